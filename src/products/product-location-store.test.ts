/*
 * Checks the schema setup of the location store on a SQLite file created afresh for each test. One
 * test upgrades a table made without the barcode column, the other compares the whole schema
 * before and after a second run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDatabases, openDatabase, type Database } from '../platform/database';
import { ProductLocationStore } from './product-location-store';

let dir: string;
let db: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-locations-'));
  db = await openDatabase(join(dir, 'locations.db'));
});

afterEach(async () => {
  await closeAllDatabases();
  rmSync(dir, { recursive: true, force: true });
});

const dump = () => db.rawQuery('SELECT type, name, sql FROM sqlite_master ORDER BY name');

describe('ProductLocationStore.ensureSchema', () => {
  it('adds the barcode column to a table of an older build; its rows read an empty text', async () => {
    // CREATE TABLE IF NOT EXISTS leaves this table as it is, so the column can only come from the
    // ALTER TABLE step, whose default fills the existing row.
    await db.execute(`CREATE TABLE local_location_products (source_id TEXT NOT NULL, source_epoch TEXT NOT NULL,
      articulo_id TEXT NOT NULL, payload TEXT NOT NULL, collected_at TEXT NOT NULL,
      PRIMARY KEY (source_id, source_epoch, articulo_id))`);
    await db.insert('local_location_products', {
      source_id: 's',
      source_epoch: 'e',
      articulo_id: 'A-1',
      payload: '{}',
      collected_at: '2024-05-01',
    });

    await ProductLocationStore.ensureSchema(db);

    expect(
      await db.query('local_location_products', { columns: ['articulo_id', 'primary_barcode'] }),
    ).toEqual([{ articulo_id: 'A-1', primary_barcode: '' }]);
    // SQLite keeps a null `sql` for the indexes it makes itself for primary keys, so the filter
    // leaves the two created by name.
    const indexes = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    );
    expect(indexes.map((r) => r.name).sort()).toEqual([
      'idx_location_index_article',
      'idx_location_primary_barcode',
    ]);
  });

  it('changes nothing when run again, also inside a transaction', async () => {
    await ProductLocationStore.ensureSchema(db);
    const first = await dump();
    await db.transaction((txn) => ProductLocationStore.ensureSchema(txn));
    expect(await dump()).toEqual(first);
  });
});
