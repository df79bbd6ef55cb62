// The set-up shared by the tests of the dispatch and review lists: the test store server on
// loopback as the LAN server with the log captured, cloud mode, stored lines of an order, a
// permissions push, and the list under its navigator.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { ZhuangtaiScope } from '../picking/zhuangtai-provider';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { SettingsScope } from '../shell/settings-provider';
import {
  Navigator,
  NavigatorState,
  RouteTable,
  type NavigatorObserver,
  type RouteFactory,
} from '../shell/navigator';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import { orderLine, storeLines } from './order-dispatch-stores-test-support';

export const API_KEY = 'KVX-7Q2M9XKD-4HPL';

export interface OrderListTestContext {
  /** The store server of the running test. */
  readonly server: StoreServerHandle;
  /** The log lines of the running test. */
  readonly logged: string[];
}

/**
 * Registers, for every test of the file, a fresh store server as the LAN server and a captured
 * log; `arrange` then adjusts the server's demo orders.
 */
export function setUpOrderListTests(arrange: (server: StoreServerHandle) => void): OrderListTestContext {
  let server: StoreServerHandle | null = null;
  const logged: string[] = [];
  beforeEach(async () => {
    logged.length = 0;
    setLogFilter((line) => {
      logged.push(line);
      return false;
    });
    server = await startStoreServer({ port: 0, quiet: true });
    await getPreferences().setString('server_url_3000', server.url);
    OfflineSyncService.resetForTesting();
    arrange(server);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    wsService.disconnect();
    await server?.close();
    server = null;
    setLogFilter(null);
  });
  return {
    get server() {
      if (!server) throw new Error('no store server outside a test');
      return server;
    },
    logged,
  };
}

/** API-key mode against the test server, bound to `storeId` unless it is null. */
export async function enterCloudMode(
  server: StoreServerHandle,
  storeId: string | null = '12',
): Promise<void> {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', server.url);
  if (storeId) await prefs.setString('storeId', storeId);
  await DatabaseService.setApiKey(API_KEY);
}

export async function setPermissions(list: string[]): Promise<void> {
  await getPreferences().setStringList('userPermissions', list);
  await getPreferences().setStringList('user_permissions', list);
}

/** What a "permissions_updated" push does once the pushed list is stored. */
export async function pushPermissions(list: string[]): Promise<void> {
  await setPermissions(list);
  const channel = wsService as unknown as { _triggerCallbacks(channel: string, payload: unknown): void };
  act(() => channel._triggerCallbacks('permissions_updated', { permissions: list }));
}

// Line ids are unique across all orders; a fresh database per test does not reset them.
let nextLineId = 9000;

/** Stores lines of an order on this handheld, one per entry: its scanned and ordered units. */
export async function holdLines(
  orderKey: string,
  lines: readonly { scan: number; zongshuliang: number }[],
): Promise<void> {
  await storeLines(
    ...lines.map(({ scan, zongshuliang }, index) =>
      orderLine({
        id: nextLineId++,
        pedidoKey: orderKey,
        codigo: `C${index}`,
        bianhao: `B${index}`,
        zongshuliang,
        baozhuangshu: 1,
        scan,
        name_ce: `Article ${index}`,
        artId: `A${orderKey}${index}`,
      }),
    ),
  );
}

/** Opens `route` above a home screen, in the device language given. */
export function showOrderList(
  routes: Record<string, RouteFactory>,
  route: string,
  locale = 'en',
  observers: readonly NavigatorObserver[] = [],
): NavigatorState {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <div>home screen</div>, ...routes }),
    initialRoute: '/home',
    observers,
  });
  render(
    <ZhuangtaiScope>
      <SettingsScope>
        <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
          <Navigator state={state} />
        </LocaleScope>
      </SettingsScope>
    </ZhuangtaiScope>,
  );
  act(() => void state.push(route));
  return state;
}

export const routeNames = (state: NavigatorState) => state.stack.map((route) => route.name);
