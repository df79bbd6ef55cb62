// Goods receipt in English, opened from a plain home page through the home menu's own link, with
// the LAN login, the catalogue download, the manual offline switch and what the browser test
// reads back: the outbox and the note's local lines.
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { OfflineManager } from '../../src/connection/offline-manager';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import { DatabaseService } from '../../src/database/database-service';
import { OfflineSyncStatusService } from '../../src/outbox/offline-sync-status-service';
import { AlbaranLineStore } from '../../src/receiving/albaran-line-store';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { checkConnection, HomeLinkPage, lanLogin } from '../support/harness-pages';
import { renderApp } from '../support/render-app';

registerSubsystems();

export interface GoodsReceiptPageApi {
  loginLan(serverUrl: string, username: string, password: string): Promise<void>;
  downloadCatalogue(): Promise<boolean>;
  setOffline(offline: boolean): Promise<void>;
  /** The outbox: operation id, entity type, entity key and state, in order. */
  outbox(): Promise<Array<[string, string, string, string]>>;
  /** The note's local lines: article and checked quantity. */
  localLines(note: string): Promise<Array<[string, number]>>;
  retryOutbox(): Promise<string>;
}

declare global {
  interface Window {
    korvixGoodsReceipt?: GoodsReceiptPageApi;
  }
}

const locale = new LocaleProvider({ deviceLocale: 'en' });

window.korvixGoodsReceipt = {
  async loginLan(serverUrl, username, password) {
    await lanLogin(locale, serverUrl, username, password);
    await OfflineManager.instance.start();
    if (!(await checkConnection())) throw new Error('the store server is not reachable');
  },
  downloadCatalogue: () => PosDatabaseService.syncArticulos(() => undefined),
  async setOffline(offline) {
    await OfflineManager.instance.setManualOffline(offline);
  },
  async outbox() {
    const db = await DatabaseService.database;
    const rows = await db.rawQuery(
      'SELECT operation_id, entity_type, entity_key, state FROM offline_sync_outbox ORDER BY rowid',
    );
    return rows.map((row) => [
      String(row.operation_id),
      String(row.entity_type),
      String(row.entity_key),
      String(row.state),
    ]);
  },
  async localLines(note) {
    const rows = await AlbaranLineStore.getAlbaranDetailsByProveedorNo(note);
    return rows.map((row) => [String(row.ArticuloID), Number(row.Checked)]);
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
