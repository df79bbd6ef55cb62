/*
 * Calls `ApiPrintService`'s article methods against a real test store server and judges each call
 * from two sides: the result handed back, and what `store.book` recorded or `store.server.catalog`
 * now holds. Preferences steer the route: the LAN groups use the HTTP address set up for each
 * test, while the cloud group switches the same calls to socket events. LAN writes need
 * `store.operator` first, because the request headers come from the active operator. The first
 * group needs no server state and tests only how a reason text is classified.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { closedLoopbackPort } from '../connection/api-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { ApiPrintService } from './api-print-service';
import { articuloRefusal } from './articulo-maintenance-calls';
import { articuloStoreEachTest } from './articulo-test-support';
import { buildEditArticuloMap, editArticuloInitialValues } from './edit-articulo-form';
import { NEW_ARTICULO_SERVICES } from './new-edit-articulo-controller';
import { buildNewArticuloMap, newArticuloInitialValues } from './new-articulo-form';

/**
 * Called at module level because it registers the hooks that start and close a server around each
 * test. Its `server` and `book` getters throw outside a running test, so they are read only inside
 * test bodies.
 */
const store = articuloStoreEachTest();

const NO_ANSWER = { saved: false, refusal: null };
/**
 * `retryable` is fixed to false: a conflict rules a retry out, and the reasons without a conflict
 * used here are non-empty and not sent as a server failure.
 */
const refused = (message: string, conflict: 'barcode' | 'articleCode' | null) => ({
  saved: false,
  refusal: { message, conflict, retryable: false },
});

/**
 * The price is text, as typed in the form, and has three decimals on purpose: '3.456' must leave
 * as 3.46.
 */
const EDITED = {
  ...editArticuloInitialValues({
    ArticuloID: '1001',
    CodigoBarra: '8410000000011',
    NombreES: 'Vaso',
    PrecioDetalle: 5,
    PrecioMayor: 4.5,
    CantidadPorUnidad: 6,
    ClaseID: 2,
    ProveedorID: 'CER',
  }).values,
  PrecioDetalle: '3.456',
};
/**
 * In the LAN body the locked discount becomes "-1" and the two switches that are off become "0".
 */
const SWITCHES = { rule: false, blocked: false, discountLocked: true };

describe("a refusal read from the server's reason", () => {
  // Columns: reason, server failed, conflict, retryable. A recognised conflict wins over a server
  // failure, so the second row is not retryable although the server failed. 'database locked'
  // matches no pattern and counts as retryable through the failure flag; the empty reason does so
  // without it.
  it.each<[string, boolean, 'barcode' | 'articleCode' | null, boolean]>([
    ['Codigo de barras ya existe', false, 'barcode', false],
    ['Código de barras ya existe', true, 'barcode', false],
    ['条码已存在', false, 'barcode', false],
    ['Articulo ya existe', false, 'articleCode', false],
    ['Artículo ya existe', false, 'articleCode', false],
    ['商品编码已存在', false, 'articleCode', false],
    ['当前账号没有商品维护权限', false, null, false],
    ['database locked', true, null, true],
    ['', false, null, true],
  ])(
    '"%s" (server failed: %s): taken %s, retry may help %s',
    (message, serverFailed, conflict, retryable) => {
      expect(articuloRefusal(message, serverFailed)).toEqual({ message, conflict, retryable });
    },
  );
});

describe('saving an article on the LAN store server', () => {
  it('posts the exact map with the store id and the operator, and the catalogue takes it', async () => {
    await store.operator('maria');
    // The third argument decides field names: with null the supplier goes out as `ProveedorID`,
    // while the cloud test passes 1 and expects `EmpresaID` and `UnidadUsarRegla`.
    const built = buildEditArticuloMap(EDITED, SWITCHES, null);
    // The builder returns either an article or a failure; throwing here narrows the type so that
    // `built.article` can be read.
    if (!built.ok) throw new Error('invalid');
    expect(await ApiPrintService.updateArticulo(built.article)).toEqual({ saved: true });
    const [request] = store.book.requests;
    expect(request.path).toBe('/update_articulo');
    // Compared as raw text because parsing would hide key order and number form. Numbers left
    // blank are null, blank texts are "", and `storeId` comes last because it is added to the
    // finished map just before sending.
    expect(request.raw).toBe(
      '{"ArticuloID":"1001","CodigoBarra":"8410000000011","NombreES":"Vaso","NombreCN":"",' +
        '"PrecioDetalle":3.46,"PrecioCoste":null,"PrecioMayor":4.5,"PrecioEspecial":null,"PrecioSocio":null,' +
        '"PrecioFactura":null,"CantidadPorUnidad":6,"CantidadPorUnidad2":null,"ClaseID":2,"MiniStock":null,' +
        '"MaxiStock":null,"UnidadNombre":"","SitioEnAlmacen":"","VolumenPeso":null,"SoloPorUnidad":"0",' +
        '"DescuentoCambioProhibido":"-1","Bloqueado":"0","ProveedorID":"CER","storeId":"S1"}',
    );
    expect(store.server.catalog.find('1001')).toMatchObject({
      PrecioDetalle: 3.46,
      PrecioMayor: 4.5,
      ClaseID: 2,
    });
  });

  it('writes a whole price as a real', async () => {
    await store.operator('maria');
    const built = buildEditArticuloMap({ ...EDITED, PrecioDetalle: '5' }, SWITCHES, null);
    if (!built.ok) throw new Error('invalid');
    expect(await ApiPrintService.updateArticulo(built.article)).toEqual({ saved: true });
    // Must be checked in the raw text: after `JSON.parse`, 5.0 and 5 are the same number.
    expect(store.book.requests[0].raw).toContain('"PrecioDetalle":5.0,');
  });

  it('is refused without operator credentials, for an unknown article and without a server', async () => {
    const built = buildEditArticuloMap(EDITED, SWITCHES, null);
    if (!built.ok) throw new Error('invalid');
    // Runs before any operator is set. The spread matters in these calls: `updateArticulo` writes
    // `storeId` into the map it receives, and the copy keeps `built.article` unchanged for the
    // next case.
    expect(await ApiPrintService.updateArticulo({ ...built.article })).toEqual(NO_ANSWER);
    expect(store.book.requests).toEqual([]);
    await store.operator('maria');
    expect(await ApiPrintService.updateArticulo({ ...built.article, ArticuloID: 'NOPE' })).toEqual(
      refused('商品不存在', null),
    );
    // Kept as the last case, since the address stays changed for the rest of the test. Whatever
    // fails on the way to it ends in the catch of `updateArticulo`, which gives no answer rather
    // than a refusal.
    await getPreferences().setString('server_url_3000', `http://127.0.0.1:${await closedLoopbackPort()}`);
    expect(await ApiPrintService.updateArticulo({ ...built.article })).toEqual(NO_ANSWER);
  });

  it("is refused with the server's reason for another article's main barcode, and nothing changes", async () => {
    await store.operator('maria');
    // Starts from the server's own article 1005 and changes only the barcode, to the one article
    // 1001 holds, so the barcode is the only cause for a refusal.
    const built = buildEditArticuloMap(
      {
        ...editArticuloInitialValues({ ...store.server.catalog.find('1005')! }).values,
        CodigoBarra: '8436000010015',
      },
      SWITCHES,
      null,
    );
    if (!built.ok) throw new Error('invalid');
    expect(await ApiPrintService.updateArticulo(built.article)).toEqual(
      refused('Codigo de barras ya existe', 'barcode'),
    );
    expect(store.server.catalog.find('1005')?.CodigoBarra).toBe('8436000010053');
    // The server's article of the barcode, not a copy kept on the handheld.
    expect(await ApiPrintService.readServerArticuloByBarcode('8436000010015')).toMatchObject({
      ArticuloID: '1001',
      NombreES: 'Taza de cerámica blanca 350 ml',
    });
    expect(await ApiPrintService.readServerArticuloByBarcode('2000000000008')).toBeNull();
  });
});

describe('categories and the barcode check on the LAN store server', () => {
  it('reads the categories with the store id', async () => {
    expect(await ApiPrintService.fetchArticuloClase()).toEqual(store.book.categories);
    // The LAN call is a GET with `storeId` in its query string; the book records query values
    // under `body` too.
    expect(store.book.requests[0]).toMatchObject({ path: '/get_articulo_clase', body: { storeId: 'S1' } });
  });

  it('tells a taken barcode from a free one, and a failed check from both', async () => {
    const taken = store.server.catalog.articles[0].CodigoBarra;
    expect(await ApiPrintService.checkBarcode(taken)).toBe('exists');
    expect(await ApiPrintService.checkBarcodeExistsInDatabase(taken)).toBe(true);
    expect(await ApiPrintService.checkBarcode('2000000000008')).toBe('free');
    // The server now answers the check without a clear yes or no. The flag belongs to this test's
    // book, so later tests start without it.
    store.book.failBarcodeChecks = true;
    expect(await ApiPrintService.checkBarcode('2000000000008')).toBe('failed');
    // The boolean form folds 'failed' into false, the same value a free barcode gives. Code that
    // must tell the two apart needs `checkBarcode`.
    expect(await ApiPrintService.checkBarcodeExistsInDatabase('2000000000008')).toBe(false);
    await getPreferences().setString('server_url_3000', `http://127.0.0.1:${await closedLoopbackPort()}`);
    expect(await ApiPrintService.checkBarcode('2000000000008')).toBe('failed');
  });
});

describe('creating an article on the LAN store server', () => {
  // A function rather than a constant, because `createArticulo` adds `storeId` to the map it is
  // given; each call then starts from a fresh one.
  const map = () =>
    buildNewArticuloMap(
      { ...newArticuloInitialValues('7700009', null), CodigoBarra: '8412345678901', NombreES: 'Vaso' },
      { wholePack: false, discountLocked: false, blocked: false },
      null,
    );

  it('sends the map with the operator and the store id once; a second creation is refused', async () => {
    await store.operator('admin');
    expect(await NEW_ARTICULO_SERVICES.canMaintainArticles()).toBe(true);
    const article: Record<string, unknown> = map();
    expect(await ApiPrintService.createArticulo(article)).toEqual({ saved: true });
    // The caller's own object was changed by the call, which is what makes the comparison with the
    // sent body below hold.
    expect(article.storeId).toBe('S1');
    expect(JSON.parse(store.book.requests[0].raw!)).toEqual(article);
    // `toEqual` ignores key order, so the order of the sent keys is compared separately.
    expect(Object.keys(JSON.parse(store.book.requests[0].raw!) as object)).toEqual(Object.keys(article));
    expect(store.server.catalog.find('7700009')).toMatchObject({
      CodigoBarra: '8412345678901',
      NombreES: 'Vaso',
    });
    // Code and barcode are both taken now, and the server names the code. The next call changes
    // the code to 7700010, which leaves the barcode as the conflict.
    expect(await ApiPrintService.createArticulo(map())).toEqual(refused('Articulo ya existe', 'articleCode'));
    expect(await ApiPrintService.createArticulo({ ...map(), ArticuloID: '7700010' })).toEqual(
      refused('Codigo de barras ya existe', 'barcode'),
    );
    expect(store.server.catalog.find('7700010')).toBeUndefined();
  });

  it('without the right the screen refuses, and so does the server', async () => {
    await store.operator('maria');
    expect(await NEW_ARTICULO_SERVICES.canMaintainArticles()).toBe(false);
    // Calls the service directly, past the screen's own check, to show that the server decides for
    // itself. Maria's updates are accepted in the tests above, so the missing right stops
    // creation, not every write.
    expect(await ApiPrintService.createArticulo(map())).toEqual(refused('当前账号没有商品维护权限', null));
    expect(store.server.catalog.find('7700009')).toBeUndefined();
  });

  it('sends nothing without operator credentials', async () => {
    await getPreferences().setString('username', '');
    expect(await ApiPrintService.createArticulo(map())).toEqual(NO_ANSWER);
    expect(store.book.requests).toEqual([]);
  });
});

describe('article maintenance over the cloud channel', () => {
  // Runs after the hook of `articuloStoreEachTest`, so store '12' replaces 'S1' and
  // `store.server.url` can already be read. The same test server plays the cloud side.
  beforeEach(async () => {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', store.server.url);
    await prefs.setString('storeId', '12');
    await prefs.setString('device_id', 'PDA-12-0001');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
  });

  // No operator is set here: the cloud branch sends the map over the channel without asking for
  // operator headers.
  it('reads categories, checks barcodes, updates and creates by socket events only', async () => {
    expect(await ApiPrintService.fetchArticuloClase()).toEqual(store.book.categories);
    expect(await ApiPrintService.checkBarcode(store.server.catalog.articles[0].CodigoBarra)).toBe('exists');
    expect(await ApiPrintService.checkBarcode('2000000000008')).toBe('free');
    store.book.failBarcodeChecks = true;
    expect(await ApiPrintService.checkBarcode('2000000000008')).toBe('failed');
    const built = buildEditArticuloMap(EDITED, SWITCHES, 1);
    if (!built.ok) throw new Error('invalid');
    expect(await ApiPrintService.updateArticulo(built.article)).toEqual({ saved: true });
    const created: Record<string, unknown> = buildNewArticuloMap(
      { ...newArticuloInitialValues('7700010', null), CodigoBarra: '8412345678918', NombreES: 'Taza' },
      { wholePack: true, discountLocked: false, blocked: false },
      1,
    );
    expect(await ApiPrintService.createArticulo(created)).toEqual({ saved: true });
    // Proves there was no HTTP fall-back, and that the failed check did reach the server. The
    // order counts, since the assertions below pick the update as entry 4 and the creation as
    // entry 5.
    expect(store.book.requests.map((r) => [r.path, r.via])).toEqual([
      ['get_articulo_clase', 'socket'],
      ['check_barcode', 'socket'],
      ['check_barcode', 'socket'],
      ['check_barcode', 'socket'],
      ['update_articulo', 'socket'],
      ['create_articulo', 'socket'],
    ]);
    // The channel's JSON carries the reals as plain numbers.
    expect(store.book.requests[4].body).toEqual({
      articulo_data: JSON.parse(JSON.stringify(built.article)) as unknown,
    });
    expect(store.book.requests[4].body).toMatchObject({
      articulo_data: { EmpresaID: 'CER', UnidadUsarRegla: '0', storeId: '12' },
    });
    // `created` gained its `storeId` during the call; the channel received a copy made afterwards,
    // so both carry '12'.
    expect(store.book.requests[5].body).toEqual({ articulo_data: { ...created, storeId: '12' } });
    expect(store.server.catalog.find('1001')).toMatchObject({ PrecioDetalle: 3.46 });
    expect(store.server.catalog.find('7700010')).toMatchObject({ NombreES: 'Taza' });
  });

  it("answers a refusal with the server's reason, and a lost channel as no answer", async () => {
    const article = { ...store.server.catalog.find('1005')!, CodigoBarra: '8436000010015' };
    expect(await ApiPrintService.updateArticulo({ ...article })).toEqual(
      refused('Codigo de barras ya existe', 'barcode'),
    );
    // The reverse of the case above: the code is taken and the barcode is free, so the reason must
    // be read as an article code conflict.
    const taken = { ArticuloID: '1001', CodigoBarra: '2000000000008', NombreES: 'Taza' };
    expect(await ApiPrintService.createArticulo({ ...taken })).toEqual(
      refused('Articulo ya existe', 'articleCode'),
    );
    expect(store.server.catalog.find('1005')?.CodigoBarra).toBe('8436000010053');
    // The channel's own failure texts must not pass for a server's reason, so the result has a
    // null refusal. The shared `afterEach` switches offline mode off again.
    await OfflineManager.instance.setManualOffline(true);
    expect(await ApiPrintService.createArticulo({ ...taken, ArticuloID: '7700011' })).toEqual(NO_ANSWER);
  });
});
