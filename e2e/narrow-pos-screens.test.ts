// The point of sale on a 360×740 handheld in every language, with the store server's admin
// ("Administrador") signed in as a new user finds it: the cart, a line's edit dialog, the
// checkout, the held carts with the hold's notice, the sales history (an invoiced sale among
// them, and a card drawn aside to its actions) and a sale's detail, and the POS settings: no
// text runs into another or under a control, nothing reaches past the screen or is cut short,
// every touch target is high enough and no raw error text shows.
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { heldCartTexts } from '../src/l10n/held-cart-texts';
import { mobilePosTexts } from '../src/l10n/mobile-pos-texts';
import { posSettingsTexts } from '../src/l10n/pos-settings-texts';
import { salesHistoryTexts } from '../src/l10n/sales-history-texts';
import { openBrowserForFile } from './support/browser';
import { visiblePage } from './support/app-page';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  workScreenChecksWith,
} from './support/narrow-screens';

const session = openBrowserForFile();

/** The footer's buttons stand in its bar of 50 px. */
const POS_CHECKS = workScreenChecksWith('[data-testid="customer-order-checkout-footer"] button');

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const texts = mobilePosTexts(lang);
  const held = heldCartTexts(lang);
  const history = salesHistoryTexts(lang);

  it('the cart, the checkout, the held carts, the sales history and a sale', async () => {
    const page = await narrowDevice(session, lang);
    await call(page, 'signInOperator', 'Administrador');
    await call(page, 'addCartLine', 'A9', 'Cesta de mimbre grande con asas', 1, 12.5);
    await call(page, 'holdCart');
    await call(page, 'addCartLine', 'A1', 'Taza de cerámica blanca 350 ml', 3, 1.95);
    await call(page, 'addCartLine', 'A2', 'Juego de cubiertos de acero inoxidable 24 piezas', 12, 14.9);
    await call(page, 'saveSale', '2612270001', 'Plato llano porcelana 27 cm', 4, 2.5);
    await call(
      page,
      'saveInvoicedSale',
      '2612270002',
      'Administrador',
      'Vaso de cristal 250 ml pack 6',
      6,
      1.2,
    );
    const screen = () => visiblePage(page);

    await call(page, 'open', '/mobile_pos');
    await screen().getByTestId('mobile-pos-page').waitFor();
    await expect.poll(() => screen().getByTestId('pos-order-item').count()).toBe(2);
    await expect.poll(() => screen().getByTestId('pos-username').textContent()).toBe('Administrador');
    await expectClearLayout(page, 'cart', POS_CHECKS);
    // A tap on the list that no line takes shows the footer.
    await screen().getByTestId('customer-order-product-list').click();
    await screen().getByRole('button', { name: texts.checkout }).waitFor();
    await expectClearLayout(page, 'cart with its footer', POS_CHECKS);

    await screen().getByRole('button', { name: texts.checkout }).click();
    await screen().getByTestId('amounts').waitFor();
    await expectClearLayout(page, 'checkout', POS_CHECKS);
    const checkout = screen();
    for (const key of ['2', '0', '0']) await checkout.getByRole('button', { name: key, exact: true }).click();
    await checkout.getByRole('button', { name: /确认结算/ }).click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'checkout completion', POS_CHECKS);
    await page.getByRole('dialog').getByRole('button', { name: 'close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await screen().getByTestId('mobile-pos-page').waitFor();

    // A tap on a line opens its edit dialog.
    await screen().getByTestId('pos-order-item').first().click();
    await page.getByTestId('pos-line-edit-dialog').waitFor();
    await expectClearLayout(page, 'line edit', POS_CHECKS);
    await page.getByTestId('pos-line-edit-dialog').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('pos-line-edit-dialog').waitFor({ state: 'detached' });

    await call(page, 'backHome');
    await call(page, 'open', '/mobile_pos');
    await expect.poll(() => screen().getByTestId('pos-order-item').count()).toBe(2);
    await screen().getByTestId('customer-order-product-list').click();
    await screen().getByRole('button', { name: texts.hold }).click();
    await expect.poll(() => screen().getByTestId('pos-order-item').count()).toBe(0);
    await screen().getByTestId('pos-snack').getByText(held.saved, { exact: false }).waitFor();
    await expectClearLayout(page, 'held cart notice', POS_CHECKS);
    await screen().getByRole('button', { name: texts.recall }).click();
    await page.getByTestId('held-carts-sheet').waitFor();
    await expect.poll(() => page.getByTestId('held-cart-card').count()).toBe(2);
    await expectClearLayout(page, 'held carts', POS_CHECKS);
    await page.getByRole('button', { name: held.clearAllTitle }).click();
    await page.locator('.MuiDialog-root').waitFor();
    await expectClearLayout(page, 'held carts clear', POS_CHECKS);
    await page.keyboard.press('Escape');
    await page.locator('.MuiDialog-root').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('held-carts-sheet').waitFor({ state: 'detached' });

    // A code no article has: the POS asks whether to create the article.
    const code = screen().getByTestId('customer-order-scan-input');
    await code.fill('8499999999999');
    await code.press('Enter');
    await page.getByTestId('pos-create-articulo-prompt').waitFor();
    await expectClearLayout(page, 'create article prompt', POS_CHECKS);
    await page.getByTestId('pos-create-articulo-prompt').getByRole('button', { name: '取消' }).click();
    await page.getByTestId('pos-create-articulo-prompt').waitFor({ state: 'detached' });

    await screen().getByRole('button', { name: texts.searchProducts }).click();
    await screen().getByTestId('search-product-screen').waitFor();
    await expectClearLayout(page, 'product search', POS_CHECKS);
    await page.goBack();
    await screen().getByTestId('mobile-pos-page').waitFor();

    await screen().getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: texts.menuHistory }).click();
    await expect.poll(() => screen().getByTestId('sale-history-card').count()).toBe(2);
    // The newest sale first: the invoiced one of the admin.
    const invoiced = screen().getByTestId('sale-history-card').first();
    await invoiced.getByText('Administrador').waitFor();
    await expectClearLayout(page, 'sales history', POS_CHECKS);
    // A drag towards the start draws the card aside, over its actions.
    const box = (await invoiced.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await invoiced.getByRole('button', { name: history.invoicedAction }).waitFor();
    await expectClearLayout(page, 'sales history actions', POS_CHECKS);
    // A tap on the card's part still in view puts it back.
    await page.mouse.click(box.x + 40, box.y + box.height / 2);
    await invoiced.getByRole('button', { name: history.invoicedAction }).waitFor({ state: 'hidden' });
    await screen().getByTestId('payment-card-cash').getByRole('button').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'cash payments', POS_CHECKS);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await invoiced.getByText(`${history.orderNo}: 2612270002`).click();
    await screen().getByTestId('sale-detail-info').waitFor();
    await expectClearLayout(page, 'sale detail', POS_CHECKS);
    await page.goBack();
    await page.goBack();
    await screen().getByTestId('mobile-pos-page').waitFor();

    await screen().getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: texts.menuSettings }).click();
    await screen()
      .getByRole('heading', { name: posSettingsTexts(lang).title })
      .waitFor();
    await expectClearLayout(page, 'POS settings', POS_CHECKS);

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
