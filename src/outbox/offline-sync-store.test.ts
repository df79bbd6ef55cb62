/*
 * Exercises OfflineSyncStore against a real database file that is created in a fresh temporary
 * directory for each test. Operations start with an enqueue as pending, are claimed as sending,
 * and then move on through acknowledge, retry, recordConflict or a cancelled conflict; small
 * helpers wrap those calls with one default identity and fixed clock values. Tests that expect a
 * refusal or a no-op take a snapshot of the outbox, conflict and receipt tables beforehand and
 * compare it afterwards, so a partial write shows up. The helpers share the module-level database
 * handle, so they work only while a test is running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../utils/store-errors';
import {
  closeAllDatabases,
  openDatabase,
  type Database,
  type DatabaseExecutor,
  type SqlArg,
} from '../platform/database';
import { deferred } from '../utils/deferred';
import { jsonReal, sha256Hex } from '../utils/canonical-json';
import {
  BLOCKED_COUNT_KEY,
  OfflineSyncOperation,
  OfflineSyncStore,
  newClaimerId,
  type OfflineSyncOperationFields,
  type OfflineSyncState,
} from './offline-sync-store';

/**
 * Nearly all times are offsets in milliseconds from this base and are passed in as `now`, which
 * lets tests assert updated_at, next_retry_at and the ordering of rows exactly instead of
 * depending on the real clock.
 */
const T0 = 1_700_000_000_000;
const STORE = 'store-1';
const EPOCH = 'epoch-1';
const DEVICE = 'TESSALY-1';
const USER = 'ana';

/**
 * Both are reassigned before each test. The helpers below read `db` when they are called, not when
 * they are defined, so they pick up the current test's handle.
 */
let dir: string;
let db: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvix-outbox-'));
  db = await openDatabase(join(dir, 'outbox.db'));
  // The helpers and nested beforeEach hooks use the tables straight away, so the schema has to
  // exist before anything else runs.
  await OfflineSyncStore.ensureSchema(db);
});

afterEach(async () => {
  // The handles are closed before the directory goes, because an open database file can block its
  // own deletion on some platforms.
  await closeAllDatabases();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last and replace whole fields. Passing `payload` therefore drops the
 * default method, path, headers and body together; nothing is merged. The id also feeds the entity
 * key and the body, so two ids never share the default content.
 */
function operation(id: string, overrides: Partial<OfflineSyncOperationFields> = {}): OfflineSyncOperation {
  return new OfflineSyncOperation({
    operationId: id,
    storeUuid: STORE,
    sourceEpoch: EPOCH,
    deviceId: DEVICE,
    userId: USER,
    entityType: 'product_price',
    entityKey: `A-${id}`,
    operationType: 'http_request',
    payload: {
      method: 'POST',
      path: '/update_precio',
      headers: {},
      body: { ArticuloID: `A-${id}`, price: jsonReal(3) },
    },
    ...overrides,
  });
}

/**
 * Passes the plain handle as the executor, so the insert is not tied to a caller's transaction.
 * Tests about rollback call enqueueWithExecutor with their own `txn` instead.
 */
async function enqueue(id: string, overrides: Partial<OfflineSyncOperationFields> = {}, now = T0) {
  return OfflineSyncStore.enqueueWithExecutor(db, operation(id, overrides), { now });
}

/**
 * Reads raw table rows in insertion order. This is also the way to see claimed_by, which the rows
 * returned by the store's own methods do not carry.
 */
const outbox = () => db.rawQuery('SELECT * FROM offline_sync_outbox ORDER BY rowid');
/**
 * Each table is read in a fixed order so that two snapshots can be compared with toEqual; an
 * untouched database then gives equal results, and a changed timestamp alone is enough to fail.
 */
const everything = async () => ({
  outbox: await outbox(),
  conflicts: await db.rawQuery('SELECT * FROM offline_sync_conflict ORDER BY conflict_id'),
  receipts: await db.rawQuery('SELECT * FROM offline_sync_receipt ORDER BY operation_id'),
});
/**
 * Gives undefined for an id that is not stored, so a comparison with a state name fails cleanly
 * instead of throwing.
 */
const stateOf = async (id: string) => (await OfflineSyncStore.getOperation(db, id))?.state;
/**
 * Takes every row that is due for the default store, epoch and LAN type, not one chosen id. A test
 * that wants a row to stay pending must queue it after this call or make it ineligible.
 */
const claim = (now = T0 + 1, limit = 100) =>
  OfflineSyncStore.claimPending(db, limit, ['http_request'], EPOCH, STORE, { now });

/**
 * The id must already be stored: for a missing row this throws a TypeError before the store method
 * under test is reached. Tests for unknown ids therefore supply the id and hash separately.
 */
async function hashOf(id: string): Promise<string> {
  return (await OfflineSyncStore.getOperation(db, id))!.payload_hash;
}

/**
 * Sends back the stored hash with the matching epoch and store, so the identity check passes and a
 * refusal seen through this helper comes from the operation's state.
 */
async function acknowledge(id: string, now = T0 + 2, serverVersion: number | null = 5) {
  await OfflineSyncStore.acknowledge(
    db,
    id,
    await hashOf(id),
    { success: true },
    serverVersion,
    EPOCH,
    STORE,
    { now },
  );
}

const conflict = (id: string, now = T0 + 2) =>
  OfflineSyncStore.recordConflict(db, id, '价格已变化', { precio: 4 }, { serverVersion: 9, now });

/**
 * The hash is read before the transaction opens, so the callback works only through `txn`. An
 * undefined resolutionState is passed on as it is, which lets the store apply its own default.
 */
async function cancel(id: string, resolutionState?: string, now = T0 + 3) {
  const hash = await hashOf(id);
  await db.transaction((txn) =>
    OfflineSyncStore.cancelConflictWithExecutor(
      txn,
      DEVICE,
      id,
      hash,
      { chosen: 'server' },
      EPOCH,
      STORE,
      USER,
      {
        resolutionState,
        now,
      },
    ),
  );
}

/** Takes a freshly queued operation through real transitions to the state. */
async function bringTo(id: string, state: OfflineSyncState): Promise<void> {
  // Expects the operation to be due at T0 + 1, because claim() uses that time. Other due rows of
  // the default identity are claimed along with it, so queue bystanders afterwards.
  if (state === 'pending') return;
  await claim();
  if (state === 'acknowledged') await acknowledge(id);
  // A cancelled operation has to pass through conflict first, since cancelling is refused from the
  // other states.
  if (state === 'conflict' || state === 'cancelled') await conflict(id);
  if (state === 'cancelled') await cancel(id);
  // Checks the setup itself, so a transition that silently did nothing fails here and not as a
  // misleading result later in the test.
  expect(await stateOf(id)).toBe(state);
}

const STATES: OfflineSyncState[] = ['pending', 'sending', 'acknowledged', 'conflict', 'cancelled'];

describe('OfflineSyncStore.ensureSchema', () => {
  it('creates the five tables and four indexes and can run again', async () => {
    // The schema was already created in beforeEach, so this is the second run on the same database
    // and it must neither fail nor duplicate anything.
    await OfflineSyncStore.ensureSchema(db);
    // SQLite names the indexes it makes for primary keys and unique constraints
    // `sqlite_autoindex_` plus the table name. Those would match the first pattern too, so the
    // second one leaves them out.
    const names = await db.rawQuery(
      `SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name LIKE '%offline_sync%'
        AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    );
    expect(names.map((row) => row.name)).toEqual([
      'idx_offline_sync_conflict_state',
      'idx_offline_sync_outbox_due',
      'idx_offline_sync_outbox_entity',
      'offline_sync_conflict',
      'offline_sync_cursor',
      'offline_sync_metadata',
      'offline_sync_outbox',
      'offline_sync_receipt',
    ]);
  });
});

describe('OfflineSyncStore.enqueueWithExecutor', () => {
  it('stores a pending row with the canonical payload and its hash', async () => {
    // op-0 is never stored, which shows that a dependency need not exist when the dependent
    // operation is queued. It only holds the operation back at claim time.
    const row = await enqueue('op-1', { baseVersion: 7, dependsOn: 'op-0' });
    // Canonical text has sorted keys at each level and no spaces, and jsonReal(3) is written as
    // 3.0. The hash covers exactly this text, so a change in formatting would change the identity
    // of operations already stored.
    const text =
      '{"body":{"ArticuloID":"A-op-1","price":3.0},"headers":{},"method":"POST","path":"/update_precio"}';
    // next_retry_at starts at 0, which makes a new row due at once for any realistic `now`.
    expect(row).toEqual({
      operation_id: 'op-1',
      store_uuid: STORE,
      source_epoch: EPOCH,
      device_id: DEVICE,
      user_id: USER,
      entity_type: 'product_price',
      entity_key: 'A-op-1',
      operation_type: 'http_request',
      base_version: 7,
      payload_json: text,
      payload_hash: sha256Hex(text),
      depends_on: 'op-0',
      state: 'pending',
      retry_count: 0,
      next_retry_at: 0,
      last_error: '',
      server_result_json: null,
      created_at: T0,
      updated_at: T0,
    });
    expect(await OfflineSyncStore.getOperation(db, 'op-1')).toEqual(row);
  });

  // Queuing is idempotent per id and content in whatever state the row has reached. Were an
  // acknowledged or cancelled row put back to pending, the same request would be sent again.
  it.each(STATES)('returns the stored %s row unchanged for the same id and content', async (state) => {
    await enqueue('op-1');
    await bringTo('op-1', state);
    const before = await everything();
    const stored = await OfflineSyncStore.getOperation(db, 'op-1');
    // The same content with its keys in another order is the same operation.
    const again = operation('op-1', {
      payload: {
        body: { price: jsonReal(3), ArticuloID: 'A-op-1' },
        path: '/update_precio',
        headers: {},
        method: 'POST',
      },
    });
    // The later clock value must leave no trace: updated_at stays as it was and the caller gets
    // the stored row, not a new one.
    expect(await OfflineSyncStore.enqueueWithExecutor(db, again, { now: T0 + 50 })).toEqual(stored);
    expect(await everything()).toEqual(before);
  });

  it('refuses the same id with another body and keeps the stored row', async () => {
    await enqueue('op-1');
    const before = await everything();
    // 3 and 3.0 are different content.
    const other = operation('op-1', {
      payload: {
        method: 'POST',
        path: '/update_precio',
        headers: {},
        body: { ArticuloID: 'A-op-1', price: 3 },
      },
    });
    // The promise is kept and asserted on twice, so the store is called once while both the
    // message and the error class are checked.
    const failure = OfflineSyncStore.enqueueWithExecutor(db, other, { now: T0 + 1 });
    await expect(failure).rejects.toThrow(new StateError('同一个离线操作编号不能用于不同内容'));
    await expect(failure).rejects.toBeInstanceOf(StateError);
    expect(await everything()).toEqual(before);
  });

  // The literal types from `as const` let these names serve as override keys, and the same names
  // appear at the start of the error messages.
  const FIELDS = [
    'operationId',
    'storeUuid',
    'sourceEpoch',
    'deviceId',
    'userId',
    'entityType',
    'entityKey',
    'operationType',
  ] as const;

  // Eight fields with three bad values each give 24 cases: empty, blanks only, and 256 characters,
  // one more than the limit. Printing with %j keeps the blank value visible in the test name.
  it.each(
    FIELDS.flatMap((field) => [
      [field, ''] as const,
      [field, '   '] as const,
      [field, 'x'.repeat(256)] as const,
    ]),
  )('refuses %s = %j before writing anything', async (field, value) => {
    const failure = OfflineSyncStore.enqueueWithExecutor(db, operation('op-1', { [field]: value }), {
      now: T0,
    });
    await expect(failure).rejects.toThrow(new ArgumentError(`${field}不能为空且长度不能超过255`));
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    expect(await outbox()).toEqual([]);
  });

  it.each(FIELDS)('accepts %s of 255 characters, spaces around included', async (field) => {
    // 1 + 253 + 1 gives exactly 255 characters, the longest value accepted. Surrounding spaces are
    // no reason for refusal; only a value made up entirely of blanks is.
    const value = ` ${'x'.repeat(253)} `;
    const row = await OfflineSyncStore.enqueueWithExecutor(db, operation('op-1', { [field]: value }), {
      now: T0,
    });
    expect(row.state).toBe('pending');
  });

  // Three fields are bad at once, and deviceId is reported because it is checked before userId and
  // entityKey, regardless of the order in which the overrides are written.
  it('names the first failing field in order', async () => {
    await expect(
      OfflineSyncStore.enqueueWithExecutor(
        db,
        operation('op-1', { userId: '', deviceId: ' ', entityKey: '' }),
      ),
    ).rejects.toThrow('deviceId不能为空且长度不能超过255');
  });

  // Queuing inside the caller's transaction ties the local change to its outbox row. The refusal
  // must reach the transaction as a rejection, otherwise the local price would be kept with no
  // matching operation to send.
  it("rolls back with the caller's local change when the content conflicts", async () => {
    // Created outside the transaction so that the table survives the rollback and can be queried
    // at the end.
    await db.execute('CREATE TABLE local_change (v TEXT)');
    await enqueue('op-1');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('local_change', { v: 'new price' });
        await OfflineSyncStore.enqueueWithExecutor(txn, operation('op-1', { payload: { method: 'GET' } }));
      }),
    ).rejects.toThrow('同一个离线操作编号不能用于不同内容');
    expect(await db.rawQuery('SELECT * FROM local_change')).toEqual([]);
  });
});

describe('OfflineSyncStore.claimPending', () => {
  // The limit is clamped to the range 1 to 500: 0 and -5 become 1, and 1000 becomes 500. With 501
  // rows queued, even the largest batch leaves one row behind, which proves the upper bound.
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [3, 3],
    [500, 500],
    [1000, 500],
  ])('with limit %i claims %i of 501 rows', async (limit, expected) => {
    // One transaction for all the inserts avoids a commit per row. Each row gets its own creation
    // time, so the expected order op-0, op-1 and so on is unambiguous.
    await db.transaction(async (txn) => {
      for (let i = 0; i < 501; i++) {
        await OfflineSyncStore.enqueueWithExecutor(txn, operation(`op-${i}`), { now: T0 + i });
      }
    });
    const claimed = await claim(T0 + 1000, limit);
    expect(claimed).toHaveLength(expected);
    expect(claimed.map((row) => row.operation_id)).toEqual(
      Array.from({ length: expected }, (_, i) => `op-${i}`),
    );
    // The claim must also leave the remainder untouched: limit 1000 ends with 500 sending and 1
    // pending.
    expect(await OfflineSyncStore.counts(db)).toEqual({ sending: expected, pending: 501 - expected });
  });

  // Each inner array is the argument list of one case, hence the extra brackets around the type
  // lists. Blank types are dropped, and a list that ends up empty selects nothing; it does not
  // mean "all types".
  it.each([[[]], [['', '  ']]])('with the types %j returns nothing and changes nothing', async (types) => {
    await enqueue('op-1');
    expect(await OfflineSyncStore.claimPending(db, 10, types, EPOCH, STORE, { now: T0 + 1 })).toEqual([]);
    expect(await stateOf('op-1')).toBe('pending');
  });

  it('claims due pending rows of the types and identity only, oldest first, as sending', async () => {
    // Queued out of time order on purpose: the result early, due-now, late (T0 + 10, + 20, + 30)
    // can then come only from created_at and not from insertion order.
    await enqueue('late', {}, T0 + 30);
    await enqueue('early', {}, T0 + 10);
    await enqueue('cloud', { operationType: 'cloud_http_request' }, T0);
    await enqueue('other-store', { storeUuid: 'store-2' }, T0);
    await enqueue('other-epoch', { sourceEpoch: 'epoch-2' }, T0);
    await enqueue('not-due', {}, T0);
    await enqueue('due-now', {}, T0 + 20);
    // Set directly in the table because retry() only produces its own fixed delays. With a claim
    // at T0 + 100, a due time of T0 + 101 is too late while T0 + 100 still counts as due.
    await db.update(
      'offline_sync_outbox',
      { next_retry_at: T0 + 101 },
      { where: "operation_id = 'not-due'" },
    );
    await db.update(
      'offline_sync_outbox',
      { next_retry_at: T0 + 100 },
      { where: "operation_id = 'due-now'" },
    );

    // The padded type name shows that types are trimmed before they are matched.
    const claimed = await OfflineSyncStore.claimPending(db, 100, [' http_request '], EPOCH, STORE, {
      now: T0 + 100,
    });

    expect(claimed.map((row) => [row.operation_id, row.state, row.updated_at])).toEqual([
      ['early', 'sending', T0 + 100],
      ['due-now', 'sending', T0 + 100],
      ['late', 'sending', T0 + 100],
    ]);
    // The claim returns rows as they are after the update, so the caller sees the sending state
    // and the new updated_at without reading them again.
    for (const row of claimed) expect(await OfflineSyncStore.getOperation(db, row.operation_id)).toEqual(row);
    // Rows already in sending are not handed out again, even at the same clock value.
    expect(await claim(T0 + 100)).toEqual([]);
    expect(await stateOf('not-due')).toBe('pending');
  });

  // What releases a dependent operation is a receipt for its dependency. Null and the empty string
  // both mean there is no dependency, while an id that was never stored blocks just as an unsent
  // one does.
  it.each<[string, string | null, boolean, boolean]>([
    ['no dependency', null, false, true],
    ['an empty dependency', '', false, true],
    ['a dependency without a receipt', 'first', false, false],
    ['a dependency with a receipt', 'first', true, true],
    ['a dependency that was never stored', 'missing', false, false],
  ])('with %s the operation is claimed: %s %s → %s', async (_name, dependsOn, receipt, claimed) => {
    await enqueue('first', {}, T0);
    if (receipt) {
      await claim();
      await acknowledge('first');
    }
    await enqueue('second', { dependsOn }, T0 + 5);
    // Where there is no receipt, this call claims `first` itself. That is still not enough for
    // `second`: a dependency being sent in the same batch has not been confirmed yet.
    const ids = (await claim(T0 + 10)).map((row) => row.operation_id);
    expect(ids.includes('second')).toBe(claimed);
  });

  // A conflict writes no receipt, so `second` stays back while `first` is in conflict.
  // Acknowledging from the conflict state writes one, and the next claim picks `second` up without
  // any change to its own row.
  it('claims a dependent operation once its dependency in conflict gets a receipt from the review', async () => {
    await enqueue('first', {}, T0);
    await enqueue('second', { dependsOn: 'first' }, T0 + 5);
    await claim();
    await conflict('first');
    expect(await claim(T0 + 10)).toEqual([]);
    await acknowledge('first', T0 + 11);
    expect((await claim(T0 + 12)).map((row) => row.operation_id)).toEqual(['second']);
  });

  it('gives each row to one of two interleaved claimers', async () => {
    for (let i = 0; i < 6; i++) await enqueue(`op-${i}`, {}, T0 + i);
    // Statement by statement, without a transaction of its own, so both claimers select the
    // same rows before either marks them.
    let lostUpdates = 0;
    // Counts the reads of both claimers together. The gate opens on the second read, when each of
    // them holds the same six candidates, and stays open for the updates that follow.
    let selects = 0;
    const bothSelected = deferred<void>();
    // Only the two calls a claim makes; no transaction method, so each statement runs alone.
    // No claimer marks a row before both have read theirs.
    const interleaved = {
      rawQuery: async (sql: string, args?: SqlArg[]) => {
        const rows = await db.rawQuery(sql, args);
        if (++selects === 2) bothSelected.resolve();
        return rows;
      },
      // Awaiting the gate forces the worst ordering: both claimers try to mark rows chosen from
      // the same outdated read. Only the update's own change count can then tell a claimer whether
      // it won the row.
      rawUpdate: async (sql: string, args?: SqlArg[]) => {
        await bothSelected.promise;
        const changed = await db.rawUpdate(sql, args);
        if (changed === 0) lostUpdates += 1;
        return changed;
      },
    } as unknown as DatabaseExecutor;
    const claimOn = () =>
      OfflineSyncStore.claimPending(interleaved, 100, ['http_request'], EPOCH, STORE, { now: T0 + 10 });

    const [a, b] = await Promise.all([claimOn(), claimOn()]);

    // The lists are joined without removing duplicates, so a row handed to both claimers would
    // appear twice and break the comparison.
    const ids = [...a, ...b].map((row) => row.operation_id).sort();
    expect(ids).toEqual(['op-0', 'op-1', 'op-2', 'op-3', 'op-4', 'op-5']);
    // Twelve updates are attempted for six rows, so six must change nothing. Without this check
    // the test could pass even if the two claims never overlapped.
    expect(lostUpdates).toBe(6);
  });

  it('gives each row once to claimers running at the same time on the handle', async () => {
    for (let i = 0; i < 6; i++) await enqueue(`op-${i}`, {}, T0 + i);
    const results = await Promise.all([claim(T0 + 10, 4), claim(T0 + 10, 4), claim(T0 + 10, 4)]);
    // Promise.all keeps call order, and the claims take effect one after another: with six rows
    // and a limit of 4, the first gets 4, the second the remaining 2 and the third none.
    expect(results.map((rows) => rows.length)).toEqual([4, 2, 0]);
    expect(new Set(results.flat().map((row) => row.operation_id)).size).toBe(6);
  });
});

describe('OfflineSyncStore.acknowledge', () => {
  // A confirmation is accepted even for a row that is pending again or in conflict, because an
  // answer can arrive after the local state has moved on.
  it.each<OfflineSyncState>(['pending', 'sending', 'acknowledged', 'conflict'])(
    'acknowledges a %s operation and stores the receipt',
    async (state) => {
      await enqueue('op-1');
      await bringTo('op-1', state);
      const hash = await hashOf('op-1');
      await OfflineSyncStore.acknowledge(
        db,
        'op-1',
        hash,
        { success: true, v: jsonReal(1) },
        8,
        EPOCH,
        STORE,
        { now: T0 + 40 },
      );

      expect(await OfflineSyncStore.getOperation(db, 'op-1')).toMatchObject({
        state: 'acknowledged',
        server_result_json: '{"success":true,"v":1.0}',
        last_error: '',
        updated_at: T0 + 40,
      });
      // In the already acknowledged case a receipt with version 5 and time T0 + 2 exists
      // beforehand. Finding a single row with version 8 and T0 + 40 shows that the newer
      // confirmation replaces it.
      expect(await db.rawQuery('SELECT * FROM offline_sync_receipt')).toEqual([
        {
          operation_id: 'op-1',
          store_uuid: STORE,
          source_epoch: EPOCH,
          payload_hash: hash,
          server_version: 8,
          response_json: '{"success":true,"v":1.0}',
          acknowledged_at: T0 + 40,
        },
      ]);
    },
  );

  it('stores a receipt without a server version as null', async () => {
    await enqueue('op-1');
    // An explicit null is kept, since default parameters apply only to undefined; leaving the
    // argument out would store 5.
    await acknowledge('op-1', T0 + 2, null);
    expect(
      (await db.rawQuery('SELECT server_version FROM offline_sync_receipt'))[0].server_version,
    ).toBeNull();
  });

  // The arguments are built by functions because the real payload hash is known only once the row
  // is stored. Each case after the first spoils a single part of the identity, so each check is
  // proved separately.
  it.each<[string, (hash: string) => Parameters<typeof OfflineSyncStore.acknowledge>, string]>([
    ['an unknown operation', (hash) => [db, 'missing', hash, {}, 1, EPOCH, STORE], '找不到待确认的离线操作'],
    [
      'another payload hash',
      () => [db, 'op-1', 'f'.repeat(64), {}, 1, EPOCH, STORE],
      '服务器确认与本地离线操作身份不一致',
    ],
    [
      'another source epoch',
      (hash) => [db, 'op-1', hash, {}, 1, 'epoch-2', STORE],
      '服务器确认与本地离线操作身份不一致',
    ],
    [
      'another store',
      (hash) => [db, 'op-1', hash, {}, 1, EPOCH, 'store-2'],
      '服务器确认与本地离线操作身份不一致',
    ],
  ])('refuses %s and writes nothing', async (_name, args, message) => {
    await enqueue('op-1');
    await claim();
    // Taken after the claim, so the comparison also shows that the refused call leaves the row in
    // sending.
    const before = await everything();
    const failure = OfflineSyncStore.acknowledge(...args(await hashOf('op-1')));
    await expect(failure).rejects.toThrow(new StateError(message));
    await expect(failure).rejects.toBeInstanceOf(StateError);
    expect(await everything()).toEqual(before);
  });

  it('refuses a cancelled operation', async () => {
    await enqueue('op-1');
    await bringTo('op-1', 'cancelled');
    const before = await everything();
    // The helper sends the correct hash, epoch and store, so the cancelled state is what causes
    // this refusal.
    await expect(acknowledge('op-1')).rejects.toThrow(new StateError('已取消的离线操作不能记为服务器已确认'));
    expect(await everything()).toEqual(before);
  });
});

describe('OfflineSyncStore.retry', () => {
  it('backs off 10 s doubling to 1,280 s', async () => {
    await enqueue('op-1');
    const delays: number[] = [];
    // The delay is 10 s × 2^(n − 1) with a ceiling of 1,280 s: attempt 1 waits 10 s, attempt 8
    // waits 10 × 128 = 1,280 s, and attempt 9 stays there instead of going to 2,560 s.
    for (let n = 1; n <= 10; n++) {
      const now = T0 + n * 10_000_000;
      // The error text comes before the operation id. Both are strings, so swapping them compiles
      // and would then look like a retry of an unknown operation, which is silently ignored.
      await OfflineSyncStore.retry(db, `failure ${n}`, 'op-1', { now });
      const row = (await OfflineSyncStore.getOperation(db, 'op-1'))!;
      expect(row).toMatchObject({
        state: 'pending',
        retry_count: n,
        last_error: `failure ${n}`,
        updated_at: now,
      });
      delays.push((row.next_retry_at - now) / 1000);
    }
    expect(delays).toEqual([10, 20, 40, 80, 160, 320, 640, 1280, 1280, 1280]);
  });

  it('returns a sending operation to pending, due after the delay', async () => {
    await enqueue('op-1');
    await claim();
    await OfflineSyncStore.retry(db, 'Exception: timeout', 'op-1', { now: T0 + 5 });
    // The retry at T0 + 5 makes the row due at T0 + 10,005. One millisecond earlier it is not
    // offered, and at that exact time it is.
    expect(await claim(T0 + 5 + 9_999)).toEqual([]);
    expect(await claim(T0 + 5 + 10_000)).toHaveLength(1);
  });

  // A failure reported late must not reopen an operation that has been settled or is waiting for a
  // decision, so the retry count and error text stay untouched as well.
  it.each<OfflineSyncState>(['acknowledged', 'conflict', 'cancelled'])(
    'leaves a %s operation as it is',
    async (state) => {
      await enqueue('op-1');
      await bringTo('op-1', state);
      const before = await everything();
      await OfflineSyncStore.retry(db, 'late failure', 'op-1', { now: T0 + 50 });
      expect(await everything()).toEqual(before);
    },
  );

  // Unlike acknowledge and recordConflict, which throw for an unknown id, retry simply resolves.
  it('does nothing for an unknown operation', async () => {
    await expect(OfflineSyncStore.retry(db, 'x', 'missing')).resolves.toBeUndefined();
  });
});

describe('OfflineSyncStore.recordConflict', () => {
  // Even an acknowledged operation can be moved to conflict. Its receipt is not what decides the
  // state here, but it later prevents the conflict from being cancelled.
  it.each<OfflineSyncState>(['pending', 'sending', 'acknowledged', 'conflict'])(
    'records a conflict of a %s operation',
    async (state) => {
      await enqueue('op-1');
      await bringTo('op-1', state);
      await OfflineSyncStore.recordConflict(
        db,
        'op-1',
        '库存已变化',
        { stock: 2 },
        { serverVersion: 4, now: T0 + 60 },
      );

      const row = (await OfflineSyncStore.getOperation(db, 'op-1'))!;
      expect(row).toMatchObject({
        state: 'conflict',
        last_error: '库存已变化',
        server_result_json: '{"stock":2}',
        updated_at: T0 + 60,
      });
      // There is one conflict row per operation. In the case that starts in conflict, the earlier
      // reason and server version 9 are replaced and no second row is added. The id is matched
      // loosely because only its being a number matters.
      expect(await db.rawQuery('SELECT * FROM offline_sync_conflict')).toEqual([
        {
          conflict_id: expect.any(Number) as number,
          operation_id: 'op-1',
          store_uuid: STORE,
          source_epoch: EPOCH,
          entity_type: 'product_price',
          entity_key: 'A-op-1',
          reason: '库存已变化',
          local_payload_json: row.payload_json,
          server_payload_json: '{"stock":2}',
          server_version: 4,
          resolution_state: 'unresolved',
          created_at: T0 + 60,
          resolved_at: null,
        },
      ]);
    },
  );

  it('makes a repeated conflict unresolved again, without a server version', async () => {
    await enqueue('op-1');
    await conflict('op-1');
    // Marks the conflict as settled directly in the table, so that the next record has an old
    // resolution to clear. The update has no condition, which is fine with a single row present.
    await db.update('offline_sync_conflict', { resolution_state: 'server_confirmed', resolved_at: T0 + 5 });
    // Leaving out serverVersion stores null and does not keep the earlier 9; an old version beside
    // a new reason would describe a state the server never reported.
    await OfflineSyncStore.recordConflict(db, 'op-1', 'again', {}, { now: T0 + 70 });
    expect(
      await db.rawQuery(
        'SELECT reason, server_version, resolution_state, resolved_at, created_at FROM offline_sync_conflict',
      ),
    ).toEqual([
      {
        reason: 'again',
        server_version: null,
        resolution_state: 'unresolved',
        resolved_at: null,
        created_at: T0 + 70,
      },
    ]);
  });

  // A cancelled operation is final, so a late conflict is dropped without an error, whereas an
  // unknown id is an error.
  it('leaves a cancelled operation alone', async () => {
    await enqueue('op-1');
    await bringTo('op-1', 'cancelled');
    const before = await everything();
    await OfflineSyncStore.recordConflict(db, 'op-1', 'late', {}, { now: T0 + 80 });
    expect(await everything()).toEqual(before);
  });

  it('refuses an unknown operation', async () => {
    await expect(OfflineSyncStore.recordConflict(db, 'missing', 'x', {})).rejects.toThrow(
      new StateError('找不到发生冲突的离线操作'),
    );
  });
});

describe('OfflineSyncStore.takeBackAbandoned', () => {
  it("returns at once the rows of another process, keeps this process's and unclaimed ones", async () => {
    for (const id of ['gone', 'mine', 'old-build']) await enqueue(id);
    // Sets the state directly because a real claim would stamp all three rows with this process's
    // claimer id. This way claimed_by stays null until the updates below fill it for two of them.
    await db.rawUpdate("UPDATE offline_sync_outbox SET state = 'sending', updated_at = ?", [T0 + 5]);
    await db.rawUpdate(
      "UPDATE offline_sync_outbox SET claimed_by = '0123456789abcdef01234567:4' WHERE operation_id = 'gone'",
    );
    // This id was not used by any claim call; being issued in this process is enough for the row
    // to be left alone.
    await db.rawUpdate('UPDATE offline_sync_outbox SET claimed_by = ? WHERE operation_id = ?', [
      newClaimerId(),
      'mine',
    ]);

    // Only 5 ms have passed since the rows were marked, far below the limit used by
    // resetStaleSending, so ownership and not age decides here.
    expect(await OfflineSyncStore.takeBackAbandoned(db, { now: T0 + 10 })).toBe(1);
    // Taking a row back also clears its claimer. The row that never had one stays in sending, as
    // there is nothing to show that its owner is gone.
    expect((await outbox()).map((row) => [row.operation_id, row.state, row.claimed_by === null])).toEqual([
      ['gone', 'pending', true],
      ['mine', 'sending', false],
      ['old-build', 'sending', true],
    ]);
  });

  // Rebuilds the outbox without claimed_by to stand for a database from before that column
  // existed. The first ensureSchema call has to add the column, and the second has to cope with
  // finding it there.
  it('finds the claimer column added to an outbox made before it', async () => {
    await db.execute('DROP TABLE offline_sync_outbox');
    await db.execute(
      `CREATE TABLE offline_sync_outbox (operation_id TEXT PRIMARY KEY, store_uuid TEXT NOT NULL,
        source_epoch TEXT NOT NULL, device_id TEXT NOT NULL, user_id TEXT NOT NULL, entity_type TEXT NOT NULL,
        entity_key TEXT NOT NULL, operation_type TEXT NOT NULL, base_version INTEGER, payload_json TEXT NOT NULL,
        payload_hash TEXT NOT NULL, depends_on TEXT, state TEXT NOT NULL DEFAULT 'pending',
        retry_count INTEGER NOT NULL DEFAULT 0, next_retry_at INTEGER NOT NULL DEFAULT 0,
        last_error TEXT NOT NULL DEFAULT '', server_result_json TEXT, created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL)`,
    );
    await OfflineSyncStore.ensureSchema(db);
    await OfflineSyncStore.ensureSchema(db);
    await enqueue('op-1');
    expect(await claim()).toHaveLength(1);
    // A claim stamps its rows with 24 hex digits, a colon and a number; the exact value varies, so
    // only the shape is checked.
    expect((await outbox())[0].claimed_by).toMatch(/^[0-9a-f]{24}:\d+$/);
  });
});

describe('OfflineSyncStore.resetStaleSending', () => {
  // The limit is exclusive: a row in sending for exactly ten minutes is kept, and one millisecond
  // more resets it.
  it.each([
    [600_000, 0],
    [600_001, 1],
  ])('after %i ms in sending resets %i row', async (elapsed, expected) => {
    await enqueue('op-1');
    // Gives the row a retry count of 1 and a due time of T0 + 10,000 before it is claimed, so the
    // test can show that a reset changes neither.
    await OfflineSyncStore.retry(db, 'first failure', 'op-1', { now: T0 });
    await claim(T0 + 10_000);
    const claimedAt = T0 + 10_000;
    const now = claimedAt + elapsed;

    expect(await OfflineSyncStore.resetStaleSending(db, { now })).toBe(expected);

    const row = (await OfflineSyncStore.getOperation(db, 'op-1'))!;
    if (expected === 0) {
      expect(row).toMatchObject({ state: 'sending', updated_at: claimedAt });
    } else {
      // A reset is not counted as a failed attempt, so no backoff is added. The old due time has
      // already passed, and the row can be claimed again at the same `now`.
      expect(row).toMatchObject({
        state: 'pending',
        last_error: '上次传输未完成，已安排安全重试',
        updated_at: now,
        retry_count: 1,
        next_retry_at: T0 + 10_000,
      });
      expect(await claim(now)).toHaveLength(1);
    }
  });

  it('leaves rows in other states alone', async () => {
    // Each operation is queued and moved on before the next is queued, so a claim takes only it.
    for (const state of STATES.filter((s) => s !== 'pending')) {
      await enqueue(state);
      await bringTo(state, state);
    }
    // Queued last, since the claims inside bringTo would otherwise have moved it to sending.
    await enqueue('pending');
    expect(await OfflineSyncStore.resetStaleSending(db, { now: T0 + 10_000_000 })).toBe(1);
    expect((await outbox()).map((row) => [row.operation_id, row.state])).toEqual([
      ['sending', 'pending'],
      ['acknowledged', 'acknowledged'],
      ['conflict', 'conflict'],
      ['cancelled', 'cancelled'],
      ['pending', 'pending'],
    ]);
  });
});

describe('OfflineSyncStore.counts', () => {
  // Runs after the file-level beforeEach, so the schema is ready. The claim matches only a1 and
  // a2; c1, s2 and e2 each differ in one part and stay pending, which gives 2 sending and 3
  // pending.
  beforeEach(async () => {
    await enqueue('a1');
    await enqueue('a2');
    await enqueue('c1', { operationType: 'cloud_http_request' });
    await enqueue('s2', { storeUuid: 'store-2' });
    await enqueue('e2', { sourceEpoch: 'epoch-2' });
    await claim();
  });

  // An absent filter counts everything, but a type list with only blanks counts nothing. States
  // without rows are left out of the result and not reported as 0. Types may come as an array or a
  // Set and are trimmed.
  it.each<[string, Parameters<typeof OfflineSyncStore.counts>[1], Record<string, number>]>([
    ['no filter', undefined, { sending: 2, pending: 3 }],
    ['the LAN type', { operationTypes: [' http_request'] }, { sending: 2, pending: 2 }],
    ['the cloud type', { operationTypes: new Set(['cloud_http_request']) }, { pending: 1 }],
    ['only blank types', { operationTypes: [' ', ''] }, {}],
    ['a store', { storeUuid: 'store-2' }, { pending: 1 }],
    ['a source epoch', { sourceEpoch: EPOCH }, { sending: 2, pending: 2 }],
    [
      'type, store and epoch',
      { operationTypes: ['http_request'], storeUuid: STORE, sourceEpoch: EPOCH },
      { sending: 2 },
    ],
  ])('with %s', async (_name, filter, expected) => {
    expect(await OfflineSyncStore.counts(db, filter)).toEqual(expected);
  });
});

// An operation whose dependency ended in conflict or was cancelled would wait for good; the
// readers tell it apart so that the status screen can say what it waits for.
describe('operations waiting on a dependency that will not be sent', () => {
  it.each<[string, OfflineSyncState | null, string | null]>([
    ['in conflict', 'conflict', 'conflict'],
    ['cancelled', 'cancelled', 'cancelled'],
    ['still pending', 'pending', null],
    ['sending', 'sending', null],
    ['acknowledged', 'acknowledged', null],
  ])('a dependency %s', async (_name, state, waitingState) => {
    await enqueue('first', {}, T0);
    // The dependency reaches its state before the others are queued, because bringTo claims
    // whatever is due and would take `free` too.
    await bringTo('first', state!);
    await enqueue('second', { dependsOn: 'first' }, T0 + 10);
    await enqueue('free', {}, T0 + 20);

    const wait = await OfflineSyncStore.dependencyWait(db, 'second');
    const counts = await OfflineSyncStore.counts(db);
    // Waiting for a dependency that can still be sent is normal, so it is not reported as blocked
    // even though the operation cannot be claimed yet.
    if (waitingState === null) {
      expect(wait).toBeNull();
      expect(counts[BLOCKED_COUNT_KEY]).toBeUndefined();
    } else {
      const expected = {
        operationId: 'second',
        dependsOn: 'first',
        waitingFor: 'first',
        waitingForState: waitingState,
      };
      expect(wait).toEqual(expected);
      expect(await OfflineSyncStore.dependencyWaits(db)).toEqual([expected]);
      // The blocked count is a subset of pending, not an addition to it: `second` and `free` make
      // 2 pending, and one of them is blocked. Adding the two numbers up would count `second`
      // twice.
      expect(counts).toMatchObject({ pending: 2, [BLOCKED_COUNT_KEY]: 1 });
      expect((await claim(T0 + 30)).map((row) => row.operation_id)).toEqual(['free']);
      expect(await stateOf('second')).toBe('pending');
    }
  });

  it('names the operation at the end of a chain, and lets the chain go once it has a receipt', async () => {
    await enqueue('first', {}, T0);
    await enqueue('second', { dependsOn: 'first' }, T0 + 1);
    await enqueue('third', { dependsOn: 'second' }, T0 + 2);
    await enqueue('cloud', { dependsOn: 'first', operationType: 'cloud_http_request' }, T0 + 3);
    await claim();
    await conflict('first');

    // `third` depends directly on `second`, which is merely pending, so the chain is followed
    // until it reaches `first`. dependsOn keeps the direct link while waitingFor names the
    // operation that needs a decision.
    expect(await OfflineSyncStore.dependencyWaits(db, { operationTypes: ['http_request'] })).toEqual([
      { operationId: 'second', dependsOn: 'first', waitingFor: 'first', waitingForState: 'conflict' },
      { operationId: 'third', dependsOn: 'second', waitingFor: 'first', waitingForState: 'conflict' },
    ]);
    expect(await OfflineSyncStore.counts(db, { operationTypes: ['http_request'] })).toEqual({
      conflict: 1,
      pending: 2,
      [BLOCKED_COUNT_KEY]: 2,
    });
    // The type filter applies to the waiting operations. Without it, `cloud` is counted as well,
    // which raises the blocked count from 2 to 3.
    expect(await OfflineSyncStore.counts(db)).toMatchObject({ [BLOCKED_COUNT_KEY]: 3 });
    expect(await OfflineSyncStore.dependencyWaits(db, { operationTypes: [' '] })).toEqual([]);

    await acknowledge('first', T0 + 10);

    expect(await OfflineSyncStore.dependencyWaits(db)).toEqual([]);
    // After the receipt, `third` still has to wait for `second`, but nothing in its chain is stuck
    // any more, so the blocked key disappears while all three remain pending.
    expect(await OfflineSyncStore.counts(db)).toEqual({ acknowledged: 1, pending: 3 });
  });
});

describe('OfflineSyncStore.cancelConflictWithExecutor', () => {
  // Each resolution has its own text, and leaving the resolution out has the same effect as
  // adopted_server. Both texts say that the cancelled task does not count as a confirmed upload.
  it.each([
    ['adopted_server', '已人工采用服务器价格，原本机改价已取消（不计为上传确认）'],
    ['resubmitted_local', '已核对最新服务器价并创建新改价任务（旧任务不计为上传确认）'],
    [undefined, '已人工采用服务器价格，原本机改价已取消（不计为上传确认）'],
  ])('settles a price conflict as %s', async (resolution, message) => {
    await enqueue('op-1');
    await claim();
    // The retry sets the due time to T0 + 10,002, so the claim at T0 + 20,000 succeeds. It also
    // leaves a non-zero next_retry_at, without which the later check for 0 would prove nothing.
    await OfflineSyncStore.retry(db, 'x', 'op-1', { now: T0 + 2 });
    await claim(T0 + 20_000);
    await conflict('op-1', T0 + 20_001);
    await cancel('op-1', resolution, T0 + 30_000);

    expect(await OfflineSyncStore.getOperation(db, 'op-1')).toMatchObject({
      state: 'cancelled',
      last_error: message,
      server_result_json: '{"chosen":"server"}',
      next_retry_at: 0,
      updated_at: T0 + 30_000,
    });
    expect(await db.rawQuery('SELECT resolution_state, resolved_at FROM offline_sync_conflict')).toEqual([
      { resolution_state: resolution ?? 'adopted_server', resolved_at: T0 + 30_000 },
    ]);
  });

  // Cancelling is not idempotent: a second attempt on a cancelled operation is refused like the
  // others, so a caller working from an outdated screen is told to refresh.
  it.each<OfflineSyncState>(['pending', 'sending', 'acknowledged', 'cancelled'])(
    'refuses a %s operation and changes nothing',
    async (state) => {
      await enqueue('op-1');
      await bringTo('op-1', state);
      const before = await everything();
      await expect(cancel('op-1')).rejects.toThrow(
        new StateError('此冲突已发生变化，请刷新同步状态后再处理'),
      );
      expect(await everything()).toEqual(before);
    },
  );

  // The arguments after the executor: device, operation id, payload hash, result, epoch, store and
  // user. Six of them are plain strings, so the compiler will not notice two that are swapped.
  type CancelArgs = [string, string, string, Record<string, unknown>, string, string, string];
  it.each<[string, string | null, (hash: string) => CancelArgs, string]>([
    [
      'an unknown operation',
      null,
      (h) => [DEVICE, 'missing', h, {}, EPOCH, STORE, USER],
      '此冲突已发生变化，请刷新同步状态后再处理',
    ],
    [
      'another entity type',
      'order',
      (h) => [DEVICE, 'op-1', h, {}, EPOCH, STORE, USER],
      '此冲突已发生变化，请刷新同步状态后再处理',
    ],
    [
      'another device',
      null,
      (h) => ['TESSALY-2', 'op-1', h, {}, EPOCH, STORE, USER],
      '待处理冲突与当前门店、设备或账号不一致',
    ],
    [
      'another payload hash',
      null,
      () => [DEVICE, 'op-1', '0'.repeat(64), {}, EPOCH, STORE, USER],
      '待处理冲突与当前门店、设备或账号不一致',
    ],
    [
      'another epoch',
      null,
      (h) => [DEVICE, 'op-1', h, {}, 'epoch-2', STORE, USER],
      '待处理冲突与当前门店、设备或账号不一致',
    ],
    [
      'another store',
      null,
      (h) => [DEVICE, 'op-1', h, {}, EPOCH, 'store-2', USER],
      '待处理冲突与当前门店、设备或账号不一致',
    ],
    [
      'another user',
      null,
      (h) => [DEVICE, 'op-1', h, {}, EPOCH, STORE, 'luis'],
      '待处理冲突与当前门店、设备或账号不一致',
    ],
  ])('refuses %s and changes nothing', async (_name, entityType, args, message) => {
    // The entity type has to be changed when the row is queued, since it is read from the stored
    // operation and is not an argument of the cancel call. Only price conflicts can be settled
    // this way.
    await enqueue('op-1', entityType ? { entityType } : {});
    await claim();
    await conflict('op-1');
    const before = await everything();
    const hash = await hashOf('op-1');
    // Calls the store directly because the cancel helper always supplies the matching identity.
    await expect(
      db.transaction((txn) => OfflineSyncStore.cancelConflictWithExecutor(txn, ...args(hash))),
    ).rejects.toThrow(new StateError(message));
    expect(await everything()).toEqual(before);
  });

  it('refuses an operation that has a receipt', async () => {
    await enqueue('op-1');
    await claim();
    await acknowledge('op-1');
    // Recording a conflict after the acknowledgement sets the state to conflict but keeps the
    // receipt. The cancel then passes the state check and is stopped by the receipt, as the server
    // has already confirmed this operation.
    await conflict('op-1', T0 + 5);
    const before = await everything();
    await expect(cancel('op-1')).rejects.toThrow(new StateError('此操作已有服务器确认，不能作为冲突舍弃'));
    expect(await everything()).toEqual(before);
  });

  it('refuses a conflict row that is already resolved', async () => {
    await enqueue('op-1');
    await conflict('op-1');
    // Puts the two tables out of step: the operation is still in conflict while its conflict row
    // is resolved. Both have to agree before a cancel goes through.
    await db.update('offline_sync_conflict', { resolution_state: 'server_confirmed' });
    const before = await everything();
    await expect(cancel('op-1')).rejects.toThrow(
      new StateError('此冲突已处理或缺少核对记录，请刷新同步状态'),
    );
    expect(await everything()).toEqual(before);
  });

  it('refuses an unknown resolution before reading anything', async () => {
    await enqueue('op-1');
    await conflict('op-1');
    // server_confirmed can stand in the resolution_state column, but a caller may not choose it
    // here. The bad value gives an ArgumentError, not the StateError used for an operation that
    // has changed.
    const failure = cancel('op-1', 'server_confirmed');
    await expect(failure).rejects.toThrow(new ArgumentError('不支持的价格冲突处理方式'));
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    expect(await stateOf('op-1')).toBe('conflict');
  });

  it("rolls back the caller's other writes with a refusal", async () => {
    await db.execute('CREATE TABLE local_change (v TEXT)');
    await enqueue('op-1');
    const hash = await hashOf('op-1');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('local_change', { v: 'server price' });
        // The operation is still pending, so this call refuses after the local row has been
        // inserted. Its rejection has to leave the callback for the transaction to undo that
        // insert.
        await OfflineSyncStore.cancelConflictWithExecutor(txn, DEVICE, 'op-1', hash, {}, EPOCH, STORE, USER);
      }),
    ).rejects.toThrow('此冲突已发生变化');
    expect(await db.rawQuery('SELECT * FROM local_change')).toEqual([]);
  });
});
