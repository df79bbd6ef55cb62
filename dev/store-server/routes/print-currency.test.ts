/*
 * Exercises the label currency route over HTTP, with a server started inside each test. The first
 * cases read the store's own currency with and without a storeId; the last plants a reply through
 * the book tied to that server's data.
 */
import { describe, expect, it } from 'vitest';
import { printCurrencyOf } from './print-currency';
import { callRoute, storeServerEachTest } from './route-test-support';

const start = storeServerEachTest();
const STORE_12_KEY = 'KVX-7Q2M9XKD-4HPL';
const withKey = { headers: { 'X-API-Key': STORE_12_KEY } };

// The label screen reads `currency_symbol`, `symbol_position` and `decimal_places`.
describe('the cloud currency of labels', () => {
  it.each([
    ['its store', '/api/settings/currency?storeId=12'],
    ["the key's store when none is named", '/api/settings/currency'],
  ])('answers the currency of %s', async (_name, path) => {
    const server = await start();
    expect(await callRoute(server, path, withKey)).toMatchObject({
      status: 200,
      body: { currency_symbol: '€', symbol_position: 0, decimal_places: 2 },
    });
  });

  it("answers a test's reply in place of the store's, and refuses an unknown key", async () => {
    const server = await start();
    printCurrencyOf(server.data).replies.set('12', { currency_symbol: '£' });
    // An exact match, since a planted reply replaces the whole body: a symbol_position merged in
    // from the store's currency would fail here.
    expect((await callRoute(server, '/api/settings/currency?storeId=12', withKey)).body).toEqual({
      currency_symbol: '£',
    });
    // The key is checked before replies are looked up, so the planted one doesn't help an unknown
    // key.
    const unknown = { headers: { 'X-API-Key': 'nope' } };
    expect((await callRoute(server, '/api/settings/currency?storeId=12', unknown)).status).toBe(401);
  });
});
