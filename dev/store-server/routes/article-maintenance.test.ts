/*
 * Exercises the article-maintenance routes through calls to a started server: name lookups,
 * updates and creation. Each case awaits its own `start()`, sends its requests, and compares the
 * replies; the write cases also look at the server's catalogue or its record of requests. The
 * cases rely on the seeded operators, where `maria` may update articles but only `admin` may
 * create them.
 */
import { describe, expect, it } from 'vitest';
import { articleMaintenanceOf } from '../article-maintenance-book';
import { callServer as call, operatorHeaders as operator, storeServerEachTest } from './route-test-support';

const start = storeServerEachTest();

describe('article maintenance routes', () => {
  // The label card shows the reply's `NombreCN`, else its `Nombre`.
  it.each<[string, number, unknown]>([
    [
      '/get_proveedor_name?proveedorId=CER',
      200,
      { success: true, proveedorId: 'CER', Nombre: 'Cerámicas del Sur S.L.', NombreCN: '南方陶瓷有限公司' },
    ],
    [
      '/get_proveedor_name?proveedorId=COC',
      200,
      { success: true, proveedorId: 'COC', Nombre: 'Cocina Hogar S.A.', NombreCN: '' },
    ],
    ['/get_proveedor_name?proveedorId=ZZZ', 404, { success: false, message: '未找到供应商' }],
    [
      '/get_empresa_name?empresaID=12',
      200,
      { success: true, empresaID: '12', Nombre: 'Vantro Distribuciones S.L.', NombreCN: '万卓分销有限公司' },
    ],
  ])('GET %s answers %i', async (path, status, body) => {
    // Status and whole body are compared together, so an extra or missing field in the reply fails
    // the case.
    const server = await start();
    expect(await call(server, path)).toEqual({ status, body });
  });

  it('an update keeps a number the operator left empty and refuses an unidentified caller', async () => {
    const server = await start();
    const before = server.catalog.articles[0];
    const update = (headers: Record<string, string>) =>
      call(server, '/update_articulo', {
        method: 'POST',
        headers,
        body: JSON.stringify({
          ArticuloID: before.ArticuloID,
          PrecioDetalle: null,
          NombreES: 'Nuevo',
          Bloqueado: '0',
        }),
      });
    // The same body is sent without operator headers first; the route checks the caller before it
    // touches the article.
    expect((await update({ 'Content-Type': 'application/json' })).status).toBe(401);
    // Read as a plain number before the accepted update, so the expected price cannot change along
    // with the article object.
    const price = before.PrecioDetalle;
    expect(await update(operator('maria', 'maria2024'))).toEqual({ status: 200, body: { success: true } });
    expect(server.catalog.find(before.ArticuloID)).toMatchObject({ NombreES: 'Nuevo', PrecioDetalle: price });
  });

  // 1001's main barcode is 8436000010015; 1003 has 6942000050033 as a secondary one.
  const taken = { success: false, message: 'Codigo de barras ya existe' };
  // The two accepted rows for own barcodes take different paths: an unchanged main barcode skips
  // the duplicate check, while a secondary one made the main barcode goes through it and must not
  // count as a clash with its own article.
  it.each<[string, string, string, number, unknown]>([
    ["another article's main barcode", '1005', '8436000010015', 409, taken],
    ["another article's secondary barcode", '1005', '6942000050033', 409, taken],
    ['its own barcode', '1005', '8436000010053', 200, { success: true }],
    ['its own secondary barcode', '1003', '6942000050033', 200, { success: true }],
    ['a free barcode', '1005', '2000000000008', 200, { success: true }],
  ])(
    'an update to %s (article %s, barcode %s) answers %i and changes nothing it refused',
    async (_case, id, barcode, status, body) => {
      const server = await start();
      // A copy, because an update that changed the stored article in place would otherwise change
      // the expected values too, and the refused rows would pass regardless.
      const before = { ...server.catalog.find(id)! };
      const reply = await call(server, '/update_articulo', {
        method: 'POST',
        headers: operator('maria', 'maria2024'),
        body: JSON.stringify({ ArticuloID: id, CodigoBarra: barcode, NombreES: 'Nuevo' }),
      });
      expect(reply).toEqual({ status, body });
      expect(server.catalog.find(id)).toMatchObject(
        status === 200 ? { CodigoBarra: barcode, NombreES: 'Nuevo' } : before,
      );
    },
  );

  it('creates only for an operator with the article-maintenance right and a free barcode', async () => {
    const server = await start();
    const article = { ArticuloID: '880001', CodigoBarra: '2000000000008', NombreES: 'Taza' };
    const create = (headers: Record<string, string>, body: object = article) =>
      call(server, '/create_articulo', { method: 'POST', headers, body: JSON.stringify(body) });
    expect((await create({ 'Content-Type': 'application/json' })).status).toBe(401);
    expect((await create(operator('maria', 'maria2024'))).status).toBe(403);
    expect(await create(operator('admin', 'admin123'))).toEqual({ status: 200, body: { success: true } });
    // Depends on the creation just before: 880002 is a free id, so the refusal can only come from
    // the barcode that 880001 now has.
    expect(await create(operator('admin', 'admin123'), { ...article, ArticuloID: '880002' })).toEqual({
      status: 409,
      body: { success: false, message: 'Codigo de barras ya existe' },
    });
    // The reverse case: the barcode is free, so the id 880001 is what clashes.
    expect(await create(operator('admin', 'admin123'), { ...article, CodigoBarra: '2000000000015' })).toEqual(
      {
        status: 409,
        body: { success: false, message: 'Articulo ya existe' },
      },
    );
    // Five calls, three recorded: the route records a request after both permission checks but
    // before the creation, so the 401 and 403 calls are absent while the two 409 calls count
    // beside the successful one.
    expect(articleMaintenanceOf(server.data).bodiesOf('/create_articulo')).toHaveLength(3);
  });
});
