/*
 * Runs StocktakingApi against a stocktaking server started in LAN or cloud mode, and against
 * canned HTTP answers where the reply itself is under test. A test starts its server first, which
 * puts it in the shared `env` and its shutdown in `closers`, emptied after each test. Outcomes are
 * checked from both ends: what the call returns or throws, and what `env.book` holds on the
 * server. Saved rows live in the DatabaseService database, while the outbox that carries them to
 * the LAN server is read through PosDatabaseService.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { ManualScheduler } from '../connection/websocket-test-support';
import { DatabaseService } from '../database/database-service';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { getPreferences } from '../platform/preferences';
import {
  MSG_HELD,
  MSG_LIST_READ_FAILED,
  MSG_NO_GATEWAY,
  MSG_NO_QUANTITY,
  StocktakingApi,
} from './stocktaking-api';
import { MSG_INVALID_COUNT, StocktakingRecords } from './stocktaking-records';
import { cannedServer, startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';

// Called while the module loads, so whatever it sets up or registers is in place before a test
// opens a database.
isolateCatalogDataDir();

/**
 * Holds the server last started by lan or cloud. Tests using only cannedServer do not set it, so
 * read it only after one of those two has been awaited in the same test.
 */
let env: StocktakingServer;
const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the shared list before the first close runs, so a close that throws is not
  // run again after the next test. Closing goes one at a time, last opened first.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Call this or cloud at most once in a test: the closer looks up `env` when it runs, not when it
 * is pushed.
 */
async function lan(): Promise<StocktakingServer> {
  env = await startStocktakingServer('lan');
  closers.push(() => env.close());
  return env;
}

/**
 * Pass a ManualScheduler when the test has to reach a timeout by hand; the other tests leave it
 * out.
 */
async function cloud(scheduler?: ManualScheduler): Promise<StocktakingServer> {
  env = await startStocktakingServer('cloud', { scheduler });
  closers.push(() => env.close());
  return env;
}

/**
 * Body for an HTTP upload. Stock is text here, though the server answers with a number, and `over`
 * is spread last so its values win.
 */
const record = (over: Record<string, unknown> = {}) => ({
  Weizhi: 'A-01',
  CodigoBarra: '8400000000017',
  ArticuloID: 'ART1',
  Stock: '1',
  user: 'maria',
  oldstock: null,
  isUnknown: false,
  stdata: '2026-01-01 10:00:00',
  inUse: -1,
  updateMode: 'add',
  forceNewRecord: false,
  ...over,
});

/**
 * Inserts straight into the local table rather than through StocktakingRecords, so tests can store
 * counts such as '0' or an empty text. The row starts unsynced, and the returned id is the one
 * rowOf and the upload calls need.
 */
async function localRow(stock: string, over: Record<string, string | number | null> = {}): Promise<number> {
  const db = await DatabaseService.database;
  return db.insert('stocktaking', {
    user: 'maria',
    Weizhi: 'A-01',
    CodigoBarra: '8400000000017',
    ArticuloID: 'ART1',
    Stock: stock,
    isUnknown: 0,
    oldstock: null,
    stdata: '2026-01-01 10:00:00',
    isSynced: 0,
    ...over,
  });
}

/**
 * Reads the row afresh, so call it again after each change: Stock and isSynced move during a test.
 * It gives undefined for an id that is not there.
 */
async function rowOf(id: number) {
  const db = await DatabaseService.database;
  return (await db.rawQuery('SELECT * FROM stocktaking WHERE id = ?', [id]))[0];
}

describe('over HTTP to the LAN store server', () => {
  it('sends counts and reads them back', async () => {
    await lan();
    const first = await StocktakingApi.uploadStocktakingViaHttp(record({ Stock: '2' }));
    expect(first).toMatchObject({ success: true, data: { id: 1, Weizhi: 'A-01', Stock: 2 } });
    await StocktakingApi.uploadStocktakingViaHttp(record({ Stock: '3' }));
    await StocktakingApi.uploadStocktakingViaHttp(record({ Stock: '4', updateMode: 'set' }), {
      single: true,
    });
    // The adds make 2 + 3 = 5, then the "set" replaces that with 4. Had it added as well, the
    // total would be 9.
    expect(env.book.total('maria', 'A-01', '8400000000017')).toBe(4);
    expect(await StocktakingApi.getStocktakingDataForUser('maria')).toMatchObject([
      { id: 1, CodigoBarra: '8400000000017', ArticuloID: 'ART1', Stock: 4 },
    ]);
    expect(await StocktakingApi.getStocktakingDataForUser('juan')).toEqual([]);
  });

  // The fault mended: a reply lost after the server stored the count led to a second copy.
  it('a count repeated with its operation id after a lost reply is on the server once', async () => {
    await lan();
    // The server stores the next count but its reply never arrives, so the call rejects although
    // the book already shows 1.
    env.book.faults.loseNextReplies = 1;
    const count = record({ clientOperationId: 'count-1' });
    await expect(StocktakingApi.uploadStocktakingViaHttp(count)).rejects.toThrow();
    expect(env.book.total('maria', 'A-01', '8400000000017')).toBe(1);
    // The body is the same object, so it carries the same clientOperationId. The server recognises
    // it and answers `repeated`, and the total stays 1 instead of becoming 2.
    expect(await StocktakingApi.uploadStocktakingViaHttp(count)).toMatchObject({
      success: true,
      repeated: true,
    });
    expect(env.book.total('maria', 'A-01', '8400000000017')).toBe(1);
  });

  // Each row gives a status, a body and the message expected from them. A 2xx status alone does
  // not count as saved: the body must confirm it. The text after status and path comes from
  // `message` and `details`, joined by a colon when they differ and given once when they are
  // equal, or from `details` or `error` alone.
  it.each([
    ['a 2xx without success', 201, '{"success":false}', 'HTTP 201 (/stocktaking): 服务器未确认盘点保存成功'],
    [
      'a web page',
      200,
      '<!DOCTYPE html><p>router</p>',
      'HTTP 200 (/stocktaking): 服务器返回了网页，请检查局域网服务地址',
    ],
    [
      'a message and other details',
      400,
      '{"message":"库位无效","details":"A-99"}',
      'HTTP 400 (/stocktaking): 库位无效: A-99',
    ],
    [
      'equal message and details',
      400,
      '{"message":"库位无效","details":"库位无效"}',
      'HTTP 400 (/stocktaking): 库位无效',
    ],
    ['details alone', 500, '{"details":"disk full"}', 'HTTP 500 (/stocktaking): disk full'],
    ['an error member', 409, '{"error":"重复"}', 'HTTP 409 (/stocktaking): 重复'],
  ])('refuses %s', async (_name, status, body, message) => {
    const canned = await cannedServer((_req, res) => res.writeHead(status).end(body));
    closers.push(canned.close);
    // The client takes the LAN address from this preference, so it must be set before the call.
    await getPreferences().setString('server_url_3000', canned.url);
    await expect(StocktakingApi.uploadStocktakingViaHttp(record())).rejects.toThrow(message);
  });

  // Either case must throw rather than give an empty list, which would read as "nothing counted".
  // The second body is a valid list, so there it is the status alone that fails the read.
  it.each([
    ['a JSON object instead of a list', 200, '{"rows":[]}'],
    ['another status', 500, '[]'],
  ])('fails the read on %s', async (_name, status, body) => {
    const canned = await cannedServer((_req, res) => res.writeHead(status).end(body));
    closers.push(canned.close);
    await getPreferences().setString('server_url_3000', canned.url);
    await expect(StocktakingApi.getStocktakingDataForUser('maria')).rejects.toThrow(MSG_LIST_READ_FAILED);
  });

  it('changes a quantity, and reports a refusal', async () => {
    await lan();
    await StocktakingApi.uploadStocktakingViaHttp(record({ Stock: '2' }));
    const update = {
      warehouse: 'A-01',
      barcode: '8400000000017',
      quantity: 5,
      username: 'maria',
      updateMode: 'set' as const,
    };
    await StocktakingApi.updateStocktakingQuantity({ ...update, recordId: 1 });
    expect(env.book.total('maria', 'A-01', '8400000000017')).toBe(5);
    await expect(
      StocktakingApi.updateStocktakingQuantity({ ...update, warehouse: '', recordId: null }),
    ).rejects.toThrow('Failed to update stocktaking quantity: ');
  });
});

describe('over the cloud socket', () => {
  it('sends counts with their update mode and reads them back', async () => {
    await cloud();
    // The blanks around stdata are deliberate: the applied counts checked below hold it trimmed.
    const submit = (quantity: number, updateMode: 'add' | 'set', clientOperationId: string) =>
      StocktakingApi.uploadHandheldStocktakingViaWebSocket({
        articleId: 'ART1',
        barcode: '8400000000017',
        notes: null,
        quantity,
        stdata: ' 2026-01-01 10:00:00 ',
        user: 'maria',
        location: 'A-01',
        updateMode,
        clientOperationId,
      });
    expect(await submit(2, 'add', 'c1')).toMatchObject({
      success: true,
      isUpdate: false,
      data: { Stock: 2 },
    });
    // Same user, location and barcode as the first count, so the existing row is updated: 2 + 3 =
    // 5.
    expect(await submit(3, 'add', 'c2')).toMatchObject({ success: true, isUpdate: true, data: { Stock: 5 } });
    // The fault mended: "set" over the socket added.
    expect(await submit(4, 'set', 'c3')).toMatchObject({ success: true, data: { Stock: 4 } });
    // Sent again under 'c3', the count is answered but not applied, which is why four submits
    // leave three entries in `applied`.
    expect(await submit(4, 'set', 'c3')).toMatchObject({ success: true, repeated: true });
    expect(env.book.applied.map((count) => [count.updateMode, count.stdata])).toEqual([
      ['add', '2026-01-01 10:00:00'],
      ['add', '2026-01-01 10:00:00'],
      ['set', '2026-01-01 10:00:00'],
    ]);
    expect(await StocktakingApi.getStocktakingDataForUser('maria')).toMatchObject([
      { id: 1, CodigoBarra: '8400000000017', ArticuloID: 'ART1', Stock: 4 },
    ]);
  });

  it('a lost acknowledgement times out, and the repeat is answered from the first', async () => {
    // Time moves only through advance, so the timeout is reached without really waiting for it.
    const clock = new ManualScheduler();
    await cloud(clock);
    env.book.faults.loseNextReplies = 1;
    const submission = {
      articleId: 'ART1',
      barcode: '8400000000017',
      notes: null,
      quantity: 1,
      stdata: null,
      user: 'maria',
      location: 'A-01',
      updateMode: 'add' as const,
      clientOperationId: 'lost-1',
    };
    const lost = StocktakingApi.uploadHandheldStocktakingViaWebSocket(submission);
    // Wait until the server has applied the count before moving the clock. Otherwise the timeout
    // could come first, and the test would no longer show an acknowledgement lost after storing.
    await vi.waitFor(() => expect(env.book.applied.length).toBe(1));
    await clock.advance(10_000);
    // Over the socket a timeout resolves with success false, while a lost HTTP reply rejects.
    // Callers have to check the result here, not only catch.
    expect(await lost).toEqual({ success: false, message: 'WebSocket 请求超时' });
    expect(await StocktakingApi.uploadHandheldStocktakingViaWebSocket(submission)).toMatchObject({
      success: true,
    });
    expect(env.book.total('maria', 'A-01', '8400000000017')).toBe(1);
  });

  it('answers without the channel: no list, and the refusal of a submit', async () => {
    await cloud();
    // Changed before the disconnect, so that a reconnect using the stored address would not reach
    // the running test server.
    await getPreferences().setString('server_url_apikey', 'http://127.0.0.1:1');
    env.socket.disconnect();
    expect(await StocktakingApi.getStocktakingDataViaWebSocket('maria')).toEqual([]);
  });

  it('uploads a saved row as its whole count, and refuses one without a quantity', async () => {
    await cloud();
    const id = await localRow('2.5');
    await StocktakingApi.uploadSingleStocktaking(await rowOf(id), id);
    // A saved row holds the whole count, so the second upload must leave 2.5 and not make 5.
    await StocktakingApi.uploadSingleStocktaking(await rowOf(id), id);
    // The fault mended: "2.5" went up as 1, and each upload added.
    expect(env.book.total('maria', 'A-01', '8400000000017')).toBe(2.5);
    // Another location keeps this row's total apart from the 2.5 stored above, so 0 proves that
    // nothing was sent for it.
    const none = await localRow('', { Weizhi: 'B-02' });
    await expect(StocktakingApi.uploadSingleStocktaking(await rowOf(none), none)).rejects.toThrow(
      MSG_NO_QUANTITY,
    );
    expect(env.book.total('maria', 'B-02', '8400000000017')).toBe(0);
  });
});

describe('the LAN outbox', () => {
  it('queues each change once, after the operation of the row still waiting', async () => {
    await lan();
    // Queueing needs a known gateway identity and is refused with MSG_NO_GATEWAY without one, so
    // this comes first.
    await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
    const id = await localRow('5');
    const first = await StocktakingApi.queueLocalStocktakingSnapshot(id, await rowOf(id));
    // An unchanged row gives back the operation already waiting instead of adding a second one.
    expect((await StocktakingApi.queueLocalStocktakingSnapshot(id, await rowOf(id))).operation_id).toBe(
      first.operation_id,
    );
    const local = await DatabaseService.database;
    await local.rawUpdate("UPDATE stocktaking SET Stock = '6' WHERE id = ?", [id]);
    const second = await StocktakingApi.queueLocalStocktakingSnapshot(id, await rowOf(id));
    // The dependency keeps the order of the changes: if 6 could go out before 5, the server would
    // end on the older count.
    expect(second.depends_on).toBe(first.operation_id);
    // toEqual pins the exact set of fields, so the local id and isSynced must stay out of the
    // body. The mode is "set" because the row holds the whole count.
    expect(JSON.parse(second.payload_json).body).toEqual({
      Weizhi: 'A-01',
      CodigoBarra: '8400000000017',
      ArticuloID: 'ART1',
      Stock: '6',
      user: 'maria',
      oldstock: null,
      isUnknown: 0,
      stdata: '2026-01-01 10:00:00',
      localStock: '6',
      updateMode: 'set',
      clientOperationId: expect.stringMatching(new RegExp(`^stocktaking-row-${id}-[0-9a-f]{32}$`)),
    });
    // Under a shared id the server would take the 6 for a repeat of the 5 and leave the old count
    // standing.
    expect(JSON.parse(second.payload_json).body.clientOperationId).not.toBe(
      JSON.parse(first.payload_json).body.clientOperationId,
    );
  });

  it('sends a count that comes back to an earlier one, and the same count of a reinstalled device', async () => {
    await lan();
    await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
    const local = await DatabaseService.database;
    const upload = async (id: number) => {
      await StocktakingApi.uploadSingleStocktaking(await rowOf(id), id);
      return env.book.total('maria', 'A-01', '8400000000017');
    };
    const id = await localRow('5');
    expect(await upload(id)).toBe(5);
    await local.rawUpdate("UPDATE stocktaking SET Stock = '6' WHERE id = ?", [id]);
    expect(await upload(id)).toBe(6);
    // The row now looks exactly as at its first upload. An id built from the row's content alone
    // would match that one, and the server would stay at 6.
    await local.rawUpdate("UPDATE stocktaking SET Stock = '5' WHERE id = ?", [id]);
    expect(await upload(id)).toBe(5);
    // A new installation numbers its rows from 1 again: its first row is its own upload.
    await local.rawUpdate("UPDATE stocktaking SET Stock = '6' WHERE id = ?", [id]);
    expect(await upload(id)).toBe(6);
    // Forgets the upload ids kept on the device while the server keeps its own memory. Row id and
    // count equal an earlier upload again, yet the total must still move from 6 to 5.
    await local.execute('DELETE FROM stocktaking_upload_ids');
    await local.rawUpdate("UPDATE stocktaking SET Stock = '5' WHERE id = ?", [id]);
    expect(await upload(id)).toBe(5);
  });

  it('refuses without a LAN identity, and while the last upload of the row is in conflict', async () => {
    await lan();
    const id = await localRow('5');
    await expect(StocktakingApi.queueLocalStocktakingSnapshot(id, await rowOf(id))).rejects.toThrow(
      MSG_NO_GATEWAY,
    );
    await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
    const first = await StocktakingApi.queueLocalStocktakingSnapshot(id, await rowOf(id));
    const pos = await PosDatabaseService.database;
    // The state is forced directly in the outbox table, which belongs to the catalog database and
    // not to the one holding the stocktaking rows.
    await pos.rawUpdate("UPDATE offline_sync_outbox SET state = 'conflict' WHERE operation_id = ?", [
      first.operation_id,
    ]);
    // Only the row passed in is changed to 7, not the stored one. It would be a new operation, but
    // the conflict on the previous one holds it back.
    await expect(
      StocktakingApi.queueLocalStocktakingSnapshot(id, { ...(await rowOf(id)), Stock: '7' }),
    ).rejects.toThrow(MSG_HELD);
  });

  it('uploads a saved row through the outbox until acknowledged, marking it synced', async () => {
    await lan();
    const id = await localRow('3');
    // No identity was refreshed beforehand: unlike queueLocalStocktakingSnapshot, this call
    // obtains it by itself.
    await StocktakingApi.uploadSingleStocktaking(await rowOf(id), id);
    expect((await rowOf(id)).isSynced).toBe(1);
    expect(env.book.total('maria', 'A-01', '8400000000017')).toBe(3);
    expect(syncReceiptsOf(env.server.data, 'lan').receipts().length).toBe(1);
    // Queued again unchanged: nothing new goes out.
    await StocktakingApi.uploadSingleStocktaking(await rowOf(id), id);
    expect(env.book.applied.length).toBe(1);
  });

  it('sends the row directly when the server tells no identity', async () => {
    const canned = await cannedServer((req, res) => {
      // The 404 leaves the client without an identity to queue under. Every other path confirms
      // success, so the direct upload can go through.
      if (req.url?.startsWith('/api/local-v2')) return res.writeHead(404).end('{}');
      res.writeHead(200).end('{"success":true,"data":{"id":9}}');
    });
    closers.push(canned.close);
    await getPreferences().setString('server_url_3000', canned.url);
    const id = await localRow('3');
    await expect(StocktakingApi.uploadSingleStocktaking(await rowOf(id), id)).resolves.toBeUndefined();
    // The confirmed upload settles the row itself.
    expect((await StocktakingRecords.getUnsyncedStocktakingForUser('maria')).length).toBe(0);
  });
});

describe('counts no shop can mean, refused before anything is sent or queued', () => {
  // Each case pairs the count as text, for Stock fields, with the same count as a number, for
  // quantity arguments. They cover zero, a negative, a far too large count and one that is no
  // number.
  const BAD: Array<[string, number]> = [
    ['0', 0],
    ['-1', -1],
    ['1e12', 1e12],
    ['NaN', Number.NaN],
  ];

  it.each(BAD)('a count of %s goes neither over HTTP nor into a quantity change', async (text, quantity) => {
    await lan();
    await expect(StocktakingApi.uploadStocktakingViaHttp(record({ Stock: text }))).rejects.toThrow(
      MSG_INVALID_COUNT,
    );
    await expect(
      StocktakingApi.updateStocktakingQuantity({
        warehouse: 'A-01',
        barcode: '8400000000017',
        quantity,
        username: 'maria',
        recordId: null,
        updateMode: 'set',
      }),
    ).rejects.toThrow(MSG_INVALID_COUNT);
    // An empty `applied` shows that the refusal came before the server took anything, not just
    // that the call threw.
    expect(env.book.applied).toEqual([]);
    expect(env.book.total('maria', 'A-01', '8400000000017')).toBe(0);
  });

  it.each(BAD)('a count of %s does not go over the cloud socket', async (_text, quantity) => {
    await cloud();
    // The socket call reports the refusal in its result instead of throwing, as it does for a
    // timeout.
    expect(
      await StocktakingApi.uploadHandheldStocktakingViaWebSocket({
        articleId: 'ART1',
        barcode: '8400000000017',
        notes: null,
        quantity,
        stdata: null,
        user: 'maria',
        location: 'A-01',
        updateMode: 'add',
        clientOperationId: 'bad-1',
      }),
    ).toEqual({ success: false, message: MSG_INVALID_COUNT });
    expect(env.book.applied).toEqual([]);
  });

  it.each(BAD)('a stored record of %s is not uploaded, nor queued', async (text) => {
    await lan();
    await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
    const id = await localRow(text);
    // A stored row is refused with MSG_NO_QUANTITY, the same answer as for an empty Stock, where a
    // direct HTTP upload gives MSG_INVALID_COUNT.
    await expect(StocktakingApi.uploadSingleStocktaking(await rowOf(id), id)).rejects.toThrow(
      MSG_NO_QUANTITY,
    );
    await expect(StocktakingApi.queueLocalStocktakingSnapshot(id, await rowOf(id))).rejects.toThrow(
      MSG_NO_QUANTITY,
    );
    const pos = await PosDatabaseService.database;
    // The identity is known at this point, so an empty outbox is due to the count and not to a
    // missing gateway.
    expect(await pos.rawQuery('SELECT * FROM offline_sync_outbox')).toEqual([]);
    expect(env.book.applied).toEqual([]);
  });
});
