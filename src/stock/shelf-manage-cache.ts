// The shelf control work list (table `shelf_manage_cache`) as other screens add to it: one row
// appended at the end in one transaction, so two adds at the same time both stay and an article
// already listed is not listed twice. The shelf calls also set the status of listed articles.
import { DatabaseService } from '../database/database-service';
import type { DatabaseExecutor } from '../platform/database';

export interface ShelfWorkListEntry {
  codigo: string;
  bianma: string;
}

export type ShelfAppendResult = 'added' | 'exists';

/** The identity of a work-list row: trimmed code, "|", trimmed barcode. */
export function shelfRowKey(codigo: string, bianma: string): string {
  return `${codigo.trim()}|${bianma.trim()}`;
}

export class ShelfManageCache {
  /**
   * Appends the article with stock "0" and status 0 after the last row, unless a row has its key.
   * Errors reach the caller; an entry without code and barcode is refused.
   */
  static async appendRow(entry: ShelfWorkListEntry): Promise<ShelfAppendResult> {
    const codigo = entry.codigo.trim();
    const bianma = entry.bianma.trim();
    const key = shelfRowKey(codigo, bianma);
    if (key === '|') throw new RangeError('A work-list row needs a code or a barcode');
    const db = await DatabaseService.database;
    return db.transaction(async (txn) => {
      await DatabaseService._ensureShelfManageCacheTable(txn);
      const existing = await txn.query('shelf_manage_cache', {
        columns: ['id'],
        where: 'row_key = ?',
        whereArgs: [key],
        limit: 1,
      });
      if (existing.length > 0) return 'exists';
      const [last] = await txn.rawQuery('SELECT MAX(row_order) AS last FROM shelf_manage_cache');
      const lastOrder = last?.last === null || last?.last === undefined ? -1 : Number(last.last);
      await txn.insert('shelf_manage_cache', {
        row_key: key,
        codigo,
        bianma,
        kucun: '0',
        jingyong: 0,
        row_order: lastOrder + 1,
        updated_at: Date.now(),
      });
      return 'added';
    });
  }

  /**
   * Sets the status of every row whose code or barcode names one of the codes, compared trimmed
   * and ignoring case as the cache reads compare them; runs on the given database or
   * transaction. Returns the number of rows changed.
   */
  static async updateShelfManageCacheStatusWithExecutor(
    executor: DatabaseExecutor,
    codes: readonly string[],
    jingyong: number,
  ): Promise<number> {
    await DatabaseService._ensureShelfManageCacheTable(executor);
    const wanted = new Set(codes.map((code) => code.trim().toLowerCase()).filter((code) => code !== ''));
    if (wanted.size === 0) return 0;
    const now = Date.now();
    const rows = await executor.query('shelf_manage_cache', { columns: ['id', 'codigo', 'bianma'] });
    const ids = rows
      .filter(
        (row) =>
          wanted.has(
            String(row.codigo ?? '')
              .trim()
              .toLowerCase(),
          ) ||
          wanted.has(
            String(row.bianma ?? '')
              .trim()
              .toLowerCase(),
          ),
      )
      .map((row) => Number(row.id));
    if (ids.length === 0) return 0;
    return executor.rawUpdate(
      `UPDATE shelf_manage_cache SET jingyong = ?, updated_at = ? WHERE id IN (${ids.map(() => '?').join(',')})`,
      [jingyong, now, ...ids],
    );
  }
}
