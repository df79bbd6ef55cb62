/*
 * Checks the scanning client's lookups in both of its modes: plain HTTP against a local fixture
 * server, and socket calls with wsService methods replaced by spies. The HTTP cases save the
 * server URL as a preference through serve, run one lookup, then compare the result and often the
 * exact requests read back by sent. The socket cases queue replies on the spies and use the
 * fixture server as the fallback target. The shared server variable is closed and cleared after
 * each case, and the spies are restored with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { startFixtureServer, type FixtureHandler, type FixtureServer } from './api-test-support';
import {
  extractQueryRows,
  fetchProductViaCloudHttp,
  getArticleIdByBarcodeViaHttp,
  getArticuloInfoViaHttp,
  getArticleIdByBarcode,
  getArticuloInfo,
  getBarcodeByArticleId,
  getBarcodeByArticleIdViaHttp,
  queryDatabase,
  queryDatabaseViaHttp,
} from './online-scan-lookup';
import { ScanApiService } from './scan-api-service';
import { wsService } from './websocket-service';

isolateDataDir();

let server: FixtureServer | null = null;

/**
 * The key decides which preference receives the URL. Cloud mode reads its base from another one
 * than LAN mode, so that case passes its own key.
 */
async function serve(handler: FixtureHandler, key = 'server_url_3000'): Promise<FixtureServer> {
  server = await startFixtureServer(handler);
  await getPreferences().setString(key, server.url);
  return server;
}

/**
 * Keeps the raw URL and body text, so expectations on them also fix the query encoding and the key
 * order of the JSON.
 */
const sent = () =>
  (server?.requests ?? []).map((request) => [request.method, request.url, request.body] as const);

beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = null;
});

describe('extractQueryRows', () => {
  // Elements that are not objects are dropped one by one, in a bare list as well as under data. A
  // single object under data becomes a list of one row, and a map without data gives no rows.
  it.each([
    [
      [{ a: 1 }, 2, null, { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [{ data: [{ a: 1 }, 'x'] }, [{ a: 1 }]],
    [{ data: { a: 1 } }, [{ a: 1 }]],
    [{ success: false }, []],
    ['text', []],
    [null, []],
  ])('%j gives %j', (decoded, expected) => {
    expect(extractQueryRows(decoded)).toEqual(expected);
  });
});

describe('queryDatabaseViaHttp', () => {
  // Each of these first replies is taken as a sign that the base lacks the "/api" prefix, so the
  // same body is posted once more under it.
  it.each([
    ['a 404', { status: 404 }],
    ['a 405', { status: 405 }],
    ['an HTML page', { body: '<!DOCTYPE html><p>portal' }],
  ])('outside cloud mode retries under "/api" after %s', async (_, firstReply) => {
    await getPreferences().setString('storeId', ' s9 ');
    await serve((request) => (request.url === '/query' ? firstReply : { body: [{ stock: 4 }] }));
    expect(await queryDatabaseViaHttp('A-1', 'location')).toEqual([{ stock: 4 }]);
    // Bodies are compared as text, so the keys must stand in the order the code adds them, with
    // the trimmed storeId last.
    const body = JSON.stringify({ queryType: 'location', value: 'A-1', storeId: 's9' });
    expect(sent()).toEqual([
      ['POST', '/query', body],
      ['POST', '/api/query', body],
    ]);
  });

  // The prefix is already forced on the first post in this mode, so a 404 is final and a second
  // request would only repeat the same URL.
  it('in cloud mode posts under "/api" at once and never retries', async () => {
    await getPreferences().setBool('use_apikey_mode', true);
    await serve(() => ({ status: 404 }), 'server_url_apikey');
    expect(await queryDatabaseViaHttp('1', 'barcode')).toEqual([]);
    expect(sent().map(([, url]) => url)).toEqual(['/api/query']);
  });

  it('gives [] when no base URL can be formed', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    expect(await queryDatabaseViaHttp('1', 'barcode')).toEqual([]);
  });
});

describe('getArticuloInfoViaHttp', () => {
  // ArticuloID keeps its name as the query type, and another field such as CodigoBarra is sent as
  // barcode. The fallback body holds no storeId, because this lookup adds none.
  it.each([
    ['ArticuloID', 'ArticuloID'],
    ['CodigoBarra', 'barcode'],
  ])('after a 500, field %s falls back to "/query" as %s', async (field, queryType) => {
    await serve((request) => (request.url === '/query' ? { body: [{ ArticuloID: '1' }] } : { status: 500 }));
    expect(await getArticuloInfoViaHttp('X', field)).toEqual([{ ArticuloID: '1' }]);
    expect(sent()).toEqual([
      ['POST', '/articulos/info', JSON.stringify({ input: 'X', queryField: field })],
      ['POST', '/query', JSON.stringify({ queryType, value: 'X' })],
    ]);
  });

  // The request count tells the cases apart, since two of them give []. A 409 stops after one
  // request. The list holding a 3 is rejected whole, not filtered as in extractQueryRows, and the
  // "/query" reply is then a map and not a bare list, so it yields nothing either.
  it.each([
    ['a 409 gives [] without the fallback', { status: 409 }, [], 1],
    ['a list with a non-object falls back', { body: [{ a: 1 }, 3] }, [], 2],
    ['a list of objects is the answer', { body: [{ a: 1 }] }, [{ a: 1 }], 1],
  ])('%s', async (_, reply, expected, requests) => {
    await serve((request) => (request.url === '/query' ? { body: { data: [] } } : reply));
    expect(await getArticuloInfoViaHttp('X', 'CodigoBarra')).toEqual(expected);
    expect(sent()).toHaveLength(requests);
  });

  // The base URL is resolved before the first try block, so this error is not turned into [].
  // queryDatabaseViaHttp resolves it inside its try and gives [] in the same situation.
  it('lets the missing base URL reach the caller', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    await expect(getArticuloInfoViaHttp('X', 'CodigoBarra')).rejects.toThrow();
  });
});

describe('identity pairs', () => {
  // The reply is spread last, so its own articleId or barcode overrides the computed one, even
  // with null as in the fourth row. In the third row both source fields are null, so the id
  // becomes empty and the barcode is the scanned "S 1".
  it.each([
    [
      { ArticuloID: '7', CodigoBarra: 'B', Stock: 2 },
      { articleId: '7', barcode: 'B', ArticuloID: '7', CodigoBarra: 'B', Stock: 2 },
    ],
    [{ articleId: '8' }, { articleId: '8', barcode: 'S 1' }],
    [
      { ArticuloID: null, CodigoBarra: null },
      { articleId: '', barcode: 'S 1', ArticuloID: null },
    ],
    [{ barcode: null }, { articleId: '', barcode: null }],
    [[1], {}],
  ])('barcode lookup of %j gives %j', async (reply, expected) => {
    const s = await serve(() => ({ body: reply }));
    const pair = await getArticleIdByBarcodeViaHttp('S 1');
    expect(pair).toMatchObject(expected);
    // An empty expected object matches whatever object comes back, so the list reply needs this
    // exact check.
    if (Array.isArray(reply)) expect(pair).toEqual({});
    expect(s.requests[0].url).toBe('/get_articulo_by_barcode?barcode=S+1');
  });

  // Only success true with an object under data is reshaped into a pair; the asked id fills in for
  // a missing ArticuloID. Another JSON object comes back unchanged, and text that is not JSON
  // gives {}.
  it.each([
    [
      { success: true, data: { CodigoBarra: 'B' } },
      { barcode: 'B', articleId: 'A/1', CodigoBarra: 'B' },
    ],
    [
      { success: true, data: null, x: 1 },
      { success: true, data: null, x: 1 },
    ],
    [{ success: false }, { success: false }],
    ['text', {}],
  ])('article id lookup of %j gives %j', async (reply, expected) => {
    const s = await serve(() => ({ body: reply }));
    expect(await getBarcodeByArticleIdViaHttp('A/1')).toEqual(expected);
    expect(s.requests[0].url).toBe('/get_articulo?articuloID=A%2F1');
  });

  it.each([
    [{ status: 404 }, 'barcode'],
    [{ status: 500 }, 'id'],
  ])('a refusal %j of the %s lookup gives {}', async (reply, kind) => {
    await serve(() => reply);
    const pair =
      kind === 'barcode' ? await getArticleIdByBarcodeViaHttp('1') : await getBarcodeByArticleIdViaHttp('1');
    expect(pair).toEqual({});
  });
});

describe('fetchProductViaCloudHttp', () => {
  // An empty id or barcode counts as missing. In the second row the id comes from the fallback F
  // and the barcode from CodigoBarras; in the third, without a fallback id, the code C itself is
  // used.
  it.each([
    [{ ArticuloID: '5', CodigoBarra: 'B' }, {}, { articleId: '5', barcode: 'B' }],
    [{ NombreES: 'n', CodigoBarras: 'BB' }, { fallbackArticleId: 'F' }, { articleId: 'F', barcode: 'BB' }],
    [{ NombreES: 'n' }, { fallbackBarcode: 'FB' }, { articleId: 'C', barcode: 'FB' }],
  ])('product %j with %j gives %j', async (product, fallbacks, expected) => {
    await serve(() => ({ body: product }));
    expect(await fetchProductViaCloudHttp('C', fallbacks)).toMatchObject(expected);
  });

  it('gives {} when the barcode is disputed', async () => {
    await serve(() => ({ status: 409 }));
    expect(await fetchProductViaCloudHttp('C')).toEqual({});
  });
});

describe('socket mode', () => {
  beforeEach(async () => {
    // The cases below need isUsing5003Port to answer true, which depends on saved settings. The
    // stub lets getArticuloInfo and queryDatabase go on to the wsService calls without opening a
    // connection.
    await getPreferences().setString('serverUrl', 'http://10.0.0.9:5000');
    vi.spyOn(ScanApiService, '_ensureCloudWebSocketReady').mockResolvedValue(undefined);
  });

  it('a disconnected, unauthenticated socket sends the barcode lookup straight to HTTP', async () => {
    // Failed authentication alone does not skip the socket: isConnected must be false too, and it
    // is left unstubbed here.
    vi.spyOn(wsService, '_ensureApiKeyAuthenticated').mockResolvedValue(false);
    const query = vi.spyOn(wsService, 'queryProduct');
    await serve(() => ({ body: { ArticuloID: '5', NombreES: 'n' } }));
    expect(await getArticleIdByBarcode('S1')).toMatchObject({ articleId: '5', barcode: 'S1' });
    expect(query).not.toHaveBeenCalled();
  });

  // In the second case the barcode query finds no row and the id query finds one with a null
  // ArticuloID, so the scanned S1 serves as the id and the barcode stays empty.
  it.each([
    [
      'a barcode hit',
      [{ success: true, data: [{ ArticuloID: '7', CodigoBarras: 'B' }] }],
      { articleId: '7', barcode: 'B' },
    ],
    [
      'an id hit after no barcode hit',
      [
        { success: true, data: [] },
        { success: true, data: [{ ArticuloID: null }] },
      ],
      { articleId: 'S1', barcode: '' },
    ],
  ])('barcode lookup: %s', async (_, replies, expected) => {
    vi.spyOn(wsService, '_ensureApiKeyAuthenticated').mockResolvedValue(true);
    const query = vi.spyOn(wsService, 'queryProduct');
    for (const reply of replies) query.mockResolvedValueOnce(reply);
    expect(await getArticleIdByBarcode('S1')).toMatchObject(expected);
    // Proves the order and the early stop: a hit by barcode must not be followed by an id query.
    expect(query.mock.calls.map(([, type]) => type)).toEqual(['barcode', 'id'].slice(0, replies.length));
  });

  it('article id lookup falls back to HTTP when the socket finds nothing', async () => {
    vi.spyOn(wsService, '_ensureApiKeyAuthenticated').mockResolvedValue(true);
    // A refused reply yields no row, so the HTTP lookup runs. Its product has no ArticuloID, and
    // the asked A1 is passed along as the fallback id.
    vi.spyOn(wsService, 'queryProduct').mockResolvedValue({ success: false, message: '请求超时' });
    await serve(() => ({ body: { NombreES: 'n', CodigoBarra: 'B' } }));
    expect(await getBarcodeByArticleId('A1')).toMatchObject({ articleId: 'A1', barcode: 'B' });
  });

  // The copy happens only when the CodigoBarra key is absent, so the second row keeps A and is not
  // overwritten with B.
  it('product rows copy CodigoBarras into a missing CodigoBarra', async () => {
    vi.spyOn(wsService, 'queryProduct').mockResolvedValue({
      success: true,
      data: [{ CodigoBarras: 'B' }, { CodigoBarra: 'A', CodigoBarras: 'B' }],
    });
    expect(await getArticuloInfo('x', 'ArticuloID')).toEqual([
      { CodigoBarra: 'B', CodigoBarras: 'B' },
      { CodigoBarra: 'A', CodigoBarras: 'B' },
    ]);
    expect(wsService.queryProduct).toHaveBeenCalledWith('x', 'id');
  });

  // Rows are taken all or none: a single element that is not an object throws, and the HTTP result
  // replaces the whole reply. The last column counts HTTP requests, so the first case also shows
  // that a good socket reply sends none.
  it.each([
    ['rows', { success: true, data: [{ q: 1 }] }, [{ q: 1 }], 0],
    ['a refusal', { success: false, error: 'down' }, [{ http: 1 }], 1],
    ['a non-object row', { success: true, data: [1] }, [{ http: 1 }], 1],
  ])('stock query over the socket with %s', async (_, reply, expected, httpCalls) => {
    vi.spyOn(wsService, 'queryInventory').mockResolvedValue(reply);
    await serve(() => ({ body: [{ http: 1 }] }));
    expect(await queryDatabase('v', 'barcode')).toEqual(expected);
    expect(sent()).toHaveLength(httpCalls);
  });
});
