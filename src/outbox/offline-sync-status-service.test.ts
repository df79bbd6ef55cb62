/*
 * Tests the service that reports on the offline outbox and retries it, against a temporary data
 * directory and a store server started per test. Most cases write rows straight into the outbox
 * tables, sometimes after binding the LAN identity of that server, then call the service and
 * compare the snapshot, the message or the stored rows. Retry cases go further: stocktaking rows
 * are queued, waiting operations become due, and a replay sends them to the server. Service
 * singletons, preferences and spies are shared state, so a test sets the identity, login or online
 * flag it depends on before calling the service.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import type { DatabaseExecutor, SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { dataDirectory } from '../platform/paths';
import { canonicalJson, jsonReal } from '../utils/canonical-json';
import { CLOUD_OPERATION_TYPE, CloudOfflineSyncService } from './cloud-offline-sync-service';
import { registerStocktakingWithOutbox } from '../stocktaking/stocktaking-outbox-hooks';
import { OfflineSyncService, lanPayload } from './offline-sync-service';
import { OfflineSyncStore } from './offline-sync-store';
import {
  TEST_DEVICE_ID,
  insertStocktaking,
  startLanOutboxServer,
  stocktakingRow,
} from './offline-sync-test-support';
import {
  DIAGNOSTIC_FOLDER,
  STOCKTAKING_HELD_MESSAGE,
  OfflineSyncStatusConflict,
  OfflineSyncStatusEntry,
  OfflineSyncStatusService,
  OfflineSyncStatusSnapshot,
  fingerprint,
} from './offline-sync-status-service';

isolateCatalogDataDir();

const DEVICE = TEST_DEVICE_ID;
/**
 * Replaced before each test, because some tests edit the server's data in place, such as emptying
 * its order list, and a later test must not see that.
 */
let server: StoreServerHandle;

// Stocktaking hands its rows and their synced mark to the outbox, as at start-up.
let unregisterStocktaking: () => void = () => undefined;

beforeEach(async () => {
  server = await startLanOutboxServer();
  unregisterStocktaking = registerStocktakingWithOutbox();
});

afterEach(async () => {
  unregisterStocktaking();
  // Spies sit on static methods of shared services. One test also leaves prepared replay results
  // unused on purpose, so the originals have to come back before another test calls replay.
  vi.restoreAllMocks();
  // The online flag belongs to a singleton that outlives the test, and the order detail tests
  // switch it on.
  OfflineManager.instance.isOnline.value = false;
  await server.close();
});

/**
 * Only the id is required. The rest falls back to a pending LAN request of store-1 and epoch-1
 * that is already due (nextRetryAt 0), so a test spells out just the field it is about. The entity
 * key falls back to the id, which keeps rows from sharing an entity by accident.
 */
interface Seed {
  id: string;
  state?: string;
  type?: string;
  entityType?: string;
  entityKey?: string;
  store?: string;
  epoch?: string;
  body?: unknown;
  payloadJson?: string | null;
  createdAt?: number;
  updatedAt?: number;
  nextRetryAt?: number;
  dependsOn?: string | null;
  lastError?: string;
  userId?: string;
}

// Outbox rows written as they are stored, so every state and identity can be set up directly.
async function seed(db: DatabaseExecutor, rows: Seed[]): Promise<void> {
  for (const r of rows) {
    // An explicit null differs from an omitted payloadJson: null is stored as null, while omission
    // wraps body, or an empty object, as a LAN payload. Testing with ?? would merge the two cases.
    const payload =
      r.payloadJson !== undefined ? r.payloadJson : canonicalJson(lanPayload('/x', r.body ?? {}));
    await db.insert('offline_sync_outbox', {
      operation_id: r.id,
      store_uuid: r.store ?? 'store-1',
      source_epoch: r.epoch ?? 'epoch-1',
      device_id: DEVICE,
      user_id: r.userId ?? 'maria',
      entity_type: r.entityType ?? 'order_review',
      entity_key: r.entityKey ?? r.id,
      operation_type: r.type ?? 'http_request',
      base_version: null,
      payload_json: payload as SqlArg,
      payload_hash: 'h',
      depends_on: r.dependsOn ?? null,
      state: r.state ?? 'pending',
      retry_count: 0,
      next_retry_at: r.nextRetryAt ?? 0,
      last_error: r.lastError ?? '',
      server_result_json: null,
      created_at: r.createdAt ?? 1000,
      updated_at: r.updatedAt ?? r.createdAt ?? 1000,
    });
  }
}

/**
 * Writes the conflict row alone and leaves the outbox row of the operation untouched. The state
 * argument is therefore the resolution state of the conflict, not the state of the operation, and
 * the two can disagree, as they do for an operation acknowledged in the meantime.
 */
async function seedConflict(
  db: DatabaseExecutor,
  operationId: string,
  createdAt: number,
  state = 'unresolved',
) {
  await db.insert('offline_sync_conflict', {
    operation_id: operationId,
    store_uuid: 'store-1',
    source_epoch: 'epoch-1',
    entity_type: 'product_price',
    entity_key: 'ART1',
    reason: '服务器数据已变化',
    local_payload_json: canonicalJson(lanPayload('/update_precio', { articuloID: 'ART1' })),
    server_payload_json: '{"PrecioDetalle":2.5}',
    server_version: null,
    resolution_state: state,
    created_at: createdAt,
  });
}

describe('the status snapshot', () => {
  it('counts per state once for both handles on one file, with conflicts and hidden uploads', async () => {
    const db = await PosDatabaseService.database;
    // The catalog and the general database service both lead to one file here. If both handles
    // were read, every count below would double.
    expect(await OfflineSyncStatusService._databases()).toHaveLength(1);
    await seed(db, [
      { id: 'p1', createdAt: 10 },
      { id: 'p2', createdAt: 30 },
      { id: 's1', state: 'sending', createdAt: 20 },
      { id: 'c1', state: 'conflict', createdAt: 40 },
      { id: 'a1', state: 'acknowledged' },
      { id: 'a2', state: 'acknowledged' },
      { id: 'x1', state: 'cancelled' },
    ]);
    await seedConflict(db, 'c1', 40);
    // The conflict row of an operation acknowledged since still counts as unresolved.
    await seedConflict(db, 'a1', 50);
    await db.insert('offline_sync_metadata', {
      meta_key: 'uploaded_history_hidden:a2',
      meta_value: '1',
      updated_at: 1,
    });

    const snapshot = await OfflineSyncStatusService.load();
    // One outbox row is in conflict, yet the count is 2, matching the two unresolved conflict rows
    // (c1 and a1). Two rows are acknowledged, but a2 carries a hidden mark, which leaves 1.
    expect(snapshot.counts).toMatchObject({
      pending: 2,
      sending: 1,
      conflict: 2,
      acknowledged: 1,
      cancelled: 1,
    });
    expect(snapshot.unresolved).toBe(2);
    // Two pending plus one sending. The conflicting operation is not part of it, since it waits
    // for a decision and not for an upload.
    expect(snapshot.awaitingUpload).toBe(3);
    expect(snapshot.count('failed')).toBe(0);
    // Newest creation time first: 40, 30, 20, 10. Acknowledged and cancelled operations are
    // counted but not listed. The conflicts have their own list with the same order, so a1 (50)
    // precedes c1 (40).
    expect(snapshot.operations.map((e) => e.operationId)).toEqual(['c1', 'p2', 's1', 'p1']);
    expect(snapshot.conflicts.map((c) => c.operationId)).toEqual(['a1', 'c1']);
    expect(snapshot.conflicts[0]).toMatchObject({ businessReference: 'ART1', serverVersion: null });
    expect(snapshot.aliasDrafts).toBe(0);
  });

  it('keeps 200 newest operations of 250 while counting all of them', async () => {
    const db = await PosDatabaseService.database;
    await seed(
      db,
      Array.from({ length: 250 }, (_, i) => ({ id: `op-${String(i).padStart(3, '0')}`, createdAt: i })),
    );
    const snapshot = await OfflineSyncStatusService.load();
    expect(snapshot.count('pending')).toBe(250);
    // The limit applies to the list and not to the counts. With creation times 0 to 249, the 200
    // newest run from 249 down to 50, which is why op-050 is the last one kept.
    expect(snapshot.operations).toHaveLength(200);
    expect(snapshot.operations[0].operationId).toBe('op-249');
    expect(snapshot.operations[199].operationId).toBe('op-050');
  });

  it('marks operations of an earlier store identity and what blocked operations wait for', async () => {
    // Binding comes first because the comparison needs a current store and epoch. Without that
    // context the rows below could not be told apart as belonging to an earlier identity.
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const db = await PosDatabaseService.database;
    const current = { store: context.storeUuid, epoch: context.sourceEpoch };
    // The first two rows each differ from the current identity in one half, epoch or store,
    // showing that either is enough to mark an operation. The row named behind matches the
    // identity but depends on an operation that is itself in conflict.
    await seed(db, [
      { id: 'old-epoch', store: context.storeUuid, epoch: 'restored-before', createdAt: 1 },
      { id: 'old-store', store: 'another-store', epoch: context.sourceEpoch, createdAt: 2 },
      { id: 'settled', state: 'conflict', ...current, createdAt: 3 },
      { id: 'behind', dependsOn: 'settled', ...current, createdAt: 4 },
      { id: 'cloud-op', type: CLOUD_OPERATION_TYPE, store: 'cloud-store', createdAt: 5 },
    ]);
    const snapshot = await OfflineSyncStatusService.load();
    const byId = new Map(snapshot.operations.map((e) => [e.operationId, e]));
    expect(byId.get('old-epoch')?.boundToOtherStore).toBe(true);
    expect(byId.get('old-store')?.boundToOtherStore).toBe(true);
    expect(byId.get('behind')?.boundToOtherStore).toBe(false);
    // No confirmed cloud identity: a cloud operation cannot be told to be of another store.
    expect(byId.get('cloud-op')?.boundToOtherStore).toBe(false);
    expect(snapshot.otherStore).toBe(2);
    expect(byId.get('behind')?.waitingFor).toMatchObject({
      waitingFor: 'settled',
      waitingForState: 'conflict',
    });
    expect(byId.get('old-epoch')?.waitingFor).toBeNull();
    // No row is stored as blocked. The count comes from a pending operation whose dependency is
    // stuck in conflict.
    expect(snapshot.count('blocked')).toBe(1);
  });

  it('takes the alias draft count, an error counting as none', async () => {
    OfflineSyncStatusService.aliasDraftCount = () => Promise.resolve(3);
    expect((await OfflineSyncStatusService.load()).aliasDrafts).toBe(3);
    // The lookup may fail, for example before login. The snapshot must still load, so the
    // rejection turns into 0 and does not reach the caller.
    OfflineSyncStatusService.aliasDraftCount = () =>
      Promise.reject(new Error('请先登录原门店并同步商品条码资料'));
    expect((await OfflineSyncStatusService.load()).aliasDrafts).toBe(0);
    // The hook is a plain assignment and not a spy, so restoring mocks would leave it in place for
    // the following tests.
    OfflineSyncStatusService.aliasDraftCount = null;
  });
});

describe('local stocktaking drafts', () => {
  // The queued body carries updateMode on top of the row's values. It has no counterpart to
  // compare in the row, and the cases below show that this extra field does not make a matching
  // operation look outdated.
  const queuedBody = (stock: string) => ({ ...stocktakingRow(stock), updateMode: 'set' });

  // The row holds a stock of 5 throughout, and the third column is the stock in the queued body. A
  // row stops being a draft when an unfinished operation, pending or in conflict, carries the same
  // values. A queued 4 leaves the edit to 5 uncovered, and an acknowledged or cancelled operation
  // no longer covers a row that is still unsynced.
  it.each([
    ['no operation', null, null, true],
    ['a pending operation with the same values', 'pending', '5', false],
    ['a conflict with the same values', 'conflict', '5', false],
    ['an operation queued before the row was edited', 'pending', '4', true],
    ['an acknowledged operation while still unsynced', 'acknowledged', '5', true],
    ['a cancelled operation', 'cancelled', '5', true],
  ])('with %s the row is a draft: %s', async (_name, state, queuedStock, isDraft) => {
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const id = await insertStocktaking('5');
    const db = await PosDatabaseService.database;
    if (state !== null && queuedStock !== null) {
      await seed(db, [
        {
          id: 'st-op',
          state,
          entityType: 'stocktaking',
          entityKey: String(id),
          store: context.storeUuid,
          epoch: context.sourceEpoch,
          body: queuedBody(queuedStock),
        },
      ]);
    }
    const snapshot = await OfflineSyncStatusService.load();
    const draft = snapshot.operations.find((e) => e.isLocalDraft);
    expect(draft !== undefined).toBe(isDraft);
    if (draft) {
      // A draft has no outbox row, so its id is made from the row id and its identity is that of
      // the bound store. The creation time comes from the row's own date, read as local time,
      // hence the local Date constructor.
      expect(draft).toMatchObject({
        operationId: `local-stocktaking-draft-${id}`,
        storeUuid: context.storeUuid,
        sourceEpoch: context.sourceEpoch,
        entityType: 'stocktaking',
        entityKey: String(id),
        state: 'pending',
        lastError: '本机盘点修改尚未加入上传队列',
        businessReference: 'A-01 · 8400000000017',
        createdAt: new Date(2026, 0, 1, 10, 0, 0).getTime(),
      });
      // Drafts are added to the pending count. With the outdated operation (stock 4) still pending
      // the total is 1 + 1 = 2. In the other draft cases it is 0 + 1 = 1.
      const outboxPending = state === 'pending' ? 1 : 0;
      expect(snapshot.count('pending')).toBe(outboxPending + 1);
    }
  });

  it('compares isUnknown as an integer and a whole real by its number', async () => {
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const id = await insertStocktaking('5', { isUnknown: '0' });
    // The same values in other forms: isUnknown is the text 0 in the row and the number 0 in the
    // body, and the stock is written as a real. Comparing the texts would report a false draft for
    // a row that is already queued.
    await seed(await PosDatabaseService.database, [
      {
        id: 'st-op',
        entityType: 'stocktaking',
        entityKey: String(id),
        store: context.storeUuid,
        epoch: context.sourceEpoch,
        body: { ...queuedBody('5'), isUnknown: 0, Stock: jsonReal(5) },
      },
    ]);
    expect((await OfflineSyncStatusService.load()).operations.some((e) => e.isLocalDraft)).toBe(false);
  });

  it('without a LAN context carries no identity and considers operations of every store', async () => {
    const id = await insertStocktaking('5');
    // With no bound store there is nothing to filter by, so an operation of a store called any
    // still covers the first row. The second row has no operation and remains as the single draft,
    // with empty identity fields.
    await seed(await PosDatabaseService.database, [
      { id: 'st-op', entityType: 'stocktaking', entityKey: String(id), store: 'any', body: queuedBody('5') },
    ]);
    const other = await insertStocktaking('7');
    const drafts = (await OfflineSyncStatusService.load()).operations.filter((e) => e.isLocalDraft);
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ entityKey: String(other), storeUuid: '', sourceEpoch: '' });
  });

  it('gives none for another user or a table without isSynced', async () => {
    await insertStocktaking('5', { user: 'pedro' });
    expect((await OfflineSyncStatusService.load()).operations).toEqual([]);
    const db = await PosDatabaseService.database;
    // Swaps in a stocktaking table that lacks the isSynced column. The inserted row belongs to the
    // requested user, so the empty result can come only from the absent column and not from the
    // user filter.
    await db.execute('CREATE TABLE stocktaking_plain (id INTEGER, user TEXT)');
    await db.execute('DROP TABLE stocktaking');
    await db.execute('ALTER TABLE stocktaking_plain RENAME TO stocktaking');
    await db.insert('stocktaking', { id: 1, user: 'maria' });
    expect(await OfflineSyncStatusService._stocktakingDrafts(db, null, null, 'maria')).toEqual([]);
  });
});

describe('business reference', () => {
  const payload = (body: unknown) => canonicalJson(lanPayload('/x', body));
  // A blank key is passed over for the next candidate, here orderNo. An order key wins over an
  // article. Stocktaking joins place and barcode, turning the number 8400 into text, and does not
  // fall back to the article. The text null counts as no value, ART5 is trimmed, and a body that
  // is no object or a payload that is no JSON gives null.
  it.each([
    ['order', payload({ pedidoKey: ' ', orderNo: 'A7' }), 'A7'],
    ['order_dispatch', payload({ PedidoKey: 'P-9', articuloID: 'ART' }), 'P-9'],
    ['stocktaking', payload({ barcode: '123' }), '123'],
    ['stocktaking', payload({ warehouse: 'B-2', CodigoBarra: 8400 }), 'B-2 · 8400'],
    ['stocktaking', payload({ articuloID: 'ART' }), null],
    ['product_price', payload({ articuloID: 'null' }), null],
    ['product_price', payload({ ArticuloID: ' ART5 ' }), 'ART5'],
    ['transfer', payload({ transferNo: 'T-1' }), 'T-1'],
    ['order', '{"body": [1]}', null],
    ['order', 'not json', null],
  ])('of %s %s is %s', (entityType, json, expected) => {
    expect(OfflineSyncStatusService.businessReference(entityType, json)).toBe(expected);
  });
});

describe('retry of the current connection', () => {
  it('makes only pending operations of the given store, epoch and transport due', async () => {
    const db = await PosDatabaseService.database;
    // Far in the future as a millisecond time, yet below 2 to the power of 53, so the number stays
    // exact when it is stored and compared.
    const later = 9e15;
    // Each row after the first departs from it in one respect: epoch, store, transport or state. A
    // filter that is dropped from the update would therefore raise the returned count above 1.
    await seed(db, [
      { id: 'due', nextRetryAt: later },
      { id: 'epoch', epoch: 'other', nextRetryAt: later },
      { id: 'store', store: 'other', nextRetryAt: later },
      { id: 'cloud', type: CLOUD_OPERATION_TYPE, nextRetryAt: later },
      { id: 'conflict', state: 'conflict', nextRetryAt: later },
    ]);
    expect(
      await OfflineSyncStatusService.makePendingDue(db, 'http_request', 'epoch-1', 'store-1', { now: 5 }),
    ).toBe(1);
    // All rows start at the far future time, so a next_retry_at of 0 identifies exactly the ones
    // that were changed. The given now of 5 lands in updated_at.
    const due = await db.rawQuery(
      'SELECT operation_id, updated_at FROM offline_sync_outbox WHERE next_retry_at = 0',
    );
    expect(due).toEqual([{ operation_id: 'due', updated_at: 5 }]);
  });

  it.each([
    ['manual offline is forced', { manual_offline_force: true }, '请先关闭手动离线模式'],
    ['no LAN server is bound', { skipIdentity: true }, '尚未绑定本地3000服务器'],
    ['nobody is logged in', { username: '' }, '请先登录后再上传盘点记录'],
  ])('refuses when %s', async (_name, setup, message) => {
    const prefs = getPreferences();
    if ('manual_offline_force' in setup) await prefs.setBool('manual_offline_force', true);
    // The identity is bound except in the case about the absent binding, so that the refusal seen
    // is the one under test. The setup objects are told apart by which key they have, not by its
    // value, since the empty username would fail a truthiness check.
    if (!('skipIdentity' in setup)) await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    if ('username' in setup) await prefs.setString('username', setup.username);
    await expect(OfflineSyncStatusService.retryCurrentMode()).rejects.toThrow(message);
  });

  it('queues the stocktaking rows, makes waiting operations due and replays them', async () => {
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const db = await PosDatabaseService.database;
    await seed(db, [
      {
        id: 'waiting',
        store: context.storeUuid,
        epoch: context.sourceEpoch,
        nextRetryAt: 9e15,
        payloadJson: canonicalJson(lanPayload('/upload_order_info', { pedidoKey: 'PED-2025-0001' })),
      },
    ]);
    const id = await insertStocktaking('5');
    // The two confirmed operations are the waiting order, whose retry time lay far ahead, and the
    // stocktaking row that this call queued itself.
    expect(await OfflineSyncStatusService.retryCurrentMode()).toBe('已确认2条，待上传0条');
    const snapshot = await OfflineSyncStatusService.load();
    expect(snapshot.counts).toMatchObject({ acknowledged: 2 });
    // Neither source leaves an entry: acknowledged operations are not listed, and the stocktaking
    // row is no draft any more once its isSynced is 1.
    expect(snapshot.operations).toEqual([]);
    const local = await DatabaseService.database;
    expect((await local.rawQuery('SELECT isSynced FROM stocktaking WHERE id = ?', [id]))[0].isSynced).toBe(1);
  });

  it('holds back a stocktaking row whose earlier upload is in conflict and goes on with the rest', async () => {
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const db = await PosDatabaseService.database;
    const held = await insertStocktaking('5');
    const other = await insertStocktaking('8', { Weizhi: 'B-02' });
    // The earlier upload concerns the same row with stock 4 and is unresolved. Queueing the newer
    // 5 behind it would leave that upload stuck too, so the row is reported as held and stays
    // unsynced while the second row goes through.
    await seed(db, [
      {
        id: 'earlier',
        state: 'conflict',
        entityType: 'stocktaking',
        entityKey: String(held),
        store: context.storeUuid,
        epoch: context.sourceEpoch,
        body: stocktakingRow('4'),
      },
    ]);
    const result = await OfflineSyncStatusService.retryCurrentModeResult();
    expect(result.heldStocktaking).toEqual([{ id: held, message: STOCKTAKING_HELD_MESSAGE }]);
    expect(result.message).toBe('已确认1条，待上传0条');
    const local = await DatabaseService.database;
    const synced = await local.rawQuery('SELECT id, isSynced FROM stocktaking ORDER BY id');
    expect(synced).toEqual([
      { id: held, isSynced: 0 },
      { id: other, isSynced: 1 },
    ]);
  });

  it('stops at the first other failure of the stocktaking queueing', async () => {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    await insertStocktaking('5');
    // Any error other than the held case must end the retry before replay starts. The spy on
    // replay proves the order: queueing comes first, and its failure reaches the caller unchanged.
    vi.spyOn(OfflineSyncStatusService.stocktaking!, 'queueSnapshot').mockRejectedValue(
      new Error('disk full'),
    );
    const replay = vi.spyOn(OfflineSyncService, 'replay');
    await expect(OfflineSyncStatusService.retryCurrentMode()).rejects.toThrow('disk full');
    expect(replay).not.toHaveBeenCalled();
  });

  const pass = (acknowledged: number, pending: number, conflicts = 0) => ({
    acknowledged,
    pending,
    conflicts,
    failed: 0,
    message: '',
  });

  // Passes repeat while something is pending and the last pass acknowledged something. In the
  // first case 3 are confirmed, the second pass confirms 0 and ends the loop. The leftover pass of
  // 9 is bait: one call too many would change both total and call count. In the third case the
  // last pass has no conflicts, yet the 2 of the first are still reported.
  it.each([
    ['a pass without acknowledgements', [pass(3, 2), pass(0, 2), pass(9, 0)], 2, '已确认3条，待上传2条'],
    ['a pass that leaves nothing pending', [pass(3, 0), pass(9, 0)], 1, '已确认3条，待上传0条'],
    ['conflicts in any pass', [pass(1, 1, 2), pass(0, 1)], 2, '同步完成，但有2条冲突需要处理'],
  ])('ends the LAN passes after %s', async (_name, passes, calls, message) => {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const replay = vi.spyOn(OfflineSyncService, 'replay');
    // Queued results are used up in order, one per call. Beyond the last one the spy would fall
    // through to the real replay.
    for (const summary of passes) replay.mockResolvedValueOnce(summary);
    expect(await OfflineSyncStatusService.retryCurrentMode()).toBe(message);
    expect(replay).toHaveBeenCalledTimes(calls);
  });
});

describe('diagnostic report', () => {
  const entry = (operationId: string, lastError: string, store = '', epoch = '') =>
    new OfflineSyncStatusEntry(
      operationId,
      store,
      epoch,
      'stocktaking',
      '17',
      'local_stocktaking_draft',
      'pending',
      2,
      1000,
      2000,
      lastError,
      null,
      'A-01 · 8400000000017',
    );

  it('writes an empty snapshot as empty counts and lists', () => {
    const report = JSON.parse(
      OfflineSyncStatusService.diagnosticJson(new OfflineSyncStatusSnapshot({}, [], [], 0), {
        now: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
      }),
    );
    expect(report).toEqual({
      schema: 'korvix-offline-sync-diagnostic-v1',
      generatedAt: '2026-01-02T03:04:05.006Z',
      counts: {},
      aliasDrafts: 0,
      operations: [],
      conflicts: [],
    });
  });

  it('fingerprints identifiers, keeps the key order and leaves business data out', () => {
    const snapshot = new OfflineSyncStatusSnapshot(
      { pending: 2, conflict: 1 },
      [entry('op-1', ''), entry('op-2', ' ', 'store-secret', 'epoch-secret')],
      [
        new OfflineSyncStatusConflict(
          'op-1',
          'stocktaking',
          '17',
          '库存已被修改',
          '{"Stock":9}',
          3000,
          null,
          'A-01',
        ),
      ],
      1,
    );
    const text = OfflineSyncStatusService.diagnosticJson(snapshot);
    const report = JSON.parse(text);
    // Parsing keeps the order of such keys, so these comparisons pin the order in which the report
    // is written, not just which fields it has. A new or moved field has to be entered here as
    // well.
    expect(Object.keys(report)).toEqual([
      'schema',
      'generatedAt',
      'counts',
      'aliasDrafts',
      'operations',
      'conflicts',
    ]);
    expect(Object.keys(report.operations[0])).toEqual([
      'operationHash',
      'storeHash',
      'sourceHash',
      'entityType',
      'entityHash',
      'transport',
      'state',
      'retryCount',
      'createdAt',
      'nextRetryAt',
      'baseVersion',
      'hasError',
    ]);
    expect(Object.keys(report.conflicts[0])).toEqual([
      'operationHash',
      'entityType',
      'entityHash',
      'serverVersion',
      'createdAt',
    ]);
    // SHA-256 of the empty text begins e3b0c442 98fc1c14.
    expect(report.operations[0]).toMatchObject({
      storeHash: 'e3b0c44298fc1c14',
      sourceHash: 'e3b0c44298fc1c14',
      transport: 'local_stocktaking_draft',
      hasError: false,
      baseVersion: null,
    });
    // The error of this entry is a single space. It counts as an error because the text is not
    // trimmed before the check, whereas the empty text of the first entry does not.
    expect(report.operations[1].hasError).toBe(true);
    // Both sides hash the same operation id, so a reader of the report can pair a conflict with
    // its operation without seeing the id.
    expect(report.conflicts[0]).toMatchObject({
      operationHash: report.operations[0].operationHash,
      serverVersion: null,
    });
    expect(report.operations[0].operationHash).toBe(fingerprint('op-1'));
    expect(text).toMatch(/^\{\n {2}"schema"/);
    // The entity key is searched with its quotes, because the bare digits 17 could occur by chance
    // inside a hash or a time.
    for (const secret of ['op-1', 'store-secret', 'epoch-secret', 'A-01', '库存', 'Stock', '"17"']) {
      expect(text).not.toContain(secret);
    }
  });

  it('exports each report to a new file of the documents folder', async () => {
    const snapshot = new OfflineSyncStatusSnapshot({ pending: 1 }, [entry('op-1', '')], [], 0);
    const first = await OfflineSyncStatusService.exportDiagnostic(snapshot);
    const second = await OfflineSyncStatusService.exportDiagnostic(snapshot);
    const folder = join(dataDirectory(), 'documents', DIAGNOSTIC_FOLDER);
    // A current millisecond time has 13 digits, so a name of 16 or more has room to tell two
    // exports apart that follow at once.
    expect(first.name).toMatch(/^sync-\d{16,}\.json$/);
    expect(second.name).not.toBe(first.name);
    // The order of a directory listing is not guaranteed, so both sides are sorted.
    expect((await readdir(folder)).sort()).toEqual([first.name, second.name].sort());
    const written = JSON.parse(await readFile(join(folder, first.name), 'utf8'));
    expect(written.counts).toEqual({ pending: 1 });
    expect(first.mediaType).toBe('application/json');
  });
});

describe('uploaded history', () => {
  it('pages acknowledged operations across 230 records, newest first, equal times by id', async () => {
    const db = await PosDatabaseService.database;
    // Visible are 228 + 2 = 230 records. The pending, conflicting and hidden rows have the latest
    // time, so any of them leaking in would show up at the top of the first page. tie-b is
    // inserted before tie-a, so insertion order cannot produce the expected order by id.
    await seed(db, [
      ...Array.from({ length: 228 }, (_, i) => ({
        id: `ack-${String(i).padStart(3, '0')}`,
        state: 'acknowledged',
        updatedAt: 10_000 + i,
      })),
      { id: 'tie-b', state: 'acknowledged', updatedAt: 50_000 },
      { id: 'tie-a', state: 'acknowledged', updatedAt: 50_000 },
      { id: 'pending', updatedAt: 60_000 },
      { id: 'conflict', state: 'conflict', updatedAt: 60_000 },
      { id: 'hidden', state: 'acknowledged', updatedAt: 60_000 },
    ]);
    await db.insert('offline_sync_metadata', {
      meta_key: 'uploaded_history_hidden:hidden',
      meta_value: '1',
      updated_at: 1,
    });
    const pages = [
      await OfflineSyncStatusService.loadUploaded(0),
      await OfflineSyncStatusService.loadUploaded(100),
      await OfflineSyncStatusService.loadUploaded(200),
    ];
    expect(pages.map((p) => p.length)).toEqual([100, 100, 30]);
    expect(pages[0].slice(0, 3).map((e) => e.operationId)).toEqual(['tie-a', 'tie-b', 'ack-227']);
    expect(pages[2].at(-1)?.operationId).toBe('ack-000');
    expect(pages[0][0]).toMatchObject({
      updatedAt: 50_000,
      nextRetryAt: 0,
      lastError: '',
      baseVersion: null,
    });
  });

  it('pages after the last entry shown, each page reading only its own rows', async () => {
    const db = await PosDatabaseService.database;
    // Three records share each time. The first page takes the two ties and 98 others, which is 32
    // trios and 2 records, so it ends inside a trio. A cursor that compared times alone would lose
    // or repeat the third.
    await seed(db, [
      ...Array.from({ length: 228 }, (_, i) => ({
        id: `ack-${String(i).padStart(3, '0')}`,
        state: 'acknowledged',
        updatedAt: 10_000 + Math.floor(i / 3),
      })),
      { id: 'tie-b', state: 'acknowledged', updatedAt: 50_000 },
      { id: 'tie-a', state: 'acknowledged', updatedAt: 50_000 },
    ]);
    const byOffset = [
      ...(await OfflineSyncStatusService.loadUploaded(0)),
      ...(await OfflineSyncStatusService.loadUploaded(100)),
      ...(await OfflineSyncStatusService.loadUploaded(200)),
    ].map((e) => e.operationId);
    // Installed after the reads by offset, which build entries too and would otherwise be included
    // in the 230 calls expected below.
    const built = vi.spyOn(OfflineSyncStatusService, '_uploadedEntry');
    const pages = [await OfflineSyncStatusService.loadUploaded(null)];
    while (pages.at(-1)!.length === 100)
      pages.push(await OfflineSyncStatusService.loadUploaded(pages.at(-1)!.at(-1)!));
    expect(pages.map((p) => p.length)).toEqual([100, 100, 30, 0].slice(0, pages.length));
    expect(pages.flat().map((e) => e.operationId)).toEqual(byOffset);
    // Equal times across a page's end (three records per time) are neither lost nor repeated.
    expect(new Set(byOffset).size).toBe(230);
    expect(built).toHaveBeenCalledTimes(230);
  });

  it('refuses an empty page', async () => {
    const db = await PosDatabaseService.database;
    await expect(OfflineSyncStatusService.readUploaded(db, 0)).rejects.toThrow('Invalid history page');
  });

  // The values become text. A quantity of 0 must survive, which a truthiness check would break,
  // and a whole real stays 3.0. Booleans and objects are skipped in favour of the next key. Unlike
  // the business reference, a kept value is not trimmed.
  it.each([
    ['a blank key falls back to the next one', { pedidoKey: ' ', PedidoKey: 'A100' }, { quzonOrder: 'A100' }],
    ['a quantity of 0 is kept', { Stock: 0, barcode: '8400' }, { barcode: '8400', quantity: '0' }],
    ['a whole real keeps its form', { precioDetalle: jsonReal(3) }, { retailPrice: '3.0' }],
    [
      'other values are skipped',
      { ArticuloID: true, articuloID: 'ART', contact: { a: 1 } },
      { article: 'ART' },
    ],
    ['values are kept untrimmed', { zhuangtai: ' 2 ' }, { orderStatus: ' 2 ' }],
  ])('builds detail fields: %s', (_name, body, details) => {
    const entry = OfflineSyncStatusService._uploadedEntry({
      operation_id: 'a',
      entity_type: 'order',
      operation_type: 'http_request',
      state: 'acknowledged',
      payload_json: canonicalJson(lanPayload('/x', body)),
      updated_at: 5,
    });
    expect(entry.details).toEqual(details);
  });

  it('builds an entry without details from a payload that does not decode', () => {
    const entry = OfflineSyncStatusService._uploadedEntry({ operation_id: 'a', payload_json: '{oops' });
    expect(entry.details).toEqual({});
    expect(entry.businessReference).toBeNull();
  });

  it('hides the records on this device only, and lists operations acknowledged later', async () => {
    const db = await PosDatabaseService.database;
    await seed(db, [{ id: 'a1', state: 'acknowledged' }, { id: 'a2', state: 'acknowledged' }, { id: 'p1' }]);
    // The result is the number of newly hidden records, so a second call gives 0. The outbox rows
    // themselves stay, as the count of 3 below shows.
    expect(await OfflineSyncStatusService.clearUploadedHistory()).toBe(2);
    expect(await OfflineSyncStatusService.clearUploadedHistory()).toBe(0);
    expect(await OfflineSyncStatusService.loadUploaded(0)).toEqual([]);
    expect((await OfflineSyncStatusService.load()).count('acknowledged')).toBe(0);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM offline_sync_outbox')).toEqual([{ n: 3 }]);
    // Hiding is recorded per operation and not as a cut-off, so p1, which was still pending at the
    // time of clearing, appears once it is acknowledged.
    await db.rawUpdate("UPDATE offline_sync_outbox SET state = 'acknowledged' WHERE operation_id = 'p1'");
    expect((await OfflineSyncStatusService.loadUploaded(0)).map((e) => e.operationId)).toEqual(['p1']);
  });
});

describe('order details of an uploaded record', () => {
  async function uploadedOrder(
    options: { type?: string; store?: string } = {},
  ): Promise<OfflineSyncStatusEntry> {
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const db = await PosDatabaseService.database;
    await seed(db, [
      {
        id: 'order-op',
        state: 'acknowledged',
        entityType: 'order',
        type: options.type ?? 'http_request',
        store: options.store ?? context.storeUuid,
        epoch: context.sourceEpoch,
        body: { pedidoKey: 'PED-2025-0001', zhuangtai: 2 },
      },
    ]);
    // Reading the entry back through the history gives it the details built from the stored
    // payload, the baseline that the tests below compare with.
    const [entry] = await OfflineSyncStatusService.loadUploaded(0);
    return entry;
  }

  it('fetches the contact person once and then takes it from the cache', async () => {
    OfflineManager.instance.isOnline.value = true;
    const entry = await uploadedOrder();
    const local = await DatabaseService.database;
    await local.insert('orders', { pedidoKey: 'PED-2025-0001', name: ' Restaurante El Puerto ' });
    expect(await OfflineSyncStatusService.uploadedOrderDetails(entry)).toEqual({
      quzonOrder: 'PED-2025-0001',
      orderStatus: '2',
      customer: 'Restaurante El Puerto',
      contactPerson: 'Antonio Ruiz',
    });
    // Changes the answer the server would give. Getting the earlier contact again shows that the
    // second call did not use the server's data.
    server.data.orders[0].contactPerson = 'Someone Else';
    expect((await OfflineSyncStatusService.uploadedOrderDetails(entry)).contactPerson).toBe('Antonio Ruiz');
  });

  // The first two cases run online, so the transport or the store is what prevents the lookup. The
  // last has a matching entry and fails on the connection alone.
  it.each([
    ['a cloud operation', { type: CLOUD_OPERATION_TYPE }, true],
    ['an operation of another store', { store: 'another-store' }, true],
    ['a device that is offline', {}, false],
  ])('adds nothing for %s', async (_name, options, online) => {
    OfflineManager.instance.isOnline.value = online;
    const entry = await uploadedOrder(options);
    expect(await OfflineSyncStatusService.uploadedOrderDetails(entry)).toEqual(entry.details);
  });

  it('adds nothing in cloud mode or when the server does not know the order', async () => {
    OfflineManager.instance.isOnline.value = true;
    const entry = await uploadedOrder();
    await getPreferences().setBool('use_apikey_mode', true);
    expect(await OfflineSyncStatusService.uploadedOrderDetails(entry)).toEqual(entry.details);
    await getPreferences().setBool('use_apikey_mode', false);
    // Empties the array in place, so whoever holds a reference to it sees no orders either. Cloud
    // mode is switched off first, otherwise that check would hide this one.
    server.data.orders.splice(0, server.data.orders.length);
    expect(await OfflineSyncStatusService.uploadedOrderDetails(entry)).toEqual(entry.details);
  });
});

// The LAN receipts of the test server, so that a replayed operation is seen to arrive once.
describe('retry against the store server', () => {
  it('sends a waiting operation once', async () => {
    const context = await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const db = await PosDatabaseService.database;
    const row = await db.transaction((txn) =>
      OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        { pedidoKey: 'PED-2025-0001' },
        'PED-2025-0001',
        'order',
        '/upload_order_info',
      ),
    );
    // Pushes the freshly queued operation far ahead, so it can be sent only if the retry makes it
    // due first.
    await db.rawUpdate('UPDATE offline_sync_outbox SET next_retry_at = 9e15');
    expect(context.storeUuid).toBe(row.store_uuid);
    await OfflineSyncStatusService.retryCurrentMode();
    // The receipt is counted on the server side: a retry may run several passes, and the operation
    // must still be applied a single time.
    expect(syncReceiptsOf(server.data, 'lan').timesApplied(row.operation_id)).toBe(1);
    expect((await OfflineSyncStore.getOperation(db, row.operation_id))?.state).toBe('acknowledged');
  });
});

describe('retry in cloud mode', () => {
  it('makes the cloud operations due, replays them and leaves LAN operations alone', async () => {
    const prefs = getPreferences();
    // Address, store, key and mode are in place before the identity is refreshed, and the identity
    // before the mutation is queued.
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    await prefs.setBool('use_apikey_mode', true);
    CloudOfflineSyncService.resetForTesting();
    await CloudOfflineSyncService.refreshIdentity();
    const queued = await CloudOfflineSyncService.queueHttpMutation(
      { pedidoKey: 'PED-2025-0001', status: 2 },
      'PED-2025-0001',
      'order',
      null,
      '/api/orders/update-status',
    );
    const db = await PosDatabaseService.database;
    await seed(db, [{ id: 'lan-op', nextRetryAt: 9e15 }]);
    await db.rawUpdate(
      "UPDATE offline_sync_outbox SET next_retry_at = 9e15 WHERE operation_type = 'cloud_http_request'",
    );
    const result = await OfflineSyncStatusService.retryCurrentModeResult();
    expect(result).toMatchObject({ cloud: true, acknowledged: 1, heldStocktaking: [] });
    expect((await OfflineSyncStore.getOperation(db, queued.operation_id))?.state).toBe('acknowledged');
    // The LAN operation is pending and far from due, just like the cloud one. Its unchanged time
    // shows that a retry in cloud mode is limited to its own transport.
    expect((await OfflineSyncStore.getOperation(db, 'lan-op'))?.next_retry_at).toBe(9e15);
  });
});
