// The stocktaking screen in the language of the query ("?lang=pt"), opened from a plain home page
// through the home menu's own link, with the LAN login and the device's count records as the
// browser test of record deletes puts them in and reads them.
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { DatabaseService } from '../../src/database/database-service';
import { isSupportedLanguageCode } from '../../src/l10n';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { registerStocktakingWithOutbox } from '../../src/stocktaking/stocktaking-outbox-hooks';
import { HomeLinkPage, lanLogin } from '../support/harness-pages';
import { renderApp } from '../support/render-app';

registerSubsystems();
registerStocktakingWithOutbox();

const asked = new URLSearchParams(window.location.search).get('lang') ?? 'en';
const language = isSupportedLanguageCode(asked) ? asked : 'en';
const locale = new LocaleProvider({ deviceLocale: language });

export interface StocktakingDeletePageApi {
  loginLan(serverUrl: string, username: string, password: string): Promise<void>;
  /** Points the device at the server's address again (a restarted server). */
  setServer(serverUrl: string): Promise<void>;
  /** Stores a count record of maria's on the device, synced or not. */
  addLocalRecord(
    location: string,
    barcode: string,
    articleId: string,
    stock: string,
    synced: boolean,
  ): Promise<void>;
  /** The local count records: location, barcode, quantity and whether synced. */
  localRecords(): Promise<Array<[string, string, string, number]>>;
}

declare global {
  interface Window {
    korvixStocktakingDelete?: StocktakingDeletePageApi;
  }
}

window.korvixStocktakingDelete = {
  loginLan: (serverUrl, username, password) => lanLogin(locale, serverUrl, username, password, language),
  async setServer(serverUrl) {
    await getPreferences().setString('server_url_3000', serverUrl);
  },
  async addLocalRecord(location, barcode, articleId, stock, synced) {
    const db = await DatabaseService.database;
    await db.insert('stocktaking', {
      user: 'maria',
      Weizhi: location,
      CodigoBarra: barcode,
      ArticuloID: articleId,
      Stock: stock,
      isUnknown: 0,
      stdata: '2026-01-05 10:00:00',
      isSynced: synced ? 1 : 0,
    });
  },
  async localRecords() {
    const db = await DatabaseService.database;
    const rows = await db.rawQuery(
      'SELECT Weizhi, CodigoBarra, Stock, isSynced FROM stocktaking ORDER BY id',
    );
    return rows.map((row) => [
      String(row.Weizhi),
      String(row.CodigoBarra),
      String(row.Stock),
      Number(row.isSynced),
    ]);
  },
};

renderApp({
  initialRoute: '/home',
  routes: appRoutes.extend({
    '/home': () => <HomeLinkPage id="warehouse_inventory" label="Picking Area Inventory" />,
  }),
  locale,
});
