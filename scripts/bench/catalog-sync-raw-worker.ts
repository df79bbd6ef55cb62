// The raw baseline of the browser sync: sqlite-wasm on an opfs-sahpool of its own, inside this
// worker (locked as the app's connection is), doing the run's work with the pages streamed into
// one transaction per part; then the prepared catalogue query for each lookup code, and the
// queries of the app's lookup of each code.
import sqlite3InitModule, { type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { ReadQuery, SqlArg } from '../../src/platform/database';
import { RAW_LOOKUP_SQL, rawStreamingRun, type PartFigures, type StoredTable } from './catalog-sync-common';
import {
  answerRequests,
  percentiles,
  stepAll,
  timePreparedReads,
  withRawDatabase,
  type Percentiles,
} from './raw-baseline';

export interface RawSyncRequest {
  serverUrl: string;
  pageSize: number;
  schema: string[];
  stored: Record<string, StoredTable>;
  multiCodigo: SqlArg[][];
  codes: string[];
  /** The queries the app's offline lookup of each code runs. */
  lookupReads: ReadQuery[][];
  warmup: number;
}

export interface RawSyncFigures {
  parts: PartFigures;
  lookup: Percentiles | null;
  lookupReads: Percentiles | null;
}

function measure(request: RawSyncRequest): Promise<RawSyncFigures> {
  const { serverUrl, pageSize, schema, stored, multiCodigo, codes, lookupReads, warmup } = request;
  return withRawDatabase(sqlite3InitModule, 'korvix-bench-raw-sync', '/catalog.db', async (db) => {
    // As the app's connection runs: exclusive locking, a rollback journal, full syncs.
    for (const pragma of [
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA journal_mode = DELETE',
      'PRAGMA foreign_keys = ON',
      'PRAGMA synchronous = FULL',
    ]) {
      db.exec(pragma);
    }
    for (const sql of schema) db.exec(sql);
    const prepared = new Map<string, PreparedStatement>();
    const parts = await rawStreamingRun(
      {
        exec: (sql) => void db.exec(sql),
        run(sql, args) {
          let statement = prepared.get(sql);
          if (!statement) {
            statement = db.prepare(sql);
            prepared.set(sql, statement);
          }
          statement.bind(args as Array<string | number | null>).stepReset();
        },
      },
      serverUrl,
      pageSize,
      stored,
      multiCodigo,
    );
    for (const statement of prepared.values()) statement.finalize();

    let lookup: Percentiles | null = null;
    if (codes.length > 0) {
      const query = db.prepare(RAW_LOOKUP_SQL);
      const times: number[] = [];
      codes.forEach((code, k) => {
        const at = performance.now();
        if (stepAll(query, [code, code]) === 0) throw new Error(`No row for ${code}`);
        if (k >= warmup) times.push(performance.now() - at);
      });
      query.finalize();
      lookup = percentiles(times);
    }
    let reads: Percentiles | null = null;
    if (lookupReads.length > 0) {
      const { figures, statements } = timePreparedReads(
        lookupReads,
        warmup,
        (sql) => db.prepare(sql),
        (statement, args) => stepAll(statement, args as Array<string | number | null>),
      );
      for (const statement of statements) statement.finalize();
      reads = figures;
    }
    return { parts, lookup, lookupReads: reads };
  });
}

answerRequests(measure);
