// What the benchmarks' raw baselines share: percentiles of timed runs, and for the browser
// baselines sqlite-wasm on an opfs-sahpool of its own inside a worker of its own, set as the app's
// connection is, with the page and the worker taking requests in turn. Only types come from
// sqlite-wasm here, so the pages that start those workers do not load the engine.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BindingSpec, Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { ReadQuery, SqlArg } from '../../src/platform/database';

export interface Percentiles {
  p50: number;
  p95: number;
  p99: number;
}

/** p50, p95 and p99 of the times in milliseconds. */
export function percentiles(times: number[]): Percentiles {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

/** How the app's connection runs: the file held by its one connection, a rollback journal, full syncs. */
export const APP_CONNECTION_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = DELETE',
  'PRAGMA foreign_keys = ON',
  'PRAGMA synchronous = FULL',
  'PRAGMA temp_store = FILE',
];

/**
 * Times each lookup's queries run raw, each SQL text prepared once and kept across calls: one
 * time per lookup, in milliseconds. `statements` gives the prepared statements, to be finalized
 * where needed.
 */
export function preparedReadTimer<S>(
  prepare: (sql: string) => S,
  run: (statement: S, args: readonly SqlArg[]) => void,
): { time(reads: readonly (readonly ReadQuery[])[]): number[]; statements(): S[] } {
  const prepared = new Map<string, S>();
  return {
    time: (reads) =>
      reads.map((queries) => {
        const at = performance.now();
        for (const { sql, args } of queries) {
          let statement = prepared.get(sql);
          if (statement === undefined) prepared.set(sql, (statement = prepare(sql)));
          run(statement, args ?? []);
        }
        return performance.now() - at;
      }),
    statements: () => [...prepared.values()],
  };
}

/**
 * p50 and p99 of each lookup's queries run raw, each SQL text prepared once; the first `warmup`
 * lookups are not counted. Gives back the prepared statements, to be finalized where needed.
 */
export function timePreparedReads<S>(
  reads: readonly (readonly ReadQuery[])[],
  warmup: number,
  prepare: (sql: string) => S,
  run: (statement: S, args: readonly SqlArg[]) => void,
): { figures: Percentiles; statements: S[] } {
  const timer = preparedReadTimer(prepare, run);
  const times = timer.time(reads).slice(warmup);
  return { figures: percentiles(times), statements: timer.statements() };
}

/** Runs `body` on a new database `filename` in a wiped pool `name`, then closes both. */
export async function withRawDatabase<T>(
  init: typeof sqlite3InitModule,
  name: string,
  filename: string,
  body: (db: Database) => T | Promise<T>,
): Promise<T> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: () => undefined,
    log: () => undefined,
    debug: () => undefined,
    error: (...args: unknown[]) => console.error(...args),
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const sqlite3 = await init();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name, directory: `.${name}`, initialCapacity: 6 });
  await pool.wipeFiles();
  const db = new sqlite3.oo1.DB({ filename, flags: 'c', vfs: pool.vfsName });
  try {
    return await body(db);
  } finally {
    db.close();
    await pool.removeVfs();
  }
}

/** Binds `args`, steps through every row and resets the query; the number of rows. */
export function stepAll(query: PreparedStatement, args: BindingSpec): number {
  query.bind(args);
  let found = 0;
  while (query.step()) {
    query.get({});
    found++;
  }
  query.reset(true);
  return found;
}

interface WorkerScope<Request> {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}

/**
 * In a worker: the page's requests one at a time, in the order they came. `reply` answers the
 * one taken last; `fail` answers it with `{ error }`.
 */
export function requestInbox<Request>(): {
  next(): Promise<Request>;
  reply(message: unknown, transfer?: Transferable[]): void;
  fail(error: unknown): void;
} {
  const scope = globalThis as unknown as WorkerScope<Request> & {
    postMessage(message: unknown, transfer: Transferable[]): void;
  };
  const queued: Request[] = [];
  let waiting: ((request: Request) => void) | null = null;
  scope.addEventListener('message', (event) => {
    const take = waiting;
    waiting = null;
    if (take) take(event.data);
    else queued.push(event.data);
  });
  return {
    next: () => {
      const request = queued.shift();
      if (request !== undefined) return Promise.resolve(request);
      return new Promise((resolve) => {
        waiting = resolve;
      });
    },
    reply: (message, transfer = []) => scope.postMessage(message, transfer),
    fail: (error) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  };
}

/** On the page: a worker asked one request at a time, each answered by its next message. */
export interface WorkerSession<Request> {
  ask<T>(request: Request, transfer?: Transferable[]): Promise<T>;
  /** Milliseconds of one empty message to the worker and its empty answer. */
  emptyRoundTrip(): Promise<number>;
  end(): void;
}

/**
 * A session with `worker`, whose loop answers `ping` (the empty request `emptyRequest`) at once
 * with an empty message.
 */
export function workerSession<Request>(worker: Worker, emptyRequest: Request): WorkerSession<Request> {
  let answer: { resolve(value: unknown): void; reject(error: Error): void } | null = null;
  let failure: Error | null = null;
  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const reply = event.data;
    const take = answer;
    answer = null;
    if (typeof reply === 'object' && reply !== null && 'error' in reply) {
      take?.reject(new Error(String(reply.error)));
    } else {
      take?.resolve(reply);
    }
  });
  worker.addEventListener('error', (event) => {
    failure = new Error(event.message || 'the raw worker failed');
    answer?.reject(failure);
    answer = null;
  });
  const ask = <T>(request: Request, transfer: Transferable[] = []): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (failure) return reject(failure);
      if (answer) return reject(new Error('one request at a time'));
      answer = { resolve: resolve as (value: unknown) => void, reject };
      worker.postMessage(request, transfer);
    });
  return {
    ask,
    emptyRoundTrip: async () => {
      const at = performance.now();
      await ask(emptyRequest);
      return performance.now() - at;
    },
    end: () => worker.terminate(),
  };
}

/** In a worker: answers each request with the figures of `measure`, or `{ error }`. */
export function answerRequests<Request, Figures>(measure: (request: Request) => Promise<Figures>): void {
  const scope = globalThis as unknown as WorkerScope<Request>;
  scope.addEventListener('message', (event) => {
    measure(event.data).then(
      (result) => scope.postMessage(result),
      (error: unknown) =>
        scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

/** On the page: posts `request` to `worker`, waits for its figures, then ends the worker. */
export function askWorker<Figures>(
  worker: Worker,
  request: unknown,
  transfer: Transferable[] = [],
): Promise<Figures> {
  return new Promise<Figures>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<Figures | { error: string }>) => {
      const reply = event.data;
      if (typeof reply === 'object' && reply !== null && 'error' in reply) reject(new Error(reply.error));
      else resolve(reply as Figures);
    });
    worker.addEventListener('error', (event) => reject(new Error(event.message)));
    worker.postMessage(request, transfer);
  }).finally(() => worker.terminate());
}
