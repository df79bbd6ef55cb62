import { fireEvent, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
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

describe('the label screen the goods receipt opens', () => {
  it('opens the printer settings from its settings button', async () => {
    const page = receivingScreenLinks().labelScreen({
      initialCode: '',
      returnAfterPrint: true,
      initialRetailPrice: null,
      initialWholesalePrice: null,
    });
    if (!isValidElement(page)) throw new Error('the label screen is registered as an element');
    pushOnNavigator(page, 'en');
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    // The settings screen loads with its first use; the label screen stays in view until it has.
    await waitFor(() => expect(screen.getByTestId('print-settings-form')).toBeVisible());
    // Its printer detection ends before the test does.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: PRINT_SETTINGS_TEXTS.en.paperSelection })).toBeEnabled(),
    );
  });
});
