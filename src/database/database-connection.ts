// The connection to the one local database of the handheld. The catalogue service opens the same file; the
// database layer gives both the one connection of the path, so whichever opens first runs
// its configuration, creation and upgrade steps, and each then runs its own every-open steps.
import { getDatabasesPath, openDatabase, type Database, type DatabaseExecutor } from '../platform/database';
import { logger } from '../utils/logger';
import { join } from '../utils/posix-path';
import { LocalDatabaseBackupService } from './local-database-backup-service';
import {
  ALBARANPROVEEDOR_COLUMNS,
  ARTICULOS_COLUMNS,
  ARTICULOS_EARLIER_COLUMNS,
  ARTICULOS_PACK_COLUMNS,
  EMPLEADOS_COLUMNS,
  EMPLEADOS_EARLIER_COLUMNS,
  LocalDatabaseSchema,
  ORDER_DETAILS_COLUMNS,
  ORDERS_COLUMNS,
  PRINTS_COLUMNS,
  PRINTS_EARLIER_COLUMNS,
  QZINFO_COLUMNS,
  SETTINGS_COLUMNS,
  STOCKTAKING_ADDED_COLUMNS,
  STOCKTAKING_COLUMNS,
  STOCKTAKING_EARLIER_COLUMNS,
  addColumnsWhenMissing,
  createTableSql,
  ensureArticulosIndexes,
  ensureShelfManageCacheTable,
  insertArticulosSeed,
  insertPrintsSeed,
  tableExists,
} from './local-database-schema';
import { runStoreSchemaSteps, storeSchemaSteps } from './store-schema-steps';

export const LOCAL_DATABASE_NAME = 'korvix.db';
export const LOCAL_DATABASE_VERSION = 24;

// Set on every open of the file, before its version is read.
const CONNECTION_PRAGMAS = [
  'PRAGMA foreign_keys = ON',
  'PRAGMA synchronous = FULL',
  'PRAGMA busy_timeout = 10000',
];

/** The path of the one database file; the catalogue service opens the same one. */
export async function localDatabasePath(): Promise<string> {
  return join(await getDatabasesPath(), LOCAL_DATABASE_NAME);
}

export class DatabaseConnection {
  private static _database: Database | null = null;
  // Set until the every-open steps have all run on the handle, and kept when a schema step
  // of another store failed: the handle is kept, and the next getter or init call runs the
  // steps from there again, so that later writes of the process do not meet tables that
  // were never made.
  private static _unfinished = false;
  // The open (or the finishing of its steps) under way; every caller meanwhile joins it, so
  // the steps run once and nobody gets the connection before they have.
  private static _opening: Promise<Database> | null = null;
  // The handle whose every-open check has run, and the reads that wait for the check of the open
  // under way: the tables the check makes or completes can be read from then on.
  private static _checkedOn: Database | null = null;
  private static _afterCheck: ((db: Database) => Promise<void>)[] | null = null;

  /** The open connection, opening the file first when needed. */
  static get database(): Promise<Database> {
    return DatabaseConnection._ready();
  }

  /**
   * Runs `read` on the connection once its every-open check has run, for a reader of the tables
   * the check makes or completes (the login's operator names): it need not wait for the other
   * stores' steps. An open under way runs it right after the check, before those steps. A failed
   * open reaches it as it reaches the getter; an error of `read` only its caller. The open waits
   * for `read`, which must therefore not wait for the getter.
   */
  static readAfterCheck<T>(read: (db: Database) => Promise<T>): Promise<T> {
    const current = DatabaseConnection._database;
    if (current?.isOpen && DatabaseConnection._checkedOn === current) return read(current);
    const opening = DatabaseConnection._ready();
    const waiting = DatabaseConnection._afterCheck;
    if (!waiting) return opening.then(read);
    return new Promise<T>((resolve, reject) => {
      waiting.push((db) => Promise.resolve(db).then(read).then(resolve, reject));
      // Settled already when the failure came after the check.
      opening.catch(reject);
    });
  }

  /**
   * Opens the file and runs the every-open steps; with the connection already open it only
   * finishes steps that an earlier failure left undone.
   */
  static async init(): Promise<void> {
    await DatabaseConnection._ready();
  }

  private static _ready(): Promise<Database> {
    const current = DatabaseConnection._database;
    if (current?.isOpen && !DatabaseConnection._unfinished) return Promise.resolve(current);
    let opening = DatabaseConnection._opening;
    if (!opening) {
      const waiting: ((db: Database) => Promise<void>)[] = [];
      DatabaseConnection._afterCheck = waiting;
      opening = DatabaseConnection._open().finally(() => {
        if (DatabaseConnection._opening === opening) DatabaseConnection._opening = null;
        if (DatabaseConnection._afterCheck === waiting) DatabaseConnection._afterCheck = null;
      });
      DatabaseConnection._opening = opening;
    }
    return opening;
  }

  private static async _open(): Promise<Database> {
    const current = DatabaseConnection._database;
    if (current?.isOpen) {
      await DatabaseConnection._readAfterCheck(current);
      await DatabaseConnection._finishOpen(current);
      return current;
    }
    DatabaseConnection._database = null;
    let db: Database;
    try {
      // Before the file is touched: a new file must not be made without the other stores' tables.
      storeSchemaSteps();
      db = await openDatabase(await localDatabasePath(), {
        version: LOCAL_DATABASE_VERSION,
        pragmas: CONNECTION_PRAGMAS,
        onCreate: (txn) => DatabaseConnection._onCreate(txn),
        onUpgrade: (txn, oldVersion) => DatabaseConnection._onUpgrade(txn, oldVersion),
      });
    } catch (error) {
      logger.error(`Error initializing database: ${String(error)}`);
      throw error;
    }
    DatabaseConnection._database = db;
    DatabaseConnection._unfinished = true;
    await DatabaseConnection._checkAndAddColumns(db);
    await DatabaseConnection._readAfterCheck(db);
    await DatabaseConnection._finishOpen(db);
    return db;
  }

  /** Marks the check as run on `db` and runs the reads that waited for it, before any later step. */
  private static async _readAfterCheck(db: Database): Promise<void> {
    DatabaseConnection._checkedOn = db;
    const reads = DatabaseConnection._afterCheck ?? [];
    DatabaseConnection._afterCheck = null;
    await Promise.all(reads.map((run) => run(db)));
  }

  /** The every-open steps after the check: other stores (registered at start-up), the prints column, the backup. */
  private static async _finishOpen(db: Database): Promise<void> {
    try {
      await runStoreSchemaSteps(db);
    } catch (error) {
      logger.error(`Error initializing database: ${String(error)}`);
      throw error;
    }
    await DatabaseConnection._ensurePrintsLabel58x40Column(db);
    LocalDatabaseBackupService.scheduleDaily(db);
    DatabaseConnection._unfinished = false;
  }

  private static async _ensurePrintsLabel58x40Column(db: Database): Promise<void> {
    try {
      const columns = await db.rawQuery('PRAGMA table_info(prints)');
      if (columns.some((column) => column.name === 'label_58x40_mode')) return;
      logger.log('Adding missing label_58x40_mode column...');
      await db.execute('ALTER TABLE prints ADD COLUMN label_58x40_mode INTEGER DEFAULT 0');
      logger.log('Successfully added label_58x40_mode column');
    } catch (error) {
      logger.error(`Error checking/adding label_58x40_mode column: ${String(error)}`);
    }
  }

  private static async _onCreate(db: DatabaseExecutor): Promise<void> {
    await runStoreSchemaSteps(db, (step) => step.withNewFile === true);

    await db.execute(createTableSql('orders', ORDERS_COLUMNS, false));
    await db.execute(createTableSql('orderDetails', ORDER_DETAILS_COLUMNS, false));

    await db.execute(createTableSql('settings', SETTINGS_COLUMNS));
    await db.execute(createTableSql('empleados', EMPLEADOS_COLUMNS));
    await db.execute(createTableSql('prints', PRINTS_COLUMNS));
    await insertPrintsSeed(db);

    await db.execute(createTableSql('albaranproveedor', ALBARANPROVEEDOR_COLUMNS));
    await db.execute(createTableSql('qzinfo', QZINFO_COLUMNS));
    await db.execute(createTableSql('stocktaking', STOCKTAKING_COLUMNS));
    await db.execute(createTableSql('articulos', ARTICULOS_COLUMNS));
    await ensureArticulosIndexes(db);

    await ensureShelfManageCacheTable(db);

    await DatabaseConnection._ensureBigstockOfflineTables(db);
    await LocalDatabaseSchema.ensureOrderSupportTables(db);

    await insertArticulosSeed(db);
  }

  // Each step runs when the stored version is below its number. Columns that these steps
  // leave out are added by the every-open check.
  private static async _onUpgrade(db: DatabaseExecutor, oldVersion: number): Promise<void> {
    const v = oldVersion;
    if (v < 2) {
      if (await tableExists(db, 'orderDetails')) {
        await db.execute('ALTER TABLE orderDetails ADD COLUMN weizhi TEXT');
      } else {
        await db.execute(createTableSql('orderDetails', ORDER_DETAILS_COLUMNS, false));
      }
    }
    if (v < 3) await db.execute(createTableSql('empleados', EMPLEADOS_EARLIER_COLUMNS));
    if (v < 4) await addColumnsWhenMissing(db, 'orderDetails', [['name_ce', 'TEXT']]);
    if (v < 5) {
      await db.execute('ALTER TABLE empleados ADD COLUMN revision TINYINT DEFAULT 0');
      await db.execute('ALTER TABLE empleados ADD COLUMN Revisor TINYINT DEFAULT 0');
    }
    if (v < 6) {
      await db.execute('ALTER TABLE empleados ADD COLUMN PoderCambioStock INTEGER DEFAULT 0');
      await db.execute('ALTER TABLE empleados ADD COLUMN PoderMantenerArticulo INTEGER DEFAULT 0');
      await db.execute(createTableSql('prints', PRINTS_EARLIER_COLUMNS));
      await insertPrintsSeed(db);
    }
    if (v < 7) await db.execute(createTableSql('albaranproveedor', ALBARANPROVEEDOR_COLUMNS));
    if (v < 8) await db.execute(createTableSql('qzinfo', QZINFO_COLUMNS));
    if (v < 9) await addColumnsWhenMissing(db, 'prints', [['label_40x30_mode', 'INTEGER DEFAULT 0']]);
    if (v < 10) await db.execute(createTableSql('stocktaking', STOCKTAKING_EARLIER_COLUMNS));
    if (v < 11) await addColumnsWhenMissing(db, 'stocktaking', STOCKTAKING_ADDED_COLUMNS);
    if (v < 12) {
      await db.execute(createTableSql('articulos', ARTICULOS_EARLIER_COLUMNS));
      await ensureArticulosIndexes(db);
      await insertArticulosSeed(db);
    }
    if (v < 13) await addColumnsWhenMissing(db, 'prints', [['label_58x40_mode', 'INTEGER DEFAULT 0']]);
    if (v < 15) await addColumnsWhenMissing(db, 'qzinfo', [['reverseEncoding', 'INTEGER DEFAULT 0']]);
    if (v < 16) {
      await addColumnsWhenMissing(db, 'prints', [['hide_product_name_in_shelf_mode', 'INTEGER DEFAULT 0']]);
    }
    if (v < 17) {
      await addColumnsWhenMissing(db, 'prints', [
        ['hide_price_in_shelf_mode', 'INTEGER DEFAULT 0'],
        ['shelf_mode_barcode_height', 'INTEGER DEFAULT 60'],
        ['shelf_mode_top_blank_lines', 'INTEGER DEFAULT 0'],
        ['shelf_mode_article_font_size', 'INTEGER DEFAULT 50'],
      ]);
    }
    if (v < 18) await ensureShelfManageCacheTable(db);
    if (v < 19) await addColumnsWhenMissing(db, 'articulos', ARTICULOS_PACK_COLUMNS);
    if (v < 20) await DatabaseConnection._ensureBigstockOfflineTables(db);
    if (v < 21) await DatabaseConnection._ensureEmpleadoPermissionColumns(db);
    if (v < 24) await DatabaseConnection._ensureEmpleadoPermissionColumns(db);
    await runStoreSchemaSteps(db, (step) => step.upgradeBelow !== undefined && v < step.upgradeBelow);
  }

  /** The every-open schema check; it logs its own errors and never fails. */
  static _checkAndAddColumns(db: DatabaseExecutor): Promise<void> {
    return LocalDatabaseSchema.checkAndAddColumns(db);
  }

  static _ensureEmpleadoPermissionColumns(db: DatabaseExecutor): Promise<void> {
    return LocalDatabaseSchema.ensureEmpleadoPermissions(db);
  }

  static _ensureCurrentDevicePrintColumns(db: DatabaseExecutor): Promise<void> {
    return LocalDatabaseSchema.ensureCurrentDevicePrintColumns(db);
  }

  static _ensureBigstockOfflineTables(db: DatabaseExecutor): Promise<void> {
    return LocalDatabaseSchema.ensureBigstockOfflineTables(db);
  }

  /** Settles once an open under way has ended, well or not, so that a test closes the connection after it. */
  static async openSettledForTesting(): Promise<void> {
    await DatabaseConnection._opening?.catch(() => undefined);
  }

  /** Forgets the handle without closing it (tests close connections themselves). */
  static resetForTesting(): void {
    DatabaseConnection._database = null;
    DatabaseConnection._unfinished = false;
    DatabaseConnection._opening = null;
    DatabaseConnection._checkedOn = null;
    DatabaseConnection._afterCheck = null;
  }
}
