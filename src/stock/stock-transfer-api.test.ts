import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudReceiptsOf } from '../../dev/store-server/routes/cloud-offline-sync';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { stockTransfersOf } from '../../dev/store-server/stock-transfer-book';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import {
  StockTransferApi as Api,
  submittedLine,
  transferDetailCacheKey,
  transferListCacheKey,
} from './stock-transfer-api';

isolateCatalogDataDir();

const API_KEY = 'KVX-7Q2M9XKD-4HPL';
let server: StoreServerHandle;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startStoreServer({ port: 0, quiet: true });
  CloudOfflineSyncService.resetForTesting();
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', server.url);
  await prefs.setString('device_id', 'PDA-12-0001');
  await DatabaseService.setApiKey(API_KEY);
});

afterEach(async () => {
  await CloudOfflineSyncService.replay().catch(() => undefined);
  await server.close();
  vi.restoreAllMocks();
});

const transfers = () => stockTransfersOf(server.data);

/** The cloud store is bound and confirmed, as after an earlier online session. */
async function bindCloud(): Promise<void> {
  await getPreferences().setString('storeId', '12');
  await CloudOfflineSyncService.refreshIdentity();
}

async function stopServer(): Promise<() => Promise<void>> {
  const { port, data } = server;
  await server.close();
  return async () => {
    server = await startStoreServer({ port, data, quiet: true });
  };
}

async function cached(key: string): Promise<unknown> {
  return OfflineBusinessStore.getReadCache(await DatabaseService.database, key);
}

async function outboxRows() {
  const db = await DatabaseService.database;
  return db.rawQuery(
    "SELECT operation_id, state, payload_json FROM offline_sync_outbox WHERE entity_type = 'stock_transfer' ORDER BY rowid",
  );
}

const FULL_SHIP = [submittedLine(1, 6), submittedLine(2, 4)];

describe('the list and the detail', () => {
  it.each([
    ['approved', 'approved', [42], 'stock_transfer_list:approved:1:100'],
    ['all', null, [42, 43, 44, 45], 'stock_transfer_list:all:1:100'],
    [undefined, null, [42, 43, 44, 45], 'stock_transfer_list:all:1:100'],
  ])('filter %s asks for status %s and is cached under its key', async (filter, _status, ids, key) => {
    const rows = await Api.fetchStockTransfers(filter);
    expect(rows.map((row) => row.id)).toEqual(ids);
    expect(transferListCacheKey(filter)).toBe(key);
    expect((await cached(key)) as unknown[]).toHaveLength(ids.length);
  });

  it('serves the rows and the detail once loaded from the cache when the server is gone', async () => {
    await Api.fetchStockTransfers('approved');
    const detail = await Api.fetchStockTransferDetail(42);
    expect(detail).toMatchObject({ id: 42, status: 'approved', items: [{ id: 1 }, { id: 2 }] });
    await stopServer();
    expect(await Api.fetchStockTransfers('approved')).toEqual([
      expect.objectContaining({ id: 42, status: 'approved', _offlineCache: true }),
    ]);
    expect(await Api.fetchStockTransferDetail(42)).toMatchObject({ id: 42, _offlineCache: true });
    await expect(Api.fetchStockTransfers('shipping')).rejects.toThrow();
    await expect(Api.fetchStockTransferDetail(43)).rejects.toThrow();
  });

  it('needs a server address', async () => {
    await getPreferences().setString('server_url_apikey', '');
    await expect(Api.fetchStockTransfers()).rejects.toThrow('服务器地址未配置');
    await expect(Api.shipStockTransfer(FULL_SHIP, 42)).rejects.toThrow('服务器地址未配置');
  });
});

describe('ship and receive', () => {
  it('go directly without a cloud store identity, and a refusal is not a success', async () => {
    const shipped = await Api.shipStockTransfer(FULL_SHIP, 42);
    expect(shipped).toMatchObject({ success: true, message: '出库成功' });
    expect(transfers().find(42)?.status).toBe('shipping');
    await expect(Api.shipStockTransfer(FULL_SHIP, 42)).rejects.toThrow('调拨单当前状态不能出库');
    expect(await outboxRows()).toEqual([]);
  });

  it('a queued ship stages "shipping" in the detail and in every list row of that id, and nothing else', async () => {
    await bindCloud();
    await Api.fetchStockTransfers();
    await Api.fetchStockTransferDetail(42);
    const db = await DatabaseService.database;
    // An older cache that kept the id as text.
    await OfflineBusinessStore.putReadCache(db, transferListCacheKey('approved'), [
      { id: '42', status: 'approved' },
      { id: 7, status: 'approved' },
    ]);
    const restart = await stopServer();

    const result = await Api.shipStockTransfer(FULL_SHIP, 42);
    expect(result).toMatchObject({
      success: true,
      queued: true,
      message: '调拨出库已保存在本机，联网后自动提交',
    });
    expect(await cached(transferDetailCacheKey(42))).toMatchObject({ id: 42, status: 'shipping' });
    const all = (await cached(transferListCacheKey())) as Array<Record<string, unknown>>;
    expect(all.map((row) => [row.id, row.status, row._offlinePending ?? false])).toEqual([
      [42, 'shipping', true],
      [43, 'shipping', false],
      [44, 'completed', false],
      [45, 'draft', false],
    ]);
    expect(await cached(transferListCacheKey('approved'))).toEqual([
      expect.objectContaining({ id: '42', status: 'shipping', _offlinePending: true }),
      { id: 7, status: 'approved' },
    ]);
    const payload = String((await outboxRows())[0].payload_json);
    expect(payload).toContain('"actual_qty":6.0');

    // The same quantities again reuse the operation; others make a new one.
    await Api.shipStockTransfer([submittedLine(1, 6), submittedLine(2, 4)], 42);
    expect(await outboxRows()).toHaveLength(1);
    await Api.shipStockTransfer([submittedLine(1, 5), submittedLine(2, 4)], 42);
    expect(await outboxRows()).toHaveLength(2);

    await restart();
    await CloudOfflineSyncService.replay();
    const [first] = await outboxRows();
    expect(first.state).toBe('acknowledged');
    expect(cloudReceiptsOf(server.data, '12').timesApplied(String(first.operation_id))).toBe(1);
    expect(transfers().actions.map((action) => action.lines)).toEqual([
      [
        { item_id: 1, actual_qty: 6 },
        { item_id: 2, actual_qty: 4 },
      ],
    ]);
    expect(transfers().find(42)?.status).toBe('shipping');
  });

  it('with manual offline on a ship stays on the device, and reaches the cloud once the switch is off', async () => {
    await bindCloud();
    await getPreferences().setBool('manual_offline_force', true);
    const result = await Api.shipStockTransfer(FULL_SHIP, 42);
    expect(result).toMatchObject({ success: true, queued: true });
    CloudOfflineSyncService.tryAutomatic();
    await CloudOfflineSyncService.replay();
    expect(transfers().actions).toEqual([]);
    expect(transfers().find(42)?.status).toBe('approved');
    expect((await outboxRows()).map((row) => row.state)).toEqual(['pending']);

    await getPreferences().setBool('manual_offline_force', false);
    await CloudOfflineSyncService.replay();
    await CloudOfflineSyncService.replay();
    expect(transfers().actions).toHaveLength(1);
    expect(transfers().find(42)?.status).toBe('shipping');
    expect((await outboxRows()).map((row) => row.state)).toEqual(['acknowledged']);
  });

  it('a ship the cloud accepts at once gives its answer, not queued', async () => {
    await bindCloud();
    const result = await Api.shipStockTransfer(FULL_SHIP, 42);
    expect(result).toMatchObject({ success: true, queued: false, message: '出库成功' });
    expect(transfers().find(42)?.status).toBe('shipping');
  });

  it('a refused ship puts the staged status back and marks the rows refused', async () => {
    await bindCloud();
    await Api.fetchStockTransfers();
    await Api.fetchStockTransferDetail(43);
    // 43 is on its way already: shipping it again is refused.
    await expect(Api.shipStockTransfer([submittedLine(3, 3), submittedLine(4, 2)], 43)).rejects.toThrow(
      '调拨单当前状态不能出库',
    );
    expect(await cached(transferDetailCacheKey(43))).toMatchObject({
      status: 'shipping',
      _offlineRefused: true,
    });
    expect(await cached(transferDetailCacheKey(43))).not.toHaveProperty('_offlinePending');
    const rows = (await cached(transferListCacheKey())) as Array<Record<string, unknown>>;
    expect(rows.find((row) => row.id === 43)).toMatchObject({ status: 'shipping', _offlineRefused: true });
  });

  it('a queued ship that a later replay refuses shows refused in the cached list', async () => {
    await bindCloud();
    await Api.fetchStockTransfers('approved');
    const restart = await stopServer();
    await Api.shipStockTransfer(FULL_SHIP, 42);
    await restart();
    // Meanwhile another device shipped it.
    transfers().find(42)!.status = 'shipping';
    await CloudOfflineSyncService.replay();
    expect((await outboxRows())[0].state).toBe('conflict');
    await stopServer();
    expect(await Api.fetchStockTransfers('approved')).toEqual([
      expect.objectContaining({ id: 42, status: 'approved', _offlineRefused: true, _offlineCache: true }),
    ]);
    expect(await cached(transferListCacheKey('approved'))).toEqual([
      expect.objectContaining({ id: 42, status: 'approved', _offlineRefused: true }),
    ]);
  });

  it('a queued receive stages "completed"', async () => {
    await bindCloud();
    await Api.fetchStockTransferDetail(43);
    await stopServer();
    const result = await Api.receiveStockTransfer(43, [submittedLine(3, 3), submittedLine(4, 0)]);
    expect(result).toMatchObject({ queued: true, message: '调拨收货已保存在本机，联网后自动提交' });
    expect(await cached(transferDetailCacheKey(43))).toMatchObject({ status: 'completed' });
  });
});
