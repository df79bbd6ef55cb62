/*
 * Runs the database factory against the Node engine on real files in one temporary directory,
 * which is removed once the tests are done. Each test makes its own factory and uses its own file
 * name, so no stored schema or version carries over. The race test also wraps the engine, to slip
 * a second connection between two steps of an open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseFactory, DEFAULT_LOCK_TIMEOUT_MS, OUTER_HANDLE_IN_TRANSACTION } from './connection';
import { engine } from './node';
import type { Engine, Transaction } from './types';

const dir = mkdtempSync(join(tmpdir(), 'korvix-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('smoke', () => {
  it('opens and writes', async () => {
    const f = new DatabaseFactory(engine);
    const db = await f.openDatabase(join(dir, 'a.db'), {
      version: 2,
      onCreate: async (t) => t.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
    });
    // The id column is an INTEGER PRIMARY KEY left out of the insert, so SQLite numbers the first
    // row 1.
    expect(await db.insert('t', { v: 'x' })).toBe(1);
    expect(await db.query('t')).toEqual([{ id: 1, v: 'x' }]);
    expect(await db.getVersion()).toBe(2);
  });
});

describe('closing every connection', () => {
  it('also closes a connection whose open was under way', async () => {
    const f = new DatabaseFactory(engine);
    // Not awaited, so that closeAll runs while the open is pending; the open must still resolve,
    // but with a closed handle.
    const open = f.openDatabase(join(dir, 'closing.db'), {
      version: 1,
      onCreate: async (t) => t.execute('CREATE TABLE t (v TEXT)'),
    });
    await f.closeAll();
    const db = await open;
    expect(db.isOpen).toBe(false);
    // The next open of the path gets a connection of its own.
    const again = await f.openDatabase(join(dir, 'closing.db'));
    expect(again).not.toBe(db);
    // This second open passes no onCreate, so the table can only come from the first one: its
    // creation was finished before the close.
    expect(await again.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await f.closeAll();
  });
});

describe('the Node engine', () => {
  it('refuses a call on the outer handle inside a transaction at once, not after the lock wait bound', async () => {
    const f = new DatabaseFactory(engine);
    const db = await f.openDatabase(join(dir, 'outer.db'));
    const started = Date.now();
    await db.transaction(async () => {
      await expect(db.rawQuery('SELECT 1')).rejects.toMatchObject({ code: OUTER_HANDLE_IN_TRANSACTION });
      // Work the body starts and leaves behind still counts as inside.
      await expect(new Promise((resolve) => setTimeout(resolve, 5)).then(() => db.close())).rejects.toThrow(
        /called the outer handle inside a transaction/,
      );
    });
    // A call that waited for the lock would take the whole bound; the limit of a tenth still
    // leaves room for the 5 ms timer above.
    expect(Date.now() - started).toBeLessThan(DEFAULT_LOCK_TIMEOUT_MS / 10);
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await f.closeAll();
  });

  it('reads the stored version again under the exclusive lock: a file made meanwhile is not made twice', async () => {
    const file = join(dir, 'race.db');
    const created: string[] = [];
    const options = (who: string) => ({
      version: 3,
      onCreate: async (txn: Transaction) => {
        created.push(who);
        await txn.execute('CREATE TABLE t (v TEXT)');
        await txn.insert('t', { v: who });
      },
    });
    // Another connection makes the file just after this one read version 0.
    let raced = false;
    const racing: Engine = {
      ...engine,
      async open(path, openOptions) {
        const inner = await engine.open(path, openOptions);
        const race = async () => {
          // Set before the first await, so a later version read passes straight through and the
          // race happens once.
          raced = true;
          await (await new DatabaseFactory(engine).openDatabase(file, options('other'))).close();
        };
        return {
          close: () => inner.close(),
          async runAll(list) {
            const results = await inner.runAll(list);
            // The result is already taken when the race runs, so the caller gets a stale 0 while
            // the file stands at 3. Both runAll and run are wrapped, as the version may be read in
            // a batch or alone.
            if (list.at(-1)?.sql === 'PRAGMA user_version' && !raced) await race();
            return results;
          },
          async run(s) {
            const result = await inner.run(s);
            if (s.sql === 'PRAGMA user_version' && !raced) await race();
            return result;
          },
        };
      },
    };
    const db = await new DatabaseFactory(racing).openDatabase(file, options('this'));
    expect(raced).toBe(true);
    // Had the open trusted its first read of 0, 'this' would be here too; the second read gives 3,
    // the version asked for, so onCreate is skipped.
    expect(created).toEqual(['other']);
    expect(await db.rawQuery('SELECT v FROM t')).toEqual([{ v: 'other' }]);
    expect(await db.getVersion()).toBe(3);
    await db.close();
  });

  it('keeps a statement it reuses in step with the schema: a column added or a table made anew', async () => {
    const db = await new DatabaseFactory(engine).openDatabase(join(dir, 'reuse.db'));
    await db.execute('CREATE TABLE t (a INTEGER)');
    await db.rawInsert('INSERT INTO t (a) VALUES (?)', [1]);
    // The same text runs four times in this test; a reused statement with its old columns would
    // still give only a after the ALTER.
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ a: 1 }]);
    await db.execute("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'");
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
    await db.execute('DROP TABLE t');
    await expect(db.rawQuery('SELECT * FROM t')).rejects.toThrow(/no such table/);
    await db.execute('CREATE TABLE t (c TEXT)');
    await db.rawInsert('INSERT INTO t (c) VALUES (?)', ['y']);
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ c: 'y' }]);
    await db.close();
  });
});
