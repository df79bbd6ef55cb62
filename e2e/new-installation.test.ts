// The road of a new installation in Chromium against the test store server: the introduction,
// the server setup, an online LAN login to the home menu, manual offline mode and an offline
// login, the language switch and logout; and the first screen that start-up chooses.
import type { Page, Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import operators from '../dev/store-server/demo/operators.json';
import { homeButtonTargets } from '../src/home/home-links';
import { composeHomeMenu, type HomeButtonId } from '../src/home/home-menu';
import { openBrowserForFile } from './support/browser';
import {
  currentRoute,
  lanServerPreferences,
  longPress,
  seedPreferences,
  newAppContextEachTest,
  typedStoreAddress,
  waitForRoute,
  type AppContext,
} from './support/app-page';

const session = openBrowserForFile();
const app = newAppContextEachTest(session);

// A LAN operator without the review and shelf rights, so the menu shows the LAN filter at work.
const maria = operators.find((operator) => operator.username === 'maria')!;

/** The menu buttons the operator's LAN rights give, of the screens that exist. */
function expectedLanButtons(operator: typeof maria): HomeButtonId[] {
  const menu = composeHomeMenu({
    apiKeyMode: false,
    devicePermissions: new Set(),
    canReviewOrders: operator.Revisor === -1,
    canUseShelf: operator.PoderMantenerArticulo === -1,
    buttonOrder: null,
  });
  return menu.visible.map((entry) => entry.id).filter((id) => homeButtonTargets[id] !== undefined);
}

/** Page errors and console errors of every page so far: a clean run has none. */
function problems(app: AppContext): string[] {
  return [
    ...app.pageErrors.map((message) => `page error: ${message}`),
    ...app.consoleLines.filter((line) => line.startsWith('error: ')),
  ];
}

function shownButtons(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="home-grid"] [data-button-id]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-button-id') ?? ''));
}

async function islandStatus(page: Page, text: string): Promise<void> {
  await page.getByTestId('island-status').filter({ hasText: text }).waitFor();
}

describe('a new installation', () => {
  it('goes from the introduction through the server setup and both logins to the home menu', async () => {
    let page = await app.openApp();

    // 1. The introduction, page by page; its last button leads to the server setup.
    await waitForRoute(page, '/onboarding');
    await page.getByRole('heading', { name: '欢迎使用 KORVIX' }).waitFor();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('heading', { name: '准备就绪' }).waitFor();
    await page.getByRole('button', { name: '开始配置' }).click();
    await waitForRoute(page, '/ip_input');

    // 2. A plain browser has no device serial: the device line says so, without a dialog to
    // dismiss, and the address is typed.
    await page.getByTestId('device-line').getByText('获取设备序列号失败', { exact: false }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('textbox', { name: 'Store computer address' }).fill(typedStoreAddress());
    await page.getByRole('button', { name: 'Continue to login' }).click();
    await waitForRoute(page, '/login');

    // The address was saved: the next start opens at the login, past introduction and setup.
    await page.close();
    page = await app.openApp();
    expect(await currentRoute(page)).toBe('/login');

    // 3. Online LAN login; the operator's language (Spanish) takes over.
    const online = page.getByRole('button', { name: 'Login', exact: true });
    await online.waitFor();
    await page.getByRole('textbox', { name: 'Username' }).fill(maria.username);
    await page.getByLabel('Password').fill(maria.password);
    await online.click();
    await waitForRoute(page, '/home');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByText(`Usuario actual: ${maria.Nombre}`).waitFor();
    await expect.poll(() => shownButtons(page)).toEqual(expectedLanButtons(maria));

    // 4. The island; a long press switches manual offline mode on.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor({ state: 'hidden' });
    await islandStatus(page, 'LAN online');
    await longPress(page, page.getByTestId('dynamic-island'));
    await islandStatus(page, 'LAN offline');

    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await waitForRoute(page, '/login');

    // Offline login of the operator the online login stored under its display name.
    const offline = page.getByRole('button', { name: 'Acceso sin conexión' });
    await offline.waitFor();
    await page.getByRole('combobox', { name: 'Nombre de usuario' }).click();
    await page.getByRole('option', { name: maria.Nombre }).getByText(maria.Nombre, { exact: true }).click();
    await page.getByLabel('Contraseña').fill(maria.password);
    await offline.click();
    await waitForRoute(page, '/home');
    await islandStatus(page, 'LAN offline');

    // 5. The language switch redraws the home screen.
    await page.getByRole('button', { name: 'Español' }).click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    expect(await page.getByRole('button', { name: 'Abrir menú' }).count()).toBe(0);

    // 6. Logout returns to the login.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText(`Current User: ${maria.Nombre}`).waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await waitForRoute(page, '/login');
    await page.getByRole('button', { name: 'Offline login' }).waitFor();

    expect(problems(app)).toEqual([]);
  });
});

describe('the first screen of a start', () => {
  const storeUrl = () => inject('storeUrl');

  it('is the login when the server is stored, and the stored server is reached from there', async () => {
    const stored = {
      server_connection_configured: { type: 'bool', value: true },
      use_apikey_mode: { type: 'bool', value: false },
      server_url_3000: { type: 'string', value: storeUrl() },
      serverUrl: { type: 'string', value: storeUrl() },
    };
    const page = await app.openApp({ beforeLoad: (page) => seedPreferences(page, stored) });
    expect(await currentRoute(page)).toBe('/login');
    // The store server answered the login screen's check: the online login is offered.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(problems(app)).toEqual([]);
  });

  it('asks for nothing the server lacks, and shows the app icon', async () => {
    const failed: string[] = [];
    const inFlight = new Set<Request>();
    let browserIcon!: Promise<unknown>;
    const page = await app.openApp({
      beforeLoad: async (page) => {
        page.on('request', (request) => inFlight.add(request));
        page.on('requestfinished', (request) => inFlight.delete(request));
        page.on('response', (response) => {
          if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
        });
        page.on('requestfailed', (request) => {
          inFlight.delete(request);
          failed.push(`${request.failure()?.errorText} ${request.url()}`);
        });
        // The browser asks for the icon on its own, after the page has loaded.
        const isBrowserIcon = (request: Request) =>
          request.url().endsWith('/favicon.svg') && request.resourceType() !== 'fetch';
        browserIcon = Promise.race([
          page.waitForEvent('requestfinished', { predicate: isBrowserIcon, timeout: 0 }),
          page.waitForEvent('requestfailed', { predicate: isBrowserIcon, timeout: 0 }),
        ]);
      },
    });
    await waitForRoute(page, '/onboarding');
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) return null;
      const response = await fetch(link.href);
      return { status: response.status, type: response.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: expect.stringContaining('image/svg+xml') });
    // Every request of the start, the browser's own for the icon among them, has been answered.
    await browserIcon;
    await expect.poll(() => inFlight.size).toBe(0);
    expect(failed).toEqual([]);
  });

  // Start-up reports the failure and opens the server setup instead of the screen it would choose,
  // also when the failing step runs beside that screen, after it is shown.
  it.each([
    {
      failure: 'a preference of another type makes choosing the first screen throw',
      stored: JSON.stringify({ has_seen_onboarding: { type: 'string', value: 'yes' } }),
      reported: 'Preference "has_seen_onboarding" holds a string, not a bool',
    },
    {
      failure: 'the monitor started beside the login throws on a preference of another type',
      stored: JSON.stringify({
        ...lanServerPreferences(storeUrl()),
        manual_offline_force: { type: 'string', value: 'yes' },
      }),
      reported: 'Preference "manual_offline_force" holds a string, not a bool',
    },
  ])('is the server setup when $failure', async ({ stored, reported }) => {
    const page = await app.openApp({ beforeLoad: (page) => seedPreferences(page, stored) });
    await waitForRoute(page, '/ip_input');
    expect(await currentRoute(page)).toBe('/ip_input');
    const failures = () =>
      app.consoleLines.filter((line) => line.startsWith('error: App initialisation failed:'));
    await expect.poll(() => failures().length).toBe(1);
    expect(failures()[0]).toContain(reported);
  });

  it('sets an unreadable preferences store aside and starts as a new installation', async () => {
    const page = await app.openApp({
      beforeLoad: (page) => seedPreferences(page, '{"has_seen_onboarding":'),
    });
    expect(await currentRoute(page)).toBe('/onboarding');
    await expect
      .poll(() => app.consoleLines.some((line) => line.includes('Error reading the preferences')))
      .toBe(true);
    expect(app.consoleLines.some((line) => line.startsWith('error: App initialisation failed:'))).toBe(false);
  });
});
