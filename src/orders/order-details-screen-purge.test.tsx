// The order management screen over a real database file and the test store server on loopback;
// the history tab stands in as a plain view.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findOrder, orderHandOffsOf } from '../../dev/store-server/order-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { ApiService } from '../connection/api-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { logger, setLogFilter } from '../utils/logger';
import { hasOrderLineCountMark, setOrderLineCountMark } from './order-line-count-mark';
import { PICKING, showPurgeScreen, startPickingServer, storeOrderLine } from './order-purge-test-support';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

vi.mock('./local-order-history-tab', () => ({
  LocalOrderHistoryTab: (props: { canClear: boolean; onCleared: () => void; reloadToken: number }) => (
    <div data-testid="history-tab" data-can-clear={String(props.canClear)} data-reload={props.reloadToken}>
      <button onClick={props.onCleared}>history cleared</button>
    </div>
  ),
}));

isolateDataDir();
preloadLazyModulesBeforeAll();

let server: StoreServerHandle;

beforeEach(async () => {
  setLogFilter(() => false);
  server = await startPickingServer();
  // With -1 the clear buttons are enabled, so the tests start with the permission and those about
  // its absence overwrite or remove it.
  await getPreferences().setInt('PoderMantener', -1);
});

afterEach(async () => {
  vi.restoreAllMocks();
  wsService.disconnect();
  await server.close();
  setLogFilter(null);
});

/**
 * The mark of 1 matches the one line stored, so a test can check that a clear removes both the
 * line and its mark, or leaves both.
 */
async function storeLine(pedidoKey: string, scan = 0, zongshuliang = 6) {
  await storeOrderLine(pedidoKey, { scan, zongshuliang });
  await setOrderLineCountMark(pedidoKey, 1);
}

const show = showPurgeScreen;

const rows = () => screen.queryAllByTestId('purge-order-row');
/**
 * The first cell of a row holds the order key, so this gives the visible orders in their order on
 * the screen.
 */
const rowKeys = () => rows().map((row) => row.firstElementChild?.textContent);
const button = (name: string) => screen.getByRole('button', { name });
const historyTab = () => screen.getByTestId('history-tab');
/**
 * Reads the server's own data and not the screen: 2 is an order in picking, 1 one that was put
 * back to new.
 */
const statusOf = (key: string) => findOrder(server.data, key)!.zhuangtai;

/**
 * Waits until the dialog has left the document, not just started to close. Otherwise the next
 * search for a dialog could find the old one during its closing animation.
 */
async function answer(choice: string) {
  const dialog = await screen.findByRole('dialog');
  await userEvent.click(within(dialog).getByRole('button', { name: choice }));
  await waitFor(() => expect(dialog.isConnected).toBe(false));
}

/** Answers the typed-code dialog: the code it shows, or Cancel. */
async function enterCode(right: boolean) {
  // The code is read from the dialog itself, so the helper works whatever code is shown.
  const shown = await screen.findByTestId('history-clear-code');
  const code = shown.textContent ?? '';
  // The search is limited to the dialog that holds the code, since the confirmation before it has
  // a Cancel button of the same name.
  const dialog = shown.closest<HTMLElement>('[role="dialog"]')!;
  if (right) {
    await userEvent.type(within(dialog).getByTestId('history-clear-input'), code);
    await userEvent.click(within(dialog).getByTestId('history-clear-confirm'));
  } else {
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
  }
  await waitFor(() => expect(dialog.isConnected).toBe(false));
}

/** Three listed orders with local lines; the fourth in picking has none. */
async function seedThree() {
  await storeLine('PED-2025-0001', 5, 6);
  await storeLine('PED-2025-0002');
  await storeLine('PED-2025-0003');
  // This order is in picking on the server but has no local line, so each list of exactly three
  // rows also proves that it was left out.
  findOrder(server.data, 'PED-2025-0005')!.zhuangtai = 2;
}

describe('the order management screen', () => {
  it.each([
    ['zh', '订单管理', '出库中订单', '历史记录'],
    ['es', 'Gestión de pedidos', 'Pedidos activos', 'Historial'],
    ['en', 'Order Management', 'Active orders', 'History'],
    ['pt', 'Gestão de pedidos', 'Pedidos ativos', 'Histórico'],
  ])('shows its title and tabs in %s, the active tab in Chinese', async (locale, title, active, past) => {
    show(locale);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('tab', { name: active })).toBeTruthy();
    expect(screen.getByRole('tab', { name: past })).toBeTruthy();
    expect(screen.getByLabelText('搜索')).toBeTruthy();
    // The column heads stay Chinese in all four languages, unlike the title and the tabs.
    expect(screen.getByTestId('purge-header').textContent).toBe('订单编号公司名称出库率选择');
  });

  it.each([
    ['-1', -1, true],
    ['0', 0, false],
    ['absent', null, false],
  ])('with PoderMantener %s the clear buttons are enabled: %s', async (_name, value, may) => {
    // The setup has already written -1, so the absent case must remove the value and not just skip
    // writing it.
    if (value === null) await getPreferences().remove('PoderMantener');
    else await getPreferences().setInt('PoderMantener', value);
    await storeLine('PED-2025-0001');
    show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The permission is loaded asynchronously, so the test waits until it has reached the tab
    // before it looks at the buttons.
    await waitFor(() => expect(historyTab().dataset.canClear).toBe(String(may)));
    expect(button('清除选择订单')).toHaveProperty('disabled', !may);
    expect(button('清除所有订单')).toHaveProperty('disabled', !may);
  });

  it('lists the orders in picking that have local lines, with their rate', async () => {
    await seedThree();
    show();
    await waitFor(() => expect(rowKeys()).toEqual(PICKING));
    expect(within(rows()[0]).getByText('Restaurante El Puerto')).toBeTruthy();
    // 5 of 6 scanned is 0.8333, shown as 83.33%; the leading space is part of the cell's text.
    expect(rows()[0].children[2].textContent).toBe(' 83.33%');
    expect(rows()[1].children[2].textContent).toBe(' 0.00%');
  });

  it('filters by the amount text: 10.0 finds an amount of 10, 10.00 finds nothing', async () => {
    await seedThree();
    // An amount of 10 is searched as the text '10.0'. Typing '10.0' finds it, but one more '0'
    // makes '10.00', which that text does not contain.
    findOrder(server.data, 'PED-2025-0002')!.amount = 10;
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const search = screen.getByLabelText('搜索');
    await userEvent.type(search, '10.0');
    await waitFor(() => expect(rowKeys()).toEqual(['PED-2025-0002']));
    await userEvent.type(search, '0');
    await waitFor(() => expect(rows()).toHaveLength(0));
    await userEvent.clear(search);
    await userEvent.type(search, 'plaza');
    await waitFor(() => expect(rowKeys()).toEqual(['PED-2025-0002']));
  });

  it('shows a failed rate read in the list area', async () => {
    await storeLine('PED-2025-0001');
    // The order is listed first and its rate read afterwards, so this failure comes after a
    // successful load and, unlike a failed load, is shown to the operator.
    vi.spyOn(DatabaseService, 'getOrderFulfillmentRate').mockRejectedValue(new Error('disk I/O error'));
    show();
    expect(await screen.findByText('Error: Exception: disk I/O error')).toBeTruthy();
  });

  it('logs a failed load and shows no message', async () => {
    const errors = vi.spyOn(logger, 'error');
    // Nothing is expected to listen on port 1 of the loopback address, so the request fails at
    // once without a stubbed call.
    await getPreferences().setString('server_url_3000', 'http://127.0.0.1:1');
    show();
    // The log line is the only sign that the load has ended. Without waiting for it, the empty
    // list below could just mean that loading had not finished.
    await waitFor(() =>
      expect(errors.mock.calls.some(([line]) => String(line).startsWith('Error loading orders: '))).toBe(
        true,
      ),
    );
    expect(rows()).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the store-binding text in API-key mode without a store', async () => {
    await getPreferences().setBool('use_apikey_mode', true);
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    // With the mode on, a key stored, no `storeId` preference and no binding from the cloud, the
    // order mode is unbound, and the screen shows the binding text in place of orders.
    vi.spyOn(ApiService, 'getCloudStoreId').mockResolvedValue(null);
    await storeLine('PED-2025-0001');
    show('en');
    expect(
      await screen.findByText('Cloud mode is not bound to a store. Complete device binding and log in again'),
    ).toBeTruthy();
    // The setup grants the permission, so it is the missing store that keeps this button disabled.
    expect(button('清除所有订单')).toHaveProperty('disabled', true);
  });

  it('lists and clears cloud orders with the cloud calls', async () => {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    // The cloud address points at the same test server as the LAN one, so both routes would work.
    // What tells them apart is the two spies below, which let calls through and must end with no
    // call.
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
    await seedThree();
    const lan = vi.spyOn(ApiService, 'fetchOrders');
    const lanReset = vi.spyOn(ApiService, 'updatePedidoZhuangtai');
    show();
    // PED-2025-0005 belongs to no cloud store.
    await waitFor(() => expect(rowKeys()).toEqual(PICKING));
    await userEvent.click(button('清除所有订单'));
    await answer('确认');
    await enterCode(true);
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(PICKING.map(statusOf)).toEqual([1, 1, 1]);
    expect(lan).not.toHaveBeenCalled();
    expect(lanReset).not.toHaveBeenCalled();
  });
});

describe('clearing', () => {
  it('asks to select first, then clears the selected orders after the confirmation', async () => {
    await seedThree();
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Nothing is ticked yet, so the tap leads to a notice and not to the confirmation. The notice
    // is closed with 确定, whereas the confirmation's button is 确认.
    await userEvent.click(button('清除选择订单'));
    expect(await screen.findByText('请先选择要清除的订单')).toBeTruthy();
    await answer('确定');

    // 0003 is ticked before 0001 on purpose: the writes checked below show that the resets go out
    // in the order of selection, not of the list.
    await userEvent.click(screen.getByRole('checkbox', { name: 'PED-2025-0003' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'PED-2025-0001' }));
    await userEvent.click(button('清除选择订单'));
    expect(await screen.findByText('清除选中的订单吗？')).toBeTruthy();
    await answer('取消');
    // Cancelling must leave the server as it was. The selection stays, so the next tap on the
    // button can go straight to the confirmation.
    expect(PICKING.map(statusOf)).toEqual([2, 2, 2]);

    // The spy is set after the first load, so it sees just the reload that follows the clear.
    const reloads = vi.spyOn(ApiService, 'fetchOrders');
    await userEvent.click(button('清除选择订单'));
    await answer('确认');
    await waitFor(() => expect(rowKeys()).toEqual(['PED-2025-0002']));
    expect(orderHandOffsOf(server.data).writes.map((w) => w.body)).toEqual([
      { pedidoKey: 'PED-2025-0003', zhuangtai: 1 },
      { pedidoKey: 'PED-2025-0001', zhuangtai: 1 },
    ]);
    expect(await DatabaseService.getLocalOrderLineCount('PED-2025-0001')).toBe(0);
    expect(await hasOrderLineCountMark('PED-2025-0001')).toBe(false);
    expect(await DatabaseService.getLocalOrderLineCount('PED-2025-0002')).toBe(1);
    // One finished clear raises the token to 1; the notice and the cancelled attempt before it did
    // not count.
    expect(historyTab().dataset.reload).toBe('1');
    await waitFor(() => expect(reloads).toHaveBeenCalledWith(2));
    expect(screen.getByRole('checkbox', { name: 'PED-2025-0002' })).not.toBeChecked();
    // The typed code belongs to clearing all orders. A clear of selected ones needs just the
    // confirmation.
    expect(screen.queryByTestId('history-clear-code')).toBeNull();
  });

  it('clears every listed order, not only those the search shows, after the typed code', async () => {
    await seedThree();
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The search ignores case: 'puerto' finds 'Restaurante El Puerto' and leaves one of three
    // rows.
    await userEvent.type(screen.getByLabelText('搜索'), 'puerto');
    await waitFor(() => expect(rows()).toHaveLength(1));

    await userEvent.click(button('清除所有订单'));
    expect(await screen.findByText('清除所有订单吗？')).toBeTruthy();
    await answer('确认');
    // The dialog counts 3 although the search shows one row, so the operator learns the true
    // extent before typing the code.
    expect(await screen.findByText('清除 3 单本地记录？')).toBeTruthy();
    expect(screen.getByText(/并把它们在服务器上恢复为新订单/)).toBeTruthy();
    await enterCode(false);
    // The confirmation was given but the code was not, and that is enough to stop the clear before
    // any reset is sent.
    expect(PICKING.map(statusOf)).toEqual([2, 2, 2]);

    await userEvent.click(button('清除所有订单'));
    await answer('确认');
    await enterCode(true);
    await waitFor(() => expect(PICKING.map(statusOf)).toEqual([1, 1, 1]));
    // The search is emptied so that the check for no rows covers the whole list. With 'puerto'
    // still typed, orders left over could be hidden by the filter.
    await userEvent.clear(screen.getByLabelText('搜索'));
    await waitFor(() => expect(historyTab().dataset.reload).toBe('1'));
    expect(rows()).toHaveLength(0);
    for (const key of PICKING) expect(await DatabaseService.getLocalOrderLineCount(key)).toBe(0);
  });

  it('names the orders a failed reset left, keeps them listed and selected, and reloads', async () => {
    await seedThree();
    // The real call is kept before the spy takes its place, so the mock can fail for 0002 and pass
    // the other keys on to the server.
    const reset = ApiService.updatePedidoZhuangtai;
    vi.spyOn(ApiService, 'updatePedidoZhuangtai').mockImplementation((key) =>
      key === 'PED-2025-0002' ? Promise.reject(new Error('Failed to update order status')) : reset(key),
    );
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    for (const key of PICKING) await userEvent.click(screen.getByRole('checkbox', { name: key }));
    const reloads = vi.spyOn(ApiService, 'fetchOrders');
    await userEvent.click(button('清除选择订单'));
    await answer('确认');
    // 0002 is the second of three in the selection. That 0003 is cleared as well shows that a
    // failed order does not stop those after it.
    expect(await screen.findByText('以下订单未能清除，请重试：PED-2025-0002')).toBeTruthy();
    await answer('确定');
    await waitFor(() => expect(rowKeys()).toEqual(['PED-2025-0002']));
    expect(reloads).toHaveBeenCalled();
    // The failed order stays ticked, so the operator can try again without selecting it anew.
    expect(screen.getByRole('checkbox', { name: 'PED-2025-0002' })).toBeChecked();
    expect(statusOf('PED-2025-0002')).toBe(2);
    // The local line and its mark survive because the server did not reset the order. Removing
    // them would drop the order from this list while it is still in picking.
    expect(await DatabaseService.getLocalOrderLineCount('PED-2025-0002')).toBe(1);
    expect(await hasOrderLineCountMark('PED-2025-0002')).toBe(true);
  });

  it.each([
    ['es', 'No se pudieron borrar estos pedidos. Inténtelo de nuevo: PED-2025-0001, PED-2025-0002'],
    ['en', 'These orders were not cleared. Try again: PED-2025-0001, PED-2025-0002'],
    ['pt', 'Não foi possível apagar estes pedidos. Tente novamente: PED-2025-0001, PED-2025-0002'],
  ])('names the orders not cleared in %s', async (locale, text) => {
    await storeLine('PED-2025-0001');
    await storeLine('PED-2025-0002');
    // Every reset fails, so both keys must appear in the message, in list order and joined by a
    // comma.
    vi.spyOn(ApiService, 'updatePedidoZhuangtai').mockRejectedValue(new Error('offline'));
    show(locale);
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(button('清除所有订单'));
    await answer('确认');
    await enterCode(true);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('reloads the active orders after a clear in the history tab', async () => {
    await seedThree();
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The line is deleted directly in the database, behind the screen's back, as a clear in the
    // history tab would do. The screen cannot notice this until `onCleared` is called.
    await act(async () => {
      await (
        await DatabaseService.database
      ).rawDelete('DELETE FROM orderDetails WHERE pedidoKey = ?', ['PED-2025-0002']);
    });
    await userEvent.click(screen.getByRole('tab', { name: '历史记录' }));
    await userEvent.click(screen.getByRole('button', { name: 'history cleared' }));
    await userEvent.click(screen.getByRole('tab', { name: '出库中订单' }));
    // 0002 is still in picking on the server, but without a local line it drops out once the
    // active orders are loaded again.
    await waitFor(() => expect(rowKeys()).toEqual(['PED-2025-0001', 'PED-2025-0003']));
  });
});
