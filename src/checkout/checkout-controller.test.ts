/*
 * Drives a CheckoutController through payment entry, discounts and completion without rendering a
 * screen, and checks the stored sale rows, the notices, the printed receipts and the closing of
 * the checkout. `controller` builds one with the default services plus a few replaced ones,
 * `press` types amounts, and `complete` opens and answers the completion dialog. Module variables
 * hold the printer, the close count and the notices; `beforeEach` renews them, so a test must
 * build its controller inside its own body. The nested cloud group adds a local store server and
 * interrupts the save just after its commit, to check that one sale yields one invoice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posSaleInvoicesOf } from '../../dev/store-server/routes/pos-sales';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir, restart } from '../catalog/pos-test-support';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { resetNativeChannels } from '../platform/native-channel';
import { FakePosPrinter } from '../platform/pos-print';
import type { PosCheckoutHandOff } from '../pos/mobile-pos-controller';
import { PosCartStore } from '../pos/pos-cart-store';
import { openHeadlessPosPage } from '../pos/pos-page-test-support';
import { BizText } from '../utils/biz-text';
import { deferred } from '../utils/deferred';
import type { LanguageCode } from '../utils/language-code';
import { logger } from '../utils/logger';
import { checkoutItemOf, type CheckoutItem } from './checkout-items';
import {
  CHECKOUT_SERVICES,
  CheckoutController,
  formatAmount,
  type CheckoutServices,
  type CompletionChoice,
} from './checkout-controller';
import { SaleRecordStore } from './sale-records';
import { bindCloudStore } from './sale-test-support';

isolateCatalogDataDir();

/**
 * Two cups at 10 less 10 % make 18, and one plate makes 5, hence the default total of 23; without
 * discounts the lines come to 25. The array is shared by the tests, so a controller that wrote
 * into these objects would spoil later cases.
 */
const ITEMS: CheckoutItem[] = [
  { ProductCode: 'A1', ProductName: 'Taza', quantity: 2, PrecioDetalle: 10, discount: 10, barcode: '1' },
  { ProductCode: 'B2', ProductName: 'Plato', quantity: 1, PrecioDetalle: 5, discount: 0, barcode: '2' },
];

/**
 * Replaced before each test; cases steer it through `status`, the answer to the readiness check,
 * and `failure`, the error a print attempt raises.
 */
let printer: FakePosPrinter;

/** The print failure dialog's message and detail in a language. */
function failureIn(
  checkout: CheckoutController,
  language: LanguageCode,
): { message: string; detail: string } {
  // Read at the moment of the call, so the dialog must still be open. The kind check also narrows
  // the type, which makes `failure` reachable below.
  const dialog = checkout.dialog;
  if (dialog?.kind !== 'printFailure') throw new Error('no print failure dialog');
  return {
    message: BizText.of(language, dialog.failure.message),
    detail: BizText.of(language, dialog.failure.detail),
  };
}
/**
 * Counts the calls of `closeWithSuccess`, so a checkout that closes twice shows up as 2 and not
 * merely as closed.
 */
let closed: number;
let shown: boolean;
let notices: string[];

/**
 * `fields` is spread last, so a test's own service wins over both the defaults and the
 * replacements made here.
 */
function controller(fields: Partial<CheckoutServices> = {}, totalAmount = 23, items = ITEMS) {
  const checkout = new CheckoutController(
    { saleOrderNumber: '2612270001', totalAmount, totalQuantity: 3, items, operator: 'Ana López' },
    {
      ...CHECKOUT_SERVICES,
      getPrintTitles: async () => ({}),
      // Resolves at once, so a wait that goes through this service, such as one between save
      // attempts, costs the test no real time.
      delay: async () => undefined,
      // Months count from 0, so this is 7 March 2025, 09:05; the receipt test expects exactly that
      // time.
      now: () => new Date(2025, 2, 7, 9, 5),
      ...fields,
    },
  );
  // Listens before `start`, so a notice raised while starting is kept too. A listener also runs
  // for changes that leave the notice as it was, hence the comparison with the last text: the log
  // holds changes of text, not notifications.
  checkout.subscribe(() => {
    if (checkout.notice && notices.at(-1) !== checkout.notice.text) notices.push(checkout.notice.text);
  });
  checkout.start({ isShown: () => shown, closeWithSuccess: () => (closed += 1) });
  return checkout;
}

/**
 * One entry is one key, so '00' is a single press of the double-zero key and not two presses.
 */
function press(checkout: CheckoutController, keys: string[]) {
  for (const key of keys) checkout.onNumberPress(key);
}

/** Presses the completion button and answers the completion dialog. */
async function complete(checkout: CheckoutController, choice: CompletionChoice | null) {
  // Not awaited yet: the checkout waits for the dialog's answer, so awaiting it here would hang.
  // The returned promise lasts until the whole checkout ends, so a test that expects a further
  // dialog has to answer that one before awaiting the result.
  const done = checkout.handleCheckout();
  await vi.waitFor(() => expect(checkout.dialog?.kind).toBe('completion'));
  checkout.answerDialog(choice);
  return done;
}

/**
 * Both choices confirm the sale and ask for no invoice; they differ in printing. Dismissing the
 * dialog is a `null` answer instead.
 */
const PRINT = { print: true, invoice: false, confirm: true };
const FINISH = { print: false, invoice: false, confirm: true };

/**
 * Reads the table itself rather than the controller's state, so the assertions see what was really
 * stored.
 */
async function sales() {
  return (await PosDatabaseService.database).rawQuery('SELECT * FROM sale_summary');
}

beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  printer = new FakePosPrinter().install();
  closed = 0;
  shown = true;
  notices = [];
});

afterEach(() => {
  resetNativeChannels();
  vi.restoreAllMocks();
});

describe('payment entry', () => {
  // The rows fix the entry rules: a third decimal is dropped (12.345 stays 12.34), a second point
  // is ignored, '00' after 1.2 adds the one zero that still fits, and leading zeros stay in the
  // text as typed.
  it.each([
    [['1', '2', '.', '3', '4', '5'], '12.34'],
    [['.', '.', '5'], '.5'],
    [['0', '00', '7'], '007'],
    [['1', '.', '2', '00'], '1.20'],
  ])('keys %j give %s', (keys, text) => {
    const checkout = controller();
    press(checkout, keys);
    expect(checkout.payments.cash).toBe(text);
  });

  it('delete, clear and the three methods add up', () => {
    const checkout = controller({}, 90.5);
    press(checkout, ['5']);
    checkout.onDelete();
    expect(checkout.payments.cash).toBe('0');
    press(checkout, ['5', '0']);
    checkout.selectMethod('card');
    press(checkout, ['3', '0']);
    checkout.selectMethod('transfer');
    press(checkout, ['2', '0', '.', '5']);
    expect(checkout.totalPaid).toBe(100.5);
    // 50 + 30 + 20.5 is 100.5 against a due of 90.5, so 10.00 goes back, held as 1000 cents.
    expect(checkout.money.changeCents).toBe(1000);
    // Clears the selected method, here transfer; cash and card keep their amounts.
    checkout.onClear();
    expect(checkout.payments).toEqual({ cash: '50', card: '30', transfer: '0' });
    // Closing and reopening the keypad brings the selection back to cash, and the 50 already typed
    // there must survive it.
    checkout.toggleKeypad();
    checkout.toggleKeypad();
    expect([checkout.selectedPaymentMethod, checkout.payments.cash]).toEqual(['cash', '50']);
  });

  it('a due of 17.991 paid with 17.99 owes nothing', () => {
    // Both sides are compared in whole cents: 17.991 becomes 1799, the same as 17.99. Compared as
    // raw numbers, a tenth of a cent would stay owed and the sale would count as partial.
    const checkout = controller({}, 17.991);
    press(checkout, ['1', '7', '.', '9', '9']);
    expect(checkout.money).toMatchObject({ owedCents: 0, changeCents: 0, paymentStatus: 'completed' });
  });

  it('formats amounts', () => {
    // A lone point is something the keypad can leave in a field, so it has to format as zero and
    // not as NaN.
    expect([formatAmount(1234567.891), formatAmount('.'), formatAmount(12.5)]).toEqual([
      '1,234,567.89',
      '0.00',
      '12.50',
    ]);
  });
});

describe('discounts', () => {
  // Empty text, text that is no number, and values just outside either end of the range. The due
  // must stay at 200 after a refusal; 100 itself is accepted, as the next test shows.
  it.each(['', 'abc', '-1', '100.01'])('refuses %j', (text) => {
    const checkout = controller({}, 200);
    checkout.applyDiscountInput(text);
    expect([checkout.amountDue, checkout.notice?.text]).toEqual([200, '请输入有效的折扣百分比 (0-100)']);
  });

  it('takes each discount on the total, never on the previous due', () => {
    const checkout = controller({}, 200);
    checkout.applyDiscountInput('10');
    expect(checkout.notice?.text).toBe('已应用 10.0% 折扣，折后金额: 180.00€');
    // 20 % of the 200 total gives 160; taken on the previous due of 180 it would give 144.
    checkout.applyDiscountInput('20');
    expect(checkout.amountDue).toBe(160);
    checkout.applyDiscountInput('100');
    expect(checkout.amountDue).toBe(0);
  });

  it('clearing discounts takes the total again from the lines', () => {
    const checkout = controller({}, 23);
    checkout.applyDiscountInput('10');
    // The 10 % on the whole sale and the discounts on the lines both go, so the total becomes 2 ×
    // 10 + 5 = 25 and does not return to the 23 handed in.
    checkout.clearDiscounts();
    expect(checkout.items.map((item) => item.discount)).toEqual([0, 0]);
    expect([checkout.discountPercentage, checkout.totalAmount, checkout.amountDue]).toEqual([0, 25, 25]);
    // The POS page's items are not touched.
    expect(ITEMS[0].discount).toBe(10);
  });
});

describe('completing a sale', () => {
  it('dismissing the completion dialog changes nothing', async () => {
    await complete(controller(), null);
    expect(await sales()).toEqual([]);
    expect(closed).toBe(0);
  });

  // No key is pressed, so all three amounts are zero. The sale is still accepted, and the stored
  // status is what tells that money is owed.
  it('nothing paid: saved as mixed and partial under the page operator, closed once', async () => {
    const checkout = controller();
    await complete(checkout, FINISH);
    expect(await sales()).toEqual([
      expect.objectContaining({ operator: 'Ana López', payment_method: 'mixed', payment_status: 'partial' }),
    ]);
    expect(checkout.notice?.text).toBe('结算成功');
    expect(closed).toBe(1);
  });

  it('a double completion makes one sale', async () => {
    const checkout = controller();
    const first = checkout.handleCheckout();
    // Starts while the first call is still waiting for its dialog. A single answer is given below,
    // so a second call that opened a dialog of its own would leave `Promise.all` hanging.
    const second = checkout.handleCheckout();
    await vi.waitFor(() => expect(checkout.dialog?.kind).toBe('completion'));
    checkout.answerDialog(FINISH);
    await Promise.all([first, second]);
    // A call after the sale is done must return by itself as well, since nobody answers a dialog
    // here.
    await checkout.handleCheckout();
    expect((await sales()).length).toBe(1);
    expect(closed).toBe(1);
  });

  it('retries a failing save, and three failures keep the screen open', async () => {
    let failures = 2;
    const saveSale = vi.fn(async (...args: Parameters<CheckoutServices['saveSale']>) => {
      // The counter is tested before it drops: calls one and two see 2 and 1 and throw, call three
      // sees 0 and goes on to the real save.
      if (failures-- > 0) throw new Error('disk');
      return CHECKOUT_SERVICES.saveSale(...args);
    });
    await complete(controller({ saveSale }), FINISH);
    expect([saveSale.mock.calls.length, closed]).toEqual([3, 1]);

    const failing = controller({ saveSale: async () => Promise.reject(new Error('disk')) });
    await complete(failing, FINISH);
    expect(failing.notice?.text).toBe('结算失败: Exception: 保存数据失败，请重试');
    // Still 1 from the first checkout above: the failing one has added no close.
    expect(closed).toBe(1);
  });

  describe('with a cloud store bound', () => {
    let server: StoreServerHandle;
    beforeEach(async () => {
      vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
      CloudOfflineSyncService.resetForTesting();
      // Port 0 lets the system pick a free port, so the address has to be taken from the handle
      // afterwards.
      server = await startStoreServer({ port: 0, quiet: true });
      await bindCloudStore(server.url, 'ana');
    });
    afterEach(async () => {
      // Lets queued uploads finish while the server still answers. A failed replay is ignored, so
      // that the server is closed in any case.
      await CloudOfflineSyncService.replay().catch(() => undefined);
      await server.close();
    });

    /** The next transaction that stores a sale commits, and its caller gets `outcome` instead. */
    async function onNextSaleCommit(outcome: () => Promise<never>): Promise<void> {
      const db = await PosDatabaseService.database;
      // The original method is taken before the spy replaces it, otherwise the wrapper would call
      // itself. It is bound because it is called below without its object.
      const transaction = db.transaction.bind(db);
      const spy = vi.spyOn(db, 'transaction').mockImplementation(async (body) => {
        const before = (await sales()).length;
        const result = await transaction(body);
        // A transaction is recognised as a sale by the row count growing. Others pass through with
        // their own result, and one that throws leaves the spy in place for the next.
        if ((await sales()).length === before) return result;
        // Restored before the outcome is delivered, so a retry of the save meets the real
        // transaction.
        spy.mockRestore();
        return outcome();
      });
    }

    /** The next transaction that stores a sale commits, and its caller hears that the worker died. */
    const loseNextSaleCommitAnswer = () =>
      onNextSaleCommit(async () => {
        throw new Error('The database worker stopped: it ended without a word.');
      });

    /**
     * The app dies right after the next transaction that stores a sale has committed: nothing of
     * the process runs on from there. `died` resolves once that commit is on disk.
     */
    async function dieRightAfterNextSaleCommit(): Promise<{ died: Promise<void> }> {
      const death = deferred<void>();
      await onNextSaleCommit(() => {
        death.resolve();
        // A promise that never settles suspends the save for good. A rejection would be an error
        // the controller could react to with a retry, which a dead process cannot do.
        return new Promise<never>(() => undefined);
      });
      // The promise is wrapped in an object on purpose: an async function that returned it
      // directly would resolve only after the commit, and the caller, who starts the checkout
      // after this call, would wait forever.
      return { died: death.promise };
    }

    /** The checkout screen's controller for what the POS page hands over. */
    function checkoutOf(handOff: PosCheckoutHandOff): CheckoutController {
      // Takes number, total and lines from the page's hand-off, so the sale matches the cart that
      // is still stored. `start` is not called and nothing subscribes, so `closed` and `notices`
      // stay untouched.
      return new CheckoutController(
        {
          saleOrderNumber: handOff.saleOrderNumber,
          totalAmount: handOff.totalAmount,
          totalQuantity: handOff.totalQuantity,
          items: handOff.displayProducts.map(checkoutItemOf),
          operator: handOff.operator,
        },
        { ...CHECKOUT_SERVICES, getPrintTitles: async () => ({}), delay: async () => undefined },
      );
    }

    it('an app killed right after the sale commits reopens without the cart, and the sale is booked once', async () => {
      await PosCartStore.generateSaleOrderNumber();
      await PosCartStore.addToDisplayProducts('A1', 'Taza', 2, 10);
      await PosCartStore.addToDisplayProducts('B2', 'Plato', 1, 5);
      const page = await openHeadlessPosPage();
      const handOff = page.checkoutHandOff()!;
      const { died } = await dieRightAfterNextSaleCommit();
      // Deliberately not awaited: the save inside it is suspended for good, so this promise has no
      // end. The test goes on from `died` instead.
      void complete(checkoutOf(handOff), FINISH);
      await died;
      page.dispose();
      await restart();
      CloudOfflineSyncService.resetForTesting();

      const reopened = await openHeadlessPosPage();
      // Nothing is left to check out a second time.
      expect(reopened.checkoutHandOff()).toBeNull();
      expect(reopened.saleOrderNumber).not.toBe(handOff.saleOrderNumber);
      expect((await sales()).map((row) => row.sale_order_number)).toEqual([handOff.saleOrderNumber]);
      // FINISH asks for no invoice, yet with a cloud store bound the sale is expected there. The
      // interrupted checkout got no further than its commit, so the upload is started by hand.
      await CloudOfflineSyncService.replay();
      expect(posSaleInvoicesOf(server.data).map((i) => i.saleOrderNumber)).toEqual([handOff.saleOrderNumber]);
      reopened.dispose();
    });

    it.each([
      ['under the cart number', false],
      ['under the fresh number that replaced a number another sale held', true],
    ])(
      'a save whose commit answer is lost, then retried, leaves one sale and one invoice %s',
      async (_name, numberTaken) => {
        if (numberTaken) {
          // Another operator's sale of one plate takes the number that `controller` uses by
          // default, so our checkout has to be stored under a different one.
          await SaleRecordStore.saveSaleRecord(
            'Luis',
            { cash: 5, card: 0, transfer: 0 },
            [ITEMS[1]],
            '2612270001',
            0,
            5,
            5,
          );
          // Its invoice's pass ends first: the retry below must start the pass that sends ours.
          await CloudOfflineSyncService.replay();
        }
        // Armed after the other operator's sale is stored; earlier, it would have caught that
        // commit instead of ours.
        await loseNextSaleCommitAnswer();
        // Spied on from here, so the preparing save above is not counted.
        const saveSaleRecord = vi.spyOn(SaleRecordStore, 'saveSaleRecord');
        await complete(controller(), FINISH);
        expect(closed).toBe(1);
        expect(notices.filter((text) => text.startsWith('结算失败'))).toEqual([]);
        // With a free number, one call commits and loses its answer and the next finds the sale. A
        // number already held costs one call more.
        expect(saveSaleRecord.mock.calls.length).toBe(numberTaken ? 3 : 2);
        // Filtered by operator, because the other sale sits in the same table when the number was
        // taken.
        const own = (await sales()).filter((row) => row.operator === 'Ana López');
        expect(own).toHaveLength(1);
        // The lost answer kept the save from starting its invoice's replay; the retry that found the
        // sale starts it, with nobody asking for one.
        const invoices = () =>
          posSaleInvoicesOf(server.data)
            .filter((i) => i.saleOrderNumber === own[0].sale_order_number)
            .map((i) => i.target);
        await expect.poll(invoices).toEqual(['cloud']);
        // One more full pass after the invoice has arrived: it must not send the same invoice
        // again.
        await CloudOfflineSyncService.replay();
        expect(invoices()).toEqual(['cloud']);
      },
    );
  });

  it('prints the receipt with the kept values', async () => {
    const db = await PosDatabaseService.database;
    await db.execute("UPDATE possettings SET store_name = 'Tienda', show_store_name = 1");
    const checkout = controller();
    press(checkout, ['3', '0']);
    await complete(checkout, PRINT);
    // Prices are printed after the line discount: 10 less 10 % is 9, times 2 is 18. With the plate
    // that is 23, and 30 in cash leaves 7 in change.
    expect(printer.receipts).toEqual([
      {
        saleOrderNumber: '2612270001',
        storeName: 'Tienda',
        dateTime: '2025-03-07 09:05',
        items: [
          { name: 'Taza', quantity: 2, price: 9, amount: 18 },
          { name: 'Plato', quantity: 1, price: 5, amount: 5 },
        ],
        totalAmount: 23,
        paidAmount: 30,
        changeAmount: 7,
        operator: 'Ana López',
      },
    ]);
  });

  // The first two rows fail at the readiness check, the others while printing. Known error codes
  // get a fixed explanation; an unknown one such as PAPER shows the printer's own message as the
  // detail.
  it.each([
    [false, null, '打印机未就绪', '请检查打印机是否缺纸或卡纸'],
    ['yes', null, '打印小票失败，但交易已完成', ''],
    [true, { code: 'PRINTER_NOT_CONNECTED', message: 'x' }, '打印机未连接', '请检查打印机电源和连接线路'],
    [true, { code: 'PRINTER_OFFLINE', message: 'x' }, '打印机离线', '请检查打印机网络连接状态'],
    [true, { code: 'PAPER', message: 'sin papel' }, '打印出错', 'sin papel'],
  ])(
    'status %j, failure %j: the dialog, and the checkout closes once it is answered',
    async (status, failure, message, detail) => {
      printer.status = status;
      printer.failure = failure;
      const checkout = controller();
      const done = complete(checkout, PRINT);
      await vi.waitFor(() => expect(checkout.dialog?.kind).toBe('printFailure'));
      expect(failureIn(checkout, 'zh')).toEqual({ message, detail });
      // The sale is stored before printing is tried, so a printer fault cannot lose it; the screen
      // just stays open until the dialog is answered.
      expect((await sales()).length).toBe(1);
      expect(closed).toBe(0);
      // The printer is mended before the answer, so the retry that `true` asks for succeeds.
      printer.status = true;
      printer.failure = null;
      checkout.answerDialog(true);
      await done;
      expect(notices).toEqual(expect.arrayContaining(['结算成功', '打印成功']));
      // The fake also records a receipt whose printing fails, which makes two with the retry.
      // After a bad status no receipt was sent the first time, so there is one.
      expect(printer.receipts.length).toBe(failure ? 2 : 1);
      expect(closed).toBe(1);
    },
  );

  it('a failed retry offers the details', async () => {
    printer.status = false;
    const checkout = controller();
    const done = complete(checkout, PRINT);
    await vi.waitFor(() => expect(checkout.dialog?.kind).toBe('printFailure'));
    // The printer is still not ready, so this retry fails too. The checkout must then end without
    // another answer, or `done` would not resolve.
    checkout.answerDialog(true);
    await done;
    expect(notices).toContain('重试打印失败，请检查打印机后再试');
    expect(notices).not.toContain('打印成功');
  });

  it('without a printer (a plain browser) the dialog says so in every language, and the sale completes', async () => {
    // Removes the fake printer installed before the test, so the print call finds no channel at
    // all.
    resetNativeChannels();
    const checkout = controller();
    const done = complete(checkout, PRINT);
    await vi.waitFor(() => expect(checkout.dialog?.kind).toBe('printFailure'));
    // Not the channel's own text ("…POSprint.checkPrinterStatus is not available on this device").
    expect(failureIn(checkout, 'zh')).toEqual({
      message: '打印机未连接',
      detail: '本设备没有可用的打印机，请在带打印机的手持机上打印',
    });
    expect(failureIn(checkout, 'en')).toEqual({
      message: 'Printer not connected',
      detail: 'This device has no printer: print from a handheld with its printer.',
    });
    expect(failureIn(checkout, 'es').message).toBe('Impresora no conectada');
    expect(failureIn(checkout, 'pt').message).toBe('Impressora não conectada');
    // `false` declines the retry; the checkout closes all the same.
    checkout.answerDialog(false);
    await done;
    expect(closed).toBe(1);
  });

  it('outside cloud mode an invoice goes to Vantro without asking; a failure keeps the sale uninvoiced', async () => {
    const createVantroSaleInvoice = vi.fn(async () => ({
      success: false,
      error: '未获取到店铺ID，请重新登录后重试',
    }));
    const checkout = controller({ createVantroSaleInvoice });
    const done = complete(checkout, { print: false, invoice: true, confirm: true });
    // Awaited with no further answer, so a dialog asking for the invoice target would hang the
    // test here.
    await done;
    expect(createVantroSaleInvoice).toHaveBeenCalledTimes(1);
    expect((await sales())[0].has_invoice).toBe(0);
    expect(closed).toBe(1);
  });

  // A queued reply counts as success, but the invoice is merely kept on the device so far, so the
  // flag stays 0 until then; a plain success sets it to 1.
  it.each([
    [
      { success: true, queued: true, message: '销售单已保存在本机，联网后自动上传' },
      0,
      '销售单已保存在本机，联网后自动上传',
    ],
    [{ success: true }, 1, '发票已提交到本地Vantro'],
  ])('an invoice reply %j leaves has_invoice %s', async (reply, flag, shownText) => {
    const checkout = controller({ createVantroSaleInvoice: async () => reply });
    await complete(checkout, { print: false, invoice: true, confirm: true });
    expect((await SaleRecordStore.getCompleteSaleRecord('2612270001')).summary.has_invoice).toBe(flag);
    expect(notices).toContain(shownText);
  });

  it('an invoice not sent for want of the server identity is explained before the screen closes', async () => {
    const checkout = controller({
      createVantroSaleInvoice: async () => ({
        success: false,
        statusCode: 0,
        error: '尚未确认门店服务器的身份，发票没有发送。',
        refusal: 'noLanIdentity',
      }),
    });
    const done = complete(checkout, { print: false, invoice: true, confirm: true });
    // Unlike a plain failure, a reply with a `refusal` opens a dialog, and the close waits for its
    // answer. Any answer will do, as `null` shows; the sale stays stored without an invoice.
    await vi.waitFor(() =>
      expect(checkout.dialog).toEqual({ kind: 'invoiceNotMade', refusal: 'noLanIdentity' }),
    );
    expect(closed).toBe(0);
    checkout.answerDialog(null);
    await done;
    expect(closed).toBe(1);
    expect((await sales())[0].has_invoice).toBe(0);
  });

  it('in cloud mode the target dialog decides; cancel completes without an invoice', async () => {
    const generateSaleInvoiceDirect = vi.fn();
    const checkout = controller({ isCloudModeEnabled: async () => true, generateSaleInvoiceDirect });
    const done = complete(checkout, { print: false, invoice: true, confirm: true });
    await vi.waitFor(() => expect(checkout.dialog?.kind).toBe('target'));
    // Here `null` gives up the invoice alone and the sale still completes, whereas `null` to the
    // completion dialog stops the whole checkout.
    checkout.answerDialog(null);
    await done;
    expect(generateSaleInvoiceDirect).not.toHaveBeenCalled();
    expect(closed).toBe(1);
  });
});
