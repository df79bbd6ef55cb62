// The Node half of the lookup benchmark: better-sqlite3 directly against our database layer on
// the same file, taking turns block by block.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseFactory } from '../../src/platform/database/connection';
import { engine } from '../../src/platform/database/node';
import {
  CREATE_ARTICULOS,
  INSERT_ARTICULO,
  LOOKUP_SQL,
  articuloRow,
  lookupBarcodes,
  timeLayerLookups,
} from './lookup-common';

/** Milliseconds of each counted lookup, the two series paired by code. */
export interface NodeLookupTimes {
  raw: number[];
  layer: number[];
}

export async function measureNode(
  rows: number,
  warmup: number,
  count: number,
  block: number,
): Promise<NodeLookupTimes> {
  const directory = mkdtempSync(join(tmpdir(), 'korvix-bench-lookup-'));
  const factory = new DatabaseFactory(engine);
  const raw = new BetterSqlite3(join(directory, 'lookup.db'));
  try {
    for (const sql of CREATE_ARTICULOS) raw.exec(sql);
    const insert = raw.prepare(INSERT_ARTICULO);
    raw.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(...articuloRow(i));
    })();
    const db = await factory.openDatabase(join(directory, 'lookup.db'));
    const codes = lookupBarcodes(warmup + count, rows);
    const lookup = raw.prepare(LOOKUP_SQL);
    const times: NodeLookupTimes = { raw: [], layer: [] };
    const rawBlock = async (part: string[]) =>
      part.map((code) => {
        const start = performance.now();
        if (lookup.all(code).length !== 1) throw new Error(`No row for ${code}`);
        return performance.now() - start;
      });
    const layerBlock = (part: string[]) => timeLayerLookups(db, part);
    // The two take turns block by block; which goes first changes from block to block.
    for (let from = 0, n = 0; from < codes.length; from += block, n++) {
      const part = codes.slice(from, from + block);
      const turns: Array<[keyof NodeLookupTimes, (part: string[]) => Promise<number[]>]> = [
        ['raw', rawBlock],
        ['layer', layerBlock],
      ];
      if (n % 2) turns.reverse();
      for (const [name, timeBlock] of turns) {
        (await timeBlock(part)).forEach((ms, k) => {
          if (from + k >= warmup) times[name].push(ms);
        });
      }
    }
    return times;
  } finally {
    raw.close();
    await factory.closeAll();
    rmSync(directory, { recursive: true, force: true });
  }
}
