// Binding, stepping and reading a prepared statement through SQLite's own C functions. The
// engine's object layer wraps every C call in an argument converter and a scoped allocation, and
// copies each text through a fresh buffer; a one-row lookup spent more time there than in SQLite.
// Values come out as that layer gives them, but for a text that starts with a byte-order mark,
// which its decoder drops.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './types';

/** The C functions used here, as the wasm module exports them (pointers are numbers). */
interface Exports {
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_stmt_status(stmt: number, op: number, reset: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_malloc(bytes: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_NULL = 5;
/** SQLite copies the value before the bind returns, so one scratch buffer serves every text. */
const SQLITE_TRANSIENT = -1;
const SQLITE_STMTSTATUS_REPREPARE = 5;

// Texts up to this length are written into the scratch buffer; longer ones take the engine's
// own path, so the scratch stays small. At most three UTF-8 bytes per UTF-16 unit.
const SCRATCH_CHARS = 4096;
const SCRATCH_BYTES = SCRATCH_CHARS * 3;
// Texts read up to this length are decoded here when they hold nothing but ASCII.
const SHORT_TEXT_BYTES = 256;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const isInt32 = (n: number) => n === (n | 0);

/** The statement layer of one loaded engine; every connection of the worker shares it. */
export class WasmStatements {
  private readonly _c: Exports;
  private _scratch = 0;
  // A text keeps a leading byte-order mark, as it was written.
  private readonly _decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly _encoder = new TextEncoder();
  private readonly _codes: number[] = [];

  constructor(private readonly _sqlite3: Sqlite3Static) {
    this._c = _sqlite3.wasm.exports as Exports;
  }

  /** True while the connection runs no transaction (SQLite may have rolled one back). */
  autocommit(db: Database): boolean {
    return this._c.sqlite3_get_autocommit(db.pointer as number) !== 0;
  }

  /** How often SQLite has compiled the statement again, after schema changes. */
  reprepares(pointer: number): number {
    return this._c.sqlite3_stmt_status(pointer, SQLITE_STMTSTATUS_REPREPARE, 0);
  }

  bind(db: Database, stmt: PreparedStatement, pointer: number, args: readonly SqlValue[]): void {
    const c = this._c;
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const index = i + 1;
      let rc: number;
      if (typeof value === 'string' && value.length <= SCRATCH_CHARS) {
        rc = this._bindText(pointer, index, value);
      } else if (typeof value === 'number' && isInt32(value)) {
        rc = c.sqlite3_bind_int(pointer, index, value);
      } else if (typeof value === 'number' && !Number.isInteger(value)) {
        rc = c.sqlite3_bind_double(pointer, index, value);
      } else if (value === null) {
        rc = c.sqlite3_bind_null(pointer, index);
      } else {
        // Long texts, blobs, bigints and whole numbers beyond 32 bits, as the engine binds them.
        stmt.bind(index, value);
        continue;
      }
      if (rc !== 0) this._sqlite3.oo1.DB.checkRc(db, rc);
    }
  }

  private _bindText(pointer: number, index: number, text: string): number {
    // Never a null pointer: that would bind NULL instead of an empty text.
    if (this._scratch === 0) this._scratch = this._c.sqlite3_malloc(SCRATCH_BYTES);
    if (this._scratch === 0) throw new Error('The database engine is out of memory');
    const at = this._scratch;
    const heap = this._sqlite3.wasm.heap8u();
    const n = text.length;
    let bytes = 0;
    while (bytes < n) {
      const code = text.charCodeAt(bytes);
      if (code >= 0x80) break;
      heap[at + bytes] = code;
      bytes++;
    }
    if (bytes < n) bytes = this._encoder.encodeInto(text, heap.subarray(at, at + SCRATCH_BYTES)).written;
    return this._c.sqlite3_bind_text(pointer, index, at, bytes, SQLITE_TRANSIENT);
  }

  columnCount(pointer: number): number {
    return this._c.sqlite3_column_count(pointer);
  }

  /** Steps once: true at a row, false when done; a failure throws the engine's error. */
  step(db: Database, pointer: number): boolean {
    const rc = this._c.sqlite3_step(pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    this._sqlite3.oo1.DB.checkRc(db, rc);
    throw new Error(`sqlite3_step gave ${rc}`);
  }

  /** Appends the values of the row the statement stands on, `width` columns, to `out`. */
  readRow(pointer: number, width: number, out: SqlValue[]): void {
    const c = this._c;
    for (let i = 0; i < width; i++) {
      switch (c.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER: {
          // Exact as a double within the safe range; beyond it the engine gives a bigint.
          const value = c.sqlite3_column_double(pointer, i);
          out.push(value >= -MAX_SAFE && value <= MAX_SAFE ? value : this._int64(pointer, i));
          break;
        }
        case SQLITE_FLOAT:
          out.push(c.sqlite3_column_double(pointer, i));
          break;
        case SQLITE_TEXT:
          out.push(this._text(pointer, i));
          break;
        case SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(pointer, i);
          const n = c.sqlite3_column_bytes(pointer, i);
          out.push(n > 0 ? this._sqlite3.wasm.heap8u().slice(at, at + n) : new Uint8Array(0));
          break;
        }
        case SQLITE_NULL:
          out.push(null);
          break;
        default:
          throw new Error(`Unknown type of result column #${i}`);
      }
    }
  }

  private _int64(pointer: number, column: number): SqlValue {
    const value = this._c.sqlite3_column_int64(pointer, column);
    return value >= -MAX_SAFE && value <= MAX_SAFE ? Number(value) : value;
  }

  private _text(pointer: number, column: number): string | null {
    const c = this._c;
    const at = c.sqlite3_column_text(pointer, column);
    // Out of memory, as the engine reads it.
    if (at === 0) return null;
    const n = c.sqlite3_column_bytes(pointer, column);
    const heap = this._sqlite3.wasm.heap8u();
    if (n <= SHORT_TEXT_BYTES) {
      const codes = this._codes;
      let k = 0;
      while (k < n) {
        const byte = heap[at + k];
        if (byte >= 0x80) break;
        codes[k++] = byte;
      }
      if (k === n) {
        codes.length = n;
        return String.fromCharCode.apply(null, codes);
      }
    }
    return this._decoder.decode(heap.subarray(at, at + n));
  }

  /** Clears the bindings and resets the statement; a failed step's error is not repeated. */
  reset(pointer: number): void {
    this._c.sqlite3_clear_bindings(pointer);
    this._c.sqlite3_reset(pointer);
  }
}
