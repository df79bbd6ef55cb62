// LAN replay through the faults a shop network shows: lost requests, passes of a process that
// died, receipts of something else and oversized replies.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreServerHandle } from '../../dev/store-server/server';
import {
  syncReceiptsOf,
  type SyncReceipt,
  type SyncReceiptStore,
} from '../../dev/store-server/sync-receipts';
import { json, type Router } from '../../dev/store-server/router';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { OfflineSyncService, createOfflineSyncHttpClient } from './offline-sync-service';
import { OfflineSyncStore, newClaimerId, type OfflineSyncOutboxRow } from './offline-sync-store';
import { queueStagedWrite, startLanOutboxServer } from './offline-sync-test-support';

isolateCatalogDataDir();

/**
 * Copied while the module loads, before any test changes the limits, so that afterEach can put the
 * same values back.
 */
const defaultTimeouts = { ...OfflineSyncService.timeouts };
let server: StoreServerHandle;
let receipts: SyncReceiptStore;

function fixtures(router: Router): void {
  // A write answered as applied with a reply far over the size a write reply may have.
  router.post('/fixture/huge', ({ headers }) =>
    json({
      success: true,
      operationId: String(headers['x-korvix-operation-id']),
      pad: 'x'.repeat(3_000_000),
    }),
  );
}

beforeEach(async () => {
  server = await startLanOutboxServer({ routes: fixtures });
  receipts = syncReceiptsOf(server.data, 'lan');
  // One second for each step keeps lost requests short. The values go into a new object, because
  // writing into defaultTimeouts would leave nothing to restore.
  OfflineSyncService.timeouts = { ...defaultTimeouts, sendMs: 1000, receiptMs: 1000 };
  // A write is bound to the stored store identity when it is queued, so the identity has to be
  // there before a test queues its first row.
  await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
});

afterEach(async () => {
  OfflineSyncService.timeouts = { ...defaultTimeouts };
  await server.close();
});

/**
 * The order number is both the body's pedidoKey and the entity key. Writes for the same order
 * therefore form one ordered chain, while another order is free to overtake them.
 */
async function queueStatus(
  order: string,
  status: number,
  operationId: string,
): Promise<OfflineSyncOutboxRow> {
  return queueStagedWrite(
    await PosDatabaseService.database,
    '/update_order_status',
    { pedidoKey: order, status },
    { entityKey: order, entityType: 'order', operationId },
  );
}

async function stateOf(operationId: string): Promise<OfflineSyncOutboxRow> {
  const row = await OfflineSyncStore.getOperation(await PosDatabaseService.database, operationId);
  if (!row) throw new Error(`no row ${operationId}`);
  return row;
}

// The retry back-off has passed.
async function makeRetriesDue(): Promise<void> {
  // Only pending rows are made due. A row left in sending keeps its own timing, so this helper
  // cannot release a claim by accident.
  const db = await PosDatabaseService.database;
  await db.rawUpdate("UPDATE offline_sync_outbox SET next_retry_at = 0 WHERE state = 'pending'");
}

describe('the writes of one entity', () => {
  it('reach the server in their order when one of them is lost on its first send', async () => {
    for (let i = 1; i <= 20; i++) await queueStatus('P1', i, `op-${i}`);
    await queueStatus('P2', 1, 'other-order');
    let dropped = false;
    // The flag makes the fault hit op-4 once: its first request is dropped and the later one gets
    // through. Returning true for every attempt would keep op-5 to op-20 blocked for good.
    receipts.faults.dropRequest = (sync) => {
      if (sync.operationId !== 'op-4' || dropped) return false;
      dropped = true;
      return true;
    };

    const first = await OfflineSyncService.replay();
    // 1 to 3 and the other order went through; 4 waits for its retry and 5 to 20 behind it.
    expect(first).toMatchObject({ acknowledged: 4, failed: 1, pending: 17 });
    expect(receipts.entityState('order', 'P1')).toEqual({ pedidoKey: 'P1', status: 3 });
    // op-5 was held back and not tried, so it has used up no retry. Only op-4 carries the failure.
    expect((await stateOf('op-5')).retry_count).toBe(0);
    // Nothing of the order is sent while op-4 is not due.
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 0, pending: 17 });

    await makeRetriesDue();
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 17, pending: 0 });
    expect(receipts.entityState('order', 'P1')).toEqual({ pedidoKey: 'P1', status: 20 });
    // Twenty writes and version 20 fit one application each; the final status alone would not show
    // a write that was applied twice.
    expect(receipts.entityVersion('order', 'P1')).toBe(20);
  });

  // Each case puts op-1 in a state that blocks its entity. The due time is computed when the table
  // is built, not when the case runs, and the minute leaves room for that gap.
  it.each([
    ['still sending', { state: 'sending', next_retry_at: 0 }],
    ['pending and not due', { state: 'pending', next_retry_at: Date.now() + 60_000 }],
  ])('are not claimed while an earlier one is %s', async (_name, earlier) => {
    await queueStatus('P1', 1, 'op-1');
    await queueStatus('P1', 2, 'op-2');
    await queueStatus('P2', 1, 'op-3');
    const db = await PosDatabaseService.database;
    // The sending case has next_retry_at 0, so it is the state and not the due time that holds
    // op-2 back. op-3 belongs to P2 and stays claimable.
    await db.update('offline_sync_outbox', earlier, { where: 'operation_id = ?', whereArgs: ['op-1'] });
    const claimed = await OfflineSyncStore.claimPending(
      db,
      100,
      ['http_request'],
      receipts.identity.sourceEpoch,
      receipts.identity.storeUuid,
    );
    expect(claimed.map((row) => row.operation_id)).toEqual(['op-3']);
  });
});

describe('rows left sending', () => {
  // Puts a row in the state a pass leaves when it stops between claiming and settling. updated_at
  // is the present moment, so a row taken back in these tests was not taken back for its age.
  async function leftSending(operationId: string, claimer: string): Promise<void> {
    const db = await PosDatabaseService.database;
    await db.rawUpdate(
      "UPDATE offline_sync_outbox SET state = 'sending', claimed_by = ?, updated_at = ? WHERE operation_id = ?",
      [claimer, Date.now(), operationId],
    );
  }

  it('by a process that is gone are taken back at once and answered from the receipt', async () => {
    const row = await queueStatus('P1', 1, 'op-1');
    await queueStatus('P1', 2, 'op-2');
    // The dead process had sent op-1 and the server applied it; its reply never arrived.
    receipts.faults.loseNextReplies = 1;
    const context = (await OfflineSyncService.currentContext())!;
    const client = createOfflineSyncHttpClient();
    // Repeats by hand the path and body that queueStatus stored for op-1, because the send below
    // bypasses the step that reads them from the row.
    const payload = {
      method: 'POST',
      path: '/update_order_status',
      headers: {},
      body: { pedidoKey: 'P1', status: 1 },
    };
    // Calling the sender directly applies the write on the server but neither claims nor settles
    // the outbox row. That is why the row is moved to sending by hand afterwards.
    await expect(OfflineSyncService._sendHttpOperation(client, context, row, payload)).rejects.toThrow();
    client.close();
    expect(receipts.timesApplied('op-1')).toBe(1);
    // This claimer id is a fixed text that newClaimerId() of this process did not make, so replay
    // treats its owner as gone.
    await leftSending('op-1', 'a0a0a0a0a0a0a0a0a0a0a0a0:3');

    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 2, pending: 0 });
    // Still one application after the replay: op-1 was confirmed without being carried out again,
    // and op-2 could then follow it.
    expect(receipts.timesApplied('op-1')).toBe(1);
    expect(receipts.entityState('order', 'P1')).toEqual({ pedidoKey: 'P1', status: 2 });
  });

  it('by a pass of this process wait for the ten-minute rule, and their entity with them', async () => {
    await queueStatus('P1', 1, 'op-1');
    await queueStatus('P1', 2, 'op-2');
    // An id made in this process may belong to a pass that is still running. Taking the row back
    // at once could send the same write from two passes.
    await leftSending('op-1', newClaimerId());
    // The pending count of 1 is op-2 alone, since op-1 is in sending and is not counted.
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 0, pending: 1 });
    expect((await stateOf('op-1')).state).toBe('sending');
    expect(receipts.timesApplied('op-2')).toBe(0);
  });
});

describe('a receipt', () => {
  type ReplyChange = (reply: Record<string, unknown>) => Record<string, unknown>;
  // The second column changes fields of the receipt itself, the third changes the reply wrapped
  // around it. Where the third is used the receipt matches in full, so only the wrapper can cause
  // the refusal.
  it.each<[string, (row: OfflineSyncOutboxRow) => Partial<SyncReceipt>, ReplyChange | null]>([
    ['names another operation', () => ({ operationId: 'op-other' }), null],
    ['names another payload', () => ({ payloadHash: 'f'.repeat(64) }), null],
    [
      'names the operation only with spaces around it',
      (row) => ({ operationId: ` ${row.operation_id} ` }),
      null,
    ],
    [
      'names the payload only with spaces around it',
      (row) => ({ payloadHash: `${row.payload_hash} ` }),
      null,
    ],
    ['names the device only with spaces around it', (row) => ({ deviceId: ` ${row.device_id}` }), null],
    ['comes in a reply that says it failed', () => ({}), (reply) => ({ ...reply, success: false })],
    ['comes in a reply of another store', () => ({}), (reply) => ({ ...reply, storeUuid: 'other-store' })],
  ])('that %s confirms nothing', async (_name, change, replyChange) => {
    const row = await queueStatus('P1', 1, 'op-1');
    // Every request is dropped, so the server applies nothing and the receipt lookup is the only
    // way the write could be confirmed.
    receipts.faults.dropRequest = () => true;
    receipts.faults.receiptReply = replyChange;
    const receiptFor = receipts.receiptFor.bind(receipts);
    // Without the change this receipt would match the queued row in operation, device, payload,
    // store and epoch. The change is spread last so that it replaces exactly the field under test.
    receipts.receiptFor = (operationId, deviceId) => ({
      operationId,
      deviceId,
      payloadHash: row.payload_hash,
      method: 'POST',
      requestPath: '/update_order_status',
      requestHash: '',
      httpStatus: 200,
      status: 'acknowledged',
      response: { success: true, message: 'OK' },
      serverVersion: 1,
      storeUuid: receipts.identity.storeUuid,
      sourceEpoch: receipts.identity.sourceEpoch,
      entityType: 'order',
      entityKey: 'P1',
      actorId: 'maria',
      recordedAt: 0,
      ...change(row),
    });
    try {
      expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 0, failed: 1, pending: 1 });
    } finally {
      receipts.receiptFor = receiptFor;
    }
    expect((await stateOf('op-1')).state).toBe('pending');
    expect(receipts.timesApplied('op-1')).toBe(0);
  });
});

describe('replies over their size limit', () => {
  it('fail the send with a clear error and keep the write queued', async () => {
    // The reply reports success and echoes the operation id in its body, so its size is the only
    // reason not to accept it.
    await queueStagedWrite(
      await PosDatabaseService.database,
      '/fixture/huge',
      { n: 1 },
      { entityKey: 'K1', entityType: 'order_review', operationId: 'op-1' },
    );
    expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 0, failed: 1, pending: 1 });
    const row = await stateOf('op-1');
    expect(row.state).toBe('pending');
    // The error names the limit of 1,048,576 bytes; the padding alone is 3,000,000 characters,
    // nearly three times as much.
    expect(row.last_error).toMatch(/1048576/);
  });
});
