/*
 * Runs the offline outbox against a LAN test server to check two ways of closing a stuck
 * operation: comparing its conflict with the server's receipt, and cancelling it when the server's
 * store identity has changed. The tests drive a write into a chosen state, alter the server's
 * receipt or identity, a local table or a preference, then compare the returned status or error
 * with the stored rows. Outbox row, conflict row, stored receipt and shadow row are checked
 * separately because a run can stop between them. The server, its receipts and the database are
 * module variables that beforeEach sets up before each test.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQueryDelay } from '../../dev/store-server/routes/local-v2-sync';
import type { StoreServerHandle } from '../../dev/store-server/server';
import {
  syncReceiptsOf,
  type SyncReceipt,
  type SyncReceiptStore,
} from '../../dev/store-server/sync-receipts';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import type { Database } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { CloudOfflineSyncService } from './cloud-offline-sync-service';
import { OfflineBusinessStore } from './offline-business-store';
import {
  OTHER_IDENTITY_MESSAGES,
  OTHER_IDENTITY_RESOLUTION,
  OfflineConflictReviewService,
  type OfflineConflictReviewStatus,
} from './offline-conflict-review-service';
import { OfflinePriceStore, priceEditBody } from './offline-price-store';
import { OfflineSyncService } from './offline-sync-service';
import { OfflineSyncStore } from './offline-sync-store';
import { queueStagedWrite, startLanOutboxServer } from './offline-sync-test-support';

isolateCatalogDataDir();

const OP = 'op-1';

let server: StoreServerHandle;
/**
 * The running server's own receipt store for the "lan" scope: a change made here shows up in the
 * next answer the server gives.
 */
let receipts: SyncReceiptStore;
let db: Database;
/**
 * Called when a receipt request reaches the server, so that a test can change local state in the
 * middle of a review.
 */
let onReceiptRead: (() => void) | null = null;

const review = (operationId = OP) => OfflineConflictReviewService.reviewServerResult(operationId);

async function queue(path = '/verify_order', body: unknown = { pedidoKey: 'P-7', n: 1 }, operationId = OP) {
  await queueStagedWrite(db, path, body, { entityKey: 'P-7', entityType: 'order_review', operationId });
}

/**
 * The write reached the server and was applied, but the device never learnt it: it is left in
 * conflict with the reason given, its shadow row in conflict, no receipt stored here.
 */
async function appliedButInConflict(reason = '服务器可能已经执行此操作，但确认记录不完整，需要人工核对') {
  // The order matters. The replay must succeed first, because it is what leaves a receipt on the
  // server; the local proof is then deleted and the conflict recorded on top.
  await queue();
  expect(await OfflineSyncService.replay()).toMatchObject({ acknowledged: 1 });
  await db.rawDelete('DELETE FROM offline_sync_receipt');
  await OfflineSyncStore.recordConflict(db, OP, reason, { status: 'uncertain' });
  // Takes effect because the shadow row still carries this operation id and is not cancelled;
  // being acknowledged already does not stop the update.
  await OfflineBusinessStore.markConflict(db, 'P-7', 'order_review', reason, OP);
}

/**
 * Returns the object the server holds, not a copy. Tests that edit it therefore change what the
 * review will read, and a caller that needs a private version has to copy it.
 */
function serverReceipt(): SyncReceipt {
  const receipt = receipts.receipt(OP);
  if (!receipt) throw new Error('no receipt on the server');
  return receipt;
}

/**
 * Reads the four places a review may write. A field is undefined when its row does not exist, so a
 * lost row cannot pass for an unchanged one.
 */
async function localState() {
  const row = await OfflineSyncStore.getOperation(db, OP);
  const conflicts = await db.rawQuery(
    'SELECT resolution_state FROM offline_sync_conflict WHERE operation_id = ?',
    [OP],
  );
  const stored = await db.rawQuery('SELECT 1 FROM offline_sync_receipt WHERE operation_id = ?', [OP]);
  const shadow = await OfflineBusinessStore.get(db, 'P-7', 'order_review');
  return {
    state: row?.state,
    conflict: conflicts[0]?.resolution_state,
    receiptStored: stored.length > 0,
    shadow: shadow?.sync_state,
  };
}

/**
 * What appliedButInConflict leaves behind. Comparing with it after a refused review proves that
 * none of the four places moved.
 */
const untouched = { state: 'conflict', conflict: 'unresolved', receiptStored: false, shadow: 'conflict' };

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  // An additional listener next to the server's own request handling: it only observes the URL and
  // sends no answer.
  server.io.httpServer.on('request', (req: IncomingMessage) => {
    if (req.url?.startsWith('/api/local-v2/sync/receipts/')) onReceiptRead?.();
  });
  // Drops a hook set by an earlier test, which would otherwise fire on this test's receipt
  // request.
  onReceiptRead = null;
  receipts = syncReceiptsOf(server.data, 'lan');
  CloudOfflineSyncService.resetForTesting();
  // Has to precede any queued write: operations are stored with a source epoch, and the identity
  // tests compare that epoch with the one the server announces.
  await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
  db = await PosDatabaseService.database;
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

describe('reviewing a conflict against the server receipt', () => {
  it('acknowledges an operation the receipt proves applied, and settles its conflict', async () => {
    await appliedButInConflict();
    // Taken after the replay, so it already includes the one applied write; the same number after
    // the review shows that the write was not sent again.
    const applied = receipts.totalApplied();
    expect(await review()).toEqual({ status: 'resolved' });
    expect(await localState()).toEqual({
      state: 'acknowledged',
      conflict: 'server_confirmed',
      receiptStored: true,
      shadow: 'acknowledged',
    });
    expect(receipts.totalApplied()).toBe(applied);
    // A second review finds the conflict row already at "server_confirmed" and reports "changed"
    // rather than resolving it twice.
    expect(await review()).toEqual({ status: 'changed' });
  });

  // Each case spoils one property of a receipt that would otherwise resolve the conflict. An
  // unfinished status may still be confirmed later, a failed or conflicting one is a refusal, and
  // anything inconsistent proves nothing. Status 300, for example, is the first value past the 2xx
  // range, and a response naming op-2 cannot vouch for op-1.
  it.each<[string, (receipt: Record<string, unknown>) => void, OfflineConflictReviewStatus]>([
    ['still processing', (r) => (r.status = 'processing'), 'pendingConfirmation'],
    ['uncertain', (r) => (r.status = 'uncertain'), 'pendingConfirmation'],
    ['failed', (r) => (r.status = 'failed'), 'rejected'],
    ['in conflict', (r) => (r.status = 'conflict'), 'rejected'],
    ['of an unknown status', (r) => (r.status = 'done'), 'invalidReceipt'],
    ['with HTTP status 300', (r) => (r.httpStatus = 300), 'invalidReceipt'],
    ['without HTTP status', (r) => delete r.httpStatus, 'invalidReceipt'],
    ['with a response that says it failed', (r) => (r.response = { success: false }), 'invalidReceipt'],
    [
      'with a response for another operation',
      (r) => (r.response = { operationId: 'op-2' }),
      'invalidReceipt',
    ],
    ['of another payload', (r) => (r.payloadHash = 'f'.repeat(64)), 'invalidReceipt'],
    ['of another operation id', (r) => (r.operationId = 'op-2'), 'invalidReceipt'],
    ['of another request path', (r) => (r.requestPath = '/verify_order2'), 'invalidReceipt'],
    ['of another method', (r) => (r.method = 'PUT'), 'invalidReceipt'],
    ['of another request body', (r) => (r.requestHash = '0'.repeat(64)), 'invalidReceipt'],
  ])('leaves the rows alone for a receipt %s', async (_name, spoil, status) => {
    await appliedButInConflict();
    spoil(serverReceipt() as unknown as Record<string, unknown>);
    expect(await review()).toEqual({ status });
    expect(await localState()).toEqual(untouched);
  });

  // The default conflict reason does not question which request used the operation id, so method,
  // path and request hash may be absent. The text "204" counts as a 2xx status just as the number
  // would.
  it('accepts a receipt with a textual HTTP status and no request binding when none is needed', async () => {
    await appliedButInConflict();
    const receipt = serverReceipt() as unknown as Record<string, unknown>;
    for (const key of ['method', 'requestPath', 'requestHash']) delete receipt[key];
    receipt.httpStatus = '204';
    expect(await review()).toEqual({ status: 'resolved' });
  });

  // Both reasons say that the operation id was already used for other content. The id alone then
  // no longer identifies the request, so the receipt must also carry method, path and body hash.
  it.each([['OPERATION_ID_CONFLICT: operation id reused'], ['操作编号已用于其他内容']])(
    'needs the request binding when the conflict says "%s"',
    async (reason) => {
      await appliedButInConflict(reason);
      const receipt = serverReceipt() as unknown as Record<string, unknown>;
      // Kept so that the same live receipt can be made whole again for the second review.
      const { requestHash } = receipt;
      delete receipt.requestHash;
      // An absent hash gives "unsupported", while a hash that is present but different gives
      // "invalidReceipt" in the table above.
      expect(await review()).toEqual({ status: 'unsupported' });
      expect(await localState()).toEqual(untouched);
      // With the whole binding, and it matching this request, the review goes through.
      receipt.requestHash = requestHash;
      expect(await review()).toEqual({ status: 'resolved' });
    },
  );

  // Returns a function instead of running the update, because the case table is built while tests
  // are being collected, before beforeEach has assigned db. The update needs no WHERE: the outbox
  // holds a single operation here.
  const storedPayload = (json: string) => () =>
    db.rawUpdate('UPDATE offline_sync_outbox SET payload_json = ?', [json]);

  // The receipt on the server is good in these cases unless the case clears it; what changes is
  // the local side, the announced identity or the connection. The setups are functions for the
  // same reason as storedPayload. A username of one space counts as nobody logged in.
  it.each<[string, () => Promise<unknown>, OfflineConflictReviewStatus]>([
    ['in cloud mode', () => getPreferences().setBool('use_apikey_mode', true), 'unsupported'],
    [
      'for a price edit',
      () => db.rawUpdate("UPDATE offline_sync_outbox SET entity_type = 'product_price'"),
      'unsupported',
    ],
    [
      'for a cloud transport',
      () => db.rawUpdate("UPDATE offline_sync_outbox SET operation_type = 'cloud_http_request'"),
      'unsupported',
    ],
    ['for an operation id nobody has', () => db.rawDelete('DELETE FROM offline_sync_outbox'), 'notFound'],
    ['with nobody logged in', () => getPreferences().setString('username', ' '), 'identityMismatch'],
    ['with another user logged in', () => getPreferences().setString('username', 'joao'), 'identityMismatch'],
    [
      'with the identity of another source epoch',
      () => getPreferences().setString('offline_sync_source_epoch', 'epoch-0'),
      'identityMismatch',
    ],
    [
      'when the server announces another store',
      async () => (receipts.identity = { storeUuid: 'store-2', sourceEpoch: receipts.identity.sourceEpoch }),
      'identityMismatch',
    ],
    ['in manual offline mode', () => getPreferences().setBool('manual_offline_force', true), 'unavailable'],
    ['when the server is down', () => server.close(), 'unavailable'],
    [
      'for a pending operation',
      () => db.rawUpdate("UPDATE offline_sync_outbox SET state = 'pending'"),
      'changed',
    ],
    [
      'for a conflict already settled',
      () => db.rawUpdate("UPDATE offline_sync_conflict SET resolution_state = 'adopted_server'"),
      'changed',
    ],
    ['when the server has no receipt', async () => receipts.clear(), 'notFound'],
    [
      'for a stored payload with method GET',
      storedPayload('{"body":null,"method":"GET","path":"/x"}'),
      'invalidReceipt',
    ],
    [
      'for a stored payload with a lower-case method',
      storedPayload('{"body":null,"method":"post","path":"/x"}'),
      'invalidReceipt',
    ],
    [
      'for a stored path with two slashes',
      storedPayload('{"body":null,"method":"POST","path":"//x"}'),
      'invalidReceipt',
    ],
    [
      'for a stored path without a slash',
      storedPayload('{"body":null,"method":"POST","path":"x"}'),
      'invalidReceipt',
    ],
    [
      'for a payload that does not match its hash',
      () => db.rawUpdate("UPDATE offline_sync_outbox SET payload_hash = 'abc'"),
      'invalidReceipt',
    ],
  ])('ends %s', async (_name, setUp, status) => {
    // The conflict is built first, since the setups update or delete rows that must already exist,
    // and some of them would stop the replay from reaching the server.
    await appliedButInConflict();
    await setUp();
    expect(await review()).toEqual({ status });
    // The setups alter different rows themselves, so comparing with "untouched" would not work;
    // what holds for each case is that no acknowledgement was stored.
    const rows = await db.rawQuery('SELECT 1 FROM offline_sync_receipt');
    expect(rows).toEqual([]);
  });

  it('writes nothing when the operator changes while the receipt is read', async () => {
    await appliedButInConflict();
    // The delay gives the username write, started by the hook and not awaited, time to land before
    // the receipt arrives.
    setQueryDelay(server.data, 100);
    onReceiptRead = () => void getPreferences().setString('username', 'joao');
    // The user was right when the review began, so this result requires the identity to be checked
    // again after the network read and before anything is written.
    expect(await review()).toEqual({ status: 'identityMismatch' });
    expect(await localState()).toEqual(untouched);
  });

  it('completes the review later when the step after the acknowledgement failed', async () => {
    await appliedButInConflict();
    // Makes any later update of a conflict row abort, which fails the settling step while leaving
    // the earlier acknowledgement possible. It is created after the conflict has been set up.
    await db.execute(
      `CREATE TRIGGER fail_settle BEFORE UPDATE ON offline_sync_conflict
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    expect(await review()).toEqual({ status: 'unavailable' });
    // The acknowledgement stayed; the projection and the conflict row were rolled back.
    expect(await localState()).toEqual({
      state: 'acknowledged',
      conflict: 'unresolved',
      receiptStored: true,
      shadow: 'conflict',
    });
    await db.execute('DROP TRIGGER fail_settle');
    // The operation is now acknowledged yet still reviewable, because its conflict row is
    // unresolved. That row, not the outbox state alone, decides whether work is left; compare the
    // "changed" result of a repeated review above.
    expect(await review()).toEqual({ status: 'resolved' });
    expect(await localState()).toEqual({
      state: 'acknowledged',
      conflict: 'server_confirmed',
      receiptStored: true,
      shadow: 'acknowledged',
    });
  });
});

describe('applying a reviewed acknowledgement', () => {
  // Stops halfway through a review: the acknowledgement is stored locally, while the conflict row
  // and the shadow row are still unsettled. Returns the receipt the second step would be given.
  async function acknowledged(): Promise<Record<string, unknown>> {
    await appliedButInConflict();
    // A shallow copy, so that replacing its fields in a test leaves the server's receipt as it
    // was.
    const receipt = { ...serverReceipt() } as unknown as Record<string, unknown>;
    const { storeUuid, sourceEpoch } = receipts.identity;
    const row = await OfflineSyncStore.getOperation(db, OP);
    await OfflineSyncStore.acknowledge(db, OP, row?.payload_hash ?? '', {}, 1, sourceEpoch, storeUuid);
    return receipt;
  }

  // A stored acknowledgement is not enough: the receipt handed to this step is checked again,
  // including the device it was issued for.
  it.each<[string, (receipt: Record<string, unknown>) => void]>([
    ['another device', (r) => (r.deviceId = 'PDA-9')],
    ['a status other than acknowledged', (r) => (r.status = 'uncertain')],
    ['a failed response', (r) => (r.response = { success: false })],
    ['an HTTP status outside 2xx', (r) => (r.httpStatus = 500)],
  ])('refuses a receipt of %s', async (_name, spoil) => {
    const receipt = await acknowledged();
    spoil(receipt);
    await expect(
      db.transaction((txn) => OfflineSyncService.applyReviewedAcknowledgementWithExecutor(txn, OP, receipt)),
    ).rejects.toThrow('已确认的服务器回执与本机操作不一致');
  });

  // The receipt itself is good here. The refusal comes from the local table, which must hold the
  // acknowledgement before the conflict may be settled, and it has its own message.
  it('refuses without a stored receipt', async () => {
    const receipt = await acknowledged();
    await db.rawDelete('DELETE FROM offline_sync_receipt');
    await expect(
      db.transaction((txn) => OfflineSyncService.applyReviewedAcknowledgementWithExecutor(txn, OP, receipt)),
    ).rejects.toThrow('缺少已经持久保存的服务器确认');
  });
});

describe('cancelling an operation of a store identity that is gone', () => {
  const ARTICLE = '1001';

  // A price edit queued under the server's identity, which then restarts from a restored database.
  async function priceEditOfOldEpoch(): Promise<void> {
    // Read before the identity is replaced at the end, so the edit is bound to the old epoch.
    const { storeUuid, sourceEpoch } = receipts.identity;
    await db.insert('articulos', { ArticuloID: ARTICLE, PrecioDetalle: 1.95, PrecioMayor: 1.2 });
    await db.transaction(async (txn) => {
      await OfflinePriceStore.bindFullSnapshot(txn, sourceEpoch, storeUuid);
      await OfflinePriceStore.stageWithExecutor(txn, ARTICLE, sourceEpoch, storeUuid, 1.95, 1.2, 2.5, 1.5);
      // The argument order is the reverse of the staging call above: here the new prices 2.5 and
      // 1.5 come first and the base prices 1.95 and 1.2 last.
      const body = priceEditBody(ARTICLE, 2.5, 1.5, 1.95, 1.2);
      await OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        ARTICLE,
        'product_price',
        '/update_precio',
        {
          operationId: OP,
        },
      );
      // Makes the operation the owner of the shadow row, in the same transaction that queues it,
      // so neither exists without the other.
      await OfflineBusinessStore.stageWithExecutor(txn, ARTICLE, 'product_price', OP, body);
    });
    // Only the epoch changes and the store id stays the same, which is enough to make the queued
    // edit belong to another identity.
    receipts.identity = { storeUuid, sourceEpoch: 'restored-epoch-2' };
  }

  // Downloads no products at all, so a rejection can only come from edits still waiting under
  // another identity. Each call opens its own transaction.
  const protect = () =>
    db.transaction((txn) =>
      OfflinePriceStore.protectDownloadedProducts(
        txn,
        [],
        false,
        'restored-epoch-2',
        receipts.identity.storeUuid,
      ),
    );

  it('settles it as a conflict, sends nothing, and no longer holds back downloads', async () => {
    await priceEditOfOldEpoch();
    await expect(protect()).rejects.toThrow('仍有其他门店身份的待处理改价');
    await OfflineConflictReviewService.cancelOtherIdentityOperation(OP);

    const row = await OfflineSyncStore.getOperation(db, OP);
    expect(row).toMatchObject({ state: 'cancelled', last_error: OTHER_IDENTITY_MESSAGES.cancelled });
    // No conflict had been recorded for this edit, so the cancellation itself adds a row, already
    // settled and with a resolution time.
    const conflicts = await db.rawQuery('SELECT resolution_state, resolved_at FROM offline_sync_conflict');
    expect(conflicts).toEqual([
      { resolution_state: OTHER_IDENTITY_RESOLUTION, resolved_at: expect.any(Number) },
    ]);
    // Cancelled is final for this operation: markAcknowledged and markConflict both skip a
    // cancelled row, so a late answer cannot revive it. A new staged write still can take the row
    // over.
    expect((await OfflineBusinessStore.get(db, ARTICLE, 'product_price'))?.sync_state).toBe('cancelled');
    await expect(protect()).resolves.toEqual([]);
    expect(receipts.totalApplied()).toBe(0);
  });

  it('settles the unresolved conflict row of an operation that was in conflict', async () => {
    await priceEditOfOldEpoch();
    await OfflineSyncStore.recordConflict(db, OP, '服务器价格已变化', {});
    await OfflineConflictReviewService.cancelOtherIdentityOperation(OP);
    const conflicts = await db.rawQuery('SELECT reason, resolution_state FROM offline_sync_conflict');
    // The existing row is settled in place: there is still one row, and it keeps its original
    // reason.
    expect(conflicts).toEqual([{ reason: '服务器价格已变化', resolution_state: OTHER_IDENTITY_RESOLUTION }]);
  });

  // Each case breaks one precondition of the cancellation and expects the message for it. The
  // first puts the operation's own epoch back on the server, so the two identities match again.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an operation of the current identity',
      async () =>
        (receipts.identity = {
          ...receipts.identity,
          sourceEpoch: (await OfflineSyncStore.getOperation(db, OP))!.source_epoch,
        }),
      OTHER_IDENTITY_MESSAGES.sameIdentity,
    ],
    [
      'an operation being sent',
      () => db.rawUpdate("UPDATE offline_sync_outbox SET state = 'sending'"),
      OTHER_IDENTITY_MESSAGES.sending,
    ],
    [
      'an acknowledged operation',
      () => db.rawUpdate("UPDATE offline_sync_outbox SET state = 'acknowledged'"),
      OTHER_IDENTITY_MESSAGES.notCancellable,
    ],
    [
      'an operation of the other mode',
      () => getPreferences().setBool('use_apikey_mode', true),
      OTHER_IDENTITY_MESSAGES.otherMode,
    ],
    [
      'nobody logged in',
      () => getPreferences().setString('username', ''),
      OTHER_IDENTITY_MESSAGES.notLoggedIn,
    ],
    [
      'an unknown operation',
      () => db.rawDelete('DELETE FROM offline_sync_outbox'),
      OTHER_IDENTITY_MESSAGES.notFound,
    ],
  ])('refuses %s and changes nothing', async (_name, setUp, message) => {
    await priceEditOfOldEpoch();
    await setUp();
    // Read after the setup, so the comparison covers only what the refused call did and not the
    // change the case made itself.
    const before = await db.rawQuery('SELECT * FROM offline_sync_outbox');
    await expect(OfflineConflictReviewService.cancelOtherIdentityOperation(OP)).rejects.toThrow(message);
    expect(await db.rawQuery('SELECT * FROM offline_sync_outbox')).toEqual(before);
    // None of the setups records a conflict, so an empty table shows that the refusal came before
    // any conflict row was written, or that the write was rolled back.
    expect(await db.rawQuery('SELECT * FROM offline_sync_conflict')).toEqual([]);
  });
});
