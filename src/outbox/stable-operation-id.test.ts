import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDatabases, openDatabase, type Database } from '../platform/database';
import { canonicalJsonHash, sha256Hex } from '../utils/canonical-json';
import { OfflineSyncOperation, OfflineSyncStore } from './offline-sync-store';
import { cleanOperationIdPrefix, resolveStableOperationId, stableOperationId } from './stable-operation-id';

describe('stableOperationId', () => {
  it.each([
    ['  中文 42 / status', '42-status'],
    ['cloud-order-P1-status', 'cloud-order-P1-status'],
    ['a..b@c:d_e', 'a..b@c:d_e'],
    ['--x--y--', 'x-y'],
    ['%%% ///', 'cloud'],
    ['', 'cloud'],
    ['a'.repeat(100), 'a'.repeat(80)],
    [`${'a'.repeat(79)} b`, `${'a'.repeat(79)}-`],
  ])('cleans the prefix %j to %j', (prefix, cleaned) => {
    expect(cleanOperationIdPrefix(prefix)).toBe(cleaned);
  });

  it('hashes the canonical payload, whatever the key order', () => {
    const a = stableOperationId({ b: 1, a: { d: 2, c: 3 } }, 'p');
    expect(a).toBe(stableOperationId({ a: { c: 3, d: 2 }, b: 1 }, 'p'));
    expect(a).toBe(`p-${sha256Hex('{"a":{"c":3,"d":2},"b":1}').slice(0, 32)}`);
    expect(stableOperationId({}, `${'a'.repeat(79)} b`)).toMatch(new RegExp(`^a{79}--[0-9a-f]{32}$`));
  });
});

describe('resolveStableOperationId', () => {
  let dir: string;
  let db: Database;
  let clock = 1000;
  let entity = { storeUuid: 'S', sourceEpoch: 'E', entityType: 'order', entityKey: 'P1' };

  beforeEach(async () => {
    entity = { storeUuid: 'S', sourceEpoch: 'E', entityType: 'order', entityKey: 'P1' };
    dir = mkdtempSync(join(tmpdir(), 'korvix-stable-id-'));
    db = await openDatabase(join(dir, 'outbox.db'));
    await OfflineSyncStore.ensureSchema(db);
  });

  afterEach(async () => {
    await closeAllDatabases();
    rmSync(dir, { recursive: true, force: true });
  });

  // Queues the body the way a caller does: resolve the id, then store under it.
  async function write(body: Record<string, unknown>, deviceId = 'D'): Promise<string> {
    const payload = { method: 'POST', path: '/x', headers: {}, body };
    const id = await resolveStableOperationId(db, {
      idPayload: { method: 'POST', path: '/x', body },
      prefix: 'local-order-P1',
      deviceId,
      payloadHash: canonicalJsonHash(payload),
      entity,
    });
    clock += 1;
    await OfflineSyncStore.enqueueWithExecutor(
      db,
      new OfflineSyncOperation({
        operationId: id,
        ...entity,
        deviceId: 'D',
        userId: 'U',
        operationType: 'http_request',
        payload,
      }),
      { now: clock },
    );
    return id;
  }

  it('gives a true repeat the same id and A → B → A three ids', async () => {
    const a1 = await write({ qty: 5 });
    expect(await write({ qty: 5 })).toBe(a1);
    const b = await write({ qty: 6 });
    const a2 = await write({ qty: 5 });
    expect(new Set([a1, b, a2]).size).toBe(3);
    expect(await write({ qty: 5 })).toBe(a2);
    // B again after the second A is a new write too, and the chain stays stable on repeats.
    const b2 = await write({ qty: 6 });
    expect([a1, b, a2]).not.toContain(b2);
    expect(b2).toMatch(/^local-order-P1-[0-9a-f]{32}$/);
  });

  it('keeps the plain id while another entity is written in between', async () => {
    const a1 = await write({ qty: 5 });
    await OfflineSyncStore.enqueueWithExecutor(
      db,
      new OfflineSyncOperation({
        operationId: 'other',
        ...entity,
        entityKey: 'P2',
        deviceId: 'D',
        userId: 'U',
        operationType: 'http_request',
        payload: { method: 'POST', path: '/x', headers: {}, body: { qty: 6 } },
      }),
      { now: clock + 10 },
    );
    expect(await write({ qty: 5 })).toBe(a1);
  });

  it('gives a write under a new store identity an id of its own, stable on repeats', async () => {
    const before = await write({ qty: 5 });
    entity = { ...entity, sourceEpoch: 'E2' };
    const after = await write({ qty: 5 });
    expect(after).not.toBe(before);
    expect(await write({ qty: 5 })).toBe(after);
    const rows = await db.rawQuery(
      'SELECT operation_id, source_epoch FROM offline_sync_outbox ORDER BY rowid',
    );
    expect(rows).toEqual([
      { operation_id: before, source_epoch: 'E' },
      { operation_id: after, source_epoch: 'E2' },
    ]);
  });
});
