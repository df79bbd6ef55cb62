import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { ApiService } from './api-service';
import { closedLoopbackPort, loopbackServers } from './api-test-support';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';
import { wsService } from './websocket-service';

isolateDataDir();

const KEY = 'KVX-7Q2M9XKD-4HPL';
const SERIAL = 'SN-DEMO-0001';
const { storeServer, fixture } = loopbackServers();

afterEach(async () => {
  vi.restoreAllMocks();
  wsService.disconnect();
});

async function bindingSetUp(url: string, serial: string | null = SERIAL): Promise<void> {
  const prefs = getPreferences();
  await prefs.setString('server_url_apikey', url);
  if (serial !== null) await prefs.setString('device_serial', serial);
}

/** What a binding writes, to show that a refused one wrote none of it. */
async function bindingState(): Promise<Record<string, unknown>> {
  const prefs = getPreferences();
  return {
    apiKey: await secureStorage.read('api_key'),
    deviceId: await prefs.getString('device_id'),
    deviceName: await prefs.getString('device_name'),
    shopId: await prefs.getString('shopId'),
    storeId: await prefs.getString('storeId'),
    storeName: await prefs.getString('store_name'),
    username: await prefs.getString('username'),
    cloudMode: await prefs.getBool('use_apikey_mode'),
    PoderCambioStock: await prefs.getInt('PoderCambioStock'),
  };
}

async function previousBinding(): Promise<void> {
  const prefs = getPreferences();
  await secureStorage.write('api_key', 'KVX-PREVIOUS-KEY');
  await prefs.setString('device_id', 'PDA-OLD');
  await prefs.setString('storeId', '99');
  await prefs.setString('shopId', '3');
}

describe('cloud device binding against the test store server', () => {
  it('binds the device and stores the binding', async () => {
    const server = await storeServer();
    await bindingSetUp(server.url);
    await getPreferences().setString('shopId', '1');

    const result = await ApiService.authenticateWithApiKey(KEY, 'ana', 'ana2024');

    expect(result).toMatchObject({ success: true, message: 'API key authenticated' });
    expect(result.data).toMatchObject({ storeId: 12, deviceId: 'PDA-12-0001' });
    const prefs = getPreferences();
    expect(await bindingState()).toEqual({
      apiKey: KEY,
      deviceId: 'PDA-12-0001',
      deviceName: 'Almacén 1',
      shopId: null,
      storeId: '12',
      storeName: 'Bazar Central Online',
      username: 'ana',
      cloudMode: true,
      PoderCambioStock: -1,
    });
    expect(await prefs.getString('Nombre')).toBe('Ana López');
    expect(await prefs.getString('server_url_apikey')).toBe(server.url);
    expect(await prefs.getString('serverUrl')).toBe(server.url);
    expect(await prefs.getBool('use_port_3000')).toBe(false);
    expect(await prefs.getStringList('user_permissions')).toEqual(['*']);
    expect(await prefs.getString('PoderesCloud')).toBe('1111111111');
    expect(await prefs.getStringList('cloud_login_usernames')).toEqual(['ana']);
    // The realtime channel is authenticated right away, so permission pushes can arrive.
    expect(wsService.isConnected).toBe(true);
    const sockets = [...server.io.of('/handheld').sockets.values()];
    expect(
      sockets.map((socket) => (socket.data as { device?: { deviceId: string } }).device?.deviceId),
    ).toEqual(['PDA-12-0001']);
  });

  it('binds a key that was never used to the first serial, then refuses another one', async () => {
    const server = await storeServer();
    await bindingSetUp(server.url, 'SN-NEW-0002');
    const first = await ApiService.authenticateWithApiKey('KVX-3RTA8VNE-2WQC', 'chen', 'chen5566');
    expect(first.success).toBe(true);
    await getPreferences().setString('device_serial', 'SN-THIEF');
    const second = await ApiService.authenticateWithApiKey('KVX-3RTA8VNE-2WQC', 'chen', 'chen5566');
    expect(second).toMatchObject({ success: false, error_code: 'SERIAL_MISMATCH' });
  });

  it.each([
    ['a key bound to another device', KEY, 'SN-OTHER', 'ana', 'ana2024', 'SERIAL_MISMATCH'],
    ['a wrong operator password', KEY, SERIAL, 'ana', 'wrong', 'INVALID_OPERATOR_CREDENTIALS'],
    ['an operator of another store', KEY, SERIAL, 'rita', 'rita0909', 'INVALID_OPERATOR_CREDENTIALS'],
    ['an unknown key', 'KVX-UNKNOWN', SERIAL, 'ana', 'ana2024', 'INVALID_API_KEY'],
  ])('refuses %s and writes nothing', async (_name, key, serial, operator, password, code) => {
    const server = await storeServer();
    await bindingSetUp(server.url, serial);
    await previousBinding();
    const before = await bindingState();
    const result = await ApiService.authenticateWithApiKey(key, operator, password);
    expect(result.success).toBe(false);
    expect(result.error_code).toBe(code);
    expect(result.message).not.toBe('');
    expect(await bindingState()).toEqual(before);
  });

  it.each([
    ['no address anywhere', async () => {}, '无法获取服务器地址'],
    ['an address without host', async () => bindingSetUp('http://:8080'), '服务器地址格式无效'],
    ['no device serial', async () => bindingSetUp('http://127.0.0.1:9', null), '无法获取设备序列号'],
  ])('gives "%s" before any request', async (_name, setUp, message) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await setUp();
    expect(await ApiService.authenticateWithApiKey(KEY, 'ana', 'ana2024')).toEqual({
      success: false,
      message,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('reports a server that does not answer as an error during authentication', async () => {
    await bindingSetUp(`http://127.0.0.1:${await closedLoopbackPort()}`);
    const result = await ApiService.authenticateWithApiKey(KEY, 'ana', 'ana2024');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^认证过程中出错: .*ECONNREFUSED/);
  });
});

describe('cloud device binding replies of other shapes', () => {
  const OK = { success: true, data: { storeId: '12', deviceId: 'PDA-1' } };

  it.each([
    [' pw ', 'pw'],
    ['   ', undefined],
  ])('sends the password %j as %j', async (password, sent) => {
    const server = await fixture(() => ({ body: OK }));
    await bindingSetUp(server.url);
    await ApiService.authenticateWithApiKey(KEY, 'ana', password);
    const [request] = server.requests;
    expect(request.url).toBe('/api/auth/apikey');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({
      api_key: KEY,
      device_serial: SERIAL,
      operator_name: 'ana',
      ...(sent === undefined ? {} : { password: sent }),
    });
  });

  it.each([
    [
      '401 with message and code',
      401,
      { message: 'no', error_code: 'X1' },
      { message: 'no', error_code: 'X1' },
    ],
    [
      '502 with a web page',
      502,
      '<html>bad gateway</html>',
      { message: 'API Key 认证失败，状态码: 502', error_code: '' },
    ],
    ['200 with success false', 200, { success: false }, { message: 'API Key 认证失败', error_code: '' }],
    [
      '200 without data',
      200,
      { success: true, message: 'half', error_code: 'E' },
      { message: 'half', error_code: 'E' },
    ],
  ])('%s', async (_name, status, body, expected) => {
    const server = await fixture(() => ({ status, body }));
    await bindingSetUp(server.url);
    expect(await ApiService.authenticateWithApiKey(KEY, 'ana', 'x')).toEqual({ success: false, ...expected });
  });

  it.each([
    ['a body that is not JSON', 'OK'],
    ['a device id that is not text', { success: true, data: { deviceId: 5, storeId: '12' } }],
    ['a store name that is not text', { success: true, data: { store_name: ['x'] } }],
    ['a right that is not an integer', { success: true, data: { storeId: '12', PoderMantener: '-1' } }],
    ['data that is not an object', { success: true, data: ['x'] }],
  ])('%s fails the binding and writes nothing', async (_name, body) => {
    const server = await fixture(() => ({ body }));
    await bindingSetUp(server.url);
    await previousBinding();
    const before = await bindingState();
    const result = await ApiService.authenticateWithApiKey(KEY, 'ana', 'x');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^认证过程中出错: /);
    expect(await bindingState()).toEqual(before);
  });

  it('uses serverUrl when the cloud address is empty and keeps it in both settings', async () => {
    const server = await fixture(() => ({ body: OK }));
    const prefs = getPreferences();
    await prefs.setString('serverUrl', ` ${server.url}/ `);
    await prefs.setString('device_serial', SERIAL);
    expect((await ApiService.authenticateWithApiKey(KEY, 'ana', '')).success).toBe(true);
    expect(await prefs.getString('serverUrl')).toBe(server.url);
    expect(await prefs.getString('server_url_apikey')).toBe(server.url);
  });

  it("keeps the reply's serverUrl when it differs from the typed address", async () => {
    const server = await fixture(() => ({
      body: { success: true, data: { ...OK.data, serverUrl: ' https://cloud.example.com/ ' } },
    }));
    await bindingSetUp(server.url);
    expect((await ApiService.authenticateWithApiKey(KEY, 'ana', 'x')).success).toBe(true);
    expect(await getPreferences().getString('server_url_apikey')).toBe('https://cloud.example.com');
    expect(await getPreferences().getString('serverUrl')).toBe('https://cloud.example.com');
  });
});

describe('cloud users', () => {
  it('lists the users of the store of the logged-in cloud operator', async () => {
    const server = await storeServer();
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', server.url);
    expect((await ApiService.login('ana', 'ana2024')).success).toBe(true);
    const users = await ApiService.fetchCloudUsers('12');
    expect(users.map((user) => user.username)).toEqual(['ana', 'chen']);
    expect(users.every((user) => !('password' in user))).toBe(true);
    await expect(ApiService.fetchCloudUsers('27')).rejects.toThrow('HTTP 401');
  });

  it('falls back to the API key without an operator token', async () => {
    const server = await storeServer();
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', server.url);
    await secureStorage.write('api_key', KEY);
    expect((await ApiService.fetchCloudUsers('12')).map((user) => user.id)).toEqual([101, 102]);
  });

  it('sends only the bearer token when one is kept, with the store id percent-encoded', async () => {
    const server = await fixture(() => ({ body: { success: true, data: [{ username: 'x' }] } }));
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', server.url);
    await secureStorage.write('cloud_auth_token', 'ctok');
    await secureStorage.write('api_key', KEY);
    expect(await ApiService.fetchCloudUsers('1/../2')).toEqual([{ username: 'x' }]);
    const [request] = server.requests;
    expect(request.url).toBe('/api/stores/1%2F..%2F2/users');
    expect(request.headers.authorization).toBe('Bearer ctok');
    expect(request.headers['x-api-key']).toBeUndefined();
  });

  it.each([
    ['200 with success false and error', 200, { success: false, error: 'store closed' }, 'store closed'],
    ['200 with success false only', 200, { success: false }, '获取用户列表失败'],
    ['200 with data not a list', 200, { success: true, data: { a: 1 } }, '获取用户列表失败'],
    ['500', 500, { success: false, error: 'x' }, 'HTTP 500'],
  ])('throws on %s', async (_name, status, body, message) => {
    const server = await fixture(() => ({ status, body }));
    await getPreferences().setBool('use_apikey_mode', true);
    await getPreferences().setString('server_url_apikey', server.url);
    await expect(ApiService.fetchCloudUsers('12')).rejects.toThrow(message);
  });

  it('throws without a base URL', async () => {
    await expect(ApiService.fetchCloudUsers('12')).rejects.toThrow('服务器地址未配置');
  });
});

describe('cloud store id', () => {
  async function cloudDevice(url: string, serial: string): Promise<void> {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', url);
    await prefs.setString('device_serial', serial);
    await secureStorage.write('api_key', KEY);
  }

  it('returns the stored id without a request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await getPreferences().setString('storeId', ' 12 ');
    expect(await ApiService.getCloudStoreId()).toBe('12');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('returns null in LAN mode without a request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await getPreferences().setString('server_url_3000', '10.0.0.5');
    await secureStorage.write('api_key', KEY);
    await getPreferences().setString('device_serial', SERIAL);
    expect(await ApiService.getCloudStoreId()).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('recovers the id by serial from the cloud and stores it', async () => {
    const server = await storeServer();
    await cloudDevice(server.url, SERIAL);
    await getPreferences().setString('shopId', '1');
    expect(await ApiService.getCloudStoreId()).toBe('12');
    expect(await getPreferences().getString('storeId')).toBe('12');
    expect(await getPreferences().containsKey('shopId')).toBe(false);
  });

  it('gives null for a serial the cloud does not know and writes nothing', async () => {
    const server = await storeServer();
    await cloudDevice(server.url, 'SN-UNKNOWN');
    expect(await ApiService.getCloudStoreId()).toBeNull();
    expect(await getPreferences().containsKey('storeId')).toBe(false);
  });

  it('percent-encodes the serial and sends the key under X-API-Key only', async () => {
    const server = await fixture(() => ({ body: { success: true, data: { store_id: 5 } } }));
    await cloudDevice(server.url, 'SN 1/2?x');
    expect(await ApiService.getCloudStoreId()).toBe('5');
    const [request] = server.requests;
    expect(request.url).toBe('/api/terminals/by-serial/SN%201%2F2%3Fx');
    expect(request.headers['x-api-key']).toBe(KEY);
    expect(request.headers['x-order-api-key']).toBeUndefined();
  });

  it('gives null when the cloud does not answer', async () => {
    await cloudDevice(`http://127.0.0.1:${await closedLoopbackPort()}`, SERIAL);
    expect(await ApiService.getCloudStoreId()).toBeNull();
  });
});
