/*
 * Sends cloud writes with offline-sync headers and checks that an operation id is applied once,
 * with its repeats answered from the receipt. Each test gets a freshly started server. Besides
 * HTTP, the tests reach into the server's data for article prices and into the receipt store of
 * store 12 for its identity, its apply counts and its delay faults. Receipts are then read back
 * under different devices and keys to see who may learn of a write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../server';
import { cloudReceiptsOf } from './cloud-offline-sync';

const KEY_12 = 'KVX-7Q2M9XKD-4HPL';
const KEY_27 = 'KVX-9LMB4TSU-6DFG';

/**
 * Assigned before each test, so the helpers below work only inside a running test.
 */
let server: StoreServerHandle;

beforeEach(async () => {
  server = await startStoreServer({ port: 0, quiet: true });
});

afterEach(() => server.close());

async function call(path: string, init: RequestInit = {}) {
  const res = await fetch(`${server.url}${path}`, init);
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Builds a queued write of one device of store 12. The payload hash is fixed text, not computed
 * from the body, and extra is spread last, so a test can override the hash to pose as a different
 * payload.
 */
function replayed(operationId: string, body: unknown, extra: Record<string, string> = {}): RequestInit {
  // Read from the running server, so the identity headers match the store that KEY_12 belongs to.
  const { storeUuid, sourceEpoch } = cloudReceiptsOf(server.data, '12').identity;
  return {
    method: 'POST',
    headers: {
      'X-API-Key': KEY_12,
      'Content-Type': 'application/json; charset=utf-8',
      'X-KORVIX-Operation-ID': operationId,
      'X-KORVIX-Device-ID': 'PDA-12-0001',
      'X-KORVIX-Store-UUID': storeUuid,
      'X-KORVIX-Source-Epoch': sourceEpoch,
      'X-KORVIX-Payload-Hash': 'hash-1',
      'X-KORVIX-Entity-Type': 'product_price',
      'X-KORVIX-Entity-Key': '1001',
      Origin: 'http://127.0.0.1:5173',
      ...extra,
    },
    body: JSON.stringify(body),
  };
}

/**
 * The base fields hold the prices the sender last saw. The base of PrecioMayor is fixed at 0, so a
 * write meant to succeed needs the article to hold 0 there.
 */
const price = (base: number, next: number) => ({
  articuloID: '1001',
  precioDetalle: next,
  precioMayor: 1,
  basePrecioDetalle: base,
  basePrecioMayor: 0,
});

describe('cloud offline sync endpoints', () => {
  it('announces the identity of the API key store, its own or the default', async () => {
    expect((await call('/api/offline-sync/capabilities')).status).toBe(401);
    expect((await call('/api/offline-sync/capabilities', { headers: { 'X-API-Key': KEY_12 } })).body).toEqual(
      {
        success: true,
        storeId: '12',
        storeUuid: '8c1d2e4f-7a3b-4f60-9d25-6b0e1c9a7f12',
        sourceEpoch: 'vavuzoz-2026-01',
        conditionalPriceUpdate: true,
      },
    );
    // Store 27 shows the default: a UUID ending in its store id, and another epoch than store 12.
    expect(
      (await call('/api/offline-sync/capabilities', { headers: { 'X-API-Key': KEY_27 } })).body,
    ).toMatchObject({ storeId: '27', storeUuid: 'vavuzoz-store-27', sourceEpoch: 'vavuzoz-offline-v1' });
  });

  it('applies a write once and answers its repeat from the receipt, headers exposed to the page', async () => {
    const article = server.data.articles.find((a) => a.ArticuloID === '1001')!;
    const write = price(article.PrecioDetalle, 99);
    // Brings the article in line with the base of 0 that the write names; otherwise it could be
    // refused as a price conflict.
    article.PrecioMayor = 0;
    const first = await call('/api/update_precio', replayed('op-1', write));
    expect(first.status).toBe(200);
    expect(first.headers.get('x-korvix-operation-id')).toBe('op-1');
    // A browser page can read custom headers of a cross-origin reply only when they are exposed.
    expect(first.headers.get('access-control-expose-headers')).toContain('x-korvix-server-version');
    expect(article.PrecioDetalle).toBe(99);
    // The repeat still names the prices from before the first write as its base, so its success
    // has to come from the receipt, not from a new price check.
    const again = await call('/api/update_precio', replayed('op-1', write));
    expect(again.body).toEqual(first.body);
    expect(cloudReceiptsOf(server.data, '12').timesApplied('op-1')).toBe(1);
    // The body is unchanged; the differing hash header alone makes the reused id a conflict.
    expect(
      (await call('/api/update_precio', replayed('op-1', write, { 'X-KORVIX-Payload-Hash': 'other' })))
        .status,
    ).toBe(409);
  });

  it('refuses a price update whose base prices are no longer the server prices', async () => {
    // The id is new, so the 409 comes from the base price of -1 and not from an earlier receipt.
    const reply = await call('/api/update_precio', replayed('op-2', price(-1, 5)));
    expect(reply.status).toBe(409);
    expect(reply.body).toMatchObject({ success: false, message: '服务器价格已变化' });
  });

  it('gives receipts to the device that sent the write only', async () => {
    await call('/api/orders/update-status', replayed('op-3', { status: 2 }));
    const headers = { 'X-API-Key': KEY_12 };
    const own = await call('/api/offline-sync/receipts/op-3?deviceId=PDA-12-0001', { headers });
    expect(own.body.receipt).toMatchObject({ status: 'acknowledged', operationId: 'op-3', serverVersion: 1 });
    // A foreign device gets the same 404 as an unknown id, so the reply does not reveal that the
    // write exists.
    expect((await call('/api/offline-sync/receipts/op-3?deviceId=other', { headers })).status).toBe(404);
    expect((await call('/api/offline-sync/receipts/op-9?deviceId=PDA-12-0001', { headers })).status).toBe(
      404,
    );
    expect((await call('/api/offline-sync/receipts/op-3', { headers: { 'X-API-Key': KEY_27 } })).status).toBe(
      404,
    );
    // Without a device id nobody is told of the write.
    expect((await call('/api/offline-sync/receipts/op-3', { headers })).status).toBe(404);
  });

  it('applies an id once while its first send is still being applied, and refuses it with another hash', async () => {
    const store = cloudReceiptsOf(server.data, '12');
    // The write waits 200 ms before it is applied, which keeps op-4 unfinished while the other two
    // requests arrive.
    store.faults.delayMs = 200;
    store.faults.applyBeforeDelay = false;
    const write = (hash: string, status: number) =>
      call('/api/orders/update-status', replayed('op-4', { status }, { 'X-KORVIX-Payload-Hash': hash }));
    // Sent together without awaiting the first; the repeat has to wait for its result instead of
    // applying again.
    const [first, repeat, other] = await Promise.all([
      write('hash-1', 2),
      write('hash-1', 2),
      write('hash-2', 3),
    ]);
    expect([first.status, repeat.status, other.status]).toEqual([200, 200, 409]);
    expect(repeat.body).toEqual(first.body);
    expect(store.timesApplied('op-4')).toBe(1);
    // The state is filed under the entity headers, not the orders path, and status 2 shows that
    // the refused body with 3 left no trace.
    expect(store.entityState('product_price', '1001')).toEqual({ status: 2 });
  });
});
