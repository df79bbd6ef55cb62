// The database facade. The build swaps './node' for './browser'.
import { DatabaseFactory } from './connection';
import { engine } from './node';
import type { Database, DatabaseFiles, OpenDatabaseOptions } from './types';

export type * from './types';

const factory = new DatabaseFactory(engine);

export function openDatabase(path: string, options?: OpenDatabaseOptions): Promise<Database> {
  return factory.openDatabase(path, options);
}

export function deleteDatabase(path: string): Promise<void> {
  return factory.deleteDatabase(path);
}

export function closeAllDatabases(): Promise<void> {
  return factory.closeAll();
}

/** File operations beside the databases; a relative path lies in the databases directory. */
export const databaseFiles: DatabaseFiles = factory.files;

/** Starts the engine ahead of the first open; a failure to start reaches that open. */
export function startDatabaseEngine(): void {
  try {
    engine.start?.();
  } catch {
    // The open that follows starts it again and reports why it cannot.
  }
}

export function getDatabasesPath(): Promise<string> {
  return engine.files.databasesPath();
}

/** The `code` of the error every call gives while another tab holds the browser database. */
export { APP_OPEN_ELSEWHERE_CODE } from './worker-protocol';

/** The error of a write refused because the storage is full; nothing of it was kept. */
export {
  StorageFullError,
  isStorageFullError,
  onStorageFull,
  reportStorageFull,
  STORAGE_FULL_CODE,
} from './storage-full';
