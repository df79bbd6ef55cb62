// The database contract in Chromium: one vitest test per case, run by the contract page.
import type { Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { databaseContract } from '../src/platform/database/contract';
import { browserEngineCases } from './pages/browser-engine-cases';
import { appUrl, openBrowserForFile } from './support/browser';
import './support/page-api';

const session = openBrowserForFile();
/**
 * Shared by every case in the file, so the cases run on one loaded page and not on a fresh one
 * each.
 */
let page: Page;

beforeAll(async () => {
  page = await session.newPage();
  await page.goto(appUrl('e2e/pages/database-contract.html'));
  await page.waitForFunction(() => window.korvixContract !== undefined);
});

async function runInPage(name: string): Promise<void> {
  // The name is passed as an argument because the callback runs in the browser, where this
  // function's variables do not exist.
  const result = await page.evaluate((n) => window.korvixContract!.run(n), name);
  if (!result.ok) {
    // What the browser reported is added to the error, since a failure in the page may have its
    // cause there.
    const seen = session.problems.length ? `\nbrowser said:\n${session.problems.join('\n')}` : '';
    throw new Error(`${result.error}${seen}`);
  }
}

describe('database contract on the browser engine', () => {
  it.each(databaseContract.map((c) => c.name))('%s', runInPage);
});

describe('browser engine', () => {
  it.each(browserEngineCases.map((c) => c.name))('%s', runInPage);
});
