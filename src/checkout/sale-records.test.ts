/*
 * Runs the sale store against a real database layer and a local store server, first with no cloud
 * store bound and then with one. Sales go in through the `save` helper, and the tests then read
 * the tables, the outbox and the invoices the server received. The recurring check is that a sale,
 * its lines, the cart and the queued invoice stand or fall together. Replays share state with the
 * background pass a save starts, so tests that look at the server await a replay first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { posSaleInvoicesOf } from '../../dev/store-server/routes/pos-sales';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { getPreferences } from '../platform/preferences';
import { PosCartStore } from '../pos/pos-cart-store';
import type { CheckoutItem } from './checkout-items';
import { SaleInvoiceService } from './sale-invoice-service';
import { SALE_RECORD_MESSAGES, SaleRecordStore } from './sale-records';
import { bindCloudStore, saleStoreServerPerTest, TEST_SALE_ITEM } from './sale-test-support';

const server = saleStoreServerPerTest();

/**
 * Months count from 0, so 11 is December; the local time reads back as 2026-12-27T14:05:09.123.
 */
const NOW = () => new Date(2026, 11, 27, 14, 5, 9, 123);

function item(fields: Partial<CheckoutItem> = {}): CheckoutItem {
  return { ...TEST_SALE_ITEM, ...fields };
}

/**
 * The lines come to the due of 14 that `save` passes: 5 for the first, and 10 less 10% = 9 for the
 * second.
 */
const ITEMS = [item(), item({ ProductCode: 'B2', quantity: 1, PrecioDetalle: 10, discount: 10 })];

const CASH_20 = { cash: 20, card: 0, transfer: 0 };

/**
 * The due is fixed at 14 whatever the items are, because `saveSaleRecord` takes the amounts from
 * its caller and does not add up the lines. The default 20 in cash therefore gives 6 change.
 */
function save(number = '2612270001', items: readonly CheckoutItem[] = ITEMS, cash = 20) {
  return SaleRecordStore.saveSaleRecord('ana', { cash, card: 0, transfer: 0 }, items, number, 0, 14, 14, {
    now: NOW,
  });
}

async function count(table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is spliced into the statement; callers pass
  // literals.
  const db = await PosDatabaseService.database;
  return Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

async function outbox() {
  const db = await PosDatabaseService.database;
  // The pattern takes in both `sale` and `sale_vantro`, and rowid order lets tests compare states
  // by position.
  return db.rawQuery("SELECT * FROM offline_sync_outbox WHERE entity_type LIKE 'sale%' ORDER BY rowid");
}

/**
 * Kept as a function so that `server()` is read when the hook runs, for the server of that test.
 */
const bindCloud = () => bindCloudStore(server().url, 'ana');

afterEach(async () => {
  // A save with a queued invoice starts a replay it does not await, so one is awaited here before
  // the next test. A failed replay is swallowed, since it says nothing about the test that just
  // ended.
  await CloudOfflineSyncService.replay().catch(() => undefined);
});

describe('saving a sale without a cloud store', () => {
  it('stores one summary row and its lines, read back in order', async () => {
    const three = [item(), item({ ProductCode: 'B2' }), item({ ProductCode: 'C3' })];
    expect(await save('2612270001', three)).toEqual({ saleOrderNumber: '2612270001', operationId: null });
    const record = await SaleRecordStore.getCompleteSaleRecord('2612270001');
    expect(record.summary).toMatchObject({
      sale_order_number: '2612270001',
      total_quantity: 6,
      unique_items: 3,
      final_amount: 14,
      cash_payment: 20,
      total_payment: 20,
      change_amount: 6,
      operator: 'ana',
      has_invoice: 0,
      payment_method: 'cash',
      payment_status: 'completed',
      notes: '',
      created_at: '2026-12-27T14:05:09.123',
    });
    // `sequence` is the item's index and starts at 0, unlike `OrdenNo` in the invoice body, which
    // starts at 1.
    expect(record.details.map((row) => [row.article_id, row.sequence])).toEqual([
      ['A1', 0],
      ['B2', 1],
      ['C3', 2],
    ]);
    expect(await outbox()).toEqual([]);
  });

  // Due and payment are compared in whole cents: 17.991 becomes 1799, equal to the 1799 paid.
  // Compared raw, the sale would be 0.001 short.
  it('stores a due of 17.991 paid with 17.99 as completed without change', async () => {
    await SaleRecordStore.saveSaleRecord(
      'ana',
      { cash: 17.99, card: 0, transfer: 0 },
      [item()],
      'S1',
      0,
      17.991,
      17.991,
    );
    expect((await SaleRecordStore.getCompleteSaleRecord('S1')).summary).toMatchObject({
      final_amount: 17.99,
      change_amount: 0,
      payment_status: 'completed',
    });
  });

  it.each([
    ['a number already saved', async () => save('2612270001')],
    ['a quantity that is not whole', async () => save('2612270002', [item(), item({ quantity: 1.5 })])],
  ])('%s leaves no trace', async (_name, second) => {
    await save('2612270001');
    // The two cases fail at different points: the used number at an insert inside the transaction,
    // the 1.5 in `summaryOf` before the transaction opens. The counts must be those of the first
    // sale either way.
    await expect(second()).rejects.toThrow();
    expect(await count('sale_summary')).toBe(1);
    expect(await count('sale_details')).toBe(2);
  });

  it.each([
    ['a sale that commits takes the cart with it', '2612270002', 0],
    ['a sale that fails leaves the cart', '2612270001', 2],
  ])('%s', async (_name, number, left) => {
    // Saved without `fromCart` and before the cart is filled, so this sale cannot touch the two
    // cart lines.
    await save('2612270001', ITEMS);
    for (const line of ITEMS) {
      await PosCartStore.addToDisplayProducts(line.ProductCode, line.ProductName, line.quantity, 1);
    }
    const fromCart = SaleRecordStore.saveSaleRecord('ana', CASH_20, ITEMS, number, 0, 14, 14, {
      now: NOW,
      fromCart: true,
    });
    // The free number commits and empties the cart. The used one throws at an insert, before the
    // step that empties the cart is reached, so both lines stay.
    await (left === 0 ? expect(fromCart).resolves.toBeTruthy() : expect(fromCart).rejects.toThrow(/UNIQUE/));
    expect(await count('display_products')).toBe(left);
  });

  it('takes a fresh number on a clash through the cart store', async () => {
    await save('2612270001');
    // The callback must save under the number it is handed; a fixed one would clash again on the
    // retry.
    const saved = await PosCartStore.saveUnderUniqueSaleNumber('2612270001', (number) => save(number), {
      now: NOW,
    });
    expect(saved.saleOrderNumber).not.toBe('2612270001');
    expect(await count('sale_summary')).toBe(2);
  });

  // The stored sale is the same in each case and the due stays 14, so a mismatch has to show
  // elsewhere. 15 in cash changes the payment and change columns, and 3 + 1 pieces give a total
  // quantity of 4 instead of 3. The cases with equal totals pass the summary comparison and are
  // told apart by the lines: 1 × 5 and 2 × 4.5 also make 3 pieces and 14.
  it.each<[string, readonly CheckoutItem[], number, string, boolean]>([
    ['the same cart', ITEMS, 20, 'ana', true],
    ['another payment', ITEMS, 15, 'ana', false],
    ['another operator', ITEMS, 20, 'luis', false],
    ['a line less', ITEMS.slice(0, 1), 20, 'ana', false],
    ['another quantity', [item({ quantity: 3 }), ITEMS[1]], 20, 'ana', false],
    // Other lines with the very totals of the saved sale: the summary alone cannot tell them apart.
    [
      'another article at the same quantity and price',
      [ITEMS[0], { ...ITEMS[1], ProductCode: 'C3' }],
      20,
      'ana',
      false,
    ],
    [
      'the same total split otherwise over the lines',
      [item({ quantity: 1, PrecioDetalle: 5 }), item({ ProductCode: 'B2', quantity: 2, PrecioDetalle: 4.5 })],
      20,
      'ana',
      false,
    ],
    ['another name on a line', [ITEMS[0], { ...ITEMS[1], ProductName: 'Plato' }], 20, 'ana', false],
  ])('finds the sale saved under a number only for %s', async (_name, items, cash, operator, found) => {
    await save('2612270001');
    const result = await SaleRecordStore.findSavedSale(
      operator,
      { cash, card: 0, transfer: 0 },
      items,
      '2612270001',
      0,
      14,
      14,
    );
    // A match carries a null operation id here because no invoice was queued with the sale.
    expect(result).toEqual(found ? { saleOrderNumber: '2612270001', operationId: null } : null);
  });

  it('reads, lists, marks and deletes', async () => {
    await expect(SaleRecordStore.getCompleteSaleRecord('X')).rejects.toThrow(
      `${SALE_RECORD_MESSAGES.notFound}X`,
    );
    await save('S1');
    await SaleRecordStore.updateInvoiceStatus('S1');
    // Listing also settles acknowledged invoices, but nothing was queued here, so the 1 comes from
    // `updateInvoiceStatus`.
    expect((await SaleRecordStore.getSaleSummaries()).map((row) => row.has_invoice)).toEqual([1]);
    // Deleting an unknown number is no error and removes nothing.
    await SaleRecordStore.deleteSaleRecord('nothing');
    await SaleRecordStore.deleteSaleRecord('S1');
    expect(await count('sale_summary')).toBe(0);
    expect(await count('sale_details')).toBe(0);
  });

  it('answers the receipt header defaults on an empty table', async () => {
    // With no row left, `rows[0]` is undefined and the built-in defaults are returned.
    await (await PosDatabaseService.database).execute('DELETE FROM possettings');
    expect(await SaleRecordStore.getPosSettings()).toEqual({
      store_name: '',
      show_store_name: 0,
      show_order_number: 1,
    });
  });
});

describe('saving a sale with a cloud store bound', () => {
  // With a confirmed store, `saveSaleRecord` queues the invoice in the sale's transaction and
  // returns an operation id.
  beforeEach(bindCloud);

  it('queues one cloud invoice with the sale, replayed once', async () => {
    const saved = await save('2612270001');
    expect(saved.operationId).toMatch(/^cloud-sale-auto-2612270001-[0-9a-f]{32}$/);
    const [row] = await outbox();
    const payload = JSON.parse(String(row.payload_json)) as { path: string; body: Record<string, unknown> };
    expect(payload.path).toBe('/api/pda-public/12/pos-sales/create-cloud-invoice');
    // `has_invoice` changes on the local row after the sale, so the request must not carry it.
    expect(payload.body.summary).not.toHaveProperty('has_invoice');
    // `Importe` is price × quantity less the discount: 10 × 1 × (1 − 10/100) = 9 for the second
    // line.
    expect((payload.body.items as Array<Record<string, unknown>>).map((i) => [i.OrdenNo, i.Importe])).toEqual(
      [
        [1, 5],
        [2, 9],
      ],
    );
    await CloudOfflineSyncService.replay();
    // Has to follow the replay, as it marks just the sales whose outbox row is already
    // acknowledged.
    await SaleRecordStore.settleAcknowledgedInvoices();
    expect(posSaleInvoicesOf(server().data).map((i) => [i.target, i.saleOrderNumber])).toEqual([
      ['cloud', '2612270001'],
    ]);
    expect((await SaleRecordStore.getCompleteSaleRecord('2612270001')).summary.has_invoice).toBe(1);
  });

  it('a clash or an oversize body leaves no row and no operation', async () => {
    await save('2612270001');
    await CloudOfflineSyncService.replay();
    await expect(save('2612270001', [item({ ProductCode: 'Z' })])).rejects.toThrow(/UNIQUE/);
    // The name alone takes the body past 1 MB. The outbox refuses it after the summary and line
    // were inserted, so this case shows that the rollback removes rows already written.
    const huge = [item({ ProductName: 'x'.repeat(1_100_000) })];
    await expect(save('2612270002', huge)).rejects.toThrow('单条云端离线操作不能超过1MB');
    expect(await count('sale_summary')).toBe(1);
    expect(await count('sale_details')).toBe(2);
    expect((await outbox()).length).toBe(1);
    const db = await PosDatabaseService.database;
    // The business record under the refused number must be gone too, not just the outbox row.
    expect(await OfflineBusinessStore.get(db, '2612270002', 'sale')).toBeNull();
  });

  it('with manual offline on sends neither the sale nor its invoices, then each once when it is off', async () => {
    // Set before the save, because the save itself starts a background replay.
    await getPreferences().setBool('manual_offline_force', true);
    await save('2612270001');
    const { summary, details } = await SaleRecordStore.getCompleteSaleRecord('2612270001');
    await expect(
      SaleInvoiceService.generateSaleInvoiceDirect(details, '2612270001', summary),
    ).resolves.toMatchObject({ success: true, queued: true });
    await expect(
      SaleInvoiceService.createVantroSaleInvoice(details, '2612270001', summary),
    ).resolves.toMatchObject({ success: true, queued: true });
    // The background pass of the save and any later one hold back.
    await CloudOfflineSyncService.replay();
    CloudOfflineSyncService.tryAutomatic();
    await CloudOfflineSyncService.replay();
    expect(posSaleInvoicesOf(server().data)).toEqual([]);
    // Two rows, not three: the direct cloud request adds none beside the invoice the save had
    // queued, and the other row is the Vantro request.
    expect((await outbox()).map((row) => row.state)).toEqual(['pending', 'pending']);

    await getPreferences().setBool('manual_offline_force', false);
    await CloudOfflineSyncService.replay();
    // The second pass finds both rows acknowledged and must send nothing more.
    await CloudOfflineSyncService.replay();
    expect(posSaleInvoicesOf(server().data).map((i) => [i.target, i.saleOrderNumber])).toEqual([
      ['cloud', '2612270001'],
      ['vantro', '2612270001'],
    ]);
    expect((await outbox()).map((row) => row.state)).toEqual(['acknowledged', 'acknowledged']);
  });

  // The quantities here are whole numbers, so they pass the integer check and are refused by
  // `saleLineAllowed`. The first line is valid, which shows that one bad line stops the whole sale
  // before its transaction opens.
  it.each<[string, Partial<CheckoutItem>]>([
    ['a negative quantity', { quantity: -2 }],
    ['no pieces', { quantity: 0 }],
    ['1e12 pieces', { quantity: 1e12 }],
    ['a negative price', { PrecioDetalle: -2.5 }],
    ['a price of NaN', { PrecioDetalle: Number.NaN }],
    ['a price past the bound', { PrecioDetalle: 1e12 }],
  ])('a line with %s leaves no sale row and queues no invoice', async (_name, fields) => {
    await expect(save('2612270003', [item(), item({ ProductCode: 'B2', ...fields })])).rejects.toThrow(
      SALE_RECORD_MESSAGES.invalidLine,
    );
    expect([await count('sale_summary'), await count('sale_details')]).toEqual([0, 0]);
    expect(await outbox()).toEqual([]);
  });

  // Zero is allowed for a price but not for a quantity, so a gift still gets its invoice.
  it('saves and invoices a line given away at a price of 0', async () => {
    expect((await save('2612270004', [item({ PrecioDetalle: 0 })])).operationId).not.toBeNull();
    expect(await outbox()).toHaveLength(1);
  });

  it('refuses to delete a sale while its invoice waits, and allows it once acknowledged', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    // With the server closed as well as manual offline on, the invoice cannot be acknowledged and
    // keeps waiting.
    await server().close();
    await save('2612270001');
    await CloudOfflineSyncService.replay();
    await expect(SaleRecordStore.deleteSaleRecord('2612270001')).rejects.toThrow(
      SALE_RECORD_MESSAGES.invoicePending,
    );
    // One waiting invoice of any sale blocks clearing the whole history, and the check runs before
    // the first delete.
    await expect(SaleRecordStore.clearSaleHistory()).rejects.toThrow(SALE_RECORD_MESSAGES.historyPending);
    expect(await count('sale_summary')).toBe(1);
    await server.restart();
    // Both preferences take the url read after the restart, so the replay goes to the server now
    // running and the two stay equal.
    await getPreferences().setString('server_url_apikey', server().url);
    await getPreferences().setString('cloud_offline_sync_server_url', server().url);
    await getPreferences().setBool('manual_offline_force', false);
    // The delete below depends on this pass: it is refused until the invoice row is acknowledged
    // or cancelled.
    await CloudOfflineSyncService.replay();
    await SaleRecordStore.deleteSaleRecord('2612270001');
    expect(await count('sale_summary')).toBe(0);
  });
});
