/*
 * Drives the whole stocktaking page through its manual quantity dialogs and checks the result both
 * on screen and in the local database. Each test pushes the page onto a navigator with the device
 * marked offline, then works through fields, dialog buttons and the on-screen keypad. The first
 * suite runs one long flow per language, in which each step builds on the stock the step before it
 * stored. The second starts from a row inserted directly and checks what the adjustment dialog
 * refuses. Saving is asynchronous, so stored values are polled with waitFor after each submit.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { STOCKTAKING_TEXTS, localizeStockingMessage } from '../l10n/stocktaking-texts';
import { getPreferences } from '../platform/preferences';
import { clearPlayedSounds } from '../platform/sound/node';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { SettingsProvider, SettingsScope } from '../shell/settings-provider';
import { setLogFilter } from '../utils/logger';
import { ScanStockingPage } from './scan-stocking-page';

// The expected lists below, such as ['7'], are the whole table, so each test relies on starting
// with no stocktaking rows from the one before.
isolateDataDir();

const BARCODE = '8436000010015';

beforeEach(async () => {
  clearPlayedSounds();
  // The online flag and the log filter live outside the rendered tree and outlast a test, so they
  // are set again before each one.
  OfflineManager.instance.isOnline.value = false;
  await getPreferences().setString('username', 'maria');
  setLogFilter(() => false);
});
afterEach(async () => {
  cleanup();
  setLogFilter(null);
});

/**
 * The page is pushed on top of /home and not used as the initial route. The result of push is not
 * awaited; act applies the state updates the push causes before the test goes on.
 */
function showPage(locale: string) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <div>home</div>, '/scan_stocking': () => <ScanStockingPage /> }),
    initialRoute: '/home',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: locale })}>
      <SettingsScope value={new SettingsProvider()}>
        <Navigator state={state} />
      </SettingsScope>
    </LocaleScope>,
  );
  act(() => {
    void state.push('/scan_stocking');
  });
}

/**
 * Enter is what submits the field: the change event alone only fills in the text.
 */
function type(testId: string, text: string): void {
  const input = screen.getByTestId(testId);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
}

const hint = () => screen.queryByTestId('stocking-hint')?.textContent ?? '';

/**
 * Stock values come back as strings, oldest record first. The number of entries also shows whether
 * a scan updated a record or added one.
 */
async function localStocks() {
  const db = await DatabaseService.database;
  return (await db.rawQuery('SELECT Stock FROM stocktaking ORDER BY id')).map((r) => r.Stock);
}

/**
 * Presses one key per character, so a named key such as "Enter" can't go through here and is
 * clicked directly by the tests. A character without a key on the pad makes the click throw.
 */
function press(keypad: HTMLElement, keys: string): void {
  for (const key of keys) fireEvent.click(keypad.querySelector(`[data-key="${key}"]`)!);
}

describe.each(['zh', 'es', 'en', 'pt'] as const)('%s: manual quantity mode', (locale) => {
  const text = (key: keyof typeof STOCKTAKING_TEXTS) => {
    const texts = STOCKTAKING_TEXTS[key] as { en: string; es?: string; pt?: string; zh: string };
    // A text without its own Spanish or Portuguese version is expected in English.
    return texts[locale] ?? texts.en;
  };

  // The single record goes from 7 (added) to 3 (replaced) to 1 (adjusted), so a failure in an
  // early step also breaks the later ones.
  it('asks add or replace, updates an existing record, and adjusts a row through the keypad', async () => {
    showPage(locale);
    type('stocking-location-input', 'A-01');
    expect(await screen.findByTestId('stocking-location')).toHaveTextContent('A-01');
    fireEvent.click(screen.getByTestId('stocking-settings'));
    fireEvent.click(await screen.findByTestId('setting-manual-quantity'));
    // The sheet must be gone before the barcode is typed, so that the scan meets the page with the
    // new mode already chosen.
    await waitFor(() => expect(screen.queryByTestId('stocking-settings-sheet')).toBeNull());

    // A new product: the entry dialog, Add selected.
    type('stocking-barcode-input', BARCODE);
    const entry = await screen.findByTestId('stocking-quantity');
    expect(within(entry).getByText(`${text('qtyTitleBarcode')}: ${BARCODE}`)).toBeInTheDocument();
    expect(within(entry).getByTestId('mode-add')).toHaveTextContent(text('qtyModeAdd'));
    expect(within(entry).getByTestId('mode-add')).toHaveAttribute('aria-pressed', 'true');
    expect(within(entry).getByTestId('mode-replace')).toHaveTextContent(text('qtyModeReplace'));
    expect(within(entry).getAllByText(text('qtyLabel')).length).toBeGreaterThan(0);
    // Zero is refused: the hint shows the localized message and the dialog stays open, so the same
    // field can be corrected.
    fireEvent.change(within(entry).getByTestId('quantity-input'), { target: { value: '0' } });
    fireEvent.click(within(entry).getByTestId('dialog-ok'));
    await waitFor(() => expect(hint()).toBe(localizeStockingMessage(locale, '请输入有效的数量')));
    expect(screen.getByTestId('stocking-quantity')).toBeInTheDocument();
    // Leading zeros are dropped before storing: "007" is saved as "7".
    fireEvent.change(within(entry).getByTestId('quantity-input'), { target: { value: '007' } });
    fireEvent.click(within(entry).getByText(text('ok')));
    await waitFor(async () => expect(await localStocks()).toEqual(['7']));
    // The update dialog has the same test id as the entry dialog. Without this wait the next
    // lookup could find the old one.
    await waitFor(() => expect(screen.queryByTestId('stocking-quantity')).toBeNull());

    // The same product again: the update dialog; Replace, typed on the keypad, whose confirm submits.
    type('stocking-barcode-input', BARCODE);
    const update = await screen.findByTestId('stocking-quantity');
    expect(within(update).getByTestId('quantity-current')).toHaveTextContent(`${text('qtyCurrent')}7`);
    expect(within(update).getAllByText(text('qtyAddLabel')).length).toBeGreaterThan(0);
    fireEvent.click(within(update).getByTestId('mode-replace'));
    expect(within(update).getByTestId('mode-replace')).toHaveAttribute('aria-pressed', 'true');
    expect(within(update).getAllByText(text('qtySetLabel')).length).toBeGreaterThan(0);
    expect(within(update).getByText(text('qtyConfirm'))).toBeInTheDocument();
    // The keypad is looked up on the whole screen, as it need not lie inside the dialog's own
    // element.
    const keypad = screen.getByTestId('dialog-keypad');
    press(keypad, '3');
    fireEvent.click(keypad.querySelector('[data-key="Enter"]')!);
    // Replace gives 3, where adding to the stored 7 would have given 10. One entry in the list
    // shows that the existing record was updated and no second one inserted.
    await waitFor(async () => expect(await localStocks()).toEqual(['3']));
    await waitFor(() => expect(screen.queryByTestId('stocking-quantity')).toBeNull());

    // The row's quantity: a signed change, kept at 1 at least.
    await waitFor(() => expect(screen.getByTestId('stocking-qty')).toHaveTextContent('3'));
    fireEvent.click(screen.getByTestId('stocking-qty'));
    const adjust = await screen.findByTestId('stocking-adjust');
    // This text is expected in Chinese under all four locales, so it is not looked up through
    // text().
    expect(within(adjust).getByText('当前数量: 3')).toBeInTheDocument();
    // 3 - 10 would be -7; the stored quantity stops at 1.
    fireEvent.change(within(adjust).getByTestId('adjust-input'), { target: { value: '-10' } });
    fireEvent.click(within(adjust).getByTestId('dialog-ok'));
    await waitFor(async () => expect(await localStocks()).toEqual(['1']));
    await waitFor(() => expect(screen.getByTestId('stocking-qty')).toHaveTextContent('1'));
  });
});

describe('the dialogs', () => {
  it('the adjustment field takes a signed number only, and the keypad confirm does not submit it', async () => {
    const db = await DatabaseService.database;
    // The row must be in place before the page opens, as the page shows it without any scan. Its
    // user is the username set in beforeEach.
    await db.insert('stocktaking', {
      user: 'maria',
      Weizhi: 'A-01',
      CodigoBarra: BARCODE,
      Stock: '4',
      isSynced: 0,
    });
    showPage('en');
    await waitFor(() => expect(screen.getByTestId('stocking-qty')).toHaveTextContent('4'));
    fireEvent.click(screen.getByTestId('stocking-qty'));
    const adjust = await screen.findByTestId('stocking-adjust');
    const input = within(adjust).getByTestId('adjust-input');
    fireEvent.change(input, { target: { value: '-2' } });
    fireEvent.change(input, { target: { value: '-2x' } });
    // The change to "-2x" is rejected as a whole and the last valid text stays.
    expect(input).toHaveValue('-2');
    // The keypad's confirm does not submit here.
    fireEvent.click(screen.getByTestId('dialog-keypad').querySelector('[data-key="Enter"]')!);
    expect(screen.getByTestId('stocking-adjust')).toBeInTheDocument();
    fireEvent.click(within(adjust).getByTestId('dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('stocking-adjust')).toBeNull());
    // Cancel discards the typed change: applying -2 would have left 2.
    expect(await localStocks()).toEqual(['4']);
  });
});
