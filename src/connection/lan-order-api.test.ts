/*
 * Drives the order calls of `ApiService` against HTTP servers on the loopback address and checks
 * what the caller gets, what the server received and what was stored. Two kinds of server are
 * used: the development store server, whose receipts and fault switches show whether a write was
 * applied once, and scripted fixtures that answer exactly what a case needs. A case first starts a
 * server, then stores its address in the preferences, since the calls under test take their base
 * address from there. Reads may fall back to stored data; writes must be confirmed, stay queued or
 * fail with a message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findOrder, orderHandOffsOf } from '../../dev/store-server/order-book';
import { setQueryDelay } from '../../dev/store-server/routes/local-v2-sync';
import {
  syncReceiptsOf,
  type SyncReceipt,
  type SyncRequestHeaders,
} from '../../dev/store-server/sync-receipts';
import { DatabaseService } from '../database/database-service';
import { OrderDetail } from '../database/order';
import { isolateDataDir, simulateRestart } from '../database/records-test-support';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { getPreferences } from '../platform/preferences';
import { isTimeoutError } from '../utils/error-text-form';
import { ApiService } from './api-service';
import { LAN_ORDER_MESSAGES } from './lan-order-api';
import { loopbackServers, type FixtureHandler, type FixtureServer } from './api-test-support';

isolateDataDir();

const servers = loopbackServers();
const { storeServer } = servers;

/** A LAN server that has no offline identity, so every write goes out directly. */
async function fixture(handler: FixtureHandler): Promise<FixtureServer> {
  // The 404 keeps identity look-ups away from the handler, so a scripted status or body applies to
  // the order routes alone.
  return servers.fixture((request) =>
    request.url.startsWith('/api/local-v2/') ? { status: 404, body: '' } : handler(request),
  );
}

async function lanServer(url: string): Promise<void> {
  await getPreferences().setString('server_url_3000', url);
}

async function offline(on: boolean): Promise<void> {
  await getPreferences().setBool('manual_offline_force', on);
}

function line(id: number, orderKey: string, scan = 0): OrderDetail {
  return new OrderDetail({
    id,
    pedidoKey: orderKey,
    codigo: `A${id}`,
    bianhao: `843${id}`,
    zongshuliang: 5,
    baozhuangshu: 1,
    scan,
    finish: 0,
    weizhi: '',
    name_ce: 'Taza',
    artId: `A${id}`,
    hash: '',
  });
}

describe('order lists', () => {
  it('lists the orders of a status and answers from the cache of that server when offline', async () => {
    const server = await storeServer();
    await lanServer(server.url);
    const fresh = await ApiService.fetchOrders(1);
    expect(fresh.map((order) => order.pedidoKey)).toEqual([
      'PED-2025-0001',
      'PED-2025-0002',
      'PED-2025-0006',
    ]);
    expect(fresh[0]).toMatchObject({ name: 'Restaurante El Puerto', contactPerson: 'Antonio Ruiz' });

    await offline(true);
    expect(await ApiService.fetchOrders(1)).toEqual(fresh);
    // Status 2 was never fetched here, so there is no cached list to show; the list of status 1
    // must not stand in for it.
    await expect(ApiService.fetchOrders(2)).rejects.toThrow(/^Base URL is null$/);

    // Another shop's server: its offline list must not show this shop's orders.
    await lanServer('http://127.0.0.2:3000');
    await expect(ApiService.fetchOrders(1)).rejects.toThrow(/^Base URL is null$/);
  });

  it('falls back to the cached list after a server error, skipping cached entries that are not orders', async () => {
    let answer: { status: number; body: unknown[] | string } = {
      status: 200,
      body: [{ pedidoKey: 'K1', name: 'Ana', amount: '12.5' }, 'not an order'],
    };
    // The handler reads `answer` at each request, so assigning to it between calls changes what
    // the running server says next.
    const server = await fixture(() => answer as { status: number; body: unknown[] });
    await lanServer(server.url);
    await expect(ApiService.fetchOrders(5)).rejects.toThrow('Failed to load orders');
    answer = { status: 200, body: [{ pedidoKey: 'K1', name: 'Ana', amount: '12.5' }] };
    await ApiService.fetchOrders(5);
    answer = { status: 500, body: 'down' };
    // The 500 is covered by the list stored one step earlier; its amount, sent as the text '12.5',
    // comes back as the number 12.5.
    expect((await ApiService.fetchOrders(5)).map((o) => [o.pedidoKey, o.amount])).toEqual([['K1', 12.5]]);
    await expect(ApiService.fetchOrders(2)).rejects.toThrow('Failed to load orders');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/orders?zhuangtai=5',
      '/orders?zhuangtai=5',
      '/orders?zhuangtai=5',
      '/orders?zhuangtai=2',
    ]);
  });
});

describe('order lines', () => {
  it('reads the lines with the article name under name_ce and keeps stored scans when persisting', async () => {
    const server = await storeServer();
    await lanServer(server.url);
    const lines = await ApiService.fetchOrderDetails('PED-2025-0002', { persistToLocal: false });
    expect(lines.length).toBe(findOrder(server.data, 'PED-2025-0002')!.lines.length);
    expect(lines[0].name_ce).toBe(findOrder(server.data, 'PED-2025-0002')!.lines[0].name_ce);
    // With `persistToLocal: false` the lines are returned but not written, which leaves room to
    // plant a stored scan below.
    expect(await DatabaseService.getOrderDetails('PED-2025-0002')).toEqual([]);

    await DatabaseService.insertOrderDetail(lines[0].copyWith({ scan: 4 }));
    await ApiService.fetchOrderDetails('PED-2025-0002');
    const stored = await DatabaseService.getOrderDetails('PED-2025-0002');
    // The repeated fetch fills in the missing lines yet leaves the planted 4 on the first one;
    // with three lines the result would be [4, 0, 0].
    expect(stored.map((l) => l.scan)).toEqual(lines.map((_, i) => (i === 0 ? 4 : 0)));
  });

  // The article name comes from the server's `name`; a `name_ce` sent along, here 'old', is
  // ignored.
  it.each([
    ['a line without name', [{ id: 1, pedidoKey: 'K', name_ce: 'old' }], ''],
    ['a line with name', [{ id: 1, pedidoKey: 'K', name: 'Plato' }], 'Plato'],
  ])('%s gives name_ce %j', async (_name, body, expected) => {
    const server = await fixture(() => ({ body }));
    await lanServer(server.url);
    const [only] = await ApiService.fetchOrderDetails('K', { persistToLocal: false });
    expect(only.name_ce).toBe(expected);
  });

  it('answers a server error from the stored lines, and without them names the status', async () => {
    const server = await fixture(() => ({ status: 500, body: 'boom' }));
    await lanServer(server.url);
    await DatabaseService.insertOrderDetail(line(7, 'STORED', 2));
    // Id 7 with scan 2 can only come from the local database, because this server answers every
    // order request with 500.
    expect((await ApiService.fetchOrderDetails('STORED')).map((l) => [l.id, l.scan])).toEqual([[7, 2]]);
    await expect(ApiService.fetchOrderDetails('NEW')).rejects.toThrow(
      '订单读取失败，请检查Quzon主机连接后重试（HTTP 500）',
    );
    await expect(
      (async () => {
        await getPreferences().setString('server_url_3000', '');
        return ApiService.fetchOrderDetails('NEW');
      })(),
    ).rejects.toThrow('Base URL is null');
  });

  it.each([
    ['the order asked for', { pedidoKey: 'K&1 #2', lineCount: 4 }, 200, 4],
    [
      'another order',
      { pedidoKey: 'K2', lineCount: 4 },
      200,
      /^Error fetching order line count: .*Invalid response data or pedidoKey mismatch/,
    ],
    ['a server error', {}, 503, /Failed to fetch order line count with status code: 503/],
  ])('line count for %s', async (_name, body, status, expected) => {
    const server = await fixture(() => ({ status, body }));
    await lanServer(server.url);
    const count = ApiService.fetchOrderLineCount('K&1 #2');
    if (typeof expected === 'number') expect(await count).toBe(expected);
    else await expect(count).rejects.toThrow(expected);
    // The key has to be encoded: a raw & would begin another parameter and a raw # would cut the
    // rest off. 'K&1 #2' becomes K%261+%232.
    expect(server.requests[0].url).toBe('/order_line_count?pedidoKey=K%261+%232');
  });

  it('reads status and contact person from the store server, and an unknown order as a failure', async () => {
    const server = await storeServer();
    await lanServer(server.url);
    expect(await ApiService.checkOrderStatus('PED-2025-0004')).toBe(5);
    await expect(ApiService.checkOrderStatus('NOPE')).rejects.toThrow('Failed to load order status');
    expect(await ApiService.fetchContactPerson('PED-2025-0001')).toBe('Antonio Ruiz');
    // Unlike the status look-up, this one does not reject: the same unknown key gives an error
    // there and a plain value here.
    expect(await ApiService.fetchContactPerson('NOPE')).toBe('');
  });
});

describe('order writes', () => {
  it('sends a status change through the outbox: it reaches the store server once and the lists follow', async () => {
    const server = await storeServer();
    await lanServer(server.url);
    await ApiService.updateOrderStatus('PED-2025-0001', 2);
    expect((await ApiService.fetchOrders(2)).map((o) => o.pedidoKey)).toContain('PED-2025-0001');
    // Marked twice: two actions of the operator, each its own operation.
    await ApiService.markOrderAsFinished('PED-2025-0001');
    await ApiService.markOrderAsFinished('PED-2025-0001');
    await ApiService.updateOrderStatusToComplete('PED-2025-0001');
    // Completing an order uses the ordinary status route and sets 3, which is why that path both
    // opens and closes the list below.
    expect(await ApiService.checkOrderStatus('PED-2025-0001')).toBe(3);
    expect(orderHandOffsOf(server.data).writes.map((w) => w.path)).toEqual([
      '/update_order_status',
      '/mark_order_as_finished',
      '/mark_order_as_finished',
      '/update_order_status',
    ]);
    // Each one was a replayed outbox operation, none a direct request.
    const receipts = syncReceiptsOf(server.data, 'lan');
    // Four receipts and four applications mean that the two identical marks kept separate
    // operation ids; sharing one would have given three.
    expect([receipts.receipts().length, receipts.totalApplied()]).toEqual([4, 4]);
  });

  it('keeps a status change queued while the server is down', async () => {
    const server = await storeServer();
    await lanServer(server.url);
    await ApiService.checkOrderStatus('PED-2025-0002');
    await ApiService.updateOrderStatus('PED-2025-0002', 2); // the outbox learns the identity here
    await server.close();
    // The change made with the server closed resolves, because the identity learned earlier lets
    // it be queued rather than sent directly.
    await expect(ApiService.updatePedidoZhuangtai('PED-2025-0002')).resolves.toBeUndefined();
  });

  type Write = [string, () => Promise<unknown>, string];
  // The calls are wrapped in functions so that they run inside a case, after the server address is
  // set. `uploadOrderInfo` stays last: its message contains HTTP 500, and the refusal table below
  // takes only the first four entries.
  const DIRECT_WRITES: Write[] = [
    ['updateOrderStatus', () => ApiService.updateOrderStatus('K', 2), 'Failed to update order status'],
    ['markOrderAsFinished', () => ApiService.markOrderAsFinished('K'), '无法将订单标记为已完成。'],
    ['verifyOrder', () => ApiService.verifyOrder('K'), '无法更新订单验证状态。'],
    ['uploadRevision', () => ApiService.uploadRevision('Ana', 'K', 0.5), '审核结果上传失败'],
    ['uploadOrderInfo', () => ApiService.uploadOrderInfo('K', 'Ana', 0.5), '订单进度上传失败（HTTP 500）'],
  ];

  it.each(DIRECT_WRITES)('%s sent directly reports a refusal', async (_name, write, message) => {
    const server = await fixture(() => ({ status: 500, body: '' }));
    await lanServer(server.url);
    await expect(write()).rejects.toThrow(message);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // A refused order write must never read as done: the order would look moved on while the
  // store server kept it where it was.
  const REFUSALS = [400, 404, 409];
  // Four writes by three statuses give twelve cases. The body claims success in each, so these
  // cases fail as soon as the HTTP status stops deciding.
  it.each(
    DIRECT_WRITES.slice(0, 4).flatMap(([name, write, message]) =>
      REFUSALS.map((status) => [name, status, write, message] as const),
    ),
  )('%s answered HTTP %i fails with its own message', async (_name, status, write, message) => {
    const server = await fixture(() => ({ status, body: { success: true } }));
    await lanServer(server.url);
    await expect(write()).rejects.toThrow(message);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('sends the review rate and reviewer directly when no identity is known', async () => {
    const server = await fixture(() => ({ body: { success: true } }));
    await lanServer(server.url);
    await ApiService.uploadRevision('Ana', 'K', 0.75);
    const post = server.requests.find((r) => r.method === 'POST')!;
    // The reviewer comes first in the call but travels as `Revisor`, and the rate is sent as the
    // number 0.75, not as text.
    expect([post.url, JSON.parse(post.body)]).toEqual([
      '/uploadrevision',
      { pedidoKey: 'K', revision: 0.75, Revisor: 'Ana' },
    ]);
  });
});

describe('dispatch hand-over', () => {
  // Carries neither barcode nor order key; the payload check below shows both being added to the
  // detail row before sending.
  const ITEM = { ArticuloID: '1001', Cantidad: 12, OrdenNo: 1 };

  // A 200 alone proves nothing: the body must confirm. `isSuccess: true` beside `success: false`
  // counts as unconfirmed, and a null in the last column marks the case that must resolve to true.
  it.each([
    ['isSuccess true and success false', { isSuccess: true, success: false }, /HTTP 200）：服务器未确认/],
    ['success true only', { success: true }, null],
    ['an empty body', '', /生成出库单失败（HTTP 200）：服务器未确认生成结果，请先在Vantro核对该订单/],
    ['a refusal with a message', { success: false, message: '库存不足' }, /：库存不足$/],
  ])('the outbound document with %s', async (_name, body, failure) => {
    const server = await fixture(() => ({ body }));
    await lanServer(server.url);
    const upload = ApiService.uploadOrderDetails('K', [ITEM], { operationId: 'op-1' });
    if (failure) await expect(upload).rejects.toThrow(failure);
    else expect(await upload).toBe(true);
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0].body)).toEqual({
      pedidoKey: 'K',
      details: [{ ArticuloID: '1001', CodigoBarra: '', Cantidad: 12, OrdenNo: 1, pedidoKey: 'K' }],
    });
  });

  it('warns against a second document when the server does not confirm within 60 s', async () => {
    // This promise never settles, so only the client's own time-out can end the upload.
    const server = await fixture(() => new Promise(() => undefined));
    await lanServer(server.url);
    // Only these two are faked; network traffic still runs for real, which is why the case must
    // wait for the request below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const upload = ApiService.uploadOrderDetails('K', [ITEM], { operationId: 'op-1' });
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nobody handles it.
      const failure = expect(upload).rejects.toSatisfy(
        (error: Error) => isTimeoutError(error) && error.message === LAN_ORDER_MESSAGES.uploadTimedOut,
      );
      // The POST must have arrived before the clock jumps, or the 60 s could run out on a step
      // before the upload.
      await vi.waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1), {
        interval: 5,
      });
      await vi.advanceTimersByTimeAsync(60_000);
      await failure;
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses an empty outbound document without a request, and makes one on the store server', async () => {
    const server = await storeServer();
    await lanServer(server.url);
    // An empty list is refused before the operation id is used up, so the same 'op-1' still makes
    // the document in the next call.
    await expect(ApiService.uploadOrderDetails('PED-2025-0003', [], { operationId: 'op-1' })).rejects.toThrow(
      '没有已扫描的商品，无法生成出库单',
    );
    expect(await ApiService.uploadOrderDetails('PED-2025-0003', [ITEM], { operationId: 'op-1' })).toBe(true);
    expect(orderHandOffsOf(server.data).outboundDocuments).toHaveLength(1);
  });

  describe('a submission repeated after its answer was lost makes one document', () => {
    // Copied, not referenced, so that the values put back after each case are the original ones
    // whatever a case assigned.
    const defaultTimeouts = { ...OfflineSyncService.timeouts };
    afterEach(() => {
      OfflineSyncService.timeouts = { ...defaultTimeouts };
    });

    it.each([
      ['the answer is lost', false],
      ['the answer and the receipt look-up are lost', true],
    ])('when %s', async (_name, slowReceipts) => {
      const server = await storeServer();
      await lanServer(server.url);
      const receipts = syncReceiptsOf(server.data, 'lan');
      OfflineSyncService.timeouts = { ...defaultTimeouts, receiptMs: 200 };
      // A look-up delayed by 1000 ms exceeds the 200 ms allowed for it, so the client learns
      // neither the answer nor the receipt.
      if (slowReceipts) setQueryDelay(server.data, 1_000);
      const outcomes: Array<true | string> = [];
      for (let submission = 0; submission < 3; submission++) {
        receipts.faults.loseNextReplies = 1;
        outcomes.push(
          await ApiService.uploadOrderDetails('PED-2025-0003', [ITEM], { operationId: 'op-1' }).catch(
            (error: Error) => error.message,
          ),
        );
        // Only the first submission meets the slow look-up; the later two must be able to find the
        // receipt.
        setQueryDelay(server.data, 0);
      }
      expect(outcomes.slice(1)).toEqual([true, true]);
      if (slowReceipts) expect(outcomes[0]).toBe(LAN_ORDER_MESSAGES.outcomeUnknown);
      else expect(outcomes[0]).toBe(true);
      expect(orderHandOffsOf(server.data).outboundDocuments).toHaveLength(1);
      expect([...receipts.appliedCounts().values()]).toEqual([1]);
    });

    it('and a server that ignores the operation id still answers the submission', async () => {
      // Announces an identity, so the upload goes out as an operation, but knows no receipts: the
      // plain 200 with its success body has to be enough.
      const server = await servers.fixture((request) =>
        request.url === '/api/local-v2/capabilities'
          ? { body: { success: true, storeUuid: 'S-1', sourceEpoch: 'E-1' } }
          : request.url.startsWith('/api/local-v2/')
            ? { status: 404, body: '' }
            : { body: { success: true, albaranNo: 'A-1' } },
      );
      await lanServer(server.url);
      expect(await ApiService.uploadOrderDetails('K', [ITEM], { operationId: 'op-1' })).toBe(true);
      const posts = server.requests.filter((r) => r.method === 'POST');
      expect(posts.map((r) => r.url)).toEqual(['/upload_order_details']);
    });
  });

  describe('never without its operation id', () => {
    const upload = (options?: { resendChecked: boolean }) =>
      ApiService.uploadOrderDetails('PED-2025-0003', [ITEM], { operationId: 'op-1', ...options });

    it('waits for the store identity when reading it fails, then goes once under its id', async () => {
      const server = await storeServer();
      await lanServer(server.url);
      const receipts = syncReceiptsOf(server.data, 'lan');
      // A failed read differs from a server that has no identity: it stops the upload, because
      // sending without the id would make a lost answer impossible to match to a receipt.
      receipts.faults.failIdentityReads = 1;
      await expect(upload()).rejects.toThrow(LAN_ORDER_MESSAGES.uploadNoIdentity);
      expect(orderHandOffsOf(server.data).outboundDocuments).toHaveLength(0);
      // Now the identity is read: an answer lost, then a repeat answered from the receipt.
      receipts.faults.loseNextReplies = 1;
      expect(await upload()).toBe(true);
      expect(await upload()).toBe(true);
      expect(orderHandOffsOf(server.data).outboundDocuments).toHaveLength(1);
      expect([...receipts.appliedCounts().values()]).toEqual([1]);
    });

    it('asks nothing of the server with the manual offline switch on, not even its identity', async () => {
      const server = await storeServer();
      const asked: string[] = [];
      // Listens on the HTTP server itself, so identity reads are noted along with order routes.
      server.io.httpServer.on('request', (request: { url?: string }) => asked.push(request.url ?? ''));
      await lanServer(server.url);
      await offline(true);
      await expect(upload()).rejects.toThrow(LAN_ORDER_MESSAGES.uploadNoBase);
      // Also when the identity is stored and would need no request.
      await offline(false);
      await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
      // Emptied in place, because the request listener holds this same array; the identity read
      // just above must not count.
      asked.length = 0;
      await offline(true);
      await expect(upload()).rejects.toThrow(LAN_ORDER_MESSAGES.uploadNoBase);
      expect(asked).toEqual([]);
    });

    // A receipt that says the write was not applied outweighs the answer stored with it, even a
    // 200 that claims success.
    it.each<[SyncReceipt['status'], SyncReceipt['response'], number, RegExp]>([
      ['rejected', { success: false, message: '订单已关闭' }, 409, /（HTTP 409）：订单已关闭$/],
      ['failed', null, 500, /（HTTP 500）：服务器未确认生成结果/],
      ['uncertain', null, 0, /服务器未确认生成结果，请先在Vantro核对该订单$/],
      ['rejected', { success: true, isSuccess: true }, 200, /^生成出库单失败（HTTP 200）/],
      ['failed', { success: true, isSuccess: true }, 200, /^生成出库单失败（HTTP 200）/],
      ['uncertain', { success: true, isSuccess: true }, 200, /^生成出库单失败（HTTP 200）/],
    ])(
      'a receipt that says %s (%j, HTTP %i) is reported, never taken as a document made',
      async (status, response, httpStatus, failure) => {
        const server = await storeServer();
        await lanServer(server.url);
        const receipts = syncReceiptsOf(server.data, 'lan');
        let sent: SyncRequestHeaders | null = null;
        // Notes the headers of the operation and drops the request, so the id and payload hash are
        // known while no document exists.
        receipts.faults.dropRequest = (sync) => ((sent = sync), true);
        await expect(upload()).rejects.toThrow();
        // Left in place, this would drop the second submission too, and the planted receipt would
        // not be what is tested.
        receipts.faults.dropRequest = null;
        const { operationId, deviceId, payloadHash, entityType, entityKey, actorId } = sent!;
        // The receipt repeats the identifiers and the hash of the real request, so that the next
        // submission finds it as its own; only status, response and HTTP status come from the
        // table.
        receipts.putReceipt({
          ...{
            operationId,
            deviceId,
            payloadHash,
            entityType,
            entityKey,
            actorId,
            status,
            response,
            httpStatus,
          },
          ...receipts.identity,
          method: 'POST',
          requestPath: '/upload_order_details',
          requestHash: '',
          serverVersion: null,
          recordedAt: Date.now(),
        });
        await expect(upload()).rejects.toThrow(failure);
        // Even a receipt that says not applied closes the operation id: the repeat is reported and
        // creates no document.
        expect(orderHandOffsOf(server.data).outboundDocuments).toHaveLength(0);
      },
    );

    it('on a server that keeps no receipts, resends a document left in doubt only after the check in Vantro', async () => {
      let documents = 0;
      let loseAnswer = true;
      // A rejected answer drops the connection: the answer is lost.
      const server = await fixture(async (request) => {
        if (request.url !== '/upload_order_details') return { status: 404, body: '' };
        // Counted before the answer is thrown away: the server has made the document even when the
        // client hears nothing.
        documents += 1;
        if (loseAnswer) throw new Error('answer lost');
        return { body: { success: true, isSuccess: true } };
      });
      await lanServer(server.url);
      await expect(upload()).rejects.toThrow();
      loseAnswer = false;
      // What is in doubt survives a restart.
      await simulateRestart();
      // Refused on the client: the count stays 1, although the server would answer by now.
      await expect(upload()).rejects.toThrow(LAN_ORDER_MESSAGES.uploadInDoubt);
      expect(documents).toBe(1);
      expect(await upload({ resendChecked: true })).toBe(true);
      expect(documents).toBe(2);
      // The definite answer settled the doubt: the next submission goes without a check.
      expect(await upload()).toBe(true);
      expect(documents).toBe(3);
    });
  });

  describe('out-of-stock rows', () => {
    const ROWS = [
      { pedidoKey: 'PED-2025-0003', ArticuloID: 'A1', CodigoBarra: '8431', Cantidad: 5 },
      { pedidoKey: 'PED-2025-0003', ArticuloID: 'A2', CodigoBarra: '8432', Cantidad: 2 },
    ];

    it('go as one request under their operation id, booked once however often they are sent', async () => {
      const server = await storeServer();
      await lanServer(server.url);
      const receipts = syncReceiptsOf(server.data, 'lan');
      receipts.faults.loseNextReplies = 1;
      // The reply to the first call is lost, so the second is a true repeat; two rows, not four,
      // may be on the server afterwards.
      await ApiService.uploadOutOfStockItems('PED-2025-0003', ROWS, { operationId: 'oos-1' });
      await ApiService.uploadOutOfStockItems('PED-2025-0003', ROWS, { operationId: 'oos-1' });
      expect(orderHandOffsOf(server.data).outOfStock).toEqual(ROWS);
      expect([...receipts.appliedCounts()]).toEqual([['oos-1', 1]]);
      // Another action is booked again.
      await ApiService.uploadOutOfStockItems('PED-2025-0003', ROWS.slice(1), { operationId: 'oos-2' });
      // The row A2 is booked again under the new id 'oos-2', giving three rows: repeats are
      // recognised by id, not by content.
      expect(orderHandOffsOf(server.data).outOfStock).toEqual([...ROWS, ROWS[1]]);
    });

    it('are never more than 50 a request, nor sent without rows', async () => {
      const server = await fixture(() => ({ body: { success: true } }));
      await lanServer(server.url);
      // 51 is one above the limit and the empty list is below the minimum of one row; 50 is the
      // largest size that passes.
      const rows = Array.from({ length: 51 }, (_, i) => ({ pedidoKey: 'K', ArticuloID: `A${i}` }));
      for (const items of [rows, []]) {
        await expect(ApiService.uploadOutOfStockItems('K', items, { operationId: 'oos-1' })).rejects.toThrow(
          /out-of-stock rows in one request/,
        );
      }
      await ApiService.uploadOutOfStockItems('K', rows.slice(0, 50), { operationId: 'oos-1' });
      expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
        '/upload_out_of_stock',
      ]);
    });
  });

  it('asks the platform pack sizes only for items that name an article', async () => {
    const server = await storeServer();
    await lanServer(server.url);
    // A blank article id counts as no article, so both items are dropped and the result is an
    // empty list.
    expect(await ApiService.fetchQZPackageCounts3000([{ articuloId: ' ', codigoBarra: '' }, {}])).toEqual([]);
    // The id is trimmed, ' 1001 ' to '1001', and the entry repeats the requested values so that a
    // caller can match it to its item.
    const [entry] = await ApiService.fetchQZPackageCounts3000([{ articuloId: ' 1001 ', codigoBarra: null }]);
    expect(entry).toMatchObject({
      requestArticuloId: '1001',
      requestCodigoBarra: '',
      found: true,
      packageCount: 12,
    });
  });

  // Either signal of failure is enough: `success: false` under a 200, or a 502 whose body claims
  // success. The server's own message wins over the general text, and the status is added for the
  // 502.
  it.each([
    [200, { success: false }, 'Quzon中包数查询失败'],
    [200, { success: false, message: '平台未连接' }, '平台未连接'],
    [502, { success: true, data: [] }, 'Quzon中包数查询失败 (502)'],
  ])('pack sizes answered %i %j fail with %j', async (status, body, message) => {
    const server = await fixture(() => ({ status, body }));
    await lanServer(server.url);
    await expect(ApiService.fetchQZPackageCounts3000([{ articuloId: 'A1' }])).rejects.toThrow(message);
  });
});
