// The stored lines of the orders being picked or reviewed (table `orderDetails`), so that
// counting survives a restart and works offline. A stored scan count and finish flag belong
// to the device: a new download of the line never resets them.
import type { DatabaseExecutor, ReadQuery, Row, SqlValue } from '../platform/database';
import { OrderDetail } from './order';
import { logger } from '../utils/logger';
import { DatabaseConnection } from './database-connection';
import { OrderDownloadStore, type OrderDownloadProgress } from './order-download-store';
import { StateError } from '../utils/store-errors';

function distinctKeys(keys: readonly string[]): string[] {
  return [...new Set(keys.map((key) => key.trim()).filter((key) => key !== ''))];
}

function toNumber(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export async function getOrderDetails(orderKey: string): Promise<OrderDetail[]> {
  try {
    const db = await DatabaseConnection.database;
    const rows = await db.query('orderDetails', { where: 'pedidoKey = ?', whereArgs: [orderKey] });
    return rows.map((row) => OrderDetail.fromJson(row));
  } catch (error) {
    logger.error(`Error getting order details: ${String(error)}`);
    return [];
  }
}

export async function getOrderDetail(id: number): Promise<OrderDetail | null> {
  try {
    const db = await DatabaseConnection.database;
    const [row] = await db.query('orderDetails', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return row ? OrderDetail.fromJson(row) : null;
  } catch (error) {
    logger.error(`Error getting order detail: ${String(error)}`);
    return null;
  }
}

/** The count of an order's stored lines, for a caller that runs it with others in one call. */
export function orderLineCountQuery(orderKey: string): ReadQuery {
  return { sql: 'SELECT COUNT(*) as count FROM orderDetails WHERE pedidoKey = ?', args: [orderKey] };
}

/** The number in the rows of `orderLineCountQuery`. */
export function orderLineCountOf(rows: readonly Row[]): number {
  return rows.length === 0 ? 0 : (toNumber(rows[0].count) ?? 0);
}

/** Errors reach the caller. */
export async function getLocalOrderLineCount(orderKey: string): Promise<number> {
  const db = await DatabaseConnection.database;
  const { sql, args } = orderLineCountQuery(orderKey);
  return orderLineCountOf(await db.rawQuery(sql, args));
}

/**
 * The stored line a downloaded line updates: the one of its order with its id; else the one
 * of its order with its article (artId, else code), or with its code and barcode when it
 * names no article. Ids come first so that two lines of one article stay two lines.
 */
async function findStoredLine(db: DatabaseExecutor, line: OrderDetail): Promise<OrderDetail | null> {
  const [sameId] = await db.query('orderDetails', {
    where: 'id = ? AND pedidoKey = ?',
    whereArgs: [line.id, line.pedidoKey],
  });
  if (sameId) return OrderDetail.fromJson(sameId);

  const key = line.artId.trim() || line.codigo.trim();
  const rows =
    key !== ''
      ? await db.query('orderDetails', {
          where: 'pedidoKey = ? AND artId = ?',
          whereArgs: [line.pedidoKey, key],
        })
      : await db.query('orderDetails', {
          where: 'pedidoKey = ? AND codigo = ? AND bianhao = ?',
          whereArgs: [line.pedidoKey, line.codigo, line.bianhao],
        });
  // Several lines of the article: which one the new id renumbers cannot be told.
  if (rows.length > 1) throw new StateError('Ambiguous existing order detail identity');
  return rows.length === 1 ? OrderDetail.fromJson(rows[0]) : null;
}

/**
 * Upserts one downloaded line, keeping the stored scan count, finish flag and (unless the new
 * one is at least 1) pack size. Failures are logged and reach the caller.
 */
export async function insertOrderDetail(line: OrderDetail): Promise<void> {
  try {
    const db = await DatabaseConnection.database;
    await db.transaction(async (txn) => {
      const stored = await findStoredLine(txn, line);
      if (!stored) {
        // No line of this order holds the id; the server's ids are unique across its orders,
        // so a row of another order that still holds it is a stale line and is replaced.
        await txn.insert('orderDetails', line.toMap(), { conflictAlgorithm: 'replace' });
        return;
      }
      const merged = line.copyWith({
        scan: stored.scan,
        finish: stored.finish,
        baozhuangshu: line.baozhuangshu >= 1 ? line.baozhuangshu : stored.baozhuangshu,
      });
      // Only the one stored row takes the new id.
      await txn.update('orderDetails', merged.toMap(), { where: 'id = ?', whereArgs: [stored.id] });
    });
  } catch (error) {
    logger.error(`Error inserting order detail: ${String(error)}`);
    throw error;
  }
}

/** Saves one whole download in one transaction; errors reach the caller. */
export async function saveDownloadedOrderDetails(
  lines: readonly OrderDetail[],
  onProgress?: OrderDownloadProgress,
  options: { localDownload?: boolean } = {},
): Promise<OrderDetail[]> {
  return OrderDownloadStore.save(
    await DatabaseConnection.database,
    lines,
    options.localDownload ?? false,
    onProgress,
  );
}

/** Writes the whole line over its row; the number of rows written (0 when it is gone). Failures reach the caller. */
export async function updateOrderDetailScan(line: OrderDetail): Promise<number> {
  try {
    const db = await DatabaseConnection.database;
    return await db.update('orderDetails', line.toMap(), { where: 'id = ?', whereArgs: [line.id] });
  } catch (error) {
    logger.error(`Error updating order detail scan: ${String(error)}`);
    throw error;
  }
}

/**
 * Writes the whole line over its row and gives the row back as stored once the write has
 * committed, by one statement (a scan waits for one call to the database, not a write and then
 * a read); null when the row is gone. Failures reach the caller.
 */
export async function saveOrderDetailScan(line: OrderDetail): Promise<OrderDetail | null> {
  try {
    const db = await DatabaseConnection.database;
    // The line's own fields: fixed column names.
    const values = line.toMap();
    const columns = Object.keys(values);
    const [row] = await db.rawQuery(
      `UPDATE orderDetails SET ${columns.map((column) => `${column} = ?`).join(', ')} ` +
        'WHERE id = ? RETURNING *',
      [...Object.values(values), line.id],
    );
    return row ? OrderDetail.fromJson(row) : null;
  } catch (error) {
    logger.error(`Error updating order detail scan: ${String(error)}`);
    throw error;
  }
}

/** Sets the pack size of one line; the number of rows written. Failures reach the caller. */
export async function updateOrderDetailBaozhuangshu(id: number, baozhuangshu: number): Promise<number> {
  try {
    const db = await DatabaseConnection.database;
    return await db.update('orderDetails', { baozhuangshu }, { where: 'id = ?', whereArgs: [id] });
  } catch (error) {
    logger.error(`Error updating order detail baozhuangshu: ${String(error)}`);
    throw error;
  }
}

/** Share of the ordered pieces scanned, each line counting at most its ordered quantity and never below 0. */
export async function getOrderFulfillmentRate(orderKey: string): Promise<number> {
  try {
    const db = await DatabaseConnection.database;
    const [row] = await db.rawQuery(
      'SELECT SUM(MIN(MAX(COALESCE(scan, 0), 0), MAX(COALESCE(zongshuliang, 0), 0))) AS totalScan, ' +
        'SUM(MAX(COALESCE(zongshuliang, 0), 0)) AS totalZongshuliang FROM orderDetails WHERE pedidoKey = ?',
      [orderKey],
    );
    const totalScan = toNumber(row?.totalScan) ?? 0;
    const totalOrdered = toNumber(row?.totalZongshuliang) ?? 1;
    return totalOrdered === 0 ? 0 : totalScan / totalOrdered;
  } catch (error) {
    logger.error(`Error getting order fulfillment rate: ${String(error)}`);
    return 0;
  }
}

/** Lines of the given orders whose pack size is not known yet. */
export async function getZeroPackageOrders(orderKeys: readonly string[]): Promise<OrderDetail[]> {
  const keys = distinctKeys(orderKeys);
  if (keys.length === 0) return [];
  try {
    const db = await DatabaseConnection.database;
    const rows = await db.query('orderDetails', {
      where: `baozhuangshu = 0 AND pedidoKey IN (${keys.map(() => '?').join(', ')})`,
      whereArgs: keys,
    });
    return rows.map((row) => OrderDetail.fromJson(row));
  } catch (error) {
    logger.error(`Error getting zero package orders: ${String(error)}`);
    return [];
  }
}

/**
 * Fills in a pack size on the lines of the given orders that have none and name the article
 * by code or barcode. The number of lines changed; errors reach the caller.
 */
export async function updateZeroPackageCountForActiveOrders(
  codigo: string,
  barcode: string,
  baozhuangshu: number,
  orderKeys: readonly string[],
): Promise<number> {
  const keys = distinctKeys(orderKeys);
  const code = codigo.trim();
  const bar = barcode.trim();
  if (keys.length === 0 || !(baozhuangshu > 0) || (code === '' && bar === '')) return 0;

  const matches: string[] = [];
  const args: string[] = [...keys];
  if (code !== '') {
    matches.push('(codigo = ? OR artId = ?)');
    args.push(code, code);
  }
  if (bar !== '') {
    matches.push('bianhao = ?');
    args.push(bar);
  }
  const db = await DatabaseConnection.database;
  return db.rawUpdate(
    `UPDATE orderDetails SET baozhuangshu = ? WHERE baozhuangshu = 0 ` +
      `AND pedidoKey IN (${keys.map(() => '?').join(', ')}) AND (${matches.join(' OR ')})`,
    [baozhuangshu, ...args],
  );
}
