/*
 * Checks what opening the catalogue's database leaves in the file: tables, columns, indexes, seed
 * rows and version. Each case starts with no file or has `buildFile` lay one down at a chosen
 * version, opens it through `PosDatabaseService`, then reads the structure and rows back through
 * the returned handle. `DatabaseService` opens the same file, so several cases vary which of the
 * two goes first or run both together. Upgrade cases compare old rows after the open with what was
 * inserted before it. Within a case the order matters: the file must be built before the first
 * `init`, and `restart` comes before a second open from scratch.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { LocalDatabaseBackupService } from '../database/local-database-backup-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { closeAllDatabases, deleteDatabase } from '../platform/database';
import { logger } from '../utils/logger';
import { PosDatabaseService, posDatabasePath } from './pos-database-service';
import {
  buildFile,
  columnSets,
  columnsOf,
  indexNames,
  isolateCatalogDataDir,
  rawFile,
  restart,
  rowsOf,
  tableNames,
} from './pos-test-support';

/**
 * Called at module level, before any case opens a database. The daily backup case reads its `path`
 * to look for the copy on disk.
 */
const dataDir = isolateCatalogDataDir();

// Puts the spied methods back after every case, so a silenced `logger.error` or a rejecting
// `ensureSchema` does not reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Tables expected after an open whichever way the file came about: new, created by the local
 * service, or already at version 24. It is compared through `arrayContaining`, so further tables
 * may exist but a missing one fails. A table made only on creation or upgrade, such as
 * `inventory`, does not belong here, because the version 24 case would then fail.
 */
const POS_TABLES = [
  'display_products',
  'local_barcode_outbox',
  'local_barcode_product_state',
  'local_inventory_snapshot_cache',
  'local_product_alias_cache',
  'local_product_source_state',
  'pending_order_items',
  'pending_orders',
  'possettings',
  'sale_details',
  'sale_summary',
  'sync_logs',
];

const POS_INDEXES = [
  'idx_articulos_barcode',
  'idx_display_products_articulo_id',
  'idx_display_products_barcode',
  'idx_display_products_updated_at',
  'idx_local_inventory_product',
  'idx_local_product_alias_article',
  'idx_local_product_alias_lookup',
];

describe('a new file', () => {
  it('opened first by the catalogue service holds its seed rows and every table', async () => {
    const db = await PosDatabaseService.init();
    expect(await db.getVersion()).toBe(24);
    expect(await tableNames(db)).toEqual(
      expect.arrayContaining([...POS_TABLES, 'albaranproveedor', 'orders']),
    );
    expect(await indexNames(db)).toEqual(expect.arrayContaining(POS_INDEXES));
    // An exact comparison: the placeholder article must be the only row of a new catalogue.
    // `prints` below is matched on selected fields only, so its other columns can change without
    // failing here, apart from the column count of 38.
    expect(
      await db.rawQuery('SELECT id, ArticuloID, CodigoBarra, NombreES, PrecioDetalle FROM articulos'),
    ).toEqual([{ id: 1, ArticuloID: '0', CodigoBarra: '', NombreES: 'ARTICULO TEMPORAL', PrecioDetalle: 0 }]);
    const [prints] = await rowsOf(db, 'prints');
    expect(prints).toMatchObject({
      id: 1,
      beizhu: 'P.V.P IVA Inc',
      currency_symbol: '€',
      currency_symbol_position: -1,
      print_mode: 2,
      small_labe: 0,
      font: 60,
      show_articulo_id: 1,
      double_row_store_name_font_size: 45,
    });
    // The whole row is compared, so a column added to `possettings` has to be added here too. This
    // row appears when the catalogue service creates the file; after creation by the local service
    // the table is empty.
    expect(await rowsOf(db, 'possettings')).toEqual([
      { id: 1, store_name: '', show_store_name: 0, show_order_number: 1, currency_symbol: '€' },
    ]);
    expect(await columnsOf(db, 'settings')).toEqual(['key', 'value']);
    // `updated_at` is last when the catalogue service creates this table, but is followed by `ppu`
    // and others when the local service created the file. Column order therefore depends on who
    // opened first, and the next case can only hold if `columnSets` disregards it.
    expect((await columnsOf(db, 'display_products')).at(-1)).toBe('updated_at');
    expect(await columnsOf(db, 'prints')).toHaveLength(38);
  });

  it('ends with the same tables and columns whichever service opens it first', async () => {
    await DatabaseService.init();
    await PosDatabaseService.init();
    const localFirst = await columnSets(await rawFile());
    await restart();
    // Without the deletion the second half would find the tables of the first, and the two results
    // would agree whatever the services create.
    await deleteDatabase(await posDatabasePath());

    await PosDatabaseService.init();
    await DatabaseService.init();
    const catalogueFirst = await columnSets(await rawFile());

    // Compares the table names first, so a table missing on one side shows up as a short list of
    // names rather than as a difference in the full column map.
    expect(Object.keys(catalogueFirst)).toEqual(Object.keys(localFirst));
    expect(catalogueFirst).toEqual(localFirst);
  });

  it('created by the local database service gets the catalogue tables in their every-open forms', async () => {
    await DatabaseService.init();
    const db = await PosDatabaseService.init();
    expect(await tableNames(db)).toEqual(expect.arrayContaining(POS_TABLES));
    expect(await rowsOf(db, 'possettings')).toEqual([]);
    expect(await columnsOf(db, 'settings')).toEqual(['key', 'value']);
    // Only the last seven columns are fixed, in order; the ones before them are free to change.
    // `display_products` below is compared in full, including order.
    expect((await columnsOf(db, 'articulos')).slice(-7)).toEqual([
      'PrecioCoste',
      'NombreCN',
      'Stock',
      'ProveedorID',
      'ClaseID',
      'UnidadNombre',
      'MultiCodigo',
    ]);
    expect(await columnsOf(db, 'display_products')).toEqual([
      'id',
      'ArticuloID',
      'CodigoBarra',
      'NombreES',
      'precio',
      'Descuento',
      'quantity',
      'created_at',
      'sale_order_number',
      'isWholesale',
      'updated_at',
      'ppu',
      'ppu2',
      'paquetes',
      'cajas',
      'UnidadNombre',
    ]);
  });
});

describe('opening', () => {
  it('shares one open among concurrent callers', async () => {
    // The spy still calls the real method and only counts. One shared handle would not prove that
    // the work ran once, so the two messages, for opening and for the table check, must each
    // appear exactly once for three callers.
    const log = vi.spyOn(logger, 'log');
    const handles = await Promise.all([
      PosDatabaseService.init(),
      PosDatabaseService.database,
      PosDatabaseService.init(),
    ]);
    expect(new Set(handles).size).toBe(1);
    expect(log.mock.calls.filter((call) => call[0] === '数据库初始化成功')).toHaveLength(1);
    expect(log.mock.calls.filter((call) => call[0] === '已确保所需表存在')).toHaveLength(1);
    expect(await PosDatabaseService.database).toBe(handles[0]);
  });

  it.each([
    ['a new file', null],
    ['a file of version 5', 5],
  ])('lets both services open %s at the same moment', async (_name, version) => {
    // With a null version no file is built, so the two services race to create it; with 5 they
    // race to upgrade it.
    if (version !== null) {
      await buildFile(version, [
        `CREATE TABLE empleados (id INTEGER PRIMARY KEY, Nombre TEXT, Contrasena TEXT, PoderPDA INTEGER,
          PoderMantener INTEGER, in_use INTEGER DEFAULT 0, revision TINYINT DEFAULT 0, Revisor TINYINT DEFAULT 0)`,
      ]);
    }
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // `allSettled` waits for both opens even if one rejects, so the assertion shows both outcomes
    // and no open is still running when the case ends.
    const [catalogue, local] = await Promise.allSettled([PosDatabaseService.init(), DatabaseService.init()]);
    expect([catalogue.status, local.status]).toEqual(['fulfilled', 'fulfilled']);
    expect(await tableNames(await PosDatabaseService.database)).toEqual(expect.arrayContaining(POS_TABLES));
  });

  it('shares the connection that the local database service opened', async () => {
    await DatabaseService.init();
    expect(await PosDatabaseService.database).toBe(await DatabaseService.database);
  });

  it('runs the schema check again after it failed', async () => {
    // Only the first call rejects; the next one runs the real method. The getter must therefore
    // start a new attempt instead of handing back the failed promise, and
    // `offline_business_shadow` shows that the schema step really ran.
    vi.spyOn(OfflineBusinessStore, 'ensureSchema').mockRejectedValueOnce(new Error('disk I/O error'));
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await expect(PosDatabaseService.init()).rejects.toThrow('disk I/O error');
    const db = await PosDatabaseService.database;
    expect(db.isOpen).toBe(true);
    expect(await tableNames(db)).toContain('offline_business_shadow');
  });

  it('reopens a connection closed from outside and runs the every-open steps on it', async () => {
    const first = await PosDatabaseService.database;
    // The drop is stored in the file, so finding `sync_logs` again proves that the table steps ran
    // on the new connection. A different handle alone would not show that.
    await first.execute('DROP TABLE sync_logs');
    await closeAllDatabases();
    const second = await PosDatabaseService.database;
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
    expect(await tableNames(second)).toContain('sync_logs');
  });

  it('starts the daily backup', async () => {
    await PosDatabaseService.init();
    // Waits for the backup in progress, because the folder is read synchronously on the next line
    // and could otherwise be counted too early.
    await LocalDatabaseBackupService.runInFlight;
    expect(readdirSync(join(dataDir.path, 'offline_backups'))).toHaveLength(1);
  });

  it('opens a file at version 24 with only its every-open steps', async () => {
    await buildFile(24, [
      'CREATE TABLE articulos (id INTEGER PRIMARY KEY AUTOINCREMENT, ArticuloID TEXT UNIQUE, CodigoBarra TEXT)',
    ]);
    const db = await PosDatabaseService.init();
    // An empty `articulos` shows that the placeholder article is not inserted into an existing
    // file. The absent `inventory` and `albaranproveedor` show in the same way that neither
    // creation nor upgrade steps ran.
    expect(await rowsOf(db, 'articulos')).toEqual([]);
    const tables = await tableNames(db);
    expect(tables).not.toContain('inventory');
    expect(tables).not.toContain('albaranproveedor');
    expect(tables).toEqual(expect.arrayContaining(POS_TABLES));
  });
});

const EMPLEADOS_OLD_SQL = `CREATE TABLE empleados (id INTEGER PRIMARY KEY, EmpleadoID INTEGER, Nombre TEXT,
  "Contraseña" TEXT, PoderPDA INTEGER, PoderMantener INTEGER, in_use INTEGER DEFAULT 0, ClaseID INTEGER DEFAULT 1,
  PoderesLogin TEXT DEFAULT '', PoderesUsar TEXT DEFAULT '', PoderesCloud TEXT DEFAULT '',
  PoderCambioPrecio INTEGER DEFAULT 0, permission_model TEXT, permission_server_url TEXT)`;

/**
 * The ids 4 and 9 leave gaps, so renumbering during the upgrade would be noticed. The first row
 * fills nearly every right with a distinct value, which exposes swapped columns; the second has
 * empty texts and nulls.
 */
const EMPLEADOS_OLD_ROWS = `INSERT INTO empleados (id, EmpleadoID, Nombre, "Contraseña", PoderPDA, in_use, ClaseID,
  PoderesLogin, PoderesUsar, PoderesCloud, PoderCambioPrecio, permission_model, permission_server_url)
  VALUES (4, 40, 'ana', 'd41d8cd98f00b204e9800998ecf8427e', -1, -1, 2, 'A,B', 'C', 'D', -1, '2.9', 'http://10.0.0.2:3000'),
         (9, 90, 'luis', 'x', 0, 0, 1, '', '', '', 0, NULL, NULL)`;

describe('upgrades', () => {
  // Each case gives a name, a starting version, the statements that build the file, and the rows
  // expected per table. An empty map skips the row comparison. From version 1, `print_price` keeps
  // its 0 while the new `print_store_name` is filled with 1.
  it.each([
    [
      'version 1 with ordersettings',
      1,
      [
        'CREATE TABLE ordersettings (id INTEGER PRIMARY KEY, print_price INTEGER)',
        'INSERT INTO ordersettings (id, print_price) VALUES (3, 0)',
      ],
      { ordersettings: [{ id: 3, print_price: 0, print_store_name: 1 }] },
    ],
    ['version 1 without ordersettings', 1, [], {}],
    [
      'version 5 (ordersettings is left alone)',
      5,
      ['CREATE TABLE ordersettings (id INTEGER PRIMARY KEY, print_price INTEGER)'],
      { ordersettings: [] },
    ],
  ])('%s', async (_name, version, statements, rows: Record<string, unknown[]>) => {
    await buildFile(version, statements);
    const db = await PosDatabaseService.init();
    expect(await db.getVersion()).toBe(24);
    for (const [table, expected] of Object.entries(rows)) expect(await rowsOf(db, table)).toEqual(expected);
    // The table is empty in this case, so its rows cannot reveal an added column; the column list
    // has to be checked as well.
    if (version === 5) expect(await columnsOf(db, 'ordersettings')).toEqual(['id', 'print_price']);
    expect(await columnsOf(db, 'inventory')).toEqual(['id', 'barcode', 'quantity', 'last_updated']);
    expect(await columnsOf(db, 'settings')).toEqual(['key', 'value']);
  });

  it('renames the old password column and keeps every operator with all rights', async () => {
    await buildFile(10, [EMPLEADOS_OLD_SQL, EMPLEADOS_OLD_ROWS]);
    const db = await PosDatabaseService.init();
    const columns = await columnsOf(db, 'empleados');
    expect(columns).toContain('Contrasena');
    expect(columns).not.toContain('Contraseña');
    expect(await rowsOf(db, 'empleados', 'id')).toEqual([
      expect.objectContaining({
        id: 4,
        EmpleadoID: 40,
        Nombre: 'ana',
        Contrasena: 'd41d8cd98f00b204e9800998ecf8427e',
        in_use: -1,
        ClaseID: 2,
        PoderesLogin: 'A,B',
        PoderesUsar: 'C',
        PoderesCloud: 'D',
        PoderCambioPrecio: -1,
        permission_model: '2.9',
        permission_server_url: 'http://10.0.0.2:3000',
      }),
      expect.objectContaining({ id: 9, Nombre: 'luis', Contrasena: 'x' }),
    ]);
    // The operator in use is stored as -1, not 1, and must still be found after the upgrade; luis
    // has 0 and is passed over.
    expect(await PosDatabaseService.getCurrentOperator()).toBe('ana');
  });

  it('leaves an operator table with both password columns as it is', async () => {
    // Renaming here would clash with the existing `Contrasena`, since SQLite refuses two columns
    // of one name. Both values must survive, 'old' and 'new', each under its own column.
    await buildFile(10, [
      'CREATE TABLE empleados (id INTEGER PRIMARY KEY, Nombre TEXT, "Contraseña" TEXT, Contrasena TEXT, in_use INTEGER)',
      `INSERT INTO empleados VALUES (2, 'ana', 'old', 'new', 0)`,
    ]);
    const db = await PosDatabaseService.init();
    expect(await rowsOf(db, 'empleados')).toEqual([
      expect.objectContaining({ id: 2, Contraseña: 'old', Contrasena: 'new' }),
    ]);
  });

  it('adds the newer columns of the product source tables, with empty texts in old rows', async () => {
    // Both tables lack the columns queried below: `transport_mode` in the outbox,
    // `quantity_status` and `details_json` in the inventory cache. Each holds one row, so the
    // upgrade must fill existing data and keep values such as the quantity 2.5.
    await buildFile(23, [
      `CREATE TABLE local_barcode_outbox (request_id TEXT PRIMARY KEY, source_id TEXT NOT NULL,
        source_epoch TEXT NOT NULL, server_url TEXT NOT NULL, articulo_id TEXT NOT NULL, owner_name TEXT NOT NULL,
        primary_barcode TEXT NOT NULL, base_revision TEXT NOT NULL, base_aliases_json TEXT NOT NULL,
        aliases_json TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'pending', error TEXT NOT NULL DEFAULT '',
        attempted INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL,
        UNIQUE (source_id, source_epoch, articulo_id))`,
      `INSERT INTO local_barcode_outbox (request_id, source_id, source_epoch, server_url, articulo_id, owner_name,
        primary_barcode, base_revision, base_aliases_json, aliases_json, updated_at)
        VALUES ('r-1', 's', 'e', 'http://h:3000', 'A-1', 'ana', '84', '1', '[]', '["85"]', 5)`,
      `CREATE TABLE local_inventory_snapshot_cache (source_id TEXT NOT NULL, source_epoch TEXT NOT NULL DEFAULT '',
        articulo_id TEXT NOT NULL, stock_scope TEXT NOT NULL DEFAULT 'normal', record_key TEXT NOT NULL DEFAULT '',
        location_code TEXT NOT NULL DEFAULT '', quantity REAL, unit TEXT NOT NULL DEFAULT '',
        collected_at TEXT NOT NULL DEFAULT '', cached_at INTEGER NOT NULL, snapshot_version TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (source_id, source_epoch, articulo_id, stock_scope, record_key))`,
      `INSERT INTO local_inventory_snapshot_cache (source_id, articulo_id, quantity, cached_at) VALUES ('s', 'A-1', 2.5, 7)`,
    ]);
    const db = await PosDatabaseService.init();
    expect(await db.rawQuery('SELECT request_id, transport_mode FROM local_barcode_outbox')).toEqual([
      { request_id: 'r-1', transport_mode: '' },
    ]);
    expect(
      await db.rawQuery('SELECT quantity, quantity_status, details_json FROM local_inventory_snapshot_cache'),
    ).toEqual([{ quantity: 2.5, quantity_status: '', details_json: '' }]);
  });
});

describe('a label settings table that an earlier version left half rebuilt', () => {
  // `Show_Articulo_Id` stands for a column SQLite will not add again (its name differs only in
  // case), so every open rebuilds the table; a copy left by an interrupted rebuild sits beside it.
  it('is rebuilt in one go with its rows, ids and fill-in values', async () => {
    // The leftover copy holds id 3 with 'half', while `prints` holds id 3 with 'Tienda'. Expecting
    // 'Tienda' afterwards proves that the rows come from the real table and that the stale copy is
    // discarded.
    await buildFile(24, [
      `CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT, beizhu TEXT,
        currency_symbol TEXT, labe1 INTEGER DEFAULT 2, Show_Articulo_Id INTEGER DEFAULT 1)`,
      `INSERT INTO prints (id, store_name, beizhu, currency_symbol, labe1, Show_Articulo_Id)
        VALUES (3, 'Tienda', 'IVA', '$', 4, 0), (8, NULL, NULL, NULL, NULL, NULL)`,
      'CREATE TABLE prints_temp (id INTEGER PRIMARY KEY, store_name TEXT)',
      "INSERT INTO prints_temp VALUES (3, 'half')",
    ]);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const db = await PosDatabaseService.init();
    expect(await tableNames(db)).not.toContain('prints_temp');
    expect(await columnsOf(db, 'prints')).toHaveLength(38);
    const rows = await rowsOf(db, 'prints', 'id');
    expect(rows.map((row) => row.id)).toEqual([3, 8]);
    expect(rows[0]).toMatchObject({
      store_name: 'Tienda',
      currency_symbol: '$',
      labe1: 4,
      show_articulo_id: 0,
      standard_label_labe1: '2',
      double_row_store_name_font_size: 45,
      double_row_store_name_font_family: 'default',
      show_purchase_price: 0,
    });
    // A null already stored stays null, even in `labe1`, whose old definition had a default of 2.
    // Only a column the old table did not have, such as `line_spacing_40x30`, receives its fill-in
    // value.
    expect(rows[1]).toMatchObject({
      store_name: null,
      labe1: null,
      show_articulo_id: null,
      line_spacing_40x30: 0,
    });
    // Opens the rebuilt file once more after a restart, to show that the rebuild leaves a table
    // which a later open accepts.
    await restart();
    await expect(PosDatabaseService.init()).resolves.toBeDefined();
  });
});
