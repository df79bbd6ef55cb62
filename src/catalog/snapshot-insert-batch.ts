// Packs many single-row inserts into few multi-row INSERT statements of one batch. A snapshot
// of tens of thousands of rows then costs a few hundred statements and one engine round trip
// per batch (one worker message in the browser) instead of one per row.
import type { Batch, ConflictAlgorithm, DatabaseExecutor, SqlArg } from '../platform/database';
import { ArgumentError } from '../utils/store-errors';

/** SQLite's default limit of bound values per statement in older builds; we never pass it. */
export const MAX_SNAPSHOT_BOUND_VALUES = 900;

/** Double quotes around the name, inner double quotes doubled. */
export function quoteSnapshotIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Bound values per statement for the snapshot writers: both engines take up to 32,766, and
 * past a few thousand a longer statement saves nothing but costs memory in the statement caches.
 */
export const LARGE_SNAPSHOT_BOUND_VALUES = 8_000;

export interface SnapshotInsertBatchOptions {
  /** Bound values per statement at most; `MAX_SNAPSHOT_BOUND_VALUES` unless given. */
  maxBoundValues?: number;
}

interface PendingSnapshotInsert {
  table: string;
  /** The row keys of the queued shape, compared one by one (cheaper than joining them per row). */
  columns: readonly string[];
  columnList: string;
  columnCount: number;
  conflictAlgorithm: ConflictAlgorithm | undefined;
  rowCount: number;
  values: SqlArg[];
}

// Quoted column lists by the names joined with a separator no identifier holds in practice;
// a snapshot repeats one shape for every row.
const columnLists = new Map<string, string>();
// Statement texts by shape and row count; the last statement of a chunk is mostly shorter.
const statements = new Map<string, string>();
const CACHE_LIMIT = 256;

function cached(cache: Map<string, string>, key: string, make: () => string): string {
  let value = cache.get(key);
  if (value === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    value = make();
    cache.set(key, value);
  }
  return value;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class SnapshotInsertBatch {
  private readonly _batch: Batch;
  private readonly _maxValues: number;
  // Map keeps the order in which tables were first used; commit writes them out in that order.
  private readonly _pending = new Map<string, PendingSnapshotInsert>();

  /** A batch of the database runs in a transaction of its own; one of a transaction runs inside it. */
  constructor(executor: DatabaseExecutor, options: SnapshotInsertBatchOptions = {}) {
    this._batch = executor.batch();
    this._maxValues = options.maxBoundValues ?? MAX_SNAPSHOT_BOUND_VALUES;
  }

  /** Queues one row; its keys, in order, are the columns. */
  insert(
    table: string,
    row: Record<string, SqlArg>,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): void {
    const columns = Object.keys(row);
    const count = columns.length;
    const algorithm = options.conflictAlgorithm;
    let pending = this._pending.get(table);
    if (!pending || pending.conflictAlgorithm !== algorithm || !sameColumns(pending.columns, columns)) {
      if (count === 0 || count > MAX_SNAPSHOT_BOUND_VALUES) {
        throw new ArgumentError('Invalid snapshot insert column count');
      }
      const columnList = cached(columnLists, columns.join('\u0000'), () =>
        columns.map(quoteSnapshotIdentifier).join(','),
      );
      if (pending) {
        // Another shape for the same table: what is queued so far goes first, in its place.
        this._flush(pending);
        pending.columns = columns;
        pending.columnList = columnList;
        pending.columnCount = count;
        pending.conflictAlgorithm = algorithm;
      } else {
        pending = {
          table,
          columns,
          columnList,
          columnCount: count,
          conflictAlgorithm: algorithm,
          rowCount: 0,
          values: [],
        };
        this._pending.set(table, pending);
      }
    }
    for (const column of columns) pending.values.push(row[column]);
    pending.rowCount += 1;
    if (count * (pending.rowCount + 1) > this._maxValues) this._flush(pending);
  }

  /** Writes everything queued and commits the batch; the batch is not used again. */
  async commit(): Promise<void> {
    for (const pending of this._pending.values()) this._flush(pending);
    await this._batch.commit({ noResult: true });
  }

  private _flush(pending: PendingSnapshotInsert): void {
    if (pending.rowCount === 0) return;
    const { table, columnList, columnCount, conflictAlgorithm, rowCount } = pending;
    const key = `${conflictAlgorithm ?? ''}\u0000${table}\u0000${columnList}\u0000${rowCount}`;
    const sql = cached(statements, key, () => {
      const verb = conflictAlgorithm ? `INSERT OR ${conflictAlgorithm.toUpperCase()}` : 'INSERT';
      const group = `(${new Array<string>(columnCount).fill('?').join(',')})`;
      const groups = new Array<string>(rowCount).fill(group).join(',');
      return `${verb} INTO ${quoteSnapshotIdentifier(table)} (${columnList}) VALUES ${groups}`;
    });
    this._batch.rawInsert(sql, pending.values);
    pending.values = [];
    pending.rowCount = 0;
  }
}

/**
 * Batches committed one behind the other: the next batch is filled while the last one is
 * written (in the browser the worker writes while the page builds the rows). At most one batch
 * is in flight; its failure reaches the caller at the next `commitAndRenew` or at `finish`.
 */
export class SnapshotInsertQueue {
  private _inFlight: Promise<void> | null = null;
  private _batch: SnapshotInsertBatch;

  constructor(
    private readonly _executor: DatabaseExecutor,
    private readonly _options: SnapshotInsertBatchOptions = {},
  ) {
    this._batch = new SnapshotInsertBatch(_executor, _options);
  }

  /** The batch being filled. */
  get batch(): SnapshotInsertBatch {
    return this._batch;
  }

  /** Waits for the batch in flight, sends this one on its way and starts a new one. */
  async commitAndRenew(): Promise<void> {
    const previous = this._inFlight;
    this._inFlight = null;
    if (previous) await previous;
    const committing = this._batch.commit();
    // Read by the next call or by `finish`; until then it must not count as unhandled.
    committing.catch(() => undefined);
    this._inFlight = committing;
    this._batch = new SnapshotInsertBatch(this._executor, this._options);
  }

  /** Commits what is left and waits until every batch is written. */
  async finish(): Promise<void> {
    await this.commitAndRenew();
    const last = this._inFlight;
    this._inFlight = null;
    await last;
  }
}
