// Cases only the browser engine answers this way (the Node engine differs on purpose or
// is not held to them); run by the contract page next to the shared contract.
import { check, rejects, same, type ContractCase } from '../../src/platform/database/contract';
import { join } from '../../src/utils/posix-path';

export const browserEngineCases: ContractCase[] = [
  {
    name: 'the file of an open database cannot be deleted',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      const db = await ctx.openDatabase(file, {
        version: 1,
        onCreate: async (txn) => txn.execute('CREATE TABLE t (v TEXT)'),
      });
      await rejects(ctx.files.deleteFile(file), /the database is open/, 'deleting the open file');
      await db.insert('t', { v: 'still here' });
      same(await db.rawQuery('SELECT v FROM t'), [{ v: 'still here' }], 'rows after the refused delete');
      await db.close();
      await ctx.files.deleteFile(file);
      check(!(await ctx.files.exists(file)), 'a closed database can be deleted');
    },
  },
  {
    name: 'file names that the storage pool would change are refused',
    async run(ctx) {
      for (const name of ['a?b.db', 'a#b.db', 'a%20b.db', 'a\\b.db', 'a\nb.db']) {
        const path = join(ctx.directory, name);
        await rejects(ctx.openDatabase(path), /Unsupported file name/, `open of ${JSON.stringify(name)}`);
        await rejects(ctx.files.exists(path), /Unsupported file name/, `exists of ${JSON.stringify(name)}`);
      }
      same(await ctx.files.list(ctx.directory), [], 'files after the refused opens');
    },
  },
  {
    name: 'file names with blanks and other letters are listed as they were given',
    async run(ctx) {
      const path = join(ctx.directory, 'año 1 – 中.db');
      await (await ctx.openDatabase(path)).close();
      same(await ctx.files.list(ctx.directory), [{ name: 'año 1 – 中.db', path, kind: 'file' }], 'entries');
    },
  },
];
