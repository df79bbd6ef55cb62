// The range of the counts, stocks and quantities the services store or send. No shop counts a
// hundred million of one article, and the price rule stops at the same bound: a value beyond it,
// like NaN or Infinity, is a slip on the keypad or a damaged row, never a count.

export const MAX_QUANTITY = 99_999_999;

export interface QuantityRule {
  /** Only whole numbers. */
  whole?: boolean;
  /** The smallest value allowed; 0 unless given. */
  min?: number;
  /** 0 itself (and anything not above it) is refused. */
  positive?: boolean;
}

/** Whether the value is a finite number of the rule, at most `MAX_QUANTITY`. */
export function quantityAllowed(value: unknown, rule: QuantityRule = {}): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if (rule.whole && !Number.isInteger(value)) return false;
  if (rule.positive && value <= 0) return false;
  return value >= (rule.min ?? 0) && value <= MAX_QUANTITY;
}

// The form the stock fields read: digits with at most one point and an optional sign. "1e3" is
// a slip on the keypad, not a thousand; a comma, "Infinity" or "0x10" are no quantities either.
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The number of a plain decimal text (blanks around it allowed); null for any other text. */
export function parsePlainDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A quantity typed by the operator: a plain decimal that the rule allows; null otherwise. */
export function readQuantityText(text: string, rule: QuantityRule = {}): number | null {
  const value = parsePlainDecimal(text);
  return quantityAllowed(value, rule) ? value : null;
}
