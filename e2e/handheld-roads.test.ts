// Five roads of a new user on a 360×740 handheld, from the app's start page against a store server
// of the test's own, the scanner typing into whatever field has the focus as a keyboard wedge
// does: an article's wholesale price edited and saved, a location and an article counted in the
// spare warehouse, the POS footer's amount due read on its card, the printer settings loaded,
// a second operator logging in under a name the login screen does not list yet, and an operator
// chosen after a refused login typing the password afresh.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { bigstockCountOf } from '../dev/store-server/bigstock-count-book';
import operators from '../dev/store-server/demo/operators.json';
import { lookupAppLocalizations } from '../src/l10n';
import { lanServerPreferences, seedPreferences, visiblePage, waitForRoute } from './support/app-page';
import { appUrl, openBrowserForFile } from './support/browser';
import { storeServerEachTest } from './support/store-server';

const HANDHELD = { width: 360, height: 740 };
const CUP = '8436000010015';

const session = openBrowserForFile();
const stores = storeServerEachTest({ startEach: {} });
// The machine running the tests is busy; the screens' own limits are asserted where they matter.
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

const operator = (username: string) => operators.find((entry) => entry.username === username)!;

// The test's handheld: a browser context of its own, closed after the test however it ended.
let handheld: Page | null = null;
afterEach(async () => {
  await handheld?.context().close();
  handheld = null;
});

/** Types the name and the password as an operator does and sends them with the keyboard's Enter. */
async function typeLogin(page: Page, name: Locator, username: string, password: Locator): Promise<void> {
  const { password: secret } = operator(username);
  await name.click();
  await page.keyboard.type(username);
  await password.click();
  await page.keyboard.type(secret);
  await page.keyboard.press('Enter');
  await waitForRoute(page, '/home');
}

/** A new handheld bound to the test's store server, with the operator logged in on its login screen. */
async function loggedIn(username: string): Promise<Page> {
  const page = await session.newDevicePage({ viewport: HANDHELD });
  handheld = page;
  await seedPreferences(page, lanServerPreferences(stores.current.url));
  await page.goto(appUrl('/'));
  await waitForRoute(page, '/login');
  await typeLogin(
    page,
    page.getByRole('textbox', { name: 'Username' }),
    username,
    page.getByLabel('Password'),
  );
  return page;
}

/** Signs the operator out from the home drawer, in the language the home screen shows. */
async function logout(page: Page, language: string): Promise<void> {
  const { home } = lookupAppLocalizations(language);
  await page.getByRole('button', { name: home.openMenu }).click();
  await page.getByRole('button', { name: home.drawer.logout }).click();
  await waitForRoute(page, '/login');
}

/** A scan of a keyboard-wedge scanner: the code and Enter, into the field that has the focus. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 3 });
  await page.keyboard.press('Enter');
}

async function openHomeButton(page: Page, id: string, route: string): Promise<Locator> {
  await visiblePage(page).locator(`[data-button-id="${id}"]`).click();
  await waitForRoute(page, route);
  return visiblePage(page);
}

/** WCAG contrast of an element's text against the first opaque background behind it. */
function textContrast(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.slice(0, 3).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    let background: number[] = [255, 255, 255];
    for (let up: Element | null = element; up; up = up.parentElement) {
      const parts = channels(getComputedStyle(up).backgroundColor);
      if (parts.length === 3 || parts[3] === 1) {
        background = parts;
        break;
      }
    }
    const [light, dark] = [luminance(channels(getComputedStyle(element).color)), luminance(background)].sort(
      (a, b) => b - a,
    );
    return (light! + 0.05) / (dark! + 0.05);
  });
}

describe('the roads of a new user on a 360×740 handheld', () => {
  it('edits the wholesale price of an article from the label screen, and the store server has it', async () => {
    const page = await loggedIn('admin');
    const labels = await openHomeButton(page, 'label_printing', '/print_label');
    await labels.getByTestId('label-scan-input').click();
    await wedgeScan(page, '1002');
    const card = labels.getByTestId('label-product');
    await card.getByText('Plato llano porcelana 27 cm').waitFor();
    await labels.getByRole('button', { name: '修改商品' }).click();

    const form = visiblePage(page).getByTestId('edit-articulo-screen');
    // The category list is read, and Save waits for nothing more.
    await form.getByText('Cocina').waitFor();
    const save = form.getByRole('button', { name: '保存' });
    await poll(() => save.isEnabled()).toBe(true);
    const wholesale = form.getByLabel('批发价:');
    expect(await wholesale.inputValue()).toBe('1.55');
    await wholesale.fill('1.65');
    await save.click();

    await poll(() => stores.current.catalog.find('1002')?.PrecioMayor).toBe(1.65);
    await waitForRoute(page, '/print_label');
    expect(session.pageErrors()).toEqual([]);
  });

  it('counts the article scanned right after a location at that location', async () => {
    const book = bigstockCountOf(stores.current.data);
    const page = await loggedIn('admin');
    // The counting screen is pushed without a route name.
    const screen = await openHomeButton(page, 'bigstock_counting', '');
    await poll(() => screen.getByTestId('count-online').getAttribute('data-online')).toBe('true');
    // Ready: the location field has the focus; nothing is tapped before the scans.
    const location = screen.getByTestId('count-location-input');
    await poll(() => location.evaluate((input) => input === document.activeElement)).toBe(true);

    await wedgeScan(page, 'A-01');
    await wedgeScan(page, CUP);
    await poll(() => screen.getByTestId('count-counted').textContent()).toBe('1');
    expect(await screen.getByTestId('count-location-chip').textContent()).toBe('A-01');
    const [counted] = [...book.sessions.values()];
    expect(counted!.details.map((d) => [d.location_code_norm, d.CodigoBarra, d.counted_box_qty])).toEqual([
      ['A-01', CUP, 1],
    ]);
    expect(session.pageErrors()).toEqual([]);
  });

  it('shows the totals of the POS footer legibly on its card', async () => {
    const page = await loggedIn('admin');
    const pos = await openHomeButton(page, 'customer_orders', '/mobile_pos');
    // A tap on the cart brings up the footer with the totals.
    await pos.getByTestId('customer-order-product-list').click();
    const amount = pos.getByTestId('pos-footer-amount');
    await poll(() => amount.textContent()).toContain('0.00€');

    for (const text of [
      amount,
      pos.getByTestId('pos-footer-quantity'),
      pos.getByText(/Por cobrar/),
      pos.getByText(/Cantidad total/),
    ]) {
      expect(await textContrast(text)).toBeGreaterThanOrEqual(4.5);
    }
    expect(session.pageErrors()).toEqual([]);
  });

  it('loads the printer settings within 5 s, with the currency and decimals the labels print with', async () => {
    const page = await loggedIn('admin');
    const labels = await openHomeButton(page, 'label_printing', '/print_label');
    // The product card shows prices as the labels print them.
    await labels.getByTestId('label-scan-input').click();
    await wedgeScan(page, '1002');
    await labels.getByTestId('label-product').getByText('2.50€').first().waitFor();

    const opened = Date.now();
    await labels.getByRole('button', { name: 'Configuración' }).click();
    const settings = visiblePage(page).getByTestId('print-settings-screen');
    const paper = settings.getByRole('switch', { name: 'Selección de papel' });
    await paper.waitFor();
    await poll(() => paper.isEnabled()).toBe(true);
    expect(Date.now() - opened).toBeLessThan(5000);

    expect(await settings.getByText('Detectando...').count()).toBe(0);
    expect(await settings.getByTestId('currency_select').inputValue()).toBe('€');
    expect(await settings.getByTestId('decimal_places_textfield').inputValue()).toBe('2');
    await settings.getByTestId('section-currency-position').getByText('Después').waitFor();
    expect(session.pageErrors()).toEqual([]);
  });

  it('lets a second operator type a name the login list does not hold', async () => {
    const first = operator('maria');
    const page = await loggedIn(first.username);
    await logout(page, first.preferred_language);

    // The list holds the first operator; its last entry is where another name is typed.
    const names = page.getByRole('combobox', { name: 'Nombre de usuario' });
    await poll(() => names.textContent()).toContain(first.username);
    await names.click();
    await page.getByRole('option', { name: 'Escribir otro nombre' }).click();
    const second = operator('li wei');
    await typeLogin(
      page,
      page.getByRole('textbox', { name: 'Nombre de usuario' }),
      second.username,
      page.getByLabel('Contraseña'),
    );
    // Signed in under that name, in its own language.
    await page
      .getByRole('button', { name: lookupAppLocalizations(second.preferred_language).home.openMenu })
      .click();
    await page.locator('.MuiDrawer-paper').getByText(second.Nombre, { exact: false }).first().waitFor();
    expect(session.pageErrors()).toEqual([]);
  });

  it('starts the password afresh for the operator chosen after a refused login', async () => {
    const admin = operator('admin');
    const joao = operator('joao');
    const page = await loggedIn(admin.username);
    await logout(page, admin.preferred_language);

    // João, who may not use the handheld, types his name and password and is refused.
    const t = lookupAppLocalizations(admin.preferred_language).login;
    const names = page.getByRole('combobox', { name: t.username });
    await names.click();
    await page.getByRole('option', { name: t.typeOtherName }).click();
    const password = page.getByLabel(t.password);
    await page.getByRole('textbox', { name: t.username }).click();
    await page.keyboard.type(joao.username);
    await password.click();
    await page.keyboard.type(joao.password);
    await page.keyboard.press('Enter');
    const refused = page.getByRole('dialog');
    await refused.getByRole('button', { name: t.ok }).click();
    await refused.waitFor({ state: 'detached' });

    // The admin chooses his name: the password field is empty again, and his password signs him in.
    await names.click();
    await page.getByRole('option', { name: admin.Nombre }).click();
    await poll(() => password.inputValue()).toBe('');
    await password.click();
    await page.keyboard.type(admin.password);
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/home');
    await page
      .getByRole('button', { name: lookupAppLocalizations(admin.preferred_language).home.openMenu })
      .click();
    await page.locator('.MuiDrawer-paper').getByText(admin.Nombre, { exact: false }).first().waitFor();
    expect(session.pageErrors()).toEqual([]);
  });
});
