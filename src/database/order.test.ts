/*
 * Checks how order records are read, copied, stored and matched against scans, mostly through
 * tables of input and expected result. Most order lines are built from one sample row that passes
 * through `OrderDetail.fromJson`, so their overrides meet the same parsing as a server reply. The
 * storage tests go further: one writes lines to a real SQLite file and reads them back, another
 * loads the pack source from stored preferences. Both work in temporary folders that are removed
 * afterwards. The last groups cover the pure helpers for pack sizes and scan codes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDatabases, openDatabase } from '../platform/database';
import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import { barcodeLines } from '../utils/barcode-lines';
import {
  Order,
  OrderDetail,
  OrderImageMode,
  OrderPackageSource,
  formatPackageQuantity,
  matchesOrderScan,
  matchesVantroOrderLine,
  orderLineCodes,
  positivePackageSize,
  type OrderDetailFields,
} from './order';

/**
 * Holds exactly the twelve columns in the form `toMap` returns them, because the copy test
 * compares a whole map with this object. A column added to `toMap` has to be added here too.
 */
const serverLine = {
  id: 41,
  pedidoKey: 'P-1001',
  codigo: 'A100',
  bianhao: '8410000000017',
  zongshuliang: 24,
  baozhuangshu: 12,
  scan: 5,
  finish: 0,
  weizhi: 'R2-03',
  name_ce: 'Tijeras 20 cm',
  artId: 'A100',
  hash: 'f3a9',
};

/**
 * An override replaces the sample value even when it is null or undefined, since the spread copies
 * the key as given. That is how the tables below feed unreadable values to the parser.
 */
function line(fields: Partial<OrderDetailFields> = {}): OrderDetail {
  return OrderDetail.fromJson({ ...serverLine, ...fields });
}

describe('Order.fromJson', () => {
  it('reads a full server order', () => {
    const order = Order.fromJson({
      pedidoKey: 'P-1001',
      name: 'Bazar Luna',
      riqi: '2024-03-05 07:08:09',
      amount: 125.5,
      note: 'door 2',
      fulfillmentRate: 0.25,
      beizhu: 'urgent',
      contactPerson: ' Ana ',
    });
    // The spread turns the `Order` into a plain object of its own fields, so a field too many or a
    // wrong value fails. Only the contact person differs from the input, having lost its outer
    // blanks.
    expect({ ...order }).toEqual({
      pedidoKey: 'P-1001',
      name: 'Bazar Luna',
      riqi: '2024-03-05 07:08:09',
      amount: 125.5,
      note: 'door 2',
      fulfillmentRate: 0.25,
      beizhu: 'urgent',
      contactPerson: 'Ana',
    });
  });

  it('reads absent and null texts as empty, and an absent rate as 0', () => {
    const order = Order.fromJson({ pedidoKey: 'P-1', name: null });
    expect(order).toMatchObject({ name: '', riqi: '', note: '', beizhu: '', fulfillmentRate: 0, amount: 0 });
    expect(Order.fromJson({ fulfillmentRate: null }).fulfillmentRate).toBe(0);
  });

  // A text must match the decimal pattern as a whole after trimming, so "1e3" gives 1000 and "abc"
  // gives 0. `true` gives 0 and not 1, because kinds other than number, bigint and text are never
  // converted.
  it.each([
    [12.5, 12.5],
    [12, 12],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
  ])('reads the amount %j as %j', (amount, expected) => {
    expect(Order.fromJson({ amount }).amount).toBe(expected);
  });

  // The first of `contactPerson`, `contact` and `lianxiren` that is neither absent nor null wins.
  // An empty text counts as present, so it ends the search and hides "Ana". A number is accepted
  // here, unlike in the other text fields, because the value goes through `String`.
  it.each([
    [{ contact: '  Li Wei  ' }, 'Li Wei'],
    [{ contactPerson: null, contact: 'Ana', lianxiren: 'Bo' }, 'Ana'],
    [{ lianxiren: 600123123 }, '600123123'],
    [{ contactPerson: '', contact: 'Ana' }, ''],
    [{}, ''],
  ])('takes the contact person from %j', (map, expected) => {
    expect(Order.fromJson(map).contactPerson).toBe(expected);
  });

  it.each([
    ['a numeric name', { name: 5 }],
    ['a rate as text', { fulfillmentRate: '0.5' }],
    ['a key as list', { pedidoKey: ['P-1'] }],
  ])('refuses %s', (_label, map) => {
    expect(() => Order.fromJson(map)).toThrow(TypeError);
  });

  it('copies with a new rate or name only', () => {
    const order = Order.fromJson({ pedidoKey: 'P-1', name: 'Luna', fulfillmentRate: 0.1, amount: 3 });
    const copy = order.copyWith({ fulfillmentRate: 0.75 });
    expect(copy).toMatchObject({ pedidoKey: 'P-1', name: 'Luna', fulfillmentRate: 0.75, amount: 3 });
    expect(order.copyWith({ name: 'Sol' })).toMatchObject({ name: 'Sol', fulfillmentRate: 0.1 });
    expect(order.fulfillmentRate).toBe(0.1);
  });
});

// A text count is cut at its first point and the head must be a whole number: "12.50" leaves "12"
// and reads 12, while ".5" leaves an empty head and reads 0.
describe('OrderDetail.fromJson', () => {
  it.each([
    [10, 10],
    ['10.00', 10],
    ['12.50', 12],
    ['-3', -3],
    [' 8 ', 8],
    ['', 0],
    ['abc', 0],
    ['.5', 0],
    // A fractional number is not a count: it reads 0 rather than a rounded value.
    [10.5, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [7n, 7],
  ])('reads the count %s as %s', (value, expected) => {
    // The casts only get the wrong kinds past the type checker; the value reaches the parser
    // unchanged.
    const detail = line({
      zongshuliang: value as number,
      baozhuangshu: value as number,
      scan: value as number,
    });
    expect([detail.zongshuliang, detail.baozhuangshu, detail.scan]).toEqual([expected, expected, expected]);
  });

  // Ids are stricter than counts: the text "41" is refused, though a count written as "10.00" is
  // read. An id that fell back to 0 would address a wrong row.
  it.each([
    ['a text id', { id: '41' }],
    ['a fractional id', { id: 41.5 }],
    ['a missing id', { id: null }],
    ['a numeric code', { codigo: 100 }],
    ['a blob barcode', { bianhao: new Uint8Array([1]) }],
  ])('refuses %s', (_label, fields) => {
    expect(() => OrderDetail.fromJson({ ...serverLine, ...fields })).toThrow(TypeError);
  });

  it('reads absent and null texts as empty', () => {
    const detail = OrderDetail.fromJson({ id: 1, codigo: null });
    expect(detail.toMap()).toEqual({
      id: 1,
      pedidoKey: '',
      codigo: '',
      bianhao: '',
      zongshuliang: 0,
      baozhuangshu: 0,
      scan: 0,
      finish: 0,
      weizhi: '',
      name_ce: '',
      artId: '',
      hash: '',
    });
  });

  // `toEqual` ignores the order of keys in an object, so the order is checked on the key list.
  it('writes the twelve columns in their order', () => {
    expect(Object.keys(line().toMap())).toEqual([
      'id',
      'pedidoKey',
      'codigo',
      'bianhao',
      'zongshuliang',
      'baozhuangshu',
      'scan',
      'finish',
      'weizhi',
      'name_ce',
      'artId',
      'hash',
    ]);
  });

  it('copies with new counts only', () => {
    const detail = line();
    const copy = detail.copyWith({ scan: 24, finish: -1 });
    expect(copy.toMap()).toEqual({ ...serverLine, scan: 24, finish: -1 });
    expect(detail.copyWith({ baozhuangshu: 6 }).baozhuangshu).toBe(6);
    expect(detail.scan).toBe(5);
  });

  // Both numbers are raised to at least 0 before the smaller is taken: scan 4 of ordered -5
  // becomes min(4, 0), which is 0.
  it.each([
    [15, 12, 12],
    [5, 12, 5],
    [-3, 12, 0],
    [4, -5, 0],
  ])('counts scan %i of ordered %i as %i fulfilled', (scan, zongshuliang, expected) => {
    expect(line({ scan, zongshuliang }).fulfilledQuantity).toBe(expected);
  });
});

describe('OrderDetail in the orderDetails table', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-order-'));
  afterAll(async () => {
    // The database is closed first, since some systems refuse to delete a file that is still open.
    await closeAllDatabases();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps counts as SQLite integers and reads the row back as the same line', async () => {
    const db = await openDatabase(join(dir, 'orders.db'), {
      version: 1,
      onCreate: (txn) =>
        txn.execute(
          `CREATE TABLE orderDetails (id INTEGER PRIMARY KEY, pedidoKey TEXT, codigo TEXT, bianhao TEXT,
             zongshuliang INTEGER, baozhuangshu INTEGER, scan INTEGER DEFAULT 0, finish INTEGER DEFAULT 0,
             weizhi TEXT, name_ce TEXT, artId TEXT, hash TEXT)`,
        ),
    });
    const detail = line({ zongshuliang: '24.00' as unknown as number, finish: -1 });
    await db.insert('orderDetails', detail.toMap());
    await db.insert('orderDetails', { id: 42 });

    // SQLite types each value and not just the column, so `typeof` shows how the four counts were
    // really stored.
    const types = await db.rawQuery(
      'SELECT typeof(zongshuliang) AS z, typeof(baozhuangshu) AS b, typeof(scan) AS s, typeof(finish) AS f FROM orderDetails WHERE id = 41',
    );
    expect(types).toEqual([{ z: 'integer', b: 'integer', s: 'integer', f: 'integer' }]);

    // Ordering by id puts 41 before 42, which the destructuring depends on.
    const [stored, bare] = (await db.query('orderDetails', { orderBy: 'id' })).map((row) =>
      OrderDetail.fromJson(row),
    );
    expect(stored).toEqual(detail);
    // A row with only its key: NULL texts read empty, NULL counts 0 and the defaults stay.
    expect(bare.toMap()).toMatchObject({ id: 42, codigo: '', zongshuliang: 0, scan: 0, finish: 0 });
  });
});

describe('OrderImageMode and OrderPackageSource', () => {
  it.each([
    ['hide', 'hide'],
    ['show', 'show'],
    ['platform', 'platform'],
    ['Show', 'platform'],
    ['unknown', 'platform'],
    [null, 'platform'],
  ])('OrderImageMode.fromValue(%j) is %s', (name, mode) => {
    expect(OrderImageMode.fromValue(name)).toBe(mode);
  });

  it.each([
    ['vantro', 'vantro'],
    ['quzon', 'quzon'],
    ['Vantro', 'quzon'],
    [null, 'quzon'],
  ])('OrderPackageSource.fromValue(%j) is %s', (value, source) => {
    expect(OrderPackageSource.fromValue(value)).toBe(source);
  });

  it('writes their text forms with the type name', () => {
    // `toText` is handed over as a bare callback, so it has to work without `this`.
    expect(OrderImageMode.values.map(OrderImageMode.toText)).toEqual([
      'OrderImageMode.hide',
      'OrderImageMode.show',
      'OrderImageMode.platform',
    ]);
    expect(OrderPackageSource.values.map(OrderPackageSource.toText)).toEqual([
      'OrderPackageSource.quzon',
      'OrderPackageSource.vantro',
    ]);
  });

  describe('OrderPackageSource.load', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'korvix-pack-'));
      process.env.KORVIX_DATA_DIR = dir;
      resetPreferencesForTesting();
    });
    afterEach(async () => {
      await resetPreferencesForTesting();
      delete process.env.KORVIX_DATA_DIR;
      rmSync(dir, { recursive: true, force: true });
    });

    // The first two columns are the stored mode and source; undefined means the key is not written
    // at all, which is a different case from a stored false.
    it.each([
      [undefined, undefined, 'quzon'],
      [undefined, 'vantro', 'vantro'],
      [false, 'vantro', 'vantro'],
      [false, 'other', 'quzon'],
      // Cloud mode counts by the platform's pack whatever is stored.
      [true, 'vantro', 'quzon'],
    ])('with use_apikey_mode %j and %j stored gives %s', async (cloud, stored, expected) => {
      const prefs = getPreferences();
      if (cloud !== undefined) await prefs.setBool('use_apikey_mode', cloud);
      if (stored !== undefined) await prefs.setString('order_package_source', stored);
      expect(await OrderPackageSource.load()).toBe(expected);
    });
  });
});

describe('pack sizes', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['12.0', 12],
    [' 6 ', 6],
    [12.5, null],
    ['12.5', null],
    [0, null],
    [-3, null],
    ['', null],
    ['abc', null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
  ])('positivePackageSize(%j) is %j', (value, expected) => {
    expect(positivePackageSize(value)).toBe(expected);
  });

  // 25 pieces in packs of 12 give trunc(25 / 12) = 2 packs and a rest of 1. With fewer pieces than
  // a pack the 0 is still written, and a rest of 0 drops the "pcs" part, so quantity 0 is just
  // "0".
  it.each([
    [24, 12, '2'],
    [25, 12, '2 + 1 pcs'],
    [5, 12, '0 + 5 pcs'],
    [0, 12, '0'],
    [7, null, '7 pcs'],
    [7, 0, '7 pcs'],
    [7, -2, '7 pcs'],
  ])('formatPackageQuantity(%i, %j) is %j', (quantity, packSize, expected) => {
    expect(formatPackageQuantity(quantity, packSize)).toBe(expected);
  });
});

describe('scan matching', () => {
  // The barcode text mixes both kinds of line break, a blank line, padding and a repeated A1,
  // which together must come down to A1 and B2.
  const multi = line({ codigo: 'A100', bianhao: 'A1\r\n\n  B2  \nA1' });

  it('splits the codes of a line by line breaks, without blanks, empties or repeats', () => {
    expect([...orderLineCodes(multi)]).toEqual(['A100', 'A1', 'B2']);
    expect([...orderLineCodes(line({ codigo: 'A1', bianhao: 'A1' }))]).toEqual(['A1']);
    expect(barcodeLines(null)).toEqual([]);
    expect(barcodeLines('a,b')).toEqual(['a,b']);
  });

  // A scan is trimmed at its ends but never split, so "A1\nB2" stays one unknown code although
  // both halves are on the line. Codes match whole and by case: "B" and "a1" fail.
  it.each([
    [' B2', true],
    ['A1', true],
    ['A100\n', true],
    ['B', false],
    ['a1', false],
    ['A1\nB2', false],
    ['   ', false],
    ['', false],
  ])('matchesOrderScan(%j) is %s', (code, expected) => {
    expect(matchesOrderScan(multi, code)).toBe(expected);
  });

  // With both texts empty, a plain comparison would find them equal and accept any line without
  // codes.
  it('does not match an empty scan against a line with no codes', () => {
    expect(matchesOrderScan(line({ codigo: '', bianhao: '' }), '')).toBe(false);
  });

  // X9 is not on the line, so those rows can match only through the barcode text or the aliases,
  // which are split into lines first. Null and blank texts add no candidates.
  it.each([
    ['by the scanned code', 'B2', null, [], true],
    ['by a line of the primary barcode', 'X9', 'Z1\nA1', [], true],
    ['by an alias', 'X9', '', ['', 'Q7\r\nB2'], true],
    ['by nothing', 'X9', 'Z1', ['Q7', null], false],
    ['not by blanks', '  ', ' \n ', ['   '], false],
  ])('matchesVantroOrderLine %s', (_label, code, barcodeText, aliases, expected) => {
    expect(matchesVantroOrderLine(multi, code, barcodeText, aliases)).toBe(expected);
  });
});
