// The main server client: which back end is active, its base URL, the headers that
// authenticate a request, the reachability probes, the operator logins and the cloud device
// binding. No state of its own: every call reads the settings afresh, so a change of mode or
// address takes effect on the next call.
import { LOCALE_PREFERENCE_KEY } from '../shell/locale-provider';
import { getPreferences, type Preferences } from '../platform/preferences';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import {
  buildApiEndpointUri,
  buildCloudBaseUri,
  buildCompatUri,
  buildProductCompatBaseUrls,
  parseServerUri,
} from '../utils/api-url';
import { JsonReal, decodeJsonKeepingReals } from '../utils/canonical-json';
import {
  MAX_PAGE_REPLY_BYTES,
  fetchBytesWithTimeout,
  fetchWithTimeout,
  type HttpResponse,
} from '../utils/fetch-with-timeout';
import { decodeBodyByCharset } from '../utils/http-charset';
import { parseDecimalInteger } from '../utils/int-reading';
import { decodeLargeJson } from './large-json';
import { logger } from '../utils/logger';
import {
  debugPreview,
  extractPayloadMap,
  firstNonEmptyString,
  isHtmlResponseBody,
  isJsonMap,
  safeDecodeJson,
  textOf,
  type JsonMap,
} from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import type { UriParts } from '../utils/uri-parts';
import { DatabaseService } from '../database/database-service';
import { LocalProductAuthSession } from './local-product-auth-session';
import {
  LoginFormatError,
  normalizeLoginUser,
  normalizePreferredLanguageCode,
  preferredLanguageOf,
} from './login-user-record';
import { ModeAuthSession } from './mode-auth-session';
import { connectionHooks, type ConnectionHooks } from './connection-hooks';
import { wsService } from './websocket-service';
import * as lanOrders from './lan-order-api';
import * as cloudOrders from './cloud-order-api';

/** The reply shape the probes and decoders look at. */
export type ReplyLike = Pick<HttpResponse, 'statusCode' | 'body'>;

/** Result of an operator login. `statusCode` is 0 when no reply came. */
export interface LoginResult {
  /**
   * Callers should decide on this field and not on `statusCode`: a refusal sent with HTTP 200, or
   * a failure to save the session, comes back as false with status 200.
   */
  success: boolean;
  statusCode: number;
  message: string;
  /**
   * After a successful login this is the normalized user record, not the raw reply. After a
   * refusal it is the server's reply object, set only when that object has at least one field.
   */
  data?: JsonMap;
}

/** Result of the cloud device binding. */
export interface ApiKeyAuthResult {
  success: boolean;
  message: string;
  data?: JsonMap;
  /**
   * Set only when the cloud answered and refused: its own code, or '' when it gave none. Failures
   * found on the device, such as a missing address, a missing serial or an exception, leave it
   * undefined.
   */
  error_code?: string;
}

export const LOGIN_TIMEOUT_MS = 10_000;
export const PROBE_TIMEOUT_MS = 10_000;
export const CLOUD_USERS_TIMEOUT_MS = 15_000;
export const CATALOG_REQUEST_TIMEOUT_MS = 10_000;
/**
 * Sent as `limit` with each catalogue page request. The `offset` beside it counts products and not
 * pages, so the page after offset 0 starts at offset 5000.
 */
export const CATALOG_PAGE_SIZE = 5000;

const MSG_SERVER_NOT_CONFIGURED = '服务器地址未配置';
const MSG_BAD_REPLY = '服务器响应格式异常';
const MSG_SAVE_FAILED = '保存登录信息失败，请重试';
const MSG_CONNECTION_CHANGED = '登录期间服务器连接已变化，请重新登录';
const MSG_REQUEST_FAILED = '请求失败';
export const MSG_HTML_REPLY = '服务端返回了网页内容，请确认当前模式地址正确，并已重启对应服务';

const API_KEY_HEADER_NAMES = ['X-API-Key', 'x-api-key', 'X-Order-API-Key', 'x-order-api-key'] as const;

/** A secret as it may appear in a log line: its first eight characters, never the whole of it. */
export function maskSecret(value: string): string {
  // A value of eight characters or fewer is replaced entirely, since its first eight characters
  // would be the whole secret. 'abcdefghijkl' becomes 'abcdefgh***', 'abcd' becomes '***'.
  return value.length > 8 ? `${value.slice(0, 8)}***` : '***';
}

/** `Authorization` value of a token, with exactly one "Bearer " in front. */
export function bearerValue(token: string): string {
  return token.startsWith('Bearer ') ? token : `Bearer ${token}`;
}

// fetch() refuses header values outside ISO-8859-1 (a device name in Chinese would fail every
// probe); such values are sent percent-encoded as UTF-8, plain ASCII ones as they are.
function headerSafe(value: string): string {
  // The range runs from space to tilde, so control characters such as a line break are encoded
  // too, and an empty string passes unchanged. '仓库' is sent as '%E4%BB%93%E5%BA%93'.
  // encodeURIComponent throws on a lone surrogate, which the catch in buildCommunicationHeaders
  // takes up.
  return /^[\x20-\x7e]*$/.test(value) ? value : encodeURIComponent(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function present(value: unknown): boolean {
  // Only null and undefined count as absent. 0, false and '' are present, so an empty `message`
  // from a server is used as it is and does not give way to a fallback text.
  return value !== null && value !== undefined;
}

async function readTrimmedString(preferences: Preferences, key: string): Promise<string> {
  // A missing key and a value made of blanks both come out as '', so callers need only one
  // truthiness test.
  return ((await preferences.getString(key)) ?? '').trim();
}

async function readCredential(key: string): Promise<string> {
  return ((await secureStorage.read(key)) ?? '').trim();
}

/** Writes a text preference when it is non-empty, removes it otherwise. */
async function setOrRemove(preferences: Preferences, key: string, value: string): Promise<void> {
  // Removing the key keeps an earlier operator's value from staying behind when the new one has
  // none, and later reads find no value instead of an empty one.
  if (value) await preferences.setString(key, value);
  else await preferences.remove(key);
}

function intOr(value: unknown, fallback: number): number {
  // Only the type is tested, nothing is parsed: the text '7' gives the fallback, the number 7 is
  // returned as it is.
  return typeof value === 'number' ? value : fallback;
}

/**
 * The order calls hand the class itself to the LAN and cloud order modules as their first
 * argument, which gives those modules its base URL, headers and reply decoding. Underscore statics
 * that are not marked `private` are therefore visible outside the class, so renaming one can
 * affect other modules.
 */
export class ApiService {
  /** LAN writes of the work screens: queued in the outbox with their local change, then replayed. */
  static queueLocalMutationAndReplay: ConnectionHooks['queueLocalMutationAndReplay'] = (...args) =>
    connectionHooks().queueLocalMutationAndReplay(...args);

  // ---- orders of the LAN store server ------------------------------------------------------

  static fetchOrders = (status: number) => lanOrders.fetchOrders(ApiService, status);
  static fetchOrderDetails = (orderKey: string, options?: { persistToLocal?: boolean }) =>
    lanOrders.fetchOrderDetails(ApiService, orderKey, options);
  static fetchOrderLineCount = (orderKey: string) => lanOrders.fetchOrderLineCount(ApiService, orderKey);
  static checkOrderStatus = (orderKey: string) => lanOrders.checkOrderStatus(ApiService, orderKey);
  static updateOrderStatus = (orderKey: string, status: number) =>
    lanOrders.updateOrderStatus(ApiService, orderKey, status);
  static updatePedidoZhuangtai = (orderKey: string) => lanOrders.updatePedidoZhuangtai(ApiService, orderKey);
  static updateOrderStatusToComplete = (orderKey: string) =>
    lanOrders.updateOrderStatusToComplete(ApiService, orderKey);
  static markOrderAsFinished = (orderKey: string) => lanOrders.markOrderAsFinished(ApiService, orderKey);
  static verifyOrder = (orderKey: string) => lanOrders.verifyOrder(ApiService, orderKey);
  static uploadRevision = (reviewer: string, orderKey: string, rate: number) =>
    lanOrders.uploadRevision(ApiService, reviewer, orderKey, rate);
  /**
   * The order key comes first here, while `uploadRevision` takes the reviewer first. Both are
   * plain strings, so the compiler does not notice when they are swapped.
   */
  static uploadOrderInfo = (orderKey: string, userName: string, rate: number) =>
    lanOrders.uploadOrderInfo(ApiService, orderKey, userName, rate);
  static uploadOrderDetails = (
    orderKey: string,
    items: readonly lanOrders.PickedOrderItem[],
    options: lanOrders.OrderUploadOptions,
  ) => lanOrders.uploadOrderDetails(ApiService, orderKey, items, options);
  static uploadOutOfStockItems = (
    orderKey: string,
    items: readonly unknown[],
    options: lanOrders.OrderUploadOptions,
  ) => lanOrders.uploadOutOfStockItems(ApiService, orderKey, items, options);
  static fetchContactPerson = (orderKey: string) => lanOrders.fetchContactPerson(ApiService, orderKey);
  static fetchQZPackageCounts3000 = (items: readonly lanOrders.PackageCountQuery[]) =>
    lanOrders.fetchQZPackageCounts3000(ApiService, items);

  // ---- orders of the cloud -----------------------------------------------------------------

  static fetchQZOrders = (storeId: string, status: number) =>
    cloudOrders.fetchQZOrders(ApiService, storeId, status);
  static fetchQZOrderDetails = (orderKey: string, storeId: string) =>
    cloudOrders.fetchQZOrderDetails(ApiService, orderKey, storeId);
  /**
   * `orderKey` and `storeId` are both strings, so a swap compiles. `fetchQZOrders` is the one that
   * begins with the store id.
   */
  static updateQZOrderStatus = (orderKey: string, storeId: string, status: number) =>
    cloudOrders.updateQZOrderStatus(ApiService, orderKey, storeId, status);
  static createVantroPendingOrder = (
    orderKey: string,
    items: readonly unknown[],
    storeId: string,
    requestId?: string,
  ) => cloudOrders.createVantroPendingOrder(ApiService, orderKey, items, storeId, requestId);
  static syncPendingOrderHttp = (
    orderKey: string,
    items: readonly unknown[],
    storeId: string,
    requestId?: string,
  ) => cloudOrders.syncPendingOrderHttp(ApiService, orderKey, items, storeId, requestId);

  // ---- mode, base URL and headers ---------------------------------------------------------

  static async isForceOfflineEnabled(): Promise<boolean> {
    // A flag that was never written counts as false, so a new installation is online.
    return (await getPreferences().getBool('manual_offline_force')) ?? false;
  }

  static async isCloudModeEnabled(): Promise<boolean> {
    // A missing flag means LAN mode. The cloud binding below is what sets it to true.
    return (await getPreferences().getBool('use_apikey_mode')) ?? false;
  }

  /** Base URL of the active server without a trailing "/", or null (offline or not configured). */
  static async getBaseUrl(): Promise<string | null> {
    // Tested before any address is read, so forced offline stops every call that starts by asking
    // for the base URL, whatever is configured. The two probes take their address as an argument
    // and do not pass through here.
    if (await ApiService.isForceOfflineEnabled()) return null;
    const cloud = await ApiService.isCloudModeEnabled();
    // Only the active mode's address counts: a LAN call must never reach the cloud, or back.
    const key = cloud ? 'server_url_apikey' : 'server_url_3000';
    const address = await readTrimmedString(getPreferences(), key);
    // The mode is passed along because the address is normalized differently for cloud and LAN. An
    // unset address and one that normalizes to nothing both end in the null below.
    const base = address ? ServerUrlHelper.normalize(address, cloud) : '';
    if (!base) {
      logger.log(`⚠️ ${key} is not configured; strict single-port mode does not fall back`);
      return null;
    }
    return base;
  }

  /** The given headers plus the authentication of the active mode (a new map). */
  static async _buildCloudAuthHeaders(
    options: { baseHeaders?: Record<string, string> } = {},
  ): Promise<Record<string, string>> {
    // Copied so that the caller's map stays as it was. Authentication is added after the copy, so
    // it replaces a base header of the same spelling.
    const headers: Record<string, string> = { ...options.baseHeaders };
    const cloud = await ApiService.isCloudModeEnabled();
    if (!cloud) {
      // In LAN mode the operator's token wins and the API key is not even read. Cloud mode skips
      // this block and goes to the device key. The cloud operator token is not used here;
      // fetchCloudUsers reads that one itself.
      const token = await readCredential(secureStorageKeys.authToken);
      if (token) {
        headers.Authorization = bearerValue(token);
        logger.log(`🔐 Auth: Bearer ${maskSecret(token)}`);
        return headers;
      }
    }
    // Reached in cloud mode, and in LAN mode when no token is stored. Without a key either, the
    // headers go back without authentication and it is left to the server to accept or refuse the
    // request.
    const apiKey = ((await DatabaseService.getApiKey()) ?? '').trim();
    if (!apiKey) {
      logger.log('🔐 Auth: none');
      return headers;
    }
    for (const name of API_KEY_HEADER_NAMES) headers[name] = apiKey;
    logger.log(`🔐 Auth: ${cloud ? 'device API key (cloud mode)' : 'API key'} ${maskSecret(apiKey)}`);
    return headers;
  }

  /** The device headers of the probes; never fails (what was gathered before an error is kept). */
  static async buildCommunicationHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    try {
      headers['X-Device-Id'] = headerSafe(await DatabaseService.getEffectiveDeviceId());
      // A missing serial or name is sent as an empty header and not left out. The three values are
      // set one after another, so when this read fails the device id above is still sent.
      headers['X-Device-Serial'] = headerSafe((await DatabaseService.getDeviceSerial()) ?? '');
      headers['X-Device-Name'] = headerSafe((await DatabaseService.getDeviceName()) ?? '');
    } catch (error) {
      logger.log(`Build communication headers failed: ${errorText(error)}`);
    }
    return headers;
  }

  // ---- reply decoding and compatibility URLs ------------------------------------------------

  static _safeDecodeJson(text: string): unknown {
    // This helper and its neighbours pass straight on to the utility modules, so that code holding
    // only the class can reach them through it.
    return safeDecodeJson(text);
  }

  static _extractPayloadMap(value: unknown): JsonMap | null {
    return extractPayloadMap(value);
  }

  /**
   * The reply object of a call; throws with the server's message for a refusal. A 2xx body
   * that is not JSON at all is a failure unless it is empty: a portal page or another
   * program on the port must not pass for success.
   */
  static async _decodeApiMapResponse(response: ReplyLike): Promise<JsonMap> {
    let decoded: unknown = null;
    // Needed beside `decoded`, because the valid JSON text `null` and an unparsable body both
    // leave `decoded` at null, and only the second may be refused under a 2xx status.
    let isJson = true;
    try {
      decoded = await decodeLargeJson(response.body);
    } catch {
      isJson = false;
    }
    const ok = response.statusCode >= 200 && response.statusCode <= 299;
    if (isJsonMap(decoded)) {
      // An object with `success: false` under a 2xx status is returned like any other. Only the
      // HTTP status decides here, so a caller has to read that field itself.
      if (ok) return { ...decoded };
      throw new Error(firstPresentText(decoded.message, decoded.error) ?? MSG_REQUEST_FAILED);
    }
    const body = response.body.trim();
    if (ok) {
      // An empty body, or JSON that is not an object, counts as success with the raw text as
      // message: the body [1,2] becomes { success: true, message: '[1,2]' }.
      if (isJson || !body) return { success: true, message: response.body };
      throw new Error(isHtmlResponseBody(body) ? MSG_HTML_REPLY : MSG_BAD_REPLY);
    }
    // An error page (a proxy's "Bad gateway") is for the log; the operator reads what it means.
    if (isHtmlResponseBody(body)) {
      // Only the first 200 characters of the page reach the log; the thrown message carries none
      // of the markup.
      logger.log(`HTTP ${response.statusCode} answered with a web page: ${body.slice(0, 200)}`);
      throw new Error(MSG_HTML_REPLY);
    }
    // A plain-text refusal is passed on word for word, and an empty body gets the general text, so
    // the error has a message in either case.
    throw new Error(response.body || MSG_REQUEST_FAILED);
  }

  static _buildApiEndpointUri(
    base: string,
    endpoint: string,
    options: { queryParameters?: Record<string, string> } = {},
  ): URL {
    return buildApiEndpointUri(base, endpoint, options.queryParameters);
  }

  static _buildCompatUri(base: string, endpoint: string, query: Record<string, string>): URL {
    return buildCompatUri(base, endpoint, query);
  }

  static _buildProductCompatBaseUrls(base: string): string[] {
    return buildProductCompatBaseUrls(base);
  }

  static _firstNonEmptyString(values: readonly unknown[]): string {
    return firstNonEmptyString(values);
  }

  static _debugPreview(text: string): string {
    return debugPreview(text);
  }

  // ---- reachability probes -----------------------------------------------------------------

  /** Whether a reply to "/ping" says the server is up. */
  static isSuccessfulPingResponse(response: ReplyLike): boolean {
    // Exactly 200 is asked for. Another 2xx status, such as 204, does not count as an answer to
    // the ping.
    if (response.statusCode !== 200) return false;
    const body = response.body.trim();
    // A bare 200 without a body is taken as "up", since some servers acknowledge a ping with the
    // status alone.
    if (!body) return true;
    const decoded = safeDecodeJson(body);
    if (isJsonMap(decoded)) {
      // An explicit false is tested before an explicit true, so { "success": true, "ok": false }
      // means down. Both tests are strict: `success: 1` decides nothing and the checks go on.
      if (decoded.success === false || decoded.ok === false) return false;
      if (decoded.success === true || decoded.ok === true) return true;
      if (textOf(decoded.message).toLowerCase().includes('pong')) return true;
    }
    // Text matching covers replies the object checks did not settle: a plain 'PONG',
    // {"data":"pong"}, or a list such as [{"success":true}]. The last pattern has no blank after
    // the colon, so it matches compact JSON only.
    const lower = body.toLowerCase();
    if (lower === 'pong' || lower.includes('"pong"')) return true;
    return lower.includes('"success":true');
  }

  /** Whether a LAN store server answers the ping at an address (port 3000 unless one is given). */
  static async checkIpOrDomain(address: string | null | undefined): Promise<boolean> {
    let text = (address ?? '').trim();
    if (!text) return false;
    const hasScheme = text.startsWith('http://') || text.startsWith('https://');
    if (!hasScheme && text.split(':').length > 2 && !text.startsWith('[')) text = `[${text}]`;
    const base = ServerUrlHelper.normalize(text, false);
    if (!base) return false;
    try {
      const response = await fetchWithTimeout(`${base}/ping`, {
        method: 'GET',
        headers: await ApiService.buildCommunicationHeaders(),
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      logger.log(`🏓 Ping ${base}: ${response.statusCode} ${debugPreview(response.body)}`);
      return ApiService.isSuccessfulPingResponse(response);
    } catch (error) {
      logger.log(`🏓 Ping ${base} failed: ${errorText(error)}`);
      // Timeouts, refused connections and unresolvable names all come out as false, the same as a
      // reply that is no valid pong. The log line is what tells them apart.
      return false;
    }
  }

  static _parseServerUri(address: string | null | undefined): UriParts | null {
    return parseServerUri(address);
  }

  static _buildCloudBaseUri(parts: UriParts): string {
    return buildCloudBaseUri(parts);
  }

  /** Whether the cloud back end answers: its "/ping", else its Socket.IO polling handshake. */
  static async checkHandheldPort(address: string | null | undefined): Promise<boolean> {
    // The address is normalized as a cloud address and then taken apart. Without a host there is
    // nothing to ask, so the probe ends before any request.
    const parts = parseServerUri(ServerUrlHelper.normalize(address ?? '', true));
    if (!parts || !parts.host) {
      logger.log('☁️ Cloud probe: invalid server address');
      return false;
    }
    const base = buildCloudBaseUri(parts);
    try {
      const response = await fetchWithTimeout(`${base}/ping`, {
        method: 'GET',
        headers: await ApiService.buildCommunicationHeaders(),
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      // Only a good ping returns at this point. A bad reply or an exception goes on to the
      // handshake, so a host that never answers costs both timeouts in turn, 10 s + 10 s = 20 s.
      if (ApiService.isSuccessfulPingResponse(response)) return true;
      logger.log(`☁️ Cloud ping ${base}: ${response.statusCode} ${debugPreview(response.body)}`);
    } catch (error) {
      logger.log(`☁️ Cloud ping ${base} failed: ${errorText(error)}`);
    }
    try {
      // A first Engine.IO polling request of protocol 4, the one a Socket.IO client opens with.
      // `t` changes with the clock, so that no cache answers in the server's place.
      const handshake = new URL(`${base}/socket.io/`);
      handshake.search = new URLSearchParams({
        EIO: '4',
        transport: 'polling',
        t: String(Date.now()),
      }).toString();
      const response = await fetchWithTimeout(handshake, { method: 'GET', timeoutMs: PROBE_TIMEOUT_MS });
      // The session id is what shows that a Socket.IO server replied. A 200 alone could be an
      // ordinary web page on the same host.
      return response.statusCode === 200 && response.body.includes('"sid"');
    } catch (error) {
      logger.log(`☁️ Cloud handshake ${base} failed: ${errorText(error)}`);
      return false;
    }
  }

  // ---- operator login -----------------------------------------------------------------------

  static normalizePreferredLanguageCode(value: unknown): string | null {
    return normalizePreferredLanguageCode(value);
  }

  static _normalizeLoginUser(record: JsonMap): JsonMap {
    return normalizeLoginUser(record);
  }

  /** Signs an operator in at the active server and stores the session. Never throws. */
  static async login(username: string, password: string): Promise<LoginResult> {
    // Declared outside the try so that sending and reading are handled apart: whatever fails
    // before a reply exists gives status 0, and later failures carry the status that was received.
    let response: HttpResponse;
    let baseUrl: string;
    let cloud: boolean;
    try {
      const base = await ApiService.getBaseUrl();
      // getBaseUrl also gives null in forced offline mode, so an offline login ends here too,
      // without a request.
      if (!base) return { success: false, statusCode: 0, message: MSG_SERVER_NOT_CONFIGURED };
      baseUrl = base;
      // Address and mode are captured once for this login. _storeLogin compares both with the
      // settings again before it writes anything.
      cloud = await ApiService.isCloudModeEnabled();
      response = await fetchWithTimeout(`${baseUrl}${cloud ? '/api/auth/login' : '/login'}`, {
        method: 'POST',
        body: new URLSearchParams({ username, password }),
        timeoutMs: LOGIN_TIMEOUT_MS,
      });
    } catch (error) {
      return { success: false, statusCode: 0, message: `登录请求失败: ${errorText(error)}` };
    }

    const decoded = safeDecodeJson(response.body);
    // Every status but 200 is handled as a refusal, other 2xx codes included. The body is decoded
    // before this test because the refusal message is taken from it as well.
    if (response.statusCode !== 200) return ApiService._loginRefusal(response, decoded);

    let reply: JsonMap;
    let user: JsonMap;
    // Everything up to the normalized user runs in this try, so a malformed reply is rejected
    // before anything is stored. The precise reason goes to the log and the operator sees the
    // general text.
    try {
      if (!isJsonMap(decoded)) return { success: false, statusCode: 200, message: MSG_BAD_REPLY };
      reply = decoded;
      // A server can refuse with status 200. Only an explicit false counts; a reply without either
      // flag goes on to the checks below.
      if (reply.success === false || reply.ok === false) {
        return {
          success: false,
          statusCode: 200,
          message: present(reply.message) ? textOf(reply.message) : '登录失败，请重试',
          ...(Object.keys(reply).length > 0 ? { data: reply } : {}),
        };
      }
      // A reply without a token is accepted, but a token of another type, such as a number, fails
      // the whole login.
      if (present(reply.token) && typeof reply.token !== 'string') {
        throw new LoginFormatError('登录字段 token 格式无效');
      }
      let record: JsonMap;
      // Two reply shapes are accepted. Either `user` holds the record, or the fields lie on the
      // reply itself, and then the message must be exactly 'Login successful'. So { message:
      // 'Login successful', EmpleadoID: 7 } is its own user record, and the same reply with
      // another message is refused.
      if (!present(reply.user)) {
        if (reply.message !== 'Login successful') {
          return { success: false, statusCode: 200, message: MSG_BAD_REPLY };
        }
        record = reply;
      } else if (!isJsonMap(reply.user)) {
        throw new LoginFormatError('登录字段 user 不是对象');
      } else {
        record = reply.user;
      }
      user = normalizeLoginUser(record);
    } catch (error) {
      logger.error(`❌ Invalid login reply: ${errorText(error)}`);
      return { success: false, statusCode: 200, message: MSG_BAD_REPLY };
    }

    try {
      // Awaited before success is reported, so a successful result means that the session was
      // stored. A failed write turns a login the server accepted into a failed one.
      await ApiService._storeLogin({ reply, user, username, password, baseUrl, cloud });
    } catch (error) {
      logger.error(`❌ Saving the login failed: ${errorText(error)}`);
      return { success: false, statusCode: 200, message: MSG_SAVE_FAILED };
    }
    return {
      success: true,
      statusCode: 200,
      message: present(reply.message) ? textOf(reply.message) : '登录成功',
      data: user,
    };
  }

  /**
   * The message is chosen in this order: the reply's `message`, its `error`, the raw body when the
   * reply has no fields, then a text for the status. A 401 with {"error":"locked"} shows "locked",
   * a 401 with an empty body shows the wrong-password text, and a 403 with {"code":5} shows the
   * no-access text.
   */
  private static _loginRefusal(response: HttpResponse, decoded: unknown): LoginResult {
    const reply = isJsonMap(decoded) ? decoded : {};
    const empty = Object.keys(reply).length === 0;
    const fallback =
      response.statusCode === 401
        ? '用户名或密码错误'
        : response.statusCode === 403
          ? '无权访问当前功能'
          : '登录失败';
    const body = response.body.trim();
    const message = firstPresentText(reply.message, reply.error) ?? (empty && body ? body : fallback);
    return {
      success: false,
      statusCode: response.statusCode,
      message,
      ...(empty ? {} : { data: reply }),
    };
  }

  /**
   * The order matters: first the check that the connection is unchanged, then the LAN user record,
   * the preferences, the tokens and the permissions, and last the product session, which builds on
   * a login already stored.
   */
  private static async _storeLogin(login: {
    reply: JsonMap;
    user: JsonMap;
    username: string;
    password: string;
    baseUrl: string;
    cloud: boolean;
  }): Promise<void> {
    const { reply, user, password, baseUrl, cloud } = login;
    const preferences = getPreferences();
    // The server's spelling of the account name goes before the typed one. The display name falls
    // back to the account name, so it is empty only when that is empty too.
    const userName = textOf(user.username).trim() || login.username.trim();
    const displayName = firstNonEmptyString([user.Nombre, user.real_name]) || userName;

    // The answer belongs to the server the request went to; a switch meanwhile voids it.
    if ((await ApiService.isCloudModeEnabled()) !== cloud || (await ApiService.getBaseUrl()) !== baseUrl) {
      throw new Error(MSG_CONNECTION_CHANGED);
    }

    // `??` moves on only past null and undefined, so an EmpleadoID of 0 is kept and `user_id` is
    // not consulted.
    const employeeId = intOr(user.EmpleadoID ?? user.user_id ?? user.id, 0);
    // Only LAN users are kept in the local database. This write comes before the preferences, so
    // if it fails the error goes up to `login` while the previous operator's preferences are still
    // untouched.
    if (!cloud) {
      try {
        await DatabaseService.insertOrUpdateUser({
          name: displayName,
          password,
          EmpleadoID: employeeId,
          ClaseID: intOr(user.ClaseID, 2),
          PoderesLogin: textOf(user.PoderesLogin),
          PoderesUsar: textOf(user.PoderesUsar),
          PoderesCloud: textOf(user.PoderesCloud),
          PoderPDA: intOr(user.PoderPDA, 0),
          PoderMantener: intOr(user.PoderMantener, 0),
          PoderCambioStock: intOr(user.PoderCambioStock, 0),
          PoderCambioPrecio: intOr(user.PoderCambioPrecio, 0),
          PoderMantenerArticulo: intOr(user.PoderMantenerArticulo, 0),
          permissionModel: DatabaseService.permissionModelFromLogin(user),
          revision: intOr(user.revision, -1),
          Revisor: intOr(user.Revisor, 0),
          serverUrl: baseUrl,
        });
      } catch (error) {
        logger.error(`❌ Saving the LAN user to the local database failed: ${errorText(error)}`);
        throw error;
      }
    }

    await preferences.setString('username', userName);
    await preferences.setString('Nombre', displayName);
    await preferences.setString('operator_name', displayName);
    await ModeAuthSession.saveSuccessfulLogin(displayName, preferences, cloud, userName);
    await preferences.setInt('user_id', employeeId);
    await preferences.setInt('role_id', intOr(user.role_id, 0));
    await ApiService._cachePreferredLanguageFromUserData(user, preferences);

    if (cloud) {
      // The cloud side works with `storeId`. The device binding and the store lookup drop `shopId`
      // for the same reason, so that a LAN shop does not linger in cloud mode.
      await preferences.remove('shopId');
    } else {
      // Each operator has its own shop: one the reply does not give is not the previous one's.
      const storeIds = user.storeIds;
      // The first entry of a non-empty `storeIds` decides: ['12', '15'] gives '12'. `shopId` and
      // `shopid` are read only when that list is missing or empty. A blank result removes the
      // stored shop.
      const shopId =
        Array.isArray(storeIds) && storeIds.length > 0
          ? textOf(storeIds[0]).trim()
          : firstNonEmptyString([user.shopId, user.shopid]);
      await setOrRemove(preferences, 'shopId', shopId);
    }
    logger.log(
      `🏪 shopId=${(await preferences.getString('shopId')) ?? ''} storeId=${(await preferences.getString('storeId')) ?? ''}`,
    );

    await setOrRemove(preferences, 'storeName', firstNonEmptyString([user.storeName, user.store_name]));
    // A right the reply does not carry is written as 0 and not skipped, so the previous operator's
    // value cannot stay in force for the new one.
    for (const key of ['PoderMantener', 'PoderCambioStock', 'PoderCambioPrecio', 'PoderMantenerArticulo']) {
      await preferences.setInt(key, intOr(user[key], 0));
    }
    for (const key of ['PoderesLogin', 'PoderesUsar', 'PoderesCloud']) {
      await preferences.setString(key, textOf(user[key]));
    }
    // Kept as the opposite of the mode, so that the two flags agree. A login does not touch
    // `use_apikey_mode` itself.
    await preferences.setBool('use_port_3000', !cloud);
    // -1 marks a reply without a revision and keeps it apart from a real revision 0.
    await preferences.setInt('revision', intOr(user.revision, -1));
    await preferences.setInt('Revisor', intOr(user.Revisor, 0));

    // A token the reply does not carry must not be replaced by the previous operator's.
    const token = typeof reply.token === 'string' ? reply.token.trim() : '';
    // The first of the pair is the active mode's token, the second the other mode's. The other one
    // is deleted in every case, so after a login at most one of the two tokens is stored.
    const [kept, dropped] = cloud
      ? [secureStorageKeys.cloudAuthToken, secureStorageKeys.authToken]
      : [secureStorageKeys.authToken, secureStorageKeys.cloudAuthToken];
    await secureStorage.delete(dropped);
    if (token) await secureStorage.write(kept, token);
    else await secureStorage.delete(kept);

    // The list is replaced at every login: a reply without one must not leave the previous
    // operator's codes to the new one.
    if (Array.isArray(user.permissions)) {
      // The cast checks no element, so normalizeLoginUser has to deliver strings. The same list
      // goes under both spellings of the key, and both are removed together, so readers of either
      // one see the same codes.
      const permissions = user.permissions as string[];
      await preferences.setStringList('userPermissions', permissions);
      await preferences.setStringList('user_permissions', permissions);
    } else {
      await preferences.remove('userPermissions');
      await preferences.remove('user_permissions');
    }

    if (!cloud) await ApiService._establishLocalProductSession(baseUrl, password, preferences, userName);
  }

  /** Keeps the user's language when it is one of the app's four. */
  static async _cachePreferredLanguageFromUserData(user: JsonMap, preferences: Preferences): Promise<void> {
    const value = preferredLanguageOf(user);
    const code = normalizePreferredLanguageCode(value);
    // No usable language in the record means no write: the language chosen on the device stays.
    if (!code) return;
    // Two values are kept: the normalized code under the key the app's locale is read from, and
    // the server's own text, only trimmed, under `preferred_language`.
    await preferences.setString(LOCALE_PREFERENCE_KEY, code);
    await preferences.setString('preferred_language', textOf(value).trim());
  }

  /** Told once a LAN login has opened the maintenance session (the barcode-alias outbox's forced run). */
  static onLocalProductSession: (() => void) | null = null;

  /** Opens the product-maintenance session of the LAN server; its failure does not fail the login. */
  static async _establishLocalProductSession(
    baseUrl: string,
    password: string,
    preferences: Preferences,
    username: string,
  ): Promise<void> {
    // Stands outside the try on purpose of effect: if remembering the login fails, the error
    // reaches `login` and the login fails. Only the opening of the session below is forgiven.
    await LocalProductAuthSession.rememberVerifiedLogin(baseUrl, password, preferences, username);
    try {
      await LocalProductAuthSession.ensure(baseUrl, username);
      // Called only after `ensure` has succeeded. It lies inside the try, so an exception thrown
      // by the listener is logged and does not undo the login either.
      ApiService.onLocalProductSession?.();
    } catch (error) {
      logger.log(`⚠️ Product maintenance session not established, login goes on: ${errorText(error)}`);
    }
  }

  // ---- cloud device binding and account calls -------------------------------------------------

  /**
   * Binds this device to its cloud store with the API key and the device serial, and stores
   * the binding. Nothing is written unless the cloud accepted it and its reply is complete,
   * so a refused or malformed binding leaves the previous one in place. Never throws.
   */
  static async authenticateWithApiKey(
    apiKey: string,
    operatorName: string,
    password: string,
  ): Promise<ApiKeyAuthResult> {
    try {
      const preferences = getPreferences();
      const cloudAddress = await readTrimmedString(preferences, 'server_url_apikey');
      const legacyAddress = await readTrimmedString(preferences, 'serverUrl');
      // getBaseUrl would not do here, because the device may still be in LAN mode and would get
      // the LAN address. The cloud address is tried first, then the older `serverUrl`, then the
      // address kept in the database.
      const address = firstNonEmptyString([cloudAddress, legacyAddress, await DatabaseService.getIp()]);
      if (!address) return { success: false, message: '无法获取服务器地址' };
      const parts = parseServerUri(ServerUrlHelper.normalize(address, true));
      if (!parts || !parts.host) return { success: false, message: '服务器地址格式无效' };
      const base = buildCloudBaseUri(parts);
      const serial = ((await DatabaseService.getDeviceSerial()) ?? '').trim();
      // The cloud ties the binding to the serial, so without one the request is not sent at all.
      if (!serial) return { success: false, message: '无法获取设备序列号' };

      const body: Record<string, string> = {
        api_key: apiKey,
        device_serial: serial,
        operator_name: operatorName,
      };
      // A blank password leaves the field out of the JSON altogether, so the cloud sees "none
      // given" and not an empty password.
      if (password.trim()) body.password = password.trim();
      logger.log(`☁️ API key binding at ${base} with ${maskSecret(apiKey.trim())}`);
      const response = await fetchWithTimeout(`${base}/api/auth/apikey`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: LOGIN_TIMEOUT_MS,
      });

      const decoded = safeDecodeJson(response.body);
      if (response.statusCode !== 200) {
        const reply = isJsonMap(decoded) ? decoded : {};
        return {
          success: false,
          message: firstPresentText(reply.message) ?? `API Key 认证失败，状态码: ${response.statusCode}`,
          error_code: firstPresentText(reply.error_code) ?? '',
        };
      }
      if (!isJsonMap(decoded)) throw new Error(`服务器响应不是 JSON: ${debugPreview(response.body)}`);
      // Stricter than the operator login: `success` must be exactly true and `data` must be there.
      // A reply that merely lacks the flag counts as a refusal.
      if (decoded.success !== true || !present(decoded.data)) {
        return {
          success: false,
          message: firstPresentText(decoded.message) ?? 'API Key 认证失败',
          error_code: firstPresentText(decoded.error_code) ?? '',
        };
      }
      // Throws on a malformed field. The display name and the address are worked out next, also
      // ahead of the first write, so an exception in any of these steps still leaves the old
      // binding whole.
      const binding = readBinding(decoded.data);
      const displayName = firstNonEmptyString([
        binding.data.operator_name,
        binding.data.operatorName,
        binding.data.Nombre,
        binding.data.real_name,
        operatorName,
      ]);
      // An address named by the cloud wins over the configured ones. `base` is reached only when
      // neither preference was set, which means the request went to the address from the database.
      // The result is stored for later calls; this request has already been made.
      const keptAddress = ServerUrlHelper.normalize(
        textOf(binding.data.serverUrl).trim() || cloudAddress || legacyAddress || base,
        true,
      );

      await DatabaseService.setApiKey(apiKey);
      // Null means that the reply left the field out, and the stored value then stays. The same
      // holds for the name and the store below.
      if (binding.deviceId !== null) await DatabaseService.setDeviceId(binding.deviceId);
      if (binding.deviceName !== null) await DatabaseService.setDeviceName(binding.deviceName);
      await preferences.remove('shopId');
      if (binding.storeId !== null) await preferences.setString('storeId', binding.storeId);
      // This key is `store_name`; the operator login writes `storeName`. They are separate
      // preferences, and changing one does not change the other.
      if (binding.storeName !== null) await preferences.setString('store_name', binding.storeName);
      if (displayName)
        await ModeAuthSession.saveSuccessfulLogin(displayName, preferences, true, operatorName);
      await preferences.setString('serverUrl', keptAddress);
      await preferences.setString('server_url_apikey', keptAddress);
      // The mode is switched after the key, the store and the address are written, so a call
      // running in between that already sees cloud mode also finds the cloud address.
      await preferences.setBool('use_apikey_mode', true);
      await preferences.setBool('use_port_3000', false);
      // Unlike the device fields, a missing permission list clears the stored one, so codes from
      // an earlier binding or operator do not carry over.
      if (binding.permissions !== null) {
        await preferences.setStringList('userPermissions', binding.permissions);
        await preferences.setStringList('user_permissions', binding.permissions);
      } else {
        await preferences.remove('userPermissions');
        await preferences.remove('user_permissions');
      }
      // readBinding fills in all four rights, with 0 for an absent one, so each stored value is
      // replaced.
      for (const [key, value] of Object.entries(binding.rights)) await preferences.setInt(key, value);
      for (const key of ['PoderesLogin', 'PoderesUsar', 'PoderesCloud']) {
        await preferences.setString(key, textOf(binding.data[key]));
      }

      // Runs last, when the new key and mode are already stored. It catches its own errors, so the
      // binding is reported as successful even if the socket stays unauthenticated.
      await ApiService._authenticateSocketAfterBinding();
      return {
        success: true,
        data: binding.data,
        message: firstPresentText(decoded.message) ?? 'API Key 认证成功',
      };
    } catch (error) {
      logger.error(`❌ API key binding failed: ${errorText(error)}`);
      return { success: false, message: `认证过程中出错: ${errorText(error)}` };
    }
  }

  /** Authenticates the realtime channel so permission changes can be pushed; never fails the binding. */
  private static async _authenticateSocketAfterBinding(): Promise<void> {
    try {
      // The channel is enabled before authentication is asked for. A false answer and an exception
      // are both only logged.
      wsService.setConnectionEnabled(true);
      if (!(await wsService._ensureApiKeyAuthenticated())) {
        logger.log(`⚠️ Permission pushes not available for now: ${wsService.lastAuthError ?? '未知原因'}`);
      }
    } catch (error) {
      logger.log(`⚠️ Socket authentication after binding failed: ${errorText(error)}`);
    }
  }

  /** The users of a cloud store, for the login screen; throws on every failure. */
  static async fetchCloudUsers(storeId: string): Promise<JsonMap[]> {
    try {
      const base = await ApiService.getBaseUrl();
      if (!base) throw new Error(MSG_SERVER_NOT_CONFIGURED);
      // The operator's cloud token is preferred. When none is stored, as before a first cloud
      // login, the headers of the active mode are used, which in cloud mode means the device's API
      // key.
      const token = await readCredential(secureStorageKeys.cloudAuthToken);
      const headers = token
        ? { Authorization: bearerValue(token) }
        : await ApiService._buildCloudAuthHeaders();
      // Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb' and cannot change
      // the route.
      const response = await fetchWithTimeout(`${base}/api/stores/${encodeURIComponent(storeId)}/users`, {
        method: 'GET',
        headers,
        timeoutMs: CLOUD_USERS_TIMEOUT_MS,
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
      const reply = safeDecodeJson(response.body);
      if (!isJsonMap(reply) || reply.success !== true || !present(reply.data)) {
        throw new Error((isJsonMap(reply) ? firstPresentText(reply.error) : null) ?? '获取用户列表失败');
      }
      // One entry that is not an object rejects the whole list, so the login screen gets either
      // complete data or an error. An empty list passes, because `every` is true for it, and comes
      // back as [].
      if (!Array.isArray(reply.data) || !reply.data.every(isJsonMap)) throw new Error('获取用户列表失败');
      return reply.data.map((user) => ({ ...user }));
    } catch (error) {
      logger.error(`❌ Fetching the cloud users failed: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The cloud store id: the stored one, else (cloud mode only) the one the cloud gives for
   * this device's serial, which is then stored. Null when there is none; never throws.
   */
  static async getCloudStoreId(): Promise<string | null> {
    try {
      const preferences = getPreferences();
      const stored = await readTrimmedString(preferences, 'storeId');
      // A stored id is returned in either mode and without a request, so the lookup below runs
      // only until it has succeeded once.
      if (stored) return stored;
      if (!(await ApiService.isCloudModeEnabled())) return null;
      const apiKey = ((await DatabaseService.getApiKey()) ?? '').trim();
      const serial = ((await DatabaseService.getDeviceSerial()) ?? '').trim();
      const base = await ApiService.getBaseUrl();
      // The lookup needs the key to authenticate, the serial to ask for and the base URL to ask
      // at. `base` is also null in forced offline mode.
      if (!apiKey || !serial || !base) return null;
      const response = await fetchWithTimeout(
        `${base}/api/terminals/by-serial/${encodeURIComponent(serial)}`,
        {
          method: 'GET',
          headers: { 'Content-Type': 'application/json', 'X-API-Key': apiKey },
          timeoutMs: PROBE_TIMEOUT_MS,
        },
      );
      // Nothing is stored when the lookup fails, so the next call asks the cloud again.
      if (response.statusCode !== 200) return null;
      const reply = safeDecodeJson(response.body);
      if (!isJsonMap(reply) || reply.success !== true || !isJsonMap(reply.data)) return null;
      const storeId = textOf(reply.data.store_id).trim();
      if (!storeId) return null;
      await preferences.setString('storeId', storeId);
      await preferences.remove('shopId');
      return storeId;
    } catch (error) {
      logger.log(`⚠️ Cloud store id lookup failed: ${errorText(error)}`);
      return null;
    }
  }

  // ---- cloud catalogue download ----------------------------------------------------------------

  /** The cloud catalogue's product count; 0 when it cannot be had. Never throws. */
  static async getArticulosCount(): Promise<number> {
    try {
      const request = await ApiService._cloudCatalogRequest();
      if (!request) return 0;
      // Without a store id the parameter is left out completely and not sent empty.
      const query: Record<string, string> = request.storeId ? { storeId: request.storeId } : {};
      // The candidate addresses are tried in order. A status other than 200 or a body that is not
      // a JSON object moves on to the next one, and the first object reply settles the count. An
      // exception, such as a timeout, ends the whole attempt with 0.
      for (const candidate of buildProductCompatBaseUrls(request.base)) {
        const response = await fetchBytesWithTimeout(
          buildCompatUri(candidate, '/get_articulos_count', query),
          {
            method: 'GET',
            headers: request.headers,
            timeoutMs: CATALOG_REQUEST_TIMEOUT_MS,
          },
        );
        if (response.statusCode !== 200) continue;
        // The body is fetched as bytes because its charset is known only from the content type.
        // Reals are kept apart here, since plain JSON.parse would turn 12.0 into 12 and the
        // difference would be lost.
        const decoded = decodeKeepingRealsOrNull(
          decodeBodyByCharset(response.bytes, response.headers.get('content-type')),
        );
        if (!isJsonMap(decoded)) continue;
        // A count written as a real (12.0) is not a count.
        const count = decoded.count ?? '0';
        return parseDecimalInteger(count instanceof JsonReal ? realText(count.value) : textOf(count)) ?? 0;
      }
      return 0;
    } catch (error) {
      logger.log(`⚠️ Cloud article count failed: ${errorText(error)}`);
      return 0;
    }
  }

  /**
   * The cloud page of up to 5000 products from `offset` (objects copied, other items kept as
   * they came); null when no page could be had. Never throws.
   */
  static async getArticulosBatch(offset: number): Promise<unknown[] | null> {
    try {
      const request = await ApiService._cloudCatalogRequest();
      if (!request) return null;
      // Both numbers go out as text: offset 10000 asks for offset=10000&limit=5000.
      const query: Record<string, string> = { offset: String(offset), limit: String(CATALOG_PAGE_SIZE) };
      if (request.storeId) query.storeId = request.storeId;
      for (const candidate of buildProductCompatBaseUrls(request.base)) {
        // A page of products can be much larger than a count reply, so this request states its own
        // size limit.
        const response = await fetchBytesWithTimeout(
          buildCompatUri(candidate, '/get_articulos_batch', query),
          {
            method: 'GET',
            headers: request.headers,
            timeoutMs: CATALOG_REQUEST_TIMEOUT_MS,
            maxBodyBytes: MAX_PAGE_REPLY_BYTES,
          },
        );
        if (response.statusCode !== 200) continue;
        const text = decodeBodyByCharset(response.bytes, response.headers.get('content-type'));
        let decoded: unknown;
        try {
          // Decoded here, once, as the LAN pages are (`ScanApiService.fetchArticulos`).
          decoded = JSON.parse(text) as unknown;
        } catch {
          // Text that is not JSON means that this candidate does not serve the route, so the next
          // address gets its turn.
          continue;
        }
        let page: unknown;
        // A bare list and an object with the list under `data` are both accepted. An object
        // without `data` gives [], which means the server answered with no products, while null
        // means that no page was obtained.
        if (Array.isArray(decoded)) page = decoded;
        else if (isJsonMap(decoded)) page = decoded.data ?? [];
        else continue;
        // A `data` of another type is an error and no reason to try the next address: the catch
        // below logs it and returns null.
        if (!Array.isArray(page)) throw new Error(`get_articulos_batch: data is not a list`);
        return page.map((item: unknown) => (isJsonMap(item) ? { ...item } : item));
      }
      return null;
    } catch (error) {
      logger.log(`⚠️ Cloud article page at ${offset} failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The common first step of the count and the page download. Null means there is no base URL. An
   * empty `storeId` is allowed, and both callers then leave the parameter out.
   */
  private static async _cloudCatalogRequest(): Promise<{
    base: string;
    storeId: string;
    headers: Record<string, string>;
  } | null> {
    const base = await ApiService.getBaseUrl();
    if (!base) return null;
    // May itself send a request when no store id is stored yet in cloud mode, and it gives null
    // instead of throwing, so a failed lookup does not stop the download.
    const storeId = ((await ApiService.getCloudStoreId()) ?? '').trim();
    return { base, storeId, headers: await ApiService._buildCloudAuthHeaders() };
  }
}

/**
 * Null stands for "not in the reply", which the caller treats in two ways: device and store fields
 * keep their stored value, while a null permission list removes the stored one.
 */
interface Binding {
  data: JsonMap;
  deviceId: string | null;
  deviceName: string | null;
  storeId: string | null;
  storeName: string | null;
  permissions: string[] | null;
  rights: Record<string, number>;
}

/** The binding reply's `data`, checked as a whole before any of it is written. */
function readBinding(value: unknown): Binding {
  if (!isJsonMap(value)) throw new Error('data 不是对象');
  const data = { ...value };
  // Absent gives null, text is returned as it came, and another type throws with the field's name,
  // which fails the binding before anything is written.
  const optionalText = (key: string): string | null => {
    const field = data[key];
    if (!present(field)) return null;
    if (typeof field !== 'string') throw new Error(`${key} 不是文本`);
    return field;
  };
  const rights: Record<string, number> = {};
  for (const key of ['PoderMantener', 'PoderCambioStock', 'PoderCambioPrecio', 'PoderMantenerArticulo']) {
    const field = data[key];
    // Stricter than the login, which falls back to a default: '1' or 1.5 fails the binding here,
    // and only an absent right becomes 0.
    if (present(field) && !Number.isSafeInteger(field)) throw new Error(`${key} 不是整数`);
    rights[key] = present(field) ? (field as number) : 0;
  }
  // The store id may arrive as a number or as text, unlike the device fields, which must be text.
  // Permissions that are not a list count as absent.
  return {
    data,
    deviceId: optionalText('deviceId'),
    deviceName: optionalText('deviceName'),
    storeId: present(data.storeId) ? textOf(data.storeId) : null,
    storeName: optionalText('store_name'),
    permissions: Array.isArray(data.permissions) ? data.permissions.map(textOf) : null,
    rights,
  };
}

function decodeKeepingRealsOrNull(text: string): unknown {
  try {
    // An undecodable body gives null, which the caller's object test rejects in the same way as a
    // list or a bare value.
    return decodeJsonKeepingReals(text);
  } catch {
    return null;
  }
}

/** A real's text with its fraction shown: 12 → "12.0". */
function realText(value: number): string {
  // String(12) is '12', so a count sent as 12.0 would pass for an integer; with '.0' added it no
  // longer does. Texts such as '1.5' or '1e+21' already show that they are reals and stay as they
  // are.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The first value that is present, as text; null when none is. */
function firstPresentText(...values: unknown[]): string | null {
  // Presence is what counts, not content: for '' followed by 'x' this returns '', where
  // firstNonEmptyString would go on to 'x'. A fallback behind `??` therefore applies only when
  // every value is null or undefined.
  for (const value of values) if (present(value)) return textOf(value);
  return null;
}
