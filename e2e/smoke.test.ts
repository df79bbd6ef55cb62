/*
 * Runs the built app and its browser database in Chromium: the start page has to show a live
 * server's answer, and a stored row has to survive reloads and changes of tab. The database tests
 * drive a small page through `window.korvixDatabase`, which they wait for after each load. They
 * share one stored row, written by the first and read by the later ones, so they depend on running
 * in order. The last two let two tabs compete for the storage, which one page holds at a time.
 */
import { describe, expect, inject, it } from 'vitest';
import {
  APP_OPEN_ELSEWHERE_CODE,
  APP_OPEN_ELSEWHERE_MESSAGE,
  STORAGE_HELD_WAITING_LINE,
} from '../src/platform/database/worker-protocol';
import { appUrl, openBrowserForFile } from './support/browser';
import './support/page-api';

const session = openBrowserForFile();

describe('the built app', () => {
  it("shows the store server's /ping answer on the start page", async () => {
    const page = await session.newPage();
    const storeUrl = inject('storeUrl');
    // The server's address is itself a URL, so it is encoded to stay one query value.
    await page.goto(appUrl(`/?server=${encodeURIComponent(storeUrl)}`));
    const answer = page.getByTestId('ping-answer');
    await answer.waitFor();
    expect(await answer.textContent()).toContain('pong');
    await page.close();
  });
});

describe('the browser database', () => {
  const smokePage = appUrl('e2e/pages/database-smoke.html');

  it('keeps a row across a page reload', async () => {
    const page = await session.newPage();
    await page.goto(smokePage);
    await page.waitForFunction(() => window.korvixDatabase !== undefined);
    await page.evaluate(() => window.korvixDatabase!.write('kept across reload'));
    await page.reload();
    // The reload threw away the old window, so the handle has to appear again before it can be
    // used.
    await page.waitForFunction(() => window.korvixDatabase !== undefined);
    expect(await page.evaluate(() => window.korvixDatabase!.read())).toEqual(['kept across reload']);
    await page.close();
  });

  it('tells a second tab that the app is open elsewhere, until the first one closes', async () => {
    const first = await session.newPage();
    await first.goto(smokePage);
    await first.waitForFunction(() => window.korvixDatabase !== undefined);
    // This call makes the first tab take hold of the storage before the second one asks for it.
    expect(await first.evaluate(() => window.korvixDatabase!.probe())).toEqual({ ok: true });

    const second = await session.newPage();
    await second.goto(smokePage);
    await second.waitForFunction(() => window.korvixDatabase !== undefined);
    const refused = {
      ok: false,
      name: 'AppOpenElsewhereError',
      code: APP_OPEN_ELSEWHERE_CODE,
      message: APP_OPEN_ELSEWHERE_MESSAGE,
    };
    // The probe hands the refusal back as plain data, so its name, code and message can be
    // compared exactly.
    expect(await second.evaluate(() => window.korvixDatabase!.probe())).toEqual(refused);
    // Every later call fails the same way; the page has to be reloaded.
    expect(await second.evaluate(() => window.korvixDatabase!.probe())).toEqual(refused);
    expect(await first.evaluate(() => window.korvixDatabase!.read())).toEqual(['kept across reload']);

    // The holder must be gone before the reload, or the second tab would be refused again.
    await first.close();
    await second.reload();
    await second.waitForFunction(() => window.korvixDatabase !== undefined);
    expect(await second.evaluate(() => window.korvixDatabase!.read())).toEqual(['kept across reload']);
    await second.close();
  });

  it('waits a moment for the storage of a page that is going away, as on a reload', async () => {
    const first = await session.newPage();
    await first.goto(smokePage);
    await first.waitForFunction(() => window.korvixDatabase !== undefined);
    expect(await first.evaluate(() => window.korvixDatabase!.probe())).toEqual({ ok: true });

    const second = await session.newPage();
    await second.goto(smokePage);
    await second.waitForFunction(() => window.korvixDatabase !== undefined);
    // The second worker finds the storage held and waits; the first page goes away meanwhile.
    const waiting = second.waitForEvent('console', (line) => line.text() === STORAGE_HELD_WAITING_LINE);
    // Not awaited yet: the answer is due only after the first page closes. The console listener
    // above is set up beforehand so that the waiting line cannot slip past.
    const probe = second.evaluate(() => window.korvixDatabase!.probe());
    await waiting;
    await first.close();
    expect(await probe).toEqual({ ok: true });
    expect(await second.evaluate(() => window.korvixDatabase!.read())).toEqual(['kept across reload']);
    await second.close();
  });
});
