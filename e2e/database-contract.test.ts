// The database contract in Chromium: one vitest test per case, run by the contract page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { databaseContract } from '../src/platform/database/contract';
import { browserEngineCases } from './pages/browser-engine-cases';
import { appUrl, openBrowser, type BrowserSession } from './support/browser';
import './support/page-api';

let session: BrowserSession;
let page: Page;

beforeAll(async () => {
  session = await openBrowser();
  page = await session.newPage();
  await page.goto(appUrl('e2e/pages/database-contract.html'));
  await page.waitForFunction(() => window.korvixContract !== undefined);
});

afterAll(async () => {
  await session?.close();
});

async function runInPage(name: string): Promise<void> {
  const result = await page.evaluate((n) => window.korvixContract!.run(n), name);
  if (!result.ok) {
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
