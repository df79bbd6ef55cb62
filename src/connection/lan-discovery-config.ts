// Ports, time limits and the few outside dependencies of the LAN discovery modules, in one place so
// that loopback tests can run the real protocol on their own ports and with shorter waits.
import { bindUdp, type UdpBindOptions, type UdpSocket } from '../platform/udp';
import { LAN_SERVER_PORT } from '../utils/server-url-helper';
import { LAN_DISCOVERY_PORT } from './lan-discovery-protocol';

export interface LanDiscoveryTimings {
  /** Pause after each of the first misses while waiting for a usable network. */
  interfaceRetryMs: number;
  interfaceTries: number;
  /** Between opening the search socket and the first send. */
  sendDelayMs: number;
  /** Before the second pass of a search that found nothing. */
  secondPassDelayMs: number;
  identityTimeoutMs: number;
  reachabilityTries: number;
  reachabilityTimeoutMs: number;
  reachabilityPauseMs: number;
  probeBatchSize: number;
  probeTimeoutMs: number;
  /** Without a heartbeat for this long, the server counts as silent. */
  heartbeatTimeoutMs: number;
}

/** `server_ip`, the address as typed or discovered. */
export interface ServerIpStore {
  getIp(): Promise<string | null>;
  setIp(value: string): Promise<void>;
}

export interface LanDiscoveryConfig {
  /** Where requests go and where heartbeats are heard. */
  discoveryPort: number;
  /** The HTTP port the /24 probe asks. */
  subnetProbePort: number;
  trustLoopbackSources: boolean;
  timings: LanDiscoveryTimings;
  bindSocket: (options: UdpBindOptions) => Promise<UdpSocket>;
  ipStore: ServerIpStore;
}

export const defaultLanDiscoveryTimings: LanDiscoveryTimings = {
  interfaceRetryMs: 350,
  interfaceTries: 4,
  sendDelayMs: 120,
  secondPassDelayMs: 600,
  identityTimeoutMs: 900,
  reachabilityTries: 3,
  reachabilityTimeoutMs: 8000,
  reachabilityPauseMs: 1000,
  probeBatchSize: 24,
  probeTimeoutMs: 2000,
  heartbeatTimeoutMs: 6000,
};

// `server_ip` belongs to DatabaseService; loaded on first use, as discovery may run long before
// anything else needs the database module.
const databaseIpStore: ServerIpStore = {
  async getIp() {
    const { DatabaseService } = await import('../database/database-service');
    return DatabaseService.getIp();
  },
  async setIp(value) {
    const { DatabaseService } = await import('../database/database-service');
    return DatabaseService.setIp(value);
  },
};

function defaults(): LanDiscoveryConfig {
  return {
    discoveryPort: LAN_DISCOVERY_PORT,
    subnetProbePort: LAN_SERVER_PORT,
    trustLoopbackSources: false,
    timings: { ...defaultLanDiscoveryTimings },
    bindSocket: bindUdp,
    ipStore: databaseIpStore,
  };
}

let current = defaults();

export function lanDiscoveryConfig(): LanDiscoveryConfig {
  return current;
}

export type LanDiscoveryConfigChange = Partial<Omit<LanDiscoveryConfig, 'timings'>> & {
  timings?: Partial<LanDiscoveryTimings>;
};

/** Changes the given settings on top of the defaults; null restores the defaults. */
export function configureLanDiscoveryForTesting(change: LanDiscoveryConfigChange | null): void {
  const base = defaults();
  if (change === null) {
    current = base;
    return;
  }
  current = { ...base, ...change, timings: { ...base.timings, ...change.timings } };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
