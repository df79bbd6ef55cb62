// Run by the page's entry before the app's code arrives: the claim on the app instance (a second
// tab or window must not touch the first one's storage) and, once it is granted, the database
// worker, which loads SQLite, its wasm and its storage pool while the app's code comes.
import { startDatabaseEngine } from '../platform/database';
import { claimAppInstance } from './main-startup';

// The store server check page ("/?server=<address>") takes no claim and opens no database.
const claim = new URLSearchParams(window.location.search).has('server')
  ? null
  : claimAppInstance(navigator.locks);
void claim?.then((claimed) => {
  if (claimed) startDatabaseEngine();
});

/** The claim this page took as it loaded. */
export function appInstanceClaim(): Promise<boolean> {
  return claim ?? claimAppInstance(navigator.locks);
}
