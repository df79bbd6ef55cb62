// Deleting count records on a 360×740 handheld against the test store server, in every language:
// a record of the server goes with the device's synced copy of it, so the offline list does not
// show it again; a record counted here and listed offline is deleted here once the server is back.
// Each delete's hint shows on its two lines, the same Chinese text in every language, whole.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stocktakingOf, type StocktakingBook } from '../dev/store-server/stocktaking-book';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { NARROW_VIEWPORT } from './support/narrow-screens';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { StocktakingDeletePageApi } from './pages/stocktaking-delete';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<StocktakingDeletePageApi>('korvixStocktakingDelete');

const CUP = '8436000010015';
const PLATE = '8436000010022';
const BOWL = '8436000010039';

function serverCount(book: StocktakingBook, location: string, barcode: string, articleId: string): void {
  book.submit({
    user: 'maria',
    location,
    barcode,
    articleId,
    quantity: 5,
    updateMode: 'set',
    forceNewRecord: false,
    isUnknown: false,
    oldstock: null,
    stdata: '2026-01-05 10:00:00',
    clientOperationId: '',
  });
}

/** The locations of the listed rows, in order. */
async function listed(page: Page): Promise<string[]> {
  const rows = await visiblePage(page)
    .getByTestId('stocking-row')
    .evaluateAll((all) => all.map((row) => row.textContent ?? ''));
  return rows.map((text) => /[A-Z]-\d\d/.exec(text)?.[0] ?? text);
}

async function deleteRow(page: Page, location: string): Promise<void> {
  const row = visiblePage(page).getByTestId('stocking-row').filter({ hasText: location });
  await row.getByTestId('stocking-delete').click();
  const confirm = page.getByTestId('stocking-delete-confirm');
  await confirm.getByTestId('dialog-ok').click();
  await confirm.waitFor({ state: 'detached' });
}

/**
 * Waits for the hint to show `message` and measures it in that same frame (a hint shows for two
 * seconds only): its text's lines, and whether it is cut or reaches past the screen.
 */
async function shownHint(page: Page, message: string): Promise<{ lines: string[]; cut: boolean }> {
  const handle = await page.waitForFunction(
    ({ message, width }) => {
      const text = document.querySelector('[data-testid="stocking-hint"] .MuiSnackbarContent-message span');
      if (!text || text.textContent !== message) return null;
      // One box per drawn line of the text node; its characters tell each line's text.
      const node = text.firstChild as Text;
      const lines: Array<{ top: number; text: string }> = [];
      for (let i = 0; i < node.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width === 0) continue;
        const last = lines.at(-1);
        if (last && Math.abs(last.top - box.top) < box.height / 2) last.text += node.data[i];
        else lines.push({ top: box.top, text: node.data[i]! });
      }
      const box = text.closest('.MuiSnackbarContent-root')!.getBoundingClientRect();
      const cut =
        text.scrollWidth > text.clientWidth + 1 || box.left < 0 || box.right > width || box.width === 0;
      return { lines: lines.map((line) => line.text), cut };
    },
    { message, width: NARROW_VIEWPORT.width },
  );
  return (await handle.jsonValue()) as { lines: string[]; cut: boolean };
}

async function openSettingsEntry(page: Page, testId: string): Promise<void> {
  await visiblePage(page).getByTestId('stocking-settings').click();
  await page.getByTestId(testId).click();
}

const online = (page: Page): Locator => visiblePage(page).getByTestId('stocking-connection');

describe('deleting count records at 360×740', () => {
  it.each(SUPPORTED_LANGUAGE_CODES)(
    '%s: a server record goes with its copy here, and a local row listed offline goes once online',
    async (lang) => {
      const server = await stores.start();
      const { port, data } = server;
      const book = stocktakingOf(data);
      serverCount(book, 'A-01', CUP, '1001');
      serverCount(book, 'B-02', PLATE, '1002');
      const page = await session.newDevicePage({ viewport: NARROW_VIEWPORT });
      await page.goto(appUrl(`e2e/pages/stocktaking-delete.html?lang=${lang}`));
      await waitForRoute(page, '/home');
      await call(page, 'loginLan', server.url, 'maria', 'maria2024');
      // A count made here offline and uploaded since, kept as the local copy of A-01.
      await call(page, 'addLocalRecord', 'A-01', CUP, '1001', '5', true);

      await visiblePage(page).getByRole('button', { name: 'Picking Area Inventory' }).click();
      await waitForRoute(page, '/scan_stocking');
      await expect.poll(() => online(page).getAttribute('data-online')).toBe('true');
      await openSettingsEntry(page, 'setting-refresh');
      await expect.poll(() => listed(page)).toEqual(['B-02', 'A-01']);

      await deleteRow(page, 'A-01');
      expect(await shownHint(page, `已删除服务器和本地记录\n条码: ${CUP}, 库位: A-01`)).toEqual({
        lines: ['已删除服务器和本地记录', `条码: ${CUP}, 库位: A-01`],
        cut: false,
      });
      expect(book.records.map((r) => r.Weizhi)).toEqual(['B-02']);
      expect(await call(page, 'localRecords')).toEqual([]);
      await expect.poll(() => listed(page)).toEqual(['B-02']);

      // Offline, a count of the device's own beside the server's last list; A-01 stays gone.
      await stores.stop();
      await expect.poll(() => online(page).getAttribute('data-online')).toBe('false');
      await call(page, 'addLocalRecord', 'C-03', BOWL, '1003', '2', false);
      await openSettingsEntry(page, 'setting-refresh');
      await expect.poll(() => listed(page)).toEqual(['C-03', 'B-02']);

      // The server is back; the upload is put off, so the offline list stays.
      const back = await stores.start({ port, data });
      await call(page, 'setServer', back.url);
      const offer = page.getByTestId('stocking-confirm');
      await offer.getByText('检测到网络连接').waitFor();
      await offer.getByTestId('dialog-cancel').click();
      await offer.waitFor({ state: 'detached' });
      expect(await online(page).getAttribute('data-online')).toBe('true');

      await deleteRow(page, 'C-03');
      expect(await shownHint(page, `已删除本地记录\n条码: ${BOWL}, 库位: C-03`)).toEqual({
        lines: ['已删除本地记录', `条码: ${BOWL}, 库位: C-03`],
        cut: false,
      });
      expect(await call(page, 'localRecords')).toEqual([]);
      await expect.poll(() => listed(page)).toEqual(['B-02']);
      expect(book.records.map((r) => r.Weizhi)).toEqual(['B-02']);

      expect(session.pageErrors()).toEqual([]);
      await page.context().close();
    },
  );
});
