// The raw baseline of the browser sync: sqlite-wasm on an opfs-sahpool of its own, inside this
// worker (locked as the app's connection is), inserting the downloaded rows with one prepared statement in one transaction into a
// table of the synced schema; then the prepared catalogue query for each lookup code.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  RAW_INSERT_SQL,
  RAW_LOOKUP_SQL,
  percentiles,
  rawRowsOf,
  type Percentiles,
} from './catalog-sync-common';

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

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RawSyncRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

async function measure({ schema, bodies, codes, warmup }: RawSyncRequest): Promise<RawSyncFigures> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: () => undefined,
    log: () => undefined,
    debug: () => undefined,
    error: (...args: unknown[]) => console.error(...args),
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'korvix-bench-raw-sync',
    directory: '.korvix-bench-raw-sync',
    initialCapacity: 6,
  });
  await pool.wipeFiles();
  const db = new sqlite3.oo1.DB({ filename: '/catalog.db', flags: 'c', vfs: pool.vfsName });
  try {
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
        query.bind([code, code]);
        let found = 0;
        while (query.step()) {
          query.get({});
          found++;
        }
        query.reset(true);
        if (found === 0) throw new Error(`No row for ${code}`);
        if (k >= warmup) times.push(performance.now() - at);
      });
      query.finalize();
      lookup = percentiles(times);
    }
    return { insert: elapsed, rows: rows.length, lookup };
  } finally {
    db.close();
    await pool.removeVfs();
  }
}

scope.addEventListener('message', (event) => {
  measure(event.data).then(
    (result) => scope.postMessage(result),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
