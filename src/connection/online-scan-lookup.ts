// The scanning client's product and stock lookups over HTTP: the LAN store server's flat
// endpoints, the stock query with its "/api" retry, and the HTTP fallback of socket lookups.
// A 409 means the code belongs to several products; lookups then give nothing, never a guess.
import { getPreferences } from '../platform/preferences';
import { fetchWithTimeout, type HttpResponse } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { getArticuloByCode } from './online-product-lookup';
import { ScanApiService } from './scan-api-service';
import { wsService } from './websocket-service';

export const SCAN_REQUEST_TIMEOUT_MS = 10_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The first present, non-null value of the keys, as text; else `fallback`. */
function firstText(row: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) if (present(row[key])) return textOf(row[key]);
  return fallback;
}

/** A decoded list whose elements are all objects, copied; else null. */
function listOfMaps(decoded: unknown): JsonMap[] | null {
  if (!Array.isArray(decoded) || !decoded.every(isJsonMap)) return null;
  return decoded.map((row: JsonMap) => ({ ...row }));
}

/** The rows of a decoded stock reply: a list's objects, or the "data" list or object of a map. */
export function extractQueryRows(decoded: unknown): JsonMap[] {
  if (Array.isArray(decoded)) return decoded.filter(isJsonMap).map((row) => ({ ...row }));
  if (!isJsonMap(decoded)) return [];
  if (Array.isArray(decoded.data)) return decoded.data.filter(isJsonMap).map((row) => ({ ...row }));
  if (isJsonMap(decoded.data)) return [{ ...decoded.data }];
  return [];
}

async function postJson(url: string, body: JsonMap, headers: Record<string, string>): Promise<HttpResponse> {
  return fetchWithTimeout(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    timeoutMs: SCAN_REQUEST_TIMEOUT_MS,
  });
}

/** POSTs to "/query", once more under "/api" when the LAN base seems to lack the prefix. */
export async function sendCompatJsonPostRequest(body: JsonMap): Promise<HttpResponse> {
  const base = await ScanApiService.getBaseUrl();
  const cloud = (await getPreferences().getBool('use_apikey_mode')) === true;
  const headers = await ScanApiService._buildCompatJsonHeaders();
  const first = await postJson(
    ScanApiService._buildCompatUrl(base, '/query', { forceApiPrefix: cloud }),
    body,
    headers,
  );
  const trimmed = base.replace(/\/$/, '');
  if (cloud || trimmed.endsWith('/api') || !ScanApiService._shouldRetryCompatWithApiPrefix(first))
    return first;
  return postJson(`${trimmed}/api/query`, body, headers);
}

/** Stock rows over HTTP; [] on any failure. */
export async function queryDatabaseViaHttp(value: string, queryType: string): Promise<JsonMap[]> {
  try {
    const body: JsonMap = { queryType, value };
    const storeId = ((await getPreferences().getString('storeId')) ?? '').trim();
    if (storeId) body.storeId = storeId;
    const response = await sendCompatJsonPostRequest(body);
    if (response.statusCode === 200) return extractQueryRows(safeDecodeJson(response.body));
    logger.log(`Error querying database: ${response.statusCode} ${response.body}`);
    return [];
  } catch (error) {
    logger.log(`Error querying database: ${errorText(error)}`);
    return [];
  }
}

/** Product rows from the LAN store server; throws only when no base URL can be formed. */
export async function getArticuloInfoViaHttp(input: string, queryField: string): Promise<JsonMap[]> {
  const base = await ScanApiService.getBaseUrl();
  const headers = await ScanApiService._buildCompatJsonHeaders();
  try {
    const response = await postJson(`${base}/articulos/info`, { input, queryField }, headers);
    if (response.statusCode === 409) {
      logger.log('Legacy articulo info 条码冲突，禁止 /query 回退');
      return [];
    }
    const rows = response.statusCode === 200 ? listOfMaps(safeDecodeJson(response.body)) : null;
    if (rows) return rows;
    logger.log(`Legacy articulo info failed: ${response.statusCode} ${response.body}`);
  } catch (error) {
    logger.log(`Legacy articulo info failed: ${errorText(error)}`);
  }
  try {
    const queryType = queryField === 'ArticuloID' ? 'ArticuloID' : 'barcode';
    const response = await postJson(`${base}/query`, { queryType, value: input }, headers);
    const rows = response.statusCode === 200 ? listOfMaps(safeDecodeJson(response.body)) : null;
    if (rows) return rows;
    logger.log(`Legacy query failed: ${response.statusCode} ${response.body}`);
  } catch (error) {
    logger.log(`Legacy query failed: ${errorText(error)}`);
  }
  return [];
}

async function getJson(url: string): Promise<HttpResponse> {
  return fetchWithTimeout(url, {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
    timeoutMs: SCAN_REQUEST_TIMEOUT_MS,
  });
}

/** The identity pair of a barcode from the LAN store server; {} when none or failed. */
export async function getArticleIdByBarcodeViaHttp(barcode: string): Promise<JsonMap> {
  const base = await ScanApiService.getBaseUrl();
  try {
    const url = new URL(`${base}/get_articulo_by_barcode`);
    url.searchParams.set('barcode', barcode);
    const response = await getJson(url.toString());
    if (response.statusCode !== 200) {
      logger.log(`Error getting article ID by barcode: ${response.statusCode} ${response.body}`);
      return {};
    }
    const row = safeDecodeJson(response.body);
    if (!isJsonMap(row)) return {};
    return {
      articleId: firstText(row, ['ArticuloID', 'articleId'], ''),
      barcode: firstText(row, ['CodigoBarra', 'barcode'], barcode),
      ...row,
    };
  } catch (error) {
    logger.log(`Error getting article ID by barcode: ${errorText(error)}`);
    return {};
  }
}

/** The identity pair of an article id from the LAN store server; {} when none or failed. */
export async function getBarcodeByArticleIdViaHttp(articleId: string): Promise<JsonMap> {
  const base = await ScanApiService.getBaseUrl();
  try {
    const url = new URL(`${base}/get_articulo`);
    url.searchParams.set('articuloID', articleId);
    const response = await getJson(url.toString());
    if (response.statusCode !== 200) {
      logger.log(`获取商品条码失败: ${response.statusCode}`);
      return {};
    }
    const reply = safeDecodeJson(response.body);
    if (!isJsonMap(reply)) return {};
    if (reply.success === true && isJsonMap(reply.data)) {
      const data = reply.data;
      return {
        barcode: firstText(data, ['CodigoBarra'], ''),
        articleId: firstText(data, ['ArticuloID'], articleId),
        ...data,
      };
    }
    return reply;
  } catch (error) {
    logger.log(`获取商品条码出错: ${errorText(error)}`);
    return {};
  }
}

export interface CloudHttpFallback {
  fallbackArticleId?: string;
  fallbackBarcode?: string;
}

/** The identity pair of a code through the main client's product lookup; {} when none or failed. */
export async function fetchProductViaCloudHttp(
  code: string,
  { fallbackArticleId, fallbackBarcode }: CloudHttpFallback = {},
): Promise<JsonMap> {
  try {
    const product = await getArticuloByCode(code);
    if (!product || Object.keys(product).length === 0) return {};
    const articleId = textOf(product.ArticuloID) || fallbackArticleId || code;
    const barcode = textOf(product.CodigoBarra) || textOf(product.CodigoBarras) || fallbackBarcode || '';
    return { ...product, articleId, barcode };
  } catch (error) {
    logger.log(`HTTP 商品兜底查询失败: ${errorText(error)}`);
    return {};
  }
}

// ---- socket mode, with the HTTP paths as fallback ----------------------------------------------

/** The non-empty first row of a socket reply, or null. */
function firstSocketRow(reply: JsonMap): JsonMap | null {
  if (reply.success !== true || !Array.isArray(reply.data) || reply.data.length === 0) return null;
  const row: unknown = reply.data[0];
  return isJsonMap(row) ? row : null;
}

/** Product rows by article id ("ArticuloID") or barcode (any other field); [] when nothing. */
export async function getArticuloInfo(input: string, queryField: string): Promise<JsonMap[]> {
  if (!(await ScanApiService.isUsing5003Port())) return getArticuloInfoViaHttp(input, queryField);
  try {
    await ScanApiService._ensureCloudWebSocketReady('商品查询');
    const reply = await wsService.queryProduct(input, queryField === 'ArticuloID' ? 'id' : 'barcode');
    if (reply.success === true && Array.isArray(reply.data)) {
      return reply.data.filter(isJsonMap).map((item) => {
        const row: JsonMap = { ...item };
        if (!('CodigoBarra' in row) && present(row.CodigoBarras)) row.CodigoBarra = row.CodigoBarras;
        return row;
      });
    }
    logger.log(`WebSocket 商品查询失败: ${textOf(reply.message)}`);
    return [];
  } catch (error) {
    logger.log(`WebSocket 商品查询出错: ${errorText(error)}`);
    return [];
  }
}

/** The identity pair of a barcode (looked up as barcode, then as article id); {} when none. */
export async function getArticleIdByBarcode(barcode: string): Promise<JsonMap> {
  if (!(await ScanApiService.isUsing5003Port())) return getArticleIdByBarcodeViaHttp(barcode);
  const fallback = () => fetchProductViaCloudHttp(barcode, { fallbackBarcode: barcode });
  try {
    if (!(await wsService._ensureApiKeyAuthenticated()) && !wsService.isConnected) {
      logger.log('获取商品货号: WebSocket 未连接');
      return fallback();
    }
    for (const searchType of ['barcode', 'id']) {
      const row = firstSocketRow(await wsService.queryProduct(barcode, searchType));
      if (!row) continue;
      return {
        articleId: present(row.ArticuloID) ? textOf(row.ArticuloID) : barcode,
        barcode: firstText(row, ['CodigoBarra', 'CodigoBarras'], ''),
        ...row,
      };
    }
    logger.log(`WebSocket 查询商品货号无结果: ${barcode}`);
  } catch (error) {
    logger.log(`WebSocket 获取商品货号出错: ${errorText(error)}`);
  }
  return fallback();
}

/** The identity pair of an article id; {} when none. */
export async function getBarcodeByArticleId(articleId: string): Promise<JsonMap> {
  if (!(await ScanApiService.isUsing5003Port())) return getBarcodeByArticleIdViaHttp(articleId);
  const fallback = () => fetchProductViaCloudHttp(articleId, { fallbackArticleId: articleId });
  try {
    if (!(await wsService._ensureApiKeyAuthenticated()) && !wsService.isConnected) {
      logger.log('获取商品条码: WebSocket 未连接');
      return fallback();
    }
    const row = firstSocketRow(await wsService.queryProduct(articleId, 'id'));
    if (row) {
      return {
        barcode: firstText(row, ['CodigoBarra', 'CodigoBarras'], ''),
        articleId: firstText(row, ['ArticuloID'], articleId),
        ...row,
      };
    }
    logger.log(`WebSocket 查询商品条码无结果: ${articleId}`);
  } catch (error) {
    logger.log(`WebSocket 获取商品条码出错: ${errorText(error)}`);
  }
  return fallback();
}

/** Stock rows over the socket in socket mode, else (and after a socket failure) over HTTP. */
export async function queryDatabase(value: string, queryType: string): Promise<JsonMap[]> {
  if (await ScanApiService.isUsing5003Port()) {
    try {
      await ScanApiService._ensureCloudWebSocketReady('库存查询');
      const reply = await wsService.queryInventory(value, queryType);
      if (reply.success === true && Array.isArray(reply.data)) {
        return reply.data.map((row: unknown) => {
          if (!isJsonMap(row)) throw new Error('query_inventory: a row is not an object');
          return { ...row };
        });
      }
      const message = textOf(reply.message).trim() || textOf(reply.error).trim() || '云端库存查询失败';
      logger.log(`[WebSocket] 库存查询失败: ${message}`);
      throw new Error(message);
    } catch (error) {
      logger.log(`[WebSocket] 库存查询不可用，回退 HTTP: ${errorText(error)}`);
    }
  }
  return queryDatabaseViaHttp(value, queryType);
}
