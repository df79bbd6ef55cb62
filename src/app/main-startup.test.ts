import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences, type PreferencesBackend, type StoredPreference } from '../platform/preferences';
import { logger, setLogFilter } from '../utils/logger';
import {
  _bootstrapApp,
  _isHighRiskLog,
  chooseFirstRoute,
  installErrorGuard,
  type ErrorSource,
  type FirstRoute,
} from './main-startup';

function memoryPreferences(entries: Record<string, StoredPreference> = {}): Preferences {
  const backend: PreferencesBackend = {
    load: async () => ({ ...entries }),
    save: async () => undefined,
  };
  return new Preferences(backend);
}

const bool = (value: boolean): StoredPreference => ({ type: 'bool', value });

afterEach(() => {
  setLogFilter(null);
  vi.restoreAllMocks();
});

describe('log filter', () => {
  it.each([
    ['Authorization: Bearer abc', true],
    ['got TOKEN from server', true],
    ['serializing order 12', true],
    ['用户密码错误', true],
    ['设备序列号 123', true],
    ['X-API-Key sent', true],
    ['vantro mode on', true],
    ['Saved order 42 with 3 lines', false],
    ['', false],
  ])('%j is dropped: %s', (line, dropped) => {
    expect(_isHighRiskLog(line)).toBe(dropped);
  });

  it('keeps whole lines or drops whole lines once installed', () => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installErrorGuard({ addEventListener: () => undefined });
    logger.log('order saved');
    logger.log('the password is x');
    expect(written.mock.calls).toEqual([['order saved']]);
  });
});

describe('first route', () => {
  it.each<[string, Record<string, StoredPreference>, FirstRoute]>([
    ['a fresh installation', {}, '/onboarding'],
    ['onboarding seen, no server', { has_seen_onboarding: bool(true) }, '/ip_input'],
    ['a server saved, onboarding never seen', { server_connection_configured: bool(true) }, '/login'],
    [
      'a server saved after the onboarding',
      { has_seen_onboarding: bool(true), server_connection_configured: bool(true) },
      '/login',
    ],
  ])('%s opens %s', async (_label, entries, route) => {
    expect(await chooseFirstRoute(memoryPreferences(entries))).toBe(route);
  });
});

describe('start-up sequence', () => {
  it('runs its steps in order and opens the chosen route', async () => {
    const order: string[] = [];
    const route = await _bootstrapApp({
      startConnectivityMonitor: async () => void order.push('monitor'),
      openDeviceRecordStore: async () => void order.push('device record'),
      chooseFirstRoute: async () => {
        order.push('route');
        return '/login';
      },
    });
    expect(route).toBe('/login');
    expect(order).toEqual(['monitor', 'device record', 'route']);
  });

  it('opens the server setup when the monitor fails to start, skipping the other steps', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const openDeviceRecordStore = vi.fn(async () => undefined);
    const route = await _bootstrapApp({
      startConnectivityMonitor: async () => {
        throw new Error('no network');
      },
      openDeviceRecordStore,
      chooseFirstRoute: async () => '/login',
    });
    expect(route).toBe('/ip_input');
    expect(openDeviceRecordStore).not.toHaveBeenCalled();
  });

  it('reports uncaught errors and rejections to the log', () => {
    const listeners: Record<string, (event: never) => void> = {};
    const source = {
      addEventListener: (type: string, listener: (event: never) => void) => {
        listeners[type] = listener;
      },
    } as ErrorSource;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installErrorGuard(source);
    listeners.error({ error: new Error('boom') } as never);
    listeners.unhandledrejection({ reason: 'lost' } as never);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('Uncaught error: Error: boom'),
      'Uncaught error: lost',
    ]);
  });
});
