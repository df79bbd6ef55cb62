import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { CHECKOUT_TEXTS } from '../l10n/checkout-texts';
import { MOBILE_POS_TEXTS } from '../l10n/mobile-pos-texts';
import { getPreferences } from '../platform/preferences';
import { NavigatorState, useNavigator } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import type { PosCheckoutHandOff } from './mobile-pos-controller';
import { MobilePOS } from './mobile-pos';
import { OFFLINE_NETWORK_STATUS, openPosRoute, posScannerPerTest } from './mobile-pos-test-support';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from './pos-cart-store';

posScannerPerTest();
let handOffs: PosCheckoutHandOff[];

// The array is shared by the whole module, so a hand-off of one test would otherwise show up as
// handOffs[0] of the next.
beforeEach(() => {
  handOffs = [];
});

// Stands in for the checkout page: records what it got, closes with true or goes back.
function CheckoutStandIn({ handOff }: { handOff: PosCheckoutHandOff }) {
  const navigator = useNavigator();
  handOffs.push(handOff);
  return (
    <div>
      <button onClick={() => navigator.pop(true)}>sold</button>
      <button onClick={() => navigator.maybePop()}>back</button>
    </div>
  );
}

/**
 * The intake hook does nothing, so a code adds no line and the cart holds what the test stored.
 * The navigator state is returned for checks of the route stack.
 */
function openPage(language: LanguageCode): NavigatorState {
  return openPosRoute(language, () => (
    <MobilePOS
      hooks={{ intake: async () => undefined }}
      networkStatus={OFFLINE_NETWORK_STATUS}
      checkoutScreen={(handOff) => <CheckoutStandIn handOff={handOff} />}
    />
  )).state;
}

async function cart(): Promise<void> {
  await getPreferences().setString('username', 'Ana');
  // The amounts are 2 × 10 = 20 here and 1 × 5 = 5 below, giving the 25 and the 3 pieces expected
  // later. Month 11 is December, and the later hour puts '0' ahead of 'A1'.
  await PosCartStore.addToDisplayProducts('A1', 'Taza', 2, 10, {}, new Date(2026, 11, 27, 10, 0));
  await PosCartStore.addToDisplayProducts('0', null, 1, 5, {}, new Date(2026, 11, 27, 11, 0));
}

async function pressCheckout(language: LanguageCode, lines: number) {
  await screen.findByTestId('mobile-pos-page');
  // The rows must be there before the taps: an empty cart has a null hand-off and opens nothing.
  await waitFor(() => expect(screen.queryAllByTestId('pos-order-item')).toHaveLength(lines));
  fireEvent.click(screen.getByTestId('customer-order-product-list'));
  fireEvent.click(screen.getByRole('button', { name: MOBILE_POS_TEXTS[language].checkout }));
}

describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the hand-off to checkout in %s', (language) => {
  it('hands the cart over, and after a sale empties it with the next number', async () => {
    await cart();
    const state = openPage(language);
    await pressCheckout(language, 2);
    await screen.findByRole('button', { name: 'sold' });
    const number = await getPreferences().getString(CURRENT_SALE_ORDER_KEY);
    expect(handOffs[0]).toMatchObject({
      saleOrderNumber: number,
      totalAmount: 25,
      totalQuantity: 3,
      operator: 'Ana',
    });
    expect(handOffs[0].displayProducts.map((line) => line.ArticuloID)).toEqual(['0', 'A1']);
    fireEvent.click(screen.getByRole('button', { name: 'sold' }));
    expect(await screen.findByText(CHECKOUT_TEXTS[language].checkoutComplete)).toBeVisible();
    // The completion notice comes before the cart is cleared, so the rows need their own wait. The
    // list reloads after the new number is issued, so the number read below is already the next
    // one.
    await waitFor(() => expect(screen.queryAllByTestId('pos-order-item')).toHaveLength(0));
    expect(state.stack.map((route) => route.name)).toEqual(['/start', '/mobile_pos']);
    const next = await getPreferences().getString(CURRENT_SALE_ORDER_KEY);
    // A missing number would also pass the comparison that follows.
    expect(next).not.toBeNull();
    expect(next).not.toBe(number);
    expect(screen.queryByTestId('customer-order-checkout-footer')).toBeNull();
    expect(screen.getByTestId('pos-amount-due')).toHaveTextContent(
      `${MOBILE_POS_TEXTS[language].total}: 0.00€`,
    );
  });
});

describe('the hand-off to checkout', () => {
  it('an empty cart opens nothing', async () => {
    openPage('en');
    // The checkout opens in the tap's own update, or not at all.
    await pressCheckout('en', 0);
    expect(handOffs).toEqual([]);
  });

  it('going back keeps the cart and its number', async () => {
    await cart();
    openPage('en');
    await pressCheckout('en', 2);
    const number = await getPreferences().getString(CURRENT_SALE_ORDER_KEY);
    // maybePop does not close with true, and afterCheckout touches the cart for no other result.
    fireEvent.click(await screen.findByRole('button', { name: 'back' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'back' })).toBeNull());
    expect(screen.getAllByTestId('pos-order-item')).toHaveLength(2);
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBe(number);
    expect(screen.queryByText(CHECKOUT_TEXTS.en.checkoutComplete)).toBeNull();
  });
});
