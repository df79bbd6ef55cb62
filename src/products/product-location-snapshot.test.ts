/*
 * Runs the location store against a SQLite file in a temporary directory. Most tests write
 * snapshots through `replace` into a fresh database and then check the result through `canReuse`
 * or by reading the tables directly. They cover how keys are derived, what a publish leaves
 * behind, which input is refused, and which disagreements between stored rows rule out reuse.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDatabases, openDatabase, type Database } from '../platform/database';
import {
  MSG_LOCATION_SNAPSHOT_INVALID,
  MSG_LOCATION_SNAPSHOT_NO_IDENTITY,
  ProductLocationStore,
  locationKeysOf,
  type LocationSnapshotWrite,
} from './product-location-store';

let dir: string;
let db: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-location-snapshot-'));
  db = await openDatabase(join(dir, 'locations.db'));
  await ProductLocationStore.ensureSchema(db);
});

// Databases are closed first, since some platforms refuse to delete a file that is still open.
afterEach(async () => {
  await closeAllDatabases();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each code yields two index keys, with and without its first dash, so item('1') is indexed under
 * A-1 and A1.
 */
const item = (id: string, codes: string[] = [`A-${id}`]) => ({
  ArticuloID: id,
  CodigoBarra: `84${id}`,
  pickingLocations: codes.map((code) => ({ locationCode: code, location_code_norm: code.replace('-', '') })),
  shelfLocations: [],
  locations: [],
  supported: { picking: true, shelf: true, spare: true },
});

/**
 * Values in `extra` are spread last, so a test can override the epoch, version or progress
 * callback.
 */
function replace(locations: LocationSnapshotWrite['locations'], extra: Partial<LocationSnapshotWrite> = {}) {
  return ProductLocationStore.replace(db, {
    sourceId: 's',
    sourceEpoch: 'e',
    version: 'v1',
    collectedAt: '2024-05-01T10:00:00Z',
    locations,
    onProgress: () => undefined,
    ...extra,
  });
}

const reuse = (productCount: number, version = 'v1') =>
  ProductLocationStore.canReuse(db, { sourceId: 's', sourceEpoch: 'e', version, productCount });

const ids = async () =>
  (await db.rawQuery('SELECT source_epoch, articulo_id FROM local_location_products ORDER BY 1, 2')).map(
    (r) => `${String(r.source_epoch)}:${String(r.articulo_id)}`,
  );

describe('location keys', () => {
  // The text ' a-1 ' is trimmed and upper-cased; the last A1 repeats a key already in the set, and
  // the empty code is removed at the end.
  it('takes the code, else the display or normal form, adds the normal form, and drops empties', () => {
    expect(
      locationKeysOf({
        pickingLocations: [{ locationCode: ' a-1 ', location_code_norm: 'a1' }, 'not an object'],
        shelfLocations: [{ location_code_display: 'b-2' }, { locationCode: '' }],
        locations: [{ location_code_norm: 'A1' }],
      }),
    ).toEqual(['A-1', 'A1', 'B-2']);
  });
});

describe('ProductLocationStore.replace and canReuse', () => {
  it('publishes a snapshot per source that the next run can reuse', async () => {
    // The row of this other epoch must survive the second write, which makes 1501 ids below.
    await replace([item('9')], { sourceEpoch: 'other' });
    const progress: number[] = [];
    const many = Array.from({ length: 1500 }, (_, i) => item(String(1000 + i)));
    await replace(many, { onProgress: (done) => progress.push(done) });

    // Progress is reported once per committed chunk of 1000 items, so 1500 items give 1000 and
    // then 1500.
    expect(progress).toEqual([1000, 1500]);
    expect((await ids()).length).toBe(1501);
    expect(await reuse(1500)).toBe(true);
    expect(await reuse(1499)).toBe(false);
    expect(await reuse(1500, 'v2')).toBe(false);
    expect(await db.rawQuery("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).toEqual([]);
  });

  // Both copies of the repeated id sit in one chunk, so the per-chunk set finds them. An empty
  // array for `supported` is refused because `isMap` excludes arrays.
  it.each([
    ['a repeated article id', [item('1'), item('1')], MSG_LOCATION_SNAPSHOT_INVALID],
    ['an item without its lists', [{ ArticuloID: '2', supported: {} }], MSG_LOCATION_SNAPSHOT_INVALID],
    ['an item without "supported"', [{ ...item('3'), supported: [] }], MSG_LOCATION_SNAPSHOT_INVALID],
  ])('refuses %s and keeps the previous snapshot', async (_, locations, message) => {
    await replace([item('OLD')]);
    await expect(replace(locations)).rejects.toThrow(message);
    expect(await ids()).toEqual(['e:OLD']);
    expect(await db.rawQuery("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).toEqual([]);
  });

  it('refuses a snapshot without identity or version before staging', async () => {
    await expect(replace([item('1')], { version: '' })).rejects.toThrow(MSG_LOCATION_SNAPSHOT_NO_IDENTITY);
  });

  it.each([
    ['a missing index row', "DELETE FROM local_location_index WHERE articulo_id = '2'"],
    ['an extra index row', "INSERT INTO local_location_index VALUES ('s', 'e', '2', 'X')"],
    [
      'a payload that is not JSON',
      "UPDATE local_location_products SET payload = '{' WHERE articulo_id = '1'",
    ],
    ['another barcode', "UPDATE local_location_products SET primary_barcode = 'x' WHERE articulo_id = '1'"],
    [
      'another collection time',
      "UPDATE local_location_products SET collected_at = 'x' WHERE articulo_id = '1'",
    ],
    ['a lost product row', "DELETE FROM local_location_products WHERE articulo_id = '2'"],
  ])('does not reuse a stored snapshot with %s', async (_, damage) => {
    // Article 2 owns four index keys (B-1, B1, B-2, B2), so the extra X makes five rows against
    // four expected. With its product row lost, paging counts one product where two are required.
    await replace([item('1'), item('2', ['B-1', 'B-2'])]);
    await db.execute(damage);
    expect(await reuse(2)).toBe(false);
  });
});
