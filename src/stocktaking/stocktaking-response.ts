// The count list row, the form in which the screen lists a count record, built from a server
// row, a local row or an acknowledged upload.
import type { Row } from '../platform/database';
import { parseDecimalInteger } from '../utils/int-reading';
import { isJsonMap, textOf } from '../utils/safe-json';
import { stockNumberOf } from './stocktaking-records';

export interface CountListRow {
  id: number;
  warehouse: string;
  barcode: string;
  articleId: string;
  quantity: number;
  repeat: boolean;
  isSynced: boolean;
  isUnknown: boolean;
  oldStock: string;
  hasDuplicateLocation: boolean;
  /**
   * A record as the server listed it last, shown in the offline list beside the local ones: it
   * lives on the server, not in the local table (whose ids are unrelated to the server's).
   */
  serverCopy?: boolean;
}

export const DUPLICATE_MARKER = 'DUP:';

function idOf(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  return parseDecimalInteger(textOf(value)) ?? 0;
}

/** A row the server listed; every server row counts as synced. */
export function countListRowFromServer(row: Record<string, unknown>): CountListRow {
  const oldStock = textOf(row.oldstock);
  return {
    id: idOf(row.id),
    warehouse: textOf(row.Weizhi),
    barcode: textOf(row.CodigoBarra),
    articleId: textOf(row.ArticuloID),
    quantity: stockNumberOf(row.Stock) ?? 0,
    repeat: false,
    isSynced: true,
    isUnknown: row.isUnknown === true || textOf(row.isUnknown) === '1',
    oldStock,
    hasDuplicateLocation: oldStock.startsWith(DUPLICATE_MARKER),
  };
}

/** A row of the local table. */
export function countListRowFromLocal(row: Row): CountListRow {
  const oldStock = textOf(row.oldstock);
  return {
    id: idOf(row.id),
    warehouse: textOf(row.Weizhi),
    barcode: textOf(row.CodigoBarra),
    articleId: textOf(row.ArticuloID),
    quantity: stockNumberOf(row.Stock ?? '0') ?? 0,
    repeat: false,
    isSynced: idOf(row.isSynced) === 1,
    isUnknown: idOf(row.isUnknown) === 1,
    oldStock,
    hasDuplicateLocation: oldStock.startsWith(DUPLICATE_MARKER),
  };
}

/** The locations of a duplicate-location marker; none when it is no marker. */
export function duplicateLocationsOf(oldStock: string): string[] {
  if (!oldStock.startsWith(DUPLICATE_MARKER)) return [];
  return oldStock
    .slice(DUPLICATE_MARKER.length)
    .split('|')
    .filter((piece) => piece !== '');
}

/**
 * Folds an acknowledged upload into the list: the saved record replaces the row of its id in
 * place, or comes first. Null when the reply carries no complete saved record.
 */
export function mergeStocktakingResponse(
  rows: readonly CountListRow[],
  reply: Record<string, unknown>,
): CountListRow[] | null {
  if (reply.success !== true || !isJsonMap(reply.data)) return null;
  const data = reply.data;
  if (
    [data.Weizhi, data.Stock, data.CodigoBarra, data.ArticuloID].some((v) => v === null || v === undefined)
  ) {
    return null;
  }
  const id = parseDecimalInteger(textOf(data.id));
  if (id === null || id <= 0) return null;
  const quantity = stockNumberOf(data.Stock);
  if (quantity === null) return null;
  const marker = textOf(data.oldStock ?? data.oldstock);
  const index = rows.findIndex((row) => String(row.id) === String(id));
  const merged: CountListRow = {
    id,
    warehouse: textOf(data.Weizhi),
    barcode: textOf(data.CodigoBarra),
    articleId: textOf(data.ArticuloID),
    quantity,
    repeat: false,
    // The server has just confirmed it.
    isSynced: true,
    isUnknown: data.isUnknown === true || textOf(data.isUnknown) === '1',
    oldStock: marker,
    hasDuplicateLocation: marker.startsWith(DUPLICATE_MARKER),
  };
  if (index < 0) return [merged, ...rows];
  const copy = [...rows];
  copy[index] = merged;
  return copy;
}
