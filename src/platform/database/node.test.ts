import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseFactory } from './connection';
import { engine } from './node';

const dir = mkdtempSync(join(tmpdir(), 'korvix-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('smoke', () => {
  it('opens and writes', async () => {
    const f = new DatabaseFactory(engine);
    const db = await f.openDatabase(join(dir, 'a.db'), {
      version: 2,
      onCreate: async (t) => t.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
    });
    expect(await db.insert('t', { v: 'x' })).toBe(1);
    expect(await db.query('t')).toEqual([{ id: 1, v: 'x' }]);
    expect(await db.getVersion()).toBe(2);
  });
});
