// Daily verified copies of the local database. The file holds records made offline and an
// outbox that exists nowhere else until it is replayed, so the handheld keeps its own copies.
import { databaseFiles, openDatabase, type Database, type DatabaseExecutor } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { dirname, isInside, join, normalize } from '../utils/posix-path';

export const LAST_VERIFIED_BACKUP_KEY = 'local_database_last_verified_backup_at';
export const BACKUP_DIRECTORY_NAME = 'offline_backups';
export const BACKUP_MIN_INTERVAL_MS = 86_400 * 1000;
export const BACKUPS_KEPT = 5;

const BACKUP_NAME = /^korvix-[0-9]{8}-[0-9]{6}-[0-9]{3}\.db$/;

export class LocalDatabaseBackupResult {
  constructor(readonly time: Date) {}
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "korvix-yyyyMMdd-HHmmss-SSS.db" in local time. */
export function backupFileName(time: Date): string {
  const date = `${time.getFullYear()}${pad(time.getMonth() + 1, 2)}${pad(time.getDate(), 2)}`;
  const clock = `${pad(time.getHours(), 2)}${pad(time.getMinutes(), 2)}${pad(time.getSeconds(), 2)}`;
  return `korvix-${date}-${clock}-${pad(time.getMilliseconds(), 3)}.db`;
}

/** The backup directory beside the database file of the connection. */
export function backupDirectory(db: Database): string {
  return join(dirname(normalize(db.path)), BACKUP_DIRECTORY_NAME);
}

export class LocalDatabaseBackupService {
  /** The clock of the scheduled run; tests replace it. */
  static now: () => Date = () => new Date();

  private static _running: Promise<void> | null = null;

  /** The scheduled run in flight, if any; resolves when it has ended, whatever its outcome. */
  static get runInFlight(): Promise<void> | null {
    return LocalDatabaseBackupService._running;
  }

  /**
   * Starts one scheduled run unless one is in flight, and returns at once. Both database
   * services call it on every open; the run itself decides whether a copy is due.
   */
  static scheduleDaily(db: Database): void {
    if (LocalDatabaseBackupService._running) return;
    const run: Promise<void> = LocalDatabaseBackupService._runScheduled(db).finally(() => {
      if (LocalDatabaseBackupService._running === run) LocalDatabaseBackupService._running = null;
    });
    LocalDatabaseBackupService._running = run;
  }

  // Every failure ends the run silently: nothing is stored, so the next open tries again.
  private static async _runScheduled(db: Database): Promise<void> {
    try {
      const preferences = getPreferences();
      const last = (await preferences.getInt(LAST_VERIFIED_BACKUP_KEY)) ?? 0;
      const now = LocalDatabaseBackupService.now();
      // A stored time in the future (the clock was set back) also counts as recent.
      if (last > 0 && now.getTime() - last < BACKUP_MIN_INTERVAL_MS) return;
      const result = await LocalDatabaseBackupService.createVerifiedBackup(db, now);
      await preferences.setInt(LAST_VERIFIED_BACKUP_KEY, result.time.getTime());
    } catch {
      // Nobody reads these failures; the live database is untouched by a failed run.
    }
  }

  /** Makes one copy named after the time, checks it and rotates the directory. */
  static async createVerifiedBackup(db: Database, time: Date): Promise<LocalDatabaseBackupResult> {
    if (!(await LocalDatabaseBackupService._quickCheck(db))) {
      throw new Error('The local database failed its integrity check; no backup was made');
    }
    const directory = backupDirectory(db);
    await databaseFiles.ensureDirectory(directory);
    const target = normalize(join(directory, backupFileName(time)));
    if (!isInside(directory, target)) {
      throw new Error('The backup target lies outside the backup directory');
    }
    if (await databaseFiles.exists(target)) {
      throw new Error('The backup file already exists; try again later');
    }
    await db.execute(`VACUUM INTO '${target.replaceAll("'", "''")}'`);

    let copy: Database | null = null;
    try {
      copy = await openDatabase(target, { readOnly: true });
      if (!(await LocalDatabaseBackupService._quickCheck(copy))) {
        throw new Error('The new backup failed the SQLite integrity check');
      }
    } catch (error) {
      await copy?.close().catch(() => undefined);
      if (isInside(directory, target) && (await databaseFiles.exists(target))) {
        await databaseFiles.deleteFile(target);
      }
      throw error;
    }
    await copy.close();

    await LocalDatabaseBackupService._rotate(directory);
    return new LocalDatabaseBackupResult(time);
  }

  private static async _quickCheck(db: DatabaseExecutor): Promise<boolean> {
    const rows = await db.rawQuery('PRAGMA quick_check(1)');
    if (rows.length === 0) return false;
    return Object.values(rows[0]).some((value) => String(value).toLowerCase() === 'ok');
  }

  /** Keeps the five newest copies; files of any other name are never touched. */
  private static async _rotate(directory: string): Promise<void> {
    const copies = (await databaseFiles.list(directory))
      .filter((entry) => entry.kind === 'file' && BACKUP_NAME.test(entry.name))
      .map((entry) => normalize(entry.path))
      .sort()
      .reverse();
    for (const path of copies.slice(BACKUPS_KEPT)) {
      if (isInside(directory, path)) await databaseFiles.deleteFile(path);
    }
  }

  /** Forgets the run marker and restores the clock (tests only). */
  static resetForTesting(): void {
    LocalDatabaseBackupService._running = null;
    LocalDatabaseBackupService.now = () => new Date();
  }
}
