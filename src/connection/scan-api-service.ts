// The second server client, used by the stocktaking, spare-warehouse and product-download
// calls: its base URL (with the legacy stored address as a last resort), its headers, the
// socket-mode decision and the tolerant reply decoding of those calls.
import { getPreferences } from '../platform/preferences';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import { buildCompatUrl } from '../utils/api-url';
import { logger } from '../utils/logger';
import { isHtmlResponseBody, isJsonMap, safeDecodeJson, type JsonMap } from '../utils/safe-json';
import { ApiService, MSG_HTML_REPLY, bearerValue, type ReplyLike } from './api-service';
import { DatabaseService } from '../database/database-service';
import { ensureCloudWebSocketReady } from './websocket-service';

export const MSG_MANUAL_OFFLINE_INTERFACES_DISABLED = '手动离线已开启，网络接口已禁用';
export const MSG_NO_VALID_ADDRESS = '无法获取有效的 IP 地址或域名';

const DOMAIN_NAME = /^[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export class ScanApiService {
  /** The base URL of the active server, else the legacy stored address; throws when neither exists. */
  static async getBaseUrl(): Promise<string> {
    const base = await ApiService.getBaseUrl();
    if (base) return base;
    if (await ApiService.isForceOfflineEnabled()) throw new Error(MSG_MANUAL_OFFLINE_INTERFACES_DISABLED);
    const stored = ((await DatabaseService.getIp()) ?? '').trim();
    if (!stored) throw new Error(MSG_NO_VALID_ADDRESS);
    if (stored.startsWith('http://') || stored.startsWith('https://')) return stored;
    if (DOMAIN_NAME.test(stored)) return `http://${stored}`;
    return `http://${stored}:3000`;
  }

  /**
   * Socket mode: business calls go over Socket.IO. True in cloud mode, or when the older
   * `serverUrl` names port 5000 (the test is ":5000", whatever the name says).
   */
  static async isUsing5003Port(): Promise<boolean> {
    try {
      const preferences = getPreferences();
      if ((await preferences.getBool('use_apikey_mode')) === true) return true;
      return ((await preferences.getString('serverUrl')) ?? '').includes(':5000');
    } catch (error) {
      logger.log(`Port mode check failed: ${String(error)}`);
      return false;
    }
  }

  /** JSON content type plus the second client's authentication. */
  static async _buildCompatJsonHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (await ApiService.isCloudModeEnabled()) {
      const apiKey = ((await DatabaseService.getApiKey()) ?? '').trim();
      if (apiKey) {
        headers['X-API-Key'] = apiKey;
        headers['x-api-key'] = apiKey;
        return headers;
      }
    }
    const token =
      ((await secureStorage.read(secureStorageKeys.authToken)) ?? '').trim() ||
      ((await secureStorage.read(secureStorageKeys.cloudAuthToken)) ?? '').trim();
    if (token) headers.Authorization = bearerValue(token);
    return headers;
  }

  /** Returns when the cloud socket is connected and authenticated; else throws the operator's message. */
  static _ensureCloudWebSocketReady(label: string): Promise<void> {
    return ensureCloudWebSocketReady(label);
  }

  static _safeDecodeJson(text: string): unknown {
    return safeDecodeJson(text);
  }

  /** The reply as an object whatever its status; a web page or other text throws. */
  static _decodeResponseMapOrThrow(response: ReplyLike, fallbackMessage: string): JsonMap {
    const body = response.body.trim();
    const decoded = safeDecodeJson(body);
    if (isJsonMap(decoded)) return { ...decoded };
    if (isHtmlResponseBody(body)) throw new Error(MSG_HTML_REPLY);
    throw new Error(fallbackMessage);
  }

  static _isHtmlResponseBody(body: string): boolean {
    return isHtmlResponseBody(body);
  }

  /** Whether a first reply says the route may live under an "/api" prefix instead. */
  static _shouldRetryCompatWithApiPrefix(response: ReplyLike): boolean {
    return response.statusCode === 404 || response.statusCode === 405 || isHtmlResponseBody(response.body);
  }

  static _buildCompatUrl(base: string, path: string, options: { forceApiPrefix?: boolean } = {}): string {
    return buildCompatUrl(base, path, options.forceApiPrefix ?? false);
  }
}
