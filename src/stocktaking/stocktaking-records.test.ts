/*
 * Runs StocktakingRecords against a real database and checks the stored rows as well as what the
 * calls answer. Most tests build an entry with one shared default, save it one or more times, and
 * then read the table directly, so a merge shows up as one row and an insert as another. Several
 * expectations name record id 1 or an empty list, so each test has to start from an empty table.
 * The later tests cover listing, deletion and the synced mark, and the last block checks how
 * stored quantities are read as numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import {
  MSG_INVALID_COUNT,
  StocktakingRecords,
  stockNumberOf,
  type StocktakingUpsert,
} from './stocktaking-records';

isolateCatalogDataDir();

/**
 * Months count from zero in Date, so 2 is March; the merge test expects these same fields back as
 * "2024-03-05 08:07:06".
 */
const AT = { at: new Date(2024, 2, 5, 8, 7, 6), utcFields: false };

/**
 * Two entries with the defaults share user, location and barcode, so the second merges into the
 * first. The article id is empty, which leaves the barcode as the only way to find the record
 * unless a test overrides it.
 */
function count(over: Partial<StocktakingUpsert> = {}): StocktakingUpsert {
  return {
    articleId: '',
    barcode: '8400000000017',
    forceNewRecord: false,
    isUnknown: false,
    quantity: 1,
    updateMode: 'add',
    user: 'maria',
    location: 'A-01',
    countTime: AT,
    ...over,
  };
}

/**
 * Reads the table with its own SQL, because the class's list readers filter by user and turn a
 * database error into an empty list. Ordering by id lets tests compare rows by position.
 */
async function rows() {
  const db = await DatabaseService.database;
  return db.rawQuery(
    'SELECT id, Weizhi, CodigoBarra, ArticuloID, Stock, isUnknown, oldstock, stdata, isSynced FROM stocktaking ORDER BY id',
  );
}

describe('merging a count into its record', () => {
  it.each([0, -1, 1e12, Number.NaN, Number.POSITIVE_INFINITY])(
    'keeps no count of %s, added or set',
    async (quantity) => {
      for (const updateMode of ['add', 'set'] as const) {
        await expect(
          StocktakingRecords.upsertStocktakingRecord(count({ quantity, updateMode })),
        ).rejects.toThrow(MSG_INVALID_COUNT);
      }
      // No record 1 exists, yet this rejects instead of answering null, because the quantity is
      // checked before the database is touched.
      await expect(StocktakingRecords.setStocktakingQuantityById(1, quantity, AT, null)).rejects.toThrow(
        MSG_INVALID_COUNT,
      );
      expect(await rows()).toEqual([]);
    },
  );

  it('refuses an add that would pass the bound and keeps the record as it was', async () => {
    // This count is itself accepted; adding 1 gives 100,000,000, which is refused. The sum is
    // checked before the update is issued, so the stored text stays as it was.
    await StocktakingRecords.upsertStocktakingRecord(count({ quantity: 99_999_999 }));
    await expect(StocktakingRecords.upsertStocktakingRecord(count({ quantity: 1 }))).rejects.toThrow(
      MSG_INVALID_COUNT,
    );
    expect((await rows()).map((r) => r.Stock)).toEqual(['99999999']);
  });

  it('adds, then sets, one record per user, location and barcode', async () => {
    await StocktakingRecords.upsertStocktakingRecord(count({ quantity: 3 }));
    // The location is trimmed before the lookup, so " A-01 " finds the "A-01" record and 3 + 2
    // gives "5".
    await StocktakingRecords.upsertStocktakingRecord(count({ quantity: 2, location: ' A-01 ' }));
    expect((await rows()).map((r) => r.Stock)).toEqual(['5']);
    await StocktakingRecords.upsertStocktakingRecord(count({ quantity: 4, updateMode: 'set' }));
    expect(await rows()).toEqual([
      {
        id: 1,
        Weizhi: 'A-01',
        CodigoBarra: '8400000000017',
        ArticuloID: '',
        Stock: '4',
        isUnknown: 0,
        oldstock: null,
        stdata: '2024-03-05 08:07:06',
        isSynced: 0,
      },
    ]);
  });

  // In the first case "no" counts as no barcode in either letter case, so the lookup goes straight
  // to the article id and the stored "NO" is kept. In the second, "222" matches no row, the
  // article id finds the record, and the new barcode replaces "111". Both end as one row with 1 +
  // 1 = "2".
  it.each([
    [
      'a barcode "NO" is found again by its article id and keeps "NO"',
      { barcode: 'NO', articleId: 'A1' },
      { barcode: 'no', articleId: 'A1' },
      'NO',
      'A1',
    ],
    [
      "a new barcode of an article counted here updates the article's record",
      { barcode: '111', articleId: 'A1' },
      { barcode: '222', articleId: 'A1' },
      '222',
      'A1',
    ],
  ])('%s', async (_name, first, second, barcode, articleId) => {
    await StocktakingRecords.upsertStocktakingRecord(count(first));
    await StocktakingRecords.upsertStocktakingRecord(count(second));
    const stored = await rows();
    expect(stored.map((r) => [r.CodigoBarra, r.ArticuloID, r.Stock])).toEqual([[barcode, articleId, '2']]);
  });

  it('inserts a second record when forced, and other users and locations have their own', async () => {
    await StocktakingRecords.upsertStocktakingRecord(count());
    await StocktakingRecords.upsertStocktakingRecord(count({ forceNewRecord: true }));
    await StocktakingRecords.upsertStocktakingRecord(count({ user: 'juan' }));
    await StocktakingRecords.upsertStocktakingRecord(count({ location: 'B-02' }));
    expect((await rows()).length).toBe(4);
  });

  it('keeps an unknown mark and a duplicate marker through an update, and marks it unsynced again', async () => {
    await StocktakingRecords.upsertStocktakingRecord(count({ isUnknown: true, oldStock: 'DUP:B-02' }));
    const db = await DatabaseService.database;
    // Sets the mark directly, so the 0 expected below can only come from the next upsert resetting
    // it.
    await db.rawUpdate('UPDATE stocktaking SET isSynced = 1');
    // This entry is not marked unknown and carries no old stock; the update falls back to the
    // stored values for both, so a plain recount cannot erase them.
    await StocktakingRecords.upsertStocktakingRecord(count());
    expect((await rows())[0]).toMatchObject({ isUnknown: 1, oldstock: 'DUP:B-02', isSynced: 0, Stock: '2' });
  });

  // The fault mended: a stored "2.5" plus 1 became "1".
  it('reads a stored count as a number: "2.5" plus 1 is "3.5"', async () => {
    await StocktakingRecords.upsertStocktakingRecord(count({ quantity: 2.5 }));
    await StocktakingRecords.upsertStocktakingRecord(count({ quantity: 1 }));
    expect((await rows())[0].Stock).toBe('3.5');
  });

  it('refuses to add to a stored count that is not a number, leaving it unchanged', async () => {
    const db = await DatabaseService.database;
    // Inserted directly, since the upsert itself would never write a text that is not a number.
    await db.insert('stocktaking', {
      user: 'maria',
      Weizhi: 'A-01',
      CodigoBarra: '8400000000017',
      Stock: 'abc',
    });
    // This message differs from MSG_INVALID_COUNT: the entered quantity is fine and the stored one
    // is at fault.
    await expect(StocktakingRecords.upsertStocktakingRecord(count())).rejects.toThrow('数量无效');
    expect((await rows())[0].Stock).toBe('abc');
  });

  // The fault mended: the read and the write were apart, so two upserts could both insert.
  it('runs the read and the write in one transaction: concurrent adds make one record', async () => {
    // The four calls start without waiting for each other. If their reads and writes could
    // interleave, there would be several rows or a total below 4.
    await Promise.all([1, 2, 3, 4].map(() => StocktakingRecords.upsertStocktakingRecord(count())));
    expect((await rows()).map((r) => r.Stock)).toEqual(['4']);
  });

  it('raises a database error after logging it', async () => {
    const db = await DatabaseService.database;
    await db.execute('DROP TABLE stocktaking');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(StocktakingRecords.upsertStocktakingRecord(count())).rejects.toThrow();
    error.mockRestore();
  });
});

describe('reading, deleting and marking records', () => {
  it("lists the user's records newest first and the unsynced ones oldest first", async () => {
    for (const location of ['A', 'B', 'C'])
      await StocktakingRecords.upsertStocktakingRecord(count({ location }));
    await StocktakingRecords.upsertStocktakingRecord(count({ user: 'juan' }));
    const db = await DatabaseService.database;
    await db.rawUpdate("UPDATE stocktaking SET isSynced = 1 WHERE Weizhi = 'B'");
    // The three records now hold 0, 1 and NULL. NULL counts as unsynced, so C is listed for upload
    // below and survives the deletion of synced records.
    await db.rawUpdate("UPDATE stocktaking SET isSynced = NULL WHERE Weizhi = 'C'");
    expect((await StocktakingRecords.getLocalStocktakingDataForUser('maria')).map((r) => r.Weizhi)).toEqual([
      'C',
      'B',
      'A',
    ]);
    expect((await StocktakingRecords.getUnsyncedStocktakingForUser('maria')).map((r) => r.Weizhi)).toEqual([
      'A',
      'C',
    ]);
    await StocktakingRecords.deleteSyncedStocktakingForUser('maria');
    expect((await StocktakingRecords.getLocalStocktakingDataForUser('maria')).map((r) => r.Weizhi)).toEqual([
      'C',
      'A',
    ]);
    await StocktakingRecords.deleteLocalStocktakingRecord(1);
    expect((await StocktakingRecords.getLocalStocktakingDataForUser('maria')).map((r) => r.Weizhi)).toEqual([
      'C',
    ]);
    await StocktakingRecords.clearLocalStocktakingForUser('maria');
    expect(await StocktakingRecords.getLocalStocktakingDataForUser('maria')).toEqual([]);
    expect((await StocktakingRecords.getLocalStocktakingDataForUser('juan')).length).toBe(1);
  });

  // Unlike the upsert, which logs and rethrows, both list readers log the error and answer an
  // empty list.
  it('reads nothing, without failing, when the table is gone', async () => {
    const db = await DatabaseService.database;
    await db.execute('DROP TABLE stocktaking');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await StocktakingRecords.getLocalStocktakingDataForUser('maria')).toEqual([]);
    expect(await StocktakingRecords.getUnsyncedStocktakingForUser('maria')).toEqual([]);
    error.mockRestore();
  });

  it('marks a record synced only while it still holds the confirmed content', async () => {
    await StocktakingRecords.upsertStocktakingRecord(count({ quantity: 5 }));
    const [row] = await StocktakingRecords.getLocalStocktakingDataForUser('maria');
    const body = { ...row };
    const { stdata: _dropped, ...withoutTime } = body;
    // A body lacking any compared column marks nothing, even though the columns it does have still
    // match.
    expect(await StocktakingRecords.markStocktakingSynced(1, withoutTime)).toBe(0);
    await StocktakingRecords.upsertStocktakingRecord(count({ quantity: 1 }));
    // The body still says "5" while the record now holds "6", so the update's condition matches no
    // row.
    expect(await StocktakingRecords.markStocktakingSynced(1, body)).toBe(0);
    const [edited] = await StocktakingRecords.getLocalStocktakingDataForUser('maria');
    // A boolean isUnknown is compared as a number, so false matches the stored 0.
    expect(await StocktakingRecords.markStocktakingSynced(1, { ...edited, isUnknown: false })).toBe(1);
    expect((await rows())[0].isSynced).toBe(1);
  });
});

describe('stockNumberOf', () => {
  // "1e400" has the form of a decimal number but overflows to Infinity, hence null. The empty text
  // must be null as well, although Number('') would give 0.
  it.each([
    ['7', 7],
    [' 2.5 ', 2.5],
    [3, 3],
    ['abc', null],
    ['', null],
    [null, null],
    ['1e400', null],
  ])('reads %j as %j', (value, expected) => {
    expect(stockNumberOf(value)).toBe(expected);
  });
});
