// The browser side of `npm run bench:catalog-sync`: the full sync through the database
// worker, the bare transfer of the pages from this page, the raw insert in a worker of its own,
// and offline lookups through the layer.
import {
  CATALOG_PAGE_SIZE,
  runFullSync,
  runOfflineLookups,
  type LookupFigures,
  type SyncFigures,
} from './catalog-sync-cases';
import {
  LOOKUP_COUNT,
  LOOKUP_WARMUP,
  bareTransfer,
  lookupCodes,
  rawRowsOf,
  type TransferFigures,
} from './catalog-sync-common';
import type { RawSyncFigures, RawSyncRequest } from './catalog-sync-raw-worker';
import { askWorker, type Percentiles } from './raw-baseline';

export interface BrowserCatalogFigures {
  sync: SyncFigures;
  transfer: Omit<TransferFigures, 'bodies'>;
  rawInsert: number;
  lookup?: LookupFigures & { raw: Percentiles };
  /** JS heap of the page and its workers just after the sync, in bytes (0 when unavailable). */
  heapAfterSync: number;
}

interface MemoryMeasurement {
  bytes: number;
}

declare global {
  interface Window {
    korvixCatalogSyncBench?: (request: {
      serverUrl: string;
      lookups: boolean;
    }) => Promise<BrowserCatalogFigures>;
  }
}

async function heapBytes(): Promise<number> {
  const measure = (
    performance as Performance & { measureUserAgentSpecificMemory?: () => Promise<MemoryMeasurement> }
  ).measureUserAgentSpecificMemory;
  if (!crossOriginIsolated || !measure) return 0;
  const timeout = new Promise<MemoryMeasurement>((resolve) =>
    setTimeout(() => resolve({ bytes: 0 }), 60_000),
  );
  return (await Promise.race([measure.call(performance), timeout])).bytes;
}

function measureRaw(request: RawSyncRequest): Promise<RawSyncFigures> {
  const worker = new Worker(new URL('./catalog-sync-raw-worker.ts', import.meta.url), { type: 'module' });
  return askWorker(worker, request, request.bodies);
}

window.korvixCatalogSyncBench = async ({ serverUrl, lookups }) => {
  const sync = await runFullSync(serverUrl);
  const heapAfterSync = await heapBytes();
  const { bodies, ...transfer } = await bareTransfer(serverUrl, CATALOG_PAGE_SIZE);
  const codes = lookups ? lookupCodes(rawRowsOf(bodies), LOOKUP_WARMUP + LOOKUP_COUNT) : [];
  const raw = await measureRaw({ schema: sync.schema, bodies, codes, warmup: LOOKUP_WARMUP });
  if (raw.rows !== sync.rows) throw new Error(`The raw insert wrote ${raw.rows} rows, the sync ${sync.rows}`);
  const figures: BrowserCatalogFigures = { sync, transfer, rawInsert: raw.insert, heapAfterSync };
  if (lookups && raw.lookup) {
    figures.lookup = { ...(await runOfflineLookups(codes, LOOKUP_WARMUP)), raw: raw.lookup };
  }
  return figures;
};
