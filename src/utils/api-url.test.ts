/*
 * Pins the exact text the URL builders give for tables of inputs, one row per test. The builders
 * differ mainly in how they treat an "/api" ending and the base's own query. In the cloud cases
 * data takes two steps: a typed address is parsed into parts, and the parts are then printed as a
 * base URL.
 */
import { describe, expect, it } from 'vitest';
import {
  buildApiEndpointUri,
  buildCloudBaseUri,
  buildCompatUri,
  buildCompatUrl,
  buildProductCompatBaseUrls,
  parseServerUri,
} from './api-url';

describe('buildCompatUrl', () => {
  it.each([
    ['http://h:3000/', '/stock', false, 'http://h:3000/stock'],
    ['http://h:3000', '/stock', true, 'http://h:3000/api/stock'],
    ['http://h:3000/api', '/stock', true, 'http://h:3000/api/stock'],
    ['http://h:3000/api/', '/stock', true, 'http://h:3000/api/stock'],
  ])('%s + %s (prefix %s)', (base, path, force, expected) => {
    expect(buildCompatUrl(base, path, force)).toBe(expected);
  });
});

describe('buildApiEndpointUri', () => {
  // A non-empty query replaces the base's own: `{ n: '2' }` turns `?keep=1` into `?n=2`, while
  // `undefined` and `{}` leave `keep=1` alone. The space in `a b` becomes `+` because
  // `URLSearchParams` does the encoding.
  it.each([
    ['http://h:3000', '/api/orders', undefined, 'http://h:3000/api/orders'],
    ['http://h:3000/api/', 'api/stock-transfers', undefined, 'http://h:3000/api/stock-transfers'],
    ['http://h:3000/api', '/api/x', { q: 'a b' }, 'http://h:3000/api/x?q=a+b'],
    ['http://h:3000/base?keep=1', '/x', undefined, 'http://h:3000/base/x?keep=1'],
    ['http://h:3000/base?keep=1', '/x', {}, 'http://h:3000/base/x?keep=1'],
    ['http://h:3000/base?keep=1', '/x', { n: '2' }, 'http://h:3000/base/x?n=2'],
  ])('%s + %s %j', (base, endpoint, query, expected) => {
    expect(buildApiEndpointUri(base, endpoint, query).toString()).toBe(expected);
  });
});

describe('buildCompatUri', () => {
  // Unlike `buildApiEndpointUri`, this join never merges a repeated prefix, so `/api` + `/api/x`
  // stays `/api/api/x`.
  it.each([
    ['http://h:3000', '/api/x', {}, 'http://h:3000/api/x'],
    ['http://h:3000/api', '/api/x', { a: '1' }, 'http://h:3000/api/api/x?a=1'],
  ])('%s + %s', (base, endpoint, query, expected) => {
    expect(buildCompatUri(base, endpoint, query).toString()).toBe(expected);
  });
});

describe('buildProductCompatBaseUrls', () => {
  // Order counts, since the list is tried in turn. The port 5003 entry is left out when the base
  // already uses it, and the `/api` entry appears just for a base without a path.
  it.each([
    [
      'a LAN base',
      'http://10.0.0.5:3000/',
      ['http://10.0.0.5:3000', 'http://10.0.0.5:3000/api', 'http://10.0.0.5:5003'],
    ],
    ['a base on 5003', 'http://10.0.0.5:5003', ['http://10.0.0.5:5003', 'http://10.0.0.5:5003/api']],
    [
      'a base under /api/handheld',
      'https://cloud.example.com/api/handheld',
      [
        'https://cloud.example.com/api/handheld',
        'https://cloud.example.com',
        'https://cloud.example.com:5003',
      ],
    ],
    ['another path', 'http://h:3000/shop', ['http://h:3000/shop', 'http://h:5003']],
    ['no host', 'not a url', ['not a url']],
    ['IPv6', 'http://[::1]:3000', ['http://[::1]:3000', 'http://[::1]:3000/api', 'http://[::1]:5003']],
  ])('%s', (_name, base, expected) => {
    expect(buildProductCompatBaseUrls(base)).toEqual(expected);
  });
});

describe('cloud base URI', () => {
  it.each([
    ['https://cloud.example.com:443/x?y', 'https://cloud.example.com'],
    ['https://cloud.example.com:80', 'https://cloud.example.com'],
    ['http://cloud.example.com:8443/api', 'http://cloud.example.com:8443'],
    ['http://cloud.example.com:443', 'http://cloud.example.com:443'],
    ['cloud.example.com:5000', 'http://cloud.example.com:5000'],
    ['[2001:db8::1]:8443', 'http://[2001:db8::1]:8443'],
  ])('%s → %s', (address, expected) => {
    const parts = parseServerUri(address);
    // Checked first so that a failed parse is reported here; the `!` below satisfies the compiler
    // and tests nothing at run time.
    expect(parts).not.toBeNull();
    expect(buildCloudBaseUri(parts!)).toBe(expected);
  });

  it.each(['', '   ', 'http://[bad'])('%j does not parse', (address) => {
    expect(parseServerUri(address)).toBeNull();
  });
});
