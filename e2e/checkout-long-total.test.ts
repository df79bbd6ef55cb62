// The checkout of the largest cart the point of sale takes, on a 360×740 handheld in every
// language: its totals stay inside the screen, whole.
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { mobilePosTexts } from '../src/l10n/mobile-pos-texts';
import { MAX_PRICE } from '../src/pos/pos-entry-rules';
import { MAX_QUANTITY } from '../src/utils/quantity-range';
import { openBrowserForFile } from './support/browser';
import { visiblePage } from './support/app-page';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  workScreenChecksWith,
} from './support/narrow-screens';

const session = openBrowserForFile();

/**
 * Adds the buttons of the checkout footer to what both layout checks below look at.
 */
const POS_CHECKS = workScreenChecksWith('[data-testid="customer-order-checkout-footer"] button');

// The whole case runs once per language, and the buttons are found by that language's own texts.
describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const texts = mobilePosTexts(lang);

  it('the checkout keeps a total of the largest line inside the screen', async () => {
    const page = await narrowDevice(session, lang);
    await call(page, 'signInOperator', 'Administrador');
    // One line with both limits at once, so the total is MAX_QUANTITY times MAX_PRICE.
    await call(page, 'addCartLine', 'A1', 'Taza de cerámica blanca 350 ml', MAX_QUANTITY, MAX_PRICE);
    // A function, so that the visible page is looked up afresh after each change of screen.
    const screen = () => visiblePage(page);
    await call(page, 'open', '/mobile_pos');
    await screen().getByTestId('mobile-pos-page').waitFor();
    await expect.poll(() => screen().getByTestId('pos-order-item').count()).toBe(1);
    await screen().getByTestId('customer-order-product-list').click();
    await screen().getByRole('button', { name: texts.checkout }).click();
    await screen().getByTestId('amounts').waitFor();
    await expectClearLayout(page, 'checkout of the largest line', POS_CHECKS);
    const checkout = screen();
    // Two presses of 9 enter a part payment, which changes the amounts shown, so the layout is
    // checked a second time.
    for (const key of ['9', '9']) await checkout.getByRole('button', { name: key, exact: true }).click();
    await expectClearLayout(page, 'checkout of the largest line, part paid', POS_CHECKS);
    // Each language opens its own device, so its context is closed before the next one starts.
    await page.context().close();
  });
});
