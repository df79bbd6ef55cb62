// Test set-up for the LAN discovery modules: an own data directory and preferences, a fake
// multicast-lock channel, a loopback "LAN" of 127.x interfaces, short waits, and every static state
// reset between tests. Store servers started here answer on loopback only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import {
  startStoreServer,
  type StoreServerHandle,
  type StoreServerOptions,
} from '../../dev/store-server/server';
import {
  FakeNativeChannels,
  installNativeChannels,
  nativeChannelNames,
  resetNativeChannels,
} from '../platform/native-channel';
import { setNetworkInterfacesForTesting, type TestIPv4Interface } from '../platform/network-interfaces';
import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import { bindUdp, type UdpSocket } from '../platform/udp';
import { logger } from '../utils/logger';
import { ANSWERING_PEER_LIMIT_MS } from '../utils/wait-test-support';
import { configureLanDiscoveryForTesting, type LanDiscoveryConfigChange } from './lan-discovery-config';
import { LanHeartbeatListener } from './lan-heartbeat-listener';
import { LanMulticastLock } from './lan-multicast-lock';
import { LanServerSearch } from './lan-server-search';

/** One outward interface on 127.0.0.1: the search broadcasts to 127.0.0.255. */
export function lanInterface(address = '127.0.0.1'): TestIPv4Interface {
  return { name: 'lan0', address, netmask: '255.255.255.0', internal: false };
}

/**
 * Waits short enough for loopback, long enough for a reply to come back. The HTTP checks ask
 * servers that answer (or refuse at once), so their limits are ones no busy machine reaches;
 * the identity wait is also the one a host without a UDP listener runs into.
 */
export const shortTimings = {
  interfaceRetryMs: 10,
  sendDelayMs: 5,
  secondPassDelayMs: 20,
  identityTimeoutMs: 150,
  reachabilityTries: 2,
  reachabilityTimeoutMs: ANSWERING_PEER_LIMIT_MS,
  reachabilityPauseMs: 20,
  probeTimeoutMs: ANSWERING_PEER_LIMIT_MS,
};

/** A quick search: one broadcast round, a short listen. */
export const quickSearch = { attempts: 1, listenDurationMs: 150, retryIntervalMs: 10 } as const;

export interface LanTestEnvironment {
  readonly channels: FakeNativeChannels;
  /**
   * The HTTP port the /24 probe asks. Held on 127.0.0.1 by a listener that drops every connection,
   * so no other program can answer on it; tests bind their probe targets to other 127.x hosts.
   */
  readonly probePort: number;
  /** Starts a store server on loopback; closed after the test. */
  storeServer(options?: StoreServerOptions): Promise<StoreServerHandle>;
  /** Applies settings on top of the test defaults. */
  configure(change: LanDiscoveryConfigChange): void;
  /** Runs after the test, last registered first. */
  cleanup(task: () => Promise<void> | void): void;
}

export function lanTestEnvironment(): LanTestEnvironment {
  let dataDir = '';
  let channels = new FakeNativeChannels();
  let probePort = 0;
  let probeGuard: Server | null = null;
  const probeGuardSockets = new Set<Socket>();
  const cleanups: Array<() => Promise<void> | void> = [];
  const previousDataDir = process.env.KORVIX_DATA_DIR;

  const configure = (change: LanDiscoveryConfigChange): void => {
    configureLanDiscoveryForTesting({
      trustLoopbackSources: true,
      subnetProbePort: probePort,
      ...change,
      timings: { ...shortTimings, ...change.timings },
    });
  };

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'korvix-lan-'));
    process.env.KORVIX_DATA_DIR = dataDir;
    resetPreferencesForTesting();
    channels = new FakeNativeChannels()
      .answer(nativeChannelNames.lanDiscovery, 'acquireMulticastLock', null)
      .answer(nativeChannelNames.lanDiscovery, 'releaseMulticastLock', null);
    installNativeChannels(channels);
    setNetworkInterfacesForTesting([lanInterface()]);
    const guard = createServer((socket) => {
      probeGuardSockets.add(socket);
      socket.on('close', () => probeGuardSockets.delete(socket));
      socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      guard.once('error', reject);
      guard.listen(0, '127.0.0.1', () => resolve());
    });
    probeGuard = guard;
    probePort = (guard.address() as AddressInfo).port;
    configure({});
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(logger, level).mockImplementation(() => undefined);
  });

  afterEach(async () => {
    vi.useRealTimers();
    for (const task of cleanups.splice(0).reverse()) await task();
    await LanHeartbeatListener.resetForTesting();
    for (const socket of probeGuardSockets) socket.destroy();
    await new Promise<void>((resolve) => (probeGuard ? probeGuard.close(() => resolve()) : resolve()));
    probeGuard = null;
    LanServerSearch.resetForTesting();
    LanMulticastLock.resetForTesting();
    configureLanDiscoveryForTesting(null);
    setNetworkInterfacesForTesting(null);
    resetNativeChannels();
    vi.restoreAllMocks();
    await resetPreferencesForTesting();
    if (previousDataDir === undefined) delete process.env.KORVIX_DATA_DIR;
    else process.env.KORVIX_DATA_DIR = previousDataDir;
    await rm(dataDir, { recursive: true, force: true });
  });

  return {
    get channels() {
      return channels;
    },
    get probePort() {
      return probePort;
    },
    async storeServer(options = {}) {
      const server = await startStoreServer({ port: 0, quiet: true, ...options });
      cleanups.push(() => server.close());
      return server;
    },
    configure,
    cleanup(task) {
      cleanups.push(task);
    },
  };
}

/** Sets the connection preferences the heartbeat rules read. */
export async function setConnection(settings: {
  configured?: boolean;
  cloud?: boolean;
  serverIp?: string;
  rememberedName?: string;
}): Promise<void> {
  const prefs = getPreferences();
  if (settings.configured !== undefined)
    await prefs.setBool('server_connection_configured', settings.configured);
  if (settings.cloud !== undefined) await prefs.setBool('use_apikey_mode', settings.cloud);
  if (settings.serverIp !== undefined) await prefs.setString('server_ip', settings.serverIp);
  if (settings.rememberedName !== undefined) {
    await prefs.setString('lan_preferred_server_computer_name', settings.rememberedName);
  }
}

/** A socket that only records what it was asked to send; nothing reaches any network. */
export interface RecordingSocket extends UdpSocket {
  sent: Array<{ address: string; port: number; text: string }>;
  broadcast: boolean;
  closed: boolean;
}

export function recordingSocket(): RecordingSocket {
  const socket: RecordingSocket = {
    sent: [],
    broadcast: false,
    closed: false,
    setBroadcast: async (enabled) => {
      socket.broadcast = enabled;
    },
    send: async (data, address, port) => {
      socket.sent.push({ address, port, text: new TextDecoder().decode(data) });
    },
    onMessage: () => () => undefined,
    address: () => ({ address: '0.0.0.0', port: 40000 }),
    close: async () => {
      socket.closed = true;
    },
  };
  return socket;
}

/** A raw loopback socket for hand-made datagrams; closed after the test. */
export async function rawSocket(
  env: LanTestEnvironment,
  address = '127.0.0.1',
  port = 0,
): Promise<UdpSocket> {
  const socket = await bindUdp({ address, port, reuseAddress: true });
  env.cleanup(() => socket.close());
  return socket;
}

export function encodeJson(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}
