// What the benchmarks' raw baselines share: p50/p99 of timed runs, and for the browser
// baselines sqlite-wasm on an opfs-sahpool of its own inside a worker of its own. Only types come
// from sqlite-wasm here, so the pages that start those workers do not load the engine.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BindingSpec, Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { ReadQuery, SqlArg } from '../../src/platform/database';

export interface Percentiles {
  p50: number;
  p99: number;
}

/** p50 and p99 of the times in milliseconds. */
export function percentiles(times: number[]): Percentiles {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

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
