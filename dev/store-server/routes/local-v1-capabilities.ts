/*
 * Answers the local-v1 capabilities GET with fixed feature flags and the source identity of the
 * catalogue belonging to the request's data. The request is logged first in the same per-data
 * control that supplies the offlineAliasReplay flag and decides whether the socket advertisement
 * is spread in last.
 */
import { catalogOf } from '../catalog-generator';
import type { Router } from '../router';
import { advertisementOf, localV1ProductsOf } from './local-v1-products';

// What the LAN store server's local-v1 product service offers, and the identity of its data.

export function registerLocalV1CapabilitiesRoutes(router: Router): void {
  router.get('/api/local-v1/capabilities', ({ data }) => {
    localV1ProductsOf(data).calls.push({ via: 'http', operation: 'capabilities' });
    const { source } = catalogOf(data);
    return {
      success: true,
      status: 'ok',
      sourceId: source.sourceId,
      sourceEpoch: source.sourceEpoch,
      databaseVersion: source.databaseVersion,
      protocolVersion: 1,
      offlineConflictMarkers: true,
      features: { offlineConflictMarkers: true },
      locationSnapshot: true,
      inventoryScopes: ['ordinary', 'stock'],
      barcodeWrite: true,
      offlineAliasReplay: localV1ProductsOf(data).offlineAliasReplay,
      ...advertisementOf(data),
    };
  });
}
