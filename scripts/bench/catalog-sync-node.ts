// The Node half of `npm run bench:catalog-sync`: the full sync into a database of its own data
// directory, against better-sqlite3 inserting the same rows with one prepared statement in one
// transaction plus the bare transfer of the pages; then offline lookups against the same
// engine's prepared catalogue query.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeAllDatabases } from '../../src/platform/database';
import { logger } from '../../src/utils/logger';
import {
  CATALOG_PAGE_SIZE,
  runFullSync,
  runOfflineLookups,
  type LookupFigures,
  type SyncFigures,
} from './catalog-sync-cases';
import {
  LOOKUP_COUNT,
  LOOKUP_WARMUP,
  RAW_INSERT_SQL,
  RAW_LOOKUP_SQL,
  bareTransfer,
  lookupCodes,
  rawRowsOf,
  type TransferFigures,
} from './catalog-sync-common';
import { percentiles, type Percentiles } from './raw-baseline';

export interface NodeCatalogFigures {
  sync: SyncFigures;
  transfer: Omit<TransferFigures, 'bodies'>;
  rawInsert: number;
  lookup?: LookupFigures & { raw: Percentiles };
  /** Peak resident set of this process up to the end of the sync, in bytes. */
  peakRss: number;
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
    let lookup: NodeCatalogFigures['lookup'];

    const { bodies, ...transfer } = await bareTransfer(serverUrl, CATALOG_PAGE_SIZE);
    const rows = rawRowsOf(bodies);
    bodies.length = 0;
    const raw = new BetterSqlite3(join(dir, 'raw.db'));
    for (const sql of sync.schema) raw.exec(sql);
    const insert = raw.prepare(RAW_INSERT_SQL);
    const started = performance.now();
    raw.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    const rawInsert = performance.now() - started;

    if (lookups) {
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
    return { sync, transfer, rawInsert, lookup, peakRss };
  } finally {
    await closeAllDatabases();
    await rm(dir, { recursive: true, force: true });
  }
}
