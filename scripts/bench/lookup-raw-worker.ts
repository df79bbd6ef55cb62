// The raw baseline of the browser lookups: sqlite-wasm on an opfs-sahpool of its own, queried
// inside this worker with one prepared statement, no message hop and none of our layer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_ARTICULOS, INSERT_ARTICULO, LOOKUP_SQL, articuloRow, lookupBarcodes } from './lookup-common';
import { answerRequests, percentiles, stepAll, withRawDatabase, type Percentiles } from './raw-baseline';

export interface RawLookupRequest {
  rows: number;
  warmup: number;
  count: number;
}

export interface RawLookupFigures {
  normal: Percentiles;
  exclusive: Percentiles;
}

function measure({ rows, warmup, count }: RawLookupRequest): Promise<RawLookupFigures> {
  return withRawDatabase(sqlite3InitModule, 'korvix-bench-raw', '/lookup.db', (db) => {
    for (const sql of CREATE_ARTICULOS) db.exec(sql);
    const insert = db.prepare(INSERT_ARTICULO);
    db.exec('BEGIN');
    for (let i = 0; i < rows; i++) insert.bind(articuloRow(i)).stepReset();
    db.exec('COMMIT');
    insert.finalize();

    const codes = lookupBarcodes(warmup + count, rows);
    const lookup = db.prepare(LOOKUP_SQL);
    const time = (): Percentiles => {
      const times: number[] = [];
      codes.forEach((code, k) => {
        const start = performance.now();
        if (stepAll(lookup, [code]) !== 1) throw new Error(`No row for ${code}`);
        if (k >= warmup) times.push(performance.now() - start);
      });
      return percentiles(times);
    };
    const normal = time();
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const exclusive = time();
    lookup.finalize();
    return { normal, exclusive };
  });
}

answerRequests(measure);
