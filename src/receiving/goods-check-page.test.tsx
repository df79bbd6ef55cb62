/*
 * Drives the delivery-note page as a user would, against a local store server started for each
 * case. Each case renders the page in a real navigator and locale scope, acts through roles and
 * visible text, and then checks the screen, the navigation stack, the saved preferences or the
 * line store. The connection flag is shared with the page, so cases switch it to move between
 * server and cached data. Server data must be changed before the page is shown, or the first load
 * will already have read it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { purchaseOrdersOf } from '../../dev/store-server/purchase-order-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { startLanOutboxServer, storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { logger } from '../utils/logger';
import { AlbaranLineStore } from './albaran-line-store';
import { GoodsCheckPage } from './goods-check-page';

isolateCatalogDataDir();

let server: StoreServerHandle;

beforeEach(async () => {
  // The spies keep log output out of the test run; restoreAllMocks in the teardown puts the real
  // logger methods back.
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  // These cases are told with the demo's first delivery note alone.
  purchaseOrdersOf(server.data).lanNotes.splice(1);
  await storeOperatorMaria(server.url);
  // The page reads this flag when it mounts, so it is set before any case renders. The teardown
  // sets it back to false because the manager outlives the case.
  OfflineManager.instance.isOnline.value = true;
});

afterEach(async () => {
  OfflineManager.instance.isOnline.value = false;
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Renders the page as the only route of a new navigator and returns that navigator's state, so a
 * case can tell from the stack length whether another page was pushed.
 */
function show(locale: string) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/': () => <GoodsCheckPage /> }),
    initialRoute: '/',
  });
  // Strict mode, as the app renders: effects run, stop and run again at once.
  render(
    <StrictMode>
      <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
        <Navigator state={state} />
      </LocaleScope>
    </StrictMode>,
  );
  return state;
}

describe('the delivery-note list', () => {
  // The bar counts held notes against shown notes, so 0 / 1 also proves that the one server note
  // arrived and that nothing was downloaded by listing it.
  it.each([
    ['en', 'Inbound Check', 'Downloaded 0 / 1', 'Supplier: Distribuciones Sol'],
    ['zh', '进货核对', '已下载 0 / 1', '供应商: Distribuciones Sol'],
    ['es', 'Control de entrada', 'Descargados 0 / 1', 'Proveedor: Distribuciones Sol'],
    ['pt', 'Conferencia de entrada', 'Descarregados 0 / 1', 'Fornecedor: Distribuciones Sol'],
  ])('lists the server notes in %s', async (locale, title, bar, supplier) => {
    show(locale);
    expect(await screen.findByText(bar)).toBeVisible();
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByText(supplier)).toBeVisible();
  });

  it('downloads, then opens the note offline on its check screen', async () => {
    const user = userEvent.setup();
    const state = show('en');
    await user.click(await screen.findByRole('button', { name: 'Download list' }));
    expect(await screen.findByText('Downloaded 1 / 1')).toBeVisible();
    // The page re-renders when this flag changes, so the change is wrapped in act to let React
    // finish before the next click.
    act(() => {
      OfflineManager.instance.isOnline.value = false;
    });
    await user.click(screen.getByText('5001'));
    expect(await screen.findByRole('heading', { name: 'Inbound details: 5001' })).toBeVisible();
    // The list stays below the pushed check screen, which makes two entries.
    expect(state.stack).toHaveLength(2);
    await waitFor(async () =>
      expect(await AlbaranLineStore.getAlbaranDetailsByProveedorNo('5001')).toHaveLength(2),
    );
  });
});

describe('failures on the list', () => {
  // The list itself was loaded online, so the note can be tapped, but its lines are in neither the
  // line store nor the read cache. The expected reason stays Chinese on an English page because it
  // is not one of the list's own texts, which follow the page language; the dialog's heading does
  // follow it.
  it('says why a note neither stored nor downloaded does not open offline, and OK closes it', async () => {
    const user = userEvent.setup();
    const state = show('en');
    await screen.findByText('Downloaded 0 / 1');
    act(() => {
      OfflineManager.instance.isOnline.value = false;
    });
    await user.click(screen.getByText('5001'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Failed to Process Data' })).toBeVisible();
    expect(dialog).toHaveTextContent('Bad state: 这张进货单尚未下载到本机，请联网后先下载');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The lines are obtained before anything is pushed, so a failure leaves the list as the only
    // page.
    expect(state.stack).toHaveLength(1);
    expect(screen.getByText('Downloaded 0 / 1')).toBeVisible();
  });

  it('says in Chinese that a note without lines has nothing to download', async () => {
    const user = userEvent.setup();
    // The lines are emptied before rendering, while the note itself stays in the list. The empty
    // result is then reported with the list's own text, in the page language.
    purchaseOrdersOf(server.data).lanNotes[0].lines = [];
    show('zh');
    await user.click(await screen.findByText('5001'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '数据处理失败' })).toBeVisible();
    expect(dialog).toHaveTextContent('Bad state: 该进货单没有可下载的商品明细');
  });
});

describe('searching, sorting and filtering the list', () => {
  it('saves a custom day filter, shows it behind the title for a while and announces it', async () => {
    const user = userEvent.setup();
    show('zh');
    await screen.findByText('已下载 0 / 1');
    await user.click(screen.getByRole('button', { name: '更多操作' }));
    await user.click(await screen.findByRole('menuitem', { name: '筛选设置' }));
    const custom = await screen.findByRole('textbox', { name: '自定义天数...' });
    // Zero is not a usable day count, so the choice stays on the saved 0, which is the tile for
    // all records.
    await user.type(custom, '0');
    expect(screen.getByRole('radio', { name: /全部/ })).toHaveAttribute('aria-checked', 'true');
    await user.clear(custom);
    await user.type(custom, '3');
    // The text field and the tiles share one choice, so typing 3 checks the tile for 3 days.
    expect(screen.getByRole('radio', { name: /3天/ })).toHaveAttribute('aria-checked', 'true');
    // A tap selects the field's text, so typing replaces it.
    await user.type(custom, '15');
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByRole('heading', { name: '进货核对（15天）' })).toBeVisible();
    // The count is matched loosely because the page uses the real clock, so whether the note falls
    // within 15 days depends on the day of the run.
    expect(await screen.findByText(/^显示最近15天的记录，共 \d+ 条$/)).toBeVisible();
    expect(await getPreferences().getInt('daysFilter')).toBe(15);
    // The plain title returns when the suffix timer of 3000 ms has run out; the 15-day filter
    // itself stays in force.
    await waitFor(() => expect(screen.getByRole('heading', { name: '进货核对' })).toBeVisible());
    await user.click(screen.getByRole('button', { name: '更多操作' }));
    await user.click(await screen.findByRole('menuitem', { name: '筛选设置' }));
    expect(await screen.findByRole('textbox', { name: '自定义天数...' })).toHaveValue('15');
    // 15 matches none of the tile values 3, 7 and 0, so no tile is checked and only the field
    // shows the choice.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ]);
  });

  it('switches the sort order and keeps it, and searches by note number ignoring case', async () => {
    const user = userEvent.setup();
    show('en');
    await screen.findByText('Downloaded 0 / 1');
    await user.click(screen.getByRole('button', { name: 'More options' }));
    // The menu entry names the order in force, so choosing 'Newest first' switches to oldest
    // first.
    await user.click(await screen.findByRole('menuitem', { name: 'Newest first' }));
    // The preference is written without being awaited by the toggle, so the stored value is
    // polled.
    await waitFor(async () => expect(await getPreferences().getBool('sortDescending')).toBe(false));
    await user.click(screen.getByRole('button', { name: 'More options' }));
    expect(await screen.findByRole('menuitem', { name: 'Oldest first' })).toBeVisible();
    // An open menu hides the rest of the page from role queries, so it is closed before the search
    // button is looked up.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Search inbound orders' }));
    await user.type(screen.getByRole('textbox', { name: 'Search inbound orders...' }), 'nothing-like-it');
    expect(await screen.findByText('No matching inbound notes found')).toBeVisible();
    // Cancelling also clears the query; otherwise the row would stay filtered out and the bar
    // would read 0 / 0.
    await user.click(screen.getByRole('button', { name: 'Cancel search' }));
    expect(await screen.findByText('Downloaded 0 / 1')).toBeVisible();
  });
});
