// The app in Chromium when the origin's storage quota is used up: a catalogue sync shows the one
// storage-full message in the operator's language, a queued write is refused with the
// storage-full error, and what was stored before stays whole.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import operators from '../dev/store-server/demo/operators.json';
import { syncReceiptsOf } from '../dev/store-server/sync-receipts';
import { STORAGE_FULL_TEXTS, storageFullMessage } from '../src/l10n/storage-full-texts';
import { appUrl, openBrowserForFile } from './support/browser';
import { pageCaller } from './support/page-call';
import type { CrashRecoveryPageApi } from './pages/crash-recovery';
import {
  lanServerPreferences,
  newAppContextEachTest,
  seedPreferences,
  waitForRoute,
} from './support/app-page';
import { storeServerEachTest } from './support/store-server';

/**
 * Registers the hook that opens the browser before the first test. The line below needs it,
 * because its per-test hook reads session.browser to make each context.
 */
const session = openBrowserForFile();
const app = newAppContextEachTest(session);
const stores = storeServerEachTest();

const call = pageCaller<CrashRecoveryPageApi>('korvixCrash');
/**
 * The non-null assertion holds as long as the demo operators include this username. The password
 * comes from the same entry, so the tests follow the demo data.
 */
const maria = operators.find((operator) => operator.username === 'maria')!;
/**
 * The login screen is still in English, but the app turns Spanish once maria is in, so everything
 * matched after login is Spanish.
 */
const FULL = STORAGE_FULL_TEXTS.es.message;

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
}

/** Opens the sync confirmation and reads the product count it shows. */
async function storedCount(page: Page): Promise<string> {
  // Answers the confirmation with "Más tarde" so that reading the count starts no sync, and waits
  // for the dialog to go so that the next dialog lookup cannot match this one.
  await openDrawer(page);
  await page.getByRole('button', { name: 'Sincronizar catálogo' }).click();
  const confirm = page.getByRole('dialog');
  const line = confirm.getByText(/^Cantidad actual de productos: /);
  await line.waitFor();
  const text = (await line.textContent())!;
  await confirm.getByRole('button', { name: 'Más tarde' }).click();
  await confirm.waitFor({ state: 'detached' });
  return text;
}

/** Logs maria in; the login screen offers the name that logged in before. */
async function login(
  page: Page,
  texts: { username: string; password: string; button: string },
): Promise<void> {
  const offered = page.getByRole('combobox', { name: texts.username });
  // isVisible answers at once without waiting, so callers first wait for the login route. When the
  // name field is a combobox, the name it offers is left as it stands.
  if (!(await offered.isVisible()))
    await page.getByRole('textbox', { name: texts.username }).fill(maria.username);
  await page.getByRole('textbox', { name: texts.password }).fill(maria.password);
  await page.getByRole('button', { name: texts.button, exact: true }).click();
}

const ENGLISH = { username: 'Username', password: 'Password', button: 'Login' };

/**
 * Returns right after the click, while the sync may still be running; callers wait for the text
 * that tells its outcome.
 */
async function sync(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Sincronizar catálogo' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sincronizar ahora' }).click();
}

describe('a full storage quota', () => {
  it('shows the storage-full message for a catalogue sync and keeps the stored catalogue', async () => {
    const server = await stores.start({ catalog: { articles: 2000, seed: 3 } });
    const page = await app.openApp({
      // Seeded before the page loads, so the app finds its server already set up at first start
      // and opens at the login screen.
      beforeLoad: (page) => seedPreferences(page, lanServerPreferences(server.url)),
    });
    await waitForRoute(page, '/login');
    await login(page, ENGLISH);
    await waitForRoute(page, '/home');

    await sync(page);
    await page
      .getByText('Productos, códigos adicionales, existencias y ubicaciones descargados.')
      .waitFor({ timeout: 60_000 });
    // The whole line is kept as the baseline for both later comparisons. The check below rules out
    // an empty catalogue, with which they would prove nothing.
    const before = await storedCount(page);
    expect(before).not.toBe('Cantidad actual de productos: 0 artículos');

    // Room for a few pages at most: a new copy of the catalogue cannot fit.
    const cdp = await app.context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The quota is set from what is stored now: with 1,000,000 bytes in use it becomes 1,016,384,
    // leaving 16 KiB free.
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 16 * 1024 });

    await sync(page);
    await page.getByText(FULL).waitFor({ timeout: 60_000 });
    // The app-wide notice says it too, whichever screen wrote.
    await expect
      .poll(() => page.getByTestId('storage-full-notice').textContent())
      .toBe(STORAGE_FULL_TEXTS.es.title);
    await page.getByText(FULL).waitFor({ state: 'detached' });
    // The same count after the refused sync shows that the old catalogue was not emptied or partly
    // replaced.
    expect(await storedCount(page)).toBe(before);

    // With room again, the next sync goes through.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await sync(page);
    await page
      .getByText('Productos, códigos adicionales, existencias y ubicaciones descargados.')
      .waitFor({ timeout: 60_000 });
    expect(await storedCount(page)).toBe(before);
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses a queued write as storage full and keeps the writes queued before it', async () => {
    const server = await stores.start();
    const page = await app.context.newPage();
    await page.goto(appUrl('e2e/pages/crash-recovery.html'));
    // The page's script sets this global, and the calls below go through it, so none may run
    // earlier.
    await page.waitForFunction(() => window.korvixCrash !== undefined);
    await call(page, 'bind', server.url);
    await call(page, 'queue', ['PED-1', 'PED-2']);

    const cdp = await app.context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 16 * 1024 });
    // The refusal comes back as text rather than as a rejected call, so the same string can be
    // matched by its error name and then turned into the Portuguese message.
    const refused = await call(page, 'queueLarge', 'PED-3', 900_000);
    expect(refused).toMatch(/^StorageFullError: /);
    expect(storageFullMessage(refused, 'pt')).toBe(STORAGE_FULL_TEXTS.pt.message);
    // Only PED-1 and PED-2 are waiting; the refused PED-3 left no entry in any state.
    expect(await call(page, 'states')).toEqual({ pending: 2 });

    // Without a quotaSize the override is lifted, which gives the replay room to write.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await call(page, 'integrity')).toBe('ok');
    expect(await call(page, 'replay')).toBe('已确认2条，待上传0条');
    // Counted from the server's own receipts, so the device's report of two confirmed writes is
    // checked against what arrived.
    expect(syncReceiptsOf(server.data, 'lan').totalApplied()).toBe(2);
  });
});
