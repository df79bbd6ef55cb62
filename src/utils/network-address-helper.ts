import { parseUriParts } from './uri-parts';

const LOOPBACK_HOSTS = new Set(['localhost', '0.0.0.0', '127.0.0.1', '::1', '::ffff:127.0.0.1']);
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isPrivateIpv4(host: string): boolean {
  const match = IPV4.exec(host);
  if (!match) return false;
  const [a, b, c, d] = match.slice(1).map(Number);
  if ([a, b, c, d].some((octet) => octet > 255)) return false;
  return (
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

export class NetworkAddressHelper {
  /** The host of an address, with or without scheme and port; IPv6 without brackets. */
  static extractHost(address: string | null | undefined): string | null {
    const trimmed = (address ?? '').trim();
    if (!trimmed) return null;
    const text =
      trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `http://${trimmed}`;
    const parts = parseUriParts(text);
    const host = (parts && parts.host ? parts.host : trimmed).trim();
    return host || null;
  }

  /** Whether an address names this device or a private network; host names other than localhost never do. */
  static isLoopbackOrPrivateHost(address: string | null | undefined): boolean {
    const host = NetworkAddressHelper.extractHost(address)?.toLowerCase();
    if (!host) return false;
    return LOOPBACK_HOSTS.has(host) || isPrivateIpv4(host);
  }
}
