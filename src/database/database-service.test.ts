import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeAllDatabases,
  openDatabase,
  type Database,
  type Row,
  type Transaction,
} from '../platform/database';
import { recordEngineCalls } from '../platform/database/engine-calls-test-support';
import { resetPreferencesForTesting } from '../platform/preferences';
import { OrderDispatchAdjustmentStore } from '../orders/order-dispatch-adjustment-store';
import { logger } from '../utils/logger';
import { DatabaseService, localDatabasePath } from './database-service';
import { LocalDatabaseBackupService } from './local-database-backup-service';
import { LocalDatabaseSchema } from './local-database-schema';

// ---------------------------------------------------------------------------------------
// The layouts a file must end with, written out here on their own so that a wrong list in
// the service shows up as a difference.

/** One column as "name TYPE[ NOT NULL][ DEFAULT d][ PK]", from PRAGMA table_info. */
function describeColumn(row: Row): string {
  let text = `${String(row.name)} ${String(row.type)}`;
  if (row.notnull) text += ' NOT NULL';
  if (row.dflt_value !== null) text += ` DEFAULT ${String(row.dflt_value)}`;
  if (row.pk) text += ' PK';
  return text;
}

const names = (declared: string[]): string[] => declared.map((d) => d.split(' ')[0]);

const DECLARED: Record<string, string[]> = {
  orders: ['id INTEGER PK', 'pedidoKey TEXT', 'riqi TEXT', 'name TEXT', 'amount REAL', 'note TEXT'],
  orderDetails: [
    'id INTEGER PK',
    'pedidoKey TEXT',
    'codigo TEXT',
    'bianhao TEXT',
    'zongshuliang INTEGER',
    'baozhuangshu INTEGER',
    'scan INTEGER DEFAULT 0',
    'finish INTEGER DEFAULT 0',
    'weizhi TEXT',
    'name_ce TEXT',
    'artId TEXT',
    'hash TEXT',
  ],
  settings: ['key TEXT PK', 'value TEXT'],
  empleados: [
    'id INTEGER PK',
    'EmpleadoID INTEGER',
    'Nombre TEXT',
    'Contrasena TEXT',
    'ClaseID INTEGER DEFAULT 1',
    "PoderesLogin TEXT DEFAULT ''",
    "PoderesUsar TEXT DEFAULT ''",
    "PoderesCloud TEXT DEFAULT ''",
    'permission_model TEXT',
    'permission_server_url TEXT',
    'PoderPDA INTEGER',
    'PoderMantener INTEGER',
    'in_use INTEGER DEFAULT 0',
    'revision TINYINT DEFAULT 0',
    'Revisor TINYINT DEFAULT 0',
    'PoderCambioStock INTEGER DEFAULT 0',
    'PoderCambioPrecio INTEGER DEFAULT 0',
    'PoderMantenerArticulo INTEGER DEFAULT 0',
  ],
  prints: [
    'id INTEGER PK',
    'store_name TEXT',
    'beizhu TEXT',
    'product_number TEXT',
    'product_name TEXT',
    'retail_price TEXT',
    'member_price TEXT',
    'currency_symbol TEXT',
    'currency_symbol_position INTEGER',
    'maxpage INTEGER DEFAULT 1',
    'labe1 INTEGER DEFAULT 2',
    'labe2 INTEGER DEFAULT 1',
    'print_mode INTEGER DEFAULT 2',
    'small_labe INTEGER DEFAULT 3',
    'font INTEGER',
    'decimal_places INTEGER DEFAULT 2',
    'label_40x30_mode INTEGER DEFAULT 0',
    'label_58x40_mode INTEGER DEFAULT 0',
    'hide_product_name_in_shelf_mode INTEGER DEFAULT 0',
    'hide_price_in_shelf_mode INTEGER DEFAULT 0',
    'shelf_mode_barcode_height INTEGER DEFAULT 60',
    'shelf_mode_top_blank_lines INTEGER DEFAULT 0',
    'shelf_mode_article_font_size INTEGER DEFAULT 50',
    "dual_retail_price_label TEXT DEFAULT ''",
    "dual_member_price_label TEXT DEFAULT ''",
    'dual_price_label_font_size INTEGER DEFAULT 30',
    'discount_label_mode INTEGER DEFAULT 0',
    'user_custom_price_mode INTEGER DEFAULT 0',
    "standard_label_labe1 TEXT DEFAULT '2'",
    "standard_label_labe2 TEXT DEFAULT '1'",
    "double_row_label_labe1 TEXT DEFAULT '2'",
    "double_row_label_labe2 TEXT DEFAULT '1'",
    'price_font_size_58x40 INTEGER DEFAULT 100',
    'price_font_size_40x30 INTEGER DEFAULT 70',
    'line_spacing_40x30 INTEGER DEFAULT 0',
    'store_name_font_size_58x40 INTEGER DEFAULT 30',
    'store_name_font_size_40x30 INTEGER DEFAULT 24',
    'show_store_name INTEGER DEFAULT 1',
    'show_articulo_id INTEGER DEFAULT 1',
    'show_purchase_price INTEGER DEFAULT 0',
    'standard_price_font_size INTEGER DEFAULT 100',
    'standard_wholesale_price_font_size INTEGER DEFAULT 80',
    'standard_retail_price_label_font_size INTEGER DEFAULT 30',
    'standard_wholesale_price_label_font_size INTEGER DEFAULT 30',
    'standard_store_name_font_size INTEGER DEFAULT 30',
    'standard_product_name_font_size INTEGER DEFAULT 27',
    'discount_price_font_size INTEGER DEFAULT 70',
    'discount_wholesale_price_font_size INTEGER DEFAULT 40',
    'discount_store_name_font_size INTEGER DEFAULT 30',
    'discount_product_name_font_size INTEGER DEFAULT 24',
    'double_row_price_font_size INTEGER DEFAULT 100',
    'double_row_store_name_font_size INTEGER DEFAULT 45',
    'double_row_store_name_font_type INTEGER DEFAULT 0',
    "double_row_store_name_font_family TEXT DEFAULT 'default'",
  ],
  albaranproveedor: [
    'id INTEGER PK',
    'AlbaranProveedorNo INTEGER',
    'ArticuloID VARCHAR(20)',
    'CodigoBarra VARCHAR(20)',
    'CodigoBarraBalanza TINYINT',
    'NombreES VARCHAR(255)',
    'NombreCN VARCHAR(80)',
    'Precio DECIMAL(12,4)',
    'Cantidad DECIMAL(12,2)',
    'IVA FLOAT',
    'REQ FLOAT',
    'IVAID SMALLINT',
    'Descuento FLOAT',
    'DescuentoCambioProhibido TINYINT',
    'Comentario VARCHAR(255)',
    'Temporal TINYINT',
    'FechaCaducada DATE',
    'OrdenNo INTEGER',
    'Checked INTEGER DEFAULT 0',
    'ImagePath TEXT',
  ],
  qzinfo: ['id INTEGER PK', 'QZID TEXT', 'reverseEncoding INTEGER DEFAULT 0'],
  stocktaking: [
    'id INTEGER PK',
    'stdata TEXT',
    'ArticuloID TEXT',
    'CodigoBarra TEXT NOT NULL',
    'Weizhi TEXT',
    'Stock TEXT',
    'user TEXT',
    'oldstock TEXT',
    'isUnknown INTEGER DEFAULT 0',
    'isSynced INTEGER DEFAULT 0',
  ],
  articulos: [
    'id INTEGER PK',
    'ArticuloID TEXT',
    'CodigoBarra TEXT',
    'NombreES TEXT',
    'PrecioDetalle REAL',
    'PrecioSocio REAL',
    'PrecioMayor REAL',
    'Descuento REAL',
    'CantidadPorUnidad REAL',
    'CantidadPorUnidad2 REAL',
  ],
  shelf_manage_cache: [
    'id INTEGER PK',
    'row_key TEXT',
    'codigo TEXT',
    'bianma TEXT',
    'kucun TEXT',
    'jingyong INTEGER DEFAULT 0',
    'row_order INTEGER DEFAULT 0',
    'updated_at INTEGER',
  ],
  bigstock_count_session_local: [
    'id INTEGER PK',
    'session_no TEXT',
    "area_type TEXT DEFAULT 'bigstock'",
    "count_uom TEXT DEFAULT 'box'",
    "status TEXT DEFAULT 'draft'",
    'user TEXT',
    'device_id TEXT',
    'note TEXT',
    'started_at TEXT',
    'submitted_at TEXT',
    'synced_at TEXT',
    'last_error TEXT',
  ],
  bigstock_count_detail_local: [
    'id INTEGER PK',
    'session_id INTEGER NOT NULL',
    'location_code_norm TEXT',
    'location_code_display TEXT',
    'ArticuloID TEXT',
    'CodigoBarra TEXT',
    'counted_box_qty REAL DEFAULT 0',
    'old_box_qty REAL DEFAULT 0',
    'diff_box_qty REAL DEFAULT 0',
    "count_mode TEXT DEFAULT 'add'",
    'is_unknown INTEGER DEFAULT 0',
    'is_synced INTEGER DEFAULT 0',
    'created_at TEXT',
    'updated_at TEXT',
  ],
  bigstock_location_cache: [
    'id INTEGER PK',
    'ArticuloID TEXT',
    'CodigoBarra TEXT',
    'primary_location TEXT',
    'total_box_qty REAL DEFAULT 0',
    'total_unit_qty REAL DEFAULT 0',
    'locations_json TEXT',
    'updated_at INTEGER',
  ],
  offline_sync_outbox: [
    'operation_id TEXT PK',
    'store_uuid TEXT NOT NULL',
    'source_epoch TEXT NOT NULL',
    'device_id TEXT NOT NULL',
    'user_id TEXT NOT NULL',
    'entity_type TEXT NOT NULL',
    'entity_key TEXT NOT NULL',
    'operation_type TEXT NOT NULL',
    'base_version INTEGER',
    'payload_json TEXT NOT NULL',
    'payload_hash TEXT NOT NULL',
    'depends_on TEXT',
    "state TEXT NOT NULL DEFAULT 'pending'",
    'retry_count INTEGER NOT NULL DEFAULT 0',
    'next_retry_at INTEGER NOT NULL DEFAULT 0',
    "last_error TEXT NOT NULL DEFAULT ''",
    'server_result_json TEXT',
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'claimed_by TEXT',
  ],
  offline_sync_cursor: [
    'store_uuid TEXT NOT NULL PK',
    'source_epoch TEXT NOT NULL PK',
    'dataset TEXT NOT NULL PK',
    "server_cursor TEXT NOT NULL DEFAULT ''",
    "snapshot_version TEXT NOT NULL DEFAULT ''",
    'last_pulled_at INTEGER',
    'last_acked_at INTEGER',
  ],
  offline_sync_conflict: [
    'conflict_id INTEGER PK',
    'operation_id TEXT NOT NULL',
    'store_uuid TEXT NOT NULL',
    'source_epoch TEXT NOT NULL',
    'entity_type TEXT NOT NULL',
    'entity_key TEXT NOT NULL',
    'reason TEXT NOT NULL',
    'local_payload_json TEXT NOT NULL',
    "server_payload_json TEXT NOT NULL DEFAULT '{}'",
    'server_version INTEGER',
    "resolution_state TEXT NOT NULL DEFAULT 'unresolved'",
    'created_at INTEGER NOT NULL',
    'resolved_at INTEGER',
  ],
  offline_sync_receipt: [
    'operation_id TEXT PK',
    'store_uuid TEXT NOT NULL',
    'source_epoch TEXT NOT NULL',
    'payload_hash TEXT NOT NULL',
    'server_version INTEGER',
    'response_json TEXT NOT NULL',
    'acknowledged_at INTEGER NOT NULL',
  ],
  offline_sync_metadata: ['meta_key TEXT PK', 'meta_value TEXT NOT NULL', 'updated_at INTEGER NOT NULL'],
  offline_business_shadow: [
    'entity_type TEXT NOT NULL PK',
    'entity_key TEXT NOT NULL PK',
    'local_version INTEGER NOT NULL DEFAULT 0',
    'server_version INTEGER NOT NULL DEFAULT 0',
    "sync_state TEXT NOT NULL DEFAULT 'acknowledged'",
    "payload_json TEXT NOT NULL DEFAULT '{}'",
    'operation_id TEXT',
    "last_error TEXT NOT NULL DEFAULT ''",
    'updated_at INTEGER NOT NULL',
  ],
  offline_business_read_cache: [
    'cache_key TEXT PK',
    'payload_json TEXT NOT NULL',
    'updated_at INTEGER NOT NULL',
  ],
  local_location_products: [
    'source_id TEXT NOT NULL PK',
    'source_epoch TEXT NOT NULL PK',
    'articulo_id TEXT NOT NULL PK',
    "primary_barcode TEXT NOT NULL DEFAULT ''",
    'payload TEXT NOT NULL',
    'collected_at TEXT NOT NULL',
  ],
  local_location_index: [
    'source_id TEXT NOT NULL PK',
    'source_epoch TEXT NOT NULL PK',
    'articulo_id TEXT NOT NULL PK',
    'location_key TEXT NOT NULL PK',
  ],
  local_location_state: [
    'source_id TEXT NOT NULL PK',
    'source_epoch TEXT NOT NULL PK',
    'snapshot_version TEXT NOT NULL',
    'collected_at TEXT NOT NULL',
    'product_count INTEGER NOT NULL',
  ],
  local_product_package_cache: [
    'source_id TEXT NOT NULL PK',
    'source_epoch TEXT NOT NULL PK',
    'articulo_id TEXT NOT NULL PK',
    'primary_barcode TEXT NOT NULL',
    'package_size TEXT',
    'updated_at INTEGER NOT NULL',
  ],
  order_dispatch_adjustments: [
    'id INTEGER PK',
    'pedido_key TEXT NOT NULL',
    'detail_id INTEGER NOT NULL',
    'codigo TEXT NOT NULL',
    'barcode TEXT NOT NULL',
    'order_quantity INTEGER NOT NULL',
    'previous_quantity INTEGER NOT NULL',
    'actual_quantity INTEGER NOT NULL',
    'excess_quantity INTEGER NOT NULL',
    'reason TEXT',
    'operator_name TEXT NOT NULL',
    'created_at TEXT NOT NULL',
  ],
  label_stock_write_doubts: [
    'server_key TEXT NOT NULL PK',
    'articulo_id TEXT NOT NULL PK',
    'operation_id TEXT NOT NULL',
    'kind TEXT NOT NULL',
    'base_stock REAL',
    'quantity REAL',
    'stock REAL NOT NULL',
    'body_json TEXT NOT NULL',
    "store_uuid TEXT NOT NULL DEFAULT ''",
    "source_epoch TEXT NOT NULL DEFAULT ''",
    'created_at INTEGER NOT NULL',
  ],
};

const ALL_INDEXES = [
  'idx_articulos_barcode',
  'idx_bigstock_count_detail_lookup',
  'idx_bigstock_count_detail_session',
  'idx_bigstock_count_session_user_status',
  'idx_bigstock_location_cache_barcode',
  'idx_local_product_package_barcode',
  'idx_location_index_article',
  'idx_location_primary_barcode',
  'idx_offline_business_read_cache_updated',
  'idx_offline_business_shadow_state',
  'idx_offline_sync_conflict_state',
  'idx_offline_sync_outbox_due',
  'idx_offline_sync_outbox_entity',
  'idx_orderDetails_located',
  'idx_order_dispatch_adjustments_line',
  'idx_shelf_manage_cache_order',
  'uq_articulos_articuloid',
  'uq_bigstock_location_cache_articulo',
  'uq_shelf_manage_cache_row_key',
];

/** Column names of every table of a file created by this service. */
const NEW_FILE: Record<string, string[]> = Object.fromEntries(
  Object.entries(DECLARED).map(([table, declared]) => [table, names(declared)]),
);

/** `empleados` grown by the upgrade steps from the earlier layout. */
const EMPLEADOS_UPGRADED = [
  'id',
  'EmpleadoID',
  'Nombre',
  'Contrasena',
  'ClaseID',
  'PoderesLogin',
  'PoderesUsar',
  'PoderesCloud',
  'PoderPDA',
  'PoderMantener',
  'in_use',
  'revision',
  'Revisor',
  'PoderCambioStock',
  'PoderMantenerArticulo',
  'PoderCambioPrecio',
  'permission_model',
  'permission_server_url',
];

/** The earlier `stocktaking` keeps its columns; those that SQLite sees as present are not added. */
const STOCKTAKING_UPGRADED = [
  'id',
  'username',
  'warehouse',
  'barcode',
  'articleId',
  'stock',
  'isUnknown',
  'oldStock',
  'duplicateWarehouses',
  'inUse',
  'isSynced',
  'createdAt',
  'updatedAt',
  'stdata',
  'ArticuloID',
  'CodigoBarra',
  'Weizhi',
  'user',
];

/** The seed row of `prints`, with every later column at its default. */
const PRINTS_ROW: Row = {
  id: 1,
  store_name: '',
  beizhu: 'P.V.P IVA Inc',
  product_number: '',
  product_name: '',
  retail_price: '',
  member_price: '',
  currency_symbol: '€',
  currency_symbol_position: -1,
  maxpage: 1,
  labe1: 2,
  labe2: 1,
  print_mode: 2,
  small_labe: 3,
  font: 60,
  decimal_places: 2,
  label_40x30_mode: 0,
  label_58x40_mode: 0,
  hide_product_name_in_shelf_mode: 0,
  hide_price_in_shelf_mode: 0,
  shelf_mode_barcode_height: 60,
  shelf_mode_top_blank_lines: 0,
  shelf_mode_article_font_size: 50,
  dual_retail_price_label: '',
  dual_member_price_label: '',
  dual_price_label_font_size: 30,
  discount_label_mode: 0,
  user_custom_price_mode: 0,
  standard_label_labe1: '2',
  standard_label_labe2: '1',
  double_row_label_labe1: '2',
  double_row_label_labe2: '1',
  price_font_size_58x40: 100,
  price_font_size_40x30: 70,
  line_spacing_40x30: 0,
  store_name_font_size_58x40: 30,
  store_name_font_size_40x30: 24,
  show_store_name: 1,
  show_articulo_id: 1,
  show_purchase_price: 0,
  standard_price_font_size: 100,
  standard_wholesale_price_font_size: 80,
  standard_retail_price_label_font_size: 30,
  standard_wholesale_price_label_font_size: 30,
  standard_store_name_font_size: 30,
  standard_product_name_font_size: 27,
  discount_price_font_size: 70,
  discount_wholesale_price_font_size: 40,
  discount_store_name_font_size: 30,
  discount_product_name_font_size: 24,
  double_row_price_font_size: 100,
  double_row_store_name_font_size: 45,
  double_row_store_name_font_type: 0,
  double_row_store_name_font_family: 'default',
};

const ARTICULOS_ROW: Row = {
  id: 1,
  ArticuloID: '0',
  CodigoBarra: '',
  NombreES: 'ARTICULO TEMPORAL',
  PrecioDetalle: 0,
  PrecioSocio: 0,
  PrecioMayor: 0,
  Descuento: 0,
  CantidadPorUnidad: null,
  CantidadPorUnidad2: null,
};

// ---------------------------------------------------------------------------------------
// Earlier files, built in the layouts that the upgrade steps start from.

type Build = (txn: Transaction) => Promise<void>;

async function run(txn: Transaction, ...statements: string[]): Promise<void> {
  for (const sql of statements) await txn.execute(sql);
}

const ORDERS_SQL =
  'CREATE TABLE orders (id INTEGER PRIMARY KEY, pedidoKey TEXT, riqi TEXT, name TEXT, amount REAL, note TEXT)';
const ORDER_DETAILS_V1_SQL =
  'CREATE TABLE orderDetails (id INTEGER PRIMARY KEY, pedidoKey TEXT, codigo TEXT, bianhao TEXT, zongshuliang INTEGER, baozhuangshu INTEGER, scan INTEGER DEFAULT 0, finish INTEGER DEFAULT 0, artId TEXT, hash TEXT)';
const ORDER_DETAILS_SQL =
  'CREATE TABLE orderDetails (id INTEGER PRIMARY KEY, pedidoKey TEXT, codigo TEXT, bianhao TEXT, zongshuliang INTEGER, baozhuangshu INTEGER, scan INTEGER DEFAULT 0, finish INTEGER DEFAULT 0, weizhi TEXT, name_ce TEXT, artId TEXT, hash TEXT)';
const EMPLEADOS_EARLIER_COLUMNS_SQL =
  "id INTEGER PRIMARY KEY, EmpleadoID INTEGER, Nombre TEXT UNIQUE COLLATE NOCASE, Contrasena TEXT, ClaseID INTEGER DEFAULT 1, PoderesLogin TEXT DEFAULT '', PoderesUsar TEXT DEFAULT '', PoderesCloud TEXT DEFAULT '', PoderPDA INTEGER, PoderMantener INTEGER, in_use INTEGER DEFAULT 0";
const EMPLEADOS_V5_SQL = `CREATE TABLE empleados (${EMPLEADOS_EARLIER_COLUMNS_SQL}, revision TINYINT DEFAULT 0, Revisor TINYINT DEFAULT 0)`;
const EMPLEADOS_V12_SQL = `CREATE TABLE empleados (${EMPLEADOS_EARLIER_COLUMNS_SQL}, revision TINYINT DEFAULT 0, Revisor TINYINT DEFAULT 0, PoderCambioStock INTEGER DEFAULT 0, PoderMantenerArticulo INTEGER DEFAULT 0)`;

const buildV1: Build = (txn) => run(txn, ORDERS_SQL);

const buildV1WithOrderDetails: Build = (txn) =>
  run(
    txn,
    ORDERS_SQL,
    ORDER_DETAILS_V1_SQL,
    "INSERT INTO orderDetails (id, pedidoKey, codigo, bianhao, zongshuliang, baozhuangshu, artId) VALUES (7, 'P-1', 'C-1', '8400000000017', 12, 6, 'A-1')",
  );

const buildV5: Build = (txn) =>
  run(
    txn,
    ORDERS_SQL,
    ORDER_DETAILS_SQL,
    EMPLEADOS_V5_SQL,
    "INSERT INTO empleados (id, Nombre, Contrasena, in_use) VALUES (3, 'ana', 'x', -1)",
  );

const buildV12: Build = (txn) =>
  run(
    txn,
    ORDERS_SQL,
    ORDER_DETAILS_SQL,
    EMPLEADOS_V12_SQL,
    `CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT, beizhu TEXT, product_number TEXT,
      product_name TEXT, retail_price TEXT, member_price TEXT, currency_symbol TEXT, currency_symbol_position INTEGER,
      maxpage INTEGER DEFAULT 1, labe1 INTEGER DEFAULT 2, labe2 INTEGER DEFAULT 1, print_mode INTEGER DEFAULT 1,
      small_labe INTEGER DEFAULT 3, font INTEGER, decimal_places INTEGER DEFAULT 2, label_40x30_mode INTEGER DEFAULT 0)`,
    `INSERT INTO prints (store_name, beizhu, product_number, product_name, retail_price, member_price, currency_symbol,
      currency_symbol_position, maxpage, labe1, labe2, print_mode, small_labe, font, decimal_places, label_40x30_mode)
      VALUES ('', 'P.V.P IVA Inc', '', '', '', '', '€', '-1', '1', '2', '1', '2', '3', '60', '2', '0')`,
    `CREATE TABLE albaranproveedor (id INTEGER PRIMARY KEY AUTOINCREMENT, AlbaranProveedorNo INTEGER,
      ArticuloID VARCHAR(20), CodigoBarra VARCHAR(20), CodigoBarraBalanza TINYINT, NombreES VARCHAR(255),
      NombreCN VARCHAR(80), Precio DECIMAL(12,4), Cantidad DECIMAL(12,2), IVA FLOAT, REQ FLOAT, IVAID SMALLINT,
      Descuento FLOAT, DescuentoCambioProhibido TINYINT, Comentario VARCHAR(255), Temporal TINYINT,
      FechaCaducada DATE, OrdenNo INTEGER, Checked INTEGER DEFAULT 0, ImagePath TEXT)`,
    'CREATE TABLE qzinfo (id INTEGER PRIMARY KEY AUTOINCREMENT, QZID TEXT)',
    `CREATE TABLE stocktaking (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT, warehouse TEXT, barcode TEXT,
      articleId TEXT, stock INTEGER, isUnknown INTEGER DEFAULT 0, oldStock TEXT, duplicateWarehouses TEXT,
      inUse INTEGER, isSynced INTEGER DEFAULT 0, createdAt INTEGER, updatedAt INTEGER,
      stdata TEXT, ArticuloID TEXT, CodigoBarra TEXT, Weizhi TEXT, user TEXT)`,
    `CREATE TABLE articulos (id INTEGER PRIMARY KEY AUTOINCREMENT, ArticuloID TEXT UNIQUE, CodigoBarra TEXT,
      NombreES TEXT, PrecioDetalle REAL, PrecioSocio REAL, PrecioMayor REAL, Descuento REAL)`,
    'CREATE INDEX idx_articulos_barcode ON articulos (CodigoBarra)',
    'CREATE UNIQUE INDEX uq_articulos_articuloid ON articulos (ArticuloID)',
    `INSERT INTO articulos (ArticuloID, CodigoBarra, NombreES, PrecioDetalle, PrecioSocio, PrecioMayor, Descuento)
      VALUES ('0', '', 'ARTICULO TEMPORAL', 0, 0, 0, 0)`,
  );

/** A stand-in for the catalogue service's creation of a new file: its own forms of the shared tables. */
const catalogueCreate: Build = (txn) =>
  run(
    txn,
    `CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT, value TEXT, online_mode INTEGER DEFAULT 1,
      wholesale_mode INTEGER DEFAULT 0, enable_promotions INTEGER DEFAULT 0, enable_bulk_discount INTEGER DEFAULT 0,
      enable_full_discount INTEGER DEFAULT 0, minimum_amount REAL DEFAULT 100.0, discount_amount REAL DEFAULT 10.0,
      bulk_quantity INTEGER DEFAULT 3, bulk_discount_percent REAL DEFAULT 10.0, global_discount_percent REAL DEFAULT 5.0)`,
    `CREATE TABLE articulos (id INTEGER PRIMARY KEY AUTOINCREMENT, ArticuloID TEXT UNIQUE, CodigoBarra TEXT,
      PrecioDetalle DECIMAL(12,4), PrecioSocio DECIMAL(12,4), PrecioMayor DECIMAL(12,4), PrecioCoste DECIMAL(12,4),
      NombreES TEXT, NombreCN TEXT, Descuento DECIMAL(5,2), Stock DECIMAL(12,2), ProveedorID TEXT, ClaseID INTEGER,
      CantidadPorUnidad REAL, CantidadPorUnidad2 REAL, UnidadNombre TEXT DEFAULT '', MultiCodigo TEXT DEFAULT '')`,
    `CREATE TABLE empleados (id INTEGER PRIMARY KEY, EmpleadoID INTEGER, Nombre TEXT UNIQUE COLLATE NOCASE,
      Contrasena TEXT, PoderPDA INTEGER, PoderMantener INTEGER, in_use INTEGER DEFAULT 0, revision TINYINT DEFAULT 0,
      Revisor TINYINT DEFAULT 0, PoderCambioStock INTEGER DEFAULT 0, PoderMantenerArticulo INTEGER DEFAULT 0)`,
    `CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT, beizhu TEXT, product_number TEXT,
      product_name TEXT, retail_price TEXT, member_price TEXT, currency_symbol TEXT, currency_symbol_position INTEGER,
      maxpage INTEGER DEFAULT 1, labe1 INTEGER DEFAULT 2, labe2 INTEGER DEFAULT 1, print_mode INTEGER DEFAULT 1,
      small_labe INTEGER DEFAULT 1, font INTEGER, decimal_places INTEGER DEFAULT 2, label_40x30_mode INTEGER DEFAULT 0,
      discount_label_mode INTEGER DEFAULT 0, user_custom_price_mode INTEGER DEFAULT 0,
      standard_label_labe1 TEXT DEFAULT '2', standard_label_labe2 TEXT DEFAULT '1',
      double_row_label_labe1 TEXT DEFAULT '2', double_row_label_labe2 TEXT DEFAULT '1',
      price_font_size_58x40 INTEGER DEFAULT 100, price_font_size_40x30 INTEGER DEFAULT 70,
      line_spacing_40x30 INTEGER DEFAULT 0, store_name_font_size_58x40 INTEGER DEFAULT 30,
      store_name_font_size_40x30 INTEGER DEFAULT 24)`,
    `INSERT INTO prints (store_name, beizhu, currency_symbol, currency_symbol_position, print_mode, small_labe, font)
      VALUES ('', 'P.V.P IVA Inc', '€', -1, 2, 0, 60)`,
    'CREATE INDEX idx_articulos_barcode ON articulos (CodigoBarra)',
    `INSERT INTO articulos (ArticuloID, CodigoBarra, PrecioDetalle, PrecioSocio, PrecioMayor, NombreES, Descuento)
      VALUES ('0', '', 0.0, 0.0, 0.0, 'ARTICULO TEMPORAL', 0.0)`,
  );

// The catalogue side sets its own connection settings; a value of its own shows whose ran.
const CATALOGUE_BUSY_TIMEOUT = 4321;

/** Opens the path the way the catalogue service would, and keeps the connection open. */
function openAsCatalogue(): Promise<Database> {
  return openDatabase(join(dir, 'korvix.db'), {
    version: 24,
    onConfigure: (db) => db.execute(`PRAGMA busy_timeout = ${CATALOGUE_BUSY_TIMEOUT}`),
    onCreate: catalogueCreate,
  });
}

/** Writes an earlier file at a stored version and closes it. */
async function buildFile(version: number, build: Build): Promise<void> {
  await openDatabase(join(dir, 'korvix.db'), { version, onCreate: build });
  await closeAllDatabases();
}

/** Opens once through the service and closes again: a file of the current layout. */
async function currentFile(): Promise<Database> {
  await DatabaseService.database;
  await settle();
  return openDatabase(join(dir, 'korvix.db'));
}

/** Waits for the backup started by the open, closes every connection and forgets the handle. */
async function settle(): Promise<void> {
  await LocalDatabaseBackupService.runInFlight;
  await closeAllDatabases();
  DatabaseService.resetForTesting();
}

// ---------------------------------------------------------------------------------------

async function tableNames(db: Database): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

async function indexNames(db: Database): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

async function columnsOf(db: Database, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

async function layout(db: Database): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  for (const table of await tableNames(db)) result[table] = await columnsOf(db, table);
  return result;
}

/** Everything SQLite keeps about the schema, with every table's column details. */
async function schemaDump(db: Database): Promise<unknown> {
  const master = await db.rawQuery('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name');
  const columns: Record<string, Row[]> = {};
  for (const table of await tableNames(db)) columns[table] = await db.rawQuery(`PRAGMA table_info(${table})`);
  return { master, columns, version: await db.getVersion() };
}

function without(base: Record<string, string[]>, ...tables: string[]): Record<string, string[]> {
  const copy = { ...base };
  for (const table of tables) delete copy[table];
  return copy;
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-dbs-'));
  process.env.KORVIX_DATA_DIR = dir;
  resetPreferencesForTesting();
  DatabaseService.resetForTesting();
  LocalDatabaseBackupService.resetForTesting();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await settle();
  LocalDatabaseBackupService.resetForTesting();
  await resetPreferencesForTesting();
  delete process.env.KORVIX_DATA_DIR;
  rmSync(dir, { recursive: true, force: true });
});

interface StartingFile {
  name: string;
  /** Prepares the file before the service opens it; none for a new file. */
  prepare?: () => Promise<unknown>;
  tables: Record<string, string[]>;
  indexes?: string[];
  prints?: 'seed' | 'catalogue';
}

const UPGRADED = { ...NEW_FILE, empleados: EMPLEADOS_UPGRADED };

const STARTING_FILES: StartingFile[] = [
  { name: 'a new file', tables: NEW_FILE },
  {
    name: 'version 1 without orderDetails',
    prepare: () => buildFile(1, buildV1),
    tables: { ...UPGRADED, stocktaking: STOCKTAKING_UPGRADED },
  },
  {
    name: 'version 1 with orderDetails',
    prepare: () => buildFile(1, buildV1WithOrderDetails),
    tables: {
      ...UPGRADED,
      stocktaking: STOCKTAKING_UPGRADED,
      orderDetails: [
        'id',
        'pedidoKey',
        'codigo',
        'bianhao',
        'zongshuliang',
        'baozhuangshu',
        'scan',
        'finish',
        'artId',
        'hash',
        'weizhi',
        'name_ce',
      ],
    },
  },
  {
    name: 'version 5',
    prepare: () => buildFile(5, buildV5),
    tables: { ...UPGRADED, stocktaking: STOCKTAKING_UPGRADED },
  },
  {
    name: 'version 12',
    prepare: () => buildFile(12, buildV12),
    tables: { ...UPGRADED, stocktaking: STOCKTAKING_UPGRADED },
  },
  {
    // What version 24 added is missing; the earlier steps would fail on it (their plain
    // ALTERs meet columns that exist), so opening at all shows that only the last one ran.
    name: 'version 23',
    prepare: async () => {
      const db = await currentFile();
      for (const table of await tableNames(db)) {
        if (table.startsWith('offline_')) await db.execute(`DROP TABLE ${table}`);
      }
      await db.setVersion(23);
      await closeAllDatabases();
    },
    tables: NEW_FILE,
  },
  {
    // A file of the layout before the index of located order lines: only the every-open check
    // can add it, as the file needs no upgrade step.
    name: 'version 24 without the index of located order lines',
    prepare: async () => {
      const db = await currentFile();
      await db.execute('DROP INDEX idx_orderDetails_located');
      await closeAllDatabases();
    },
    tables: NEW_FILE,
  },
  {
    // No creation or upgrade step may run: the table that only those make stays missing.
    name: 'version 25',
    prepare: async () => {
      const db = await currentFile();
      await db.execute('DROP TABLE albaranproveedor');
      await db.setVersion(25);
      await closeAllDatabases();
    },
    tables: without(NEW_FILE, 'albaranproveedor'),
  },
  {
    name: 'a file opened first by the catalogue side',
    prepare: openAsCatalogue,
    tables: {
      ...without(NEW_FILE, 'albaranproveedor'),
      settings: [
        'id',
        'key',
        'value',
        'online_mode',
        'wholesale_mode',
        'enable_promotions',
        'enable_bulk_discount',
        'enable_full_discount',
        'minimum_amount',
        'discount_amount',
        'bulk_quantity',
        'bulk_discount_percent',
        'global_discount_percent',
      ],
      articulos: [
        'id',
        'ArticuloID',
        'CodigoBarra',
        'PrecioDetalle',
        'PrecioSocio',
        'PrecioMayor',
        'PrecioCoste',
        'NombreES',
        'NombreCN',
        'Descuento',
        'Stock',
        'ProveedorID',
        'ClaseID',
        'CantidadPorUnidad',
        'CantidadPorUnidad2',
        'UnidadNombre',
        'MultiCodigo',
      ],
      empleados: [
        'id',
        'EmpleadoID',
        'Nombre',
        'Contrasena',
        'PoderPDA',
        'PoderMantener',
        'in_use',
        'revision',
        'Revisor',
        'PoderCambioStock',
        'PoderMantenerArticulo',
        'ClaseID',
        'PoderesLogin',
        'PoderesUsar',
        'PoderesCloud',
        'PoderCambioPrecio',
        'permission_model',
        'permission_server_url',
      ],
      prints: [
        ...names(DECLARED.prints.slice(0, 17)),
        'discount_label_mode',
        'user_custom_price_mode',
        'standard_label_labe1',
        'standard_label_labe2',
        'double_row_label_labe1',
        'double_row_label_labe2',
        'price_font_size_58x40',
        'price_font_size_40x30',
        'line_spacing_40x30',
        'store_name_font_size_58x40',
        'store_name_font_size_40x30',
        'label_58x40_mode',
        'dual_retail_price_label',
        'dual_member_price_label',
        'dual_price_label_font_size',
        'hide_product_name_in_shelf_mode',
        'hide_price_in_shelf_mode',
        'shelf_mode_barcode_height',
        'shelf_mode_top_blank_lines',
        'shelf_mode_article_font_size',
        ...names(DECLARED.prints.slice(37)),
      ],
    },
    indexes: ALL_INDEXES.filter((name) => name !== 'uq_articulos_articuloid'),
    prints: 'catalogue',
  },
];

describe.each(STARTING_FILES)('starting from $name', ({ prepare, tables, indexes, prints }) => {
  it('reaches version 24 with the layouts of the data model and the seed rows', async () => {
    await prepare?.();
    const db = await DatabaseService.database;

    expect(db.path).toBe(join(dir, 'korvix.db'));
    expect(await db.getVersion()).toBe(24);
    expect(await layout(db)).toEqual(tables);
    expect(await indexNames(db)).toEqual(indexes ?? ALL_INDEXES);

    const printRows = await db.query('prints');
    expect(printRows).toHaveLength(1);
    if (prints === 'catalogue') {
      // The catalogue's own seed row stays the only one: this service's creation did not run.
      expect(printRows[0]).toMatchObject({
        id: 1,
        small_labe: 0,
        label_58x40_mode: 0,
        dual_price_label_font_size: 30,
      });
    } else {
      expect(printRows[0]).toEqual(PRINTS_ROW);
    }
    const articulos = await db.query('articulos', {
      columns: ['ArticuloID', 'CodigoBarra', 'NombreES', 'PrecioDetalle', 'CantidadPorUnidad'],
    });
    expect(articulos).toEqual([
      {
        ArticuloID: '0',
        CodigoBarra: '',
        NombreES: 'ARTICULO TEMPORAL',
        PrecioDetalle: 0,
        CantidadPorUnidad: null,
      },
    ]);
  });

  it('changes nothing when opened a second time', async () => {
    await prepare?.();
    const first = await schemaDump(await DatabaseService.database);
    const rowsBefore = await (await DatabaseService.database).query('prints');
    await settle();

    const db = await DatabaseService.database;
    expect(await schemaDump(db)).toEqual(first);
    expect(await db.query('prints')).toEqual(rowsBefore);
  });
});

describe('a new file', () => {
  it('has the declared types, constraints and defaults of the data model', async () => {
    const db = await DatabaseService.database;
    for (const [table, declared] of Object.entries(DECLARED)) {
      const described = (await db.rawQuery(`PRAGMA table_info(${table})`)).map(describeColumn);
      expect({ table, columns: described }).toEqual({ table, columns: declared });
    }
    expect(await db.query('articulos')).toEqual([ARTICULOS_ROW]);
  });

  it('applies the connection settings of this service', async () => {
    const db = await DatabaseService.database;
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    expect(await db.rawQuery('PRAGMA busy_timeout')).toEqual([{ timeout: 10000 }]);
  });

  it('is found at the shared path that the catalogue service opens too', async () => {
    expect(await localDatabasePath()).toBe(join(dir, 'korvix.db'));
    const db = await DatabaseService.database;
    expect(await openDatabase(await localDatabasePath())).toBe(db);
  });
});

describe('upgraded files', () => {
  it('keep their rows; added columns read their defaults', async () => {
    await buildFile(5, buildV5);
    const db = await DatabaseService.database;
    expect(
      await db.query('empleados', {
        columns: ['id', 'Nombre', 'in_use', 'PoderCambioStock', 'PoderCambioPrecio'],
      }),
    ).toEqual([{ id: 3, Nombre: 'ana', in_use: -1, PoderCambioStock: 0, PoderCambioPrecio: 0 }]);
  });

  it('keep the order lines of a version 1 file', async () => {
    await buildFile(1, buildV1WithOrderDetails);
    const db = await DatabaseService.database;
    expect(await db.query('orderDetails')).toEqual([
      {
        id: 7,
        pedidoKey: 'P-1',
        codigo: 'C-1',
        bianhao: '8400000000017',
        zongshuliang: 12,
        baozhuangshu: 6,
        scan: 0,
        finish: 0,
        artId: 'A-1',
        hash: null,
        weizhi: null,
        name_ce: null,
      },
    ]);
  });

  it('find a table named in another case, as SQLite does, and keep its rows', async () => {
    await buildFile(1, (txn) =>
      run(
        txn,
        ORDERS_SQL,
        ORDER_DETAILS_V1_SQL.replace('orderDetails', 'orderdetails'),
        "INSERT INTO orderdetails (id, pedidoKey) VALUES (7, 'P-1')",
      ),
    );
    const db = await DatabaseService.database;
    expect(await db.query('orderDetails', { columns: ['id', 'pedidoKey', 'weizhi', 'name_ce'] })).toEqual([
      { id: 7, pedidoKey: 'P-1', weizhi: null, name_ce: null },
    ]);
  });

  it('keep the earlier defaults and constraints of tables they created before', async () => {
    await buildFile(1, buildV1);
    const db = await DatabaseService.database;
    const declared = async (table: string, column: string) =>
      describeColumn((await db.rawQuery(`PRAGMA table_info(${table})`)).find((r) => r.name === column)!);
    expect(await declared('prints', 'print_mode')).toBe('print_mode INTEGER DEFAULT 1');
    expect(await declared('prints', 'double_row_store_name_font_family')).toBe(
      'double_row_store_name_font_family TEXT DEFAULT "default"',
    );
    expect(await declared('stocktaking', 'CodigoBarra')).toBe('CodigoBarra TEXT');
    // The earlier `stock` column answers for `Stock`, as SQLite names are not case-sensitive.
    await db.insert('stocktaking', { CodigoBarra: '1', Stock: '4' });
    expect(await db.rawQuery('SELECT stock FROM stocktaking')).toEqual([{ stock: 4 }]);
  });
});

describe('a failing upgrade step', () => {
  it.each([
    [
      'orderDetails already has weizhi',
      (txn: Transaction) =>
        run(txn, ORDERS_SQL, ORDER_DETAILS_SQL, "INSERT INTO orders (pedidoKey) VALUES ('P-9')"),
    ],
    [
      'empleados already has revision, after steps that already ran',
      (txn: Transaction) => run(txn, ORDERS_SQL, EMPLEADOS_V5_SQL),
    ],
  ])('leaves the file at its old version when %s', async (_case, build) => {
    await buildFile(1, build);
    const plain = await openDatabase(join(dir, 'korvix.db'));
    const before = await schemaDump(plain);
    const rows = await plain.query('orders');
    await closeAllDatabases();
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);

    await expect(DatabaseService.database).rejects.toThrow(/duplicate column name/);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^Error initializing database: .*duplicate column/),
    );

    const after = await openDatabase(join(dir, 'korvix.db'));
    expect(await schemaDump(after)).toEqual(before);
    expect(await after.query('orders')).toEqual(rows);
    await closeAllDatabases();

    // Nothing is kept of the failed open: the next call tries again and fails the same way.
    await expect(DatabaseService.database).rejects.toThrow(/duplicate column name/);
  });
});

describe('the catalogue side opened the file first', () => {
  it('runs none of the open callbacks of this service but still its every-open steps', async () => {
    const catalogue = await openAsCatalogue();
    const db = await DatabaseService.database;

    expect(db).toBe(catalogue);
    expect(await db.rawQuery('PRAGMA busy_timeout')).toEqual([{ timeout: CATALOGUE_BUSY_TIMEOUT }]);
    expect(await db.getVersion()).toBe(24);
    // Tables that only the every-open steps make here.
    for (const table of ['orderDetails', 'stocktaking', 'shelf_manage_cache', 'offline_sync_outbox']) {
      expect(await columnsOf(db, table)).toEqual(NEW_FILE[table]);
    }
  });
});

describe('the handle', () => {
  it('is shared by callers that arrive before the first open has finished', async () => {
    const [a, b] = await Promise.all([DatabaseService.database, DatabaseService.database]);
    expect(a).toBe(b);
    expect(await b.getVersion()).toBe(24);
  });

  it('reaches callers that arrive during the every-open steps only once the steps have run', async () => {
    // A file at the current version without tables: only the every-open steps make them.
    await buildFile(24, (txn) => run(txn, 'CREATE TABLE placeholder (x)'));
    const check = LocalDatabaseSchema.checkAndAddColumns.bind(LocalDatabaseSchema);
    const early: Promise<Row[]>[] = [];
    vi.spyOn(LocalDatabaseSchema, 'checkAndAddColumns').mockImplementation(async (db) => {
      // Callers that arrive while the file is open but its steps are still to run.
      for (let i = 0; i < 3; i++) {
        early.push(
          DatabaseService.database.then((handle) =>
            handle.rawQuery('SELECT count(*) AS n FROM order_dispatch_adjustments'),
          ),
        );
      }
      await check(db);
    });
    const db = await DatabaseService.database;
    expect(early).toHaveLength(3);
    expect(await Promise.all(early)).toEqual([[{ n: 0 }], [{ n: 0 }], [{ n: 0 }]]);
    expect(await DatabaseService.database).toBe(db);
  });

  it('runs the every-open steps once for callers and init calls that arrive together', async () => {
    const steps = vi.spyOn(OrderDispatchAdjustmentStore, 'ensureSchema');
    const handles = await Promise.all([
      DatabaseService.database,
      DatabaseService.database,
      DatabaseService.init(),
      DatabaseService.database,
    ]);
    expect(new Set(handles.filter(Boolean)).size).toBe(1);
    expect(steps).toHaveBeenCalledTimes(1);
  });

  it('is opened again with the every-open steps after someone closed it', async () => {
    const first = await DatabaseService.database;
    await first.execute('DROP TABLE shelf_manage_cache');
    await LocalDatabaseBackupService.runInFlight;
    await first.close();

    const second = await DatabaseService.database;
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
    expect(await columnsOf(second, 'shelf_manage_cache')).toEqual(NEW_FILE.shelf_manage_cache);
  });

  it('init does nothing once the connection is open and its steps are done', async () => {
    const db = await DatabaseService.database;
    await db.execute('DROP TABLE order_dispatch_adjustments');
    await DatabaseService.init();
    expect(await DatabaseService.database).toBe(db);
    expect(await columnsOf(db, 'order_dispatch_adjustments')).toEqual([]);
  });
});

describe('a failing schema step of another store', () => {
  // A table holding the name of the business store's index makes its CREATE INDEX fail.
  const CONFLICT = 'idx_offline_business_shadow_state';

  it('fails that call, keeps the handle, and lets the next call finish the steps', async () => {
    await buildFile(24, (txn) => run(txn, `CREATE TABLE ${CONFLICT} (x)`));
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);

    await expect(DatabaseService.database).rejects.toThrow(/already a table named/);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error initializing database: /));

    const shared = await openDatabase(join(dir, 'korvix.db'));
    // The steps after the failing one did not run: no later table, no backup started.
    expect(await columnsOf(shared, 'order_dispatch_adjustments')).toEqual([]);
    expect(LocalDatabaseBackupService.runInFlight).toBeNull();
    // The every-open check before it did.
    expect(await columnsOf(shared, 'orderDetails')).toEqual(NEW_FILE.orderDetails);

    // The same failure again: the steps are retried, not skipped.
    await expect(DatabaseService.database).rejects.toThrow(/already a table named/);

    await shared.execute(`DROP TABLE ${CONFLICT}`);
    const db = await DatabaseService.database;
    expect(db).toBe(shared);
    expect(await columnsOf(db, 'order_dispatch_adjustments')).toEqual(NEW_FILE.order_dispatch_adjustments);
    expect(await indexNames(db)).toContain(CONFLICT);
    await LocalDatabaseBackupService.runInFlight;
    expect(readdirSync(join(dir, 'offline_backups'))).toHaveLength(1);
  });

  it('is retried by init as well', async () => {
    await buildFile(24, (txn) => run(txn, `CREATE TABLE ${CONFLICT} (x)`));
    await expect(DatabaseService.init()).rejects.toThrow(/already a table named/);
    const shared = await openDatabase(join(dir, 'korvix.db'));
    await shared.execute(`DROP TABLE ${CONFLICT}`);
    await DatabaseService.init();
    expect(await columnsOf(shared, 'order_dispatch_adjustments')).toEqual(
      NEW_FILE.order_dispatch_adjustments,
    );
  });
});

describe('the every-open check', () => {
  it('logs its failure and lets the open go on; the prints column step then adds its column', async () => {
    // A view where the check expects the qzinfo table: adding its column fails.
    await buildFile(24, (txn) =>
      run(
        txn,
        'CREATE VIEW qzinfo AS SELECT 1 AS id, 2 AS QZID',
        'CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT)',
      ),
    );
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const logs = vi.spyOn(logger, 'log').mockImplementation(() => undefined);

    const db = await DatabaseService.database;

    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error checking and adding columns: /));
    expect(errors).not.toHaveBeenCalledWith(expect.stringMatching(/^Error initializing database/));
    expect(logs).toHaveBeenCalledWith('Adding missing label_58x40_mode column...');
    expect(logs).toHaveBeenCalledWith('Successfully added label_58x40_mode column');
    expect(await columnsOf(db, 'prints')).toEqual(['id', 'store_name', 'label_58x40_mode']);
    // The check stopped at its failure; the later store steps still ran.
    expect(await columnsOf(db, 'orderDetails')).toEqual([]);
    expect(await columnsOf(db, 'order_dispatch_adjustments')).toEqual(NEW_FILE.order_dispatch_adjustments);
  });
});

describe("the login's operator names", () => {
  /** Holds the last store step of the open until `release` is called. */
  function holdLastStoreStep(): { release: () => void; reached: () => boolean } {
    const step = OrderDispatchAdjustmentStore.ensureSchema.bind(OrderDispatchAdjustmentStore);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached = false;
    vi.spyOn(OrderDispatchAdjustmentStore, 'ensureSchema').mockImplementation(async (db) => {
      reached = true;
      await gate;
      await step(db);
    });
    return { release, reached: () => reached };
  }

  const EARLIER_OPERATORS = [
    'CREATE TABLE empleados (id INTEGER PRIMARY KEY, EmpleadoID INTEGER, Nombre TEXT UNIQUE COLLATE NOCASE, Contrasena TEXT)',
    "INSERT INTO empleados (Nombre) VALUES ('ANA'), (''), ('LUIS')",
  ];

  it.each([
    { name: 'a new file', prepare: async () => undefined, names: [] },
    {
      name: 'a file of the current layout',
      prepare: async () => {
        const db = await currentFile();
        await db.executeAll(EARLIER_OPERATORS.slice(1));
        await closeAllDatabases();
      },
      names: ['', 'ANA', 'LUIS'],
    },
    {
      name: 'a file of version 23 with operators of the earlier layout',
      prepare: () => buildFile(23, (txn) => run(txn, ...EARLIER_OPERATORS)),
      names: ['', 'ANA', 'LUIS'],
    },
  ])('come from $name once the check has run, before the other stores finish', async ({ prepare, names }) => {
    await prepare();
    const errors = vi.spyOn(logger, 'error');
    const held = holdLastStoreStep();
    let ready = false;
    const opened = DatabaseService.database.then((db) => {
      ready = true;
      return db;
    });

    const rows = await DatabaseService.getUsernames();
    expect(rows.map((row) => row.Nombre)).toEqual(names);
    expect(ready).toBe(false);
    await expect.poll(held.reached).toBe(true);

    held.release();
    const db = await opened;
    // The steps still ran whole, the operators' table completed by the check.
    expect(await columnsOf(db, 'empleados')).toEqual(
      expect.arrayContaining(['revision', 'Revisor', 'permission_model', 'permission_server_url']),
    );
    expect(await columnsOf(db, 'order_dispatch_adjustments')).toEqual(NEW_FILE.order_dispatch_adjustments);
    expect(errors).not.toHaveBeenCalled();
    // Once the open is done the names come from the handle as it is.
    expect((await DatabaseService.getUsernames()).map((row) => row.Nombre)).toEqual(names);
    expect(await DatabaseService.database).toBe(db);
  });

  it('are read in the call after the check, before the first call of the other stores', async () => {
    await currentFile();
    await closeAllDatabases();
    // The statements of each call the open and the read make to the engine.
    const recorder = recordEngineCalls();
    recorder.start();

    const [rows] = await Promise.all([DatabaseService.getUsernames(), DatabaseService.init()]);
    const calls = recorder.stop().map((statements) => statements.join('; '));

    expect(rows).toEqual([]);
    const read = calls.indexOf('SELECT "Nombre" FROM "empleados"');
    // A file that needs nothing: its settings with the version read, then its layout read.
    expect(calls.slice(0, read + 2)).toEqual([
      'PRAGMA foreign_keys = ON; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 10000; PRAGMA user_version',
      expect.stringMatching(/^SELECT name, type FROM sqlite_master/),
      'SELECT "Nombre" FROM "empleados"',
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS local_product_package_cache/),
    ]);
  });

  it('are none, with the failure logged, when the open fails', async () => {
    // Version 4 without operators: the upgrade's next step alters a table that is not there.
    await buildFile(4, (txn) => run(txn, ORDERS_SQL));
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(await DatabaseService.getUsernames()).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error initializing database: .*empleados/));
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error getting usernames: .*empleados/));
  });

  it("come when a later store's step fails, which the open still reports and retries", async () => {
    // A table holding the name of the business store's index makes its CREATE INDEX fail.
    const conflict = 'idx_offline_business_shadow_state';
    await buildFile(24, (txn) => run(txn, `CREATE TABLE ${conflict} (x)`, ...EARLIER_OPERATORS));
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const opened = DatabaseService.init();
    expect((await DatabaseService.getUsernames()).map((row) => row.Nombre)).toEqual(['', 'ANA', 'LUIS']);
    await expect(opened).rejects.toThrow(/already a table named/);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error initializing database: /));
    await expect(DatabaseService.database).rejects.toThrow(/already a table named/);
  });
});
