// Shared set-up of the storage screen tests: the test store server with spare-warehouse boxes,
// the screen's services with a socket whose pushes the test fires and a switch for offline.
import { bigstockOf, type BigstockBook } from '../../dev/store-server/bigstock-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { vi } from 'vitest';
import { syncReceiptsOf, type SyncReceiptStore } from '../../dev/store-server/sync-receipts';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import type { JsonMap } from '../utils/safe-json';
import {
  WAREHOUSE_STORAGE_SERVICES,
  type StorageSocket,
  type WarehouseStorageServices,
} from './warehouse-storage-controller';

export const ARTICLE = '1001';
export const BARCODE = '8436000010015';
export const OTHER_ARTICLE = '1002';

/** A socket that is never connected; the test fires its pushes. */
export class FakeStorageSocket implements StorageSocket {
  isConnected = false;
  private readonly _bigstock: ((payload: unknown) => void)[] = [];
  private readonly _permissions = new Set<(payload: unknown) => void>();

  bigstockQuery(): Promise<JsonMap> {
    return Promise.resolve({ success: false, message: 'not connected' });
  }

  _ensureApiKeyAuthenticated(): Promise<boolean> {
    return Promise.resolve(false);
  }

  onBigstockUpdated(callback: (payload: unknown) => void): void {
    this._bigstock.push(callback);
  }

  onPermissionsUpdated(callback: (payload: unknown) => void): () => void {
    this._permissions.add(callback);
    return () => this._permissions.delete(callback);
  }

  pushBigstockUpdated(): void {
    for (const callback of this._bigstock) callback({});
  }

  pushPermissionsUpdated(): void {
    for (const callback of this._permissions) callback({});
  }
}

export interface StorageFixture {
  server: StoreServerHandle;
  book: BigstockBook;
  socket: FakeStorageSocket;
  services: WarehouseStorageServices;
  /** Turns the connectivity monitor's answer. */
  setOffline(offline: boolean): void;
}

/** The test store server with 1001 at A-01 (3 boxes) and B-2 (0), 1002 at B-2 (4). */
export async function startStorageFixture(
  overrides: Partial<WarehouseStorageServices> = {},
): Promise<StorageFixture> {
  const server = await startLanOutboxServer();
  const book = bigstockOf(server.data);
  book.setBoxes(ARTICLE, 'A-01', 3);
  book.setBoxes(ARTICLE, 'B-2', 0);
  book.setBoxes(OTHER_ARTICLE, 'B-2', 4);
  await getPreferences().setString('Nombre', 'María');
  const socket = new FakeStorageSocket();
  let offline = false;
  const services: WarehouseStorageServices = {
    ...WAREHOUSE_STORAGE_SERVICES,
    socket,
    isOffline: () => offline,
    sleep: () => Promise.resolve(),
    ...overrides,
  };
  return {
    server,
    book,
    socket,
    services,
    setOffline: (value) => {
      offline = value;
    },
  };
}

/** Sends the movements the direct road: no store identity can be had, so the outbox takes none. */
export function sendByDirectRoad(fx: StorageFixture): void {
  syncReceiptsOf(fx.server.data, 'lan').identity = { storeUuid: '', sourceEpoch: '' };
  OfflineSyncService.resetForTesting();
}

/**
 * Sends the next stock-in the direct road and loses its reply after the server booked it, as a
 * dropped connection does.
 */
export function loseFirstStockInReply(fx: StorageFixture): void {
  sendByDirectRoad(fx);
  fx.book.directFaults.loseNextReplies = 1;
}

/** The server's receipts of its LAN writes say "uncertain" from now on, as a server unsure of its own outcome. */
export function makeReceiptsUncertain(receipts: SyncReceiptStore): void {
  const receiptFor = receipts.receiptFor.bind(receipts);
  vi.spyOn(receipts, 'receiptFor').mockImplementation((operationId, deviceId) => {
    const receipt = receiptFor(operationId, deviceId);
    return receipt && { ...receipt, status: 'uncertain' };
  });
}
