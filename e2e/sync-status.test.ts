// The sync screens in Chromium against a store server of their own: writes queued while it is
// down show on the badge and the status page, replay when it is back and move to the uploaded
// history; a write whose outcome the server leaves in doubt needs review, and the check of its
// result closes it.
import { describe, expect, it } from 'vitest';
import { json } from '../dev/store-server/router';
import { syncReceiptsOf } from '../dev/store-server/sync-receipts';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { SyncStatusPageApi } from './pages/sync-status';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<SyncStatusPageApi>('korvixSync');

describe('the sync screens', () => {
  it('show writes queued while the server is down, replay them when it is back, and close a record in doubt', async () => {
    const { port, url } = await stores.start();
    const page = await session.newPage();
    await page.goto(appUrl('e2e/pages/sync-status.html'));
    await waitForRoute(page, '/home');
    await call(page, 'bind', url);

    // Down: the writes are kept on the device.
    await stores.stop();
    await call(page, 'queue', ['PED-1', 'PED-2']);
    const badge = page.getByRole('button', { name: /waiting to upload/ });
    await badge.click();
    const status = visiblePage(page);
    await status.getByText('2 records waiting to upload').waitFor();
    await status.getByRole('article', { name: 'PED-1' }).waitFor();
    await status.getByRole('article', { name: 'PED-2' }).waitFor();
    // Back home, the badge counts them at once.
    await page.goBack();
    await page.getByRole('button', { name: '2 waiting to upload; 0 need review' }).click();

    // Back on the same address: the retry replays them and they count as uploaded.
    const server = await stores.start({ port });
    await status.getByRole('button', { name: 'Retry upload' }).click();
    await page.getByText('2 uploaded; 0 waiting to upload').waitFor();
    await status.getByText('Your data is up to date').waitFor();
    await status.getByTestId('metric-acknowledged').getByText('2', { exact: true }).waitFor();
    expect(syncReceiptsOf(server.data, 'lan').totalApplied()).toBe(2);

    // The uploaded history lists them.
    await status.getByTestId('metric-acknowledged').click();
    await visiblePage(page).getByText('PED-1').first().waitFor();
    await page.goBack();

    // A write the server applied but answered with a conflict that leaves the outcome in doubt:
    // it shows as a record needing review, on the page and the badge.
    const receipts = syncReceiptsOf(server.data, 'lan');
    const runOnce = receipts.runOnce.bind(receipts);
    receipts.runOnce = async (request, apply) => {
      await runOnce(request, apply);
      return json({ success: false, message: 'OPERATION_UNCERTAIN' }, 409);
    };
    await call(page, 'queue', ['PED-3']);
    await visiblePage(page).getByRole('button', { name: 'Retry upload' }).click();
    await visiblePage(page).getByText('1 records need review').waitFor();
    const card = visiblePage(page).getByRole('article', { name: 'PED-3' }).first();
    await card.getByText(/may already have received this record/).waitFor();
    await page.goBack();
    await waitForRoute(page, '/home');
    await page.getByRole('button', { name: '0 waiting to upload; 1 need review' }).click();

    // Its receipt on the server says it was done: checking the result closes the record.
    await visiblePage(page)
      .getByRole('article', { name: 'PED-3' })
      .first()
      .getByRole('button', { name: 'Check the upload result again' })
      .click();
    await page.getByText('The server confirmed completion. This record no longer needs attention.').waitFor();
    await visiblePage(page).getByText('No records need attention').waitFor();
    await visiblePage(page).getByText('Your data is up to date').waitFor();
    expect(receipts.timesApplied(receipts.receipts().at(-1)!.operationId)).toBe(1);
    expect(session.pageErrors()).toEqual([]);
    await page.close();
  });
});
