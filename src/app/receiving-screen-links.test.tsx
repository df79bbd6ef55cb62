import { fireEvent, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateDataDir } from '../database/records-test-support';
import type { PrintLabelScreenProps } from '../labels/print-label-screen';
import { PRINT_SETTINGS_TEXTS } from '../l10n/print-settings-texts';
import { installQuietPrinter, resetPrinterTest } from '../printing/print-settings-test-support';
import { pushOnNavigator } from '../printing/screen-test-support';
import { receivingScreenLinks } from '../receiving/receiving-screen-links';
import { preloadOf } from '../shell/lazy-screen';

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
    if (!isValidElement<PrintLabelScreenProps>(page)) throw new Error('the label screen is an element');
    // Both screens load with their first use; their code is here before the test looks for them.
    await preloadOf(page.type)?.();
    await preloadOf(page.props.printerSettingsScreen().type)?.();
    pushOnNavigator(page, 'en');
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(screen.getByTestId('print-settings-form')).toBeVisible());
    // Its printer detection ends before the test does.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: PRINT_SETTINGS_TEXTS.en.paperSelection })).toBeEnabled(),
    );
  });
});
