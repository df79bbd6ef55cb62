/*
 * Lets a client poll for catalog changes and confirm them. Status compares the client's
 * acknowledged version with the catalog's, changes lists what came after it, and ack moves it
 * forward or back. Fetching changes leaves the acknowledged version alone, so a client that fails
 * before its ack is offered the same changes again.
 */
import { catalogOf, type CatalogEntry, type StoreCatalog } from '../catalog-generator';
import { HttpError, type Router } from '../router';
import { productOnTheWire } from './catalog-download';

// The product sync version protocol: per client id the server keeps the change-set version the
// handheld acknowledged and hands out what changed since.

function clientIdOf(value: unknown): string {
  // Trimmed so that padded and plain forms share one version entry; a missing, blank or non-string
  // id ends the request with 400.
  const id = typeof value === 'string' ? value.trim() : '';
  if (!id) throw new HttpError(400, 'clientId is required');
  return id;
}

function changedProduct(catalog: StoreCatalog, entry: CatalogEntry): Record<string, unknown> {
  return {
    ...productOnTheWire(catalog, entry.article),
    aliases: entry.aliases,
    barcodeConflicts: entry.barcodeConflicts,
    barcodeRevision: entry.barcodeRevision,
  };
}

export function registerProductSyncRoutes(router: Router): void {
  router.get('/articulos/sync/status', ({ data, query }) => {
    const catalog = catalogOf(data);
    // A client that has never acknowledged counts as version 0.
    const acknowledged = catalog.clientVersions.get(clientIdOf(query.get('clientId'))) ?? 0;
    return { success: true, pending: acknowledged < catalog.version, serverVersion: catalog.version };
  });

  router.get('/articulos/sync/changes', ({ data, query }) => {
    const catalog = catalogOf(data);
    const since = catalog.clientVersions.get(clientIdOf(query.get('clientId'))) ?? 0;
    const { changed, deletedIds } = catalog.changesSince(since);
    return {
      success: true,
      changed: changed.map((entry) => changedProduct(catalog, entry)),
      deletedIds,
      serverVersion: catalog.version,
      sourceId: catalog.source.sourceId,
      sourceEpoch: catalog.source.sourceEpoch,
    };
  });

  router.post('/articulos/sync/ack', ({ data, body }) => {
    const catalog = catalogOf(data);
    const fields = (body ?? {}) as Record<string, unknown>;
    const clientId = clientIdOf(fields.clientId);
    const version = fields.version;
    // Refuses numeric strings such as "3" as well as NaN, 1.5 and negatives; 0 is accepted.
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      throw new HttpError(400, 'version must be a whole number');
    }
    // With the catalog at 7, a stored 9 would make status report nothing pending until the catalog
    // passed 9.
    if (version > catalog.version) throw new HttpError(409, `Unknown version ${version}`);
    // A lower version is accepted too: going from 7 back to 3 makes the next changes call start
    // from 3.
    catalog.clientVersions.set(clientId, version);
    catalog.acknowledgements.push({ clientId, version });
    return { success: true };
  });

  router.post('/articulos/sync/error', ({ data, body }) => {
    const fields = (body ?? {}) as Record<string, unknown>;
    catalogOf(data).errorReports.push({
      clientId: clientIdOf(fields.clientId),
      error: typeof fields.error === 'string' ? fields.error : String(fields.error),
    });
    return { success: true };
  });
}
