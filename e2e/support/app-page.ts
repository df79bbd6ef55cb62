// Driving the whole app in Chromium: a context of its own per test (its own OPFS, localStorage
// and IndexedDB, so each test starts as a new installation) and the navigator's route.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterEach, beforeEach, inject } from 'vitest';
import { appUrl, type BrowserSession } from './browser';
import { CHROMIUM_ARGS, chromiumEnv } from './chromium';

export interface AppContext {
  context: BrowserContext;
  /** Page errors seen so far, for failure messages. */
  pageErrors: string[];
  /** Console lines of every page, in order, as "level: text". */
  consoleLines: string[];
  /** A new page at the app's start ("/"), with the init scripts given. */
  openApp(options?: { beforeLoad?: (page: Page) => Promise<void> }): Promise<Page>;
  close(): Promise<void>;
}

export async function newAppContext(browser: Browser): Promise<AppContext> {
  return appContextOver(await browser.newContext(), async () => undefined);
}

/**
 * An app context whose storage is a new profile on disk, as on a device: a throwaway context keeps
 * its storage in memory, where large databases are slow.
 */
export async function newDiskAppContext(): Promise<AppContext> {
  const profile = await mkdtemp(join(tmpdir(), 'korvix-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: inject('chromiumPath'),
    args: CHROMIUM_ARGS,
    env: chromiumEnv(),
  });
  return appContextOver(context, () => rm(profile, { recursive: true, force: true }));
}

function appContextOver(context: BrowserContext, afterClose: () => Promise<void>): AppContext {
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  return {
    context,
    pageErrors,
    consoleLines,
    async openApp({ beforeLoad } = {}) {
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      await beforeLoad?.(page);
      // "/?server=" is the store server check page; the app itself starts at "/".
      await page.goto(appUrl('/'));
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await afterClose();
    },
  };
}

/**
 * A new app context for each test of the file, closed after the test: in the file's browser, or
 * with no session, in a browser of its own with its storage on disk.
 */
export function newAppContextEachTest(session: BrowserSession | null): AppContext {
  let app: AppContext | undefined;
  beforeEach(async () => {
    app = session ? await newAppContext(session.browser) : await newDiskAppContext();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  const current = (): AppContext => {
    if (!app) throw new Error('the app context is made before each test');
    return app;
  };
  return {
    get context() {
      return current().context;
    },
    get pageErrors() {
      return current().pageErrors;
    },
    get consoleLines() {
      return current().consoleLines;
    },
    openApp: (options) => current().openApp(options),
    close: () => current().close(),
  };
}

const PAGE = '[data-testid="navigator-page"]';

/** The navigator's page on top: the one page it does not hide. */
export const visiblePage = (page: Page): Locator => page.locator(`${PAGE}:not([hidden])`);

/** Waits until the navigator shows the named route on top. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`${PAGE}[data-route="${route}"]:not([hidden])`).waitFor();
}

/** The route of the page on top; fails unless exactly one page is visible, as the navigator keeps it. */
export async function currentRoute(page: Page): Promise<string | null> {
  const visible = visiblePage(page);
  await visible.first().waitFor();
  return visible.getAttribute('data-route');
}

/** The test store server as an operator types it: host and port, no scheme. */
export function typedStoreAddress(): string {
  return new URL(inject('storeUrl')).host;
}

/** Writes the preferences store as the browser keeps it before the app starts (a string as it stands). */
export async function seedPreferences(page: Page, stored: Record<string, unknown> | string): Promise<void> {
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
  await page.addInitScript((text) => localStorage.setItem('korvix.preferences', text), text);
}

/** The stored preferences of a device set up for the LAN store server at `url`, past the introduction. */
export function lanServerPreferences(url: string): Record<string, unknown> {
  return {
    has_seen_onboarding: { type: 'bool', value: true },
    server_connection_configured: { type: 'bool', value: true },
    use_apikey_mode: { type: 'bool', value: false },
    server_url_3000: { type: 'string', value: url },
    serverUrl: { type: 'string', value: url },
  };
}

/** Holds the pointer down on an element long enough for a long press. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to press is not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
