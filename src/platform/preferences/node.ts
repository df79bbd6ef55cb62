import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '../../utils/logger';
import { dataDirectory } from '../paths';
import { decodeStoredPreferences } from './preferences';
import type { PreferencesBackend } from './types';

// The file is looked up on every load and save, so a changed data directory takes effect.
export function preferencesFile(): string {
  return join(dataDirectory(), 'preferences.json');
}

export const backend: PreferencesBackend = {
  async load() {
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
    const file = preferencesFile();
    await mkdir(join(file, '..'), { recursive: true });
    // Write aside, then rename: a crash leaves the old file or the new one, never half of one.
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, JSON.stringify(entries), 'utf8');
    await rename(temp, file);
  },
};
