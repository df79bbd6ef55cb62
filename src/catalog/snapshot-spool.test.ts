/*
 * Checks the spool against a real database connection: items appended as pages are read back
 * through itemRuns, repeatedly and separately for each spool, until dispose drops the TEMP table
 * behind them.
 */
import { describe, expect, it } from 'vitest';
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { isolateCatalogDataDir } from './pos-test-support';
import { itemRuns, SnapshotSpool } from './snapshot-spool';

isolateCatalogDataDir();

async function all(spool: SnapshotSpool): Promise<unknown[]> {
  const items: unknown[] = [];
  for await (const run of itemRuns(spool)) items.push(...run);
  return items;
}

describe('the snapshot spool', () => {
  it('gives back every page in order, as often as it is read, and leaves no table behind', async () => {
    const db = await PosDatabaseConnection.database;
    const spool = await SnapshotSpool.create(db);
    await spool.append([{ id: 1 }, { id: 2, nested: { codes: ['a', 'b'] } }]);
    // An empty page writes no row and uses up no page number, so the next append becomes page 1
    // and the length ends at 3.
    await spool.append([]);
    await spool.append([{ id: 3, text: "quote ' and 中文" }]);
    expect(spool.length).toBe(3);
    const expected = [
      { id: 1 },
      { id: 2, nested: { codes: ['a', 'b'] } },
      { id: 3, text: "quote ' and 中文" },
    ];
    expect(await all(spool)).toEqual(expected);
    // Each call of pages starts again at page 0, unlike a page stream, which can be read once.
    expect(await all(spool)).toEqual(expected);

    await spool.dispose();
    expect(
      await db.rawQuery("SELECT name FROM sqlite_temp_master WHERE name LIKE 'snapshot_spool_%'"),
    ).toEqual([]);
    await expect(spool.append([{ id: 4 }])).rejects.toThrow('disposed');
  });

  it('keeps two spools of one connection apart', async () => {
    const db = await PosDatabaseConnection.database;
    // Each create takes the next number for its table name, so the two spools never share rows.
    const [a, b] = [await SnapshotSpool.create(db), await SnapshotSpool.create(db)];
    await a.append([{ from: 'a' }]);
    await b.append([{ from: 'b' }, { from: 'b' }]);
    expect([await all(a), await all(b)]).toEqual([[{ from: 'a' }], [{ from: 'b' }, { from: 'b' }]]);
    await Promise.all([a.dispose(), b.dispose()]);
  });
});
