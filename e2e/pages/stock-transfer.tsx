// The stock transfer screens opened from a plain home page through the home menu's own link,
// with the cloud store binding and the cloud outbox's replay as the browser test uses them.
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { ApiService } from '../../src/connection/api-service';
import { DatabaseService } from '../../src/database/database-service';
import { CloudOfflineSyncService } from '../../src/outbox/cloud-offline-sync-service';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { bindDemoCloudStore, HomeLinkPage } from '../support/harness-pages';
import { renderApp } from '../support/render-app';

registerSubsystems();

export interface StockTransferPageApi {
  /**
   * Binds the demo cloud store of the server at `url`, confirms its identity and signs in its
   * operator chen, who holds the transfer right on the handheld and in the cloud.
   */
  bindCloud(url: string): Promise<void>;
  replay(): Promise<void>;
  /** States of the transfer operations in the outbox. */
  transferStates(): Promise<string[]>;
}

declare global {
  interface Window {
    korvixStockTransfer?: StockTransferPageApi;
  }
}

window.korvixStockTransfer = {
  bindCloud: async (url) => {
    await bindDemoCloudStore(url, ['pda_stock_transfer']);
    const login = await ApiService.login('chen', 'chen5566');
    if (!login.success) throw new Error(`cloud login failed: ${String(login.message)}`);
  },
  replay: async () => {
    await CloudOfflineSyncService.replay();
  },
  transferStates: async () =>
    (
      await (
        await DatabaseService.database
      ).rawQuery("SELECT state FROM offline_sync_outbox WHERE entity_type = 'stock_transfer' ORDER BY rowid")
    ).map((row) => String(row.state)),
};

renderApp({
  initialRoute: '/home',
  routes: appRoutes.extend({ '/home': () => <HomeLinkPage id="stock_transfer" label="Stock transfers" /> }),
  locale: new LocaleProvider({ deviceLocale: 'en' }),
});
