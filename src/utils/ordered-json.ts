// JSON that keeps the key order of its maps and shows a `JsonReal` as a real (3 → "3.0"), for
// request bodies whose peer tells a price of 3.0 from a count of 3.
import { JsonReal } from './canonical-json';

function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Like JSON.stringify, with `JsonReal` values written as reals. */
export function orderedJson(value: unknown): string {
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value))
    return `[${value.map((item) => (item === undefined ? 'null' : orderedJson(item))).join(',')}]`;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .map(([key, item]) => `${JSON.stringify(key)}:${orderedJson(item)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
