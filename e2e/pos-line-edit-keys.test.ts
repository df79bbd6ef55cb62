// The cart line edit dialog of the POS on a 360×740 handheld with the in-app keypad on: the
// handheld's own number keys, Backspace and Enter act as the keypad's keys, into the field the
// keypad types into, and a confirm with nothing typed says why the line stays as it was. A
// keyboard-wedge scan typed while the dialog is open is refused with the notice and changes
// nothing, and a quantity or a price past the till's bounds is refused with its message.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { mobilePosTexts } from '../src/l10n/mobile-pos-texts';
import { SCAN_REFUSED_TEXTS } from '../src/l10n/scan-input-texts';
import { visiblePage } from './support/app-page';
import { openBrowserForFile } from './support/browser';
import { layoutProblems, waitForSettled } from './support/layout';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  WORK_SCREEN_CHECKS,
} from './support/narrow-screens';

const session = openBrowserForFile();

/**
 * How long a person holds a key down: the next key comes later still, as far apart as typing by
 * hand is (a wedge scanner's keys come a few milliseconds apart).
 */
const KEY_HELD_MS = 150;
/** The cup's barcode. */
const CUP = '8436000010015';

/**
 * A keyboard-wedge scan as the handheld delivers one: the code and Enter, each key stamped with
 * the time the scanner typed it, 4 ms apart, however long the page takes over each. (The
 * keyboard of the test sends a key only once the page has handled the one before, so its keys
 * come as far apart as the page is slow to draw them.)
 */
async function wedgeScanAtPace(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  for (const [index, key] of [...code, 'Enter'].entries()) {
    const enter = key === 'Enter';
    const stroke = {
      key,
      code: enter ? 'Enter' : `Digit${key}`,
      windowsVirtualKeyCode: enter ? 13 : key.charCodeAt(0),
    };
    const timestamp = start + index * 0.004;
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      text: enter ? '\r' : key,
      timestamp,
      ...stroke,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: timestamp + 0.001, ...stroke });
  }
  await cdp.detach();
}

/** The POS page with one line of 3 cups at 1.95, 6 to the pack and 24 to the box, its dialog open. */
async function openLineEdit(page: Page) {
  await call(page, 'signInOperator', 'Administrador');
  await call(page, 'addCartLineWithSizes', 'A1', 'Taza de cerámica blanca 350 ml', 3, 1.95, 6, 24);
  await call(page, 'open', '/mobile_pos');
  const line = visiblePage(page).getByTestId('pos-order-item');
  await expect.poll(() => line.count()).toBe(1);
  await line.click();
  const dialog = page.getByTestId('pos-line-edit-dialog');
  await dialog.waitFor();
  await page.getByTestId('custom-keyboard').waitFor();
  return {
    dialog,
    line,
    value: (field: string) => page.getByTestId(`pos-edit-${field}`).inputValue(),
    /** Keys typed by hand. */
    press: async (...keys: string[]) => {
      for (const key of keys) await page.keyboard.press(key, { delay: KEY_HELD_MS });
    },
  };
}

describe('the POS line edit dialog on a 360×740 handheld', () => {
  it('takes the hardware number keys and Backspace as the keypad does, and Enter saves nothing', async () => {
    const page = await narrowDevice(session, 'en');
    const edit = await openLineEdit(page);

    // Nothing tapped yet: the keys go to the quantity field, where the keypad types at opening,
    // and the boxes and packs follow as they do for the keypad.
    await edit.press('Digit3', 'Digit0', 'Backspace', 'Digit6');
    expect([await edit.value('quantity'), await edit.value('boxes'), await edit.value('packs')]).toEqual([
      '36',
      '1',
      '2',
    ]);
    // The keypad's Enter does nothing in this dialog, and neither does the handheld's.
    await edit.press('Enter');
    expect(await edit.dialog.isVisible()).toBe(true);

    // A tap makes a field the target: the boxes field, emptied by the tap, then the price.
    await page.getByTestId('pos-edit-boxes').click();
    await edit.press('Digit2');
    expect([await edit.value('boxes'), await edit.value('quantity')]).toEqual(['2', '60']);
    await page.getByTestId('pos-edit-price').click();
    await edit.press('Digit2', 'Period', 'Digit5', 'Enter');
    expect(await edit.value('price')).toBe('2.5');
    expect(await edit.dialog.isVisible()).toBe(true);
    expect(await edit.line.getByTestId('pos-row-quantity').textContent()).toBe('Qty: 3个');

    await edit.dialog.getByRole('button', { name: '确定' }).click();
    await edit.dialog.waitFor({ state: 'detached' });
    await expect.poll(() => edit.line.getByTestId('pos-row-quantity').textContent()).toBe('Qty: 60个');
    expect(await edit.line.getByTestId('pos-row-unit-price').textContent()).toContain('2.50€');
    expect(session.pageErrors()).toEqual([]);
  });

  describe.each(SUPPORTED_LANGUAGE_CODES)('in %s', (lang) => {
    it('says why a confirm with nothing typed changes nothing, and takes the keys typed after it', async () => {
      const page = await narrowDevice(session, lang);
      const edit = await openLineEdit(page);
      const unchanged = page.getByTestId('pos-edit-unchanged');

      const confirm = edit.dialog.getByRole('button', { name: '确定' });
      await confirm.click();
      expect(await unchanged.textContent()).toBe(mobilePosTexts(lang).lineUnchanged);
      expect(await edit.dialog.isVisible()).toBe(true);
      await expectClearLayout(page, 'line edit confirmed empty');

      // The focus is on the button just tapped; the keys still go to the quantity field, and an
      // Enter does not press the button.
      await edit.press('Digit5');
      await unchanged.waitFor({ state: 'detached' });
      await edit.press('Enter');
      expect([await edit.value('quantity'), await edit.dialog.isVisible()]).toEqual(['5', true]);
      await confirm.click();
      await edit.dialog.waitFor({ state: 'detached' });
      await expect.poll(() => edit.line.getByTestId('pos-row-quantity').textContent()).toMatch(/: 5个$/);
      expect(session.pageErrors()).toEqual([]);
    });

    it('refuses a wedge scan with the notice, takes the keys typed after it, and refuses a quantity or a price past the bounds', async () => {
      const page = await narrowDevice(session, lang);
      const texts = mobilePosTexts(lang);
      const edit = await openLineEdit(page);
      const units = async () => [
        await edit.value('quantity'),
        await edit.value('boxes'),
        await edit.value('packs'),
      ];
      const confirm = edit.dialog.getByRole('button', { name: '确定' });

      // The scan goes nowhere, and the page says so over the dialog.
      await wedgeScanAtPace(page, CUP);
      const notice = page.getByTestId('scan-refused-notice');
      await notice.getByText(SCAN_REFUSED_TEXTS[lang].dialogOpen).waitFor();
      expect(await units()).toEqual(['', '0', '0']);
      await waitForSettled(page);
      expect
        .soft(await layoutProblems(page, '[data-testid="scan-refused-notice"]', WORK_SCREEN_CHECKS))
        .toEqual([]);
      await confirm.click();
      await edit.dialog.getByTestId('pos-edit-unchanged').waitFor();

      // Keys typed by hand right after it reach the field, the boxes and packs following.
      await edit.press('Digit4', 'Digit8');
      expect(await units()).toEqual(['48', '2', '0']);

      // 480000 pieces: past the largest count of one entry.
      await edit.press('Digit0', 'Digit0', 'Digit0', 'Digit0');
      const quantityBound = edit.dialog.getByTestId('pos-edit-quantity-bound');
      expect(await quantityBound.textContent()).toBe(texts.lineQuantityTooLarge('99999'));
      await confirm.click();
      expect(await edit.dialog.isVisible()).toBe(true);
      await expectClearLayout(page, 'line edit, quantity past the bound');
      await edit.press('Backspace', 'Backspace', 'Backspace', 'Backspace');
      await quantityBound.waitFor({ state: 'detached' });

      // A price of 1000000: past the highest price of the till.
      await page.getByTestId('pos-edit-price').click();
      await edit.press('Digit1', 'Digit0', 'Digit0', 'Digit0', 'Digit0', 'Digit0', 'Digit0');
      const priceBound = edit.dialog.getByTestId('pos-edit-price-bound');
      expect(await priceBound.textContent()).toBe(texts.linePriceTooHigh('999999.99'));
      await confirm.click();
      expect(await edit.dialog.isVisible()).toBe(true);
      await expectClearLayout(page, 'line edit, price past the bound');

      // Nothing of it was saved.
      await edit.dialog.getByRole('button', { name: '取消' }).click();
      await edit.dialog.waitFor({ state: 'detached' });
      expect(await edit.line.getByTestId('pos-row-quantity').textContent()).toMatch(/: 3个$/);
      expect(await edit.line.getByTestId('pos-row-unit-price').textContent()).toContain('1.95€');
      expect(session.pageErrors()).toEqual([]);
    });
  });
});
