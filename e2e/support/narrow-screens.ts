// The work screens on a 360×740 handheld: a device of its own at the narrow screens harness page
// in one language, and the layout problems of whatever lies on top once it stands still.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { LanguageCode } from '../../src/l10n';
import { SIZED_TOUCH_TARGET_PX, TOUCH_TARGET_PX } from '../../src/ui/touch-target';
import type { NarrowScreensPageApi } from '../pages/narrow-screens';
import { appUrl, type BrowserSession } from './browser';
import { waitForRoute } from './app-page';
import { layoutProblems, RAW_ERROR_TEXT, waitForSettled, type LayoutChecks } from './layout';
import { pageCaller } from './page-call';

export const NARROW_VIEWPORT = { width: 360, height: 740 };

/**
 * Every control 48 px high unless its design sizes it (the in-app keypad is 280 px high, its tab
 * bar 40; a button inside a text field stands below the label on the field's border), and no raw
 * error text.
 */
export const WORK_SCREEN_CHECKS = {
  minTouchHeight: TOUCH_TARGET_PX,
  controlHeights: [
    ['[data-testid="custom-keyboard"] button', SIZED_TOUCH_TARGET_PX],
    ['.MuiInputAdornment-root button', SIZED_TOUCH_TARGET_PX],
  ],
  forbiddenText: RAW_ERROR_TEXT,
} satisfies LayoutChecks;

/** The work screen's checks, with the controls under `selector` sized by their design too. */
export function workScreenChecksWith(selector: string): LayoutChecks {
  return {
    ...WORK_SCREEN_CHECKS,
    controlHeights: [...WORK_SCREEN_CHECKS.controlHeights, [selector, SIZED_TOUCH_TARGET_PX]],
  };
}

export const callNarrow = pageCaller<NarrowScreensPageApi>('korvixNarrowScreens');

/** A new device at the harness's home page, in `lang`. */
export async function narrowDevice(session: BrowserSession, lang: LanguageCode): Promise<Page> {
  const page = await session.newDevicePage({ viewport: NARROW_VIEWPORT });
  await page.goto(appUrl(`e2e/pages/narrow-screens.html?lang=${lang}`));
  await waitForRoute(page, '/home');
  return page;
}

/**
 * Once the page stands still, the problems of what lies on top, each led by `where`: the last
 * open dialog, sheet or menu, else the navigator's top page (its language leads too).
 */
export async function problemsOnTop(
  page: Page,
  where: string,
  checks: LayoutChecks = WORK_SCREEN_CHECKS,
): Promise<string[]> {
  await waitForSettled(page);
  const lang = await page.evaluate(() => {
    for (const marked of document.querySelectorAll('[data-layout-scope]'))
      marked.removeAttribute('data-layout-scope');
    // A layer left in the document under a hidden page (a menu still closing as the page it
    // opened covered it) is not on top: only a layer drawn counts.
    // A dialog drawn in the page's own tree (a scan's) marks itself as an overlay.
    const layers = [
      ...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden), .MuiPopper-root, [data-overlay]'),
    ].filter(
      (layer) => layer.getClientRects().length > 0 && !layer.closest('[aria-hidden="true"], [hidden]'),
    );
    const layer = layers.at(-1);
    const top =
      layer?.querySelector('.MuiPaper-root, [role="dialog"]') ??
      document.querySelector('[data-testid="navigator-page"]:not([hidden])');
    top?.setAttribute('data-layout-scope', '');
    return document.documentElement.lang;
  });
  return (await layoutProblems(page, '[data-layout-scope]', checks)).map(
    (problem) => `${lang} ${where}: ${problem}`,
  );
}

/**
 * Expects what lies on top to be free of problems, as a soft expectation: the test goes on to the
 * next screen and reports every screen's problems at its end.
 */
export async function expectClearLayout(
  page: Page,
  where: string,
  checks: LayoutChecks = WORK_SCREEN_CHECKS,
): Promise<void> {
  expect.soft(await problemsOnTop(page, where, checks)).toEqual([]);
}
