/*
 * Exercises the order management rules against a store server on loopback and the handheld's own
 * storage, replacing single calls only where a failure or a call count is needed. Tests first put
 * orders in picking and store local data for them, then load or clear, and finally compare the
 * server's status with what is left locally. LAN mode comes from starting the server; cloud mode
 * is switched on afterwards and points at the same server. The server variable and the preferences
 * are shared state, so the clean-up after each test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findOrder, orderHandOffsOf } from '../../dev/store-server/order-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { ApiService } from '../connection/api-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import {
  dispatchSubmissionRecordKey,
  EMPTY_SUBMISSION_RECORD,
  saveDispatchSubmissionRecord,
} from './dispatch-submission-record';
import { testOrder } from './order-dispatch-stores-test-support';
import { hasOrderLineCountMark, setOrderLineCountMark } from './order-line-count-mark';
import {
  amountSearchText,
  clearPurgeOrders,
  filterPurgeOrders,
  loadPurgeOrders,
  purgeRateText,
  readMayMaintain,
  readPurgeRates,
} from './order-purge-service';
import { startPickingServer, storeOrderLine } from './order-purge-test-support';

isolateDataDir();

/**
 * Held here so that afterEach can close it; it stays null in tests that start no server.
 */
let server: StoreServerHandle | null = null;

beforeEach(() => setLogFilter(() => false));

// Spies are restored first, so the rest of the clean-up runs on the real methods. The log filter
// is global and has to be reset as well.
afterEach(async () => {
  vi.restoreAllMocks();
  wsService.disconnect();
  await server?.close();
  server = null;
  setLogFilter(null);
});

const order = testOrder;
const storeLine = storeOrderLine;

/** The store server with these demo orders in picking, reached in LAN mode. */
async function lanServer(inPicking: string[]): Promise<StoreServerHandle> {
  // Assigned before the test goes on, so the server is closed even when a later assertion fails.
  server = await startPickingServer(inPicking);
  return server;
}

/**
 * Switches the stored settings to API-key mode with store 12. Given the test server's address, the
 * cloud calls land on the same orders that lanServer put in picking.
 */
async function cloudMode(url: string): Promise<void> {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', url);
  await prefs.setString('storeId', '12');
  await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
}

/** What the handheld keeps of an order's picking: line count, line-count mark, submission record. */
async function kept(key: string): Promise<[number, boolean, boolean]> {
  // An order prepared by picked reads [1, true, true] and a fully cleared one [0, false, false]; a
  // mix shows how far a clean-up got.
  return [
    await DatabaseService.getLocalOrderLineCount(key),
    await hasOrderLineCountMark(key),
    await getPreferences().containsKey(dispatchSubmissionRecordKey(key)),
  ];
}

/**
 * Leaves one of each thing that clearing must delete, so a forgotten step shows in kept.
 */
async function picked(key: string): Promise<void> {
  await storeLine(key);
  await setOrderLineCountMark(key, 1);
  await saveDispatchSubmissionRecord(key, { ...EMPTY_SUBMISSION_RECORD, outboundDocument: true });
}

describe('search and rate texts', () => {
  // Nothing is rounded: 0.1 + 0.2 keeps all its digits. 1e21 is whole but prints in exponent form,
  // so it gets no ".0".
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('the amount %d reads %s', (amount, text) => {
    expect(amountSearchText(amount)).toBe(text);
  });

  const ORDERS = [
    order('PED-1', { name: 'Bar Ana', riqi: '2025-06-03 10:05', amount: 10 }),
    order('PED-2', { name: 'Hostal', note: 'Llamar ANTES', amount: 12.5 }),
    order('ped-3', { name: 'Sol', amount: 210 }),
  ];
  // The amount is matched as text: "10.0" finds 10 and also 210, whose text is "210.0", while
  // "10.00" finds neither. The query is not trimmed: " ana" matches inside "Bar Ana", but "ana "
  // does not, as nothing follows the name.
  it.each([
    ['', ['PED-1', 'PED-2', 'ped-3']],
    ['10.0', ['PED-1', 'ped-3']],
    ['10.00', []],
    ['12.5', ['PED-2']],
    ['ana', ['PED-1']],
    ['antes', ['PED-2']],
    ['06-03', ['PED-1']],
    ['PED-3', ['ped-3']],
    [' ana', ['PED-1']],
    ['ana ', []],
  ])('the query %j shows %j', (query, keys) => {
    expect(filterPurgeOrders(ORDERS, query).map((o) => o.pedidoKey)).toEqual(keys);
  });

  // A rate that is not known yet, undefined, reads the same as zero.
  it.each([
    [0.8333, ' 83.33%'],
    [1, ' 100.00%'],
    [0, ' 0.00%'],
    [undefined, ' 0.00%'],
  ])('the rate %s reads %j', (rate, text) => {
    expect(purgeRateText(rate)).toBe(text);
  });

  it('reads the rate of each distinct key once', async () => {
    await storeLine('K1', { scan: 5, zongshuliang: 6 });
    const reads = vi.spyOn(DatabaseService, 'getOrderFulfillmentRate');
    // K1 is listed twice but read once, and K2 has no stored lines and gets the rate 0, which
    // makes two reads.
    const rates = await readPurgeRates([order('K1'), order('K2'), order('K1')]);
    expect([...rates]).toEqual([
      ['K1', 5 / 6],
      ['K2', 0],
    ]);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('the permission', () => {
  it.each([
    [-1, true],
    [0, false],
    [1, false],
    [null, false],
  ])('PoderMantener %s may maintain: %s', async (value, may) => {
    // The null row leaves the preference unset, to cover the default of 0, which does not permit
    // clearing.
    if (value !== null) await getPreferences().setInt('PoderMantener', value);
    expect(await readMayMaintain()).toBe(may);
  });
});

describe('the active orders', () => {
  it('lists the orders in picking that have local lines, in the server order', async () => {
    await lanServer(['PED-2025-0001', 'PED-2025-0002', 'PED-2025-0003']);
    // Lines are stored in the reverse of the expected order, so the result can only take its order
    // from the server. PED-2025-0002 is in picking without lines and PED-2025-0004 has lines but
    // was not put in picking; both must be missing.
    await storeLine('PED-2025-0003');
    await storeLine('PED-2025-0001');
    await storeLine('PED-2025-0004');
    const load = await loadPurgeOrders();
    expect(load.kind === 'orders' && load.orders.map((o) => o.pedidoKey)).toEqual([
      'PED-2025-0001',
      'PED-2025-0003',
    ]);
  });

  it('lists the cloud orders of the store in cloud mode, never the LAN list', async () => {
    const running = await lanServer(['PED-2025-0002']);
    await cloudMode(running.url);
    await storeLine('PED-2025-0002');
    const lan = vi.spyOn(ApiService, 'fetchOrders');
    const cloud = vi.spyOn(ApiService, 'fetchQZOrders');
    const load = await loadPurgeOrders();
    expect(load).toMatchObject({ kind: 'orders', mode: { kind: 'cloud', storeId: '12' } });
    expect(load.kind === 'orders' && load.orders.map((o) => o.pedidoKey)).toEqual(['PED-2025-0002']);
    // The store id comes from the preferences as text, and 2 is the status of orders in picking.
    expect(cloud).toHaveBeenCalledWith('12', 2);
    expect(lan).not.toHaveBeenCalled();
  });

  it('refuses API-key mode without a store id, without asking any server', async () => {
    await getPreferences().setBool('use_apikey_mode', true);
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    // With no stored id and none from this lookup, the mode resolves to unbound, and both loading
    // and clearing stop before any request.
    vi.spyOn(ApiService, 'getCloudStoreId').mockResolvedValue(null);
    const lan = vi.spyOn(ApiService, 'fetchOrders');
    const cloud = vi.spyOn(ApiService, 'fetchQZOrders');
    expect(await loadPurgeOrders()).toEqual({ kind: 'unbound' });
    expect(await clearPurgeOrders(['K'])).toEqual({ kind: 'unbound' });
    expect(lan).not.toHaveBeenCalled();
    expect(cloud).not.toHaveBeenCalled();
  });

  it('passes a failed list on', async () => {
    // Nothing is expected to listen on this port, so the request fails and the error must reach
    // the caller instead of an empty list.
    await getPreferences().setString('server_url_3000', 'http://127.0.0.1:1');
    await expect(loadPurgeOrders()).rejects.toThrow();
  });
});

describe('the clear loop', () => {
  it('puts each order back to new on the server, one by one, then deletes what the handheld kept of it', async () => {
    const running = await lanServer(['PED-2025-0001', 'PED-2025-0003']);
    await picked('PED-2025-0001');
    await picked('PED-2025-0003');
    await picked('PED-2025-0004');
    // The repeated PED-2025-0003 is handled once, at its first position, so the server sees two
    // writes and not three.
    expect(await clearPurgeOrders(['PED-2025-0003', 'PED-2025-0001', 'PED-2025-0003'])).toEqual({
      kind: 'done',
      cleared: ['PED-2025-0003', 'PED-2025-0001'],
      failed: [],
    });
    expect(orderHandOffsOf(running.data).writes).toEqual([
      { path: '/update_order_status', body: { pedidoKey: 'PED-2025-0003', zhuangtai: 1 } },
      { path: '/update_order_status', body: { pedidoKey: 'PED-2025-0001', zhuangtai: 1 } },
    ]);
    expect(await kept('PED-2025-0001')).toEqual([0, false, false]);
    expect(await kept('PED-2025-0003')).toEqual([0, false, false]);
    // This order was prepared like the others but not passed in, so its data must survive.
    expect(await kept('PED-2025-0004')).toEqual([1, true, true]);
  });

  it('keeps an order whose reset failed as it was and goes on with the next', async () => {
    await lanServer(['PED-2025-0001', 'PED-2025-0002', 'PED-2025-0003']);
    for (const key of ['PED-2025-0001', 'PED-2025-0002', 'PED-2025-0003']) await picked(key);
    // Taken before the spy replaces the method; read later, it would be the mock itself and call
    // itself without end.
    const reset = ApiService.updatePedidoZhuangtai;
    vi.spyOn(ApiService, 'updatePedidoZhuangtai').mockImplementation((key) =>
      key === 'PED-2025-0002' ? Promise.reject(new Error('Failed to update order status')) : reset(key),
    );
    expect(await clearPurgeOrders(['PED-2025-0001', 'PED-2025-0002', 'PED-2025-0003'])).toEqual({
      kind: 'done',
      cleared: ['PED-2025-0001', 'PED-2025-0003'],
      failed: ['PED-2025-0002'],
    });
    expect(await kept('PED-2025-0002')).toEqual([1, true, true]);
    // The rejected call never reached the server, so its status still matches the local data that
    // was kept.
    expect(findOrder(server!.data, 'PED-2025-0002')!.zhuangtai).toBe(2);
    expect(await kept('PED-2025-0003')).toEqual([0, false, false]);
  });

  it('reports an order whose local data could not be deleted after its reset, its lines kept', async () => {
    await lanServer(['PED-2025-0001']);
    await picked('PED-2025-0001');
    const prefs = getPreferences();
    // Bound because the mock calls it as a plain function, without the preferences object as its
    // receiver.
    const remove = prefs.remove.bind(prefs);
    // Only the submission record's key is refused. The line-count mark is removed before it and
    // the lines come after it, so the clean-up stops in the middle.
    vi.spyOn(prefs, 'remove').mockImplementation((key) =>
      key.startsWith('order_dispatch_submission_v1:') ? Promise.reject(new Error('disk full')) : remove(key),
    );
    expect(await clearPurgeOrders(['PED-2025-0001'])).toEqual({
      kind: 'done',
      cleared: [],
      failed: ['PED-2025-0001'],
    });
    // The order counts as failed although its reset went through: the server already has it as
    // new, and only the local deletion is incomplete.
    expect(findOrder(server!.data, 'PED-2025-0001')!.zhuangtai).toBe(1);
    // The mark is gone, while the record and the line are still there; the kept line is what lets
    // the order be found and cleared again.
    expect(await kept('PED-2025-0001')).toEqual([1, false, true]);
  });

  it('counts a reset kept in the LAN outbox as done', async () => {
    const running = await lanServer(['PED-2025-0003']);
    // One write while online lets the outbox learn the server's identity.
    await ApiService.updateOrderStatus('PED-2025-0001', 2);
    await picked('PED-2025-0003');
    await getPreferences().setBool('manual_offline_force', true);
    expect(await clearPurgeOrders(['PED-2025-0003'])).toMatchObject({
      cleared: ['PED-2025-0003'],
      failed: [],
    });
    // The server still shows 2 because the reset waits in the outbox, yet the local data is
    // already deleted: a queued reset counts as taken.
    expect(findOrder(running.data, 'PED-2025-0003')!.zhuangtai).toBe(2);
    expect(await kept('PED-2025-0003')).toEqual([0, false, false]);
  });

  it('resets cloud orders with the store id and status 1, and keeps an order the cloud refused', async () => {
    const running = await lanServer(['PED-2025-0002', 'PED-2025-0003']);
    await cloudMode(running.url);
    await picked('PED-2025-0002');
    await picked('PED-2025-0003');
    const lan = vi.spyOn(ApiService, 'updatePedidoZhuangtai');
    const reset = ApiService.updateQZOrderStatus;
    // A cloud refusal arrives as false and not as a rejection, so the clear loop has to turn it
    // into a failure itself. Other keys go through to the real call.
    const cloud = vi
      .spyOn(ApiService, 'updateQZOrderStatus')
      .mockImplementation((key, storeId, status) =>
        key === 'PED-2025-0003' ? Promise.resolve(false) : reset(key, storeId, status),
      );
    expect(await clearPurgeOrders(['PED-2025-0002', 'PED-2025-0003'])).toEqual({
      kind: 'done',
      cleared: ['PED-2025-0002'],
      failed: ['PED-2025-0003'],
    });
    expect(cloud.mock.calls).toEqual([
      ['PED-2025-0002', '12', 1],
      ['PED-2025-0003', '12', 1],
    ]);
    expect(lan).not.toHaveBeenCalled();
    expect(findOrder(running.data, 'PED-2025-0002')!.zhuangtai).toBe(1);
    expect(await kept('PED-2025-0002')).toEqual([0, false, false]);
    // The refusal came before any local deletion, so all three items are still there.
    expect(await kept('PED-2025-0003')).toEqual([1, true, true]);
  });
});
