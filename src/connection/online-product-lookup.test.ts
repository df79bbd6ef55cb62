/*
 * Checks the product lookups against a local fixture server, so real HTTP requests and their order
 * are tested along with the results. Most cases call serve first, which starts the server and
 * saves its URL as a preference; the lookup under test then finds its base URL there. The variable
 * server is shared by the helpers and the cases, and paths reads the recorded requests from it.
 * Cases on 409 replies and failures compare the request list too, since a null result alone would
 * not show where the walk stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { startFixtureServer, type FixtureHandler, type FixtureServer } from './api-test-support';
import {
  debugProductApiState,
  getArticuloByCode,
  getArticuloById,
  normalizeArticuloResponse,
  searchProducts,
} from './online-product-lookup';

// The cases count on settings not carrying over: manual_offline_force left on by one would take
// the base URL from the next, and the null row of the wholesale table needs a mode that was not
// set.
isolateDataDir();

let server: FixtureServer | null = null;

async function serve(handler: FixtureHandler): Promise<FixtureServer> {
  server = await startFixtureServer(handler);
  await getPreferences().setString('server_url_3000', server.url);
  return server;
}

/**
 * Drops the query string so that only the order of endpoints is compared. Without a server the
 * list is empty.
 */
const paths = () => (server?.requests ?? []).map((request) => request.url.replace(/\?.*$/, ''));

beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
});

// Setting server to null matters because some cases start no server; they would otherwise see, and
// close again, the one of an earlier case.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = null;
});

describe('normalizeArticuloResponse', () => {
  // An unreadable body, a refused envelope and an empty payload give null. In the last row Stock
  // is real data, but id, barcode and trimmed name are all empty, so nothing identifies a product.
  it.each([
    ['not json', null],
    [JSON.stringify({ success: false, data: { ArticuloID: '1' } }), null],
    [JSON.stringify({ ok: false, ArticuloID: '1' }), null],
    [JSON.stringify({ data: {} }), null],
    [JSON.stringify({ ArticuloID: null, CodigoBarra: '', NombreES: '  ', Stock: 3 }), null],
  ])('%s gives null', (body, expected) => {
    expect(normalizeArticuloResponse(body)).toBe(expected);
  });

  it('normalises identity, name, prices and pack sizes and keeps other keys', () => {
    const body = JSON.stringify({
      success: true,
      data: {
        ArticuloID: 42,
        NombreES: '  ',
        NombreCN: '',
        Descripcion: ' Té verde ',
        PrecioDetalle: 'abc',
        PrecioSocio: '2.5',
        PrecioMayor: 3,
        CantidadPorUnidad2: 'x',
        SitioEnAlmacen: 'A-1',
      },
    });
    // The name falls through a blank NombreES and an empty NombreCN to the trimmed Descripcion,
    // whose own field keeps its spaces. An unreadable or absent price becomes 0, while an
    // unreadable or absent pack size becomes null.
    expect(normalizeArticuloResponse(body)).toEqual({
      ArticuloID: '42',
      CodigoBarra: '',
      NombreES: 'Té verde',
      NombreCN: '',
      Descripcion: ' Té verde ',
      PrecioDetalle: 0,
      PrecioSocio: 2.5,
      PrecioMayor: 3,
      Descuento: 0,
      CantidadPorUnidad: null,
      CantidadPorUnidad2: null,
      UnidadNombre: '',
      SitioEnAlmacen: 'A-1',
    });
  });
});

describe('getArticuloByCode', () => {
  it('walks barcode then id on the base and on "/api", stopping at the first product', async () => {
    // The question mark in the prefix matters: without it the barcode path under "/api" would
    // match as well, and the walk would end one request early.
    const s = await serve((request) =>
      request.url.startsWith('/api/get_articulo?')
        ? { body: { ArticuloID: '9', NombreES: 'x' } }
        : { status: 404 },
    );
    await getPreferences().setString('storeId', ' st1 ');
    expect(await getArticuloByCode('C 1')).toMatchObject({ ArticuloID: '9' });
    expect(paths()).toEqual([
      '/get_articulo_by_barcode',
      '/get_articulo',
      '/api/get_articulo_by_barcode',
      '/api/get_articulo',
    ]);
    expect(s.requests[0].url).toBe('/get_articulo_by_barcode?barcode=C+1&storeId=st1');
    expect(s.requests[1].url).toBe('/get_articulo?articuloID=C+1&storeId=st1');
  });

  // One request, or two for the id row, proves that the "/api" candidate is not tried. A 409
  // returns from the loop, and a transport error leaves it through the catch around the whole
  // walk.
  it.each([
    ['a 409 on the barcode', { status: 409 }, ['/get_articulo_by_barcode']],
    ['a 409 on the id', { status: 409, onlyId: true }, ['/get_articulo_by_barcode', '/get_articulo']],
    ['a transport failure', { status: -1 }, ['/get_articulo_by_barcode']],
  ])('%s ends the lookup with null', async (_, reply, expected) => {
    await serve((request) => {
      if (reply.status === -1) return Promise.reject(new Error('drop'));
      // The barcode request must miss with a 404 here, or the lookup would end before it reaches
      // the disputed id.
      if ('onlyId' in reply && request.url.startsWith('/get_articulo_by_barcode')) return { status: 404 };
      return { status: reply.status };
    });
    expect(await getArticuloByCode('C')).toBeNull();
    expect(paths()).toEqual(expected);
  });

  // A 200 whose envelope says success false normalises to null, which counts as a miss and not as
  // a dispute, so the walk goes on.
  it('goes on with the id request after a refused envelope', async () => {
    await serve((request) =>
      request.url.startsWith('/get_articulo_by_barcode')
        ? { body: { success: false, data: { ArticuloID: '1' } } }
        : { body: { ArticuloID: '2', CodigoBarra: 'C' } },
    );
    expect(await getArticuloByCode('C')).toMatchObject({ ArticuloID: '2' });
  });

  it('without a base URL gives null', async () => {
    // The server URL is saved as well, so the empty request list shows that the offline switch
    // wins over a usable address.
    await getPreferences().setBool('manual_offline_force', true);
    await serve(() => ({ body: { ArticuloID: '1' } }));
    expect(await getArticuloByCode('C')).toBeNull();
    expect(paths()).toEqual([]);
  });
});

describe('getArticuloById', () => {
  it.each([
    ['  ', { body: { ArticuloID: '1' } }, null, []],
    [' 7 ', { body: { ArticuloID: '7' } }, '7', ['/get_articulo']],
    [' 7 ', { status: 409 }, null, ['/get_articulo']],
  ])('%j with %j gives %j', async (id, reply, expected, requested) => {
    await serve(() => reply);
    expect((await getArticuloById(id))?.ArticuloID ?? null).toBe(expected);
    expect(paths()).toEqual(requested);
    // The blank id returns before any request, so that row has no first request to look at.
    if (requested.length) expect(server?.requests[0].url).toBe('/get_articulo?articuloID=7');
  });
});

describe('searchProducts', () => {
  // Only mode 1 takes PrecioMayor, here 3. Mode 0 and an unset mode parse PrecioDetalle from "1.5"
  // to 1.5, while the row keeps its original text.
  it.each([
    [1, 3],
    [0, 1.5],
    [null, 1.5],
  ])('wholesale mode %j prices at %j', async (mode, price) => {
    if (mode !== null) await getPreferences().setInt('pos_wholesale_mode', mode);
    await serve(() => ({
      body: [{ ArticuloID: '1', NombreCN: '茶', PrecioDetalle: '1.5', PrecioMayor: 3 }],
    }));
    expect(await searchProducts('te')).toEqual([
      {
        ArticuloID: '1',
        NombreES: '茶',
        NombreCN: '茶',
        PrecioDetalle: '1.5',
        PrecioMayor: 3,
        precio: price,
        isWholesale: mode === 1,
      },
    ]);
  });

  // An empty list is a valid answer, so "/api" is not asked. The number 2 makes the row mapping
  // throw, which discards the good first row too.
  it.each([
    ['an empty list ends the search', () => ({ body: [] }), ['/search_products']],
    ['a non-object row fails the call', () => ({ body: [{ a: 1 }, 2] }), ['/search_products']],
  ])('%s with []', async (_, handler, requested) => {
    await serve(handler);
    expect(await searchProducts('q')).toEqual([]);
    expect(paths()).toEqual(requested);
  });

  it('tries the next candidate after a body that is not a list', async () => {
    // Search accepts a bare list only. The object with a data list is skipped although its status
    // is 200, and the row from "/api" has no price, so precio is 0.
    await serve((request) =>
      request.url.startsWith('/api/') ? { body: [{ NombreES: 'b' }] } : { body: { data: [] } },
    );
    expect(await searchProducts('q')).toMatchObject([{ NombreES: 'b', precio: 0 }]);
    expect(paths()).toEqual(['/search_products', '/api/search_products']);
  });
});

describe('debugProductApiState', () => {
  it('without a base URL reports the settings and no probe', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    expect(await debugProductApiState('x')).toEqual({
      useApiKeyMode: false,
      manualOffline: true,
      baseUrl: '',
      storeId: '',
      apiKeyPresent: false,
      candidates: [],
      probes: [],
    });
  });

  it.each([
    [' 12 ', '/get_articulo_by_barcode?barcode=12'],
    ['', '/get_articulos_count'],
  ])('code %j probes %s on each candidate', async (code, first) => {
    // The body is 212 characters long, enough to show that the preview is shortened, and it is
    // still valid JSON.
    const s = await serve(() => ({
      body: `{"count":  ${'1'.repeat(200)}}`,
      contentType: 'application/json',
    }));
    const state = await debugProductApiState(code);
    const probes = state.probes as Array<Record<string, unknown>>;
    expect(s.requests[0].url).toBe(first);
    expect(probes[0]).toMatchObject({ url: s.url + first, status: 200, json: true });
    expect(String(probes[0].preview)).toHaveLength(183);
    // Unlike a lookup, the probe loop does not stop at the first answer: each candidate gets its
    // own entry.
    expect(probes).toHaveLength((state.candidates as string[]).length);
  });
});
