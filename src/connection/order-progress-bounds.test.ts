// The progress write takes only a share of the order picked and a bounded operator name: a value
// outside is refused before anything is queued, and the store server refuses it too.
import { describe, expect, it } from 'vitest';
import { orderHandOffsOf } from '../../dev/store-server/order-book';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { ApiService } from './api-service';
import { LAN_ORDER_MESSAGES } from './lan-order-api';
import { loopbackServers } from './api-test-support';

isolateDataDir();
const { storeServer } = loopbackServers();

const ORDER = 'PED-2025-0001';

/**
 * Reads the row count under the alias n and turns it into a number, so the strict comparison with
 * 0 holds whatever form the database returns it in.
 */
async function queued(): Promise<number> {
  const db = await DatabaseService.database;
  return Number((await db.rawQuery('SELECT COUNT(*) AS n FROM offline_sync_outbox'))[0].n);
}

describe('a progress write', () => {
  // Each row breaks a single rule: the bad rates come with a short name, and the long name with
  // the valid rate 0.5. NaN needs its own row because it is neither below 0 nor above 1, so a
  // check made of those two comparisons would let it pass.
  it.each<[string, string, number, string]>([
    ['a negative rate', 'maria', -5, LAN_ORDER_MESSAGES.progressRateInvalid],
    ['a rate far past 1', 'maria', 1e308, LAN_ORDER_MESSAGES.progressRateInvalid],
    ['a rate just past 1', 'maria', 1.0001, LAN_ORDER_MESSAGES.progressRateInvalid],
    ['no rate at all', 'maria', Number.NaN, LAN_ORDER_MESSAGES.progressRateInvalid],
    ['an infinite rate', 'maria', Number.POSITIVE_INFINITY, LAN_ORDER_MESSAGES.progressRateInvalid],
    ['a name of 100,000 characters', 'm'.repeat(100_000), 0.5, LAN_ORDER_MESSAGES.progressNameTooLong],
  ])('with %s is refused, nothing queued or sent', async (_name, user, rate, message) => {
    const server = await storeServer();
    // Points the client at this test's own server, so an empty write list there means that nothing
    // was sent.
    await getPreferences().setString('server_url_3000', server.url);
    await expect(ApiService.uploadOrderInfo(ORDER, user, rate)).rejects.toThrow(message);
    // The outbox is checked besides the server, since a write kept for later would leave the
    // server's list empty too.
    expect(await queued()).toBe(0);
    expect(orderHandOffsOf(server.data).writes).toEqual([]);
  });

  // Both ends of the range are valid: 0 and 1 are accepted like 0.5.
  it.each([0, 0.5, 1])('with the rate %s is taken', async (rate) => {
    const server = await storeServer();
    await getPreferences().setString('server_url_3000', server.url);
    await ApiService.uploadOrderInfo(ORDER, 'm'.repeat(255), rate);
    // Comparing the whole list proves that one write arrived, with the 255-character name uncut
    // and the rate unchanged.
    expect(orderHandOffsOf(server.data).writes.map((write) => write.body)).toEqual([
      { pedidoKey: ORDER, username: 'm'.repeat(255), fulfillmentRate: rate },
    ]);
  });

  // These bodies go out by plain fetch, past ApiService, so the refusal can only be the server's.
  // The text '0.5' would be in range as a number, so that row pins the type.
  it.each<[string, unknown]>([
    ['a negative rate', { pedidoKey: ORDER, username: 'maria', fulfillmentRate: -5 }],
    ['a rate past 1', { pedidoKey: ORDER, username: 'maria', fulfillmentRate: 1e308 }],
    ['a rate as text', { pedidoKey: ORDER, username: 'maria', fulfillmentRate: '0.5' }],
    ['a name too long', { pedidoKey: ORDER, username: 'm'.repeat(100_000), fulfillmentRate: 0.5 }],
  ])('sent to the store server with %s is refused there', async (_name, body) => {
    const server = await storeServer();
    const response = await fetch(`${server.url}/upload_order_info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(orderHandOffsOf(server.data).writes).toEqual([]);
  });
});
