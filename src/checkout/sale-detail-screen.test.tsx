/*
 * Checks the amount, badge and magnifier rules by direct calls, then drives the mounted sale
 * detail screen with rows made up here. The screen is reached through a navigator inside a locale
 * scope, and its load function is passed in, so the default reader of the sales tables is not
 * used. Screen tests run once per language and build their expected strings from the same text
 * tables as the screen, so a reworded label does not break them, while a changed order, format or
 * amount does.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SALES_HISTORY_TEXTS } from '../l10n/sales-history-texts';
import type { Row } from '../platform/database';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { clampMagnifier, discountBadge, magnifierPosition, percentText } from './sale-detail-rules';
import { SaleDetailScreen } from './sale-detail-screen';
import { StateError } from '../utils/store-errors';
import type { SaleRecord } from './sale-records';

/**
 * The defaults describe a plain cash sale of 12.50 with no discount and no change. The overrides
 * are spread last, so a test names just the fields it cares about.
 */
function summary(fields: Partial<Row> = {}): Row {
  return {
    sale_order_number: '2612270001',
    created_at: '2026-12-27T10:15:30.123',
    operator: 'ana',
    original_amount: 12.5,
    discount_percentage: 0,
    final_amount: 12.5,
    cash_payment: 12.5,
    card_payment: 0,
    transfer_payment: 0,
    change_amount: 0,
    ...fields,
  };
}

/**
 * The second line covers damaged data: its null name prints as nothing on the card, and its price
 * 'x' reads as 0.00.
 */
const LINES: Row[] = [
  { id: 1, name: 'Taza grande', article_id: 'A1', quantity: 2, unit_price: 2.5, discount: 12.5 },
  { id: 2, name: null, article_id: 'B2', quantity: 1, unit_price: 'x', discount: 0 },
];

/**
 * Starts on another page and pushes the detail page, so the screen is entered by navigation as in
 * use. Loading is still pending on return, hence the findBy queries in the tests.
 */
function open(language: LanguageCode, load: () => Promise<SaleRecord>) {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/detail': () => <SaleDetailScreen saleOrderNumber="2612270001" currencySymbol="€" load={load} />,
    }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  // The void drops what push returns, so act gets no promise and runs synchronously.
  act(() => void state.push('/detail'));
}

/**
 * Waits for the payment card, then gives the rows in page order with label and value run together.
 * Comparing the whole array therefore also proves the order and the absence of other rows.
 */
async function paymentRows(): Promise<string[]> {
  const card = await screen.findByTestId('sale-detail-payment');
  return within(card)
    .getAllByTestId('payment-row')
    .map((row) => row.textContent ?? '');
}

describe('the detail rules', () => {
  it.each([
    [10, '10.0%'],
    [12.5, '12.5%'],
  ])('percentage %s reads %s', (value, text) => expect(percentText(value)).toBe(text));

  it.each([
    [10, '-10%'],
    [12.5, '-13%'],
    [12.4, '-12%'],
  ])('line discount %s shows %s', (value, text) => expect(discountBadge(value)).toBe(text));

  // These sizes allow a left of 8 to 360 - 230 - 8 = 122 and a top of 24 + 8 = 32 to 740 - 48 -
  // 140 - 8 = 544. The touch (300, 700) gives (190, 550) and is cut to (122, 544); (200, 400)
  // gives (90, 250) and stays.
  const screenOf = { width: 360, height: 740, insetTop: 24, insetBottom: 48 };
  it.each([
    [
      { x: 300, y: 700 },
      { x: 122, y: 544 },
    ],
    [
      { x: 20, y: 30 },
      { x: 8, y: 32 },
    ],
    [
      { x: 200, y: 400 },
      { x: 90, y: 250 },
    ],
  ])('a touch at %j puts the magnifier at %j', (touch, corner) => {
    expect(clampMagnifier(magnifierPosition(touch), screenOf)).toEqual(corner);
  });

  // The upper limits come out negative here, 200 - 230 - 8 = -38 and 100 - 140 - 8 = -48, so the
  // lower limit of 8 has to win on both axes.
  it('a screen narrower than the magnifier keeps it 8 from the left', () => {
    expect(
      clampMagnifier({ x: 50, y: 50 }, { width: 200, height: 100, insetTop: 0, insetBottom: 0 }),
    ).toEqual({
      x: 8,
      y: 8,
    });
  });
});

describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the sale detail in %s', (language) => {
  const t = SALES_HISTORY_TEXTS[language];

  it('shows a cash sale without discount or change, and its lines', async () => {
    open(language, async () => ({ summary: summary(), details: LINES }));
    expect(await screen.findByText(t.detailTitle, { exact: false })).toBeVisible();
    const info = await screen.findByTestId('sale-detail-info');
    expect(info).toHaveTextContent(`${t.orderNo}: 2612270001`);
    expect(info).toHaveTextContent(`${t.time}: 2026-12-27 10:15:30`);
    expect(info).toHaveTextContent(`${t.operator}: ana`);
    expect(await paymentRows()).toEqual([
      `${t.originalAmount}12.50€`,
      `${t.finalAmount}12.50€`,
      `${t.cash}12.50€`,
    ]);
    // The unit price appears undiscounted, 2.50 beside the -13% badge, and a discount of 0 leaves
    // the badge out.
    const [first, second] = screen.getAllByTestId('sale-detail-line');
    expect(first).toHaveTextContent(`Taza grande${t.ref}: A12.50€x2-13%`);
    expect(second).toHaveTextContent(`${t.ref}: B20.00€x1`);
  });

  it('shows the discount in red and card before transfer, with the change', async () => {
    // The amounts agree: 12.50 less 10% is 11.25, and 7 + 5 paid leaves 0.75 change. Transfer is
    // listed before card here, yet the screen's own order decides the rows.
    open(language, async () => ({
      summary: summary({
        discount_percentage: 10,
        final_amount: 11.25,
        cash_payment: 0,
        transfer_payment: 5,
        card_payment: 7,
        change_amount: 0.75,
      }),
      details: [],
    }));
    expect(await paymentRows()).toEqual([
      `${t.originalAmount}12.50€`,
      `${t.discount}10.0%`,
      `${t.finalAmount}11.25€`,
      `${t.card}7.00€`,
      `${t.transfer}5.00€`,
      `${t.change}0.75€`,
    ]);
  });

  it('a long press shows the magnifier, a move moves it, lifting hides it', async () => {
    // Counts the reads, so the last check can show that redrawing for the magnifier did not load
    // the sale again.
    let loads = 0;
    open(language, async () => {
      loads += 1;
      return { summary: summary(), details: LINES };
    });
    const [first, second] = await screen.findAllByTestId('sale-detail-line');
    fireEvent.pointerDown(first, { clientX: 200, clientY: 400, pointerId: 1 });
    const magnifier = await screen.findByTestId('sale-detail-magnifier');
    expect(magnifier).toHaveTextContent(`Taza grande${t.ref}: A1${t.magnifierQty}2${t.unitPrice}2.50€`);
    expect(magnifier).toHaveStyle({ left: '90px', top: '250px' });
    fireEvent.pointerMove(first, { clientX: 250, clientY: 450, pointerId: 1 });
    await waitFor(() => expect(screen.getByTestId('sale-detail-magnifier')).toHaveStyle({ left: '140px' }));
    fireEvent.pointerUp(first, { pointerId: 1 });
    await waitFor(() => expect(screen.queryByTestId('sale-detail-magnifier')).toBeNull());

    // The nameless line shows the unnamed text in the magnifier, and a cancelled pointer must hide
    // it just as a lifted one does.
    fireEvent.pointerDown(second, { clientX: 10, clientY: 10, pointerId: 2 });
    expect(await screen.findByTestId('sale-detail-magnifier')).toHaveTextContent(t.unnamed);
    fireEvent.pointerCancel(second, { pointerId: 2 });
    await waitFor(() => expect(screen.queryByTestId('sale-detail-magnifier')).toBeNull());
    expect(loads).toBe(1);
  });

  it('a sale that no longer exists shows the load error', async () => {
    open(language, () => Promise.reject(new StateError('未找到销售单号: 2612270001')));
    expect(await screen.findByTestId('sale-detail-error')).toHaveTextContent(
      `${t.loadError}: 未找到销售单号: 2612270001`,
    );
  });
});
