// The browser side of `npm run bench:catalog-sync`: the full sync through the database worker
// and offline lookups through the layer, then the same work done raw in a worker of its own, whose
// runs of the lookups' queries take turns with the app's lookups, block by block.
import {
  CATALOG_PAGE_SIZE,
  prepareFullSync,
  runFullSync,
  appLookupCodes,
  runOfflineLookups,
  storedRows,
  lookupReadsOf,
  type LookupWithRaw,
  type SyncFigures,
} from './catalog-sync-cases';
import { LOOKUP_WARMUP, type PartFigures } from './catalog-sync-common';
import type {
  RawReadsFigures,
  RawReadsRequest,
  RawSessionRequest,
  RawSyncFigures,
  RawSyncRequest,
} from './catalog-sync-raw-worker';
import { percentiles } from './raw-baseline';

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

/** The raw worker: one request at a time, each answered by its next message. */
function rawSession() {
  const worker = new Worker(new URL('./catalog-sync-raw-worker.ts', import.meta.url), { type: 'module' });
  let answer: { resolve(value: unknown): void; reject(error: Error): void } | null = null;
  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const reply = event.data;
    const take = answer;
    answer = null;
    if (typeof reply === 'object' && reply !== null && 'error' in reply) {
      take?.reject(new Error(String(reply.error)));
    } else {
      take?.resolve(reply);
    }
  });
  worker.addEventListener('error', (event) => answer?.reject(new Error(event.message)));
  const ask = <T>(request: RawSessionRequest): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      answer = { resolve: resolve as (value: unknown) => void, reject };
      worker.postMessage(request);
    });
  return {
    sync: (request: Omit<RawSyncRequest, 'kind'>) => ask<RawSyncFigures>({ kind: 'sync', ...request }),
    reads: (reads: RawReadsRequest['reads']) => ask<RawReadsFigures>({ kind: 'reads', reads }),
    /** Closes the raw database; `end` then stops the worker. */
    close: () => ask({ kind: 'close' }),
    end: () => worker.terminate(),
  };
}

window.korvixCatalogSyncPrepare = (serverUrl) => prepareFullSync(serverUrl);
window.korvixCatalogSyncBench = () => runFullSync();

window.korvixCatalogSyncRaw = async ({ serverUrl, lookups, schema }) => {
  const codes = lookups ? await appLookupCodes() : [];
  const { stored, multiCodigo } = await storedRows();
  const session = rawSession();
  try {
    const raw = await session.sync({
      serverUrl,
      pageSize: CATALOG_PAGE_SIZE,
      schema,
      stored,
      multiCodigo,
      codes,
      warmup: LOOKUP_WARMUP,
    });
    const figures: BrowserRawFigures = { raw: raw.parts };
    if (lookups && raw.lookup) {
      // The raw queries of each block run right after the app's lookups of the same codes.
      const reads = await lookupReadsOf(codes);
      const rawTimes: number[] = [];
      const app = await runOfflineLookups(codes, LOOKUP_WARMUP, async (from, to) => {
        const { times } = await session.reads(reads.slice(from, to));
        times.forEach((time, k) => {
          if (from + k >= LOOKUP_WARMUP) rawTimes.push(time);
        });
      });
      figures.lookup = { ...app, raw: raw.lookup, rawReads: percentiles(rawTimes) };
    }
    await session.close();
    return figures;
  } finally {
    session.end();
  }
};
