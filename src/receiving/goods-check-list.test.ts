/*
 * Checks the delivery-note list logic in two ways: the pure row and text functions against fixed
 * tables, and the controller against a local store server started for each case. The pure cases
 * share one row table and one fixed clock, so their day limits can be worked out by hand. The
 * server cases follow a note from the fetched list through download and opening into the line
 * store, changing the connection flag and the server's note book along the way. That flag lives on
 * a shared singleton, so it is put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { purchaseOrdersOf, type PurchaseOrderBook } from '../../dev/store-server/purchase-order-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { startLanOutboxServer, storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { AlbaranLineStore } from './albaran-line-store';
import {
  applyDateFilter,
  customDaysChoice,
  customDaysText,
  formatAmount,
  formatQuantity,
  GoodsCheckListController,
  searchRows,
  sortRows,
  supplierText,
  TITLE_SUFFIX_MS,
  wholeNumberOrNull,
} from './goods-check-list';

isolateCatalogDataDir();

/**
 * Month 11 is December, so this is 27 December at noon local time. Three days back is 24 December
 * 12:00 and seven days back is 20 December 12:00, which keeps row 2, dated 13:00 that day, by one
 * hour. Row 3 is read by the looser date fallback and is too old for both; row 4 has no readable
 * date and always stays.
 */
const NOW = new Date(2026, 11, 27, 12, 0, 0);
const rows = [
  { AlbaranProveedorNo: '1', Fecha: '2026-12-26', Total: 10 },
  { AlbaranProveedorNo: '2', Fecha: '2026-12-20T13:00:00', Total: 12.5 },
  { AlbaranProveedorNo: '3', Fecha: '2026-1-2', Total: 99 },
  { AlbaranProveedorNo: '4', Fecha: 'unknown', Total: 1 },
];
const ids = (list: Array<{ AlbaranProveedorNo?: unknown }>) => list.map((r) => r.AlbaranProveedorNo);

describe('the shown rows', () => {
  it.each([
    [0, ['1', '2', '3', '4']],
    [3, ['1', '4']],
    [7, ['1', '2', '4']],
  ])('the last %d days keep %j', (days, expected) => {
    expect(ids(applyDateFilter(rows, days, NOW))).toEqual(expected);
  });

  // The search compares text, so the numeric total 12.5 is found by its digits. '2026-12' misses
  // row 3 because its date is written '2026-1-2'.
  it.each([
    ['12.5', ['2']],
    ['2026-12', ['1', '2']],
    ['', ['1', '2', '3', '4']],
  ])('search %j finds %j', (query, expected) => {
    expect(ids(searchRows(rows, query))).toEqual(expected);
  });

  // Only the two rows with strict ISO dates take part, because the sort treats a pair as equal
  // when either date does not read that way.
  it('sorts by ISO date, newest or oldest first', () => {
    const dated = rows.slice(0, 2);
    expect(ids(sortRows(dated, true))).toEqual(['1', '2']);
    expect(ids(sortRows(dated, false))).toEqual(['2', '1']);
  });

  // Quantities are cut, not rounded, so 12.9 gives 12. Amounts get two decimals only when the
  // parsed number has a fraction, so the text '12.0' shows as 12.
  it.each([
    [12.9, '12', '12.90'],
    ['12.0', '12', '12'],
    [null, '0', '0'],
    ['x', '0', '0'],
    [12.5, '12', '12.50'],
  ])('%j shows as quantity %s and amount %s', (value, quantity, amount) => {
    expect(formatQuantity(value)).toBe(quantity);
    expect(formatAmount(value)).toBe(amount);
  });

  it.each([
    [{ supplier_name: ' Sol ', supplier_id: 4 }, 'Sol'],
    [{ ProveedorID: 7 }, '#7'],
    [{ EmpresaID: '0' }, null],
    [{}, null],
  ])('supplier of %j is %j', (row, text) => {
    expect(supplierText(row)).toBe(text);
  });

  it.each([
    [77, 77],
    ['12', 12],
    ['12.5', null],
    [2.5, null],
    [undefined, null],
  ])('id %j reads as %j', (value, expected) => {
    expect(wholeNumberOrNull(value)).toBe(expected);
  });
});

describe('against the store server', () => {
  let server: StoreServerHandle;
  let book: PurchaseOrderBook;

  beforeEach(async () => {
    vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    server = await startLanOutboxServer();
    // The book is the running server's own data, so edits to it in a case change what the next
    // fetch returns.
    book = purchaseOrdersOf(server.data);
    // These cases are told with the demo's first delivery note alone.
    book.lanNotes.splice(1);
    await storeOperatorMaria(server.url);
    OfflineManager.instance.isOnline.value = true;
  });

  afterEach(async () => {
    OfflineManager.instance.isOnline.value = false;
    await server.close();
    vi.restoreAllMocks();
  });

  it('lists, downloads, and opens a downloaded note offline into the line store', async () => {
    const list = new GoodsCheckListController(() => NOW);
    await list.fetchData();
    expect(ids(list.shown)).toEqual(['5001']);
    expect(list.state).toMatchObject({ hasOrderList: true, isLoading: false });

    expect(await list.downloadForOffline(list.shown)).toEqual({ downloaded: 1, failed: 0, missingPrices: 0 });
    expect(list.state.downloaded).toEqual(new Set(['5001']));
    // Downloading fills the read cache and leaves the line store empty; only opening a note writes
    // its lines there.
    expect(await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001')).toEqual([]);

    OfflineManager.instance.isOnline.value = false;
    const offline = new GoodsCheckListController(() => NOW);
    await offline.fetchData();
    expect(offline.shown).toEqual([
      expect.objectContaining({ AlbaranProveedorNo: '5001', _offline_cached: true }),
    ]);
    // Null means nothing ran, which differs from a summary full of zeros.
    expect(await offline.downloadForOffline(offline.shown)).toBeNull();
    const lines = await offline.openNote(offline.shown[0], 'en');
    expect(lines?.map((l) => [l.AlbaranProveedorNo, l.ArticuloID, l.Cantidad])).toEqual([
      ['5001', '1001', 24],
      ['5001', '1002', 12],
    ]);
    expect(await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001')).toHaveLength(2);
    expect(book.requests).toEqual([]);
  });

  // The second opening finds stored lines and returns those, so the count of 9 survives and the
  // untouched line still has 0.
  it('keeps the counted lines when a note is opened again', async () => {
    const list = new GoodsCheckListController(() => NOW);
    await list.fetchData();
    await list.openNote(list.shown[0], 'en');
    await new AlbaranLineStore().updateCheckedValue('5001', '1001', 9, true, 1);
    const again = await list.openNote(list.shown[0], 'en');
    expect(again?.map((l) => l.Checked)).toEqual([9, 0]);
    expect(list.state.isDownloading).toBe(false);
  });

  it('shows the cached list offline and reloads from the server once back online', async () => {
    const first = new GoodsCheckListController(() => NOW);
    await first.fetchData();
    OfflineManager.instance.isOnline.value = false;
    book.lanNotes[0].finished = true;
    const list = new GoodsCheckListController(() => NOW);
    // The watcher is attached while offline, so the later switch to online is the change that
    // starts the reload. That reload is not awaited by anyone, hence the polling below.
    const unwatch = list.watchConnectivity();
    await list.fetchData();
    expect(ids(list.shown)).toEqual(['5001']);
    OfflineManager.instance.isOnline.value = true;
    await vi.waitFor(() => expect(list.shown).toEqual([]));
    unwatch();
  });

  it.each([
    ['en', 'This receipt has no downloadable product details'],
    ['zh', '该进货单没有可下载的商品明细'],
    ['es', 'This receipt has no downloadable product details'],
    ['pt', 'This receipt has no downloadable product details'],
  ] as const)('says so in %s when a note has no lines', async (language, message) => {
    book.lanNotes[0].lines = [];
    const list = new GoodsCheckListController(() => NOW);
    await list.fetchData();
    // The rejection is turned into a value so that both its text and the reset download flag can
    // be checked.
    const failure = await list.openNote(list.shown[0], language).catch((error: unknown) => error);
    expect(errorTextForm(failure)).toBe(`Bad state: ${message}`);
    expect(list.state.isDownloading).toBe(false);
  });
});

describe('the filter dialog', () => {
  // Only digits with a value above 0 replace the choice: '0' has digits but no use, while '-2',
  // 'abc' and the empty text fail the digit test.
  it.each([
    ['15', 3, 15],
    ['0', 3, 3],
    ['-2', 7, 7],
    ['abc', 0, 0],
    ['', 7, 7],
  ])('the custom text %j with choice %d gives %d', (text, current, choice) => {
    expect(customDaysChoice(text, current)).toBe(choice);
  });

  it.each([
    [0, ''],
    [3, ''],
    [7, ''],
    [15, '15'],
  ])('opens on day filter %d with %j in the custom field', (days, text) => {
    expect(customDaysText(days)).toBe(text);
  });

  // The first save's timer ends at 3000 ms and the second's at 4500 ms. At 3000 ms the first one
  // hides the suffix although the second still has 1500 ms to go.
  it('shows the saved filter behind the title until the first timer of the saves runs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const controller = new GoodsCheckListController();
      await controller.saveDaysFilter(3);
      vi.advanceTimersByTime(TITLE_SUFFIX_MS / 2);
      await controller.saveDaysFilter(15);
      expect(controller.state).toMatchObject({ daysFilter: 15, showTitleSuffix: true });
      vi.advanceTimersByTime(TITLE_SUFFIX_MS / 2);
      expect(controller.state.showTitleSuffix).toBe(false);
      // Closing while the fake clearTimeout is still installed removes the second save's pending
      // timer.
      controller.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
