// The spare warehouse on a 360×740 handheld in every language: the box counting settings with
// their quantity modes and the auto-detect switch, a count record swiped away with a real pointer
// drag, its delete question, the count history sheet dragged by its top, the upload choice on the
// way back online; and where the storage screen's prompt stands, over the in-app keypad
// and over a snack bar whose Retry must stay reachable.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bigstockOf } from '../dev/store-server/bigstock-book';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { bigstockCountingTexts } from '../src/l10n/bigstock-counting-texts';
import { LOCATION_AUTO_RECOGNITION_TITLE } from '../src/l10n/location-auto-recognition-texts';
import { WAREHOUSE_STATUS, WAREHOUSE_TEXTS } from '../src/l10n/warehouse-storage-texts';
import { compactResultMessage } from '../src/spare-warehouse/warehouse-storage-messages';
import { BizText } from '../src/utils/biz-text';
import { visiblePage } from './support/app-page';
import { openBrowserForFile } from './support/browser';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  NARROW_VIEWPORT,
} from './support/narrow-screens';
import { wedgeScan, wedgeType } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

const CUP = '8436000010015';

/** Drags from `from` towards the start edge by `dx` px in small steps, the button held. */
async function dragLeft(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x - dx, from.y, { steps: 8 });
}

/** The element's box; polled, so it fails rather than waits when the element is not there. */
async function boxOf(element: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await element.boundingBox({ timeout: 500 });
  if (!box) throw new Error('not drawn');
  return box;
}

/** How far the element's box stands from the screen's left, right and bottom edges. */
async function insets(element: Locator): Promise<{ left: number; right: number; bottom: number }> {
  const box = await boxOf(element);
  return {
    left: Math.round(box.x),
    right: Math.round(NARROW_VIEWPORT.width - box.x - box.width),
    bottom: Math.round(NARROW_VIEWPORT.height - box.y - box.height),
  };
}

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const t = bigstockCountingTexts(lang);
  const tx = (texts: { zh: string; en: string; es: string; pt: string }) => BizText.of(lang, texts);

  it('box counting: the quantity modes, a record swiped away, the upload choice', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    // Counted offline, into the local tables, which the upload choice is about.
    await call(page, 'setManualOffline', true);
    const screen = () => visiblePage(page);
    await call(page, 'open', 'bigstockCounting');
    await screen().getByTestId('bigstock-counting-page').waitFor();
    await screen().getByRole('progressbar').first().waitFor({ state: 'detached' });

    await screen().getByRole('button', { name: t.settings }).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await sheet.getByRole('heading', { name: t.quantityModeHeading }).waitFor();
    const modes = sheet.getByRole('group', { name: t.quantityModeHeading }).getByRole('button');
    expect(await modes.allTextContents()).toEqual([t.modeAutomatic, t.modeManual, t.modePrompt]);
    await expectClearLayout(page, 'box counting settings');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await wedgeScan(page, 'count-location-input', 'A-01');
    await expect.poll(() => screen().getByTestId('count-location-chip').textContent()).toBe('A-01');
    await wedgeScan(page, 'count-barcode-input', CUP);
    await expect.poll(() => screen().getByTestId('count-counted').textContent()).toBe('1');

    // Dragged towards the start, the record uncovers its red background; past the threshold the
    // release asks, and the drag taps nothing on its way (no edit dialog).
    const record = screen().locator('[data-testid^="detail-list-"]').first();
    const background = record.getByTestId('count-swipe-delete');
    const card = record.getByText(CUP, { exact: true });
    const rest = (await card.boundingBox())!;
    const from = { x: rest.x + rest.width / 2, y: rest.y + rest.height / 2 };
    const swipe = async () => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await dragLeft(page, from, 50);
      await background.getByText(t.swipeDelete, { exact: true }).waitFor();
      await dragLeft(page, from, 150);
      await page.mouse.up();
      await page.getByRole('dialog').getByText(t.deleteTitle).waitFor();
      expect(await page.getByTestId('count-pad-value').count()).toBe(0);
    };
    await swipe();
    await expectClearLayout(page, 'box counting delete after a swipe');
    await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Kept: it slides back.
    await expect.poll(async () => (await boxOf(card)).x).toBe(rest.x);
    await background.waitFor({ state: 'hidden' });

    await swipe();
    await page.getByRole('dialog').getByRole('button', { name: t.delete }).click();
    await screen().getByText(t.emptyList).waitFor();

    await wedgeScan(page, 'count-barcode-input', CUP);
    await expect.poll(() => screen().getByTestId('count-counted').textContent()).toBe('1');
    await screen().getByRole('button', { name: t.switchOnline }).click();
    const choice = page.getByRole('dialog');
    await choice.getByText(t.foundRecords(1)).waitFor();
    await choice.getByText(t.uploadOption).waitFor();
    await choice.getByText(t.keepOption).waitFor();
    await expectClearLayout(page, 'box counting upload choice');
    await choice.getByRole('button', { name: t.cancel }).click();
    await choice.waitFor({ state: 'detached' });
    await screen().getByRole('button', { name: t.switchOnline }).waitFor();

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('box counting: the auto-detect row, the delete dialog and the history sheet', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'setManualOffline', true);
    const screen = () => visiblePage(page);
    await call(page, 'open', 'bigstockCounting');
    await screen().getByTestId('bigstock-counting-page').waitFor();
    await screen().getByRole('progressbar').first().waitFor({ state: 'detached' });
    const focusedField = () =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);

    // The settings start with the app-wide location auto-recognition switch.
    await screen().getByRole('button', { name: t.settings }).click();
    const settings = page.getByTestId('bigstock-settings-sheet');
    const autoDetect = settings.getByRole('switch', {
      name: BizText.of(lang, LOCATION_AUTO_RECOGNITION_TITLE),
    });
    await autoDetect.waitFor();
    const heading = settings.getByRole('heading', { name: t.quantityModeHeading });
    // Read in one go: the sheet may still be sliding in.
    const above = await heading.evaluate(
      (h, row) => {
        return row!.getBoundingClientRect().top < h.getBoundingClientRect().top;
      },
      await autoDetect.elementHandle(),
    );
    expect(above).toBe(true);
    expect(await autoDetect.isChecked()).toBe(false);
    await expectClearLayout(page, 'box counting settings with the auto-detect row');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });

    await wedgeScan(page, 'count-location-input', 'A-01');
    await expect.poll(() => screen().getByTestId('count-location-chip').textContent()).toBe('A-01');
    await wedgeScan(page, 'count-barcode-input', CUP);
    await expect.poll(() => screen().getByTestId('count-counted').textContent()).toBe('1');
    // Nothing stored for it before: the list shows counted minus base with its sign.
    await expect.poll(() => screen().getByTestId('count-diff').textContent()).toBe('+1');

    // The delete question names the record in four labelled rows, under a round red badge.
    await screen().getByRole('button', { name: t.delete }).click();
    const confirm = page.getByRole('dialog', { name: t.deleteTitle });
    await confirm.waitFor();
    const badge = confirm.getByTestId('count-delete-badge');
    const round = await badge.evaluate((b) => {
      const box = b.getBoundingClientRect();
      return { radius: getComputedStyle(b).borderRadius, square: box.width === box.height };
    });
    expect(round).toEqual({ radius: '50%', square: true });
    const info = confirm.getByTestId('count-delete-info');
    expect(await info.getByRole('term').allTextContents()).toEqual([
      t.deleteRowLocation,
      t.deleteRowItem,
      t.deleteRowBarcode,
      t.deleteRowCounted,
    ]);
    expect((await info.getByRole('definition').allTextContents()).slice(0, 3)).toEqual([
      'A-01',
      expect.any(String),
      CUP,
    ]);
    expect(await info.getByRole('definition').last().textContent()).toBe('1');
    await expectClearLayout(page, 'box counting delete dialog');
    await confirm.getByRole('button', { name: t.cancel }).click();
    await confirm.waitFor({ state: 'detached' });

    await screen().getByRole('button', { name: t.settings }).click();
    await page.getByTestId('bigstock-settings-sheet').getByText(t.historyRow).click();
    const history = page.getByTestId('count-history');
    await history.waitFor();
    const header = history.getByTestId('count-history-header');
    expect(await header.locator(':scope > *').allTextContents()).toEqual([
      t.columnLocation,
      t.columnItem,
      t.columnBarcode,
      t.columnCounted,
      t.columnBase,
      t.columnDiff,
    ]);
    // The stored difference, as it stands: no sign, green.
    const diff = history.getByTestId('history-diff');
    expect(await diff.textContent()).toBe('1');
    expect(await diff.evaluate((d) => getComputedStyle(d).color)).toBe('rgb(46, 125, 50)');
    const count = history.getByTestId('count-history-count');
    expect(await count.textContent()).toBe(lang === 'zh' ? '1条' : '1');
    const search = history.getByTestId('count-history-search');
    const field = history
      .locator('.MuiInputBase-root')
      .filter({ has: page.getByTestId('count-history-search') });
    await field.getByTestId('count-history-search-icon').waitFor();
    await expectClearLayout(page, 'box counting history');

    await search.fill('zzz');
    await history.getByText(t.noMatch).waitFor();
    expect(await count.textContent()).toBe(t.historyCount(0));
    const clear = field.getByRole('button', { name: t.clearSearch });
    await expectClearLayout(page, 'box counting history with no match');
    await clear.click();
    await expect.poll(() => search.inputValue()).toBe('');
    await expect.poll(() => count.textContent()).toBe(t.historyCount(1));
    await clear.waitFor({ state: 'detached' });

    // Opened at 0.82 of the screen, dragged by its top between 0.45 and 0.95.
    const height = async () => Math.round((await boxOf(history)).height);
    const screenShare = (share: number) => Math.round(share * NARROW_VIEWPORT.height);
    await expect.poll(height).toBe(screenShare(0.82));
    const grip = await boxOf(history.getByTestId('count-history-drag'));
    const from = { x: grip.x + 40, y: grip.y + grip.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y - 300, { steps: 10 });
    await expect.poll(height).toBe(screenShare(0.95));
    await page.mouse.move(from.x, from.y + 600, { steps: 20 });
    await expect.poll(height).toBe(screenShare(0.45));
    await page.mouse.up();
    await expectClearLayout(page, 'box counting history dragged down');

    // Closed, the sheet gives the focus back to the field of the next scan: the article's.
    await history.getByRole('button', { name: t.close }).click();
    await history.waitFor({ state: 'detached' });
    await expect.poll(focusedField).toBe('count-barcode-input');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('storage: the prompt 16 px from the edges, 228 px up over the keypad, above Retry', async () => {
    const { url, data } = await stores.start();
    const book = bigstockOf(data);
    book.setBoxes('1001', 'A-01', 3);
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    const screen = () => visiblePage(page);
    await call(page, 'open', '/warehouse_storage');
    const input = screen().getByTestId('storage-input');
    await input.waitFor();
    const prompt = screen().getByTestId('storage-prompt');

    await input.pressSequentially(`${CUP}\n`);
    await screen().getByTestId('storage-card-A-01').waitFor();
    // Polled while the prompt grows in.
    await expect.poll(() => insets(prompt)).toEqual({ left: 16, right: 16, bottom: 16 });

    await screen()
      .getByRole('button', { name: tx(WAREHOUSE_TEXTS.showKeypad) })
      .click();
    const keypad = screen().getByTestId('custom-keyboard');
    await keypad.waitFor();
    // A location nobody uses finds nothing, so the keypad stays for the prompt.
    await expect.poll(() => input.evaluate((field) => field === document.activeElement)).toBe(true);
    await wedgeType(page, '9-99');
    const notFound = compactResultMessage(tx(WAREHOUSE_STATUS.locationNotFound), lang);
    await expect.poll(() => prompt.textContent()).toBe(notFound);
    await expect.poll(() => insets(prompt)).toEqual({ left: 16, right: 16, bottom: 228 });
    await screen()
      .getByRole('button', { name: tx(WAREHOUSE_TEXTS.hideKeypad) })
      .click();
    await keypad.waitFor({ state: 'detached' });

    // A refused stock-in: its red snack bar with Retry stays under the prompt of the failure.
    book.refuseNextMovement = '库位已停用';
    await input.pressSequentially(`${CUP}\n`);
    await screen().getByTestId('storage-card-A-01').waitFor();
    await screen().getByTestId('storage-add').click();
    await page.getByTestId('storage-register-location').fill('F-1');
    await page.getByTestId('storage-register-quantity').fill('4');
    await page.getByTestId('storage-register-quantity').press('Enter');
    const snack = screen().getByTestId('storage-snack');
    await snack.waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const [above, below] = [await boxOf(prompt), await boxOf(snack)];
        return above.y + above.height <= below.y;
      })
      .toBe(true);
    await expectClearLayout(page, 'storage failed stock-in');
    // Clicked where it is drawn, so nothing lies over it: the stock-in runs again as a new
    // attempt, which the server, its cause not yet put right, refuses again; a new snack bar says so.
    book.refuseNextMovement = '库位已停用';
    const first = (await snack.elementHandle())!;
    await snack.getByRole('button', { name: tx(WAREHOUSE_TEXTS.retry) }).click();
    await expect.poll(() => first.evaluate((shown) => shown.isConnected)).toBe(false);
    await snack.waitFor();

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
