/*
 * Runs the whole extension sync against a real store server and a test database, then checks the
 * returned result, the rows stored and the requests the server logged. Each test gets a new server
 * and database, so faults, request logs and stored rows do not carry over. Most failure tests
 * follow one path: a clean first sync fills the tables, the catalogue is changed, a fault is
 * placed on one kind of snapshot, and a second sync must leave that kind's rows as they were. The
 * last group drives the page downloader by itself, without a database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  snapshotFaultsOf,
  snapshotRequestsOf,
  type SnapshotKind,
  type SnapshotPageRequest,
} from '../../dev/store-server/routes/local-v1-snapshots';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { ScanApiService } from '../connection/scan-api-service';
import { isolateDataDir } from '../database/records-test-support';
import type { Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { MSG_ALIASES_CHANGED_DURING_SYNC } from './alias-snapshot';
import {
  MSG_ITEM_WITHOUT_CONFLICT_MARKER,
  MSG_LOCATIONS_INCOMPLETE,
  MSG_NO_CONFLICT_MARKERS,
  MSG_NO_LOCATION_SNAPSHOT,
  SUFFIX_EPOCH_CHANGED,
  SUFFIX_INCOMPLETE,
  SUFFIX_INVALID_PAGE,
  SUFFIX_PAGE_LIMIT,
  SUFFIX_SNAPSHOT_CHANGED,
  SUFFIX_SOURCE_SWITCHED,
  SUFFIX_VERSION_CHANGED,
  downloadLocalV1Snapshot,
  extensionSyncComplete,
  syncLocalProductExtensions,
  type ExtensionSyncOptions,
} from './extension-snapshot-sync';
import { getLocalProductSnapshot } from './local-v1-snapshot-calls';
import { ProductSyncCancelled, ProductSyncStage } from './product-sync-progress';
import { markAliasMutation } from './snapshot-mutation-counters';
import { openSnapshotTestDb, tempTables, type SnapshotTestDb } from './snapshot-test-support';

isolateDataDir();

// 1,200 products: two pages of products and locations, several of ordinary stock.
const ARTICLES = 1200;

let server: StoreServerHandle;
let t: SnapshotTestDb;
let db: Database;

beforeEach(async () => {
  // Port 0 lets the operating system choose a free port, so the address is known only once the
  // server has started and is stored for the client afterwards.
  server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: ARTICLES } });
  await getPreferences().setString('server_url_3000', server.url);
  t = await openSnapshotTestDb('korvix-extensions-');
  db = t.db;
});

afterEach(async () => {
  // Undoes the spy of withCapabilities. It sits on the imported ScanApiService, which the tests
  // share, so a patched capability would otherwise reach the next test.
  vi.restoreAllMocks();
  await t.close();
  await server.close();
});

/**
 * The database is passed as a function that opens it, which lets a test make the opening itself
 * fail.
 */
const sync = (options?: ExtensionSyncOptions) =>
  syncLocalProductExtensions(() => Promise.resolve(db), options);

type Transform = NonNullable<ReturnType<typeof snapshotFaultsOf>['transformPage']>;

/**
 * Alters the replies of one snapshot kind and passes the other kinds through unchanged. There is a
 * single transform slot, so a second call replaces the first, even when it names another kind.
 */
function bend(kind: SnapshotKind, transform: Transform): void {
  snapshotFaultsOf(server.data).transformPage = (reply, request) =>
    request.kind === kind ? transform(reply, request) : reply;
}

const requests = (kind: SnapshotKind): SnapshotPageRequest[] =>
  snapshotRequestsOf(server.data).filter((request) => request.kind === kind);

/**
 * Serialises a whole table for comparison before and after a sync. Sorting by the first four
 * columns keeps the text independent of the order in which rows were inserted; the table needs at
 * least four columns.
 */
async function snapshotOf(table: string): Promise<string> {
  return JSON.stringify(await db.rawQuery(`SELECT * FROM ${table} ORDER BY 1, 2, 3, 4`));
}

async function withCapabilities(patch: Record<string, unknown>): Promise<void> {
  // The original must be bound before the spy replaces it; looked up inside the mock, the method
  // would be the mock itself and call itself without end. The patch is spread on top, so a key it
  // names replaces the server's value whole.
  const original = ScanApiService.getLocalProductCapabilities.bind(ScanApiService);
  vi.spyOn(ScanApiService, 'getLocalProductCapabilities').mockImplementation(async () => ({
    ...(await original()),
    ...patch,
  }));
}

describe('syncLocalProductExtensions', () => {
  it('downloads and writes the three snapshots, then confirms them unchanged on the next run', async () => {
    const stages = new Set<string>();
    const result = await sync({ onProgress: (stage) => stages.add(stage) });

    expect(result).toMatchObject({
      aliasesSynced: true,
      locationsSynced: true,
      inventorySynced: true,
      sourceId: 'demo-store-products',
      sourceEpoch: '1',
      serverUrl: server.url,
      protocolVersion: 1,
      productCount: ARTICLES,
      locationCount: ARTICLES,
      inventoryScope: 'ordinary',
    });
    expect(result.inventoryReused).toBeUndefined();
    expect(extensionSyncComplete(result)).toBe(true);
    // A Set keeps the order of first insertion, so the list shows the order in which the stages
    // began, however many times each one reported.
    expect([...stages]).toEqual([
      ProductSyncStage.downloadingAliases,
      ProductSyncStage.savingAliases,
      ProductSyncStage.downloadingLocations,
      ProductSyncStage.savingLocations,
      ProductSyncStage.downloadingInventory,
      ProductSyncStage.savingInventory,
    ]);
    const products = requests('products');
    // With 1,200 products the first page carries 1,000 and the second, from offset 1000, the
    // remaining 200.
    expect(products.map((r) => r.offset)).toEqual([0, 1000]);
    // The second request names the snapshot that the first page announced, which ties both pages
    // to the same state of the catalogue.
    expect(products[1].snapshotId).not.toBe('');
    const aliasCount = await db.rawQuery('SELECT COUNT(*) AS n FROM local_barcode_product_state');
    // The writer stores one state row per product, even for a product without secondary barcodes,
    // so this count equals the number of articles; the alias table's count would not have to.
    expect(aliasCount[0].n).toBe(ARTICLES);
    expect(await getPreferences().getString('local_product_source_id')).toBe('demo-store-products');

    // Empties the server's log in place, so that the counts below cover the second run alone.
    snapshotRequestsOf(server.data).length = 0;
    const again = await sync();
    expect(again).toMatchObject({
      locationsReused: true,
      inventoryReused: true,
      inventoryCount: result.inventoryCount,
    });
    // A full location download takes two pages here; a single request shows that the first page
    // was enough to recognise the stored snapshot as current.
    expect(requests('locations')).toHaveLength(1);
    expect(requests('inventory')).toHaveLength(1);
    expect(await tempTables(db)).toEqual([]);
  });

  // Each fault hits the products snapshot of a second run; the first run's rows must stay.
  it.each<[string, Transform, string]>([
    [
      'the source id drifts',
      (r, q) => (q.page === 1 ? { ...r, sourceId: 'other-store' } : r),
      SUFFIX_SOURCE_SWITCHED,
    ],
    [
      'the source epoch drifts',
      (r, q) => (q.page === 1 ? { ...r, sourceEpoch: '2' } : r),
      SUFFIX_EPOCH_CHANGED,
    ],
    [
      'the snapshot id drifts',
      (r, q) => (q.page === 1 ? { ...r, snapshotId: 'other' } : r),
      SUFFIX_SNAPSHOT_CHANGED,
    ],
    ['the version drifts', (r, q) => (q.page === 1 ? { ...r, version: 'other' } : r), SUFFIX_VERSION_CHANGED],
    [
      'the next offset does not advance',
      (r) => ('nextOffset' in r ? { ...r, nextOffset: 0 } : r),
      SUFFIX_INVALID_PAGE,
    ],
    ['the total is short of the items', (r) => ({ ...r, total: ARTICLES - 1 }), SUFFIX_INCOMPLETE],
    [
      'the last page claims more but is empty',
      (r, q) => (q.page === 1 ? { ...r, items: [], hasMore: false, complete: false } : r),
      SUFFIX_INVALID_PAGE,
    ],
  ])(
    'keeps the previous alias snapshot when %s, and the other stages go on',
    async (_, transform, suffix) => {
      await sync();
      const before = await snapshotOf('local_product_alias_cache');
      // Gives the second run an alias the stored rows lack, so that equal tables afterwards prove
      // that nothing was published.
      server.catalog.update(server.catalog.articles[0].ArticuloID, { MultiCodigo: 'NEW-ALIAS' });
      bend('products', transform);

      const result = await sync();

      expect(result.aliasesSynced).toBe(false);
      expect(result.aliasesError).toBe(`Exception: 同步附属条码${suffix}`);
      expect(result).toMatchObject({ locationsSynced: true, inventorySynced: true });
      expect(await snapshotOf('local_product_alias_cache')).toBe(before);
      expect(await tempTables(db)).toEqual([]);
    },
  );

  it('keeps the previous inventory when its total is short of the items', async () => {
    await sync();
    const before = await snapshotOf('local_inventory_snapshot_cache');
    // For an unchanged catalogue the sync may reuse the stored inventory, as the first test shows;
    // the new name makes the second run download it.
    server.catalog.update(server.catalog.articles[0].ArticuloID, { NombreES: 'changed' });
    // Every page announces one item more than the snapshot delivers, while its items and offsets
    // stay valid, so the mismatch shows only when the items are counted.
    bend('inventory', (r) => ({ ...r, total: Number(r.total) + 1 }));

    const result = await sync();

    expect(result.inventoryError).toBe(`Exception: 同步库存快照${SUFFIX_INCOMPLETE}`);
    expect(await snapshotOf('local_inventory_snapshot_cache')).toBe(before);
  });

  // Published short, a snapshot would delete the stored locations of the articles it left out.
  it.each<[string, Transform]>([
    [
      'its last page leaves an article out',
      (r, q) => (q.page === 1 ? { ...r, items: (r.items as unknown[]).slice(1) } : r),
    ],
    ['its total announces one article more', (r) => ({ ...r, total: Number(r.total) + 1 })],
    ['it announces no total', ({ total: _dropped, ...r }) => r],
    ['it is not the full snapshot', (r) => ({ ...r, fullSnapshot: false })],
  ])('keeps the previous locations when %s, and the other stages go on', async (_, transform) => {
    await sync();
    // The location snapshot spans three tables, which must stay unchanged together; comparing one
    // of them would miss a partial replacement.
    const stored = async () =>
      Promise.all(
        ['local_location_products', 'local_location_index', 'local_location_state'].map(snapshotOf),
      );
    const before = await stored();
    server.catalog.update(server.catalog.articles[0].ArticuloID, { NombreES: 'changed' });
    bend('locations', transform);

    const result = await sync();

    expect(result).toMatchObject({
      aliasesSynced: true,
      locationsSynced: false,
      locationsError: `Bad state: ${MSG_LOCATIONS_INCOMPLETE}`,
      inventorySynced: true,
    });
    expect(await stored()).toEqual(before);
    expect(await tempTables(db)).toEqual([]);
  });

  it('keeps the previous alias snapshot when a local alias edit lands while it is written', async () => {
    await sync();
    const before = await snapshotOf('local_product_alias_cache');
    server.catalog.update(server.catalog.articles[0].ArticuloID, { MultiCodigo: 'NEW-ALIAS' });

    // The writer notes the alias mutation version before staging and compares it inside the
    // publishing transaction. With 1,200 products it reports at 500, 1,000 and the end, so the
    // mark set at 500 falls between the two readings, and the transaction throws before it touches
    // the live tables.
    const result = await sync({
      onProgress: (stage, done) => {
        // The writer reports after 500 staged products, before its publish.
        if (stage === ProductSyncStage.savingAliases && done === 500)
          markAliasMutation('demo-store-products', '1');
      },
    });

    expect(result.aliasesError).toBe(`Bad state: ${MSG_ALIASES_CHANGED_DURING_SYNC}`);
    expect(await snapshotOf('local_product_alias_cache')).toBe(before);
    expect(await tempTables(db)).toEqual([]);
  });

  it('skips the location snapshot of a server that does not offer it and syncs the rest', async () => {
    await withCapabilities({ locationSnapshot: false });
    const result = await sync();
    expect(result).toMatchObject({
      aliasesSynced: true,
      inventorySynced: true,
      locationsSynced: false,
      locationsSkipped: true,
      locationsError: `Bad state: ${MSG_NO_LOCATION_SNAPSHOT}`,
    });
    expect(requests('locations')).toEqual([]);
    // A stage skipped because the server does not offer it still counts as complete, unlike one
    // that failed.
    expect(extensionSyncComplete(result)).toBe(true);
  });

  it('builds nothing for a server without conflict markers and does not remember its source', async () => {
    await withCapabilities({ offlineConflictMarkers: false, features: {} });
    const result = await sync();
    // The exact comparison also rules out errors of single stages: the refusal comes before the
    // stages and is reported once, in `error`.
    expect(result).toEqual({
      aliasesSynced: false,
      inventorySynced: false,
      locationsSynced: false,
      error: `Exception: ${MSG_NO_CONFLICT_MARKERS}`,
    });
    expect(await getPreferences().getString('local_product_source_id')).toBeNull();
  });

  it('reports a database that cannot be opened as an early failure', async () => {
    const result = await syncLocalProductExtensions(() => Promise.reject(new Error('disk full')));
    expect(result).toEqual({
      aliasesSynced: false,
      inventorySynced: false,
      locationsSynced: false,
      error: 'Exception: disk full',
    });
  });

  it('fails the alias stage alone for a product without a conflict marker', async () => {
    bend('products', (r) => ({
      ...r,
      items: (r.items as Array<Record<string, unknown>>).map((item, i) => {
        // The index restarts on each page, so the fourth item of both pages loses its marker.
        if (i !== 3) return item;
        // The key is removed, not set to an empty list. localProductConflictCodes returns no codes
        // in either case, so only the stage's refusal keeps a missing marker from passing as "no
        // conflicts".
        const { barcodeConflicts: _dropped, ...rest } = item;
        return rest;
      }),
    }));
    const result = await sync();
    expect(result.aliasesError).toBe(`Exception: ${MSG_ITEM_WITHOUT_CONFLICT_MARKER}`);
    expect(result).toMatchObject({ locationsSynced: true, inventorySynced: true });
  });

  it.each([
    [['stock'], 'stock'],
    [['ordinary', 'stock'], 'ordinary'],
    [undefined, 'ordinary'],
  ])('asks for the inventory scope %j as %s on every page', async (scopes, scope) => {
    // `ordinary` wins whenever it is offered and is also the default when the server names no
    // scopes; `stock` is used only when it is offered without `ordinary`.
    await withCapabilities({ inventoryScopes: scopes });
    const result = await sync();
    expect(result.inventoryScope).toBe(scope);
    expect(requests('inventory').every((r) => r.scope === scope)).toBe(true);
  });

  it('ends with the cancellation during the location download, the aliases written and the rest untouched', async () => {
    let cancelled = false;
    // The flag flips when the first location page is requested, by which time the alias stage has
    // committed; the next checkActive call then throws.
    snapshotFaultsOf(server.data).beforePage = (request) => {
      if (request.kind === 'locations') cancelled = true;
    };
    const attempt = sync({
      checkActive: () => {
        if (cancelled) throw new ProductSyncCancelled();
      },
    });
    // A cancellation rejects the whole sync, whereas a failed stage is recorded in the result and
    // the next one runs.
    await expect(attempt).rejects.toBeInstanceOf(ProductSyncCancelled);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM local_barcode_product_state'))[0].n).toBe(ARTICLES);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM local_location_products'))[0].n).toBe(0);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM local_inventory_snapshot_cache'))[0].n).toBe(0);
  });
});

describe('downloadLocalV1Snapshot', () => {
  const download = (maxPages?: number) =>
    downloadLocalV1Snapshot({
      checkActive: () => undefined,
      expectedSourceEpoch: '1',
      expectedSourceId: 'demo-store-products',
      onProgress: () => undefined,
      label: 'L',
      fetchPage: getLocalProductSnapshot,
      maxPages,
    });

  it('stops a snapshot that never ends at the page limit', async () => {
    // Every page claims one more item.
    bend('products', (r, q) => ({ ...r, items: [{ ArticuloID: `x${q.offset}` }], nextOffset: q.offset + 1 }));
    // Each page holds one item and moves the offset by one, so the paging looks valid: offsets 0
    // to 4 are requested and the limit of 5 refuses a sixth.
    await expect(download(5)).rejects.toThrow(`L${SUFFIX_PAGE_LIMIT}`);
    expect(requests('products')).toHaveLength(5);
  });

  it('accepts an empty epoch when none is expected, and passes a failed page on with its detail', async () => {
    bend('products', (r) => ({ ...r, sourceEpoch: '' }));
    await expect(
      downloadLocalV1Snapshot({
        checkActive: () => undefined,
        expectedSourceEpoch: '',
        expectedSourceId: 'demo-store-products',
        onProgress: () => undefined,
        label: 'L',
        fetchPage: getLocalProductSnapshot,
      }),
    ).resolves.toMatchObject({ items: expect.any(Array) });
    // Replaces the transform above, so the epoch is again the one `download` expects and the
    // failed reply is the only fault. The server's message must follow the label in the error.
    bend('products', (r) => ({ ...r, success: false, message: 'busy' }));
    await expect(download()).rejects.toThrow('L: busy');
  });
});
