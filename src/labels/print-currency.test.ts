import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printCurrencyOf, type PrintCurrencyBook } from '../../dev/store-server/routes/print-currency';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import {
  BACKUP_DECIMALS_KEY,
  BACKUP_POSITION_KEY,
  BACKUP_SYMBOL_KEY,
  PrintCurrencySettings,
} from '../printing/print-currency-settings';
import { PrintSettingsController } from '../printing/print-settings-controller';
import { PrintSettingsRecord } from '../printing/print-settings-record';
import { FakeLabelPrinter } from '../platform/label-print';
import { resetNativeChannels } from '../platform/native-channel';
import { logger } from '../utils/logger';
import { readLabelPrintTitles } from './label-print-run';
import { fetchCloudCurrencySettings } from './label-screen-api';

isolateDataDir();

const API_KEY = 'KVX-7Q2M9XKD-4HPL';
let server: StoreServerHandle;
let book: PrintCurrencyBook;

async function row(): Promise<Record<string, unknown>> {
  const db = await DatabaseService.database;
  return (
    await db.rawQuery(
      'SELECT currency_symbol, currency_symbol_position, decimal_places FROM prints WHERE id = 1',
    )
  )[0];
}

async function setRow(
  symbol: string | null,
  position: number | null,
  decimals: number | null,
): Promise<void> {
  const db = await DatabaseService.database;
  await db.update(
    'prints',
    { currency_symbol: symbol, currency_symbol_position: position, decimal_places: decimals },
    { where: 'id = 1' },
  );
}

async function cloudMode(on: boolean): Promise<void> {
  await getPreferences().setBool('use_apikey_mode', on);
}

async function backup(): Promise<(string | null)[]> {
  const preferences = getPreferences();
  return [
    await preferences.getString(BACKUP_SYMBOL_KEY),
    await preferences.getString(BACKUP_POSITION_KEY),
    await preferences.getString(BACKUP_DECIMALS_KEY),
  ];
}

const shown = (titles: Record<string, string>) => [
  titles.currency_symbol,
  titles.currency_symbol_position,
  titles.decimal_places,
];

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  server = await startStoreServer({ port: 0, quiet: true });
  book = printCurrencyOf(server.data);
  book.replies.set('12', {
    currency_symbol: ' £ ',
    symbol_position: -1,
    currency_symbol_position: 1,
    decimal_places: 3,
  });
  const preferences = getPreferences();
  await preferences.setString('server_url_apikey', server.url);
  await preferences.setString('storeId', '12');
  await DatabaseService.setApiKey(API_KEY);
  OfflineManager.instance.isOnline.value = true;
});

afterEach(async () => {
  OfflineManager.instance.isOnline.value = false;
  vi.restoreAllMocks();
  await server.close();
});

describe('the cloud currency request', () => {
  it('reads symbol_position before currency_symbol_position and sends the key and store', async () => {
    await cloudMode(true);
    expect(await fetchCloudCurrencySettings()).toEqual({
      currency_symbol: '£',
      currency_symbol_position: '-1',
      decimal_places: '3',
    });
    expect(book.requests).toEqual([{ storeId: '12', apiKey: API_KEY }]);
  });

  it.each<[string, () => Promise<void>]>([
    ['outside cloud mode', () => cloudMode(false)],
    ['a blank symbol', async () => void book.replies.set('12', { currency_symbol: '  ', decimal_places: 0 })],
    ['a 401', () => DatabaseService.setApiKey('wrong')],
    ['a server error', async () => void (book.status = 500)],
    ['a body that is no object', async () => void book.replies.set('12', ['€'])],
  ])('gives null for %s', async (_case, arrange) => {
    await cloudMode(true);
    await arrange();
    expect(await fetchCloudCurrencySettings()).toBeNull();
  });

  it('goes without the storeId query when no store id is known', async () => {
    await cloudMode(true);
    await getPreferences().remove('storeId');
    book.replies.set('*', { currency_symbol: '$' });
    expect(await fetchCloudCurrencySettings()).toEqual({
      currency_symbol: '$',
      currency_symbol_position: '1',
      decimal_places: '2',
    });
    expect(book.requests[0].storeId).toBeNull();
  });
});

describe('the currency step of a print settings load', () => {
  it('backs the shop currency up, applies the cloud one, and writes the shop one back in LAN mode', async () => {
    await setRow('$', 1, 2);
    await cloudMode(true);
    expect(shown(await readLabelPrintTitles())).toEqual(['£', '-1', '3']);
    expect(await backup()).toEqual(['$', '1', '2']);
    expect(await row()).toEqual({ currency_symbol: '£', currency_symbol_position: -1, decimal_places: 3 });

    await cloudMode(false);
    expect(shown(await readLabelPrintTitles())).toEqual(['$', '1', '2']);
    expect(await row()).toEqual({ currency_symbol: '$', currency_symbol_position: 1, decimal_places: 2 });
  });

  it('keeps a currency saved in the printer settings in LAN mode over later loads', async () => {
    await setRow('$', 1, 2);
    await cloudMode(true);
    await readLabelPrintTitles();
    await cloudMode(false);
    await readLabelPrintTitles();
    // The operator saves another currency in the printer settings, in LAN mode.
    await PrintSettingsRecord.upsertPrintsRecord({
      currency_symbol: 'R$',
      currency_symbol_position: -1,
      decimal_places: '1',
    });
    await PrintCurrencySettings.renewBackupFromLanSave('R$', '-1', '1');
    expect(shown(await readLabelPrintTitles())).toEqual(['R$', '-1', '1']);
    expect(shown(await readLabelPrintTitles())).toEqual(['R$', '-1', '1']);

    // A trip to the cloud and back brings the saved currency back, not the first one.
    await cloudMode(true);
    expect(shown(await readLabelPrintTitles())).toEqual(['£', '-1', '3']);
    await cloudMode(false);
    expect(shown(await readLabelPrintTitles())).toEqual(['R$', '-1', '1']);
  });

  it('brings back the currency the printer settings screen saved in LAN mode after a cloud trip', async () => {
    new FakeLabelPrinter().install();
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    try {
      await setRow('$', 1, 2);
      await readLabelPrintTitles();
      const settings = new PrintSettingsController();
      await settings.initializeSettings();
      settings.fields.currency_symbol = 'R$';
      settings.fields.decimal_places = '1';
      settings.currencyPrefix = false;
      expect(await settings.savePrintSettings()).toBe(true);
      expect(shown(await readLabelPrintTitles())).toEqual(['R$', '-1', '1']);
      await cloudMode(true);
      expect(shown(await readLabelPrintTitles())).toEqual(['£', '-1', '3']);
      await cloudMode(false);
      expect(shown(await readLabelPrintTitles())).toEqual(['R$', '-1', '1']);
    } finally {
      resetNativeChannels();
    }
  });

  it('keeps a LAN currency edit even without a renewed backup once the backup was restored', async () => {
    await setRow('$', 1, 2);
    await readLabelPrintTitles();
    await PrintSettingsRecord.upsertPrintsRecord({ currency_symbol: 'CHF' });
    expect((await readLabelPrintTitles()).currency_symbol).toBe('CHF');
  });

  it('changes nothing in cloud mode offline', async () => {
    await setRow('$', 1, 2);
    await cloudMode(true);
    OfflineManager.instance.isOnline.value = false;
    expect(shown(await readLabelPrintTitles())).toEqual(['$', '1', '2']);
    expect(book.requests).toEqual([]);
  });

  it('changes nothing for a blank cloud symbol, also not position and decimals', async () => {
    await setRow('$', 1, 2);
    await cloudMode(true);
    book.replies.set('12', { currency_symbol: '', symbol_position: -1, decimal_places: 4 });
    expect(shown(await readLabelPrintTitles())).toEqual(['$', '1', '2']);
    expect(await row()).toEqual({ currency_symbol: '$', currency_symbol_position: 1, decimal_places: 2 });
  });

  it.each<[string, string | null, (string | null)[]]>([
    ['a NULL symbol as €', null, ['€', '1', '2']],
    ['an empty symbol as no backup', '', ['', '1', '2']],
  ])('backs %s', async (_case, symbol, expected) => {
    await setRow(symbol, null, null);
    await PrintCurrencySettings.backupOriginalPrintCurrencySettings();
    expect(await backup()).toEqual(expected);
    await setRow('$', 1, 2);
    await PrintCurrencySettings.backupOriginalPrintCurrencySettings();
    expect((await backup())[0]).toBe(symbol === '' ? '$' : '€');
  });

  it('creates row 1 with only the cloud currency when the table is empty', async () => {
    await (await DatabaseService.database).execute('DELETE FROM prints');
    await cloudMode(true);
    await readLabelPrintTitles();
    expect(await backup()).toEqual([null, null, null]);
    expect(await row()).toEqual({ currency_symbol: '£', currency_symbol_position: -1, decimal_places: 3 });
  });
});
