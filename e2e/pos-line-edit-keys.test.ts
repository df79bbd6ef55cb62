// The cart line edit dialog of the POS on a 360×740 handheld with the in-app keypad on: the
// handheld's own number keys, Backspace and Enter act as the keypad's keys, into the field the
// keypad types into, and a confirm with nothing typed says why the line stays as it was.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { mobilePosTexts } from '../src/l10n/mobile-pos-texts';
import { visiblePage } from './support/app-page';
import { openBrowserForFile } from './support/browser';
import { callNarrow as call, expectClearLayout, narrowDevice } from './support/narrow-screens';

const session = openBrowserForFile();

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
    press: async (...keys: string[]) => {
      for (const key of keys) await page.keyboard.press(key);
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
  });
});
