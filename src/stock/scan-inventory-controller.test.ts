/*
 * Checks ScanInventoryController from the outside: a code goes in, and the tests read the requests
 * that reached an HTTP server, the resulting rows, the message and the sounds. Most tests call
 * `open`, which starts a scripted server, stores its address in the preferences and builds a
 * controller with recording services. `keyOf` turns each request into a short key, used both to
 * choose the scripted reply and to compare the order of requests. `open` replaces the shared
 * server, controller and recordings, and `afterEach` releases the last pair. The final group runs
 * the same controller against the test store server, online and then from a stored location
 * snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogOf } from '../../dev/store-server/catalog-generator';
import { labelLookupOf } from '../../dev/store-server/routes/label-lookup';
import { locationItem } from '../../dev/store-server/routes/local-v1-snapshots';
import { startStoreServer } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { startFixtureServer, type FixtureServer, type RecordedRequest } from '../connection/api-test-support';
import { normalizeLocalV1Address } from '../connection/local-barcode-transport';
import { SCAN_INVENTORY_MESSAGES as M } from '../l10n/scan-inventory-texts';
import { getPreferences } from '../platform/preferences';
import type { SoundName } from '../platform/sound';
import { LocalProductResolution } from '../products/local-product-identity-service';
import { LocationLookupIssue, ProductLocationService } from '../products/product-location-service';
import { ProductLocationStore } from '../products/product-location-store';
import { BigstockLocationCache } from '../spare-warehouse/bigstock-location-cache';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import {
  DETAIL_LOOKUP_LIMIT,
  SCAN_INVENTORY_SERVICES,
  ScanInventoryController,
  type ScanInventoryServices,
} from './scan-inventory-controller';

isolateCatalogDataDir();

/** What the scripted server answers for one request key; undefined for "nothing". */
type Script = (key: string) => unknown;

/**
 * Stays null in the tests that start a store server of their own, so the shared clean-up has
 * nothing to close for them.
 */
let server: FixtureServer | null = null;
let controller: ScanInventoryController;
let sounds: SoundName[];
let resolveCalls: string[];

/** One request as a short key: "query:<type>:<value>", "bigstock:<type>:<input>", "articulo:<id>", "barcode:<code>". */
function keyOf(request: RecordedRequest): string {
  // The recorded url is only a path with its query, which URL cannot parse without a base; the
  // host is a filler and does not reach the key.
  const url = new URL(request.url, 'http://x');
  // A request without a body is recorded as an empty string, on which JSON.parse would throw.
  const body = request.body === '' ? {} : (JSON.parse(request.body) as JsonMap);
  switch (url.pathname) {
    case '/query':
      return `query:${String(body.queryType)}:${String(body.value)}`;
    case '/bigstockquery':
      return `bigstock:${String(body.queryType)}:${String(body.input)}`;
    case '/get_articulo':
      return `articulo:${url.searchParams.get('articuloID') ?? ''}`;
    case '/get_articulo_by_barcode':
      return `barcode:${url.searchParams.get('barcode') ?? ''}`;
    // A route the tests do not know still gets a key, so an unexpected request breaks the exact
    // request lists instead of passing unnoticed.
    default:
      return `${request.method} ${url.pathname}`;
  }
}

/**
 * Starts the scripted server and a controller aimed at it. The overrides are spread last and win
 * over the defaults set here. A second call in one test replaces both variables, so the test must
 * dispose the first controller and close the first server itself.
 */
async function open(script: Script, overrides: Partial<ScanInventoryServices> = {}): Promise<void> {
  server = await startFixtureServer(async (request) => {
    const key = keyOf(request);
    // Awaited so that a script can hold a reply back, which the overlap and detail lookup tests
    // depend on.
    const answer = await script(key);
    // A script returns an Error rather than throwing it to make this one request fail with status
    // 500.
    if (answer instanceof Error) return { status: 500, body: answer.message };
    // These two routes answer a single article, so "nothing" is a 404; the list routes below
    // answer an empty list instead.
    if (key.startsWith('articulo:') || key.startsWith('barcode:')) {
      return answer === undefined ? { status: 404, body: { success: false } } : { body: answer as JsonMap };
    }
    return { body: (answer ?? []) as unknown[] };
  });
  // Must be stored before a lookup runs, because the address is known only once the server has
  // started.
  await getPreferences().setString('server_url_3000', server.url);
  sounds = [];
  resolveCalls = [];
  controller = new ScanInventoryController({
    ...SCAN_INVENTORY_SERVICES,
    isCloudMode: () => Promise.resolve(false),
    isOffline: () => false,
    // Records the code and finds no article, so by default a lookup goes on with the code exactly
    // as it was entered.
    resolve: (code) => {
      resolveCalls.push(code);
      return Promise.resolve(new LocalProductResolution({ status: 'not_found' }));
    },
    vantroValue: () => Promise.resolve(null),
    playSound: (name) => {
      sounds.push(name);
      return Promise.resolve();
    },
    ...overrides,
  });
}

/**
 * Read anew at each call, in the order in which the requests arrived; an empty list when no server
 * was opened.
 */
const sent = () => (server?.requests ?? []).map(keyOf);
const ids = () => controller.results.map((row) => row.ArticuloID);

/**
 * A query row with stock, pack sizes and a picking location but no price and no boxes. The barcode
 * is built from the id: 1001 gives 8436000010015, the code the barcode tests scan. `extra` is
 * spread last and can replace any of it.
 */
const article = (id: string, extra: JsonMap = {}): JsonMap => ({
  ArticuloID: id,
  CodigoBarra: `84360000${id}5`,
  NombreES: `Articulo ${id}`,
  SitioEnAlmacen: `P-${id}`,
  Stock: 7,
  CantidadPorUnidad: 12,
  CantidadPorUnidad2: 6,
  ...extra,
});

/**
 * Carries neither barcode nor stock, so it can be joined to a query row only by its ArticuloID.
 */
const spare = (id: string, code: string, boxes: number): JsonMap => ({
  ArticuloID: id,
  locations: [{ location_code_display: code, qty_box: boxes, is_primary: 1 }],
});

beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

// The controller goes before the server it talks to. Setting `server` to null keeps a later test
// that opens none from closing this one again, and restoring the mocks also removes spies set
// inside a test.
afterEach(async () => {
  controller?.dispose();
  await server?.close();
  server = null;
  vi.restoreAllMocks();
});

describe('the lookup by the form of the code', () => {
  it('looks a barcode up as a barcode, adds the article fallback and the spare boxes of the article', async () => {
    const code = '8436000010015';
    await open((key) => {
      if (key === `query:barcode:${code}`) return [article('1001', { CodigoBarra: code })];
      // Only this reply has a price and only the next one has boxes, so the final row shows that
      // both were merged into the query row.
      if (key === `barcode:${code}`) return article('1001', { CodigoBarra: code, Precio: 2.5 });
      if (key === 'bigstock:reference:1001') return [spare('1001', 'R-1', 3)];
      return undefined;
    });
    await controller.queryDatabase(code);
    // The id fetch gets a 404, so the barcode fetch follows. The spare query by barcode is empty
    // too; the boxes come from the last request, sent with the id of the row found.
    expect(sent()).toEqual([
      `query:barcode:${code}`,
      `articulo:${code}`,
      `barcode:${code}`,
      `bigstock:barcode:${code}`,
      'bigstock:reference:1001',
    ]);
    expect(controller.queryType).toBe('barcode');
    expect(ids()).toEqual(['1001']);
    const row = controller.results[0];
    expect(row).toMatchObject({ Stock: 7, Precio: 2.5, total_box_qty: 3, PickingSitioEnAlmacen: 'P-1001' });
    expect(row.locations).toEqual([expect.objectContaining({ location_code_display: 'R-1', qty_box: 3 })]);
    expect(controller.highlightedLocation).toBe('P-1001');
    expect(sounds).toEqual(['scan.mp3']);
    expect(controller.isLoading).toBe(false);
  });

  it('looks an article id up as a reference; the id fetch answering saves the barcode fetch', async () => {
    await open((key) => {
      if (key === 'query:reference:1001') return [article('1001')];
      if (key === 'articulo:1001') return article('1001');
      return undefined;
    });
    // The blanks and the line end around the code must be gone before the first request; otherwise
    // the keys below would not match.
    await controller.queryDatabase(' 1001\r\n');
    // The spare query appears twice with one key: first for the entered code, then as the detail
    // lookup of row 1001, whose id is the same text.
    expect(sent()).toEqual([
      'query:reference:1001',
      'articulo:1001',
      'bigstock:reference:1001',
      'bigstock:reference:1001',
    ]);
    expect(controller.currentQuery).toBe('1001');
    expect(ids()).toEqual(['1001']);
    expect(controller.results[0].locations).toEqual([]);
  });

  it('looks a location up as a location: its articles, their boxes, no article fallback', async () => {
    await open((key) => {
      // 1002 has no picking location and belongs to A-01 only through its spare boxes.
      if (key === 'query:location:A-01') return [article('1001'), article('1002', { SitioEnAlmacen: '' })];
      if (key === 'bigstock:location:A-01') return [spare('1002', 'A-01', 4)];
      if (key === 'bigstock:reference:1001') return [spare('1001', 'B-2', 1)];
      if (key === 'bigstock:reference:1002') return [spare('1002', 'A-01', 4)];
      return undefined;
    });
    await controller.queryDatabase('A-01');
    // The reference query is sent even though the location has rows, since a code of this form can
    // also be an article id.
    expect(sent().slice(0, 3)).toEqual([
      'query:location:A-01',
      'query:reference:A-01',
      'bigstock:location:A-01',
    ]);
    // The detail lookups leave together and may arrive in either order, hence the sort before
    // comparing.
    expect(sent().slice(3).sort()).toEqual(['bigstock:reference:1001', 'bigstock:reference:1002']);
    expect(controller.queryType).toBe('location');
    expect(ids()).toEqual(['1001', '1002']);
    // The 4 boxes of 1002 arrive twice, from the location query and from its detail lookup, and
    // must count once: 4, not 8.
    expect(controller.results[1]).toMatchObject({ total_box_qty: 4, primary_location: 'A-01' });
    expect(controller.highlightedLocation).toBe('');
  });

  // The length of the digits decides which query goes first: six digits start as a reference, ten
  // as a barcode. `queryType` must end as the type that answered, not the one first guessed.
  it.each([
    [
      'a reference without rows is tried as a barcode',
      '123456',
      ['query:reference:123456', 'query:barcode:123456'],
      'barcode',
    ],
    [
      'a barcode without rows is tried as a reference',
      '1234567890',
      ['query:barcode:1234567890', 'query:reference:1234567890'],
      'reference',
    ],
  ])('%s', async (_name, code, queries, type) => {
    // Only the second query of the pair gets a row, so the result can come from nothing but the
    // second try.
    await open((key) => (key === queries[1] ? [article('1001', { ArticuloID: '1001' })] : undefined));
    await controller.queryDatabase(code);
    expect(sent().slice(0, 2)).toEqual(queries);
    expect(controller.queryType).toBe(type);
    expect(ids()).toEqual(['1001']);
  });

  it('shows a location code that is an article id as that article', async () => {
    await open((key) => (key === 'query:reference:10-2' ? [article('10-2')] : undefined));
    await controller.queryDatabase('10-2');
    expect(controller.queryType).toBe('reference');
    expect(ids()).toEqual(['10-2']);
    // The article fetch is left out for a location, so its presence shows that the code was
    // treated as an article from here on.
    expect(sent()).toContain('articulo:10-2');
  });

  it('walks every fallback of a location that holds nothing and says so, without a sound', async () => {
    await open(() => undefined);
    await controller.queryDatabase('Z-9');
    // A location with rows sends the reference query once; an empty one adds a second reference
    // try and a barcode try. The single-article routes are still not asked.
    expect(sent()).toEqual([
      'query:location:Z-9',
      'query:reference:Z-9',
      'query:reference:Z-9',
      'query:barcode:Z-9',
      'bigstock:location:Z-9',
    ]);
    expect(controller.message).toBe(M.noItemsAtLocation);
    expect(controller.results).toEqual([]);
    expect(sounds).toEqual([]);
  });

  it('does not take an article without a picking location from the fallback', async () => {
    const code = '8436000099995';
    // The article exists, but its picking location is a lone blank, which counts as none. It is
    // dropped, so no row is left and no detail lookup follows.
    await open((key) => (key === `barcode:${code}` ? article('1009', { SitioEnAlmacen: ' ' }) : undefined));
    await controller.queryDatabase(code);
    expect(sent()).toEqual([
      `query:barcode:${code}`,
      `query:reference:${code}`,
      `articulo:${code}`,
      `barcode:${code}`,
      `bigstock:barcode:${code}`,
    ]);
    expect(controller.message).toBe(M.noData);
  });

  it('completes an article of the fallback under the stock column name', async () => {
    await open((key) =>
      key === 'articulo:1001' ? { ArticuloID: '1001', SitioEnAlmacen: ' P-1 ', stock: 5 } : undefined,
    );
    await controller.queryDatabase('1001');
    // The fallback article becomes a complete row: `stock` 5 is shown as `Stock`, ' P-1 ' is
    // trimmed, and columns the reply lacks get an empty text or 0.
    expect(controller.results[0]).toMatchObject({
      ArticuloID: '1001',
      CodigoBarra: '',
      Precio: 0,
      PickingSitioEnAlmacen: 'P-1',
      Stock: 5,
      weizhi: '',
      total_caja: 0,
    });
  });

  it('ends with "Item has no location info" when every row is marked noData, and still plays the sound', async () => {
    await open((key) => {
      if (key === 'query:reference:1001') return [{ ArticuloID: '1001', noData: true }];
      // The spare boxes of the same article must not bring back a row marked noData: the list
      // stays empty although 2 boxes were reported.
      if (key === 'bigstock:reference:1001') return [spare('1001', 'R-1', 2)];
      return undefined;
    });
    await controller.queryDatabase('1001');
    expect(controller.message).toBe(M.noLocationInfo);
    expect(controller.results).toEqual([]);
    expect(sounds).toEqual(['scan.mp3']);
  });
});

describe('the LAN identity resolution', () => {
  it('queries a barcode that resolves to an article as that article', async () => {
    await open((key) => (key === 'query:reference:4711' ? [article('4711')] : undefined), {
      resolve: () =>
        Promise.resolve(new LocalProductResolution({ status: 'matched', data: { ArticuloID: '4711' } })),
    });
    await controller.queryDatabase('8436000047115');
    expect(sent()[0]).toBe('query:reference:4711');
    // The resolved article id replaces the scanned barcode as the current query too, not only in
    // the request.
    expect(controller.currentQuery).toBe('4711');
  });

  // An empty server message falls back to the default text; a message that is present is shown
  // unchanged.
  it.each([
    ['the server message', '条码 X 属于 1001, 1002', '条码 X 属于 1001, 1002'],
    ['the default text', '', M.identityConflict.zh],
  ])('stops on a code of several articles with %s', async (_name, message, shown) => {
    await open(() => undefined, {
      resolve: () => Promise.resolve(new LocalProductResolution({ status: 'conflict', message })),
    });
    await controller.queryDatabase('8436000010015');
    // The conflict ends the lookup before any query, so no article is picked from the several that
    // share the code.
    expect(sent()).toEqual([]);
    expect(controller.message?.en).toBe(shown);
    expect(sounds).toEqual(['err.mp3']);
  });

  it('never asks the identity service in cloud mode', async () => {
    // Offline is set as well, to show that in cloud mode it neither brings in the identity service
    // nor keeps the query from being sent.
    await open(() => undefined, { isCloudMode: () => Promise.resolve(true), isOffline: () => true });
    await controller.queryDatabase('1001');
    expect(resolveCalls).toEqual([]);
    expect(sent()[0]).toBe('query:reference:1001');
  });
});

describe('the merge of the spare-warehouse data', () => {
  it('joins a query row and a spare item of one article, keeping the stock and taking the boxes', async () => {
    await open((key) => {
      // Each side has a zero where the other has the real figure: no boxes here, no stock in the
      // spare item. Letting either side overwrite the other would lose the 7 or the 5.
      if (key === 'query:reference:1001') return [article('1001', { locations: [], total_box_qty: 0 })];
      if (key === 'bigstock:reference:1001') return [{ ...spare('1001', 'R-1', 5), Stock: 0 }];
      return undefined;
    });
    await controller.queryDatabase('1001');
    expect(controller.results).toHaveLength(1);
    expect(controller.results[0]).toMatchObject({ Stock: 7, total_box_qty: 5, total_caja: 5 });
  });

  it('counts the pieces of a box by CantidadPorUnidad2 alone', async () => {
    // CantidadPorUnidad2 is the box already: 3 boxes of 6 pieces are 18, not 3 × 12 × 6.
    const row = article('1001', { CantidadPorUnidad: 12, CantidadPorUnidad2: 6, ...spare('1001', 'R-1', 3) });
    // The row brings its own 3 boxes and the spare queries answer nothing, so the figures rest on
    // this row alone.
    await open((key) => (key === 'query:reference:1001' ? [row] : undefined));
    await controller.queryDatabase('1001');
    expect(controller.results[0]).toMatchObject({ total_box_qty: 3, total_unit_qty: 18 });
  });

  it('keeps a spare item without id or barcode as a row of its own', async () => {
    await open((key) => {
      if (key === 'query:location:C-3') return [article('1001')];
      if (key === 'bigstock:location:C-3')
        return [{ locations: [{ location_code_display: 'C-3', qty_box: 2 }] }];
      return undefined;
    });
    await controller.queryDatabase('C-3');
    // With neither id nor barcode there is nothing to join on, so the item must not be folded into
    // 1001 merely because both were found at C-3.
    expect(controller.results).toHaveLength(2);
  });

  it('merges the detail lookups all or nothing', async () => {
    const script = (failing: boolean) => (key: string) => {
      if (key === 'query:location:A-01') return [article('1001'), article('1002')];
      if (key === 'bigstock:reference:1001') return [spare('1001', 'R-1', 3)];
      if (key === 'bigstock:reference:1002') return failing ? new Error('down') : [spare('1002', 'R-2', 2)];
      return undefined;
    };
    // The failing run first: the cache holds nothing of 1002 to answer for the server.
    await open(script(true));
    await controller.queryDatabase('A-01');
    // The lookup of 1001 succeeded with 3 boxes, yet they are left out because the lookup of 1002
    // failed.
    expect(controller.results.map((row) => row.total_box_qty)).toEqual([0, 0]);
    // Released by hand, since the next `open` overwrites both variables and `afterEach` would
    // reach only the second pair.
    controller.dispose();
    await server?.close();

    await open(script(false));
    await controller.queryDatabase('A-01');
    expect(controller.results.map((row) => row.total_box_qty)).toEqual([3, 2]);
  });

  it('sends detail lookups for the first 25 rows only, all of them at once', async () => {
    const many = Array.from({ length: 30 }, (_, i) => article(String(2000 + i)));
    let inFlight = 0;
    let most = 0;
    await open(async (key) => {
      if (key === 'query:location:B-7') return many;
      // 2029 is the last of the 30 rows, past the limit, so its single box can come only from this
      // first spare query.
      if (key === 'bigstock:location:B-7') return [spare('2029', 'B-7', 1)];
      const match = /^bigstock:reference:(\d+)$/.exec(key);
      if (match) {
        // Held until every detail lookup has arrived: sent one after another, they would wait here.
        inFlight += 1;
        most = Math.max(most, inFlight);
        // The catch turns a wait that times out into an ordinary reply, so lookups that do not
        // overlap are delayed rather than answered with an error.
        await vi.waitFor(() => expect(most).toBe(DETAIL_LOOKUP_LIMIT)).catch(() => undefined);
        return [spare(match[1], 'R-9', 4)];
      }
      return undefined;
    });
    await controller.queryDatabase('B-7');
    const details = sent().filter((key) => key.startsWith('bigstock:reference:'));
    expect(details).toHaveLength(DETAIL_LOOKUP_LIMIT);
    expect(most).toBe(DETAIL_LOOKUP_LIMIT);
    const boxes = controller.results.map((row) => row.total_box_qty);
    expect(boxes.slice(0, 25)).toEqual(Array<number>(25).fill(4));
    // The 26th and later keep what the first spare query gave them.
    expect(boxes.slice(25)).toEqual([0, 0, 0, 0, 1]);
  });

  it('still answers with the server rows when the location cache cannot be written', async () => {
    // Storing the locations is a side effect of the lookup; its failure must not cost the rows
    // already received.
    vi.spyOn(BigstockLocationCache, 'saveBigstockLocationCache').mockRejectedValue(new Error('disk full'));
    await open((key) => {
      if (key === 'query:reference:1001') return [article('1001')];
      if (key === 'bigstock:reference:1001') return [spare('1001', 'R-1', 3)];
      return undefined;
    });
    await controller.queryDatabase('1001');
    expect(controller.results[0].total_box_qty).toBe(3);
  });
});

describe('overlapping lookups and repeats', () => {
  it('leaves only the newest lookup its rows and flags', async () => {
    let releaseFirst = () => undefined as void;
    // The executor runs at once, so `releaseFirst` is the real release function before any request
    // can wait on it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    await open(async (key) => {
      if (key === 'query:reference:1001') {
        await firstHeld;
        return [article('1001')];
      }
      if (key === 'query:reference:1002') return [article('1002')];
      return undefined;
    });
    const first = controller.queryDatabase('1001');
    // Waits until the first request is held at the server; otherwise the second lookup might start
    // before there is anything to overlap.
    await vi.waitFor(() => expect(sent()).toContain('query:reference:1001'));
    await controller.queryDatabase('1002');
    // The reply for 1001 now arrives after 1002 has finished, and must change neither the rows,
    // nor the current query, nor the loading flag.
    releaseFirst();
    await first;
    expect(ids()).toEqual(['1002']);
    expect(controller.currentQuery).toBe('1002');
    expect(controller.isLoading).toBe(false);
  });

  it('drops the same code within 600 ms of the last accepted one, even after it ended', async () => {
    let now = 1_000;
    // The injected clock lets the test step to the exact edge of the window without waiting.
    await open((key) => (key === 'query:reference:1001' ? [article('1001')] : undefined), { now: () => now });
    await controller._runScanQuery('1001');
    now += 599;
    await controller._runScanQuery('1001');
    expect(sent().filter((key) => key.startsWith('query:'))).toHaveLength(1);
    // Exactly 600 ms after the accepted scan the code passes again. The dropped scan at 599 ms did
    // not restart the window, or this one would come only 1 ms into it.
    now += 1;
    await controller._runScanQuery('1001');
    expect(sent().filter((key) => key.startsWith('query:'))).toHaveLength(2);
  });

  it('says "Input cannot be empty" for blanks', async () => {
    await open(() => undefined);
    // The input is not empty as typed, only after trimming, and must be stopped before any
    // request.
    await controller.queryDatabase(' \r\n ');
    expect(controller.message).toBe(M.emptyInput);
    expect(sent()).toEqual([]);
  });
});

describe('the lookup against the test store server', () => {
  it("merges the article fallback by id, which answers with the article's picking location", async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the started
    // server.
    const store = await startStoreServer({ port: 0, quiet: true });
    await getPreferences().setString('server_url_3000', store.url);
    // Built directly, since `open` would start the scripted server and overwrite the stored
    // address.
    controller = new ScanInventoryController({
      ...SCAN_INVENTORY_SERVICES,
      isCloudMode: () => Promise.resolve(false),
      isOffline: () => false,
      resolve: () => Promise.resolve(new LocalProductResolution({ status: 'not_found' })),
      vantroValue: () => Promise.resolve(null),
      playSound: () => Promise.resolve(),
    });
    try {
      await controller.queryDatabase('1002');
      const asked = labelLookupOf(store.data).requests.map(({ path, query }) => [path, query]);
      // The id fetch gave the article, so the barcode fetch was never sent.
      expect(asked).toEqual([['/get_articulo', { articuloID: '1002' }]]);
      expect(ids()).toEqual(['1002']);
      expect(controller.results[0]).toMatchObject({
        PickingSitioEnAlmacen: 'A-01-02',
        Stock: 74,
        jingyong: 0,
      });
      expect(controller.highlightedLocation).toBe('A-01-02');
    } finally {
      // This store is local to the test and unknown to `afterEach`, so it is closed here even when
      // an expectation fails.
      await store.close();
    }
  });

  it('answers from its catalogue online, and from the location snapshot once it is stopped', async () => {
    const store = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 40, seed: 5 } });
    const prefs = getPreferences();
    await prefs.setString('server_url_3000', store.url);
    const catalog = catalogOf(store.data);
    const entry = catalog.entries(3, 1)[0];
    const id = entry.article.ArticuloID;
    // The stored source id and epoch are the same values the snapshot below is written with, and
    // the address is stored in its normalised form.
    await prefs.setString('local_product_source_id', catalog.source.sourceId);
    await prefs.setString('local_product_source_epoch', catalog.source.sourceEpoch);
    await prefs.setString('local_product_server_url', normalizeLocalV1Address(store.url));
    await ProductLocationStore.replace(await PosDatabaseService.database, {
      sourceId: catalog.source.sourceId,
      sourceEpoch: catalog.source.sourceEpoch,
      version: 'v1',
      collectedAt: '2024-05-01T10:00:00Z',
      locations: catalog.entries().map(locationItem),
      onProgress: () => undefined,
    });
    let offline = false;
    ProductLocationService.resetForTesting();
    // Reads the same `offline` flag as the controller's `isOffline`, and reads it at each call, so
    // both switch together when the flag is turned later.
    ProductLocationService.connectivity = () => ({ isManualOffline: false, isOnline: { value: !offline } });
    // `resolve` is not replaced here, unlike in the other set-ups, so the barcode goes through the
    // real identity resolution.
    controller = new ScanInventoryController({
      ...SCAN_INVENTORY_SERVICES,
      isCloudMode: () => Promise.resolve(false),
      isOffline: () => offline,
      vantroValue: () => Promise.resolve(null),
      playSound: () => Promise.resolve(),
    });
    try {
      await controller.queryDatabase(entry.article.CodigoBarra);
      expect(ids()).toEqual([id]);
      expect(controller.results[0].PickingSitioEnAlmacen).toBe(entry.locations.picking[0] ?? '');
      expect(controller.offlineResult).toBeNull();
    } finally {
      // Closed before the offline half starts, so the second answer cannot come from the server.
      await store.close();
    }

    offline = true;
    await controller.queryDatabase(id);
    // `none` sets a real snapshot answer apart from one that carries a lookup issue.
    expect(controller.offlineResult?.issue).toBe(LocationLookupIssue.none);
    expect(controller.offlineResult?.items.map((item) => item.articuloId)).toEqual([id]);
    expect(ids()).toEqual([id]);
    expect(controller.queryType).toBe('reference');
    expect(controller.visibleOfflineResult?.items).toHaveLength(1);
    controller.searchField.setText('no such text');
    controller.searchDatabase();
    // A search text that matches nothing leaves an empty list in a result that is still there, not
    // a missing result.
    expect(controller.visibleOfflineResult?.items).toEqual([]);
  });
});
