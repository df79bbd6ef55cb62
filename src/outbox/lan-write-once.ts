// LAN writes the operator waits for, sent directly rather than queued, yet applied once however
// often they are retried: each carries the id of the operator's action (made once and kept by the
// caller with what is in doubt) with the identity headers of a replayed write, and the server's
// receipt of that id is read before every send and again when an answer is lost. A retry of a
// write the server already settled is not sent again, and a write is never sent without its id.
import type { LanWriteOnceOutcome } from '../connection/connection-hooks';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import {
  CapabilitiesStatusError,
  LAN_OPERATION_TYPE,
  OFFLINE_USER,
  OfflineSyncContext,
  OfflineSyncService,
  createOfflineSyncHttpClient,
  intOrNull,
  lanPayload,
  type OfflineSyncHttpClient,
} from './offline-sync-service';
import { OfflineSyncOperation, outboxRowOf, type OfflineSyncOutboxRow } from './offline-sync-store';

export type { LanWriteOnceOutcome };

type EarlierOutcome = Extract<LanWriteOnceOutcome, { kind: 'confirmed' | 'notApplied' }>;

// What the server's receipt of the operation says of an earlier send: applied (its answer), not
// applied (refused, failed, or in doubt on the server itself), or null when it knows none.
async function earlierOutcome(
  client: OfflineSyncHttpClient,
  context: OfflineSyncContext,
  row: OfflineSyncOutboxRow,
): Promise<EarlierOutcome | null> {
  const receipt = await OfflineSyncService._readReceipt(client, context, row);
  const status = receipt?.status;
  if (!receipt) return null;
  const answer = isJsonMap(receipt.response) ? receipt.response : null;
  if (status === 'acknowledged') return { kind: 'confirmed', answer: answer ?? { success: true, receipt } };
  if (status === 'rejected' || status === 'failed' || status === 'uncertain') {
    return {
      kind: 'notApplied',
      status,
      httpStatus: intOrNull(receipt.httpStatus) ?? 0,
      answer: answer ?? {},
    };
  }
  return null;
}

type NoContext = Extract<LanWriteOnceOutcome, { kind: 'notSent' | 'noReceipts' }>;

async function lanContext(): Promise<OfflineSyncContext | NoContext> {
  const prefs = getPreferences();
  // Offline means no request at all, not even for the identity.
  if ((await prefs.getBool('manual_offline_force')) === true) return { kind: 'notSent', reason: 'offline' };
  const context = await OfflineSyncService.currentContext();
  if (context) return context;
  const server = ServerUrlHelper.normalize(await prefs.getString('server_url_3000'), false);
  if (!server) return { kind: 'notSent', reason: 'noIdentity' };
  try {
    return await OfflineSyncService.refreshLocalGatewayIdentity(server);
  } catch (error) {
    // A server without the offline replay has no capabilities to answer; any other failure may
    // pass, and the write waits for the identity rather than go out without its id.
    if (error instanceof CapabilitiesStatusError && error.statusCode === 404) return { kind: 'noReceipts' };
    logger.log(`⚠️ No LAN offline identity, the write is not sent: ${errorTextForm(error)}`);
    return { kind: 'notSent', reason: 'noIdentity' };
  }
}

/** The LAN identity a write sent once goes under; null when none can be had (or offline). */
export async function lanWriteOnceContext(): Promise<OfflineSyncContext | null> {
  const context = await lanContext();
  return context instanceof OfflineSyncContext ? context : null;
}

/** What a write sent once is given besides its content. */
export interface LanWriteOnceOptions {
  /**
   * The id of the operator's action, made once and kept with what is in doubt: its retries carry
   * it again, a later action with the same content gets another.
   */
  operationId: string;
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
  operationId: string,
): Promise<{ operation: OfflineSyncOperation; row: OfflineSyncOutboxRow }> {
  const cleanPath = path.trim();
  const username = ((await getPreferences().getString('username')) ?? '').trim();
  const deviceId = await DatabaseService.getEffectiveDeviceId();
  const operation = new OfflineSyncOperation({
    operationId,
    storeUuid: context.storeUuid,
    sourceEpoch: context.sourceEpoch,
    deviceId,
    userId: username || OFFLINE_USER,
    entityType,
    entityKey,
    operationType: LAN_OPERATION_TYPE,
    payload: lanPayload(cleanPath, body),
  });
  return { operation, row: outboxRowOf(operation, 'sending', 0) };
}

/**
 * Sends a POST of `body` to `path` on the LAN store server under the caller's operation id.
 * "confirmed" when the server had already applied the same write (before this send, or
 * this send whose answer was lost); "notApplied" when its receipt says the write was not applied;
 * else the server's answer. Network errors and time-outs without a receipt reach the caller.
 * Never sent without its id: "notSent" when offline or while the store's identity cannot be read,
 * "noReceipts" when the server has no offline replay (only the caller can then decide to send it
 * plainly).
 */
export async function sendLanWriteOnce(
  body: JsonMap,
  entityKey: string,
  entityType: string,
  path: string,
  timeoutMs: number,
  options: LanWriteOnceOptions,
): Promise<LanWriteOnceOutcome> {
  const context = options.context ?? (await lanContext());
  if (!(context instanceof OfflineSyncContext)) return context;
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
    const earlier = await earlierOutcome(client, context, row);
    if (earlier) return earlier;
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
      const settled = await earlierOutcome(client, context, row);
      if (settled) return settled;
      throw error;
    }
  } finally {
    client.close();
  }
}

/**
 * What the server's receipt says of the write sent once under `operationId`, without sending
 * anything: "applied"; "notApplied" when the server refused it or keeps no receipt of it (it never
 * reached the server, or is on its way still); "unknown" when no sound answer could be had or the
 * server itself is not sure, so that only a write that can safely be made again is made.
 */
export async function lanWriteOnceReceipt(
  context: OfflineSyncContext,
  body: JsonMap,
  entityKey: string,
  entityType: string,
  path: string,
  operationId: string,
): Promise<'applied' | 'notApplied' | 'unknown'> {
  const { row } = await lanWriteOnceRow(context, body, entityKey, entityType, path, operationId);
  const client = createOfflineSyncHttpClient();
  try {
    const found = await OfflineSyncService._lookUpReceipt(client, context, row);
    if (found === 'none') return 'notApplied';
    if (found === null) return 'unknown';
    const status = found.status;
    if (status === 'acknowledged') return 'applied';
    if (status === 'rejected' || status === 'failed') return 'notApplied';
    return 'unknown';
  } finally {
    client.close();
  }
}
