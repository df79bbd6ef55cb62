/*
 * Follows orders through the LAN endpoints: a case reads the lists by status, sends a write and
 * reads the lists again, so it sees the change as a handheld would. `server.data` is opened only
 * for the hand-off marks.
 */
import { describe, expect, it } from 'vitest';
import { orderHandOffsOf } from '../order-book';
import type { StoreServerHandle } from '../server';
import { callRoute, storeServerEachTest } from './route-test-support';

const start = storeServerEachTest();

const keysOf = async (server: StoreServerHandle, status: number) =>
  ((await callRoute(server, `/orders?zhuangtai=${status}`)).body as Array<{ pedidoKey: string }>).map(
    (order) => order.pedidoKey,
  );

const verify = (server: StoreServerHandle, pedidoKey: string) =>
  callRoute(server, '/verify_order', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pedidoKey }),
  });

describe('the LAN order endpoints', () => {
  // The review list asks for the orders of status 5.
  it('puts an order in picking into review when a reviewer enters it', async () => {
    const server = await start();
    // Proves the starting point: without it, a changed demo order could pass the later checks
    // without having moved.
    expect(await keysOf(server, 2)).toContain('PED-2025-0003');
    expect((await verify(server, 'PED-2025-0003')).status).toBe(200);
    expect(await keysOf(server, 5)).toContain('PED-2025-0003');
    // An order has to leave the old list as well as appear in the new one.
    expect(await keysOf(server, 2)).not.toContain('PED-2025-0003');
    expect(orderHandOffsOf(server.data).verified.has('PED-2025-0003')).toBe(true);
  });

  it('leaves the status of an order that is not in picking', async () => {
    const server = await start();
    await verify(server, 'PED-2025-0001');
    expect(await keysOf(server, 1)).toContain('PED-2025-0001');
    expect(await keysOf(server, 5)).not.toContain('PED-2025-0001');
  });

  it('has the picture of a demo line with an image hash', async () => {
    const server = await start();
    const lines = (
      await callRoute(server, '/order_details', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pedidoKey: 'PED-2025-0001' }),
      })
    ).body as Array<{ artId: string; hash: string }>;
    const { artId, hash } = lines[0];
    expect(hash).toMatch(/^[0-9a-f]{32}$/);
    // The route needs an article and hash that share an order line, so both come from the same
    // line; the account only has to be non-empty.
    const picture = await fetch(`${server.url}/img/8801/${artId}/600x600/${hash}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });
});
