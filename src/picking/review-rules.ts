// Plain rules of the order review screen: the review rate, the listed lines, the title, the
// shipped-quantity check and the spare-warehouse information of a product.
import type { OrderDetail } from '../database/order';
import { BigstockLocationHelper } from '../utils/bigstock-location-helper';

/** Scanned over ordered, three decimals, not clamped: over-dispatched lines raise it above 1. */
export function calculateRevision(lines: readonly OrderDetail[]): number {
  let scanned = 0;
  let ordered = 0;
  for (const line of lines) {
    scanned += line.scan;
    ordered += line.zongshuliang;
  }
  if (ordered <= 0) return 0.0;
  return Number((scanned / ordered).toFixed(3));
}

/** The order's lines in the state, kept apart from any other order the state still holds. */
export function orderLinesOf(lines: readonly OrderDetail[], orderKey: string): OrderDetail[] {
  return lines.filter((line) => line.pedidoKey === orderKey);
}

/** Lines whose code or barcode holds the text as typed, the least left to scan first. */
export function listedLines(lines: readonly OrderDetail[], query: string): OrderDetail[] {
  const kept =
    query === '' ? [...lines] : lines.filter((l) => l.codigo.includes(query) || l.bianhao.includes(query));
  return kept.sort((a, b) => a.zongshuliang - a.scan - (b.zongshuliang - b.scan));
}

export function reviewTitle(name: string): string {
  return name.length > 15 ? `${name.slice(0, 15)}...` : name;
}

export type ShippedQuantityCheck = 'ok' | 'notInteger' | 'negative' | 'exceedsTotal';

/** The quantity typed for a line: a whole number from 0 to the ordered quantity. */
export function checkShippedQuantity(
  text: string,
  ordered: number,
): { check: ShippedQuantityCheck; value: number } {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return { check: 'notInteger', value: 0 };
  const value = Number.parseInt(trimmed, 10);
  if (!Number.isSafeInteger(value)) return { check: 'notInteger', value: 0 };
  if (value < 0) return { check: 'negative', value };
  if (value > ordered) return { check: 'exceedsTotal', value };
  return { check: 'ok', value };
}

export const UNKNOWN_LOCATION = '未知库位';

export type ProductStockInfo =
  | { readonly failed: false; readonly location: string; readonly boxes: string }
  | { readonly failed: true; readonly error: string };

/** Location and boxes of the first spare-warehouse item; a failed query stays a failure. */
export function productStockInfo(items: readonly Record<string, unknown>[]): ProductStockInfo {
  const item = items[0] ?? {};
  const location =
    'primary_location' in item ? item.primary_location : 'weizhi' in item ? item.weizhi : UNKNOWN_LOCATION;
  const boxes =
    'total_box_qty' in item ? item.total_box_qty : 'total_caja' in item ? item.total_caja : item.caja;
  return {
    failed: false,
    location: location === null || location === undefined ? '' : String(location),
    boxes: BigstockLocationHelper.formatQty(boxes),
  };
}
