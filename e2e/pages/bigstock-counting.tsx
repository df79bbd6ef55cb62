// The box counting screen in English, opened from a plain home page through the home menu's own
// link, with the LAN login and the local counting tables as the browser test uses them.
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { OfflineManager } from '../../src/connection/offline-manager';
import { DatabaseService } from '../../src/database/database-service';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { HomeLinkPage, lanLogin } from '../support/harness-pages';
import { renderApp } from '../support/render-app';

registerSubsystems();

export interface BigstockCountingPageApi {
  loginLan(serverUrl: string, username: string, password: string): Promise<void>;
  /** The local count details: location, barcode and counted boxes. */
  localDetails(): Promise<Array<[string, string, number]>>;
}

declare global {
  interface Window {
    korvixBigstockCounting?: BigstockCountingPageApi;
  }
}

const locale = new LocaleProvider({ deviceLocale: 'en' });

window.korvixBigstockCounting = {
  async loginLan(serverUrl, username, password) {
    await lanLogin(locale, serverUrl, username, password);
    // The connectivity monitor the app starts at start-up.
    await OfflineManager.instance.start();
  },
  async localDetails() {
    const db = await DatabaseService.database;
    const rows = await db.rawQuery(
      'SELECT location_code_norm, CodigoBarra, counted_box_qty FROM bigstock_count_detail_local ORDER BY id',
    );
    return rows.map((row) => [
      String(row.location_code_norm),
      String(row.CodigoBarra),
      Number(row.counted_box_qty),
    ]);
  },
};

renderApp({
  initialRoute: '/home',
  routes: appRoutes.extend({
    '/home': () => <HomeLinkPage id="bigstock_counting" label="Spare Parts Count" />,
  }),
  locale,
});
