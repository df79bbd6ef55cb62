// Messages between the browser engine (page side) and its SQLite worker.
import type { FileEntry, Statement, StatementResult } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; readOnly: boolean }
  | { id: number; op: 'run'; connection: number; statement: Statement }
  | { id: number; op: 'runAll'; connection: number; statements: Statement[] }
  | { id: number; op: 'close'; connection: number }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'list'; directory: string }
  | { id: number; op: 'deleteFile'; path: string };

/** What each operation answers with. */
export interface WorkerResults {
  open: number;
  run: StatementResult;
  runAll: StatementResult[];
  close: null;
  exists: boolean;
  list: FileEntry[];
  deleteFile: null;
}

/** An error as it crosses the worker boundary; code is SQLite's (or ours) when known. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/**
 * A log line of the worker. The page writes it through its own logger, so the filter
 * installed at start-up sees it too.
 */
export interface WorkerLogLine {
  log: 'log' | 'warn' | 'error';
  line: string;
}

/** Sent once the worker holds its life lock, named after the worker. */
export interface WorkerAlive {
  alive: string;
}

export type WorkerMessage = WorkerResponse | WorkerLogLine | WorkerAlive;

export const APP_OPEN_ELSEWHERE_CODE = 'APP_OPEN_ELSEWHERE';
export const APP_OPEN_ELSEWHERE_NAME = 'AppOpenElsewhereError';
export const APP_OPEN_ELSEWHERE_MESSAGE =
  'The app is already open in another tab or window. Close it there and reload this page.';
/** Logged once when the worker finds the database storage held and starts waiting for it. */
export const STORAGE_HELD_WAITING_LINE = 'Database storage held by another page of the app; waiting for it';

/** The error of a statement whose transaction SQLite had already rolled back on its own. */
export const TRANSACTION_ROLLED_BACK = 'TRANSACTION_ROLLED_BACK';
export const TRANSACTION_ROLLED_BACK_MESSAGE =
  'SQLite rolled the transaction back after an earlier error in it; this statement was not run';

/** `code` of the error of a call that the database worker could not answer: it stopped. */
export const WORKER_STOPPED_CODE = 'DATABASE_WORKER_STOPPED';
