/*
 * Checks how OrderPackageCatalog fills the local_product_package_cache table, by writing through a
 * real database and reading the rows back. Two ways in are covered: save, which takes product rows
 * directly, and queueCopy, which copies rows already staged in their stored form. Both are held to
 * the same rules: rows belong to a pair of source id and epoch, replace clears that pair alone,
 * and an empty source id changes nothing. The hooks reset the database service around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateDataDir, simulateRestart } from '../database/records-test-support';
import type { DatabaseExecutor } from '../platform/database';
import { logger } from '../utils/logger';
import { OrderPackageCatalog } from './order-package-catalog';

isolateDataDir();
beforeEach(() => {
  PosDatabaseService.resetForTesting();
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await simulateRestart();
  PosDatabaseService.resetForTesting();
});

/**
 * Reads back one pair of source id and epoch, so a test can show that the rows of another pair
 * were left alone. Sorting by article id makes the expected lists independent of the order of
 * writing.
 */
async function cached(sourceId = 'S', sourceEpoch = 'E') {
  const db = await PosDatabaseService.database;
  const rows = await db.rawQuery(
    'SELECT articulo_id, primary_barcode, package_size FROM local_product_package_cache WHERE source_id = ? AND source_epoch = ? ORDER BY articulo_id',
    [sourceId, sourceEpoch],
  );
  return rows.map((row) => [row.articulo_id, row.primary_barcode, row.package_size]);
}

/**
 * The size is unknown on purpose, so tests can pass numbers, text or nothing at all.
 */
const product = (id: string, size?: unknown, barcode?: string) => ({
  ArticuloID: id,
  CodigoBarra: barcode,
  CantidadPorUnidad: size,
});

/** The executor with its DELETE statements recorded. */
function recordingDeletes(db: DatabaseExecutor): { executor: DatabaseExecutor; deletes: number[] } {
  const deletes: number[] = [];
  const executor = new Proxy(db, {
    get(target, key, receiver) {
      // Just rawDelete is wrapped; it notes its size and then still runs on the real executor, so
      // the rows really go.
      if (key === 'rawDelete') {
        return (sql: string, args: unknown[] = []) => {
          // Two of the bound values are not article ids, so a statement with 302 values is
          // recorded as 300.
          deletes.push(args.length - 2);
          return target.rawDelete(sql, args as never);
        };
      }
      const value: unknown = Reflect.get(target, key, receiver);
      // Methods are bound to the real executor so that they run with it as their this, not the
      // proxy. Deletes they issue through this are therefore not recorded.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { executor, deletes };
}

describe('OrderPackageCatalog.save', () => {
  // Sizes come back as text: 6 as "6", 6.5 as "6.5", "abc" unchanged and a missing one as null,
  // while a missing barcode becomes an empty string. The id of two blanks trims to nothing, so its
  // row is dropped.
  it('stores the sizes as sent, trimmed ids and barcodes, and skips rows without an id', async () => {
    const db = await PosDatabaseService.database;
    await OrderPackageCatalog.save(
      db,
      [product(' A ', 6, ' 111 '), product('B', 'abc'), product('C'), product('  ', 4), product('D', 6.5)],
      'E',
      'S',
    );
    expect(await cached()).toEqual([
      ['A', '111', '6'],
      ['B', '', 'abc'],
      ['C', '', null],
      ['D', '', '6.5'],
    ]);
  });

  it('writes and deletes nothing without a source id', async () => {
    const db = await PosDatabaseService.database;
    await OrderPackageCatalog.save(db, [product('A', 6)], 'E', 'S');
    // Both deletedIds and replace would remove A here, so its survival shows that the empty source
    // id stops the deletes as well as the write.
    await OrderPackageCatalog.save(db, [product('B', 6)], 'E', '', { deletedIds: ['A'], replace: true });
    expect(await cached()).toEqual([['A', '', '6']]);
    expect(await cached('', 'E')).toEqual([]);
  });

  it('a full catalogue replaces the rows of its source only', async () => {
    const db = await PosDatabaseService.database;
    await OrderPackageCatalog.save(db, [product('A', 6), product('B', 2)], 'E', 'S');
    await OrderPackageCatalog.save(db, [product('A', 1)], 'E2', 'S');
    await OrderPackageCatalog.save(db, [product('C', 3)], 'E', 'S', { replace: true });
    expect(await cached()).toEqual([['C', '', '3']]);
    expect(await cached('S', 'E2')).toEqual([['A', '', '1']]);
  });

  it('deletes the deleted ids in chunks of 300, then writes the changed rows', async () => {
    const db = await PosDatabaseService.database;
    const ids = Array.from({ length: 650 }, (_, i) => `P${i}`);
    await OrderPackageCatalog.save(
      db,
      ids.map((id) => product(id, 1)),
      'E',
      'S',
    );
    const { executor, deletes } = recordingDeletes(db);
    // P0 is among the deleted ids and also a changed row. It survives with size 12 because the
    // deletes run first; the other order would leave the table empty.
    await OrderPackageCatalog.save(executor, [product('P0', 12)], 'E', 'S', { deletedIds: ids });
    expect(deletes).toEqual([300, 300, 50]);
    expect(await cached()).toEqual([['P0', '', '12']]);
  });

  it('a cancel check that throws inside a transaction rolls the whole write back', async () => {
    const db = await PosDatabaseService.database;
    await OrderPackageCatalog.save(db, [product('A', 6)], 'E', 'S');
    let checks = 0;
    const checkActive = () => {
      checks += 1;
      // The third check comes before the second chunk of 500 rows.
      if (checks === 3) throw new Error('cancelled');
    };
    // 700 rows need two chunks, so the third check throws after the first 500 have been written.
    const rows = Array.from({ length: 700 }, (_, i) => product(`N${i}`, 2));
    await expect(
      db.transaction((txn) => OrderPackageCatalog.save(txn, rows, 'E', 'S', { checkActive, replace: true })),
    ).rejects.toThrow('cancelled');
    // A is back although replace was set, and no N row remains: the rollback undoes the delete and
    // the first chunk together.
    expect(await cached()).toEqual([['A', '', '6']]);
  });
});

describe('OrderPackageCatalog.queueCopy', () => {
  // Rows staged in their stored form, as the full catalogue sync stages them, then copied.
  async function copy(
    rows: ReturnType<typeof product>[],
    sourceEpoch: string,
    sourceId: string,
    options: { replace?: boolean } = {},
  ): Promise<void> {
    const db = await PosDatabaseService.database;
    await db.execute('CREATE TEMP TABLE IF NOT EXISTS staged (position INTEGER PRIMARY KEY, a, b, c)');
    // A test may call copy twice on the same database, so rows staged by the earlier call must go
    // first.
    await db.rawDelete('DELETE FROM temp.staged');
    for (const row of rows) {
      const stored = OrderPackageCatalog.storedForm(row);
      // storedForm gives nothing for a row without an id, so such a row is never staged.
      if (stored) await db.rawInsert('INSERT INTO temp.staged (a, b, c) VALUES (?, ?, ?)', [...stored]);
    }
    const batch = db.batch();
    OrderPackageCatalog.queueCopy(
      batch,
      { sql: 'SELECT a, b, c FROM temp.staged WHERE position > ? ORDER BY position', args: [0] },
      sourceEpoch,
      sourceId,
      options,
    );
    // queueCopy only adds statements to the batch; they run at this commit.
    await batch.commit();
  }

  // " A " and "A" are the same article once trimmed. The later row wins as a whole: the size
  // becomes 7.5 and the barcode 111 is lost, because that row has none. The ORDER BY position in
  // the staged query is what defines "later".
  it('stores what save stores of the same rows, a later row of an article over an earlier one', async () => {
    await copy(
      [product(' A ', 6, ' 111 '), product('B', 'abc'), product('C'), product('  ', 4), product('A', 7.5)],
      'E',
      'S',
    );
    expect(await cached()).toEqual([
      ['A', '', '7.5'],
      ['B', '', 'abc'],
      ['C', '', null],
    ]);
  });

  it('replaces the rows of its source only, and writes and deletes nothing without a source id', async () => {
    const db = await PosDatabaseService.database;
    await OrderPackageCatalog.save(db, [product('A', 6), product('B', 2)], 'E', 'S');
    await OrderPackageCatalog.save(db, [product('A', 1)], 'E2', 'S');
    await copy([product('C', 3)], 'E', 'S', { replace: true });
    // With an empty source id, replace must neither clear C nor store D.
    await copy([product('D', 3)], 'E', '', { replace: true });
    expect(await cached()).toEqual([['C', '', '3']]);
    expect(await cached('S', 'E2')).toEqual([['A', '', '1']]);
    expect(await cached('', 'E')).toEqual([]);
  });
});
