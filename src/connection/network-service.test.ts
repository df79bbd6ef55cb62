/*
 * Checks the status map and the forced mode switches of NetworkService, mostly with a fake
 * monitor, an in-memory preferences store and a clock moved by hand. Each test builds its own
 * service through setup, then changes the returned monitor, socket, clock or reachability objects,
 * which the service reads again on later calls. The number of reachability checks shows whether an
 * answer came from the 30 s cache. The last group uses the real preferences and address check
 * against a loopback server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPreferences, Preferences } from '../platform/preferences';
import { startFixtureServer, type FixtureServer } from './api-test-support';
import {
  NetworkService,
  type NetworkServiceDeps,
  type NetworkStatus,
  type StatusMonitor,
} from './network-service';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';

/**
 * Loads empty and saves nowhere, so each setup starts with no settings and leaves none behind.
 */
function memoryPreferences(): Preferences {
  return new Preferences({ load: async () => ({}), save: async () => {} });
}

/**
 * Both methods write to one log, so a test can check their order as well as that they ran. They
 * are mocks so that a test can make them reject.
 */
class FakeMonitor implements StatusMonitor {
  isManualOffline = false;
  isOnline = { value: false };
  readonly log: string[] = [];
  setManualOffline = vi.fn(async (offline: boolean) => {
    this.log.push(`manual:${offline}`);
    this.isManualOffline = offline;
    // Returns a warning when going offline, so that the offline test can prove forceOfflineMode
    // does not hand it on.
    return offline ? '离线模式：本地未发现商品数据，请先下载/导入商品后再离线使用' : null;
  });
  manualPing = vi.fn(async () => {
    this.log.push('ping');
  });
}

/**
 * An omitted setting stays unset in the store, which is not the same as a value: an unset online
 * mode reads as 1, online.
 */
interface Setup {
  cloud?: boolean;
  ip?: string;
  onlineMode?: number;
  reachable?: boolean;
}

/**
 * Builds a service around its own store. Because preferences is passed in, the service reads and
 * writes pos_online_mode in that store instead of going through the connection hooks. Entries in
 * deps come last and replace the defaults, in which case the returned mock of that name is no
 * longer the one in use.
 */
async function setup(settings: Setup = {}, deps: Partial<NetworkServiceDeps> = {}) {
  const prefs = memoryPreferences();
  if (settings.cloud !== undefined) await prefs.setBool('use_apikey_mode', settings.cloud);
  if (settings.ip !== undefined) await prefs.setString('server_ip', settings.ip);
  if (settings.onlineMode !== undefined) await prefs.setInt('pos_online_mode', settings.onlineMode);
  const monitor = new FakeMonitor();
  const socket = { isConnected: false };
  // Held in an object so that a test can move the time after the service has captured the closure.
  const clock = { now: 1_000_000 };
  const reachability = { reachable: settings.reachable ?? true };
  const checkIpOrDomain = vi.fn(async () => reachability.reachable);
  const getIp = vi.fn(() => prefs.getString('server_ip'));
  const service = new NetworkService({
    preferences: () => prefs,
    monitor: () => monitor,
    socket,
    getIp,
    checkIpOrDomain,
    now: () => clock.now,
    ...deps,
  });
  return { prefs, monitor, socket, clock, reachability, checkIpOrDomain, getIp, service };
}

const onlineModeOf = (prefs: Preferences) => prefs.getInt('pos_online_mode');

describe('status in cloud mode', () => {
  // The three booleans are manual offline, monitor online and socket connected. The server counts
  // as reachable when manual is off and either of the other two is on, so false, false, true still
  // gives true.
  it.each<[string, boolean, boolean, boolean, Partial<NetworkStatus>]>([
    ['online', false, true, false, { server_reachable: true, can_login_online: true }],
    ['monitor offline but the socket connected', false, false, true, { server_reachable: true }],
    ['neither', false, false, false, { server_reachable: false, can_login_online: false }],
    [
      'manual offline, whatever the rest says',
      true,
      true,
      true,
      { network_available: false, online_mode: false, server_reachable: false, can_login_online: false },
    ],
  ])('%s', async (_name, manual, isOnline, socketConnected, expected) => {
    // The address and the stored 0 are there to be ignored: in cloud mode online_mode follows
    // manual offline alone, so it is true despite the 0.
    const h = await setup({ cloud: true, ip: '127.0.0.5', onlineMode: 0 });
    h.monitor.isManualOffline = manual;
    h.monitor.isOnline.value = isOnline;
    h.socket.isConnected = socketConnected;
    const status = await h.service.getCurrentStatus();
    expect(status).toMatchObject({
      network_available: !manual,
      online_mode: !manual,
      can_login_offline: true,
    });
    expect(status).toMatchObject(expected);
    // The cloud status reads the monitor and the socket only.
    expect(h.checkIpOrDomain).not.toHaveBeenCalled();
    expect(await onlineModeOf(h.prefs)).toBe(0);
  });
});

describe('status in LAN mode', () => {
  it('asks the server at most once per 30 s', async () => {
    const h = await setup({ ip: '127.0.0.5' });
    expect(await h.service.getCurrentStatus()).toEqual({
      network_available: true,
      online_mode: true,
      server_reachable: true,
      can_login_online: true,
      can_login_offline: false,
    });
    // The first call stamped the time, so 29,999 ms later the answer is still cached. One more
    // millisecond makes 30,000, which is no longer below the limit, and the server is asked again.
    h.clock.now += 29_999;
    await h.service.getCurrentStatus();
    expect(h.checkIpOrDomain).toHaveBeenCalledTimes(1);
    expect(h.checkIpOrDomain).toHaveBeenCalledWith('127.0.0.5');
    h.clock.now += 1;
    await h.service.getCurrentStatus();
    expect(h.checkIpOrDomain).toHaveBeenCalledTimes(2);
  });

  it('a clock set back does not keep an old answer', async () => {
    const h = await setup({ ip: '127.0.0.5' });
    await h.service.getCurrentStatus();
    // The elapsed time becomes -3,600,000 ms. Without the check for a negative value this would
    // count as below 30,000 and the old answer would hold for over an hour.
    h.clock.now -= 3_600_000;
    await h.service.getCurrentStatus();
    expect(h.checkIpOrDomain).toHaveBeenCalledTimes(2);
  });

  it('without a stored address the server is unreachable and every call looks again', async () => {
    const h = await setup({ ip: '  ' });
    const status = await h.service.getCurrentStatus();
    await h.service.getCurrentStatus();
    expect(status.server_reachable).toBe(false);
    expect(h.getIp).toHaveBeenCalledTimes(2);
    expect(h.checkIpOrDomain).not.toHaveBeenCalled();
    // The clock has not moved. The new address is used at once because a look without an address
    // leaves no time stamp.
    await h.prefs.setString('server_ip', '127.0.0.5');
    expect((await h.service.getCurrentStatus()).server_reachable).toBe(true);
  });

  // Each row starts with the setting and the reachability in disagreement and then flips the
  // reachability, so a service that copied one into the other would be caught.
  it.each([
    [0, true],
    [1, false],
  ])(
    "the operator's online_mode %s stays whatever the server does (reachable first: %s)",
    async (mode, reachableFirst) => {
      const h = await setup({ ip: '127.0.0.5', reachable: reachableFirst, onlineMode: mode });
      // An online login needs both the setting and a reachable server, while an offline login
      // depends on the setting alone. With mode 1 and no server, both are therefore false.
      expect(await h.service.getCurrentStatus()).toEqual({
        network_available: true,
        online_mode: mode === 1,
        server_reachable: reachableFirst,
        can_login_online: mode === 1 && reachableFirst,
        can_login_offline: mode !== 1,
      });
      h.reachability.reachable = !reachableFirst;
      // Moves past the cache limit; otherwise the flipped reachability would not be seen.
      h.clock.now += 30_000;
      expect(await h.service.getCurrentStatus()).toMatchObject({
        online_mode: mode === 1,
        server_reachable: !reachableFirst,
      });
      expect(await onlineModeOf(h.prefs)).toBe(mode);
    },
  );

  it.each([true, false])(
    'manual offline: online_mode false and the setting untouched (reachable=%s)',
    async (reachable) => {
      // The stored mode is the opposite of the reachability in both rows, so writing either the
      // reachability or the manual state into the setting would show in at least one of them.
      const h = await setup({ ip: '127.0.0.5', reachable, onlineMode: reachable ? 0 : 1 });
      h.monitor.isManualOffline = true;
      const status = await h.service.getCurrentStatus();
      // LAN mode still reports the measured reachability under manual offline, whereas cloud mode
      // reports false.
      expect(status).toMatchObject({
        online_mode: false,
        server_reachable: reachable,
        can_login_online: false,
        can_login_offline: true,
      });
      expect(await onlineModeOf(h.prefs)).toBe(reachable ? 0 : 1);
    },
  );

  it('a failing status read gives the all-offline map with offline login allowed', async () => {
    const h = await setup();
    // A text stored under a boolean key makes the read fail. That network_available is false
    // proves the fallback map was returned, since LAN mode otherwise reports it as true.
    await h.prefs.setString('use_apikey_mode', 'yes');
    expect(await h.service.getCurrentStatus()).toEqual({
      network_available: false,
      online_mode: false,
      server_reachable: false,
      can_login_online: false,
      can_login_offline: true,
    });
  });

  it('a failing reachability check counts as unreachable', async () => {
    // The rejection is caught inside the reachability check, so the rest of the status is still
    // worked out normally.
    const h = await setup({ ip: '127.0.0.5' }, { checkIpOrDomain: () => Promise.reject(new Error('boom')) });
    expect((await h.service.getCurrentStatus()).server_reachable).toBe(false);
  });
});

describe('forced switches', () => {
  // The cloud rows matter because forceOnlineMode does not look at the mode: it checks the stored
  // LAN address either way.
  it.each([false, true])('online mode when the stored LAN address answers (cloud=%s)', async (cloud) => {
    const h = await setup({ cloud, ip: '127.0.0.5', onlineMode: 0 });
    h.monitor.isManualOffline = true;
    // A cached answer does not count: the switch always asks again.
    h.reachability.reachable = false;
    // Puts a false answer in the cache. The clock then stands still, so the switch can succeed
    // only by asking the server again, which makes the second call.
    await h.service.checkServerConnection();
    h.reachability.reachable = true;
    expect(await h.service.forceOnlineMode()).toBe(true);
    expect(h.checkIpOrDomain).toHaveBeenCalledTimes(2);
    expect(await onlineModeOf(h.prefs)).toBe(1);
    // Manual offline must be lifted before the ping; the shared log fixes that order.
    expect(h.monitor.log).toEqual(['manual:false', 'ping']);
  });

  it('online mode refused when the server does not answer', async () => {
    const h = await setup({ ip: '127.0.0.5', onlineMode: 0, reachable: false });
    h.monitor.isManualOffline = true;
    expect(await h.service.forceOnlineMode()).toBe(false);
    // The check comes before any write, so a refusal leaves both the setting and the monitor as
    // they were.
    expect(await onlineModeOf(h.prefs)).toBe(0);
    expect(h.monitor.log).toEqual([]);
  });

  it('online mode gives false when switching fails', async () => {
    const h = await setup({ ip: '127.0.0.5' });
    // The server answers by default, so the switch gets past the check and fails at the monitor;
    // the caller sees false, not the exception.
    h.monitor.setManualOffline.mockRejectedValue(new Error('disk full'));
    expect(await h.service.forceOnlineMode()).toBe(false);
  });

  it('offline mode writes the setting, switches manual offline on and keeps the warning to itself', async () => {
    const h = await setup({ ip: '127.0.0.5', onlineMode: 1 });
    await expect(h.service.forceOfflineMode()).resolves.toBeUndefined();
    expect(await onlineModeOf(h.prefs)).toBe(0);
    expect(h.monitor.log).toEqual(['manual:true']);
  });

  it('offline mode never throws', async () => {
    const h = await setup();
    h.monitor.setManualOffline.mockRejectedValue(new Error('disk full'));
    await expect(h.service.forceOfflineMode()).resolves.toBeUndefined();
  });
});

describe('against a real server on loopback', () => {
  isolateDataDir();
  const servers: FixtureServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so a later cleanup does not close
    // them again.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  it('two status calls within 30 s send one /ping; local mode in pos_online_mode stays', async () => {
    const server = await startFixtureServer(() => ({ body: { success: true, message: 'pong' } }));
    servers.push(server);
    const prefs = getPreferences();
    await prefs.setString('server_ip', `127.0.0.1:${server.port}`);
    await prefs.setInt('pos_online_mode', 0);
    let now = 5_000_000;
    // No preferences, address reader or check is passed, so the real ones are used, and the online
    // mode comes through the connection hooks.
    const service = new NetworkService({
      monitor: () => new FakeMonitor(),
      socket: { isConnected: false },
      now: () => now,
    });
    expect((await service.getCurrentStatus()).server_reachable).toBe(true);
    // Half the cache time, so the second call must be answered without a request.
    now += 15_000;
    await service.getCurrentStatus();
    expect(server.requests.map((request) => request.url)).toEqual(['/ping']);
    expect(await service.getCurrentStatus()).toMatchObject({ online_mode: false, server_reachable: true });
    expect(await prefs.getInt('pos_online_mode')).toBe(0);
  });
});
