import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { OrderDispatchVisibilityStore } from '../orders/order-dispatch-visibility-store';
import { getPreferences, Preferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import {
  FIRST_LINES,
  HINT_ALL_SHOWN,
  HINT_HIDE_FAILED,
  HINT_LOAD_FAILED,
  PickingScreenController,
  SHELF_ADDED,
  SHELF_ALREADY,
  SHELF_FAILED,
  SHELF_NO_CODE,
} from './picking-screen-controller';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-1';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setLogFilter(null);
});

async function open(readOnly = false, provider = new ZhuangtaiProvider()) {
  const db = await DatabaseService.database;
  const [active] = await DatabaseService.getUserWithInUseValue(-1);
  if (!active) await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
  const controller = new PickingScreenController({
    order: testOrder(KEY, { name: 'Bazar Lua' }),
    readOnly,
    provider,
    upload: async () => {},
    play: async () => {},
  });
  controller.start();
  await controller.started;
  return controller;
}

describe('loading the picking screen', () => {
  it('works on the stored lines without asking the server, in picking order', async () => {
    await storeLines(
      orderLine({ id: 1, pedidoKey: KEY, codigo: 'B', weizhi: 'A-02' }),
      orderLine({ id: 2, pedidoKey: KEY, codigo: 'A', weizhi: 'A-01' }),
    );
    const download = vi.spyOn(ApiService, 'fetchOrderDetails');
    const controller = await open();
    expect(download).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
    expect(controller.hasOrderLines).toBe(true);
    expect(controller.orderedDetailIds).toEqual([2, 1]);
    expect(controller.provider.details.map((line) => line.id)).toEqual([1, 2]);
    controller.dispose();
  });

  it('from the history: no download, no error hint, no upload, and the app-wide lines stay', async () => {
    const appWide = new ZhuangtaiProvider();
    appWide.loadOrderDetails([orderLine({ id: 7, pedidoKey: 'OTHER' })]);
    const download = vi.spyOn(ApiService, 'fetchOrderDetails');
    const history = await open(true, new ZhuangtaiProvider());
    expect(download).not.toHaveBeenCalled();
    expect(history.hint).toBeNull();
    expect(history.showCompleted).toBe(true);
    expect(history.provider.details).toEqual([]);
    history.dispose();
    expect(appWide.details.map((line) => line.id)).toEqual([7]);
  });

  it('a failed download ends the loading with its hint', async () => {
    setLogFilter(() => false);
    vi.spyOn(ApiService, 'fetchOrderDetails').mockRejectedValue(new Error('Base URL is null'));
    const controller = await open();
    expect(controller.isLoading).toBe(false);
    expect(controller.hint?.text).toBe(HINT_LOAD_FAILED);
    expect(controller.hasOrderLines).toBe(false);
    controller.dispose();
  });

  it.each([
    { stored: 0, seconds: 1 },
    { stored: 9, seconds: 5 },
    { stored: null, seconds: 3 },
  ])('a stored close time of $stored becomes $seconds', async ({ stored, seconds }) => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    if (stored !== null) await getPreferences().setInt('order_picking_dialog_close_seconds', stored);
    const controller = await open();
    expect(controller.pickingDialogCloseSeconds).toBe(seconds);
    controller.dispose();
  });

  it('a preference that cannot be read takes its default and the load goes on', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    setLogFilter(() => false);
    const unreadable = (key: string) =>
      key.startsWith('order_dispatch_') || key.startsWith('order_picking_') || key.startsWith('user');
    const proto = Preferences.prototype as unknown as Record<string, (key: string) => Promise<unknown>>;
    for (const read of ['getInt', 'getBool', 'getStringList']) {
      const original = proto[read]!;
      vi.spyOn(proto, read).mockImplementation(function (this: Preferences, key: string) {
        if (unreadable(key)) return Promise.reject(new Error('storage unreadable'));
        return original.call(this, key);
      });
    }
    const controller = await open();
    expect(controller.isLoading).toBe(false);
    expect(controller.hasOrderLines).toBe(true);
    expect(controller.pickingDialogCloseSeconds).toBe(3);
    expect(controller.completionSoundEnabled).toBe(false);
    expect(controller.showCompleted).toBe(false);
    controller.dispose();
  });
});

describe('the start-up reads of the database', () => {
  it.each([
    ['go in one call to it', false],
    ['are each made on their own when that call fails', true],
  ])('(the print settings, the shop id and the first lines) %s', async (_, fails) => {
    await storeLines(
      orderLine({ id: 1, pedidoKey: KEY, codigo: 'B', weizhi: '' }),
      orderLine({ id: 2, pedidoKey: KEY, codigo: 'A', weizhi: 'A-01' }),
    );
    const db = await DatabaseService.database;
    await db.execute("INSERT OR REPLACE INTO qzinfo (id, QZID) VALUES (1, 'QZ-9')");
    await db.execute('UPDATE prints SET font = 100');
    const together = vi.spyOn(db, 'readAll');
    if (fails) together.mockRejectedValueOnce(new Error('the engine refused the call'));
    const alone = vi.spyOn(db, 'rawQuery');
    const controller = await open();
    expect(together).toHaveBeenCalledTimes(1);
    expect(together.mock.calls[0]![0].map((query) => query.sql)).toEqual([
      expect.stringMatching(/FROM prints/),
      expect.stringMatching(/FROM qzinfo/),
      expect.stringMatching(/FROM orderDetails/),
    ]);
    // Alone: the lines without a location, which the located ones leave room for; and each read
    // of the failed call again.
    const apart = alone.mock.calls.filter(([sql]) => /prints|qzinfo|ORDER BY/.test(sql));
    expect(apart).toHaveLength(fails ? 4 : 1);
    expect(controller.qzid).toBe('QZ-9');
    expect(controller.searchFontSize).toBe(22);
    expect(controller.orderedDetailIds).toEqual([2, 1]);
    controller.dispose();
  });
});

describe('a large order', () => {
  // More lines than the first read brings; the first five in picking order are picked already.
  const LINES = FIRST_LINES * 3;
  const lineOf = (id: number) =>
    orderLine({
      id,
      pedidoKey: KEY,
      codigo: `C${id}`,
      bianhao: `B${id}`,
      weizhi: `A-${String(id).padStart(3, '0')}`,
      zongshuliang: 4,
      baozhuangshu: 1,
      scan: id <= 5 ? 4 : 0,
    });
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  /** Opens the screen with the read of every line held until `release`; settles once it shows lines. */
  async function openHeld(lines: { failed?: boolean } = {}) {
    await storeLines(...ids(1, LINES).map(lineOf));
    const read = DatabaseService.getOrderDetails;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(DatabaseService, 'getOrderDetails').mockImplementation(async (key) => {
      await held;
      // The read of every line logs its own failure and gives none.
      return lines.failed ? [] : read(key);
    });
    const db = await DatabaseService.database;
    await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
    const controller = new PickingScreenController({
      order: testOrder(KEY),
      readOnly: false,
      provider: new ZhuangtaiProvider(),
      upload: async () => {},
      play: async () => {},
    });
    controller.start();
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    return { controller, release };
  }

  it('shows its first listed lines while the rest is read, then every line in picking order', async () => {
    await OrderDispatchVisibilityStore.save(KEY, new Set([6]));
    const { controller, release } = await openHeld();
    expect(controller.isReadingLines).toBe(true);
    // The first lines left to pick, but for the hidden one.
    expect(controller.orderedDetailIds).toEqual(ids(7, 5 + FIRST_LINES));
    expect(controller.hasOrderLines).toBe(true);
    // The rate is that of every line, not of the first ones.
    await vi.waitFor(() => expect(controller.fulfillmentRate.value).toBe(0.083));
    const shown = controller.provider.detailById(7);

    release();
    await controller.started;
    expect(controller.isReadingLines).toBe(false);
    expect(controller.provider.details.map((line) => line.id)).toEqual(ids(1, LINES));
    expect(controller.orderedDetailIds).toEqual(ids(1, LINES));
    expect(controller.fulfillmentRate.value).toBe(0.083);
    // A line on screen keeps its object, so its row is not drawn again for it.
    expect(controller.provider.detailById(7)).toBe(shown);
    controller.dispose();
  });

  it('a scan made before the rest is read is held, then counts a line that was not among the first', async () => {
    // Only direct matches: a scan that missed the line would be refused at once.
    await getPreferences().setBool('use_apikey_mode', true);
    const { controller, release } = await openHeld();
    expect(controller.provider.detailById(50)).toBeUndefined();
    const scanned = controller.handleBarcodeScan('C50');
    const db = await DatabaseService.database;
    await db.rawQuery('SELECT 1');
    expect(controller.scanDialog).toBeNull();
    expect((await DatabaseService.getOrderDetail(50))?.scan).toBe(0);

    release();
    await vi.waitFor(() => expect(controller.scanDialog?.dialog.kind).toBe('scanned'));
    expect(controller.scanDialog?.dialog).toMatchObject({ line: { id: 50, scan: 1 } });
    controller.scanDialog?.close(true);
    await scanned;
    expect((await DatabaseService.getOrderDetail(50))?.scan).toBe(1);
    expect(controller.provider.detailById(50)?.scan).toBe(1);
    controller.dispose();
  });

  it('an edit, the location refresh and the send to cashier wait for every line', async () => {
    const { controller, release } = await openHeld();
    const editing = controller.showEditDialog(controller.provider.detailById(7)!);
    await controller.refreshPickingLocations();
    expect(controller.isRefreshingLocations).toBe(false);
    controller.generatePendingOrderToPos();
    expect(controller.cashierConfirm).toBeNull();
    expect(controller.hint).toBeNull();
    // As long as the edit's own reads take, had it not waited.
    const db = await DatabaseService.database;
    for (let i = 0; i < 3; i++) await db.rawQuery('SELECT 1');
    expect(controller.editDialog).toBeNull();

    release();
    await vi.waitFor(() => expect(controller.editDialog?.line.id).toBe(7));
    controller.editDialog?.answer(null);
    await editing;
    controller.dispose();
  });

  it('a read of every line that fails after the first ones ends the load with its hint', async () => {
    setLogFilter(() => false);
    const { controller, release } = await openHeld({ failed: true });
    release();
    await controller.started;
    expect(controller.hint?.text).toBe(HINT_LOAD_FAILED);
    expect(controller.provider.details).toEqual([]);
    expect(controller.hasOrderLines).toBe(false);
    expect(controller.isReadingLines).toBe(false);
    controller.dispose();
  });
});

describe('the settings', () => {
  it.each([
    { given: 0, used: 1 },
    { given: 2.6, used: 3 },
    { given: 9, used: 5 },
  ])('a close time of $given is used and stored as $used', async ({ given, used }) => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    const controller = await open();
    controller.updatePickingDialogCloseSeconds(given);
    expect(controller.pickingDialogCloseSeconds).toBe(used);
    await controller.savePickingDialogCloseSeconds(given);
    expect(await getPreferences().getInt('order_picking_dialog_close_seconds')).toBe(used);
    controller.dispose();
  });

  it.each([
    { what: 'completion sound', change: (c: PickingScreenController) => c.setCompletionSoundEnabled(true) },
    { what: 'completed lines', change: (c: PickingScreenController) => c.setShowCompletedStored(true) },
  ])('a $what setting that cannot be stored stays on for the visit and says so', async ({ change }) => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    setLogFilter(() => false);
    const controller = await open();
    vi.spyOn(Preferences.prototype, 'setBool').mockRejectedValue(new Error('disk full'));
    await change(controller);
    expect([controller.completionSoundEnabled || controller.showCompleted]).toEqual([true]);
    expect(['提示音设置保存失败，请重试', '商品显示设置保存失败，请重试']).toContain(controller.hint?.text);
    controller.dispose();
  });
});

describe('hiding and showing lines', () => {
  it('keeps the hidden lines and show-all per order', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }), orderLine({ id: 2, pedidoKey: KEY }));
    const first = await open();
    first.requestHide(first.provider.detailById(1)!);
    await first.confirmHide();
    expect(first.hideConfirm).toBeNull();
    expect(first.hint?.text).toBe('商品已隐藏');
    expect([...first.hiddenDetailIds]).toEqual([1]);
    first.dispose();

    const again = await open();
    expect([...again.hiddenDetailIds]).toEqual([1]);
    expect(await OrderDispatchVisibilityStore.load('PED-OTHER')).toEqual(new Set());
    again.applySearchQuery('C1');
    await again.showAllOrderDetails();
    expect(again.hint?.text).toBe(HINT_ALL_SHOWN);
    expect(again.hiddenDetailIds.size).toBe(0);
    expect(again.showCompleted).toBe(true);
    expect(again.searchQuery).toBe('');
    again.dispose();

    const third = await open();
    expect(third.hiddenDetailIds.size).toBe(0);
    expect(third.showCompleted).toBe(true);
    third.dispose();
  });

  it('a hide that cannot be stored keeps the confirmation open and the set unchanged', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    const controller = await open();
    setLogFilter(() => false);
    vi.spyOn(OrderDispatchVisibilityStore, 'save').mockRejectedValue(new Error('disk full'));
    controller.requestHide(controller.provider.detailById(1)!);
    await controller.confirmHide();
    expect(controller.hideConfirm?.id).toBe(1);
    expect(controller.hint?.text).toBe(HINT_HIDE_FAILED);
    expect(controller.hiddenDetailIds.size).toBe(0);
    controller.dispose();
  });

  it('the history view hides nothing and holds nothing', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    const controller = await open(true);
    const line = controller.provider.detailById(1)!;
    controller.requestHide(line);
    expect(controller.hideConfirm).toBeNull();
    expect(await controller.setDetailHidden(line)).toBe(false);
    controller.startShelfHold(1, 0, 0, line);
    expect(controller.shelfHoldRunning).toBe(false);
    controller.dispose();
  });
});

describe('the shelf hold', () => {
  it.each([
    { drift: 16, added: true },
    { drift: 17, added: false },
  ])('a finger drifting $drift px: added $added', async ({ drift, added }) => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', bianhao: '111' }));
    const controller = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.startShelfHold(5, 100, 100, controller.provider.detailById(1)!);
    controller.trackShelfHoldMove(5, 100 + drift, 100);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(await DatabaseService.getShelfManageCacheRows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(async () =>
      expect((await DatabaseService.getShelfManageCacheRows()).length).toBe(added ? 1 : 0),
    );
    if (added) await vi.waitFor(() => expect(controller.hint?.text).toBe(`${SHELF_ADDED}A1`));
    controller.dispose();
  });

  it('a short tap adds nothing; a second hold says the article is there', async () => {
    await storeLines(
      orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', bianhao: '111' }),
      orderLine({ id: 2, pedidoKey: KEY, codigo: ' ', bianhao: '' }),
    );
    const controller = await open();
    const line = controller.provider.detailById(1)!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.startShelfHold(1, 0, 0, line);
    await vi.advanceTimersByTimeAsync(500);
    controller.endShelfHold(1);
    await vi.advanceTimersByTimeAsync(3_000);
    vi.useRealTimers();
    expect(await DatabaseService.getShelfManageCacheRows()).toEqual([]);

    await controller.addOrderDetailToShelfManage(line);
    await controller.addOrderDetailToShelfManage(line);
    expect(controller.hint).toMatchObject({ text: `${SHELF_ALREADY}A1`, tone: 'orange', durationMs: 2_000 });
    await controller.addOrderDetailToShelfManage(controller.provider.detailById(2)!);
    expect(controller.hint).toMatchObject({ text: SHELF_NO_CODE, tone: 'orange' });
    expect(await DatabaseService.getShelfManageCacheRows()).toEqual([
      { codigo: 'A1', bianma: '111', kucun: '0', jingyong: 0 },
    ]);
    controller.dispose();
  });

  it('keeps both of two adds close together; an add that is not stored says so in red', async () => {
    await storeLines(
      orderLine({ id: 1, pedidoKey: KEY, codigo: 'A1', bianhao: '111' }),
      orderLine({ id: 2, pedidoKey: KEY, codigo: 'A2', bianhao: '222' }),
      orderLine({ id: 3, pedidoKey: KEY, codigo: 'A3', bianhao: '333' }),
    );
    const controller = await open();
    const line = (id: number) => controller.provider.detailById(id)!;
    await Promise.all([
      controller.addOrderDetailToShelfManage(line(1)),
      controller.addOrderDetailToShelfManage(line(2)),
    ]);
    const listed = async () =>
      (await DatabaseService.getShelfManageCacheRows()).map((row) => `${row.codigo}|${row.bianma}`);
    expect(await listed()).toEqual(['A1|111', 'A2|222']);

    setLogFilter(() => false);
    const db = await DatabaseService.database;
    await db.execute('DROP TABLE shelf_manage_cache');
    await db.execute('CREATE TABLE shelf_manage_cache (id INTEGER PRIMARY KEY, row_key TEXT)');
    await controller.addOrderDetailToShelfManage(line(3));
    expect(controller.hint?.text.startsWith(SHELF_FAILED)).toBe(true);
    expect(controller.hint?.tone).toBe('red');
    controller.dispose();
  });
});
