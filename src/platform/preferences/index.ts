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

/** Forgets the cached store (tests that switch the data directory). */
export function resetPreferencesForTesting(): void {
  instance = null;
}
