import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderHandOffsOf } from '../../dev/store-server/order-book';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { ApiService } from '../connection/api-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { LAN_ORDER_MESSAGES, OrderUploadTimeoutError } from '../connection/lan-order-api';
import { startFixtureServer } from '../connection/api-test-support';
import type { OrderDetail, OrderDetailFields } from '../database/order';
import { isolateDataDir } from '../database/records-test-support';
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

isolateDataDir();

const KEY = 'PED 1/ü';
const servers: Array<{ close(): Promise<void> }> = [];

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  wsService.disconnect();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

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

  it('cuts chunks of 50', () => {
    const items = Array.from({ length: 120 }, (_, i) => i);
    expect(chunksOf(items).map((chunk) => chunk.length)).toEqual([50, 50, 20]);
    expect(chunksOf([])).toEqual([]);
  });
});

describe('the message of a failed submission', () => {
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
});

describe('local reads', () => {
  it('fails past 15 s with the busy-database message and passes a read that finishes in time', async () => {
    vi.useFakeTimers();
    const slow = readLocalSubmissionData(new Promise<number>(() => undefined));
    const failure = expect(slow).rejects.toMatchObject({
      name: 'TimeoutError',
      message: SUBMISSION_TEXTS.readTimeout,
    });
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

function harness(
  lines: OrderDetail[],
  overrides: Partial<DispatchSubmissionServices> = {},
  options: { mode?: OrderActionMode; target?: string | null; confirm?: boolean } = {},
): Harness {
  const calls: string[] = [];
  const ok = <T>(name: string, value: T) => {
    return async (...args: unknown[]) => {
      calls.push(args.length && Array.isArray(args[0]) ? `${name}:${(args[0] as unknown[]).length}` : name);
      return value;
    };
  };
  const services: DispatchSubmissionServices = {
    ...appDispatchSubmissionServices,
    getOrderFulfillmentRate: async () => 0.5,
    getReverseEncodingSetting: async () => false,
    getOrderDetails: async () => lines,
    resolveMode: async () => options.mode ?? { kind: 'lan' },
    isManualOffline: () => false,
    manualPing: async () => undefined,
    isOnline: () => true,
    uploadOutOfStockItems: ok('outOfStock', undefined),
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
    isOpen: () => view.open,
    showError: (message: string) => void view.errors.push(message),
    confirm: async () => {
      view.confirms += 1;
      return options.confirm ?? true;
    },
    chooseTarget: async () => {
      view.targets += 1;
      return options.target === undefined ? 'cloud' : options.target;
    },
    close: () => {
      view.closed += 1;
      view.open = false;
    },
  };
  const submission = new DispatchSubmission(KEY, view, services);
  const states: SubmissionState[] = [];
  submission.subscribe((state) => states.push(state));
  return { submission, view, calls, states, services };
}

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
    expect(await getPreferences().containsKey(dispatchSubmissionRecordKey(KEY))).toBe(false);
  });

  it('with every line picked sends no out-of-stock chunk and shows 0 of 0', async () => {
    const h = harness([line(1, { scan: 5 })]);
    await h.submission.submit();
    expect(h.calls).toEqual(['outbound', 'status', 'finished']);
    expect(h.states.map((s) => [s.stage, s.progress])).toContainEqual([outOfStockStage(0, 0), 0]);
  });

  it.each([
    ['rate 0', { getOrderFulfillmentRate: async () => 0 }, {}, SUBMISSION_TEXTS.rateZero, 0],
    ['an unbound cloud mode', {}, { mode: { kind: 'unbound' } as const }, SUBMISSION_TEXTS.unbound, 1],
  ])('%s is refused before any request', async (_name, overrides, options, message, confirms) => {
    const h = harness([line(1, { scan: 1 })], overrides, options);
    await h.submission.submit();
    expect(h.view.errors).toEqual([message]);
    expect(h.view.confirms).toBe(confirms);
    expect(h.calls).toEqual([]);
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
      const lines = [...Array.from({ length: 70 }, (_, i) => line(i + 1)), line(100, { scan: 3 })];
      const h = harness(lines);
      const real = h.services[method] as (...args: unknown[]) => Promise<unknown>;
      let chunk = 0;
      const fail = failOnce(thrown);
      (h.services as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
        if (method === 'uploadOutOfStockItems' && chunk++ === 0) return real(...args);
        await fail();
        return real(...args);
      };
      await h.submission.submit();
      expect(h.view.errors).toEqual([shown]);
      expect(h.submission.state.stage).toBe(SUBMISSION_TEXTS.failed);
      expect(h.view.closed).toBe(0);

      h.calls.length = 0;
      await h.submission.submit();
      expect(h.calls).toEqual(retry);
      expect(h.view.closed).toBe(1);
      expect(await loadDispatchSubmissionRecord(KEY)).toMatchObject({
        outboundDocument: false,
        lanStatus: false,
      });
    },
  );

  it('resends a chunk whose records changed after a failure', async () => {
    const lines = Array.from({ length: 3 }, (_, i) => line(i + 1));
    const fail = failOnce('x');
    const h = harness([...lines, line(9, { scan: 1 })], {
      updateOrderStatusToComplete: async () => (h.calls.push('status'), fail()),
    });
    await h.submission.submit();
    h.calls.length = 0;
    (h.services as { getOrderDetails: DispatchSubmissionServices['getOrderDetails'] }).getOrderDetails =
      async () => [lines[0], line(2, { scan: 1 }), lines[2], line(9, { scan: 1 })];
    await h.submission.submit();
    // The outbound document was confirmed once and is not made again.
    expect(h.calls).toEqual(['outOfStock:2', 'status', 'finished']);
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
    expect(h.view.targets).toBe(1);
    expect(h.view.closed).toBe(1);
  });

  it('repeats a hand-off of unknown fate to the same target, and asks again after a refusal', async () => {
    let reply: JsonMap = { success: false, error: 'HttpTimeoutError: 30 s' };
    const h = harness(
      PICKED,
      { createVantroPendingOrder: async () => (h.calls.push('vantro'), reply) },
      { ...CLOUD, target: 'vantro' },
    );
    await h.submission.submit();
    expect(h.view.errors).toEqual([SUBMISSION_TEXTS.pendingUnknown]);
    await h.submission.submit();
    expect(h.view.targets).toBe(1);
    expect(h.calls).toEqual(['vantro', 'vantro']);

    reply = { success: false, error: '客户端离线' };
    await h.submission.submit();
    await h.submission.submit();
    expect(h.view.targets).toBe(2);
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
    expect(new Set(ids).size).toBe(1);
    expect(ids).toHaveLength(4);
  });
});

describe('submission records', () => {
  it('clears the records of the given orders only', async () => {
    const prefs = getPreferences();
    await prefs.setString(dispatchSubmissionRecordKey('A 1'), '{"outboundDocument":true}');
    await prefs.setString(dispatchSubmissionRecordKey('B'), '{"lanStatus":true}');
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
  const server = await startStoreServer({ port: 0, quiet: true });
  servers.push(server);
  return server;
}

function appView(): DispatchSubmissionView & { errors: string[]; closed: boolean } {
  const view = {
    errors: [] as string[],
    closed: false,
    isOpen: () => !view.closed,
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

  it('LAN, a server that keeps no receipts: after a lost answer the document goes again only once the operator checked Vantro', async () => {
    let documents = 0;
    let loseAnswer = true;
    // A rejected answer drops the connection: the answer is lost.
    const server = await startFixtureServer(async (request) => {
      if (request.url.startsWith('/api/local-v2/')) return { status: 404, body: '' };
      if (request.url !== '/upload_order_details') return { body: { success: true } };
      documents += 1;
      if (loseAnswer) throw new Error('answer lost');
      return { body: { success: true, isSuccess: true } };
    });
    servers.push(server);
    await getPreferences().setString('server_url_3000', server.url);
    await DatabaseService.saveDownloadedOrderDetails([line(921, { scan: 2 }, ORDER)]);
    const questions: Array<string | undefined> = [];
    let checked = false;
    const view = appView();
    view.confirm = async (question) => (questions.push(question), question === undefined || checked);
    const submission = new DispatchSubmission(ORDER, view);
    await submission.submit();
    expect(view.errors).toHaveLength(1);
    loseAnswer = false;

    // The operator has not checked: nothing goes out.
    await submission.submit();
    expect(questions.at(-1)).toBe(LAN_ORDER_MESSAGES.uploadInDoubt);
    expect([documents, view.errors.length, view.closed]).toEqual([1, 1, false]);

    checked = true;
    await submission.submit();
    expect([documents, view.errors.length, view.closed]).toEqual([2, 1, true]);
  });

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
    const send = wsService.syncPendingOrder.bind(wsService);
    vi.spyOn(wsService, 'syncPendingOrder').mockImplementation(async (...args) => {
      await send(...args);
      return { success: false, message: '请求超时' };
    });
    const view = appView();
    const submission = new DispatchSubmission(ORDER, view, {
      ...appDispatchSubmissionServices,
      isOnline: () => true,
      manualPing: async () => undefined,
    });
    await submission.submit();
    expect(view.errors).toEqual([]);
    expect(view.closed).toBe(true);
    expect(orderHandOffsOf(server.data).pendingOrders).toHaveLength(1);
  });
});
