// Cases only the browser engine answers this way (the Node engine differs on purpose or
// is not held to them); run by the contract page next to the shared contract.
import { check, rejects, same, type ContractContext } from '../../src/platform/database/contract';
import type { Database } from '../../src/platform/database';
import { join } from '../../src/utils/posix-path';

/**
 * The worker is exposed so that a case can break it on purpose and later compare identities to see
 * that another one took its place.
 */
export interface BrowserCaseContext extends ContractContext {
  /** The running database worker, if any. */
  databaseWorker(): Worker | null;
}

/**
 * A case passes when run resolves; a failed check rejects it.
 */
export interface BrowserCase {
  name: string;
  run(ctx: BrowserCaseContext): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Long enough in wasm to be still running when the worker is stopped under it.
const SLOW_QUERY =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 50000000) SELECT count(*) AS n FROM c';

/**
 * Leaves the connection open for the caller, with exactly one row in the table. Cases that reopen
 * the file rely on that row to show that stored data survived.
 */
async function openKept(ctx: ContractContext, file: string): Promise<Database> {
  const db = await ctx.openDatabase(file, {
    version: 1,
    onCreate: async (txn) => txn.execute('CREATE TABLE t (v TEXT)'),
  });
  await db.insert('t', { v: 'kept' });
  return db;
}

/** Ways the worker goes away under a call in flight. */
const workerLosses: { how: string; lose(worker: Worker): void; message: RegExp }[] = [
  {
    how: 'dies without an error event',
    // terminate() fires no event on the Worker object, so the calls can fail only if the loss is
    // noticed in some other way than by an error handler.
    lose: (worker) => worker.terminate(),
    message: /database worker stopped: it ended without a word/,
  },
  {
    how: 'reports a stray uncaught error',
    // The event is dispatched on the page's Worker object and does not itself stop the thread; its
    // message has to turn up in the error of the waiting calls.
    lose: (worker) => worker.dispatchEvent(new ErrorEvent('error', { message: 'stray failure on purpose' })),
    message: /database worker stopped: stray failure on purpose/,
  },
];

const workerLossCases: BrowserCase[] = workerLosses.map(({ how, lose, message }) => ({
  name: `a worker that ${how} fails the calls in flight and queued; the next call opens the database again`,
  async run(ctx) {
    const file = join(ctx.directory, 'main.db');
    const db = await openKept(ctx, file);
    const worker = ctx.databaseWorker();
    check(worker, 'a worker is running');
    // Neither call is awaited here: the slow query keeps the worker busy and the insert waits
    // behind it, so both are unfinished when the worker is lost.
    const inFlight = db.rawQuery(SLOW_QUERY);
    const queued = db.insert('t', { v: 'queued' });
    // Gives the query time to reach the worker and start running there.
    await sleep(100);
    lose(worker);
    await rejects(inFlight, message, 'the call in flight');
    await rejects(queued, message, 'the queued call');
    check(!db.isOpen, 'the connection of the lost worker is closed');
    await rejects(
      db.rawQuery('SELECT 1'),
      /closed: The database worker stopped/,
      'a later call on the old handle',
    );

    // Opened without a version or onCreate, so the table can only come from the file itself.
    const again = await ctx.openDatabase(file);
    check(again !== db && again.isOpen, 'the next open gets a new connection');
    check(ctx.databaseWorker() !== worker, 'a new worker serves it');
    // The 'queued' row must be missing too: a call reported as failed has left nothing behind.
    same(await again.rawQuery('SELECT v FROM t'), [{ v: 'kept' }], 'rows after the new open');
    await again.insert('t', { v: 'written again' });
    // One kept row plus the one just written gives 2.
    same(await again.rawQuery('SELECT count(*) AS n FROM t'), [{ n: 2 }], 'the new connection writes');
  },
}));

export const browserEngineCases: BrowserCase[] = [
  ...workerLossCases,
  {
    name: 'read-write connections hold the file in exclusive locking mode; their journal is not listed',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      const db = await openKept(ctx, file);
      same(await db.rawQuery('PRAGMA locking_mode'), [{ locking_mode: 'exclusive' }], 'locking mode');
      // Listed while the connection is open, when a journal could lie beside the database; only
      // the main file may show.
      same(
        (await ctx.files.list(ctx.directory)).map((e) => e.name),
        ['main.db'],
        'entries while the database is open',
      );
      await db.close();
      same(
        (await ctx.files.list(ctx.directory)).map((e) => e.name),
        ['main.db'],
        'entries after the close',
      );
    },
  },
  {
    name: 'the file of an open database cannot be deleted',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      // Opened directly and not through openKept, so the table starts empty and the row inserted
      // after the refusal is the only one expected.
      const db = await ctx.openDatabase(file, {
        version: 1,
        onCreate: async (txn) => txn.execute('CREATE TABLE t (v TEXT)'),
      });
      await rejects(ctx.files.deleteFile(file), /the database is open/, 'deleting the open file');
      // Writing and reading after the refusal shows that the failed delete did not harm the open
      // connection.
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
      // Each name would change if read as a URL: ? and # end the path, %20 becomes a blank, a
      // backslash becomes a slash and a line break is dropped.
      for (const name of ['a?b.db', 'a#b.db', 'a%20b.db', 'a\\b.db', 'a\nb.db']) {
        const path = join(ctx.directory, name);
        await rejects(ctx.openDatabase(path), /Unsupported file name/, `open of ${JSON.stringify(name)}`);
        await rejects(ctx.files.exists(path), /Unsupported file name/, `exists of ${JSON.stringify(name)}`);
      }
      // An empty listing shows that the refusal came before a file was created under the given or
      // a changed name.
      same(await ctx.files.list(ctx.directory), [], 'files after the refused opens');
    },
  },
  {
    name: 'file names with blanks and other letters are listed as they were given',
    async run(ctx) {
      const path = join(ctx.directory, 'año 1 – 中.db');
      // Opening and closing is enough to create the file; no table is needed for it to be listed.
      await (await ctx.openDatabase(path)).close();
      same(await ctx.files.list(ctx.directory), [{ name: 'año 1 – 中.db', path, kind: 'file' }], 'entries');
    },
  },
];
