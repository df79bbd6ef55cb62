/*
 * Runs the location store against a real SQLite file that is created and removed around each test.
 * Small helpers write snapshots under source 's', ask whether they can be reused, and read the
 * tables directly, so the tests check stored rows as well as return values. The cases go from the
 * ordering of codes, through failed and empty replacements and damaged rows that must prevent
 * reuse, to lookups by location, id and scanned code. Epoch 'e' is the default throughout; other
 * epochs serve to show that snapshots do not mix.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDatabases, openDatabase, type Database } from '../platform/database';
import {
  MSG_LOCATION_SNAPSHOT_INVALID,
  ProductLocationStore,
  compareLocationCodes,
} from './product-location-store';

let dir: string;
let db: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-location-lookup-'));
  db = await openDatabase(join(dir, 'locations.db'));
  await ProductLocationStore.ensureSchema(db);
  // The alias table is created by hand because the location schema does not bring it along; this
  // plain CREATE TABLE would fail if it did. resolveCode is tested against its rows.
  await db.execute(`CREATE TABLE local_product_alias_cache (source_id TEXT NOT NULL, source_epoch TEXT NOT NULL,
    code TEXT NOT NULL, articulo_id TEXT NOT NULL, primary_barcode TEXT NOT NULL DEFAULT '',
    matched_by TEXT NOT NULL DEFAULT '', barcode_revision TEXT NOT NULL DEFAULT '', updated_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (source_id, source_epoch, code, articulo_id))`);
});

// The databases are closed before the directory goes, since some platforms refuse to delete a file
// that is still open.
afterEach(async () => {
  await closeAllDatabases();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The barcode is '84' plus the id, so article '3' has barcode '843'. The lookup tests use this to
 * collide with an article whose id is '843'. Fields in extra come last and override the defaults.
 */
const item = (id: string, codes: string[], extra: Record<string, unknown> = {}) => ({
  ArticuloID: id,
  CodigoBarra: `84${id}`,
  pickingLocations: codes.map((code) => ({ locationCode: code })),
  shelfLocations: [],
  locations: [],
  supported: { picking: true, shelf: true, spare: true },
  ...extra,
});

/**
 * Source, version and time stay fixed, so two calls with the same epoch replace one another, while
 * a different epoch writes a separate snapshot.
 */
const replace = (locations: Array<Record<string, unknown>>, sourceEpoch = 'e', checkActive?: () => void) =>
  ProductLocationStore.replace(db, {
    sourceId: 's',
    sourceEpoch,
    version: 'v1',
    collectedAt: '2024-05-01T10:00:00Z',
    locations,
    onProgress: () => undefined,
    checkActive,
  });

const reuse = (productCount: number) =>
  ProductLocationStore.canReuse(db, { sourceId: 's', sourceEpoch: 'e', version: 'v1', productCount });

/**
 * Temporary tables are listed in sqlite_temp_master and not in the main schema; an empty answer
 * shows that no staging table was left behind.
 */
const tempTables = () => db.rawQuery("SELECT name FROM sqlite_temp_master WHERE type = 'table'");
const storedIds = async () =>
  (
    await db.rawQuery("SELECT articulo_id FROM local_location_products WHERE source_epoch = 'e' ORDER BY 1")
  ).map((row) => row.articulo_id);

/**
 * Columns not named here take their table defaults. A matchedBy of 'conflict' marks the code as
 * ambiguous.
 */
const alias = (code: string, articuloId: string, matchedBy = 'alias', epoch = 'e') =>
  db.insert('local_product_alias_cache', {
    source_id: 's',
    source_epoch: epoch,
    code,
    articulo_id: articuloId,
    matched_by: matchedBy,
  });

describe('compareLocationCodes', () => {
  // A007 and A7 are equal as numbers, so the raw texts decide and '0' sorts before '7'. In the
  // same way A1 precedes a1, because upper case has the smaller code units.
  it('orders codes naturally', () => {
    const codes = ['B-10', 'A10B', 'a1', 'A10', 'B-2', 'A2', 'A1', 'A007', 'A7', ''];
    expect([...codes].sort(compareLocationCodes)).toEqual([
      '',
      'A1',
      'a1',
      'A2',
      'A007',
      'A7',
      'A10',
      'A10B',
      'B-2',
      'B-10',
    ]);
  });

  // A1 sorts before AB because its first run is 'A' against 'AB'. The long digit runs are decided
  // by their length, so no precision is lost in a number conversion. An empty code has no runs and
  // comes first.
  it.each([
    ['A10', 'A9', 1],
    ['A1', 'a1', -1],
    ['', 'A', -1],
    ['A1', 'AB', -1],
    ['A99999999999999999999', 'A100000000000000000000', -1],
    ['A 1', 'A 1', 0],
  ])('%s against %s has the sign %d', (a, b, sign) => {
    // Just the sign is compared, because the comparator may return a difference of run counts: 'A'
    // against 'A1B' gives -2.
    expect(Math.sign(compareLocationCodes(a, b))).toBe(sign);
  });
});

describe('ProductLocationStore.replace failures', () => {
  // Index 1100 repeats id '5', far enough from the first one that earlier rows are already staged
  // when the duplicate turns up. The old snapshot must still be reusable afterwards, not merely
  // present.
  it('keeps the old snapshot and no staging table when a later batch repeats an id', async () => {
    await replace([item('OLD', ['Z-1'])]);
    const many = Array.from({ length: 1200 }, (_, i) => item(String(i), ['A-1']));
    many[1100] = item('5', ['A-1']);
    await expect(replace(many)).rejects.toThrow(MSG_LOCATION_SNAPSHOT_INVALID);
    expect(await storedIds()).toEqual(['OLD']);
    expect(await tempTables()).toEqual([]);
    expect(await reuse(1)).toBe(true);
  });

  // toBe checks for the very same error object, so wrapping it would fail the test. The count of
  // three is tied to how often replace calls the check; a further check before publishing would
  // move the abort to an earlier step.
  it('passes on the abort of the caller at the publish step unchanged', async () => {
    await replace([item('OLD', ['Z-1'])]);
    const abort = new Error('cancelled');
    let calls = 0;
    // The first call comes before staging, the second before the one batch, the third at publish.
    const check = () => {
      if (++calls === 3) throw abort;
    };
    await expect(replace([item('NEW', ['A-1'])], 'e', check)).rejects.toBe(abort);
    expect(await storedIds()).toEqual(['OLD']);
    expect(await tempTables()).toEqual([]);
  });

  // An empty snapshot is a valid state of its own: the old rows are gone and a state row with
  // count 0 remains, unlike a source never stored, for which state gives null. With no batch to
  // write, progress is not reported.
  it('publishes an empty snapshot that can be reused at count 0', async () => {
    await replace([item('OLD', ['Z-1'])]);
    let progress = 0;
    await ProductLocationStore.replace(db, {
      sourceId: 's',
      sourceEpoch: 'e',
      version: 'v1',
      collectedAt: 'now',
      locations: [],
      onProgress: () => progress++,
    });
    expect(progress).toBe(0);
    expect(await storedIds()).toEqual([]);
    expect(await ProductLocationStore.state(db, 's', 'e')).toMatchObject({ product_count: 0 });
    expect(await reuse(0)).toBe(true);
  });
});

// The snapshot is first proven reusable, so the later false can come only from the damage. The
// swapped index key leaves all row counts unchanged, which means that counting rows is not enough
// to notice it. The number case changes the id inside the payload while the articulo_id column
// keeps its text '1'.
describe('ProductLocationStore.canReuse damage', () => {
  it.each([
    ['no state row', 'DELETE FROM local_location_state'],
    [
      'an article id stored as a number',
      `UPDATE local_location_products SET payload = json_set(payload, '$.ArticuloID', 1) WHERE articulo_id = '1'`,
    ],
    [
      '"supported" that is not a map',
      `UPDATE local_location_products SET payload = json_set(payload, '$.supported', json('[]')) WHERE articulo_id = '1'`,
    ],
    [
      'a list that is not a list',
      `UPDATE local_location_products SET payload = json_set(payload, '$.locations', 'x') WHERE articulo_id = '1'`,
    ],
    ['a payload that is a list', `UPDATE local_location_products SET payload = '[]' WHERE articulo_id = '1'`],
    [
      'an extra product row',
      `INSERT INTO local_location_products VALUES ('s', 'e', '3', '843', '{"ArticuloID":"3","CodigoBarra":"843","supported":{},"pickingLocations":[],"shelfLocations":[],"locations":[]}', '2024-05-01T10:00:00Z')`,
    ],
    ['an index row of an unknown article', `INSERT INTO local_location_index VALUES ('s', 'e', '9', 'A-1')`],
    [
      'an index row swapped to another key',
      `UPDATE local_location_index SET location_key = 'Q' WHERE articulo_id = '1'`,
    ],
  ])('answers false for %s', async (_, damage) => {
    await replace([item('1', ['A-1']), item('2', ['B-1'])]);
    expect(await reuse(2)).toBe(true);
    await db.execute(damage);
    expect(await reuse(2)).toBe(false);
  });

  // The loose text is stored as it came and the entry beside it is still indexed as S-1, so
  // lookups work. Reuse is refused all the same, which makes its check stricter than what replace
  // accepts.
  it('answers false for a stored list element that is not an object, which yields no key', async () => {
    await replace([item('1', ['A-1'], { shelfLocations: ['loose', { locationCode: 'S-1' }] })]);
    expect(
      (await db.rawQuery('SELECT location_key FROM local_location_index ORDER BY 1')).map(
        (r) => r.location_key,
      ),
    ).toEqual(['A-1', 'S-1']);
    expect((await ProductLocationStore.byId(db, 's', 'e', '1'))?.payload.shelfLocations).toEqual([
      'loose',
      { locationCode: 'S-1' },
    ]);
    expect(await reuse(1)).toBe(false);
  });

  // With the empty snapshot stored, the unchanged arguments would answer true, so the one altered
  // field is what causes the refusal.
  it.each([
    ['an empty source id', { sourceId: '' }],
    ['an empty version', { version: '' }],
    ['a negative count', { productCount: -1 }],
  ])('answers false for %s', async (_, change) => {
    await replace([]);
    const check = { sourceId: 's', sourceEpoch: 'e', version: 'v1', productCount: 0, ...change };
    expect(await ProductLocationStore.canReuse(db, check)).toBe(false);
  });
});

describe('ProductLocationStore lookups', () => {
  // Runs after the outer setup, on a fresh database. Articles 2, 10 and 10A share the location A-1
  // in different spellings, EMPTY and 3 have none, and the second snapshot puts article 2 at OTHER
  // under an older epoch, which must not show up in lookups for 'e'.
  beforeEach(async () => {
    await replace([
      item('10A', [' a-1 ']),
      item('2', ['a-1', ' A-1 ']),
      item('10', ['A-1'], { pickingLocations: [{ locationCode: 'a-1', location_code_norm: 'A1' }] }),
      item('EMPTY', []),
      item('843', ['C-1']),
      item('3', []),
    ]);
    await replace([item('2', ['OTHER'])], 'older');
  });

  // ' A-1 ' and 'a-1' of article 2 fall together into one key once trimmed and upper-cased.
  // Article 10 also gets A1 from its location_code_norm. The SQL order is plain text, hence 10A
  // before 2.
  it('indexes each distinct key once and an extra normal form beside the code', async () => {
    const keys = await db.rawQuery(
      "SELECT articulo_id, location_key FROM local_location_index WHERE source_epoch = 'e' ORDER BY 1, 2",
    );
    expect(keys.map((r) => `${String(r.articulo_id)}:${String(r.location_key)}`)).toEqual([
      '10:A-1',
      '10:A1',
      '10A:A-1',
      '2:A-1',
      '843:C-1',
    ]);
  });

  // Ids follow the natural order, so 2 comes before 10, where a text sort would put it last.
  it('finds the articles of a location, trimmed and in any case, in natural id order', async () => {
    const found = await ProductLocationStore.byLocation(db, 's', 'e', ' a-1 ');
    expect(found.map((p) => p.articuloId)).toEqual(['2', '10', '10A']);
    expect(found[0].collectedAt).toBe('2024-05-01T10:00:00Z');
    expect(await ProductLocationStore.byLocation(db, 's', 'e', 'OTHER')).toEqual([]);
  });

  // An article without locations has no index rows, so its id is the way to reach it. An unknown
  // epoch gives null even under the right source id.
  it('finds an article without locations by id only, and nothing of another source', async () => {
    expect((await ProductLocationStore.byId(db, 's', 'e', 'EMPTY'))?.articuloId).toBe('EMPTY');
    expect(await ProductLocationStore.byId(db, 's', 'x', 'EMPTY')).toBeNull();
    expect(await ProductLocationStore.byId(db, 's', 'e', 'missing')).toBeNull();
    expect(await ProductLocationStore.state(db, 's', 'x')).toBeNull();
  });

  // A broken payload rejects and does not answer null, so callers can tell damage from an article
  // that is not there.
  it('passes on a payload that cannot be decoded', async () => {
    await db.execute("UPDATE local_location_products SET payload = '{' WHERE articulo_id = 'EMPTY'");
    await expect(ProductLocationStore.byId(db, 's', 'e', 'EMPTY')).rejects.toThrow();
  });

  // An empty id with conflict false means not found; with conflict true it means the code points
  // to more than one article or is marked ambiguous. Code '843' is the id of one article and the
  // barcode of article 3, hence a conflict, while '842' reached by barcode and alias still means
  // article 2 alone. A conflict mark wins even when the alias names the article that the id finds.
  // Codes are not trimmed here, so ' 10' finds nothing, unlike a location query.
  it.each([
    ['an article id', '10', [], { conflict: false, id: '10' }],
    ['a primary barcode', '8410', [], { conflict: false, id: '10' }],
    ['the id of one article and the barcode of another', '843', [], { conflict: true, id: '' }],
    [
      'a code found once and aliased to the same article',
      '842',
      [['842', '2']],
      { conflict: false, id: '2' },
    ],
    ['an alias of another article', '842', [['842', '10']], { conflict: true, id: '' }],
    ['an alias alone', 'ZZ', [['ZZ', '10A']], { conflict: false, id: '10A' }],
    ['an alias marked as conflict', '10', [['10', '10', 'conflict']], { conflict: true, id: '' }],
    ['an alias of an older epoch', 'ZZ', [['ZZ', '10A', 'alias', 'older']], { conflict: false, id: '' }],
    ['a code that differs in blanks', ' 10', [], { conflict: false, id: '' }],
  ])('resolves %s', async (_, code, aliases, expected) => {
    // Rows with two values leave matchedBy and epoch undefined, so the defaults 'alias' and 'e' of
    // the helper apply.
    for (const [aliasCode, id, matchedBy, epoch] of aliases) await alias(aliasCode, id, matchedBy, epoch);
    expect(await ProductLocationStore.resolveCode(db, 's', 'e', code)).toEqual(expected);
  });
});
