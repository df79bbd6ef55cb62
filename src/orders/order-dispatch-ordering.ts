// The picking order of an order's lines: by location in natural order (A2 before A10), lines
// without a usable location last, then by article code, then by id.
import type { OrderDetail } from '../database/order';

/** The server's "no location" markers, trimmed and in upper case, and the empty text. */
export const UNSET_LOCATION_MARKERS: readonly string[] = Object.freeze([
  '',
  '未设置库位',
  '未知库位',
  '没有设置库位',
  'NO DATA',
  'NO DATA 没有设置库位',
]);

const UNSET_LOCATIONS: ReadonlySet<string> = new Set(UNSET_LOCATION_MARKERS);

let tokens: RegExp | null = null;
let zeroPrefix: RegExp | null = null;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isDigitToken(token: string): boolean {
  const first = token.charCodeAt(0);
  return first >= 48 && first <= 57;
}

export class OrderDispatchOrdering {
  /** A maximal run of ASCII digits or of anything else. */
  static get _tokens(): RegExp {
    tokens ??= /[0-9]+|[^0-9]+/g;
    return tokens;
  }

  static get _zeroPrefix(): RegExp {
    zeroPrefix ??= /^0+/;
    return zeroPrefix;
  }

  /** True for the empty text and the server's "no location" markers, case and spacing ignored. */
  static isUnsetLocation(location: string): boolean {
    return UNSET_LOCATIONS.has(location.trim().toUpperCase().replace(/\s+/g, ' '));
  }

  static compareNatural(a: string, b: string): number {
    const left = a.trim().toUpperCase();
    const right = b.trim().toUpperCase();
    const x = left.match(OrderDispatchOrdering._tokens) ?? [];
    const y = right.match(OrderDispatchOrdering._tokens) ?? [];
    const shared = Math.min(x.length, y.length);
    for (let i = 0; i < shared; i += 1) {
      const result = OrderDispatchOrdering._compareTokens(x[i]!, y[i]!);
      if (result !== 0) return result;
    }
    if (x.length !== y.length) return x.length < y.length ? -1 : 1;
    return compareText(left, right);
  }

  private static _compareTokens(x: string, y: string): number {
    const xDigits = isDigitToken(x);
    const yDigits = isDigitToken(y);
    if (xDigits !== yDigits) return xDigits ? -1 : 1;
    if (!xDigits) return compareText(x, y);
    const xValue = x.replace(OrderDispatchOrdering._zeroPrefix, '');
    const yValue = y.replace(OrderDispatchOrdering._zeroPrefix, '');
    // Digits without leading zeros: the shorter run is the smaller number.
    if (xValue.length !== yValue.length) return xValue.length < yValue.length ? -1 : 1;
    return compareText(xValue, yValue);
  }

  /**
   * The line ids in picking order. A line's location is its entry in `locations`, else its own
   * `weizhi`. The comparison ends on the id, so equal locations and codes still give one order.
   */
  static sortedIds(lines: readonly OrderDetail[], locations: ReadonlyMap<number, string>): readonly number[] {
    const locationOf = (line: OrderDetail) => locations.get(line.id) ?? line.weizhi;
    const sorted = [...lines].sort((x, y) => {
      const xLocation = locationOf(x);
      const yLocation = locationOf(y);
      const xUnset = OrderDispatchOrdering.isUnsetLocation(xLocation);
      const yUnset = OrderDispatchOrdering.isUnsetLocation(yLocation);
      if (xUnset !== yUnset) return xUnset ? 1 : -1;
      if (!xUnset) {
        const byLocation = OrderDispatchOrdering.compareNatural(xLocation, yLocation);
        if (byLocation !== 0) return byLocation;
      }
      const byCode = OrderDispatchOrdering.compareNatural(x.codigo, y.codigo);
      if (byCode !== 0) return byCode;
      return x.id - y.id;
    });
    return Object.freeze(sorted.map((line) => line.id));
  }
}
