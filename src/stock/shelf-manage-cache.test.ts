/*
 * Runs the append and status calls of the shelf work list against a database opened through
 * DatabaseService. The cases put rows in with replaceShelfManageCacheRows, call ShelfManageCache
 * and compare what getShelfManageCacheRows reads back, so row order is checked along with the
 * values.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { setLogFilter } from '../utils/logger';
import { ShelfManageCache } from './shelf-manage-cache';

// The overlap case expects only its own two rows, so it depends on starting with an empty table.
isolateDataDir();

describe('ShelfManageCache.appendRow', () => {
  it('appends after the rows the shelf screen saved, with stock "0" and status 0', async () => {
    await DatabaseService.replaceShelfManageCacheRows([
      { codigo: 'A1', bianma: '111', kucun: '5', jingyong: 1 },
      { codigo: 'A2', bianma: '222', kucun: '3', jingyong: 0 },
    ]);
    expect(await ShelfManageCache.appendRow({ codigo: ' A3 ', bianma: '333 ' })).toBe('added');
    expect(await DatabaseService.getShelfManageCacheRows()).toEqual([
      { codigo: 'A1', bianma: '111', kucun: '5', jingyong: 1 },
      { codigo: 'A2', bianma: '222', kucun: '3', jingyong: 0 },
      { codigo: 'A3', bianma: '333', kucun: '0', jingyong: 0 },
    ]);
  });

  it('keeps both of two adds that overlap, and lists an article once', async () => {
    // All three calls start before one finishes. The third has the key "A1|111" of the first, and
    // it can see that row only because lookup and insert share a transaction.
    const results = await Promise.all([
      ShelfManageCache.appendRow({ codigo: 'A1', bianma: '111' }),
      ShelfManageCache.appendRow({ codigo: 'A2', bianma: '' }),
      ShelfManageCache.appendRow({ codigo: 'A1', bianma: '111' }),
    ]);
    expect(results).toEqual(['added', 'added', 'exists']);
    const rows = await DatabaseService.getShelfManageCacheRows();
    expect(rows.map((row) => `${row.codigo}|${row.bianma}`)).toEqual(['A1|111', 'A2|']);
  });

  it('refuses a row without code and barcode, and passes a failed write on', async () => {
    // Both fields trim to nothing, which gives the key "|".
    await expect(ShelfManageCache.appendRow({ codigo: ' ', bianma: '' })).rejects.toThrow(RangeError);
    setLogFilter(() => false);
    try {
      const db = await DatabaseService.database;
      await db.execute('DROP TABLE IF EXISTS shelf_manage_cache');
      // The new table lacks row_order and other columns the append needs, so the error must come
      // out instead of a result.
      await db.execute('CREATE TABLE shelf_manage_cache (id INTEGER PRIMARY KEY, row_key TEXT)');
      await expect(ShelfManageCache.appendRow({ codigo: 'A1', bianma: '' })).rejects.toThrow();
    } finally {
      setLogFilter(null);
    }
  });
});

describe('ShelfManageCache.updateShelfManageCacheStatusWithExecutor', () => {
  it('sets the status of the rows a code names, ignoring case as the cache reads do', async () => {
    await DatabaseService.replaceShelfManageCacheRows([
      { codigo: 'ABC', bianma: '111', kucun: '5', jingyong: 0 },
      { codigo: 'X2', bianma: 'Bc-9', kucun: '3', jingyong: 0 },
      { codigo: 'OTHER', bianma: '', kucun: '1', jingyong: 0 },
    ]);
    const db = await DatabaseService.database;
    // " abc " matches a code and "bC-9" a barcode. The blank entry must be dropped, or it would
    // match the empty barcode of OTHER.
    const changed = await db.transaction((txn) =>
      ShelfManageCache.updateShelfManageCacheStatusWithExecutor(txn, [' abc ', 'bC-9', ' '], 1),
    );
    expect(changed).toBe(2);
    expect((await DatabaseService.getShelfManageCacheRows()).map((row) => row.jingyong)).toEqual([1, 1, 0]);
    expect(await ShelfManageCache.updateShelfManageCacheStatusWithExecutor(db, ['', 'none'], 0)).toBe(0);
  });
});
