/*
 * Runs the box count calls against a store server started afresh for every test, then checks the
 * caller's answer together with what the server's count book and the outbox table hold. The
 * session calls run twice, once over HTTP and once over the socket, with the same expectations.
 * Later groups cover quantities refused on the device, HTTP replies that cannot be used, and the
 * upload's way through the outbox. Stubbing the replay or the identity lookup steers an upload
 * into the waiting or the direct branch, so those stubs must be in place before the submit call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bigstockCountOf, type BigstockCountBook } from '../../dev/store-server/bigstock-count-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { BigstockCountApi as Api, bigstockCountOperationId } from './bigstock-count-api';

isolateCatalogDataDir();

/**
 * Both are replaced before each test. The book is read straight from the server's data, so a test
 * can check what was stored without going through the API under test.
 */
let server: StoreServerHandle;
let book: BigstockCountBook;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  book = bigstockCountOf(server.data);
});

afterEach(async () => {
  await server.close();
  // Spies on fetch and on the outbox service would otherwise leak into the next test; one of them
  // stubs the replay for as long as it is installed.
  vi.restoreAllMocks();
});

/**
 * The old count is fixed at 2, so the expected differences follow from the quantity: a count of 3
 * gives 1, a count of 0 gives -2.
 */
const detail = (sessionNo: string, qty = 1, updateMode: 'add' | 'set' = 'add') => ({
  articuloId: '1001',
  codigoBarra: '8436000010015',
  isUnknown: false,
  locationCode: 'A-01',
  oldBoxQty: 2,
  qty,
  sessionNo,
  updateMode,
});

/**
 * Each call builds a new object with equal content. The upload time is the one part a caller can
 * vary, which is enough to change the operation id, as that is hashed from the JSON of the whole
 * body.
 */
const uploadBody = (submittedAt = '2026-12-27T10:00:00.000') => ({
  session: {
    session_no: 'LOCAL-1',
    started_at: '2026-12-27 09:00:00',
    submitted_at: submittedAt,
    operator: 'María',
    device_id: 'TESSALY-T1',
    note: null,
  },
  details: [
    {
      location_code_norm: 'A-01',
      location_code_display: 'a-01',
      ArticuloID: '1001',
      CodigoBarra: '8436000010015',
      counted_box_qty: 3,
      old_box_qty: 2,
      diff_box_qty: 1,
      count_mode: 'add',
      is_unknown: 0,
    },
  ],
});

describe.each(['http', 'socket'] as const)('the session calls over %s', (road) => {
  // Runs after the outer hook, so the server's URL is already known when the socket preferences
  // are written. The HTTP round leaves the preferences untouched.
  beforeEach(async () => {
    if (road !== 'socket') return;
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
  });
  afterEach(() => {
    if (road === 'socket') wsService.disconnect();
  });

  it('opens, fills, trims and deletes the device session', async () => {
    // No open session is a valid answer here: a successful reply with null data becomes null, not
    // an error.
    expect(await Api.getBigstockActiveSession('TESSALY-T1')).toBeNull();
    const session = await Api.ensureBigstockSession('TESSALY-T1', 'María');
    const sessionNo = String(session.session_no);
    // Asking again while a session is open must return that session, not open a second one.
    expect(await Api.ensureBigstockSession('TESSALY-T1', 'María')).toMatchObject({ session_no: sessionNo });

    await Api.addBigstockDetail(detail(sessionNo));
    // The same article at the same location adds up: 1 + 2 = 3 boxes, and 3 - 2 gives a difference
    // of 1.
    const added = await Api.addBigstockDetail(detail(sessionNo, 2));
    expect(added).toMatchObject({ detail: { counted_box_qty: 3, old_box_qty: 2, diff_box_qty: 1 } });
    // Mode "set" replaces the 3 counted so far with 0.5; added, it would have been 3.5.
    const set = await Api.addBigstockDetail(detail(sessionNo, 0.5, 'set'));
    expect(set).toMatchObject({ detail: { counted_box_qty: 0.5, count_mode: 'set' } });

    const active = await Api.getBigstockActiveSession('TESSALY-T1');
    // An array in toMatchObject must match in length too, so this also proves that the three
    // writes left a single detail row.
    expect(active).toMatchObject({ session_no: sessionNo, details: [{ id: added.detail_id }] });

    await Api.deleteBigstockDetail(Number(added.detail_id));
    expect(book.sessions.get(sessionNo)?.details).toEqual([]);
    await expect(Api.deleteBigstockDetail(Number(added.detail_id))).rejects.toThrow('盘点明细不存在');

    await Api.deleteBigstockSession(sessionNo);
    expect(await Api.getBigstockActiveSession('TESSALY-T1')).toBeNull();
    await expect(Api.deleteBigstockSession(sessionNo)).rejects.toThrow(new Error('盘点任务不存在或已关闭'));
  });

  it.runIf(road === 'socket')('uploads a session over the socket', async () => {
    const { session, details } = uploadBody();
    expect(await Api.submitBigstockCountSession(details, 1, session)).toMatchObject({
      success: true,
      data: { detail_count: 1 },
    });
    expect(book.uploads()).toHaveLength(1);
    // An empty list has no row with a bad count, so it passes the local check and the refusal
    // comes back as the reply's message.
    await expect(Api.submitBigstockCountSession([], 1, {})).rejects.toThrow(new Error('上传内容无效'));
  });

  it('a detail for a closed session fails with the server message', async () => {
    await expect(Api.addBigstockDetail(detail('BC-9999'))).rejects.toThrow(
      new Error('盘点任务不存在或已关闭'),
    );
  });
});

describe('box counts no shop can mean', () => {
  // Columns are the case name, quantity, mode and old count. Each row has one bad value; the last
  // has a valid quantity, so the old count alone must cause the refusal.
  it.each<[string, number, 'add' | 'set', number]>([
    ['an add of no box', 0, 'add', 2],
    ['an add of negative boxes', -1, 'add', 2],
    ['a count set below zero', -0.5, 'set', 2],
    ['1e12 boxes', 1e12, 'set', 2],
    ['NaN boxes', Number.NaN, 'add', 2],
    ['a negative old count', 1, 'add', -2],
  ])('a detail write refuses %s before sending', async (_name, qty, mode, oldBoxQty) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(Api.addBigstockDetail({ ...detail('BC-1', qty, mode), oldBoxQty })).rejects.toThrow(
      new Error('请输入有效箱数'),
    );
    // The spy passes calls through, so no call means the check ran before any request. That is why
    // session BC-1 need not exist.
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Zero depends on the mode: refused as an add in the table above, accepted as a set, where 0 - 2
  // gives -2.
  it('a count set to 0 is a count: the location is empty', async () => {
    const sessionNo = String((await Api.ensureBigstockSession('TESSALY-T1', 'María')).session_no);
    expect(await Api.addBigstockDetail(detail(sessionNo, 0, 'set'))).toMatchObject({
      detail: { counted_box_qty: 0, diff_box_qty: -2 },
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a negative count', { counted_box_qty: -1 }],
    ['1e12 boxes', { counted_box_qty: 1e12 }],
    ['a count that is no number', { counted_box_qty: 'NaN' }],
    ['a negative old count', { old_box_qty: -3 }],
  ])('an upload with %s sends and queues nothing', async (_name, damage) => {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const { session, details } = uploadBody();
    // The damage overwrites one field of an otherwise valid row, so nothing else can explain the
    // refusal.
    const damaged = [{ ...details[0], ...damage }];
    await expect(Api.submitBigstockCountSession(damaged, 1, session)).rejects.toThrow(
      new Error('请输入有效箱数'),
    );
    const db = await DatabaseService.database;
    expect(await db.rawQuery('SELECT * FROM offline_sync_outbox')).toEqual([]);
    expect(book.uploads()).toEqual([]);
  });
});

describe('replies over HTTP', () => {
  // The body's shape is judged before the status, so the web page on 500 gets the page message. A
  // JSON body with success true on 500 is turned into a failure and, having no message, falls back
  // to the call's default text.
  it.each([
    ['a list as data', 200, '{"success":true,"data":[]}', '获取盘点任务返回格式错误'],
    [
      'a web page on 500',
      500,
      '<!DOCTYPE html><html></html>',
      '服务端返回了网页内容，请确认当前模式地址正确，并已重启对应服务',
    ],
    ['success false without message', 200, '{"success":false}', '获取盘点任务失败'],
    ['success true on 500', 500, '{"success":true,"data":null}', '获取盘点任务失败'],
    ['plain text', 200, 'ok', '获取盘点任务返回格式错误'],
  ])('%s fails with its message', async (_name, status, body, message) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(body, { status }));
    await expect(Api.getBigstockActiveSession('TESSALY-T1')).rejects.toThrow(new Error(message));
  });

  it('encodes the device id and session number as one path component', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await Api.getBigstockActiveSession('PDA 1/ü');
    // No such session exists, so the call fails; what matters is the URL it requested. An
    // unescaped slash would split the number into two path parts.
    await expect(Api.deleteBigstockSession('S/1 ü')).rejects.toThrow();
    const urls = fetchSpy.mock.calls.map((call) => String(call[0]));
    expect(urls[0]).toBe(`${server.url}/bigstock/count/active-session?device_id=PDA%201%2F%C3%BC`);
    expect(urls[1]).toBe(`${server.url}/bigstock/count/session/S%2F1%20%C3%BC`);
  });
});

describe('the upload through the LAN outbox', () => {
  beforeEach(async () => {
    // With the identity known, uploads take the outbox road instead of posting directly.
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
  });

  const outbox = async () =>
    (await DatabaseService.database).rawQuery(
      'SELECT operation_id, state FROM offline_sync_outbox ORDER BY rowid',
    );

  it('the same body gives the same operation id; another body another', () => {
    const id = bigstockCountOperationId(7, uploadBody());
    expect(id).toMatch(/^bigstock-7-[0-9a-f]{32}$/);
    expect(bigstockCountOperationId(7, uploadBody())).toBe(id);
    // One second's difference in the upload time is enough for another id.
    expect(bigstockCountOperationId(7, uploadBody('2026-12-27T10:00:01.000'))).not.toBe(id);
    expect(bigstockCountOperationId(8, uploadBody())).not.toBe(id);
  });

  it('an acknowledged upload answers the server reply and is kept once', async () => {
    const { session, details } = uploadBody();
    const reply = await Api.submitBigstockCountSession(details, 1, session);
    expect(reply).toMatchObject({ success: true, data: { detail_count: 1, updated_items: [] } });
    expect(book.uploads()).toHaveLength(1);
    expect((await outbox()).map((r) => r.state)).toEqual(['acknowledged']);
    // Sent again with the same body: the outbox already holds it, the server keeps one copy.
    await Api.submitBigstockCountSession(details, 1, session);
    // The search for a waiting upload skips acknowledged rows, so the second send reaches the
    // queueing step again, with the same operation id because the body is unchanged.
    expect(book.uploads()).toHaveLength(1);
    expect(await outbox()).toHaveLength(1);
  });

  it('a pending upload says it waits and is never queued a second time', async () => {
    // The server is slow: the replay pass ends before it has confirmed the upload.
    vi.spyOn(OfflineSyncService, 'replay').mockResolvedValueOnce({} as never);
    const { session, details } = uploadBody();
    const staged = vi.fn(async () => undefined);
    await expect(
      Api.submitBigstockCountSession(details, 1, session, { stageQueued: staged }),
    ).rejects.toThrow();
    // The callback runs in the transaction that queues the upload, so it has run even though the
    // submit call then failed.
    expect(staged).toHaveBeenCalledTimes(1);
    const [first] = await outbox();
    expect(first.state).not.toBe('acknowledged');

    // A retry with another body (a later upload time) reuses the waiting operation.
    const later = uploadBody('2026-12-27T11:00:00.000');
    // The stub was good for one call, so this replay is real. The waiting row is found by local
    // session id, not by body, and is sent with its first content; the callback is not run again.
    const reply = await Api.submitBigstockCountSession(later.details, 1, later.session, {
      stageQueued: staged,
    });
    expect(reply.success).toBe(true);
    expect(staged).toHaveBeenCalledTimes(1);
    expect(await outbox()).toEqual([{ operation_id: first.operation_id, state: 'acknowledged' }]);
    expect(book.uploads()).toHaveLength(1);
  });

  it('a pending upload without a server error fails with the waiting message', async () => {
    // Nothing is sent, so the row has no stored error and the waiting text is used in its place.
    vi.spyOn(OfflineSyncService, 'replay').mockResolvedValue({} as never);
    const { session, details } = uploadBody();
    await expect(Api.submitBigstockCountSession(details, 1, session)).rejects.toThrow(
      new Error('备品区盘点已保存在本机，等待服务器确认'),
    );
  });

  it('without an identity posts directly and carries a refusal to the caller', async () => {
    // The group's hook has already set an identity up. It must be gone and the refresh must fail
    // too, or the upload would still go through the outbox.
    await getPreferences().remove('offline_sync_store_uuid');
    vi.spyOn(OfflineSyncService, 'refreshLocalGatewayIdentity').mockRejectedValue(new Error('no'));
    await expect(Api.submitBigstockCountSession([], 1, {})).rejects.toThrow(new Error('上传内容无效'));
    const { session, details } = uploadBody();
    expect(await Api.submitBigstockCountSession(details, 1, session)).toMatchObject({ success: true });
    expect(await outbox()).toEqual([]);
  });
});
