// One order's whole road through the order screens in Chromium, against a store server of its
// own, on the LAN and in the cloud: the new-order list downloads it (with the pack-size repair on
// the LAN) and moves it to picking, its lines are counted, the dispatch list submits it and the
// server sees each status once with one outbound document or one pending order; it is then in the
// local history, and order management clears an order in picking and sets it back to new.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DemoOrder } from '../dev/store-server/demo-data';
import { orderHandOffsOf, record } from '../dev/store-server/order-book';
import type { StoreServerHandle } from '../dev/store-server/server';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { OrderFlowPageApi } from './pages/order-flow';

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<OrderFlowPageApi>('korvixOrders');

/** A new device (its own storage) on the harness home page. */
async function newDevice(): Promise<Page> {
  const page = await session.newDevicePage();
  await page.goto(appUrl('e2e/pages/order-flow.html'));
  await waitForRoute(page, '/home');
  return page;
}

async function openFromHome(page: Page, button: string): Promise<void> {
  await waitForRoute(page, '/home');
  await visiblePage(page).getByRole('button', { name: button }).click();
}

const orderOf = (data: StoreServerHandle['data'], key: string) =>
  data.orders.find((order) => order.pedidoKey === key)!;

/** The statuses the server was told for the order, in arrival order. */
function statusChanges(data: StoreServerHandle['data'], key: string): number[] {
  return orderHandOffsOf(data)
    .writes.filter((write) => record(write.body).pedidoKey === key)
    .filter((write) => write.path === '/update_order_status' || write.path === '/api/orders/update-status')
    .map((write) =>
      Number(record(write.body)[write.path === '/update_order_status' ? 'zhuangtai' : 'status']),
    );
}

/** A finished order of another customer that gives article 1004 its platform pack size of 4. */
const PACK_SIZES: DemoOrder = {
  pedidoKey: 'PED-PACKS',
  name: 'Pack sizes',
  riqi: '2025-01-01',
  amount: 1,
  note: '',
  beizhu: '',
  contactPerson: '',
  zhuangtai: 3,
  lines: [
    {
      id: 901,
      pedidoKey: 'PED-PACKS',
      codigo: '1004',
      bianhao: '8436000010046',
      zongshuliang: 1,
      baozhuangshu: 4,
      weizhi: '',
      name_ce: 'Juego de cubiertos 24 piezas',
      artId: '1004',
      hash: '',
    },
  ],
};

/** Taps the order's card on the new-order list; on the LAN the download asks first. */
async function takeIntoPicking(page: Page, key: string, { confirm }: { confirm: boolean }): Promise<void> {
  const list = visiblePage(page);
  await list.getByText(key, { exact: false }).first().click();
  if (confirm) {
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to sync the order details?').waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
  }
}

/**
 * Back from picking to the new-order list, once the list has loaded again without the order just
 * taken: a tap while it reloads can land on a card that moves away.
 */
async function backToList(page: Page, taken: string): Promise<void> {
  await page.goBack();
  const list = visiblePage(page);
  await list.getByText(taken, { exact: false }).first().waitFor({ state: 'detached' });
  await list.getByTestId('order-loading-overlay').waitFor({ state: 'detached' });
}

/**
 * Back from picking to the list, then to the home screen. The list's dialog that opened the
 * picking ends its closing once the list shows again, and a Back until then closes that dialog.
 */
async function backTwice(page: Page): Promise<void> {
  await page.goBack();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)')].filter(
            (view) => view.getClientRects().length > 0,
          ).length,
      ),
    )
    .toBe(0);
  await page.goBack();
}

async function submitFromDispatchList(page: Page, key: string, target?: string): Promise<void> {
  await openFromHome(page, 'Dispatch');
  const card = visiblePage(page).getByRole('article', { name: key });
  await card.getByRole('button', { name: 'Generate outbound', exact: true }).click();
  const screen = visiblePage(page);
  await screen.getByText('配置订单').waitFor();
  await screen.getByRole('button', { name: '提 交 出 库' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认提交' }).click();
  if (target)
    await page
      .getByRole('dialog')
      .getByRole('button', { name: new RegExp(target) })
      .click();
  await waitForRoute(page, '/home');
}

async function expectInHistory(page: Page, key: string): Promise<void> {
  await openFromHome(page, 'Order management');
  const screen = visiblePage(page);
  await screen.getByRole('tab', { name: 'History' }).click();
  await screen.getByText(key).first().waitFor();
}

/**
 * Clears an order in picking on the active tab of order management: its local lines go and the
 * server has it back as new. It is the only order listed there.
 */
async function clearInManagement(page: Page, data: StoreServerHandle['data'], key: string): Promise<void> {
  await openFromHome(page, 'Order management');
  const active = visiblePage(page);
  // Tab texts are shown as written, like button texts.
  const tab = active.getByRole('tab', { name: 'Active orders' });
  expect(await tab.evaluate((node) => getComputedStyle(node).textTransform)).toBe('none');
  const rows = active.getByTestId('purge-order-row');
  const row = rows.filter({ hasText: key });
  await row.waitFor();
  expect(await rows.count()).toBe(1);
  await row.getByRole('checkbox').check();
  await active.getByRole('button', { name: '清除选择订单' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect.poll(() => orderOf(data, key).zhuangtai).toBe(1);
  await expect.poll(() => call(page, 'storedLines', key)).toBe(0);
  expect(statusChanges(data, key)).toEqual([2, 1]);
  await row.waitFor({ state: 'detached' });
}

describe('an order on its way through the order screens', () => {
  it('on the LAN: download with the pack-size repair, picking, submission, history and management', async () => {
    const { url, data } = await stores.start();
    data.orders.push(PACK_SIZES);
    const key = 'PED-2025-0001';
    const page = await newDevice();
    // Maria has no review right, so the dispatch list offers the submission.
    await call(page, 'loginLan', url, 'maria', 'maria2024');

    await openFromHome(page, 'New orders');
    await takeIntoPicking(page, key, { confirm: true });
    // Article 1004 comes with pack size 0: the repair page takes the platform's 4.
    const warning = page.getByRole('dialog');
    await warning.getByText(/1004 \(Ped: PED-2025-0001\)/).waitFor();
    await warning.getByRole('button', { name: 'Open update' }).click();
    const repair = visiblePage(page);
    await repair.getByText(/QZ pack: *4/).waitFor();
    await repair.getByRole('button', { name: 'Update', exact: true }).click();
    await page.getByText('Updated 1 order lines to 4 per package').waitFor();
    await page.goBack();
    // Status 2 on the server, and the picking screen with the order's lines.
    await visiblePage(page).getByTestId('order-line').first().waitFor();
    await expect.poll(() => orderOf(data, key).zhuangtai).toBe(2);
    expect(await call(page, 'storedLines', key)).toBe(5);
    await backToList(page, key);

    // A second order goes into picking too, for order management below.
    await takeIntoPicking(page, 'PED-2025-0006', { confirm: true });
    await visiblePage(page).getByTestId('order-line').first().waitFor();
    await expect.poll(() => orderOf(data, 'PED-2025-0006').zhuangtai).toBe(2);
    await backTwice(page);

    expect(await call(page, 'countAll', key)).toBe(5);
    await submitFromDispatchList(page, key);
    await expect.poll(() => orderOf(data, key).zhuangtai).toBe(3);
    const book = orderHandOffsOf(data);
    expect(book.outboundDocuments.filter((doc) => doc.pedidoKey === key)).toHaveLength(1);
    expect(book.outboundDocuments[0]!.details).toHaveLength(5);
    expect(book.outOfStock).toEqual([]);
    expect(book.finished.has(key)).toBe(true);
    expect(statusChanges(data, key)).toEqual([2, 3]);

    await expectInHistory(page, key);
    await page.goBack();

    // Management, by an operator who may maintain orders: the order in picking is cleared here
    // and set back to new on the server.
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await clearInManagement(page, data, 'PED-2025-0006');
    const active = visiblePage(page);

    // Its history tab clears the submitted order's local lines after the typed code.
    await active.getByRole('tab', { name: 'History' }).click();
    await active.getByTestId(`history-select-${key}`).click();
    await active.getByTestId('history-clear-selected').click();
    const dialog = page.getByRole('dialog');
    const code = (await dialog.getByTestId('history-clear-code').textContent())!.replace(/\D/g, '');
    await dialog.getByTestId('history-clear-input').fill(code);
    await dialog.getByTestId('history-clear-confirm').click();
    await expect.poll(() => call(page, 'storedLines', key)).toBe(0);
    expect(orderOf(data, key).zhuangtai).toBe(3);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('in the cloud: download, picking, submission as a pending order, history and management', async () => {
    const { url, data } = await stores.start();
    const key = 'PED-2025-0002';
    const page = await newDevice();
    await call(page, 'bindCloud', url, 'KVX-7Q2M9XKD-4HPL', '12');

    await openFromHome(page, 'New orders');
    await takeIntoPicking(page, key, { confirm: false });
    await visiblePage(page).getByTestId('order-line').first().waitFor();
    await expect.poll(() => orderOf(data, key).zhuangtai).toBe(2);
    expect(await call(page, 'storedLines', key)).toBe(4);
    await backToList(page, key);
    await takeIntoPicking(page, 'PED-2025-0006', { confirm: false });
    await visiblePage(page).getByTestId('order-line').first().waitFor();
    await expect.poll(() => orderOf(data, 'PED-2025-0006').zhuangtai).toBe(2);
    await backTwice(page);

    expect(await call(page, 'countAll', key)).toBe(4);
    await submitFromDispatchList(page, key, '同步到云端');
    await expect.poll(() => orderOf(data, key).zhuangtai).toBe(3);
    const pending = orderHandOffsOf(data).pendingOrders.filter((p) => p.body.pedidoKey === key);
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ target: 'cloud', storeId: '12' });
    expect(pending[0]!.body.products).toHaveLength(4);
    expect(statusChanges(data, key)).toEqual([2, 3]);

    await expectInHistory(page, key);
    await page.goBack();

    // Management by a store operator who may maintain orders.
    await call(page, 'loginCloud', 'ana', 'ana2024');
    await clearInManagement(page, data, 'PED-2025-0006');
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
