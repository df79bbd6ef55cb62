/*
 * Checks how stock items become rows, how a whole snapshot replaces the stored one, and when an
 * unchanged snapshot is merely confirmed. The row tests call the conversion directly; the others
 * write through a database opened anew for each test and read the tables back with SQL.
 * Confirmation tests write first, because the answer depends on the state row and stock rows that
 * a write leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { deferred } from '../utils/deferred';
import { StateError } from '../utils/store-errors';
import {
  MSG_INVENTORY_CHANGED_DURING_SYNC,
  inventoryRow,
  refreshUnchangedInventorySnapshot,
  replaceLocalInventorySnapshot,
  type InventorySnapshotWrite,
} from './inventory-snapshot';
import { openSnapshotTestDb, tempTables, type SnapshotTestDb } from './snapshot-test-support';

let t: SnapshotTestDb;
let db: Database;
let sourceId: string;
let sourceCount = 0;

beforeEach(async () => {
  t = await openSnapshotTestDb();
  db = t.db;
  // The mutation version is looked up by source and epoch, without the database, so a new id keeps
  // one test's publishes from counting in the next.
  sourceId = `inv-${++sourceCount}`;
});

afterEach(async () => {
  await t.close();
});

const snapshot = {
  sourceId: 's',
  sourceEpoch: 'e',
  collectedAt: '2024-05-01T10:00:00Z',
  snapshotVersion: 'v1',
  now: 7,
};

/**
 * Fields in extra win because they are spread last. The collection time is a month before the one
 * confirm() sends, so a refresh shows in collected_at.
 */
function write(items: InventorySnapshotWrite['items'], extra: Partial<InventorySnapshotWrite> = {}) {
  return replaceLocalInventorySnapshot(db, {
    checkActive: () => undefined,
    collectedAt: '2024-05-01T10:00:00Z',
    items,
    onProgress: () => undefined,
    snapshotVersion: 'v1',
    sourceEpoch: 'e1',
    sourceId,
    ...extra,
  });
}

function confirm(extra: Partial<Parameters<typeof refreshUnchangedInventorySnapshot>[1]> = {}) {
  return refreshUnchangedInventorySnapshot(db, {
    checkActive: () => undefined,
    collectedAt: '2024-06-01T08:00:00Z',
    expectedCount: 2,
    snapshotVersion: 'v1',
    sourceEpoch: 'e1',
    sourceId,
    ...extra,
  });
}

const stored = () =>
  db.rawQuery(
    'SELECT articulo_id, stock_scope, record_key, quantity, collected_at, snapshot_version FROM local_inventory_snapshot_cache WHERE source_id = ? ORDER BY articulo_id, record_key',
    [sourceId],
  );

describe('inventory rows', () => {
  // The first key present decides, in the order quantity, stock, Stock. Number() would read '' as
  // 0 and '0x10' as 16; the decimal pattern turns both into null, so unknown stock is not stored
  // as zero.
  it.each([
    ['"quantity" null wins over "stock"', { quantity: null, stock: 5 }, null],
    ['"stock" as text', { stock: '12.5' }, 12.5],
    ['"stock" that is not a number', { stock: 'abc' }, null],
    ['"Stock" last', { Stock: 3 }, 3],
    ['an empty text', { quantity: '' }, null],
    ['a hexadecimal text', { quantity: '0x10' }, null],
  ])('quantity: %s', (_, fields, expected) => {
    expect(inventoryRow({ ArticuloID: 'A', ...fields }, 0, snapshot)?.quantity).toBe(expected);
  });

  it('builds the record key from the scope as read, and the details in their order', () => {
    const row = inventoryRow(
      {
        ArticuloID: 'A',
        scope: ' ',
        locationCode: 'L1',
        PropID2: 'p2',
        stockScopes: ['x'],
        location_code_display: 'L-1',
      },
      4,
      snapshot,
    );
    // The blank scope reads as empty: the key keeps it so, followed by L1 and position 4, while
    // the scope column falls back to 'normal'.
    expect(row).toMatchObject({
      stock_scope: 'normal',
      record_key: '|L1|4',
      collected_at: snapshot.collectedAt,
    });
    expect(row?.details_json).toBe('{"stockScopes":["x"],"PropID2":"p2","locationCodeDisplay":"L-1"}');
    expect(inventoryRow({ ArticuloID: 'A', collectedAt: 'own', recordKey: 'k' }, 0, snapshot)).toMatchObject({
      record_key: 'k',
      details_json: '{}',
      collected_at: 'own',
    });
  });
});

describe('replaceLocalInventorySnapshot', () => {
  it('replaces every scope of its source, keeps other sources, and records the version', async () => {
    await write([{ ArticuloID: 'OLD', scope: 'ordinary' }]);
    await write([{ ArticuloID: 'OTHER' }], { sourceEpoch: 'e2' });
    // Both A items share scope and location, so positions 0 and 1 keep their keys apart. The two B
    // items share an explicit key, so the later quantity, 9, stays. The item with an empty id
    // gives no row.
    await write(
      [
        { ArticuloID: 'A', scope: 'stock', locationCode: 'L', quantity: 1 },
        { ArticuloID: 'A', scope: 'stock', locationCode: 'L', quantity: 2 },
        { ArticuloID: 'B', recordKey: 'k', quantity: 1 },
        { ArticuloID: 'B', recordKey: 'k', quantity: 9 },
        { ArticuloID: '' },
      ],
      { snapshotVersion: 'v2' },
    );
    expect(await stored()).toEqual([
      {
        articulo_id: 'A',
        stock_scope: 'stock',
        record_key: 'stock|L|0',
        quantity: 1,
        collected_at: '2024-05-01T10:00:00Z',
        snapshot_version: 'v2',
      },
      {
        articulo_id: 'A',
        stock_scope: 'stock',
        record_key: 'stock|L|1',
        quantity: 2,
        collected_at: '2024-05-01T10:00:00Z',
        snapshot_version: 'v2',
      },
      {
        articulo_id: 'B',
        stock_scope: 'normal',
        record_key: 'k',
        quantity: 9,
        collected_at: '2024-05-01T10:00:00Z',
        snapshot_version: 'v2',
      },
      {
        articulo_id: 'OTHER',
        stock_scope: 'normal',
        record_key: '||0',
        quantity: null,
        collected_at: '2024-05-01T10:00:00Z',
        snapshot_version: 'v1',
      },
    ]);
    expect(
      await db.rawQuery(
        'SELECT source_epoch, inventory_snapshot_version FROM local_product_source_state WHERE source_id = ? ORDER BY source_epoch',
        [sourceId],
      ),
    ).toEqual([
      { source_epoch: 'e1', inventory_snapshot_version: 'v2' },
      { source_epoch: 'e2', inventory_snapshot_version: 'v1' },
    ]);
  });

  // Index 999 has no id. After it the position is 1000, but the skip comes before the batch check,
  // so 1000 is not reported; the last call reports all 1001 items.
  it('commits at every 500th position, not after a skipped item there', async () => {
    const progress: number[] = [];
    const items = Array.from({ length: 1001 }, (_, i) => ({ ArticuloID: i === 999 ? '' : String(i) }));
    await write(items, { onProgress: (done) => progress.push(done) });
    expect(progress).toEqual([500, 1001]);
  });

  it('of two snapshots staged at once, only the first to publish wins; no stage table stays', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const firstStaging = deferred<void>();
    let checks = 0;
    const first = write([{ ArticuloID: 'FIRST' }], {
      checkActive: async () => {
        // Call 1 comes before the mutation version is read, call 2 after it and before any item is
        // staged. Holding call 1 instead would let the first write read the version SECOND leaves,
        // and it would publish.
        if (++checks !== 2) return;
        firstStaging.resolve();
        await held;
      },
    });
    await firstStaging.promise;
    await write([{ ArticuloID: 'SECOND' }]);
    release();
    await expect(first).rejects.toThrow(new StateError(MSG_INVENTORY_CHANGED_DURING_SYNC));
    expect((await stored()).map((r) => r.articulo_id)).toEqual(['SECOND']);
    expect(await tempTables(db)).toEqual([]);
  });
});

describe('refreshUnchangedInventorySnapshot', () => {
  it('confirms a complete snapshot at the version and refreshes its time stamps', async () => {
    await write([{ ArticuloID: 'A', collectedAt: 'own' }, { ArticuloID: 'B' }]);
    expect(await confirm()).toBe(true);
    expect((await stored()).map((r) => r.collected_at)).toEqual([
      '2024-06-01T08:00:00Z',
      '2024-06-01T08:00:00Z',
    ]);
  });

  // With no rows COUNT is 0 and SUM is null, which is read as 0, so both equal the expected count.
  // Only the state row shows that an empty snapshot was stored.
  it('confirms an empty snapshot when the state row holds the version', async () => {
    await write([]);
    expect(await confirm({ expectedCount: 0 })).toBe(true);
  });

  // An empty version, a negative count and a bad time are turned down before the transaction. The
  // other version and epoch fail at the state row, and count 3 fails against the 2 stored rows.
  it.each([
    ['another version', { snapshotVersion: 'v2' }],
    ['another count', { expectedCount: 3 }],
    ['an empty version', { snapshotVersion: '' }],
    ['a negative count', { expectedCount: -1 }],
    ['a collection time that is not a date-time', { collectedAt: 'yesterday' }],
    ['another epoch (no state row)', { sourceEpoch: 'e9' }],
  ])('answers false for %s and writes nothing', async (_, extra) => {
    await write([{ ArticuloID: 'A' }, { ArticuloID: 'B' }]);
    expect(await confirm(extra)).toBe(false);
    expect((await stored()).map((r) => r.collected_at)).toEqual([
      '2024-05-01T10:00:00Z',
      '2024-05-01T10:00:00Z',
    ]);
  });

  it('answers false when one row carries another version', async () => {
    await write([{ ArticuloID: 'A' }, { ArticuloID: 'B' }]);
    // The state row still says v1 and the total is still 2, but only one row matches, which is
    // enough for the refusal.
    await db.execute(
      "UPDATE local_inventory_snapshot_cache SET snapshot_version = 'v0' WHERE articulo_id = 'B'",
    );
    expect(await confirm()).toBe(false);
  });
});
