/*
 * Runs the full catalogue sync against a store server started inside the test and checks what it
 * leaves behind: the stored rows, the progress reports, the last error text and the versions
 * acknowledged to the server. LAN tests start with `lan`, which fills `server` and points the
 * preferences at it, then bend `server.catalog` or spy on `ScanApiService`, and then call `run`.
 * So `lan` has to come before anything that touches `server.catalog`. Many failure tests first let
 * one sync succeed, or insert a row `OLD`, so that a refused run has a stored catalogue to leave
 * untouched. The teardown closes the servers and removes the spies, so no fault reaches the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../dev/store-server/router';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { MSG_HTML_REPLY } from '../connection/api-service';
import { startFixtureServer, type FixtureServer } from '../connection/api-test-support';
import { ScanApiService } from '../connection/scan-api-service';
import { DatabaseService } from '../database/database-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import {
  OfflinePriceStore,
  PRICE_CACHE_SOURCE_EPOCH_KEY,
  PRICE_CACHE_STORE_UUID_KEY,
  priceEditBody,
} from '../outbox/offline-price-store';
import { OfflineSyncOperation, OfflineSyncStore } from '../outbox/offline-sync-store';
import type { Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { MSG_LOCATION_SNAPSHOT_INVALID } from '../products/product-location-store';
import { logger } from '../utils/logger';
import {
  ACTION_BIND_SOURCE,
  ACTION_DOWNLOAD_SOURCE,
  ACTION_WRITE_SOURCE,
  MSG_CATALOGUE_CHANGED,
  dedupeDownloadedRows,
  incompleteDownloadMessage,
  lastFullCatalogSyncError,
  syncFullCatalog,
  type FullCatalogSyncOptions,
} from './full-catalog-sync';
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { catalogSyncStores } from './catalog-sync-stores';
import { isolateCatalogDataDir } from './pos-test-support';
import { PosDatabaseService } from './pos-database-service';
import { MSG_SOURCE_SWITCHED } from './product-source';
import {
  ProductSyncCancelled,
  productSyncProgressChannel,
  type ProductSyncProgress,
} from './product-sync-progress';
import type { DownloadedArticulo } from '../connection/scan-api-service';
import type { DemoArticle } from '../../dev/store-server/demo-data';

isolateCatalogDataDir();

/**
 * Unset until a test calls `lan`, which is why the teardown reads it with `?.`; some tests work
 * with a fixture server or with plain rows and never start this one.
 */
let server: StoreServerHandle;
/**
 * Tests push their fixture server here right after starting it, before the first assertion, so the
 * teardown closes it even when the test fails.
 */
const fixtures: FixtureServer[] = [];

/**
 * Port 0 lets the system pick a free port, so the address is known after the start and is written
 * to the preferences from `server.url`. Cloud tests call this too and switch the mode afterwards.
 */
async function lan(articles: number): Promise<void> {
  server = await startStoreServer({ port: 0, quiet: true, catalog: { articles } });
  await getPreferences().setBool('use_apikey_mode', false);
  await getPreferences().setString('server_url_3000', server.url);
}

beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

// Restoring the mocks also takes off the spies that single tests put on
// `getLocalProductCapabilities`; otherwise a later test would still see a changed epoch or a
// missing location snapshot. `splice(0)` empties the list while handing over its entries, so a
// fixture is closed once and not again after the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  ScanApiService._resetServerDbVersionsForTesting();
  await server?.close();
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
});

/**
 * A failed or cancelled sync is expected to resolve to false and not to reject, so tests read `ok`
 * here and the reason from `lastFullCatalogSyncError()`.
 */
async function run(
  options: FullCatalogSyncOptions = {},
): Promise<{ ok: boolean; reports: ProductSyncProgress[] }> {
  const reports: ProductSyncProgress[] = [];
  const ok = await syncFullCatalog(() => undefined, {
    ...options,
    // Placed after the spread so that a caller's `onStatus` cannot replace the collector; it is
    // called from inside instead, after the report is recorded, and may throw or count as it
    // likes.
    onStatus: (p) => {
      reports.push(p);
      options.onStatus?.(p);
    },
  });
  return { ok, reports };
}

const database = (): Promise<Database> => PosDatabaseConnection.database;

/**
 * Rows come in rowid order, so comparing the result with the server's article list checks the
 * order of writing as well as the content. `Number` hides whether SQLite holds an integer or a
 * real; the storage test further down queries `typeof` for that.
 */
async function stored(): Promise<Array<{ id: string; name: string; retail: number; wholesale: number }>> {
  const rows = await (
    await database()
  ).rawQuery('SELECT ArticuloID, NombreES, PrecioDetalle, PrecioMayor FROM articulos ORDER BY rowid');
  return rows.map((r) => ({
    id: String(r.ArticuloID),
    name: String(r.NombreES),
    retail: Number(r.PrecioDetalle),
    wholesale: Number(r.PrecioMayor),
  }));
}

describe('a LAN full sync', () => {
  it('reports every stage in order, saving 2,500 rows at 0.25, 0.33, 0.41 and 0.45', async () => {
    await lan(2500);
    const { ok, reports } = await run();
    expect(ok).toBe(true);
    expect(lastFullCatalogSyncError()).toBe('');

    // 2,500 rows go in as chunks of 1,000, so the counts run 0, 1000, 2000 and then the remainder
    // up to 2500.
    const saving = reports.filter((r) => r.stage === 'savingProducts');
    expect(saving.map((r) => [r.processed, r.total])).toEqual([
      [0, 2500],
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
    // Saving covers the share from 0.25 to 0.45 of the bar: 1000 of 2500 is 0.4 of that 0.20,
    // giving 0.33, and 2000 of 2500 is 0.8 of it, giving 0.41.
    [0.25, 0.33, 0.41, 0.45].forEach((expected, i) => expect(saving[i].progress).toBeCloseTo(expected, 10));

    // A Set keeps the order of first appearance, so the repeated reports of one stage fold into
    // one entry and the list shows when each stage began.
    const stages = [...new Set(reports.map((r) => r.stage))];
    expect(stages).toEqual([
      'downloadingProducts',
      'savingProducts',
      'downloadingAliases',
      'savingAliases',
      'downloadingLocations',
      'savingLocations',
      'downloadingInventory',
      'savingInventory',
      'confirming',
      'complete',
    ]);
    const fractions = reports.map((r) => r.progress);
    // After `slice(1)` the element at `i` is compared with its predecessor `fractions[i]`. The bar
    // may stand still but not go back; 1e-9 allows for rounding in the fractions.
    fractions.slice(1).forEach((f, i) => expect(f).toBeGreaterThanOrEqual(fractions[i] - 1e-9));
    expect(fractions[0]).toBe(0);
    expect(reports.at(-2)?.progress).toBe(0.98);
    expect(fractions.at(-1)).toBe(1);

    expect((await stored()).map((r) => r.id)).toEqual(server.catalog.articles.map((a) => a.ArticuloID));
    // Exactly one acknowledgement, carrying the version the server has now; a second one or an
    // older version would fail the comparison.
    expect(server.catalog.acknowledgements.map((a) => a.version)).toEqual([server.catalog.version]);
    expect(await getPreferences().getString('local_product_server_url')).toBe(server.url);
    expect(await getPreferences().getString('last_articulos_sync')).toBeTruthy();
  });

  it.each([
    ['leaves one row out', 1, 29],
    ['comes back empty', 30, 0],
  ])('refuses a download whose page %s and keeps the stored catalogue', async (_case, dropped, received) => {
    await lan(30);
    expect((await run()).ok).toBe(true);
    const before = await stored();
    const [first, ...rest] = server.catalog.articles;
    // Makes the server differ from the stored rows, so that a refused download which was written
    // anyway could show up in the comparison with `before`.
    server.catalog.update(first.ArticuloID, { NombreES: 'changed on the server' });
    // `slice(-1)` picks the last article and `slice(-30)` all thirty, which leaves the 29 and 0
    // received rows that the error message must name against the announced 30.
    for (const article of [first, ...rest].slice(-dropped)) {
      server.catalog.faults.droppedFromPages.add(article.ArticuloID);
    }
    // Counted after the good first run, so the last check concerns the refused run alone.
    const acknowledged = server.catalog.acknowledgements.length;

    expect((await run()).ok).toBe(false);
    expect(lastFullCatalogSyncError()).toBe(`Exception: ${incompleteDownloadMessage(received, 30)}`);
    expect(await stored()).toEqual(before);
    expect(server.catalog.acknowledgements).toHaveLength(acknowledged);
  });

  describe('an article deleted on the server between two pages', () => {
    // Two pages of the download: the smallest catalogue with a second page to ask for.
    // Deletes one article of the first page while the second is asked for, on the first n downloads.
    function deleteBetweenPages(downloads: number): void {
      // `done` counts the downloads already disturbed and `firstPageServed` limits each to one
      // deletion. With `downloads` at 1, offset 0 sets the flag, the next offset removes the
      // article at index 1, and the repeated download passes untouched. With 2, the repeat loses
      // the article then at index 2 as well. Removing from the first page moves the later articles
      // one place forward, so a second page asked for by offset would skip one of them.
      let done = 0;
      let firstPageServed = false;
      server.catalog.faults.beforeProductPage = ({ offset }) => {
        if (offset === 0) firstPageServed = true;
        if (offset === 0 || !firstPageServed || done >= downloads) return;
        firstPageServed = false;
        done += 1;
        server.catalog.remove(server.catalog.articles[done].ArticuloID);
      };
    }

    it('starts the download over and stores exactly the articles the server has', async () => {
      await lan(6_000);
      deleteBetweenPages(1);
      expect((await run()).ok).toBe(true);
      expect((await stored()).map((r) => r.id)).toEqual(server.catalog.articles.map((a) => a.ArticuloID));
    });

    it('fails with a clear message and keeps the stored catalogue when it changes again', async () => {
      await lan(6_000);
      expect((await run()).ok).toBe(true);
      const before = await stored();
      // Set after the first good run, so both deletions fall into the run under test: one into its
      // download and one into the repeat, after which it gives up.
      deleteBetweenPages(2);
      expect((await run()).ok).toBe(false);
      expect(lastFullCatalogSyncError()).toBe(`Exception: ${MSG_CATALOGUE_CHANGED}`);
      expect(await stored()).toEqual(before);
    });
  });

  it('keeps the first place and the last content of a repeated article, and the new rows when locations fail', async () => {
    await lan(6);
    const articles = server.catalog.articles;
    // Six articles become seven: entry 4 has the id of entry 1 under another name. Six rows should
    // be stored, with the later name standing at index 1, where the id first appeared.
    articles.splice(4, 0, { ...articles[1], NombreES: 'the later copy' });
    // The repeat also reaches the location snapshot, which refuses it.
    expect((await run()).ok).toBe(false);
    // The stages fail on their own, so the message reports secondary barcodes and stock as done
    // beside the failed locations. The products stay stored, yet the run counts as failed and
    // nothing is acknowledged.
    expect(lastFullCatalogSyncError()).toBe(
      'Exception: 商品主资料已下载；附属条码：完成；库存：完成；位置：未完成。' +
        `Bad state: ${MSG_LOCATION_SNAPSHOT_INVALID}`,
    );
    const rows = await stored();
    expect(rows.map((r) => r.id)).toEqual(articles.filter((_, i) => i !== 4).map((a) => a.ArticuloID));
    expect(rows[1].name).toBe('the later copy');
    expect(server.catalog.acknowledgements).toEqual([]);
  });

  it('counts a location snapshot the server does not offer as done', async () => {
    await lan(20);
    // Bound before the spy is set, so the replacement reaches the real method and does not call
    // itself.
    const original = ScanApiService.getLocalProductCapabilities.bind(ScanApiService);
    vi.spyOn(ScanApiService, 'getLocalProductCapabilities').mockImplementation(async () => ({
      ...(await original()),
      locationSnapshot: false,
    }));
    // With `locationSnapshot` false the location stage sets `locationsSkipped` along with an error
    // text, and `extensionSyncComplete` accepts a skipped stage. The run must therefore succeed,
    // with an empty error, in spite of `locationsError`.
    expect((await run()).ok).toBe(true);
    expect(lastFullCatalogSyncError()).toBe('');
    expect(server.catalog.acknowledgements).toHaveLength(1);
  });

  it.each([
    ['source id', 'sourceId'],
    ['source epoch', 'sourceEpoch'],
  ] as const)('refuses a download during which the %s changed', async (_name, key) => {
    await lan(10);
    await (await database()).insert('articulos', { ArticuloID: 'OLD', NombreES: 'old' });
    // The hook runs while product pages are being served, so the source read before the download
    // no longer matches the one read after it.
    server.catalog.faults.beforeProductPage = () => {
      server.catalog.source[key] = `${server.catalog.source[key]}-next`;
    };
    expect((await run()).ok).toBe(false);
    expect(lastFullCatalogSyncError()).toBe(`Exception: ${ACTION_DOWNLOAD_SOURCE}: ${MSG_SOURCE_SWITCHED}`);
    // Row `0` is not inserted by the test; it is in the table from the start. Finding it next to
    // `OLD` shows that the replacement never took hold.
    expect((await stored()).map((r) => r.id)).toEqual(['0', 'OLD']);
    expect(server.catalog.acknowledgements).toEqual([]);
  });

  it('keeps the new rows but confirms nothing when the source changes during the snapshots', async () => {
    await lan(10);
    const original = ScanApiService.getLocalProductCapabilities.bind(ScanApiService);
    let calls = 0;
    vi.spyOn(ScanApiService, 'getLocalProductCapabilities').mockImplementation(async () => {
      calls += 1;
      const reply = await original();
      // The first two replies name the real source and later ones a new epoch, so the change
      // appears after the product download has passed its own source check. The rows already
      // written stay, but the source is not confirmed.
      return calls > 2 ? { ...reply, sourceEpoch: 'next-epoch' } : reply;
    });
    expect((await run()).ok).toBe(false);
    expect(lastFullCatalogSyncError()).toBe(`Exception: ${ACTION_WRITE_SOURCE}: ${MSG_SOURCE_SWITCHED}`);
    expect((await stored()).map((r) => r.id)).toEqual(server.catalog.articles.map((a) => a.ArticuloID));
    expect(server.catalog.acknowledgements).toEqual([]);
    // The first test finds this preference set after a good run; here it must stay empty, or the
    // catalogue would count as synced from a source that was never confirmed.
    expect(await getPreferences().getString('last_articulos_sync')).toBeNull();
  });

  // The second case alternates the two ids that `dedupeDownloadedRows` counts as invalid: four
  // articles become '', '0', '', '0', so rows arrive but none can be stored.
  it.each([
    ['brings no rows', () => server.catalog.articles.splice(0)],
    [
      'brings only rows without an article id',
      () => server.catalog.articles.forEach((a, i) => (a.ArticuloID = i % 2 ? '0' : '')),
    ],
  ])('returns false without an error when the download %s', async (_case, empty) => {
    await lan(4);
    await (await database()).insert('articulos', { ArticuloID: 'OLD', NombreES: 'old' });
    empty();
    const published: number[] = [];
    const stop = productSyncProgressChannel().listen((f) => published.push(f));
    expect((await run()).ok).toBe(false);
    // Gives a value still on its way through the channel one microtask to arrive before the
    // listener is removed.
    await Promise.resolve();
    stop();
    // No error text, unlike a failed download: the false result and the progress falling back to 0
    // are the only signs of an empty one.
    expect(lastFullCatalogSyncError()).toBe('');
    expect(published.at(-1)).toBe(0);
    expect((await stored()).map((r) => r.id)).toEqual(['0', 'OLD']);
  });

  it('rolls back a cancelled run and acknowledges nothing', async () => {
    await lan(2500);
    await (await database()).insert('articulos', { ArticuloID: 'OLD', NombreES: 'old' });
    let saved = 0;
    const { ok } = await run({
      onStatus: (p) => {
        if (p.stage === 'savingProducts') saved = p.processed ?? 0;
      },
      // Throws at the first check after 1,000 rows were reported. `saved` staying at 1000 shows
      // that no further chunk was reported, and the old rows must come back although a chunk had
      // been written.
      checkActive: () => {
        if (saved >= 1000) throw new ProductSyncCancelled();
      },
    });
    expect(ok).toBe(false);
    expect(saved).toBe(1000);
    expect(lastFullCatalogSyncError()).toBe('');
    expect((await stored()).map((r) => r.id)).toEqual(['0', 'OLD']);
    expect(server.catalog.acknowledgements).toEqual([]);
  });
});

describe('pending offline price edits', () => {
  // Puts a price edit in place as if made offline and not yet sent. A successful sync has to come
  // first: the store UUID and source epoch are read from the metadata, and the old prices from the
  // stored article; without that article it throws.
  async function pendingEdit(articleId: string, retail: number, wholesale: number): Promise<void> {
    const db = await database();
    const meta = async (key: string) =>
      String(
        (await db.rawQuery('SELECT meta_value FROM offline_sync_metadata WHERE meta_key = ?', [key]))[0]
          .meta_value,
      );
    const storeUuid = await meta(PRICE_CACHE_STORE_UUID_KEY);
    const sourceEpoch = await meta(PRICE_CACHE_SOURCE_EPOCH_KEY);
    const old = (await stored()).find((r) => r.id === articleId);
    if (!old) throw new Error(`no ${articleId}`);
    const operation = new OfflineSyncOperation({
      operationId: `edit-${articleId}`,
      storeUuid,
      sourceEpoch,
      deviceId: 'PDA-1',
      userId: 'ana',
      entityType: 'product_price',
      entityKey: articleId,
      operationType: 'lan_http_request',
      payload: {
        method: 'POST',
        path: '/update_precio',
        body: priceEditBody(articleId, retail, wholesale, old.retail, old.wholesale),
      },
    });
    // The price overlay, the queued request and the business record go in together or not at all.
    // The operation id links the queue entry to the business record.
    await db.transaction(async (txn) => {
      await OfflinePriceStore.stageWithExecutor(
        txn,
        articleId,
        sourceEpoch,
        storeUuid,
        old.retail,
        old.wholesale,
        retail,
        wholesale,
      );
      await OfflineSyncStore.enqueueWithExecutor(txn, operation);
      await OfflineBusinessStore.stageWithExecutor(
        txn,
        articleId,
        'product_price',
        operation.operationId,
        operation.payload.body,
      );
    });
  }

  it('lays a pending edit over the downloaded prices', async () => {
    await lan(12);
    expect((await run()).ok).toBe(true);
    const id = server.catalog.articles[3].ArticuloID;
    await pendingEdit(id, 77.5, 66.25);
    expect((await run()).ok).toBe(true);
    // The server still has its own prices, so 77.5 and 66.25 can survive the second download only
    // if the pending edit is applied on top of it.
    expect((await stored()).find((r) => r.id === id)).toMatchObject({ retail: 77.5, wholesale: 66.25 });
  });

  it('keeps the whole old catalogue when an edited article is missing from the download', async () => {
    await lan(12);
    expect((await run()).ok).toBe(true);
    const id = server.catalog.articles[3].ArticuloID;
    await pendingEdit(id, 77.5, 66.25);
    const before = await stored();
    // The edit now points to an article that the next download no longer brings. The sync must
    // refuse the whole replacement, since storing it would leave the edit without its product.
    server.catalog.remove(id);
    expect((await run()).ok).toBe(false);
    expect(lastFullCatalogSyncError()).toMatch(/^Bad state: /);
    expect(await stored()).toEqual(before);
  });
});

describe('a cloud full sync', () => {
  it('replaces the products and confirms without touching the LAN snapshots', async () => {
    await lan(12);
    // `lan` has just switched this mode off, so it is turned on afterwards. Both addresses lead to
    // the same running server, so the empty LAN tables come from the mode and not from a server
    // that could not be reached.
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', server.url);
    await getPreferences().setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    const { ok, reports } = await run();
    expect([ok, lastFullCatalogSyncError()]).toEqual([true, '']);
    expect(reports.map((r) => r.stage)).not.toContain('downloadingAliases');
    expect((await stored()).map((r) => r.id)).toEqual(server.catalog.articles.map((a) => a.ArticuloID));
    expect(await getPreferences().getString('local_product_server_url')).toBeNull();
    const db = await database();
    for (const table of [
      'local_product_alias_cache',
      'local_inventory_snapshot_cache',
      'local_location_products',
      'local_product_package_cache',
    ]) {
      const exists = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
        table,
      ]);
      // A table that does not exist counts as empty; selecting from it would raise an error
      // instead.
      if (exists.length > 0) expect(await db.rawQuery(`SELECT 1 FROM ${table}`)).toEqual([]);
    }
  });

  const GATEWAY_PAGE = '<html><body><h1>502 Bad gateway</h1></body></html>';

  // Bodies are raw strings so the exact text reaches the client: `JSON.parse` turns 3.0 into 3, so
  // refusing it needs a look at the text itself. The replies differ by address to choose the step
  // that fails: an error page for the count alone, an error page for everything, which already
  // stops the binding of the source, or a valid count of 2 followed by a web page in place of the
  // articles.
  it.each<[string, (url: string) => { status?: number; body: string }, string]>([
    ['a count that is no integer', () => ({ body: '{"count": 3.0}' }), '同步失败: 服务器返回数据格式错误'],
    [
      "a proxy's error page for the count",
      (url) => (url.includes('count') ? { status: 502, body: GATEWAY_PAGE } : { body: '{}' }),
      '获取商品总数失败: 502',
    ],
    [
      "a proxy's error page for the product source",
      () => ({ status: 502, body: GATEWAY_PAGE }),
      `${ACTION_BIND_SOURCE}: ${MSG_HTML_REPLY}`,
    ],
    [
      'a web page for a page of articles',
      (url) => (url.includes('count') ? { body: '{"count": 2}' } : { body: '<!DOCTYPE html><html></html>' }),
      '同步失败: 服务器返回数据格式错误',
    ],
  ])(
    'names %s in words: no page, class name or stack reaches the operator',
    async (_case, reply, message) => {
      // The HTML pages are labelled as JSON too, so the content type cannot give them away and the
      // body has to be judged.
      const lanServer = await startFixtureServer(({ url }) => ({
        ...reply(url),
        contentType: 'application/json',
      }));
      fixtures.push(lanServer);
      await getPreferences().setString('server_url_3000', lanServer.url);
      expect((await run()).ok).toBe(false);
      expect(lastFullCatalogSyncError()).toBe(`Exception: ${message}`);
      // `<` catches leftover markup, the class names catch a raw exception, and `at ` as a word
      // catches the lines of a stack trace.
      expect(lastFullCatalogSyncError()).not.toMatch(
        /<|FormatException|FormatError|SyntaxError|TypeError|\bat /,
      );
    },
  );

  it('refuses a page that answers {"success":false} and keeps the stored catalogue', async () => {
    const cloud = await startFixtureServer(({ url }) =>
      url.includes('count') ? { body: { count: 3 } } : { body: { success: false } },
    );
    fixtures.push(cloud);
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', cloud.url);
    await getPreferences().setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    await (await database()).insert('articulos', { ArticuloID: 'OLD', NombreES: 'old' });

    expect((await run()).ok).toBe(false);
    // The refusal carries no rows, so it counts as 0 received of the 3 announced and ends in the
    // same message as a short download.
    expect(lastFullCatalogSyncError()).toBe(`Exception: ${incompleteDownloadMessage(0, 3)}`);
    expect((await stored()).map((r) => r.id)).toEqual(['0', 'OLD']);
  });
});

/**
 * A complete row in which the id and the Spanish name can vary; the name tells two copies of one
 * id apart.
 */
const row = (id: string, name = ''): DownloadedArticulo => ({
  ArticuloID: id,
  CodigoBarra: '',
  PrecioDetalle: 0,
  PrecioSocio: 0,
  PrecioMayor: 0,
  NombreES: name,
  NombreCN: '',
  Descuento: 0,
  CantidadPorUnidad: null,
  CantidadPorUnidad2: null,
});

describe('the download staged page by page', () => {
  // Looks in the temp schema, which SQLite keeps per connection, so this has to ask the connection
  // the sync itself used.
  async function stagesLeft(): Promise<string[]> {
    const rows = await (
      await database()
    ).rawQuery(
      "SELECT name FROM temp.sqlite_master WHERE type = 'table' AND name LIKE '%catalogue_download%'",
    );
    return rows.map((row) => String(row.name));
  }

  it('writes the pack sizes of every page, replaces the old ones of the source and leaves no stage behind', async () => {
    // Two pages of the download, and two chunks of the pack-size writer.
    await lan(6_000);
    const db = await database();
    // Goes through `PosDatabaseService` because `run` passes no package catalogue to
    // `syncFullCatalog`, and this test is about the pack sizes.
    expect(await PosDatabaseService.syncArticulos(() => undefined)).toBe(true);
    const [{ source_id: sourceId, source_epoch: sourceEpoch }] = await db.rawQuery(
      'SELECT source_id, source_epoch FROM local_product_package_cache LIMIT 1',
    );
    // Carries the source id and epoch of the real rows but an article the server does not have. A
    // sync that merely added and updated rows would leave it in the id list below.
    await db.rawInsert(
      "INSERT INTO local_product_package_cache (source_id, source_epoch, articulo_id, primary_barcode, package_size, updated_at) VALUES (?, ?, 'STALE', '', '6', 0)",
      [sourceId, sourceEpoch],
    );
    // Index 5,999 lies on the second page, which starts at offset 5000, so finding '24' later
    // proves that the last page reached the pack sizes too.
    server.catalog.update(server.catalog.articles[5_999].ArticuloID, { CantidadPorUnidad: 24 });

    expect(await PosDatabaseService.syncArticulos(() => undefined)).toBe(true);
    const packs = await db.rawQuery(
      'SELECT articulo_id, package_size FROM local_product_package_cache WHERE source_id = ? AND source_epoch = ?',
      [sourceId, sourceEpoch],
    );
    expect(packs.map((row) => row.articulo_id).sort()).toEqual(
      server.catalog.articles.map((a) => a.ArticuloID.trim()).sort(),
    );
    expect(
      packs.find((row) => row.articulo_id === server.catalog.articles[5_999].ArticuloID.trim()),
    ).toMatchObject({
      package_size: '24',
    });
    expect(await stagesLeft()).toEqual([]);
  });

  it('drops its stage when the download falls short, and the stored catalogue stays', async () => {
    await lan(30);
    expect((await run()).ok).toBe(true);
    const before = await stored();
    server.catalog.faults.droppedFromPages.add(server.catalog.articles[7].ArticuloID);
    expect((await run()).ok).toBe(false);
    expect(await stored()).toEqual(before);
    expect(await stagesLeft()).toEqual([]);
  });
});

describe('the products and pack sizes a LAN sync stores', () => {
  // One article per case: values as the server sends them, and what the handheld keeps of them
  // (typeof and value per column; the pack-size row, or none).
  const CASES: Array<{
    /**
     * Typed `unknown` because some cases send text where a number belongs: ' 3 ' is stored as the
     * integer 3, while the price 'abc' becomes 0 and the pack size 'x' becomes null.
     */
    sent: Partial<Record<keyof DemoArticle, unknown>>;
    /**
     * Pack-size columns come back as real even when 6 is sent, whereas a price of 12 stays an
     * integer. Ids and barcodes keep their surrounding spaces here, including the no-break space
     * of K6.
     */
    product: Record<string, [string, unknown]>;
    /**
     * Article id, barcode and size as text. Id and barcode are trimmed, so ' K6 ' becomes 'K6',
     * and 1e21 reads '1e+21', as JavaScript prints it. A null size is a row without a usable
     * number; null for the whole entry means no row, as for the blank id, which is still stored as
     * a product.
     */
    pack: [string, string, string | null] | null;
  }> = [
    {
      sent: { ArticuloID: 'K1', CodigoBarra: '111', PrecioDetalle: 12, Descuento: 10, CantidadPorUnidad: 6 },
      product: { PrecioDetalle: ['integer', 12], Descuento: ['integer', 10], CantidadPorUnidad: ['real', 6] },
      pack: ['K1', '111', '6'],
    },
    {
      sent: {
        ArticuloID: 'K2',
        CodigoBarra: '222',
        PrecioDetalle: 12.5,
        Descuento: 2.5,
        CantidadPorUnidad: 2.5,
      },
      product: { PrecioDetalle: ['real', 12.5], Descuento: ['real', 2.5], CantidadPorUnidad: ['real', 2.5] },
      pack: ['K2', '222', '2.5'],
    },
    {
      sent: { ArticuloID: 'K3', CodigoBarra: '333', PrecioDetalle: ' 3 ', CantidadPorUnidad: '12' },
      product: { PrecioDetalle: ['integer', 3], CantidadPorUnidad: ['real', 12] },
      pack: ['K3', '333', '12'],
    },
    {
      sent: { ArticuloID: 'K4', CodigoBarra: '444', PrecioDetalle: 'abc', CantidadPorUnidad: 'x' },
      product: { PrecioDetalle: ['integer', 0], CantidadPorUnidad: ['null', null] },
      pack: ['K4', '444', null],
    },
    {
      sent: { ArticuloID: 'K5', CodigoBarra: '555', CantidadPorUnidad: 1e21, CantidadPorUnidad2: null },
      product: { CantidadPorUnidad: ['real', 1e21], CantidadPorUnidad2: ['null', null] },
      pack: ['K5', '555', '1e+21'],
    },
    {
      sent: { ArticuloID: ' K6 ', CodigoBarra: '\u00a0666 ', CantidadPorUnidad: 4 },
      product: { ArticuloID: ['text', ' K6 '], CodigoBarra: ['text', '\u00a0666 '] },
      pack: ['K6', '666', '4'],
    },
    { sent: { ArticuloID: '  ', CantidadPorUnidad: 4 }, product: { ArticuloID: ['text', '  '] }, pack: null },
  ];

  it('keeps integers INTEGER and reals REAL as they came, and each pack size as the server wrote it', async () => {
    await lan(CASES.length);
    CASES.forEach(({ sent }, i) => Object.assign(server.catalog.articles[i], sent));
    await PosDatabaseService.syncArticulos(() => undefined);
    const db = await database();
    const products = await Promise.all(
      CASES.map(async ({ sent, product }, i) => {
        const columns = Object.keys(product);
        // Each column is selected twice, as its storage class and as its value, for example
        // `typeof(Descuento) AS "Descuento:kind", Descuento`. JavaScript cannot tell 12 stored as
        // integer from 12 stored as real, so SQLite has to say. Offset `i` finds the case's row
        // because rows are written in the order of the articles.
        const [row] = await db.rawQuery(
          `SELECT ${columns.map((c) => `typeof(${c}) AS "${c}:kind", ${c}`).join(', ')} FROM articulos ORDER BY rowid LIMIT 1 OFFSET ?`,
          [i],
        );
        return [sent, Object.fromEntries(columns.map((c) => [c, [row[`${c}:kind`], row[c]]]))];
      }),
    );
    // The sent values are carried along on both sides so that a mismatch shows which case it
    // belongs to.
    expect(products).toEqual(CASES.map(({ sent, product }) => [sent, product]));
    const packs = await db.rawQuery(
      'SELECT articulo_id, primary_barcode, package_size FROM local_product_package_cache ORDER BY rowid',
    );
    // `flatMap` leaves out the case without a pack row, so seven articles give six rows, in the
    // order of the cases.
    expect(packs.map((row) => [row.articulo_id, row.primary_barcode, row.package_size])).toEqual(
      CASES.flatMap(({ pack }) => (pack ? [pack] : [])),
    );
  });

  describe('a run that fails part way', () => {
    // The pack rows are read with all their columns, `updated_at` included, so even a rewrite with
    // equal sizes but a new time would show. Stage tables belong to the state as well: a failed
    // run must not leave one.
    async function storedState(): Promise<unknown> {
      const db = await database();
      return {
        products: await db.rawQuery(
          'SELECT ArticuloID, NombreES, CantidadPorUnidad FROM articulos ORDER BY rowid',
        ),
        packs: await db.rawQuery('SELECT * FROM local_product_package_cache ORDER BY articulo_id'),
        stages: await db.rawQuery(
          "SELECT name FROM temp.sqlite_master WHERE name LIKE '%catalogue_download%'",
        ),
      };
    }

    it.each<[string, () => Promise<boolean>]>([
      [
        'on its second page',
        () => {
          // Fails at offset 5000, after the first 5,000 articles have been served, so there is a
          // part of a download to throw away.
          server.catalog.faults.beforeProductPage = ({ offset }) => {
            if (offset === 5000) throw new HttpError(500, 'disk error');
          };
          return PosDatabaseService.syncArticulos(() => undefined);
        },
      ],
      [
        'once products and pack sizes were written in its transaction',
        async () => {
          let saved = 0;
          const ok = await syncFullCatalog(
            () => undefined,
            {
              onStatus: (p) => {
                if (p.stage === 'savingProducts') saved = p.processed ?? 0;
              },
              // Cancels after two chunks of 1,000 were reported, in the middle of the replacement,
              // so the rollback has written rows to undo.
              checkActive: () => {
                if (saved >= 2000) throw new ProductSyncCancelled();
              },
            },
            { packageCatalog: catalogSyncStores },
          );
          expect(saved).toBe(2000);
          return ok;
        },
      ],
    ])('%s leaves the catalogue and the pack sizes as they were', async (_case, failingRun) => {
      // Two pages of the download, several chunks of the replacement.
      await lan(6_000);
      expect(await PosDatabaseService.syncArticulos(() => undefined)).toBe(true);
      const before = await storedState();
      // Changing the first 3,000 articles means that the 2,000 rows written before the
      // cancellation differ from the stored ones in both name and pack size, and anything not
      // rolled back is visible. The removal below does the same for a deleted row.
      for (const article of server.catalog.articles.slice(0, 3_000)) {
        server.catalog.update(article.ArticuloID, { NombreES: 'changed', CantidadPorUnidad: 999 });
      }
      server.catalog.remove(server.catalog.articles[5_999].ArticuloID);

      expect(await failingRun()).toBe(false);
      expect(await storedState()).toEqual(before);
    });
  });
});

describe('dedupeDownloadedRows', () => {
  // The columns after the input are the kept rows as id and name, the invalid count and the
  // duplicate count. Ids are compared untrimmed, so ' 7' and '7' both stay. In the last case 7a,
  // 8, 7b gives 7b, 8 with one duplicate: the place of the first copy and the content of the last.
  it.each<[string, DownloadedArticulo[], string[][], number, number]>([
    ['ids "" and "0" are invalid', [row(''), row('0'), row('1')], [['1', '']], 2, 0],
    [
      '" 7" and "7" are different',
      [row(' 7'), row('7')],
      [
        [' 7', ''],
        ['7', ''],
      ],
      0,
      0,
    ],
    [
      'a repeat keeps the first place',
      [row('7', 'a'), row('8'), row('7', 'b')],
      [
        ['7', 'b'],
        ['8', ''],
      ],
      0,
      1,
    ],
  ])('%s', (_case, rows, expected, invalid, duplicates) => {
    const result = dedupeDownloadedRows(rows);
    expect([result.valid.map((r) => [r.ArticuloID, r.NombreES]), result.invalid, result.duplicates]).toEqual([
      expected,
      invalid,
      duplicates,
    ]);
  });
});
