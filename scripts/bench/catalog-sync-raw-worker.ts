// The raw baseline of the browser sync: sqlite-wasm on an opfs-sahpool of its own, inside this
// worker, set as the app's connection is, doing the run's work with the pages streamed into one
// transaction per part, as often as the page asks, on the rows the app stored that the page sent
// once. The database stays open between requests: the page also sends the queries of the app's
// lookups block by block, between its own blocks of lookups, and empty requests to time one round
// trip to a worker, so that all are timed in the same stretches of the run.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { ReadQuery, SqlArg } from '../../src/platform/database';
import { RAW_LOOKUP_SQL, rawStreamingRun, type PartFigures, type StoredTable } from './catalog-sync-common';
import {
  APP_CONNECTION_PRAGMAS,
  preparedReadTimer,
  requestInbox,
  stepAll,
  withRawDatabase,
} from './raw-baseline';

export type RawSessionRequest =
  | { kind: 'open'; schema: string[]; stored: Record<string, StoredTable>; multiCodigo: SqlArg[][] }
  /** One raw run of the whole sync; answered with its `PartFigures`. */
  | { kind: 'sync'; serverUrl: string; pageSize: number }
  /** The one prepared catalogue query for each code; answered with `RawTimes`. */
  | { kind: 'catalogue'; codes: string[] }
  /** The queries of a block of the app's lookups, one list per lookup; answered with `RawTimes`. */
  | { kind: 'reads'; reads: ReadQuery[][] }
  | { kind: 'ping' }
  | { kind: 'close' };

/** Milliseconds of each item of a request, in its order. */
export interface RawTimes {
  times: number[];
}

export type { PartFigures };

type Bindings = Array<string | number | null>;
const inbox = requestInbox<RawSessionRequest>();

async function serve(db: Database, open: Extract<RawSessionRequest, { kind: 'open' }>): Promise<void> {
  const prepared = new Map<string, PreparedStatement>();
  const engine = {
    exec: (sql: string) => void db.exec(sql),
    run(sql: string, args: SqlArg[]) {
      let statement = prepared.get(sql);
      if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
      statement.bind(args as Bindings).stepReset();
    },
  };
  const reads = preparedReadTimer(
    (sql) => db.prepare(sql),
    (statement, args) => stepAll(statement, args as Bindings),
  );
  try {
    for (;;) {
      const request = await inbox.next();
      switch (request.kind) {
        case 'close':
          return;
        case 'ping':
          inbox.reply(null);
          break;
        case 'sync':
          inbox.reply(
            await rawStreamingRun(engine, request.serverUrl, request.pageSize, open.stored, open.multiCodigo),
          );
          break;
        case 'catalogue': {
          const query = db.prepare(RAW_LOOKUP_SQL);
          try {
            const times = request.codes.map((code) => {
              const at = performance.now();
              if (stepAll(query, [code, code]) === 0) throw new Error(`No row for ${code}`);
              return performance.now() - at;
            });
            inbox.reply({ times } satisfies RawTimes);
          } finally {
            query.finalize();
          }
          break;
        }
        case 'reads':
          inbox.reply({ times: reads.time(request.reads) } satisfies RawTimes);
          break;
        default:
          throw new Error(`a "${request.kind}" request in an open session`);
      }
    }
  } finally {
    for (const statement of [...prepared.values(), ...reads.statements()]) statement.finalize();
  }
}

void inbox.next().then(async (first) => {
  try {
    if (first.kind !== 'open') throw new Error(`The session starts with "open", not "${first.kind}"`);
    await withRawDatabase(sqlite3InitModule, 'korvix-bench-raw-sync', '/catalog.db', async (db) => {
      for (const pragma of APP_CONNECTION_PRAGMAS) db.exec(pragma);
      for (const sql of first.schema) db.exec(sql);
      inbox.reply(null);
      await serve(db, first);
    });
    inbox.reply(null);
  } catch (error) {
    inbox.fail(error);
  }
});
