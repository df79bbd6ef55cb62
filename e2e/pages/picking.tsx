// The order screens in English from a plain home page, for the picking screen's browser tests:
// LAN login, the dialog close time, the stored counts of an order and the sounds as the
// browser decodes them.
import { Box, Button, Stack } from '@mui/material';
import { appRoutes } from '../../src/app/route-table';
import { ApiService } from '../../src/connection/api-service';
import { OfflineManager } from '../../src/connection/offline-manager';
import { DatabaseService } from '../../src/database/database-service';
import { OrderScreenZhuangtai5 } from '../../src/orders/order-screen-zhuangtai5';
import { getPreferences } from '../../src/platform/preferences';
import { preloadSounds, SOUND_NAMES } from '../../src/platform/sound';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { useNavigator } from '../../src/shell/navigator';
import { renderApp } from '../support/render-app';
import { registerSubsystems } from '../../src/app/subsystem-registrations';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

export interface PickingPageApi {
  loginLan(serverUrl: string, username: string, password: string): Promise<void>;
  setDialogCloseSeconds(seconds: number): Promise<void>;
  /** Line id to stored scanned quantity, of the order's stored lines. */
  storedScans(pedidoKey: string): Promise<Record<string, number>>;
  /** Loads and decodes every sound file; the number loaded. */
  loadSounds(): Promise<number>;
}

declare global {
  interface Window {
    korvixPicking?: PickingPageApi;
  }
}

const locale = new LocaleProvider({ deviceLocale: 'en' });

window.korvixPicking = {
  async loginLan(serverUrl, username, password) {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', false);
    await prefs.setString('server_url_3000', serverUrl);
    await prefs.setString('serverUrl', serverUrl);
    const result = await ApiService.login(username, password);
    if (!result.success) throw new Error(`login failed: ${String(result.message)}`);
    await locale.setLocale('en');
    // The connectivity monitor the app starts at start-up: picking locations ask it.
    await OfflineManager.instance.start();
  },
  async setDialogCloseSeconds(seconds) {
    await getPreferences().setInt('order_picking_dialog_close_seconds', seconds);
  },
  async storedScans(pedidoKey) {
    const lines = await DatabaseService.getOrderDetails(pedidoKey);
    return Object.fromEntries(lines.map((line) => [String(line.id), line.scan]));
  },
  async loadSounds() {
    await preloadSounds(SOUND_NAMES);
    return SOUND_NAMES.length;
  },
};

function HomePage() {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2 }}>
      <Stack spacing={1}>
        <Button onClick={() => void navigator.push('/order_zhuangtai1')}>New orders</Button>
        <Button onClick={() => void navigator.push('/order_zhuangtai2')}>Dispatch</Button>
        <Button onClick={() => void navigator.push(<OrderScreenZhuangtai5 status={5} />)}>Review</Button>
      </Stack>
    </Box>
  );
}

renderApp({ initialRoute: '/home', routes: appRoutes.extend({ '/home': () => <HomePage /> }), locale });
