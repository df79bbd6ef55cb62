// The Node half of `npm run bench:catalog-sync`: the full sync into a database of its own data
// directory, against the same work done raw with better-sqlite3 (the pages streamed into one
// transaction per part, multi-row prepared statements, the same schema and PRAGMAs); then
// offline lookups against the same engine's prepared catalogue query.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllDatabases, type SqlArg } from '../../src/platform/database';
import { PosDatabaseConnection } from '../../src/database/pos-database-connection';
import { logger } from '../../src/utils/logger';
import {
  CATALOG_PAGE_SIZE,
  runFullSync,
  runOfflineLookups,
  storedRows,
  type LookupFigures,
  type SyncFigures,
} from './catalog-sync-cases';
import {
  LOOKUP_COUNT,
  LOOKUP_WARMUP,
  RAW_LOOKUP_SQL,
  lookupCodes,
  rawStreamingRun,
  type PartFigures,
  type RawEngine,
} from './catalog-sync-common';
import { percentiles, type Percentiles } from './raw-baseline';

export interface NodeCatalogFigures {
  sync: SyncFigures;
  raw: PartFigures;
  lookup?: LookupFigures & { raw: Percentiles };
  /** Peak resident set of this process up to the end of the sync, in bytes. */
  peakRss: number;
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
    const sync = await runFullSync(serverUrl);
    // The peak of the sync itself; the baseline below holds rows of its own.
    const peakRss = process.resourceUsage().maxRSS * 1024;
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
    if (lookups) {
      const db = await PosDatabaseConnection.database;
      const rows = (await db.rawQuery('SELECT ArticuloID, CodigoBarra FROM articulos ORDER BY id')).map(
        (row) => [row.ArticuloID, row.CodigoBarra] as SqlArg[],
      );
      const codes = lookupCodes(rows, LOOKUP_WARMUP + LOOKUP_COUNT);
      const query = raw.prepare(RAW_LOOKUP_SQL);
      const times: number[] = [];
      codes.forEach((code, k) => {
        const at = performance.now();
        if (query.all(code, code).length === 0) throw new Error(`No row for ${code}`);
        if (k >= LOOKUP_WARMUP) times.push(performance.now() - at);
      });
      lookup = { ...(await runOfflineLookups(codes, LOOKUP_WARMUP)), raw: percentiles(times) };
    }
    raw.close();
    return { sync, raw: rawFigures, lookup, peakRss };
  } finally {
    await closeAllDatabases();
    await rm(dir, { recursive: true, force: true });
  }
}
