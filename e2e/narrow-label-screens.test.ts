// Label printing with its product card, the printer settings and article maintenance on a
// 360×740 handheld in every language: no text runs into another or under a control, nothing
// reaches past the screen or is cut short, every touch target is high enough and no raw error
// text shows.
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { openBrowserForFile } from './support/browser';
import { visiblePage } from './support/app-page';
import { waitForSettled } from './support/layout';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  WORK_SCREEN_CHECKS,
} from './support/narrow-screens';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  it('labels with the product card, the printer settings and article maintenance', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    // The print button asks how many copies.
    await call(page, 'setPrintSettings', { maxpage: '-1' });
    const screen = () => visiblePage(page);

    await call(page, 'open', '/print_label');
    const labels = screen().getByTestId('print-label-page');
    await expect.poll(() => labels.getAttribute('data-busy')).toBe('false');
    await expectClearLayout(page, 'labels');
    const field = screen().getByTestId('label-scan-input');
    await field.fill('1003');
    await field.press('Enter');
    await screen().getByTestId('label-product').getByText('Vaso de cristal 250 ml pack 6').waitFor();
    await expect.poll(() => screen().getByTestId('print-settings-not-ready').count()).toBe(0);
    await expectClearLayout(page, 'product card');
    const card = screen().getByTestId('label-product');
    await card.getByRole('button', { name: /€/ }).first().click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'price edit');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen().getByRole('button', { name: '标签打印', exact: true }).click();
    await page.getByTestId('label-copies-input').waitFor();
    await expectClearLayout(page, 'copies');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen().getByTestId('stock-button-area').locator('.MuiFab-root').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'stock edit');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await call(page, 'backHome');

    await call(page, 'open', 'printSettings');
    await screen().getByTestId('print-settings-form').waitFor();
    // The Save button floats over the form, which scrolls its last row clear of it.
    await expectClearLayout(page, 'printer settings', {
      ...WORK_SCREEN_CHECKS,
      floatingControls: '[data-testid="print-settings-save"]',
    });
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          await waitForSettled(page);
          return page.evaluate(() => {
            const form = document.querySelector('[data-testid="print-settings-form"]');
            const save = document.querySelector('[data-testid="print-settings-save"]');
            if (!form || !save) return Infinity;
            const bottoms = [...form.querySelectorAll('*')]
              .filter((element) => element.children.length === 0 && (element.textContent ?? '').trim() !== '')
              .map((element) => element.getBoundingClientRect().bottom);
            return Math.max(...bottoms) - save.getBoundingClientRect().top;
          });
        },
        { message: 'the last row of the printer settings scrolls clear of Save' },
      )
      .toBeLessThanOrEqual(0);
    await call(page, 'backHome');

    await call(page, 'open', 'editArticle');
    await screen().getByTestId('edit-articulo-screen').waitFor();
    await screen().getByRole('textbox').first().waitFor();
    await expectClearLayout(page, 'article edit');
    await call(page, 'backHome');

    await call(page, 'open', 'newArticle', '');
    await screen().getByTestId('new-articulo-screen').waitFor();
    await screen().getByTestId('articulo-categories-loading').waitFor({ state: 'detached' });
    await expectClearLayout(page, 'new article');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
