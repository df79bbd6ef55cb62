/*
 * Turns table names, column values and query options into statements: SQL text plus a list of
 * arguments that matches its question marks by position. The builders pass names through the
 * quoting check and hand their text to one shared function, which converts each argument before it
 * can reach an engine. Nothing is executed here. Condition, grouping and ordering fragments go
 * into the text exactly as the caller wrote them, so values inside them belong in question marks
 * with matching arguments.
 */
import type { ConflictAlgorithm, QueryOptions, SqlArg, SqlValue, Statement } from './types';

// Names taken from maps and option lists end up inside SQL text, so they must be plain
// identifiers; everything else is bound.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/**
 * Booleans become 1 and 0, while undefined throws rather than turning silently into NULL. NaN and
 * the infinities are refused too, since SQLite would store NaN as NULL.
 */
export function bindValue(value: SqlArg): SqlValue {
  if (value === true) return 1;
  if (value === false) return 0;
  if (value === undefined) throw new Error('Cannot bind undefined; use null');
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Cannot bind ${value}`);
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new Error(`Cannot bind a value of type ${typeof value}`);
}

export function statement(sql: string, args?: SqlArg[]): Statement {
  return { sql, args: (args ?? []).map(bindValue) };
}

function conflictClause(algorithm: ConflictAlgorithm | undefined): string {
  if (!algorithm) return '';
  const map: Record<ConflictAlgorithm, string> = {
    rollback: ' OR ROLLBACK',
    abort: ' OR ABORT',
    fail: ' OR FAIL',
    ignore: ' OR IGNORE',
    replace: ' OR REPLACE',
  };
  // The type is gone at run time, so a name outside the map has to be caught here.
  const clause = map[algorithm];
  if (!clause) throw new Error(`Unknown conflict algorithm: ${String(algorithm)}`);
  return clause;
}

/**
 * The result is written into the SQL text rather than bound, hence the refusal of fractions,
 * negatives and NaN; 0 passes.
 */
function whole(n: number | undefined, name: string): number | undefined {
  if (n === undefined) return undefined;
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

export function buildQuery(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT${options.distinct ? ' DISTINCT' : ''} ${columns} FROM ${quoteIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
  if (options.having) sql += ` HAVING ${options.having}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  const limit = whole(options.limit, 'limit');
  const offset = whole(options.offset, 'offset');
  if (limit !== undefined) sql += ` LIMIT ${limit}`;
  // SQLite has no OFFSET without a LIMIT, and a negative limit means no bound: offset 20 alone
  // gives "LIMIT -1 OFFSET 20".
  if (offset !== undefined) sql += `${limit === undefined ? ' LIMIT -1' : ''} OFFSET ${offset}`;
  return statement(sql, options.whereArgs);
}

export function buildInsert(
  table: string,
  values: Record<string, SqlArg>,
  conflictAlgorithm?: ConflictAlgorithm,
): Statement {
  const keys = Object.keys(values);
  const head = `INSERT${conflictClause(conflictAlgorithm)} INTO ${quoteIdentifier(table)}`;
  // SQLite rejects an empty column list, so a row without values takes this form.
  if (keys.length === 0) return statement(`${head} DEFAULT VALUES`, []);
  const cols = keys.map(quoteIdentifier).join(', ');
  const marks = keys.map(() => '?').join(', ');
  // Columns, marks and arguments all follow the order of keys: { a: 5, b: true } gives ("a", "b")
  // VALUES (?, ?) with [5, 1].
  return statement(
    `${head} (${cols}) VALUES (${marks})`,
    keys.map((k) => values[k]),
  );
}

export function buildUpdate(
  table: string,
  values: Record<string, SqlArg>,
  where?: string,
  whereArgs?: SqlArg[],
  conflictAlgorithm?: ConflictAlgorithm,
): Statement {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new Error('An update needs at least one value');
  const sets = keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ');
  let sql = `UPDATE${conflictClause(conflictAlgorithm)} ${quoteIdentifier(table)} SET ${sets}`;
  if (where) sql += ` WHERE ${where}`;
  // The SET marks come before those of the condition in the text, so their arguments must come
  // first.
  return statement(sql, [...keys.map((k) => values[k]), ...(whereArgs ?? [])]);
}

/**
 * Without a condition the statement deletes every row of the table.
 */
export function buildDelete(table: string, where?: string, whereArgs?: SqlArg[]): Statement {
  let sql = `DELETE FROM ${quoteIdentifier(table)}`;
  if (where) sql += ` WHERE ${where}`;
  return statement(sql, whereArgs);
}
