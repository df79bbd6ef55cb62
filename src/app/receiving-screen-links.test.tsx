/*
 * Checks the path from the registered goods receipt links to the label screen and on to the
 * printer settings. The label screen's element is built through the links, the code of both lazy
 * screens is loaded, and then the settings button is clicked on a navigator.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import { PRINT_SETTINGS_TEXTS } from '../l10n/print-settings-texts';
import { installQuietPrinter, resetPrinterTest } from '../printing/print-settings-test-support';
import { pushOnNavigator } from '../printing/screen-test-support';
import { receivingScreenLinks } from '../receiving/receiving-screen-links';

isolateDataDir();

beforeEach(() => {
  const printer = installQuietPrinter();
  printer.printerDriver = { driver: 'durid' };
  printer.printerMode = { mode: 1, description: '标签模式' };
});
afterEach(resetPrinterTest);

/** Fetches the code of a registered screen, which loads with its first use. */
const preload = (element: ReactElement) =>
  (element.type as unknown as { preload: () => Promise<void> }).preload();

describe('the label screen the goods receipt opens', () => {
  it('opens the printer settings from its settings button', async () => {
    const page = receivingScreenLinks().labelScreen({
      initialCode: '',
      returnAfterPrint: true,
      initialRetailPrice: null,
      initialWholesalePrice: null,
    });
    // Besides failing early, the check narrows the element's type so that its
    // printerSettingsScreen prop can be called below.
    if (!isValidElement<{ printerSettingsScreen: () => ReactElement }>(page)) {
      throw new Error('the label screen is an element');
    }
    // Both screens' code is here before the test looks for them.
    await preload(page);
    // This element is never shown. It is made to reach the lazy component behind it, which is the
    // same one the button's own element uses, so the click finds its code loaded.
    await preload(page.props.printerSettingsScreen());
    // The language is fixed because the button name 'Settings' and the switch label below are both
    // looked up in English.
    pushOnNavigator(page, 'en');
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(screen.getByTestId('print-settings-form')).toBeVisible());
    // Its printer detection ends before the test does.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: PRINT_SETTINGS_TEXTS.en.paperSelection })).toBeEnabled(),
    );
  });
});
