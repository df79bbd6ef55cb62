// The floor of a scan on the POS and picking pages: the scan's lookup and durable write done by
// sqlite-wasm in a worker and storage pool of its own (`scan-floor-worker.ts`) on a copy of the
// app's tables, one posted message there and back, then one painted bump of a bare windowed row.
// It is what a scan cannot do without, with none of the app's database layer inside it.
import type { SqlArg } from '../../src/platform/database';
import { BumpBox, medianParts, type FloorParts } from './paint-timing';
import type { FloorStatement, FloorTable, ScanFloorRequest, ScanFloorTimes } from './scan-floor-worker';
import { workerSession, type WorkerSession } from './raw-baseline';

export type { FloorStatement };

interface ReadsRows {
  rawQuery(sql: string, args?: SqlArg[]): Promise<Array<Record<string, unknown>>>;
}

/** The schema (tables, then their indexes) and every row of `tables` in the app's database. */
async function tablesOf(
  db: ReadsRows,
  tables: string[],
): Promise<{ schema: string[]; tables: FloorTable[] }> {
  const marks = tables.map(() => '?').join(',');
  const schema = (
    await db.rawQuery(
      `SELECT sql FROM sqlite_master WHERE tbl_name IN (${marks}) AND type IN ('table', 'index') AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index', name`,
      tables,
    )
  ).map((row) => String(row.sql));
  const copied: FloorTable[] = [];
  for (const name of tables) {
    const columns = (await db.rawQuery(`PRAGMA table_info(${name})`)).map((row) => String(row.name));
    const rows = (await db.rawQuery(`SELECT * FROM ${name}`)).map((row) =>
      columns.map((column) => (row[column] ?? null) as SqlArg),
    );
    copied.push({ name, columns, rows });
  }
  return { schema, tables: copied };
}

export class RawScanFloor {
  private readonly _parts: FloorParts[] = [];

  private constructor(
    private readonly _session: WorkerSession<ScanFloorRequest>,
    private readonly _box: BumpBox,
  ) {}

  /** A floor on a copy of `tables` as the app's database holds them now. */
  static async open(db: ReadsRows, tables: string[]): Promise<RawScanFloor> {
    const worker = new Worker(new URL('./scan-floor-worker.ts', import.meta.url), { type: 'module' });
    const session = workerSession<ScanFloorRequest>(worker, { kind: 'ping' });
    await session.ask({ kind: 'open', ...(await tablesOf(db, tables)) });
    const box = new BumpBox();
    await box.ready;
    return new RawScanFloor(session, box);
  }

  /** The milliseconds of one floor: the lookup and the write in the worker, then the painted bump. */
  async time(lookup: FloorStatement, write: FloorStatement): Promise<number> {
    const start = performance.now();
    const times = await this._session.ask<ScanFloorTimes>({ kind: 'scan', lookup, write });
    const replied = performance.now();
    const end = await this._box.bump();
    this._parts.push({
      lookup: times.lookup,
      commit: times.commit,
      trip: replied - start - times.lookup - times.commit,
      paint: end - replied,
    });
    return end - start;
  }

  /** The median of each part over the floors timed so far; emptied for the next series. */
  takeParts(): FloorParts {
    return medianParts(this._parts.splice(0));
  }
}
