// Creation, upgrade and every-open steps of the point-of-sale and catalogue tables. Each step
// takes the connection or transaction it runs on and never calls the database getter: the
// getter waits for the open that is running these steps.
import { LocalDatabaseSchema, columnNames } from './local-database-schema';
import type { DatabaseExecutor, Transaction } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { checkAndAddColumns, inTransaction } from './pos-column-repair';
import { runStoreSchemaSteps } from './store-schema-steps';
import {
  ALBARANPROVEEDOR_SQL,
  ARTICULO_LOOKUP_INDEX_SQL,
  ARTICULOS_SQL,
  DISPLAY_PRODUCTS_CREATE_SQL,
  EMPLEADOS_SQL,
  INVENTORY_SQL,
  LOCAL_BARCODE_OUTBOX_SQL,
  LOCAL_BARCODE_PRODUCT_STATE_SQL,
  LOCAL_INVENTORY_INDEX_SQL,
  LOCAL_INVENTORY_SNAPSHOT_CACHE_SQL,
  LOCAL_PRODUCT_ALIAS_CACHE_SQL,
  LOCAL_PRODUCT_ALIAS_INDEX_SQL,
  LOCAL_PRODUCT_SOURCE_STATE_SQL,
  PENDING_ORDER_ITEMS_SQL,
  PENDING_ORDER_ITEMS_UNIT_COLUMNS,
  PENDING_ORDERS_CREATE_SQL,
  PENDING_ORDERS_EVERY_OPEN_SQL,
  POSSETTINGS_SQL,
  PRINTS_CREATE_SQL,
  SALE_DETAILS_SQL,
  SALE_SUMMARY_SQL,
  SALE_NUMBER_SEQUENCE_SQL,
  SETTINGS_SQL,
  SYNC_LOGS_SQL,
} from './pos-tables';

export const POS_DATABASE_NAME = 'korvix.db';
export const POS_DATABASE_VERSION = 24;

/** The receipt settings row a new file starts with, written only into an empty table. */
const POSSETTINGS_SEED_SQL = `INSERT OR REPLACE INTO possettings (store_name, show_store_name, show_order_number, currency_symbol)
  SELECT '', 0, 1, '€' WHERE NOT EXISTS (SELECT 1 FROM possettings)`;

/** The label settings row a new file starts with (it gets id 1), written only into an empty table. */
const PRINTS_SEED_SQL = `INSERT OR REPLACE INTO prints (store_name, beizhu, product_number, product_name, retail_price,
    member_price, currency_symbol, currency_symbol_position, maxpage, labe1, labe2, print_mode, small_labe, font,
    decimal_places, label_40x30_mode, price_font_size_58x40, price_font_size_40x30, line_spacing_40x30)
  SELECT '', 'P.V.P IVA Inc', '', '', '', '', '€', -1, 1, 2, 1, 2, 0, 60, 2, 0, 100, 70, 0
  WHERE NOT EXISTS (SELECT 1 FROM prints)`;

export async function ensureArticuloLookupIndex(db: DatabaseExecutor): Promise<void> {
  await db.execute(ARTICULO_LOOKUP_INDEX_SQL);
}

/** The held carts and their lines, in the every-open form; older line tables get the unit columns. */
export async function createPendingOrderTables(db: DatabaseExecutor): Promise<void> {
  const batch = db.batch();
  batch.execute(PENDING_ORDERS_EVERY_OPEN_SQL);
  batch.execute(PENDING_ORDER_ITEMS_SQL);
  await batch.commit({ noResult: true });
  const present = await columnNames(db, 'pending_order_items');
  for (const [name, declaration] of PENDING_ORDER_ITEMS_UNIT_COLUMNS) {
    if (!hasColumn(present, name)) {
      await db.execute(`ALTER TABLE pending_order_items ADD COLUMN ${name} ${declaration}`);
    }
  }
}

export async function createSyncLogTable(db: DatabaseExecutor): Promise<void> {
  await db.execute(SYNC_LOGS_SQL);
}

export async function createSaleNumberSequenceTable(db: DatabaseExecutor): Promise<void> {
  await db.execute(SALE_NUMBER_SEQUENCE_SQL);
}

/** The shared tables in this service's creation form, with their seed rows. */
export async function createBasicTables(db: DatabaseExecutor): Promise<void> {
  const batch = db.batch();
  batch.execute(SETTINGS_SQL);
  batch.execute(ARTICULOS_SQL);
  batch.execute(EMPLEADOS_SQL);
  batch.execute(PRINTS_CREATE_SQL);
  batch.execute(POSSETTINGS_SQL);
  batch.execute(PRINTS_SEED_SQL);
  batch.execute(POSSETTINGS_SEED_SQL);
  batch.execute(DISPLAY_PRODUCTS_CREATE_SQL);
  batch.execute(SALE_SUMMARY_SQL);
  batch.execute(SALE_DETAILS_SQL);
  batch.execute(PENDING_ORDERS_CREATE_SQL);
  batch.execute(PENDING_ORDER_ITEMS_SQL);
  batch.execute(SYNC_LOGS_SQL);
  batch.execute(SALE_NUMBER_SEQUENCE_SQL);
  batch.execute(ALBARANPROVEEDOR_SQL);
  await batch.commit({ noResult: true });
}

function hasColumn(names: readonly string[], name: string): boolean {
  return names.includes(name);
}

/** The tables of the store server's product source and of the stores beside them. */
export async function ensureLocalProductExtensionTables(db: DatabaseExecutor): Promise<void> {
  await ensureArticuloLookupIndex(db);
  await runStoreSchemaSteps(db, (step) => step.productExtension === true);

  const barcodes = db.batch();
  barcodes.execute(LOCAL_BARCODE_PRODUCT_STATE_SQL);
  barcodes.execute(LOCAL_BARCODE_OUTBOX_SQL);
  await barcodes.commit({ noResult: true });
  if (!hasColumn(await columnNames(db, 'local_barcode_outbox'), 'transport_mode')) {
    await db.execute("ALTER TABLE local_barcode_outbox ADD COLUMN transport_mode TEXT NOT NULL DEFAULT ''");
  }

  const sources = db.batch();
  sources.execute(LOCAL_PRODUCT_SOURCE_STATE_SQL);
  sources.execute(LOCAL_PRODUCT_ALIAS_CACHE_SQL);
  for (const sql of LOCAL_PRODUCT_ALIAS_INDEX_SQL) sources.execute(sql);
  sources.execute(LOCAL_INVENTORY_SNAPSHOT_CACHE_SQL);
  sources.execute(LOCAL_INVENTORY_INDEX_SQL);
  await sources.commit({ noResult: true });
  const inventory = await columnNames(db, 'local_inventory_snapshot_cache');
  if (!hasColumn(inventory, 'quantity_status')) {
    await db.execute(
      "ALTER TABLE local_inventory_snapshot_cache ADD COLUMN quantity_status TEXT NOT NULL DEFAULT ''",
    );
  }
  if (!hasColumn(inventory, 'details_json')) {
    await db.execute(
      "ALTER TABLE local_inventory_snapshot_cache ADD COLUMN details_json TEXT NOT NULL DEFAULT ''",
    );
  }
}

/** A new file: every table in this service's form, in the one version transaction. */
export async function onCreate(txn: Transaction): Promise<void> {
  await createBasicTables(txn);
  await LocalDatabaseSchema.ensureEmpleadoPermissions(txn);
  await LocalDatabaseSchema.ensureOrderSupportTables(txn);
  await ensureLocalProductExtensionTables(txn);
  await runStoreSchemaSteps(txn, (step) => step.productExtension !== true);
  await txn.insert('articulos', {
    ArticuloID: '0',
    CodigoBarra: '',
    PrecioDetalle: 0.0,
    PrecioSocio: 0.0,
    PrecioMayor: 0.0,
    NombreES: 'ARTICULO TEMPORAL',
    Descuento: 0.0,
  });
}

/**
 * An older file, inside the version transaction. Later schema changes are all made by the
 * every-open steps; these only cover what those steps cannot.
 */
export async function onUpgrade(txn: Transaction, oldVersion: number, newVersion: number): Promise<void> {
  logger.log('数据库升级: 从', oldVersion, '到', newVersion);
  if (oldVersion < 2) {
    // Not every file of that age has the table; altering a missing one would fail every open.
    const columns = await columnNames(txn, 'ordersettings');
    if (columns.length > 0 && !columns.includes('print_store_name')) {
      await txn.execute('ALTER TABLE ordersettings ADD COLUMN print_store_name INTEGER DEFAULT 1');
      logger.log('已为 ordersettings 添加 print_store_name 列');
    }
  }
  if (oldVersion < 6) {
    const batch = txn.batch();
    batch.execute(INVENTORY_SQL);
    batch.execute(SETTINGS_SQL);
    await batch.commit({ noResult: true });
    logger.log('已添加 inventory 和 settings 表');
  }
  await migratePasswordColumn(txn);
}

/**
 * Old files named the password column "Contraseña". Renaming the column in place keeps every
 * row, id, column (the operators' rights among them) and constraint of the table.
 */
async function migratePasswordColumn(txn: Transaction): Promise<void> {
  try {
    const columns = await columnNames(txn, 'empleados');
    if (!columns.includes('Contraseña') || columns.includes('Contrasena')) return;
    logger.log('开始迁移密码字段：Contraseña -> Contrasena');
    await txn.execute('ALTER TABLE empleados RENAME COLUMN "Contraseña" TO Contrasena');
    logger.log('密码字段迁移完成：Contraseña -> Contrasena');
  } catch (error) {
    logger.error('密码字段迁移出错:', errorTextForm(error));
  }
}

/** The steps of every open, in this order. */
export async function runEveryOpenSteps(db: DatabaseExecutor): Promise<void> {
  // Connection settings cannot change inside a transaction, so these run before it, each on its own.
  await db.executeAll([
    'PRAGMA journal_mode=DELETE',
    'PRAGMA foreign_keys=ON',
    'PRAGMA synchronous=FULL',
    'PRAGMA busy_timeout=10000',
  ]);
  logger.log('数据库已设置为 DELETE 模式，并启用外键约束');
  // One transaction: the other service runs its own every-open steps on the shared connection,
  // and one of its ALTERs slipping between a probe here and the ALTER that follows it would
  // make this side's ALTER fail (and rebuild `prints` for nothing).
  await inTransaction(db, async (txn) => {
    await checkAndAddColumns(txn);
    await LocalDatabaseSchema.ensureOrderSupportTables(txn);
    await LocalDatabaseSchema.ensureEmpleadoPermissions(txn);
    await createPendingOrderTables(txn);
    await createSyncLogTable(txn);
    await createSaleNumberSequenceTable(txn);
    await ensureLocalProductExtensionTables(txn);
    await runStoreSchemaSteps(txn, (step) => step.productExtension !== true);
  });
}
