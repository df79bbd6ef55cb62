// The rules of the entry dialogs of the POS page: what a typed or scanned price, quantity and
// pack or box size may be, the unit the quantity dialog starts in, and its conversion line.
import type { SaleMode } from './pos-intake-rules';

/** The highest price the till takes; a larger one is a misread or a slip of the finger. */
export const MAX_PRICE = 999_999.99;
/** The largest count of units one entry may add. */
export const MAX_QUANTITY = 99_999;

// Digits with at most two decimals: no sign, no exponent, no "Infinity", no comma.
const PLAIN_PRICE = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE = /^\d+$/;

/** A price typed or scanned: a plain decimal above 0 with at most two places, under the cap. */
export function parsePriceText(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN_PRICE.test(trimmed)) return null;
  const value = Number(trimmed);
  return value > 0 && value <= MAX_PRICE ? value : null;
}

/** A price written as the till reads one, but above its cap: refused with the cap named. */
export function priceAboveCap(text: string): boolean {
  const trimmed = text.trim();
  return PLAIN_PRICE.test(trimmed) && Number(trimmed) > MAX_PRICE;
}

/** A code that is a price of a temporary article: it holds a point and is a valid price. */
export function temporaryArticlePrice(code: string): number | null {
  return code.includes('.') ? parsePriceText(code) : null;
}

/** A catalogue price; 0 or less (or not a number) counts as missing and reads 0. */
export function usablePrice(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A quantity of the quantity dialog: a whole number from 1 to the cap. */
export function parseQuantityText(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= MAX_QUANTITY ? value : null;
}

/** A pack or box size: a plain decimal above 0. */
export function parseUnitSizeText(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 && value <= MAX_QUANTITY ? value : null;
}

export function isKnownSize(size: number | null | undefined): size is number {
  return typeof size === 'number' && Number.isFinite(size) && size > 0;
}

/** Halves go away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The unit the quantity dialog starts in: the default clamped to the units the article has. */
export function initialSaleMode(defaultMode: number, ppu: number | null, ppu2: number | null): SaleMode {
  const highest = isKnownSize(ppu2) ? 2 : isKnownSize(ppu) ? 1 : 0;
  const mode = Math.min(Math.max(Math.trunc(Number.isFinite(defaultMode) ? defaultMode : 0), 0), highest);
  if (mode === 1 && !isKnownSize(ppu)) return 0;
  return mode as SaleMode;
}

/** Which of piece, pack and box can be chosen. */
export function selectableModes(
  ppu: number | null,
  ppu2: number | null,
): readonly [boolean, boolean, boolean] {
  return [true, isKnownSize(ppu), isKnownSize(ppu2)];
}

/** The second line of the pack or box button: "×12个". */
export function unitButtonCaption(size: number | null, unitName: string): string {
  return isKnownSize(size) ? `×${roundHalfAway(size)}${unitName}` : '';
}

/** The line under the quantity field: what the typed count comes to in pieces. */
export function conversionLine(
  text: string,
  mode: SaleMode,
  ppu: number | null,
  ppu2: number | null,
  unitName: string,
): string {
  const n = WHOLE.test(text.trim()) ? Number(text.trim()) : 0;
  if (n <= 0 || mode === 0) return '';
  if (mode === 2 && isKnownSize(ppu2)) {
    const total = n * roundHalfAway(ppu2);
    if (isKnownSize(ppu)) return `${n}箱 = ${Math.floor(total / ppu)}包 = ${total}${unitName}`;
    return `${n}箱 = ${total}${unitName}`;
  }
  if (mode === 1 && isKnownSize(ppu)) return `${n}包 = ${n * roundHalfAway(ppu)}${unitName}`;
  return '';
}
