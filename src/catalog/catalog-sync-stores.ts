// The stores of upper subsystems that the catalogue syncs write into: the order pack sizes and
// the product locations. The composition root registers them at start-up; the test set-up
// registers the same ones.
import type { Database, DatabaseExecutor } from '../platform/database';
import type { CheckActive } from './snapshot-item-fields';
import type { SnapshotItems } from './snapshot-spool';

/** A product row as far as its pack size goes. */
export interface PackageSizeRow {
  readonly ArticuloID?: unknown;
  readonly CodigoBarra?: unknown;
  readonly CantidadPorUnidad?: unknown;
}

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
