// The raw baseline of the browser sync: sqlite-wasm on an opfs-sahpool of its own, inside this
// worker (locked as the app's connection is), doing the run's work with the pages streamed into
// one transaction per part; then the prepared catalogue query for each lookup code. The database
// stays open after that: the page sends the queries of the app's lookups block by block, between
// its own blocks of lookups, so that both are timed in the same stretch of the run.
import sqlite3InitModule, { type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { ReadQuery, SqlArg } from '../../src/platform/database';
import { RAW_LOOKUP_SQL, rawStreamingRun, type PartFigures, type StoredTable } from './catalog-sync-common';
import { percentiles, preparedReadTimer, stepAll, withRawDatabase, type Percentiles } from './raw-baseline';

export interface RawSyncRequest {
  kind: 'sync';
  serverUrl: string;
  pageSize: number;
  schema: string[];
  stored: Record<string, StoredTable>;
  multiCodigo: SqlArg[][];
  codes: string[];
  warmup: number;
}

/** The queries of a block of the app's lookups, one list per lookup. */
export interface RawReadsRequest {
  kind: 'reads';
  reads: ReadQuery[][];
}

export type RawSessionRequest = RawSyncRequest | RawReadsRequest | { kind: 'close' };

export interface RawSyncFigures {
  parts: PartFigures;
  lookup: Percentiles | null;
}

/** The time of each lookup's queries, in milliseconds. */
export interface RawReadsFigures {
  times: number[];
}

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RawSessionRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const inbox: RawSessionRequest[] = [];
let waiting: ((request: RawSessionRequest) => void) | null = null;
scope.addEventListener('message', (event) => {
  if (waiting) {
    const take = waiting;
    waiting = null;
    take(event.data);
  } else {
    inbox.push(event.data);
  }
});

function nextRequest(): Promise<RawSessionRequest> {
  const queued = inbox.shift();
  if (queued) return Promise.resolve(queued);
  return new Promise((resolve) => {
    waiting = resolve;
  });
}

async function session(request: RawSyncRequest): Promise<void> {
  const { serverUrl, pageSize, schema, stored, multiCodigo, codes, warmup } = request;
  await withRawDatabase(sqlite3InitModule, 'korvix-bench-raw-sync', '/catalog.db', async (db) => {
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
    scope.postMessage({ parts, lookup } satisfies RawSyncFigures);

    const reads = preparedReadTimer(
      (sql) => db.prepare(sql),
      (statement, args) => stepAll(statement, args as Array<string | number | null>),
    );
    try {
      for (;;) {
        const next = await nextRequest();
        if (next.kind !== 'reads') break;
        scope.postMessage({ times: reads.time(next.reads) } satisfies RawReadsFigures);
      }
    } finally {
      for (const statement of reads.statements()) statement.finalize();
    }
  });
  scope.postMessage({ closed: true });
}

void nextRequest().then(async (first) => {
  try {
    if (first.kind !== 'sync') throw new Error(`The session starts with the sync, not "${first.kind}"`);
    await session(first);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
