import { describe, expect, it, vi } from 'vitest';
import { nativeChannelNames } from '../platform/native-channel';
import { getPreferences } from '../platform/preferences';
import { bindUdp, UdpUnavailableError, type UdpBindOptions } from '../platform/udp';
import { deferred } from '../utils/deferred';
import { logger } from '../utils/logger';
import { defaultLanDiscoveryTimings } from './lan-discovery-config';
import { LanDiscoveredServer } from './lan-discovery-protocol';
import { setConnection, lanTestEnvironment } from './lan-discovery-test-support';
import { LanHeartbeatListener } from './lan-heartbeat-listener';
import { LanMulticastLock } from './lan-multicast-lock';

const env = lanTestEnvironment();

function heartbeat(
  host: string,
  name: string,
  fields: Partial<{ port: number; isHeartbeat: boolean; addresses: string[] }> = {},
) {
  return new LanDiscoveredServer(
    host,
    fields.port ?? 3000,
    name,
    fields.addresses ?? [host],
    fields.isHeartbeat ?? true,
  );
}

/** Records the stream's events. */
function recordEvents(): boolean[] {
  const events: boolean[] = [];
  LanHeartbeatListener.serverHeartbeatStream.listen((event) => events.push(event));
  return events;
}

async function connectionPreferences(): Promise<Record<string, unknown>> {
  const prefs = getPreferences();
  return {
    server_ip: await prefs.getString('server_ip'),
    server_url_3000: await prefs.getString('server_url_3000'),
    serverUrl: await prefs.getString('serverUrl'),
    use_port_3000: await prefs.getBool('use_port_3000'),
    lan_preferred_server_computer_name: await prefs.getString('lan_preferred_server_computer_name'),
  };
}

/** Fake timers with the 6 s watchdog; preferences are loaded first so no file read races the clock. */
async function fakeClock(): Promise<void> {
  env.configure({ timings: { heartbeatTimeoutMs: defaultLanDiscoveryTimings.heartbeatTimeoutMs } });
  await getPreferences().getKeys();
  vi.useFakeTimers();
}

const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

describe('watchdog', () => {
  it('with no heartbeat ever, reports the configured server silent once per armed watchdog', async () => {
    await setConnection({ configured: true, cloud: false, serverIp: '127.0.0.1' });
    await fakeClock();
    const events = recordEvents();

    await LanHeartbeatListener.ensureConfiguredServerHeartbeatWatchdog();
    await LanHeartbeatListener.ensureConfiguredServerHeartbeatWatchdog();
    await vi.advanceTimersByTimeAsync(5999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([false]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([false]);

    // The connectivity monitor ensures it again before its next LAN check.
    await LanHeartbeatListener.ensureConfiguredServerHeartbeatWatchdog();
    await vi.advanceTimersByTimeAsync(6000);
    expect(events).toEqual([false, false]);
  });

  it.each([
    ['no server is configured', { configured: false, cloud: false }],
    ['the mode is cloud', { configured: true, cloud: true }],
  ])('arms nothing when %s', async (_label, connection) => {
    await setConnection(connection);
    await fakeClock();
    const events = recordEvents();
    await LanHeartbeatListener.ensureConfiguredServerHeartbeatWatchdog();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([]);
  });

  it('reports silence 6 s after the last heartbeat, once, and says true for every heartbeat', async () => {
    await setConnection({ configured: true, cloud: false, serverIp: '127.0.0.1' });
    await fakeClock();
    const seen: Array<[boolean, boolean]> = [];
    LanHeartbeatListener.serverHeartbeatStream.listen((event) =>
      seen.push([event, LanHeartbeatListener.isServerHeartbeatAlive]),
    );

    await LanHeartbeatListener._handleHeartbeat(heartbeat('127.0.0.1', 'TIENDA'));
    await vi.advanceTimersByTimeAsync(3000);
    await LanHeartbeatListener._handleHeartbeat(heartbeat('127.0.0.1', 'TIENDA'));
    await vi.advanceTimersByTimeAsync(5999);
    // The flag is already set when a listener hears true.
    expect(seen).toEqual([
      [true, true],
      [true, true],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.at(-1)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toHaveLength(3);
    // Known silent: ensuring the watchdog arms it again.
    await LanHeartbeatListener.ensureConfiguredServerHeartbeatWatchdog();
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen).toHaveLength(4);
  });

  it('arms no watchdog while heartbeats are alive', async () => {
    await setConnection({ configured: true, cloud: false, serverIp: '127.0.0.1' });
    await fakeClock();
    const events = recordEvents();
    await LanHeartbeatListener._handleHeartbeat(heartbeat('127.0.0.1', 'TIENDA'));
    await vi.advanceTimersByTimeAsync(5000);
    await LanHeartbeatListener.ensureConfiguredServerHeartbeatWatchdog();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // Silence counts from the heartbeat, not from the ensure.
    expect(events).toEqual([true, false]);
  });
});

describe('which heartbeats count', () => {
  it('a heartbeat from the configured address: alive, and only a new computer name stored', async () => {
    await setConnection({ configured: true, cloud: false, serverIp: ' 127.0.0.1 ', rememberedName: 'VIEJO' });
    const before = await connectionPreferences();
    const events = recordEvents();
    await LanHeartbeatListener._handleHeartbeat(heartbeat('127.0.0.1', 'TIENDA-1'));
    await Promise.resolve();
    expect(events).toEqual([true]);
    expect(LanHeartbeatListener.isServerHeartbeatAlive).toBe(true);
    expect(await connectionPreferences()).toEqual({
      ...before,
      lan_preferred_server_computer_name: 'TIENDA-1',
    });
  });

  it.each([
    [
      'announcing port 8080',
      { configured: true, cloud: false },
      heartbeat('127.0.0.1', 'TIENDA', { port: 8080 }),
    ],
    [
      'that is a plain reply',
      { configured: true, cloud: false },
      heartbeat('127.0.0.1', 'TIENDA', { isHeartbeat: false }),
    ],
    ['in cloud mode', { configured: true, cloud: true }, heartbeat('127.0.0.1', 'TIENDA')],
    ['before a server is configured', { configured: false, cloud: false }, heartbeat('127.0.0.1', 'TIENDA')],
    [
      'of another server',
      { configured: true, cloud: false },
      heartbeat('127.0.0.8', 'OTRA', { addresses: ['127.0.0.8'] }),
    ],
  ])('ignores a heartbeat %s', async (_label, connection, hb) => {
    await setConnection({ ...connection, serverIp: '127.0.0.1', rememberedName: 'TIENDA' });
    const before = await connectionPreferences();
    const events = recordEvents();
    await LanHeartbeatListener._handleHeartbeat(hb);
    await Promise.resolve();
    expect(events).toEqual([]);
    expect(LanHeartbeatListener.isServerHeartbeatAlive).toBe(false);
    expect(await connectionPreferences()).toEqual(before);
  });

  it('follows the remembered computer to its new address', async () => {
    await setConnection({ configured: true, cloud: false, serverIp: '127.0.0.1', rememberedName: 'Tienda' });
    await LanHeartbeatListener._handleHeartbeat(heartbeat('127.0.0.9', 'TIENDA'));
    expect(await connectionPreferences()).toEqual({
      server_ip: '127.0.0.9',
      server_url_3000: 'http://127.0.0.9:3000',
      serverUrl: 'http://127.0.0.9:3000',
      use_port_3000: true,
      lan_preferred_server_computer_name: 'Tienda',
    });
  });

  it('moves no address on a match by announced address alone', async () => {
    await setConnection({ configured: true, cloud: false, serverIp: '127.0.0.1' });
    const events = recordEvents();
    await LanHeartbeatListener._handleHeartbeat(
      heartbeat('127.0.1.1', 'OTRO', { addresses: ['127.0.1.1', '127.0.0.1'] }),
    );
    await Promise.resolve();
    expect(events).toEqual([true]);
    expect((await connectionPreferences()).server_ip).toBe('127.0.0.1');
  });

  it('drops a heartbeat whose processing fails', async () => {
    await setConnection({ configured: true, cloud: false, rememberedName: 'TIENDA' });
    env.configure({
      ipStore: {
        getIp: async () => '127.0.0.1',
        setIp: async () => {
          throw new Error('disk full');
        },
      },
    });
    const events = recordEvents();
    await expect(
      LanHeartbeatListener._handleHeartbeat(heartbeat('127.0.0.9', 'TIENDA')),
    ).resolves.toBeUndefined();
    await Promise.resolve();
    expect(events).toEqual([]);
  });
});

describe('background listener on loopback', () => {
  it('hears the store server, and follows it when it comes back under a new address', async () => {
    await setConnection({
      configured: true,
      cloud: false,
      serverIp: '127.0.0.1',
      rememberedName: 'TIENDA-1',
    });
    const store = await env.storeServer({
      host: '127.0.0.7',
      udp: { port: 0, computerName: 'TIENDA-1', httpPort: 3000, heartbeatIntervalMs: 0 },
    });
    env.configure({ discoveryPort: store.udp!.port });
    await LanHeartbeatListener.startBackgroundHeartbeatListener();

    const heard = new Promise<boolean>((resolve) => {
      const stop = LanHeartbeatListener.serverHeartbeatStream.listen((event) => {
        stop();
        resolve(event);
      });
    });
    await store.udp!.sendHeartbeat();
    expect(await heard).toBe(true);
    expect(await connectionPreferences()).toMatchObject({
      server_ip: '127.0.0.7',
      server_url_3000: 'http://127.0.0.7:3000',
      serverUrl: 'http://127.0.0.7:3000',
      use_port_3000: true,
    });
  });

  it('drops heartbeats of a loopback source unless loopback is the network', async () => {
    await setConnection({ configured: true, cloud: false, serverIp: '127.0.0.1' });
    const store = await env.storeServer({
      udp: { port: 0, computerName: 'TIENDA-1', httpPort: 3000, heartbeatIntervalMs: 0 },
    });
    // A listener of its own on the socket, ahead of the heartbeat listener's: once it has heard
    // the datagram, the heartbeat listener has taken it or dropped it.
    const arrived = deferred<void>();
    env.configure({
      discoveryPort: store.udp!.port,
      trustLoopbackSources: false,
      bindSocket: async (options) => {
        const socket = await bindUdp(options);
        socket.onMessage(() => arrived.resolve());
        return socket;
      },
    });
    await LanHeartbeatListener.startBackgroundHeartbeatListener();
    const handled = vi.spyOn(LanHeartbeatListener, '_handleHeartbeat');
    await store.udp!.sendHeartbeat();
    await arrived.promise;
    expect(handled).not.toHaveBeenCalled();
  });

  it('starts once, also when asked twice at the same time, and holds one lease', async () => {
    const binds: UdpBindOptions[] = [];
    env.configure({
      discoveryPort: 0,
      bindSocket: (options) => {
        binds.push(options);
        return bindUdp(options);
      },
    });
    await Promise.all([
      LanHeartbeatListener.startBackgroundHeartbeatListener(),
      LanHeartbeatListener.startBackgroundHeartbeatListener(),
    ]);
    await LanHeartbeatListener.startBackgroundHeartbeatListener();
    expect(binds).toEqual([{ port: 0, reuseAddress: true }]);
    expect(LanMulticastLock.holderCount).toBe(1);
  });

  it('gives the lease back when it cannot bind, and binds on a later start', async () => {
    let fail = true;
    env.configure({
      discoveryPort: 0,
      bindSocket: async (options) => {
        if (fail) throw new Error('EADDRINUSE');
        return bindUdp(options);
      },
    });
    await expect(LanHeartbeatListener.startBackgroundHeartbeatListener()).resolves.toBeUndefined();
    expect(LanMulticastLock.holderCount).toBe(0);
    expect(
      env.channels.calls.filter((c) => c.channel === nativeChannelNames.lanDiscovery).map((c) => c.method),
    ).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
    fail = false;
    await LanHeartbeatListener.startBackgroundHeartbeatListener();
    expect(LanMulticastLock.holderCount).toBe(1);
  });

  it.each([
    ['a device without UDP is a plain log line', new UdpUnavailableError(), 'log'],
    ['any other bind failure is an error', new Error('EADDRINUSE'), 'error'],
  ] as const)('a start that cannot bind: %s', async (_case, failure, level) => {
    env.configure({
      bindSocket: async () => {
        throw failure;
      },
    });
    await LanHeartbeatListener.startBackgroundHeartbeatListener();
    const lines = (spy: unknown) =>
      (spy as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));
    const reported = (lines(logger[level]) as string[]).filter((line) => line.includes('heartbeat listener'));
    expect(reported).toHaveLength(1);
    const other = level === 'log' ? logger.error : logger.log;
    expect(lines(other).filter((line) => line.includes('heartbeat listener'))).toEqual([]);
  });

  it('arms the watchdog when it starts for a configured LAN server', async () => {
    await setConnection({ configured: true, cloud: false, serverIp: '127.0.0.1' });
    env.configure({ discoveryPort: 0, timings: { heartbeatTimeoutMs: 50 } });
    // The socket and the files stay real; only the watchdog's clock is fake.
    await getPreferences().getKeys();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events = recordEvents();
    await LanHeartbeatListener.startBackgroundHeartbeatListener();
    await vi.advanceTimersByTimeAsync(49);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([false]);
  });
});
