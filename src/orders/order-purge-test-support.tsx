// The set-up shared by the tests of order management: the test store server on loopback with demo
// orders in picking, stored lines of those orders, and the screen under its navigator.
import { render } from '@testing-library/react';
import { findOrder } from '../../dev/store-server/order-book';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { getPreferences } from '../platform/preferences';
import { OrderDetailsScreenPurge } from './order-details-screen-purge';
import { orderLine, storeLines } from './order-dispatch-stores-test-support';

/** Demo orders of the store server that the tests put in picking. */
export const PICKING = ['PED-2025-0001', 'PED-2025-0002', 'PED-2025-0003'];

/** Starts the store server with these orders in status 2 and makes it the LAN server. */
export async function startPickingServer(inPicking: readonly string[] = PICKING): Promise<StoreServerHandle> {
  const server = await startStoreServer({ port: 0, quiet: true });
  for (const key of inPicking) findOrder(server.data, key)!.zhuangtai = 2;
  await getPreferences().setString('server_url_3000', server.url);
  return server;
}

// Line ids are unique across all orders; a fresh database per test does not reset them.
let nextLineId = 1;

/** Stores one line of the order: 6 ordered and none dispatched unless told otherwise. */
export async function storeOrderLine(
  pedidoKey: string,
  fields: { scan?: number; zongshuliang?: number } = {},
): Promise<void> {
  const id = nextLineId++;
  await storeLines(
    orderLine({
      id,
      pedidoKey,
      codigo: `A${id}`,
      bianhao: `843${id}`,
      zongshuliang: fields.zongshuliang ?? 6,
      baozhuangshu: 1,
      scan: fields.scan ?? 0,
      name_ce: 'Taza',
      artId: `A${id}`,
    }),
  );
}

/** Opens the order management screen as the only page, in the device language given. */
export function showPurgeScreen(deviceLocale = 'zh'): void {
  const state = new NavigatorState({
    routes: new RouteTable({ '/': () => <OrderDetailsScreenPurge /> }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
}
