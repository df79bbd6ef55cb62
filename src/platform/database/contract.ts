// What every database engine must do, written once and run against both: in Node by
// vitest, in the browser by a test page. Framework-free on purpose (it ships in that page).
import { join } from '../../utils/posix-path';
import type { Database, DatabaseFiles, FileEntry, OpenDatabaseOptions, SqlArg, Transaction } from './types';

/**
 * A case reaches the engine through these members alone. A member added here has to be supplied by
 * each runner that builds a context.
 */
export interface ContractContext {
  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<Database>;
  deleteDatabase(path: string): Promise<void>;
  files: DatabaseFiles;
  /** A folder of its own for the case, empty when the case starts. */
  directory: string;
}

/**
 * A case passes when run resolves and fails when it rejects. It may return with connections still
 * open, so closing them is up to the runner.
 */
export interface ContractCase {
  name: string;
  run(ctx: ContractContext): Promise<void>;
}

/**
 * Setting the name lets a report tell a broken expectation from an error that came out of the
 * engine; without it the name would read "Error".
 */
export class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

/**
 * Goes by truthiness, so null, 0 and '' fail like false. The asserts signature also narrows types
 * for the caller: after a check on a variable that may be undefined, its members can be read
 * without a cast.
 */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/** A stable text form for comparing values, bigint and bytes included. */
function show(value: unknown): string {
  // The n suffix keeps 3n apart from 3, so a case that expects a number fails when the engine
  // hands back a bigint of the same value.
  if (typeof value === 'bigint') return `${value}n`;
  // Has to come before the general object branch, which would print bytes as an object with index
  // keys. The bytes 1, 2 give bytes[1,2], and an empty array gives bytes[], which differs from the
  // empty text.
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (value && typeof value === 'object') {
    // Keys are sorted so that the column order of a row makes no difference: {b: 1, a: 2} and {a:
    // 2, b: 1} print alike. Where the order of columns matters, a case compares Object.values of
    // the row instead.
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}: ${show((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(', ')}}`;
  }
  // JSON.stringify gives undefined rather than a text for undefined, so it is spelled out here;
  // this also keeps it apart from null.
  if (value === undefined) return 'undefined';
  // Texts come out quoted, so '3' and 3 do not compare as equal.
  return JSON.stringify(value);
}

/**
 * Compares content through the text forms, not identity. Cases that need the very same object,
 * such as a shared connection, use check with === instead.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

type CodedError = Error & { code?: string };

/**
 * Waits for the promise to fail and matches only the message of its error. The error is returned
 * so that a caller can go on to examine its code, as the cases on constraint errors do.
 */
export async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<CodedError> {
  try {
    await promise;
  } catch (error) {
    // The caught value is of unknown type. This check narrows it for the lines below and also
    // makes rejecting with something other than an Error a failure of the contract.
    check(error instanceof Error, `${what}: rejected with a non-Error ${show(error)}`);
    check(
      pattern.test(error.message),
      `${what}: expected an error matching ${pattern}, got "${error.message}"`,
    );
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this failure would be caught by the
  // catch above and tested against the pattern like an error of the engine.
  throw new ContractFailure(`${what}: expected an error matching ${pattern}, but it succeeded`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A promise opened from outside: work chained on it runs as a caller of its own. */
function opened(): { promise: Promise<void>; open(): void } {
  // The executor of a Promise runs at once, so open is set before the function returns. TypeScript
  // can't see that, hence the exclamation mark.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Leaves out SQLite's internal tables and sorts by name, so a case can compare with a fixed list.
 * TEMP tables have a schema table of their own and don't appear here.
 */
async function tables(db: Database): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

/**
 * Rows come in rowid order, which is the order of insertion as long as the ids rise. The table
 * name is pasted into the SQL, so pass only a plain name written in the code.
 */
async function values(db: Database, table = 't'): Promise<unknown[]> {
  return (await db.rawQuery(`SELECT v FROM ${table} ORDER BY rowid`)).map((r) => r.v);
}

/**
 * The table that most cases work on. Its id is an alias of the rowid: an insert without an id
 * takes the next number, while one with an id already in use provokes a UNIQUE failure, which the
 * cases use as their standard error.
 */
const createT = async (txn: Transaction) => {
  await txn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
};

/**
 * Opens a file of the case folder at version 1. On a file that already stores version 1 nothing is
 * created again, so a case can also call this to reopen its database after a close.
 */
async function openT(ctx: ContractContext, name = 'main.db'): Promise<Database> {
  return ctx.openDatabase(join(ctx.directory, name), { version: 1, onCreate: createT });
}

/**
 * Sorts a copy, since the contract sets no order for the entries of a folder listing.
 */
function byName(entries: FileEntry[]): FileEntry[] {
  return [...entries].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Makes an SQL text literal of a path by doubling its single quotes: /x/copy 'one'.db becomes
 * '/x/copy ''one''.db'.
 */
const quoted = (path: string) => `'${path.replace(/'/g, "''")}'`;

/** Callbacks that record what ran, in order. */
function recorder(calls: string[]): OpenDatabaseOptions {
  return {
    // Records the version that can be read at this moment, which shows that onConfigure runs
    // before the version step: on an upgrade from 1 to 4 the entry is "configure 1".
    onConfigure: async (db) => {
      calls.push(`configure ${await db.getVersion()}`);
    },
    // This callback also creates t, so that later steps of a case find a usable table; the upgrade
    // and downgrade callbacks only record.
    onCreate: async (txn, version) => {
      calls.push(`create ${version}`);
      await createT(txn);
    },
    onUpgrade: async (_txn, from, to) => {
      calls.push(`upgrade ${from} ${to}`);
    },
    onDowngrade: async (_txn, from, to) => {
      calls.push(`downgrade ${from} ${to}`);
    },
  };
}

interface FailingStep {
  step: 'onCreate' | 'onUpgrade';
  /** Version stored before the failing open; 0 = a new file. */
  before: number;
  /**
   * Tables expected once the failed step is rolled back. For a new file the list is empty, because
   * the t made by the step itself must vanish too.
   */
  tablesBefore: string[];
}

const failingSteps: FailingStep[] = [
  { step: 'onCreate', before: 0, tablesBefore: [] },
  { step: 'onUpgrade', before: 1, tablesBefore: ['t'] },
];

/**
 * Builds one case per row above. The target is before + 1, so the stored version picks the step: 0
 * to 1 goes through onCreate, 1 to 2 through onUpgrade. Each case prepares the file, lets the step
 * fail, inspects what is left and then opens again with working steps.
 */
const failingStepCases: ContractCase[] = failingSteps.map(({ step, before, tablesBefore }) => ({
  name: `a failing ${step} rolls back, closes the connection and fails the open; the next open retries`,
  async run(ctx) {
    const file = join(ctx.directory, 'main.db');
    if (before > 0) {
      const db = await ctx.openDatabase(file, { version: before, onCreate: createT });
      await db.insert('t', { v: 'kept' });
      await db.close();
    }
    // A failed open returns no handle, so onConfigure keeps the one it was given; it is the only
    // way to look at the connection afterwards.
    let configured: Database | undefined;
    const failing = async (txn: Transaction) => {
      // IF NOT EXISTS lets the same step serve both rows: it creates t in a new file and leaves it
      // alone on an upgrade. Together with the row and the table u below, the rollback has both
      // data and schema to undo.
      await txn.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
      await txn.insert('t', { v: 'lost' });
      await txn.execute('CREATE TABLE u (x)');
      throw new Error('step failed on purpose');
    };
    await rejects(
      ctx.openDatabase(file, {
        version: before + 1,
        onConfigure: async (db) => {
          configured = db;
        },
        [step]: failing,
      }),
      /step failed on purpose/,
      'the open',
    );
    check(configured && !configured.isOpen, 'the connection of the failed open is closed');

    // Opened without a version or callbacks, so that reading the file changes nothing in it. It
    // must be closed before the retry, since an open path would share this connection and skip the
    // callbacks.
    const plain = await ctx.openDatabase(file);
    same(await plain.getVersion(), before, 'stored version after the failure');
    same(await tables(plain), tablesBefore, 'tables after the failure');
    if (before > 0) same(await values(plain), ['kept'], 'rows after the failure');
    await plain.close();

    // Which step runs now depends on the stored version. Had the failure moved it to the target,
    // neither callback would run and the list would stay empty.
    const ran: string[] = [];
    const retried = await ctx.openDatabase(file, {
      version: before + 1,
      onCreate: async (txn) => {
        ran.push('create');
        await createT(txn);
      },
      onUpgrade: async () => {
        ran.push('upgrade');
      },
    });
    same(ran, [step === 'onCreate' ? 'create' : 'upgrade'], 'steps of the retry');
    same(await retried.getVersion(), before + 1, 'version after the retry');
  },
}));

/**
 * The cases don't build on each other. Each works in the folder of its context, where names like
 * main.db can repeat; the one case that writes to the databases directory picks a unique file name
 * and deletes it. They can therefore run in any order or alone.
 */
export const databaseContract: ContractCase[] = [
  {
    name: 'a new file runs onConfigure, then onCreate with the target version, and stores it',
    async run(ctx) {
      const calls: string[] = [];
      const db = await ctx.openDatabase(join(ctx.directory, 'main.db'), { version: 3, ...recorder(calls) });
      // A new SQLite file has version 0, and that is what onConfigure still sees; onCreate is then
      // told the target, 3.
      same(calls, ['configure 0', 'create 3'], 'callbacks');
      same(await db.getVersion(), 3, 'stored version');
      same(await tables(db), ['t'], 'tables');
    },
  },
  {
    name: 'an older file runs onUpgrade with the stored version; onConfigure runs on every open',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      // The close matters: while the first connection is open, a second open of the path would
      // share it and run no callbacks.
      await (await ctx.openDatabase(file, { version: 1, onCreate: createT })).close();
      const calls: string[] = [];
      const db = await ctx.openDatabase(file, { version: 4, ...recorder(calls) });
      same(calls, ['configure 1', 'upgrade 1 4'], 'callbacks of the upgrade');
      same(await db.getVersion(), 4, 'stored version');
      await db.close();
      // Empties the array in place, so that the next list holds the calls of the next open alone.
      calls.length = 0;
      await ctx.openDatabase(file, { version: 4, ...recorder(calls) });
      same(calls, ['configure 4'], 'callbacks of an open at the stored version');
    },
  },
  {
    name: 'a stored version above the target is replaced by the target, through onDowngrade when given',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      await (await ctx.openDatabase(file, { version: 5, onCreate: createT })).close();
      const calls: string[] = [];
      // Takes all callbacks except onDowngrade. Going from 5 to 3 must then succeed without a
      // version step, which leaves "configure 5" as the only entry.
      const { onConfigure, onCreate, onUpgrade } = recorder(calls);
      const db = await ctx.openDatabase(file, { version: 3, onConfigure, onCreate, onUpgrade });
      same(calls, ['configure 5'], 'callbacks without onDowngrade');
      same(await db.getVersion(), 3, 'stored version');
      // Lifts the stored version above the target again, so that the second half meets the same
      // downgrade, this time with a callback.
      await db.setVersion(5);
      await db.close();
      calls.length = 0;
      const again = await ctx.openDatabase(file, { version: 3, ...recorder(calls) });
      same(calls, ['configure 5', 'downgrade 5 3'], 'callbacks with onDowngrade');
      same(await again.getVersion(), 3, 'stored version after onDowngrade');
    },
  },
  ...failingStepCases,
  {
    name: 'a failing onConfigure fails the open and closes the connection',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      let configured: Database | undefined;
      await rejects(
        ctx.openDatabase(file, {
          version: 1,
          onConfigure: async (db) => {
            configured = db;
            throw new Error('configure failed on purpose');
          },
          onCreate: createT,
        }),
        /configure failed on purpose/,
        'the open',
      );
      check(configured && !configured.isOpen, 'the connection of the failed open is closed');
      // A good open of the same path shows that the failed connection is not kept as the shared
      // one; otherwise this would return a closed handle.
      const db = await openT(ctx);
      same(await db.getVersion(), 1, 'version after a good open');
    },
  },
  {
    name: 'pragmas run on every open after onConfigure and before the version is read; a failing one fails the open',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      const calls: string[] = [];
      // Both settings belong to a connection and are not stored in the file, so each new
      // connection needs them. SQLite also ignores a change of foreign_keys inside a transaction,
      // which is why the settings have to be made before a version step starts its own.
      const pragmas = ['PRAGMA foreign_keys = ON', 'PRAGMA busy_timeout = 4321'];
      const open = () =>
        ctx.openDatabase(file, {
          version: 2,
          pragmas,
          onConfigure: async (db) => {
            // SQLite returns this setting in a column named timeout. The value 4321 serves as a
            // marker: seeing it here would mean that the settings ran before onConfigure.
            const [setting] = await db.rawQuery('PRAGMA busy_timeout');
            calls.push(`configure ${setting?.timeout === 4321 ? 'after' : 'before'} the settings`);
          },
          onCreate: async (txn) => {
            const [keys] = await txn.rawQuery('PRAGMA foreign_keys');
            calls.push(`create with foreign keys ${keys?.foreign_keys}`);
            await createT(txn);
          },
          onUpgrade: async () => {
            calls.push('upgrade');
          },
        });
      const db = await open();
      same(calls, ['configure before the settings', 'create with foreign keys 1'], 'steps of a new file');
      same(await db.rawQuery('PRAGMA busy_timeout'), [{ timeout: 4321 }], 'the setting kept');
      same(await db.getVersion(), 2, 'stored version');
      await db.close();
      calls.length = 0;
      // The new connection starts without the settings, so reading 4321 again shows that they were
      // applied a second time. The file is at version 2 already, hence no step after "configure".
      const again = await open();
      same(await again.rawQuery('PRAGMA busy_timeout'), [{ timeout: 4321 }], 'set again');
      same(calls, ['configure before the settings'], 'steps of an open at the stored version');
      await again.close();

      let configured: Database | undefined;
      await rejects(
        ctx.openDatabase(file, {
          version: 3,
          pragmas: ['PRAGMA no_such_setting = (', 'PRAGMA busy_timeout = 1'],
          onConfigure: async (db) => {
            configured = db;
          },
          onUpgrade: async () => {
            calls.push('upgrade');
          },
        }),
        /syntax error/,
        'the open with a failing setting',
      );
      check(configured && !configured.isOpen, 'the connection of the failed open is closed');
      // The single entry is left from the open before; the onConfigure of the failing open records
      // nothing. An "upgrade" beside it would mean that the version step ran despite the failure.
      same(calls, ['configure before the settings'], 'no version step after a failing setting');
      same(await (await ctx.openDatabase(file)).getVersion(), 2, 'version left as it was');
      // Without a version there is no version step at all, yet the settings must be applied.
      const plain = await ctx.openDatabase(join(ctx.directory, 'plain.db'), { pragmas });
      same(
        await plain.rawQuery('PRAGMA busy_timeout'),
        [{ timeout: 4321 }],
        'set on a file without a version',
      );
    },
  },
  {
    name: 'one connection per path: later opens share it without callbacks until it is closed',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      const first = await openT(ctx);
      // Passed for every callback of the second open. That open asks for version 2 on a connection
      // at version 1, and must get the shared handle without any upgrade.
      const refuse = async () => {
        throw new Error('callbacks must not run for a shared connection');
      };
      const second = await ctx.openDatabase(file, {
        version: 2,
        onConfigure: refuse,
        onCreate: refuse,
        onUpgrade: refuse,
      });
      check(second === first, 'a second open returns the same connection');
      same(await second.getVersion(), 1, 'the second open changes no version');
      // Normalised, this is the same path as file. The folder sub was not created, so the spelling
      // has to be resolved as text rather than by following folders on disk.
      const spelled = await ctx.openDatabase(`${ctx.directory}//./sub/../main.db`);
      check(spelled === first, 'another spelling of the path shares the connection');

      let creates = 0;
      const other = join(ctx.directory, 'other.db');
      const options: OpenDatabaseOptions = {
        version: 1,
        onCreate: async (txn) => {
          creates++;
          await createT(txn);
        },
      };
      // Both opens start before either has finished, so the second has to join the pending one. If
      // it only looked for finished connections, onCreate could run twice.
      const [a, b] = await Promise.all([ctx.openDatabase(other, options), ctx.openDatabase(other, options)]);
      check(a === b, 'concurrent opens share one connection');
      same(creates, 1, 'onCreate runs once for concurrent opens');

      await first.close();
      check(!first.isOpen, 'close ends the connection');
      let configured = 0;
      const reopened = await ctx.openDatabase(file, {
        version: 1,
        onConfigure: async () => {
          configured++;
        },
      });
      check(reopened !== first && reopened.isOpen, 'an open after close gets a new connection');
      same(configured, 1, 'onConfigure runs again after close');
      // The path is open again by now, but the old handle must stay closed rather than pass its
      // calls to the new connection.
      await rejects(first.rawQuery('SELECT 1'), /closed/, 'a statement on the closed handle');
    },
  },
  {
    name: 'a transaction keeps other callers out until it commits',
    async run(ctx) {
      const db = await openT(ctx);
      const gate = opened();
      // Another caller, started outside the transaction, that asks while it runs.
      const outer = gate.promise.then(() => db.rawQuery('SELECT count(*) AS n FROM t'));
      let outerDone = false;
      void outer.then(() => {
        outerDone = true;
      });
      await db.transaction(async (txn) => {
        await txn.insert('t', { v: 'a' });
        gate.open();
        // Gives the outer query time to run if nothing holds it back; without the pause the check
        // below could pass merely because the query had not had its turn.
        await sleep(30);
        check(!outerDone, 'a statement on the outer handle ran during the transaction');
        await txn.insert('t', { v: 'b' });
      });
      // The count tells when the query ran: 0 or 1 would mean before the commit, 2 means after
      // both inserts.
      same(await outer, [{ n: 2 }], 'the outer statement sees the committed rows');
    },
  },
  {
    name: 'a transaction rolls back when its function throws; work queued outside it is kept',
    async run(ctx) {
      const db = await openT(ctx);
      const gate = opened();
      // Asked for while the transaction is open, but not part of it. If this insert slipped in
      // between BEGIN and ROLLBACK, it would be lost along with "inside".
      const outside = gate.promise.then(() => db.insert('t', { v: 'outside' }));
      await rejects(
        db.transaction(async (txn) => {
          await txn.insert('t', { v: 'inside' });
          gate.open();
          await sleep(10);
          throw new Error('transaction failed on purpose');
        }),
        /transaction failed on purpose/,
        'the transaction',
      );
      await outside;
      same(await values(db), ['outside'], 'rows after the rollback');

      // The transaction object is carried out of the body on purpose. Once the transaction has
      // ended it must refuse statements, since they would no longer be covered by a commit or
      // rollback.
      let kept: Transaction | undefined;
      await db.transaction(async (txn) => {
        kept = txn;
      });
      check(kept, 'the transaction ran');
      await rejects(kept.rawQuery('SELECT 1'), /already ended/, 'a statement on an ended transaction');
    },
  },
  {
    name: 'a call on the outer handle inside a transaction fails with a clear error instead of waiting for ever',
    async run(ctx) {
      const bound = 300;
      const db = await ctx.openDatabase(join(ctx.directory, 'main.db'), {
        version: 1,
        onCreate: createT,
        lockTimeoutMs: bound,
      });
      // The calls are wrapped in functions so that each starts inside the transaction below;
      // started here, they would run as ordinary callers before it. Each entry is a different way
      // to reach the lock of the outer handle.
      const outerCalls: [string, () => Promise<unknown>][] = [
        ['a statement', () => db.rawQuery('SELECT 1')],
        ['a second transaction', () => db.transaction(async (inner) => inner.rawQuery('SELECT 1'))],
        [
          'a batch',
          () => {
            const batch = db.batch();
            batch.insert('t', { v: 'batch' });
            return batch.commit();
          },
        ],
        ['the version', () => db.getVersion()],
      ];
      const started = Date.now();
      await db.transaction(async (txn) => {
        await txn.insert('t', { v: 'inside' });
        for (const [what, call] of outerCalls) {
          await rejects(call(), /called the outer handle inside a transaction/, what);
        }
        // A refused outer call must not harm the transaction that made it: this insert still works
        // and is committed with the first.
        await txn.insert('t', { v: 'after' });
      });
      // Either at once (the engine can tell) or after the bound; never the default bound.
      const took = Date.now() - started;
      // With four calls and a bound of 300 ms the limit is 1200 + 5000 = 6200 ms. The extra five
      // seconds allow for a slow machine.
      check(took < bound * outerCalls.length + 5000, `the refused calls took ${took} ms`);
      same(await values(db), ['inside', 'after'], 'the transaction committed its own work');
      // A refused call must also leave nothing behind in the queue, or callers that come later
      // would be blocked or find leftover rows.
      await db.insert('t', { v: 'later' });
      same(await values(db), ['inside', 'after', 'later'], 'the connection serves callers afterwards');
    },
  },
  {
    name: 'a caller waits past the bound for a transaction that keeps running statements',
    async run(ctx) {
      const bound = 150;
      const db = await ctx.openDatabase(join(ctx.directory, 'main.db'), {
        version: 1,
        onCreate: createT,
        lockTimeoutMs: bound,
      });
      const gate = opened();
      const outside = gate.promise.then(() => db.insert('t', { v: 'outside' }));
      await db.transaction(async (txn) => {
        gate.open();
        // The transaction lasts 600 ms, four times the bound of 150, but runs a statement about
        // every 30 ms. The waiting insert survives only if the bound measures how long the
        // transaction has been idle, not how long the caller has waited.
        const until = Date.now() + bound * 4;
        while (Date.now() < until) {
          await txn.rawQuery('SELECT count(*) FROM t');
          await sleep(bound / 5);
        }
        await txn.insert('t', { v: 'long' });
      });
      await outside;
      // The waiting insert comes second, which shows that it ran after the long transaction and
      // was not let in between its statements.
      same(await values(db), ['long', 'outside'], 'rows after the long transaction');
    },
  },
  {
    name: 'a failing statement the body did not await rolls the transaction back and fails it',
    async run(ctx) {
      const db = await openT(ctx);
      await db.insert('t', { id: 1, v: 'existing' });
      await rejects(
        db.transaction(async (txn) => {
          await txn.insert('t', { v: 'first' });
          // The promise is dropped, so the body doesn't learn of the failure and ends normally.
          // The transaction has to notice it by itself; otherwise it would commit "first" and
          // "last" as if all had gone well.
          void txn.insert('t', { id: 1, v: 'duplicate' });
          await txn.insert('t', { v: 'last' });
        }),
        /UNIQUE constraint failed/,
        'the transaction with an unawaited failure',
      );
      same(await values(db), ['existing'], 'rows after the unawaited failure');

      await rejects(
        db.transaction(async (txn) => {
          // The body returns while this insert and the batch are still pending. The transaction
          // has to wait for both before it decides, or it would commit ahead of the failure in the
          // batch.
          void txn.insert('t', { v: 'still running' });
          const batch = txn.batch();
          batch.insert('t', { id: 1, v: 'duplicate in a batch' });
          void batch.commit();
        }),
        /UNIQUE constraint failed/,
        'the transaction with an unawaited batch',
      );
      same(await values(db), ['existing'], 'rows after the unawaited batch');

      // A failure the body saw and handled is its own decision.
      await db.transaction(async (txn) => {
        // With the rejection handled, the transaction goes on and commits. By SQLite's default the
        // conflict undoes only the failing insert, so "handled" is kept.
        await txn.insert('t', { id: 1, v: 'duplicate' }).catch(() => undefined);
        await txn.insert('t', { v: 'handled' });
      });
      same(await values(db), ['existing', 'handled'], 'rows after a handled failure');
    },
  },
  {
    name: 'statements after SQLite rolled the transaction back on its own are refused and the transaction fails',
    async run(ctx) {
      const db = await openT(ctx);
      await db.insert('t', { id: 1, v: 'existing' });
      await rejects(
        db.transaction(async (txn) => {
          await txn.insert('t', { v: 'first' });
          // OR ROLLBACK ends the whole transaction on the conflict, not just the statement.
          await rejects(
            txn.insert('t', { id: 1, v: 'duplicate' }, { conflictAlgorithm: 'rollback' }),
            /UNIQUE constraint failed/,
            'the rolling-back insert',
          );
          // After the rollback SQLite is back in autocommit mode, where this insert would be
          // committed by itself. It has to be refused, and the whole transaction must fail even
          // though the body handled the first error.
          await txn.insert('t', { v: 'alone' });
        }),
        /rolled the transaction back/,
        'the transaction',
      );
      same(await values(db), ['existing'], 'nothing of the transaction was committed');
    },
  },
  {
    name: 'bound values are stored literally, quotes and SQL text included',
    async run(ctx) {
      const db = await openT(ctx);
      // Texts that would change the statement, or turn into something else, if they were pasted
      // into it: quotes, a parameter mark, the word NULL, and an empty text that must not become
      // null.
      const texts = [
        "Robert'); DROP TABLE t; --",
        "x' OR '1'='1",
        `"double" and 'single'`,
        '; DELETE FROM t',
        '中文 ñ € 🙂',
        '',
        '?',
        'NULL',
      ];
      for (const v of texts) await db.insert('t', { v });
      same(await values(db), texts, 'stored texts');
      for (const v of texts) {
        // Bound as a search value too, each text finds exactly its own row, since no two in the
        // list are equal.
        const rows = await db.rawQuery('SELECT count(*) AS n FROM t WHERE v = ?', [v]);
        same(rows, [{ n: 1 }], `rows matching ${JSON.stringify(v)}`);
      }
      same(await tables(db), ['t'], 'tables');
    },
  },
  {
    name: 'texts and bytes come back as they were bound, short or long, in any script, NUL and a byte-order mark included',
    async run(ctx) {
      const db = await ctx.openDatabase(join(ctx.directory, 'main.db'));
      await db.execute('CREATE TABLE k (x)');
      // Column x has no type, so SQLite converts nothing on the way in. The long texts cover the
      // difference between characters and bytes: 5000 times é is 10000 bytes in UTF-8, while the
      // text before it has 22000 characters of one byte each.
      const kept: SqlArg[] = [
        '',
        'a',
        'nul \u0000 inside',
        '\uFEFFstarts with a byte-order mark',
        'ñandú 中文 🙂',
        'x'.repeat(300),
        'plain text '.repeat(2000),
        'é'.repeat(5000),
        new Uint8Array([0, 1, 127, 128, 255]),
        new Uint8Array(0),
      ];
      for (const x of kept) await db.insert('k', { x });
      const read = (await db.rawQuery('SELECT x FROM k ORDER BY rowid')).map((row) => row.x);
      same(read.length, kept.length, 'values read back');
      for (const [i, x] of kept.entries()) {
        same(read[i], x, `value ${i} read back`);
        // Compares inside SQLite, so a value that was altered on the way in and altered back on
        // the way out would still be found out if the two bindings differ. A text and a blob are
        // not equal in SQLite, so the empty text and the empty bytes each match one row.
        same(
          await db.rawQuery('SELECT count(*) AS n FROM k WHERE x = ?', [x]),
          [{ n: 1 }],
          `rows matching value ${i}`,
        );
      }
    },
  },
  {
    name: 'a kept statement runs again after it failed, after its table was dropped and made again, and after a reopen',
    async run(ctx) {
      const db = await openT(ctx);
      // The SQL text stays the same on each call, so an engine that keeps prepared statements by
      // their text meets the same one again after each failure below.
      const insert = (id: number, v: string) => db.rawInsert('INSERT INTO t (id, v) VALUES (?, ?)', [id, v]);
      const read = (on: Database) => on.rawQuery('SELECT v FROM t ORDER BY id');
      await insert(1, 'a');
      await rejects(insert(1, 'b'), /UNIQUE constraint failed/, 'a duplicate key');
      same(await insert(2, 'b'), 2, 'the same insert with another key');
      // SQLite integers have 64 bits, so binding this value must fail. The wording is left to the
      // engine: the pattern takes any message that isn't empty. The next query has the same text,
      // to show that the failed binding left nothing behind.
      await rejects(db.rawQuery('SELECT ? AS x', [2n ** 70n]), /./, 'a value beyond 64 bits');
      same(
        await db.rawQuery('SELECT ? AS x', ['taken']),
        [{ x: 'taken' }],
        'the same query with a value it takes',
      );
      same(await read(db), [{ v: 'a' }, { v: 'b' }], 'rows');
      // Dropping and making the table again changes the schema under the kept query. It must first
      // fail for the missing table and then read the new one, not go on with what it knew before.
      await db.execute('DROP TABLE t');
      await rejects(read(db), /no such table: t/, 'the query without its table');
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await insert(5, 'again');
      same(await read(db), [{ v: 'again' }], 'the query once the table is back');
      await db.close();
      same(await read(await openT(ctx)), [{ v: 'again' }], 'the query on a new connection');
    },
  },
  {
    name: 'readAll gives the rows of each query in order, inside a transaction too, and runs queries only',
    async run(ctx) {
      const db = await openT(ctx);
      for (const v of ['a', 'b', 'c']) await db.insert('t', { v });
      // Each query takes its own arguments, and the middle one has none. The last leaves out "a"
      // because the comparison is strict, and it starts with WITH, which counts as a query too.
      same(
        await db.readAll([
          { sql: 'SELECT v FROM t WHERE v = ?', args: ['b'] },
          { sql: 'SELECT count(*) AS n FROM t' },
          { sql: 'WITH x AS (SELECT v FROM t WHERE v > ?) SELECT v FROM x ORDER BY v', args: ['a'] },
        ]),
        [[{ v: 'b' }], [{ n: 3 }], [{ v: 'b' }, { v: 'c' }]],
        'rows of each query',
      );
      same(await db.readAll([]), [], 'no queries');
      same(
        (await db.readAll([{ sql: 'PRAGMA table_info(t)' }, { sql: 'pragma TABLE_INFO (missing)' }])).map(
          (rows) => rows.map((row) => row.name),
        ),
        [['id', 'v'], []],
        'the columns of a table, and of none',
      );
      await rejects(db.readAll([{ sql: 'PRAGMA user_version = 3' }]), /queries only/, 'another PRAGMA');
      await db.transaction(async (txn) => {
        await txn.insert('t', { v: 'd' });
        same(await txn.readAll([{ sql: 'SELECT count(*) AS n FROM t' }]), [[{ n: 4 }]], 'inside');
      });
      await rejects(db.readAll([{ sql: 'DELETE FROM t' }]), /queries only/, 'a write');
      // Leading blanks and lower case must not hide the write, nor may the harmless query before
      // it let the list through.
      await rejects(
        db.readAll([{ sql: 'SELECT v FROM t' }, { sql: '  insert into t (v) values (1)' }]),
        /queries only/,
        'a write after a query',
      );
      same(await values(db), ['a', 'b', 'c', 'd'], 'rows');
    },
  },
  {
    name: 'a query asked again after its table changed gives the columns the table has now',
    async run(ctx) {
      const db = await openT(ctx);
      await db.insert('t', { v: 'a' });
      // The same text is asked each time, while the star stands for other columns after each
      // change. Column names remembered from an earlier run would give wrong keys here.
      const read = () => db.rawQuery('SELECT * FROM t WHERE id = ?', [1]);
      same(await read(), [{ id: 1, v: 'a' }], 'before');
      // SQLite gives the default to rows that already exist, so the row of before shows w as 'x'.
      await db.execute("ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'x'");
      same(await read(), [{ id: 1, v: 'a', w: 'x' }], 'a column added');
      await db.execute('ALTER TABLE t RENAME COLUMN v TO u');
      same(await read(), [{ id: 1, u: 'a', w: 'x' }], 'a column renamed');
      same(
        await db.readAll([{ sql: 'SELECT * FROM t WHERE id = ?', args: [1] }]),
        [[{ id: 1, u: 'a', w: 'x' }]],
        'the same query in readAll',
      );
    },
  },
  {
    name: 'executeAll runs its statements in order, stops at the first failure and keeps what ran before it',
    async run(ctx) {
      const db = await openT(ctx);
      await db.executeAll([
        'CREATE TABLE IF NOT EXISTS u (id INTEGER PRIMARY KEY, w TEXT)',
        "INSERT INTO u (w) VALUES ('one')",
        'CREATE INDEX IF NOT EXISTS idx_u_w ON u (w)',
      ]);
      same(await db.rawQuery('SELECT w FROM u'), [{ w: 'one' }], 'in order');
      await db.executeAll([]);
      // Outside a transaction there is nothing to undo the first statement, so "two" stays. The
      // DROP after the failure must not run, or the query below would find no table.
      await rejects(
        db.executeAll([
          "INSERT INTO u (w) VALUES ('two')",
          'INSERT INTO missing (w) VALUES (1)',
          'DROP TABLE u',
        ]),
        /no such table: missing/,
        'a failing statement',
      );
      same(await db.rawQuery('SELECT w FROM u ORDER BY id'), [{ w: 'one' }, { w: 'two' }], 'kept before it');
      await rejects(
        db.transaction(async (txn) => {
          // The two rows kept from before and these two make 4. When the body throws, the count
          // goes back to 2, so executeAll must not commit on its own inside a transaction.
          await txn.executeAll(["INSERT INTO u (w) VALUES ('three')", "INSERT INTO u (w) VALUES ('four')"]);
          same(await txn.rawQuery('SELECT count(*) AS n FROM u'), [{ n: 4 }], 'inside');
          throw new Error('rolled back');
        }),
        /rolled back/,
        'a transaction that fails',
      );
      same(await db.rawQuery('SELECT count(*) AS n FROM u'), [{ n: 2 }], 'undone with its transaction');
    },
  },
  {
    name: 'table and column names from maps and options must be plain identifiers',
    async run(ctx) {
      const db = await openT(ctx);
      // SQL has no parameters for names, so they end up in the text of the statement and have to
      // be refused by their form. Even "v" in double quotes, which SQLite would accept as a
      // column, is not allowed.
      const attempts: [string, () => Promise<unknown>][] = [
        ['insert column', () => db.insert('t', { 'v) VALUES (1); DROP TABLE t; --': 'x' })],
        ['insert table', () => db.insert('t; DROP TABLE t', { v: 'x' })],
        ['quoted column', () => db.insert('t', { '"v"': 'x' })],
        ['update column', () => db.update('t', { 'v = 1, id': 2 })],
        ['query column', () => db.query('t', { columns: ['v FROM t; --'] })],
        ['delete table', () => db.delete('t WHERE 1 = 1; --')],
      ];
      for (const [what, attempt] of attempts) await rejects(attempt(), /Invalid SQL identifier/, what);
      same(await tables(db), ['t'], 'tables');
      same(await values(db), [], 'rows');
    },
  },
  {
    name: 'insert, query, update and delete helpers, with conflict algorithms',
    async run(ctx) {
      const db = await ctx.openDatabase(join(ctx.directory, 'main.db'), {
        version: 1,
        onCreate: async (txn) => {
          await txn.execute(
            'CREATE TABLE items (id INTEGER PRIMARY KEY, code TEXT UNIQUE, qty INTEGER, price REAL, flag INTEGER, data BLOB)',
          );
        },
      });
      same(
        await db.insert('items', {
          code: 'A',
          qty: 2,
          price: 1.5,
          flag: true,
          data: new Uint8Array([1, 2, 3]),
        }),
        1,
        'row id of the first insert',
      );
      same(
        await db.insert('items', { code: 'B', qty: 5, price: 2, flag: false, data: null }),
        2,
        'second row id',
      );
      same(
        await db.insert('items', { code: 'C', qty: 5, price: 0, flag: false, data: null }),
        3,
        'third row id',
      );

      // SQLite has no boolean type: true is stored as 1 and comes back as the number 1, not as
      // true.
      same(
        await db.query('items', { where: 'code = ?', whereArgs: ['A'] }),
        [{ id: 1, code: 'A', qty: 2, price: 1.5, flag: 1, data: new Uint8Array([1, 2, 3]) }],
        'whole row with boolean and blob',
      );
      same(
        await db.query('items', {
          columns: ['code', 'flag'],
          where: 'qty = ?',
          whereArgs: [5],
          orderBy: 'code DESC',
        }),
        [
          { code: 'C', flag: 0 },
          { code: 'B', flag: 0 },
        ],
        'columns, where and order',
      );
      same(
        await db.query('items', { distinct: true, columns: ['qty'], orderBy: 'qty' }),
        [{ qty: 2 }, { qty: 5 }],
        'distinct',
      );
      // Here whereArgs fills the parameter in having, as there is no where. Quantity 5 occurs
      // twice and 2 once, so only 5 passes the count.
      same(
        await db.query('items', { columns: ['qty'], groupBy: 'qty', having: 'count(*) > ?', whereArgs: [1] }),
        [{ qty: 5 }],
        'group by and having',
      );
      same(
        (await db.query('items', { orderBy: 'id', limit: 1, offset: 1 })).map((r) => r.code),
        ['B'],
        'limit and offset',
      );
      // SQLite knows OFFSET only after a LIMIT, so the helper has to produce a valid statement
      // when no limit is given. In id order A, B, C, skipping two leaves C.
      same(
        (await db.query('items', { orderBy: 'id', offset: 2 })).map((r) => r.code),
        ['C'],
        'offset alone',
      );

      same(
        await db.update('items', { qty: 9 }, { where: 'code = ?', whereArgs: ['A'] }),
        1,
        'update of one row',
      );
      same(await db.update('items', { qty: 0 }), 3, 'update of all rows');
      same(await db.delete('items', { where: 'code = ?', whereArgs: ['C'] }), 1, 'delete of one row');
      same(await db.delete('items', { where: 'code = ?', whereArgs: ['none'] }), 0, 'delete of no row');

      const dup = await rejects(
        db.insert('items', { code: 'A' }),
        /UNIQUE constraint failed/,
        'duplicate insert',
      );
      // The code names the kind of constraint and not just SQLITE_CONSTRAINT, so callers can tell
      // a duplicate from other violations.
      same(dup.code, 'SQLITE_CONSTRAINT_UNIQUE', 'error code of a duplicate');
      // Must be 0 for an ignored row. SQLite itself goes on reporting the row id of the last
      // successful insert, which would look like a new row.
      same(
        await db.insert('items', { code: 'A', qty: 7 }, { conflictAlgorithm: 'ignore' }),
        0,
        'ignored insert',
      );
      same(
        await db.query('items', { columns: ['qty'], where: "code = 'A'" }),
        [{ qty: 0 }],
        'row after ignore',
      );
      // REPLACE deletes the conflicting row and inserts a new one, so the id changes. The case
      // therefore compares with the id returned here instead of a fixed number.
      const replaced = await db.insert('items', { code: 'A', qty: 7 }, { conflictAlgorithm: 'replace' });
      check(replaced > 0, 'a replacing insert returns its row id');
      same(
        await db.query('items', { columns: ['id', 'qty'], where: "code = 'A'" }),
        [{ id: replaced, qty: 7 }],
        'row after replace',
      );

      await rejects(
        db.update('items', { code: 'B' }, { where: 'code = ?', whereArgs: ['A'] }),
        /UNIQUE constraint failed/,
        'conflicting update',
      );
      same(
        await db.update(
          'items',
          { code: 'B' },
          { where: 'code = ?', whereArgs: ['A'], conflictAlgorithm: 'ignore' },
        ),
        0,
        'ignored update',
      );
      same(
        await db.rawInsert('INSERT OR IGNORE INTO items (code) VALUES (?)', ['B']),
        0,
        'ignored raw insert',
      );
      // Two rows are left, the replaced A and B, as C was deleted above. Their quantities become 8
      // and 1, so the delete over 100 further down finds nothing.
      same(await db.rawUpdate('UPDATE items SET qty = qty + 1'), 2, 'raw update count');
      // SQLite keeps the count of the last write, here 2, through statements that change no rows.
      // The result must be 0 all the same.
      same(
        await db.rawUpdate('CREATE TABLE after_update (x)'),
        0,
        'changes of a statement that writes no rows',
      );
      same(await db.rawDelete('DELETE FROM items WHERE qty > ?', [100]), 0, 'raw delete count');
    },
  },
  {
    name: 'a batch returns one result per entry, or an empty list without results',
    async run(ctx) {
      const db = await openT(ctx);
      const batch = db.batch();
      batch.insert('t', { v: 'a' });
      batch.rawInsert('INSERT INTO t (v) VALUES (?)', ['b']);
      batch.rawQuery('SELECT count(*) AS n FROM t');
      batch.update('t', { v: 'c' });
      batch.execute('CREATE TABLE other (x)');
      same(batch.length, 5, 'batch length');
      // One result per entry, in the order queued: the row ids 1 and 2, the rows of the query, the
      // 2 rows changed by the update, and null for execute. The query already counts both inserts,
      // so the entries run in turn.
      same(await batch.commit(), [1, 2, [{ n: 2 }], 2, null], 'batch results');
      const quiet = db.batch();
      quiet.insert('t', { v: 'd' });
      same(await quiet.commit({ noResult: true }), [], 'results with noResult');
      same(await values(db), ['c', 'c', 'd'], 'rows');
    },
  },
  ...(['on the connection', 'inside a transaction'] as const).map((where): ContractCase => ({
    name: `a batch that fails in its third statement leaves nothing of the first two (${where})`,
    async run(ctx) {
      const db = await openT(ctx);
      await db.insert('t', { id: 1, v: 'existing' });
      // The third statement collides with the existing id 1. The first two have already run by
      // then and must be undone; the fourth must not be run at all.
      const fill = (batch: ReturnType<Database['batch']>) => {
        batch.insert('t', { v: 'first' });
        batch.rawInsert('INSERT INTO t (v) VALUES (?)', ['second']);
        batch.rawInsert('INSERT INTO t (id, v) VALUES (1, ?)', ['duplicate']);
        batch.insert('t', { v: 'fourth' });
      };
      if (where === 'on the connection') {
        const batch = db.batch();
        fill(batch);
        await rejects(batch.commit(), /UNIQUE constraint failed/, 'the batch');
        same(await values(db), ['existing'], 'rows after the failed batch');
        await db.insert('t', { v: 'later' });
        same(await values(db), ['existing', 'later'], 'the connection works after the batch');
      } else {
        // Here only the batch may be undone. Rolling back the whole transaction would lose
        // "before", so the batch needs an inner boundary of its own, for which SQLite has
        // savepoints.
        await db.transaction(async (txn) => {
          await txn.insert('t', { v: 'before' });
          const batch = txn.batch();
          fill(batch);
          await rejects(batch.commit(), /UNIQUE constraint failed/, 'the batch');
          await txn.insert('t', { v: 'after' });
        });
        same(await values(db), ['existing', 'before', 'after'], 'rows after the transaction');
      }
    },
  })),
  {
    name: 'a batch of thousands of statements commits whole',
    async run(ctx) {
      const db = await openT(ctx);
      const batch = db.batch();
      for (let i = 0; i < 5000; i++) batch.insert('t', { v: `row ${i}` });
      await batch.commit({ noResult: true });
      // The texts are compared character by character, so the greatest is "row 999" and not "row
      // 4999": 9 comes after 4.
      same(
        await db.rawQuery('SELECT count(*) AS n, max(v) AS top FROM t'),
        [{ n: 5000, top: 'row 999' }],
        'rows',
      );
    },
  },
  {
    name: 'a TEMP table larger than the page cache fills, reads back and leaves no file behind',
    async run(ctx) {
      const db = await openT(ctx);
      await db.execute('CREATE TEMP TABLE stage (k INTEGER PRIMARY KEY, v TEXT UNIQUE)');
      // A tiny cache of the TEMP schema makes the table spill out of memory at once.
      await db.execute('PRAGMA temp.cache_size = 10');
      await db.transaction(async (txn) => {
        const batch = txn.batch();
        // 3000 texts of at least 200 characters make some 600,000 characters, besides the index
        // for UNIQUE, far more than a cache of 10 pages holds.
        for (let i = 0; i < 3000; i++) batch.insert('stage', { k: i, v: `value ${i} `.padEnd(200, 'x') });
        await batch.commit({ noResult: true });
        // Only the keys 0, 1000 and 2000 divide evenly, which gives the three rows checked below.
        await txn.execute('INSERT INTO t (v) SELECT v FROM stage WHERE k % 1000 = 0 ORDER BY k');
      });
      same(await db.rawQuery('SELECT count(*) AS n FROM temp.stage'), [{ n: 3000 }], 'staged rows');
      same((await values(db)).length, 3, 'rows taken from the stage');
      await db.execute('DROP TABLE temp.stage');
      // Listed while the database is still open, so this also requires that no journal or
      // temporary file stands beside it at this point.
      same(
        (await ctx.files.list(ctx.directory)).map((entry) => entry.name),
        ['main.db'],
        'files beside the database',
      );
    },
  },
  {
    name: 'VACUUM INTO writes a copy in a subfolder that opens read-only and passes quick_check',
    async run(ctx) {
      const db = await openT(ctx);
      await db.insert('t', { v: 'saved' });
      const folder = join(ctx.directory, 'offline_backups');
      // VACUUM INTO creates the file but not its folder, so the folder has to be there first.
      await ctx.files.ensureDirectory(folder);
      // The name holds a blank and single quotes, so the statement works only if the path is
      // quoted properly.
      const target = join(folder, "copy 'one'.db");
      await db.execute(`VACUUM INTO ${quoted(target)}`);
      check(await ctx.files.exists(target), 'the copy exists');

      const copy = await ctx.openDatabase(target, { readOnly: true });
      try {
        check(copy !== db && copy.readOnly, 'the copy has a read-only connection of its own');
        same(await values(copy), ['saved'], 'rows of the copy');
        // The argument 1 stops the check at the first problem. A sound file gives a single row
        // with the text ok; the value is taken by position so the column name doesn't matter.
        const check1 = await copy.rawQuery('PRAGMA quick_check(1)');
        same(
          check1.map((r) => Object.values(r)[0]),
          ['ok'],
          'quick_check of the copy',
        );
        await rejects(copy.insert('t', { v: 'x' }), /readonly/, 'a write on the read-only copy');
        same(await values(copy), ['saved'], 'rows of the copy after the refused write');
      } finally {
        await copy.close();
      }
      // An existing copy must be left alone and not overwritten, so each copy needs a new name.
      await rejects(
        db.execute(`VACUUM INTO ${quoted(target)}`),
        /already exists/,
        'VACUUM INTO an existing copy',
      );

      const missing = join(folder, 'missing.db');
      // Opened for writing, a missing file would be created; read-only, it has to fail, and the
      // check below makes sure no empty file was left.
      await rejects(
        ctx.openDatabase(missing, { readOnly: true }),
        /unable to open/,
        'read-only open of no file',
      );
      check(!(await ctx.files.exists(missing)), 'a read-only open creates no file');
    },
  },
  {
    name: 'files: list, exists and deleteFile in a folder beside the database',
    async run(ctx) {
      const dbPath = join(ctx.directory, 'main.db');
      const db = await openT(ctx);
      const folder = join(ctx.directory, 'offline_backups');
      await ctx.files.ensureDirectory(folder);
      // Written in the order b, a, one after the other, and sorted before the comparison.
      for (const name of ['b.db', 'a.db']) await db.execute(`VACUUM INTO ${quoted(join(folder, name))}`);

      same(
        byName(await ctx.files.list(folder)),
        [
          { name: 'a.db', path: join(folder, 'a.db'), kind: 'file' },
          { name: 'b.db', path: join(folder, 'b.db'), kind: 'file' },
        ],
        'entries of the folder',
      );
      // The listing shows the subfolder as one entry without going into it, and nothing but
      // main.db for the open database.
      same(
        byName(await ctx.files.list(ctx.directory)),
        [
          { name: 'main.db', path: dbPath, kind: 'file' },
          { name: 'offline_backups', path: folder, kind: 'directory' },
        ],
        'entries of the case folder',
      );
      same(await ctx.files.list(join(ctx.directory, 'missing')), [], 'entries of a missing folder');
      check(await ctx.files.exists(folder), 'the folder exists');
      check(await ctx.files.exists(dbPath), 'the database file exists');
      check(!(await ctx.files.exists(join(folder, 'none.db'))), 'a missing file does not exist');

      await ctx.files.deleteFile(join(folder, 'a.db'));
      check(!(await ctx.files.exists(join(folder, 'a.db'))), 'the deleted file is gone');
      same(
        (await ctx.files.list(folder)).map((e) => e.name),
        ['b.db'],
        'entries after the delete',
      );
      // Deleting a file that is already gone must succeed quietly; a rejection here would fail the
      // case.
      await ctx.files.deleteFile(join(folder, 'a.db'));

      const root = await ctx.files.databasesPath();
      // With a single argument join just normalises, so a path that comes back unchanged had no
      // doubled slashes or dots.
      check(root.startsWith('/') && join(root) === root, `databasesPath is absolute and normalised: ${root}`);
    },
  },
  {
    name: 'deleteDatabase closes the shared connection and removes the file',
    async run(ctx) {
      const file = join(ctx.directory, 'main.db');
      const db = await openT(ctx);
      await db.insert('t', { v: 'gone' });
      // Called while the connection is open, without a close by the caller.
      await ctx.deleteDatabase(file);
      check(!db.isOpen, 'the shared connection is closed');
      check(!(await ctx.files.exists(file)), 'the file is removed');
      let created = 0;
      // The new file starts at version 0 again, so onCreate runs. The old handle is not reused,
      // and the row "gone" must not come back.
      const fresh = await ctx.openDatabase(file, {
        version: 1,
        onCreate: async (txn) => {
          created++;
          await createT(txn);
        },
      });
      same(created, 1, 'a new file is created again');
      same(await values(fresh), [], 'rows of the new file');
    },
  },
  {
    name: 'thirty databases can be open and written at once',
    async run(ctx) {
      const paths = Array.from({ length: 30 }, (_, i) => join(ctx.directory, `db-${i}.db`));
      const dbs = await Promise.all(paths.map((p) => ctx.openDatabase(p, { version: 1, onCreate: createT })));
      await Promise.all(dbs.map((db, i) => db.insert('t', { v: `in ${i}` })));
      same(await values(dbs[29]), ['in 29'], 'rows of the last database');
      for (const db of dbs) await db.close();
      // One file per database after all are closed, so nothing else such as a journal stays in the
      // folder.
      same((await ctx.files.list(ctx.directory)).length, 30, 'database files');
    },
  },
  {
    name: 'REAL and INTEGER columns keep their types; integers come back as numbers',
    async run(ctx) {
      const db = await ctx.openDatabase(join(ctx.directory, 'main.db'), {
        version: 1,
        onCreate: async (txn) => {
          await txn.execute('CREATE TABLE n (r REAL, i INTEGER, x)');
        },
      });
      // The whole number 3 goes into a REAL column and an INTEGER one. SQLite stores it as real in
      // the first and integer in the second, though both read back as the number 3.
      await db.insert('n', { r: 3, i: 3, x: 2.5 });
      await db.insert('n', { r: 2.25, i: Number.MAX_SAFE_INTEGER, x: 'text' });
      same(
        await db.rawQuery(
          'SELECT typeof(r) AS tr, typeof(i) AS ti, typeof(x) AS tx, r, i, x FROM n ORDER BY rowid',
        ),
        [
          { tr: 'real', ti: 'integer', tx: 'real', r: 3, i: 3, x: 2.5 },
          { tr: 'real', ti: 'integer', tx: 'text', r: 2.25, i: Number.MAX_SAFE_INTEGER, x: 'text' },
        ],
        'types and values',
      );
      same(await db.rawQuery('SELECT sum(r) AS s, count(*) AS c FROM n'), [{ s: 5.25, c: 2 }], 'aggregates');
    },
  },
  {
    name: 'a whole number is bound as INTEGER and a fraction as REAL, into TEXT, INTEGER, REAL and untyped columns',
    async run(ctx) {
      const db = await ctx.openDatabase(join(ctx.directory, 'main.db'), {
        version: 1,
        onCreate: async (txn) => {
          await txn.execute('CREATE TABLE b (k INTEGER PRIMARY KEY, tx TEXT, i INTEGER, r REAL, u)');
        },
      });
      // Needs more than 32 bits but lies within the exact range of a number, so it shows whether
      // large whole numbers are bound in full.
      const stamp = 1_766_000_000_123;
      // [bound value, tx, typeof(tx), i, typeof(i), r, typeof(r), u, typeof(u)]
      const cases: [number, string, string, number, string, number, string, number, string][] = [
        [3, '3', 'text', 3, 'integer', 3, 'real', 3, 'integer'],
        [0, '0', 'text', 0, 'integer', 0, 'real', 0, 'integer'],
        [-42, '-42', 'text', -42, 'integer', -42, 'real', -42, 'integer'],
        [stamp, String(stamp), 'text', stamp, 'integer', stamp, 'real', stamp, 'integer'],
        [2.5, '2.5', 'text', 2.5, 'real', 2.5, 'real', 2.5, 'real'],
        [-0.125, '-0.125', 'text', -0.125, 'real', -0.125, 'real', -0.125, 'real'],
      ];
      // JavaScript has a single number type, so the binding decides what SQLite sees. Bound as
      // REAL, 3 would become '3.0' in the TEXT column and real in the untyped one, while the
      // INTEGER and REAL columns convert it either way. That is why tx and u are the telling
      // columns.
      for (const [value] of cases) await db.insert('b', { tx: value, i: value, r: value, u: value });
      same(
        (
          await db.rawQuery(
            'SELECT tx, typeof(tx) AS ttx, i, typeof(i) AS ti, r, typeof(r) AS tr, u, typeof(u) AS tu FROM b ORDER BY k',
          )
        ).map((row) => Object.values(row)),
        cases.map((c) => c.slice(1)),
        'stored values and types',
      );
      const matching = async (where: string, args: SqlArg[]) =>
        (await db.rawQuery(`SELECT count(*) AS n FROM b WHERE ${where}`, args))[0].n;
      same(await matching("tx = '3'", []), 1, "TEXT column matched by '3'");
      // SQLite applies the type of the column to the bound number before comparing, so 3 turns
      // into '3'. This works only if it was bound as an integer.
      same(await matching('tx = ?', [3]), 1, 'TEXT column matched by a bound 3');
      same(await matching('u = ?', [3]), 1, 'untyped column matched by a bound 3');
      // Without a column type nothing is converted, and in SQLite an integer and a text are not
      // equal.
      same(await matching("u = '3'", []), 0, "untyped integer 3 is not the text '3'");
      same(await matching('tx = ?', [2.5]), 1, 'TEXT column matched by a bound 2.5');
      // 2 ** 60 is beyond the exact range of a number but still whole and within 64 bits, so it
      // has to be bound as an integer as well.
      same(
        await db.rawQuery('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c', [7, 7.5, 2 ** 60]),
        [{ a: 'integer', b: 'real', c: 'integer' }],
        'types of bound parameters',
      );
    },
  },
  {
    name: 'a relative path lies in the databases directory and shares the connection of its absolute form',
    async run(ctx) {
      // This file lies outside the case folder, in a directory that other runs may share, so the
      // name must be unique and the finally block deletes it even when a check fails.
      const name = `relative-${Date.now()}-${Math.random().toString(36).slice(2)}.db`;
      const root = await ctx.files.databasesPath();
      const absolute = join(root, name);
      try {
        const relative = await ctx.openDatabase(name, { version: 1, onCreate: createT });
        same(relative.path, absolute, 'path of the connection');
        const same1 = await ctx.openDatabase(absolute);
        check(same1 === relative, 'the absolute path shares the connection');
        check(
          (await ctx.openDatabase(`./sub/../${name}`)) === relative,
          'another relative spelling shares it',
        );
        await relative.insert('t', { v: 'one file' });
        same(await values(same1), ['one file'], 'rows through the absolute path');
        check(await ctx.files.exists(name), 'exists takes the relative name in the databases directory');
        check(
          (await ctx.files.list(root)).some((e) => e.name === name && e.path === absolute),
          'the file lies in the databases directory',
        );
      } finally {
        await ctx.deleteDatabase(name);
      }
      check(!(await ctx.files.exists(absolute)), 'deleteDatabase takes the relative name too');
    },
  },
  {
    name: "SQL errors carry SQLite's message and code",
    async run(ctx) {
      const db = await openT(ctx);
      await db.insert('t', { id: 1, v: 'a' });
      // A duplicate primary key has the same "UNIQUE constraint failed" message as a duplicate in
      // a UNIQUE column but a code of its own, so the code is what tells them apart.
      const cases: [string, () => Promise<unknown>, RegExp, string][] = [
        [
          'duplicate key',
          () => db.insert('t', { id: 1, v: 'b' }),
          /UNIQUE constraint failed: t\.id/,
          'SQLITE_CONSTRAINT_PRIMARYKEY',
        ],
        ['syntax error', () => db.execute('SELEC 1'), /syntax error/, 'SQLITE_ERROR'],
        ['missing table', () => db.rawQuery('SELECT * FROM nope'), /no such table: nope/, 'SQLITE_ERROR'],
      ];
      for (const [what, attempt, pattern, code] of cases) {
        const error = await rejects(attempt(), pattern, what);
        same(error.code, code, `code of the ${what}`);
      }
    },
  },
  {
    name: 'one call runs exactly one statement with exactly its bound values',
    async run(ctx) {
      const db = await openT(ctx);
      await rejects(
        db.execute('CREATE TABLE a (x); CREATE TABLE b (y)'),
        /more than one statement/,
        'two statements in one call',
      );
      // Neither a nor b may exist: the call has to be refused before its first statement has run.
      same(await tables(db), ['t'], 'tables after the refused call');
      await db.execute('CREATE TABLE c (x); -- a trailing comment');
      same(await tables(db), ['c', 't'], 'a trailing comment is allowed');
      // SQLite itself takes a missing parameter as NULL and would run the first query, so the
      // number of values has to be checked against the statement.
      const attempts: [string, string, SqlArg[], RegExp][] = [
        ['too few values', 'SELECT ?', [], /Too few parameter values/],
        ['too many values', 'SELECT ?', [1, 2], /Too many parameter values/],
        ['values for no parameter', 'SELECT 1', [1], /Too many parameter values/],
      ];
      for (const [what, sql, args, pattern] of attempts) {
        await rejects(db.rawQuery(sql, args), pattern, what);
      }
    },
  },
  {
    name: 'integers beyond the safe range come back exact, as bigint',
    async run(ctx) {
      const db = await ctx.openDatabase(join(ctx.directory, 'main.db'));
      await db.execute('CREATE TABLE n (i INTEGER)');
      // This is 2 ** 53 + 1, the first whole number that a JavaScript number can't hold; it would
      // come back as ...992. The column below for the first row is 2 ** 53, just past the safe
      // limit, so it must be a bigint too.
      await db.insert('n', { i: 9007199254740993n });
      await db.insert('n', { i: -9007199254740993n });
      same(
        await db.rawQuery('SELECT i, i - 1 AS below FROM n ORDER BY rowid'),
        [
          { i: 9007199254740993n, below: 9007199254740992n },
          { i: -9007199254740993n, below: -9007199254740994n },
        ],
        'rows',
      );
    },
  },
];
