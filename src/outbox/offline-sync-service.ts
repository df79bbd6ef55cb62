// The LAN side of the outbox: the store identity of the LAN store server that queued writes are
// bound to, the queueing of LAN writes, and their replay to that server, oldest first and at
// most once per operation id (the server keeps a receipt per id).
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { DatabaseService } from '../database/database-service';
import { ArgumentError, StateError } from '../utils/store-errors';
import type { Database, DatabaseExecutor, Row } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { JsonReal, canonicalJson, decodeJsonKeepingReals, sha256Hex } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout, type HttpResponse } from '../utils/fetch-with-timeout';
import { parseDecimalInteger } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { firstNonEmptyString, isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { OfflineBusinessStore } from './offline-business-store';
import { OfflinePriceStore } from './offline-price-store';
import { OfflineSyncOperation, OfflineSyncStore, type OfflineSyncOutboxRow } from './offline-sync-store';
import {
  CLAIM_LIMIT,
  MAX_PAYLOAD_BYTES,
  MAX_REPLY_BYTES,
  MUTATING_METHODS,
  conditionalPriceDeclared,
  emptyReplaySummary,
  entityQueueKey,
  headerValue,
  intOrNull,
  isAbsoluteServerPath,
  newOperationUuid,
  operationIdentityHeaders,
  receiptOfReply,
  replyConfirmsWrite,
  withoutTrailingSlashes,
  type OfflineSyncReplaySummary,
} from './outbox-replay-shared';
import { columnText, inTransaction } from './outbox-sql';

/** The LAN store server's identity, to which queued operations are bound. */
export class OfflineSyncContext {
  constructor(
    /** Base address the identity was read from, no trailing slash. */
    readonly serverUrl: string,
    readonly storeUuid: string,
    /** A new epoch means a new database behind the same store. */
    readonly sourceEpoch: string,
    /** The running server instance; may be empty. */
    readonly serviceInstanceId: string,
  ) {}
}

export { intOrNull, newOperationUuid, type OfflineSyncReplaySummary };

/** A client for one replay pass or identity refresh; closed when the work ends. */
export interface OfflineSyncHttpClient {
  send(
    url: string,
    init: {
      method: string;
      headers?: Record<string, string>;
      body?: string;
      timeoutMs: number;
      maxBodyBytes?: number;
    },
  ): Promise<HttpResponse>;
  close(): void;
}

export function createOfflineSyncHttpClient(): OfflineSyncHttpClient {
  let closed = false;
  return {
    send(url, init) {
      if (closed) return Promise.reject(new Error('HTTP client closed'));
      // Every exchange of the outbox is small: a huge reply fails instead of filling the memory.
      return fetchWithTimeout(url, { maxBodyBytes: MAX_REPLY_BYTES, ...init });
    },
    close() {
      closed = true;
    },
  };
}

export const LAN_OPERATION_TYPE = 'http_request';
// Metadata key of the server the newest LAN write was queued for, kept in the same transaction.
const LAN_REPLAY_SERVER_KEY = 'lan_replay_server_url';
export const OFFLINE_USER = 'offline_user';

const PREF = {
  serverUrl: 'offline_sync_server_url',
  storeUuid: 'offline_sync_store_uuid',
  sourceEpoch: 'offline_sync_source_epoch',
  instanceId: 'offline_sync_service_instance_id',
  conditionalPrice: 'local_conditional_price_update',
  priceStoreUuid: 'local_price_capability_store_uuid',
  priceSourceEpoch: 'local_price_capability_source_epoch',
  priceServerUrl: 'local_price_capability_server_url',
} as const;

export const OFFLINE_SYNC_MESSAGES = {
  noIdentity: '尚未连接过支持离线同步的3000服务，不能安全创建待上传操作',
  badPath: '离线请求路径必须是当前服务器内的绝对路径',
  tooLarge: '单条离线操作不能超过1MB',
  emptyAddress: '本地服务器地址为空',
  invalidCapabilities: '本地服务器离线同步能力响应无效',
  noStableIdentity: '本地服务器未返回稳定门店身份',
  noOperator: '需要操作员验证的修改必须先登录操作员账号，当前没有登录的操作员',
  noServer: '尚未配置本地3000服务器',
  automaticUnfinished: '自动同步暂未完成，数据仍保存在本机',
  badFormat: '不支持的离线操作格式',
  badHttpFormat: '离线HTTP操作格式无效',
  unparsable: '服务器响应无法解析',
  notConfirmed: '服务器未确认本次离线操作编号',
  conflict: '服务器数据已变化',
  uncertain: '服务器可能已经执行此操作，但确认记录不完整，需要人工核对',
  rejected: '服务器拒绝了此离线操作，需要人工处理',
} as const;

const RESERVED_HEADERS = new Set([
  'host',
  'content-length',
  'connection',
  'x-korvix-operation-id',
  'x-korvix-device-id',
  'x-korvix-store-uuid',
  'x-korvix-source-epoch',
  'x-korvix-payload-hash',
  'x-korvix-entity-type',
  'x-korvix-entity-key',
  'x-korvix-actor-id',
  'x-korvix-user',
  'x-korvix-auth',
]);

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

// The stored catalogue sync time: an ISO-8601 date-time.
function isIsoDateTime(text: string | null): boolean {
  if (text === null) return false;
  const value = text.trim();
  return (
    /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/.test(value) &&
    !Number.isNaN(Date.parse(value))
  );
}

function lanForm(address: string | null | undefined): string {
  return ServerUrlHelper.normalize(address, false);
}

/** The canonical payload of a LAN write. */
export function lanPayload(path: string, body: unknown): Record<string, unknown> {
  return { method: 'POST', path, headers: {}, body };
}

/** A message member of a reply as trimmed text; empty when absent. */
function messageOf(reply: unknown): string {
  if (!isJsonMap(reply)) return '';
  const value = reply.message;
  return value === null || value === undefined ? '' : textOf(value).trim();
}

/**
 * The reply body as an object: JSON objects unchanged; anything else (a list, a bare value, text
 * that is not JSON) is a failure, as no server answers a write it applied that way.
 */
export function decodeReplyObject(body: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = decodeJsonKeepingReals(body);
  } catch {
    return { success: false, message: OFFLINE_SYNC_MESSAGES.unparsable };
  }
  return isJsonMap(decoded)
    ? decoded
    : { success: false, message: OFFLINE_SYNC_MESSAGES.unparsable, data: decoded };
}

/** The capabilities of the LAN server answered with a status other than 200. */
export class CapabilitiesStatusError extends StateError {
  constructor(readonly statusCode: number) {
    super(`本地服务器不支持安全离线同步(${statusCode})`);
  }
}

class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** What a LAN write is queued under, read before the queueing transaction opens. */
export interface LanQueueIdentity {
  context: OfflineSyncContext;
  /** The logged-in operator; empty when nobody is. */
  username: string;
  deviceId: string;
}

export interface LanQueueOptions {
  baseVersion?: number | null;
  dependsOn?: string | null;
  operationId?: string | null;
}

/** What the replay needs of the connectivity monitor (which imports this module's neighbours). */
export interface ReplayHookHost {
  registerReplayHook(name: 'offlineSync', hook: () => void): () => void;
}

/** How one sent operation is settled locally, written together with others of its group. */
interface Settlement {
  row: OfflineSyncOutboxRow;
  /** "held": not sent, as an earlier write of its entity failed in this pass. */
  outcome: 'acknowledged' | 'conflicts' | 'failed' | 'held';
  apply: (txn: DatabaseExecutor) => Promise<void>;
}

// Settlements are committed in groups of at most this many, or this old.
const SETTLE_GROUP_SIZE = 25;
const SETTLE_GROUP_MS = 250;

interface ReplayTimeouts {
  capabilitiesMs: number;
  sendMs: number;
  receiptMs: number;
}

/** Marks the local record (by its id) of an acknowledged operation whose body it was given. */
export type AcknowledgedRecordHook = (db: DatabaseExecutor, body: JsonMap, id: number) => Promise<unknown>;

export class OfflineSyncService {
  /** Time-outs of the exchanges; tests shorten them. */
  static timeouts: ReplayTimeouts = { capabilitiesMs: 5000, sendMs: 20_000, receiptMs: 5000 };

  private static _inFlight: Promise<OfflineSyncReplaySummary> | null = null;
  // The subsystems above the outbox that settle their own records once an operation is acknowledged.
  private static _recordHooks = new Map<string, AcknowledgedRecordHook>();

  /** Lets the owner of an entity type mark its local record once an operation of it is acknowledged. */
  static registerAcknowledgedRecordHook(entityType: string, hook: AcknowledgedRecordHook): () => void {
    OfflineSyncService._recordHooks.set(entityType, hook);
    return () => {
      if (OfflineSyncService._recordHooks.get(entityType) === hook)
        OfflineSyncService._recordHooks.delete(entityType);
    };
  }

  // ---- identity --------------------------------------------------------------------------------

  /** The stored identity, while the configured LAN server is the one it was read from. */
  static async currentContext(): Promise<OfflineSyncContext | null> {
    const prefs = getPreferences();
    const serverUrl = trimmed(await prefs.getString(PREF.serverUrl));
    const storeUuid = trimmed(await prefs.getString(PREF.storeUuid));
    const sourceEpoch = trimmed(await prefs.getString(PREF.sourceEpoch));
    if (!serverUrl || !storeUuid || !sourceEpoch) return null;
    const configured = lanForm(await prefs.getString('server_url_3000'));
    if (!configured || configured !== lanForm(serverUrl)) return null;
    const instanceId = trimmed(await prefs.getString(PREF.instanceId));
    return new OfflineSyncContext(serverUrl, storeUuid, sourceEpoch, instanceId);
  }

  /** Reads the server's identity from its capabilities and stores it. */
  static async refreshLocalGatewayIdentity(
    address: string,
    options: { client?: OfflineSyncHttpClient } = {},
  ): Promise<OfflineSyncContext> {
    const base = withoutTrailingSlashes(address.trim());
    if (!base) throw new StateError(OFFLINE_SYNC_MESSAGES.emptyAddress);
    const client = options.client ?? createOfflineSyncHttpClient();
    try {
      const response = await client.send(`${base}/api/local-v2/capabilities`, {
        method: 'GET',
        timeoutMs: OfflineSyncService.timeouts.capabilitiesMs,
        maxBodyBytes: MAX_REPLY_BYTES,
      });
      if (response.statusCode !== 200) {
        throw new CapabilitiesStatusError(response.statusCode);
      }
      // A body that is not JSON fails the refresh with the decoder's error.
      const reply = JSON.parse(response.body) as unknown;
      if (!isJsonMap(reply) || reply.success !== true) {
        throw new StateError(OFFLINE_SYNC_MESSAGES.invalidCapabilities);
      }
      const storeUuid = textOf(reply.storeUuid).trim();
      const sourceEpoch = textOf(reply.sourceEpoch).trim();
      if (!storeUuid || !sourceEpoch) throw new StateError(OFFLINE_SYNC_MESSAGES.noStableIdentity);
      const context = new OfflineSyncContext(
        base,
        storeUuid,
        sourceEpoch,
        textOf(reply.serviceInstanceId).trim(),
      );
      const conditional = reply.conditionalPriceUpdate === true;
      // Written in this order; a value that is already stored is not written again, so a pass
      // against the same server does not rewrite the preferences file.
      const prefs = getPreferences();
      const texts: Array<[string, string]> = [
        [PREF.serverUrl, context.serverUrl],
        [PREF.storeUuid, context.storeUuid],
        [PREF.sourceEpoch, context.sourceEpoch],
        [PREF.instanceId, context.serviceInstanceId],
      ];
      for (const [key, value] of texts) {
        if ((await prefs.getString(key)) !== value) await prefs.setString(key, value);
      }
      if ((await prefs.getBool(PREF.conditionalPrice)) !== conditional) {
        await prefs.setBool(PREF.conditionalPrice, conditional);
      }
      const priceTexts: Array<[string, string]> = [
        [PREF.priceStoreUuid, context.storeUuid],
        [PREF.priceSourceEpoch, context.sourceEpoch],
        [PREF.priceServerUrl, context.serverUrl],
      ];
      for (const [key, value] of priceTexts) {
        if ((await prefs.getString(key)) !== value) await prefs.setString(key, value);
      }
      if (conditional) {
        try {
          await OfflineSyncService._bindExistingProductPrices(context, client);
        } catch (error) {
          logger.log(`⚠️ Prices of the downloaded catalogue not bound: ${errorTextForm(error)}`);
        }
      }
      return context;
    } finally {
      if (!options.client) client.close();
    }
  }

  /**
   * Binds the prices of a catalogue downloaded before conditional price updates were known to
   * the identity, but only when the server's product source is still the one downloaded from
   * and nothing was selected or changed meanwhile.
   */
  static async _bindExistingProductPrices(
    context: OfflineSyncContext,
    client: OfflineSyncHttpClient,
  ): Promise<void> {
    const prefs = getPreferences();
    const sourceId = trimmed(await prefs.getString('local_product_source_id'));
    const sourceEpoch = trimmed(await prefs.getString('local_product_source_epoch'));
    const productServer = trimmed(await prefs.getString('local_product_server_url'));
    const syncKey = (await prefs.containsKey('last_articulos_sync'))
      ? 'last_articulos_sync'
      : 'last_sync_time';
    const syncTime = await prefs.getString(syncKey);
    const stillSelected = async (): Promise<boolean> =>
      (await prefs.getBool('use_apikey_mode')) !== true &&
      trimmed(await prefs.getString('local_product_source_id')) === sourceId &&
      trimmed(await prefs.getString('local_product_source_epoch')) === sourceEpoch &&
      trimmed(await prefs.getString('local_product_server_url')) === productServer &&
      ((await prefs.containsKey('last_articulos_sync')) ? 'last_articulos_sync' : 'last_sync_time') ===
        syncKey &&
      (await prefs.getString(syncKey)) === syncTime &&
      (await prefs.getString(PREF.storeUuid)) === context.storeUuid &&
      (await prefs.getString(PREF.sourceEpoch)) === context.sourceEpoch &&
      lanForm(await prefs.getString('server_url_3000')) === lanForm(context.serverUrl);

    if (!sourceId || !isIsoDateTime(syncTime) || !(await stillSelected())) return;
    if (!(await OfflinePriceStore.localProductSourceMatches(context.serverUrl))) return;
    const db = await PosDatabaseConnection.database;
    if (await OfflinePriceStore.hasSnapshotIdentity(db)) return;
    if ((await OfflinePriceStore.activeChanges(db)).length > 0) return;

    const response = await client.send(`${context.serverUrl}/api/local-v1/capabilities`, {
      method: 'GET',
      headers: await DatabaseService.nativePermissionHeaders(context.serverUrl),
      timeoutMs: OfflineSyncService.timeouts.capabilitiesMs,
    });
    if (response.statusCode !== 200 || !(await stillSelected())) return;
    const decoded = JSON.parse(response.body) as unknown;
    if (!isJsonMap(decoded) || decoded.success === false) return;
    const reply = isJsonMap(decoded.data) ? { ...decoded, ...decoded.data } : decoded;
    const version = firstNonEmptyString([reply.databaseVersion, reply.dbVersion]);
    let replyId = firstNonEmptyString([reply.sourceId, reply.source_id]);
    if (!version && !replyId) return;
    if (!replyId) replyId = sha256Hex(`local-v1|${productServer}|${version}`);
    const replyEpoch = firstNonEmptyString([reply.sourceEpoch, reply.source_epoch, reply.epoch]) || version;
    if (replyId !== sourceId || replyEpoch !== sourceEpoch) return;
    await db.transaction(async (txn) => {
      if (!(await stillSelected())) return;
      await OfflinePriceStore.bindVerifiedLegacySnapshotWithExecutor(
        txn,
        context.sourceEpoch,
        context.storeUuid,
      );
    });
  }

  /** Whether the current server accepts conditional price updates, as read under its identity. */
  static async supportsConditionalPriceUpdate(): Promise<boolean> {
    const context = await OfflineSyncService.currentContext();
    return context !== null && conditionalPriceDeclared(PREF, context);
  }

  // ---- queueing --------------------------------------------------------------------------------

  /**
   * Queues one LAN write inside the caller's transaction, bound to the current identity, and
   * returns the stored row. The same id with the same content returns the stored row.
   */
  static async queueHttpMutationWithExecutor(
    txn: DatabaseExecutor,
    body: unknown,
    entityKey: string,
    entityType: string,
    path: string,
    options: LanQueueOptions & { identity?: LanQueueIdentity; now?: number } = {},
  ): Promise<OfflineSyncOutboxRow> {
    // None of these reads touches the database, so they are safe inside the transaction.
    const identity = options.identity ?? (await OfflineSyncService._queueIdentity());
    const operation = OfflineSyncService._buildOperation(
      identity,
      body,
      entityKey,
      entityType,
      path,
      options,
    );
    const row = await OfflineSyncStore.enqueueWithExecutor(txn, operation, { now: options.now });
    await txn.rawInsert(
      `INSERT INTO offline_sync_metadata (meta_key, meta_value, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (meta_key) DO UPDATE SET meta_value = excluded.meta_value, updated_at = excluded.updated_at
        WHERE meta_value <> excluded.meta_value`,
      [LAN_REPLAY_SERVER_KEY, identity.context.serverUrl, options.now ?? Date.now()],
    );
    return row;
  }

  /** The server the newest LAN write was queued for, as the outbox keeps it; empty when none. */
  static async _lastQueuedServer(): Promise<string> {
    const db = await PosDatabaseConnection.database;
    const rows = await db.rawQuery('SELECT meta_value FROM offline_sync_metadata WHERE meta_key = ?', [
      LAN_REPLAY_SERVER_KEY,
    ]);
    return columnText(rows[0]?.meta_value).trim();
  }

  /** Identity, operator and device a LAN write is queued under; fails without an identity. */
  static async _queueIdentity(): Promise<LanQueueIdentity> {
    const context = await OfflineSyncService.currentContext();
    if (!context) throw new StateError(OFFLINE_SYNC_MESSAGES.noIdentity);
    const username = trimmed(await getPreferences().getString('username'));
    const deviceId = await DatabaseService.getEffectiveDeviceId();
    return { context, username, deviceId };
  }

  /** Validates and builds a LAN operation, without storing it. */
  static _buildOperation(
    identity: LanQueueIdentity,
    body: unknown,
    entityKey: string,
    entityType: string,
    path: string,
    options: LanQueueOptions = {},
  ): OfflineSyncOperation {
    const cleanPath = path.trim();
    if (!isAbsoluteServerPath(cleanPath)) throw new ArgumentError(OFFLINE_SYNC_MESSAGES.badPath);
    // Writes the server checks against the operator's credentials could never be sent
    // under the placeholder user: refuse them here instead of queueing a dead operation.
    if (!identity.username && DatabaseService.requiresNativeAuthentication('POST', cleanPath)) {
      throw new StateError(OFFLINE_SYNC_MESSAGES.noOperator);
    }
    const operation = new OfflineSyncOperation({
      operationId: options.operationId || newOperationUuid(),
      storeUuid: identity.context.storeUuid,
      sourceEpoch: identity.context.sourceEpoch,
      deviceId: identity.deviceId,
      userId: identity.username || OFFLINE_USER,
      entityType,
      entityKey,
      operationType: LAN_OPERATION_TYPE,
      baseVersion: options.baseVersion ?? null,
      payload: lanPayload(cleanPath, body),
      dependsOn: options.dependsOn ?? null,
    });
    if (new TextEncoder().encode(operation.payloadJson).length > MAX_PAYLOAD_BYTES) {
      throw new ArgumentError(OFFLINE_SYNC_MESSAGES.tooLarge);
    }
    return operation;
  }

  /** Queues a spare-warehouse count session in a transaction of its own. */
  static async queueHttpMutation(
    body: unknown,
    entityKey: string,
    operationId: string | null,
  ): Promise<OfflineSyncOutboxRow> {
    const identity = await OfflineSyncService._queueIdentity();
    const db = await PosDatabaseConnection.database;
    return db.transaction((txn) =>
      OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        entityKey,
        'bigstock_count_session',
        '/bigstock/count/submit',
        {
          operationId,
          identity,
        },
      ),
    );
  }

  // ---- replay ------------------------------------------------------------------------------------

  /** One replay pass; a call during a pass shares that pass (its address is then not used). */
  static replay(address?: string | null): Promise<OfflineSyncReplaySummary> {
    const running = OfflineSyncService._inFlight;
    if (running) return running;
    const pass = OfflineSyncService._runReplay(address);
    OfflineSyncService._inFlight = pass;
    const clear = () => {
      if (OfflineSyncService._inFlight === pass) OfflineSyncService._inFlight = null;
    };
    pass.then(clear, clear);
    return pass;
  }

  /** Whether a pass is running. */
  static get isReplaying(): boolean {
    return OfflineSyncService._inFlight !== null;
  }

  /** The connectivity monitor's entry point: starts a pass unless one runs; never fails. */
  static async tryAutomatic(): Promise<OfflineSyncReplaySummary | null> {
    if (OfflineSyncService._inFlight) return null;
    try {
      return await OfflineSyncService.replay();
    } catch (error) {
      logger.log(`⏸️ Automatic LAN replay not finished: ${errorTextForm(error)}`);
      return emptyReplaySummary(OFFLINE_SYNC_MESSAGES.automaticUnfinished);
    }
  }

  static async _runReplay(address?: string | null): Promise<OfflineSyncReplaySummary> {
    const summary = emptyReplaySummary();
    let target = address ?? '';
    if (!target.trim()) target = (await OfflineSyncService.currentContext())?.serverUrl ?? '';
    if (!target.trim()) target = lanForm(await getPreferences().getString('server_url_3000'));
    // Preferences lost (storage cleared, an unreadable store): the outbox still knows its server,
    // and the server's identity decides which of the queued writes it takes.
    if (!target.trim()) target = await OfflineSyncService._lastQueuedServer();
    target = target.trim();
    if (!target) return { ...summary, message: OFFLINE_SYNC_MESSAGES.noServer };

    const client = createOfflineSyncHttpClient();
    try {
      const context = await OfflineSyncService.refreshLocalGatewayIdentity(target, { client });
      const db = await PosDatabaseConnection.database;
      await OfflineSyncStore.takeBackAbandoned(db);
      await OfflineSyncStore.resetStaleSending(db);
      const rows = await OfflineSyncStore.claimPending(
        db,
        CLAIM_LIMIT,
        [LAN_OPERATION_TYPE],
        context.sourceEpoch,
        context.storeUuid,
      );
      let group: Settlement[] = [];
      let groupStarted = 0;
      const settled: Settlement[] = [];
      // Entities with a write that failed in this pass: their later writes wait for its retry.
      const waiting = new Set<string>();
      try {
        for (const row of rows) {
          const entity = entityQueueKey(row);
          const settlement = waiting.has(entity)
            ? OfflineSyncService._holdBack(row)
            : await OfflineSyncService._replayOne(client, context, row);
          if (settlement.outcome === 'failed' || settlement.outcome === 'held') waiting.add(entity);
          group.push(settlement);
          if (group.length === 1) groupStarted = Date.now();
          if (group.length >= SETTLE_GROUP_SIZE || Date.now() - groupStarted >= SETTLE_GROUP_MS) {
            await OfflineSyncService._writeSettlements(db, group);
            settled.push(...group);
            group = [];
          }
        }
      } finally {
        await OfflineSyncService._writeSettlements(db, group);
        settled.push(...group);
      }
      for (const settlement of settled) {
        if (settlement.outcome !== 'held') summary[settlement.outcome] += 1;
      }
      const counts = await OfflineSyncStore.counts(db, {
        operationTypes: [LAN_OPERATION_TYPE],
        storeUuid: context.storeUuid,
        sourceEpoch: context.sourceEpoch,
      });
      summary.pending = counts.pending ?? 0;
      summary.message =
        summary.conflicts === 0
          ? `已确认${summary.acknowledged}条，待上传${summary.pending}条`
          : `同步完成，但有${summary.conflicts}条冲突需要处理`;
      return summary;
    } finally {
      client.close();
    }
  }

  // Sends one claimed operation and decides how it is settled: acknowledged, conflict or retry.
  private static async _replayOne(
    client: OfflineSyncHttpClient,
    context: OfflineSyncContext,
    row: OfflineSyncOutboxRow,
  ): Promise<Settlement> {
    const opId = row.operation_id;
    const acknowledged = (answer: JsonMap, version: number | null): Settlement => ({
      row,
      outcome: 'acknowledged',
      apply: (txn) => OfflineSyncService._settleAcknowledged(txn, context, row, answer, version),
    });
    const conflict = (reason: string, serverPayload: JsonMap, version: number | null): Settlement => ({
      row,
      outcome: 'conflicts',
      apply: (txn) => OfflineSyncService._settleConflict(txn, row, reason, serverPayload, version),
    });
    let failure: unknown;
    try {
      let payload: unknown;
      try {
        payload = decodeJsonKeepingReals(row.payload_json);
      } catch {
        payload = null;
      }
      if (!isJsonMap(payload)) throw new FormatError(OFFLINE_SYNC_MESSAGES.badFormat);
      const response = await OfflineSyncService._sendHttpOperation(client, context, row, payload);
      const reply = decodeReplyObject(response.body);
      const status = response.statusCode;
      if (status === 409) {
        return conflict(
          messageOf(reply) || OFFLINE_SYNC_MESSAGES.conflict,
          reply,
          intOrNull(reply.serverVersion),
        );
      }
      if (status >= 200 && status < 300 && replyConfirmsWrite(reply)) {
        const echoed =
          (response.headers.get('x-korvix-operation-id') ?? '').trim() ||
          (reply.operationId === null || reply.operationId === undefined
            ? ''
            : textOf(reply.operationId).trim());
        if (echoed !== opId) throw new StateError(OFFLINE_SYNC_MESSAGES.notConfirmed);
        return acknowledged(reply, intOrNull(reply.serverVersion));
      }
      throw new StateError(messageOf(reply) || `服务器返回 ${status}`);
    } catch (error) {
      failure = error;
    }

    // The outcome is in doubt: the server's receipt decides.
    const receipt = await OfflineSyncService._readReceipt(client, context, row);
    const status = receipt?.status;
    if (receipt && status === 'acknowledged') {
      const response = isJsonMap(receipt.response) ? receipt.response : { success: true, receipt };
      return acknowledged(response, intOrNull(receipt.serverVersion));
    }
    if (receipt && status === 'uncertain') return conflict(OFFLINE_SYNC_MESSAGES.uncertain, receipt, null);
    if (receipt && (status === 'rejected' || status === 'failed')) {
      const reason = messageOf(receipt.response) || OFFLINE_SYNC_MESSAGES.rejected;
      return conflict(reason, receipt, intOrNull(receipt.serverVersion));
    }
    return OfflineSyncService._retryLater(row, errorTextForm(failure));
  }

  private static _holdBack(row: OfflineSyncOutboxRow): Settlement {
    return { row, outcome: 'held', apply: (txn) => OfflineSyncStore.release(txn, row.operation_id) };
  }

  private static _retryLater(row: OfflineSyncOutboxRow, errorText: string): Settlement {
    return {
      row,
      outcome: 'failed',
      apply: (txn) => OfflineSyncStore.retry(txn, errorText, row.operation_id),
    };
  }

  /**
   * Writes the settlements of a group of sent operations in one transaction: one commit (and one
   * disk flush) per group instead of per operation. Should the process die before the commit,
   * the operations stay "sending" until the next process's first pass takes them back; sent
   * again, they are answered from the server's receipts, so nothing is applied twice. When the group fails, each
   * settlement is written alone, and one that fails again becomes a retry.
   */
  private static async _writeSettlements(db: Database, group: Settlement[]): Promise<void> {
    if (group.length === 0) return;
    try {
      await db.transaction(async (txn) => {
        for (const settlement of group) await settlement.apply(txn);
      });
      return;
    } catch (error) {
      logger.error(`❌ Replay results not stored together, storing one by one: ${errorTextForm(error)}`);
    }
    for (const settlement of group) {
      try {
        await db.transaction((txn) => settlement.apply(txn));
      } catch (error) {
        // A settling step that failed must not leave the row in "sending".
        settlement.outcome = 'failed';
        await OfflineSyncStore.retry(db, errorTextForm(error), settlement.row.operation_id);
      }
    }
  }

  // Receipt and local projections in one transaction, so an acknowledged operation never leaves
  // its shadow row pending.
  private static async _settleAcknowledged(
    db: DatabaseExecutor,
    context: OfflineSyncContext,
    row: OfflineSyncOutboxRow,
    answer: JsonMap,
    version: number | null,
  ): Promise<void> {
    await inTransaction(db, async (txn) => {
      await OfflineSyncStore.acknowledge(
        txn,
        row.operation_id,
        row.payload_hash,
        answer,
        version,
        context.sourceEpoch,
        context.storeUuid,
      );
      await OfflineSyncService._applyLocalAcknowledgement(txn, row, version);
    });
  }

  private static async _settleConflict(
    db: DatabaseExecutor,
    row: OfflineSyncOutboxRow,
    reason: string,
    serverPayload: JsonMap,
    version: number | null,
  ): Promise<void> {
    await inTransaction(db, async (txn) => {
      await OfflineSyncStore.recordConflict(txn, row.operation_id, reason, serverPayload, {
        serverVersion: version,
      });
      await OfflineSyncService._applyBusinessConflict(txn, row, reason, version);
    });
  }

  /** Sends one operation with its identity headers; the reply whatever its status. */
  static async _sendHttpOperation(
    client: OfflineSyncHttpClient,
    context: OfflineSyncContext,
    row: OfflineSyncOutboxRow,
    payload: JsonMap,
    timeoutMs: number = OfflineSyncService.timeouts.sendMs,
  ): Promise<HttpResponse> {
    const method = textOf(payload.method).toUpperCase();
    const path = textOf(payload.path);
    if (!MUTATING_METHODS.has(method) || !isAbsoluteServerPath(path)) {
      throw new FormatError(OFFLINE_SYNC_MESSAGES.badHttpFormat);
    }
    const headers = new Map<string, [string, string]>();
    const put = (name: string, value: string) => headers.set(name.toLowerCase(), [name, value]);
    if (isJsonMap(payload.headers)) {
      for (const [name, value] of Object.entries(payload.headers)) {
        if (!RESERVED_HEADERS.has(name.toLowerCase())) put(name, textOf(value));
      }
    }
    put('Content-Type', 'application/json; charset=utf-8');
    put('X-KORVIX-Operation-ID', headerValue(row.operation_id));
    for (const [name, value] of Object.entries(operationIdentityHeaders(row, context))) put(name, value);
    if (DatabaseService.requiresNativeAuthentication(method, path)) {
      const permission = await DatabaseService.nativePermissionHeaders(context.serverUrl, {
        expectedUsername: row.user_id,
      });
      for (const [name, value] of Object.entries(permission)) put(name, value);
    }
    const hasBody = payload.body !== null && payload.body !== undefined;
    return client.send(`${context.serverUrl}${path}`, {
      method,
      headers: Object.fromEntries([...headers.values()]),
      body: hasBody ? canonicalJson(payload.body) : undefined,
      timeoutMs,
      maxBodyBytes: MAX_REPLY_BYTES,
    });
  }

  /** The server's receipt of the operation, or null (none, another status, a failure). */
  /**
   * The server's receipt of the row's operation, when the look-up's reply is sound and names this
   * very operation (`receiptOfReply`); null when there is none or it cannot be read.
   */
  static async _readReceipt(
    client: OfflineSyncHttpClient,
    context: OfflineSyncContext,
    row: OfflineSyncOutboxRow,
  ): Promise<JsonMap | null> {
    const found = await OfflineSyncService._lookUpReceipt(client, context, row);
    return found === 'none' ? null : found;
  }

  /**
   * The same, telling apart a server that answered it keeps no receipt of the operation
   * ("none": it never applied it) from a look-up that gave no sound answer (null).
   */
  static async _lookUpReceipt(
    client: OfflineSyncHttpClient,
    context: OfflineSyncContext,
    row: OfflineSyncOutboxRow,
  ): Promise<JsonMap | 'none' | null> {
    try {
      const url = `${context.serverUrl}/api/local-v2/sync/receipts/${encodeURIComponent(row.operation_id)}?${new URLSearchParams({ deviceId: row.device_id })}`;
      const response = await client.send(url, {
        method: 'GET',
        headers: {
          'X-KORVIX-Store-UUID': headerValue(context.storeUuid),
          'X-KORVIX-Source-Epoch': headerValue(context.sourceEpoch),
        },
        timeoutMs: OfflineSyncService.timeouts.receiptMs,
        maxBodyBytes: MAX_REPLY_BYTES,
      });
      if (response.statusCode === 404) return 'none';
      if (response.statusCode !== 200) return null;
      return receiptOfReply(decodeReplyObject(response.body), row, context);
    } catch (error) {
      logger.log(`⚠️ Receipt look-up failed: ${errorTextForm(error)}`);
      return null;
    }
  }

  /**
   * The local side of an acknowledgement that a review of the server's receipt proved, inside the
   * review's transaction: the row must be acknowledged with a stored receipt, and the receipt
   * must name this very operation as applied. A failing projection fails the transaction.
   */
  static async applyReviewedAcknowledgementWithExecutor(
    txn: DatabaseExecutor,
    operationId: string,
    receipt: Readonly<JsonMap>,
  ): Promise<void> {
    const row = await OfflineSyncStore.getOperation(txn, operationId);
    const httpStatus = receipt.httpStatus === undefined ? 0 : parseDecimalInteger(textOf(receipt.httpStatus));
    const response = receipt.response;
    if (
      !row ||
      row.state !== 'acknowledged' ||
      row.entity_type === 'product_price' ||
      row.operation_type !== LAN_OPERATION_TYPE ||
      receipt.status !== 'acknowledged' ||
      textOf(receipt.operationId) !== operationId ||
      textOf(receipt.deviceId) !== row.device_id ||
      textOf(receipt.payloadHash) !== row.payload_hash ||
      httpStatus === null ||
      httpStatus < 200 ||
      httpStatus > 299 ||
      (isJsonMap(response) && response.success === false)
    ) {
      throw new StateError('已确认的服务器回执与本机操作不一致');
    }
    const stored = await txn.rawQuery(
      `SELECT 1 FROM offline_sync_receipt
        WHERE operation_id = ? AND store_uuid = ? AND source_epoch = ? AND payload_hash = ? LIMIT 1`,
      [row.operation_id, row.store_uuid, row.source_epoch, row.payload_hash],
    );
    if (stored.length === 0) throw new StateError('缺少已经持久保存的服务器确认');
    const version =
      intOrNull(receipt.serverVersion) ??
      (isJsonMap(response) ? intOrNull(response.serverVersion) : null) ??
      0;
    await OfflineSyncService._applyLocalAcknowledgement(txn, row, version, { strictProjection: true });
  }

  // ---- local projections -------------------------------------------------------------------------

  /**
   * Settles the local side of an acknowledged operation: its shadow row and, for stocktaking
   * records and count sessions, the record it carried (only while it still holds what was sent).
   */
  static async _applyLocalAcknowledgement(
    db: DatabaseExecutor,
    row: OfflineSyncOutboxRow,
    version: number | null,
    options: { strictProjection?: boolean } = {},
  ): Promise<void> {
    await OfflineBusinessStore.markAcknowledged(
      db,
      row.entity_key,
      row.entity_type ?? '',
      row.operation_id,
      version,
    );
    const type = row.entity_type;
    if (type !== 'stocktaking' && type !== 'bigstock_count_session') return;
    const id = parseDecimalInteger(row.entity_key);
    if (id === null) return;
    try {
      const latest = await db.rawQuery(
        `SELECT operation_id FROM offline_sync_outbox
          WHERE store_uuid = ? AND source_epoch = ? AND device_id = ? AND entity_type = ? AND entity_key = ?
          ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        [row.store_uuid, row.source_epoch, row.device_id, row.entity_type, row.entity_key],
      );
      // A newer snapshot of the same record is on its way: this one must not mark it synced.
      if (latest.length > 0 && columnText(latest[0].operation_id) !== row.operation_id) return;
      const payload = decodeJsonKeepingReals(row.payload_json);
      const body = isJsonMap(payload) ? payload.body : null;
      if (type === 'stocktaking') {
        const settle = OfflineSyncService._recordHooks.get(type);
        if (settle && isJsonMap(body)) await settle(db, body, id);
        return;
      }
      if (!(await OfflineSyncService._bigstockCountSnapshotMatches(db, row, id))) return;
      const now = localIsoNow();
      await inTransaction(db, async (txn) => {
        await txn.rawUpdate(
          "UPDATE bigstock_count_session_local SET status = 'synced', synced_at = ?, last_error = NULL WHERE id = ?",
          [now, id],
        );
        await txn.rawUpdate(
          'UPDATE bigstock_count_detail_local SET is_synced = 1, updated_at = ? WHERE session_id = ?',
          [now, id],
        );
      });
    } catch (error) {
      if (options.strictProjection) throw error;
      logger.error(`❌ Local record of an acknowledged operation not updated: ${errorTextForm(error)}`);
    }
  }

  static async _applyBusinessConflict(
    db: DatabaseExecutor,
    row: OfflineSyncOutboxRow,
    reason: string,
    serverVersion?: number | null,
  ): Promise<void> {
    await OfflineBusinessStore.markConflict(db, row.entity_key, row.entity_type, reason, row.operation_id, {
      serverVersion,
    });
  }

  /** Whether the local count session still holds exactly what the operation sent. */
  static async _bigstockCountSnapshotMatches(
    db: DatabaseExecutor,
    row: OfflineSyncOutboxRow,
    sessionId: number,
  ): Promise<boolean> {
    let payload: unknown;
    try {
      payload = decodeJsonKeepingReals(row.payload_json);
    } catch {
      return false;
    }
    const body = isJsonMap(payload) ? payload.body : null;
    if (!isJsonMap(body) || !isJsonMap(body.session) || !Array.isArray(body.details)) return false;
    const sessions = await db.rawQuery('SELECT * FROM bigstock_count_session_local WHERE id = ? LIMIT 1', [
      sessionId,
    ]);
    if (sessions.length === 0) return false;
    const local = sessions[0];
    if (columnText(local.status) === 'counting') return false;
    const sessionPairs: Array<[string, string]> = [
      ['session_no', 'session_no'],
      ['operator', 'user'],
      ['device_id', 'device_id'],
      ['note', 'note'],
      ['started_at', 'started_at'],
    ];
    for (const [member, column] of sessionPairs) {
      if (member in body.session && !sameValue(body.session[member], local[column])) return false;
    }
    const details = await db.rawQuery(
      'SELECT * FROM bigstock_count_detail_local WHERE session_id = ? ORDER BY id ASC',
      [sessionId],
    );
    if (details.length !== body.details.length) return false;
    return body.details.every((detail, i) => {
      if (!isJsonMap(detail)) return false;
      return Object.entries(detail).every(([member, value]) =>
        NUMERIC_DETAIL_MEMBERS.has(member)
          ? sameNumber(value, details[i][member])
          : sameValue(value, details[i][member]),
      );
    });
  }

  /**
   * Hands the automatic replay to the connectivity monitor, which runs it after each successful
   * ping in LAN mode and on LAN server heartbeats. Returns the unregistration.
   */
  static registerWithMonitor(monitor: ReplayHookHost): () => void {
    return monitor.registerReplayHook('offlineSync', () => {
      void OfflineSyncService.tryAutomatic();
    });
  }

  /** Forgets the running pass; tests only. */
  static resetForTesting(): void {
    OfflineSyncService._inFlight = null;
  }
}

const NUMERIC_DETAIL_MEMBERS = new Set(['counted_box_qty', 'old_box_qty', 'diff_box_qty', 'is_unknown']);

function plainValue(value: unknown): unknown {
  return value instanceof JsonReal ? value.value : value;
}

// A column that does not exist counts as no value, which only null equals.
function sameValue(member: unknown, column: Row[string] | undefined): boolean {
  const value = plainValue(member);
  if (value === null || value === undefined) return column === null || column === undefined;
  if (column === null || column === undefined) return false;
  if (typeof value === 'number' && typeof column === 'number') return value === column;
  return textOf(value) === textOf(column);
}

function numberOf(value: unknown): number | null {
  const text = textOf(plainValue(value)).trim();
  if (text === '') return null;
  const integer = parseDecimalInteger(text);
  if (integer !== null) return integer;
  const decimal = Number(text);
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) && Number.isFinite(decimal) ? decimal : null;
}

function sameNumber(member: unknown, column: Row[string] | undefined): boolean {
  return numberOf(member) === numberOf(column);
}

function localIsoNow(): string {
  const now = new Date();
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

/** The members of a queued stocktaking snapshot that must still equal the local record. */
export const STOCKTAKING_SNAPSHOT_MEMBERS: readonly string[] = [
  'user',
  'Weizhi',
  'CodigoBarra',
  'ArticuloID',
  'Stock',
  'isUnknown',
  'oldstock',
  'stdata',
];
