import { Mutex } from '../../utils/mutex';
import { normalize } from '../../utils/posix-path';
import { buildDelete, buildInsert, buildQuery, buildUpdate, statement } from './sql';
import type {
  Batch,
  BatchCommitOptions,
  BatchResult,
  Database,
  DatabaseExecutor,
  DeleteOptions,
  Engine,
  EngineConnection,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  SqlArg,
  Statement,
  StatementResult,
  Transaction,
  UpdateOptions,
  WriteOptions,
} from './types';

type ResultKind = 'rows' | 'insert' | 'changes' | 'none';

interface Entry {
  statement: Statement;
  kind: ResultKind;
}

function resultOf(kind: ResultKind, r: StatementResult): BatchResult {
  switch (kind) {
    case 'rows':
      return r.rows;
    case 'insert':
      return r.changes > 0 ? r.lastInsertRowid : 0;
    case 'changes':
      return r.changes;
    default:
      return null;
  }
}

abstract class Executor implements DatabaseExecutor {
  protected abstract _run(entry: Statement): Promise<StatementResult>;
  protected abstract _commitBatch(entries: Statement[]): Promise<StatementResult[]>;

  async execute(sql: string, args?: SqlArg[]): Promise<void> {
    await this._run(statement(sql, args));
  }

  async rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]> {
    return (await this._run(statement(sql, args))).rows;
  }

  async rawInsert(sql: string, args?: SqlArg[]): Promise<number> {
    return resultOf('insert', await this._run(statement(sql, args))) as number;
  }

  async rawUpdate(sql: string, args?: SqlArg[]): Promise<number> {
    return (await this._run(statement(sql, args))).changes;
  }

  rawDelete(sql: string, args?: SqlArg[]): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this._run(buildQuery(table, options))).rows;
  }

  async insert(table: string, values: Record<string, SqlArg>, options?: WriteOptions): Promise<number> {
    const r = await this._run(buildInsert(table, values, options?.conflictAlgorithm));
    return resultOf('insert', r) as number;
  }

  async update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): Promise<number> {
    const s = buildUpdate(table, values, options?.where, options?.whereArgs, options?.conflictAlgorithm);
    return (await this._run(s)).changes;
  }

  async delete(table: string, options?: DeleteOptions): Promise<number> {
    return (await this._run(buildDelete(table, options?.where, options?.whereArgs))).changes;
  }

  batch(): Batch {
    return new BatchImpl((statements) => this._commitBatch(statements));
  }
}

class BatchImpl implements Batch {
  private readonly _entries: Entry[] = [];
  private _committed = false;

  constructor(private readonly _commit: (statements: Statement[]) => Promise<StatementResult[]>) {}

  get length(): number {
    return this._entries.length;
  }

  private _add(s: Statement, kind: ResultKind): void {
    if (this._committed) throw new Error('This batch was already committed');
    this._entries.push({ statement: s, kind });
  }

  execute(sql: string, args?: SqlArg[]): void {
    this._add(statement(sql, args), 'none');
  }
  rawQuery(sql: string, args?: SqlArg[]): void {
    this._add(statement(sql, args), 'rows');
  }
  rawInsert(sql: string, args?: SqlArg[]): void {
    this._add(statement(sql, args), 'insert');
  }
  rawUpdate(sql: string, args?: SqlArg[]): void {
    this._add(statement(sql, args), 'changes');
  }
  rawDelete(sql: string, args?: SqlArg[]): void {
    this._add(statement(sql, args), 'changes');
  }
  query(table: string, options?: QueryOptions): void {
    this._add(buildQuery(table, options), 'rows');
  }
  insert(table: string, values: Record<string, SqlArg>, options?: WriteOptions): void {
    this._add(buildInsert(table, values, options?.conflictAlgorithm), 'insert');
  }
  update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): void {
    this._add(
      buildUpdate(table, values, options?.where, options?.whereArgs, options?.conflictAlgorithm),
      'changes',
    );
  }
  delete(table: string, options?: DeleteOptions): void {
    this._add(buildDelete(table, options?.where, options?.whereArgs), 'changes');
  }

  async commit(options?: BatchCommitOptions): Promise<BatchResult[]> {
    if (this._committed) throw new Error('This batch was already committed');
    this._committed = true;
    const results = await this._commit(this._entries.map((e) => e.statement));
    if (options?.noResult) return [];
    return results.map((r, i) => resultOf(this._entries[i].kind, r));
  }
}

let savepointCounter = 0;

class TransactionImpl extends Executor {
  active = true;

  constructor(private readonly _engine: EngineConnection) {
    super();
  }

  private _check(): void {
    if (!this.active) throw new Error('This transaction has already ended; use the database handle');
  }

  protected _run(s: Statement): Promise<StatementResult> {
    this._check();
    return this._engine.run(s);
  }

  protected _commitBatch(statements: Statement[]): Promise<StatementResult[]> {
    return this.runBatch(statements);
  }

  // A batch inside a transaction still runs whole or not at all.
  async runBatch(statements: Statement[]): Promise<StatementResult[]> {
    this._check();
    const name = `batch_${++savepointCounter}`;
    await this._engine.run(statement(`SAVEPOINT ${name}`));
    try {
      const results = await this._engine.runAll(statements);
      await this._engine.run(statement(`RELEASE ${name}`));
      return results;
    } catch (error) {
      await this._engine.run(statement(`ROLLBACK TO ${name}`)).catch(() => undefined);
      await this._engine.run(statement(`RELEASE ${name}`)).catch(() => undefined);
      throw error;
    }
  }
}

export class Connection extends Executor implements Database {
  private readonly _mutex = new Mutex();
  private _open = true;

  constructor(
    readonly path: string,
    readonly readOnly: boolean,
    private readonly _engine: EngineConnection,
    private readonly _onClose: () => void,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this._open;
  }

  private _checkOpen(): void {
    if (!this._open) throw new Error(`Database ${this.path} is closed`);
  }

  protected _run(s: Statement): Promise<StatementResult> {
    return this._mutex.lock(async () => {
      this._checkOpen();
      return this._engine.run(s);
    });
  }

  protected _commitBatch(statements: Statement[]): Promise<StatementResult[]> {
    return this.transaction((txn) => (txn as TransactionImpl).runBatch(statements));
  }

  transaction<T>(fn: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T> {
    return this._mutex.lock(async () => {
      this._checkOpen();
      await this._engine.run(statement(options?.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE'));
      const txn = new TransactionImpl(this._engine);
      try {
        const value = await fn(txn);
        txn.active = false;
        await this._engine.run(statement('COMMIT'));
        return value;
      } catch (error) {
        txn.active = false;
        // SQLite may have rolled back on its own already (for example after SQLITE_FULL).
        await this._engine.run(statement('ROLLBACK')).catch(() => undefined);
        throw error;
      }
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new Error('A version is a whole number');
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this._mutex.lock(async () => {
      if (!this._open) return;
      this._open = false;
      this._onClose();
      await this._engine.close();
    });
  }
}

async function setVersionIn(txn: Transaction, version: number): Promise<void> {
  await txn.execute(`PRAGMA user_version = ${version}`);
}

/** Opens databases of one engine: one shared read-write connection per path. */
export class DatabaseFactory {
  private readonly _shared = new Map<string, Connection>();
  private readonly _openLocks = new Map<string, Mutex>();

  constructor(readonly engine: Engine) {}

  private _lockFor(path: string): Mutex {
    let m = this._openLocks.get(path);
    if (!m) {
      m = new Mutex();
      this._openLocks.set(path, m);
    }
    return m;
  }

  /**
   * A second open of a path that is already open returns that connection as it is:
   * its callbacks do not run again. A read-only open always gets a connection of its own.
   */
  openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
    const key = normalize(path);
    if (options.readOnly) return this._openReadOnly(key);
    return this._lockFor(key).lock(async () => {
      const existing = this._shared.get(key);
      if (existing?.isOpen) return existing;
      const engineConnection = await this.engine.open(key, { readOnly: false });
      const db = new Connection(key, false, engineConnection, () => {
        if (this._shared.get(key) === db) this._shared.delete(key);
      });
      try {
        await this._prepare(db, options);
      } catch (error) {
        await db.close().catch(() => undefined);
        throw error;
      }
      this._shared.set(key, db);
      return db;
    });
  }

  private async _openReadOnly(path: string): Promise<Database> {
    const engineConnection = await this.engine.open(path, { readOnly: true });
    return new Connection(path, true, engineConnection, () => undefined);
  }

  private async _prepare(db: Connection, options: OpenDatabaseOptions): Promise<void> {
    if (options.onConfigure) await options.onConfigure(db);
    const target = options.version;
    if (target === undefined) return;
    if (!Number.isInteger(target) || target < 1) throw new Error('The database version must be 1 or more');
    const stored = await db.getVersion();
    if (stored === target) return;
    // The steps and the new version commit together or not at all.
    await db.transaction(
      async (txn) => {
        if (stored === 0) {
          await options.onCreate?.(txn, target);
        } else if (stored < target) {
          await options.onUpgrade?.(txn, stored, target);
        } else {
          await options.onDowngrade?.(txn, stored, target);
        }
        await setVersionIn(txn, target);
      },
      { exclusive: true },
    );
  }

  /** Closes the shared connection of the path when open, then removes its files. */
  async deleteDatabase(path: string): Promise<void> {
    const key = normalize(path);
    await this._lockFor(key).lock(async () => {
      await this._shared.get(key)?.close();
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        if (await this.engine.files.exists(key + suffix)) await this.engine.files.deleteFile(key + suffix);
      }
    });
  }

  /** Closes every shared connection (tests, shutdown). */
  async closeAll(): Promise<void> {
    const all = [...this._shared.values()];
    await Promise.all(all.map((db) => db.close()));
  }
}
