/*
 * Checks the fulfilment rate and the uploads that carry it, from the plain calculation up to a
 * picking screen and a store server on loopback. Lines go into the local database first; a request
 * then reads their totals, and the test looks at what reached the upload. Most runner tests use an
 * upload they settle by hand, so they decide what happens while one is still open. The last group
 * sends through the real API service and reads the writes the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findOrder, orderHandOffsOf, record } from '../../dev/store-server/order-book';
import { loopbackServers } from '../connection/api-test-support';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import { readOrderLineTotals } from '../orders/order-dispatch-first-lines';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import {
  displayedFulfillmentRate,
  HINT_PROGRESS_NOT_SYNCED,
  MSG_NO_ACTIVE_USER,
  MSG_NO_LINES,
  PickingProgressUpload,
  type OrderInfoUpload,
  calculateFulfillmentRate,
} from './picking-progress-upload';
import { PickingScreenController } from './picking-screen-controller';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-1';

/** An upload that stays open until the test settles it. */
function deferredUpload() {
  // An entry is added as soon as an upload is called, so the length counts uploads begun, not
  // ended. Calling settle with an error fails that upload, without one it succeeds.
  const calls: { key: string; user: string; rate: number; settle: (error?: Error) => void }[] = [];
  const upload = (key: string, user: string, rate: number) =>
    new Promise<void>((resolve, reject) => {
      calls.push({ key, user, rate, settle: (error) => (error ? reject(error) : resolve()) });
    });
  return { calls, upload };
}

async function activeOperator(): Promise<void> {
  const db = await DatabaseService.database;
  await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
}

// Failing uploads log this text on purpose here, so the filter answers false for it.
beforeEach(() => setLogFilter((line) => !line.includes('订单进度上传失败')));
afterEach(() => {
  setLogFilter(null);
  // One test fakes the interval functions; they must be real again for the next one.
  vi.useRealTimers();
});

describe('the fulfilment rate', () => {
  it.each([
    {
      name: 'all ordered 0',
      lines: [
        [0, 0],
        [0, 3],
      ],
      shown: 0,
      uploaded: 0,
    },
    { name: '12 dispatched of 10', lines: [[10, 12]], shown: 1, uploaded: 1 },
    {
      name: '3 of 7 and 0 of 5',
      lines: [
        [7, 3],
        [5, 0],
      ],
      shown: 0.25,
      uploaded: 0.25,
    },
    { name: '1 of 3', lines: [[3, 1]], shown: 0.333, uploaded: 0.333 },
    {
      name: 'a negative count counts 0',
      lines: [
        [4, -2],
        [4, 2],
      ],
      shown: 0.25,
      uploaded: 0.25,
    },
  ])('$name: shown $shown, uploaded $uploaded', async ({ lines, shown, uploaded }) => {
    // A pair is the ordered and the scanned pieces of one line. The rate is taken over the sums: 3
    // of 7 and 0 of 5 give 3 / 12 = 0.25, where the mean of the two line rates would be about
    // 0.214.
    const details = lines.map(([zongshuliang, scan], i) =>
      orderLine({ id: i + 1, pedidoKey: KEY, zongshuliang, scan }),
    );
    // Belongs to another order and must not count; with its 100 pieces, 3 / 12 would become 3 /
    // 112, about 0.027.
    const other = orderLine({ id: 99, pedidoKey: 'OTHER', zongshuliang: 100, scan: 0 });
    expect(displayedFulfillmentRate([...details, other], KEY)).toBe(shown);
    await storeLines(...details, other);
    const stored = await readOrderLineTotals(await DatabaseService.database, KEY);
    // This calculation does not clamp, unlike the displayed one. For 12 dispatched of 10 to give
    // 1, the stored totals must already hold the line at 10, and a count of -2 must already read
    // 0.
    expect(calculateFulfillmentRate(stored)).toBe(uploaded);
  });

  it('uploads nothing for an order without stored lines, so the server keeps its progress', async () => {
    await storeLines(orderLine({ id: 99, pedidoKey: 'OTHER', zongshuliang: 100, scan: 0 }));
    const stored = await readOrderLineTotals(await DatabaseService.database, KEY);
    // No lines is not the same as nothing ordered: lines that order 0 pieces give a rate of 0,
    // while no lines at all throw, so no 0 overwrites the server's value.
    expect(() => calculateFulfillmentRate(stored)).toThrow(MSG_NO_LINES);
  });
});

describe('PickingProgressUpload', () => {
  function runner(upload: ReturnType<typeof deferredUpload>['upload']) {
    const hints: string[] = [];
    // Without a checkStatus option the runner uses ApiService.checkOrderStatus; a failed status
    // read counts as not dispatched, and the upload still goes out.
    const progress = new PickingProgressUpload(KEY, {
      upload,
      enabled: () => true,
      isMounted: () => true,
      showHint: (text) => hints.push(text),
    });
    return { progress, hints };
  }

  it('folds ten requests made during one upload into one follow-up that reads the lines then', async () => {
    await activeOperator();
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, zongshuliang: 10, scan: 2 }));
    const { calls, upload } = deferredUpload();
    const { progress } = runner(upload);
    const first = progress.request();
    // The totals are read before the upload is called, so once the call is seen its rate is fixed
    // at 2 / 10 = 0.2.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ key: KEY, user: 'maria', rate: 0.2 });
    const db = await DatabaseService.database;
    // Changed while the first upload is open: only a follow-up that reads the lines afresh can
    // send 5 / 10 = 0.5.
    await db.update('orderDetails', { scan: 5 }, { where: 'id = 1' });
    const during = Array.from({ length: 10 }, () => progress.request());
    calls[0]!.settle();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]!.rate).toBe(0.5);
    calls[1]!.settle();
    // All eleven requests have to settle, though only two uploads ran for them.
    await Promise.all([first, ...during]);
    expect(calls).toHaveLength(2);
  });

  it('shows one hint per run of failures, and again after a success', async () => {
    await activeOperator();
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    const { calls, upload } = deferredUpload();
    const { progress, hints } = runner(upload);
    for (let i = 0; i < 3; i++) {
      const done = progress.request();
      await vi.waitFor(() => expect(calls).toHaveLength(i + 1));
      calls[i]!.settle(new Error('HTTP 500'));
      // Awaited before the next turn, or the requests would fold together instead of making three
      // separate failures. It resolves even so, because the error goes to the failure handler and
      // not to the caller.
      await done;
    }
    expect(hints).toEqual([HINT_PROGRESS_NOT_SYNCED]);
    expect(progress.failureNotified).toBe(true);

    let done = progress.request();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    calls[3]!.settle();
    await done;
    // Only an upload that went through clears the flag, which lets the next failure show a hint
    // again.
    expect(progress.failureNotified).toBe(false);
    done = progress.request();
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    calls[4]!.settle(new Error('timed out'));
    await done;
    expect(hints).toEqual([HINT_PROGRESS_NOT_SYNCED, HINT_PROGRESS_NOT_SYNCED]);
  });

  it('without an active operator sends nothing, fails every attempt and hints once', async () => {
    // No operator is stored, and the test relies on that: with no name found the username falls
    // back to "Default", which is refused before the totals are read.
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    const { calls, upload } = deferredUpload();
    const { progress, hints } = runner(upload);
    const logged: string[] = [];
    // Replaces the filter set before the test, to collect the log lines instead.
    setLogFilter((line) => {
      logged.push(line);
      return false;
    });
    await progress.request();
    await progress.request();
    expect(calls).toHaveLength(0);
    expect(hints).toEqual([HINT_PROGRESS_NOT_SYNCED]);
    // Both attempts are logged although the operator sees a single hint.
    expect(logged.filter((line) => line.includes(MSG_NO_ACTIVE_USER))).toHaveLength(2);
  });
});

describe('the picking screen uploads its progress', () => {
  async function screen(upload: OrderInfoUpload, readOnly = false) {
    const controller = new PickingScreenController({
      order: testOrder(KEY),
      readOnly,
      provider: new ZhuangtaiProvider(),
      upload,
      play: async () => {},
    });
    controller.start();
    await controller.started;
    return controller;
  }

  it('at start, every 10 s, after a counted scan and on closing', async () => {
    // Only the interval functions are faked, so the test drives the 10 s tick while setTimeout
    // stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await activeOperator();
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, codigo: 'X1', zongshuliang: 5 }));
    const { calls, upload } = deferredUpload();
    const controller = await screen(upload);
    // With bulk counting off, the scan below counts one piece of the 5 ordered, hence the rate
    // 0.2.
    controller.isBulkCount = false;
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.settle();

    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]!.settle();

    // Not awaited yet: the scan opens a dialog that the test has to close first, and the progress
    // upload is seen before that.
    const turn = controller.handleBarcodeScan('X1');
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2]!.rate).toBe(0.2);
    calls[2]!.settle();
    await vi.waitFor(() => expect(controller.scanDialog).not.toBeNull());
    controller.scanDialog?.close(true);
    await turn;

    // Awaiting this here would hang, since disposal waits for the closing upload and that one
    // stays open until the test settles it.
    controller.dispose();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    calls[3]!.settle();
    // Three more periods pass without a fifth upload, so closing has stopped the interval.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(4);
  });

  it('never from the history view, not even on closing', async () => {
    await activeOperator();
    await storeLines(orderLine({ id: 1, pedidoKey: KEY }));
    const upload = vi.fn<OrderInfoUpload>(async () => undefined);
    // The second argument makes the screen read only, which is what turns its uploads off.
    const controller = await screen(upload, true);
    // Settles when the closing upload, and any upload still running, has ended.
    await controller.dispose();
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('the progress of an order dispatched on the store server', () => {
  const servers = loopbackServers();

  async function lanRunner(orderKey: string) {
    const server = await servers.storeServer();
    // Points the API service at the loopback server; it has to be set before the first request
    // goes out.
    await getPreferences().setString('server_url_3000', server.url);
    await activeOperator();
    await storeLines(orderLine({ id: 1, pedidoKey: orderKey, zongshuliang: 10, scan: 4 }));
    const hints: string[] = [];
    // No upload option is given, so the writes go through ApiService.uploadOrderInfo. The Spanish
    // hint is passed to tell it from the Chinese default.
    const progress = new PickingProgressUpload(orderKey, {
      enabled: () => true,
      isMounted: () => true,
      showHint: (text) => hints.push(text),
      dispatchedHint: () => PICKING_TEXTS.es.hintDispatchedElsewhere,
    });
    // Reads the server's record again on each call and gives the rates written for this order, in
    // the order they were recorded.
    const taken = () =>
      orderHandOffsOf(server.data)
        .writes.filter(
          (write) => write.path === '/upload_order_info' && record(write.body).pedidoKey === orderKey,
        )
        .map((write) => record(write.body).fulfillmentRate);
    return { server, progress, hints, taken };
  }

  it('is never sent when the server reports the order dispatched', async () => {
    const { progress, hints, taken } = await lanRunner('PED-2025-0005');
    await progress.request();
    // The first request read the status and set the dispatched flag; this one returns before it
    // reaches the runner, so the hint is not repeated.
    await progress.request();
    expect(taken()).toEqual([]);
    expect(hints).toEqual([PICKING_TEXTS.es.hintDispatchedElsewhere]);
    expect(progress.dispatched).toBe(true);
  });

  it('stops once the server refuses it for an order another device dispatched meanwhile', async () => {
    const { server, progress, hints, taken } = await lanRunner('PED-2025-0003');
    await progress.request();
    // 4 of 10 pieces, sent after the first status read found the order still open.
    expect(taken()).toEqual([0.4]);
    // Another handheld dispatches the order while this one still shows it.
    findOrder(server.data, 'PED-2025-0003')!.zhuangtai = 3;
    const db = await DatabaseService.database;
    await db.update('orderDetails', { scan: 6 }, { where: 'id = 1' });
    // The status is not read ahead of this upload, as that happens once. The rate 0.6 goes out and
    // is refused, and only then does a second status read find 3.
    await progress.request();
    await progress.request();
    expect(taken()).toEqual([0.4]);
    // The refusal counts as a dispatch and not as a failure, so the hint about unsynced progress
    // does not appear.
    expect(hints).toEqual([PICKING_TEXTS.es.hintDispatchedElsewhere]);
    expect(progress.dispatched).toBe(true);
  });
});
