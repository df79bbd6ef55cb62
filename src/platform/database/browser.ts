// Browser engine: every call goes to the page's one SQLite worker (sqlite-worker.ts) and
// comes back as the answer to its request id.
import { logger } from '../../utils/logger';
import { dataDirectory } from '../paths';
import { join, normalize } from '../../utils/posix-path';
import type { DatabaseFiles, Engine, EngineConnection, Statement, StatementResult } from './types';
import {
  APP_OPEN_ELSEWHERE_CODE,
  APP_OPEN_ELSEWHERE_MESSAGE,
  APP_OPEN_ELSEWHERE_NAME,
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

class WorkerClient {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Once set, every call fails with it: the worker cannot serve this page any more. */
  private _failure: (() => Error) | null = null;

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('log' in message) logger[message.log](message.line);
      else this._answer(message);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      const detail = event.message || 'the script could not be loaded';
      this._fail(() => new Error(`The database worker stopped: ${detail}`));
    });
    worker.addEventListener('messageerror', () => {
      this._fail(() => new Error('The database worker sent a message that could not be read'));
    });
    this._worker = worker;
    return worker;
  }

  private _answer(response: WorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.value);
      return;
    }
    if (response.error.code === APP_OPEN_ELSEWHERE_CODE) this._failure = () => new AppOpenElsewhereError();
    pending.reject(toError(response.error));
  }

  private _fail(failure: () => Error): void {
    logger.error(failure().message);
    this._failure = failure;
    for (const pending of this._pending.values()) pending.reject(failure());
    this._pending.clear();
  }

  call<K extends Request['op']>(request: Extract<Request, { op: K }>): Promise<WorkerResults[K]> {
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      if (this._failure) throw this._failure();
      const worker = this._start();
      const id = this._nextId++;
      // Posting first: a value that cannot be cloned throws here and leaves nothing pending.
      worker.postMessage({ ...request, id });
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }
}

const client = new WorkerClient();

/** Pool paths are absolute; a relative one is taken inside the app's data directory. */
function absolute(path: string): string {
  return path.startsWith('/') ? normalize(path) : join(dataDirectory(), path);
}

class BrowserConnection implements EngineConnection {
  constructor(private readonly _id: number) {}

  run(statement: Statement): Promise<StatementResult> {
    return client.call({ op: 'run', connection: this._id, statement });
  }

  // One message for the whole list: a batch of thousands of statements is one round trip.
  runAll(statements: Statement[]): Promise<StatementResult[]> {
    return client.call({ op: 'runAll', connection: this._id, statements });
  }

  async close(): Promise<void> {
    await client.call({ op: 'close', connection: this._id });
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
  async open(path, { readOnly }) {
    const id = await client.call({ op: 'open', path: absolute(path), readOnly });
    return new BrowserConnection(id);
  },
  files,
};
