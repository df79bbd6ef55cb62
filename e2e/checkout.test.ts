// Checkout in Chromium on the browser database worker: three products scanned on the POS page and
// paid in cash, the receipt on the recording printer channel, and the POS page empty with the next
// sale number.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { posSaleInvoicesOf } from '../dev/store-server/routes/pos-sales';
import { visiblePage, waitForRoute } from './support/app-page';
import { appUrl, openBrowserForFile } from './support/browser';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { CheckoutPageApi } from './pages/checkout';

const session = openBrowserForFile();
const call = pageCaller<CheckoutPageApi>('korvixCheckout');
const stores = storeServerEachTest();

/** Types a code into the POS page's scan field, with the preset quantity when given. */
async function scan(page: Page, code: string, quantity?: number): Promise<void> {
  const pos = visiblePage(page);
  // The quantity must be in place before the code, since Enter in the scan field submits both.
  // Without a quantity the preset field is left as it is.
  if (quantity !== undefined) await pos.getByTestId('pos-preset-quantity').fill(String(quantity));
  const field = pos.getByTestId('customer-order-scan-input');
  await field.fill(code);
  await field.press('Enter');
}

/** From the POS page: checkout, the cash amount typed, then the given completion option. */
async function payInCash(page: Page, keys: string[], option: string): Promise<void> {
  // Held across the checkout, because the completion message is looked for on the POS page again
  // at the end.
  const pos = visiblePage(page);
  await pos.getByTestId('customer-order-product-list').click();
  await pos.getByRole('button', { name: 'Checkout' }).click();
  const checkout = visiblePage(page);
  await checkout.getByRole('button', { name: /确认结算/ }).waitFor();
  // Exact names matter here: by default a button name matches on any part of it, so a key such as
  // "2" could also match a button that merely contains that digit.
  for (const key of keys) await checkout.getByRole('button', { name: key, exact: true }).click();
  await checkout.getByRole('button', { name: /确认结算/ }).click();
  await page.getByText(option, { exact: true }).click();
  await expect.poll(() => pos.getByText('Checkout complete').count()).toBeGreaterThan(0);
}

describe('checkout in the browser', () => {
  it('scans three products, pays in cash, prints the receipt and starts the next sale', async () => {
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/checkout.html'));
    await waitForRoute(page, '/home');
    // With two of the first article the cart comes to 2 × 2.50 + 4 + 1.50 = 10.50.
    await call(page, 'addArticle', 'A1', '8400001', 'Taza', 2.5);
    await call(page, 'addArticle', 'A2', '8400002', 'Plato', 4);
    await call(page, 'addArticle', 'A3', '8400003', 'Vaso', 1.5);
    await visiblePage(page).getByRole('button', { name: 'Point of sale' }).click();
    await waitForRoute(page, '/mobile_pos');
    const pos = visiblePage(page);
    await scan(page, '8400001', 2);
    // Counts lines, not pieces: two cups are one line. Waiting for each line keeps the next scan
    // from overwriting the field while the last one is still being handled.
    await expect.poll(() => pos.getByTestId('pos-order-item').count()).toBe(1);
    await scan(page, '8400002');
    await expect.poll(() => pos.getByTestId('pos-order-item').count()).toBe(2);
    await scan(page, '8400003');
    await expect.poll(() => pos.getByTestId('pos-order-item').count()).toBe(3);
    await expect.poll(() => pos.getByTestId('pos-amount-due').textContent()).toBe('Total: 10.50€');
    // Read before paying, because the cart moves on to another number once the sale is complete.
    const number = await call(page, 'currentNumber');

    await pos.getByTestId('customer-order-product-list').click();
    await pos.getByRole('button', { name: 'Checkout' }).click();
    const checkout = visiblePage(page);
    await checkout.getByRole('button', { name: /确认结算/ }).waitFor();
    // The keys 2 and 0 make 20, so the change due is 20 − 10.50 = 9.50. Waiting for that text
    // ensures that both keys have been taken before the sale is confirmed.
    for (const key of ['2', '0']) await checkout.getByRole('button', { name: key, exact: true }).click();
    await checkout.getByText('找零: 9.50€').waitFor();
    await checkout.getByRole('button', { name: /确认结算/ }).click();
    await page.getByText('打印小票', { exact: true }).click();

    await expect.poll(() => pos.getByText('Checkout complete').count()).toBeGreaterThan(0);
    await expect.poll(() => call(page, 'cartSize')).toBe(0);
    // Exactly one sale is stored, under the number the cart had before checkout.
    expect(await call(page, 'sales')).toEqual([
      { sale_order_number: number, payment_method: 'cash', change_amount: 9.5 },
    ]);
    const receipts = await call(page, 'receipts');
    // The receipt lists 3 items for the 4 pieces, and its paid amount is the 20 handed over, not
    // the 10.50 due.
    expect(receipts.map((r) => [r.saleOrderNumber, r.items?.length, r.paidAmount])).toEqual([
      [number, 3, 20],
    ]);
    // The cleared cart's number goes first; the next sale's is drawn just after.
    await expect.poll(() => call(page, 'currentNumber')).not.toBe(number);
    // A number different from the old one is not enough, as the cart may briefly have none; the
    // poll goes on until ten digits are there.
    await expect.poll(() => call(page, 'currentNumber')).toMatch(/^\d{10}$/);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('offline, the sale queues its cloud invoice, which replays once when the server is back', async () => {
    // The port is kept because the page is bound to this address, and the server must come back on
    // the same one.
    const { port, url } = await stores.start();
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/checkout.html'));
    await waitForRoute(page, '/home');
    await call(page, 'bindCloud', url);
    // Stopped after the binding and before the sale, so the invoice has a destination but cannot
    // be delivered yet.
    await stores.stop();
    await call(page, 'addLine', 'A1', 'Taza', 2, 2.5);
    await visiblePage(page).getByRole('button', { name: 'Point of sale' }).click();
    await waitForRoute(page, '/mobile_pos');
    await expect.poll(() => visiblePage(page).getByTestId('pos-order-item').count()).toBe(1);
    // The key 5 pays 2 × 2.50 exactly, so no change is due.
    await payInCash(page, ['5'], '完成结算');
    await expect.poll(() => call(page, 'cartSize')).toBe(0);
    // The sale itself completes without the server; only its invoice stays behind as pending.
    expect(await call(page, 'invoiceStates')).toEqual(['pending']);

    const server = await stores.start({ port });
    await call(page, 'replay');
    // The second replay finds the invoice already acknowledged and must not send it again.
    await call(page, 'replay');
    expect(await call(page, 'invoiceStates')).toEqual(['acknowledged']);
    const [sale] = await call(page, 'sales');
    // A single entry proves that both replays together delivered one invoice, and its number must
    // be that of the sale stored on the device.
    expect(posSaleInvoicesOf(server.data).map((i) => [i.target, i.saleOrderNumber])).toEqual([
      ['cloud', sale.sale_order_number],
    ]);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
