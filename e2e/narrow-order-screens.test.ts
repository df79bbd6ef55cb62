// The order screens on a 360 px wide handheld, on the LAN and in the cloud, in every language: no
// text runs into another or under a control, nothing reaches past the screen or is cut short,
// order numbers wrap only whole, and every touch target is at least 48 px high.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DemoOrder } from '../dev/store-server/demo-data';
import { SUPPORTED_LANGUAGE_CODES, type LanguageCode } from '../src/l10n';
import { appUrl, openBrowserForFile } from './support/browser';
import { visiblePage, waitForRoute } from './support/app-page';
import { NARROW_VIEWPORT, problemsOnTop, WORK_SCREEN_CHECKS } from './support/narrow-screens';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { OrderFlowPageApi } from './pages/order-flow';

const CHECKS = { ...WORK_SCREEN_CHECKS, wholeText: /PED-\d{4}-\d{4}/ };

const session = openBrowserForFile();
const stores = storeServerEachTest();
const call = pageCaller<OrderFlowPageApi>('korvixOrders');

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

async function newDevice(lang: LanguageCode): Promise<Page> {
  const page = await session.newDevicePage({ viewport: NARROW_VIEWPORT });
  await page.goto(appUrl(`e2e/pages/order-flow.html?lang=${lang}`));
  await waitForRoute(page, '/home');
  return page;
}

async function openFromHome(page: Page, button: string): Promise<void> {
  await waitForRoute(page, '/home');
  await visiblePage(page).getByRole('button', { name: button, exact: true }).click();
}

/** The harness home page again, as a new start of the app on the same device. */
async function restart(page: Page, lang: LanguageCode): Promise<void> {
  await page.goto(appUrl(`e2e/pages/order-flow.html?lang=${lang}`));
  await waitForRoute(page, '/home');
}

/** The dispatch, review and submission screens and order management; the problems found. */
async function listsAndManagement(page: Page, lang: LanguageCode): Promise<string[]> {
  const problems: string[] = [];
  const screen = () => visiblePage(page);

  await openFromHome(page, 'Dispatch');
  await screen().getByRole('article', { name: 'PED-2025-0003' }).waitFor();
  problems.push(...(await problemsOnTop(page, 'dispatch list', CHECKS)));
  // "Enter review" for an operator with the review right, which asks first.
  await screen().getByRole('article', { name: 'PED-2025-0003' }).locator('.MuiButton-root').click();
  await page.getByRole('dialog').waitFor();
  problems.push(...(await problemsOnTop(page, 'review question', CHECKS)));
  // Its first button leaves the order as it is.
  await page.getByRole('dialog').getByRole('button').first().click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await restart(page, lang);

  await openFromHome(page, 'Review');
  const reviewed = screen().getByRole('article', { name: 'PED-2025-0004' });
  await reviewed.waitFor();
  problems.push(...(await problemsOnTop(page, 'review list', CHECKS)));
  // Its buttons: details, the outbound document, the review.
  await reviewed.locator('.MuiIconButton-root').nth(1).click();
  await screen().getByRole('textbox').first().waitFor();
  problems.push(...(await problemsOnTop(page, 'submission', CHECKS)));
  await restart(page, lang);

  await openFromHome(page, 'Order management');
  await screen().getByTestId('purge-order-row').first().waitFor();
  problems.push(...(await problemsOnTop(page, 'order management', CHECKS)));
  await screen().getByRole('tab').nth(1).click();
  await screen().getByTestId('history-search').waitFor();
  await screen().getByRole('progressbar').waitFor({ state: 'detached' });
  problems.push(...(await problemsOnTop(page, 'local history', CHECKS)));
  return problems;
}

describe.each(SUPPORTED_LANGUAGE_CODES)('the order screens at 360 px in %s', (lang) => {
  it('on the LAN', async () => {
    const { url, data } = await stores.start();
    data.orders.push(PACK_SIZES);
    const page = await newDevice(lang);
    // The administrator may review and maintain orders: every button shows.
    await call(page, 'loginLan', url, 'admin', 'admin123');
    await call(page, 'holdLines', 'PED-2025-0003', 6);
    const problems: string[] = [];
    const screen = () => visiblePage(page);

    await openFromHome(page, 'New orders');
    await screen().getByRole('article', { name: 'PED-2025-0001' }).waitFor();
    problems.push(...(await problemsOnTop(page, 'new orders', CHECKS)));
    await screen().getByText('PED-2025-0001', { exact: false }).first().click();
    await page.getByRole('dialog').waitFor();
    problems.push(...(await problemsOnTop(page, 'download question', CHECKS)));
    await page.getByRole('dialog').getByRole('button').last().click();
    // Article 1004 comes with pack size 0: the warning leads to the package counts.
    const warning = page.getByRole('dialog').filter({ hasText: '1004' });
    await warning.waitFor();
    problems.push(...(await problemsOnTop(page, 'zero-pack warning', CHECKS)));
    await warning.getByRole('button').last().click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen().getByText('1004', { exact: false }).first().waitFor();
    problems.push(...(await problemsOnTop(page, 'package counts', CHECKS)));
    await restart(page, lang);

    problems.push(...(await listsAndManagement(page, lang)));
    expect(problems).toEqual([]);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('in the cloud', async () => {
    const { url, data } = await stores.start();
    data.orders.find((order) => order.pedidoKey === 'PED-2025-0004')!.cloudStoreId = '12';
    const page = await newDevice(lang);
    await call(page, 'bindCloud', url, 'KVX-7Q2M9XKD-4HPL', '12');
    await call(page, 'loginCloud', 'ana', 'ana2024');
    await call(page, 'holdLines', 'PED-2025-0003', 6);
    const problems: string[] = [];

    await openFromHome(page, 'New orders');
    await visiblePage(page).getByRole('article', { name: 'PED-2025-0001' }).waitFor();
    problems.push(...(await problemsOnTop(page, 'new orders', CHECKS)));
    await restart(page, lang);

    problems.push(...(await listsAndManagement(page, lang)));
    expect(problems).toEqual([]);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});
