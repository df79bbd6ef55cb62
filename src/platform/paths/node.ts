import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** Read on every call so tests can point it at a temporary directory. */
export function dataDirectory(): string {
  const configured = process.env.KORVIX_DATA_DIR?.trim();
  return resolve(configured ? configured : join(homedir(), '.korvix'));
}
