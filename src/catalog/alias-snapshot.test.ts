/*
 * Tests how a product list from a sync replaces the stored barcode aliases of one source, and how
 * the fields of a single item are read. Each test opens its own database and goes through the
 * write helper, overriding just the options it is about. The checkActive callback doubles as a
 * hook into the running write: tests count its calls to edit, pause or break things at a known
 * stage. After both successes and failures they look for leftover temporary tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { sha256Hex } from '../utils/canonical-json';
import { deferred } from '../utils/deferred';
import {
  MSG_ALIASES_CHANGED_DURING_SYNC,
  localProductAliases,
  localProductConflictCodes,
  replaceLocalProductAliasSnapshot,
  type AliasSnapshotWrite,
} from './alias-snapshot';
import { StateError } from '../utils/store-errors';
import { markAliasMutation } from './snapshot-mutation-counters';
import { openSnapshotTestDb, tempTables, type SnapshotTestDb } from './snapshot-test-support';

let t: SnapshotTestDb;
let db: Database;
// Each test gets a source of its own: the counters live for the whole run.
let sourceId: string;
/**
 * Never reset between tests, so each one gets an id whose mutation counters no earlier test has
 * touched.
 */
let sourceCount = 0;

beforeEach(async () => {
  t = await openSnapshotTestDb();
  db = t.db;
  sourceId = `src-${++sourceCount}`;
});

afterEach(async () => {
  await t.close();
});

/**
 * The defaults describe a sync that is never cancelled; extra is spread last, so it can override
 * anything, the items included.
 */
function write(items: AliasSnapshotWrite['items'], extra: Partial<AliasSnapshotWrite> = {}) {
  return replaceLocalProductAliasSnapshot(db, {
    checkActive: () => undefined,
    onProgress: () => undefined,
    items,
    snapshotVersion: 'v1',
    sourceEpoch: 'e1',
    sourceId,
    ...extra,
  });
}

/**
 * The fixed order lets the tests compare whole lists; matched_by tells alias rows from conflict
 * rows.
 */
const aliasRows = () =>
  db.rawQuery(
    'SELECT source_id, code, articulo_id, primary_barcode, matched_by FROM local_product_alias_cache ORDER BY source_id, code, matched_by',
  );

describe('item fields', () => {
  // The second argument of the call below, 'A', is the primary barcode. In the first row ' A ' is
  // trimmed and dropped as the primary, the second 'B' as a duplicate, and the empty string and
  // null as blanks, which leaves B and C. Code-unit order puts 'B' (0x42) before 'a' (0x61).
  it.each([
    [
      'a list, trimmed, without the primary barcode',
      { aliases: ['B', ' A ', 'C', 'B', '', null] },
      ['B', 'C'],
    ],
    ['"barcodes" when "aliases" is absent', { barcodes: ['Z', 'Y'] }, ['Y', 'Z']],
    ['MultiCodigo split at line breaks and commas', { MultiCodigo: 'X\r\nY,,Z' }, ['X', 'Y', 'Z']],
    ['MultiCodigo when the list is not a list', { aliases: 'Q', MultiCodigo: 'R' }, ['R']],
    ['code-unit order', { aliases: ['b', 'B', 'a'] }, ['B', 'a', 'b']],
  ])('aliases: %s', (_, item, expected) => {
    expect(localProductAliases(item, 'A')).toEqual(expected);
  });

  // A number is taken as its text, so 5 becomes '5'. In the third row barcodeConflicts is present
  // but not a list, and that still keeps conflicts from being read.
  it.each([
    [{ barcodeConflicts: [' 777 ', '777', '', 5] }, ['5', '777']],
    [{ conflicts: ['9'] }, ['9']],
    [{ barcodeConflicts: 'not a list', conflicts: ['9'] }, []],
    [{}, []],
  ])('conflict codes of %j', (item, expected) => {
    expect(localProductConflictCodes(item)).toEqual(expected);
  });
});

describe('replaceLocalProductAliasSnapshot', () => {
  it('writes state rows, alias rows, conflict rows, MultiCodigo and the source state', async () => {
    await db.insert('articulos', { ArticuloID: '1001', MultiCodigo: 'old' });
    await db.insert('articulos', { ArticuloID: '2002', MultiCodigo: 'kept' });
    // Lower bound for the sync time, which the write takes from the clock.
    const before = Date.now();
    // The third item has a blank ArticuloID. Its articuloId does not stand in for it, so the whole
    // item is skipped and 'S' appears nowhere below.
    await write([
      { ArticuloID: ' 1001 ', CodigoBarra: 'A', aliases: ['B', ' A ', 'C', 'B', ''], barcodeRevision: 'r7' },
      { ArticuloID: '3003', barcodeConflicts: [' 777 ', '777', ''] },
      { ArticuloID: '', articuloId: 'skipped', aliases: ['S'] },
    ]);

    expect(
      await db.rawQuery(
        'SELECT articulo_id, primary_barcode, aliases_json, revision FROM local_barcode_product_state ORDER BY articulo_id',
      ),
    ).toEqual([
      { articulo_id: '1001', primary_barcode: 'A', aliases_json: '["B","C"]', revision: 'r7' },
      { articulo_id: '3003', primary_barcode: '', aliases_json: '[]', revision: '' },
    ]);
    // A conflict row has no single product, so its articulo_id is a marker plus a hash of source,
    // epoch, product and code, and the reporting product goes into primary_barcode. The separators
    // are NUL characters, spelled \x00 before a digit because a template literal rejects \0
    // followed by one.
    expect(await aliasRows()).toEqual([
      {
        source_id: sourceId,
        code: '777',
        articulo_id: `__local_conflict__${sha256Hex(`${sourceId}\0e1\x003003\x00777`)}`,
        primary_barcode: '3003',
        matched_by: 'conflict',
      },
      { source_id: sourceId, code: 'B', articulo_id: '1001', primary_barcode: 'A', matched_by: 'alias' },
      { source_id: sourceId, code: 'C', articulo_id: '1001', primary_barcode: 'A', matched_by: 'alias' },
    ]);
    // Product 1001 takes its new aliases joined by commas, 2002 is not in the snapshot and keeps
    // its value, and 3003 gets no articulos row, as the write does not create products.
    expect(await db.rawQuery('SELECT ArticuloID, MultiCodigo FROM articulos ORDER BY ArticuloID')).toEqual([
      { ArticuloID: '1001', MultiCodigo: 'B,C' },
      { ArticuloID: '2002', MultiCodigo: 'kept' },
    ]);
    const [state] = await db.rawQuery('SELECT * FROM local_product_source_state WHERE source_id = ?', [
      sourceId,
    ]);
    expect(state).toMatchObject({ source_epoch: 'e1', product_snapshot_version: 'v1' });
    expect(Number(state.aliases_synced_at)).toBeGreaterThanOrEqual(before);
    expect(await tempTables(db)).toEqual([]);
  });

  // The three writes share a source id, so the epoch alone separates 'e1' from 'e2': 'OLD' goes
  // and 'OTHER' stays. Of the two items for product 1, the later one sets the state row, while the
  // alias rows of both remain, X as well as Y.
  it('replaces the rows of its source only; the later of two items with one id wins', async () => {
    await write([{ ArticuloID: '1', aliases: ['OLD'] }]);
    await write([{ ArticuloID: '9', aliases: ['OTHER'] }], { sourceEpoch: 'e2' });
    await write([
      { ArticuloID: '1', aliases: ['X'] },
      { ArticuloID: '1', aliases: ['Y'], barcodeRevision: 'r2' },
    ]);

    expect((await aliasRows()).map((r) => r.code)).toEqual(['OTHER', 'X', 'Y']);
    expect(
      await db.rawQuery(
        'SELECT source_epoch, aliases_json, revision FROM local_barcode_product_state ORDER BY source_epoch',
      ),
    ).toEqual([
      { source_epoch: 'e1', aliases_json: '["Y"]', revision: 'r2' },
      { source_epoch: 'e2', aliases_json: '["OTHER"]', revision: '' },
    ]);
  });

  // With 1200 items the reports come at 500 and 1000, then once more for the remaining 200.
  it('commits the staging every 500 written products and reports progress', async () => {
    const progress: Array<[number, number]> = [];
    const items = Array.from({ length: 1200 }, (_, i) => ({ ArticuloID: String(i), aliases: [`C${i}`] }));
    await write(items, { onProgress: (done, total) => progress.push([done, total]) });
    expect(progress).toEqual([
      [500, 1200],
      [1000, 1200],
      [1200, 1200],
    ]);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM local_product_alias_cache'))[0].n).toBe(1200);
  });

  // Edits are counted by source id and epoch together, so an edit under 'e2' must not refuse a
  // snapshot of 'e1'.
  it.each([
    ['an alias edit of the same source', (id: string) => markAliasMutation(id, 'e1'), true],
    ['an alias edit of another source', (id: string) => markAliasMutation(id, 'e2'), false],
  ])('%s committed while staging: refused %s', async (_, edit, refused) => {
    await write([{ ArticuloID: '1', aliases: ['OLD'] }]);
    let calls = 0;
    const attempt = write([{ ArticuloID: '1', aliases: ['NEW'] }], {
      checkActive: async () => {
        // The second check runs while the staging goes on, outside any transaction.
        if (++calls === 2) await db.transaction(async () => edit(sourceId));
      },
    });
    if (refused) {
      // The refusal has to leave the earlier snapshot in place, not an empty or half-written one.
      await expect(attempt).rejects.toThrow(new StateError(MSG_ALIASES_CHANGED_DURING_SYNC));
      expect((await aliasRows()).map((r) => r.code)).toEqual(['OLD']);
    } else {
      await attempt;
      expect((await aliasRows()).map((r) => r.code)).toEqual(['NEW']);
    }
    expect(await tempTables(db)).toEqual([]);
  });

  // The first write stops at its second check, after staging has begun, and the second then runs
  // to its end. Once released, the first finds the aliases changed since it started and must give
  // up, or it would overwrite the newer rows.
  it('of two snapshots staged at once, only the first to publish wins', async () => {
    // The promise runs its executor at once, so releaseFirst is set before anything can call it.
    let releaseFirst!: () => void;
    const firstWaits = new Promise<void>((resolve) => (releaseFirst = resolve));
    const firstStaging = deferred<void>();
    let firstChecks = 0;
    const first = write([{ ArticuloID: '1', aliases: ['FIRST'] }], {
      checkActive: async () => {
        // Only the second call pauses; the others pass straight through.
        if (++firstChecks !== 2) return;
        firstStaging.resolve();
        await firstWaits;
      },
    });
    await firstStaging.promise;
    await write([{ ArticuloID: '1', aliases: ['SECOND'] }]);
    releaseFirst();
    await expect(first).rejects.toThrow(MSG_ALIASES_CHANGED_DURING_SYNC);
    expect((await aliasRows()).map((r) => r.code)).toEqual(['SECOND']);
  });

  it.each([
    ['a cancellation in the publish', 'publish'],
    ['a database failure while staging', 'staging'],
  ])('%s keeps the old snapshot and leaves no stage table', async (_, where) => {
    await write([{ ArticuloID: '1', aliases: ['OLD'] }]);
    let calls = 0;
    const items = [{ ArticuloID: '1', aliases: ['NEW'] }];
    const attempt =
      where === 'publish'
        ? write(items, {
            checkActive: () => {
              // Calls: start, the one item, then the publish.
              if (++calls === 3) throw new Error('cancelled');
            },
          })
        : write(items, {
            // Dropping a table that the write needs forces a real database error midway. The alias
            // rows checked below live in another table, so they can still be read.
            checkActive: async () => {
              if (++calls === 2) await db.execute('DROP TABLE local_barcode_product_state');
            },
          });
    // No message is checked, because the two cases fail with different errors: one thrown by the
    // callback, one raised by the database.
    await expect(attempt).rejects.toThrow();
    expect((await aliasRows()).map((r) => r.code)).toEqual(['OLD']);
    expect(await tempTables(db)).toEqual([]);
  });
});
