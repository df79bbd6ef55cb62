// The shelf control work list (table `shelf_manage_cache`) as other screens add to it: one row
// appended at the end in one transaction, so two adds at the same time both stay and an article
// already listed is not listed twice.
import { DatabaseService } from '../database/database-service';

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
}
