/*
 * Runs the start-up functions against hand-made steps, preferences, locks and event sources, so no
 * real database, network or browser lock takes part. In the sequence tests the steps push their
 * names into an array, and the order or absence of a name shows what ran and what was held back.
 * `_bootstrapApp` returns before its background work has ended, so the tests look at `screen`
 * first and then await `background` or `firstScreenData`. The claim tests replace the browser's
 * Web Locks with `FakeLocks` and drive the waiting time with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences, type PreferencesBackend, type StoredPreference } from '../platform/preferences';
import { logger, setLogFilter } from '../utils/logger';
import { until } from '../utils/wait-test-support';
import { APP_OPEN_ELSEWHERE_CODE } from '../platform/database';
import {
  _bootstrapApp,
  _isHighRiskLog,
  APP_INSTANCE_LOCK,
  chooseFirstRoute,
  claimAppInstance,
  FIRST_SCREEN_DATA_WAIT_MS,
  installErrorGuard,
  OPEN_ELSEWHERE,
  type AppInstanceLocks,
  type ErrorSource,
  type FirstRoute,
  type StartupSteps,
} from './main-startup';

/**
 * Loading hands out a copy of `entries` and saving discards what it is given, so a test's own
 * record stays as it was written.
 */
function memoryPreferences(entries: Record<string, StoredPreference> = {}): Preferences {
  const backend: PreferencesBackend = {
    load: async () => ({ ...entries }),
    save: async () => undefined,
  };
  return new Preferences(backend);
}

const bool = (value: boolean): StoredPreference => ({ type: 'bool', value });

// `installErrorGuard` sets the filter for the whole logger module. Left in place, it would go on
// dropping lines in the tests that follow, as unrestored console spies would go on swallowing
// them.
afterEach(() => {
  setLogFilter(null);
  vi.restoreAllMocks();
});

describe('log filter', () => {
  // The match is a plain substring test on the lower-cased line, so it also drops harmless text:
  // "serializing order 12" goes because it contains "serial". An empty line contains none of the
  // words and is kept.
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
    // The stub ignores the listeners, since this test needs nothing but the log filter that the
    // guard installs.
    installErrorGuard({ addEventListener: () => undefined });
    logger.log('order saved');
    logger.log('the password is x');
    expect(written.mock.calls).toEqual([['order saved']]);
  });
});

describe('first route', () => {
  // A saved server decides for the login whether or not the onboarding was seen, and a missing
  // entry counts as false. With neither flag the onboarding opens; with the onboarding flag alone,
  // the server setup.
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
  it('reads the first route first, then fetches its screen and starts the rest beside it', async () => {
    const order: string[] = [];
    const startup = await _bootstrapApp({
      claimAppInstance: async () => {
        order.push('claim');
        return true;
      },
      chooseFirstRoute: async () => {
        order.push('route');
        return '/login';
      },
      // `void` turns the number that `push` returns into undefined, which the step's
      // `Promise<void>` requires.
      loadFirstScreen: async (route) => void order.push(`screen ${route}`),
      startConnectivityMonitor: async () => void order.push('monitor'),
      openDeviceRecordStore: async () => void order.push('device record'),
    });
    expect(startup.screen).toBe('/login');
    // The background has to settle before the order is compared, because `_bootstrapApp` does not
    // wait for the monitor.
    expect(await startup.background).toBeNull();
    // The monitor's start waits for the first screen's data, which this screen does not have.
    expect(order).toEqual(['claim', 'route', 'screen /login', 'device record', 'monitor']);
  });

  it("opens the first screen's data beside its code, and starts the monitor once it is open", async () => {
    const order: string[] = [];
    // A placeholder until the data step runs and puts its promise's resolver here, which lets the
    // test decide when the data is open.
    let open = () => undefined as void;
    const startup = await _bootstrapApp({
      claimAppInstance: async () => true,
      chooseFirstRoute: async () => '/login',
      loadFirstScreen: async () => void order.push('screen'),
      openFirstScreenData: (route) => {
        order.push(`data ${route}`);
        return new Promise<void>((resolve) => (open = resolve));
      },
      startConnectivityMonitor: async () => void order.push('monitor'),
      openDeviceRecordStore: async () => void order.push('device record'),
    });
    await until(() => order.includes('device record'));
    // "screen" comes before "data" because the screen's loader is called directly while the data
    // step is called one promise turn later. "monitor" is missing because the data is still
    // pending, though the device record store did not wait for it.
    expect(order).toEqual(['screen', 'data /login', 'device record']);
    open();
    await startup.firstScreenData;
    expect(await startup.background).toBeNull();
    expect(order.at(-1)).toBe('monitor');
  });

  it.each<[string, () => Promise<void>]>([
    ['never opens', () => new Promise<void>(() => undefined)],
    [
      'fails',
      async () => {
        throw new Error('disk');
      },
    ],
  ])('starts the monitor and the app when the first screen data %s', async (_case, openFirstScreenData) => {
    // The case that never opens has to use up the whole FIRST_SCREEN_DATA_WAIT_MS, 3000 ms, and
    // fake timers pass it without a real delay.
    vi.useFakeTimers();
    try {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let started = false;
      // This settles before any time is advanced, since `_bootstrapApp` itself awaits the claim,
      // the route and the screen's code but not the data.
      const startup = await _bootstrapApp({
        claimAppInstance: async () => true,
        chooseFirstRoute: async () => '/login',
        openFirstScreenData,
        startConnectivityMonitor: async () => void (started = true),
        openDeviceRecordStore: async () => undefined,
      });
      expect(startup.screen).toBe('/login');
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_DATA_WAIT_MS);
      await startup.firstScreenData;
      expect(started).toBe(true);
      expect(await startup.background).toBeNull();
      // A failure is the screen's to report when it reads.
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Done in `finally`, so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  // The device record store never settles here, so neither does `background`; awaiting it in this
  // test would hang.
  it('shows the first screen without waiting for the database', async () => {
    const startup = await _bootstrapApp({
      claimAppInstance: async () => true,
      chooseFirstRoute: async () => '/onboarding',
      startConnectivityMonitor: async () => undefined,
      // The database worker and its wasm are still loading.
      openDeviceRecordStore: () => new Promise<void>(() => undefined),
    });
    // Settled although the device record store never opens.
    expect(startup.screen).toBe('/onboarding');
  });

  // Neither failing step belongs to the background work, so `background` still settles with null.
  // A failed code fetch keeps the chosen route, while unreadable preferences fall back to
  // "/ip_input".
  it.each<[string, Partial<StartupSteps>]>([
    [
      'the first screen cannot be fetched ahead',
      { loadFirstScreen: async () => Promise.reject(new Error('offline')) },
    ],
    ['the preferences cannot be read', { chooseFirstRoute: async () => Promise.reject(new Error('disk')) }],
  ])('still starts when %s', async (_case, overrides) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const startup = await _bootstrapApp({
      claimAppInstance: async () => true,
      chooseFirstRoute: async () => '/login',
      startConnectivityMonitor: async () => undefined,
      openDeviceRecordStore: async () => undefined,
      ...overrides,
    });
    expect(startup.screen).toBe(overrides.chooseFirstRoute ? '/ip_input' : '/login');
    expect(await startup.background).toBeNull();
  });

  // The route is returned before the monitor's failure is known, so `screen` stays "/login" and
  // the change to the server setup arrives through `background`.
  it('opens the server setup when the monitor fails to start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const startup = await _bootstrapApp({
      claimAppInstance: async () => true,
      startConnectivityMonitor: async () => {
        throw new Error('no network');
      },
      openDeviceRecordStore: async () => undefined,
      chooseFirstRoute: async () => '/login',
    });
    expect(startup.screen).toBe('/login');
    expect(await startup.background).toBe('/ip_input');
  });

  // The overrides are spread last and replace a step together with its recording, so a replaced
  // step leaves no name in `ran`.
  function recordedSteps(overrides: Partial<StartupSteps>) {
    const ran: string[] = [];
    const steps: StartupSteps = {
      claimAppInstance: async () => true,
      startConnectivityMonitor: async () => void ran.push('monitor'),
      openDeviceRecordStore: async () => void ran.push('device record'),
      chooseFirstRoute: async () => {
        ran.push('route');
        return '/login';
      },
      ...overrides,
    };
    return { ran, steps };
  }

  // Start-up recognises this case by the error's `code` alone; the message plays no part.
  const heldElsewhere = () => Object.assign(new Error('held'), { code: APP_OPEN_ELSEWHERE_CODE });

  // A refused claim stops everything, hence the empty list. In the last case the monitor's failure
  // comes first among the outcomes, yet the held database wins, because start-up searches all
  // failures for that code before it falls back to the server setup.
  it.each<[string, Partial<StartupSteps>, string[]]>([
    ['another tab keeps the app instance', { claimAppInstance: async () => false }, []],
    [
      'the database is held by another tab',
      {
        openDeviceRecordStore: async () => {
          throw heldElsewhere();
        },
      },
      ['route', 'monitor'],
    ],
    [
      'the database is held by another tab while the monitor fails too',
      {
        startConnectivityMonitor: async () => {
          throw new Error('no network');
        },
        openDeviceRecordStore: async () => {
          throw heldElsewhere();
        },
      },
      ['route'],
    ],
  ])('shows the open-elsewhere page when %s', async (_case, overrides, ran) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const recorded = recordedSteps(overrides);
    // With a refused claim `background` is null and the answer is in `screen`; in the other cases
    // `screen` is already "/login" and the answer comes later.
    const startup = await _bootstrapApp(recorded.steps);
    // Either at once, or once the database has said so beside the first screen.
    expect(startup.screen === OPEN_ELSEWHERE ? startup.screen : await startup.background).toBe(
      OPEN_ELSEWHERE,
    );
    expect(recorded.ran).toEqual(ran);
    // An app open elsewhere is logged as a warning, not as an error.
    expect(errors).not.toHaveBeenCalled();
  });

  it('reports uncaught errors and rejections to the log', () => {
    // The parameter is typed `never` so that one record can hold listeners for both kinds of
    // event; the calls below cast their events to match.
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
    // An Error is logged with its stack, so the first line is matched in part, while the plain
    // string "lost" gives an exact line.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('Uncaught error: Error: boom'),
      'Uncaught error: lost',
    ]);
  });
});

/** Web Locks of one origin: a request waits while another holder keeps the name. */
class FakeLocks implements AppInstanceLocks {
  /**
   * Open to the tests, which add a name here to play another tab that already holds the lock.
   */
  held = new Set<string>();
  /**
   * One queue serves all names, which is enough because the claim asks for a single lock.
   */
  private readonly _waiting: Array<() => void> = [];
  readonly names: string[] = [];

  /**
   * A free name is granted at once. Resolving with the callback's own promise keeps the request
   * pending for as long as that promise is, as Web Locks do; the name itself stays held until
   * `release` is called.
   */
  request(name: string, options: { signal: AbortSignal }, callback: () => Promise<unknown>) {
    this.names.push(name);
    return new Promise<unknown>((resolve, reject) => {
      const grant = () => {
        this.held.add(name);
        resolve(callback());
      };
      if (!this.held.has(name)) return grant();
      const waiter = () => {
        if (!options.signal.aborted) grant();
      };
      this._waiting.push(waiter);
      // The rejection reaches the claim's `catch`, which sees its own signal aborted and answers
      // false.
      options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }

  release(name: string): void {
    this.held.delete(name);
    this._waiting.shift()?.();
  }
}

describe('app instance claim', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The claim waits 1000 ms and the test advances 1200. A release at 900 comes before the abort
  // and the waiting request is granted; one at 1100 finds the request already aborted. Null means
  // that the lock is free from the start.
  it.each<[string, number | null, boolean]>([
    ['a free lock is taken at once', null, true],
    ['a lock given back within the wait, as on a reload, is taken', 900, true],
    ['a lock kept past the wait belongs to another tab', 1100, false],
  ])('%s', async (_case, releaseAfterMs, claimed) => {
    vi.useFakeTimers();
    const locks = new FakeLocks();
    if (releaseAfterMs !== null) {
      locks.held.add(APP_INSTANCE_LOCK);
      setTimeout(() => locks.release(APP_INSTANCE_LOCK), releaseAfterMs);
    }
    // Kept as a promise and awaited after the clock has moved: awaited here, a waiting claim would
    // never settle under fake timers.
    const claim = claimAppInstance(locks, 1000);
    await vi.advanceTimersByTimeAsync(1200);
    expect(await claim).toBe(claimed);
    expect(locks.names).toEqual([APP_INSTANCE_LOCK]);
  });

  // Nothing calls `release`, so the second claim runs into its own 50 ms limit, in real time, and
  // gives up.
  it('keeps the lock while the page lives, so a later claim waits', async () => {
    const locks = new FakeLocks();
    expect(await claimAppInstance(locks, 50)).toBe(true);
    expect(await claimAppInstance(locks, 50)).toBe(false);
  });

  it('runs the app where the browser has no Web Locks', async () => {
    expect(await claimAppInstance(undefined)).toBe(true);
  });
});
