// The stocktaking calls of the server API: reading the operator's count records, sending one
// count (HTTP to the LAN store server, or the cloud socket), changing a quantity, deleting and
// clearing records, and handing a locally saved record to the LAN outbox.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { DatabaseConnection } from '../database/database-connection';
import { DatabaseService } from '../database/database-service';
import { ScanApiService } from '../connection/scan-api-service';
import {
  REQUEST_TIMED_OUT,
  SEND_FAILED,
  wsService,
  type WebSocketService,
} from '../connection/websocket-service';
import { StateError } from '../utils/store-errors';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { newActionOperationId } from '../outbox/stable-operation-id';
import { STOCKTAKING_HELD_MESSAGE } from '../outbox/offline-sync-status-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from '../outbox/offline-sync-store';
import type { DatabaseExecutor, Row } from '../platform/database';
import { errorTextForm, isTimeoutError } from '../utils/error-text-form';
import { fetchBytesWithTimeout, fetchWithTimeout } from '../utils/fetch-with-timeout';
import { decodeLargeJson } from '../connection/large-json';
import { logger } from '../utils/logger';
import { isHtmlResponseBody, isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import {
  MSG_INVALID_COUNT,
  STOCKTAKING_SNAPSHOT_KEYS,
  StocktakingRecords,
  stockNumberOf,
  stockText,
  stocktakingCountAllowed,
  type StocktakingUploadState,
} from './stocktaking-records';

export const STOCKTAKING_TIMEOUT_MS = 10_000;
export const STOCKTAKING_SINGLE_PATH = '/stocktaking/single';
export const STOCKTAKING_ENTITY = 'stocktaking';
export const MAX_REPLAY_PASSES = 100;

export const MSG_LIST_READ_FAILED = '盘点列表读取失败，请检查服务器连接后重试';
export const MSG_HTML_PAGE = '服务器返回了网页，请检查局域网服务地址';
export const MSG_NOT_CONFIRMED = '服务器未确认盘点保存成功';
export const MSG_WS_UNAVAILABLE = '无法连接到 WebSocket 服务';
export const MSG_WS_TIMEOUT = 'WebSocket 请求超时';
export const MSG_WS_BAD_REPLY = 'WebSocket 返回格式错误';
export const MSG_WS_SEND_FAILED = 'WebSocket 上传失败: ';
export const MSG_UPDATE_FAILED = 'Failed to update stocktaking quantity';
export const MSG_NO_GATEWAY = '尚未识别本地3000服务器，盘点记录保留在本机待同步';
export const MSG_HELD = STOCKTAKING_HELD_MESSAGE;
export const MSG_NOT_ACKNOWLEDGED = '盘点同步未确认: ';
export const MSG_WAITING_ACK = '盘点记录已保存在本机，等待服务器确认';
export const MSG_NO_QUANTITY = '盘点记录没有有效数量，未上传';
export const MSG_DELETE_FAILED = '删除失败: ';
export const MSG_SERVER_DELETE_FAILED = '服务器删除失败: ';
export const MSG_DELETE_NOT_FOUND = '服务器上未找到要删除的记录';
export const MSG_DELETE_NOT_CONFIRMED = '服务器未确认删除';
export const MSG_CLEAR_TIMEOUT = '清除数据请求超时，请检查网络连接';
export const MSG_UNKNOWN_ERROR = '未知错误';
export const MSG_NOT_CONFIRMED_CLEAR = '服务器未确认清除';

/** The clear-all request did not finish in time. */
export class ClearTimeoutError extends Error {
  constructor() {
    super(MSG_CLEAR_TIMEOUT);
    this.name = 'ClearTimeoutError';
  }
}

/** The realtime client the calls use; tests may give another. */
let socketClient: WebSocketService = wsService;

export function setStocktakingSocketForTesting(client: WebSocketService | null): void {
  socketClient = client ?? wsService;
}

/** The realtime client the stocktaking calls use. */
export function stocktakingSocket(): WebSocketService {
  return socketClient;
}

async function socketReady(): Promise<boolean> {
  return (await socketClient._ensureApiKeyAuthenticated()) && socketClient.isConnected;
}

/**
 * The record snapshot queued for one local row: its eight members, then how it is replayed. A row
 * counted by adds goes up as an add of what the server does not hold yet, a set row as its whole
 * count; `localStock` keeps the row's own quantity for the synced mark.
 */
export function recordSnapshotOf(row: Row | JsonMap, state: StocktakingUploadState = SET_STATE): JsonMap {
  const snapshot: JsonMap = {};
  for (const key of STOCKTAKING_SNAPSHOT_KEYS) snapshot[key] = row[key] ?? null;
  const whole = stockNumberOf(row.Stock);
  snapshot.localStock = snapshot.Stock;
  if (state.mode === 'add' && whole !== null) snapshot.Stock = stockText(whole - state.sent);
  snapshot.updateMode = state.mode;
  return snapshot;
}

const SET_STATE: StocktakingUploadState = { mode: 'set', sent: 0 };

/** A stored record goes up only with a count: its own and the part of it sent now. */
function requireSendableSnapshot(snapshot: JsonMap): void {
  if (
    !stocktakingCountAllowed(stockNumberOf(snapshot.localStock)) ||
    !stocktakingCountAllowed(stockNumberOf(snapshot.Stock))
  ) {
    logger.warn(`⚠️ Stocktaking record not uploaded, its count is out of range: ${JSON.stringify(snapshot)}`);
    throw new StateError(MSG_NO_QUANTITY);
  }
}

/** The state of a record an upload sends: the retries of one state go under one client id. */
function uploadFingerprintOf(snapshot: JsonMap): string {
  return JSON.stringify(
    [snapshot.updateMode, snapshot.localStock, snapshot.Stock, snapshot.stdata].map((v) => textOf(v)),
  );
}

/**
 * The client operation id of the upload of record `id` as `snapshot` shows it, made once for that
 * state with this device's id in it and kept with the record (see
 * `StocktakingRecords.uploadOperationIdOf`). Read the device id before a transaction opens.
 */
export function uploadOperationIdOf(
  db: DatabaseExecutor,
  id: number,
  snapshot: JsonMap,
  deviceId: string,
): Promise<string> {
  return StocktakingRecords.uploadOperationIdOf(db, id, uploadFingerprintOf(snapshot), () =>
    newActionOperationId(deviceId, `stocktaking-row-${id}`),
  );
}

/** The reason of a refused upload, as the operator reads it. */
export function uploadRefusalReason(body: string, reply: unknown): string {
  const map = isJsonMap(reply) ? reply : {};
  const own = textOf(map.message ?? map.error).trim();
  let reason = own;
  const details = textOf(map.details).trim();
  if (details !== '' && details !== own) reason = own ? `${own}: ${details}` : details;
  if (!reason) reason = isHtmlResponseBody(body) ? MSG_HTML_PAGE : MSG_NOT_CONFIRMED;
  return reason;
}

export interface HandheldSubmission {
  articleId: string | null;
  barcode: string;
  notes: string | null;
  quantity: number;
  stdata: string | null;
  user: string | null;
  location: string;
  updateMode: 'add' | 'set';
  /** Lets the server answer a repeat of this count from the first. */
  clientOperationId: string;
}

export class StocktakingApi {
  /** The user's records on the server. HTTP failures raise; the socket read answers none instead. */
  static async getStocktakingDataForUser(user: string): Promise<JsonMap[]> {
    if (await ScanApiService.isUsing5003Port()) return StocktakingApi.getStocktakingDataViaWebSocket(user);
    const base = await ScanApiService.getBaseUrl();
    let rows: unknown;
    try {
      const url = new URL(`${base}/stocktaking`);
      url.searchParams.set('user', user);
      const reply = await fetchWithTimeout(url, { method: 'GET', timeoutMs: STOCKTAKING_TIMEOUT_MS });
      if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode}`);
      rows = await decodeLargeJson(reply.body);
    } catch (error) {
      logger.error(`❌ Stocktaking list read failed: ${errorTextForm(error)}`);
      throw new Error(MSG_LIST_READ_FAILED, { cause: error });
    }
    if (!Array.isArray(rows)) throw new Error(MSG_LIST_READ_FAILED);
    return rows.filter(isJsonMap);
  }

  static async getStocktakingDataViaWebSocket(user: string): Promise<JsonMap[]> {
    try {
      if (!(await socketReady())) return [];
      const ack = await socketClient._emitWithResponse('get_handheld_stocktaking', { user });
      return ack.success === true && Array.isArray(ack.data) ? ack.data.filter(isJsonMap) : [];
    } catch (error) {
      logger.error(`❌ Stocktaking socket read failed: ${errorTextForm(error)}`);
      return [];
    }
  }

  /** Sends one count record; answers the reply only when the server confirmed it, else raises. */
  static async uploadStocktakingViaHttp(record: JsonMap, { single = false } = {}): Promise<JsonMap> {
    if (!stocktakingCountAllowed(stockNumberOf(record.Stock))) throw new StateError(MSG_INVALID_COUNT);
    const path = single ? STOCKTAKING_SINGLE_PATH : '/stocktaking';
    const base = await ScanApiService.getBaseUrl();
    const reply = await fetchBytesWithTimeout(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
      timeoutMs: STOCKTAKING_TIMEOUT_MS,
    });
    const body = new TextDecoder('utf-8', { fatal: true }).decode(reply.bytes);
    const decoded = safeDecodeJson(body);
    if (reply.statusCode >= 200 && reply.statusCode < 300 && isJsonMap(decoded) && decoded.success === true) {
      return { ...decoded };
    }
    throw new Error(`HTTP ${reply.statusCode} (${path}): ${uploadRefusalReason(body, decoded)}`);
  }

  /** Sends one count over the cloud socket; never raises. */
  static async uploadHandheldStocktakingViaWebSocket(submission: HandheldSubmission): Promise<JsonMap> {
    if (!stocktakingCountAllowed(submission.quantity)) return { success: false, message: MSG_INVALID_COUNT };
    try {
      if (!(await socketReady())) return { success: false, message: MSG_WS_UNAVAILABLE };
      const payload: JsonMap = {
        warehouse: submission.location,
        barcode: submission.barcode,
        articulo_id: submission.articleId,
        user: submission.user,
        quantity: submission.quantity,
        notes: submission.notes,
      };
      const stdata = (submission.stdata ?? '').trim();
      if (stdata) payload.stdata = stdata;
      payload.updateMode = submission.updateMode;
      payload.clientOperationId = submission.clientOperationId;
      const ack = await socketClient._emitWithResponse('submit_handheld_stocktaking', payload);
      if (ack.success !== true) {
        if (ack.message === REQUEST_TIMED_OUT && Object.keys(ack).length === 2) {
          return { success: false, message: MSG_WS_TIMEOUT };
        }
        if (ack.message === SEND_FAILED && 'error' in ack) {
          return { success: false, message: `${MSG_WS_SEND_FAILED}${textOf(ack.error)}` };
        }
        if (ack.message === '响应格式错误' && Object.keys(ack).length === 2) {
          return { success: false, message: MSG_WS_BAD_REPLY };
        }
      }
      return { ...ack };
    } catch (error) {
      return { success: false, message: `${MSG_WS_SEND_FAILED}${String(error)}` };
    }
  }

  static async updateStocktakingQuantity(update: {
    warehouse: string;
    barcode: string;
    quantity: number;
    username: string;
    recordId: number | null;
    updateMode: 'add' | 'set';
  }): Promise<void> {
    if (!stocktakingCountAllowed(update.quantity)) throw new StateError(MSG_INVALID_COUNT);
    if (await ScanApiService.isUsing5003Port()) {
      const ack = await socketClient.updateStocktakingQuantity({
        barcode: update.barcode,
        id: update.recordId,
        quantity: update.quantity,
        updateMode: update.updateMode,
        username: update.username,
        warehouse: update.warehouse,
      });
      if (ack.success !== true) throw new Error(`${MSG_UPDATE_FAILED}: ${textOf(ack.message)}`);
      return;
    }
    try {
      const base = await ScanApiService.getBaseUrl();
      const body: JsonMap = {
        warehouse: update.warehouse,
        barcode: update.barcode,
        quantity: update.quantity,
        username: update.username,
        updateMode: update.updateMode,
        forceInsert: false,
        allowUnknown: false,
      };
      if (update.recordId !== null) body.recordId = update.recordId;
      const reply = await fetchWithTimeout(`${base}/stocktaking/update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: STOCKTAKING_TIMEOUT_MS,
      });
      if (reply.statusCode !== 200) throw new Error(MSG_UPDATE_FAILED);
    } catch (error) {
      throw new Error(`${MSG_UPDATE_FAILED}: ${errorTextForm(error)}`, { cause: error });
    }
  }

  /** Hands a local row to the LAN outbox; refuses without a known LAN store identity. */
  static async queueLocalStocktakingSnapshot(id: number, row: Row | JsonMap): Promise<OfflineSyncOutboxRow> {
    const context = await OfflineSyncService.currentContext();
    if (!context) throw new StateError(MSG_NO_GATEWAY);
    return StocktakingApi._queueLocalStocktakingSnapshot(id, row);
  }

  /**
   * Queues the row's current values, unless the newest operation of the row already carries them
   * (then an acknowledged one marks the row synced). Refuses while that operation is in conflict
   * or failed; a pending one becomes the new operation's dependency.
   */
  static async _queueLocalStocktakingSnapshot(id: number, row: Row | JsonMap): Promise<OfflineSyncOutboxRow> {
    const identity = await OfflineSyncService._queueIdentity();
    const entityKey = String(id);
    const db = await PosDatabaseService.database;
    return db.transaction(async (txn) => {
      const snapshot = recordSnapshotOf(row, await StocktakingRecords.uploadStateOf(txn, id));
      requireSendableSnapshot(snapshot);
      snapshot.clientOperationId = await uploadOperationIdOf(txn, id, snapshot, identity.deviceId);
      const probe = OfflineSyncService._buildOperation(
        identity,
        snapshot,
        entityKey,
        STOCKTAKING_ENTITY,
        STOCKTAKING_SINGLE_PATH,
      );
      const newestIds = await txn.rawQuery(
        `SELECT operation_id FROM offline_sync_outbox
          WHERE store_uuid = ? AND source_epoch = ? AND device_id = ? AND entity_type = ? AND entity_key = ?
          ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        [probe.storeUuid, probe.sourceEpoch, probe.deviceId, STOCKTAKING_ENTITY, entityKey],
      );
      const newest =
        newestIds.length > 0
          ? await OfflineSyncStore.getOperation(txn, String(newestIds[0].operation_id))
          : null;
      if (newest && newest.payload_hash === probe.payloadHash) {
        if (newest.state === 'acknowledged') {
          await StocktakingRecords.settleAcknowledgedUpload(txn, snapshot, id);
        }
        return newest;
      }
      if (newest && (newest.state === 'conflict' || newest.state === 'failed')) {
        throw new StateError(MSG_HELD);
      }
      return OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        snapshot,
        entityKey,
        STOCKTAKING_ENTITY,
        STOCKTAKING_SINGLE_PATH,
        { identity, dependsOn: newest && newest.state !== 'acknowledged' ? newest.operation_id : null },
      );
    });
  }

  /** Uploads one locally saved row; raises when the server has not confirmed it. */
  static async uploadSingleStocktaking(row: Row | JsonMap, id: number): Promise<void> {
    const quantity = stockNumberOf(row.Stock);
    // A row without a readable quantity is never sent as some other number.
    if (quantity === null) throw new StateError(MSG_NO_QUANTITY);
    if (await ScanApiService.isUsing5003Port()) {
      const local = await DatabaseConnection.database;
      const snapshot = recordSnapshotOf(row, await StocktakingRecords.uploadStateOf(local, id));
      requireSendableSnapshot(snapshot);
      const deviceId = await DatabaseService.getEffectiveDeviceId();
      const clientOperationId = await uploadOperationIdOf(local, id, snapshot, deviceId);
      const ack = await StocktakingApi.uploadHandheldStocktakingViaWebSocket({
        location: textOf(row.Weizhi),
        barcode: textOf(row.CodigoBarra),
        articleId: row.ArticuloID === null || row.ArticuloID === undefined ? null : textOf(row.ArticuloID),
        user: row.user === null || row.user === undefined ? null : textOf(row.user),
        quantity: stockNumberOf(snapshot.Stock) ?? quantity,
        notes: row.oldstock === null || row.oldstock === undefined ? null : textOf(row.oldstock),
        stdata: textOf(row.stdata),
        updateMode: snapshot.updateMode === 'add' ? 'add' : 'set',
        clientOperationId,
      });
      if (ack.success !== true) throw new Error(textOf(ack.message));
      await StocktakingRecords.settleAcknowledgedUpload(local, snapshot, id);
      return;
    }
    const base = await ScanApiService.getBaseUrl();
    let context = await OfflineSyncService.currentContext();
    if (!context && base.trim()) {
      try {
        context = await OfflineSyncService.refreshLocalGatewayIdentity(base);
      } catch (error) {
        logger.warn(`⚠️ No LAN identity, sending the row directly: ${errorTextForm(error)}`);
        const local = await DatabaseConnection.database;
        const snapshot = recordSnapshotOf(row, await StocktakingRecords.uploadStateOf(local, id));
        requireSendableSnapshot(snapshot);
        const deviceId = await DatabaseService.getEffectiveDeviceId();
        snapshot.clientOperationId = await uploadOperationIdOf(local, id, snapshot, deviceId);
        await StocktakingApi.uploadStocktakingViaHttp(snapshot, { single: true });
        await StocktakingRecords.settleAcknowledgedUpload(local, snapshot, id);
        return;
      }
    }
    if (!context) throw new StateError(MSG_NO_GATEWAY);
    const queued = await StocktakingApi._queueLocalStocktakingSnapshot(id, row);
    const pos = await PosDatabaseService.database;
    let operation: OfflineSyncOutboxRow | null = queued;
    for (let pass = 0; pass < MAX_REPLAY_PASSES && operation?.state !== 'acknowledged'; pass += 1) {
      const summary = await OfflineSyncService.replay(base);
      operation = await OfflineSyncStore.getOperation(pos, queued.operation_id);
      if (summary.acknowledged === 0) break;
    }
    if (operation?.state !== 'acknowledged') {
      const lastError = (operation?.last_error ?? '').trim();
      throw new StateError(lastError ? `${MSG_NOT_ACKNOWLEDGED}${lastError}` : MSG_WAITING_ACK);
    }
  }

  /** Deletes one record on the server; raises unless the server confirmed it. */
  static async deleteStocktakingRecord(id: number): Promise<void> {
    if (await ScanApiService.isUsing5003Port()) {
      const ack = await socketClient.deleteStocktakingRecord(id);
      if (ack.success !== true) throw new Error(`${MSG_DELETE_FAILED}${textOf(ack.message)}`);
      return;
    }
    const base = await ScanApiService.getBaseUrl();
    const reply = await fetchWithTimeout(`${base}/delete_record`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id }),
      timeoutMs: STOCKTAKING_TIMEOUT_MS,
    });
    if (reply.statusCode === 404) throw new Error(MSG_DELETE_NOT_FOUND);
    if (reply.statusCode !== 200) throw new Error(`${MSG_SERVER_DELETE_FAILED}${reply.body}`);
    const body = safeDecodeJson(reply.body);
    // Only a confirmation counts: a page or plain text from something else is none.
    if (!isJsonMap(body)) throw new Error(`${MSG_SERVER_DELETE_FAILED}${MSG_DELETE_NOT_CONFIRMED}`);
    if (body.success !== true) throw new Error(`${MSG_SERVER_DELETE_FAILED}${textOf(body.message)}`);
  }

  /** Deletes all of the user's records on the server; answers how many. Raises unless confirmed. */
  static async clearMyStocktaking(user: string): Promise<number> {
    let reply: JsonMap;
    if (await ScanApiService.isUsing5003Port()) {
      reply = await socketClient.clearMyStocktaking(user);
      if (reply.success !== true) throw new Error(textOf(reply.message) || MSG_UNKNOWN_ERROR);
    } else {
      const base = await ScanApiService.getBaseUrl();
      let http;
      try {
        http = await fetchWithTimeout(`${base}/clear_my_stocktaking`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user }),
          timeoutMs: STOCKTAKING_TIMEOUT_MS,
        });
      } catch (error) {
        if (isTimeoutError(error)) throw new ClearTimeoutError();
        throw error;
      }
      if (http.statusCode !== 200) throw new Error(`HTTP ${http.statusCode}`);
      const body = safeDecodeJson(http.body);
      if (!isJsonMap(body)) throw new Error(MSG_NOT_CONFIRMED_CLEAR);
      if (body.success !== true) throw new Error(textOf(body.message) || MSG_NOT_CONFIRMED_CLEAR);
      reply = body;
    }
    const count = reply.deletedCount ?? 0;
    const n = typeof count === 'number' ? count : Number.NaN;
    if (!Number.isInteger(n)) throw new Error(`deletedCount: ${textOf(count)}`);
    return n;
  }

  /** Marks a local row synced from an acknowledged outbox body; the outbox calls it. */
  static markAcknowledged(db: DatabaseExecutor, body: JsonMap, id: number): Promise<number> {
    return StocktakingRecords.settleAcknowledgedUpload(db, body, id);
  }
}
