import { unlinkSync } from 'node:fs';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '../../utils/logger';
import {
  APP_OPEN_ELSEWHERE_CODE,
  APP_OPEN_ELSEWHERE_MESSAGE,
  APP_OPEN_ELSEWHERE_NAME,
} from '../database/worker-protocol';
import { dataDirectory } from '../paths';
import { decodeStoredPreferences } from './preferences';
import type { PreferencesBackend } from './types';

// The file is looked up on every load and save, so a changed data directory takes effect.
export function preferencesFile(): string {
  return join(dataDirectory(), 'preferences.json');
}

/** The lock file of a data directory: the id of the process that holds the directory. */
export const DATA_DIR_LOCK_FILE = 'instance.lock';

// Directories this process holds; each lock file is removed when the process exits.
const held = new Set<string>();
let releaseOnExit = false;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function openElsewhere(dir: string): Error {
  return Object.assign(new Error(`${APP_OPEN_ELSEWHERE_MESSAGE} (${dir})`), {
    name: APP_OPEN_ELSEWHERE_NAME,
    code: APP_OPEN_ELSEWHERE_CODE,
  });
}

/**
 * Takes the data directory for this process, as the browser build takes its Web Lock: the
 * preferences are kept in memory and written whole, so two processes on one directory would
 * wipe each other's keys. While another running process holds it, this fails with the
 * "open elsewhere" error and nothing is read or written. A lock left by a process that has
 * ended is taken over.
 */
export async function holdDataDirectory(dir: string = dataDirectory()): Promise<void> {
  if (held.has(dir)) return;
  await mkdir(dir, { recursive: true });
  const file = join(dir, DATA_DIR_LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(file, String(process.pid), { encoding: 'utf8', flag: 'wx' });
      held.add(dir);
      if (!releaseOnExit) {
        releaseOnExit = true;
        process.once('exit', releaseDataDirectories);
      }
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (owner === process.pid) {
      held.add(dir);
      return;
    }
    if (Number.isSafeInteger(owner) && owner > 0 && isRunning(owner)) throw openElsewhere(dir);
    // Its holder has ended (or the file is unreadable): the lock is stale.
    await unlink(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  throw openElsewhere(dir);
}

/** Gives up every data directory this process holds (on exit; tests that hand one over). */
export function releaseDataDirectories(): void {
  for (const dir of held) {
    try {
      unlinkSync(join(dir, DATA_DIR_LOCK_FILE));
    } catch {
      // Already gone with its directory.
    }
  }
  held.clear();
}

let saveCount = 0;

export const backend: PreferencesBackend = {
  async load() {
    await holdDataDirectory();
    const file = preferencesFile();
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const entries = decodeStoredPreferences(text);
    if (entries) return entries;
    // An unreadable file would otherwise fail every read and write for good: move it aside for
    // a look later and start empty.
    const aside = `${file}.unreadable-${Date.now()}`;
    await rename(file, aside);
    logger.error(`Error reading the preferences: the file was unreadable and was moved to ${aside}`);
    return {};
  },
  async save(entries) {
    await holdDataDirectory();
    const file = preferencesFile();
    await mkdir(join(file, '..'), { recursive: true });
    // Write aside, then rename: a crash leaves the old file or the new one, never half of one.
    // Each save has a temp file of its own: two saves under way must not rename each other's.
    const temp = `${file}.${process.pid}.${++saveCount}.tmp`;
    try {
      await writeFile(temp, JSON.stringify(entries), 'utf8');
      await rename(temp, file);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  },
};
