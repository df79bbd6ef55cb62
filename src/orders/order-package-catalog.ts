import type { DatabaseExecutor } from '../platform/database';

/** The local cache of the pack sizes that the shop's own product data keeps per article. */
export class OrderPackageCatalog {
  /** Creates the cache table and its barcode index when missing. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS local_product_package_cache (
      source_id TEXT NOT NULL,
      source_epoch TEXT NOT NULL,
      articulo_id TEXT NOT NULL,
      primary_barcode TEXT NOT NULL,
      package_size TEXT,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (source_id, source_epoch, articulo_id)
    )`);
    await db.execute(`CREATE INDEX IF NOT EXISTS idx_local_product_package_barcode
      ON local_product_package_cache (source_id, source_epoch, primary_barcode)`);
  }
}
