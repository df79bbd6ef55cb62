import type { DatabaseExecutor } from '../platform/database';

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
    updated_at INTEGER NOT NULL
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

/** The outbox of server writes that were accepted here and not yet confirmed by the server. */
export class OfflineSyncStore {
  /** Creates the outbox tables and indexes that are missing; safe to run on every open. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    for (const sql of SCHEMA) await db.execute(sql);
  }
}
