// The cloud's order calls: the order list of one status and the lines of one order (realtime
// channel first in API-key mode, then HTTPS, then the read cache), the status change through
// the cloud outbox, and the two pending-order hand-offs of a picked order.
import { DatabaseService } from '../database/database-service';
import { Order, OrderDetail } from '../database/order';
import { QzOrderDetailMapper } from './qz-order-detail-mapper';
import { getPreferences } from '../platform/preferences';
import { canonicalJson, jsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout, type HttpResponse } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { connectionHooks } from './connection-hooks';
import { baseOf, cachedListOr } from './order-read-cache';
import { wsService, type AckMap } from './websocket-service';

/**
 * What these functions need from their owner: the server address and the authentication headers.
 * The host is passed in on each call, so this module keeps no connection state of its own.
 */
export interface CloudOrderApiHost {
  getBaseUrl(): Promise<string | null>;
  _buildCloudAuthHeaders(options?: { baseHeaders?: Record<string, string> }): Promise<Record<string, string>>;
}

/**
 * These texts are thrown as errors or returned in result maps, and the tests compare several of
 * them literally. List and lines have separate wording for a missing address and for an offline
 * client, so the entries are not interchangeable.
 */
export const CLOUD_ORDER_MESSAGES = {
  noBaseList: '服务器地址未配置，请先配置服务器IP',
  noBase: '服务器地址未配置',
  unknown: '未知错误',
  listClientOffline: '店铺客户端未连接，请确保PDA设备在线并已连接到服务器',
  listUnauthorized: '客户端认证失败，请检查PDA设备配置',
  detailClientOffline: '店铺客户端未连接',
  detailFailed: '获取订单详情失败',
  statusQueued: '订单状态已保存在本机，联网后自动同步',
} as const;

/**
 * Used both as the `limit` of the HTTP query and as the last part of the list's cache key, so
 * changing it also makes lists cached under the former value unreachable.
 */
export const QZ_ORDER_LIMIT = 200;
const SOCKET_RETRY_DELAY_MS = 200;

/** A status as the cloud writes it in URLs and cache keys: with its fraction ("1.0"). */
export function statusText(status: number): string {
  return canonicalJson(jsonReal(status));
}

/**
 * Store 12 with status 1 gives `qz_orders:12:1.0:200`. Reading and writing must both build the key
 * here, since a status written as plain "1" would miss the stored entry.
 */
export function qzOrdersCacheKey(storeId: string, status: number): string {
  return `qz_orders:${storeId}:${statusText(status)}:${QZ_ORDER_LIMIT}`;
}

export function qzOrderDetailCacheKey(storeId: string, orderKey: string): string {
  return `qz_order_detail:${storeId}:${orderKey}`;
}

/**
 * Only undefined and null count as absent; an empty string, 0 and false are present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOr(value: unknown, fallback: string): string {
  return present(value) ? textOf(value) : fallback;
}

/** The realtime channel is tried first only in API-key mode with a key. */
export async function shouldUseSocketForQZ(): Promise<boolean> {
  // The comparison with true makes an unset preference count as off.
  if ((await getPreferences().getBool('use_apikey_mode')) !== true) return false;
  // A key made only of spaces is treated as no key, so the realtime channel is skipped and the
  // callers go to HTTP.
  return ((await DatabaseService.getApiKey()) ?? '').trim() !== '';
}

function ackLog(what: string, ack: AckMap): string {
  return `${what}: ${textOf(ack.message ?? ack.error)} code=${textOf(ack.code)} error=${textOf(ack.error)}`;
}

// ---- order list -------------------------------------------------------------------------------

export function mapQZOrders(entries: readonly unknown[]): Order[] {
  // Entries that are not JSON objects are dropped without an error, so the result can be shorter
  // than the input.
  return entries.filter(isJsonMap).map((entry) => {
    // `parseFloat` accepts numbers and numeric text alike: "9.5" gives 9.5, while "n/a" gives NaN,
    // which is stored as 0 below so that no NaN gets into an order or its cached copy.
    const amount = Number.parseFloat(textOf(entry.amount));
    // The first field that is present wins, even if it is an empty string: with `contactPerson` ""
    // and `lianxiren` "Luis" the contact stays empty.
    const contact = [entry.contactPerson, entry.contact, entry.lianxiren].find(present);
    return new Order({
      pedidoKey: textOf(entry.pedidoKey),
      name: textOf(entry.name),
      riqi: textOf(entry.riqi),
      amount: Number.isFinite(amount) ? amount : 0,
      note: textOf(entry.note),
      fulfillmentRate: 0,
      beizhu: textOf(entry.beizhu),
      contactPerson: contact === undefined ? '' : textOf(contact).trim(),
    });
  });
}

/**
 * The plain form of an order in the read cache. `orderFromCache` hands it to `Order.fromJson`, so
 * field names have to stay in step with what that method reads.
 */
function orderCachePayload(order: Order): JsonMap {
  return {
    pedidoKey: order.pedidoKey,
    name: order.name,
    riqi: order.riqi,
    amount: order.amount,
    note: order.note,
    fulfillmentRate: order.fulfillmentRate,
    beizhu: order.beizhu,
    contactPerson: order.contactPerson,
  };
}

/** Caches a fetched list (a failure is only logged) and answers it. */
async function cacheList<T>(
  cacheKey: string,
  items: T[],
  toCache: (item: T) => unknown,
  what: string,
): Promise<T[]> {
  // Opening the database and mapping the items are inside the try as well. The fetch has already
  // succeeded, and an error escaping from here would make the caller discard the fresh list or
  // fall back to an older one.
  try {
    await connectionHooks().putReadCache(await DatabaseService.database, cacheKey, items.map(toCache));
  } catch (error) {
    logger.error(`❌ Cloud ${what} not cached: ${errorTextForm(error)}`);
  }
  return items;
}

/** The cached list when there is one; else `failure` is thrown. */
function cachedOr<T>(cacheKey: string, read: (entry: JsonMap) => T, failure: unknown): Promise<T[]> {
  return cachedListOr(cacheKey, read, `Read cache ${cacheKey}`, failure);
}

const orderFromCache = (entry: JsonMap): Order => Order.fromJson(entry);
const lineFromCache = (entry: JsonMap): OrderDetail => OrderDetail.fromJson(entry);

/**
 * Answers the raw entries, or null when neither attempt gave a list, which tells the caller to go
 * on with HTTP. An empty array is a real answer and ends the attempts.
 */
async function fetchQZOrdersViaSocket(storeId: string, status: number): Promise<unknown[] | null> {
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    let waitFirst: boolean;
    try {
      const ack = await wsService.getQZOrders(storeId, status);
      // Both conditions are needed: a successful ack whose `data` is not an array counts as a
      // failed attempt and is tried again.
      if (ack.success === true && Array.isArray(ack.data)) return ack.data;
      logger.log(ackLog(`⚠️ get_qz_orders try ${attempt} failed`, ack));
      const message = textOf(ack.message ?? ack.error);
      // Only a time-out earns a pause before the retry. "请求超时" contains the searched word and
      // waits 200 ms; "云端 WebSocket 未认证" does not and is retried at once.
      waitFirst = message.includes('超时') || message.toLowerCase().includes('timeout');
    } catch (error) {
      logger.log(`⚠️ get_qz_orders try ${attempt} threw: ${errorTextForm(error)}`);
      // A thrown error is handled like a time-out, so the second attempt does not follow
      // immediately.
      waitFirst = true;
    }
    // No pause follows the second attempt, since it would only delay the HTTP request.
    if (attempt === 1 && waitFirst)
      await new Promise((resolve) => setTimeout(resolve, SOCKET_RETRY_DELAY_MS));
  }
  return null;
}

/**
 * Tries the sources in turn: realtime channel, HTTP, read cache. Success on either of the first
 * two overwrites the cached list of this store and status. The promise rejects only when the live
 * sources fail and the cache has nothing to offer, so a caller cannot tell from the result whether
 * the list is fresh.
 */
export async function fetchQZOrders(
  host: CloudOrderApiHost,
  storeId: string,
  status: number,
): Promise<Order[]> {
  const cacheKey = qzOrdersCacheKey(storeId, status);
  if (await shouldUseSocketForQZ()) {
    const data = await fetchQZOrdersViaSocket(storeId, status);
    // An empty array is truthy, so a store without orders of this status returns here, and its
    // empty list replaces the cached one.
    if (data) return cacheList(cacheKey, mapQZOrders(data), orderCachePayload, 'order list');
  }
  const base = await baseOf(host);
  // The error object is only prepared here; it is thrown if no cached list exists.
  if (!base) return cachedOr(cacheKey, orderFromCache, new Error(CLOUD_ORDER_MESSAGES.noBaseList));
  try {
    const params = new URLSearchParams({
      storeId,
      status: statusText(status),
      limit: String(QZ_ORDER_LIMIT),
    });
    const response = await fetchWithTimeout(`${base}/api/orders/list?${params.toString()}`, {
      method: 'GET',
      headers: await host._buildCloudAuthHeaders(),
      timeoutMs: 60_000,
    });
    // Refusals become exceptions inside the try, so even a 401 or a 400 leads to the cached list
    // when there is one.
    const reply = listReply(response);
    // A successful reply without a `data` array counts as an empty list and is cached as such.
    const orders = mapQZOrders(Array.isArray(reply.data) ? reply.data : []);
    return await cacheList(cacheKey, orders, orderCachePayload, 'order list');
  } catch (error) {
    logger.error(`❌ Cloud orders of status ${statusText(status)} failed: ${errorTextForm(error)}`);
    // The original error is passed along, so with an empty cache the caller sees the actual cause,
    // such as the text for HTTP 503.
    return cachedOr(cacheKey, orderFromCache, error);
  }
}

/**
 * Returns the reply only for HTTP 200 with `success` true; every other outcome throws.
 */
function listReply(response: HttpResponse): JsonMap {
  const decoded = safeDecodeJson(response.body);
  // Error replies may have no JSON body. The empty object lets the 400 case still build its text,
  // which then ends in "未知错误".
  const reply = isJsonMap(decoded) ? decoded : {};
  switch (response.statusCode) {
    case 200:
      if (!isJsonMap(decoded)) throw new Error('order list reply is not an object');
      if (reply.success === true) return reply;
      // The error comes first and the server's message on a second line: `{ success: false,
      // message: 'x' }` gives "获取QZ订单失败: 未知错误", a line break and "x".
      throw new Error(
        `获取QZ订单失败: ${textOr(reply.error, CLOUD_ORDER_MESSAGES.unknown)}\n${textOr(reply.message, '')}`,
      );
    case 503:
      throw new Error(CLOUD_ORDER_MESSAGES.listClientOffline);
    case 401:
      throw new Error(CLOUD_ORDER_MESSAGES.listUnauthorized);
    case 400:
      throw new Error(`参数错误: ${textOr(reply.error, CLOUD_ORDER_MESSAGES.unknown)}`);
    default:
      throw new Error(`服务器响应错误: ${response.statusCode}`);
  }
}

// ---- order lines ------------------------------------------------------------------------------

const lineCachePayload = (line: OrderDetail): unknown => line.toMap();

/**
 * Makes a single attempt, unlike the list, and answers null to send the caller on to HTTP.
 */
async function fetchQZOrderDetailsViaSocket(
  orderKey: string,
  storeId: string,
): Promise<OrderDetail[] | null> {
  try {
    const ack = await wsService.getQZOrderDetails(orderKey, storeId);
    // The mapping happens inside the try, so an exception while converting the lines also leads to
    // the HTTP request and does not reach the caller.
    if (ack.success === true && Array.isArray(ack.data)) return QzOrderDetailMapper.map(ack.data, orderKey);
    logger.log(ackLog('⚠️ get_qz_order_details failed', ack));
  } catch (error) {
    logger.log(`⚠️ get_qz_order_details threw: ${errorTextForm(error)}`);
  }
  return null;
}

export async function fetchQZOrderDetails(
  host: CloudOrderApiHost,
  orderKey: string,
  storeId: string,
): Promise<OrderDetail[]> {
  const cacheKey = qzOrderDetailCacheKey(storeId, orderKey);
  if (await shouldUseSocketForQZ()) {
    const lines = await fetchQZOrderDetailsViaSocket(orderKey, storeId);
    // As with the list, an order with no lines is a valid answer: the empty array is cached and
    // returned without an HTTP request.
    if (lines) return cacheList(cacheKey, lines, lineCachePayload, 'order lines');
  }
  const base = await baseOf(host);
  if (!base) return cachedOr(cacheKey, lineFromCache, new Error(CLOUD_ORDER_MESSAGES.noBase));
  try {
    const params = new URLSearchParams({ storeId, pedidoKey: orderKey });
    const response = await fetchWithTimeout(`${base}/api/orders/detail?${params.toString()}`, {
      method: 'GET',
      headers: await host._buildCloudAuthHeaders(),
      timeoutMs: 60_000,
    });
    const decoded = safeDecodeJson(response.body);
    // A 200 reply that is not a JSON object becomes `{}` here, has no `success`, and so fails
    // below with the general text for order lines.
    const reply = isJsonMap(decoded) ? decoded : {};
    if (response.statusCode === 503) throw new Error(CLOUD_ORDER_MESSAGES.detailClientOffline);
    if (response.statusCode === 400) {
      throw new Error(`参数错误: ${textOr(reply.error, CLOUD_ORDER_MESSAGES.unknown)}`);
    }
    // Has to come after the checks for 503 and 400, which would otherwise lose their own texts. A
    // 401 ends here as "服务器响应错误: 401".
    if (response.statusCode !== 200) throw new Error(`服务器响应错误: ${response.statusCode}`);
    if (reply.success !== true) throw new Error(textOr(reply.error, CLOUD_ORDER_MESSAGES.detailFailed));
    const raw = Array.isArray(reply.data) ? reply.data : [];
    const lines = QzOrderDetailMapper.map(raw, orderKey);
    // At most three entries are logged before and after mapping, so that the quantity and pack
    // fields can be compared without flooding the log. Entries that are not objects are logged as
    // empty ones.
    for (const entry of raw.slice(0, 3)) {
      const line = isJsonMap(entry) ? entry : {};
      logger.log(
        `📦 raw line: ${textOf(line.CodigoBarra)} ${textOf(line.namecn)} ${textOf(line.Cantidad)} ${textOf(line.zhongbaoshu)}`,
      );
    }
    for (const line of lines.slice(0, 3)) {
      logger.log(`📦 mapped line: ${line.bianhao} ${line.name_ce} ${line.zongshuliang} ${line.baozhuangshu}`);
    }
    return await cacheList(cacheKey, lines, lineCachePayload, 'order lines');
  } catch (error) {
    logger.error(`❌ Cloud lines of ${orderKey} failed: ${errorTextForm(error)}`);
    return cachedOr(cacheKey, lineFromCache, error);
  }
}

// ---- status change ----------------------------------------------------------------------------

/** True when the change was accepted or queued; never throws. */
export async function updateQZOrderStatus(
  host: CloudOrderApiHost,
  orderKey: string,
  storeId: string,
  status: number,
): Promise<boolean> {
  const body = { storeId, pedidoKey: orderKey, status: jsonReal(status) };
  try {
    const outbox = connectionHooks();
    if (await outbox.hasCloudOutboxContext()) {
      // A new id is requested for each call, so setting status 2 twice makes two operations, both
      // of which reach the server. Repeats of one queued operation can still be recognised by its
      // id.
      const operationId = await outbox.newCloudOperationId(`cloud-order-${orderKey}-status`);
      const result = await outbox.queueCloudWriteAndReplay(
        body,
        orderKey,
        'order',
        operationId,
        '/api/orders/update-status',
        CLOUD_ORDER_MESSAGES.statusQueued,
      );
      // Any result ends the call, even one without success. Going on to the channel or HTTP from
      // here could send a change that the outbox also holds.
      if (result) return result.success === true;
      // No identity could be confirmed: nothing was queued, so the change goes out directly.
      logger.log(`⚠️ Cloud outbox has no confirmed identity; status of ${orderKey} sent directly`);
    }
  } catch (error) {
    logger.error(`❌ Status of ${orderKey} not queued: ${errorTextForm(error)}`);
    // An exception does not tell whether the change was already stored, so it is reported as false
    // and not sent by another route.
    return false;
  }
  if (await shouldUseSocketForQZ()) {
    try {
      const ack = await wsService.updateQZOrderStatus(orderKey, storeId, status);
      // Only a confirmed ack ends the call; a refusal or an exception falls through to the HTTP
      // request with the same status.
      if (ack.success === true) return true;
      logger.log(ackLog('⚠️ update_qz_order_status failed', ack));
    } catch (error) {
      logger.log(`⚠️ update_qz_order_status threw: ${errorTextForm(error)}`);
    }
  }
  const base = await baseOf(host);
  if (!base) return false;
  try {
    const response = await fetchWithTimeout(`${base}/api/orders/update-status`, {
      method: 'POST',
      headers: await host._buildCloudAuthHeaders({ baseHeaders: { 'Content-Type': 'application/json' } }),
      // Written by hand: the status keeps its fraction and the keys their order.
      body: `{"storeId":${JSON.stringify(storeId)},"pedidoKey":${JSON.stringify(orderKey)},"status":${statusText(status)}}`,
      timeoutMs: 10_000,
    });
    const reply = safeDecodeJson(response.body);
    // A 500 with `success: true` and a 200 with `success: false` both count as refused.
    if (response.statusCode === 200 && isJsonMap(reply) && reply.success === true) return true;
    logger.error(`❌ Status of ${orderKey} refused: HTTP ${response.statusCode}`);
  } catch (error) {
    logger.error(`❌ Status of ${orderKey} not sent: ${errorTextForm(error)}`);
  }
  return false;
}

// ---- pending orders ---------------------------------------------------------------------------

async function pendingOrder(
  host: CloudOrderApiHost,
  storeId: string,
  endpoint: string,
  body: JsonMap,
): Promise<JsonMap> {
  const base = await baseOf(host);
  // Failures take the form of a map with `success: false`, so callers must look at that field and
  // not rely on a rejected promise.
  if (!base) return { success: false, error: CLOUD_ORDER_MESSAGES.noBase };
  try {
    // Encoding keeps the store id within one path segment: "12/../x" becomes `12%2F..%2Fx`.
    const response = await fetchWithTimeout(
      `${base}/api/pda-public/${encodeURIComponent(storeId)}/pending-orders/${endpoint}`,
      {
        method: 'POST',
        headers: await host._buildCloudAuthHeaders({ baseHeaders: { 'Content-Type': 'application/json' } }),
        body: JSON.stringify(body),
        timeoutMs: 30_000,
      },
    );
    // The body of such a reply is not read, so a server message sent with a 502 does not appear in
    // the result.
    if (response.statusCode !== 200) return { success: false, error: `HTTP ${response.statusCode}` };
    // This parse throws on text that is not JSON, unlike the `safeDecodeJson` path of the other
    // calls; the catch below turns the exception into the `error` text.
    const reply = JSON.parse(response.body) as unknown;
    if (isJsonMap(reply) && reply.success === true) return reply;
    // The server's `message` becomes our `error`. It is undefined if the reply has no message or
    // is not an object, so `error` may be missing even on failure.
    return { success: false, error: isJsonMap(reply) ? reply.message : undefined };
  } catch (error) {
    logger.error(`❌ Pending order ${endpoint} failed: ${errorTextForm(error)}`);
    return { success: false, error: errorTextForm(error) };
  }
}

// A `requestId` makes a repeated hand-off (after a lost reply) answer the first pending order
// instead of making a second one.
function withRequestId(body: JsonMap, requestId: string | undefined): JsonMap {
  // The body is copied, not changed. Without an id the key is left out altogether, and two such
  // calls carry nothing that marks the second as a repeat.
  return requestId === undefined ? body : { ...body, requestId };
}

/**
 * Hands the picked items over unchanged, with the order key serving as the remark too. To repeat a
 * hand-off whose reply was lost, the caller has to pass the same `requestId` as the first time.
 */
export function createVantroPendingOrder(
  host: CloudOrderApiHost,
  orderKey: string,
  items: readonly unknown[],
  storeId: string,
  requestId?: string,
): Promise<JsonMap> {
  const body = { pedidoKey: orderKey, products: items, remark: orderKey };
  return pendingOrder(host, storeId, 'create-vantro-pending', withRequestId(body, requestId));
}

export function syncPendingOrderHttp(
  host: CloudOrderApiHost,
  orderKey: string,
  items: readonly unknown[],
  storeId: string,
  requestId?: string,
): Promise<JsonMap> {
  // The null is deliberate in the wire format: `JSON.stringify` keeps a null field but would drop
  // an undefined one, and the test expects the key to arrive.
  const body = { pedidoKey: orderKey, products: items, totalAmount: null, remark: orderKey };
  return pendingOrder(host, storeId, 'sync-from-pda', withRequestId(body, requestId));
}
