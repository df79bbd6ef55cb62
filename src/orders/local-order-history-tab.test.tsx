/*
 * Exercises the history tab against a real local database: each test stores order lines, renders
 * the tab through `show` and waits with `shownPage` until a load has settled. `show` wraps the tab
 * in the scopes and the navigator it needs and hands back the levers a test pulls: the `onCleared`
 * spy, the navigator state and a way to change the reload token. The order right is granted again
 * before each test, and log lines are gathered in `logged`. Spies on the store are set up after
 * `show` when only later calls should count, and before it when the first load itself must fail.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZhuangtaiScope } from '../picking/zhuangtai-provider';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { SettingsScope } from '../shell/settings-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import { LocalOrderHistoryStore } from './local-order-history-store';
import { LocalOrderHistoryTab } from './local-order-history-tab';
import { orderLine, storeLines, testOrder } from './order-dispatch-stores-test-support';
import { preloadLazyModulesBeforeAll } from '../app/test/preload-modules';

isolateDataDir();
preloadLazyModulesBeforeAll();

let logged: string[] = [];
beforeEach(async () => {
  logged = [];
  // The comma expression records the line and then answers false. The closure reads the variable
  // `logged`, so the array assigned just before it is the one that fills.
  setLogFilter((line) => (logged.push(line), false));
  // -1 is the one value the tab accepts as the right to maintain orders. Some tests overwrite it
  // with 0, so it is set again here.
  await getPreferences().setInt('PoderMantener', -1);
});
afterEach(() => {
  // Without this the filter would keep pushing lines after the test, and a spied `load` or `clear`
  // would reach into the next one.
  setLogFilter(null);
  vi.restoreAllMocks();
});

/** Orders K1 … Kn of one line each; the later key has the larger line id, so it is listed first. */
async function storeOrders(count: number): Promise<void> {
  // Index 0 becomes line id 1 with key K1. With 41 orders, page 1 runs from K41 down to K22 and K1
  // stands alone on page 3.
  await storeLines(
    ...Array.from({ length: count }, (_, i) => orderLine({ id: i + 1, pedidoKey: `K${i + 1}`, scan: 1 })),
  );
}

/**
 * Stores a name and date for an order apart from its lines. An order that was never remembered has
 * no name and gets the fallback title on its card.
 */
async function remember(pedidoKey: string, name: string, riqi = '') {
  await LocalOrderHistoryStore.rememberOrder(
    await DatabaseService.database,
    testOrder(pedidoKey, { name, riqi }),
  );
}

/**
 * Renders the tab as the only route of a navigator, because opening an order pushes a page and
 * returning pops it. Both options default to an English operator who may clear.
 */
function show({ canClear = true, locale = 'en' }: { canClear?: boolean; locale?: string } = {}) {
  const onCleared = vi.fn();
  // Assigned while `Host` renders, which `render` completes before `show` returns, hence the
  // definite assignment mark.
  let bumpToken!: () => void;
  function Host() {
    // The token is state of `Host`, so a bump passes a new prop to the mounted tab instead of
    // mounting a fresh one with an empty selection.
    const [token, setToken] = useState(0);
    bumpToken = () => setToken((n) => n + 1);
    return <LocalOrderHistoryTab canClear={canClear} onCleared={onCleared} reloadToken={token} />;
  }
  const state = new NavigatorState({ routes: new RouteTable({ '/': () => <Host /> }), initialRoute: '/' });
  render(
    <ZhuangtaiScope>
      <SettingsScope>
        <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
          <Navigator state={state} />
        </LocaleScope>
      </SettingsScope>
    </ZhuangtaiScope>,
  );
  // The returned function looks up `bumpToken` at call time and wraps it in `act`, so the tab's
  // token effect has run when it returns.
  return { onCleared, state, bumpToken: () => act(() => bumpToken()) };
}

const pageText = () => screen.getByTestId('history-page-text').textContent;
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
const checkbox = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

/**
 * Waits for both signs of a settled load. The pager text alone is not enough: it keeps the old
 * page's numbers while a load runs, and before the first load it already reads "1 / 1" with 0
 * orders. The spinner must be gone too.
 */
async function shownPage(text: string) {
  await waitFor(() => expect(pageText()).toBe(text));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * Reads the code off the open dialog and types it back, so the tests don't depend on how the code
 * is made. The dialog must already be opening, since the first step waits for it.
 */
async function typeCode(user: ReturnType<typeof userEvent.setup>) {
  const code = (await screen.findByTestId('history-clear-code')).textContent!;
  await user.type(screen.getByTestId('history-clear-input'), code);
  await user.click(screen.getByTestId('history-clear-confirm'));
}

describe('the local order history tab', () => {
  it('shows an empty history as page 1 of 1 with both pager buttons off', async () => {
    show();
    // An empty history still counts as one page, so the text is never "1 / 0".
    await shownPage('1 / 1 · 0 orders');
    expect(screen.getByText('No matching local records')).toBeTruthy();
    expect(button('history-previous').disabled).toBe(true);
    expect(button('history-next').disabled).toBe(true);
    expect(button('history-clear-selected').disabled).toBe(true);
    expect(checkbox('history-select-page').disabled).toBe(true);
  });

  it('shows a card per order with its name, date and summary, "Local Order" without a name', async () => {
    await storeLines(
      orderLine({ id: 1, pedidoKey: 'A', scan: 7, zongshuliang: 5 }),
      orderLine({ id: 2, pedidoKey: 'B', scan: 1, zongshuliang: 3 }),
    );
    await remember('B', 'Ana', '2024-05-01');
    show();
    await shownPage('1 / 1 · 2 orders');
    // B has the larger line id and is therefore the first card.
    const [b, a] = screen.getAllByTestId('history-card');
    expect(within(b!).getByText('Ana')).toBeTruthy();
    expect(within(b!).getByText('2024-05-01')).toBeTruthy();
    // 1 dispatched of 3 ordered is 33.3%.
    expect(within(b!).getByText('1 items · Dispatched 1 pcs · 33.3%')).toBeTruthy();
    expect(within(a!).getByText('Local Order')).toBeTruthy();
    // 7 dispatched against 5 ordered would be 140%, but the card is expected to stop at 100.0%.
    expect(within(a!).getByText('1 items · Dispatched 7 pcs · 100.0%')).toBeTruthy();
  });

  it('pages by 20 and keeps a selection across pages, then clears it all', async () => {
    const user = userEvent.setup();
    // 41 orders make pages of 20, 20 and 1, the smallest count that gives a third page with a
    // single card.
    await storeOrders(41);
    const { onCleared } = show();
    await shownPage('1 / 3 · 41 orders');
    expect(screen.getAllByTestId('history-card')).toHaveLength(20);
    // Both picks are on page 1, while the clear below is started from page 3, where neither card
    // is visible.
    await user.click(checkbox('history-select-K41'));
    await user.click(checkbox('history-select-K40'));
    expect(screen.getByText('Selected: 2')).toBeTruthy();

    await user.click(button('history-next'));
    await shownPage('2 / 3 · 41 orders');
    expect(button('history-previous').disabled).toBe(false);
    await user.click(button('history-next'));
    await shownPage('3 / 3 · 41 orders');
    expect(screen.getAllByTestId('history-card')).toHaveLength(1);
    expect(button('history-next').disabled).toBe(true);

    await user.click(button('history-clear-selected'));
    expect(await screen.findByText('Clear 2 local orders?')).toBeTruthy();
    await typeCode(user);
    expect(await screen.findByText('Cleared 2 local orders')).toBeTruthy();
    // The tab was on page 3, but 39 orders fill only two pages (20 and 19), so the reload after
    // the clear must land on page 2.
    await shownPage('2 / 2 · 39 orders');
    expect(onCleared).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Selected: 0')).toBeTruthy();
    // Asks the store directly, so the test proves that the records are gone and not merely absent
    // from the list.
    const orders = await LocalOrderHistoryStore.loadDispatchOrders(await DatabaseService.database, '');
    expect(orders.map((o) => o.pedidoKey)).not.toContain('K41');
    expect(orders.map((o) => o.pedidoKey)).not.toContain('K40');
  });

  it('"Select page" selects and unselects the whole page only', async () => {
    const user = userEvent.setup();
    // 21 orders leave K1 alone on page 2, so one card decides the state of the page checkbox
    // there.
    await storeOrders(21);
    show();
    await shownPage('1 / 2 · 21 orders');
    await user.click(checkbox('history-select-page'));
    expect(screen.getByText('Selected: 20')).toBeTruthy();
    expect(checkbox('history-select-page').checked).toBe(true);
    await user.click(button('history-next'));
    await shownPage('2 / 2 · 21 orders');
    // The checkbox speaks for the visible page only. The 20 keys selected on page 1 don't tick it
    // here.
    expect(checkbox('history-select-page').checked).toBe(false);
    await user.click(checkbox('history-select-K1'));
    expect(checkbox('history-select-page').checked).toBe(true);
    // Unselecting page 2 removes K1 alone: the count goes from 21 back to 20.
    await user.click(checkbox('history-select-page'));
    expect(screen.getByText('Selected: 20')).toBeTruthy();
  });

  it('searches key, name and date after a pause, emptying the selection', async () => {
    const user = userEvent.setup();
    await storeOrders(12);
    await remember('K3', 'Mercado Sol', '2024-06-11');
    show();
    await shownPage('1 / 1 · 12 orders');
    await user.click(checkbox('history-select-K12'));
    // Spied on only after the first load, so the count below covers the search alone.
    const load = vi.spyOn(LocalOrderHistoryStore, 'load');
    await user.type(screen.getByTestId('history-search'), 'sol');
    // The selection empties at the keystroke itself, before the delayed load has run.
    expect(screen.getByText('Selected: 0')).toBeTruthy();
    await shownPage('1 / 1 · 1 orders');
    // The typing folded into one load.
    expect(load).toHaveBeenCalledTimes(1);
    // Drops the database argument and leaves the page index and the query. A search starts at page
    // 0.
    expect(load.mock.calls[0]!.slice(1)).toEqual([0, 'sol']);
    await user.clear(screen.getByTestId('history-search'));
    // Part of a date is enough: "06-1" occurs in 2024-06-11, the only date stored.
    await user.type(screen.getByTestId('history-search'), '06-1');
    await shownPage('1 / 1 · 1 orders');
    await user.clear(screen.getByTestId('history-search'));
    await user.type(screen.getByTestId('history-search'), 'K1');
    // K1, K10, K11 and K12 contain "K1", which makes four of the twelve.
    await shownPage('1 / 1 · 4 orders');
  });

  it('a changed reload token drops the selection and reloads', async () => {
    const user = userEvent.setup();
    await storeOrders(2);
    const { bumpToken } = show();
    await shownPage('1 / 1 · 2 orders');
    await user.click(checkbox('history-select-K1'));
    // Written behind the tab's back; only the reload caused by the new token can bring the third
    // order into view.
    await storeLines(orderLine({ id: 3, pedidoKey: 'K3' }));
    bumpToken();
    await shownPage('1 / 1 · 3 orders');
    expect(screen.getByText('Selected: 0')).toBeTruthy();
  });

  it('without the clear right shows no selection or clear controls', async () => {
    await storeOrders(2);
    show({ canClear: false });
    await shownPage('1 / 1 · 2 orders');
    expect(screen.queryByTestId('history-select-page')).toBeNull();
    expect(screen.queryByTestId('history-select-K1')).toBeNull();
    expect(screen.queryByTestId('history-clear-selected')).toBeNull();
    // Viewing doesn't depend on the clear right, so its button stays.
    expect(screen.getByTestId('history-view-K1')).toBeTruthy();
  });

  // Covers both checks of the right: the one before the dialog opens and the one after the code
  // was entered. `canClear` stays true throughout, so the stored preference alone must stop the
  // clear.
  it.each([
    ['before the dialog', true],
    ['after the dialog', false],
  ])('an operator without the order right %s clears nothing, silently', async (_name, before) => {
    const user = userEvent.setup();
    await storeOrders(1);
    show();
    await shownPage('1 / 1 · 1 orders');
    await user.click(checkbox('history-select-K1'));
    const clear = vi.spyOn(LocalOrderHistoryStore, 'clear');
    if (before) {
      await getPreferences().setInt('PoderMantener', 0);
      await user.click(button('history-clear-selected'));
      // The button is off while a clear attempt runs, so its return marks the end of the attempt;
      // the assertions below would otherwise run too early.
      await waitFor(() => expect(button('history-clear-selected').disabled).toBe(false));
      expect(screen.queryByTestId('history-clear-code')).toBeNull();
    } else {
      await user.click(button('history-clear-selected'));
      await screen.findByTestId('history-clear-code');
      // Takes the right away while the dialog is open. The code typed next is correct, yet nothing
      // may be deleted.
      await getPreferences().setInt('PoderMantener', 0);
      await typeCode(user);
      await waitFor(() => expect(button('history-clear-selected').disabled).toBe(false));
    }
    expect(clear).not.toHaveBeenCalled();
    // The snackbar shows its message with the role `alert`, so its absence means the operator was
    // told nothing.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Selected: 1')).toBeTruthy();
  });

  it('a cancelled dialog keeps the records and the selection', async () => {
    const user = userEvent.setup();
    await storeOrders(1);
    show();
    await shownPage('1 / 1 · 1 orders');
    await user.click(checkbox('history-select-K1'));
    await user.click(button('history-clear-selected'));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(button('history-clear-selected').disabled).toBe(false));
    expect(screen.getByText('Selected: 1')).toBeTruthy();
    expect(screen.getAllByTestId('history-card')).toHaveLength(1);
  });

  it.each([
    ['zh', '清除失败，本地记录已保留，请重试'],
    ['es', 'No se pudo borrar. Se conservaron los registros.'],
    ['en', 'Clear failed. Local records were kept.'],
    ['pt', 'Falha ao apagar. Os registos foram mantidos.'],
  ])('a failed clear says so in %s and keeps the records', async (locale, text) => {
    const user = userEvent.setup();
    await storeOrders(1);
    const db = await DatabaseService.database;
    // Makes SQLite itself refuse the delete, so the error travels through the real store code
    // instead of a mock.
    await db.execute(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON orderDetails BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const { onCleared } = show({ locale });
    // Waits for the card and not for the pager text, which differs by language.
    await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(1));
    await user.click(checkbox('history-select-K1'));
    await user.click(button('history-clear-selected'));
    await typeCode(user);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(onCleared).not.toHaveBeenCalled();
    expect(logged.some((line) => line.startsWith('Local order history clear failed: '))).toBe(true);
    expect(await DatabaseService.getLocalOrderLineCount('K1')).toBe(1);
  });

  it('a failed load offers Retry, which loads the page again', async () => {
    const user = userEvent.setup();
    await storeOrders(1);
    // Only the first call rejects. The one made by Retry falls through to the real method.
    vi.spyOn(LocalOrderHistoryStore, 'load').mockRejectedValueOnce(new Error('disk I/O error'));
    show();
    expect(await screen.findByText('Unable to load local history')).toBeTruthy();
    expect(logged).toContain('Local order history load failed: Exception: disk I/O error');
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await shownPage('1 / 1 · 1 orders');
  });

  it('keeps the clear button and the pager off while a page is loading', async () => {
    const user = userEvent.setup();
    // 25 orders give a second page and the next step gives a selection, so the loading state is
    // the only reason left for the buttons to be off.
    await storeOrders(25);
    show();
    await shownPage('1 / 2 · 25 orders');
    await user.click(checkbox('history-select-K25'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed. Looked up inside the mock, `load` would be the mock again
    // and call itself without end.
    const real = LocalOrderHistoryStore.load.bind(LocalOrderHistoryStore);
    vi.spyOn(LocalOrderHistoryStore, 'load').mockImplementation(async (...args) => {
      await gate;
      return real(...args);
    });
    await user.click(screen.getByRole('button', { name: 'Refresh local history' }));
    expect(button('history-clear-selected').disabled).toBe(true);
    expect(button('history-next').disabled).toBe(true);
    // `fireEvent` sends the click straight to the button, whereas `userEvent` refuses elements
    // with `pointer-events: none`, which MUI sets on disabled buttons.
    fireEvent.click(button('history-clear-selected'));
    expect(screen.queryByTestId('history-clear-code')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(button('history-clear-selected').disabled).toBe(false));
  });

  it('opens an order read only and loads the page again on return', async () => {
    const user = userEvent.setup();
    await storeLines(orderLine({ id: 1, pedidoKey: 'A', codigo: 'C1', name_ce: 'Leche' }));
    const { state } = show();
    await shownPage('1 / 1 · 1 orders');
    await user.click(screen.getByTestId('history-view-A'));
    const picking = await screen.findByTestId('picking-screen');
    expect(within(picking).getByText('A')).toBeTruthy();
    expect(await within(picking).findAllByTestId('order-line')).toHaveLength(1);
    // Added while the picking screen covers the tab, so the count of 2 below proves a fresh load
    // on return.
    await storeLines(orderLine({ id: 2, pedidoKey: 'B' }));
    act(() => void state.maybePop());
    await shownPage('1 / 1 · 2 orders');
  });

  it.each([
    [
      'zh',
      '第 1 / 1 页 · 共 0 单',
      '搜索订单',
      '全选本页',
      '已选 0 单',
      '清除选中记录（0）',
      '暂无匹配的本地记录',
    ],
    [
      'es',
      '1 / 1 · 0 pedidos',
      'Buscar pedido',
      'Seleccionar página',
      'Seleccionados: 0',
      'Borrar seleccionados (0)',
      'No hay registros locales coincidentes',
    ],
    [
      'en',
      '1 / 1 · 0 orders',
      'Search order',
      'Select page',
      'Selected: 0',
      'Clear selected (0)',
      'No matching local records',
    ],
    [
      'pt',
      '1 / 1 · 0 pedidos',
      'Search order',
      'Selecionar página',
      'Selecionados: 0',
      'Apagar selecionados (0)',
      'Nenhum registo local encontrado',
    ],
  ])('speaks %s', async (locale, page, search, selectPage, selected, clear, empty) => {
    show({ locale });
    await shownPage(page);
    // Finding the input by its label also proves that the label is tied to the search field.
    expect(screen.getByLabelText(search)).toBe(screen.getByTestId('history-search'));
    expect(screen.getByText(selectPage)).toBeTruthy();
    expect(screen.getByText(selected)).toBeTruthy();
    expect(button('history-clear-selected').textContent).toBe(clear);
    expect(screen.getByText(empty)).toBeTruthy();
  });
});
