// A small RFC 3986 reader for server addresses. The WHATWG URL parser is not used on
// purpose: it repairs input (it skips extra slashes after "http:", rewrites short IPv4
// forms, drops default ports), so an address with an empty host would come back with a
// made-up one instead of being reported as having none.

export interface UriParts {
  scheme: string;
  /** Empty when the address has none. */
  userInfo: string;
  /** Without brackets for IPv6; ASCII letters in lower case. Empty when the authority is empty. */
  host: string;
  ipv6: boolean;
  /** The port the address names, or null when it names none (an empty port names none). */
  port: number | null;
  path: string;
  /** Null when the address has no "?" part. */
  query: string | null;
  /** Null when the address has no "#" part. */
  fragment: string | null;
}

const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters that stand in no part of an authority, not even for a lenient reader.
const BAD_AUTHORITY_CHARS = new Set([...' "<>\\^`{|}[]']);

function hasBadAuthorityChar(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || BAD_AUTHORITY_CHARS.has(ch) || /\s/.test(ch)) return true;
  }
  return false;
}
const IPV6_CHARS = /^[0-9A-Fa-f:.]+$/;

function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

function isIpv6(text: string): boolean {
  if (!IPV6_CHARS.test(text) || !text.includes(':')) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/** Parses an address into its parts, or null when it is not a well-formed URI. */
export function parseUriParts(text: string): UriParts | null {
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const [, scheme = '', authority, path = '', query, fragment] = match;
  if (scheme && !SCHEME.test(scheme)) return null;

  let userInfo = '';
  let host = '';
  let ipv6 = false;
  let portText = '';
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    userInfo = at >= 0 ? authority.slice(0, at) : '';
    if (hasBadAuthorityChar(userInfo)) return null;
    const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
    let rest: string;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      if (!isIpv6(host)) return null;
      ipv6 = true;
      rest = hostPort.slice(close + 1);
    } else {
      const colon = hostPort.indexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      if (hasBadAuthorityChar(host)) return null;
      rest = colon >= 0 ? hostPort.slice(colon) : '';
    }
    if (rest) {
      if (!/^:\d*$/.test(rest)) return null;
      portText = rest.slice(1);
    }
  }
  let port: number | null = null;
  if (portText) {
    port = Number(portText);
    if (!Number.isSafeInteger(port)) return null;
  }
  return {
    scheme: asciiLower(scheme),
    userInfo,
    host: asciiLower(host),
    ipv6,
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** The default port of the schemes servers are reached by, or null for others. */
export function defaultPort(scheme: string): number | null {
  if (scheme === 'http') return 80;
  if (scheme === 'https') return 443;
  return null;
}

/** The port the address names when it differs from its scheme's default; else null. */
export function explicitPort(parts: UriParts): number | null {
  return parts.port !== null && parts.port !== defaultPort(parts.scheme) ? parts.port : null;
}
