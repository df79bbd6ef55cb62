// Run by the page's entry before the app's code arrives: the error guard, the database worker
// (it starts loading SQLite and its wasm), the app's lock and, once the page holds it, the
// worker's storage pool and the first route's preferences, so that all of these are under way
// while the app's code loads. A second tab or window takes no storage and reads nothing here.
import { prepareDatabaseStorage, startDatabaseEngine } from '../platform/database';
import { chooseFirstRoute, claimAppInstance, installErrorGuard, type FirstRoute } from './main-startup';

/** The start-up steps begun here, which the app's start-up awaits in their order. */
export interface EarlyStart {
  /** False when another tab or window holds the app. */
  readonly claim: Promise<boolean>;
  /** The first route; only asked for after the claim has been won. */
  firstRoute(): Promise<FirstRoute>;
}

export function beginEarlyStart(): EarlyStart {
  startDatabaseEngine();
  let route: Promise<FirstRoute> | null = null;
  const claim = claimAppInstance(navigator.locks).then((claimed) => {
    if (claimed) {
      prepareDatabaseStorage();
      route = chooseFirstRoute();
      // Its failure is start-up's to handle, once it asks.
      route.catch(() => undefined);
    }
    return claimed;
  });
  claim.catch(() => undefined);
  return { claim, firstRoute: () => route ?? chooseFirstRoute() };
}

installErrorGuard(window);

// The store server check page ("/?server=<address>") opens no database and claims nothing.
export const earlyStart: EarlyStart | null = new URLSearchParams(window.location.search).has('server')
  ? null
  : beginEarlyStart();
