// Keeps the stock records of the store server's inventory snapshot per source, for the offline
// stock lookup: replaced whole (staged, then swapped in one transaction), or confirmed unchanged
// so that only its time stamps move.
import type { Database, SqlArg } from '../platform/database';
import { logger } from '../utils/logger';
import { textOf } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { recordStoredSnapshot } from './product-source';
import { LARGE_SNAPSHOT_BOUND_VALUES, SnapshotInsertQueue } from './snapshot-insert-batch';
import { isIsoDateTime, itemText, type CheckActive, type SnapshotItem } from './snapshot-item-fields';
import { inventoryMutationVersion, setInventoryMutationVersion } from './snapshot-mutation-counters';
import { SqliteSnapshotStage } from './sqlite-snapshot-stage';
import { itemRuns, type SnapshotItems } from './snapshot-spool';

// Few, long statements per chunk of the stage.
const LARGE_STATEMENTS = { maxBoundValues: LARGE_SNAPSHOT_BOUND_VALUES };

export const MSG_INVENTORY_CHANGED_DURING_SYNC = '同步期间库存快照已更新，已保留最新资料，请稍后重新同步';

const ITEMS_PER_BATCH = 500;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number, or null when the value is absent, null or not a number. */
export function inventoryQuantity(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

function quantityOf(item: SnapshotItem): number | null {
  // The first key the item has counts, even when its value is null.
  if ('quantity' in item) return inventoryQuantity(item.quantity);
  if ('stock' in item) return inventoryQuantity(item.stock);
  return inventoryQuantity(item.Stock);
}

function detailsOf(item: SnapshotItem): Record<string, unknown> {
  const details: Record<string, unknown> = {};
  for (const key of ['stockScopes', 'AlmacenID', 'PropID1', 'PropID2']) {
    if (item[key] !== undefined && item[key] !== null) details[key] = item[key];
  }
  const display = item.location_code_display;
  if (display !== undefined && display !== null) details.locationCodeDisplay = display;
  return details;
}

/** The stage row of one item at position `position` of the snapshot; null for an item without id. */
export function inventoryRow(
  item: SnapshotItem,
  position: number,
  snapshot: {
    sourceId: string;
    sourceEpoch: string;
    collectedAt: string;
    snapshotVersion: string;
    now: number;
  },
): Record<string, SqlArg> | null {
  const articuloId = itemText(item, ['ArticuloID', 'articuloId', 'productId']);
  if (articuloId === '') return null;
  const scope = itemText(item, ['scope', 'stockScope']);
  const locationCode = itemText(item, ['locationCode', 'location_code']);
  const recordKey = itemText(item, ['recordKey', 'stockKey', 'id']) || `${scope}|${locationCode}|${position}`;
  const ownCollectedAt = itemText(item, ['collectedAt', 'collected_at']);
  const details = detailsOf(item);
  return {
    source_id: snapshot.sourceId,
    source_epoch: snapshot.sourceEpoch,
    articulo_id: articuloId,
    stock_scope: scope || 'normal',
    record_key: recordKey,
    location_code: locationCode,
    quantity: quantityOf(item),
    quantity_status: itemText(item, ['availability', 'stockStatus', 'status']),
    details_json: Object.keys(details).length === 0 ? '{}' : JSON.stringify(details),
    unit: itemText(item, ['unit', 'UnidadNombre']),
    collected_at: ownCollectedAt || snapshot.collectedAt,
    cached_at: snapshot.now,
    snapshot_version: snapshot.snapshotVersion,
  };
}

export interface InventorySnapshotWrite {
  checkActive: CheckActive;
  collectedAt: string;
  items: SnapshotItems;
  onProgress: (done: number, total: number) => void;
  snapshotVersion: string;
  sourceEpoch: string;
  sourceId: string;
}

/**
 * Replaces every stored record of the source, of every scope. Refused when another inventory
 * publish of the source came in while staging; on any failure the live rows are unchanged.
 */
export async function replaceLocalInventorySnapshot(
  db: Database,
  write: InventorySnapshotWrite,
): Promise<void> {
  const { checkActive, collectedAt, items, onProgress, snapshotVersion, sourceEpoch, sourceId } = write;
  await checkActive();
  const now = Date.now();
  const expected = inventoryMutationVersion(sourceId, sourceEpoch);
  const started = performance.now();
  // Never read by key before the publish, which leaves the last of any repeated record.
  const stage = await SqliteSnapshotStage.create(db, [
    ['local_inventory_snapshot_cache', undefined, { keyed: false }],
  ]);
  try {
    const table = stage.table('local_inventory_snapshot_cache');
    const snapshot = { sourceId, sourceEpoch, collectedAt, snapshotVersion, now };
    const queue = new SnapshotInsertQueue(db, LARGE_STATEMENTS);
    let position = 0;
    for await (const run of itemRuns(items)) {
      // Once per page: a wait per item would cost more than the item's row.
      await checkActive();
      for (const item of run) {
        const row = inventoryRow(item, position, snapshot);
        position += 1;
        if (!row) continue;
        queue.batch.insert(table, row, { conflictAlgorithm: 'replace' });
        if (position % ITEMS_PER_BATCH === 0) {
          await queue.commitAndRenew();
          onProgress(position, items.length);
        }
      }
    }
    await queue.finish();
    onProgress(items.length, items.length);

    const publishStarted = performance.now();
    await db.transaction(async (txn) => {
      await checkActive();
      if (inventoryMutationVersion(sourceId, sourceEpoch) !== expected) {
        throw new StateError(MSG_INVENTORY_CHANGED_DURING_SYNC);
      }
      setInventoryMutationVersion(sourceId, sourceEpoch, expected + 1);
      await stage.publish(txn, 'local_inventory_snapshot_cache', sourceId, sourceEpoch);
      await recordStoredSnapshot(txn, 'inventory', { sourceId, sourceEpoch }, snapshotVersion, now);
    });
    const finished = performance.now();
    logger.log(
      `[snapshot-write] inventory=${items.length}, total=${Math.round(finished - started)}ms, ` +
        `publish=${Math.round(finished - publishStarted)}ms`,
    );
  } catch (error) {
    await stage.dispose().catch(() => undefined);
    throw error;
  }
  await stage.dispose();
}

export interface UnchangedInventoryCheck {
  checkActive: CheckActive;
  collectedAt: string;
  expectedCount: number;
  snapshotVersion: string;
  sourceEpoch: string;
  sourceId: string;
}

/**
 * True when the stored snapshot of the source is complete at this version; its time stamps are
 * then refreshed. False (nothing written) in every other case.
 */
export async function refreshUnchangedInventorySnapshot(
  db: Database,
  check: UnchangedInventoryCheck,
): Promise<boolean> {
  const { checkActive, collectedAt, expectedCount, snapshotVersion, sourceEpoch, sourceId } = check;
  if (snapshotVersion === '' || expectedCount < 0) return false;
  if (!isIsoDateTime(collectedAt)) return false;
  const source = [sourceId, sourceEpoch];
  return db.transaction(async (txn) => {
    await checkActive();
    const [state] = await txn.rawQuery(
      'SELECT inventory_snapshot_version FROM local_product_source_state WHERE source_id = ? AND source_epoch = ?',
      source,
    );
    if (!state || textOf(state.inventory_snapshot_version) !== snapshotVersion) return false;
    const [counts] = await txn.rawQuery(
      'SELECT COUNT(*) AS total, SUM(CASE WHEN snapshot_version = ? THEN 1 ELSE 0 END) AS matching ' +
        'FROM local_inventory_snapshot_cache WHERE source_id = ? AND source_epoch = ?',
      [snapshotVersion, ...source],
    );
    if (Number(counts.total) !== expectedCount || Number(counts.matching ?? 0) !== expectedCount)
      return false;
    await checkActive();
    const now = Date.now();
    await txn.update(
      'local_inventory_snapshot_cache',
      { collected_at: collectedAt, cached_at: now },
      { where: 'source_id = ? AND source_epoch = ?', whereArgs: source },
    );
    await txn.update(
      'local_product_source_state',
      { inventory_synced_at: now },
      { where: 'source_id = ? AND source_epoch = ?', whereArgs: source },
    );
    return true;
  });
}
