/*
 * Tests the POS settings controller and the slider and due-date rules without rendering a screen.
 * Controllers run against the default services with a fixed clock, and a test swaps single
 * services to delay a load, count a call or force a failure. Results are then read back from the
 * preferences, the possettings table and the sync_logs table, so what was saved is checked as well
 * as what the controller holds. The tests of local mode leave the switch's promise pending, wait
 * for the dialog, answer it and only then await the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { ScanApiService } from '../connection/scan-api-service';
import { getPreferences } from '../platform/preferences';
import { deferred } from '../utils/deferred';
import { logger } from '../utils/logger';
import {
  LAST_SYNC_TIME_KEY,
  PosSettingsController,
  POS_SETTINGS_SERVICES,
  type PosSettingsServices,
} from './pos-settings-controller';
import { PosReceiptHeader } from './pos-receipt-header';
import { isSyncDue, sliderDivisions, sliderStepValue, sliderValueText } from './pos-settings-rules';

isolateCatalogDataDir();

/**
 * The month index counts from 0, so this is 27 December 2026, 14:00 local time. The stored times
 * in the download tests are written relative to it: 14:00 on the 26th is exactly 24 hours earlier.
 */
const NOW = new Date(2026, 11, 27, 14, 0, 0);
/**
 * Held at module level so that afterEach can close a server that a test started, even when that
 * test failed halfway.
 */
let server: StoreServerHandle | null = null;

beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  ScanApiService._resetServerDbVersionsForTesting();
  // Only some tests start a server. Setting the handle back to null keeps a later test from
  // closing the same one again.
  await server?.close();
  server = null;
});

/**
 * Default services with the fixed clock and a test's own replacements. The defaults are the
 * prototype rather than spread into a copy, so the syncProgress getter is still evaluated on each
 * access instead of once here. That getter has no setter, so passing syncProgress as an override
 * would make Object.assign throw.
 */
function services(overrides: Partial<PosSettingsServices> = {}): PosSettingsServices {
  return Object.assign(
    Object.create(POS_SETTINGS_SERVICES) as PosSettingsServices,
    { now: () => NOW },
    overrides,
  );
}

/**
 * Reads a preference directly, past the controller, to prove what was stored. The kind has to be
 * given by the caller because whole and fractional settings are read through different getters.
 */
async function stored(key: string, kind: 'int' | 'double' = 'int'): Promise<number | null> {
  const prefs = getPreferences();
  return kind === 'int' ? prefs.getInt(`pos_${key}`) : prefs.getDouble(`pos_${key}`);
}

/**
 * Selects without a WHERE clause, so comparing the result with a one-element array also proves
 * that the table holds a single row.
 */
async function header() {
  const db = await PosDatabaseService.database;
  return db.rawQuery(
    'SELECT store_name, show_store_name, show_order_number, currency_symbol FROM possettings',
  );
}

describe('slider texts and steps', () => {
  // Whole-number sliders show no decimals, the others exactly one: 12.34 becomes 12.3 and 100
  // becomes 100.0.
  it.each([
    [3, 'pcs', true, '3pcs'],
    [100, '€', false, '100.0€'],
    [10, '%', false, '10.0%'],
    [12.34, '€', false, '12.3€'],
  ])('%s %s (whole %s) reads %s', (value, unit, isInt, text) => {
    expect(sliderValueText(value, unit, isInt)).toBe(text);
  });

  // Fractional sliders have ten divisions per unit, so 50 to 500 gives 450 * 10 = 4500.
  // Whole-number ones have one per unit, so 2 to 10 gives 8.
  it.each([
    [50, 500, false, 4500],
    [5, 100, false, 950],
    [5, 30, false, 250],
    [2, 10, true, 8],
  ])('%s to %s (whole %s) has %s divisions', (min, max, isInt, divisions) => {
    expect(sliderDivisions(min, max, isInt)).toBe(divisions);
  });

  it('keeps a dragged value on its step', () => {
    // Floating-point noise from dragging is removed by rounding in tenths: about
    // 1003.0000000000001 rounds to 1003, which is divided back to 100.3.
    expect(sliderStepValue(100.30000000000001, false)).toBe(100.3);
    expect(sliderStepValue(4.6, true)).toBe(5);
  });
});

describe('when a catalogue download is due', () => {
  // A moment before NOW, so at(23, 59) is 14:01 on the previous day. A negative hour count gives a
  // moment in the future.
  const at = (hoursAgo: number, minutes = 0) =>
    new Date(NOW.getTime() - hoursAgo * 3_600_000 - minutes * 60_000);
  // Writes the local wall-clock time without a zone, which matches NOW being built from local
  // parts. Seconds are fixed at 00, which loses nothing because NOW and the offsets are whole
  // minutes.
  const local = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}T${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}:00.000`;
  // The cases sit on both sides of the limit: 23 h 59 min is cut to 23 whole hours and is not due,
  // while exactly 24 hours is. A missing or unreadable time counts as due, a future one does not.
  it.each([
    ['never synced', null, true],
    ['23 h 59 min ago', local(at(23, 59)), false],
    ['exactly 24 h ago', local(at(24)), true],
    ['three days ago', local(at(72)), true],
    ['in the future', local(at(-2)), false],
    ['not a time', 'yesterday', true],
  ])('%s → %s', (_case, last, due) => {
    expect(isSyncDue(last, NOW.getTime())).toBe(due);
  });
});

describe('the twelve settings', () => {
  it('show their defaults when none is stored, and each change persists under its pos_ key', async () => {
    const controller = new PosSettingsController(services());
    await controller.start();
    // toEqual compares the whole object, so a setting that is added or removed without updating
    // this list fails here.
    expect(controller.values).toEqual({
      online_mode: 1,
      wholesale_mode: 0,
      enable_promotions: 0,
      enable_bulk_discount: 0,
      enable_full_discount: 0,
      minimum_amount: 100,
      discount_amount: 10,
      bulk_quantity: 3,
      bulk_discount_percent: 10,
      global_discount_percent: 5,
      manual_quantity_input: 0,
      default_sale_mode: 0,
    });
    await controller.setFlag('wholesale_mode', true);
    await controller.setSetting('default_sale_mode', 2);
    // bulk_quantity is a whole-number setting, so 7.4 is cut to 7 before it is stored.
    // minimum_amount below is fractional and keeps 120.5.
    await controller.setSetting('bulk_quantity', 7.4);
    await controller.setSetting('minimum_amount', 120.5);
    await controller.setFlag('enable_bulk_discount', true);
    expect(await getPreferences().getInt('pos_wholesale_mode')).toBe(1);
    expect(await getPreferences().getInt('pos_default_sale_mode')).toBe(2);
    expect(await getPreferences().getInt('pos_bulk_quantity')).toBe(7);
    expect(await getPreferences().getDouble('pos_minimum_amount')).toBe(120.5);
    expect(await getPreferences().getInt('pos_enable_bulk_discount')).toBe(1);

    // A second controller starts from the defaults and has no link to the first, so the values it
    // shows must have come from the preferences.
    const again = new PosSettingsController(services());
    await again.start();
    expect(again.values).toMatchObject({ wholesale_mode: 1, default_sale_mode: 2, bulk_quantity: 7 });
  });

  it('a change made before the load ended neither stores defaults nor is undone by the load', async () => {
    const prefs = getPreferences();
    // All three stored values differ from the defaults 1, 3 and 5, so a save that wrote every
    // setting instead of the changed one would be visible in the checks below.
    await prefs.setInt('pos_online_mode', 0);
    await prefs.setInt('pos_bulk_quantity', 7);
    await prefs.setDouble('pos_global_discount_percent', 8.5);
    const load = deferred<void>();
    const controller = new PosSettingsController(
      services({
        // Holds the settings load open until the test resolves it, then reads the real store. That
        // puts the cashier's change reliably before the end of the load.
        getSettings: async () => {
          await load.promise;
          return POS_SETTINGS_SERVICES.getSettings();
        },
      }),
    );
    const started = controller.start();
    // This can be awaited while the load is still blocked, because saving a setting does not wait
    // for loading.
    await controller.setFlag('wholesale_mode', true);
    load.resolve();
    await started;
    expect(await stored('online_mode')).toBe(0);
    expect(await stored('bulk_quantity')).toBe(7);
    expect(await stored('global_discount_percent', 'double')).toBe(8.5);
    expect(await stored('wholesale_mode')).toBe(1);
    expect(controller.values).toMatchObject({ wholesale_mode: 1, online_mode: 0, bulk_quantity: 7 });
  });
});

describe('the receipt header', () => {
  it('typing into an empty table creates the row, further keystrokes change only the name', async () => {
    const db = await PosDatabaseService.database;
    // Removes the header row, so the first keystroke has to create it and the later ones have to
    // update it rather than add more.
    await db.execute('DELETE FROM possettings');
    const controller = new PosSettingsController(services());
    await controller.start();
    await controller.setStoreName('T');
    expect(await header()).toEqual([
      { store_name: 'T', show_store_name: 0, show_order_number: 1, currency_symbol: '€' },
    ]);
    await controller.setStoreName('Ti');
    await controller.setStoreName('Tienda');
    expect(await header()).toEqual([
      { store_name: 'Tienda', show_store_name: 0, show_order_number: 1, currency_symbol: '€' },
    ]);
  });

  it('a switch writes the three header columns, the name from the field', async () => {
    // Stored before the controller starts, so the name reaches the switch's save only by way of
    // the header load.
    await PosReceiptHeader.updatePosStoreName('Tienda Sol');
    const controller = new PosSettingsController(services());
    await controller.start();
    expect(controller.storeName).toBe('Tienda Sol');
    await controller.setShowStoreName(true);
    await controller.setShowOrderNumber(false);
    // Each switch saves the name and both flags together. The name must survive both saves, and
    // currency_symbol, which is not among the saved columns, must keep its value.
    expect(await header()).toEqual([
      { store_name: 'Tienda Sol', show_store_name: 1, show_order_number: 0, currency_symbol: '€' },
    ]);
  });

  it('a switch changed before the header loaded keeps the stored store name', async () => {
    await PosReceiptHeader.updatePosStoreName('Tienda Sol');
    const load = deferred<void>();
    const controller = new PosSettingsController(
      services({
        getPosSettings: async () => {
          await load.promise;
          return POS_SETTINGS_SERVICES.getPosSettings();
        },
      }),
    );
    const started = controller.start();
    // Not awaited here: the save waits for the header load, which is released only on the next
    // line, so awaiting it now would hang the test.
    const saved = controller.setShowStoreName(true);
    load.resolve();
    await Promise.all([started, saved]);
    // Had the save not waited, it would have written the controller's initial empty name over the
    // stored one.
    expect(await header()).toMatchObject([{ store_name: 'Tienda Sol', show_store_name: 1 }]);
  });

  it('a failed header save shows the red notice and keeps the switch', async () => {
    const controller = new PosSettingsController(
      services({ updatePosSettings: () => Promise.reject(new Error('disk gone')) }),
    );
    await controller.start();
    await controller.setShowOrderNumber(true);
    expect(controller.showOrderNumber).toBe(true);
    expect(controller.notice).toMatchObject({ kind: 'headerSaveFailed', isError: true });
  });
});

describe('switching to local mode', () => {
  // Starts a local store server with the given number of articles and points the app's connection
  // preferences at it. The address is taken from the started server, since it is not known
  // beforehand.
  async function lanServer(articles: number): Promise<void> {
    server = await startStoreServer({ port: 0, quiet: true, catalog: { articles } });
    await getPreferences().setBool('use_apikey_mode', false);
    await getPreferences().setString('server_url_3000', server.url);
  }

  // Rows come in id order, so the expected arrays can list the downloads in the order they were
  // logged.
  async function logRows() {
    const db = await PosDatabaseService.database;
    return db.rawQuery('SELECT total_items, success_items, status FROM sync_logs ORDER BY id');
  }

  it('without any download offers one, "Later" downloads nothing and ends in local mode', async () => {
    const syncArticulos = vi.fn(async () => true);
    const controller = new PosSettingsController(services({ syncArticulos }));
    await controller.start();
    // The promise settles only after the dialog is answered, so it is kept and awaited below.
    // Awaiting it here would never return.
    const switching = controller.setOnlineMode(false);
    await vi.waitFor(() => expect(controller.dialog?.kind).toBe('syncConfirm'));
    // No download has been logged and no article stored, hence the null time and the count of 0.
    expect(controller.dialog).toEqual({ kind: 'syncConfirm', lastSyncTime: null, count: 0 });
    controller.answerDialog(false);
    await switching;
    expect(syncArticulos).not.toHaveBeenCalled();
    expect(controller.values.online_mode).toBe(0);
    expect(await getPreferences().getInt('pos_online_mode')).toBe(0);
    expect(await logRows()).toEqual([]);
  });

  it('a download 23 h 59 min old offers nothing and saves local mode at once', async () => {
    // One minute short of 24 hours before NOW. The elapsed time is cut to 23 hours, so no dialog
    // opens and the call can be awaited directly.
    await getPreferences().setString(LAST_SYNC_TIME_KEY, '2026-12-26T14:01:00.000');
    const controller = new PosSettingsController(services());
    await controller.start();
    await controller.setOnlineMode(false);
    expect(controller.dialog).toBeNull();
    expect(await getPreferences().getInt('pos_online_mode')).toBe(0);
  });

  it('"Sync now" downloads the catalogue with progress, logs it and moves last_sync_time', async () => {
    await lanServer(40);
    // Exactly 24 hours before NOW, the earliest age at which the download is offered.
    await getPreferences().setString(LAST_SYNC_TIME_KEY, '2026-12-26T14:00:00.000');
    const controller = new PosSettingsController(services());
    await controller.start();
    const seen: number[] = [];
    // Records the progress at each notification. The maximum of 1 checked below shows that the
    // download's fractions reached the controller up to the full value.
    controller.subscribe(() => seen.push(controller.syncProgress));
    const switching = controller.setOnlineMode(false);
    await vi.waitFor(() => expect(controller.dialog?.kind).toBe('syncConfirm'));
    controller.answerDialog(true);
    await switching;
    expect(controller.notice).toMatchObject({ kind: 'synced', isError: false });
    expect(controller.dialog).toBeNull();
    expect(Math.max(...seen)).toBe(1);
    // After a successful download the catalogue's article count is logged as both total and
    // success, so 40 articles give 40 and 40.
    expect(await logRows()).toEqual([{ total_items: 40, success_items: 40, status: 'success' }]);
    // The clock stands still in this test, so the new time is NOW exactly, written in local time
    // without a zone.
    expect(await getPreferences().getString(LAST_SYNC_TIME_KEY)).toBe('2026-12-27T14:00:00.000');
    expect(await getPreferences().getInt('pos_online_mode')).toBe(0);

    // Online and straight back to local: nothing is due any more.
    await controller.setOnlineMode(true);
    expect(await getPreferences().getInt('pos_online_mode')).toBe(1);
    // last_sync_time now equals NOW, which makes zero elapsed hours, so the switch saves local
    // mode without asking.
    await controller.setOnlineMode(false);
    expect(controller.dialog).toBeNull();
    expect(await getPreferences().getInt('pos_online_mode')).toBe(0);
  });

  it('a failed download is logged as failed, keeps last_sync_time and still ends in local mode', async () => {
    // A download that reports false takes the logged failure path. One that throws would take the
    // error path instead, which the next test covers.
    const controller = new PosSettingsController(services({ syncArticulos: async () => false }));
    await controller.start();
    const switching = controller.setOnlineMode(false);
    await vi.waitFor(() => expect(controller.dialog?.kind).toBe('syncConfirm'));
    controller.answerDialog(true);
    await switching;
    expect(controller.notice).toMatchObject({ kind: 'syncFailed', isError: true });
    expect(await logRows()).toEqual([{ total_items: 0, success_items: 0, status: 'failed' }]);
    // Nothing was stored before this test's download, so null proves that a failure does not write
    // the time. The next switch to local mode would offer the download again.
    expect(await getPreferences().getString(LAST_SYNC_TIME_KEY)).toBeNull();
    expect(await getPreferences().getInt('pos_online_mode')).toBe(0);
  });

  it('an error after the download shows the sync error and writes no log row', async () => {
    const controller = new PosSettingsController(
      services({
        // The count is asked for twice: first for the confirmation dialog, then after the download
        // for the log row. Only the second call fails, which places the error between a successful
        // download and its log entry.
        syncArticulos: async () => true,
        getArticulosCount: vi
          .fn<() => Promise<number>>()
          .mockResolvedValueOnce(0)
          .mockRejectedValueOnce(new Error('disk gone')),
      }),
    );
    await controller.start();
    const switching = controller.setOnlineMode(false);
    await vi.waitFor(() => expect(controller.dialog?.kind).toBe('syncConfirm'));
    controller.answerDialog(true);
    await switching;
    expect(controller.notice).toMatchObject({ kind: 'syncError', isError: true });
    expect(await logRows()).toEqual([]);
    // Local mode is saved whatever became of the download, so the cashier's choice holds even
    // after an error.
    expect(await getPreferences().getInt('pos_online_mode')).toBe(0);
  });
});
