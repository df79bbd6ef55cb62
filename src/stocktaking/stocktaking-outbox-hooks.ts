// What the outbox needs of stocktaking, handed to it at start-up (the outbox sits below this
// subsystem and never imports it): marking a local record synced once its operation is
// acknowledged, and the unsynced records and their queueing for the manual retry.
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { OfflineSyncStatusService } from '../outbox/offline-sync-status-service';
import { STOCKTAKING_ENTITY, StocktakingApi } from './stocktaking-api';
import { StocktakingRecords } from './stocktaking-records';

/** Registers stocktaking with the outbox; returns the unregistration. */
export function registerStocktakingWithOutbox(): () => void {
  const unhook = OfflineSyncService.registerAcknowledgedRecordHook(STOCKTAKING_ENTITY, (db, body, id) =>
    StocktakingRecords.settleAcknowledgedUpload(db, body, id),
  );
  const uploads = {
    unsyncedForUser: (user: string) => StocktakingRecords.getUnsyncedStocktakingForUser(user),
    queueSnapshot: (id: number, row: Parameters<typeof StocktakingApi.queueLocalStocktakingSnapshot>[1]) =>
      StocktakingApi.queueLocalStocktakingSnapshot(id, row),
  };
  OfflineSyncStatusService.stocktaking = uploads;
  return () => {
    unhook();
    if (OfflineSyncStatusService.stocktaking === uploads) OfflineSyncStatusService.stocktaking = null;
  };
}
