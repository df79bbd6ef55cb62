// The connectivity monitor's decisions as plain functions: how each event moves the online state
// and the failure count, when the next check is due, which rediscovered server replaces the
// configured one, and how the cloud's Socket.IO handshake is probed. No I/O and no clock here.
import { parseUriParts } from '../utils/uri-parts';

/** Stands for "no address"; a failed address of this value takes no part in the matching. */
export const UNCONFIGURED_ADDRESS = '未配置';

export const PROBE_TIMEOUT_MS = 5_000;
export const LAN_PING_INTERVAL_MS = 30_000;
export const CLOUD_SOCKET_PING_INTERVAL_MS = 45_000;
export const CLOUD_ONLINE_PING_INTERVAL_MS = 30_000;
export const CLOUD_OFFLINE_PING_INTERVAL_MS = 15_000;
/** The first cloud check when the socket is not connected at start. */
export const CLOUD_FIRST_CHECK_DELAY_MS = 15_000;
export const RESUME_FIRST_ATTEMPT_DELAY_MS = 800;
export const RESUME_SECOND_ATTEMPT_DELAY_MS = 3_000;
/** Failed checks in a row before the server counts as gone; one failure alone is tolerated. */
export const FAILURES_BEFORE_OFFLINE = 2;

/** What a search of the LAN is asked to do when the monitor looks for a lost server. */
export const REDISCOVERY_SEARCH = { listenDurationMs: 2_000, attempts: 2, retryIntervalMs: 300 } as const;

export interface ConnectivityState {
  isOnline: boolean;
  consecutiveFailures: number;
}

export type ConnectivityEvent =
  | { kind: 'checkSucceeded' }
  /** The probe answered no; `lanHeartbeatAlive` only in LAN mode while heartbeats arrive. */
  | { kind: 'checkFailed'; lanHeartbeatAlive: boolean }
  /** The check itself failed; a live heartbeat does not excuse that. */
  | { kind: 'checkThrew' }
  | { kind: 'noAddress' }
  | { kind: 'connectivityLost' }
  | { kind: 'heartbeatAlive' }
  /** Manual offline switched on, or a manual ping while it is on. */
  | { kind: 'manualOffline' };

export function nextConnectivityState(state: ConnectivityState, event: ConnectivityEvent): ConnectivityState {
  switch (event.kind) {
    case 'checkSucceeded':
    case 'heartbeatAlive':
      return { isOnline: true, consecutiveFailures: 0 };
    case 'checkFailed':
      // A live heartbeat outweighs a failed HTTP ping.
      if (event.lanHeartbeatAlive) return { isOnline: state.isOnline, consecutiveFailures: 0 };
      return countFailure(state);
    case 'checkThrew':
      return countFailure(state);
    case 'noAddress':
      return { isOnline: false, consecutiveFailures: state.consecutiveFailures };
    case 'connectivityLost':
      return { isOnline: false, consecutiveFailures: FAILURES_BEFORE_OFFLINE };
    case 'manualOffline':
      return { isOnline: false, consecutiveFailures: 0 };
  }
}

function countFailure(state: ConnectivityState): ConnectivityState {
  const consecutiveFailures = state.consecutiveFailures + 1;
  return {
    isOnline: consecutiveFailures >= FAILURES_BEFORE_OFFLINE ? false : state.isOnline,
    consecutiveFailures,
  };
}

export interface PingIntervalInputs {
  cloud: boolean;
  socketConnected: boolean;
  isOnline: boolean;
}

/** Delay before the next scheduled check. */
export function resolveNextPingInterval({ cloud, socketConnected, isOnline }: PingIntervalInputs): number {
  if (!cloud) return LAN_PING_INTERVAL_MS;
  if (socketConnected) return CLOUD_SOCKET_PING_INTERVAL_MS;
  return isOnline ? CLOUD_ONLINE_PING_INTERVAL_MS : CLOUD_OFFLINE_PING_INTERVAL_MS;
}

/** The lower-cased host of an address, with or without scheme and port; empty when there is none. */
export function extractHost(value: string | null | undefined): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '' || trimmed === UNCONFIGURED_ADDRESS) return '';
  const withScheme =
    trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `http://${trimmed}`;
  return (parseUriParts(withScheme)?.host ?? '').trim().toLowerCase();
}

/** The fields of a found server that the choice looks at. */
export interface RediscoveryCandidate {
  host: string;
  computerName: string;
  addresses: readonly string[];
}

export interface RediscoveryInputs {
  /** `server_ip`, as stored. */
  storedAddress: string | null;
  /** The address that no longer answered. */
  failedAddress: string;
  rememberedComputerName: string | null;
  /** `server_connection_configured`. */
  configured: boolean;
}

/**
 * The server to adopt from a search's list (in list order): the first that is the stored or the
 * failed host, or the remembered computer; else, when no server was configured, the first one.
 * A configured server is never exchanged for another one.
 */
export function pickRediscoveredServer<T extends RediscoveryCandidate>(
  servers: readonly T[],
  inputs: RediscoveryInputs,
): T | null {
  const storedHost = extractHost(inputs.storedAddress);
  const failedHost = extractHost(inputs.failedAddress);
  const remembered = (inputs.rememberedComputerName ?? '').trim().toLowerCase();
  const match = servers.find((server) => {
    const host = server.host.trim().toLowerCase();
    const name = server.computerName.trim().toLowerCase();
    const addresses = server.addresses.map((address) => address.trim().toLowerCase());
    const names = (wanted: string): boolean =>
      wanted !== '' && (wanted === host || wanted === name || addresses.includes(wanted));
    return names(storedHost) || names(failedHost) || (remembered !== '' && remembered === name);
  });
  if (match) return match;
  if (inputs.configured) return null;
  return servers[0] ?? null;
}

/** The cloud's Socket.IO polling handshake, proof that the back end runs when its "/ping" fails. */
export function socketPollingUrl(baseAddress: string, nowMs: number): string {
  const base = baseAddress.endsWith('/') ? baseAddress.slice(0, -1) : baseAddress;
  return `${base}/socket.io/?EIO=4&transport=polling&t=${nowMs}`;
}

export function isSocketPollingHandshake(response: { statusCode: number; body: string }): boolean {
  return response.statusCode === 200 && response.body.includes('"sid"');
}
