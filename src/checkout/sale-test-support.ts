// Test set-up shared by the tests of the sales tables, the invoices and the sales history: an own
// data directory, a quiet logger and a test store server per test, a sale line, and the device
// bound to a cloud store. Not used by the app.
import { afterEach, beforeEach, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import type { CheckoutItem } from './checkout-items';

/** Two cups at 2.50. */
export const TEST_SALE_ITEM: CheckoutItem = {
  ProductCode: 'A1',
  ProductName: 'Taza',
  quantity: 2,
  PrecioDetalle: 2.5,
  discount: 0,
  barcode: '8400001',
};

export interface TestStoreServer {
  /** The running test's server. */
  (): StoreServerHandle;
  /** A new server, on a new port, in place of one the test closed: the store comes back. */
  restart(): Promise<StoreServerHandle>;
}

/**
 * Registers hooks that give each test its own data directory, a silenced logger (errors too
 * when asked), a fresh outbox identity and its own test store server.
 */
export function saleStoreServerPerTest(options: { silenceErrors?: boolean } = {}): TestStoreServer {
  isolateCatalogDataDir();
  let server: StoreServerHandle | null = null;
  const start = async () => (server = await startStoreServer({ port: 0, quiet: true }));
  beforeEach(async () => {
    vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    if (options.silenceErrors) vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    CloudOfflineSyncService.resetForTesting();
    await start();
  });
  afterEach(async () => {
    await server?.close();
    server = null;
    vi.restoreAllMocks();
  });
  const current = () => {
    if (server === null) throw new Error('The store server runs only inside a test');
    return server;
  };
  return Object.assign(current, { restart: start });
}

/** Binds the device to cloud store 12 on the given server, with its API key and identity. */
export async function bindCloudStore(serverUrl: string, username?: string): Promise<void> {
  const prefs = getPreferences();
  await prefs.setString('server_url_apikey', serverUrl);
  await prefs.setString('storeId', '12');
  await prefs.setString('device_id', 'PDA-12-0001');
  if (username !== undefined) await prefs.setString('username', username);
  await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
  await CloudOfflineSyncService.refreshIdentity();
}
