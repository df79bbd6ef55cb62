/*
 * Runs price-conflict review and its two settlements, taking the server prices or resubmitting the
 * local ones, against a demo store server and the local database. A conflict is not inserted by
 * hand: a helper queues an edit from 1.95 / 1.2 to 2.5 / 1.5, moves the server to 2.1 / 1.3 and
 * replays, so that the server itself refuses it. The tests then break one condition at a chosen
 * moment and check the outbox, the conflict row and the cached prices. Server, receipts, database
 * and query hook are module variables set up again before each test, so the tests must run one
 * after another.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoArticle } from '../../dev/store-server/demo-data';
import { setQueryDelay } from '../../dev/store-server/routes/local-v2-sync';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { syncReceiptsOf, type SyncReceiptStore } from '../../dev/store-server/sync-receipts';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import type { Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { CloudOfflineSyncService } from './cloud-offline-sync-service';
import { OfflineBusinessStore } from './offline-business-store';
import {
  OfflinePriceConflictService,
  PRICE_CONFLICT_MESSAGES as M,
  type OfflinePriceConflictReview,
} from './offline-price-conflict-service';
import { OfflinePriceStore, priceEditBody } from './offline-price-store';
import { OfflineSyncService } from './offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from './offline-sync-store';
import { TEST_DEVICE_ID, startLanOutboxServer, storeOperatorMaria } from './offline-sync-test-support';

// Called while the module loads, ahead of the hooks that open the database.
isolateCatalogDataDir();

const DEVICE = TEST_DEVICE_ID;
const ARTICLE = '1001';
const API_KEY = 'KVX-7Q2M9XKD-4HPL';
const CLOUD_STORE = '12';
/**
 * A copy taken before any test shortens the time-outs; afterEach restores from it.
 */
const defaultTimeouts = { ...OfflineSyncService.timeouts };

let server: StoreServerHandle;
let receipts: SyncReceiptStore;
let db: Database;
// Runs when the server receives a price query, before it answers.
let onPriceQuery: (() => void) | null = null;

/**
 * Returns the server's own object, not a copy, so assigning to it changes what the server answers
 * next. It throws once a test has renamed the article.
 */
function article(id = ARTICLE): DemoArticle {
  const found = server.data.articles.find((a) => a.ArticuloID === id);
  if (!found) throw new Error(`no article ${id}`);
  return found;
}

function setServerPrices(retail: number, wholesale: number): void {
  Object.assign(article(), { PrecioDetalle: retail, PrecioMayor: wholesale });
}

/**
 * Gives [undefined, undefined] when the article is not cached, so a missing row fails a comparison
 * instead of throwing.
 */
async function localPrices(): Promise<[unknown, unknown]> {
  const cached = await OfflinePriceStore.cachedProduct(db, ARTICLE);
  return [cached?.PrecioDetalle, cached?.PrecioMayor];
}

async function row(operationId: string): Promise<OfflineSyncOutboxRow | null> {
  return OfflineSyncStore.getOperation(db, operationId);
}

/**
 * An empty string means that no conflict row exists, which differs from 'unresolved'.
 */
async function conflictState(operationId: string): Promise<string> {
  const rows = await db.rawQuery(
    'SELECT resolution_state FROM offline_sync_conflict WHERE operation_id = ?',
    [operationId],
  );
  return String(rows[0]?.resolution_state ?? '');
}

/**
 * Oldest first, with rowid deciding between equal times. Tests rely on this to read the original
 * edit first and the resubmitted one second.
 */
async function outboxIds(): Promise<string[]> {
  const rows = await db.rawQuery('SELECT operation_id FROM offline_sync_outbox ORDER BY created_at, rowid');
  return rows.map((r) => String(r.operation_id));
}

/**
 * A LAN price edit of 1001 from the downloaded 1.95 / 1.2 to 2.5 / 1.5, refused by the server
 * because its prices moved to 2.1 / 1.3 meanwhile.
 */
async function lanPriceConflict(operationId = 'price-1'): Promise<void> {
  const { storeUuid, sourceEpoch } = receipts.identity;
  // Cached price, queued request and shadow row are written in one transaction, so the edit exists
  // in all three places or in none.
  await db.transaction(async (txn) => {
    await OfflinePriceStore.stageWithExecutor(txn, ARTICLE, sourceEpoch, storeUuid, 1.95, 1.2, 2.5, 1.5);
    // The new prices come first here, the other way round from the stage call above, which takes
    // 1.95 / 1.2 before 2.5 / 1.5.
    const body = priceEditBody(ARTICLE, 2.5, 1.5, 1.95, 1.2);
    const queued = await OfflineSyncService.queueHttpMutationWithExecutor(
      txn,
      body,
      ARTICLE,
      'product_price',
      '/update_precio',
      { operationId },
    );
    // The shadow row carries the id of the queued operation; settling the conflict later has to
    // find it and cancel it.
    await OfflineBusinessStore.stageWithExecutor(txn, ARTICLE, 'product_price', queued.operation_id, body);
  });
  // Must come after queueing and before the replay. The edit expects 1.95 / 1.2, the server now
  // holds 2.1 / 1.3, and so it refuses the update as a conflict.
  setServerPrices(2.1, 1.3);
  expect(await OfflineSyncService.replay()).toMatchObject({ conflicts: 1 });
  expect((await row(operationId))?.state).toBe('conflict');
}

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  // An additional listener on the HTTP server: it only calls the hook, and the server's own
  // handler still answers the request.
  server.io.httpServer.on('request', (req: IncomingMessage) => {
    if (req.url?.startsWith('/get_precio_data')) onPriceQuery?.();
  });
  // Cleared for each test; a hook left over from an earlier one would switch the user in the
  // middle of an unrelated review.
  onPriceQuery = null;
  // Time enough for a preference written when the query arrives to be stored before the answer.
  setQueryDelay(server.data, 100);
  receipts = syncReceiptsOf(server.data, 'lan');
  // Marks the catalogue as downloaded from this server. A review under any other address is
  // refused with otherCatalogServer.
  await getPreferences().setString('local_product_server_url', server.url);
  CloudOfflineSyncService.resetForTesting();
  // The send limit of 300 ms is well below the 800 ms hold used in the failed-upload test, so that
  // test times out quickly and reliably.
  OfflineSyncService.timeouts = { ...defaultTimeouts, sendMs: 300, receiptMs: 1000 };
  // Operator and server identity have to be in place before an edit is queued, because a review
  // compares both with the queued row.
  await storeOperatorMaria(server.url);
  await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
  db = await PosDatabaseService.database;
  // The same 1.95 / 1.2 that the queued edits name as the prices they start from.
  await db.insert('articulos', {
    ArticuloID: ARTICLE,
    CodigoBarra: 'B-1001',
    PrecioDetalle: 1.95,
    PrecioMayor: 1.2,
  });
  const { storeUuid, sourceEpoch } = receipts.identity;
  // Ties the price cache to the server's current store and epoch. The 'epoch-0' case below binds
  // it elsewhere to show that a review then refuses.
  await db.transaction((txn) => OfflinePriceStore.bindFullSnapshot(txn, sourceEpoch, storeUuid));
});

afterEach(async () => {
  // The time-outs are static state of the service and would otherwise stay shortened.
  OfflineSyncService.timeouts = { ...defaultTimeouts };
  wsService.disconnect();
  await server.close();
  // Puts back the logger and the mocked supportsConditionalPriceUpdate, so that a later test meets
  // the real check.
  vi.restoreAllMocks();
});

describe('reviewing a LAN price conflict', () => {
  it('puts the conflicted local prices next to the live server prices', async () => {
    await lanPriceConflict();
    const review = await OfflinePriceConflictService.review('price-1');
    // The local pair comes from the queued edit and the server pair from a live query: 2.1 / 1.3,
    // not the 1.95 / 1.2 downloaded earlier.
    expect(review).toMatchObject({
      operationId: 'price-1',
      entityKey: ARTICLE,
      localPrecioDetalle: 2.5,
      localPrecioMayor: 1.5,
      serverPrecioDetalle: 2.1,
      serverPrecioMayor: 1.3,
      payloadHash: (await row('price-1'))?.payload_hash,
    });
    // A LAN identity has no cloud store id, hence null; the cloud test below expects '12' there.
    expect(review.identity).toMatchObject({
      isCloud: false,
      serverUrl: server.url,
      ...receipts.identity,
      username: 'maria',
      deviceId: DEVICE,
      storeId: null,
    });
  });

  // Each row breaks one precondition and names the message it must give. A user name of two spaces
  // counts as nobody logged in, and a request body or path that disagrees with the row is refused
  // before any choice can be made.
  it.each<[string, () => Promise<unknown>, string]>([
    ['manual offline', () => getPreferences().setBool('manual_offline_force', true), M.manualOffline],
    ['nobody logged in', () => getPreferences().setString('username', '  '), M.notLoggedIn],
    ['another user logged in', () => getPreferences().setString('username', 'joao'), M.otherOwner],
    [
      'a catalogue downloaded from another server',
      () => getPreferences().setString('local_product_server_url', 'http://127.0.0.9:3000'),
      M.otherCatalogServer,
    ],
    [
      'a price cache of another source epoch',
      () =>
        db.transaction((txn) =>
          OfflinePriceStore.bindFullSnapshot(txn, 'epoch-0', receipts.identity.storeUuid),
        ),
      M.otherCatalogStore,
    ],
    [
      'a body that names another article',
      () =>
        db.rawUpdate('UPDATE offline_sync_outbox SET payload_json = ?', [
          '{"body":{"articuloID":"1002","precioDetalle":2.5,"precioMayor":1.5},"headers":{},"method":"POST","path":"/update_precio"}',
        ]),
      M.inconsistent,
    ],
    [
      'the cloud path under a LAN identity',
      () =>
        db.rawUpdate('UPDATE offline_sync_outbox SET payload_json = ?', [
          '{"body":{"articuloID":"1001","precioDetalle":2.5,"precioMayor":1.5},"headers":{},"method":"POST","path":"/api/update_precio"}',
        ]),
      M.inconsistent,
    ],
    [
      'a body that is not an object',
      () =>
        db.rawUpdate('UPDATE offline_sync_outbox SET payload_json = ?', [
          '{"body":"x","method":"POST","path":"/update_precio"}',
        ]),
      M.unreadable,
    ],
    [
      'an acknowledged edit',
      () => db.rawUpdate("UPDATE offline_sync_outbox SET state = 'acknowledged'"),
      M.notFound,
    ],
    [
      'an edit that is not a price edit',
      () => db.rawUpdate("UPDATE offline_sync_outbox SET entity_type = 'x'"),
      M.notFound,
    ],
  ])('refuses under %s', async (_name, setUp, message) => {
    // The conflict is made first under a good setup and one thing is broken afterwards, so the
    // message can only come from that change.
    await lanPriceConflict();
    await setUp();
    await expect(OfflinePriceConflictService.review('price-1')).rejects.toThrow(message);
  });

  it('refuses a LAN conflict in cloud mode: the identity is the cloud store', async () => {
    await lanPriceConflict();
    const prefs = getPreferences();
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', CLOUD_STORE);
    await DatabaseService.setApiKey(API_KEY);
    // Switched last, once address, store id and key are stored, so that cloud mode never runs with
    // half its settings. The queued row still carries the LAN store, hence otherOwner.
    await prefs.setBool('use_apikey_mode', true);
    await expect(OfflinePriceConflictService.review('price-1')).rejects.toThrow(M.otherOwner);
  });

  it('refuses when the user changes while the server prices are fetched', async () => {
    await lanPriceConflict();
    // Changes the user after the query has arrived but before the reply, which is held for 100 ms.
    // The review has already passed its first owner check by then, so the message is
    // changedDuringQuery and not otherOwner.
    onPriceQuery = () => void getPreferences().setString('username', 'joao');
    await expect(OfflinePriceConflictService.review('price-1')).rejects.toThrow(M.changedDuringQuery);
  });

  // ' 1001' with a leading space does not count as '1001', a price of -1 is not accepted, and
  // renaming the article to 'gone' leaves the server with nothing to answer for 1001.
  it.each<[string, Partial<DemoArticle>, string]>([
    ['for another id form of the article', { ArticuloID: ` ${ARTICLE}` }, M.otherArticle],
    ['with an invalid price', { PrecioMayor: -1 }, M.invalidServerPrices],
    ['refusing the query', { ArticuloID: 'gone' }, M.noServerPrices],
  ])('refuses a server price reply %s', async (_name, change, message) => {
    await lanPriceConflict();
    // Applied after the conflict exists, so that the replay still saw the normal article.
    Object.assign(article(), change);
    await expect(OfflinePriceConflictService.review('price-1')).rejects.toThrow(message);
  });
});

describe('settling a LAN price conflict', () => {
  it('takes the server prices in one transaction and sends nothing', async () => {
    await lanPriceConflict();
    const review = await OfflinePriceConflictService.review('price-1');
    // Counted after the conflict was made; an equal count at the end shows that settling caused no
    // further write on the server.
    const applied = receipts.totalApplied();
    await OfflinePriceConflictService.acceptServerPrice(review);

    expect(await localPrices()).toEqual([2.1, 1.3]);
    expect(await row('price-1')).toMatchObject({ state: 'cancelled' });
    expect(await conflictState('price-1')).toBe('adopted_server');
    // The shadow row is settled along with the conflict; left open it would still show the refused
    // edit as waiting.
    expect((await OfflineBusinessStore.get(db, ARTICLE, 'product_price'))?.sync_state).toBe('cancelled');
    expect(receipts.totalApplied()).toBe(applied);
    // A settled conflict no longer holds back a catalogue download.
    expect(await OfflinePriceStore.activeChanges(db)).toEqual([]);
  });

  it('queues the local prices again against the reviewed server prices and uploads them', async () => {
    await lanPriceConflict();
    const review = await OfflinePriceConflictService.review('price-1');
    const result = await OfflinePriceConflictService.resubmitLocalPrice(review);

    expect(result).toEqual({ stillQueued: false, acknowledged: true });
    expect(await row('price-1')).toMatchObject({ state: 'cancelled' });
    expect(await conflictState('price-1')).toBe('resubmitted_local');
    // Skips the first id, which is the original 'price-1'.
    const [, resubmitted] = await outboxIds();
    expect(resubmitted).toMatch(/^price-resubmit-\d{16,}-\d+$/);
    // depends_on is null, so the new edit does not wait for the cancelled one it replaces.
    expect(await row(resubmitted)).toMatchObject({ state: 'acknowledged', depends_on: null });
    // The server accepts 2.5 / 1.5 this time because the new edit expects the reviewed 2.1 / 1.3,
    // which is what the server still holds.
    expect([article().PrecioDetalle, article().PrecioMayor]).toEqual([2.5, 1.5]);
    expect(await localPrices()).toEqual([2.5, 1.5]);
  });

  it('keeps the new edit queued when its upload does not get through', async () => {
    await lanPriceConflict();
    const review = await OfflinePriceConflictService.review('price-1');
    // The server holds the write past the send time-out and drops it: no receipt either.
    Object.assign(receipts.faults, { delayMs: 800, applyBeforeDelay: false });
    // The send gives up after 300 ms while the server holds the write for 800 ms without applying
    // it. With no receipt to find, the edit counts as not delivered.
    const result = await OfflinePriceConflictService.resubmitLocalPrice(review);

    expect(result).toEqual({ stillQueued: true, acknowledged: false });
    // The original is cancelled even though the upload failed: the settlement is saved before
    // sending, and only the new edit waits for the next replay.
    expect(await row('price-1')).toMatchObject({ state: 'cancelled' });
    const [, resubmitted] = await outboxIds();
    expect(await row(resubmitted)).toMatchObject({ state: 'pending' });
  });

  // Both choices must refuse in the same situations, so the cases below run once for each.
  const choices: Array<[string, (review: OfflinePriceConflictReview) => Promise<unknown>]> = [
    ['taking the server prices', (review) => OfflinePriceConflictService.acceptServerPrice(review)],
    ['keeping the local prices', (review) => OfflinePriceConflictService.resubmitLocalPrice(review)],
  ];

  // The cached prices stay at the edited 2.5 / 1.5, not the server's, because the conflict is
  // still open. A single outbox id shows that no resubmission was queued.
  async function expectNothingWritten(): Promise<void> {
    expect(await outboxIds()).toEqual(['price-1']);
    expect(await row('price-1')).toMatchObject({ state: 'conflict' });
    expect(await conflictState('price-1')).toBe('unresolved');
    expect(await localPrices()).toEqual([2.5, 1.5]);
  }

  it.each(choices)('writes nothing when the server prices moved before %s', async (_name, choose) => {
    await lanPriceConflict();
    const review = await OfflinePriceConflictService.review('price-1');
    // Only the retail price moves, from 2.1 to 2.2; a change in one of the two is enough to void
    // the review.
    setServerPrices(2.2, 1.3);
    await expect(choose(review)).rejects.toThrow(M.pricesMoved);
    await expectNothingWritten();
  });

  it.each(choices)(
    'writes nothing when the user changed since the review before %s',
    async (_name, choose) => {
      await lanPriceConflict();
      const review = await OfflinePriceConflictService.review('price-1');
      // The user changes before settling starts, so the message is changedSinceReview; the next
      // test covers the later moment, during the final price query.
      await getPreferences().setString('username', 'joao');
      await expect(choose(review)).rejects.toThrow(M.changedSinceReview);
      await expectNothingWritten();
    },
  );

  it.each(choices)(
    'writes nothing when the user changes during the last price check before %s',
    async (_name, choose) => {
      await lanPriceConflict();
      const review = await OfflinePriceConflictService.review('price-1');
      // Set after the review has finished, so that it fires on the settlement's own price query
      // and not on the review's.
      onPriceQuery = () => void getPreferences().setString('username', 'joao');
      await expect(choose(review)).rejects.toThrow(M.changedBeforeSaving);
      await expectNothingWritten();
    },
  );

  // The last write of each settlement fails: everything before it in the transaction goes too.
  it.each<[string, (review: OfflinePriceConflictReview) => Promise<unknown>, string]>([
    [
      'taking the server prices',
      (review) => OfflinePriceConflictService.acceptServerPrice(review),
      'BEFORE UPDATE ON offline_business_shadow',
    ],
    [
      'keeping the local prices',
      (review) => OfflinePriceConflictService.resubmitLocalPrice(review),
      'BEFORE INSERT ON offline_business_shadow',
    ],
  ])('settles %s in one transaction', async (_name, choose, when) => {
    await lanPriceConflict();
    const review = await OfflinePriceConflictService.review('price-1');
    // Created after the conflict and the review, since the shadow row had to be inserted normally
    // before. Accepting the server prices updates that row and resubmitting inserts one, hence the
    // two kinds of trigger.
    await db.execute(`CREATE TRIGGER fail_last ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(choose(review)).rejects.toThrow('disk full');
    await expectNothingWritten();
  });

  it('refuses to resubmit when the server no longer declares conditional price updates', async () => {
    await lanPriceConflict();
    const review = await OfflinePriceConflictService.review('price-1');
    // Mocked after the review, so only the settlement meets a server without conditional updates.
    // Without them the server could not refuse the edit if its prices moved again.
    vi.spyOn(OfflineSyncService, 'supportsConditionalPriceUpdate').mockResolvedValue(false);
    await expect(OfflinePriceConflictService.resubmitLocalPrice(review)).rejects.toThrow(
      M.noConditionalPrice,
    );
    await expectNothingWritten();
  });
});

describe('a cloud price conflict', () => {
  // The cloud counterpart of lanPriceConflict, with the same prices. It stages no shadow row.
  async function cloudPriceConflict(): Promise<void> {
    const prefs = getPreferences();
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', CLOUD_STORE);
    await DatabaseService.setApiKey(API_KEY);
    await prefs.setBool('use_apikey_mode', true);
    // The identity comes from the server in cloud mode and has to be fetched before anything is
    // queued under it.
    const { storeUuid, sourceEpoch } = await CloudOfflineSyncService.refreshIdentity();
    await db.transaction(async (txn) => {
      // beforeEach bound the price cache to the LAN identity; it is bound again to the cloud store
      // so that cache and edit agree.
      await OfflinePriceStore.bindFullSnapshot(txn, sourceEpoch, storeUuid);
      await OfflinePriceStore.stageWithExecutor(txn, ARTICLE, sourceEpoch, storeUuid, 1.95, 1.2, 2.5, 1.5);
      await CloudOfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        priceEditBody(ARTICLE, 2.5, 1.5, 1.95, 1.2),
        ARTICLE,
        'product_price',
        'POST',
        '/api/update_precio',
        { operationId: 'cloud-price-1' },
      );
    });
    // The same demo article serves both modes, so moving its prices causes the conflict here as
    // well.
    setServerPrices(2.1, 1.3);
    expect(await CloudOfflineSyncService.replay()).toMatchObject({ conflicts: 1 });
  }

  it('is reviewed over the socket and settled with the server prices', async () => {
    await cloudPriceConflict();
    const review = await OfflinePriceConflictService.review('cloud-price-1');
    expect(review).toMatchObject({ serverPrecioDetalle: 2.1, serverPrecioMayor: 1.3 });
    // Besides the mode flag the store id must be recorded, since a cloud review belongs to one
    // store of the account.
    expect(review.identity).toMatchObject({ isCloud: true, storeId: CLOUD_STORE, username: 'maria' });
    await OfflinePriceConflictService.acceptServerPrice(review);
    expect(await localPrices()).toEqual([2.1, 1.3]);
    expect(await conflictState('cloud-price-1')).toBe('adopted_server');
  });

  it('is resubmitted to the cloud under the reviewed server prices', async () => {
    await cloudPriceConflict();
    const review = await OfflinePriceConflictService.review('cloud-price-1');
    // Acknowledged at once: the new edit expects the reviewed 2.1 / 1.3, so the server takes 2.5 /
    // 1.5.
    expect(await OfflinePriceConflictService.resubmitLocalPrice(review)).toEqual({
      stillQueued: false,
      acknowledged: true,
    });
    expect([article().PrecioDetalle, article().PrecioMayor]).toEqual([2.5, 1.5]);
  });
});
