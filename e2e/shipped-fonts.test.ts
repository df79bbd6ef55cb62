// The app draws in the faces it ships, whatever the machine has: Chromium is shown none of the
// machine's fonts, a text in any other face or a character no face has is found, and the production build's first screens
// draw every text of the four languages in the shipped faces, Chinese in its Chinese face.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import {
  lanServerPreferences,
  newAppContextEachTest,
  seedPreferences,
  waitForRoute,
} from './support/app-page';
import { openBrowserForFile } from './support/browser';
import { drawnFaces, machineFontProblems, missingGlyphProblems, waitForSettled } from './support/layout';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const app = newAppContextEachTest(session);
const stores = storeServerEachTest();

/** The texts inside `scope` that are drawn with no width at all. */
function emptyTexts(page: Page, scope: string): Promise<string[]> {
  // The selector must match an element, or the walker has no root and the call fails. It travels
  // as an argument because the function runs in the page.
  return page.evaluate((selector) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.querySelector(selector)!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A zero-width space (the toolkit's field outline holds one) is meant to take no room.
      const text = node.textContent?.replace(/[\p{Cf}\s]/gu, '') ?? '';
      // Skips texts with nothing visible left after the clean-up, and texts whose parent has no
      // box, such as those inside an element with display: none; their zero width is no fault.
      if (text === '' || !node.parentElement || node.parentElement.getClientRects().length === 0) continue;
      // A range measures the text itself; the parent element could have a width from padding or
      // layout even where the text has none.
      const range = document.createRange();
      range.selectNodeContents(node);
      if (range.getBoundingClientRect().width === 0) found.push(text);
    }
    return found;
  }, scope);
}

describe('the faces Chromium draws with', () => {
  it('are the project own faces, whatever the machine has installed', async () => {
    const page = await session.newPage();
    // The page asks for common machine fonts by name and loads none of the app's faces, so what
    // gets drawn shows which fonts Chromium can really find.
    await page.setContent(
      '<p id="asked" style="font-family: \'Liberation Sans\', \'Noto Sans CJK SC\', Arial, serif">Caja 箱</p>',
    );
    const drawn = await drawnFaces(page, 'body');
    expect(drawn.map(({ text }) => text)).toEqual(['Caja 箱']);
    // The expected list takes its length from the result: the number of faces used is left open,
    // but each must be a DejaVu one.
    expect(drawn[0]!.faces.map((face) => face.family.split(' ')[0])).toEqual(
      drawn[0]!.faces.map(() => 'DejaVu'),
    );
    const problems = await machineFontProblems(page, 'body');
    // Shows that the check does report a face that is not shipped, which gives the empty lists
    // expected in the later tests their meaning.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^"Caja 箱" is drawn in DejaVu .*, a face of the machine$/);
    await page.close();
  });

  it('leave a character that no face has as a box, which the check finds', async () => {
    const page = await session.newPage();
    await page.setContent('<p>Caja ∑ 📦</p>');
    // One face or another has "∑", so the report names only the emoji, although both stand in the
    // same text.
    expect(await missingGlyphProblems(page, 'body')).toEqual([
      '"Caja ∑ 📦" holds "📦", which no face of it has (a missing-glyph box)',
    ]);
    await page.close();
  });
});

/**
 * Whether the Chinese face was registered when `wanted` came into the page (the commit that drew
 * it, before its first frame); readable as `window.__chineseAtFirstScreen`.
 */
async function watchFirstScreen(page: Page, wanted: string): Promise<void> {
  // Has to be added before the page loads, so that the observer is there when the app first draws.
  await page.addInitScript((wanted) => {
    // Observer callbacks run as microtasks after the change, before the browser paints, so the
    // fonts are looked at ahead of the first frame.
    const observer = new MutationObserver(() => {
      if (!document.querySelector(wanted)) return;
      // Only the first match counts; a face registered later must not overwrite the answer.
      observer.disconnect();
      // Being listed in document.fonts is enough here; whether the face has finished loading is
      // not asked.
      (window as unknown as Record<string, boolean>).__chineseAtFirstScreen = [...document.fonts].some(
        (face) => face.family.includes('Noto Sans SC'),
      );
    });
    // Attributes are watched as well because the selector depends on `hidden`, which can be lifted
    // without any node being added.
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, wanted);
}

describe('the Chinese face', () => {
  it.each([
    ['zh', true],
    ['es', false],
  ] as const)(
    "in %s is registered before the login's first frame: %s; and draws a Chinese text once the page settles",
    async (lang, before) => {
      const { url } = await stores.start();
      const page = await app.openApp({
        beforeLoad: async (page) => {
          await seedPreferences(page, {
            ...lanServerPreferences(url),
            locale: { type: 'string', value: lang },
          });
          await watchFirstScreen(page, '[data-route="/login"]:not([hidden]) input[type="password"]');
        },
      });
      await waitForRoute(page, '/login');
      await page.locator('[data-route="/login"]:not([hidden]) input[type="password"]').waitFor();
      // If the observer never saw the field, the value is undefined, which fails for both
      // languages, not just for the one that expects true.
      expect(
        await page.evaluate(() => (window as unknown as Record<string, boolean>).__chineseAtFirstScreen),
      ).toBe(before);
      // A name from the store's data, in a page of any language.
      await page.evaluate(() => {
        const probe = document.createElement('p');
        probe.id = 'chinese-probe';
        probe.textContent = '纸箱 24 件';
        document.body.append(probe);
      });
      // Drawing the probe may first have to bring in the Chinese face, so the faces are read only
      // after the page has settled.
      await waitForSettled(page);
      expect(await missingGlyphProblems(page, '#chinese-probe')).toEqual([]);
      const [drawn] = await drawnFaces(page, '#chinese-probe');
      // One matching face is enough, because the digits "24" in the same text may come from
      // another face.
      expect(drawn?.faces.some((face) => face.shipped && face.family.startsWith('Noto Sans SC'))).toBe(true);
      expect(app.pageErrors).toEqual([]);
      await page.close();
    },
  );
});

describe.each(SUPPORTED_LANGUAGE_CODES)('the first screens in %s', (lang) => {
  it('draw every text in the shipped faces, none of them empty', async () => {
    const seen: string[] = [];
    // What is stored decides the first screen: with nothing stored the app opens the onboarding,
    // and with the onboarding marked as seen it opens the server address page.
    for (const [route, stored] of [
      ['/onboarding', {}],
      ['/ip_input', { has_seen_onboarding: { type: 'bool', value: true } }],
    ] as const) {
      const page = await app.openApp({
        beforeLoad: (page) => seedPreferences(page, { ...stored, locale: { type: 'string', value: lang } }),
      });
      await waitForRoute(page, route);
      await waitForSettled(page);
      // Soft expectations record a failure and go on, so one run lists the problems of both
      // screens; the route tells them apart.
      expect.soft(await machineFontProblems(page, '#root'), route).toEqual([]);
      expect.soft(await missingGlyphProblems(page, '#root'), route).toEqual([]);
      expect.soft(await emptyTexts(page, '#root'), route).toEqual([]);
      const drawn = await drawnFaces(page, '#root');
      seen.push(...drawn.map(({ text }) => text));
      if (lang === 'zh') {
        const chinese = drawn.filter(({ text }) => /\p{Script=Han}/u.test(text));
        // A hard check, because the loop below would pass without testing anything if no Chinese
        // text were found.
        expect(chinese.length, route).toBeGreaterThan(0);
        for (const { text, faces } of chinese)
          expect
            .soft(
              faces.some((face) => face.shipped && face.family.startsWith('Noto Sans SC')),
              text,
            )
            .toBe(true);
      }
      await page.close();
    }
    // Guards against a pass on blank screens, where each problem list would be empty as well.
    expect(seen.length).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
  });
});
