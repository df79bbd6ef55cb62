// The box counting screen in English, opened from a plain home page through the home menu's own
// link, with the LAN login and the local counting tables as the browser test uses them.
import { Box, Button } from '@mui/material';
import { appRoutes } from '../../src/app/route-table';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { ApiService } from '../../src/connection/api-service';
import { OfflineManager } from '../../src/connection/offline-manager';
import { DatabaseService } from '../../src/database/database-service';
import { homeButtonTargets } from '../../src/home/home-links';
import { OfflineSyncService } from '../../src/outbox/offline-sync-service';
import { getPreferences } from '../../src/platform/preferences';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { useNavigator } from '../../src/shell/navigator';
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
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', false);
    await prefs.setString('server_url_3000', serverUrl);
    const result = await ApiService.login(username, password);
    if (!result.success) throw new Error(`login failed: ${String(result.message)}`);
    await locale.setLocale('en');
    await OfflineSyncService.refreshLocalGatewayIdentity(serverUrl);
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

function HomePage() {
  const navigator = useNavigator();
  const open = homeButtonTargets.bigstock_counting;
  return (
    <Box sx={{ p: 2 }}>
      <Button onClick={() => open && void navigator.push(open())}>Spare Parts Count</Button>
    </Box>
  );
}

renderApp({ initialRoute: '/home', routes: appRoutes.extend({ '/home': () => <HomePage /> }), locale });
