// LAN writes the operator waits for, sent directly rather than queued, yet applied once however
// often they are repeated: each carries the stable id of its content with the identity headers
// of a replayed write, and the server's receipt of that id is read before every send and again
// when an answer is lost. A repeat of a write the server already applied is not sent again.
import type { LanWriteOnceOutcome } from '../connection/connection-hooks';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import {
  LAN_OPERATION_TYPE,
  OFFLINE_USER,
  OfflineSyncService,
  createOfflineSyncHttpClient,
  lanPayload,
  type OfflineSyncContext,
  type OfflineSyncHttpClient,
} from './offline-sync-service';
import { OfflineSyncOperation, outboxRowOf, type OfflineSyncOutboxRow } from './offline-sync-store';
import { receiptOfOperation } from './outbox-replay-shared';
import { stableOperationId } from './stable-operation-id';

export type { LanWriteOnceOutcome };

// The answer the server kept for the operation, when its receipt says it was applied.
async function appliedAnswer(
  client: OfflineSyncHttpClient,
  context: OfflineSyncContext,
  row: OfflineSyncOutboxRow,
): Promise<JsonMap | null> {
  const receipt = receiptOfOperation(
    await OfflineSyncService._readReceipt(client, context, row.device_id, row.operation_id),
    row,
  );
  if (receipt?.status !== 'acknowledged') return null;
  return isJsonMap(receipt.response) ? receipt.response : { success: true, receipt };
}

/** The LAN identity a write sent once goes under; null when none can be had. */
export async function lanWriteOnceContext(): Promise<OfflineSyncContext | null> {
  const context = await OfflineSyncService.currentContext();
  if (context) return context;
  const prefs = getPreferences();
  const server = ServerUrlHelper.normalize(await prefs.getString('server_url_3000'), false);
  if (!server || (await prefs.getBool('manual_offline_force')) === true) return null;
  try {
    return await OfflineSyncService.refreshLocalGatewayIdentity(server);
  } catch (error) {
    logger.log(`⚠️ No LAN offline identity, plain request instead: ${errorTextForm(error)}`);
    return null;
  }
}

/** What a write sent once may be given besides its content. */
export interface LanWriteOnceOptions {
  /**
   * The id of the operator's action, made once and kept with what is in doubt, for a write whose
   * content may repeat as a new action (a stock written twice to the same value); else the stable
   * id of the content.
   */
  operationId?: string;
  /** The identity to send under (the one kept with the write); else the current one. */
  context?: OfflineSyncContext;
}

// The row a replay would send for the operation; it is never stored.
async function lanWriteOnceRow(
  context: OfflineSyncContext,
  body: JsonMap,
  entityKey: string,
  entityType: string,
  path: string,
  operationId: string | undefined,
): Promise<{ operation: OfflineSyncOperation; row: OfflineSyncOutboxRow }> {
  const cleanPath = path.trim();
  const username = ((await getPreferences().getString('username')) ?? '').trim();
  const operation = new OfflineSyncOperation({
    operationId:
      operationId ??
      stableOperationId({ method: 'POST', path: cleanPath, body }, `local-${entityType}-${entityKey}`),
    storeUuid: context.storeUuid,
    sourceEpoch: context.sourceEpoch,
    deviceId: await DatabaseService.getEffectiveDeviceId(),
    userId: username || OFFLINE_USER,
    entityType,
    entityKey,
    operationType: LAN_OPERATION_TYPE,
    payload: lanPayload(cleanPath, body),
  });
  return { operation, row: outboxRowOf(operation, 'sending', 0) };
}

/**
 * Sends a POST of `body` to `path` on the LAN store server under the stable id of its content
 * (or the caller's id). "confirmed" when the server had already applied the same write (before
 * this send, or this send whose answer was lost); else the server's answer. Network errors and
 * time-outs without a receipt reach the caller. Null when no LAN identity can be had: the caller
 * sends plainly.
 */
export async function sendLanWriteOnce(
  body: JsonMap,
  entityKey: string,
  entityType: string,
  path: string,
  timeoutMs: number,
  options: LanWriteOnceOptions = {},
): Promise<LanWriteOnceOutcome | null> {
  const context = options.context ?? (await lanWriteOnceContext());
  if (!context) return null;
  const { operation, row } = await lanWriteOnceRow(
    context,
    body,
    entityKey,
    entityType,
    path,
    options.operationId,
  );
  const client = createOfflineSyncHttpClient();
  try {
    const earlier = await appliedAnswer(client, context, row);
    if (earlier) return { kind: 'confirmed', answer: earlier };
    try {
      const response = await OfflineSyncService._sendHttpOperation(
        client,
        context,
        row,
        { ...operation.payload },
        timeoutMs,
      );
      return { kind: 'answered', response };
    } catch (error) {
      // The answer is lost, not the write: the receipt tells whether it was applied.
      const applied = await appliedAnswer(client, context, row);
      if (applied) return { kind: 'confirmed', answer: applied };
      throw error;
    }
  } finally {
    client.close();
  }
}

/**
 * Whether the server's receipt says that the write sent once under `operationId` was applied;
 * false when it has none that says so (or cannot be asked), without sending anything.
 */
export async function lanWriteOnceApplied(
  context: OfflineSyncContext,
  body: JsonMap,
  entityKey: string,
  entityType: string,
  path: string,
  operationId: string,
): Promise<boolean> {
  const { row } = await lanWriteOnceRow(context, body, entityKey, entityType, path, operationId);
  const client = createOfflineSyncHttpClient();
  try {
    return (await appliedAnswer(client, context, row)) !== null;
  } finally {
    client.close();
  }
}
