// The stocktaking screen in English, opened from a plain home page through the home menu's own
// link, with the LAN login, the stored count records and the outbox's retry as the browser test
// uses them.
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { DatabaseService } from '../../src/database/database-service';
import { OfflineSyncStatusService } from '../../src/outbox/offline-sync-status-service';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { registerStocktakingWithOutbox } from '../../src/stocktaking/stocktaking-outbox-hooks';
import { HomeLinkPage, lanLogin } from '../support/harness-pages';
import { renderApp } from '../support/render-app';

// The registrations of the app's start-up: the stores' tables, the lower layers' hooks and
// stocktaking's hook with the outbox.
registerSubsystems();
registerStocktakingWithOutbox();

export interface StocktakingPageApi {
  loginLan(serverUrl: string, username: string, password: string): Promise<void>;
  /** Points the device at the server's address again (a restarted server). */
  setServer(serverUrl: string): Promise<void>;
  /** The local count records: location, barcode, quantity and whether synced. */
  localRecords(): Promise<Array<[string, string, string, number]>>;
  /** The outbox's manual retry, as the sync status screen runs it; its summary. */
  retryOutbox(): Promise<string>;
}

declare global {
  interface Window {
    korvixStocktaking?: StocktakingPageApi;
  }
}

const locale = new LocaleProvider({ deviceLocale: 'en' });

window.korvixStocktaking = {
  loginLan: (serverUrl, username, password) => lanLogin(locale, serverUrl, username, password),
  async setServer(serverUrl) {
    await getPreferences().setString('server_url_3000', serverUrl);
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
  retryOutbox: () => OfflineSyncStatusService.retryCurrentMode(),
};

renderApp({
  initialRoute: '/home',
  routes: appRoutes.extend({
    '/home': () => <HomeLinkPage id="warehouse_inventory" label="Picking Area Inventory" />,
  }),
  locale,
});
