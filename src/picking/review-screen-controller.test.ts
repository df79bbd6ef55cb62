/*
 * Drives the review screen's controller through loading, scanning, quantity edits, product
 * information and the revision upload, against the order database and, where a test needs one, a
 * local store server. A test first puts lines into the store, then opens a screen and waits for
 * `started`, since lines belong to the screen only once its load has ended. Results are read from
 * two places, the stored row and the shared line state in the provider, because a refused or
 * failed write must leave both at the old count. Closing the screen requests one last upload, so
 * tests await `dispose()` before judging what was sent or logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findOrder, orderHandOffsOf } from '../../dev/store-server/order-book';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { ApiService } from '../connection/api-service';
import { LocalBarcodeTransport } from '../connection/local-barcode-transport';
import type { OrderDetail } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { ORDER_REVIEW_TEXTS } from '../l10n/order-review-texts';
import { OrderDispatchAdjustmentStore } from '../orders/order-dispatch-adjustment-store';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { getPreferences } from '../platform/preferences';
import { clearPlayedSounds, playedSounds } from '../platform/sound/node';
import { setLogFilter } from '../utils/logger';
import { MSG_SEVERAL_LINES } from './picking-scan-pipeline';
import { PickingScreenController } from './picking-screen-controller';
import { ReviewScreenController } from './review-screen-controller';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-1';
const EN = ORDER_REVIEW_TEXTS.en;
/**
 * The given fields are spread after the key, so a test can still put a line under another order by
 * passing its own `pedidoKey`.
 */
const line = (fields: Parameters<typeof orderLine>[0]) => orderLine({ pedidoKey: KEY, ...fields });

async function activeOperator(): Promise<void> {
  const db = await DatabaseService.database;
  await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
}

/**
 * Reads the row from the database rather than from the provider, so it proves what was written and
 * not just what is shown. A missing row gives undefined for both values.
 */
async function stored(id: number) {
  const row = await DatabaseService.getOrderDetail(id);
  return { scan: row?.scan, finish: row?.finish };
}

/**
 * Starts the load but doesn't wait for it, which lets a test look at the screen before its lines
 * arrive; other tests must await `controller.started` first. The provider is settled before the
 * controller is built, so the returned one is the one the controller reads.
 */
function openScreen(
  key = KEY,
  options: Partial<ConstructorParameters<typeof ReviewScreenController>[0]> = {},
) {
  const provider = options.provider ?? new ZhuangtaiProvider();
  const controller = new ReviewScreenController({
    order: testOrder(key),
    provider,
    // Does nothing by default, so a test not concerned with uploads makes no request. The options
    // are spread after it and can replace it.
    upload: async () => {},
    ...options,
  });
  controller.start();
  return { controller, provider };
}

/** Scans the code and answers the dialog it opens with its button; the dialog it opened. */
async function scan(controller: ReviewScreenController, code: string) {
  // The promise of `showDialog` resolves only when the dialog is closed, so simply awaiting a scan
  // that shows one would hang. The flag lets the wait below also end for a scan that finishes
  // without a dialog.
  let done = false;
  const turn = controller.handleBarcodeScan(code).then(() => {
    done = true;
  });
  await vi.waitFor(
    () => {
      if (!done && !controller.scanDialog) throw new Error('scan still running');
    },
    { interval: 2 },
  );
  // Taken before closing, because `close` sets `scanDialog` back to null.
  const dialog = controller.scanDialog?.dialog ?? null;
  controller.scanDialog?.close(true);
  await turn;
  return dialog;
}

beforeEach(() => {
  clearPlayedSounds();
  setLogFilter((text) => !text.includes('tasa de revision'));
});
// Tests replace the log filter and fake the timers without putting them back themselves; this
// keeps both from leaking into the next test, even after a failed assertion.
afterEach(() => {
  setLogFilter(null);
  vi.useRealTimers();
});

describe('the revision upload', () => {
  let server: StoreServerHandle;
  const ORDER = 'PED-2025-0001';
  // A function rather than a value, because `server` is replaced before each test and the writes
  // must be read after the uploads were made.
  const revisions = () =>
    orderHandOffsOf(server.data)
      .writes.filter((w) => w.path === '/uploadrevision')
      .map((w) => w.body);

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // has to be stored in the preferences afterwards.
    server = await startStoreServer({ port: 0, quiet: true });
    await getPreferences().setString('server_url_3000', server.url);
  });
  afterEach(async () => {
    await server.close();
  });

  it('sends nothing before the lines are loaded, one at a time every 10 s, and once more on closing', async () => {
    // Only the interval functions are faked: the upload timer then moves on command, while
    // database and network work keeps its real timeouts. It must precede `openScreen`, as
    // `start()` creates the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await activeOperator();
    // The rate is the sum of the counts over the sum of the ordered quantities: (10 + 6) / (10 +
    // 5) = 1.0667, expected below as 1.067. The excess on the second line isn't cut off.
    await storeLines(
      orderLine({ id: 1, pedidoKey: ORDER, codigo: 'X1', zongshuliang: 10, scan: 10 }),
      orderLine({ id: 2, pedidoKey: ORDER, codigo: 'X2', zongshuliang: 5, scan: 6 }),
    );
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the real method before the spy takes its place; looking it up inside the mock would
    // make the mock call itself.
    const read = DatabaseService.getOrderDetails;
    // Holds the load open until `release()`, so that timer ticks can fall into the time before the
    // lines are there.
    const spy = vi.spyOn(DatabaseService, 'getOrderDetails').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    // Each upload stays open until the test lets it reach the server.
    const calls: { rate: number; go: () => Promise<void> }[] = [];
    // Replaced further down by a resolver that reports the next upload; until then it does
    // nothing.
    let called = () => {};
    const upload = (reviewer: string, key: string, rate: number) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ rate, go: () => ApiService.uploadRevision(reviewer, key, rate).then(resolve, reject) });
        called();
      });
    const { controller } = openScreen(ORDER, { upload });
    // Ticks while the lines are not loaded send nothing (no 0.0 over the server's rate).
    await vi.advanceTimersByTimeAsync(20_000);
    // Two ticks of 10 s have passed. While `isLoaded` is false the controller hands the upload
    // null instead of lines, so neither tick sends anything.
    expect(calls).toEqual([]);
    release();
    await controller.started;
    spy.mockRestore();
    // No tick is needed here: a finished load requests an upload by itself.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.rate).toBe(1.067);

    // A tick and requests during the open upload make one more upload, after it.
    await vi.advanceTimersByTimeAsync(10_000);
    const drained = Promise.all([controller.revision.request(), controller.revision.request()]);
    expect(calls).toHaveLength(1);
    await calls[0]!.go();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // Set after the second upload was recorded, so it can resolve only for a third. If one came,
    // the race would end through this promise and the count check would fail at once instead of
    // the test hanging on a drain that never finishes.
    const third = new Promise<void>((resolve) => (called = resolve));
    await calls[1]!.go();
    // The drain that took them ends; a third upload would keep it open.
    await Promise.race([drained, third]);
    expect(calls).toHaveLength(2);

    // Not awaited yet: the promise belongs to the last upload, which stays open until the test
    // lets it go two lines below.
    const closing = controller.dispose();
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    await calls[2]!.go();
    await closing;
    // Three more intervals pass; the count stays at three because `dispose()` cleared the timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(3);
    expect(revisions().at(-1)).toEqual({ pedidoKey: ORDER, revision: 1.067, Revisor: 'maria' });
  });

  it('without an active operator sends nothing and logs no success', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: ORDER, zongshuliang: 4, scan: 1 }));
    const logged: string[] = [];
    // Collects the log texts in place of the filter set before each test, which would not record
    // them.
    setLogFilter((text) => {
      logged.push(text);
      return false;
    });
    const { controller } = openScreen(ORDER, { upload: ApiService.uploadRevision });
    await controller.started;
    // Waits for the last upload, so its failure has been logged by the time the texts are checked.
    await controller.dispose();
    expect(revisions()).toEqual([]);
    expect(logged.some((text) => text.includes('uploaded successfully'))).toBe(false);
    expect(logged.some((text) => text.startsWith('Error uploading tasa de revision'))).toBe(true);
  });

  it('logs success only after the server took it', async () => {
    await activeOperator();
    // The line has to be in the store: with no stored lines the load would ask the server for
    // them, fail, and never reach an upload.
    await storeLines(orderLine({ id: 1, pedidoKey: 'NOT-ON-SERVER', zongshuliang: 4, scan: 1 }));
    const logged: string[] = [];
    setLogFilter((text) => {
      logged.push(text);
      return false;
    });
    // Closed before the screen opens, so both the upload after loading and the one on closing meet
    // a server that is down.
    await server.close();
    const { controller } = openScreen('NOT-ON-SERVER', { upload: ApiService.uploadRevision });
    await controller.started;
    await controller.dispose();
    expect(logged.some((text) => text.includes('uploaded successfully'))).toBe(false);
    expect(logged.some((text) => text.startsWith('Error uploading tasa de revision'))).toBe(true);
    // Started again so that the hook after the test has a running server to close.
    server = await startStoreServer({ port: 0, quiet: true });
    expect(findOrder(server.data, ORDER)).toBeTruthy();
  });
});

describe('loading', () => {
  it('never shows or counts the lines of the order opened before', async () => {
    await storeLines(line({ id: 1, codigo: 'X1' }), orderLine({ id: 2, pedidoKey: 'OTHER', codigo: 'X2' }));
    const provider = new ZhuangtaiProvider();
    // Fills the shared line state with another order at 9 of 9. If the screen counted it, the rate
    // would be 1 instead of 0.
    provider.loadOrderDetails([
      orderLine({ id: 2, pedidoKey: 'OTHER', codigo: 'X2', zongshuliang: 9, scan: 9 }),
    ]);
    const { controller } = openScreen(KEY, { provider });
    // Checked in the same turn as `start()`, before the load can have replaced the lines. What
    // keeps the other order out at this point is the filter by order key.
    expect(controller.orderLines).toEqual([]);
    expect(controller.revisionRate).toBe(0);
    await controller.started;
    expect(controller.orderLines.map((l) => l.id)).toEqual([1]);
    await controller.dispose();
  });

  it('a failed load shows the network dialog and uploads nothing', async () => {
    await activeOperator();
    setLogFilter(() => false);
    const sent: number[] = [];
    // No line is stored under this key, so the load goes on to fetch the order and fails there.
    // `void` drops the number that `push` returns, as the upload has to resolve to nothing.
    const { controller } = openScreen('NOWHERE', { upload: async (_u, _k, rate) => void sent.push(rate) });
    await controller.started;
    expect(controller.loadFailed).toBe(true);
    expect(controller.isLoading).toBe(false);
    await controller.dispose();
    // Closing still requests an upload, but a failed load leaves `isLoaded` false, so there are no
    // lines to send a rate for.
    expect(sent).toEqual([]);
  });
});

describe('the review scan pipeline', () => {
  beforeEach(async () => {
    await getPreferences().setBool('use_apikey_mode', false);
  });

  // Each row is one scan on fresh lines. With bulk on, a scan adds the pack or nothing: a pack of
  // 6 on 9 of 10 would give 15, so it's refused and the count stays 9, not 10. With bulk off the
  // same line goes to 9 + 1 = 10.
  it.each<{
    name: string;
    lines: OrderDetail[];
    bulk: boolean;
    code: string;
    cloud?: boolean;
    /**
     * `'counted'` asks only for the kind of dialog; an object asks for a message with at least
     * these texts.
     */
    dialog: { title: string; text?: string } | 'counted';
    /**
     * The sounds in the order played; an empty list means that none may be played.
     */
    sound: string[];
    after: { id: number; scan: number; finish: number };
  }>([
    {
      name: 'a code equal to a line barcode counts without the identity lookup (offline LAN)',
      lines: [line({ id: 1, codigo: 'X1', bianhao: '84360001', zongshuliang: 3 })],
      bulk: false,
      code: '84360001',
      dialog: 'counted',
      sound: ['scan.mp3'],
      after: { id: 1, scan: 1, finish: 0 },
    },
    {
      name: 'cloud mode matches a barcode line directly',
      lines: [line({ id: 1, codigo: 'X1', bianhao: 'B-1\nB-2', zongshuliang: 3 })],
      bulk: false,
      cloud: true,
      code: 'B-2',
      dialog: 'counted',
      sound: ['scan.mp3'],
      after: { id: 1, scan: 1, finish: 0 },
    },
    {
      name: 'the completing scan leaves finish as stored',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 3, scan: 2, finish: 0 })],
      bulk: false,
      code: 'X1',
      dialog: 'counted',
      sound: ['scan.mp3'],
      after: { id: 1, scan: 3, finish: 0 },
    },
    {
      name: 'a line already complete is refused as shipped',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 10, scan: 10 })],
      bulk: false,
      code: 'X1',
      dialog: { title: EN.warning, text: EN.alreadyShipped },
      sound: ['err.mp3'],
      after: { id: 1, scan: 10, finish: 0 },
    },
    {
      name: 'an over-dispatched line is never lowered by a scan',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 10, scan: 12, finish: -1 })],
      bulk: false,
      code: 'X1',
      dialog: { title: EN.warning, text: EN.alreadyShipped },
      sound: ['err.mp3'],
      after: { id: 1, scan: 12, finish: -1 },
    },
    {
      name: 'a pack of 6 on 9 of 10 is refused whole, without a sound',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 10, scan: 9, baozhuangshu: 6 })],
      bulk: true,
      code: 'X1',
      dialog: { title: EN.warning, text: EN.exceedsTotal },
      sound: [],
      after: { id: 1, scan: 9, finish: 0 },
    },
    {
      name: 'the same line in piece mode reaches 10',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 10, scan: 9, baozhuangshu: 6 })],
      bulk: false,
      code: 'X1',
      dialog: 'counted',
      sound: ['scan.mp3'],
      after: { id: 1, scan: 10, finish: 0 },
    },
    {
      name: 'a code on two lines counts nothing',
      lines: [line({ id: 1, codigo: 'X1', bianhao: '1' }), line({ id: 2, codigo: 'Y2', bianhao: 'X1' })],
      bulk: false,
      code: 'X1',
      dialog: { title: EN.error, text: MSG_SEVERAL_LINES },
      sound: ['err.mp3'],
      after: { id: 1, scan: 0, finish: 0 },
    },
    {
      name: 'a code of no line in cloud mode',
      lines: [line({ id: 1, codigo: 'X1' })],
      bulk: false,
      cloud: true,
      code: 'NOPE',
      dialog: { title: EN.error, text: EN.notInOrder },
      sound: ['err.mp3'],
      after: { id: 1, scan: 0, finish: 0 },
    },
  ])('$name', async ({ lines, bulk, code, cloud, dialog, sound, after }) => {
    await storeLines(...lines);
    if (cloud) await getPreferences().setBool('use_apikey_mode', true);
    const { controller, provider } = openScreen();
    await controller.started;
    // Set in every row, because a new controller starts in bulk mode.
    controller.isBulkCount = bulk;
    const shown = await scan(controller, code);
    if (dialog === 'counted') expect(shown?.kind).toBe('counted');
    else expect(shown).toMatchObject({ kind: 'message', ...dialog });
    expect(playedSounds()).toEqual(sound);
    expect(await stored(after.id)).toEqual({ scan: after.scan, finish: after.finish });
    // Compared with the stored row's count, so a scan that updates only the database or only the
    // shown line fails here.
    expect(provider.detailById(after.id)?.scan).toBe(after.scan);
    await controller.dispose();
  });

  it('a failed write shows its failure and keeps the stored count', async () => {
    await storeLines(line({ id: 1, codigo: 'X1', zongshuliang: 5, scan: 2 }));
    const { controller, provider } = openScreen();
    await controller.started;
    controller.isBulkCount = false;
    const db = await DatabaseService.database;
    // Deleted after the load: the line is still in memory and matches the code, but its update
    // finds no row.
    await db.execute('DELETE FROM orderDetails WHERE id = 1');
    setLogFilter(() => false);
    const shown = await scan(controller, 'X1');
    expect(shown).toMatchObject({ kind: 'message', title: EN.saveFailedTitle });
    expect(playedSounds()).toEqual(['err.mp3']);
    expect(provider.detailById(1)?.scan).toBe(2);
    // Still 2 of 5. Had the count been raised before the write was confirmed, this would be 3 / 5
    // = 0.6.
    expect(controller.revisionRate).toBe(0.4);
    await controller.dispose();
  });

  it('highlights the counted line for 500 ms and gives an unclamped rate', async () => {
    await storeLines(
      line({ id: 1, codigo: 'X1', bianhao: 'BX1', zongshuliang: 10, scan: 9 }),
      line({ id: 2, codigo: 'X2', zongshuliang: 5, scan: 6 }),
    );
    const { controller } = openScreen();
    await controller.started;
    controller.isBulkCount = false;
    // Faked after the load and before the scan, since the highlight timer must be created on the
    // fake clock to be moved by it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The `scan` helper isn't used because it closes the dialog at once, while the highlight has
    // to be watched with the dialog still open.
    const turn = controller.handleBarcodeScan('X1');
    await vi.waitFor(() => expect(controller.scanDialog).not.toBeNull());
    // The highlight goes by the line's `bianhao`, although the scanned code matched its `codigo`.
    expect(controller.blinkingBianhao).toBe('BX1');
    // The scan brings the first line from 9 to 10, so the rate is (10 + 6) / 15.
    expect(controller.revisionRate).toBe(1.067);
    vi.advanceTimersByTime(500);
    expect(controller.blinkingBianhao).toBe('');
    controller.scanDialog?.close(true);
    await turn;
    await controller.dispose();
  });
});

describe('quantity edits and the save of all lines', () => {
  // Leaves the screen in edit mode, so that tests can tell a save that ends it from a refusal that
  // keeps it.
  async function editing(...lines: OrderDetail[]) {
    await storeLines(...lines);
    const { controller, provider } = openScreen();
    await controller.started;
    controller.toggleEdit();
    return { controller, provider };
  }

  // Each row holds a name, the typed text, the count expected in the store and the warning, null
  // when accepted. Refused texts leave the 4 as it was; `1e2` is refused by its form, not read as
  // 100.
  it.each<[string, string, number, string | null]>([
    ['a number above the ordered quantity', '12', 4, EN.exceedsTotal],
    ['a negative number', '-1', 4, EN.negativeQuantity],
    ['a text that is no integer', 'abc', 4, EN.notWholeQuantity],
    ['a fraction', '2.5', 4, EN.notWholeQuantity],
    ['an exponent', '1e2', 4, EN.notWholeQuantity],
    ['an empty field', ' ', 4, EN.notWholeQuantity],
    ['a number within the order', '7', 7, null],
  ])('%s', async (_name, text, expected, warning) => {
    // The line has `finish` -1 at only 4 of 10, so a quantity edit that worked `finish` out anew
    // would show up in the stored row.
    const { controller, provider } = await editing(line({ id: 1, zongshuliang: 10, scan: 4, finish: -1 }));
    controller.openEditDialog(provider.detailById(1)!);
    await controller.submitEditDialog(text);
    expect(controller.notice?.text ?? null).toBe(warning);
    // A refusal keeps the quantity dialog open under the notice so the operator can correct the
    // number; only a stored count closes it and ends edit mode.
    expect(controller.editLine !== null).toBe(warning !== null);
    expect(controller.isEditMode).toBe(warning !== null);
    expect(await stored(1)).toEqual({ scan: expected, finish: -1 });
    expect(provider.detailById(1)?.scan).toBe(expected);
    await controller.dispose();
  });

  it('an unaudited over-dispatch refuses the save and writes no line at all', async () => {
    const { controller, provider } = await editing(
      line({ id: 1, zongshuliang: 10, scan: 2 }),
      line({ id: 2, zongshuliang: 10, scan: 12 }),
    );
    // Counts in memory that differ from the stored ones (as after an earlier failed write).
    provider.replacePersistedDetail(provider.detailById(1)!.copyWith({ scan: 5 }));
    await controller.saveChanges();
    expect(controller.notice).toEqual({ title: EN.warning, text: EN.exceedsTotal });
    expect(controller.isEditMode).toBe(true);
    // Still 2 and not the 5 held in memory: the 12 of 10 on the second line, with no recorded
    // adjustment, stops the save for the acceptable line as well.
    expect(await stored(1)).toEqual({ scan: 2, finish: 0 });
    await controller.dispose();
  });

  it('an audited over-dispatch is accepted and every line is written', async () => {
    await storeLines(line({ id: 2, zongshuliang: 10, scan: 0 }));
    const db = await DatabaseService.database;
    await OrderDispatchAdjustmentStore.ensureSchema(db);
    // Recorded before the screen loads, because the save writes back the counts held in memory. It
    // passes the check only if the latest recorded quantity equals the line's count, here 12 and
    // 12.
    await OrderDispatchAdjustmentStore.save(
      db,
      (await DatabaseService.getOrderDetail(2))!,
      'maria',
      12,
      'customerAddition' as never,
    );
    const { controller, provider } = await editing(line({ id: 1, zongshuliang: 10, scan: 2 }));
    provider.replacePersistedDetail(provider.detailById(1)!.copyWith({ scan: 5 }));
    await controller.saveChanges();
    expect(controller.notice).toBeNull();
    expect(controller.isEditMode).toBe(false);
    expect(await stored(1)).toEqual({ scan: 5, finish: 0 });
    expect((await stored(2)).scan).toBe(12);
    await controller.dispose();
  });

  it('a line gone from the store rolls the whole save back and says so', async () => {
    const { controller, provider } = await editing(
      line({ id: 1, zongshuliang: 10, scan: 2 }),
      line({ id: 2, zongshuliang: 10, scan: 3 }),
    );
    provider.replacePersistedDetail(provider.detailById(1)!.copyWith({ scan: 5 }));
    const db = await DatabaseService.database;
    await db.execute('DELETE FROM orderDetails WHERE id = 2');
    setLogFilter(() => false);
    await controller.saveChanges();
    // The title tells a failed save from one refused by the quantity check, which uses the warning
    // title.
    expect(controller.notice?.title).toBe(EN.saveFailedTitle);
    expect(controller.isEditMode).toBe(true);
    expect(await stored(1)).toEqual({ scan: 2, finish: 0 });
    await controller.dispose();
  });
});

describe('product information', () => {
  // Only a missing `primary_location` falls back to `weizhi`; an empty one is kept. Box counts
  // lose trailing zeros, so 3.0 becomes `3` and `2.50` becomes `2.5`. The expected stock is typed
  // unknown because one row holds a matcher instead of plain text.
  it.each<[string, () => Promise<Record<string, unknown>[]>, unknown]>([
    ['no item', async () => [], { failed: false, location: '未知库位', boxes: '0' }],
    [
      'an empty primary location is kept',
      async () => [{ primary_location: '', weizhi: 'W-1', total_box_qty: 3.0 }],
      { failed: false, location: '', boxes: '3' },
    ],
    [
      'weizhi without a primary location',
      async () => [{ weizhi: 'W-1', caja: '2.50' }],
      { failed: false, location: 'W-1', boxes: '2.5' },
    ],
    [
      'a failed query stays a failure',
      async () => {
        // The controller catches this and still opens the dialog, marked as failed, so an
        // unreachable service doesn't look like an empty stock.
        throw new Error('offline');
      },
      { failed: true, error: expect.stringContaining('offline') },
    ],
  ])('%s', async (_name, queryStock, stock) => {
    await storeLines(line({ id: 1 }));
    setLogFilter(() => false);
    const { controller, provider } = openScreen(KEY, { queryStock });
    await controller.started;
    await controller.showProductInfo(provider.detailById(1)!);
    expect(controller.productInfo?.stock).toEqual(stock);
    await controller.dispose();
  });
});

describe('one table through the picking and the review screen', () => {
  /** Opens the screen, scans once in piece mode, answers its dialog; the stored line and the rate. */
  async function through(screenKind: 'picking' | 'review', lines: OrderDetail[], code: string) {
    await storeLines(...lines);
    const provider = new ZhuangtaiProvider();
    const controller =
      screenKind === 'picking'
        ? new PickingScreenController({
            order: testOrder(KEY),
            readOnly: false,
            provider,
            upload: async () => {},
          })
        : new ReviewScreenController({ order: testOrder(KEY), provider, upload: async () => {} });
    controller.start();
    await controller.started;
    controller.isBulkCount = false;
    // The same wait as in `scan`, repeated because that helper takes only the review controller.
    let done = false;
    const turn = controller.handleBarcodeScan(code).then(() => (done = true));
    await vi.waitFor(
      () => {
        if (!done && !controller.scanDialog) throw new Error('scan still running');
      },
      { interval: 2 },
    );
    controller.scanDialog?.close(true);
    await turn;
    const rate =
      controller instanceof ReviewScreenController
        ? controller.revisionRate
        : controller.fulfillmentRate.value;
    await controller.dispose();
    // Reports the first line only, so each row puts the line to be scanned first. The sounds are
    // everything played since the last clearing.
    return { ...(await stored(lines[0]!.id)), rate, sounds: playedSounds() };
  }

  // The last row shows the difference in rates: after the scan the counts are 10 of 10 and 6 of 5,
  // which review gives as 16 / 15 = 1.067 and picking as 1.
  it.each<{
    name: string;
    lines: OrderDetail[];
    code: string;
    picking: { scan: number; finish: number; rate: number };
    review: { scan: number; finish: number; rate: number };
  }>([
    {
      name: 'a code equal to the barcode, offline: both count it directly',
      lines: [line({ id: 1, codigo: 'X1', bianhao: '8436', zongshuliang: 3 })],
      code: '8436',
      picking: { scan: 1, finish: 0, rate: 0.333 },
      review: { scan: 1, finish: 0, rate: 0.333 },
    },
    {
      name: 'the completing scan: picking sets finish, review leaves it',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 2, scan: 1 })],
      code: 'X1',
      picking: { scan: 2, finish: -1, rate: 1 },
      review: { scan: 2, finish: 0, rate: 1 },
    },
    {
      name: 'beside an over-dispatched line: picking clamps the rate, review does not',
      lines: [
        line({ id: 1, codigo: 'X1', zongshuliang: 10, scan: 9 }),
        line({ id: 2, codigo: 'X2', zongshuliang: 5, scan: 6, finish: -1 }),
      ],
      code: 'X1',
      picking: { scan: 10, finish: -1, rate: 1 },
      review: { scan: 10, finish: 0, rate: 1.067 },
    },
  ])('$name', async ({ lines, code, picking, review }) => {
    await activeOperator();
    await getPreferences().setBool('use_apikey_mode', false);
    const picked = await through('picking', lines, code);
    expect({ scan: picked.scan, finish: picked.finish, rate: picked.rate }).toEqual(picking);
    const db = await DatabaseService.database;
    // The picking run has changed the stored lines; emptying the table lets the review run start
    // from the same counts.
    await db.execute('DELETE FROM orderDetails');
    // Without this the picking run's sounds would also be in the list checked at the end.
    clearPlayedSounds();
    const reviewed = await through('review', lines, code);
    expect({ scan: reviewed.scan, finish: reviewed.finish, rate: reviewed.rate }).toEqual(review);
    expect(reviewed.sounds).toEqual(['scan.mp3']);
  });
});

describe('a code that matches no line directly, on the LAN store server', () => {
  let server: StoreServerHandle;

  beforeEach(async () => {
    server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 120, seed: 3 } });
    await getPreferences().setString('server_url_3000', server.url);
    await getPreferences().setString('username', 'maria');
    await getPreferences().setBool('use_apikey_mode', false);
  });
  afterEach(async () => {
    LocalBarcodeTransport.resetForTesting();
    await server.close();
  });

  it('counts the line of the article a secondary barcode belongs to, and refuses a shared one', async () => {
    // An article with a secondary barcode and no conflicting ones, so that its code leads to a
    // single article. The other entry supplies a code shared by several.
    const alias = server.catalog.entries().find((e) => e.aliases.length > 0 && !e.barcodeConflicts.length)!;
    const shared = server.catalog.entries().find((e) => e.barcodeConflicts.length > 0)!;
    // The lines carry the article's ID but an unrelated `bianhao`, so the scanned barcode can
    // reach them only by way of the article lookup.
    await storeLines(
      line({ id: 1, codigo: alias.article.ArticuloID, bianhao: 'OTHER-1', zongshuliang: 3 }),
      line({ id: 2, codigo: shared.article.ArticuloID, bianhao: 'OTHER-2', zongshuliang: 3 }),
    );
    const { controller } = openScreen();
    await controller.started;
    controller.isBulkCount = false;
    expect((await scan(controller, alias.aliases[0]!))?.kind).toBe('counted');
    // The article found is kept under the id of the line, here 1.
    expect(controller.pipeline.resolvedArticleIds.get(1)).toBe(alias.article.ArticuloID);
    expect(await scan(controller, shared.barcodeConflicts[0]!)).toMatchObject({
      kind: 'message',
      title: EN.error,
      text: '该条码对应多个商品',
    });
    expect(playedSounds()).toEqual(['scan.mp3', 'err.mp3']);
    expect([await stored(1), await stored(2)]).toEqual([
      { scan: 1, finish: 0 },
      { scan: 0, finish: 0 },
    ]);
    await controller.dispose();
  });
});

describe('the review texts', () => {
  // Only these three texts are compared in each language; others may change without failing here.
  // `as const` keeps the locales as literal types, so they can index the text table.
  it.each([
    ['zh', '扫描条形码', '已出库数量不能大于订单总数', '确定'],
    [
      'es',
      'Escanear codigo de barras',
      'La cantidad enviada no puede ser mayor que el total del pedido.',
      'OK',
    ],
    ['en', 'Scan barcode', 'Shipped quantity cannot be greater than the order total.', 'OK'],
    [
      'pt',
      'Escanear codigo de barras',
      'A quantidade enviada nao pode ser maior que o total do pedido.',
      'OK',
    ],
  ] as const)('%s', (locale, scanBarcode, exceedsTotal, ok) => {
    expect(ORDER_REVIEW_TEXTS[locale]).toMatchObject({ scanBarcode, exceedsTotal, ok });
  });
});
