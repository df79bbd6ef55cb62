import type { Router } from '../router';
import { registerArticuloByBarcodeRoutes } from './articulo-by-barcode';
import { registerCatalogDownloadRoutes } from './catalog-download';
import { registerCloudOfflineSyncRoutes } from './cloud-offline-sync';
import { registerContactPersonRoutes } from './contact-person';
import { registerLocalV1CapabilitiesRoutes } from './local-v1-capabilities';
import { registerLocalV1LocationRoutes } from './local-v1-locations';
import { registerLocalV1ProductRoutes } from './local-v1-products';
import { registerLocalV1SnapshotRoutes } from './local-v1-snapshots';
import { registerLocalV2SyncRoutes } from './local-v2-sync';
import { registerLoginRoutes } from './login';
import { registerMakerCloudRoutes } from './maker-cloud';
import { registerOrderRoutes } from './orders';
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
  registerArticuloByBarcodeRoutes,
  registerLocalV1ProductRoutes,
  registerLocalV1LocationRoutes,
  registerContactPersonRoutes,
  registerOrderRoutes,
];

export function registerAllRoutes(router: Router): void {
  for (const register of routeAreas) register(router);
}
