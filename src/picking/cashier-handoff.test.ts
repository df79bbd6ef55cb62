/*
 * Exercises the hand-off of an order's scanned lines to the cashier, first as plain item building
 * and then as a whole send. The send tests start a test store server, point the preferences and
 * the shared websocket client at it, store order lines, and drive a real picking controller
 * through its press and confirm steps. They then compare what the controller reports with the
 * pending orders the server holds. Server mode must be set up and the lines stored before the
 * controller is opened. The websocket client is one object shared by the tests, so it is
 * disconnected after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { orderHandOffsOf } from '../../dev/store-server/order-book';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { getPreferences } from '../platform/preferences';
import { setLogFilter } from '../utils/logger';
import { cashierItem, cashierItems, cashierTotal } from './cashier-handoff';
import {
  HINT_ALREADY_SENT,
  HINT_NOTHING_SCANNED,
  PickingScreenController,
} from './picking-screen-controller';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-2025-0001';
const servers: StoreServerHandle[] = [];
/**
 * Collects the sound names the controller asks for instead of playing them; emptied after each
 * test.
 */
const played: string[] = [];

// The spies go first, so the disconnect runs on the real client, and the client lets go before its
// server is closed.
afterEach(async () => {
  vi.restoreAllMocks();
  setLogFilter(null);
  played.length = 0;
  wsService.disconnect();
  // splice(0) empties the list while handing over its content, so no server is closed a second
  // time after the next test.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Port 0 lets the system pick a free port, which is why the address is read from the started
 * server and not fixed here.
 */
async function cloudMode(): Promise<StoreServerHandle> {
  const server = await startStoreServer({ port: 0, quiet: true });
  servers.push(server);
  const prefs = getPreferences();
  await prefs.setBool('use_apikey_mode', true);
  await prefs.setString('server_url_apikey', server.url);
  await prefs.setString('storeId', '12');
  await DatabaseService.setApiKey('KVX-7Q2M9XKD-4HPL');
  // The app's cloud connection is authenticated by the time an order is picked.
  expect(await wsService.authWithApiKey('KVX-7Q2M9XKD-4HPL', null, null)).toMatchObject({ success: true });
  return server;
}

/**
 * Waits for the controller's own start to finish, so a test never presses a button on a
 * half-opened screen.
 */
async function open() {
  const controller = new PickingScreenController({
    order: testOrder(KEY, { name: 'Bazar Lua' }),
    readOnly: false,
    provider: new ZhuangtaiProvider(),
    upload: async () => {},
    play: async (name) => void played.push(name),
  });
  controller.start();
  await controller.started;
  return controller;
}

/**
 * Plays both steps of a send: the press, then a yes to the confirmation. A refused press leaves no
 * confirmation open, so the helper stops there and the hint of the refusal stays readable.
 */
async function send(controller: PickingScreenController) {
  controller.generatePendingOrderToPos();
  if (controller.cashierConfirm === null) return;
  await controller.confirmCashierSend(true);
}

describe('the items sent to the cashier', () => {
  it('keep the stored texts only in the source keys and fall back to the code', () => {
    const line = orderLine({
      id: 1,
      pedidoKey: KEY,
      artId: ' ',
      codigo: ' C1 ',
      bianhao: ' 84 ',
      name_ce: 'Taza',
      scan: 2,
    });
    // The blank artId trims to an empty text, so the trimmed codigo "C1" fills the article keys,
    // while the source keys keep " C1 " and " 84 " with their blanks.
    expect(cashierItem(line)).toEqual({
      ArticuloID: 'C1',
      CodigoBarra: '84',
      barcode: '84',
      articulo_id: 'C1',
      source_codigo: ' C1 ',
      source_bianhao: ' 84 ',
      articulo_id_candidate: 'C1',
      name_ce: 'Taza',
      scan: 2,
      quantity: 2,
    });
  });

  it('leave out lines not scanned', () => {
    const items = cashierItems(
      [2, 0, 5].map((scan, i) => orderLine({ id: i + 1, pedidoKey: KEY, codigo: `C${i}`, scan })),
      KEY,
    );
    // Scans of 2, 0 and 5 leave two items, and their total is 2 + 5 = 7.
    expect([items.length, cashierTotal(items)]).toEqual([2, 7]);
  });
});

describe('send to cashier against the test store server', () => {
  it('a second press after a confirmed send makes no second pending order and says it was sent', async () => {
    const server = await cloudMode();
    await storeLines(
      orderLine({ id: 1, pedidoKey: KEY, codigo: 'C1', bianhao: '84', zongshuliang: 3, scan: 2 }),
      orderLine({ id: 2, pedidoKey: KEY, codigo: 'C2', bianhao: '85', zongshuliang: 3, scan: 0 }),
    );
    const controller = await open();
    expect(controller.showsSendToCashier).toBe(true);
    await send(controller);
    expect(controller.hint?.text).toBe('✅ 出库单已生成: P-000001');
    expect(played).toEqual(['scan.mp3']);
    expect(controller.cashierSentOrderNo).toBe('P-000001');

    await send(controller);
    expect(controller.hint?.text).toBe(HINT_ALREADY_SENT + 'P-000001');
    const book = orderHandOffsOf(server.data);
    expect(book.pendingOrders).toHaveLength(1);
    // The store id is saved as the text "12" but must arrive as a number. An array inside
    // toMatchObject must match in length, so this also proves that the unscanned C2 was left out.
    expect(book.pendingOrders[0]!.body).toMatchObject({
      store_id: 12,
      pedido_key: KEY,
      customer_name: 'Bazar Lua',
      scanned_items: [{ source_codigo: 'C1', CodigoBarra: '84', scan: 2, quantity: 2 }],
    });
    void controller.dispose();

    // Opened again, the screen still knows.
    const again = await open();
    expect(again.cashierSentOrderNo).toBe('P-000001');
    void again.dispose();
  });

  it('an answer lost on the way is repeated under the same request id: still one pending order', async () => {
    setLogFilter(() => false);
    const server = await cloudMode();
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, codigo: 'C1', zongshuliang: 3, scan: 1 }));
    const controller = await open();
    // Bound before the spy replaces the method; looked up later, the name would lead back to the
    // mock.
    const real = wsService.generatePendingOrder.bind(wsService);
    // The first call reaches the server and then fails, as if its answer were lost. The second
    // call falls through to the real method.
    vi.spyOn(wsService, 'generatePendingOrder').mockImplementationOnce(async (...args) => {
      await real(...args);
      throw new Error('请求超时');
    });
    await send(controller);
    expect(controller.hint?.text).toBe('❌ 网络错误: Exception: 请求超时');
    expect(controller.cashierSentOrderNo).toBeNull();
    await send(controller);
    expect(controller.hint?.text).toBe('✅ 出库单已生成: P-000001');
    // The id is a hash of order key, store id and items. None of them changed between the sends,
    // so the server sees one request twice.
    expect(orderHandOffsOf(server.data).pendingOrders).toHaveLength(1);
    void controller.dispose();
  });

  it('a double press while a send runs sends once; new scans may be sent again', async () => {
    const server = await cloudMode();
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, codigo: 'C1', zongshuliang: 3, scan: 1 }));
    const controller = await open();
    controller.generatePendingOrderToPos();
    // Left unawaited on purpose: the next press has to arrive while this send is still running.
    const first = controller.confirmCashierSend(true);
    controller.generatePendingOrderToPos();
    expect(controller.cashierConfirm).toBeNull();
    await first;
    expect(orderHandOffsOf(server.data).pendingOrders).toHaveLength(1);

    // Raising the scan from 1 to 2 changes the items and with them the request id, so the earlier
    // confirmation no longer covers this content.
    await controller.provider.updateScan(1, 2);
    expect(controller.cashierSentOrderNo).toBeNull();
    await send(controller);
    expect(orderHandOffsOf(server.data).pendingOrders).toHaveLength(2);
    void controller.dispose();
  });

  it('nothing scanned: sends nothing', async () => {
    const server = await cloudMode();
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, codigo: 'C1', zongshuliang: 3, scan: 0 }));
    const controller = await open();
    controller.generatePendingOrderToPos();
    expect(controller.cashierConfirm).toBeNull();
    expect(controller.hint?.text).toBe(HINT_NOTHING_SCANNED);
    expect(orderHandOffsOf(server.data).pendingOrders).toHaveLength(0);
    void controller.dispose();
  });
});
