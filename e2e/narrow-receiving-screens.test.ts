// Goods receipt on a 360×740 handheld in every language: the delivery-note list, a note's check
// screen with its settings and the comparison screen in both of its views: no text runs into
// another or under a control, nothing reaches past the screen or is cut short, every touch target
// is high enough and no raw error text shows.
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { GOODS_RECEIPT_CHECK_TEXTS, GOODS_RECEIPT_LIST_TEXTS } from '../src/l10n/goods-receipt-texts';
import { openBrowserForFile } from './support/browser';
import { visiblePage } from './support/app-page';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  workScreenChecksWith,
} from './support/narrow-screens';
import { wedgeType } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();

/** The check dialog's ±1 buttons are 44 px square, its two footer buttons at least 46 px high. */
const RECEIVING_CHECKS = workScreenChecksWith(
  '[data-key^="inbound-"], [data-testid="inbound-check-footer"] button',
);
const stores = storeServerEachTest();

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const list = GOODS_RECEIPT_LIST_TEXTS[lang];
  const check = GOODS_RECEIPT_CHECK_TEXTS[lang];

  it('the note list, the check and the comparison', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    expect(await call(page, 'downloadCatalogue')).toBe(true);
    const screen = () => visiblePage(page);

    await call(page, 'open', '/goods_check_page');
    await screen().getByText(list.downloadedCount(0, 2)).waitFor();
    await expectClearLayout(page, 'note list');
    await screen().getByRole('button', { name: list.downloadList }).click();
    await screen().getByText(list.downloadedCount(2, 2)).waitFor();
    await expectClearLayout(page, 'downloaded notes');

    await screen().getByText('5001', { exact: true }).click();
    await screen()
      .getByRole('heading', { name: `${check.detailTitle}5001` })
      .waitFor();
    await expectClearLayout(page, 'check');
    await wedgeType(page, '8436000010015');
    await screen().locator('[data-key="albaran-line-1001"]').getByText('核对: 1', { exact: true }).waitFor();
    await expectClearLayout(page, 'check counted');
    await screen().getByRole('button', { name: check.settings }).click();
    await page.getByRole('menu').waitFor();
    await expectClearLayout(page, 'check settings');
    await page.getByRole('menuitem', { name: check.locationHints }).click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'inbound location hints');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen()
      .locator('[data-key="albaran-line-1001"]')
      .getByRole('button', { name: check.editProduct })
      .click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'inbound edit', RECEIVING_CHECKS);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.goBack();

    await screen()
      .locator('.MuiPaper-root')
      .filter({ has: page.getByText('5001', { exact: true }) })
      .getByRole('button', { name: list.resultDetails })
      .click();
    await screen().getByRole('button', { name: '同步核对' }).waitFor();
    await expectClearLayout(page, 'comparison');
    await screen().getByRole('button', { name: '切换到表格视图' }).click();
    await screen().getByRole('table').waitFor();
    await expectClearLayout(page, 'comparison table');
    await screen().getByRole('button', { name: '同步核对' }).click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'comparison sync');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
