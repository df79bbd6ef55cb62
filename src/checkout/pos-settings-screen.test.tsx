/*
 * Renders the POS settings screen inside a real navigator and locale provider and operates it as a
 * cashier would, once for each of four languages. Controls are found by role and translated name,
 * and the stored result is read from the preferences or the possettings table. The screen's
 * handlers do not wait for their saves, so these checks poll until the value arrives.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { restart } from '../catalog/pos-test-support';
import { isolateDataDir } from '../database/records-test-support';
import { POS_SETTINGS_TEXTS } from '../l10n/pos-settings-texts';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import type { LanguageCode } from '../utils/language-code';
import { logger } from '../utils/logger';
import { POSSettingsScreen } from './pos-settings-screen';

isolateDataDir();

beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  PosDatabaseService.resetForTesting();
});

afterEach(async () => {
  // Runs while the logger is still mocked; the mocks are restored only after it has finished.
  await restart();
  vi.restoreAllMocks();
});

/**
 * Starts on a plain page and pushes the settings on top of it, so the screen is mounted by
 * navigation and its page effect runs as for a pushed page. The push is wrapped in act so that
 * React has applied it before the test looks for controls.
 */
function open(language: LanguageCode): void {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/start': () => <p>start</p>,
      '/pos_settings': () => <POSSettingsScreen />,
    }),
    initialRoute: '/start',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  act(() => void state.push('/pos_settings'));
}

// Names are taken from the same text table the screen uses, so the queries follow the language
// instead of repeating translations.
describe.each<LanguageCode>(['en', 'es', 'pt', 'zh'])('the POS settings in %s', (language) => {
  const t = POS_SETTINGS_TEXTS[language];

  it('shows the defaults and the promotion sliders with their values', async () => {
    open(language);
    // The name itself depends on the state: online mode is on by default, so the switch carries
    // the "on" text.
    expect(await screen.findByRole('switch', { name: t.onlineOn })).toBeChecked();
    expect(screen.getByRole('switch', { name: t.wholesaleOff })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: t.manualQuantity })).not.toBeChecked();
    expect(screen.getByRole('button', { name: t.piece })).toHaveAttribute('aria-pressed', 'true');
    // The promotion cards are not rendered at all until the promotions switch is on.
    expect(screen.queryByText(t.spendAndSave)).toBeNull();

    fireEvent.click(screen.getByRole('switch', { name: t.promotions }));
    // Found with a waiting query, because the card appears only after the click above has been
    // rendered.
    fireEvent.click(await screen.findByRole('switch', { name: t.spendAndSave }));
    fireEvent.click(screen.getByRole('switch', { name: t.bulkDiscount }));
    // Sliders are rendered only inside a card that is switched on, so both cards had to be opened
    // first. The amounts are the defaults 100, 10, 3 and 10.
    expect(await screen.findByTestId('slider-value-minimum_amount')).toHaveTextContent('100.0€');
    expect(screen.getByTestId('slider-value-discount_amount')).toHaveTextContent('10.0€');
    expect(screen.getByTestId('slider-value-bulk_quantity')).toHaveTextContent(`3${t.pieces}`);
    expect(screen.getByTestId('slider-value-bulk_discount_percent')).toHaveTextContent('10.0%');

    fireEvent.click(screen.getByRole('button', { name: t.box }));
    fireEvent.click(screen.getByRole('switch', { name: t.wholesaleOff }));
    // The row's title changes with its state, so the same switch now has to be looked up under its
    // other name.
    expect(await screen.findByRole('switch', { name: t.wholesaleOn })).toBeChecked();
    // Box is the third unit, and units are stored by position from 0, hence 2.
    await waitFor(async () => expect(await getPreferences().getInt('pos_default_sale_mode')).toBe(2));
    await waitFor(async () => expect(await getPreferences().getInt('pos_wholesale_mode')).toBe(1));
    expect(await getPreferences().getInt('pos_enable_full_discount')).toBe(1);
  });

  it('going to local mode without a download offers one; "Later" ends in local mode', async () => {
    open(language);
    fireEvent.click(await screen.findByRole('switch', { name: t.onlineOn }));
    const dialog = await screen.findByRole('dialog', { name: new RegExp(t.syncTitle) });
    // With nothing downloaded the dialog shows the "never" text in place of a time, and a count of
    // 0.
    expect(dialog).toHaveTextContent(t.neverSynced);
    expect(dialog).toHaveTextContent(`0${t.countUnit}`);
    fireEvent.click(within(dialog).getByRole('button', { name: t.later }));
    // The switch takes its "off" name only after the dialog is answered, as the mode is not
    // changed before that.
    expect(await screen.findByRole('switch', { name: t.onlineOff })).not.toBeChecked();
    await waitFor(async () => expect(await getPreferences().getInt('pos_online_mode')).toBe(0));
  });

  it('typing the store name stores it in the receipt header', async () => {
    open(language);
    // The name field exists only while this switch is on.
    fireEvent.click(await screen.findByRole('switch', { name: t.showStoreName }));
    // Replaces the field's whole text in one change event, so the name is saved once rather than
    // per letter.
    fireEvent.change(await screen.findByRole('textbox', { name: t.storeNameLabel }), {
      target: { value: 'Tienda Sol' },
    });
    const db = await PosDatabaseService.database;
    // The switch and the name are saved by separate calls that nothing here awaits, so the row is
    // read again until both have arrived.
    await waitFor(async () =>
      expect(await db.rawQuery('SELECT store_name, show_store_name FROM possettings')).toEqual([
        { store_name: 'Tienda Sol', show_store_name: 1 },
      ]),
    );
  });
});
