// The browser's preferences over a store that is on disk once a write resolves, with the one
// carry-over of what an older build kept in localStorage.
import { logger } from '../../utils/logger';
import { decodeStoredPreferences } from './preferences';
import type { PreferencesBackend, StoredPreference } from './types';

/** A text kept beside the entries under a name of its own. */
export interface AsideRecord {
  name: string;
  text: string;
}

/** Where the entries' text lives. */
export interface DurableRecords {
  /** The stored text, or null when nothing was ever written; a read creates nothing. */
  read(): Promise<string | null>;
  /** Stores the text (and the aside record, when given) in one commit that is on disk when this resolves. */
  write(text: string, aside: AsideRecord | null): Promise<void>;
}

/** The part of localStorage the carry-over uses. */
export interface LegacyStorage {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/** The localStorage key of older builds. */
export const LEGACY_STORAGE_KEY = 'korvix.preferences';

/**
 * Loading never writes: a second tab of the app reads the language and must leave the store
 * alone. What has to be written on a load (the carry-over, an unreadable text kept aside) goes
 * with the first save, in the same commit.
 */
export function createDurableBackend(
  records: DurableRecords,
  legacy: () => LegacyStorage | null,
  now: () => number = Date.now,
): PreferencesBackend {
  let aside: AsideRecord | null = null;

  const unreadable = (where: string, text: string): Record<string, StoredPreference> => {
    aside = { name: `unreadable-${now()}`, text };
    logger.error(
      `Error reading the preferences: the ${where} was unreadable and is kept as ${aside.name} with the next save`,
    );
    return {};
  };

  return {
    async load() {
      const text = await records.read();
      if (text !== null) {
        return decodeStoredPreferences(text) ?? unreadable('store', text);
      }
      const old = legacy()?.getItem(LEGACY_STORAGE_KEY) ?? null;
      if (!old) return {};
      return decodeStoredPreferences(old) ?? unreadable('localStorage entry', old);
    },
    async save(entries) {
      await records.write(JSON.stringify(entries), aside);
      aside = null;
      // Once the durable store holds the entries, the old copy is never read again; removing it
      // only tidies up, so a failure here is no failure of the save.
      try {
        const storage = legacy();
        if (storage?.getItem(LEGACY_STORAGE_KEY) !== null) storage?.removeItem(LEGACY_STORAGE_KEY);
      } catch (error) {
        logger.warn('The old localStorage copy of the preferences could not be removed:', error);
      }
    },
  };
}
