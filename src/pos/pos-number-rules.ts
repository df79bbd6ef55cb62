// Number readings of cart values: stored columns, server replies and typed texts all reach the
// cart, so a number may come as a number or as its text.
import { parseDecimalInteger } from '../utils/int-reading';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number with optional surrounding white space; null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function textForm(value: unknown, absent: string): string {
  if (value === null || value === undefined) return absent;
  return typeof value === 'string' ? value : String(value);
}

/** A number as it is; anything else parsed from its text ("0" when absent); 0 when unparsable. */
export function safeToDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  return parseDecimal(textForm(value, '0')) ?? 0;
}

/** An integer as it is, another number cut toward zero, a text parsed as an integer, else the fallback. */
export function safeToInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  return parseDecimalInteger(textForm(value, '')) ?? fallback;
}
