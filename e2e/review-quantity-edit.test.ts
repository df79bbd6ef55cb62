// The review's edit of a shipped quantity on a 360×740 handheld in every language: a quantity
// that is no whole number is refused with its reason, the dialog stays, and the line keeps its
// count; a whole number is stored.
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { ORDER_REVIEW_TEXTS } from '../src/l10n/order-review-texts';
import { visiblePage } from './support/app-page';
import { openBrowserForFile } from './support/browser';
import { callNarrow as call, expectClearLayout, narrowDevice } from './support/narrow-screens';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const texts = ORDER_REVIEW_TEXTS[lang];

  it('review: "2.5", "1e2" and "-1" as a shipped quantity say why and change nothing', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    const screen = () => visiblePage(page);
    await call(page, 'open', 'review', 'PED-2025-0004');
    await screen().getByTestId('review-screen').waitFor();
    const line = screen()
      .getByTestId('order-line')
      .filter({ hasText: '8436000010015' })
      .locator('[data-testid^="shipped-"]');
    await line.waitFor();
    const before = await line.textContent();

    await screen().getByRole('button', { name: texts.edit, exact: true }).click();
    await screen()
      .getByRole('button', { name: `${texts.edit} 1001` })
      .click();
    const edit = page.getByRole('dialog', { name: texts.editTitle });
    const field = edit.getByTestId('review-quantity-input');
    for (const [typed, reason] of [
      ['2.5', texts.notWholeQuantity],
      ['1e2', texts.notWholeQuantity],
      ['-1', texts.negativeQuantity],
    ] as const) {
      await field.fill(typed);
      await edit.getByRole('button', { name: texts.ok, exact: true }).click();
      const warning = page.getByRole('dialog', { name: texts.warning });
      await warning.getByText(reason).waitFor();
      if (typed === '2.5') await expectClearLayout(page, 'review quantity refused');
      await warning.getByRole('button', { name: texts.ok, exact: true }).click();
      await warning.waitFor({ state: 'detached' });
      // Still open, with what was typed, for the reviewer to put right.
      expect(await field.inputValue()).toBe(typed);
    }
    await edit.getByRole('button', { name: texts.cancel, exact: true }).click();
    await edit.waitFor({ state: 'detached' });
    expect(await line.textContent()).toBe(before);

    // Edit mode stays; a whole number is stored.
    await screen()
      .getByRole('button', { name: `${texts.edit} 1001` })
      .click();
    await field.fill('3');
    await edit.getByRole('button', { name: texts.ok, exact: true }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => line.textContent()).not.toBe(before);

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
