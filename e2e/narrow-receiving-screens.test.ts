// Goods receipt on a 360×740 handheld in every language: the delivery-note list with its menu,
// day filter, search and the failure of a note opened offline before its download; a note's check
// screen with its settings, keypad and edit dialog; and the comparison screen in both of its views,
// its search and both endings: no text runs into another or under a control, nothing reaches past
// the screen or is cut short, every touch target is high enough and no raw error text shows.
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import {
  GOODS_RECEIPT_CHECK_TEXTS,
  GOODS_RECEIPT_LIST_EXTRA_TEXTS,
  GOODS_RECEIPT_LIST_TEXTS,
  INBOUND_DIALOG_TEXTS,
} from '../src/l10n/goods-receipt-texts';
import { TOUCH_TARGET_PX } from '../src/ui/touch-target';
import { openBrowserForFile } from './support/browser';
import { RAW_ERROR_TEXT, wrappingHintProblems } from './support/layout';
import { visiblePage } from './support/app-page';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  WORK_SCREEN_CHECKS,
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

/**
 * The failure dialog's own Spanish title opens with the word "Error" ("Error al procesar
 * datos"); a program's error still shows, as a class name run into the word ("TypeError") or as
 * "Error: " before its message.
 */
const FAILURE_CHECKS = {
  ...WORK_SCREEN_CHECKS,
  forbiddenText: new RegExp(
    RAW_ERROR_TEXT.source.replace(String.raw`\w*Error`, String.raw`\w+Error|Error(?=:)`),
  ),
};

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const list = GOODS_RECEIPT_LIST_TEXTS[lang];
  const extra = GOODS_RECEIPT_LIST_EXTRA_TEXTS[lang];
  const check = GOODS_RECEIPT_CHECK_TEXTS[lang];
  const edit = INBOUND_DIALOG_TEXTS[lang];

  /** A device logged in on the store server, at the note list with none downloaded. */
  async function noteList() {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    expect(await call(page, 'downloadCatalogue')).toBe(true);
    await call(page, 'open', '/goods_check_page');
    await visiblePage(page).getByText(list.downloadedCount(0, 2)).waitFor();
    return { page, screen: () => visiblePage(page) };
  }

  it('the note list, its menu, day filter and search, and a note that cannot open offline', async () => {
    const { page, screen } = await noteList();
    await expectClearLayout(page, 'note list');
    // Offline, a note not yet downloaded cannot open.
    await call(page, 'setManualOffline', true);
    await screen().getByRole('button', { name: list.downloadList }).waitFor({ state: 'detached' });
    await screen().getByText('5001', { exact: true }).click();
    await page.getByRole('dialog').getByText(list.processFailed).waitFor();
    await expectClearLayout(page, 'note failure', FAILURE_CHECKS);
    await page.getByRole('dialog').getByRole('button', { name: extra.ok }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await call(page, 'setManualOffline', false);
    await screen().getByRole('button', { name: list.downloadList }).click();
    await screen().getByText(list.downloadedCount(2, 2)).waitFor();
    await expectClearLayout(page, 'downloaded notes');
    await screen().getByRole('button', { name: extra.moreOptions }).click();
    await page.getByRole('menu').waitFor();
    await expectClearLayout(page, 'note list menu');
    await page.getByRole('menuitem', { name: extra.filterSettings }).click();
    await page.getByRole('dialog').getByRole('radiogroup').waitFor();
    await expectClearLayout(page, 'day filter');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen().getByRole('button', { name: extra.search }).click();
    await screen().getByRole('textbox', { name: extra.searchHint }).fill('zzz');
    await screen().getByText(extra.noMatching).waitFor();
    await expectClearLayout(page, 'note search');
    await screen().getByRole('button', { name: extra.cancelSearch }).click();
    await screen().getByText(list.downloadedCount(2, 2)).waitFor();

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it("a note's check, its dialogs and its comparison", async () => {
    const { page, screen } = await noteList();
    await screen().getByRole('button', { name: list.downloadList }).click();
    await screen().getByText(list.downloadedCount(2, 2)).waitFor();
    await screen().getByText('5001', { exact: true }).click();
    await screen()
      .getByRole('heading', { name: `${check.detailTitle}5001` })
      .waitFor();
    await expectClearLayout(page, 'check');
    await wedgeType(page, '8436000010015');
    await screen().locator('[data-key="albaran-line-1001"]').getByText('核对: 1', { exact: true }).waitFor();
    await expectClearLayout(page, 'check counted');
    await screen().getByRole('button', { name: check.hideCompleted }).click();
    await screen().getByRole('button', { name: check.showAll }).waitFor();
    await expectClearLayout(page, 'check lines to do');
    await screen().getByRole('button', { name: check.showAll }).click();
    await screen().getByRole('button', { name: check.hideCompleted }).waitFor();
    await screen().getByRole('button', { name: 'keypad' }).click();
    await screen().getByTestId('custom-keyboard').waitFor();
    await expectClearLayout(page, 'check keypad');
    await screen().getByRole('button', { name: 'keypad' }).click();
    await screen().getByTestId('custom-keyboard').waitFor({ state: 'detached' });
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
    const addQuantity = page.getByRole('dialog').locator('input[data-key="inbound-add-quantity"]');
    expect.soft(await wrappingHintProblems(page, addQuantity), 'inbound add hint').toEqual([]);
    await page.getByRole('dialog').locator('[data-key="inbound-current-checked"]').click();
    await page.getByRole('dialog').getByRole('textbox', { name: edit.replaceQuantity }).waitFor();
    await expectClearLayout(page, 'inbound replace', RECEIVING_CHECKS);
    const replaceQuantity = page.getByRole('dialog').locator('input[data-key="inbound-replace-quantity"]');
    expect.soft(await wrappingHintProblems(page, replaceQuantity), 'inbound replace hint').toEqual([]);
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
    // An ending's button asks first; Cancel leaves the note as it is.
    const askEnding = async (button: string, where: string) => {
      await screen().getByRole('button', { name: button }).click();
      await page.getByRole('dialog').waitFor();
      await expectClearLayout(page, where);
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    };
    await askEnding('同步核对', 'comparison sync');
    await screen().getByRole('button', { name: '搜索货号' }).click();
    await screen().getByRole('textbox', { name: '搜索货号' }).fill('1001');
    await expectClearLayout(page, 'comparison search');

    // The mode switch turns from the edge of its 48 px, not only from its drawn thumb.
    const modeSwitch = await screen().locator('.MuiSwitch-root').boundingBox();
    if (!modeSwitch) throw new Error('the mode switch is not shown');
    expect(modeSwitch.height).toBeGreaterThanOrEqual(TOUCH_TARGET_PX);
    const middle = modeSwitch.x + modeSwitch.width / 2;
    await page.mouse.click(middle, modeSwitch.y + 1);
    await screen().getByRole('switch', { name: '本地模式', checked: true }).waitFor();
    await expectClearLayout(page, 'comparison local');
    await askEnding('本地完成', 'comparison local ending');
    await page.mouse.click(middle, modeSwitch.y + modeSwitch.height - 1);
    await screen().getByRole('switch', { name: '同步模式', checked: false }).waitFor();

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
