// The POS page in Chromium on the browser database worker: the cart kept in display_products
// survives a reload, a swiped line goes after the confirmation, and sale numbers never repeat.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { visiblePage, waitForRoute } from './support/app-page';
import { appUrl, openBrowserForFile } from './support/browser';
import { pageCaller } from './support/page-call';
import type { MobilePosPageApi } from './pages/mobile-pos';

/**
 * Both tests put lines into the cart through `call` while the home screen is showing, and only
 * then open the POS screen and act on it as a user would. The first checks stored state across a
 * page load and then the sale numbers; the second measures row positions in painted frames. Each
 * uses a new device page and closes its context at the end.
 */
const session = openBrowserForFile();
const call = pageCaller<MobilePosPageApi>('korvixMobilePos');

/**
 * Loads the page anew, so a cart shown afterwards cannot come from the memory of the earlier page.
 */
async function openPos(page: Page): Promise<void> {
  await page.goto(appUrl('e2e/pages/mobile-pos.html'));
  await waitForRoute(page, '/home');
  await visiblePage(page).getByRole('button', { name: 'Point of sale' }).click();
  await waitForRoute(page, '/mobile_pos');
  await visiblePage(page).getByTestId('mobile-pos-page').waitFor();
}

describe('the POS page in the browser', () => {
  it('keeps the cart across a reload, deletes a swiped line and issues new sale numbers', async () => {
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/mobile-pos.html'));
    await waitForRoute(page, '/home');
    const first = await call(page, 'addLine', 'A1', 'Taza', 3, 2.5);
    const second = await call(page, 'addLine', 'A2', 'Plato', 1, 4);

    await page.reload();
    await openPos(page);
    const pos = visiblePage(page);
    await expect.poll(() => pos.getByTestId('pos-order-item').count()).toBe(2);
    // 3 × 2.50 for the cups plus 1 × 4.00 for the plate gives 11.50.
    await expect.poll(() => pos.getByTestId('pos-amount-due').textContent()).toBe('Total: 11.50€');

    const row = pos.getByTestId('pos-order-item').filter({ hasText: 'Plato' });
    const box = (await row.boundingBox())!;
    // A leftward drag of 190 px at constant height, from 10 px inside the right edge to 200 px.
    // The intermediate steps give the row a series of moves to follow rather than one jump.
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 100, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => pos.getByTestId('pos-order-item').count()).toBe(1);
    expect(await call(page, 'lineIds')).toEqual([first]);
    // Were the two ids equal, the check above could not tell which line was left.
    expect(second).not.toBe(first);

    const a = await call(page, 'issueSaleNumber');
    const b = await call(page, 'issueSaleNumber');
    expect(a).toMatch(/^\d{10}$/);
    // Only the last four of the ten digits are compared, as numbers: "0010" counts as 10 and comes
    // after 9.
    expect(Number(b.slice(6))).toBeGreaterThan(Number(a.slice(6)));
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('draws a row of wrapped text apart from its neighbours in the frame painted with it, and a scanned line above them', async () => {
    const page = await session.newDevicePage();
    await page.goto(appUrl('e2e/pages/mobile-pos.html'));
    await waitForRoute(page, '/home');
    const long = 'Taza de porcelana blanca con asa grande y plato a juego para desayuno '.repeat(6);
    await call(page, 'addLine', 'A1', 'Plato', 1, 4);
    await call(page, 'addLine', 'A2', long, 2, 2.5);
    await call(page, 'addLine', 'A3', 'Vaso', 1, 1);
    // Each box is a row's top and bottom. Because of the slice, index i points to the row before:
    // after a row ending at 60, a top of 59.5 passes and 50 fails. A list of one row or none
    // passes too, so the length is checked first.
    const apart = (boxes: Array<[number, number]>) =>
      boxes.slice(1).every(([top], i) => top >= boxes[i][1] - 0.5);

    // Left unawaited on purpose: the watch has to be running before the click that makes the rows
    // appear, and awaiting it here would block that click.
    const opened = call(page, 'rowsPaintedWith', 'Plato');
    await visiblePage(page).getByRole('button', { name: 'Point of sale' }).click();
    const first = await opened;
    expect(first).toHaveLength(3);
    // The row of the long name is taller than the others, and drawn so in the first frame painted.
    const heights = first.map(([top, bottom]) => bottom - top);
    // Shows that the long name really wrapped; with rows of equal height the spacing check would
    // prove little.
    expect(Math.max(...heights)).toBeGreaterThan(Math.min(...heights) + 10);
    expect(apart(first)).toBe(true);

    // Started before the typing for the same reason, this time waiting for the text of the line
    // that the entry 3.50 adds as the fourth.
    const scanned = call(page, 'rowsPaintedWith', 'ARTICULO TEMPORAL');
    const code = visiblePage(page).getByTestId('customer-order-scan-input');
    await code.pressSequentially('3.50');
    await code.press('Enter');
    const after = await scanned;
    expect(after).toHaveLength(4);
    expect(apart(after)).toBe(true);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
