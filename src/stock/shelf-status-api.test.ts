/*
 * Exercises the shelf status API end to end against a development store server started for each
 * test and the device's own database. Queries are checked on the batch endpoint, the older article
 * endpoints and the saved work list. Switches are grouped by the store identity set up beforehand,
 * which decides whether they go through the cloud outbox, the LAN outbox or straight to the
 * server. The checks compare the returned result with the outbox rows, the cached work list and
 * the server's shelf book.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { shelfOf } from '../../dev/store-server/shelf-book';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer, storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { _normalizeShelfRow, shelfKeywordList, ShelfStatusApi as Api } from './shelf-status-api';

isolateCatalogDataDir();

/**
 * Two articles the server knows by id and by barcode; the tests mix both forms, since either may
 * serve as a keyword.
 */
const CUP = { id: '1001', barcode: '8436000010015' };
const PLATE = { id: '1002', barcode: '8436000010022' };
const API_KEY = 'KVX-7Q2M9XKD-4HPL';

/**
 * Shared by the helpers and replaced on a restart, so it has to be read at the time of use and not
 * captured early.
 */
let server: StoreServerHandle;

beforeEach(async () => {
  // The spies keep the output quiet and also record the calls, which one query test reads back
  // from the warnings.
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  CloudOfflineSyncService.resetForTesting();
});

afterEach(async () => {
  // A test that leaves the server down closes the same handle a second time here, so close has to
  // tolerate that.
  await server.close();
  vi.restoreAllMocks();
});

/**
 * A function, because each test and each restart brings a new server handle.
 */
const book = () => shelfOf(server.data);

/**
 * Ordering by rowid gives the rows in the order of insertion, so tests can compare them by
 * position.
 */
async function outboxRows() {
  const db = await DatabaseService.database;
  return db.rawQuery(
    'SELECT entity_type, entity_key, state, payload_json FROM offline_sync_outbox ORDER BY rowid',
  );
}

/**
 * Each tuple is code, barcode and flag, where 1 means disabled. The call replaces the whole saved
 * list, and every row gets the same stock.
 */
async function saveWorkList(...rows: Array<[string, string, number]>) {
  await DatabaseService.replaceShelfManageCacheRows(
    rows.map(([codigo, bianma, jingyong]) => ({ codigo, bianma, kucun: '5', jingyong })),
  );
}

/**
 * Shortens each cached row to code and flag, for example ABC:1, in the order the database returns
 * them.
 */
const cachedStatus = async () =>
  (await DatabaseService.getShelfManageCacheRows()).map((row) => `${row.codigo}:${row.jingyong}`);

/** The server goes away and comes back on its port with its state. */
async function restartServerLater(): Promise<() => Promise<void>> {
  // The port and data are taken before closing. Starting again with the same data keeps the shelf
  // book and the sync records, and the same port keeps stored addresses valid. A test that ignores
  // the returned function simply has a dead server.
  const { port, data } = server;
  await server.close();
  return async () => {
    server = await startStoreServer({ port, data, quiet: true });
  };
}

/**
 * Points the cloud mode at the same test server. The settings and the key are stored first and the
 * identity is refreshed last, so that it is fetched with them in place.
 */
async function bindCloud(): Promise<void> {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', server.url);
  await prefs.setString('storeId', '12');
  await prefs.setString('device_id', 'PDA-12-0001');
  await DatabaseService.setApiKey(API_KEY);
  await CloudOfflineSyncService.refreshIdentity();
}

describe('keywords and rows', () => {
  it('trims, drops empty entries and exact repeats, keeps the first order', () => {
    // Repeats are compared after trimming but with case: the padded A1 and the plain A1 become one
    // entry, while a1 stays as a second keyword.
    expect(shelfKeywordList([' A1 ', 'A1', '', 'b2', 'a1'])).toEqual(['A1', 'b2', 'a1']);
  });

  // Each entry holds a title, the raw row, the fallback keyword and the normalized row. In the
  // first, the numeric barcode 123 becomes text, the stock text 4.5 becomes a number and the flag
  // -1 becomes 1. In the third, the null flag counts as 0 although Bloqueado alone would give 1.
  // In the last, the unreadable kucun is passed over for the stock of 7.
  it.each([
    [
      'batch keys',
      { Codigo: 'X', CodigoBarra: 123, Stock: '4.5', Bloqueado: -1 },
      undefined,
      { codigo: 'X', bianma: '123', kucun: 4.5, jingyong: 1, articuloId: '' },
    ],
    [
      'the legacy keyword as article id',
      { Codigo: 'X', CodigoBarra: 123, Stock: '4.5', Bloqueado: -1 },
      'K1',
      { codigo: 'X', bianma: '123', kucun: 4.5, jingyong: 1, articuloId: 'K1' },
    ],
    [
      'a present null flag wins over Bloqueado',
      { codigo: 'A', jingyong: null, Bloqueado: -1 },
      undefined,
      { codigo: 'A', bianma: '', kucun: 0, jingyong: 0, articuloId: 'A' },
    ],
    [
      'an unparsable stock skipped',
      { ArticuloID: 'B', kucun: 'n/a', stock: 7, Jingyong: true },
      undefined,
      { codigo: 'B', bianma: '', kucun: 7, jingyong: 1, articuloId: 'B' },
    ],
  ])('%s', (_name, row, fallbackKeyword, expected) => {
    expect(_normalizeShelfRow(row, { fallbackKeyword })).toEqual(expected);
  });
});

describe('the status query', () => {
  it('asks the batch endpoint with the keywords and gives its rows sorted by code', async () => {
    // Five entries shrink to three: the padded barcode and its repeat are one keyword, and the
    // blank one is dropped.
    const result = await Api.queryShelfStatusBatch([` ${PLATE.barcode} `, CUP.id, PLATE.barcode, '', 'NOPE']);
    expect(book().requests[0].body).toMatchObject({
      items: [PLATE.barcode, CUP.id, 'NOPE'],
      source: 'auto',
      preferBarcode: true,
      matchPriority: ['bianma', 'codigo'],
    });
    expect(result).toMatchObject({ success: true, notFound: ['NOPE'], sourceUsed: 'auto' });
    // The plate was asked for first, yet the cup leads, because 1001 sorts before 1002.
    expect(result.found.map((row) => [row.codigo, row.bianma, row.jingyong])).toEqual([
      [CUP.id, CUP.barcode, 0],
      [PLATE.id, PLATE.barcode, 0],
    ]);
  });

  it('falls back to the article endpoints of an older server, and names the missing endpoint', async () => {
    book().batchEndpoints = false;
    const result = await Api.queryShelfStatusBatch([CUP.barcode, 'NOPE']);
    expect(result).toMatchObject({ success: true, message: '已使用兼容接口查询', sourceUsed: 'legacy' });
    expect(result.found).toEqual([expect.objectContaining({ codigo: CUP.id, bianma: CUP.barcode })]);
    expect(result.notFound).toEqual(['NOPE']);

    // With no article found at all, the fallback reports a failure that names the absent batch
    // endpoint; above, one hit was enough for success with the other keyword listed as not found.
    const none = await Api.queryShelfStatusBatch(['NOPE']);
    expect(none.success).toBe(false);
    // The server's page goes to the log only.
    expect(none.message).toBe('查询失败：服务器未提供 /api/shelf/batch-query（HTTP 404）');
    expect(vi.mocked(logger.warn).mock.calls.flat().join('\n')).toMatch(/reply: <!doctype/i);
  });

  it('names a dead server in words, without an exception class or the page it sent', async () => {
    // The restart function is not used, so the server stays gone. The keyword then counts as
    // unchecked, since nobody could say whether it exists.
    await restartServerLater();
    const result = await Api.queryShelfStatusBatch(['NOPE']);
    expect(result).toMatchObject({
      success: false,
      message: '查询失败: 无法连接到服务器，请检查网络连接',
      notFound: [],
      unchecked: ['NOPE'],
    });
  });

  it('answers from the saved work list offline, ignoring case, each keyword keeping its spelling', async () => {
    await saveWorkList(['ABC', '111', 1], ['D2', '222', 0]);
    // Forces offline mode although the server is running, so the answer has to come from the saved
    // list.
    await getPreferences().setBool('manual_offline_force', true);
    // What the work list does not hold is unknown offline, not missing.
    expect(await Api.queryShelfStatusBatch(['abc', 'zz'])).toEqual({
      success: true,
      message: '当前离线，显示本机最近一次保存的上下架状态',
      found: [{ codigo: 'ABC', bianma: '111', kucun: '5', jingyong: 1 }],
      notFound: [],
      unchecked: ['zz'],
      sourceUsed: 'offline_cache',
    });
    // An empty list can answer nothing, so success turns false, but the keyword is still unchecked
    // and not reported as missing.
    await DatabaseService.replaceShelfManageCacheRows([]);
    expect(await Api.queryShelfStatusBatch(['abc'])).toMatchObject({
      success: false,
      found: [],
      notFound: [],
      unchecked: ['abc'],
    });
  });

  it('answers from the cache when the server is gone, else says the query failed', async () => {
    await saveWorkList([CUP.id, CUP.barcode, 1]);
    await restartServerLater();
    expect(await Api.queryShelfStatusBatch([CUP.barcode])).toMatchObject({
      success: true,
      message: '服务器暂不可达，显示本机缓存',
      sourceUsed: 'offline_cache',
    });
    // The cache holds no match for this keyword, so there is no saved answer to fall back on and
    // the connection failure itself is reported.
    const failed = await Api.queryShelfStatusBatch(['OTHER']);
    expect(failed.success).toBe(false);
    expect(failed.message).toMatch(/^查询失败: /);
    // An article the server has, asked for while the server is gone, is never "not found".
    expect(await Api.queryShelfStatusBatch([CUP.barcode, '1003'])).toMatchObject({
      success: true,
      notFound: [],
      unchecked: ['1003'],
    });
  });
});

describe('the switch with a cloud store identity', () => {
  // Runs after the outer hook, so the server's address already exists when it is stored.
  beforeEach(bindCloud);
  // Runs before the outer hook closes the server, giving leftover operations a chance to go out; a
  // rejection is ignored so it cannot fail the test.
  afterEach(() => CloudOfflineSyncService.replay().catch(() => undefined));

  it('queues one operation per keyword with the cache change, applied once each', async () => {
    await saveWorkList([CUP.id, CUP.barcode, 0], [PLATE.id, PLATE.barcode, 0], ['OTHER', '', 0]);
    // One article is named by barcode and the other by id, and 1 disables them. The third saved
    // row is not named and must keep its 0.
    const result = await Api.updateShelfStatusBatch([CUP.barcode, PLATE.id], 1);
    expect(result).toEqual({
      success: true,
      queued: false,
      message: '上下架修改完成',
      summary: { updated: 2, failed: 0, notFound: 0 },
      sourceUsed: 'cloud',
    });
    const rows = await outboxRows();
    // The entity key is the keyword as given, barcode or id, not the article id it resolves to.
    expect(rows.map((row) => [row.entity_type, row.entity_key, row.state])).toEqual([
      ['shelf_product', CUP.barcode, 'acknowledged'],
      ['shelf_product', PLATE.id, 'acknowledged'],
    ]);
    // The stored payload wraps the request under body, and its items hold a single keyword because
    // each keyword is an operation of its own.
    expect(JSON.parse(String(rows[0].payload_json)).body).toEqual({
      targetJingyong: 1,
      source: 'auto',
      storeId: '12',
      items: [CUP.barcode],
    });
    expect(book().jingyongOf(CUP.id)).toBe(1);
    expect(book().jingyongOf(PLATE.id)).toBe(1);
    expect(await cachedStatus()).toEqual([`${CUP.id}:1`, `${PLATE.id}:1`, 'OTHER:0']);
  });

  it('keeps the switch in the outbox while the cloud is unreachable, then applies it once', async () => {
    await saveWorkList([CUP.id, CUP.barcode, 0]);
    const restart = await restartServerLater();
    // While the server is unreachable nobody can tell that X9 is unknown, so all three keywords
    // count as updated. Only the cup is in the saved list, so the cache still has one row
    // afterwards.
    const result = await Api.updateShelfStatusBatch([CUP.id, PLATE.id, 'X9'], 1);
    expect(result).toEqual({
      success: true,
      queued: true,
      message: '3 条上下架修改已保存在本机，联网后自动同步',
      summary: { updated: 3, failed: 0, notFound: 0 },
      sourceUsed: 'offline_queue',
    });
    expect(await cachedStatus()).toEqual([`${CUP.id}:1`]);
    await restart();
    await CloudOfflineSyncService.replay();
    // The second replay must change nothing: the server's list below still shows each article
    // applied once. X9 is acknowledged as well, which is why three operations match only two
    // applied changes.
    await CloudOfflineSyncService.replay();
    expect((await outboxRows()).map((row) => row.state)).toEqual([
      'acknowledged',
      'acknowledged',
      'acknowledged',
    ]);
    expect(book().applied).toEqual([
      { articuloId: CUP.id, jingyong: 1 },
      { articuloId: PLATE.id, jingyong: 1 },
    ]);
  });

  it('counts a keyword the server did not find as not found, and a refusal as failed', async () => {
    // An unknown keyword lowers neither the success nor the failed count; it has a count of its
    // own.
    const missing = await Api.updateShelfStatusBatch([CUP.id, 'NOPE'], 1);
    expect(missing).toMatchObject({
      success: true,
      queued: false,
      summary: { updated: 1, failed: 0, notFound: 1 },
      sourceUsed: 'cloud',
    });

    book().refuseNextUpdate = '商品已锁定';
    // A refusal differs from an unreachable server: the operation does not stay queued, success is
    // false, and the server's reason is carried in the message.
    const refused = await Api.updateShelfStatusBatch([PLATE.id], 1);
    expect(refused).toMatchObject({
      success: false,
      queued: false,
      message: '1 条上下架修改被服务器拒绝: 商品已锁定',
      summary: { updated: 0, failed: 1, notFound: 0 },
    });
    expect(book().jingyongOf(PLATE.id)).toBe(0);
  });
});

describe('the switch through the LAN outbox', () => {
  // Gives the LAN outbox the server's identity, without which switches are sent directly, as the
  // last group shows.
  beforeEach(() => OfflineSyncService.refreshLocalGatewayIdentity(server.url));

  it('queues the whole batch as one operation and reads the server counts', async () => {
    // The saved code is lower case and the keyword upper case; the cached flag still goes from 1
    // to 0, so matching ignores case here too.
    await saveWorkList(['abc', '', 1]);
    const result = await Api.updateShelfStatusBatch([CUP.barcode, 'ABC'], 0);
    expect(result).toMatchObject({
      success: true,
      queued: false,
      summary: { updated: 1, failed: 0, notFound: 1 },
      sourceUsed: 'local_gateway',
    });
    // Unlike the cloud route, the batch is a single row whose key joins the keywords with a bar.
    expect((await outboxRows()).map((row) => [row.entity_type, row.entity_key, row.state])).toEqual([
      ['shelf_batch', `${CUP.barcode}|ABC`, 'acknowledged'],
    ]);
    expect(await cachedStatus()).toEqual(['abc:0']);
  });

  it('keeps it queued while the server is gone', async () => {
    const restart = await restartServerLater();
    const result = await Api.updateShelfStatusBatch([CUP.id, PLATE.id], 1);
    // Both keywords count as updated as soon as they are stored, before the server has answered.
    expect(result).toMatchObject({
      success: true,
      queued: true,
      summary: { updated: 2, failed: 0, notFound: 0 },
      sourceUsed: 'offline_queue',
    });
    await restart();
    // The address is read after the restart, from the new handle.
    await OfflineSyncService.replay(server.url);
    expect(book().applied).toEqual([
      { articuloId: CUP.id, jingyong: 1 },
      { articuloId: PLATE.id, jingyong: 1 },
    ]);
  });
});

describe('the switch without a store identity', () => {
  beforeEach(() => {
    // The server names no stable identity: nothing can be queued for it.
    syncReceiptsOf(server.data, 'lan').identity = { storeUuid: '', sourceEpoch: '' };
  });

  it('goes to the batch endpoint directly', async () => {
    const result = await Api.updateShelfStatusBatch([CUP.id, 'NOPE'], 1);
    expect(result).toMatchObject({
      success: true,
      summary: { updated: 1, failed: 0, notFound: 1 },
      sourceUsed: 'auto',
    });
    // An empty outbox shows that the switch was sent directly and not queued first.
    expect(await outboxRows()).toEqual([]);
    expect(book().jingyongOf(CUP.id)).toBe(1);
  });

  it('switches article by article on an older server, as the signed-in operator', async () => {
    book().batchEndpoints = false;
    // The article endpoint accepts the switch only from an operator proven to this server; the
    // next test leaves this step out and is refused.
    await storeOperatorMaria(server.url);
    const result = await Api.updateShelfStatusBatch([CUP.barcode, 'NOPE'], 1);
    expect(result).toEqual({
      success: true,
      message: '已使用兼容更新接口',
      summary: { updated: 1, failed: 0, notFound: 1 },
      sourceUsed: 'legacy',
    });
    expect(book().jingyongOf(CUP.id)).toBe(1);
  });

  // The article exists but its switch is refused, so it counts as failed and not as not found, and
  // its flag stays 0.
  it('counts an article the server refuses to switch as failed', async () => {
    book().batchEndpoints = false;
    // No operator proven to this server: the article update is refused.
    const result = await Api.updateShelfStatusBatch([CUP.barcode], 1);
    expect(result).toMatchObject({
      success: false,
      summary: { updated: 0, failed: 1, notFound: 0 },
      sourceUsed: 'legacy',
    });
    expect(book().jingyongOf(CUP.id)).toBe(0);
  });

  it('refuses an empty input, and passes on the outbox refusal without a LAN address', async () => {
    await getPreferences().setString('server_url_3000', '');
    await expect(Api.updateShelfStatusBatch(['A', 'B'], 1)).rejects.toThrow('当前3000服务器地址未配置');
    // Blank input yields a plain failure result even though the address is still unset, so the
    // input is checked before the outbox can reject the call.
    expect(await Api.updateShelfStatusBatch([' '], 1)).toMatchObject({
      success: false,
      message: '输入内容为空',
    });
  });
});
