// The order screens in English (or the language of "?lang="), opened by their routes from a plain
// home page as the home menu opens them, and calls the browser tests use to bind the device (LAN
// login, or cloud key and store), to hold an order's lines and to count them as the picking
// screen does.
import { Box, Button, Stack, Typography } from '@mui/material';
import { LocaleProvider } from '../../src/shell/locale-provider';
import { useNavigator } from '../../src/shell/navigator';
import { appRoutes } from '../../src/app/route-table';
import { isSupportedLanguageCode } from '../../src/l10n';
import { OrderDetail } from '../../src/database/order';
import { OrderScreenZhuangtai5 } from '../../src/orders/order-screen-zhuangtai5';
import { ApiService } from '../../src/connection/api-service';
import { DatabaseService } from '../../src/database/database-service';
import { getPreferences } from '../../src/platform/preferences';
import { renderApp } from '../support/render-app';
import { registerSubsystems } from '../../src/app/subsystem-registrations';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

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
  /** Stores lines of the order on the device, as its download leaves them, half of them counted. */
  holdLines(pedidoKey: string, count: number): Promise<void>;
}

declare global {
  interface Window {
    korvixOrders?: OrderFlowPageApi;
  }
}

const asked = new URLSearchParams(window.location.search).get('lang') ?? 'en';
const language = isSupportedLanguageCode(asked) ? asked : 'en';
const locale = new LocaleProvider({ deviceLocale: language });
let nextLineId = 7000;

async function login(username: string, password: string): Promise<void> {
  const result = await ApiService.login(username, password);
  if (!result.success) throw new Error(`login failed: ${String(result.message)}`);
  // The operator's own language would replace the page's.
  await locale.setLocale(language);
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
  async holdLines(pedidoKey, count) {
    const lines = Array.from({ length: count }, (_, index) => {
      const id = nextLineId++;
      return new OrderDetail({
        id,
        pedidoKey,
        codigo: `${1000 + index}`,
        bianhao: `84360000${id}`,
        zongshuliang: 4,
        baozhuangshu: 1,
        scan: index % 2 === 0 ? 4 : 0,
        finish: index % 2 === 0 ? -1 : 0,
        weizhi: 'A-01-02',
        name_ce: 'Juego de cubiertos de acero inoxidable 24 piezas',
        artId: `${1000 + index}`,
        hash: '',
      });
    });
    await DatabaseService.saveDownloadedOrderDetails(lines, undefined, { localDownload: true });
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
        <Button onClick={() => void navigator.push(<OrderScreenZhuangtai5 status={5} />)}>Review</Button>
        <Button onClick={() => void navigator.push('/order_details_purge')}>Order management</Button>
      </Stack>
    </Box>
  );
}

renderApp({ initialRoute: '/home', routes: appRoutes.extend({ '/home': () => <HomePage /> }), locale });
