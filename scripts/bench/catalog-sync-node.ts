// The Node half of `npm run bench:catalog-sync`: the full sync into a database of its own data
// directory and offline lookups on what it stored, against the same work done raw with
// better-sqlite3 (the pages streamed into one transaction per part, multi-row prepared
// statements, the same schema and PRAGMAs) and the lookups' queries prepared on that database.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllDatabases } from '../../src/platform/database';
import { logger } from '../../src/utils/logger';
import {
  CATALOG_PAGE_SIZE,
  prepareFullSync,
  runFullSync,
  appLookups,
  storedRows,
  lookupReadsOf,
  type LookupWithRaw,
  type SyncFigures,
} from './catalog-sync-cases';
import {
  LOOKUP_WARMUP,
  RAW_LOOKUP_SQL,
  rawStreamingRun,
  type PartFigures,
  type RawEngine,
} from './catalog-sync-common';
import { percentiles, timePreparedReads } from './raw-baseline';

export interface NodeCatalogFigures {
  sync: SyncFigures;
  raw: PartFigures;
  lookup?: LookupWithRaw;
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

export async function measureNodeCatalogSync(
  serverUrl: string,
  { lookups }: { lookups: boolean },
): Promise<NodeCatalogFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'korvix-bench-catalog-'));
  process.env.KORVIX_DATA_DIR = join(dir, 'data');
  // The sync logs a line per page and stage; the figures are what the script prints.
  for (const level of ['log', 'warn'] as const) logger[level] = () => undefined;
  try {
    await prepareFullSync(serverUrl);
    const startRss = process.memoryUsage().rss;
    const [sync, peaks] = await sampledPeaks(() => runFullSync());
    // The peak of the sync itself; the baseline below holds rows of its own.
    const peakRss = process.resourceUsage().maxRSS * 1024;
    // The app's lookups first, on the state the sync left; the baseline's rows come after.
    const { codes, figures: app } = lookups ? await appLookups() : { codes: [], figures: null };
    const { stored, multiCodigo } = await storedRows();
    const raw = new BetterSqlite3(join(dir, 'raw.db'));
    for (const pragma of RAW_PRAGMAS) raw.exec(pragma);
    for (const sql of sync.schema) raw.exec(sql);
    const rawFigures = await rawStreamingRun(
      betterSqliteEngine(raw),
      serverUrl,
      CATALOG_PAGE_SIZE,
      stored,
      multiCodigo,
    );

    let lookup: NodeCatalogFigures['lookup'];
    if (app) {
      const query = raw.prepare(RAW_LOOKUP_SQL);
      const times: number[] = [];
      codes.forEach((code, k) => {
        const at = performance.now();
        if (query.all(code, code).length === 0) throw new Error(`No row for ${code}`);
        if (k >= LOOKUP_WARMUP) times.push(performance.now() - at);
      });
      const reads = await lookupReadsOf(codes);
      const { figures: rawReads } = timePreparedReads(
        reads,
        LOOKUP_WARMUP,
        (sql) => raw.prepare(sql),
        (statement, args) => statement.all(...args),
      );
      lookup = { ...app, raw: percentiles(times), rawReads };
    }
    raw.close();
    return { sync, raw: rawFigures, lookup, peakRss, startRss, peaks };
  } finally {
    await closeAllDatabases();
    await rm(dir, { recursive: true, force: true });
  }
}
