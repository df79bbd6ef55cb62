// Small stores that single screens keep in the one database (the shelf control work list, the
// home screen's button order, the `qzinfo` row) and the article reads several screens share.
import type { DatabaseExecutor, ReadQuery, Row, SqlValue } from '../platform/database';
import { logger } from '../utils/logger';
import { DatabaseConnection } from './database-connection';
import { ensureShelfManageCacheTable } from './local-database-schema';

export interface ShelfManageCacheRow {
  codigo: string;
  bianma: string;
  kucun: string;
  jingyong: number;
}

/** Creates `shelf_manage_cache` and its two indexes when missing. */
export function _ensureShelfManageCacheTable(db: DatabaseExecutor): Promise<void> {
  return ensureShelfManageCacheTable(db);
}

function textOf(value: unknown, whenNull: string): string {
  return value === null || value === undefined ? whenNull : String(value);
}

/** A decimal integer read from the value's text; true is 1 (a disabled flag sent as a boolean). */
function flagOf(value: unknown): number {
  if (value === true) return 1;
  const text = textOf(value, '0').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Replaces the whole work list. Failures are logged, not passed on. */
export async function replaceShelfManageCacheRows(
  rows: readonly Readonly<Record<string, unknown>>[],
): Promise<void> {
  const now = Date.now();
  try {
    const db = await DatabaseConnection.database;
    await _ensureShelfManageCacheTable(db);
    await db.transaction(async (txn) => {
      await txn.delete('shelf_manage_cache');
      const batch = txn.batch();
      rows.forEach((row, index) => {
        const codigo = textOf(row.codigo, '');
        const bianma = textOf(row.bianma, '');
        const rowKey = `${codigo.trim()}|${bianma.trim()}`;
        if (rowKey === '|') return;
        // Skipped maps keep their place in the numbering; a later map with the same key wins.
        batch.insert(
          'shelf_manage_cache',
          {
            row_key: rowKey,
            codigo,
            bianma,
            kucun: textOf(row.kucun, '0'),
            jingyong: flagOf(row.jingyong),
            row_order: index,
            updated_at: now,
          },
          { conflictAlgorithm: 'replace' },
        );
      });
      await batch.commit({ noResult: true });
    });
  } catch (error) {
    logger.error(`Error replacing shelf_manage_cache: ${String(error)}`);
  }
}

export async function getShelfManageCacheRows(): Promise<ShelfManageCacheRow[]> {
  try {
    const db = await DatabaseConnection.database;
    await _ensureShelfManageCacheTable(db);
    const rows = await db.query('shelf_manage_cache', {
      columns: ['codigo', 'bianma', 'kucun', 'jingyong'],
      orderBy: 'row_order ASC, id ASC',
    });
    return rows.map((row) => ({
      codigo: textOf(row.codigo, ''),
      bianma: textOf(row.bianma, ''),
      kucun: textOf(row.kucun, '0'),
      jingyong: flagOf(row.jingyong),
    }));
  } catch (error) {
    logger.error(`Error reading shelf_manage_cache: ${String(error)}`);
    return [];
  }
}

/** The home screen's button ids for one operator, as saved; empty when none are saved. */
export async function loadButtonOrder(operatorName: string): Promise<string[]> {
  try {
    const db = await DatabaseConnection.database;
    const [row] = await db.query('settings', {
      columns: ['value'],
      where: 'key = ?',
      whereArgs: [`button_order_${operatorName}`],
      limit: 1,
    });
    if (!row) return [];
    if (typeof row.value !== 'string') throw new TypeError('The saved button order is not a text');
    return row.value.split(',');
  } catch (error) {
    logger.error(`Error loading button order: ${String(error)}`);
    return [];
  }
}

/** The read of the shop's info row, for a caller that reads it with others in one call. */
const QZINFO_ROW_SQL = 'SELECT * FROM qzinfo WHERE id = ? LIMIT 1';
export const QZINFO_ROW_QUERY: Readonly<ReadQuery> = { sql: QZINFO_ROW_SQL, args: [1] };

async function qzinfoRow(): Promise<Row | undefined> {
  const db = await DatabaseConnection.database;
  const [row] = await db.rawQuery(QZINFO_ROW_SQL, [1]);
  return row;
}

export async function getReverseEncodingSetting(): Promise<boolean> {
  try {
    const row = await qzinfoRow();
    return row !== undefined && Number(row.reverseEncoding ?? 0) === 1;
  } catch (error) {
    logger.error(`Error getting reverse encoding setting: ${String(error)}`);
    return false;
  }
}

/** The shop's account id on the ordering platform, or null. Errors reach the caller. */
export async function getQZID(): Promise<string | null> {
  return qzidOf(await qzinfoRow());
}

/** The shop's account id in the row (or none) of `QZINFO_ROW_QUERY`, or null. */
export function qzidOf(row: Row | undefined): string | null {
  return row === undefined || row.QZID === null || row.QZID === undefined ? null : String(row.QZID);
}

/** Errors reach the caller. */
export async function getArticulosCount(): Promise<number> {
  const db = await DatabaseConnection.database;
  const [row] = await db.rawQuery('SELECT COUNT(1) as cnt FROM articulos');
  const count: SqlValue | undefined = row?.cnt;
  if (count === undefined || count === null) return 0;
  if (typeof count === 'number' || typeof count === 'bigint') return Number(count);
  const text = String(count).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * The articles the operator downloaded or imported: every row but the placeholder "0" that each
 * new file holds, as the home screen counts them. Errors reach the caller.
 */
export async function getProductArticulosCount(): Promise<number> {
  const db = await DatabaseConnection.database;
  const [row] = await db.rawQuery("SELECT COUNT(1) as cnt FROM articulos WHERE ArticuloID IS NOT '0'");
  return Number(row?.cnt ?? 0);
}

async function firstArticulo(column: 'CodigoBarra' | 'ArticuloID', value: string): Promise<Row | null> {
  const db = await DatabaseConnection.database;
  const [row] = await db.query('articulos', { where: `${column} = ?`, whereArgs: [value], limit: 1 });
  return row ?? null;
}

/** The first catalogue row with exactly this barcode, or null. Errors reach the caller. */
export function getArticuloByBarcode(barcode: string): Promise<Row | null> {
  return firstArticulo('CodigoBarra', barcode);
}

/** The catalogue row with this article id, or null. Errors reach the caller. */
export function getArticuloByArticuloId(articuloId: string): Promise<Row | null> {
  return firstArticulo('ArticuloID', articuloId);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date-time as "2024-03-05 07:08:09", as the stocktaking and spare-warehouse records keep it. */
export function _formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}
