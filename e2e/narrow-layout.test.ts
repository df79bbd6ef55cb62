// The home screen with its drawer and status island, and the server setup screen, on a 360 px wide
// handheld in every language: no text runs under a switch or a button, nothing reaches past the
// screen, every touch target is high enough, scrolled tiles stay clear of the controls above them,
// and texts read as they are written.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import operators from '../dev/store-server/demo/operators.json';
import { lookupAppLocalizations, SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { SERIAL_ERROR_PREFIX, SERVER_SETUP_TEXTS } from '../src/l10n/server-setup-texts';
import { BizText } from '../src/utils/biz-text';
import { appUrl, openBrowserForFile } from './support/browser';
import { seedPreferences, newAppContextEachTest, waitForRoute } from './support/app-page';
import { layoutProblems, waitForSettled, wrappingHintProblems, type LayoutChecks } from './support/layout';
import { ISLAND_IDLE_HEIGHT } from '../src/ui/dynamic-island-rules';
import { SIZED_TOUCH_TARGET_PX, TOUCH_TARGET_PX } from '../src/ui/touch-target';

const VIEWPORT = { width: 360, height: 640 };

const session = openBrowserForFile();
const ADMIN = operators.find((operator) => operator.username === 'admin')!;

/**
 * Every control a finger's height, but where the design sizes it: the status island's capsule is
 * 36 px high at rest, and its language chip takes the capsule's whole height; the home screen's
 * menu button and sync badge, at its top corners, are 40 px high, and so are the buttons inside a
 * text field, below the label on its border.
 */
const TOUCH: LayoutChecks = {
  minTouchHeight: TOUCH_TARGET_PX,
  controlHeights: [
    ['[data-testid="dynamic-island"], [data-testid="dynamic-island"] *', ISLAND_IDLE_HEIGHT],
    ['[data-testid="home-menu-button"], [data-testid="home-sync-badge"] button', SIZED_TOUCH_TARGET_PX],
    ['.MuiInputAdornment-root button', SIZED_TOUCH_TARGET_PX],
  ],
};

/** A page of its own storage, as the handheld's screen. */
async function narrowPage(preferences: Record<string, unknown> = {}): Promise<Page> {
  const page = await session.newDevicePage({ viewport: VIEWPORT });
  page.on(
    'close',
    () =>
      void page
        .context()
        .close()
        .catch(() => undefined),
  );
  await seedPreferences(page, preferences);
  return page;
}

async function openLayoutPage(page: Page, route: string, lang: string): Promise<void> {
  await page.goto(appUrl(`e2e/pages/narrow-layout.html?route=${encodeURIComponent(route)}&lang=${lang}`));
  await waitForRoute(page, route);
}

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const t = lookupAppLocalizations(lang);

  it('the home drawer wraps its long titles beside their switches, in both count modes', async () => {
    const page = await narrowPage({
      use_apikey_mode: { type: 'bool', value: true },
      username: { type: 'string', value: 'Admin' },
    });
    await openLayoutPage(page, '/home', lang);
    await page.getByRole('button', { name: t.home.openMenu }).click();
    const drawer = '.MuiDrawer-paper';
    await page.getByText(t.home.drawer.logout, { exact: true }).waitFor();
    await waitForSettled(page);
    expect(await layoutProblems(page, drawer, TOUCH)).toEqual([]);

    // The count mode switch starts on; its title changes with it.
    await page.getByRole('switch', { name: t.home.drawer.orderCountMode }).click();
    await page.getByRole('switch', { name: t.home.drawer.packageCountMode }).waitFor();
    expect(await layoutProblems(page, drawer, TOUCH)).toEqual([]);
    await page.close();
  });

  it('the home screen keeps its tiles clear of the controls at the top, also scrolled', async () => {
    const page = await narrowPage({
      use_apikey_mode: { type: 'bool', value: false },
      username: { type: 'string', value: 'Admin' },
      user_permissions: { type: 'stringList', value: ADMIN.permissions },
    });
    await openLayoutPage(page, '/home', lang);
    const tiles = page.getByTestId('home-grid').getByRole('button');
    await expect.poll(() => tiles.count()).toBeGreaterThan(6);
    await waitForSettled(page);
    expect(await layoutProblems(page, '#root', TOUCH)).toEqual([]);
    await page.getByTestId('home-grid').evaluate((grid) => grid.parentElement!.scrollBy(0, 150));
    await waitForSettled(page);
    expect(await layoutProblems(page, '#root', TOUCH)).toEqual([]);
    await page.close();
  });

  it('the expanded island takes 92 % of the screen and no control covers it', async () => {
    const page = await narrowPage({
      use_apikey_mode: { type: 'bool', value: true },
      username: { type: 'string', value: 'Admin' },
    });
    await openLayoutPage(page, '/home', lang);
    await page.getByTestId('dynamic-island').click();
    const card = page.getByTestId('island-card');
    await card.waitFor();
    await waitForSettled(page);
    const island = (await page.getByTestId('dynamic-island').boundingBox())!;
    expect(island.width).toBeCloseTo(VIEWPORT.width * 0.92, 0);
    expect(island.x).toBeCloseTo(VIEWPORT.width * 0.04, 0);
    // The operator's name stands in full, and no part of the card lies under the menu button.
    const name = card.getByText('Admin', { exact: true });
    expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    const covered = await card.evaluate((element) =>
      [...element.querySelectorAll('svg, p, button')]
        .filter((part) => {
          const box = part.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return top !== null && !element.contains(top);
        })
        .map((part) => part.outerHTML.slice(0, 60)),
    );
    expect(covered).toEqual([]);
    await page.close();
  });

  it('the server setup screen keeps its texts clear of its buttons, in both modes', async () => {
    const text = (texts: (typeof SERVER_SETUP_TEXTS)[keyof typeof SERVER_SETUP_TEXTS]) =>
      BizText.of(lang, texts);
    const page = await narrowPage();
    await openLayoutPage(page, '/ip_input', lang);
    await page.getByRole('button', { name: text(SERVER_SETUP_TEXTS.offlineButton) }).waitFor();
    await waitForSettled(page);
    expect(await layoutProblems(page, '#root', TOUCH)).toEqual([]);

    await page.getByRole('tab', { name: text(SERVER_SETUP_TEXTS.cloudSegment) }).click();
    await page.getByText(text(SERVER_SETUP_TEXTS.manualInputShow)).click();
    await page.getByRole('button', { name: text(SERVER_SETUP_TEXTS.cloudSave) }).waitFor();
    await waitForSettled(page);
    expect(await layoutProblems(page, '#root', TOUCH)).toEqual([]);
    const hinted = page.locator('.MuiInputBase-root:has([data-wrapping-placeholder]) input');
    expect(await wrappingHintProblems(page, hinted.first())).toEqual([]);
    await page.close();
  });
});

describe.each(SUPPORTED_LANGUAGE_CODES)('a dialog at 360 px in %s', (lang) => {
  it('wraps a long message inside its box', async () => {
    const page = await narrowPage({
      has_seen_onboarding: { type: 'bool', value: true },
      locale: { type: 'string', value: lang },
    });
    // A handheld whose serial channel fails with a long reason of its own (a plain browser, with
    // no channel at all, shows no dialog).
    await page.addInitScript(() => {
      window.korvixHost = {
        channels: {
          invoke: () =>
            Promise.reject({
              code: 'SERIAL_ERROR',
              message: 'com.example.tessaly/serial.getDeviceSerial:SerialServiceDidNotAnswerInTime',
            }),
          setHandler: () => undefined,
        },
      };
    });
    await page.goto(appUrl('/'));
    await waitForRoute(page, '/ip_input');
    const dialog = page.getByRole('dialog');
    await dialog.getByText(SERIAL_ERROR_PREFIX.trim(), { exact: false }).waitFor();
    await waitForSettled(page);
    expect(await layoutProblems(page, '.MuiDialog-paper')).toEqual([]);
    const outside = await dialog.evaluate((root) => {
      // The dialog's role sits on its paper.
      const paper = root.getBoundingClientRect();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const past: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects())
          if (line.right > paper.right + 0.5) past.push(`"${node.textContent}" ends at ${line.right}`);
      }
      return past;
    });
    expect(outside).toEqual([]);
    await page.close();
  });
});

describe('button texts', () => {
  const app = newAppContextEachTest(session);

  it('read as they are written, not in capitals', async () => {
    const page = await app.openApp({
      beforeLoad: (page) => seedPreferences(page, { has_seen_onboarding: { type: 'bool', value: true } }),
    });
    await waitForRoute(page, '/ip_input');
    const button = page.getByRole('button', { name: 'Continue to login' });
    await button.waitFor();
    expect(await button.innerText()).toBe('Continue to login');
  });
});
