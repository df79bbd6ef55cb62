// Upgrades that start inside the range of the upgrade steps, from files written here in the
// layout that their version had.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closeAllDatabases, openDatabase, type Row, type Transaction } from '../platform/database';
import { DatabaseService } from './database-service';
import { isolateDataDir } from './records-test-support';

const data = isolateDataDir();

/** A file as version 6 left it: operators with the stock rights, the print settings, no delivery notes. */
async function buildVersion6(txn: Transaction): Promise<void> {
  // The order matters, since an insert needs its table. `albaranproveedor` is left out on purpose
  // of the check below: if it exists after the upgrade, an upgrade step made it. The operator gets
  // an explicit id of 3 and an `in_use` of -1, values that differ from a first row's id and from
  // the column default of 0, so a rebuilt row would show.
  for (const sql of [
    'CREATE TABLE orders (id INTEGER PRIMARY KEY, pedidoKey TEXT, riqi TEXT, name TEXT, amount REAL, note TEXT)',
    `CREATE TABLE orderDetails (id INTEGER PRIMARY KEY, pedidoKey TEXT, codigo TEXT, bianhao TEXT,
      zongshuliang INTEGER, baozhuangshu INTEGER, scan INTEGER DEFAULT 0, finish INTEGER DEFAULT 0, weizhi TEXT,
      name_ce TEXT, artId TEXT, hash TEXT)`,
    `CREATE TABLE empleados (id INTEGER PRIMARY KEY, EmpleadoID INTEGER, Nombre TEXT UNIQUE COLLATE NOCASE,
      Contrasena TEXT, ClaseID INTEGER DEFAULT 1, PoderesLogin TEXT DEFAULT '', PoderesUsar TEXT DEFAULT '',
      PoderesCloud TEXT DEFAULT '', PoderPDA INTEGER, PoderMantener INTEGER, in_use INTEGER DEFAULT 0,
      revision TINYINT DEFAULT 0, Revisor TINYINT DEFAULT 0, PoderCambioStock INTEGER DEFAULT 0,
      PoderMantenerArticulo INTEGER DEFAULT 0)`,
    `CREATE TABLE prints (id INTEGER PRIMARY KEY AUTOINCREMENT, store_name TEXT, beizhu TEXT, product_number TEXT,
      product_name TEXT, retail_price TEXT, member_price TEXT, currency_symbol TEXT, currency_symbol_position INTEGER,
      maxpage INTEGER DEFAULT 1, labe1 INTEGER DEFAULT 2, labe2 INTEGER DEFAULT 1, print_mode INTEGER DEFAULT 1,
      small_labe INTEGER DEFAULT 3, font INTEGER, decimal_places INTEGER DEFAULT 2)`,
    `INSERT INTO prints (store_name, beizhu, product_number, product_name, retail_price, member_price,
      currency_symbol, currency_symbol_position, maxpage, labe1, labe2, print_mode, small_labe, font, decimal_places)
      VALUES ('', 'P.V.P IVA Inc', '', '', '', '', '€', -1, 1, 2, 1, 2, 3, 60, 2)`,
    "INSERT INTO empleados (id, Nombre, Contrasena, in_use) VALUES (3, 'ana', 'x', -1)",
  ]) {
    await txn.execute(sql);
  }
}

/** One column as "name TYPE[ DEFAULT d][ PK]", from PRAGMA table_info. */
function describeColumn(row: Row): string {
  // A row with name 'id', type 'INTEGER', no default and `pk` 1 becomes 'id INTEGER PK'. NOT NULL,
  // UNIQUE and collations do not appear in the text, so comparisons built on it do not cover them.
  let text = `${String(row.name)} ${String(row.type)}`;
  // Compared with null because SQLite reports a missing default as null; a default of 0 is a real
  // one and has to show.
  if (row.dflt_value !== null) text += ` DEFAULT ${String(row.dflt_value)}`;
  if (row.pk) text += ' PK';
  return text;
}

describe('an upgrade from version 6', () => {
  it('creates the delivery note lines and keeps the operators', async () => {
    // No file exists yet, so `onCreate` runs and the file is stamped with version 6. The name has
    // to be the one the service opens, or the service would start from an empty database.
    await openDatabase(join(data.path, 'korvix.db'), { version: 6, onCreate: buildVersion6 });
    // Closed first, so that the service opens the file itself and meets the old version number.
    await closeAllDatabases();

    // This first access opens the file and takes it from 6 to the current version.
    const db = await DatabaseService.database;
    // The number is written out, so a new schema version has to be entered here too.
    expect(await db.getVersion()).toBe(24);
    // The array comparison also fixes the column order. A missing table would give an empty list
    // rather than an error.
    expect((await db.rawQuery('PRAGMA table_info(albaranproveedor)')).map(describeColumn)).toEqual([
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
    ]);
    expect(await db.query('empleados', { columns: ['id', 'Nombre', 'in_use'] })).toEqual([
      { id: 3, Nombre: 'ana', in_use: -1 },
    ]);
    // Exactly one row is expected, so an upgrade step that inserted the default print settings
    // again would fail here.
    expect(await db.query('prints', { columns: ['id', 'beizhu'] })).toEqual([
      { id: 1, beizhu: 'P.V.P IVA Inc' },
    ]);
  });
});
