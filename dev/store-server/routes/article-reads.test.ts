/*
 * Reads articles over HTTP by id and by barcode and compares the replies with known demo articles.
 * In the first group one test writes through /update_articulo before reading, so both read paths
 * must show the same saved values. The second group adds includeBarcodeIdentity=1 and checks the
 * flat row together with the _labelLookup proof beside it. Each test awaits start() for its server
 * before it calls a route.
 */
import { describe, expect, it } from 'vitest';
import { CONFLICT_MESSAGE } from './label-lookup';
import { callRoute, operatorHeaders, storeServerEachTest } from './route-test-support';

const start = storeServerEachTest();

// 1002 lies at A-01-02; 1003 has the secondary barcode 6942000050033; 6942000070215 is printed
// on both 1020 and 1021.
const SHARED = '6942000070215';

/**
 * Only the write carries operator headers; the reads here are called without any init.
 */
const update = (body: Record<string, unknown>): RequestInit => ({
  method: 'POST',
  headers: operatorHeaders('admin', 'admin123'),
  body: JSON.stringify(body),
});

describe('the article reads', () => {
  // The stock lookup's fallback takes only an article with a picking location; the legacy shelf
  // switch reads the flag back; the article edit screen fills its blocked switch from `Bloqueado`.
  it.each(['/get_articulo?articuloID=1002', '/api/get_articulo?articuloID=1002'])(
    '%s names the picking location and the shelf flag',
    async (path) => {
      const server = await start();
      expect((await callRoute(server, path)).body).toMatchObject({
        ArticuloID: '1002',
        SitioEnAlmacen: 'A-01-02',
        jingyong: 0,
        Bloqueado: 0,
      });
    },
  );

  it('reads back the shelf flag and the location an article update set, by id and by barcode', async () => {
    const server = await start();
    // The location goes in with a blank on each side and must be gone of them when read back.
    // Bloqueado has to survive as -1, not turn into 1 or true.
    const saved = await callRoute(
      server,
      '/update_articulo',
      update({ ArticuloID: '1002', jingyong: 1, Jingyong: 1, Bloqueado: -1, SitioEnAlmacen: ' B-09-09 ' }),
    );
    expect(saved).toMatchObject({ status: 200, body: { success: true } });
    const changed = { SitioEnAlmacen: 'B-09-09', jingyong: 1, Bloqueado: -1 };
    expect((await callRoute(server, '/get_articulo?articuloID=1002')).body).toMatchObject(changed);
    // This is the primary barcode of 1002, so the read must land on the row just updated.
    expect((await callRoute(server, '/get_articulo_by_barcode?barcode=8436000010022')).body).toMatchObject(
      changed,
    );
  });

  // The barcode route also takes an article id: 1003 must come back with its primary barcode
  // 8436000010039. The shared code must give 409 instead of the first of its two owners.
  it.each<[string, string, number, Record<string, unknown>]>([
    ['a primary barcode', '8436000010022', 200, { ArticuloID: '1002', SitioEnAlmacen: 'A-01-02' }],
    ['a secondary barcode', '6942000050033', 200, { ArticuloID: '1003', SitioEnAlmacen: 'A-01-03' }],
    ['an article id', '1003', 200, { CodigoBarra: '8436000010039' }],
    ['a code two articles own', SHARED, 409, { success: false }],
    ['an unknown code', '0000000000000', 404, { success: false }],
  ])('/get_articulo_by_barcode answers %s', async (_name, code, status, body) => {
    const server = await start();
    const reply = await callRoute(server, `/get_articulo_by_barcode?barcode=${code}`);
    expect(reply).toMatchObject({ status, body });
  });
});

describe("the label screen's lookup with the identity proof", () => {
  const lookup = async (code: string) => {
    const server = await start();
    const reply = await callRoute(server, `/get_articulo?articuloID=${code}&includeBarcodeIdentity=1`);
    // Checked before any status, so the 404 and 409 replies must carry the header as well as the
    // 200 ones.
    expect(reply.headers.get('x-korvix-label-lookup')).toBe('1');
    return reply;
  };

  // A scanned secondary barcode is listed in aliases while CodigoBarra stays the primary one; 1002
  // has no secondary barcode, so its aliases are empty whichever code found it.
  it.each<[string, string, Record<string, unknown>]>([
    ['an article id', '1002', { ArticuloID: '1002', CodigoBarra: '8436000010022', aliases: [] }],
    ['a scanned barcode', '8436000010022', { ArticuloID: '1002', CodigoBarra: '8436000010022', aliases: [] }],
    [
      'a secondary barcode',
      '6942000050033',
      { ArticuloID: '1003', CodigoBarra: '8436000010039', aliases: ['6942000050033'] },
    ],
  ])('proves the article of %s', async (_name, code, product) => {
    const { status, body } = await lookup(code);
    expect(status).toBe(200);
    // The row and the proof's product name the same article.
    expect(body).toMatchObject({
      ArticuloID: product.ArticuloID,
      CodigoBarra: product.CodigoBarra,
      SitioEnAlmacen: expect.any(String),
      _labelLookup: {
        protocolVersion: 1,
        sourceId: 'demo-store-products',
        sourceEpoch: '1',
        product: { ...product, revision: '1' },
      },
    });
  });

  // The conflict text is the imported constant, while the not-found text is spelled out and so
  // pins the exact wording.
  it.each<[string, string, number, unknown]>([
    ['a code two articles own', SHARED, 409, { success: false, message: CONFLICT_MESSAGE }],
    ['an unknown code', 'no-such', 404, { success: false, message: 'Articulo no encontrado' }],
  ])('answers %s with %i', async (_name, code, status, body) => {
    expect(await lookup(code)).toMatchObject({ status, body });
  });
});
