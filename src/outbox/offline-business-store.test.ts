/*
 * Runs the shadow rows and the read cache of the business store against a real database file, made
 * anew for every test in its own temporary directory. The shadow tests mostly share one entity,
 * the price row of article A-1, which small helpers stage, bring into a sync state and read back.
 * The rule they keep returning to is ownership: a row belongs to the operation that staged it
 * last, and a late report under an older id must leave it as it is. Times are offsets from a fixed
 * start, so that updated_at can be compared exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../utils/store-errors';
import { closeAllDatabases, openDatabase, type Database } from '../platform/database';
import { jsonReal } from '../utils/canonical-json';
import { OfflineBusinessStore, type ShadowSyncState } from './offline-business-store';

const T0 = 1_700_000_000_000;
const PRICE = 'product_price';
const ARTICLE = 'A-1';
/**
 * jsonReal keeps a whole number written as a real: 4 is stored as 4.0, whereas a plain 6 is stored
 * as 6. 3.5 needs no such mark.
 */
const PRICES = { articuloID: ARTICLE, precioDetalle: jsonReal(4), precioMayor: 3.5 };

let dir: string;
let db: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-shadow-'));
  db = await openDatabase(join(dir, 'shadow.db'));
  await OfflineBusinessStore.ensureSchema(db);
});

afterEach(async () => {
  // The databases are closed before their directory goes, since some systems refuse to delete a
  // file that is still open.
  await closeAllDatabases();
  rmSync(dir, { recursive: true, force: true });
});

const shadow = () => OfflineBusinessStore.get(db, ARTICLE, PRICE);
/**
 * The default body is where the payload {"precio":5.0} expected by later tests comes from.
 */
const stage = (operationId: string, body: unknown = { precio: jsonReal(5) }, now = T0) =>
  OfflineBusinessStore.stageWithExecutor(db, ARTICLE, PRICE, operationId, body, { now });
/**
 * Takes no entity type, because the method settles price rows only. A refusal rejects the
 * transaction, so callers can await it like any other failure.
 */
const settle = (operationId: string, now = T0 + 9) =>
  db.transaction((txn) =>
    OfflineBusinessStore.markResolvedUsingServerWithExecutor(txn, ARTICLE, operationId, PRICES, { now }),
  );

/** Stages op-1 at T0, with server version 3 known from an earlier acknowledgement, and moves it to the state. */
async function rowIn(state: ShadowSyncState): Promise<void> {
  // op-0 leaves two things behind: server version 3, and an id that is known but no longer owns
  // the row once op-1 is staged. local_version is then 2, one for each staging.
  await stage('op-0', {}, T0 - 10);
  await OfflineBusinessStore.markAcknowledged(db, ARTICLE, PRICE, 'op-0', 3, { now: T0 - 5 });
  await stage('op-1');
  // Acknowledged with a null version, so the 3 from op-0 stays in place in this state too.
  if (state === 'acknowledged')
    await OfflineBusinessStore.markAcknowledged(db, ARTICLE, PRICE, 'op-1', null, { now: T0 + 1 });
  if (state === 'conflict')
    await OfflineBusinessStore.markConflict(db, ARTICLE, PRICE, '价格已变化', 'op-1', { now: T0 + 1 });
  if (state === 'cancelled') await settle('op-1', T0 + 1);
  // Checks the setup itself. Without it a helper that missed the state would let the "left alone"
  // tests pass for the wrong row.
  expect((await shadow())?.sync_state).toBe(state);
}

describe('OfflineBusinessStore.ensureSchema', () => {
  it('creates both tables and indexes and can run again', async () => {
    // The second run, as beforeEach has already created the schema once.
    await OfflineBusinessStore.ensureSchema(db);
    // Indexes SQLite makes by itself for keys carry the table's name after a sqlite_ prefix, so
    // they are filtered out.
    const names = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE name LIKE '%offline_business%' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(names.map((row) => row.name)).toEqual([
      'idx_offline_business_read_cache_updated',
      'idx_offline_business_shadow_state',
      'offline_business_read_cache',
      'offline_business_shadow',
    ]);
  });
});

describe('OfflineBusinessStore.stageWithExecutor', () => {
  it('makes a pending row owned by the operation', async () => {
    // The keys go in as precio, ArticuloID and are stored the other way round: the payload text
    // has sorted keys, capitals first.
    await stage('op-1', { precio: jsonReal(5), ArticuloID: ARTICLE });
    expect(await shadow()).toEqual({
      entity_type: PRICE,
      entity_key: ARTICLE,
      local_version: 1,
      server_version: 0,
      sync_state: 'pending',
      payload_json: '{"ArticuloID":"A-1","precio":5.0}',
      operation_id: 'op-1',
      last_error: '',
      updated_at: T0,
    });
    expect(await OfflineBusinessStore.getServerVersion(db, ARTICLE, PRICE)).toBe(0);
  });

  it.each<ShadowSyncState>(['pending', 'acknowledged', 'conflict', 'cancelled'])(
    'takes a %s row over for a newer operation, keeping the server version',
    async (state) => {
      // The row starts at local version 2 and ends at 3, while server version 3 survives: a new
      // local edit says nothing about what the server holds. Spreading the old row makes any other
      // changed column fail.
      await rowIn(state);
      const before = (await shadow())!;
      await stage('op-2', { precio: 6 }, T0 + 20);
      expect(await shadow()).toEqual({
        ...before,
        local_version: before.local_version + 1,
        server_version: 3,
        sync_state: 'pending',
        payload_json: '{"precio":6}',
        operation_id: 'op-2',
        last_error: '',
        updated_at: T0 + 20,
      });
    },
  );

  it("rolls back with the caller's transaction", async () => {
    await expect(
      db.transaction(async (txn) => {
        // Staging writes through the handle it is given, so the shadow row cannot outlive an
        // outbox insert that fails later in the same transaction.
        await OfflineBusinessStore.stageWithExecutor(txn, ARTICLE, PRICE, 'op-1', {}, { now: T0 });
        throw new Error('outbox insert failed');
      }),
    ).rejects.toThrow('outbox insert failed');
    expect(await shadow()).toBeNull();
  });
});

describe('OfflineBusinessStore.markAcknowledged', () => {
  // Null and 0 must be told apart: null means no version was named and keeps 3, while 0 is an
  // answer and replaces it. Likewise a missing reply keeps the local payload.
  it.each<[string, number | null, Record<string, unknown> | undefined, number, string]>([
    [
      'with a version and a reply',
      7,
      { success: true, serverVersion: 7 },
      7,
      '{"serverVersion":7,"success":true}',
    ],
    ['with a version, no reply', 7, undefined, 7, '{"precio":5.0}'],
    // Without a version the last known one stays, so the next write is not based on version 0.
    ['without a version', null, undefined, 3, '{"precio":5.0}'],
    ['with version 0 named by the server', 0, undefined, 0, '{"precio":5.0}'],
  ])('by the owning operation %s', async (_name, version, serverPayload, storedVersion, payload) => {
    // Starting from a conflict shows that the acknowledgement also clears the error text.
    // local_version stays 2, since only staging raises it.
    await rowIn('conflict');
    await OfflineBusinessStore.markAcknowledged(db, ARTICLE, PRICE, 'op-1', version, {
      serverPayload,
      now: T0 + 30,
    });
    expect(await shadow()).toMatchObject({
      sync_state: 'acknowledged',
      server_version: storedVersion,
      payload_json: payload,
      last_error: '',
      updated_at: T0 + 30,
      local_version: 2,
    });
    expect(await OfflineBusinessStore.getServerVersion(db, ARTICLE, PRICE)).toBe(storedVersion);
  });

  it.each<ShadowSyncState>(['pending', 'acknowledged', 'conflict', 'cancelled'])(
    'by a foreign operation leaves a %s row alone',
    async (state) => {
      // op-0 staged this row before op-1 did, so its late answer, version 9 with another payload,
      // must not cover the newer edit.
      await rowIn(state);
      const before = await shadow();
      await OfflineBusinessStore.markAcknowledged(db, ARTICLE, PRICE, 'op-0', 9, {
        serverPayload: { x: 1 },
        now: T0 + 30,
      });
      expect(await shadow()).toEqual(before);
    },
  );

  it('leaves a cancelled row of the owning operation alone', async () => {
    // op-1 is still the stored owner here, so the ownership check alone would let this through;
    // the cancelled state has to stop it.
    await rowIn('cancelled');
    const before = await shadow();
    await OfflineBusinessStore.markAcknowledged(db, ARTICLE, PRICE, 'op-1', 9, { now: T0 + 30 });
    expect(await shadow()).toEqual(before);
  });

  it('creates no row for an entity without one', async () => {
    // An acknowledgement only updates. Version 0 is also what a missing row reads as.
    await OfflineBusinessStore.markAcknowledged(db, ARTICLE, PRICE, 'op-1', 7);
    expect(await shadow()).toBeNull();
    expect(await OfflineBusinessStore.getServerVersion(db, ARTICLE, PRICE)).toBe(0);
  });
});

describe('OfflineBusinessStore.markConflict', () => {
  it.each<[string, number | undefined, number]>([
    ['with a server version', 8, 8],
    ['without a server version', undefined, 3],
  ])('by the owning operation %s', async (_name, serverVersion, storedVersion) => {
    // The payload keeps the local edit, so it is still there when the conflict is dealt with.
    await rowIn('pending');
    await OfflineBusinessStore.markConflict(db, ARTICLE, PRICE, '库存已变化', 'op-1', {
      serverVersion,
      now: T0 + 40,
    });
    expect(await shadow()).toMatchObject({
      sync_state: 'conflict',
      last_error: '库存已变化',
      server_version: storedVersion,
      payload_json: '{"precio":5.0}',
      updated_at: T0 + 40,
    });
  });

  it.each<[ShadowSyncState, string]>([
    ['pending', 'op-0'],
    ['acknowledged', 'op-0'],
    ['conflict', 'op-0'],
    ['cancelled', 'op-0'],
    ['cancelled', 'op-1'],
  ])('leaves a %s row alone when %s reports the conflict', async (state, operationId) => {
    // In the last case the owner itself reports, and the row still holds: once cancelled, only a
    // new staging opens it again.
    await rowIn(state);
    const before = await shadow();
    await OfflineBusinessStore.markConflict(db, ARTICLE, PRICE, 'late', operationId, {
      serverVersion: 9,
      now: T0 + 40,
    });
    expect(await shadow()).toEqual(before);
  });
});

describe('OfflineBusinessStore.markResolvedUsingServerWithExecutor', () => {
  it.each<ShadowSyncState>(['pending', 'conflict'])(
    'cancels a %s row of the owning operation with the server prices',
    async (state) => {
      // The server's prices replace the local edit in the payload. No version comes with them, so
      // 3 remains.
      await rowIn(state);
      await settle('op-1', T0 + 50);
      expect(await shadow()).toMatchObject({
        sync_state: 'cancelled',
        payload_json: '{"articuloID":"A-1","precioDetalle":4.0,"precioMayor":3.5}',
        last_error: '',
        server_version: 3,
        operation_id: 'op-1',
        updated_at: T0 + 50,
      });
    },
  );

  it.each<[string, ShadowSyncState, string]>([
    ['restaged by a newer edit', 'pending', 'op-0'],
    ['acknowledged', 'acknowledged', 'op-1'],
    ['of a foreign operation in conflict', 'conflict', 'op-0'],
  ])("refuses a row %s and rolls back the caller's writes", async (_name, state, operationId) => {
    await rowIn(state);
    await db.execute('CREATE TABLE articulos (ArticuloID TEXT, PrecioDetalle REAL)');
    const before = await shadow();
    // The insert runs before the refusal, so the empty table below proves a rollback and not
    // merely a skipped write. The promise keeps its one outcome, so both expectations can await it
    // without running the transaction twice.
    const failure = db.transaction(async (txn) => {
      await txn.insert('articulos', { ArticuloID: ARTICLE, PrecioDetalle: 4.5 });
      await OfflineBusinessStore.markResolvedUsingServerWithExecutor(txn, ARTICLE, operationId, PRICES, {
        now: T0 + 50,
      });
    });
    await expect(failure).rejects.toThrow(new StateError('商品已有其他本机修改，不能舍弃旧冲突'));
    await expect(failure).rejects.toBeInstanceOf(StateError);
    expect(await shadow()).toEqual(before);
    expect(await db.rawQuery('SELECT * FROM articulos')).toEqual([]);
  });

  it('does nothing for an article without a row', async () => {
    // A missing row is no reason to refuse: the call resolves, unlike the one for a row held by
    // another operation.
    await settle('op-1');
    expect(await shadow()).toBeNull();
  });

  it('touches only the product price row of the article', async () => {
    // Same article and same operation id, so only the entity type keeps this row out of reach.
    await OfflineBusinessStore.stageWithExecutor(db, ARTICLE, 'order', 'op-1', {}, { now: T0 });
    await settle('op-1');
    expect((await OfflineBusinessStore.get(db, ARTICLE, 'order'))?.sync_state).toBe('pending');
  });
});

describe('OfflineBusinessStore read cache', () => {
  it.each<[string, unknown]>([
    ['an empty list', []],
    [
      'a list of objects',
      [
        { id: 1, estado: 'enviado' },
        { id: 2, nombre: '苹果' },
      ],
    ],
    ['an object', { total: 3, items: [] }],
    ['a scalar', 'texto'],
  ])('gives back %s as stored', async (_name, value) => {
    await OfflineBusinessStore.putReadCache(db, 'qz_orders:1:20', value, { now: T0 });
    expect(await OfflineBusinessStore.getReadCache(db, 'qz_orders:1:20')).toEqual(value);
  });

  it('replaces an earlier value under the key', async () => {
    await OfflineBusinessStore.putReadCache(db, 'legacy_orders:1', [1], { now: T0 });
    // The query below has no condition, so its single result shows that the first row was replaced
    // and not joined by a second.
    await OfflineBusinessStore.putReadCache(db, 'legacy_orders:1', [2], { now: T0 + 1 });
    expect(await OfflineBusinessStore.getReadCache(db, 'legacy_orders:1')).toEqual([2]);
    expect(await db.rawQuery('SELECT updated_at FROM offline_business_read_cache')).toEqual([
      { updated_at: T0 + 1 },
    ]);
  });

  it('reads null for a missing key and for text that is not JSON', async () => {
    // Inserted directly, since putReadCache stores encoded values and would not produce broken
    // text.
    await db.insert('offline_business_read_cache', {
      cache_key: 'broken',
      payload_json: '{not json',
      updated_at: T0,
    });
    expect(await OfflineBusinessStore.getReadCache(db, 'broken')).toBeNull();
    expect(await OfflineBusinessStore.getReadCache(db, 'missing')).toBeNull();
  });

  it('creates its table on a database that has none', async () => {
    // This database never went through ensureSchema, and the read comes first, so reading has to
    // cope without the table as well.
    const fresh = await openDatabase(join(dir, 'fresh.db'));
    expect(await OfflineBusinessStore.getReadCache(fresh, 'k')).toBeNull();
    await OfflineBusinessStore.putReadCache(fresh, 'k', { a: 1 });
    expect(await OfflineBusinessStore.getReadCache(fresh, 'k')).toEqual({ a: 1 });
  });

  it('lists the stock transfer lists only, newest first', async () => {
    await OfflineBusinessStore.putReadCache(db, 'stock_transfer_list:all:1:20', ['old'], { now: T0 });
    await OfflineBusinessStore.putReadCache(db, 'stock_transfer_detail:7', { id: 7 }, { now: T0 + 5 });
    await OfflineBusinessStore.putReadCache(db, 'stock_transfer_list:pending:1:20', ['new'], { now: T0 + 2 });
    // In a LIKE pattern an underscore matches any character, so this key would slip in if the
    // prefix were not matched literally. The detail entry, newest of all, would come first if it
    // were let through.
    await OfflineBusinessStore.putReadCache(db, 'stockXtransferXlist:all', ['look-alike'], { now: T0 + 3 });
    // Entries come back with their payload as stored text, not decoded as getReadCache does.
    expect(await OfflineBusinessStore.getReadCacheEntries(db)).toEqual([
      { cache_key: 'stock_transfer_list:pending:1:20', payload_json: '["new"]', updated_at: T0 + 2 },
      { cache_key: 'stock_transfer_list:all:1:20', payload_json: '["old"]', updated_at: T0 },
    ]);
  });
});
