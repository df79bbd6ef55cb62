// Shared set-up of the article maintenance tests: an own data directory, the test store server
// as the LAN server of store S1, and the demo operators admin (may maintain articles) and maria.
import { afterEach, beforeEach, vi } from 'vitest';
import {
  articleMaintenanceOf,
  type ArticleMaintenanceBook,
} from '../../dev/store-server/article-maintenance-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { startLanOutboxServer } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';

export interface ArticuloStore {
  /** The running test's server and its record of article calls. */
  readonly server: StoreServerHandle;
  readonly book: ArticleMaintenanceBook;
  /** A demo operator known on this device as after an online login, and made the active one. */
  operator(name: 'admin' | 'maria'): Promise<void>;
}

/** Registers the hooks; read the fields inside a test. */
export function articuloStoreEachTest(): ArticuloStore {
  isolateCatalogDataDir();
  let server: StoreServerHandle | undefined;
  let book: ArticleMaintenanceBook | undefined;
  const running = () => {
    if (!server || !book) throw new Error('the store server runs only inside a test');
    return { server, book };
  };

  beforeEach(async () => {
    vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    server = await startLanOutboxServer();
    book = articleMaintenanceOf(server.data);
    await getPreferences().setString('storeId', 'S1');
  });

  afterEach(async () => {
    await OfflineManager.instance.setManualOffline(false);
    wsService.disconnect();
    await server?.close();
    server = undefined;
    book = undefined;
    vi.restoreAllMocks();
  });

  return {
    get server() {
      return running().server;
    },
    get book() {
      return running().book;
    },
    async operator(name) {
      const admin = name === 'admin';
      await getPreferences().setString('username', name);
      await DatabaseService.insertOrUpdateUser({
        name,
        password: admin ? 'admin123' : 'maria2024',
        EmpleadoID: admin ? 1 : 2,
        ClaseID: 1,
        PoderesLogin: '',
        PoderesUsar: '',
        PoderesCloud: '',
        PoderPDA: -1,
        PoderMantener: 0,
        PoderCambioStock: 0,
        PoderCambioPrecio: 0,
        PoderMantenerArticulo: admin ? -1 : 0,
        permissionModel: '2.9',
        revision: 0,
        Revisor: 0,
        serverUrl: running().server.url,
      });
    },
  };
}
