// Picking, review and stocktaking on a 360×740 handheld in every language, with their dialogs and
// in every count mode: no text runs into another or under a control, nothing reaches past the
// screen or is cut short, scan hints, quantities and field labels show whole, the in-app keypad
// covers no button of a dialog, every touch target is high enough and no raw error text shows.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OrderPackageSource } from '../src/database/order';
import { SUPPORTED_LANGUAGE_CODES, type LanguageCode } from '../src/l10n';
import { ORDER_REVIEW_TEXTS } from '../src/l10n/order-review-texts';
import { PICKING_TEXTS } from '../src/l10n/picking-texts';
import { orderPackageScanHint } from '../src/orders/order-package-source-texts';
import { appUrl, openBrowserForFile } from './support/browser';
import { wrappingHintProblems } from './support/layout';
import { visiblePage, waitForRoute } from './support/app-page';
import {
  callNarrow as call,
  expectClearLayout,
  narrowDevice,
  workScreenChecksWith,
} from './support/narrow-screens';
import { wedgeScan } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

/** The quantity dialogs' Add | Replace switch is 40 px high by its design. */
const QUANTITY_DIALOG_CHECKS = workScreenChecksWith('[data-testid="mode-add"], [data-testid="mode-replace"]');

/**
 * The count modes beside the defaults (Quzon packs, order counts, detailed review lines), each
 * value in some row: the pack source names the scan field's hint, the count mode and the detailed
 * lines decide what the picking cards and the review lines show.
 */
const COUNT_MODES: readonly { source: OrderPackageSource; orderCount: boolean; detailed: boolean }[] = [
  { source: 'quzon', orderCount: false, detailed: false },
  { source: 'vantro', orderCount: true, detailed: false },
  { source: 'vantro', orderCount: false, detailed: true },
];

/**
 * Expects the focused scan field to show the hint, and all of it: a native placeholder is measured
 * by the layout check; a hint drawn over the field on two lines must not lose a third.
 */
async function expectWholeHint(page: Page, testId: string, hint: string): Promise<void> {
  const field = visiblePage(page).getByTestId(testId);
  await expect.poll(() => field.getAttribute('placeholder')).toBe(hint);
  // The hint shows once the label has left the empty field for its border.
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  const drawn = await field.evaluate((input) => {
    const overlay = input.closest('.MuiInputBase-root')?.querySelector('[data-wrapping-placeholder] > *');
    if (!overlay) return { text: (input as HTMLInputElement).placeholder, cut: false };
    return { text: overlay.textContent, cut: overlay.scrollHeight > overlay.clientHeight + 1 };
  });
  expect.soft(drawn, testId).toEqual({ text: hint, cut: false });
}

/**
 * Expects the texts under `where` to show whole, neither clipped nor ended in an ellipsis: a
 * quantity, a field's label or hint is short of nothing the operator must read.
 */
async function expectShownWhole(where: Locator, what: string): Promise<void> {
  const cut = await where.evaluateAll((roots) =>
    roots.flatMap((root) =>
      [root, ...root.querySelectorAll('*')]
        // The outline's notch holds the label's text unseen, to size the gap for it.
        .filter((element) => element.closest('legend') === null)
        .filter((element) => getComputedStyle(element).overflowX !== 'visible')
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent),
    ),
  );
  expect.soft(cut, what).toEqual([]);
}

/**
 * Expects every button of the open dialog to take a tap: none lies under the in-app keypad that
 * the stocktaking screen pins below its quantity dialogs.
 */
async function expectButtonsUncovered(page: Page, where: string): Promise<void> {
  const covered = await page.getByRole('dialog').evaluate((dialog) =>
    [...dialog.querySelectorAll('button, [role="button"]')]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit === null || !button.contains(hit);
      })
      .map((button) => button.textContent),
  );
  expect.soft(covered, where).toEqual([]);
}

/** The harness page again, as a new start of the app on the same device, logged in anew. */
async function restart(page: Page, lang: LanguageCode, url: string): Promise<void> {
  await page.goto(appUrl(`e2e/pages/narrow-screens.html?lang=${lang}`));
  await waitForRoute(page, '/home');
  await call(page, 'loginLan', url, 'admin', 'admin123');
}

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const review = ORDER_REVIEW_TEXTS[lang];
  const picking = PICKING_TEXTS[lang];
  it('picking and review, with their dialogs', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    const screen = () => visiblePage(page);

    await call(page, 'open', 'picking', 'PED-2025-0006');
    await screen().getByTestId('picking-screen').waitFor();
    await screen().getByTestId('order-line').first().waitFor();
    await screen().getByTestId('order-location-row-24').waitFor();
    await expectWholeHint(page, 'picking-barcode-input', orderPackageScanHint(lang, 'quzon'));
    expect
      .soft(await wrappingHintProblems(page, screen().getByTestId('picking-barcode-input')), 'picking hint')
      .toEqual([]);
    await expectClearLayout(page, 'picking');
    await expectShownWhole(screen().locator('[data-testid^="quantity-box-"]'), 'picking quantities');

    await screen().getByTestId('picking-settings-button').click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'picking settings');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await screen().getByTestId('order-location-row-24').click();
    await page.getByTestId('order-location-dialog').waitFor();
    await expectClearLayout(page, 'picking locations');
    await page.keyboard.press('Escape');
    await page.getByTestId('order-location-dialog').waitFor({ state: 'detached' });

    await screen().getByTestId('quantity-box-24').click();
    await page.getByTestId('dispatch-manual-dialog').waitFor();
    await expectClearLayout(page, 'picking manual edit');
    // More than ordered asks for a reason.
    await page.getByTestId('dispatch-manual-quantity').fill('99');
    await page.getByTestId('dispatch-manual-save').click();
    const overage = page.getByTestId('dispatch-overage-dialog');
    await overage.waitFor();
    await expectClearLayout(page, 'picking overage');
    await overage.getByTestId('dispatch-overage-reason-fullPack').click();
    await expect.poll(() => overage.getByTestId('dispatch-overage-confirm').isEnabled()).toBe(true);
    await expectClearLayout(page, 'picking overage reason');
    await overage.getByRole('button', { name: picking.cancel, exact: true }).click();
    await overage.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('dispatch-manual-dialog').waitFor({ state: 'detached' });

    await wedgeScan(page, 'picking-barcode-input', '8436000010022');
    await page.getByTestId('picking-scan-dialog').waitFor();
    await expectClearLayout(page, 'picking scan');
    await call(page, 'backHome');

    await call(page, 'open', 'review', 'PED-2025-0004');
    await screen().getByTestId('review-screen').waitFor();
    await screen().getByTestId('order-line').first().waitFor();
    await expectWholeHint(page, 'review-barcode-input', orderPackageScanHint(lang, 'quzon'));
    await expectClearLayout(page, 'review');
    await wedgeScan(page, 'review-barcode-input', '8436000010015');
    await page.getByTestId('review-remaining').waitFor();
    await expectClearLayout(page, 'review scan');
    // It has no button: a tap beside it closes it.
    await page.mouse.click(5, 5);
    await page.getByTestId('review-remaining').waitFor({ state: 'detached' });

    await screen().getByRole('button', { name: review.edit, exact: true }).click();
    await screen()
      .getByRole('button', { name: `${review.edit} 1001` })
      .click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'review edit');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it.each(COUNT_MODES)(
    'picking and review with $source packs, order count $orderCount, detailed $detailed',
    async ({ source, orderCount, detailed }) => {
      const { url } = await stores.start();
      const page = await narrowDevice(session, lang);
      const screen = () => visiblePage(page);
      const quantities = () => screen().locator('[data-testid^="quantity-box-"]');
      const mode = `${source} packs, ${orderCount ? 'order' : 'package'} count${detailed ? ', detailed' : ''}`;
      await call(page, 'storeCountModes', source, orderCount, detailed);
      // The settings are read as the app starts.
      await restart(page, lang, url);

      await call(page, 'open', 'picking', 'PED-2025-0006');
      await screen().getByTestId('order-line').first().waitFor();
      await expectWholeHint(page, 'picking-barcode-input', orderPackageScanHint(lang, source));
      await expectClearLayout(page, `picking, ${mode}`);
      await expectShownWhole(quantities(), `picking quantities, ${mode}`);
      await screen().getByTestId('picking-settings-button').click();
      await page.getByTestId('dispatch-mode-piece').click();
      await page.getByRole('dialog').getByRole('button', { name: picking.settings.close }).last().click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expectWholeHint(page, 'picking-barcode-input', orderPackageScanHint(lang, source));
      await expectClearLayout(page, `picking by piece, ${mode}`);
      await expectShownWhole(quantities(), `picking quantities by piece, ${mode}`);
      await wedgeScan(page, 'picking-barcode-input', '8436000010022');
      await page.getByTestId('picking-scan-dialog').waitFor();
      await expectClearLayout(page, `picking scan by piece, ${mode}`);
      await call(page, 'backHome');

      await call(page, 'open', 'review', 'PED-2025-0004');
      await screen().getByTestId('order-line').first().waitFor();
      await expectWholeHint(page, 'review-barcode-input', orderPackageScanHint(lang, source));
      await expectClearLayout(page, `review, ${mode}`);
      if (!detailed) {
        // Its product code, tapped, tells where the article's boxes lie.
        await screen().getByRole('button', { name: '1001', exact: true }).click();
        await page.getByRole('dialog').getByText(review.productInfo).waitFor();
        await expect.poll(() => page.getByRole('dialog').getByRole('progressbar').count()).toBe(0);
        await expectClearLayout(page, `review product, ${mode}`);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }

      expect(session.pageErrors()).toEqual([]);
      await page.context().close();
    },
  );

  it('stocktaking, with its sheet and dialogs', async () => {
    const { url } = await stores.start();
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    const screen = () => visiblePage(page);

    await call(page, 'open', '/scan_stocking');
    const connection = screen().getByTestId('stocking-connection');
    await expect.poll(() => connection.getAttribute('data-online')).toBe('true');
    await expectClearLayout(page, 'stocktaking');

    await wedgeScan(page, 'stocking-location-input', 'A-01');
    await expect.poll(() => screen().getByTestId('stocking-location').textContent()).toBe('A-01');
    await wedgeScan(page, 'stocking-barcode-input', '8436000010015');
    await screen().getByTestId('stocking-row').first().waitFor();
    await expectClearLayout(page, 'stocktaking rows');
    // Its table's rows are 40 to 60 px high.
    const rowHeight = await screen()
      .getByTestId('stocking-row')
      .first()
      .evaluate((row) => row.getBoundingClientRect().height);
    expect.soft(rowHeight).toBeGreaterThanOrEqual(40);
    expect.soft(rowHeight).toBeLessThanOrEqual(60);

    await screen().getByTestId('stocking-qty').first().click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'stocktaking quantity');
    await expectShownWhole(page.getByRole('dialog'), 'stocktaking quantity');
    await expectButtonsUncovered(page, 'stocktaking quantity');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await screen().getByTestId('stocking-delete').first().click();
    await page.getByRole('dialog').waitFor();
    await expectClearLayout(page, 'stocktaking delete');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Counting by typed quantities: a scan asks for the quantity, of a new record or, with Add or
    // Replace, of one already counted here.
    await screen().getByTestId('stocking-settings').click();
    // The switch closes the sheet.
    await page.getByTestId('setting-manual-quantity').click();
    await page.getByTestId('stocking-settings-sheet').waitFor({ state: 'detached' });
    await wedgeScan(page, 'stocking-barcode-input', '8436000010015');
    const quantity = page.getByTestId('stocking-quantity');
    await quantity.getByTestId('quantity-current').waitFor();
    await expectClearLayout(page, 'stocktaking update, add', QUANTITY_DIALOG_CHECKS);
    await expectShownWhole(page.getByRole('dialog'), 'stocktaking update, add');
    await expectButtonsUncovered(page, 'stocktaking update, add');
    await quantity.getByTestId('mode-replace').click();
    await expect.poll(() => quantity.getByTestId('mode-replace').getAttribute('aria-pressed')).toBe('true');
    await expectClearLayout(page, 'stocktaking update, replace', QUANTITY_DIALOG_CHECKS);
    await expectShownWhole(page.getByRole('dialog'), 'stocktaking update, replace');
    await expectButtonsUncovered(page, 'stocktaking update, replace');
    await quantity.getByTestId('dialog-cancel').click();
    await quantity.waitFor({ state: 'detached' });
    await wedgeScan(page, 'stocking-barcode-input', '8436000010022');
    await quantity.waitFor();
    await expectClearLayout(page, 'stocktaking entry', QUANTITY_DIALOG_CHECKS);
    await expectShownWhole(page.getByRole('dialog'), 'stocktaking entry');
    await expectButtonsUncovered(page, 'stocktaking entry');
    await quantity.getByTestId('dialog-cancel').click();
    await quantity.waitFor({ state: 'detached' });

    await screen().getByTestId('stocking-settings').click();
    await page.getByTestId('stocking-settings-sheet').waitFor();
    await expectClearLayout(page, 'stocktaking settings');
    await page.getByTestId('setting-clear-all').click();
    await page.getByTestId('clear-all-code').waitFor();
    await expectClearLayout(page, 'stocktaking clear all');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
