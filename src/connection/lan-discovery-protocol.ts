// The store server's LAN discovery datagrams and the pure rules around them: what a reply must look
// like to be believed, where a search broadcasts, which hosts the /24 probe asks, and how found
// servers are ordered. No I/O here.
import { isIPv4, type IPv4Interface } from '../platform/network-interfaces';
import { LAN_SERVER_PORT } from '../utils/server-url-helper';
import { parseUriParts } from '../utils/uri-parts';

/** The store server's discovery port; heartbeats are broadcast to it as well. */
export const LAN_DISCOVERY_PORT = 33993;
export const DISCOVERY_REQUEST_TYPE = 'korvix_lan_discovery_request';
export const DISCOVERY_RESPONSE_TYPE = 'korvix_lan_discovery_response';
export const LIMITED_BROADCAST = '255.255.255.255';

/** A store server found on the LAN, by a reply, a heartbeat, the /24 probe or a typed address. */
export class LanDiscoveredServer {
  readonly addresses: readonly string[];

  constructor(
    /** Where the server was reached: the datagram's source, or the probed or typed host. */
    readonly host: string,
    /** The server's HTTP port. */
    readonly port: number,
    readonly computerName: string,
    addresses: readonly string[],
    readonly isHeartbeat: boolean,
  ) {
    this.addresses = [...addresses];
  }

  get baseUrl(): string {
    return `http://${this.host}:${this.port}`;
  }

  /** The form stored as the typed address. */
  get inputValue(): string {
    return this.port === LAN_SERVER_PORT ? this.host : `${this.host}:${this.port}`;
  }

  get displayName(): string {
    return this.computerName !== '' ? this.computerName : this.host;
  }

  get displaySubtitle(): string {
    return `连接地址：${this.host}`;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time with milliseconds and no zone designator. */
export function localIsoTimestamp(now: Date): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

export function buildDiscoveryRequestPayload(now: Date): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({
      type: DISCOVERY_REQUEST_TYPE,
      protocolVersion: 1,
      client: 'tessaly',
      requestedAt: localIsoTimestamp(now),
    }),
  );
}

/** A JSON value as text, the way the server's loosely typed fields are read. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function readPort(value: unknown): number {
  const text = asText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return LAN_SERVER_PORT;
  const port = Number(text);
  return Number.isSafeInteger(port) ? port : LAN_SERVER_PORT;
}

export interface DatagramSource {
  data: Uint8Array;
  /** The datagram's source address. */
  address: string;
}

export interface ParseOptions {
  /**
   * Accept replies from 127.x. Off on a device, where such a reply comes from the device itself and
   * not from a store server; loopback test setups turn it on, as loopback is their only network.
   */
  trustLoopbackSources?: boolean;
}

/** Why a source address cannot belong to a store server, or null when it can. */
export function untrustedSourceReason(address: string, options: ParseOptions = {}): string | null {
  const source = address.trim();
  if (source === '') return 'no source address';
  if (source === '0.0.0.0') return 'source 0.0.0.0';
  if (source.startsWith('127.') && !options.trustLoopbackSources) return 'loopback source';
  return null;
}

/**
 * A reply or heartbeat of a store server, or null for anything else. Throws only when the bytes
 * are not JSON; the caller logs that.
 */
export function parseDiscoveryResponse(
  datagram: DatagramSource,
  options: ParseOptions = {},
): LanDiscoveredServer | null {
  // Malformed UTF-8 is replaced, not refused: the JSON decoding decides.
  const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(datagram.data));
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const reply = decoded as Record<string, unknown>;
  if (asText(reply.type) !== DISCOVERY_RESPONSE_TYPE) return null;
  if (untrustedSourceReason(datagram.address, options) !== null) return null;

  const rawAddresses = reply.addresses ?? null;
  if (rawAddresses !== null && !Array.isArray(rawAddresses)) return null;
  const addresses = ((rawAddresses ?? []) as unknown[]).map(asText);
  const port = readPort(reply.httpPort ?? reply.port);
  const computerName = asText(reply.name ?? reply.computerName).trim();
  return new LanDiscoveredServer(
    datagram.address.trim(),
    port,
    computerName,
    addresses,
    reply.isHeartbeat === true,
  );
}

/** Results are kept per host and port; a later reply replaces the server but keeps its place. */
export function collectServer(results: Map<string, LanDiscoveredServer>, server: LanDiscoveredServer): void {
  results.set(`${server.host}:${server.port}`, server);
}

function firstThreeOctets(address: string): string | null {
  if (!isIPv4(address)) return null;
  return address.split('.').slice(0, 3).join('.');
}

/** The limited broadcast, then x.y.z.255 of every interface address whatever its netmask; no repeats. */
export function buildBroadcastTargets(interfaces: readonly Pick<IPv4Interface, 'address'>[]): string[] {
  const targets = new Set<string>([LIMITED_BROADCAST]);
  for (const entry of interfaces) {
    const prefix = firstThreeOctets(entry.address);
    if (prefix !== null) targets.add(`${prefix}.255`);
  }
  return [...targets];
}

/** x.y.z.1 to x.y.z.254 of every interface address but the address itself, sorted as text. */
export function buildSubnetProbeHosts(interfaces: readonly Pick<IPv4Interface, 'address'>[]): string[] {
  const hosts = new Set<string>();
  for (const entry of interfaces) {
    const prefix = firstThreeOctets(entry.address);
    if (prefix === null) continue;
    for (let last = 1; last <= 254; last++) {
      const host = `${prefix}.${last}`;
      if (host !== entry.address) hosts.add(host);
    }
  }
  return [...hosts].sort();
}

/** The host of an address, with or without scheme and port; empty when there is none. */
export function extractHost(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const withScheme =
    trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `http://${trimmed}`;
  return parseUriParts(withScheme)?.host.trim() ?? '';
}

function isIPv6Literal(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(':')) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

export function isIpLiteral(text: string): boolean {
  return isIPv4(text) || isIPv6Literal(text);
}

/** A name worth remembering: one that still means this computer after its address changes. */
export function isUsableComputerName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && !isIpLiteral(trimmed) && trimmed.toLowerCase() !== 'localhost';
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The remembered computer first, then by display name, then by host. */
export function sortDiscoveredServers(
  servers: readonly LanDiscoveredServer[],
  rememberedName: string | null,
): LanDiscoveredServer[] {
  const remembered = rememberedName?.toLowerCase() ?? null;
  const rank = (server: LanDiscoveredServer): number =>
    remembered !== null && server.computerName.toLowerCase() === remembered ? 0 : 1;
  return [...servers].sort(
    (a, b) =>
      rank(a) - rank(b) || compareCodeUnits(a.displayName, b.displayName) || compareCodeUnits(a.host, b.host),
  );
}

export interface HeartbeatMatch {
  /** The heartbeat is the configured server's. */
  matched: boolean;
  /** Recognised by its computer name under another host: the server has a new address. */
  moved: boolean;
}

/**
 * Whether a heartbeat belongs to the configured server: its host, computer name or one of its
 * announced addresses is the stored host, or its computer name is the remembered one. Only a match
 * by name can move the stored address; an address match alone proves nothing new.
 */
export function matchConfiguredServer(
  server: LanDiscoveredServer,
  storedAddress: string | null,
  rememberedName: string | null,
): HeartbeatMatch {
  const storedHost = extractHost(storedAddress).toLowerCase();
  const host = server.host.trim().toLowerCase();
  const name = server.computerName.trim().toLowerCase();
  const remembered = (rememberedName ?? '').trim().toLowerCase();
  const addresses = server.addresses.map((address) => address.trim().toLowerCase());
  const byAddress =
    storedHost !== '' && (storedHost === host || storedHost === name || addresses.includes(storedHost));
  const byName = remembered !== '' && name !== '' && remembered === name;
  return { matched: byAddress || byName, moved: byName && storedHost !== host };
}
