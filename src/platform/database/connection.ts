import { Mutex } from '../../utils/mutex';
import { join, normalize } from '../../utils/posix-path';
import { buildDelete, buildInsert, buildQuery, buildUpdate, statement } from './sql';
import { TRANSACTION_ROLLED_BACK } from './worker-protocol';
import { isStorageFullError, reportStorageFull } from './storage-full';
import type {
  AsyncScope,
  Batch,
  BatchCommitOptions,
  BatchResult,
  Database,
  DatabaseExecutor,
  DatabaseFiles,
  DeleteOptions,
  Engine,
  EngineConnection,
  OpenDatabaseOptions,
  QueryOptions,
  ReadQuery,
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

// A query of `readAll`; a write there would run outside any transaction the caller expects.
// PRAGMA table_info only reads, and a schema check asks it of many tables at once.
function readStatement(query: ReadQuery): Statement {
  if (!/^\s*(SELECT\b|WITH\b|PRAGMA\s+table_info\s*\()/i.test(query.sql)) {
    throw new Error(`readAll runs queries only: ${query.sql.slice(0, 40)}`);
  }
  return statement(query.sql, query.args);
}

abstract class Executor implements DatabaseExecutor {
  protected abstract _run(entry: Statement): Promise<StatementResult>;
  protected abstract _runAll(entries: Statement[]): Promise<StatementResult[]>;
  protected abstract _commitBatch(entries: Statement[]): Promise<StatementResult[]>;
  /** Every public call goes through here; a transaction keeps track of its calls. */
  protected abstract _call<T>(work: () => Promise<T>): Promise<T>;

  execute(sql: string, args?: SqlArg[]): Promise<void> {
    return this._call(async () => {
      await this._run(statement(sql, args));
    });
  }

  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]> {
    return this._call(async () => (await this._run(statement(sql, args))).rows);
  }

  rawInsert(sql: string, args?: SqlArg[]): Promise<number> {
    return this._call(async () => resultOf('insert', await this._run(statement(sql, args))) as number);
  }

  rawUpdate(sql: string, args?: SqlArg[]): Promise<number> {
    return this._call(async () => (await this._run(statement(sql, args))).changes);
  }

  rawDelete(sql: string, args?: SqlArg[]): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this._call(async () => (await this._run(buildQuery(table, options))).rows);
  }

  insert(table: string, values: Record<string, SqlArg>, options?: WriteOptions): Promise<number> {
    return this._call(async () => {
      const r = await this._run(buildInsert(table, values, options?.conflictAlgorithm));
      return resultOf('insert', r) as number;
    });
  }

  update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): Promise<number> {
    return this._call(async () => {
      const s = buildUpdate(table, values, options?.where, options?.whereArgs, options?.conflictAlgorithm);
      return (await this._run(s)).changes;
    });
  }

  delete(table: string, options?: DeleteOptions): Promise<number> {
    return this._call(
      async () => (await this._run(buildDelete(table, options?.where, options?.whereArgs))).changes,
    );
  }

  readAll(queries: readonly ReadQuery[]): Promise<Row[][]> {
    return this._call(async () => {
      const statements = queries.map(readStatement);
      if (statements.length === 0) return [];
      return (await this._runAll(statements)).map((r) => r.rows);
    });
  }

  executeAll(sqls: readonly string[]): Promise<void> {
    return this._call(async () => {
      if (sqls.length === 0) return;
      await this._runAll(sqls.map((sql) => statement(sql)));
    });
  }

  batch(): Batch {
    return new BatchImpl(
      (statements) => this._commitBatch(statements),
      (work) => this._call(work),
    );
  }
}

class BatchImpl implements Batch {
  private readonly _entries: Entry[] = [];
  private _committed = false;

  constructor(
    private readonly _commit: (statements: Statement[]) => Promise<StatementResult[]>,
    private readonly _call: <T>(work: () => Promise<T>) => Promise<T>,
  ) {}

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

  commit(options?: BatchCommitOptions): Promise<BatchResult[]> {
    return this._call(async () => {
      if (this._committed) throw new Error('This batch was already committed');
      this._committed = true;
      const results = await this._commit(this._entries.map((e) => e.statement));
      if (options?.noResult) return [];
      return results.map((r, i) => resultOf(this._entries[i].kind, r));
    });
  }
}

/** The default of `lockTimeoutMs`: generous, so that long batches of others never trip it. */
export const DEFAULT_LOCK_TIMEOUT_MS = 30_000;

/** `code` of the error of a call that would wait for the transaction it runs in. */
export const OUTER_HANDLE_IN_TRANSACTION = 'OUTER_HANDLE_IN_TRANSACTION';
/** `code` of the error of a call whose lock wait passed its bound. */
export const LOCK_TIMEOUT = 'DATABASE_LOCK_TIMEOUT';

function codedError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * A promise that notes whether anybody awaited it or attached a handler: `await` on a
 * subclass goes through its `then`.
 */
class WatchedPromise<T> extends Promise<T> {
  static override get [Symbol.species](): PromiseConstructor {
    return Promise;
  }

  seen = false;

  override then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    this.seen = true;
    return super.then(onFulfilled, onRejected);
  }
}

interface TrackedCall {
  promise: WatchedPromise<unknown>;
  settled: Promise<void>;
  failed: boolean;
  error?: unknown;
}

const nativeThen = Promise.prototype.then;

class TransactionImpl extends Executor {
  active = true;
  private readonly _calls: TrackedCall[] = [];
  private _waited = 0;

  constructor(
    readonly connection: Connection,
    private readonly _engine: EngineConnection,
    private readonly _savepoints: () => number,
  ) {
    super();
  }

  private _check(): void {
    if (!this.active) throw new Error('This transaction has already ended; use the database handle');
  }

  protected _call<T>(work: () => Promise<T>): Promise<T> {
    // After the end a call only fails ("already ended"); nothing is left to decide by it.
    if (!this.active) return work();
    const promise = new WatchedPromise<T>((resolve, reject) => {
      work().then(resolve, reject);
    });
    const call: TrackedCall = { promise: promise as WatchedPromise<unknown>, failed: false, settled: null! };
    // Our own watch does not count as seen, and keeps an unawaited failure from being unhandled.
    call.settled = nativeThen.call(
      promise,
      () => undefined,
      (error: unknown) => {
        call.failed = true;
        call.error = error;
      },
    ) as Promise<void>;
    this._calls.push(call);
    return promise;
  }

  /**
   * Waits for every call the body issued, awaited or not, and gives the failure that forbids
   * the commit: one the body never saw, or SQLite's own rollback of the transaction.
   */
  async settle(): Promise<{ error: unknown } | null> {
    while (this._waited < this._calls.length) {
      const pending = this._calls.slice(this._waited).map((c) => c.settled);
      this._waited = this._calls.length;
      await Promise.all(pending);
    }
    this.active = false;
    for (const call of this._calls) {
      if (!call.failed) continue;
      if (!call.promise.seen) return { error: call.error };
      if ((call.error as { code?: unknown } | undefined)?.code === TRANSACTION_ROLLED_BACK) {
        return { error: call.error };
      }
    }
    return null;
  }

  // Every statement that reaches here was made for this one call, so it is marked in place.
  protected _run(s: Statement): Promise<StatementResult> {
    this._check();
    s.requireTransaction = true;
    return this._engine.run(s);
  }

  protected _runAll(statements: Statement[]): Promise<StatementResult[]> {
    this._check();
    for (const s of statements) s.requireTransaction = true;
    return this._engine.runAll(statements);
  }

  protected _commitBatch(statements: Statement[]): Promise<StatementResult[]> {
    return this.runBatch(statements);
  }

  // A batch inside a transaction still runs whole or not at all.
  async runBatch(statements: Statement[]): Promise<StatementResult[]> {
    this._check();
    const name = `batch_${this._savepoints()}`;
    const inside = (sql: string): Statement => ({ ...statement(sql), requireTransaction: true });
    try {
      // One call to the engine: the savepoint, the statements and its release.
      const results = await this._engine.runAll([
        inside(`SAVEPOINT ${name}`),
        ...statements.map((s) => {
          s.requireTransaction = true;
          return s;
        }),
        inside(`RELEASE ${name}`),
      ]);
      return results.slice(1, -1);
    } catch (error) {
      await this._engine.run(inside(`ROLLBACK TO ${name}`)).catch(() => undefined);
      await this._engine.run(inside(`RELEASE ${name}`)).catch(() => undefined);
      throw error;
    }
  }
}

/** The transactions the current async context runs inside, innermost last. */
type ScopeValue = readonly TransactionImpl[];

export class Connection extends Executor implements Database {
  private _open = true;
  private _closedBecause: Error | null = null;
  private _held = false;
  private readonly _waiters: (() => void)[] = [];
  private _engineCalls = 0;
  private _lastProgress = 0;
  private _savepointCounter = 0;
  /** The engine connection with every call counted as progress of the lock holder. */
  private readonly _io: EngineConnection;

  constructor(
    readonly path: string,
    readonly readOnly: boolean,
    private readonly _engine: EngineConnection,
    private readonly _onClose: () => void,
    private readonly _scope: AsyncScope | undefined,
    private readonly _lockTimeoutMs: number = DEFAULT_LOCK_TIMEOUT_MS,
  ) {
    super();
    this._io = {
      run: (s) => this._engineCall(() => _engine.run(s)),
      runAll: (list) => this._engineCall(() => _engine.runAll(list)),
      close: () => _engine.close(),
    };
    _engine.onLost?.((error) => {
      if (!this._open) return;
      this._open = false;
      this._closedBecause = error;
      this._onClose();
    });
  }

  get isOpen(): boolean {
    return this._open;
  }

  private _checkOpen(): void {
    if (this._open) return;
    const because = this._closedBecause ? `: ${this._closedBecause.message}` : '';
    throw new Error(`Database ${this.path} is closed${because}`);
  }

  /** Counts engine calls, so that a lock wait knows whether the holder is still working. */
  private _engineCall<T>(work: () => Promise<T>): Promise<T> {
    this._engineCalls++;
    this._lastProgress = Date.now();
    const done = () => {
      this._engineCalls--;
      this._lastProgress = Date.now();
    };
    let call: Promise<T>;
    try {
      call = work();
    } catch (error) {
      call = Promise.reject(error);
    }
    return call.then(
      (value) => {
        done();
        return value;
      },
      (error: unknown) => {
        done();
        if (isStorageFullError(error)) reportStorageFull();
        throw error;
      },
    );
  }

  private _refuseInsideOwnTransaction(): void {
    const inside = this._scope?.get() as ScopeValue | undefined;
    if (!inside?.some((txn) => txn.active && txn.connection === this)) return;
    throw codedError(
      `Database ${this.path}: called the outer handle inside a transaction of the same connection; ` +
        "the call would wait for that transaction for ever. Use the transaction's own handle inside it.",
      OUTER_HANDLE_IN_TRANSACTION,
    );
  }

  /** Waits for the holder of the lock to hand it on. */
  private _acquire(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const since = Date.now();
      let timer: ReturnType<typeof setTimeout>;
      const grant = () => {
        clearTimeout(timer);
        resolve();
      };
      // The bound counts from the holder's last statement: a holder that keeps working
      // (a long batch) is waited for; one that stopped is most likely waiting for us.
      const check = () => {
        const idleFrom = Math.max(since, this._lastProgress);
        const left = idleFrom + this._lockTimeoutMs - Date.now();
        if (this._engineCalls > 0 || left > 0) {
          timer = setTimeout(check, this._engineCalls > 0 ? this._lockTimeoutMs : left);
          return;
        }
        const at = this._waiters.indexOf(grant);
        if (at >= 0) this._waiters.splice(at, 1);
        reject(
          codedError(
            `Database ${this.path}: waited ${this._lockTimeoutMs} ms for a transaction or batch of this ` +
              'connection that ran no statement in that time. Likely cause: a transaction body called the ' +
              'outer handle inside a transaction (or opened a second one) instead of using its own handle.',
            LOCK_TIMEOUT,
          ),
        );
      };
      timer = setTimeout(check, this._lockTimeoutMs);
      this._waiters.push(grant);
    });
  }

  private _release(): void {
    const next = this._waiters.shift();
    if (next) next();
    else this._held = false;
  }

  /** Runs task while every other caller of this connection waits. */
  private async _exclusive<T>(task: () => Promise<T>): Promise<T> {
    this._refuseInsideOwnTransaction();
    // A free lock is taken at once, without a turn of the queue.
    if (this._held) await this._acquire();
    else this._held = true;
    try {
      return await task();
    } finally {
      this._release();
    }
  }

  protected _call<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  protected _run(s: Statement): Promise<StatementResult> {
    return this._exclusive(() => {
      this._checkOpen();
      return this._io.run(s);
    });
  }

  protected _runAll(statements: Statement[]): Promise<StatementResult[]> {
    return this._exclusive(() => {
      this._checkOpen();
      return this._io.runAll(statements);
    });
  }

  protected _commitBatch(statements: Statement[]): Promise<StatementResult[]> {
    return this.transaction((txn) => (txn as TransactionImpl).runBatch(statements));
  }

  transaction<T>(fn: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T> {
    return this._exclusive(async () => {
      this._checkOpen();
      await this._io.run(statement(options?.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE'));
      const txn = new TransactionImpl(this, this._io, () => ++this._savepointCounter);
      const outer = (this._scope?.get() as ScopeValue | undefined) ?? [];
      let value: T;
      try {
        value = await (this._scope ? this._scope.run([...outer, txn], () => fn(txn)) : fn(txn));
      } catch (error) {
        await txn.settle();
        // SQLite may have rolled back on its own already (for example after SQLITE_FULL).
        await this._io.run(statement('ROLLBACK')).catch(() => undefined);
        throw error;
      }
      const failure = await txn.settle();
      if (failure) {
        await this._io.run(statement('ROLLBACK')).catch(() => undefined);
        throw failure.error;
      }
      try {
        await this._io.run(statement('COMMIT'));
      } catch (error) {
        await this._io.run(statement('ROLLBACK')).catch(() => undefined);
        throw error;
      }
      return value;
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  /** `sqls` in order, then the stored version read, in one call to the engine. */
  runThenReadVersion(sqls: readonly string[]): Promise<number> {
    return this._call(async () => {
      const results = await this._runAll([...sqls, 'PRAGMA user_version'].map((sql) => statement(sql)));
      return Number(results[results.length - 1].rows[0]?.user_version ?? 0);
    });
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new Error('A version is a whole number');
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this._exclusive(async () => {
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
  // Every open from its call until it settles, so that closing every connection can wait for them.
  private readonly _opensUnderWay = new Set<Promise<void>>();
  /** The engine's file operations, relative paths taken inside the databases directory. */
  readonly files: DatabaseFiles;

  constructor(readonly engine: Engine) {
    const files = engine.files;
    const at = (path: string) => this.resolvePath(path);
    this.files = {
      databasesPath: () => files.databasesPath(),
      exists: async (path) => files.exists(await at(path)),
      ensureDirectory: async (path) => files.ensureDirectory(await at(path)),
      list: async (directory) => files.list(await at(directory)),
      deleteFile: async (path) => files.deleteFile(await at(path)),
    };
  }

  /**
   * The absolute, normalised form of a path, by which a connection is shared: a relative
   * name lies in the databases directory, on both engines.
   */
  async resolvePath(path: string): Promise<string> {
    if (typeof path !== 'string' || path.trim() === '') throw new Error('A database path is required');
    if (path.startsWith('/')) return normalize(path);
    return join(await this.engine.files.databasesPath(), path);
  }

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
    const open = this._openDatabase(path, options);
    const settled = open.then(
      () => undefined,
      () => undefined,
    );
    this._opensUnderWay.add(settled);
    void settled.then(() => this._opensUnderWay.delete(settled));
    return open;
  }

  private async _openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
    const key = await this.resolvePath(path);
    const timeout = options.lockTimeoutMs;
    if (timeout !== undefined && !(Number.isFinite(timeout) && timeout > 0)) {
      throw new Error('lockTimeoutMs must be a positive number of milliseconds');
    }
    if (options.readOnly) return this._openReadOnly(key, timeout);
    return this._lockFor(key).lock(async () => {
      const existing = this._shared.get(key);
      if (existing?.isOpen) return existing;
      const engineConnection = await this.engine.open(key, { readOnly: false });
      const db = new Connection(
        key,
        false,
        engineConnection,
        () => {
          if (this._shared.get(key) === db) this._shared.delete(key);
        },
        this.engine.scope,
        timeout,
      );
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

  private async _openReadOnly(path: string, timeout: number | undefined): Promise<Database> {
    const engineConnection = await this.engine.open(path, { readOnly: true });
    return new Connection(path, true, engineConnection, () => undefined, this.engine.scope, timeout);
  }

  private async _prepare(db: Connection, options: OpenDatabaseOptions): Promise<void> {
    if (options.onConfigure) await options.onConfigure(db);
    const pragmas = options.pragmas ?? [];
    const target = options.version;
    if (target === undefined) {
      await db.executeAll(pragmas);
      return;
    }
    if (!Number.isInteger(target) || target < 1) throw new Error('The database version must be 1 or more');
    if ((await db.runThenReadVersion(pragmas)) === target) return;
    // The version is read again under the exclusive lock: another connection to the file may
    // have made or upgraded it since. The steps and the new version commit together or not at all.
    await db.transaction(
      async (txn) => {
        const stored = Number((await txn.rawQuery('PRAGMA user_version'))[0]?.user_version ?? 0);
        if (stored === target) return;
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
    const key = await this.resolvePath(path);
    await this._lockFor(key).lock(async () => {
      await this._shared.get(key)?.close();
      for (const suffix of ['', '-journal', '-wal', '-shm']) {
        if (await this.engine.files.exists(key + suffix)) await this.engine.files.deleteFile(key + suffix);
      }
    });
  }

  /** Closes every shared connection (tests, shutdown), those still being opened included. */
  async closeAll(): Promise<void> {
    // An open under way would otherwise add its connection once this has run.
    await Promise.all([...this._opensUnderWay]);
    const all = [...this._shared.values()];
    await Promise.all(all.map((db) => db.close()));
  }
}
