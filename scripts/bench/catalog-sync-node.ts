// The Node half of `npm run bench:catalog-sync`, one step per process (`catalog-sync-node-main.ts`)
// on a data directory the steps share: the first full sync into a new database, each later sync
// into the same database, each against the same work done raw with better-sqlite3 (the pages
// streamed into one transaction per part, multi-row prepared statements, the same schema and
// PRAGMAs) on a database of its own beside it; then offline lookups on what the app stored, taking
// turns, block by block, with the lookups' queries prepared on the raw database.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { closeAllDatabases } from '../../src/platform/database';
import { logger } from '../../src/utils/logger';
import {
  CATALOG_PAGE_SIZE,
  LOOKUP_PASSES,
  prepareFullSync,
  runFullSync,
  appLookupCodes,
  runOfflineLookups,
  storedRows,
  lookupReadsOf,
  type LookupPass,
  type LookupRun,
  type SyncFigures,
} from './catalog-sync-cases';
import {
  LOOKUP_WARMUP,
  RAW_LOOKUP_SQL,
  rawStreamingRun,
  type PartFigures,
  type RawEngine,
} from './catalog-sync-common';
import { preparedReadTimer } from './raw-baseline';

/** One sync of the app and the raw run of the same round. */
export interface SyncRound {
  sync: SyncFigures;
  raw: PartFigures;
}

export interface FirstNodeSync extends SyncRound {
  /** Peak resident set of this process up to the end of the sync, in bytes. */
  peakRss: number;
  /** Resident set before the sync, in bytes. */
  startRss: number;
  /** The largest of each of `process.memoryUsage()`'s figures seen during the sync, in bytes. */
  peaks: Record<string, number>;
}

// Samples the process's memory figures while `body` runs; the largest of each.
async function sampledPeaks<T>(body: () => Promise<T>): Promise<[T, Record<string, number>]> {
  const peaks: Record<string, number> = {};
  const sample = () => {
    for (const [name, value] of Object.entries(process.memoryUsage()))
      peaks[name] = Math.max(peaks[name] ?? 0, value);
  };
  const timer = setInterval(sample, 200);
  try {
    return [await body(), peaks];
  } finally {
    clearInterval(timer);
    sample();
  }
}

// As the app's connection runs.
export const RAW_PRAGMAS = [
  'PRAGMA journal_mode=DELETE',
  'PRAGMA foreign_keys=ON',
  'PRAGMA synchronous=FULL',
];

function betterSqliteEngine(db: BetterSqlite3.Database): RawEngine {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    exec: (sql) => void db.exec(sql),
    run(sql, args) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        prepared.set(sql, statement);
      }
      statement.run(...args);
    },
  };
}

/** The app pointed at the server with its database open in `dir`, its log lines dropped. */
async function openApp(serverUrl: string, dir: string): Promise<void> {
  process.env.KORVIX_DATA_DIR = join(dir, 'data');
  // The sync logs a line per page and stage; the figures are what the script prints.
  for (const level of ['log', 'warn'] as const) logger[level] = () => undefined;
  await prepareFullSync(serverUrl);
}

/** The raw database beside the app's, made with `schema` when new. */
function openRaw(dir: string, schema: string[] = []): BetterSqlite3.Database {
  const raw = new BetterSqlite3(join(dir, 'raw.db'));
  for (const pragma of RAW_PRAGMAS) raw.exec(pragma);
  for (const sql of schema) raw.exec(sql);
  return raw;
}

async function rawRun(raw: BetterSqlite3.Database, serverUrl: string): Promise<PartFigures> {
  // What the app stored, read outside any figure.
  const { stored, multiCodigo } = await storedRows();
  return rawStreamingRun(betterSqliteEngine(raw), serverUrl, CATALOG_PAGE_SIZE, stored, multiCodigo);
}

async function closing<T>(raw: BetterSqlite3.Database, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } finally {
    raw.close();
    await closeAllDatabases();
  }
}

/** The first sync into a new database, then the raw run into a new database beside it. */
export async function firstNodeSync(serverUrl: string, dir: string): Promise<FirstNodeSync> {
  await openApp(serverUrl, dir);
  const startRss = process.memoryUsage().rss;
  const [sync, peaks] = await sampledPeaks(() => runFullSync());
  // The peak of the sync itself; the baseline below holds rows of its own.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  const raw = openRaw(dir, sync.schema);
  return closing(raw, async () => ({ sync, raw: await rawRun(raw, serverUrl), peakRss, startRss, peaks }));
}

/** A later sync into the same databases, the app or the raw run first. */
export async function nodeSyncRound(serverUrl: string, dir: string, appFirst: boolean): Promise<SyncRound> {
  await openApp(serverUrl, dir);
  const raw = openRaw(dir);
  return closing(raw, async () => {
    if (appFirst) {
      const sync = await runFullSync();
      return { sync, raw: await rawRun(raw, serverUrl) };
    }
    const rawParts = await rawRun(raw, serverUrl);
    return { sync: await runFullSync(), raw: rawParts };
  });
}

/** Offline lookups on the synced catalogue, taking turns block by block with the same queries raw. */
export async function nodeLookups(serverUrl: string, dir: string): Promise<LookupRun> {
  await openApp(serverUrl, dir);
  const raw = openRaw(dir);
  return closing(raw, async () => {
    const codes = await appLookupCodes();
    const reads = await lookupReadsOf(codes);
    const timer = preparedReadTimer(
      (sql) => raw.prepare(sql),
      (statement, args) => statement.all(...args),
    );
    const rawReads = Object.fromEntries(LOOKUP_PASSES.map((pass) => [pass, [] as number[]])) as Record<
      LookupPass,
      number[]
    >;
    // The raw queries of each block run right after the app's lookups of the same codes.
    const app = await runOfflineLookups(codes, LOOKUP_WARMUP, async (pass, from, to) => {
      timer.time(reads.slice(from, to)).forEach((time, k) => {
        if (from + k >= LOOKUP_WARMUP) rawReads[pass].push(time);
      });
    });
    const query = raw.prepare(RAW_LOOKUP_SQL);
    const rawCatalogueQuery: number[] = [];
    codes.forEach((code, k) => {
      const at = performance.now();
      if (query.all(code, code).length === 0) throw new Error(`No row for ${code}`);
      if (k >= LOOKUP_WARMUP) rawCatalogueQuery.push(performance.now() - at);
    });
    return { ...app, rawReads, rawCatalogueQuery };
  });
}
