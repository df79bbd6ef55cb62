/*
 * Exercises a dispatch submission from three sides: the row builders and messages by themselves,
 * the whole flow on scripted services that record their calls, and the flow against store servers
 * started by the tests. The scripted part pins the order of the stages and what a retry skips. The
 * server part counts what was booked after lost answers, restarts and two handhelds working on one
 * order. A stored submission record carries the progress from one submit() to the next, so the
 * order of steps inside a test matters.
 */
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DISPATCHED_MESSAGE,
  DISPATCHING_MESSAGE,
  PROGRESS_AFTER_DISPATCH_MESSAGE,
  orderHandOffsOf,
  record,
} from '../../dev/store-server/order-book';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { ApiService } from '../connection/api-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import {
  OrderUploadOutcomeUnknownError,
  OrderUploadRefusedError,
  OrderUploadTimeoutError,
} from '../connection/lan-order-api';
import { startFixtureServer, type FixtureReply } from '../connection/api-test-support';
import type { OrderDetail, OrderDetailFields } from '../database/order';
import { isolateDataDir, simulateRestart } from '../database/records-test-support';
import { DISPATCH_SUBMISSION_TEXTS } from '../l10n/dispatch-submission-texts';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { StateError } from '../utils/store-errors';
import { getPreferences } from '../platform/preferences';
import type { JsonMap } from '../utils/safe-json';
import {
  appDispatchSubmissionServices,
  chunksOf,
  DispatchSubmission,
  outboundDetailRows,
  outOfStockRecords,
  outOfStockStage,
  pendingOrderProducts,
  LocalReadTimeoutError,
  readLocalSubmissionData,
  SUBMISSION_TEXTS,
  submissionErrorMessage,
  type DispatchSubmissionServices,
  type DispatchSubmissionView,
  type SubmissionState,
} from './dispatch-submission';
import {
  clearDispatchSubmissionRecords,
  dispatchSubmissionRecordKey,
  loadDispatchSubmissionRecord,
} from './dispatch-submission-record';
import { orderLine } from './order-dispatch-stores-test-support';
import type { OrderActionMode } from './order-action-mode';

/**
 * Kept in a variable because the two-handheld tests create one directory per device below its
 * path.
 */
const dataDir = isolateDataDir();

/**
 * The space, the slash and the non-ASCII letter put the record key through its encoding: after the
 * prefix it ends in PED%201%2F%C3%BC.
 */
const KEY = 'PED 1/ü';
/**
 * Servers register here when a test starts them, so the hook below closes them even if the test
 * fails halfway.
 */
const servers: Array<{ close(): Promise<void> }> = [];

// The local read test installs fake timers and leaves it to this hook to remove them. splice(0)
// empties the list while handing it over, so a server is not closed a second time after the next
// test.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  wsService.disconnect();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Builds a line that counts as missing with quantity 5 unless `fields` says otherwise. `fields` is
 * spread last and so wins over the defaults; `{ scan: 4 }` turns the line into a picked one.
 */
function line(id: number, fields: Partial<OrderDetailFields> = {}, orderKey = KEY): OrderDetail {
  return orderLine({
    id,
    pedidoKey: orderKey,
    zongshuliang: 5,
    baozhuangshu: 1,
    name_ce: `Name ${id}`,
    artId: `C${id}`,
    ...fields,
  });
}

describe('records built from the local lines', () => {
  const LINES = [
    line(1),
    line(2, { scan: 4 }),
    line(3, { scan: 1, finish: -1 }),
    line(4, { scan: -2 }),
    line(5, { finish: -1 }),
  ];

  it.each([
    [false, 'C', 'B'],
    [true, 'B', 'C'],
  ])('reverse encoding %s: ArticuloID from %s, CodigoBarra from %s', (reverse, articulo, barcode) => {
    const codes = (id: number) => ({
      ArticuloID: `${articulo}${id}`,
      CodigoBarra: `${barcode}${id}`,
    });
    // toEqual compares fields whatever their order, so the order of the keys is checked separately
    // at the end of this test.
    expect(outOfStockRecords(LINES, reverse)).toEqual([{ pedidoKey: KEY, ...codes(1), Cantidad: 5 }]);
    // Positions count every line read, so the rows have gaps.
    expect(outboundDetailRows('ORDER', LINES, reverse)).toEqual([
      { ...codes(2), Cantidad: 4, OrdenNo: 1, pedidoKey: 'ORDER' },
      { ...codes(3), Cantidad: 1, OrdenNo: 2, pedidoKey: 'ORDER' },
    ]);
    expect(pendingOrderProducts(LINES, reverse)).toEqual([
      { ...codes(2), Cantidad: 4, NombreES: 'Name 2' },
      { ...codes(3), Cantidad: 1, NombreES: 'Name 3' },
    ]);
    // The keys go out in this order.
    expect(
      [
        outOfStockRecords(LINES, reverse),
        outboundDetailRows('ORDER', LINES, reverse),
        pendingOrderProducts(LINES, reverse),
      ].map((records) => Object.keys(records[0]!).join()),
    ).toEqual([
      'pedidoKey,ArticuloID,CodigoBarra,Cantidad',
      'ArticuloID,CodigoBarra,Cantidad,OrdenNo,pedidoKey',
      'ArticuloID,CodigoBarra,Cantidad,NombreES',
    ]);
  });

  // 120 items give 50, 50 and a rest of 20. An empty list gives no chunk at all, not one empty
  // chunk, so a loop over the chunks sends nothing for it.
  it('cuts chunks of 50', () => {
    const items = Array.from({ length: 120 }, (_, i) => i);
    expect(chunksOf(items).map((chunk) => chunk.length)).toEqual([50, 50, 20]);
    expect(chunksOf([])).toEqual([]);
  });
});

describe('the message of a failed submission', () => {
  // A StateError shows its bare text, while a plain Error gets "Exception: " in front. The timeout
  // is built with 60,000 ms and its message speaks of 60 seconds.
  it.each<[string, Error, string]>([
    ['a state error', new StateError('本机订单明细为空，无法生成出库单'), '本机订单明细为空，无法生成出库单'],
    ['a busy local read', new LocalReadTimeoutError(), SUBMISSION_TEXTS.readTimeout],
    [
      'an outbound document not confirmed in time',
      new OrderUploadTimeoutError(60_000),
      '生成出库单等待超过60秒，服务器尚未确认结果。请先在Vantro核对该订单，避免重复生成。',
    ],
    ['a general error', new Error('Base URL is null'), 'Exception: Base URL is null'],
  ])('%s', (_name, error, shown) => {
    expect(submissionErrorMessage(error)).toBe(shown);
  });

  it.each(['zh', 'es', 'en', 'pt'] as const)(
    'a hand-off of unknown outcome says, in %s, that it may be saved and is safe to submit again',
    (language) => {
      // The cases above pass no language and get Chinese texts; here the second argument has to
      // select the text.
      const error = new OrderUploadOutcomeUnknownError('outbound', { cause: new TypeError('fetch failed') });
      expect(submissionErrorMessage(error, language)).toBe(
        DISPATCH_SUBMISSION_TEXTS[language].outcomeUnknown,
      );
    },
  );
});

describe('local reads', () => {
  it('fails past 15 s with the busy-database message and passes a read that finishes in time', async () => {
    // The fake clock must be in place before the read starts, or the limit would run on the real
    // one and the test would have to wait 15 seconds.
    vi.useFakeTimers();
    const slow = readLocalSubmissionData(new Promise<number>(() => undefined));
    // The rejection gets its handler before the clock moves. Without one, the failure during the
    // last step would be reported as an unhandled rejection before the test awaited it.
    const failure = expect(slow).rejects.toMatchObject({
      name: 'TimeoutError',
      message: SUBMISSION_TEXTS.readTimeout,
    });
    // Stops one millisecond short of the limit. The quick read starts and ends here; the remaining
    // millisecond brings the slow one to 15,000 ms and makes it fail.
    await vi.advanceTimersByTimeAsync(14_999);
    const quick = readLocalSubmissionData(Promise.resolve(7));
    await expect(quick).resolves.toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });
});

// ---- the submission with scripted services ----------------------------------------------------------

interface Harness {
  submission: DispatchSubmission;
  /**
   * Beside the view itself, this keeps what the submission did to it: the errors shown, and how
   * often it closed the screen, asked for confirmation or asked for a target.
   */
  view: DispatchSubmissionView & {
    open: boolean;
    errors: string[];
    closed: number;
    confirms: number;
    targets: number;
  };
  calls: string[];
  states: SubmissionState[];
  services: DispatchSubmissionServices;
}

/**
 * Builds a submission on the app's own services with most of them replaced by scripted ones.
 * Unless told otherwise it is a LAN order with status 2 and rate 0.5 on an online handheld, whose
 * operator confirms and, when asked, picks the cloud.
 */
function harness(
  lines: OrderDetail[],
  overrides: Partial<DispatchSubmissionServices> = {},
  options: { mode?: OrderActionMode; target?: string | null; confirm?: boolean; status?: number } = {},
): Harness {
  const calls: string[] = [];
  // A call is named, with the length of the list it sends where that counts.
  const ok = <T>(name: string, value: T, counted?: number) => {
    // `counted` is the position of the list among the arguments. uploadOutOfStockItems gets the
    // order key first, so its items are argument 1 and a send of fifty is recorded as
    // "outOfStock:50".
    return async (...args: unknown[]) => {
      const list = counted === undefined ? null : args[counted];
      calls.push(Array.isArray(list) ? `${name}:${list.length}` : name);
      return value;
    };
  };
  // `overrides` is spread last and replaces the recording along with the service. A test that
  // overrides a send must push to `calls` itself if it wants to see that call.
  const services: DispatchSubmissionServices = {
    ...appDispatchSubmissionServices,
    getOrderFulfillmentRate: async () => 0.5,
    getReverseEncodingSetting: async () => false,
    getOrderDetails: async () => lines,
    resolveMode: async () => options.mode ?? { kind: 'lan' },
    isManualOffline: () => false,
    manualPing: async () => undefined,
    isOnline: () => true,
    // Status 2 lets the dispatch go ahead; the test that passes 3 expects a refusal because the
    // order was dispatched elsewhere.
    checkOrderStatus: async () => options.status ?? 2,
    uploadOutOfStockItems: ok('outOfStock', undefined, 1),
    uploadOrderDetails: ok('outbound', true as const),
    updateOrderStatusToComplete: ok('status', undefined),
    markOrderAsFinished: ok('finished', undefined),
    syncPendingOrder: ok('socket', { success: true, data: { orderNo: 'P-1' } }),
    syncPendingOrderHttp: ok('http', { success: true, orderNo: 'P-1' }),
    createVantroPendingOrder: ok('vantro', { success: true, ticketNo: 'T-1' }),
    updateQZOrderStatus: ok('qzStatus', true),
    ...overrides,
  };
  const view = {
    open: true,
    errors: [] as string[],
    closed: 0,
    confirms: 0,
    targets: 0,
    // Reads the flag at the moment of the call, so a test can close the screen while a submission
    // is waiting for a service.
    isOpen: () => view.open,
    language: () => 'zh',
    showError: (message: string) => void view.errors.push(message),
    confirm: async () => {
      view.confirms += 1;
      return options.confirm ?? true;
    },
    chooseTarget: async () => {
      view.targets += 1;
      // An absent target means the default, while null means that the operator cancelled. `??`
      // would turn the cancellation into "cloud".
      return options.target === undefined ? 'cloud' : options.target;
    },
    close: () => {
      view.closed += 1;
      view.open = false;
    },
  };
  const submission = new DispatchSubmission(KEY, view, services);
  const states: SubmissionState[] = [];
  // Subscribed before the test calls submit(), so that the early stages are caught too.
  submission.subscribe((state) => states.push(state));
  return { submission, view, calls, states, services };
}

/**
 * Throws on the first call and resolves on later ones. The flag belongs to the returned function,
 * so a test must create it once and share it between the tries; a new one per try would fail
 * again.
 */
const failOnce = (message: string) => {
  let failed = false;
  return async () => {
    if (failed) return undefined;
    failed = true;
    throw new Error(message);
  };
};

describe('dispatch submission, LAN', () => {
  it('sends 120 missing lines in three chunks, then the document, status and mark, and closes', async () => {
    const lines = [...Array.from({ length: 120 }, (_, i) => line(i + 1)), line(200, { scan: 2 })];
    const h = harness(lines);
    await h.submission.submit();
    expect(h.calls).toEqual([
      'outOfStock:50',
      'outOfStock:50',
      'outOfStock:20',
      'outbound',
      'status',
      'finished',
    ]);
    const stages = h.states.map((s) => [s.stage, s.progress]);
    // arrayContaining checks that these states occurred, not their order or that no others came
    // between; the order of the work is pinned by the calls above.
    expect(stages).toEqual(
      expect.arrayContaining([
        [SUBMISSION_TEXTS.checking, null],
        [SUBMISSION_TEXTS.reading, null],
        [outOfStockStage(0, 120), 0],
        [outOfStockStage(50, 120), 50 / 120],
        [outOfStockStage(100, 120), 100 / 120],
        [outOfStockStage(120, 120), 1],
        [SUBMISSION_TEXTS.generating, null],
        [SUBMISSION_TEXTS.updatingStatus, null],
      ]),
    );
    expect(h.view.closed).toBe(1);
    expect(h.view.errors).toEqual([]);
    // Completion removes the stored record. If it stayed, a later submission of the same order
    // would skip stages as already confirmed.
    expect(await getPreferences().containsKey(dispatchSubmissionRecordKey(KEY))).toBe(false);
  });

  it('with every line picked sends no out-of-stock chunk and shows 0 of 0', async () => {
    const h = harness([line(1, { scan: 5 })]);
    await h.submission.submit();
    expect(h.calls).toEqual(['outbound', 'status', 'finished']);
    // With nothing missing the total is 0, and the progress must still be a plain 0; dividing 0 by
    // 0 would give NaN.
    expect(h.states.map((s) => [s.stage, s.progress])).toContainEqual([outOfStockStage(0, 0), 0]);
  });

  // The last column is the number of confirmations asked: a rate of 0 is refused before the
  // question, an unbound mode only after it.
  it.each([
    ['rate 0', { getOrderFulfillmentRate: async () => 0 }, {}, SUBMISSION_TEXTS.rateZero, 0],
    ['an unbound cloud mode', {}, { mode: { kind: 'unbound' } as const }, SUBMISSION_TEXTS.unbound, 1],
  ])('%s is refused before any request', async (_name, overrides, options, message, confirms) => {
    const h = harness([line(1, { scan: 1 })], overrides, options);
    await h.submission.submit();
    expect(h.view.errors).toEqual([message]);
    expect(h.view.confirms).toBe(confirms);
    expect(h.calls).toEqual([]);
    // A refusal at this point resets the state completely, unlike a failure during the work, which
    // leaves the failed stage standing as in the next test.
    expect(h.submission.state).toEqual({ submitting: false, stage: '', progress: 0 });
  });

  it('fails without local lines and leaves the failure stage', async () => {
    const h = harness([]);
    await h.submission.submit();
    expect(h.view.errors).toEqual([SUBMISSION_TEXTS.noLines]);
    expect(h.submission.state).toEqual({ submitting: false, stage: SUBMISSION_TEXTS.failed, progress: 0 });
  });

  it('ends quietly when the confirmation is declined or the screen closes meanwhile', async () => {
    const declined = harness([line(1, { scan: 1 })], {}, { confirm: false });
    await declined.submission.submit();
    // The override closes the screen while the rate is being read. It can refer to `closing`
    // because it runs only after harness() has returned and the constant is set.
    const closing = harness([line(1, { scan: 1 })], {
      getOrderFulfillmentRate: async () => {
        closing.view.open = false;
        return 1;
      },
    });
    await closing.submission.submit();
    for (const h of [declined, closing]) {
      expect(h.calls).toEqual([]);
      expect(h.view.errors).toEqual([]);
    }
    expect(closing.view.confirms).toBe(0);
  });

  it('starts one submission for two quick presses', async () => {
    const h = harness([line(1, { scan: 1 })]);
    // The second press comes while the first is still waiting, with no await between them. One
    // confirmation and one set of calls show that it was dropped, not queued.
    await Promise.all([h.submission.submit(), h.submission.submit()]);
    expect(h.view.confirms).toBe(1);
    expect(h.calls).toEqual(['outbound', 'status', 'finished']);
  });

  // Each stage that fails, the message shown, and what the retry sends: never a stage the
  // server already confirmed.
  it.each([
    [
      'the second out-of-stock chunk',
      'uploadOutOfStockItems' as const,
      'Failed to upload out of stock items',
      'Exception: Failed to upload out of stock items',
      ['outOfStock:20', 'outbound', 'status', 'finished'],
    ],
    [
      'the outbound document',
      'uploadOrderDetails' as const,
      'Failed to upload order details to server.',
      'Exception: Failed to upload order details to server.',
      ['outbound', 'status', 'finished'],
    ],
    [
      'the status change',
      'updateOrderStatusToComplete' as const,
      'HTTP 500',
      'Exception: 无法更新订单状态。',
      ['status', 'finished'],
    ],
    [
      'the finished mark',
      'markOrderAsFinished' as const,
      'HTTP 500',
      'Exception: 无法将订单标记为已完成。',
      ['finished'],
    ],
  ])(
    'a failure of %s is shown and the retry skips the confirmed stages',
    async (_name, method, thrown, shown, retry) => {
      // Seventy missing lines make two chunks, of 50 and 20. In the first row the 50 are taken and
      // the 20 fail, so the retry must start with "outOfStock:20".
      const lines = [...Array.from({ length: 70 }, (_, i) => line(i + 1)), line(100, { scan: 3 })];
      const h = harness(lines);
      const real = h.services[method] as (...args: unknown[]) => Promise<unknown>;
      let chunk = 0;
      const fail = failOnce(thrown);
      // Replaces the method on the services object the submission already holds. The counter lets
      // the first out-of-stock chunk through and fails the second; the other methods fail on their
      // first call.
      (h.services as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
        if (method === 'uploadOutOfStockItems' && chunk++ === 0) return real(...args);
        // Once the single failure is used up, this resolves and the call reaches the recording
        // service. A failed attempt therefore leaves no entry in `calls`.
        await fail();
        return real(...args);
      };
      await h.submission.submit();
      expect(h.view.errors).toEqual([shown]);
      expect(h.submission.state.stage).toBe(SUBMISSION_TEXTS.failed);
      expect(h.view.closed).toBe(0);

      // Emptied in place, because the recording services keep pushing to this same array;
      // assigning a new one would leave them writing to the old.
      h.calls.length = 0;
      await h.submission.submit();
      expect(h.calls).toEqual(retry);
      expect(h.view.closed).toBe(1);
      // The successful retry cleared the record, so loading gives the empty one and stages that
      // were confirmed read false again.
      expect(await loadDispatchSubmissionRecord(KEY)).toMatchObject({
        outboundDocument: false,
        lanStatus: false,
      });
    },
  );

  it('books no line twice when lines change after a failure, and nothing more once the document is made', async () => {
    const failDocument = failOnce('HTTP 503');
    const failStatus = failOnce('x');
    const h = harness([line(1), line(2), line(3), line(9, { scan: 1 })], {
      // The call is pushed before the failure is thrown, so in this test a failed attempt does
      // appear in `calls`.
      uploadOrderDetails: async () => (h.calls.push('outbound'), await failDocument(), true),
      updateOrderStatusToComplete: async () => (h.calls.push('status'), failStatus()),
    });
    const picked = (...ids: number[]) => {
      (h.services as { getOrderDetails: DispatchSubmissionServices['getOrderDetails'] }).getOrderDetails =
        async () =>
          [1, 2, 3].map((id) => line(id, ids.includes(id) ? { scan: 1 } : {})).concat(line(9, { scan: 1 }));
    };
    await h.submission.submit();
    expect(h.calls).toEqual(['outOfStock:3', 'outbound']);
    picked(2);
    h.calls.length = 0;
    await h.submission.submit();
    expect(h.calls).toEqual(['outbound', 'status']);
    picked(1, 2);
    h.calls.length = 0;
    await h.submission.submit();
    expect(h.calls).toEqual(['status', 'finished']);
  });

  it('stores each hand-off with its operation id before it is sent, and sends it again as it was made', async () => {
    const sent: Array<[string, string, unknown[]]> = [];
    const stored = async () => loadDispatchSubmissionRecord(KEY);
    let lose = true;
    const h = harness([line(1), line(2, { scan: 3 })], {
      uploadOutOfStockItems: async (_key, items, { operationId }) => {
        // Looks into the stored record from inside the send. Saving the id and the items only
        // after the reply would fail here, and would lose them if the app stopped during the
        // request.
        expect((await stored()).outOfStockPending).toMatchObject({ id: operationId, items, lines: [1] });
        sent.push(['outOfStock', operationId, [...items]]);
      },
      uploadOrderDetails: async (_key, rows, { operationId }) => {
        expect((await stored()).outboundRequest).toEqual({ id: operationId, items: rows });
        sent.push(['outbound', operationId, [...rows]]);
        // Whether the server took the document stays open, so the request is kept. The
        // out-of-stock row before it was confirmed and must not go out again.
        if (lose) throw new OrderUploadOutcomeUnknownError('outbound');
        return true;
      },
    });
    await h.submission.submit();
    expect(h.view.errors).toEqual([DISPATCH_SUBMISSION_TEXTS.zh.outcomeUnknown]);
    // Scanned again meanwhile: the document in doubt goes again as it was made, under its id.
    (h.services as { getOrderDetails: DispatchSubmissionServices['getOrderDetails'] }).getOrderDetails =
      async () => [line(1), line(2, { scan: 5 })];
    lose = false;
    await simulateRestart();
    await h.submission.submit();
    expect(h.view.closed).toBe(1);
    const [booked, first, again] = sent;
    expect(booked![1]).toMatch(/^local-order_out_of_stock-/);
    expect(first![1]).toMatch(/^local-order_outbound-/);
    // Path, id and rows are all equal, so the repeat carries the quantity 3 of the first send and
    // not the 5 scanned since. The three sends are one for the missing line and two for the
    // document.
    expect(again).toEqual(first);
    expect(sent).toHaveLength(3);
  });

  it('a refused hand-off is forgotten: the next submission is a new action with a new id', async () => {
    const ids: string[] = [];
    let refuse = true;
    const h = harness([line(1, { scan: 3 })], {
      uploadOrderDetails: async (_key, _rows, { operationId }) => {
        ids.push(operationId);
        if (refuse) throw new OrderUploadRefusedError('库存不足', 409);
        return true;
      },
    });
    await h.submission.submit();
    expect(h.view.errors).toEqual(['库存不足']);
    // A refusal is a definite answer, so the request is dropped. If it were kept, the next try
    // would repeat the refused rows under the old id instead of making a new document.
    expect((await loadDispatchSubmissionRecord(KEY)).outboundRequest).toBeNull();
    refuse = false;
    await h.submission.submit();
    expect(h.view.closed).toBe(1);
    expect(new Set(ids).size).toBe(2);
  });

  it.each([
    ['reads it dispatched', { status: 3 }, DISPATCH_SUBMISSION_TEXTS.es.dispatchedElsewhere],
    ['cannot read it', {}, DISPATCH_SUBMISSION_TEXTS.es.statusUnreadable],
  ])('sends nothing when it %s on the store server', async (_name, options, shown) => {
    // The first row keeps the harness's status check and feeds it a 3. The second has no status,
    // which swaps the check for one that rejects; a status that cannot be read must block the
    // sending just as a dispatched order does.
    const h = harness(
      [line(1), line(2, { scan: 3 })],
      {
        ...('status' in options
          ? {}
          : { checkOrderStatus: async () => Promise.reject(new Error('HTTP 503')) }),
      },
      options,
    );
    h.view.language = () => 'es';
    await h.submission.submit();
    expect(h.view.errors).toEqual([shown]);
    expect(h.calls).toEqual([]);
  });
});

describe('dispatch submission, cloud', () => {
  const CLOUD = { mode: { kind: 'cloud', storeId: '12' } as const };
  const PICKED = [line(1, { scan: 2 }), line(2)];

  it.each([
    ['manual offline', { isManualOffline: () => true }, SUBMISSION_TEXTS.manualOffline],
    ['a failed ping', { isOnline: () => false }, SUBMISSION_TEXTS.pingFailed],
  ])('%s is refused before the target dialog', async (_name, overrides, message) => {
    const h = harness(PICKED, overrides, CLOUD);
    await h.submission.submit();
    expect(h.view.errors).toEqual([message]);
    expect(h.view.targets).toBe(0);
    expect(h.submission.state.stage).toBe('');
  });

  it('refuses an order without scanned products and ends quietly when the target is cancelled', async () => {
    const none = harness([line(1)], {}, CLOUD);
    await none.submission.submit();
    expect(none.view.errors).toEqual([SUBMISSION_TEXTS.nothingScanned]);
    const cancelled = harness(PICKED, {}, { ...CLOUD, target: null });
    await cancelled.submission.submit();
    expect(cancelled.view.errors).toEqual([]);
    expect(cancelled.calls).toEqual([]);
    expect(cancelled.submission.state).toEqual({ submitting: false, stage: '', progress: 0 });
  });

  type Replies = [string, JsonMap, JsonMap, string[], string | null, string];
  // The columns are name, socket reply, HTTP reply, expected calls, error shown and stage left
  // behind. Two clear refusals mean that no order was made, so the stage is reset. After a socket
  // timeout the order may already exist, so an HTTP 502 cannot settle it: the outcome reads as
  // unknown and the failed stage stays.
  const REPLIES: Replies[] = [
    ['the socket takes it', { success: true }, {}, ['socket', 'qzStatus'], null, ''],
    [
      'the socket refuses and HTTP takes it',
      { success: false, message: '未连接到服务器' },
      { success: true, orderNo: 'P-2' },
      ['socket', 'http', 'qzStatus'],
      null,
      '',
    ],
    [
      'both refuse',
      { success: false, message: '未连接到服务器' },
      { success: false, error: '客户端离线' },
      ['socket', 'http'],
      '挂单同步失败: 客户端离线',
      '',
    ],
    [
      'the socket timed out and HTTP cannot confirm',
      { success: false, message: '请求超时' },
      { success: false, error: 'HTTP 502' },
      ['socket', 'http'],
      SUBMISSION_TEXTS.pendingUnknown,
      SUBMISSION_TEXTS.failed,
    ],
  ];

  it.each(REPLIES)('pending order: %s', async (_name, socketReply, httpReply, calls, error, stage) => {
    const h = harness(
      PICKED,
      {
        // Both replacements record themselves, so the row can prove that HTTP is left alone once
        // the socket has taken the order.
        syncPendingOrder: async () => (h.calls.push('socket'), socketReply),
        syncPendingOrderHttp: async () => (h.calls.push('http'), httpReply),
      },
      CLOUD,
    );
    await h.submission.submit();
    expect(h.calls).toEqual(calls);
    expect(h.view.errors).toEqual(error ? [error] : []);
    expect(h.view.closed).toBe(error ? 0 : 1);
    if (error) expect(h.submission.state.stage).toBe(stage);
  });

  it('Vantro: a refusal shows its error; success goes on to the status', async () => {
    const refused = harness(
      PICKED,
      { createVantroPendingOrder: async () => ({ success: false, error: '客户端离线' }) },
      { ...CLOUD, target: 'vantro' },
    );
    await refused.submission.submit();
    expect(refused.view.errors).toEqual(['Vantro挂单失败: 客户端离线']);
    // The target "other" leads to the same call as "vantro"; in this flow "cloud" is the target
    // that uses the socket and its HTTP fallback.
    const taken = harness(PICKED, {}, { ...CLOUD, target: 'other' });
    await taken.submission.submit();
    expect(taken.calls).toEqual(['vantro', 'qzStatus']);
  });

  it('a refused status change keeps the screen open and the retry repeats only the status', async () => {
    let statusOk = false;
    const h = harness(
      PICKED,
      { updateQZOrderStatus: async () => (h.calls.push('qzStatus'), statusOk) },
      CLOUD,
    );
    await h.submission.submit();
    expect(h.calls).toEqual(['socket', 'qzStatus']);
    expect(h.view.errors).toEqual([SUBMISSION_TEXTS.cloudStatusFailed]);
    expect(h.view.closed).toBe(0);
    statusOk = true;
    h.calls.length = 0;
    await h.submission.submit();
    expect(h.calls).toEqual(['qzStatus']);
    // The pending order was confirmed in the first try. The retry therefore asks for no target and
    // makes no second order; only the status is left to do.
    expect(h.view.targets).toBe(1);
    expect(h.view.closed).toBe(1);
  });

  it('repeats a hand-off of unknown fate to the same target, and asks again after a refusal', async () => {
    // A reply that speaks of a timeout leaves open whether the order was made, although `success`
    // is false.
    let reply: JsonMap = { success: false, error: 'HttpTimeoutError: 30 s' };
    const h = harness(
      PICKED,
      { createVantroPendingOrder: async () => (h.calls.push('vantro'), reply) },
      { ...CLOUD, target: 'vantro' },
    );
    await h.submission.submit();
    expect(h.view.errors).toEqual([SUBMISSION_TEXTS.pendingUnknown]);
    await h.submission.submit();
    // One question for two sends. While the outcome is open the target stays fixed, because
    // another choice could leave the same goods in pending orders at two places.
    expect(h.view.targets).toBe(1);
    expect(h.calls).toEqual(['vantro', 'vantro']);

    // From here the answer is a definite refusal. The third try still goes to the kept target and,
    // once refused, lets go of it; the fourth asks again, which makes two questions.
    reply = { success: false, error: '客户端离线' };
    await h.submission.submit();
    await h.submission.submit();
    expect(h.view.targets).toBe(2);
  });

  it('gives each submission of the same products its own request id', async () => {
    const ids: string[] = [];
    for (let submission = 0; submission < 2; submission++) {
      const h = harness(
        PICKED,
        { syncPendingOrder: async (_k, _p, _s, id) => (ids.push(id), { success: true }) },
        CLOUD,
      );
      // The first submission completes and its record is cleared, so the second one starts afresh
      // and makes a new id although the products are equal.
      await h.submission.submit();
      expect(h.view.closed).toBe(1);
    }
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[0]).toMatch(/^pending-order-cloud-/);
  });

  it('repeats a pending order with the request id of the first try', async () => {
    const ids: string[] = [];
    const h = harness(
      PICKED,
      {
        syncPendingOrder: async (_k, _p, _s, id) => (ids.push(id), { success: false, message: '请求超时' }),
        syncPendingOrderHttp: async (_k, _p, _s, id) => (ids.push(id), { success: false, error: 'HTTP 502' }),
      },
      CLOUD,
    );
    await h.submission.submit();
    // Scanned again meanwhile: still the same submission, so still the same id.
    (h.services as { getOrderDetails: DispatchSubmissionServices['getOrderDetails'] }).getOrderDetails =
      async () => [line(1, { scan: 3 })];
    await h.submission.submit();
    // Two tries over two transports make four sends under one id. With separate ids, a receiver
    // that had taken an earlier send could not recognise the later ones as repeats.
    expect(new Set(ids).size).toBe(1);
    expect(ids).toHaveLength(4);
  });
});

describe('submission records', () => {
  it('clears the records of the given orders only', async () => {
    const prefs = getPreferences();
    // Each stored text holds a single field. Loading fills in the others, so lanStatus of "A 1"
    // reads false and not undefined.
    await prefs.setString(dispatchSubmissionRecordKey('A 1'), '{"outboundDocument":true}');
    await prefs.setString(dispatchSubmissionRecordKey('B'), '{"lanStatus":true}');
    // Pins the exact key. With another prefix or encoding, records already stored would not be
    // found and confirmed stages would be sent a second time.
    expect(dispatchSubmissionRecordKey('A 1')).toBe('order_dispatch_submission_v1:A%201');
    expect(await loadDispatchSubmissionRecord('A 1')).toMatchObject({
      outboundDocument: true,
      lanStatus: false,
    });
    await clearDispatchSubmissionRecords(['A 1']);
    expect(await loadDispatchSubmissionRecord('A 1')).toMatchObject({ outboundDocument: false });
    expect(await loadDispatchSubmissionRecord('B')).toMatchObject({ lanStatus: true });
    await prefs.setString(dispatchSubmissionRecordKey('C'), 'not json');
    expect(await loadDispatchSubmissionRecord('C')).toMatchObject({
      outOfStockChunks: [],
      pendingRequest: null,
    });
  });
});

// ---- against the test store server ----------------------------------------------------------------

async function storeServer(): Promise<StoreServerHandle> {
  // Port 0 asks the system for a free port, so the tests must take the address from `server.url`.
  const server = await startStoreServer({ port: 0, quiet: true });
  servers.push(server);
  return server;
}

function appView(): DispatchSubmissionView & { errors: string[]; closed: boolean } {
  // Stands for an operator who agrees to whatever is asked and picks the cloud. Tests replace
  // `language` or `confirm` on the returned object before they submit.
  const view = {
    errors: [] as string[],
    closed: false,
    isOpen: () => !view.closed,
    language: () => 'zh',
    showError: (message: string) => void view.errors.push(message),
    confirm: async () => true,
    chooseTarget: async () => 'cloud',
    close: () => void (view.closed = true),
  };
  return view;
}

describe('against the test store server', () => {
  const ORDER = 'PED-2025-0003';

  it('LAN: a retry after a failed status change makes no second outbound document', async () => {
    const server = await storeServer();
    await getPreferences().setString('server_url_3000', server.url);
    await DatabaseService.saveDownloadedOrderDetails([
      line(901, { scan: 2 }, ORDER),
      line(902, {}, ORDER),
      line(903, { scan: 1 }, ORDER),
    ]);
    // Just the first call is rejected; after that the spy passes calls on to the real method, so
    // the retry reaches the test server.
    const status = vi
      .spyOn(ApiService, 'updateOrderStatusToComplete')
      .mockRejectedValueOnce(new Error('HTTP 503'));
    const view = appView();
    const submission = new DispatchSubmission(ORDER, view);
    await submission.submit();
    expect(view.errors).toEqual(['Exception: 无法更新订单状态。']);
    await submission.submit();
    expect(view.closed).toBe(true);
    expect(status).toHaveBeenCalledTimes(2);
    const book = orderHandOffsOf(server.data);
    expect(book.outboundDocuments).toHaveLength(1);
    expect(book.outboundDocuments[0].details).toEqual([
      { ArticuloID: 'C901', CodigoBarra: 'B901', Cantidad: 2, OrdenNo: 0, pedidoKey: ORDER },
      { ArticuloID: 'C903', CodigoBarra: 'B903', Cantidad: 1, OrdenNo: 2, pedidoKey: ORDER },
    ]);
    expect(book.outOfStock).toEqual([
      { pedidoKey: ORDER, ArticuloID: 'C902', CodigoBarra: 'B902', Cantidad: 5 },
    ]);
    expect(book.finished.has(ORDER)).toBe(true);
  });

  // A LAN server without the offline replay: each hand-off path answers from its script, then
  // takes what comes; a lost answer drops the connection after it was taken.
  type PlainAnswer = 'ok' | 'lost' | number;
  type HandOffPath = '/upload_order_details' | '/upload_out_of_stock';
  async function plainServer(scripts: Partial<Record<HandOffPath, PlainAnswer[]>>) {
    const taken: Record<string, number> = {};
    const server = await startFixtureServer(async (request): Promise<FixtureReply> => {
      const path = request.url.split('?')[0]!;
      // The 404 tells the app that this server has no receipts to look up, so after a doubtful
      // send it has to ask the operator before sending again.
      if (path.startsWith('/api/local-v2/')) return { status: 404, body: '' };
      if (path === '/check_status') return { body: { success: true, zhuangtai: 2 } };
      if (path !== '/upload_order_details' && path !== '/upload_out_of_stock')
        return { body: { success: true } };
      // Counted before the answer is chosen, so a send that ends in a 503 or a lost connection
      // counts as well.
      taken[path] = (taken[path] ?? 0) + 1;
      // Each answer is used once. When the script is used up, or a path has none, the server
      // accepts the send.
      const answer = scripts[path]?.shift() ?? 'ok';
      if (answer === 'lost') throw new Error('answer lost');
      if (answer === 'ok') return { body: { success: true, isSuccess: true } };
      return { status: answer, body: { success: false, message: '服务器忙' } };
    });
    servers.push(server);
    await getPreferences().setString('server_url_3000', server.url);
    return taken;
  }

  // Nothing but a definite answer settles a plain send: not a 5xx, not an answer lost again
  // after the operator's check.
  it.each<[string, HandOffPath, PlainAnswer[]]>([
    ['a 503', '/upload_order_details', [503]],
    ['a lost answer', '/upload_order_details', ['lost']],
    ['a lost answer, and the resend after the check lost again,', '/upload_order_details', ['lost', 'lost']],
    ['a 503', '/upload_out_of_stock', [503]],
    ['a lost answer', '/upload_out_of_stock', ['lost']],
    ['a lost answer, and the resend after the check lost again,', '/upload_out_of_stock', ['lost', 'lost']],
  ])(
    'LAN without receipts: after %s to %s it goes again only once the operator checked Vantro',
    async (_name, path, answers) => {
      // The server empties the array it is given, so it gets a copy; `answers` is still needed for
      // the loop and the counts below.
      const taken = await plainServer({ [path]: [...answers] });
      await DatabaseService.saveDownloadedOrderDetails([line(921, { scan: 2 }, ORDER), line(922, {}, ORDER)]);
      const questions: Array<string | undefined> = [];
      let checked = true;
      const view = appView();
      view.language = () => 'pt';
      // The ordinary confirmation comes without a question text and is agreed to. A text means the
      // check after a doubtful send, which `checked` answers.
      view.confirm = async (question) => (questions.push(question), question === undefined || checked);
      const submission = new DispatchSubmission(ORDER, view);
      // The first send, then each resend after a check.
      for (const _answer of answers) await submission.submit();
      // Each scripted answer cost one send and showed one error. The resends could go out because
      // `checked` was still true during the loop.
      expect([taken[path], view.errors.length]).toEqual([answers.length, answers.length]);

      // Not checked: nothing goes out.
      checked = false;
      await submission.submit();
      const texts = DISPATCH_SUBMISSION_TEXTS.pt;
      expect(questions.at(-1)).toBe(
        path === '/upload_order_details' ? texts.outboundInDoubtQuestion : texts.outOfStockInDoubtQuestion,
      );
      expect([taken[path], view.closed]).toEqual([answers.length, false]);

      checked = true;
      await submission.submit();
      // The script is used up, so this one further send is accepted and the submission runs to its
      // end.
      expect([taken[path], view.closed]).toEqual([answers.length + 1, true]);
      const other = path === '/upload_order_details' ? '/upload_out_of_stock' : '/upload_order_details';
      // The other hand-off went out exactly once: rows confirmed in the first try are skipped
      // afterwards, and a document waits until the doubtful rows ahead of it are settled.
      expect(taken).toEqual({ [path]: answers.length + 1, [other]: 1 });
    },
  );

  // Writes what the app needs to resolve to cloud mode for store 12: the mode flag, the server
  // address, the store id and a stored API key.
  async function cloudMode(server: StoreServerHandle): Promise<void> {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', '12');
    await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
  }

  const PRODUCTS = [{ ArticuloID: '1025', CodigoBarra: '8436000010251', Cantidad: 2, NombreES: 'Taza' }];

  it('one request id gives one pending order over the socket and HTTP', async () => {
    const server = await storeServer();
    await cloudMode(server);
    const first = await wsService.syncPendingOrder(ORDER, PRODUCTS, '12', 'req-1');
    const again = await wsService.syncPendingOrder(ORDER, PRODUCTS, '12', 'req-1');
    const overHttp = await ApiService.syncPendingOrderHttp(ORDER, PRODUCTS, '12', 'req-1');
    expect(first).toMatchObject({ success: true, data: { orderNo: 'P-000001' } });
    expect(again).toEqual(first);
    expect(overHttp).toMatchObject({ success: true, orderNo: 'P-000001' });
    const vantro = await ApiService.createVantroPendingOrder(ORDER, PRODUCTS, '12', 'req-2');
    expect(await ApiService.createVantroPendingOrder(ORDER, PRODUCTS, '12', 'req-2')).toEqual(vantro);
    // Without an id every hand-off is a new pending order, as before.
    await ApiService.syncPendingOrderHttp(ORDER, PRODUCTS, '12');
    // Six hand-offs leave three orders: the three with "req-1" share one, the two with "req-2"
    // share another, and the one without an id makes the third.
    expect(orderHandOffsOf(server.data).pendingOrders.map((p) => p.target)).toEqual([
      'cloud',
      'vantro',
      'cloud',
    ]);
  });

  it('a socket reply lost after the cloud took the order: the HTTP repeat answers the same pending order', async () => {
    const server = await storeServer();
    await cloudMode(server);
    await DatabaseService.saveDownloadedOrderDetails([line(911, { scan: 2 }, ORDER)]);
    // Bound before the spy takes the method's place. Calling wsService.syncPendingOrder inside the
    // mock would run the mock again without end.
    const send = wsService.syncPendingOrder.bind(wsService);
    vi.spyOn(wsService, 'syncPendingOrder').mockImplementation(async (...args) => {
      await send(...args);
      // The cloud has the order by now, but the submission is told of a timeout and therefore
      // turns to HTTP.
      return { success: false, message: '请求超时' };
    });
    const view = appView();
    const submission = new DispatchSubmission(ORDER, view, {
      ...appDispatchSubmissionServices,
      // The online check and the ping are scripted so that the submission gets past them to the
      // hand-off this test is about.
      isOnline: () => true,
      manualPing: async () => undefined,
    });
    await submission.submit();
    expect(view.errors).toEqual([]);
    expect(view.closed).toBe(true);
    // The HTTP repeat was answered with the order taken over the socket; with a fresh id there
    // would be two here.
    expect(orderHandOffsOf(server.data).pendingOrders).toHaveLength(1);
  });
});

// ---- hand-offs on the test store server: lost answers and two handhelds ---------------------------

/** Loses the answer to the next POST of `path` once the server took it: the connection drops. */
function loseNextAnswer(server: StoreServerHandle, path: string): void {
  // Only the first matching POST is hit. The repeat has to get its answer, or the submission could
  // not finish.
  let armed = true;
  server.io.httpServer.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!armed || request.method !== 'POST' || request.url?.split('?')[0] !== path) return;
    armed = false;
    // The server's handler still does its work; when it comes to end the response, the connection
    // is destroyed instead. The write is thus kept while the client sees a broken request. This
    // needs the replacement in place before the handler calls end().
    response.end = (() => (request.socket.destroy(), response)) as ServerResponse['end'];
  });
}

/** The hand-offs that reach the server from now on, as [device, path]. */
function handOffsSent(server: StoreServerHandle): Array<[string, string]> {
  // The returned list goes on filling after the return, so a test can take it early and look at it
  // after the steps it watches. Requests from before the call are not in it.
  const sent: Array<[string, string]> = [];
  server.io.httpServer.on('request', (request: IncomingMessage) => {
    const path = request.url?.split('?')[0] ?? '';
    if (path === '/upload_order_details' || path === '/upload_out_of_stock') {
      sent.push([String(request.headers['x-korvix-device-id'] ?? ''), path]);
    }
  });
  return sent;
}

/** The fulfilment rate the server last took for the order. */
function progressOf(server: StoreServerHandle, orderKey: string): unknown {
  const writes = orderHandOffsOf(server.data).writes.filter(
    (write) => write.path === '/upload_order_info' && record(write.body).pedidoKey === orderKey,
  );
  // Answering undefined keeps "no progress taken" apart from a stored rate of 0.
  return writes.length === 0 ? undefined : record(writes.at(-1)!.body).fulfillmentRate;
}

describe('the hand-offs of a dispatch on the test store server', () => {
  const ORDER = 'PED-2025-0003';

  const lines = (scans: readonly number[]) =>
    scans.map((scan, i) => line(931 + i, scan > 0 ? { scan } : {}, ORDER));
  // Works out the out-of-stock rows the server should hold for these picks, one for each zero with
  // the full quantity of 5; [2, 0, 0, 0, 0] gives four rows.
  const rowsOf = (scans: readonly number[]) =>
    lines(scans)
      .filter((l) => l.scan === 0)
      .map((l) => ({ pedidoKey: ORDER, ArticuloID: l.codigo, CodigoBarra: l.bianhao, Cantidad: 5 }));

  it.each([
    ['out-of-stock rows', 'zh', false, '/upload_out_of_stock'],
    ['out-of-stock rows', 'es', true, '/upload_out_of_stock'],
    ['an outbound document', 'pt', true, '/upload_order_details'],
  ] as const)(
    'LAN: %s whose answer is lost count once (%s, receipt look-up lost too: %s)',
    async (_name, language, receiptLost, path) => {
      const server = await storeServer();
      await getPreferences().setString('server_url_3000', server.url);
      const scans = [2, 0, 0, 0, 0];
      await DatabaseService.saveDownloadedOrderDetails(lines(scans));
      // With a working look-up the first submission learns that its write was taken and closes
      // without an error. When the look-up fails too, the outcome stays unknown and a second
      // submission has to repeat the send.
      const faults = syncReceiptsOf(server.data, 'lan').faults;
      // The receipt look-up gets no sound answer either.
      if (receiptLost) faults.receiptReply = () => ({ success: false });
      loseNextAnswer(server, path);
      const view = appView();
      view.language = () => language;
      await new DispatchSubmission(ORDER, view).submit();
      faults.receiptReply = null;
      if (!view.closed) {
        // The operator submits again, after a restart.
        await simulateRestart();
        // A new submission object after a restart has nothing but the stored record to tell it
        // which operation id to repeat.
        await new DispatchSubmission(ORDER, view).submit();
      }
      expect(view.errors).toEqual(receiptLost ? [DISPATCH_SUBMISSION_TEXTS[language].outcomeUnknown] : []);
      expect(view.closed).toBe(true);
      const book = orderHandOffsOf(server.data);
      // These counts hold for both routes. A repeat booked as new would show eight rows in place
      // of four, or a second document.
      expect(book.outOfStock).toEqual(rowsOf(scans));
      expect(book.outboundDocuments).toHaveLength(1);
    },
  );

  /** Makes `device` the running handheld: its own data directory, on the LAN server. */
  async function handheld(device: string, server: StoreServerHandle): Promise<void> {
    // The restart and the reset come before the switch, so that state held for the previous device
    // does not reach the next one. The preferences are fetched after the directory has changed,
    // which puts the settings below into the new device's store.
    await simulateRestart();
    OfflineSyncService.resetForTesting();
    const path = join(dataDir.path, device);
    // The tests switch back to devices that ran before; `recursive` makes mkdir accept a directory
    // that already exists.
    await mkdir(path, { recursive: true });
    process.env.KORVIX_DATA_DIR = path;
    const prefs = getPreferences();
    await prefs.setString('server_url_3000', server.url);
    await prefs.setString('device_id', device);
    await prefs.setString('username', 'maria');
  }

  /** Two handhelds with the order's lines picked as `scansA` and `scansB`; B runs. */
  async function twoHandhelds(scansA: readonly number[], scansB: readonly number[]) {
    const server = await storeServer();
    // The order of the pair matters: the device set up last is the running one when this function
    // returns, and callers count on that being B.
    for (const [device, scans] of [
      ['PDA-A', scansA],
      ['PDA-B', scansB],
    ] as const) {
      await handheld(device, server);
      await DatabaseService.saveDownloadedOrderDetails(lines(scans));
    }
    // Runs on whichever handheld is current at the time. Failures do not throw here; they are
    // found in the errors of the returned view.
    const dispatch = async (services = appDispatchSubmissionServices) => {
      const view = appView();
      await new DispatchSubmission(ORDER, view, services).submit();
      return view;
    };
    /** Runs A's whole dispatch, then B is the running handheld again. */
    const dispatchOnA = async () => {
      await handheld('PDA-A', server);
      const view = await dispatch();
      await handheld('PDA-B', server);
      return view;
    };
    return { server, dispatch, dispatchOnA };
  }

  it('the second handheld is refused an order the first dispatched, sends nothing, and its late progress is refused', async () => {
    const { server, dispatchOnA } = await twoHandhelds([2, 0], [1, 0, 0]);
    await handheld('PDA-A', server);
    // A reports a rate of 1 first, so the last check can show that B's late 0.4 did not replace
    // it.
    await ApiService.uploadOrderInfo(ORDER, 'maria', 1);
    await handheld('PDA-B', server);
    expect((await dispatchOnA()).closed).toBe(true);
    // Recording starts once A has finished, so A's own hand-offs are not in the list and an empty
    // one speaks for B alone.
    const sent = handOffsSent(server);
    const view = appView();
    view.language = () => 'en';
    await new DispatchSubmission(ORDER, view).submit();
    expect(view.errors).toEqual([DISPATCH_SUBMISSION_TEXTS.en.dispatchedElsewhere]);
    expect(sent).toEqual([]);
    await expect(ApiService.uploadOrderInfo(ORDER, 'maria', 0.4)).rejects.toThrow(
      PROGRESS_AFTER_DISPATCH_MESSAGE,
    );
    const book = orderHandOffsOf(server.data);
    expect(book.outboundDocuments).toHaveLength(1);
    expect(book.outOfStock).toEqual(rowsOf([2, 0]));
    expect(progressOf(server, ORDER)).toBe(1);
  });

  // B's picks decide which hand-off meets the refusal. [1, 0, 0] has missing lines, so the rows go
  // first; [1, 3, 1] has none, so the document is the first thing sent.
  it.each([
    ['its out-of-stock rows', [1, 0, 0], `上传缺货记录失败（HTTP 409）：${DISPATCHED_MESSAGE}`],
    ['its outbound document', [1, 3, 1], `生成出库单失败（HTTP 409）：${DISPATCHED_MESSAGE}`],
  ])(
    'two handhelds at the same moment: the server refuses the later one %s',
    async (_name, scansB, shown) => {
      const { server, dispatch, dispatchOnA } = await twoHandhelds([2, 0], scansB);
      let viewA: Awaited<ReturnType<typeof dispatch>> | null = null;
      // A dispatches the order after B read its status, just before B's first hand-off.
      const first =
        <A extends unknown[], R>(send: (...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          // `??=` runs A's dispatch at most once although both uploads are wrapped. B has read the
          // status as open by then, so the server itself has to refuse what B sends next.
          viewA ??= await dispatchOnA();
          return send(...args);
        };
      const viewB = await dispatch({
        ...appDispatchSubmissionServices,
        uploadOutOfStockItems: first(appDispatchSubmissionServices.uploadOutOfStockItems),
        uploadOrderDetails: first(appDispatchSubmissionServices.uploadOrderDetails),
      });
      expect(viewA).toMatchObject({ closed: true, errors: [] });
      expect(viewB.errors).toEqual([shown]);
      const book = orderHandOffsOf(server.data);
      // A picked one of its two lines, so the single document has one row. Nothing of B's was
      // booked.
      expect(book.outboundDocuments.map((document) => document.details.length)).toEqual([1]);
      expect(book.outOfStock).toEqual(rowsOf([2, 0]));
    },
  );

  it('two handhelds at the same moment: once one has handed over out-of-stock rows, the other is refused', async () => {
    const { server, dispatch, dispatchOnA } = await twoHandhelds([2, 0], [1, 1, 0]);
    let viewA: Awaited<ReturnType<typeof dispatch>> | null = null;
    // A starts its dispatch once B's out-of-stock rows were taken.
    const viewB = await dispatch({
      ...appDispatchSubmissionServices,
      // Unlike the test above, B's rows are sent first and A's whole dispatch runs before B goes
      // on to its document.
      uploadOutOfStockItems: async (...args) => {
        await appDispatchSubmissionServices.uploadOutOfStockItems(...args);
        viewA ??= await dispatchOnA();
      },
    });
    // A gets past the status check but is turned away at its first hand-off, because the server
    // has already taken rows for this order from B.
    expect(viewA).toMatchObject({
      closed: false,
      errors: [`上传缺货记录失败（HTTP 409）：${DISPATCHING_MESSAGE}`],
    });
    expect(viewB).toMatchObject({ closed: true, errors: [] });
    const book = orderHandOffsOf(server.data);
    // B picked two of its three lines, which gives two document rows and leaves its third line as
    // the one out-of-stock row. A's missing line is not among them.
    expect(book.outboundDocuments.map((document) => document.details.length)).toEqual([2]);
    expect(book.outOfStock).toEqual(rowsOf([1, 1, 0]));
  });
});
