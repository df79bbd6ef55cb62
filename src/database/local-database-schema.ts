// Table layouts of the local database and the idempotent steps that bring a file of any
// history to them. Every step takes the connection or transaction it runs on and never
// calls the database getter: the getter may be waiting for the open that runs the step.
import type { DatabaseExecutor } from '../platform/database';
import { logger } from '../utils/logger';

/** A column as [name, declaration]. */
export type ColumnSpec = readonly [name: string, declaration: string];

export const ORDERS_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['pedidoKey', 'TEXT'],
  ['riqi', 'TEXT'],
  ['name', 'TEXT'],
  ['amount', 'REAL'],
  ['note', 'TEXT'],
];

export const ORDER_DETAILS_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['pedidoKey', 'TEXT'],
  ['codigo', 'TEXT'],
  ['bianhao', 'TEXT'],
  ['zongshuliang', 'INTEGER'],
  ['baozhuangshu', 'INTEGER'],
  ['scan', 'INTEGER DEFAULT 0'],
  ['finish', 'INTEGER DEFAULT 0'],
  ['weizhi', 'TEXT'],
  ['name_ce', 'TEXT'],
  ['artId', 'TEXT'],
  ['hash', 'TEXT'],
];

export const SETTINGS_COLUMNS: readonly ColumnSpec[] = [
  ['key', 'TEXT PRIMARY KEY'],
  ['value', 'TEXT'],
];

export const EMPLEADOS_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['EmpleadoID', 'INTEGER'],
  ['Nombre', 'TEXT UNIQUE COLLATE NOCASE'],
  ['Contrasena', 'TEXT'],
  ['ClaseID', 'INTEGER DEFAULT 1'],
  ['PoderesLogin', "TEXT DEFAULT ''"],
  ['PoderesUsar', "TEXT DEFAULT ''"],
  ['PoderesCloud', "TEXT DEFAULT ''"],
  ['permission_model', 'TEXT'],
  ['permission_server_url', 'TEXT'],
  ['PoderPDA', 'INTEGER'],
  ['PoderMantener', 'INTEGER'],
  ['in_use', 'INTEGER DEFAULT 0'],
  ['revision', 'TINYINT DEFAULT 0'],
  ['Revisor', 'TINYINT DEFAULT 0'],
  ['PoderCambioStock', 'INTEGER DEFAULT 0'],
  ['PoderCambioPrecio', 'INTEGER DEFAULT 0'],
  ['PoderMantenerArticulo', 'INTEGER DEFAULT 0'],
];

/** The operator table as the upgrade from version 2 created it. */
export const EMPLEADOS_EARLIER_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['EmpleadoID', 'INTEGER'],
  ['Nombre', 'TEXT UNIQUE COLLATE NOCASE'],
  ['Contrasena', 'TEXT'],
  ['ClaseID', 'INTEGER DEFAULT 1'],
  ['PoderesLogin', "TEXT DEFAULT ''"],
  ['PoderesUsar', "TEXT DEFAULT ''"],
  ['PoderesCloud', "TEXT DEFAULT ''"],
  ['PoderPDA', 'INTEGER'],
  ['PoderMantener', 'INTEGER'],
  ['in_use', 'INTEGER DEFAULT 0'],
];

/** Added to `empleados` when missing, in this order. */
export const EMPLEADO_PERMISSION_COLUMNS: readonly ColumnSpec[] = [
  ['ClaseID', 'INTEGER DEFAULT 1'],
  ['PoderesLogin', "TEXT DEFAULT ''"],
  ['PoderesUsar', "TEXT DEFAULT ''"],
  ['PoderesCloud', "TEXT DEFAULT ''"],
  ['PoderCambioPrecio', 'INTEGER DEFAULT 0'],
  ['permission_model', 'TEXT'],
  ['permission_server_url', 'TEXT'],
];

function printsHead(printModeDefault: number): ColumnSpec[] {
  return [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['store_name', 'TEXT'],
    ['beizhu', 'TEXT'],
    ['product_number', 'TEXT'],
    ['product_name', 'TEXT'],
    ['retail_price', 'TEXT'],
    ['member_price', 'TEXT'],
    ['currency_symbol', 'TEXT'],
    ['currency_symbol_position', 'INTEGER'],
    ['maxpage', 'INTEGER DEFAULT 1'],
    ['labe1', 'INTEGER DEFAULT 2'],
    ['labe2', 'INTEGER DEFAULT 1'],
    ['print_mode', `INTEGER DEFAULT ${printModeDefault}`],
    ['small_labe', 'INTEGER DEFAULT 3'],
    ['font', 'INTEGER'],
    ['decimal_places', 'INTEGER DEFAULT 2'],
    ['label_40x30_mode', 'INTEGER DEFAULT 0'],
    ['label_58x40_mode', 'INTEGER DEFAULT 0'],
    ['hide_product_name_in_shelf_mode', 'INTEGER DEFAULT 0'],
    ['hide_price_in_shelf_mode', 'INTEGER DEFAULT 0'],
    ['shelf_mode_barcode_height', 'INTEGER DEFAULT 60'],
    ['shelf_mode_top_blank_lines', 'INTEGER DEFAULT 0'],
    ['shelf_mode_article_font_size', 'INTEGER DEFAULT 50'],
  ];
}

/** The first 23 columns of `prints`, as older files and the every-open check create them. */
export const PRINTS_EARLIER_COLUMNS: readonly ColumnSpec[] = printsHead(1);

export const PRINTS_COLUMNS: readonly ColumnSpec[] = [
  ...printsHead(2),
  ['dual_retail_price_label', "TEXT DEFAULT ''"],
  ['dual_member_price_label', "TEXT DEFAULT ''"],
  ['dual_price_label_font_size', 'INTEGER DEFAULT 30'],
  ['discount_label_mode', 'INTEGER DEFAULT 0'],
  ['user_custom_price_mode', 'INTEGER DEFAULT 0'],
  ['standard_label_labe1', "TEXT DEFAULT '2'"],
  ['standard_label_labe2', "TEXT DEFAULT '1'"],
  ['double_row_label_labe1', "TEXT DEFAULT '2'"],
  ['double_row_label_labe2', "TEXT DEFAULT '1'"],
  ['price_font_size_58x40', 'INTEGER DEFAULT 100'],
  ['price_font_size_40x30', 'INTEGER DEFAULT 70'],
  ['line_spacing_40x30', 'INTEGER DEFAULT 0'],
  ['store_name_font_size_58x40', 'INTEGER DEFAULT 30'],
  ['store_name_font_size_40x30', 'INTEGER DEFAULT 24'],
  ['show_store_name', 'INTEGER DEFAULT 1'],
  ['show_articulo_id', 'INTEGER DEFAULT 1'],
  ['show_purchase_price', 'INTEGER DEFAULT 0'],
  ['standard_price_font_size', 'INTEGER DEFAULT 100'],
  ['standard_wholesale_price_font_size', 'INTEGER DEFAULT 80'],
  ['standard_retail_price_label_font_size', 'INTEGER DEFAULT 30'],
  ['standard_wholesale_price_label_font_size', 'INTEGER DEFAULT 30'],
  ['standard_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['standard_product_name_font_size', 'INTEGER DEFAULT 27'],
  ['discount_price_font_size', 'INTEGER DEFAULT 70'],
  ['discount_wholesale_price_font_size', 'INTEGER DEFAULT 40'],
  ['discount_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['discount_product_name_font_size', 'INTEGER DEFAULT 24'],
  ['double_row_price_font_size', 'INTEGER DEFAULT 100'],
  ['double_row_store_name_font_size', 'INTEGER DEFAULT 45'],
  ['double_row_store_name_font_type', 'INTEGER DEFAULT 0'],
  ['double_row_store_name_font_family', "TEXT DEFAULT 'default'"],
];

/**
 * The columns the current device's print settings need, added to `prints` when missing.
 * Text defaults are written in double quotes, which SQLite takes as a text value here.
 */
export const PRINT_COLUMN_STEP: readonly ColumnSpec[] = [
  ['dual_retail_price_label', 'TEXT DEFAULT ""'],
  ['dual_member_price_label', 'TEXT DEFAULT ""'],
  ['dual_price_label_font_size', 'INTEGER DEFAULT 30'],
  ['discount_label_mode', 'INTEGER DEFAULT 0'],
  ['label_58x40_mode', 'INTEGER DEFAULT 0'],
  ['hide_product_name_in_shelf_mode', 'INTEGER DEFAULT 0'],
  ['hide_price_in_shelf_mode', 'INTEGER DEFAULT 0'],
  ['shelf_mode_barcode_height', 'INTEGER DEFAULT 60'],
  ['shelf_mode_top_blank_lines', 'INTEGER DEFAULT 0'],
  ['shelf_mode_article_font_size', 'INTEGER DEFAULT 50'],
  ['user_custom_price_mode', 'INTEGER DEFAULT 0'],
  ['standard_label_labe1', 'TEXT DEFAULT "2"'],
  ['standard_label_labe2', 'TEXT DEFAULT "1"'],
  ['double_row_label_labe1', 'TEXT DEFAULT "2"'],
  ['double_row_label_labe2', 'TEXT DEFAULT "1"'],
  ['price_font_size_58x40', 'INTEGER DEFAULT 100'],
  ['price_font_size_40x30', 'INTEGER DEFAULT 70'],
  ['line_spacing_40x30', 'INTEGER DEFAULT 0'],
  ['store_name_font_size_58x40', 'INTEGER DEFAULT 30'],
  ['store_name_font_size_40x30', 'INTEGER DEFAULT 24'],
  ['show_store_name', 'INTEGER DEFAULT 1'],
  ['show_articulo_id', 'INTEGER DEFAULT 1'],
  ['show_purchase_price', 'INTEGER DEFAULT 0'],
  ['standard_price_font_size', 'INTEGER DEFAULT 100'],
  ['standard_wholesale_price_font_size', 'INTEGER DEFAULT 80'],
  ['standard_retail_price_label_font_size', 'INTEGER DEFAULT 30'],
  ['standard_wholesale_price_label_font_size', 'INTEGER DEFAULT 30'],
  ['standard_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['standard_product_name_font_size', 'INTEGER DEFAULT 27'],
  ['discount_price_font_size', 'INTEGER DEFAULT 70'],
  ['discount_wholesale_price_font_size', 'INTEGER DEFAULT 40'],
  ['discount_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['discount_product_name_font_size', 'INTEGER DEFAULT 24'],
  ['double_row_price_font_size', 'INTEGER DEFAULT 100'],
  ['double_row_store_name_font_size', 'INTEGER DEFAULT 45'],
  ['double_row_store_name_font_type', 'INTEGER DEFAULT 0'],
  ['double_row_store_name_font_family', 'TEXT DEFAULT "default"'],
];

/** The seed row of `prints`, written as texts; SQLite stores those of INTEGER columns as integers. */
export const PRINTS_SEED: Readonly<Record<string, string>> = {
  store_name: '',
  beizhu: 'P.V.P IVA Inc',
  product_number: '',
  product_name: '',
  retail_price: '',
  member_price: '',
  currency_symbol: '€',
  currency_symbol_position: '-1',
  maxpage: '1',
  labe1: '2',
  labe2: '1',
  print_mode: '2',
  small_labe: '3',
  font: '60',
  decimal_places: '2',
  label_40x30_mode: '0',
  label_58x40_mode: '0',
  hide_product_name_in_shelf_mode: '0',
  hide_price_in_shelf_mode: '0',
  shelf_mode_barcode_height: '60',
  shelf_mode_top_blank_lines: '0',
  shelf_mode_article_font_size: '50',
};

export const ALBARANPROVEEDOR_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['AlbaranProveedorNo', 'INTEGER'],
  ['ArticuloID', 'VARCHAR(20)'],
  ['CodigoBarra', 'VARCHAR(20)'],
  ['CodigoBarraBalanza', 'TINYINT'],
  ['NombreES', 'VARCHAR(255)'],
  ['NombreCN', 'VARCHAR(80)'],
  ['Precio', 'DECIMAL(12,4)'],
  ['Cantidad', 'DECIMAL(12,2)'],
  ['IVA', 'FLOAT'],
  ['REQ', 'FLOAT'],
  ['IVAID', 'SMALLINT'],
  ['Descuento', 'FLOAT'],
  ['DescuentoCambioProhibido', 'TINYINT'],
  ['Comentario', 'VARCHAR(255)'],
  ['Temporal', 'TINYINT'],
  ['FechaCaducada', 'DATE'],
  ['OrdenNo', 'INTEGER'],
  ['Checked', 'INTEGER DEFAULT 0'],
  ['ImagePath', 'TEXT'],
];

export const QZINFO_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['QZID', 'TEXT'],
  ['reverseEncoding', 'INTEGER DEFAULT 0'],
];

export const STOCKTAKING_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['stdata', 'TEXT'],
  ['ArticuloID', 'TEXT'],
  ['CodigoBarra', 'TEXT NOT NULL'],
  ['Weizhi', 'TEXT'],
  ['Stock', 'TEXT'],
  ['user', 'TEXT'],
  ['oldstock', 'TEXT'],
  ['isUnknown', 'INTEGER DEFAULT 0'],
  ['isSynced', 'INTEGER DEFAULT 0'],
];

/** The stocktaking table as the upgrade from version 9 created it. */
export const STOCKTAKING_EARLIER_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['username', 'TEXT'],
  ['warehouse', 'TEXT'],
  ['barcode', 'TEXT'],
  ['articleId', 'TEXT'],
  ['stock', 'INTEGER'],
  ['isUnknown', 'INTEGER DEFAULT 0'],
  ['oldStock', 'TEXT'],
  ['duplicateWarehouses', 'TEXT'],
  ['inUse', 'INTEGER'],
  ['isSynced', 'INTEGER DEFAULT 0'],
  ['createdAt', 'INTEGER'],
  ['updatedAt', 'INTEGER'],
];

/** Added to an existing `stocktaking` when missing; `CodigoBarra` cannot be added as NOT NULL. */
export const STOCKTAKING_ADDED_COLUMNS: readonly ColumnSpec[] = [
  ['stdata', 'TEXT'],
  ['ArticuloID', 'TEXT'],
  ['CodigoBarra', 'TEXT'],
  ['Weizhi', 'TEXT'],
  ['Stock', 'TEXT'],
  ['user', 'TEXT'],
  ['oldstock', 'TEXT'],
  ['isUnknown', 'INTEGER DEFAULT 0'],
  ['isSynced', 'INTEGER DEFAULT 0'],
];

export const ARTICULOS_PACK_COLUMNS: readonly ColumnSpec[] = [
  ['CantidadPorUnidad', 'REAL'],
  ['CantidadPorUnidad2', 'REAL'],
];

/** The catalogue table as the upgrade from version 11 created it, without the pack columns. */
export const ARTICULOS_EARLIER_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['ArticuloID', 'TEXT UNIQUE'],
  ['CodigoBarra', 'TEXT'],
  ['NombreES', 'TEXT'],
  ['PrecioDetalle', 'REAL'],
  ['PrecioSocio', 'REAL'],
  ['PrecioMayor', 'REAL'],
  ['Descuento', 'REAL'],
];

export const ARTICULOS_COLUMNS: readonly ColumnSpec[] = [
  ...ARTICULOS_EARLIER_COLUMNS,
  ...ARTICULOS_PACK_COLUMNS,
];

export const SHELF_MANAGE_CACHE_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['row_key', 'TEXT UNIQUE'],
  ['codigo', 'TEXT'],
  ['bianma', 'TEXT'],
  ['kucun', 'TEXT'],
  ['jingyong', 'INTEGER DEFAULT 0'],
  ['row_order', 'INTEGER DEFAULT 0'],
  ['updated_at', 'INTEGER'],
];

export const BIGSTOCK_COUNT_SESSION_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['session_no', 'TEXT'],
  ['area_type', "TEXT DEFAULT 'bigstock'"],
  ['count_uom', "TEXT DEFAULT 'box'"],
  ['status', "TEXT DEFAULT 'draft'"],
  ['user', 'TEXT'],
  ['device_id', 'TEXT'],
  ['note', 'TEXT'],
  ['started_at', 'TEXT'],
  ['submitted_at', 'TEXT'],
  ['synced_at', 'TEXT'],
  ['last_error', 'TEXT'],
];

export const BIGSTOCK_COUNT_DETAIL_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['session_id', 'INTEGER NOT NULL'],
  ['location_code_norm', 'TEXT'],
  ['location_code_display', 'TEXT'],
  ['ArticuloID', 'TEXT'],
  ['CodigoBarra', 'TEXT'],
  ['counted_box_qty', 'REAL DEFAULT 0'],
  ['old_box_qty', 'REAL DEFAULT 0'],
  ['diff_box_qty', 'REAL DEFAULT 0'],
  ['count_mode', "TEXT DEFAULT 'add'"],
  ['is_unknown', 'INTEGER DEFAULT 0'],
  ['is_synced', 'INTEGER DEFAULT 0'],
  ['created_at', 'TEXT'],
  ['updated_at', 'TEXT'],
];

export const BIGSTOCK_LOCATION_CACHE_COLUMNS: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['ArticuloID', 'TEXT'],
  ['CodigoBarra', 'TEXT'],
  ['primary_location', 'TEXT'],
  ['total_box_qty', 'REAL DEFAULT 0'],
  ['total_unit_qty', 'REAL DEFAULT 0'],
  ['locations_json', 'TEXT'],
  ['updated_at', 'INTEGER'],
];

/** CREATE TABLE from a column list; table and column names are this module's constants only. */
export function createTableSql(table: string, columns: readonly ColumnSpec[], ifNotExists = true): string {
  const body = columns.map(([name, declaration]) => `${name} ${declaration}`).join(', ');
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${table} (${body})`;
}

/** Column names of a table; an empty list when there is no such table. */
export async function columnNames(db: DatabaseExecutor, table: string): Promise<string[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return rows.map((row) => String(row.name ?? ''));
}

/** Whether the table exists, its name compared as SQLite compares it (`orderdetails` is `orderDetails`). */
export async function tableExists(db: DatabaseExecutor, table: string): Promise<boolean> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type='table' AND name=? COLLATE NOCASE",
    [table],
  );
  return rows.length > 0;
}

interface KnownTable {
  kind: string;
  columns: string[];
}

/**
 * Answers `columnNames` and `tableExists` for a run of schema steps on the given tables (this
 * module's constants) from one read of their columns: one call to the database for the whole
 * check, where each question was one. A step that may change the layout calls `changed`, and the
 * next question reads again.
 */
export class SchemaColumns {
  private _tables: Map<string, KnownTable> | null = null;
  // The kind of every table and view of the file, by its name in lower case.
  private _kinds: Map<string, string> | null = null;
  private readonly _names: string[];

  constructor(
    private readonly _db: DatabaseExecutor,
    tables: readonly string[],
  ) {
    // SQLite compares table names case-insensitively, as PRAGMA table_info finds them.
    this._names = tables.map((table) => table.toLowerCase());
  }

  private async _read(): Promise<{ tables: Map<string, KnownTable>; kinds: Map<string, string> }> {
    if (!this._tables || !this._kinds) {
      // One call: the kinds of the file's tables, views and indexes, and PRAGMA table_info of each asked table.
      const [kinds, ...columns] = await this._db.readAll([
        { sql: "SELECT name, type FROM sqlite_master WHERE type IN ('table', 'view', 'index')" },
        ...this._names.map((name) => ({ sql: `PRAGMA table_info(${name})` })),
      ]);
      const kindOf = new Map(kinds.map((row) => [String(row.name).toLowerCase(), String(row.type)]));
      const tables = new Map<string, KnownTable>();
      this._names.forEach((name, k) => {
        const kind = kindOf.get(name);
        if (kind) tables.set(name, { kind, columns: columns[k].map((row) => String(row.name ?? '')) });
      });
      this._tables = tables;
      this._kinds = kindOf;
    }
    return { tables: this._tables, kinds: this._kinds };
  }

  private async _table(table: string): Promise<KnownTable | undefined> {
    const key = table.toLowerCase();
    if (!this._names.includes(key)) throw new Error(`SchemaColumns does not read the table ${table}`);
    return (await this._read()).tables.get(key);
  }

  /** Whether every one of the tables is in the file, as a table; any name, its columns are not read. */
  async allTables(names: readonly string[]): Promise<boolean> {
    const { kinds } = await this._read();
    return names.every((name) => kinds.get(name.toLowerCase()) === 'table');
  }

  /**
   * Whether the object that each `CREATE TABLE|INDEX IF NOT EXISTS` statement names is in the file
   * already, as that kind: the statements would then change nothing.
   */
  async allCreated(sqls: readonly string[]): Promise<boolean> {
    const { kinds } = await this._read();
    return sqls.every((sql) => {
      const made = /^CREATE (?:UNIQUE )?(TABLE|INDEX) IF NOT EXISTS (\w+) /.exec(sql);
      return made !== null && kinds.get(made[2].toLowerCase()) === made[1].toLowerCase();
    });
  }

  async columnNames(table: string): Promise<string[]> {
    return [...((await this._table(table))?.columns ?? [])];
  }

  async tableExists(table: string): Promise<boolean> {
    return (await this._table(table))?.kind === 'table';
  }

  changed(): void {
    this._tables = null;
  }
}

// SQLite treats column names case-insensitively: `oldstock` cannot be added beside `oldStock`.
// Comparing exactly would make such an addition fail and, inside an upgrade, fail the open
// for good, so names are compared the way SQLite compares them.
function nameSet(names: readonly string[]): Set<string> {
  return new Set(names.map((name) => name.toLowerCase()));
}

/**
 * Reads the table's columns once (from `known` when given) and adds, in the given order, each
 * listed column that it lacks. The set of names is not refreshed between the additions.
 */
export async function addColumnsWhenMissing(
  db: DatabaseExecutor,
  table: string,
  columns: readonly ColumnSpec[],
  known?: SchemaColumns,
): Promise<void> {
  const present = nameSet(await (known ? known.columnNames(table) : columnNames(db, table)));
  for (const [name, declaration] of columns) {
    if (present.has(name.toLowerCase())) continue;
    known?.changed();
    await db.execute(`ALTER TABLE ${table} ADD COLUMN ${name} ${declaration}`);
  }
}

/** Inserts the seed row of `prints` with replace on conflict and without an id. */
export async function insertPrintsSeed(db: DatabaseExecutor): Promise<void> {
  await db.insert('prints', { ...PRINTS_SEED }, { conflictAlgorithm: 'replace' });
}

/** Inserts the placeholder article "0"; a second run leaves the existing row alone. */
export async function insertArticulosSeed(db: DatabaseExecutor): Promise<void> {
  await db.insert(
    'articulos',
    {
      ArticuloID: '0',
      CodigoBarra: '',
      NombreES: 'ARTICULO TEMPORAL',
      PrecioDetalle: 0,
      PrecioSocio: 0,
      PrecioMayor: 0,
      Descuento: 0,
    },
    { conflictAlgorithm: 'ignore' },
  );
}

export async function ensureArticulosIndexes(db: DatabaseExecutor): Promise<void> {
  await db.executeAll([
    'CREATE INDEX IF NOT EXISTS idx_articulos_barcode ON articulos (CodigoBarra)',
    'CREATE UNIQUE INDEX IF NOT EXISTS uq_articulos_articuloid ON articulos (ArticuloID)',
  ]);
}

const SHELF_MANAGE_CACHE_SQL: readonly string[] = [
  createTableSql('shelf_manage_cache', SHELF_MANAGE_CACHE_COLUMNS),
  'CREATE INDEX IF NOT EXISTS idx_shelf_manage_cache_order ON shelf_manage_cache (row_order)',
  'CREATE UNIQUE INDEX IF NOT EXISTS uq_shelf_manage_cache_row_key ON shelf_manage_cache (row_key)',
];

const BIGSTOCK_OFFLINE_SQL: readonly string[] = [
  createTableSql('bigstock_count_session_local', BIGSTOCK_COUNT_SESSION_COLUMNS),
  'CREATE INDEX IF NOT EXISTS idx_bigstock_count_session_user_status ON bigstock_count_session_local (user, status)',
  createTableSql('bigstock_count_detail_local', BIGSTOCK_COUNT_DETAIL_COLUMNS),
  'CREATE INDEX IF NOT EXISTS idx_bigstock_count_detail_session ON bigstock_count_detail_local (session_id, id)',
  'CREATE INDEX IF NOT EXISTS idx_bigstock_count_detail_lookup ON bigstock_count_detail_local (session_id, location_code_norm, ArticuloID, CodigoBarra)',
  createTableSql('bigstock_location_cache', BIGSTOCK_LOCATION_CACHE_COLUMNS),
  'CREATE UNIQUE INDEX IF NOT EXISTS uq_bigstock_location_cache_articulo ON bigstock_location_cache (ArticuloID)',
  'CREATE INDEX IF NOT EXISTS idx_bigstock_location_cache_barcode ON bigstock_location_cache (CodigoBarra)',
];

/** The shelf control list and its two indexes, each only if missing. */
export async function ensureShelfManageCacheTable(db: DatabaseExecutor): Promise<void> {
  await db.executeAll(SHELF_MANAGE_CACHE_SQL);
}

/**
 * An order's lines with a location, by location, code and id: the picking list's first lines are
 * read from it without sorting every line of the order. Partial, so that a read of an order's
 * lines by its key alone does not use it and keeps giving them in the table's order.
 */
const ORDER_DETAILS_LOCATED_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_orderDetails_located ON orderDetails (pedidoKey, weizhi, codigo, id) ' +
  'WHERE weizhi IS NOT NULL';
const ORDER_DETAILS_LOCATED_COLUMNS = ['pedidokey', 'weizhi', 'codigo', 'id'];

const CHECKED_TABLES = ['qzinfo', 'orderDetails', 'empleados', 'prints', 'stocktaking', 'articulos'];

// What the check adds to a table made by an earlier layout.
const ORDER_DETAILS_ADDED_COLUMNS: readonly ColumnSpec[] = [
  ['weizhi', 'TEXT'],
  ['name_ce', 'TEXT'],
];
const EMPLEADOS_REVIEW_COLUMNS: readonly ColumnSpec[] = [
  ['revision', 'TINYINT DEFAULT 0'],
  ['Revisor', 'TINYINT DEFAULT 0'],
];
const PRINTS_LABEL_COLUMNS: readonly ColumnSpec[] = [
  ['label_40x30_mode', 'INTEGER DEFAULT 0'],
  ['label_58x40_mode', 'INTEGER DEFAULT 0'],
];

/** Schema steps that the catalogue service runs on the shared file as well. */
export class LocalDatabaseSchema {
  /** Order heads and the ordering platform's account row. Errors reach the caller. */
  static async ensureOrderSupportTables(db: DatabaseExecutor, known?: SchemaColumns): Promise<void> {
    // With both tables there, their creation only if missing would change nothing: the check of
    // a file that needs nothing saves a call to the database.
    if (!(await known?.allTables(['orders', 'qzinfo']))) {
      known?.changed();
      await db.executeAll([
        createTableSql('orders', ORDERS_COLUMNS),
        createTableSql('qzinfo', QZINFO_COLUMNS),
      ]);
    }
    await addColumnsWhenMissing(db, 'qzinfo', [['reverseEncoding', 'INTEGER DEFAULT 0']], known);
  }

  /** Adds the permission columns to an existing `empleados`; no table, nothing to do. */
  static async ensureEmpleadoPermissions(db: DatabaseExecutor, known?: SchemaColumns): Promise<void> {
    const present = await (known ? known.columnNames('empleados') : columnNames(db, 'empleados'));
    if (present.length === 0) return;
    await addColumnsWhenMissing(db, 'empleados', EMPLEADO_PERMISSION_COLUMNS, known);
  }

  /** The print settings columns of the current device. Fails on a file without `prints`. */
  static async ensureCurrentDevicePrintColumns(db: DatabaseExecutor, known?: SchemaColumns): Promise<void> {
    await addColumnsWhenMissing(db, 'prints', PRINT_COLUMN_STEP, known);
  }

  /** The spare-warehouse counting tables and their indexes, each only if missing. */
  static async ensureBigstockOfflineTables(db: DatabaseExecutor): Promise<void> {
    await db.executeAll(BIGSTOCK_OFFLINE_SQL);
  }

  /**
   * The check of every open: brings a file of any history, whichever service created it, to
   * the layouts the rest of the system reads. Never rebuilds, drops or changes a column. A
   * failing statement ends the check with one log line; what was made before it stays.
   */
  static async checkAndAddColumns(db: DatabaseExecutor): Promise<void> {
    // A file that needs nothing is read once here, instead of once per table.
    const known = new SchemaColumns(db, CHECKED_TABLES);
    const create = async (sql: string) => {
      known.changed();
      await db.execute(sql);
    };
    try {
      await LocalDatabaseSchema.ensureOrderSupportTables(db, known);

      if (await known.tableExists('orderDetails')) {
        await addColumnsWhenMissing(db, 'orderDetails', ORDER_DETAILS_ADDED_COLUMNS, known);
      } else {
        await create(createTableSql('orderDetails', ORDER_DETAILS_COLUMNS, false));
      }

      if (await known.tableExists('empleados')) {
        await addColumnsWhenMissing(db, 'empleados', EMPLEADOS_REVIEW_COLUMNS, known);
      } else {
        await create(createTableSql('empleados', EMPLEADOS_COLUMNS, false));
      }

      await LocalDatabaseSchema.ensureEmpleadoPermissions(db, known);

      if (await known.tableExists('prints')) {
        await addColumnsWhenMissing(db, 'prints', PRINTS_LABEL_COLUMNS, known);
      } else {
        await create(createTableSql('prints', PRINTS_EARLIER_COLUMNS, false));
        await insertPrintsSeed(db);
      }

      await LocalDatabaseSchema.ensureCurrentDevicePrintColumns(db, known);

      if ((await known.columnNames('stocktaking')).length === 0) {
        await create(createTableSql('stocktaking', STOCKTAKING_COLUMNS));
      } else {
        await addColumnsWhenMissing(db, 'stocktaking', STOCKTAKING_ADDED_COLUMNS, known);
      }

      if ((await known.columnNames('articulos')).length === 0) {
        await create(createTableSql('articulos', ARTICULOS_COLUMNS));
        await ensureArticulosIndexes(db);
      } else {
        await addColumnsWhenMissing(db, 'articulos', ARTICULOS_PACK_COLUMNS, known);
      }

      // A table of an earlier layout that lacks one of its columns goes without it.
      const orderColumns = (await known.columnNames('orderDetails')).map((name) => name.toLowerCase());
      const located = ORDER_DETAILS_LOCATED_COLUMNS.every((name) => orderColumns.includes(name));
      const closing = [
        ...SHELF_MANAGE_CACHE_SQL,
        // Only the creation step made `settings`; an upgraded file would otherwise never be
        // able to keep the home screen's button order.
        createTableSql('settings', SETTINGS_COLUMNS),
        ...BIGSTOCK_OFFLINE_SQL,
        ...(located ? [ORDER_DETAILS_LOCATED_INDEX_SQL] : []),
      ];
      // Each is made only if missing: with all of them there, a start saves a call to the database.
      if (!(await known.allCreated(closing))) await db.executeAll(closing);
    } catch (error) {
      logger.error(`Error checking and adding columns: ${String(error)}`);
    }
  }
}
