// Test isolation for the local record stores: each test gets its own data directory, a fresh
// preferences store, memory-only credentials and closed database connections.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { closeAllDatabases } from '../platform/database';
import { resetPreferencesForTesting } from '../platform/preferences';
import { MemorySecureStorage, setSecureStorageForTesting } from '../platform/secure-storage';
import { DatabaseServiceSN } from './database-service-sn';
import { DatabaseService } from './database-service';
import { LocalDatabaseBackupService } from './local-database-backup-service';

export interface IsolatedDataDir {
  /** The data directory of the running test. */
  readonly path: string;
}

/** Registers the hooks; read `path` inside a test. */
export function isolateDataDir(): IsolatedDataDir {
  const state = { path: '' };
  const previous = process.env.KORVIX_DATA_DIR;

  beforeEach(async () => {
    state.path = await mkdtemp(join(tmpdir(), 'korvix-records-'));
    process.env.KORVIX_DATA_DIR = state.path;
    setSecureStorageForTesting(new MemorySecureStorage());
    await simulateRestart();
  });

  afterEach(async () => {
    await simulateRestart();
    setSecureStorageForTesting(null);
    if (previous === undefined) delete process.env.KORVIX_DATA_DIR;
    else process.env.KORVIX_DATA_DIR = previous;
    // A screen of the test may still be finishing a write into it; a leftover temp folder is harmless.
    await rm(state.path, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }).catch(
      () => undefined,
    );
  });

  return state;
}

/** A process restart as far as these stores go: connections and caches dropped, files kept. */
export async function simulateRestart(): Promise<void> {
  // The backup that an open starts must end before its connection goes away.
  await LocalDatabaseBackupService.runInFlight;
  LocalDatabaseBackupService.resetForTesting();
  await closeAllDatabases();
  DatabaseService.resetForTesting();
  DatabaseServiceSN.resetForTesting();
  resetPreferencesForTesting();
}
