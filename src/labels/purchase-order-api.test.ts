/*
 * Runs the goods-receipt calls against a store server started anew for each test and checks both
 * what the calls return and what the server's order book and the outbox table hold afterwards. The
 * first groups test the pure parts: number reading, row filtering and summary mapping. The LAN and
 * cloud groups then change one condition at a time, such as a closed server, manual offline, no
 * store identity or a refusing socket, and follow which road the call takes. The cloud group adds
 * its own preferences and identity on top of the shared setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { purchaseOrdersOf, type PurchaseOrderBook } from '../../dev/store-server/purchase-order-book';
import { cloudReceiptsOf } from '../../dev/store-server/routes/cloud-offline-sync';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OfflineManager } from '../connection/offline-manager';
import { ensureCloudWebSocketReady, wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer, storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { OrderDetailPrint } from './order-detail-print';
import { PURCHASE_MESSAGES, PurchaseOrderApi as Api } from './purchase-order-api';

isolateCatalogDataDir();

/**
 * Both are replaced before each test. The book belongs to the running server's data, so a change
 * made to it in a test shows in the server's next answer.
 */
let server: StoreServerHandle;
let book: PurchaseOrderBook;

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  server = await startLanOutboxServer();
  book = purchaseOrdersOf(server.data);
  // Needs the server's address, so it has to follow the start.
  await storeOperatorMaria(server.url);
});

afterEach(async () => {
  // Manual offline is kept on a shared instance; left on, it would make the next test start
  // offline.
  await OfflineManager.instance.setManualOffline(false);
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Ordered by rowid, so rows come back in the order they were written; the cloud case relies on
 * this when it takes the first id as the check and not the finish.
 */
async function outboxRows() {
  const db = await DatabaseService.database;
  return db.rawQuery(
    'SELECT operation_id, entity_type, entity_key, state FROM offline_sync_outbox ORDER BY rowid',
  );
}

describe('reading a line', () => {
  // A single comma with one digit behind it is a decimal mark (1,5 is 1.5), while a comma before a
  // point groups thousands (1,234.5). Text that is no number, null and true give 0, but
  // '12,345,678' throws with the field's name instead of giving a value.
  it.each([
    ['1,5', 1.5],
    ['1,234.5', 1234.5],
    ['12,345,678', null],
    [' 2.75 ', 2.75],
    ['abc', 0],
    [null, 0],
    [3, 3],
    [true, 0],
  ])('Checked %j reads as %j', (value, expected) => {
    if (expected === null) {
      expect(() => OrderDetailPrint.fromJson({ Checked: value })).toThrow('Checked');
    } else {
      expect(OrderDetailPrint.fromJson({ Checked: value }).Checked).toBe(expected);
    }
  });

  it.each(['1.234,5', '1,2,3', '1,23.4'])('refuses the ambiguous price text %j', (value) => {
    expect(() => OrderDetailPrint.fromJson({ Precio: value })).toThrow('Precio');
  });

  // A number is cut to its whole part, yet the text '7.0' gives 0, because the text has to be a
  // whole number. The comma in '1,204' groups thousands.
  it.each([
    [2.9, 2],
    ['7.0', 0],
    ['1,204', 1204],
    [null, 0],
  ])('OrdenNo %j reads as %j', (value, expected) => {
    expect(OrderDetailPrint.fromJson({ OrdenNo: value }).OrdenNo).toBe(expected);
  });

  it('writes prices with two decimals and quantities with a fractional part', () => {
    const line = OrderDetailPrint.fromJson({ ArticuloID: 1001, Precio: 2, Cantidad: 3, Checked: 1 });
    expect(line.CodigoBarra).toBe('');
    expect(line.ArticuloID).toBe('1001');
    expect(line.toJson()).toMatchObject({
      Precio: '2.00',
      Cantidad: '3.0',
      Checked: '1.00',
      FechaCaducada: null,
    });
    // toJson gives texts such as '2.00', while the snapshot for the read cache carries plain
    // numbers.
    expect(Api._purchaseDetailSnapshot([line])[0]).toMatchObject({ Precio: 2, Cantidad: 3, Checked: 1 });
  });
});

describe('which rows are listed', () => {
  // A non-blank status decides alone, so the draft is left out despite its note number. Without a
  // status a delivery or document number is needed; a po_number does not count, nor does a blank
  // number.
  it.each([
    [{ status: ' SubMitted ', po_number: 'P1' }, true],
    [{ status: 'draft', AlbaranProveedorNo: '1' }, false],
    [{ DocumentoNo: 'D-1' }, true],
    [{ po_number: 'P2' }, false],
    [{ status: null, AlbaranProveedorNo: ' ' }, false],
  ])('%j → %j', (row, listed) => {
    expect(Api._shouldIncludeGoodsCheckOrder(row)).toBe(listed);
  });

  it('keeps an ISO date-time whole and cuts a date and time at the blank', () => {
    expect(Api._mapPurchaseOrderSummary({ order_date: '2026-01-02T10:00:00Z' }).Fecha).toBe(
      '2026-01-02T10:00:00Z',
    );
    expect(Api._mapPurchaseOrderSummary({ Fecha: '2026-01-02 10:00:00' }).Fecha).toBe('2026-01-02');
  });
});

describe('LAN store server', () => {
  it('lists the notes, keeps them, and answers from the cache when the server is gone', async () => {
    // Nothing cached is null and not an empty list, so a caller can tell it from a store with no
    // notes to check.
    expect(await Api.fetchUncompletedOrders({ cacheOnly: true })).toBeNull();
    const rows = await Api.fetchUncompletedOrders();
    expect(rows).toEqual([
      expect.objectContaining({
        AlbaranProveedorNo: '5001',
        Fecha: '2026-12-20',
        supplier_id: 'SOL',
        supplier_name: 'Distribuciones Sol',
        _offline_cached: false,
      }),
      expect.objectContaining({ AlbaranProveedorNo: '5002', supplier_id: 'CER', _offline_cached: false }),
    ]);
    await server.close();
    const cached = await Api.fetchUncompletedOrders();
    expect(cached?.map((row) => [row.AlbaranProveedorNo, row._offline_cached])).toEqual([
      ['5001', true],
      ['5002', true],
    ]);
    // afterEach closes whatever server holds, so a running one is put back after the early close.
    server = await startLanOutboxServer();
  });

  it('reads a note, holds it for offline work, and refuses a note never downloaded while offline', async () => {
    const lines = await Api.fetchAlbaranProveedor('5001', false);
    expect(lines.map((l) => [l.ArticuloID, l.OrdenNo, l.Cantidad])).toEqual([
      ['1001', 1, 24],
      ['1002', 2, 12],
    ]);
    // Reading a note is what makes it count as downloaded; 5002 was listed by the server but never
    // read.
    expect(await Api.downloadedPurchaseOrders()).toEqual(new Set(['5001']));

    await OfflineManager.instance.setManualOffline(true);
    expect((await Api.fetchAlbaranProveedor('5001', false)).map((l) => l.ArticuloID)).toEqual([
      '1001',
      '1002',
    ]);
    await expect(Api.fetchAlbaranProveedor('5002', false)).rejects.toThrow(PURCHASE_MESSAGES.notDownloaded);
  });

  it('fails with the load message when a line holds an ambiguous number and nothing is cached', async () => {
    // The text reaches the line parser, which throws; the fetch logs that and turns to the cache,
    // which is empty here, so the caller sees the load message and not the parser's.
    book.lanNotes[0].lines[0].Checked = '1.234,5' as unknown as number;
    await expect(Api.fetchAlbaranProveedor('5001', false)).rejects.toThrow(PURCHASE_MESSAGES.loadFailed);
  });

  it('reports a checked quantity through the outbox, each check applied once under its own id', async () => {
    // False means the server has taken the value, not that the call failed.
    expect(await Api.updateCheckedValue('5001', '1002', 7)).toBe(false);
    expect(await Api.updateCheckedValue('5001', '1002', 7)).toBe(false);
    expect(book.lanNote('5001')?.lines[1].Checked).toBe(7);
    const rows = await outboxRows();
    // Two equal checks make two rows: nothing is merged by value or by entity key.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toMatchObject({ entity_type: 'purchase_order_item', entity_key: '5001|1002' });
      expect(String(row.operation_id)).toMatch(/^local-purchase_order_item-5001-1002-[0-9a-f]{32}$/);
      expect(syncReceiptsOf(server.data, 'lan').timesApplied(String(row.operation_id))).toBe(1);
    }

    expect(await Api.updateFinishedStatus('5001')).toBe(false);
    expect(book.lanNote('5001')?.finished).toBe(true);
  });

  it('a quantity checked again after another one is written again', async () => {
    // If the last 7 were taken for a repeat of the first, the server would be left at 5.
    for (const quantity of [7, 5, 7])
      expect(await Api.updateCheckedValue('5001', '1002', quantity)).toBe(false);
    expect(book.lanNote('5001')?.lines[1].Checked).toBe(7);
    expect(await outboxRows()).toHaveLength(3);
  });

  describe('direct road, without a store identity', () => {
    beforeEach(() => {
      // With no identity to be had the outbox does not take the write, and it is posted straight
      // to the server.
      vi.spyOn(OfflineSyncService, 'refreshLocalGatewayIdentity').mockRejectedValue(new Error('no identity'));
    });

    it('takes a write the server applied', async () => {
      expect(await Api.updateCheckedValue('5001', '1001', 3)).toBe(false);
      expect(book.lanNote('5001')?.lines[0].Checked).toBe(3);
      // The empty outbox proves that the write went directly and was not queued first.
      expect(await outboxRows()).toEqual([]);
    });

    it('fails when the server answers 200 with success false', async () => {
      // The reply has status 200, so only the success field in its body tells of the refusal. The
      // flag is set again for the second write.
      book.refuseNextWrite = true;
      await expect(Api.updateCheckedValue('5001', '1001', 3)).rejects.toThrow(
        PURCHASE_MESSAGES.checkedFailed,
      );
      book.refuseNextWrite = true;
      await expect(Api.updateFinishedStatus('5001')).rejects.toThrow(PURCHASE_MESSAGES.finishedFailed);
      expect(book.lanNote('5001')?.finished).toBe(false);
    });
  });
});

describe('cloud', () => {
  const API_KEY = 'KVX-7Q2M9XKD-4HPL';

  beforeEach(async () => {
    const prefs = getPreferences();
    await prefs.setBool('use_apikey_mode', true);
    await prefs.setString('server_url_apikey', server.url);
    await prefs.setString('storeId', '12');
    await prefs.setString('device_id', 'PDA-12-0001');
    // The preferences and the key come before the refresh, since the identity depends on them and
    // a cloud write is refused while there is none.
    await DatabaseService.setApiKey(API_KEY);
    CloudOfflineSyncService.resetForTesting();
    await CloudOfflineSyncService.refreshIdentity();
  });

  afterEach(async () => {
    // This runs before the outer afterEach closes the server. A failing replay is swallowed so
    // that the socket is still disconnected.
    await CloudOfflineSyncService.replay().catch(() => undefined);
    wsService.disconnect();
  });

  it('lists purchase orders and reads their lines over the socket', async () => {
    await ensureCloudWebSocketReady('test');
    expect(await Api.fetchUncompletedOrders()).toEqual([
      expect.objectContaining({ id: 77, AlbaranProveedorNo: 'PO-2026/0042', _offline_cached: false }),
    ]);
    const lines = await Api.fetchAlbaranProveedor('PO-2026/0042', false, 77, 12);
    expect(lines).toEqual([expect.objectContaining({ ArticuloID: '1001', OrdenNo: 901, Checked: 0 })]);
    // The socket's event names and no HTTP paths: neither read fell through to the second road.
    expect(book.requests.map((r) => r.path)).toEqual(['get_uncompleted_orders', 'get_albaran_data']);
  });

  it('lists purchase orders and reads one by its id over HTTP when the socket says no', async () => {
    book.socketDown = true;
    const rows = await Api.fetchUncompletedOrders();
    expect(rows).toEqual([
      expect.objectContaining({
        id: 77,
        AlbaranProveedorNo: 'PO-2026/0042',
        CantidadTotal: 1,
        _offline_cached: false,
      }),
    ]);
    // The order id 77 and the store id 12 are both needed for the HTTP read by id; without either,
    // the call would ask by note number at another path.
    const lines = await Api.fetchAlbaranProveedor('PO-2026/0042', false, 77, 12);
    expect(lines).toEqual([
      expect.objectContaining({
        AlbaranProveedorNo: 'PO-2026/0042',
        ArticuloID: '1001',
        Precio: 1.25,
        OrdenNo: 901,
      }),
    ]);
    // The number comes back with its slash because the detail key holds it unencoded.
    expect(await Api.downloadedPurchaseOrders()).toEqual(new Set(['PO-2026/0042']));
  });

  it('queues the checked quantity and the finish with stable ids and an encoded note number', async () => {
    expect(await Api.updateCheckedValue('PO-2026/0042', '1001', 5)).toBe(false);
    expect(await Api.updateFinishedStatus('PO-2026/0042')).toBe(false);
    const order = book.cloudOrder('12', 'PO-2026/0042');
    expect(order?.items[0].received_quantity).toBe(5);
    expect(order?.finished).toBe(true);
    // The slash travels as %2F, which keeps the note number a single path segment.
    expect(book.requests.map((r) => r.path)).toEqual([
      '/api/pda-public/12/purchase-orders/PO-2026%2F0042/check-item',
      '/api/pda-public/12/purchase-orders/PO-2026%2F0042/finish-check',
    ]);
    const ids = (await outboxRows()).map((r) => String(r.operation_id));
    // Inside the operation id the slash has become a hyphen, unlike in the path.
    expect(ids[0]).toMatch(/^cloud-purchase-PO-2026-0042-1001-check-/);
    for (const id of ids) expect(cloudReceiptsOf(server.data, '12').timesApplied(id)).toBe(1);
  });
});
