// The lines an order's picking list opens on, read without the rest of the order, so that a large
// order shows its first screenful at once: the first lines in the nearest order the database
// gives to the picking order (lines with a location first, by its text, then by code, then by id),
// and the order's totals. The picking order proper (locations in natural order, A2 before A10,
// and locations found by lookup) needs every line; it comes with them.
import { OrderDetail } from '../database/order';
import type { DatabaseExecutor, SqlArg } from '../platform/database';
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

/**
 * The first `limit` lines of the order (only those left to pick unless `includeCompleted`): those
 * with a location by its text, then the others by code; ties by id. Errors reach the caller.
 */
export async function readFirstOrderLines(
  db: DatabaseExecutor,
  orderKey: string,
  { limit, includeCompleted }: { limit: number; includeCompleted: boolean },
): Promise<OrderDetail[]> {
  const read = async (where: string, order: string, count: number) => {
    const args: SqlArg[] = [orderKey, ...UNSET_LOCATION_MARKERS, count];
    const rows = await db.rawQuery(firstLinesSql(where, order, includeCompleted), args);
    return rows.map((row) => OrderDetail.fromJson(row));
  };
  const located = await read(LOCATED, 'weizhi, codigo, id', limit);
  // Lines without a location come last: asked for only when the located ones do not fill the page.
  if (located.length >= limit) return located;
  return [...located, ...(await read(UNLOCATED, 'codigo, id', limit - located.length))];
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
