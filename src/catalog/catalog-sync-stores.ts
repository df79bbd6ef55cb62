// The stores of upper subsystems that the catalogue syncs write into: the order pack sizes and
// the product locations. The composition root registers them at start-up; the test set-up
// registers the same ones.
import type { Batch, Database, DatabaseExecutor, ReadQuery } from '../platform/database';
import type { CheckActive } from './snapshot-item-fields';
import type { SnapshotItems } from './snapshot-spool';

/** A product row as far as its pack size goes. */
export interface PackageSizeRow {
  readonly ArticuloID?: unknown;
  readonly CodigoBarra?: unknown;
  readonly CantidadPorUnidad?: unknown;
}

/** A product row's pack size as the cache stores it: article id, primary barcode, pack size. */
export type StoredPackageSize = readonly [
  articuloId: string,
  primaryBarcode: string,
  packageSize: string | null,
];

export interface PackageSizeSaveOptions {
  checkActive?: CheckActive;
  /** Articles whose rows go. */
  deletedIds?: readonly unknown[];
  /** Whether every row of the source goes first (a full catalogue). */
  replace?: boolean;
}

export interface LocationReuseQuery {
  sourceId: string;
  sourceEpoch: string;
  version: string;
  productCount: number;
  checkActive?: CheckActive;
}

export interface LocationSnapshotReplacement {
  sourceId: string;
  sourceEpoch: string;
  version: string;
  collectedAt: string;
  /** Read once, in order; an array or the download's spool. */
  locations: SnapshotItems;
  onProgress: (done: number, total: number) => void;
  checkActive?: CheckActive;
}

export interface CatalogSyncStores {
  /** Writes the pack sizes of product rows into the cache of one source, inside the sync's transaction. */
  savePackageSizes(
    executor: DatabaseExecutor,
    rows: readonly PackageSizeRow[],
    sourceEpoch: string,
    sourceId: string,
    options?: PackageSizeSaveOptions,
  ): Promise<void>;
  /** What the cache stores of a product row's pack size; null when it stores nothing of the row. */
  storedPackageSize(row: PackageSizeRow): StoredPackageSize | null;
  /**
   * Queues on a batch of the sync's transaction the write of pack sizes in their stored form
   * (the three columns `rows` selects) into the cache of one source; with `replace` every row
   * of the source goes first.
   */
  queuePackageSizeCopy(
    batch: Batch,
    rows: ReadQuery,
    sourceEpoch: string,
    sourceId: string,
    options?: { replace?: boolean },
  ): void;
  /** Whether the stored location snapshot of the source is complete at that version. */
  canReuseLocations(db: Database, query: LocationReuseQuery): Promise<boolean>;
  /** Replaces the stored location snapshot of the source. */
  replaceLocations(db: Database, replacement: LocationSnapshotReplacement): Promise<void>;
}

let stores: CatalogSyncStores | null = null;

export function registerCatalogSyncStores(registered: CatalogSyncStores): void {
  stores = registered;
}

/** The registered stores; a sync before the registration is a fault of the start-up. */
export function catalogSyncStores(): CatalogSyncStores {
  if (!stores) throw new Error('The catalogue sync stores are not registered');
  return stores;
}
