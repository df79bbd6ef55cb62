/*
 * Exercises the price store against a real catalogue database: parsing prices, staging an edit,
 * shielding unfinished edits from a product download, binding the catalogue to a store identity
 * and settling conflicts. Each test starts with two priced articles, and most then bind the
 * catalogue, since staging is refused without a binding. The edit helper repeats the whole local
 * save in one transaction, and further helpers move its operation to the state a test needs.
 * Refusals are checked by their message and often also by showing that prices and states stayed as
 * they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import type { Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { jsonReal } from '../utils/canonical-json';
import { logger } from '../utils/logger';
import { OfflineBusinessStore } from './offline-business-store';
import { OfflinePriceStore, parsePrice, priceEditBody } from './offline-price-store';
import { OfflineSyncOperation, OfflineSyncStore } from './offline-sync-store';

const STORE = 'store-uuid-1';
const EPOCH = 'epoch-1';
const DEVICE = 'PDA-1';
const USER = 'ana';

isolateCatalogDataDir();

let db: Database;

// Seeds A1 with 10 and 8 and A2 with 20 and 15 as retail and wholesale; the expected values below
// build on these numbers. Vitest runs the returned function as cleanup after each test.
beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  db = await PosDatabaseService.database;
  for (const [id, retail, wholesale] of [
    ['A1', 10, 8],
    ['A2', 20, 15],
  ] as const) {
    await db.insert('articulos', {
      ArticuloID: id,
      CodigoBarra: `B-${id}`,
      PrecioDetalle: retail,
      PrecioMayor: wholesale,
    });
  }
  return () => vi.restoreAllMocks();
});

/**
 * The defaults match the identity used by priceOperation, so a test passes another epoch or store
 * to create a mismatch.
 */
const bind = (epoch = EPOCH, store = STORE) =>
  db.transaction((txn) => OfflinePriceStore.bindFullSnapshot(txn, epoch, store));

/**
 * The tuple lists the new retail and wholesale prices first, then the base ones. extra is spread
 * last and can therefore override any field, as the dependency case does with dependsOn.
 */
function priceOperation(id: string, articleId: string, prices: [number, number, number, number], extra = {}) {
  const [newRetail, newWholesale, baseRetail, baseWholesale] = prices;
  return new OfflineSyncOperation({
    operationId: id,
    storeUuid: STORE,
    sourceEpoch: EPOCH,
    deviceId: DEVICE,
    userId: USER,
    entityType: 'product_price',
    entityKey: articleId,
    operationType: 'cloud_http_request',
    payload: {
      method: 'POST',
      path: '/api/update_precio',
      body: priceEditBody(articleId, newRetail, newWholesale, baseRetail, baseWholesale),
    },
    ...extra,
  });
}

// What the price edit of the article screen does in its one transaction.
async function edit(id: string, articleId: string, prices: [number, number, number, number]) {
  const operation = priceOperation(id, articleId, prices);
  await db.transaction(async (txn) => {
    // Staging must come before the enqueue, because it refuses an article with an unfinished
    // operation and would otherwise trip over this very one. Its parameters take the base prices
    // first, hence the indexes 2, 3, 0, 1.
    await OfflinePriceStore.stageWithExecutor(
      txn,
      articleId,
      EPOCH,
      STORE,
      prices[2],
      prices[3],
      prices[0],
      prices[1],
    );
    await OfflineSyncStore.enqueueWithExecutor(txn, operation);
    await OfflineBusinessStore.stageWithExecutor(txn, articleId, 'product_price', id, operation.payload.body);
  });
  return operation;
}

/**
 * Writes the state directly, so a test can reach any state without going through the store's own
 * transitions.
 */
const setState = (id: string, state: string) =>
  db.rawUpdate('UPDATE offline_sync_outbox SET state = ? WHERE operation_id = ?', [state, id]);

/**
 * Unlike setState, this takes the regular route: the pending operations of this identity are
 * claimed, then the named one is recorded as a conflict.
 */
async function conflict(id: string) {
  await OfflineSyncStore.claimPending(db, 10, ['cloud_http_request'], EPOCH, STORE);
  await OfflineSyncStore.recordConflict(db, id, '服务器价格已变化', {});
}

/**
 * Reads the cached pair back as [retail, wholesale]; an article that does not exist gives two
 * undefined values.
 */
const prices = async (id: string) => {
  const row = await OfflinePriceStore.cachedProduct(db, id);
  return [row?.PrecioDetalle, row?.PrecioMayor];
};

describe('parsePrice', () => {
  // Covers the edges of the accepted range: zero, four decimals, 99999999, surrounding spaces, and
  // a number wrapped by jsonReal.
  it.each([0, 12, 12.5, 12.3456, 99999999, '0', '12', '12.5', ' 12.3456 ', '99999999', jsonReal(12)])(
    'accepts %j',
    (value) => {
      // Unwraps the jsonReal object first; Number() ignores outer spaces, so ' 12.3456 ' is
      // expected as 12.3456.
      expect(parsePrice(value)).toBe(Number(value instanceof Object ? value.value : value));
    },
  );

  // Binary rounding turns 0.1 + 0.2 into 0.30000000000000004, which has far more than four
  // decimals, and JavaScript prints 1e-7 in exponent form. 100000000 is one above the largest
  // accepted price.
  it.each([
    ['a leading zero', '012'],
    ['a trailing point', '12.'],
    ['a leading point', '.5'],
    ['five decimals', '12.34567'],
    ['five decimals as a number', 12.34567],
    ['a minus sign', '-1'],
    ['a negative number', -1],
    ['a decimal comma', '12,5'],
    ['100000000', 100000000],
    ['empty text', ''],
    ['0.1 + 0.2', 0.1 + 0.2],
    ['null', null],
    ['NaN', Number.NaN],
    ['a boolean', true],
    ['an exponent', 1e-7],
  ])('refuses %s', (_name, value) => {
    expect(parsePrice(value)).toBeNull();
  });
});

describe('stageWithExecutor', () => {
  // Stages without queueing an operation, with base prices 10 and 8 and a new wholesale price of
  // 9. newRetail is typed unknown so that invalid values can be passed.
  const stage = (articleId = 'A1', newRetail: unknown = 12, epoch = EPOCH) =>
    db.transaction((txn) =>
      OfflinePriceStore.stageWithExecutor(txn, articleId, epoch, STORE, 10, 8, newRetail, 9),
    );

  it('writes the new prices under the price cache identity', async () => {
    await bind();
    // The spaces around the id show that it is trimmed before the article is looked up.
    await stage(' A1 ');
    expect(await prices('A1')).toEqual([12, 9]);
  });

  it.each([
    ['an empty article id', () => stage(' ')],
    ['an invalid new price', () => stage('A1', '12.34567')],
  ])('refuses %s as invalid input', async (_name, run) => {
    // Bound first, so the refusal comes from the input and not from a missing binding.
    await bind();
    await expect(run()).rejects.toThrow('商品编号或新旧价格无效，不能保存改价');
  });

  // Staging uses epoch-1 in both cases. The second shows that the right store is not enough when
  // the catalogue was bound under another epoch.
  it.each([
    ['an unbound catalogue', async () => undefined],
    ['a catalogue of another source epoch of the same store', () => bind('epoch-0')],
  ])('refuses %s', async (_name, setUp) => {
    await setUp();
    await expect(stage()).rejects.toThrow('本机商品资料的改价绑定未完成，请先联网核验当前门店');
    expect(await prices('A1')).toEqual([10, 8]);
  });

  // Two ways of lacking old prices: A9 has no row at all, while A2 keeps its retail price but
  // loses the wholesale one.
  it('refuses an article without complete local prices', async () => {
    await bind();
    await expect(stage('A9')).rejects.toThrow('本机没有完整的商品旧价，请先下载商品资料');
    await db.rawUpdate('UPDATE articulos SET PrecioMayor = NULL WHERE ArticuloID = ?', ['A2']);
    await expect(stage('A2')).rejects.toThrow('本机没有完整的商品旧价，请先下载商品资料');
  });

  // All four states count as unfinished, including failed. Once op-1 is acknowledged, the edit to
  // 13 passes although the cache then holds 12 and 9 while the call still names 10 and 8 as base
  // prices.
  it.each(['pending', 'sending', 'conflict', 'failed'])(
    'refuses a second edit while the first is %s, and accepts it once acknowledged',
    async (state) => {
      await bind();
      await edit('op-1', 'A1', [12, 9, 10, 8]);
      await setState('op-1', state);
      await expect(stage('A1', 13)).rejects.toThrow('此商品仍有待上传或冲突的改价，请先处理该任务');
      await setState('op-1', 'acknowledged');
      await stage('A1', 13);
      expect(await prices('A1')).toEqual([13, 9]);
    },
  );
});

// The downloaded prices differ from both the seeded and the edited ones, so each expected value
// shows where it came from.
describe('protectDownloadedProducts', () => {
  const download = [
    { ArticuloID: 'A1', PrecioDetalle: 11, PrecioMayor: 7, NombreES: 'uno' },
    { ArticuloID: 'A2', PrecioDetalle: 21, PrecioMayor: 16, NombreES: 'dos' },
  ];

  // As the catalogue sync calls it: inside its write transaction, before writing the rows.
  const protect = (
    rows = download,
    requireAll = true,
    epoch: string | null = EPOCH,
    store: string | null = STORE,
  ) =>
    db.transaction((txn) => OfflinePriceStore.protectDownloadedProducts(txn, rows, requireAll, epoch, store));

  // With nothing to protect, even a download without an identity passes.
  it('passes the rows unchanged without unfinished edits', async () => {
    await expect(protect(download, true, null, null)).resolves.toEqual(download);
  });

  // A1 keeps its edited 12.5 and 9 instead of the downloaded 11 and 7, while its other columns
  // still come from the server. A2 has no edit and takes the download as it is.
  it('keeps the pending price of an edited article in a full download', async () => {
    await bind();
    await edit('op-1', 'A1', [12.5, 9, 10, 8]);
    expect(await protect()).toEqual([{ ...download[0], PrecioDetalle: 12.5, PrecioMayor: 9 }, download[1]]);
  });

  it('takes the newest of several unfinished edits of one article', async () => {
    await bind();
    await edit('op-1', 'A1', [12, 9, 10, 8]);
    await conflict('op-1');
    // Enqueued directly because staging would refuse a second edit while op-1 is in conflict. The
    // time one second ahead makes op-2 the newer one even if both are created within the same
    // millisecond.
    await OfflineSyncStore.enqueueWithExecutor(db, priceOperation('op-2', 'A1', [14, 9, 10, 8]), {
      now: Date.now() + 1000,
    });
    expect((await protect())[0]).toMatchObject({ PrecioDetalle: 14, PrecioMayor: 9 });
  });

  // A full download that lacks A1 would drop an article whose edit is still waiting, so it is
  // refused. An incremental one may leave articles out.
  it('refuses a full download without the edited article and accepts an incremental one', async () => {
    await bind();
    await edit('op-1', 'A1', [12, 9, 10, 8]);
    await expect(protect([download[1]])).rejects.toThrow(
      '服务器商品快照缺少仍有待处理改价的商品，已保留原本机资料',
    );
    await expect(protect([download[1]], false)).resolves.toEqual([download[1]]);
  });

  it.each([
    ['no identity', null, null],
    ['another source epoch', 'epoch-2', STORE],
    ['another store', EPOCH, 'store-uuid-2'],
  ])('refuses a download under %s while an edit is unfinished', async (_name, epoch, store) => {
    await bind();
    await edit('op-1', 'A1', [12, 9, 10, 8]);
    await setState('op-1', 'conflict');
    // requireAll is false here and both articles are present, so the identity alone causes the
    // refusal.
    await expect(protect(download, false, epoch, store)).rejects.toThrow(
      '仍有其他门店身份的待处理改价，已暂停商品下载以保护本机修改',
    );
  });

  // An unreadable edit stops the download rather than being skipped, since skipping it would let
  // the server's price overwrite the local change.
  it.each([
    [
      'a body that is not an object',
      '{"body":"x","method":"POST","path":"/api/update_precio"}',
      '待上传改价内容无法读取',
    ],
    [
      'an invalid new price',
      '{"body":{"precioDetalle":"1,5","precioMayor":2.0},"method":"POST"}',
      '待上传改价金额无效',
    ],
    ['text that is not JSON', 'not json', 'Unexpected JSON text'],
  ])('stops on an edit with %s', async (_name, payloadJson, message) => {
    await bind();
    await edit('op-1', 'A1', [12, 9, 10, 8]);
    // Needs no WHERE clause, as op-1 is the single operation queued in this test.
    await db.rawUpdate('UPDATE offline_sync_outbox SET payload_json = ?', [payloadJson]);
    await expect(protect()).rejects.toThrow(message);
  });
});

describe('binding the price cache identity', () => {
  it('binds, matches and unbinds', async () => {
    expect(await OfflinePriceStore.hasSnapshotIdentity(db)).toBe(false);
    await bind();
    expect(await OfflinePriceStore.cacheMatchesIdentity(db, EPOCH, STORE)).toBe(true);
    expect(await OfflinePriceStore.cacheMatchesIdentity(db, 'epoch-2', STORE)).toBe(false);
    // A null epoch removes the binding, so no identity is left to match.
    await db.transaction((txn) => OfflinePriceStore.bindFullSnapshot(txn, null, STORE));
    expect(await OfflinePriceStore.hasSnapshotIdentity(db)).toBe(false);
  });

  // Walks through the conditions in turn: no real article, an unfinished edit, then success. The
  // last call returns false because the catalogue is already bound.
  it('binds an older catalogue only when it holds real articles and nothing is unfinished', async () => {
    const bindLegacy = () => OfflinePriceStore.bindVerifiedLegacySnapshotWithExecutor(db, EPOCH, STORE);
    // Leaves at most the article with id 0, and the next insert adds one with a blank id. Neither
    // counts as a real article, so binding is still refused.
    await db.rawDelete("DELETE FROM articulos WHERE ArticuloID <> '0'");
    await db.insert('articulos', { ArticuloID: '  ', PrecioDetalle: 1, PrecioMayor: 1 });
    expect(await bindLegacy()).toBe(false);
    await db.insert('articulos', { ArticuloID: 'A1', PrecioDetalle: 10, PrecioMayor: 8 });
    await OfflineSyncStore.enqueueWithExecutor(db, priceOperation('op-1', 'A1', [12, 9, 10, 8]));
    expect(await bindLegacy()).toBe(false);
    await setState('op-1', 'acknowledged');
    expect(await bindLegacy()).toBe(true);
    expect(await OfflinePriceStore.cacheMatchesIdentity(db, EPOCH, STORE)).toBe(true);
    expect(await bindLegacy()).toBe(false);
  });

  // The first pair differs in a trailing slash and in the case of the scheme and still matches; a
  // different host does not.
  it.each([
    ['http://192.168.1.20:3000/', 'HTTP://192.168.1.20:3000', true],
    ['http://192.168.1.20:3000', 'http://192.168.1.21:3000', false],
    ['', 'http://192.168.1.20:3000', false],
    ['http://192.168.1.20:3000', ' ', false],
  ])('compares the product source %j with %j', async (stored, given, expected) => {
    await getPreferences().setString('local_product_server_url', stored);
    expect(await OfflinePriceStore.localProductSourceMatches(given)).toBe(expected);
  });
});

describe('settling a price conflict', () => {
  // Runs after the outer setup. Each test here starts with A1 at the local prices 12 and 9 and
  // with op-1 in conflict.
  beforeEach(async () => {
    await bind();
    await edit('op-1', 'A1', [12, 9, 10, 8]);
    await conflict('op-1');
  });

  // Takes the hash from the stored row, so the settling calls receive the value that belongs to
  // op-1.
  const hashOf = async (id: string) => (await OfflineSyncStore.getOperation(db, id))!.payload_hash;

  // localRetail is the price the operator is supposed to have seen. The wholesale price seen is 9,
  // and the server's pair is 11 and 7.5.
  const adopt = async (localRetail = 12) => {
    const hash = await hashOf('op-1');
    return db.transaction((txn) =>
      OfflinePriceStore.adoptServerPricesWithExecutor(
        txn,
        'A1',
        DEVICE,
        'op-1',
        hash,
        EPOCH,
        localRetail,
        9,
        11,
        7.5,
        STORE,
        USER,
      ),
    );
  };

  // Checks all the places an edit leaves traces: the product prices, the outbox row, the shadow
  // row and the list of active changes.
  it('takes the server prices, cancelling the conflict and the shadow row', async () => {
    await adopt();
    expect(await prices('A1')).toEqual([11, 7.5]);
    expect((await OfflineSyncStore.getOperation(db, 'op-1'))?.state).toBe('cancelled');
    expect((await OfflineBusinessStore.get(db, 'A1', 'product_price'))?.sync_state).toBe('cancelled');
    expect(await OfflinePriceStore.activeChanges(db)).toEqual([]);
  });

  // The local price moves to 13 after the operator saw 12, so taking the server's 11 would
  // silently discard a newer change. The conflict stays open.
  it('refuses to take the server prices after the local price changed again', async () => {
    await db.rawUpdate("UPDATE articulos SET PrecioDetalle = 13 WHERE ArticuloID = 'A1'");
    await expect(adopt(12)).rejects.toThrow('本机商品价格已变化，请重新核对冲突');
    expect((await OfflineSyncStore.getOperation(db, 'op-1'))?.state).toBe('conflict');
  });

  // The replacement keeps 12 and 9 and changes its base from 10 and 8 to the server's 11 and 7.5.
  // The product row stays as it is, while the shadow row now points to op-2.
  it('resubmits the local prices based on the reviewed server prices', async () => {
    const replacement = priceOperation('op-2', 'A1', [12, 9, 11, 7.5]);
    const hash = await hashOf('op-1');
    await db.transaction((txn) =>
      OfflinePriceStore.replaceConflictWithExecutor(txn, 'op-1', hash, replacement, 12, 9, 11, 7.5),
    );
    expect((await OfflineSyncStore.getOperation(db, 'op-1'))?.state).toBe('cancelled');
    const active = await OfflinePriceStore.activeChanges(db);
    expect(active.map((row) => [row.operation_id, row.state])).toEqual([['op-2', 'pending']]);
    expect(JSON.parse(active[0].payload_json).body).toMatchObject({
      basePrecioDetalle: 11,
      basePrecioMayor: 7.5,
    });
    expect(await prices('A1')).toEqual([12, 9]);
    expect((await OfflineBusinessStore.get(db, 'A1', 'product_price'))?.operation_id).toBe('op-2');
  });

  // The operations are built while the tests are being collected, before any setup has run; this
  // works because priceOperation does not touch the database.
  it.each([
    [
      'the conflicted id',
      priceOperation('op-1', 'A1', [12, 9, 11, 7.5]),
      '重新提交必须使用新的、独立的价格操作编号',
    ],
    [
      'a dependency',
      priceOperation('op-2', 'A1', [12, 9, 11, 7.5], { dependsOn: 'op-1' }),
      '重新提交必须使用新的、独立的价格操作编号',
    ],
    [
      'other prices',
      priceOperation('op-2', 'A1', [13, 9, 11, 7.5]),
      '新改价任务必须保留本机价格并以已核对的服务器价为条件',
    ],
  ])('refuses a replacement with %s and changes nothing', async (_name, replacement, message) => {
    const hash = await hashOf('op-1');
    await expect(
      db.transaction((txn) =>
        OfflinePriceStore.replaceConflictWithExecutor(txn, 'op-1', hash, replacement, 12, 9, 11, 7.5),
      ),
    ).rejects.toThrow(message);
    // The refusal rolls the whole transaction back, so op-1 can still be settled afterwards.
    expect((await OfflineSyncStore.getOperation(db, 'op-1'))?.state).toBe('conflict');
    expect(await prices('A1')).toEqual([12, 9]);
  });
});
