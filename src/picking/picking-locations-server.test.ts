/*
 * Runs the real location lookups against a store server started for these tests, once through the
 * direct server address and once through the websocket channel used in cloud mode. The first two
 * tests cover the locations filled in for the picking list, the last two the lookup behind the
 * location dialog. One server serves the whole file, while preferences and service state are set
 * before each test and undone after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { bigstockOf } from '../../dev/store-server/bigstock-book';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { orderLine } from '../orders/order-dispatch-stores-test-support';
import { getPreferences } from '../platform/preferences';
import { LocationLookupIssue, ProductLocationService } from '../products/product-location-service';
import { setLogFilter } from '../utils/logger';
import { createOrderLocationLookup } from './order-location-lookup';
import { OrderPickingLocationLoader } from './order-picking-location-loader';
import { createOrderPickingLocationResolver } from './order-picking-location-resolver';

isolateDataDir();

let server: StoreServerHandle;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from server.url once
  // the server is up.
  server = await startStoreServer({ port: 0, quiet: true });
});
// The arrow returns the result of close, so the runner waits for it if it is a promise.
afterAll(() => server.close());

beforeEach(async () => {
  setLogFilter(() => false);
  PosDatabaseService.resetForTesting();
  ProductLocationService.connectivity = () => ({ isManualOffline: false, isOnline: { value: true } });
  // Set here and not at load time, because the address is unknown until beforeAll has run.
  await getPreferences().setString('server_url_3000', server.url);
});
afterEach(async () => {
  setLogFilter(null);
  ProductLocationService.resetForTesting();
  // The cloud test opens the channel and switches the mode; undoing both here works even when that
  // test fails halfway.
  wsService.disconnect();
  await getPreferences().setBool('use_apikey_mode', false);
});

describe('picking locations against the test store server', () => {
  it('the loader finds the missing locations through the article calls and lists them', async () => {
    const resolver = createOrderPickingLocationResolver();
    const loader = new OrderPickingLocationLoader((line, go) => resolver.resolve(line, go));
    // Four cases: an empty location, a marker that counts as empty, a line with its own location,
    // and an article the server does not know.
    const lines = [
      orderLine({ id: 1, codigo: '1003', bianhao: '8436000010039', weizhi: '' }),
      orderLine({ id: 2, codigo: '1001', bianhao: '8436000010015', weizhi: 'NO DATA' }),
      orderLine({ id: 3, codigo: '1002', bianhao: '', weizhi: 'Z-9' }),
      orderLine({ id: 4, codigo: 'NONE', bianhao: '0000', weizhi: '' }),
    ];
    const found = await loader.load(lines, { budgetMs: 10_000 });
    // A Map keeps insertion order, so this also checks that the results follow the order of the
    // lines. The own location Z-9 is kept, and the miss is present with an empty text.
    expect([...found.entries()]).toEqual([
      [1, 'A-01-03'],
      [2, 'A-01-01'],
      [3, 'Z-9'],
      [4, ''],
    ]);
    loader.dispose();
  });

  it('a barcode that belongs to another article lends it no location', async () => {
    const resolver = createOrderPickingLocationResolver();
    // The barcode is that of article 1001, which has a location, but the line's code is X-1.
    // Taking the location by barcode alone would send the picker to the wrong product.
    const line = orderLine({ id: 1, codigo: 'X-1', bianhao: '8436000010015', weizhi: '' });
    expect(await resolver.resolve(line, () => true)).toBe('');
  });

  it('the dialog lookup in LAN mode gives the product’s picking and reserve locations', async () => {
    const result = await createOrderLocationLookup().load(
      orderLine({ id: 1, codigo: '1001', bianhao: '8436000010015' }),
    );
    expect(result.issue).toBe(LocationLookupIssue.none);
    expect(result.items).toHaveLength(1);
    const [product] = result.items;
    expect(product!.articuloId).toBe('1001');
    expect(product!.picking.map((entry) => entry.locationCode)).toContain('A-01-01');
  });

  it('the dialog lookup in cloud mode asks the product and the spare warehouse over the channel', async () => {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    // The mode, address, store and key are set before signing in, and the sign-in must succeed
    // before the lookup, which asks over this channel.
    expect(await wsService.authWithApiKey('KVX-7Q2M9XKD-4HPL', null, null)).toMatchObject({ success: true });
    // Gives the article a reserve location, so that the spare warehouse part of the answer has
    // something to show.
    bigstockOf(server.data).setBoxes('1001', 'R-01-02', 3);
    const result = await createOrderLocationLookup().load(
      orderLine({ id: 1, codigo: '1001', bianhao: '8436000010015' }),
    );
    expect(result.issue).toBe(LocationLookupIssue.none);
    expect(result.offline).toBe(false);
    const payload = result.items[0]!.payload;
    // Both questions were answered, so an empty picking list means no location and not an
    // unsupported call.
    expect(payload.supported).toEqual({ picking: true, spare: true });
    // The channel's article has no picking location: its stock is known without one.
    expect(payload.unlocatedStock).toEqual([{ locationCode: '', quantity: 37 }]);
    expect(payload.locations).toEqual([
      expect.objectContaining({ location_code_display: 'R-01-02', qty_box: 3 }),
    ]);
  });
});
