// The product-maintenance session of the LAN store server: the token that barcode writes need,
// obtained with the operator's own login, renewed shortly before it expires, and never handed
// out for another server, operator or product source. The password lives in memory only.
import { getPreferences, type Preferences } from '../platform/preferences';
import { StateError } from '../utils/store-errors';
import { secureStorage } from '../platform/secure-storage';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { parseDateTimeMs } from '../utils/value-text-forms';
import {
  LocalBarcodeTransport,
  normalizeLocalV1Address,
  type ContextCheck,
  type LocalV1ReplyMap,
} from './local-barcode-transport';

/** Every failure of the session, with the text the operator sees. */
export class LocalProductSessionException extends StateError {}

/**
 * The token key is used with secure storage, the other five with preferences. clear, _store and
 * _removeStored each name these keys one by one, so a new key has to be added to all three.
 */
export const LOCAL_PRODUCT_AUTH_KEYS = {
  token: 'local_product_auth_token',
  username: 'local_product_auth_username',
  expiresAt: 'local_product_auth_expires_at',
  serverUrl: 'local_product_auth_server_url',
  sourceId: 'local_product_auth_source_id',
  sourceEpoch: 'local_product_auth_source_epoch',
} as const;

/**
 * Thrown without a request when no reusable token exists and the login in memory is missing or
 * belongs to another address or operator.
 */
export const MSG_SESSION_EXPIRED = '商品维护登录已失效，请重新登录当前账号后回传';
/**
 * Comes from the context check, and also replaces a request error when a clear happened during the
 * renewal.
 */
export const MSG_SESSION_SWITCHED = '门店或账号已切换，未回传';
export const MSG_SESSION_OFFLINE = '当前离线，恢复在线后自动回传';
/**
 * Any capabilities status other than 200 ends here, before the password is sent.
 */
export const MSG_CAPABILITIES_UNAVAILABLE = '暂时无法核对门店服务器，请稍后重试';
export const MSG_OTHER_DATABASE = '当前连接不是原门店数据库，未回传';
export const MSG_INVALID_SESSION = '服务器返回的商品维护会话无效，请核对服务器时间后重试';
export const MSG_SESSION_SOURCE_CHANGED = '商品维护会话的门店资料已变化，未回传';
/**
 * Answers a 401. Together with the 403 text below it is remembered until the next clear, so the
 * server is not asked again with a login it has refused.
 */
export const MSG_PASSWORD_CHANGED = '账号或密码已变更，请重新登录当前账号后回传';
export const MSG_NO_EDIT_RIGHT = '当前账号没有商品编辑权限，请在门店电脑核对授权后重新登录';
export const MSG_SESSION_UNSUPPORTED = '门店服务器不支持商品维护登录，请更新服务器';
export const MSG_TOO_FREQUENT = '商品维护验证过于频繁，请稍后重试';
/**
 * The fallback for statuses without a text of their own, such as 500. It is not remembered.
 */
export const MSG_VERIFY_UNAVAILABLE = '商品维护验证暂时不可用，连接恢复后自动重试';
export const MSG_UNREACHABLE = '暂时无法连接门店电脑验证账号，恢复连接后自动重试';

// A token this close to its expiry is not handed out any more.
const EXPIRY_MARGIN_MS = 15_000;
/**
 * Spares the callers a new connection attempt, and its timeout, on every call while the server is
 * away.
 */
const UNREACHABLE_MEMORY_MS = 30_000;
const SESSION_TIMEOUT_MS = 10_000;

/**
 * The address is normalized and the name trimmed before they are stored here, so ensure can
 * compare them with plain equality.
 */
interface VerifiedLogin {
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

export interface EnsureOptions {
  /**
   * Skips the stored token, but neither the context check nor a remembered failure.
   */
  forceRefresh?: boolean;
  /**
   * Asked again at every context check, not just once. Only true counts as offline; null lets the
   * work go on.
   */
  isOffline?: () => Promise<boolean | null>;
  /**
   * Called only after a renewal that asked for a source has stored its session. A reused token
   * does not trigger it.
   */
  onVerifiedCapabilities?: (capabilities: JsonMap) => void;
  /**
   * An epoch without a source id is still compared with the preferences, the stored session and
   * the session reply, but causes no capabilities request.
   */
  sourceEpoch?: string | null;
  /**
   * Null and omitted mean the same: any source will do.
   */
  sourceId?: string | null;
}

// The keys of a `data` object count as top-level ones; the status stays the reply's own.
function flatten(reply: LocalV1ReplyMap): LocalV1ReplyMap {
  // For example { httpStatus: 200, data: { token: 't' } } gains a top-level token 't'. A key
  // inside data wins over the same key outside it, except httpStatus, which is set last.
  return isJsonMap(reply.data) ? { ...reply, ...reply.data, httpStatus: reply.httpStatus } : reply;
}

function epochOf(view: JsonMap): string {
  // The shorter key is read only when sourceEpoch is null or absent.
  return textOf(view.sourceEpoch ?? view.epoch).trim();
}

async function httpForm(url: string, method: 'GET' | 'POST', body?: JsonMap): Promise<LocalV1ReplyMap> {
  const response = await fetchWithTimeout(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: SESSION_TIMEOUT_MS,
  });
  const decoded = safeDecodeJson(response.body);
  // A body that is not a JSON object leaves just the status, so an HTML error page can still be
  // judged by its code. The status is spread last and a body key of that name cannot replace it.
  return { ...(isJsonMap(decoded) ? decoded : {}), httpStatus: response.statusCode };
}

async function readStored(preferences: Preferences, key: string): Promise<string> {
  return (await preferences.getString(key)) ?? '';
}

export class LocalProductAuthSession {
  // Kept in memory only: the password never reaches a file or a log line.
  private static _verifiedLogin: VerifiedLogin | null = null;
  // Raised by every clear, so work begun for an earlier login can tell it is stale.
  private static _generation = 0;
  /**
   * The running renewal and its key are set and dropped together, so callers with the same key can
   * wait for one request.
   */
  private static _refreshFlight: Promise<string> | null = null;
  private static _refreshKey: string | null = null;
  /**
   * A failure that later ensure calls repeat instead of asking the server.
   */
  private static _failure: LocalProductSessionException | null = null;
  // Null with a failure set: the failure holds until the next clear.
  private static _failureUntil: number | null = null;

  static get generation(): number {
    return LocalProductAuthSession._generation;
  }

  /** Forgets a remembered failure that would expire by itself (the server was unreachable). */
  static forgetExpiringFailure(): void {
    // A 401 or 403 leaves this null, so that refusal survives and only a clear removes it.
    if (LocalProductAuthSession._failureUntil === null) return;
    LocalProductAuthSession._failure = null;
    LocalProductAuthSession._failureUntil = null;
  }

  /** Ends the session: forgets the login kept in memory and removes the stored token. */
  static async clear(preferences: Preferences): Promise<void> {
    // Everything in memory changes before the first await. Work in progress therefore fails its
    // next context check, even while the deletions below are still running.
    LocalProductAuthSession._generation += 1;
    LocalBarcodeTransport.instance.disconnect({ forgetServer: true });
    LocalProductAuthSession._verifiedLogin = null;
    // This forgets the running renewal but does not cancel it; the raised generation is what keeps
    // it from storing its result.
    LocalProductAuthSession._refreshFlight = null;
    LocalProductAuthSession._refreshKey = null;
    LocalProductAuthSession._failure = null;
    LocalProductAuthSession._failureUntil = null;
    // The token goes first: if the deletion is cut short, the remaining fields are useless without
    // it, because _reusableToken rejects an empty token.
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
    // Clearing comes before the cloud mode test, so a login in cloud mode also ends the previous
    // LAN session.
    await LocalProductAuthSession.clear(preferences);
    if ((await preferences.getBool('use_apikey_mode')) === true) return;
    const url = normalizeLocalV1Address(serverUrl);
    const name = username.trim();
    // An address that normalizes to nothing or a blank name leaves no login behind, and later
    // renewals then report the expired login.
    if (url && name) LocalProductAuthSession._verifiedLogin = { url, username: name, password };
  }

  /** Whether a verified login of this operator at this address is kept in memory. */
  static hasVerifiedLogin(serverUrl: string, username: string): boolean {
    const login = LocalProductAuthSession._verifiedLogin;
    return (
      login !== null && login.url === normalizeLocalV1Address(serverUrl) && login.username === username.trim()
    );
  }

  /**
   * The maintenance token for this server and operator (and product source, when given): the
   * stored one while it is valid, else a renewed one. Throws LocalProductSessionException only.
   */
  static async ensure(serverUrl: string, username: string, options: EnsureOptions = {}): Promise<string> {
    const self = LocalProductAuthSession;
    const url = normalizeLocalV1Address(serverUrl);
    const name = username.trim();
    // Generation and login are taken before the first await, so both belong to the same moment. If
    // a clear follows, the check built from this generation fails.
    const generation = self._generation;
    const login = self._verifiedLogin;
    const sourceId = options.sourceId ?? null;
    const sourceEpoch = options.sourceEpoch ?? null;
    // One check serves the whole call: it runs here, inside the transport request and around each
    // storage step of a renewal.
    const check = self._checkFor(generation, url, name, sourceId, sourceEpoch, options.isOffline);
    await check();

    // Tested before the stored token, so a remembered failure blocks even a valid one. A failure
    // with a time limit holds while now is before it: set at 0 s, it still throws at 29 s and no
    // longer at 30 s.
    if (self._failure && (self._failureUntil === null || Date.now() < self._failureUntil))
      throw self._failure;

    if (!options.forceRefresh) {
      const stored = await self._reusableToken(url, name, sourceId, sourceEpoch);
      if (stored !== null) return stored;
    }

    if (!login || login.url !== url || login.username !== name) {
      throw new LocalProductSessionException(MSG_SESSION_EXPIRED);
    }
    const key = [generation, url, name, sourceId ?? '', sourceEpoch ?? ''].join('|');
    // Nothing is awaited between this test and the assignment of the flight below, so two callers
    // cannot both find it empty. A caller that joins gets the result of the renewal started with
    // the first caller's options.
    if (self._refreshFlight && self._refreshKey === key) return self._refreshFlight;
    const flight = self._refresh(
      url,
      name,
      login.password,
      generation,
      check,
      sourceId,
      sourceEpoch,
      options,
    );
    self._refreshFlight = flight;
    self._refreshKey = key;
    const done = (): void => {
      // A renewal with another key, or a clear, may have replaced the flight meanwhile; only the
      // flight's own entry is removed.
      if (self._refreshFlight === flight) {
        self._refreshFlight = null;
        self._refreshKey = null;
      }
    };
    // Handling both outcomes keeps this side chain from becoming an unhandled rejection. The
    // callers hold the flight itself and still receive its error.
    flight.then(done, done);
    return flight;
  }

  /**
   * Builds the test that the world is still the one ensure was called for. It reads the
   * preferences afresh on every run, because the operator, server, source or mode can change
   * during any await.
   */
  private static _checkFor(
    generation: number,
    url: string,
    name: string,
    sourceId: string | null,
    sourceEpoch: string | null,
    isOffline: EnsureOptions['isOffline'],
  ): ContextCheck {
    return async () => {
      const preferences = getPreferences();
      const same =
        LocalProductAuthSession._generation === generation &&
        (await preferences.getBool('use_apikey_mode')) !== true &&
        normalizeLocalV1Address(await preferences.getString('server_url_3000')) === url &&
        name !== '' &&
        (await readStored(preferences, 'username')).trim() === name &&
        (sourceId === null || (await preferences.getString('local_product_source_id')) === sourceId) &&
        (sourceEpoch === null || (await preferences.getString('local_product_source_epoch')) === sourceEpoch);
      // A switch is reported before being offline, since coming back online would not make this
      // call valid again.
      if (!same) throw new LocalProductSessionException(MSG_SESSION_SWITCHED);
      if (
        (await preferences.getBool('manual_offline_force')) === true ||
        (isOffline && (await isOffline()) === true)
      ) {
        throw new LocalProductSessionException(MSG_SESSION_OFFLINE);
      }
    };
  }

  // A stored token is reused only for the very address it was issued by: a token without its
  // address (a write cut short) must never go out as Bearer to whatever server is configured.
  private static async _reusableToken(
    url: string,
    name: string,
    sourceId: string | null,
    sourceEpoch: string | null,
  ): Promise<string | null> {
    const preferences = getPreferences();
    const token = ((await secureStorage.read(LOCAL_PRODUCT_AUTH_KEYS.token)) ?? '').trim();
    const owner = await readStored(preferences, LOCAL_PRODUCT_AUTH_KEYS.username);
    const storedUrl = await readStored(preferences, LOCAL_PRODUCT_AUTH_KEYS.serverUrl);
    const storedSourceId = await readStored(preferences, LOCAL_PRODUCT_AUTH_KEYS.sourceId);
    const storedEpoch = await readStored(preferences, LOCAL_PRODUCT_AUTH_KEYS.sourceEpoch);
    const expiresAt = (await readStored(preferences, LOCAL_PRODUCT_AUTH_KEYS.expiresAt)).trim();
    // An empty stored source or epoch fits any request, and a request without one accepts any
    // stored value. Address and operator have no such exception.
    const matches =
      token !== '' &&
      owner === name &&
      storedUrl.trim() !== '' &&
      normalizeLocalV1Address(storedUrl) === url &&
      (storedSourceId === '' || sourceId === null || storedSourceId === sourceId) &&
      (storedEpoch === '' || sourceEpoch === null || storedEpoch === sourceEpoch);
    if (!matches) return null;
    const expiry = parseDateTimeMs(expiresAt);
    // Without a readable expiry the token counts as valid. Otherwise it must outlast the margin:
    // 16 s left returns it, exactly 15 s left returns null and leads to a renewal.
    return expiry === null || expiry - Date.now() > EXPIRY_MARGIN_MS ? token : null;
  }

  /**
   * Runs one renewal: confirm the source if one was asked for, open a session with the password,
   * verify the reply, then store it. The context is checked again after each request, because the
   * answer may arrive after a logout or a switch.
   */
  private static async _refresh(
    url: string,
    name: string,
    password: string,
    generation: number,
    check: ContextCheck,
    sourceId: string | null,
    sourceEpoch: string | null,
    options: EnsureOptions,
  ): Promise<string> {
    const self = LocalProductAuthSession;
    const transport = LocalBarcodeTransport.instance;
    try {
      let capabilities: LocalV1ReplyMap | null = null;
      // Asking for the capabilities first means the login is sent only to a server that names the
      // expected source.
      if (sourceId !== null) {
        capabilities = flatten(
          await transport.request(
            url,
            check,
            () => httpForm(`${url}/api/local-v1/capabilities`, 'GET'),
            'capabilities',
            {
              timeout: SESSION_TIMEOUT_MS,
            },
          ),
        );
        await check();
        if (capabilities.httpStatus !== 200)
          throw new LocalProductSessionException(MSG_CAPABILITIES_UNAVAILABLE);
        if (
          textOf(capabilities.sourceId).trim() !== sourceId ||
          (sourceEpoch !== null && epochOf(capabilities) !== sourceEpoch)
        ) {
          throw new LocalProductSessionException(MSG_OTHER_DATABASE);
        }
      }

      await check();
      const body = { username: name, password };
      const reply = flatten(
        await transport.request(
          url,
          check,
          () => httpForm(`${url}/api/local-v1/auth/session`, 'POST', body),
          'authSession',
          {
            body,
            timeout: SESSION_TIMEOUT_MS,
          },
        ),
      );
      await check();

      const status = reply.httpStatus;
      if (status === 200) {
        const token = textOf(reply.token).trim();
        const expiresAt = textOf(reply.expiresAt).trim();
        // A reply without an expiry is accepted; one with an expiry that cannot be read or is not
        // in the future is refused below. A server clock far behind this device has the same
        // effect.
        const expiry = expiresAt === '' ? null : parseDateTimeMs(expiresAt);
        if (token === '' || (expiresAt !== '' && (expiry === null || expiry <= Date.now()))) {
          throw new LocalProductSessionException(MSG_INVALID_SESSION);
        }
        const replySourceId = textOf(reply.sourceId).trim();
        const replyEpoch = epochOf(reply);
        // The session reply is compared as well, since the server's data may have changed after
        // the capabilities answer.
        if (
          (sourceId !== null && replySourceId !== sourceId) ||
          (sourceEpoch !== null && replyEpoch !== sourceEpoch)
        ) {
          throw new LocalProductSessionException(MSG_SESSION_SOURCE_CHANGED);
        }
        await self._store(check, token, name, url, replySourceId, replyEpoch, expiresAt);
        // The token is returned only if the context still holds after the writes.
        await check();
        self._failure = null;
        self._failureUntil = null;
        if (capabilities && options.onVerifiedCapabilities) options.onVerifiedCapabilities(capabilities);
        return token;
      }
      if (status === 401 || status === 403) {
        const failure = new LocalProductSessionException(
          status === 401 ? MSG_PASSWORD_CHANGED : MSG_NO_EDIT_RIGHT,
        );
        // Set before the stored session is removed, so calls made during the removal already meet
        // the refusal.
        self._failure = failure;
        self._failureUntil = null;
        await self._removeStored(check);
        throw failure;
      }
      // These replies and the ones below set no remembered failure, so the next ensure sends a new
      // request.
      if (status === 404 || status === 405 || status === 501)
        throw new LocalProductSessionException(MSG_SESSION_UNSUPPORTED);
      if (status === 429) throw new LocalProductSessionException(MSG_TOO_FREQUENT);
      throw new LocalProductSessionException(MSG_VERIFY_UNAVAILABLE);
    } catch (error) {
      // Errors that already carry an operator text, including those of the context check, pass
      // through unchanged and are not remembered here.
      if (error instanceof LocalProductSessionException) throw error;
      // A clear disconnects the transport, which can break a running request. That must not be
      // recorded as an unreachable server against the login that follows.
      if (self._generation !== generation) throw new LocalProductSessionException(MSG_SESSION_SWITCHED);
      const failure = new LocalProductSessionException(MSG_UNREACHABLE);
      self._failure = failure;
      self._failureUntil = Date.now() + UNREACHABLE_MEMORY_MS;
      throw failure;
    }
  }

  // The previous token goes first and the new one is written last, so a write cut short never
  // leaves a token beside the address, operator or source of another session.
  private static async _store(
    check: ContextCheck,
    token: string,
    name: string,
    url: string,
    sourceId: string,
    sourceEpoch: string,
    expiresAt: string,
  ): Promise<void> {
    const preferences = getPreferences();
    // Checked before the deletion, so a renewal that has become stale does not remove the token of
    // a newer session.
    await check();
    await secureStorage.delete(LOCAL_PRODUCT_AUTH_KEYS.token);
    // An empty source, epoch or expiry is written too, which overwrites the value of the previous
    // session.
    const fields: Array<[string, string]> = [
      [LOCAL_PRODUCT_AUTH_KEYS.username, name],
      [LOCAL_PRODUCT_AUTH_KEYS.serverUrl, url],
      [LOCAL_PRODUCT_AUTH_KEYS.sourceId, sourceId],
      [LOCAL_PRODUCT_AUTH_KEYS.sourceEpoch, sourceEpoch],
      [LOCAL_PRODUCT_AUTH_KEYS.expiresAt, expiresAt],
    ];
    for (const [key, value] of fields) {
      // Each write is an await during which a logout can happen, so the check is repeated before
      // every field. Stopping halfway leaves fields without a token, which _reusableToken treats
      // as no session.
      await check();
      await preferences.setString(key, value);
    }
    await check();
    await secureStorage.write(LOCAL_PRODUCT_AUTH_KEYS.token, token);
  }

  /**
   * Removes the stored session after a 401 or 403. Unlike clear it keeps the generation, the login
   * in memory and the remembered refusal, and it stops as soon as the context has changed, so the
   * values of a newer session stay.
   */
  private static async _removeStored(check: ContextCheck): Promise<void> {
    const preferences = getPreferences();
    await check();
    await secureStorage.delete(LOCAL_PRODUCT_AUTH_KEYS.token);
    for (const key of [
      LOCAL_PRODUCT_AUTH_KEYS.username,
      LOCAL_PRODUCT_AUTH_KEYS.serverUrl,
      LOCAL_PRODUCT_AUTH_KEYS.sourceId,
      LOCAL_PRODUCT_AUTH_KEYS.sourceEpoch,
      LOCAL_PRODUCT_AUTH_KEYS.expiresAt,
    ]) {
      await check();
      await preferences.remove(key);
    }
  }
}
