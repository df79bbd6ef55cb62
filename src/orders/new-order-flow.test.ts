/*
 * Runs NewOrderFlow with its default services against a test store server and the local database,
 * while a scripted view stands in for the screen. A test arranges server orders, stored lines or
 * spies, then calls fetchOrders or taps a card, and compares the view's recorded events with the
 * server status and the stored lines. The spies take effect because the default services look up
 * their ApiService and DatabaseService methods at call time. The cases cover loading the list, the
 * LAN tap and the cloud tap, including a screen that closes halfway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findOrder } from '../../dev/store-server/order-book';
import { ApiService } from '../connection/api-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { ORDER_PACKAGE_SOURCE_KEY, type Order, type OrderDetail } from '../database/order';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { NewOrderFlow, type NewOrderView } from './new-order-flow';
import { hasOrderLineCountMark, orderLineCountKey, setOrderLineCountMark } from './order-line-count-mark';
import { enterCloudMode, setUpOrderListTests } from './order-lists-test-support';

isolateDataDir();

/** The screen as the flow sees it: what it was told, and scripted answers. */
class FakeView implements NewOrderView {
  shown = true;
  loading = false;
  progress: number[] = [];
  events: string[] = [];
  orders: Order[] | null = null;
  errors: Array<[string, number]> = [];
  /**
   * By default a tap is confirmed and the pack-size offer is declined, so a test has to set
   * `zeroPack` before openZeroPackagePage can be reached.
   */
  answers = { confirm: true, zeroPack: false };
  zeroPackMessages: string[] = [];
  zeroPackPages: Array<{ codes: string[]; keys: string[] }> = [];
  picked: string[] = [];
  /** Runs while the picking screen is open. */
  onPicking: () => Promise<void> = async () => {};
  /**
   * Runs after the message is recorded and before the answer is returned, so a test can look at
   * the state, or start another load, while the dialog is still open.
   */
  onZeroPackDialog: () => Promise<void> = async () => {};

  locale = () => 'en';
  isShown = () => this.shown;
  /**
   * Keeps only the latest value, so tests see the final loading state; setProgress below keeps the
   * whole sequence instead.
   */
  setLoading = (loading: boolean) => {
    this.loading = loading;
  };
  setProgress = (progress: number) => {
    this.progress.push(progress);
  };
  showOrders = (orders: Order[]) => {
    this.orders = orders;
    this.events.push('orders');
  };
  showError = (text: string, durationMs: number) => {
    this.errors.push([text, durationMs]);
  };
  confirmSync = async () => {
    this.events.push('confirm');
    return this.answers.confirm;
  };
  showInUseWarning = () => {
    this.events.push('in-use');
  };
  showLineCountMismatch = () => {
    this.events.push('mismatch');
  };
  confirmZeroPackUpdate = async (message: string) => {
    this.events.push('zero-pack');
    this.zeroPackMessages.push(message);
    await this.onZeroPackDialog();
    return this.answers.zeroPack;
  };
  openZeroPackagePage = async (details: OrderDetail[], keys: string[]) => {
    this.events.push('zero-pack-page');
    this.zeroPackPages.push({ codes: details.map((d) => d.codigo), keys });
  };
  openPicking = async (order: Order) => {
    this.events.push('picking');
    this.picked.push(order.pedidoKey);
    await this.onPicking();
  };
}

const tests = setUpOrderListTests(() => {});
let view: FakeView;
let flow: NewOrderFlow;

// The flow guards against parallel taps and pack-size checks with flags on the instance, so a new
// flow per test keeps a flag from carrying over.
beforeEach(() => {
  view = new FakeView();
  flow = new NewOrderFlow(view);
});

/**
 * Reads the server's own data rather than asking through the API, so it shows whether a status
 * write really arrived. An order without a `zhuangtai` counts as new (1).
 */
const serverStatus = (key: string) => findOrder(tests.server.data, key)!.zhuangtai ?? 1;
const stored = async (key: string) => (await DatabaseService.getOrderDetails(key)).length;
const tap = (key: string) => flow.confirmAndSyncOrderDetails(orderOf(key));
/**
 * A plain copy of the server record, without Order's methods such as copyWith. That is enough for
 * a tap, which reads only `pedidoKey` from it; the list load uses the orders it fetched itself.
 */
function orderOf(key: string): Order {
  const order = findOrder(tests.server.data, key)!;
  return { ...order, fulfillmentRate: 0 } as unknown as Order;
}

/**
 * Passing null gives cloud mode without a bound store, which the flow reports as an error instead
 * of calling the server.
 */
const cloudMode = (storeId: string | null = '12') => enterCloudMode(tests.server, storeId);

describe('loading the new orders', () => {
  it('shows the status-1 orders with the rate of their stored lines, then offers the stored zero-pack lines', async () => {
    // The first line gets its full quantity as scanned before storing, so this order has a rate
    // above 0 while the two orders without stored lines stay at 0.
    const lines = (await ApiService.fetchOrderDetails('PED-2025-0001', { persistToLocal: false })).map(
      (l, i) => (i === 0 ? l.copyWith({ scan: l.zongshuliang }) : l),
    );
    await DatabaseService.saveDownloadedOrderDetails(lines, undefined, { localDownload: true });
    await flow.fetchOrders();
    expect(view.orders!.map((o) => [o.pedidoKey, o.fulfillmentRate > 0])).toEqual([
      ['PED-2025-0001', true],
      ['PED-2025-0002', false],
      ['PED-2025-0006', false],
    ]);
    // The 0 is set at the start; after that each rated order adds (i + 1) / 3.
    expect(view.progress).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(view.loading).toBe(false);
    expect(view.events).toEqual(['orders', 'zero-pack']);
    expect(view.zeroPackMessages[0]).toBe(
      'The following items have a package count of 0. Check these item codes: 1004 (Ped: PED-2025-0001)\n\n' +
        'Open the update page and load package counts from QZ product data?',
    );
    view.answers.zeroPack = true;
    await flow.fetchOrders();
    // The page receives the keys of the whole loaded list, not just the key of the order that has
    // the zero-pack line.
    expect(view.zeroPackPages).toEqual([
      { codes: ['1004'], keys: ['PED-2025-0001', 'PED-2025-0002', 'PED-2025-0006'] },
    ]);
  });

  it('runs one pack-size check at a time', async () => {
    const lines = await ApiService.fetchOrderDetails('PED-2025-0001', { persistToLocal: false });
    await DatabaseService.saveDownloadedOrderDetails(lines, undefined, { localDownload: true });
    // The hook replaces itself before loading again, so a missing guard would show up as a second
    // 'zero-pack' event rather than endless nesting. The inner load still shows its orders but
    // skips the check, because the first dialog is open.
    view.onZeroPackDialog = async () => {
      view.onZeroPackDialog = async () => {};
      await flow.fetchOrders();
    };
    await flow.fetchOrders();
    expect(view.events).toEqual(['orders', 'zero-pack', 'orders']);
  });

  it('offers nothing for an empty list or with the Vantro pack source', async () => {
    // Only PED-2025-0001 stays listed, with its zero-pack line stored. The first load is silent
    // because of the Vantro source; the second has the Quzon source back but an empty list, so
    // each load tests one reason.
    for (const order of tests.server.data.orders)
      if (order.pedidoKey !== 'PED-2025-0001') order.zhuangtai = 3;
    const lines = await ApiService.fetchOrderDetails('PED-2025-0001', { persistToLocal: false });
    await DatabaseService.saveDownloadedOrderDetails(lines, undefined, { localDownload: true });
    await getPreferences().setString(ORDER_PACKAGE_SOURCE_KEY, 'vantro');
    await flow.fetchOrders();
    await getPreferences().setString(ORDER_PACKAGE_SOURCE_KEY, 'quzon');
    findOrder(tests.server.data, 'PED-2025-0001')!.zhuangtai = 3;
    await flow.fetchOrders();
    expect(view.orders).toEqual([]);
    expect(view.events).toEqual(['orders', 'orders']);
  });

  // The setups are functions so that the spy or the mode is put in place inside the test, not
  // while the table is being built.
  it.each([
    [
      'the store server fails',
      async () => void vi.spyOn(ApiService, 'fetchOrders').mockRejectedValue(new Error('订单获取失败')),
      'Failed to load orders: Exception: 订单获取失败',
    ],
    [
      'cloud mode has no store',
      () => cloudMode(null),
      'Failed to load orders: Exception: Cloud mode is not bound to a store. Complete device binding and log in again',
    ],
  ])('shows a red 3 s snack bar when %s', async (_name, arrange, text) => {
    await arrange();
    await flow.fetchOrders();
    expect(view.errors).toEqual([[text, 3000]]);
    // `orders` is still null, which means showOrders was never called; an empty list would have
    // been [].
    expect([view.loading, view.orders]).toEqual([false, null]);
  });

  it('lists the cloud orders of the store', async () => {
    await cloudMode();
    await flow.fetchOrders();
    expect(view.orders!.map((o) => o.pedidoKey).sort()).toEqual([
      'PED-2025-0001',
      'PED-2025-0002',
      'PED-2025-0006',
    ]);
    // No 'zero-pack' event can follow, since the flow runs the pack-size check after a load only
    // in LAN mode.
    expect(view.events).toEqual(['orders']);
  });

  it('shows nothing once the screen is closed', async () => {
    // Closes the screen during the rate lookups, after the orders were fetched. The flow checks
    // isShown once the lookups are done and before it shows the list.
    vi.spyOn(DatabaseService, 'getOrderFulfillmentRate').mockImplementation(async () => {
      view.shown = false;
      return 0;
    });
    await flow.fetchOrders();
    expect([view.orders, view.errors]).toEqual([null, []]);
  });
});

describe('a card tap in LAN mode', () => {
  it('downloads, verifies the line count, takes the order and opens picking, then loads the list again', async () => {
    // Checked while picking is open, because a check after the tap could not tell whether the
    // status changed before or after the screen opened. A failure here rejects the tap, as
    // openPicking is awaited outside the flow's error handling.
    view.onPicking = async () => {
      expect(serverStatus('PED-2025-0002')).toBe(2);
    };
    await tap('PED-2025-0002');
    expect(view.events).toEqual(['confirm', 'picking', 'orders']);
    expect(await stored('PED-2025-0002')).toBe(4);
    expect(await getPreferences().getInt(orderLineCountKey('PED-2025-0002'))).toBe(4);
    expect(view.orders!.map((o) => o.pedidoKey)).not.toContain('PED-2025-0002');
    expect(view.errors).toEqual([]);
  });

  it('does nothing when the operator does not confirm', async () => {
    view.answers.confirm = false;
    const check = vi.spyOn(ApiService, 'checkOrderStatus');
    await tap('PED-2025-0002');
    expect([view.events, check.mock.calls.length, view.loading]).toEqual([['confirm'], 0, false]);
  });

  // Any status above 1 brings the warning, while 0 stops silently. Both are decided before the
  // download, so no lines are stored.
  it.each([
    ['taken by another handheld', 2, ['confirm', 'in-use']],
    ['gone on the server', 0, ['confirm']],
  ])('stops when the order is %s', async (_name, status, events) => {
    findOrder(tests.server.data, 'PED-2025-0002')!.zhuangtai = status;
    await tap('PED-2025-0002');
    expect(view.events).toEqual(events);
    expect([await stored('PED-2025-0002'), view.loading, view.errors]).toEqual([0, false, []]);
  });

  it('keeps the order new when the line counts differ or cannot be read, and verifies it once they match', async () => {
    // The server claims 12 lines against the 4 stored, and on the second tap the count fails;
    // compareOrderLineCount returns false for both. Once these one-time answers are used up, the
    // spy calls the real method, so the third tap compares 4 with 4.
    const count = vi.spyOn(ApiService, 'fetchOrderLineCount').mockResolvedValueOnce(12);
    await tap('PED-2025-0002');
    count.mockRejectedValueOnce(new Error('Error fetching order line count'));
    await tap('PED-2025-0002');
    expect(view.events).toEqual(['confirm', 'mismatch', 'confirm', 'mismatch']);
    // Still 4 lines after two downloads: saving the same order again does not add duplicates.
    expect([await stored('PED-2025-0002'), serverStatus('PED-2025-0002'), view.loading]).toEqual([
      4,
      1,
      false,
    ]);
    expect(await hasOrderLineCountMark('PED-2025-0002')).toBe(false);

    await tap('PED-2025-0002');
    expect(await hasOrderLineCountMark('PED-2025-0002')).toBe(true);
    expect(serverStatus('PED-2025-0002')).toBe(2);
  });

  it('never asks the server for the count of a verified order', async () => {
    // 99 does not match the 4 lines on purpose: the flow asks only whether a mark exists and does
    // not compare its value.
    await setOrderLineCountMark('PED-2025-0002', 99);
    const count = vi.spyOn(ApiService, 'fetchOrderLineCount');
    await tap('PED-2025-0002');
    expect(count).not.toHaveBeenCalled();
    expect(view.picked).toEqual(['PED-2025-0002']);
  });

  // The Vantro row also answers yes, yet no dialog appears, because the source is checked before
  // the operator is asked.
  it.each([
    ['Quzon, cancelled', 'quzon', false, ['confirm', 'zero-pack', 'picking', 'orders']],
    ['Quzon, opened', 'quzon', true, ['confirm', 'zero-pack', 'zero-pack-page', 'picking', 'orders']],
    ['Vantro', 'vantro', true, ['confirm', 'picking', 'orders']],
  ])('offers the zero-pack lines before the status change (%s)', async (_name, source, open, events) => {
    await getPreferences().setString(ORDER_PACKAGE_SOURCE_KEY, source);
    view.answers.zeroPack = open;
    // The order must still be new while the operator decides. A failed expectation here is caught
    // by the flow's own error handling and then shows as a missing 'picking' event below.
    view.onZeroPackDialog = async () => {
      expect(serverStatus('PED-2025-0001')).toBe(1);
    };
    await tap('PED-2025-0001');
    expect(view.events.slice(0, events.length)).toEqual(events);
    if (open && source === 'quzon')
      expect(view.zeroPackPages).toEqual([{ codes: ['1004'], keys: ['PED-2025-0001'] }]);
    expect(view.zeroPackMessages).toEqual(
      source === 'quzon' ? [expect.stringContaining(': 1004 (Ped: PED-2025-0001)\n\n')] : [],
    );
    expect(serverStatus('PED-2025-0001')).toBe(2);
  });

  it('takes an order the server sends without lines when it counts none', async () => {
    // With no lines on either side the counts agree at 0, so the empty order passes the check and
    // is taken like any other.
    tests.server.data.orders.push({
      ...findOrder(tests.server.data, 'PED-2025-0002')!,
      pedidoKey: 'PED-EMPTY',
      lines: [],
    });
    await tap('PED-EMPTY');
    expect(view.picked).toEqual(['PED-EMPTY']);
    expect([await stored('PED-EMPTY'), serverStatus('PED-EMPTY')]).toEqual([0, 2]);
  });

  // The last two columns are the stored lines and the line-count mark left behind. The status
  // write comes last, so its failure leaves 4 lines and a mark, while the earlier failures leave
  // nothing.
  it.each([
    ['the status check fails', 'checkOrderStatus', 0, false],
    ['the download fails', 'fetchOrderDetails', 0, false],
    ['the status change fails', 'updateOrderStatus', 4, true],
  ] as const)('shows the details failure when %s', async (_name, method, lines, marked) => {
    vi.spyOn(ApiService, method).mockRejectedValue(new Error('Failed to update order status'));
    await tap('PED-2025-0002');
    expect(view.errors).toEqual([
      ['Failed to load order details: Exception: Failed to update order status', 4000],
    ]);
    expect(view.picked).toEqual([]);
    expect([await stored('PED-2025-0002'), await hasOrderLineCountMark('PED-2025-0002')]).toEqual([
      lines,
      marked,
    ]);
    expect([serverStatus('PED-2025-0002'), view.loading]).toEqual([1, false]);
  });

  it.each([
    ['with zero-pack lines', 'PED-2025-0001'],
    ['without zero-pack lines', 'PED-2025-0002'],
  ])('stops without a word when the screen closes during the download (%s)', async (_name, key) => {
    closeDuringSave();
    await tap(key);
    expect([view.picked, view.errors, view.zeroPackMessages]).toEqual([[], [], []]);
    expect(serverStatus(key)).toBe(1);
  });

  it('warns of nothing once the screen closed during the status check', async () => {
    findOrder(tests.server.data, 'PED-2025-0002')!.zhuangtai = 2;
    // Kept before the spy replaces it; calling ApiService.checkOrderStatus inside the mock would
    // call the mock again. The order has status 2, so the in-use warning would appear if the flow
    // did not check isShown first.
    const check = ApiService.checkOrderStatus;
    vi.spyOn(ApiService, 'checkOrderStatus').mockImplementation(async (key) => {
      view.shown = false;
      return check(key);
    });
    await tap('PED-2025-0002');
    expect(view.events).toEqual(['confirm']);
  });
});

/** The screen is closed while the downloaded lines are being stored. */
function closeDuringSave() {
  // Holds the real method before it is replaced. The flag drops first but the save still
  // completes, so the lines end up stored and only the later steps are skipped.
  const save = DatabaseService.saveDownloadedOrderDetails;
  vi.spyOn(DatabaseService, 'saveDownloadedOrderDetails').mockImplementation(async (...args) => {
    view.shown = false;
    return save(...args);
  });
}

describe('a card tap in cloud mode', () => {
  it('downloads and takes the order without asking, then opens picking', async () => {
    await cloudMode();
    await tap('PED-2025-0006');
    expect(view.events).toEqual(['picking', 'orders']);
    expect(await stored('PED-2025-0006')).toBe(3);
    expect(serverStatus('PED-2025-0006')).toBe(2);
    expect(view.errors).toEqual([]);
  });

  it('does not take the order when the screen closes during the download', async () => {
    await cloudMode();
    closeDuringSave();
    await tap('PED-2025-0006');
    expect([view.picked, view.errors]).toEqual([[], []]);
    // The 3 lines stay on the device while the server keeps the order at status 1, so it can still
    // be taken later.
    expect([await stored('PED-2025-0006'), serverStatus('PED-2025-0006')]).toEqual([3, 1]);
  });

  it('asks for the store binding when cloud mode has no store', async () => {
    await cloudMode(null);
    const details = vi.spyOn(ApiService, 'fetchQZOrderDetails');
    await tap('PED-2025-0006');
    expect(view.errors).toEqual([
      ['Cloud mode is not bound to a store. Complete device binding and log in again', 3000],
    ]);
    expect([details.mock.calls.length, view.events]).toEqual([0, []]);
  });

  it('keeps the status when the download fails', async () => {
    await cloudMode();
    vi.spyOn(ApiService, 'fetchQZOrderDetails').mockRejectedValue(new Error('店铺客户端未连接'));
    const status = vi.spyOn(ApiService, 'updateQZOrderStatus');
    await tap('PED-2025-0006');
    expect(view.errors).toEqual([['Failed to load order details: Exception: 店铺客户端未连接', 3000]]);
    expect([status.mock.calls.length, view.picked, view.loading]).toEqual([0, [], false]);
  });

  // A refusal and an exception must look the same to the operator, since the flow turns a thrown
  // error into "not accepted". The downloaded lines stay stored in both cases.
  it.each([
    ['refused', () => vi.spyOn(ApiService, 'updateQZOrderStatus').mockResolvedValue(false)],
    ['failing', () => vi.spyOn(ApiService, 'updateQZOrderStatus').mockRejectedValue(new Error('boom'))],
  ])('does not open picking when the status change is %s', async (_name, arrange) => {
    await cloudMode();
    arrange();
    await tap('PED-2025-0006');
    expect(view.errors).toEqual([
      ['The order could not be moved to picking. Check the connection and try again', 3000],
    ]);
    expect([view.picked, view.loading, await stored('PED-2025-0006')]).toEqual([[], false, 3]);
  });

  it('opens picking when the status change is queued in the cloud outbox', async () => {
    await cloudMode();
    await tap('PED-2025-0001'); // the outbox learns the store's identity here
    // Fetched while the server is still running and replayed below, so that the download succeeds
    // and only the status change meets the closed connection.
    const lines = await ApiService.fetchQZOrderDetails('PED-2025-0006', '12');
    vi.spyOn(ApiService, 'fetchQZOrderDetails').mockResolvedValue(lines);
    const status = vi.spyOn(ApiService, 'updateQZOrderStatus');
    // The store goes away after the lines came: the change waits in the outbox.
    wsService.disconnect();
    await tests.server.close();
    await tap('PED-2025-0006');
    // The last status call must resolve to true with the server gone, because the flow opens
    // picking only for an accepted change.
    await expect(status.mock.results.at(-1)!.value).resolves.toBe(true);
    expect(view.picked).toEqual(['PED-2025-0001', 'PED-2025-0006']);
    // Only the status message is ruled out: the list load after picking also runs without a server
    // and may report its own error.
    expect(view.errors.filter(([text]) => text.startsWith('The order could not'))).toEqual([]);
  });
});
