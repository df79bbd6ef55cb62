// Article maintenance on a 360×740 handheld against a store server of the test's own: the edit
// screen opened from the label screen keeps a main barcode one article's, and a creation the
// server refused says why, and that a retry cannot help, in the operator's language.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { articleMaintenanceOf } from '../dev/store-server/article-maintenance-book';
import type { LanguageCode } from '../src/l10n';
import {
  articuloRefusedText,
  barcodeTakenText,
  type ArticuloConflict,
} from '../src/l10n/articulo-maintenance-texts';
import { visiblePage } from './support/app-page';
import { openBrowserForFile } from './support/browser';
import { callNarrow as call, expectClearLayout, narrowDevice } from './support/narrow-screens';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
/**
 * No server is started up front here; loggedIn starts it, so stores.current is read only after
 * that call.
 */
const stores = storeServerEachTest();
// The machine running the tests is busy; the screens' own limits are asserted where they matter.
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

const screen = (page: Page) => visiblePage(page);
/**
 * Looked up on the whole page and not within the visible screen, so it is found whichever screen
 * is showing.
 */
const snack = (page: Page) => page.getByTestId('articulo-snack');

async function loggedIn(lang: LanguageCode): Promise<Page> {
  const { url } = await stores.start();
  const page = await narrowDevice(session, lang);
  await call(page, 'loginLan', url, 'admin', 'admin123');
  return page;
}

describe('article maintenance on a 360×740 handheld', () => {
  it.each<LanguageCode>(['es', 'zh'])(
    'in %s the edit screen refuses the main barcode of another article and names it',
    async (lang) => {
      const page = await loggedIn(lang);
      await call(page, 'open', '/print_label');
      const labels = screen(page);
      // The scan waits until the page reports that it is no longer busy, so the code is not typed
      // into a screen that is still loading.
      await poll(() => labels.getByTestId('print-label-page').getAttribute('data-busy')).toBe('false');
      // This is the main barcode of article 1005, the one the edit form then opens.
      await labels.getByTestId('label-scan-input').fill('8436000010053');
      await labels.getByTestId('label-scan-input').press('Enter');
      await labels.getByTestId('label-product').getByText('Sartén antiadherente 24 cm').waitFor();
      await labels.getByRole('button', { name: '修改商品' }).click();

      const form = screen(page).getByTestId('edit-articulo-screen');
      await form.getByText('General').waitFor();
      const save = form.getByRole('button', { name: '保存' });
      // Save becoming enabled is the sign that the form is ready; its barcode is read and replaced
      // only after that.
      await poll(() => save.isEnabled()).toBe(true);
      const barcode = form.getByTestId('articulo-CodigoBarra');
      expect(await barcode.inputValue()).toBe('8436000010053');
      // This barcode belongs to article 1001, so saving it on 1005 would put one main barcode on
      // two articles.
      await barcode.fill('8436000010015');
      await save.click();

      // The owner the message has to name. The wording comes from the l10n function for the
      // language under test, so what is fixed here is which article is meant.
      const cup = {
        articuloId: '1001',
        nombreES: 'Taza de cerámica blanca 350 ml',
        nombreCN: '白色陶瓷杯 350毫升',
      };
      // Comparing the whole list also requires that exactly one message is showing.
      await poll(() => snack(page).allTextContents()).toEqual([barcodeTakenText(lang, '8436000010015', cup)]);
      expect(await barcode.getAttribute('aria-invalid')).toBe('true');
      await expectClearLayout(page, `${lang}: the barcode refused`);
      // Still on the form, and the server holds one article under each barcode as before.
      expect(await form.count()).toBe(1);
      const book = articleMaintenanceOf(stores.current.data);
      // An empty list means the refusal came before an update was sent. A creation that the server
      // itself refuses does leave its body in the book, as the next test shows.
      expect(book.bodiesOf('/update_articulo')).toEqual([]);
      expect(stores.current.catalog.find('1005')?.CodigoBarra).toBe('8436000010053');
      expect(stores.current.catalog.find('1001')?.CodigoBarra).toBe('8436000010015');

      // A barcode that no other article has is saved, and the form closes.
      await barcode.fill('2000000000008');
      // Saving from the same form shows that a refusal does not block it: the operator corrects
      // the barcode and goes on.
      await save.click();
      // The click returns before the server has stored the change, so the catalog is polled. The
      // screen is then looked up afresh, because the visible page changes when the form closes.
      await poll(() => stores.current.catalog.find('1005')?.CodigoBarra).toBe('2000000000008');
      await poll(() => screen(page).getByTestId('edit-articulo-screen').count()).toBe(0);
      expect(session.pageErrors()).toEqual([]);
      await page.context().close();
    },
  );

  // Each row gives the language, article code, barcode, server's reason, kind of conflict and
  // field to be marked. In the first, code 1001 is already the cup's, so the code field is at
  // fault; in the second, code 880001 is new but 8436000010015 is the cup's barcode, so the
  // barcode field is. The reason stays in the server's Spanish whatever the operator's language.
  it.each<[LanguageCode, string, string, string, ArticuloConflict, string]>([
    ['es', '1001', '2000000000008', 'Articulo ya existe', 'articleCode', 'articulo-ArticuloID'],
    ['pt', '880001', '8436000010015', 'Codigo de barras ya existe', 'barcode', 'articulo-CodigoBarra'],
    ['en', '880001', '6942000050033', 'Codigo de barras ya existe', 'barcode', 'articulo-CodigoBarra'],
  ])(
    'in %s a creation of code %s, barcode %s refused by the server says why and not to retry',
    async (lang, code, barcodeText, reason, conflict, field) => {
      const page = await loggedIn(lang);
      // The article code travels with the call that opens the form, which is why the steps below
      // fill in only the barcode and the name.
      await call(page, 'open', 'newArticle', code);
      const form = screen(page).getByTestId('new-articulo-screen');
      // Waits for the loading mark to leave the page, so the fields are filled after the
      // categories have arrived.
      await form.getByTestId('articulo-categories-loading').waitFor({ state: 'detached' });
      await form.getByTestId('articulo-CodigoBarra').fill(barcodeText);
      await form.getByTestId('articulo-NombreES').fill('Taza');
      await form.getByRole('button', { name: '保存' }).click();

      await poll(() => snack(page).allTextContents()).toEqual([articuloRefusedText(lang, reason, conflict)]);
      // The mark must be on the field that caused the conflict, so the operator sees which value
      // to change.
      expect(await form.getByTestId(field).getAttribute('aria-invalid')).toBe('true');
      await expectClearLayout(page, `${lang}: the creation refused`);
      expect(await form.count()).toBe(1);
      // Exactly one body shows that the creation did reach the server, unlike the refused edit
      // above, and that it was not sent again automatically.
      expect(articleMaintenanceOf(stores.current.data).bodiesOf('/create_articulo')).toHaveLength(1);
      expect(session.pageErrors()).toEqual([]);
      await page.context().close();
    },
  );
});
