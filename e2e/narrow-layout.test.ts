// The home drawer, the status island and the server setup screen on a 360 px wide handheld, in
// every language: no text runs under a switch or a button, nothing reaches past the screen, and
// texts read as they are written.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { SERVER_SETUP_TEXTS } from '../src/l10n/server-setup-texts';
import { BizText } from '../src/utils/biz-text';
import { appUrl, openBrowserForFile } from './support/browser';
import { seedPreferences, newAppContextEachTest, waitForRoute } from './support/app-page';

const VIEWPORT = { width: 360, height: 640 };

const session = openBrowserForFile();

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

/**
 * What is wrong with the layout inside `scope`: a text whose box meets a switch or a button
 * it does not belong to, a box that reaches past the screen, and a text cut short.
 */
function layoutProblems(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const CONTROLS = '.MuiSwitch-root, button, [role="button"], [role="tab"]';
    const root = document.querySelector(selector);
    if (!root) return [`${selector} is not on the page`];
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return (
        style.visibility !== 'hidden' &&
        style.opacity !== '0' &&
        box.width > 0 &&
        box.height > 0 &&
        element.closest('[hidden], [aria-hidden="true"]') === null
      );
    };
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    type Box = { left: number; top: number; right: number; bottom: number };
    const meet = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    // The part of a box its clipping ancestors let through (a cut text is reported apart).
    const visible = (box: Box, element: Node): Box => {
      let clipped = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = up.getBoundingClientRect();
        clipped = {
          left: Math.max(clipped.left, edge.left),
          top: Math.max(clipped.top, edge.top),
          right: Math.min(clipped.right, edge.right),
          bottom: Math.min(clipped.bottom, edge.bottom),
        };
      }
      return clipped;
    };

    const controls = [...root.querySelectorAll(CONTROLS)].filter(shown);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || !shown(parent)) continue;
      const own = parent.closest(CONTROLS);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const whole of range.getClientRects()) {
        const line = visible(whole, node);
        if (line.right - line.left <= 0 || line.bottom - line.top <= 0) continue;
        if (line.left < -0.5 || line.right > width + 0.5)
          problems.push(`"${text}" reaches past the screen (${line.left}..${line.right})`);
        for (const control of controls) {
          if (control === own || control.contains(parent) || parent.contains(control)) continue;
          if (meet(line, visible(control.getBoundingClientRect(), control)))
            problems.push(`"${text}" runs under ${name(control)}`);
        }
      }
      if (parent.clientWidth > 0 && parent.scrollWidth > parent.clientWidth + 1)
        problems.push(`"${text}" is cut short (${parent.scrollWidth} > ${parent.clientWidth})`);
    }
    for (const element of [root, ...root.querySelectorAll('*')]) {
      if (!shown(element) || element.matches('input[type="checkbox"]')) continue;
      const box = visible(element.getBoundingClientRect(), element);
      if (box.right - box.left <= 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5)
        problems.push(`${name(element)} reaches past the screen (${box.left}..${box.right})`);
    }
    if (document.documentElement.scrollWidth > width)
      problems.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    return [...new Set(problems)];
  }, scope);
}

/** Lets the drawer's or the island's animation end before boxes are measured. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(500);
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
    await settled(page);
    expect(await layoutProblems(page, drawer)).toEqual([]);

    // The count mode switch starts on; its title changes with it.
    await page.getByRole('switch', { name: t.home.drawer.orderCountMode }).click();
    await page.getByRole('switch', { name: t.home.drawer.packageCountMode }).waitFor();
    expect(await layoutProblems(page, drawer)).toEqual([]);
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
    await settled(page);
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
    await settled(page);
    expect(await layoutProblems(page, '#root')).toEqual([]);

    await page.getByRole('tab', { name: text(SERVER_SETUP_TEXTS.cloudSegment) }).click();
    await page.getByText(text(SERVER_SETUP_TEXTS.manualInputShow)).click();
    await page.getByRole('button', { name: text(SERVER_SETUP_TEXTS.cloudSave) }).waitFor();
    await settled(page);
    expect(await layoutProblems(page, '#root')).toEqual([]);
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
    // A plain browser has no device serial: the setup says so first.
    const notice = page.getByRole('dialog');
    await notice.getByRole('button').click();
    await notice.waitFor({ state: 'detached' });
    const button = page.getByRole('button', { name: 'Continue to login' });
    await button.waitFor();
    expect(await button.innerText()).toBe('Continue to login');
  });
});
