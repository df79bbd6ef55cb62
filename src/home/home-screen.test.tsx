/*
 * Mounts the home screen in a working navigator with locale and settings scopes, then checks which
 * cards, drawer entries and texts an operator gets and where presses lead. A test first stores its
 * operator, if it needs one, and only then opens the screen, because the loaders start as soon as
 * the page opens. Preferences and database go through the app's own modules, while pushes, the
 * device record's shop name, the island services and the opened pages are supplied here. Since
 * loading is asynchronous, tests wait for the cards or for a database row before they go on.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsScope } from '../shell/settings-provider';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir, storeActiveLanOperator } from '../database/records-test-support';
import type { PushCallback } from '../connection/websocket-service';
import { setLogFilter } from '../utils/logger';
import { islandFakes } from '../ui/dynamic-island-test-support';
import type { HomeButtonTargets, HomeDrawerTargets, PackageSourceTileProps } from './home-links';
import { HOME_BUTTON_IDS } from './home-menu';
import { HomeScreen } from './home-screen';

isolateDataDir();
// The screens load from real files; under a full parallel run that takes longer than a second.

class FakePushes {
  /**
   * Public so that the logout test can check that the screen took its callback out again (size 0).
   */
  readonly listeners = new Set<PushCallback>();

  onPermissionsUpdated(callback: PushCallback): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  /**
   * Resolves once every listener's promise has resolved, so a test that awaits it inside act sees
   * the redrawn grid without further waiting. The set is copied first, so a listener may
   * unsubscribe while it is being called.
   */
  async push(payload: unknown): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener(payload)));
  }
}

/** A stand-in page for every button, so the grid shows all that the rights allow. */
const ALL_BUTTONS: HomeButtonTargets = Object.fromEntries(
  HOME_BUTTON_IDS.map((id) => [id, () => <p>{`${id} page`}</p>]),
);

/**
 * Only three links get a page. The LAN drawer test relies on that when it expects 'Order
 * Management' and 'Data sync status' to be absent.
 */
const DRAWER: HomeDrawerTargets = {
  ipConfig: () => <p>server setup page</p>,
  platformNumber: () => <p>platform number page</p>,
  scannerInput: () => <p>scanner settings page</p>,
};

/**
 * Renders a list item that prints its source, because the drawer test finds the tile, and its
 * place among the neighbours, by the text of the list items.
 */
function PackageSourceTile({ source }: PackageSourceTileProps) {
  return <li>{`pack source ${source}`}</li>;
}

/**
 * Replaced before each test, so callbacks registered by one screen are not counted or called in
 * the next test.
 */
let pushes: FakePushes;
/**
 * Set by openHome, and kept here so that a test can read the chosen language after the screen has
 * changed it.
 */
let locale: LocaleProvider;

beforeEach(() => {
  setLogFilter(() => false);
  pushes = new FakePushes();
});
// The filter belongs to the shared logger module, so it is cleared again after each test.
afterEach(() => setLogFilter(null));

/**
 * Without options the screen opens in English, with a page for every button and no shop name in
 * the device record. The navigator state is returned so that tests can read the stack and go back.
 */
function openHome(
  options: {
    language?: string;
    buttons?: HomeButtonTargets;
    corporateName?: string | null;
  } = {},
): NavigatorState {
  locale = new LocaleProvider({ deviceLocale: options.language ?? 'en' });
  const fakes = islandFakes();
  // The '/home' builder makes a new controllerDeps object whenever it runs. HomeScreen keeps the
  // one from its first render, so a redraw does not replace the controller. '/login' must be
  // registered because logout navigates to it by name.
  const state = new NavigatorState({
    routes: new RouteTable({
      '/home': () => (
        <HomeScreen
          controllerDeps={{ pushes, getCorporateName: async () => options.corporateName ?? null }}
          islandServices={fakes.services}
          buttonTargets={options.buttons ?? ALL_BUTTONS}
          drawerTargets={DRAWER}
          packageSourceTile={PackageSourceTile}
          syncBadge={() => <span>sync badge</span>}
        />
      ),
      '/login': () => <p>login page</p>,
    }),
    initialRoute: '/home',
  });
  render(
    <SettingsScope>
      <LocaleScope provider={locale}>
        <Navigator state={state} />
      </LocaleScope>
    </SettingsScope>,
  );
  return state;
}

/**
 * Labels come in document order, so comparing the whole array checks the order as well as the
 * selection. An empty grid gives an empty array instead of an error, which lets a waiting test
 * simply try again.
 */
const cardLabels = () =>
  within(screen.getByTestId('home-grid'))
    .queryAllByRole('button')
    .map((card) => card.textContent);

/**
 * Must run before openHome: the screen reads the mode, the name and the codes while it starts.
 */
async function cloudOperator(name: string, codes: string[]): Promise<void> {
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('username', name);
  await prefs.setStringList('userPermissions', codes);
}

/** The reverse item code row has been read: the start sequence has run to its end. */
async function loaded(): Promise<void> {
  // The callback is asynchronous, so waitFor tries again after a rejected query as well as after a
  // row that does not match yet.
  await waitFor(async () =>
    expect(await (await DatabaseService.database).rawQuery('SELECT id FROM qzinfo')).toEqual([{ id: 1 }]),
  );
}

/**
 * Hands back the card so that later lookups stay inside it and the same text elsewhere on the
 * screen cannot match.
 */
async function expandIsland(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('dynamic-island'));
  return screen.getByTestId('island-card');
}

describe('HomeScreen', () => {
  it('a LAN operator sees the cards of their rights, in menu order', async () => {
    await storeActiveLanOperator('admin', { review: true, maintain: true });
    openHome();
    await waitFor(() => expect(cardLabels()).toHaveLength(11));
    // Eleven of the twelve ids appear, since stock transfer is left out in LAN mode. The mode's
    // list ends with shelf (7), verification (8), storage (9), counting (10). Storage at the odd
    // index 9 would split the pair over two rows, so the pair moves up to 8 and 9 and verification
    // ends at 10.
    expect(cardLabels()).toEqual([
      'Order Download',
      'Order Dispatch',
      'Order Review',
      'Query Function',
      'Picking Area Inventory',
      'Checkout Counter',
      'Label Printing',
      'Shelf Management',
      'Spare Parts Warehouse',
      'Spare Parts Count',
      'Goods Receipt Verification',
    ]);
  });

  it('an API-key operator with "*" sees all twelve, named in the current language', async () => {
    await cloudOperator('ana', ['*']);
    openHome({ language: 'zh' });
    await waitFor(() => expect(cardLabels()).toHaveLength(12));
    // API-key mode puts stock transfer at index 5, right after the inventory card, which is why
    // the slice reaches that far. In the full list storage stands at the even index 10, so the
    // pair needs no move here.
    expect(cardLabels().slice(0, 6)).toEqual([
      '订单下载',
      '订单出库',
      '订单复核',
      '查询功能',
      '拣货区盘点',
      '库存调拨',
    ]);
  });

  it('shows only the buttons whose screens exist', async () => {
    await cloudOperator('ana', ['*']);
    // The operator holds every permission, so the single remaining card is due to the targets
    // alone.
    openHome({ buttons: { label_printing: ALL_BUTTONS.label_printing! } });
    await waitFor(() => expect(cardLabels()).toEqual(['Label Printing']));
  });

  it('a card opens its screen above the home screen, which is there again on return', async () => {
    const user = userEvent.setup();
    await cloudOperator('ana', ['pda_order_download', 'pda_label_print']);
    const state = openHome();
    await waitFor(() => expect(cardLabels()).toEqual(['Order Download', 'Label Printing']));
    await user.click(screen.getByRole('button', { name: /Label Printing/ }));
    expect(screen.getByText('label_printing page')).toBeVisible();
    // A page pushed from a card has no route name, hence null. '/home' stays below it on the
    // stack.
    expect(state.stack.map((route) => route.name)).toEqual(['/home', null]);
    // Popping from outside a React event needs act, so that the home screen is drawn again before
    // the next line looks for it.
    act(() => void state.pop());
    expect(screen.getByRole('button', { name: /Label Printing/ })).toBeVisible();
  });

  it('a permission push redraws the grid', async () => {
    await cloudOperator('ana', ['pda_order_download']);
    openHome();
    await waitFor(() => expect(cardLabels()).toEqual(['Order Download']));
    await act(() => pushes.push({ permissions: ['pda_stock_transfer', 'pda_shelf'] }));
    // The pushed codes replace the old ones instead of joining them: 'Order Download' is gone. The
    // stock transfer label is Chinese in the English texts too, so this string does not point to a
    // wrong language.
    expect(cardLabels()).toEqual(['库存调拨', 'Shelf Management']);
  });

  it('before an operator is known the island says so; the title is the default one', async () => {
    const user = userEvent.setup();
    // A name of blanks only counts as no name, so the default title must appear.
    openHome({ corporateName: '   ' });
    await loaded();
    const card = await expandIsland(user);
    expect(within(card).getByText('Not Logged In')).toBeVisible();
    expect(within(card).getByText('Zoltrin Technology Management System')).toBeVisible();
  });

  it('the saved shop name is the title, over the device record’s', async () => {
    const user = userEvent.setup();
    await cloudOperator('ana', ['*']);
    // Both names are present in this test, which shows that the stored one wins.
    await getPreferences().setString('storeName', 'Bazar Central');
    openHome({ corporateName: 'Korvix SL', language: 'pt' });
    await loaded();
    const card = await expandIsland(user);
    expect(within(card).getByText('Bazar Central')).toBeVisible();
    expect(within(card).getByText('ana')).toBeVisible();
  });

  it('choosing a language in the island redraws the home screen in it', async () => {
    const user = userEvent.setup();
    await cloudOperator('ana', ['pda_order_download']);
    openHome();
    await waitFor(() => expect(cardLabels()).toEqual(['Order Download']));
    // The language button carries the name of the current language, so it is 'English' before the
    // choice.
    await user.click(screen.getByRole('button', { name: 'English' }));
    await user.click(screen.getByRole('menuitem', { name: 'Español' }));
    await waitFor(() => expect(cardLabels()).toEqual(['Descarga de pedidos']));
    expect(locale.locale).toBe('es');
  });

  it('shows the sync badge in its corner', async () => {
    openHome();
    expect(screen.getByText('sync badge')).toBeVisible();
    // Lets the start sequence finish before the test ends, so that its database work does not run
    // on into the cleanup.
    await loaded();
  });
});

describe('the home drawer', () => {
  // The menu button's label is translated, so a test in another language must pass that language's
  // label.
  async function openDrawer(user: ReturnType<typeof userEvent.setup>, label = 'Open menu') {
    await user.click(screen.getByRole('button', { name: label }));
    return screen.getByRole('presentation');
  }

  it('lists the entries whose screens exist, the switches and the operator, in LAN mode', async () => {
    const user = userEvent.setup();
    await storeActiveLanOperator('admin');
    openHome();
    await loaded();
    const drawer = await openDrawer(user);
    // Entries can be list items or buttons, so both kinds are gathered. The check that follows
    // ignores order and extra entries; the order is compared separately below, on the list items
    // alone.
    const texts = within(drawer)
      .getAllByRole('listitem')
      .concat(within(drawer).getAllByRole('button'))
      .map((item) => item.textContent);
    expect(within(drawer).getByText('Menu')).toBeVisible();
    expect(texts).toEqual(
      expect.arrayContaining([
        'IP Address Config',
        'Platform Number',
        'Scanner input',
        'Custom keyboard',
        'Reverse item code',
        'pack source quzon',
        'Order Count Mode',
        'Logout',
      ]),
    );
    expect(within(drawer).queryByText('Order Management')).toBeNull();
    expect(within(drawer).queryByText('Data sync status')).toBeNull();
    expect(within(drawer).getByText('Current User: admin')).toBeVisible();
    // The pack source stands between the reverse item code and the count mode.
    const order = within(drawer)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(order.indexOf('pack source quzon')).toBe(order.indexOf('Reverse item code') + 1);
    expect(order.indexOf('Order Count Mode')).toBe(order.indexOf('pack source quzon') + 1);
  });

  it('in API-key mode has no pack source entry', async () => {
    const user = userEvent.setup();
    await cloudOperator('ana', ['*']);
    openHome({ language: 'zh' });
    await loaded();
    const drawer = await openDrawer(user, '打开菜单');
    expect(within(drawer).queryByText(/pack source/)).toBeNull();
    expect(within(drawer).getByText('当前账号： ana')).toBeVisible();
  });

  it('the platform number opens over the drawer; the scanner settings close it first', async () => {
    const user = userEvent.setup();
    const state = openHome();
    await loaded();
    let drawer = await openDrawer(user);
    await user.click(within(drawer).getByText('Platform Number'));
    expect(screen.getByText('platform number page')).toBeVisible();
    act(() => void state.pop());
    // Looked up without pressing the menu button again: the drawer stayed open beneath the
    // platform number page.
    drawer = screen.getByRole('presentation');
    expect(within(drawer).getByText('Scanner input')).toBeVisible();

    await user.click(within(drawer).getByText('Scanner input'));
    expect(screen.getByText('scanner settings page')).toBeVisible();
    act(() => void state.pop());
    // The drawer closes with a transition, so its disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
  });

  it('the count mode switch names the mode it is in', async () => {
    const user = userEvent.setup();
    openHome();
    await loaded();
    const drawer = await openDrawer(user);
    const countSwitch = within(drawer).getByRole('switch', { name: 'Order Count Mode' });
    expect(countSwitch).toBeChecked();
    await user.click(countSwitch);
    // The switch takes its name from its state, so after the click it is found only under the
    // other name. On means counting orders, off means counting packages.
    expect(within(drawer).getByRole('switch', { name: 'Package Count Mode' })).not.toBeChecked();
    await waitFor(async () => expect(await getPreferences().getBool('isOrderCountMode')).toBe(false));
  });

  it('the reverse item code switch is stored and confirmed', async () => {
    const user = userEvent.setup();
    openHome({ language: 'es' });
    await loaded();
    const drawer = await openDrawer(user, 'Abrir menú');
    await user.click(within(drawer).getByRole('switch', { name: 'Código invertido' }));
    expect(await screen.findByText('Código invertido activado')).toBeVisible();
    expect(within(drawer).getByRole('switch', { name: 'Código invertido' })).toBeChecked();
    // No wait is needed: the screen shows its message only after the save has returned.
    expect(await DatabaseService.getReverseEncodingSetting()).toBe(true);
  });

  it('logout marks the LAN operator signed out and leaves the login screen alone on the stack', async () => {
    const user = userEvent.setup();
    await storeActiveLanOperator('admin');
    const state = openHome();
    await loaded();
    const drawer = await openDrawer(user);
    await user.click(within(drawer).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(state.stack.map((route) => route.name)).toEqual(['/login']));
    expect(screen.getByText('login page')).toBeVisible();
    // Leaving the page disposes the controller, and with it the push subscription.
    expect(pushes.listeners.size).toBe(0);
    expect(await (await DatabaseService.database).rawQuery('SELECT in_use FROM empleados')).toEqual([
      { in_use: 0 },
    ]);
  });

  it('logout without a known operator does nothing', async () => {
    const user = userEvent.setup();
    const state = openHome();
    await loaded();
    const drawer = await openDrawer(user);
    await user.click(within(drawer).getByRole('button', { name: 'Logout' }));
    // Without an operator the controller's logout does not report success, so the screen never
    // reaches the step that replaces the route.
    expect(state.stack.map((route) => route.name)).toEqual(['/home']);
  });
});
