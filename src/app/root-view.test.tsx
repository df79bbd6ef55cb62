/*
 * Runs the whole root view with small pages of its own in place of most real screens. The pages
 * read the shared language, settings and order-line state, and TitledPage also passes the
 * navigator out through a module variable, so tests can push and pop directly. Between them the
 * tests cover the first route, the single scanner start, language changes, late creation of the
 * settings and the sharing of order lines.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderDetail } from '../database/order';
import { Preferences } from '../platform/preferences';
import { HardwareScanService } from '../scan/hardware-scan-service';
import { isolateDataDir } from '../database/records-test-support';
import { LocaleProvider, useAppLocalizations } from '../shell/locale-provider';
import { useNavigator, withName, type NavigatorState, type RouteTable } from '../shell/navigator';
import { MyApp } from './root-view';
import { appRoutes } from './route-table';
import { useSettingsProvider } from '../shell/settings-provider';
import { ZhuangtaiProvider, ZhuangtaiScope, useZhuangtaiProvider } from '../picking/zhuangtai-provider';

isolateDataDir();

afterEach(() => {
  vi.restoreAllMocks();
  HardwareScanService.resetInstanceForTesting();
});

/**
 * Filled by an effect of TitledPage, so it can be used only after a test has rendered a route that
 * contains one.
 */
const found: { navigator: NavigatorState | null } = { navigator: null };

/** A page with a text of the catalogue and a field, that hands out the navigator. */
function TitledPage({ label }: { label: string }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  useEffect(() => {
    found.navigator = navigator;
  }, [navigator]);
  return (
    <section>
      <h1>{t.platformNumberTitle}</h1>
      <label>
        {label}
        <input />
      </label>
    </section>
  );
}

function SettingsPage() {
  const settings = useSettingsProvider();
  return <p>{settings.isOrderCountMode ? 'count mode on' : 'count mode off'}</p>;
}

function LinesPage({ label }: { label: string }) {
  const lines = useZhuangtaiProvider();
  return (
    <p>
      {label}: {lines.details.length} lines
    </p>
  );
}

/**
 * Later entries win in extend: '/login' and '/ip_input' get the pages here, while '/onboarding'
 * keeps the app's own screen.
 */
const routes = appRoutes.extend({
  '/login': () => <TitledPage label="login" />,
  '/ip_input': () => <TitledPage label="setup" />,
  '/next': () => <TitledPage label="next" />,
  '/settings-reader': () => <SettingsPage />,
});

/**
 * The empty onStart keeps the scanner service from being started by tests that are not about it.
 */
function openApp(initialRoute: string, options: { locale?: LocaleProvider; table?: RouteTable } = {}) {
  return render(
    <MyApp
      initialRoute={initialRoute}
      routes={options.table ?? routes}
      locale={options.locale ?? new LocaleProvider({ deviceLocale: 'en' })}
      onStart={() => {}}
    />,
  );
}

/**
 * Lists the stack bottom first, hidden pages included, because a lookup by test id does not filter
 * by visibility.
 */
function stackNames(): (string | undefined)[] {
  return screen.getAllByTestId('navigator-page').map((page) => page.dataset.route);
}

describe('MyApp', () => {
  it.each(['/onboarding', '/login', '/ip_input'])('starts with %s as the only page', (route) => {
    openApp(route);
    expect(stackNames()).toEqual([route]);
    expect(document.title).toBe('KORVIX');
  });

  it('starts the scanner service once, also when strict mode runs its effects twice', () => {
    const service = new HardwareScanService();
    const initialize = vi.spyOn(service, 'initialize').mockResolvedValue();
    // Must come before the render: the default onStart, used here since none is passed, takes
    // whatever instance is current when the effect runs.
    HardwareScanService.resetInstanceForTesting(service);
    render(
      <StrictMode>
        <MyApp initialRoute="/login" routes={routes} locale={new LocaleProvider({ deviceLocale: 'en' })} />
      </StrictMode>,
    );
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('redraws every page in a new language at once and keeps the pages and what was typed', async () => {
    const user = userEvent.setup();
    const locale = new LocaleProvider({ deviceLocale: 'en' });
    await locale.loaded;
    openApp('/login', { locale });
    await user.type(screen.getByLabelText('login'), 'ANA');
    // push returns a promise that settles only when the page is closed. void drops it, so act
    // stays synchronous instead of waiting for that.
    act(() => void found.navigator!.push('/next'));
    // Both pages carry this heading, but a lookup by role skips hidden elements, so just the top
    // page's matches.
    expect(screen.getByRole('heading', { name: 'Platform Number' })).toBeVisible();

    await act(() => locale.setLocale('es'));
    expect(screen.getByRole('heading', { name: 'Número de plataforma' })).toBeVisible();
    expect(document.documentElement.lang).toBe('es');
    expect(stackNames()).toEqual(['/login', '/next']);
    act(() => void found.navigator!.pop());
    expect(screen.getByLabelText('login')).toHaveValue('ANA');
    // This page was hidden when the language changed, so its Spanish heading shows that covered
    // pages are redrawn too.
    expect(screen.getByRole('heading', { name: 'Número de plataforma' })).toBeVisible();
  });

  it('makes the settings, and reads them from the preferences, only when a screen first asks', async () => {
    const getBool = vi.spyOn(Preferences.prototype, 'getBool');
    const locale = new LocaleProvider({ deviceLocale: 'en' });
    openApp('/login', { locale });
    // Letting the language finish loading first gives start-up reads their chance to happen, which
    // makes the negative check below meaningful.
    await act(() => locale.loaded);
    expect(getBool).not.toHaveBeenCalledWith('isOrderCountMode');

    act(() => void found.navigator!.push('/settings-reader'));
    expect(await screen.findByText('count mode on')).toBeVisible();
    expect(getBool).toHaveBeenCalledWith('isOrderCountMode');
  });

  it('shares one order-line state among the screens, while a page may carry its own', () => {
    const own = new ZhuangtaiProvider();
    function Loader() {
      const lines = useZhuangtaiProvider();
      // '/loader' is a page beside '/lines' and not inside its inner scope, so the line goes into
      // the app-wide state. Loading in an effect keeps the change to shared state out of
      // rendering.
      useEffect(() => {
        lines.loadOrderDetails([
          new OrderDetail({
            id: 1,
            pedidoKey: 'P1',
            codigo: 'C',
            bianhao: 'B',
            zongshuliang: 1,
            baozhuangshu: 1,
            scan: 0,
            finish: 0,
            weizhi: '',
            name_ce: '',
            artId: 'A',
            hash: '',
          }),
        ]);
      }, [lines]);
      return <p>loader</p>;
    }
    const table = routes.extend({
      '/lines': () => (
        <>
          <TitledPage label="lines" />
          <LinesPage label="app-wide" />
          <ZhuangtaiScope value={own}>
            <LinesPage label="history" />
          </ZhuangtaiScope>
        </>
      ),
      '/loader': () => <Loader />,
    });
    openApp('/lines', { table });
    expect(screen.getByText('app-wide: 0 lines')).toBeInTheDocument();
    act(() => void found.navigator!.push('/loader'));
    // Pops once: '/loader' does not match, '/lines' then does. popUntil returns nothing, so no
    // void is needed here.
    act(() => found.navigator!.popUntil(withName('/lines')));
    // The page stayed mounted under the loader and went from 0 lines to 1, while the part with its
    // own provider remains at 0.
    expect(screen.getByText('app-wide: 1 lines')).toBeVisible();
    expect(screen.getByText('history: 0 lines')).toBeVisible();
  });
});
