// Test helpers of the catalogue database: an own data directory per test, files written at an
// earlier version, and reads of what a file holds.
import { afterEach, beforeEach } from 'vitest';
import { isolateDataDir, simulateRestart, type IsolatedDataDir } from '../database/records-test-support';
import {
  closeAllDatabases,
  openDatabase,
  type Database,
  type DatabaseExecutor,
  type Row,
} from '../platform/database';
import { PosDatabaseService, posDatabasePath } from './pos-database-service';

/** A process restart for both database services: connections and handles dropped, files kept. */
export async function restart(): Promise<void> {
  await simulateRestart();
  PosDatabaseService.resetForTesting();
}

/** Registers hooks that give each test its own data directory and fresh handles. */
export function isolateCatalogDataDir(): IsolatedDataDir {
  const dir = isolateDataDir();
  beforeEach(() => PosDatabaseService.resetForTesting());
  afterEach(restart);
  return dir;
}

/** Writes the database file at a stored version with the given statements, then closes it. */
export async function buildFile(version: number, statements: readonly string[]): Promise<void> {
  await openDatabase(await posDatabasePath(), {
    version,
    onCreate: async (txn) => {
      for (const sql of statements) await txn.execute(sql);
    },
  });
  await closeAllDatabases();
}

/** The shared connection of the file, opened without any step of either service. */
export async function rawFile(): Promise<Database> {
  return openDatabase(await posDatabasePath());
}

export async function columnsOf(db: DatabaseExecutor, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((row) => String(row.name));
}

export async function tableNames(db: DatabaseExecutor): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
  );
  return rows.map((row) => String(row.name));
}

export async function indexNames(db: DatabaseExecutor): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
  );
  return rows.map((row) => String(row.name));
}

/** Every table with its column names, sorted: what a file holds whatever order made it. */
export async function columnSets(db: DatabaseExecutor): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  for (const table of await tableNames(db)) result[table] = (await columnsOf(db, table)).sort();
  return result;
}

export async function rowsOf(db: DatabaseExecutor, table: string, orderBy = 'rowid'): Promise<Row[]> {
  return db.rawQuery(`SELECT * FROM ${table} ORDER BY ${orderBy}`);
}
