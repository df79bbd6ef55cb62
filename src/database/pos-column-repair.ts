// Brings the point-of-sale tables of a file of any history to the columns the code needs,
// without losing rows: missing columns are added by ALTER TABLE, and where SQLite refuses an
// addition the table is rebuilt through a temporary copy inside one transaction. Every step
// runs on the connection or transaction it is given.
import { columnNames } from './local-database-schema';
import type { Database, DatabaseExecutor, SqlArg } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import {
  ARTICULO_LOOKUP_INDEX_SQL,
  ARTICULOS_SQL,
  DISPLAY_PRODUCTS_EVERY_OPEN_SQL,
  POSSETTINGS_SQL,
  PRINTS_EVERY_OPEN_SQL,
  PRINTS_LABEL_COLUMNS,
  PRINTS_TEMP_SQL,
  SALE_DETAILS_SQL,
  SALE_SUMMARY_SQL,
  articulosTempSql,
  quoteIdentifier,
  type ColumnSpec,
} from './pos-tables';

export { ARTICULOS_FULL_COLUMNS } from './pos-tables';

export const DISPLAY_PRODUCTS_COLUMNS: readonly ColumnSpec[] = [
  ['precio', 'DECIMAL(12,4) DEFAULT 0'],
  ['isWholesale', 'INTEGER DEFAULT 0'],
  ['sale_order_number', 'TEXT'],
  ['created_at', 'TEXT DEFAULT CURRENT_TIMESTAMP'],
  ['updated_at', 'TEXT'],
  ['Descuento', 'DECIMAL(5,2)'],
  ['quantity', 'INTEGER DEFAULT 1'],
  ['ppu', 'REAL'],
  ['ppu2', 'REAL'],
  ['paquetes', 'INTEGER DEFAULT 0'],
  ['cajas', 'INTEGER DEFAULT 0'],
  ['UnidadNombre', "TEXT DEFAULT ''"],
];

// `double_row_store_name_font_size` gets 45 here but 30 in both CREATE forms: rows that gain
// the column by this list read 45, rows inserted later into a created table read 30.
export const PRINTS_COLUMNS: readonly ColumnSpec[] = [
  ...PRINTS_LABEL_COLUMNS,
  ['show_articulo_id', 'INTEGER DEFAULT 1'],
  ['standard_price_font_size', 'INTEGER DEFAULT 100'],
  ['standard_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['discount_price_font_size', 'INTEGER DEFAULT 70'],
  ['discount_store_name_font_size', 'INTEGER DEFAULT 30'],
  ['double_row_price_font_size', 'INTEGER DEFAULT 100'],
  ['double_row_store_name_font_size', 'INTEGER DEFAULT 45'],
  ['double_row_store_name_font_type', 'INTEGER DEFAULT 0'],
  ['double_row_store_name_font_family', "TEXT DEFAULT 'default'"],
  ['show_purchase_price', 'INTEGER DEFAULT 0'],
];

/** What a rebuilt `prints` row gets for a column the old table lacked. */
export const PRINTS_FILL_IN: ReadonlyArray<readonly [string, SqlArg]> = [
  ['label_40x30_mode', 0],
  ['discount_label_mode', 0],
  ['user_custom_price_mode', 0],
  ['standard_label_labe1', '2'],
  ['standard_label_labe2', '1'],
  ['double_row_label_labe1', '2'],
  ['double_row_label_labe2', '1'],
  ['price_font_size_58x40', 100],
  ['price_font_size_40x30', 70],
  ['line_spacing_40x30', 0],
  ['store_name_font_size_58x40', 30],
  ['store_name_font_size_40x30', 24],
  ['show_articulo_id', 1],
  ['standard_price_font_size', 100],
  ['standard_store_name_font_size', 30],
  ['discount_price_font_size', 70],
  ['discount_store_name_font_size', 30],
  ['double_row_price_font_size', 100],
  ['double_row_store_name_font_size', 45],
  ['double_row_store_name_font_type', 0],
  ['double_row_store_name_font_family', 'default'],
];

/** Added by the every-open check when missing. */
export const ARTICULOS_EVERY_OPEN_COLUMNS: readonly ColumnSpec[] = [
  ['PrecioCoste', 'DECIMAL(12,4)'],
  ['NombreCN', 'TEXT'],
  ['Stock', 'DECIMAL(12,2)'],
  ['ProveedorID', 'TEXT'],
  ['ClaseID', 'INTEGER'],
  ['CantidadPorUnidad', 'REAL'],
  ['CantidadPorUnidad2', 'REAL'],
  ['UnidadNombre', "TEXT DEFAULT ''"],
  ['MultiCodigo', "TEXT DEFAULT ''"],
];

function isDatabase(db: DatabaseExecutor): db is Database {
  const candidate = db as Partial<Database>;
  return typeof candidate.transaction === 'function' && typeof candidate.isOpen === 'boolean';
}

/** Runs fn in a transaction of its own on a connection, or in the caller's transaction. */
export function inTransaction<T>(
  db: DatabaseExecutor,
  fn: (txn: DatabaseExecutor) => Promise<T>,
): Promise<T> {
  return isDatabase(db) ? db.transaction(fn) : fn(db);
}

/** The column check of every open. Fails with the error of any step. */
export async function checkAndAddColumns(db: DatabaseExecutor): Promise<void> {
  try {
    await db.execute(DISPLAY_PRODUCTS_EVERY_OPEN_SQL);
    await ensureDisplayProductsColumns(db);
    await ensureDisplayProductsIndexes(db);
    const batch = db.batch();
    batch.execute(POSSETTINGS_SQL);
    batch.execute(SALE_SUMMARY_SQL);
    batch.execute(SALE_DETAILS_SQL);
    batch.execute(PRINTS_EVERY_OPEN_SQL);
    // Files from before the catalogue existed have no `articulos`; the barcode index and the
    // catalogue reads of every open need one.
    batch.execute(ARTICULOS_SQL);
    await batch.commit({ noResult: true });
    await ensureAllPrintsColumns(db);
    await ensureArticulosColumnsInternal(db);
    logger.log('已确保所需表存在');
  } catch (error) {
    logger.error('检查并添加列时出错:', errorTextForm(error));
    throw error;
  }
}

/** Adds each missing cart column; a refused ALTER is logged and the next column tried. */
export async function ensureDisplayProductsColumns(db: DatabaseExecutor): Promise<void> {
  const present = new Set(await columnNames(db, 'display_products'));
  for (const [name, declaration] of DISPLAY_PRODUCTS_COLUMNS) {
    if (present.has(name)) continue;
    try {
      await db.execute(`ALTER TABLE display_products ADD COLUMN ${name} ${declaration}`);
    } catch (error) {
      logger.error('添加 display_products 列', name, '失败:', errorTextForm(error));
    }
  }
}

export async function ensureDisplayProductsIndexes(db: DatabaseExecutor): Promise<void> {
  const batch = db.batch();
  batch.execute(
    'CREATE INDEX IF NOT EXISTS idx_display_products_updated_at ON display_products (updated_at DESC)',
  );
  batch.execute(
    'CREATE INDEX IF NOT EXISTS idx_display_products_articulo_id ON display_products (ArticuloID)',
  );
  batch.execute('CREATE INDEX IF NOT EXISTS idx_display_products_barcode ON display_products (CodigoBarra)');
  await batch.commit({ noResult: true });
}

/**
 * Adds the missing label columns in list order; at the first ALTER that SQLite refuses the
 * table is rebuilt with every column instead. Only a failing rebuild is passed on.
 */
export async function ensureAllPrintsColumns(db: DatabaseExecutor): Promise<void> {
  let missing: ColumnSpec[];
  try {
    const present = new Set(await columnNames(db, 'prints'));
    missing = PRINTS_COLUMNS.filter(([name]) => !present.has(name));
  } catch (error) {
    logger.error('确保 prints 表列时出错:', errorTextForm(error));
    await rebuildPrintsTableWithAllColumns(db);
    return;
  }
  if (missing.length === 0) {
    logger.log('prints 表已包含所有必要的列');
    return;
  }
  logger.log('检测到缺失的列:', missing.map(([name]) => name).join(', '));
  for (const [name, declaration] of missing) {
    try {
      await db.execute(`ALTER TABLE prints ADD COLUMN ${name} ${declaration}`);
    } catch (error) {
      logger.error('添加列', name, '失败:', errorTextForm(error));
      await rebuildPrintsTableWithAllColumns(db);
      return;
    }
    logger.log('成功添加列:', name);
  }
}

/**
 * Copies `prints` into the 38-column form, keeping every row with its id and filling in the
 * columns the old table lacked. One transaction: `prints` is either rebuilt whole or left as
 * it was. A copy left over by an interrupted rebuild of an earlier version is dropped first;
 * otherwise its name would block every later rebuild.
 */
export async function rebuildPrintsTableWithAllColumns(db: DatabaseExecutor): Promise<void> {
  logger.log('开始重建 prints 表以包含所有必要的列');
  try {
    await inTransaction(db, async (txn) => {
      const existing = await columnNames(txn, 'prints');
      // SQLite takes column names without regard to case, so must the copy.
      const present = new Set(existing.map((name) => name.toLowerCase()));
      const fillIns = PRINTS_FILL_IN.filter(([name]) => !present.has(name.toLowerCase()));
      const targets = [...existing.map(quoteIdentifier), ...fillIns.map(([name]) => name)];
      const sources = [...existing.map(quoteIdentifier), ...fillIns.map(() => '?')];
      const batch = txn.batch();
      batch.execute('DROP TABLE IF EXISTS prints_temp');
      batch.execute(PRINTS_TEMP_SQL);
      // A column of the old table that the new form lacks makes this copy fail, before the
      // old table is dropped.
      batch.execute(
        `INSERT INTO prints_temp (${targets.join(', ')}) SELECT ${sources.join(', ')} FROM prints`,
        fillIns.map(([, value]) => value),
      );
      batch.execute('DROP TABLE prints');
      batch.execute('ALTER TABLE prints_temp RENAME TO prints');
      await batch.commit({ noResult: true });
    });
  } catch (error) {
    logger.error('重建 prints 表失败:', errorTextForm(error));
    throw error;
  }
  logger.log('成功重建 prints 表，包含所有必要的列');
}

/** Adds the missing catalogue columns of the every-open list. Never fails. */
export async function ensureArticulosColumnsInternal(db: DatabaseExecutor): Promise<void> {
  try {
    const present = new Set(await columnNames(db, 'articulos'));
    for (const [name, declaration] of ARTICULOS_EVERY_OPEN_COLUMNS) {
      if (present.has(name)) continue;
      try {
        await db.execute(`ALTER TABLE articulos ADD COLUMN ${name} ${declaration}`);
        logger.log('成功添加 articulos 列:', name);
      } catch (error) {
        logger.error('添加 articulos 列', name, '失败:', errorTextForm(error));
      }
    }
  } catch (error) {
    logger.error('确保 articulos 表列时出错:', errorTextForm(error));
  }
}

// SQLite words a refused addition "Cannot add a column …" or, for a constraint the column
// carries, "Cannot add a UNIQUE column" / "Cannot add a PRIMARY KEY column"; all of them are
// mended by a rebuild.
const CANNOT_ADD_COLUMN = /Cannot add a (?:[A-Z ]+ )?column/;

/** The column names of `articulos` in table order; empty when the probe fails or there is no table. */
export async function getArticulosColumns(db: DatabaseExecutor): Promise<string[]> {
  try {
    return await columnNames(db, 'articulos');
  } catch (error) {
    logger.error('获取articulos表结构时出错:', errorTextForm(error));
    return [];
  }
}

/**
 * Adds every missing column of the full catalogue list before a lookup reads the table. A
 * column SQLite cannot add (UNIQUE, for one) makes it rebuild the table; only a failing
 * rebuild is passed on.
 */
export async function ensureArticulosColumns(
  db: DatabaseExecutor,
  required: readonly ColumnSpec[],
): Promise<void> {
  const existing = await getArticulosColumns(db);
  const present = new Set(existing);
  try {
    for (const [name, declaration] of required) {
      if (present.has(name)) continue;
      logger.log('添加缺失的列:', name);
      await db.execute(`ALTER TABLE articulos ADD COLUMN ${name} ${declaration}`);
    }
    await db.execute(ARTICULO_LOOKUP_INDEX_SQL);
    logger.log('已确保articulos表包含所有必要的列');
  } catch (error) {
    logger.error('添加articulos表列时出错:', errorTextForm(error));
    if (!CANNOT_ADD_COLUMN.test(errorTextForm(error))) return;
    logger.log('尝试通过重建表来添加缺失的列');
    await rebuildArticulosTable(db, existing, required);
  }
}

/**
 * Rebuilds `articulos` with `id` and the required columns in one transaction. Rows keep their
 * id and the values of the existing columns; new columns take their defaults. Of the old
 * indexes only the barcode index is made again (the new table's UNIQUE keeps codes unique).
 */
export async function rebuildArticulosTable(
  db: DatabaseExecutor,
  existing: readonly string[],
  required: readonly ColumnSpec[],
): Promise<void> {
  const columns = existing.map(quoteIdentifier).join(', ');
  try {
    const batch = db.batch();
    batch.execute(articulosTempSql(required));
    batch.execute(`INSERT INTO articulos_temp (${columns}) SELECT ${columns} FROM articulos`);
    batch.execute('DROP TABLE articulos');
    batch.execute('ALTER TABLE articulos_temp RENAME TO articulos');
    batch.execute(ARTICULO_LOOKUP_INDEX_SQL);
    // A batch runs whole or not at all: on a connection it is its own transaction.
    await batch.commit({ noResult: true });
  } catch (error) {
    logger.error('重建articulos表时出错:', errorTextForm(error));
    throw error;
  }
  logger.log('已成功重建articulos表');
}
