// Stable operation ids: the same business write queued twice gets the same id, so it is stored
// and applied once. Shared by the LAN and the cloud outbox, and by the LAN writes sent once.
import type { DatabaseExecutor } from '../platform/database';
import { canonicalJson, sha256Hex } from '../utils/canonical-json';
import { columnText } from './outbox-sql';

const MAX_PREFIX_LENGTH = 80;

/** The caller's prefix reduced to id characters; "cloud" when nothing is left. */
export function cleanOperationIdPrefix(prefix: string): string {
  let cleaned = prefix
    .replace(/[^A-Za-z0-9._:@-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  if (cleaned === '') cleaned = 'cloud';
  return cleaned.length > MAX_PREFIX_LENGTH ? cleaned.slice(0, MAX_PREFIX_LENGTH) : cleaned;
}

/** Cleaned prefix + "-" + the first 32 hex digits of the SHA-256 of the payload's canonical JSON. */
export function stableOperationId(payload: unknown, prefix: string): string {
  return `${cleanOperationIdPrefix(prefix)}-${sha256Hex(canonicalJson(payload)).slice(0, 32)}`;
}

/**
 * The stable id of one device's write: the content's id with the device id hashed in beside the
 * content. Handhelds that share one login make the same writes all day (the same progress of an
 * order, the same first sale of the day); on content alone their ids would be the same, and the
 * server refuses the second device's write as a repeat of another device's operation. With the
 * device id in it, a retry of one device keeps its id and two devices never share one.
 */
export function deviceOperationId(deviceId: string, payload: unknown, prefix: string): string {
  return stableOperationId({ deviceId, payload }, prefix);
}

/** How a stable id was made: its cleaned prefix, and the device id hashed in (null: none). */
export interface StableIdOrigin {
  prefix: string;
  deviceId: string | null;
}

/**
 * How `operationId` was made from `payload`: as `deviceOperationId` of `deviceId`, or as the plain
 * `stableOperationId`; null for any other id.
 */
export function stableIdOrigin(
  operationId: string,
  payload: unknown,
  deviceId: string,
): StableIdOrigin | null {
  const match = /^(.+)-([0-9a-f]{32})$/.exec(operationId);
  if (!match || cleanOperationIdPrefix(match[1]) !== match[1]) return null;
  const prefix = match[1];
  try {
    if (deviceOperationId(deviceId, payload, prefix) === operationId) return { prefix, deviceId };
    if (stableOperationId(payload, prefix) === operationId) return { prefix, deviceId: null };
  } catch {
    // A payload without a canonical form has no stable id.
  }
  return null;
}

/** The entity whose writes share one line of stable ids. */
export interface StableOperationEntity {
  storeUuid: string;
  sourceEpoch: string;
  entityType: string;
  entityKey: string;
  /** Limits the line to one kind of operation (LAN and cloud rows may share entity names). */
  operationType?: string;
}

export interface StableOperationRequest {
  /** What the stable id is made from, beside the device id. */
  idPayload: unknown;
  prefix: string;
  /**
   * The device whose id goes into the ids; null for a line of plain content ids (a caller whose
   * ids carry a part of their own per action).
   */
  deviceId: string | null;
  /** `payload_hash` the new operation will have: a true repeat has the same one. */
  payloadHash: string;
  entity: StableOperationEntity;
}

/**
 * The id under which a stable write is queued, read inside the caller's transaction.
 *
 * The plain stable id comes from the body alone, so A → B → A on one entity would give the
 * third write the id of the first, which the server has already applied, and the entity would
 * stay at B. So the plain id is reused only while its operation is still the entity's latest
 * write. A true repeat (the latest write has the same content) returns the latest id; a body
 * whose plain id is taken by an older write gets an id derived from the write it follows, which
 * is again the same when that very call is repeated.
 */
export async function resolveStableOperationId(
  executor: DatabaseExecutor,
  request: StableOperationRequest,
): Promise<string> {
  const { entity, deviceId, prefix } = request;
  const idOf = (payload: unknown) =>
    deviceId === null ? stableOperationId(payload, prefix) : deviceOperationId(deviceId, payload, prefix);
  const base = idOf(request.idPayload);
  const typeClause = entity.operationType === undefined ? '' : ' AND operation_type = ?';
  const latestRows = await executor.rawQuery(
    `SELECT operation_id, payload_hash FROM offline_sync_outbox
      WHERE store_uuid = ? AND source_epoch = ? AND entity_type = ? AND entity_key = ?${typeClause}
      ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    [
      entity.storeUuid,
      entity.sourceEpoch,
      entity.entityType,
      entity.entityKey,
      ...(entity.operationType === undefined ? [] : [entity.operationType]),
    ],
  );
  const isTaken = async (id: string) =>
    (await executor.rawQuery('SELECT 1 FROM offline_sync_outbox WHERE operation_id = ? LIMIT 1', [id]))
      .length > 0;
  if (latestRows.length === 0) {
    if (!(await isTaken(base))) return base;
    // The plain id belongs to a write queued under an earlier store identity; that row is never
    // claimed under this one, so reusing it would drop the write. The id of this identity is
    // again the same when the call is repeated.
    return idOf({ identity: [entity.storeUuid, entity.sourceEpoch], payload: request.idPayload });
  }
  const latestId = columnText(latestRows[0].operation_id);
  if (latestId === base) return base;
  // A true repeat keeps the id its write was queued with, also one made before device ids went
  // into the ids.
  if (columnText(latestRows[0].payload_hash) === request.payloadHash) return latestId;
  if (!(await isTaken(base))) return base;
  return idOf({ after: latestId, payload: request.idPayload });
}
