// The server calls of box counting: the device's open session, opening one, writing and
// deleting its details, deleting a session, and the upload of a session counted offline. Each
// call picks its road when it runs: Socket.IO events in socket mode, else HTTP to the store
// server, with the upload through the LAN outbox so a session is never lost on the way.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ScanApiService } from '../connection/scan-api-service';
import { wsService, type WebSocketService } from '../connection/websocket-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from '../outbox/offline-sync-store';
import type { DatabaseExecutor } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { BigstockLocationHelper } from '../utils/bigstock-location-helper';
import { sha256Hex } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout, type HttpResponse } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isHtmlResponseBody, isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { BIGSTOCK_COUNT_STORE_MESSAGES, boxCountAllowed, countNumberOf } from './bigstock-count-store';

export const BIGSTOCK_COUNT_ENTITY_TYPE = 'bigstock_count_session';
export const BIGSTOCK_COUNT_SUBMIT_PATH = '/bigstock/count/submit';

export const BIGSTOCK_COUNT_API_MESSAGES = {
  htmlReply: '服务端返回了网页内容，请确认当前模式地址正确，并已重启对应服务',
  activeFormat: '获取盘点任务返回格式错误',
  activeFailed: '获取盘点任务失败',
  ensureFormat: '初始化盘点任务返回格式错误',
  ensureFailed: '初始化盘点任务失败',
  addFormat: '添加盘点明细返回格式错误',
  addFailed: '添加明细失败',
  deleteDetailFormat: '删除盘点明细返回格式错误',
  deleteDetailFailed: '删除明细失败',
  deleteSessionFormat: '删除盘点任务返回格式错误',
  deleteSessionFailed: '删除盘点任务失败',
  submitFormat: '备品区盘点同步返回格式错误',
  submitFailed: '备品区盘点同步失败',
  submitWaiting: '备品区盘点已保存在本机，等待服务器确认',
} as const;

const M = BIGSTOCK_COUNT_API_MESSAGES;
const HTTP_TIMEOUT_MS = 15_000;
const SUBMIT_TIMEOUT_MS = 30_000;

/** One count of an article at a location, as the server session takes it. */
export interface BigstockDetailWrite {
  articuloId: string;
  codigoBarra: string;
  isUnknown: boolean;
  locationCode: string;
  oldBoxQty: number;
  qty: number;
  sessionNo: string;
  updateMode: 'add' | 'set';
}

export interface BigstockUploadOptions {
  /** Runs in the transaction that first queues the upload (not when one is already queued). */
  stageQueued?: (txn: DatabaseExecutor) => Promise<void>;
  /**
   * Told the details the outbox sends: those given, or those of an upload of the session queued
   * earlier and still waiting, which goes in their place.
   */
  carried?: (details: JsonMap[]) => void;
}

/** The details an upload waiting in the outbox carries; none when its payload does not read. */
function carriedDetails(operation: OfflineSyncOutboxRow): JsonMap[] {
  const payload = safeDecodeJson(operation.payload_json);
  const body = isJsonMap(payload) ? payload.body : null;
  const details = isJsonMap(body) ? body.details : null;
  return Array.isArray(details) ? details.filter(isJsonMap) : [];
}

interface CallSpec {
  label: string;
  formatMessage: string;
  defaultMessage: string;
}

const CALLS = {
  active: { label: '备品区盘点任务查询', formatMessage: M.activeFormat, defaultMessage: M.activeFailed },
  ensure: { label: '备品区盘点初始化', formatMessage: M.ensureFormat, defaultMessage: M.ensureFailed },
  add: { label: '备品区盘点明细写入', formatMessage: M.addFormat, defaultMessage: M.addFailed },
  deleteDetail: {
    label: '备品区盘点明细删除',
    formatMessage: M.deleteDetailFormat,
    defaultMessage: M.deleteDetailFailed,
  },
  deleteSession: {
    label: '备品区盘点任务删除',
    formatMessage: M.deleteSessionFormat,
    defaultMessage: M.deleteSessionFailed,
  },
} satisfies Record<string, CallSpec>;

function failureOf(reply: JsonMap, fallback: string): Error {
  return new Error(textOf(reply.message).trim() || fallback);
}

/** The reply body as an object; a page or other text fails before the status is looked at. */
function decodeReply(response: HttpResponse, formatMessage: string): JsonMap {
  const body = response.body.trim();
  const decoded = safeDecodeJson(body);
  if (isJsonMap(decoded)) return { ...decoded };
  if (isHtmlResponseBody(body)) throw new Error(M.htmlReply);
  throw new Error(formatMessage);
}

/** `data` of a successful reply as a map; `allowNull` lets an absent session through. */
function dataMap(reply: JsonMap, call: CallSpec, allowNull: boolean): JsonMap | null {
  if (reply.success !== true) throw failureOf(reply, call.defaultMessage);
  if (allowNull && (reply.data === null || reply.data === undefined)) return null;
  if (!isJsonMap(reply.data)) throw new Error(call.formatMessage);
  return { ...reply.data };
}

function noData(reply: JsonMap, call: CallSpec): void {
  if (reply.success !== true) throw failureOf(reply, call.defaultMessage);
}

/** `data.updated_items` as item records; the rest of the reply unchanged. */
function normalizeResult(reply: JsonMap): JsonMap {
  const copy = { ...reply };
  if (isJsonMap(copy.data) && Array.isArray(copy.data.updated_items)) {
    copy.data = {
      ...copy.data,
      updated_items: BigstockLocationHelper.normalizeItems(copy.data.updated_items.filter(isJsonMap)),
    };
  }
  return copy;
}

/** The outbox id of an upload: the same session and body always give the same id. */
export function bigstockCountOperationId(localSessionId: number, body: JsonMap): string {
  return `bigstock-${localSessionId}-${sha256Hex(JSON.stringify(body)).slice(0, 32)}`;
}

export class BigstockCountApi {
  /** The socket client of the calls (tests hand in their own). */
  static socket: WebSocketService = wsService;

  static async getBigstockActiveSession(deviceId: string): Promise<JsonMap | null> {
    const call = CALLS.active;
    const reply = (await ScanApiService.isUsing5003Port())
      ? await BigstockCountApi._socket(call, (s) => s.bigstockCountGetActiveSession(deviceId))
      : await BigstockCountApi._sendBigstockCountCompatRequest(
          'GET',
          `/bigstock/count/active-session?device_id=${encodeURIComponent(deviceId)}`,
          null,
          call,
        );
    return dataMap(reply, call, true);
  }

  static async ensureBigstockSession(deviceId: string, operator: string): Promise<JsonMap> {
    const call = CALLS.ensure;
    const reply = (await ScanApiService.isUsing5003Port())
      ? await BigstockCountApi._socket(call, (s) => s.bigstockCountEnsureSession(deviceId, operator))
      : await BigstockCountApi._sendBigstockCountCompatRequest(
          'POST',
          '/bigstock/count/ensure-session',
          { device_id: deviceId, operator },
          call,
        );
    return dataMap(reply, call, false) as JsonMap;
  }

  static async addBigstockDetail(detail: BigstockDetailWrite): Promise<JsonMap> {
    const call = CALLS.add;
    // A scan adds boxes; a correction may set the count to 0, never below it.
    if (
      !boxCountAllowed(detail.qty, { added: detail.updateMode === 'add' }) ||
      !boxCountAllowed(detail.oldBoxQty)
    ) {
      throw new Error(BIGSTOCK_COUNT_STORE_MESSAGES.invalidBoxes);
    }
    const reply = (await ScanApiService.isUsing5003Port())
      ? await BigstockCountApi._socket(call, (s) => s.bigstockCountAddDetail(detail))
      : await BigstockCountApi._sendBigstockCountCompatRequest(
          'POST',
          '/bigstock/count/add-detail',
          {
            session_no: detail.sessionNo,
            location_code: detail.locationCode,
            articulo_id: detail.articuloId,
            codigo_barra: detail.codigoBarra,
            qty: detail.qty,
            update_mode: detail.updateMode,
            old_box_qty: detail.oldBoxQty,
            is_unknown: detail.isUnknown,
          },
          call,
        );
    return dataMap(reply, call, false) as JsonMap;
  }

  static async deleteBigstockDetail(detailId: number): Promise<void> {
    const call = CALLS.deleteDetail;
    if (!Number.isSafeInteger(detailId) || detailId <= 0) throw new Error(call.defaultMessage);
    const reply = (await ScanApiService.isUsing5003Port())
      ? await BigstockCountApi._socket(call, (s) => s.bigstockCountDeleteDetail(detailId))
      : await BigstockCountApi._sendBigstockCountCompatRequest(
          'DELETE',
          `/bigstock/count/detail/${detailId}`,
          null,
          call,
        );
    noData(reply, call);
  }

  static async deleteBigstockSession(sessionNo: string): Promise<void> {
    const call = CALLS.deleteSession;
    const reply = (await ScanApiService.isUsing5003Port())
      ? await BigstockCountApi._socket(call, (s) => s.bigstockCountDeleteSession(sessionNo))
      : await BigstockCountApi._sendBigstockCountCompatRequest(
          'DELETE',
          `/bigstock/count/session/${encodeURIComponent(sessionNo)}`,
          null,
          call,
        );
    noData(reply, call);
  }

  /**
   * Uploads one local session. In socket mode the reply of the event; otherwise through the LAN
   * outbox (or directly, while the server's identity is unknown). A queued upload that the
   * server has not confirmed yet fails with the waiting message; it stays queued.
   */
  static async submitBigstockCountSession(
    details: JsonMap[],
    localSessionId: number,
    session: JsonMap,
    options: BigstockUploadOptions = {},
  ): Promise<JsonMap> {
    const body: JsonMap = { session, details };
    // A damaged local row is not uploaded as some count: the session stays on the device.
    const unfit = details.find(
      (row) =>
        !boxCountAllowed(countNumberOf(row.counted_box_qty)) ||
        !boxCountAllowed(countNumberOf(row.old_box_qty)),
    );
    if (unfit) {
      logger.log(`Bigstock count upload refused, a count out of range: ${JSON.stringify(unfit)}`);
      throw new Error(BIGSTOCK_COUNT_STORE_MESSAGES.invalidBoxes);
    }
    if (await ScanApiService.isUsing5003Port()) {
      await ScanApiService._ensureCloudWebSocketReady('备品区盘点同步');
      const reply = await BigstockCountApi.socket.bigstockCountSubmit(details, session);
      if (reply.success === true) return reply;
      throw failureOf(reply, M.submitFailed);
    }
    const base = await ScanApiService.getBaseUrl();
    let context = await OfflineSyncService.currentContext();
    if (!context && base.trim()) {
      try {
        context = await OfflineSyncService.refreshLocalGatewayIdentity(base);
      } catch (error) {
        logger.log(`Bigstock count upload without LAN identity: ${errorTextForm(error)}`);
        context = null;
      }
    }
    if (!context) return BigstockCountApi._submitDirect(base, body);
    const operation = await BigstockCountApi._queueUpload(body, localSessionId, options.stageQueued);
    options.carried?.(carriedDetails(operation));
    if (operation.state !== 'acknowledged') {
      await OfflineSyncService.replay(base);
    }
    const pos = await PosDatabaseService.database;
    const stored = await OfflineSyncStore.getOperation(pos, operation.operation_id);
    if (stored?.state === 'acknowledged') {
      const text = (stored.server_result_json ?? '').trim();
      const decoded = text ? safeDecodeJson(text) : null;
      return isJsonMap(decoded) ? normalizeResult({ ...decoded }) : { success: true };
    }
    const lastError = (stored?.last_error ?? '').trim();
    throw new Error(lastError || M.submitWaiting);
  }

  /**
   * Queues the upload, or finds it queued: while an upload of the session waits in the outbox
   * no second one is made, whatever its body, so the server never gets the session twice.
   */
  static async _queueUpload(
    body: JsonMap,
    localSessionId: number,
    stageQueued?: (txn: DatabaseExecutor) => Promise<void>,
  ): Promise<OfflineSyncOutboxRow> {
    const entityKey = String(localSessionId);
    const operationId = bigstockCountOperationId(localSessionId, body);
    const pos = await PosDatabaseService.database;
    return pos.transaction(async (txn) => {
      const newest = await txn.rawQuery(
        `SELECT operation_id FROM offline_sync_outbox
          WHERE entity_type = ? AND entity_key = ? AND state <> 'acknowledged'
          ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        [BIGSTOCK_COUNT_ENTITY_TYPE, entityKey],
      );
      if (newest.length > 0) {
        const waiting = await OfflineSyncStore.getOperation(txn, textOf(newest[0].operation_id));
        if (waiting) return waiting;
      }
      const row = await OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        entityKey,
        BIGSTOCK_COUNT_ENTITY_TYPE,
        BIGSTOCK_COUNT_SUBMIT_PATH,
        { operationId },
      );
      await stageQueued?.(txn);
      return row;
    });
  }

  static async _submitDirect(base: string, body: JsonMap): Promise<JsonMap> {
    try {
      const response = await fetchWithTimeout(`${base}${BIGSTOCK_COUNT_SUBMIT_PATH}`, {
        method: 'POST',
        headers: await ScanApiService._buildCompatJsonHeaders(),
        body: JSON.stringify(body),
        timeoutMs: SUBMIT_TIMEOUT_MS,
      });
      const reply = decodeReply(response, M.submitFormat);
      if (response.statusCode === 200 && reply.success === true) return normalizeResult(reply);
      throw failureOf(reply, M.submitFailed);
    } catch (error) {
      const text = errorTextForm(error);
      logger.log(`Error during bigstock count submit: ${text}`);
      throw new Error(text.replace('Exception: ', '').trim() || M.submitFailed, { cause: error });
    }
  }

  static async _socket(
    call: CallSpec,
    emit: (socket: WebSocketService) => Promise<JsonMap>,
  ): Promise<JsonMap> {
    await ScanApiService._ensureCloudWebSocketReady(call.label);
    return emit(BigstockCountApi.socket);
  }

  /** The HTTP send of the session calls, with one retry under "/api" in cloud mode. */
  static async _sendBigstockCountCompatRequest(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body: JsonMap | null,
    call: CallSpec,
  ): Promise<JsonMap> {
    const base = (await ScanApiService.getBaseUrl()).replace(/\/$/, '');
    const headers = await ScanApiService._buildCompatJsonHeaders();
    const send = (url: string) =>
      fetchWithTimeout(url, {
        method,
        headers,
        body: body === null ? undefined : JSON.stringify(body),
        timeoutMs: HTTP_TIMEOUT_MS,
      });
    let response = await send(`${base}${path}`);
    if (
      (await getPreferences().getBool('use_apikey_mode')) === true &&
      !base.endsWith('/api') &&
      ScanApiService._shouldRetryCompatWithApiPrefix(response)
    ) {
      response = await send(`${base}/api${path}`);
    }
    const reply = decodeReply(response, call.formatMessage);
    // Only a 200 with success true counts as success.
    return response.statusCode === 200 ? reply : { ...reply, success: false };
  }
}
