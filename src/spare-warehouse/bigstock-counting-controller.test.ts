/*
 * Exercises the counting controller through its public calls, with a local database, a store
 * server started for each test and injected dependencies that read variables the tests change.
 * Scans are only queued by the call, so a test waits for the controller to be idle before it reads
 * the local table, the server's book or the snack text. The main question is where a count ends
 * up: in a local session, in an online session or in an upload of local sessions. The last groups
 * check pure helpers for list texts, focus and sheet size with tables of values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bigstockCountOf, type BigstockCountBook } from '../../dev/store-server/bigstock-count-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { deferred } from '../utils/deferred';
import { logger } from '../utils/logger';
import type { ResolvedScanItem } from './bigstock-count-item-resolution';
import { BigstockCountStore } from './bigstock-count-store';
import {
  BigstockCountingController,
  draggedSheetExtent,
  formatBoxQuantity,
  historyMatchesKeyword,
  primaryScanField,
  recordDifference,
  storedDifference,
  type BigstockCountingDeps,
} from './bigstock-counting-controller';

isolateCatalogDataDir();

let server: StoreServerHandle;
let book: BigstockCountBook;
/**
 * The dependencies read this and the next two variables at each call, so a test can change
 * connection or lookup midway without building a new controller.
 */
let online: boolean;
let manualOffline: boolean;
let resolveItem: BigstockCountingDeps['resolveItem'];
let controller: BigstockCountingController;
let namesRead: string[];

/**
 * Four pieces to a middle pack and twelve to a box make one middle pack 4 / 12 of a box.
 */
const item = (code: string): ResolvedScanItem => ({
  ArticuloID: `A${code}`,
  CodigoBarra: code,
  oldBoxQty: 1,
  isUnknown: false,
  piecesPerMiddlePack: 4,
  piecesPerBox: 12,
});

function makeController(): BigstockCountingController {
  return new BigstockCountingController({
    isOnline: () => online,
    isManualOffline: () => manualOffline,
    // Changes the variable and the stored preference together; a test that sets the mode by hand
    // has to do the same.
    setManualOffline: async (offline) => {
      manualOffline = offline;
      await getPreferences().setBool('manual_offline_force', offline);
      return null;
    },
    deviceId: async () => 'TESSALY-T1',
    cloudMode: async () => false,
    operatorName: async () => 'María',
    resolveItem: (code, ctx) => resolveItem(code, ctx),
    askQuantity: async () => null,
    articleName: async (articuloId, barcode) => {
      // Logs each name lookup, so a test can tell a repeated read from a name already held.
      namesRead.push(barcode);
      return `Name of ${articuloId}`;
    },
    playSound: async () => undefined,
    locale: () => 'en',
    now: () => Date.now(),
  });
}

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  book = bigstockCountOf(server.data);
  online = false;
  manualOffline = false;
  resolveItem = async (code) => item(code);
  namesRead = [];
  // Built after the resets but not initialized, so a test can still choose its connection state
  // before it calls start().
  controller = makeController();
});

afterEach(async () => {
  controller.dispose();
  await server.close();
  vi.restoreAllMocks();
});

async function start(): Promise<void> {
  await controller.initialize({ boxInputMode: 'manualNoPrompt', countUnit: 'box' });
}

const localCounts = async () => {
  const db = await DatabaseService.database;
  return (
    await db.rawQuery('SELECT CodigoBarra, counted_box_qty FROM bigstock_count_detail_local ORDER BY id')
  ).map((r) => [r.CodigoBarra, r.counted_box_qty]);
};

/**
 * Takes only sessions whose source is 'online'. The upload tests read the book's uploads instead.
 */
const serverCounts = () =>
  [...book.sessions.values()]
    .filter((s) => s.source === 'online')
    .flatMap((s) => s.details.map((d) => [d.CodigoBarra, d.counted_box_qty]));

/**
 * Sets quantity and unit just before queueing, as the controller takes them from its fields.
 * Returns whether the scan was accepted, not whether it was stored; that needs a wait for idle.
 */
function scan(code: string, qty: string, unit: 'box' | 'middlePack' = 'box'): boolean {
  controller.qtyText = qty;
  controller.countUnit = unit;
  return controller.queueScan(code, false);
}

describe('the scan queue', () => {
  it('runs a burst in order with each scan its own quantity and unit; a failure stops none', async () => {
    await start();
    controller.queueScan('a-01', true);
    resolveItem = async (code) => {
      if (code === '222') throw new Error('lookup broke');
      return item(code);
    };
    const snacks: string[] = [];
    // Snacks replace one another, so the failure text may be gone by the end of the burst. Each
    // change is collected as it happens.
    controller.subscribe(() => {
      if (controller.snack && snacks.at(-1) !== controller.snack.text) snacks.push(controller.snack.text);
    });
    expect(scan('111', '3')).toBe(true);
    scan('222', '2');
    scan('333', '1', 'middlePack');
    // Changed while the scans are still queued: if they read the field when they ran, the stored
    // counts would come from 9.
    controller.qtyText = '9';
    await controller.whenIdle();
    // 333 was one middle pack, 4 / 12 = 0.3333 box at four decimals. 222 failed in its lookup and
    // left no row, while 333 behind it was still stored.
    expect(await localCounts()).toEqual([
      ['111', 3],
      ['333', 0.3333],
    ]);
    expect(snacks).toContain('Failed to save record: lookup broke');
    expect(controller.pendingScanCount).toBe(0);
  });

  it('shows each local count with its article name, read once per article of the list', async () => {
    await start();
    controller.queueScan('a-01', true);
    for (const code of ['111', '222', '111', '333']) scan(code, '1');
    await controller.whenIdle();
    // The newest row comes first. The second scan of 111 adds to its existing row, which keeps its
    // place at the end.
    expect(controller.details.map((row) => [row.CodigoBarra, row.NombreES])).toEqual([
      ['333', 'Name of A333'],
      ['222', 'Name of A222'],
      ['111', 'Name of A111'],
    ]);
    // Names already shown are kept: each scan reads the name of a row new to the list only.
    expect(namesRead).toEqual(['111', '222', '333']);
  });

  it('sends each count to the session kind of its moment', async () => {
    await start();
    controller.queueScan('A-01', true);
    scan('111', '1');
    await controller.whenIdle();
    // The connection changes only when the queue is idle, so each count runs wholly under one
    // state.
    online = true;
    scan('222', '2');
    await controller.whenIdle();
    online = false;
    scan('333', '3');
    await controller.whenIdle();
    expect(await localCounts()).toEqual([
      ['111', 1],
      ['333', 3],
    ]);
    expect(serverCounts()).toEqual([['222', 2]]);
  });

  it('takes no scan while a session binding runs', async () => {
    await start();
    online = true;
    // Deliberately not awaited, so the next scan arrives while the binding is still running.
    const binding = controller.ensurePreferredSessionBinding(true);
    expect(controller.queueScan('A-01', true)).toBe(false);
    await binding;
    expect(controller.queueScan('A-01', true)).toBe(true);
  });

  it('an item before any location stores nothing', async () => {
    await start();
    scan('111', '1');
    await controller.whenIdle();
    expect(controller.snack?.text).toBe('Scan location first.');
    expect(await localCounts()).toEqual([]);
  });
});

describe('record operations follow the record, not the binding', () => {
  it('a local record is not deleted on the server once the screen is online', async () => {
    await start();
    controller.queueScan('A-01', true);
    scan('111', '1');
    await controller.whenIdle();
    // Taken from the list while offline. It stays a local record even after the next scan has
    // moved the controller to a server session.
    const [localRecord] = controller.details;
    // Online now, with a server detail whose id could equal the local one.
    online = true;
    scan('222', '1');
    await controller.whenIdle();
    // The confirmation answers yes, so the refusal comes from the controller and not from the
    // operator.
    const deleted = await controller.deleteCountRecord(localRecord, async () => true);
    expect(deleted).toBe(false);
    expect(controller.snack?.text).toBe('Delete failed: Bad state: 盘点任务已变化，请重新进入盘点');
    expect(serverCounts()).toEqual([['222', 1]]);
    // No detail request reached the server, so an equal id there could not have been hit by
    // mistake.
    expect(book.requests.filter((r) => r.path.startsWith('/bigstock/count/detail/'))).toEqual([]);
    expect(await localCounts()).toEqual([['111', 1]]);
  });

  it('a refresh after the server session went away keeps the list and says so', async () => {
    online = true;
    await start();
    controller.queueScan('A-01', true);
    scan('111', '1');
    await controller.whenIdle();
    // Removes the sessions on the server only; the controller still holds its binding and its
    // list.
    book.sessions.clear();
    await controller.refreshSessionDetails();
    expect(controller.snack?.text).toBe('刷新明细失败: Bad state: 盘点任务已变化，请重新进入盘点');
    // A failed refresh must not empty the list, or the operator would take the counts for lost.
    expect(controller.details).toHaveLength(1);
  });

  it('an edit of a server record sets its total on that session', async () => {
    online = true;
    await start();
    controller.queueScan('A-01', true);
    scan('111', '2');
    await controller.whenIdle();
    const [record] = controller.details;
    const begun = await controller.editStart(record);
    expect(begun?.shown).toBe(2);
    // Mode 'add' puts 3 on top of the 2 shown when the edit began. The server then holds one
    // detail with the total of 5, not a second detail.
    await controller.editApply(record, begun!, { qty: 3, mode: 'add' });
    expect(serverCounts()).toEqual([['111', 5]]);
    expect(controller.snack?.text).toBe('Added.');
  });
});

describe('upload of local sessions through the LAN outbox', () => {
  // Runs after the outer setup, which has started the server whose URL is used here.
  beforeEach(async () => {
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
  });

  // Leaves two local counts and a device that has its network back but is still switched to manual
  // offline. The queue must be idle before online is set, so that both counts are stored locally.
  async function countOffline(): Promise<void> {
    manualOffline = true;
    await getPreferences().setBool('manual_offline_force', true);
    await start();
    controller.queueScan('A-01', true);
    scan('111', '2');
    scan('222', '1');
    await controller.whenIdle();
    online = true;
  }

  const sessions = async () =>
    (await DatabaseService.database).rawQuery(
      'SELECT id, status, submitted_at FROM bigstock_count_session_local',
    );

  it('"Upload and Clear" sends each count once and deletes the local session', async () => {
    await countOffline();
    const choose = vi.fn(async () => true);
    await controller.toggleManualOffline(choose);
    // The question is asked with 2, which matches the two counted articles, not the three boxes.
    expect(choose).toHaveBeenCalledWith(2);
    expect(controller.snack?.text).toBe('Uploaded. Waiting for review.');
    expect(book.uploads().map((u) => u.details.map((d) => [d.CodigoBarra, d.counted_box_qty]))).toEqual([
      [
        ['111', 2],
        ['222', 1],
      ],
    ]);
    expect(await localCounts()).toEqual([]);
    // After the local session is gone the controller is bound to a session again, so counting can
    // go on.
    expect(controller.sessionNo).not.toBeNull();
  });

  it('a pending upload keeps the session, says it waits, and a retry sends it once', async () => {
    await countOffline();
    // This one replay sends nothing, so the upload stays queued and the task is reported as
    // failed.
    vi.spyOn(OfflineSyncService, 'replay').mockResolvedValueOnce({} as never);
    await controller.toggleManualOffline(async () => true);
    expect(controller.snack?.text).toBe('0 tasks uploaded, 1 failed.');
    const [kept] = await sessions();
    // Queueing alone marks the session submitted and fixes its time. The retry therefore builds
    // the same body.
    expect(kept).toMatchObject({ status: 'submitted', submitted_at: expect.any(String) });
    expect(await localCounts()).toHaveLength(2);

    await controller.uploadAndClearLocalData();
    expect(book.uploads()).toHaveLength(1);
    expect(book.uploads()[0].details.map((d) => d.CodigoBarra)).toEqual(['111', '222']);
    expect(await sessions()).toEqual([]);
    // A single acknowledged row shows that the retry reused the waiting operation instead of
    // queueing a second one.
    const ops = await (await DatabaseService.database).rawQuery('SELECT state FROM offline_sync_outbox');
    expect(ops.map((o) => o.state)).toEqual(['acknowledged']);
  });

  it('the upload runs behind a queued scan, which is uploaded too', async () => {
    await countOffline();
    // Turns the manual switch off and drops the network instead, so the next scan is still counted
    // locally.
    manualOffline = false;
    await getPreferences().setBool('manual_offline_force', false);
    online = false;
    // Holds the lookup of 333 open, so the upload is requested while that scan is unfinished.
    const slow = deferred<ResolvedScanItem>();
    resolveItem = () => slow.promise;
    scan('333', '4');
    const upload = controller.uploadAndClearLocalData();
    // New scans are refused from the moment the upload is requested, even while it waits for the
    // queue.
    expect(controller.queueScan('444', false)).toBe(false);
    slow.resolve(item('333'));
    await upload;
    // 333 is included because the upload read the session only after the held scan had been
    // stored.
    expect(book.uploads().flatMap((u) => u.details.map((d) => d.CodigoBarra))).toEqual(['111', '222', '333']);
    expect(await BigstockCountStore.getPendingBigstockCountSessions(null)).toEqual([]);
  });

  it('"Keep Local" goes online and leaves the records', async () => {
    await countOffline();
    // Answering false keeps the records, where true uploads and clears them.
    await controller.toggleManualOffline(async () => false);
    expect(controller.snack?.text).toBe('Online. Local data kept.');
    expect(await localCounts()).toHaveLength(2);
    expect(book.uploads()).toEqual([]);
  });
});

describe('manual offline', () => {
  it('a double tap on the switch turns it once', async () => {
    online = true;
    await start();
    const turns: boolean[] = [];
    const setManualOffline = controller.deps.setManualOffline;
    // Wraps the dependency to log each turn and still calls the original, so the mode really
    // changes.
    controller.deps.setManualOffline = async (offline) => {
      turns.push(offline);
      return setManualOffline(offline);
    };
    // Both taps start before either has finished. A second tap that took effect would turn the
    // mode back and log false after true.
    await Promise.all([
      controller.toggleManualOffline(async () => null),
      controller.toggleManualOffline(async () => null),
    ]);
    expect(turns).toEqual([true]);
    expect(controller.deps.isManualOffline()).toBe(true);
    // The busy flag has to be released, or the switch would stay blocked after the first use.
    expect(controller.isSwitchingOffline).toBe(false);
  });

  it('after switching offline the next location and count go to a local session', async () => {
    online = true;
    await start();
    controller.queueScan('A-01', true);
    scan('111', '1');
    await controller.whenIdle();
    await controller.toggleManualOffline(async () => null);
    expect(controller.snack?.text).toBe('Offline. Count locally.');
    // Accepted at once because the toggle was awaited, leaving no binding in progress.
    expect(controller.queueScan('B-02', true)).toBe(true);
    scan('222', '1');
    await controller.whenIdle();
    expect(controller.currentLocation).toBe('B-02');
    // Only 222 is local, since 111 was counted before the switch and belongs to the server
    // session.
    expect(await localCounts()).toEqual([['222', 1]]);
  });
});

describe('list texts', () => {
  it.each([
    [{ counted_box_qty: 3, old_box_qty: 5 }, '-2', -1],
    [{ counted_box_qty: 5.5, old_box_qty: 5 }, '+0.5', 1],
    [{ counted_box_qty: 'x', old_box_qty: 0 }, '0', 0],
  ])('difference of %j', (record, text, sign) => {
    // Counted minus base: 3 - 5 gives '-2', and 5.5 - 5 gives '+0.5' with an explicit plus. An
    // unreadable count is taken as 0, and a zero difference has no sign.
    expect(recordDifference(record)).toEqual({ text, sign });
  });

  // The history shows what is stored, not counted minus base, and never adds a sign.
  it.each([
    [{ diff_box_qty: 2, counted_box_qty: 1, old_box_qty: 5 }, '2', 1],
    [{ diff_box_qty: '-1.5', counted_box_qty: 9, old_box_qty: 0 }, '-1.5', -1],
    [{ diff_box_qty: '+2' }, '2', 1],
    [{ diff_box_qty: 'n/a' }, '0', 0],
    [{}, '0', 0],
  ])('stored difference of %j', (record, text, sign) => {
    // In the first row counted minus base would be 1 - 5 = -4, yet the stored 2 is shown. A stored
    // '+2' loses its plus, and a missing or unreadable value reads '0'.
    expect(storedDifference(record)).toEqual({ text, sign });
  });

  it.each([
    [3.0, '3'],
    ['2.50000', '2.5'],
    [1.23456, '1.2346'],
  ])('box quantity %j reads %s', (value, text) => {
    // Numbers and numeric strings are both accepted, rounded to at most four decimals and stripped
    // of trailing zeros: 1.23456 becomes 1.2346.
    expect(formatBoxQuantity(value)).toBe(text);
  });

  it.each([
    [' a01 ', { location_code_display: 'A01-02' }, true],
    ['2.5', { counted_box_qty: 2.5 }, true],
    ['tornillo', { NombreES: 'Tornillo M4' }, true],
    ['zzz', { ArticuloID: '1001' }, false],
  ])('keyword %j', (keyword, record, matches) => {
    // The keyword is trimmed and compared without regard to case, and part of a field is enough: '
    // a01 ' finds 'A01-02'. Numeric fields match by their text.
    expect(historyMatchesKeyword(record, keyword)).toBe(matches);
  });
});

describe('the focus after a dialog or sheet', () => {
  it.each([
    [false, '', 'item', 'location'],
    [false, 'A-01', 'location', 'location'],
    [false, 'A-01', 'item', 'item'],
    [true, '', 'location', 'item'],
    [true, 'A-01', 'location', 'item'],
  ] as const)('recognition %s, location %j, %s in use: %s', (auto, location, active, field) => {
    // With recognition on, the item field is chosen whatever else is set. With it off, an empty
    // location comes first, even if the item field was in use; otherwise the field in use keeps
    // the focus.
    expect(primaryScanField(auto, location, active)).toBe(field);
  });
});

describe('the history sheet dragged', () => {
  it.each([
    [0.82, 0, 740, 0.82],
    [0.82, -74, 740, 0.92],
    [0.82, -400, 740, 0.95],
    [0.82, 148, 740, 0.62],
    [0.82, 700, 740, 0.45],
    [0.6, 50, 0, 0.6],
  ])('from %s by %s px on %s px: %s', (start, dy, height, extent) => {
    // The extent is the start minus dy / height, so dragging up enlarges the sheet: 0.82 + 74 /
    // 740 = 0.92. Results are held between 0.45 and 0.95, as with -400 px, which would give about
    // 1.36. A height of 0 returns the start unchanged, avoiding a division by zero.
    expect(draggedSheetExtent(start, dy, height)).toBeCloseTo(extent, 6);
  });
});
