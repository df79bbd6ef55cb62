/*
 * Runs the creation call against a store server on the loopback interface, with its address and
 * store id taken from preferences. One test goes through a success, a duplicate and an unreachable
 * server in that order, since the duplicate needs the first article in place.
 */
import { describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { closedLoopbackPort, loopbackServers } from '../connection/api-test-support';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import { buildArticuloMap, createArticulo } from './new-edit-articulo-screen';

isolateCatalogDataDir();
const servers = loopbackServers();

const values = {
  ArticuloID: '7700009',
  CodigoBarra: '8412345678901',
  NombreES: 'Vaso',
  PrecioDetalle: '2.5',
  PrecioMayor: '',
  CantidadPorUnidad: '6',
  CantidadPorUnidad2: '',
  UnidadNombre: 'ud',
};

describe('creating an article on the LAN store server', () => {
  it('creates it once with the store id; a second creation and a dead server are refused', async () => {
    setLogFilter(() => false);
    const server = await servers.storeServer();
    await getPreferences().setString('server_url_3000', server.url);
    await getPreferences().setString('storeId', 'S1');
    const article = buildArticuloMap(values);
    expect(await createArticulo(article)).toBe(true);
    // The call writes the store id into the map it was given, so the later calls build fresh maps.
    expect(article.storeId).toBe('S1');
    // The price typed as the text "2.5" is held by the store as a number.
    expect(server.catalog.find('7700009')).toMatchObject({
      CodigoBarra: '8412345678901',
      PrecioDetalle: 2.5,
    });
    expect(await createArticulo(buildArticuloMap(values))).toBe(false);
    // Nothing listens on this port, so a failed connection must also come back as false and not as
    // a thrown error.
    await getPreferences().setString('server_url_3000', `http://127.0.0.1:${await closedLoopbackPort()}`);
    expect(await createArticulo(buildArticuloMap({ ...values, ArticuloID: '7700010' }))).toBe(false);
    setLogFilter(null);
  });
});
