/*
 * Renders the new-order list in a test navigator and checks what the operator sees and which
 * status the orders end with in the store server's data. A test arranges its case first, by
 * changing `tests.server.data`, storing lines in the local database or spying on ApiService, then
 * calls `show`, because the screen starts loading as it opens. `loaded` marks the point from which
 * cards can be tapped and new spies count no call of the first load. The tap tests follow the flow
 * through its dialogs in LAN mode and without a question in cloud mode.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findOrder } from '../../dev/store-server/order-book';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import type { Order } from '../database/order';
import { isolateDataDir } from '../database/records-test-support';
import { BADGE_COMPLETE_COLOUR, BADGE_OPEN_COLOUR } from './order-item';
import { enterCloudMode, setUpOrderListTests, showOrderList } from './order-lists-test-support';
import { OrderScreenZhuangtai1 } from './order-screen-zhuangtai1';
import { wholeText } from '../ui/whole-codes-test-support';
import { until } from '../utils/wait-test-support';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

isolateDataDir();
preloadLazyModulesBeforeAll();

const tests = setUpOrderListTests(() => {});
// The snack bar test fakes setTimeout. Restoring it here, and not at the end of that test, keeps
// the waits of the following tests running even when an assertion in it throws.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the navigator state, whose `maybePop` the tests use as the back button. The status 1
 * passed here is the one `serverStatus` reports for an untouched order.
 */
const show = (locale = 'en') =>
  showOrderList(
    { '/order_zhuangtai1': () => <OrderScreenZhuangtai1 status={1} /> },
    '/order_zhuangtai1',
    locale,
  );

const cards = () => screen.queryAllByTestId('order-item');
const keys = () => cards().map((card) => card.getAttribute('aria-label'));
const card = (key: string) => screen.getByRole('article', { name: key });
const cardButton = (key: string) => within(card(key)).getByRole('button');
const serverStatus = (key: string) => findOrder(tests.server.data, key)!.zhuangtai ?? 1;
/**
 * Computed styles report colours as rgb(), while the badge constants are hex. The pairs after '#'
 * start at 1, 3 and 5, so '#2e7d32' becomes 'rgb(46, 125, 50)'; a three-digit colour would not
 * convert.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

async function loaded(count: number) {
  // With a count of 0 this wait passes at once, as no card is drawn before the first load ends;
  // the wait for the overlay is then the one that matters.
  await waitFor(() => expect(cards()).toHaveLength(count));
  await waitFor(() => expect(screen.queryByTestId('order-loading-overlay')).toBeNull());
}

describe('the new-order list', () => {
  it('shows no empty-list text under the overlay while its load runs', async () => {
    // Takes the resolver of the first fetch, which stays pending until the test calls it. Later
    // fetches go to the real implementation again.
    let finish!: (orders: Order[]) => void;
    vi.spyOn(ApiService, 'fetchOrders').mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    show();
    await waitFor(() => expect(screen.getByTestId('order-loading-overlay')).toBeTruthy());
    expect(screen.queryByText('No data')).toBeNull();
    await act(async () => finish([]));
    await loaded(0);
    expect(screen.getByText('No data')).toBeTruthy();
  });

  it('shows the cards oldest first with their values and the local picking rate', async () => {
    // Fetched without storing, so that the lines can first be changed to fully scanned (`scan`
    // equal to `zongshuliang`). The stored copy then yields 100.00% for this order, while
    // PED-2025-0001, with no stored lines, yields 0.00%.
    const lines = await ApiService.fetchOrderDetails('PED-2025-0006', { persistToLocal: false });
    await DatabaseService.saveDownloadedOrderDetails(
      lines.map((l) => l.copyWith({ scan: l.zongshuliang })),
      undefined,
      { localDownload: true },
    );
    show();
    await loaded(3);
    expect(keys()).toEqual(['PED-2025-0001', 'PED-2025-0002', 'PED-2025-0006']);
    const first = card('PED-2025-0001');
    expect(within(first).getByText('Restaurante El Puerto')).toBeTruthy();
    expect(within(first).getByText(wholeText('Order number: PED-2025-0001'))).toBeTruthy();
    expect(within(first).getByText('Contact person: Antonio Ruiz')).toBeTruthy();
    expect(within(first).getByText('Date: Jun 2, 2025')).toBeTruthy();
    expect(within(first).getByText('Amount: 249.9')).toBeTruthy();
    expect(within(first).getByTestId('order-note').textContent).toBe(
      `Note: ${findOrder(tests.server.data, 'PED-2025-0001')!.beizhu}`,
    );
    const badge = (key: string) => within(card(key)).getByTestId('order-progress-badge');
    expect([badge('PED-2025-0006').textContent, badge('PED-2025-0001').textContent]).toEqual([
      '100.00%',
      '0.00%',
    ]);
    expect(getComputedStyle(badge('PED-2025-0006')).backgroundColor).toBe(rgb(BADGE_COMPLETE_COLOUR));
    expect(getComputedStyle(badge('PED-2025-0001')).backgroundColor).toBe(rgb(BADGE_OPEN_COLOUR));

    await userEvent.click(screen.getByRole('button', { name: 'sort' }));
    // The two orders of 2 June keep no particular order.
    expect(keys()[0]).toBe('PED-2025-0006');
    expect(keys().slice(1).sort()).toEqual(['PED-2025-0001', 'PED-2025-0002']);
  });

  it.each([
    ['zh', 'Quzon订单', '搜索', '订单号 / 客户 / 联系人', '没有数据'],
    ['es', 'Pedidos QZ', 'Buscar', 'Pedido / cliente / contacto', 'No hay datos'],
    ['en', 'QZ Orders', 'Search', 'Order / customer / contact', 'No data'],
    ['pt', 'Pedidos QZ', 'Buscar', 'Pedido / cliente / contacto', 'Sem dados'],
  ])('speaks %s', async (locale, title, label, hint, empty) => {
    // With every order at status 3 the list for status 1 comes back empty, which is the case that
    // shows the empty text.
    for (const order of tests.server.data.orders) order.zhuangtai = 3;
    show(locale);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(await screen.findByText(empty)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('textbox', { name: label }).getAttribute('placeholder')).toBe(hint);
  });

  it('filters by the search text until a reload shows every order again', async () => {
    const user = userEvent.setup();
    show();
    await loaded(3);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Search' });
    await user.type(field, 'PUERTO');
    expect(keys()).toEqual(['PED-2025-0001']);
    await user.clear(field);
    await user.type(field, '238.2');
    expect(keys()).toEqual(['PED-2025-0002']);
    await user.click(screen.getByRole('button', { name: 'reload' }));
    await loaded(3);
    // The reload shows the unfiltered list but leaves the text in the field. Deleting one
    // character makes it '238.', and that edit applies the filter again to the whole list.
    expect(field).toHaveProperty('value', '238.2');
    await user.type(field, '{backspace}');
    expect(keys()).toEqual(['PED-2025-0002']);
    // Hiding the field keeps the filter.
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(keys()).toEqual(['PED-2025-0002']);
  });

  it('shows a failed load in a red snack bar for its 3 s and keeps the cards', async () => {
    show();
    await loaded(3);
    vi.spyOn(ApiService, 'fetchOrders').mockRejectedValue(new Error('订单获取失败'));
    // The display time on a fake clock, from before the snack bar opens. Testing Library's
    // async helpers wait on setTimeout, so the waits here are of their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // fireEvent is used because user-event waits on setTimeout between its steps, which would not
    // return on the fake clock.
    fireEvent.click(screen.getByRole('button', { name: 'reload' }));
    await until(() => screen.queryByTestId('order-list-error') !== null, { turn: (next) => act(next) });
    expect(screen.getByTestId('order-list-error')).toHaveTextContent(
      'Failed to load orders: Exception: 订单获取失败',
    );
    expect(cards()).toHaveLength(3);
    // A tap elsewhere a second later leaves it for the rest of its 3 s.
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('heading', { name: 'QZ Orders' }));
    act(() => void vi.advanceTimersByTime(1999));
    expect(screen.getByTestId('order-list-error')).toBeTruthy();
    // 1000 + 1999 leaves the clock at 2999 ms, with the bar still open. The 1 completes the 3000,
    // and the further 1000 let the closing transition end, after which the alert leaves the
    // document.
    act(() => void vi.advanceTimersByTime(1 + 1000));
    expect(screen.queryByTestId('order-list-error')).toBeNull();
  });
});

describe('a card tap in LAN mode', () => {
  it('confirms, warns of the zero-pack lines, takes the order and opens picking; back loads the list again', async () => {
    const user = userEvent.setup();
    const state = show();
    await loaded(3);
    await user.click(cardButton('PED-2025-0001'));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('Are you sure you want to sync the order details?')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));

    const warning = await screen.findByRole('dialog', { name: 'Warning' });
    expect(
      within(warning).getByText(wholeText(/Check these item codes: 1004 \(Ped: PED-2025-0001\)/)),
    ).toBeTruthy();
    // The order is still new on the server while the question is open: the status changes only
    // after the zero-pack lines have been dealt with.
    expect(serverStatus('PED-2025-0001')).toBe(1);
    await user.click(within(warning).getByRole('button', { name: 'Open update' }));
    expect(await screen.findByRole('heading', { name: 'Update package counts' })).toBeTruthy();
    // Leaving the update page lets the waiting flow go on by itself to take the order and open
    // picking; no second tap is needed.
    state.maybePop();

    expect(await screen.findAllByTestId('order-line')).toHaveLength(5);
    expect(serverStatus('PED-2025-0001')).toBe(2);
    state.maybePop();
    await loaded(2);
    expect(keys()).toEqual(['PED-2025-0002', 'PED-2025-0006']);
  });

  it('warns of an order in use; "OK" loads the list again', async () => {
    const user = userEvent.setup();
    show();
    await loaded(3);
    // Changed after the load, so the card is still on screen although the server already has the
    // order in picking.
    findOrder(tests.server.data, 'PED-2025-0002')!.zhuangtai = 2;
    // Spied from here on, so the one call expected below is the reload after "OK" and not the
    // first load.
    const fetch = vi.spyOn(ApiService, 'fetchOrders');
    await user.click(cardButton('PED-2025-0002'));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    const warning = await screen.findByRole('dialog', { name: 'Warning' });
    expect(within(warning).getByText('This order is being operated by another user.')).toBeTruthy();
    await user.click(within(warning).getByRole('button', { name: 'OK' }));
    await loaded(2);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The status check comes before any line is stored, so a refused order leaves nothing on the
    // handheld.
    expect(await DatabaseService.getOrderDetails('PED-2025-0002')).toEqual([]);
  });

  it('keeps a waiting question open when another dialog is asked for meanwhile', async () => {
    const user = userEvent.setup();
    // These stored lines include item 1004 of the zero-pack warning, so each load of the list in
    // this test asks about it, the first one included.
    const lines = await ApiService.fetchOrderDetails('PED-2025-0001', { persistToLocal: false });
    await DatabaseService.saveDownloadedOrderDetails(lines, undefined, { localDownload: true });
    show();
    const cancelZeroPack = async () => {
      const warning = await screen.findByRole('dialog', { name: 'Warning' });
      expect(within(warning).getByText(/Check these item codes: 1004/)).toBeTruthy();
      await user.click(within(warning).getByRole('button', { name: 'Cancel' }));
    };
    await cancelZeroPack();
    // Set once the tap's flow has reached the status check, so waiting for it to be defined proves
    // that the flow is held there.
    let answerStatus!: (status: number) => void;
    vi.spyOn(ApiService, 'checkOrderStatus').mockImplementation(
      () => new Promise<number>((resolve) => (answerStatus = resolve)),
    );
    // While the answered dialog closes, the page behind it is hidden from accessibility queries,
    // so finding the card by role may take several tries.
    await user.click(await waitFor(() => cardButton('PED-2025-0002')));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(answerStatus).toBeDefined());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A reload while the status check runs asks about the zero-pack lines again ...
    await user.click(screen.getByRole('button', { name: 'reload' }));
    await screen.findByRole('dialog', { name: 'Warning' });
    // ... and the in-use warning of the tap waits behind that question.
    // The answer reaches the tap's flow in promise turns only: one task turn lets it ask.
    await act(async () => {
      answerStatus(2);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await cancelZeroPack();
    const inUse = await screen.findByRole('dialog', { name: 'Warning' });
    expect(within(inUse).getByText('This order is being operated by another user.')).toBeTruthy();
    await user.click(within(inUse).getByRole('button', { name: 'OK' }));
    // The pack-size check was not left hanging: the reload asks again.
    await cancelZeroPack();
  });

  it('shows the line-count mismatch and keeps the order new', async () => {
    const user = userEvent.setup();
    show();
    await loaded(3);
    // A server count of 12 differs from the number of lines downloaded for this order, which
    // forces the mismatch.
    vi.spyOn(ApiService, 'fetchOrderLineCount').mockResolvedValue(12);
    await user.click(cardButton('PED-2025-0002'));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    const dialog = await screen.findByRole('dialog', { name: 'Order Line Count Mismatch' });
    expect(within(dialog).getByText('The number of order lines does not match the server.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The mismatch ends the flow before the status change, and the overlay has to be gone as well.
    expect(serverStatus('PED-2025-0002')).toBe(1);
    expect(screen.queryByTestId('order-loading-overlay')).toBeNull();
  });
});

describe('a card tap in cloud mode', () => {
  beforeEach(() => enterCloudMode(tests.server));

  it('tells the operator when the cloud refuses the status change and stays on the list', async () => {
    const user = userEvent.setup();
    show('zh');
    await loaded(3);
    vi.spyOn(ApiService, 'updateQZOrderStatus').mockResolvedValue(false);
    await user.click(cardButton('PED-2025-0006'));
    // The error is awaited first, because the checks after it look for things that must be absent
    // and would otherwise pass before the tap had done anything.
    expect(await screen.findByTestId('order-list-error')).toHaveTextContent(
      '订单状态未能改为拣货中，请检查网络后重试',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryAllByTestId('order-line')).toEqual([]);
    expect(cards()).toHaveLength(3);
  });

  it('opens picking without a question once the order is taken', async () => {
    const user = userEvent.setup();
    show();
    await loaded(3);
    await user.click(cardButton('PED-2025-0006'));
    expect(await screen.findAllByTestId('order-line')).toHaveLength(3);
    expect(serverStatus('PED-2025-0006')).toBe(2);
  });
});
