/*
 * Exercises the backup service on real files in a fresh temporary directory for each test, with
 * the service's clock replaced by fixed times. Opening the database starts the scheduled run
 * without waiting for it, so openAt awaits runInFlight before anything is checked. The tests then
 * look at the directory listing, the stored time and the copies themselves. Two tests overwrite
 * pages with garbage to show that neither a damaged source nor a damaged copy leaves a backup
 * behind.
 */
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDatabases, openDatabase, type Database } from '../platform/database';
import { getPreferences, resetPreferencesForTesting } from '../platform/preferences';
import { DatabaseService } from './database-service';
import {
  LAST_VERIFIED_BACKUP_KEY,
  LocalDatabaseBackupService,
  backupFileName,
} from './local-database-backup-service';

/**
 * The same length as the service's minimum interval, 86,400 seconds in milliseconds.
 */
const DAY_MS = 86_400_000;
// Built from local parts, so the expected name does not depend on the time zone.
const T0 = new Date(2024, 4, 3, 7, 8, 9, 45);
/**
 * Month index 4 is May, hence 05, and 45 milliseconds are padded to 045.
 */
const T0_NAME = 'korvix-20240503-070809-045.db';

let dir: string;
let backups: string;

beforeEach(() => {
  // The quotes in the directory name end up in the path given to VACUUM INTO, so a backup succeeds
  // only if the service doubles them in the SQL string.
  dir = mkdtempSync(join(tmpdir(), "korvix-backup-'quoted'-"));
  backups = join(dir, 'offline_backups');
  process.env.KORVIX_DATA_DIR = dir;
  resetPreferencesForTesting();
  DatabaseService.resetForTesting();
  LocalDatabaseBackupService.resetForTesting();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // A run still in flight uses the connection and the directory, so it has to end before either
  // goes. It cannot reject, as the scheduled run catches its own failures.
  await LocalDatabaseBackupService.runInFlight;
  await closeAllDatabases();
  DatabaseService.resetForTesting();
  LocalDatabaseBackupService.resetForTesting();
  await resetPreferencesForTesting();
  delete process.env.KORVIX_DATA_DIR;
  rmSync(dir, { recursive: true, force: true });
});

/** One open of the database by the service at the given time, with its backup run awaited. */
async function openAt(time: Date): Promise<Database> {
  // Set before the open, because the scheduled run reads the clock to decide whether a copy is due
  // and to name it.
  LocalDatabaseBackupService.now = () => time;
  const db = await DatabaseService.database;
  await LocalDatabaseBackupService.runInFlight;
  return db;
}

/** The next process: the connection and the handle are gone, the files and preferences stay. */
async function restart(): Promise<void> {
  await closeAllDatabases();
  DatabaseService.resetForTesting();
  resetPreferencesForTesting();
}

/**
 * Gives an empty list when the directory does not exist, which is the case until a run gets past
 * the check of the live database. The zero-padded names sort in order of time.
 */
function listBackups(): string[] {
  try {
    return readdirSync(backups).sort();
  } catch {
    return [];
  }
}

async function quickCheck(path: string): Promise<unknown> {
  const copy = await openDatabase(path, { readOnly: true });
  try {
    return await copy.rawQuery('PRAGMA quick_check(1)');
  } finally {
    await copy.close();
  }
}

describe('backup file names', () => {
  it.each([
    ['korvix-20240101-000000-000.db', new Date(2024, 0, 1, 0, 0, 0, 0)],
    ['korvix-20311231-235958-999.db', new Date(2031, 11, 31, 23, 59, 58, 999)],
    [T0_NAME, T0],
  ])('writes the local time as %s', (name, time) => {
    expect(backupFileName(time)).toBe(name);
  });
});

describe('the daily backup on opening the database', () => {
  it('makes a checked copy on the first open and stores its time', async () => {
    const db = await openAt(T0);
    expect(listBackups()).toEqual([T0_NAME]);
    const copyPath = join(backups, T0_NAME);
    expect(await quickCheck(copyPath)).toEqual([{ quick_check: 'ok' }]);
    const copy = await openDatabase(copyPath, { readOnly: true });
    expect(await copy.getVersion()).toBe(24);
    // Compared with the live rows rather than fixed values, so the test does not depend on what a
    // new database contains.
    expect(await copy.query('prints', { columns: ['id', 'beizhu'] })).toEqual(
      await db.query('prints', { columns: ['id', 'beizhu'] }),
    );
    await copy.close();
    // The stored value is the time the run was given, the same one that is in the file name, not
    // the moment the copy was finished.
    expect(await getPreferences().getInt(LAST_VERIFIED_BACKUP_KEY)).toBe(T0.getTime());
  });

  // A run is skipped while now - last < DAY_MS. One millisecond short is still skipped, exactly a
  // day is not, and a clock set back gives -3,600,000, which is also below the limit.
  it.each([
    ['later the same day', false, 6 * 3_600_000],
    ['one millisecond short of a day', false, DAY_MS - 1],
    ['exactly a day', true, DAY_MS],
    ['a day and a second', true, DAY_MS + 1000],
    ['after the clock was set back', false, -3_600_000],
  ])('an open %s after the last copy makes a new one: %s', async (_when, made, elapsed) => {
    await openAt(T0);
    // Makes the second openAt a real open, which is what schedules another run.
    await restart();
    const later = new Date(T0.getTime() + elapsed);
    await openAt(later);

    expect(listBackups()).toEqual(made ? [T0_NAME, backupFileName(later)].sort() : [T0_NAME]);
    expect(await getPreferences().getInt(LAST_VERIFIED_BACKUP_KEY)).toBe((made ? later : T0).getTime());
  });

  // The stored time is two days ahead of T0, so the difference at T0 is minus two days and no copy
  // is made. The next one is due at stored + DAY_MS, three days after T0.
  it('waits, after the clock was set back, until it has passed the stored time by a day', async () => {
    const stored = T0.getTime() + 2 * DAY_MS;
    await getPreferences().setInt(LAST_VERIFIED_BACKUP_KEY, stored);
    await openAt(T0);
    expect(listBackups()).toEqual([]);
    await restart();
    await openAt(new Date(stored + DAY_MS));
    expect(listBackups()).toEqual([backupFileName(new Date(stored + DAY_MS))]);
  });

  it('runs once while a run is in flight', async () => {
    const db = await openAt(T0);
    // With no stored time a copy is due at once, so the run does real work while the second call
    // arrives.
    await getPreferences().remove(LAST_VERIFIED_BACKUP_KEY);
    // One millisecond later gives a new file name; T0 itself would be refused because its copy
    // exists.
    const later = new Date(T0.getTime() + 1);
    LocalDatabaseBackupService.now = () => later;
    LocalDatabaseBackupService.scheduleDaily(db);
    const first = LocalDatabaseBackupService.runInFlight;
    LocalDatabaseBackupService.scheduleDaily(db);
    expect(LocalDatabaseBackupService.runInFlight).toBe(first);
    await first;
    // The marker is cleared in the finally step that belongs to the awaited promise, so it is
    // already null here.
    expect(LocalDatabaseBackupService.runInFlight).toBeNull();
    expect(listBackups()).toEqual([T0_NAME, backupFileName(later)]);
  });
});

describe('createVerifiedBackup', () => {
  it('keeps the five newest copies and never touches other entries', async () => {
    const db = await openAt(T0);
    // Six copies from 1 to 6 April, all older than T0. With T0 and the new copy that makes eight,
    // so rotation has to delete three.
    const old = [1, 2, 3, 4, 5, 6].map((day) => backupFileName(new Date(2024, 3, day, 12, 0, 0, 0)));
    for (const name of old) writeFileSync(join(backups, name), 'old copy');
    // Each name misses the backup pattern in one way: a further suffix, a date with hyphens, no
    // clock part, or capitals, as the pattern is case-sensitive.
    const others = [
      'notes.txt',
      'korvix-20200101-000000-000.db.bak',
      'korvix-2020-01-01.db',
      'KORVIX-20200101-000000-000.db',
    ];
    for (const name of others) writeFileSync(join(backups, name), 'keep');
    // A directory whose name does fit the pattern. Dated 2020 it would be the first to go if
    // rotation looked at names alone and not at the entry kind.
    mkdirSync(join(backups, 'korvix-20200102-000000-000.db'));
    // A link with a copy's name, pointing outside: neither it nor its target may go.
    const outside = join(dir, 'outside.db');
    writeFileSync(outside, 'outside');
    symlinkSync(outside, join(backups, 'korvix-20200103-000000-000.db'));

    const time = new Date(2024, 4, 4, 8, 0, 0, 0);
    const result = await LocalDatabaseBackupService.createVerifiedBackup(db, time);

    expect(result.time).toBe(time);
    // The five newest are 4 May, 3 May and 6, 5 and 4 April; slice(3) drops 1 to 3 April.
    const kept = [T0_NAME, backupFileName(time), ...old.slice(3)];
    expect(listBackups()).toEqual(
      [...kept, ...others, 'korvix-20200102-000000-000.db', 'korvix-20200103-000000-000.db'].sort(),
    );
    expect(readFileSync(outside, 'utf8')).toBe('outside');
  });

  // The existence check comes before the try block whose catch deletes the target. Inside that
  // block, the refusal would delete the earlier good copy.
  it('refuses a name that exists and leaves that file as it was', async () => {
    const db = await openAt(T0);
    const before = readFileSync(join(backups, T0_NAME));
    await expect(LocalDatabaseBackupService.createVerifiedBackup(db, T0)).rejects.toThrow(/already exists/);
    expect(readFileSync(join(backups, T0_NAME)).equals(before)).toBe(true);
    expect(listBackups()).toEqual([T0_NAME]);
  });

  it('makes no copy of a live database that fails its quick check', async () => {
    const path = join(dir, 'korvix.db');
    // A version 24 file (so no creation step touches it) with a table spread over many pages.
    const setup = await openDatabase(path, {
      version: 24,
      onCreate: async (txn) => {
        await txn.execute('CREATE TABLE bulk (id INTEGER PRIMARY KEY, v TEXT)');
        for (let i = 0; i < 200; i++) await txn.insert('bulk', { v: 'v'.repeat(500) + i });
      },
    });
    const [{ rootpage }] = await setup.rawQuery("SELECT rootpage FROM sqlite_master WHERE name = 'bulk'");
    const [{ page_size: pageSize }] = await setup.rawQuery('PRAGMA page_size');
    // Closed first, so that the bytes are changed in a file no connection holds open or has
    // cached.
    await closeAllDatabases();
    // Garbage over the cell pointers of the table's root page.
    const fd = openSync(path, 'r+');
    // Root pages are numbered from 1, hence the minus one. A table of this size has an interior
    // root page, whose header takes 12 bytes, and the cell pointers follow it. Root page 2 with
    // 4096-byte pages would give offset 4096 + 12 = 4108.
    writeSync(fd, Buffer.alloc(64, 0xff), 0, 64, (Number(rootpage) - 1) * Number(pageSize) + 12);
    closeSync(fd);

    const db = await openAt(T0);

    expect(listBackups()).toEqual([]);
    expect(await getPreferences().getInt(LAST_VERIFIED_BACKUP_KEY)).toBeNull();
    // A direct call rejects, while the scheduled run above swallowed the same failure and only
    // left the time unset.
    await expect(LocalDatabaseBackupService.createVerifiedBackup(db, T0)).rejects.toThrow(/integrity check/);
    expect(listBackups()).toEqual([]);
  });
});

describe('a copy damaged after it was written', () => {
  it('is refused by its own quick check, deleted and not recorded', async () => {
    const path = join(dir, 'korvix.db');
    // A table spread over many pages, so damage to its root page is found by the quick check.
    const db = await openDatabase(path, {
      version: 24,
      onCreate: async (txn) => {
        await txn.execute('CREATE TABLE bulk (id INTEGER PRIMARY KEY, v TEXT)');
        for (let i = 0; i < 200; i++) await txn.insert('bulk', { v: 'v'.repeat(500) + i });
      },
    });
    const [{ rootpage }] = await db.rawQuery("SELECT rootpage FROM sqlite_master WHERE name = 'bulk'");
    const [{ page_size: pageSize }] = await db.rawQuery('PRAGMA page_size');
    // The disk spoils the copy between its writing and its check: garbage over the cell pointers.
    const execute = db.execute.bind(db);
    vi.spyOn(db, 'execute').mockImplementation(async (sql, ...rest) => {
      const result = await execute(sql, ...rest);
      // Takes the target path out of the statement and undoes the doubled quotes. Other statements
      // do not match and pass through unchanged.
      const copy = /^VACUUM INTO '(.*)'$/s.exec(sql)?.[1]?.replaceAll("''", "'");
      if (copy) {
        const fd = openSync(copy, 'r+');
        writeSync(fd, Buffer.alloc(64, 0xff), 0, 64, (Number(rootpage) - 1) * Number(pageSize) + 12);
        closeSync(fd);
      }
      return result;
    });

    LocalDatabaseBackupService.now = () => T0;
    LocalDatabaseBackupService.scheduleDaily(db);
    await LocalDatabaseBackupService.runInFlight;
    expect(listBackups()).toEqual([]);
    expect(await getPreferences().getInt(LAST_VERIFIED_BACKUP_KEY)).toBeNull();

    // The same time can be used again because the failed run deleted its file; a leftover would
    // give the "already exists" error instead.
    await expect(LocalDatabaseBackupService.createVerifiedBackup(db, T0)).rejects.toThrow(
      'The new backup failed the SQLite integrity check',
    );
    expect(listBackups()).toEqual([]);
    // The live file was not touched.
    expect(await db.rawQuery('PRAGMA quick_check(1)')).toEqual([{ quick_check: 'ok' }]);
  });
});
