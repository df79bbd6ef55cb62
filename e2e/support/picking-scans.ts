// Scanning on the picking screen as a handheld's wedge scanner does it: a fast burst of keys
// into the focused field, ending in Enter, and each line counted pack by pack to its ordered
// quantity through the scan dialog.
import type { Page } from 'playwright-core';
import { visiblePage } from './app-page';

/** One order line to pick: its barcode, ordered pieces and platform pack size (one scan, one pack). */
export interface PickedLine {
  barcode: string;
  ordered: number;
  pack: number;
}

/** Types the code as a wedge scanner does, into whatever field has the focus now. */
export async function wedgeType(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 3 });
  await page.keyboard.press('Enter');
}

/** Types the code into the field with that test id as a wedge scanner does. */
export async function wedgeScan(page: Page, testId: string, code: string): Promise<void> {
  await visiblePage(page).getByTestId(testId).focus();
  await wedgeType(page, code);
}

/** Scans every line of the open picking screen to its ordered quantity, confirming each scan. */
export async function pickLines(page: Page, lines: readonly PickedLine[]): Promise<void> {
  for (const line of lines) {
    for (let scanned = 0; scanned < line.ordered; scanned += line.pack) {
      await wedgeScan(page, 'picking-barcode-input', line.barcode);
      const dialog = page.getByTestId('picking-scan-dialog');
      await dialog.getByTestId('remaining-value').waitFor();
      await dialog.getByRole('button', { name: 'Sí' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  }
}
