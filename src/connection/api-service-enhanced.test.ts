import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { ApiService } from './api-service';
import { ApiServiceEnhanced } from './api-service-enhanced';
import { isolateDataDir } from '../database/records-test-support';
import { wsService } from './websocket-service';

isolateDataDir();

let disconnected: (() => void) | null;
let connected: (() => void) | null;

beforeEach(() => {
  ApiServiceEnhanced.resetForTesting();
  wsService.isConnected = false;
  disconnected = null;
  connected = null;
  vi.spyOn(wsService, 'onDisconnected').mockImplementation((callback) => {
    disconnected = () => callback({ reason: 'transport close' });
  });
  vi.spyOn(wsService, 'onConnected').mockImplementation((callback) => {
    connected = callback;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  wsService.isConnected = false;
  ApiServiceEnhanced.resetForTesting();
});

function socketConnects(result: boolean) {
  return vi.spyOn(wsService, 'connect').mockImplementation(async () => {
    wsService.isConnected = result;
    return result;
  });
}

describe('ApiServiceEnhanced.initWebSocket', () => {
  it('does not touch the socket while it may not be used', async () => {
    const connect = socketConnects(true);
    expect(await ApiServiceEnhanced.initWebSocket()).toBe(false);
    expect(connect).not.toHaveBeenCalled();
  });

  it('connects once, then follows the socket through its listeners', async () => {
    ApiServiceEnhanced.setUseWebSocket(true);
    const connect = socketConnects(true);
    expect(await ApiServiceEnhanced.initWebSocket()).toBe(true);
    expect(ApiServiceEnhanced.webSocketReady).toBe(true);
    expect(await ApiServiceEnhanced.initWebSocket()).toBe(true);
    expect(connect).toHaveBeenCalledTimes(1);

    wsService.isConnected = false;
    disconnected!();
    expect(ApiServiceEnhanced.webSocketReady).toBe(false);
    wsService.isConnected = true;
    connected!();
    expect(ApiServiceEnhanced.webSocketReady).toBe(true);
  });

  it('stays on HTTP when the connect fails', async () => {
    ApiServiceEnhanced.setUseWebSocket(true);
    socketConnects(false);
    expect(await ApiServiceEnhanced.initWebSocket()).toBe(false);
    expect(ApiServiceEnhanced.webSocketReady).toBe(false);
  });
});

describe('ApiServiceEnhanced.login', () => {
  const httpOk = () =>
    vi.spyOn(ApiService, 'login').mockResolvedValue({ success: true, message: 'ok', statusCode: 200 });

  it('logs in over the socket and stores the user it names', async () => {
    ApiServiceEnhanced.setUseWebSocket(true);
    socketConnects(true);
    const http = httpOk();
    vi.spyOn(wsService, 'login').mockResolvedValue({
      success: true,
      data: { user_id: 7, username: 'maria', store_id: 3 },
    });
    expect(await ApiServiceEnhanced.login('maria', 'secret')).toBe(true);
    expect(http).not.toHaveBeenCalled();
    const prefs = getPreferences();
    expect([
      await prefs.getInt('user_id'),
      await prefs.getString('username'),
      await prefs.getInt('store_id'),
    ]).toEqual([7, 'maria', 3]);
  });

  it.each([
    ['a user id written as text', { success: true, data: { user_id: '7', username: 'maria', store_id: 3 } }],
    ['a name that is not text', { success: true, data: { user_id: 7, username: 5, store_id: 3 } }],
    ['a refusal', { success: false, message: 'bad password' }],
  ])('falls back to HTTP after %s, storing nothing from the socket', async (_label, ack) => {
    ApiServiceEnhanced.setUseWebSocket(true);
    socketConnects(true);
    const http = httpOk();
    vi.spyOn(wsService, 'login').mockResolvedValue(ack);
    expect(await ApiServiceEnhanced.login('maria', 'secret')).toBe(true);
    expect(http).toHaveBeenCalledWith('maria', 'secret');
    expect(await getPreferences().getInt('user_id')).toBeNull();
  });

  it('uses only HTTP while the socket may not be used, and reports its answer', async () => {
    const socketLogin = vi.spyOn(wsService, 'login');
    vi.spyOn(ApiService, 'login').mockResolvedValue({ success: false, message: 'no', statusCode: 401 });
    expect(await ApiServiceEnhanced.login('maria', 'wrong')).toBe(false);
    expect(socketLogin).not.toHaveBeenCalled();
  });
});

describe('ApiServiceEnhanced.scanBarcode', () => {
  it('answers from the socket when it is ready and connected', async () => {
    ApiServiceEnhanced.setUseWebSocket(true);
    socketConnects(true);
    await ApiServiceEnhanced.initWebSocket();
    vi.spyOn(wsService, 'scanBarcode').mockResolvedValue({ success: true, data: { NombreES: 'Arroz' } });
    expect(await ApiServiceEnhanced.scanBarcode('8400000000017')).toEqual({ NombreES: 'Arroz' });
  });

  it.each([
    ['the socket is not ready', false, { success: true, data: { NombreES: 'Arroz' } }],
    ['the socket refuses', true, { success: false, message: '未找到' }],
  ])('gives nothing when %s (there is no HTTP scan)', async (_label, ready, ack) => {
    if (ready) {
      ApiServiceEnhanced.setUseWebSocket(true);
      socketConnects(true);
      await ApiServiceEnhanced.initWebSocket();
    }
    vi.spyOn(wsService, 'scanBarcode').mockResolvedValue(ack);
    expect(await ApiServiceEnhanced.scanBarcode('8400000000017')).toBeNull();
  });
});
