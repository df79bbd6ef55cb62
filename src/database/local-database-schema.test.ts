/*
 * Checks the schema code against real SQLite files, one schema.db per test directory. The first
 * group covers SchemaColumns, which answers questions about columns from one shared read. The
 * second runs checkAndAddColumns, mostly twice: the first call builds the complete layout, the
 * test then removes or replaces something, and the second call has to repair it. Spies set between
 * the two calls count or catch only what the second one does.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '../platform/database';
import { logger } from '../utils/logger';
import { isolateDataDir } from './records-test-support';
import {
  LocalDatabaseSchema,
  SchemaColumns,
  addColumnsWhenMissing,
  columnNames,
} from './local-database-schema';

const dir = isolateDataDir();

/**
 * Without arguments the database stays empty, so the first check has to create all that the test
 * relies on.
 */
async function fileWith(...sqls: string[]): Promise<Database> {
  const db = await openDatabase(join(dir.path, 'schema.db'));
  await db.executeAll(sqls);
  return db;
}

describe('SchemaColumns', () => {
  // The table is created as Stock and asked for in two other spellings, since SQLite ignores case
  // in table names. A view has columns but does not count as a table, and a missing name gives an
  // empty list rather than an error.
  it.each([
    ['a table', 'stock', ['id', 'CodigoBarra'], true],
    ['a table asked in another case', 'STOCK', ['id', 'CodigoBarra'], true],
    ['a view', 'stock_view', ['CodigoBarra'], false],
    ['no such table', 'missing', [], false],
  ])('answers for %s as PRAGMA table_info and sqlite_master do', async (_case, table, columns, exists) => {
    const db = await fileWith(
      'CREATE TABLE Stock (id INTEGER PRIMARY KEY, CodigoBarra TEXT)',
      'CREATE VIEW stock_view AS SELECT CodigoBarra FROM Stock',
    );
    const known = new SchemaColumns(db, ['stock', 'stock_view', 'missing']);
    expect(await known.columnNames(table)).toEqual(columns);
    expect(await known.tableExists(table)).toBe(exists);
    // The remembered answer must equal that of the function that asks the database directly.
    expect(await known.columnNames(table)).toEqual(await columnNames(db, table));
  });

  it('reads once for all its tables, and again after a change', async () => {
    const db = await fileWith('CREATE TABLE a (x TEXT)', 'CREATE TABLE b (y TEXT)');
    const reads = vi.spyOn(db, 'readAll');
    const known = new SchemaColumns(db, ['a', 'b']);
    expect([await known.columnNames('a'), await known.columnNames('b')]).toEqual([['x'], ['y']]);
    // Asking for either table loads the layout of both, so the second question costs no further
    // read.
    expect(reads).toHaveBeenCalledTimes(1);

    // Passing known along lets the change discard what it remembers. Without that, the next
    // question would still be answered with x alone.
    await addColumnsWhenMissing(db, 'a', [['z', 'INTEGER DEFAULT 0']], known);
    expect(await known.columnNames('a')).toEqual(['x', 'z']);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // An error, because an empty list would look the same as a table that does not exist.
  it('refuses a table it was not made to read', async () => {
    const known = new SchemaColumns(await fileWith(), ['a']);
    await expect(known.columnNames('b')).rejects.toThrow('does not read the table b');
  });
});

describe('the every-open check', () => {
  it('finds a table named in another case, as SQLite does, and goes on to the later tables', async () => {
    // Starts with only two columns and a lower-case name, so the check has both to recognise the
    // table and to extend it.
    const db = await fileWith('CREATE TABLE orderdetails (id INTEGER PRIMARY KEY, pedidoKey TEXT)');
    const errors = vi.spyOn(logger, 'error');

    await LocalDatabaseSchema.checkAndAddColumns(db);

    expect(errors).not.toHaveBeenCalled();
    // The new columns are appended to the existing table, after those it had.
    expect(await columnNames(db, 'orderDetails')).toEqual(['id', 'pedidoKey', 'weizhi', 'name_ce']);
    // This table was not in the file before, so its columns show that the check did not stop at
    // orderDetails.
    expect(await columnNames(db, 'articulos')).toContain('ArticuloID');
  });

  it('reads the layout of a file that needs nothing in one call, and writes nothing', async () => {
    const db = await fileWith();
    await LocalDatabaseSchema.checkAndAddColumns(db);
    // Set after the first check, whose creations would otherwise be counted too.
    const reads = [vi.spyOn(db, 'readAll'), vi.spyOn(db, 'rawQuery')];
    const writes = [vi.spyOn(db, 'execute'), vi.spyOn(db, 'executeAll')];

    await LocalDatabaseSchema.checkAndAddColumns(db);

    // One readAll and no rawQuery: the whole decision that nothing is missing rests on a single
    // read.
    expect(reads.map((read) => read.mock.calls.length)).toEqual([1, 0]);
    expect(writes.map((write) => write.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    { name: 'no settings table', change: 'DROP TABLE settings' },
    { name: 'no shelf list index', change: 'DROP INDEX uq_shelf_manage_cache_row_key' },
    { name: 'no located order lines index', change: 'DROP INDEX idx_orderDetails_located' },
    { name: 'no spare-warehouse location cache', change: 'DROP TABLE bigstock_location_cache' },
  ])('with $name makes the closing tables and indexes as before', async ({ change }) => {
    const db = await fileWith();
    await LocalDatabaseSchema.checkAndAddColumns(db);
    // Lists tables, indexes and views by type and name. Dropping a table also drops its indexes,
    // so comparing the full list shows that those come back as well.
    const layout = () => db.rawQuery('SELECT type, name FROM sqlite_master ORDER BY name');
    const made = await layout();
    await db.execute(change);
    const errors = vi.spyOn(logger, 'error');

    await LocalDatabaseSchema.checkAndAddColumns(db);

    expect(errors).not.toHaveBeenCalled();
    expect(await layout()).toEqual(made);
  });

  it('with a view in the place of a closing table runs the creations and reports what fails', async () => {
    const db = await fileWith();
    await LocalDatabaseSchema.checkAndAddColumns(db);
    // The view takes the name, so no table can be made under it, and SQLite refuses to put an
    // index on a view.
    await db.executeAll([
      'DROP TABLE shelf_manage_cache',
      'CREATE VIEW shelf_manage_cache AS SELECT 1 AS row_order',
    ]);
    const errors = vi.spyOn(logger, 'error');

    await LocalDatabaseSchema.checkAndAddColumns(db);

    // The check still resolves; the failure reaches the caller only through the log, with SQLite's
    // own message.
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('views may not be indexed'));
    errors.mockRestore();
  });

  // In the last case the name orders is taken by a view. It must stay a view, cause no logged
  // error and not keep qzinfo from being present.
  it.each([
    { name: 'no orders table', change: ['DROP TABLE orders'], orders: 'table' },
    { name: 'no qzinfo table', change: ['DROP TABLE qzinfo'], orders: 'table' },
    {
      name: 'a view named orders',
      change: ['DROP TABLE orders', 'CREATE VIEW orders AS SELECT 1 AS id'],
      orders: 'view',
    },
  ])('with $name makes the order support tables as before', async ({ change, orders }) => {
    const db = await fileWith();
    await LocalDatabaseSchema.checkAndAddColumns(db);
    await db.executeAll(change);
    const errors = vi.spyOn(logger, 'error');

    await LocalDatabaseSchema.checkAndAddColumns(db);

    expect(errors).not.toHaveBeenCalled();
    expect(
      await db.rawQuery(
        "SELECT type, name FROM sqlite_master WHERE name IN ('orders', 'qzinfo') ORDER BY name",
      ),
    ).toEqual([
      { type: orders, name: 'orders' },
      { type: 'table', name: 'qzinfo' },
    ]);
    // A name in sqlite_master says nothing about columns, so one of them is checked as well.
    expect(await columnNames(db, 'qzinfo')).toContain('reverseEncoding');
  });
});
