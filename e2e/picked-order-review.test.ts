// A reviewer on the LAN, on a 360×740 handheld: an order picked to 100 % by wedge scans is
// passed on from the dispatch list with "Enter review", and the review list then holds it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { pickLines } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';
import type { PickingPageApi } from './pages/picking';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<PickingPageApi>('korvixPicking');

const KEY = 'PED-2025-0006';
const LINES = [
  { barcode: '8436000010022', ordered: 24, pack: 6 },
  { barcode: '8436000010053', ordered: 2, pack: 1 },
  { barcode: '8436000010015', ordered: 12, pack: 12 },
];

async function openFromHome(page: Page, button: string): Promise<void> {
  await waitForRoute(page, '/home');
  await visiblePage(page).getByRole('button', { name: button }).click();
}

describe('a freshly picked order on the LAN', () => {
  it('reaches the review list once the reviewer enters review from the dispatch list', async () => {
    const { url, data } = await stores.start();
    const page = await session.newDevicePage({ viewport: { width: 360, height: 740 } });
    await page.goto(appUrl('e2e/pages/picking.html'));
    await waitForRoute(page, '/home');
    // Li Wei may review orders on the LAN.
    await call(page, 'loginLan', url, 'li wei', 'liwei888');
    await call(page, 'setDialogCloseSeconds', 1);

    await openFromHome(page, 'New orders');
    await visiblePage(page).getByText(KEY, { exact: false }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    const picking = visiblePage(page);
    await picking.getByTestId('picking-screen').waitFor();
    await pickLines(page, LINES);
    await expect.poll(() => picking.getByTestId('picking-rate').getAttribute('data-rate')).toBe('1');
    await page.goBack();
    await page.goBack();

    await openFromHome(page, 'Dispatch');
    const card = visiblePage(page).getByRole('article', { name: KEY });
    await card.getByRole('button', { name: 'Enter review', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Confirm review' })
      .getByRole('button', { name: 'Confirm' })
      .click();
    // The server holds it for review now, and the reloaded dispatch list is without it.
    await expect.poll(() => data.orders.find((order) => order.pedidoKey === KEY)?.zhuangtai).toBe(5);
    await visiblePage(page).getByText('No data').waitFor();
    expect(await card.count()).toBe(0);

    await page.goBack();
    await openFromHome(page, 'Review');
    await visiblePage(page).getByRole('article', { name: KEY }).waitFor();
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
