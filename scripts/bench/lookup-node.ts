// The Node half of the lookup benchmark: better-sqlite3 directly against our database layer.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseFactory } from '../../src/platform/database/connection';
import { engine } from '../../src/platform/database/node';
import { CREATE_ARTICULOS, INSERT_ARTICULO, LOOKUP_SQL, articuloRow, lookupBarcodes } from './lookup-common';
import { percentiles, type Percentiles } from './raw-baseline';

export interface NodeLookupFigures {
  raw: Percentiles;
  layer: Percentiles;
}

export async function measureNode(rows: number, warmup: number, count: number): Promise<NodeLookupFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'korvix-bench-lookup-'));
  try {
    const path = join(directory, 'lookup.db');
    const raw = new BetterSqlite3(path);
    for (const sql of CREATE_ARTICULOS) raw.exec(sql);
    const insert = raw.prepare(INSERT_ARTICULO);
    raw.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(...articuloRow(i));
    })();

    const codes = lookupBarcodes(warmup + count, rows);
    const lookup = raw.prepare(LOOKUP_SQL);
    const rawTimes: number[] = [];
    codes.forEach((code, k) => {
      const start = performance.now();
      if (lookup.all(code).length !== 1) throw new Error(`No row for ${code}`);
      if (k >= warmup) rawTimes.push(performance.now() - start);
    });
    raw.close();

    const factory = new DatabaseFactory(engine);
    const db = await factory.openDatabase(path);
    const layerTimes: number[] = [];
    for (let k = 0; k < codes.length; k++) {
      const start = performance.now();
      if ((await db.rawQuery(LOOKUP_SQL, [codes[k]])).length !== 1) throw new Error(`No row for ${codes[k]}`);
      if (k >= warmup) layerTimes.push(performance.now() - start);
    }
    await factory.closeAll();
    return { raw: percentiles(rawTimes), layer: percentiles(layerTimes) };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
