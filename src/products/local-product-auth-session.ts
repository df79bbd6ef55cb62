// The product-maintenance session of the LAN store server, in the part the login code needs:
// forgetting it, remembering the verified login, and reusing a stored token. Obtaining a new
// token from the server comes with the barcode maintenance code that uses it.
import { getPreferences, type Preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure-storage';
import { ServerUrlHelper } from '../utils/server-url-helper';

/** Every failure of the session, with the text the operator sees. */
export class LocalProductSessionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalProductSessionException';
  }
}

export const LOCAL_PRODUCT_AUTH_KEYS = {
  token: 'local_product_auth_token',
  username: 'local_product_auth_username',
  expiresAt: 'local_product_auth_expires_at',
  serverUrl: 'local_product_auth_server_url',
  sourceId: 'local_product_auth_source_id',
  sourceEpoch: 'local_product_auth_source_epoch',
} as const;

// A token this close to its expiry is not handed out any more.
const EXPIRY_MARGIN_MS = 15_000;

interface VerifiedLogin {
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

export interface EnsureOptions {
  forceRefresh?: boolean;
  isOffline?: () => Promise<boolean | null>;
  onVerifiedCapabilities?: (capabilities: Record<string, unknown>) => void;
  sourceEpoch?: string | null;
  sourceId?: string | null;
}

function normalizeAddress(address: string | null | undefined): string {
  return ServerUrlHelper.normalize(address ?? '', false).replace(/\/+$/, '');
}

export class LocalProductAuthSession {
  // Kept in memory only: the password never reaches a file or a log line.
  private static _verifiedLogin: VerifiedLogin | null = null;
  // Raised by every clear, so work begun for an earlier login can tell it is stale.
  private static _generation = 0;

  static get generation(): number {
    return LocalProductAuthSession._generation;
  }

  /** Ends the session: forgets the login kept in memory and removes the stored token. */
  static async clear(preferences: Preferences): Promise<void> {
    LocalProductAuthSession._generation += 1;
    LocalProductAuthSession._verifiedLogin = null;
    await secureStorage.delete(LOCAL_PRODUCT_AUTH_KEYS.token);
    await preferences.remove(LOCAL_PRODUCT_AUTH_KEYS.username);
    await preferences.remove(LOCAL_PRODUCT_AUTH_KEYS.expiresAt);
    await preferences.remove(LOCAL_PRODUCT_AUTH_KEYS.serverUrl);
    await preferences.remove(LOCAL_PRODUCT_AUTH_KEYS.sourceId);
    await preferences.remove(LOCAL_PRODUCT_AUTH_KEYS.sourceEpoch);
  }

  /** Clears, then keeps the operator's verified LAN login in memory for later renewals. */
  static async rememberVerifiedLogin(
    serverUrl: string | null | undefined,
    password: string,
    preferences: Preferences,
    username: string,
  ): Promise<void> {
    await LocalProductAuthSession.clear(preferences);
    if ((await preferences.getBool('use_apikey_mode')) === true) return;
    const url = normalizeAddress(serverUrl);
    const name = username.trim();
    if (url && name) LocalProductAuthSession._verifiedLogin = { url, username: name, password };
  }

  /** Whether a verified login of this operator at this address is kept in memory. */
  static hasVerifiedLogin(serverUrl: string, username: string): boolean {
    const login = LocalProductAuthSession._verifiedLogin;
    return login !== null && login.url === normalizeAddress(serverUrl) && login.username === username.trim();
  }

  /**
   * The maintenance token: the stored one while it is valid for this operator, address and
   * product source. Throws LocalProductSessionException when there is none to hand out.
   */
  static async ensure(serverUrl: string, username: string, options: EnsureOptions = {}): Promise<string> {
    const url = normalizeAddress(serverUrl);
    const name = username.trim();
    if (!options.forceRefresh) {
      const preferences = getPreferences();
      const token = ((await secureStorage.read(LOCAL_PRODUCT_AUTH_KEYS.token)) ?? '').trim();
      const owner = (await preferences.getString(LOCAL_PRODUCT_AUTH_KEYS.username)) ?? '';
      const storedUrl = (await preferences.getString(LOCAL_PRODUCT_AUTH_KEYS.serverUrl)) ?? '';
      const sourceId = (await preferences.getString(LOCAL_PRODUCT_AUTH_KEYS.sourceId)) ?? '';
      const sourceEpoch = (await preferences.getString(LOCAL_PRODUCT_AUTH_KEYS.sourceEpoch)) ?? '';
      const expiresAt = ((await preferences.getString(LOCAL_PRODUCT_AUTH_KEYS.expiresAt)) ?? '').trim();
      const matches =
        token !== '' &&
        owner === name &&
        (storedUrl === '' || normalizeAddress(storedUrl) === url) &&
        (sourceId === '' || options.sourceId == null || sourceId === options.sourceId) &&
        (sourceEpoch === '' || options.sourceEpoch == null || sourceEpoch === options.sourceEpoch);
      const expiry = Date.parse(expiresAt);
      if (matches && (expiresAt === '' || Number.isNaN(expiry) || expiry - Date.now() > EXPIRY_MARGIN_MS)) {
        return token;
      }
    }
    throw new LocalProductSessionException('商品维护登录已失效，请重新登录当前账号后回传');
  }
}
