// The home screen's catalogue sync in Chromium against a store server with a generated catalogue
// of 20,000 articles: an operator logs in, starts the sync from the drawer, watches the progress
// dialog move through its stages to the end, finds the whole catalogue stored on the device, and
// an article by its barcode without the server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import operators from '../dev/store-server/demo/operators.json';
import type { StoreServerHandle } from '../dev/store-server/server';
import { appUrl } from './support/browser';
import type { OfflineLookupPageApi } from './pages/offline-lookup';
import {
  lanServerPreferences,
  seedPreferences,
  newAppContextEachTest,
  waitForRoute,
} from './support/app-page';
import { storeServerEachTest } from './support/store-server';

const ARTICLES = 20_000;

// Storage on disk, as on a device: in a throwaway context's memory the sync's temporary files
// make it several times slower.
const app = newAppContextEachTest(null);
const stores = storeServerEachTest();

const maria = operators.find((operator) => operator.username === 'maria')!;

/** Records every text the progress dialog shows, from now on, in the page. */
function recordProgress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const note = () => {
      const percent = document.querySelector('[data-testid="catalog-sync-percent"]')?.textContent;
      const status = document.querySelector('[data-testid="catalog-sync-status"]')?.textContent;
      if (percent && status) {
        const line = `${percent}|${status}`;
        if (seen.at(-1) !== line) seen.push(line);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

/** The distinct article ids the device keeps: non-empty and not "0". */
function storableIds(server: StoreServerHandle): number {
  const ids = server.data.articles.map((article) => String(article.ArticuloID ?? '').trim());
  return new Set(ids.filter((id) => id !== '' && id !== '0')).size;
}

/** An article whose barcode no other article carries, as its own or a secondary one. */
function articleWithOwnBarcode(server: StoreServerHandle) {
  const codesOf = (article: (typeof server.data.articles)[number]) =>
    [article.CodigoBarra, ...String(article.MultiCodigo ?? '').split(/[\r\n]+/)]
      .map((code) => String(code ?? '').trim())
      .filter((code) => code !== '');
  const owners = new Map<string, number>();
  for (const article of server.data.articles) {
    for (const code of new Set(codesOf(article))) owners.set(code, (owners.get(code) ?? 0) + 1);
  }
  const articles = server.data.articles.filter((article) => {
    const code = String(article.CodigoBarra ?? '').trim();
    return code !== '' && owners.get(code) === 1;
  });
  return articles[Math.floor(articles.length / 2)]!;
}

describe('the home catalogue sync', () => {
  it('downloads a 20,000-article catalogue with a progress dialog that moves to the end', async () => {
    const server = await stores.start({ catalog: { articles: ARTICLES, seed: 1 } });
    const page = await app.openApp({
      beforeLoad: (page) => seedPreferences(page, lanServerPreferences(server.url)),
    });

    await waitForRoute(page, '/login');
    const online = page.getByRole('button', { name: 'Login', exact: true });
    await online.waitFor();
    await page.getByRole('textbox', { name: 'Username' }).fill(maria.username);
    await page.getByLabel('Password').fill(maria.password);
    await online.click();
    await waitForRoute(page, '/home');

    // The operator's language is Spanish. A new device has never synced.
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Sincronizar catálogo' }).click();
    let confirm = page.getByRole('dialog');
    await confirm.getByText('Última sincronización: Nunca sincronizado').waitFor();

    await recordProgress(page);
    await confirm.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await page.getByText('Sincronizando catálogo').waitFor();
    await page
      .getByText('Productos, códigos adicionales, existencias y ubicaciones descargados.')
      .waitFor({ timeout: 120_000 });
    await page.getByText('Sincronizando catálogo').waitFor({ state: 'detached' });

    // The dialog moved: through the download and the saving of the rows, with their counts.
    const seen = await progressSeen(page);
    const percents = seen.map((line) => Number.parseFloat(line.split('|')[0]!));
    expect(new Set(percents).size).toBeGreaterThan(5);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.some((line) => line.includes('Descargando productos'))).toBe(true);
    expect(
      seen.filter((line) => /Guardando productos\d+ \/ \d+/.test(line.replace(/\n/g, ''))).length,
    ).toBeGreaterThan(2);
    expect(seen.at(-1)).toMatch(/^(98\.0|100\.0)%/);

    // The catalogue is on the device: the next confirmation counts it and names the sync time.
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Sincronizar catálogo' }).click();
    confirm = page.getByRole('dialog');
    await confirm.getByText(`Cantidad actual de productos: ${storableIds(server)} artículos`).waitFor();
    await confirm.getByText(/^Última sincronización: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor();
    await confirm.getByRole('button', { name: 'Más tarde' }).click();
    await confirm.waitFor({ state: 'detached' });

    expect(app.pageErrors).toEqual([]);

    // Without the server, a scan of a barcode finds its article in the stored catalogue.
    const article = articleWithOwnBarcode(server);
    await stores.stop();
    await page.close();
    const lookup = await app.context.newPage();
    await lookup.goto(appUrl('e2e/pages/offline-lookup.html'));
    await lookup.waitForFunction(() => window.korvixLookup !== undefined);
    const found = await lookup.evaluate(
      (code) => (window.korvixLookup as OfflineLookupPageApi).find(code),
      String(article.CodigoBarra),
    );
    expect(found).toMatchObject({ ArticuloID: String(article.ArticuloID) });
  });
});
