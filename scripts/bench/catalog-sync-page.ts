// The browser side of `npm run bench:catalog-sync`: the full sync through the database worker,
// then the same work done raw in a worker of its own, and offline lookups through the layer.
import type { SqlArg } from '../../src/platform/database';
import { PosDatabaseConnection } from '../../src/database/pos-database-connection';
import {
  CATALOG_PAGE_SIZE,
  runFullSync,
  runOfflineLookups,
  storedRows,
  type LookupFigures,
  type SyncFigures,
} from './catalog-sync-cases';
import { LOOKUP_COUNT, LOOKUP_WARMUP, lookupCodes, type PartFigures } from './catalog-sync-common';
import type { RawSyncFigures, RawSyncRequest } from './catalog-sync-raw-worker';
import { askWorker, type Percentiles } from './raw-baseline';

export interface BrowserRawFigures {
  raw: PartFigures;
  lookup?: LookupFigures & { raw: Percentiles };
}

declare global {
  interface Window {
    korvixCatalogSyncBench?: (serverUrl: string) => Promise<SyncFigures>;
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

window.korvixCatalogSyncBench = (serverUrl) => runFullSync(serverUrl);

window.korvixCatalogSyncRaw = async ({ serverUrl, lookups, schema }) => {
  const { stored, multiCodigo } = await storedRows();
  let codes: string[] = [];
  if (lookups) {
    const db = await PosDatabaseConnection.database;
    const rows = (await db.rawQuery('SELECT ArticuloID, CodigoBarra FROM articulos ORDER BY id')).map(
      (row) => [row.ArticuloID, row.CodigoBarra] as SqlArg[],
    );
    codes = lookupCodes(rows, LOOKUP_WARMUP + LOOKUP_COUNT);
  }
  const raw = await measureRaw({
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
    figures.lookup = { ...(await runOfflineLookups(codes, LOOKUP_WARMUP)), raw: raw.lookup };
  }
  return figures;
};
