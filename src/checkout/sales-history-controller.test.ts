/*
 * Exercises the sales history in two layers. The rule functions for statistics, search and the
 * panel are called directly with hand-made rows, while the controller runs against the real sale
 * tables, with a fake printer and a test store server in place of the devices around it.
 * Controller tests save their sales first, since the controller reads the list when it starts, and
 * replace single services only where a failure or a particular reply has to be forced. Actions
 * that ask a question are started without awaiting them, answered through the dialog, and awaited
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posSaleInvoicesOf } from '../../dev/store-server/routes/pos-sales';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { PosDatabaseService } from '../catalog/pos-database-service';
import type { Row } from '../platform/database';
import { resetNativeChannels } from '../platform/native-channel';
import { FakePosPrinter } from '../platform/pos-print';
import { getPreferences } from '../platform/preferences';
import { PosReceiptHeader } from './pos-receipt-header';
import { SALE_RECORD_MESSAGES, SaleRecordStore } from './sale-records';
import { saleStoreServerPerTest, TEST_SALE_ITEM } from './sale-test-support';
import {
  invoiceFailureText,
  SalesHistoryController,
  SALES_HISTORY_SERVICES,
  type SalesHistoryServices,
} from './sales-history-controller';
import {
  filterSaleHistory,
  isInvoicedKeyword,
  isUninvoicedKeyword,
  overviewAfterScroll,
  paymentDetails,
  saleStatistics,
} from './sales-history-rules';

/**
 * Errors are silenced as well because many tests take failure paths on which the controller logs
 * an error. The value is a function: server() throws outside a running test, so call it within a
 * test or a helper that a test calls.
 */
const server = saleStoreServerPerTest({ silenceErrors: true });
let printer: FakePosPrinter;

// A new fake for each test keeps a status, a failure or recorded receipts set by one test from
// reaching the next.
beforeEach(() => {
  printer = new FakePosPrinter().install();
});

afterEach(() => resetNativeChannels());

/**
 * The defaults describe a sale of 10 with nothing tendered by any method, so a test that needs a
 * payment share must set a payment. The given fields are spread last and win, even when they are
 * null.
 */
function sale(fields: Partial<Row> = {}): Row {
  return {
    sale_order_number: '2612270001',
    created_at: '2026-12-27T10:15:30.123',
    total_quantity: 1,
    unique_items: 1,
    original_amount: 10,
    discount_percentage: 0,
    final_amount: 10,
    cash_payment: 0,
    card_payment: 0,
    transfer_payment: 0,
    change_amount: 0,
    operator: 'ana',
    has_invoice: 0,
    ...fields,
  };
}

describe('statistics', () => {
  it('splits each final amount over the methods in proportion to what was tendered', () => {
    // The first sale gives cash 15 * 20 / 20 = 15, so the change of 5 is not counted. The second
    // splits 20 evenly over 10 cash and 10 card. The third has no payment: its 7 enters the total
    // but no method, which is why the methods add up to 35 and the total to 42.
    const stats = saleStatistics([
      sale({ final_amount: 15, cash_payment: 20, change_amount: 5, total_quantity: 2, unique_items: 2 }),
      sale({ final_amount: 20, cash_payment: 10, card_payment: 10, has_invoice: 1, total_quantity: 3 }),
      sale({ final_amount: 7 }),
    ]);
    expect(stats).toEqual({
      totalSalesAmount: 42,
      invoicedAmount: 20,
      cashSales: 25,
      cardSales: 10,
      transferSales: 0,
      soldQuantity: 6,
      soldCategories: 4,
      saleCount: 3,
    });
  });

  // One bad row fails the reading even beside a good one. The controller relies on the throw: it
  // computes the statistics before it replaces the list, so unreadable rows never get half shown.
  it.each([
    ['a missing final amount', { final_amount: null }],
    ['a payment that is no number', { card_payment: '10' }],
    ['a quantity that is not whole', { total_quantity: 1.5 }],
  ])('fails the whole reading on %s', (_case, fields) => {
    expect(() => saleStatistics([sale(), sale(fields)])).toThrow(TypeError);
  });

  it('payment details count and sum what each method tendered, over all sales', () => {
    const rows = [
      sale({ cash_payment: 20, final_amount: 15 }),
      sale({ card_payment: 5 }),
      sale({ cash_payment: 3 }),
    ];
    // The total is the money tendered, 20 + 3 = 23, not the final amounts. The first sale counts
    // with 20 although it cost 15, so this figure can differ from the cash share in the
    // statistics.
    expect(paymentDetails(rows, 'cash')).toEqual({ rows: [rows[0], rows[2]], total: 23 });
    expect(paymentDetails([], 'transfer')).toEqual({ rows: [], total: 0 });
  });
});

describe('search', () => {
  // The sales differ in invoice state, operator and kind of amount, so each query can single out
  // one of them. The null operator makes sure that a search copes with a sale without one.
  const rows = [
    sale({ sale_order_number: '2612270001', final_amount: 12.5, operator: 'Ana', has_invoice: 1 }),
    sale({ sale_order_number: '2612270002', final_amount: 30, operator: 'Luis' }),
    sale({ sale_order_number: '2612270003', final_amount: 7, operator: null }),
  ];
  const numbers = (query: string) => filterSaleHistory(rows, query).map((row) => row.sale_order_number);

  // Keywords are trimmed and compared without regard to case; other text is looked up in the sale.
  // Part of an order number is enough, but an amount must match its whole written form: 12.5 is
  // found by "12.5" and not by "12.50", and 30 is written "30.0", so "30" finds nothing.
  // "invoices" is no keyword and matches no sale.
  it.each([
    ['', ['2612270001', '2612270002', '2612270003']],
    ['  Invoiced ', ['2612270001']],
    ['INVOICE', ['2612270001']],
    ['未开票', ['2612270002', '2612270003']],
    ['sem fatura', ['2612270002', '2612270003']],
    ['invoices', []],
    ['0002', ['2612270002']],
    ['luis', ['2612270002']],
    ['12.5', ['2612270001']],
    ['12.50', []],
    ['30', []],
    ['30.0', ['2612270002']],
    ['zzz', []],
  ])('%j shows %j', (query, expected) => {
    expect(numbers(query)).toEqual(expected);
  });

  it('knows the keywords of every language, whole text only', () => {
    for (const word of ['开票', '已开票', 'factura', 'facturado', 'fatura', 'faturado']) {
      expect(isInvoicedKeyword(word)).toBe(true);
    }
    // These phrases contain invoiced keywords such as "factura", so matching by part of the text
    // would put them in both groups.
    for (const word of ['no invoice', 'not invoiced', 'sin factura'])
      expect(isUninvoicedKeyword(word)).toBe(true);
    expect(isInvoicedKeyword('invoiced sales')).toBe(false);
  });

  // The size of the step matters, not just the position: moving down 60 closes the panel, moving
  // 50 does not, and reaching 120 from 100 leaves it open. A closed panel opens on the return to 0
  // but stays closed on a short step up to 80.
  it.each([
    [true, 0, 60, false],
    [true, 0, 50, true],
    [true, 100, 120, true],
    [false, 100, 0, true],
    [false, 100, 80, false],
  ])('the panel (open %s) after a scroll from %s to %s is open: %s', (open, last, offset, expected) => {
    expect(overviewAfterScroll(open, last, offset)).toBe(expected);
  });
});

/**
 * The cart comes to 14: two cups at 2.50 make 5, and one plate at 10 less 10 percent makes 9. The
 * amounts passed below must agree with these lines. The default 20 in cash leaves 6 in change.
 * Pass a time when a test depends on the date or the order of the sales.
 */
async function saveSale(number: string, payments = { cash: 20, card: 0, transfer: 0 }, now?: Date) {
  await SaleRecordStore.saveSaleRecord(
    'ana',
    payments,
    [
      { ...TEST_SALE_ITEM },
      { ProductCode: 'B2', ProductName: 'Plato', quantity: 1, PrecioDetalle: 10, discount: 10, barcode: '' },
    ],
    number,
    0,
    14,
    14,
    now ? { now: () => now } : {},
  );
}

/**
 * Starting is required before any action: until then the controller drops notices and answers its
 * own dialogs with null. The promise resolves after the first load, so sales saved before this
 * call are in the list. Services not overridden are the real ones.
 */
async function started(overrides: Partial<SalesHistoryServices> = {}) {
  const controller = new SalesHistoryController({ ...SALES_HISTORY_SERVICES, ...overrides });
  await controller.start();
  return controller;
}

describe('the list', () => {
  it('lists the saved sales newest first with their statistics', async () => {
    // Passing undefined selects the default payment of 20 in cash, of which only the 14 owed
    // counts as cash sales below.
    await saveSale('2612270001', undefined, new Date(2026, 11, 27, 9, 0));
    await saveSale('2612270002', { cash: 0, card: 14, transfer: 0 }, new Date(2026, 11, 27, 10, 0));
    const controller = await started();
    expect(controller.isLoading).toBe(false);
    expect(controller.filteredSaleHistory.map((row) => row.sale_order_number)).toEqual([
      '2612270002',
      '2612270001',
    ]);
    expect(controller.statistics).toMatchObject({
      totalSalesAmount: 28,
      cashSales: 14,
      cardSales: 14,
      saleCount: 2,
    });
    expect([controller.paymentCount('cash'), controller.paymentCount('card')]).toEqual([1, 1]);
  });

  it('a refresh during a search shows all sales and keeps the search text', async () => {
    await saveSale('2612270001');
    await saveSale('2612270002');
    const controller = await started();
    controller.startSearch();
    controller.filterSaleHistory('0002');
    expect(controller.filteredSaleHistory).toHaveLength(1);
    // Loading puts all rows into the filtered list without applying the query again, so the text
    // and the rows shown differ until the next filter call.
    await controller.loadSaleHistory();
    expect(controller.filteredSaleHistory).toHaveLength(2);
    expect(controller.searchText).toBe('0002');
  });

  it('a failing load ends the spinner, keeps the list and says so', async () => {
    await saveSale('2612270001');
    let fail = false;
    // The first load must succeed so that there is a list to keep. The flag then makes the service
    // return an amount that is no number, and the statistics throw before the controller has
    // assigned the new rows.
    const controller = await started({
      getSaleSummaries: async () =>
        fail ? [sale({ final_amount: 'x' })] : SaleRecordStore.getSaleSummaries(),
    });
    fail = true;
    await controller.loadSaleHistory();
    expect(controller.saleHistory).toHaveLength(1);
    expect(controller.notice).toMatchObject({ kind: 'loadFailed', isError: true });
  });
});

describe('reprint', () => {
  it('prints the full receipt of the stored sale after asking the printer', async () => {
    await PosReceiptHeader.updatePosSettings({
      store_name: 'Tienda Sol',
      show_store_name: 1,
      show_order_number: 1,
    });
    await saveSale('2612270001', undefined, new Date(2026, 11, 27, 9, 5));
    const controller = await started();
    await controller.reprint('2612270001');
    // The order counts: the printer's state is asked before anything is sent to print.
    expect(printer.channels.calls.map((call) => call.method)).toEqual(['checkPrinterStatus', 'printReceipt']);
    // The receipt is rebuilt from the stored sale. The plate's price is the discounted one, 10
    // less 10 percent = 9, the time is cut to minutes, and the change is 20 - 14 = 6.
    expect(printer.receipts).toEqual([
      {
        saleOrderNumber: '2612270001',
        storeName: 'Tienda Sol',
        dateTime: '2026-12-27 09:05',
        items: [
          { name: 'Taza', quantity: 2, price: 2.5, amount: 5 },
          { name: 'Plato', quantity: 1, price: 9, amount: 9 },
        ],
        totalAmount: 14,
        paidAmount: 20,
        changeAmount: 6,
        operator: 'ana',
      },
    ]);
    expect(controller.notice).toMatchObject({ kind: 'printed', isError: false, ms: 2000 });
  });

  // The second column holds functions because the table is built before the hook has created a
  // printer; each must act on the printer of its own test. A null detail means that none is
  // checked, as the not-connected notice carries none.
  it.each([
    ['a printer that is not ready', () => (printer.status = false), 'printFailed', 'PRINTER_NOT_READY'],
    [
      'PRINTER_NOT_CONNECTED inside a longer text',
      () => (printer.failure = { code: 'ERROR', message: 'native: PRINTER_NOT_CONNECTED (usb)' }),
      'printerNotConnected',
      null,
    ],
    ['no printer on this device (a plain browser)', () => resetNativeChannels(), 'printerNotConnected', null],
    [
      'the code PRINTER_NOT_CONNECTED',
      () => (printer.failure = { code: 'PRINTER_NOT_CONNECTED', message: 'no link' }),
      'printerNotConnected',
      null,
    ],
    [
      'any other failure',
      () => (printer.failure = { code: 'PAPER', message: 'out of paper' }),
      'printFailed',
      'out of paper',
    ],
  ])('%s shows the printer answer', async (_case, arrange, kind, detail) => {
    await saveSale('2612270001');
    arrange();
    const controller = await started();
    await controller.reprint('2612270001');
    expect(controller.notice).toMatchObject({ kind, isError: true, ms: 3000 });
    // The code in the table only marks this case. The text expected here is the one the history's
    // print service hands to printOnce, so the two must change together.
    if (detail === 'PRINTER_NOT_READY')
      expect(controller.notice?.detail).toBe('打印机未就绪，请检查打印机状态');
    else if (detail !== null) expect(controller.notice?.detail).toBe(detail);
  });
});

describe('later invoice', () => {
  // With cloud mode off the controller picks the local target without opening a dialog, so these
  // tests have no question to answer. The shop id 7 comes back as the store id of the invoice.
  async function lan(): Promise<void> {
    await getPreferences().setBool('use_apikey_mode', false);
    await getPreferences().setString('server_url_3000', server().url);
    await getPreferences().setString('shopId', '7');
  }

  it('outside cloud mode sends the sale to the local Vantro client and marks it invoiced', async () => {
    await lan();
    await saveSale('2612270001');
    const controller = await started();
    await controller.syncInvoiceData('2612270001');
    expect(
      posSaleInvoicesOf(server().data).map((i) => `${i.target} ${i.storeId} ${i.saleOrderNumber}`),
    ).toEqual(['vantro 7 2612270001']);
    expect(controller.notice).toMatchObject({
      kind: 'invoiceDone',
      outcome: 'vantroSubmitted',
      isError: false,
    });
    // The controller marks the sale and reloads the list before it gives the notice, so the row
    // and the invoiced amount are already current here.
    expect(controller.saleHistory[0].has_invoice).toBe(1);
    expect(controller.statistics.invoicedAmount).toBe(14);
    expect(controller.busy).toBeNull();
  });

  it('in cloud mode a cancelled target leaves everything as it was', async () => {
    await getPreferences().setBool('use_apikey_mode', true);
    await saveSale('2612270001');
    const controller = await started();
    const invoicing = controller.syncInvoiceData('2612270001');
    // The mode is read asynchronously, so the dialog is not open yet when the call returns.
    // Answering too early would leave the action waiting for good.
    await vi.waitFor(() => expect(controller.dialog?.kind).toBe('target'));
    controller.answerDialog(null);
    await invoicing;
    expect(posSaleInvoicesOf(server().data)).toEqual([]);
    expect(controller.notice).toBeNull();
    expect(controller.busy).toBeNull();
  });

  it('a sale that no longer exists shows the not-found reason and sends nothing', async () => {
    await lan();
    const controller = await started();
    await controller.syncInvoiceData('2612279999');
    // Only "Exception: " is removed from failure texts, so the "Bad state: " prefix stays in the
    // notice.
    expect(controller.notice).toMatchObject({
      kind: 'invoiceFailed',
      isError: true,
      ms: 5000,
      detail: `Bad state: ${SALE_RECORD_MESSAGES.notFound}2612279999`,
    });
    expect(posSaleInvoicesOf(server().data)).toEqual([]);
  });

  // Success has to be true itself: "yes" counts as a refusal. As that reply brings no error text,
  // the notice carries a detail kind for the view to word. The cast lets the malformed reply past
  // the type check.
  it.each([
    [
      'the answer error',
      { success: false, error: 'Exception: store closed' },
      'vantro',
      'Exception: store closed',
    ],
    ['the default vantro wording', { success: 'yes' }, 'vantro', null],
  ])('a refused invoice shows %s and leaves has_invoice 0', async (_case, reply, target, reason) => {
    await saveSale('2612270001');
    const controller = await started({
      isCloudModeEnabled: async () => false,
      createVantroSaleInvoice: async () => reply as never,
    });
    await controller.syncInvoiceData('2612270001');
    expect(controller.notice).toMatchObject({ kind: 'invoiceFailed' });
    expect(controller.saleHistory[0].has_invoice).toBe(0);
    if (reason) expect(controller.notice?.detail).toBe(reason.replace('Exception: ', ''));
    else expect(controller.notice).toMatchObject({ detailKind: `${target}Failed` });
  });

  it('a later invoice the store server cannot take under its id is not sent, and the notice says why', async () => {
    await lan();
    await saveSale('2612270001');
    // Makes a single identity read fail: the first attempt uses it up and the next one can go
    // through.
    syncReceiptsOf(server().data, 'lan').faults.failIdentityReads = 1;
    const controller = await started();
    await controller.syncInvoiceData('2612270001');
    expect(controller.notice).toMatchObject({
      kind: 'invoiceFailed',
      isError: true,
      refusal: 'noLanIdentity',
    });
    expect(posSaleInvoicesOf(server().data)).toEqual([]);
    expect(controller.saleHistory[0].has_invoice).toBe(0);
    // Asked again once the identity can be read: sent, once.
    await controller.syncInvoiceData('2612270001');
    // A repeated request for a sale already sent must not leave a second invoice on the server.
    await controller.syncInvoiceData('2612270001');
    expect(posSaleInvoicesOf(server().data).map((i) => [i.saleOrderNumber, i.operationId !== null])).toEqual([
      ['2612270001', true],
    ]);
    expect(controller.saleHistory[0].has_invoice).toBe(1);
  });

  it('"Exception: " is taken out of a thrown error', () => {
    // A plain error's message can get the same prefix from errorTextForm, so every occurrence is
    // removed, not just the first.
    expect(invoiceFailureText(new Error('Exception: timeout'))).toBe('timeout');
  });
});

describe('delete and clear', () => {
  it('asks, deletes one sale and recounts; cancelling changes nothing', async () => {
    await saveSale('2612270001');
    await saveSale('2612270002');
    const controller = await started();
    let deleting = controller.requestDelete('2612270001');
    await vi.waitFor(() => expect(controller.dialog?.kind).toBe('confirmDelete'));
    // Only the answer true deletes; false ends the action before the service is called or the
    // progress dialog shown.
    controller.answerDialog(false);
    await deleting;
    expect(controller.saleHistory).toHaveLength(2);
    expect(controller.notice).toBeNull();

    deleting = controller.requestDelete('2612270001');
    await vi.waitFor(() => expect(controller.dialog?.kind).toBe('confirmDelete'));
    controller.answerDialog(true);
    await deleting;
    expect(controller.saleHistory.map((row) => row.sale_order_number)).toEqual(['2612270002']);
    expect(controller.statistics.saleCount).toBe(1);
    expect(controller.notice).toMatchObject({ kind: 'deleted', isError: false });
    const db = await PosDatabaseService.database;
    // The controller reads summaries only, so item lines left behind would not show in its list;
    // the table is queried directly.
    expect(await db.rawQuery("SELECT id FROM sale_details WHERE sale_order_number = '2612270001'")).toEqual(
      [],
    );
  });

  it('a refused delete keeps the sale and says why', async () => {
    await saveSale('2612270001');
    const controller = await started({
      deleteSaleRecord: () => Promise.reject(new Error(SALE_RECORD_MESSAGES.invoicePending)),
    });
    const deleting = controller.requestDelete('2612270001');
    await vi.waitFor(() => expect(controller.dialog?.kind).toBe('confirmDelete'));
    controller.answerDialog(true);
    await deleting;
    // Unlike a failed invoice, a failed delete keeps the "Exception: " prefix in its detail.
    expect(controller.notice).toMatchObject({
      kind: 'deleteFailed',
      detail: `Exception: ${SALE_RECORD_MESSAGES.invoicePending}`,
    });
    // The progress dialog blocks the screen, so it has to be cleared on failure too.
    expect(controller.busy).toBeNull();
    expect(controller.saleHistory).toHaveLength(1);
  });

  it('clears the whole history, also an empty one', async () => {
    await saveSale('2612270001');
    const controller = await started();
    // The second round clears a history that is already empty; it asks again, succeeds and gives
    // the same notice.
    for (let round = 0; round < 2; round += 1) {
      const clearing = controller.showClearConfirmDialog();
      await vi.waitFor(() => expect(controller.dialog?.kind).toBe('confirmClear'));
      controller.answerDialog(true);
      await clearing;
      expect(controller.notice).toMatchObject({ kind: 'cleared' });
      expect(controller.saleHistory).toEqual([]);
      expect(controller.statistics.totalSalesAmount).toBe(0);
    }
  });
});
