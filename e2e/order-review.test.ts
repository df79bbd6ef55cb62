// The review of an order awaiting review in Chromium, against a store server of its own: from the
// review list the reviewer opens the order, scans a line, corrects a shipped quantity, saves, and
// the server holds the review rate of what was stored.
import { describe, expect, it } from 'vitest';
import { orderHandOffsOf, record } from '../dev/store-server/order-book';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { wedgeType } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';
import type { OrderFlowPageApi } from './pages/order-flow';

/**
 * Both tests use this one session, but each takes its own page from it, starts its own server
 * through stores, and closes the page's context when it has finished.
 */
const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<OrderFlowPageApi>('korvixOrders');

describe('the review of an order', () => {
  it('on the LAN: open from the review list, scan, edit a quantity, save; the server has the rate', async () => {
    // The test keeps data as well as the url, because the last check reads the writes the server
    // holds, not what the page shows.
    const { url, data } = await stores.start();
    const key = 'PED-2025-0004';
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/order-flow.html'));
    await waitForRoute(page, '/home');
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    await visiblePage(page).getByRole('button', { name: 'Review' }).click();
    const card = visiblePage(page).getByRole('article', { name: key });
    await card.getByRole('button', { name: 'View details' }).click();

    const review = visiblePage(page);
    // count() answers at once without waiting, so the first line has to be there before the lines
    // are counted.
    await review.getByTestId('order-line').first().waitFor();
    expect(await review.getByTestId('order-line').count()).toBe(4);

    // Article 1003 comes in packs of 1: one scan counts one piece.
    const field = review.getByTestId('review-barcode-input');
    await field.fill('8436000010039');
    await field.press('Enter');
    const counted = page.getByRole('dialog', { name: 'Packages to Scan' });
    await counted.waitFor();
    await counted.getByRole('button', { name: 'OK' }).click();
    // The dialog must be gone before the next click, or it could still cover the buttons of the
    // review.
    await counted.waitFor({ state: 'detached' });

    // A role name matches as a substring by default, so a plain 'Edit' would also find 'Edit 1020'
    // and the click would fail on several matches; exact keeps to the one button.
    await review.getByRole('button', { name: 'Edit', exact: true }).click();
    await review.getByRole('button', { name: 'Edit 1020' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit shipped quantity' });
    await edit.getByRole('textbox', { name: 'Updated quantity' }).fill('5');
    await edit.getByRole('button', { name: 'OK' }).click();
    await edit.waitFor({ state: 'detached' });
    await review.getByRole('button', { name: 'Edit', exact: true }).click();
    await review.getByRole('button', { name: 'Save' }).click();
    // Waits until the Edit button shows again after Save, so that going back does not overtake the
    // save.
    await review.getByRole('button', { name: 'Edit', exact: true }).waitFor();

    // Closing sends the rate once more: 6 of the 71 ordered pieces.
    await page.goBack();
    // One scanned piece of 1003 and five of 1020 make 6; 6 / 71 is 0.0845…, which toFixed(3) turns
    // into 0.085, the number expected in the body.
    const rate = 6 / 71;
    // The upload reaches the server some time after goBack, so the check polls. Only this order's
    // bodies count, and the last one is taken since the rate may be sent more than once; while
    // there is none, the value is undefined and the poll goes on.
    await expect
      .poll(() =>
        orderHandOffsOf(data)
          .writes.filter((write) => write.path === '/uploadrevision')
          .map((write) => record(write.body))
          .filter((body) => body.pedidoKey === key)
          .at(-1),
      )
      .toEqual({ pedidoKey: key, revision: Number(rate.toFixed(3)), Revisor: expect.any(String) });
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('at 360 × 740: after a tap on a line, the next wedge scan is taken', async () => {
    const { url } = await stores.start();
    const key = 'PED-2025-0004';
    const page = await session.newDevicePage({ viewport: { width: 360, height: 740 } });
    await page.goto(appUrl('e2e/pages/order-flow.html'));
    await waitForRoute(page, '/home');
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    await visiblePage(page).getByRole('button', { name: 'Review' }).click();
    await visiblePage(page)
      .getByRole('article', { name: key })
      .getByRole('button', { name: 'View details' })
      .click();
    const review = visiblePage(page);
    const line = review.getByTestId('order-line').first();
    await line.waitFor();

    // The reviewer taps a line, then scans: the wedge scanner types into whatever has the focus.
    await line.click({ position: { x: 20, y: 10 } });
    // Unlike the first test, nothing here fills or focuses the barcode field, so the dialog
    // appears only if the keys typed after the tap still reach the scan handling.
    await wedgeType(page, '8436000010039');
    const counted = page.getByRole('dialog', { name: 'Packages to Scan' });
    await counted.waitFor();
    // The text is read once with no retry, so the remaining quantity must already be right when
    // the dialog becomes visible.
    expect(await counted.getByTestId('review-remaining').textContent()).toBe('11');
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
