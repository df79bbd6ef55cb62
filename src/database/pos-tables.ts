// Table layouts of the point of sale and the catalogue. Several tables have two forms: the one
// a new file gets when this service creates it, and the one the every-open check creates when
// the file came from the local database service. Code addresses columns by name only, since the
// column order depends on which form was made and what was added later.

import { ALBARANPROVEEDOR_COLUMNS, SETTINGS_COLUMNS, type ColumnSpec } from './local-database-schema';

export type { ColumnSpec };

function columnList(columns: readonly ColumnSpec[]): string {
  return columns.map(([name, declaration]) => `${name} ${declaration}`).join(', ');
}

/** CREATE TABLE IF NOT EXISTS from this module's constants (never from outside input). */
export function createTableSql(table: string, columns: readonly ColumnSpec[], extra: string[] = []): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (${[columnList(columns), ...extra].join(', ')})`;
}

/** Every catalogue column but `id`, in the order of a table this service creates. */
export const ARTICULOS_FULL_COLUMNS: readonly ColumnSpec[] = [
  ['ArticuloID', 'TEXT UNIQUE'],
  ['CodigoBarra', 'TEXT'],
  ['PrecioDetalle', 'DECIMAL(12,4)'],
  ['PrecioSocio', 'DECIMAL(12,4)'],
  ['PrecioMayor', 'DECIMAL(12,4)'],
  ['PrecioCoste', 'DECIMAL(12,4)'],
  ['NombreES', 'TEXT'],
  ['NombreCN', 'TEXT'],
  ['Descuento', 'DECIMAL(5,2)'],
  ['Stock', 'DECIMAL(12,2)'],
  ['ProveedorID', 'TEXT'],
  ['ClaseID', 'INTEGER'],
  ['CantidadPorUnidad', 'REAL'],
  ['CantidadPorUnidad2', 'REAL'],
  ['UnidadNombre', "TEXT DEFAULT ''"],
  ['MultiCodigo', "TEXT DEFAULT ''"],
];

const ARTICULOS_ID: ColumnSpec = ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'];

export const ARTICULOS_SQL = createTableSql('articulos', [ARTICULOS_ID, ...ARTICULOS_FULL_COLUMNS]);

/** The temporary copy of a catalogue rebuild, with the given columns after `id`. */
export function articulosTempSql(columns: readonly ColumnSpec[]): string {
  return `CREATE TABLE articulos_temp (${columnList([ARTICULOS_ID, ...columns])})`;
}

export const ARTICULO_LOOKUP_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_articulos_barcode ON articulos(CodigoBarra)';

const DISPLAY_PRODUCTS_HEAD: readonly ColumnSpec[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['ArticuloID', 'TEXT'],
  ['CodigoBarra', 'TEXT'],
  ['NombreES', 'TEXT'],
];

export const DISPLAY_PRODUCTS_CREATE_SQL = createTableSql('display_products', [
  ...DISPLAY_PRODUCTS_HEAD,
  ['precio', 'DECIMAL(12,4)'],
  ['Descuento', 'DECIMAL(5,2)'],
  ['quantity', 'INTEGER DEFAULT 1'],
  ['created_at', 'TEXT'],
  ['sale_order_number', 'TEXT'],
  ['isWholesale', 'INTEGER DEFAULT 0'],
  ['ppu', 'REAL'],
  ['ppu2', 'REAL'],
  ['paquetes', 'INTEGER DEFAULT 0'],
  ['cajas', 'INTEGER DEFAULT 0'],
  ['UnidadNombre', "TEXT DEFAULT ''"],
]);

export const DISPLAY_PRODUCTS_EVERY_OPEN_SQL = createTableSql('display_products', [
  ...DISPLAY_PRODUCTS_HEAD,
  ['precio', 'DECIMAL(12,4) DEFAULT 0'],
  ['Descuento', 'DECIMAL(5,2)'],
  ['quantity', 'INTEGER DEFAULT 1'],
  ['created_at', 'TEXT DEFAULT CURRENT_TIMESTAMP'],
  ['sale_order_number', 'TEXT'],
  ['isWholesale', 'INTEGER DEFAULT 0'],
]);

export const POSSETTINGS_SQL = createTableSql('possettings', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['store_name', 'TEXT'],
  ['show_store_name', 'INTEGER DEFAULT 0'],
  ['show_order_number', 'INTEGER DEFAULT 1'],
  ['currency_symbol', "TEXT DEFAULT '€'"],
]);

export const SALE_SUMMARY_SQL = createTableSql('sale_summary', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['sale_order_number', 'TEXT UNIQUE'],
  ['total_quantity', 'INTEGER'],
  ['unique_items', 'INTEGER'],
  ['original_amount', 'DECIMAL(12,4)'],
  ['discount_percentage', 'DECIMAL(5,2)'],
  ['final_amount', 'DECIMAL(12,4)'],
  ['cash_payment', 'DECIMAL(12,4)'],
  ['transfer_payment', 'DECIMAL(12,4)'],
  ['card_payment', 'DECIMAL(12,4)'],
  ['total_payment', 'DECIMAL(12,4)'],
  ['change_amount', 'DECIMAL(12,4)'],
  ['operator', 'TEXT'],
  ['has_invoice', 'INTEGER DEFAULT 0'],
  ['payment_method', 'TEXT'],
  ['payment_status', 'TEXT'],
  ['notes', 'TEXT'],
  ['created_at', 'DATETIME DEFAULT CURRENT_TIMESTAMP'],
]);

export const SALE_DETAILS_SQL = createTableSql(
  'sale_details',
  [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['sale_order_number', 'TEXT'],
    ['article_id', 'TEXT'],
    ['barcode', 'TEXT'],
    ['name', 'TEXT'],
    ['quantity', 'INTEGER'],
    ['unit_price', 'DECIMAL(12,4)'],
    ['discount', 'DECIMAL(5,2)'],
    ['created_at', 'TEXT'],
    ['sequence', 'INTEGER'],
  ],
  ['FOREIGN KEY (sale_order_number) REFERENCES sale_summary (sale_order_number)'],
);

function pendingOrdersSql(amountType: string): string {
  return createTableSql('pending_orders', [
    ['pending_order_number', 'TEXT PRIMARY KEY'],
    ['sale_order_number', 'TEXT'],
    ['discount', 'REAL'],
    ['discount_type', 'TEXT'],
    ['total', amountType],
    ['final_amount', amountType],
    ['timestamp', 'TEXT'],
  ]);
}

export const PENDING_ORDERS_CREATE_SQL = pendingOrdersSql('REAL');
export const PENDING_ORDERS_EVERY_OPEN_SQL = pendingOrdersSql('DECIMAL(12,4)');

/** A held line's packs, boxes, unit sizes and unit name, which its cart line showed. */
export const PENDING_ORDER_ITEMS_UNIT_COLUMNS: readonly ColumnSpec[] = [
  ['paquetes', 'INTEGER DEFAULT 0'],
  ['cajas', 'INTEGER DEFAULT 0'],
  ['ppu', 'REAL'],
  ['ppu2', 'REAL'],
  ['unidad_nombre', "TEXT DEFAULT ''"],
];

export const PENDING_ORDER_ITEMS_SQL = createTableSql(
  'pending_order_items',
  [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['pending_order_number', 'TEXT'],
    ['articulo_id', 'TEXT'],
    ['nombre_es', 'TEXT'],
    ['precio', 'DECIMAL(12,4)'],
    ['quantity', 'INTEGER'],
    ['discount', 'DECIMAL(12,4)'],
    ['codigo_barra', 'TEXT'],
    ...PENDING_ORDER_ITEMS_UNIT_COLUMNS,
  ],
  ['FOREIGN KEY (pending_order_number) REFERENCES pending_orders (pending_order_number) ON DELETE CASCADE'],
);

export const SYNC_LOGS_SQL = createTableSql('sync_logs', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['timestamp', 'TEXT NOT NULL'],
  ['total_items', 'INTEGER NOT NULL'],
  ['success_items', 'INTEGER NOT NULL'],
  ['duration', 'INTEGER NOT NULL'],
  ['status', 'TEXT NOT NULL'],
]);

// The last sequence issued per day prefix (yyMMdd) of the point of sale's sale numbers.
export const SALE_NUMBER_SEQUENCE_SQL = createTableSql('pos_sale_number_sequence', [
  ['day_prefix', 'TEXT PRIMARY KEY'],
  ['last_sequence', 'INTEGER NOT NULL'],
]);

// The same key/value table the local database service makes: `key` must stay unique, because
// its readers take the first row of a key.
export const SETTINGS_SQL = createTableSql('settings', SETTINGS_COLUMNS);

export const EMPLEADOS_SQL = createTableSql('empleados', [
  ['id', 'INTEGER PRIMARY KEY'],
  ['EmpleadoID', 'INTEGER'],
  ['Nombre', 'TEXT UNIQUE COLLATE NOCASE'],
  ['Contrasena', 'TEXT'],
  ['PoderPDA', 'INTEGER'],
  ['PoderMantener', 'INTEGER'],
  ['in_use', 'INTEGER DEFAULT 0'],
  ['revision', 'TINYINT DEFAULT 0'],
  ['Revisor', 'TINYINT DEFAULT 0'],
  ['PoderCambioStock', 'INTEGER DEFAULT 0'],
  ['PoderMantenerArticulo', 'INTEGER DEFAULT 0'],
]);

/** The label layout columns of `prints`, which the column check adds first to an older table. */
export const PRINTS_LABEL_COLUMNS: readonly ColumnSpec[] = [
  ['label_40x30_mode', 'INTEGER DEFAULT 0'],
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
];

const PRINTS_CREATE_COLUMNS: readonly ColumnSpec[] = [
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
  ['print_mode', 'INTEGER DEFAULT 1'],
  ['small_labe', 'INTEGER DEFAULT 1'],
  ['font', 'INTEGER'],
  ['decimal_places', 'INTEGER DEFAULT 2'],
  ...PRINTS_LABEL_COLUMNS,
];

/** The 38 columns of the every-open form, which a rebuild of `prints` also makes. */
export const PRINTS_EVERY_OPEN_COLUMNS: readonly ColumnSpec[] = [
  ...PRINTS_CREATE_COLUMNS,
  ['show_articulo_id', 'INTEGER DEFAULT 1'],
  ['show_purchase_price', 'INTEGER DEFAULT 0'],
  ['standard_price_font_size', 'INTEGER DEFAULT 100'],
  ['standard_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['discount_price_font_size', 'INTEGER DEFAULT 70'],
  ['discount_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['double_row_price_font_size', 'INTEGER DEFAULT 100'],
  ['double_row_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['double_row_store_name_font_type', 'INTEGER DEFAULT 0'],
  ['double_row_store_name_font_family', "TEXT DEFAULT 'default'"],
];

export const PRINTS_CREATE_SQL = createTableSql('prints', PRINTS_CREATE_COLUMNS);
export const PRINTS_EVERY_OPEN_SQL = createTableSql('prints', PRINTS_EVERY_OPEN_COLUMNS);
export const PRINTS_TEMP_SQL = `CREATE TABLE prints_temp (${columnList(PRINTS_EVERY_OPEN_COLUMNS)})`;

// Both services create the delivery-note table with one layout.
export const ALBARANPROVEEDOR_SQL = createTableSql('albaranproveedor', ALBARANPROVEEDOR_COLUMNS);

export const INVENTORY_SQL = createTableSql('inventory', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['barcode', 'TEXT NOT NULL'],
  ['quantity', 'INTEGER DEFAULT 0'],
  ['last_updated', 'TEXT'],
]);

// Tables of the store server's product source: every one is keyed by source id and epoch first.

export const LOCAL_BARCODE_PRODUCT_STATE_SQL = createTableSql(
  'local_barcode_product_state',
  [
    ['source_id', 'TEXT NOT NULL'],
    ['source_epoch', 'TEXT NOT NULL'],
    ['articulo_id', 'TEXT NOT NULL'],
    ['primary_barcode', 'TEXT NOT NULL'],
    ['aliases_json', 'TEXT NOT NULL'],
    ['revision', 'TEXT NOT NULL'],
  ],
  ['PRIMARY KEY (source_id, source_epoch, articulo_id)'],
);

export const LOCAL_BARCODE_OUTBOX_SQL = createTableSql(
  'local_barcode_outbox',
  [
    ['request_id', 'TEXT PRIMARY KEY'],
    ['source_id', 'TEXT NOT NULL'],
    ['source_epoch', 'TEXT NOT NULL'],
    ['server_url', 'TEXT NOT NULL'],
    ['articulo_id', 'TEXT NOT NULL'],
    ['owner_name', 'TEXT NOT NULL'],
    ['primary_barcode', 'TEXT NOT NULL'],
    ['base_revision', 'TEXT NOT NULL'],
    ['base_aliases_json', 'TEXT NOT NULL'],
    ['aliases_json', 'TEXT NOT NULL'],
    ['state', "TEXT NOT NULL DEFAULT 'pending'"],
    ['error', "TEXT NOT NULL DEFAULT ''"],
    ['attempted', 'INTEGER NOT NULL DEFAULT 0'],
    ['updated_at', 'INTEGER NOT NULL'],
    ['transport_mode', "TEXT NOT NULL DEFAULT ''"],
  ],
  ['UNIQUE (source_id, source_epoch, articulo_id)'],
);

export const LOCAL_PRODUCT_SOURCE_STATE_SQL = createTableSql(
  'local_product_source_state',
  [
    ['source_id', 'TEXT NOT NULL'],
    ['source_epoch', "TEXT NOT NULL DEFAULT ''"],
    ['server_url', "TEXT NOT NULL DEFAULT ''"],
    ['protocol_version', 'INTEGER NOT NULL DEFAULT 1'],
    ['product_snapshot_version', 'TEXT'],
    ['inventory_snapshot_version', 'TEXT'],
    ['aliases_synced_at', 'INTEGER'],
    ['inventory_synced_at', 'INTEGER'],
  ],
  ['PRIMARY KEY (source_id, source_epoch)'],
);

export const LOCAL_PRODUCT_ALIAS_CACHE_SQL = createTableSql(
  'local_product_alias_cache',
  [
    ['source_id', 'TEXT NOT NULL'],
    ['source_epoch', "TEXT NOT NULL DEFAULT ''"],
    ['code', 'TEXT NOT NULL'],
    ['articulo_id', 'TEXT NOT NULL'],
    ['primary_barcode', "TEXT NOT NULL DEFAULT ''"],
    ['matched_by', "TEXT NOT NULL DEFAULT 'alias'"],
    ['barcode_revision', "TEXT NOT NULL DEFAULT ''"],
    ['updated_at', 'INTEGER NOT NULL'],
  ],
  ['PRIMARY KEY (source_id, source_epoch, code, articulo_id)'],
);

export const LOCAL_PRODUCT_ALIAS_INDEX_SQL = [
  'CREATE INDEX IF NOT EXISTS idx_local_product_alias_lookup ON local_product_alias_cache (source_id, source_epoch, code)',
  'CREATE INDEX IF NOT EXISTS idx_local_product_alias_article ON local_product_alias_cache (source_id, source_epoch, articulo_id)',
];

export const LOCAL_INVENTORY_SNAPSHOT_CACHE_SQL = createTableSql(
  'local_inventory_snapshot_cache',
  [
    ['source_id', 'TEXT NOT NULL'],
    ['source_epoch', "TEXT NOT NULL DEFAULT ''"],
    ['articulo_id', 'TEXT NOT NULL'],
    ['stock_scope', "TEXT NOT NULL DEFAULT 'normal'"],
    ['record_key', "TEXT NOT NULL DEFAULT ''"],
    ['location_code', "TEXT NOT NULL DEFAULT ''"],
    ['quantity', 'REAL'],
    ['quantity_status', "TEXT NOT NULL DEFAULT ''"],
    ['details_json', "TEXT NOT NULL DEFAULT ''"],
    ['unit', "TEXT NOT NULL DEFAULT ''"],
    ['collected_at', "TEXT NOT NULL DEFAULT ''"],
    ['cached_at', 'INTEGER NOT NULL'],
    ['snapshot_version', "TEXT NOT NULL DEFAULT ''"],
  ],
  ['PRIMARY KEY (source_id, source_epoch, articulo_id, stock_scope, record_key)'],
);

export const LOCAL_INVENTORY_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_local_inventory_product ON local_inventory_snapshot_cache (source_id, source_epoch, articulo_id, stock_scope)';

/** Quotes a column name read from the file (PRAGMA table_info) for use in a statement. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
