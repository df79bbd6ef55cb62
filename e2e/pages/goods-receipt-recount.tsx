// Goods receipt in English on a LAN login or on the demo cloud store, opened from a plain home
// page through the home menu's own link, with the connectivity monitor running, the manual
// offline switch and the outbox's retry, as the sync status page offers it.
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { OfflineManager } from '../../src/connection/offline-manager';
import { OfflineSyncStatusService } from '../../src/outbox/offline-sync-status-service';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { bindDemoCloudStore, checkConnection, HomeLinkPage, lanLogin } from '../support/harness-pages';
import { renderApp } from '../support/render-app';

registerSubsystems();

export interface GoodsReceiptRecountPageApi {
  loginLan(serverUrl: string, username: string, password: string): Promise<void>;
  /** Binds the demo cloud store 12 with the right to edit a line's article. */
  bindCloud(serverUrl: string): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  retryOutbox(): Promise<string>;
}

declare global {
  interface Window {
    korvixGoodsReceiptRecount?: GoodsReceiptRecountPageApi;
  }
}

const locale = new LocaleProvider({ deviceLocale: 'en' });

async function goOnline(): Promise<void> {
  await OfflineManager.instance.start();
  if (!(await checkConnection())) throw new Error('the store server is not reachable');
}

window.korvixGoodsReceiptRecount = {
  async loginLan(serverUrl, username, password) {
    await lanLogin(locale, serverUrl, username, password);
    await goOnline();
  },
  async bindCloud(serverUrl) {
    await bindDemoCloudStore(serverUrl, ['pda_label_edit_product']);
    await goOnline();
  },
  async setOffline(offline) {
    await OfflineManager.instance.setManualOffline(offline);
  },
  retryOutbox: () => OfflineSyncStatusService.retryCurrentMode(),
};

renderApp({
  initialRoute: '/home',
  routes: appRoutes.extend({
    '/home': () => <HomeLinkPage id="product_verification" label="Goods Receipt Verification" />,
  }),
  locale,
});
