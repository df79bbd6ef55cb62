// The page's one SQLite worker: sqlite-wasm on the opfs-sahpool VFS. Every request is
// answered in the order it arrived, so the page side never sees two calls overlap.
import sqlite3InitModule, {
  type Database as WasmDatabase,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import { isInside, normalize } from '../../utils/posix-path';
import { isQuotaExceeded, STORAGE_FULL_CODE, STORAGE_FULL_MESSAGE, STORAGE_FULL_NAME } from './storage-full';
import type { FileEntry, Row, Statement, StatementResult } from './types';
import {
  APP_OPEN_ELSEWHERE_CODE,
  APP_OPEN_ELSEWHERE_MESSAGE,
  APP_OPEN_ELSEWHERE_NAME,
  STORAGE_HELD_WAITING_LINE,
  TRANSACTION_ROLLED_BACK,
  TRANSACTION_ROLLED_BACK_MESSAGE,
  type WireError,
  type WorkerLogLine,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResponse,
} from './worker-protocol';

// Enough for the main database and the device record db with their journals, six
// backup copies and room to spare. The pool only grows, and it persists.
const INITIAL_CAPACITY = 20;
// Journals and VACUUM INTO targets are created inside a statement, when the pool can no
// longer grow (growing is async), so free slots are topped up before every request.
const MIN_FREE_SLOTS = 6;
const CAPACITY_STEP = 10;
// A reload starts the new page's worker while the old one may still hold the pool for a
// moment; only a pool that stays held this long belongs to another tab.
const HELD_ELSEWHERE_WAIT_MS = 3000;
const HELD_ELSEWHERE_RETRY_MS = 100;
const STATEMENT_CACHE_SIZE = 64;
const STATEMENT_CACHE_CHARS = 2_000_000;

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

interface SqliteConfig {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  log(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  disable: { vfs: Record<string, boolean> };
}

class AppOpenElsewhere extends Error {
  readonly code = APP_OPEN_ELSEWHERE_CODE;
  constructor() {
    super(APP_OPEN_ELSEWHERE_MESSAGE);
    this.name = APP_OPEN_ELSEWHERE_NAME;
  }
}

class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const scope = globalThis as unknown as WorkerScope;

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function log(level: WorkerLogLine['log'], ...parts: unknown[]): void {
  const message: WorkerMessage = { log: level, line: parts.map(textOf).join(' ') };
  scope.postMessage(message);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function heldElsewhere(error: unknown): boolean {
  // Chromium refuses a second sync access handle on a file with this DOMException.
  return error instanceof Error && error.name === 'NoModificationAllowedError';
}

/**
 * The pool keeps URL path names: '?', '#', '%', '\' and control characters (which a URL
 * drops) would map the path to another file.
 */
function poolName(path: string): string {
  if (/[?#%\\]/.test(path) || [...path].some((c) => c < ' ')) {
    throw new Error(`Unsupported file name for browser storage: ${JSON.stringify(path)}`);
  }
  return new URL(normalize(path.startsWith('/') ? path : '/' + path), 'file://localhost/').pathname;
}

function displayName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** True when text holds nothing but blanks, semicolons and comments. */
function onlyTrivia(text: string): boolean {
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === ';' || /\s/.test(c)) {
      i++;
    } else if (text.startsWith('--', i)) {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end + 1;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else {
      return false;
    }
  }
  return true;
}

/** A statement's result column names, as of its compile that `reprepares` counts. */
interface ColumnNames {
  names: string[];
  reprepares: number;
}

class Connection {
  // Statements live in the wasm heap until finalized; cached ones are reset after each
  // use instead, which also keeps them from holding read locks.
  private readonly _cache = new Map<string, PreparedStatement>();
  private _cachedChars = 0;
  // Reading a row by name asks the engine for every column's name again (two fifths of a
  // one-row lookup); a statement's names change only when a schema change recompiles it.
  private readonly _columnNames = new WeakMap<PreparedStatement, ColumnNames>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    readonly db: WasmDatabase,
    readonly path: string,
  ) {}

  private _prepare(sql: string): PreparedStatement {
    const cached = this._cache.get(sql);
    if (cached) {
      this._cache.delete(sql);
      this._cache.set(sql, cached);
      return cached;
    }
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch (error) {
      if (error instanceof Error && error.message === 'Cannot prepare empty SQL.') {
        throw new RangeError('The supplied SQL string contains no statements', { cause: error });
      }
      throw error;
    }
    // prepare() compiles only the first statement and would drop the rest unseen.
    const head = this._sqlite3.capi.sqlite3_sql(stmt) ?? '';
    if (sql.startsWith(head) && !onlyTrivia(sql.slice(head.length))) {
      stmt.finalize();
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    this._cache.set(sql, stmt);
    this._cachedChars += sql.length;
    // Multi-row inserts make long statements: the cache is bounded by the texts' length too.
    while (this._cache.size > STATEMENT_CACHE_SIZE || this._cachedChars > STATEMENT_CACHE_CHARS) {
      const [oldestSql, oldest] = this._cache.entries().next().value as [string, PreparedStatement];
      if (oldest === stmt) break;
      this._cache.delete(oldestSql);
      this._cachedChars -= oldestSql.length;
      oldest.finalize();
    }
    return stmt;
  }

  run(s: Statement): StatementResult {
    if (s.requireTransaction && this._sqlite3.capi.sqlite3_get_autocommit(this.db)) {
      throw new CodedError(TRANSACTION_ROLLED_BACK_MESSAGE, TRANSACTION_ROLLED_BACK);
    }
    const stmt = this._prepare(s.sql);
    try {
      if (s.args.length !== stmt.parameterCount) {
        throw new RangeError(
          s.args.length < stmt.parameterCount
            ? 'Too few parameter values were provided'
            : 'Too many parameter values were provided',
        );
      }
      if (s.args.length > 0) stmt.bind(s.args);
      if (stmt.columnCount > 0) {
        const rows: Row[] = [];
        if (!stmt.step()) return { rows, changes: 0, lastInsertRowid: 0 };
        const names = this._namesOf(stmt);
        const values: WasmValue[] = [];
        do {
          stmt.get(values);
          const row: Row = {};
          // Assigned one by one, as the engine's own row objects are: a later column of the
          // same name wins.
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as Row[string];
          rows.push(row);
        } while (stmt.step());
        return { rows, changes: 0, lastInsertRowid: 0 };
      }
      const totalBefore = this.db.changes(true);
      stmt.step();
      // sqlite3_changes() keeps the count of the last DML statement, so a CREATE or a
      // PRAGMA would report it again.
      const changes = this.db.changes(true) === totalBefore ? 0 : this.db.changes();
      const rowid = this._sqlite3.capi.sqlite3_last_insert_rowid(this.db);
      return { rows: [], changes: Number(changes), lastInsertRowid: Number(rowid) };
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // reset() repeats the error of a failed step; the caller already has it.
      }
    }
  }

  /** The names of the columns of a statement that has just stepped to a row. */
  private _namesOf(stmt: PreparedStatement): string[] {
    const { capi } = this._sqlite3;
    // Counted by the first step, which recompiles the statement after a schema change.
    const reprepares = capi.sqlite3_stmt_status(stmt, capi.SQLITE_STMTSTATUS_REPREPARE, 0);
    const known = this._columnNames.get(stmt);
    if (known && known.reprepares === reprepares) return known.names;
    const names = stmt.getColumnNames();
    this._columnNames.set(stmt, { names, reprepares });
    return names;
  }

  close(): void {
    this._cache.clear();
    this._cachedChars = 0;
    this.db.close();
  }
}

class WorkerEngine {
  private readonly _connections = new Map<number, Connection>();
  private _nextConnection = 1;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _pool: SAHPoolUtil,
  ) {}

  private _connection(id: number): Connection {
    const c = this._connections.get(id);
    if (!c) throw new Error('The database connection is closed');
    return c;
  }

  private _names(): string[] {
    return this._pool.getFileNames();
  }

  async ensureCapacity(): Promise<void> {
    const free = Number(this._pool.getCapacity()) - Number(this._pool.getFileCount());
    if (free < MIN_FREE_SLOTS) await this._pool.addCapacity(CAPACITY_STEP + MIN_FREE_SLOTS - free);
  }

  open(path: string, readOnly: boolean): number {
    const name = poolName(path);
    if (readOnly && !this._names().includes(name)) {
      throw new CodedError(`unable to open database file: ${path}`, 'SQLITE_CANTOPEN');
    }
    const db = new this._sqlite3.oo1.DB({
      filename: name,
      flags: readOnly ? 'r' : 'c',
      vfs: this._pool.vfsName,
    });
    // The pool admits this one worker per origin, so no other connection can share the file:
    // holding the lock spares every statement the lock and unlock calls and keeps the page
    // cache between reads. VACUUM INTO (the backups) runs on this same connection.
    if (!readOnly) db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // TEMP tables (a download's stage, a snapshot's spool) go to files of the pool rather than
    // the wasm heap, which never gives memory back.
    db.exec('PRAGMA temp_store = FILE');
    // The schema is read here rather than by the first statement: an open is answered while the
    // page is still busy starting, and the statements after it are the ones it waits for.
    try {
      db.exec('SELECT 1 FROM sqlite_master LIMIT 1');
    } catch {
      // A file that cannot be read fails its first statement, as before.
    }
    const id = this._nextConnection++;
    this._connections.set(id, new Connection(this._sqlite3, db, name));
    return id;
  }

  run(id: number, s: Statement): StatementResult {
    return this._connection(id).run(s);
  }

  runAll(id: number, statements: Statement[]): StatementResult[] {
    const c = this._connection(id);
    return statements.map((s) => c.run(s));
  }

  close(id: number): null {
    const c = this._connections.get(id);
    if (c) {
      this._connections.delete(id);
      c.close();
    }
    return null;
  }

  exists(path: string): boolean {
    const name = poolName(path);
    return this._names().some((n) => n === name || isInside(name, n));
  }

  /**
   * The pool is flat; folders are the paths of the files it holds. The journal of an open
   * database is left out: in exclusive locking mode SQLite keeps it until the close.
   */
  list(directory: string): FileEntry[] {
    const dir = poolName(directory);
    const prefix = dir === '/' ? '/' : dir + '/';
    const entries = new Map<string, FileEntry>();
    const journals = new Set([...this._connections.values()].map((c) => `${c.path}-journal`));
    for (const n of this._names()) {
      if (!n.startsWith(prefix) || journals.has(n)) continue;
      const rest = n.slice(prefix.length);
      const slash = rest.indexOf('/');
      const child = slash < 0 ? rest : rest.slice(0, slash);
      if (child === '' || entries.has(child)) continue;
      const name = displayName(child);
      const path = displayName(prefix + child);
      entries.set(child, { name, path, kind: slash < 0 ? 'file' : 'directory' });
    }
    return [...entries.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  deleteFile(path: string): null {
    const name = poolName(path);
    // Unlinking a file SQLite holds open (or its journal) would corrupt the pool.
    for (const c of this._connections.values()) {
      if (name === c.path || name.startsWith(c.path + '-')) {
        throw new Error(`Cannot delete ${path}: the database is open`);
      }
    }
    this._pool.unlink(name);
    return null;
  }
}

// The pool's file calls catch the browser's refusal and hand SQLite a bare SQLITE_IOERR ("disk
// I/O error"); only their log line still names the cause: a QuotaExceededError, or the pool's own
// error for a write the browser cut short, which Chromium does at the quota. Set while a request
// runs, when such a line came.
let quotaRefusedInRequest = false;
const SHORT_WRITE = 'Unknown write() failure.';

function noteQuota(args: unknown[]): void {
  const refused = (arg: unknown) =>
    isQuotaExceeded(arg) || (arg instanceof Error && arg.message === SHORT_WRITE);
  if (args.some(refused)) quotaRefusedInRequest = true;
}

function isStorageFull(error: unknown): boolean {
  if (isQuotaExceeded(error)) return true;
  if (!(error instanceof Error) || error.name !== 'SQLite3Error') return false;
  if (/^SQLITE_FULL[:_]/.test(error.message)) return true;
  return quotaRefusedInRequest && /^SQLITE_IOERR[:_]/.test(error.message);
}

function toWire(error: unknown): WireError {
  if (isStorageFull(error)) {
    return { name: STORAGE_FULL_NAME, message: STORAGE_FULL_MESSAGE, code: STORAGE_FULL_CODE };
  }
  if (error instanceof Error) {
    const withCode = error as Error & { code?: unknown; resultCode?: unknown };
    if (error.name === 'SQLite3Error') {
      // "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.id"
      const m = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: ([\s\S]*)$/.exec(error.message);
      if (m) return { name: 'SqliteError', message: m[2], code: m[1] };
      return { name: 'SqliteError', message: error.message };
    }
    const code = typeof withCode.code === 'string' ? withCode.code : undefined;
    return { name: error.name, message: error.message, ...(code ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + HELD_ELSEWHERE_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      const options = {
        initialCapacity: INITIAL_CAPACITY,
        // A failed install must leave the other tab's files alone.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(INITIAL_CAPACITY);
      return pool;
    } catch (error) {
      if (!heldElsewhere(error)) throw error;
      if (Date.now() >= deadline) throw new AppOpenElsewhere();
      // Once: a start that waits here (a reload, a second tab) is told apart from a slow one.
      if (attempt === 0) log('log', STORAGE_HELD_WAITING_LINE);
      await sleep(HELD_ELSEWHERE_RETRY_MS);
    }
  }
}

function loadSqlite(): Promise<Sqlite3Static> {
  const config: SqliteConfig = {
    // A failed step is reported to its caller; the library would also print it.
    warn: (...args) => {
      noteQuota(args);
      if (args[0] !== 'sqlite3_step() rc=') log('warn', 'sqlite:', ...args);
    },
    // A pool held by another tab reaches the caller as AppOpenElsewhere; its retries need no log.
    error: (...args) => {
      noteQuota(args);
      if (!args.some(heldElsewhere)) log('error', 'sqlite:', ...args);
    },
    log: (...args) => log('log', 'sqlite:', ...args),
    debug: () => undefined,
    // Only opfs-sahpool is used; the other OPFS VFSes would start a proxy worker of their own.
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  (globalThis as { sqlite3ApiConfig?: SqliteConfig }).sqlite3ApiConfig = config;
  return sqlite3InitModule();
}

async function handle(engine: WorkerEngine, request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await engine.ensureCapacity();
      return engine.open(request.path, request.readOnly);
    case 'run':
      await engine.ensureCapacity();
      return engine.run(request.connection, request.statement);
    case 'runAll':
      await engine.ensureCapacity();
      return engine.runAll(request.connection, request.statements);
    case 'close':
      return engine.close(request.connection);
    case 'exists':
      return engine.exists(request.path);
    case 'list':
      return engine.list(request.directory);
    case 'deleteFile':
      return engine.deleteFile(request.path);
  }
}

// The page holds a request for this lock while the worker lives: when the worker dies, even
// without an error event, the lock is released and the page's request is granted.
const lifeLock = (globalThis as { name?: string }).name;
if (lifeLock && typeof navigator !== 'undefined' && navigator.locks) {
  void navigator.locks.request(lifeLock, () => {
    const alive: WorkerMessage = { alive: lifeLock };
    scope.postMessage(alive);
    return new Promise<never>(() => undefined);
  });
}

// SQLite and its wasm load as the worker starts; the storage pool is taken with the first request,
// so that a page that never asks (a second tab of the app) leaves the storage alone.
const loaded = loadSqlite();
// Its failure is reported to the first request.
loaded.catch(() => undefined);
let ready: Promise<WorkerEngine> | null = null;

function engineReady(): Promise<WorkerEngine> {
  if (!ready) {
    ready = loaded.then(async (sqlite3) => new WorkerEngine(sqlite3, await installPool(sqlite3)));
    ready.catch((error: unknown) => {
      if (!(error instanceof AppOpenElsewhere)) log('error', 'The database engine could not start:', error);
    });
  }
  return ready;
}
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent) => {
  const request = event.data as WorkerRequest;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    quotaRefusedInRequest = false;
    try {
      const value = await handle(await engineReady(), request);
      response = { id: request.id, ok: true, value };
    } catch (error) {
      response = { id: request.id, ok: false, error: toWire(error) };
    }
    scope.postMessage(response);
  });
});
