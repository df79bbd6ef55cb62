/*
 * Drives the detail and list controllers of stock transfers against in-memory services and a
 * recording view, so no server, database or screen takes part. A detail test builds its services,
 * starts a controller on transfer 42, waits for the asynchronous loads to settle, then acts and
 * compares what reached the services and the view. The fakes append to arrays that the test reads
 * afterwards, and each call of a helper makes fresh ones, so nothing recorded leaks between tests.
 * The list test does the same with a fetch that can be switched to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import type { SubmittedTransferLine } from './stock-transfer-api';
import {
  StockTransferDetailController,
  StockTransferListController,
  type StockTransferServices,
  type TransferDetailView,
} from './stock-transfer-controller';
import { formatQty, matchesStoreSide, refusalText, storeTokensOf } from './stock-transfer-rules';

const APPROVED: JsonMap = {
  id: 42,
  transfer_number: 'TR-42',
  status: 'approved',
  from_store_id: 12,
  to_store_id: '27',
  items: [
    { id: 1, product_code: 'C1', product_id: 'P1', product_name: 'Cup', planned_qty: 6 },
    { id: '2', product_code: 'C2', product_id: 'P2', product_name: 'Plate', planned_qty: '4' },
    { id: 3, product_code: 'C1', product_id: 'P3', product_name: 'Cup twin', planned_qty: 1 },
  ],
};

/**
 * One recorded ship or receive call, with the quantities as plain numbers.
 */
interface Sent {
  action: 'ship' | 'receive';
  id: number;
  lines: Array<{ item_id: number; actual_qty: number }>;
}

/**
 * The overrides are spread last, so a function given by a test replaces the default one. An
 * overridden ship or receive no longer records into `sent`.
 */
function services(overrides: Partial<StockTransferServices> & { transfer?: JsonMap } = {}) {
  const sent: Sent[] = [];
  // Unwraps each JsonReal, so that expectations can be written with ordinary numbers.
  const plain = (lines: SubmittedTransferLine[]) =>
    lines.map((line) => ({ item_id: line.item_id, actual_qty: line.actual_qty.value }));
  const fake: StockTransferServices = {
    fetchStockTransfers: async () => [],
    // A fresh copy for each load keeps a change made to the loaded transfer from reaching the
    // shared constant and the next test.
    fetchStockTransferDetail: async () => structuredClone(overrides.transfer ?? APPROVED),
    shipStockTransfer: async (lines, id) => {
      sent.push({ action: 'ship', id, lines: plain(lines) });
      return { success: true };
    },
    receiveStockTransfer: async (id, lines) => {
      sent.push({ action: 'receive', id, lines: plain(lines) });
      return { success: true };
    },
    readStoreTokens: async () => new Set(['12']),
    hasTransferPermission: async () => true,
    ...overrides,
  };
  return { fake, sent };
}

/**
 * `confirmed` is the answer to every confirmation dialog. A closing message goes into `snacks`
 * along with the ordinary ones, so a test sees both in the order they were shown.
 */
function view(confirmed = true) {
  const snacks: string[] = [];
  const closed: boolean[] = [];
  const detailView: TransferDetailView = {
    isRouteCurrent: () => true,
    focusScanField: () => undefined,
    showSnack: (message) => snacks.push(message),
    confirm: async () => confirmed,
    askManualCode: async () => undefined,
    close: (result, message) => {
      closed.push(result);
      snacks.push(message);
    },
  };
  return { detailView, snacks, closed };
}

/**
 * Returns once the transfer is loaded. Store tokens and the permission may still be on their way,
 * which is why callers wait again for `canShip`, `canReceive` or `canEnterCode` before they act.
 */
async function started(fake: StockTransferServices, detailView: TransferDetailView) {
  const controller = new StockTransferDetailController(42, fake);
  controller.start(detailView);
  await vi.waitFor(() => expect(controller.transfer).not.toBeNull());
  return controller;
}

beforeEach(() => {
  // Only these two timer functions are faked; promises run as usual, and `vi.waitFor` moves the
  // fake clock forward while it polls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('who may act on a transfer', () => {
  // Each row gives a title, the device's store tokens, the permission, the transfer status, the
  // expected button text and the expected refusal. A null refusal means the operator may act, and
  // code entry must then be open too. Store 12 sends and store 27 receives, so 27 is turned away
  // while the status is approved and admitted once it is shipping.
  it.each([
    ['the sending store', ['12'], true, 'approved', '确认出库', null],
    [
      'the receiving store on an approved transfer',
      ['27'],
      true,
      'approved',
      '不可操作',
      '当前设备不是本单据的可操作店铺，或单据状态不可操作。',
    ],
    ['a device that names no store', [], true, 'approved', '不可操作', '本设备未设置门店，不能出库或收货。'],
    [
      'an operator without the right',
      ['12'],
      false,
      'approved',
      '不可操作',
      '没有库存调拨权限，不能出库或收货。',
    ],
    ['the receiving store on the way', ['27'], true, 'shipping', '确认收货', null],
  ])('%s', async (_name, tokens, permission, status, action, refusal) => {
    const { fake } = services({
      transfer: { ...APPROVED, status },
      readStoreTokens: async () => new Set(tokens),
      hasTransferPermission: async () => permission,
    });
    const controller = await started(fake, view().detailView);
    await vi.waitFor(() => expect(controller.storeTokens.size).toBe(tokens.length));
    expect(controller.actionText).toBe(action);
    expect(refusalText(controller.actor)).toBe(refusal);
    expect(controller.canEnterCode).toBe(refusal === null);
  });

  it('reads the store ids trimmed, empty ones left out; an empty set matches no side', () => {
    expect([...storeTokensOf(' 12 ', '')]).toEqual(['12']);
    const actor = { transfer: APPROVED, storeTokens: new Set<string>(), hasPermission: true };
    expect(matchesStoreSide(actor, 'from')).toBe(false);
  });
});

describe('counting and sending the lines', () => {
  it('counts by product code or id, first line only, with the scan step', async () => {
    const { fake } = services();
    const controller = await started(fake, view().detailView);
    await vi.waitFor(() => expect(controller.canEnterCode).toBe(true));
    controller.applyProductCode('C1');
    controller.applyProductCode('P2');
    controller.setStepText('2.5');
    controller.applyProductCode('P2');
    // Zero and negative steps are ignored, so the earlier 2.5 stays.
    controller.setStepText('0');
    controller.setStepText('-1');
    expect(controller.scanStep).toBe(2.5);
    expect(controller.scanMessage).toBe(`Plate +${formatQty(2.5)}`);
    expect(formatQty(2.5)).toBe('2.500');
    // An unknown code changes the message but adds no count.
    controller.applyProductCode('ZZ');
    expect([controller.scanMessage, controller.scanMessageOk]).toEqual(['ZZ 不在本调拨单', false]);
    expect([...controller.counted]).toEqual([
      [1, 1],
      [2, 3.5],
    ]);
  });

  it('sends counted lines as counted, a cleared line as 0 and an untouched line as planned', async () => {
    const { fake, sent } = services({
      transfer: { ...APPROVED, status: 'shipping' },
      readStoreTokens: async () => new Set(['27']),
    });
    const { detailView, snacks, closed } = view();
    const controller = await started(fake, detailView);
    await vi.waitFor(() => expect(controller.canReceive).toBe(true));
    controller.applyProductCode('C1');
    controller.applyProductCode('C2');
    controller.clearQty(controller.lines[1]);
    await controller.submit();
    expect(sent).toEqual([
      {
        action: 'receive',
        id: 42,
        lines: [
          { item_id: 1, actual_qty: 1 },
          { item_id: 2, actual_qty: 0 },
          { item_id: 3, actual_qty: 1 },
        ],
      },
    ]);
    expect(snacks).toEqual(['确认收货成功']);
    expect(closed).toEqual([true]);
  });

  // Closing with true is kept for a write the server has answered; a queued one closes with false
  // and shows the service's own message in place of the success text.
  it('a queued ship closes with false and says it was saved; a failure keeps the counts', async () => {
    const queued = services({
      shipStockTransfer: async () => ({
        success: true,
        queued: true,
        message: '调拨出库已保存在本机，联网后自动提交',
      }),
    });
    const first = view();
    const controller = await started(queued.fake, first.detailView);
    await vi.waitFor(() => expect(controller.canShip).toBe(true));
    await controller.submit();
    expect(first.snacks).toEqual(['调拨出库已保存在本机，联网后自动提交']);
    expect(first.closed).toEqual([false]);

    const failing = services({
      shipStockTransfer: async () => {
        throw new Error('调拨单当前状态不能出库');
      },
    });
    const second = view();
    const again = await started(failing.fake, second.detailView);
    await vi.waitFor(() => expect(again.canShip).toBe(true));
    again.applyProductCode('C1');
    await again.submit();
    expect(second.snacks).toEqual(['确认出库失败: 调拨单当前状态不能出库']);
    expect(second.closed).toEqual([]);
    expect(again.counted.get(1)).toBe(1);
    expect(again.submitting).toBe(false);
  });

  it('sends nothing unless confirmed', async () => {
    const { fake, sent } = services();
    const controller = await started(fake, view(false).detailView);
    await vi.waitFor(() => expect(controller.canShip).toBe(true));
    await controller.submit();
    expect(sent).toEqual([]);
  });
});

describe('the list', () => {
  // The starting filter is applied on the device: the service is asked with null, and of the three
  // rows only 1 and 3 remain. Under 'completed' the status goes to the service and its rows are
  // shown as they come, which is why all three appear.
  it('keeps only approved and shipping rows under "actionable", and says why a load failed', async () => {
    const asked: Array<string | null> = [];
    const snacks: string[] = [];
    let fail = false;
    const { fake } = services({
      fetchStockTransfers: async (status) => {
        asked.push(status);
        if (fail) throw new Error('offline');
        return [
          { id: 1, status: 'approved' },
          { id: 2, status: 'completed' },
          { id: 3, status: 'shipping' },
        ];
      },
    });
    const controller = new StockTransferListController(fake);
    controller.start({ showSnack: (message) => snacks.push(message) });
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    expect(controller.transfers.map((row) => row.id)).toEqual([1, 3]);
    await controller.setFilter('completed');
    expect(controller.transfers).toHaveLength(3);
    fail = true;
    await controller.setFilter('all');
    // Both the starting filter and 'all' ask for every status, passed as null.
    expect(asked).toEqual([null, 'completed', null]);
    expect(snacks).toEqual(['加载调拨单失败: offline']);
    // The failed load leaves the earlier rows in place.
    expect(controller.transfers).toHaveLength(3);
    expect(StockTransferListController.openId({ id: '42' })).toBe(42);
    expect(StockTransferListController.openId({ id: 'x' })).toBeNull();
  });
});
