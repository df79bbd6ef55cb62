// Run by the page's entry before the app's code arrives: the error guard, then the database
// worker (it starts loading SQLite and its wasm), the app's lock and, once the page holds it, the
// worker's storage pool and the first route's preferences, all under way while the app's code
// loads. A second tab or window takes no storage and reads nothing here.
import { prepareDatabaseStorage, startDatabaseEngine } from '../platform/database';
import {
  beginEarlyStart,
  chooseFirstRoute,
  claimAppInstance,
  installErrorGuard,
  type EarlyStart,
} from './main-startup';

installErrorGuard(window);

// The store server check page ("/?server=<address>") opens no database and claims nothing.
export const earlyStart: EarlyStart | null = new URLSearchParams(window.location.search).has('server')
  ? null
  : beginEarlyStart({
      startDatabaseEngine,
      claimAppInstance: () => claimAppInstance(navigator.locks),
      prepareDatabaseStorage,
      chooseFirstRoute: () => chooseFirstRoute(),
    });
