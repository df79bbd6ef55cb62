// The article maintenance calls of the print area: update and create an article, the article
// categories and the barcode check, on the LAN store server or over the cloud's realtime
// channel (no HTTP fall-back there). `ApiPrintService` exposes them; the base address comes in.
// A write says how it ended: saved, refused by the server with its reason, or without an answer.
import { ApiService } from '../connection/api-service';
import {
  MANUAL_OFFLINE_ON,
  NOT_AUTHENTICATED,
  NOT_CONNECTED,
  REQUEST_TIMED_OUT,
  SEND_FAILED,
  wsService,
} from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { JsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { orderedJson } from '../utils/ordered-json';
import type { ArticuloConflict } from '../l10n/articulo-maintenance-texts';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';

export const ARTICULO_CALL_TIMEOUT_MS = 10_000;

type BaseUrl = () => Promise<string>;

/** What the server said of a barcode; a check that got no clear answer is 'failed'. */
export type BarcodeCheck = 'exists' | 'free' | 'failed';

/** The server answered a write and did not make it. */
export interface ArticuloRefusal {
  /** The server's reason as it sent it ('' when it gave none). */
  readonly message: string;
  /** What the reason says is taken already: the same write can then never succeed. */
  readonly conflict: ArticuloConflict | null;
  /** The server failed rather than decided (or gave no reason): the same write may succeed later. */
  readonly retryable: boolean;
}

/** How an article write ended; `refusal` null: no answer (time-out, no connection, no credentials). */
export type ArticuloWriteResult =
  { readonly saved: true } | { readonly saved: false; readonly refusal: ArticuloRefusal | null };

const SAVED: ArticuloWriteResult = { saved: true };
const NO_ANSWER: ArticuloWriteResult = { saved: false, refusal: null };

// The store servers' words for a taken barcode ("Codigo de barras ya existe") and a taken
// article code ("Articulo ya existe"); the barcode first, as its words hold the other's.
const CONFLICTS: ReadonlyArray<readonly [ArticuloConflict, RegExp]> = [
  ['barcode', /c[oó]digo de barras?.*exist|barcode.*exist|条码.*(?:存在|使用)/i],
  ['articleCode', /art[ií]culo.*exist|article.*exist|商品.*已存在/i],
];

/** The refusal of a write from the server's reason and whether it was the server's failure. */
export function articuloRefusal(message: string, serverFailed: boolean): ArticuloRefusal {
  const conflict = CONFLICTS.find(([, words]) => words.test(message))?.[0] ?? null;
  return { message, conflict, retryable: conflict === null && (serverFailed || message === '') };
}

// What the realtime channel answers itself when the request never reached the server.
const CHANNEL_FAILURES = new Set([
  MANUAL_OFFLINE_ON,
  NOT_AUTHENTICATED,
  NOT_CONNECTED,
  REQUEST_TIMED_OUT,
  SEND_FAILED,
]);

function cloudWriteResult(ack: JsonMap): ArticuloWriteResult {
  if (ack.success === true) return SAVED;
  const message = textOf(ack.message ?? ack.error).trim();
  if (CHANNEL_FAILURES.has(message)) return NO_ANSWER;
  return { saved: false, refusal: articuloRefusal(message, false) };
}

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
): Promise<ArticuloWriteResult> {
  const base = await baseUrl();
  // Both writes prove the operator: the store server refuses them unidentified.
  const headers = await DatabaseService.nativePermissionHeaders(base);
  const reply = await fetchWithTimeout(`${base}${path}`, {
    method: 'POST',
    headers,
    body: orderedJson(article),
    timeoutMs: ARTICULO_CALL_TIMEOUT_MS,
  });
  const body = safeDecodeJson(reply.body);
  if (reply.statusCode === 200 && isJsonMap(body) && body.success === true) return SAVED;
  logger.log(`${path} 状态 ${reply.statusCode}`);
  // A body that is not the server's JSON (a proxy's page) says nothing of the write.
  if (!isJsonMap(body)) return NO_ANSWER;
  const message = textOf(body.message ?? body.error).trim();
  return { saved: false, refusal: articuloRefusal(message, reply.statusCode >= 500) };
}

/** Saves an article's back-office data (the map gains `storeId`). */
export async function updateArticulo(
  baseUrl: BaseUrl,
  article: Record<string, unknown>,
): Promise<ArticuloWriteResult> {
  try {
    await addStoreId(article);
    if (await ApiService.isCloudModeEnabled()) {
      return cloudWriteResult(await wsService.updateArticulo(plainNumbers(article)));
    }
    return await postArticulo(baseUrl, '/update_articulo', article);
  } catch (error) {
    logger.error(`更新商品失败: ${errorTextForm(error)}`);
    return NO_ANSWER;
  }
}

/** Creates an article (the caller's map gains `storeId`). */
export async function createArticulo(
  baseUrl: BaseUrl,
  article: Record<string, unknown>,
): Promise<ArticuloWriteResult> {
  try {
    await addStoreId(article);
    if (await ApiService.isCloudModeEnabled()) {
      return cloudWriteResult(await wsService.createArticulo(plainNumbers(article)));
    }
    return await postArticulo(baseUrl, '/create_articulo', article);
  } catch (error) {
    logger.error(`创建商品失败: ${errorTextForm(error)}`);
    return NO_ANSWER;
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
