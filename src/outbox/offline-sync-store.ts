import { ArgumentError, StateError } from '../utils/store-errors';
import type { DatabaseExecutor, Row } from '../platform/database';
import { canonicalJson, sha256Hex } from '../utils/canonical-json';
import {
  columnInt,
  columnIntOrNull,
  columnText,
  columnTextOrNull,
  inTransaction,
  placeholders,
} from './outbox-sql';

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS offline_sync_outbox (
    operation_id TEXT PRIMARY KEY,
    store_uuid TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    device_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    entity_type TEXT NOT NULL,
    entity_key TEXT NOT NULL,
    operation_type TEXT NOT NULL,
    base_version INTEGER,
    payload_json TEXT NOT NULL,
    payload_hash TEXT NOT NULL,
    depends_on TEXT,
    state TEXT NOT NULL DEFAULT 'pending',
    retry_count INTEGER NOT NULL DEFAULT 0,
    next_retry_at INTEGER NOT NULL DEFAULT 0,
    last_error TEXT NOT NULL DEFAULT '',
    server_result_json TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    claimed_by TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS idx_offline_sync_outbox_due
    ON offline_sync_outbox (state, next_retry_at, created_at)`,
  `CREATE INDEX IF NOT EXISTS idx_offline_sync_outbox_entity
    ON offline_sync_outbox (store_uuid, source_epoch, entity_type, entity_key)`,
  `CREATE TABLE IF NOT EXISTS offline_sync_cursor (
    store_uuid TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    dataset TEXT NOT NULL,
    server_cursor TEXT NOT NULL DEFAULT '',
    snapshot_version TEXT NOT NULL DEFAULT '',
    last_pulled_at INTEGER,
    last_acked_at INTEGER,
    PRIMARY KEY (store_uuid, source_epoch, dataset)
  )`,
  `CREATE TABLE IF NOT EXISTS offline_sync_conflict (
    conflict_id INTEGER PRIMARY KEY AUTOINCREMENT,
    operation_id TEXT NOT NULL UNIQUE,
    store_uuid TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    entity_type TEXT NOT NULL,
    entity_key TEXT NOT NULL,
    reason TEXT NOT NULL,
    local_payload_json TEXT NOT NULL,
    server_payload_json TEXT NOT NULL DEFAULT '{}',
    server_version INTEGER,
    resolution_state TEXT NOT NULL DEFAULT 'unresolved',
    created_at INTEGER NOT NULL,
    resolved_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS idx_offline_sync_conflict_state
    ON offline_sync_conflict (resolution_state, created_at)`,
  `CREATE TABLE IF NOT EXISTS offline_sync_receipt (
    operation_id TEXT PRIMARY KEY,
    store_uuid TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    payload_hash TEXT NOT NULL,
    server_version INTEGER,
    response_json TEXT NOT NULL,
    acknowledged_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS offline_sync_metadata (
    meta_key TEXT PRIMARY KEY,
    meta_value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
];

export const OUTBOX_TABLE = 'offline_sync_outbox';

// Which pass claimed a row still "sending": this process's id, a colon, the pass number. Only one
// process holds the data directory (and with it the database) at a time, so a row claimed under
// another process id belongs to a pass that is gone.
const PROCESS_CLAIMER = [...crypto.getRandomValues(new Uint8Array(12))]
  .map((b) => b.toString(16).padStart(2, '0'))
  .join('');
let claimSequence = 0;

/** The claimer id of a new pass of this process. */
export function newClaimerId(): string {
  claimSequence += 1;
  return `${PROCESS_CLAIMER}:${claimSequence}`;
}

/** The stored states of an operation. Readers also know "failed", which nothing writes. */
export type OfflineSyncState = 'pending' | 'sending' | 'acknowledged' | 'conflict' | 'cancelled';

/**
 * The `counts` entry of pending operations that wait, directly or through a chain, on an
 * operation that ended in conflict, was cancelled or failed without a receipt. They stay
 * "pending" (and in the "pending" count) but are not sent until that operation gets a receipt.
 */
export const BLOCKED_COUNT_KEY = 'blocked';

const SETTLED_WITHOUT_RECEIPT = ['conflict', 'cancelled', 'failed'] as const;

export const STALE_SENDING_MS = 600_000;
export const STALE_SENDING_MESSAGE = '上次传输未完成，已安排安全重试';
const MAX_FIELD_LENGTH = 255;
const MAX_CLAIM = 500;

export type PriceConflictResolution = 'adopted_server' | 'resubmitted_local';

const CANCEL_MESSAGES: Record<PriceConflictResolution, string> = {
  resubmitted_local: '已核对最新服务器价并创建新改价任务（旧任务不计为上传确认）',
  adopted_server: '已人工采用服务器价格，原本机改价已取消（不计为上传确认）',
};

/** One row of `offline_sync_outbox`, keyed by column name. */
export interface OfflineSyncOutboxRow {
  operation_id: string;
  store_uuid: string;
  source_epoch: string;
  device_id: string;
  user_id: string;
  entity_type: string;
  entity_key: string;
  operation_type: string;
  base_version: number | null;
  payload_json: string;
  payload_hash: string;
  depends_on: string | null;
  /** One of the stored states, or whatever an older build wrote. */
  state: string;
  retry_count: number;
  next_retry_at: number;
  last_error: string;
  server_result_json: string | null;
  created_at: number;
  updated_at: number;
}

/** A pending operation that cannot be sent until another operation gets a receipt. */
export interface OfflineSyncDependencyWait {
  operationId: string;
  /** Its own `depends_on`. */
  dependsOn: string;
  /** The operation at the end of the chain: in conflict, cancelled or failed, without a receipt. */
  waitingFor: string;
  waitingForState: string;
}

export interface OfflineSyncOperationFields {
  operationId: string;
  storeUuid: string;
  sourceEpoch: string;
  deviceId: string;
  userId: string;
  entityType: string;
  entityKey: string;
  operationType: string;
  baseVersion?: number | null;
  /** The request to perform; mark whole-valued reals with `jsonReal`. */
  payload: Readonly<Record<string, unknown>>;
  dependsOn?: string | null;
}

/** One operation before it is stored, with its canonical payload text and hash. */
/** The outbox row of `operation` in `state`, made and touched at `at`. */
export function outboxRowOf(
  operation: OfflineSyncOperation,
  state: OfflineSyncOutboxRow['state'],
  at: number,
): OfflineSyncOutboxRow {
  return {
    operation_id: operation.operationId,
    store_uuid: operation.storeUuid,
    source_epoch: operation.sourceEpoch,
    device_id: operation.deviceId,
    user_id: operation.userId,
    entity_type: operation.entityType,
    entity_key: operation.entityKey,
    operation_type: operation.operationType,
    base_version: operation.baseVersion,
    payload_json: operation.payloadJson,
    payload_hash: operation.payloadHash,
    depends_on: operation.dependsOn,
    state,
    retry_count: 0,
    next_retry_at: 0,
    last_error: '',
    server_result_json: null,
    created_at: at,
    updated_at: at,
  };
}

export class OfflineSyncOperation {
  readonly operationId: string;
  readonly storeUuid: string;
  readonly sourceEpoch: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly entityType: string;
  readonly entityKey: string;
  readonly operationType: string;
  readonly baseVersion: number | null;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly dependsOn: string | null;
  /** Canonical JSON of the payload, fixed when the operation is made. */
  readonly payloadJson: string;
  /** SHA-256 hex of the UTF-8 bytes of `payloadJson`. */
  readonly payloadHash: string;

  constructor(fields: OfflineSyncOperationFields) {
    this.operationId = fields.operationId;
    this.storeUuid = fields.storeUuid;
    this.sourceEpoch = fields.sourceEpoch;
    this.deviceId = fields.deviceId;
    this.userId = fields.userId;
    this.entityType = fields.entityType;
    this.entityKey = fields.entityKey;
    this.operationType = fields.operationType;
    this.baseVersion = fields.baseVersion ?? null;
    this.payload = fields.payload;
    this.dependsOn = fields.dependsOn ?? null;
    this.payloadJson = canonicalJson(fields.payload);
    this.payloadHash = sha256Hex(this.payloadJson);
  }
}

/** Every operation takes the time as `now` (milliseconds since the epoch) for tests. */
export interface ClockOption {
  now?: number;
}

export interface OutboxFilter {
  operationTypes?: Iterable<string>;
  storeUuid?: string;
  sourceEpoch?: string;
}

const VALIDATED_FIELDS = [
  'operationId',
  'storeUuid',
  'sourceEpoch',
  'deviceId',
  'userId',
  'entityType',
  'entityKey',
  'operationType',
] as const;

function validateOperation(operation: OfflineSyncOperation): void {
  for (const field of VALIDATED_FIELDS) {
    const value = operation[field];
    if (value.trim() === '' || value.length > MAX_FIELD_LENGTH) {
      throw new ArgumentError(`${field}不能为空且长度不能超过255`);
    }
  }
}

function cleanTypes(types: Iterable<string>): string[] {
  return [...new Set([...types].map((type) => type.trim()).filter((type) => type !== ''))];
}

function toOutboxRow(row: Row): OfflineSyncOutboxRow {
  return {
    operation_id: columnText(row.operation_id),
    store_uuid: columnText(row.store_uuid),
    source_epoch: columnText(row.source_epoch),
    device_id: columnText(row.device_id),
    user_id: columnText(row.user_id),
    entity_type: columnText(row.entity_type),
    entity_key: columnText(row.entity_key),
    operation_type: columnText(row.operation_type),
    base_version: columnIntOrNull(row.base_version),
    payload_json: columnText(row.payload_json),
    payload_hash: columnText(row.payload_hash),
    depends_on: columnTextOrNull(row.depends_on),
    state: columnText(row.state),
    retry_count: columnInt(row.retry_count),
    next_retry_at: columnInt(row.next_retry_at),
    last_error: columnText(row.last_error),
    server_result_json: columnTextOrNull(row.server_result_json),
    created_at: columnInt(row.created_at),
    updated_at: columnInt(row.updated_at),
  };
}

/** Delay before the n-th retry: 10 s doubling to 1,280 s. */
export function retryDelayMs(retryNumber: number): number {
  const k = Math.min(8, Math.max(0, retryNumber));
  return Math.min(1800, Math.max(10, 5 * 2 ** k)) * 1000;
}

// WHERE clause over outbox rows aliased "o" for the given filters; null when the type filter is
// given but empty, so nothing can match.
function filterClause(filter: OutboxFilter): { where: string[]; args: string[] } | null {
  const where: string[] = [];
  const args: string[] = [];
  if (filter.operationTypes !== undefined) {
    const types = cleanTypes(filter.operationTypes);
    if (types.length === 0) return null;
    where.push(`o.operation_type IN (${placeholders(types.length)})`);
    args.push(...types);
  }
  if (filter.storeUuid !== undefined) {
    where.push('o.store_uuid = ?');
    args.push(filter.storeUuid);
  }
  if (filter.sourceEpoch !== undefined) {
    where.push('o.source_epoch = ?');
    args.push(filter.sourceEpoch);
  }
  return { where, args };
}

// Pending operations whose dependency chain ends at an operation that will not be sent again and
// has no receipt. One row per blocked operation: each has a single depends_on, so a single root.
const BLOCKED_CTE = `WITH RECURSIVE blocked(operation_id, depends_on, waiting_for, waiting_for_state) AS (
    SELECT p.operation_id, p.depends_on, d.operation_id, d.state
      FROM offline_sync_outbox p JOIN offline_sync_outbox d ON d.operation_id = p.depends_on
     WHERE p.state = 'pending' AND p.depends_on <> ''
       AND d.state IN (${SETTLED_WITHOUT_RECEIPT.map((s) => `'${s}'`).join(', ')})
       AND NOT EXISTS (SELECT 1 FROM offline_sync_receipt r WHERE r.operation_id = p.depends_on)
    UNION
    SELECT p.operation_id, p.depends_on, b.waiting_for, b.waiting_for_state
      FROM offline_sync_outbox p JOIN blocked b ON b.operation_id = p.depends_on
     WHERE p.state = 'pending'
       AND NOT EXISTS (SELECT 1 FROM offline_sync_receipt r WHERE r.operation_id = p.depends_on)
  )`;

/** The outbox of server writes that were accepted here and not yet confirmed by the server. */
export class OfflineSyncStore {
  /** Creates the outbox tables and indexes that are missing; safe to run on every open. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.executeAll(SCHEMA);
    const columns = (await db.rawQuery(`PRAGMA table_info(${OUTBOX_TABLE})`)).map((row) =>
      columnText(row.name),
    );
    if (!columns.includes('claimed_by')) {
      await db.execute(`ALTER TABLE ${OUTBOX_TABLE} ADD COLUMN claimed_by TEXT`);
    }
  }

  /**
   * Stores the operation as pending, normally inside the caller's transaction with its local
   * change. An id already stored returns its row unchanged when the content is the same.
   */
  static async enqueueWithExecutor(
    txn: DatabaseExecutor,
    operation: OfflineSyncOperation,
    options: ClockOption = {},
  ): Promise<OfflineSyncOutboxRow> {
    validateOperation(operation);
    return inTransaction(txn, async (executor) => {
      const existing = await OfflineSyncStore.getOperation(executor, operation.operationId);
      if (existing) {
        if (existing.payload_hash === operation.payloadHash) return existing;
        throw new StateError('同一个离线操作编号不能用于不同内容');
      }
      const row = outboxRowOf(operation, 'pending', options.now ?? Date.now());
      await executor.insert(OUTBOX_TABLE, { ...row });
      return row;
    });
  }

  /**
   * Claims up to `limit` (held within 1..500) due pending operations of the types and identity,
   * oldest first, and marks them "sending" under the claimer (a new pass id when not given). A
   * row is returned to one claimer only, and only while no earlier write of the same entity is
   * unsettled: one still sending, or pending and not claimable now (not due, waiting on its
   * dependency, of another type), so an entity's writes reach the server in their order.
   */
  static async claimPending(
    db: DatabaseExecutor,
    limit: number,
    operationTypes: Iterable<string>,
    sourceEpoch: string,
    storeUuid: string,
    options: ClockOption & { claimer?: string } = {},
  ): Promise<OfflineSyncOutboxRow[]> {
    const types = cleanTypes(operationTypes);
    if (types.length === 0) return [];
    const count = Number.isFinite(limit) ? Math.min(MAX_CLAIM, Math.max(1, Math.trunc(limit))) : 1;
    const now = options.now ?? Date.now();
    const claimer = options.claimer ?? newClaimerId();
    const typeList = placeholders(types.length);
    const dependencyMet = (alias: string) =>
      `(${alias}.depends_on IS NULL OR ${alias}.depends_on = ''
        OR EXISTS (SELECT 1 FROM offline_sync_receipt r WHERE r.operation_id = ${alias}.depends_on))`;
    return inTransaction(db, async (executor) => {
      const rows = await executor.rawQuery(
        `SELECT o.* FROM offline_sync_outbox o
          WHERE o.state = 'pending' AND o.next_retry_at <= ?
            AND ${dependencyMet('o')}
            AND o.operation_type IN (${typeList})
            AND o.store_uuid = ? AND o.source_epoch = ?
            AND NOT EXISTS (
              SELECT 1 FROM offline_sync_outbox e
               WHERE e.store_uuid = o.store_uuid AND e.source_epoch = o.source_epoch
                 AND e.entity_type = o.entity_type AND e.entity_key = o.entity_key
                 AND (e.created_at < o.created_at OR (e.created_at = o.created_at AND e.rowid < o.rowid))
                 AND (e.state = 'sending'
                      OR (e.state = 'pending'
                          AND (e.next_retry_at > ? OR NOT ${dependencyMet('e')}
                               OR e.operation_type NOT IN (${typeList})))))
          ORDER BY o.created_at ASC, o.rowid ASC
          LIMIT ?`,
        [now, ...types, storeUuid, sourceEpoch, now, ...types, count],
      );
      const claimed: OfflineSyncOutboxRow[] = [];
      for (const raw of rows) {
        const row = toOutboxRow(raw);
        // The state test keeps a row that another claimer took meanwhile out of this claim.
        const changed = await executor.rawUpdate(
          `UPDATE offline_sync_outbox SET state = 'sending', claimed_by = ?, updated_at = ?
            WHERE operation_id = ? AND state = 'pending'`,
          [claimer, now, row.operation_id],
        );
        if (changed === 1) claimed.push({ ...row, state: 'sending', updated_at: now });
      }
      return claimed;
    });
  }

  /**
   * Hands a claimed operation back unsent, due as before and without a retry counted: an earlier
   * write of its entity failed in the same pass, and it must wait for that one.
   */
  static async release(db: DatabaseExecutor, operationId: string, options: ClockOption = {}): Promise<void> {
    await db.rawUpdate(
      `UPDATE offline_sync_outbox SET state = 'pending', claimed_by = NULL, updated_at = ?
        WHERE operation_id = ? AND state = 'sending'`,
      [options.now ?? Date.now(), operationId],
    );
  }

  /**
   * Returns to pending, due at once, the operations left "sending" by passes of another process:
   * that process has ended (it no longer holds the data directory), so its sends will never be
   * settled. A repeat is answered from the server's receipt. Rows of this process's own passes,
   * and rows without a claimer (an older build's), keep the ten-minute rule.
   */
  static takeBackAbandoned(db: DatabaseExecutor, options: ClockOption = {}): Promise<number> {
    const now = options.now ?? Date.now();
    return db.rawUpdate(
      `UPDATE offline_sync_outbox SET state = 'pending', claimed_by = NULL, last_error = ?, updated_at = ?
        WHERE state = 'sending' AND claimed_by IS NOT NULL AND substr(claimed_by, 1, ?) <> ?`,
      [STALE_SENDING_MESSAGE, now, PROCESS_CLAIMER.length + 1, `${PROCESS_CLAIMER}:`],
    );
  }

  /** Stores the server's confirmation as a receipt and marks the operation acknowledged. */
  static async acknowledge(
    db: DatabaseExecutor,
    operationId: string,
    payloadHash: string,
    serverAnswer: Readonly<Record<string, unknown>>,
    serverVersion: number | null | undefined,
    sourceEpoch: string,
    storeUuid: string,
    options: ClockOption = {},
  ): Promise<void> {
    const answerJson = canonicalJson(serverAnswer);
    const now = options.now ?? Date.now();
    await inTransaction(db, async (executor) => {
      const row = await OfflineSyncStore.getOperation(executor, operationId);
      if (!row) throw new StateError('找不到待确认的离线操作');
      if (row.state === 'cancelled') throw new StateError('已取消的离线操作不能记为服务器已确认');
      if (
        row.store_uuid !== storeUuid ||
        row.source_epoch !== sourceEpoch ||
        row.payload_hash !== payloadHash
      ) {
        throw new StateError('服务器确认与本地离线操作身份不一致');
      }
      await executor.insert(
        'offline_sync_receipt',
        {
          operation_id: operationId,
          store_uuid: storeUuid,
          source_epoch: sourceEpoch,
          payload_hash: payloadHash,
          server_version: serverVersion ?? null,
          response_json: answerJson,
          acknowledged_at: now,
        },
        { conflictAlgorithm: 'replace' },
      );
      await executor.update(
        OUTBOX_TABLE,
        { state: 'acknowledged', server_result_json: answerJson, last_error: '', updated_at: now },
        { where: 'operation_id = ?', whereArgs: [operationId] },
      );
    });
  }

  /** Returns a failed send to pending with back-off; rows in other states stay as they are. */
  static async retry(
    db: DatabaseExecutor,
    errorText: string,
    operationId: string,
    options: ClockOption = {},
  ): Promise<void> {
    const rows = await db.rawQuery('SELECT retry_count FROM offline_sync_outbox WHERE operation_id = ?', [
      operationId,
    ]);
    if (rows.length === 0) return;
    const n = columnInt(rows[0].retry_count) + 1;
    const now = options.now ?? Date.now();
    await db.rawUpdate(
      `UPDATE offline_sync_outbox
          SET state = 'pending', retry_count = ?, next_retry_at = ?, last_error = ?, updated_at = ?
        WHERE operation_id = ? AND state IN ('pending', 'sending')`,
      [n, now + retryDelayMs(n), errorText, now, operationId],
    );
  }

  /** Records a refusal or a doubtful outcome; a cancelled operation is left alone. */
  static async recordConflict(
    db: DatabaseExecutor,
    operationId: string,
    reason: string,
    serverPayload: Readonly<Record<string, unknown>>,
    options: ClockOption & { serverVersion?: number | null } = {},
  ): Promise<void> {
    const serverJson = canonicalJson(serverPayload);
    const now = options.now ?? Date.now();
    await inTransaction(db, async (executor) => {
      const row = await OfflineSyncStore.getOperation(executor, operationId);
      if (!row) throw new StateError('找不到发生冲突的离线操作');
      if (row.state === 'cancelled') return;
      // Replacing the row makes a repeated conflict unresolved again.
      await executor.insert(
        'offline_sync_conflict',
        {
          operation_id: operationId,
          store_uuid: row.store_uuid,
          source_epoch: row.source_epoch,
          entity_type: row.entity_type,
          entity_key: row.entity_key,
          reason,
          local_payload_json: row.payload_json,
          server_payload_json: serverJson,
          server_version: options.serverVersion ?? null,
          created_at: now,
        },
        { conflictAlgorithm: 'replace' },
      );
      await executor.update(
        OUTBOX_TABLE,
        { state: 'conflict', last_error: reason, server_result_json: serverJson, updated_at: now },
        { where: 'operation_id = ?', whereArgs: [operationId] },
      );
    });
  }

  /** Returns operations left in "sending" for more than ten minutes to pending, due at once. */
  static resetStaleSending(db: DatabaseExecutor, options: ClockOption = {}): Promise<number> {
    const now = options.now ?? Date.now();
    return db.rawUpdate(
      `UPDATE offline_sync_outbox SET state = 'pending', last_error = ?, updated_at = ?
        WHERE state = 'sending' AND updated_at < ?`,
      [STALE_SENDING_MESSAGE, now, now - STALE_SENDING_MS],
    );
  }

  /**
   * Number of operations per stored state, under the filters that are given; also
   * `BLOCKED_COUNT_KEY` when some pending operations wait on a dependency that will not be sent.
   */
  static async counts(db: DatabaseExecutor, filter: OutboxFilter = {}): Promise<Record<string, number>> {
    const clause = filterClause(filter);
    if (!clause) return {};
    const where = clause.where.length > 0 ? ` WHERE ${clause.where.join(' AND ')}` : '';
    const rows = await db.rawQuery(
      `SELECT o.state AS state, COUNT(*) AS total FROM offline_sync_outbox o${where} GROUP BY o.state`,
      clause.args,
    );
    const counts: Record<string, number> = {};
    for (const row of rows) counts[columnText(row.state)] = columnInt(row.total);
    if ((counts.pending ?? 0) > 0) {
      const blocked = await db.rawQuery(
        `${BLOCKED_CTE} SELECT COUNT(*) AS total FROM blocked b
           JOIN offline_sync_outbox o ON o.operation_id = b.operation_id${where}`,
        clause.args,
      );
      const total = columnInt(blocked[0]?.total);
      if (total > 0) counts[BLOCKED_COUNT_KEY] = total;
    }
    return counts;
  }

  /** Pending operations that wait on an operation in conflict, cancelled or failed; oldest first. */
  static async dependencyWaits(
    db: DatabaseExecutor,
    filter: OutboxFilter = {},
  ): Promise<OfflineSyncDependencyWait[]> {
    const clause = filterClause(filter);
    if (!clause) return [];
    const where = clause.where.length > 0 ? ` WHERE ${clause.where.join(' AND ')}` : '';
    const rows = await db.rawQuery(
      `${BLOCKED_CTE} SELECT b.operation_id, b.depends_on, b.waiting_for, b.waiting_for_state FROM blocked b
         JOIN offline_sync_outbox o ON o.operation_id = b.operation_id${where}
        ORDER BY o.created_at ASC, o.rowid ASC`,
      clause.args,
    );
    return rows.map((row) => ({
      operationId: columnText(row.operation_id),
      dependsOn: columnText(row.depends_on),
      waitingFor: columnText(row.waiting_for),
      waitingForState: columnText(row.waiting_for_state),
    }));
  }

  /** What the operation waits for, when it is pending behind a dependency that will not be sent. */
  static async dependencyWait(
    db: DatabaseExecutor,
    operationId: string,
  ): Promise<OfflineSyncDependencyWait | null> {
    const rows = await db.rawQuery(
      `${BLOCKED_CTE} SELECT operation_id, depends_on, waiting_for, waiting_for_state FROM blocked
        WHERE operation_id = ?`,
      [operationId],
    );
    if (rows.length === 0) return null;
    return {
      operationId: columnText(rows[0].operation_id),
      dependsOn: columnText(rows[0].depends_on),
      waitingFor: columnText(rows[0].waiting_for),
      waitingForState: columnText(rows[0].waiting_for_state),
    };
  }

  /** The row of the operation, or null. */
  static async getOperation(db: DatabaseExecutor, operationId: string): Promise<OfflineSyncOutboxRow | null> {
    const rows = await db.rawQuery('SELECT * FROM offline_sync_outbox WHERE operation_id = ? LIMIT 1', [
      operationId,
    ]);
    return rows.length > 0 ? toOutboxRow(rows[0]) : null;
  }

  /**
   * Settles a price conflict by hand: the operation is cancelled and its conflict row marked
   * with the resolution. Runs inside the caller's transaction; any refusal changes nothing.
   */
  static async cancelConflictWithExecutor(
    txn: DatabaseExecutor,
    deviceId: string,
    operationId: string,
    payloadHash: string,
    resolution: Readonly<Record<string, unknown>>,
    sourceEpoch: string,
    storeUuid: string,
    userId: string,
    options: ClockOption & { resolutionState?: string } = {},
  ): Promise<void> {
    const resolutionState = options.resolutionState ?? 'adopted_server';
    if (resolutionState !== 'adopted_server' && resolutionState !== 'resubmitted_local') {
      throw new ArgumentError('不支持的价格冲突处理方式');
    }
    const resolutionJson = canonicalJson(resolution);
    const now = options.now ?? Date.now();
    await inTransaction(txn, async (executor) => {
      const row = await OfflineSyncStore.getOperation(executor, operationId);
      if (!row || row.state !== 'conflict' || row.entity_type !== 'product_price') {
        throw new StateError('此冲突已发生变化，请刷新同步状态后再处理');
      }
      if (
        row.store_uuid !== storeUuid ||
        row.source_epoch !== sourceEpoch ||
        row.device_id !== deviceId ||
        row.user_id !== userId ||
        row.payload_hash !== payloadHash
      ) {
        throw new StateError('待处理冲突与当前门店、设备或账号不一致');
      }
      const receipts = await executor.rawQuery(
        'SELECT 1 FROM offline_sync_receipt WHERE operation_id = ? LIMIT 1',
        [operationId],
      );
      if (receipts.length > 0) throw new StateError('此操作已有服务器确认，不能作为冲突舍弃');
      const conflicts = await executor.rawUpdate(
        `UPDATE offline_sync_conflict SET resolution_state = ?, resolved_at = ?
          WHERE operation_id = ? AND store_uuid = ? AND source_epoch = ? AND resolution_state = 'unresolved'`,
        [resolutionState, now, operationId, storeUuid, sourceEpoch],
      );
      if (conflicts !== 1) throw new StateError('此冲突已处理或缺少核对记录，请刷新同步状态');
      const operations = await executor.rawUpdate(
        `UPDATE offline_sync_outbox
            SET state = 'cancelled', last_error = ?, server_result_json = ?, next_retry_at = 0, updated_at = ?
          WHERE operation_id = ? AND state = 'conflict'`,
        [CANCEL_MESSAGES[resolutionState], resolutionJson, now, operationId],
      );
      if (operations !== 1) throw new StateError('取消冲突失败，已保留原本机修改');
    });
  }
}
