// A delivery-note line counted, synced, and counted again on a 360×740 handheld, on the LAN store
// server and on the cloud: the note opened again after an upload shows what the server holds, on
// the check screen and in the result details, and the next count adds to it; then the same once
// more offline, where the note opens from what the device kept, and uploads once back online.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { purchaseOrdersOf, type PurchaseOrderBook } from '../dev/store-server/purchase-order-book';
import type { StoreServerHandle } from '../dev/store-server/server';
import { visiblePage, waitForRoute } from './support/app-page';
import { appUrl, openBrowserForFile } from './support/browser';
import { expectClearLayout, NARROW_VIEWPORT } from './support/narrow-screens';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { GoodsReceiptRecountPageApi } from './pages/goods-receipt-recount';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<GoodsReceiptRecountPageApi>('korvixGoodsReceiptRecount');

interface Back {
  name: string;
  note: string;
  article: string;
  ordered: number;
  connect(page: Page, server: StoreServerHandle): Promise<void>;
  held(book: PurchaseOrderBook): number | undefined;
}

const BACKS: Back[] = [
  {
    name: 'the LAN store server',
    note: '5002',
    article: '1003',
    ordered: 36,
    connect: (page, server) => call(page, 'loginLan', server.url, 'maria', 'maria2024'),
    held: (book) => book.lanNote('5002')?.lines.find((l) => l.ArticuloID === '1003')?.Checked,
  },
  {
    name: 'the cloud',
    note: 'PO-2026/0042',
    article: '1001',
    ordered: 16,
    connect: (page, server) => call(page, 'bindCloud', server.url),
    held: (book) => book.cloudOrder('12', 'PO-2026/0042')?.items[0].received_quantity,
  },
];

describe.each(BACKS)('a line counted again after its sync, on $name', (back) => {
  it('adds each count to what the server holds, online and offline', async () => {
    const server = await stores.start();
    const book = purchaseOrdersOf(server.data);
    const page = await session.newDevicePage({ viewport: NARROW_VIEWPORT });
    await page.goto(appUrl('e2e/pages/goods-receipt-recount.html'));
    await waitForRoute(page, '/home');
    await back.connect(page, server);
    await visiblePage(page).getByRole('button', { name: 'Goods Receipt Verification' }).click();
    await waitForRoute(page, '/goods_check_page');

    const line = () => visiblePage(page).locator(`[data-key="albaran-line-${back.article}"]`);

    /** Opens the note from the list; the line shows `shown` checked. */
    async function openNote(shown: number): Promise<void> {
      await visiblePage(page).getByText(back.note, { exact: true }).click();
      await visiblePage(page)
        .getByRole('heading', { name: `Inbound details: ${back.note}` })
        .waitFor();
      await line().getByText(`核对: ${shown}`, { exact: true }).waitFor();
    }

    /** Adds `count` pieces in the line's dialog, from `shown`. */
    async function add(count: number, shown: number): Promise<void> {
      await line().getByRole('button', { name: 'Edit product' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox', { name: 'Adjust checked quantity (Piece)' }).fill(String(count));
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      await line()
        .getByText(`核对: ${shown + count}`, { exact: true })
        .waitFor();
    }

    /** Back to the list, then the note's result details: the line shows `shown` checked. */
    async function resultDetails(shown: number): Promise<void> {
      await page.goBack();
      await waitForRoute(page, '/goods_check_page');
      await visiblePage(page)
        .locator('.MuiPaper-root')
        .filter({ has: page.getByText(back.note, { exact: true }) })
        .getByRole('button', { name: 'Result details' })
        .click();
      await visiblePage(page)
        .locator('.MuiPaper-outlined')
        .filter({ hasText: `货号: ${back.article}` })
        .getByText(`差异: ${shown - back.ordered}`, { exact: true })
        .waitFor();
    }

    async function sync(): Promise<void> {
      await visiblePage(page).getByRole('button', { name: '同步核对' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
      await waitForRoute(page, '/goods_check_page');
    }

    await openNote(0);
    await add(5, 0);
    await resultDetails(5);
    await sync();
    await expect.poll(() => back.held(book)).toBe(5);

    await openNote(5);
    await expectClearLayout(page, `${back.name}, the note opened again`);
    await add(3, 5);
    await resultDetails(8);
    await sync();
    await expect.poll(() => back.held(book)).toBe(8);

    // Offline the note opens from the device's copy, which holds what was uploaded.
    await call(page, 'setOffline', true);
    await openNote(8);
    await add(2, 8);
    await resultDetails(10);
    await sync();
    await page.getByText('核对数量已离线保存，联网后自动同步；本地明细已保留').waitFor();
    expect(back.held(book)).toBe(8);
    await call(page, 'setOffline', false);
    await call(page, 'retryOutbox');
    await expect.poll(() => back.held(book)).toBe(10);

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
