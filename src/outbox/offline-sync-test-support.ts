// Shared set-up of the LAN outbox tests: the test store server with this device's identity,
// the demo operator maria, staged writes and stocktaking rows.
import {
  startStoreServer,
  type StoreServerHandle,
  type StoreServerOptions,
} from '../../dev/store-server/server';
import { DatabaseService } from '../database/database-service';
import type { Database, SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { OfflineBusinessStore } from './offline-business-store';
import { OfflineSyncService } from './offline-sync-service';
import type { OfflineSyncOutboxRow } from './offline-sync-store';

export const TEST_DEVICE_ID = 'TESSALY-T1';

/** The test store server on loopback as this device's LAN server, maria signed in, the outbox reset. */
export async function startLanOutboxServer(
  options: Omit<StoreServerOptions, 'port' | 'quiet'> = {},
): Promise<StoreServerHandle> {
  const server = await startStoreServer({ ...options, port: 0, quiet: true });
  const prefs = getPreferences();
  await prefs.setString('server_url_3000', server.url);
  await prefs.setString('device_id', TEST_DEVICE_ID);
  await prefs.setString('username', 'maria');
  OfflineSyncService.resetForTesting();
  return server;
}

/**
 * maria of the demo operators, known on this device with her password, as after a login online;
 * `rights` replaces some of her local rights (price -1, stock 0 unless given).
 */
export async function storeOperatorMaria(
  serverUrl: string,
  rights: { PoderCambioStock?: number; PoderCambioPrecio?: number } = {},
): Promise<void> {
  await DatabaseService.insertOrUpdateUser({
    name: 'maria',
    password: 'maria2024',
    EmpleadoID: 2,
    ClaseID: 1,
    PoderesLogin: '',
    PoderesUsar: '',
    PoderesCloud: '',
    PoderPDA: -1,
    PoderMantener: 0,
    PoderCambioStock: 0,
    PoderCambioPrecio: -1,
    PoderMantenerArticulo: 0,
    permissionModel: '2.9',
    revision: 0,
    Revisor: 0,
    serverUrl,
    ...rights,
  });
}

/** A LAN write queued with its staged business copy, in one transaction. */
export async function queueStagedWrite(
  db: Database,
  path: string,
  body: unknown,
  options: { entityKey: string; entityType: string; operationId?: string; now?: number },
): Promise<OfflineSyncOutboxRow> {
  return db.transaction(async (txn) => {
    const row = await OfflineSyncService.queueHttpMutationWithExecutor(
      txn,
      body,
      options.entityKey,
      options.entityType,
      path,
      { operationId: options.operationId, now: options.now },
    );
    await OfflineBusinessStore.stageWithExecutor(
      txn,
      row.entity_key,
      row.entity_type,
      row.operation_id,
      body,
    );
    return row;
  });
}

/** A stocktaking line of ART1 at A-01 counted as `stock` by maria. */
export const stocktakingRow = (stock: string) => ({
  user: 'maria',
  Weizhi: 'A-01',
  CodigoBarra: '8400000000017',
  ArticuloID: 'ART1',
  Stock: stock,
  isUnknown: 0,
  oldstock: '3',
  stdata: '2026-01-01 10:00:00',
});

/** Stores a not yet synced stocktaking line; `extra` overrides its columns. */
export async function insertStocktaking(stock: string, extra: Record<string, SqlArg> = {}): Promise<number> {
  const db = await DatabaseService.database;
  return db.insert('stocktaking', { ...stocktakingRow(stock), isSynced: 0, ...extra });
}
