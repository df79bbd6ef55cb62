// Two dialogs stacked over a scanning page in Chromium: when the second one closes, however it is
// closed and wherever it gives the focus, the first one still covers the page, so the scan field
// does not take the focus, not even for a moment, and a wedge scan typed then is refused. Once the
// first one closes too, the focus is back in the scan field and the next scan is the page's.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCAN_REFUSED_TEXTS } from '../src/l10n/scan-input-texts';
import { appUrl, openBrowserForFile } from './support/browser';
import { waitForRoute } from './support/app-page';
import { NARROW_VIEWPORT } from './support/narrow-screens';
import { pageCaller } from './support/page-call';
import { wedgeType } from './support/picking-scans';
import type { StackedDialogsPageApi } from './pages/stacked-dialogs';

const session = openBrowserForFile();
const call = pageCaller<StackedDialogsPageApi>('korvixStackedDialogs');

type Close = 'button' | 'escape' | 'backdrop';

const hasFocus = (page: Page, selector: string) =>
  page.evaluate((selector) => document.activeElement?.closest(selector) !== null, selector);

async function closeSecond(page: Page, how: Close): Promise<void> {
  const second = page.getByRole('dialog', { name: 'Second dialog' });
  if (how === 'button') await second.getByRole('button', { name: 'Back' }).click();
  else if (how === 'escape') await page.keyboard.press('Escape');
  // Beside the dialog: the second dialog's backdrop lies over everything.
  else await page.mouse.click(4, 4);
  await second.waitFor({ state: 'detached' });
}

describe('the scan field under two stacked dialogs', () => {
  it.each<[string, string, Close]>([
    ['covering its route', 'gives the focus back', 'button'],
    ['covering its route', 'gives the focus back', 'escape'],
    ['covering its route', 'gives the focus back', 'backdrop'],
    ['covering its route', 'gives the focus to nothing', 'button'],
    ['covering its route', 'gives the focus to nothing', 'escape'],
    ['covering its route', 'gives the focus to nothing', 'backdrop'],
    ['plain', 'gives the focus back', 'button'],
    ['plain', 'gives the focus to nothing', 'button'],
    ['plain', 'gives the focus to nothing', 'backdrop'],
  ])('a first dialog %s; the second %s as it closes (%s)', async (first, second, how) => {
    const cover = first === 'covering its route' ? '1' : '0';
    const restore = second === 'gives the focus back' ? '1' : '0';
    const page = await session.newDevicePage({ viewport: NARROW_VIEWPORT });
    await page.goto(appUrl(`e2e/pages/stacked-dialogs.html?cover=${cover}&restore=${restore}`));
    await waitForRoute(page, '/home');
    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('dialog', { name: 'First dialog' }).getByRole('button', { name: 'More' }).click();
    const back = page.getByRole('dialog', { name: 'Second dialog' }).getByRole('button', { name: 'Back' });
    await expect.poll(() => back.evaluate((button) => button === document.activeElement)).toBe(true);
    await call(page, 'taken');

    await closeSecond(page, how);
    const firstDialog = page.getByRole('dialog', { name: 'First dialog' });
    // The first dialog holds the focus: its button, or its frame when the second gave it to nothing.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.MuiModal-root')?.textContent))
      .toBe('First dialogMoreDone');
    await wedgeType(page, '8436000010015');
    await page.getByText(SCAN_REFUSED_TEXTS.en.dialogOpen).waitFor();
    expect(await call(page, 'taken')).toEqual({ focuses: 0, scans: [] });

    await firstDialog.getByRole('button', { name: 'Done' }).click();
    await firstDialog.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(page, '[data-testid="scan"]')).toBe(true);
    await wedgeType(page, '8436000010022');
    await expect.poll(async () => (await call(page, 'taken')).scans).toEqual(['8436000010022']);

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
