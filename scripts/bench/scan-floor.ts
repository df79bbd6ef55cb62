// The floor of a scan on the POS and picking pages: the scan's lookup and durable write done by
// sqlite-wasm in a worker and storage pool of its own (`scan-floor-worker.ts`) on a copy of the
// app's tables, one posted message there and back, then one painted bump of a bare windowed row.
// It is what a scan cannot do without, with none of the app's database layer inside it. A floor is
// started by a script, or typed by the page's keyboard as a scan is (`TypedFloorKeys`): the
// browser holds a page's tasks after a key press until its next frame, for a bare page as for the
// app, so only a typed floor meets what a typed scan meets.
import type { SqlArg } from '../../src/platform/database';
import { BumpBox, eventTime, medianParts, type FloorParts } from './paint-timing';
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

/**
 * How a floor is started: by a script; by the Enter of a code typed by the page's keyboard, the
 * keys changing nothing on the page; or so typed into a bare field, shown key by key and emptied
 * at the Enter, as a scan field is.
 */
export type FloorStart = 'script' | 'typed' | 'field';

export class RawScanFloor {
  private readonly _parts: Record<FloorStart, FloorParts[]> = { script: [], typed: [], field: [] };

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

  /**
   * The milliseconds of one floor from `from` (now, when not given): the lookup and the write in
   * the worker, then the painted bump.
   */
  async time(
    lookup: FloorStatement,
    write: FloorStatement,
    from?: number,
    started: FloorStart = from === undefined ? 'script' : 'typed',
  ): Promise<number> {
    const start = performance.now();
    const times = await this._session.ask<ScanFloorTimes>({ kind: 'scan', lookup, write });
    const replied = performance.now();
    const end = await this._box.bump();
    this._parts[started].push({
      lookup: times.lookup,
      commit: times.commit,
      trip: replied - start - times.lookup - times.commit,
      paint: end - replied,
    });
    return end - (from ?? start);
  }

  /** The median of each part over the floors of `started` timed so far; emptied for the next series. */
  takeParts(started: FloorStart = 'script'): FloorParts {
    return medianParts(this._parts[started].splice(0));
  }
}

interface ArmedFloor {
  code: string;
  typed: string;
  entered: boolean;
  field: HTMLElement | null;
  start: (enter: number) => Promise<number>;
  resolve: (ms: number) => void;
  reject: (error: unknown) => void;
}

/**
 * The keys of a typed floor, taken on the window before any of the app's listeners see them, as
 * a bare page's own scan field would take them: made before the app starts, so that its listener
 * comes first. While a floor is armed every key is the floor's, its default and the app's
 * listeners stopped, shown in a bare field of the floor's own where it asks for one; the Enter
 * empties that field and starts the floor, timed from the Enter's own time stamp.
 */
export class TypedFloorKeys {
  private _armed: ArmedFloor | null = null;
  private _fieldElement: HTMLElement | null = null;

  constructor() {
    const take = (event: KeyboardEvent) => {
      const armed = this._armed;
      if (!armed) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      if (event.key !== 'Enter') {
        if (event.type === 'keydown' && event.key.length === 1) {
          armed.typed += event.key;
          if (armed.field) armed.field.textContent = armed.typed;
        }
        return;
      }
      if (event.type === 'keyup') {
        if (armed.entered) this._armed = null;
        return;
      }
      if (armed.entered) return;
      armed.entered = true;
      const enter = eventTime(event);
      if (armed.field) armed.field.textContent = '';
      if (armed.typed !== armed.code) {
        armed.reject(new Error(`the floor took "${armed.typed}" for "${armed.code}"`));
        return;
      }
      armed.start(enter).then(armed.resolve, armed.reject);
    };
    window.addEventListener('keydown', take, { capture: true });
    window.addEventListener('keyup', take, { capture: true });
  }

  /**
   * Arms a floor for `code`, its keys shown in a bare field of its own when `inField`; settles
   * with the milliseconds `start` gives from the Enter.
   */
  arm(code: string, inField: boolean, start: (enter: number) => Promise<number>): Promise<number> {
    if (this._armed) throw new Error('a typed floor is armed already');
    const field = inField ? this._field() : null;
    return new Promise((resolve, reject) => {
      this._armed = { code, typed: '', entered: false, field, start, resolve, reject };
    });
  }

  /** A bare line of text over the top of the page, where a bare scan field shows its keys. */
  private _field(): HTMLElement {
    if (!this._fieldElement) {
      const field = document.createElement('div');
      field.style.cssText =
        'position:fixed;left:0;right:0;top:0;height:24px;z-index:99999;background:#fff;font:16px sans-serif;pointer-events:none';
      document.body.appendChild(field);
      this._fieldElement = field;
    }
    return this._fieldElement;
  }
}
