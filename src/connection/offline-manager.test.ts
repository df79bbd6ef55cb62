/*
 * Drives an OfflineManager through fakes for HTTP, the socket, LAN discovery, app lifecycle and
 * connectivity, and reads the outcome from its online flag, its failure count, the stored
 * preferences and the calls the fakes recorded. A harness is built around in-memory preferences,
 * and its settings are written before the test acts, because the mode (LAN or cloud) and the
 * addresses are read from them. A test then routes HTTP answers, starts the monitor, asks for a
 * check or emits an event, and moves a fake clock to reach the next scheduled check. The last two
 * groups go back to real timers, since they work with a database and a listening server.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startStoreServer } from '../../dev/store-server/server';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import type { AppLifecycleState, ConnectivityResult } from '../platform/app-lifecycle';
import { Preferences } from '../platform/preferences';
import { UdpUnavailableError } from '../platform/udp';
import { logger } from '../utils/logger';
import type { ReplyLike } from './api-service';
import { LanDiscoveredServer } from './lan-discovery-protocol';
import {
  MSG_NO_LOCAL_ARTICLES,
  OfflineManager,
  type HttpGet,
  type MonitorDiscovery,
  type MonitorSocket,
  type OfflineManagerDeps,
  type ReplayHookName,
} from './offline-manager';

const LAN = 'http://127.0.0.5:3000';
const CLOUD = 'http://127.0.0.6:8080';
const PONG: ReplyLike = { statusCode: 200, body: '{"success":true,"message":"pong"}' };
/**
 * An answered 503, not an exception. Tests use 'throw' where the request itself has to fail, and
 * the monitor counts both as a failed check.
 */
const REFUSED: ReplyLike = { statusCode: 503, body: 'down' };
/**
 * The leading 0 is the Engine.IO packet type for "open". The JSON after it carries the session id
 * as sid, which the handshake probe needs to count the server as reachable.
 */
const HANDSHAKE: ReplyLike = { statusCode: 200, body: '0{"sid":"s1","upgrades":[]}' };

/**
 * What a route does with a request: give a fixed reply, reject at once, stay silent until the
 * caller's time-out, or run a function. The function form lets a test hold a reply back and
 * release it at a chosen moment.
 */
type Answer = ReplyLike | 'throw' | 'hang' | (() => Promise<ReplyLike>);

interface HttpCall {
  url: string;
  headers: Record<string, string> | undefined;
  timeoutMs: number;
}

/** GET by longest matching prefix; anything unrouted is refused. */
class FakeHttp {
  readonly calls: HttpCall[] = [];
  private readonly _routes = new Map<string, Answer>();

  route(prefix: string, answer: Answer): void {
    // Routing the same prefix again replaces its answer. Tests use this to take a server down or
    // bring it back between two checks.
    this._routes.set(prefix, answer);
  }

  urls(): string[] {
    return this.calls.map((call) => call.url);
  }

  /**
   * An arrow property, so it can be handed to the monitor as a bare function and still reach this
   * instance.
   */
  readonly get: HttpGet = async (url, { headers, timeoutMs }) => {
    // Recorded before an answer is picked, so requests that throw or hang are counted too.
    this.calls.push({ url, headers, timeoutMs });
    // The longest prefix wins whatever the order of routing. With routes for CLOUD and for CLOUD
    // plus "/socket.io/", a handshake request gets the second answer and "/ping" the first.
    const prefix = [...this._routes.keys()]
      .filter((key) => url.startsWith(key))
      .sort((a, b) => b.length - a.length)[0];
    const answer = prefix === undefined ? REFUSED : this._routes.get(prefix)!;
    if (answer === 'throw') throw new Error('connect ECONNREFUSED');
    // The real client gives up after its time-out; so does this one, on the (fake) clock.
    if (answer === 'hang') {
      return new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), timeoutMs));
    }
    if (typeof answer === 'function') return answer();
    return answer;
  };
}

/**
 * Socket whose state a test sets directly. connect, disconnect and setConnectionEnabled also write
 * to one shared log, so a test can check their order and not just how often each was called.
 */
class FakeSocket implements MonitorSocket {
  isConnected = false;
  isConnecting = false;
  connectionEnabled = true;
  /**
   * The result of the next pings: true or false is an answer from the server, 'throw' a socket
   * that fails during the ping.
   */
  pingAnswer: boolean | 'throw' = true;
  readonly log: string[] = [];
  /**
   * While false, connect() resolves without opening a connection. A socket that is already
   * connected stays connected and still reports true.
   */
  connectResult = false;

  connect = vi.fn(async () => {
    this.log.push('connect');
    if (this.connectResult) this.isConnected = true;
    return this.isConnected;
  });
  disconnect = vi.fn(() => {
    this.log.push('disconnect');
    this.isConnected = false;
  });
  setConnectionEnabled = vi.fn((enabled: boolean) => {
    this.log.push(`enabled:${enabled}`);
    this.connectionEnabled = enabled;
    // Switching off drops the connection, while switching on opens none. A test can therefore tell
    // "allowed to connect" from "connected".
    if (!enabled) this.isConnected = false;
  });
  ping = vi.fn(async () => {
    if (this.pingAnswer === 'throw') throw new Error('socket gone');
    return this.pingAnswer;
  });
}

class FakeDiscovery implements MonitorDiscovery {
  servers: LanDiscoveredServer[] = [];
  remembered: string | null = null;
  /**
   * Independent of heartbeat(): the flag says that heartbeats are currently arriving, while
   * heartbeat() delivers one event to the listeners. A test that needs both has to set both.
   */
  isServerHeartbeatAlive = false;
  private readonly _listeners = new Set<(alive: boolean) => void>();

  readonly serverHeartbeatStream = {
    // Returns the unsubscribe function. listenerCount falls again only if the monitor calls it,
    // which is how a leaked subscription shows up.
    listen: (listener: (alive: boolean) => void) => {
      this._listeners.add(listener);
      return () => {
        this._listeners.delete(listener);
      };
    },
  };

  get listenerCount(): number {
    return this._listeners.size;
  }

  heartbeat(alive: boolean): void {
    for (const listener of this._listeners) listener(alive);
  }

  /**
   * Reads servers when called, so a test can change the list at any time before the search.
   */
  discover = vi.fn(async () => this.servers);
  rememberServerComputerName = vi.fn(async (server: LanDiscoveredServer) => {
    this.remembered = server.computerName;
  });
  getRememberedServerComputerName = vi.fn(async () => this.remembered);
  startBackgroundHeartbeatListener = vi.fn(async () => {});
  ensureConfiguredServerHeartbeatWatchdog = vi.fn(async () => {});
}

/**
 * Minimal event source for lifecycle and connectivity events. subscribe is an arrow property
 * because the harness passes it on unbound, and size reveals subscriptions that were not released.
 */
class Emitter<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  readonly subscribe = (listener: (event: T) => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
  get size(): number {
    return this._listeners.size;
  }
  emit(event: T): void {
    for (const listener of this._listeners) listener(event);
  }
}

type Settings = Record<string, string | boolean>;

/**
 * Loads nothing and discards what is saved, so a harness begins with empty preferences and leaves
 * nothing behind for the next test.
 */
function memoryPreferences(): Preferences {
  return new Preferences({ load: async () => ({}), save: async () => {} });
}

/**
 * Builds the monitor and its fakes without starting it. deps is spread last, so a test can replace
 * any dependency, and an explicit undefined removes the fake so that the monitor falls back to its
 * own default.
 */
function setup(settings: Settings = {}, deps: Partial<OfflineManagerDeps> = {}) {
  const prefs = memoryPreferences();
  const http = new FakeHttp();
  const socket = new FakeSocket();
  const discovery = new FakeDiscovery();
  const lifecycle = new Emitter<AppLifecycleState>();
  const connectivity = new Emitter<readonly ConnectivityResult[]>();
  // Collects the values handed to setUseWebSocket in order; tests read the last one for the
  // current transport and the whole list for the number of changes.
  const useWebSocket: boolean[] = [];
  // Twelve local articles, so that switching to manual offline gives no warning unless a test
  // replaces this count.
  const countArticles = vi.fn(async () => 12);
  const monitor = new OfflineManager({
    preferences: () => prefs,
    httpGet: http.get,
    communicationHeaders: async () => ({ 'X-Device-Id': 'PDA-7' }),
    socket,
    setUseWebSocket: (value) => useWebSocket.push(value),
    discovery,
    ipStore: {
      // Backed by the same server_ip preference that the tests set and read, so an address adopted
      // by the monitor can be checked through prefs.
      getIp: () => prefs.getString('server_ip'),
      setIp: (value) => prefs.setString('server_ip', value),
    },
    countArticles,
    onLifecycleStateChange: lifecycle.subscribe,
    onConnectivityChanged: connectivity.subscribe,
    ...deps,
  });
  const hooks = { offlineSync: vi.fn(), cloudOfflineSync: vi.fn(), aliasOutbox: vi.fn() };
  // One spy per outbox, registered before any check can run. Registering another hook under the
  // same name later takes the spy's place.
  for (const [name, hook] of Object.entries(hooks)) {
    monitor.registerReplayHook(name as keyof typeof hooks, hook);
  }
  // Begins writing at once but is not awaited here, since setup is synchronous. The monitor must
  // not be used before this promise settles, or it would read a half-written configuration.
  const ready = (async () => {
    for (const [key, value] of Object.entries(settings)) {
      if (typeof value === 'boolean') await prefs.setBool(key, value);
      else await prefs.setString(key, value);
    }
  })();
  return {
    prefs,
    http,
    socket,
    discovery,
    lifecycle,
    connectivity,
    useWebSocket,
    countArticles,
    monitor,
    hooks,
    ready,
  };
}

type Harness = ReturnType<typeof setup>;

/**
 * Waits for the settings to be stored; it does not call monitor.start(). Tests that go straight to
 * manualPing therefore have no subscriptions and no check before their own.
 */
async function started(settings: Settings = {}, deps: Partial<OfflineManagerDeps> = {}) {
  const h = setup(settings, deps);
  await h.ready;
  return h;
}

/**
 * server_connection_configured matters as well as the address: without it heartbeats are ignored.
 */
const lanSettings: Settings = { server_url_3000: LAN, server_connection_configured: true };
const cloudSettings: Settings = { use_apikey_mode: true, server_url_apikey: CLOUD };

/** Lets every pending promise chain run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Compares the whole URL, so handshake requests to the same host are not counted.
 */
function pings(http: FakeHttp, base: string): number {
  return http.urls().filter((url) => url === `${base}/ping`).length;
}

beforeEach(() => {
  // Runs before the harness is created, so the monitor's timers land on the fake clock and
  // vi.getTimerCount() can see them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('LAN mode: checks at once, online from the first answer, then every 30 s', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    // start() resolves after the first check is done in LAN mode, so the online state can be read
    // without moving the clock.
    await h.monitor.start();
    expect(h.monitor.isOnline.value).toBe(true);
    expect(pings(h.http, LAN)).toBe(1);
    expect(h.useWebSocket).toEqual([false]);
    expect(h.socket.setConnectionEnabled).toHaveBeenCalledWith(false);
    expect(h.connectivity.size).toBe(1);
    expect(h.discovery.listenerCount).toBe(1);
    expect(h.discovery.startBackgroundHeartbeatListener).toHaveBeenCalledTimes(1);

    // One millisecond short of the interval, then the missing one: together the two steps pin the
    // interval to exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pings(h.http, LAN)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pings(h.http, LAN)).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pings(h.http, LAN)).toBe(3);
    // After three checks a single timer is pending, so a finished check leaves one successor and
    // they do not pile up.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('cloud mode without a socket: offline until the first check 15 s after start', async () => {
    const h = await started(cloudSettings);
    h.http.route(CLOUD, PONG);
    await h.monitor.start();
    expect(h.useWebSocket).toEqual([true]);
    expect(h.socket.setConnectionEnabled).toHaveBeenCalledWith(true);
    // Without a connected socket start() sends nothing in cloud mode. The device stays offline,
    // and the first check comes after the 15 s used for an offline cloud device.
    expect(h.monitor.isOnline.value).toBe(false);
    expect(h.http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.monitor.isOnline.value).toBe(true);
  });

  it('cloud mode with the socket connected: the first check runs at start through the socket', async () => {
    const h = await started(cloudSettings);
    h.socket.isConnected = true;
    await h.monitor.start();
    // No CLOUD route is set, so an HTTP probe would be refused; being online can come only from
    // the socket ping.
    expect(h.socket.ping).toHaveBeenCalledTimes(1);
    expect(h.monitor.isOnline.value).toBe(true);
  });

  it.each<[string, Settings, boolean]>([
    ['LAN mode keeps it', { ...lanSettings, manual_offline_force: true }, true],
    ['cloud mode with a cloud address clears it', { ...cloudSettings, manual_offline_force: true }, false],
    [
      'cloud mode without a cloud address keeps it',
      { use_apikey_mode: true, manual_offline_force: true, server_ip: '127.0.0.5' },
      true,
    ],
  ])('a stored manual offline switch: %s', async (_name, settings, stays) => {
    const h = await started(settings);
    // Both servers would answer. When no request is seen, the switch is the cause and not an
    // unreachable server.
    h.http.route(LAN, PONG);
    h.http.route(CLOUD, PONG);
    await h.monitor.start();
    expect(h.monitor.isManualOffline).toBe(stays);
    expect(await h.prefs.getBool('manual_offline_force')).toBe(stays);
    // With the switch kept there is no timer at all, and two minutes on the clock bring no
    // request. With the switch cleared, monitoring is running and has its one timer.
    if (stays) {
      expect(h.useWebSocket).toEqual([false]);
      expect(h.socket.connectionEnabled).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(h.http.calls).toHaveLength(0);
    } else {
      expect(vi.getTimerCount()).toBe(1);
    }
  });

  it('a second start re-subscribes without a second lifecycle observer', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    // The second start has to let go of the first one's connectivity and heartbeat subscriptions
    // and its timer. Otherwise one event would be handled twice and two check cycles would run
    // side by side.
    await h.monitor.start();
    expect(h.lifecycle.size).toBe(1);
    expect(h.connectivity.size).toBe(1);
    expect(h.discovery.listenerCount).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('connection check', () => {
  it('sends the device headers with a 5 s time-out and tolerates one failure', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    expect(h.http.calls[0]).toEqual({
      url: `${LAN}/ping`,
      headers: { 'X-Device-Id': 'PDA-7' },
      timeoutMs: 5000,
    });

    h.http.route(LAN, 'hang');
    // 30 s until the second check is sent, then 5 s until it times out. The next interval counts
    // from that end, so the third check goes out at 65 s and fails at 70 s.
    await vi.advanceTimersByTimeAsync(30_000 + 5_000);
    expect(h.monitor.consecutiveFailures).toBe(1);
    expect(h.monitor.isOnline.value).toBe(true);
    // The failed check schedules the next one as usual.
    await vi.advanceTimersByTimeAsync(30_000);
    // The third ping has been sent but is still hanging, so the count stays at 1 until the next 5
    // s have passed.
    expect(pings(h.http, LAN)).toBe(3);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.monitor.consecutiveFailures).toBe(2);
    expect(h.monitor.isOnline.value).toBe(false);
  });

  it('a check asked for while one runs is dropped, not queued', async () => {
    const h = await started(lanSettings);
    let answer!: (reply: ReplyLike) => void;
    // answer is assigned when the request is made, not here. The settle() after manualPing lets
    // the check get that far; calling answer earlier would fail.
    h.http.route(LAN, () => new Promise<ReplyLike>((resolve) => (answer = resolve)));
    const first = h.monitor.manualPing();
    await settle();
    let secondDone = false;
    // Resolves although the first check is still waiting for its reply. Were the call queued
    // behind that check, this await would never end, because the reply is released further down.
    await h.monitor.manualPing().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(pings(h.http, LAN)).toBe(1);
    answer(PONG);
    await first;
    expect(h.monitor.isOnline.value).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('no address for the mode: offline at once, the count kept, the next check on time', async () => {
    const h = await started({ use_apikey_mode: true, server_ip: '127.0.0.5' });
    // Set by hand so that going offline is a visible change; the flag starts out false.
    h.monitor.isOnline.value = true;
    await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(false);
    // A missing address is no failed contact with a server, so the device goes offline without the
    // two-failure rule and the count is untouched.
    expect(h.monitor.consecutiveFailures).toBe(0);
    expect(h.http.calls).toHaveLength(0);
    // Cloud mode never borrows the LAN's typed address.
    expect(await h.prefs.getString('server_url_3000')).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('LAN failures while heartbeats arrive leave the state and reset the count', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    h.http.route(LAN, REFUSED);
    h.discovery.isServerHeartbeatAlive = true;
    // Three failures, one more than would otherwise take the device offline. No search starts
    // either, because the count never gets to two.
    for (let i = 0; i < 3; i++) await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(true);
    expect(h.monitor.consecutiveFailures).toBe(0);
    expect(h.discovery.discover).not.toHaveBeenCalled();
  });

  it('in cloud mode a live LAN heartbeat excuses nothing', async () => {
    const h = await started(cloudSettings);
    h.http.route(CLOUD, 'throw');
    h.discovery.isServerHeartbeatAlive = true;
    await h.monitor.manualPing();
    // Two failed checks in cloud mode are counted although the flag says LAN heartbeats arrive:
    // they prove the LAN server alive, not the cloud one.
    await h.monitor.manualPing();
    expect(h.monitor.consecutiveFailures).toBe(2);
  });

  it('a check that throws is counted even while heartbeats arrive', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    h.discovery.isServerHeartbeatAlive = true;
    // Makes the check itself throw, whereas the server still has a good answer routed. Heartbeats
    // excuse a ping without success, not an error inside the check. Set after start(), so that the
    // first check succeeds and the device begins online.
    h.discovery.ensureConfiguredServerHeartbeatWatchdog.mockRejectedValue(new Error('watchdog broke'));
    await h.monitor.manualPing();
    await h.monitor.manualPing();
    expect(h.monitor.consecutiveFailures).toBe(2);
    expect(h.monitor.isOnline.value).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each<[string, Settings]>([
    ['LAN', lanSettings],
    ['cloud', cloudSettings],
  ])('%s: one consecutive failure keeps online, the second goes offline', async (_name, settings) => {
    const h = await started(settings);
    h.http.route(LAN, PONG);
    h.http.route(CLOUD, PONG);
    await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(true);
    // Both addresses are taken down so that one body serves both modes; the mode decides which of
    // them is asked.
    h.http.route(LAN, 'throw');
    h.http.route(CLOUD, 'throw');
    await h.monitor.manualPing();
    expect([h.monitor.isOnline.value, h.monitor.consecutiveFailures]).toEqual([true, 1]);
    await h.monitor.manualPing();
    expect([h.monitor.isOnline.value, h.monitor.consecutiveFailures]).toEqual([false, 2]);
  });

  it('isOnline notifies only real changes', async () => {
    const h = await started(lanSettings);
    const seen: boolean[] = [];
    h.monitor.isOnline.subscribe(() => seen.push(h.monitor.isOnline.value));
    h.http.route(LAN, PONG);
    await h.monitor.manualPing();
    await h.monitor.manualPing();
    h.http.route(LAN, REFUSED);
    for (let i = 0; i < 4; i++) await h.monitor.manualPing();
    // Six checks give two notifications. Check 1 turns false into true and check 2 changes
    // nothing; check 3 is the tolerated failure, check 4 turns the flag to false, and checks 5 and
    // 6 leave it there.
    expect(seen).toEqual([true, false]);
  });
});

describe('cloud probes', () => {
  it('with the socket connected only the socket ping decides; no HTTP probe', async () => {
    const h = await started(cloudSettings);
    // The HTTP route would succeed, so a fallback from the socket to HTTP would show up both in
    // the calls and as a count below 2.
    h.http.route(CLOUD, PONG);
    h.socket.isConnected = true;
    h.socket.pingAnswer = false;
    await h.monitor.manualPing();
    h.socket.pingAnswer = 'throw';
    await h.monitor.manualPing();
    expect(h.http.calls).toHaveLength(0);
    expect(h.monitor.consecutiveFailures).toBe(2);
  });

  it('a failing /ping followed by a handshake with a session id counts as success', async () => {
    const h = await started(cloudSettings);
    // The handshake URL carries the current time in t, so the clock is fixed to make the whole URL
    // comparable.
    vi.setSystemTime(1_700_000_000_000);
    h.http.route(CLOUD, REFUSED);
    h.http.route(`${CLOUD}/socket.io/`, HANDSHAKE);
    await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(true);
    // The order matters: /ping first, the handshake only after it failed. The handshake goes out
    // without the device headers but with the same time-out.
    expect(h.http.calls.map(({ url, headers, timeoutMs }) => [url, headers, timeoutMs])).toEqual([
      [`${CLOUD}/ping`, { 'X-Device-Id': 'PDA-7' }, 5000],
      [`${CLOUD}/socket.io/?EIO=4&transport=polling&t=1700000000000`, undefined, 5000],
    ]);
  });

  it.each<[string, Answer]>([
    ['without a session id', { statusCode: 200, body: 'ok' }],
    ['that fails', 'throw'],
  ])('a handshake %s is a failure', async (_name, answer) => {
    const h = await started(cloudSettings);
    h.http.route(CLOUD, 'throw');
    h.http.route(`${CLOUD}/socket.io/`, answer);
    await h.monitor.manualPing();
    // Both probes failed, yet the count is 1: failures are counted per check and not per request.
    // Counting requests would take the device offline after one bad check.
    expect(h.monitor.consecutiveFailures).toBe(1);
  });
});

describe('interval per mode', () => {
  it.each<[string, Settings, (h: ReturnType<typeof setup>) => void, number]>([
    ['LAN', lanSettings, (h) => h.http.route(LAN, PONG), 30_000],
    ['LAN, offline', lanSettings, (h) => h.http.route(LAN, REFUSED), 30_000],
    [
      'cloud with the socket connected',
      cloudSettings,
      (h) => {
        h.socket.isConnected = true;
      },
      45_000,
    ],
    ['cloud without socket, online', cloudSettings, (h) => h.http.route(CLOUD, PONG), 30_000],
    ['cloud without socket, offline', cloudSettings, (h) => h.http.route(CLOUD, REFUSED), 15_000],
  ])('%s: next check after %#', async (_name, settings, arrange, interval) => {
    const h = await started(settings);
    arrange(h);
    // One check puts the monitor in the state the case describes, and that state then chooses the
    // delay: 45 s with the socket connected, 15 s for an offline cloud device without it, 30 s in
    // the other cases.
    await h.monitor.manualPing();
    // Adds up HTTP requests and socket pings because the mode decides which is used. The last
    // expectation is "greater than" since a failing cloud check sends two requests, /ping and the
    // handshake.
    const count = () => h.http.calls.length + h.socket.ping.mock.calls.length;
    const before = count();
    await vi.advanceTimersByTimeAsync(interval - 1);
    expect(count()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBeGreaterThan(before);
  });
});

describe('replay entry points', () => {
  // A till in LAN mode queues its sales' cloud invoices, and a cloud till may hold LAN writes
  // from before a switch: coming online, above all after a restart, both queues are replayed.
  it.each<[string, Settings, (h: Harness, up: boolean) => void, ReplayHookName, ReplayHookName]>([
    [
      'LAN',
      lanSettings,
      (h, up) => h.http.route(LAN, up ? PONG : REFUSED),
      'offlineSync',
      'cloudOfflineSync',
    ],
    [
      'cloud',
      cloudSettings,
      (h, up) => {
        h.socket.isConnected = true;
        h.socket.pingAnswer = up;
      },
      'cloudOfflineSync',
      'offlineSync',
    ],
  ])(
    'in %s mode the check that brings the device online starts both outboxes, a later one its own, a failed one none',
    async (_mode, settings, serverUp, own, other) => {
      const h = await started(settings);
      // Read as [alias outbox, the mode's own outbox, the other mode's outbox].
      const calls = () =>
        [h.hooks.aliasOutbox, h.hooks[own], h.hooks[other]].map((hook) => hook.mock.calls.length);
      serverUp(h, false);
      await h.monitor.manualPing();
      expect(calls()).toEqual([0, 0, 0]);
      serverUp(h, true);
      await h.monitor.manualPing();
      // The step from offline to online replays all three. The next successful check finds the
      // device already online and leaves out the other mode's outbox, hence [2, 2, 1].
      expect(calls()).toEqual([1, 1, 1]);
      await h.monitor.manualPing();
      expect(calls()).toEqual([2, 2, 1]);
      serverUp(h, false);
      // Two failures are needed: after one the device would still be online, and the next success
      // would not count as coming back.
      await h.monitor.manualPing();
      await h.monitor.manualPing();
      expect(h.monitor.isOnline.value).toBe(false);
      serverUp(h, true);
      await h.monitor.manualPing();
      // The return to online adds one to each number: [2, 2, 1] becomes [3, 3, 2], with nothing
      // added by the failed checks between.
      expect(calls()).toEqual([3, 3, 2]);
    },
  );

  it('a failing hook keeps the others and the online state', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    // Takes the place of the harness's aliasOutbox spy. The error must stay inside this hook, or
    // it would stop the other outbox or turn a good check into a failure.
    h.monitor.registerReplayHook('aliasOutbox', () => {
      throw new Error('alias outbox broke');
    });
    await h.monitor.manualPing();
    expect(h.hooks.offlineSync).toHaveBeenCalledTimes(1);
    expect(h.monitor.isOnline.value).toBe(true);
  });

  it('an unregistered hook is no longer called', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    const hook = vi.fn();
    // A name holds one hook, so this one displaces the harness's spy. Unregistering leaves the
    // name empty and does not bring the spy back, which is why the spy is not called in either
    // check.
    const unregister = h.monitor.registerReplayHook('offlineSync', hook);
    await h.monitor.manualPing();
    unregister();
    await h.monitor.manualPing();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(h.hooks.offlineSync).not.toHaveBeenCalled();
  });

  it('the online flag is handed over at every start, and at once to a binding that comes later', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    const early = vi.fn();
    h.monitor.registerOnlineStateBinding(early);
    // Before start() a binding is only stored; the flag is handed over when the monitor starts.
    expect(early).not.toHaveBeenCalled();
    await h.monitor.start();
    expect(early).toHaveBeenCalledWith(h.monitor.isOnline);
    const late = vi.fn();
    h.monitor.registerOnlineStateBinding(late);
    expect(late).toHaveBeenCalledWith(h.monitor.isOnline);
    await h.monitor.start();
    // Both reach two by different ways: early from the two starts, late from its registration on a
    // running monitor and the second start.
    expect(early).toHaveBeenCalledTimes(2);
    expect(late).toHaveBeenCalledTimes(2);
  });
});

function server(
  host: string,
  computerName: string,
  addresses: string[] = [],
  port = 3000,
): LanDiscoveredServer {
  // Port 3000 is the default here. A server on that port is adopted with its bare host in
  // server_ip, one on another port with the port appended.
  return new LanDiscoveredServer(host, port, computerName, addresses, false);
}

describe('LAN rediscovery', () => {
  it('from the second failure on, a moved server is found, adopted and pinged', async () => {
    const h = await started({ ...lanSettings, server_ip: '127.0.0.5' });
    h.http.route(LAN, PONG);
    await h.monitor.start();
    h.http.route(LAN, 'throw');
    // The stored name and the name found differ in case (STORE-PC, Store-PC), and a different
    // computer stands first in the list. The match has to go by name, ignoring case, and not by
    // position.
    h.discovery.remembered = 'STORE-PC';
    h.discovery.servers = [server('127.0.0.8', 'other-pc'), server('127.0.0.9', 'Store-PC', [], 3001)];
    h.http.route('http://127.0.0.9:3001', PONG);

    await h.monitor.manualPing();
    expect(h.discovery.discover).not.toHaveBeenCalled();
    expect(h.monitor.consecutiveFailures).toBe(1);

    // The second failure starts the search inside the same check. The moved server is found,
    // stored and pinged before manualPing resolves, so the count is back at 0 and never shows 2.
    await h.monitor.manualPing();
    expect(h.discovery.discover).toHaveBeenCalledWith({
      listenDurationMs: 2000,
      attempts: 2,
      retryIntervalMs: 300,
    });
    expect(h.monitor.isOnline.value).toBe(true);
    expect(h.monitor.consecutiveFailures).toBe(0);
    expect(h.discovery.rememberServerComputerName).toHaveBeenCalledWith(h.discovery.servers[1]);
    // Adoption writes the address under both URL keys, stores the host with its port as the typed
    // address, and sets the two mode flags to LAN.
    expect({
      server_url_3000: await h.prefs.getString('server_url_3000'),
      serverUrl: await h.prefs.getString('serverUrl'),
      server_ip: await h.prefs.getString('server_ip'),
      use_apikey_mode: await h.prefs.getBool('use_apikey_mode'),
      use_port_3000: await h.prefs.getBool('use_port_3000'),
    }).toEqual({
      server_url_3000: 'http://127.0.0.9:3001',
      serverUrl: 'http://127.0.0.9:3001',
      server_ip: '127.0.0.9:3001',
      use_apikey_mode: false,
      use_port_3000: true,
    });
    // The next check goes to the adopted address.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.http.urls().at(-1)).toBe('http://127.0.0.9:3001/ping');
  });

  it('a switch to cloud mode during the search is kept: the found server is not adopted', async () => {
    const h = await started({ ...lanSettings, server_ip: '127.0.0.5' });
    h.http.route(LAN, 'throw');
    h.discovery.remembered = 'STORE-PC';
    h.discovery.servers = [server('127.0.0.9', 'Store-PC', [], 3001)];
    // Changes the mode while the search is running. Adopting a server sets use_apikey_mode to
    // false, so the monitor has to look at the mode again after the search, or it would undo the
    // switch.
    h.discovery.discover.mockImplementation(async () => {
      await h.prefs.setBool('use_apikey_mode', true);
      return h.discovery.servers;
    });
    await h.monitor.manualPing();
    await h.monitor.manualPing();
    expect(h.discovery.discover).toHaveBeenCalledTimes(1);
    expect(await h.prefs.getBool('use_apikey_mode')).toBe(true);
    expect(await h.prefs.getString('server_url_3000')).toBe(LAN);
    expect(await h.prefs.getString('server_ip')).toBe('127.0.0.5');
  });

  it('a configured server is never exchanged for another one', async () => {
    const h = await started({ ...lanSettings, server_ip: '127.0.0.5' });
    h.http.route(LAN, 'throw');
    // The other server is reachable, so it is turned down for being a different computer and not
    // for failing to answer.
    h.http.route('http://127.0.0.8:3000', PONG);
    h.discovery.servers = [server('127.0.0.8', 'other-pc')];
    await h.monitor.manualPing();
    await h.monitor.manualPing();
    expect(h.discovery.discover).toHaveBeenCalledTimes(1);
    expect(await h.prefs.getString('server_url_3000')).toBe(LAN);
    expect(await h.prefs.getString('server_ip')).toBe('127.0.0.5');
    expect(h.monitor.consecutiveFailures).toBe(2);
  });

  it('with nothing configured and no typed address, the first server found is adopted', async () => {
    const h = await started({});
    h.discovery.servers = [server('127.0.0.8', 'front-pc'), server('127.0.0.9', 'back-pc')];
    h.http.route('http://127.0.0.8:3000', PONG);
    // One check is enough: with no address there is nothing to fail against, so the search does
    // not wait for a second failure.
    await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(true);
    expect(await h.prefs.getString('server_url_3000')).toBe('http://127.0.0.8:3000');
    expect(await h.prefs.getString('server_ip')).toBe('127.0.0.8');
  });

  it('with nothing configured, an empty search leaves the device offline without counting', async () => {
    const h = await started({});
    await h.monitor.manualPing();
    // The search does run, finds no server, and leaves the count at 0 as there was no server to
    // lose contact with.
    expect(h.discovery.discover).toHaveBeenCalledTimes(1);
    expect([h.monitor.isOnline.value, h.monitor.consecutiveFailures]).toEqual([false, 0]);
  });

  it('a failing search is logged and changes nothing', async () => {
    const h = await started({ ...lanSettings, server_ip: '127.0.0.5' });
    h.http.route(LAN, 'throw');
    h.discovery.discover.mockRejectedValue(new Error('no socket'));
    await h.monitor.manualPing();
    await h.monitor.manualPing();
    // The two counted failures are the pings; the rejected search adds none and does not escape
    // from manualPing.
    expect(h.monitor.consecutiveFailures).toBe(2);
    expect(await h.prefs.getString('server_url_3000')).toBe(LAN);
  });

  it.each([
    ['a device without UDP is a plain log line', new UdpUnavailableError(), 'log'],
    ['any other failure is an error', new Error('no socket'), 'error'],
  ] as const)('a search that cannot run at all: %s', async (_case, failure, level) => {
    const log = vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // Registered right after the spies are installed, so the logger is restored even when an
    // expectation below fails.
    onTestFinished(() => {
      log.mockRestore();
      error.mockRestore();
    });
    const h = await started({});
    h.discovery.discover.mockRejectedValue(failure);
    await h.monitor.manualPing();
    // Looks just at lines that mention the rediscovery, so other log output cannot change the
    // numbers.
    const about = (spy: typeof log) =>
      spy.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('LAN rediscovery'));
    expect([about(log).length, about(error).length]).toEqual(level === 'log' ? [1, 0] : [0, 1]);
    expect([h.monitor.isOnline.value, h.monitor.consecutiveFailures]).toEqual([false, 0]);
  });

  it.each<[string, Settings, string]>([
    ['an empty serverUrl is filled', { server_ip: ' 127.0.0.5 ' }, LAN],
    [
      'a stored serverUrl is kept',
      { server_ip: '127.0.0.5', serverUrl: 'http://127.0.0.1:5000' },
      'http://127.0.0.1:5000',
    ],
  ])(
    'the typed address is taken over when no LAN address is stored: %s',
    async (_name, settings, serverUrl) => {
      const h = await started(settings);
      h.http.route(LAN, PONG);
      await h.monitor.manualPing();
      expect(h.monitor.isOnline.value).toBe(true);
      expect(await h.prefs.getString('server_url_3000')).toBe(LAN);
      expect(await h.prefs.getString('serverUrl')).toBe(serverUrl);
      expect(await h.prefs.getBool('use_apikey_mode')).toBe(false);
      expect(await h.prefs.getBool('use_port_3000')).toBe(true);
      expect(h.discovery.discover).not.toHaveBeenCalled();
    },
  );
});

describe('heartbeats', () => {
  it('a heartbeat brings the device online and starts the replays', async () => {
    const h = await started(lanSettings);
    // HTTP is refused throughout, so the online state further down can come from nothing but the
    // heartbeat.
    h.http.route(LAN, REFUSED);
    await h.monitor.start();
    await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(false);
    h.discovery.heartbeat(true);
    // heartbeat() returns nothing to wait for, so the pending promises are run before the result
    // is read.
    await settle();
    expect([h.monitor.isOnline.value, h.monitor.consecutiveFailures]).toEqual([true, 0]);
    expect(h.hooks.aliasOutbox).toHaveBeenCalledTimes(1);
    expect(h.hooks.offlineSync).toHaveBeenCalledTimes(1);
    expect(h.hooks.cloudOfflineSync).toHaveBeenCalledTimes(1);
    h.discovery.heartbeat(true);
    await settle();
    expect(h.hooks.offlineSync).toHaveBeenCalledTimes(2);
    // The device was already online at the second heartbeat, so the replay of the other mode's
    // outbox is not repeated, just as with a later successful check.
    expect(h.hooks.cloudOfflineSync).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Settings]>([
    ['in cloud mode', { ...lanSettings, ...cloudSettings }],
    ['while no server is configured', { server_url_3000: LAN }],
    ['in manual offline mode', { ...lanSettings, manual_offline_force: true }],
  ])('heartbeats are ignored %s', async (_name, settings) => {
    const h = await started(settings);
    await h.monitor.start();
    // Taken after start(), which may have sent a check of its own; the comparison then covers only
    // what the heartbeats cause.
    const calls = h.http.calls.length;
    h.discovery.heartbeat(true);
    // The alive and the silent signal are both sent, since they act differently: one sets the
    // device online, the other asks for a check.
    h.discovery.heartbeat(false);
    await settle();
    expect(h.monitor.isOnline.value).toBe(false);
    expect(h.hooks.offlineSync).not.toHaveBeenCalled();
    expect(h.http.calls.length).toBe(calls);
  });

  it('a silent server runs a check at once, without arming the watchdog again', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    expect(h.discovery.ensureConfiguredServerHeartbeatWatchdog).toHaveBeenCalledTimes(1);
    h.discovery.heartbeat(false);
    await settle();
    // One ping from start() and one from the silence. The watchdog was armed by the first check,
    // and the check that the silence triggers must leave it as it is.
    expect(pings(h.http, LAN)).toBe(2);
    expect(h.discovery.ensureConfiguredServerHeartbeatWatchdog).toHaveBeenCalledTimes(1);
  });
});

describe('connectivity changes', () => {
  it('no link: offline at once and no checks until a link returns, then a check at once', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    h.connectivity.emit(['none']);
    // The count jumps to 2, the number at which a device is offline, without a check having
    // failed.
    expect([h.monitor.isOnline.value, h.monitor.consecutiveFailures]).toEqual([false, 2]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(pings(h.http, LAN)).toBe(1);

    // One entry other than 'none' is enough to count as a link, so the 'none' beside it is
    // ignored.
    h.connectivity.emit(['none', 'wifi']);
    await settle();
    expect(pings(h.http, LAN)).toBe(2);
    expect(h.monitor.isOnline.value).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('changes are ignored in manual offline mode', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    await h.monitor.setManualOffline(true);
    const calls = h.http.calls.length;
    h.connectivity.emit(['wifi']);
    h.connectivity.emit(['none']);
    await settle();
    expect(h.http.calls.length).toBe(calls);
    // An accepted 'none' would have set the count to 2, so 0 shows that this event was dropped
    // too.
    expect(h.monitor.consecutiveFailures).toBe(0);
  });
});

describe('manual offline switch', () => {
  it('on: no timer, no probe, the socket off; a manual ping only confirms offline', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    expect(vi.getTimerCount()).toBe(1);
    // null means no warning: the harness reports twelve local articles.
    expect(await h.monitor.setManualOffline(true)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(await h.prefs.getBool('manual_offline_force')).toBe(true);
    expect([h.monitor.isOnline.value, h.monitor.consecutiveFailures]).toEqual([false, 0]);
    expect(h.useWebSocket.at(-1)).toBe(false);
    expect(h.socket.setConnectionEnabled).toHaveBeenLastCalledWith(false);

    // Forced to true so that the ping has something to correct; it sets the flag back to offline
    // without sending a request.
    h.monitor.isOnline.value = true;
    await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(pings(h.http, LAN)).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a check running when the switch goes on schedules nothing afterwards', async () => {
    const h = await started(lanSettings);
    let answer!: (reply: ReplyLike) => void;
    h.http.route(LAN, () => new Promise<ReplyLike>((resolve) => (answer = resolve)));
    const check = h.monitor.manualPing();
    await settle();
    // Switches while the request is still open. The check ends after the switch has cleared the
    // timers, so it must look at the switch before scheduling, or it would start the cycle again.
    await h.monitor.setManualOffline(true);
    answer(PONG);
    await check;
    expect(vi.getTimerCount()).toBe(0);
  });

  // A count that fails gives no warning and does not stop the switch; only a count of zero warns.
  it.each<[string, () => Promise<number>, string | null]>([
    ['no local article', async () => 0, MSG_NO_LOCAL_ARTICLES],
    ['local articles', async () => 3, null],
    ['a failing count', async () => Promise.reject(new Error('no table')), null],
  ])('on with %s: warning %j', async (_name, countArticles, warning) => {
    const h = await started(lanSettings, { countArticles });
    expect(await h.monitor.setManualOffline(true)).toBe(warning);
  });

  it('off: the socket allowed again without connecting, and a check at once', async () => {
    const h = await started({ ...cloudSettings, manual_offline_force: true, server_url_apikey: '' });
    await h.monitor.start();
    expect(h.monitor.isManualOffline).toBe(true);
    h.http.route(CLOUD, PONG);
    // start() clears a stored switch when a cloud address is present, so the address is stored
    // after it; otherwise there would be nothing left to switch off here.
    await h.prefs.setString('server_url_apikey', CLOUD);
    expect(await h.monitor.setManualOffline(false)).toBeNull();
    expect(await h.prefs.getBool('manual_offline_force')).toBe(false);
    expect(h.socket.connectionEnabled).toBe(true);
    // The socket is allowed but not opened, so the check that brings the device online goes over
    // HTTP. setManualOffline waits for that check.
    expect(h.socket.connect).not.toHaveBeenCalled();
    expect(h.useWebSocket.at(-1)).toBe(true);
    expect(h.monitor.isOnline.value).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('return to the foreground', () => {
  it('LAN: the socket off, a check after 800 ms and, still offline, another at 3 s', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, REFUSED);
    await h.monitor.start();
    // Drops what start() wrote, leaving just the entries of the return to the foreground.
    h.socket.log.length = 0;
    const before = pings(h.http, LAN);

    h.lifecycle.emit('resumed');
    await settle();
    // The order counts: the connection is closed first, then further connecting is forbidden.
    expect(h.socket.log).toEqual(['disconnect', 'enabled:false']);
    expect(await h.prefs.getString('serverUrl')).toBe(LAN);
    expect(await h.prefs.getBool('use_port_3000')).toBe(true);
    expect(h.useWebSocket.at(-1)).toBe(false);

    await vi.advanceTimersByTimeAsync(799);
    expect(pings(h.http, LAN)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(pings(h.http, LAN)).toBe(before + 1);
    // 800 + 2,200 ms reach the second attempt at 3 s, counted from the return and not from the
    // first attempt. The regular 30 s check is still far off and cannot be mistaken for it.
    await vi.advanceTimersByTimeAsync(2_200);
    expect(pings(h.http, LAN)).toBe(before + 2);
  });

  it('no compensating attempt when the first one brought the server back', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    const before = pings(h.http, LAN);
    // Makes the device look offline at the return. The check at 800 ms corrects that, so the
    // attempt at 3 s finds it online and sends nothing.
    h.monitor.isOnline.value = false;
    h.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(pings(h.http, LAN)).toBe(before + 1);
  });

  it('cloud: the socket allowed and connected, then connected again with the check', async () => {
    const h = await started(cloudSettings);
    // HTTP stays refused, so the device can come online only through the socket.
    h.http.route(CLOUD, REFUSED);
    await h.monitor.start();
    h.socket.connectionEnabled = false;
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.socket.connectionEnabled).toBe(true);
    expect(h.socket.connect).toHaveBeenCalledTimes(1);
    expect(await h.prefs.getBool('use_port_3000')).toBe(false);
    expect(await h.prefs.getString('serverUrl')).toBe(CLOUD);
    // The connect at the return failed, since connectResult was still false. The one made with the
    // check now succeeds, and the check therefore pings through the socket instead of HTTP.
    h.socket.connectResult = true;
    await vi.advanceTimersByTimeAsync(800);
    expect(h.socket.connect).toHaveBeenCalledTimes(2);
    expect(h.socket.ping).toHaveBeenCalledTimes(1);
    expect(h.monitor.isOnline.value).toBe(true);
  });

  it.each<[string, Settings]>([
    ['cloud mode with an empty cloud address', { use_apikey_mode: true, server_ip: '127.0.0.5' }],
    ['manual offline mode', { ...lanSettings, manual_offline_force: true }],
  ])('nothing happens in %s', async (_name, settings) => {
    const h = await started(settings);
    await h.monitor.start();
    // Copied, because the socket keeps appending to the same array and a plain reference would be
    // compared with itself.
    const log = [...h.socket.log];
    const calls = h.http.calls.length;
    h.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.socket.log).toEqual(log);
    expect(h.http.calls.length).toBe(calls);
    expect(await h.prefs.getString('serverUrl')).toBeNull();
  });

  it('other lifecycle states do nothing', async () => {
    const h = await started(lanSettings);
    h.http.route(LAN, PONG);
    await h.monitor.start();
    for (const state of ['inactive', 'hidden', 'paused', 'detached'] as const) h.lifecycle.emit(state);
    // Past both the 800 ms and the 3 s attempt that a return to the foreground would make, yet
    // before the regular check at 30 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pings(h.http, LAN)).toBe(1);
  });
});

describe('the manual offline warning on the device database', () => {
  // Real timers before the data directory's hooks run: they open and close the database.
  beforeEach(() => void vi.useRealTimers());
  isolateDataDir();

  // An empty list is not an empty table: the database already holds a placeholder article, which
  // must not count as a local one.
  it.each<[string, string[], string | null]>([
    ['a new device, the placeholder article alone, is warned', [], MSG_NO_LOCAL_ARTICLES],
    ['a device with a downloaded article is not', ['A1'], null],
  ])('%s', async (_name, articles, warning) => {
    const db = await DatabaseService.database;
    for (const id of articles) await db.insert('articulos', { ArticuloID: id, CodigoBarra: `84${id}` });
    // The explicit undefined overwrites the harness's count of twelve, so the monitor counts in
    // the database itself.
    const h = await started(lanSettings, { countArticles: undefined });
    expect(await h.monitor.setManualOffline(true)).toBe(warning);
  });
});

describe('against the test store server', () => {
  it('pings the real server, and counts it gone after two failed checks', async () => {
    // The requests go over a network connection, whose replies do not follow a fake clock.
    // Switched before the harness exists, so that the monitor's timers are real as well.
    vi.useRealTimers();
    // Port 0 lets the system choose a free port; the address to use is then taken from store.url.
    // httpGet is set to undefined below so that the monitor's own client sends the requests.
    const store = await startStoreServer({ port: 0, quiet: true });
    const h = await started(
      { server_url_3000: store.url, server_connection_configured: true },
      {
        httpGet: undefined,
      },
    );
    try {
      await h.monitor.start();
      expect(h.monitor.isOnline.value).toBe(true);
      expect(h.hooks.offlineSync).toHaveBeenCalledTimes(1);
    } finally {
      // Closes the server even if an expectation failed, and on success is also the outage that
      // the next two checks run into.
      await store.close();
    }
    // The first check after the outage is the tolerated failure, so the device still counts as
    // online; the second takes it offline.
    await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(true);
    await h.monitor.manualPing();
    expect(h.monitor.isOnline.value).toBe(false);
    // Ends the pending timer of the real clock.
    await h.monitor.setManualOffline(true);
  });
});
