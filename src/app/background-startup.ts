// The connectivity monitor's start-up step, which runs beside the first screen. Loaded on its
// own: it reaches the connection and the outbox, which the first screen's frame does not wait for.
import { OfflineManager } from '../connection/offline-manager';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncStatusService } from '../outbox/offline-sync-status-service';
import { LocalAliasOutbox } from '../products/local-alias-outbox';
import { registerStocktakingWithOutbox } from '../stocktaking/stocktaking-outbox-hooks';
import { registerBigstockWithSocket } from '../spare-warehouse/bigstock-socket-hooks';

export function startConnectivityMonitor(): Promise<void> {
  OfflineSyncService.registerWithMonitor(OfflineManager.instance);
  CloudOfflineSyncService.registerWithMonitor(OfflineManager.instance);
  LocalAliasOutbox.registerWithMonitor(OfflineManager.instance);
  registerStocktakingWithOutbox();
  registerBigstockWithSocket();
  OfflineSyncStatusService.aliasDraftCount = async () => (await LocalAliasOutbox.pending()).length;
  return OfflineManager.instance.start();
}
