// The raw baseline of the browser lookups: sqlite-wasm on an opfs-sahpool of its own, set as the
// app's connection is, queried inside this worker with one prepared statement, no message hop and
// none of our layer. The database stays open between requests: the page sends the codes block by
// block, taking turns with its own lookups through the layer, and empty requests to time one
// round trip to a worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_ARTICULOS, INSERT_ARTICULO, LOOKUP_SQL, articuloRow } from './lookup-common';
import { APP_CONNECTION_PRAGMAS, requestInbox, stepAll, withRawDatabase } from './raw-baseline';

export type RawLookupRequest =
  | { kind: 'open'; rows: number }
  | { kind: 'lookups'; codes: string[] }
  | { kind: 'ping' }
  | { kind: 'close' };

/** Milliseconds of each lookup of a block, in the order of its codes. */
export interface RawLookupTimes {
  times: number[];
}

const inbox = requestInbox<RawLookupRequest>();

void inbox.next().then(async (first) => {
  try {
    if (first.kind !== 'open') throw new Error(`the session starts with "open", not "${first.kind}"`);
    await withRawDatabase(sqlite3InitModule, 'korvix-bench-raw', '/lookup.db', async (db) => {
      for (const pragma of APP_CONNECTION_PRAGMAS) db.exec(pragma);
      for (const sql of CREATE_ARTICULOS) db.exec(sql);
      const insert = db.prepare(INSERT_ARTICULO);
      db.exec('BEGIN');
      for (let i = 0; i < first.rows; i++) insert.bind(articuloRow(i)).stepReset();
      db.exec('COMMIT');
      insert.finalize();
      inbox.reply(null);

      const lookup = db.prepare(LOOKUP_SQL);
      try {
        for (;;) {
          const request = await inbox.next();
          if (request.kind === 'close') break;
          if (request.kind === 'ping') {
            inbox.reply(null);
            continue;
          }
          if (request.kind !== 'lookups') throw new Error(`a "${request.kind}" request in an open session`);
          const times = request.codes.map((code) => {
            const start = performance.now();
            if (stepAll(lookup, [code]) !== 1) throw new Error(`No row for ${code}`);
            return performance.now() - start;
          });
          inbox.reply({ times } satisfies RawLookupTimes);
        }
      } finally {
        lookup.finalize();
      }
    });
    inbox.reply(null);
  } catch (error) {
    inbox.fail(error);
  }
});
