// Checkout in Chromium on the browser database worker: a cart of three paid in cash, the receipt
// on the recording printer channel, and the POS page empty with the next sale number.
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

/** From the POS page: checkout, the cash amount typed, then the given completion option. */
async function payInCash(page: Page, keys: string[], option: string): Promise<void> {
  const pos = visiblePage(page);
  await pos.getByTestId('customer-order-product-list').click();
  await pos.getByRole('button', { name: 'Checkout' }).click();
  const checkout = visiblePage(page);
  await checkout.getByRole('button', { name: /确认结算/ }).waitFor();
  for (const key of keys) await checkout.getByRole('button', { name: key, exact: true }).click();
  await checkout.getByRole('button', { name: /确认结算/ }).click();
  await page.getByText(option, { exact: true }).click();
  await expect.poll(() => pos.getByText('Checkout complete').count()).toBeGreaterThan(0);
}

describe('checkout in the browser', () => {
  it('pays a cart in cash, prints the receipt and starts the next sale', async () => {
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/checkout.html'));
    await waitForRoute(page, '/home');
    await call(page, 'addLine', 'A1', 'Taza', 2, 2.5);
    await call(page, 'addLine', 'A2', 'Plato', 1, 4);
    await call(page, 'addLine', 'A3', 'Vaso', 1, 1.5);
    await visiblePage(page).getByRole('button', { name: 'Point of sale' }).click();
    await waitForRoute(page, '/mobile_pos');
    const pos = visiblePage(page);
    await expect.poll(() => pos.getByTestId('pos-order-item').count()).toBe(3);
    const number = await call(page, 'currentNumber');

    await pos.getByTestId('customer-order-product-list').click();
    await pos.getByRole('button', { name: 'Checkout' }).click();
    const checkout = visiblePage(page);
    await checkout.getByRole('button', { name: /确认结算/ }).waitFor();
    for (const key of ['2', '0']) await checkout.getByRole('button', { name: key, exact: true }).click();
    await checkout.getByText('找零: 9.50€').waitFor();
    await checkout.getByRole('button', { name: /确认结算/ }).click();
    await page.getByText('打印小票', { exact: true }).click();

    await expect.poll(() => pos.getByText('Checkout complete').count()).toBeGreaterThan(0);
    await expect.poll(() => call(page, 'cartSize')).toBe(0);
    expect(await call(page, 'sales')).toEqual([
      { sale_order_number: number, payment_method: 'cash', change_amount: 9.5 },
    ]);
    const receipts = await call(page, 'receipts');
    expect(receipts.map((r) => [r.saleOrderNumber, r.items?.length, r.paidAmount])).toEqual([
      [number, 3, 20],
    ]);
    const next = await call(page, 'currentNumber');
    expect(next).toMatch(/^\d{10}$/);
    expect(next).not.toBe(number);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('offline, the sale queues its cloud invoice, which replays once when the server is back', async () => {
    const { port, url } = await stores.start();
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/checkout.html'));
    await waitForRoute(page, '/home');
    await call(page, 'bindCloud', url);
    await stores.stop();
    await call(page, 'addLine', 'A1', 'Taza', 2, 2.5);
    await visiblePage(page).getByRole('button', { name: 'Point of sale' }).click();
    await waitForRoute(page, '/mobile_pos');
    await expect.poll(() => visiblePage(page).getByTestId('pos-order-item').count()).toBe(1);
    await payInCash(page, ['5'], '完成结算');
    await expect.poll(() => call(page, 'cartSize')).toBe(0);
    expect(await call(page, 'invoiceStates')).toEqual(['pending']);

    const server = await stores.start({ port });
    await call(page, 'replay');
    await call(page, 'replay');
    expect(await call(page, 'invoiceStates')).toEqual(['acknowledged']);
    const [sale] = await call(page, 'sales');
    expect(posSaleInvoicesOf(server.data).map((i) => [i.target, i.saleOrderNumber])).toEqual([
      ['cloud', sale.sale_order_number],
    ]);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
