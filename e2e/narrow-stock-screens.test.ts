// Storage, box counting, stock lookup, shelf control and stock transfers on a 360×740 handheld in
// every language, with their dialogs: no text runs into another or under a control, nothing
// reaches past the screen or is cut short, every touch target is high enough and no raw error
// text shows.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bigstockOf } from '../dev/store-server/bigstock-book';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { bigstockCountingTexts } from '../src/l10n/bigstock-counting-texts';
import { SCAN_INVENTORY_TEXTS } from '../src/l10n/scan-inventory-texts';
import { SHELF_TEXTS } from '../src/l10n/shelf-manage-texts';
import { STOCK_TRANSFER_FILTER_TEXTS } from '../src/l10n/stock-transfer-texts';
import { BizText } from '../src/utils/biz-text';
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

/**
 * Both tests open their device from this session and end by asking it for page errors, so a script
 * error at any step fails a test whose layouts all passed.
 */
const session = openBrowserForFile();
const stores = storeServerEachTest();

/**
 * The barcode of article 1001, which the first test puts at A-01; every later step that scans it
 * counts on that article being in the store's data.
 */
const CUP = '8436000010015';

/**
 * Must stay a code without an article: given one, the shelf step would wait for a missing link
 * that never comes.
 */
const UNKNOWN = '8499999999999';

/** The links of codes no article has are 40 px high. */
const SHELF_CHECKS = workScreenChecksWith('[data-testid="shelf-missing-links"] button');

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  // These texts are already those of the language, while the other text tables hold all four and
  // go through tx. Buttons are found by their visible name, so a wrong language would find
  // nothing.
  const counting = bigstockCountingTexts(lang);
  const tx = (texts: { zh: string; en: string; es: string; pt: string }) => BizText.of(lang, texts);
  it('storage, box counting, stock lookup and shelf control on the LAN', async () => {
    const { url, data } = await stores.start();
    // Done before the app asks: the storage query shows a card for A-01 only because the book has
    // boxes of the article there.
    bigstockOf(data).setBoxes('1001', 'A-01', 3);
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    // A function, so that each step looks at the page on top at that moment. Dialogs, menus and
    // the settings drawer are looked up on the page itself instead.
    const screen = () => visiblePage(page);

    await call(page, 'open', '/warehouse_storage');
    await screen().getByTestId('storage-input').waitFor();
    await expectClearLayout(page, 'storage');
    // The newline is typed as the Enter key, which sends the query.
    await screen().getByTestId('storage-input').pressSequentially(`${CUP}\n`);
    const card = screen().getByTestId('storage-card-A-01');
    await card.waitFor();
    // The check reads the page as it stands: the query's prompt goes by itself first.
    const prompt = screen().getByTestId('storage-prompt');
    // Seen first, then gone: waiting only for it to be gone would pass at once if it had not shown
    // yet, and it could then appear in the middle of the layout check.
    await prompt.waitFor();
    await prompt.waitFor({ state: 'detached' });
    await expectClearLayout(page, 'storage found');
    await card.click();
    // This button comes with the tap on the card, so waiting for it keeps the check from measuring
    // the card as it was before.
    await card.getByRole('button', { name: 'A-01 +1' }).waitFor();
    await expectClearLayout(page, 'storage card');
    await screen().getByTestId('storage-card-boxes-A-01').click();
    await page.getByTestId('storage-qty-field').waitFor();
    await expectClearLayout(page, 'storage boxes');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A long press on the location opens its edit; the press lasts until the dialog is there.
    const code = card.getByText('A-01', { exact: true });
    // Playwright gives null for an element that is not visible, and the next line would then
    // throw. The press goes to the middle: a box at x 20 and 40 wide is pressed at x 40.
    const at = (await code.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.getByTestId('storage-edit-field').waitFor();
    await page.mouse.up();
    await expectClearLayout(page, 'storage location edit');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen().getByTestId('storage-add').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'storage register');
    await call(page, 'backHome');

    await call(page, 'open', 'bigstockCounting');
    await screen().getByTestId('bigstock-counting-page').waitFor();
    await expect.poll(() => screen().getByTestId('count-online').getAttribute('data-online')).toBe('true');
    // The first bar is looked up afresh each time, so with several bars this passes only when none
    // is left.
    await screen().getByRole('progressbar').first().waitFor({ state: 'detached' });
    await expectClearLayout(page, 'box counting');
    await wedgeScan(page, 'count-location-input', 'A-01');
    // The location has to be taken before the article is scanned, as the count belongs to it; the
    // chip shows that it was.
    await expect.poll(() => screen().getByTestId('count-location-chip').textContent()).toBe('A-01');
    await wedgeScan(page, 'count-barcode-input', CUP);
    // One scan counts one: the figure is 1, not the 3 boxes the book has at A-01.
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
    // The settings are a drawer and not a dialog, found by the class MUI gives its paper.
    await page.locator('.MuiDrawer-paper').waitFor();
    await expectClearLayout(page, 'box counting settings');
    await call(page, 'backHome');

    await call(page, 'open', '/scan_inventory');
    await screen().getByTestId('scan-inventory-page').waitFor();
    await expectClearLayout(page, 'stock lookup');
    // wedgeType names no field, unlike wedgeScan, so the keys go wherever the focus is; without
    // this line the code could be lost.
    await screen().getByRole('textbox').first().focus();
    await wedgeType(page, CUP);
    await screen().getByTestId('inventory-article-card').waitFor();
    await expectClearLayout(page, 'stock lookup article');
    await screen()
      .getByRole('button', { name: tx(SCAN_INVENTORY_TEXTS.openFilter) })
      .click();
    await screen().getByTestId('inventory-result-search').waitFor();
    await expectClearLayout(page, 'stock lookup filter');
    await screen()
      .getByRole('button', { name: tx(SCAN_INVENTORY_TEXTS.closeFilter) })
      .click();
    // The next lookup types into the first text box on the screen, so the filter has to be gone
    // before that box is picked.
    await screen().getByTestId('inventory-result-search').waitFor({ state: 'detached' });
    await screen().getByRole('textbox').first().focus();
    // The same field takes both kinds of code: the barcode above brought an article card, a
    // location code brings location cards.
    await wedgeType(page, 'A-01');
    await screen().getByTestId('inventory-location-card').first().waitFor();
    await expectClearLayout(page, 'stock lookup location');
    await call(page, 'backHome');

    await call(page, 'open', '/shelf_manage');
    await screen().getByTestId('shelf-manage-page').waitFor();
    await expectClearLayout(page, 'shelf');
    await screen().getByRole('textbox').first().focus();
    await wedgeType(page, CUP);
    const row = screen().getByTestId('shelf-row').first();
    await row.waitFor();
    await expectClearLayout(page, 'shelf rows');
    await screen()
      .getByRole('button', { name: tx(SHELF_TEXTS.filterTooltip) })
      .click();
    await page.getByRole('menu').waitFor();
    await expectClearLayout(page, 'shelf filter');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await row.click();
    // Selection comes before the switch-off button is pressed, and the attribute confirms that the
    // tap was taken.
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    await expectClearLayout(page, 'shelf selected');
    // Switched off, the row shows the longest status there is.
    await screen()
      .getByRole('button', { name: tx(SHELF_TEXTS.disable) })
      .click();
    await expect
      .poll(() => screen().getByTestId('shelf-row-status').first().textContent())
      .toBe(tx(SHELF_TEXTS.statusDisabled));
    // The check reads the page as it stands: the switch's snack bar goes by itself first.
    const snack = screen().getByTestId('shelf-snack');
    await snack.waitFor();
    await snack.waitFor({ state: 'detached' });
    await expectClearLayout(page, 'shelf switched off');
    // A code no article has is listed as a link, 40 px high by design, to its details.
    await screen().getByRole('textbox').first().focus();
    await wedgeType(page, UNKNOWN);
    const missing = screen().getByTestId('shelf-missing-links').getByRole('button', { name: UNKNOWN });
    await missing.waitFor();
    // Only this check gets the exception for the links; the other screens keep the usual touch
    // height.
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
    // A locator is resolved each time it is used, so this one still finds the row when it is
    // tapped near the end, after other transfers were opened and left.
    const row = screen().getByTestId('transfer-row').filter({ hasText: 'TR-2026-0042' });
    await expect.poll(() => row.getAttribute('data-status')).toBe('approved');
    await expectClearLayout(page, 'transfers');
    // This label is one text for every language, so it does not go through tx. Showing all four
    // transfers comes before the loop, which looks for other numbers than this first one.
    await screen().getByRole('button', { name: STOCK_TRANSFER_FILTER_TEXTS.all }).click();
    await expect.poll(() => screen().getByTestId('transfer-row').count()).toBe(4);
    await expectClearLayout(page, 'transfers all');
    // One this store receives, and one done with, which says why nothing can be done.
    const receivable = (shown: Locator) =>
      expect.poll(() => shown.getByTestId('transfer-submit').isEnabled()).toBe(true);
    const closed = (shown: Locator) => shown.getByTestId('transfer-not-actionable').waitFor();
    // Each entry brings its own wait for the state its transfer must reach. Without "as const" the
    // entries would be plain arrays of strings and functions mixed, and "ready" could not be
    // called.
    for (const [number, where, ready] of [
      ['TR-2026-0043', 'transfer to receive', receivable],
      ['TR-2026-0044', 'transfer completed', closed],
    ] as const) {
      await screen().getByTestId('transfer-row').filter({ hasText: number }).click();
      const shown = screen();
      await shown.getByTestId('stock-transfer-detail-page').waitFor();
      // The lines can arrive after the page does, and a check of an empty transfer would say
      // nothing about their layout.
      await expect.poll(() => shown.getByTestId('transfer-line').count()).toBeGreaterThan(0);
      await ready(shown);
      await expectClearLayout(page, where);
      await page.goBack();
      // The next round looks for its row in the list, so the list has to be back on top first.
      await screen().getByTestId('stock-transfer-page').waitFor();
    }
    await row.click();
    const detail = screen();
    await detail.getByTestId('stock-transfer-detail-page').waitFor();
    await expect.poll(() => detail.getByTestId('transfer-line').count()).toBe(2);
    await expect.poll(() => detail.getByTestId('transfer-submit').isEnabled()).toBe(true);
    await wedgeScan(page, 'transfer-scan-input', CUP);
    // The text only has to contain the count, since the cell may show more than the bare number.
    await expect.poll(() => detail.getByTestId('transfer-line-scanned').first().textContent()).toContain('1');
    await expectClearLayout(page, 'transfer detail');
    await detail.getByTestId('transfer-submit').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'transfer confirm');
    // Without the server, the list and the transfer come from the device's cache and say so.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Stopped only now, after the list and this transfer were both loaded; a device that had never
    // fetched them would have nothing to show.
    await stores.stop();
    // The refresh button has this same name in every language here, so it is not looked up through
    // tx.
    await detail.getByRole('button', { name: '刷新' }).click();
    await detail.getByTestId('transfer-cache-notice').waitFor();
    await expectClearLayout(page, 'transfer detail cached');
    await page.goBack();
    await screen().getByRole('button', { name: '刷新' }).click();
    // The list and the transfer use the same test id for the notice; asking the page on top makes
    // sure it is the list's own.
    await screen().getByTestId('transfer-cache-notice').waitFor();
    await expectClearLayout(page, 'transfers cached');

    // This covers the steps without a server too: the failed requests must not have ended in an
    // uncaught error.
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
