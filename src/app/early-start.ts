// The first module of the entry to run, before React and Material UI are evaluated: it claims the
// app instance and, once the claim is ours, starts the database worker, whose wasm and storage pool
// take longest of the whole start-up, while the rest of the entry runs. A second tab, whose claim
// is refused, starts no worker.
import { warmUpDatabaseEngine } from '../platform/database';
import { claimAppInstance } from './main-startup';

/** "/?server=<address>": the store server check page, which is not the app and claims nothing. */
export function isStoreServerCheck(search: string): boolean {
  return new URLSearchParams(search).has('server');
}

/**
 * The claim of the app instance, made once as the entry starts; the worker starts only when it is
 * ours. Null on the store server check page.
 */
export const appInstanceClaim: Promise<boolean> | null =
  typeof window === 'undefined' || isStoreServerCheck(window.location.search)
    ? null
    : claimAppInstance(navigator.locks).then((ours) => {
        if (ours) warmUpDatabaseEngine();
        return ours;
      });
