// A stock count in Chromium against the test store server: home → stocktaking, a location and
// its products scanned by keyboard-wedge bursts online, then with the server stopped; the records
// show (offline the device's own and those the server listed last), and once the server is back the outbox's retry brings the offline counts to it. Every
// count is on the server once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stocktakingOf } from '../dev/store-server/stocktaking-book';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { StocktakingPageApi } from './pages/stocktaking';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<StocktakingPageApi>('korvixStocktaking');

const CUP = '8436000010015';
const BOWL = '8436000010039';

async function wedgeScan(page: Page, testId: string, code: string): Promise<void> {
  const field = visiblePage(page).getByTestId(testId);
  await field.focus();
  await page.keyboard.type(code, { delay: 3 });
  await page.keyboard.press('Enter');
}

describe('a stock count in the browser', () => {
  it('counts online, then offline, and every count reaches the server once', async () => {
    const server = await stores.start();
    const { port, data } = server;
    const book = stocktakingOf(data);
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/stocktaking.html'));
    await waitForRoute(page, '/home');
    await call(page, 'loginLan', server.url, 'maria', 'maria2024');

    await visiblePage(page).getByRole('button', { name: 'Picking Area Inventory' }).click();
    await waitForRoute(page, '/scan_stocking');
    const screen = visiblePage(page);
    const connection = screen.getByTestId('stocking-connection');
    await expect.poll(() => connection.getAttribute('data-online')).toBe('true');

    await wedgeScan(page, 'stocking-location-input', 'A-01');
    await expect.poll(() => screen.getByTestId('stocking-location').textContent()).toBe('A-01');
    for (const code of [CUP, CUP, BOWL]) {
      const before = book.applied.length;
      await wedgeScan(page, 'stocking-barcode-input', code);
      await expect.poll(() => book.applied.length).toBe(before + 1);
    }
    await expect.poll(() => screen.getByTestId('stocking-row').count()).toBe(2);
    expect(book.total('maria', 'A-01', CUP)).toBe(2);
    expect(book.total('maria', 'A-01', BOWL)).toBe(1);

    await stores.stop();
    await expect.poll(() => connection.getAttribute('data-online')).toBe('false');
    await wedgeScan(page, 'stocking-location-input', 'B-02');
    await expect.poll(() => screen.getByTestId('stocking-location').textContent()).toBe('B-02');
    await wedgeScan(page, 'stocking-barcode-input', CUP);
    // Counted in A-01 already: the notice asks first.
    const notice = page.getByTestId('stocking-confirm');
    await notice.getByText('This barcode already exists in location A-01.', { exact: false }).waitFor();
    await notice.getByRole('button', { name: 'Add Record' }).click();
    await expect.poll(() => call(page, 'localRecords')).toEqual([['B-02', CUP, '1', 0]]);
    await wedgeScan(page, 'stocking-barcode-input', CUP);
    await expect.poll(() => call(page, 'localRecords')).toEqual([['B-02', CUP, '2', 0]]);
    // Offline the list holds the device's own record first, then the two the server listed last.
    await expect.poll(() => screen.getByTestId('stocking-row').count()).toBe(3);
    const rows = await screen
      .getByTestId('stocking-row')
      .evaluateAll((all) => all.map((row) => row.textContent ?? ''));
    expect(rows[0]).toContain('B-02');
    expect(rows.slice(1).every((row) => row.includes('A-01'))).toBe(true);

    const back = await stores.start({ port, data });
    await call(page, 'setServer', back.url);
    await call(page, 'retryOutbox');
    await expect.poll(() => call(page, 'localRecords')).toEqual([['B-02', CUP, '2', 1]]);
    expect(book.total('maria', 'B-02', CUP)).toBe(2);
    expect(book.total('maria', 'A-01', CUP)).toBe(2);
    expect(book.total('maria', 'A-01', BOWL)).toBe(1);
    expect(book.applied.length).toBe(4);
    // Online again, the settings sheet's refresh lists the server's records.
    await expect.poll(() => connection.getAttribute('data-online')).toBe('true');
    await screen.getByTestId('stocking-settings').click();
    await page.getByTestId('setting-refresh').click();
    await expect.poll(() => screen.getByTestId('stocking-row').count()).toBe(3);
  });
});
