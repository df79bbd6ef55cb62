/*
 * Draws the printer settings screen on a navigator, over an isolated database and a fake printer,
 * and drives it with clicks, typed values and held arrows. A test first stores the row values it
 * needs, then calls `open`, which waits until the form is ready and hands back the texts of the
 * language and a way to await closing. The first group repeats in four languages, so texts are
 * looked up by key; the second covers behaviour in one language per test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { PRINT_SETTINGS_TEXTS } from '../l10n/print-settings-texts';
import { FakeLabelPrinter } from '../platform/label-print';
import { LONG_PRESS_MS } from '../ui/press-gestures';
import type { LanguageCode } from '../utils/language-code';
import { PrintSettingsScreen } from './print-settings-screen';
import { installQuietPrinter, resetPrinterTest } from './print-settings-test-support';
import { pushOnNavigator } from './screen-test-support';

isolateDataDir();

let printer: FakeLabelPrinter;

beforeEach(() => {
  // The printer's answers are set before a test opens the screen, because paper detection runs
  // during opening. Mode 1 is reported as label paper, which the warning dialog later repeats as
  // the detected paper.
  printer = installQuietPrinter();
  printer.printerDriver = { driver: 'durid' };
  printer.printerMode = { mode: 1, description: '标签模式' };
});

afterEach(resetPrinterTest);

/**
 * Call it before `open`, so that the form loads these values.
 */
async function setRow(values: Record<string, string | number>): Promise<void> {
  const db = await DatabaseService.database;
  await db.update('prints', values, { where: 'id = 1' });
}

/**
 * Resolves only when the paper switch is enabled; a test that clicked earlier could meet a switch
 * that does not respond yet.
 */
async function open(locale: LanguageCode, { strict = false } = {}) {
  const closed = pushOnNavigator(<PrintSettingsScreen printerButton={<span />} />, locale, { strict });
  const t = PRINT_SETTINGS_TEXTS[locale];
  await screen.findByTestId('print-settings-form');
  // The paper switch takes input once the detection ended.
  await waitFor(() => expect(screen.getByRole('switch', { name: t.paperSelection })).toBeEnabled());
  return { t, closed };
}

/**
 * Looks the input up anew on each call, so an expectation reads the element currently on the page.
 */
const field = (testId: string) => screen.getByTestId(`${testId}-field`);

describe.each<LanguageCode>(['zh', 'es', 'en', 'pt'])('the printer settings screen in %s', (locale) => {
  it('shows its texts, steps the 58×40 fonts within bounds and saves them', async () => {
    // 36 is the upper bound of this font in the save clamps, so the increase below must leave 36
    // and the decrease must give 35.
    await setRow({ standard_product_name_font_size: 36 });
    const { t, closed } = await open(locale);
    expect(screen.getByText(t.title)).toBeInTheDocument();
    expect(screen.getByText(t.labelPaper)).toBeInTheDocument();
    expect(screen.getByText(`${t.standardLabel} ${t.fontSize}`)).toBeInTheDocument();
    const productName = 'stepper-standard_product_name_font_size';
    expect(within(screen.getByTestId(productName)).getByText(t.productNameFont)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId(`${productName}-increase`));
    expect(field(productName)).toHaveValue('36');
    fireEvent.click(screen.getByTestId(`${productName}-decrease`));
    expect(field(productName)).toHaveValue('35');
    fireEvent.click(screen.getByRole('button', { name: t.save }));
    // The database is read only after the screen has closed, so the query does not run ahead of
    // the save.
    await closed();
    const db = await DatabaseService.database;
    expect((await db.rawQuery('SELECT standard_product_name_font_size AS v FROM prints'))[0].v).toBe(35);
  });

  it('repeats the 30×20 font step while an arrow is held', async () => {
    // `small_labe` 1 selects the 30×20 block, and a font of 60 leaves ten steps up to the limit of
    // 70.
    await setRow({ small_labe: 1, font: 60 });
    const { t } = await open(locale);
    expect(screen.getByText(`${t.fontSize}:`)).toBeInTheDocument();
    expect(screen.queryByTestId('block-58x40')).toBeNull();
    // Switched on only after `open`, whose waiting is done on real timers.
    vi.useFakeTimers();
    const right = screen.getByTestId('stepper-font-increase');
    fireEvent.pointerDown(right, { button: 0 });
    // Reaching the long-press time only starts the repeat: the field still shows 60. During the
    // next 1000 ms it climbs to 70 and stops there.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(field('stepper-font')).toHaveValue('60');
    act(() => vi.advanceTimersByTime(1000));
    expect(field('stepper-font')).toHaveValue('70');
    fireEvent.pointerUp(right);
    // `fireEvent` sends a single event, so the click a browser adds after a release is sent by
    // hand.
    fireEvent.click(right);
    act(() => vi.advanceTimersByTime(1000));
    expect(field('stepper-font')).toHaveValue('70');
    // A plain click moves the value by exactly one step, from 70 to 69.
    fireEvent.click(screen.getByTestId('stepper-font-decrease'));
    expect(field('stepper-font')).toHaveValue('69');
  });

  it('warns instead of switching to receipt paper on a module that cannot switch', async () => {
    const { t } = await open(locale);
    // The switch is on for label paper, so this click asks for receipt paper. The dialog appears
    // in place of the change, and the switch is still on after it closes.
    fireEvent.click(screen.getByRole('switch', { name: t.paperSelection }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t.paperTypePrompt)).toBeInTheDocument();
    expect(within(dialog).getByText(t.receiptPath)).toBeInTheDocument();
    expect(within(dialog).getByText(`${t.detectedPaper}${t.labelPaper}`)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: t.iKnow }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('switch', { name: t.paperSelection })).toBeChecked();
  });
});

describe('the printer settings screen', () => {
  it('asks for the purchase price code and refuses a wrong one', async () => {
    const { t } = await open('en');
    fireEvent.click(screen.getByRole('switch', { name: t.showPurchasePrice }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByTestId('purchase-price-code'), { target: { value: '12345' } });
    fireEvent.click(within(dialog).getByRole('button', { name: t.confirm }));
    // A wrong code shows the error and closes the dialog, and the switch stays off. The test waits
    // for the dialog to go, so that the next lookup finds the new one and not the old.
    expect(await screen.findByText(t.passwordError)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('switch', { name: t.showPurchasePrice })).not.toBeChecked();
    fireEvent.click(screen.getByRole('switch', { name: t.showPurchasePrice }));
    const again = await screen.findByRole('dialog');
    fireEvent.change(within(again).getByTestId('purchase-price-code'), { target: { value: '31704' } });
    fireEvent.click(within(again).getByRole('button', { name: t.confirm }));
    // The switch turns on only once the right code is confirmed, not at the click that opened the
    // dialog.
    await waitFor(() => expect(screen.getByRole('switch', { name: t.showPurchasePrice })).toBeChecked());
  });

  it('in strict mode, as the app draws it, shows the currency and decimals the labels print with', async () => {
    // Position -1 loads as a suffix, so the currency switch must be off with the suffix text
    // beside it.
    await setRow({ currency_symbol: '€', currency_symbol_position: -1, decimal_places: 3 });
    // React's strict mode runs effects an extra time in development, so loading has to give the
    // same fields when it is started twice.
    const { t } = await open('es', { strict: true });
    expect(screen.getByTestId('currency_select')).toHaveValue('€');
    expect(screen.getByTestId('decimal_places_textfield')).toHaveValue('3');
    expect(screen.getByRole('switch', { name: t.currencySymbol })).not.toBeChecked();
    expect(within(screen.getByTestId('section-currency-position')).getByText(t.suffix)).toBeInTheDocument();
    expect(screen.getByText(t.labelPaper)).toBeInTheDocument();
  });

  it('takes a tap on the text beside a switch as a tap on the switch', async () => {
    const { t } = await open('en');
    const productCode = screen.getByTestId('section-product-code');
    // The text names the current state: tapping "show" turns the switch off and the text becomes
    // "hide".
    fireEvent.click(within(productCode).getByText(t.show));
    expect(screen.getByRole('switch', { name: t.productCode })).not.toBeChecked();
    expect(within(productCode).getByText(t.hide)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('label-kind-3'));
    // This switch is named `hidePrice` but is on while the price is shown, so tapping the
    // `showPrice` text turns it off.
    fireEvent.click(screen.getByText(t.showPrice));
    expect(screen.getByRole('switch', { name: t.hidePrice })).not.toBeChecked();
  });

  it('shows the shelf block in shelf mode and nothing more in product mode', async () => {
    const { t } = await open('en');
    fireEvent.click(screen.getByTestId('label-kind-3'));
    expect(screen.getByTestId('shelf-block')).toBeInTheDocument();
    expect(screen.getByText(t.showProductName)).toBeInTheDocument();
    // Moving on from shelf mode must remove its block, and the 58×40 font block must not take its
    // place.
    fireEvent.click(screen.getByTestId('label-kind-4'));
    expect(screen.queryByTestId('shelf-block')).toBeNull();
    expect(screen.queryByTestId('font-block-58x40')).toBeNull();
    // In this mode the price switch stays visible but locked, and there is no select button.
    fireEvent.click(screen.getByTestId('label-kind-1'));
    expect(screen.getByRole('switch', { name: t.price })).toBeDisabled();
    expect(screen.queryByRole('button', { name: t.select })).toBeNull();
  });
});
