// The items of a downloaded snapshot kept in a TEMP table of the connection, one row per page,
// so that a snapshot of a million products never sits in memory whole: the writers read it
// back page by page.
import type { Database } from '../platform/database';
import type { SnapshotItem } from './snapshot-item-fields';

/**
 * A snapshot's items as its writers take them: an array, a spool read back page by page, or the
 * pages of a download as they arrive.
 */
export type SnapshotItems = readonly SnapshotItem[] | SnapshotSpool | SnapshotPageStream;

/**
 * The items in runs, in order: an array as one run, a spool or a stream page by page. Writers walk
 * each run with a plain loop; an async step per item would cost more than the writing.
 */
export async function* itemRuns(items: SnapshotItems): AsyncGenerator<readonly SnapshotItem[]> {
  if (items instanceof SnapshotSpool || items instanceof SnapshotPageStream) yield* items.pages();
  else yield items;
}

/**
 * The pages of a snapshot as its download hands them over, read once: the writer stages each page
 * while the next one travels, so no whole snapshot is held or written twice. Once the pages are
 * over, `whole` checks the snapshot as a whole (it throws when it is not), and only then does the
 * writer's loop end and may it publish what it staged. `length` is the announced total until
 * then, the number of items after.
 */
export class SnapshotPageStream {
  private _count = 0;
  private _ended = false;
  private _read = false;

  constructor(
    private readonly _pages: AsyncIterable<readonly SnapshotItem[]>,
    private readonly _announced: number,
    private readonly _whole: (count: number) => void | Promise<void>,
  ) {}

  get length(): number {
    return this._ended ? this._count : this._announced;
  }

  async *pages(): AsyncGenerator<readonly SnapshotItem[]> {
    if (this._read) throw new Error('A snapshot stream is read once');
    this._read = true;
    for await (const page of this._pages) {
      this._count += page.length;
      yield page;
    }
    await this._whole(this._count);
    this._ended = true;
  }
}

let spools = 0;

export class SnapshotSpool {
  private _pages = 0;
  private _length = 0;
  private _disposed = false;

  private constructor(
    private readonly _db: Database,
    private readonly _table: string,
  ) {}

  static async create(db: Database): Promise<SnapshotSpool> {
    const table = `snapshot_spool_${++spools}`;
    await db.execute(`CREATE TEMP TABLE ${table} (page INTEGER PRIMARY KEY, items TEXT NOT NULL)`);
    return new SnapshotSpool(db, table);
  }

  /** Items appended so far. */
  get length(): number {
    return this._length;
  }

  async append(items: readonly SnapshotItem[]): Promise<void> {
    if (this._disposed) throw new Error('The snapshot spool was disposed');
    if (items.length === 0) return;
    await this._db.insert(this._table, { page: this._pages, items: JSON.stringify(items) });
    this._pages += 1;
    this._length += items.length;
  }

  /** The appended pages in order, each read back when it is reached. */
  async *pages(): AsyncGenerator<SnapshotItem[]> {
    for (let page = 0; page < this._pages; page++) {
      const [row] = await this._db.rawQuery(`SELECT items FROM ${this._table} WHERE page = ?`, [page]);
      if (!row) throw new Error(`The snapshot spool lost page ${page}`);
      yield JSON.parse(String(row.items)) as SnapshotItem[];
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this._db.execute(`DROP TABLE IF EXISTS temp.${this._table}`);
  }
}
