/*
 * Runs the location cache against a local database in an isolated data directory. Items are saved
 * through the cache, then looked at twice: as raw table rows, which show what was stored, and
 * through the getters, which show what the cache makes of them. Movements run inside a
 * transaction, as they do when they are queued, so a refusal or a later failure must leave the
 * rows as they were. Tests that depend on which save is newer set the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { jsonReal } from '../utils/canonical-json';
import { StateError } from '../utils/store-errors';
import { BigstockLocationCache as Cache } from './bigstock-location-cache';

isolateDataDir();

/**
 * The blanks around the id and the lower-case b-02 are there to be normalised. The boxes add up to
 * 2 + 2.5 = 4.5, the total the tests expect.
 */
const ITEM = {
  ArticuloID: ' A100 ',
  CodigoBarra: '8400000000017',
  total_unit_qty: 24,
  locations: [
    { location_code: 'A-01', qty_box: 2, is_primary: 1, pick_priority: 10 },
    { location_code: 'b-02', qty_box: 2.5, pick_priority: 20 },
  ],
};

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

/** The clock a save reads; only Date is fake, the files stay real. */
function savedAt(time: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}

afterEach(() => {
  // Without this, the fixed Date of one test would also stamp the saves of the next.
  vi.useRealTimers();
});

async function rows() {
  const db = await DatabaseService.database;
  return db.rawQuery('SELECT * FROM bigstock_location_cache ORDER BY id');
}

/**
 * Runs one movement in a transaction of its own. When the cache refuses it, the error leaves the
 * transaction, which rolls back, and the returned promise rejects.
 */
async function apply(
  input: string,
  stockIn: boolean,
  location: string,
  quantity: number,
  kind = 'ArticuloID',
) {
  const db = await DatabaseService.database;
  return db.transaction((txn) =>
    Cache.applyBigstockMovementWithExecutor(txn, input, stockIn, location, quantity, kind),
  );
}

describe('saving and reading the location cache', () => {
  it('stores one row per article with the entries as typed JSON and reads it back normalised', async () => {
    // The second item has no ArticuloID, which is the key of a row, so it is skipped and only one
    // row is expected.
    await Cache.saveBigstockLocationCache([ITEM, { CodigoBarra: 'no-id', weizhi: 'Z' }]);
    const [row] = await rows();
    expect(await rows()).toHaveLength(1);
    expect(row).toMatchObject({
      ArticuloID: 'A100',
      CodigoBarra: '8400000000017',
      primary_location: 'A-01',
      total_box_qty: 4.5,
      total_unit_qty: 24,
      locations_json:
        '[{"location_code_norm":"A-01","location_code_display":"A-01","qty_box":2,"is_primary":1,"pick_priority":10},' +
        '{"location_code_norm":"B-02","location_code_display":"b-02","qty_box":2.5,"is_primary":0,"pick_priority":20}]',
    });
    // The trailing blank shows that the getter trims the id before it searches.
    const cached = await Cache.getBigstockLocationCacheByArticulo('A100 ');
    // The entries fill the slots in their sorted order, priority 10 before 20. The unit total was
    // saved as 24 but is read as a real number, because the decoder marks that column's value as
    // one.
    expect(cached).toMatchObject({
      ArticuloID: 'A100',
      weizhi: 'A-01',
      caja: 2,
      weizhi_1: 'b-02',
      caja1: 2.5,
      total_box_qty: 4.5,
      total_unit_qty: jsonReal(24),
    });
  });

  it('replaces the row of an article saved again, with a newer time', async () => {
    savedAt(T0);
    await Cache.saveBigstockLocationCache([ITEM]);
    const [first] = await rows();
    savedAt(T0 + 1000);
    // The text '3.0' keeps its decimal kind, so the JSON holds 3.0 and not 3. An entry without
    // flags gets is_primary 0 and pick_priority 999.
    await Cache.saveBigstockLocationCache([
      { ...ITEM, locations: [{ location_code: 'C-1', qty_box: '3.0' }] },
    ]);
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(Number(all[0].updated_at)).toBeGreaterThan(Number(first.updated_at));
    expect(all[0].locations_json).toBe(
      '[{"location_code_norm":"C-1","location_code_display":"C-1","qty_box":3.0,"is_primary":0,"pick_priority":999}]',
    );
    expect((await Cache.getBigstockLocationCacheByArticulo('A100'))?.total_box_qty).toEqual(jsonReal(3));
  });

  it('reads a damaged locations_json as an article without locations', async () => {
    await Cache.saveBigstockLocationCache([ITEM]);
    const db = await DatabaseService.database;
    // The text is broken directly in the table, since a save through the cache would write valid
    // JSON.
    await db.execute("UPDATE bigstock_location_cache SET locations_json = '{oops'");
    // The total column still holds 4.5, yet the record says 0: totals are worked out from the
    // decoded entries, and there are none.
    expect(await Cache.getBigstockLocationCacheByArticulo('A100')).toMatchObject({
      locations: [],
      total_box_qty: 0,
      weizhi: '',
    });
  });

  // Two articles where one's barcode is the other's id.
  it.each([
    ['CodigoBarra', '222', '111'],
    ['ean13', '222', '111'],
    ['ArticuloID', '222', '222'],
    ['location', '333', '222'],
    ['CodigoBarra', ' 111 ', '111'],
    ['CodigoBarra', '999', null],
    ['ArticuloID', '  ', null],
  ])('the input kind %s searches its column first: %j finds %j', async (kind, code, found) => {
    // 222 is the barcode of the first article and the id of the second, so the kind alone decides
    // the answer. 'location' is not barcode-like: 333 is sought as an id, not found, then found as
    // the barcode of 222.
    await Cache.saveBigstockLocationCache([
      { ArticuloID: '111', CodigoBarra: '222' },
      { ArticuloID: '222', CodigoBarra: '333' },
    ]);
    const record = await Cache.getBigstockLocationCacheByInput(code, kind);
    expect(record?.ArticuloID ?? null).toBe(found);
  });

  it('finds the newest row of a barcode several articles share', async () => {
    savedAt(T0);
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'OLD', CodigoBarra: 'B' }]);
    savedAt(T0 + 1000);
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'NEW', CodigoBarra: 'B' }]);
    // Both rows match, and the later updated_at wins. The blanks around the code are trimmed
    // first.
    expect((await Cache.getBigstockLocationCacheByBarcode(' B '))?.ArticuloID).toBe('NEW');
  });
});

describe('box movements on the cache', () => {
  it.each([
    ['an article without locations', [], { is_primary: 1, pick_priority: 10 }],
    [
      'an article with two locations',
      [
        { location_code: 'A', qty_box: 1 },
        { location_code: 'B', qty_box: 1 },
      ],
      { is_primary: 0, pick_priority: 30 },
    ],
  ])('a stock-in at a new location of %s adds the entry', async (_name, locations, flags) => {
    // The flags follow the number of entries already there: none gives primary 1 and priority 10 ×
    // 1 = 10, two give primary 0 and priority 10 × 3 = 30.
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'A100', locations }]);
    const record = await apply('A100', true, ' n-9 ', 2);
    const added = (record.locations as Array<Record<string, unknown>>).find(
      (e) => e.location_code_norm === 'N-9',
    );
    expect(added).toEqual({ location_code_norm: 'N-9', location_code_display: 'n-9', qty_box: 2, ...flags });
  });

  it.each([
    [2, 3, '该库位箱数不足，当前2箱'],
    [2.5, 3, '该库位箱数不足，当前2.5箱'],
  ])(
    'a stock-out of %d boxes where the cache shows %d fails and changes nothing',
    async (shown, taken, message) => {
      await Cache.saveBigstockLocationCache([{ ArticuloID: 'A100', weizhi: 'A-1', caja: shown }]);
      // Whole rows are compared, updated_at included, so the check covers more than the box count.
      const before = await rows();
      await expect(apply('A100', false, 'a-1', taken)).rejects.toThrow(new StateError(message));
      expect(await rows()).toEqual(before);
    },
  );

  it('takes every box, keeps the empty entry, and refuses the next stock-out there', async () => {
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'A100', weizhi: 'A-1', caja: 2 }]);
    // 2 - 2 = 0 is not below zero, so the movement passes, and the entry stays in the list with no
    // boxes.
    const record = await apply('A100', false, ' a-1 ', 2);
    expect(record.locations).toEqual([
      {
        location_code_norm: 'A-1',
        location_code_display: 'A-1',
        qty_box: 0,
        is_primary: 1,
        pick_priority: 10,
      },
    ]);
    // The entry is still found, so the refusal names its 0 boxes instead of saying that the
    // location has no stock.
    await expect(apply('A100', false, 'A-1', 1)).rejects.toThrow('该库位箱数不足，当前0箱');
  });

  it.each([
    ['a location the article lacks', 'A100', false, 'Z-9', 1, '该库位没有可出库库存'],
    ['an article never cached', 'NOPE', true, 'A-1', 1, '请先在线查询并缓存该商品后再离线操作'],
    ['a blank location', 'A100', true, '  ', 1, '必须选择明确的备品仓库位'],
    ['a quantity of 0', 'A100', true, 'A-1', 0, '入出库数量必须大于0'],
  ])('refuses %s', async (_name, input, stockIn, location, quantity, message) => {
    // The same cached article serves all four cases; each breaks just one condition, so each meets
    // its own message.
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'A100', weizhi: 'A-1', caja: 2 }]);
    await expect(apply(input, stockIn, location, quantity)).rejects.toThrow(new StateError(message));
  });

  it('keeps the kind of the boxes: a real stock-in makes a real count', async () => {
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'A100', weizhi: 'A-1', caja: 2 }]);
    const db = await DatabaseService.database;
    // Called without the helper, whose quantity is a plain number. The whole 2 plus the real 1
    // must give the real 3.0, in the record and in the stored JSON.
    const record = await db.transaction((txn) =>
      Cache.applyBigstockMovementWithExecutor(txn, 'A100', true, 'A-1', jsonReal(1), 'ArticuloID'),
    );
    expect(record.caja).toEqual(jsonReal(3));
    expect((await rows())[0].locations_json).toContain('"qty_box":3.0');
  });

  it('rolls back with the transaction that carried it', async () => {
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'A100', weizhi: 'A-1', caja: 2 }]);
    const db = await DatabaseService.database;
    await expect(
      db.transaction(async (txn) => {
        // The movement itself succeeds, giving 7 boxes inside the transaction. The error after it
        // must undo that, so the count read later is 2 again.
        await Cache.applyBigstockMovementWithExecutor(txn, 'A100', true, 'A-1', 5, 'ArticuloID');
        throw new Error('queueing failed');
      }),
    ).rejects.toThrow('queueing failed');
    expect((await Cache.getBigstockLocationCacheByArticulo('A100'))?.caja).toBe(2);
  });
});
