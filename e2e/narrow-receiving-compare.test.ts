// The comparison screen of a checked delivery note on a 360×740 handheld in every language (its
// own texts exist in Chinese only): the colours that tell a short line from an over-delivered
// one, on the cards and in the table, a difference of half a piece, and the red bars of an
// upload and a finish that the store server refuses, with the page left open for another try.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/l10n';
import { purchaseOrdersOf, type LanNoteLine } from '../dev/store-server/purchase-order-book';
import { GOODS_RECEIPT_CHECK_TEXTS, GOODS_RECEIPT_LIST_TEXTS } from '../src/l10n/goods-receipt-texts';
import { openBrowserForFile } from './support/browser';
import { visiblePage } from './support/app-page';
import { callNarrow as call, expectClearLayout, narrowDevice } from './support/narrow-screens';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const stores = storeServerEachTest();

const NOTE = '5009';
const RED = { text: 'rgb(211, 47, 47)', background: 'rgb(255, 235, 238)', border: 'rgb(239, 154, 154)' };
const GREEN = { text: 'rgb(56, 142, 60)', background: 'rgb(232, 245, 233)', border: 'rgb(165, 214, 167)' };

/** Article, ordered and checked, as the server hands the note over. */
const LINES: ReadonlyArray<[id: string, ordered: number, checked: number]> = [
  ['1001', 10, 7],
  ['1002', 10, 12],
  ['1003', 2.5, 2],
  ['1004', 5, 5],
];
/** The lines that differ, with the difference shown and its colours; 1004 is right and not shown. */
const DIFFERENCES = [
  ['1001', '-3', RED],
  ['1002', '2', GREEN],
  ['1003', '-0.5', RED],
] as const;

const line = ([id, ordered, checked]: (typeof LINES)[number], index: number): LanNoteLine => ({
  ArticuloID: id,
  CodigoBarra: `84360000100${index + 1}5`,
  NombreES: `Artículo ${id}`,
  Precio: 1.25,
  Cantidad: ordered,
  OrdenNo: index + 1,
  Checked: checked,
  FechaCaducada: null,
});

function colours(element: Locator): Promise<{ text: string; background: string; border: string }> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    return { text: style.color, background: style.backgroundColor, border: style.borderTopColor };
  });
}

/** The bar's colour and corners, measured while the pointer holds it on the screen. */
async function failureBar(page: Page, text: string): Promise<{ background: string; corners: string }> {
  const bar = page.getByTestId('compare-failure');
  await bar.getByText(text, { exact: true }).waitFor();
  await bar.hover();
  return bar.evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, corners: style.borderTopLeftRadius };
  });
}

describe.each(SUPPORTED_LANGUAGE_CODES)('the comparison at 360 px in %s', (lang) => {
  it('colours each difference by its direction and shows a refused ending in red', async () => {
    const { url, data } = await stores.start();
    const book = purchaseOrdersOf(data);
    book.lanNotes.push({
      AlbaranProveedorNo: NOTE,
      Fecha: '2026-12-23 08:30:00',
      ProveedorID: 'SOL',
      ProveedorNombre: 'Distribuciones Sol',
      finished: false,
      lines: LINES.map(line),
    });
    const page = await narrowDevice(session, lang);
    const screen = () => visiblePage(page);
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    expect(await call(page, 'downloadCatalogue')).toBe(true);
    await call(page, 'open', '/goods_check_page');
    // Opening the note once puts its lines on the device.
    await screen().getByText(NOTE, { exact: true }).click();
    await screen()
      .getByRole('heading', { name: `${GOODS_RECEIPT_CHECK_TEXTS[lang].detailTitle}${NOTE}` })
      .waitFor();
    await page.goBack();
    await screen()
      .locator('.MuiPaper-root')
      .filter({ has: page.getByText(NOTE, { exact: true }) })
      .getByRole('button', { name: GOODS_RECEIPT_LIST_TEXTS[lang].resultDetails })
      .click();

    await screen().getByText('核对正确: 1 条').waitFor();
    const cards = screen().locator('.MuiPaper-outlined');
    await expect.poll(() => cards.count()).toBe(DIFFERENCES.length);
    for (const [id, shown, tone] of DIFFERENCES) {
      const card = cards.filter({ hasText: `货号: ${id}` });
      expect.soft(await colours(card.getByText(`差异: ${shown}`, { exact: true })), id).toEqual(tone);
      expect.soft((await colours(card)).border, id).toBe(tone.border);
    }
    await expectClearLayout(page, 'comparison colours');

    await screen().getByRole('button', { name: '切换到表格视图' }).click();
    await screen().getByRole('table').waitFor();
    const rows = screen().locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(DIFFERENCES.length);
    for (const [id, shown, tone] of DIFFERENCES) {
      const chip = rows.filter({ hasText: id }).locator('td').last().getByText(shown, { exact: true });
      const { text, background } = await colours(chip);
      expect.soft({ text, background }, id).toEqual({ text: tone.text, background: tone.background });
    }
    await expectClearLayout(page, 'comparison table colours');

    // The note is gone from the store server: it refuses both endings.
    book.lanNotes.splice(
      book.lanNotes.findIndex((note) => note.AlbaranProveedorNo === NOTE),
      1,
    );
    await screen().getByRole('button', { name: '同步核对' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    expect(await failureBar(page, '同步失败: Failed to update checked value')).toEqual({
      background: RED.text,
      corners: '10px',
    });
    await expectClearLayout(page, 'comparison upload failure');
    await page.mouse.move(0, 0);

    await screen().getByText('同步模式').click();
    await screen().getByRole('button', { name: '本地完成' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    expect(await failureBar(page, '比对失败')).toEqual({ background: RED.text, corners: '10px' });
    await expectClearLayout(page, 'comparison finish failure');
    await screen().getByRole('heading', { name: '核对详情' }).waitFor();

    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
