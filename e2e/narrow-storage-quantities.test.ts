// The spare-warehouse storage screen on a 360×740 handheld in every language: a box count takes
// whole numbers only, whether tapped on the in-app keypad or typed, and says so when it refuses a
// key; and offline, the article card shows the pack sizes of the device's catalogue, or says it
// does not know them, never a figure of its own.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bigstockOf } from '../dev/store-server/bigstock-book';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { WAREHOUSE_TEXTS } from '../src/l10n/warehouse-storage-texts';
import { BizText } from '../src/utils/biz-text';
import { visiblePage } from './support/app-page';
import { openBrowserForFile } from './support/browser';
import { callNarrow as call, expectClearLayout, narrowDevice } from './support/narrow-screens';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

const CUP = '8436000010015';
const PLATE = '8436000010022';

/** The value of each figure tile of an article's result card. */
async function figuresOf(card: Locator): Promise<Record<string, string>> {
  const figures: Record<string, string> = {};
  for (const name of ['boxes', 'pack', 'carton', 'total'])
    figures[name] =
      (await card.getByTestId(`storage-figure-${name}`).locator('p').nth(1).textContent()) ?? '';
  return figures;
}

async function query(page: Page, code: string): Promise<void> {
  const input = visiblePage(page).getByTestId('storage-input');
  await input.waitFor();
  await input.fill('');
  await input.pressSequentially(`${code}\n`);
}

describe.each(SUPPORTED_LANGUAGE_CODES)('at 360 px in %s', (lang) => {
  const tx = (texts: { zh: string; en: string; es: string; pt: string }) => BizText.of(lang, texts);

  it('storage: box counts are whole numbers, on the keypad and typed, and a refused key says so', async () => {
    const { url, data } = await stores.start();
    const book = bigstockOf(data);
    book.setBoxes('1001', 'A-01', 3);
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', url, 'admin', 'admin123');
    const screen = () => visiblePage(page);
    await call(page, 'open', '/warehouse_storage');
    await query(page, CUP);
    await screen().getByTestId('storage-card-A-01').waitFor();

    // The quick register: its keypad types the location, then offers the quantity digits only.
    await screen().getByTestId('storage-add').click();
    const location = page.getByTestId('storage-register-location');
    const quantity = page.getByTestId('storage-register-quantity');
    await location.fill('F-1');
    await quantity.click();
    const keypad = page.getByTestId('storage-register-keypad');
    await keypad.locator('[data-key="2"]').click();
    await expect.poll(() => quantity.inputValue()).toBe('2');
    expect(await keypad.locator('[data-key="."], [data-key="-"]').count()).toBe(0);
    expect(await keypad.locator('[data-key="layout-letter"]').isDisabled()).toBe(true);
    // Typed, a point is refused: the field keeps what it had and says why.
    await page.keyboard.type('.');
    const refused = page.getByRole('dialog').getByRole('alert');
    await refused.getByText(tx(WAREHOUSE_TEXTS.wholeBoxes)).waitFor();
    expect(await quantity.inputValue()).toBe('2');
    // Pasted whole, "1e2" is refused whole: nothing of it is kept.
    await quantity.fill('1e2');
    expect(await quantity.inputValue()).toBe('2');
    await expectClearLayout(page, 'storage quick register, a key refused');
    await keypad.locator('[data-key="Enter"]').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => book.boxesAt('1001', 'F-1')).toBe(2);

    // The quantity dialog of a location card: "2.5" and "-1" are refused, "1" stays.
    await screen().getByTestId('storage-card-boxes-A-01').click();
    const count = page.getByTestId('storage-qty-field');
    await count.waitFor();
    await count.fill('2.5');
    await page.getByRole('dialog').getByRole('alert').getByText(tx(WAREHOUSE_TEXTS.wholeBoxes)).waitFor();
    expect(await count.inputValue()).toBe('1');
    await count.fill('-1');
    expect(await count.inputValue()).toBe('1');
    await expectClearLayout(page, 'storage quantity dialog, a key refused');
    await page.keyboard.press('Escape');
    await count.waitFor({ state: 'detached' });
    const movements = book.requests.filter((r) => r.path === '/checkin' || r.path === '/checkout');
    expect(movements.map((r) => (r.body as Record<string, unknown>).cantidad)).toEqual(['2']);
    expect(book.boxesAt('1001', 'A-01')).toBe(3);

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it("storage offline: the card's pack sizes come from the device's catalogue, or are unknown", async () => {
    const server = await stores.start();
    const book = bigstockOf(server.data);
    book.setBoxes('1001', 'A-01', 24);
    book.setBoxes('1002', 'B-2', 5);
    // The plate has no pack sizes in the store's catalogue (nulls, as a shop's data has them).
    Object.assign(server.catalog.find('1002')!, { CantidadPorUnidad: null, CantidadPorUnidad2: null });
    const page = await narrowDevice(session, lang);
    await call(page, 'loginLan', server.url, 'admin', 'admin123');
    expect(await call(page, 'downloadCatalogue')).toBe(true);
    const screen = () => visiblePage(page);
    await call(page, 'open', '/warehouse_storage');
    const unknown = tx(WAREHOUSE_TEXTS.unknownFigure);

    await query(page, CUP);
    const cup = screen().getByTestId('storage-result-1001');
    await cup.waitFor();
    const cupFigures = { boxes: '24', pack: '12', carton: '48', total: '1152' };
    await expect.poll(() => figuresOf(cup)).toEqual(cupFigures);
    await query(page, PLATE);
    const plate = screen().getByTestId('storage-result-1002');
    await plate.waitFor();
    const plateFigures = { boxes: '5', pack: unknown, carton: unknown, total: unknown };
    await expect.poll(() => figuresOf(plate)).toEqual(plateFigures);

    await call(page, 'setManualOffline', true);
    await query(page, CUP);
    await screen().getByTestId('storage-local-cache').waitFor();
    await cup.waitFor();
    await expect.poll(() => figuresOf(cup)).toEqual(cupFigures);
    await expectClearLayout(page, 'storage offline card');
    await query(page, PLATE);
    await plate.waitFor();
    await expect.poll(() => figuresOf(plate)).toEqual(plateFigures);
    await expectClearLayout(page, 'storage offline card, pack sizes unknown');

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
