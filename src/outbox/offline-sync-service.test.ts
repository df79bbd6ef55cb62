/*
 * Runs the LAN outbox end to end against a development store server: a write is queued under a
 * store identity, replayed over HTTP, and settled as acknowledged, conflict or pending. Most tests
 * follow that order, refreshing the identity first because queueing is refused without it. The
 * server side is watched through its receipt store, which also injects faults such as lost
 * replies, delays and conflicts. Later groups cover what an acknowledgement does to local
 * stocktaking records, the bridge that stages a local change together with its operation, and how
 * the server answers an operation id it already knows.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogOf } from '../../dev/store-server/catalog-generator';
import type { StoreServerHandle } from '../../dev/store-server/server';
import {
  syncReceiptsOf,
  type SyncReceipt,
  type SyncReceiptStore,
} from '../../dev/store-server/sync-receipts';
import { json, text, type Router } from '../../dev/store-server/router';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import type { DatabaseExecutor } from '../platform/database';
import { decodeJsonKeepingReals, jsonReal } from '../utils/canonical-json';
import { registerStocktakingWithOutbox } from '../stocktaking/stocktaking-outbox-hooks';
import { queueLocalMutationAndReplay } from './lan-write-bridge';
import { OfflineBusinessStore } from './offline-business-store';
import { OfflinePriceStore } from './offline-price-store';
import { OfflineSyncService, type OfflineSyncReplaySummary } from './offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from './offline-sync-store';
import {
  TEST_DEVICE_ID,
  insertStocktaking,
  queueStagedWrite,
  startLanOutboxServer,
  stocktakingRow,
  storeOperatorMaria,
} from './offline-sync-test-support';

isolateCatalogDataDir();

const DEVICE = TEST_DEVICE_ID;
/**
 * Twice the 200 ms send limit set in beforeEach, so a reply this slow times out and the receipt
 * has to decide.
 */
const SLOW_MS = 400;
const defaultTimeouts = { ...OfflineSyncService.timeouts };

let server: StoreServerHandle;
let receipts: SyncReceiptStore;

// Replies a real store server may give, on paths of their own.
function fixtures(router: Router): void {
  // Node gives header names in lower case, hence the lower-case key. A request without the header
  // yields an empty string, not the text "undefined".
  const opId = (headers: Record<string, unknown>) => String(headers['x-korvix-operation-id'] ?? '');
  router.post('/fixture/echo-header', ({ headers }) =>
    json({ success: true, serverVersion: 5 }, 200, { 'X-KORVIX-Operation-ID': opId(headers) }),
  );
  router.post('/fixture/echo-body', ({ headers }) => json({ success: true, operationId: opId(headers) }));
  router.post('/fixture/created', ({ headers }) =>
    json({ success: true, operationId: opId(headers) }, 201, { 'X-KORVIX-Operation-ID': opId(headers) }),
  );
  // The body holds the right id and the header a wrong one, which shows that a matching body does
  // not make up for a contradicting header.
  router.post('/fixture/wrong-header', ({ headers }) =>
    json({ success: true, operationId: opId(headers) }, 200, {
      'X-KORVIX-Operation-ID': 'another-operation',
    }),
  );
  router.post('/fixture/empty', () => text('', 200));
  router.post('/fixture/refused', () => json({ success: false, message: '单据已关闭' }));
  // Echoed replies that do not say the write was done: the server applied nothing.
  router.post('/fixture/echoed-list', ({ headers }) =>
    json([1, 2], 200, { 'X-KORVIX-Operation-ID': opId(headers) }),
  );
  router.post('/fixture/echoed-text', ({ headers }) =>
    json('saved', 200, { 'X-KORVIX-Operation-ID': opId(headers) }),
  );
  router.post('/fixture/echoed-false-text', ({ headers }) =>
    json({ success: 'false', message: '未保存' }, 200, { 'X-KORVIX-Operation-ID': opId(headers) }),
  );
  router.post('/fixture/conflict-message', () =>
    json({ success: false, message: '库存已被修改', serverVersion: 7 }, 409),
  );
  // Carries a version but no message, so the text stored with the conflict has to come from the
  // client.
  router.post('/fixture/conflict-bare', () => json({ success: false, serverVersion: 4 }, 409));
  router.post('/fixture/error', () => json({ success: false, message: '内部错误' }, 500));
  router.post('/fixture/error-bare', () => json({}, 502));
  // Resolves to a plain object after the delay and echoes no operation id, so even a reply that
  // arrived in time would not name the operation.
  router.post(
    '/fixture/slow',
    () => new Promise((resolve) => setTimeout(() => resolve({ success: true }), SLOW_MS)),
  );
}

beforeEach(async () => {
  server = await startLanOutboxServer({ routes: fixtures });
  receipts = syncReceiptsOf(server.data, 'lan');
  // A new object for each test, so a test may change a single limit in place, as the shared-pass
  // test does, without touching the saved defaults.
  OfflineSyncService.timeouts = { ...defaultTimeouts, sendMs: 200, receiptMs: 1000 };
});

afterEach(async () => {
  OfflineSyncService.timeouts = { ...defaultTimeouts };
  await server.close();
});

async function queue(
  path: string,
  body: unknown,
  options: { entityType?: string; entityKey?: string; operationId?: string; now?: number } = {},
): Promise<OfflineSyncOutboxRow> {
  // The defaults are applied after the spread. The other way round, an entityKey passed as
  // undefined would overwrite K1.
  return queueStagedWrite(await PosDatabaseService.database, path, body, {
    ...options,
    entityKey: options.entityKey ?? 'K1',
    entityType: options.entityType ?? 'order_review',
  });
}

async function row(operationId: string): Promise<OfflineSyncOutboxRow> {
  // Reads the row afresh each time. The object returned by queueing is a snapshot and does not
  // follow later state changes.
  const found = await OfflineSyncStore.getOperation(await PosDatabaseService.database, operationId);
  if (!found) throw new Error(`no row ${operationId}`);
  return found;
}

async function outboxRows(): Promise<OfflineSyncOutboxRow[]> {
  const db = await PosDatabaseService.database;
  // rowid decides between rows created in the same millisecond, so the result keeps the order of
  // insertion. Promise.all returns the rows in the order of the ids.
  const ids = await db.rawQuery('SELECT operation_id FROM offline_sync_outbox ORDER BY created_at, rowid');
  return Promise.all(ids.map((r) => row(String(r.operation_id))));
}

/**
 * Builds a receipt to be planted on the server before a replay. The status is a plain string so
 * that a value outside the known set can be planted too. The payload hash is empty by default and
 * has to be supplied by the caller, because a receipt for another payload confirms nothing.
 */
function receiptOf(operationId: string, status: string, extra: Partial<SyncReceipt> = {}): SyncReceipt {
  return {
    operationId,
    deviceId: DEVICE,
    payloadHash: '',
    method: 'POST',
    requestPath: '/fixture/slow',
    requestHash: '',
    httpStatus: 200,
    status: status as SyncReceipt['status'],
    response: {},
    serverVersion: null,
    storeUuid: receipts.identity.storeUuid,
    sourceEpoch: receipts.identity.sourceEpoch,
    entityType: 'order_review',
    entityKey: 'K1',
    actorId: 'maria',
    recordedAt: 0,
    ...extra,
  };
}

describe('LAN store identity', () => {
  it('stores the identity and forgets it while the LAN server address points elsewhere', async () => {
    // The two trailing slashes must disappear: the context is compared with the bare server
    // address, and a stored address with slashes would not equal it.
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(`${server.url}//`);
    expect(context).toMatchObject({ serverUrl: server.url, ...receipts.identity });
    expect(context.serviceInstanceId).not.toBe('');
    expect(await OfflineSyncService.currentContext()).toEqual(context);
    expect(await OfflineSyncService.supportsConditionalPriceUpdate()).toBe(true);

    // Only the configured address changes here. The stored identity stays in the preferences but
    // is no longer offered as the current context, so writes cannot be bound to a server that is
    // not the configured one.
    await getPreferences().setString('server_url_3000', 'http://127.0.0.2:3000');
    expect(await OfflineSyncService.currentContext()).toBeNull();
    expect(await getPreferences().getString('offline_sync_store_uuid')).toBe(receipts.identity.storeUuid);
  });

  it('tells conditional price updates only for the identity the flag was read under', async () => {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    // The flag itself is left as it was. Only the epoch stored beside it changes, and that alone
    // must turn the answer to false.
    await getPreferences().setString('local_price_capability_source_epoch', 'another-epoch');
    expect(await OfflineSyncService.supportsConditionalPriceUpdate()).toBe(false);
  });

  describe('binds the prices of a catalogue downloaded earlier', () => {
    // Sets up a catalogue downloaded before any identity was known: the source id, epoch and
    // address match the running server, the sync time is valid, and one price is stored. Each
    // negative case below then breaks a single one of these.
    beforeEach(async () => {
      await storeOperatorMaria(server.url);
      const { source } = catalogOf(server.data);
      const prefs = getPreferences();
      await prefs.setString('local_product_source_id', source.sourceId);
      await prefs.setString('local_product_source_epoch', source.sourceEpoch);
      await prefs.setString('local_product_server_url', server.url);
      await prefs.setString('last_articulos_sync', '2026-01-05T09:30:00.000');
      const db = await PosDatabaseService.database;
      await db.insert('articulos', { ArticuloID: 'A1', CodigoBarra: '8400000000017', PrecioDetalle: 2.5 });
    });

    it('when the product source is still the one it was downloaded from', async () => {
      const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
      const db = await PosDatabaseService.database;
      // The prices count as belonging to this store only when both the epoch and the store id
      // match, so both are passed from the context just read.
      expect(await OfflinePriceStore.cacheMatchesIdentity(db, context.sourceEpoch, context.storeUuid)).toBe(
        true,
      );
    });

    it.each([
      ['the sync time is not a date-time', 'last_articulos_sync', 'yesterday'],
      ['the catalogue came from another source', 'local_product_source_id', 'another-source'],
    ])('not when %s', async (_name, key, value) => {
      await getPreferences().setString(key, value);
      await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
      // Asks whether any identity is bound, not whether it matches. A catalogue of doubtful origin
      // must be left unbound, not bound to some other identity.
      expect(await OfflinePriceStore.hasSnapshotIdentity(await PosDatabaseService.database)).toBe(false);
    });
  });

  describe('refuses capabilities it cannot trust', () => {
    let fake: Server;
    let reply: { status: number; body: string };
    let url: string;

    beforeEach(async () => {
      // The handler reads the reply variable when a request arrives, so each case can assign it
      // after the server has started.
      fake = createServer((_req, res) => {
        res.statusCode = reply.status;
        res.end(reply.body);
      });
      // Port 0 lets the system choose a free port. The address can be read only once listening has
      // begun, which is why the promise is awaited first.
      await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    });

    afterEach(() => new Promise<void>((resolve) => fake.close(() => resolve())));

    // The cases go from no support at all to an identity with holes: a 404, a list instead of an
    // object, success given as text, a store id made of spaces, a missing epoch, and a body that
    // is not JSON.
    it.each([
      [404, '{}', '本地服务器不支持安全离线同步(404)'],
      [200, '[1]', '本地服务器离线同步能力响应无效'],
      [200, '{"success":"true","storeUuid":"s","sourceEpoch":"e"}', '本地服务器离线同步能力响应无效'],
      [200, '{"success":true,"storeUuid":"   ","sourceEpoch":"e"}', '本地服务器未返回稳定门店身份'],
      [200, '{"success":true,"storeUuid":"s"}', '本地服务器未返回稳定门店身份'],
      [200, '<html>', 'JSON'],
    ])('status %i with %s', async (status, body, message) => {
      reply = { status, body };
      await expect(OfflineSyncService.refreshLocalGatewayIdentity(url)).rejects.toThrow(message);
      // A refused reply must leave nothing behind, since a half-stored identity could later be
      // used to bind offline writes.
      expect(await getPreferences().getString('offline_sync_store_uuid')).toBeNull();
    });
  });
});

describe('queueing LAN writes', () => {
  beforeEach(async () => {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
  });

  it('binds the write to the identity, the operator and the device', async () => {
    // jsonReal(3) has to be stored as 3.0. A plain 3 would give a different text, and the stored
    // body is what is sent later.
    const stored = await queue(
      '/verify_order',
      { pedidoKey: 'P1', amount: jsonReal(3) },
      { operationId: 'op-1' },
    );
    // The stored payload has its keys sorted at every level: amount comes before pedidoKey
    // although it was given second. Equal content thus gives equal text whatever the order of its
    // keys.
    expect(stored).toMatchObject({
      operation_id: 'op-1',
      store_uuid: receipts.identity.storeUuid,
      source_epoch: receipts.identity.sourceEpoch,
      device_id: DEVICE,
      user_id: 'maria',
      operation_type: 'http_request',
      payload_json:
        '{"body":{"amount":3.0,"pedidoKey":"P1"},"headers":{},"method":"POST","path":"/verify_order"}',
      state: 'pending',
    });
  });

  it('refuses without an identity, and paths outside the server', async () => {
    await expect(queue('verify_order', {})).rejects.toThrow('离线请求路径必须是当前服务器内的绝对路径');
    // A path that begins with two slashes names a host when resolved as a URL, so checking only
    // for a leading slash would let the write leave the configured server.
    await expect(queue('//evil.example/x', {})).rejects.toThrow('离线请求路径必须是当前服务器内的绝对路径');
    await getPreferences().remove('offline_sync_store_uuid');
    await expect(queue('/verify_order', {})).rejects.toThrow('尚未连接过支持离线同步的3000服务');
    expect(await outboxRows()).toEqual([]);
  });

  it('accepts a payload of exactly 1 MB and refuses one byte more', async () => {
    // {"body":"…","headers":{},"method":"POST","path":"/x"} around the text.
    const frame = '{"body":"","headers":{},"method":"POST","path":"/x"}'.length;
    // The frame is 52 characters long, which leaves 1,048,524 for the text. All of them are ASCII,
    // so characters and bytes are the same number and the payload lands exactly on 1,048,576.
    const fits = 'a'.repeat(1_048_576 - frame);
    await expect(queue('/x', fits, { operationId: 'fits' })).resolves.toMatchObject({ operation_id: 'fits' });
    await expect(queue('/x', `${fits}a`, { operationId: 'over' })).rejects.toThrow('单条离线操作不能超过1MB');
  });

  it('queues under "offline_user" with nobody logged in, except writes that need the operator', async () => {
    // A user name made of spaces counts as nobody logged in. An ordinary write falls back to the
    // placeholder user, but a price change needs a real operator and is refused.
    await getPreferences().setString('username', '  ');
    expect((await queue('/verify_order', { a: 1 })).user_id).toBe('offline_user');
    await expect(
      queue('/update_precio', { ArticuloID: 'A1' }, { entityType: 'product_price' }),
    ).rejects.toThrow('需要操作员验证的修改必须先登录操作员账号');
  });
});

describe('LAN replay', () => {
  beforeEach(async () => {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
  });

  // Returns null when no conflict was recorded, so a missing row fails the comparison clearly
  // instead of failing on an undefined index.
  async function conflictRow(operationId: string) {
    const db = await PosDatabaseService.database;
    const rows = await db.rawQuery(
      'SELECT reason, server_version FROM offline_sync_conflict WHERE operation_id = ?',
      [operationId],
    );
    return rows[0] ?? null;
  }

  // Only the fields a case sets are checked, except that a conflict without conflictVersion is
  // expected to store null. A regular expression is used where the text varies, as with time-outs.
  type Expected = {
    state: string;
    lastError?: string | RegExp;
    serverResult?: unknown;
    conflictVersion?: number | null;
    summary: Partial<OfflineSyncReplaySummary>;
  };

  const acknowledged = (summary = { acknowledged: 1, conflicts: 0, failed: 0, pending: 0 }) => summary;
  // A failed send counts as failed and as pending in the same summary, because the row stays
  // queued for another try.
  const retried = { acknowledged: 0, conflicts: 0, failed: 1, pending: 1, message: '已确认0条，待上传1条' };
  const conflicted = {
    acknowledged: 0,
    conflicts: 1,
    failed: 0,
    pending: 0,
    message: '同步完成，但有1条冲突需要处理',
  };

  // The columns are the name, the path, the status of a receipt planted beforehand, changes to
  // that receipt, and the outcome. Rows with null plant no receipt, so the reply itself decides,
  // or the time-out if none comes in time. The other rows all use the slow path: the send times
  // out after 200 ms and the receipt settles the write. Success needs more than a 2xx status,
  // namely an object body that reports success and an echoed operation id that matches.
  it.each<[string, string, SyncReceipt['status'] | 'weird' | null, Partial<SyncReceipt>, Expected]>([
    [
      '2xx with the echo header',
      '/fixture/echo-header',
      null,
      {},
      { state: 'acknowledged', summary: { ...acknowledged(), message: '已确认1条，待上传0条' } },
    ],
    [
      '2xx with the id only in the body',
      '/fixture/echo-body',
      null,
      {},
      { state: 'acknowledged', summary: acknowledged() },
    ],
    [
      '201 with the echo header',
      '/fixture/created',
      null,
      {},
      { state: 'acknowledged', summary: acknowledged() },
    ],
    [
      'a wrong header over a right body id',
      '/fixture/wrong-header',
      null,
      {},
      { state: 'pending', lastError: 'Bad state: 服务器未确认本次离线操作编号', summary: retried },
    ],
    [
      'an empty 200',
      '/fixture/empty',
      null,
      {},
      { state: 'pending', lastError: 'Bad state: 服务器响应无法解析', summary: retried },
    ],
    [
      '200 with success false',
      '/fixture/refused',
      null,
      {},
      { state: 'pending', lastError: 'Bad state: 单据已关闭', summary: retried },
    ],
    [
      'an echoed 200 whose body is a list',
      '/fixture/echoed-list',
      null,
      {},
      { state: 'pending', lastError: 'Bad state: 服务器响应无法解析', summary: retried },
    ],
    [
      'an echoed 200 whose body is a bare string',
      '/fixture/echoed-text',
      null,
      {},
      { state: 'pending', lastError: 'Bad state: 服务器响应无法解析', summary: retried },
    ],
    [
      'an echoed 200 with success "false" as text',
      '/fixture/echoed-false-text',
      null,
      {},
      { state: 'pending', lastError: 'Bad state: 未保存', summary: retried },
    ],
    [
      '409 with a message',
      '/fixture/conflict-message',
      null,
      {},
      { state: 'conflict', lastError: '库存已被修改', conflictVersion: 7, summary: conflicted },
    ],
    [
      '409 without a message',
      '/fixture/conflict-bare',
      null,
      {},
      { state: 'conflict', lastError: '服务器数据已变化', conflictVersion: 4, summary: conflicted },
    ],
    [
      '500 with a message',
      '/fixture/error',
      null,
      {},
      { state: 'pending', lastError: 'Bad state: 内部错误', summary: retried },
    ],
    [
      '502 without a message',
      '/fixture/error-bare',
      null,
      {},
      { state: 'pending', lastError: 'Bad state: 服务器返回 502', summary: retried },
    ],
    [
      'a time-out and no receipt',
      '/fixture/slow',
      null,
      {},
      { state: 'pending', lastError: /timed out/, summary: retried },
    ],
    [
      'a time-out and an unknown receipt status',
      '/fixture/slow',
      'weird',
      {},
      { state: 'pending', lastError: /timed out/, summary: retried },
    ],
    [
      'a time-out and an acknowledged receipt with its response',
      '/fixture/slow',
      'acknowledged',
      { response: { success: true, message: 'OK', price: 2.5 }, serverVersion: 9 },
      {
        state: 'acknowledged',
        serverResult: '{"message":"OK","price":2.5,"success":true}',
        summary: acknowledged(),
      },
    ],
    [
      'a time-out and an acknowledged receipt without a response',
      '/fixture/slow',
      'acknowledged',
      { response: 'none' as unknown as Record<string, unknown> },
      {
        state: 'acknowledged',
        serverResult: /^\{"receipt":\{.*"status":"acknowledged".*\},"success":true\}$/,
        summary: acknowledged(),
      },
    ],
    [
      'a time-out and an uncertain receipt',
      '/fixture/slow',
      'uncertain',
      { serverVersion: 3 },
      {
        state: 'conflict',
        lastError: '服务器可能已经执行此操作，但确认记录不完整，需要人工核对',
        conflictVersion: null,
        summary: conflicted,
      },
    ],
    [
      'a time-out and a rejected receipt with a message',
      '/fixture/slow',
      'rejected',
      { response: { success: false, message: '账号无权限' }, serverVersion: 6 },
      { state: 'conflict', lastError: '账号无权限', conflictVersion: 6, summary: conflicted },
    ],
    [
      'a time-out and a failed receipt without a message',
      '/fixture/slow',
      'failed',
      {},
      {
        state: 'conflict',
        lastError: '服务器拒绝了此离线操作，需要人工处理',
        conflictVersion: null,
        summary: conflicted,
      },
    ],
  ])('%s', async (_name, path, receiptStatus, receiptExtra, expected) => {
    const queued = await queue(path, { pedidoKey: 'P1' }, { operationId: 'op-1' });
    // The receipt can be planted only after queueing, because it must carry the payload hash of
    // the stored row. The extra fields are spread last so that a case can replace any default.
    if (receiptStatus)
      receipts.putReceipt(
        receiptOf('op-1', receiptStatus as SyncReceipt['status'], {
          payloadHash: queued.payload_hash,
          ...receiptExtra,
        }),
      );
    // The clock is read on both sides of the replay because the due time is computed somewhere in
    // between. The two readings give a lower and an upper bound instead of one exact value.
    const before = Date.now();
    const summary = await OfflineSyncService.replay();
    const after = Date.now();
    expect(summary).toMatchObject(expected.summary);

    const settled = await row('op-1');
    expect(settled.state).toBe(expected.state);
    if (expected.lastError instanceof RegExp) expect(settled.last_error).toMatch(expected.lastError);
    else if (expected.lastError !== undefined) expect(settled.last_error).toBe(expected.lastError);
    const shadow = await OfflineBusinessStore.get(await PosDatabaseService.database, 'K1', 'order_review');
    if (expected.state === 'pending') {
      // Retried with the first back-off step, and not sent again before it is due.
      expect(settled.retry_count).toBe(1);
      // The first back-off step is 10,000 ms. If the pass ran from 5,000 to 5,300, the due time
      // has to lie between 15,000 and 15,300.
      expect(settled.next_retry_at).toBeGreaterThanOrEqual(before + 10_000);
      expect(settled.next_retry_at).toBeLessThanOrEqual(after + 10_000);
      expect(shadow?.sync_state).toBe('pending');
      // Failed is 0 this time: the row is not due, so it is not sent at all and its retry count
      // does not grow.
      expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 0, failed: 0, pending: 1 });
    }
    if (expected.state === 'acknowledged') {
      expect(shadow?.sync_state).toBe('acknowledged');
      const db = await PosDatabaseService.database;
      // An acknowledgement also leaves a local receipt. It must hold the hash of the queued
      // payload, whether the confirmation came from the reply or from the server's receipt.
      const stored = await db.rawQuery(
        'SELECT payload_hash FROM offline_sync_receipt WHERE operation_id = ?',
        ['op-1'],
      );
      expect(stored).toEqual([{ payload_hash: queued.payload_hash }]);
    }
    if (expected.serverResult instanceof RegExp)
      expect(settled.server_result_json).toMatch(expected.serverResult);
    else if (expected.serverResult !== undefined)
      expect(settled.server_result_json).toBe(expected.serverResult);
    // The outbox row, the shadow row and the conflict table must tell the same story. For an
    // uncertain receipt the stored version is null even though the planted receipt carried version
    // 3.
    if (expected.state === 'conflict') {
      expect(shadow).toMatchObject({ sync_state: 'conflict', last_error: expected.lastError });
      expect(await conflictRow('op-1')).toMatchObject({
        reason: expected.lastError,
        server_version: expected.conflictVersion ?? null,
      });
    }
  });

  it('sends the identity headers and the stored body, reals kept', async () => {
    let seen: { headers: Record<string, unknown>; rawBody: string } | null = null;
    // Added to the server while it runs, so that the handler can hand the received headers and raw
    // body back to this test.
    server.router.post('/fixture/capture', ({ headers, rawBody }) => {
      seen = { headers, rawBody };
      return json({ success: true }, 200, {
        'X-KORVIX-Operation-ID': String(headers['x-korvix-operation-id']),
      });
    });
    const queued = await queue('/fixture/capture', { b: jsonReal(3), a: '李' }, { operationId: 'op-h' });
    await OfflineSyncService.replay();
    expect(seen).not.toBeNull();
    const { headers, rawBody } = seen!;
    // The raw text is compared, not the parsed value, because parsing would turn 3.0 into 3 and
    // hide a lost real. The keys arrive sorted although b was given first.
    expect(rawBody).toBe('{"a":"李","b":3.0}');
    expect(headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-korvix-operation-id': 'op-h',
      'x-korvix-device-id': DEVICE,
      'x-korvix-store-uuid': receipts.identity.storeUuid,
      'x-korvix-source-epoch': receipts.identity.sourceEpoch,
      'x-korvix-payload-hash': queued.payload_hash,
      'x-korvix-entity-type': 'order_review',
      'x-korvix-entity-key': 'K1',
      'x-korvix-actor-id': 'maria',
    });
    // An order_review write carries no operator check header.
    expect(headers['x-korvix-auth']).toBeUndefined();
  });

  it('settles a write whose reply was lost from the receipt, sending nothing twice', async () => {
    const queued = await queue('/verify_order', { pedidoKey: 'P9' }, { operationId: 'op-lost' });
    receipts.faults.loseNextReplies = 1;
    // Acknowledged within the same pass: the send fails for lack of a reply, then the receipt
    // confirms the write, so no retry is scheduled and failed stays 0.
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 1, failed: 0, pending: 0 });
    expect(receipts.timesApplied('op-lost')).toBe(1);
    expect(receipts.entityState('order_review', 'K1')).toEqual({ pedidoKey: 'P9' });
    expect(JSON.parse((await row('op-lost')).server_result_json ?? '')).toMatchObject({
      success: true,
      operationId: 'op-lost',
      serverVersion: 1,
    });
    // The object returned at queueing still says pending after the write was settled. Code that
    // needs the present state has to read the row again.
    expect(queued.state).toBe('pending');
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 0, pending: 0 });
    expect(receipts.timesApplied('op-lost')).toBe(1);
  });

  it('settles a slow reply from the receipt of the write the server applied', async () => {
    await queue('/verify_order', { pedidoKey: 'P2' }, { operationId: 'op-slow' });
    // The server delays by 400 ms while the client gives up after 200, so the write is applied
    // although its own reply comes too late to be used.
    receipts.faults.delayMs = SLOW_MS;
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 1, failed: 0 });
    expect(receipts.timesApplied('op-slow')).toBe(1);
  });

  it('records a 409 of the store server as a conflict with its version', async () => {
    await queue('/verify_order', { pedidoKey: 'P3' }, { operationId: 'op-409' });
    receipts.faults.conflictNext = 1;
    // With no message from the server the client's own conflict text is expected in the row.
    receipts.faults.conflictMessage = null;
    expect(await OfflineSyncService.replay()).toMatchObject({ conflicts: 1 });
    expect(await row('op-409')).toMatchObject({ state: 'conflict', last_error: '服务器数据已变化' });
    // The conflict was answered instead of the write being carried out, so the server holds no
    // application of it.
    expect(receipts.timesApplied('op-409')).toBe(0);
  });

  it('replays oldest first and claims only operations of the identity the server reports now', async () => {
    const order: string[] = [];
    server.router.post('/fixture/order', ({ headers }) => {
      const id = String(headers['x-korvix-operation-id']);
      order.push(id);
      return json({ success: true }, 200, { 'X-KORVIX-Operation-ID': id });
    });
    // Queued in the opposite order of their creation times. The expected result, first and then
    // second, can therefore come only from sorting by time and not from insertion order.
    await queue('/fixture/order', { n: 2 }, { operationId: 'second', now: 2000 });
    await queue('/fixture/order', { n: 1 }, { operationId: 'first', now: 1000 });
    // Both rows are bound to the earlier identity. Under the new one they are neither sent nor
    // counted as pending, so the summary shows zero although two rows are still stored.
    receipts.identity = { storeUuid: 'other-store', sourceEpoch: 'other-epoch' };
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 0, pending: 0 });
    // Puts the server's own identity back. The rows were kept unchanged in the meantime and go out
    // now without being queued again.
    receipts.identity = { ...(server.data.storeIdentity ?? receipts.identity) };
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 2 });
    expect(order).toEqual(['first', 'second']);
  });

  it('adds the operator check headers of the operator who queued the write', async () => {
    await storeOperatorMaria(server.url);
    await queue(
      '/update_precio',
      { ArticuloID: 'A1', PrecioDetalle: jsonReal(2) },
      { entityType: 'product_price', entityKey: 'A1', operationId: 'price-1' },
    );
    // The operator is taken from the user name at the time of queueing, so price-1 and price-2 end
    // up bound to two different operators.
    await getPreferences().setString('username', 'joao');
    await queue(
      '/update_precio',
      { ArticuloID: 'A2', PrecioDetalle: jsonReal(4) },
      { entityType: 'product_price', entityKey: 'A2', operationId: 'price-2' },
    );

    // price-2 waits until joao has logged in online; price-1 is maria's, who is not logged in now.
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 0, failed: 2 });
    expect((await row('price-1')).last_error).toBe('Bad state: 请在线登录当前门店的原操作账号后重试');

    // The user name must match the operator who queued price-1. Being logged in as somebody else
    // is not enough to send it on that operator's behalf.
    await getPreferences().setString('username', 'maria');
    await OfflineSyncStore.retry(await PosDatabaseService.database, 'due', 'price-1', { now: 0 });
    const db = await PosDatabaseService.database;
    // Clears the back-off for price-1 only. price-2 is still waiting for its own due time, so the
    // next pass acknowledges one write and not two.
    await db.rawUpdate("UPDATE offline_sync_outbox SET next_retry_at = 0 WHERE operation_id = 'price-1'");
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 1 });
    expect(receipts.timesApplied('price-1')).toBe(1);
  });

  it('stores the other results of a group when one cannot be stored, and retries that one', async () => {
    await queue('/verify_order', { n: 1 }, { operationId: 'op-a', now: 1 });
    await queue('/verify_order', { n: 2 }, { operationId: 'op-bad', now: 2 });
    await queue('/verify_order', { n: 3 }, { operationId: 'op-c', now: 3 });
    const db = await PosDatabaseService.database;
    // The trigger makes the local storing of one receipt fail after the server has already applied
    // the write. The other two rows must not be undone along with it.
    await db.execute(
      `CREATE TRIGGER fail_receipt BEFORE INSERT ON offline_sync_receipt WHEN NEW.operation_id = 'op-bad'
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // All three writes reached the server. The failed one is a result that could not be stored
    // here, which is why it goes back to pending instead of becoming a conflict.
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 2, failed: 1, pending: 1 });
    expect((await row('op-a')).state).toBe('acknowledged');
    expect((await row('op-c')).state).toBe('acknowledged');
    expect(await row('op-bad')).toMatchObject({ state: 'pending', retry_count: 1 });
    expect((await row('op-bad')).last_error).toContain('disk full');
    // Sent again later, the server answers from its receipt.
    await db.execute('DROP TRIGGER fail_receipt');
    await db.rawUpdate("UPDATE offline_sync_outbox SET next_retry_at = 0 WHERE operation_id = 'op-bad'");
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 1, pending: 0 });
    // Two sends but one application: the operation id lets the server recognise the second send
    // and answer it without applying the write again.
    expect(receipts.timesApplied('op-bad')).toBe(1);
  });

  it('runs the automatic replay from the connectivity monitor hook', async () => {
    let hook: (() => void) | null = null;
    const unregister = OfflineSyncService.registerWithMonitor({
      registerReplayHook: (name, registered) => {
        expect(name).toBe('offlineSync');
        hook = registered;
        return () => undefined;
      },
    });
    await queue('/verify_order', { n: 1 }, { operationId: 'op-hook' });
    hook!();
    // Checked without an await in between: the pass has to be marked as running as soon as the
    // hook returns, or a second trigger could start another one.
    expect(OfflineSyncService.isReplaying).toBe(true);
    // Joins the pass the hook has started and waits for it. Without this the row could be read
    // before the write is settled.
    await OfflineSyncService.replay();
    expect((await row('op-hook')).state).toBe('acknowledged');
    unregister();
  });

  it('shares a running pass, whatever address the second call names', async () => {
    await queue('/fixture/slow', {}, { operationId: 'op-shared' });
    // Longer than the 400 ms delay, so the reply does not time out and the first pass is still
    // busy when the second call is made.
    OfflineSyncService.timeouts.sendMs = 2000;
    const first = OfflineSyncService.replay();
    const second = OfflineSyncService.replay('http://127.0.0.9:1');
    // The very same promise is expected, not just an equal result. Turning replay into an async
    // function would break this, because each call would then return a promise of its own.
    expect(second).toBe(first);
    // The automatic entry does not join a running pass; null tells its caller that it started
    // nothing.
    expect(await OfflineSyncService.tryAutomatic()).toBeNull();
    const summary = await first;
    expect(await second).toBe(summary);
  });

  it('answers without a configured server and ends an automatic pass quietly', async () => {
    await getPreferences().remove('server_url_3000');
    expect((await OfflineSyncService.replay()).message).toBe('尚未配置本地3000服务器');
    await getPreferences().setString('server_url_3000', 'http://127.0.0.1:1');
    // With an address that cannot be reached, an explicit replay rejects so that its caller hears
    // of it. The automatic one below turns the same failure into a summary with zero counts.
    await expect(OfflineSyncService.replay()).rejects.toThrow();
    expect(await OfflineSyncService.tryAutomatic()).toEqual({
      acknowledged: 0,
      conflicts: 0,
      pending: 0,
      failed: 0,
      message: '自动同步暂未完成，数据仍保存在本机',
    });
  });
});

describe('local projections of an acknowledgement', () => {
  // Stocktaking marks its own records, registered as at start-up.
  let unhook: () => void = () => undefined;
  beforeEach(async () => {
    unhook = registerStocktakingWithOutbox();
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
  });
  afterEach(() => unhook());

  const snapshot = stocktakingRow;

  // Reads the flag directly from the stocktaking table; a record that does not exist gives
  // undefined, which equals neither 0 nor 1.
  async function synced(id: number): Promise<unknown> {
    const db = await DatabaseService.database;
    return (await db.rawQuery('SELECT isSynced FROM stocktaking WHERE id = ?', [id]))[0]?.isSynced;
  }

  it('marks a stocktaking record synced only by its latest snapshot, and only while unchanged', async () => {
    const id = await insertStocktaking('5');
    await queue(
      '/stocktaking/single',
      { ...snapshot('5'), updateMode: 'set' },
      { entityType: 'stocktaking', entityKey: String(id), operationId: 'st-1', now: 1000 },
    );
    // The second snapshot of the same record, with stock 6, makes the first one outdated before
    // either has been sent.
    await queue(
      '/stocktaking/single',
      { ...snapshot('6'), updateMode: 'set' },
      { entityType: 'stocktaking', entityKey: String(id), operationId: 'st-2', now: 2000 },
    );
    const db = await PosDatabaseService.database;
    // Only the older snapshot goes out in this pass.
    await db.rawUpdate("UPDATE offline_sync_outbox SET next_retry_at = 9e15 WHERE operation_id = 'st-2'");
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 1 });
    // The server has confirmed the snapshot with stock 5, yet a newer one is still queued. Marking
    // the record now would hide that stock 6 has not arrived.
    expect(await synced(id)).toBe(0);

    const local = await DatabaseService.database;
    // Brings the local record to the value of the second snapshot. The acknowledgement marks the
    // record only if it still equals what was sent, and it would not match while the stock is 5.
    await local.rawUpdate("UPDATE stocktaking SET Stock = '6' WHERE id = ?", [id]);
    await db.rawUpdate("UPDATE offline_sync_outbox SET next_retry_at = 0 WHERE operation_id = 'st-2'");
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 1 });
    expect(await synced(id)).toBe(1);
  });

  it('leaves a count session that is being counted again unsynced', async () => {
    const local = await DatabaseService.database;
    const sessionId = await local.insert('bigstock_count_session_local', {
      session_no: 'S-1',
      status: 'submitted',
      user: 'maria',
      device_id: DEVICE,
    });
    await local.insert('bigstock_count_detail_local', {
      session_id: sessionId,
      counted_box_qty: 3,
      old_box_qty: 2,
      diff_box_qty: 1,
      is_unknown: 0,
    });
    // The quantities are written in other forms than in the local row: '3' as text and 2 as a real
    // against plain numbers. They must still count as the same values, or the session could not
    // become synced further down.
    const body = {
      session: { session_no: 'S-1', operator: 'maria', device_id: DEVICE },
      details: [{ counted_box_qty: '3', old_box_qty: jsonReal(2), diff_box_qty: 1, is_unknown: 0 }],
    };
    await OfflineSyncService.queueHttpMutation(body, String(sessionId), 'count-1');
    // Counting starts again after the snapshot was queued and before it is confirmed. The
    // acknowledgement then belongs to an earlier count and must not close the new one.
    await local.rawUpdate("UPDATE bigstock_count_session_local SET status = 'counting' WHERE id = ?", [
      sessionId,
    ]);
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 1 });
    const rowOf = async () =>
      (await local.rawQuery('SELECT status FROM bigstock_count_session_local WHERE id = ?', [sessionId]))[0];
    // The operation itself is acknowledged; only its effect on the local session is held back.
    expect(await rowOf()).toEqual({ status: 'counting' });

    await local.rawUpdate("UPDATE bigstock_count_session_local SET status = 'submitted' WHERE id = ?", [
      sessionId,
    ]);
    const ack = await row('count-1');
    // Applied directly, because the operation is already acknowledged and another replay would not
    // pick it up. With the session back at submitted, the same acknowledgement now marks the
    // session and its detail row.
    await OfflineSyncService._applyLocalAcknowledgement(await PosDatabaseService.database, ack, 1, {
      strictProjection: true,
    });
    expect(await rowOf()).toEqual({ status: 'synced' });
    const details = await local.rawQuery(
      'SELECT is_synced FROM bigstock_count_detail_local WHERE session_id = ?',
      [sessionId],
    );
    expect(details).toEqual([{ is_synced: 1 }]);
  });
});

describe('LAN write bridge', () => {
  // Writes through the transaction it is given and not through a connection of its own, so its row
  // disappears if the operation cannot be queued.
  async function localChanges(txn: DatabaseExecutor, operationId: string): Promise<void> {
    await txn.execute('CREATE TABLE IF NOT EXISTS test_local_change (operation_id TEXT)');
    await txn.insert('test_local_change', { operation_id: operationId });
  }

  async function countOf(table: string): Promise<number> {
    const db = await DatabaseService.database;
    // A missing table counts as zero rows. That can happen here because the table is created
    // inside the transaction, and SQLite undoes table creation on rollback too.
    const exists = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
      table,
    ]);
    if (exists.length === 0) return 0;
    // A table name cannot be a bound parameter in SQL, so it is put into the text. The callers
    // here pass fixed names.
    return Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  }

  it('queues, replays at once and returns the server answer', async () => {
    const result = await queueLocalMutationAndReplay(
      { pedidoKey: 'P1' },
      'P1',
      'order_review',
      '/verify_order',
      {
        stageLocalWrite: localChanges,
      },
    );
    expect(result).toMatchObject({ success: true, queued: false, message: 'OK', serverVersion: 1 });
    // The generated id joins the entity type and key with 32 hexadecimal digits, so two writes to
    // the same entity get different ids.
    expect(result?.operationId).toMatch(/^local-order_review-P1-[0-9a-f]{32}$/);
    const shadow = await OfflineBusinessStore.get(await DatabaseService.database, 'P1', 'order_review');
    expect(shadow).toMatchObject({ sync_state: 'acknowledged', server_version: 1 });
    expect(await countOf('test_local_change')).toBe(1);
  });

  it('returns the stored operation for a retry under its id, sending nothing again', async () => {
    const retry = () =>
      queueLocalMutationAndReplay({ pedidoKey: 'P1' }, 'P1', 'order_review', '/verify_order', {
        operationId: 'verify-1',
      });
    const first = await retry();
    // The whole result is equal, including the operation id and version. The caller cannot tell a
    // repeated call from the first one and need not handle it separately.
    expect(await retry()).toEqual(first);
    expect(receipts.receipts()).toHaveLength(1);
    expect(await outboxRows()).toHaveLength(1);
  });

  it('sends A → B → A on one entity as three writes and leaves the server at A', async () => {
    const write = (quantity: number) =>
      queueLocalMutationAndReplay(
        { pedidoKey: 'P1', cantidad: quantity },
        'P1',
        'order_review',
        '/upload_order_info',
      );
    // Each write is finished before the next begins. The third has the same body as the first, so
    // treating equal bodies as one operation would drop it and leave the server at 6.
    const results = [await write(5), await write(6), await write(5)];
    expect(results.map((r) => r?.queued)).toEqual([false, false, false]);
    expect(new Set(results.map((r) => r?.operationId)).size).toBe(3);
    expect(receipts.receipts()).toHaveLength(3);
    expect(receipts.entityState('order_review', 'P1')).toEqual({ pedidoKey: 'P1', cantidad: 5 });
    // The same body written again is another action of the operator, and is sent again.
    expect(results.map((r) => r?.operationId)).not.toContain((await write(5))?.operationId);
    expect(receipts.receipts()).toHaveLength(4);
  });

  it('makes a new operation of every order status change', async () => {
    const change = () =>
      queueLocalMutationAndReplay({ pedidoKey: 'P1', status: 2 }, 'P1', 'order', '/update_order_status');
    // Same order, same status and no id from the caller: both calls still count as separate
    // actions, each with a receipt of its own.
    const [a, b] = [await change(), await change()];
    expect(a?.operationId).not.toBe(b?.operationId);
    expect(receipts.receipts()).toHaveLength(2);
  });

  it('refuses a caller id reused for another body', async () => {
    await queueLocalMutationAndReplay({ box: 1 }, 'A1|L1', 'bigstock_inventory', '/checkin', {
      operationId: 'box-1',
    });
    // The id is already tied to the body with box 1. Accepting it for box 2 would let the old
    // receipt confirm a write the server never saw.
    await expect(
      queueLocalMutationAndReplay({ box: 2 }, 'A1|L1', 'bigstock_inventory', '/checkin', {
        operationId: 'box-1',
        stageLocalWrite: localChanges,
      }),
    ).rejects.toThrow('同一个离线操作编号不能用于不同内容');
    // The first call staged no local change, so any row here would come from the refused call.
    expect(await countOf('test_local_change')).toBe(0);
    expect(receipts.entityState('bigstock_inventory', 'A1|L1')).toEqual({ box: 1 });
  });

  it('raises a conflict as a state error with its text', async () => {
    receipts.faults.conflictNext = 1;
    // The conflict is found during the replay, after the write was queued. The caller gets an
    // error, while the shadow row keeps the conflict for later handling.
    await expect(
      queueLocalMutationAndReplay({ pedidoKey: 'P1' }, 'P1', 'order', '/mark_order_as_finished'),
    ).rejects.toThrow('服务器数据已被其他设备修改');
    const shadow = await OfflineBusinessStore.get(await DatabaseService.database, 'P1', 'order');
    expect(shadow?.sync_state).toBe('conflict');
  });

  describe('while forced offline', () => {
    // The promise is returned so that the setting is stored before a test starts.
    beforeEach(() => getPreferences().setBool('manual_offline_force', true));

    it('queues under the stored identity without replaying', async () => {
      // An explicit refresh still reaches the server while offline mode is forced, which is how
      // the stored identity gets there for this test.
      await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
      const result = await queueLocalMutationAndReplay(
        { pedidoKey: 'P1' },
        'P1',
        'order_review',
        '/verify_order',
      );
      expect(result).toMatchObject({
        success: true,
        queued: true,
        message: '已安全保存在本机，连接门店服务器后自动同步',
      });
      // Being queued is reported as success, but the server must not have received anything.
      expect(receipts.receipts()).toEqual([]);
    });

    it('refuses without a stored identity and queues nothing', async () => {
      // No identity was refreshed in this test. A write stored now could not be tied to a store,
      // so it is refused before anything reaches the outbox.
      await expect(
        queueLocalMutationAndReplay({ pedidoKey: 'P1' }, 'P1', 'order_review', '/verify_order'),
      ).rejects.toThrow('当前门店尚未联网确认，不能沿用旧服务器身份离线操作');
      expect(await outboxRows()).toEqual([]);
    });
  });

  it('returns none when no identity can be had, and fails without a LAN server', async () => {
    await getPreferences().setString('server_url_3000', 'http://127.0.0.1:1');
    // Two outcomes a caller has to keep apart: an address that does not answer gives null, while
    // no address at all is an error.
    expect(await queueLocalMutationAndReplay({ a: 1 }, 'P1', 'order_review', '/verify_order')).toBeNull();
    await getPreferences().remove('server_url_3000');
    await expect(
      queueLocalMutationAndReplay({ a: 1 }, 'P1', 'order_review', '/verify_order'),
    ).rejects.toThrow('当前3000服务器地址未配置，无法安全创建待上传操作');
  });

  it('reports a committed write as queued when the replay after it fails', async () => {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    // Answers every request with 503, so the replay already fails when it asks for the
    // capabilities and the write is never sent.
    const broken = createServer((_req, res) => {
      res.statusCode = 503;
      res.end('{}');
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;
    try {
      // The stored identity now names the broken server: its capabilities answer 503.
      await getPreferences().setString('server_url_3000', url);
      // Both addresses have to change together. If only the configured one did, the stored
      // identity would belong to another address and would not be used for queueing.
      await getPreferences().setString('offline_sync_server_url', url);
      const result = await queueLocalMutationAndReplay(
        { s: 1 },
        'A|B',
        'shelf_batch',
        '/api/shelf/batch-update',
      );
      // The write was committed before the replay failed. Reporting an error here could lead the
      // caller to enter it again as a second operation.
      expect(result).toMatchObject({ success: true, queued: true });
      expect(await outboxRows()).toHaveLength(1);
    } finally {
      await new Promise<void>((resolve) => broken.close(() => resolve()));
    }
  });

  describe('rolls back the local change, the operation and the shadow row together', () => {
    // The three tables are the three inserts of one transaction. Whichever of them fails, all
    // three must be empty afterwards.
    it.each([
      ['the local write', 'test_local_change'],
      ['the outbox row', 'offline_sync_outbox'],
      ['the shadow row', 'offline_business_shadow'],
    ])('when %s fails', async (_name, table) => {
      await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
      const db = await DatabaseService.database;
      // Created beforehand, outside the transaction, because a trigger can be attached only to a
      // table that exists.
      await db.execute('CREATE TABLE IF NOT EXISTS test_local_change (operation_id TEXT)');
      await db.execute(
        `CREATE TRIGGER fail_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
      await expect(
        queueLocalMutationAndReplay({ pedidoKey: 'P1' }, 'P1', 'order_review', '/verify_order', {
          stageLocalWrite: localChanges,
        }),
      ).rejects.toThrow('disk full');
      expect(await countOf('test_local_change')).toBe(0);
      expect(await countOf('offline_sync_outbox')).toBe(0);
      expect(await countOf('offline_business_shadow')).toBe(0);
      // The server is asked as well: nothing may be sent for an operation whose transaction was
      // rolled back.
      expect(receipts.receipts()).toEqual([]);
    });
  });
});

describe('store server receipts', () => {
  // Leaves the server with one applied operation and returns a sender that repeats its headers. A
  // case can therefore change one header or the body and leave the rest identical to the first
  // send.
  async function appliedWrite() {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const stored = await queue('/verify_order', { pedidoKey: 'P1' }, { operationId: 'op-r' });
    await OfflineSyncService.replay();
    const headers = {
      'Content-Type': 'application/json',
      'X-KORVIX-Operation-ID': 'op-r',
      'X-KORVIX-Device-ID': DEVICE,
      'X-KORVIX-Store-UUID': receipts.identity.storeUuid,
      'X-KORVIX-Source-Epoch': receipts.identity.sourceEpoch,
      'X-KORVIX-Payload-Hash': stored.payload_hash,
    };
    // The extra headers are spread last, so a case replaces a header of the known operation
    // instead of adding a second one.
    const send = (extra: Record<string, string>, body: string) =>
      fetch(`${server.url}/verify_order`, { method: 'POST', headers: { ...headers, ...extra }, body });
    return { headers, send };
  }

  it('answers a replay of a known id from its receipt', async () => {
    const { headers, send } = await appliedWrite();
    // The same id, device, hash and body as the first send, as when a client repeats a write
    // because it never saw the reply.
    const again = await send({}, '{"pedidoKey":"P1"}');
    expect(again.status).toBe(200);
    expect(again.headers.get('x-korvix-operation-id')).toBe('op-r');
    expect(receipts.timesApplied('op-r')).toBe(1);
    const receipt = await fetch(`${server.url}/api/local-v2/sync/receipts/op-r?deviceId=${DEVICE}`, {
      headers,
    });
    expect(decodeJsonKeepingReals(await receipt.text())).toMatchObject({
      success: true,
      receipt: { operationId: 'op-r', status: 'acknowledged', deviceId: DEVICE },
    });
  });

  // The id alone is not enough to be answered from the receipt: the payload hash, the actual body
  // and the device must agree with it as well. The second case keeps the old hash over a new body,
  // so trusting the header without checking the body would let it through.
  it.each([
    ['another hash over another body', { 'X-KORVIX-Payload-Hash': 'f'.repeat(64) }, '{"pedidoKey":"P2"}'],
    ['the same hash over another body', {}, '{"pedidoKey":"P2"}'],
    ['another device', { 'X-KORVIX-Device-ID': 'PDA-OTHER' }, '{"pedidoKey":"P1"}'],
    ['no device', { 'X-KORVIX-Device-ID': '' }, '{"pedidoKey":"P1"}'],
  ])('refuses a known id with %s, applying nothing', async (_name, extra, body) => {
    const { send } = await appliedWrite();
    const refused = await send(extra, body);
    expect(refused.status).toBe(409);
    // The refusal must not echo the operation id, since the client takes an echoed id as part of a
    // confirmation.
    expect(refused.headers.get('x-korvix-operation-id')).toBeNull();
    expect(receipts.timesApplied('op-r')).toBe(1);
    // The entity still holds the body of the first write, so the P2 bodies of the refused requests
    // left no trace.
    expect(receipts.entityState('order_review', 'K1')).toEqual({ pedidoKey: 'P1' });
  });
});
