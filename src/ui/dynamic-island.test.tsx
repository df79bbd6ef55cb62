/*
 * Drives the rendered island through taps, the language menu, a mode switch and a long press,
 * inside a real navigator with a home and a login route. The monitor, socket, lifecycle and clock
 * are fakes, while preferences and the API key go through the real stores. A test therefore
 * prepares stores and fakes first, calls open, waits until the status shows that the mode was
 * read, and only then makes its gesture. The controller's delays pass only when a test advances
 * the fake clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { setApiKey } from '../database/device-identity';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { isolateDataDir } from '../database/records-test-support';
import { setLogFilter } from '../utils/logger';
import { DynamicIsland } from './dynamic-island';
import { islandFakes, type IslandFakes } from './dynamic-island-test-support';

// Tests below write the mode flag, shop id and server address to real preferences; a leftover
// cloud flag would turn an expected "LAN offline" into the cloud text.
isolateDataDir();
// The screens load from real files; under a full parallel run that takes longer than a second.

const NAMES = { zh: '中文', en: 'English', es: 'Español', pt: 'Português' };
/**
 * Replaced before each test, so recorded calls and the online state start fresh; open reads it
 * while rendering.
 */
let fakes: IslandFakes;

beforeEach(() => {
  setLogFilter(() => false);
  fakes = islandFakes();
});
afterEach(() => setLogFilter(null));

/**
 * Returns the navigator state so that a test can inspect the route stack after the island has
 * navigated.
 */
function open(
  options: { language?: string; onLanguageSelected?: (code: string) => void; onTap?: () => void } = {},
) {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/home': () => (
        <DynamicIsland
          title="Bazar Central"
          subtitle="ana"
          languageCode={options.language ?? 'en'}
          languageNames={NAMES}
          onLanguageSelected={options.onLanguageSelected ?? (() => {})}
          onTap={options.onTap}
          services={fakes.services}
        />
      ),
      '/login': () => <p>login page</p>,
    }),
    initialRoute: '/home',
  });
  render(<Navigator state={state} />);
  return state;
}

const island = () => screen.getByTestId('dynamic-island');
const status = () => screen.getByTestId('island-status');

describe('DynamicIsland', () => {
  it('at rest names the connection and follows the online state', async () => {
    open();
    // The preferences are read asynchronously, so the first render still has no mode. With no
    // cloud flag stored the mode then becomes LAN, and the fake monitor starts offline.
    expect(status()).toHaveTextContent('Loading');
    await waitFor(() => expect(status()).toHaveTextContent('LAN offline'));
    // The notifier changes outside any user event, so act flushes the re-render; void keeps the
    // callback from returning the assigned value.
    act(() => void (fakes.monitor.isOnline.value = true));
    expect(status()).toHaveTextContent('LAN online');
  });

  it.each([
    ['zh', true, '云端在线'],
    ['es', false, 'LAN offline'],
    ['pt', true, 'Nuvem online'],
  ])('in %s (cloud %s) reads %s', async (language, cloud, text) => {
    // Stored before open, because the island reads the mode when it is shown.
    await getPreferences().setBool('use_apikey_mode', cloud);
    fakes.monitor.isOnline.value = cloud;
    open({ language });
    await waitFor(() => expect(status()).toHaveTextContent(text));
  });

  it('a tap expands it into the card and a second one folds it', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    // The controller trims the stored id, so the snapshot carries "12"; the line shows because the
    // mode is LAN.
    await getPreferences().setString('shopId', ' 12 ');
    open({ onTap });
    await waitFor(() => expect(status()).toHaveTextContent('LAN offline'));
    await user.click(island());
    const card = screen.getByTestId('island-card');
    expect(within(card).getByText('Bazar Central')).toBeVisible();
    expect(within(card).getByText('ana')).toBeVisible();
    expect(within(card).getByText('12')).toBeVisible();
    expect(within(card).getByTestId('island-status-pill')).toHaveTextContent('LAN offline');
    // LAN is the current mode, but its button is unlit because the monitor is offline.
    expect(within(card).getByRole('button', { name: /内网/ })).toHaveAttribute('aria-pressed', 'false');
    expect(onTap).toHaveBeenCalledTimes(1);

    // The click lands on text inside the card and still counts as a tap on the island, folding it
    // and calling onTap again.
    await user.click(within(card).getByText('Bazar Central'));
    expect(screen.queryByTestId('island-card')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('the current mode’s button is lit only while the server answers', async () => {
    const user = userEvent.setup();
    fakes.monitor.isOnline.value = true;
    open();
    await waitFor(() => expect(status()).toHaveTextContent('LAN online'));
    await user.click(island());
    expect(screen.getByRole('button', { name: /内网/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /云端/ })).toHaveAttribute('aria-pressed', 'false');
  });

  it('the language menu offers the four languages and hands on the choice, without expanding', async () => {
    const user = userEvent.setup();
    const chosen: string[] = [];
    open({ language: 'zh', onLanguageSelected: (code) => chosen.push(code) });
    await user.click(screen.getByRole('button', { name: '中文' }));
    const items = screen.getAllByRole('menuitem');
    // The menu follows ISLAND_LANGUAGE_ORDER, not the key order of NAMES, where English comes
    // second.
    expect(items.map((item) => item.textContent)).toEqual(['中文', 'Español', 'English', 'Português']);
    await user.click(screen.getByRole('menuitem', { name: 'Español' }));
    expect(chosen).toEqual(['es']);
    expect(island()).toHaveAttribute('data-state', 'idle');
  });

  it('a tap on the current mode’s button only says so', async () => {
    const user = userEvent.setup();
    open();
    // The mode must be loaded before the button is pressed: switchMode takes its early "already in
    // this mode" exit only then, and would otherwise start a real switch.
    await waitFor(() => expect(status()).toHaveTextContent('LAN offline'));
    await user.click(island());
    await user.click(screen.getByRole('button', { name: /内网/ }));
    expect(await screen.findByText('当前已经是内网模式')).toBeVisible();
    expect(island()).toHaveAttribute('data-state', 'expanded');
  });

  it('a switch to the other mode ends on the login screen alone', async () => {
    const user = userEvent.setup();
    // A switch to the cloud needs both a stored address and an API key; lacking either, it ends in
    // the error state and never reaches the login screen.
    await getPreferences().setString('server_url_apikey', 'cloud.example.com');
    await setApiKey('KVX-7Q2M9XKD-4HPL');
    const state = open();
    await waitFor(() => expect(status()).toHaveTextContent('LAN offline'));
    await user.click(island());
    await user.click(screen.getByRole('button', { name: /云端/ }));
    expect(await screen.findByText('已切换到云端，请使用云端账号重新输入密码')).toBeVisible();
    // The hint is shown just before the login delay is scheduled, so waiting for it ensures that
    // the timer exists when the clock moves by ISLAND_LOGIN_DELAY_MS.
    await act(() => fakes.clock.advance(150));
    // A single entry proves that the stack was replaced, leaving no home page to go back to.
    await waitFor(() => expect(state.stack.map((route) => route.name)).toEqual(['/login']));
    expect(screen.getByText('login page')).toBeVisible();
  });

  it('a long press switches manual offline mode on; the click that ends it does not expand', async () => {
    open();
    await waitFor(() => expect(status()).toHaveTextContent('LAN offline'));
    fireEvent.pointerDown(island(), { button: 0 });
    await waitFor(() => expect(island()).toHaveAttribute('data-state', 'success'));
    expect(island()).toHaveTextContent('Offline Mode');
    fireEvent.pointerUp(island());
    // fireEvent sends only the event it is given, so the click that follows a release in a browser
    // is fired by hand. Were it taken as a tap, toggleExpanded would turn success into expanded.
    fireEvent.click(island());
    expect(island()).toHaveAttribute('data-state', 'success');
    // Going offline makes this one call; a ping belongs only to the way back.
    expect(fakes.monitor.calls).toEqual(['setManualOffline(true)']);
    // The result stays until ISLAND_RESET_MS has passed on the fake clock, which is why success
    // could be checked above without a race.
    await act(() => fakes.clock.advance(2000));
    expect(island()).toHaveAttribute('data-state', 'idle');
  });
});
