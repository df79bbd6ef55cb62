// The shelf status calls of the shelf control screen: reading the stock and shelf flag
// ("jingyong": 0 on the shelf, 1 off it) of many articles, and switching them on or off. Both
// use the batch endpoints of the active server and fall back to the flat article endpoints of
// older servers; the query answers from the saved work list when the server cannot be reached,
// and a switch goes through the cloud or LAN outbox whenever a store identity is known.
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from '../outbox/offline-sync-store';
import { getPreferences } from '../platform/preferences';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { errorTextForm, operatorErrorText } from '../utils/error-text-form';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { ShelfManageCache } from './shelf-manage-cache';

/**
 * Limit for one batch POST, shared by the batch query and the direct batch update through
 * postJson. The flat endpoints get the shorter limit for each request, and those requests run one
 * after another: three keywords that time out on both reads of a single base address take up to 60
 * seconds.
 */
export const SHELF_BATCH_TIMEOUT_MS = 20_000;
export const SHELF_LEGACY_TIMEOUT_MS = 10_000;
/**
 * Both outbox routes and the direct POST take this one path, so a queued switch names the same
 * endpoint that a direct one calls.
 */
export const SHELF_UPDATE_PATH = '/api/shelf/batch-update';

/**
 * Some entries are fragments: those ending in a colon and a space get an error text appended, and
 * those starting with a space follow a count, as in "3" plus conflictCount. Keep that spacing when
 * the wording changes.
 */
export const SHELF_MESSAGES = {
  emptyInput: '输入内容为空',
  offline: '当前离线，显示本机最近一次保存的上下架状态',
  unreachable: '服务器暂不可达，显示本机缓存',
  legacyFound: '已使用兼容接口查询',
  legacyNone: '未查询到商品',
  noServer: '服务器地址未配置',
  legacyUpdate: '已使用兼容更新接口',
  updateFellBack: '更新失败后已回退兼容接口: ',
  updateFailed: '更新失败: ',
  queryFailed: '查询失败: ',
  queued: '上下架修改已保存在本机，联网后自动同步',
  done: '上下架修改完成',
  queuedCount: ' 条上下架修改已保存在本机，联网后自动同步',
  conflictCount: ' 条上下架修改与服务器内容冲突，需要人工处理',
  refusedCount: ' 条上下架修改被服务器拒绝',
} as const;

/** One article as the shelf screen lists it. */
export type ShelfRow = JsonMap;

/**
 * success false does not mean empty lists: a batch reply that is not ok but names rows or missing
 * keywords is handed on with its lists filled.
 */
export interface ShelfQueryResult {
  success: boolean;
  message: string;
  found: ShelfRow[];
  /** Keywords the server answered it has no article for. */
  notFound: string[];
  /**
   * Keywords no server could be asked about (offline, or it did not answer) and the saved work
   * list does not hold: nothing is known of them, which is not "not found".
   */
  unchecked?: string[];
  /**
   * 'legacy' for the flat endpoints, 'offline_cache' for the saved work list, otherwise the source
   * the batch reply names, or 'auto' when it names none.
   */
  sourceUsed: string;
}

/**
 * In the cloud route, updated also counts operations still waiting in the queue, so it is not
 * proof that the server has switched that many articles.
 */
export interface ShelfUpdateSummary {
  updated: number;
  failed: number;
  notFound: number;
}

/**
 * queued is set by the two outbox routes; the direct and flat routes leave it undefined, as does
 * the empty-input result.
 */
export interface ShelfUpdateResult {
  success: boolean;
  message: string;
  summary: ShelfUpdateSummary;
  sourceUsed: string;
  queued?: boolean;
}

/** Trimmed entries, empty ones and exact repeats dropped, first order kept. */
export function shelfKeywordList(items: readonly string[]): string[] {
  const seen = new Set<string>();
  const keywords: string[] = [];
  for (const item of items) {
    const keyword = item.trim();
    if (keyword === '' || seen.has(keyword)) continue;
    seen.add(keyword);
    keywords.push(keyword);
  }
  return keywords;
}

/**
 * Null and undefined count as absent, but an empty string or 0 is a value and ends the search: {
 * codigo: '', Codigo: 'A1' } gives ''.
 */
function firstPresent(row: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The stock of a row: the first of its stock keys that reads as a number; 0 when none does. */
export function _toKucun(row: JsonMap): number {
  for (const key of ['kucun', 'Kucun', 'stock', 'Stock', '库存']) {
    const text = textOf(row[key]).trim();
    // Number('') is 0, so a blank value has to be skipped first; otherwise an empty kucun would
    // hide a Stock of 7 further down the key list.
    if (text === '') continue;
    const value = Number(text);
    // Text such as "12a" passes on to the next key. Text that spells nan or infinity ends the
    // search instead, so callers can receive a number that is not finite.
    if (Number.isFinite(value) || /^[+-]?(infinity|nan)$/i.test(text)) return value;
  }
  return 0;
}

/** The shelf flag of a value: true and every integer but 0 (also -1) are 1; anything else 0. */
export function _toJingyong(value: unknown): 0 | 1 {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  const text = textOf(value).trim();
  // Whole numbers alone are read: "-1" gives 1 and "00" gives 0, while "1.5" and the text "true"
  // do not match and give 0.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  return Number.parseInt(text, 10) === 0 ? 0 : 1;
}

/** A server's article row in the one form the shelf screen reads. */
export function _normalizeShelfRow(row: JsonMap, options: { fallbackKeyword?: string } = {}): ShelfRow {
  const fallback = options.fallbackKeyword;
  // The first key that exists decides, even when it holds null. Bloqueado is read when neither
  // spelling of jingyong is on the row, and its -1 becomes 1.
  const statusKey = Object.hasOwn(row, 'jingyong')
    ? 'jingyong'
    : Object.hasOwn(row, 'Jingyong')
      ? 'Jingyong'
      : 'Bloqueado';
  // The fallback keyword fills codigo and articuloId when the row carries neither, which matters
  // because the flat update sends articuloId back as the article to change. The batch query passes
  // no fallback, so such a row gets empty texts there.
  return {
    codigo: textOf(firstPresent(row, ['codigo', 'Codigo', 'ArticuloID', 'articuloID']) ?? fallback ?? ''),
    bianma: textOf(firstPresent(row, ['bianma', 'Bianma', 'CodigoBarra', 'codigoBarra']) ?? ''),
    kucun: _toKucun(row),
    jingyong: _toJingyong(row[statusKey]),
    articuloId: textOf(firstPresent(row, ['ArticuloID', 'codigo']) ?? fallback ?? ''),
  };
}

/**
 * Plain code unit order without a locale, so "10" sorts before "9" and upper case before lower
 * case.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A list wins over a counter: updated: ['A1', 'B2'] gives 2 whatever updatedCount says. A bare
 * number under the list key is not read. Null means neither form was usable and leaves the default
 * to the caller, which differs between the outbox and the direct route.
 */
function countOf(data: JsonMap, listKey: string, countKey: string): number | null {
  const list = data[listKey];
  if (Array.isArray(list)) return list.length;
  const text = textOf(data[countKey]).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The batch bodies send the trimmed id, the flat endpoints the id as it is stored. Blankness is
 * tested on the trimmed text in both cases, so an id of spaces is left out everywhere.
 */
async function storeIdOf(trimmed: boolean): Promise<string> {
  const value = (await getPreferences().getString('storeId')) ?? '';
  return trimmed ? value.trim() : value;
}

/**
 * Without a store the same object comes back; with one, a copy, so the passed body is never
 * changed.
 */
function withStoreId<T extends JsonMap>(body: T, storeId: string): T {
  return storeId.trim() === '' ? body : { ...body, storeId };
}

/**
 * The HTTP status is not judged here; both callers check for 200 themselves. A rejected request
 * passes through to their catch blocks, which start the fallback.
 */
async function postJson(url: string, body: JsonMap) {
  const headers = await ApiService._buildCloudAuthHeaders({
    baseHeaders: { 'Content-Type': 'application/json' },
  });
  return fetchWithTimeout(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    timeoutMs: SHELF_BATCH_TIMEOUT_MS,
  });
}

/**
 * Holds no state of its own. The two public batch calls are the entry points and the underscore
 * methods are their routes. The routes depend on each other: the flat update first runs the flat
 * query, because that is how keywords become article ids.
 */
export class ShelfStatusApi {
  /** The stock and shelf flag of each keyword's article; every failure is in the result. */
  static async queryShelfStatusBatch(items: readonly string[]): Promise<ShelfQueryResult> {
    const keywords = shelfKeywordList(items);
    if (keywords.length === 0) {
      return {
        success: false,
        message: SHELF_MESSAGES.emptyInput,
        found: [],
        notFound: [],
        sourceUsed: 'auto',
      };
    }
    const cachedResult = (message: string) => ShelfStatusApi._cachedResult(keywords, message);
    try {
      const base = await ApiService.getBaseUrl();
      // No address means no server to ask, so keywords the saved list lacks end up in unchecked
      // and not in notFound.
      if (!base) return await cachedResult(SHELF_MESSAGES.offline);
      const body = withStoreId(
        { items: keywords, source: 'auto', preferBarcode: true, matchPriority: ['bianma', 'codigo'] },
        await storeIdOf(true),
      );
      const response = await postJson(`${base}/api/shelf/batch-query`, body);
      const reply = ApiService._safeDecodeJson(response.body);
      if (isJsonMap(reply)) {
        const ok = response.statusCode === 200 && (reply.success === true || reply.ok === true);
        // Replies come wrapped in data or flat, and with the rows under found or items; both forms
        // lead to the same list below, and entries that are not objects are dropped.
        const data = isJsonMap(reply.data) ? reply.data : reply;
        const list = Array.isArray(data.found) ? data.found : Array.isArray(data.items) ? data.items : [];
        const found = list
          .filter(isJsonMap)
          .map((row) => _normalizeShelfRow(row))
          .sort((a, b) => compareText(textOf(a.codigo), textOf(b.codigo)));
        const notFound = Array.isArray(data.notFound) ? data.notFound.map((entry) => textOf(entry)) : [];
        // Decides whether this reply is final. A 200 with success true and no rows is final, and
        // so is a failed reply that still names rows or missing keywords. A reply such as {
        // success: false } with nothing else tells nothing about the articles, so the flat
        // endpoints are asked.
        if (ok || found.length > 0 || notFound.length > 0) {
          return {
            success: ok,
            message: textOf(firstPresent(data, ['message']) ?? reply.message ?? ''),
            found,
            notFound,
            sourceUsed: textOf(firstPresent(data, ['sourceUsed', 'source']) ?? 'auto'),
          };
        }
      }
      const legacy = await ShelfStatusApi._queryShelfStatusBatchLegacy(keywords);
      if (legacy.success) return legacy;
      // The body (often a proxy's error page) is for the log, not for the operator.
      const preview = response.body.length > 120 ? `${response.body.slice(0, 120)}...` : response.body;
      logger.warn(`⚠️ Shelf batch query HTTP ${response.statusCode}, reply: ${preview}`);
      // The flat lookup found nothing here, but its notFound and unchecked lists are kept; just
      // the message changes, to name the batch endpoint and its status.
      return {
        ...legacy,
        success: false,
        message: `查询失败：服务器未提供 /api/shelf/batch-query（HTTP ${response.statusCode}）`,
      };
    } catch (error) {
      logger.warn(`⚠️ Shelf status query failed: ${errorTextForm(error)}`);
      // Looked at before the flat endpoints, which would send further requests although the
      // operator has forced offline. The saved list then answers even if it holds none of the
      // keywords.
      if (await ApiService.isForceOfflineEnabled()) return cachedResult(SHELF_MESSAGES.offline);
      const legacy = await ShelfStatusApi._queryShelfStatusBatchLegacy(keywords);
      if (legacy.success) return legacy;
      // The saved list is used if it holds at least one row. Otherwise the flat lookup's split
      // into notFound and unchecked is returned, with the text of the first error.
      const cached = await cachedResult(SHELF_MESSAGES.unreachable);
      if (cached.found.length > 0) return cached;
      return {
        ...legacy,
        success: false,
        message: `${SHELF_MESSAGES.queryFailed}${operatorErrorText(error)}`,
      };
    }
  }

  /** The saved work list's rows that a keyword names, compared trimmed and ignoring case. */
  static async _cachedResult(keywords: readonly string[], message: string): Promise<ShelfQueryResult> {
    const rows = await DatabaseService.getShelfManageCacheRows();
    // Expects keywords already trimmed and without empty entries, as shelfKeywordList leaves them;
    // an empty one would match each row that has no barcode.
    const wanted = new Set(keywords.map((keyword) => keyword.toLowerCase()));
    const matched = new Set<string>();
    const found: ShelfRow[] = [];
    for (const row of rows) {
      const codigo = row.codigo.trim().toLowerCase();
      const bianma = row.bianma.trim().toLowerCase();
      // One row can answer two keywords: with codigo A1 and bianma 690, the keywords "a1" and
      // "690" yield a single row, and both are marked as matched.
      const hits = [codigo, bianma].filter((value) => wanted.has(value));
      if (hits.length === 0) continue;
      // A copy, so that changing a field of the result does not change the row that was read.
      found.push({ ...row });
      for (const hit of hits) matched.add(hit);
    }
    // Compared in lower case again, because "A1" and "a1" are two keywords to shelfKeywordList and
    // one matching row settles both.
    const unchecked = keywords.filter((keyword) => !matched.has(keyword.toLowerCase()));
    return {
      success: found.length > 0,
      message,
      found,
      notFound: [],
      unchecked,
      sourceUsed: 'offline_cache',
    };
  }

  static async _queryShelfStatusBatchLegacy(keywords: readonly string[]): Promise<ShelfQueryResult> {
    const found: ShelfRow[] = [];
    const notFound: string[] = [];
    const unchecked: string[] = [];
    // Keywords are looked up strictly one after another, and each lands in exactly one of the
    // three lists: a row in found, an answer without a row in notFound, no answer in unchecked.
    for (const keyword of keywords) {
      const lookup = await ShelfStatusApi._lookUpKeywordLegacy(keyword);
      if (lookup.row) found.push(_normalizeShelfRow(lookup.row, { fallbackKeyword: keyword }));
      else if (lookup.answered) notFound.push(keyword);
      else unchecked.push(keyword);
    }
    found.sort((a, b) => compareText(textOf(a.codigo).toLowerCase(), textOf(b.codigo).toLowerCase()));
    return {
      success: found.length > 0,
      message: found.length > 0 ? SHELF_MESSAGES.legacyFound : SHELF_MESSAGES.legacyNone,
      found,
      notFound,
      unchecked,
      sourceUsed: 'legacy',
    };
  }

  /**
   * Drops the answered flag, so null here covers both "no such article" and "no server reached".
   */
  static async _fetchArticuloByKeywordLegacy(keyword: string): Promise<JsonMap | null> {
    return (await ShelfStatusApi._lookUpKeywordLegacy(keyword)).row;
  }

  /**
   * The article of a keyword through the old article reads; `answered` tells whether any server
   * answered at all, so that a keyword no server was reached for is not taken as not found.
   */
  static async _lookUpKeywordLegacy(keyword: string): Promise<{ row: JsonMap | null; answered: boolean }> {
    const base = await ApiService.getBaseUrl();
    if (!base) return { row: null, answered: false };
    const storeId = await storeIdOf(false);
    const withStore = (query: Record<string, string>) =>
      storeId.trim() === '' ? query : { ...query, storeId };
    const headers = await ApiService._buildCloudAuthHeaders();
    // Kept across all bases and requests. If the barcode read gives 404 and the article read then
    // times out, the result is still answered: true, and the keyword counts as not found.
    let answered = false;
    for (const candidate of ApiService._buildProductCompatBaseUrls(base)) {
      // The barcode is tried first, so a keyword that is one article's barcode and another's id
      // resolves to the barcode's article.
      const requests: Array<[string, Record<string, string>]> = [
        ['/get_articulo_by_barcode', { barcode: keyword }],
        ['/get_articulo', { articuloID: keyword }],
      ];
      for (const [endpoint, query] of requests) {
        try {
          const uri = ApiService._buildCompatUri(candidate, endpoint, withStore(query));
          const response = await fetchWithTimeout(uri, {
            method: 'GET',
            headers,
            timeoutMs: SHELF_LEGACY_TIMEOUT_MS,
          });
          // A server error says nothing of the article; any other answer came from a server
          // that looked.
          if (response.statusCode < 500) answered = true;
          if (response.statusCode !== 200) continue;
          const row = ApiService._extractPayloadMap(ApiService._safeDecodeJson(response.body));
          // An empty object is no article, so the search goes on. The first base and endpoint with
          // a filled row ends it.
          if (row && Object.keys(row).length > 0) return { row, answered: true };
        } catch {
          // The next request or base decides.
        }
      }
    }
    return { row: null, answered };
  }

  /**
   * Switches the keywords' articles on (0) or off (1) the shelf. Throws only what the LAN outbox
   * or the cloud queue throws (a refused or conflicting write, no store identity).
   */
  static async updateShelfStatusBatch(
    items: readonly string[],
    targetJingyong: number,
  ): Promise<ShelfUpdateResult> {
    const keywords = shelfKeywordList(items);
    if (keywords.length === 0) {
      return {
        success: false,
        message: SHELF_MESSAGES.emptyInput,
        summary: { updated: 0, failed: 0, notFound: 0 },
        sourceUsed: 'auto',
      };
    }
    // Built without items because the routes differ: the cloud queues one keyword per operation,
    // while the LAN outbox takes the whole list in one.
    const baseBody = withStoreId({ targetJingyong, source: 'auto' } as JsonMap, await storeIdOf(true));
    if (await CloudOfflineSyncService.currentContext()) {
      return ShelfStatusApi._updateThroughCloudOutbox(keywords, targetJingyong, baseBody);
    }
    const answer = await ApiService.queueLocalMutationAndReplay(
      { ...baseBody, items: keywords },
      keywords.join('|'),
      'shelf_batch',
      SHELF_UPDATE_PATH,
      {
        // The saved list is changed through the transaction handed in, so the new flag stands or
        // falls with the write it belongs to.
        stageLocalWrite: async (txn) => {
          await ShelfManageCache.updateShelfManageCacheStatusWithExecutor(txn, keywords, targetJingyong);
        },
      },
    );
    // No answer means the outbox did not take the switch, and it is then sent straight to the
    // server.
    if (answer) {
      return ShelfStatusApi._durableSummary(answer, {
        fallbackUpdated: keywords.length,
        sourceUsed: answer.queued === true ? 'offline_queue' : 'local_gateway',
      });
    }
    return ShelfStatusApi._updateDirectly(keywords, targetJingyong);
  }

  static _durableSummary(
    answer: JsonMap,
    options: { fallbackUpdated: number; sourceUsed: string },
  ): ShelfUpdateResult {
    const data = isJsonMap(answer.data) ? answer.data : answer;
    // A queued answer usually has no counts yet, so three keywords are reported as three updated,
    // while failed and notFound default to 0.
    const updated = countOf(data, 'updated', 'updatedCount') ?? options.fallbackUpdated;
    const failed = countOf(data, 'failed', 'failedCount') ?? 0;
    const notFound = countOf(data, 'notFound', 'notFoundCount') ?? 0;
    const queued = answer.queued === true;
    const message =
      answer.message !== undefined && answer.message !== null
        ? textOf(answer.message)
        : queued
          ? SHELF_MESSAGES.queued
          : SHELF_MESSAGES.done;
    // A missing success field counts as success here, unlike in the direct route, which demands an
    // explicit true. Keywords not found do not make the result a failure.
    return {
      success: answer.success !== false && failed === 0,
      queued,
      message,
      summary: { updated, failed, notFound },
      sourceUsed: options.sourceUsed,
    };
  }

  /**
   * One cloud operation per keyword, queued with the cache change in one transaction, then one
   * replay. A confirmed operation counts as updated only when its stored answer says so: a
   * refusal counts as failed and a keyword the server did not find as not found.
   */
  static async _updateThroughCloudOutbox(
    keywords: readonly string[],
    targetJingyong: number,
    baseBody: JsonMap,
  ): Promise<ShelfUpdateResult> {
    await ShelfStatusApi._confirmCloudIdentity();
    // Identity, device id and database are fetched before the transaction opens, so it spans
    // nothing but the queue and cache writes.
    const deviceId = await DatabaseService.getEffectiveDeviceId();
    const db = await DatabaseService.database;
    // If queueing one keyword throws, the error leaves the transaction: with five keywords and a
    // refusal at the third, the first two are not kept either, and the caller gets the error.
    const rows = await db.transaction(async (txn) => {
      const queued: OfflineSyncOutboxRow[] = [];
      for (const keyword of keywords) {
        queued.push(
          await CloudOfflineSyncService.queueHttpMutationWithExecutor(
            txn,
            { ...baseBody, items: [keyword] },
            keyword,
            'shelf_product',
            'POST',
            SHELF_UPDATE_PATH,
            { deviceId },
          ),
        );
        await ShelfManageCache.updateShelfManageCacheStatusWithExecutor(txn, [keyword], targetJingyong);
      }
      return queued;
    });
    // The operations are already stored at this point, so a failed replay is logged and not
    // thrown; the states read below tell how far each one came.
    try {
      await CloudOfflineSyncService.replay();
    } catch (error) {
      logger.warn(`⚠️ Cloud replay after a shelf switch failed: ${errorTextForm(error)}`);
    }

    let done = 0;
    let conflicts = 0;
    let refused = 0;
    let queuedCount = 0;
    let notFound = 0;
    let refusal = '';
    for (const queued of rows) {
      // Read afresh, because the rows returned by the transaction show the state before the
      // replay.
      const row = await OfflineSyncStore.getOperation(db, queued.operation_id);
      const state = row?.state ?? '';
      if (state === 'acknowledged') {
        const answer = ApiService._safeDecodeJson(row?.server_result_json ?? '');
        const data = isJsonMap(answer) ? (isJsonMap(answer.data) ? answer.data : answer) : {};
        if (isJsonMap(answer) && answer.success === false) {
          refused += 1;
          // Keeps the first refusal text that is not blank; later ones add to the count alone.
          refusal ||= textOf(answer.message).trim();
          continue;
        }
        const missing = Array.isArray(data.notFound) ? data.notFound.length : 0;
        notFound += missing;
        if (missing === 0) done += 1;
      } else if (state === 'conflict' || state === 'failed') {
        conflicts += 1;
      } else {
        // Any other state counts as still waiting, including an operation whose row can no longer
        // be read.
        queuedCount += 1;
      }
    }
    const failed = conflicts + refused;
    // One message is shown, the most pressing first. With 1 conflict, 1 refusal, 2 queued and 1
    // done out of five keywords, it names the conflict, while the result has updated 3, failed 2,
    // queued true and success false.
    let message: string;
    if (conflicts > 0) message = `${conflicts}${SHELF_MESSAGES.conflictCount}`;
    else if (refused > 0)
      message = `${refused}${SHELF_MESSAGES.refusedCount}${refusal ? `: ${refusal}` : ''}`;
    else if (queuedCount > 0) message = `${queuedCount}${SHELF_MESSAGES.queuedCount}`;
    else message = SHELF_MESSAGES.done;
    return {
      success: failed === 0,
      queued: queuedCount > 0,
      message,
      summary: { updated: queuedCount + done, failed, notFound },
      sourceUsed: queuedCount > 0 ? 'offline_queue' : 'cloud',
    };
  }

  // Writes are queued only under a confirmed identity; one is asked for when the cloud answers.
  private static async _confirmCloudIdentity(): Promise<void> {
    if (await CloudOfflineSyncService.confirmedContext()) return;
    if ((await getPreferences().getBool('manual_offline_force')) === true) return;
    // A failure does not stop the switch here. The queue call that follows decides whether the
    // operation can be stored without a confirmed identity.
    try {
      await CloudOfflineSyncService.refreshIdentity();
    } catch (error) {
      logger.warn(`⚠️ Cloud store identity not confirmed: ${errorTextForm(error)}`);
    }
  }

  static async _updateDirectly(
    keywords: readonly string[],
    targetJingyong: number,
  ): Promise<ShelfUpdateResult> {
    // For the cases where no route gave a usable outcome: all keywords count as failed, none as
    // not found.
    const allFailed = (message: string): ShelfUpdateResult => ({
      success: false,
      message,
      summary: { updated: 0, failed: keywords.length, notFound: 0 },
      sourceUsed: 'auto',
    });
    try {
      const base = await ApiService.getBaseUrl();
      if (!base) return allFailed(SHELF_MESSAGES.noServer);
      const body = withStoreId(
        { items: [...keywords], targetJingyong, source: 'auto' } as JsonMap,
        await storeIdOf(true),
      );
      const response = await postJson(`${base}${SHELF_UPDATE_PATH}`, body);
      const reply = ApiService._safeDecodeJson(response.body);
      if (isJsonMap(reply)) {
        const ok = response.statusCode === 200 && (reply.success === true || reply.ok === true);
        const data = isJsonMap(reply.data) ? reply.data : reply;
        const summary = {
          updated: countOf(data, 'updated', 'updatedCount') ?? 0,
          failed: countOf(data, 'failed', 'failedCount') ?? 0,
          notFound: countOf(data, 'notFound', 'notFoundCount') ?? 0,
        };
        // Any count above 0 shows the server has worked on the list, so its reply is final even
        // when not ok: updated 2 and failed 1 is returned with success false and not sent again
        // through the flat endpoints.
        if (ok || summary.updated > 0 || summary.failed > 0 || summary.notFound > 0) {
          return {
            success: ok,
            message: textOf(firstPresent(data, ['message']) ?? reply.message ?? ''),
            summary,
            sourceUsed: textOf(firstPresent(data, ['sourceUsed', 'source']) ?? 'auto'),
          };
        }
      }
      return await ShelfStatusApi._updateLegacy(keywords, targetJingyong, SHELF_MESSAGES.legacyUpdate);
    } catch (error) {
      logger.warn(`⚠️ Shelf batch update failed: ${errorTextForm(error)}`);
      // The batch POST may have reached the server before it failed. Repeating the work is
      // tolerable because each write sets a fixed target and does not flip the current one.
      try {
        return await ShelfStatusApi._updateLegacy(
          keywords,
          targetJingyong,
          `${SHELF_MESSAGES.updateFellBack}${operatorErrorText(error)}`,
        );
      } catch {
        // Reports the batch error that started the fallback, not the one the fallback itself
        // raised.
        return allFailed(`${SHELF_MESSAGES.updateFailed}${operatorErrorText(error)}`);
      }
    }
  }

  static async _updateLegacy(
    keywords: readonly string[],
    targetJingyong: number,
    message: string,
  ): Promise<ShelfUpdateResult> {
    // The flat update takes an article id, not a keyword or barcode, so each keyword is resolved
    // to its row first.
    const query = await ShelfStatusApi._queryShelfStatusBatchLegacy(keywords);
    let updated = 0;
    let failed = 0;
    for (const row of query.found) {
      const id = textOf(row.articuloId) || textOf(row.codigo);
      if (await ShelfStatusApi._updateShelfStatusLegacyOne(id, targetJingyong)) updated += 1;
      else failed += 1;
    }
    // Needs at least one update, so an empty lookup (0 updated, 0 failed) is not a success.
    // Neither are two rows of which one was refused.
    return {
      success: updated >= 1 && failed === 0,
      message,
      summary: { updated, failed, notFound: query.notFound.length },
      sourceUsed: 'legacy',
    };
  }

  /**
   * Turns every failure, thrown ones included, into false, so one bad article does not stop the
   * loop over the others.
   */
  static async _updateShelfStatusLegacyOne(articuloId: string, target: number): Promise<boolean> {
    try {
      const base = await ApiService.getBaseUrl();
      if (!base || articuloId.trim() === '') return false;
      // The flag goes out under three names. Bloqueado has its own scale: target 1 is sent as -1
      // and 0 stays 0, which _toJingyong reads back as 1 and 0.
      const body = withStoreId(
        {
          ArticuloID: articuloId,
          jingyong: target,
          Jingyong: target,
          Bloqueado: target === 1 ? -1 : 0,
        } as JsonMap,
        await storeIdOf(false),
      );
      // The LAN server takes this write only from a proven operator; the headers go to its
      // stored address alone (the builder refuses any other).
      const headers = (await ApiService.isCloudModeEnabled())
        ? await ApiService._buildCloudAuthHeaders({ baseHeaders: { 'Content-Type': 'application/json' } })
        : await DatabaseService.nativePermissionHeaders(base);
      const response = await fetchWithTimeout(`${base}/update_articulo`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        timeoutMs: SHELF_LEGACY_TIMEOUT_MS,
      });
      if (response.statusCode !== 200) return false;
      const reply = ApiService._safeDecodeJson(response.body);
      // When the reply has a success field it must be exactly true; a 200 without that field is
      // accepted as done.
      if (isJsonMap(reply) && Object.hasOwn(reply, 'success')) return reply.success === true;
      return true;
    } catch {
      return false;
    }
  }
}
