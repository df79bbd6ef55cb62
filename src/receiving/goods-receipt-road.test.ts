// The goods receipt's whole road against the store server, as the screens drive it: the list
// opens a note, the check screen adds to a line's shown count, the comparison uploads and the
// list reopens the note; then the same once more. Each count adds to what the server holds, on
// the LAN and in the cloud, online, offline (where the read cache is all there is) and mixed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { purchaseOrdersOf, type PurchaseOrderBook } from '../../dev/store-server/purchase-order-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { ensureCloudWebSocketReady, wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer, storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import { AlbaranLineStore } from './albaran-line-store';
import { GoodsCheckListController } from './goods-check-list';
import { ReceiptCompareController } from './receipt-compare';

isolateCatalogDataDir();

const NOW = new Date(2026, 11, 27, 12, 0, 0);

interface Back {
  name: string;
  note: string;
  article: string;
  bind(server: StoreServerHandle): Promise<unknown>;
  held(book: PurchaseOrderBook): number | undefined;
  /** The line counted on the server by another handheld. */
  countElsewhere(book: PurchaseOrderBook, checked: number): void;
  replay(): Promise<unknown>;
}

const BACKS: Back[] = [
  {
    name: 'the LAN store server',
    note: '5002',
    article: '1003',
    bind: (server) => OfflineSyncService.refreshLocalGatewayIdentity(server.url),
    held: (book) => book.lanNote('5002')?.lines.find((l) => l.ArticuloID === '1003')?.Checked,
    countElsewhere: (book, checked) => {
      const line = book.lanNote('5002')?.lines.find((l) => l.ArticuloID === '1003');
      if (line) line.Checked = checked;
    },
    replay: () => OfflineSyncService.replay(),
  },
  {
    name: 'the cloud over HTTP',
    note: 'PO-2026/0042',
    article: '1001',
    bind: async (server) => {
      await bindCloud(server);
      purchaseOrdersOf(server.data).socketDown = true;
    },
    held: (book) => book.cloudOrder('12', 'PO-2026/0042')?.items[0].received_quantity,
    countElsewhere: (book, checked) => {
      const item = book.cloudOrder('12', 'PO-2026/0042')?.items[0];
      if (item) item.received_quantity = checked;
    },
    replay: () => CloudOfflineSyncService.replay(),
  },
  {
    name: 'the cloud over the socket',
    note: 'PO-2026/0042',
    article: '1001',
    bind: async (server) => {
      await bindCloud(server);
      await ensureCloudWebSocketReady('test');
    },
    held: (book) => book.cloudOrder('12', 'PO-2026/0042')?.items[0].received_quantity,
    countElsewhere: (book, checked) => {
      const item = book.cloudOrder('12', 'PO-2026/0042')?.items[0];
      if (item) item.received_quantity = checked;
    },
    replay: () => CloudOfflineSyncService.replay(),
  },
];

async function bindCloud(server: StoreServerHandle): Promise<void> {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', server.url);
  await prefs.setString('storeId', '12');
  await prefs.setString('device_id', 'PDA-12-0001');
  await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
  CloudOfflineSyncService.resetForTesting();
  await CloudOfflineSyncService.refreshIdentity();
}

async function setOffline(offline: boolean): Promise<void> {
  await OfflineManager.instance.setManualOffline(offline);
  OfflineManager.instance.isOnline.value = !offline;
}

/** Where each of the two syncs runs; the reopen and second count run where the second sync does. */
const WHERE: ReadonlyArray<[first: 'online' | 'offline', second: 'online' | 'offline']> = [
  ['online', 'online'],
  ['offline', 'offline'],
  ['online', 'offline'],
  ['offline', 'online'],
];

describe.each(BACKS)('a note checked twice against $name', (back) => {
  let server: StoreServerHandle;
  let book: PurchaseOrderBook;

  beforeEach(async () => {
    vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    server = await startLanOutboxServer();
    book = purchaseOrdersOf(server.data);
    await storeOperatorMaria(server.url);
    await back.bind(server);
    await setOffline(false);
  });

  afterEach(async () => {
    await setOffline(false);
    wsService.disconnect();
    await server.close();
    vi.restoreAllMocks();
  });

  /** The list loaded, as the page shows it after each comparison; the note's row. */
  async function listRow(list: GoodsCheckListController): Promise<JsonMap> {
    await list.fetchData();
    const row = list.shown.find((r) => r.AlbaranProveedorNo === back.note);
    if (!row) throw new Error(`${back.note} is not listed`);
    return row;
  }

  /** The line's count on the comparison page, which reads the local lines. */
  async function comparedChecked(): Promise<unknown> {
    const rows = await AlbaranLineStore.getAlbaranDetailsByProveedorNo(back.note);
    return rows.find((r) => r.ArticuloID === back.article)?.Checked;
  }

  /**
   * Opens the note and adds `count` to the line's shown count, as a scan does; the count the
   * check screen and the comparison showed on opening.
   */
  async function check(list: GoodsCheckListController, count: number): Promise<[unknown, unknown]> {
    const lines = await list.openNote(await listRow(list), 'en');
    const line = lines?.find((l) => l.ArticuloID === back.article);
    if (!line) throw new Error(`${back.article} is not on the note`);
    const compared = await comparedChecked();
    expect(
      await new AlbaranLineStore().updateCheckedValue(
        back.note,
        back.article,
        line.Checked + count,
        true,
        line.OrdenNo,
      ),
    ).toBe(true);
    return [line.Checked, compared];
  }

  it.each(WHERE)('synced %s, then reopened, counted and synced %s', async (first, second) => {
    const list = new GoodsCheckListController(() => NOW);
    expect(await list.downloadForOffline([await listRow(list)])).toMatchObject({ downloaded: 1 });

    await setOffline(first === 'offline');
    expect(await check(list, 5)).toEqual([0, 0]);
    expect(await new ReceiptCompareController(back.note).syncCheckedValues()).toMatchObject({
      queued: first === 'offline',
    });
    if (first === 'online') expect(back.held(book)).toBe(5);

    await setOffline(second === 'offline');
    expect(await check(list, 3)).toEqual([5, 5]);
    expect(await comparedChecked()).toBe(8);
    expect(await new ReceiptCompareController(back.note).syncCheckedValues()).toMatchObject({
      queued: second === 'offline',
    });

    await setOffline(false);
    await back.replay();
    expect(back.held(book)).toBe(8);
  });

  it.each([
    ['online', 4],
    ['offline', 0],
  ] as const)('a downloaded note opened %s, counted 4 elsewhere since, shows %d', async (where, shown) => {
    const list = new GoodsCheckListController(() => NOW);
    expect(await list.downloadForOffline([await listRow(list)])).toMatchObject({ downloaded: 1 });
    back.countElsewhere(book, 4);
    await setOffline(where === 'offline');
    expect(await check(list, 1)).toEqual([shown, shown]);
  });
});
