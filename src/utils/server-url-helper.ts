import { explicitPort, parseUriParts, type UriParts } from './uri-parts';

/** The store server's port on the LAN, used when an address names none. */
export const LAN_SERVER_PORT = 3000;

function stripOneTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** Writes parts in the standard URI form; a port equal to the scheme's default is left out. */
function build(parts: UriParts, scheme: string, port: number | null): string {
  const host = parts.ipv6 ? `[${parts.host}]` : parts.host;
  const userInfo = parts.userInfo ? `${parts.userInfo}@` : '';
  const portText = port !== null && explicitPort({ ...parts, scheme, port }) !== null ? `:${port}` : '';
  const query = parts.query ? `?${parts.query}` : '';
  const fragment = parts.fragment ? `#${parts.fragment}` : '';
  return `${scheme}://${userInfo}${host}${portText}${parts.path}${query}${fragment}`;
}

export class ServerUrlHelper {
  /**
   * The canonical base URL of a server address: requests and server-scoped keys use it.
   * LAN: port 3000 when the address names none. Cloud: https unless http is typed, since
   * the API key and passwords must not cross the Internet in clear. Never fails; an empty
   * address gives the empty text.
   */
  static normalize(address: string | null | undefined, cloud: boolean): string {
    const trimmed = (address ?? '').trim();
    if (!trimmed) return '';
    const text =
      trimmed.startsWith('http://') || trimmed.startsWith('https://')
        ? trimmed
        : `${cloud ? 'https' : 'http'}://${trimmed}`;

    const parts = parseUriParts(text);
    if (!parts || !parts.host) return stripOneTrailingSlash(text);

    const port = explicitPort(parts);
    let result: string;
    if (cloud) {
      const scheme = parts.scheme === 'https' ? 'https' : 'http';
      result = build(parts, scheme, port === 80 && scheme === 'https' ? null : port);
    } else if (port === null) {
      result = build(parts, parts.scheme || 'http', LAN_SERVER_PORT);
    } else {
      // A LAN address with its own port is used as typed.
      result = text;
    }
    return stripOneTrailingSlash(result);
  }
}
