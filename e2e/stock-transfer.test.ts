// A stock transfer in Chromium against the test store server: the list, one transfer opened and
// its lines scanned by keyboard-wedge bursts, shipped while the server is stopped; once the server
// is back the cloud outbox replays the ship once and the list shows the transfer on its way; in
// between, the list loaded from the device's cache says that it is.
import { describe, expect, it } from 'vitest';
import { cloudReceiptsOf } from '../dev/store-server/routes/cloud-offline-sync';
import { stockTransfersOf } from '../dev/store-server/stock-transfer-book';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { wedgeScan } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';
import type { StockTransferPageApi } from './pages/stock-transfer';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<StockTransferPageApi>('korvixStockTransfer');

const CUP = '8436000010015';
const PLATE = '8436000010022';

describe('a stock transfer in the browser', () => {
  it('ships a transfer offline, and the outbox brings it to the server once', async () => {
    const server = await stores.start();
    const { port, data } = server;
    const book = stockTransfersOf(data);
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/stock-transfer.html'));
    await waitForRoute(page, '/home');
    await call(page, 'bindCloud', server.url);

    await visiblePage(page).getByRole('button', { name: 'Stock transfers' }).click();
    const list = visiblePage(page);
    const row = list.getByTestId('transfer-row').filter({ hasText: 'TR-2026-0042' });
    await expect.poll(() => row.getAttribute('data-status')).toBe('approved');
    await row.click();

    const detail = visiblePage(page);
    await detail.getByTestId('stock-transfer-detail-page').waitFor();
    await expect.poll(() => detail.getByTestId('transfer-line').count()).toBe(2);
    await expect.poll(() => detail.getByTestId('transfer-submit').isEnabled()).toBe(true);
    for (const code of [CUP, CUP, PLATE]) await wedgeScan(page, 'transfer-scan-input', code);
    await expect
      .poll(() => detail.getByTestId('transfer-line-scanned').allTextContents())
      .toEqual(['已扫: 2', '已扫: 1']);

    await stores.stop();
    await detail.getByTestId('transfer-submit').click();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByText('调拨出库已保存在本机，联网后自动提交').waitFor();
    // The queued ship closes the detail; the list is not asked again.
    await visiblePage(page).getByTestId('stock-transfer-page').waitFor();
    expect(await call(page, 'transferStates')).toEqual(['pending']);
    expect(book.actions).toEqual([]);
    // Loaded again without the server, the list is the device's cache and says so, with the
    // queued ship staged in its row.
    await visiblePage(page).getByRole('button', { name: '刷新' }).click();
    const cached = visiblePage(page).getByTestId('transfer-row').filter({ hasText: 'TR-2026-0042' });
    await expect.poll(() => cached.getAttribute('data-status')).toBe('shipping');
    await cached.getByTestId('transfer-pending').waitFor();
    await visiblePage(page).getByTestId('transfer-cache-notice').waitFor();

    const back = await stores.start({ port, data });
    expect(back.url).toBe(server.url);
    await call(page, 'replay');
    await call(page, 'replay');
    expect(await call(page, 'transferStates')).toEqual(['acknowledged']);
    expect(book.actions).toEqual([
      {
        id: 42,
        action: 'ship',
        lines: [
          { item_id: 1, actual_qty: 2 },
          { item_id: 2, actual_qty: 1 },
        ],
      },
    ]);
    expect(book.find(42)?.status).toBe('shipping');
    // The cloud took it from the operator the queued write names, whose right it checked.
    expect(
      cloudReceiptsOf(data, '12')
        .receipts()
        .map((receipt) => receipt.actorId),
    ).toEqual(['chen']);

    await visiblePage(page).getByRole('button', { name: '刷新' }).click();
    // The server's own list replaces the cached one.
    await expect.poll(() => visiblePage(page).getByTestId('transfer-cache-notice').count()).toBe(0);
    const shipped = visiblePage(page).getByTestId('transfer-row').filter({ hasText: 'TR-2026-0042' });
    await expect.poll(() => shipped.getAttribute('data-status')).toBe('shipping');
    await expect.poll(() => shipped.getByTestId('transfer-status').textContent()).toBe('待收货');
    expect(await shipped.getByTestId('transfer-pending').count()).toBe(0);
  });
});
