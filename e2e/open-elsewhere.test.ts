// A second tab or window of the app in one browser: it shows a page of its own, in the app's
// language, and leaves the first tab's preferences, secure storage and database alone.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import operators from '../dev/store-server/demo/operators.json';
import { openBrowserForFile } from './support/browser';
import { currentRoute, newAppContextEachTest, waitForRoute } from './support/app-page';

const session = openBrowserForFile();
const app = newAppContextEachTest(session);

/** A handheld bound to the test store server whose operator chose Spanish. */
function storedServer(): string {
  return JSON.stringify({
    server_connection_configured: { type: 'bool', value: true },
    use_apikey_mode: { type: 'bool', value: false },
    server_url_3000: { type: 'string', value: inject('storeUrl') },
    serverUrl: { type: 'string', value: inject('storeUrl') },
    locale: { type: 'string', value: 'es' },
  });
}

/** Seeds the stored server once: a later page of the context finds what the first one stored. */
async function seedStoredServer(page: Page): Promise<void> {
  await page.addInitScript((text) => {
    if (!localStorage.getItem('korvix.preferences')) localStorage.setItem('korvix.preferences', text);
  }, storedServer());
}

/** Records, in the page, every call that could write the origin's storage or ask the database worker. */
async function recordStorageCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { storageCalls: string[] }).storageCalls = calls;
    const wrap = <T extends object>(
      target: T,
      name: keyof T & string,
      label: string,
      changes: (self: T, args: unknown[]) => boolean = () => true,
    ) => {
      const original = target[name] as unknown as (...args: unknown[]) => unknown;
      (target as Record<string, unknown>)[name] = function (this: T, ...args: unknown[]) {
        if (changes(this, args)) calls.push(`${label}(${String(args[0])})`);
        return original.apply(this, args);
      };
    };
    wrap(Storage.prototype, 'setItem', 'localStorage.setItem');
    // Libraries clear their own unset keys on load; removing a missing key changes nothing.
    wrap(Storage.prototype, 'removeItem', 'localStorage.removeItem', (storage, [key]) => {
      return storage.getItem(String(key)) !== null;
    });
    wrap(Storage.prototype, 'clear', 'localStorage.clear');
    // Reading IndexedDB (the language lives in the preferences there) writes nothing; an open
    // that creates or upgrades a database, and a transaction that may write, do.
    const originalOpen = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      const request =
        version === undefined ? originalOpen.call(this, name) : originalOpen.call(this, name, version);
      request.addEventListener('upgradeneeded', () => calls.push(`indexedDB upgrade(${name})`));
      return request;
    };
    wrap(
      IDBDatabase.prototype,
      'transaction',
      'indexedDB write',
      (_db, [, mode]) => mode !== undefined && mode !== 'readonly',
    );
    wrap(IDBFactory.prototype, 'deleteDatabase', 'indexedDB.deleteDatabase');
    wrap(StorageManager.prototype, 'getDirectory', 'storage.getDirectory');
    // The database worker takes the storage pool with its first request.
    wrap(Worker.prototype, 'postMessage', 'database worker request');
  });
}

const OPEN_ELSEWHERE_ES = 'La aplicación ya está abierta en otra pestaña';

describe('a second tab of the app', () => {
  it('shows that the app is open elsewhere and writes nothing, until the first tab is closed', async () => {
    const first = await app.openApp({ beforeLoad: (page) => seedStoredServer(page) });
    await waitForRoute(first, '/login');
    await first.getByRole('button', { name: 'Acceder', exact: true }).waitFor();

    const second = await app.openApp({ beforeLoad: recordStorageCalls });
    // In Spanish: the page has read the language, the one read it makes, and its start, which
    // shows this page last of all, has ended. No work is left that could write.
    await second.getByRole('heading', { name: OPEN_ELSEWHERE_ES }).waitFor();
    await second.getByRole('button', { name: 'Volver a cargar' }).waitFor();
    expect(await second.locator('[data-testid="navigator-page"]').count()).toBe(0);
    expect(
      await second.evaluate(() => (window as unknown as { storageCalls: string[] }).storageCalls),
    ).toEqual([]);

    // The first tab goes on working.
    expect(await currentRoute(first)).toBe('/login');

    await first.close();
    await second.getByRole('button', { name: 'Volver a cargar' }).click();
    await waitForRoute(second, '/login');
    await second.getByRole('button', { name: 'Acceder', exact: true }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('shows that the app is open elsewhere when the storage turns out held after its start', async () => {
    const first = await app.openApp({ beforeLoad: (page) => seedStoredServer(page) });
    await waitForRoute(first, '/login');
    await first.getByRole('button', { name: 'Acceder', exact: true }).waitFor();

    // A browser without Web Locks lets the second tab start: the database worker's storage pool,
    // which the first tab holds, is what tells it apart, beside the first screen.
    const second = await app.openApp({
      beforeLoad: async (page) => {
        await page.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
        );
      },
    });
    await second.getByRole('heading', { name: OPEN_ELSEWHERE_ES }).waitFor();
    await second.getByRole('button', { name: 'Volver a cargar' }).waitFor();
    expect(await second.locator('[data-testid="navigator-page"]').count()).toBe(0);

    // The first tab's storage was left alone: its login still writes the operator down.
    const maria = operators.find((operator) => operator.username === 'maria')!;
    await first.getByRole('textbox', { name: 'Nombre de usuario' }).fill(maria.username);
    await first.getByLabel('Contraseña').fill(maria.password);
    await first.getByRole('button', { name: 'Acceder', exact: true }).click();
    await waitForRoute(first, '/home');
    expect(app.pageErrors).toEqual([]);
  });

  it('is not what a reload of the one tab shows', async () => {
    const page = await app.openApp();
    await waitForRoute(page, '/onboarding');
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await waitForRoute(page, '/onboarding');
    }
    expect(await page.getByTestId('open-elsewhere-page').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
