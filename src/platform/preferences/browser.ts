import { logger } from '../../utils/logger';
import { decodeStoredPreferences } from './preferences';
import type { PreferencesBackend } from './types';

const STORAGE_KEY = 'korvix.preferences';

export const backend: PreferencesBackend = {
  async load() {
    const text = localStorage.getItem(STORAGE_KEY);
    if (!text) return {};
    const entries = decodeStoredPreferences(text);
    if (entries) return entries;
    // An unreadable store would otherwise fail every read and write for good: keep its text
    // aside for a look later and start empty.
    const aside = `${STORAGE_KEY}.unreadable-${Date.now()}`;
    localStorage.setItem(aside, text);
    localStorage.removeItem(STORAGE_KEY);
    logger.error(`Error reading the preferences: the store was unreadable and was kept as ${aside}`);
    return {};
  },
  async save(entries) {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(entries));
  },
};
