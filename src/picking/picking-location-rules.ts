// How locations are shown and ordered on the picking screen: the font size of a location text
// and the order of reserve locations by closeness to the line's own location.
import { OrderDispatchOrdering } from '../orders/order-dispatch-ordering';
import { BigstockLocationHelper } from '../utils/bigstock-location-helper';

/**
 * The field values are unknown and may be numbers or text, so the helpers below convert them
 * before comparing.
 */
export type LocationEntry = Readonly<Record<string, unknown>>;

/**
 * Built once and reused, as it holds no state between calls.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Longer location texts get smaller type; a Chinese character counts as one. */
export function orderLocationFontSize(text: string): number {
  const n = [...graphemes.segment(text.trim())].length;
  if (n >= 14) return 13;
  if (n >= 11) return 15;
  if (n >= 9) return 17;
  return 20;
}

/**
 * Splits on runs of hyphens, slashes, backslashes and blanks and drops empty parts, so a/01 03 and
 * A-01-03 both give A, 01, 03.
 */
export function splitLocationParts(code: unknown): string[] {
  return BigstockLocationHelper.normalizeLocationCode(code)
    .split(/[-/\\\s]+/)
    .filter((part) => part !== '');
}

export function leadingLocationMatchCount(a: string, b: string): number {
  const pa = splitLocationParts(a);
  const pb = splitLocationParts(b);
  let count = 0;
  // Parts are compared as text and counting stops at the first difference, so 01 and 1 do not
  // match.
  while (count < pa.length && count < pb.length && pa[count] === pb[count]) count += 1;
  return count;
}

/**
 * Meant for two parts that differ. Equal leading letters cost 40, different or one-sided letters
 * 280, no letters at all 120; then comes the gap between the first numbers, or 90 when one has
 * none. A1 against A3 gives 40 + 2 = 42.
 */
function partDistance(x: string, y: string): number {
  const lx = /^[A-Z]+/.exec(x)?.[0] ?? '';
  const ly = /^[A-Z]+/.exec(y)?.[0] ?? '';
  const letters = lx !== '' && lx === ly ? 40 : lx !== '' || ly !== '' ? 280 : 120;
  const dx = /\d+/.exec(x)?.[0];
  const dy = /\d+/.exec(y)?.[0];
  const digits =
    dx !== undefined && dy !== undefined ? Math.abs(Number.parseInt(dx, 10) - Number.parseInt(dy, 10)) : 90;
  return letters + digits;
}

export function calculateLocationDistance(a: string, b: string): number {
  const pa = splitLocationParts(a);
  const pb = splitLocationParts(b);
  let sum = 0;
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const x = pa[i];
    const y = pb[i];
    // A part present on one side only costs a flat 1000; equal parts add nothing.
    if (x === undefined || y === undefined) sum += 1000;
    else if (x !== y) sum += partDistance(x, y);
  }
  return sum;
}

export function extractLocationDisplayCode(entry: LocationEntry): string {
  // Falls back only on null or undefined; an empty display code stays empty.
  const value = entry.location_code_display ?? entry.location_code_norm ?? '';
  return String(value).trim();
}

/**
 * Unreadable or infinite values count as 0, so the comparator never gets NaN.
 */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const parsed = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Copies of the entries, the closest to `currentLocation` first; as given when it is empty. */
export function sortLocationsByCurrentPosition(
  entries: readonly LocationEntry[],
  currentLocation: string | null,
): Record<string, unknown>[] {
  const current = BigstockLocationHelper.normalizeLocationCode(currentLocation);
  const copies = entries.map((entry) => ({ ...entry }));
  if (current === '') return copies;
  return copies.sort((a, b) => {
    const ca = extractLocationDisplayCode(a);
    const cb = extractLocationDisplayCode(b);
    // Each criterion counts only when those before it tie. From A-01-03, A-01 (two shared parts,
    // distance 1000) therefore comes before A-02-03 (one shared part, distance 121).
    return (
      leadingLocationMatchCount(current, cb) - leadingLocationMatchCount(current, ca) ||
      calculateLocationDistance(current, ca) - calculateLocationDistance(current, cb) ||
      numberOf(b.is_primary) - numberOf(a.is_primary) ||
      numberOf(b.qty_box) - numberOf(a.qty_box) ||
      OrderDispatchOrdering.compareNatural(ca, cb)
    );
  });
}
