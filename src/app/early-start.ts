// The first module of the entry to run, before React and Material UI are evaluated: it starts the
// database worker, whose wasm takes longest of the whole start-up, while the rest of the entry
// runs. The worker takes the storage pool only with its first request, which comes once the app
// instance is claimed, so a second tab's worker never holds it.
import { warmUpDatabaseEngine } from '../platform/database';

/** "/?server=<address>": the store server check page, which is not the app and opens nothing. */
export function isStoreServerCheck(search: string): boolean {
  return new URLSearchParams(search).has('server');
}

if (typeof window !== 'undefined' && !isStoreServerCheck(window.location.search)) warmUpDatabaseEngine();
