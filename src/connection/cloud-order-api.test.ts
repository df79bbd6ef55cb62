/*
 * Runs the cloud order calls through `ApiService` against servers on the loopback address and
 * checks what went over the wire, what came back and what stayed in the read cache. The fixture
 * server gives one canned reply and records its requests, which suits exact URLs, bodies and error
 * texts; the store server keeps order data that the tests inspect after a call. `cloudMode` picks
 * the route beforehand: an API key opens the realtime channel, a store id gives the cloud outbox
 * its identity. Preferences, database and `wsService` are shared by the calls under test, so setup
 * has to come before the first call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findOrder, orderHandOffsOf } from '../../dev/store-server/order-book';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { getPreferences } from '../platform/preferences';
import { ApiService } from './api-service';
import { loopbackServers } from './api-test-support';
import { qzOrdersCacheKey } from './cloud-order-api';
import { wsService, type AckMap } from './websocket-service';

isolateDataDir();

const KEY = 'KVX-7Q2M9XKD-4HPL';
const { storeServer, fixture } = loopbackServers();

// `wsService` is one object for the whole module, so a spy or an open connection left by one test
// would decide the route taken in the next.
afterEach(async () => {
  vi.restoreAllMocks();
  wsService.disconnect();
});

/** Cloud mode at `url`; `storeId` null leaves the cloud outbox without an identity. */
async function cloudMode(url: string, { apiKey = KEY, storeId = '12' as string | null } = {}) {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', url);
  // Skipping the write, rather than storing an empty id, is what sends status changes past the
  // outbox in the tests that pass null.
  if (storeId !== null) await prefs.setString('storeId', storeId);
  // With an empty key nothing is stored, `shouldUseSocketForQZ` answers false and the call goes
  // straight to HTTP.
  if (apiKey) await DatabaseService.setApiKey(apiKey);
}

async function cached(key: string): Promise<unknown> {
  return OfflineBusinessStore.getReadCache(await DatabaseService.database, key);
}

/**
 * The amount is text and the contact sits under `lianxiren` with spaces around it, so a mapped
 * order must show 9.5 and "Luis".
 */
const CLOUD_ORDER = { pedidoKey: 'Q1', name: 'Ana', riqi: '2025-06-01', amount: '9.5', lianxiren: ' Luis ' };

describe('cloud order list', () => {
  // The acks are listed in the order of the attempts; `http` counts requests that reached the
  // fixture server, and `waited` tells whether the pause between two attempts took place.
  type Try = [string, AckMap[], { socketTries: number; http: number; waited: boolean }];
  const TRIES: Try[] = [
    [
      'an empty list over the channel',
      [{ success: true, data: [] }],
      { socketTries: 1, http: 0, waited: false },
    ],
    [
      'a time-out, then the list',
      [
        { success: false, message: '请求超时' },
        { success: true, data: [CLOUD_ORDER] },
      ],
      { socketTries: 2, http: 0, waited: true },
    ],
    [
      'no authentication, then the list',
      [
        { success: false, message: '云端 WebSocket 未认证' },
        { success: true, data: [CLOUD_ORDER] },
      ],
      { socketTries: 2, http: 0, waited: false },
    ],
    [
      'two failures',
      [
        { success: false, message: 'boom' },
        { success: false, error: 'again' },
      ],
      { socketTries: 2, http: 1, waited: false },
    ],
  ];

  it.each(TRIES)('%s', async (_name, acks, expected) => {
    const server = await fixture(() => ({ body: { success: true, data: [CLOUD_ORDER] } }));
    await cloudMode(server.url);
    // An older list is stored first, so the last check proves a replacement and not merely a
    // write; for the empty answer the cache must end up as an empty list.
    await OfflineBusinessStore.putReadCache(await DatabaseService.database, qzOrdersCacheKey('12', 1), [
      { pedidoKey: 'OLD' },
    ]);
    const times: number[] = [];
    const socket = vi.spyOn(wsService, 'getQZOrders').mockImplementation(async () => {
      times.push(Date.now());
      // The time is pushed before the lookup, so the first call sees length 1 and takes `acks[0]`,
      // the second takes `acks[1]`.
      return acks[times.length - 1];
    });
    const orders = await ApiService.fetchQZOrders('12', 1);

    expect(socket).toHaveBeenCalledTimes(expected.socketTries);
    expect(server.requests).toHaveLength(expected.http);
    // The pause is 200 ms; the limit of 190 leaves room for timer and clock rounding. With a
    // single attempt there is no gap to measure.
    if (times.length === 2) expect(times[1] - times[0] >= 190).toBe(expected.waited);
    // A successful last ack fixes the count by its own data (0 or 1 here); after two failures the
    // single order comes from the HTTP fixture.
    const keys = acks.at(-1)!.success ? (acks.at(-1)!.data as unknown[]).length : 1;
    expect(orders).toHaveLength(keys);
    // Each good read replaces the cached list of its store and status.
    expect(await cached('qz_orders:12:1.0:200')).toEqual(
      orders.map((o) => ({ ...o, amount: o.amount, fulfillmentRate: 0 })),
    );
  });

  it('asks the list over HTTP with the status written as a real and the API key', async () => {
    const server = await fixture(() => ({ body: { success: true, data: [CLOUD_ORDER] } }));
    await cloudMode(server.url, { apiKey: '' });
    // The space and the ampersand in the store id show that query values are encoded: "12 &" has
    // to arrive as `12+%26` and not start a new parameter.
    const [order] = await ApiService.fetchQZOrders('12 &', 1);
    expect(order).toMatchObject({ pedidoKey: 'Q1', amount: 9.5, contactPerson: 'Luis', fulfillmentRate: 0 });
    expect(server.requests[0].url).toBe('/api/orders/list?storeId=12+%26&status=1.0&limit=200');
  });

  it.each([
    [503, {}, '店铺客户端未连接，请确保PDA设备在线并已连接到服务器'],
    [401, {}, '客户端认证失败，请检查PDA设备配置'],
    [400, { error: 'storeId' }, '参数错误: storeId'],
    [500, {}, '服务器响应错误: 500'],
    [200, { success: false, message: 'x' }, '获取QZ订单失败: 未知错误\nx'],
  ])('HTTP %i: the cached list, else %j', async (status, body, message) => {
    const server = await fixture(() => ({ status, body }));
    await cloudMode(server.url, { apiKey: '' });
    // The cache is still empty at this point, so the failure itself must surface; the same call
    // after the cache is filled answers the stored list instead.
    await expect(ApiService.fetchQZOrders('12', 2)).rejects.toThrow(message);
    await OfflineBusinessStore.putReadCache(await DatabaseService.database, qzOrdersCacheKey('12', 2), [
      { pedidoKey: 'C1', name: 'Cached' },
    ]);
    expect((await ApiService.fetchQZOrders('12', 2)).map((o) => o.pedidoKey)).toEqual(['C1']);
    // The store id is part of the cache key, so the list saved for store 12 must not be shown for
    // store 27.
    await expect(ApiService.fetchQZOrders('27', 2)).rejects.toThrow(message);
  });
});

describe('cloud orders against the test store server', () => {
  it('lists, downloads and moves an order over the realtime channel and the cloud outbox', async () => {
    const server = await storeServer();
    await cloudMode(server.url);
    // This spy has no replacement, so the real channel is used and its result can be checked.
    // Without that check a silent fall back to HTTP could return the same three orders unnoticed.
    const socketReads = vi.spyOn(wsService, 'getQZOrders');
    expect((await ApiService.fetchQZOrders('12', 1)).map((o) => o.pedidoKey)).toEqual([
      'PED-2025-0001',
      'PED-2025-0002',
      'PED-2025-0006',
    ]);
    await expect(socketReads.mock.results[0].value).resolves.toMatchObject({ success: true });
    const lines = await ApiService.fetchQZOrderDetails('PED-2025-0006', '12');
    const demo = findOrder(server.data, 'PED-2025-0006')!.lines;
    // Line ids are expected to be positions counted from 1, hence `i + 1`.
    expect(lines.map((l) => [l.id, l.codigo, l.artId, l.zongshuliang, l.baozhuangshu])).toEqual(
      demo.map((l, i) => [i + 1, l.codigo, l.artId, l.zongshuliang, l.baozhuangshu]),
    );
    expect(await cached('qz_order_detail:12:PED-2025-0006')).toEqual(lines.map((l) => l.toMap()));

    // Each change is an action of its own, the same status set twice too; each is applied once.
    expect(await ApiService.updateQZOrderStatus('PED-2025-0006', '12', 2)).toBe(true);
    expect(await ApiService.updateQZOrderStatus('PED-2025-0006', '12', 2)).toBe(true);
    expect(findOrder(server.data, 'PED-2025-0006')!.zhuangtai).toBe(2);
    expect(orderHandOffsOf(server.data).writes).toHaveLength(2);
    const receipts = syncReceiptsOf(server.data, 'cloud', '12');
    // Two entries, each with count 1, mean two separate operations; a shared operation id would
    // not give this pair.
    expect([...receipts.appliedCounts().values()]).toEqual([1, 1]);

    // Server gone: the change is queued, and the channel is not tried.
    const socket = vi.spyOn(wsService, 'updateQZOrderStatus');
    await server.close();
    wsService.disconnect();
    // True here means accepted for later sending, not that the server has the new status.
    expect(await ApiService.updateQZOrderStatus('PED-2025-0006', '12', 3)).toBe(true);
    expect(socket).not.toHaveBeenCalled();
    // The lines stay readable from the cache.
    expect(await ApiService.fetchQZOrderDetails('PED-2025-0006', '12')).toEqual(lines);
  });

  it('changes the status over the realtime channel when the cloud outbox has no identity', async () => {
    const server = await storeServer();
    await cloudMode(server.url, { storeId: null });
    const socket = vi.spyOn(wsService, 'updateQZOrderStatus');
    expect(await ApiService.updateQZOrderStatus('PED-2025-0002', '12', 2)).toBe(true);
    await expect(socket.mock.results[0].value).resolves.toMatchObject({ success: true });
    expect(findOrder(server.data, 'PED-2025-0002')!.zhuangtai).toBe(2);
    // An empty receipt list proves that the change did not pass through the outbox.
    expect(syncReceiptsOf(server.data, 'cloud', '12').receipts()).toEqual([]);
  });

  it('sends the status directly, with its fraction, when the cloud outbox has no identity', async () => {
    const server = await fixture(() => ({ body: { success: true } }));
    await cloudMode(server.url, { apiKey: '', storeId: null });
    expect(await ApiService.updateQZOrderStatus('K/1', '12', 2)).toBe(true);
    // The body is compared as raw text because parsing would turn 2.0 and 2 into the same number
    // and hide the order of the keys.
    expect(server.requests[0].body).toBe('{"storeId":"12","pedidoKey":"K/1","status":2.0}');
  });

  // HTTP 200 and `success: true` are both required; each row breaks one of the two.
  it.each([
    [500, { success: true }],
    [200, { success: false }],
  ])('a direct status change answered %i %j is false', async (status, body) => {
    const server = await fixture(() => ({ status, body }));
    await cloudMode(server.url, { apiKey: '', storeId: null });
    expect(await ApiService.updateQZOrderStatus('K', '12', 3)).toBe(false);
  });
});

describe('cloud order lines over HTTP', () => {
  // The texts differ from those of the order list: 503 has a shorter one, and 401 has no case of
  // its own and ends in the general server error.
  it.each([
    [503, {}, '店铺客户端未连接'],
    [400, {}, '参数错误: 未知错误'],
    [401, {}, '服务器响应错误: 401'],
    [200, { success: false }, '获取订单详情失败'],
  ])('HTTP %i %j fails with %j unless lines are cached', async (status, body, message) => {
    const server = await fixture(() => ({ status, body }));
    await cloudMode(server.url, { apiKey: '' });
    await expect(ApiService.fetchQZOrderDetails('K 1', '12')).rejects.toThrow(message);
    expect(server.requests[0].url).toBe('/api/orders/detail?storeId=12&pedidoKey=K+1');
  });
});

describe('pending orders', () => {
  const ITEMS = [{ ArticuloID: '1001', CodigoBarra: '8436000010015', Cantidad: 12, NombreES: 'Taza' }];

  it('hands a picked order to the Vantro client and to the cloud', async () => {
    const server = await storeServer();
    await cloudMode(server.url);
    const vantro = await ApiService.createVantroPendingOrder('PED-2025-0003', ITEMS, '12');
    const cloud = await ApiService.syncPendingOrderHttp('PED-2025-0003', ITEMS, '12');
    expect(vantro).toMatchObject({ success: true, ticketNo: expect.any(String) });
    expect(cloud).toMatchObject({ success: true, orderNo: expect.any(String) });
    // Comparing whole bodies also shows that no `requestId` key is sent when the caller gives
    // none, and that `totalAmount` travels as an explicit null in the cloud hand-off only.
    expect(orderHandOffsOf(server.data).pendingOrders.map((p) => [p.target, p.body])).toEqual([
      ['vantro', { pedidoKey: 'PED-2025-0003', products: ITEMS, remark: 'PED-2025-0003' }],
      ['cloud', { pedidoKey: 'PED-2025-0003', products: ITEMS, totalAmount: null, remark: 'PED-2025-0003' }],
    ]);
    // The realtime hand-off needs the device's key like the reads.
    expect(await wsService.syncPendingOrder('PED-2025-0003', ITEMS, '12')).toMatchObject({ success: true });
    expect(orderHandOffsOf(server.data).pendingOrders).toHaveLength(3);
  });

  // The three rows stop at different steps: the status check, the `success` check and the JSON
  // parsing. Each must come back as a result map, not as a rejected promise.
  it.each([
    [502, {}, { success: false, error: 'HTTP 502' }],
    [200, { success: false, message: '客户端离线' }, { success: false, error: '客户端离线' }],
    [200, 'not json', { success: false, error: expect.stringMatching(/JSON/) }],
  ])('answered %i %j gives %j', async (status, body, expected) => {
    const server = await fixture(() => ({ status, body }));
    await cloudMode(server.url, { apiKey: '' });
    // The slashes in the store id must be escaped, otherwise the `..` would change the path that
    // is requested.
    expect(await ApiService.createVantroPendingOrder('K', ITEMS, '12/../x')).toEqual(expected);
    expect(server.requests[0].url).toBe('/api/pda-public/12%2F..%2Fx/pending-orders/create-vantro-pending');
  });

  it('without a server address says so and sends nothing', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    expect(await ApiService.syncPendingOrderHttp('K', ITEMS, '12')).toEqual({
      success: false,
      error: '服务器地址未配置',
    });
  });
});
