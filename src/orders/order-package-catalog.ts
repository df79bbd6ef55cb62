import type { Batch, DatabaseExecutor, ReadQuery, SqlArg } from '../platform/database';
import type { StoredPackageSize } from '../catalog/catalog-sync-stores';
import { SnapshotInsertBatch } from '../catalog/snapshot-insert-batch';
import { textOf } from '../utils/safe-json';

const DELETE_CHUNK = 300;
const WRITE_CHUNK = 500;

/** A product row as the catalogue download and the single lookup give it. */
export interface PackageCatalogRow {
  readonly ArticuloID?: unknown;
  readonly CodigoBarra?: unknown;
  readonly CantidadPorUnidad?: unknown;
}

export interface PackageCatalogSaveOptions {
  /** Throws to cancel the whole sync; called first and before every chunk. */
  checkActive?: () => void | Promise<void>;
  /** Article ids whose rows go before the new rows are written. */
  deletedIds?: readonly unknown[];
  /** Whether every row of the source goes first (a full catalogue). */
  replace?: boolean;
}

const trimmedText = (value: unknown): string => textOf(value).trim();

const CACHE_COLUMNS = 'source_id, source_epoch, articulo_id, primary_barcode, package_size, updated_at';

/** The local cache of the pack sizes that the shop's own product data keeps per article. */
export class OrderPackageCatalog {
  /** Creates the cache table and its barcode index when missing. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.executeAll([
      `CREATE TABLE IF NOT EXISTS local_product_package_cache (
      source_id TEXT NOT NULL,
      source_epoch TEXT NOT NULL,
      articulo_id TEXT NOT NULL,
      primary_barcode TEXT NOT NULL,
      package_size TEXT,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (source_id, source_epoch, articulo_id)
    )`,
      `CREATE INDEX IF NOT EXISTS idx_local_product_package_barcode
      ON local_product_package_cache (source_id, source_epoch, primary_barcode)`,
    ]);
  }

  /**
   * What the cache stores of a product row (the pack size as the server sent it, as text; readers
   * validate it); null for a row without an article id, which is not stored.
   */
  static storedForm(row: PackageCatalogRow): StoredPackageSize | null {
    const articuloId = trimmedText(row.ArticuloID);
    if (articuloId === '') return null;
    const size = row.CantidadPorUnidad;
    return [
      articuloId,
      trimmedText(row.CodigoBarra),
      size === undefined || size === null ? null : textOf(size),
    ];
  }

  /**
   * Queues on `batch` the write of the pack sizes that `rows` selects, already in their stored
   * form (columns article id, primary barcode, pack size, in that order; a later row of an article
   * replaces an earlier one), into the cache of one source; with `replace` every row of the source
   * goes first. Queues nothing without a source id. A full catalogue copied from its download
   * stage this way never passes its rows through the caller.
   */
  static queueCopy(
    batch: Batch,
    rows: ReadQuery,
    sourceEpoch: string,
    sourceId: string,
    options: { replace?: boolean } = {},
  ): void {
    if (sourceId === '') return;
    if (options.replace) {
      batch.rawDelete('DELETE FROM local_product_package_cache WHERE source_id = ? AND source_epoch = ?', [
        sourceId,
        sourceEpoch,
      ]);
    }
    const args: SqlArg[] = [sourceId, sourceEpoch, Date.now(), ...(rows.args ?? [])];
    batch.rawInsert(
      `INSERT OR REPLACE INTO local_product_package_cache (${CACHE_COLUMNS}) SELECT ?, ?, stored.*, ? FROM (${rows.sql}) AS stored`,
      args,
    );
  }

  /**
   * Writes product rows (`ArticuloID`, `CodigoBarra`, `CantidadPorUnidad`) into the cache of one
   * source. The pack size is kept as the server sent it; readers validate it. Nothing is written
   * without a source id. Database errors and the cancel check's error reach the caller.
   */
  static async save(
    executor: DatabaseExecutor,
    rows: readonly PackageCatalogRow[],
    sourceEpoch: string,
    sourceId: string,
    options: PackageCatalogSaveOptions = {},
  ): Promise<void> {
    const { checkActive, deletedIds = [], replace = false } = options;
    await checkActive?.();
    if (sourceId === '') return;
    if (replace) {
      await executor.rawDelete(
        'DELETE FROM local_product_package_cache WHERE source_id = ? AND source_epoch = ?',
        [sourceId, sourceEpoch],
      );
    }
    for (let start = 0; start < deletedIds.length; start += DELETE_CHUNK) {
      await checkActive?.();
      const chunk = deletedIds.slice(start, start + DELETE_CHUNK).map(trimmedText);
      await executor.rawDelete(
        `DELETE FROM local_product_package_cache WHERE source_id = ? AND source_epoch = ? AND articulo_id IN (${chunk.map(() => '?').join(',')})`,
        [sourceId, sourceEpoch, ...chunk],
      );
    }
    const now = Date.now();
    for (let start = 0; start < rows.length; start += WRITE_CHUNK) {
      await checkActive?.();
      const batch = new SnapshotInsertBatch(executor);
      for (const row of rows.slice(start, start + WRITE_CHUNK)) {
        const stored = OrderPackageCatalog.storedForm(row);
        if (!stored) continue;
        const [articuloId, primaryBarcode, packageSize] = stored;
        batch.insert(
          'local_product_package_cache',
          {
            source_id: sourceId,
            source_epoch: sourceEpoch,
            articulo_id: articuloId,
            primary_barcode: primaryBarcode,
            package_size: packageSize,
            updated_at: now,
          },
          { conflictAlgorithm: 'replace' },
        );
      }
      await batch.commit();
    }
  }
}
