/*
 * Tests the way a snapshot reaches the live tables: rows are packed into multi-row inserts,
 * written to temporary stage tables and then published inside one transaction. The insert batch
 * and its queue come first, with a recording executor that shows the statements sent, then the
 * stage, and last the three complete writers. Every test opens its own database, so table contents
 * and temporary tables can be compared exactly. A recurring check is that a failure leaves neither
 * changed live rows nor stage tables behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { ProductLocationStore } from '../products/product-location-store';
import { replaceLocalProductAliasSnapshot } from './alias-snapshot';
import { replaceLocalInventorySnapshot } from './inventory-snapshot';
import { SnapshotInsertBatch, SnapshotInsertQueue } from './snapshot-insert-batch';
import type { CheckActive, SnapshotItem } from './snapshot-item-fields';
import {
  openSnapshotTestDb,
  recordingExecutor,
  refuseStagedArticle,
  tempTables,
  type SnapshotTestDb,
} from './snapshot-test-support';
import { SqliteSnapshotStage } from './sqlite-snapshot-stage';

let t: SnapshotTestDb;
let db: Database;

beforeEach(async () => {
  t = await openSnapshotTestDb();
  db = t.db;
});

afterEach(async () => {
  await t.close();
});

/**
 * Fills every column with fixed values except the three given. Two rows with the same source and
 * code break the table's UNIQUE constraint, which the failure tests rely on.
 */
const aliasRow = (source: string, code: string, articulo: string) => ({
  source_id: source,
  source_epoch: 'e1',
  code,
  articulo_id: articulo,
  primary_barcode: '',
  matched_by: 'alias',
  barcode_revision: '',
  updated_at: 1,
});

describe('SnapshotInsertBatch', () => {
  it('splits 200 rows of 8 columns into statements of 112 and 88 rows', async () => {
    const log: Array<{ sql: string; values: number }> = [];
    const batch = new SnapshotInsertBatch(recordingExecutor(db, log));
    for (let i = 0; i < 200; i++) {
      batch.insert('local_product_alias_cache', aliasRow('s', `C${i}`, `A${i}`), {
        conflictAlgorithm: 'replace',
      });
    }
    await batch.commit();

    // The default limit is 900 bound values. After row 112 a further row would make 8 × 113 = 904,
    // so the statement is flushed there, and commit writes the remaining 88.
    expect(log.map((s) => s.values / 8)).toEqual([112, 88]);
    for (const { sql } of log)
      expect(sql.startsWith('INSERT OR REPLACE INTO "local_product_alias_cache" (')).toBe(true);
    // The codes C0 to C199 are all different, so OR REPLACE drops none of the rows.
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM local_product_alias_cache'))[0].n).toBe(200);
  });

  // The row count is 900 divided by the columns, rounded down: 2 × 450 and 6 × 150 reach 900
  // exactly, while 13 × 69 = 897 because a 70th row would make 910.
  it.each([
    [2, 450],
    [6, 150],
    [13, 69],
  ])('packs rows of %i columns %i to a statement', async (columns, perStatement) => {
    await db.execute(`CREATE TABLE wide (${Array.from({ length: columns }, (_, i) => `c${i}`).join(',')})`);
    const log: Array<{ sql: string; values: number }> = [];
    const batch = new SnapshotInsertBatch(recordingExecutor(db, log));
    const row = Object.fromEntries(Array.from({ length: columns }, (_, i) => [`c${i}`, i]));
    // One row more than fits: the full statement leaves during insert, and the single row left
    // over goes out with commit.
    for (let i = 0; i < perStatement + 1; i++) batch.insert('wide', row);
    await batch.commit();
    expect(log.map((s) => s.values / columns)).toEqual([perStatement, 1]);
    expect(log[0].sql.startsWith('INSERT INTO "wide"')).toBe(true);
  });

  it('starts a new statement when the column order or the algorithm changes, keeping row order', async () => {
    await db.execute('CREATE TABLE pairs (seq INTEGER PRIMARY KEY, v TEXT)');
    const log: Array<{ sql: string; values: number }> = [];
    const batch = new SnapshotInsertBatch(recordingExecutor(db, log));
    batch.insert('pairs', { seq: 1, v: 'a' });
    // The same columns in another order count as another shape, since values are bound by
    // position. The row queued before is flushed first.
    batch.insert('pairs', { v: 'b', seq: 2 });
    batch.insert('pairs', { v: 'c', seq: 2 }, { conflictAlgorithm: 'replace' });
    await batch.commit();

    expect(log.map((s) => s.sql)).toEqual([
      'INSERT INTO "pairs" ("seq","v") VALUES (?,?)',
      'INSERT INTO "pairs" ("v","seq") VALUES (?,?)',
      'INSERT OR REPLACE INTO "pairs" ("v","seq") VALUES (?,?)',
    ]);
    // The third row replaces the second one under seq 2, which gives "c" only because the
    // statements run in the order of the insert calls.
    expect(await db.rawQuery('SELECT seq, v FROM pairs ORDER BY seq')).toEqual([
      { seq: 1, v: 'a' },
      { seq: 2, v: 'c' },
    ]);
  });

  // The column count is checked before anything is queued, so the error comes straight from insert
  // and needs no commit.
  it('refuses a row without columns or with more than 900', () => {
    const batch = new SnapshotInsertBatch(db);
    const wide = Object.fromEntries(Array.from({ length: 901 }, (_, i) => [`c${i}`, i]));
    expect(() => batch.insert('t', {})).toThrow('Invalid snapshot insert column count');
    expect(() => batch.insert('t', wide)).toThrow('Invalid snapshot insert column count');
  });

  it('commits an empty batch, and rolls a failed one back whole', async () => {
    // Without queued rows the flush sends no statement, and the commit still has to succeed.
    await new SnapshotInsertBatch(db).commit();

    const batch = new SnapshotInsertBatch(db);
    batch.insert('local_product_alias_cache', aliasRow('s', 'X', 'A'));
    batch.insert('local_product_alias_cache', aliasRow('s', 'X', 'A'));
    // insert only queues, so the repeated key shows up at commit. No conflict algorithm was given,
    // so the constraint fails instead of replacing the row.
    await expect(batch.commit()).rejects.toThrow(/UNIQUE/);
    expect(await db.rawQuery('SELECT * FROM local_product_alias_cache')).toEqual([]);
  });

  // The three cases differ in who awaits the failed batch. With "renew" and "finish" it is already
  // in flight and the following call meets its error; with "last" it is still being filled, and
  // finish both commits it and awaits it.
  it.each([
    ['the next batch', 'renew'],
    ['the finish', 'finish'],
    ['the finish that commits it', 'last'],
  ])('a queue writes its batches in order, and a failed one reaches %s', async (_, where) => {
    const queue = new SnapshotInsertQueue(db);
    queue.batch.insert('local_product_alias_cache', aliasRow('s', 'A', 'A'));
    await queue.commitAndRenew();
    queue.batch.insert('local_product_alias_cache', aliasRow('s', 'B', 'B'));
    queue.batch.insert('local_product_alias_cache', aliasRow('s', 'B', 'B'));
    // This call resolves although its own batch is going to fail: it waits for the batch before
    // and only sends this one on its way.
    if (where !== 'last') await queue.commitAndRenew();
    const failed = where === 'renew' ? queue.commitAndRenew() : queue.finish();
    await expect(failed).rejects.toThrow(/UNIQUE/);
    // Row A was committed in a batch of its own, so the later failure does not undo it.
    expect(await db.rawQuery('SELECT code FROM local_product_alias_cache')).toEqual([{ code: 'A' }]);
  });

  it('quotes identifiers by doubling inner double quotes', async () => {
    await db.execute('CREATE TABLE "odd""name" ("a""b" TEXT)');
    const batch = new SnapshotInsertBatch(db);
    batch.insert('odd"name', { 'a"b': 'x' });
    await batch.commit();
    expect(await db.rawQuery('SELECT * FROM "odd""name"')).toEqual([{ 'a"b': 'x' }]);
  });
});

describe('SqliteSnapshotStage', () => {
  it('stages a table and articulos with a unique index on ArticuloID, and drops both on dispose', async () => {
    // An entry is the live table's name, optionally followed by the columns to stage; without a
    // list the table is staged with its own columns.
    const stage = await SqliteSnapshotStage.create(db, [
      ['local_inventory_snapshot_cache'],
      ['articulos', ['ArticuloID', 'MultiCodigo']],
    ]);
    const names = [stage.table('local_inventory_snapshot_cache'), stage.table('articulos')];
    expect(await tempTables(db)).toEqual([...names].sort());
    const indexes = await db.rawQuery(
      "SELECT name, sql FROM sqlite_temp_master WHERE type = 'index' ORDER BY name",
    );
    // Every stage table gets one index, named after the table with "_pk" at the end.
    expect(indexes.map((i) => i.name)).toEqual(names.map((n) => `${n}_pk`).sort());
    expect(String(indexes.find((i) => i.name === `${names[1]}_pk`)?.sql)).toContain('("ArticuloID")');
    // The stage copy has to keep the live column's type, NOT NULL and default. SQLite reports a
    // default as SQL text, which is why the expected value has quotes inside it.
    const declared = await db.rawQuery(`PRAGMA temp.table_info(${names[0]})`);
    expect(declared.find((c) => c.name === 'stock_scope')).toMatchObject({
      type: 'TEXT',
      notnull: 1,
      dflt_value: "'normal'",
    });

    await stage.dispose();
    // A second dispose must do nothing, so that cleanup code may call it again.
    await stage.dispose();
    expect(await tempTables(db)).toEqual([]);
  });

  it.each([['Articulos'], ['local_v2'], ['x; DROP TABLE articulos']])(
    'refuses the table name %j and leaves no stage table of the call behind',
    async (bad) => {
      // The valid table stands first in the list, so a stage that creates tables before it checks
      // the later names would leave one behind.
      await expect(SqliteSnapshotStage.create(db, [['local_product_alias_cache'], [bad]])).rejects.toThrow(
        'Invalid snapshot table',
      );
      expect(await tempTables(db)).toEqual([]);
    },
  );

  it('refuses a column the live table lacks, dropping what it made', async () => {
    // The missing column belongs to the second table, so the first one is there to be dropped if
    // it was already made.
    await expect(
      SqliteSnapshotStage.create(db, [['local_product_alias_cache'], ['articulos', ['ArticuloID', 'Nope']]]),
    ).rejects.toThrow(/Nope/);
    expect(await tempTables(db)).toEqual([]);
  });

  it('fails before any statement for a table that was not staged', async () => {
    const stage = await SqliteSnapshotStage.create(db, [['local_product_alias_cache']]);
    // table throws at once, whereas publish is asynchronous and rejects, which also makes the
    // surrounding transaction fail.
    expect(() => stage.table('articulos')).toThrow();
    await expect(db.transaction((txn) => stage.publish(txn, 'articulos', 's', 'e'))).rejects.toThrow();
    await stage.dispose();
  });

  it('publishes one source, leaving the rows of other sources', async () => {
    // Both rows have epoch e1 and differ in their source. Publishing "s" has to remove OLD and
    // leave KEEP alone.
    for (const row of [aliasRow('s', 'OLD', 'A'), aliasRow('other', 'KEEP', 'B')]) {
      await db.insert('local_product_alias_cache', row);
    }
    const stage = await SqliteSnapshotStage.create(db, [['local_product_alias_cache']]);
    const batch = new SnapshotInsertBatch(db);
    // Rows are written to the stage table's own name; the live table stays as it is until publish
    // runs.
    batch.insert(stage.table('local_product_alias_cache'), aliasRow('s', 'NEW', 'A'), {
      conflictAlgorithm: 'replace',
    });
    await batch.commit();
    await db.transaction((txn) => stage.publish(txn, 'local_product_alias_cache', 's', 'e1'));
    await stage.dispose();

    expect(await db.rawQuery('SELECT source_id, code FROM local_product_alias_cache ORDER BY code')).toEqual([
      { source_id: 'other', code: 'KEEP' },
      { source_id: 's', code: 'NEW' },
    ]);
  });

  // With a key, OR REPLACE already settles repeated codes in the stage. Without an index nothing
  // conflicts there, so all three rows of code A stay staged and publish has to let the last one
  // win.
  it.each([
    ['keyed', true],
    ['unkeyed', false],
  ])(
    'a %s stage publishes the last of repeated rows, and no index of its own when unkeyed',
    async (_, keyed) => {
      const stage = await SqliteSnapshotStage.create(db, [
        ['local_product_alias_cache', undefined, { keyed }],
      ]);
      const table = stage.table('local_product_alias_cache');
      const batch = new SnapshotInsertBatch(db);
      for (const [code, revision] of [
        ['A', 'first'],
        ['B', 'only'],
        ['A', 'second'],
        ['A', 'last'],
      ]) {
        batch.insert(
          table,
          { ...aliasRow('s', code, 'X'), barcode_revision: revision },
          { conflictAlgorithm: 'replace' },
        );
      }
      await batch.commit();
      const indexes = await db.rawQuery("SELECT name FROM sqlite_temp_master WHERE type = 'index'");
      expect(indexes.map((i) => i.name)).toEqual(keyed ? [`${table}_pk`] : []);
      await db.transaction((txn) => stage.publish(txn, 'local_product_alias_cache', 's', 'e1'));
      await stage.dispose();
      expect(
        await db.rawQuery('SELECT code, barcode_revision FROM local_product_alias_cache ORDER BY code'),
      ).toEqual([
        { code: 'A', barcode_revision: 'last' },
        { code: 'B', barcode_revision: 'only' },
      ]);
    },
  );

  it('copies staged MultiCodigo only where it differs, reading NULL as empty', async () => {
    // One article for each outcome: 1 holds NULL against a staged empty text, 2 differs, 3 is
    // equal and 4 is not staged. The staged 9 has no article and must not create one.
    for (const [id, multi] of [
      ['1', null],
      ['2', 'OLD'],
      ['3', 'SAME'],
      ['4', 'UNSTAGED'],
    ] as const) {
      await db.insert('articulos', { ArticuloID: id, MultiCodigo: multi });
    }
    const stage = await SqliteSnapshotStage.create(db, [['articulos', ['ArticuloID', 'MultiCodigo']]]);
    const batch = new SnapshotInsertBatch(db);
    for (const [id, multi] of [
      ['1', ''],
      ['2', 'NEW'],
      ['3', 'SAME'],
      ['9', 'NO ARTICLE'],
    ]) {
      batch.insert(
        stage.table('articulos'),
        { ArticuloID: id, MultiCodigo: multi },
        { conflictAlgorithm: 'replace' },
      );
    }
    await batch.commit();
    const changed = await db.transaction(async (txn) => {
      await stage.publishArticuloAliases(txn);
      // changes() gives the row count of the connection's latest write, so it is read right after
      // the publish and inside the same transaction.
      return txn.rawQuery('SELECT changes() AS n');
    });
    await stage.dispose();

    // Only article 2 is written; a count above 1 would mean that rows with equal values were
    // updated as well.
    expect(changed[0].n).toBe(1);
    expect(await db.rawQuery('SELECT ArticuloID, MultiCodigo FROM articulos ORDER BY ArticuloID')).toEqual([
      { ArticuloID: '1', MultiCodigo: null },
      { ArticuloID: '2', MultiCodigo: 'NEW' },
      { ArticuloID: '3', MultiCodigo: 'SAME' },
      { ArticuloID: '4', MultiCodigo: 'UNSTAGED' },
    ]);
  });

  it('names stage tables from one counter, so two stages can live side by side', async () => {
    const a = await SqliteSnapshotStage.create(db, [['local_product_alias_cache']]);
    const b = await SqliteSnapshotStage.create(db, [['local_product_alias_cache']]);
    const [na, nb] = [a.table('local_product_alias_cache'), b.table('local_product_alias_cache')];
    expect(na).toMatch(/^_snapshot_stage_\d+$/);
    // The number after the prefix goes up by one for each stage table, and each of these stages
    // has a single table.
    expect(Number(nb.slice('_snapshot_stage_'.length))).toBe(Number(na.slice('_snapshot_stage_'.length)) + 1);
    await a.dispose();
    await b.dispose();
  });
});

describe('the snapshot writers', () => {
  // The writers commit their stage every 500 (barcodes, stock) or 1,000 (locations) items: the
  // rows of the last of 1,200 items go with the batch that the writer's finish commits.
  const COUNT = 1200;
  const noProgress = () => undefined;
  // The common form that lets one test body drive all three writers; their differing option names
  // are mapped in the table below.
  type Write = (items: SnapshotItem[], version: string, checkActive: CheckActive) => Promise<void>;

  // Each writer with the item it takes (a tag tells two snapshots apart) and the tables it fills.
  it.each<[string, (id: string, tag: string) => SnapshotItem, Write, string[]]>([
    [
      'secondary barcodes',
      (id, tag) => ({
        ArticuloID: id,
        CodigoBarra: `B${id}`,
        aliases: [`${tag}${id}`],
        conflicts: [],
      }),
      (items, version, checkActive) =>
        replaceLocalProductAliasSnapshot(db, {
          checkActive,
          onProgress: noProgress,
          items,
          snapshotVersion: version,
          sourceEpoch: 'e1',
          sourceId: 's',
        }),
      ['local_product_alias_cache', 'local_barcode_product_state', 'local_product_source_state'],
    ],
    [
      'stock records',
      (id, tag) => ({ ArticuloID: id, scope: 'ordinary', locationCode: tag, quantity: 1 }),
      (items, version, checkActive) =>
        replaceLocalInventorySnapshot(db, {
          checkActive,
          collectedAt: '2024-05-01T10:00:00Z',
          items,
          onProgress: noProgress,
          snapshotVersion: version,
          sourceEpoch: 'e1',
          sourceId: 's',
        }),
      ['local_inventory_snapshot_cache', 'local_product_source_state'],
    ],
    [
      'locations',
      (id, tag) => ({
        ArticuloID: id,
        pickingLocations: [{ locationCode: tag }],
        shelfLocations: [],
        locations: [],
        supported: { picking: true },
      }),
      (items, version, checkActive) =>
        ProductLocationStore.replace(db, {
          sourceId: 's',
          sourceEpoch: 'e1',
          version,
          collectedAt: '2024-05-01T10:00:00Z',
          locations: items,
          onProgress: noProgress,
          checkActive,
        }),
      ['local_location_products', 'local_location_index', 'local_location_state'],
    ],
  ])(
    'of %s fail and keep the stored snapshot when their last batch fails',
    async (_, item, write, tables) => {
      // Both snapshots use the ids P0 to P1199 and differ only in their tag, so any new row that
      // reached a live table would change the comparison.
      const items = (tag: string) => Array.from({ length: COUNT }, (_, i) => item(`P${i}`, tag));
      const stored = async () => {
        const rows: Record<string, unknown> = {};
        // Sorting by the first four columns makes the comparison independent of storage order. A
        // table added to the list needs at least four columns, or SQLite rejects the ORDER BY.
        for (const table of tables)
          rows[table] = await db.rawQuery(`SELECT * FROM ${table} ORDER BY 1, 2, 3, 4`);
        return rows;
      };
      await write(items('OLD'), 'v1', () => undefined);
      const before = await stored();

      // P1199 is the last item, so the batches before it have been staged successfully when the
      // failure comes. The returned function is handed to the writer as its checkActive.
      const refused = refuseStagedArticle(db, `P${COUNT - 1}`);
      await expect(write(items('NEW'), 'v2', refused)).rejects.toThrow('disk full');

      // The state tables are compared too, so the stored version must still be the one of the
      // first write.
      expect(await stored()).toEqual(before);
      // A failed writer still has to dispose of its stage, otherwise the temporary tables would
      // pile up on the connection.
      expect(await tempTables(db)).toEqual([]);
    },
  );
});
