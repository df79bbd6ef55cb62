// The app's side of `npm run bench:catalog-sync`, shared by the Node run and the browser page:
// a full catalogue sync from the test store server and offline lookups on the synced
// catalogue. The baselines live beside each engine.
import { CATALOG_PAGE_SIZE } from '../../src/connection/api-service';
import { LocalDatabaseBackupService } from '../../src/database/local-database-backup-service';
import { syncFullCatalog, lastFullCatalogSyncError } from '../../src/catalog/full-catalog-sync';
import { fetchArticuloOffline, resolveArticuloOffline } from '../../src/catalog/offline-product-lookup';
import { PosDatabaseConnection } from '../../src/catalog/pos-database-connection';
import {
  LOCAL_PRODUCT_SOURCE_EPOCH_KEY,
  LOCAL_PRODUCT_SOURCE_ID_KEY,
} from '../../src/catalog/product-source';
import { getPreferences } from '../../src/platform/preferences';
import { percentiles, type Percentiles } from './raw-baseline';

export { CATALOG_PAGE_SIZE };

export interface SyncFigures {
  /** From the call to the last product row saved: download, checks and the replacement. */
  products: number;
  /** The whole call, extension snapshots and the acknowledgement included. */
  total: number;
  /** Milliseconds from the call to the first report of each stage. */
  stages: Record<string, number>;
  rows: number;
  /** `CREATE` statements of the synced `articulos` table and its indexes, for the raw insert. */
  schema: string[];
  /** Why the run failed after the products were saved. */
  error?: string;
}

/** Points the app at the store server in LAN mode and runs one full sync on an opened database. */
export async function runFullSync(serverUrl: string): Promise<SyncFigures> {
  await getPreferences().setBool('use_apikey_mode', false);
  await getPreferences().setString('server_url_3000', serverUrl);
  const db = await PosDatabaseConnection.database;
  // The first open starts a backup of the fresh file; it must not run inside the figure.
  await LocalDatabaseBackupService.runInFlight;
  const stages: Record<string, number> = {};
  let products = 0;
  const started = performance.now();
  const ok = await syncFullCatalog(() => undefined, {
    onStatus: (progress) => {
      const at = performance.now() - started;
      stages[progress.stage] ??= at;
      if (progress.stage === 'savingProducts' && progress.processed === progress.total) products = at;
    },
  });
  const total = performance.now() - started;
  // The products may be saved while an extension snapshot fails; their figure still stands.
  const error = ok ? undefined : lastFullCatalogSyncError();
  if (!ok && products === 0) throw new Error(`The sync failed: ${error}`);
  const [{ n }] = await db.rawQuery('SELECT COUNT(*) AS n FROM articulos');
  const schema = (
    await db.rawQuery(
      "SELECT sql FROM sqlite_master WHERE tbl_name = 'articulos' AND sql IS NOT NULL ORDER BY type DESC",
    )
  ).map((row) => String(row.sql));
  return { products, total, stages, rows: Number(n), schema, error };
}

export interface LookupFigures {
  /** `resolveArticuloOffline`: the three queries of a resolution. */
  resolve: Percentiles;
  /** `fetchArticuloOffline`: a resolution with its column check and preference reads, as a scan does. */
  fetch: Percentiles;
  /** Codes that did not resolve to one product (codes shared by two articles). */
  unresolved: number;
}

/** Offline lookups of `codes` on the synced catalogue; the first `warmup` are not counted. */
export async function runOfflineLookups(codes: readonly string[], warmup: number): Promise<LookupFigures> {
  const preferences = getPreferences();
  const sourceId = (await preferences.getString(LOCAL_PRODUCT_SOURCE_ID_KEY)) ?? '';
  const sourceEpoch = (await preferences.getString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY)) ?? '';
  let unresolved = 0;
  const resolveTimes: number[] = [];
  for (let k = 0; k < codes.length; k++) {
    const started = performance.now();
    const result = await resolveArticuloOffline(codes[k], sourceId, sourceEpoch);
    if (k >= warmup) resolveTimes.push(performance.now() - started);
    if (result.status !== 'matched') unresolved += 1;
  }
  const fetchTimes: number[] = [];
  for (let k = 0; k < codes.length; k++) {
    const started = performance.now();
    await fetchArticuloOffline(codes[k]);
    if (k >= warmup) fetchTimes.push(performance.now() - started);
  }
  return { resolve: percentiles(resolveTimes), fetch: percentiles(fetchTimes), unresolved };
}
