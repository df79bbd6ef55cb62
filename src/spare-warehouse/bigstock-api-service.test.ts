/*
 * Exercises the spare-warehouse service against a store server started anew for each test, and
 * checks a movement in up to three places: the server's book, the cached boxes per location and
 * the outbox rows. A query fills the cache, and a stock-in or stock-out needs the article there
 * before it goes anywhere. With a store identity the movement is staged in the outbox; with a
 * blank one it takes the direct road and leaves no outbox row. Socket mode repeats the main cases
 * through the cloud outbox and the socket. The last groups cover request ids, which let a retry be
 * told from a second movement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bigstockOf, type BigstockBook } from '../../dev/store-server/bigstock-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { cloudReceiptsOf } from '../../dev/store-server/routes/cloud-offline-sync';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { ensureCloudWebSocketReady, wsService } from '../connection/websocket-service';
import { closedPortUrl } from '../connection/websocket-test-support';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { BigstockApiService as Api } from './bigstock-api-service';
import { BigstockLocationCache as Cache } from './bigstock-location-cache';
import { retryRequestId } from './bigstock-movement-retry';
import { makeReceiptsUncertain } from './warehouse-storage-test-support';
import { registerBigstockWithSocket } from './bigstock-socket-hooks';

isolateCatalogDataDir();

const ARTICLE = '1001';
const BARCODE = '8436000010015';
/**
 * Kept in alphabetical order because the tests compare it with sorted keys. The direct-road test
 * lists the same five names in the order they are sent.
 */
const MOVEMENT_KEYS = ['cantidad', 'input', 'location_code', 'operator', 'queryType'];

let server: StoreServerHandle;
let book: BigstockBook;

// The starting point of the sums below: article 1001 has 3 boxes at A-01, so a stock-in of 2 gives
// 5. The name stored under Nombre comes back as the operator in the movement's body.
beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  book = bigstockOf(server.data);
  book.setBoxes(ARTICLE, 'A-01', 3);
  await getPreferences().setString('Nombre', 'María');
});

// The logger stays silenced while the server closes, since the mocks are restored after it. The
// restore also removes the spies that single tests put on the cache and on the staging.
afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Reads the table itself, acknowledged and conflicting rows included. Rows come in insertion
 * order, so taking the first one gives the oldest operation.
 */
async function outboxRows() {
  const db = await DatabaseService.database;
  return db.rawQuery('SELECT * FROM offline_sync_outbox ORDER BY rowid');
}

/**
 * Looks up the normalised code, so a location typed as " b-02 " is found as B-02. The result is
 * undefined both for an article without a record and for a location missing from its record.
 */
const cachedBoxes = async (articuloId = ARTICLE, location = 'A-01') => {
  const record = await Cache.getBigstockLocationCacheByArticulo(articuloId);
  const entry = (record?.locations as Array<Record<string, unknown>> | undefined)?.find(
    (e) => e.location_code_norm === location,
  );
  return entry?.qty_box;
};

/**
 * HTTP requests are recorded under their path, such as /checkin or /api/checkin, and socket
 * requests under a bare name such as bigstock_query. The path therefore also tells which way a
 * request came.
 */
const requestsTo = (path: string) => book.requests.filter((r) => r.path === path);

/** The LAN server's offline identity is stored, as after an earlier online session. */
async function knownIdentity(): Promise<void> {
  // Both tests that queue offline call this before they set manual_offline_force: without an
  // identity a movement would take the direct road and not the outbox.
  await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
}

describe('the query over HTTP', () => {
  it('sends input and queryType, keeps the rows in the cache, and answers from it when the server is gone', async () => {
    const rows = await Api.bigstockqueryDatabase(BARCODE, 'CodigoBarra');
    expect(rows).toHaveLength(1);
    // caja counts the boxes at this location and total_box_qty those of the article. They agree
    // here because A-01 is the one location in use.
    expect(rows[0]).toMatchObject({ ArticuloID: ARTICLE, weizhi: 'A-01', caja: 3, total_box_qty: 3 });
    expect(requestsTo('/bigstockquery').map((r) => Object.keys(r.body as object))).toEqual([
      ['input', 'queryType'],
    ]);
    expect(await cachedBoxes()).toBe(3);

    // Pointing the address at a closed port makes the connection fail while the server itself
    // keeps running, so afterEach can still close it.
    await getPreferences().setString('server_url_3000', await closedPortUrl());
    const offline = await Api.bigstockqueryDatabase(BARCODE, 'CodigoBarra');
    expect(offline).toEqual([expect.objectContaining({ ArticuloID: ARTICLE, caja: 3, _offlineCache: true })]);
    // Nothing was cached for this code, so there is no fallback, and the caller gets the fixed
    // query error in place of the network's own.
    await expect(Api.bigstockqueryDatabase('UNKNOWN', 'CodigoBarra')).rejects.toThrow(new Error('查询失败'));
  });

  it('saves nothing for an empty answer and gives no cache answer for it', async () => {
    // The planted row lets both halves of the test fail: a fallback to the cache would return it,
    // and saving the empty answer could wipe its 1 box.
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'GONE', weizhi: 'Z', caja: 1 }]);
    expect(await Api.bigstockqueryDatabase('GONE', 'ArticuloID')).toEqual([]);
    expect(await cachedBoxes('GONE', 'Z')).toBe(1);
  });

  it('answers from the cache when saving the answer fails', async () => {
    await Cache.saveBigstockLocationCache([{ ArticuloID: ARTICLE, weizhi: 'OLD', caja: 9 }]);
    // Has to come after the planting save, which would otherwise use up the single rejection. The
    // server holds A-01 with 3 boxes, so a row at OLD can come from nowhere but the cache.
    vi.spyOn(Cache, 'saveBigstockLocationCache').mockRejectedValueOnce(new Error('disk full'));
    const rows = await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
    expect(rows).toEqual([expect.objectContaining({ weizhi: 'OLD', _offlineCache: true })]);
  });
});

describe('stock-in and stock-out through the LAN outbox', () => {
  // Fills the cache first: a movement of an article that is not cached is refused with a request
  // to query it online.
  beforeEach(async () => {
    await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
  });

  it.each(['0', '-1', 'abc', ' '])('refuses the quantity %j before anything else', async (quantity) => {
    // The article is not cached and the location is blank, so two other checks could refuse this
    // call as well. Getting the quantity message shows that the quantity is checked first.
    await expect(Api.checkinItem('NOT-CACHED', '', quantity, 'ArticuloID')).rejects.toThrow(
      '入出库数量必须大于0',
    );
  });

  // The text goes to the server as typed: one it would read as another number is no quantity.
  it.each([
    ['1000000000000', '请输入正确数量'],
    ['100000000', '请输入正确数量'],
    ['1e12', '入出库数量必须大于0'],
    ['1e3', '入出库数量必须大于0'],
    ['1E3', '入出库数量必须大于0'],
    ['2e0', '入出库数量必须大于0'],
    ['0x10', '入出库数量必须大于0'],
    ['Infinity', '入出库数量必须大于0'],
    ['1,5', '入出库数量必须大于0'],
  ])('refuses %j boxes, online and offline, before anything is staged or sent', async (quantity, message) => {
    // The message depends on how the text is written, not on its value: 1000000000000 is plain
    // digits but too large, while 1e12, the same number, is refused for its form.
    for (const offline of [false, true]) {
      await getPreferences().setBool('manual_offline_force', offline);
      for (const move of [
        () => Api.checkinItem(ARTICLE, 'A-01', quantity, 'ArticuloID'),
        () => Api.checkoutItem(ARTICLE, quantity, 'ArticuloID', 'A-01'),
      ]) {
        await expect(move()).rejects.toThrow(message);
      }
    }
    // Going online again and replaying would send anything that had slipped into the outbox, so
    // the empty request lists below cover late sending too.
    await getPreferences().setBool('manual_offline_force', false);
    await OfflineSyncService.replay();
    expect(await outboxRows()).toEqual([]);
    expect(await cachedBoxes()).toBe(3);
    expect([...requestsTo('/checkin'), ...requestsTo('/checkout')]).toEqual([]);
    expect(book.boxesAt(ARTICLE, 'A-01')).toBe(3);
  });

  it('refuses a blank location once the quantity is valid', async () => {
    // Two spaces count as blank, so the location is trimmed before it is judged.
    await expect(Api.checkinItem(ARTICLE, '  ', '1', 'ArticuloID')).rejects.toThrow(
      '必须选择明确的备品仓库位',
    );
  });

  it('a stock-out over the cached boxes queues nothing and changes nothing', async () => {
    // The check uses the cached count: 5 is more than 3, the message names the 3, and the server
    // is not asked.
    await expect(Api.checkoutItem(ARTICLE, '5', 'ArticuloID', 'A-01')).rejects.toThrow(
      '该库位箱数不足，当前3箱',
    );
    expect(await outboxRows()).toEqual([]);
    expect(await cachedBoxes()).toBe(3);
    expect(requestsTo('/checkout')).toEqual([]);
  });

  it('a stock-in online reaches the server once and keeps its rows', async () => {
    // The fifth argument wins over the location in second place. Its text is trimmed for the
    // server, which gets b-02, and also upper-cased for the cache and the entity key, which use
    // B-02. The total of 5 is the 3 boxes at A-01 plus the 2 new ones.
    const rows = await Api.checkinItem(ARTICLE, 'ignored', '2', 'ArticuloID', ' b-02 ');
    expect(rows).toEqual([expect.objectContaining({ ArticuloID: ARTICLE, total_box_qty: 5 })]);
    expect(rows[0]._offlineQueued).toBeUndefined();
    expect(book.boxesAt(ARTICLE, 'B-02')).toBe(2);
    expect(await cachedBoxes(ARTICLE, 'B-02')).toBe(2);
    const [sent] = requestsTo('/checkin');
    expect(Object.keys(sent.body as object).sort()).toEqual(MOVEMENT_KEYS);
    expect(sent.body).toEqual({
      input: ARTICLE,
      cantidad: '2',
      queryType: 'ArticuloID',
      operator: 'María',
      location_code: 'b-02',
    });
    // An online movement passes through the outbox as well. Its row stays behind as acknowledged
    // once the server has confirmed it.
    const [operation] = await outboxRows();
    expect(operation).toMatchObject({
      entity_type: 'bigstock_inventory',
      entity_key: '1001|B-02',
      state: 'acknowledged',
    });
    expect(String(operation.operation_id)).toMatch(/^local-bigstock-\d+-[0-9a-f]{32}$/);
    const receipts = syncReceiptsOf(server.data, 'lan');
    // The first count rules out that this operation was applied twice, the second that another
    // operation was applied beside it.
    expect(receipts.timesApplied(String(operation.operation_id))).toBe(1);
    expect(receipts.totalApplied()).toBe(1);
  });

  it('a stock-in while forced offline leaves one operation and the cache with the new boxes', async () => {
    await knownIdentity();
    await getPreferences().setBool('manual_offline_force', true);
    // The answer is worked out locally: 3 cached boxes plus 2 give 5, and _offlineQueued marks the
    // row as not yet confirmed by the server.
    const rows = await Api.checkinItem(ARTICLE, 'A-01', '2', 'ArticuloID');
    expect(rows).toEqual([expect.objectContaining({ caja: 5, _offlineQueued: true })]);
    const operations = await outboxRows();
    expect(operations).toHaveLength(1);
    expect(operations[0]).toMatchObject({ state: 'pending', entity_key: '1001|A-01' });
    expect(await cachedBoxes()).toBe(5);
    expect(requestsTo('/checkin')).toEqual([]);

    // Taking 4 passes only because the queued stock-in raised the cache to 5; the server still has
    // 3. That leaves 1, and the lower-case a-01 finds the same location.
    const out = await Api.checkoutItem(ARTICLE, '4', 'ArticuloID', 'a-01');
    expect(out).toMatchObject({ success: true, queued: true, data: [expect.objectContaining({ caja: 1 })] });
  });

  it('stores neither the operation nor the new boxes when the queueing fails', async () => {
    await knownIdentity();
    await getPreferences().setBool('manual_offline_force', true);
    // Fails the staging step. A cache left at 5 with no operation behind it would show boxes that
    // the server would never hear of.
    vi.spyOn(OfflineBusinessStore, 'stageWithExecutor').mockRejectedValueOnce(new Error('disk full'));
    await expect(Api.checkinItem(ARTICLE, 'A-01', '2', 'ArticuloID')).rejects.toThrow('disk full');
    expect(await outboxRows()).toEqual([]);
    expect(await cachedBoxes()).toBe(3);
  });

  it('a stock-out the server refuses says so and leaves the cache as the server has it', async () => {
    book.setBoxes(ARTICLE, 'A-01', 0); // another handheld took the boxes meanwhile
    // The cache still says 3, so taking 2 passes the local check and the server is the one to
    // refuse. A refused stock-out comes back as a result with success false, and the cache takes
    // the server's 0, not the staged 1.
    const result = await Api.checkoutItem(ARTICLE, '2', 'ArticuloID', 'A-01');
    expect(result).toMatchObject({ success: false, queued: false, message: '库存不足' });
    expect(await cachedBoxes()).toBe(0);
    expect(result.data).toEqual([expect.objectContaining({ caja: 0 })]);
  });

  it('a stock-in the server refuses fails and takes the staged boxes back', async () => {
    book.refuseNextMovement = '库位已停用';
    // A refused stock-in throws, unlike a refused stock-out, which returns a result. The staged 5
    // boxes go back to 3.
    await expect(Api.checkinItem(ARTICLE, 'A-01', '2', 'ArticuloID')).rejects.toThrow('库位已停用');
    expect(await cachedBoxes()).toBe(3);
    expect(book.boxesAt(ARTICLE, 'A-01')).toBe(3);
  });

  it('a movement the server holds in conflict fails and takes the staged boxes back', async () => {
    syncReceiptsOf(server.data, 'lan').faults.conflictNext = 1;
    // A conflict throws for a stock-out too, so callers must expect both an error and a result
    // with success false. The staged 2 boxes go back to 3, while the outbox row is kept in the
    // conflict state.
    await expect(Api.checkoutItem(ARTICLE, '1', 'ArticuloID', 'A-01')).rejects.toThrow(
      '服务器数据已被其他设备修改',
    );
    expect(await cachedBoxes()).toBe(3);
    expect((await outboxRows())[0]).toMatchObject({ state: 'conflict' });
  });

  it('moves the article the caller names when several share its barcode', async () => {
    book.setBoxes('X2', 'A-01', 4, BARCODE);
    book.articles.get(ARTICLE)!.codigoBarra = BARCODE;
    await Api.bigstockqueryDatabase('X2', 'ArticuloID');
    await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');

    // The barcode fits two articles, and articuloId decides between them. X2 goes from 4 to 3 and
    // article 1001 stays at 3; had the wrong one been moved, they would stand at 4 and 2. The
    // request carries the id in place of the barcode, so the server has nothing to choose.
    const result = await Api.checkoutItem(BARCODE, '1', 'CodigoBarra', 'A-01', { articuloId: 'X2' });
    expect(result.success).toBe(true);
    expect(book.boxesAt('X2', 'A-01')).toBe(3);
    expect(book.boxesAt(ARTICLE, 'A-01')).toBe(3);
    expect(await cachedBoxes('X2')).toBe(3);
    expect(await cachedBoxes(ARTICLE)).toBe(3);
    expect(requestsTo('/checkout').map((r) => r.body)).toEqual([
      expect.objectContaining({ input: 'X2', queryType: 'ArticuloID' }),
    ]);
  });

  it('sends the id of the cached article a barcode found', async () => {
    book.setBoxes('X2', 'A-01', 4, BARCODE);
    book.articles.get(ARTICLE)!.codigoBarra = BARCODE;
    await Cache.saveBigstockLocationCache([
      { ArticuloID: 'X2', CodigoBarra: BARCODE, weizhi: 'A-01', caja: 4 },
    ]);
    // With no articuloId given, the article found in the cache for this barcode settles it. X2 was
    // saved there last, and its id keeps the server from picking article 1001.
    await Api.checkoutItem(BARCODE, '1', 'CodigoBarra', 'A-01');
    expect(book.boxesAt('X2', 'A-01')).toBe(3);
    expect(book.boxesAt(ARTICLE, 'A-01')).toBe(3);
  });
});

describe('the direct road', () => {
  beforeEach(async () => {
    // The query comes before the identity is blanked below, so the cache knows the article and the
    // movements get past the local check.
    await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
    // No store identity can be had: the bridge gives no answer.
    syncReceiptsOf(server.data, 'lan').identity = { storeUuid: '', sourceEpoch: '' };
  });

  it('sends the movement itself and keeps the rows of the answer', async () => {
    // The 4 boxes come from the server's answer, 3 plus 1. The outbox and the receipts both stay
    // empty, which shows that the movement did not go through staging.
    const rows = await Api.checkinItem(ARTICLE, 'A-01', '1', 'ArticuloID');
    expect(rows).toEqual([expect.objectContaining({ caja: 4 })]);
    expect(rows[0]._offlineQueued).toBeUndefined();
    expect(await outboxRows()).toEqual([]);
    expect(syncReceiptsOf(server.data, 'lan').receipts()).toEqual([]);
    expect(await cachedBoxes()).toBe(4);
    expect(Object.keys(requestsTo('/checkin')[0].body as object)).toEqual([
      'input',
      'cantidad',
      'queryType',
      'operator',
      'location_code',
    ]);
  });

  it('carries a refusal to the caller', async () => {
    book.setBoxes(ARTICLE, 'A-01', 1);
    // The server has 1 box but the cache still says 3, so the request for 2 is sent and refused
    // there. As through the outbox, the stock-out returns the refusal and the stock-in further
    // down throws it.
    const result = await Api.checkoutItem(ARTICLE, '2', 'ArticuloID', 'A-01');
    expect(result).toMatchObject({ success: false, queued: false, message: '库存不足' });
    book.refuseNextMovement = '库位已停用';
    await expect(Api.checkinItem(ARTICLE, 'A-01', '1', 'ArticuloID')).rejects.toThrow('库位已停用');
  });

  it('fails with the status and body of an error answer', async () => {
    await expect(Api.checkinItem('NOT-THERE', 'A-01', '1', 'ArticuloID')).rejects.toThrow(
      '请先在线查询并缓存该商品后再离线操作',
    );
    // The planted row gets the unknown article past the cache check, so the next call reaches the
    // server. The error is then a prefix followed by the JSON body of the answer.
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'NOT-THERE', weizhi: 'A-01', caja: 1 }]);
    await expect(Api.checkoutItem('NOT-THERE', '1', 'ArticuloID', 'A-01')).rejects.toThrow(/^出库失败: \{/);
  });

  it('fails with the network failure when the server cannot be reached, staging nothing', async () => {
    await getPreferences().setString('server_url_3000', await closedPortUrl());
    // The direct road changes the cache after an answer and not ahead of it, so the count is still
    // 3 with nothing to take back.
    await expect(Api.checkinItem(ARTICLE, 'A-01', '1', 'ArticuloID')).rejects.toThrow();
    expect(await outboxRows()).toEqual([]);
    expect(await cachedBoxes()).toBe(3);
  });
});

describe('location change and registration over HTTP', () => {
  it('sends the old code only when it is not blank', async () => {
    // The old code is trimmed before it is sent. In the second call it is blank and the field is
    // left out of the body altogether.
    const reply = await Api.updateLocationField(ARTICLE, 'C-03', ' A-01 ');
    expect(reply).toMatchObject({ success: true });
    expect(book.boxesAt(ARTICLE, 'C-03')).toBe(3);
    await Api.updateLocationField(ARTICLE, 'D-04', '   ');
    expect(requestsTo('/location/update').map((r) => r.body)).toEqual([
      { input: ARTICLE, field: 'location_code', value: 'C-03', old_location_code: 'A-01' },
      { input: ARTICLE, field: 'location_code', value: 'D-04' },
    ]);
  });

  it('fails with the status and body of a refusal', async () => {
    await expect(Api.updateLocationField('NOPE', 'C-03', '')).rejects.toThrow(
      /^服务器错误: 404 - \{"success":false/,
    );
  });

  it('registers an article of the catalogue once', async () => {
    expect(await Api.insertToNewStock('1002', '')).toBe(true);
    expect(await Api.insertToNewStock('1002', '')).toBe(false);
    expect(requestsTo('/stock/insert')[0].body).toEqual({ articuloID: '1002', codigoBarra: '' });
    await getPreferences().setString('server_url_3000', await closedPortUrl());
    // False stands for an unreachable server as well as for an article already registered, so a
    // caller cannot tell the two apart by the result.
    expect(await Api.insertToNewStock('1003', '8436000010039')).toBe(false);
  });
});

describe('in socket mode', () => {
  const API_KEY = 'KVX-7Q2M9XKD-4HPL';
  let unregister: () => void;

  // The cloud address points at the same test server, so the book can be checked as in the LAN
  // tests. The storeId has to match the one given to cloudReceiptsOf below, or the receipts would
  // be looked up under another store.
  beforeEach(async () => {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', '12');
    await prefs.setString('device_id', 'PDA-12-0001');
    await DatabaseService.setApiKey(API_KEY);
    CloudOfflineSyncService.resetForTesting();
    unregister = registerBigstockWithSocket();
  });

  // Runs before the outer afterEach, so the server is still up for the replay. A failing replay is
  // swallowed so that the socket is closed in any case.
  afterEach(async () => {
    unregister();
    await CloudOfflineSyncService.replay().catch(() => undefined);
    wsService.disconnect();
  });

  const cloudReceipts = () => cloudReceiptsOf(server.data, '12');

  it('queries over the socket and keeps the answer in the cache', async () => {
    const rows = await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
    expect(rows).toEqual([expect.objectContaining({ ArticuloID: ARTICLE, caja: 3 })]);
    expect(requestsTo('bigstock_query').map((r) => r.body)).toEqual([
      { input: ARTICLE, query_type: 'ArticuloID' },
    ]);
    expect(await cachedBoxes()).toBe(3);
  });

  it('keeps what a socket query brings, whoever asked, so a valid stock-out is not refused on stale boxes', async () => {
    // Plants a stale count of 1, which would refuse the stock-out of 2 below. The query goes
    // straight to the socket service, past the Api, so the registered hooks have to bring the
    // cache to 3.
    await Cache.saveBigstockLocationCache([{ ArticuloID: ARTICLE, weizhi: 'A-01', caja: 1 }]);
    await ensureCloudWebSocketReady('test');
    const reply = await wsService.bigstockQuery(ARTICLE, 'ArticuloID');
    expect(reply.success).toBe(true);
    expect(await cachedBoxes()).toBe(3);

    const result = await Api.checkoutItem(ARTICLE, '2', 'ArticuloID', 'A-01');
    expect(result).toMatchObject({ success: true, queued: false });
    expect(book.boxesAt(ARTICLE, 'A-01')).toBe(1);
    expect(await cachedBoxes()).toBe(1);
  });

  it('books a stock-in through the cloud outbox, applied once', async () => {
    await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
    // Fractions of a box are allowed: 3 plus 2.5 gives 5.5. Even in socket mode the movement
    // travels as an HTTP request, to /api/checkin.
    const rows = await Api.checkinItem(ARTICLE, 'A-01', '2.5', 'ArticuloID');
    expect(rows).toEqual([expect.objectContaining({ caja: 5.5 })]);
    const [operation] = await outboxRows();
    expect(operation).toMatchObject({
      operation_type: 'cloud_http_request',
      entity_type: 'bigstock_inventory',
      entity_key: '1001|A-01',
      state: 'acknowledged',
    });
    expect(cloudReceipts().timesApplied(String(operation.operation_id))).toBe(1);
    const [sent] = requestsTo('/api/checkin');
    expect(Object.keys(sent.body as object).sort()).toEqual(MOVEMENT_KEYS);
    expect(book.boxesAt(ARTICLE, 'A-01')).toBe(5.5);
  });

  it('a refused cloud movement says so and leaves the cache as the server has it', async () => {
    await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
    book.setBoxes(ARTICLE, 'A-01', 0);
    const result = await Api.checkoutItem(ARTICLE, '2', 'ArticuloID', 'A-01');
    expect(result).toMatchObject({ success: false, queued: false });
    expect(await cachedBoxes()).toBe(0);
  });

  it('changes a location and registers an article over the socket', async () => {
    expect(await Api.updateLocationField(ARTICLE, 'C-03', ' ')).toMatchObject({ success: true });
    expect(book.boxesAt(ARTICLE, 'C-03')).toBe(3);
    expect(await Api.insertToNewStock('1002', '')).toBe(true);
    expect(await Api.insertToNewStock('1002', '')).toBe(false);
    expect(requestsTo('bigstock_update_location')[0].body).toEqual({
      input: ARTICLE,
      field: 'location_code',
      value: 'C-03',
    });
    // The blank barcode is left out here, while the HTTP registration sends it as an empty string.
    // A refusal over the socket carries the server's message alone, without the status that the
    // HTTP error shows.
    expect(requestsTo('bigstock_insert')[0].body).toEqual({ articulo_id: '1002' });
    await expect(Api.updateLocationField('NOPE', 'C-03', '')).rejects.toThrow(
      new Error('备品仓中未找到该商品'),
    );
  });

  it('pushes bigstock_updated to the store after a movement', async () => {
    await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
    const pushes: unknown[] = [];
    // The listener is in place before the movement, so the push cannot be missed. It arrives apart
    // from the movement's own reply, hence the wait.
    wsService.onBigstockUpdated((payload) => {
      pushes.push(payload);
    });
    await Api.checkinItem(ARTICLE, 'A-01', '1', 'ArticuloID');
    await vi.waitFor(() =>
      expect(pushes).toEqual([expect.objectContaining({ input: ARTICLE, action: 'checkin' })]),
    );
  });
});

describe('a direct-road stock-in retried after its reply was lost', () => {
  beforeEach(async () => {
    await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
    syncReceiptsOf(server.data, 'lan').identity = { storeUuid: '', sourceEpoch: '' };
  });

  it('is booked once when the retry carries the same request id', async () => {
    const first = await Api.checkinItem(ARTICLE, 'A-01', '2', 'ArticuloID', null, { requestId: 'r-1' });
    // The retry, as after a time-out: same id, same boxes.
    const again = await Api.checkinItem(ARTICLE, 'A-01', '2', 'ArticuloID', null, { requestId: 'r-1' });
    // 3 plus 2 is 5; booking the retry as well would give 7. The retry gets the same rows as the
    // first call, so its caller sees an ordinary success.
    expect(book.boxesAt(ARTICLE, 'A-01')).toBe(5);
    expect(again).toEqual(first);
    expect(requestsTo('/checkin').map((r) => (r.body as Record<string, unknown>).requestId)).toEqual(['r-1']);

    // The same boxes under a new id count as a new movement, so the book goes on from 5 to 7. The
    // id alone separates a retry from a repeat.
    await Api.checkinItem(ARTICLE, 'A-01', '2', 'ArticuloID', null, { requestId: 'r-2' });
    expect(book.boxesAt(ARTICLE, 'A-01')).toBe(7);
  });

  it('fails with the status code of an error answer', async () => {
    await Cache.saveBigstockLocationCache([{ ArticuloID: 'NOT-THERE', weizhi: 'A-01', caja: 1 }]);
    // The error carries the status as a field, so a caller can tell an answered failure from a
    // lost one without reading the message.
    await expect(Api.checkinItem('NOT-THERE', 'A-01', '1', 'ArticuloID')).rejects.toMatchObject({
      statusCode: 404,
      name: 'StateError',
    });
  });
});

describe('what a failed stock-in leaves its Retry', () => {
  beforeEach(async () => {
    await Api.bigstockqueryDatabase(ARTICLE, 'ArticuloID');
  });

  const lan = () => syncReceiptsOf(server.data, 'lan');
  const directRoad = () => (lan().identity = { storeUuid: '', sourceEpoch: '' });

  // Whether each failure, as the service raises it, says the server applied nothing (a new
  // request id) or leaves that open (the same id).
  it.each<[string, () => void, 'new' | 'same']>([
    ['refused through the outbox', () => (book.refuseNextMovement = '库位已停用'), 'new'],
    ['held in conflict through the outbox', () => (lan().faults.conflictNext = 1), 'new'],
    ['rejected through the outbox', () => book.articles.delete(ARTICLE), 'new'],
    [
      'left uncertain by the receipt',
      () => {
        // The reply is lost and the receipts cannot settle the matter either, so the movement may
        // or may not have been booked.
        lan().faults.loseNextReplies = 1;
        makeReceiptsUncertain(lan());
      },
      'same',
    ],
    [
      'refused on the direct road',
      () => {
        directRoad();
        book.refuseNextMovement = '库位已停用';
      },
      'new',
    ],
    [
      'answered 404 on the direct road',
      () => {
        directRoad();
        // The article goes from the server's book but stays in the cache, so the stock-in passes
        // the local check and the server answers 404.
        book.articles.delete(ARTICLE);
      },
      'new',
    ],
    [
      'whose direct reply was lost',
      () => {
        directRoad();
        book.directFaults.loseNextReplies = 1;
      },
      'same',
    ],
    [
      'whose direct request was dropped',
      () => {
        directRoad();
        // The caller cannot tell a dropped request from a lost reply, so this case keeps the id as
        // well.
        book.directFaults.dropNextRequests = 1;
      },
      'same',
    ],
  ])('%s: %s request id', async (_, fail, expected) => {
    // Set up here, after beforeEach has filled the cache, so that the fault hits the stock-in and
    // not the query before it.
    fail();
    // Turns the rejection into a value. A stock-in that succeeded would give null and fail the
    // instance check below.
    const failure: unknown = await Api.checkinItem(ARTICLE, 'F-1', '4', 'ArticuloID', null, {
      requestId: 'r-1',
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // A kept r-1 lets the server recognise a movement it has already booked. Null means the
    // failure proved that nothing was applied, so the retry needs a new id.
    const kept = retryRequestId({ requestId: 'r-1', movement: 'F-1', failure }, 'F-1');
    expect(kept).toBe(expected === 'same' ? 'r-1' : null);
  });
});
