// The back action in Chromium: the browser's Back and the host's back key reach the top page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, openBrowserForFile } from './support/browser';
import { currentRoute, waitForRoute } from './support/app-page';
import { waitForSettled } from './support/layout';

const session = openBrowserForFile();

const pageUrl = () => appUrl('e2e/pages/navigator-back.html');

async function openFirstPage(page: Page): Promise<void> {
  // A page the app is opened from, as a browser has one before the app.
  await page.goto(appUrl('e2e/pages/scanner-settings.html'));
  await page.goto(pageUrl());
  await waitForRoute(page, '/first');
}

/**
 * Browser Back, then the app's answer to it: the page's entry pushed again where the page stays,
 * or another page on top; a dialog that closed has faded out.
 */
async function backHandled(page: Page): Promise<void> {
  const before = {
    entry: await page.evaluate(() => (history.state as { page: number }).page),
    route: await currentRoute(page),
  };
  await page.goBack();
  await page.waitForFunction(
    ({ entry, route }) =>
      (history.state as { page?: number } | null)?.page === entry ||
      document.querySelector(`[data-testid="navigator-page"][data-route="${route}"]:not([hidden])`) === null,
    before,
  );
  await waitForSettled(page);
}

describe('the back action', () => {
  it("browser Back runs the top page's back handler, then pops it as its back arrow does", async () => {
    const page = await session.newPage();
    await openFirstPage(page);
    await page.getByRole('button', { name: 'Open the guarded page' }).click();
    await waitForRoute(page, '/guarded');
    await page.getByRole('button', { name: 'Open the plain page' }).click();
    await waitForRoute(page, '/plain');

    await page.goBack();
    await waitForRoute(page, '/guarded');
    // The page below keeps what it had; its dialog guards the back action.
    await page.getByRole('button', { name: 'Open the dialog' }).click();
    await page.getByRole('dialog', { name: 'Guarding dialog' }).waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('/guarded');

    await page.goBack();
    await waitForRoute(page, '/first');
    // The opener got what the back arrow gives: no value.
    await page.getByTestId('guarded-result').getByText('undefined').waitFor();
    expect(session.pageErrors()).toEqual([]);
    await page.close();
  });

  it('Back with a dialog open closes the dialog, not the page under it', async () => {
    const page = await session.newPage();
    await openFirstPage(page);
    await page.getByRole('button', { name: 'Open the dialog page' }).click();
    await waitForRoute(page, '/dialogs');

    await page.getByRole('button', { name: 'Open a closable dialog' }).click();
    await page.getByRole('dialog', { name: 'Closable dialog' }).waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('/dialogs');

    // A dialog that asks for a decision stays, and so does its page.
    await page.getByRole('button', { name: 'Open a decision dialog' }).click();
    const decision = page.getByRole('dialog', { name: 'Decision dialog' });
    await decision.waitFor();
    await backHandled(page);
    expect(await currentRoute(page)).toBe('/dialogs');
    expect(await decision.isVisible()).toBe(true);
    await decision.getByRole('button', { name: 'Decide' }).click();
    await decision.waitFor({ state: 'detached' });

    await page.goBack();
    await waitForRoute(page, '/first');
    expect(session.pageErrors()).toEqual([]);
    await page.close();
  });

  it('Back on the first page stays in the app', async () => {
    const page = await session.newPage();
    await openFirstPage(page);
    // A tap first: Chromium's Back skips entries a page adds before the user touches it.
    await page.getByRole('button', { name: 'Open the guarded page' }).click();
    await waitForRoute(page, '/guarded');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, '/first');

    for (let press = 0; press < 2; press++) {
      await page.goBack();
      expect(await currentRoute(page)).toBe('/first');
      expect(page.url()).toBe(pageUrl());
    }
    await page.getByRole('heading', { name: 'First page' }).waitFor();
    expect(session.pageErrors()).toEqual([]);
    await page.close();
  });

  it("the host's back key pops the top page and stays in the app on the first", async () => {
    const page = await session.newPage();
    await page.addInitScript(() => {
      const holder = window as unknown as { pressBack?: () => void };
      window.korvixHost = {
        backKey: {
          setHandler(handler) {
            holder.pressBack = handler ?? undefined;
          },
        },
      };
    });
    await openFirstPage(page);
    const pressBack = () =>
      page.evaluate(() => (window as unknown as { pressBack?: () => void }).pressBack?.());
    await page.waitForFunction(() => 'pressBack' in window);
    await page.getByRole('button', { name: 'Open the guarded page' }).click();
    await waitForRoute(page, '/guarded');
    await pressBack();
    await waitForRoute(page, '/first');
    await pressBack();
    expect(await currentRoute(page)).toBe('/first');
    expect(page.url()).toBe(pageUrl());
    await page.close();
  });
});
