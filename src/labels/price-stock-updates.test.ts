/*
 * These tests drive the price and stock writes of ApiPrintService against a running store server,
 * and judge them by what the server holds, which requests reached it and what stayed in the
 * handheld's database. The shared setup starts a server, stores its address, operator and
 * identity, puts one article in the local catalogue and binds that catalogue to the server, in
 * that order, because later steps need the earlier ones. Price tests follow a change online, or
 * through staging, outbox and replay, in LAN and cloud mode. Stock tests centre on writes whose
 * outcome is unknown: a retry must not add twice, and a doubt must end once the outcome is known.
 * Replies, faults and receipts are scripted on the server or on a link in front of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoArticle } from '../../dev/store-server/demo-data';
import {
  labelPriceStockOf,
  type LabelPriceStockControl,
} from '../../dev/store-server/routes/label-price-stock';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { syncReceiptsOf, type ReceiptStatus } from '../../dev/store-server/sync-receipts';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { REQUEST_TIMED_OUT, wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflinePriceStore } from '../outbox/offline-price-store';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import {
  startLanOutboxServer,
  storeOperatorMaria,
  TEST_DEVICE_ID,
} from '../outbox/offline-sync-test-support';
import type { Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { ArgumentError } from '../utils/store-errors';
import { ApiPrintService } from './api-print-service';
import {
  PRICE_MESSAGES as M,
  STOCK_MESSAGES,
  addStock,
  priceOperationId,
  priceQueryText,
  type StockAddResult,
} from './price-stock-updates';
import { purchaseCacheScope, purchasePriceCacheKey } from './purchase-cache-scope';
import { startFaultyLink, type FaultyLink } from './stock-write-test-support';

// Called while the module loads, ahead of the hook below that opens the catalogue database.
isolateCatalogDataDir();

/**
 * This code has to exist twice: in the server's demo articles, where serverArticle looks it up,
 * and in the local articulos row that the setup inserts.
 */
const ARTICLE = '1001';
const API_KEY = 'KVX-7Q2M9XKD-4HPL';
const CLOUD_STORE = '12';
/**
 * A copy taken at load time, before the setup replaces the static timeouts. The teardown puts it
 * back, so shortened limits do not outlive a test.
 */
const defaultTimeouts = { ...OfflineSyncService.timeouts };

/**
 * The three are assigned afresh in the setup. The helpers below read them when called, so a helper
 * called while the tests are still being collected would find them undefined.
 */
let server: StoreServerHandle;
let control: LabelPriceStockControl;
let db: Database;

/**
 * Gives the server's own object and not a copy. Tests rely on this: an Object.assign on the result
 * changes the price or stock the server holds, which stands for a sale, the back office or another
 * device.
 */
function serverArticle(id = ARTICLE): DemoArticle {
  const found = server.data.articles.find((a) => a.ArticuloID === id);
  if (!found) throw new Error(`no article ${id}`);
  return found;
}

/**
 * Read at the time of the call, with PrecioDetalle first and PrecioMayor second. That is the order
 * localPrices uses too, so both sides can be compared with the same pair.
 */
const serverPrices = () => [serverArticle().PrecioDetalle, serverArticle().PrecioMayor];

/**
 * Without a local row this gives two undefined values, so a comparison with prices fails as a
 * mismatch and does not throw.
 */
async function localPrices(): Promise<unknown[]> {
  const row = await OfflinePriceStore.cachedProduct(db, ARTICLE);
  return [row?.PrecioDetalle, row?.PrecioMayor];
}

/**
 * The store comes first here but the epoch comes first in bindFullSnapshot. Both are strings, so
 * the type checker would not notice them being swapped.
 */
async function bindCatalogue(storeUuid: string, sourceEpoch: string): Promise<void> {
  await db.transaction((txn) => OfflinePriceStore.bindFullSnapshot(txn, sourceEpoch, storeUuid));
}

/**
 * The query sets no order. The tests that expect two rows ask for the same state in both, so the
 * order does not matter there; a test telling two rows apart would need an ORDER BY.
 */
async function outboxRows() {
  return db.rawQuery('SELECT operation_id, state, entity_key, store_uuid FROM offline_sync_outbox');
}

async function shadow() {
  return OfflineBusinessStore.get(db, ARTICLE, 'product_price');
}

/** Cloud mode on the test server's store, the operator holding these permission codes. */
async function useCloud(codes: string[]): Promise<void> {
  // The local catalogue keeps the LAN binding made in the setup. A cloud test that expects the
  // catalogue to take a new price must therefore refresh the cloud identity and bind again, as the
  // cloud price tests do.
  const prefs = getPreferences();
  await prefs.setString('server_url_apikey', server.url);
  await prefs.setString('storeId', CLOUD_STORE);
  await DatabaseService.setApiKey(API_KEY);
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setStringList('userPermissions', codes);
}

/**
 * A LAN request is recorded under its URL path with a slash, a socket request under its bare event
 * name. Matching both lets the same filter count price writes in either mode.
 */
const priceWrites = () =>
  control.requests.filter((r) => r.path === '/update_precio' || r.path === 'update_precio');

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  // A new server for each test, so prices begin at 1.95 and 1.2 and the stock at 37, whatever the
  // test before it wrote.
  server = await startLanOutboxServer();
  control = labelPriceStockOf(server.data);
  CloudOfflineSyncService.resetForTesting();
  // The send and receipt limits become 2,000 ms, and the spread keeps the other limits at their
  // defaults.
  OfflineSyncService.timeouts = { ...defaultTimeouts, sendMs: 2_000, receiptMs: 2_000 };
  // Records which server the local catalogue was downloaded from. Tests point it elsewhere to make
  // the catalogue a foreign one: an online change then leaves it alone, and an offline change is
  // refused.
  await getPreferences().setString('local_product_server_url', server.url);
  // The operator's record is bound to this server's address. With an empty address the rights can
  // still be read but writes are not carried out. A stock right of -1 grants the change and 0
  // denies it.
  await storeOperatorMaria(server.url, { PoderCambioStock: -1 });
  // Stores the server's identity on the handheld while the server can be reached. Offline price
  // changes depend on it: without the stored store id they are refused.
  await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
  db = await PosDatabaseService.database;
  // Same prices as on the server, so 1.95 and 1.2 are correct base prices until a test moves one
  // side.
  await db.insert('articulos', {
    ArticuloID: ARTICLE,
    CodigoBarra: '8436000010015',
    PrecioDetalle: 1.95,
    PrecioMayor: 1.2,
  });
  // Taken from the server's own receipt store, the same identity the refresh above asked for. If
  // the two differed, the catalogue would count as another server's and take no price.
  const { storeUuid, sourceEpoch } = syncReceiptsOf(server.data, 'lan').identity;
  await bindCatalogue(storeUuid, sourceEpoch);
  OfflineManager.instance.isOnline.value = true;
});

afterEach(async () => {
  // The online flag sits on a shared instance and the timeouts on a class, so both would carry
  // over into the next test unless they are put back here.
  OfflineManager.instance.isOnline.value = false;
  OfflineSyncService.timeouts = { ...defaultTimeouts };
  wsService.disconnect();
  await server.close();
  vi.restoreAllMocks();
});

describe('a price change, before anything is sent', () => {
  // The four prices are the base PrecioDetalle and PrecioMayor the operator saw, then the new
  // PrecioDetalle and PrecioMayor. In the third row the -1 is the new PrecioMayor; in the fourth
  // the base itself is out of range, so base prices are checked as well as new ones.
  it.each<[string, string, number[]]>([
    ['a blank code', '  ', [1.95, 1.2, 2.5, 1.2]],
    ['five decimals', ARTICLE, [1.95, 1.2, 2.12345, 1.2]],
    ['a negative price', ARTICLE, [1.95, 1.2, 2.5, -1]],
    ['a base price beyond the limit', ARTICLE, [100_000_000, 1.2, 2.5, 1.2]],
  ])('refuses %s', async (_name, code, prices) => {
    const [a, b, c, d] = prices;
    // Invalid input rejects the promise. A missing right, in contrast, resolves with success
    // false, so a caller has to handle both.
    await expect(ApiPrintService.updatePrecio(code, a, b, c, d)).rejects.toThrow(
      new ArgumentError(M.invalid),
    );
    expect(priceWrites()).toEqual([]);
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('sends and stores nothing for unchanged prices (%s)', async (_name, offline) => {
    if (offline) await getPreferences().setBool('manual_offline_force', true);
    // The new pair equals the base pair, 1.95 and 1.2. The offline case shows that this is noticed
    // before anything is queued: even with the manual switch on, the outbox stays empty.
    expect(await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 1.95, 1.2)).toEqual({
      success: true,
      queued: false,
      unchanged: true,
    });
    expect(priceWrites()).toEqual([]);
    expect(await outboxRows()).toEqual([]);
  });

  it('makes operation ids of a unique seed and the body hash', () => {
    const body = { articuloID: ARTICLE };
    // Two ids for one body. The last 32 characters are the hash of the body and agree; the part
    // before them differs, so the same change made twice counts as two operations.
    const [first, second] = [priceOperationId(body), priceOperationId(body)];
    expect(first).toMatch(/^price-\d+-\d+-[0-9a-f]{32}$/);
    expect(first.slice(-32)).toBe(second.slice(-32));
    expect(first).not.toBe(second);
  });

  // A whole number keeps a fractional part, so 10 is written as 10.0. The unconditional GET
  // further down sends its prices in this form.
  it.each([
    [10, '10.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
  ])('writes the price %s as %s in a query', (value, text) => {
    expect(priceQueryText(value)).toBe(text);
  });
});

describe('an online LAN price change', () => {
  it('is saved by the server with its base prices and copied into the catalogue and read cache', async () => {
    // The base prices travel with the new ones, so the server can compare them with what it holds.
    // Here 1.95 matches and PrecioDetalle becomes 2.5, while PrecioMayor stays at 1.2.
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.2);
    expect(result).toMatchObject({ success: true, queued: false, localCacheUpdated: true });
    expect(serverPrices()).toEqual([2.5, 1.2]);
    // The array match checks the length too, so this also proves that one price write was sent,
    // not two.
    expect(priceWrites()).toMatchObject([
      { method: 'POST', body: { articuloID: ARTICLE, precioDetalle: 2.5, basePrecioDetalle: 1.95 } },
    ]);
    expect(await localPrices()).toEqual([2.5, 1.2]);
    // The key is built from the current scope and the article, as a later read would build it. A
    // price saved under another scope would not be found here.
    const key = purchasePriceCacheKey(await purchaseCacheScope(), ARTICLE);
    expect(await OfflineBusinessStore.getReadCache(db, key)).toEqual({
      PrecioDetalle: 2.5,
      PrecioMayor: 1.2,
    });
    expect(await outboxRows()).toEqual([]);
  });

  it('answers a 409 as a conflict and keeps the old price everywhere', async () => {
    // The server moves to 2.1 while the handheld still believes 1.95, so the base no longer
    // matches. Since an online change is not stored before the answer, localSaved is false; the
    // offline conflict further down reports true.
    Object.assign(serverArticle(), { PrecioDetalle: 2.1 });
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.2);
    expect(result).toMatchObject({
      success: false,
      queued: false,
      localSaved: false,
      conflict: true,
      message: '服务器价格已变化',
    });
    expect(serverPrices()).toEqual([2.1, 1.2]);
    expect(await localPrices()).toEqual([1.95, 1.2]);
  });

  it('sends the new prices as a query to a server without conditional updates', async () => {
    // With this preference off, an online change goes out as a GET with the prices as query text.
    // An offline change does not fall back to this form: it needs the conditional update, since it
    // is replayed against its base prices.
    await getPreferences().setBool('local_conditional_price_update', false);
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 10, 1.2);
    expect(result).toMatchObject({ success: true, localCacheUpdated: true });
    expect(priceWrites()).toMatchObject([
      { method: 'GET', query: { articuloID: ARTICLE, precioDetalle: '10.0', precioMayor: '1.2' } },
    ]);
    expect(serverPrices()).toEqual([10, 1.2]);
  });

  it('refuses an article with a queued offline change without sending', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    expect(await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.2)).toMatchObject({ queued: true });
    await getPreferences().setBool('manual_offline_force', false);
    // The first change was staged locally, so its 2.5 is now the base. The refusal comes from the
    // queued change and not from a wrong base, and it holds although the manual switch is off
    // again.
    await expect(ApiPrintService.updatePrecio(ARTICLE, 2.5, 1.2, 3, 1.2)).rejects.toThrow(M.activeChange);
    expect(priceWrites()).toEqual([]);
  });

  it('reports a refused operator check as an unfinished change', async () => {
    // maria's record binds her to no server: her rights read, but she is not proven to this one.
    await storeOperatorMaria('');
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.2);
    expect(result).toMatchObject({ success: false, queued: false, localSaved: false });
    // A failed operator check does not reject: it comes back as a result whose message joins a
    // fixed prefix to the text of the error. The pattern is anchored at the start so that the
    // prefix is checked too.
    expect(String(result.message)).toMatch(/^在线改价未完成：Bad state: /);
    expect(serverPrices()).toEqual([1.95, 1.2]);
  });

  it('leaves a catalogue downloaded from another server alone', async () => {
    await getPreferences().setString('local_product_server_url', 'http://127.0.0.9:3000');
    // Success and localCacheUpdated are separate answers. The server took the price, but the local
    // copy belongs to another server and keeps 1.95 and 1.2.
    expect(await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.2)).toMatchObject({
      success: true,
      localCacheUpdated: false,
    });
    expect(await localPrices()).toEqual([1.95, 1.2]);
  });
});

describe('an offline LAN price change', () => {
  beforeEach(() => {
    // This clears the online flag while the server keeps running. A change is therefore stored
    // locally first and then replayed in the same call, unless the manual switch holds it back.
    OfflineManager.instance.isOnline.value = false;
  });

  it('is queued with the staged price and its shadow row while manual offline is on', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(result).toEqual({
      success: true,
      queued: true,
      operationId: expect.any(String),
      message: M.queued,
    });
    expect(await localPrices()).toEqual([2.5, 1.3]);
    // The returned operation id is also in the outbox row and in the shadow row, which ties the
    // three together when the change is replayed later.
    expect(await outboxRows()).toMatchObject([
      { operation_id: result.operationId, state: 'pending', entity_key: ARTICLE },
    ]);
    expect(await shadow()).toMatchObject({ sync_state: 'pending', operation_id: result.operationId });
    // Nothing goes out while the switch is on.
    expect(priceWrites()).toEqual([]);
    expect(serverPrices()).toEqual([1.95, 1.2]);
  });

  it('is replayed at once when the server answers after all', async () => {
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    // Not queued, because the replay succeeded within the call. The shadow row stays behind as
    // acknowledged; it is not removed.
    expect(result).toEqual({ success: true, queued: false, operationId: expect.any(String) });
    expect(serverPrices()).toEqual([2.5, 1.3]);
    expect(await shadow()).toMatchObject({ sync_state: 'acknowledged', server_version: 0 });
  });

  it('keeps the local price and reports the conflict when the server price moved', async () => {
    // PrecioMayor is now 1.25 on the server against a base of 1.2, so the replay is refused
    // although PrecioDetalle still matches. The staged 2.5 and 1.3 stay on the handheld, and the
    // shadow row carries the same message as the result.
    Object.assign(serverArticle(), { PrecioMayor: 1.25 });
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(result).toMatchObject({ success: false, queued: false, conflict: true, localSaved: true });
    expect(result.message).toBeTruthy();
    expect(await localPrices()).toEqual([2.5, 1.3]);
    expect(serverPrices()).toEqual([1.95, 1.25]);
    expect(await shadow()).toMatchObject({ sync_state: 'conflict', last_error: result.message });
  });

  it('stores nothing when the queueing fails after the price was staged', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    // No operator: the outbox refuses a write the server would check against one.
    await getPreferences().setString('username', '');
    // The price was already staged when the outbox refuses. Price, outbox row and shadow row must
    // be undone together: a price left behind would look changed with nothing queued to send it.
    await expect(ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3)).rejects.toThrow();
    expect(await localPrices()).toEqual([1.95, 1.2]);
    expect(await outboxRows()).toEqual([]);
    expect(await shadow()).toBeNull();
  });

  it('rolls everything back when the store identity changes while it is queued', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    // The real method is kept, bound to its class, before the spy replaces it. Calling it by name
    // inside the mock would call the mock again without end.
    const stage = OfflinePriceStore.stageWithExecutor.bind(OfflinePriceStore);
    vi.spyOn(OfflinePriceStore, 'stageWithExecutor').mockImplementation(async (...args) => {
      await stage(...args);
      // The identity changes after the real staging has run, so a check made only at the start
      // would miss it. The change must be refused at this late point, or it would be queued for a
      // store it was not made for.
      await getPreferences().setString('offline_sync_store_uuid', 'another-store');
    });
    await expect(ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3)).rejects.toThrow(
      M.lanIdentityChanged,
    );
    expect(await localPrices()).toEqual([1.95, 1.2]);
    expect(await outboxRows()).toEqual([]);
    expect(await shadow()).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a catalogue downloaded from another server',
      () => getPreferences().setString('local_product_server_url', 'http://127.0.0.9:3000'),
      M.otherServerCatalogue,
    ],
    [
      'a server that never confirmed conditional updates',
      () => getPreferences().setBool('local_conditional_price_update', false),
      M.noConditionalSupport,
    ],
    ['no store identity', () => getPreferences().remove('offline_sync_store_uuid'), M.lanNotBound],
    [
      'a second change of the same article',
      () => ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.2, 1.2),
      '此商品仍有待上传或冲突的改价，请先处理该任务',
    ],
  ])('is refused with manual offline on for %s', async (_name, arrange, message) => {
    // Switched on before the arrange step, because the last case makes a first change there that
    // has to stay queued and not be sent.
    await getPreferences().setBool('manual_offline_force', true);
    await arrange();
    // Taken after the arrange step. In the last case the handheld then already holds 2.2 and one
    // outbox row, and the refused change must leave exactly those in place.
    const before = await localPrices();
    const rowsBefore = await outboxRows();
    await expect(ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3)).rejects.toThrow(message);
    expect(await localPrices()).toEqual(before);
    expect(await outboxRows()).toEqual(rowsBefore);
  });

  it('refreshes the identity once when the support is not known yet', async () => {
    // The manual switch is off here, unlike in the refusal table above. The missing support is
    // therefore asked for again, found and stored as true, and the change goes through in the same
    // call.
    await getPreferences().setBool('local_conditional_price_update', false);
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(result).toMatchObject({ success: true, queued: false });
    expect(await getPreferences().getBool('local_conditional_price_update')).toBe(true);
  });
});

describe('a cloud price change', () => {
  beforeEach(async () => {
    await useCloud(['pda_label_edit_product']);
    const identity = await CloudOfflineSyncService.refreshIdentity();
    // Replaces the LAN binding of the outer setup, which has run by now. Without this the
    // catalogue would count as another store's and the expected local prices would not appear.
    await bindCatalogue(identity.storeUuid, identity.sourceEpoch);
  });

  it('goes online over the socket and into the bound catalogue', async () => {
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(result).toMatchObject({ success: true, queued: false, localCacheUpdated: true });
    // Compares the whole request list and not a filtered one, so it also shows that the change
    // caused no other recorded request.
    expect(control.requests).toMatchObject([
      {
        method: 'SOCKET',
        path: 'update_precio',
        body: { articuloID: ARTICLE, precioDetalle: 2.5, precioMayor: 1.3 },
      },
    ]);
    expect(serverPrices()).toEqual([2.5, 1.3]);
    expect(await localPrices()).toEqual([2.5, 1.3]);
  });

  it('leaves a catalogue of another cloud store unchanged after an online change', async () => {
    await bindCatalogue('other-store', 'other-epoch');
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(result).toMatchObject({ success: true, localCacheUpdated: false });
    expect(serverPrices()).toEqual([2.5, 1.3]);
    expect(await localPrices()).toEqual([1.95, 1.2]);
  });

  it('is queued offline and replayed against the base prices', async () => {
    OfflineManager.instance.isOnline.value = false;
    // The server holds 2 while the change is based on 1.95. The outbox row remains in state
    // conflict, so the article stays blocked for another change until that task is dealt with.
    Object.assign(serverArticle(), { PrecioDetalle: 2 });
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(result).toMatchObject({ success: false, conflict: true, localSaved: true });
    expect(await localPrices()).toEqual([2.5, 1.3]);
    expect(serverPrices()).toEqual([2, 1.2]);
    expect(await outboxRows()).toMatchObject([{ state: 'conflict' }]);
  });

  it('is queued with its shadow row while manual offline is on, and sent once it is off', async () => {
    OfflineManager.instance.isOnline.value = false;
    await getPreferences().setBool('manual_offline_force', true);
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(result).toMatchObject({ success: true, queued: true, message: M.queued });
    expect(await shadow()).toMatchObject({ sync_state: 'pending', operation_id: result.operationId });
    expect(await localPrices()).toEqual([2.5, 1.3]);
    expect(serverPrices()).toEqual([1.95, 1.2]);
    await getPreferences().setBool('manual_offline_force', false);
    // The replay is called directly, and the online flag is still false at this point. What held
    // the change back was the manual switch, not that flag.
    await CloudOfflineSyncService.replay();
    expect(serverPrices()).toEqual([2.5, 1.3]);
    expect(await outboxRows()).toMatchObject([{ operation_id: result.operationId, state: 'acknowledged' }]);
  });

  it('sends an offline change equal to the last one the cloud applied as a change of its own', async () => {
    OfflineManager.instance.isOnline.value = false;
    const first = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(first).toMatchObject({ success: true, queued: false });
    // The back office puts the old prices back, and a new download brings them.
    Object.assign(serverArticle(), { PrecioDetalle: 1.95, PrecioMayor: 1.2 });
    // Puts the local row back to the old prices as well, so that the second change has the same
    // base and the same new prices as the first.
    await db.rawUpdate('UPDATE articulos SET PrecioDetalle = 1.95, PrecioMayor = 1.2 WHERE ArticuloID = ?', [
      ARTICLE,
    ]);
    const again = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3);
    expect(again).toMatchObject({ success: true, queued: false });
    // If the id came from the body alone, both changes would share one, and the second could be
    // taken for a repeat of the first, leaving the server at 1.95. The unique seed in the id
    // prevents that.
    expect(again.operationId).not.toBe(first.operationId);
    expect(serverPrices()).toEqual([2.5, 1.3]);
    expect(await outboxRows()).toMatchObject([{ state: 'acknowledged' }, { state: 'acknowledged' }]);
  });

  it('refuses an offline change without a bound cloud store', async () => {
    OfflineManager.instance.isOnline.value = false;
    // Both stored store ids are removed, so that neither can name a store for the change.
    await getPreferences().remove('storeId');
    await getPreferences().remove('cloud_offline_sync_store_id');
    await expect(ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.3)).rejects.toThrow(M.cloudNotBound);
    expect(await localPrices()).toEqual([1.95, 1.2]);
  });
});

describe('the stock write', () => {
  const stockWrites = () => control.requests.filter((r) => r.path.includes('articulostock'));

  // The case of the field name depends on a row in servicereg: null leaves the row out and the
  // body says Stock, 1 inserts it and the body says stock. Cloud mode uses the lower-case name
  // without that row.
  it.each<[string, number | null, string]>([
    ['Stock without the Vantro flag', null, 'Stock'],
    ['stock with the Vantro flag', 1, 'stock'],
  ])('sends %s in LAN mode', async (_name, vantro, field) => {
    if (vantro !== null) {
      const sn = await DatabaseServiceSN.database;
      await sn.execute("INSERT INTO servicereg (SN, vantro) VALUES ('T', 1)");
    }
    expect(await ApiPrintService.updateStock(ARTICLE, 40)).toBe(true);
    expect(stockWrites()).toMatchObject([{ method: 'POST', body: { ArticuloID: ARTICLE, [field]: 40 } }]);
    expect(serverArticle().Stock).toBe(40);
  });

  it('takes a 200 that says success false as a failure', async () => {
    // The status alone is not enough: the body states the failure. The result is false and the
    // server keeps its demo stock of 37.
    control.stockReplies.push({ status: 200, body: { success: false, message: '库存被锁定' } });
    expect(await ApiPrintService.updateStock(ARTICLE, 40)).toBe(false);
    expect(serverArticle().Stock).toBe(37);
  });

  it('gives false, not an error, when the operator cannot be proven', async () => {
    // maria's record binds her to no server: her rights read, but she is not proven to this one.
    await storeOperatorMaria('', { PoderCambioStock: -1 });
    expect(await ApiPrintService.updateStock(ARTICLE, 40)).toBe(false);
    expect(stockWrites()).toEqual([]);
  });

  it('sends the lower-case field over the socket in cloud mode', async () => {
    await useCloud(['pda_label_edit_stock']);
    expect(await ApiPrintService.updateStock(ARTICLE, 41)).toBe(true);
    expect(stockWrites()).toMatchObject([{ method: 'SOCKET', body: { ArticuloID: ARTICLE, stock: 41 } }]);
    expect(serverArticle().Stock).toBe(41);
  });
});

describe('adding to the stock', () => {
  it('adds to the server stock as it is now, not to the one shown', async () => {
    // Shown 12.7; meanwhile the shop sold and the server holds 20.
    Object.assign(serverArticle(), { Stock: 20 });
    expect(await ApiPrintService.addStock(ARTICLE, 5, 12.7)).toEqual({
      success: true,
      serverStock: 20,
      stock: 25,
      changedSinceShown: true,
    });
    expect(serverArticle().Stock).toBe(25);
  });

  it('keeps the fraction of the stock', async () => {
    Object.assign(serverArticle(), { Stock: 12.7 });
    // The shown stock is given as text here and compared by value, so '12.7' and 12.7 count as
    // unchanged.
    expect(await ApiPrintService.addStock(ARTICLE, 5, '12.7')).toMatchObject({
      success: true,
      stock: 17.7,
      changedSinceShown: false,
    });
    expect(serverArticle().Stock).toBe(17.7);
  });

  it('writes nothing when the server stock cannot be read', async () => {
    expect(await ApiPrintService.addStock('no-such-article', 5, 3)).toMatchObject({
      success: false,
      stock: null,
      message: '无法读取服务器当前库存，请重试',
    });
    expect(control.requests.filter((r) => r.path.includes('articulostock'))).toEqual([]);
  });

  // Plain floating-point addition gives 0.30000000000000004 for 0.1 + 0.2, and toBe accepts no
  // such difference, so the sum has to be rounded. A negative stock is a valid start: -1.5 + 2 =
  // 0.5.
  it.each([
    [12.7, 5, 17.7],
    [0.1, 0.2, 0.3],
    [-1.5, 2, 0.5],
    [3, 4, 7],
  ])('%s + %s = %s', (a, b, sum) => {
    expect(addStock(a, b)).toBe(sum);
  });
});

describe('the stock values the writes take', () => {
  const stockWrites = () => control.requests.filter((r) => r.path.includes('articulostock'));

  // Together with the accepted values below this marks the range for setting a stock: 0 and
  // 99,999,999 pass, -1 and 100,000,000 do not. A refusal is false and not an exception, also for
  // NaN and infinity.
  it.each([-1, 1e12, 100_000_000, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses to set the stock to %s without sending',
    async (stock) => {
      expect(await ApiPrintService.updateStock(ARTICLE, stock)).toBe(false);
      expect(stockWrites()).toEqual([]);
      expect(serverArticle().Stock).toBe(37);
    },
  );

  it.each([0, 12.5, 99_999_999])('sets the stock to %s', async (stock) => {
    expect(await ApiPrintService.updateStock(ARTICLE, stock)).toBe(true);
    expect(serverArticle().Stock).toBe(stock);
  });

  it.each([-5, 1e12, Number.NaN, Number.NEGATIVE_INFINITY])(
    'refuses to add %s without reading or writing',
    async (quantity) => {
      // The null in serverStock shows that the quantity is refused before the stock is read. A
      // failed read gives another message.
      expect(await ApiPrintService.addStock(ARTICLE, quantity, 37)).toEqual({
        success: false,
        serverStock: null,
        stock: null,
        changedSinceShown: false,
        message: STOCK_MESSAGES.invalidQuantity,
      });
      expect(stockWrites()).toEqual([]);
    },
  );

  it('refuses an addition that would pass the bound, and adds to a stock below zero', async () => {
    // The quantity of 1 is valid by itself, but 99,999,999 + 1 = 100,000,000 lies outside the
    // range, so the sum has to be checked as well.
    Object.assign(serverArticle(), { Stock: 99_999_999 });
    expect(await ApiPrintService.addStock(ARTICLE, 1, 99_999_999)).toMatchObject({
      success: false,
      message: STOCK_MESSAGES.invalidQuantity,
    });
    expect(stockWrites()).toEqual([]);
    // Sold before the goods were booked in: the delivery brings the stock up again.
    Object.assign(serverArticle(), { Stock: -10 });
    // -10 + 4 = -6 is written although setting a stock to a negative value is refused. Applying
    // the range of a set to the result of an add would block deliveries for such articles.
    expect(await ApiPrintService.addStock(ARTICLE, 4, -10)).toMatchObject({ success: true, stock: -6 });
    expect(serverArticle().Stock).toBe(-6);
  });
});

describe('the operator rights, checked before anything is sent or queued', () => {
  const stockWrites = () => control.requests.filter((r) => r.path.includes('articulostock'));

  it.each([
    ['online', false],
    ['offline', true],
  ])('refuse a price change without the price right (%s)', async (_name, offline) => {
    // The price right is taken away and the stock right kept, so the refusal cannot come from a
    // general lack of rights. In the offline row nothing is staged either: the right is checked
    // ahead of the local change.
    await storeOperatorMaria(server.url, { PoderCambioPrecio: 0, PoderCambioStock: -1 });
    if (offline) await getPreferences().setBool('manual_offline_force', true);
    expect(await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 9.99, 1.2)).toEqual({
      success: false,
      queued: false,
      localSaved: false,
      message: M.noRight,
    });
    expect(priceWrites()).toEqual([]);
    expect(await outboxRows()).toEqual([]);
    expect(await localPrices()).toEqual([1.95, 1.2]);
    expect(serverPrices()).toEqual([1.95, 1.2]);
  });

  it('refuse setting and adding stock without the stock right', async () => {
    await storeOperatorMaria(server.url, { PoderCambioStock: 0 });
    // A set can say no more than false; an add returns a result and names the missing right.
    expect(await ApiPrintService.updateStock(ARTICLE, 999)).toBe(false);
    expect(await ApiPrintService.addStock(ARTICLE, 5, 37)).toMatchObject({
      success: false,
      message: STOCK_MESSAGES.noRight,
    });
    expect(stockWrites()).toEqual([]);
    expect(serverArticle().Stock).toBe(37);
  });

  // After the codes come the expected answers for price and stock. The two single codes show that
  // one right does not bring the other, and the number of writes below shows that a refused change
  // is not sent.
  it.each<[string[], boolean, boolean]>([
    [[], false, false],
    [['pda_label_edit_stock'], false, true],
    [['pda_label_edit_product'], true, false],
    [['all_access'], true, true],
  ])('in cloud mode follow the codes %j: price %s, stock %s', async (codes, price, stock) => {
    await useCloud(codes);
    const result = await ApiPrintService.updatePrecio(ARTICLE, 1.95, 1.2, 2.5, 1.2);
    expect(result).toMatchObject(price ? { success: true } : { success: false, message: M.noRight });
    expect(await ApiPrintService.updateStock(ARTICLE, 41)).toBe(stock);
    expect(priceWrites()).toHaveLength(price ? 1 : 0);
    expect(stockWrites()).toHaveLength(stock ? 1 : 0);
  });
});

describe('a stock write whose answer was lost', () => {
  const RECEIPTS = '/api/local-v2/sync/receipts';
  let link: FaultyLink;
  const stockWrites = () => control.requests.filter((r) => r.path.includes('articulostock'));
  const receipts = () => syncReceiptsOf(server.data, 'lan');
  const doubts = () => db.rawQuery('SELECT operation_id, kind, stock FROM label_stock_write_doubts');

  // The handheld reaches the server through a link that can lose what passes it.
  beforeEach(async () => {
    link = await startFaultyLink(server.url);
    await getPreferences().setString('server_url_3000', link.url);
    // The operator and the identity were stored for the direct address. Both are stored again for
    // the link's address, since an operator not bound to the server in use cannot write.
    await storeOperatorMaria(link.url, { PoderCambioStock: -1 });
    await OfflineSyncService.refreshLocalGatewayIdentity(link.url);
    Object.assign(serverArticle(), { Stock: 37 });
  });

  afterEach(() => link.close());

  /** The server drops the next write unapplied: the request is lost. */
  function dropNextWrite(): void {
    const { faults } = receipts();
    faults.dropRequest = () => {
      // Clears itself on first use, so one write is lost and a retry gets through.
      faults.dropRequest = null;
      return true;
    };
  }

  /** The server does not apply the next write, records a receipt in `status` and loses the answer. */
  function refuseNextWrite(status: ReceiptStatus): void {
    const store = receipts();
    store.faults.dropRequest = (sync) => {
      store.faults.dropRequest = null;
      // The receipt takes its operation id from the dropped request, so the handheld finds it when
      // asking about that write. Returning true afterwards still drops the request, which is why
      // the stock does not move.
      store.putReceipt({
        ...sync,
        method: 'POST',
        requestPath: '/update_articulostock',
        requestHash: '',
        httpStatus: status === 'rejected' ? 422 : 500,
        status,
        response: { success: false, message: '库存被锁定', operationId: sync.operationId },
        serverVersion: null,
        recordedAt: Date.now(),
      });
      return true;
    };
  }

  /** An add applied by the server whose answer is lost, while its receipt cannot be read either. */
  async function lostAdd(quantity: number, service = ApiPrintService): Promise<void> {
    control.loseStockReplies = 1;
    // The receipts are cut before the add, because a lost answer is otherwise settled by a receipt
    // within the same call. They are restored after it, so the next call can learn what happened.
    link.cut.add(RECEIPTS);
    expect(await service.addStock(ARTICLE, quantity, 37)).toMatchObject({
      success: false,
      stock: null,
      message: STOCK_MESSAGES.writeFailed,
    });
    link.cut.delete(RECEIPTS);
  }

  it('is confirmed at once by the receipt when the server can be asked', async () => {
    // The answer is lost but the receipt can be read, so the add ends as a success and leaves no
    // row of doubt behind.
    control.loseStockReplies = 1;
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: true, stock: 38 });
    expect(serverArticle().Stock).toBe(38);
    expect(await doubts()).toEqual([]);
  });

  // After the fault come the retried quantity, the expected result, the server's stock and the
  // number of writes. In the first row the lost add took 37 to 38, so retrying 1 reports 38
  // without a second write. In the second row 2 is a different wish, so the earlier add is
  // reported and the operator decides. In the last row the server itself said no, which leaves no
  // doubt.
  it.each<[string, () => Promise<void>, number, Partial<StockAddResult>, number, number]>([
    ['the same add again: done, not made again', () => lostAdd(1), 1, { success: true, stock: 38 }, 38, 1],
    [
      'another quantity: the earlier add is reported saved, nothing is written',
      () => lostAdd(1),
      2,
      { success: false, stock: null, serverStock: 38, earlierWrite: 'earlierSaved' },
      38,
      1,
    ],
    [
      'after a refusal the server stated: the add is made',
      async () => {
        control.stockReplies.push({ status: 500, body: { success: false } });
        expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: false });
      },
      1,
      { success: true, stock: 38 },
      38,
      2,
    ],
  ])('retried, %s', async (_name, fault, retried, result, serverStock, writes) => {
    await fault();
    expect(await ApiPrintService.addStock(ARTICLE, retried, 37)).toMatchObject(result);
    expect(serverArticle().Stock).toBe(serverStock);
    expect(stockWrites()).toHaveLength(writes);
    // Settled either way: the next add is a new one on the server's stock.
    expect(await ApiPrintService.addStock(ARTICLE, 1, serverStock)).toMatchObject({ success: true });
    expect(serverArticle().Stock).toBe(serverStock + 1);
  });

  // A stock of 30 is neither the 37 the add was based on nor the 38 it would have written, so the
  // number tells nothing about the add. With a receipt it is known to be saved; without one it
  // stays in doubt.
  it.each<[string, () => Promise<void>, Partial<StockAddResult>]>([
    [
      'applied',
      () => lostAdd(1),
      { earlierWrite: 'earlierSaved', message: STOCK_MESSAGES.earlierChangeSaved('30') },
    ],
    [
      'never arrived',
      async () => {
        dropNextWrite();
        expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: false });
      },
      { earlierWrite: 'inDoubt', message: STOCK_MESSAGES.earlierChangeInDoubt('30') },
    ],
  ])(
    'is reported with the stock as it is now when another device changed it since (%s)',
    async (_name, fault, told) => {
      await fault();
      Object.assign(serverArticle(), { Stock: 30 });
      expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toEqual({
        success: false,
        serverStock: 30,
        stock: null,
        changedSinceShown: true,
        ...told,
      });
      expect(serverArticle().Stock).toBe(30);
      expect(stockWrites()).toHaveLength(1);
    },
  );

  it.each([
    ['another store', { storeUuid: 'demo-store-0002' }],
    ['another database of the store', { sourceEpoch: 'demo-epoch-2' }],
  ])('is not sent again once the server answers for %s', async (_name, identity) => {
    // The stock goes back to 37 below, which under the same identity would allow the add to be
    // sent again. With another store or database behind the address, a missing receipt proves
    // nothing, so the add is reported in doubt.
    await lostAdd(1);
    // The address now answers with another identity, the stock the add was based on and no
    // receipt of it: whatever that receipt says, it says nothing of the write in doubt.
    receipts().clear();
    Object.assign(receipts().identity, identity);
    Object.assign(serverArticle(), { Stock: 37 });
    await OfflineSyncService.refreshLocalGatewayIdentity(link.url);
    await expectAddReportedInDoubt(1);
  });

  /** An add of `quantity` after one in doubt: nothing written, the stock of 37 reported. */
  async function expectAddReportedInDoubt(quantity: number): Promise<void> {
    expect(await ApiPrintService.addStock(ARTICLE, quantity, 37)).toEqual({
      success: false,
      serverStock: 37,
      stock: null,
      changedSinceShown: false,
      earlierWrite: 'inDoubt',
      message: STOCK_MESSAGES.earlierChangeInDoubt('37'),
    });
    expect(serverArticle().Stock).toBe(37);
    expect(stockWrites()).toHaveLength(1);
  }

  it('is sent again under its id when it never arrived, and a late copy of it is applied once', async () => {
    // The first copy is held on the way; the handheld hears nothing of it.
    link.holdNext('/update_articulostock');
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: false });
    expect(serverArticle().Stock).toBe(37);
    // The operator retries, then adds twice more; each is saved.
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: true, stock: 38 });
    expect(await ApiPrintService.addStock(ARTICLE, 1, 38)).toMatchObject({ success: true, stock: 39 });
    expect(await ApiPrintService.addStock(ARTICLE, 1, 39)).toMatchObject({ success: true, stock: 40 });
    const [late] = link.held;
    // The late copy carries the stock of its own time, 38. Applied again it would undo the two
    // later adds; because its id is already known, the server answers 200 and the stock stays at
    // 40.
    expect(await link.deliver(late)).toBe(200);
    expect(serverArticle().Stock).toBe(40);
    const lateId = late.headers['x-korvix-operation-id'];
    expect(receipts().timesApplied(lateId)).toBe(1);
    // Three receipts for four deliveries: the retry and the late copy share one id, and the two
    // later adds have their own.
    expect(
      receipts()
        .receipts()
        .map((r) => r.operationId),
    ).toHaveLength(3);
  });

  it('gives every add an id of its own that names the device, even one writing the same stock again', async () => {
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: true, stock: 38 });
    // A sale brings the stock back; the next add writes the same stock again.
    Object.assign(serverArticle(), { Stock: 37 });
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: true, stock: 38 });
    expect(serverArticle().Stock).toBe(38);
    const ids = receipts()
      .receipts()
      .map((r) => r.operationId);
    // Both adds write 38, so their bodies are alike. With one id for both, the second would pass
    // for a repeat and the stock would stay at 37.
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) {
      // With the device in the id, two handhelds cannot produce the same one for different writes.
      expect(id.startsWith(`stock-${TEST_DEVICE_ID}-`)).toBe(true);
      expect(receipts().timesApplied(id)).toBe(1);
    }
  });

  it('a confirmed set settles it: the next add goes to the stock set', async () => {
    await lostAdd(1);
    // A set does not depend on the stock before it, so once it is confirmed it no longer matters
    // whether the lost add was applied. The doubt is removed, and 50 + 2 = 52 follows.
    expect(await ApiPrintService.updateStock(ARTICLE, 50)).toBe(true);
    expect(await doubts()).toEqual([]);
    expect(await ApiPrintService.addStock(ARTICLE, 2, 50)).toEqual({
      success: true,
      serverStock: 50,
      stock: 52,
      changedSinceShown: false,
    });
    expect(serverArticle().Stock).toBe(52);
  });

  /** A set to 50 whose answer and receipt are lost: applied by the server, or never arrived. */
  async function lostSet(applied: boolean): Promise<void> {
    if (applied) control.loseStockReplies = 1;
    else dropNextWrite();
    link.cut.add(RECEIPTS);
    expect(await ApiPrintService.updateStock(ARTICLE, 50)).toBe(false);
    link.cut.delete(RECEIPTS);
  }

  // The last number counts receipts, that is, writes the server applied. A set that was applied
  // and is made again gets a new id, giving two. One that never arrived leaves no receipt of its
  // own, whether it is sent again under its id or replaced by a set to 60, giving one.
  it.each<[string, boolean, number | null, number, number]>([
    ['applied, then set again: a new write', true, null, 50, 2],
    ['applied, another device sets 30, then set again: a new write', true, 30, 50, 2],
    ['never arrived, then set again: sent again under its id', false, null, 50, 1],
    ['applied, then a set to 60', true, null, 60, 2],
    ['never arrived, then a set to 60', false, null, 60, 1],
  ])('a set whose answer was lost too, %s', async (_name, applied, otherDevice, stock, applications) => {
    await lostSet(applied);
    if (otherDevice !== null) Object.assign(serverArticle(), { Stock: otherDevice });
    expect(await ApiPrintService.updateStock(ARTICLE, stock)).toBe(true);
    expect(serverArticle().Stock).toBe(stock);
    const ids = receipts()
      .receipts()
      .map((r) => r.operationId);
    expect(ids).toHaveLength(applications);
    for (const id of ids) expect(receipts().timesApplied(id)).toBe(1);
    expect(await doubts()).toEqual([]);
  });

  it('a set applied but not known so, another device sets 30, then set again while receipts stay unreadable: a new write', async () => {
    await lostSet(true);
    Object.assign(serverArticle(), { Stock: 30 });
    link.cut.add(RECEIPTS);
    // Receipts still cannot be read, so the handheld does not know that the first set was applied.
    // Sending again under the old id would be answered from the first receipt and leave the stock
    // at 30; a new id brings it to 50.
    expect(await ApiPrintService.updateStock(ARTICLE, 50)).toBe(true);
    link.cut.delete(RECEIPTS);
    expect(serverArticle().Stock).toBe(50);
    expect(receipts().receipts()).toHaveLength(2);
  });

  it.each<ReceiptStatus>(['rejected', 'failed'])(
    'an add whose receipt reads %s once it can be read is not taken as saved',
    async (status) => {
      refuseNextWrite(status);
      link.cut.add(RECEIPTS);
      expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: false });
      link.cut.delete(RECEIPTS);
      // The retry reads the receipt, learns that the first add was not applied and reports that
      // failure without an earlierWrite. It makes no add of its own; the one after it does, and
      // takes 37 to 38.
      expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toEqual({
        success: false,
        serverStock: 37,
        stock: null,
        changedSinceShown: false,
        message: STOCK_MESSAGES.writeFailed,
      });
      expect(serverArticle().Stock).toBe(37);
      // Settled as not applied: the next add is a new one.
      expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: true, stock: 38 });
    },
  );

  it('keeps an add in doubt whose receipt says the server is not sure', async () => {
    // The receipt can be read here, but uncertain settles nothing, so the doubt outlives the call.
    // The next add is held back even with another quantity.
    refuseNextWrite('uncertain');
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({
      success: false,
      message: STOCK_MESSAGES.writeFailed,
    });
    await expectAddReportedInDoubt(2);
  });

  it('keeps the doubt of a later write when an earlier one of the article settles', async () => {
    // A set waits on the way; meanwhile another set is made, and its request is lost.
    link.stallNext('/update_articulostock');
    const first = ApiPrintService.updateStock(ARTICLE, 40);
    // Waits until the first set has reached the link. Without this the second could get there
    // first and take its place in the stall.
    await vi.waitFor(() => expect(link.stalled).toHaveLength(1));
    link.holdNext('/update_articulostock');
    expect(await ApiPrintService.updateStock(ARTICLE, 50)).toBe(false);
    // The first set now completes and is confirmed. It may clear its own doubt but not that of the
    // second set, although both belong to the same article.
    await link.stalled[0].release();
    expect(await first).toBe(true);
    expect(serverArticle().Stock).toBe(40);
    // The second set may still arrive: no add is made on the stock as it is now.
    expect(await ApiPrintService.addStock(ARTICLE, 1, 40)).toEqual({
      success: false,
      serverStock: 40,
      stock: null,
      changedSinceShown: false,
      earlierWrite: 'inDoubt',
      message: STOCK_MESSAGES.earlierChangeInDoubt('40'),
    });
    expect(serverArticle().Stock).toBe(40);
  });
});

describe('a stock write to a server that keeps no receipts of it', () => {
  const stockWrites = () => control.requests.filter((r) => r.path.includes('articulostock'));

  beforeEach(async () => {
    await useCloud(['pda_label_edit_stock']);
    Object.assign(serverArticle(), { Stock: 37 });
  });

  /** An add the cloud applied, or not, answered with an acknowledgement that does not say so. */
  async function unconfirmedAdd(applied: boolean, body: unknown = {}): Promise<void> {
    // The empty body says neither yes nor no, and apply decides whether the server stores the
    // stock. The handheld sees the same answer in both cases.
    control.stockReplies.push({ status: 200, body, apply: applied });
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: false });
  }

  // The socket's own refusal when the acknowledgement does not come in time.
  const timedOut = { success: false, message: REQUEST_TIMED_OUT };

  it.each<[string, unknown, boolean, number]>([
    ['applied', {}, true, 38],
    ['not applied', {}, false, 37],
    ['applied, the socket timed out', timedOut, true, 38],
  ])(
    'is never reported done after an add in doubt (%s): the stock now is shown',
    async (_n, body, applied, now) => {
      await unconfirmedAdd(applied, body);
      expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toEqual({
        success: false,
        serverStock: now,
        stock: null,
        changedSinceShown: now !== 37,
        earlierWrite: 'inDoubt',
        message: STOCK_MESSAGES.earlierChangeInDoubt(String(now)),
      });
      // The second call was a report and sent nothing. Reporting ends the doubt: the operator has
      // seen the current stock, so the next add is based on it and goes out.
      expect(stockWrites()).toHaveLength(1);
      // Shown the stock, the operator adds again: a new add on it.
      expect(await ApiPrintService.addStock(ARTICLE, 1, now)).toMatchObject({
        success: true,
        stock: now + 1,
      });
      expect(serverArticle().Stock).toBe(now + 1);
    },
  );

  it('a confirmed set settles it, a refused one does not', async () => {
    await unconfirmedAdd(true);
    control.stockReplies.push({ status: 200, body: { success: false, message: '库存被锁定' } });
    expect(await ApiPrintService.updateStock(ARTICLE, 50)).toBe(false);
    // The refused set left the earlier doubt in place. This add reports it and so ends it, which
    // lets the next line send a fresh add and create a new doubt for the confirmed set to settle.
    expect(await ApiPrintService.addStock(ARTICLE, 2, 38)).toMatchObject({ earlierWrite: 'inDoubt' });
    await unconfirmedAdd(true);
    expect(await ApiPrintService.updateStock(ARTICLE, 50)).toBe(true);
    expect(await ApiPrintService.addStock(ARTICLE, 2, 50)).toMatchObject({ success: true, stock: 52 });
    expect(serverArticle().Stock).toBe(52);
  });
});

describe('a stock write in doubt belongs to its server and store', () => {
  let other: StoreServerHandle | null = null;

  afterEach(async () => {
    await other?.close();
    other = null;
  });

  /** Another server, holding the stock the write in doubt set on the first. */
  async function otherServer(): Promise<DemoArticle> {
    other = await startStoreServer({ port: 0, quiet: true });
    const article = other.data.articles.find((a) => a.ArticuloID === ARTICLE)!;
    // 38 is what the write in doubt would have left behind, so the stock alone cannot tell the two
    // servers apart. If the doubt were carried over, the add below would be held back or taken for
    // the earlier one.
    Object.assign(article, { Stock: 38 });
    return article;
  }

  const lanWriteInDoubt = async () => {
    // The store is set before the write, so that a later change to store 2 is a real switch and
    // the doubt belongs to store 1.
    await getPreferences().setString('storeId', '1');
    control.stockReplies.push({ status: 200, body: {}, apply: true });
  };

  it.each<[string, () => Promise<void>, () => Promise<DemoArticle>]>([
    [
      'LAN, another server',
      lanWriteInDoubt,
      async () => {
        const article = await otherServer();
        await getPreferences().setString('server_url_3000', other!.url);
        await storeOperatorMaria(other!.url, { PoderCambioStock: -1 });
        await OfflineSyncService.refreshLocalGatewayIdentity(other!.url);
        return article;
      },
    ],
    [
      'LAN, another store on the same server',
      lanWriteInDoubt,
      async () => {
        await getPreferences().setString('storeId', '2');
        // The server is the same, so this is the article already at 38. Only the store id on the
        // handheld has changed, and that is enough for the doubt not to apply.
        return serverArticle();
      },
    ],
    [
      'cloud, another server',
      async () => {
        await useCloud(['pda_label_edit_stock']);
        control.stockReplies.push({ status: 200, body: {}, apply: true });
      },
      async () => {
        const article = await otherServer();
        // Drops the connection to the first server before the address changes, so the next write
        // has to connect to the new one.
        wsService.disconnect();
        await getPreferences().setString('server_url_apikey', other!.url);
        return article;
      },
    ],
  ])('%s: after switching, an add there is written there', async (_mode, arrange, switchTo) => {
    await arrange();
    Object.assign(serverArticle(), { Stock: 37 });
    expect(await ApiPrintService.addStock(ARTICLE, 1, 37)).toMatchObject({ success: false });
    expect(serverArticle().Stock).toBe(38);
    const article = await switchTo();
    // 38 + 1 = 39 is written at once, with no report of an earlier write.
    expect(await ApiPrintService.addStock(ARTICLE, 1, 38)).toMatchObject({ success: true, stock: 39 });
    expect(article.Stock).toBe(39);
  });
});

describe('the acknowledgement of a stock write', () => {
  // Answers that do not say the stock was saved; the server saved nothing.
  const UNSAID: unknown[] = [{ success: 'false' }, { success: 0 }, { success: 'no' }, {}];
  // Four bodies in two modes with two kinds of write give sixteen cases. Both kinds are tested
  // because a set answers with a boolean and an add with a result object.
  const cases = UNSAID.flatMap((body) =>
    (['LAN', 'cloud'] as const).flatMap((mode) => [
      { write: 'set', mode, body },
      { write: 'add', mode, body },
    ]),
  );

  it.each(cases)(
    'a $write ($mode) answered 200 with $body is not taken as saved',
    async ({ write, mode, body }) => {
      if (mode === 'cloud') await useCloud(['pda_label_edit_stock']);
      control.stockReplies.push({ status: 200, body });
      if (write === 'set') {
        expect(await ApiPrintService.updateStock(ARTICLE, 40)).toBe(false);
      } else {
        expect(await ApiPrintService.addStock(ARTICLE, 3, 37)).toMatchObject({ success: false, stock: null });
      }
      expect(serverArticle().Stock).toBe(37);
    },
  );
});
