import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from './chromium';

export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  /** Page errors and console errors seen so far, for failure messages. */
  problems: string[];
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** A browser with a fresh context (its own storage) for one test file. */
export async function openBrowser(): Promise<BrowserSession> {
  const browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: CHROMIUM_ARGS });
  const context = await browser.newContext();
  const problems: string[] = [];
  return {
    browser,
    context,
    problems,
    async newPage() {
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`);
      });
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}

export function appUrl(path: string): string {
  return new URL(path, inject('baseUrl')).href;
}
