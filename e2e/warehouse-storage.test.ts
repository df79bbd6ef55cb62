// The spare-warehouse storage screen in Chromium against a store server of its own: an operator
// opens it from home, scans a barcode, takes a box out and puts one in; the store server goes
// away, one more box goes out and waits on the device; the server comes back and holds every
// movement exactly once.
import { describe, expect, it } from 'vitest';
import { bigstockOf } from '../dev/store-server/bigstock-book';
import operators from '../dev/store-server/demo/operators.json';
import {
  lanServerPreferences,
  newAppContextEachTest,
  seedPreferences,
  visiblePage,
  waitForRoute,
} from './support/app-page';
import { openBrowserForFile } from './support/browser';
import { storeServerEachTest } from './support/store-server';

const session = openBrowserForFile();
const app = newAppContextEachTest(session);
const stores = storeServerEachTest();

const maria = operators.find((operator) => operator.username === 'maria')!;
const ARTICLE = '1001';
const BARCODE = '8436000010015';

describe('the spare-warehouse storage screen', () => {
  it('moves boxes online and while the server is away, and the server holds each movement once', async () => {
    const server = await stores.start();
    const book = bigstockOf(server.data);
    book.setBoxes(ARTICLE, 'A-01', 3);
    const page = await app.openApp({
      beforeLoad: (page) => seedPreferences(page, lanServerPreferences(server.url)),
    });

    await waitForRoute(page, '/login');
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    await page.getByRole('textbox', { name: 'Username' }).fill(maria.username);
    await page.getByLabel('Password').fill(maria.password);
    await login.click();
    await waitForRoute(page, '/home');

    // Maria works in Spanish.
    await visiblePage(page).getByRole('button', { name: 'Almacen De Reserva' }).click();
    await waitForRoute(page, '/warehouse_storage');
    const screen = visiblePage(page);
    const input = screen.getByTestId('storage-input');
    await input.waitFor();
    // A wedge scanner types the code and Enter.
    await input.pressSequentially(`${BARCODE}\n`);
    const card = screen.getByTestId('storage-card-A-01');
    await card.waitFor();
    const boxes = screen.getByTestId('storage-card-boxes-A-01');
    await expect.poll(() => boxes.textContent()).toBe('3');

    await card.click();
    await card.getByRole('button', { name: 'A-01 -1' }).click();
    await expect.poll(() => book.boxesAt(ARTICLE, 'A-01')).toBe(2);
    await expect.poll(() => boxes.textContent()).toBe('2');
    await card.getByRole('button', { name: 'A-01 +1' }).click();
    await expect.poll(() => book.boxesAt(ARTICLE, 'A-01')).toBe(3);
    await expect.poll(() => boxes.textContent()).toBe('3');

    // The server goes away: the stock-out is kept on the device and shown at once.
    const { data, port } = server;
    await stores.stop();
    await card.getByRole('button', { name: 'A-01 -1' }).click();
    await expect.poll(() => boxes.textContent(), { timeout: 30_000 }).toBe('2');
    await screen.getByRole('button', { name: 'A-01 -1' }).waitFor();

    // Back again with the same book: the waiting movement reaches it, once.
    await stores.start({ port, data });
    await expect.poll(() => book.boxesAt(ARTICLE, 'A-01'), { timeout: 90_000, interval: 500 }).toBe(2);
    const movements = book.requests.filter((r) => r.path === '/checkin' || r.path === '/checkout');
    expect(movements.map((r) => r.path)).toEqual(['/checkout', '/checkin', '/checkout']);
    expect(app.pageErrors).toEqual([]);
  }, 180_000);
});
