// One login attempt of the login screen: the cloud road (operator login, then the device binding
// with the stored API key), the LAN road (operator login at the store server, recovering its
// address by LAN discovery when it does not answer) and the offline road (the local operator
// table). Every collaborator is handed in, so the decision tree can be walked case by case; the
// screen only shows the outcome.
import type { Row } from '../platform/database';
import { getPreferences, type Preferences } from '../platform/preferences';
import type { ApiKeyAuthResult, LoginResult } from '../connection/api-service';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { LanDiscoveryService, type DiscoverOptions } from '../connection/lan-discovery-service';
import { LocalProductAuthSession } from '../connection/local-product-auth-session';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { ModeAuthSession } from '../connection/mode-auth-session';
import {
  LOGIN_FAILED_RETRY,
  PDA_PERMISSION_MISSING,
  isServerConfigurationFailure,
  type LoginFlowTextKey,
  type LoginMessage,
} from './login-messages';

/** Where the error dialog leads after OK: nowhere, to the server setup, or to the cloud binding. */
export type LoginWay = 'none' | 'setup' | 'binding';

export type LoginRoad = 'cloud' | 'lan' | 'offline';

export type LoginOutcome =
  /** Signed in: the login screen gives way to the home screen, in the operator's language if known. */
  | { kind: 'home'; road: LoginRoad; language: string | null }
  /** One error dialog. */
  | { kind: 'dialog'; message: LoginMessage; way: LoginWay };

export interface LoginAttempt {
  /** The name chosen in the list; null when none is. */
  selectedUsername: string | null;
  /** The text of the name field. */
  typedUsername: string;
  /** Exactly as typed. */
  password: string;
  /** The screen's copies of the connectivity monitor's state. */
  isOnline: boolean;
  isManualOffline: boolean;
}

/** A store server found on the LAN, as far as the login needs it. */
export interface DiscoveredServer {
  readonly baseUrl: string;
  readonly inputValue: string;
}

export interface LoginFlowServices {
  preferences: () => Preferences;
  getApiKey(): Promise<string | null>;
  getIp(): Promise<string | null>;
  setIp(value: string): Promise<void>;
  /** Whether the LAN store server answers at the address. */
  checkIpOrDomain(url: string): Promise<boolean>;
  /** Whether the cloud back end answers at the address. */
  checkHandheldPort(url: string): Promise<boolean>;
  /** Operator login at the active server; stores the session itself. */
  login(username: string, password: string): Promise<LoginResult>;
  /** Cloud device binding; stores it itself. */
  authenticateWithApiKey(apiKey: string, username: string, password: string): Promise<ApiKeyAuthResult>;
  normalizePreferredLanguageCode(value: unknown): string | null;
  discover(options: DiscoverOptions): Promise<readonly DiscoveredServer[]>;
  /** The store server's database version; null when it gives none. May throw. */
  fetchServerDatabaseVersion(url: string): Promise<string | null>;
  /** Tells the connectivity monitor that the server was just reached. */
  setOnline(): void;
  getUserByName(name: string): Promise<Row | null>;
  verifyUserPassword(name: string, password: string): Promise<boolean>;
  userHasPdaPermission(row: Row): Promise<boolean>;
  updateInUse(name: string, value: number): Promise<void>;
  rememberVerifiedLogin(
    serverUrl: string,
    password: string,
    preferences: Preferences,
    username: string,
  ): Promise<void>;
}

/** LAN search when the store server does not answer: shorter than the search's defaults. */
export const RECOVERY_DISCOVERY: Required<DiscoverOptions> = {
  listenDurationMs: 2000,
  attempts: 2,
  retryIntervalMs: 300,
};

export const SERVER_VERSION_TIMEOUT_MS = 3000;

/** `GET /api/version` of a store server: its `currentVersion`, or null. */
export async function fetchServerDatabaseVersion(url: string): Promise<string | null> {
  const response = await fetchWithTimeout(`${url}/api/version`, {
    method: 'GET',
    timeoutMs: SERVER_VERSION_TIMEOUT_MS,
  });
  if (response.statusCode !== 200) return null;
  const reply = safeDecodeJson(response.body);
  if (!isJsonMap(reply)) return null;
  const version = textOf(reply.currentVersion).trim();
  return version || null;
}

/** The app's own services; `setOnline` is the connectivity monitor's, given by the screen. */
export function appLoginFlowServices(setOnline: () => void): LoginFlowServices {
  return {
    preferences: getPreferences,
    getApiKey: () => DatabaseService.getApiKey(),
    getIp: () => DatabaseService.getIp(),
    setIp: (value) => DatabaseService.setIp(value),
    checkIpOrDomain: (url) => ApiService.checkIpOrDomain(url),
    checkHandheldPort: (url) => ApiService.checkHandheldPort(url),
    login: (username, password) => ApiService.login(username, password),
    authenticateWithApiKey: (apiKey, username, password) =>
      ApiService.authenticateWithApiKey(apiKey, username, password),
    normalizePreferredLanguageCode: (value) => ApiService.normalizePreferredLanguageCode(value),
    discover: (options) => LanDiscoveryService.discover(options),
    fetchServerDatabaseVersion,
    setOnline,
    getUserByName: (name) => DatabaseService.getUserByName(name),
    verifyUserPassword: (name, password) => DatabaseService.verifyUserPassword(name, password),
    userHasPdaPermission: (row) => DatabaseService.userHasPdaPermission(row),
    updateInUse: (name, value) => DatabaseService.updateInUse(name, value),
    rememberVerifiedLogin: (serverUrl, password, preferences, username) =>
      LocalProductAuthSession.rememberVerifiedLogin(serverUrl, password, preferences, username),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function dialog(message: LoginMessage, way: LoginWay = 'none'): LoginOutcome {
  return { kind: 'dialog', message, way };
}

function flowText(key: LoginFlowTextKey, way: LoginWay = 'none'): LoginOutcome {
  return dialog({ kind: 'flow', key }, way);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The login screen's attempts. One per screen: it remembers what the store server reported. */
export class LoginFlow {
  /** The database version the LAN store server reported during the last LAN attempt. */
  serverDatabaseVersion: string | null = null;

  constructor(private readonly _services: LoginFlowServices) {}

  async attempt(input: LoginAttempt): Promise<LoginOutcome> {
    const name = input.selectedUsername ?? input.typedUsername.trim();
    if (name === '') return dialog({ kind: 'catalog', key: 'usernameEmpty' });
    const { password } = input;
    try {
      return await this._attemptOnline(name, password, input);
    } catch (error) {
      logger.error(`❌ Login attempt failed: ${errorText(error)}`);
      // Outside cloud mode the local operators can still let the operator in.
      const cloud = await this._services
        .preferences()
        .getBool('use_apikey_mode')
        .catch(() => null);
      if (cloud !== true) return this.validateLocalUser(name, password);
      return flowText('connectFailed', 'setup');
    }
  }

  private async _attemptOnline(name: string, password: string, input: LoginAttempt): Promise<LoginOutcome> {
    const services = this._services;
    const preferences = services.preferences();
    const trimmedPreference = async (key: string) => ((await preferences.getString(key)) ?? '').trim();

    let key = ((await services.getApiKey()) ?? '').trim();
    const flagged =
      (await preferences.containsKey('use_apikey_mode')) || (await preferences.containsKey('use_port_3000'));
    const cloud = (await preferences.getBool('use_apikey_mode')) ?? (flagged ? false : key !== '');
    if (!flagged && key !== '') {
      // A stored key on a handheld that never chose a mode: it was set up for the cloud.
      await preferences.setBool('use_apikey_mode', true);
      await preferences.setBool('use_port_3000', false);
      const cloudAddress = await trimmedPreference('server_url_apikey');
      if (cloudAddress) await preferences.setString('serverUrl', cloudAddress);
    }

    if (input.isManualOffline || (!cloud && !input.isOnline)) return this.validateLocalUser(name, password);

    const cloudAddress = await trimmedPreference('server_url_apikey');
    const lanAddress = await trimmedPreference('server_url_3000');
    const legacyAddress = await trimmedPreference('serverUrl');
    const typedIp = ((await services.getIp()) ?? '').trim();
    logger.log(
      `🔐 Login addresses: cloud "${cloudAddress}", LAN "${lanAddress}", serverUrl "${legacyAddress}", server_ip "${typedIp}"`,
    );
    let primary = cloud ? cloudAddress : lanAddress;
    const other = cloud ? lanAddress : cloudAddress;
    if (!primary && other) return flowText('modeAddressMissing', 'setup');
    primary ||= legacyAddress || typedIp;
    if (!primary) return flowText('serverAddressMissing', 'setup');
    const url = ServerUrlHelper.normalize(primary, cloud);

    if (cloud) {
      if (!key) key = ((await services.getApiKey()) ?? '').trim();
      if (!key) return flowText('cloudApiKeyMissing');
      return this._cloudLogin(url, key, name, password);
    }
    return this._lanLogin(url, name, password);
  }

  private async _cloudLogin(
    url: string,
    apiKey: string,
    name: string,
    password: string,
  ): Promise<LoginOutcome> {
    const services = this._services;
    const preferences = services.preferences();
    await preferences.setString('serverUrl', url);
    await preferences.setString('server_url_apikey', url);
    await preferences.setBool('use_apikey_mode', true);
    await preferences.setBool('use_port_3000', false);

    // An unreachable cloud never falls back to the offline login: the address is what is wrong.
    if (!(await services.checkHandheldPort(url))) {
      return dialog(this._serverConfig({ address: url, cloud: true }), 'setup');
    }

    const result = await services.login(name, password);
    const status = result.statusCode ?? 0;
    const text = textOf(result.message);
    if (result.success !== true) {
      if (isServerConfigurationFailure(text, status)) {
        return dialog(
          this._serverConfig({ address: url, cloud: true, statusCode: status, message: text }),
          'setup',
        );
      }
      if (status === 401) return flowText('cloudUnauthorized');
      if (status === 403) return dialog({ kind: 'server', text: text || PDA_PERMISSION_MISSING });
      return flowText('cloudLoginFailed');
    }

    const binding = await services.authenticateWithApiKey(apiKey, name, password);
    if (binding.success !== true) {
      switch (textOf(binding.error_code)) {
        case 'SERIAL_MISMATCH':
          return flowText('serialMismatch', 'binding');
        case 'INVALID_OPERATOR_CREDENTIALS':
          return flowText('invalidOperatorCredentials');
        default:
          return flowText('bindingFailed', 'binding');
      }
    }
    const data = binding.data;
    if (isJsonMap(data)) {
      const storeId = textOf(data.storeId).trim();
      if (storeId) await preferences.setString('storeId', storeId);
      const storeName = textOf(data.store_name).trim() || textOf(data.storeName).trim();
      if (storeName) {
        await preferences.setString('storeName', storeName);
        await preferences.setString('store_name', storeName);
      }
    }
    const language = this._preferredLanguage(result);
    await preferences.setString('username', name);
    services.setOnline();
    return { kind: 'home', road: 'cloud', language };
  }

  private async _lanLogin(address: string, name: string, password: string): Promise<LoginOutcome> {
    const services = this._services;
    let url = address;
    let reachable = await services.checkIpOrDomain(url);
    if (!reachable) {
      const recovered = await this.recoverLanServerUrlByDiscovery(url);
      if (recovered) {
        url = recovered;
        reachable = await services.checkIpOrDomain(url);
      }
    }
    // No store server to be found: the local operators decide, without a word about the server.
    if (!reachable) return this.validateLocalUser(name, password);

    try {
      const version = await services.fetchServerDatabaseVersion(url);
      if (version) this.serverDatabaseVersion = version;
    } catch (error) {
      logger.log(`⚠️ Store server version not read: ${errorText(error)}`);
    }

    const preferences = services.preferences();
    await preferences.setString('serverUrl', url);
    await preferences.setString('server_url_3000', url);
    await preferences.setBool('use_apikey_mode', false);

    const result = await services.login(name, password);
    const status = result.statusCode ?? 0;
    const text = textOf(result.message);
    if (result.success !== true) {
      if (isServerConfigurationFailure(text, status)) {
        return dialog(
          this._serverConfig({ address: url, cloud: false, statusCode: status, message: text }),
          'setup',
        );
      }
      if (status === 401) return dialog({ kind: 'catalog', key: 'lanUnauthorized' });
      if (status === 403) return dialog({ kind: 'server', text: text || PDA_PERMISSION_MISSING });
      return dialog({ kind: 'server', text: text || LOGIN_FAILED_RETRY });
    }
    const language = this._preferredLanguage(result);
    services.setOnline();
    return { kind: 'home', road: 'lan', language };
  }

  /** Offline login against the local operator table, which an earlier online LAN login filled. */
  async validateLocalUser(name: string, password: string): Promise<LoginOutcome> {
    const services = this._services;
    try {
      const preferences = services.preferences();
      const row = await this._localOperator(name, preferences);
      if (!row) return flowText('localUserMissing', 'setup');
      const storedName = textOf(row.Nombre) || name;
      if (!(await services.verifyUserPassword(storedName, password))) return flowText('wrongPassword');
      if (!(await services.userHasPdaPermission(row))) return flowText('noPdaPermission');
      await services.updateInUse(storedName, -1);
      const display = storedName.trim();
      await preferences.setString('username', display);
      await preferences.setString('Nombre', display);
      await preferences.setString('operator_name', display);
      const lanAddress = (await preferences.getString('server_url_3000')) ?? '';
      await services.rememberVerifiedLogin(lanAddress, password, preferences, display);
      return { kind: 'home', road: 'offline', language: null };
    } catch (error) {
      logger.error(`❌ Offline verification failed: ${errorText(error)}`);
      return dialog({ kind: 'offlineFailure', detail: errorText(error) });
    }
  }

  /**
   * The local operator of a name: the online login keeps the row under the display name, while
   * the name list offers the user name that logged in, so either finds it.
   */
  private async _localOperator(name: string, preferences: Preferences): Promise<Row | null> {
    const services = this._services;
    const row = await services.getUserByName(name);
    if (row) return row;
    const display = await ModeAuthSession.lanDisplayNameOf(preferences, name);
    return display === null ? null : services.getUserByName(display);
  }

  /** A store server found on the LAN becomes the stored LAN address; null when none is found. */
  async recoverLanServerUrlByDiscovery(failedUrl: string): Promise<string | null> {
    const services = this._services;
    try {
      const [server] = await services.discover(RECOVERY_DISCOVERY);
      if (!server) return null;
      const preferences = services.preferences();
      await preferences.setString('server_url_3000', server.baseUrl);
      await preferences.setString('serverUrl', server.baseUrl);
      await preferences.setBool('use_apikey_mode', false);
      await preferences.setBool('use_port_3000', true);
      await services.setIp(server.inputValue);
      logger.log(`🔎 Store server address recovered on the LAN: ${failedUrl} -> ${server.baseUrl}`);
      return server.baseUrl;
    } catch (error) {
      logger.error(`❌ LAN discovery during login failed: ${errorText(error)}`);
      return null;
    }
  }

  private _serverConfig(input: {
    address: string;
    cloud: boolean;
    statusCode?: number;
    message?: string;
  }): LoginMessage {
    return { kind: 'serverConfig', ...input, serverDatabaseVersion: this.serverDatabaseVersion };
  }

  /** The operator's language from the login reply, normalised; null when it names none. */
  private _preferredLanguage(result: LoginResult): string | null {
    const data = result.data;
    if (!isJsonMap(data)) return null;
    const value = [data.preferred_language, data.preferredLanguage, data.language].find(present);
    return this._services.normalizePreferredLanguageCode(value);
  }
}
