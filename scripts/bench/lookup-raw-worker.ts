// The raw baseline of the browser lookups: sqlite-wasm on an opfs-sahpool of its own, queried
// inside this worker with one prepared statement, no message hop and none of our layer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  CREATE_ARTICULOS,
  INSERT_ARTICULO,
  LOOKUP_SQL,
  articuloRow,
  figures,
  lookupBarcodes,
  type Figures,
} from './lookup-common';

export interface RawLookupRequest {
  rows: number;
  warmup: number;
  count: number;
}

export interface RawLookupFigures {
  normal: Figures;
  exclusive: Figures;
}

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RawLookupRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

async function measure({ rows, warmup, count }: RawLookupRequest): Promise<RawLookupFigures> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: () => undefined,
    log: () => undefined,
    debug: () => undefined,
    error: (...args: unknown[]) => console.error(...args),
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'korvix-bench-raw',
    directory: '.korvix-bench-raw',
    initialCapacity: 6,
  });
  await pool.wipeFiles();
  const db = new sqlite3.oo1.DB({ filename: '/lookup.db', flags: 'c', vfs: pool.vfsName });
  try {
    for (const sql of CREATE_ARTICULOS) db.exec(sql);
    const insert = db.prepare(INSERT_ARTICULO);
    db.exec('BEGIN');
    for (let i = 0; i < rows; i++) insert.bind(articuloRow(i)).stepReset();
    db.exec('COMMIT');
    insert.finalize();

    const codes = lookupBarcodes(warmup + count, rows);
    const lookup = db.prepare(LOOKUP_SQL);
    const time = (): Figures => {
      const times: number[] = [];
      codes.forEach((code, k) => {
        const start = performance.now();
        lookup.bind([code]);
        let found = 0;
        while (lookup.step()) {
          lookup.get({});
          found++;
        }
        lookup.reset(true);
        if (found !== 1) throw new Error(`No row for ${code}`);
        if (k >= warmup) times.push(performance.now() - start);
      });
      return figures(times);
    };
    const normal = time();
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const exclusive = time();
    lookup.finalize();
    return { normal, exclusive };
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
