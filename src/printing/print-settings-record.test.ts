/*
 * Runs the writers, readers, load normalising and save clamps of the print settings row against a
 * real SQL database in an isolated data directory. Most tests put row 1 of `prints` into a known
 * state, call one function and read the row back with plain SQL, so a write is not judged by the
 * reader that belongs to it. Failed writes are provoked with a trigger inside the database. One
 * test goes through the settings controller to show how such a failure reaches the screen's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import type { SqlArg } from '../platform/database';
import { FakeLabelPrinter } from '../platform/label-print';
import { resetNativeChannels } from '../platform/native-channel';
import { PrintSettingsController } from './print-settings-controller';
import {
  PrintSettingsRecord,
  clampSavedSetting,
  normalizeLoadedPrintSettings,
  type ClampedPrintColumn,
} from './print-settings-record';

isolateDataDir();

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives undefined when row 1 is missing, which the empty-table tests use as proof that nothing was
 * inserted.
 */
async function row1(): Promise<Record<string, unknown> | undefined> {
  const db = await DatabaseService.database;
  return (await db.rawQuery('SELECT * FROM prints WHERE id = 1'))[0];
}

/**
 * Goes straight to the table, so it can store what `upsertPrintsRecord` leaves out, such as
 * `store_name`. It changes nothing when row 1 is missing.
 */
async function setRow(values: Record<string, SqlArg>): Promise<void> {
  const db = await DatabaseService.database;
  await db.update('prints', values, { where: 'id = 1' });
}

async function emptyTable(): Promise<void> {
  await (await DatabaseService.database).execute('DELETE FROM prints');
}

describe('upsertPrintsRecord', () => {
  it('updates row 1 and leaves id and store_name alone', async () => {
    await setRow({ store_name: 'Tienda' });
    // `id` and `store_name` are dropped from the map before the update; otherwise this call would
    // move the row to key 9 and rename the store.
    await PrintSettingsRecord.upsertPrintsRecord({ id: 9, store_name: 'Other', maxpage: '-1', font: '55' });
    expect(await row1()).toMatchObject({ id: 1, store_name: 'Tienda', maxpage: -1, font: 55 });
  });

  it('inserts row 1 into an empty table', async () => {
    await emptyTable();
    // The update matches no row and reports 0 changes, so the same transaction inserts the map
    // with id 1.
    await PrintSettingsRecord.upsertPrintsRecord({ product_number: 'Cod.', currency_symbol_position: 1 });
    expect(await row1()).toMatchObject({ id: 1, product_number: 'Cod.', currency_symbol_position: 1 });
  });

  it('writes nothing for a map of only id and store_name', async () => {
    await emptyTable();
    // Both keys are dropped, which leaves an empty column map, and the method returns before its
    // transaction. Without that return, this call would have no column to set.
    await PrintSettingsRecord.upsertPrintsRecord({ id: 1, store_name: 'X' });
    expect(await row1()).toBeUndefined();
  });

  it('adds a missing label_58x40_mode column before writing', async () => {
    const db = await DatabaseService.database;
    await db.execute('DROP TABLE prints');
    await db.execute(
      'CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT, maxpage INTEGER)',
    );
    // The values travel as texts and come back as numbers, because SQLite converts numeric text
    // stored in an INTEGER column.
    await PrintSettingsRecord.upsertPrintsRecord({ maxpage: '2', label_58x40_mode: '1' });
    expect(await row1()).toEqual({ id: 1, store_name: null, maxpage: 2, label_58x40_mode: 1 });
  });

  it.each(['rowid', 'oid', 'ID '])('refuses the key %j, which is not a column of the table', async (key) => {
    await expect(PrintSettingsRecord.upsertPrintsRecord({ [key]: 7, maxpage: '2' })).rejects.toThrow(
      /prints has no column/,
    );
    expect(await row1()).toMatchObject({ id: 1, maxpage: 1 });
  });

  it('refuses a key that is not a column, writing nothing', async () => {
    // `maxpage` stands first in the map and is valid, so an unchanged row shows that all keys are
    // checked before the first write.
    const before = await row1();
    const attempt = PrintSettingsRecord.upsertPrintsRecord({
      maxpage: '2',
      'font = 1; DROP TABLE prints; --': 1,
    });
    await expect(attempt).rejects.toThrow(/no column/);
    expect(await row1()).toEqual(before);
  });

  it('lets a failed write reach the caller', async () => {
    const db = await DatabaseService.database;
    // The trigger makes the database itself refuse the write. It fires for each row an UPDATE
    // matches, so it needs row 1 to be present.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON prints BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(PrintSettingsRecord.upsertPrintsRecord({ maxpage: '2' })).rejects.toThrow('disk says no');
    // The arguments of all calls are joined into one text, so the check does not depend on how the
    // logger splits its message.
    expect(errors.mock.calls.flat().join(' ')).toContain('Error upserting prints record:');
    errors.mockRestore();
    expect((await row1())?.maxpage).toBe(1);
  });
});

describe('the printer settings save', () => {
  it('is shown as failed when the row could not be written', async () => {
    // The fake printer must be in place before the controller is initialized. The `finally` block
    // resets the channels even when an expectation fails, so the fake does not leak into later
    // tests.
    new FakeLabelPrinter().install();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const settings = new PrintSettingsController();
      await settings.initializeSettings();
      const db = await DatabaseService.database;
      // Created only after `initializeSettings`, so the refusal hits the save and not the loading.
      await db.execute(
        "CREATE TRIGGER refuse BEFORE UPDATE ON prints BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
      );
      settings.fields.font = '55';
      // The refused write comes back as a resolved `false` with a snack key, not as a rejected
      // promise.
      expect(await settings.savePrintSettings()).toBe(false);
      expect(settings.snack).toEqual({ key: 'saveFailed' });
      expect(errors).toHaveBeenCalled();
    } finally {
      resetNativeChannels();
      vi.restoreAllMocks();
    }
  });
});

describe('single-column writers and readers', () => {
  it('save and read the note and the decimals of row 1 only', async () => {
    const db = await DatabaseService.database;
    // Row 2 guards the `WHERE id = 1` of both writers: without it, its note would become empty and
    // its decimals 3.
    await db.insert('prints', { id: 2, beizhu: 'two', decimal_places: 4 });
    await PrintSettingsRecord.saveBeizhu('');
    await PrintSettingsRecord.saveDecimalPlaces('3');
    expect(await PrintSettingsRecord.getBeizhu()).toBe('');
    expect(await PrintSettingsRecord.getDecimalPlaces()).toBe('3');
    expect((await db.rawQuery('SELECT beizhu, decimal_places FROM prints WHERE id = 2'))[0]).toEqual({
      beizhu: 'two',
      decimal_places: 4,
    });
  });

  it('give the no-row texts and insert nothing while row 1 is missing', async () => {
    await emptyTable();
    // An UPDATE that matches no row is not an error in SQL, so both saves finish quietly. Unlike
    // the upsert, they have no insert to fall back on.
    await PrintSettingsRecord.saveBeizhu('Nota');
    await PrintSettingsRecord.saveDecimalPlaces('3');
    expect(await row1()).toBeUndefined();
    expect(await PrintSettingsRecord.getBeizhu()).toBe('');
    expect(await PrintSettingsRecord.getDecimalPlaces()).toBe('2');
  });

  it('read a NULL note as empty and NULL decimals as "null"', async () => {
    await setRow({ beizhu: null, decimal_places: null });
    expect(await PrintSettingsRecord.getBeizhu()).toBe('');
    // The text "null" is not a whole number, so `clampSavedSetting` turns it into the column's
    // default of 2, as the clamp table below checks.
    expect(await PrintSettingsRecord.getDecimalPlaces()).toBe('null');
  });
});

describe('updatePrintStoreName', () => {
  // Each case gives its title, the stored name, the name passed in and the name expected
  // afterwards. With "Old" stored, the UPDATE matches nothing, and the insert that follows is
  // ignored because id 1 already exists.
  it.each([
    ['a blank name does nothing', '', '   ', ''],
    ['fills a blank name, trimmed', '  ', ' Tienda ', 'Tienda'],
    ['never overwrites a set name', 'Old', 'New', 'Old'],
  ])('%s', async (_case, stored, name, expected) => {
    await setRow({ store_name: stored });
    await PrintSettingsRecord.updatePrintStoreName(name);
    expect((await row1())?.store_name).toBe(expected);
  });

  it('creates a missing row 1 with the name and the defaults', async () => {
    await emptyTable();
    // The insert names only `id` and `store_name`, so the 1 and the 2 expected below come from the
    // table's column defaults.
    await PrintSettingsRecord.updatePrintStoreName('Tienda');
    expect(await row1()).toMatchObject({ id: 1, store_name: 'Tienda', maxpage: 1, decimal_places: 2 });
  });
});

// The cases store raw column values and read them through `getPrintTitles`, because the normaliser
// works on texts. Texts such as "x" or "big" can be stored at all because SQLite keeps a text it
// cannot convert, even in an integer column.
describe('normalising on load', () => {
  // Stored values, then what the form reads from them.
  it.each<[string, Record<string, SqlArg>, Record<string, unknown>]>([
    [
      'dual captions trimmed, the built-in ones empty',
      { dual_retail_price_label: '  Menudeo ', dual_member_price_label: ' Socio ' },
      { dualRetailPriceLabel: '', dualMemberPriceLabel: 'Socio' },
    ],
    [
      'the other built-in caption stays',
      { dual_retail_price_label: 'Mayoreo' },
      { dualRetailPriceLabel: 'Mayoreo' },
    ],
    ['position 1 is a prefix', { currency_symbol_position: 1 }, { currencyPrefix: true }],
    ['position -1 is a suffix', { currency_symbol_position: -1 }, { currencyPrefix: false }],
    ['print mode 1 is label paper', { print_mode: 1 }, { labelPaper: true }],
    ['print mode 0 is receipt paper', { print_mode: 0 }, { labelPaper: false }],
    ['unparsable print mode is receipt paper', { print_mode: 'x' }, { labelPaper: false }],
    ['small_labe 2 is 40×30', { small_labe: 2 }, { smallLabe: 2 }],
    ['small_labe 7 is 58×40', { small_labe: 7 }, { smallLabe: 3 }],
    ['a NULL small_labe is 58×40', { small_labe: null }, { smallLabe: 3 }],
    [
      'unparsable modes read 0',
      { label_40x30_mode: 'a', discount_label_mode: 2 },
      { label40x30Mode: 0, discountLabelMode: 2 },
    ],
    [
      'flags are on only for 1',
      { show_store_name: 0, show_articulo_id: 2, show_purchase_price: 1 },
      { showStoreName: false, showArticuloId: false, showPurchasePrice: true },
    ],
    ['shelf height 500 loads as 100', { shelf_mode_barcode_height: 500 }, { shelfModeBarcodeHeight: 100 }],
    ['shelf blank lines -3 load as 0', { shelf_mode_top_blank_lines: -3 }, { shelfModeTopBlankLines: 0 }],
    [
      'unparsable shelf font loads 50',
      { shelf_mode_article_font_size: 'big' },
      { shelfModeArticleFontSize: 50 },
    ],
    ['maxpage -1 is multiple print', { maxpage: -1 }, { maxpage: '-1' }],
    ['maxpage 2 prints on scan', { maxpage: 2 }, { maxpage: '2' }],
    ['another maxpage keeps single print', { maxpage: 5 }, { maxpage: '1' }],
  ])('%s', async (_case, stored, expected) => {
    await setRow(stored);
    // No current count mode is passed, so it defaults to "1"; that is why a stored `maxpage` of 5
    // loads as "1".
    const loaded = normalizeLoadedPrintSettings(await DatabaseService.getPrintTitles());
    // Only the fields a case names are compared; the rest of the loaded settings may hold
    // anything.
    expect(loaded).toMatchObject(expected);
  });
});

// Two different rules meet here. A whole number is moved to the nearest bound: font "12" saves 40
// and "99" saves 70. Other text takes the column's default, which need not be a bound: an empty
// `standard_price_font_size` saves 100 although its minimum is 70, and "2.5" saves 30, not 20.
// `price_font_size_40x30` has no upper bound, so 500 stays.
describe('clamps on save', () => {
  // Column, typed text, the integer stored.
  it.each<[ClampedPrintColumn, string, number]>([
    ['font', '55', 55],
    ['font', '70', 70],
    ['font', '71', 70],
    ['font', '99', 70],
    ['font', '150', 70],
    ['font', '12', 40],
    ['font', 'abc', 40],
    ['font', 'null', 40],
    ['decimal_places', '9', 4],
    ['decimal_places', '-1', 0],
    ['decimal_places', 'null', 2],
    ['price_font_size_40x30', '500', 500],
    ['price_font_size_40x30', '10', 50],
    ['line_spacing_40x30', '8', 5],
    ['standard_price_font_size', '', 100],
    ['standard_product_name_font_size', '40', 36],
    ['discount_price_font_size', '59', 60],
    ['double_row_store_name_font_size', 'x', 45],
    ['dual_price_label_font_size', '11', 12],
    ['store_name_font_size_58x40', '2.5', 30],
  ])('%s typed as %j saves %i', async (column, text, saved) => {
    // Written as text through the real upsert, so the case also covers the column name check and
    // the conversion to an integer in the database.
    await PrintSettingsRecord.upsertPrintsRecord({ [column]: String(clampSavedSetting(column, text)) });
    expect((await row1())?.[column]).toBe(saved);
  });
});
