// Closing LAN conflicts on the server's proof: the store server's receipt of one operation is
// read, and only a receipt that proves this exact request was applied for this device, store and
// source epoch acknowledges it locally. Nothing is sent again and nothing is chosen between a
// local and a server version. Also the cancelling of operations left bound to a store identity
// that is no longer the server's (a store switch, a restored server): they can never be sent.
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { DatabaseConnection } from '../database/database-connection';
import { DatabaseService } from '../database/database-service';
import { StateError } from '../utils/store-errors';
import type { Database, DatabaseExecutor } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { canonicalJson, decodeJsonKeepingReals, sha256Hex } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { parseDecimalInteger } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { CLOUD_OPERATION_TYPE, CloudOfflineSyncService } from './cloud-offline-sync-service';
import { PRICE_ENTITY_TYPE } from './offline-price-store';
import {
  LAN_OPERATION_TYPE,
  OfflineSyncService,
  createOfflineSyncHttpClient,
  intOrNull,
  type OfflineSyncContext,
  type OfflineSyncHttpClient,
} from './offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from './offline-sync-store';
import { columnText } from './outbox-sql';

/**
 * 'resolved' is given only when a review runs to its end; the others leave it through end().
 * 'notFound' covers two cases, no local row and a 404 from the server, and 'unavailable' is also
 * the answer for any unexpected error.
 */
export type OfflineConflictReviewStatus =
  | 'resolved'
  | 'pendingConfirmation'
  | 'rejected'
  | 'notFound'
  | 'changed'
  | 'identityMismatch'
  | 'invalidReceipt'
  | 'unavailable'
  | 'unsupported';

export interface OfflineConflictReviewResult {
  readonly status: OfflineConflictReviewStatus;
}

/** The server's words for "this operation id was already used for other content". */
export const REQUEST_BINDING_MARKERS = ['OPERATION_ID_CONFLICT', '操作编号已用于其他内容'] as const;

/**
 * Thrown inside the closing transaction of a review to roll it back. The caller of
 * reviewServerResult gets 'unavailable' for it, not this text.
 */
export const CONFLICT_REVIEW_MESSAGES = {
  conflictChanged: '待核对记录已经发生变化',
} as const;

/** The conflict resolution of an operation cancelled because its store identity is gone. */
export const OTHER_IDENTITY_RESOLUTION = 'cancelled_other_identity';

/**
 * All but `cancelled` are thrown as the text of a StateError. `cancelled` is stored instead, in
 * the outbox row, in its shadow row and, where one has to be added, in the conflict row.
 */
export const OTHER_IDENTITY_MESSAGES = {
  cancelled: '门店身份已变化，此操作已取消，未上传到服务器',
  notFound: '找不到此待上传操作，请刷新同步状态',
  notCancellable: '此操作当前状态不能取消，请刷新同步状态',
  sending: '此操作正在上传，请稍后刷新后再处理',
  hasReceipt: '此操作已有服务器确认，不能取消',
  otherMode: '请切换到此操作所属的连接模式后再处理',
  sameIdentity: '此操作仍属于当前门店身份，不能作为失效操作取消',
  notLoggedIn: '请先登录操作账号后再处理',
  manualOffline: '请先关闭手动离线并连接服务器，再核对门店身份',
  noLanServer: '尚未配置本地3000服务器',
} as const;

/**
 * Matched by exact case, so a stored 'post' is refused.
 */
const ALLOWED_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * The server has not settled the operation yet, so the local conflict stays open and can be
 * reviewed again later.
 */
const PENDING_RECEIPTS = new Set(['uncertain', 'processing', 'pending']);
const REFUSED_RECEIPTS = new Set(['rejected', 'failed', 'conflict']);
/**
 * A row that is already cancelled or acknowledged falls outside this set, so cancelling twice is
 * refused. 'sending' is left out too but gets its own message.
 */
const CANCELLABLE_STATES = new Set(['pending', 'conflict', 'failed']);
/**
 * Applies to each of the two requests of a review on its own, not to both together.
 */
const REQUEST_TIMEOUT_MS = 10_000;

/** Ends a review early with a status. */
class ReviewEnd extends Error {
  constructor(readonly status: OfflineConflictReviewStatus) {
    super(status);
  }
}

/**
 * The `never` return type lets the compiler narrow after a call: once the payload check in _review
 * has passed, `method` and `path` are known to be strings.
 */
function end(status: OfflineConflictReviewStatus): never {
  throw new ReviewEnd(status);
}

/**
 * Null, undefined and blank text all become '', which the callers here take as nobody being logged
 * in.
 */
function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

// An integer read from its text form: 204 and "204" give 204; anything else null.
function integerOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return parseDecimalInteger(textOf(value));
}

// The receipt's server version, else the version inside its response object.
function serverVersionOf(receipt: JsonMap): number | null {
  // Tested against null and not for truthiness, so a version of 0 on the receipt itself still wins
  // over the one in the response.
  const own = intOrNull(receipt.serverVersion);
  if (own !== null) return own;
  return isJsonMap(receipt.response) ? intOrNull(receipt.response.serverVersion) : null;
}

/**
 * A key holding null counts as absent, so a receipt with a null requestHash is an unbound one, not
 * a mismatching one.
 */
function hasKey(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export class OfflineConflictReviewService {
  /** Asks the LAN store server for its receipt of a conflicted operation; never fails. */
  static async reviewServerResult(operationId: string): Promise<OfflineConflictReviewResult> {
    const client = createOfflineSyncHttpClient();
    try {
      await OfflineConflictReviewService._review(client, operationId);
      return OfflineConflictReviewService._result('resolved');
    } catch (error) {
      // Only ReviewEnd carries a decided status. Everything else, such as a time-out or a database
      // error, is logged and becomes 'unavailable'; the row may already be acknowledged by then if
      // the closing transaction was what failed.
      if (error instanceof ReviewEnd) return OfflineConflictReviewService._result(error.status);
      logger.log(`⚠️ Server result review not finished: ${errorTextForm(error)}`);
      return OfflineConflictReviewService._result('unavailable');
    } finally {
      client.close();
    }
  }

  /**
   * Returns normally only when the receipt is proven and stored; every other outcome throws. Local
   * checks come first, then the server's identity, then the receipt, then a second look at the
   * local state, and its own writes start only after all of that.
   */
  private static async _review(client: OfflineSyncHttpClient, operationId: string): Promise<void> {
    const prefs = getPreferences();
    if ((await prefs.getBool('use_apikey_mode')) === true) end('unsupported');

    const { db, row } = await OfflineConflictReviewService._findOperation(operationId);
    // Price edits are left to their own conflict handling, and cloud operations have no LAN
    // receipt to read.
    if (row.entity_type === PRICE_ENTITY_TYPE || row.operation_type !== LAN_OPERATION_TYPE)
      end('unsupported');

    // Context, device and user are captured once here. The later checks compare the live settings
    // with these values, so a switch during a request is noticed.
    const context = await OfflineSyncService.currentContext();
    const deviceId = await DatabaseService.getEffectiveDeviceId();
    const userId = trimmed(await prefs.getString('username'));
    // Also a type guard: past this line `context` is known not to be null.
    if (!OfflineConflictReviewService._matchesOwner(row, context, deviceId, userId)) end('identityMismatch');
    // Tested before the first request, so a review under manual offline sends nothing to the
    // server.
    if ((await prefs.getBool('manual_offline_force')) === true) end('unavailable');
    if (!(await OfflineConflictReviewService._isReviewable(db, row))) end('changed');

    const payload = OfflineConflictReviewService._object(row.payload_json);
    const method = payload?.method;
    const path = payload?.path;
    // '/update' passes. 'update' fails for want of the slash, and '//host/x' fails because URL
    // rules read it as naming a host.
    if (
      !payload ||
      typeof method !== 'string' ||
      !ALLOWED_METHODS.has(method) ||
      typeof path !== 'string' ||
      !path.startsWith('/') ||
      path.startsWith('//')
    ) {
      end('invalidReceipt');
    }
    // The hash is computed again from the stored payload instead of trusting the column. If the
    // two differ, the row no longer holds what was queued, and a receipt for the old hash would
    // prove nothing about it.
    const payloadHash = sha256Hex(canonicalJson(payload));
    if (payloadHash !== row.payload_hash) end('invalidReceipt');

    const base = withoutTrailingSlashes(context.serverUrl);
    // The server is asked who it is before the receipt is requested. The same address can now
    // answer for another store or epoch, and its receipts must not settle this row.
    const capabilities = await client.send(`${base}/api/local-v2/capabilities`, {
      method: 'GET',
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const announced = OfflineConflictReviewService._object(capabilities.body);
    if (capabilities.statusCode !== 200 || announced?.success !== true) end('unavailable');
    if (!OfflineConflictReviewService._sameStore(announced, context)) end('identityMismatch');

    const query = new URLSearchParams({ deviceId });
    // The id is encoded so that a slash or question mark in it stays inside one path segment.
    const answer = await client.send(
      `${base}/api/local-v2/sync/receipts/${encodeURIComponent(operationId)}?${query}`,
      {
        method: 'GET',
        headers: {
          'X-KORVIX-Store-UUID': context.storeUuid,
          'X-KORVIX-Source-Epoch': context.sourceEpoch,
        },
        timeoutMs: REQUEST_TIMEOUT_MS,
      },
    );
    // Checked before the answer is interpreted: if the user, mode or server changed during the
    // requests, even a 404 is reported as 'identityMismatch'.
    if (!(await OfflineConflictReviewService._ownerStillMatches(row, context, deviceId, userId))) {
      end('identityMismatch');
    }
    // Decided on the status code alone, before the body is read, since a 404 may come without the
    // expected JSON.
    if (answer.statusCode === 404) end('notFound');
    const reply = OfflineConflictReviewService._object(answer.body);
    if (answer.statusCode !== 200 || reply?.success !== true) end('unavailable');
    if (!OfflineConflictReviewService._sameStore(reply, context)) end('identityMismatch');

    const receipt = OfflineConflictReviewService._object(reply.receipt);
    if (!receipt) end('invalidReceipt');
    // Covers only method, path and body, unlike payloadHash, which covers the whole stored
    // payload. A missing body counts as null: a POST to '/x' without one hashes the list
    // ["POST","/x",null].
    const requestHash = sha256Hex(
      canonicalJson(OfflineConflictReviewService._canonical([method, path, payload.body ?? null])),
    );
    // These three must match whatever the status is, so that a 'rejected' or 'pending' answer is
    // also known to concern this operation.
    if (
      textOf(receipt.operationId) !== operationId ||
      textOf(receipt.deviceId) !== deviceId ||
      textOf(receipt.payloadHash) !== payloadHash
    ) {
      end('invalidReceipt');
    }
    const status = textOf(receipt.status);
    if (PENDING_RECEIPTS.has(status)) end('pendingConfirmation');
    if (REFUSED_RECEIPTS.has(status)) end('rejected');
    if (status === 'acknowledged') {
      // A receipt is bound when it names method, path and hash together. An unbound one is
      // accepted unless the conflict was about a reused operation id, where it cannot show which
      // content was applied.
      const bound = ['method', 'requestPath', 'requestHash'].every((key) => hasKey(receipt, key));
      if (!bound && (await OfflineConflictReviewService._requiresRequestBinding(db, row))) end('unsupported');
      // Each field that is present is compared even if the others are missing: a receipt that
      // names only the method 'PUT' still fails for a stored 'POST'.
      if (
        (hasKey(receipt, 'method') && textOf(receipt.method) !== method) ||
        (hasKey(receipt, 'requestPath') && textOf(receipt.requestPath) !== path) ||
        (hasKey(receipt, 'requestHash') && textOf(receipt.requestHash) !== requestHash)
      ) {
        end('invalidReceipt');
      }
    }
    // Unknown statuses end here as well. An acknowledgement needs a 2xx code: 200 and "204" pass,
    // while 409 or a missing code does not.
    const httpStatus = integerOf(receipt.httpStatus);
    if (status !== 'acknowledged' || httpStatus === null || httpStatus < 200 || httpStatus > 299) {
      end('invalidReceipt');
    }
    // The response object is optional, but it must not contradict the receipt. A missing `success`
    // or `operationId` is accepted; an `operationId` key that is present has to match, even if it
    // holds null.
    if (isJsonMap(receipt.response)) {
      const response = receipt.response;
      if (response.success === false) end('invalidReceipt');
      if ('operationId' in response && textOf(response.operationId) !== operationId) end('invalidReceipt');
    }
    // Repeated as the last test of the live settings before writing, because the binding check
    // above may have waited on the database.
    if (!(await OfflineConflictReviewService._ownerStillMatches(row, context, deviceId, userId))) {
      end('identityMismatch');
    }

    // The row is read again because a replay or a cancellation may have changed it while the
    // server was being asked. Hash and payload text must both be unchanged, and an unresolved
    // conflict must still exist.
    const again = await OfflineSyncStore.getOperation(db, operationId);
    if (
      !again ||
      !OfflineConflictReviewService._matchesOwner(again, context, deviceId, userId) ||
      again.payload_hash !== payloadHash ||
      again.payload_json !== row.payload_json ||
      !(await OfflineConflictReviewService._isReviewable(db, again))
    ) {
      end('changed');
    }

    // A response object is stored as a copy; without one the whole receipt is kept under the key
    // `receipt`, so the stored form shows which of the two it was.
    const storedReply = isJsonMap(receipt.response) ? { ...receipt.response } : { receipt };
    await OfflineSyncStore.acknowledge(
      db,
      operationId,
      payloadHash,
      storedReply,
      serverVersionOf(receipt),
      context.sourceEpoch,
      context.storeUuid,
    );
    // A failure from here on leaves the row acknowledged with its conflict unresolved, which a
    // later review completes.
    await db.transaction(async (txn) => {
      await OfflineSyncService.applyReviewedAcknowledgementWithExecutor(txn, operationId, receipt);
      const changed = await txn.rawUpdate(
        `UPDATE offline_sync_conflict SET resolution_state = 'server_confirmed', resolved_at = ?
          WHERE operation_id = ? AND store_uuid = ? AND source_epoch = ? AND resolution_state = 'unresolved'`,
        [Date.now(), operationId, context.storeUuid, context.sourceEpoch],
      );
      // If another review closed the conflict meanwhile, no row is still 'unresolved'. The throw
      // then undoes the receipt's effects applied just above, so they are not applied twice.
      if (changed !== 1) throw new StateError(CONFLICT_REVIEW_MESSAGES.conflictChanged);
    });
  }

  // The row and the handle it lives in; the POS and the main handle share one file normally.
  private static async _findOperation(
    operationId: string,
  ): Promise<{ db: Database; row: OfflineSyncOutboxRow }> {
    // With one shared file only one handle is searched; searching both would find the same row
    // twice and take it for two operations.
    const pos = await PosDatabaseConnection.database;
    const main = await DatabaseConnection.database;
    const handles = pos.path === main.path ? [pos] : [pos, main];
    const found: Array<{ db: Database; row: OfflineSyncOutboxRow }> = [];
    for (const db of handles) {
      const row = await OfflineSyncStore.getOperation(db, operationId);
      if (row) found.push({ db, row });
    }
    // Two separate files each hold the operation, and nothing here tells which row is the right
    // one, so neither is touched.
    if (found.length > 1) end('changed');
    if (found.length === 0) end('notFound');
    return found[0];
  }

  private static _sameStore(reply: JsonMap, context: OfflineSyncContext): boolean {
    return textOf(reply.storeUuid) === context.storeUuid && textOf(reply.sourceEpoch) === context.sourceEpoch;
  }

  /**
   * A blank user never matches, even against a row whose own user_id is blank. Store UUID and
   * source epoch must both agree.
   */
  static _matchesOwner(
    row: OfflineSyncOutboxRow,
    context: OfflineSyncContext | null,
    deviceId: string,
    userId: string,
  ): context is OfflineSyncContext {
    return (
      context !== null &&
      userId !== '' &&
      row.store_uuid === context.storeUuid &&
      row.source_epoch === context.sourceEpoch &&
      row.device_id === deviceId &&
      row.user_id === userId
    );
  }

  /**
   * Reads every setting afresh, unlike _matchesOwner, which only compares what it is given. It
   * also compares the server address, which the row does not hold: the same store reached at a new
   * address still gives false.
   */
  static async _ownerStillMatches(
    row: OfflineSyncOutboxRow,
    context: OfflineSyncContext,
    deviceId: string,
    userId: string,
  ): Promise<boolean> {
    const prefs = getPreferences();
    if ((await prefs.getBool('use_apikey_mode')) === true) return false;
    if ((await prefs.getBool('manual_offline_force')) === true) return false;
    const current = await OfflineSyncService.currentContext();
    if (!current || current.serverUrl !== context.serverUrl) return false;
    if (trimmed(await prefs.getString('username')) !== userId) return false;
    if ((await DatabaseService.getEffectiveDeviceId()) !== deviceId) return false;
    return OfflineConflictReviewService._matchesOwner(row, current, deviceId, userId);
  }

  /** A conflict, or an acknowledgement whose conflict row a failed review left unresolved. */
  static async _isReviewable(db: DatabaseExecutor, row: OfflineSyncOutboxRow): Promise<boolean> {
    if (row.state !== 'conflict' && row.state !== 'acknowledged') return false;
    // The conflict has to carry the row's own store and epoch; an open one recorded under another
    // identity does not make the row reviewable.
    const rows = await db.rawQuery(
      `SELECT 1 FROM offline_sync_conflict
        WHERE operation_id = ? AND store_uuid = ? AND source_epoch = ? AND resolution_state = 'unresolved'
        LIMIT 1`,
      [row.operation_id, row.store_uuid, row.source_epoch],
    );
    return rows.length > 0;
  }

  /**
   * Looks for the server's reused-id words in the row's last error and in the reason and payload
   * of its open conflicts, since the refusal may have been kept in any of them.
   */
  static async _requiresRequestBinding(db: DatabaseExecutor, row: OfflineSyncOutboxRow): Promise<boolean> {
    const rows = await db.rawQuery(
      `SELECT reason, server_payload_json FROM offline_sync_conflict
        WHERE operation_id = ? AND store_uuid = ? AND source_epoch = ? AND resolution_state = 'unresolved'`,
      [row.operation_id, row.store_uuid, row.source_epoch],
    );
    const parts = [row.last_error];
    for (const conflict of rows)
      parts.push(columnText(conflict.reason), columnText(conflict.server_payload_json));
    // A null last_error joins as an empty string, and the space keeps the end of one part and the
    // start of the next from forming a marker together.
    const text = parts.join(' ');
    return REQUEST_BINDING_MARKERS.some((marker) => text.includes(marker));
  }

  /** A copy of an object, or of the object a JSON text holds; null otherwise. */
  static _object(value: unknown): JsonMap | null {
    // The copy is shallow, so nested objects are still shared with the original.
    if (isJsonMap(value)) return { ...value };
    if (typeof value !== 'string') return null;
    try {
      const decoded = decodeJsonKeepingReals(value);
      // Valid JSON that is not an object, such as 5, gives null just as broken text does. Callers
      // therefore need a single test.
      return isJsonMap(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  }

  /** Object keys sorted at every level, lists in order; the form payload hashes are made of. */
  static _canonical(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((item) => OfflineConflictReviewService._canonical(item));
    // Only plain objects are rebuilt; an object with another prototype passes through untouched.
    // For example {b:1,a:[{d:2,c:3}]} becomes {a:[{c:3,d:2}],b:1}.
    if (isJsonMap(value) && Object.getPrototypeOf(value) === Object.prototype) {
      const sorted: JsonMap = {};
      for (const key of Object.keys(value).sort())
        sorted[key] = OfflineConflictReviewService._canonical(value[key]);
      return sorted;
    }
    return value;
  }

  static _result(status: OfflineConflictReviewStatus): OfflineConflictReviewResult {
    return { status };
  }

  // ---- operations of a store identity that is gone -----------------------------------------------

  /**
   * Cancels a queued operation bound to a store identity that the server no longer has (another
   * store or source epoch), as a settled conflict: nothing is sent, and a price edit no longer
   * holds back catalogue downloads. The current identity is read from the server first; an
   * operation of the current identity, or of the other connection mode, is refused.
   */
  static async cancelOtherIdentityOperation(
    operationId: string,
    options: { now?: number } = {},
  ): Promise<void> {
    const prefs = getPreferences();
    // The decision rests on the identity the server gives now, which cannot be asked for under
    // manual offline.
    if ((await prefs.getBool('manual_offline_force')) === true) {
      throw new StateError(OTHER_IDENTITY_MESSAGES.manualOffline);
    }
    const username = trimmed(await prefs.getString('username'));
    // The name is stored as `resolvedBy`, so a cancellation without a user is refused.
    if (!username) throw new StateError(OTHER_IDENTITY_MESSAGES.notLoggedIn);
    const db = await PosDatabaseConnection.database;
    const row = await OfflineSyncStore.getOperation(db, operationId);
    // A first check that spares the network request when the row cannot be cancelled anyway. It is
    // repeated in the transaction, where it counts.
    OfflineConflictReviewService._checkCancellable(row);

    const cloud = (await prefs.getBool('use_apikey_mode')) === true;
    // The identity fetched below is that of the current mode. A LAN row compared with the cloud
    // identity would look foreign and be cancelled although its own server still accepts it.
    if (row.operation_type !== (cloud ? CLOUD_OPERATION_TYPE : LAN_OPERATION_TYPE)) {
      throw new StateError(OTHER_IDENTITY_MESSAGES.otherMode);
    }
    // Fetched before the transaction opens, so the database is not held while the network answers.
    const current = cloud
      ? await CloudOfflineSyncService.refreshIdentity()
      : await OfflineConflictReviewService._refreshedLanIdentity();
    const deviceId = await DatabaseService.getEffectiveDeviceId();
    // One timestamp for all the rows written below.
    const now = options.now ?? Date.now();

    await db.transaction(async (txn) => {
      const stored = await OfflineSyncStore.getOperation(txn, operationId);
      OfflineConflictReviewService._checkCancellable(stored);
      // Both parts must match for the identity to count as current: the same store UUID under
      // another source epoch can be cancelled. A payload hash that changed since the first read is
      // refused too.
      if (
        stored.payload_hash !== row.payload_hash ||
        (stored.store_uuid === current.storeUuid && stored.source_epoch === current.sourceEpoch)
      ) {
        throw new StateError(OTHER_IDENTITY_MESSAGES.sameIdentity);
      }
      // A stored receipt means the server has confirmed the operation, so marking it as never sent
      // would be untrue.
      const receipts = await txn.rawQuery(
        'SELECT 1 FROM offline_sync_receipt WHERE operation_id = ? LIMIT 1',
        [operationId],
      );
      if (receipts.length > 0) throw new StateError(OTHER_IDENTITY_MESSAGES.hasReceipt);
      const resolution = {
        resolution: OTHER_IDENTITY_RESOLUTION,
        resolvedBy: username,
        deviceId,
        currentStoreUuid: current.storeUuid,
        currentSourceEpoch: current.sourceEpoch,
        sent: false,
      };
      const resolutionJson = canonicalJson(resolution);
      // Matches by operation id alone, without a store or epoch, because the conflict belongs to
      // the old identity and not to the current one.
      const settled = await txn.rawUpdate(
        `UPDATE offline_sync_conflict SET resolution_state = ?, resolved_at = ?
          WHERE operation_id = ? AND resolution_state = 'unresolved'`,
        [OTHER_IDENTITY_RESOLUTION, now, operationId],
      );
      // A pending or failed operation may have no open conflict. One is then inserted already
      // settled, under the old identity of the row, with equal created_at and resolved_at, so that
      // every cancellation leaves a conflict record.
      if (settled === 0) {
        await txn.insert(
          'offline_sync_conflict',
          {
            operation_id: operationId,
            store_uuid: stored.store_uuid,
            source_epoch: stored.source_epoch,
            entity_type: stored.entity_type,
            entity_key: stored.entity_key,
            reason: OTHER_IDENTITY_MESSAGES.cancelled,
            local_payload_json: stored.payload_json,
            server_payload_json: resolutionJson,
            server_version: null,
            resolution_state: OTHER_IDENTITY_RESOLUTION,
            created_at: now,
            resolved_at: now,
          },
          { conflictAlgorithm: 'replace' },
        );
      }
      // The state read at the start of the transaction is part of the condition, so a row that has
      // moved on is not overwritten. The throw below then rolls back the conflict record too.
      const changed = await txn.rawUpdate(
        `UPDATE offline_sync_outbox
            SET state = 'cancelled', last_error = ?, server_result_json = ?, next_retry_at = 0, updated_at = ?
          WHERE operation_id = ? AND state = ?`,
        [OTHER_IDENTITY_MESSAGES.cancelled, resolutionJson, now, operationId, stored.state],
      );
      if (changed !== 1) throw new StateError(OTHER_IDENTITY_MESSAGES.notCancellable);
      // The shadow row it still owns is settled with it; an acknowledged one stays as it is.
      await txn.rawUpdate(
        `UPDATE offline_business_shadow SET sync_state = 'cancelled', last_error = ?, updated_at = ?
          WHERE entity_type = ? AND entity_key = ? AND operation_id = ? AND sync_state <> 'acknowledged'`,
        [OTHER_IDENTITY_MESSAGES.cancelled, now, stored.entity_type, stored.entity_key, operationId],
      );
    });
  }

  /**
   * An assertion: after the call the compiler knows the row is not null. 'sending' is tested
   * before the general set because an upload in progress may still be confirmed, and the user is
   * told to wait.
   */
  private static _checkCancellable(row: OfflineSyncOutboxRow | null): asserts row is OfflineSyncOutboxRow {
    if (!row) throw new StateError(OTHER_IDENTITY_MESSAGES.notFound);
    if (row.state === 'sending') throw new StateError(OTHER_IDENTITY_MESSAGES.sending);
    if (!CANCELLABLE_STATES.has(row.state)) throw new StateError(OTHER_IDENTITY_MESSAGES.notCancellable);
  }

  // The configured LAN server's identity as it answers now (a new server has no stored context).
  private static async _refreshedLanIdentity(): Promise<OfflineSyncContext> {
    // The address of the known context comes first; the saved preference is the fallback for a
    // server that has not been identified yet.
    const address =
      (await OfflineSyncService.currentContext())?.serverUrl ??
      ServerUrlHelper.normalize(await getPreferences().getString('server_url_3000'), false);
    if (!address.trim()) throw new StateError(OTHER_IDENTITY_MESSAGES.noLanServer);
    return OfflineSyncService.refreshLocalGatewayIdentity(address);
  }
}
