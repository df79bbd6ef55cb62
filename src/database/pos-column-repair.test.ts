/*
 * Runs the column repair steps against a real SQLite database. Each test builds `prints`,
 * `display_products` or `articulos` in some older shape, calls one repair step and then reads back
 * columns, rows and indexes. The logger is replaced by two arrays, since the log lines tell which
 * path a step took: a plain ALTER, a logged refusal or a rebuild. The connection and both arrays
 * are renewed before each test, so the tables a test needs must be made inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from './database-service';
import type { Database } from '../platform/database';
import { logger } from '../utils/logger';
import {
  ARTICULOS_FULL_COLUMNS,
  PRINTS_COLUMNS,
  checkAndAddColumns,
  ensureAllPrintsColumns,
  ensureArticulosColumns,
  ensureArticulosColumnsInternal,
  getArticulosColumns,
  rebuildPrintsTableWithAllColumns,
} from './pos-column-repair';
import { PosDatabaseService } from '../catalog/pos-database-service';
import {
  columnsOf,
  indexNames,
  isolateCatalogDataDir,
  rawFile,
  rowsOf,
  tableNames,
} from '../catalog/pos-test-support';

isolateCatalogDataDir();

let db: Database;
let logs: string[];
let errors: string[];

beforeEach(async () => {
  db = await rawFile();
  logs = [];
  errors = [];
  // The arguments are joined with spaces, so `logger.log('成功添加列:', name)` is matched below as one
  // string such as '成功添加列: show_articulo_id'.
  vi.spyOn(logger, 'log').mockImplementation((...parts) => void logs.push(parts.join(' ')));
  vi.spyOn(logger, 'error').mockImplementation((...parts) => void errors.push(parts.join(' ')));
});

afterEach(() => {
  // This also undoes the spy that one of the catalogue tests puts on `db.execute`.
  vi.restoreAllMocks();
});

async function run(...statements: string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

/**
 * The closing parenthesis is left off on purpose of reuse: a test either closes the statement at
 * once or appends further columns first.
 */
const PRINTS_28 = `CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT, beizhu TEXT,
  product_number TEXT, product_name TEXT, retail_price TEXT, member_price TEXT, currency_symbol TEXT,
  currency_symbol_position INTEGER, maxpage INTEGER DEFAULT 1, labe1 INTEGER DEFAULT 2, labe2 INTEGER DEFAULT 1,
  print_mode INTEGER DEFAULT 1, small_labe INTEGER DEFAULT 1, font INTEGER, decimal_places INTEGER DEFAULT 2,
  label_40x30_mode INTEGER DEFAULT 0, discount_label_mode INTEGER DEFAULT 0, user_custom_price_mode INTEGER DEFAULT 0,
  standard_label_labe1 TEXT DEFAULT '2', standard_label_labe2 TEXT DEFAULT '1', double_row_label_labe1 TEXT DEFAULT '2',
  double_row_label_labe2 TEXT DEFAULT '1', price_font_size_58x40 INTEGER DEFAULT 100,
  price_font_size_40x30 INTEGER DEFAULT 70, line_spacing_40x30 INTEGER DEFAULT 0,
  store_name_font_size_58x40 INTEGER DEFAULT 30, store_name_font_size_40x30 INTEGER DEFAULT 24`;

/**
 * The order matters: it is that of the tail of `PRINTS_COLUMNS`, and ALTER TABLE appends, so the
 * added columns end up in the table in this same order.
 */
const NEWER_PRINTS_COLUMNS = [
  'show_articulo_id',
  'standard_price_font_size',
  'standard_store_name_font_size',
  'discount_price_font_size',
  'discount_store_name_font_size',
  'double_row_price_font_size',
  'double_row_store_name_font_size',
  'double_row_store_name_font_type',
  'double_row_store_name_font_family',
  'show_purchase_price',
];

describe('label settings columns', () => {
  it('the 28-column creation form gains the ten newer columns in list order', async () => {
    await run(`${PRINTS_28})`, "INSERT INTO prints (id, store_name) VALUES (1, 'Tienda')");
    await ensureAllPrintsColumns(db);
    expect((await columnsOf(db, 'prints')).slice(28)).toEqual(NEWER_PRINTS_COLUMNS);
    expect(logs).toContain(`检测到缺失的列: ${NEWER_PRINTS_COLUMNS.join(', ')}`);
    // The row existed before the column, so it reads the default of the ALTER declaration, 45, and
    // not the 30 of the creation forms.
    expect(await rowsOf(db, 'prints')).toEqual([
      expect.objectContaining({ id: 1, store_name: 'Tienda', double_row_store_name_font_size: 45 }),
    ]);
  });

  it("leaves the local database service's form alone", async () => {
    await DatabaseService.init();
    // Whole `table_info` rows are compared, so a changed type, default or position would fail the
    // test as well as a changed name.
    const before = await db.rawQuery('PRAGMA table_info(prints)');
    await ensureAllPrintsColumns(db);
    expect(await db.rawQuery('PRAGMA table_info(prints)')).toEqual(before);
    expect(logs).toContain('prints 表已包含所有必要的列');
  });

  it('rebuilds the table at the first column SQLite refuses, keeping the one added before it', async () => {
    // Of the three missing names the second exists in another case, so SQLite refuses it.
    const present = NEWER_PRINTS_COLUMNS.filter(
      (name) => !['show_articulo_id', 'standard_price_font_size', 'show_purchase_price'].includes(name),
    );
    // The table starts with 28 + 1 + 7 = 36 columns. The probe in `ensureAllPrintsColumns`
    // compares names with regard to case, so it takes `standard_price_font_size` for missing,
    // while SQLite ignores case and refuses it as a duplicate.
    await run(
      `${PRINTS_28}, Standard_Price_Font_Size INTEGER, ${present.map((name) => `${name} INTEGER`).join(', ')})`,
      'INSERT INTO prints (id, labe1, Standard_Price_Font_Size) VALUES (2, 5, 90), (7, 6, NULL)',
    );
    await ensureAllPrintsColumns(db);
    expect(logs).toContain('成功添加列: show_articulo_id');
    expect(errors.some((line) => line.startsWith('添加列 standard_price_font_size 失败:'))).toBe(true);
    // The loop ends with the rebuild, so this column was never added by an ALTER; it comes from
    // the rebuilt form, with that form's default of 0.
    expect(logs).not.toContain('成功添加列: show_purchase_price');
    expect(logs).toContain('成功重建 prints 表，包含所有必要的列');
    expect(await columnsOf(db, 'prints')).toHaveLength(38);
    // Row 7 keeps its NULL: the rebuild compares names in lower case, finds the column present and
    // copies its value. Fill-in values go only to columns the old table lacked, never to NULLs in
    // columns it had.
    expect(await rowsOf(db, 'prints', 'id')).toEqual([
      expect.objectContaining({
        id: 2,
        labe1: 5,
        standard_price_font_size: 90,
        show_articulo_id: 1,
        show_purchase_price: 0,
      }),
      expect.objectContaining({ id: 7, labe1: 6, standard_price_font_size: null, show_articulo_id: 1 }),
    ]);
  });

  // The two values have different sources: the copy binds 45 from `PRINTS_FILL_IN` for row 4,
  // while row 5 is inserted afterwards and takes the default of the table definition.
  it('fills in 45 for carried-over rows and leaves 30 as the default of new ones', async () => {
    await run(
      'CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT)',
      "INSERT INTO prints (id, store_name) VALUES (4, 'A')",
    );
    await rebuildPrintsTableWithAllColumns(db);
    await run("INSERT INTO prints (store_name) VALUES ('B')");
    const rows = await db.rawQuery(
      'SELECT id, store_name, double_row_store_name_font_size AS size FROM prints',
    );
    expect(rows).toEqual([
      { id: 4, store_name: 'A', size: 45 },
      { id: 5, store_name: 'B', size: 30 },
    ]);
  });

  // The copy names every old column, so the INSERT into `prints_temp` fails on `shelf_mode` before
  // `prints` is dropped, and the rollback removes the temporary table too.
  it('keeps the old table whole when a row has a column the rebuilt form lacks', async () => {
    await run(
      'CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT, shelf_mode INTEGER)',
      "INSERT INTO prints VALUES (1, 'A', 3)",
    );
    await expect(rebuildPrintsTableWithAllColumns(db)).rejects.toThrow(/shelf_mode/);
    expect(await columnsOf(db, 'prints')).toEqual(['id', 'store_name', 'shelf_mode']);
    expect(await rowsOf(db, 'prints')).toEqual([{ id: 1, store_name: 'A', shelf_mode: 3 }]);
    expect(await tableNames(db)).not.toContain('prints_temp');
    expect(errors.some((line) => line.startsWith('重建 prints 表失败:'))).toBe(true);
  });

  // A refused ALTER falls back on the rebuilt form, so a name added to `PRINTS_COLUMNS` but not to
  // that form would stay missing after a repair. The match ignores order and extra columns.
  it('has every column of its list in the rebuilt form', async () => {
    await run('CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT)');
    await rebuildPrintsTableWithAllColumns(db);
    expect(await columnsOf(db, 'prints')).toEqual(
      expect.arrayContaining(PRINTS_COLUMNS.map(([name]) => name)),
    );
  });
});

describe('cart columns', () => {
  // Each case holds a title, the old table and the columns expected at its end. The first form has
  // 11 of the 12 names in `DISPLAY_PRODUCTS_COLUMNS`, the second has 6, so 1 and 6 are added in
  // list order.
  it.each([
    [
      'the creation form gains only updated_at',
      `CREATE TABLE display_products (id INTEGER PRIMARY KEY AUTOINCREMENT, ArticuloID TEXT, CodigoBarra TEXT,
        NombreES TEXT, precio DECIMAL(12,4), Descuento DECIMAL(5,2), quantity INTEGER DEFAULT 1, created_at TEXT,
        sale_order_number TEXT, isWholesale INTEGER DEFAULT 0, ppu REAL, ppu2 REAL, paquetes INTEGER DEFAULT 0,
        cajas INTEGER DEFAULT 0, UnidadNombre TEXT DEFAULT '')`,
      ['updated_at'],
    ],
    [
      'the every-open form gains six columns in order',
      `CREATE TABLE display_products (id INTEGER PRIMARY KEY AUTOINCREMENT, ArticuloID TEXT, CodigoBarra TEXT,
        NombreES TEXT, precio DECIMAL(12,4) DEFAULT 0, Descuento DECIMAL(5,2), quantity INTEGER DEFAULT 1,
        created_at TEXT DEFAULT CURRENT_TIMESTAMP, sale_order_number TEXT, isWholesale INTEGER DEFAULT 0)`,
      ['updated_at', 'ppu', 'ppu2', 'paquetes', 'cajas', 'UnidadNombre'],
    ],
  ])('%s', async (_name, create, added) => {
    await run(create);
    const before = await columnsOf(db, 'display_products');
    await checkAndAddColumns(db);
    expect(await columnsOf(db, 'display_products')).toEqual([...before, ...added]);
    // The index on `updated_at` can be made only once that column exists, so this also checks that
    // the columns are added before the indexes.
    expect(await indexNames(db)).toEqual(
      expect.arrayContaining([
        'idx_display_products_updated_at',
        'idx_display_products_articulo_id',
        'idx_display_products_barcode',
      ]),
    );
  });

  it('a column SQLite refuses is logged and the next one still added', async () => {
    // `PRECIO` passes the case-sensitive probe as missing `precio`, and SQLite then refuses the
    // duplicate. `ArticuloID` and `CodigoBarra` must be in the table, because the check indexes
    // both but its column list adds neither.
    await run(`CREATE TABLE display_products (id INTEGER PRIMARY KEY AUTOINCREMENT, ArticuloID TEXT,
      CodigoBarra TEXT, NombreES TEXT, PRECIO REAL)`);
    await checkAndAddColumns(db);
    expect(errors.some((line) => line.startsWith('添加 display_products 列 precio 失败:'))).toBe(true);
    // `UnidadNombre` is the last name in the list, so its presence shows that the loop ran to the
    // end after the refusal.
    expect(await columnsOf(db, 'display_products')).toContain('UnidadNombre');
  });
});

/**
 * Built from the list itself, so it stays complete when the list changes; `id` is written out
 * because the list does not hold it.
 */
const ARTICULOS_16 = `CREATE TABLE articulos (id INTEGER PRIMARY KEY AUTOINCREMENT, ${ARTICULOS_FULL_COLUMNS.map(
  ([name, declaration]) => `${name} ${declaration}`,
).join(', ')})`;

describe('catalogue columns', () => {
  it('a table with all 16 columns gets no ALTER; the barcode index is ensured', async () => {
    await run(ARTICULOS_16);
    // The spy has no replacement, so statements still reach SQLite and the index is really
    // created; the filter below is needed because that CREATE INDEX passes through `execute` as
    // well.
    const execute = vi.spyOn(db, 'execute');
    await ensureArticulosColumns(db, ARTICULOS_FULL_COLUMNS);
    expect(execute.mock.calls.map(([sql]) => sql).filter((sql) => sql.startsWith('ALTER'))).toEqual([]);
    expect(await indexNames(db)).toContain('idx_articulos_barcode');
    expect(logs).toContain('已确保articulos表包含所有必要的列');
  });

  it.each([
    // The lookup path stops at the first refusal; the every-open path goes on with the next column.
    ['the lookup step', (target: Database) => ensureArticulosColumns(target, ARTICULOS_FULL_COLUMNS), false],
    ['the every-open step', (target: Database) => ensureArticulosColumnsInternal(target), true],
  ])('a refused ALTER in %s is logged and nothing is rebuilt', async (_name, step, goesOn) => {
    // `nombrecn` makes SQLite refuse `NombreCN` as a duplicate, an error that `CANNOT_ADD_COLUMN`
    // does not match, so no rebuild follows. `ArticuloID` is present because adding it as UNIQUE
    // would be refused with a matching error and start one.
    await run(
      'CREATE TABLE articulos (id INTEGER PRIMARY KEY AUTOINCREMENT, ArticuloID TEXT UNIQUE, CodigoBarra TEXT, nombrecn TEXT)',
      "INSERT INTO articulos (id, ArticuloID) VALUES (5, 'A-5')",
    );
    await step(db);
    const columns = await columnsOf(db, 'articulos');
    // `Stock` comes after the refused `NombreCN`, so it is there only if the step went on.
    expect(columns.includes('Stock')).toBe(goesOn);
    expect(columns).not.toContain('NombreCN');
    expect(errors).toHaveLength(1);
    expect(logs.some((line) => line.includes('重建'))).toBe(false);
    expect(await rowsOf(db, 'articulos')).toEqual([expect.objectContaining({ id: 5, ArticuloID: 'A-5' })]);
  });

  it('a column SQLite cannot add makes the lookup step rebuild the table with rows and ids kept', async () => {
    // Without `ArticuloID`, the lookup step tries to add a UNIQUE column, which SQLite cannot do
    // by ALTER. The gap between ids 3 and 11 would reveal a copy that renumbered the rows.
    await run(
      'CREATE TABLE articulos (id INTEGER PRIMARY KEY AUTOINCREMENT, CodigoBarra TEXT, NombreES TEXT, PrecioDetalle REAL)',
      'CREATE INDEX idx_old ON articulos (NombreES)',
      "INSERT INTO articulos (id, CodigoBarra, NombreES, PrecioDetalle) VALUES (3, '84', 'Vaso', 1.25), (11, '85', 'Plato', 2)",
    );
    await ensureArticulosColumns(db, ARTICULOS_FULL_COLUMNS);
    expect(logs).toContain('尝试通过重建表来添加缺失的列');
    expect(logs).toContain('已成功重建articulos表');
    expect(await columnsOf(db, 'articulos')).toEqual(['id', ...ARTICULOS_FULL_COLUMNS.map(([name]) => name)]);
    // Both rows may have a null `ArticuloID`, since SQLite's UNIQUE treats NULLs as distinct;
    // `UnidadNombre` takes the default of the new table.
    expect(
      await db.rawQuery(
        'SELECT id, ArticuloID, CodigoBarra, NombreES, PrecioDetalle, UnidadNombre FROM articulos',
      ),
    ).toEqual([
      { id: 3, ArticuloID: null, CodigoBarra: '84', NombreES: 'Vaso', PrecioDetalle: 1.25, UnidadNombre: '' },
      { id: 11, ArticuloID: null, CodigoBarra: '85', NombreES: 'Plato', PrecioDetalle: 2, UnidadNombre: '' },
    ]);
    const indexes = await indexNames(db);
    expect(indexes).toContain('idx_articulos_barcode');
    // Dropping the old table drops its indexes with it, and the rebuild makes only the barcode
    // index again.
    expect(indexes).not.toContain('idx_old');
    await expect(run("INSERT INTO articulos (ArticuloID) VALUES ('X'), ('X')")).rejects.toThrow(/UNIQUE/);
  });

  // The missing `ArticuloID` starts the rebuild, and `Marca` then breaks the copy because
  // `articulos_temp` has no such column. Unlike a refused ALTER, which is only logged, this error
  // is rethrown.
  it('a rebuild over a column outside the list rolls back and its error reaches the caller', async () => {
    await run(
      'CREATE TABLE articulos (id INTEGER PRIMARY KEY AUTOINCREMENT, CodigoBarra TEXT, Marca TEXT)',
      "INSERT INTO articulos VALUES (1, '84', 'Acme')",
    );
    await expect(ensureArticulosColumns(db, ARTICULOS_FULL_COLUMNS)).rejects.toThrow(/Marca/);
    expect(await rowsOf(db, 'articulos')).toEqual([{ id: 1, CodigoBarra: '84', Marca: 'Acme' }]);
    expect(await tableNames(db)).not.toContain('articulos_temp');
    expect(errors.some((line) => line.startsWith('重建articulos表时出错:'))).toBe(true);
  });

  // An empty list can also mean that the probe failed, so callers cannot tell the two cases apart
  // by the result.
  it('reads no columns from a file without the table', async () => {
    expect(await getArticulosColumns(db)).toEqual([]);
  });

  it('the service adds the catalogue columns on the open connection', async () => {
    const service = await PosDatabaseService.database;
    await service.execute('ALTER TABLE articulos DROP COLUMN MultiCodigo');
    await PosDatabaseService.ensureArticulosColumns();
    // ALTER TABLE appends, so the dropped column comes back in last place.
    expect((await PosDatabaseService._getArticulosColumns()).at(-1)).toBe('MultiCodigo');
  });
});
