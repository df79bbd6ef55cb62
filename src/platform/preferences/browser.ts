import type { PreferencesBackend, StoredPreference } from './types';

const STORAGE_KEY = 'korvix.preferences';

export const backend: PreferencesBackend = {
  async load() {
    const text = localStorage.getItem(STORAGE_KEY);
    return text ? (JSON.parse(text) as Record<string, StoredPreference>) : {};
  },
  async save(entries) {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(entries));
  },
};
