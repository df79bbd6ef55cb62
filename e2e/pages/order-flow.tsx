// The order screens in English, opened by their routes from a plain home page as the home menu
// opens them, and calls the browser tests use to bind the device (LAN login, or cloud key and
// store) and to count an order's lines as the picking screen does.
import { Box, Button, Stack, Typography } from '@mui/material';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { useNavigator } from '../../src/shell/navigator';
import { appRoutes } from '../../src/app/route-table';
import { ApiService } from '../../src/connection/api-service';
import { DatabaseService } from '../../src/database/database-service';
import { getPreferences } from '../../src/platform/preferences';
import { renderApp } from '../support/render-app';

export interface OrderFlowPageApi {
  /** Logs in on the LAN store server as the login screen does. */
  loginLan(serverUrl: string, username: string, password: string): Promise<void>;
  /** Binds the device to a cloud store with its key, as a finished device binding leaves it. */
  bindCloud(serverUrl: string, apiKey: string, storeId: string): Promise<void>;
  /** Logs an operator of the bound cloud store in, as the login screen does. */
  loginCloud(username: string, password: string): Promise<void>;
  /** Counts every line of the order in full, through the order line store. */
  countAll(pedidoKey: string): Promise<number>;
  /** The number of the order's lines stored on the device. */
  storedLines(pedidoKey: string): Promise<number>;
}

declare global {
  interface Window {
    korvixOrders?: OrderFlowPageApi;
  }
}

const locale = new LocaleProvider({ deviceLocale: 'en' });

async function login(username: string, password: string): Promise<void> {
  const result = await ApiService.login(username, password);
  if (!result.success) throw new Error(`login failed: ${String(result.message)}`);
  // The operator's own language would replace the page's English.
  await locale.setLocale('en');
}

window.korvixOrders = {
  async loginLan(serverUrl, username, password) {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', false);
    await prefs.setString('server_url_3000', serverUrl);
    await prefs.setString('serverUrl', serverUrl);
    await login(username, password);
  },
  async bindCloud(serverUrl, apiKey, storeId) {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', serverUrl);
    await prefs.setString('storeId', storeId);
    await DatabaseService.setApiKey(apiKey);
  },
  loginCloud: login,
  async countAll(pedidoKey) {
    const lines = await DatabaseService.getOrderDetails(pedidoKey);
    for (const line of lines) {
      await DatabaseService.updateOrderDetailScan(line.copyWith({ scan: line.zongshuliang, finish: -1 }));
    }
    return lines.length;
  },
  async storedLines(pedidoKey) {
    return DatabaseService.getLocalOrderLineCount(pedidoKey);
  },
};

function HomePage() {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">Order flow harness</Typography>
      <Stack spacing={1}>
        <Button onClick={() => void navigator.push('/order_zhuangtai1')}>New orders</Button>
        <Button onClick={() => void navigator.push('/order_zhuangtai2')}>Dispatch</Button>
        <Button onClick={() => void navigator.push('/order_details_purge')}>Order management</Button>
      </Stack>
    </Box>
  );
}

renderApp({ initialRoute: '/home', routes: appRoutes.extend({ '/home': () => <HomePage /> }), locale });
