// The stocktaking screen in English, opened from a plain home page through the home menu's own
// link, with the LAN login, the stored count records and the outbox's retry as the browser test
// uses them.
import { Box, Button } from '@mui/material';
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { ApiService } from '../../src/connection/api-service';
import { DatabaseService } from '../../src/database/database-service';
import { homeButtonTargets } from '../../src/home/home-links';
import { OfflineSyncStatusService } from '../../src/outbox/offline-sync-status-service';
import { OfflineSyncService } from '../../src/outbox/offline-sync-service';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { useNavigator } from '../../src/shell/navigator';
import { registerStocktakingWithOutbox } from '../../src/stocktaking/stocktaking-outbox-hooks';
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
  async loginLan(serverUrl, username, password) {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', false);
    await prefs.setString('server_url_3000', serverUrl);
    const result = await ApiService.login(username, password);
    if (!result.success) throw new Error(`login failed: ${String(result.message)}`);
    await locale.setLocale('en');
    await OfflineSyncService.refreshLocalGatewayIdentity(serverUrl);
  },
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

function HomePage() {
  const navigator = useNavigator();
  const open = homeButtonTargets.warehouse_inventory;
  return (
    <Box sx={{ p: 2 }}>
      <Button onClick={() => open && void navigator.push(open())}>Picking Area Inventory</Button>
    </Box>
  );
}

renderApp({ initialRoute: '/home', routes: appRoutes.extend({ '/home': () => <HomePage /> }), locale });
