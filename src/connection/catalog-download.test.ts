/*
 * Drives the product download end to end: a loopback HTTP server holds the catalogue or a scripted
 * reply, preferences point the app at it, and the tests check the outcome, the progress fractions
 * and often the requests that arrived. The order in a test matters: start the server, script its
 * faults, select LAN or cloud, then download. The connection settings and the remembered server
 * versions outlive a single call, which is why some tests switch servers midway and why the
 * versions are reset after each test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogOptions, ProductPageRequest } from '../../dev/store-server/catalog-generator';
import { gbkAsLatin1 } from '../../dev/store-server/gbk-latin1';
import { HttpError } from '../../dev/store-server/router';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { DatabaseService } from '../database/database-service';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { ApiService } from './api-service';
import { closedLoopbackPort, loopbackServers } from './api-test-support';
import { ScanApiService } from './scan-api-service';

isolateDataDir();

/**
 * The store server has to accept this key, since the cloud tests store it on the client and
 * configure none on the server. A later test also expects it unchanged in the `x-api-key` header.
 */
const API_KEY = 'KVX-7Q2M9XKD-4HPL';
/**
 * Called at module level so that its cleanup hook covers every describe block below.
 */
const servers = loopbackServers();
const { fixture } = servers;
const storeServer = (catalog?: CatalogOptions) => servers.storeServer({ catalog });

// Versions are remembered per server, and the system picks the ports, so a later test could get an
// address whose old version is still remembered. Restoring mocks removes the spy on the logger.
afterEach(() => {
  ScanApiService._resetServerDbVersionsForTesting();
  vi.restoreAllMocks();
});

/**
 * Writes the mode flag explicitly, so it also switches back from cloud mode. It touches no other
 * override, so a test can add one afterwards.
 */
async function selectLan(url: string): Promise<void> {
  await getPreferences().setBool('use_apikey_mode', false);
  await getPreferences().setString('server_url_3000', url);
}

/**
 * The store number ends up in the query of each page request as `storeId=12`. The key is stored
 * through the database service, not the preferences, so a test that needs another key must set it
 * after this call.
 */
async function selectCloud(url: string): Promise<void> {
  await getPreferences().setBool('use_apikey_mode', true);
  await getPreferences().setString('server_url_apikey', url);
  await getPreferences().setString('storeId', '12');
  await DatabaseService.setApiKey(API_KEY);
}

/**
 * Occupies the single `beforeProductPage` slot: assigning another hook later replaces the recorder
 * unless that hook calls it. The returned array is live and fills while a download runs.
 */
function recordPages(server: StoreServerHandle): ProductPageRequest[] {
  const pages: ProductPageRequest[] = [];
  server.catalog.faults.beforeProductPage = (request) => pages.push(request);
  return pages;
}

/**
 * Failures come back inside `result`, so the progress reported before a failure can still be
 * checked.
 */
async function download(): Promise<{
  result: Awaited<ReturnType<typeof ScanApiService.fetchArticulos>>;
  progress: number[];
}> {
  const progress: number[] = [];
  const result = await ScanApiService.fetchArticulos((fraction) => progress.push(fraction));
  return { result, progress };
}

/**
 * The order counts here: `Object.keys` is compared as a list, while `toEqual` on two row objects
 * ignores key order.
 */
const ROW_KEYS = [
  'ArticuloID',
  'CodigoBarra',
  'PrecioDetalle',
  'PrecioSocio',
  'PrecioMayor',
  'NombreES',
  'NombreCN',
  'Descuento',
  'CantidadPorUnidad',
  'CantidadPorUnidad2',
];

describe('fetchArticulos over the LAN', () => {
  it('downloads a count of 10001 in three pages, in server order, in the ten-key row form', async () => {
    // 10001 is two full pages of 5000 plus one row, so rounding the page count down would lose the
    // last product.
    const server = await storeServer({ articles: 10001, seed: 7 });
    const pages = recordPages(server);
    await selectLan(server.url);

    const { result, progress } = await download();

    expect(result.success).toBe(true);
    expect(result.error).toBeNull();
    // The last page is asked for with the full limit of 5000 although only one row remains.
    expect(pages.map((p) => [p.transport, p.offset, p.limit])).toEqual([
      ['lan', 0, 5000],
      ['lan', 5000, 5000],
      ['lan', 10000, 5000],
    ]);
    // One fraction per finished page, ending at exactly 1.
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
    const rows = result.data ?? [];
    expect(rows.map((row) => row.ArticuloID)).toEqual(server.catalog.articles.map((a) => a.ArticuloID));
    expect(Object.keys(rows[0])).toEqual(ROW_KEYS);
    const source = server.catalog.articles[0];
    expect(rows[0]).toEqual({
      ArticuloID: source.ArticuloID,
      CodigoBarra: source.CodigoBarra,
      PrecioDetalle: source.PrecioDetalle,
      PrecioSocio: source.PrecioSocio,
      PrecioMayor: source.PrecioMayor,
      NombreES: source.NombreES,
      NombreCN: source.NombreCN,
      Descuento: source.Descuento,
      CantidadPorUnidad: source.CantidadPorUnidad,
      CantidadPorUnidad2: source.CantidadPorUnidad2,
    });
  });

  // An empty catalogue gives an empty list, not null, and the progress callback is never called,
  // so a caller can't rely on seeing a final 1.
  it('gives success with no rows and asks for no page when the count is 0', async () => {
    const server = await storeServer({ articles: 0 });
    const pages = recordPages(server);
    await selectLan(server.url);
    const { result, progress } = await download();
    expect(result).toEqual({ success: true, error: null, data: [] });
    expect(pages).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('fails the whole download when the second of three pages answers 500', async () => {
    const server = await storeServer({ articles: 12000 });
    // The thrown error becomes the HTTP reply. 12000 products make three pages, and offset 5000 is
    // the second, hence "2/3" in the message.
    server.catalog.faults.beforeProductPage = ({ offset }) => {
      if (offset === 5000) throw new HttpError(500, 'disk error');
    };
    await selectLan(server.url);
    const { result, progress } = await download();
    // `data` is null even though the first page arrived: a partial catalogue is never handed out.
    expect(result).toEqual({
      success: false,
      error: '获取商品数据失败 (批次 2/3): 500, body: {"success":false,"message":"disk error"}',
      data: null,
    });
    expect(progress).toEqual([1 / 3]);
  });

  it('names the first failed page while later ones are on their way, and asks for no page after', async () => {
    const server = await storeServer({ articles: 30000 });
    const pages = recordPages(server);
    // Keeps the recorder so that the hook assigned next can call it before throwing. The failing
    // requests are therefore recorded too.
    const record = server.catalog.faults.beforeProductPage;
    // Pages 1 and 3 of 6 both fail. The error must name the first in page order, whichever reply
    // comes in first.
    server.catalog.faults.beforeProductPage = (request) => {
      record?.(request);
      if (request.offset === 0) throw new HttpError(500, 'first');
      if (request.offset === 10000) throw new HttpError(500, 'third');
    };
    await selectLan(server.url);
    const { result, progress } = await download();
    expect(result.error).toBe('获取商品数据失败 (批次 1/6): 500, body: {"success":false,"message":"first"}');
    expect(progress).toEqual([]);
    const asked = pages.map((p) => p.offset);
    expect(asked[0]).toBe(0);
    // 25000 is the offset of the sixth and last page. How many pages were already under way at the
    // failure is left open; only the last one must not be requested.
    expect(asked).not.toContain(25000);
  });

  it('maps odd product values by the row rules', async () => {
    const server = await storeServer({ articles: 3 });
    const [a, b, c] = server.catalog.articles.map((article) => article.ArticuloID);
    // The cast lets values of the wrong type past the typed `update`, as a server could send them.
    const odd = (patch: Record<string, unknown>): Partial<(typeof server.catalog.articles)[0]> =>
      patch as never;
    // Unreadable text gives 0 for a price but null for a quantity per unit. Readable text is
    // converted: ' 12.5 ' becomes 12.5 and '1e3' becomes 1000.
    server.catalog.update(
      a,
      odd({ PrecioDetalle: 'abc', PrecioSocio: ' 12.5 ', PrecioMayor: '1e3', CantidadPorUnidad: 'x' }),
    );
    // A null discount becomes 0 and a null name an empty string, while a null quantity stays null.
    // A numeric barcode becomes text.
    server.catalog.update(
      b,
      odd({ CantidadPorUnidad: null, Descuento: null, NombreES: null, CodigoBarra: 8436 }),
    );
    // The text 'NaN' must end as 0, so that no NaN gets into a price.
    server.catalog.update(c, odd({ PrecioDetalle: 'NaN', CantidadPorUnidad2: '6' }));
    await selectLan(server.url);

    const rows = (await download()).result.data ?? [];
    expect(rows[0]).toMatchObject({
      PrecioDetalle: 0,
      PrecioSocio: 12.5,
      PrecioMayor: 1000,
      CantidadPorUnidad: null,
    });
    expect(rows[1]).toMatchObject({
      CantidadPorUnidad: null,
      Descuento: 0,
      NombreES: '',
      CodigoBarra: '8436',
    });
    expect(rows[2]).toMatchObject({ PrecioDetalle: 0, CantidadPorUnidad2: 6 });
  });

  // The count says 10 but 9 rows arrive, and the download still succeeds: the count sets the
  // number of pages and is not checked against the rows.
  it('keeps what a page brought when the server leaves rows out of it', async () => {
    const server = await storeServer({ articles: 10 });
    const dropped = server.catalog.articles[4].ArticuloID;
    server.catalog.faults.droppedFromPages.add(dropped);
    await selectLan(server.url);
    const rows = (await download()).result.data ?? [];
    expect(rows).toHaveLength(9);
    expect(rows.map((row) => row.ArticuloID)).not.toContain(dropped);
  });

  // The real count is given as a string because the fixture sends strings untouched; as an object,
  // 3.0 would be serialised as 3 and the case would vanish. An HTML error page is left out of the
  // message, while the short 'busy' is quoted without its line break.
  it.each([
    ['no count key', { status: 200, body: { total: 3 } }, '服务器返回数据格式错误: 缺少count字段'],
    [
      'a count written as a real',
      { status: 200, body: '{"count": 3.0}' },
      '同步失败: 服务器返回数据格式错误',
    ],
    ['a refused count', { status: 503, body: 'busy\n' }, '获取商品总数失败: 503, body: busy'],
    [
      "a proxy's error page",
      { status: 502, body: '<html><body><h1>502 Bad gateway</h1></body></html>' },
      '获取商品总数失败: 502',
    ],
    [
      'a page for the count',
      { status: 200, body: '<!DOCTYPE html><html>Wi-Fi</html>' },
      '同步失败: 服务器返回数据格式错误',
    ],
  ])('fails for %s', async (_case, reply, error) => {
    // Overrides the fixture's text/plain default for string bodies, so an HTML page arrives
    // labelled as JSON and must be recognised by its content.
    const server = await fixture(() => ({ ...reply, contentType: 'application/json' }));
    await selectLan(server.url);
    const { result } = await download();
    expect(result.success).toBe(false);
    expect(result.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  const STACK =
    'Error: pool exhausted\n    at acquire (/srv/store/db.js:41:9)\n    at batch (/srv/store/articulos.js:88:3)';

  // The reply goes into the operator's message only as a short line of plain text.
  it.each([
    ["a server's one-line error", 'database locked', ', body: database locked'],
    ['a one-line JSON error', '{"error":"busy"}', ', body: {"error":"busy"}'],
    ['an empty reply', '', ''],
    ["a proxy's error page", '<html><body><h1>502 Bad gateway</h1></body></html>', ''],
    ['a page fragment', 'Upstream <b>down</b>', ''],
    ['a stack trace', STACK, ''],
    ['a stack frame on one line', 'failed at acquire (/srv/store/db.js:41:9)', ''],
    ['a long body', 'x'.repeat(101), ''],
  ])('names a failed page with %s', async (_case, body, quoted) => {
    // The count succeeds with 2, so the failure falls on the only page, "1/1".
    const server = await fixture(({ url }) =>
      url.startsWith('/articulos/count')
        ? { body: { count: 2 } }
        : { status: 500, body, contentType: 'text/plain' },
    );
    await selectLan(server.url);
    const log = vi.spyOn(logger, 'log');
    expect((await download()).result.error).toBe(`获取商品数据失败 (批次 1/1): 500${quoted}`);
    // The log gets the whole body even when the message leaves it out. It numbers batches from 0,
    // the message from 1.
    expect(log).toHaveBeenCalledWith(`Batch 0 response body: ${body}`);
  });

  // 5001 products need two pages, and the empty first one must not end the download. The null item
  // needs its own check, because `typeof null` is 'object'.
  it.each([
    ['the only page', 2, [[{ ArticuloID: '1' }, 'not a product']], '1/1'],
    ['the second page, after an empty one', 5001, [[], [null]], '2/2'],
  ])(
    'fails a page with an item that is not an object on %s, naming the page and the error',
    async (_case, count, pages, page) => {
      const server = await fixture(({ url }) =>
        url.startsWith('/articulos/count')
          ? { body: { count } }
          : { body: pages[Number(new URL(url, 'http://x').searchParams.get('offset')) / 5000] },
      );
      await selectLan(server.url);
      expect((await download()).result.error).toBe(
        `处理商品数据失败 (批次 ${page}): FormatException: Invalid item format`,
      );
    },
  );

  it('fails a page whose UTF-8 is malformed', async () => {
    // A plain server is needed because the fixture sends only text or JSON, which is encoded as
    // valid UTF-8. The byte 0xff never occurs in valid UTF-8.
    const http = createServer((req, res) => {
      res.setHeader('Content-Type', 'application/json');
      if (req.url?.startsWith('/articulos/count')) res.end('{"count":1}');
      else res.end(Buffer.from([0x5b, 0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d, 0x5d]));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    try {
      await selectLan(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
      expect((await download()).result.error).toBe('同步失败: 服务器返回数据格式错误');
    } finally {
      // This server is not tracked by `loopbackServers`, so it is closed here, even after a failed
      // assertion. Open connections are dropped first because `close` waits for them.
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    }
  });

  // The address is a function so that the port is obtained while the test runs, not while the
  // tests are being collected.
  it.each([
    [
      'a refused connection',
      async () => `http://127.0.0.1:${await closedLoopbackPort()}`,
      '无法连接到服务器，请检查网络连接',
    ],
  ])('reports %s', async (_case, address, error) => {
    await selectLan(await address());
    expect((await download()).result.error).toBe(error);
  });

  // Each `setUp` runs after `selectLan`, so a reachable server is already configured and the
  // failure comes from the added setting alone.
  it.each([
    [
      'manual offline',
      async () => getPreferences().setBool('manual_offline_force', true),
      '同步失败: Exception: 手动离线已开启，网络接口已禁用',
    ],
    [
      'the legacy address on port 5000 (the socket transport)',
      async () => getPreferences().setString('serverUrl', 'http://127.0.0.1:5000'),
      '同步失败: Exception: 云端模式下执行 商品同步 失败: 当前不是云端 API Key 模式',
    ],
  ])('fails under %s', async (_case, setUp, error) => {
    const server = await storeServer({ articles: 1 });
    await selectLan(server.url);
    await setUp();
    expect((await download()).result).toEqual({ success: false, error, data: null });
  });
});

describe('the server version and the repair of Chinese names', () => {
  // Sets both version fields, so with the default null database the version alone decides. The
  // garbling affects what is sent; `catalog.articles` keeps the proper names to compare with.
  async function legacyServer(
    version: string | null,
    database: string | null = null,
  ): Promise<StoreServerHandle> {
    const server = await storeServer({ articles: 5 });
    server.catalog.versionInfo.currentVersion = version;
    server.catalog.versionInfo.database = database;
    server.catalog.legacyGbkNames = true;
    return server;
  }

  it('repairs the names of a 2.9.1 server and leaves those of a 3.3 server alone', async () => {
    const old = await legacyServer('2.9.1');
    const current = await legacyServer('3.3');
    // Also used for the second server, which relies on equal options generating equal catalogues.
    const names = old.catalog.articles.map((a) => a.NombreCN);

    await selectLan(old.url);
    expect((await download()).result.data?.map((row) => row.NombreCN)).toEqual(names);
    await selectLan(current.url);
    // For 3.3 the garbled text must come through exactly as sent.
    expect((await download()).result.data?.map((row) => row.NombreCN)).toEqual(names.map(gbkAsLatin1));
  });

  it('keeps the version per server across switches between a 2.9 and a 3.3 server', async () => {
    const old = await legacyServer('2.9');
    const current = await storeServer({ articles: 5 });
    current.catalog.versionInfo.currentVersion = '3.3';
    const names = current.catalog.articles.map((a) => a.NombreCN);

    // The second visit to each server catches a version remembered globally instead of per server.
    for (const server of [old, current, old, current]) {
      await selectLan(server.url);
      expect(await ScanApiService.isServerVersion29()).toBe(server === old);
      expect((await download()).result.data?.map((row) => row.NombreCN)).toEqual(names);
    }
  });

  // The version text wins and is trimmed. When it is empty or absent the database name decides,
  // ignoring case: with the 3 it means 3.3, without it 2.9, and an unknown name gives null.
  it.each([
    ['a version', { currentVersion: ' 2.9.4 ' }, '2.9.4'],
    [
      'only a 3 database name in any case',
      { currentVersion: '', database: 'VantroSuperMarket3_shop' },
      '3.3',
    ],
    ['only an older database name', { database: 'vantrosupermarket' }, '2.9'],
    ['neither', { database: 'other' }, null],
  ])('probes %s', async (_case, reply, expected) => {
    const server = await fixture(() => ({ body: reply }));
    await selectLan(server.url);
    expect(await ScanApiService.getServerDbVersion()).toBe(expected);
  });

  it('probes once per server and answers null while none can be had', async () => {
    let probes = 0;
    const server = await fixture(() => {
      probes += 1;
      return { body: { currentVersion: '3.3' } };
    });
    await selectLan(server.url);
    await ScanApiService.getServerDbVersion();
    expect(await ScanApiService.getServerDbVersion()).toBe('3.3');
    expect(probes).toBe(1);
    // Manual offline hides even the version already remembered for this server.
    await getPreferences().setBool('manual_offline_force', true);
    expect(await ScanApiService.getServerDbVersion()).toBeNull();
  });
});

describe('fetchArticulos in cloud mode', () => {
  it('downloads the cloud pages for the store of the device, names unchanged', async () => {
    const server = await storeServer({ articles: 5001 });
    server.catalog.legacyGbkNames = true; // only the LAN pages carry GBK bytes
    // This version would trigger the name repair over the LAN. In cloud mode the names must pass
    // through untouched.
    server.catalog.versionInfo.currentVersion = '2.9';
    const pages = recordPages(server);
    await selectCloud(server.url);

    const { result, progress } = await download();
    expect(result.success).toBe(true);
    expect(pages.map((p) => [p.transport, p.offset])).toEqual([
      ['cloud', 0],
      ['cloud', 5000],
    ]);
    expect(progress).toEqual([0.5, 1]);
    expect(result.data?.map((row) => row.NombreCN)).toEqual(server.catalog.articles.map((a) => a.NombreCN));
  });

  // Unlike the LAN message, this one carries no status or body: `getArticulosBatch` reports a
  // failure only as null.
  it('fails with the page number when a cloud page cannot be had', async () => {
    const server = await storeServer({ articles: 12000 });
    server.catalog.faults.beforeProductPage = ({ offset }) => {
      if (offset === 5000) throw new HttpError(500, 'down');
    };
    await selectCloud(server.url);
    expect((await download()).result).toEqual({
      success: false,
      error: '获取商品数据失败 (批次 2/3)',
      data: null,
    });
  });

  it('reports success with no rows when the cloud refuses the key', async () => {
    const server = await storeServer({ articles: 3 });
    await selectCloud(server.url);
    // Must follow `selectCloud`, which stores the valid key.
    await DatabaseService.setApiKey('KVX-UNKNOWN');
    expect((await download()).result).toEqual({ success: true, error: null, data: [] });
  });
});

describe('ApiService cloud catalogue calls', () => {
  // A count that can't be read gives 0 here, whereas the LAN download fails on one. The bodies are
  // strings so that 12.0 reaches the client with its decimal part.
  it.each([
    ['a count as text', '{"count": "12"}', 12],
    ['a count written as a real', '{"count": 12.0}', 0],
    ['a count that is no number', '{"count": "many"}', 0],
    ['no count', '{}', 0],
  ])('reads %s', async (_case, body, expected) => {
    const server = await fixture(() => ({ body, contentType: 'application/json' }));
    await selectCloud(server.url);
    expect(await ApiService.getArticulosCount()).toBe(expected);
  });

  it('sends the query and the key, and takes a page given as a bare list', async () => {
    const server = await fixture(() => ({ body: [{ ArticuloID: '1' }] }));
    await selectCloud(server.url);
    // The argument is a row offset, not a page number; the limit of 5000 is added by the call.
    expect(await ApiService.getArticulosBatch(5000)).toEqual([{ ArticuloID: '1' }]);
    expect(server.requests[0].url).toBe('/get_articulos_batch?offset=5000&limit=5000&storeId=12');
    expect(server.requests[0].headers['x-api-key']).toBe(API_KEY);
  });

  it('moves on to the "/api" candidate after a refusal, and fails when data is not a list', async () => {
    // The plain path answers 404, which leads to the "/api" path. That one answers 200 with
    // unusable data, which gives null and ends the search: exactly two requests are made.
    const server = await fixture(({ url }) =>
      url.startsWith('/api/') ? { body: { data: { not: 'a list' } } } : { status: 404, body: 'no' },
    );
    await selectCloud(server.url);
    expect(await ApiService.getArticulosBatch(0)).toBeNull();
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/get_articulos_batch',
      '/api/get_articulos_batch',
    ]);
  });
});
