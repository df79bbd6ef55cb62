// Picking one order in Chromium against the test store server: the new-order list takes it into
// picking, every line is scanned by keyboard-wedge bursts until the rate reaches 100 %, and the
// dispatch list submits it; the server holds the picked quantities.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { orderHandOffsOf, record } from '../dev/store-server/order-book';
import { labelLookupOf } from '../dev/store-server/routes/label-lookup';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { pickLines } from './support/picking-scans';
import { storeServerEachTest } from './support/store-server';
import type { PickingPageApi } from './pages/picking';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<PickingPageApi>('korvixPicking');

const KEY = 'PED-2025-0006';
/** Its lines: barcode, ordered pieces and platform pack size (each scan adds one pack). */
const LINES = [
  { id: 24, barcode: '8436000010022', ordered: 24, pack: 6 },
  { id: 25, barcode: '8436000010053', ordered: 2, pack: 1 },
  { id: 26, barcode: '8436000010015', ordered: 12, pack: 12 },
];

async function newDevice(): Promise<Page> {
  const page = await session.newDevicePage();
  await page.goto(appUrl('e2e/pages/picking.html'));
  await waitForRoute(page, '/home');
  return page;
}

describe('picking an order in the browser', () => {
  it('scans every line to 100 % and the dispatch list submits the picked quantities', async () => {
    const { url, data } = await stores.start();
    const page = await newDevice();
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    await call(page, 'setDialogCloseSeconds', 1);
    expect(await call(page, 'loadSounds')).toBe(5);

    await waitForRoute(page, '/home');
    await visiblePage(page).getByRole('button', { name: 'New orders' }).click();
    await visiblePage(page).getByText(KEY, { exact: false }).first().click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('Are you sure you want to sync the order details?').waitFor();
    await confirm.getByRole('button', { name: 'Confirm' }).click();

    const picking = visiblePage(page);
    await picking.getByTestId('picking-screen').waitFor();
    await expect.poll(() => picking.getByTestId('order-line').count()).toBe(3);
    const rate = picking.getByTestId('picking-rate');

    await pickLines(page, LINES);
    await expect.poll(() => rate.getAttribute('data-rate')).toBe('1');
    // Completed lines leave the list.
    await expect.poll(() => picking.getByTestId('order-line').count()).toBe(0);
    expect(await call(page, 'storedScans', KEY)).toEqual({ '24': 24, '25': 2, '26': 12 });
    await expect
      .poll(() =>
        orderHandOffsOf(data)
          .writes.filter((write) => write.path === '/upload_order_info')
          .map((write) => record(write.body))
          .some((body) => body.pedidoKey === KEY && body.fulfillmentRate === 1 && body.username !== ''),
      )
      .toBe(true);

    await page.goBack();
    await page.goBack();
    await waitForRoute(page, '/home');
    await visiblePage(page).getByRole('button', { name: 'Dispatch' }).click();
    const card = visiblePage(page).getByRole('article', { name: KEY });
    await card.getByRole('button', { name: 'Generate outbound', exact: true }).click();
    const config = visiblePage(page);
    await config.getByText('配置订单').waitFor();
    await config.getByRole('button', { name: '提 交 出 库' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认提交' }).click();
    await waitForRoute(page, '/home');

    await expect.poll(() => data.orders.find((order) => order.pedidoKey === KEY)?.zhuangtai).toBe(3);
    const [document] = orderHandOffsOf(data).outboundDocuments.filter((doc) => doc.pedidoKey === KEY);
    const picked = (document?.details ?? []).map((detail) => record(detail));
    expect(picked.map((detail) => Number(detail.Cantidad)).sort((a, b) => a - b)).toEqual([2, 12, 24]);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('lists the lines by walking order, with the missing locations found through the server', async () => {
    const { url, data } = await stores.start();
    const order = data.orders.find((candidate) => candidate.pedidoKey === KEY)!;
    // Two lines come without a location; the third keeps its own, which lies after theirs.
    for (const line of order.lines) line.weizhi = line.id === 26 ? 'A-09-09' : 'NO DATA';
    const page = await newDevice();
    await call(page, 'loginLan', url, 'maria', 'maria2024');
    await waitForRoute(page, '/home');
    await visiblePage(page).getByRole('button', { name: 'New orders' }).click();
    await visiblePage(page).getByText(KEY, { exact: false }).first().click();
    const confirm = page.getByRole('dialog');
    await confirm.getByRole('button', { name: 'Confirm' }).click();

    const picking = visiblePage(page);
    await picking.getByTestId('picking-screen').waitFor();
    const ids = () =>
      picking
        .getByTestId('order-line')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-line-id')));
    await expect.poll(ids).toEqual(['24', '25', '26']);
    // By article code, which names the location, so the barcode is not asked; the line with its
    // own location is not asked at all.
    const asked = labelLookupOf(data).requests.map(
      ({ path, query }) => `${path} ${Object.values(query).join()}`,
    );
    expect(asked).toContain('/get_articulo 1002');
    expect(asked).not.toContain('/get_articulo_by_barcode 8436000010022');
    expect(asked.some((request) => request.includes('1001') || request.includes('8436000010015'))).toBe(
      false,
    );
    const row = (id: number) => picking.getByTestId(`order-location-row-${id}`);
    expect(await row(24).textContent()).toBe('A-01-02');
    expect(await row(24).getAttribute('data-resolved')).toBe('true');
    expect(await row(26).getAttribute('data-resolved')).toBe('false');

    await row(24).click();
    const dialog = page.getByTestId('order-location-dialog');
    await dialog.getByTestId('order-location-picking-0').waitFor();
    expect(await dialog.getByTestId('order-location-picking-0').textContent()).toContain('A-01-02');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
