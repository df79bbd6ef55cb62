// Small helpers the outbox stores share: one transaction over a handle or an open transaction,
// and reading column values of SQLite rows.
import type { Database, DatabaseExecutor, SqlValue } from '../platform/database';

/**
 * Runs fn in a transaction of its own when given the database handle; when given an open
 * transaction, runs fn on it, so the caller's transaction holds the work and its rollback.
 */
export function inTransaction<T>(
  executor: DatabaseExecutor,
  fn: (txn: DatabaseExecutor) => Promise<T>,
): Promise<T> {
  if (typeof (executor as Partial<Database>).transaction === 'function') {
    return (executor as Database).transaction(fn);
  }
  return fn(executor);
}

/** A column value as text; null gives the empty text. */
export function columnText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/** A column value as text, null kept. */
export function columnTextOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : columnText(value);
}

/** An integer column; null or text that is not a number gives null. */
export function columnIntOrNull(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return null;
    return Number.parseInt(trimmed, 10);
  }
  return null;
}

/** An integer column; 0 when null or not a number. */
export function columnInt(value: SqlValue | undefined): number {
  return columnIntOrNull(value) ?? 0;
}

/** "?, ?, ?" for n bound values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
