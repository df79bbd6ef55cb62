import type { DatabaseExecutor } from '../platform/database';

const TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS local_location_products (
    source_id TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    articulo_id TEXT NOT NULL,
    primary_barcode TEXT NOT NULL DEFAULT '',
    payload TEXT NOT NULL,
    collected_at TEXT NOT NULL,
    PRIMARY KEY (source_id, source_epoch, articulo_id)
  )`,
  `CREATE TABLE IF NOT EXISTS local_location_index (
    source_id TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    articulo_id TEXT NOT NULL,
    location_key TEXT NOT NULL,
    PRIMARY KEY (source_id, source_epoch, location_key, articulo_id)
  )`,
  `CREATE TABLE IF NOT EXISTS local_location_state (
    source_id TEXT NOT NULL,
    source_epoch TEXT NOT NULL,
    snapshot_version TEXT NOT NULL,
    collected_at TEXT NOT NULL,
    product_count INTEGER NOT NULL,
    PRIMARY KEY (source_id, source_epoch)
  )`,
];

/** The location snapshot of the LAN store server, one per product source. */
export class ProductLocationStore {
  /** Creates the three tables and their indexes when missing; running it again changes nothing. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    for (const sql of TABLES) await db.execute(sql);
    // Tables of older builds lack the barcode column that the lookup by scanned code needs.
    const columns = await db.rawQuery('PRAGMA table_info(local_location_products)');
    if (!columns.some((c) => c.name === 'primary_barcode')) {
      await db.execute(
        "ALTER TABLE local_location_products ADD COLUMN primary_barcode TEXT NOT NULL DEFAULT ''",
      );
    }
    await db.execute(
      'CREATE INDEX IF NOT EXISTS idx_location_primary_barcode ON local_location_products (source_id,source_epoch,primary_barcode)',
    );
    await db.execute(
      'CREATE INDEX IF NOT EXISTS idx_location_index_article ON local_location_index (source_id,source_epoch,articulo_id,location_key)',
    );
  }
}
