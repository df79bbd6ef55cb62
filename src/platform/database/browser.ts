// Browser engine: every call goes to the page's one SQLite worker (sqlite-worker.ts) and
// comes back as the answer to its request id.
import { logger } from '../../utils/logger';
import { dataDirectory } from '../paths';
import { join, normalize } from '../../utils/posix-path';
import { STORAGE_FULL_CODE, StorageFullError } from './storage-full';
import type { DatabaseFiles, Engine, EngineConnection, Statement, StatementResult } from './types';
import {
  APP_OPEN_ELSEWHERE_CODE,
  APP_OPEN_ELSEWHERE_MESSAGE,
  APP_OPEN_ELSEWHERE_NAME,
  WORKER_STOPPED_CODE,
  type WireError,
  type WorkerMessage,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResults,
} from './worker-protocol';

/** The storage pool admits one worker per origin; another tab already holds it. */
export class AppOpenElsewhereError extends Error {
  readonly code = APP_OPEN_ELSEWHERE_CODE;

  constructor() {
    super(APP_OPEN_ELSEWHERE_MESSAGE);
    this.name = APP_OPEN_ELSEWHERE_NAME;
  }
}

function toError(wire: WireError): Error {
  if (wire.code === APP_OPEN_ELSEWHERE_CODE) return new AppOpenElsewhereError();
  if (wire.code === STORAGE_FULL_CODE) return new StorageFullError();
  const error = new Error(wire.message) as Error & { code?: string };
  error.name = wire.name;
  if (wire.code) error.code = wire.code;
  return error;
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function workerStopped(detail: string): Error {
  const error = new Error(`The database worker stopped: ${detail}. The next call opens the database again.`);
  return Object.assign(error, { code: WORKER_STOPPED_CODE });
}

/** One started worker; once it is lost, every call of it fails and the client starts another. */
class WorkerInstance {
  readonly pending = new Map<number, Pending>();
  readonly lostListeners = new Set<(error: Error) => void>();
  lost: Error | null = null;

  constructor(readonly worker: Worker) {}
}

class WorkerClient {
  private _current: WorkerInstance | null = null;
  private _nextId = 1;
  /** Once set, every call fails with it: another tab holds the storage. */
  private _failure: (() => Error) | null = null;

  /** The worker that serves calls now, starting one when none is running. */
  instance(): WorkerInstance {
    if (this._failure) throw this._failure();
    if (this._current && !this._current.lost) return this._current;
    const lock = `korvix-sqlite-worker-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: lock });
    const instance = new WorkerInstance(worker);
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('log' in message) logger[message.log](message.line);
      else if ('alive' in message) this._watch(instance, message.alive);
      else this._answer(instance, message);
    });
    // An uncaught error leaves the worker's state unknown: it is replaced, not trusted again.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this._lose(instance, workerStopped(event.message || 'the script could not be loaded'));
    });
    worker.addEventListener('messageerror', () => {
      this._lose(instance, workerStopped('it sent a message that could not be read'));
    });
    this._current = instance;
    return instance;
  }

  /** The worker is gone when its life lock comes free. */
  private _watch(instance: WorkerInstance, lock: string): void {
    if (typeof navigator === 'undefined' || !navigator.locks) return;
    void navigator.locks.request(lock, () => {
      this._lose(instance, workerStopped('it ended without a word'));
    });
  }

  private _answer(instance: WorkerInstance, response: WorkerResponse): void {
    const pending = instance.pending.get(response.id);
    if (!pending) return;
    instance.pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.value);
      return;
    }
    if (response.error.code === APP_OPEN_ELSEWHERE_CODE) this._failure = () => new AppOpenElsewhereError();
    pending.reject(toError(response.error));
  }

  private _lose(instance: WorkerInstance, error: Error): void {
    if (instance.lost) return;
    instance.lost = error;
    logger.error(error.message);
    instance.worker.terminate();
    if (this._current === instance) this._current = null;
    for (const pending of instance.pending.values()) pending.reject(error);
    instance.pending.clear();
    for (const listener of instance.lostListeners) listener(error);
    instance.lostListeners.clear();
  }

  call<K extends Request['op']>(
    request: Extract<Request, { op: K }>,
    instance?: WorkerInstance,
  ): Promise<WorkerResults[K]> {
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      if (this._failure) throw this._failure();
      const target = instance ?? this.instance();
      if (target.lost) throw target.lost;
      const id = this._nextId++;
      // Posting first: a value that cannot be cloned throws here and leaves nothing pending.
      target.worker.postMessage({ ...request, id });
      target.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** The worker that serves calls now, if one is running (tests stop it). */
  get currentWorker(): Worker | null {
    return this._current && !this._current.lost ? this._current.worker : null;
  }
}

const client = new WorkerClient();

/** The running database worker, for tests that stop it or make it fail. */
export function databaseWorkerForTesting(): Worker | null {
  return client.currentWorker;
}

/** Pool paths are absolute; a relative one is taken inside the app's data directory. */
function absolute(path: string): string {
  return path.startsWith('/') ? normalize(path) : join(dataDirectory(), path);
}

/** A connection lives in one worker: when that worker is lost, so is the connection. */
class BrowserConnection implements EngineConnection {
  constructor(
    private readonly _id: number,
    private readonly _instance: WorkerInstance,
  ) {}

  run(statement: Statement): Promise<StatementResult> {
    return client.call({ op: 'run', connection: this._id, statement }, this._instance);
  }

  // One message for the whole list: a batch of thousands of statements is one round trip.
  runAll(statements: Statement[]): Promise<StatementResult[]> {
    return client.call({ op: 'runAll', connection: this._id, statements }, this._instance);
  }

  async close(): Promise<void> {
    if (this._instance.lost) return;
    await client.call({ op: 'close', connection: this._id }, this._instance);
  }

  onLost(listener: (error: Error) => void): void {
    if (this._instance.lost) listener(this._instance.lost);
    else this._instance.lostListeners.add(listener);
  }
}

const files: DatabaseFiles = {
  async databasesPath() {
    return normalize(dataDirectory());
  },
  exists(path) {
    return client.call({ op: 'exists', path: absolute(path) });
  },
  // The pool has no folders: a folder exists while it holds a file.
  async ensureDirectory() {},
  list(directory) {
    return client.call({ op: 'list', directory: absolute(directory) });
  },
  async deleteFile(path) {
    await client.call({ op: 'deleteFile', path: absolute(path) });
  },
};

export const engine: Engine = {
  // The worker loads SQLite while the page goes on; it takes the storage pool with the first open.
  start() {
    client.instance();
  },
  async open(path, { readOnly }) {
    const instance = client.instance();
    const id = await client.call({ op: 'open', path: absolute(path), readOnly }, instance);
    return new BrowserConnection(id, instance);
  },
  files,
};
