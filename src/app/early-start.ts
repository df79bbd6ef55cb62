// Run by the page's entry before the app's code arrives: the database worker starts loading SQLite
// and its wasm meanwhile. It takes the storage pool only with its first request, which the app
// sends once it holds the app instance (a second tab or window sends none).
import { startDatabaseEngine } from '../platform/database';

// The store server check page ("/?server=<address>") opens no database.
if (!new URLSearchParams(window.location.search).has('server')) startDatabaseEngine();
