// Packs many single-row inserts into few multi-row INSERT statements of one batch. A snapshot
// of tens of thousands of rows then costs a few hundred statements and one engine round trip
// per batch (one worker message in the browser) instead of one per row.
import type { Batch, ConflictAlgorithm, DatabaseExecutor, SqlArg } from '../platform/database';
import { ArgumentError } from '../database/store-errors';

/** SQLite's default limit of bound values per statement in older builds; we never pass it. */
export const MAX_SNAPSHOT_BOUND_VALUES = 900;

/** Double quotes around the name, inner double quotes doubled. */
export function quoteSnapshotIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

interface PendingSnapshotInsert {
  table: string;
  columnList: string;
  columnCount: number;
  conflictAlgorithm: ConflictAlgorithm | undefined;
  rows: SqlArg[][];
}

export class SnapshotInsertBatch {
  private readonly _batch: Batch;
  // Map keeps the order in which tables were first used; commit writes them out in that order.
  private readonly _pending = new Map<string, PendingSnapshotInsert>();

  /** A batch of the database runs in a transaction of its own; one of a transaction runs inside it. */
  constructor(executor: DatabaseExecutor) {
    this._batch = executor.batch();
  }

  /** Queues one row; its keys, in order, are the columns. */
  insert(
    table: string,
    row: Record<string, SqlArg>,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): void {
    const columns = Object.keys(row);
    const count = columns.length;
    if (count === 0 || count > MAX_SNAPSHOT_BOUND_VALUES) {
      throw new ArgumentError('Invalid snapshot insert column count');
    }
    const columnList = columns.map(quoteSnapshotIdentifier).join(',');
    const algorithm = options.conflictAlgorithm;
    let pending = this._pending.get(table);
    if (pending && (pending.columnList !== columnList || pending.conflictAlgorithm !== algorithm)) {
      // Another shape for the same table: what is queued so far goes first, in its place.
      this._flush(pending);
      pending.columnList = columnList;
      pending.columnCount = count;
      pending.conflictAlgorithm = algorithm;
    }
    if (!pending) {
      pending = { table, columnList, columnCount: count, conflictAlgorithm: algorithm, rows: [] };
      this._pending.set(table, pending);
    }
    pending.rows.push(columns.map((column) => row[column]));
    if (count * (pending.rows.length + 1) > MAX_SNAPSHOT_BOUND_VALUES) this._flush(pending);
  }

  /** Writes everything queued and commits the batch; the batch is not used again. */
  async commit(): Promise<void> {
    for (const pending of this._pending.values()) this._flush(pending);
    await this._batch.commit({ noResult: true });
  }

  private _flush(pending: PendingSnapshotInsert): void {
    if (pending.rows.length === 0) return;
    const verb = pending.conflictAlgorithm
      ? `INSERT OR ${pending.conflictAlgorithm.toUpperCase()}`
      : 'INSERT';
    const group = `(${new Array<string>(pending.columnCount).fill('?').join(',')})`;
    const groups = new Array<string>(pending.rows.length).fill(group).join(',');
    const sql = `${verb} INTO ${quoteSnapshotIdentifier(pending.table)} (${pending.columnList}) VALUES ${groups}`;
    this._batch.rawInsert(sql, pending.rows.flat());
    pending.rows = [];
  }
}
