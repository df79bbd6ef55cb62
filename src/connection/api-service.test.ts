/*
 * Checks how ApiService and ScanApiService choose a base URL, build request headers, decode
 * replies and probe an address. Most cases write settings through applySettings, or directly to
 * the stores, and then call methods that read those stores themselves. Network cases either talk
 * to a loopback server or replace fetch and look at the URLs it was given. Started servers go into
 * two module lists that afterEach empties and closes, so a case that starts one has to put it
 * there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { ApiService, maskSecret } from './api-service';
import {
  closedLoopbackPort,
  startFixtureServer,
  type FixtureReply,
  type FixtureServer,
} from './api-test-support';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';
import { ScanApiService } from './scan-api-service';

// Rows rely on empty stores: applySettings writes just the fields it is given, so an address left
// by an earlier row would change what {} means.
isolateDataDir();

/**
 * fixture() adds to the first list itself. Cases that start a store server push its handle to the
 * second one by hand.
 */
const fixtures: FixtureServer[] = [];
const stores: StoreServerHandle[] = [];

/**
 * A function as reply is called for each request with its path and query, so one server can answer
 * '/ping' and '/socket.io/' differently.
 */
async function fixture(reply: FixtureReply | ((url: string) => FixtureReply)): Promise<FixtureServer> {
  const server = await startFixtureServer((request) =>
    typeof reply === 'function' ? reply(request.url) : reply,
  );
  // Registered before it is returned, so the server is closed even when the case fails later.
  fixtures.push(server);
  return server;
}

afterEach(async () => {
  // Puts the real fetch and console.log back after cases that replace them.
  vi.restoreAllMocks();
  // splice(0) hands over the entries and empties the list in one step, so a server is not closed a
  // second time after the next case.
  await Promise.all([...fixtures.splice(0), ...stores.splice(0)].map((server) => server.close()));
});

/**
 * An absent field leaves its key unwritten, which is not the same as an empty text: lanUrl '' is
 * stored and stands for an address left blank.
 */
interface Settings {
  cloud?: boolean;
  offline?: boolean;
  lanUrl?: string;
  cloudUrl?: string;
  serverUrl?: string;
  authToken?: string;
  cloudToken?: string;
  apiKey?: string;
}

async function applySettings(settings: Settings): Promise<void> {
  const prefs = getPreferences();
  // Compared with undefined and not by truth value, so that false and '' are written too.
  if (settings.cloud !== undefined) await prefs.setBool('use_apikey_mode', settings.cloud);
  if (settings.offline !== undefined) await prefs.setBool('manual_offline_force', settings.offline);
  if (settings.lanUrl !== undefined) await prefs.setString('server_url_3000', settings.lanUrl);
  if (settings.cloudUrl !== undefined) await prefs.setString('server_url_apikey', settings.cloudUrl);
  // A key of its own beside the two mode addresses. In the table below it changes the socket mode
  // but not the base URL.
  if (settings.serverUrl !== undefined) await prefs.setString('serverUrl', settings.serverUrl);
  if (settings.authToken !== undefined) await secureStorage.write('auth_token', settings.authToken);
  if (settings.cloudToken !== undefined) await secureStorage.write('cloud_auth_token', settings.cloudToken);
  if (settings.apiKey !== undefined) await secureStorage.write('api_key', settings.apiKey);
}

const KEY = 'KVX-7Q2M9XKD-4HPL';
/**
 * As keys of a plain object the two spellings of a name are separate entries, so rows using this
 * expect all four.
 */
const FOUR_KEY_HEADERS = {
  'X-API-Key': KEY,
  'x-api-key': KEY,
  'X-Order-API-Key': KEY,
  'x-order-api-key': KEY,
};
/**
 * BASE is passed in to the main client, which adds to it. JSON_TYPE is what the second client
 * starts from by itself.
 */
const BASE = { Accept: 'application/json' };
const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('base URLs and headers', () => {
  // Columns after the settings: base URL, headers of the main client, headers of the second
  // client, socket mode. On the LAN the main client prefers the bearer token and otherwise sends
  // the key; in the cloud it sends the key or nothing. The second client falls back to the cloud
  // token in either mode, but in the cloud a key comes first. A bare IPv4 address becomes http
  // with port 3000, a bare cloud domain https without a port.
  it.each<[string, Settings, string | null, Record<string, string>, Record<string, string>, boolean]>([
    [
      'LAN, bare IPv4 address, nothing stored',
      { lanUrl: ' 192.168.1.20 ' },
      'http://192.168.1.20:3000',
      BASE,
      JSON_TYPE,
      false,
    ],
    [
      'LAN without its address does not fall back to the cloud one',
      { lanUrl: '', cloudUrl: 'https://cloud.example.com' },
      null,
      BASE,
      JSON_TYPE,
      false,
    ],
    [
      'LAN with a token and a key: only the bearer token',
      { lanUrl: 'http://10.0.0.5:8080/', authToken: 'tok-123', apiKey: KEY },
      'http://10.0.0.5:8080',
      { ...BASE, Authorization: 'Bearer tok-123' },
      { ...JSON_TYPE, Authorization: 'Bearer tok-123' },
      false,
    ],
    [
      'LAN with a token stored with its prefix keeps one prefix',
      { lanUrl: '10.0.0.5', authToken: 'Bearer tok-123' },
      'http://10.0.0.5:3000',
      { ...BASE, Authorization: 'Bearer tok-123' },
      { ...JSON_TYPE, Authorization: 'Bearer tok-123' },
      false,
    ],
    [
      'LAN without a token: the key under four names; the second client takes the cloud token',
      { lanUrl: '10.0.0.5', apiKey: ` ${KEY} `, cloudToken: 'ctok' },
      'http://10.0.0.5:3000',
      { ...BASE, ...FOUR_KEY_HEADERS },
      { ...JSON_TYPE, Authorization: 'Bearer ctok' },
      false,
    ],
    [
      'cloud with a key and a token left from a LAN login: only the key',
      { cloud: true, lanUrl: '10.0.0.5', cloudUrl: 'cloud.example.com', apiKey: KEY, authToken: 'lan-tok' },
      'https://cloud.example.com',
      { ...BASE, ...FOUR_KEY_HEADERS },
      { ...JSON_TYPE, 'X-API-Key': KEY, 'x-api-key': KEY },
      true,
    ],
    [
      'cloud without a key never sends Authorization from the main client',
      { cloud: true, cloudUrl: 'http://cloud.example.com:8443/', cloudToken: 'ctok' },
      'http://cloud.example.com:8443',
      BASE,
      { ...JSON_TYPE, Authorization: 'Bearer ctok' },
      true,
    ],
    [
      'LAN with serverUrl on port 5000: socket mode',
      { lanUrl: '10.0.0.5', serverUrl: 'http://10.0.0.5:5000' },
      'http://10.0.0.5:3000',
      BASE,
      JSON_TYPE,
      true,
    ],
    [
      'LAN with serverUrl on port 5003: not socket mode',
      { lanUrl: '10.0.0.5', serverUrl: 'http://10.0.0.5:5003' },
      'http://10.0.0.5:3000',
      BASE,
      JSON_TYPE,
      false,
    ],
    [
      'manual offline with both addresses: no base URL, headers unchanged',
      { offline: true, lanUrl: '10.0.0.5', cloudUrl: 'cloud.example.com', authToken: 'tok' },
      null,
      { ...BASE, Authorization: 'Bearer tok' },
      { ...JSON_TYPE, Authorization: 'Bearer tok' },
      false,
    ],
  ])('%s', async (_name, settings, base, authHeaders, compatHeaders, socketMode) => {
    await applySettings(settings);
    expect(await ApiService.getBaseUrl()).toBe(base);
    expect(await ApiService._buildCloudAuthHeaders({ baseHeaders: BASE })).toEqual(authHeaders);
    expect(await ScanApiService._buildCompatJsonHeaders()).toEqual(compatHeaders);
    // Whatever the name says, the result is true in cloud mode and for a serverUrl on port 5000,
    // and false for one on port 5003.
    expect(await ScanApiService.isUsing5003Port()).toBe(socketMode);
  });

  it('gives a new map and leaves the base headers alone', async () => {
    await applySettings({ authToken: 'tok' });
    const base = { Accept: 'x' };
    // Adding to the map that was passed in would leave the Authorization header in an object the
    // caller may use again, as the table above does with BASE.
    const headers = await ApiService._buildCloudAuthHeaders({ baseHeaders: base });
    expect(headers).not.toBe(base);
    expect(base).toEqual({ Accept: 'x' });
  });

  it('reads a setting of the wrong type as no socket mode', async () => {
    // The key normally holds text. Reading it as a number must end in false and not in a rejected
    // promise.
    await getPreferences().setInt('serverUrl', 5000);
    expect(await ScanApiService.isUsing5003Port()).toBe(false);
  });

  // Eight characters are the most that may show. A key of exactly eight would be visible whole, so
  // it becomes '***' alone; with nine, the first eight are followed by '***'.
  it.each([
    ['ABCDEFGH', '***'],
    ['ABCDEFGHI', 'ABCDEFGH***'],
  ])('logs the key %s masked as %s and never whole', async (key, masked) => {
    expect(maskSecret(key)).toBe(masked);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    // Cloud mode with a key makes the header builder use the key, and so log it.
    await applySettings({ cloud: true, apiKey: key });
    await ApiService._buildCloudAuthHeaders();
    const authLines = lines.filter((line) => line.includes('Auth'));
    expect(authLines).toHaveLength(1);
    expect(authLines[0]).toContain(masked);
    // Searches the joined output of all captured lines, not just the one about authentication.
    expect(lines.join('\n')).not.toContain(key);
  });

  it('never logs the bearer token whole', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    await applySettings({ authToken: 'lan-0123456789abcdef' });
    await ApiService._buildCloudAuthHeaders();
    // The first eight characters, 'lan-0123', stay readable so that tokens can be told apart in a
    // log.
    expect(lines.join('\n')).toContain('lan-0123***');
    expect(lines.join('\n')).not.toContain('lan-0123456789abcdef');
  });
});

describe('ScanApiService.getBaseUrl', () => {
  // server_ip is consulted when the active mode gives no address, as the first row shows by having
  // both. A domain gets http here, unlike the cloud address in the table above, which gets https.
  it.each([
    ['the active base URL first', { lanUrl: '10.0.0.5' }, 'shop.example.com', 'http://10.0.0.5:3000'],
    ['a stored domain name: http, no port', {}, 'shop.example.com', 'http://shop.example.com'],
    ['a stored IPv4 address: http and port 3000', {}, '192.168.1.20', 'http://192.168.1.20:3000'],
    ['a stored address with its scheme as it is', {}, 'https://10.0.0.5:8443', 'https://10.0.0.5:8443'],
  ])('%s', async (_name, settings: Settings, stored, expected) => {
    await applySettings(settings);
    await getPreferences().setString('server_ip', stored);
    expect(await ScanApiService.getBaseUrl()).toBe(expected);
  });

  // The offline row stores an address in both places, so the error shows that manual offline also
  // blocks the fallback to server_ip. ApiService.getBaseUrl returns null in such a state, whereas
  // this method throws.
  it.each([
    ['manual offline', { offline: true, lanUrl: '10.0.0.5' }, '10.0.0.5', '手动离线已开启，网络接口已禁用'],
    ['no address at all', {}, null, '无法获取有效的 IP 地址或域名'],
  ])('throws with %s', async (_name, settings: Settings, stored, message) => {
    await applySettings(settings);
    if (stored) await getPreferences().setString('server_ip', stored);
    await expect(ScanApiService.getBaseUrl()).rejects.toThrow(message);
  });
});

describe('communication headers', () => {
  it('carries the device identity in order, empty texts for what is missing', async () => {
    const prefs = getPreferences();
    await prefs.setString('device_id', 'PDA-12-0001');
    const headers = await ApiService.buildCommunicationHeaders();
    // Comparing the entries as a list checks their order too, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(headers)).toEqual([
      ['X-Device-Id', 'PDA-12-0001'],
      ['X-Device-Serial', ''],
      ['X-Device-Name', ''],
    ]);
  });

  it('sends a device name outside ASCII percent-encoded, so the probe still goes out', async () => {
    const server = await fixture({ body: { success: true } });
    const prefs = getPreferences();
    // fetch refuses header values with characters beyond Latin-1, so the raw name would make the
    // probe fail before anything is sent.
    await prefs.setString('device_name', '仓库 1');
    await prefs.setString('device_serial', 'SN-DEMO-0001');
    expect(await ApiService.checkIpOrDomain(server.url)).toBe(true);
    expect(server.requests[0].headers['x-device-name']).toBe(encodeURIComponent('仓库 1'));
    // No device_id is stored, so the device name takes its place, encoded the same way.
    expect(server.requests[0].headers['x-device-id']).toBe(encodeURIComponent('仓库 1'));
    expect(server.requests[0].headers['x-device-serial']).toBe('SN-DEMO-0001');
  });

  it('keeps what it gathered when reading the identity fails', async () => {
    await getPreferences().setString('device_id', 'PDA-1');
    // A number where text is expected makes reading the name fail. Id and serial were gathered
    // before it and stay, while X-Device-Name is absent altogether, not empty.
    await getPreferences().setInt('device_name', 3);
    expect(await ApiService.buildCommunicationHeaders()).toEqual({
      'X-Device-Id': 'PDA-1',
      'X-Device-Serial': '',
    });
  });
});

describe('reply decoding', () => {
  // A successful reply that is no JSON object is wrapped: the body becomes the message and success
  // is true, so the list [1] arrives as the text '[1]'.
  it.each([
    ['a JSON object with 201', 201, '{"id":1}', { id: 1 }],
    ['204 with an empty body', 204, '', { success: true, message: '' }],
    ['200 with a JSON list', 200, '[1]', { success: true, message: '[1]' }],
  ])('_decodeApiMapResponse: %s', async (_name, statusCode, body, expected) => {
    expect(await ApiService._decodeApiMapResponse({ statusCode, body })).toEqual(expected);
  });

  // The error text comes from message, then error, then a plain text body, then a general text; a
  // null message counts as absent. A web page is recognised under any of the statuses here, so a
  // Wi-Fi portal answering 200 is not taken for success. Text that is not JSON fails with 200 too,
  // unlike the JSON list above.
  it.each([
    ['500 with only error', 500, '{"error":"stock locked"}', 'stock locked'],
    ['400 with message null and error', 400, '{"message":null,"error":"bad"}', 'bad'],
    ['404 with an object without texts', 404, '{"code":4}', '请求失败'],
    ['502 with plain text', 502, 'Bad gateway', 'Bad gateway'],
    [
      '502 with a proxy page',
      502,
      '<html><body><h1>502 Bad gateway</h1></body></html>',
      '服务端返回了网页内容',
    ],
    ['500 with an empty body', 500, '', '请求失败'],
    ['200 with a portal page', 200, '<!DOCTYPE html><html>Login to Wi-Fi</html>', '服务端返回了网页内容'],
    ['200 with another program answering in text', 200, 'SSH-2.0-OpenSSH_9.6', '服务器响应格式异常'],
  ])('_decodeApiMapResponse: %s throws', async (_name, statusCode, body, message) => {
    await expect(ApiService._decodeApiMapResponse({ statusCode, body })).rejects.toThrow(message);
  });

  // This decoder does not look at the status, so an error reply with a JSON object reaches the
  // caller, who has to judge it.
  it.each([['an object, whatever the status', 500, ' {"ok":false} ', { ok: false }]])(
    '_decodeResponseMapOrThrow: %s',
    (_name, statusCode, body, expected) => {
      expect(ScanApiService._decodeResponseMapOrThrow({ statusCode, body }, 'fallback')).toEqual(expected);
    },
  );

  // A web page has its own text, which points to the address of the mode. Other bodies that are no
  // object give the fallback of the caller.
  it.each([
    [
      'a web page',
      '  <!doctype html><html></html>',
      '服务端返回了网页内容，请确认当前模式地址正确，并已重启对应服务',
    ],
    ['plain text', 'nope', 'fallback'],
    ['a JSON list', '[]', 'fallback'],
  ])('_decodeResponseMapOrThrow: %s throws', (_name, body, message) => {
    // The decoder throws directly instead of returning a rejected promise, so the call has to be
    // wrapped in a function for toThrow to catch it.
    expect(() => ScanApiService._decodeResponseMapOrThrow({ statusCode: 200, body }, 'fallback')).toThrow(
      message,
    );
  });

  // 404, 405 and a web page suggest that the path does not exist as asked, so the "/api" form is
  // worth trying. A 500 came from a server that knew the path and is not repeated.
  it.each([
    [404, '{}', true],
    [405, '', true],
    [200, '<html></html>', true],
    [500, '{}', false],
    [200, '{"success":true}', false],
  ])('retry with "/api" for %s %j: %s', (statusCode, body, expected) => {
    expect(ScanApiService._shouldRetryCompatWithApiPrefix({ statusCode, body })).toBe(expected);
  });
});

describe('ping-reply test and the LAN probe', () => {
  // The status has to be 200: an empty body passes with 200 but not with 204. In a JSON object a
  // false success or ok outweighs a pong in the message. A body that is not JSON is searched as
  // text for the exact characters "success":true, so a blank after the colon makes it fail.
  it.each<[string, number, string, boolean]>([
    ['an empty body', 200, '  ', true],
    ['pong in capitals', 200, 'PONG', true],
    ['success true', 200, '{"success":true}', true],
    ['ok true', 200, '{"ok":true}', true],
    ['a message with pong', 200, '{"message":"Pong!"}', true],
    ['success false despite pong', 200, '{"success":false,"message":"pong"}', false],
    ['ok false', 200, '{"ok":false,"message":"pong"}', false],
    ['an object with none of them', 200, '{"status":"up"}', false],
    ['a JSON string pong', 200, '"pong"', true],
    ['text with "success":true', 200, 'prefix "success":true', true],
    ['text with a blank before true', 200, 'x "success": true', false],
    ['status 500 with pong', 500, 'pong', false],
    ['status 204', 204, '', false],
  ])('%s', async (_name, status, body, expected) => {
    // The same reply is judged directly and then through a real request, so the reply test and the
    // probe cannot drift apart.
    expect(ApiService.isSuccessfulPingResponse({ statusCode: status, body })).toBe(expected);
    const server = await fixture({ status, body });
    expect(await ApiService.checkIpOrDomain(server.url)).toBe(expected);
    // One request and no more: unlike the cloud probe, the LAN probe has no second path to try.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /ping']);
  });

  it('accepts the test store server and sends the device headers', async () => {
    // Port 0 lets the system pick a free port, and the real number is then read from the handle.
    const store = await startStoreServer({ port: 0, quiet: true });
    stores.push(store);
    await getPreferences().setString('device_id', 'PDA-7');
    expect(await ApiService.checkIpOrDomain(`127.0.0.1:${store.port}`)).toBe(true);
  });

  it.each([
    ['an empty address', '  '],
    ['a closed port', 'closed'],
  ])('is false for %s', async (_name, address) => {
    // 'closed' is a marker in the table. The port has to be found asynchronously, which is
    // possible inside the case but not where the rows are written.
    const text = address === 'closed' ? `127.0.0.1:${await closedLoopbackPort()}` : address;
    expect(await ApiService.checkIpOrDomain(text)).toBe(false);
  });

  // No request leaves the process: fetch is replaced and only the URLs are looked at.
  it.each([
    ['an IPv4 address without port', '10.0.0.5', 'http://10.0.0.5:3000/ping'],
    ['an address with port 8080', '10.0.0.5:8080', 'http://10.0.0.5:8080/ping'],
    ['a bare IPv6 literal', 'fe80::1', 'http://[fe80::1]:3000/ping'],
    ['a bracketed IPv6 literal', '[fe80::1]:3000', 'http://[fe80::1]:3000/ping'],
  ])('probes %s at %s', async (_name, address, url) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    expect(await ApiService.checkIpOrDomain(address)).toBe(false);
    // A bare IPv6 literal has to gain brackets, since its colons would otherwise be read as the
    // start of a port: 'fe80::1' becomes '[fe80::1]:3000'.
    expect(String(fetchSpy.mock.calls[0][0])).toBe(url);
  });
});

describe('cloud probe', () => {
  // The path of the address is dropped, so '/api' does not end up before '/ping'. With https,
  // ports 443 and 80 both lead to the default https port, while 8443 is kept.
  it.each([
    ['https on port 443', 'https://cloud.example.com:443', 'https://cloud.example.com/ping'],
    ['https on port 80', 'https://cloud.example.com:80', 'https://cloud.example.com/ping'],
    ['http on port 8443', 'http://cloud.example.com:8443/api', 'http://cloud.example.com:8443/ping'],
  ])('%s probes %s', async (_name, address, url) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    expect(await ApiService.checkHandheldPort(address)).toBe(false);
    expect(String(fetchSpy.mock.calls[0][0])).toBe(url);
    // With the first call rejected, the probe goes on to the Engine.IO polling handshake on the
    // same origin. The value of t differs between calls, so the pattern accepts any digits.
    expect(String(fetchSpy.mock.calls[1][0])).toMatch(
      new RegExp(`^${url.replace('/ping', '')}/socket\\.io/\\?EIO=4&transport=polling&t=\\d+$`),
    );
  });

  it('passes when "/ping" is missing but the Engine.IO handshake answers', async () => {
    // The leading 0 in the body is the Engine.IO packet type for "open", so the probe has to get
    // past it to reach the JSON with sid.
    const server = await fixture((url) =>
      url.startsWith('/socket.io/')
        ? { body: '0{"sid":"abc","upgrades":["websocket"],"pingInterval":25000}' }
        : { status: 404, body: 'not found' },
    );
    expect(await ApiService.checkHandheldPort(server.url)).toBe(true);
    // The query is cut off because its t value changes from call to call.
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual(['/ping', '/socket.io/']);
    // The handshake request goes out without the device identity headers.
    expect(server.requests[1].headers['x-device-id']).toBeUndefined();
  });

  // Both conditions are needed: a 200 reply without sid fails, and so does a sid that comes with
  // status 400.
  it.each([
    ['a handshake without sid', { body: '0{"id":"abc"}' }],
    ['a handshake with 400', { status: 400, body: '{"sid":"x"}' }],
  ])('fails on %s', async (_name, reply: FixtureReply) => {
    const server = await fixture((url) => (url.startsWith('/socket.io/') ? reply : { status: 404 }));
    expect(await ApiService.checkHandheldPort(server.url)).toBe(false);
  });

  it('passes against the test store server, and fails on a closed port or an empty host', async () => {
    const store = await startStoreServer({ port: 0, quiet: true });
    stores.push(store);
    expect(await ApiService.checkHandheldPort(store.url)).toBe(true);
    expect(await ApiService.checkHandheldPort(`http://127.0.0.1:${await closedLoopbackPort()}`)).toBe(false);
    // An address without a host gives no valid URL, and the probe has to report false for it
    // instead of throwing.
    expect(await ApiService.checkHandheldPort('http://:8080')).toBe(false);
  });
});
