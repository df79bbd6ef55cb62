import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync } from 'node:fs';
import { lstat, mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { dataDirectory } from '../paths';
import { normalize } from '../../utils/posix-path';
import { isQuotaExceeded, StorageFullError } from './storage-full';
import { TRANSACTION_ROLLED_BACK, TRANSACTION_ROLLED_BACK_MESSAGE } from './worker-protocol';
import type {
  AsyncScope,
  DatabaseFiles,
  Engine,
  EngineConnection,
  SqlValue,
  Statement,
  StatementResult,
} from './types';

// Integers are read as BigInt so that none beyond 2^53 is rounded; those that fit go back
// to plain numbers, as the browser engine gives them.
function narrow(row: Record<string, unknown>): StatementResult['rows'][number] {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (typeof value === 'bigint' && value >= MIN_SAFE && value <= MAX_SAFE) row[key] = Number(value);
  }
  return row as StatementResult['rows'][number];
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const MIN_INT64 = -(2 ** 63);
const MAX_INT64_EXCLUSIVE = 2 ** 63;

// better-sqlite3 binds every number as a double, so 3 would reach a TEXT column as "3.0".
// A whole number goes in as an INTEGER and a fraction as a REAL, as in the browser engine.
function bindable(value: SqlValue): SqlValue {
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_INT64 &&
    value < MAX_INT64_EXCLUSIVE
  ) {
    return BigInt(value);
  }
  return value;
}

// Statements are prepared once per connection and kept; better-sqlite3 recompiles a kept
// statement by itself after a schema change. Multi-row inserts of thousands of values make
// long statements, so the cache is bounded by the length of the texts too.
const STATEMENT_CACHE_SIZE = 200;
const STATEMENT_CACHE_CHARS = 2_000_000;

// SQLITE_FULL ("database or disk is full") reaches callers as the one storage-full error, as in
// the browser engine.
function fullAsStorageFull<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (isQuotaExceeded(error)) throw new StorageFullError({ cause: error });
    throw error;
  }
}

class NodeConnection implements EngineConnection {
  private readonly _cache = new Map<string, BetterSqlite3.Statement>();
  private _cachedChars = 0;

  constructor(private readonly _db: BetterSqlite3.Database) {}

  private _prepare(sql: string): BetterSqlite3.Statement {
    const cached = this._cache.get(sql);
    if (cached) {
      this._cache.delete(sql);
      this._cache.set(sql, cached);
      return cached;
    }
    const prepared = this._db.prepare(sql);
    if (prepared.reader) prepared.safeIntegers(true);
    this._cache.set(sql, prepared);
    this._cachedChars += sql.length;
    while (this._cache.size > STATEMENT_CACHE_SIZE || this._cachedChars > STATEMENT_CACHE_CHARS) {
      const oldest = this._cache.keys().next().value as string;
      this._cache.delete(oldest);
      this._cachedChars -= oldest.length;
    }
    return prepared;
  }

  private _runOne(s: Statement): StatementResult {
    if (s.requireTransaction && !this._db.inTransaction) {
      throw Object.assign(new Error(TRANSACTION_ROLLED_BACK_MESSAGE), { code: TRANSACTION_ROLLED_BACK });
    }
    const prepared = this._prepare(s.sql);
    const args = s.args.map(bindable);
    if (prepared.reader) {
      const rows = (prepared.all(...args) as Record<string, unknown>[]).map(narrow);
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = prepared.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async run(s: Statement): Promise<StatementResult> {
    return fullAsStorageFull(() => this._runOne(s));
  }

  async runAll(statements: Statement[]): Promise<StatementResult[]> {
    return fullAsStorageFull(() => statements.map((s) => this._runOne(s)));
  }

  async close(): Promise<void> {
    this._cache.clear();
    this._cachedChars = 0;
    if (this._db.open) this._db.close();
  }
}

const files: DatabaseFiles = {
  async databasesPath() {
    return normalize(resolve(dataDirectory()));
  },
  async exists(path) {
    return existsSync(path);
  },
  async ensureDirectory(path) {
    await mkdir(path, { recursive: true });
  },
  async list(directory) {
    let names: string[];
    try {
      names = await readdir(directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries = [];
    for (const name of names) {
      const path = join(directory, name);
      const stat = await lstat(path);
      const kind = stat.isSymbolicLink()
        ? 'link'
        : stat.isFile()
          ? 'file'
          : stat.isDirectory()
            ? 'directory'
            : 'other';
      entries.push({ name, path, kind } as const);
    }
    return entries;
  },
  async deleteFile(path) {
    await rm(path, { force: true });
  },
};

const transactions = new AsyncLocalStorage<unknown>();
const scope: AsyncScope = {
  run: (value, fn) => transactions.run(value, fn),
  get: () => transactions.getStore(),
};

export const engine: Engine = {
  async open(path, { readOnly }) {
    if (!readOnly) await mkdir(resolve(path, '..'), { recursive: true });
    const db = new BetterSqlite3(path, { readonly: readOnly, fileMustExist: readOnly });
    return new NodeConnection(db);
  },
  files,
  scope,
};
