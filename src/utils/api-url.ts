// Endpoint URLs for server calls: routes may sit at the configured address, under an "/api"
// prefix of it, or (product lookups) on port 5003 of the same host.
import { defaultPort, parseUriParts, type UriParts } from './uri-parts';

function stripOneTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function hostText(parts: UriParts): string {
  return parts.ipv6 ? `[${parts.host}]` : parts.host;
}

/** base + path, with "/api" put between them when asked and the base has no such ending. */
export function buildCompatUrl(base: string, path: string, forceApiPrefix = false): string {
  const trimmed = stripOneTrailingSlash(base);
  if (forceApiPrefix && !trimmed.endsWith('/api')) return `${trimmed}/api${path}`;
  return `${trimmed}${path}`;
}

function withQuery(url: URL, query: Record<string, string> | undefined): URL {
  if (query && Object.keys(query).length > 0) url.search = new URLSearchParams(query).toString();
  return url;
}

// The WHATWG parser reports the empty path of "http://host" as "/"; the raw path is needed
// so that the path joins below do not gain a second slash.
function rawPath(base: string): string {
  return parseUriParts(base)?.path ?? new URL(base).pathname;
}

/**
 * The endpoint under the base's own path, with "/api" written once when both carry it.
 * Throws when the base is not a URL.
 */
export function buildApiEndpointUri(
  base: string,
  endpoint: string,
  queryParameters?: Record<string, string>,
): URL {
  const url = new URL(base);
  const basePath = stripOneTrailingSlash(rawPath(base));
  let path = endpoint.startsWith('/') ? endpoint : `/${endpoint}`;
  if (basePath.endsWith('/api') && path.startsWith('/api/')) path = path.slice('/api'.length);
  url.pathname = basePath + path;
  return withQuery(url, queryParameters);
}

/** The base's path + the endpoint as given, with the query; throws when the base is not a URL. */
export function buildCompatUri(base: string, endpoint: string, query: Record<string, string>): URL {
  const url = new URL(base);
  url.pathname = rawPath(base) + endpoint;
  url.search = '';
  return withQuery(url, query);
}

/** The base URLs a product lookup tries in turn, without duplicates or trailing slashes. */
export function buildProductCompatBaseUrls(base: string): string[] {
  const first = stripOneTrailingSlash(base);
  const result: string[] = [];
  const add = (candidate: string): void => {
    const text = stripOneTrailingSlash(candidate);
    if (text && !result.includes(text)) result.push(text);
  };
  add(first);
  const parts = parseUriParts(first);
  if (!parts || !parts.host) return result;

  const scheme = parts.scheme || 'http';
  const port = parts.port ?? defaultPort(parts.scheme);
  const origin = `${scheme}://${hostText(parts)}${parts.port !== null ? `:${parts.port}` : ''}`;
  if (parts.path === '/api' || parts.path === '/api/handheld') {
    add(origin);
  } else if (parts.path === '' || parts.path === '/') {
    const userInfo = parts.userInfo ? `${parts.userInfo}@` : '';
    const authority = `${userInfo}${hostText(parts)}${parts.port !== null ? `:${parts.port}` : ''}`;
    const query = parts.query !== null ? `?${parts.query}` : '';
    add(`${scheme}://${authority}/api${query}`);
  }
  if (port !== 5003) add(`${scheme}://${hostText(parts)}:5003`);
  return result;
}

/** A typed cloud address as URI parts ("http://" put in front when it has no scheme), or null. */
export function parseServerUri(address: string | null | undefined): UriParts | null {
  const trimmed = (address ?? '').trim();
  if (!trimmed) return null;
  const text =
    trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `http://${trimmed}`;
  return parseUriParts(text);
}

/** Scheme, host and port of an address, the port left out when it is a default one. */
export function buildCloudBaseUri(parts: UriParts): string {
  const scheme = parts.scheme === 'https' ? 'https' : 'http';
  const port = parts.port;
  const dropped = port === null || port === 80 || (scheme === 'https' && port === 443);
  return `${scheme}://${hostText(parts)}${dropped ? '' : `:${port}`}`;
}
