import type { Router } from '../router';
import { registerCatalogDownloadRoutes } from './catalog-download';
import { registerCloudOfflineSyncRoutes } from './cloud-offline-sync';
import { registerLocalV1CapabilitiesRoutes } from './local-v1-capabilities';
import { registerLocalV1SnapshotRoutes } from './local-v1-snapshots';
import { registerLocalV2SyncRoutes } from './local-v2-sync';
import { registerLoginRoutes } from './login';
import { registerMakerCloudRoutes } from './maker-cloud';
import { registerPingRoutes } from './ping';
import { registerProductSyncRoutes } from './product-sync';

// Each area registers its endpoints from its own file; add one line per area here.
export const routeAreas: Array<(router: Router) => void> = [
  registerPingRoutes,
  registerMakerCloudRoutes,
  registerLoginRoutes,
  registerLocalV1SnapshotRoutes,
  registerLocalV2SyncRoutes,
  registerCloudOfflineSyncRoutes,
  registerCatalogDownloadRoutes,
  registerProductSyncRoutes,
  registerLocalV1CapabilitiesRoutes,
];

export function registerAllRoutes(router: Router): void {
  for (const register of routeAreas) register(router);
}
