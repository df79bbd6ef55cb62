// The order calls of the LAN store server (the flat endpoints on port 3000): order lists by
// status, an order's lines, status and line count, status changes and progress through the
// LAN outbox, the outbound document, out-of-stock lines, contact person and platform pack sizes.
// `ApiService` delegates to these functions and passes itself as the host.
import { DatabaseService } from '../database/database-service';
import { Order, OrderDetail } from '../database/order';
import { ArgumentError, StateError } from '../utils/store-errors';
import { getPreferences } from '../platform/preferences';
import { errorTextForm, isTimeoutError } from '../utils/error-text-form';
import { HttpTimeoutError, fetchWithTimeout, type HttpResponse } from '../utils/fetch-with-timeout';
import { decodeLargeJson } from './large-json';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { connectionHooks, type LanWriteOnceOutcome } from './connection-hooks';
import { baseOf, cachedListOr } from './order-read-cache';

export interface OrderApiHost {
  getBaseUrl(): Promise<string | null>;
}

export const LAN_ORDER_MESSAGES = {
  noBase: 'Base URL is null',
  noBaseOrEmpty: 'Base URL is null or empty',
  listFailed: 'Failed to load orders',
  detailsFailed: 'Failed to load order details',
  statusFailed: 'Failed to load order status',
  updateFailed: 'Failed to update order status',
  outOfStockFailed: 'Failed to upload out of stock items',
  finishFailed: '无法将订单标记为已完成。',
  verifyFailed: '无法更新订单验证状态。',
  revisionFailed: '审核结果上传失败',
  progressOffline: '当前离线或未配置服务器，订单进度尚未同步',
  progressRateInvalid: '订单进度无效，出库率必须是0到1之间的数：',
  progressNameTooLong: '操作员名称过长（最多255个字符），订单进度没有上传',
  uploadNoBase: '服务器地址未配置或当前处于离线模式',
  uploadEmpty: '没有已扫描的商品，无法生成出库单',
  uploadUnconfirmed: '服务器未确认生成结果，请先在Vantro核对该订单',
  uploadTimedOut: '生成出库单等待超过60秒，服务器尚未确认结果。请先在Vantro核对该订单，避免重复生成。',
  uploadNoIdentity: '尚未确认门店服务器的身份，出库单没有发送。请检查与门店服务器的连接后重新提交。',
  uploadInDoubt:
    '上次提交的出库单没有得到服务器确认，可能已经生成。请先在Vantro核对该订单，确认没有生成后再重新发送。',
  outOfStockInDoubt:
    '上次上传的缺货记录没有得到服务器确认，可能已经登记。请先在Vantro核对该订单的缺货记录，确认没有登记后再重新发送。',
  outOfStockNoIdentity: '尚未确认门店服务器的身份，缺货记录没有发送。请检查与门店服务器的连接后重新提交。',
  outcomeUnknown: '服务器的答复丢失，这次提交可能已经保存。再次提交是安全的，服务器只会记录一次。',
  packageCountsNoBase: '服务器地址未配置',
  packageCountsFailed: 'Quzon中包数查询失败',
} as const;

/** The outbound document was not confirmed within its time-out; it may still have been made. */
export class OrderUploadTimeoutError extends HttpTimeoutError {
  constructor(timeoutMs: number) {
    super(timeoutMs);
    this.message = LAN_ORDER_MESSAGES.uploadTimedOut;
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;
const OUT_OF_STOCK_CHUNK = 50;
const OUT_OF_STOCK_TIMEOUT_MS = 10_000;
const UPLOAD_TIMEOUT_MS = 60_000;

function query(base: string, path: string, values: Record<string, string>): string {
  return `${base}${path}?${new URLSearchParams(values).toString()}`;
}

function getJson(url: string, timeoutMs: number): Promise<HttpResponse> {
  return fetchWithTimeout(url, { method: 'GET', timeoutMs });
}

function postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpResponse> {
  return fetchWithTimeout(url, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
    timeoutMs,
  });
}

/**
 * Cache key of a status's order list. The LAN server's address is part of it, so that after a
 * switch to another shop's server an offline list never shows the other shop's orders.
 */
export async function legacyOrdersCacheKey(status: number): Promise<string> {
  const address = (await getPreferences().getString('server_url_3000')) ?? '';
  const server = ServerUrlHelper.normalize(address.trim(), false).replace(/\/+$/, '');
  return `legacy_orders:${server}:${status}`;
}

/** The cached list of `cacheKey` when there is one; else `failure` is thrown. */
function cachedOrdersOr(cacheKey: string, failure: Error): Promise<Order[]> {
  return cachedListOr(cacheKey, (entry) => Order.fromJson(entry), 'Cached order list', failure);
}

export async function fetchOrders(host: OrderApiHost, status: number): Promise<Order[]> {
  const cacheKey = await legacyOrdersCacheKey(status);
  const base = await baseOf(host);
  if (!base) return cachedOrdersOr(cacheKey, new Error(LAN_ORDER_MESSAGES.noBase));
  try {
    const response = await getJson(query(base, '/orders', { zhuangtai: String(status) }), 10_000);
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
    const decoded = JSON.parse(response.body) as unknown;
    if (!Array.isArray(decoded) || !decoded.every(isJsonMap)) throw new Error('order list is not a list');
    const orders = decoded.map((entry) => Order.fromJson(entry));
    await connectionHooks().putReadCache(await DatabaseService.database, cacheKey, decoded);
    return orders;
  } catch (error) {
    logger.error(`❌ Loading the orders of status ${status} failed: ${errorTextForm(error)}`);
    return cachedOrdersOr(cacheKey, new Error(LAN_ORDER_MESSAGES.listFailed, { cause: error }));
  }
}

async function storedLinesOr(orderKey: string, failure: unknown): Promise<OrderDetail[]> {
  const stored = await DatabaseService.getOrderDetails(orderKey);
  if (stored.length > 0) return stored;
  throw failure;
}

export async function fetchOrderDetails(
  host: OrderApiHost,
  orderKey: string,
  { persistToLocal = true }: { persistToLocal?: boolean } = {},
): Promise<OrderDetail[]> {
  const base = await baseOf(host);
  if (!base) return storedLinesOr(orderKey, new Error(LAN_ORDER_MESSAGES.noBase));
  try {
    const response = await postJson(`${base}/order_details`, { pedidoKey: orderKey }, 60_000);
    if (response.statusCode !== 200) {
      throw new Error(`订单读取失败，请检查Quzon主机连接后重试（HTTP ${response.statusCode}）`);
    }
    let lines: OrderDetail[];
    try {
      const decoded = await decodeLargeJson(response.body);
      if (!Array.isArray(decoded)) throw new TypeError('order lines are not a list');
      logger.log(`📦 ${decoded.length} lines of order ${orderKey}`);
      lines = decoded.map((entry) => {
        if (!isJsonMap(entry)) throw new TypeError('order line is not an object');
        const { name, ...rest } = entry;
        return OrderDetail.fromJson({ ...rest, name_ce: name ?? '' });
      });
    } catch (error) {
      logger.error(`❌ Order lines of ${orderKey} unreadable: ${errorTextForm(error)}`);
      throw new Error(LAN_ORDER_MESSAGES.detailsFailed, { cause: error });
    }
    if (persistToLocal) for (const line of lines) await DatabaseService.insertOrderDetail(line);
    return lines;
  } catch (error) {
    logger.error(`❌ Loading the lines of ${orderKey} failed: ${errorTextForm(error)}`);
    return storedLinesOr(orderKey, error);
  }
}

export async function fetchOrderLineCount(host: OrderApiHost, orderKey: string): Promise<number> {
  const base = await baseOf(host);
  if (!base) throw new Error(LAN_ORDER_MESSAGES.noBaseOrEmpty);
  try {
    const response = await getJson(query(base, '/order_line_count', { pedidoKey: orderKey }), 10_000);
    if (response.statusCode !== 200) {
      throw new Error(`Failed to fetch order line count with status code: ${response.statusCode}`);
    }
    const reply = safeDecodeJson(response.body);
    if (!isJsonMap(reply) || reply.pedidoKey !== orderKey || !Number.isSafeInteger(reply.lineCount)) {
      throw new Error('Invalid response data or pedidoKey mismatch');
    }
    return reply.lineCount as number;
  } catch (error) {
    logger.error(`❌ Line count of ${orderKey} failed: ${errorTextForm(error)}`);
    throw new Error(`Error fetching order line count: ${errorTextForm(error)}`, { cause: error });
  }
}

export async function checkOrderStatus(host: OrderApiHost, orderKey: string): Promise<number> {
  const base = await baseOf(host);
  if (!base) throw new Error(LAN_ORDER_MESSAGES.noBase);
  try {
    const response = await getJson(query(base, '/check_status', { pedidoKey: orderKey }), 10_000);
    const reply = response.statusCode === 200 ? safeDecodeJson(response.body) : null;
    if (isJsonMap(reply) && Number.isSafeInteger(reply.zhuangtai)) return reply.zhuangtai as number;
    throw new Error(`HTTP ${response.statusCode}`);
  } catch (error) {
    logger.error(`❌ Status of ${orderKey} failed: ${errorTextForm(error)}`);
    throw new Error(LAN_ORDER_MESSAGES.statusFailed, { cause: error });
  }
}

/** True when the outbox took the write (queued, or already confirmed); false: send it directly. */
async function viaOutbox(
  body: JsonMap,
  orderKey: string,
  entityType: string,
  path: string,
): Promise<boolean> {
  const result = await connectionHooks().queueLocalMutationAndReplay(body, orderKey, entityType, path);
  if (result === null) return false;
  logger.log(`📮 ${path} for ${orderKey}: ${result.queued ? 'queued' : 'confirmed'}`);
  return true;
}

/** A direct write: 200 or the failure message; a network error or time-out gives the same message. */
async function directWrite(
  host: OrderApiHost,
  path: string,
  body: JsonMap,
  timeoutMs: number,
  failure: string,
): Promise<void> {
  const base = await baseOf(host);
  if (!base) throw new Error(failure);
  let response: HttpResponse;
  try {
    response = await postJson(`${base}${path}`, body, timeoutMs);
  } catch (error) {
    logger.error(`❌ ${path} failed: ${errorTextForm(error)}`);
    throw new Error(failure, { cause: error });
  }
  if (response.statusCode !== 200) {
    logger.error(`❌ ${path} answered HTTP ${response.statusCode}`);
    throw new Error(failure);
  }
}

async function statusWrite(host: OrderApiHost, orderKey: string, status: number, timeoutMs: number) {
  const body = { pedidoKey: orderKey, zhuangtai: status };
  if (await viaOutbox(body, orderKey, 'order', '/update_order_status')) return;
  const base = await baseOf(host);
  if (!base) throw new Error(LAN_ORDER_MESSAGES.noBase);
  await directWrite(host, '/update_order_status', body, timeoutMs, LAN_ORDER_MESSAGES.updateFailed);
}

export function updateOrderStatus(host: OrderApiHost, orderKey: string, status: number): Promise<void> {
  return statusWrite(host, orderKey, status, 30_000);
}

export function updatePedidoZhuangtai(host: OrderApiHost, orderKey: string): Promise<void> {
  return statusWrite(host, orderKey, 1, 10_000);
}

export function updateOrderStatusToComplete(host: OrderApiHost, orderKey: string): Promise<void> {
  return statusWrite(host, orderKey, 3, 30_000);
}

// A refusal or a missing address is reported: the order would otherwise look finished (or
// verified) while the server never heard of it.
export async function markOrderAsFinished(host: OrderApiHost, orderKey: string): Promise<void> {
  const body = { pedidoKey: orderKey };
  if (await viaOutbox(body, orderKey, 'order', '/mark_order_as_finished')) return;
  await directWrite(host, '/mark_order_as_finished', body, 10_000, LAN_ORDER_MESSAGES.finishFailed);
}

export async function verifyOrder(host: OrderApiHost, orderKey: string): Promise<void> {
  const body = { pedidoKey: orderKey };
  if (await viaOutbox(body, orderKey, 'order_review', '/verify_order')) return;
  await directWrite(host, '/verify_order', body, 10_000, LAN_ORDER_MESSAGES.verifyFailed);
}

export async function uploadRevision(
  host: OrderApiHost,
  reviewer: string,
  orderKey: string,
  rate: number,
): Promise<void> {
  const body = { pedidoKey: orderKey, revision: rate, Revisor: reviewer };
  if (await viaOutbox(body, orderKey, 'order_review', '/uploadrevision')) return;
  await directWrite(host, '/uploadrevision', body, 10_000, LAN_ORDER_MESSAGES.revisionFailed);
}

/** The longest operator name a write carries, as the outbox bounds its user field. */
export const MAX_OPERATOR_NAME_LENGTH = 255;

/**
 * Why a progress write cannot be made, or null: the rate is the finite share of the order picked,
 * from 0 to 1, and the operator's name a bounded text.
 */
export function progressWriteError(userName: string, rate: number): string | null {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate > 1) {
    return `${LAN_ORDER_MESSAGES.progressRateInvalid}${String(rate)}`;
  }
  if (userName.length > MAX_OPERATOR_NAME_LENGTH) return LAN_ORDER_MESSAGES.progressNameTooLong;
  return null;
}

export async function uploadOrderInfo(
  host: OrderApiHost,
  orderKey: string,
  userName: string,
  rate: number,
): Promise<void> {
  // Refused before anything is queued: a rate of -5 or 1e308 is a fault, never progress.
  const invalid = progressWriteError(userName, rate);
  if (invalid !== null) throw new ArgumentError(invalid);
  const body = { pedidoKey: orderKey, username: userName, fulfillmentRate: rate };
  if (await viaOutbox(body, orderKey, 'order_review', '/upload_order_info')) return;
  const base = await baseOf(host);
  if (!base) throw new StateError(LAN_ORDER_MESSAGES.progressOffline);
  const response = await postJson(`${base}/upload_order_info`, body, 10_000);
  if (response.statusCode !== 200) {
    throw new StateError(`订单进度上传失败（HTTP ${response.statusCode}）`);
  }
}

/** One picked line of the outbound document. */
export interface PickedOrderItem {
  ArticuloID: unknown;
  CodigoBarra?: unknown;
  Cantidad?: unknown;
  OrdenNo: unknown;
}

/** What a dispatch hand-off (the outbound document, a chunk of out-of-stock rows) goes with. */
export interface OrderUploadOptions {
  /**
   * The id of the operator's action, made once and stored with the submission before the first
   * send; every retry of the same write carries it again.
   */
  operationId: string;
  /** The operator checked in Vantro that the plain send left in doubt made nothing. */
  resendChecked?: boolean;
}

export type HandOffKind = 'outbound' | 'outOfStock';

/**
 * A store server without the offline replay keeps no receipts, and an earlier plain send of this
 * hand-off got no definite answer: only the operator, looking in Vantro, can say whether it was
 * taken.
 */
export class OrderUploadInDoubtError extends StateError {
  constructor(readonly handOff: HandOffKind = 'outbound') {
    super(handOff === 'outbound' ? LAN_ORDER_MESSAGES.uploadInDoubt : LAN_ORDER_MESSAGES.outOfStockInDoubt);
  }
}

/** The store server said it took nothing of the hand-off: a later submission is a new action. */
export class OrderUploadRefusedError extends StateError {
  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

/**
 * A hand-off that went with its operation id got no answer, and the server's receipt could not
 * be read: it may have been taken. Sending it again is safe, as the server takes it once.
 */
export class OrderUploadOutcomeUnknownError extends StateError {
  constructor(
    readonly handOff: HandOffKind,
    options?: ErrorOptions,
  ) {
    super(LAN_ORDER_MESSAGES.outcomeUnknown, options);
  }
}

interface HandOff {
  kind: HandOffKind;
  orderKey: string;
  base: string;
  path: '/upload_order_details' | '/upload_out_of_stock';
  entityType: string;
  body: JsonMap;
  timeoutMs: number;
  /** The preference that keeps a plain send in doubt across restarts. */
  doubtKey: string;
  options: OrderUploadOptions;
}

// A plain send whose answer was not definite, kept across restarts: on a server that keeps no
// receipts it is what stands between a lost answer and a second document or a second set of
// out-of-stock rows. The document's is kept per order, an out-of-stock chunk's per operation.
function plainSendInDoubtKey(orderKey: string): string {
  return `order_outbound_in_doubt:${encodeURIComponent(orderKey)}`;
}

function outOfStockInDoubtKey(operationId: string): string {
  return `order_out_of_stock_in_doubt:${encodeURIComponent(operationId)}`;
}

interface HandOffAnswer {
  statusCode: number;
  decoded: unknown;
  /** The server's receipt says the write was not applied, whatever its stored answer says. */
  settledUnapplied: boolean;
  /** Sent without an id to a server that keeps no receipts. */
  plain: boolean;
}

/**
 * Sends one hand-off of a dispatch: under its operation id where the server keeps receipts, so
 * that a retry is taken once; plainly where it keeps none, with the doubt stored before the
 * request goes out and a resend only after the operator's check. True once the server
 * confirmed it; otherwise it fails with the error the submission tells apart.
 */
async function sendHandOff(handOff: HandOff): Promise<true> {
  const { kind, orderKey, path, body, options } = handOff;
  const prefs = getPreferences();
  const inDoubt = (await prefs.getBool(handOff.doubtKey)) === true;
  if (inDoubt && !options.resendChecked) throw new OrderUploadInDoubtError(kind);
  let once: LanWriteOnceOutcome;
  try {
    once = await connectionHooks().sendLanWriteOnce(
      body,
      orderKey,
      handOff.entityType,
      path,
      handOff.timeoutMs,
      { operationId: options.operationId },
    );
  } catch (error) {
    // The request may have been taken; its id makes a retry safe.
    logger.error(`❌ ${path} of ${orderKey} in doubt: ${errorTextForm(error)}`);
    throw new OrderUploadOutcomeUnknownError(kind, { cause: error });
  }
  // The operator's check settled an earlier plain send; this one is covered by its id.
  if (inDoubt && once.kind !== 'notSent' && once.kind !== 'noReceipts') await prefs.remove(handOff.doubtKey);
  let answer: HandOffAnswer;
  switch (once.kind) {
    case 'notSent':
      throw new StateError(
        once.reason === 'offline'
          ? LAN_ORDER_MESSAGES.uploadNoBase
          : kind === 'outbound'
            ? LAN_ORDER_MESSAGES.uploadNoIdentity
            : LAN_ORDER_MESSAGES.outOfStockNoIdentity,
      );
    case 'confirmed':
      logger.log(`📤 ${path} of ${orderKey} was taken by an earlier send`);
      answer = { statusCode: 200, decoded: once.answer, settledUnapplied: false, plain: false };
      break;
    case 'notApplied':
      logger.log(`📤 ${path} of ${orderKey}: the server's receipt is ${once.status}`);
      answer = { statusCode: once.httpStatus, decoded: once.answer, settledUnapplied: true, plain: false };
      break;
    case 'answered':
      answer = {
        statusCode: once.response.statusCode,
        decoded: safeDecodeJson(once.response.body),
        settledUnapplied: false,
        plain: false,
      };
      break;
    case 'noReceipts': {
      // Nothing but the answer tells whether it was taken: the doubt is stored before the
      // request goes out and stays until a definite answer comes back.
      if (!inDoubt) await prefs.setBool(handOff.doubtKey, true);
      const response = await postJson(`${handOff.base}${path}`, body, handOff.timeoutMs);
      answer = {
        statusCode: response.statusCode,
        decoded: safeDecodeJson(response.body),
        settledUnapplied: false,
        plain: true,
      };
      break;
    }
  }
  const { statusCode, settledUnapplied, plain } = answer;
  const reply = isJsonMap(answer.decoded) ? answer.decoded : null;
  const claims = (value: boolean) => reply !== null && (reply.isSuccess === value || reply.success === value);
  const confirmed = !settledUnapplied && statusCode === 200 && claims(true) && !claims(false);
  // Only a stated refusal says that nothing was taken; a 5xx, an empty or a contradictory 200
  // may come after it was taken, and so may a receipt the server itself is in doubt of.
  const refused = settledUnapplied
    ? once.kind === 'notApplied' && once.status !== 'uncertain'
    : (statusCode >= 400 && statusCode < 500) || (statusCode === 200 && claims(false) && !claims(true));
  if (plain && (confirmed || refused)) await prefs.remove(handOff.doubtKey);
  if (confirmed) return true;
  const present = (value: unknown) => (value === undefined || value === null ? '' : textOf(value));
  const reason = present(reply?.message) || present(reply?.error) || LAN_ORDER_MESSAGES.uploadUnconfirmed;
  const message =
    kind === 'outbound'
      ? `生成出库单失败（HTTP ${statusCode}）：${reason}`
      : `上传缺货记录失败（HTTP ${statusCode}）：${reason}`;
  if (refused) throw new OrderUploadRefusedError(message, statusCode);
  throw new StateError(message);
}

/** Makes the outbound document of the picked lines on the store server, once per operation id. */
export async function uploadOrderDetails(
  host: OrderApiHost,
  orderKey: string,
  items: readonly PickedOrderItem[],
  options: OrderUploadOptions,
): Promise<true> {
  const base = await baseOf(host);
  if (!base) throw new StateError(LAN_ORDER_MESSAGES.uploadNoBase);
  if (items.length === 0) throw new StateError(LAN_ORDER_MESSAGES.uploadEmpty);
  const details = items.map((item) => ({
    ArticuloID: item.ArticuloID,
    CodigoBarra: item.CodigoBarra ?? '',
    Cantidad: item.Cantidad ?? 0,
    OrdenNo: item.OrdenNo,
    pedidoKey: orderKey,
  }));
  logger.log(`📤 ${base}/upload_order_details: order ${orderKey}, ${details.length} lines`);
  try {
    return await sendHandOff({
      kind: 'outbound',
      orderKey,
      base,
      path: '/upload_order_details',
      entityType: 'order_outbound',
      body: { pedidoKey: orderKey, details },
      timeoutMs: UPLOAD_TIMEOUT_MS,
      doubtKey: plainSendInDoubtKey(orderKey),
      options,
    });
  } catch (error) {
    if (isTimeoutError(error)) throw new OrderUploadTimeoutError(UPLOAD_TIMEOUT_MS);
    logger.error(`❌ Outbound document of ${orderKey} failed: ${errorTextForm(error)}`);
    throw error;
  }
}

/**
 * Books one chunk (at most 50) of the order's out-of-stock rows on the store server, once per
 * operation id.
 */
export async function uploadOutOfStockItems(
  host: OrderApiHost,
  orderKey: string,
  items: readonly unknown[],
  options: OrderUploadOptions,
): Promise<void> {
  const base = await baseOf(host);
  if (!base) throw new Error(LAN_ORDER_MESSAGES.noBase);
  if (items.length === 0 || items.length > OUT_OF_STOCK_CHUNK) {
    throw new ArgumentError(`${items.length} out-of-stock rows in one request`);
  }
  try {
    await sendHandOff({
      kind: 'outOfStock',
      orderKey,
      base,
      path: '/upload_out_of_stock',
      entityType: 'order_out_of_stock',
      body: { outOfStockItems: [...items] },
      timeoutMs: OUT_OF_STOCK_TIMEOUT_MS,
      doubtKey: outOfStockInDoubtKey(options.operationId),
      options,
    });
  } catch (error) {
    logger.error(`❌ Out-of-stock rows of ${orderKey} failed: ${errorTextForm(error)}`);
    if (error instanceof StateError) throw error;
    // A plain send that failed: its doubt is stored, and the next submission asks first.
    throw new Error(LAN_ORDER_MESSAGES.outOfStockFailed, { cause: error });
  }
}

export async function fetchContactPerson(host: OrderApiHost, orderKey: string): Promise<string> {
  const base = await baseOf(host);
  if (!base) return '';
  try {
    const response = await getJson(query(base, '/contact_person', { pedidoKey: orderKey }), 10_000);
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
    const reply = safeDecodeJson(response.body);
    if (!isJsonMap(reply)) throw new Error('reply is not an object');
    const value = reply.lianxiren ?? reply.contactPerson;
    return value === undefined || value === null ? '' : textOf(value);
  } catch (error) {
    logger.log(`⚠️ Contact person of ${orderKey} not read: ${errorTextForm(error)}`);
    return '';
  }
}

/** One article asked for its platform pack size. */
export interface PackageCountQuery {
  articuloId?: unknown;
  codigoBarra?: unknown;
}

export async function fetchQZPackageCounts3000(
  host: OrderApiHost,
  items: readonly PackageCountQuery[],
): Promise<JsonMap[]> {
  const trimmed = (value: unknown) => (value === undefined || value === null ? '' : textOf(value).trim());
  const wanted = items
    .map((item) => ({ articuloId: trimmed(item.articuloId), codigoBarra: trimmed(item.codigoBarra) }))
    .filter((item) => item.articuloId !== '' || item.codigoBarra !== '');
  if (wanted.length === 0) return [];
  const base = await baseOf(host);
  try {
    if (!base) throw new Error(LAN_ORDER_MESSAGES.packageCountsNoBase);
    const response = await postJson(`${base}/qz_package_counts`, { items: wanted }, 30_000);
    const reply = safeDecodeJson(response.body);
    if (response.statusCode !== 200 || !isJsonMap(reply)) {
      throw new Error(`${LAN_ORDER_MESSAGES.packageCountsFailed} (${response.statusCode})`);
    }
    if (reply.success === true && Array.isArray(reply.data)) {
      return reply.data.filter(isJsonMap).map((entry) => ({ ...entry }));
    }
    const message = reply.message;
    throw new Error(
      message === undefined || message === null ? LAN_ORDER_MESSAGES.packageCountsFailed : textOf(message),
    );
  } catch (error) {
    logger.error(`❌ Platform pack sizes failed: ${errorTextForm(error)}`);
    throw error;
  }
}
