// The async SQLite interface every service talks to. Two engines sit behind it:
// better-sqlite3 in Node and sqlite-wasm (opfs-sahpool) in a browser worker.

/** A value SQLite can bind or return. Booleans are bound as 1 / 0. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlArg = SqlValue | boolean;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  /** Column names; each is checked as an identifier and quoted. */
  columns?: string[];
  where?: string;
  whereArgs?: SqlArg[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WriteOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface UpdateOptions extends WriteOptions {
  where?: string;
  whereArgs?: SqlArg[];
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: SqlArg[];
}

/** What one statement gives back from an engine. */
export interface StatementResult {
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

export interface Statement {
  sql: string;
  args: SqlValue[];
  /**
   * Set on the statements of a transaction: the engine refuses to run it once SQLite has
   * rolled the transaction back on its own, so it cannot commit alone.
   */
  requireTransaction?: boolean;
}

/** Statements that can run on a connection or inside its transaction. */
export interface DatabaseExecutor {
  execute(sql: string, args?: SqlArg[]): Promise<void>;
  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]>;
  /** Returns the row id of the inserted row, or 0 when nothing was inserted. */
  rawInsert(sql: string, args?: SqlArg[]): Promise<number>;
  /** Returns the number of changed rows. */
  rawUpdate(sql: string, args?: SqlArg[]): Promise<number>;
  rawDelete(sql: string, args?: SqlArg[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  insert(table: string, values: Record<string, SqlArg>, options?: WriteOptions): Promise<number>;
  update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): Promise<number>;
  delete(table: string, options?: DeleteOptions): Promise<number>;
  /**
   * Runs several queries (SELECT, WITH or PRAGMA table_info only) in one call to the engine and
   * gives their rows in order; outside a transaction each reads on its own, as separate `rawQuery`
   * calls would.
   */
  readAll(queries: readonly ReadQuery[]): Promise<Row[][]>;
  /**
   * Runs statements without arguments or results (a schema's CREATE ... IF NOT EXISTS, settings)
   * in order, in one call to the engine. The first failure rejects and leaves the statements
   * before it done and the rest not run, as the same `execute` calls one after another would.
   */
  executeAll(sqls: readonly string[]): Promise<void>;
  /** A batch runs all of its statements or none of them. */
  batch(): Batch;
}

export interface ReadQuery {
  sql: string;
  args?: SqlArg[];
}

export interface BatchCommitOptions {
  /** Skip collecting results; commit() then resolves to an empty list. */
  noResult?: boolean;
}

/** Result of one batch entry: rows for queries, row id for inserts, change count otherwise. */
export type BatchResult = Row[] | number | null;

export interface Batch {
  execute(sql: string, args?: SqlArg[]): void;
  rawQuery(sql: string, args?: SqlArg[]): void;
  rawInsert(sql: string, args?: SqlArg[]): void;
  rawUpdate(sql: string, args?: SqlArg[]): void;
  rawDelete(sql: string, args?: SqlArg[]): void;
  query(table: string, options?: QueryOptions): void;
  insert(table: string, values: Record<string, SqlArg>, options?: WriteOptions): void;
  update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): void;
  delete(table: string, options?: DeleteOptions): void;
  readonly length: number;
  commit(options?: BatchCommitOptions): Promise<BatchResult[]>;
}

export type Transaction = DatabaseExecutor;

export interface Database extends DatabaseExecutor {
  readonly path: string;
  readonly readOnly: boolean;
  readonly isOpen: boolean;
  /**
   * Runs fn with a handle of its own while every other caller of this connection waits.
   * Commits when fn resolves and every statement it issued succeeded (or failed where fn
   * saw the failure); rolls back and fails otherwise. Inside fn use only the given handle:
   * a call on the outer connection (or a second transaction) would wait for this one, so it
   * fails instead, at once where the engine can tell, else after the lock wait bound.
   */
  transaction<T>(fn: (txn: Transaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Target schema version (user_version). Without it no version step runs. */
  version?: number;
  /** Runs first on every open, before the version is read. */
  onConfigure?: (db: Database) => Promise<void>;
  /**
   * Settings (PRAGMAs) run in order on every open after `onConfigure`, in the same call to the
   * engine as the version read: a start waits for each call on a busy page. A failing one fails the open.
   */
  pragmas?: readonly string[];
  /** Stored version 0: runs inside the version transaction. */
  onCreate?: (txn: Transaction, version: number) => Promise<void>;
  /** Stored version below the target: runs inside the version transaction. */
  onUpgrade?: (txn: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  /** Stored version above the target; without it the target version is simply stored. */
  onDowngrade?: (txn: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  /** A read-only connection of its own; never shared and no version step runs. */
  readOnly?: boolean;
  /**
   * How long a call waits for a transaction or batch of this connection that makes no
   * progress (runs no statement) before it fails; applies when this open makes the connection.
   */
  lockTimeoutMs?: number;
}

export type FileEntryKind = 'file' | 'directory' | 'link' | 'other';

export interface FileEntry {
  name: string;
  path: string;
  kind: FileEntryKind;
}

/** The file operations the database code needs next to its files (backups). */
export interface DatabaseFiles {
  /** The directory that holds the application's databases (absolute, normalised). */
  databasesPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  ensureDirectory(path: string): Promise<void>;
  /** Entries of a directory, links not followed; an empty list when it does not exist. */
  list(directory: string): Promise<FileEntry[]>;
  deleteFile(path: string): Promise<void>;
}

/** One SQLite connection of an engine. Calls are never overlapped by the connection core. */
export interface EngineConnection {
  run(statement: Statement): Promise<StatementResult>;
  /** Runs the statements in order and stops at the first failure. */
  runAll(statements: Statement[]): Promise<StatementResult[]>;
  close(): Promise<void>;
  /** Engines whose connection can vanish under it (a worker that died) report it here. */
  onLost?(listener: (error: Error) => void): void;
}

/** Async context the engine's platform keeps across awaits (Node's AsyncLocalStorage). */
export interface AsyncScope {
  run<T>(value: unknown, fn: () => T): T;
  get(): unknown;
}

export interface Engine {
  /** Receives absolute, normalised paths. */
  open(path: string, options: { readOnly: boolean }): Promise<EngineConnection>;
  files: DatabaseFiles;
  /** Starts the engine ahead of its first open where starting takes time (the browser's worker). */
  start?(): void;
  /** Without it a call on the outer handle inside a transaction is caught by the lock wait bound. */
  scope?: AsyncScope;
}
