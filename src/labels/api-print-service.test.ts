/*
 * Runs ApiPrintService against a real development store server on a loopback port and a local
 * catalogue database, and checks where each article or price came from. Three signs tell the
 * source: the values, which differ between the local 1001 and the server's, the cached flag, and
 * the list of requests that reached the server. The shared setup leaves every test online, with a
 * catalogue bound to the current store, and each test then changes the one condition it is about:
 * the binding, the mode, a queued price edit or the server's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { labelLookupOf, type LabelLookupControl } from '../../dev/store-server/routes/label-lookup';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { closedLoopbackPort } from '../connection/api-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { wsService } from '../connection/websocket-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflinePriceStore, priceEditBody } from '../outbox/offline-price-store';
import { OfflineSyncOperation, OfflineSyncStore } from '../outbox/offline-sync-store';
import type { Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import { logger } from '../utils/logger';
import { ApiPrintService, MSG_NO_VALID_ADDRESS } from './api-print-service';

isolateCatalogDataDir();

/**
 * STORE and EPOCH go both into the preferences and into the catalogue binding. The catalogue
 * counts as the current store's because the two agree, so a test breaks the match by changing
 * either side.
 */
const STORE = 'store-uuid-1';
const EPOCH = 'epoch-1';

let server: StoreServerHandle;
let control: LabelLookupControl;
let db: Database;

// The local copy of 1001 carries other prices than the server's (1.95 / 1.2).
const LOCAL_1001 = {
  ArticuloID: '1001',
  CodigoBarra: '8436000010015',
  NombreES: 'Taza local',
  PrecioDetalle: 2.5,
  PrecioMayor: 2,
};

/**
 * Calling it again replaces the binding made in the setup. bindCatalogue('other-store') keeps the
 * epoch and changes only the store, which is enough to make the catalogue count as unbound.
 */
async function bindCatalogue(storeUuid = STORE, epoch = EPOCH): Promise<void> {
  await db.transaction((txn) => OfflinePriceStore.bindFullSnapshot(txn, epoch, storeUuid));
}

/**
 * Queues the edit through the store's own enqueue and then sets the state by SQL, so that
 * 'sending' or 'conflict' can be tested without running a synchronization. The operation id comes
 * from the article id, so one test should queue an article only once.
 */
async function queuePriceEdit(articleId: string, state = 'pending'): Promise<void> {
  const operation = new OfflineSyncOperation({
    operationId: `price-${articleId}`,
    storeUuid: STORE,
    sourceEpoch: EPOCH,
    deviceId: 'PDA-1',
    userId: 'ana',
    entityType: 'product_price',
    entityKey: articleId,
    operationType: 'http_request',
    payload: { method: 'POST', path: '/update_precio', body: priceEditBody(articleId, 3, 2, 2.5, 2) },
  });
  await db.transaction((txn) => OfflineSyncStore.enqueueWithExecutor(txn, operation));
  await db.rawUpdate('UPDATE offline_sync_outbox SET state = ? WHERE operation_id = ?', [
    state,
    operation.operationId,
  ]);
}

/**
 * Reads the record anew at each call, so it shows the requests made up to that moment. An empty
 * list is the proof that an answer came from local data alone.
 */
const paths = () => control.requests.map((request) => request.path);

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  // Port 0 lets the system choose a free port. The address is known only after the start, so the
  // preferences that hold it are written afterwards.
  server = await startStoreServer({ port: 0, quiet: true });
  control = labelLookupOf(server.data);
  const preferences = getPreferences();
  await preferences.setString('server_url_3000', server.url);
  await preferences.setString('local_product_server_url', server.url);
  await preferences.setString('offline_sync_server_url', server.url);
  await preferences.setString('offline_sync_store_uuid', STORE);
  await preferences.setString('offline_sync_source_epoch', EPOCH);
  db = await PosDatabaseService.database;
  await db.insert('articulos', LOCAL_1001);
  await bindCatalogue();
  // The manager is a single instance shared by all tests, so the online state is set before each
  // one and cleared after it.
  OfflineManager.instance.isOnline.value = true;
});

afterEach(async () => {
  vi.restoreAllMocks();
  OfflineManager.instance.isOnline.value = false;
  // Lets go of answers still held by control.hang before the server closes, for example when a
  // test failed before its own release.
  control.release();
  await server.close();
});

describe('the base address', () => {
  it.each([
    ['192.168.1.20', 'http://192.168.1.20:3000'],
    ['tienda.example.com', 'http://tienda.example.com'],
    ['https://tienda:8443', 'https://tienda:8443'],
    ['servidor', 'http://servidor:3000'],
  ])('makes %s into %s when no LAN address is configured', async (stored, expected) => {
    // The setup has stored the test server's address under this key, so it must go before
    // server_ip can decide the result. A bare IP address and a one-word host then get port 3000, a
    // dotted domain name gets only the scheme, and a full URL stays as it is.
    await getPreferences().remove('server_url_3000');
    await getPreferences().setString('server_ip', stored);
    expect(await ApiPrintService.getBaseUrl()).toBe(expected);
  });

  it.each<[string, Record<string, boolean>]>([
    ['manual offline is on', { manual_offline_force: true }],
    ['cloud mode has no address of its own', { use_apikey_mode: true }],
  ])('has none when %s, whatever server_ip holds', async (_name, flags) => {
    await getPreferences().setString('server_ip', '127.0.0.1');
    for (const [key, value] of Object.entries(flags)) await getPreferences().setBool(key, value);
    // The setup's server_url_3000 is still stored as well, so the refusal shows that these modes
    // override both addresses.
    await expect(ApiPrintService.getBaseUrl()).rejects.toThrow(MSG_NO_VALID_ADDRESS);
  });
});

describe('the article reads', () => {
  it('send nothing for a code of blanks', async () => {
    expect(await ApiPrintService.readArticulo('   ')).toEqual({ data: null, cached: false });
    expect(paths()).toEqual([]);
  });

  it('take a bare article object from the server as live', async () => {
    // Article 1002 is not in the local catalogue, which holds only 1001, so this name can come
    // only from the server.
    const read = await ApiPrintService.readArticulo('1002');
    expect(read.cached).toBe(false);
    expect(read.data?.NombreES).toBe('Plato llano porcelana 27 cm');
  });

  it.each<[string, boolean, string | null, boolean]>([
    ['bound to the current store', true, 'Taza local', true],
    ['of another store', false, 'Taza de cerámica blanca 350 ml', false],
  ])(
    'answer a {success: false} through the barcode read, with a catalogue %s',
    async (_name, bound, name, cached) => {
      // Unbinding leaves the local 1001 in place. The server's name in the second case therefore
      // shows that the row was passed over, not that it was absent.
      if (!bound) await bindCatalogue('other-store');
      control.articleReplies.push({ status: 200, body: { success: false } });
      const read = await ApiPrintService.readArticulo('1001');
      expect(read.data?.NombreES).toBe(name);
      expect(read.cached).toBe(cached);
      // Only an unbound catalogue sends the barcode read to the server.
      expect(paths()).toEqual(bound ? ['/get_articulo'] : ['/get_articulo', '/get_articulo_by_barcode']);
    },
  );

  it('answer from the bound catalogue, marked cached, when the server fails', async () => {
    // The status is 200 on purpose: the failure lies in a body that does not parse as JSON, not in
    // the HTTP status.
    control.articleReplies.push({ status: 200, body: 'not json', rawText: true });
    expect(await ApiPrintService.readArticulo('1001')).toEqual({
      data: expect.objectContaining({ NombreES: 'Taza local' }),
      cached: true,
    });
  });

  it('answer from the bound catalogue once a hanging server reaches the 10 s time-out', async () => {
    // Only the two time-out functions are faked. setImmediate stays real, so the request can still
    // travel to the server while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      control.hang.add('/get_articulo');
      let read: Awaited<ReturnType<typeof ApiPrintService.readArticulo>> | null = null;
      // Not awaited, because the promise cannot settle until the test moves the clock. The result
      // is collected in read instead.
      void ApiPrintService.readArticulo('1001').then((value) => (read = value));
      // Not vi.waitFor: under fake timers it moves the clock on while it polls.
      while (paths().length === 0) await new Promise((resume) => setImmediate(resume));
      // Checks both sides of the limit: nothing at 9,999 ms, and the fallback after one more
      // millisecond, at 10,000.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(read).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // The time-out only starts the fallback. The catalogue read that follows is asynchronous, so
      // the result is polled for.
      await vi.waitFor(() =>
        expect(read).toEqual({ data: expect.objectContaining({ NombreES: 'Taza local' }), cached: true }),
      );
    } finally {
      // In finally, so that a failed expectation does not leave the cleanup and later tests with a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it.each(['pending', 'sending', 'conflict', 'failed'])(
    'answer from the catalogue while a price edit is %s, even online',
    async (state) => {
      await queuePriceEdit('1001', state);
      const read = await ApiPrintService.readArticulo('1001');
      // 2.5 is the local price; the server would have given 1.95.
      expect(read).toEqual({ data: expect.objectContaining({ PrecioDetalle: 2.5 }), cached: true });
      expect(paths()).toEqual([]);
    },
  );

  it('ask the server despite a price edit when the catalogue is not bound', async () => {
    await queuePriceEdit('1001');
    await bindCatalogue('other-store');
    const read = await ApiPrintService.readArticulo('1001');
    expect(read.cached).toBe(false);
    expect(read.data?.PrecioDetalle).toBe(1.95);
  });

  it('with manual offline on give the bound article or null and send nothing', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    // Points server_ip at the running server, so that a request sent by mistake would arrive and
    // show up in paths().
    await getPreferences().setString('server_ip', new URL(server.url).host);
    expect((await ApiPrintService.readArticulo('1001')).cached).toBe(true);
    expect(await ApiPrintService.readArticulo('1002')).toEqual({ data: null, cached: false });
    expect(await ApiPrintService.readArticuloByBarcode('8436000010022')).toEqual({
      data: null,
      cached: false,
    });
    expect(paths()).toEqual([]);
  });

  it('find a barcode in the bound catalogue first and mark it cached', async () => {
    // The blanks around the code are deliberate: the lookup has to find the article without them.
    const read = await ApiPrintService.readArticuloByBarcode(' 8436000010015 ');
    expect(read).toEqual({ data: expect.objectContaining({ NombreES: 'Taza local' }), cached: true });
    expect(paths()).toEqual([]);
  });
});

describe('the article read in cloud mode', () => {
  // Runs after the outer setup, so it replaces the catalogue binding made there with that of cloud
  // store 7.
  beforeEach(async () => {
    const preferences = getPreferences();
    await preferences.setBool('use_apikey_mode', true);
    await preferences.setString('server_url_apikey', `http://127.0.0.1:${await closedLoopbackPort()}`);
    await preferences.setString('storeId', '7');
    await secureStorage.write(secureStorageKeys.apiKey, 'key-7');
    // The cloud identity of store 7 as the outbox makes it without a confirmation.
    await bindCatalogue('vavuzoz-store-7', 'vavuzoz-offline-v1');
    vi.spyOn(wsService, '_ensureApiKeyAuthenticated').mockResolvedValue(false);
  });

  it('says the catalogue copy is cached when the cloud cannot be reached', async () => {
    expect(await ApiPrintService.readArticulo('1001')).toEqual({
      data: expect.objectContaining({ NombreES: 'Taza local' }),
      cached: true,
    });
  });

  it('says the catalogue copy is cached while a price edit is active', async () => {
    await queuePriceEdit('1001');
    // A cached answer alone would prove little here, since an unreachable cloud gives one too. The
    // spy shows that the cloud was not even asked.
    const query = vi.spyOn(wsService, 'queryProduct');
    expect((await ApiPrintService.readArticulo('1001')).cached).toBe(true);
    expect(query).not.toHaveBeenCalled();
  });

  it('takes no article from a catalogue of another cloud store', async () => {
    // The catalogue stays bound to store 7 while the current store becomes 8, so the local 1001
    // must not be offered as store 8's article.
    await getPreferences().setString('storeId', '8');
    expect(await ApiPrintService.readArticulo('1001')).toEqual({ data: null, cached: false });
    expect(await ApiPrintService.readArticuloByBarcode('8436000010015')).toEqual({
      data: null,
      cached: false,
    });
  });
});

describe('the price read', () => {
  // The key contains both store and epoch, so a price kept for one store is not found under
  // another.
  const cacheKey = (articleId: string) => `purchase_product_price:local:${STORE}:${EPOCH}:${articleId}`;

  it('returns the server prices and keeps them under the current scope', async () => {
    expect(await ApiPrintService.readPrecio('1002', '8436000010022')).toEqual({
      data: { PrecioDetalle: 2.5, PrecioMayor: 1.55 },
      cached: false,
    });
    expect(await OfflineBusinessStore.getReadCache(db, cacheKey('1002'))).toEqual({
      PrecioDetalle: 2.5,
      PrecioMayor: 1.55,
    });
  });

  it.each([12.34567, -1])('neither caches nor returns a server price of %s', async (price) => {
    server.data.articles.find((article) => article.ArticuloID === '1002')!.PrecioDetalle = price;
    // With 1002 absent from the catalogue, this entry is the only local price, and it must also
    // survive the refused server value. The two refused prices are one with five decimals and one
    // below zero.
    await OfflineBusinessStore.putReadCache(db, cacheKey('1002'), { PrecioDetalle: 2, PrecioMayor: 1 });
    expect(await ApiPrintService.readPrecio('1002', '')).toEqual({
      data: { PrecioDetalle: 2, PrecioMayor: 1 },
      cached: true,
    });
    // The catalogue price comes before the read cache.
    server.data.articles.find((article) => article.ArticuloID === '1001')!.PrecioDetalle = price;
    expect(await ApiPrintService.readPrecio('1001', '')).toEqual({
      data: { PrecioDetalle: 2.5, PrecioMayor: 2 },
      cached: true,
    });
  });

  it('answers from the catalogue while a price edit is active, and gives none when it is unbound', async () => {
    await queuePriceEdit('1001');
    expect(await ApiPrintService.readPrecio('1001', '')).toEqual({
      data: { PrecioDetalle: 2.5, PrecioMayor: 2 },
      cached: true,
    });
    await bindCatalogue('other-store');
    // The 9 and 8 are there to be ignored: if the read cache were used while an edit is active,
    // they would appear in the answer instead of null.
    await OfflineBusinessStore.putReadCache(db, cacheKey('1001'), { PrecioDetalle: 9, PrecioMayor: 8 });
    expect(await ApiPrintService.readPrecio('1001', '')).toEqual({ data: null, cached: false });
    expect(paths()).toEqual([]);
  });

  it.each<[string, () => Promise<void>, { cacheOnly?: boolean }]>([
    ['cacheOnly', async () => undefined, { cacheOnly: true }],
    [
      'offline',
      async () => {
        OfflineManager.instance.isOnline.value = false;
      },
      {},
    ],
    ['manual offline', () => getPreferences().setBool('manual_offline_force', true), {}],
  ])('asks no server with %s', async (_name, arrange, options) => {
    // Has to run inside the test, because the setup before it switches the online state back on.
    await arrange();
    expect((await ApiPrintService.readPrecio('1001', '', options)).cached).toBe(true);
    expect(paths()).toEqual([]);
  });

  it('returns and caches nothing when the store changed while it read', async () => {
    await bindCatalogue('other-store');
    control.hang.add('/get_precio_data');
    const pending = ApiPrintService.readPrecio('1002', '');
    // Waits until the request has reached the server, so the change of store falls between the
    // start of the read and its answer. Changing it earlier would test an ordinary read for the
    // new store.
    await vi.waitFor(() => expect(paths()).toEqual(['/get_precio_data']));
    await getPreferences().setString('offline_sync_store_uuid', 'store-uuid-2');
    control.release();
    expect(await pending).toEqual({ data: null, cached: false });
    // Looks under both the old and the new store, since an answer that spans the change belongs
    // safely to neither.
    expect(await OfflineBusinessStore.getReadCache(db, cacheKey('1002'))).toBeNull();
    expect(
      await OfflineBusinessStore.getReadCache(db, `purchase_product_price:local:store-uuid-2:${EPOCH}:1002`),
    ).toBeNull();
  });

  it('never asks the LAN price endpoint in cloud mode', async () => {
    await getPreferences().setBool('use_apikey_mode', true);
    const ask = vi
      .spyOn(wsService, 'getPrecioData')
      .mockResolvedValue({ success: false, message: '请求超时' });
    expect(await ApiPrintService.readPrecio('1002', '8436000010022')).toEqual({ data: null, cached: false });
    expect(ask).toHaveBeenCalledWith('1002', { codigoBarra: '8436000010022' });
    // The LAN address from the setup is still stored and its server is running, so the empty list
    // shows that the endpoint was skipped, not that it was out of reach.
    expect(paths()).toEqual([]);
  });
});
