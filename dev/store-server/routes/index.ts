/*
 * Assembles the store server's routes from a list of registration functions, which are run against
 * one shared router. Position in the list matters because some areas claim the same method and
 * path: label lookup and local v2 sync both provide GET /get_precio_data, and label price and
 * stock and local v2 sync both provide POST /update_precio. In both pairs the wrapping area stands
 * first and hands requests on to the other area's handler, which it fetched through a private
 * router. Moving an entry can therefore change which handler a request reaches.
 */
import type { Router } from '../router';
import { registerArticleMaintenanceRoutes } from './article-maintenance';
import { registerArticuloByBarcodeRoutes } from './articulo-by-barcode';
import { registerBigstockRoutes } from './bigstock';
import { registerBigstockCountRoutes } from './bigstock-count';
import { registerCatalogDownloadRoutes } from './catalog-download';
import { registerCloudOfflineSyncRoutes } from './cloud-offline-sync';
import { registerContactPersonRoutes } from './contact-person';
import { registerInventoryQueryRoutes } from './inventory-query';
import { registerLabelLookupRoutes } from './label-lookup';
import { registerLabelPriceStockRoutes } from './label-price-stock';
import { registerLocalV1CapabilitiesRoutes } from './local-v1-capabilities';
import { registerLocalV1LocationRoutes } from './local-v1-locations';
import { registerLocalV1ProductRoutes } from './local-v1-products';
import { registerLocalV1SnapshotRoutes } from './local-v1-snapshots';
import { registerLocalV2SyncRoutes } from './local-v2-sync';
import { registerLoginRoutes } from './login';
import { registerMakerCloudRoutes } from './maker-cloud';
import { registerOrderImageRoutes } from './order-images';
import { registerOrderRoutes } from './orders';
import { registerPingRoutes } from './ping';
import { registerPosProductRoutes } from './pos-products';
import { registerPosSalesRoutes } from './pos-sales';
import { registerPrintCurrencyRoutes } from './print-currency';
import { registerProductSyncRoutes } from './product-sync';
import { registerPurchaseOrderRoutes } from './purchase-orders';
import { registerShelfRoutes } from './shelf';
import { registerStockTransferRoutes } from './stock-transfers';
import { registerStocktakingRoutes } from './stocktaking';
import { registerStocktakingSyncRoutes } from './stocktaking-sync';

// Each area registers its endpoints from its own file; add one line per area here.
export const routeAreas: Array<(router: Router) => void> = [
  registerPingRoutes,
  // Before the plain article, barcode and price reads, which answer what it leaves to them.
  registerLabelLookupRoutes,
  registerMakerCloudRoutes,
  registerLoginRoutes,
  registerLocalV1SnapshotRoutes,
  // Before the offline replay's writes: it takes the direct price writes and leaves it the queued ones.
  registerLabelPriceStockRoutes,
  registerLocalV2SyncRoutes,
  registerCloudOfflineSyncRoutes,
  registerCatalogDownloadRoutes,
  registerProductSyncRoutes,
  registerLocalV1CapabilitiesRoutes,
  registerArticuloByBarcodeRoutes,
  registerPosProductRoutes,
  registerPosSalesRoutes,
  registerLocalV1ProductRoutes,
  registerLocalV1LocationRoutes,
  registerContactPersonRoutes,
  registerOrderRoutes,
  registerOrderImageRoutes,
  registerBigstockRoutes,
  registerBigstockCountRoutes,
  registerStocktakingRoutes,
  registerStocktakingSyncRoutes,
  registerInventoryQueryRoutes,
  registerPurchaseOrderRoutes,
  registerShelfRoutes,
  registerStockTransferRoutes,
  registerArticleMaintenanceRoutes,
  registerPrintCurrencyRoutes,
];

/**
 * Runs in list order and catches nothing, so an area that throws while registering keeps the later
 * ones from being added. Label lookup and label price and stock do throw when a handler they wrap
 * cannot be found. Both also call other areas' registration functions on private routers, so those
 * functions run more than once and must not rely on running once.
 */
export function registerAllRoutes(router: Router): void {
  for (const register of routeAreas) register(router);
}
