// The cloud (API-key) side of the outbox: the cloud store identity that queued writes are bound
// to, the queueing of one write with its shadow row, and the replay of queued writes to the
// cloud back end with receipts and conflicts.
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { DatabaseService } from '../database/database-service';
import { ArgumentError, StateError } from '../utils/store-errors';
import type { Database, DatabaseExecutor } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { canonicalJson, decodeJsonKeepingReals, sha256Hex } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout, type HttpResponse } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { OfflineBusinessStore } from './offline-business-store';
import {
  OfflineSyncOperation,
  OfflineSyncStore,
  type ClockOption,
  type OfflineSyncOutboxRow,
} from './offline-sync-store';
import {
  CLAIM_LIMIT,
  MAX_PAYLOAD_BYTES,
  MAX_REPLY_BYTES,
  MUTATING_METHODS,
  conditionalPriceDeclared,
  emptyReplaySummary,
  entityQueueKey,
  intOrNull,
  isAbsoluteServerPath,
  newOperationUuid,
  operationIdentityHeaders,
  QueuedWriteSettledError,
  receiptOfReply,
  replyConfirmsWrite,
  withoutTrailingSlashes,
  type OfflineSyncReplaySummary,
} from './outbox-replay-shared';
import { deviceOperationId, newActionOperationId, stableOperationId } from './stable-operation-id';

export type { OfflineSyncReplaySummary };

/** The cloud store identity queued operations are bound to. */
export interface CloudOfflineSyncContext {
  serverUrl: string;
  storeId: string;
  storeUuid: string;
  sourceEpoch: string;
}

/** The caller's view of a queued write: waiting, or the server's answer. */
export type QueuedWriteResult = JsonMap & { success: boolean; queued: boolean; operationId: string };

/** What the replay needs of the connectivity monitor (which imports this module's neighbours). */
export interface CloudReplayHookHost {
  registerReplayHook(name: 'cloudOfflineSync', hook: () => void): () => void;
}

/** The caller's own local change, run in the queueing transaction with the operation id. */
export type LocalWriteStep = (txn: DatabaseExecutor, operationId: string) => Promise<void>;

export const CLOUD_OPERATION_TYPE = 'cloud_http_request';
export const DEFAULT_CLOUD_SOURCE_EPOCH = 'vavuzoz-offline-v1';
const DEFAULT_STORE_UUID_PREFIX = 'vavuzoz-store-';

export const CLOUD_PREFS = {
  serverUrl: 'server_url_apikey',
  storeId: 'storeId',
  confirmedStoreId: 'cloud_offline_sync_store_id',
  confirmedStoreUuid: 'cloud_offline_sync_store_uuid',
  confirmedSourceEpoch: 'cloud_offline_sync_source_epoch',
  // The server address the identity was confirmed at: a confirmation holds for that server only.
  confirmedServerUrl: 'cloud_offline_sync_server_url',
  conditionalPrice: 'cloud_conditional_price_update',
  priceStoreUuid: 'cloud_price_capability_store_uuid',
  priceSourceEpoch: 'cloud_price_capability_source_epoch',
  priceServerUrl: 'cloud_price_capability_server_url',
  username: 'username',
  manualOffline: 'manual_offline_force',
} as const;

const MESSAGES = {
  notConfigured: '云端地址、门店编号或API Key尚未配置完整',
  capabilityInvalid: 'Vavuzoz同步能力响应无效',
  otherStore: 'API Key所属门店与本机配置门店不一致',
  blankKey: '云端API Key为空',
  notBound: '云端门店尚未绑定，不能创建待上传操作',
  badMethod: '云端离线队列只接受修改类HTTP请求',
  badPath: '云端离线请求路径格式无效',
  tooLarge: '单条云端离线操作不能超过1MB',
  idReused: '同一个云端操作编号不能用于不同内容',
  replayNoContext: '云端门店尚未绑定',
  unreachable: 'Vavuzoz暂不可达，数据继续保存在本机: ',
  badFormat: '不支持的云端离线操作格式',
  badHttp: '云端HTTP操作格式无效',
  noEcho: 'Vavuzoz未确认本次操作编号',
  conflictDefault: '服务器内容已变化',
  receiptRefused: '服务器拒绝或无法确认此操作，需要人工核对',
  resultConflict: '服务器内容已变化，需要人工处理',
  automaticFailed: '云端同步暂未完成，数据仍保存在本机',
  manualOffline: '当前为离线模式，数据继续保存在本机',
} as const;

const REFUSING_RECEIPTS = new Set(['conflict', 'uncertain', 'rejected', 'failed']);

function trimmedOrEmpty(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** A send that failed without a usable answer; the receipt decides. */
class ReplayFailure extends StateError {}

export class CloudOfflineSyncService {
  private static _running: Promise<OfflineSyncReplaySummary> | null = null;

  /** Request time-outs in milliseconds (tests shorten them). */
  static readonly timeouts = { capabilities: 8_000, receipt: 8_000, replay: 35_000 };

  // ---- identity -------------------------------------------------------------------------------

  /**
   * The cloud identity from the preferences, the defaults standing in for an identity the server
   * has not confirmed yet; null when cloud sync is not configured. No network.
   */
  static async currentContext(): Promise<CloudOfflineSyncContext | null> {
    const prefs = getPreferences();
    const address = trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.serverUrl));
    const storeId = (await prefs.containsKey(CLOUD_PREFS.storeId))
      ? trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.storeId))
      : trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.confirmedStoreId));
    const apiKey = trimmedOrEmpty(await DatabaseService.getApiKey());
    if (!address || !storeId || !apiKey) return null;
    const serverUrl = withoutTrailingSlashes(ServerUrlHelper.normalize(address, true));
    if (!serverUrl) return null;
    const storeUuid =
      trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.confirmedStoreUuid)) ||
      `${DEFAULT_STORE_UUID_PREFIX}${storeId}`;
    const sourceEpoch =
      trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.confirmedSourceEpoch)) || DEFAULT_CLOUD_SOURCE_EPOCH;
    return { serverUrl, storeId, storeUuid, sourceEpoch };
  }

  /**
   * The current identity only when the server confirmed it for this server address and store id.
   * Writes are queued only under it: one queued under a guessed default would never be claimed
   * once the server announces an identity of its own.
   */
  static async confirmedContext(): Promise<CloudOfflineSyncContext | null> {
    const context = await CloudOfflineSyncService.currentContext();
    if (!context) return null;
    const prefs = getPreferences();
    const confirmed =
      trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.confirmedStoreUuid)) !== '' &&
      trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.confirmedSourceEpoch)) !== '' &&
      trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.confirmedStoreId)) === context.storeId &&
      trimmedOrEmpty(await prefs.getString(CLOUD_PREFS.confirmedServerUrl)) === context.serverUrl;
    return confirmed ? context : null;
  }

  /** Asks the server for the store identity and stores it; throws with a message on every failure. */
  static async refreshIdentity(): Promise<CloudOfflineSyncContext> {
    const context = await CloudOfflineSyncService.currentContext();
    if (!context) throw new StateError(MESSAGES.notConfigured);
    const response = await fetchWithTimeout(`${context.serverUrl}/api/offline-sync/capabilities`, {
      method: 'GET',
      headers: await CloudOfflineSyncService._authHeaders(),
      timeoutMs: CloudOfflineSyncService.timeouts.capabilities,
      maxBodyBytes: MAX_REPLY_BYTES,
    });
    if (response.statusCode !== 200) {
      throw new StateError(`Vavuzoz不支持安全离线同步(${response.statusCode})`);
    }
    const reply = CloudOfflineSyncService._decodeObject(response.body, response.statusCode);
    if (reply.success !== true) {
      throw new StateError(textOf(reply.message).trim() || MESSAGES.capabilityInvalid);
    }
    if (textOf(reply.storeId).trim() !== context.storeId) throw new StateError(MESSAGES.otherStore);
    // A blank value counts as absent, as `currentContext` reads it.
    const storeUuid = textOf(reply.storeUuid).trim() || `${DEFAULT_STORE_UUID_PREFIX}${context.storeId}`;
    const sourceEpoch = textOf(reply.sourceEpoch).trim() || DEFAULT_CLOUD_SOURCE_EPOCH;
    const prefs = getPreferences();
    await prefs.setString(CLOUD_PREFS.confirmedStoreId, context.storeId);
    await prefs.setString(CLOUD_PREFS.confirmedStoreUuid, storeUuid);
    await prefs.setString(CLOUD_PREFS.confirmedSourceEpoch, sourceEpoch);
    await prefs.setString(CLOUD_PREFS.confirmedServerUrl, context.serverUrl);
    await prefs.setBool(CLOUD_PREFS.conditionalPrice, reply.conditionalPriceUpdate === true);
    await prefs.setString(CLOUD_PREFS.priceStoreUuid, storeUuid);
    await prefs.setString(CLOUD_PREFS.priceSourceEpoch, sourceEpoch);
    await prefs.setString(CLOUD_PREFS.priceServerUrl, context.serverUrl);
    return { ...context, storeUuid, sourceEpoch };
  }

  /** True when the server declared conditional price updates for exactly this identity and server. */
  static async supportsConditionalPriceUpdate(): Promise<boolean> {
    const context = await CloudOfflineSyncService.currentContext();
    return context !== null && conditionalPriceDeclared(CLOUD_PREFS, context);
  }

  // ---- queueing -------------------------------------------------------------------------------

  /**
   * Inside the caller's transaction: validates and stores one write under the confirmed identity
   * and stages the entity's shadow row. An `operationId` already stored with the same content is
   * that write's retry and is answered with its row. Pass `deviceId` when it was read before the
   * transaction opened.
   */
  static async queueHttpMutationWithExecutor(
    txn: DatabaseExecutor,
    body: unknown,
    entityKey: string,
    entityType: string,
    method: string,
    path: string,
    options: ClockOption & { operationId?: string | null; deviceId?: string } = {},
  ): Promise<OfflineSyncOutboxRow> {
    const context = await CloudOfflineSyncService.confirmedContext();
    if (!context) throw new StateError(MESSAGES.notBound);
    const upperMethod = method.trim().toUpperCase();
    if (!MUTATING_METHODS.has(upperMethod)) throw new ArgumentError(MESSAGES.badMethod);
    const cleanPath = path.trim();
    if (!isAbsoluteServerPath(cleanPath)) throw new ArgumentError(MESSAGES.badPath);
    const payload = { method: upperMethod, path: cleanPath, body };
    const payloadJson = canonicalJson(payload);
    const payloadHash = sha256Hex(payloadJson);

    const deviceId = options.deviceId ?? (await DatabaseService.getEffectiveDeviceId());
    // The caller's id names the write it retries; without one the write is a new action.
    const operationId = options.operationId?.trim() || newOperationUuid();

    const existing = await OfflineSyncStore.getOperation(txn, operationId);
    if (existing) {
      if (existing.payload_hash === payloadHash) return existing;
      throw new StateError(MESSAGES.idReused);
    }
    if (new TextEncoder().encode(payloadJson).length > MAX_PAYLOAD_BYTES) {
      throw new ArgumentError(MESSAGES.tooLarge);
    }
    const userId = trimmedOrEmpty(await getPreferences().getString(CLOUD_PREFS.username)) || 'offline_user';
    const baseVersion = await OfflineBusinessStore.getServerVersion(txn, entityKey, entityType);
    const operation = new OfflineSyncOperation({
      operationId,
      storeUuid: context.storeUuid,
      sourceEpoch: context.sourceEpoch,
      deviceId,
      userId,
      entityType,
      entityKey,
      operationType: CLOUD_OPERATION_TYPE,
      baseVersion,
      payload,
    });
    const row = await OfflineSyncStore.enqueueWithExecutor(txn, operation, { now: options.now });
    await OfflineBusinessStore.stageWithExecutor(txn, entityKey, entityType, operationId, body, {
      now: options.now,
    });
    return row;
  }

  /** The same with method POST, in a transaction of its own on the catalogue database. */
  static async queueHttpMutation(
    body: unknown,
    entityKey: string,
    entityType: string,
    operationId: string | null,
    path: string,
  ): Promise<OfflineSyncOutboxRow> {
    const deviceId = await DatabaseService.getEffectiveDeviceId();
    const db = await PosDatabaseConnection.database;
    return db.transaction((txn) =>
      CloudOfflineSyncService.queueHttpMutationWithExecutor(txn, body, entityKey, entityType, 'POST', path, {
        operationId,
        deviceId,
      }),
    );
  }

  /**
   * A deterministic id for a payload and the caller's prefix: the cleaned prefix, "-" and the
   * first 32 hex digits of the SHA-256 of the payload's canonical JSON. Two devices making the
   * same write get the same one: only for ids that carry a part of their own per action.
   */
  static stableOperationId(payload: unknown, prefix: string): string {
    return stableOperationId(payload, prefix);
  }

  /** A new id for one operator action of this device (`newActionOperationId`). */
  static newActionOperationId(deviceId: string, prefix: string): string {
    return newActionOperationId(deviceId, prefix);
  }

  /** The content id of this device's write, for an action that happens once per entity (`deviceOperationId`). */
  static deviceOperationId(deviceId: string, payload: unknown, prefix: string): string {
    return deviceOperationId(deviceId, payload, prefix);
  }

  // ---- queue and replay -----------------------------------------------------------------------

  /**
   * Queues a POST under the confirmed identity, replays, and returns the caller's result. Null
   * when no identity can be had (not configured, manual offline without a confirmed identity,
   * server unreachable): the caller then sends its request directly.
   */
  static async queueAndReplay(
    body: unknown,
    entityKey: string,
    entityType: string,
    operationId: string | null,
    path: string,
    queuedMessage: string,
  ): Promise<QueuedWriteResult | null> {
    if (!(await CloudOfflineSyncService._ensureConfirmedIdentity())) return null;
    const row = await CloudOfflineSyncService.queueHttpMutation(
      body,
      entityKey,
      entityType,
      operationId,
      path,
    );
    await CloudOfflineSyncService.replay();
    const db = await PosDatabaseConnection.database;
    return CloudOfflineSyncService._readQueuedResult(db, row.operation_id, queuedMessage);
  }

  /**
   * In one transaction of `database`: the queued write and the caller's local write step, which
   * roll back together; after commit a replay, then the caller's result. Null when no identity
   * can be had, as for `queueAndReplay`.
   */
  static async queueAndReplayInDatabase(
    body: unknown,
    database: Database,
    entityKey: string,
    entityType: string,
    method: string,
    path: string,
    queuedMessage: string,
    localWrite: LocalWriteStep,
    options: { operationId?: string | null } = {},
  ): Promise<QueuedWriteResult | null> {
    if (!(await CloudOfflineSyncService._ensureConfirmedIdentity())) return null;
    const deviceId = await DatabaseService.getEffectiveDeviceId();
    const operationId = options.operationId?.trim() || newOperationUuid();
    const row = await database.transaction(async (txn) => {
      const queued = await CloudOfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        entityKey,
        entityType,
        method,
        path,
        { operationId, deviceId },
      );
      await localWrite(txn, queued.operation_id);
      return queued;
    });
    await CloudOfflineSyncService.replay();
    return CloudOfflineSyncService._readQueuedResult(database, row.operation_id, queuedMessage);
  }

  // A confirmed identity, fetched first when there is none yet; false when none can be had.
  private static async _ensureConfirmedIdentity(): Promise<boolean> {
    if (await CloudOfflineSyncService.confirmedContext()) return true;
    if ((await CloudOfflineSyncService.currentContext()) === null) return false;
    if ((await getPreferences().getBool(CLOUD_PREFS.manualOffline)) === true) return false;
    try {
      await CloudOfflineSyncService.refreshIdentity();
    } catch (error) {
      logger.warn(`⚠️ Cloud store identity not confirmed: ${errorTextForm(error)}`);
      return false;
    }
    return (await CloudOfflineSyncService.confirmedContext()) !== null;
  }

  /** The caller's result from the stored row of its queued operation. */
  static async _readQueuedResult(
    db: DatabaseExecutor,
    operationId: string,
    queuedMessage: string,
  ): Promise<QueuedWriteResult> {
    const row = await OfflineSyncStore.getOperation(db, operationId);
    const state = row?.state || 'pending';
    if (state === 'acknowledged') {
      const decoded = safeDecodeJson(row?.server_result_json);
      const answer: JsonMap = isJsonMap(decoded) ? { ...decoded } : { success: true };
      return { ...answer, success: answer.success !== false, queued: false, operationId };
    }
    if (row && (state === 'conflict' || state === 'failed')) {
      throw QueuedWriteSettledError.of(row, row.last_error || MESSAGES.resultConflict);
    }
    return { success: true, queued: true, operationId, message: queuedMessage };
  }

  // ---- replay ---------------------------------------------------------------------------------

  /** One cloud replay pass; concurrent callers share the running one. */
  static replay(): Promise<OfflineSyncReplaySummary> {
    const running = CloudOfflineSyncService._running;
    if (running) return running;
    const pass = CloudOfflineSyncService._runReplay().finally(() => {
      if (CloudOfflineSyncService._running === pass) CloudOfflineSyncService._running = null;
    });
    CloudOfflineSyncService._running = pass;
    return pass;
  }

  /** Starts a pass unless one runs; fire and forget (the connectivity monitor's hook). */
  static tryAutomatic(): void {
    if (CloudOfflineSyncService._running) return;
    CloudOfflineSyncService.replay().catch((error: unknown) => {
      logger.warn(`⚠️ ${MESSAGES.automaticFailed}: ${errorTextForm(error)}`);
      return emptyReplaySummary(MESSAGES.automaticFailed);
    });
  }

  private static async _runReplay(): Promise<OfflineSyncReplaySummary> {
    const summary = emptyReplaySummary();
    // The operator's offline switch holds every send back, as it does for the LAN: whoever asks
    // for a pass (a queued write, a saved sale, the monitor), nothing leaves the device until
    // the switch is off again and the next pass runs.
    if ((await getPreferences().getBool(CLOUD_PREFS.manualOffline)) === true) {
      summary.message = MESSAGES.manualOffline;
      return summary;
    }
    if (!(await CloudOfflineSyncService.currentContext())) {
      summary.message = MESSAGES.replayNoContext;
      return summary;
    }
    let context: CloudOfflineSyncContext;
    try {
      context = await CloudOfflineSyncService.refreshIdentity();
    } catch (error) {
      summary.message = `${MESSAGES.unreachable}${errorTextForm(error)}`;
      return summary;
    }
    const databases: Database[] = [await PosDatabaseConnection.database];
    const main = await DatabaseService.database;
    if (!databases.some((db) => db.path === main.path)) databases.push(main);
    for (const db of databases) {
      const part = await CloudOfflineSyncService._replayDatabase(db, context);
      summary.acknowledged += part.acknowledged;
      summary.conflicts += part.conflicts;
      summary.pending += part.pending;
      summary.failed += part.failed;
    }
    summary.message =
      summary.conflicts < 1
        ? `云端已确认${summary.acknowledged}条，待上传${summary.pending}条`
        : `云端同步完成，但有${summary.conflicts}条冲突需要处理`;
    return summary;
  }

  private static async _replayDatabase(
    db: Database,
    context: CloudOfflineSyncContext,
  ): Promise<OfflineSyncReplaySummary> {
    const summary = emptyReplaySummary();
    await OfflineSyncStore.takeBackAbandoned(db);
    await OfflineSyncStore.resetStaleSending(db);
    const rows = await OfflineSyncStore.claimPending(
      db,
      CLAIM_LIMIT,
      [CLOUD_OPERATION_TYPE],
      context.sourceEpoch,
      context.storeUuid,
    );
    // Entities with a write that failed in this pass: their later writes wait for its retry.
    const waiting = new Set<string>();
    for (const row of rows) {
      const entity = entityQueueKey(row);
      if (waiting.has(entity)) {
        await OfflineSyncStore.release(db, row.operation_id);
        continue;
      }
      const outcome = await CloudOfflineSyncService._replayRow(db, context, row);
      if (outcome === 'failed') waiting.add(entity);
      summary[outcome] += 1;
    }
    const counts = await OfflineSyncStore.counts(db, {
      operationTypes: [CLOUD_OPERATION_TYPE],
      storeUuid: context.storeUuid,
      sourceEpoch: context.sourceEpoch,
    });
    summary.pending = counts.pending ?? 0;
    return summary;
  }

  private static async _replayRow(
    db: Database,
    context: CloudOfflineSyncContext,
    row: OfflineSyncOutboxRow,
  ): Promise<'acknowledged' | 'conflicts' | 'failed'> {
    try {
      return await CloudOfflineSyncService._sendRow(db, context, row);
    } catch (error) {
      try {
        return await CloudOfflineSyncService._settleFromReceipt(db, context, row, error);
      } catch (settleError) {
        // A failing row never stops the pass. The row goes back to pending for a later try; if
        // even that fails it stays "sending" and returns after the stale time.
        const text = errorTextForm(settleError);
        logger.error(`❌ Cloud operation ${row.operation_id} not settled: ${text}`);
        await OfflineSyncStore.retry(db, text, row.operation_id).catch(() => undefined);
        return 'failed';
      }
    }
  }

  private static async _sendRow(
    db: Database,
    context: CloudOfflineSyncContext,
    row: OfflineSyncOutboxRow,
  ): Promise<'acknowledged' | 'conflicts'> {
    let payload: unknown;
    try {
      payload = decodeJsonKeepingReals(row.payload_json);
    } catch {
      payload = null;
    }
    if (!isJsonMap(payload) || row.operation_type !== CLOUD_OPERATION_TYPE) {
      throw new ReplayFailure(MESSAGES.badFormat);
    }
    const method = textOf(payload.method).toUpperCase();
    const path = textOf(payload.path);
    if (!MUTATING_METHODS.has(method) || !isAbsoluteServerPath(path))
      throw new ReplayFailure(MESSAGES.badHttp);

    const headers: Record<string, string> = {
      ...(await CloudOfflineSyncService._authHeaders()),
      'Content-Type': 'application/json; charset=utf-8',
      'X-KORVIX-Operation-ID': row.operation_id,
      ...operationIdentityHeaders(row, context),
    };
    if (row.base_version !== null) headers['X-KORVIX-Base-Version'] = String(row.base_version);
    const hasBody = payload.body !== null && payload.body !== undefined;
    const response: HttpResponse = await fetchWithTimeout(`${context.serverUrl}${path}`, {
      method,
      headers,
      body: hasBody ? canonicalJson(payload.body) : undefined,
      timeoutMs: CloudOfflineSyncService.timeouts.replay,
      maxBodyBytes: MAX_REPLY_BYTES,
    });

    const reply = CloudOfflineSyncService._decodeObject(response.body, response.statusCode);
    const serverVersion = intOrNull(response.headers.get('x-korvix-server-version') ?? reply.serverVersion);
    const status = response.statusCode;
    if (status === 409) {
      const reason = textOf(reply.message).trim() || MESSAGES.conflictDefault;
      await CloudOfflineSyncService._conflict(db, row, reason, reply, serverVersion);
      return 'conflicts';
    }
    if (status >= 200 && status < 300 && replyConfirmsWrite(reply)) {
      const echoed = response.headers.get('x-korvix-operation-id') ?? textOf(reply.operationId);
      if (echoed.trim() !== row.operation_id) throw new ReplayFailure(MESSAGES.noEcho);
      await CloudOfflineSyncService._acknowledge(db, context, row, reply, serverVersion);
      return 'acknowledged';
    }
    throw new ReplayFailure(
      textOf(reply.message).trim() || textOf(reply.error).trim() || `服务器返回 ${status}`,
    );
  }

  private static async _settleFromReceipt(
    db: Database,
    context: CloudOfflineSyncContext,
    row: OfflineSyncOutboxRow,
    error: unknown,
  ): Promise<'acknowledged' | 'conflicts' | 'failed'> {
    const receipt = await CloudOfflineSyncService._readReceipt(context, row);
    const status = receipt ? textOf(receipt.status) : '';
    if (receipt && status === 'acknowledged') {
      const answer = isJsonMap(receipt.response) ? receipt.response : { success: true, receipt };
      const version = intOrNull(receipt.serverVersion);
      await CloudOfflineSyncService._acknowledge(db, context, row, answer, version);
      return 'acknowledged';
    }
    if (receipt && REFUSING_RECEIPTS.has(status)) {
      const response = isJsonMap(receipt.response) ? receipt.response : null;
      const reason =
        textOf(receipt.lastError).trim() || textOf(response?.message).trim() || MESSAGES.receiptRefused;
      const version = intOrNull(receipt.serverVersion);
      await CloudOfflineSyncService._conflict(db, row, reason, receipt, version);
      return 'conflicts';
    }
    await OfflineSyncStore.retry(db, errorTextForm(error), row.operation_id);
    return 'failed';
  }

  // The server's receipt of the operation; null when there is none or it cannot be read.
  private static async _readReceipt(
    context: CloudOfflineSyncContext,
    row: OfflineSyncOutboxRow,
  ): Promise<JsonMap | null> {
    try {
      const url =
        `${context.serverUrl}/api/offline-sync/receipts/${encodeURIComponent(row.operation_id)}` +
        `?deviceId=${encodeURIComponent(row.device_id)}`;
      const response = await fetchWithTimeout(url, {
        method: 'GET',
        headers: await CloudOfflineSyncService._authHeaders(),
        timeoutMs: CloudOfflineSyncService.timeouts.receipt,
        maxBodyBytes: MAX_REPLY_BYTES,
      });
      if (response.statusCode !== 200) return null;
      const reply = CloudOfflineSyncService._decodeObject(response.body, response.statusCode);
      return receiptOfReply(reply, row, context);
    } catch {
      return null;
    }
  }

  // A server that named no version gives null: the shadow row keeps the last version it named.
  private static async _acknowledge(
    db: Database,
    context: CloudOfflineSyncContext,
    row: OfflineSyncOutboxRow,
    answer: JsonMap,
    serverVersion: number | null,
  ): Promise<void> {
    await OfflineSyncStore.acknowledge(
      db,
      row.operation_id,
      row.payload_hash,
      answer,
      serverVersion,
      context.sourceEpoch,
      context.storeUuid,
    );
    await OfflineBusinessStore.markAcknowledged(
      db,
      row.entity_key,
      row.entity_type,
      row.operation_id,
      serverVersion,
      { serverPayload: answer },
    );
  }

  private static async _conflict(
    db: Database,
    row: OfflineSyncOutboxRow,
    reason: string,
    serverPayload: JsonMap,
    serverVersion: number | null,
  ): Promise<void> {
    await OfflineSyncStore.recordConflict(db, row.operation_id, reason, serverPayload, { serverVersion });
    await OfflineBusinessStore.markConflict(db, row.entity_key, row.entity_type, reason, row.operation_id, {
      serverVersion,
    });
  }

  // ---- small shared operations ----------------------------------------------------------------

  /** The API-key headers; "X-API-Key" and "x-api-key" are one header on the wire. */
  static async _authHeaders(): Promise<Record<string, string>> {
    const apiKey = trimmedOrEmpty(await DatabaseService.getApiKey());
    if (!apiKey) throw new StateError(MESSAGES.blankKey);
    return { 'X-API-Key': apiKey, 'x-api-key': apiKey, 'X-Order-API-Key': apiKey };
  }

  /** A reply body as an object; another JSON value or plain text is wrapped. Keeps reals as reals. */
  static _decodeObject(body: string | Uint8Array, status: number): JsonMap {
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
    const ok = status >= 200 && status < 300;
    let value: unknown;
    try {
      value = decodeJsonKeepingReals(text);
    } catch {
      return { success: ok, message: text };
    }
    return isJsonMap(value) ? value : { success: ok, data: value };
  }

  /** Hands the automatic replay to the connectivity monitor, which runs it after each cloud ping. */
  static registerWithMonitor(monitor: CloudReplayHookHost): () => void {
    return monitor.registerReplayHook('cloudOfflineSync', () => CloudOfflineSyncService.tryAutomatic());
  }

  /** Forgets a running pass (tests that start afresh). */
  static resetForTesting(): void {
    CloudOfflineSyncService._running = null;
  }
}
