// Shared set-up of the stocktaking tests: the test store server as the LAN server or the cloud,
// a realtime client of the test's own, and the outbox hooks as start-up registers them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { stocktakingOf, type StocktakingBook } from '../../dev/store-server/stocktaking-book';
import { WebSocketService, wsService, type Scheduler } from '../connection/websocket-service';
import { setApiKey } from '../database/device-identity';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { getPreferences } from '../platform/preferences';
import { setStocktakingSocketForTesting } from './stocktaking-api';
import { registerStocktakingWithOutbox } from './stocktaking-outbox-hooks';

export const CLOUD_KEY = 'KVX-7Q2M9XKD-4HPL';

export interface StocktakingServer {
  server: StoreServerHandle;
  book: StocktakingBook;
  socket: WebSocketService;
  close(): Promise<void>;
}

/** The test store server, maria signed in, in LAN mode or in cloud mode with the demo device's key. */
export async function startStocktakingServer(
  mode: 'lan' | 'cloud' = 'lan',
  { scheduler }: { scheduler?: Scheduler } = {},
): Promise<StocktakingServer> {
  const server = await startStoreServer({ port: 0, quiet: true });
  const prefs = getPreferences();
  await prefs.setString('username', 'maria');
  await prefs.setString('device_id', 'PDA-12-0001');
  await prefs.setString('device_name', 'Almacén 1');
  await prefs.setString('device_serial', 'SN-DEMO-0001');
  if (mode === 'cloud') {
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', '12');
    await setApiKey(CLOUD_KEY);
  } else {
    await prefs.setBool('use_apikey_mode', false);
    await prefs.setString('server_url_3000', server.url);
  }
  OfflineSyncService.resetForTesting();
  const socket = new WebSocketService(scheduler ? { scheduler } : {});
  setStocktakingSocketForTesting(socket);
  const unhook = registerStocktakingWithOutbox();
  return {
    server,
    book: stocktakingOf(server.data),
    socket,
    async close() {
      unhook();
      setStocktakingSocketForTesting(null);
      socket.disconnect();
      // Product lookups of cloud scans go through the app's own channel.
      wsService.disconnect();
      await server.close();
    },
  };
}

/** A plain HTTP server on loopback that answers every request with `reply`. */
export async function cannedServer(
  reply: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer(reply);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
