// Storage, box counting, stock lookup, shelf control and stock transfers on a 360×740 handheld in
// every language, with their dialogs: no text runs into another or under a control, nothing
// reaches past the screen or is cut short, every touch target is high enough and no raw error
// text shows.
import { describe, expect, it } from 'vitest';
import { bigstockOf } from '../dev/store-server/bigstock-book';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { bigstockCountingTexts } from '../src/l10n/bigstock-counting-texts';
import { openBrowserForFile } from './support/browser';
import { visiblePage } from './support/app-page';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  workScreenChecksWith,
} from './support/narrow-screens';
import { wedgeScan, wedgeType } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

const CUP = '8436000010015';

const UNKNOWN = '8499999999999';

/** The links of codes no article has are 40 px high. */
const SHELF_CHECKS = workScreenChecksWith('[data-testid="shelf-missing-links"] button');

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const counting = bigstockCountingTexts(lang);
  it('storage, box counting, stock lookup and shelf control on the LAN', async () => {
    const { url, data } = await stores.start();
    bigstockOf(data).setBoxes('1001', 'A-01', 3);
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    const screen = () => visiblePage(page);

    await call(page, 'open', '/warehouse_storage');
    await screen().getByTestId('storage-input').waitFor();
    await expectClearLayout(page, 'storage');
    await screen().getByTestId('storage-input').pressSequentially(`${CUP}\n`);
    const card = screen().getByTestId('storage-card-A-01');
    await card.waitFor();
    await card.click();
    await card.getByRole('button', { name: 'A-01 +1' }).waitFor();
    await expectClearLayout(page, 'storage card');
    await screen().getByTestId('storage-add').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'storage register');
    await call(page, 'backHome');

    await call(page, 'open', 'bigstockCounting');
    await screen().getByTestId('bigstock-counting-page').waitFor();
    await expect.poll(() => screen().getByTestId('count-online').getAttribute('data-online')).toBe('true');
    await screen().getByRole('progressbar').first().waitFor({ state: 'detached' });
    await expectClearLayout(page, 'box counting');
    await wedgeScan(page, 'count-location-input', 'A-01');
    await expect.poll(() => screen().getByTestId('count-location-chip').textContent()).toBe('A-01');
    await wedgeScan(page, 'count-barcode-input', CUP);
    await expect.poll(() => screen().getByTestId('count-counted').textContent()).toBe('1');
    await expectClearLayout(page, 'box counting counted');
    await screen().getByTestId('count-counted').click();
    await page.getByTestId('count-pad-value').waitFor();
    await expectClearLayout(page, 'box counting edit');
    await page.keyboard.press('Escape');
    await page.getByTestId('count-pad-value').waitFor({ state: 'detached' });
    await screen().getByRole('button', { name: counting.delete }).first().click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'box counting delete');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen().getByRole('button', { name: counting.settings }).click();
    await page.locator('.MuiDrawer-paper').waitFor();
    await expectClearLayout(page, 'box counting settings');
    await call(page, 'backHome');

    await call(page, 'open', '/scan_inventory');
    await screen().getByTestId('scan-inventory-page').waitFor();
    await expectClearLayout(page, 'stock lookup');
    await screen().getByRole('textbox').first().focus();
    await wedgeType(page, CUP);
    await screen().getByTestId('inventory-article-card').waitFor();
    await expectClearLayout(page, 'stock lookup article');
    await call(page, 'backHome');

    await call(page, 'open', '/shelf_manage');
    await screen().getByTestId('shelf-manage-page').waitFor();
    await expectClearLayout(page, 'shelf');
    await screen().getByRole('textbox').first().focus();
    await wedgeType(page, CUP);
    await screen().getByTestId('shelf-row').first().waitFor();
    await expectClearLayout(page, 'shelf rows');
    // A code no article has is listed as a link, 40 px high by design, to its details.
    await screen().getByRole('textbox').first().focus();
    await wedgeType(page, UNKNOWN);
    const missing = screen().getByTestId('shelf-missing-links').getByRole('button', { name: UNKNOWN });
    await missing.waitFor();
    await expectClearLayout(page, 'shelf missing codes', SHELF_CHECKS);
    await missing.click();
    await page.getByTestId('shelf-missing-dialog').waitFor();
    await expectClearLayout(page, 'shelf missing product');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('stock transfers in the cloud', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'bindCloud', url, ['pda_stock_transfer']);
    const screen = () => visiblePage(page);

    await call(page, 'open', 'stockTransfer');
    const row = screen().getByTestId('transfer-row').filter({ hasText: 'TR-2026-0042' });
    await expect.poll(() => row.getAttribute('data-status')).toBe('approved');
    await expectClearLayout(page, 'transfers');
    await row.click();
    const detail = screen();
    await detail.getByTestId('stock-transfer-detail-page').waitFor();
    await expect.poll(() => detail.getByTestId('transfer-line').count()).toBe(2);
    await expect.poll(() => detail.getByTestId('transfer-submit').isEnabled()).toBe(true);
    await wedgeScan(page, 'transfer-scan-input', CUP);
    await expect.poll(() => detail.getByTestId('transfer-line-scanned').first().textContent()).toContain('1');
    await expectClearLayout(page, 'transfer detail');
    await detail.getByTestId('transfer-submit').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'transfer confirm');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
