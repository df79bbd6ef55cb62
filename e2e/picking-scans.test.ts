// Picking on a 360 × 740 handheld with a keyboard-wedge scanner, which types each code into
// whatever field has the focus: a scan made while the last scan's dialog is still open is counted
// (or, under a refusal, refused where the operator looks), the last line picked leaves an "all
// done" in place of the list, and a card with two barcodes still shows its whole location.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { layoutProblems } from './support/layout';
import { pageCaller } from './support/page-call';
import { wedgeType } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';
import type { PickingPageApi } from './pages/picking';

const VIEWPORT = { width: 360, height: 740 };

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<PickingPageApi>('korvixPicking');

async function newDevice(url: string): Promise<Page> {
  const page = await session.newDevicePage({ viewport: VIEWPORT });
  await page.goto(appUrl('e2e/pages/picking.html'));
  await waitForRoute(page, '/home');
  await call(page, 'loginLan', url, 'maria', 'maria2024');
  return page;
}

/** From the new-order list, takes the order into picking; the picking screen once it lists lines. */
async function takeIntoPicking(page: Page, pedidoKey: string) {
  await visiblePage(page).getByRole('button', { name: 'New orders' }).click();
  await visiblePage(page).getByText(pedidoKey, { exact: false }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  const picking = visiblePage(page);
  await picking.getByTestId('picking-screen').waitFor();
  await picking.getByTestId('order-line').first().waitFor();
  return picking;
}

const dialog = (page: Page) => page.getByTestId('picking-scan-dialog');

describe('picking with a wedge scanner at 360 × 740', () => {
  it('counts every scan made while the last one’s dialog is open, then says all is done', async () => {
    const { url } = await stores.start();
    const page = await newDevice(url);
    // The dialog stays up long enough for every next scan to come while it is open.
    await call(page, 'setDialogCloseSeconds', 5);
    const picking = await takeIntoPicking(page, 'PED-2025-0006');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('picking-barcode-input');

    // Lines 24 (4 packs of 6), 25 (2 of 1) and 26 (1 of 12); nobody closes a dialog, and each
    // scan comes once the last one is stored and its dialog shows.
    const counts = { '24': 0, '25': 0, '26': 0 };
    const ordered = { '24': 24, '25': 2, '26': 12 };
    const scans: [string, keyof typeof counts, number][] = [
      ...Array.from({ length: 4 }, (): [string, keyof typeof counts, number] => ['8436000010022', '24', 6]),
      ...Array.from({ length: 2 }, (): [string, keyof typeof counts, number] => ['8436000010053', '25', 1]),
      ['8436000010015', '26', 12],
    ];
    for (const [code, line, step] of scans) {
      await wedgeType(page, code);
      counts[line] += step;
      await expect.poll(() => call(page, 'storedScans', 'PED-2025-0006')).toEqual(counts);
      // The packs left of this line: the last scan's dialog stays drawn until this one's shows.
      await expect
        .poll(async () => (await dialog(page).getByTestId('remaining-value').textContent())?.trim())
        .toBe(String((ordered[line] - counts[line]) / step));
    }
    expect(counts).toEqual({ '24': 24, '25': 2, '26': 12 });
    await dialog(page).getByRole('button', { name: 'Sí' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => picking.getByTestId('picking-rate').getAttribute('data-rate')).toBe('1');
    const done = picking.getByTestId('picking-all-done');
    await done.waitFor();
    expect(await done.textContent()).toContain('All items dispatched');
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('refuses a scan made while a refusal is open, in that refusal, and counts nothing', async () => {
    const { url } = await stores.start();
    const page = await newDevice(url);
    await takeIntoPicking(page, 'PED-2025-0006');
    // Article 1003 is in the catalogue but not in this order.
    await wedgeType(page, '8436000010039');
    await dialog(page).getByText('商品不属于该订单').waitFor();
    await wedgeType(page, '8436000010053');
    await dialog(page)
      .getByTestId('scan-refused-note')
      .getByText('Scan 8436000010053 not counted: close this message first, then scan again.')
      .waitFor();
    expect(await call(page, 'storedScans', 'PED-2025-0006')).toEqual({ '24': 0, '25': 0, '26': 0 });

    // Closed, the next scan of the same code counts.
    await dialog(page).getByRole('button', { name: '是' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await wedgeType(page, '8436000010053');
    await dialog(page).getByTestId('remaining-value').waitFor();
    expect(await call(page, 'storedScans', 'PED-2025-0006')).toMatchObject({ '25': 1 });
    await page.context().close();
  });

  it('shows the whole location of a line with two barcodes, and counts a scan after a tap on a card', async () => {
    const { url } = await stores.start();
    const page = await newDevice(url);
    const picking = await takeIntoPicking(page, 'PED-2025-0002');
    // Lines 9 (B-01-06) and 6 (D-01-03) have two barcodes each; 6 comes last in walking order.
    await picking.getByTestId('order-lines').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    for (const [id, location] of [
      [9, 'B-01-06'],
      [6, 'D-01-03'],
    ] as const) {
      const row = picking.getByTestId(`order-location-row-${id}`);
      await row.waitFor();
      expect(await row.textContent()).toBe(location);
      expect(await layoutProblems(page, `[data-testid="order-location-row-${id}"]`)).toEqual([]);
      const box = await row.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(VIEWPORT.width);
    }

    // A tap on the card itself, not on a control, leaves the scanner a field to type into.
    await picking.getByText('货号: 1014').click();
    await wedgeType(page, '6942000070147');
    await dialog(page).getByTestId('remaining-value').waitFor();
    expect(await call(page, 'storedScans', 'PED-2025-0002')).toMatchObject({ '9': 12 });
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
