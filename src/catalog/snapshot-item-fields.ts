// Reading the fields of a downloaded snapshot item: the first key present with a value other
// than null wins, even when that value is empty.
import { textOf } from '../utils/safe-json';

export type SnapshotItem = Record<string, unknown>;

/** The value under the first key that holds one, else undefined. */
export function firstPresent(item: SnapshotItem, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = item[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The trimmed text of the first present key; "" when none is present. */
export function itemText(item: SnapshotItem, keys: readonly string[]): string {
  return textOf(firstPresent(item, keys)).trim();
}

export function isSnapshotItem(value: unknown): value is SnapshotItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A check the caller passes to stop a long write; it throws to stop. */
export type CheckActive = () => void | Promise<void>;

// Calendar date, optionally a time (separator "T" or a blank, fraction of seconds allowed) and a
// zone ("Z" or an offset).
const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?: ?(?:[Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

/** Whether the text reads as an ISO 8601 date-time. */
export function isIsoDateTime(text: string): boolean {
  return ISO_DATE_TIME.test(text.trim()) && !Number.isNaN(Date.parse(text.trim().slice(0, 10)));
}
