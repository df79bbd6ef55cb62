// The one local database of the handheld. The catalogue service opens the same file; the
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
import { OfflineBusinessStore } from './offline-business-store';
import { OfflineSyncStore } from './offline-sync-store';
import { OrderDispatchAdjustmentStore } from './order-dispatch-adjustment-store';
import { OrderPackageCatalog } from './order-package-catalog';
import { ProductLocationStore } from './product-location-store';
import * as deviceIdentity from './device-identity';
import * as localOperators from './local-operators';
import * as orderLines from './order-lines-store';
import * as printSettings from './print-settings';
import * as smallStores from './small-stores';

export const LOCAL_DATABASE_NAME = 'korvix.db';
/**
 * A file stored with a lower version goes through _onUpgrade. A new step there needs this number
 * raised to match its condition, and the same change in _onCreate or in an every-open step,
 * because a new file is built by _onCreate.
 */
export const LOCAL_DATABASE_VERSION = 24;

/** The path of the one database file; the catalogue service opens the same one. */
export async function localDatabasePath(): Promise<string> {
  return join(await getDatabasesPath(), LOCAL_DATABASE_NAME);
}

/**
 * Holds the process's handle to the local database and brings its tables up to date on opening.
 * All state is static, so every caller shares one handle and one flag for unfinished schema steps.
 * The operations at the end only forward to their modules.
 */
export class DatabaseService {
  /**
   * Null until the first open succeeds. It can also hold a connection that was closed elsewhere,
   * which is why the users of this field test isOpen and not just null.
   */
  private static _database: Database | null = null;
  // Set when a schema step of another store failed after the open. The handle is kept, and
  // the next getter or init call runs the steps from there again, so that later writes of
  // the process do not meet tables that were never made.
  private static _unfinished = false;

  /** The open connection, opening the file first when needed. */
  static get database(): Promise<Database> {
    return DatabaseService._getDatabase();
  }

  /**
   * Looks at the handle again on each call, so a connection closed in the meantime is replaced by
   * a newly opened one.
   */
  private static async _getDatabase(): Promise<Database> {
    const current = DatabaseService._database;
    if (current?.isOpen) {
      // If a step fails again, the caller gets the error and not a connection with tables missing;
      // the flag stays set for the next call.
      if (DatabaseService._unfinished) await DatabaseService._finishOpen(current);
      return current;
    }
    DatabaseService._database = null;
    await DatabaseService.init();
    // The cast is for the type checker, which still takes the field to be null from the assignment
    // above and does not see that init fills it.
    const opened = DatabaseService._database as Database | null;
    // Reached without a handle when, for example, resetForTesting clears the field while init is
    // still running its schema steps.
    if (!opened) throw new Error('The local database is not open');
    return opened;
  }

  /**
   * Opens the file and runs the every-open steps; with the connection already open it only
   * finishes steps that an earlier failure left undone.
   */
  static async init(): Promise<void> {
    const current = DatabaseService._database;
    if (current?.isOpen) {
      if (DatabaseService._unfinished) await DatabaseService._finishOpen(current);
      return;
    }
    let db: Database;
    try {
      // The version decides between the last two callbacks: a new file is created, an older one
      // upgraded. The statements in onConfigure come before either.
      db = await openDatabase(await localDatabasePath(), {
        version: LOCAL_DATABASE_VERSION,
        onConfigure: (connection) => DatabaseService._onConfigure(connection),
        onCreate: (txn) => DatabaseService._onCreate(txn),
        onUpgrade: (txn, oldVersion) => DatabaseService._onUpgrade(txn, oldVersion),
      });
    } catch (error) {
      // No new handle has been stored at this point, so the next call tries the whole open again.
      logger.error(`Error initializing database: ${String(error)}`);
      throw error;
    }
    // Stored before the schema steps run: if one of them throws, the connection is kept, and the
    // next call goes on with _finishOpen instead of opening the file again.
    DatabaseService._database = db;
    DatabaseService._unfinished = false;
    // Runs once for each open made here. A later retry starts at _finishOpen and does not repeat
    // it.
    await DatabaseService._checkAndAddColumns(db);
    await DatabaseService._finishOpen(db);
  }

  /** The every-open steps after the check: other stores, the prints column, the backup. */
  private static async _finishOpen(db: Database): Promise<void> {
    // A retry starts again at the first store, not at the one that failed, so each ensureSchema
    // must cope with tables that it made earlier. Only these five calls lead to a retry.
    try {
      await OrderPackageCatalog.ensureSchema(db);
      await ProductLocationStore.ensureSchema(db);
      await OfflineSyncStore.ensureSchema(db);
      await OfflineBusinessStore.ensureSchema(db);
      await OrderDispatchAdjustmentStore.ensureSchema(db);
    } catch (error) {
      // The error still reaches the caller of init or of the getter, although the connection
      // itself stays open and stored.
      DatabaseService._unfinished = true;
      logger.error(`Error initializing database: ${String(error)}`);
      throw error;
    }
    // Cleared before the prints column is checked, because that step catches its own errors and a
    // failure there must not block the getter.
    DatabaseService._unfinished = false;
    await DatabaseService._ensurePrintsLabel58x40Column(db);
    // Reached only once the five schema calls have gone through, so a failed attempt schedules no
    // backup. The result is not awaited here.
    LocalDatabaseBackupService.scheduleDaily(db);
  }

  /**
   * SQLite refuses to add a column that exists, so the column list is read first. An error is
   * logged and swallowed: the database stays usable for everything that does not need this column.
   * A missing prints table ends there too, since table_info then gives no rows and the ALTER
   * fails.
   */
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

  // Runs on every open by this service, before the version is read.
  private static async _onConfigure(db: Database): Promise<void> {
    // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
    // it has to be made here and not in the create or upgrade steps.
    await db.execute('PRAGMA foreign_keys = ON');
    // SQLite then waits for its writes to reach the storage at the critical moments, which makes
    // commits slower but guards the file against a power loss.
    await db.execute('PRAGMA synchronous = FULL');
    // In milliseconds: a statement that meets a lock of another connection waits up to 10 seconds
    // before it fails as busy.
    await db.execute('PRAGMA busy_timeout = 10000');
  }

  /**
   * Builds a new file directly from the current column lists, without passing through the upgrade
   * steps. Tables of OrderPackageCatalog and OrderDispatchAdjustmentStore are not requested here;
   * _finishOpen asks for them after the open.
   */
  private static async _onCreate(db: DatabaseExecutor): Promise<void> {
    // These three calls are made again by _finishOpen right after the creation, so they must do no
    // harm when repeated.
    await ProductLocationStore.ensureSchema(db);
    await OfflineSyncStore.ensureSchema(db);
    await OfflineBusinessStore.ensureSchema(db);

    await db.execute(createTableSql('orders', ORDERS_COLUMNS, false));
    await db.execute(createTableSql('orderDetails', ORDER_DETAILS_COLUMNS, false));

    await db.execute(createTableSql('settings', SETTINGS_COLUMNS));
    await db.execute(createTableSql('empleados', EMPLEADOS_COLUMNS));
    await db.execute(createTableSql('prints', PRINTS_COLUMNS));
    // The seed needs the table from the line before. The same seed is used by upgrade step 6 on
    // the earlier column list, so it has to fit both layouts.
    await insertPrintsSeed(db);

    await db.execute(createTableSql('albaranproveedor', ALBARANPROVEEDOR_COLUMNS));
    await db.execute(createTableSql('qzinfo', QZINFO_COLUMNS));
    await db.execute(createTableSql('stocktaking', STOCKTAKING_COLUMNS));
    await db.execute(createTableSql('articulos', ARTICULOS_COLUMNS));
    // The indexes can only be made once articulos exists; the article seed follows at the end.
    await ensureArticulosIndexes(db);

    await ensureShelfManageCacheTable(db);

    await DatabaseService._ensureBigstockOfflineTables(db);
    await LocalDatabaseSchema.ensureOrderSupportTables(db);

    await insertArticulosSeed(db);
  }

  // Each step runs when the stored version is below its number. Columns that these steps
  // leave out are added by the every-open check.
  private static async _onUpgrade(db: DatabaseExecutor, oldVersion: number): Promise<void> {
    // The conditions are not exclusive: an old file runs its first matching step and all later
    // ones, in order. From version 18 the steps below 19, 20, 21 and 24 run; from version 22 only
    // the last one does.
    const v = oldVersion;
    if (v < 2) {
      // A file this old may lack the table altogether. It is then made from the current column
      // list, so the single ALTER is not needed.
      if (await tableExists(db, 'orderDetails')) {
        await db.execute('ALTER TABLE orderDetails ADD COLUMN weizhi TEXT');
      } else {
        await db.execute(createTableSql('orderDetails', ORDER_DETAILS_COLUMNS, false));
      }
    }
    // Uses the earlier column list on purpose: steps 5 and 6 add columns with a plain ALTER, which
    // fails if the table already has them.
    if (v < 3) await db.execute(createTableSql('empleados', EMPLEADOS_EARLIER_COLUMNS));
    // The table may have just been made by step 2 from the current list, so this column is added
    // only when missing.
    if (v < 4) await addColumnsWhenMissing(db, 'orderDetails', [['name_ce', 'TEXT']]);
    if (v < 5) {
      await db.execute('ALTER TABLE empleados ADD COLUMN revision TINYINT DEFAULT 0');
      await db.execute('ALTER TABLE empleados ADD COLUMN Revisor TINYINT DEFAULT 0');
    }
    if (v < 6) {
      await db.execute('ALTER TABLE empleados ADD COLUMN PoderCambioStock INTEGER DEFAULT 0');
      await db.execute('ALTER TABLE empleados ADD COLUMN PoderMantenerArticulo INTEGER DEFAULT 0');
      // Starts from the earlier layout; steps 9, 13, 16 and 17 then add the later columns one
      // group at a time.
      await db.execute(createTableSql('prints', PRINTS_EARLIER_COLUMNS));
      await insertPrintsSeed(db);
    }
    if (v < 7) await db.execute(createTableSql('albaranproveedor', ALBARANPROVEEDOR_COLUMNS));
    if (v < 8) await db.execute(createTableSql('qzinfo', QZINFO_COLUMNS));
    if (v < 9) await addColumnsWhenMissing(db, 'prints', [['label_40x30_mode', 'INTEGER DEFAULT 0']]);
    if (v < 10) await db.execute(createTableSql('stocktaking', STOCKTAKING_EARLIER_COLUMNS));
    if (v < 11) await addColumnsWhenMissing(db, 'stocktaking', STOCKTAKING_ADDED_COLUMNS);
    if (v < 12) {
      // The earlier list again: step 19 brings the pack columns. The article seed runs before
      // that, so it must fit this layout as well as the full one in _onCreate.
      await db.execute(createTableSql('articulos', ARTICULOS_EARLIER_COLUMNS));
      await ensureArticulosIndexes(db);
      await insertArticulosSeed(db);
    }
    if (v < 13) await addColumnsWhenMissing(db, 'prints', [['label_58x40_mode', 'INTEGER DEFAULT 0']]);
    // No step is numbered 14, so a file at version 13 or 14 starts here.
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
    if (v < 20) await DatabaseService._ensureBigstockOfflineTables(db);
    if (v < 21) await DatabaseService._ensureEmpleadoPermissionColumns(db);
    // Catches files at versions 21 to 23, which the permission step above passes over. A file
    // below 21 runs that step twice in one upgrade, so it must stay repeatable.
    if (v < 24) {
      await DatabaseService._ensureEmpleadoPermissionColumns(db);
      await OfflineSyncStore.ensureSchema(db);
      await OfflineBusinessStore.ensureSchema(db);
    }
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

  /** Forgets the handle without closing it (tests close connections themselves). */
  static resetForTesting(): void {
    // The next getter or init call goes through the full open path again, including the every-open
    // steps.
    DatabaseService._database = null;
    DatabaseService._unfinished = false;
  }

  // The operations below live in their own modules; they are looked up when called, so the
  // modules may import this class for its connection.

  // Local operators and their rights.
  static insertOrUpdateUser: typeof localOperators.insertOrUpdateUser = (login) =>
    localOperators.insertOrUpdateUser(login);
  /**
   * The typeof annotation ties the wrapper to the module's signature, but TypeScript accepts a
   * function with fewer parameters. A parameter added in the module must therefore be passed on
   * here by hand, or it is dropped without a type error.
   */
  static permissionModelFromLogin: typeof localOperators.permissionModelFromLogin = (reply) =>
    localOperators.permissionModelFromLogin(reply);
  /**
   * Assigning the module's function directly would read it while this class is being set up, when
   * a module in an import cycle may not have run yet.
   */
  static verifyUserPassword: typeof localOperators.verifyUserPassword = (name, password) =>
    localOperators.verifyUserPassword(name, password);
  static getUserByName: typeof localOperators.getUserByName = (name) => localOperators.getUserByName(name);
  static getUsernames: typeof localOperators.getUsernames = () => localOperators.getUsernames();
  static updateInUse: typeof localOperators.updateInUse = (name, value) =>
    localOperators.updateInUse(name, value);
  static deleteUsername: typeof localOperators.deleteUsername = (name) => localOperators.deleteUsername(name);
  static getUserWithInUseValue: typeof localOperators.getUserWithInUseValue = (value) =>
    localOperators.getUserWithInUseValue(value);
  static getCurrentUserRevision: typeof localOperators.getCurrentUserRevision = () =>
    localOperators.getCurrentUserRevision();
  static userHasPdaPermission: typeof localOperators.userHasPdaPermission = (row) =>
    localOperators.userHasPdaPermission(row);
  static getPoderMantenerArticulo: typeof localOperators.getPoderMantenerArticulo = () =>
    localOperators.getPoderMantenerArticulo();
  static getPoderCambioPrecio: typeof localOperators.getPoderCambioPrecio = () =>
    localOperators.getPoderCambioPrecio();
  static getPoderCambioStock: typeof localOperators.getPoderCambioStock = () =>
    localOperators.getPoderCambioStock();
  static nativePermissionHeaders: typeof localOperators.nativePermissionHeaders = (serverUrl, options) =>
    localOperators.nativePermissionHeaders(serverUrl, options);
  static requiresNativeAuthentication: typeof localOperators.requiresNativeAuthentication = (method, url) =>
    localOperators.requiresNativeAuthentication(method, url);

  // Device identity and server settings.
  static getDeviceSerial: typeof deviceIdentity.getDeviceSerial = () => deviceIdentity.getDeviceSerial();
  /**
   * The arrow does not use `this`, so it can be handed on as a callback without binding; that
   * holds for the other forwarding members too.
   */
  static setDeviceSerial: typeof deviceIdentity.setDeviceSerial = (value) =>
    deviceIdentity.setDeviceSerial(value);
  static setDeviceName: typeof deviceIdentity.setDeviceName = (value) => deviceIdentity.setDeviceName(value);
  static setDeviceId: typeof deviceIdentity.setDeviceId = (value) => deviceIdentity.setDeviceId(value);
  static setApiKey: typeof deviceIdentity.setApiKey = (value) => deviceIdentity.setApiKey(value);
  static setIp: typeof deviceIdentity.setIp = (value) => deviceIdentity.setIp(value);
  static getDeviceName: typeof deviceIdentity.getDeviceName = () => deviceIdentity.getDeviceName();
  static getDeviceId: typeof deviceIdentity.getDeviceId = () => deviceIdentity.getDeviceId();
  static getApiKey: typeof deviceIdentity.getApiKey = () => deviceIdentity.getApiKey();
  static getIp: typeof deviceIdentity.getIp = () => deviceIdentity.getIp();
  static getEffectiveDeviceId: typeof deviceIdentity.getEffectiveDeviceId = () =>
    deviceIdentity.getEffectiveDeviceId();
  static getCloudStoreId: typeof deviceIdentity.getCloudStoreId = () => deviceIdentity.getCloudStoreId();

  // Stored order lines.
  static getOrderDetails: typeof orderLines.getOrderDetails = (orderKey) =>
    orderLines.getOrderDetails(orderKey);
  /**
   * The module's result is returned as it is, so a rejected promise reaches the caller unchanged
   * and nothing is logged here.
   */
  static getOrderDetail: typeof orderLines.getOrderDetail = (id) => orderLines.getOrderDetail(id);
  static getLocalOrderLineCount: typeof orderLines.getLocalOrderLineCount = (orderKey) =>
    orderLines.getLocalOrderLineCount(orderKey);
  static insertOrderDetail: typeof orderLines.insertOrderDetail = (line) =>
    orderLines.insertOrderDetail(line);
  /**
   * All three arguments must be forwarded; leaving out onProgress or options would still compile
   * if they are optional.
   */
  static saveDownloadedOrderDetails: typeof orderLines.saveDownloadedOrderDetails = (
    lines,
    onProgress,
    options,
  ) => orderLines.saveDownloadedOrderDetails(lines, onProgress, options);
  static updateOrderDetailScan: typeof orderLines.updateOrderDetailScan = (line) =>
    orderLines.updateOrderDetailScan(line);
  static updateOrderDetailBaozhuangshu: typeof orderLines.updateOrderDetailBaozhuangshu = (
    id,
    baozhuangshu,
  ) => orderLines.updateOrderDetailBaozhuangshu(id, baozhuangshu);
  static getOrderFulfillmentRate: typeof orderLines.getOrderFulfillmentRate = (orderKey) =>
    orderLines.getOrderFulfillmentRate(orderKey);
  static getZeroPackageOrders: typeof orderLines.getZeroPackageOrders = (orderKeys) =>
    orderLines.getZeroPackageOrders(orderKeys);
  /**
   * Arguments go on by position, so their order here must stay that of the module.
   */
  static updateZeroPackageCountForActiveOrders: typeof orderLines.updateZeroPackageCountForActiveOrders = (
    codigo,
    barcode,
    baozhuangshu,
    orderKeys,
  ) => orderLines.updateZeroPackageCountForActiveOrders(codigo, barcode, baozhuangshu, orderKeys);

  // Print settings.
  static getPrintTitles: typeof printSettings.getPrintTitles = () => printSettings.getPrintTitles();

  // Small per-screen stores and article reads.
  static _ensureShelfManageCacheTable: typeof smallStores._ensureShelfManageCacheTable = (db) =>
    smallStores._ensureShelfManageCacheTable(db);
  /**
   * The underscored table helper above takes a connection from its caller; this one takes only the
   * rows.
   */
  static replaceShelfManageCacheRows: typeof smallStores.replaceShelfManageCacheRows = (rows) =>
    smallStores.replaceShelfManageCacheRows(rows);
  static getShelfManageCacheRows: typeof smallStores.getShelfManageCacheRows = () =>
    smallStores.getShelfManageCacheRows();
  static loadButtonOrder: typeof smallStores.loadButtonOrder = (name) => smallStores.loadButtonOrder(name);
  static getReverseEncodingSetting: typeof smallStores.getReverseEncodingSetting = () =>
    smallStores.getReverseEncodingSetting();
  static getQZID: typeof smallStores.getQZID = () => smallStores.getQZID();
  static getArticulosCount: typeof smallStores.getArticulosCount = () => smallStores.getArticulosCount();
  static getArticuloByBarcode: typeof smallStores.getArticuloByBarcode = (barcode) =>
    smallStores.getArticuloByBarcode(barcode);
  static getArticuloByArticuloId: typeof smallStores.getArticuloByArticuloId = (articuloId) =>
    smallStores.getArticuloByArticuloId(articuloId);
  /**
   * Forwarded like the rest although it needs no connection, so callers can reach it through this
   * class.
   */
  static _formatDateTime: typeof smallStores._formatDateTime = (date) => smallStores._formatDateTime(date);
}
