// The operator's read model of the outbox: counts per state, the operations that still need the
// server, unresolved conflicts and local stocktaking edits not yet queued; the retry of the
// current connection; the diagnostic report; and the history of uploaded operations.
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { ApiService } from '../connection/api-service';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseConnection } from '../database/database-connection';
import { ArgumentError, StateError } from '../utils/store-errors';
import type { Database, DatabaseExecutor, Row, SqlValue } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { writeDocumentFile, type DocumentFile } from '../platform/share';
import { JsonReal, canonicalJson, decodeJsonKeepingReals, sha256Hex } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, type JsonMap } from '../utils/safe-json';
import { CLOUD_OPERATION_TYPE, CloudOfflineSyncService } from './cloud-offline-sync-service';
import {
  LAN_OPERATION_TYPE,
  OfflineSyncService,
  STOCKTAKING_SNAPSHOT_MEMBERS,
  type OfflineSyncReplaySummary,
} from './offline-sync-service';
import { OfflineSyncStore, type OfflineSyncDependencyWait } from './offline-sync-store';
import { columnInt, columnIntOrNull, columnText } from './outbox-sql';

/**
 * Applied twice: as the SQL LIMIT in each database and again after lists are merged. Two databases
 * holding 150 open operations each yield 300 rows, of which the newest 200 remain. The counts are
 * not cut by it.
 */
export const STATUS_OPERATION_LIMIT = 200;
export const STATUS_CONFLICT_LIMIT = 100;
export const UPLOADED_PAGE_SIZE = 100;
export const LOCAL_STOCKTAKING_DRAFT_TYPE = 'local_stocktaking_draft';
/**
 * Put before the stocktaking row id, so row 7 appears as "local-stocktaking-draft-7". Such an id
 * exists only in the read model; no outbox row carries it.
 */
export const LOCAL_STOCKTAKING_DRAFT_PREFIX = 'local-stocktaking-draft-';
export const DIAGNOSTIC_SCHEMA = 'korvix-offline-sync-diagnostic-v1';
export const DIAGNOSTIC_FOLDER = 'offline_sync_diagnostics';
/**
 * Followed by the operation id to form a metadata key. It is spliced into SQL text rather than
 * bound, so it must stay free of single quotes. Changing it would orphan the stored marks and
 * bring hidden records back.
 */
export const UPLOADED_HIDDEN_PREFIX = 'uploaded_history_hidden:';
export const UPLOADED_ORDER_INFO_PREFIX = 'uploaded_order_info:';
export const CONTACT_PERSON_TIMEOUT_MS = 3000;
/**
 * Upper bound on the replay loop of a LAN retry, so a server that keeps acknowledging while work
 * keeps arriving cannot hold the retry forever.
 */
const MAX_LAN_PASSES = 100;

export const OFFLINE_SYNC_STATUS_MESSAGES = {
  manualOffline: '请先关闭手动离线模式',
  noLanContext: '尚未绑定本地3000服务器',
  notLoggedIn: '请先登录后再上传盘点记录',
  draftNotQueued: '本机盘点修改尚未加入上传队列',
  invalidHistoryPage: 'Invalid history page',
} as const;

/** Labels of the detail fields of an uploaded record, in display order, with the body keys tried. */
export const UPLOADED_DETAIL_FIELDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['article', ['ArticuloID', 'articuloID', 'articuloId']],
  ['barcode', ['CodigoBarra', 'barcode']],
  ['location', ['Weizhi', 'warehouse', 'location']],
  ['quantity', ['Stock', 'quantity', 'Cantidad', 'scan']],
  ['retailPrice', ['precioDetalle', 'PrecioDetalle']],
  ['wholesalePrice', ['precioMayor', 'PrecioMayor']],
  ['quzonOrder', ['pedidoKey', 'PedidoKey', 'pedido_key']],
  ['customer', ['customerName', 'customer_name', 'clienteName']],
  ['contactPerson', ['contactPerson', 'contact_person', 'lianxiren', 'contact']],
  ['operator', ['username', 'Revisor', 'operator']],
  ['fulfillmentRate', ['fulfillmentRate']],
  ['reviewRate', ['revision']],
  ['orderStatus', ['zhuangtai']],
];

/** Where a page of the uploaded history ends: its last entry's time and operation id. */
export interface UploadedCursor {
  readonly updatedAt: number;
  readonly operationId: string;
}

/** The uploaded history's order: newest first, equal times by operation id. */
function compareUploaded(a: UploadedCursor, b: UploadedCursor): number {
  // Must agree with the ORDER BY and the cursor condition in readUploaded. If the two orders
  // differed, merging two databases and continuing from the last entry could skip or repeat
  // records.
  if (b.updatedAt !== a.updatedAt) return b.updatedAt - a.updatedAt;
  return a.operationId < b.operationId ? -1 : a.operationId > b.operationId ? 1 : 0;
}

/** One outbox operation, one local stocktaking draft or one uploaded operation. */
export class OfflineSyncStatusEntry {
  constructor(
    readonly operationId: string,
    readonly storeUuid: string,
    readonly sourceEpoch: string,
    readonly entityType: string,
    readonly entityKey: string,
    /** "http_request", "cloud_http_request" or "local_stocktaking_draft". */
    readonly operationType: string,
    readonly state: string,
    readonly retryCount: number,
    readonly createdAt: number,
    readonly nextRetryAt: number,
    /** Empty when none. */
    readonly lastError: string,
    readonly baseVersion: number | null,
    readonly businessReference: string | null,
    /** Filled only by the uploaded history; 0 otherwise. */
    readonly updatedAt: number = 0,
    /** Detail fields of the uploaded history; empty otherwise. */
    readonly details: Readonly<Record<string, string>> = {},
    /**
     * The operation is bound to a store identity (store UUID or source epoch) other than the
     * current one of its transport: it will never be claimed by a replay of this store.
     */
    readonly boundToOtherStore: boolean = false,
    /** A pending operation held back behind an operation in conflict, cancelled or failed. */
    readonly waitingFor: OfflineSyncDependencyWait | null = null,
  ) {}

  /**
   * Decided by the operation type, not by the id prefix. Drafts have no outbox row behind them, so
   * their id cannot be used to look one up.
   */
  get isLocalDraft(): boolean {
    return this.operationType === LOCAL_STOCKTAKING_DRAFT_TYPE;
  }
}

/** One unresolved conflict row; the local payload is not kept. */
export class OfflineSyncStatusConflict {
  constructor(
    readonly operationId: string,
    readonly entityType: string,
    readonly entityKey: string,
    readonly reason: string,
    readonly serverPayloadJson: string,
    readonly createdAt: number,
    readonly serverVersion: number | null,
    readonly businessReference: string | null,
  ) {}
}

/** The read model of the outbox for the operator. */
export class OfflineSyncStatusSnapshot {
  /**
   * The counts cover whole tables while the two lists are capped, so a count can exceed the number
   * of entries listed for that state.
   */
  constructor(
    /** Outbox state → number of operations; also "blocked" (pending behind a settled dependency). */
    readonly counts: Readonly<Record<string, number>>,
    /** Newest first, at most 200. */
    readonly operations: readonly OfflineSyncStatusEntry[],
    /** Newest first, at most 100. */
    readonly conflicts: readonly OfflineSyncStatusConflict[],
    readonly aliasDrafts: number,
    /** Operations not yet acknowledged or cancelled that are bound to another store identity. */
    readonly otherStore: number = 0,
  ) {}

  /**
   * A state with no operations may be missing from the map and reads as 0.
   */
  count(state: string): number {
    return this.counts[state] ?? 0;
  }

  /**
   * Uses the count after readDatabase has raised it to at least the number of unresolved conflict
   * rows.
   */
  get unresolved(): number {
    return this.count('conflict');
  }

  /**
   * The pending part already includes local stocktaking drafts, because readDatabase adds them to
   * that count. Conflicts are left out and are read through `unresolved`.
   */
  get awaitingUpload(): number {
    return this.count('pending') + this.count('sending') + this.count('failed');
  }
}

/** A stocktaking row the retry left in place because its earlier upload must be settled first. */
export interface HeldStocktakingRow {
  id: number;
  message: string;
}

/** What a retry of the current connection did. */
export interface OfflineSyncRetryResult {
  /** The summary text (`retryCurrentMode`). */
  message: string;
  cloud: boolean;
  acknowledged: number;
  /**
   * In a LAN retry this and `acknowledged` are sums over all passes, whereas `pending` is the
   * figure of the last pass only.
   */
  conflicts: number;
  pending: number;
  /** Rows not queued because their earlier upload is in conflict; the rest went on. */
  heldStocktaking: HeldStocktakingRow[];
}

/** The store identity a transport's operations are claimed under. */
interface Identity {
  /**
   * Both parts must match for an operation to belong to a store; a difference in either one marks
   * it as another store's.
   */
  storeUuid: string;
  sourceEpoch: string;
}

export interface ReadDatabaseOptions {
  /** The confirmed cloud identity, to tell cloud operations of another store. */
  cloudIdentity?: Identity | null;
}

/** Refusal of a stocktaking row whose earlier upload must be settled first: the retry holds it back. */
export const STOCKTAKING_HELD_MESSAGE = '此盘点记录的上一次上传需要处理，后续修改仍保存在本机';

/** The stocktaking side the retry relies on; tests may stand in for it. */
export interface StocktakingUploads {
  unsyncedForUser(username: string): Promise<Row[]>;
  /**
   * Signals a held row by throwing a StateError whose message is exactly STOCKTAKING_HELD_MESSAGE.
   * Any other error ends the whole retry, so an implementation must not reword that message.
   */
  queueSnapshot(id: number, row: Row): Promise<unknown>;
}

// ---- small readers ------------------------------------------------------------------------------

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

// Text form of a decoded JSON value; a whole-valued real shows as a real ("3.0").
function valueText(value: unknown): string {
  if (value instanceof JsonReal) return canonicalJson(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (value === null || value === undefined) return '';
  return canonicalJson(value);
}

/**
 * Gives the `body` object inside a queued payload, or null when the text is not JSON, is not an
 * object or has no object as body. Callers treat null as "nothing known" instead of failing. Reals
 * keep their own type, so 3.0 stays distinguishable from 3.
 */
function decodedBody(payloadJson: string): JsonMap | null {
  let decoded: unknown;
  try {
    decoded = decodeJsonKeepingReals(payloadJson);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded) || !isJsonMap(decoded.body)) return null;
  return decoded.body;
}

/**
 * Equal times compare as 0, and since the sort is stable such entries keep the order in which they
 * were read.
 */
function byCreatedAtDesc<T extends { createdAt: number }>(a: T, b: T): number {
  return b.createdAt - a.createdAt;
}

function sqlText(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : columnText(value);
}

/** Milliseconds of a stored local date-time ("2024-03-05 07:08:09" or ISO); 0 when it does not parse. */
export function parseLocalDateTime(value: SqlValue | undefined): number {
  const text = trimmed(sqlText(value));
  if (!text) return 0;
  // Accepts a date alone, or a date with hours and minutes and optional seconds and fraction. Text
  // with a zone suffix such as "Z" does not match and goes to Date.parse below, which honours the
  // zone.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(
    text,
  );
  if (match) {
    const [, y, mo, d, h, mi, s, frac] = match;
    // Digits beyond milliseconds are cut, not rounded: "5" gives 500 and "123987" gives 123.
    const millis = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
    // Building from parts reads the text as local time. Date.parse would take a date without a
    // time as UTC midnight, which shifts it by the zone offset.
    const date = new Date(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
      millis,
    );
    const time = date.getTime();
    return Number.isFinite(time) ? time : 0;
  }
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : 0;
}

/** First 16 hex digits of the SHA-256 of the text's UTF-8 bytes. */
export function fingerprint(text: string): string {
  // Equal texts give equal fingerprints, so an operation and its conflict can still be matched in
  // the report without their ids appearing in it.
  return sha256Hex(text).slice(0, 16);
}

// Microseconds since the epoch: milliseconds from the clock plus the sub-millisecond part of
// the monotonic clock, never repeating within the process.
let lastMicros = 0n;
function nowMicros(): bigint {
  const millis = BigInt(Date.now());
  const sub = BigInt(Math.floor((performance.now() % 1) * 1000));
  // A clock at 1700000000000 ms with a monotonic reading of 1234.25 ms gives 1700000000000250. The
  // two clocks do not tick together, so a later call can compute a smaller number; the next step
  // then takes the last value plus one.
  let micros = millis * 1000n + sub;
  if (micros <= lastMicros) micros = lastMicros + 1n;
  lastMicros = micros;
  return micros;
}

/**
 * Null, blank and non-numeric text all become 0, and fractions are cut: "3.7" gives 3.
 */
function intOfText(value: unknown): number {
  const text = valueText(value).trim();
  const number = Number(text);
  return text !== '' && Number.isFinite(number) ? Math.trunc(number) : 0;
}

function sameStocktakingValue(field: string, rowValue: SqlValue | undefined, bodyValue: unknown): boolean {
  // Compared as integers, so a row where the flag is null matches a queued 0. For the other fields
  // null equals only null.
  if (field === 'isUnknown') return intOfText(rowValue) === intOfText(bodyValue);
  const rowNull = rowValue === null || rowValue === undefined;
  const bodyNull = bodyValue === null || bodyValue === undefined;
  if (rowNull || bodyNull) return rowNull && bodyNull;
  // A queued real and the row's number are the same value when their numbers are.
  const plain = (value: unknown) => (value instanceof JsonReal ? String(value.value) : valueText(value));
  // Compares text forms, so a stored number 3 and the text "3" match, and a queued real 3.0 also
  // matches because its numeric value prints as "3". Without that unwrapping it would print as
  // "3.0" and the row would look edited.
  return plain(rowValue) === plain(bodyValue);
}

// ---- the service ---------------------------------------------------------------------------------

export class OfflineSyncStatusService {
  /** The stocktaking rows and their queueing used by the retry. */
  // Registered by stocktaking at start-up; none: no stocktaking rows to queue.
  static stocktaking: StocktakingUploads | null = null;
  /** Pending barcode alias edits; absent until that outbox exists, which counts as none. */
  static aliasDraftCount: (() => Promise<number>) | null = null;

  // ---- loading ------------------------------------------------------------------------------

  static async load(): Promise<OfflineSyncStatusSnapshot> {
    const username = trimmed(await getPreferences().getString('username'));
    // The LAN context may be null; both identity parts are then passed on as null, and
    // readDatabase neither flags LAN operations as another store's nor narrows the draft search.
    const context = await OfflineSyncService.currentContext();
    const cloudIdentity = await OfflineSyncStatusService._cloudIdentity();
    const counts: Record<string, number> = {};
    const operations: OfflineSyncStatusEntry[] = [];
    const conflicts: OfflineSyncStatusConflict[] = [];
    let otherStore = 0;
    for (const db of await OfflineSyncStatusService._databases()) {
      const one = await OfflineSyncStatusService.readDatabase(
        db,
        context?.sourceEpoch ?? null,
        context?.storeUuid ?? null,
        username,
        { cloudIdentity },
      );
      // Adds state by state: 3 pending in one database and 2 in the other show as 5.
      for (const [state, total] of Object.entries(one.counts)) counts[state] = (counts[state] ?? 0) + total;
      operations.push(...one.operations);
      conflicts.push(...one.conflicts);
      otherStore += one.otherStore;
    }
    // Each database's list is sorted only within itself, so the joined lists need a new sort
    // before the cut, or older entries of the first database would push out newer ones of the
    // second.
    operations.sort(byCreatedAtDesc);
    conflicts.sort(byCreatedAtDesc);
    let aliasDrafts: number;
    // A failing alias count reads as 0 so that the rest of the status can still be shown.
    try {
      aliasDrafts = (await OfflineSyncStatusService.aliasDraftCount?.()) ?? 0;
    } catch {
      aliasDrafts = 0;
    }
    return new OfflineSyncStatusSnapshot(
      counts,
      operations.slice(0, STATUS_OPERATION_LIMIT),
      conflicts.slice(0, STATUS_CONFLICT_LIMIT),
      aliasDrafts,
      otherStore,
    );
  }

  /**
   * Null when there is no confirmed identity or reading it fails. Cloud operations are then still
   * listed, but none is flagged as bound to another store, because there is nothing to compare
   * with.
   */
  static async _cloudIdentity(): Promise<Identity | null> {
    try {
      const context = await CloudOfflineSyncService.confirmedContext();
      return context ? { storeUuid: context.storeUuid, sourceEpoch: context.sourceEpoch } : null;
    } catch {
      return null;
    }
  }

  /**
   * Reads one database with a series of separate queries and merges in the local stocktaking
   * drafts. Alias drafts are left at 0 here because they are counted once for all databases, in
   * load.
   */
  static async readDatabase(
    db: DatabaseExecutor,
    sourceEpoch: string | null,
    storeUuid: string | null,
    username: string,
    options: ReadDatabaseOptions = {},
  ): Promise<OfflineSyncStatusSnapshot> {
    // Copied because the acknowledged, conflict and pending figures are adjusted below.
    const counts = { ...(await OfflineSyncStore.counts(db)) };
    // Replaces the store's own figure with the acknowledged operations that are not hidden, so the
    // count uses the same condition as the uploaded history and drops after that history is
    // cleared.
    const acknowledged = await db.rawQuery(
      `SELECT COUNT(*) AS total FROM offline_sync_outbox WHERE state = 'acknowledged' AND NOT EXISTS (SELECT 1 FROM offline_sync_metadata h WHERE h.meta_key = '${UPLOADED_HIDDEN_PREFIX}' || operation_id)`,
    );
    counts.acknowledged = columnInt(acknowledged[0]?.total);
    const operationRows = await db.rawQuery(
      `SELECT operation_id, store_uuid, source_epoch, entity_type, entity_key, operation_type, state,
              retry_count, created_at, next_retry_at, last_error, base_version, payload_json
         FROM offline_sync_outbox WHERE state NOT IN (?, ?) ORDER BY created_at DESC LIMIT ${STATUS_OPERATION_LIMIT}`,
      ['acknowledged', 'cancelled'],
    );
    const conflictRows = await db.rawQuery(
      `SELECT operation_id, entity_type, entity_key, reason, local_payload_json, server_payload_json,
              created_at, server_version
         FROM offline_sync_conflict WHERE resolution_state = ? ORDER BY created_at DESC LIMIT ${STATUS_CONFLICT_LIMIT}`,
      ['unresolved'],
    );
    const unresolvedRows = await db.rawQuery(
      'SELECT COUNT(*) AS total FROM offline_sync_conflict WHERE resolution_state = ?',
      ['unresolved'],
    );
    const unresolved = columnInt(unresolvedRows[0]?.total);
    // Takes the larger of the two figures: 1 operation in state conflict with 3 unresolved
    // conflict rows gives 3, while 5 operations with 3 rows stay at 5. An unresolved row is thus
    // counted even when its operation is in another state.
    if ((counts.conflict ?? 0) < unresolved) counts.conflict = unresolved;

    // Needs both parts. With only one known, a comparison could flag this store's own operations
    // as foreign.
    const lanIdentity = storeUuid !== null && sourceEpoch !== null ? { storeUuid, sourceEpoch } : null;
    // Each transport has its own identity, so an operation is compared only with that of its type.
    // A type not listed here has no identity and is not flagged.
    const identities: Record<string, Identity | null> = {
      [LAN_OPERATION_TYPE]: lanIdentity,
      [CLOUD_OPERATION_TYPE]: options.cloudIdentity ?? null,
    };
    // Indexed by operation id so that each listed operation finds its wait with one lookup.
    const waits = new Map(
      (await OfflineSyncStore.dependencyWaits(db)).map((wait) => [wait.operationId, wait]),
    );
    const entries = operationRows.map((row) => {
      const type = columnText(row.operation_type);
      const identity = identities[type] ?? null;
      const other =
        identity !== null &&
        (columnText(row.store_uuid) !== identity.storeUuid ||
          columnText(row.source_epoch) !== identity.sourceEpoch);
      const entityType = columnText(row.entity_type);
      return new OfflineSyncStatusEntry(
        columnText(row.operation_id),
        columnText(row.store_uuid),
        columnText(row.source_epoch),
        entityType,
        columnText(row.entity_key),
        type,
        columnText(row.state),
        columnInt(row.retry_count),
        columnInt(row.created_at),
        columnInt(row.next_retry_at),
        columnText(row.last_error),
        columnIntOrNull(row.base_version),
        OfflineSyncStatusService.businessReference(entityType, sqlText(row.payload_json) ?? '{}'),
        0,
        {},
        other,
        waits.get(columnText(row.operation_id)) ?? null,
      );
    });
    // Counted by a query of its own, because the list above stops at the limit and flagged
    // operations beyond it would be missed.
    const otherStore = await OfflineSyncStatusService._countOtherStore(db, identities);

    const drafts = await OfflineSyncStatusService._stocktakingDrafts(db, sourceEpoch, storeUuid, username);
    if (drafts.length > 0) {
      // Every draft counts as pending, even those that the limit later cuts from the list.
      counts.pending = (counts.pending ?? 0) + drafts.length;
      entries.push(...drafts);
      // The drafts were appended at the end; sorting again puts them in place by time before the
      // cut.
      entries.sort(byCreatedAtDesc);
    }
    const conflicts = conflictRows.map((row) => {
      const entityType = columnText(row.entity_type);
      return new OfflineSyncStatusConflict(
        columnText(row.operation_id),
        entityType,
        columnText(row.entity_key),
        columnText(row.reason),
        columnText(row.server_payload_json),
        columnInt(row.created_at),
        columnIntOrNull(row.server_version),
        OfflineSyncStatusService.businessReference(entityType, sqlText(row.local_payload_json) ?? '{}'),
      );
    });
    return new OfflineSyncStatusSnapshot(
      counts,
      entries.slice(0, STATUS_OPERATION_LIMIT),
      conflicts,
      0,
      otherStore,
    );
  }

  /**
   * Adds up the open operations of each transport whose store or epoch differs from the current
   * one. A transport without a known identity contributes nothing.
   */
  static async _countOtherStore(
    db: DatabaseExecutor,
    identities: Record<string, Identity | null>,
  ): Promise<number> {
    let total = 0;
    for (const [type, identity] of Object.entries(identities)) {
      if (!identity) continue;
      const rows = await db.rawQuery(
        `SELECT COUNT(*) AS total FROM offline_sync_outbox
          WHERE state NOT IN ('acknowledged', 'cancelled') AND operation_type = ?
            AND (store_uuid <> ? OR source_epoch <> ?)`,
        [type, identity.storeUuid, identity.sourceEpoch],
      );
      total += columnInt(rows[0]?.total);
    }
    return total;
  }

  /** The POS handle, and the main handle too when it is another file. */
  static async _databases(): Promise<Database[]> {
    const pos = await PosDatabaseConnection.database;
    const main = await DatabaseConnection.database;
    // Two handles on one file must count as one, or each operation would be listed and counted
    // twice. The POS database comes first, which also fixes the order among entries with equal
    // times in the status lists.
    return pos === main || pos.path === main.path ? [pos] : [pos, main];
  }

  /**
   * Finds the user's unsynced stocktaking rows whose current values are not carried by their
   * newest LAN operation, and presents each as a pending entry. Nothing is written; queueing
   * happens in the retry.
   */
  static async _stocktakingDrafts(
    db: DatabaseExecutor,
    sourceEpoch: string | null,
    storeUuid: string | null,
    username: string,
  ): Promise<OfflineSyncStatusEntry[]> {
    const columns = new Set(
      (await db.rawQuery('PRAGMA table_info(stocktaking)')).map((row) => columnText(row.name)),
    );
    if (!columns.has('id') || !columns.has('user') || !columns.has('isSynced')) return [];
    const rows = await db.rawQuery(
      'SELECT * FROM stocktaking WHERE (isSynced IS NULL OR isSynced = 0) AND user = ?',
      [username],
    );
    if (rows.length === 0) return [];
    let sql =
      'SELECT entity_key, user_id, state, payload_json FROM offline_sync_outbox WHERE entity_type = ? AND operation_type = ?';
    const args: string[] = ['stocktaking', LAN_OPERATION_TYPE];
    // The search narrows to the current store only by the parts that are known. Without a LAN
    // context, an operation of any store can represent the row.
    if (storeUuid !== null) {
      sql += ' AND store_uuid = ?';
      args.push(storeUuid);
    }
    if (sourceEpoch !== null) {
      sql += ' AND source_epoch = ?';
      args.push(sourceEpoch);
    }
    // The rowid breaks ties between operations created in the same millisecond, so the later
    // insert is taken as the newer one.
    sql += ' ORDER BY created_at DESC, rowid DESC';
    const newest = new Map<string, Row>();
    for (const row of await db.rawQuery(sql, args)) {
      const key = `${columnText(row.user_id)}:${columnText(row.entity_key)}`;
      // Rows arrive newest first, so the first one seen for a key wins. The key joins user and row
      // id, for example "u1:7", which keeps equal row ids of different users apart.
      if (!newest.has(key)) newest.set(key, row);
    }
    const drafts: OfflineSyncStatusEntry[] = [];
    for (const row of rows) {
      const operation = newest.get(`${columnText(row.user)}:${columnText(row.id)}`);
      // Only the newest operation is asked. If a row was queued with quantity 5, queued again with
      // 6 and then edited back to 5, the older match does not hide the edit.
      if (operation && OfflineSyncStatusService._represents(operation, row)) continue;
      // Joins location and barcode and drops blank parts, so a row with only a barcode shows no
      // stray separator.
      const reference = [row.Weizhi, row.CodigoBarra]
        .map((value) => trimmed(sqlText(value)))
        .filter((value) => value !== '')
        .join(' · ');
      // A stdata value that cannot be parsed gives time 0 and sorts the draft to the end of the
      // list. The "not queued" text sits in lastError, so these entries count as having an error
      // in the diagnostic report.
      drafts.push(
        new OfflineSyncStatusEntry(
          `${LOCAL_STOCKTAKING_DRAFT_PREFIX}${columnText(row.id)}`,
          storeUuid ?? '',
          sourceEpoch ?? '',
          'stocktaking',
          columnText(row.id),
          LOCAL_STOCKTAKING_DRAFT_TYPE,
          'pending',
          0,
          parseLocalDateTime(row.stdata),
          0,
          OFFLINE_SYNC_STATUS_MESSAGES.draftNotQueued,
          null,
          reference,
        ),
      );
    }
    return drafts;
  }

  // Whether a live outbox operation carries exactly this row's current values.
  static _represents(operation: Row, row: Row): boolean {
    const state = columnText(operation.state);
    // A finished or cancelled operation will not deliver the row's values any more, so an unsynced
    // row behind it is a draft again. Other states, conflict and failed included, still stand for
    // the row.
    if (state === 'acknowledged' || state === 'cancelled') return false;
    const body = decodedBody(columnText(operation.payload_json));
    if (!body) return false;
    // Each snapshot member must be present in the body itself. A missing member is not the same as
    // null: the operation then does not describe the row fully, and the row is shown as a draft.
    return STOCKTAKING_SNAPSHOT_MEMBERS.every(
      (field) => Object.hasOwn(body, field) && sameStocktakingValue(field, row[field], body[field]),
    );
  }

  /**
   * Picks a short reference the operator can recognise from the queued body. For stocktaking,
   * Weizhi "A1" and CodigoBarra "123" give "A1 · 123". Null means the body is unreadable or holds
   * none of the tried keys.
   */
  static businessReference(entityType: string, payloadJson: string): string | null {
    const body = decodedBody(payloadJson);
    if (!body) return null;
    // Returns the first key with non-blank text, so the order of the arguments is the order of
    // preference. The literal text "null" is skipped as well.
    const value = (...keys: string[]): string | null => {
      for (const key of keys) {
        const text = valueText(body[key]).trim();
        if (text !== '' && text !== 'null') return text;
      }
      return null;
    };
    if (entityType === 'stocktaking') {
      const parts = [value('Weizhi', 'warehouse'), value('CodigoBarra', 'barcode')].filter(
        (part): part is string => part !== null,
      );
      return parts.length > 0 ? parts.join(' · ') : null;
    }
    // Order types without an order key do not stop here; they go on to the general keys below.
    // Stocktaking, in contrast, returns above in either case.
    if (entityType === 'order' || entityType === 'order_review' || entityType === 'order_dispatch') {
      const key = value('pedidoKey', 'PedidoKey', 'pedido_key');
      if (key !== null) return key;
    }
    return value(
      'articuloID',
      'ArticuloID',
      'AlbaranProveedorNo',
      'pedidoNo',
      'orderNo',
      'documentoNo',
      'DocumentoNo',
      'session_no',
      'transferNo',
    );
  }

  // ---- retry ----------------------------------------------------------------------------------

  static async makePendingDue(
    db: DatabaseExecutor,
    operationType: string,
    sourceEpoch: string,
    storeUuid: string,
    options: { now?: number } = {},
  ): Promise<number> {
    // Clears the waiting time of pending operations of one transport and one store identity, and
    // returns how many rows changed. Operations in other states or bound to another store keep
    // theirs.
    return db.rawUpdate(
      `UPDATE offline_sync_outbox SET next_retry_at = 0, updated_at = ?
        WHERE state = ? AND operation_type = ? AND store_uuid = ? AND source_epoch = ?`,
      [options.now ?? Date.now(), 'pending', operationType, storeUuid, sourceEpoch],
    );
  }

  /** Retries the current connection and returns its summary text. */
  static async retryCurrentMode(): Promise<string> {
    return (await OfflineSyncStatusService.retryCurrentModeResult()).message;
  }

  /**
   * The retry with what it did. A stocktaking row whose earlier upload needs settling is held
   * back and reported; the other rows and operations go on.
   */
  static async retryCurrentModeResult(): Promise<OfflineSyncRetryResult> {
    // The order matters: refuse when offline by choice, settle the identity, queue stocktaking
    // edits, make pending work due, then replay. The refusals for offline mode and missing context
    // come before any of these writes.
    const prefs = getPreferences();
    if (OfflineManager.instance.isManualOffline || (await ApiService.isForceOfflineEnabled())) {
      throw new StateError(OFFLINE_SYNC_STATUS_MESSAGES.manualOffline);
    }
    const cloud = (await prefs.getBool('use_apikey_mode')) ?? false;
    // Taken from the refreshed result rather than from stored values, because makePendingDue
    // matches on it exactly; an outdated epoch would leave the current operations waiting.
    let identity: Identity;
    let serverUrl = '';
    if (cloud) {
      identity = await CloudOfflineSyncService.refreshIdentity();
    } else {
      const context = await OfflineSyncService.currentContext();
      if (!context) throw new StateError(OFFLINE_SYNC_STATUS_MESSAGES.noLanContext);
      const refreshed = await OfflineSyncService.refreshLocalGatewayIdentity(context.serverUrl);
      identity = refreshed;
      // The replay uses the address returned by the refresh, which need not be the one in the
      // context read before it.
      serverUrl = refreshed.serverUrl;
    }
    const heldStocktaking: HeldStocktakingRow[] = [];
    // Stocktaking rows are queued for the LAN transport only; a cloud retry leaves them alone and
    // returns an empty held list.
    if (!cloud) {
      const username = trimmed(await prefs.getString('username'));
      // Thrown before any row is queued or made due, since the unsynced rows are looked up by user
      // name.
      if (!username) throw new StateError(OFFLINE_SYNC_STATUS_MESSAGES.notLoggedIn);
      const uploads = OfflineSyncStatusService.stocktaking;
      const rows = uploads ? await uploads.unsyncedForUser(username) : [];
      for (const row of rows) {
        const id = columnInt(row.id);
        try {
          await uploads!.queueSnapshot(id, { ...row });
        } catch (error) {
          // Both the error type and the exact message must match for a row to be held back.
          // Anything else is rethrown and ends the retry before the replay, while rows handled
          // earlier in the loop are not undone here.
          if (!(error instanceof StateError) || error.message !== STOCKTAKING_HELD_MESSAGE) throw error;
          logger.log(`⏸️ Stocktaking row ${id} held back: ${errorTextForm(error)}`);
          heldStocktaking.push({ id, message: error.message });
        }
      }
    }
    const operationType = cloud ? CLOUD_OPERATION_TYPE : LAN_OPERATION_TYPE;
    // Runs after queueing, so that pending operations just created are covered too, and before the
    // replay, so that earlier back-off times no longer apply.
    for (const db of await OfflineSyncStatusService._databases()) {
      await OfflineSyncStatusService.makePendingDue(
        db,
        operationType,
        identity.sourceEpoch,
        identity.storeUuid,
      );
    }
    if (cloud) {
      // The cloud side is replayed with a single call and its own summary text is passed on; the
      // repeated passes below belong to the LAN side.
      const summary = await CloudOfflineSyncService.replay();
      return {
        message: summary.message,
        cloud,
        acknowledged: summary.acknowledged,
        conflicts: summary.conflicts,
        pending: summary.pending,
        heldStocktaking,
      };
    }
    let acknowledged = 0;
    let conflicts = 0;
    let pending = 0;
    for (let pass = 0; pass < MAX_LAN_PASSES; pass += 1) {
      const summary: OfflineSyncReplaySummary = await OfflineSyncService.replay(serverUrl);
      acknowledged += summary.acknowledged;
      conflicts += summary.conflicts;
      // Overwritten, not added, because it tells what remains after a pass. With passes of 50
      // acknowledged and 30 left, then 30 acknowledged and 0 left, the result is 80 acknowledged
      // and 0 pending; a sum would claim 30 still waiting.
      pending = summary.pending;
      // Ends when nothing is left or when a pass acknowledged nothing, as a further pass would
      // then likely repeat the same result.
      if (summary.acknowledged === 0 || summary.pending === 0) break;
    }
    // Any conflict takes over the text, even when operations were acknowledged; the exact figures
    // remain in the result's fields.
    const message =
      conflicts > 0
        ? `同步完成，但有${conflicts}条冲突需要处理`
        : `已确认${acknowledged}条，待上传${pending}条`;
    return { message, cloud, acknowledged, conflicts, pending, heldStocktaking };
  }

  // ---- diagnostic report -----------------------------------------------------------------------

  static diagnosticJson(snapshot: OfflineSyncStatusSnapshot, options: { now?: Date } = {}): string {
    // Ids, store identity and entity keys go in as fingerprints. Error texts shrink to `hasError`,
    // and business references, conflict reasons and server payloads are left out. A new field here
    // should be weighed against that, since the report is written to a document file.
    const report = {
      schema: DIAGNOSTIC_SCHEMA,
      generatedAt: (options.now ?? new Date()).toISOString(),
      counts: { ...snapshot.counts },
      aliasDrafts: snapshot.aliasDrafts,
      operations: snapshot.operations.map((entry) => ({
        operationHash: fingerprint(entry.operationId),
        storeHash: fingerprint(entry.storeUuid),
        sourceHash: fingerprint(entry.sourceEpoch),
        entityType: entry.entityType,
        entityHash: fingerprint(entry.entityKey),
        transport: entry.operationType,
        state: entry.state,
        retryCount: entry.retryCount,
        createdAt: entry.createdAt,
        nextRetryAt: entry.nextRetryAt,
        baseVersion: entry.baseVersion,
        hasError: entry.lastError !== '',
      })),
      conflicts: snapshot.conflicts.map((conflict) => ({
        operationHash: fingerprint(conflict.operationId),
        entityType: conflict.entityType,
        entityHash: fingerprint(conflict.entityKey),
        serverVersion: conflict.serverVersion,
        createdAt: conflict.createdAt,
      })),
    };
    return JSON.stringify(report, null, 2);
  }

  /** Writes the report to a new file of the documents folder and returns it. */
  static async exportDiagnostic(snapshot: OfflineSyncStatusSnapshot): Promise<DocumentFile> {
    // The number does not repeat within the process, so two exports in quick succession get
    // different names.
    const name = `sync-${nowMicros()}.json`;
    return writeDocumentFile(
      DIAGNOSTIC_FOLDER,
      name,
      OfflineSyncStatusService.diagnosticJson(snapshot),
      'application/json',
    );
  }

  // ---- uploaded history ------------------------------------------------------------------------

  /**
   * One page of uploaded entries, at most 100, newest first across all handles: those after
   * `from` when it is the last entry of the page before (each page reads only its own rows), or
   * from a position on.
   */
  static async loadUploaded(from: number | UploadedCursor | null = null): Promise<OfflineSyncStatusEntry[]> {
    // A cursor and a position exclude each other: with a cursor the start is 0 and the SQL
    // condition does the skipping, with a number the cursor is null.
    const after = typeof from === 'number' || from === null ? null : from;
    // Negative positions become 0 and fractions are cut. NaN passes through and is refused by the
    // limit check in readUploaded.
    const start = typeof from === 'number' ? Math.max(0, Math.trunc(from)) : 0;
    const entries: OfflineSyncStatusEntry[] = [];
    for (const db of await OfflineSyncStatusService._databases()) {
      // Everything before the page might lie in a single database, so each one must supply the
      // skipped rows as well: position 200 reads up to 300 rows from each. With a cursor it is 100
      // from each, however deep the page.
      entries.push(...(await OfflineSyncStatusService.readUploaded(db, start + UPLOADED_PAGE_SIZE, after)));
    }
    entries.sort(compareUploaded);
    return entries.slice(start, start + UPLOADED_PAGE_SIZE);
  }

  static async readUploaded(
    db: DatabaseExecutor,
    limit: number,
    after: UploadedCursor | null = null,
  ): Promise<OfflineSyncStatusEntry[]> {
    if (!Number.isInteger(limit) || limit <= 0)
      throw new ArgumentError(OFFLINE_SYNC_STATUS_MESSAGES.invalidHistoryPage);
    // The cursor condition continues the sort order strictly after the last entry. After time 500
    // and id "b" come "c" at 500 and everything below 500, but not "a" or "b" at 500. Records
    // uploaded in the meantime do not shift the next page, as they would with a position.
    const rows = await db.rawQuery(
      `SELECT * FROM offline_sync_outbox
        WHERE state = 'acknowledged' AND NOT EXISTS (SELECT 1 FROM offline_sync_metadata h WHERE h.meta_key = '${UPLOADED_HIDDEN_PREFIX}' || operation_id)
        ${after ? 'AND (updated_at < ? OR (updated_at = ? AND operation_id > ?))' : ''}
        ORDER BY updated_at DESC, operation_id ASC LIMIT ?`,
      after ? [after.updatedAt, after.updatedAt, after.operationId, limit] : [limit],
    );
    return rows.map((row) => OfflineSyncStatusService._uploadedEntry(row));
  }

  /**
   * Retry time, error and base version are set to neutral values whatever the row holds, since the
   * operation is done. An unreadable payload leaves the details and the reference empty but keeps
   * the entry.
   */
  static _uploadedEntry(row: Row): OfflineSyncStatusEntry {
    const payloadJson = sqlText(row.payload_json) ?? '{}';
    const entityType = columnText(row.entity_type);
    const details: Record<string, string> = {};
    const body = decodedBody(payloadJson);
    if (body) {
      for (const [label, keys] of UPLOADED_DETAIL_FIELDS) {
        for (const key of keys) {
          const value = body[key];
          // Booleans, null, lists and objects do not count as values, so the search goes on to the
          // next key. Zero does count: a quantity of 0 is shown as "0".
          const isValue =
            typeof value === 'string' ||
            typeof value === 'number' ||
            typeof value === 'bigint' ||
            value instanceof JsonReal;
          if (isValue && valueText(value).trim() !== '') {
            // A label with no usable key is left out entirely, so readers must expect missing
            // labels. The text is stored as it is, without trimming.
            details[label] = valueText(value);
            break;
          }
        }
      }
    }
    return new OfflineSyncStatusEntry(
      columnText(row.operation_id),
      columnText(row.store_uuid),
      columnText(row.source_epoch),
      entityType,
      columnText(row.entity_key),
      columnText(row.operation_type),
      columnText(row.state),
      columnInt(row.retry_count),
      columnInt(row.created_at),
      0,
      '',
      null,
      OfflineSyncStatusService.businessReference(entityType, payloadJson),
      columnInt(row.updated_at),
      details,
    );
  }

  /** The detail fields, with customer and contact person filled in for LAN orders where known. */
  static async uploadedOrderDetails(entry: OfflineSyncStatusEntry): Promise<Record<string, string>> {
    // Works on a copy, so the entry handed in stays unchanged and can be returned to if the
    // connection changes on the way.
    const details: Record<string, string> = { ...entry.details };
    const has = (label: string) => trimmed(details[label]) !== '';
    try {
      const orderKey = trimmed(details.quzonOrder);
      // Without an order key there is nothing to look up, and operations of other transports are
      // left as they are.
      if (!orderKey || entry.operationType !== LAN_OPERATION_TYPE) return details;
      if ((await getPreferences().getBool('use_apikey_mode')) ?? false) return details;
      const context = await OfflineSyncService.currentContext();
      // The order key is only meaningful for the store the record was uploaded to. Under another
      // store or epoch the same key could name a different order, so nothing is filled in.
      if (!context || context.storeUuid !== entry.storeUuid || context.sourceEpoch !== entry.sourceEpoch)
        return details;
      // The JSON array keeps the three parts apart whatever characters they contain, and binds the
      // cached name to one store identity.
      const cacheKey = `${UPLOADED_ORDER_INFO_PREFIX}${JSON.stringify([entry.storeUuid, entry.sourceEpoch, orderKey])}`;
      let main: Database | null = null;
      // Has its own catch so that a failed local read does not stop the request to the server. If
      // the database could not be opened, `main` stays null and the answer is not cached.
      try {
        main = await DatabaseConnection.database;
        const cached = await main.rawQuery(
          'SELECT meta_value FROM offline_sync_metadata WHERE meta_key = ?',
          [cacheKey],
        );
        const value = safeDecodeJson(sqlText(cached[0]?.meta_value));
        // Cache and local orders only fill gaps; a value that came with the uploaded body is kept.
        if (isJsonMap(value) && typeof value.contactPerson === 'string' && !has('contactPerson')) {
          details.contactPerson = value.contactPerson;
        }
        const orders = await main.rawQuery('SELECT name FROM orders WHERE pedidoKey = ? LIMIT 1', [orderKey]);
        const name = trimmed(sqlText(orders[0]?.name));
        if (name && !has('customer')) details.customer = name;
      } catch (error) {
        logger.log(`⚠️ Local order info not read: ${errorTextForm(error)}`);
      }
      // The server is asked for the contact person alone, so no request is made once that is
      // known, even if the customer is still missing.
      if (has('contactPerson')) return details;
      const monitor = OfflineManager.instance;
      if (monitor.isManualOffline || (await ApiService.isForceOfflineEnabled()) || !monitor.isOnline.value)
        return details;
      // Remembered so that the check after the reply can tell whether the connection still points
      // to the same server.
      const asked = context.serverUrl;
      const url = `${asked}/contact_person?${new URLSearchParams({ pedidoKey: orderKey }).toString()}`;
      let reply: { statusCode: number; body: string };
      try {
        reply = await fetchWithTimeout(url, { method: 'GET', timeoutMs: CONTACT_PERSON_TIMEOUT_MS });
      } catch {
        return details;
      }
      // Store, server or mode may have changed while waiting for the reply. In that case the reply
      // is dropped together with what was read locally, and the entry's original details are
      // returned. Without this check a name from one store could be cached under another's order.
      const after = await OfflineSyncService.currentContext();
      if (
        !after ||
        after.storeUuid !== entry.storeUuid ||
        after.sourceEpoch !== entry.sourceEpoch ||
        after.serverUrl !== asked ||
        ((await getPreferences().getBool('use_apikey_mode')) ?? false)
      ) {
        return { ...entry.details };
      }
      if (reply.statusCode !== 200) return details;
      const decoded = safeDecodeJson(reply.body);
      if (!isJsonMap(decoded)) return details;
      // The first key that is neither null nor absent is used, in this order.
      const found = ['lianxiren', 'contactPerson', 'contact_person', 'contact']
        .map((key) => decoded[key])
        .find((value) => value !== null && value !== undefined);
      const contact = trimmed(found === undefined ? '' : valueText(found));
      if (!contact) return details;
      details.contactPerson = contact;
      if (main) {
        try {
          // Replaces an earlier cached value for the same order. A failure is only logged, since
          // the name is already in the details being returned.
          await main.rawInsert(
            'INSERT OR REPLACE INTO offline_sync_metadata (meta_key, meta_value, updated_at) VALUES (?, ?, ?)',
            [cacheKey, JSON.stringify({ contactPerson: contact }), Date.now()],
          );
        } catch (error) {
          logger.log(`⚠️ Contact person not cached: ${errorTextForm(error)}`);
        }
      }
      return details;
    } catch (error) {
      // An unexpected failure still returns whatever was filled in so far, so callers do not have
      // to handle a rejection for it.
      logger.log(`⚠️ Order details not completed: ${errorTextForm(error)}`);
      return details;
    }
  }

  /** Hides every uploaded record on this device; returns the number of hide marks added. */
  static async clearUploadedHistory(options: { now?: number } = {}): Promise<number> {
    // Each database is cleared in its own transaction. If the second one fails, the marks made in
    // the first remain and the total is not returned.
    let total = 0;
    for (const db of await OfflineSyncStatusService._databases()) {
      total += await OfflineSyncStatusService.clearUploadedDatabase(db, options);
    }
    return total;
  }

  static clearUploadedDatabase(db: Database, options: { now?: number } = {}): Promise<number> {
    const now = options.now ?? Date.now();
    return db.transaction(async (txn) => {
      // Only marks are added; the outbox rows stay. Operations acknowledged later have no mark and
      // show up as usual. With 5 acknowledged operations of which 2 are already hidden, 3 marks
      // are inserted.
      await txn.rawInsert(
        `INSERT OR IGNORE INTO offline_sync_metadata (meta_key, meta_value, updated_at)
         SELECT '${UPLOADED_HIDDEN_PREFIX}' || operation_id, '1', ? FROM offline_sync_outbox
          WHERE state = 'acknowledged' AND NOT EXISTS (SELECT 1 FROM offline_sync_metadata h WHERE h.meta_key = '${UPLOADED_HIDDEN_PREFIX}' || operation_id)`,
        [now],
      );
      // changes() reports on the latest write of the connection, so it has to follow the insert
      // directly and inside the same transaction; another write in between would replace the
      // figure.
      const changed = await txn.rawQuery('SELECT changes() AS total');
      return columnInt(changed[0]?.total);
    });
  }
}
