import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { NetworkService, type NetworkStatus } from '../connection/network-service';
import { isolateDataDir } from '../database/records-test-support';
import { setLogFilter } from '../utils/logger';
import { FakeMonitor } from './dynamic-island-test-support';
import { NetworkStatusWidget, type NetworkStatusSource } from './network-status-widget';
import { OnlineStatusIndicator } from './online-status-indicator';
import { LONG_PRESS_MS } from './press-gestures';

isolateDataDir();
// The screens load from real files; under a full parallel run that takes longer than a second.

let monitor: FakeMonitor;
let serverAnswers: boolean;
let haptics: number;

beforeEach(async () => {
  setLogFilter(() => false);
  monitor = new FakeMonitor();
  serverAnswers = true;
  haptics = 0;
  await getPreferences().setString('server_ip', '192.168.1.20');
});
afterEach(() => setLogFilter(null));

/** The real status service over the fake monitor; the LAN server answers as `serverAnswers` says. */
function lanService(): NetworkService {
  return new NetworkService({ monitor: () => monitor, checkIpOrDomain: async () => serverAnswers });
}

function show(network: NetworkStatusSource, options: { showLabel?: boolean; language?: string } = {}) {
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: options.language ?? 'en' })}>
      <NetworkStatusWidget
        showLabel={options.showLabel ?? true}
        margin="0 16px 0 0"
        network={network}
        monitor={monitor}
        haptic={async () => void (haptics += 1)}
      />
    </LocaleScope>,
  );
}

const chip = () => screen.getByRole('status');

/** Holds a press past the long-press delay on a fake clock; what the press starts runs on real timers. */
function holdPress(element: HTMLElement): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fireEvent.pointerDown(element, { button: 0 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(element);
  } finally {
    vi.useRealTimers();
  }
}

function longPress(): void {
  // Taken once: the dialog of the switch hides the rest of the page from queries by role.
  holdPress(chip());
}

const ALL_OFFLINE: NetworkStatus = {
  network_available: false,
  online_mode: false,
  server_reachable: false,
  can_login_online: false,
  can_login_offline: true,
};

describe('NetworkStatusWidget', () => {
  it.each([
    ['online', true, false, 'Online', 'online'],
    ['manual offline, even after a successful check', true, true, 'Offline', 'manualOffline'],
    ['neither online nor manual offline on the LAN', false, false, 'Server offline', 'serverOffline'],
  ])('%s', async (_name, online, manual, label, state) => {
    monitor.isOnline.value = online;
    monitor.isManualOffline = manual;
    show(lanService());
    expect(screen.getByTestId('network-status-loading')).toBeVisible();
    await waitFor(() => expect(chip()).toHaveAttribute('data-state', state));
    expect(chip()).toHaveTextContent(label);
  });

  it('a status that failed to load (all false) shows "No network"', async () => {
    show({
      getCurrentStatus: async () => ({ ...ALL_OFFLINE }),
      forceOnlineMode: vi.fn(),
      forceOfflineMode: vi.fn(),
    });
    await waitFor(() => expect(chip()).toHaveTextContent('No network'));
  });

  it('redraws on every change of the online state, in the current language', async () => {
    show(lanService(), { language: 'es' });
    await waitFor(() => expect(chip()).toHaveTextContent('Servidor fuera de linea'));
    act(() => void (monitor.isOnline.value = true));
    expect(chip()).toHaveTextContent('En linea');
  });

  it('without the label shows the icon alone', async () => {
    show(lanService(), { showLabel: false });
    await waitFor(() => expect(chip()).toHaveAttribute('data-state', 'serverOffline'));
    expect(chip()).toHaveTextContent('');
  });

  it('a long press in manual offline mode asks the LAN server and goes online when it answers', async () => {
    monitor.isManualOffline = true;
    show(lanService());
    await waitFor(() => expect(chip()).toHaveTextContent('Offline'));
    longPress();
    expect(await screen.findByText('Switched to online mode')).toBeVisible();
    expect(monitor.calls).toEqual(['setManualOffline(false)', 'manualPing']);
    // The dialog has closed once the page is offered to queries again.
    await waitFor(() => expect(chip()).toHaveAttribute('data-state', 'online'));
    expect(haptics).toBe(1);
  });

  it('a long press in manual offline mode stays offline when the server does not answer', async () => {
    monitor.isManualOffline = true;
    serverAnswers = false;
    show(lanService());
    await waitFor(() => expect(chip()).toHaveTextContent('Offline'));
    longPress();
    expect(await screen.findByText('Switch failed: network or server unavailable')).toBeVisible();
    expect(monitor.calls).toEqual([]);
    expect(chip()).toHaveAttribute('data-state', 'manualOffline');
  });

  it('shows the dialog while switching online, and the error when the switch throws', async () => {
    monitor.isManualOffline = true;
    let fail: (error: Error) => void = () => {};
    show({
      getCurrentStatus: async () => ({ ...ALL_OFFLINE, network_available: true }),
      forceOnlineMode: () => new Promise((_, reject) => (fail = reject)),
      forceOfflineMode: vi.fn(),
    });
    await waitFor(() => expect(chip()).toHaveTextContent('Offline'));
    longPress();
    expect(await screen.findByText('Switching to online mode...')).toBeVisible();
    act(() => fail(new Error('boom')));
    expect(await screen.findByText('Switch failed: boom')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Switching to online mode...')).toBeNull());
  });

  it('a long press while online switches to manual offline mode at once', async () => {
    monitor.isOnline.value = true;
    show(lanService());
    await waitFor(() => expect(chip()).toHaveTextContent('Online'));
    longPress();
    expect(await screen.findByText('Switched to offline mode')).toBeVisible();
    expect(monitor.calls).toEqual(['setManualOffline(true)']);
    expect(chip()).toHaveAttribute('data-state', 'manualOffline');
    expect(await getPreferences().getInt('pos_online_mode')).toBe(0);
  });

  it('a long press before the first status arrived does nothing', async () => {
    const network = {
      getCurrentStatus: () => new Promise<NetworkStatus>(() => {}),
      forceOnlineMode: vi.fn(),
      forceOfflineMode: vi.fn(),
    };
    show(network);
    holdPress(screen.getByTestId('network-status-loading'));
    // A switch goes on in promise turns only: one task turn lets it run as far as it would.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(network.forceOfflineMode).not.toHaveBeenCalled();
    expect(haptics).toBe(0);
  });
});

describe('OnlineStatusIndicator', () => {
  it.each([
    [true, false, 'online'],
    [true, true, 'offline'],
    [false, false, 'offline'],
    [false, true, 'offline'],
  ])('online %s, manual offline %s: %s', (online, manual, state) => {
    monitor.isOnline.value = online;
    monitor.isManualOffline = manual;
    render(<OnlineStatusIndicator monitor={monitor} />);
    expect(screen.getByTestId('online-status')).toHaveAttribute('data-state', state);
  });

  it('redraws on every change of the online state', () => {
    render(<OnlineStatusIndicator monitor={monitor} />);
    expect(screen.getByTestId('online-status')).toHaveAttribute('data-state', 'offline');
    act(() => void (monitor.isOnline.value = true));
    expect(screen.getByTestId('online-status')).toHaveAttribute('data-state', 'online');
  });
});
