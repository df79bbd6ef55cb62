// Label printing with its product card, the printer settings and article maintenance on a
// 360×740 handheld in every language: no text runs into another or under a control, nothing
// reaches past the screen or is cut short, every touch target is high enough and no raw error
// text shows. The printer settings are measured in every state the operator can choose.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES, type LanguageCode } from '../src/l10n';
import { PRINT_SETTINGS_TEXTS } from '../src/l10n/print-settings-texts';
import { TOUCH_TARGET_PX } from '../src/ui/touch-target';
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

const screen = (page: Page) => visiblePage(page);

/** Opens a dialog with `open`, measures it, and closes it (with Escape unless `close` is given). */
async function expectClearDialog(
  page: Page,
  where: string,
  open: () => Promise<void>,
  close = () => page.keyboard.press('Escape'),
): Promise<void> {
  await open();
  await page.getByRole('dialog').waitFor();
  await expectClearLayout(page, where);
  await close();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function loggedIn(lang: LanguageCode): Promise<Page> {
  const { url } = await stores.start();
  const page = await narrowDevice(session, lang);
  await call(page, 'loginLan', url, 'admin', 'admin123');
  return page;
}

async function scan(page: Page, code: string, name: string): Promise<void> {
  const field = screen(page).getByTestId('label-scan-input');
  await expect
    .poll(() => screen(page).getByTestId('print-label-page').getAttribute('data-busy'))
    .toBe('false');
  await field.fill(code);
  await field.press('Enter');
  // Without the card, what the screen shows instead tells why.
  await expect
    .poll(async () => {
      const card = screen(page).getByTestId('label-product');
      if ((await card.count()) > 0) return card.innerText();
      return `no product card: ${await screen(page).getByTestId('print-label-page').innerText()}`;
    })
    .toContain(name);
}

// ---- printer settings ---------------------------------------------------------------------------

const SETTINGS_FORM = '[data-testid="navigator-page"]:not([hidden]) [data-testid="print-settings-form"]';

// The Save button floats over the form, which scrolls its last row clear of it.
const SETTINGS_CHECKS = { ...WORK_SCREEN_CHECKS, floatingControls: '[data-testid="print-settings-save"]' };

/**
 * What the layout check does not see on the printer settings: a box of the form that scrolls
 * sideways (its content cut at its edge), and a switch whose tap target (its input, or the label
 * around it) is lower than a finger.
 */
function settingsProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, least }) => {
      const form = document.querySelector(selector);
      if (!form) return ['the printer settings form is not on the page'];
      const problems: string[] = [];
      for (const box of form.querySelectorAll('*')) {
        if (box.matches('input, textarea')) continue;
        if (
          ['auto', 'scroll'].includes(getComputedStyle(box).overflowX) &&
          box.scrollWidth > box.clientWidth + 1
        )
          problems.push(`a box scrolls sideways (${box.scrollWidth} px in ${box.clientWidth})`);
      }
      for (const input of form.querySelectorAll<HTMLInputElement>('.MuiSwitch-input')) {
        const target = input.closest('label') ?? input;
        const height = target.getBoundingClientRect().height;
        if (height + 0.5 < least)
          problems.push(`switch "${input.ariaLabel}" takes taps ${Math.round(height)} px high`);
      }
      return problems;
    },
    { selector: SETTINGS_FORM, least: TOUCH_TARGET_PX },
  );
}

/** The printer settings as they stand: measured from the top, and scrolled to their end. */
async function expectClearSettings(page: Page, where: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await expectClearLayout(page, where, SETTINGS_CHECKS);
  expect.soft(await settingsProblems(page), where).toEqual([]);
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await waitForSettled(page);
        return page.evaluate((selector) => {
          const form = document.querySelector(selector);
          const save = document.querySelector('[data-testid="print-settings-save"]');
          if (!form || !save) return Infinity;
          const bottoms = [...form.querySelectorAll('*')]
            .filter((element) => element.children.length === 0 && (element.textContent ?? '').trim() !== '')
            .map((element) => element.getBoundingClientRect().bottom);
          return Math.max(...bottoms) - save.getBoundingClientRect().top;
        }, SETTINGS_FORM);
      },
      { message: `${where}: the last row scrolls clear of Save` },
    )
    .toBeLessThanOrEqual(0);
}

async function openSettings(page: Page): Promise<void> {
  await call(page, 'open', 'printSettings');
  await screen(page).getByTestId('print-settings-form').waitFor();
}

/** Opens the dropdown that `select` belongs to, measures its menu, and picks `choice`. */
async function expectClearMenu(page: Page, where: string, select: string, choice: string): Promise<void> {
  await screen(page).getByTestId(select).locator('xpath=..').getByRole('combobox').click();
  await page.getByRole('listbox').waitFor();
  await expectClearLayout(page, where);
  await page.getByRole('option', { name: choice, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const t = PRINT_SETTINGS_TEXTS[lang];
  const toggle = (page: Page, name: string) =>
    screen(page).getByRole('switch', { name, exact: true }).click();

  it('labels with the product card and article maintenance', async () => {
    const page = await loggedIn(lang);
    // The print button asks how many copies, and the card shows both prices.
    await call(page, 'setPrintSettings', { maxpage: '-1', labe1: 1, labe2: 1 });

    await call(page, 'open', '/print_label');
    await expect
      .poll(() => screen(page).getByTestId('print-label-page').getAttribute('data-busy'))
      .toBe('false');
    await expectClearLayout(page, 'labels');
    await screen(page).getByRole('button', { name: '显示键盘' }).click();
    await page.getByTestId('custom-keyboard').waitFor();
    await expectClearLayout(page, 'labels with the keypad');
    await screen(page).getByRole('button', { name: '隐藏键盘' }).click();
    await page.getByTestId('custom-keyboard').waitFor({ state: 'detached' });

    await scan(page, '1003', 'Vaso de cristal 250 ml pack 6');
    await expect.poll(() => screen(page).getByTestId('print-settings-not-ready').count()).toBe(0);
    await expectClearLayout(page, 'product card');
    const card = screen(page).getByTestId('label-product');
    await expectClearDialog(page, 'retail price edit', () =>
      card.getByRole('button', { name: /€/ }).first().click(),
    );
    await expectClearDialog(page, 'wholesale price edit', () =>
      card.getByRole('button', { name: /€/ }).last().click(),
    );
    await screen(page).getByRole('button', { name: '标签打印', exact: true }).click();
    await page.getByTestId('label-copies-input').waitFor();
    await expectClearLayout(page, 'copies');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectClearDialog(page, 'stock edit', () =>
      screen(page).getByTestId('stock-button-area').locator('.MuiFab-root').click(),
    );
    // A name far longer than its line, in any face.
    await scan(page, '1022', 'Regleta 4 enchufes con interruptor');
    await expectClearLayout(page, 'product card of a long name');
    await call(page, 'backHome');

    await call(page, 'open', 'editArticle');
    await screen(page).getByTestId('edit-articulo-screen').waitFor();
    await screen(page).getByRole('textbox').first().waitFor();
    await expectClearLayout(page, 'article edit');
    await call(page, 'backHome');

    await call(page, 'open', 'newArticle', '');
    await screen(page).getByTestId('new-articulo-screen').waitFor();
    await screen(page).getByTestId('articulo-categories-loading').waitFor({ state: 'detached' });
    await expectClearLayout(page, 'new article');
    await screen(page).getByTestId('articulo-ClaseID').locator('xpath=..').getByRole('combobox').click();
    await page.getByRole('listbox').waitFor();
    await expectClearLayout(page, 'article categories');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('the printer settings: label sizes, label styles and price types', async () => {
    const page = await loggedIn(lang);
    await openSettings(page);
    await expectClearSettings(page, 'printer settings');
    const kind = (value: number) => screen(page).getByTestId(`label-kind-${value}`).click();

    await toggle(page, t.price);
    await screen(page).getByTestId('dual_member_price_label_textfield').waitFor();
    await expectClearSettings(page, 'standard label, dual price');
    await toggle(page, t.price);
    await screen(page).getByRole('button', { name: t.select, exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'price type');
    await page.getByTestId('price-type-wholesale').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectClearSettings(page, 'standard label, wholesale price');

    await kind(1);
    await screen(page).getByTestId('stepper-discount_price_font_size').waitFor();
    await expectClearSettings(page, 'discount label');
    await kind(3);
    await screen(page).getByTestId('shelf-block').waitFor();
    await expectClearSettings(page, 'shelf mode');
    await toggle(page, t.showProductName);
    await toggle(page, t.showPrice);
    await screen(page).getByText(t.hidePrice, { exact: true }).waitFor();
    await expectClearSettings(page, 'shelf mode, name and price hidden');
    await kind(4);
    await screen(page).getByTestId('shelf-block').waitFor({ state: 'detached' });
    await expectClearSettings(page, 'product mode');
    await kind(2);
    await screen(page).getByTestId('stepper-double_row_price_font_size').waitFor();
    await expectClearSettings(page, 'red label');
    await toggle(page, t.price);
    await screen(page).getByTestId('stepper-dual_price_label_font_size').waitFor();
    await expectClearSettings(page, 'red label, dual price');
    await expectClearMenu(page, 'red label font styles', 'red-label-font-type', t.boldItalic);
    await expectClearMenu(page, 'red label font families', 'red-label-font-family', 'Cinzel Decorative');
    await expectClearSettings(page, 'red label, font chosen');

    await screen(page).getByTestId('label-size-2').click();
    await screen(page).getByTestId('block-40x30').waitFor();
    await expectClearSettings(page, '40×30 label');
    await screen(page).getByRole('radio', { name: t.simplifiedLabel }).click();
    await screen(page).getByTestId('stepper-line_spacing_40x30').waitFor();
    await expectClearSettings(page, '40×30 simplified label');
    await screen(page).getByTestId('label-size-1').click();
    await screen(page).getByTestId('stepper-font').waitFor();
    await expectClearSettings(page, '30×20 label');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('the printer settings: switches, print times, currency, paper and their dialogs', async () => {
    const page = await loggedIn(lang);
    // A module that cannot switch its paper warns instead; its paper reply first waits.
    await call(page, 'setLabelPrinter', { driver: 'durid', holdMode: true });
    await openSettings(page);
    await screen(page).getByText(t.detecting, { exact: true }).waitFor();
    await expectClearSettings(page, 'printer settings, detecting the paper');
    await call(page, 'releasePrinterMode');
    await screen(page).getByText(t.labelPaper, { exact: true }).waitFor();

    await toggle(page, t.currencySymbol);
    await toggle(page, t.productCode);
    await screen(page).getByRole('button', { name: t.hideStoreName }).click();
    await screen(page).getByRole('button', { name: t.showStoreName }).waitFor();
    await expectClearSettings(page, 'switches off, store name hidden');
    await expectClearMenu(page, 'print times', 'print_times_select', t.scanAutoPrint);
    await expectClearSettings(page, 'scan auto print');
    await expectClearMenu(page, 'currencies', 'currency_select', '$');
    await screen(page).getByTestId('currency-control').dblclick();
    await screen(page).getByTestId('currency_symbol_textfield').waitFor();
    await expectClearSettings(page, 'currency typed freely');

    await expectClearDialog(
      page,
      'purchase price code',
      () => toggle(page, t.showPurchasePrice),
      () => page.getByRole('dialog').getByRole('button', { name: t.cancel }).click(),
    );
    await expectClearDialog(page, 'paper warning, receipt paper', () => toggle(page, t.paperSelection));
    await expectClearDialog(page, 'printer module', () =>
      screen(page).getByRole('button', { name: 'Durid' }).click(),
    );
    await call(page, 'backHome');

    // The printer reports receipt paper: label paper is what the operator asks for.
    await call(page, 'setLabelPrinter', { printerMode: { mode: 0, description: '票据模式' } });
    await openSettings(page);
    await screen(page).getByText(t.receiptPaper, { exact: true }).waitFor();
    await expectClearSettings(page, 'receipt paper');
    await expectClearDialog(page, 'paper warning, label paper', () => toggle(page, t.paperSelection));

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
