// The search for store servers on the LAN: a UDP broadcast request collecting the servers' replies,
// a probe of the device's /24 networks when nobody answers, an HTTP /ping confirming every
// candidate, and the remembered computer name that puts the usual server first.
import { isIPv4, listIPv4Interfaces } from '../platform/network-interfaces';
import { getPreferences } from '../platform/preferences';
import type { UdpSocket } from '../platform/udp';
import { logger } from '../utils/logger';
import { Mutex } from '../utils/mutex';
import { lanDiscoveryConfig, sleep } from './lan-discovery-config';
import {
  buildBroadcastTargets,
  buildDiscoveryRequestPayload,
  buildSubnetProbeHosts,
  collectServer,
  extractHost,
  isUsableComputerName,
  LanDiscoveredServer,
  LIMITED_BROADCAST,
  parseDiscoveryResponse,
  sortDiscoveredServers,
  type DatagramSource,
} from './lan-discovery-protocol';
import { LanMulticastLock } from './lan-multicast-lock';

export const REMEMBERED_COMPUTER_NAME_KEY = 'lan_preferred_server_computer_name';

export interface DiscoverOptions {
  /** Broadcast rounds of one pass. */
  attempts?: number;
  /** Listening time after the last round. */
  listenDurationMs?: number;
  /** Pause between two rounds. */
  retryIntervalMs?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** GET url with a time limit; the status, the body left unread. */
async function getStatus(url: string, timeoutMs: number): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // Connection: close, so that probing a whole /24 leaves no idle sockets behind. Browsers drop
    // the header by themselves; it is only a hint.
    const response = await fetch(url, { headers: { Connection: 'close' }, signal: controller.signal });
    await response.body?.cancel().catch(() => undefined);
    return response.status;
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`No reply within ${timeoutMs} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function parseLogged(datagram: DatagramSource): LanDiscoveredServer | null {
  try {
    return parseDiscoveryResponse(datagram, {
      trustLoopbackSources: lanDiscoveryConfig().trustLoopbackSources,
    });
  } catch (error) {
    logger.warn(`Undecodable discovery datagram from ${datagram.address}: ${errorText(error)}`);
    return null;
  }
}

export class LanServerSearch {
  private static _inFlight: Promise<LanDiscoveredServer[]> | null = null;
  private static _discoveryQueue = new Mutex();

  /**
   * The store servers that answered and passed /ping, the remembered one first. A call while a
   * search runs gets that search's result, whatever it asks for. Throws when the UDP socket
   * cannot be used.
   */
  static discover(options: DiscoverOptions = {}): Promise<LanDiscoveredServer[]> {
    const pending = LanServerSearch._inFlight;
    if (pending) return pending;
    const attempts = options.attempts ?? 3;
    const listenDurationMs = options.listenDurationMs ?? 3000;
    const retryIntervalMs = options.retryIntervalMs ?? 350;
    const search = LanServerSearch._runExclusive(() =>
      LanServerSearch._search(attempts, listenDurationMs, retryIntervalMs),
    );
    LanServerSearch._inFlight = search;
    const clear = (): void => {
      if (LanServerSearch._inFlight === search) LanServerSearch._inFlight = null;
    };
    search.then(clear, clear);
    return search;
  }

  /** Searches never overlap, not even one that started after the in-flight record was cleared. */
  static _runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    return LanServerSearch._discoveryQueue.lock(operation);
  }

  static async _search(
    attempts: number,
    listenDurationMs: number,
    retryIntervalMs: number,
  ): Promise<LanDiscoveredServer[]> {
    const first = await LanServerSearch._discoverOnce(attempts, listenDurationMs, retryIntervalMs);
    if (first.length > 0) return first;
    logger.log('LAN discovery: first pass found no server, trying once more');
    await sleep(lanDiscoveryConfig().timings.secondPassDelayMs);
    return LanServerSearch._discoverOnce(attempts, listenDurationMs, retryIntervalMs);
  }

  static async _discoverOnce(
    attempts: number,
    listenDurationMs: number,
    retryIntervalMs: number,
  ): Promise<LanDiscoveredServer[]> {
    const config = lanDiscoveryConfig();
    const leased = await LanMulticastLock.acquire();
    const results = new Map<string, LanDiscoveredServer>();
    let socket: UdpSocket | null = null;
    let stopListening = (): void => undefined;
    try {
      // Bound before the wait for a network: where there is no UDP at all (a plain browser) the
      // search fails at once instead of after the wait.
      socket = await config.bindSocket({ port: 0, reuseAddress: false });
      await LanServerSearch._waitForIpv4Interfaces();
      await socket.setBroadcast(true);
      stopListening = socket.onMessage((datagram) => {
        const server = parseLogged(datagram);
        if (server) collectServer(results, server);
      });
      const request = buildDiscoveryRequestPayload(new Date());
      const targets = await LanServerSearch._buildBroadcastTargets();
      await sleep(config.timings.sendDelayMs);
      for (let attempt = 0; attempt < attempts; attempt++) {
        for (const target of targets) {
          try {
            await socket.send(request, target, config.discoveryPort);
          } catch (error) {
            logger.warn(
              `LAN discovery: send to ${target}:${config.discoveryPort} failed: ${errorText(error)}`,
            );
          }
        }
        if (attempt < attempts - 1) await sleep(retryIntervalMs);
      }
      await sleep(listenDurationMs);
    } finally {
      stopListening();
      await socket?.close().catch((error: unknown) => logger.warn('LAN discovery: closing failed:', error));
      if (leased) await LanMulticastLock.release();
    }

    if (results.size === 0) {
      logger.log('LAN discovery: no reply to the broadcast, probing the local /24 networks');
      for (const server of await LanServerSearch._probeLocalSubnets()) collectServer(results, server);
    }
    const candidates = [...results.values()];
    const reachable = await Promise.all(candidates.map((server) => LanServerSearch._isReachable(server)));
    const confirmed = candidates.filter((_server, index) => reachable[index]);
    return sortDiscoveredServers(confirmed, await LanServerSearch.getRememberedServerComputerName());
  }

  /** Waits a little for Wi-Fi to come up; goes on without it after the last try. */
  static async _waitForIpv4Interfaces(): Promise<void> {
    const { interfaceTries, interfaceRetryMs } = lanDiscoveryConfig().timings;
    for (let attempt = 1; attempt <= interfaceTries; attempt++) {
      try {
        // The platform marks loopback interfaces internal: only an outward one is a usable network.
        if ((await listIPv4Interfaces()).some((entry) => !entry.internal)) return;
      } catch (error) {
        logger.warn(`LAN discovery: listing network interfaces failed: ${errorText(error)}`);
      }
      if (attempt < interfaceTries) await sleep(interfaceRetryMs);
    }
  }

  static async _buildBroadcastTargets(): Promise<string[]> {
    try {
      return buildBroadcastTargets(await listIPv4Interfaces());
    } catch (error) {
      logger.warn(`LAN discovery: listing network interfaces failed: ${errorText(error)}`);
      return [LIMITED_BROADCAST];
    }
  }

  static async _buildSubnetProbeHosts(): Promise<string[]> {
    try {
      return buildSubnetProbeHosts(await listIPv4Interfaces());
    } catch (error) {
      logger.warn(`LAN discovery: listing network interfaces failed: ${errorText(error)}`);
      return [];
    }
  }

  /** Asks every host of the device's /24 networks, a batch at a time, up to the first batch with a hit. */
  static async _probeLocalSubnets(): Promise<LanDiscoveredServer[]> {
    const hosts = await LanServerSearch._buildSubnetProbeHosts();
    const { probeBatchSize } = lanDiscoveryConfig().timings;
    const found: LanDiscoveredServer[] = [];
    for (let start = 0; start < hosts.length; start += probeBatchSize) {
      const batch = hosts.slice(start, start + probeBatchSize);
      for (const server of await Promise.all(batch.map((host) => LanServerSearch._probeHost(host)))) {
        if (server) found.push(server);
      }
      if (found.length > 0) break;
    }
    return found;
  }

  static async _probeHost(host: string): Promise<LanDiscoveredServer | null> {
    const { subnetProbePort, timings } = lanDiscoveryConfig();
    try {
      if ((await getStatus(`http://${host}:${subnetProbePort}/ping`, timings.probeTimeoutMs)) !== 200)
        return null;
    } catch {
      // Most hosts of a /24 run no server; that is the normal case, not worth a log line.
      return null;
    }
    return (
      (await LanServerSearch._queryServerIdentity(host)) ??
      new LanDiscoveredServer(host, subnetProbePort, host, [host], false)
    );
  }

  /** Asks one known address for its computer name; null when it does not answer in time. */
  static async _queryServerIdentity(host: string): Promise<LanDiscoveredServer | null> {
    const config = lanDiscoveryConfig();
    let socket: UdpSocket | null = null;
    let stopListening = (): void => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!isIPv4(host)) throw new Error('not an IPv4 address');
      const bound = await config.bindSocket({ port: 0, reuseAddress: false });
      socket = bound;
      let answer: (server: LanDiscoveredServer | null) => void = () => undefined;
      const answered = new Promise<LanDiscoveredServer | null>((resolve) => {
        answer = resolve;
      });
      stopListening = bound.onMessage((datagram) => {
        const server = parseLogged(datagram);
        // Only the asked host may answer: a reply from elsewhere must at least claim that address.
        if (server && (datagram.address === host || server.addresses.includes(host))) answer(server);
      });
      await bound.send(buildDiscoveryRequestPayload(new Date()), host, config.discoveryPort);
      timer = setTimeout(() => answer(null), config.timings.identityTimeoutMs);
      return await answered;
    } catch (error) {
      logger.warn(`LAN identity query to ${host} failed: ${errorText(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
      stopListening();
      await socket?.close().catch(() => undefined);
    }
  }

  /** GET /ping answered 200 within the tries; the body is not read. */
  static async _isReachable(server: LanDiscoveredServer): Promise<boolean> {
    const { reachabilityTries, reachabilityTimeoutMs, reachabilityPauseMs } = lanDiscoveryConfig().timings;
    for (let attempt = 1; attempt <= reachabilityTries; attempt++) {
      try {
        const status = await getStatus(`${server.baseUrl}/ping`, reachabilityTimeoutMs);
        if (status === 200) return true;
        logger.warn(`LAN discovery: ${server.baseUrl}/ping try ${attempt} answered ${status}`);
      } catch (error) {
        logger.warn(`LAN discovery: ${server.baseUrl}/ping try ${attempt} failed: ${errorText(error)}`);
      }
      if (attempt < reachabilityTries) await sleep(reachabilityPauseMs);
    }
    return false;
  }

  static async getRememberedServerComputerName(): Promise<string | null> {
    const name = (await getPreferences().getString(REMEMBERED_COMPUTER_NAME_KEY))?.trim() ?? '';
    return name === '' ? null : name;
  }

  /** Keeps the server's computer name when it is a real name and not the one already kept. */
  static async rememberServerComputerName(server: LanDiscoveredServer): Promise<void> {
    const name = server.computerName.trim();
    if (!isUsableComputerName(name)) return;
    const stored = (await LanServerSearch.getRememberedServerComputerName()) ?? '';
    if (stored.toLowerCase() === name.toLowerCase()) return;
    await getPreferences().setString(REMEMBERED_COMPUTER_NAME_KEY, name);
    logger.log(`LAN discovery: remembering store computer "${name}"`);
  }

  /** Whether the host of an address is the remembered computer name. */
  static async isRememberedServerComputerName(address: string): Promise<boolean> {
    const remembered = await LanServerSearch.getRememberedServerComputerName();
    return remembered !== null && extractHost(address).toLowerCase() === remembered.toLowerCase();
  }

  static resetForTesting(): void {
    LanServerSearch._inFlight = null;
    LanServerSearch._discoveryQueue = new Mutex();
  }
}
