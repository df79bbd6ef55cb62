// The browser side of `npm run bench:catalog-sync`: full syncs through the database worker as the
// app runs them and offline lookups through the layer, and the same work done raw in a worker of
// its own, whose runs take turns with the app's: the whole sync round by round, the lookups'
// queries and one empty round trip to that worker block by block with the app's lookups.
import {
  CATALOG_PAGE_SIZE,
  LOOKUP_PASSES,
  prepareFullSync,
  runFullSync,
  appLookupCodes,
  runOfflineLookups,
  storedRows,
  lookupReadsOf,
  type LookupPass,
  type LookupRun,
  type SyncFigures,
} from './catalog-sync-cases';
import { LOOKUP_WARMUP, type PartFigures } from './catalog-sync-common';
import type { RawSessionRequest, RawTimes } from './catalog-sync-raw-worker';
import { workerSession, type WorkerSession } from './raw-baseline';

declare global {
  interface Window {
    korvixCatalogSyncPrepare?: (serverUrl: string) => Promise<void>;
    korvixCatalogSyncBench?: () => Promise<SyncFigures>;
    /** Starts the raw worker on the schema of the app's run and the rows it stored. */
    korvixCatalogSyncRawOpen?: (schema: string[]) => Promise<void>;
    korvixCatalogSyncRaw?: (serverUrl: string) => Promise<PartFigures>;
    korvixCatalogSyncLookups?: () => Promise<LookupRun>;
    korvixCatalogSyncRawClose?: () => Promise<void>;
  }
}

let session: WorkerSession<RawSessionRequest> | null = null;
const raw = () => {
  if (!session) throw new Error('the raw worker is not open');
  return session;
};

window.korvixCatalogSyncPrepare = (serverUrl) => prepareFullSync(serverUrl);
window.korvixCatalogSyncBench = () => runFullSync();

window.korvixCatalogSyncRawOpen = async (schema) => {
  const worker = new Worker(new URL('./catalog-sync-raw-worker.ts', import.meta.url), { type: 'module' });
  session = workerSession<RawSessionRequest>(worker, { kind: 'ping' });
  // Copied to the worker once; the page keeps none of it through the app's later runs.
  await session.ask({ kind: 'open', schema, ...(await storedRows()) });
};

window.korvixCatalogSyncRaw = (serverUrl) =>
  raw().ask<PartFigures>({ kind: 'sync', serverUrl, pageSize: CATALOG_PAGE_SIZE });

window.korvixCatalogSyncLookups = async () => {
  const codes = await appLookupCodes();
  const reads = await lookupReadsOf(codes);
  const perPass = () =>
    Object.fromEntries(LOOKUP_PASSES.map((pass) => [pass, [] as number[]])) as Record<LookupPass, number[]>;
  const rawReads = perPass();
  const trips = perPass();
  // The raw queries of each block, and as many empty round trips, run right after the app's
  // lookups of the same codes.
  const app = await runOfflineLookups(codes, LOOKUP_WARMUP, async (pass, from, to) => {
    const { times } = await raw().ask<RawTimes>({ kind: 'reads', reads: reads.slice(from, to) });
    for (let k = 0; k < times.length; k++) {
      const trip = await raw().emptyRoundTrip();
      if (from + k < LOOKUP_WARMUP) continue;
      rawReads[pass].push(times[k]!);
      trips[pass].push(trip);
    }
  });
  const catalogue = await raw().ask<RawTimes>({ kind: 'catalogue', codes });
  return { ...app, rawReads, trips, rawCatalogueQuery: catalogue.times.slice(LOOKUP_WARMUP) };
};

window.korvixCatalogSyncRawClose = async () => {
  if (!session) return;
  await session.ask({ kind: 'close' });
  session.end();
  session = null;
};
