/*
 * Tests the cloud queue end to end against a store server started for each test, with a real local
 * database and preferences. The usual path is to confirm the store's identity, queue a write as an
 * outbox row plus a shadow row, then replay it and check how it was settled: acknowledged, back to
 * pending, or conflict. When a reply is missing or unusable, the server's receipt for the
 * operation decides. The current server, the scripted answer and the request log are module
 * variables that are reset before each test. Most groups confirm the identity in their own setup,
 * because queueing is refused without it.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudReceiptsOf } from '../../dev/store-server/routes/cloud-offline-sync';
import { json, text, type Reply, type Router } from '../../dev/store-server/router';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import type { SyncReceipt } from '../../dev/store-server/sync-receipts';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import type { Database, DatabaseExecutor } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { canonicalJson, jsonReal } from '../utils/canonical-json';
import { logger } from '../utils/logger';
import { CloudOfflineSyncService, type OfflineSyncReplaySummary } from './cloud-offline-sync-service';
import { OfflineBusinessStore } from './offline-business-store';
import { OfflinePriceStore, priceEditBody } from './offline-price-store';
import { OfflineSyncStore } from './offline-sync-store';

const API_KEY = 'KVX-7Q2M9XKD-4HPL';
const STORE_ID = '12';
const DEVICE = 'PDA-12-0001';
/**
 * The identity the store server announces. It differs from the defaults the client derives by
 * itself, so a test can tell a confirmed identity from a guessed one.
 */
const DEMO_UUID = '8c1d2e4f-7a3b-4f60-9d25-6b0e1c9a7f12';
const DEMO_EPOCH = 'vavuzoz-2026-01';
const ORDER_PATH = '/api/orders/update-status';
/**
 * Served by the route added below, which answers whatever the test says. `ORDER_PATH` goes to the
 * store server's own handling with receipts and entity state.
 */
const SCRIPTED_PATH = '/api/test/scripted';

isolateCatalogDataDir();

// What the scripted endpoint answers next; `unanswered` holds the answer back until the test ends.
interface Script {
  status: number;
  body: string;
  headers?: Record<string, string>;
  unanswered?: boolean;
}
let script: Script = { status: 200, body: '{}' };
/**
 * Resolvers of the answers being held back. The cleanup calls them so that no handler is left
 * waiting.
 */
const heldAnswers: Array<() => void> = [];
/**
 * The body is kept as raw text because parsing would turn 3.0 into 3 and hide the difference one
 * test looks for.
 */
let lastRequest: { headers: IncomingMessage['headers']; rawBody: string } = { headers: {}, rawBody: '' };
/**
 * Method and path of requests other than GET and OPTIONS, in order of arrival, across restarts
 * within a test. It shows whether something was sent twice.
 */
let writeRequests: string[] = [];
/**
 * Every server started in a test, including restarts and fixtures, so that the cleanup can close
 * them together. `server` below is just the current one.
 */
const servers: StoreServerHandle[] = [];
let server: StoreServerHandle;

function scriptedRoutes(router: Router): void {
  router.post(SCRIPTED_PATH, async ({ headers: requestHeaders, rawBody }): Promise<Reply> => {
    lastRequest = { headers: requestHeaders, rawBody };
    // Copied before the wait, so an answer that is held back is not affected if the test changes
    // `script` in the meantime.
    const { status, body, headers = {}, unanswered = false } = script;
    if (unanswered) await new Promise<void>((resolve) => heldAnswers.push(resolve));
    return text(body, status, headers);
  });
}

/**
 * Passing the `data` of a closed server imitates a restart that kept its receipts and entities.
 * Port 0 takes any free port, so the address changes and the client has to be configured again.
 */
async function startServer(data?: StoreServerHandle['data']): Promise<StoreServerHandle> {
  const started = await startStoreServer({ port: 0, quiet: true, routes: scriptedRoutes, data });
  // Listens on the HTTP server itself, so a request is logged on arrival even when its reply is
  // later lost.
  started.io.httpServer.on('request', (req: IncomingMessage) => {
    if (req.method !== 'GET' && req.method !== 'OPTIONS') writeRequests.push(`${req.method} ${req.url}`);
  });
  servers.push(started);
  return started;
}

/**
 * Sets what a context needs: address, store id and API key, plus the device and user that are
 * stored with each operation. Confirming the identity is a separate step.
 */
async function configure(url: string, storeId = STORE_ID): Promise<void> {
  const prefs = getPreferences();
  await prefs.setString('server_url_apikey', url);
  await prefs.setString('storeId', storeId);
  await prefs.setString('device_id', DEVICE);
  await prefs.setString('username', 'ana');
  await DatabaseService.setApiKey(API_KEY);
}

/**
 * Looks at `server.data` on each call, so after a restart it reads the receipts of the server now
 * running.
 */
const cloud = () => cloudReceiptsOf(server.data, STORE_ID);

beforeEach(async () => {
  // The catalogue's schema steps and the replay's warnings would fill the output.
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  CloudOfflineSyncService.resetForTesting();
  // The limits live in a shared object, and a replay case shortens one of them to 300 ms. Without
  // this reset the short limit would carry over to later tests.
  Object.assign(CloudOfflineSyncService.timeouts, { capabilities: 8_000, receipt: 8_000, replay: 35_000 });
  script = { status: 200, body: '{}' };
  writeRequests = [];
  server = await startServer();
  await configure(server.url);
});

afterEach(async () => {
  // A pass still running must end before the files go away.
  await CloudOfflineSyncService.replay().catch(() => undefined);
  // Held answers are released before the servers close, so that no request is still open at that
  // point.
  for (const answer of heldAnswers.splice(0)) answer();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

const catalog = (): Promise<Database> => PosDatabaseService.database;
/**
 * Sorted by rowid, which gives the order in which the operations were queued.
 */
const outbox = async () => (await catalog()).rawQuery('SELECT * FROM offline_sync_outbox ORDER BY rowid');
const rowOf = async (id: string) => OfflineSyncStore.getOperation(await catalog(), id);
/**
 * The table name goes into the SQL as it is, so pass fixed names only.
 */
const countOf = async (table: string) =>
  Number((await (await catalog()).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * The defaults describe one order write on entity K-1. With a null operation id the choice of id
 * is left to the service.
 */
function queue(body: unknown, operationId: string | null = null, path = ORDER_PATH, key = 'K-1') {
  return CloudOfflineSyncService.queueHttpMutation(body, key, 'order', operationId, path);
}

/**
 * Describes an acknowledged write unless `fields` says otherwise. The cast permits statuses and
 * extra fields that the type does not have. A receipt that should be believed also needs the
 * payload hash of the queued row.
 */
function receipt(operationId: string, fields: Partial<SyncReceipt> & Record<string, unknown>): SyncReceipt {
  return {
    operationId,
    deviceId: DEVICE,
    payloadHash: '',
    method: 'POST',
    requestPath: SCRIPTED_PATH,
    requestHash: '',
    httpStatus: 200,
    status: 'acknowledged',
    response: {},
    serverVersion: null,
    storeUuid: DEMO_UUID,
    sourceEpoch: DEMO_EPOCH,
    entityType: 'order',
    entityKey: 'K-1',
    actorId: 'ana',
    recordedAt: 0,
    ...fields,
  } as SyncReceipt;
}

describe('currentContext and refreshIdentity', () => {
  it('takes the defaults until the server confirms its own identity', async () => {
    // Before any contact the client derives an identity from the store id: store 12 gives
    // 'vavuzoz-store-12'. This context is usable for display but does not count as confirmed.
    expect(await CloudOfflineSyncService.currentContext()).toEqual({
      serverUrl: server.url,
      storeId: STORE_ID,
      storeUuid: 'vavuzoz-store-12',
      sourceEpoch: 'vavuzoz-offline-v1',
    });
    expect(await CloudOfflineSyncService.confirmedContext()).toBeNull();

    const refreshed = await CloudOfflineSyncService.refreshIdentity();
    expect(refreshed).toEqual({
      serverUrl: server.url,
      storeId: STORE_ID,
      storeUuid: DEMO_UUID,
      sourceEpoch: DEMO_EPOCH,
    });
    expect(await CloudOfflineSyncService.currentContext()).toEqual(refreshed);
    expect(await CloudOfflineSyncService.confirmedContext()).toEqual(refreshed);
    // The capability comes with the server's answer and is stored together with the identity.
    expect(await CloudOfflineSyncService.supportsConditionalPriceUpdate()).toBe(true);
  });

  // Any one of the three settings is enough to block a context, and a value of spaces counts as
  // missing.
  it.each([
    ['no API key', async () => DatabaseService.setApiKey('  ')],
    ['a blank storeId', async () => getPreferences().setString('storeId', ' ')],
    ['no server address', async () => getPreferences().remove('server_url_apikey')],
  ])('has no context with %s', async (_name, change) => {
    await change();
    expect(await CloudOfflineSyncService.currentContext()).toBeNull();
    await expect(CloudOfflineSyncService.refreshIdentity()).rejects.toThrow(
      '云端地址、门店编号或API Key尚未配置完整',
    );
  });

  it('uses the confirmed store id when storeId is absent', async () => {
    await CloudOfflineSyncService.refreshIdentity();
    // The confirmation remembers its own store id, which stands in when the setting is gone.
    await getPreferences().remove('storeId');
    expect((await CloudOfflineSyncService.confirmedContext())?.storeId).toBe(STORE_ID);
  });

  it('refuses an answer for another store and changes no preference', async () => {
    // The server answers for store 12 while the device is set to 27, so the identity must not be
    // adopted.
    await getPreferences().setString('storeId', '27');
    // Compares the list of keys, so a newly written identity or capability entry would be noticed.
    const before = await getPreferences().getKeys();
    await expect(CloudOfflineSyncService.refreshIdentity()).rejects.toThrow(
      'API Key所属门店与本机配置门店不一致',
    );
    expect(await getPreferences().getKeys()).toEqual(before);
  });

  // Built-in routes come first, so the fixture answers under a path prefix of its own.
  const fixtureAt = async (prefix: string, answer: () => Reply) => {
    const fixture = await startStoreServer({
      port: 0,
      quiet: true,
      routes: (router) => router.get(`${prefix}/api/offline-sync/capabilities`, answer),
    });
    servers.push(fixture);
    // The prefix becomes part of the configured address, so the client's capability request lands
    // on the fixture's route and not on the built-in one.
    await configure(`${fixture.url}${prefix}`);
  };

  // A web page with status 200 carries no store id, so it fails as a store mismatch. A bad status
  // is reported with its number, and a refusal uses the server's own message if there is one.
  it.each([
    ['a web page with status 200', 200, '<html>hi</html>', 'API Key所属门店与本机配置门店不一致'],
    ['status 404', 404, '{}', 'Vavuzoz不支持安全离线同步(404)'],
    ['success false with a message', 200, '{"success":false,"message":"停用"}', '停用'],
    ['success false without a message', 200, '{"success":false}', 'Vavuzoz同步能力响应无效'],
  ])('refuses %s', async (_name, status, body, message) => {
    await fixtureAt('/fixture', () => text(body, status));
    await expect(CloudOfflineSyncService.refreshIdentity()).rejects.toThrow(message);
    expect(await getPreferences().containsKey('cloud_offline_sync_store_uuid')).toBe(false);
  });

  it('stores the defaults when the answer names no identity', async () => {
    // The store id arrives as the number 12 while the setting is the text '12', and the two must
    // count as equal. With no identity in the answer, the derived defaults are stored as the
    // confirmed ones.
    await fixtureAt('/bare', () => json({ success: true, storeId: 12 }));
    const context = await CloudOfflineSyncService.refreshIdentity();
    expect([context.storeUuid, context.sourceEpoch]).toEqual(['vavuzoz-store-12', 'vavuzoz-offline-v1']);
    expect(await getPreferences().getString('cloud_offline_sync_store_uuid')).toBe('vavuzoz-store-12');
    expect(await CloudOfflineSyncService.supportsConditionalPriceUpdate()).toBe(false);
  });

  it('drops the price capability and the confirmation as soon as the server address changes', async () => {
    await CloudOfflineSyncService.refreshIdentity();
    // A confirmation is tied to the address it came from. The stored identity is not accepted for
    // another address until the server there has been asked.
    await getPreferences().setString('server_url_apikey', `${server.url}/other`);
    expect(await CloudOfflineSyncService.supportsConditionalPriceUpdate()).toBe(false);
    expect(await CloudOfflineSyncService.confirmedContext()).toBeNull();
  });
});

describe('stableOperationId', () => {
  // Cuts off the 'p-' that the short prefix adds and leaves the 32 hex digits computed from the
  // payload.
  const digest = (payload: unknown) =>
    CloudOfflineSyncService.stableOperationId(payload, 'p').slice('p-'.length);

  it('depends on the content, not on the key order', () => {
    expect(CloudOfflineSyncService.stableOperationId({ a: 1, b: [2, 3] }, 'x')).toBe(
      CloudOfflineSyncService.stableOperationId({ b: [2, 3], a: 1 }, 'x'),
    );
    expect(digest({ a: 1 })).toMatch(/^[0-9a-f]{32}$/);
  });

  // Runs of other characters become one dash and a leading dash is removed. A prefix with nothing
  // left becomes 'cloud'. The cut to 80 characters comes last: 79 letters plus '/b' turn into 79
  // letters plus '-b', and the cut leaves the dash at the end.
  it.each([
    ['  门店 42 / status', '42-status'],
    ['%%%', 'cloud'],
    ['a'.repeat(100), 'a'.repeat(80)],
    [`${'a'.repeat(79)}/b`, `${'a'.repeat(79)}-`],
  ])('cleans the prefix %j to %j', (prefix, cleaned) => {
    expect(CloudOfflineSyncService.stableOperationId({ a: 1 }, prefix)).toBe(
      `${cleaned}-${digest({ a: 1 })}`,
    );
  });
});

describe('queueHttpMutationWithExecutor', () => {
  beforeEach(() => CloudOfflineSyncService.refreshIdentity());

  const inTxn = async <T>(fn: (txn: DatabaseExecutor) => Promise<T>) => (await catalog()).transaction(fn);
  // Runs the queue call in a transaction of its own. Without an operation id the option is
  // undefined and the service picks one.
  const queueWith = (method: string, path: string, body: unknown = { s: 1 }, operationId?: string) =>
    inTxn((txn) =>
      CloudOfflineSyncService.queueHttpMutationWithExecutor(txn, body, 'K-1', 'order', method, path, {
        operationId,
      }),
    );

  it('stores the operation under the confirmed identity with its shadow row', async () => {
    // Method and path are given with spaces and in lower case on purpose. They are trimmed and the
    // method is upper-cased before the payload is built, so the stored text and its hash do not
    // depend on how the caller wrote them.
    const row = await queueWith(' patch ', ' /api/x ', { s: 1 }, 'op-1');
    expect(row).toMatchObject({
      operation_id: 'op-1',
      store_uuid: DEMO_UUID,
      source_epoch: DEMO_EPOCH,
      device_id: DEVICE,
      user_id: 'ana',
      operation_type: 'cloud_http_request',
      base_version: 0,
      payload_json: '{"body":{"s":1},"method":"PATCH","path":"/api/x"}',
      depends_on: null,
      state: 'pending',
    });
    // The shadow row is the local view of the entity. Its version starts at 1 and it names the
    // operation it is waiting for.
    expect(await OfflineBusinessStore.get(await catalog(), 'K-1', 'order')).toMatchObject({
      operation_id: 'op-1',
      sync_state: 'pending',
      local_version: 1,
    });
  });

  // Only writing methods may be queued, and a path needs exactly one leading slash. A double slash
  // would make a URL resolver read the next part as a host name.
  it.each([
    ['GET', '/api/x', '云端离线队列只接受修改类HTTP请求'],
    ['POST', '//evil.example/x', '云端离线请求路径格式无效'],
    ['POST', 'api/x', '云端离线请求路径格式无效'],
  ])('refuses %s %s', async (method, path, message) => {
    await expect(queueWith(method, path)).rejects.toThrow(message);
    expect(await countOf('offline_sync_outbox')).toBe(0);
  });

  it('stores a repeated id with the same body once and refuses it with another body', async () => {
    await queueWith('POST', '/api/x', { s: 1 }, 'op-1');
    // A repeat with the same id and content changes nothing: there is still one outbox row, and
    // the shadow version stays at 1 instead of going to 2.
    await queueWith('POST', '/api/x', { s: 1 }, 'op-1');
    expect(await countOf('offline_sync_outbox')).toBe(1);
    expect((await OfflineBusinessStore.get(await catalog(), 'K-1', 'order'))?.local_version).toBe(1);
    await expect(queueWith('POST', '/api/x', { s: 2 }, 'op-1')).rejects.toThrow(
      '同一个云端操作编号不能用于不同内容',
    );
  });

  it('accepts a payload of exactly 1 MB and refuses one byte more', async () => {
    // The wrapper around an empty body is 43 characters, and each added x is one byte. With
    // 1,048,533 of them the payload is exactly 1,048,576 bytes, and one more is refused.
    const overhead = canonicalJson({ body: '', method: 'POST', path: '/api/x' }).length;
    await queueWith('POST', '/api/x', 'x'.repeat(1_048_576 - overhead), 'op-max');
    await expect(queueWith('POST', '/api/x', 'x'.repeat(1_048_577 - overhead), 'op-over')).rejects.toThrow(
      '单条云端离线操作不能超过1MB',
    );
    expect((await outbox()).map((row) => row.operation_id)).toEqual(['op-max']);
  });

  // Each failure must take the caller's local write, the outbox row and the shadow row with it.
  it.each([
    ['the local write', 'local'],
    ['the outbox row', 'offline_sync_outbox'],
    ['the shadow row', 'offline_business_shadow'],
  ])('leaves nothing behind when %s fails', async (_name, failing) => {
    const db = await catalog();
    await db.execute('CREATE TABLE IF NOT EXISTS local_status (k TEXT PRIMARY KEY, v TEXT)');
    if (failing !== 'local') {
      // The trigger makes SQLite abort the insert into the chosen table, which puts the failure at
      // that exact step of the transaction.
      await db.execute(
        `CREATE TRIGGER fail_${failing} BEFORE INSERT ON ${failing} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
    }
    await expect(
      db.transaction(async (txn) => {
        // Written first, so that every case has a local change that must be undone.
        await txn.insert('local_status', { k: 'K-1', v: 'done' });
        await CloudOfflineSyncService.queueHttpMutationWithExecutor(
          txn,
          { s: 1 },
          'K-1',
          'order',
          'POST',
          '/x',
        );
        // In this case both queue rows have already been written when the caller fails, so the
        // rollback has to remove them too.
        if (failing === 'local') throw new Error('local write failed');
      }),
    ).rejects.toThrow(failing === 'local' ? 'local write failed' : 'disk full');
    expect([
      await countOf('local_status'),
      await countOf('offline_sync_outbox'),
      await countOf('offline_business_shadow'),
    ]).toEqual([0, 0, 0]);
  });
});

describe('queueing without a confirmed identity', () => {
  it('refuses to queue under the guessed default identity', async () => {
    // A context exists here, but it is only the derived one. Rows stored under it would not match
    // the identity the server later announces.
    expect(await CloudOfflineSyncService.currentContext()).not.toBeNull();
    await expect(queue({ s: 1 })).rejects.toThrow('云端门店尚未绑定，不能创建待上传操作');
    expect(await countOf('offline_sync_outbox')).toBe(0);
  });

  it('fetches the identity first, then queues under the one the server announces', async () => {
    // Unlike plain queueing, this call asks the server for its identity when none is confirmed.
    // The stored row then carries the announced identity, and the reply comes back in the same
    // call.
    const result = await CloudOfflineSyncService.queueAndReplay(
      { s: 1 },
      'K-1',
      'order',
      null,
      ORDER_PATH,
      'q',
    );
    expect(result).toMatchObject({ success: true, queued: false, message: 'OK' });
    expect((await outbox())[0]).toMatchObject({ store_uuid: DEMO_UUID, state: 'acknowledged' });
  });

  it('gives null, for the caller to send directly, when no identity can be had', async () => {
    await server.close();
    expect(
      await CloudOfflineSyncService.queueAndReplay({ s: 1 }, 'K-1', 'order', null, ORDER_PATH, 'q'),
    ).toBeNull();
    // The same answer is expected from the transactional variant while offline mode is forced by
    // hand. Null tells the caller that nothing was queued, so the write is still its own job.
    await getPreferences().setBool('manual_offline_force', true);
    expect(
      await CloudOfflineSyncService.queueAndReplayInDatabase(
        { s: 1 },
        await catalog(),
        'K-1',
        'order',
        'POST',
        ORDER_PATH,
        'q',
        async () => undefined,
      ),
    ).toBeNull();
    expect(await countOf('offline_sync_outbox')).toBe(0);
  });
});

describe('replay of one operation', () => {
  beforeEach(() => CloudOfflineSyncService.refreshIdentity());

  // The header in which the server names the operation it has handled. A success status without
  // the right id does not count as a confirmation.
  const echo = (id = 'op-1') => ({ 'X-KORVIX-Operation-ID': id, 'X-KORVIX-Server-Version': '7' });
  const timedOut: Script = { status: 200, body: '{}', unanswered: true };

  interface Case {
    name: string;
    script: Script;
    receipt?: Partial<SyncReceipt> & Record<string, unknown>;
    state: string;
    /**
     * Names the summary counter that must be 1. Message and pending are left out because they are
     * checked separately.
     */
    outcome: keyof Omit<OfflineSyncReplaySummary, 'message' | 'pending'>;
    serverResult?: unknown;
    reason?: string;
    lastError?: RegExp;
  }

  // A 2xx reply settles a row only if it names the operation and does not report failure. The
  // header wins over the body, so a wrong header is not rescued by a right body id. A 409 is a
  // conflict at once. For unusable replies and time-outs the receipt decides: acknowledged settles
  // the row, while conflict, uncertain, rejected and failed become a conflict. With no receipt, or
  // one of another status, the row stays pending.
  const cases: Case[] = [
    {
      name: '2xx with the echo header',
      script: { status: 201, body: '{"success":true,"ok":1}', headers: echo() },
      state: 'acknowledged',
      outcome: 'acknowledged',
      serverResult: { success: true, ok: 1 },
    },
    {
      name: '2xx with the id in the body only',
      script: { status: 200, body: '{"success":true,"operationId":"op-1"}' },
      state: 'acknowledged',
      outcome: 'acknowledged',
    },
    {
      name: '2xx with plain text and the echo header',
      script: { status: 200, body: 'done', headers: echo() },
      state: 'acknowledged',
      outcome: 'acknowledged',
      serverResult: { success: true, message: 'done' },
    },
    {
      name: 'a wrong header with the right body id',
      script: { status: 200, body: '{"operationId":"op-1"}', headers: echo('op-2') },
      state: 'pending',
      outcome: 'failed',
      lastError: /Vavuzoz未确认本次操作编号/,
    },
    {
      name: 'an empty 200',
      script: { status: 200, body: '' },
      state: 'pending',
      outcome: 'failed',
      lastError: /Vavuzoz未确认本次操作编号/,
    },
    {
      name: '2xx with success false',
      script: { status: 200, body: '{"success":false,"message":"库存不足"}', headers: echo() },
      state: 'pending',
      outcome: 'failed',
      lastError: /库存不足/,
    },
    {
      name: '2xx with success "false" as text',
      script: { status: 200, body: '{"success":"false","message":"未入账"}', headers: echo() },
      state: 'pending',
      outcome: 'failed',
      lastError: /未入账/,
    },
    {
      name: '2xx with success false and an acknowledged receipt',
      script: { status: 200, body: '{"success":false}', headers: echo() },
      receipt: { status: 'acknowledged', response: { success: true, via: 'receipt' }, serverVersion: 4 },
      state: 'acknowledged',
      outcome: 'acknowledged',
      serverResult: { success: true, via: 'receipt' },
    },
    {
      name: '500 with an error',
      script: { status: 500, body: '{"error":"boom"}' },
      state: 'pending',
      outcome: 'failed',
      lastError: /boom/,
    },
    {
      name: '409 with a message',
      script: { status: 409, body: '{"message":"已被其他设备修改"}', headers: echo() },
      state: 'conflict',
      outcome: 'conflicts',
      reason: '已被其他设备修改',
    },
    {
      name: '409 without a message',
      script: { status: 409, body: '{"success":false}' },
      state: 'conflict',
      outcome: 'conflicts',
      reason: '服务器内容已变化',
    },
    {
      name: '409 with a text body',
      script: { status: 409, body: 'stale base version' },
      state: 'conflict',
      outcome: 'conflicts',
      reason: 'stale base version',
    },
    {
      name: 'a time-out and an acknowledged receipt',
      script: timedOut,
      receipt: { status: 'acknowledged', response: { success: true, n: 1 }, serverVersion: 3 },
      state: 'acknowledged',
      outcome: 'acknowledged',
      serverResult: { success: true, n: 1 },
    },
    {
      name: 'a time-out and an acknowledged receipt without a response',
      script: timedOut,
      receipt: { status: 'acknowledged', response: null as never },
      state: 'acknowledged',
      outcome: 'acknowledged',
    },
    {
      name: 'a time-out and a conflict receipt with lastError',
      script: timedOut,
      receipt: { status: 'conflict' as never, lastError: '版本冲突' },
      state: 'conflict',
      outcome: 'conflicts',
      reason: '版本冲突',
    },
    {
      name: 'a time-out and an uncertain receipt with a response message',
      script: timedOut,
      receipt: { status: 'uncertain', response: { message: '结果不完整' } },
      state: 'conflict',
      outcome: 'conflicts',
      reason: '结果不完整',
    },
    ...(['rejected', 'failed'] as const).map((status): Case => ({
      name: `a time-out and a ${status} receipt without a reason`,
      script: timedOut,
      receipt: { status, response: {} },
      state: 'conflict',
      outcome: 'conflicts',
      reason: '服务器拒绝或无法确认此操作，需要人工核对',
    })),
    {
      name: 'a time-out and a receipt of another status',
      script: timedOut,
      receipt: { status: 'queued' as never },
      state: 'pending',
      outcome: 'failed',
      lastError: /timed out/,
    },
    {
      name: 'a time-out and no receipt',
      script: timedOut,
      state: 'pending',
      outcome: 'failed',
      lastError: /timed out/,
    },
  ];

  it.each(cases)('$name', async (c) => {
    script = c.script;
    // A short limit only for an endpoint that never answers; an answer gets all the time it needs.
    if (c.script.unanswered) CloudOfflineSyncService.timeouts.replay = 300;
    const queued = await queue({ s: 1 }, 'op-1', SCRIPTED_PATH);
    // The hash is taken from the queued row because a receipt for another payload is not believed.
    // It is set before the replay, so it is there when the client asks.
    if (c.receipt) cloud().putReceipt(receipt('op-1', { payloadHash: queued.payload_hash, ...c.receipt }));

    const summary = await CloudOfflineSyncService.replay();

    const row = (await rowOf('op-1'))!;
    expect(row.state).toBe(c.state);
    expect(summary).toMatchObject({ [c.outcome]: 1, pending: c.state === 'pending' ? 1 : 0 });
    // Together with the line above this shows that the other two counters are 0: one row may be
    // counted in one way only.
    expect(summary.acknowledged + summary.conflicts + summary.failed).toBe(1);
    const shadow = await OfflineBusinessStore.get(await catalog(), 'K-1', 'order');
    const receipts = await countOf('offline_sync_receipt');
    const conflicts = await (await catalog()).rawQuery('SELECT * FROM offline_sync_conflict');
    if (c.state === 'acknowledged') {
      expect([receipts, conflicts.length, shadow?.sync_state]).toEqual([1, 0, 'acknowledged']);
      expect(summary.message).toBe('云端已确认1条，待上传0条');
      if (c.serverResult) expect(JSON.parse(row.server_result_json!)).toEqual(c.serverResult);
    } else if (c.state === 'conflict') {
      expect([receipts, conflicts.length, shadow?.sync_state]).toEqual([0, 1, 'conflict']);
      // The same reason is stored with the outbox row, the conflict record and the shadow row, so
      // any of them can be used to show it.
      expect([row.last_error, conflicts[0].reason, shadow?.last_error]).toEqual([
        c.reason,
        c.reason,
        c.reason,
      ]);
      expect(summary.message).toBe('云端同步完成，但有1条冲突需要处理');
    } else {
      expect([receipts, conflicts.length, shadow?.sync_state]).toEqual([0, 0, 'pending']);
      expect(row.last_error).toMatch(c.lastError!);
      // The first failure sets the retry count to 1 and makes the row due 10,000 ms after its last
      // update. Until then a further pass leaves it alone.
      expect([row.retry_count, row.next_retry_at - row.updated_at]).toEqual([1, 10_000]);
      expect(summary.message).toBe('云端已确认0条，待上传1条');
    }
  });

  it('sends the headers and the body, whole-valued reals kept', async () => {
    script = { status: 200, body: '{"success":true}', headers: echo('op-h') };
    // Calls the service directly because the `queue` helper is fixed to the entity type 'order',
    // and here another type and a lower-case method are wanted.
    await (
      await catalog()
    ).transaction((txn) =>
      CloudOfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        { price: jsonReal(3), qty: 2 },
        '门店|1',
        'stock_transfer',
        'post',
        SCRIPTED_PATH,
        { operationId: 'op-h' },
      ),
    );
    expect((await CloudOfflineSyncService.replay()).acknowledged).toBe(1);
    // Only the inner body is sent, without the stored method and path. `jsonReal` keeps the price
    // as 3.0, while the plain number 2 stays 2.
    expect(lastRequest.rawBody).toBe('{"price":3.0,"qty":2}');
    const row = (await rowOf('op-h'))!;
    // The entity key is percent-encoded because header values cannot carry these characters
    // directly. The payload hash is the one stored in the outbox row, not a hash of the body as
    // sent.
    expect(lastRequest.headers).toMatchObject({
      'x-api-key': API_KEY,
      'x-order-api-key': API_KEY,
      'content-type': 'application/json; charset=utf-8',
      'x-korvix-operation-id': 'op-h',
      'x-korvix-device-id': DEVICE,
      'x-korvix-store-uuid': DEMO_UUID,
      'x-korvix-source-epoch': DEMO_EPOCH,
      'x-korvix-payload-hash': row.payload_hash,
      'x-korvix-entity-type': 'stock_transfer',
      'x-korvix-entity-key': encodeURIComponent('门店|1'),
      'x-korvix-actor-id': 'ana',
      'x-korvix-base-version': '0',
    });
  });
});

describe('replay against the store server', () => {
  beforeEach(() => CloudOfflineSyncService.refreshIdentity());

  it('carries the identity, entity and hash headers the server keys its receipts on', async () => {
    const row = await queue({ status: 2 }, 'op-1', ORDER_PATH, '门店-7');
    await CloudOfflineSyncService.replay();
    const stored = cloud().receipt('op-1')!;
    // The entity key arrives decoded again: the server files the receipt under '门店-7', not under
    // its percent-encoded form.
    expect(stored).toMatchObject({
      deviceId: DEVICE,
      payloadHash: row.payload_hash,
      storeUuid: DEMO_UUID,
      sourceEpoch: DEMO_EPOCH,
      entityType: 'order',
      entityKey: '门店-7',
      actorId: 'ana',
    });
    expect(cloud().entityState('order', '门店-7')).toEqual({ status: 2 });
    expect(await OfflineBusinessStore.get(await catalog(), '门店-7', 'order')).toMatchObject({
      sync_state: 'acknowledged',
      server_version: 1,
    });
  });

  it('settles a reply lost after the server applied the write from the receipt, sending nothing twice', async () => {
    // The server applies the write, but its reply does not arrive. The client cannot tell this
    // from a lost request without asking for the receipt.
    cloud().faults.loseNextReplies = 1;
    await queue({ status: 2 }, 'op-1');
    const summary = await CloudOfflineSyncService.replay();
    expect(summary).toMatchObject({ acknowledged: 1, failed: 0 });
    expect((await rowOf('op-1'))?.state).toBe('acknowledged');
    await CloudOfflineSyncService.replay();
    expect(cloud().timesApplied('op-1')).toBe(1);
    // One POST in two passes. The first pass settled the row through the receipt, so the second
    // had nothing to send.
    expect(writeRequests).toEqual([`POST ${ORDER_PATH}`]);
  });

  it('answers a resend after a restart from the receipt without applying it again', async () => {
    cloud().faults.loseNextReplies = 1;
    await queue({ status: 2 }, 'op-1');
    // The pass died after the send: the row stays "sending" and the server kept its state.
    const db = await catalog();
    // Claims the row by hand, which leaves it in "sending" as an interrupted pass would.
    await OfflineSyncStore.claimPending(db, 1, ['cloud_http_request'], DEMO_EPOCH, DEMO_UUID);
    const before = server.data;
    // Plays the send of the interrupted pass, with the headers the server needs to store a
    // receipt. The reply is lost through the fault set above, so the error is ignored.
    await fetch(`${server.url}${ORDER_PATH}`, {
      method: 'POST',
      headers: {
        'X-API-Key': API_KEY,
        'X-KORVIX-Operation-ID': 'op-1',
        'X-KORVIX-Store-UUID': DEMO_UUID,
        'X-KORVIX-Source-Epoch': DEMO_EPOCH,
        'X-KORVIX-Payload-Hash': (await rowOf('op-1'))!.payload_hash,
        'X-KORVIX-Entity-Type': 'order',
        'X-KORVIX-Entity-Key': 'K-1',
        'X-KORVIX-Device-ID': DEVICE,
      },
      body: '{"status":2}',
    }).catch(() => undefined);
    await server.close();
    server = await startServer(before);
    await getPreferences().setString('server_url_apikey', server.url);
    // Ages the claim by ten minutes and 1 ms, so that the next pass treats it as stale and takes
    // the row back. A fresh claim could still belong to a running pass.
    await db.rawUpdate(
      "UPDATE offline_sync_outbox SET updated_at = updated_at - 600001 WHERE state = 'sending'",
    );

    const summary = await CloudOfflineSyncService.replay();
    expect(summary).toMatchObject({ acknowledged: 1, pending: 0 });
    expect(cloud().timesApplied('op-1')).toBe(1);
  });

  it('retries a row whose acknowledgement cannot be stored, and settles it later without a second apply', async () => {
    const db = await catalog();
    // The server has applied the write when this insert fails. The local acknowledgement is rolled
    // back, and the row has to become pending again instead of staying in "sending".
    await db.execute(
      "CREATE TRIGGER fail_receipt BEFORE INSERT ON offline_sync_receipt BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await queue({ status: 2 }, 'op-1');
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(await CloudOfflineSyncService.replay()).toMatchObject({ acknowledged: 0, failed: 1, pending: 1 });
    expect(await rowOf('op-1')).toMatchObject({ state: 'pending', retry_count: 1 });
    expect((await rowOf('op-1'))?.last_error).toMatch(/disk full/);

    await db.execute('DROP TRIGGER fail_receipt');
    // Makes the row due now, so the test need not wait for the retry delay. The server then
    // recognises the operation id and answers without applying it again.
    await db.rawUpdate('UPDATE offline_sync_outbox SET next_retry_at = 0');
    expect((await CloudOfflineSyncService.replay()).acknowledged).toBe(1);
    expect(cloud().timesApplied('op-1')).toBe(1);
  });

  it('never claims operations of an earlier identity', async () => {
    await queue({ status: 2 }, 'op-old');
    // The server now announces another identity. The replay adopts it and claims only rows stored
    // under it, so the old row is neither sent nor included in the pending count.
    cloud().identity = { storeUuid: 'moved-store', sourceEpoch: 'e2' };
    const summary = await CloudOfflineSyncService.replay();
    expect(summary).toMatchObject({ acknowledged: 0, pending: 0, message: '云端已确认0条，待上传0条' });
    expect((await rowOf('op-old'))?.state).toBe('pending');
    expect(writeRequests).toEqual([]);
  });

  it('replays oldest first and goes on after a failing row', async () => {
    cloud().faults.conflictNext = 1;
    cloud().faults.conflictMessage = null;
    // The two writes belong to different entities, so the conflict on the first does not hold back
    // the second.
    await queue({ status: 1 }, 'op-a', ORDER_PATH, 'K-a');
    await queue({ status: 2 }, 'op-b', ORDER_PATH, 'K-b');
    const summary = await CloudOfflineSyncService.replay();
    expect(summary).toMatchObject({ acknowledged: 1, conflicts: 1 });
    // The single scripted conflict hit op-a, which shows that the older row was sent first. With
    // no message from the server, the client's own text is stored.
    expect(await rowOf('op-a')).toMatchObject({ state: 'conflict', last_error: '服务器内容已变化' });
    expect((await rowOf('op-b'))?.state).toBe('acknowledged');
  });

  it('ends the pass with a message when the server cannot be reached', async () => {
    await queue({ status: 2 }, 'op-1');
    await server.close();
    const summary = await CloudOfflineSyncService.replay();
    // A pass that cannot reach the server ends before it touches the outbox. The counters all stay
    // 0, pending included, although the row is still waiting.
    expect(summary).toMatchObject({ acknowledged: 0, conflicts: 0, pending: 0, failed: 0 });
    expect(summary.message).toMatch(/^Vavuzoz暂不可达，数据继续保存在本机: /);
    expect((await rowOf('op-1'))?.state).toBe('pending');
  });

  it('shares one running pass between callers, and tryAutomatic joins it', async () => {
    await queue({ status: 2 }, 'op-1');
    const first = CloudOfflineSyncService.replay();
    // The very same promise is expected. An `async` wrapper around the shared pass would return a
    // new one for each caller and break this check.
    expect(CloudOfflineSyncService.replay()).toBe(first);
    CloudOfflineSyncService.tryAutomatic();
    expect((await first).acknowledged).toBe(1);
    expect(writeRequests).toHaveLength(1);
  });

  it('tryAutomatic starts a pass and keeps its failure to itself', async () => {
    await queue({ status: 2 }, 'op-1');
    CloudOfflineSyncService.tryAutomatic();
    // A count of 1 shows that this call joined the pass already running. A new pass after it would
    // have found nothing to acknowledge.
    expect((await CloudOfflineSyncService.replay()).acknowledged).toBe(1);
    await server.close();
    expect(() => CloudOfflineSyncService.tryAutomatic()).not.toThrow();
    expect((await CloudOfflineSyncService.replay()).message).toMatch(/^Vavuzoz暂不可达/);
  });

  it('is started by the connectivity monitor through its replay hook', async () => {
    await queue({ status: 2 }, 'op-1');
    const hooks = new Map<string, () => void>();
    // Stands in for the connectivity monitor with a plain map. The returned function removes the
    // hook, which the last check relies on.
    const unregister = CloudOfflineSyncService.registerWithMonitor({
      registerReplayHook: (name, hook) => {
        hooks.set(name, hook);
        return () => hooks.delete(name);
      },
    });
    hooks.get('cloudOfflineSync')!();
    expect((await CloudOfflineSyncService.replay()).acknowledged).toBe(1);
    unregister();
    expect(hooks.size).toBe(0);
  });

  it('reports no connection as queued, then the server answer once acknowledged', async () => {
    const body = { pedidoKey: 'K-1', status: 3 };
    // Derived from the content, so both calls below use the same id and the second finds the row
    // left by the first.
    const id = CloudOfflineSyncService.stableOperationId(body, 'cloud-order-K-1-status');
    const stopped = server;
    // The earlier confirmation is enough to queue. The result is a success with `queued: true` and
    // the caller's own text, not an error.
    await stopped.close();
    // Confirmed earlier, so it is queued although the server cannot be reached now.
    await expect(
      CloudOfflineSyncService.queueAndReplay(
        body,
        'K-1',
        'order',
        id,
        ORDER_PATH,
        '订单状态已保存在本机，联网后自动同步',
      ),
    ).resolves.toEqual({
      success: true,
      queued: true,
      operationId: id,
      message: '订单状态已保存在本机，联网后自动同步',
    });
    // Same data on a new port. The stored row was not sent in the failed attempt, so it is due at
    // once, and server version 1 shows a single apply.
    server = await startServer(stopped.data);
    await configure(server.url);
    await expect(
      CloudOfflineSyncService.queueAndReplay(body, 'K-1', 'order', id, ORDER_PATH, 'q'),
    ).resolves.toMatchObject({
      success: true,
      queued: false,
      operationId: id,
      message: 'OK',
      serverVersion: 1,
    });
  });

  it('throws the conflict text to the caller', async () => {
    cloud().faults.conflictNext = 1;
    cloud().faults.conflictMessage = '订单已取消';
    await expect(
      CloudOfflineSyncService.queueAndReplay({ s: 1 }, 'K-1', 'order', null, ORDER_PATH, 'q'),
    ).rejects.toThrow('订单已取消');
  });

  it('runs the local write step in the queue transaction and rolls both back on failure', async () => {
    const db = await catalog();
    await db.execute('CREATE TABLE IF NOT EXISTS local_status (k TEXT PRIMARY KEY, op TEXT)');
    // Receives the open transaction and the operation id, so the local row can refer to the queued
    // operation and both are committed together.
    const step = async (txn: DatabaseExecutor, operationId: string) => {
      await txn.insert('local_status', { k: 'T-1', op: operationId });
    };
    const result = await CloudOfflineSyncService.queueAndReplayInDatabase(
      { id: 9 },
      db,
      'T-1',
      'stock_transfer',
      'PUT',
      '/api/stock-transfers/9/ship',
      '调拨出库已保存在本机，联网后自动提交',
      step,
    );
    expect(result).toMatchObject({ success: true, queued: false });
    expect((await db.rawQuery('SELECT op FROM local_status'))[0].op).toBe(result!.operationId);
    // The step fails inside the transaction, so the outbox row for T-2 disappears with it. The
    // error reaches the caller instead of being reported as queued.
    await expect(
      CloudOfflineSyncService.queueAndReplayInDatabase(
        { id: 9 },
        db,
        'T-2',
        'stock_transfer',
        'PUT',
        '/x',
        'q',
        () => Promise.reject(new Error('list not saved')),
      ),
    ).rejects.toThrow('list not saved');
    expect(await countOf('offline_sync_outbox')).toBe(1);
  });
});

describe('replay through lost requests and dead passes', () => {
  beforeEach(() => CloudOfflineSyncService.refreshIdentity());

  it('keeps the writes of one entity in order when one is lost before the server saw it', async () => {
    for (let i = 1; i <= 6; i++) await queue({ status: i }, `op-${i}`, ORDER_PATH, 'P-1');
    let dropped = false;
    // Drops op-2 once: the assignment at the end yields true and also sets the flag, so a later
    // attempt gets through.
    cloud().faults.dropRequest = (sync) => !dropped && sync.operationId === 'op-2' && (dropped = true);

    // op-1 is acknowledged and op-2 fails. op-3 to op-6 are held back because they belong to the
    // same entity, which makes 5 pending. Sending them anyway would let the late op-2 overwrite a
    // newer status.
    expect(await CloudOfflineSyncService.replay()).toMatchObject({ acknowledged: 1, failed: 1, pending: 5 });
    expect(cloud().entityState('order', 'P-1')).toEqual({ status: 1 });
    const db = await catalog();
    await db.rawUpdate("UPDATE offline_sync_outbox SET next_retry_at = 0 WHERE state = 'pending'");
    expect(await CloudOfflineSyncService.replay()).toMatchObject({ acknowledged: 5, pending: 0 });
    expect(cloud().entityState('order', 'P-1')).toEqual({ status: 6 });
  });

  it('takes back at once a row a process that is gone left sending', async () => {
    await queue({ status: 2 }, 'op-1');
    const db = await catalog();
    // The claim names another process and is dated now, so its age cannot be the reason for taking
    // it back. The owner not being this process has to be enough.
    await db.rawUpdate(
      "UPDATE offline_sync_outbox SET state = 'sending', claimed_by = 'ffffffffffffffffffffffff:1', updated_at = ?",
      [Date.now()],
    );
    expect(await CloudOfflineSyncService.replay()).toMatchObject({ acknowledged: 1, pending: 0 });
  });

  it.each<
    [string, Partial<SyncReceipt>, ((reply: Record<string, unknown>) => Record<string, unknown>) | null]
  >([
    ['of another payload', { payloadHash: 'e'.repeat(64) }, null],
    ['naming the operation only with spaces around it', { operationId: ' op-1 ' }, null],
    ['in a reply that says it failed', {}, (reply) => ({ ...reply, success: false })],
  ])('believes no receipt %s', async (_name, change, replyChange) => {
    const row = await queue({ status: 2 }, 'op-1');
    const store = cloud();
    // Every write is dropped, so only a receipt could settle the row, and each of the three
    // receipts has one flaw: wrong hash, spaces around the id, or a reply marked as failed.
    store.faults.dropRequest = () => true;
    store.faults.receiptReply = replyChange;
    // Everything except the listed change is valid, so a refusal can be traced to that one
    // difference.
    vi.spyOn(store, 'receiptFor').mockImplementation((operationId) =>
      receipt(operationId, { payloadHash: row.payload_hash, deviceId: DEVICE, ...change }),
    );
    expect(await CloudOfflineSyncService.replay()).toMatchObject({ acknowledged: 0, failed: 1, pending: 1 });
    expect((await rowOf('op-1'))?.state).toBe('pending');
  });
});

describe('one order status changed A → B → A through the cloud queue', () => {
  beforeEach(() => CloudOfflineSyncService.refreshIdentity());

  // Goes through the call the order screens use, which chooses the operation id itself.
  const change = (status: number) => ApiService.updateQZOrderStatus('K-1', STORE_ID, status);
  const statusOnServer = () => (cloud().entityState('order', 'K-1') as { status?: unknown }).status;

  it('queued while the cloud is out of reach: three writes, all replayed, the server left at A', async () => {
    const stopped = server;
    await stopped.close();
    for (const status of [5, 6, 5]) expect(await change(status)).toBe(true);
    const ids = (await outbox()).map((row) => row.operation_id);
    // The first and the third change have the same content but need ids of their own. With an id
    // made from the content alone, the third would match the first row and the server would end at
    // 6.
    expect(new Set(ids).size).toBe(3);
    server = await startServer(stopped.data);
    await configure(server.url);
    expect(await CloudOfflineSyncService.replay()).toMatchObject({ acknowledged: 3, pending: 0 });
    // Compares ids in order as well as counts: each operation was applied once, in the order in
    // which it was queued.
    expect([...cloud().appliedCounts().entries()]).toEqual(ids.map((id) => [id, 1]));
    expect(statusOnServer()).toBe(5);
  });

  it('made online: each change is sent and the server is left at A', async () => {
    for (const status of [5, 6, 5]) expect(await change(status)).toBe(true);
    expect(writeRequests).toHaveLength(3);
    expect(statusOnServer()).toBe(5);
  });

  it('answers a retry under the same id with the stored operation, sending nothing again', async () => {
    const first = await queue({ pedidoKey: 'K-1', status: 5 }, 'op-retry');
    await CloudOfflineSyncService.replay();
    // The row has already been acknowledged. The repeat returns it as it stands and does not set
    // it back to pending.
    const retry = await queue({ pedidoKey: 'K-1', status: 5 }, 'op-retry');
    expect(retry).toMatchObject({ operation_id: first.operation_id, state: 'acknowledged' });
    await CloudOfflineSyncService.replay();
    expect(writeRequests).toHaveLength(1);
  });
});

describe('a price edit through the cloud outbox', () => {
  beforeEach(async () => {
    const context = await CloudOfflineSyncService.refreshIdentity();
    const db = await catalog();
    await db.insert('articulos', { ArticuloID: '1001', PrecioDetalle: 1.95, PrecioMayor: 1.2 });
    // Ties the local catalogue to the confirmed identity before any edit. The edits below are
    // staged under that same epoch and store.
    await db.transaction((txn) =>
      OfflinePriceStore.bindFullSnapshot(txn, context.sourceEpoch, context.storeUuid),
    );
  });

  // The article screen's edit: local prices and the queued update in one transaction.
  const editPrice = async (base: number, retail: number) => {
    // The body carries the new prices, retail as given and wholesale 1, along with the base prices
    // the edit started from. The server compares the base prices with its own before it changes
    // anything.
    const body = priceEditBody('1001', retail, 1, base, 1.2);
    const db = await catalog();
    await db.transaction(async (txn) => {
      // Staging and queueing share one transaction, so a local price cannot change without its
      // upload, nor an upload exist without the local price.
      await OfflinePriceStore.stageWithExecutor(txn, '1001', DEMO_EPOCH, DEMO_UUID, base, 1.2, retail, 1);
      await CloudOfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        '1001',
        'product_price',
        'POST',
        '/api/update_precio',
        { operationId: 'price-1' },
      );
    });
  };

  it('reaches the server while its prices still equal the base prices', async () => {
    await editPrice(1.95, 3);
    expect(JSON.parse((await rowOf('price-1'))!.payload_json).body.precioDetalle).toBe(3);
    // The parsed value cannot show the difference between 3 and 3.0, so the stored text is checked
    // as well. The payload hash covers that text.
    expect((await rowOf('price-1'))!.payload_json).toContain('"precioDetalle":3.0');
    expect((await CloudOfflineSyncService.replay()).acknowledged).toBe(1);
    expect(server.data.articles.find((a) => a.ArticuloID === '1001')?.PrecioDetalle).toBe(3);
  });

  it('ends in a conflict that keeps the local price through a catalogue download', async () => {
    // Someone else's change on the server: its price is now 2.5 while the edit is based on 1.95,
    // so the update must not be applied.
    server.data.articles.find((a) => a.ArticuloID === '1001')!.PrecioDetalle = 2.5;
    await editPrice(1.95, 3);
    expect((await CloudOfflineSyncService.replay()).conflicts).toBe(1);
    const db = await catalog();
    const downloaded = await db.transaction((txn) =>
      OfflinePriceStore.protectDownloadedProducts(
        txn,
        [{ ArticuloID: '1001', PrecioDetalle: 2.5, PrecioMayor: 1.2 }],
        true,
        DEMO_EPOCH,
        DEMO_UUID,
      ),
    );
    // The download offers 2.5 and 1.2, but the unresolved edit replaces them with the local 3 and
    // 1. Otherwise a catalogue refresh would wipe out the price before the conflict is settled.
    expect(downloaded).toEqual([{ ArticuloID: '1001', PrecioDetalle: 3, PrecioMayor: 1 }]);
  });
});
