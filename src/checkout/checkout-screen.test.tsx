/*
 * Drives the checkout page in a rendered navigator over the point of sale's cart store and
 * database, with a fake printer and an offline network status. The helpers build on each other:
 * cart fills the store, handOff turns it into the page's input, and openCheckout pushes the page
 * and keeps the promise of its result in closedWith. A test then clicks through the dialogs,
 * awaits closedWith and reads the stored sales back. The result is true after a completed checkout
 * and undefined after going back.
 */
import { createServer, type AddressInfo } from 'node:net';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { CHECKOUT_TEXTS } from '../l10n/checkout-texts';
import { SALE_INVOICE_REFUSAL_TEXTS } from '../l10n/sale-invoice-texts';
import { resetNativeChannels } from '../platform/native-channel';
import { FakePosPrinter } from '../platform/pos-print';
import { getPreferences } from '../platform/preferences';
import type { PosCheckoutHandOff } from '../pos/mobile-pos-controller';
import { OFFLINE_NETWORK_STATUS, posScannerPerTest, renderNavigator } from '../pos/mobile-pos-test-support';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from '../pos/pos-cart-store';
import { NavigatorState, RouteTable } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { logger } from '../utils/logger';
import { CHECKOUT_SERVICES } from './checkout-controller';
import { CheckoutScreen } from './checkout-screen';

// After hooks run last to first: the mocks are restored once the scanner and the database are gone.
afterEach(() => vi.restoreAllMocks());
posScannerPerTest();
/**
 * Replaced before each test, so a status or a receipt left by one test does not reach the next.
 */
let printer: FakePosPrinter;

beforeEach(() => {
  printer = new FakePosPrinter().install();
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
});

// Registered last and so run first: the channels are reset before the hooks above clean up.
afterEach(() => resetNativeChannels());

/**
 * Stores two lines and returns their sale number: 2 × 10 = 20 for A1 and 5 less 10% = 4.50 for B2,
 * so 24.50 for three pieces. handOff states these totals by hand, so a change here has to be made
 * there too.
 */
async function cart(): Promise<string> {
  await getPreferences().setString(CURRENT_SALE_ORDER_KEY, 'x');
  await getPreferences().setString('username', 'Ana');
  const db = await PosDatabaseService.database;
  await db.insert('articulos', { ArticuloID: 'A1', CodigoBarra: '8400001', NombreES: 'Taza' });
  await PosCartStore.addToDisplayProducts('A1', 'Taza', 2, 10, {}, new Date(2026, 11, 27, 10, 0));
  const second = await PosCartStore.addToDisplayProducts(
    'B2',
    'Plato',
    1,
    5,
    {},
    new Date(2026, 11, 27, 11, 0),
  );
  // The discount goes on in a second step, through the value the add returned, which makes B2 the
  // one line that clearing discounts has to change.
  await PosCartStore.updateDisplayProduct(second, 1, { discount: 10 }, new Date(2026, 11, 27, 11, 0));
  const number = await PosCartStore.generateSaleOrderNumber();
  await PosCartStore.updateDisplayProductsSaleOrder(number);
  return number;
}

/**
 * Set by openCheckout and awaited by the tests, since the page's result is known only once its
 * route is popped.
 */
let closedWith: Promise<unknown>;

async function handOff(): Promise<PosCheckoutHandOff> {
  // Properties are evaluated in order, so the cart is filled and numbered before its lines are
  // read below. Reading them first would hand over a cart without them.
  return {
    saleOrderNumber: await cart(),
    totalAmount: 24.5,
    totalQuantity: 3,
    displayProducts: await PosCartStore.getDisplayProducts(),
    operator: 'Ana',
  };
}

async function openCheckout(language: LanguageCode, cloud = false) {
  const given = await handOff();
  const state = new NavigatorState({
    routes: new RouteTable({ '/mobile_pos': () => <p>pos</p> }),
    initialRoute: '/mobile_pos',
  });
  renderNavigator(language, state);
  // The push happens inside act so that React has rendered before the search below. Its promise is
  // stored, not awaited: it stays pending until the page closes.
  act(() => {
    closedWith = state.push(
      <CheckoutScreen
        handOff={given}
        networkStatus={OFFLINE_NETWORK_STATUS}
        services={{
          ...CHECKOUT_SERVICES,
          // Waits resolve at once, so the tests need no fake timers.
          delay: async () => undefined,
          // Decides whether an invoice first asks for its target: the cash test passes true and
          // answers that dialog, the refusal test keeps false and meets none.
          isCloudModeEnabled: async () => cloud,
        }}
      />,
    );
  });
  // The confirm button is rendered only beside the keypad, so finding it also shows that the page
  // opened in that mode.
  await screen.findByRole('button', { name: /确认结算/ });
  return { state, number: given.saleOrderNumber };
}

async function sales() {
  return (await PosDatabaseService.database).rawQuery('SELECT * FROM sale_summary');
}

// The two invoice dialogs change with the language, while the buttons clicked before them keep
// their Chinese text in each run.
describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the checkout screen in %s', (language) => {
  it('pays in cash, prints, asks the invoice target and closes itself with true', async () => {
    const t = CHECKOUT_TEXTS[language];
    const { state, number } = await openCheckout(language, true);
    expect(screen.getByText('3件', { exact: false })).toBeVisible();
    // A string name has to match in full, so 0 does not find the 00 key. The presses make 30, and
    // 30 less 24.50 leaves the 5.50 change checked next.
    for (const key of ['3', '0']) fireEvent.click(screen.getByRole('button', { name: key }));
    expect(screen.getByText('找零: 5.50€')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: /确认结算/ }));
    fireEvent.click(await screen.findByText('生成发票'));
    const target = await screen.findByRole('dialog', { name: t.targetTitle });
    expect(within(target).getByText(t.targetVantroLine)).toBeVisible();
    // Cancelling the target does not undo the sale: the page still closes with true, and the row
    // is stored with has_invoice 0.
    fireEvent.click(within(target).getByRole('button', { name: t.cancel }));
    expect(await closedWith).toBe(true);
    expect(state.stack.map((route) => route.name)).toEqual(['/mobile_pos']);
    expect(await sales()).toEqual([
      expect.objectContaining({
        sale_order_number: number,
        operator: 'Ana',
        final_amount: 24.5,
        change_amount: 5.5,
        has_invoice: 0,
      }),
    ]);
    expect(await (await PosDatabaseService.database).rawQuery('SELECT * FROM display_products')).toEqual([]);
  });

  it('says why an invoice was not sent before it closes', async () => {
    const t = CHECKOUT_TEXTS[language];
    // A store server address where nothing answers: its identity cannot be read.
    const probe = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address that
    // refuses connections.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    await getPreferences().setString('server_url_3000', `http://127.0.0.1:${port}`);
    await getPreferences().setString('shopId', '12');
    await openCheckout(language);
    fireEvent.click(screen.getByRole('button', { name: /确认结算/ }));
    fireEvent.click(await screen.findByText('生成发票'));
    const why = await screen.findByRole('dialog', { name: t.invoiceNoticeTitle });
    expect(within(why).getByText(SALE_INVOICE_REFUSAL_TEXTS[language].noLanIdentity)).toBeVisible();
    fireEvent.click(within(why).getByRole('button', { name: t.ok }));
    expect(await closedWith).toBe(true);
    expect(await sales()).toEqual([expect.objectContaining({ has_invoice: 0 })]);
  });
});

describe('the checkout screen', () => {
  it('prints the receipt', async () => {
    const { number } = await openCheckout('en');
    fireEvent.click(screen.getByRole('button', { name: /确认结算/ }));
    fireEvent.click(await screen.findByText('打印小票'));
    expect(await closedWith).toBe(true);
    expect(printer.receipts).toEqual([expect.objectContaining({ saleOrderNumber: number, operator: 'Ana' })]);
  });

  it('back closes without a result and saves nothing', async () => {
    const { state } = await openCheckout('en');
    // void drops the returned promise, so act gets a synchronous callback.
    act(() => void state.maybePop());
    expect(await closedWith).toBeUndefined();
    expect(await sales()).toEqual([]);
  });

  it('clear discounts shows no line discount and the total of the lines', async () => {
    await openCheckout('en');
    fireEvent.click(screen.getByRole('button', { name: 'clearDiscounts' }));
    fireEvent.click(screen.getByRole('button', { name: '商品信息' }));
    const rows = await screen.findAllByTestId('item-row');
    // The cells of a row run together: A1, an empty discount, x2, then 10.00€, which is the price
    // of one piece. The total below is 2 × 10 + 5 = 25.
    expect(rows.map((row) => row.textContent)).toEqual(['A1x210.00€', 'B2x15.00€']);
    expect(screen.getAllByText('应收: 25.00€').length).toBeGreaterThan(0);
  });

  it('a print failure leaves the checkout open under its dialog, closed once answered', async () => {
    printer.status = false;
    const { state } = await openCheckout('zh');
    fireEvent.click(screen.getByRole('button', { name: /确认结算/ }));
    fireEvent.click(await screen.findByText('打印小票'));
    const dialog = await screen.findByRole('dialog', { name: /打印提示/ });
    expect(within(dialog).getByText('请检查打印机是否缺纸或卡纸')).toBeVisible();
    // The dialog is drawn by the page and is no route of its own, so the stack holds just the pos
    // page and the checkout.
    expect(state.stack.length).toBe(2);
    fireEvent.click(within(dialog).getByText('稍后打印'));
    expect(await closedWith).toBe(true);
    expect(state.stack.map((route) => route.name)).toEqual(['/mobile_pos']);
    // The sale is stored although nothing was printed, and putting the print off does not store it
    // twice.
    expect((await sales()).length).toBe(1);
  });

  it('a discount out of range is refused', async () => {
    await openCheckout('en');
    fireEvent.click(screen.getByRole('button', { name: 'discount' }));
    fireEvent.change(await screen.findByRole('textbox', { name: '折扣' }), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('请输入有效的折扣百分比 (0-100)')).toBeVisible();
  });
});
