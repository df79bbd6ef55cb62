// The spare warehouse on a 360×740 handheld in every language: the box counting settings with
// their quantity modes, a count record swiped away with a real pointer drag, the upload choice
// on the way back online; and where the storage screen's prompt stands, over the in-app keypad
// and over a snack bar whose Retry must stay reachable.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bigstockOf } from '../dev/store-server/bigstock-book';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { bigstockCountingTexts } from '../src/l10n/bigstock-counting-texts';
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
