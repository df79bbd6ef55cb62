// The app's side of `npm run bench:catalog-sync`, shared by the Node run and the browser page:
// a full catalogue sync from the test store server as the app runs it
// (`PosDatabaseService.syncArticulos`, which saves the pack sizes with the products) and offline
// lookups on the synced catalogue. The baselines live beside each engine.
import { CATALOG_PAGE_SIZE } from '../../src/connection/api-service';
import { LocalDatabaseBackupService } from '../../src/database/local-database-backup-service';
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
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
import type { ReadQuery, SqlArg } from '../../src/platform/database';

// The stores' tables and the lower layers' hooks, as the app's start-up registers them.
registerSubsystems();

export { CATALOG_PAGE_SIZE };

export interface SyncFigures {
  /**
   * From the call to the first report of the extension snapshots: the products and their pack
   * sizes downloaded and saved.
   */
  productsPhase: number;
  /** From the call to the last product row saved, where the run reports it apart from the pack sizes. */
  products: number | null;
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

/** One full sync on the database `prepareFullSync` opened, as the app runs it. */
export async function runFullSync(): Promise<SyncFigures> {
  const db = await PosDatabaseConnection.database;
  const stages: Record<string, number> = {};
  let products: number | null = null;
  const started = performance.now();
  const ok = await PosDatabaseService.syncArticulos(() => undefined, {
    onStatus: (progress) => {
      const at = performance.now() - started;
      stages[progress.stage] ??= at;
      if (progress.stage === 'savingProducts' && progress.processed === progress.total) products = at;
    },
  });
  const total = performance.now() - started;
  const productsPhase = stages.downloadingAliases ?? total;
  // The products may be saved while an extension snapshot fails; their figure still stands.
  const error = ok ? undefined : PosDatabaseService.lastSyncError;
  if (!ok && stages.downloadingAliases === undefined) throw new Error(`The sync failed: ${error}`);
  const [{ n }] = await db.rawQuery('SELECT COUNT(*) AS n FROM articulos');
  const tables = ['articulos', ...Object.values(STORED_TABLES).flat()];
  const schema = (
    await db.rawQuery(
      `SELECT sql FROM sqlite_master WHERE tbl_name IN (${tables.map(() => '?').join(',')}) AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC`,
      tables,
    )
  ).map((row) => String(row.sql));
  return {
    productsPhase,
    products,
    total,
    stages,
    parts: partsOf(stages, productsPhase, products, total),
    rows: Number(n),
    schema,
    error,
  };
}

// Each part runs from its first report to the next part's; pack sizes from the last product
// row saved to the first snapshot (the same transaction's pack sizes, its commit included). A
// run that does not report the last product row apart gives the products phase whole.
function partsOf(
  stages: Record<string, number>,
  productsPhase: number,
  products: number | null,
  total: number,
): PartFigures {
  const at = (stage: string) => stages[stage] ?? total;
  const parts: PartFigures = {
    products: products ?? productsPhase,
    packSizes: products === null ? 0 : productsPhase - products,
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

/** The passes of the offline lookups, each over every code. */
export const LOOKUP_PASSES = ['resolve', 'fetch', 'resolveAgain'] as const;
export type LookupPass = (typeof LOOKUP_PASSES)[number];

export interface LookupTimes {
  /**
   * Milliseconds of each counted lookup of each pass: `resolve` is `resolveArticuloOffline` (one
   * resolution, its queries in one call to the engine); `fetch` is `fetchArticuloOffline` (a
   * resolution with its column check and preference reads, as a scan does); `resolveAgain` is
   * `resolveArticuloOffline` of the same codes once more, their pages now in SQLite's cache.
   */
  passes: Record<LookupPass, number[]>;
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
  between: (pass: LookupPass, from: number, to: number) => Promise<void> = async () => undefined,
): Promise<LookupTimes> {
  const preferences = getPreferences();
  const sourceId = (await preferences.getString(LOCAL_PRODUCT_SOURCE_ID_KEY)) ?? '';
  const sourceEpoch = (await preferences.getString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY)) ?? '';
  let unresolved = 0;
  const pass = async (name: LookupPass, lookup: (code: string) => Promise<unknown>): Promise<number[]> => {
    const times: number[] = [];
    for (let from = 0; from < codes.length; from += LOOKUP_BLOCK) {
      const to = Math.min(codes.length, from + LOOKUP_BLOCK);
      for (let k = from; k < to; k++) {
        const started = performance.now();
        await lookup(codes[k]);
        if (k >= warmup) times.push(performance.now() - started);
      }
      await between(name, from, to);
    }
    return times;
  };
  const resolve = await pass('resolve', async (code) => {
    const result = await resolveArticuloOffline(code, sourceId, sourceEpoch);
    if (result.status !== 'matched') unresolved += 1;
  });
  const fetched = await pass('fetch', (code) => fetchArticuloOffline(code));
  const resolveAgain = await pass('resolveAgain', (code) =>
    resolveArticuloOffline(code, sourceId, sourceEpoch),
  );
  return { passes: { resolve, fetch: fetched, resolveAgain }, unresolved };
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

/**
 * The lookups of both engines' runs: the app's passes and, paired with them lookup by lookup, the
 * same queries run raw in the same block (and, in the browser, one empty round trip to a worker
 * in that block); the one prepared catalogue query per code, raw, for scale.
 */
export interface LookupRun extends LookupTimes {
  rawReads: Record<LookupPass, number[]>;
  trips?: Record<LookupPass, number[]>;
  rawCatalogueQuery: number[];
}
