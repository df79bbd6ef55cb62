// The integer reading of server replies: integers as they are, other numbers truncated, any
// other value parsed from its text form as a decimal integer.
import { JsonReal } from './canonical-json';
import { textOf } from './safe-json';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer with optional sign and surrounding white space; null when the text is not one. */
export function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL_INTEGER.test(trimmed) ? Number(trimmed) : null;
}

/** The integer of a value; 0 when it has none. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value instanceof JsonReal) return Math.trunc(value.value);
  if (typeof value === 'bigint') return Number(value);
  return parseDecimalInteger(textOf(value)) ?? 0;
}
