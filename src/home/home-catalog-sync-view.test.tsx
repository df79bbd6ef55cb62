import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsScope } from '../shell/settings-provider';
import { ProductSyncProgress } from '../catalog/product-sync-progress';
import { isolateDataDir } from '../database/records-test-support';
import type { PushCallback } from '../connection/websocket-service';
import { getPreferences } from '../platform/preferences';
import { islandFakes } from '../ui/dynamic-island-test-support';
import { setLogFilter } from '../utils/logger';
import { until } from '../utils/wait-test-support';
import { HomeCatalogSync, PRODUCT_AUTO_SYNC_MINUTES_KEY } from './home-catalog-sync';
import { FakeCatalog } from './home-catalog-sync-test-support';
import { HomeScreen } from './home-screen';

isolateDataDir();

const noPushes = { onPermissionsUpdated: (_: PushCallback) => () => {} };

let catalog: FakeCatalog;
// The clock the progress dialog reads: still, so its elapsed time shows 0s however long a step takes.
const SYNC_CLOCK = new Date(2024, 2, 7, 9, 0, 0).getTime();

beforeEach(() => {
  setLogFilter(() => false);
  catalog = new FakeCatalog(5000);
});
afterEach(() => {
  vi.useRealTimers();
  setLogFilter(null);
});

function openHome(language = 'en'): NavigatorState {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/home': () => (
        <HomeScreen
          controllerDeps={{ pushes: noPushes, getCorporateName: async () => null }}
          catalogSyncDeps={{ service: catalog, nextFrame: async () => {}, clock: () => SYNC_CLOCK }}
          islandServices={islandFakes().services}
          buttonTargets={{}}
          drawerTargets={{}}
          syncBadge={null}
          packageSourceTile={null}
        />
      ),
    }),
    initialRoute: '/home',
  });
  render(
    <SettingsScope>
      <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
        <Navigator state={state} />
      </LocaleScope>
    </SettingsScope>,
  );
  return state;
}

type User = ReturnType<typeof userEvent.setup>;

async function openDrawer(user: User, label: string) {
  await user.click(screen.getByRole('button', { name: label }));
  return screen.getByRole('presentation');
}

/** Taps the drawer's sync entry and waits for the confirmation. */
async function startSync(user: User, menu: string, entry: string) {
  const drawer = await openDrawer(user, menu);
  await user.click(within(drawer).getByText(entry));
  // The closing drawer is a dialog too until its transition ends.
  return waitFor(() => {
    const dialogs = screen.getAllByRole('dialog').filter((el) => !el.classList.contains('MuiDrawer-paper'));
    expect(dialogs).toHaveLength(1);
    return dialogs[0]!;
  });
}

const statusLines = () => screen.getByTestId('catalog-sync-status').textContent?.split('\n');

describe('the drawer’s catalogue sync entries', () => {
  it('the interval row steps the minutes, never below 1, and stores them', async () => {
    const user = userEvent.setup();
    openHome('es');
    const drawer = await openDrawer(user, 'Abrir menú');
    expect(within(drawer).getByText('Sincronizar catálogo')).toBeVisible();
    const row = within(drawer).getByTestId('auto-sync-interval');
    expect(within(row).getByText('商品同步时间')).toBeVisible();
    const minus = within(row).getByRole('button', { name: '减少' });
    const plus = within(row).getByRole('button', { name: '增加' });
    await waitFor(() => expect(minus).toBeDisabled());
    await user.click(plus);
    await waitFor(() => expect(within(row).getByTestId('auto-sync-minutes')).toHaveTextContent('2'));
    expect(await getPreferences().getInt(PRODUCT_AUTO_SYNC_MINUTES_KEY)).toBe(2);
    await user.click(minus);
    await waitFor(() => expect(within(row).getByTestId('auto-sync-minutes')).toHaveTextContent('1'));
    expect(minus).toBeDisabled();
  });

  it('"Later" closes the confirmation and starts nothing', async () => {
    const user = userEvent.setup();
    openHome();
    const dialog = await startSync(user, 'Open menu', 'Sync product catalog');
    await user.click(within(dialog).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(catalog.fullRuns).toBe(0);
  });
});

describe('the manual catalogue sync', () => {
  it('confirms, shows the progress as it moves, and reports the LAN success', async () => {
    const user = userEvent.setup();
    catalog.lastSyncTime = '2024-03-07T08:05:09.000';
    openHome();
    const confirm = await startSync(user, 'Open menu', 'Sync product catalog');
    // The drawer closes for the dialog.
    await waitFor(() => expect(screen.queryByText('Menu')).toBeNull());
    expect(within(confirm).getByText('Last sync time: 2024-03-07 08:05:09')).toBeVisible();
    expect(within(confirm).getByText('Current product count: 5000 items')).toBeVisible();
    await user.click(within(confirm).getByRole('button', { name: 'Sync now' }));

    const progress = await screen.findByRole('dialog');
    expect(within(progress).getByText('Syncing product catalog')).toBeVisible();
    expect(screen.getByTestId('catalog-sync-percent')).toHaveTextContent('0.0%');
    expect(statusLines()).toEqual(['Downloading products', '0s']);
    act(() => catalog.onStatus!(new ProductSyncProgress('savingProducts', 0.3, 1200, 5000)));
    expect(screen.getByTestId('catalog-sync-percent')).toHaveTextContent('30.0%');
    expect(statusLines()).toEqual(['Saving products', '1200 / 5000', '0s']);
    act(() => catalog.onStatus!(new ProductSyncProgress('downloadingLocations', 0.75)));
    expect(statusLines()).toEqual(['Downloading locations', '0s']);

    await act(async () => catalog.fullResult.resolve(true));
    expect(
      await screen.findByText('Products, alternate barcodes, stock and locations downloaded.'),
    ).toBeVisible();
    expect(screen.queryByText('Syncing product catalog')).toBeNull();
    expect(await getPreferences().getString('last_sync_time')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );
  });

  it('a failure shows the service’s error text', async () => {
    const user = userEvent.setup();
    openHome();
    const confirm = await startSync(user, 'Open menu', 'Sync product catalog');
    await user.click(within(confirm).getByRole('button', { name: 'Sync now' }));
    await screen.findByText('Syncing product catalog');
    catalog.lastSyncError = 'Exception: HTTP 503';
    await act(async () => catalog.fullResult.resolve(false));
    expect(await screen.findByText('Exception: HTTP 503')).toBeVisible();
  });

  it('the back action closes the confirmation but not the progress dialog', async () => {
    const user = userEvent.setup();
    const state = openHome();
    await startSync(user, 'Open menu', 'Sync product catalog');
    act(() => void state.maybePop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const dialog = await startSync(user, 'Open menu', 'Sync product catalog');
    await user.click(within(dialog).getByRole('button', { name: 'Sync now' }));
    await screen.findByText('Syncing product catalog');
    act(() => void state.maybePop());
    await user.keyboard('{Escape}');
    expect(screen.getByText('Syncing product catalog')).toBeVisible();
    await act(async () => catalog.fullResult.resolve(true));
  });

  it.each([
    [
      'zh',
      '打开菜单',
      '同步商品资料',
      '上次同步时间: 从未同步',
      '当前商品数量: 5000 件',
      '立即同步',
      '正在同步商品资料',
      '下载商品资料',
      '商品资料同步失败',
    ],
    [
      'es',
      'Abrir menú',
      'Sincronizar catálogo',
      'Última sincronización: Nunca sincronizado',
      'Cantidad actual de productos: 5000 artículos',
      'Sincronizar ahora',
      'Sincronizando catálogo',
      'Descargando productos',
      'La sincronización del catálogo falló',
    ],
    [
      'en',
      'Open menu',
      'Sync product catalog',
      'Last sync time: Never synced',
      'Current product count: 5000 items',
      'Sync now',
      'Syncing product catalog',
      'Downloading products',
      'Product catalog sync failed',
    ],
    [
      'pt',
      'Abrir menu',
      'Sincronizar catálogo',
      'Última sincronização: Nunca sincronizado',
      'Quantidade atual de produtos: 5000 itens',
      'Sincronizar agora',
      'Sincronizando catálogo',
      'A descarregar produtos',
      'Falha ao sincronizar o catálogo',
    ],
  ])('in %s', async (language, menu, entry, lastSync, count, syncNow, heading, stage, failure) => {
    const user = userEvent.setup();
    openHome(language);
    const confirm = await startSync(user, menu, entry);
    expect(within(confirm).getByText(entry)).toBeVisible();
    expect(within(confirm).getByText(lastSync)).toBeVisible();
    expect(within(confirm).getByText(count)).toBeVisible();
    await user.click(within(confirm).getByRole('button', { name: syncNow }));
    expect(await screen.findByText(heading)).toBeVisible();
    expect(statusLines()?.[0]).toBe(stage);
    await act(async () => catalog.fullResult.resolve(false));
    expect(await screen.findByText(failure)).toBeVisible();
  });
});

describe('the automatic catalogue sync on the home screen', () => {
  /** Lets real file reads finish while the interval timers are fake. */
  const settle = (check: () => boolean) => until(check, { turn: (next) => act(next) });

  it('runs while the home screen is on top and yields to a page opened over it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const timerStarts = vi.spyOn(HomeCatalogSync.prototype, 'startProductAutoSyncTimer');
    const ticks = vi.spyOn(HomeCatalogSync.prototype, 'runAutoProductSync');
    const state = openHome();
    // The interval is read and the timer started before the first minute counts.
    await settle(() => timerStarts.mock.calls.length > 0);
    await act(async () => vi.advanceTimersByTime(60_000));
    await settle(() => catalog.autoRuns.length === 1);
    const isActive = catalog.autoRuns[0]!;
    expect(isActive()).toBe(true);

    act(() => void state.push(<p>another page</p>));
    expect(isActive()).toBe(false);
    await act(async () => catalog.autoResult.resolve(false));
    await act(async () => vi.advanceTimersByTime(60_000));
    // The tick of the covered screen has ended without a run.
    expect(ticks).toHaveBeenCalledTimes(2);
    await act(() => ticks.mock.results[1]!.value as Promise<void>);
    expect(catalog.autoRuns).toHaveLength(1);

    act(() => void state.pop());
    await act(async () => vi.advanceTimersByTime(60_000));
    await settle(() => catalog.autoRuns.length === 2);
  });
});
