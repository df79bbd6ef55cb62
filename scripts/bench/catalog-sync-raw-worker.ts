// The raw baseline of the browser sync: sqlite-wasm on an opfs-sahpool of its own, inside this
// worker (locked as the app's connection is), inserting the downloaded rows with one prepared statement in one transaction into a
// table of the synced schema; then the prepared catalogue query for each lookup code.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { RAW_INSERT_SQL, RAW_LOOKUP_SQL, rawRowsOf } from './catalog-sync-common';
import { answerRequests, percentiles, stepAll, withRawDatabase, type Percentiles } from './raw-baseline';

export interface RawSyncRequest {
  schema: string[];
  bodies: ArrayBuffer[];
  codes: string[];
  warmup: number;
}

export interface RawSyncFigures {
  insert: number;
  rows: number;
  lookup: Percentiles | null;
}

function measure({ schema, bodies, codes, warmup }: RawSyncRequest): Promise<RawSyncFigures> {
  return withRawDatabase(sqlite3InitModule, 'korvix-bench-raw-sync', '/catalog.db', (db) => {
    // As the app's connection runs: exclusive locking, a rollback journal, full syncs.
    for (const pragma of [
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA journal_mode = DELETE',
      'PRAGMA synchronous = FULL',
    ]) {
      db.exec(pragma);
    }
    for (const sql of schema) db.exec(sql);
    const rows = rawRowsOf(bodies);
    bodies.length = 0;
    const insert = db.prepare(RAW_INSERT_SQL);
    const started = performance.now();
    db.exec('BEGIN');
    for (const row of rows) insert.bind(row as Array<string | number | null>).stepReset();
    db.exec('COMMIT');
    const elapsed = performance.now() - started;
    insert.finalize();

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
    return { insert: elapsed, rows: rows.length, lookup };
  });
}

answerRequests(measure);
