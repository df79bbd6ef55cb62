// The second server client, used by the stocktaking, spare-warehouse and product-download
// calls: its base URL (with the legacy stored address as a last resort), its headers, the
// socket-mode decision and the tolerant reply decoding of those calls; the catalogue download,
// the product sync version protocol and the common access to the local-v1 product service.
import { getPreferences } from '../platform/preferences';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import { buildCompatUrl } from '../utils/api-url';
import { EncodingUtils } from '../utils/encoding-utils';
import { errorTextForm, isNetworkError, isTimeoutError, operatorErrorText } from '../utils/error-text-form';
import {
  MAX_PAGE_REPLY_BYTES,
  fetchBytesWithTimeout,
  fetchWithTimeout,
  type HttpBytesResponse,
} from '../utils/fetch-with-timeout';
import { FormatError, decodeBodyByCharset } from '../utils/http-charset';
import { logger } from '../utils/logger';
import { decodeJsonKeepingReals } from '../utils/canonical-json';
import { isHtmlResponseBody, isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import {
  ApiService,
  CATALOG_PAGE_SIZE,
  CATALOG_REQUEST_TIMEOUT_MS,
  MSG_HTML_REPLY,
  bearerValue,
  type ReplyLike,
} from './api-service';
import { DatabaseService } from '../database/database-service';
import { StateError } from '../utils/store-errors';
import { ensureCloudWebSocketReady } from './websocket-service';
import {
  LocalBarcodeTransport,
  MSG_TRANSPORT_OFFLINE,
  type LocalBarcodeOperation,
  type LocalV1ReplyMap,
  type TransportRequestOptions,
} from './local-barcode-transport';

export const MSG_MANUAL_OFFLINE_INTERFACES_DISABLED = '手动离线已开启，网络接口已禁用';
export const MSG_NO_VALID_ADDRESS = '无法获取有效的 IP 地址或域名';

const DOMAIN_NAME = /^[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Result of the catalogue download: rows on success, the operator's message on failure. */
export interface ArticulosDownloadResult {
  success: boolean;
  error: string | null;
  data: DownloadedArticulo[] | null;
  /** Rows received; with a page sink they were handed to it and `data` stays empty. */
  received?: number;
}

/** Takes each page's rows as it arrives, in page order; the next page waits for it. */
export type ArticulosPageSink = (rows: DownloadedArticulo[]) => Promise<void>;

// A failure of the page sink is the caller's own (a database write), not the download's.
class PageSinkFailure extends Error {
  constructor(readonly original: unknown) {
    super('page sink failed');
  }
}

async function handOver(sink: ArticulosPageSink, rows: DownloadedArticulo[]): Promise<void> {
  try {
    await sink(rows);
  } catch (error) {
    throw new PageSinkFailure(error);
  }
}

/** A downloaded product in the one row form of every transport, keys in this order. */
export interface DownloadedArticulo {
  ArticuloID: string;
  CodigoBarra: string;
  PrecioDetalle: number;
  PrecioSocio: number;
  PrecioMayor: number;
  NombreES: string;
  NombreCN: string;
  Descuento: number;
  CantidadPorUnidad: number | null;
  CantidadPorUnidad2: number | null;
}

/** LAN product pages requested before the earlier ones are taken. */
const CATALOG_PAGES_AHEAD = 4;

type CataloguePage = { rows: DownloadedArticulo[] } | { failure: ArticulosDownloadResult };

/** A local-v1 reply: the body's entries plus "httpStatus" (and "message" for a non-JSON body). */
export type LocalV1Reply = LocalV1ReplyMap;

export const MSG_NO_SERVER_ADDRESS = '无法获取服务器地址，请检查网络设置';
export const MSG_CONNECT_TIMEOUT = '连接服务器超时，请检查网络连接';
export const MSG_CONNECT_FAILED = '无法连接到服务器，请检查网络连接';
export const MSG_MALFORMED_CATALOGUE = '服务器返回数据格式错误';
export const MSG_LOCAL_V1_CLOUD_MODE = '本地 3000 商品扩展接口不适用于云端模式';
export const MSG_LOCAL_V1_UNAVAILABLE = '本地 3000 服务不可用';

export const PRODUCT_SYNC_STATUS_TIMEOUT_MS = 10_000;
export const PRODUCT_SYNC_CHANGES_TIMEOUT_MS = 60_000;
export const LOCAL_V1_TIMEOUT_MS = 10_000;
export const LOCAL_V1_WRITE_TIMEOUT_MS = 20_000;
export const LOCAL_V1_LOCATION_TIMEOUT_MS = 5_000;

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimalOrNull(value: unknown): number | null {
  // A number's text form reads back as the number itself, except that a zero loses its sign
  // and a non-finite number has no decimal text: the same result, without the text.
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : null;
  const text = textOf(value).trim();
  return DECIMAL_NUMBER.test(text) ? Number(text) : null;
}

function realOf(value: unknown): number {
  return decimalOrNull(value ?? '0') ?? 0;
}

function optionalRealOf(value: unknown): number | null {
  return value === null || value === undefined ? null : decimalOrNull(value);
}

// A server product in the downloaded row form, its name as the server sent it.
function downloadedRowOf(item: unknown): DownloadedArticulo {
  if (!isJsonMap(item)) throw new FormatError('Invalid item format');
  return {
    ArticuloID: textOf(item.ArticuloID),
    CodigoBarra: textOf(item.CodigoBarra),
    PrecioDetalle: realOf(item.PrecioDetalle),
    PrecioSocio: realOf(item.PrecioSocio),
    PrecioMayor: realOf(item.PrecioMayor),
    NombreES: textOf(item.NombreES),
    NombreCN: textOf(item.NombreCN),
    Descuento: realOf(item.Descuento),
    CantidadPorUnidad: optionalRealOf(item.CantidadPorUnidad),
    CantidadPorUnidad2: optionalRealOf(item.CantidadPorUnidad2),
  };
}

function bodyText(response: HttpBytesResponse): string {
  return decodeBodyByCharset(response.bytes, response.headers.get('content-type'));
}

/** The longest reply a failure message quotes; the operator reads it on a handheld's screen. */
const QUOTED_REPLY_MAX_CHARS = 100;
const MARKUP_TAG = /<[a-z!/?][^>]*>/i;
const STACK_FRAME = /\bat \S+ \(\S+:\d+:\d+\)/;
const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * ", body: " and the reply, when the reply is a short line of plain text such as a server's
 * one-line error. An empty reply, a web page, a stack trace or a long body is not quoted: it
 * would bury the message under raw text, and the log holds it whole.
 */
function quotedReply(body: string): string {
  const text = body.trim();
  const quotable =
    text !== '' &&
    text.length <= QUOTED_REPLY_MAX_CHARS &&
    !CONTROL_CHARACTER.test(text) &&
    !MARKUP_TAG.test(text) &&
    !STACK_FRAME.test(text);
  return quotable ? `, body: ${text}` : '';
}

// The probed database version per product base URL: a switch between servers of different
// versions must not carry one server's version over to the other.
const serverDbVersions = new Map<string, string>();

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

  // ---- catalogue download -------------------------------------------------------------------

  /**
   * The whole catalogue of the active server in the downloaded row form. With `onPage` each
   * page goes to it as it arrives and no rows are kept. Never throws, except what `onPage` throws.
   */
  static async fetchArticulos(
    onProgress: (fraction: number) => void,
    onPage?: ArticulosPageSink,
  ): Promise<ArticulosDownloadResult> {
    logger.log('Starting fetchArticulos...');
    try {
      const cloud = await ApiService.isCloudModeEnabled();
      const socket = await ScanApiService.isUsing5003Port();
      if (cloud) return await ScanApiService._fetchArticulosCloud(onProgress, onPage);
      if (socket) {
        // The channel authenticates only in cloud mode, which took the branch above: this fails.
        await ScanApiService._ensureCloudWebSocketReady('商品同步');
        return failure('同步失败: 商品同步不支持 WebSocket 通道');
      }
      return await ScanApiService._fetchArticulosLan(onProgress, onPage);
    } catch (error) {
      if (error instanceof PageSinkFailure) throw error.original;
      logger.error(`Error in fetchArticulos: ${errorTextForm(error)}`);
      logger.error(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (isTimeoutError(error)) return failure(MSG_CONNECT_TIMEOUT);
      if (isNetworkError(error)) return failure(MSG_CONNECT_FAILED);
      // A decoder's complaint (a page for a list, a count that is no integer) is the log's.
      return failure(
        `同步失败: ${operatorErrorText(error, {
          timeout: MSG_CONNECT_TIMEOUT,
          network: MSG_CONNECT_FAILED,
          other: MSG_MALFORMED_CATALOGUE,
        })}`,
      );
    }
  }

  private static async _fetchArticulosCloud(
    onProgress: (fraction: number) => void,
    onPage: ArticulosPageSink | undefined,
  ): Promise<ArticulosDownloadResult> {
    const count = await ApiService.getArticulosCount();
    logger.log(`Cloud total articulos count: ${count}`);
    if (count <= 0) return success([], onPage ? 0 : undefined);
    const pages = Math.ceil(count / CATALOG_PAGE_SIZE);
    const rows: DownloadedArticulo[] = [];
    let received = 0;
    for (let i = 0; i < pages; i++) {
      const page = await ApiService.getArticulosBatch(i * CATALOG_PAGE_SIZE);
      if (!page) return failure(`获取商品数据失败 (批次 ${i + 1}/${pages})`);
      const pageRows = await ScanApiService._toDownloadedRows(page, false);
      received += pageRows.length;
      if (onPage) await handOver(onPage, pageRows);
      else for (const row of pageRows) rows.push(row);
      onProgress((i + 1) / pages);
    }
    return success(rows, onPage ? received : undefined);
  }

  private static async _fetchArticulosLan(
    onProgress: (fraction: number) => void,
    onPage: ArticulosPageSink | undefined,
  ): Promise<ArticulosDownloadResult> {
    const base = await ScanApiService.getBaseUrl();
    if (!base) return failure(MSG_NO_SERVER_ADDRESS);
    logger.log(`Base URL: ${base}`);
    const repair = await ScanApiService.isServerVersion29();
    const headers = { 'Content-Type': 'application/json' };

    const countUrl = `${base}/articulos/count`;
    logger.log(`Requesting count from: ${countUrl}`);
    const countResponse = await fetchBytesWithTimeout(countUrl, {
      method: 'GET',
      headers,
      timeoutMs: CATALOG_REQUEST_TIMEOUT_MS,
    });
    const countBody = bodyText(countResponse);
    logger.log(`Count response status: ${countResponse.statusCode}`);
    logger.log(`Count response body: ${countBody}`);
    if (countResponse.statusCode !== 200) {
      return failure(`获取商品总数失败: ${countResponse.statusCode}${quotedReply(countBody)}`);
    }
    const countReply = decodeJsonKeepingReals(countBody);
    if (!isJsonMap(countReply) || !('count' in countReply)) {
      return failure('服务器返回数据格式错误: 缺少count字段');
    }
    const count = countReply.count;
    if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
      throw new FormatError(`count is not an integer: ${textOf(count)}`);
    }
    logger.log(`Total count: ${count}`);
    if (count === 0) return success([], onPage ? 0 : undefined);

    const pages = Math.ceil(count / CATALOG_PAGE_SIZE);
    // Pages are requested one after another, each decoded while the next ones arrive, and
    // taken in page order; at most CATALOG_PAGES_AHEAD of them are held at a time.
    let stopped = false;
    let previousRequest: Promise<unknown> = Promise.resolve();
    const startPage = (i: number): Promise<CataloguePage> => {
      const request = previousRequest.then(() => {
        if (stopped) throw new Error('The download has stopped');
        const url = `${base}/articulos/batch?offset=${i * CATALOG_PAGE_SIZE}&limit=${CATALOG_PAGE_SIZE}`;
        logger.log(`Requesting batch ${i} from: ${url}`);
        return fetchBytesWithTimeout(url, {
          method: 'GET',
          headers,
          timeoutMs: CATALOG_REQUEST_TIMEOUT_MS,
          maxBodyBytes: MAX_PAGE_REPLY_BYTES,
        });
      });
      previousRequest = request.catch(() => undefined);
      const page = request.then((response) => ScanApiService._decodeLanPage(response, i, pages, repair));
      // Awaited in order below; a page after a failed one is never looked at.
      page.catch(() => undefined);
      return page;
    };
    const ahead: Array<Promise<CataloguePage>> = [];
    const rows: DownloadedArticulo[] = [];
    let received = 0;
    try {
      for (let i = 0, next = 0; i < pages; i++) {
        while (next < pages && next <= i + CATALOG_PAGES_AHEAD - 1) ahead.push(startPage(next++));
        const page = await (ahead.shift() as Promise<CataloguePage>);
        if ('failure' in page) return page.failure;
        if (page.rows.length === 0) continue;
        received += page.rows.length;
        if (onPage) await handOver(onPage, page.rows);
        else for (const row of page.rows) rows.push(row);
        onProgress((i + 1) / pages);
      }
    } finally {
      stopped = true;
    }
    logger.log(`Successfully fetched all data. Total records: ${received}`);
    return success(rows, onPage ? received : undefined);
  }

  /** One LAN product page as downloaded rows, or the download's failure. */
  private static async _decodeLanPage(
    response: HttpBytesResponse,
    i: number,
    pages: number,
    repair: boolean,
  ): Promise<CataloguePage> {
    logger.log(`Batch ${i} response status: ${response.statusCode}`);
    if (response.statusCode !== 200) {
      const body = bodyText(response);
      logger.log(`Batch ${i} response body: ${body}`);
      return {
        failure: failure(
          `获取商品数据失败 (批次 ${i + 1}/${pages}): ${response.statusCode}${quotedReply(body)}`,
        ),
      };
    }
    // Decoded here, once: a worker's decoded page costs this loop more to take in (its
    // structured copy) than parsing the text does, besides a worker start per page.
    const page = JSON.parse(bodyText(response)) as unknown;
    if (!Array.isArray(page)) throw new FormatError(`Batch ${i} is not a list`);
    logger.log(`Received ${page.length} records in batch ${i}`);
    if (page.length === 0) {
      logger.warn(`Warning: Batch ${i} is empty`);
      return { rows: [] };
    }
    try {
      return { rows: await ScanApiService._toDownloadedRows(page, repair) };
    } catch (error) {
      logger.error(`Error processing batch ${i}: ${errorTextForm(error)}`);
      return { failure: failure(`处理商品数据失败 (批次 ${i + 1}/${pages}): ${errorTextForm(error)}`) };
    }
  }

  /**
   * A page of server products in the downloaded row form (every other key dropped), in order;
   * the first item that is no map fails the page. Only the names of a 2.9 server wait for their
   * repair, all of them at once.
   */
  static async _toDownloadedRows(items: readonly unknown[], repair: boolean): Promise<DownloadedArticulo[]> {
    const rows = items.map(downloadedRowOf);
    if (repair) {
      await Promise.all(
        rows.map(async (row) => {
          row.NombreCN = await ScanApiService._normalizeNombreCNForSync(row.NombreCN, true);
        }),
      );
    }
    return rows;
  }

  /** The name as text; a non-empty name from a 2.9 server is decoded from its GBK bytes. */
  static async _normalizeNombreCNForSync(value: unknown, repair: boolean): Promise<string> {
    const text = textOf(value);
    return text && repair ? EncodingUtils.latin1GbkBytesToUtf8(text) : text;
  }

  /**
   * The database version of the server behind the product base URL, probed once per base URL
   * and kept for the life of the process; null while unknown. Never throws.
   */
  static async getServerDbVersion(): Promise<string | null> {
    let base: string;
    try {
      base = await ScanApiService.getBaseUrl();
    } catch {
      return null;
    }
    const cached = serverDbVersions.get(base);
    if (cached) return cached;
    try {
      const response = await fetchWithTimeout(`${base}/api/version`, {
        method: 'GET',
        timeoutMs: CATALOG_REQUEST_TIMEOUT_MS,
      });
      if (response.statusCode !== 200) return null;
      const reply = safeDecodeJson(response.body);
      if (!isJsonMap(reply)) return null;
      const version = textOf(reply.currentVersion).trim();
      const database = textOf(reply.database).toLowerCase();
      if (version) serverDbVersions.set(base, version);
      else if (database.includes('vantrosupermarket3')) serverDbVersions.set(base, '3.3');
      else if (database.includes('vantrosupermarket')) serverDbVersions.set(base, '2.9');
    } catch (error) {
      logger.log(`Server version probe failed: ${errorTextForm(error)}`);
    }
    return serverDbVersions.get(base) ?? null;
  }

  /** Whether the server's database version is known and begins with "2.9". */
  static async isServerVersion29(): Promise<boolean> {
    return (await ScanApiService.getServerDbVersion())?.startsWith('2.9') ?? false;
  }

  /** Forgets the probed versions (tests that reuse an address for another server). */
  static _resetServerDbVersionsForTesting(): void {
    serverDbVersions.clear();
  }

  // ---- product sync version protocol ----------------------------------------------------------

  /** Whether a change set waits for this client, and the server's current version; throws on failure. */
  static async getProductSyncStatus(clientId: string): Promise<JsonMap> {
    return ScanApiService._productSyncGet(
      `/articulos/sync/status?clientId=${encodeURIComponent(clientId)}`,
      PRODUCT_SYNC_STATUS_TIMEOUT_MS,
      '商品同步状态检查失败',
    );
  }

  /** The pending change set; a 2.9 server's changed names come repaired. Throws on failure. */
  static async getProductSyncChanges(clientId: string): Promise<JsonMap> {
    const reply = await ScanApiService._productSyncGet(
      `/articulos/sync/changes?clientId=${encodeURIComponent(clientId)}`,
      PRODUCT_SYNC_CHANGES_TIMEOUT_MS,
      '商品变更下载失败',
    );
    if (Array.isArray(reply.changed) && (await ScanApiService.isServerVersion29())) {
      reply.changed = await Promise.all(
        reply.changed.map(async (item: unknown) => {
          const product: JsonMap = isJsonMap(item) ? { ...item } : {};
          product.NombreCN = await ScanApiService._normalizeNombreCNForSync(product.NombreCN, true);
          return product;
        }),
      );
    }
    return reply;
  }

  /** Acknowledges that this client applied `version`; throws when the server refuses. */
  static async ackProductSync(clientId: string, version: number): Promise<void> {
    const base = await ScanApiService.getBaseUrl();
    const response = await fetchWithTimeout(`${base}/articulos/sync/ack`, {
      method: 'POST',
      headers: await ScanApiService._buildCompatJsonHeaders(),
      body: JSON.stringify({ clientId, version }),
      timeoutMs: PRODUCT_SYNC_STATUS_TIMEOUT_MS,
    });
    if (response.statusCode !== 200) {
      throw new Error(`商品同步确认失败: ${response.statusCode}, ${response.body}`);
    }
  }

  /** Tells the server a change set could not be applied; every failure of this report is ignored. */
  static async reportProductSyncError(clientId: string, error: unknown): Promise<void> {
    try {
      const base = await ScanApiService.getBaseUrl();
      await fetchWithTimeout(`${base}/articulos/sync/error`, {
        method: 'POST',
        headers: await ScanApiService._buildCompatJsonHeaders(),
        body: JSON.stringify({ clientId, error: errorTextForm(error) }),
        timeoutMs: PRODUCT_SYNC_STATUS_TIMEOUT_MS,
      });
    } catch (reportError) {
      logger.log(`Product sync error report not sent: ${errorTextForm(reportError)}`);
    }
  }

  private static async _productSyncGet(path: string, timeoutMs: number, label: string): Promise<JsonMap> {
    const base = await ScanApiService.getBaseUrl();
    const response = await fetchWithTimeout(`${base}${path}`, {
      method: 'GET',
      headers: await ScanApiService._buildCompatJsonHeaders(),
      timeoutMs,
    });
    const reply = response.statusCode === 200 ? safeDecodeJson(response.body) : null;
    if (!isJsonMap(reply)) throw new Error(`${label}: ${response.statusCode}, ${response.body}`);
    return { ...reply };
  }

  // ---- local-v1 product service ---------------------------------------------------------------

  /** Base URL of the local-v1 calls; only a LAN store server offers them. */
  static async _getLocalV1BaseUrl(): Promise<string> {
    if (await ApiService.isCloudModeEnabled()) throw new StateError(MSG_LOCAL_V1_CLOUD_MODE);
    const base = ((await ApiService.getBaseUrl()) ?? '').trim();
    if (!base) throw new StateError(MSG_LOCAL_V1_UNAVAILABLE);
    return base.endsWith('/') ? base.slice(0, -1) : base;
  }

  /** The one header of local-v1 calls; the barcode writes add their own token. */
  static _localV1Headers(): Record<string, string> {
    return { 'Content-Type': 'application/json' };
  }

  /**
   * An HTTP reply as a local-v1 reply: a copy of the body's object (else empty) with
   * "httpStatus", and a body that is not JSON as "message". Bytes invalid in the reply's
   * charset throw FormatError.
   */
  static _decodeLocalV1Response(response: HttpBytesResponse): LocalV1Reply {
    const text = bodyText(response);
    const decoded = safeDecodeJson(text);
    const reply: JsonMap = isJsonMap(decoded) ? { ...decoded } : {};
    reply.httpStatus = response.statusCode;
    const trimmed = text.trim();
    if (decoded === null && trimmed) reply.message = trimmed;
    return reply as LocalV1Reply;
  }

  /** The capabilities of the LAN store server's product service; HTTP errors come back in "httpStatus". */
  static async getLocalProductCapabilities(): Promise<LocalV1Reply> {
    const base = await ScanApiService._getLocalV1BaseUrl();
    return ScanApiService._viaBarcodeTransport(base, 'capabilities', () =>
      ScanApiService._localV1Http(`${base}/api/local-v1/capabilities`, 'GET', LOCAL_V1_TIMEOUT_MS),
    );
  }

  /** Asks the store server which article a code names; HTTP errors come back in "httpStatus". */
  static async resolveLocalProduct(
    code: string,
    options: { multilinePrimary?: boolean; timeout?: number } = {},
  ): Promise<LocalV1Reply> {
    const base = await ScanApiService._getLocalV1BaseUrl();
    const timeout = options.timeout ?? LOCAL_V1_TIMEOUT_MS;
    const body: JsonMap = { code: code.trim(), inputType: 'auto' };
    if (options.multilinePrimary) body.multilinePrimary = true;
    return ScanApiService._viaBarcodeTransport(
      base,
      'resolve',
      () => ScanApiService._localV1Http(`${base}/api/local-v1/products/resolve`, 'POST', timeout, body),
      { body, timeout },
    );
  }

  /** The article's current secondary barcodes and their revision. */
  static async getLocalProductBarcodes(articuloId: string): Promise<LocalV1Reply> {
    const base = await ScanApiService._getLocalV1BaseUrl();
    const id = articuloId.trim();
    return ScanApiService._viaBarcodeTransport(
      base,
      'getBarcodes',
      () => ScanApiService._localV1Http(barcodesUrl(base, id), 'GET', LOCAL_V1_TIMEOUT_MS),
      { articuloId: id },
    );
  }

  /**
   * Replaces the article's secondary barcodes on the server the edit was made for (else the
   * current one). The reply is returned even when the context changed while it was on its way.
   */
  static async replaceLocalProductBarcodes(
    aliases: readonly string[],
    articuloId: string,
    expectedRevision: string,
    offlineBase: JsonMap | null,
    serverUrl: string | null,
    token: string,
    requestId: string,
  ): Promise<LocalV1Reply> {
    if (await ApiService.isForceOfflineEnabled()) throw new StateError(MSG_TRANSPORT_OFFLINE);
    const given = (serverUrl ?? '').trim().replace(/\/+$/, '');
    const base = given || (await ScanApiService._getLocalV1BaseUrl());
    const id = articuloId.trim();
    const body: JsonMap = { aliases: [...aliases], expectedRevision, requestId };
    if (offlineBase) body.offlineBase = offlineBase;
    return ScanApiService._viaBarcodeTransport(
      base,
      'replaceBarcodes',
      () =>
        ScanApiService._localV1Http(barcodesUrl(base, id), 'PUT', LOCAL_V1_WRITE_TIMEOUT_MS, body, {
          Authorization: bearerValue(token),
        }),
      { acceptPinnedWriteReply: true, articuloId: id, body, timeout: LOCAL_V1_WRITE_TIMEOUT_MS, token },
    );
  }

  /** The live locations of the given articles. */
  static async getLocalProductLocations(articuloIds: readonly string[]): Promise<LocalV1Reply> {
    const base = await ScanApiService._getLocalV1BaseUrl();
    return ScanApiService._localV1Http(
      `${base}/api/local-v1/products/locations`,
      'POST',
      LOCAL_V1_LOCATION_TIMEOUT_MS,
      {
        articuloIds: [...articuloIds],
      },
    );
  }

  /** The articles the store server keeps at a location code. */
  static async queryLocalLocation(locationCode: string): Promise<LocalV1Reply> {
    const base = await ScanApiService._getLocalV1BaseUrl();
    return ScanApiService._localV1Http(
      `${base}/api/local-v1/products/locations/query`,
      'POST',
      LOCAL_V1_LOCATION_TIMEOUT_MS,
      { locationCode },
    );
  }

  /**
   * One local-v1 call through the barcode transport (its socket when it can, else `http`),
   * checked against the context `base` was read in.
   */
  private static async _viaBarcodeTransport(
    base: string,
    operation: LocalBarcodeOperation,
    http: () => Promise<LocalV1Reply>,
    options?: TransportRequestOptions,
  ): Promise<LocalV1Reply> {
    const check = await LocalBarcodeTransport.captureContext(base);
    return LocalBarcodeTransport.instance.request(base, check, http, operation, options);
  }

  /** One local-v1 HTTP request, decoded as a local-v1 reply. */
  static async _localV1Http(
    url: string,
    method: 'GET' | 'POST' | 'PUT',
    timeoutMs: number,
    body?: JsonMap,
    headers: Record<string, string> = {},
  ): Promise<LocalV1Reply> {
    const response = await fetchBytesWithTimeout(url, {
      method,
      headers: { ...ScanApiService._localV1Headers(), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs,
    });
    return ScanApiService._decodeLocalV1Response(response);
  }
}

function barcodesUrl(base: string, articuloId: string): string {
  return `${base}/api/local-v1/products/${encodeURIComponent(articuloId)}/barcodes`;
}

function success(data: DownloadedArticulo[], received?: number): ArticulosDownloadResult {
  return received === undefined
    ? { success: true, error: null, data }
    : { success: true, error: null, data, received };
}

function failure(error: string): ArticulosDownloadResult {
  return { success: false, error, data: null };
}
