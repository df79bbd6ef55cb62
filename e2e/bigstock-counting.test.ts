// Box counting in Chromium against the test store server: counted online into the server
// session, then with manual offline into a local session, then back online with "Upload and
// Clear". The server holds each count once and the device keeps nothing.
import type { Page } from 'playwright-core';
import { NO_LOCAL_ARTICLES_NOTICE } from '../src/l10n/offline-mode-texts';
import { describe, expect, it } from 'vitest';
import { bigstockCountOf } from '../dev/store-server/bigstock-count-book';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { BigstockCountingPageApi } from './pages/bigstock-counting';

/**
 * One browser session serves the file, while the store server is started by the test itself.
 */
const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<BigstockCountingPageApi>('korvixBigstockCounting');

const CUP = '8436000010015';

/**
 * Enters a code as a keyboard scanner would: key by key, closed by Enter. The keys go to whatever
 * element has the focus, so the field must be focused first.
 */
async function wedgeScan(page: Page, testId: string, code: string): Promise<void> {
  const field = visiblePage(page).getByTestId(testId);
  await field.focus();
  await page.keyboard.type(code, { delay: 3 });
  await page.keyboard.press('Enter');
}

describe('box counting in the browser', () => {
  it('counts online, then offline, and "Upload and Clear" brings each count to the server once', async () => {
    const server = await stores.start();
    // The book is read straight from the server's data, so the checks on it do not depend on what
    // the screen claims.
    const book = bigstockCountOf(server.data);
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/bigstock-counting.html'));
    await waitForRoute(page, '/home');
    await call(page, 'loginLan', server.url, 'maria', 'maria2024');

    await visiblePage(page).getByRole('button', { name: 'Spare Parts Count' }).click();
    const screen = visiblePage(page);
    await screen.getByTestId('bigstock-counting-page').waitFor();
    const online = screen.getByTestId('count-online');
    // The screen reports online first; the server must then hold exactly one session before any
    // scan is sent.
    await expect.poll(() => online.getAttribute('data-online'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => book.sessions.size).toBe(1);
    // Scans are refused until the screen has also read the session's counts.
    await screen.getByRole('progressbar').first().waitFor({ state: 'detached' });

    await wedgeScan(page, 'count-location-input', 'A-01');
    // The location has to be shown before the box is scanned, because the count is filed under it.
    await expect.poll(() => screen.getByTestId('count-location-chip').textContent()).toBe('A-01');
    await wedgeScan(page, 'count-barcode-input', CUP);
    // Each scan is awaited before the next, so two scans of the same box must read 1 and then 2.
    await expect.poll(() => screen.getByTestId('count-counted').textContent()).toBe('1');
    await wedgeScan(page, 'count-barcode-input', CUP);
    await expect.poll(() => screen.getByTestId('count-counted').textContent()).toBe('2');
    // Kept until the end of the test, where its quantity is compared again after the offline
    // upload.
    const [onlineSession] = [...book.sessions.values()];
    // Repeated scans add to one detail row: two scans of CUP at A-01 give a single row with
    // quantity 2, not two rows of 1.
    expect(
      onlineSession.details.map((d) => [d.location_code_norm, d.CodigoBarra, d.counted_box_qty]),
    ).toEqual([['A-01', CUP, 2]]);

    await screen.getByRole('button', { name: 'Switch to offline' }).click();
    await expect.poll(() => online.getAttribute('data-online')).toBe('false');
    // Scans wait until the local session is bound. This device has downloaded no articles,
    // which the switch says.
    await page.getByText(`Switched to offline mode: ${NO_LOCAL_ARTICLES_NOTICE.en}`).waitFor();
    await wedgeScan(page, 'count-location-input', 'B-02');
    await expect.poll(() => screen.getByTestId('count-location-chip').textContent()).toBe('B-02');
    await wedgeScan(page, 'count-barcode-input', CUP);
    // The local count starts from its own 1, not from the 2 already counted online, and holds no
    // A-01 row.
    await expect.poll(() => call(page, 'localDetails')).toEqual([['B-02', CUP, 1]]);
    await wedgeScan(page, 'count-barcode-input', CUP);
    await expect.poll(() => call(page, 'localDetails')).toEqual([['B-02', CUP, 2]]);

    await screen.getByRole('button', { name: 'Switch to online' }).click();
    const dialog = page.getByRole('dialog');
    // Records are rows, not boxes: two scans of one code at B-02 make one record.
    await dialog.getByText('1 local count records found.', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Upload and Clear' }).click();
    await page.getByText('Uploaded. Waiting for review.').waitFor();
    await expect.poll(() => call(page, 'localDetails')).toEqual([]);

    // The outer list has one entry per upload, so a repeated upload would show as a second entry.
    // The single one carries B-02 with quantity 2 and nothing from A-01.
    expect(
      book
        .uploads()
        .map((u) => u.details.map((d) => [d.location_code_norm, d.CodigoBarra, d.counted_box_qty])),
    ).toEqual([[['B-02', CUP, 2]]]);
    // The offline boxes stay out of the online session: its quantity is still 2, not 4.
    expect(onlineSession.details.map((d) => d.counted_box_qty)).toEqual([2]);
  });
});
