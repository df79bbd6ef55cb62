// Goods receipt in Chromium against the test store server, LAN mode: the delivery-note list, the
// offline download, the note opened offline and counted by piece, middle pack and box by
// keyboard-wedge bursts, a line edited in the inbound dialog with a price change, then the
// comparison uploaded once the server is back. The outbox holds each write once under its id,
// each applied once, and the note's local lines are gone only because nothing stayed queued.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { purchaseOrdersOf } from '../dev/store-server/purchase-order-book';
import { syncReceiptsOf } from '../dev/store-server/sync-receipts';
import { visiblePage, waitForRoute } from './support/app-page';
import { appUrl, openBrowserForFile } from './support/browser';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { GoodsReceiptPageApi } from './pages/goods-receipt';

/**
 * Two channels drive the same page: locators act on the visible screens, and `call` reaches the
 * page's own functions for login, connectivity, local lines and outbox. The `data` of the first
 * server start is shared by the purchase-order book, the second start and the receipts, so state
 * from before the outage is still there to compare afterwards. Order matters: the list is
 * downloaded before the server stops, the queued price's id is read before reconnecting, and the
 * local lines are checked last.
 */
const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<GoodsReceiptPageApi>('korvixGoodsReceipt');

const RICE = '8436000010015';

async function wedgeScan(page: Page, code: string): Promise<void> {
  // Keyboard input goes to whatever has the focus. After a tap on a unit button, the closing Enter
  // could press that button again instead of ending the code.
  await visiblePage(page).getByLabel('Scan or enter barcode/item code').focus();
  await page.keyboard.type(code, { delay: 3 });
  await page.keyboard.press('Enter');
}

describe('goods receipt in the browser', () => {
  it('checks a note offline and uploads it once back online', async () => {
    const server = await stores.start();
    const { port, data } = server;
    const book = purchaseOrdersOf(data);
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/goods-receipt.html'));
    await waitForRoute(page, '/home');
    await call(page, 'loginLan', server.url, 'maria', 'maria2024');
    expect(await call(page, 'downloadCatalogue')).toBe(true);

    await visiblePage(page).getByRole('button', { name: 'Goods Receipt Verification' }).click();
    await waitForRoute(page, '/goods_check_page');
    const list = visiblePage(page);
    await list.getByText('Downloaded 0 / 2').waitFor();
    await list.getByRole('button', { name: 'Download list' }).click();
    await list.getByText('Downloaded 2 / 2').waitFor();

    // The page goes offline and the server stops as well, so nothing up to the restart can be
    // answered from the network.
    await call(page, 'setOffline', true);
    await stores.stop();
    await list.getByText('5001', { exact: true }).click();
    const check = visiblePage(page);
    await check.getByRole('heading', { name: 'Inbound details: 5001' }).waitFor();
    const riceLine = check.locator('[data-key="albaran-line-1001"]');

    await wedgeScan(page, RICE);
    // An exact match is needed because "核对: 1" is also the start of "核对: 13". The three scans add
    // up by unit: 1 piece, then 12 for the middle pack makes 13, then 48 for the box makes 61.
    // Waiting for each total keeps a unit change from overtaking the scan before it.
    await riceLine.getByText('核对: 1', { exact: true }).waitFor();
    await check.getByRole('button', { name: '中包' }).click();
    await wedgeScan(page, RICE);
    await riceLine.getByText('核对: 13', { exact: true }).waitFor();
    await check.getByRole('button', { name: '箱' }).click();
    await wedgeScan(page, RICE);
    await riceLine.getByText('核对: 61', { exact: true }).waitFor();
    // Polled, since the stored lines may follow the label on screen. The oil line is listed with 0
    // although nobody has scanned it.
    await expect
      .poll(() => call(page, 'localLines', '5001'))
      .toEqual([
        ['1001', 61],
        ['1002', 0],
      ]);

    // The oil line in the dialog: 5 pieces and a new retail price, typed with a comma.
    await check.getByRole('button', { name: '个' }).click();
    const oilLine = check.locator('[data-key="albaran-line-1002"]');
    await oilLine.getByRole('button', { name: 'Edit product' }).click();
    const dialog = page.getByRole('dialog');
    const retail = dialog.getByRole('textbox', { name: 'Retail price' });
    // Waiting for the old price to appear keeps a late prefill from overwriting the new one typed
    // below.
    await expect.poll(() => retail.inputValue()).toBe('2.5');
    await dialog.getByRole('textbox', { name: 'Adjust checked quantity (Piece)' }).fill('5');
    await retail.fill('2,75');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('价格已保存在本机，联网后自动上传').waitFor();
    await oilLine.getByText('核对: 5', { exact: true }).waitFor();
    await expect
      .poll(() => call(page, 'localLines', '5001'))
      .toEqual([
        ['1001', 61],
        ['1002', 5],
      ]);
    // Outbox entries are read as id, type, key and state. Only the price is queued at this point;
    // the counts 61 and 5 stay in the local lines until the comparison is confirmed.
    const queuedPrice = await call(page, 'outbox');
    expect(queuedPrice.map(([, type, key]) => [type, key])).toEqual([['product_price', '1002']]);

    // Back online: the queued price goes up, then the comparison uploads the counts.
    await stores.start({ port, data });
    // The server is back on its old port, so the address used at login still holds. Connectivity
    // returns before the retry, which needs it to send anything.
    await call(page, 'setOffline', false);
    await call(page, 'retryOutbox');
    await check.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, '/goods_check_page');
    // The list holds two notes, so the card is picked by its exact number before its button is
    // looked up.
    await visiblePage(page)
      .locator('.MuiPaper-root')
      .filter({ has: page.getByText('5001', { exact: true }) })
      .getByRole('button', { name: 'Result details' })
      .click();
    const compare = visiblePage(page);
    await compare.getByRole('button', { name: '同步核对' }).click();
    await page.getByRole('button', { name: '同意' }).click();
    await waitForRoute(page, '/goods_check_page');

    await expect.poll(() => book.lanNote('5001')?.lines.map((l) => l.Checked)).toEqual([61, 5]);
    expect(server.catalog.articles.find((a) => a.ArticuloID === '1002')?.PrecioDetalle).toBe(2.75);
    const outbox = await call(page, 'outbox');
    expect(outbox.map(([, type, key]) => [type, key])).toEqual([
      ['product_price', '1002'],
      ['purchase_order_item', '5001|1001'],
      ['purchase_order_item', '5001|1002'],
    ]);
    // The price must keep the id it was queued under offline: a new id would mean a second write
    // instead of a retry of the first.
    expect(outbox.map(([id]) => id)).toEqual([queuedPrice[0][0], expect.any(String), expect.any(String)]);
    const receipts = syncReceiptsOf(data, 'lan');
    for (const [id] of outbox) expect(receipts.timesApplied(id)).toBe(1);
    // Sent entries remain in the outbox, so delivery is read from their state and not from their
    // absence.
    expect(outbox.every(([, , , state]) => state !== 'pending' && state !== 'failed')).toBe(true);
    await expect.poll(() => call(page, 'localLines', '5001')).toEqual([]);
  });
});
