// The browser side of `npm run bench:catalog-sync`: the full sync through the database worker
// and offline lookups through the layer, then the same work and the lookups' queries done raw in
// a worker of its own.
import {
  CATALOG_PAGE_SIZE,
  prepareFullSync,
  runFullSync,
  appLookups,
  storedRows,
  lookupReadsOf,
  type LookupWithRaw,
  type SyncFigures,
} from './catalog-sync-cases';
import { LOOKUP_WARMUP, type PartFigures } from './catalog-sync-common';
import type { RawSyncFigures, RawSyncRequest } from './catalog-sync-raw-worker';
import { askWorker } from './raw-baseline';

export interface BrowserRawFigures {
  raw: PartFigures;
  lookup?: LookupWithRaw;
}

declare global {
  interface Window {
    korvixCatalogSyncPrepare?: (serverUrl: string) => Promise<void>;
    korvixCatalogSyncBench?: () => Promise<SyncFigures>;
    korvixCatalogSyncRaw?: (request: {
      serverUrl: string;
      lookups: boolean;
      schema: string[];
    }) => Promise<BrowserRawFigures>;
  }
}

function measureRaw(request: RawSyncRequest): Promise<RawSyncFigures> {
  const worker = new Worker(new URL('./catalog-sync-raw-worker.ts', import.meta.url), { type: 'module' });
  return askWorker(worker, request, []);
}

window.korvixCatalogSyncPrepare = (serverUrl) => prepareFullSync(serverUrl);
window.korvixCatalogSyncBench = () => runFullSync();

window.korvixCatalogSyncRaw = async ({ serverUrl, lookups, schema }) => {
  // The app's lookups first, on the state the sync left; the baseline's rows come after.
  const { codes, figures: app } = lookups ? await appLookups() : { codes: [], figures: null };
  const { stored, multiCodigo } = await storedRows();
  const raw = await measureRaw({
    serverUrl,
    pageSize: CATALOG_PAGE_SIZE,
    schema,
    stored,
    multiCodigo,
    codes,
    lookupReads: await lookupReadsOf(codes),
    warmup: LOOKUP_WARMUP,
  });
  const figures: BrowserRawFigures = { raw: raw.parts };
  if (app && raw.lookup && raw.lookupReads) {
    figures.lookup = { ...app, raw: raw.lookup, rawReads: raw.lookupReads };
  }
  return figures;
};
