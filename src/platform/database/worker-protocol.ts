// Messages between the browser engine (page side) and its SQLite worker.
import type { FileEntry, SqlValue } from './types';

// A lookup is one statement there and back, so its messages are tuples: an array clones and
// reads back with less work than an object with the same fields, on both threads.

/** A statement as it travels: its text, its bound values, and whether it must run inside a transaction. */
export type WireStatement = [sql: string, args: SqlValue[], inTransaction: boolean];

/**
 * A statement's result as it travels: the result columns' names once (none when no row came) and
 * the values of every row one after another.
 */
export type WireResult = [columns: string[], values: SqlValue[], changes: number, lastInsertRowid: number];

/** One statement on a connection. */
export type RunRequest = [id: number, connection: number, ...statement: WireStatement];

export type WorkerRequest =
  | RunRequest
  | { id: number; op: 'open'; path: string; readOnly: boolean }
  | { id: number; op: 'runAll'; connection: number; statements: WireStatement[] }
  | { id: number; op: 'close'; connection: number }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'list'; directory: string }
  | { id: number; op: 'deleteFile'; path: string };

/** What each operation answers with. */
export interface WorkerResults {
  open: number;
  run: WireResult;
  runAll: WireResult[];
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

/** A request's answer: `[id, value]` when it succeeded, else its error. */
export type WorkerResponse = [id: number, value: unknown] | { id: number; error: WireError };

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
