// The Chromium half of the lookup benchmark: lookups through the database layer (page, worker
// hop, sqlite-wasm) taking turns, block by block, with the same lookups run inside a worker of
// their own and with empty round trips to that worker, so that all three are timed in the same
// stretches of the run.
import { deleteDatabase, getDatabasesPath, openDatabase } from '../../src/platform/database';
import { join } from '../../src/utils/posix-path';
import {
  CREATE_ARTICULOS,
  INSERT_ARTICULO,
  articuloRow,
  lookupBarcodes,
  timeLayerLookups,
} from './lookup-common';
import type { RawLookupRequest, RawLookupTimes } from './lookup-raw-worker';
import { workerSession } from './raw-baseline';

/** Milliseconds of each counted lookup, the three series paired by code. */
export interface BrowserLookupTimes {
  /** Through the layer as it ships. */
  layer: number[];
  /** The same lookup inside the raw worker. */
  raw: number[];
  /** One empty message to the raw worker and back. */
  trip: number[];
}

export interface BrowserLookupRequest {
  rows: number;
  warmup: number;
  count: number;
  block: number;
}

declare global {
  interface Window {
    korvixLookupBench?: { run(request: BrowserLookupRequest): Promise<BrowserLookupTimes> };
  }
}

async function run({ rows, warmup, count, block }: BrowserLookupRequest): Promise<BrowserLookupTimes> {
  const worker = new Worker(new URL('./lookup-raw-worker.ts', import.meta.url), { type: 'module' });
  const raw = workerSession<RawLookupRequest>(worker, { kind: 'ping' });
  const path = join(await getDatabasesPath(), 'bench', 'lookup.db');
  await deleteDatabase(path);
  try {
    await raw.ask({ kind: 'open', rows });
    const db = await openDatabase(path, {
      version: 1,
      onCreate: async (txn) => {
        for (const sql of CREATE_ARTICULOS) await txn.execute(sql);
      },
    });
    for (let from = 0; from < rows; from += 10_000) {
      const batch = db.batch();
      for (let i = from; i < Math.min(rows, from + 10_000); i++)
        batch.rawInsert(INSERT_ARTICULO, articuloRow(i));
      await batch.commit({ noResult: true });
    }
    const codes = lookupBarcodes(warmup + count, rows);
    const times: BrowserLookupTimes = { layer: [], raw: [], trip: [] };
    const layerBlock = (part: string[]) => timeLayerLookups(db, part);
    const rawBlock = async (part: string[]) =>
      (await raw.ask<RawLookupTimes>({ kind: 'lookups', codes: part })).times;
    const tripBlock = async (part: string[]) => {
      const out: number[] = [];
      for (let k = 0; k < part.length; k++) out.push(await raw.emptyRoundTrip());
      return out;
    };
    // The three take turns block by block; which goes first changes from block to block.
    const turns: Array<[keyof BrowserLookupTimes, (part: string[]) => Promise<number[]>]> = [
      ['layer', layerBlock],
      ['raw', rawBlock],
      ['trip', tripBlock],
    ];
    for (let from = 0, n = 0; from < codes.length; from += block, n++) {
      const part = codes.slice(from, from + block);
      for (let t = 0; t < turns.length; t++) {
        const [name, timeBlock] = turns[(t + n) % turns.length]!;
        const measured = await timeBlock(part);
        measured.forEach((ms, k) => {
          if (from + k >= warmup) times[name].push(ms);
        });
      }
    }
    await raw.ask({ kind: 'close' });
    return times;
  } finally {
    raw.end();
    await deleteDatabase(path);
  }
}

window.korvixLookupBench = { run };
