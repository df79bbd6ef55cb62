// The device record: one row in a small file of its own (serial, corporate name, Vantro flag),
// kept apart from the main database so it survives whatever happens to that one.
import { getDatabasesPath, openDatabase, type Database, type DatabaseExecutor } from '../platform/database';
import { logger } from '../utils/logger';
import { join } from '../utils/posix-path';

export const SERVICE_SN_DATABASE_NAME = 'servicesn.db';
export const SERVICE_SN_DATABASE_VERSION = 4;

const CREATE_SERVICEREG =
  'CREATE TABLE IF NOT EXISTS servicereg (id INTEGER PRIMARY KEY, SN TEXT, corporatename TEXT, vantro INTEGER DEFAULT 0)';

async function hasColumn(db: DatabaseExecutor, table: string, column: string): Promise<boolean> {
  const columns = await db.rawQuery(`PRAGMA table_info(${table})`);
  return columns.some((row) => row.name === column);
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

export class DatabaseServiceSN {
  private static _database: Database | null = null;

  /** Opens the file unless it is open. A failure leaves no handle and reaches the caller. */
  static async init(): Promise<void> {
    if (DatabaseServiceSN._database?.isOpen) return;
    DatabaseServiceSN._database = null;
    const path = join(await getDatabasesPath(), SERVICE_SN_DATABASE_NAME);
    DatabaseServiceSN._database = await openDatabase(path, {
      version: SERVICE_SN_DATABASE_VERSION,
      onCreate: (txn) => txn.execute(CREATE_SERVICEREG),
      onUpgrade: (txn, oldVersion) => DatabaseServiceSN._onUpgrade(txn, oldVersion),
    });
  }

  private static async _onUpgrade(txn: DatabaseExecutor, oldVersion: number): Promise<void> {
    // The table is created when an old file never got it; the flag column came with version 3.
    await txn.execute(CREATE_SERVICEREG);
    if (oldVersion < 3 && !(await hasColumn(txn, 'servicereg', 'vantro'))) {
      await txn.execute('ALTER TABLE servicereg ADD COLUMN vantro INTEGER DEFAULT 0');
    }
  }

  /** The open handle; opens the file again when it was never opened or has been closed. */
  static get database(): Promise<Database> {
    return DatabaseServiceSN._getDatabase();
  }

  private static async _getDatabase(): Promise<Database> {
    const current = DatabaseServiceSN._database;
    if (current?.isOpen) return current;
    await DatabaseServiceSN.init();
    const opened = DatabaseServiceSN._database as Database | null;
    if (!opened?.isOpen) throw new Error('Database initialization failed');
    return opened;
  }

  /** `SN` of the record, or null when there is none. */
  static async getSerialNumber(): Promise<string | null> {
    const db = await DatabaseServiceSN.database;
    const rows = await db.query('servicereg', { columns: ['SN'], limit: 1 });
    return rows.length === 0 ? null : textOrNull(rows[0].SN);
  }

  /** `corporatename` of the record, or null when there is none. */
  static async getCorporateName(): Promise<string | null> {
    const db = await DatabaseServiceSN.database;
    const rows = await db.query('servicereg', { columns: ['corporatename'], limit: 1 });
    return rows.length === 0 ? null : textOrNull(rows[0].corporatename);
  }

  /** 1 when the shop's server runs the Vantro back office; null when no record carries a flag. */
  static async getVantroValue(): Promise<number | null> {
    try {
      const db = await DatabaseServiceSN.database;
      const rows = await db.rawQuery(
        'SELECT vantro FROM servicereg WHERE vantro IS NOT NULL ORDER BY id DESC LIMIT 1',
      );
      return rows.length === 0 ? null : integerOrNull(rows[0].vantro);
    } catch (error) {
      logger.error(`Error getting vantro value: ${String(error)}`);
      return null;
    }
  }

  /** Replaces the record as a whole. Failures are logged, not passed on. */
  static async upsertServiceRegRecord(
    vantro: number,
    corporateName: string | null,
    serial: string | null,
  ): Promise<void> {
    try {
      const db = await DatabaseServiceSN.database;
      // One transaction: a failed insert must not leave the store without its record.
      await db.transaction(async (txn) => {
        await txn.delete('servicereg');
        await txn.insert(
          'servicereg',
          { id: 1, SN: serial, corporatename: corporateName, vantro },
          { conflictAlgorithm: 'replace' },
        );
      });
    } catch (error) {
      logger.error(`Error writing the device record: ${String(error)}`);
    }
  }

  /** Forgets the handle without closing it (tests close connections themselves). */
  static resetForTesting(): void {
    DatabaseServiceSN._database = null;
  }
}
