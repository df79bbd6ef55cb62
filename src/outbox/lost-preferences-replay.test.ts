// Preferences lost while writes wait in the outbox (storage cleared, an unreadable store): the
// outbox keeps the server it queued for, so a replay still runs and sends each write once.
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { getPreferences } from '../platform/preferences';
import { OfflineSyncService } from './offline-sync-service';
import { OfflineSyncStore } from './offline-sync-store';
import { queueStagedWrite, startLanOutboxServer } from './offline-sync-test-support';

isolateCatalogDataDir();

/**
 * Held outside the tests so that afterEach can close it even when an expectation fails midway; it
 * stays null for the test that starts no server.
 */
let server: StoreServerHandle | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('a replay after the preferences were lost', () => {
  it('finds the server the writes were queued for and sends each once', async () => {
    server = await startLanOutboxServer();
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const db = await PosDatabaseService.database;
    const ids: string[] = [];
    for (const key of ['PED-1', 'PED-2']) {
      const row = await queueStagedWrite(
        db,
        '/verify_order',
        { pedidoKey: key },
        {
          entityKey: key,
          entityType: 'order_review',
        },
      );
      ids.push(row.operation_id);
    }

    // Clearing wipes the identity fetched above, and the null context confirms it. What the replay
    // finds out about the server can then come only from the outbox rows.
    await getPreferences().clear();
    expect(await OfflineSyncService.currentContext()).toBeNull();
    // Called without a URL, unlike the write bridge, which passes the one of its context. The
    // message counts two confirmed writes and none waiting.
    expect((await OfflineSyncService.replay()).message).toBe('已确认2条，待上传0条');
    const receipts = syncReceiptsOf(server.data, 'lan');
    // Counted on the server by operation id: a write sent and applied twice would still be one
    // acknowledged row in the outbox.
    for (const id of ids) expect(receipts.timesApplied(id)).toBe(1);
    expect(await OfflineSyncStore.counts(db)).toEqual({ acknowledged: 2 });
    // The pass stored the server's identity again.
    expect(await getPreferences().getString('offline_sync_store_uuid')).toBe(receipts.identity.storeUuid);
  });

  it('still answers that no server is configured when nothing was ever queued', async () => {
    // With no preferences and an empty outbox there is no address to fall back on; the replay
    // still resolves with a message instead of rejecting.
    await getPreferences().clear();
    expect((await OfflineSyncService.replay()).message).toBe('尚未配置本地3000服务器');
  });
});
