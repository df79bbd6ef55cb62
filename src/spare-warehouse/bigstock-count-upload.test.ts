/*
 * Drives the real upload code against a store server started for each test, then compares the two
 * places a count can be: the uploads in the server's book and the rows left in the local detail
 * table. Each test opens a session, counts into it, uploads and reads both sides again, since only
 * the pair shows that nothing was lost or sent wrongly. Failures are forced at two points: before
 * anything is sent, by stubbing the outbox replay, and after the server took the counts, by a
 * database trigger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bigstockCountOf, type BigstockCountBook } from '../../dev/store-server/bigstock-count-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer } from '../outbox/offline-sync-test-support';
import { logger } from '../utils/logger';
import { BigstockCountStore as Store } from './bigstock-count-store';
import { uploadPendingBigstockCounts } from './bigstock-count-upload';

isolateCatalogDataDir();

let server: StoreServerHandle;
let book: BigstockCountBook;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  book = bigstockCountOf(server.data);
  // Needs the URL of the server just started, so it cannot run before the server is up.
  await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/** Counts boxes of the article with this barcode at A-01, as a scan does. */
const count = (sessionId: number, barcode: string, boxes: number) =>
  Store.upsertBigstockCountDetail({
    articuloId: `A${barcode}`,
    codigoBarra: barcode,
    isUnknown: false,
    location: 'A-01',
    oldBoxQty: 1,
    boxesToAdd: boxes,
    sessionId,
  });

/**
 * Keeps one inner list per upload, so two uploads of one article look different from one upload of
 * two.
 */
const onServer = () =>
  book.uploads().map((upload) => upload.details.map((d) => [d.CodigoBarra, d.counted_box_qty]));

const onDevice = async () =>
  (
    await (
      await DatabaseService.database
    ).rawQuery('SELECT CodigoBarra, counted_box_qty FROM bigstock_count_detail_local ORDER BY id')
  ).map((row) => [row.CodigoBarra, row.counted_box_qty]);

/**
 * The operator must match the one the sessions are opened with, as the upload asks only for that
 * operator's pending sessions.
 */
const upload = () => uploadPendingBigstockCounts('maria');

describe('the upload of the local counting sessions', () => {
  it('a count made while the session waits in the outbox reaches the server with the next upload', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'maria');
    await count(id, '111', 2);
    await count(id, '222', 1);
    // Queued, but not sent yet.
    vi.spyOn(OfflineSyncService, 'replay').mockResolvedValueOnce({} as never);
    // The stubbed replay resolves without sending, so the session counts as failed although its
    // upload is queued. The stub serves one call; later uploads reach the real replay.
    expect(await upload()).toMatchObject({ uploaded: 0, failed: 1 });

    await count(id, '111', 3);
    await count(id, '333', 4);
    // The waiting upload goes out with the counts it was queued with; the newer ones stay.
    expect(await upload()).toMatchObject({ uploaded: 1, failed: 0 });
    expect(onServer()).toEqual([
      [
        ['111', 2],
        ['222', 1],
      ],
    ]);
    // 222 went out with 1 and still held 1, so it is deleted. 111 went out with 2 but now holds 2
    // + 3 = 5, so its row stays with the whole 5, not the difference of 3.
    expect(await onDevice()).toEqual([
      ['111', 5],
      ['333', 4],
    ]);

    expect(await upload()).toMatchObject({ uploaded: 1, failed: 0 });
    expect(onServer()[1]).toEqual([
      ['111', 5],
      ['333', 4],
    ]);
    // Nothing changed since this upload was built, so each carried row matches and goes, and the
    // session stops being pending.
    expect(await onDevice()).toEqual([]);
    expect(await Store.getPendingBigstockCountSessions(null)).toEqual([]);
  });

  it('a count made while the upload is on its way stays for the next one', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'maria');
    await count(id, '111', 2);
    const replay = OfflineSyncService.replay.bind(OfflineSyncService);
    // Slips a count in after the upload body is built and before it is sent, then hands over to
    // the real replay.
    vi.spyOn(OfflineSyncService, 'replay').mockImplementationOnce(async (...args) => {
      await count(id, '111', 1);
      return replay(...args);
    });
    expect(await upload()).toMatchObject({ uploaded: 1, failed: 0 });
    // The server took 2, the row now holds 2 + 1 = 3, and deleting it would lose the last box.
    expect(await onDevice()).toEqual([['111', 3]]);

    expect(await upload()).toMatchObject({ uploaded: 1, failed: 0 });
    expect(onServer()).toEqual([[['111', 2]], [['111', 3]]]);
    expect(await onDevice()).toEqual([]);
  });

  it('reports a failure when the counts the server took cannot be removed, and the next clears them', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'maria');
    await count(id, '111', 2);
    const db = await DatabaseService.database;
    // Makes any delete of a detail row abort, so the failure falls after the server has accepted
    // the counts and before the device has removed them.
    await db.execute(
      `CREATE TRIGGER keep_details BEFORE DELETE ON bigstock_count_detail_local
         BEGIN SELECT RAISE(ABORT, 'details are locked'); END`,
    );
    const outcome = await upload();
    // An upload counts as done only after its local rows are removed, so this one is a failure
    // even though the server has the counts.
    expect(outcome).toMatchObject({ uploaded: 0, failed: 1 });
    expect(outcome?.errors.join()).toContain('details are locked');
    expect(await onDevice()).toEqual([['111', 2]]);

    // The outbox holds the session as acknowledged: the next upload only clears it.
    await db.execute('DROP TRIGGER keep_details');
    // Acknowledged sessions are cleared before the pending list is read. That leaves the list
    // empty, and the result is null instead of an outcome with zeros.
    expect(await upload()).toBeNull();
    expect(onServer()).toEqual([[['111', 2]]]);
    expect(await onDevice()).toEqual([]);
  });
});
