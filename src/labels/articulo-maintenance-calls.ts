// The article maintenance calls of the print area: update and create an article, the article
// categories and the barcode check, on the LAN store server or over the cloud's realtime
// channel (no HTTP fall-back there). `ApiPrintService` exposes them; the base address comes in.
import { ApiService } from '../connection/api-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { JsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { orderedJson } from '../utils/ordered-json';
import { isJsonMap, safeDecodeJson, type JsonMap } from '../utils/safe-json';

export const ARTICULO_CALL_TIMEOUT_MS = 10_000;

type BaseUrl = () => Promise<string>;

/** What the server said of a barcode; a check that got no clear answer is 'failed'. */
export type BarcodeCheck = 'exists' | 'free' | 'failed';

async function addStoreId(article: Record<string, unknown>): Promise<void> {
  const storeId = (await getPreferences().getString('storeId')) ?? '';
  if (storeId !== '') article.storeId = storeId;
}

/** The realtime channel's JSON has no reals of its own: a marked real goes as its number. */
function plainNumbers(article: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(article).map(([key, value]) => [key, value instanceof JsonReal ? value.value : value]),
  );
}

async function postArticulo(
  baseUrl: BaseUrl,
  path: '/update_articulo' | '/create_articulo',
  article: Record<string, unknown>,
): Promise<boolean> {
  const base = await baseUrl();
  // Both writes prove the operator: the store server refuses them unidentified.
  const headers = await DatabaseService.nativePermissionHeaders(base);
  const reply = await fetchWithTimeout(`${base}${path}`, {
    method: 'POST',
    headers,
    body: orderedJson(article),
    timeoutMs: ARTICULO_CALL_TIMEOUT_MS,
  });
  if (reply.statusCode !== 200) {
    logger.log(`${path} 状态 ${reply.statusCode}`);
    return false;
  }
  const body = safeDecodeJson(reply.body);
  return isJsonMap(body) && body.success === true;
}

/** Saves an article's back-office data (the map gains `storeId`); true when the server confirmed it. */
export async function updateArticulo(baseUrl: BaseUrl, article: Record<string, unknown>): Promise<boolean> {
  try {
    await addStoreId(article);
    if (await ApiService.isCloudModeEnabled()) {
      return (await wsService.updateArticulo(plainNumbers(article))).success === true;
    }
    return await postArticulo(baseUrl, '/update_articulo', article);
  } catch (error) {
    logger.error(`更新商品失败: ${errorTextForm(error)}`);
    return false;
  }
}

/** Creates an article (the caller's map gains `storeId`); true when the server confirmed it. */
export async function createArticulo(baseUrl: BaseUrl, article: Record<string, unknown>): Promise<boolean> {
  try {
    await addStoreId(article);
    if (await ApiService.isCloudModeEnabled()) {
      return (await wsService.createArticulo(plainNumbers(article))).success === true;
    }
    return await postArticulo(baseUrl, '/create_articulo', article);
  } catch (error) {
    logger.error(`创建商品失败: ${errorTextForm(error)}`);
    return false;
  }
}

/** The article categories in the server's order; null when they cannot be read. */
export async function fetchArticuloClase(baseUrl: BaseUrl): Promise<JsonMap[] | null> {
  try {
    if (await ApiService.isCloudModeEnabled()) {
      const ack = await wsService.getArticuloClase();
      if (ack.success !== true || !Array.isArray(ack.data)) return null;
      return ack.data.filter(isJsonMap).map((category) => ({ ...category }));
    }
    const url = new URL(`${await baseUrl()}/get_articulo_clase`);
    const storeId = (await getPreferences().getString('storeId')) ?? '';
    if (storeId !== '') url.searchParams.set('storeId', storeId);
    const reply = await fetchWithTimeout(url, { method: 'GET', timeoutMs: ARTICULO_CALL_TIMEOUT_MS });
    if (reply.statusCode !== 200) return null;
    const body = safeDecodeJson(reply.body);
    return Array.isArray(body) ? body.filter(isJsonMap).map((category) => ({ ...category })) : null;
  } catch (error) {
    logger.log(`读取商品类别失败: ${errorTextForm(error)}`);
    return null;
  }
}

/** Whether an article already has this barcode; a failed or unclear answer is 'failed', never free. */
export async function checkBarcode(baseUrl: BaseUrl, barcode: string): Promise<BarcodeCheck> {
  const answer = (exists: unknown): BarcodeCheck =>
    exists === true ? 'exists' : exists === false ? 'free' : 'failed';
  try {
    if (await ApiService.isCloudModeEnabled()) {
      const ack = await wsService.checkBarcode(barcode);
      return ack.success === true ? answer(ack.exists) : 'failed';
    }
    const url = new URL(`${await baseUrl()}/check_barcode`);
    url.searchParams.set('barcode', barcode);
    const reply = await fetchWithTimeout(url, { method: 'GET', timeoutMs: ARTICULO_CALL_TIMEOUT_MS });
    if (reply.statusCode !== 200) return 'failed';
    const body = safeDecodeJson(reply.body);
    return isJsonMap(body) ? answer(body.exists) : 'failed';
  } catch (error) {
    logger.log(`条码检查失败: ${errorTextForm(error)}`);
    return 'failed';
  }
}
