// The catalogue side's handle to the one database file. The local database service opens the
// same path and the database layer keeps one connection per path, so both share it: whichever
// opens first runs its creation or upgrade steps, and this side then runs its own every-open
// steps on the shared connection, once per connection.
import { LocalDatabaseBackupService } from './local-database-backup-service';
import { databaseFiles, getDatabasesPath, openDatabase, type Database } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { dirname, join } from '../utils/posix-path';
import {
  POS_DATABASE_NAME,
  POS_DATABASE_VERSION,
  onCreate,
  onUpgrade,
  runEveryOpenSteps,
} from './pos-database-schema';
import { storeSchemaSteps } from './store-schema-steps';

/** The path of the one database file. */
export async function posDatabasePath(): Promise<string> {
  return join(await getDatabasesPath(), POS_DATABASE_NAME);
}

interface SchemaCheck {
  readonly db: Database;
  readonly run: Promise<void>;
}

export class PosDatabaseConnection {
  private static _database: Database | null = null;
  private static _opening: Promise<Database> | null = null;
  // The connection whose every-open steps have completed; a new connection runs them again.
  private static _schemaReadyFor: Database | null = null;
  private static _schemaCheck: SchemaCheck | null = null;

  /** The open connection with its schema checked; errors of the open or the check reach the caller. */
  static get database(): Promise<Database> {
    const current = PosDatabaseConnection._database;
    if (current?.isOpen) return PosDatabaseConnection._readyHandle(current);
    return PosDatabaseConnection.init();
  }

  /** Opens the file once for all concurrent callers and returns the connection, as the getter does. */
  static init(): Promise<Database> {
    const current = PosDatabaseConnection._database;
    if (current?.isOpen) return PosDatabaseConnection._readyHandle(current);
    if (!PosDatabaseConnection._opening) {
      const opening = PosDatabaseConnection._open()
        .catch((error: unknown) => {
          logger.error('数据库初始化错误:', errorTextForm(error));
          logger.error('堆栈跟踪:', error instanceof Error ? (error.stack ?? '') : '');
          throw error;
        })
        .finally(() => {
          if (PosDatabaseConnection._opening === opening) PosDatabaseConnection._opening = null;
        });
      PosDatabaseConnection._opening = opening;
    }
    return PosDatabaseConnection._opening;
  }

  private static async _readyHandle(db: Database): Promise<Database> {
    await PosDatabaseConnection._ensureSchemaReady(db);
    return db;
  }

  private static async _open(): Promise<Database> {
    const current = PosDatabaseConnection._database;
    if (current?.isOpen) return PosDatabaseConnection._readyHandle(current);
    if (current) {
      // Closed from outside: the new connection gets its every-open steps again.
      PosDatabaseConnection._database = null;
      PosDatabaseConnection._schemaReadyFor = null;
    }
    // Before the file is touched: a new file must not be made without the other stores' tables.
    storeSchemaSteps();
    const path = await posDatabasePath();
    await databaseFiles.ensureDirectory(dirname(path));
    // When the other service has the path open already, this returns its connection and none
    // of these callbacks run.
    const db = await openDatabase(path, {
      version: POS_DATABASE_VERSION,
      onCreate: (txn) => PosDatabaseConnection._onCreate(txn),
      onUpgrade: (txn, oldVersion, newVersion) =>
        PosDatabaseConnection._onUpgrade(txn, oldVersion, newVersion),
    });
    PosDatabaseConnection._database = db;
    await PosDatabaseConnection._ensureSchemaReady(db);
    LocalDatabaseBackupService.scheduleDaily(db);
    logger.log('数据库初始化成功');
    return db;
  }

  static _onCreate: typeof onCreate = (txn) => onCreate(txn);
  static _onUpgrade: typeof onUpgrade = (txn, oldVersion, newVersion) =>
    onUpgrade(txn, oldVersion, newVersion);

  /**
   * Runs the every-open steps once per connection; concurrent callers share the running
   * check. A failed check leaves the schema unready, so the next call runs every step again.
   */
  static _ensureSchemaReady(db: Database): Promise<void> {
    if (PosDatabaseConnection._schemaReadyFor === db) return Promise.resolve();
    const pending = PosDatabaseConnection._schemaCheck;
    if (pending?.db === db) return pending.run;
    const run = runEveryOpenSteps(db)
      .then(() => {
        PosDatabaseConnection._schemaReadyFor = db;
      })
      .finally(() => {
        if (PosDatabaseConnection._schemaCheck?.run === run) PosDatabaseConnection._schemaCheck = null;
      });
    PosDatabaseConnection._schemaCheck = { db, run };
    return run;
  }

  /** Forgets the handle and the schema state without closing anything (tests close connections). */
  static resetForTesting(): void {
    PosDatabaseConnection._database = null;
    PosDatabaseConnection._opening = null;
    PosDatabaseConnection._schemaReadyFor = null;
    PosDatabaseConnection._schemaCheck = null;
  }
}
