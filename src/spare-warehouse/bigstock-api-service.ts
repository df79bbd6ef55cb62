// The spare-warehouse calls outside box counting: the query of an article's or a location's
// boxes, stock-in and stock-out at one location, the change of a location code and the
// registration of an article. Each call picks its road when it runs: in socket mode Socket.IO
// events, with box movements through the cloud outbox; otherwise HTTP to the store server,
// with box movements through the LAN outbox. Every movement is first applied to the location
// cache in the transaction that queues it.
import { ApiService } from '../connection/api-service';
import { ScanApiService } from '../connection/scan-api-service';
import { wsService, type WebSocketService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import type { DatabaseExecutor } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import {
  BigstockLocationHelper as H,
  boxQtyValue,
  type BigstockItem,
  type BoxQty,
} from '../utils/bigstock-location-helper';
import { decodeJsonKeepingReals } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout, type HttpResponse } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { parsePlainDecimal, quantityAllowed } from '../utils/quantity-range';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { BigstockLocationCache, BIGSTOCK_CACHE_MESSAGES } from './bigstock-location-cache';

export const BIGSTOCK_ENTITY_TYPE = 'bigstock_inventory';
export const BIGSTOCK_TIMEOUT_MS = 10_000;

export const BIGSTOCK_API_MESSAGES = {
  noServer: '无法获取服务器地址',
  queryFailed: '查询失败',
  queryBadFormat: '备品仓查询返回格式错误',
  socketQueryFailed: '备品仓查询失败',
  checkinQueued: '入库已安全保存在本机，联网后自动上传',
  checkoutQueued: '出库已安全保存在本机，联网后自动上传',
  locationFailed: '库位更新失败',
  locationBadFormat: '库位更新返回的不是JSON对象',
  refused: '服务器拒绝了本次操作',
  cloudNotBound: '云端门店尚未绑定，不能创建待上传操作',
  invalidQuantity: '请输入正确数量',
} as const;

const SOCKET_LABELS = {
  query: '备品仓查询',
  location: '库位更新',
  insert: '备品仓新增商品',
} as const;

const OPERATOR_PLACEHOLDERS = new Set(['appv3_local', 'client_appv3', 'local']);

/** The result of a stock-in or stock-out: the outbox's or the server's answer with the rows. */
export type BigstockMovementResult = JsonMap & {
  success: boolean;
  queued: boolean;
  data: BigstockItem[];
};

export interface BigstockMovementOptions {
  /**
   * The article the caller means, when it knows it: a barcode that several articles share then
   * still moves this one's boxes, on the server and in the cache.
   */
  articuloId?: string | null;
  /**
   * One id for a movement and every retry of it: the direct road sends it as `requestId`, which
   * the server answers from the first booking, and the outbox keeps one operation under it.
   */
  requestId?: string | null;
}

/** A movement the server refused in so many words: its answer, or its receipt's, said success false. */
export class BigstockMovementRefusedError extends StateError {}

/** A movement the server answered with an error status; `statusCode` is that status. */
export class BigstockHttpStatusError extends StateError {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

function copiedMaps(list: unknown[]): BigstockItem[] {
  return list.filter(isJsonMap).map((item) => ({ ...item }));
}

function trimmedText(value: unknown): string {
  return H._stringValue(value);
}

/** The body text's JSON, reals kept as reals; a syntax error passes through. */
function decodeBody(response: HttpResponse): unknown {
  return decodeJsonKeepingReals(response.body.trim());
}

export interface BigstockQueryOptions {
  /** A failed cache save is logged and the server's rows are still returned (read-only lookups). */
  keepAnswerWhenCacheFails?: boolean;
}

export class BigstockApiService {
  /** The socket client of the calls (tests hand in their own). */
  static socket: WebSocketService = wsService;

  // Movement ids carry the time in microseconds; two movements in one millisecond still differ.
  private static _lastMicros = 0;

  private static async _headers(): Promise<Record<string, string>> {
    return ScanApiService._buildCompatJsonHeaders();
  }

  private static _post(url: string, body: JsonMap, headers: Record<string, string>): Promise<HttpResponse> {
    return fetchWithTimeout(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      timeoutMs: BIGSTOCK_TIMEOUT_MS,
    });
  }

  // ---- query --------------------------------------------------------------------------------

  /**
   * The item records of an article, barcode or location. Every answer with rows refreshes the
   * location cache; when the server does not answer, the cached record of the input is returned,
   * marked `_offlineCache`.
   */
  static async bigstockqueryDatabase(
    input: string,
    queryType: string,
    options: BigstockQueryOptions = {},
  ): Promise<BigstockItem[]> {
    try {
      let rows: BigstockItem[];
      if (await ScanApiService.isUsing5003Port()) {
        await ScanApiService._ensureCloudWebSocketReady(SOCKET_LABELS.query);
        rows = BigstockApiService._extractListFromWsResponse(
          await BigstockApiService.socket.bigstockQuery(input, queryType),
        );
      } else {
        const base = await ApiService.getBaseUrl();
        if (!base) throw new Error(BIGSTOCK_API_MESSAGES.noServer);
        const response = await BigstockApiService._post(
          `${base}/bigstockquery`,
          { input, queryType },
          await BigstockApiService._headers(),
        );
        if (response.statusCode !== 200) {
          throw new Error(`${BIGSTOCK_API_MESSAGES.queryFailed}: ${response.body}`);
        }
        let decoded: unknown;
        try {
          decoded = decodeBody(response);
        } catch {
          decoded = null;
        }
        if (!Array.isArray(decoded)) throw new Error(BIGSTOCK_API_MESSAGES.queryBadFormat);
        rows = copiedMaps(decoded);
      }
      const normalized = H.normalizeItems(rows);
      if (normalized.length > 0) {
        try {
          await BigstockLocationCache.saveBigstockLocationCache(normalized);
        } catch (error) {
          // A read-only caller keeps the server's answer when the local copy cannot be kept.
          if (!options.keepAnswerWhenCacheFails) throw error;
          logger.log(`bigstock cache write failed: ${errorTextForm(error)}`);
        }
      }
      return normalized;
    } catch (error) {
      logger.log(`Error during bigstockquery: ${errorTextForm(error)}`);
      const cached = await BigstockLocationCache.getBigstockLocationCacheByInput(input, queryType);
      if (cached) return [{ ...cached, _offlineCache: true }];
      throw new Error(BIGSTOCK_API_MESSAGES.queryFailed, { cause: error });
    }
  }

  /** The rows of a `bigstock_query` reply; a refusal or a reply in another form throws. */
  static _extractListFromWsResponse(reply: JsonMap): BigstockItem[] {
    const message = trimmedText(reply.message) || BIGSTOCK_API_MESSAGES.socketQueryFailed;
    if (reply.success !== true) throw new Error(message);
    if (reply.data === null || reply.data === undefined) return [];
    if (!Array.isArray(reply.data)) throw new Error(message);
    return reply.data.map((row) => {
      if (!isJsonMap(row)) throw new Error(message);
      return { ...row };
    });
  }

  // ---- box movements ------------------------------------------------------------------------

  /** Stock-in at a location; the rows, each marked `_offlineQueued` while the movement waits. */
  static async checkinItem(
    input: string,
    location: string,
    quantity: string,
    queryType: string,
    explicitLocationCode?: string | null,
    options: BigstockMovementOptions = {},
  ): Promise<BigstockItem[]> {
    const chosen =
      explicitLocationCode && explicitLocationCode.trim() !== '' ? explicitLocationCode : location;
    const result = await BigstockApiService._mutateBigstockInventory(
      true,
      input,
      quantity,
      queryType,
      chosen.trim(),
      options,
    );
    // A list cannot say "refused": the caller hears it as the failure it is.
    if (!result.success) {
      throw new BigstockMovementRefusedError(textOf(result.message) || BIGSTOCK_API_MESSAGES.refused);
    }
    return result.data.map((row) => (result.queued ? { ...row, _offlineQueued: true } : { ...row }));
  }

  /** Stock-out at a location; the result map says `success`, `queued` and holds the rows. */
  static checkoutItem(
    input: string,
    quantity: string,
    queryType: string,
    locationCode?: string | null,
    options: BigstockMovementOptions = {},
  ): Promise<BigstockMovementResult> {
    return BigstockApiService._mutateBigstockInventory(
      false,
      input,
      quantity,
      queryType,
      (locationCode ?? '').trim(),
      options,
    );
  }

  private static _nextMicros(): number {
    const micros = Math.max(Date.now() * 1000, BigstockApiService._lastMicros + 1);
    BigstockApiService._lastMicros = micros;
    return micros;
  }

  /**
   * The quantity text as a number of its kind; null unless it is a plain decimal above 0. The
   * text itself goes to the server, which would read "1e3" as a thousand boxes.
   */
  static _parseQuantity(text: string): BoxQty | null {
    const trimmed = text.trim();
    if (parsePlainDecimal(trimmed) === null) return null;
    const value = H._toNum(trimmed, 0);
    return boxQtyValue(value) > 0 ? value : null;
  }

  static async _mutateBigstockInventory(
    stockIn: boolean,
    input: string,
    quantityText: string,
    queryType: string,
    location: string,
    options: BigstockMovementOptions = {},
  ): Promise<BigstockMovementResult> {
    const quantity = BigstockApiService._parseQuantity(quantityText);
    if (quantity === null) throw new StateError(BIGSTOCK_CACHE_MESSAGES.quantity);
    // Part boxes are boxes too (2.5 stays 2.5); a count past any shelf's is a slip.
    if (!quantityAllowed(boxQtyValue(quantity))) {
      throw new StateError(BIGSTOCK_API_MESSAGES.invalidQuantity);
    }
    const trimmedLocation = location.trim();
    if (trimmedLocation === '') throw new StateError(BIGSTOCK_CACHE_MESSAGES.noLocation);

    const wantedId = (options.articuloId ?? '').trim();
    const lookupInput = wantedId || input;
    const lookupType = wantedId ? 'ArticuloID' : queryType;
    let cached = await BigstockLocationCache.getBigstockLocationCacheByInput(lookupInput, lookupType);
    if (!cached) {
      try {
        await BigstockApiService.bigstockqueryDatabase(lookupInput, lookupType);
      } catch {
        // Only the cache decides below.
      }
      cached = await BigstockLocationCache.getBigstockLocationCacheByInput(lookupInput, lookupType);
    }
    if (!cached) throw new StateError(BIGSTOCK_CACHE_MESSAGES.notCached);

    // Once the article is known it names the movement: a barcode may belong to several.
    const articuloId = trimmedText(cached.ArticuloID);
    const sentInput = articuloId || input;
    const sentType = articuloId ? 'ArticuloID' : queryType;
    const body: JsonMap = {
      input: sentInput,
      cantidad: quantityText,
      queryType: sentType,
      operator: await BigstockApiService._getCurrentOperatorName(),
      location_code: trimmedLocation,
    };
    const requestId = (options.requestId ?? '').trim();
    const entityKey = `${articuloId || input.trim()}|${H.normalizeLocationCode(trimmedLocation)}`;
    const direction = stockIn ? 'checkin' : 'checkout';

    const staging: { record: BigstockItem | null } = { record: null };
    const stageLocalWrite = async (txn: DatabaseExecutor): Promise<void> => {
      staging.record = await BigstockLocationCache.applyBigstockMovementWithExecutor(
        txn,
        sentInput,
        stockIn,
        trimmedLocation,
        quantity,
        sentType,
      );
    };

    const database = await DatabaseService.database;
    const socketMode = await ScanApiService.isUsing5003Port();
    let outcome: JsonMap | null;
    try {
      if (socketMode) {
        outcome = await CloudOfflineSyncService.queueAndReplayInDatabase(
          body,
          database,
          entityKey,
          BIGSTOCK_ENTITY_TYPE,
          'POST',
          `/api/${direction}`,
          stockIn ? BIGSTOCK_API_MESSAGES.checkinQueued : BIGSTOCK_API_MESSAGES.checkoutQueued,
          stageLocalWrite,
        );
      } else {
        outcome = await ApiService.queueLocalMutationAndReplay(
          body,
          entityKey,
          BIGSTOCK_ENTITY_TYPE,
          `/${direction}`,
          {
            operationId: CloudOfflineSyncService.stableOperationId(
              body,
              `local-bigstock-${requestId || BigstockApiService._nextMicros()}`,
            ),
            stageLocalWrite,
          },
        );
      }
    } catch (error) {
      // A conflict after the commit leaves the staged boxes in the cache, which the server never took.
      if (staging.record) {
        await BigstockApiService._undoStagedMovement(cached, staging.record, sentInput, sentType);
      }
      throw error;
    }

    if (outcome === null) {
      // The cloud has no direct road: the LAN endpoints are not the cloud's.
      if (socketMode) throw new StateError(BIGSTOCK_API_MESSAGES.cloudNotBound);
      // A retry after a lost reply carries the same id, so the server books it once.
      const directBody = requestId ? { ...body, requestId } : body;
      return BigstockApiService._sendMovementDirectly(stockIn, directBody, cached, sentInput, sentType);
    }
    const rows = BigstockApiService._extractBigstockMutationRows(outcome);
    if (outcome.success === false) {
      if (staging.record) {
        await BigstockApiService._undoStagedMovement(cached, staging.record, sentInput, sentType, rows);
      }
      return {
        ...outcome,
        success: false,
        queued: false,
        message: textOf(outcome.message) || BIGSTOCK_API_MESSAGES.refused,
        data: await BigstockApiService._cachedRows(sentInput, sentType),
      };
    }
    if (outcome.queued !== true && rows.length > 0) {
      const normalized = H.normalizeItems(rows);
      await BigstockLocationCache.saveBigstockLocationCache(normalized);
      return { ...outcome, success: true, queued: false, data: normalized };
    }
    return {
      ...outcome,
      success: true,
      queued: outcome.queued === true,
      data: await BigstockApiService._cachedRows(sentInput, sentType),
    };
  }

  private static async _cachedRows(input: string, queryType: string): Promise<BigstockItem[]> {
    const record = await BigstockLocationCache.getBigstockLocationCacheByInput(input, queryType);
    return record ? [record] : [];
  }

  /**
   * Puts the cache back as the server has it after it refused a staged movement: its rows when
   * it sent some, else the record as it was before, but only while the cache still holds the
   * staged movement (a later change is not overwritten); then one query reads the server again.
   */
  private static async _undoStagedMovement(
    before: BigstockItem,
    staged: BigstockItem,
    input: string,
    queryType: string,
    serverRows: BigstockItem[] = [],
  ): Promise<void> {
    try {
      if (serverRows.length > 0) {
        await BigstockLocationCache.saveBigstockLocationCache(H.normalizeItems(serverRows));
        return;
      }
      const database = await DatabaseService.database;
      await database.transaction(async (txn) => {
        const current = await BigstockLocationCache.getBigstockLocationCacheByArticulo(
          trimmedText(staged.ArticuloID),
          { executor: txn },
        );
        if (current && current.locations_json === staged.locations_json) {
          await BigstockLocationCache.saveBigstockLocationCacheWithExecutor(txn, [before]);
        }
      });
    } catch (error) {
      logger.error(`❌ Refused spare-warehouse movement not undone in the cache: ${errorTextForm(error)}`);
      return;
    }
    try {
      await BigstockApiService.bigstockqueryDatabase(input, queryType);
    } catch {
      // The record put back stays.
    }
  }

  /** The rows of a movement answer: its `data` list, else its `response` list. */
  static _extractBigstockMutationRows(result: JsonMap): BigstockItem[] {
    if (Array.isArray(result.data)) return copiedMaps(result.data);
    if (Array.isArray(result.response)) return copiedMaps(result.response);
    return [];
  }

  /** The road when no outbox identity can be had: one request, nothing staged. */
  private static async _sendMovementDirectly(
    stockIn: boolean,
    body: JsonMap,
    cached: BigstockItem,
    input: string,
    queryType: string,
  ): Promise<BigstockMovementResult> {
    const base = await ScanApiService.getBaseUrl();
    const response = await BigstockApiService._post(
      `${base}/${stockIn ? 'checkin' : 'checkout'}`,
      body,
      await BigstockApiService._headers(),
    );
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw new BigstockHttpStatusError(
        `${stockIn ? '入库' : '出库'}失败: ${response.body}`,
        response.statusCode,
      );
    }
    const decoded = decodeBody(response);
    const reply: JsonMap = isJsonMap(decoded) ? decoded : {};
    const rows = H.normalizeItems(
      Array.isArray(decoded) ? copiedMaps(decoded) : BigstockApiService._extractBigstockMutationRows(reply),
    );
    if (rows.length > 0) await BigstockLocationCache.saveBigstockLocationCache(rows);
    if (reply.success === false) {
      return {
        success: false,
        queued: false,
        message: textOf(reply.message) || BIGSTOCK_API_MESSAGES.refused,
        data: rows.length > 0 ? rows : [cached],
      };
    }
    if (rows.length > 0) return { success: true, queued: false, data: rows };
    // The server moved the boxes but sent no rows: read them, so later checks see the move.
    try {
      const fresh = await BigstockApiService.bigstockqueryDatabase(input, queryType);
      return { success: true, queued: false, data: fresh.filter((row) => row._offlineCache !== true) };
    } catch {
      return { success: true, queued: false, data: [] };
    }
  }

  /** The operator sent with a movement: the first real name of the session's names. */
  static async _getCurrentOperatorName(): Promise<string> {
    const prefs = getPreferences();
    const names: string[] = [];
    for (const key of ['Nombre', 'operator_name', 'current_username', 'username']) {
      names.push(BigstockApiService._normalizeOperatorName(await prefs.getString(key)));
    }
    const real = names.find((name) => name !== '' && !OPERATOR_PLACEHOLDERS.has(name.toLowerCase()));
    return real ?? names.find((name) => name !== '') ?? '';
  }

  static _normalizeOperatorName(name: string | null | undefined): string {
    return (name ?? '').trim();
  }

  // ---- location change and registration -------------------------------------------------------

  /** Changes an article's location code; the server's reply map. */
  static async updateLocationField(input: string, newCode: string, oldCode: string): Promise<JsonMap> {
    if (await ScanApiService.isUsing5003Port()) {
      await ScanApiService._ensureCloudWebSocketReady(SOCKET_LABELS.location);
      const reply = await BigstockApiService.socket.bigstockUpdateLocation(input, oldCode, newCode);
      if (reply.success === true) return reply;
      throw new Error(trimmedText(reply.message) || BIGSTOCK_API_MESSAGES.locationFailed);
    }
    const body: JsonMap = { input, field: 'location_code', value: newCode };
    const old = oldCode.trim();
    if (old !== '') body.old_location_code = old;
    let response: HttpResponse;
    try {
      const base = await ScanApiService.getBaseUrl();
      response = await BigstockApiService._post(
        `${base}/location/update`,
        body,
        await BigstockApiService._headers(),
      );
    } catch (error) {
      logger.log(`Error updating location field: ${errorTextForm(error)}`);
      throw error;
    }
    if (response.statusCode !== 200) {
      logger.log(`Error updating location field: ${response.statusCode} - ${response.body}`);
      throw new Error(`服务器错误: ${response.statusCode} - ${response.body}`);
    }
    let decoded: unknown;
    try {
      decoded = decodeBody(response);
    } catch (error) {
      logger.log(`Error updating location field: ${errorTextForm(error)}`);
      throw error;
    }
    if (!isJsonMap(decoded)) {
      const failure = new Error(`网络请求失败: FormatException: ${BIGSTOCK_API_MESSAGES.locationBadFormat}`);
      logger.log(`Error updating location field: ${errorTextForm(failure)}`);
      throw failure;
    }
    return decoded;
  }

  /** Registers an article in the spare warehouse; true when the server took it. */
  static async insertToNewStock(articuloId: string, codigoBarra: string): Promise<boolean> {
    if (await ScanApiService.isUsing5003Port()) {
      try {
        await ScanApiService._ensureCloudWebSocketReady(SOCKET_LABELS.insert);
        const reply = await BigstockApiService.socket.bigstockInsert(articuloId, codigoBarra);
        if (reply.success === true) return true;
        logger.log(`WebSocket 插入备品仓失败: ${textOf(reply.message)}`);
        return false;
      } catch (error) {
        logger.log(`WebSocket 插入备品仓异常: ${errorTextForm(error)}`);
        return false;
      }
    }
    const base = await ScanApiService.getBaseUrl();
    try {
      const response = await BigstockApiService._post(
        `${base}/stock/insert`,
        { articuloID: articuloId, codigoBarra },
        await BigstockApiService._headers(),
      );
      return response.statusCode === 200;
    } catch (error) {
      logger.log(`Error inserting to new stock: ${errorTextForm(error)}`);
      return false;
    }
  }
}
