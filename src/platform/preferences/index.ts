// The preferences facade. The build swaps './node' for './browser'.
import { backend } from './node';
import { Preferences } from './preferences';

export { Preferences } from './preferences';
export type * from './types';

let instance: Preferences | null = null;

/** The process-wide preferences store. */
export function getPreferences(): Preferences {
  if (!instance) instance = new Preferences(backend);
  return instance;
}

/**
 * Forgets the cached store (tests that switch the data directory). Resolves once the forgotten
 * store's writes have ended, so that none of them lands in the next directory.
 */
export function resetPreferencesForTesting(): Promise<void> {
  const previous = instance;
  instance = null;
  return previous?.settled() ?? Promise.resolve();
}
