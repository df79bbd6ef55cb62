/*
 * Runs the upload of offline counts against a test store server in LAN and cloud mode and compares
 * the server's totals, the local rows and what the operator was asked or shown. Tests save counts
 * locally, then run the upload with a scripted host that answers its dialogs and records the
 * calls. The last block drives the screen controller instead, to see when it starts a run by
 * itself. The helpers share the current server through env, so a server has to be started before
 * totals are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { DatabaseService } from '../database/database-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { ManualScheduler } from '../connection/websocket-test-support';
import { deferred } from '../utils/deferred';
import { ValueNotifier } from '../utils/value-notifier';
import { until } from '../utils/wait-test-support';
import { StocktakingApi } from './stocktaking-api';
import {
  StocktakingOfflineUpload,
  uploadProgressTexts,
  type OfflineUploadHost,
} from './stocktaking-offline-upload';
import { StocktakingRecords, type StocktakingUpdateMode } from './stocktaking-records';
import { ScanStockingController } from './stocktaking-screen-controller';
import { startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';

isolateCatalogDataDir();

const BARCODE = '8400000000017';
let env: StocktakingServer;
const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no closer is run again after a later test;
  // the reversal closes the last opened first.
  for (const close of closers.splice(0).reverse()) await close();
});

async function server(mode: 'lan' | 'cloud'): Promise<StocktakingServer> {
  env = await startStocktakingServer(mode);
  closers.push(() => env.close());
  return env;
}

/** A count saved while offline, as the scan pipeline saves it. */
function countOffline(quantity: number, updateMode: StocktakingUpdateMode = 'add', location = 'A-01') {
  // Adds for the same location grow one row instead of making a second, so the number of rows to
  // upload can be smaller than the number of calls.
  return StocktakingRecords.upsertStocktakingRecord({
    articleId: 'ART1',
    barcode: BARCODE,
    forceNewRecord: false,
    isUnknown: false,
    quantity,
    updateMode,
    user: 'maria',
    location,
    countTime: { at: new Date(Date.UTC(2026, 0, 5, 9, 30, 0)), utcFields: true },
  });
}

/** A count sent while online. */
function countOnline(quantity: number, location = 'A-01') {
  return StocktakingApi.uploadStocktakingViaHttp({
    Weizhi: location,
    CodigoBarra: BARCODE,
    ArticuloID: 'ART1',
    Stock: String(quantity),
    user: 'maria',
    updateMode: 'add',
  });
}

/**
 * env is read at call time, so the helper follows the server of the running test.
 */
const serverTotal = (location = 'A-01') => env.book.total('maria', location, BARCODE);
const unsynced = () => StocktakingRecords.getUnsyncedStocktakingForUser('maria');
/**
 * Includes synced rows, which unsynced leaves out, so it shows what is really left in the table
 * after a run.
 */
const allRows = async () =>
  (await DatabaseService.database).rawQuery('SELECT * FROM stocktaking ORDER BY id');

/**
 * The pairs are [uploaded, total] as the run reported them, while asked holds the row count of
 * each upload offer.
 */
interface ScriptedHost extends OfflineUploadHost {
  asked: number[];
  progress: Array<[number, number]>;
  results: Array<[number, number]>;
  hints: string[];
  sounds: string[];
}

/**
 * By default the upload is accepted and the synced rows are kept. A function as upload runs while
 * the offer is open, after the rows were read and before the first is sent, which lets a test
 * change data in that gap.
 */
function host(
  answers: { upload?: boolean | (() => Promise<boolean>); deleteSynced?: boolean } = {},
): ScriptedHost {
  const h: ScriptedHost = {
    isOnline: true,
    username: 'maria',
    inUse: -1,
    asked: [],
    progress: [],
    results: [],
    hints: [],
    sounds: [],
    isMounted: () => true,
    async confirmUpload(count) {
      h.asked.push(count);
      const answer = answers.upload ?? true;
      return typeof answer === 'function' ? answer() : answer;
    },
    showUploadProgress: (uploaded, total) => h.progress.push([uploaded, total]),
    closeUploadProgress: () => undefined,
    async askDeleteSynced(uploaded, total) {
      h.results.push([uploaded, total]);
      return answers.deleteSynced ?? false;
    },
    showSnackBar: (message) => h.hints.push(message),
    fetchOnlineData: async () => undefined,
    playSound: (name) => h.sounds.push(name),
    // Used just for a row saved without a count time, such as the one inserted by hand in the
    // result dialog test.
    resolveStdata: async () => '2026-01-05 12:00:00',
  };
  return h;
}

describe('an offline count replayed in the mode it was counted in', () => {
  it.each(['lan', 'cloud'] as const)(
    '%s: adds onto a count the server already holds, and a set replaces it',
    async (mode) => {
      await server(mode);
      // Done in the LAN tests that queue or send rows; the tests that put the upload off do
      // without it.
      if (mode === 'lan') await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
      if (mode === 'lan') {
        await countOnline(2);
        await countOnline(4, 'B-02');
      } else {
        // The cloud's own count of the morning, made on the socket.
        await StocktakingApi.uploadHandheldStocktakingViaWebSocket({
          location: 'A-01',
          barcode: BARCODE,
          articleId: 'ART1',
          user: 'maria',
          quantity: 2,
          notes: null,
          stdata: null,
          updateMode: 'add',
          clientOperationId: 'morning-a',
        });
        await StocktakingApi.uploadHandheldStocktakingViaWebSocket({
          location: 'B-02',
          barcode: BARCODE,
          articleId: 'ART1',
          user: 'maria',
          quantity: 4,
          notes: null,
          stdata: null,
          updateMode: 'add',
          clientOperationId: 'morning-b',
        });
      }
      // The two adds make one A-01 row of 2 and the set makes a B-02 row of 7, so three counts
      // become two rows to send.
      await countOffline(1);
      await countOffline(1);
      await countOffline(7, 'set', 'B-02');
      const h = host();
      await new StocktakingOfflineUpload(h).autoSyncOfflineRecordsSilent();
      // The fault mended: A-01 ended as 2, the offline part only.
      expect(serverTotal()).toBe(4);
      // A set replaces the server's 4; added to it, the total would be 11.
      expect(serverTotal('B-02')).toBe(7);
      expect(h.results).toEqual([[2, 2]]);
      expect(await unsynced()).toEqual([]);

      // Counted on after the upload: only the new part goes up.
      await countOffline(3);
      // The local A-01 row now holds 2 + 3 = 5, of which 2 are already on the server. Sending only
      // the new 3 gives 4 + 3 = 7, where sending the whole row again would give 9.
      await new StocktakingOfflineUpload(host()).autoSyncOfflineRecordsSilent();
      expect(serverTotal()).toBe(7);
      // The local row keeps the sum of the offline counts, without the 2 the server held from the
      // morning.
      expect((await allRows()).find((r) => r.Weizhi === 'A-01')?.Stock).toBe('5');
    },
  );

  it('sends a row queued twice unchanged once', async () => {
    await server('lan');
    await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
    const row = await countOffline(2);
    const id = Number(row.id);
    const first = await StocktakingApi.queueLocalStocktakingSnapshot(id, row);
    // The second call takes the row as read back from the table, still unsynced, and must find the
    // operation already queued for it.
    const again = await StocktakingApi.queueLocalStocktakingSnapshot(id, (await unsynced())[0]);
    expect(again.operation_id).toBe(first.operation_id);
    await new StocktakingOfflineUpload(host()).autoSyncOfflineRecordsSilent();
    await new StocktakingOfflineUpload(host()).autoSyncOfflineRecordsSilent();
    expect(serverTotal()).toBe(2);
    // The total alone could hide a repeat that changed nothing; one applied operation shows that
    // the second run sent none.
    expect(env.book.applied.length).toBe(1);
  });

  it.each(['lan', 'cloud'] as const)(
    '%s: counts once when the reply of the upload was lost',
    async (mode) => {
      const clock = new ManualScheduler();
      // Started directly, not through server(), to pass in a clock the test moves by hand; the
      // closer therefore has to be registered here too.
      env = await startStocktakingServer(mode, { scheduler: clock });
      closers.push(() => env.close());
      if (mode === 'lan') await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
      await countOffline(2);
      // This first upload succeeds, so the lost reply hits a row that is already partly on the
      // server.
      await new StocktakingOfflineUpload(host()).autoSyncOfflineRecordsSilent();
      await countOffline(1);
      const receipts = syncReceiptsOf(env.server.data, 'lan');
      if (mode === 'lan') receipts.faults.loseNextReplies = 1;
      else env.book.faults.loseNextReplies = 1;
      // Not awaited yet: in cloud mode the run waits for an acknowledgement and goes on only once
      // the clock is moved below.
      const lost = new StocktakingOfflineUpload(host()).autoSyncOfflineRecordsSilent();
      if (mode === 'cloud') {
        // The socket acknowledgement never comes: let its time-out pass.
        await vi.waitFor(() => expect(env.book.applied.length).toBe(2));
        await clock.advance(10_000);
      }
      await lost;
      // Proves that a reply was really dropped, without which the test would pass for the wrong
      // reason. The LAN side counts losses up, the cloud side counts its remaining faults down.
      if (mode === 'lan') expect(receipts.repliesLost).toBe(1);
      else expect(env.book.faults.loseNextReplies).toBe(0);
      // Whether that run heard the server or not, the next one settles the row without adding again.
      await new StocktakingOfflineUpload(host()).autoSyncOfflineRecordsSilent();
      // 2 from the first upload plus 1. Applying the new part twice would give 4, and sending the
      // whole row of 3 as new would give 5.
      expect(serverTotal()).toBe(3);
      expect(await unsynced()).toEqual([]);
    },
  );

  it('uploads a row edited after it was read without marking it, and sends only the rest later', async () => {
    await server('lan');
    await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
    await countOffline(1);
    // The run has read the row with a quantity of 1 when this answer raises it to 2.
    const h = host({
      upload: async () => {
        await countOffline(1);
        return true;
      },
    });
    await new StocktakingOfflineUpload(h).autoSyncOfflineRecordsSilent();
    // The 1 that was read does reach the server, but marking compares the row with what was read,
    // finds it changed and marks nothing, so it is not counted as uploaded.
    expect(h.results).toEqual([[0, 1]]);
    expect(h.progress).toEqual([[0, 1]]);
    expect((await unsynced()).map((r) => r.Stock)).toEqual(['2']);
    expect(serverTotal()).toBe(1);
    await new StocktakingOfflineUpload(host()).autoSyncOfflineRecordsSilent();
    expect(serverTotal()).toBe(2);
    expect(await unsynced()).toEqual([]);
  });

  it('keeps a row whose last upload is in conflict: not queued again, not counted', async () => {
    await server('lan');
    await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
    const row = await countOffline(2);
    const op = await StocktakingApi.queueLocalStocktakingSnapshot(Number(row.id), row);
    const pos = await PosDatabaseService.database;
    // The state is written straight into the outbox table, so the run meets a conflict without the
    // server having received the operation.
    await pos.rawUpdate("UPDATE offline_sync_outbox SET state = 'conflict' WHERE operation_id = ?", [
      op.operation_id,
    ]);
    const h = host();
    await new StocktakingOfflineUpload(h).autoSyncOfflineRecordsSilent();
    // The row is still offered and makes up the total of 1, but its upload fails and leaves the
    // uploaded count at 0.
    expect(h.results).toEqual([[0, 1]]);
    expect(await unsynced()).toHaveLength(1);
    const ops = await pos.rawQuery(
      "SELECT operation_id FROM offline_sync_outbox WHERE entity_type = 'stocktaking'",
    );
    expect(ops).toHaveLength(1);
    expect(serverTotal()).toBe(0);
  });
});

describe('the upload run', () => {
  it('offers nothing without unsynced rows, and leaves the rows when put off', async () => {
    await server('lan');
    const none = host();
    await new StocktakingOfflineUpload(none).autoSyncOfflineRecordsSilent();
    expect(none.asked).toEqual([]);
    await countOffline(1);
    await countOffline(1, 'add', 'B-02');
    await countOffline(1, 'add', 'C-03');
    const later = host({ upload: false });
    await new StocktakingOfflineUpload(later).autoSyncOfflineRecordsSilent();
    expect(later.asked).toEqual([3]);
    // Putting the offer off ends the run at once, before any progress or result dialog.
    expect(later.results).toEqual([]);
    expect(await unsynced()).toHaveLength(3);
    expect(serverTotal()).toBe(0);
  });

  // left lists the locations still in the local table after the run; hint is the first snack bar
  // text, undefined when none was shown.
  it.each([
    { deleteSynced: true, left: ['B-02'], hint: '本地数据已清理' },
    { deleteSynced: false, left: ['A-01', 'B-02', 'C-03'], hint: undefined },
  ])(
    'the result dialog deletes the synced rows or keeps them ($deleteSynced)',
    async ({ deleteSynced, left, hint }) => {
      await server('lan');
      await OfflineSyncService.refreshLocalGatewayIdentity(env.server.url);
      await countOffline(1);
      // A row without a quantity is refused and stays.
      const db = await DatabaseService.database;
      // Inserted between two good rows: an error is caught for its own row, so the others still go
      // up and progress stops at 2 of 3.
      await db.insert('stocktaking', {
        user: 'maria',
        Weizhi: 'B-02',
        CodigoBarra: BARCODE,
        Stock: '',
        isSynced: 0,
      });
      await countOffline(2, 'add', 'C-03');
      const h = host({ deleteSynced });
      await new StocktakingOfflineUpload(h).autoSyncOfflineRecordsSilent();
      expect(h.progress).toEqual([
        [0, 3],
        [1, 3],
        [2, 3],
      ]);
      expect(h.results).toEqual([[2, 3]]);
      expect(uploadProgressTexts(2, 3)).toMatchObject({ count: '进度: 2 / 3', percent: '66.7%' });
      // Deleting takes synced rows only, so the refused B-02 survives either answer.
      expect((await allRows()).map((r) => r.Weizhi)).toEqual(left);
      expect(h.hints[0]).toBe(hint);
      expect(h.sounds).toEqual(['true.mp3']);
      expect((await unsynced()).map((r) => r.Weizhi)).toEqual(['B-02']);
    },
  );

  // The offer is held open by a promise the test resolves itself. Waiting for uploading makes sure
  // that the second call comes while the first run is still asking.
  it('runs once at a time', async () => {
    await server('lan');
    await countOffline(1);
    let release!: (answer: boolean) => void;
    const uploading = deferred<void>();
    const h = host({
      upload: () =>
        new Promise<boolean>((resolve) => {
          release = resolve;
          uploading.resolve();
        }),
    });
    const upload = new StocktakingOfflineUpload(h);
    const first = upload.autoSyncOfflineRecordsSilent();
    await uploading.promise;
    const second = upload.autoSyncOfflineRecordsSilent();
    release(false);
    // Both calls got the promise of the same run, so the single answer settles both.
    await Promise.all([first, second]);
    expect(h.asked).toEqual([1]);
  });
});

describe('the screen offers the upload', () => {
  it('on its own offline-to-online change, whichever check sees it first', async () => {
    await server('lan');
    await countOffline(1);
    const monitor = {
      isOnline: new ValueNotifier(false),
      isManualOffline: false,
      setManualOffline: async () => null,
    };
    // The timer stub never fires, so connection checks happen only where the test calls them, and
    // the monitor stays offline until its value is set.
    const controller = new ScanStockingController({
      monitor,
      timers: { setInterval: () => null, clearInterval: () => undefined },
      play: async () => undefined,
    });
    controller.start();
    await controller.started;
    // The offline count was saved for maria; under another name the run would find no rows and
    // offer nothing.
    controller.username = 'maria';
    const offers = () => controller.dialogs.filter((d) => d.kind === 'confirm').length;
    // A run reads the rows to offer first of all, in the call that starts it.
    const runs = vi.spyOn(StocktakingRecords, 'getUnsyncedStocktakingForUser');
    // The screen's own 5-second check sees the server first (before the mend it never offered).
    await controller.refreshNetworkStatus();
    expect(controller.isOnline).toBe(true);
    await until(() => offers() === 1, { what: 'the upload offer' });
    // The monitor's change arriving later, while the offer is open, starts no second run.
    monitor.isOnline.value = true;
    expect(runs).toHaveBeenCalledTimes(1);
    expect(offers()).toBe(1);
    const dialog = controller.dialogs.find((d) => d.kind === 'confirm');
    // Answering the offer lets the waiting run end before the controller is disposed; nothing is
    // sent.
    if (dialog?.kind === 'confirm') dialog.close(false);
    controller.dispose();
    runs.mockRestore();
  });
});
