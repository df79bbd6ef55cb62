// The app's side of `npm run bench:catalog-sync`, shared by the Node run and the browser page:
// a full catalogue sync from the test store server and offline lookups on the synced
// catalogue. The baselines live beside each engine.
import { CATALOG_PAGE_SIZE } from '../../src/connection/api-service';
import { LocalDatabaseBackupService } from '../../src/database/local-database-backup-service';
import { syncFullCatalog, lastFullCatalogSyncError } from '../../src/catalog/full-catalog-sync';
import { fetchArticuloOffline, resolveArticuloOffline } from '../../src/catalog/offline-product-lookup';
import { offlineLookupQueries } from '../../src/catalog/offline-lookup-queries';
import { PosDatabaseConnection } from '../../src/database/pos-database-connection';
import {
  LOCAL_PRODUCT_SOURCE_EPOCH_KEY,
  LOCAL_PRODUCT_SOURCE_ID_KEY,
  normalizeLocalProductCode,
} from '../../src/catalog/product-source';
import { getPreferences } from '../../src/platform/preferences';
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import {
  LOOKUP_COUNT,
  LOOKUP_WARMUP,
  RUN_PARTS,
  lookupCodes,
  STORED_MULTICODIGO_SQL,
  STORED_TABLES,
  type PartFigures,
  type StoredTable,
} from './catalog-sync-common';
import { percentiles, type Percentiles } from './raw-baseline';
import type { ReadQuery, SqlArg } from '../../src/platform/database';

// The stores' tables and the lower layers' hooks, as the app's start-up registers them.
registerSubsystems();

export { CATALOG_PAGE_SIZE };

export interface SyncFigures {
  /** From the call to the last product row saved: download, checks and the replacement. */
  products: number;
  /** The whole call, extension snapshots and the acknowledgement included. */
  total: number;
  /** Milliseconds from the call to the first report of each stage. */
  stages: Record<string, number>;
  rows: number;
  /** Milliseconds of each part: products (download and save), pack sizes, each snapshot. */
  parts: PartFigures;
  /** `CREATE` statements of the tables the run writes and their indexes, for the raw baseline. */
  schema: string[];
  /** Why the run failed after the products were saved. */
  error?: string;
}

/**
 * The app as the operator finds it before a sync: pointed at the store server in LAN mode, its
 * database open and the first open's backup of the fresh file done.
 */
export async function prepareFullSync(serverUrl: string): Promise<void> {
  await getPreferences().setBool('use_apikey_mode', false);
  await getPreferences().setString('server_url_3000', serverUrl);
  await PosDatabaseConnection.database;
  await LocalDatabaseBackupService.runInFlight;
}

/** One full sync on the database `prepareFullSync` opened. */
export async function runFullSync(): Promise<SyncFigures> {
  const db = await PosDatabaseConnection.database;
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
  const tables = ['articulos', ...Object.values(STORED_TABLES).flat()];
  const schema = (
    await db.rawQuery(
      `SELECT sql FROM sqlite_master WHERE tbl_name IN (${tables.map(() => '?').join(',')}) AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC`,
      tables,
    )
  ).map((row) => String(row.sql));
  return { products, total, stages, parts: partsOf(stages, products, total), rows: Number(n), schema, error };
}

// Each part runs from its first report to the next part's; pack sizes from the last product
// row saved to the first snapshot (the same transaction's pack sizes, its commit included).
function partsOf(stages: Record<string, number>, products: number, total: number): PartFigures {
  const at = (stage: string) => stages[stage] ?? total;
  const parts: PartFigures = {
    products,
    packSizes: at('downloadingAliases') - products,
    aliases: at('downloadingLocations') - at('downloadingAliases'),
    locations: at('downloadingInventory') - at('downloadingLocations'),
    inventory: at('confirming') - at('downloadingInventory'),
  };
  for (const part of RUN_PARTS) parts[part] = Math.max(0, parts[part]);
  return parts;
}

/** What the run stored besides the products, for the raw baseline (read outside any figure). */
export async function storedRows(): Promise<{
  stored: Record<string, StoredTable>;
  multiCodigo: SqlArg[][];
}> {
  const db = await PosDatabaseConnection.database;
  const stored: Record<string, StoredTable> = {};
  for (const table of Object.values(STORED_TABLES).flat()) {
    const columns = (await db.rawQuery(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
    const rows = (await db.rawQuery(`SELECT * FROM ${table}`)).map((row) =>
      columns.map((column) => row[column] as SqlArg),
    );
    stored[table] = { columns, rows };
  }
  const multiCodigo = (await db.rawQuery(STORED_MULTICODIGO_SQL)).map((row) => [
    row.MultiCodigo as SqlArg,
    row.ArticuloID as SqlArg,
  ]);
  return { stored, multiCodigo };
}

/** Lookup figures with the raw ones of the same engine: the catalogue query, the lookup's queries. */
export type LookupWithRaw = LookupFigures & { raw: Percentiles; rawReads: Percentiles };

export interface LookupFigures {
  /** `resolveArticuloOffline`: one resolution, its queries in one call to the engine. */
  resolve: Percentiles;
  /** `fetchArticuloOffline`: a resolution with its column check and preference reads, as a scan does. */
  fetch: Percentiles;
  /** `resolveArticuloOffline` of the same codes once more, their pages now in SQLite's cache. */
  resolveAgain: Percentiles;
  /** Codes that did not resolve to one product (codes shared by two articles). */
  unresolved: number;
}

/** Lookups per block when the raw baseline's blocks take turns with the app's. */
export const LOOKUP_BLOCK = 1_000;

/**
 * Offline lookups of `codes` on the synced catalogue; the first `warmup` of each pass are not
 * counted. Each pass runs in blocks of `LOOKUP_BLOCK` codes, with `between` (the raw baseline's
 * turn on the same codes) after each block.
 */
export async function runOfflineLookups(
  codes: readonly string[],
  warmup: number,
  between: (from: number, to: number) => Promise<void> = async () => undefined,
): Promise<LookupFigures> {
  const preferences = getPreferences();
  const sourceId = (await preferences.getString(LOCAL_PRODUCT_SOURCE_ID_KEY)) ?? '';
  const sourceEpoch = (await preferences.getString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY)) ?? '';
  let unresolved = 0;
  const pass = async (lookup: (code: string) => Promise<unknown>): Promise<Percentiles> => {
    const times: number[] = [];
    for (let from = 0; from < codes.length; from += LOOKUP_BLOCK) {
      const to = Math.min(codes.length, from + LOOKUP_BLOCK);
      for (let k = from; k < to; k++) {
        const started = performance.now();
        await lookup(codes[k]);
        if (k >= warmup) times.push(performance.now() - started);
      }
      await between(from, to);
    }
    return percentiles(times);
  };
  const resolve = await pass(async (code) => {
    const result = await resolveArticuloOffline(code, sourceId, sourceEpoch);
    if (result.status !== 'matched') unresolved += 1;
  });
  const fetched = await pass((code) => fetchArticuloOffline(code));
  const resolveAgain = await pass((code) => resolveArticuloOffline(code, sourceId, sourceEpoch));
  return { resolve, fetch: fetched, resolveAgain, unresolved };
}

/** The queries the offline lookup of each code runs, for the same reads done raw. */
export async function lookupReadsOf(codes: readonly string[]): Promise<ReadQuery[][]> {
  const preferences = getPreferences();
  const sourceId = ((await preferences.getString(LOCAL_PRODUCT_SOURCE_ID_KEY)) ?? '').trim();
  const sourceEpoch = ((await preferences.getString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY)) ?? '').trim();
  return codes.map((code) =>
    offlineLookupQueries(normalizeLocalProductCode(code), sourceId, sourceEpoch, false),
  );
}

/** Lookup codes drawn from the synced catalogue. */
export async function appLookupCodes(): Promise<string[]> {
  const db = await PosDatabaseConnection.database;
  const rows = (await db.rawQuery('SELECT ArticuloID, CodigoBarra FROM articulos ORDER BY id')).map(
    (row) => [row.ArticuloID, row.CodigoBarra] as SqlArg[],
  );
  return lookupCodes(rows, LOOKUP_WARMUP + LOOKUP_COUNT);
}

/** Lookup codes drawn from the synced catalogue, and the app's lookups of them. */
export async function appLookups(): Promise<{ codes: string[]; figures: LookupFigures }> {
  const codes = await appLookupCodes();
  return { codes, figures: await runOfflineLookups(codes, LOOKUP_WARMUP) };
}
