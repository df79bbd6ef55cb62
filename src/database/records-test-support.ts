// Test isolation for the local record stores: each test gets its own data directory, a fresh
// preferences store, memory-only credentials and closed database connections.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { closeAllDatabases } from '../platform/database';
import { leaveTestDataDir } from '../platform/paths/data-dir-test-support';
import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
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
    await leaveTestDataDir(state.path, previous);
  });

  return state;
}

/** A process restart as far as these stores go: connections and caches dropped, files kept. */
export async function simulateRestart(): Promise<void> {
  // An open under way (a screen's first read) and the backup that an open starts must end
  // before their connection goes away.
  await DatabaseService.openSettledForTesting();
  await LocalDatabaseBackupService.runInFlight;
  LocalDatabaseBackupService.resetForTesting();
  await closeAllDatabases();
  DatabaseService.resetForTesting();
  DatabaseServiceSN.resetForTesting();
  await resetPreferencesForTesting();
}

/** An operator of an online LAN login at `serverUrl`, stored and made active, with two rights. */
export async function storeActiveLanOperator(
  name: string,
  rights: { review?: boolean; maintain?: boolean } = {},
  serverUrl = 'http://192.168.1.20:3000',
): Promise<void> {
  await getPreferences().setString('server_url_3000', serverUrl);
  await DatabaseService.insertOrUpdateUser({
    name,
    password: 'secret',
    EmpleadoID: 1,
    ClaseID: 1,
    PoderesLogin: '',
    PoderesUsar: '',
    PoderesCloud: '',
    PoderPDA: -1,
    PoderMantener: 0,
    PoderCambioStock: 0,
    PoderCambioPrecio: 0,
    PoderMantenerArticulo: rights.maintain ? -1 : 0,
    permissionModel: '2.9',
    revision: 0,
    Revisor: rights.review ? -1 : 0,
    serverUrl,
  });
}
