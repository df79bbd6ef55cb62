// The store server broadcasts heartbeats on the discovery port. Hearing the configured server is
// cheaper and faster proof of life than an HTTP ping, and its heartbeat carries the server's
// current address, so the handheld follows the server when the shop's router gives it a new one.
import { getPreferences } from '../platform/preferences';
import { UdpUnavailableError, type UdpSocket } from '../platform/udp';
import { logger } from '../utils/logger';
import { LAN_SERVER_PORT } from '../utils/server-url-helper';
import { lanDiscoveryConfig } from './lan-discovery-config';
import {
  matchConfiguredServer,
  parseDiscoveryResponse,
  type LanDiscoveredServer,
} from './lan-discovery-protocol';
import { LanMulticastLock } from './lan-multicast-lock';
import { LanServerSearch } from './lan-server-search';

/** A subscription to a stream of events; calling the returned function ends it. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): () => void;
}

/** Delivers every event to every current listener, each in its own microtask. */
class BroadcastController<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  get stream(): EventStream<T> {
    return {
      listen: (listener) => {
        const entry = (event: T): void => listener(event);
        this._listeners.add(entry);
        return () => {
          this._listeners.delete(entry);
        };
      },
    };
  }

  add(event: T): void {
    for (const listener of this._listeners) {
      queueMicrotask(() => {
        // Checked on delivery: a listener that left in between hears nothing more.
        if (!this._listeners.has(listener)) return;
        try {
          listener(event);
        } catch (error) {
          logger.error('Server heartbeat listener failed:', error);
        }
      });
    }
  }

  clear(): void {
    this._listeners.clear();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function isConfiguredLanMode(): Promise<boolean> {
  const prefs = getPreferences();
  return (
    (await prefs.getBool('server_connection_configured')) === true &&
    (await prefs.getBool('use_apikey_mode')) !== true
  );
}

export class LanHeartbeatListener {
  private static _socket: UdpSocket | null = null;
  private static _starting: Promise<void> | null = null;
  private static _leaseTaken = false;
  private static _alive = false;
  private static _watchdog: ReturnType<typeof setTimeout> | null = null;
  private static _serverHeartbeatController = new BroadcastController<boolean>();

  /** True on every accepted heartbeat of the configured server, false once it has been silent too long. */
  static get serverHeartbeatStream(): EventStream<boolean> {
    return LanHeartbeatListener._serverHeartbeatController.stream;
  }

  /** A heartbeat of the configured server arrived within the time-out. */
  static get isServerHeartbeatAlive(): boolean {
    return LanHeartbeatListener._alive;
  }

  /** Starts the background listener once; a failed start is logged and may be tried again later. */
  static startBackgroundHeartbeatListener(): Promise<void> {
    if (LanHeartbeatListener._socket) return Promise.resolve();
    // A second call while the first is binding would otherwise bind a second socket.
    LanHeartbeatListener._starting ??= LanHeartbeatListener._start().finally(() => {
      LanHeartbeatListener._starting = null;
    });
    return LanHeartbeatListener._starting;
  }

  private static async _start(): Promise<void> {
    const config = lanDiscoveryConfig();
    let socket: UdpSocket | null = null;
    try {
      LanHeartbeatListener._leaseTaken = await LanMulticastLock.acquire();
      // Address reuse: the port is shared with the short-lived sockets of other apps and searches.
      socket = await config.bindSocket({ port: config.discoveryPort, reuseAddress: true });
      await socket.setBroadcast(true);
      logger.log(`LAN heartbeat listener running on UDP port ${config.discoveryPort}`);
      socket.onMessage((datagram) => {
        let server: LanDiscoveredServer | null;
        try {
          server = parseDiscoveryResponse(datagram, { trustLoopbackSources: config.trustLoopbackSources });
        } catch (error) {
          logger.warn(`Undecodable heartbeat datagram from ${datagram.address}: ${errorText(error)}`);
          return;
        }
        if (server) void LanHeartbeatListener._handleHeartbeat(server);
      });
      LanHeartbeatListener._socket = socket;
      await LanHeartbeatListener.ensureConfiguredServerHeartbeatWatchdog();
    } catch (error) {
      // A plain browser has no UDP at all: nothing to report as a fault.
      if (error instanceof UdpUnavailableError) {
        logger.log(`LAN heartbeat listener not started: ${error.message}`);
      } else {
        logger.error(`LAN heartbeat listener could not start: ${errorText(error)}`);
      }
      LanHeartbeatListener._socket = null;
      await socket?.close().catch(() => undefined);
      if (LanHeartbeatListener._leaseTaken) {
        LanHeartbeatListener._leaseTaken = false;
        await LanMulticastLock.release();
      }
    }
  }

  /**
   * Arms the time-out when a LAN server is configured and no heartbeat is known, so that a server
   * that never sends heartbeats is reported silent once and the HTTP check decides.
   */
  static async ensureConfiguredServerHeartbeatWatchdog(): Promise<void> {
    if (!(await isConfiguredLanMode())) return;
    if (LanHeartbeatListener._alive || LanHeartbeatListener._watchdog !== null) return;
    LanHeartbeatListener._armWatchdog(() => {
      if (LanHeartbeatListener._alive) return;
      logger.log('No heartbeat of the configured server yet; the HTTP check decides');
      LanHeartbeatListener._serverHeartbeatController.add(false);
    });
  }

  private static _armWatchdog(onTimeout: () => void): void {
    if (LanHeartbeatListener._watchdog !== null) clearTimeout(LanHeartbeatListener._watchdog);
    LanHeartbeatListener._watchdog = setTimeout(() => {
      LanHeartbeatListener._watchdog = null;
      onTimeout();
    }, lanDiscoveryConfig().timings.heartbeatTimeoutMs);
  }

  static async _handleHeartbeat(server: LanDiscoveredServer): Promise<void> {
    // Only a store server's own HTTP port is followed; anything else is another service.
    if (!server.isHeartbeat || server.port !== LAN_SERVER_PORT) return;
    try {
      if (!(await isConfiguredLanMode())) return;
      const prefs = getPreferences();
      const { ipStore } = lanDiscoveryConfig();
      const stored = ((await ipStore.getIp()) ?? '').trim();
      const { matched, moved } = matchConfiguredServer(
        server,
        stored,
        await LanServerSearch.getRememberedServerComputerName(),
      );
      if (!matched) return;

      if (moved) {
        logger.log(`Configured store server moved from "${stored}" to ${server.inputValue}`);
        await ipStore.setIp(server.inputValue);
        await prefs.setString('server_url_3000', server.baseUrl);
        await prefs.setString('serverUrl', server.baseUrl);
        await prefs.setBool('use_port_3000', true);
      }
      await LanServerSearch.rememberServerComputerName(server);

      LanHeartbeatListener._armWatchdog(() => {
        if (!LanHeartbeatListener._alive) return;
        LanHeartbeatListener._alive = false;
        logger.log('No heartbeat of the configured server for a while; the HTTP check decides');
        LanHeartbeatListener._serverHeartbeatController.add(false);
      });
      if (!LanHeartbeatListener._alive) {
        logger.log(`Live heartbeats from the store server ${server.computerName || server.host}`);
      }
      LanHeartbeatListener._alive = true;
      LanHeartbeatListener._serverHeartbeatController.add(true);
    } catch (error) {
      logger.warn(`Heartbeat from ${server.host} dropped: ${errorText(error)}`);
    }
  }

  /** Closes the listener and forgets every state; the listener itself never stops otherwise. */
  static async resetForTesting(): Promise<void> {
    await LanHeartbeatListener._starting?.catch(() => undefined);
    if (LanHeartbeatListener._watchdog !== null) clearTimeout(LanHeartbeatListener._watchdog);
    LanHeartbeatListener._watchdog = null;
    LanHeartbeatListener._alive = false;
    LanHeartbeatListener._serverHeartbeatController.clear();
    const socket = LanHeartbeatListener._socket;
    LanHeartbeatListener._socket = null;
    await socket?.close();
    if (LanHeartbeatListener._leaseTaken) {
      LanHeartbeatListener._leaseTaken = false;
      await LanMulticastLock.release();
    }
  }
}
