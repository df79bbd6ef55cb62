// The price-sync identity of the current server, read through the outbox's store contexts.
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflinePriceStore } from '../outbox/offline-price-store';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { currentPriceSyncIdentity, type PriceSyncIdentity } from './product-source';

/** The identity to bind downloaded prices to; `downloadedFrom` as for `currentPriceSyncIdentity`. */
export function priceSyncIdentity(downloadedFrom?: string): Promise<PriceSyncIdentity> {
  return currentPriceSyncIdentity(
    {
      cloudContext: () => CloudOfflineSyncService.currentContext(),
      refreshLocalGatewayIdentity: (serverUrl) => OfflineSyncService.refreshLocalGatewayIdentity(serverUrl),
      localContext: () => OfflineSyncService.currentContext(),
      localProductSourceMatches: (serverUrl) => OfflinePriceStore.localProductSourceMatches(serverUrl),
    },
    downloadedFrom === undefined ? {} : { downloadedFrom },
  );
}
