import type { DatabaseExecutor } from '../platform/database';

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS offline_business_shadow (
    entity_type TEXT NOT NULL,
    entity_key TEXT NOT NULL,
    local_version INTEGER NOT NULL DEFAULT 0,
    server_version INTEGER NOT NULL DEFAULT 0,
    sync_state TEXT NOT NULL DEFAULT 'acknowledged',
    payload_json TEXT NOT NULL DEFAULT '{}',
    operation_id TEXT,
    last_error TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (entity_type, entity_key)
  )`,
  `CREATE INDEX IF NOT EXISTS idx_offline_business_shadow_state
    ON offline_business_shadow (sync_state, updated_at)`,
  `CREATE TABLE IF NOT EXISTS offline_business_read_cache (
    cache_key TEXT PRIMARY KEY,
    payload_json TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_offline_business_read_cache_updated
    ON offline_business_read_cache (updated_at)`,
];

/** Shadow rows of entities with queued writes, and the last good answers of server reads. */
export class OfflineBusinessStore {
  /** Creates both tables and their indexes when missing; takes a connection or a transaction. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    for (const sql of SCHEMA) await db.execute(sql);
  }
}
