// Local stocktaking rows of the operator that are not synced yet, and their queueing as LAN
// operations: one snapshot of the row per change, after the row's earlier operation.
import { PosDatabaseConnection } from '../catalog/pos-database-connection';
import { DatabaseConnection } from '../database/database-connection';
import { StateError } from '../database/store-errors';
import type { Row } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { OfflineSyncService, markStocktakingSnapshotSynced } from './offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from './offline-sync-store';

export const STOCKTAKING_HELD_MESSAGE = '此盘点记录的上一次上传需要处理，后续修改仍保存在本机';
export const STOCKTAKING_NO_CONTEXT_MESSAGE = '尚未识别本地3000服务器，盘点记录保留在本机待同步';
export const STOCKTAKING_PATH = '/stocktaking/single';

const BODY_FIELDS = [
  'Weizhi',
  'CodigoBarra',
  'ArticuloID',
  'Stock',
  'user',
  'oldstock',
  'isUnknown',
  'stdata',
];

export class LocalStocktakingQueue {
  /** Unsynced rows of the user, in id order; a database error gives none. */
  static async unsyncedForUser(username: string): Promise<Row[]> {
    try {
      const db = await DatabaseConnection.database;
      return await db.rawQuery(
        'SELECT * FROM stocktaking WHERE user = ? AND (isSynced IS NULL OR isSynced = 0) ORDER BY id ASC',
        [username],
      );
    } catch (error) {
      logger.error('Error querying unsynced stocktaking data: ', errorTextForm(error));
      return [];
    }
  }

  /**
   * Queues the row's current values, unless the newest operation of the row already carries them.
   * Refuses while that newest operation is in conflict or failed.
   */
  static async queueSnapshot(id: number, row: Row): Promise<OfflineSyncOutboxRow> {
    const context = await OfflineSyncService.currentContext();
    if (!context) throw new StateError(STOCKTAKING_NO_CONTEXT_MESSAGE);
    const identity = await OfflineSyncService._queueIdentity();
    const body: Record<string, unknown> = {};
    for (const field of BODY_FIELDS) body[field] = row[field] ?? null;
    body.updateMode = 'set';
    const entityKey = String(id);
    const probe = OfflineSyncService._buildOperation(
      identity,
      body,
      entityKey,
      'stocktaking',
      STOCKTAKING_PATH,
    );
    const db = await PosDatabaseConnection.database;
    return db.transaction(async (txn) => {
      const rows = await txn.rawQuery(
        `SELECT operation_id FROM offline_sync_outbox
          WHERE store_uuid = ? AND source_epoch = ? AND device_id = ? AND entity_type = ? AND entity_key = ?
          ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        [probe.storeUuid, probe.sourceEpoch, probe.deviceId, 'stocktaking', entityKey],
      );
      const newest =
        rows.length > 0 ? await OfflineSyncStore.getOperation(txn, String(rows[0].operation_id)) : null;
      if (newest && newest.payload_hash === probe.payloadHash) {
        if (newest.state === 'acknowledged') await markStocktakingSnapshotSynced(txn, body, id);
        return newest;
      }
      if (newest && (newest.state === 'conflict' || newest.state === 'failed')) {
        throw new StateError(STOCKTAKING_HELD_MESSAGE);
      }
      return OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        entityKey,
        'stocktaking',
        STOCKTAKING_PATH,
        {
          identity,
          dependsOn: newest && newest.state !== 'acknowledged' ? newest.operation_id : null,
        },
      );
    });
  }
}
