// Login and barcode scan that try the Socket.IO channel first and fall back to HTTP.
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import { ApiService } from './api-service';
import { wsService } from './websocket-service';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ApiServiceEnhanced {
  // HTTP until the connectivity monitor or the mode switch allows the socket.
  private static _useWebSocket = false;
  private static _webSocketReady = false;
  private static _listening = false;

  static setUseWebSocket(value: boolean): void {
    ApiServiceEnhanced._useWebSocket = value;
  }

  static get webSocketReady(): boolean {
    return ApiServiceEnhanced._webSocketReady;
  }

  /** Connects the socket when it may be used; true when it is connected. */
  static async initWebSocket(): Promise<boolean> {
    if (ApiServiceEnhanced._webSocketReady) return wsService.isConnected;
    if (!ApiServiceEnhanced._useWebSocket) return false;
    logger.log('🔌 Connecting the WebSocket channel');
    if (!(await wsService.connect())) {
      logger.log('🌐 WebSocket not available, using HTTP');
      return false;
    }
    ApiServiceEnhanced._webSocketReady = true;
    logger.log('✅ WebSocket channel ready');
    // Registered once: the socket keeps its listeners across reconnects.
    if (!ApiServiceEnhanced._listening) {
      ApiServiceEnhanced._listening = true;
      wsService.onDisconnected(() => {
        ApiServiceEnhanced._webSocketReady = false;
        logger.log('🌐 WebSocket disconnected, switching to HTTP');
      });
      wsService.onConnected(() => {
        ApiServiceEnhanced._webSocketReady = true;
        logger.log('🔌 WebSocket reconnected');
      });
    }
    return true;
  }

  /** Logs in over the socket when it may be used and is connected, else over HTTP. */
  static async login(username: string, password: string): Promise<boolean> {
    if (ApiServiceEnhanced._useWebSocket) {
      try {
        await ApiServiceEnhanced.initWebSocket();
        if (wsService.isConnected) {
          const ack = await wsService.login(username, password);
          if (ack.success === true) {
            if (ack.data !== null && ack.data !== undefined)
              await ApiServiceEnhanced._storeSocketLogin(ack.data);
            return true;
          }
        }
      } catch (error) {
        logger.log(`⚠️ WebSocket login failed, falling back to HTTP: ${errorText(error)}`);
      }
    }
    return (await ApiService.login(username, password)).success;
  }

  // Checked as a whole first, so a reply of the wrong shape stores nothing before HTTP runs.
  private static async _storeSocketLogin(data: unknown): Promise<void> {
    if (!isJsonMap(data)) throw new Error('login data is not an object');
    const { user_id: userId, username, store_id: storeId } = data;
    if (!Number.isSafeInteger(userId)) throw new Error('user_id is not an integer');
    if (typeof username !== 'string') throw new Error('username is not text');
    if (!Number.isSafeInteger(storeId)) throw new Error('store_id is not an integer');
    const preferences = getPreferences();
    await preferences.setInt('user_id', userId as number);
    await preferences.setString('username', username);
    await preferences.setInt('store_id', storeId as number);
  }

  /** The scanned article over the socket; null when the socket is not ready (there is no HTTP scan). */
  static async scanBarcode(barcode: string): Promise<JsonMap | null> {
    if (ApiServiceEnhanced._webSocketReady && wsService.isConnected) {
      try {
        const started = Date.now();
        const ack = await wsService.scanBarcode(barcode);
        logger.log(`⚡ WebSocket scan took ${Date.now() - started} ms`);
        if (ack.success === true) return isJsonMap(ack.data) ? { ...ack.data } : null;
      } catch (error) {
        logger.log(`⚠️ WebSocket scan failed: ${errorText(error)}`);
      }
    }
    logger.log('🌐 HTTP scan');
    return null;
  }

  static resetForTesting(): void {
    ApiServiceEnhanced._useWebSocket = false;
    ApiServiceEnhanced._webSocketReady = false;
    ApiServiceEnhanced._listening = false;
  }
}
