/*
 * Drives the picking screen controller without rendering it, to check how looked-up locations
 * affect the order of the lines, the shown texts, the refresh hint and the location dialog. A fake
 * resolver answers from a table and a fake dialog lookup answers not found; both record their
 * calls, so the tests can also prove what was not asked. Each test stores the same five lines,
 * opens a controller, and disposes of it at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database/database-service';
import type { OrderDetail } from '../database/order';
import { isolateDataDir } from '../database/records-test-support';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { LocationLookupIssue, LocationLookupResult } from '../products/product-location-service';
import { setLogFilter } from '../utils/logger';
import { OrderLocationLookup } from './order-location-lookup';
import {
  displayedLocation,
  isResolvedPickingLocation,
  PickingScreenController,
} from './picking-screen-controller';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-L';

afterEach(() => setLogFilter(null));

/** A resolver that answers from a table of codes; each call is recorded. */
function resolverOf(table: Record<string, string>) {
  // Handed out together with the resolver, so a test sees the calls as they are added.
  const asked: string[] = [];
  const resolve = (line: OrderDetail) => {
    asked.push(line.codigo);
    // An empty text stands for a location that was not found.
    return Promise.resolve(table[line.codigo] ?? '');
  };
  return { resolve, asked };
}

/**
 * Returns once the controller has started, so the first round of location lookups and the sorting
 * are done when a test begins its checks.
 */
async function open(resolve: (line: OrderDetail) => Promise<string>, readOnly = false) {
  const db = await DatabaseService.database;
  const [active] = await DatabaseService.getUserWithInUseValue(-1);
  // Adds an operator only when none is signed in.
  if (!active) await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
  const lookups: OrderDetail[] = [];
  const controller = new PickingScreenController({
    order: testOrder(KEY),
    readOnly,
    provider: new ZhuangtaiProvider(),
    // Uploads and sounds do nothing here, so no test depends on a server or a player.
    upload: async () => {},
    play: async () => {},
    resolveLocation: resolve,
    // Stands in with the load method alone, hence the cast. It records the line it is asked about.
    locationLookup: () =>
      ({
        load: (line: OrderDetail) => {
          lookups.push(line);
          return Promise.resolve(new LocationLookupResult({ issue: LocationLookupIssue.notFound }));
        },
      }) as unknown as OrderLocationLookup,
  });
  controller.start();
  await controller.started;
  return { controller, lookups };
}

async function storeOrder() {
  await storeLines(
    orderLine({ id: 1, pedidoKey: KEY, codigo: 'C', weizhi: '' }),
    orderLine({ id: 2, pedidoKey: KEY, codigo: 'A', weizhi: 'B-02' }),
    orderLine({ id: 3, pedidoKey: KEY, codigo: 'B', weizhi: '  no   data ' }),
    orderLine({ id: 4, pedidoKey: KEY, codigo: 'D', weizhi: '未设置库位' }),
    orderLine({ id: 5, pedidoKey: KEY, codigo: 'C', weizhi: '' }),
  );
}

describe('picking locations on the picking screen', () => {
  it('lists the lines by walking order, with the locations found for the lines without one', async () => {
    await storeOrder();
    const fake = resolverOf({ C: 'A-10', B: 'A-9' });
    const { controller } = await open(fake.resolve);
    // One lookup per code; the line with its own location is never asked.
    expect(fake.asked.sort()).toEqual(['B', 'C', 'D']);
    expect(controller.orderedDetailIds).toEqual([3, 1, 5, 2, 4]);
    const line = (id: number) => controller.provider.detailById(id)!;
    const shown = [1, 2, 3, 4].map((id) => [
      displayedLocation(line(id), controller.pickingLocations),
      isResolvedPickingLocation(line(id), controller.pickingLocations),
    ]);
    expect(shown).toEqual([
      ['A-10', true],
      ['B-02', false],
      ['A-9', true],
      ['未设置库位', false],
    ]);
    void controller.dispose();
  });

  it('the history view looks nothing up and shows the lines’ own locations', async () => {
    await storeOrder();
    const fake = resolverOf({ C: 'A-10' });
    const { controller, lookups } = await open(fake.resolve, true);
    expect(fake.asked).toEqual([]);
    expect(displayedLocation(controller.provider.detailById(1)!, controller.pickingLocations)).toBe(
      '未设置库位',
    );
    // Both actions are called directly, since the read-only rule must hold in the controller
    // itself and not just through hidden buttons.
    await controller.refreshPickingLocations();
    controller.showOrderLocationsDialog(controller.provider.detailById(2)!);
    expect(controller.locationDialog).toBeNull();
    expect(lookups).toEqual([]);
    expect(fake.asked).toEqual([]);
    void controller.dispose();
  });

  it('the refresh asks again for the misses, sorts anew and says how many are still missing', async () => {
    await storeOrder();
    const table: Record<string, string> = {};
    const fake = resolverOf(table);
    const { controller } = await open(fake.resolve);
    expect(controller.orderedDetailIds).toEqual([2, 3, 1, 5, 4]);
    // The resolver reads this same object at each call, so the change takes effect at the next
    // refresh.
    table.C = 'A-01';
    await controller.refreshPickingLocations();
    // Once at the start and once at the refresh, although two lines share the code.
    expect(fake.asked.filter((code) => code === 'C')).toHaveLength(2);
    expect(controller.orderedDetailIds).toEqual([1, 5, 2, 3, 4]);
    expect(controller.hint?.text).toBe('库位排序已刷新，仍有 2 项未获取库位，可稍后再次补查');
    expect(controller.isRefreshingLocations).toBe(false);
    table.B = 'Z-1';
    table.D = 'Z-2';
    await controller.refreshPickingLocations();
    // With nothing missing the hint drops the count.
    expect(controller.hint?.text).toBe('库位排序已刷新');
    void controller.dispose();
  });

  it('a tap on a location row opens the dialog with the shown location, and closing it ends it', async () => {
    await storeOrder();
    const { controller, lookups } = await open(resolverOf({ C: 'A-10' }).resolve);
    const line = controller.provider.detailById(1)!;
    controller.showOrderLocationsDialog(line);
    const open_ = controller.locationDialog!;
    // The dialog gets the location found by the lookup, as the line's own text is empty.
    expect(open_.currentLocation).toBe('A-10');
    // While the dialog is open the screen does not count as the top route.
    expect(controller.isTopRoute()).toBe(false);
    expect((await open_.load()).issue).toBe(LocationLookupIssue.notFound);
    await open_.load();
    // Two loads of the same dialog led to one lookup, so the first answer is reused.
    expect(lookups).toEqual([line]);
    controller.closeOrderLocationsDialog();
    expect(controller.locationDialog).toBeNull();
    void controller.dispose();
  });
});
