/*
 * Runs the order events of the handheld namespace against a real store server on a free port,
 * through real socket clients. The `handheld` helper starts the server on first use and optionally
 * authenticates the socket; the tests then check replies and also look into the server's hand-off
 * book for side effects. Server and sockets are dropped after each test, so order numbers and
 * statuses start afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { orderHandOffsOf } from '../order-book';
import { startStoreServer, type StoreServerHandle } from '../server';

const KEY_12 = 'KVX-7Q2M9XKD-4HPL';
let server: StoreServerHandle | null = null;
const sockets: Socket[] = [];

// Clients go first, then the server. Resetting `server` to null is what makes the next `handheld`
// call start a new one with new demo data.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server?.close();
  server = null;
});

async function handheld(apiKey: string | null): Promise<Socket> {
  server ??= await startStoreServer({ port: 0, quiet: true });
  // `forceNew` gives the socket a connection of its own instead of sharing one to the same server.
  const socket = connect(`${server.url}/handheld`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  if (apiKey) await socket.emitWithAck('auth_with_apikey', { api_key: apiKey });
  return socket;
}

/**
 * Later tests pick entries by index (0 the list, 2 the status change, 3 the pending order), so
 * keep the order when adding events.
 */
const EVENTS: Array<[string, Record<string, unknown>]> = [
  ['get_qz_orders', { store_id: '12', storeId: '12', status: 1, limit: 200 }],
  ['get_qz_order_details', { storeId: '12', pedidoKey: 'PED-2025-0001', limit: 500 }],
  ['update_qz_order_status', { storeId: '12', pedidoKey: 'PED-2025-0001', status: 2 }],
  [
    'sync_pending_order',
    { storeId: '12', pedidoKey: 'PED-2025-0001', products: [], remark: 'PED-2025-0001' },
  ],
];

describe('order events of the handheld namespace', () => {
  it.each(EVENTS)('%s needs an authenticated device', async (event, payload) => {
    const socket = await handheld(null);
    expect(await socket.emitWithAck(event, payload)).toMatchObject({ success: false, code: 401 });
    // The refusal must come before the handler runs: neither a write nor a pending order may be
    // left behind.
    expect(orderHandOffsOf(server!.data).writes).toEqual([]);
    expect(orderHandOffsOf(server!.data).pendingOrders).toEqual([]);
  });

  it.each(EVENTS)("%s refuses another store than the device's", async (event, payload) => {
    const socket = await handheld(KEY_12);
    // Both spellings are overridden, because `storeId` is read first and would otherwise still
    // name the device's own store.
    expect(await socket.emitWithAck(event, { ...payload, storeId: '27', store_id: '27' })).toMatchObject({
      success: false,
      code: 403,
    });
  });

  it("answers the device's store and applies a status change", async () => {
    const socket = await handheld(KEY_12);
    const list = (await socket.emitWithAck('get_qz_orders', EVENTS[0][1])) as {
      data: Array<{ pedidoKey: string }>;
    };
    expect(list.data.map((o) => o.pedidoKey)).toEqual(['PED-2025-0001', 'PED-2025-0002', 'PED-2025-0006']);
    // Moves PED-2025-0001 from status 1 to 2, so the same query for status 1 drops from three
    // orders to two.
    expect(await socket.emitWithAck(...EVENTS[2])).toMatchObject({ success: true });
    const after = (await socket.emitWithAck('get_qz_orders', EVENTS[0][1])) as { data: unknown[] };
    expect(after.data).toHaveLength(2);
  });
});

describe('pending orders of the handheld namespace', () => {
  it('answers a repeated request id with the first pending order', async () => {
    const socket = await handheld(KEY_12);
    const payload = { ...EVENTS[3][1], products: [{ ArticuloID: '1025', Cantidad: 1 }], requestId: 'r-1' };
    const first = await socket.emitWithAck('sync_pending_order', payload);
    expect(await socket.emitWithAck('sync_pending_order', payload)).toEqual(first);
    // The same request id over HTTP must give the number the socket got: both ways share one
    // record of requests.
    const response = await fetch(`${server!.url}/api/pda-public/12/pending-orders/sync-from-pda`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': KEY_12 },
      body: JSON.stringify(payload),
    });
    expect(await response.json()).toEqual({ success: true, orderNo: 'P-000001' });
    await socket.emitWithAck('sync_pending_order', { ...payload, requestId: 'r-2' });
    // Three sends with "r-1" (two by socket, one by HTTP) count as one order and "r-2" adds the
    // second.
    expect(orderHandOffsOf(server!.data).pendingOrders).toHaveLength(2);
  });
});
