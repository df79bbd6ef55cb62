// The way the write calls of the work screens reach the LAN store server: the write is queued
// in the outbox together with the caller's local change and the entity's shadow row, then
// replayed at once; the caller learns whether the server already confirmed it.
import type { LanWriteOptions, LanWriteResult } from '../connection/connection-hooks';
import { DatabaseService } from '../database/database-service';
import { StateError } from '../utils/store-errors';
import { getPreferences } from '../platform/preferences';
import { canonicalJsonHash, decodeJsonKeepingReals } from '../utils/canonical-json';
import { errorTextForm, isNetworkError, isTimeoutError } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { OfflineBusinessStore } from './offline-business-store';
import { OfflineSyncService, intOrNull, lanPayload } from './offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from './offline-sync-store';
import { QueuedWriteSettledError } from './outbox-replay-shared';
import { newActionOperationId } from './stable-operation-id';

export const LAN_BRIDGE_MESSAGES = {
  noServer: '当前3000服务器地址未配置，无法安全创建待上传操作',
  offlineWithoutIdentity: '当前门店尚未联网确认，不能沿用旧服务器身份离线操作',
  queued: '已安全保存在本机，连接门店服务器后自动同步',
  conflict: '服务器内容已经变化，需要人工处理',
  idReused: '同一个离线操作编号不能用于不同内容',
} as const;

/** What a bridged write gave: the server's answer once confirmed, else the queued marker. */
export type { LanWriteOptions, LanWriteResult };

// Writes that are new operations on every call, even with the same body.
function isAlwaysNew(entityType: string, path: string): boolean {
  return (
    (entityType === 'order' && path === '/update_order_status') ||
    (entityType === 'shelf_batch' && path === '/api/shelf/batch-update')
  );
}

function queuedResult(operationId: string): LanWriteResult {
  return { success: true, queued: true, operationId, message: LAN_BRIDGE_MESSAGES.queued };
}

function decodeAnswer(text: string | null): JsonMap {
  if (text === null) return { success: true };
  try {
    const answer = decodeJsonKeepingReals(text);
    return isJsonMap(answer) ? answer : { success: true };
  } catch {
    return { success: true };
  }
}

/**
 * Queues a LAN write and replays it at once. Null when no store identity can be had: the
 * caller then sends its request directly. Throws `QueuedWriteSettledError` with the conflict text
 * when the server settled it without confirming it.
 */
export async function queueLocalMutationAndReplay(
  body: JsonMap,
  entityKey: string,
  entityType: string,
  path: string,
  options: LanWriteOptions = {},
): Promise<LanWriteResult | null> {
  const prefs = getPreferences();
  let context = await OfflineSyncService.currentContext();
  const server = ServerUrlHelper.normalize(await prefs.getString('server_url_3000'), false);
  if (!server) throw new StateError(LAN_BRIDGE_MESSAGES.noServer);
  const forcedOffline = (await prefs.getBool('manual_offline_force')) === true;
  if (!context) {
    if (forcedOffline) throw new StateError(LAN_BRIDGE_MESSAGES.offlineWithoutIdentity);
    try {
      context = await OfflineSyncService.refreshLocalGatewayIdentity(server);
    } catch (error) {
      logger.log(`⚠️ No LAN offline identity, direct request instead: ${errorTextForm(error)}`);
      return null;
    }
  }
  const cleanPath = path.trim();
  const payloadHash = canonicalJsonHash(lanPayload(cleanPath, body));

  // Preferences and the device identity are read before the transaction opens; inside it only
  // the transaction's handle is used.
  const identity = { ...(await OfflineSyncService._queueIdentity()), context };
  const db = await DatabaseService.database;
  const row = await db.transaction(async (txn): Promise<OfflineSyncOutboxRow> => {
    // A call is one action of the operator: a new id, unless the caller names the write it
    // retries. The same content written again later is another action and is sent again.
    let operationId = options.operationId ?? null;
    if (!operationId && !isAlwaysNew(entityType, cleanPath)) {
      operationId = newActionOperationId(identity.deviceId, `local-${entityType}-${entityKey}`);
    }
    if (operationId) {
      const existing = await OfflineSyncStore.getOperation(txn, operationId);
      if (existing) {
        // A caller's id reused for another body would otherwise be dropped without a word.
        if (existing.payload_hash !== payloadHash) throw new StateError(LAN_BRIDGE_MESSAGES.idReused);
        return existing;
      }
    }
    const baseVersion = await OfflineBusinessStore.getServerVersion(txn, entityKey, entityType);
    const stored = await OfflineSyncService.queueHttpMutationWithExecutor(
      txn,
      body,
      entityKey,
      entityType,
      cleanPath,
      {
        baseVersion,
        operationId,
        identity,
      },
    );
    if (options.stageLocalWrite) await options.stageLocalWrite(txn, stored.operation_id);
    await OfflineBusinessStore.stageWithExecutor(txn, entityKey, entityType, stored.operation_id, body);
    return stored;
  });
  const operationId = row.operation_id;

  // The write is committed from here on: a failure of the replay or of the read-back is logged
  // and the caller hears "queued", so that a retry does not queue the write a second time.
  if (!forcedOffline) {
    try {
      await OfflineSyncService.replay(context.serverUrl);
    } catch (error) {
      const kind = isNetworkError(error) || isTimeoutError(error) ? 'unreachable' : 'failed';
      logger.log(`⚠️ Immediate LAN replay ${kind}, the write stays queued: ${errorTextForm(error)}`);
    }
  }
  let current: OfflineSyncOutboxRow | null;
  try {
    current = await OfflineSyncStore.getOperation(db, operationId);
  } catch (error) {
    logger.error(`❌ Queued write not read back: ${errorTextForm(error)}`);
    return queuedResult(operationId);
  }
  const state = current?.state ?? 'pending';
  if (state === 'acknowledged') {
    const answer = decodeAnswer(current?.server_result_json ?? null);
    try {
      await OfflineBusinessStore.markAcknowledged(
        db,
        entityKey,
        entityType,
        operationId,
        intOrNull(answer.serverVersion),
        {
          serverPayload: answer,
        },
      );
    } catch (error) {
      logger.error(`❌ Shadow row of a confirmed write not updated: ${errorTextForm(error)}`);
    }
    return { ...answer, success: answer.success !== false, queued: false, operationId };
  }
  if (current && (state === 'conflict' || state === 'failed')) {
    const message = current.last_error.trim() || LAN_BRIDGE_MESSAGES.conflict;
    try {
      await OfflineBusinessStore.markConflict(db, entityKey, entityType, message, operationId);
    } catch (error) {
      logger.error(`❌ Shadow row of a refused write not updated: ${errorTextForm(error)}`);
    }
    throw QueuedWriteSettledError.of(current, message);
  }
  return queuedResult(operationId);
}
