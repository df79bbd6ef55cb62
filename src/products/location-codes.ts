import { textOf } from '../utils/safe-json';

/** The normal form of a location code: its text, trimmed, upper-cased. */
export function locationKey(value: unknown): string {
  return textOf(value).trim().toUpperCase();
}

const RUN = /[0-9]+|[^0-9]+/g;

function isDigitRun(run: string): boolean {
  const first = run.charCodeAt(0);
  return first >= 48 && first <= 57;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Two digit runs as integers of any size: leading zeros do not count, then the longer is larger.
function compareDigitRuns(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return compareCodeUnits(x, y);
}

/**
 * The natural order of location codes: runs of digits compare as numbers, other runs as text,
 * fewer runs first, and the texts as given break ties (A2, A10, A10B, B-2, B-10).
 */
export function compareLocationCodes(a: string, b: string): number {
  const left = a.toUpperCase().match(RUN) ?? [];
  const right = b.toUpperCase().match(RUN) ?? [];
  const shared = Math.min(left.length, right.length);
  for (let i = 0; i < shared; i++) {
    const x = left[i];
    const y = right[i];
    const order = isDigitRun(x) && isDigitRun(y) ? compareDigitRuns(x, y) : compareCodeUnits(x, y);
    if (order !== 0) return order;
  }
  if (left.length !== right.length) return left.length - right.length;
  return compareCodeUnits(a, b);
}
