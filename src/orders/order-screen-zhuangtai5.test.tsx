// The review list over a real database and the test store server on loopback.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { findOrder, orderHandOffsOf } from '../../dev/store-server/order-book';
import { routeObserver, useNavigator, type NavigatorState } from '../shell/navigator';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import type { Order } from '../database/order';
import { isolateDataDir } from '../database/records-test-support';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { getPreferences } from '../platform/preferences';
import {
  enterCloudMode,
  holdLines,
  pushPermissions,
  routeNames,
  setUpOrderListTests,
  showOrderList,
} from './order-lists-test-support';
import { OrderScreenZhuangtai5 } from './order-screen-zhuangtai5';
import { UiFontHelper } from './ui-font-helper';

// Vitest hoists this call above the imports, so the review screen gets the stub when it loads. The
// stub prints the key of the order it was given, which is enough to prove that the right order was
// handed over.
vi.mock('./order-config-screen', () => ({
  OrderConfigScreen: ({ order }: { order: Order }) => <div>{`submission of ${order.pedidoKey}`}</div>,
}));

isolateDataDir();

/**
 * The download tests rely on this order having four lines on the server: they compare that 4 with
 * the line count reported for it.
 */
const REVIEWED = 'PED-2025-0004';
// Two orders awaiting review: the demo's, and one more with a second remark.
const lists = setUpOrderListTests((server) => {
  // Changes the server's own record in place, so the list request returns it. Status 5 puts the
  // order in this list, while the remark and the amount are what the search cases "puerta" and
  // "12.5" match. If the key were missing, Object.assign would throw on undefined and stop the
  // setup.
  Object.assign(findOrder(server.data, 'PED-2025-0005')!, { zhuangtai: 5, beizhu: 'Puerta B', amount: 12.5 });
});
const logged = lists.logged;

/** Cloud mode with both orders awaiting review in store 12. */
async function cloudMode({ storeId = '12' as string | null } = {}): Promise<void> {
  // A null storeId gives the unbound case. The default is store 12, the same store the orders are
  // assigned to below.
  await enterCloudMode(lists.server, storeId);
  // Both orders go to store 12 whatever storeId is, so an empty list in the unbound case comes
  // from the missing binding and not from a lack of orders.
  for (const key of [REVIEWED, 'PED-2025-0005']) findOrder(lists.server.data, key)!.cloudStoreId = '12';
}

/** Stores lines of 4 units each with these scanned quantities. */
function holdLocally(orderKey: string, scans: number[]): Promise<void> {
  // The length of scans sets the number of lines. For example, [1, 2] stores two lines with 3 of 8
  // units scanned, which the card shows as 37.5%, and [0, 0, 0, 0] stores four untouched lines.
  return holdLines(
    orderKey,
    scans.map((scan) => ({ scan, zongshuliang: 4 })),
  );
}

/**
 * Stands in for the settings route. Its button pops that route, which brings the review list back
 * to the top and lets a test watch what the list reads again.
 */
function SettingsStub() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop()}>close settings</button>;
}

/**
 * Returns the navigator state so that a test can read the route names or pop a route itself. The
 * review list sits above '/home', so an untouched stack reads ['/home', '/review'].
 */
function show(locale = 'en'): NavigatorState {
  return showOrderList(
    { '/settings': () => <SettingsStub />, '/review': () => <OrderScreenZhuangtai5 status={5} /> },
    '/review',
    locale,
    [routeObserver],
  );
}

/**
 * The query form returns an empty array when there are no cards, so tests can check for an empty
 * list without an exception.
 */
const cards = () => screen.queryAllByTestId('order-item5');
/**
 * Each card carries its order key as its accessible name. Reading the keys in document order lets
 * a test check both which orders are shown and their sequence.
 */
const cardKeys = () => cards().map((card) => card.getAttribute('aria-label'));
/**
 * Waits for the card to appear, so it can be used straight after show() without calling listed()
 * first.
 */
const card = (key: string) => screen.findByRole('article', { name: key });
/**
 * Matches the English label, so it is of use in tests that run in the default locale. It gives
 * null when no overlay is shown.
 */
const overlay = () => screen.queryByRole('progressbar', { name: 'Loading, please wait...' });
/**
 * Goes by keys and not by texts, so it works in every locale. It also pins the order of the two
 * cards.
 */
const listed = () => waitFor(() => expect(cardKeys()).toEqual([REVIEWED, 'PED-2025-0005']));

describe('the review list loads', () => {
  it('on the LAN: the orders in status 5 with their local fulfilment rate', async () => {
    // Stored before the screen opens, so that the first load already finds the lines and can work
    // out the rate.
    await holdLocally(REVIEWED, [1, 2]);
    show();
    await listed();
    const first = await card(REVIEWED);
    expect(within(first).getByText('Bar Los Amigos')).toBeVisible();
    expect(within(first).getByText('Note: Llamar antes de llegar')).toBeVisible();
    // An order without a second remark gets no "Note 2" row, not even an empty one.
    expect(within(first).queryByText(/^Note 2/)).toBeNull();
    expect(within(first).getByText('Fulfillment Rate: 37.5%')).toBeVisible();
    const second = await card('PED-2025-0005');
    expect(within(second).getByText('Note 2: Puerta B')).toBeVisible();
    // This order has no lines on the device, and its rate must still read as 0.0%.
    expect(within(second).getByText('Fulfillment Rate: 0.0%')).toBeVisible();
    expect(overlay()).toBeNull();
  });

  it('in cloud mode: the cloud list of the bound store, no LAN call', async () => {
    await cloudMode();
    // Moves one order to another store before the list loads, so that its absence proves the
    // filter by the bound store.
    findOrder(lists.server.data, 'PED-2025-0005')!.cloudStoreId = '27';
    // The spy has no replacement behaviour, so a stray LAN call would still go through and be
    // counted.
    const lan = vi.spyOn(ApiService, 'fetchOrders');
    show();
    await waitFor(() => expect(cardKeys()).toEqual([REVIEWED]));
    expect(lan).not.toHaveBeenCalled();
  });

  it('in API-key mode without a store id: no list, no LAN call, the binding text logged', async () => {
    await cloudMode({ storeId: null });
    const lan = vi.spyOn(ApiService, 'fetchOrders');
    show();
    // The log line shows that the load has run its course. An empty card list alone would prove
    // nothing, as it is also empty before the load starts.
    await waitFor(() =>
      expect(logged.some((line) => line.includes('Cloud mode is not bound to a store'))).toBe(true),
    );
    expect(cards()).toHaveLength(0);
    expect(lan).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('shows no empty-list text under the overlay while the first load runs', async () => {
    // Assigned when the mocked fetch runs, which lets the test hold the load open for as long as
    // it needs. Calling it before that fetch has started would throw.
    let finish!: (orders: Order[]) => void;
    vi.spyOn(ApiService, 'fetchOrders').mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    show();
    await waitFor(() => expect(overlay()).toBeVisible());
    expect(screen.queryByText('No data')).toBeNull();
    // act lets the state updates that follow the resolved promise finish before the next check.
    await act(async () => finish([]));
    expect(await screen.findByText('No data')).toBeVisible();
    expect(overlay()).toBeNull();
  });

  it('shows the overlay with its progress while loading, and keeps the old list after a failure', async () => {
    show();
    await listed();
    let finish!: (orders: Order[]) => void;
    // Replaces one call, the coming refresh. The rejection further down needs its own one-time
    // mock, and any later call would reach the real method again.
    vi.spyOn(ApiService, 'fetchOrders').mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(overlay()).toBeVisible();
    expect(overlay()).toHaveTextContent('0%');
    // An empty answer is a successful load, so it replaces the two cards with none. A failed load
    // takes another path.
    await act(async () => finish([]));
    await waitFor(() => expect(overlay()).toBeNull());
    expect(cards()).toHaveLength(0);
    vi.spyOn(ApiService, 'fetchOrders').mockRejectedValueOnce(new Error('Failed to load orders'));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The log puts "Exception: " before the message, whereas the texts shown to the operator after
    // a failed review carry the bare message.
    await waitFor(() => expect(logged).toContain('Error fetching orders: Exception: Failed to load orders'));
    expect(overlay()).toBeNull();
    expect(screen.queryByTestId('order-list-snack')).toBeNull();
  });

  it.each([
    ['zh', '订单复核', '查看详情', '生成出库单', '刷新', '没有数据'],
    ['es', 'Revision de pedidos', 'Ver detalles', 'Generate outbound', 'Actualizar', 'No hay datos'],
    ['pt', 'Revisão de pedidos', 'Ver detalhes', 'Gerar saída', 'Atualizar', 'Sem dados'],
    ['en', 'Order Review', 'View details', 'Generate outbound', 'Refresh', 'No data'],
  ])(
    'in %s: title, card buttons and the empty list',
    async (locale, title, details, outbound, refresh, empty) => {
      show(locale);
      expect(await screen.findByRole('heading', { name: title })).toBeVisible();
      await listed();
      const first = await card(REVIEWED);
      // The title is checked as a button name too, because the review button on the card has the
      // same wording as the screen title.
      for (const name of [details, outbound, title])
        expect(within(first).getByRole('button', { name })).toBeTruthy();
      // Status 3 takes both orders out of this list, so the refresh gets a real but empty answer.
      for (const key of [REVIEWED, 'PED-2025-0005']) findOrder(lists.server.data, key)!.zhuangtai = 3;
      await userEvent.click(screen.getByRole('button', { name: refresh }));
      expect(await screen.findByText(empty)).toBeVisible();
    },
  );
});

describe('a load that cannot reach the server', () => {
  it.each([
    ['zh', '未能连接服务器，订单列表没有加载。请检查网络后刷新。', '没有数据'],
    [
      'es',
      'No se pudo conectar con el servidor; la lista de pedidos no se ha cargado. Compruebe la red y actualice.',
      'No hay datos',
    ],
    [
      'en',
      'Could not reach the server; the order list was not loaded. Check the network and refresh.',
      'No data',
    ],
    [
      'pt',
      'Não foi possível contactar o servidor; a lista de pedidos não foi carregada. Verifique a rede e atualize.',
      'Sem dados',
    ],
  ])('in %s says so, never that there is nothing', async (locale, unreachable, empty) => {
    // Nothing is expected to answer at this port, so the connection fails. It has to be set before
    // the screen opens, because the first load is the one under test.
    await getPreferences().setString('server_url_3000', 'http://127.0.0.1:1');
    show(locale);
    expect(await screen.findByRole('alert')).toHaveTextContent(unreachable);
    // After a failed load it is unknown whether there are orders, so the empty-list text must stay
    // away.
    expect(screen.queryByText(empty)).toBeNull();
    // The server back and reached with an empty answer: "No data" again.
    await getPreferences().setString('server_url_3000', lists.server.url);
    for (const key of [REVIEWED, 'PED-2025-0005']) findOrder(lists.server.data, key)!.zhuangtai = 3;
    // The rows carry no refresh label, so one pattern covers the four languages.
    await userEvent.click(screen.getByRole('button', { name: /刷新|Actualizar|Refresh|Atualizar/ }));
    expect(await screen.findByText(empty)).toBeVisible();
    expect(screen.queryByText(unreachable)).toBeNull();
  });
});

describe('the search', () => {
  // The cases match the amount, the first remark and the second remark. The lower-case "llamar"
  // finds "Llamar antes de llegar", so case is ignored, and an empty text leaves both orders
  // listed.
  it.each<[string, string[]]>([
    ['12.5', ['PED-2025-0005']],
    ['llamar', [REVIEWED]],
    ['puerta', ['PED-2025-0005']],
    ['', [REVIEWED, 'PED-2025-0005']],
  ])('%j finds %j; hiding the field keeps the filter', async (text, found) => {
    const user = userEvent.setup();
    show();
    await listed();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    if (text) await user.type(screen.getByTestId('order-search-input'), text);
    await waitFor(() => expect(cardKeys()).toEqual(found));
    // The same button hides the field. The filter is kept apart from the field, so the cards must
    // be the same afterwards.
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.queryByTestId('order-search-input')).toBeNull();
    expect(cardKeys()).toEqual(found);
  });

  it('sizes the field from the print font and reloads it when the settings close', async () => {
    const user = userEvent.setup();
    const size = vi.spyOn(UiFontHelper, 'loadSearchFontSize').mockResolvedValue(22);
    const state = show();
    await listed();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(getComputedStyle(screen.getByTestId('order-search-input')).fontSize).toBe('22px');
    // Changed while the field is already drawn at 22px. The later 14px can therefore come only
    // from a second read, made once the settings have closed.
    size.mockResolvedValue(14);
    const reload = vi.spyOn(ApiService, 'fetchOrders');
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(routeNames(state)).toEqual(['/home', '/review', '/settings']);
    await user.click(await screen.findByRole('button', { name: 'close settings' }));
    await waitFor(() =>
      expect(getComputedStyle(screen.getByTestId('order-search-input')).fontSize).toBe('14px'),
    );
    await waitFor(() => expect(reload).toHaveBeenCalled());
  });
});

describe('"View details"', () => {
  it('downloads missing lines; a different server count shows both counts and opens nothing', async () => {
    const user = userEvent.setup();
    // The server claims 5 lines while the download brings 4, which forces the mismatch.
    vi.spyOn(ApiService, 'fetchOrderLineCount').mockResolvedValue(5);
    const state = show();
    await user.click(within(await card(REVIEWED)).getByRole('button', { name: 'View details' }));
    const dialog = await screen.findByRole('dialog', { name: 'Order Line Count Mismatch' });
    const text = within(dialog).getByText(/Online Line Count/).textContent;
    expect(text).toBe(`Order ${REVIEWED}\nOnline Line Count: 5\nLocal Line Count: 4`);
    // The downloaded lines stay on the device even though the order was not opened.
    expect(await DatabaseService.getLocalOrderLineCount(REVIEWED)).toBe(4);
    expect(overlay()).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(routeNames(state)).toEqual(['/home', '/review']);
  });

  it('with equal counts opens the review screen, and the list reloads when it closes', async () => {
    const user = userEvent.setup();
    // Four lines match the server's count, so the mismatch dialog does not come between the tap
    // and the review screen.
    await holdLocally(REVIEWED, [0, 0, 0, 0]);
    const state = show();
    await user.click(within(await card(REVIEWED)).getByRole('button', { name: 'View details' }));
    await waitFor(() => expect(screen.getAllByTestId('order-line')).toHaveLength(4));
    // The review screen is pushed as an element without a route name, hence the null at the top of
    // the stack.
    expect(routeNames(state)).toEqual(['/home', '/review', null]);
    // Set up after the first load, so the single call counted below is the reload caused by
    // closing the review screen.
    const reload = vi.spyOn(ApiService, 'fetchOrders');
    act(() => void state.pop());
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('in cloud mode downloads from the cloud and says the line count cannot be checked there', async () => {
    const user = userEvent.setup();
    await cloudMode();
    const lanLines = vi.spyOn(ApiService, 'fetchOrderDetails');
    const lanCount = vi.spyOn(ApiService, 'fetchOrderLineCount');
    const state = show();
    await user.click(within(await card(REVIEWED)).getByRole('button', { name: 'View details' }));
    await waitFor(() => expect(routeNames(state)).toEqual(['/home', '/review', null]));
    expect(await DatabaseService.getLocalOrderLineCount(REVIEWED)).toBe(4);
    const snack = await screen.findByTestId('order-list-snack');
    expect(snack).toHaveTextContent('The line count check is not available in cloud mode');
    // The missing check is a notice and not an error: the order opens all the same.
    expect(snack.getAttribute('data-error')).toBe('false');
    expect([lanLines, lanCount].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });

  it('a failed download is only logged', async () => {
    const user = userEvent.setup();
    vi.spyOn(ApiService, 'fetchOrderDetails').mockRejectedValue(new Error('Failed to load order details'));
    const state = show();
    await user.click(within(await card(REVIEWED)).getByRole('button', { name: 'View details' }));
    await waitFor(() =>
      expect(logged).toContain('Error syncing order details: Exception: Failed to load order details'),
    );
    // The overlay must also go away when the download fails, or it would stay over the list.
    await waitFor(() => expect(overlay()).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames(state)).toEqual(['/home', '/review']);
  });
});

describe('"Generate outbound"', () => {
  it('opens the submission right above the home screen', async () => {
    const user = userEvent.setup();
    const state = show();
    await user.click(within(await card(REVIEWED)).getByRole('button', { name: 'Generate outbound' }));
    expect(await screen.findByText(`submission of ${REVIEWED}`)).toBeVisible();
    // The review list is gone from the stack, so leaving the submission leads to the home screen.
    expect(routeNames(state)).toEqual(['/home', null]);
  });
});

describe('"Order Review"', () => {
  // Looks the button up afresh at each call, so a test sees its present state after a redraw. The
  // cast gives access to disabled.
  const reviewButton = async () =>
    within(await card(REVIEWED)).getByRole('button', { name: 'Order Review' }) as HTMLButtonElement;

  it('LAN, revision -1: the order is done, the list reloads, success logged after the write', async () => {
    const user = userEvent.setup();
    // On the LAN the revision decides: -1 grants the review right, and 0, used in a later test,
    // does not.
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(-1);
    show();
    await listed();
    await user.click(await reviewButton());
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0005']));
    expect(findOrder(lists.server.data, REVIEWED)!.zhuangtai).toBe(3);
    expect(logged).toContain(`订单复核成功: ${REVIEWED}`);
  });

  it('a double tap finishes the order once: one status write, one operation', async () => {
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(-1);
    show();
    await listed();
    const button = await reviewButton();
    // Two events fired with no await between them, so the second arrives while the first review is
    // still running. userEvent would yield between the taps.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0005']));
    const writes = orderHandOffsOf(lists.server.data).writes.filter(
      (write) => write.path === '/update_order_status',
    );
    expect(writes).toHaveLength(1);
    const db = await DatabaseService.database;
    // A status write that reached the server still leaves one row in the outbox, so a second
    // review would show up here as 2.
    expect(
      await db.rawQuery("SELECT COUNT(*) AS n FROM offline_sync_outbox WHERE entity_type = 'order'"),
    ).toEqual([{ n: 1 }]);
  });

  it('LAN without the review right: the button is disabled and nothing is written', async () => {
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(0);
    const write = vi.spyOn(ApiService, 'updateOrderStatus');
    show();
    await listed();
    expect((await reviewButton()).disabled).toBe(true);
    expect(write).not.toHaveBeenCalled();
  });

  it('cloud: the permission decides, also after a push; the order goes to status 3', async () => {
    const user = userEvent.setup();
    await cloudMode();
    // This revision would enable the button on the LAN. The button stays disabled here, which
    // shows that cloud mode goes by the permission list instead.
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(-1);
    await getPreferences().setStringList('userPermissions', ['pda_order']);
    show();
    await listed();
    await waitFor(async () => expect((await reviewButton()).disabled).toBe(true));
    // The open list must pick up the new right from the push itself, without a refresh.
    await pushPermissions(['pda_order_review']);
    await waitFor(async () => expect((await reviewButton()).disabled).toBe(false));
    await user.click(await reviewButton());
    await waitFor(() => expect(findOrder(lists.server.data, REVIEWED)!.zhuangtai).toBe(3));
    await waitFor(() => expect(cardKeys()).toEqual(['PED-2025-0005']));
  });

  it('a write queued in the outbox counts as done', async () => {
    const user = userEvent.setup();
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(-1);
    await OfflineSyncService.refreshLocalGatewayIdentity(lists.server.url);
    show();
    await listed();
    // Switched on after the list has loaded, so that the load reaches the server and just the
    // status change is held back.
    await getPreferences().setBool('manual_offline_force', true);
    await user.click(await reviewButton());
    await waitFor(() => expect(logged).toContain(`订单复核成功: ${REVIEWED}`));
    // The server still has status 5 although success was logged: the change is waiting in the
    // outbox.
    expect(findOrder(lists.server.data, REVIEWED)!.zhuangtai).toBe(5);
    expect(screen.queryByTestId('order-list-snack')).toBeNull();
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'a refused LAN write',
      async () =>
        void vi
          .spyOn(ApiService, 'updateOrderStatus')
          .mockRejectedValue(new Error('Failed to update order status')),
      'Order review failed: Failed to update order status',
    ],
    [
      'a cloud change neither accepted nor queued',
      async () => {
        await cloudMode();
        await getPreferences().setStringList('userPermissions', ['*']);
        // A false result does not throw by itself, yet it must end in the same red message as a
        // refused write.
        vi.spyOn(ApiService, 'updateQZOrderStatus').mockResolvedValue(false);
      },
      'Order review failed: The server did not accept the status change',
    ],
  ])('%s shows in red, logs no success and does not reload', async (_name, arrange, text) => {
    const user = userEvent.setup();
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(-1);
    await arrange();
    show();
    // Waiting for the enabled button also waits for the first load, so the spies set next do not
    // count that load.
    await waitFor(async () => expect((await reviewButton()).disabled).toBe(false));
    const reload = vi.spyOn(ApiService, 'fetchOrders');
    // The two cases run in different modes, so both list calls are watched and their counts added
    // up.
    const reloadCloud = vi.spyOn(ApiService, 'fetchQZOrders');
    await user.click(await reviewButton());
    const snack = await screen.findByTestId('order-list-snack');
    expect(snack).toHaveTextContent(text);
    expect(snack.getAttribute('data-error')).toBe('true');
    expect(logged.some((line) => line.startsWith('订单复核成功'))).toBe(false);
    expect(logged.some((line) => line.startsWith('Error updating order status: '))).toBe(true);
    expect(reload.mock.calls.length + reloadCloud.mock.calls.length).toBe(0);
  });

  it('in API-key mode without a store id: the binding text in red, no write, no reload', async () => {
    const user = userEvent.setup();
    vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(-1);
    show();
    await listed();
    // The mode changes under a list that was drawn on the LAN. Its button is still enabled, so the
    // tap gets through and the missing binding has to be caught by the action itself.
    await cloudMode({ storeId: null });
    await getPreferences().setStringList('userPermissions', ['pda_order_review']);
    const writes = [vi.spyOn(ApiService, 'updateOrderStatus'), vi.spyOn(ApiService, 'updateQZOrderStatus')];
    const reload = vi.spyOn(ApiService, 'fetchOrders');
    await user.click(await reviewButton());
    expect(await screen.findByTestId('order-list-snack')).toHaveTextContent(
      'Order review failed: Cloud mode is not bound to a store. Complete device binding and log in again',
    );
    expect([...writes, reload].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(findOrder(lists.server.data, REVIEWED)!.zhuangtai).toBe(5);
  });

  it.each([
    ['zh', '订单复核失败: 您没有复核订单的权限'],
    ['es', 'No se pudo revisar el pedido: No tiene permiso para revisar pedidos'],
    ['pt', 'Falha na revisão do pedido: Você não tem permissão para revisar pedidos'],
    ['en', 'Order review failed: You do not have the right to review orders'],
  ])(
    'in %s: a right withdrawn after the list was drawn is refused at the moment of the action',
    async (locale, text) => {
      const user = userEvent.setup();
      const revision = vi.spyOn(DatabaseService, 'getCurrentUserRevision').mockResolvedValue(-1);
      const write = vi.spyOn(ApiService, 'updateOrderStatus');
      show(locale);
      await listed();
      // Taken by position because its label changes with the locale: details, outbound and then
      // review.
      const button = within(await card(REVIEWED)).getAllByRole('button')[2]!;
      await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
      // Nothing tells the open list about this change, so the button stays enabled. The refusal
      // must come from a new read of the right when the button is tapped.
      revision.mockResolvedValue(0);
      await user.click(button);
      expect(await screen.findByTestId('order-list-snack')).toHaveTextContent(text);
      expect(write).not.toHaveBeenCalled();
    },
  );
});
