/*
 * Starts servers with a catalogue of a chosen size and checks its download and sync endpoints over
 * HTTP. Tests steer the replies by changing server.catalog in the same process, between start()
 * and the request that should notice it. Servers collect in one list that is emptied after each
 * test. The first group covers counts, pages, key checks and the version reply; the second covers
 * acknowledgements per client and the capabilities.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';
import { gbkAsLatin1 } from '../gbk-latin1';

const servers: StoreServerHandle[] = [];
const API_KEY = 'KVX-7Q2M9XKD-4HPL';

afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so none is closed a second time after
  // the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(articles = 12): Promise<StoreServerHandle> {
  // Port 0 lets the system pick a free port; requests take the real address from server.url.
  const server = await startStoreServer({ port: 0, quiet: true, catalog: { articles } });
  servers.push(server);
  return server;
}

async function call(
  server: StoreServerHandle,
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}${path}`, init);
  // Error replies are parsed too, so a 400 or 401 without a JSON body would throw here.
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('catalogue download endpoints', () => {
  it('pages the LAN catalogue, leaving out dropped rows and sending 2.9 names as GBK bytes', async () => {
    const server = await start();
    const ids = server.catalog.articles.map((a) => a.ArticuloID);
    // Offset 5 and limit 3 cut out ids 5, 6 and 7 before the dropped row is filtered, so two rows
    // come back and id 8 does not fill the gap.
    server.catalog.faults.droppedFromPages.add(ids[6]);
    // Only LAN pages follow this switch; cloud pages send the names unchanged.
    server.catalog.legacyGbkNames = true;
    const { body } = await call(server, '/articulos/batch?offset=5&limit=3');
    const page = body as Array<{ ArticuloID: string; NombreCN: string }>;
    expect(page.map((p) => p.ArticuloID)).toEqual([ids[5], ids[7]]);
    expect(page[0].NombreCN).toBe(gbkAsLatin1(server.catalog.articles[5].NombreCN));
    // The count ignores dropped rows and stays 12, which is how a client can tell that a row is
    // absent from its pages.
    expect((await call(server, '/articulos/count')).body).toEqual({ count: 12 });
    expect((await call(server, '/articulos/batch?offset=x')).status).toBe(400);
  });

  it('serves the cloud count and pages only to a known key of the store', async () => {
    const server = await start(3);
    const headers = { 'X-API-Key': API_KEY };
    expect(await call(server, '/get_articulos_count?storeId=12', { headers })).toEqual({
      status: 200,
      body: { success: true, count: 3 },
    });
    // Without a storeId the key alone decides. Three articles from offset 1 leave two, and a limit
    // past the end is no error.
    const page = await call(server, '/api/get_articulos_batch?offset=1&limit=5000', { headers });
    expect((page.body as { data: unknown[] }).data).toHaveLength(2);
    expect((await call(server, '/get_articulos_count')).status).toBe(401);
    // A known key asking for another store gets 403, while a request without a key gets 401.
    expect((await call(server, '/get_articulos_count?storeId=27', { headers })).status).toBe(403);
  });

  it('announces the version a test sets, leaving out what is unset', async () => {
    const server = await start(1);
    // Null must remove the key from the reply: toEqual would fail on a currentVersion of null.
    server.catalog.versionInfo.currentVersion = null;
    server.catalog.versionInfo.database = 'vantrosupermarket';
    expect((await call(server, '/api/version')).body).toEqual({
      success: true,
      database: 'vantrosupermarket',
    });
  });
});

describe('product sync endpoints', () => {
  it('keeps the acknowledged version per client and refuses malformed acknowledgements', async () => {
    const server = await start(2);
    const post = (path: string, body: unknown): Promise<{ status: number; body: unknown }> =>
      call(server, path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });

    expect((await call(server, '/articulos/sync/status?clientId=a')).body).toEqual({
      success: true,
      pending: true,
      serverVersion: 1,
    });
    expect((await post('/articulos/sync/ack', { clientId: 'a', version: 1 })).status).toBe(200);
    expect((await call(server, '/articulos/sync/status?clientId=a')).body).toMatchObject({ pending: false });
    // The acknowledgement of client a must not clear the pending state of client b.
    expect((await call(server, '/articulos/sync/status?clientId=b')).body).toMatchObject({ pending: true });
    // The version must be a number, so the text '1' is malformed (400); 9 is well formed but ahead
    // of server version 1 (409).
    expect((await post('/articulos/sync/ack', { clientId: 'a', version: '1' })).status).toBe(400);
    expect((await post('/articulos/sync/ack', { clientId: 'a', version: 9 })).status).toBe(409);
    expect((await call(server, '/articulos/sync/status')).status).toBe(400);
    expect((await post('/articulos/sync/error', { clientId: 'a', error: 'Exception: x' })).status).toBe(200);
    expect(server.catalog.errorReports).toEqual([{ clientId: 'a', error: 'Exception: x' }]);
  });

  it('answers the local-v1 capabilities with the catalogue source', async () => {
    const server = await start(1);
    // Changed before the request, so the reply must take the epoch from the catalogue and not from
    // a fixed value.
    server.catalog.source.sourceEpoch = '7';
    expect((await call(server, '/api/local-v1/capabilities')).body).toMatchObject({
      success: true,
      sourceId: server.catalog.source.sourceId,
      sourceEpoch: '7',
      offlineConflictMarkers: true,
      inventoryScopes: ['ordinary', 'stock'],
    });
  });
});
