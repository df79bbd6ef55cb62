/*
 * Exercises the stock lookup against a running store server, over HTTP on both query paths and
 * over a socket on /handheld. The tests start their own server through a helper that also queues
 * its shutdown in a shared cleanup list, which is emptied after each test. The socket case asks
 * the same question before and after authenticating.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';

const cleanups: Array<() => unknown> = [];

// Newest first, so the socket disconnects before its server closes; splice(0) empties the list, so
// no cleanup runs again after the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 lets the system pick a free port, so callers take the address from the returned handle.
 */
async function server(): Promise<StoreServerHandle> {
  const started = await startStoreServer({ port: 0, quiet: true });
  cleanups.push(() => started.close());
  return started;
}

async function query(base: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

const idsOf = (rows: unknown) => (rows as Array<{ ArticuloID: string }>).map((row) => row.ArticuloID);

describe('the inventory query', () => {
  it.each([
    ['/query', 'reference', '1001', ['1001']],
    ['/query', 'barcode', '8436000010015', ['1001']],
    ['/query', 'location', 'a-01-02', ['1002']],
    ['/api/query', 'all', '1003', ['1003']],
    ['/query', 'reference', 'nothing', []],
    ['/query', 'reference', '', []],
  ])('%s by %s %j', async (path, queryType, value, ids) => {
    const store = await server();
    const rows = await query(store.url, path, { queryType, value });
    expect(idsOf(rows)).toEqual(ids);
    // The empty cases have no row whose columns could be checked.
    if (ids.length > 0)
      expect(rows).toEqual([
        expect.objectContaining({ SitioEnAlmacen: expect.any(String), Stock: expect.any(Number) }),
      ]);
  });

  it('answers query_inventory on /handheld for an authenticated device only', async () => {
    const store = await server();
    const socket: Socket = connectClient(`${store.url}/handheld`, {
      transports: ['websocket'],
      reconnection: false,
    });
    // Queued before the connection is awaited, so a failed connect is cleaned up too.
    cleanups.push(() => socket.disconnect());
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    const ask = () =>
      socket.emitWithAck('query_inventory', { query_type: 'reference', value: '1001', store_id: null });
    expect(await ask()).toMatchObject({ success: false });
    const { apiKey, deviceId } = store.data.cloudDevices[0];
    expect(
      await socket.emitWithAck('auth_with_apikey', { api_key: apiKey, device_id: deviceId }),
    ).toMatchObject({
      success: true,
    });
    const reply = (await ask()) as { success: boolean; data: unknown };
    expect(reply.success).toBe(true);
    expect(idsOf(reply.data)).toEqual(['1001']);
  });
});
