/*
 * Runs the location lookup service against a store server started inside the process for each
 * test, with stored preferences, a downloaded snapshot and connectivity flags as the inputs. A
 * typical test binds the server's source, may store a snapshot, then queries and checks the issue,
 * the items and whether the answer was live. The server's location routes record requests and let
 * a test bend a reply, so refusals and fallbacks go through the real request path; a few tests
 * stub a service method instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogOf } from '../../dev/store-server/catalog-generator';
import { locationRoutesOf } from '../../dev/store-server/routes/local-v1-locations';
import { locationItem } from '../../dev/store-server/routes/local-v1-snapshots';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { ScanApiService } from '../connection/scan-api-service';
import { getPreferences } from '../platform/preferences';
import type { JsonMap } from '../utils/safe-json';
import { LocalBarcodeTransport, normalizeLocalV1Address } from '../connection/local-barcode-transport';
import { LocalProductIdentityService, LocalProductResolution } from './local-product-identity-service';
import {
  LIVE_CACHE_LIMIT,
  LocationLookupIssue as Issue,
  MSG_LOCATION_SOURCE_CHANGED,
  ProductLocationService as Locations,
  type LocationLookupResult,
} from './product-location-service';
import { ProductLocationStore } from './product-location-store';

isolateCatalogDataDir();

let server: StoreServerHandle;
/**
 * Shared by the tests, which flip these flags in place. The service reads them anew through its
 * connectivity function, so a change made in the middle of a test takes effect at the next call.
 */
const online = { isManualOffline: false, isOnline: { value: true } };
const prefs = () => getPreferences();

/**
 * Writes the three preferences that activeSource compares. Passing a url other than the running
 * server's keeps the source id and epoch valid but ties them to another address, which makes the
 * source inactive.
 */
async function bind(url = server.url): Promise<void> {
  const { source } = catalogOf(server.data);
  await prefs().setString('local_product_source_id', source.sourceId);
  await prefs().setString('local_product_source_epoch', source.sourceEpoch);
  await prefs().setString('local_product_server_url', normalizeLocalV1Address(url));
}

/** Publishes a snapshot of the given catalogue articles, with extra items appended. */
async function snapshot(count: number, extra: JsonMap[] = []): Promise<void> {
  const { source } = catalogOf(server.data);
  await ProductLocationStore.replace(await PosDatabaseService.database, {
    sourceId: source.sourceId,
    sourceEpoch: source.sourceEpoch,
    version: 'v1',
    collectedAt: '2024-05-01T10:00:00Z',
    locations: [...server.catalog.entries(0, count).map(locationItem), ...extra],
    onProgress: () => undefined,
  });
}

/**
 * Builds a snapshot record with one picking location. Giving it the id of a catalogue article as
 * its barcode makes that code name two articles, which is how the tests create a conflict.
 */
const extraItem = (id: string, barcode: string, code: string): JsonMap => ({
  ArticuloID: id,
  CodigoBarra: barcode,
  pickingLocations: [{ locationCode: code }],
  shelfLocations: [],
  locations: [],
  supported: { picking: true, shelf: true, spare: true },
});

const summary = (result: LocationLookupResult) => ({
  issue: result.issue,
  ids: result.items.map((item) => item.articuloId),
  locationQuery: result.locationQuery,
  offline: result.offline,
});

beforeEach(async () => {
  server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 60, seed: 2 } });
  // Port 0 lets the system pick a free port, so the address is known only once the server runs and
  // has to be stored here, before a lookup reads it.
  await prefs().setString('server_url_3000', server.url);
  await prefs().setString('username', 'maria');
  online.isManualOffline = false;
  online.isOnline.value = true;
  Locations.resetForTesting();
  // Has to follow resetForTesting, which puts the real OfflineManager back as the monitor.
  Locations.connectivity = () => online;
});

afterEach(async () => {
  // Identity cache writes that the lookups left running must land in this test's files.
  await LocalProductIdentityService._cacheTail;
  vi.restoreAllMocks();
  vi.useRealTimers();
  LocalBarcodeTransport.resetForTesting();
  await server.close();
});

describe('ProductLocationService.activeSource', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['the source of the current server', async () => undefined, true],
    ['a source bound at another server', () => bind('http://127.0.0.9:3000'), false],
    ['cloud mode', () => prefs().setBool('use_apikey_mode', true), false],
    ['an empty epoch', () => prefs().setString('local_product_source_epoch', ' '), false],
  ])('is set for %s: %s', async (_, change, active) => {
    // Each row starts from a valid binding and then changes at most one thing, so a null source
    // can be put down to that change. The blank epoch counts as empty because the service trims
    // it.
    await bind();
    await change();
    expect((await Locations.activeSource()) !== null).toBe(active);
  });
});

describe('ProductLocationService.query', () => {
  // A function, because the describe body runs before beforeEach has started the server.
  const first = () => server.catalog.entries(0, 1)[0];

  it('gives unbound in cloud mode without a request', async () => {
    await bind();
    await prefs().setBool('use_apikey_mode', true);
    const result = await Locations.query(first().article.ArticuloID);
    expect(summary(result)).toMatchObject({ issue: Issue.unbound, ids: [], offline: true });
    expect(result.message).toBe('请先联网确认门店，并从首页下载商品及位置资料');
    expect(locationRoutesOf(server.data).requests).toEqual([]);
    expect(await Locations.cachedById(first().article.ArticuloID)).toBeNull();
  });

  it('binds the source of the server online, and stays unbound offline', async () => {
    // The offline option skips the bind attempt, so the source is still unbound when the next
    // query has to bind it by itself.
    expect((await Locations.query('x', { offline: true })).issue).toBe(Issue.unbound);
    const result = await Locations.query(first().article.ArticuloID);
    expect(summary(result)).toEqual({
      issue: Issue.none,
      ids: [first().article.ArticuloID],
      locationQuery: '',
      offline: false,
    });
    expect(result.sourceId).toBe(catalogOf(server.data).source.sourceId);
  });

  it('answers a location code live, and offline from the snapshot in natural order', async () => {
    await bind();
    // The three extra articles share one location code in different case and padding. Sorted as
    // plain text the ids would come out as 10, 10A, 2; the expected order compares the number
    // first and gives 2, 10, 10A.
    await snapshot(3, [
      extraItem('10', 'b10', ' a-1 '),
      extraItem('2', 'b2', 'A-1'),
      extraItem('10A', 'b', 'a-1'),
    ]);
    const code = first().locations.picking[0];
    // No article matches this text, so it goes to the location query. The result keeps the trimmed
    // text in the case it was typed, while the match itself ignores case.
    const live = await Locations.query(` ${code.toLowerCase()} `);
    expect(summary(live)).toEqual({
      issue: Issue.none,
      ids: [first().article.ArticuloID],
      locationQuery: code.toLowerCase(),
      offline: false,
    });
    const stored = await Locations.query(' a-1 ', { offline: true });
    expect(summary(stored)).toEqual({
      issue: Issue.none,
      ids: ['2', '10', '10A'],
      locationQuery: 'a-1',
      offline: true,
    });
    expect(stored.collectedAt).toBe('2024-05-01T10:00:00Z');
  });

  it('stops offline on a code that names two articles, and asks the server online', async () => {
    await bind();
    const taken = first().article.ArticuloID;
    await snapshot(1, [extraItem('other', taken, 'Q-1')]);
    const offline = await Locations.query(taken, { offline: true });
    expect([offline.issue, offline.message]).toEqual([Issue.conflict, '该条码对应多个商品，已停止查询']);
    // Online the identity lookup settles on one article, and the conflict in the snapshot would
    // matter only if the live attempt failed.
    expect(summary(await Locations.query(taken))).toMatchObject({
      issue: Issue.none,
      ids: [taken],
      offline: false,
    });
  });

  type Bend = (reply: Record<string, unknown>) => Record<string, unknown>;
  // The columns are the bent reply, whether the snapshot holds the article (1 or 0), the expected
  // issue and the expected ids. 'ID' is swapped for the article's id inside the test, because the
  // server isn't running yet when the table is built.
  it.each<[string, Bend, number, Issue, string[]]>([
    ['a reply of another source', (r) => ({ ...r, sourceEpoch: 'older' }), 1, Issue.fallback, ['ID']],
    ['a refusal', () => ({ success: false, message: 'no' }), 1, Issue.fallback, ['ID']],
    [
      'success with status 404',
      (r) => {
        locationRoutesOf(server.data).status = 404;
        return r;
      },
      1,
      Issue.fallback,
      ['ID'],
    ],
    ['items that are not a list', (r) => ({ ...r, items: 'x' }), 1, Issue.fallback, ['ID']],
    [
      'a failure without the article in the snapshot',
      () => ({ success: false }),
      0,
      Issue.missingFromSnapshot,
      [],
    ],
    ['a live answer without items', (r) => ({ ...r, items: [] }), 1, Issue.notFound, []],
  ])('answers %s with the right issue', async (_, bend, stored, issue, ids) => {
    await bind();
    const id = server.catalog.entries(1, 1)[0].article.ArticuloID;
    // The article is the second of the catalogue: a snapshot of 2 contains it, a snapshot of 1
    // doesn't.
    await snapshot(stored === 1 ? 2 : 1);
    locationRoutesOf(server.data).transform = bend;
    const result = await Locations.query(id);
    expect(summary(result)).toMatchObject({ issue, ids: ids.map(() => id) });
    const messages: Partial<Record<Issue, string>> = {
      [Issue.fallback]: '在线查询失败，使用已下载资料',
      [Issue.missingFromSnapshot]: '下载的快照中未找到该商品或库位，请联网更新资料',
      [Issue.notFound]: '没有找到对应商品或库位资料',
    };
    expect(result.message).toBe(messages[issue]);
    // The empty list is a genuine answer from the server, so it is the one row not marked offline.
    expect(result.offline).toBe(issue !== Issue.notFound);
  });

  it('gives noOfflineData when the live lookup fails and nothing was downloaded', async () => {
    await bind();
    locationRoutesOf(server.data).transform = () => ({ success: false });
    const result = await Locations.query(first().article.ArticuloID);
    expect([result.issue, result.message]).toEqual([
      Issue.noOfflineData,
      '暂无离线位置资料，请联网后在首页下载商品资料',
    ]);
  });

  it('gives offlineConflict when the live lookup fails and the snapshot is ambiguous', async () => {
    await bind();
    const taken = first().article.ArticuloID;
    await snapshot(1, [extraItem('other', taken, 'Q-1')]);
    locationRoutesOf(server.data).transform = () => ({ success: false });
    const result = await Locations.query(taken);
    expect([result.issue, result.message]).toEqual([
      Issue.offlineConflict,
      '离线条码存在归属冲突，已停止查询',
    ]);
  });

  it('gives the identity service conflict with its message', async () => {
    await bind();
    vi.spyOn(LocalProductIdentityService, 'resolve').mockResolvedValue(
      new LocalProductResolution({ status: 'conflict', message: '多个商品' }),
    );
    const result = await Locations.query('dup');
    expect([result.issue, result.message, result.offline, result.items.length]).toEqual([
      Issue.conflict,
      '多个商品',
      true,
      0,
    ]);
  });

  it('gives storeChanged when the server address changes during the lookup', async () => {
    await bind();
    await snapshot(2);
    // The address changes while the request is under way, and the request then fails. The snapshot
    // does hold the article, so the storeChanged answer shows that the fallback checks the active
    // source again before reading.
    vi.spyOn(ScanApiService, 'getLocalProductLocations').mockImplementation(async () => {
      await prefs().setString('server_url_3000', 'http://127.0.0.9:3000');
      throw new Error('down');
    });
    const result = await Locations.query(first().article.ArticuloID);
    expect([result.issue, result.message, result.sourceId]).toEqual([
      Issue.storeChanged,
      '门店已切换，请重新查询',
      '',
    ]);
  });
});

describe('the live cache', () => {
  beforeEach(() => bind());

  it('prefetches distinct non-empty ids in requests of 200', async () => {
    const ids = Array.from({ length: 450 }, (_, i) => `P${i}`);
    // 450 distinct ids make requests of 200, 200 and 50. The repeated and empty ids vanish, and
    // the first occurrence fixes the order.
    await Locations.prefetch(['', ...ids, 'P0', 'P1', '']);
    const sent = locationRoutesOf(server.data).requests.map(
      (r) => (r.body as { articuloIds: string[] }).articuloIds,
    );
    expect(sent.map((chunk) => chunk.length)).toEqual([200, 200, 50]);
    expect(sent.flat()).toEqual(ids);
  });

  it.each([
    ['offline', () => (online.isOnline.value = false)],
    ['manual offline', () => (online.isManualOffline = true)],
    ['cloud mode', () => prefs().setBool('use_apikey_mode', true)],
  ])('sends nothing %s', async (_, change) => {
    await change();
    await Locations.prefetch(['P1']);
    expect(locationRoutesOf(server.data).requests).toEqual([]);
  });

  it('ends quietly on a failed request and keeps what was cached', async () => {
    const [a, b] = server.catalog.entries(0, 2).map((e) => e.article.ArticuloID);
    await Locations.prefetch([a]);
    locationRoutesOf(server.data).transform = () => ({ success: false });
    await expect(Locations.prefetch([b])).resolves.toBeUndefined();
    // No snapshot exists here, so a hit for the first article can only come from the live cache.
    expect((await Locations.cachedById(a))?.articuloId).toBe(a);
    expect(await Locations.cachedById(b)).toBeNull();
  });

  it('serves a live entry for under 60 s, then the snapshot', async () => {
    // Just Date is faked: the real server and its requests still need working timers, while the
    // cache takes an entry's age from Date.now.
    vi.useFakeTimers({ toFake: ['Date'] });
    const entry = server.catalog.entries(0, 1)[0];
    const id = entry.article.ArticuloID;
    await snapshot(1);
    await Locations.prefetch([id]);
    const live = Locations._live.get(Locations._key(...sourceOf(), id));
    vi.setSystemTime(Date.now() + 59_000);
    expect(await Locations.cachedById(id)).toBe(live);
    // Offline the live entry is passed over, although at 59 s it is still fresh.
    online.isOnline.value = false;
    expect((await Locations.cachedById(id))?.collectedAt).toBe('2024-05-01T10:00:00Z');
    online.isOnline.value = true;
    // Now the age is exactly 60 s, which no longer counts as fresh.
    vi.setSystemTime(Date.now() + 1_000);
    expect((await Locations.cachedById(id))?.collectedAt).toBe('2024-05-01T10:00:00Z');
  });

  it('evicts the entry stored first beyond the limit, even when stored again', async () => {
    const [id, epoch] = sourceOf();
    const reply = (ids: string[]) => ({
      success: true,
      sourceId: id,
      sourceEpoch: epoch,
      items: ids.map((a) => ({ ArticuloID: a })),
    });
    await Locations._acceptResponse(reply(Array.from({ length: LIVE_CACHE_LIMIT }, (_, i) => `A${i}`)));
    // Storing A0 again refreshes its value but not its place in the Map. NEW makes 1001 entries,
    // and A0, still the first key, is dropped from both maps.
    await Locations._acceptResponse(reply(['A0']));
    await Locations._acceptResponse(reply(['NEW']));
    expect(Locations._live.size).toBe(LIVE_CACHE_LIMIT);
    expect(Locations._live.has(Locations._key(id, epoch, 'A0'))).toBe(false);
    expect(Locations._liveAt.has(Locations._key(id, epoch, 'A0'))).toBe(false);
    expect(Locations._live.has(Locations._key(id, epoch, 'A1'))).toBe(true);
  });
});

describe('ProductLocationService.cachedInventory', () => {
  it('refuses another source before reading', async () => {
    await bind();
    const [id] = sourceOf();
    // The id is right and only the epoch differs, which is enough for a refusal. The right pair
    // gets through to the read, which gives null here.
    await expect(Locations.cachedInventory(id, 'other', 'A')).rejects.toThrow(MSG_LOCATION_SOURCE_CHANGED);
    await expect(Locations.cachedInventory(...sourceOf(), 'A')).resolves.toBeNull();
  });
});

/**
 * Returned in the order in which _key and cachedInventory take their first two arguments, so it
 * can be spread into both.
 */
function sourceOf(): [string, string] {
  const { source } = catalogOf(server.data);
  return [source.sourceId, source.sourceEpoch];
}
