// A page that looks a scanned code up in the device's local catalogue, as the scanning screens do
// when the server cannot be reached.
import { PosDatabaseService } from '../../src/catalog/pos-database-service';
import type { JsonMap } from '../../src/utils/safe-json';
import { registerSubsystems } from '../../src/app/subsystem-registrations';

// The registrations of the app's start-up: the stores' tables and the lower layers' hooks.
registerSubsystems();

export interface OfflineLookupPageApi {
  find(code: string): Promise<JsonMap | null>;
}

declare global {
  interface Window {
    korvixLookup?: OfflineLookupPageApi;
  }
}

window.korvixLookup = {
  find: (code) => PosDatabaseService.fetchArticuloOffline(code),
};
