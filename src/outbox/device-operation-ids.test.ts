// Handhelds that share one login make the same writes all day. Each handheld here has its own
// data directory and device id, and all of them write to one test store server, as the tills and
// handhelds of one shop do.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orderHandOffsOf } from '../../dev/store-server/order-book';
import { purchaseOrdersOf } from '../../dev/store-server/purchase-order-book';
import { posSaleInvoicesOf } from '../../dev/store-server/routes/pos-sales';
import { cloudReceiptsOf } from '../../dev/store-server/routes/cloud-offline-sync';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir, restart } from '../catalog/pos-test-support';
import { SaleRecordStore } from '../checkout/sale-records';
import { TEST_SALE_ITEM } from '../checkout/sale-test-support';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { PurchaseOrderApi } from '../labels/purchase-order-api';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { CloudOfflineSyncService } from './cloud-offline-sync-service';
import { OfflineSyncService } from './offline-sync-service';
import { storeOperatorMaria } from './offline-sync-test-support';
import { stableOperationId } from './stable-operation-id';

/**
 * Parent directory of all the simulated handhelds. handheld() joins an installation name to its
 * path, so each one has its own preferences and outbox below it.
 */
const dataDir = isolateCatalogDataDir();
let server: StoreServerHandle;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // helpers take it from server.url. The tests compare whole receipt lists, so they need a server
  // that holds no writes of an earlier test.
  server = await startStoreServer({ port: 0, quiet: true });
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Starts the handheld `device` on a data directory of its own, maria signed in on the LAN server.
 * A handheld reinstalled keeps its device id (it comes from the serial) on a new directory.
 */
async function handheld(device: string, installation = device): Promise<void> {
  // All handhelds run in this one process, so changing handheld means first dropping what the
  // services keep in memory and then pointing KORVIX_DATA_DIR at the other directory. The
  // preferences must be fetched after that, or the device id would be written for the previous
  // handheld.
  await restart();
  OfflineSyncService.resetForTesting();
  CloudOfflineSyncService.resetForTesting();
  // Starting 'PDA-A' twice returns to the same directory with what it stored before, while 'PDA-A'
  // with installation 'PDA-A-reinstalled' begins on an empty one under the same device id.
  const path = join(dataDir.path, installation);
  // With recursive set, mkdir accepts a directory that exists already, as it does when a handheld
  // is started a second time.
  await mkdir(path, { recursive: true });
  process.env.KORVIX_DATA_DIR = path;
  const prefs = getPreferences();
  await prefs.setString('server_url_3000', server.url);
  await prefs.setString('device_id', device);
  await prefs.setString('username', 'maria');
  await storeOperatorMaria(server.url);
}

/** The same, bound to cloud store 12 in API-key mode. */
async function cloudHandheld(device: string, installation = device): Promise<void> {
  // Has to come first, because the settings below go into the data directory chosen there. The LAN
  // and the cloud address both lead to the same test server.
  await handheld(device, installation);
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', server.url);
  await prefs.setString('storeId', '12');
  await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
  // Comes last, once mode, address, store and key are all stored.
  await CloudOfflineSyncService.refreshIdentity();
}

describe('the same write of two handhelds under one login', () => {
  const ORDER = 'PED-2025-0001';
  // A function and not a value: the describe body runs while tests are collected, before
  // beforeEach has assigned server.
  const receiptsOf = (area: 'lan' | 'cloud') =>
    (area === 'lan' ? syncReceiptsOf(server.data, 'lan') : cloudReceiptsOf(server.data, '12')).receipts();
  // The day's first sale of a till: each till numbers its sales, so two tills share the number.
  const firstSaleOfTheDay = async () => {
    await SaleRecordStore.saveSaleRecord(
      'maria',
      { cash: 5, card: 0, transfer: 0 },
      [TEST_SALE_ITEM],
      '2612270001',
      0,
      5,
      5,
    );
    await CloudOfflineSyncService.replay();
  };
  // None of the writes takes the device as an argument, so both handhelds make the very same call.
  // Only the preferences set by handheld() tell them apart.
  const WRITES: Array<['lan' | 'cloud', string, () => Promise<unknown>]> = [
    ['lan', 'picking progress', () => ApiService.uploadOrderInfo(ORDER, 'maria', 0.5)],
    ['lan', 'review', () => ApiService.uploadRevision('maria', ORDER, 0.75)],
    ['lan', 'review start', () => ApiService.verifyOrder(ORDER)],
    ['lan', 'finish of an order', () => ApiService.markOrderAsFinished(ORDER)],
    ['lan', 'goods-receipt check', () => PurchaseOrderApi.updateCheckedValue('5001', '1002', 7)],
    ['lan', 'finish of a goods-receipt check', () => PurchaseOrderApi.updateFinishedStatus('5001')],
    ['cloud', 'automatic invoice of a sale', firstSaleOfTheDay],
    [
      'cloud',
      'finish of an order',
      async () => expect(await ApiService.updateQZOrderStatus(ORDER, '12', 3)).toBe(true),
    ],
    ['cloud', 'goods-receipt check', () => PurchaseOrderApi.updateCheckedValue('PO-2026/0042', '1001', 5)],
  ];

  it.each(WRITES)('%s: %s is applied for each handheld', async (area, _name, write) => {
    for (const device of ['PDA-A', 'PDA-B']) {
      await (area === 'lan' ? handheld(device) : cloudHandheld(device));
      await write();
    }
    // The whole list is compared in order, so a second write swallowed as a repeat of the first
    // fails the test, and so does a surplus receipt.
    expect(receiptsOf(area).map((receipt) => [receipt.deviceId, receipt.status])).toEqual([
      ['PDA-A', 'acknowledged'],
      ['PDA-B', 'acknowledged'],
    ]);
  });

  // Looks at the invoices themselves and not just at the receipts: sale number 2612270001 must
  // appear twice, once for each till.
  it('two tills selling the same first cart of the day both have the invoice made', async () => {
    for (const device of ['POS-A', 'POS-B']) {
      await cloudHandheld(device);
      await firstSaleOfTheDay();
    }
    expect(
      posSaleInvoicesOf(server.data).map((invoice) => [invoice.target, invoice.saleOrderNumber]),
    ).toEqual([
      ['cloud', '2612270001'],
      ['cloud', '2612270001'],
    ]);
  });
});

describe('a value written again after another one', () => {
  const ORDER = 'PED-2025-0001';
  // A missing note or line gives undefined here, which then fails the comparison with the expected
  // number.
  const lanChecked = () =>
    purchaseOrdersOf(server.data)
      .lanNote('5001')
      ?.lines.find((line) => line.ArticuloID === '1001')?.Checked;
  const cloudChecked = () =>
    purchaseOrdersOf(server.data)
      .cloudOrder('12', 'PO-2026/0042')
      ?.items.find((item) => item.product_id === '1001')?.received_quantity;
  // Takes the rate from the last upload the server logged. After 0.5, 0.7 and 0.5 it gives 0.5,
  // and without any upload undefined. It doesn't filter by order, so a test using it should write
  // to one order only.
  const progress = () =>
    orderHandOffsOf(server.data)
      .writes.filter((write) => write.path === '/upload_order_info')
      .map((write) => (write.body as { fulfillmentRate?: unknown }).fulfillmentRate)
      .at(-1);

  // The two values must differ, otherwise the server would show the expected number even when the
  // last write was dropped.
  interface Road {
    name: string;
    start(device: string, installation?: string): Promise<void>;
    write(value: number): Promise<unknown>;
    onServer(): unknown;
    values: [number, number];
  }
  const ROADS: Road[] = [
    {
      name: 'LAN goods-receipt check',
      start: handheld,
      write: (value) => PurchaseOrderApi.updateCheckedValue('5001', '1001', value),
      onServer: lanChecked,
      values: [7, 5],
    },
    {
      name: 'cloud goods-receipt check',
      start: cloudHandheld,
      write: (value) => PurchaseOrderApi.updateCheckedValue('PO-2026/0042', '1001', value),
      onServer: cloudChecked,
      values: [7, 5],
    },
    {
      name: 'picking progress',
      start: handheld,
      write: (value) => ApiService.uploadOrderInfo(ORDER, 'maria', value),
      onServer: progress,
      values: [0.5, 0.7],
    },
  ];

  it.each(ROADS)('$name: A, then B, then A again leaves A on the server', async (road) => {
    const [a, b] = road.values;
    await road.start('PDA-A');
    await road.write(a);
    await road.start('PDA-B');
    await road.write(b);
    // Proves that the value of B arrived. Without this check, a lost write of B would leave A on
    // the server and the last expectation would pass for nothing.
    expect(road.onServer()).toBe(b);
    await road.start('PDA-A');
    // For the goods-receipt checks the server goes 7, 5, 7. This write has the same device and
    // content as the first one; were it taken for a repeat of that, the server would stay at 5.
    await road.write(a);
    expect(road.onServer()).toBe(a);
  });

  it.each(ROADS)('$name: A, B, a reinstall, then A again leaves A on the server', async (road) => {
    const [a, b] = road.values;
    await road.start('PDA-A');
    await road.write(a);
    await road.write(b);
    // The new directory has no trace of the first two writes, but the server still holds their
    // receipts. The id of the next write must therefore differ from the first without help from
    // local history.
    await road.start('PDA-A', 'PDA-A-reinstalled');
    await road.write(a);
    expect(road.onServer()).toBe(a);
    // The start function tells which receipt book applies: roads started with handheld write to
    // the LAN, the others to cloud store 12.
    const receipts = (
      road.start === handheld ? syncReceiptsOf(server.data, 'lan') : cloudReceiptsOf(server.data, '12')
    ).receipts();
    expect(receipts.map((receipt) => receipt.status)).toEqual([
      'acknowledged',
      'acknowledged',
      'acknowledged',
    ]);
  });
});

describe('an operation queued before device ids went into the ids', () => {
  it('keeps its id for its replay, and the same progress made later is a write of its own', async () => {
    const order = 'PED-2025-0002';
    const body = { pedidoKey: order, username: 'maria', fulfillmentRate: 0.5 };
    const path = '/upload_order_info';
    // Built from the request and a scope naming the order, with no device id in either.
    const oldId = stableOperationId({ method: 'POST', path, body }, `local-order_review-${order}`);
    await handheld('PDA-A');
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const db = await DatabaseService.database;
    // Puts the operation into the outbox directly under the old id, as uploadOrderInfo would give
    // it a new one.
    await db.transaction((txn) =>
      OfflineSyncService.queueHttpMutationWithExecutor(txn, body, order, 'order_review', path, {
        operationId: oldId,
        identity: { context, username: 'maria', deviceId: 'PDA-A' },
      }),
    );
    // Forced offline, the upload waits in the outbox beside the old operation, so the one replay
    // below has to deliver both.
    await getPreferences().setBool('manual_offline_force', true);
    await ApiService.uploadOrderInfo(order, 'maria', 0.5);
    await getPreferences().setBool('manual_offline_force', false);
    await OfflineSyncService.replay();
    // Ordering by rowid gives the order of queueing, so the old operation comes first.
    const rows = await db.rawQuery('SELECT operation_id, state FROM offline_sync_outbox ORDER BY rowid');
    expect(rows).toEqual([
      { operation_id: oldId, state: 'acknowledged' },
      { operation_id: expect.not.stringMatching(oldId), state: 'acknowledged' },
    ]);
    // The two bodies are equal, yet each id was applied exactly once. A shared id would leave a
    // single count here.
    expect([...syncReceiptsOf(server.data, 'lan').appliedCounts().values()]).toEqual([1, 1]);
  });
});
