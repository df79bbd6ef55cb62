// The two bulk jobs of the stocktaking screen: copying counted locations into the products'
// master data (the locations are kept on the book's side here; the handheld only reads the
// statistics), and synchronising the special prices. A request that carries an API key must
// carry a known device's; tests read the keys the jobs saw.
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoData } from '../demo-data';
import { record } from '../order-book';
import { HttpError, text, type Router } from '../router';
import { stocktakingOf } from '../stocktaking-book';

export interface StocktakingSyncJobs {
  /** The API key of each request, in order ('' for none). */
  readonly seenKeys: string[];
  /** The locations copied into master data, by article id. */
  readonly locations: Map<string, string>;
  /** Replies the next requests get instead of the job's own (a refusing or broken server). */
  readonly cannedReplies: Array<{ status: number; body: string }>;
}

const jobs = new WeakMap<DemoData, StocktakingSyncJobs>();

export function stocktakingSyncJobsOf(data: DemoData): StocktakingSyncJobs {
  let found = jobs.get(data);
  if (!found) {
    found = { seenKeys: [], locations: new Map(), cannedReplies: [] };
    jobs.set(data, found);
  }
  return found;
}

function keyOf(headers: IncomingHttpHeaders): string {
  const value = headers['x-api-key'];
  return ((Array.isArray(value) ? value[0] : value) ?? '').trim();
}

/** Copies the user's counted locations (all users' when none is named) into master data. */
export function syncLocations(data: DemoData, user: string): Record<string, unknown> {
  const rows = stocktakingOf(data).records.filter((r) => !user || r.user === user);
  const jobsOf = stocktakingSyncJobsOf(data);
  let updated = 0;
  let skippedNoRecords = 0;
  let skippedNotFound = 0;
  for (const row of rows) {
    if (row.CodigoBarra.toUpperCase() === 'NO') {
      skippedNoRecords += 1;
      continue;
    }
    const article = data.articles.find(
      (a) => a.CodigoBarra === row.CodigoBarra || a.ArticuloID === row.ArticuloID,
    );
    if (!article) {
      skippedNotFound += 1;
      continue;
    }
    jobsOf.locations.set(article.ArticuloID, row.Weizhi);
    updated += 1;
  }
  return {
    success: true,
    statistics: {
      totalRecords: rows.length,
      validRecords: rows.length - skippedNoRecords,
      updated,
      skippedNotFound,
      skippedNoRecords,
      errors: 0,
    },
    updateResults: [],
  };
}

function cannedReply(canned: { status: number; body: string }) {
  return text(canned.body, canned.status, { 'Content-Type': 'application/json' });
}

export function registerStocktakingSyncRoutes(router: Router): void {
  const guard = (data: DemoData, headers: IncomingHttpHeaders) => {
    const key = keyOf(headers);
    stocktakingSyncJobsOf(data).seenKeys.push(key);
    if (key && !data.cloudDevices.some((device) => device.apiKey === key)) {
      throw new HttpError(401, 'API key invalid');
    }
    return stocktakingSyncJobsOf(data).cannedReplies.shift() ?? null;
  };

  router.post('/sync_locations', ({ data, headers, body }) => {
    const canned = guard(data, headers);
    if (canned) return cannedReply(canned);
    return syncLocations(data, String(record(body).user ?? '').trim());
  });

  router.post('/sync_special_prices', ({ data, headers, body }) => {
    const canned = guard(data, headers);
    if (canned) return cannedReply(canned);
    if (record(body).deleteData !== false) throw new HttpError(400, 'deleteData must be false');
    const updatedCount = data.articles.filter((a) => a.PrecioSocio > 0).length;
    return { success: true, updatedCount };
  });
}
