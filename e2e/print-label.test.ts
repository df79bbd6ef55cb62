// The label printing screen in Chromium against a store server of its own, with recording host
// channels for the label printer and the camera: a scanned article is shown with its aliases and
// supplier's name and printed as labels of exactly 14 texts, under the print lock; a wedge-scanned
// barcode on a narrow handheld; the automatic print after a scan, the return to the opener after
// printing and the shop currency of the print settings.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { articleMaintenanceOf } from '../dev/store-server/article-maintenance-book';
import { labelLookupOf } from '../dev/store-server/routes/label-lookup';
import { appUrl, openBrowserForFile } from './support/browser';
import { lanServerPreferences, seedPreferences, visiblePage, waitForRoute } from './support/app-page';
import { pageCaller } from './support/page-call';
import { storeServerEachTest } from './support/store-server';
import type { PrintLabelPageApi } from './pages/print-label';
import { LABEL_PRINT_KEYS } from '../src/platform/label-print';
import { LABEL_CAPTIONS, LABEL_CAPTION_TEXTS } from '../src/printing/label-captions-test-support';

const session = openBrowserForFile();
// The print lock alone holds for 2 s; the machine is loaded.
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const stores = storeServerEachTest({ startEach: {} });
const call = pageCaller<PrintLabelPageApi>('korvixPrintLabel');

async function loggedIn(url: string, options?: BrowserContextOptions): Promise<Page> {
  const page = await session.newDevicePage(options);
  await seedPreferences(page, lanServerPreferences(url));
  await page.goto(appUrl('e2e/pages/print-label.html'));
  await waitForRoute(page, '/login');
  await page.getByRole('textbox', { name: 'Username' }).fill('admin');
  await page.getByLabel('Password').fill('admin123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForRoute(page, '/home');
  await poll(() => call(page, 'checkConnection')).toBe(true);
  return page;
}

async function scan(page: Page, code: string): Promise<void> {
  const field = visiblePage(page).getByTestId('label-scan-input');
  await poll(() => busy(page)).toBe('false');
  await field.fill(code);
  await field.press('Enter');
}

const card = (page: Page) => visiblePage(page).getByTestId('label-product');
const snack = (page: Page) => page.getByTestId('label-snack');
const busy = (page: Page) => visiblePage(page).getByTestId('print-label-page').getAttribute('data-busy');

/** Waits until the print settings are loaded (the not-ready line is gone). */
async function settingsReady(page: Page): Promise<void> {
  await card(page).waitFor();
  await poll(() => visiblePage(page).getByTestId('print-settings-not-ready').count()).toBe(0);
}

describe('the label printing screen', () => {
  it('shows a scanned article with its aliases and supplier and prints labels under the print lock', async () => {
    const page = await loggedIn(stores.current.url);
    await call(page, 'setPrints', { ...LABEL_CAPTIONS, maxpage: '1' });
    await call(page, 'openRoute');
    await waitForRoute(page, '/print_label');
    // The operator's language here is Spanish.
    await visiblePage(page).getByRole('heading', { name: 'Impresión de etiquetas' }).waitFor();

    await scan(page, '1003');
    await card(page).getByText('Vaso de cristal 250 ml pack 6').waitFor();
    await card(page).getByRole('button', { name: '多条码（1）' }).waitFor();
    // The supplier's Chinese name, which the card shows before its other name.
    await card(page).getByText('南方陶瓷有限公司', { exact: true }).waitFor();
    expect(articleMaintenanceOf(stores.current.data).requests.map((r) => r.path)).toContain(
      '/get_proveedor_name',
    );
    await settingsReady(page);

    // maxpage 1: one label at once, the seed row's currency after the amount with 2 decimals.
    await call(page, 'holdPrints');
    await visiblePage(page).getByRole('button', { name: '标签打印', exact: true }).click();
    await poll(async () => (await call(page, 'labels')).length).toBe(1);
    // While the label prints the screen takes no scan and no second run.
    const lookups = () =>
      labelLookupOf(stores.current.data).requests.filter((r) => r.path === '/get_articulo').length;
    const before = lookups();
    await visiblePage(page).getByTestId('label-scan-input').fill('1001');
    await visiblePage(page).getByTestId('label-scan-input').press('Enter');
    await visiblePage(page).getByTestId('label-loading').waitFor();
    expect(await busy(page)).toBe('true');
    await call(page, 'releasePrints');
    await card(page).getByText('Vaso de cristal 250 ml pack 6').waitFor();
    expect(lookups()).toBe(before);
    const [label] = await call(page, 'labels');
    expect(label).toEqual({
      ...LABEL_CAPTION_TEXTS,
      articuloID: '1003',
      nombreES: 'Vaso de cristal 250 ml pack 6',
      nombreCN: '玻璃杯 250毫升 6只装',
      codigoBarra: '8436000010039',
      precioDetalle: '4.95€',
      precioMayor: '3.10€',
      precioEspecial: '',
      unidadNombre: 'ud',
    });
    expect(Object.keys(label)).toEqual([...LABEL_PRINT_KEYS]);

    // The lock ends 2 s after the run: then the camera scan is looked up.
    await poll(() => busy(page)).toBe('false');
    await call(page, 'queueCameraCode', '1004');
    await visiblePage(page).getByRole('button', { name: 'Escanear código de barras' }).click();
    await card(page).getByText('Juego de cubiertos 24 piezas').waitFor();
    // A supplier with no Chinese name shows its other name.
    await card(page).getByText('Cocina Hogar S.A.', { exact: true }).waitFor();

    // The alias button opens the alias editor of the article shown; back on the screen, the article stays.
    await scan(page, '1003');
    await card(page).getByRole('button', { name: '多条码（1）' }).click();
    await visiblePage(page).getByText('货号：1003').waitFor();
    await page.goBack();
    await waitForRoute(page, '/print_label');
    await card(page).getByRole('button', { name: '多条码（1）' }).waitFor();
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('finds the article of a wedge-scanned barcode on a 360×740 handheld', async () => {
    const page = await loggedIn(stores.current.url, { viewport: { width: 360, height: 740 } });
    await call(page, 'openRoute');
    await waitForRoute(page, '/print_label');
    // The wedge scanner types into the focused scan field and ends with Enter.
    const field = visiblePage(page).getByTestId('label-scan-input');
    await poll(() => busy(page)).toBe('false');
    await field.focus();
    await page.keyboard.type('8436000010022', { delay: 3 });
    await page.keyboard.press('Enter');
    await card(page).getByText('Plato llano porcelana 27 cm').waitFor();
    await card(page).getByText('1002', { exact: true }).waitFor();
    // The live row, proven by the store in one request: not the local catalogue's.
    expect(labelLookupOf(stores.current.data).requests).toEqual([
      { path: '/get_articulo', query: { articuloID: '8436000010022', includeBarcodeIdentity: '1' } },
    ]);
    expect(await snack(page).count()).toBe(0);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('asks for the copies and reports every failed label', async () => {
    const page = await loggedIn(stores.current.url);
    await call(page, 'setPrints', { ...LABEL_CAPTIONS, maxpage: '-1' });
    await call(page, 'openRoute');
    await scan(page, '1001');
    await settingsReady(page);
    await call(page, 'printerFails', true);
    await visiblePage(page).getByRole('button', { name: '标签打印', exact: true }).click();
    const copies = page.getByTestId('label-copies-input');
    await copies.fill('0');
    expect(await copies.inputValue()).toBe('');
    await copies.fill('2');
    await page.getByRole('button', { name: '+' }).click();
    expect(await copies.inputValue()).toBe('3');
    await page.getByRole('button', { name: '打印', exact: true }).click();
    await poll(async () => (await call(page, 'labels')).length).toBe(3);
    await poll(() => snack(page).textContent()).toBe('Etiqueta no impresa: out of paper');
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('prints by itself after each scan with maxpage 2, and returns to the opener after printing', async () => {
    const page = await loggedIn(stores.current.url);
    // The shop's currency of the print settings: before the amount, three decimals.
    await call(page, 'setPrints', {
      ...LABEL_CAPTIONS,
      maxpage: '2',
      currency_symbol: '$',
      currency_symbol_position: 1,
      decimal_places: '3',
    });
    await call(page, 'openRoute');
    await settingsReadyBeforeScan(page);
    await scan(page, '1001');
    await poll(async () => (await call(page, 'labels')).length).toBe(1);
    expect((await call(page, 'labels'))[0]).toMatchObject({
      articuloID: '1001',
      precioDetalle: '$1.950',
      precioMayor: '$1.200',
    });

    // Opened for one article with the price entered on the delivery note: prints it and closes.
    // The settings are ready by the time the article is shown.
    await call(page, 'backHome');
    const control = labelLookupOf(stores.current.data);
    control.hang.add('/get_articulo');
    await call(page, 'openFor', '1002', true, 2.75);
    await settingsReadyBeforeScan(page);
    control.hang.clear();
    control.release();
    await poll(async () => (await call(page, 'labels')).length).toBe(2);
    expect((await call(page, 'labels'))[1]).toMatchObject({ articuloID: '1002', precioDetalle: '$2.750' });
    await poll(async () => (await call(page, 'pages')).at(-1)).toBe('/home');
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });

  it('drops a lookup that ends after the screen was left', async () => {
    const page = await loggedIn(stores.current.url);
    const control = labelLookupOf(stores.current.data);
    await call(page, 'openRoute');
    await waitForRoute(page, '/print_label');
    control.hang.add('/get_articulo');
    await scan(page, '1001');
    await poll(() => control.requests.some((r) => r.path === '/get_articulo')).toBe(true);
    await call(page, 'backHome');
    control.release();
    control.hang.clear();
    await call(page, 'openRoute');
    await waitForRoute(page, '/print_label');
    // The new screen starts empty: the old lookup's answer reached nothing.
    expect(await card(page).count()).toBe(0);
    expect(await snack(page).count()).toBe(0);
    expect(await call(page, 'labels')).toEqual([]);
    expect(session.pageErrors()).toEqual([]);
    await page.context().close();
  });
});

/** The print settings load of a freshly opened screen has ended. */
async function settingsReadyBeforeScan(page: Page): Promise<void> {
  await poll(() =>
    visiblePage(page).getByTestId('print-label-page').getAttribute('data-print-settings-ready'),
  ).toBe('true');
}
