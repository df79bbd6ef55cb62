/*
 * Exercises the settings, print titles and small queries through `PosDatabaseService`, so the
 * wrappers and the opening of the database are covered along with the store functions. Each test
 * starts in its own data directory with fresh handles. Tests put rows or preferences in place
 * directly, call the service, then compare the result or read the stores back. The expected
 * defaults are written out here and not imported, so a change to the store's tables shows up as a
 * failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { PosDatabaseService } from './pos-database-service';
import { localIsoTimestamp } from './pos-settings-store';
import { isolateCatalogDataDir } from './pos-test-support';

// Called at the top level, so its hooks apply to every test below and no rows or preferences carry
// over.
isolateCatalogDataDir();

afterEach(() => {
  // Undoes the muted `logger.error`, so errors logged by later tests are visible again.
  vi.restoreAllMocks();
});

const DEFAULTS = {
  online_mode: 1,
  wholesale_mode: 0,
  enable_promotions: 0,
  enable_bulk_discount: 0,
  enable_full_discount: 0,
  minimum_amount: 100.0,
  discount_amount: 10.0,
  bulk_quantity: 3,
  bulk_discount_percent: 10.0,
  global_discount_percent: 5.0,
  manual_quantity_input: 0,
  default_sale_mode: 0,
};

/**
 * Written without the `pos_` prefix, so stored names must be stripped before they are looked up
 * here.
 */
const REAL_KEYS = ['minimum_amount', 'discount_amount', 'bulk_discount_percent', 'global_discount_percent'];

async function storedTypes(): Promise<Record<string, string | null>> {
  const preferences = getPreferences();
  const types: Record<string, string | null> = {};
  for (const key of await preferences.getKeys()) {
    // The prefix test leaves out other preferences, such as the sale number or the last sync time.
    if (key.startsWith('pos_')) types[key] = await preferences.typeOf(key);
  }
  return types;
}

describe('point-of-sale settings', () => {
  it('reads every default, in order, on a device where nothing was saved', async () => {
    const settings = await PosDatabaseService.getSettings();
    expect(settings).toEqual(DEFAULTS);
    // `toEqual` ignores key order, so the order is compared separately as two arrays.
    expect(Object.keys(settings)).toEqual(Object.keys(DEFAULTS));
  });

  // The 3.7 is cut to 3 before it is stored as an integer. The 50 is a whole number but must still
  // be stored as a double, because the kind comes from the table and not from the value.
  it('stores integer settings as integers and the amounts as reals', async () => {
    await PosDatabaseService.saveSettings({
      ...DEFAULTS,
      bulk_quantity: 3.7,
      minimum_amount: 50,
      other: 'x',
    });
    const types = await storedTypes();
    // Twelve, not thirteen: `other` is not in the settings table and is never written.
    expect(Object.keys(types)).toHaveLength(12);
    for (const [key, type] of Object.entries(types)) {
      // The key sits on both sides so that a failure names the setting. `slice(4)` drops the
      // prefix: `pos_minimum_amount` becomes `minimum_amount`, which is expected as a double.
      expect([key, type]).toEqual([key, REAL_KEYS.includes(key.slice(4)) ? 'double' : 'int']);
    }
    expect(await PosDatabaseService.getSettings()).toEqual({
      ...DEFAULTS,
      bulk_quantity: 3,
      minimum_amount: 50,
    });
  });

  it('writes only the keys the map holds', async () => {
    await PosDatabaseService.saveSettings({ online_mode: 0 });
    // The other eleven settings stay unwritten and come from the defaults on reading.
    expect(await storedTypes()).toEqual({ pos_online_mode: 'int' });
    expect((await PosDatabaseService.getSettings()).online_mode).toBe(0);
  });

  // Writing follows the table's order: `online_mode` is stored, `bulk_quantity` throws, and
  // `default_sale_mode`, which comes later, is never reached.
  it.each([
    ['a text', '1'],
    ['null', null],
  ])('fails on %s, with the settings before it already written', async (_name, value) => {
    await expect(
      PosDatabaseService.saveSettings({ online_mode: 0, bulk_quantity: value, default_sale_mode: 2 }),
    ).rejects.toThrow(/bulk_quantity/);
    expect(await storedTypes()).toEqual({ pos_online_mode: 'int' });
  });

  it('fails to read a setting stored with another type', async () => {
    // A text under an integer setting must reject the whole read, not fall back quietly to the
    // default 0.
    await getPreferences().setString('pos_wholesale_mode', '1');
    await expect(PosDatabaseService.getSettings()).rejects.toThrow(/pos_wholesale_mode/);
  });
});

/**
 * The first 26 titles in table order; the order of these lines matters, because one test compares
 * the keys as arrays.
 */
const TITLES_WITHOUT_ROW = {
  store_name: '',
  product_number: '',
  product_name: '',
  retail_price: '',
  member_price: '',
  currency_symbol: '€',
  currency_symbol_position: '1',
  print_mode: '0',
  maxpage: '1',
  labe1: '2',
  labe2: '1',
  font: '12',
  small_labe: '0',
  decimal_places: '2',
  label_40x30_mode: '0',
  discount_label_mode: '0',
  user_custom_price_mode: '0',
  standard_label_labe1: '2',
  standard_label_labe2: '1',
  double_row_label_labe1: '2',
  double_row_label_labe2: '1',
  price_font_size_58x40: '100',
  price_font_size_40x30: '70',
  line_spacing_40x30: '0',
  store_name_font_size_58x40: '30',
  store_name_font_size_40x30: '24',
};

/**
 * Nine more titles, which make 35 with the 26 above. `show_purchase_price` is left out because a
 * failed read does not give it.
 */
const NEWER_TITLE_DEFAULTS = {
  show_articulo_id: '1',
  standard_price_font_size: '100',
  standard_store_name_font_size: '30',
  discount_price_font_size: '70',
  discount_store_name_font_size: '30',
  double_row_price_font_size: '100',
  double_row_store_name_font_size: '45',
  double_row_store_name_font_type: '0',
  double_row_store_name_font_family: 'default',
};

describe('print titles', () => {
  async function withPrints(...statements: string[]): Promise<void> {
    const db = await PosDatabaseService.database;
    // A new file already holds a seed row, which would otherwise mix with the rows under test.
    // Called without statements, the helper leaves the table empty.
    await db.execute('DELETE FROM prints');
    for (const sql of statements) await db.execute(sql);
  }

  it('reads the seed row of a new file as texts, without beizhu', async () => {
    const titles = await PosDatabaseService.getPrintTitles();
    expect(Object.keys(titles)).toHaveLength(36);
    expect(titles).not.toHaveProperty('beizhu');
    // Several of these differ from the code's fallbacks, for example font '60' against '12' and
    // print mode '2' against '0', which shows that the row was read.
    expect(titles).toMatchObject({
      currency_symbol: '€',
      currency_symbol_position: '-1',
      print_mode: '2',
      font: '60',
      small_labe: '0',
      show_articulo_id: '1',
      double_row_store_name_font_size: '45',
      show_purchase_price: '0',
    });
  });

  // The nulls are set by an UPDATE, because a column left out of the INSERT would take its column
  // default, if it has one, instead of null.
  it('gives the defaults for null columns and trims only the currency symbol', async () => {
    await withPrints("INSERT INTO prints (id, store_name, currency_symbol) VALUES (1, ' Tienda ', ' $ ')");
    await (
      await PosDatabaseService.database
    ).execute('UPDATE prints SET labe1 = NULL, show_articulo_id = NULL');
    const titles = await PosDatabaseService.getPrintTitles();
    expect(titles).toMatchObject({
      store_name: ' Tienda ',
      currency_symbol: '$',
      labe1: '2',
      show_articulo_id: '1',
    });
  });

  // The two cases take different paths: null is replaced by the fallback before trimming, while
  // spaces trim to an empty text and are replaced after it.
  it.each([
    ['spaces only', "'   '"],
    ['null', 'NULL'],
  ])('shows the euro for a symbol of %s', async (_name, symbol) => {
    // The symbol is inserted as SQL source, so the text case brings its own quotes and NULL stays
    // a real null.
    await withPrints(`INSERT INTO prints (id, currency_symbol) VALUES (1, ${symbol})`);
    expect((await PosDatabaseService.getPrintTitles()).currency_symbol).toBe('€');
  });

  it('reads the newest row when there is no row 1', async () => {
    await withPrints(
      "INSERT INTO prints (id, store_name) VALUES (2, 'two')",
      "INSERT INTO prints (id, store_name) VALUES (5, 'five')",
    );
    // With no row 1, the second query sorts by id downwards, so 5 wins over 2.
    expect((await PosDatabaseService.getPrintTitles()).store_name).toBe('five');
  });

  it('gives 26 keys for an empty table', async () => {
    await withPrints();
    const titles = await PosDatabaseService.getPrintTitles();
    expect(titles).toEqual(TITLES_WITHOUT_ROW);
    expect(Object.keys(titles)).toEqual(Object.keys(TITLES_WITHOUT_ROW));
  });

  it('gives 35 keys, without show_purchase_price, when the read fails', async () => {
    // Without the table the first query throws, which leads to the catch branch and not to the
    // shorter empty-table result.
    await (await PosDatabaseService.database).execute('DROP TABLE prints');
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(await PosDatabaseService.getPrintTitles()).toEqual({
      ...TITLES_WITHOUT_ROW,
      ...NEWER_TITLE_DEFAULTS,
    });
  });
});

describe('small queries', () => {
  it.each([
    ['nobody signed in', [], '未登录'],
    ['the operator in use', ["(1, 'ana', 0)", "(2, 'luis', -1)"], 'luis'],
    ['an operator in use without a name', ['(3, NULL, -1)'], '未登录'],
  ])('the current operator with %s', async (_name, rows, expected) => {
    // The nameless operator makes the store throw and catch its own error, which it logs before
    // returning the placeholder.
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const db = await PosDatabaseService.database;
    for (const row of rows) await db.execute(`INSERT INTO empleados (id, Nombre, in_use) VALUES ${row}`);
    expect(await PosDatabaseService.getCurrentOperator()).toBe(expected);
  });

  it.each([
    ['an empty cart', 0],
    ['a cart with lines', 3],
  ])('clearing %s returns 0 and forgets the sale number', async (_name, lines) => {
    const db = await PosDatabaseService.database;
    for (let i = 0; i < lines; i++)
      await db.insert('display_products', { ArticuloID: `A-${i}`, quantity: 1 });
    await getPreferences().setString('current_sale_order', 'S-20240305-001');
    // The result is 0 for three lines too, so it is not a count of deleted rows.
    expect(await PosDatabaseService.clearDisplayProducts()).toBe(0);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM display_products')).toEqual([{ n: 0 }]);
    expect(await getPreferences().containsKey('current_sale_order')).toBe(false);
  });

  it('the last sync time is that of the newest successful log row', async () => {
    expect(await PosDatabaseService.getLastSyncTime()).toBeNull();
    const db = await PosDatabaseService.database;
    const row = (timestamp: string, status: string) =>
      db.insert('sync_logs', { timestamp, total_items: 10, success_items: 10, duration: 5, status });
    // The failed row is the newest of the three, so a query without the status filter would return
    // 10:00 and not 09:00.
    await row('2024-03-05T08:00:00.000', 'success');
    await row('2024-03-05T09:00:00.000', 'success');
    await row('2024-03-05T10:00:00.000', 'failed');
    expect(await PosDatabaseService.getLastSyncTime()).toBe('2024-03-05T09:00:00.000');
  });

  it('saves a sync log row with the local time', async () => {
    await PosDatabaseService.saveSyncLog(120, 118, 2500, 'success');
    const db = await PosDatabaseService.database;
    const [row] = await db.rawQuery('SELECT * FROM sync_logs');
    expect(row).toMatchObject({
      id: 1,
      total_items: 120,
      success_items: 118,
      duration: 2500,
      status: 'success',
    });
    // The pattern allows no zone suffix and requires three millisecond digits; the clock is not
    // fixed, so the exact value cannot be compared.
    expect(row.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(await PosDatabaseService.getLastSyncTime()).toBe(row.timestamp);
  });

  it('a sync log that cannot be written is logged, not passed on', async () => {
    await (await PosDatabaseService.database).execute('DROP TABLE sync_logs');
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await expect(PosDatabaseService.saveSyncLog(0, 0, 10, 'failed')).resolves.toBeUndefined();
    // The call resolves either way, so the logged message is the only sign that the insert failed.
    expect(error.mock.calls[0][0]).toBe('保存同步日志时出错:');
  });

  it('stores the last catalogue sync as local ISO time', async () => {
    await PosDatabaseService.saveLastSyncTime();
    expect(await getPreferences().getString('last_articulos_sync')).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/,
    );
  });

  it('writes local times without a zone, padded', () => {
    // Months count from 0, so 2 is March, and 45 milliseconds become '045'. The date is built and
    // read in local time, so the machine's zone does not alter the result.
    expect(localIsoTimestamp(new Date(2024, 2, 5, 7, 8, 9, 45))).toBe('2024-03-05T07:08:09.045');
  });
});
