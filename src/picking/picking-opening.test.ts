/*
 * Runs a picking screen's opening against a real local database and checks when its start settles
 * and who owns the controller afterwards. The lines are stored first, then the opening is started,
 * and the test either takes the controller as a shown screen would or cancels it. Spies on the
 * database and API services hold back, fail or record single reads, so that one cause at a time
 * decides the outcome. A controller that was taken or kept open is disposed by the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { OrderDispatchVisibilityStore } from '../orders/order-dispatch-visibility-store';
import { PickingOpening } from './picking-opening';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-1';

beforeEach(async () => {
  // The operator the progress uploads go out for.
  const db = await DatabaseService.database;
  // Inserted only when no row has in_use -1 yet, so the hook adds no second active operator.
  const [active] = await DatabaseService.getUserWithInUseValue(-1);
  if (!active) await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
});

afterEach(() => {
  // The spies sit on shared services; left in place, a read that never answers would hold up the
  // tests after it.
  vi.restoreAllMocks();
});

/**
 * Passing a provider lets a test look at the lines the controller loads into it; the upload and
 * sound are stubbed to do nothing.
 */
function opening(provider = new ZhuangtaiProvider()) {
  return new PickingOpening({
    order: testOrder(KEY, { name: 'Bazar Lua' }),
    readOnly: false,
    provider,
    locale: 'en',
    upload: async () => {},
    play: async () => {},
  });
}

describe('a picking screen started before it is shown', () => {
  it('settles with its first lines in, and hands its controller to the one screen shown for it', async () => {
    await storeLines(
      orderLine({ id: 1, pedidoKey: KEY, codigo: 'B', weizhi: 'A-02' }),
      orderLine({ id: 2, pedidoKey: KEY, codigo: 'A', weizhi: 'A-01' }),
    );
    const provider = new ZhuangtaiProvider();
    const started = opening(provider);
    // A budget no read takes: it settles on the state.
    expect(await started.start(60_000)).toBe(2);
    const controller = started.controller;
    expect(controller.isLoading).toBe(false);
    expect(controller.orderedDetailIds).toEqual([2, 1]);
    expect(provider.details.map((line) => line.id).sort()).toEqual([1, 2]);
    // Not on a page yet: no page of its own is on top.
    expect(controller.isTopRoute()).toBe(false);

    // Taking it swaps in the given route check, which is why isTopRoute turns true on the next
    // line.
    expect(started.take(() => true)).toBe(controller);
    expect(controller.isTopRoute()).toBe(true);
    // Drawn again while shown: the same controller.
    expect(started.take(() => true)).toBe(controller);
    // Shown: closing is the screen's.
    started.cancel();
    expect(controller.isMounted()).toBe(true);
    await controller.started;
    await controller.dispose();
    // A screen mounted again once the first closed starts a controller of its own.
    expect(started.take(() => true)).toBeNull();
  });

  it('settles when its budget is over though the start-up reads are still out; cancelled, it is closed', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    // The promise executor runs at once, so this placeholder is already replaced by the real
    // resolve when the spy is set up.
    let answer: (hidden: Set<number>) => void = () => undefined;
    // The hidden lines' read, one of the start-up reads the first lines wait for.
    vi.spyOn(OrderDispatchVisibilityStore, 'load').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const started = opening();
    // The budget starts only after the count has been read, so even 0 ms lets the count come in;
    // only the wait for the lines is cut short.
    await started.start(0);
    const controller = started.controller;
    expect(controller.isLoading).toBe(true);
    started.cancel();
    expect(controller.isMounted()).toBe(false);
    // The late answer lets the start-up run to its end, which shows that a closed controller
    // ignores it.
    answer(new Set());
    await controller.started;
    // Closed before its lines: it never leaves the loading state, and gives no controller any more.
    expect(controller.isLoading).toBe(true);
    expect(started.take(() => true)).toBeNull();
  });

  it('counts the stored lines with its start-up reads; with none it is closed, having read no line nor asked the server', async () => {
    // The stored line belongs to another order, so the count for PED-1 is 0 though the table is
    // not empty.
    await storeLines(orderLine({ id: 1, pedidoKey: 'PED-OTHER' }));
    const read = vi.spyOn(DatabaseService, 'getOrderDetails');
    const fetch = vi.spyOn(ApiService, 'fetchOrderDetails');
    const started = opening();
    expect(await started.start(60_000)).toBe(0);
    // Waits out the start-up, so a late read would still be seen by the spies, which record calls
    // and pass them on.
    await started.controller.started;
    expect(started.controller.isMounted()).toBe(false);
    expect(started.take(() => true)).toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['the start-up reads fail: the count read alone opens it on its lines', null, 1],
    [
      'the count cannot be read either: the error reaches the caller, and it is closed',
      'disk I/O error',
      null,
    ],
  ])('%s', async (_, countError, opened) => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    const db = await DatabaseService.database;
    // Set only after the line is stored. In the first case the count read stays unmocked and still
    // has to answer 1.
    vi.spyOn(db, 'readAll').mockRejectedValue(new Error('database disk image is malformed'));
    if (countError)
      vi.spyOn(DatabaseService, 'getLocalOrderLineCount').mockRejectedValue(new Error(countError));
    const provider = new ZhuangtaiProvider();
    const started = opening(provider);
    // A null here marks the case where start rejects; it has closed the controller itself, so
    // nothing is left to dispose.
    if (opened === null) {
      await expect(started.start(60_000)).rejects.toThrow(countError!);
      expect(started.controller.isMounted()).toBe(false);
      return;
    }
    expect(await started.start(60_000)).toBe(opened);
    expect(started.controller.isLoading).toBe(false);
    expect(provider.details.map((line) => line.id)).toEqual([1]);
    await started.controller.dispose();
  });

  it('off cloud mode, its first lines do not wait for the API key, which decides nothing there', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    // A read of the secure store that never answers.
    vi.spyOn(DatabaseService, 'getApiKey').mockReturnValue(new Promise(() => undefined));
    const started = opening();
    // Had the lines waited for the key, start would hold for the whole 60 s and isLoading would
    // still be true.
    expect(await started.start(60_000)).toBe(1);
    expect(started.controller.isLoading).toBe(false);
    expect(started.controller.isCloudMode).toBe(false);
    await started.controller.dispose();
  });
});
