// The spare-warehouse location cache: the last known item record of every article seen in the
// spare warehouse, one row per article. It answers queries while the server does not, and box
// movements are checked and applied on it inside the transaction that queues them, so a
// stock-out can only take boxes the cache shows at that location.
import { DatabaseService } from '../database/database-service';
import type { DatabaseExecutor, Row } from '../platform/database';
import {
  BigstockLocationHelper as H,
  addQty,
  boxQtyValue,
  kindedQty,
  subtractQty,
  type BigstockItem,
  type BoxQty,
} from '../utils/bigstock-location-helper';
import { decodeJsonKeepingReals } from '../utils/canonical-json';
import { isJsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';

export const BIGSTOCK_CACHE_MESSAGES = {
  quantity: '入出库数量必须大于0',
  notCached: '请先在线查询并缓存该商品后再离线操作',
  noLocation: '必须选择明确的备品仓库位',
  nothingAtLocation: '该库位没有可出库库存',
  tooFewPrefix: '该库位箱数不足，当前',
  tooFewSuffix: '箱',
} as const;

const TABLE = 'bigstock_location_cache';

// Barcode-like input kinds search the barcode column first.
function isBarcodeKind(kind: string): boolean {
  const lower = kind.trim().toLowerCase();
  return lower.includes('barcode') || lower.includes('barra') || lower.includes('ean');
}

async function newestRowWhere(
  executor: DatabaseExecutor,
  column: 'ArticuloID' | 'CodigoBarra',
  value: string,
): Promise<Row | null> {
  const rows = await executor.rawQuery(
    `SELECT * FROM ${TABLE} WHERE ${column} = ? ORDER BY updated_at DESC LIMIT 1`,
    [value],
  );
  return rows[0] ?? null;
}

export class BigstockLocationCache {
  /** Saves the items in one transaction of the local database. */
  static async saveBigstockLocationCache(items: readonly BigstockItem[]): Promise<void> {
    const db = await DatabaseService.database;
    await db.transaction((txn) => BigstockLocationCache.saveBigstockLocationCacheWithExecutor(txn, items));
  }

  /**
   * Writes one row per item with an article id, replacing the article's earlier row; items
   * without an id are skipped. All rows of one call share one `updated_at`.
   */
  static async saveBigstockLocationCacheWithExecutor(
    executor: DatabaseExecutor,
    items: readonly BigstockItem[],
  ): Promise<void> {
    await DatabaseService._ensureBigstockOfflineTables(executor);
    const now = Math.floor(Date.now());
    const batch = executor.batch();
    for (const item of items) {
      const record = H.normalizeItem(item);
      const articuloId = H._stringValue(record.ArticuloID);
      if (articuloId === '') continue;
      const declaredTotal =
        record.total_box_qty === null || record.total_box_qty === undefined
          ? record.total_caja
          : record.total_box_qty;
      const locations = Array.isArray(record.locations) ? (record.locations as BigstockItem[]) : [];
      batch.rawInsert(
        `INSERT OR REPLACE INTO ${TABLE}
           (ArticuloID, CodigoBarra, primary_location, total_box_qty, total_unit_qty, locations_json, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          articuloId,
          H._stringValue(record.CodigoBarra),
          H._stringValue(record.primary_location),
          boxQtyValue(H._toNum(declaredTotal, 0)),
          boxQtyValue(H._toNum(record.total_unit_qty, 0)),
          H.locationsJson(locations),
          now,
        ],
      );
    }
    if (batch.length > 0) await batch.commit({ noResult: true });
  }

  /** A stored row as a cached item record; a damaged `locations_json` reads as no locations. */
  static _decodeBigstockCacheRow(row: Row): BigstockItem {
    const copy: BigstockItem = { ...row };
    let decoded: unknown;
    try {
      decoded = decodeJsonKeepingReals(typeof row.locations_json === 'string' ? row.locations_json : '[]');
    } catch {
      decoded = [];
    }
    copy.locations = Array.isArray(decoded) ? decoded.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
    // REAL columns hand back plain numbers; the column says the kind.
    if (typeof row.total_unit_qty === 'number') copy.total_unit_qty = kindedQty(row.total_unit_qty, true);
    return H.normalizeItem(copy);
  }

  static async getBigstockLocationCacheByBarcode(barcode: string): Promise<BigstockItem | null> {
    const db = await DatabaseService.database;
    await DatabaseService._ensureBigstockOfflineTables(db);
    const row = await newestRowWhere(db, 'CodigoBarra', barcode.trim());
    return row ? BigstockLocationCache._decodeBigstockCacheRow(row) : null;
  }

  static async getBigstockLocationCacheByArticulo(
    articuloId: string,
    options: { executor?: DatabaseExecutor } = {},
  ): Promise<BigstockItem | null> {
    const executor = options.executor ?? (await DatabaseService.database);
    await DatabaseService._ensureBigstockOfflineTables(executor);
    const rows = await executor.rawQuery(`SELECT * FROM ${TABLE} WHERE ArticuloID = ? LIMIT 1`, [
      articuloId.trim(),
    ]);
    return rows[0] ? BigstockLocationCache._decodeBigstockCacheRow(rows[0]) : null;
  }

  /**
   * The cached record of a scanned code: a barcode-like input kind searches the barcode first,
   * any other kind the article id first; the newest row of the first column that has one.
   */
  static async getBigstockLocationCacheByInput(
    code: string,
    inputKind: string,
    options: { executor?: DatabaseExecutor } = {},
  ): Promise<BigstockItem | null> {
    const executor = options.executor ?? (await DatabaseService.database);
    await DatabaseService._ensureBigstockOfflineTables(executor);
    const trimmed = code.trim();
    if (trimmed === '') return null;
    const columns: Array<'ArticuloID' | 'CodigoBarra'> = isBarcodeKind(inputKind)
      ? ['CodigoBarra', 'ArticuloID']
      : ['ArticuloID', 'CodigoBarra'];
    for (const column of columns) {
      const row = await newestRowWhere(executor, column, trimmed);
      if (row) return BigstockLocationCache._decodeBigstockCacheRow(row);
    }
    return null;
  }

  /**
   * Applies a stock-in or stock-out of boxes at one location to the cached record and saves it,
   * all through `executor` (the transaction that queues the movement). Throws the operator's
   * message when the movement cannot be applied; the caller's transaction then rolls back.
   */
  static async applyBigstockMovementWithExecutor(
    executor: DatabaseExecutor,
    input: string,
    stockIn: boolean,
    location: string,
    quantity: BoxQty,
    inputKind: string,
  ): Promise<BigstockItem> {
    await DatabaseService._ensureBigstockOfflineTables(executor);
    const m = BIGSTOCK_CACHE_MESSAGES;
    if (!(boxQtyValue(quantity) > 0)) throw new StateError(m.quantity);
    const record = await BigstockLocationCache.getBigstockLocationCacheByInput(input, inputKind, {
      executor,
    });
    if (!record) throw new StateError(m.notCached);
    const code = H.normalizeLocationCode(location);
    if (code === '') throw new StateError(m.noLocation);

    const entries = H.extractLocations(record).map((entry) => ({ ...entry }));
    let entry = entries.find(
      (candidate) =>
        H.normalizeLocationCode(candidate.location_code_norm) === code ||
        H.normalizeLocationCode(candidate.location_code_display) === code,
    );
    if (!entry) {
      if (!stockIn) throw new StateError(m.nothingAtLocation);
      entry = {
        location_code_norm: code,
        location_code_display: location.trim(),
        qty_box: 0,
        is_primary: entries.length === 0 ? 1 : 0,
        pick_priority: 10 * (entries.length + 1),
      };
      entries.push(entry);
    }
    const current = H._toNum(entry.qty_box, 0);
    const next = stockIn ? addQty(current, quantity) : subtractQty(current, quantity);
    if (boxQtyValue(next) < 0)
      throw new StateError(`${m.tooFewPrefix}${H.formatQty(current)}${m.tooFewSuffix}`);
    entry.qty_box = next;

    const updated = H.normalizeItem({ ...record, locations: entries });
    await BigstockLocationCache.saveBigstockLocationCacheWithExecutor(executor, [updated]);
    const articuloId = H._stringValue(updated.ArticuloID);
    return (
      (await BigstockLocationCache.getBigstockLocationCacheByArticulo(articuloId, { executor })) ?? updated
    );
  }
}
