import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumEnv } from './chromium';

export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  /** Page errors and console errors seen so far, for failure messages. */
  problems: string[];
  /** The page errors among the problems (console errors, such as a missing favicon, left out). */
  pageErrors(): string[];
  newPage(): Promise<Page>;
  /** A page in a context of its own (its own storage, as a new device); close its context after. */
  newDevicePage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** A browser with a fresh context (its own storage) for one test file. */
export async function openBrowser(): Promise<BrowserSession> {
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: CHROMIUM_ARGS,
    env: chromiumEnv(),
  });
  const context = await browser.newContext();
  const problems: string[] = [];
  const watched = (page: Page) => {
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    return page;
  };
  return {
    browser,
    context,
    problems,
    pageErrors: () => problems.filter((problem) => problem.startsWith('page error')),
    async newPage() {
      return watched(await context.newPage());
    },
    async newDevicePage(options) {
      const own = await browser.newContext(options);
      return watched(await own.newPage());
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** One browser for the test file: opened before its first test, closed after its last. */
export function openBrowserForFile(): BrowserSession {
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    session = await openBrowser();
  });
  afterAll(async () => {
    await session?.close();
  });
  const current = (): BrowserSession => {
    if (!session) throw new Error('the browser is opened before the first test');
    return session;
  };
  return {
    get browser() {
      return current().browser;
    },
    get context() {
      return current().context;
    },
    get problems() {
      return current().problems;
    },
    pageErrors: () => current().pageErrors(),
    newPage: () => current().newPage(),
    newDevicePage: (options) => current().newDevicePage(options),
    close: () => current().close(),
  };
}

export function appUrl(path: string): string {
  return new URL(path, inject('baseUrl')).href;
}
