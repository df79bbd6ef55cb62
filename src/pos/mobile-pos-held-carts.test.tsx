/*
 * Drives the rendered point-of-sale page through holding a cart, recalling it and clearing held
 * carts, then checks both the screen and the database tables behind it. A test first seeds the
 * sale number and three lines through the preferences and the cart store, and only then opens the
 * page, which has to load them. Holding must empty the page before recall is tried, so the tests
 * wait for the line count between the two steps. The hold and clear flows run once per language;
 * the failing recall and the menu entries run in English only.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { restart } from '../catalog/pos-test-support';
import { HELD_CART_TEXTS } from '../l10n/held-cart-texts';
import { MOBILE_POS_TEXTS } from '../l10n/mobile-pos-texts';
import { getPreferences } from '../platform/preferences';
import type { LanguageCode } from '../utils/language-code';
import { MobilePOS } from './mobile-pos';
import { OFFLINE_NETWORK_STATUS, openPosRoute, posScannerPerTest } from './mobile-pos-test-support';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from './pos-cart-store';

posScannerPerTest();

/**
 * Both screens passed in are plain stubs, so a menu test can recognise the opened screen by its
 * text. The history stub prints the symbol it receives, which makes the argument itself visible to
 * the test.
 */
function openPage(language: LanguageCode): { unmount: () => void } {
  return openPosRoute(language, () => (
    <MobilePOS
      hooks={{ intake: async () => undefined }}
      networkStatus={OFFLINE_NETWORK_STATUS}
      salesHistoryScreen={(currencySymbol) => <p>{`history ${currencySymbol}`}</p>}
      posSettingsScreen={() => <p>settings</p>}
    />
  )).view;
}

/**
 * Seeds 2 + 1 + 5 = 8 units worth 2 × 10 + 1 × 5 + 5 × 1 = 30, the figures the held card must show
 * later. Only the first product carries pack and unit data, so it alone can prove that these
 * survive a hold. Date counts months from zero, so 11 is December, and the lines are one minute
 * apart.
 */
async function cart(saleNumber: string): Promise<void> {
  await getPreferences().setString(CURRENT_SALE_ORDER_KEY, saleNumber);
  await PosCartStore.addToDisplayProducts(
    'A1',
    'Taza',
    2,
    10,
    { paquetes: 2, ppu: 1, unidadNombre: 'ud' },
    new Date(2026, 11, 27, 10, 0),
  );
  await PosCartStore.addToDisplayProducts('B2', 'Plato', 1, 5, {}, new Date(2026, 11, 27, 10, 1));
  await PosCartStore.addToDisplayProducts('C3', 'Vaso', 5, 1, {}, new Date(2026, 11, 27, 10, 2));
}

/**
 * Waits until exactly the given number of lines is shown before looking for the footer, because
 * the cart loads asynchronously. If the footer is not rendered yet, a click on the product list
 * brings it up. The label is matched anywhere in the button's accessible name, so additional text
 * there does no harm.
 */
async function footerButton(language: LanguageCode, lines: number, label: 'hold' | 'recall') {
  await screen.findByTestId('mobile-pos-page');
  await waitFor(() => expect(screen.queryAllByTestId('pos-order-item')).toHaveLength(lines));
  if (!screen.queryByTestId('customer-order-checkout-footer')) {
    fireEvent.click(screen.getByTestId('customer-order-product-list'));
  }
  return screen.findByRole('button', { name: new RegExp(MOBILE_POS_TEXTS[language][label]) });
}

/**
 * SQL cannot bind a table name as a parameter, so it goes into the statement text; callers pass
 * fixed names.
 */
async function count(table: string): Promise<number> {
  const db = await PosDatabaseService.database;
  return Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('held carts in %s', (language) => {
  const texts = HELD_CART_TEXTS[language];

  it('holds the cart, lists it after a restart and recalls it under its own number', async () => {
    await cart('2612270007');
    let page = openPage(language);
    fireEvent.click(await footerButton(language, 3, 'hold'));
    const snack = await screen.findByTestId('pos-snack');
    // The full stop in the saved text is escaped to match literally, and the anchors demand P plus
    // exactly 14 digits with nothing after them.
    expect(snack).toHaveTextContent(new RegExp(`^${texts.saved.replace('.', '\\.')}: P\\d{14}$`));
    await waitFor(() => expect(screen.queryAllByTestId('pos-order-item')).toHaveLength(0));
    expect(screen.getByTestId('pos-footer-amount')).toHaveTextContent('0.00€');
    expect(screen.getByTestId('pos-pending-badge')).toHaveTextContent('1');
    // The next customer gets a number of their own.
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).not.toBe('2612270007');

    // Unmounting drops the first page's component state, so the card found below must come from
    // what was stored.
    page.unmount();
    await restart();
    page = openPage(language);
    fireEvent.click(await footerButton(language, 0, 'recall'));
    const sheet = await screen.findByTestId('held-carts-sheet');
    expect(within(sheet).getByText(texts.sheetTitle)).toBeVisible();
    const [card] = within(sheet).getAllByTestId('held-cart-card');
    expect(card).toHaveTextContent(`8${texts.items}`);
    expect(card).toHaveTextContent('30.00€');
    expect(card).toHaveTextContent(`${texts.orderNo}: P`);

    fireEvent.click(within(card).getByRole('button'));
    await waitFor(() => expect(screen.queryAllByTestId('pos-order-item')).toHaveLength(3));
    expect(await screen.findByText(texts.recalled)).toBeVisible();
    // The line shows its unit and packs as before the hold.
    const taza = screen.getAllByTestId('pos-order-item').find((item) => item.textContent?.includes('Taza'));
    expect(taza).toHaveTextContent(`${MOBILE_POS_TEXTS[language].qty}: 2ud`);
    // The pack mark is the same in all four languages, while the quantity label above it is
    // translated.
    expect(taza).toHaveTextContent('2包');
    expect(await count('pending_orders')).toBe(0);
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBe('2612270007');
    page.unmount();
  });

  it('clears every held cart after asking', async () => {
    await cart('2612270007');
    openPage(language);
    fireEvent.click(await footerButton(language, 3, 'hold'));
    await waitFor(() => expect(screen.queryAllByTestId('pos-order-item')).toHaveLength(0));
    fireEvent.click(await footerButton(language, 0, 'recall'));
    const sheet = await screen.findByTestId('held-carts-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: texts.clearAllTitle }));
    const dialog = await screen.findByRole('dialog', { name: texts.clearAllTitle });
    expect(dialog).toHaveTextContent(texts.clearAllQuestion);
    fireEvent.click(within(dialog).getByRole('button', { name: texts.clear }));
    expect(await screen.findByText(texts.allCleared)).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('held-carts-sheet')).toBeNull());
    expect(await count('pending_orders')).toBe(0);
    // Lines are counted separately from their orders, so rows left without a parent would fail
    // here.
    expect(await count('pending_order_items')).toBe(0);
  });
});

describe('the held carts and the menu', () => {
  it('a recall that fails says why and leaves the cart empty and the cart held', async () => {
    await cart('2612270007');
    openPage('en');
    fireEvent.click(await footerButton('en', 3, 'hold'));
    await waitFor(() => expect(screen.queryAllByTestId('pos-order-item')).toHaveLength(0));
    const db = await PosDatabaseService.database;
    // Added after the hold, the trigger aborts any delete of a held order, which makes the recall
    // fail inside the database with a message the test can look for.
    await db.execute(
      "CREATE TRIGGER no_recall BEFORE DELETE ON pending_orders BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    fireEvent.click(await footerButton('en', 0, 'recall'));
    const sheet = await screen.findByTestId('held-carts-sheet');
    fireEvent.click(within(within(sheet).getByTestId('held-cart-card')).getByRole('button'));
    expect(await screen.findByText(/^Recall failed: .*disk gone/)).toBeVisible();
    expect(screen.queryAllByTestId('pos-order-item')).toHaveLength(0);
    expect(screen.getByTestId('pos-pending-badge')).toHaveTextContent('1');
    // The three held lines remain and none has reached the cart table, so a failed recall leaves
    // no half-moved cart.
    expect(await count('pending_order_items')).toBe(3);
    expect(await count('display_products')).toBe(0);
  });

  it('the menu opens the sales history with the currency symbol', async () => {
    openPage('en');
    await screen.findByTestId('mobile-pos-page');
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: MOBILE_POS_TEXTS.en.menuHistory }));
    expect(await screen.findByText('history €')).toBeInTheDocument();
  });

  it('the menu opens the POS settings', async () => {
    openPage('en');
    await screen.findByTestId('mobile-pos-page');
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: MOBILE_POS_TEXTS.en.menuSettings }));
    expect(await screen.findByText('settings')).toBeInTheDocument();
  });
});
