// The Chromium half of the lookup benchmark: lookups through the database layer (page, worker
// hop, sqlite-wasm) against the same lookups run inside a worker of their own.
import { deleteDatabase, getDatabasesPath, openDatabase } from '../../src/platform/database';
import { join } from '../../src/utils/posix-path';
import { CREATE_ARTICULOS, INSERT_ARTICULO, LOOKUP_SQL, articuloRow, lookupBarcodes } from './lookup-common';
import type { RawLookupFigures, RawLookupRequest } from './lookup-raw-worker';
import { askWorker, percentiles, type Percentiles } from './raw-baseline';

export interface BrowserLookupFigures {
  raw: RawLookupFigures;
  /** Through the layer as it ships (exclusive locking). */
  layer: Percentiles;
  /** Through the layer with the connection switched back to normal locking. */
  layerNormal: Percentiles;
}

declare global {
  interface Window {
    korvixLookupBench?: { run(request: RawLookupRequest): Promise<BrowserLookupFigures> };
  }
}

function measureRaw(request: RawLookupRequest): Promise<RawLookupFigures> {
  const worker = new Worker(new URL('./lookup-raw-worker.ts', import.meta.url), { type: 'module' });
  return askWorker(worker, request);
}

async function timeLookups(
  lookup: (code: string) => Promise<number>,
  codes: string[],
  warmup: number,
): Promise<Percentiles> {
  const times: number[] = [];
  for (let k = 0; k < codes.length; k++) {
    const start = performance.now();
    if ((await lookup(codes[k])) !== 1) throw new Error(`No row for ${codes[k]}`);
    if (k >= warmup) times.push(performance.now() - start);
  }
  return percentiles(times);
}

async function run(request: RawLookupRequest): Promise<BrowserLookupFigures> {
  const { rows, warmup, count } = request;
  const raw = await measureRaw(request);

  const path = join(await getDatabasesPath(), 'bench', 'lookup.db');
  await deleteDatabase(path);
  const db = await openDatabase(path, {
    version: 1,
    onCreate: async (txn) => {
      for (const sql of CREATE_ARTICULOS) await txn.execute(sql);
    },
  });
  try {
    for (let from = 0; from < rows; from += 10_000) {
      const batch = db.batch();
      for (let i = from; i < Math.min(rows, from + 10_000); i++)
        batch.rawInsert(INSERT_ARTICULO, articuloRow(i));
      await batch.commit({ noResult: true });
    }
    const codes = lookupBarcodes(warmup + count, rows);
    const lookup = async (code: string) => (await db.rawQuery(LOOKUP_SQL, [code])).length;
    const layer = await timeLookups(lookup, codes, warmup);
    // Normal locking takes effect once the held lock is given up, at the next read.
    await db.execute('PRAGMA locking_mode = NORMAL');
    await db.rawQuery('SELECT count(*) FROM articulos');
    const layerNormal = await timeLookups(lookup, codes, warmup);
    return { raw, layer, layerNormal };
  } finally {
    await deleteDatabase(path);
  }
}

window.korvixLookupBench = { run };
