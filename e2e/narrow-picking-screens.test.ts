// Picking, review and stocktaking on a 360×740 handheld in every language, with their dialogs:
// no text runs into another or under a control, nothing reaches past the screen or is cut short,
// every touch target is high enough and no raw error text shows.
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { ORDER_REVIEW_TEXTS } from '../src/l10n/order-review-texts';
import { openBrowserForFile } from './support/browser';
import { visiblePage } from './support/app-page';
import { callNarrow as call, expectClearLayout, narrowDevice } from './support/narrow-screens';
import { wedgeScan } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const review = ORDER_REVIEW_TEXTS[lang];
  it('picking and review, with their dialogs', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    const screen = () => visiblePage(page);

    await call(page, 'open', 'picking', 'PED-2025-0006');
    await screen().getByTestId('picking-screen').waitFor();
    await screen().getByTestId('order-line').first().waitFor();
    await screen().getByTestId('order-location-row-24').waitFor();
    await expectClearLayout(page, 'picking');

    await screen().getByTestId('picking-settings-button').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'picking settings');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await screen().getByTestId('order-location-row-24').click();
    await page.getByTestId('order-location-dialog').waitFor();
    await expectClearLayout(page, 'picking locations');
    await page.keyboard.press('Escape');
    await page.getByTestId('order-location-dialog').waitFor({ state: 'detached' });

    await screen().getByTestId('quantity-box-24').click();
    await page.getByTestId('dispatch-manual-dialog').waitFor();
    await expectClearLayout(page, 'picking manual edit');
    await page.keyboard.press('Escape');
    await page.getByTestId('dispatch-manual-dialog').waitFor({ state: 'detached' });

    await wedgeScan(page, 'picking-barcode-input', '8436000010022');
    await page.getByTestId('picking-scan-dialog').waitFor();
    await expectClearLayout(page, 'picking scan');
    await call(page, 'backHome');

    await call(page, 'open', 'review', 'PED-2025-0004');
    await screen().getByTestId('review-screen').waitFor();
    await screen().getByTestId('order-line').first().waitFor();
    await expectClearLayout(page, 'review');
    await wedgeScan(page, 'review-barcode-input', '8436000010015');
    await page.getByTestId('review-remaining').waitFor();
    await expectClearLayout(page, 'review scan');
    // It has no button: a tap beside it closes it.
    await page.mouse.click(5, 5);
    await page.getByTestId('review-remaining').waitFor({ state: 'detached' });

    await screen().getByRole('button', { name: review.edit, exact: true }).click();
    await screen()
      .getByRole('button', { name: `${review.edit} 1001` })
      .click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'review edit');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('stocktaking, with its sheet and dialogs', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    const screen = () => visiblePage(page);

    await call(page, 'open', '/scan_stocking');
    const connection = screen().getByTestId('stocking-connection');
    await expect.poll(() => connection.getAttribute('data-online')).toBe('true');
    await expectClearLayout(page, 'stocktaking');

    await wedgeScan(page, 'stocking-location-input', 'A-01');
    await expect.poll(() => screen().getByTestId('stocking-location').textContent()).toBe('A-01');
    await wedgeScan(page, 'stocking-barcode-input', '8436000010015');
    await screen().getByTestId('stocking-row').first().waitFor();
    await expectClearLayout(page, 'stocktaking rows');
    // Its table's rows are 40 to 60 px high.
    const rowHeight = await screen()
      .getByTestId('stocking-row')
      .first()
      .evaluate((row) => row.getBoundingClientRect().height);
    expect.soft(rowHeight).toBeGreaterThanOrEqual(40);
    expect.soft(rowHeight).toBeLessThanOrEqual(60);

    await screen().getByTestId('stocking-qty').first().click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'stocktaking quantity');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await screen().getByTestId('stocking-delete').first().click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'stocktaking delete');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await screen().getByTestId('stocking-settings').click();
    await page.getByTestId('stocking-settings-sheet').waitFor();
    await expectClearLayout(page, 'stocktaking settings');
    await page.getByTestId('setting-clear-all').click();
    await page.getByTestId('clear-all-code').waitFor();
    await expectClearLayout(page, 'stocktaking clear all');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
