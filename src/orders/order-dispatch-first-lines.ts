// The lines an order's picking list opens on, read without the rest of the order, so that a large
// order shows its first screenful at once: the first lines in the nearest order the database
// gives to the picking order (lines with a location first, by its text, then by code, then by id),
// and the order's totals. The picking order proper (locations in natural order, A2 before A10,
// and locations found by lookup) needs every line; it comes with them.
import { OrderDetail } from '../database/order';
import type { DatabaseExecutor, ReadQuery, Row } from '../platform/database';
import { UNSET_LOCATION_MARKERS } from './order-dispatch-ordering';

const MARKS = UNSET_LOCATION_MARKERS.map(() => '?').join(', ');
const LOCATED = `weizhi IS NOT NULL AND weizhi NOT IN (${MARKS})`;
const UNLOCATED = `(weizhi IS NULL OR weizhi IN (${MARKS}))`;
// What a line needs to be listed while completed lines are not.
const OPEN = 'scan < zongshuliang';

function firstLinesSql(where: string, order: string, includeCompleted: boolean): string {
  const open = includeCompleted ? '' : ` AND ${OPEN}`;
  return `SELECT * FROM orderDetails WHERE pedidoKey = ?${open} AND ${where} ORDER BY ${order} LIMIT ?`;
}

interface FirstLinesOptions {
  limit: number;
  includeCompleted: boolean;
}

function firstLinesQuery(
  where: string,
  order: string,
  orderKey: string,
  options: FirstLinesOptions,
): ReadQuery {
  return {
    sql: firstLinesSql(where, order, options.includeCompleted),
    args: [orderKey, ...UNSET_LOCATION_MARKERS, options.limit],
  };
}

/**
 * The read of the located first lines, for a caller that runs it with others in one call to the
 * engine and hands its rows to `readFirstOrderLines`.
 */
export function locatedFirstLinesQuery(orderKey: string, options: FirstLinesOptions): ReadQuery {
  return firstLinesQuery(LOCATED, 'weizhi, codigo, id', orderKey, options);
}

/**
 * The first `limit` lines of the order (only those left to pick unless `includeCompleted`): those
 * with a location by its text, then the others by code; ties by id. `locatedRows`: the rows of
 * `locatedFirstLinesQuery`, read already. Errors reach the caller.
 */
export async function readFirstOrderLines(
  db: DatabaseExecutor,
  orderKey: string,
  options: FirstLinesOptions,
  locatedRows?: readonly Row[],
): Promise<OrderDetail[]> {
  const read = async ({ sql, args }: ReadQuery) => db.rawQuery(sql, args);
  const lines = (rows: readonly Row[]) => rows.map((row) => OrderDetail.fromJson(row));
  const located = lines(locatedRows ?? (await read(locatedFirstLinesQuery(orderKey, options))));
  const { limit } = options;
  // Lines without a location come last: asked for only when the located ones do not fill the page.
  if (located.length >= limit) return located;
  const rest = { ...options, limit: limit - located.length };
  return [...located, ...lines(await read(firstLinesQuery(UNLOCATED, 'codigo, id', orderKey, rest)))];
}

/**
 * The number of the order's lines, their ordered pieces and the pieces that count toward them
 * (each line's scanned pieces, never below 0 nor above its ordered quantity). Errors reach the
 * caller.
 */
export async function readOrderLineTotals(
  db: DatabaseExecutor,
  orderKey: string,
): Promise<{ lines: number; ordered: number; fulfilled: number }> {
  const [row] = await db.rawQuery(
    'SELECT COUNT(*) AS lines, TOTAL(zongshuliang) AS ordered, ' +
      'TOTAL(MIN(MAX(scan, 0), MAX(zongshuliang, 0))) AS fulfilled FROM orderDetails WHERE pedidoKey = ?',
    [orderKey],
  );
  return {
    lines: Number(row?.lines ?? 0),
    ordered: Number(row?.ordered ?? 0),
    fulfilled: Number(row?.fulfilled ?? 0),
  };
}
