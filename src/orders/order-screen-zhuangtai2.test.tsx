// The dispatch list over a real database and the test store server on loopback.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findOrder, orderHandOffsOf } from '../../dev/store-server/order-book';
import type { NavigatorState } from '../shell/navigator';
import { closedLoopbackPort } from '../connection/api-test-support';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { orderLineCountQuery } from '../database/order-lines-store';
import type { Order } from '../database/order';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import {
  holdLines,
  pushPermissions,
  routeNames,
  setPermissions,
  setUpOrderListTests,
  showOrderList,
  enterCloudMode,
} from './order-lists-test-support';
import { OrderScreenZhuangtai2 } from './order-screen-zhuangtai2';
import { wholeText } from '../ui/whole-codes-test-support';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

// Replaces the submission screen by a line naming its order, enough to see which order was handed
// over. Vitest moves this call above the imports, so it also holds for the import of the list
// screen.
vi.mock('./order-config-screen', () => ({
  OrderConfigScreen: ({ order }: { order: Order }) => <div>{`submission of ${order.pedidoKey}`}</div>,
}));

isolateDataDir();
preloadLazyModulesBeforeAll();

// Three orders in picking on the server (one already there, two more moved into picking).
const lists = setUpOrderListTests((server) => {
  for (const key of ['PED-2025-0001', 'PED-2025-0002']) findOrder(server.data, key)!.zhuangtai = 2;
});
/**
 * The log lines collected by the test set-up. Several tests wait on them, because which source a
 * list came from, or that a tap failed, does not show on screen.
 */
const logged = lists.logged;

/** Stores lines of an order on this handheld: `scanned` of `ordered` units over two lines. */
function holdLocally(orderKey: string, scanned: number, ordered: number): Promise<void> {
  // 3 scanned of 6 ordered makes two lines of 1.5 of 3 each, so the rate over the order is 50%.
  const half = { scan: scanned / 2, zongshuliang: ordered / 2 };
  return holdLines(orderKey, [half, half]);
}

const cloudMode = () => enterCloudMode(lists.server);

/**
 * Returns the navigator state, which the tests use to go back and, through `routeNames`, to see
 * which screens are stacked.
 */
function show(locale = 'en'): NavigatorState {
  return showOrderList(
    { '/order_zhuangtai2': () => <OrderScreenZhuangtai2 status={2} /> },
    '/order_zhuangtai2',
    locale,
  );
}

const cards = () => screen.queryAllByTestId('order-item2');
const cardKeys = () => cards().map((card) => card.getAttribute('aria-label'));
/** The first load has published its list. */
const loaded = () =>
  waitFor(() => expect(logged.some((line) => line.startsWith('[订单出库] 加载了'))).toBe(true));

/** Watches the calls of the database's `readAll` from now on. */
async function watchReadAll() {
  // Call this after `loaded`, or the reads of the list's own load are counted too. The spy sits on
  // the open database object and passes the calls through, so the reads still work.
  return vi.spyOn(await DatabaseService.database, 'readAll');
}

/** The query lists of the watched calls that counted the stored lines of `orderKey`. */
function countingCalls(spy: Awaited<ReturnType<typeof watchReadAll>>, orderKey: string) {
  // The statement comes from the database module's own builder, so a query matches on its exact
  // text and on the order key as first argument. That also finds a count inside a larger batch,
  // which counts as one call.
  const { sql } = orderLineCountQuery(orderKey);
  return spy.mock.calls
    .map(([queries]) => queries)
    .filter((queries) => queries.some((query) => query.sql === sql && query.args?.[0] === orderKey));
}

describe('the dispatch list loads', () => {
  it('online on the LAN: only the server orders held here, with the local fulfilment rate', async () => {
    // On the server PED-2025-0001, 0002 and 0003 are in picking; here 0003 and 0005 are held. The
    // list is the overlap, which leaves 0003.
    await holdLocally('PED-2025-0003', 3, 6);
    await holdLocally('PED-2025-0005', 6, 6); // held here, but done on the server
    show();
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0003']));
    const card = cards()[0]!;
    expect(within(card).getByText('Papelería Sol')).toBeVisible();
    expect(within(card).getByText(wholeText('Order number: PED-2025-0003'))).toBeVisible();
    expect(within(card).getByText('Amount: 390.5')).toBeVisible();
    const rate = within(card).getByTestId('order-rate');
    expect(rate.textContent).toBe('Fulfillment Rate: 50.0%');
    // Red, as 3 of 6 is short of complete; the offline test below sees green at 2 of 2.
    expect(getComputedStyle(rate).color).toBe('rgb(211, 47, 47)');
    expect(logged).toContain('[订单出库] 加载了 1 个本地已存在的配货中订单');
  });

  it('with the manual offline switch on: every local order, without asking the server', async () => {
    await holdLocally('PED-2025-0003', 0, 2);
    await holdLocally('PED-2025-0005', 2, 2);
    await getPreferences().setBool('manual_offline_force', true);
    const fetchOrders = vi.spyOn(ApiService, 'fetchOrders');
    show();
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0005', 'PED-2025-0003']));
    expect(fetchOrders).not.toHaveBeenCalled();
    // No header row here: the fallback name; a complete order in green.
    expect(within(cards()[0]!).getByText('Local Order')).toBeVisible();
    expect(getComputedStyle(within(cards()[0]!).getByTestId('order-rate')).color).toBe('rgb(46, 125, 50)');
  });

  // Each row breaks a different step of the online load, the list request or the reading of the
  // review right; both must end at the local orders.
  it.each<[string, () => Promise<void>]>([
    [
      'the server unreachable and no cached list',
      async () =>
        getPreferences().setString('server_url_3000', `http://127.0.0.1:${await closedLoopbackPort()}`),
    ],
    [
      'the review right unreadable',
      async () =>
        void vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockRejectedValue(new Error('busy')),
    ],
  ])('with %s: the local orders', async (_name, arrange) => {
    await arrange();
    await holdLocally('PED-2025-0005', 1, 2);
    show();
    // PED-2025-0005 is not in picking on the server, so its card can come only from the local
    // fallback.
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0005']));
    expect(logged).toContain('[订单出库] 在线加载失败，回退本地订单记录');
  });

  it.each([
    ['zh', '未能连接服务器，订单列表没有加载。请检查网络后刷新。'],
    ['en', 'Could not reach the server; the order list was not loaded. Check the network and refresh.'],
  ])('in %s, the server unreachable and nothing held here: says so, not "No data"', async (locale, text) => {
    // No lines are stored in this test, so the fallback finds nothing either; an empty list alone
    // could be taken for a server without orders.
    await getPreferences().setString('server_url_3000', `http://127.0.0.1:${await closedLoopbackPort()}`);
    show(locale);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText(/^(没有数据|No data)$/)).toBeNull();
  });

  it('in cloud mode: the cloud orders in picking of the bound store', async () => {
    await cloudMode();
    findOrder(lists.server.data, 'PED-2025-0004')!.zhuangtai = 2; // in picking, but no order of store 12
    // Both orders are held here and in picking on the server, so the store binding alone keeps
    // PED-2025-0004 out.
    await holdLocally('PED-2025-0004', 0, 2);
    await holdLocally('PED-2025-0001', 1, 2);
    show();
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0001']));
    expect(logged).toContain('[订单出库] 使用云端模式获取配货中订单 (状态: 2)');
  });

  it('in API-key mode without a store id: the local orders, the binding text only logged', async () => {
    await cloudMode();
    // Comes after `cloudMode`, so that only the store id is taken away from a complete cloud
    // set-up.
    await getPreferences().remove('storeId');
    await holdLocally('PED-2025-0004', 0, 2);
    show();
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0004']));
    expect(logged.some((line) => line.includes('Cloud mode is not bound to a store'))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows no empty-list text while its load runs', async () => {
    let finish!: (orders: Order[]) => void;
    vi.spyOn(ApiService, 'fetchOrders').mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    show();
    expect(await screen.findByRole('heading', { name: 'Order Dispatch' })).toBeVisible();
    // `finish` is assigned when the request starts, so the test has to wait for that call before
    // it can use it.
    await waitFor(() => expect(ApiService.fetchOrders).toHaveBeenCalled());
    expect(screen.queryByText('No data')).toBeNull();
    await act(async () => finish([]));
    expect(await screen.findByText('No data')).toBeVisible();
  });

  it.each([
    ['zh', '订单出库', '没有数据'],
    ['es', 'Despacho de pedidos', 'No hay datos'],
    ['pt', 'Separação de pedidos', 'Sem dados'],
    ['en', 'Order Dispatch', 'No data'],
  ])('in %s: title and empty list', async (locale, title, empty) => {
    // Orders are in picking on the server, but none is held here, so the list ends up empty.
    show(locale);
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(await screen.findByText(empty)).toBeVisible();
    await loaded();
  });
});

describe('the card button follows the review right', () => {
  // Columns: language, revision, the button expected and the one that must be missing. Revision -1
  // gives the review button and 0 the outbound button; the Spanish row expects English labels.
  it.each<[string, number, string, string]>([
    ['en', -1, 'Enter review', 'Generate outbound'],
    ['zh', -1, '输入复核信息', '生成出库单'],
    ['pt', 0, 'Gerar saída', 'Entrar na revisão'],
    ['es', 0, 'Generate outbound', 'Enter review'],
  ])('LAN, %s, revision %d: %s', async (locale, revision, shown, absent) => {
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(revision);
    await setPermissions(['pda_order_review']); // not asked on the LAN
    await holdLocally('PED-2025-0003', 0, 2);
    await holdLocally('PED-2025-0001', 0, 2);
    show(locale);
    await waitFor(() => expect(cards()).toHaveLength(2));
    for (const card of cards()) {
      expect(within(card).getByRole('button', { name: shown })).toBeVisible();
      expect(within(card).queryByRole('button', { name: absent })).toBeNull();
    }
  });

  it('in cloud mode the permission decides, and a push that removes it changes the buttons at once', async () => {
    await cloudMode();
    // 0 would give "Generate outbound" on the LAN, so the review button below has to come from the
    // permission.
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(0);
    await setPermissions(['pda_order_review']);
    await holdLocally('PED-2025-0003', 0, 2);
    show();
    const card = await screen.findByRole('article', { name: 'PED-2025-0003' });
    expect(within(card).getByRole('button', { name: 'Enter review' })).toBeVisible();
    // Spied after the first list is up: the final check then shows that the buttons change without
    // fetching the list again.
    const fetchQZOrders = vi.spyOn(ApiService, 'fetchQZOrders');
    await pushPermissions(['pda_order']);
    expect(await within(card).findByRole('button', { name: 'Generate outbound' })).toBeVisible();
    // `all_access` brings the button back without naming the review permission.
    await pushPermissions(['all_access']);
    expect(await within(card).findByRole('button', { name: 'Enter review' })).toBeVisible();
    expect(fetchQZOrders).not.toHaveBeenCalled();
  });
});

describe('the card actions', () => {
  it('a tap opens the picking screen in place of the list', async () => {
    const user = userEvent.setup();
    await holdLocally('PED-2025-0003', 0, 2);
    const state = show();
    await user.click(await screen.findByText('Papelería Sol'));
    await waitFor(() => expect(screen.getAllByTestId('order-line')).toHaveLength(2));
    // The list's route is gone and the picking screen, which has no route name, stands in its
    // place.
    expect(routeNames(state)).toEqual(['/home', null]);
  });

  it('a tap counts the lines in the one call of the screen start-up reads: only the screen reads the lines', async () => {
    const user = userEvent.setup();
    await holdLocally('PED-2025-0003', 0, 2);
    show();
    const card = await screen.findByText('Papelería Sol');
    // The first load must have ended, since it reads the database as well and would add to the
    // calls watched below.
    await loaded();
    const read = vi.spyOn(DatabaseService, 'getOrderDetails');
    const countAlone = vi.spyOn(DatabaseService, 'getLocalOrderLineCount');
    const readAll = await watchReadAll();
    await user.click(card);
    await waitFor(() => expect(screen.getAllByTestId('order-line')).toHaveLength(2));
    expect(countAlone).not.toHaveBeenCalled();
    const withCount = countingCalls(readAll, 'PED-2025-0003');
    // One batch holds the count, and its length above 1 shows that other start-up reads of the
    // screen travel in it. The lines themselves are read once, by the screen.
    expect(withCount).toHaveLength(1);
    expect(withCount[0]!.length).toBeGreaterThan(1);
    expect(read.mock.calls).toEqual([['PED-2025-0003']]);
  });

  it('a second tap while the first one opens its order is not taken: one count, one picking screen', async () => {
    await holdLocally('PED-2025-0003', 0, 2);
    const state = show();
    const card = await screen.findByText('Papelería Sol');
    await loaded();
    const readAll = await watchReadAll();
    // Both clicks are fired with no await between them, so the second arrives while the first is
    // still counting. Two picking screens or two counts would show up below.
    fireEvent.click(card);
    fireEvent.click(card);
    await waitFor(() => expect(screen.getAllByTestId('order-line')).toHaveLength(2));
    expect(countingCalls(readAll, 'PED-2025-0003')).toHaveLength(1);
    expect(routeNames(state)).toEqual(['/home', null]);
  });

  it('a tap whose count cannot be read opens nothing, with the failure logged', async () => {
    const user = userEvent.setup();
    await holdLocally('PED-2025-0003', 0, 2);
    const state = show();
    const card = await screen.findByText('Papelería Sol');
    await loaded();
    // The start-up reads fail, and so does the count read alone after them.
    const db = await DatabaseService.database;
    vi.spyOn(db, 'readAll').mockRejectedValue(new Error('disk I/O error'));
    vi.spyOn(DatabaseService, 'getLocalOrderLineCount').mockRejectedValue(new Error('disk I/O error'));
    const read = vi.spyOn(DatabaseService, 'getOrderDetails');
    await user.click(card);
    // The log line is the sign that the tap has run its course; checked earlier, the absent dialog
    // and the unchanged stack would prove nothing.
    await waitFor(() =>
      expect(
        logged.some((line) => line.includes('Error fetching local order details: Exception: disk I/O error')),
      ).toBe(true),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames(state)).toEqual(['/home', '/order_zhuangtai2']);
    expect(read).not.toHaveBeenCalled();
  });

  it('a tap on an order whose lines were removed: the warning, and OK reloads the list', async () => {
    const user = userEvent.setup();
    await holdLocally('PED-2025-0003', 0, 2);
    await holdLocally('PED-2025-0001', 0, 2);
    show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const db = await DatabaseService.database;
    // Deleted behind the screen's back, so the card is still there but its order has no stored
    // line: the tap counts 0 and warns instead of opening picking.
    await db.rawQuery('DELETE FROM orderDetails WHERE pedidoKey = ?', ['PED-2025-0003']);
    await user.click(screen.getByText('Papelería Sol'));
    const dialog = await screen.findByRole('dialog', { name: 'Warning' });
    expect(within(dialog).getByText('No order details found in the local database.')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The reload lists orders with stored lines, so PED-2025-0003 drops out although the server
    // still has it in picking.
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0001']));
  });

  it('"Generate outbound" opens the submission right above the home screen', async () => {
    const user = userEvent.setup();
    await holdLocally('PED-2025-0003', 0, 2);
    const state = show();
    await user.click(await screen.findByRole('button', { name: 'Generate outbound' }));
    expect(await screen.findByText('submission of PED-2025-0003')).toBeVisible();
    // The submission replaces the list, so going back from it leads to the home screen.
    expect(routeNames(state)).toEqual(['/home', null]);
  });

  it('back replaces the whole stack by a new home screen', async () => {
    const state = show();
    await loaded();
    // The route object is kept for the identity check below: a home screen merely uncovered by the
    // pop would be the same object.
    const home = state.stack[0];
    act(() => void state.maybePop());
    await waitFor(() => expect(routeNames(state)).toEqual(['/home']));
    expect(state.stack[0]).not.toBe(home);
  });
});

describe('"Enter review"', () => {
  // -1 gives the review button on the LAN. In cloud mode the tests add the permission as well,
  // because the revision is not what decides there.
  beforeEach(() => {
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(-1);
  });

  // `choice` is the label of the dialog button. The first query accepts a single match, so a test
  // that uses this must show exactly one card with "Enter review".
  async function confirmReview(user: ReturnType<typeof userEvent.setup>, choice: string) {
    await user.click(await screen.findByRole('button', { name: 'Enter review' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm review' });
    expect(within(dialog).getByText('Are you sure you want to review this order?')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: choice }));
  }

  it('Cancel does nothing', async () => {
    const user = userEvent.setup();
    // The spy passes calls through, so a review started by mistake would reach the server as well
    // as this check.
    const verify = vi.spyOn(ApiService, 'verifyOrder');
    await holdLocally('PED-2025-0003', 0, 2);
    show();
    await confirmReview(user, 'Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(verify).not.toHaveBeenCalled();
  });

  it('LAN: the server is asked to review the order, then the list reloads; success is logged after it', async () => {
    const user = userEvent.setup();
    await holdLocally('PED-2025-0003', 0, 2);
    show();
    await screen.findByText('Papelería Sol');
    // Installed once the card is on screen, so the single call expected below is the reload.
    const fetchOrders = vi.spyOn(ApiService, 'fetchOrders');
    await confirmReview(user, 'Confirm');
    await waitFor(() => expect(orderHandOffsOf(lists.server.data).verified.has('PED-2025-0003')).toBe(true));
    await waitFor(() => expect(fetchOrders).toHaveBeenCalledTimes(1));
    expect(logged).toContain('进入复核成功: PED-2025-0003');
  });

  it('cloud: the order goes to status 3', async () => {
    const user = userEvent.setup();
    await cloudMode();
    await setPermissions(['pda_order_review']);
    await holdLocally('PED-2025-0003', 0, 2);
    show();
    await confirmReview(user, 'Confirm');
    await waitFor(() => expect(findOrder(lists.server.data, 'PED-2025-0003')!.zhuangtai).toBe(3));
    // The list reloads after the change, and an order at status 3 is no longer in picking.
    await waitFor(() => expect(cards()).toHaveLength(0));
  });

  // The failures are functions because they must be set up inside the running test, after the
  // cloud mode has been entered; the row's name decides on that mode.
  it.each<[string, () => void, string]>([
    [
      'a refused LAN write',
      () => void vi.spyOn(ApiService, 'verifyOrder').mockRejectedValue(new Error('无法更新订单验证状态。')),
      'Order review failed: 无法更新订单验证状态。',
    ],
    [
      'a cloud status change that was neither accepted nor queued',
      () => void vi.spyOn(ApiService, 'updateQZOrderStatus').mockResolvedValue(false),
      'Order review failed: The server did not accept the status change',
    ],
  ])('%s shows in red, is not logged as a success and does not reload', async (name, fail, text) => {
    const user = userEvent.setup();
    if (name.includes('cloud')) {
      await cloudMode();
      // `*` covers the review permission, without which the cloud card would show no review
      // button.
      await setPermissions(['*']);
    }
    fail();
    await holdLocally('PED-2025-0003', 0, 2);
    show();
    await screen.findByText('Papelería Sol');
    const reload = vi.spyOn(DatabaseService, 'getCurrentUserRevision');
    // The spy already exists from the `beforeEach`, and `spyOn` returns that same one with the
    // calls of the first load. Clearing drops those calls but keeps the value -1 it resolves to.
    reload.mockClear();
    await confirmReview(user, 'Confirm');
    const snack = await screen.findByTestId('order-list-snack');
    expect(snack).toHaveTextContent(text);
    expect(snack.getAttribute('data-error')).toBe('true');
    expect(logged.some((line) => line.startsWith('进入复核成功'))).toBe(false);
    expect(logged.some((line) => line.startsWith('Error during order review: '))).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1); // the right is checked again, the list not reloaded
  });
});
