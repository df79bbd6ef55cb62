/*
 * Opens the app's local database twice on one browser page, with a reload in between, and checks
 * the report that the page returns each time. The first report covers the version, the seed rows
 * and the backup copy; the second is compared with the first.
 */
import { expect, it } from 'vitest';
import { appUrl, openBrowserForFile } from './support/browser';
import './support/page-api';

const session = openBrowserForFile();

it('opens the local database in the browser at version 24 with its seed rows and a checked backup', async () => {
  const page = await session.newPage();
  await page.goto(appUrl('e2e/pages/database-service.html'));
  await page.waitForFunction(() => window.korvixDatabaseService !== undefined);
  const report = await page.evaluate(() => window.korvixDatabaseService!.open());

  expect(report.version).toBe(24);
  expect(report.prints).toEqual([{ id: 1, beizhu: 'P.V.P IVA Inc', currency_symbol: '€', print_mode: 2 }]);
  expect(report.articulos).toEqual([{ ArticuloID: '0', NombreES: 'ARTICULO TEMPORAL' }]);
  expect(report.copies).toHaveLength(1);
  expect(report.copies[0]).toMatch(/^korvix-\d{8}-\d{6}-\d{3}\.db$/);
  expect(report.checks).toEqual(['ok']);
  expect(report.backupAt).toBeGreaterThan(0);

  // A reload opens the same file: no second copy on the same day.
  await page.reload();
  // The reload discards the page's globals, so the test waits for them again before calling open.
  await page.waitForFunction(() => window.korvixDatabaseService !== undefined);
  const again = await page.evaluate(() => window.korvixDatabaseService!.open());
  // Compares the names, so a copy replaced by a newer one would fail as well.
  expect(again.copies).toEqual(report.copies);
  await page.close();
});
