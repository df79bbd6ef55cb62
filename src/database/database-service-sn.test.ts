/*
 * Exercises the device record store against database files, mostly writing through the upsert and
 * reading back through the getters. Where the upsert cannot produce the wanted state, a test takes
 * the service's own handle and runs SQL on it, or builds an older file before the service first
 * opens it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../platform/database';
import { DatabaseServiceSN, SERVICE_SN_DATABASE_NAME } from './database-service-sn';
import { simulateRestart, isolateDataDir } from './records-test-support';

const dir = isolateDataDir();

describe('DatabaseServiceSN', () => {
  it('an empty store gives no serial, corporate name or Vantro flag', async () => {
    expect(await DatabaseServiceSN.getSerialNumber()).toBeNull();
    expect(await DatabaseServiceSN.getCorporateName()).toBeNull();
    expect(await DatabaseServiceSN.getVantroValue()).toBeNull();
  });

  it('keeps one record, replaced as a whole, across restarts', async () => {
    await DatabaseServiceSN.upsertServiceRegRecord(0, '', 'SN-1');
    await DatabaseServiceSN.upsertServiceRegRecord(1, 'Tienda Uno', 'SN-2');
    await simulateRestart();
    expect(await DatabaseServiceSN.getSerialNumber()).toBe('SN-2');
    expect(await DatabaseServiceSN.getCorporateName()).toBe('Tienda Uno');
    expect(await DatabaseServiceSN.getVantroValue()).toBe(1);
    const db = await DatabaseServiceSN.database;
    // The upsert deletes the old row and inserts with a fixed id of 1, so two writes still leave
    // one row.
    expect(await db.rawQuery('SELECT id FROM servicereg')).toEqual([{ id: 1 }]);
    expect(await db.getVersion()).toBe(4);
  });

  it('a record whose flag is NULL gives no flag; the flag comes from the highest id that has one', async () => {
    const db = await DatabaseServiceSN.database;
    // Row 2 has the higher id but a NULL flag, so the query skips it and answers 1 from row 1.
    await db.execute("INSERT INTO servicereg (id, SN, vantro) VALUES (1, 'A', 1), (2, 'B', NULL)");
    expect(await DatabaseServiceSN.getVantroValue()).toBe(1);
    await db.execute('DELETE FROM servicereg WHERE id = 1');
    expect(await DatabaseServiceSN.getVantroValue()).toBeNull();
  });

  it('reopens on demand after its connection was closed', async () => {
    await DatabaseServiceSN.upsertServiceRegRecord(0, 'X', 'SN-9');
    // Closing leaves the service holding a handle whose isOpen is false, which makes the next
    // getter run init again.
    await (await DatabaseServiceSN.database).close();
    expect(await DatabaseServiceSN.getSerialNumber()).toBe('SN-9');
  });

  it.each([1, 2])('a file of version %i gets the flag column and keeps its record', async (version) => {
    // The path must be the one the service opens, otherwise it would create a new file and find no
    // serial.
    const old = await openDatabase(join(dir.path, SERVICE_SN_DATABASE_NAME), {
      version,
      onCreate: async (txn) => {
        await txn.execute('CREATE TABLE servicereg (id INTEGER PRIMARY KEY, SN TEXT, corporatename TEXT)');
        await txn.execute("INSERT INTO servicereg VALUES (1, 'OLD-SN', 'Old Corp')");
      },
    });
    // Closed so that the service's own open meets the old version and runs its upgrade.
    await old.close();
    expect(await DatabaseServiceSN.getSerialNumber()).toBe('OLD-SN');
    // The added column has DEFAULT 0, so the existing row reads 0, not null.
    expect(await DatabaseServiceSN.getVantroValue()).toBe(0);
    const db = await DatabaseServiceSN.database;
    const columns = (await db.rawQuery('PRAGMA table_info(servicereg)')).map((c) => c.name);
    expect(columns).toEqual(['id', 'SN', 'corporatename', 'vantro']);
    expect(await db.getVersion()).toBe(4);
  });

  it('a write that fails is swallowed and leaves the old record', async () => {
    await DatabaseServiceSN.upsertServiceRegRecord(1, 'Keep', 'SN-1');
    const db = await DatabaseServiceSN.database;
    // The trigger fires after the upsert's delete has run, so 'Keep' survives only if the
    // transaction rolls that delete back.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON servicereg BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(DatabaseServiceSN.upsertServiceRegRecord(0, 'New', 'SN-2')).resolves.toBeUndefined();
    expect(await DatabaseServiceSN.getCorporateName()).toBe('Keep');
  });
});
