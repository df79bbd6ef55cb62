import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { dataDirectory } from '../paths';
import type { PreferencesBackend, StoredPreference } from './types';

// The file is looked up on every load and save, so a changed data directory takes effect.
export function preferencesFile(): string {
  return join(dataDirectory(), 'preferences.json');
}

export const backend: PreferencesBackend = {
  async load() {
    try {
      return JSON.parse(await readFile(preferencesFile(), 'utf8')) as Record<string, StoredPreference>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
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
