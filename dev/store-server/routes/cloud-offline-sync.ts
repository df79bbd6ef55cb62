import type { IncomingHttpHeaders } from 'node:http';
import { applyConditionalPriceWrite } from '../article-prices';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { applyOrderWrite } from '../order-book';
import { HttpError, json, type RouteContext, type Router } from '../router';
import {
  DEFAULT_CLOUD_IDENTITY,
  syncReceiptsOf,
  syncRequestHeaders,
  type SyncReceiptStore,
} from '../sync-receipts';

// Offline replay of the cloud back end: the store identity per cloud store, the receipts of
// replayed writes, and the writes the handheld queues in cloud mode. The API key names the
// store; a write carrying an operation id is applied at most once, and the same id again is
// answered from its receipt.

/** The cloud writes the handheld queues (method, path). */
export const CLOUD_QUEUED_WRITES: ReadonlyArray<readonly [string, string]> = [
  ['POST', '/api/update_precio'],
  ['POST', '/api/orders/update-status'],
];

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function deviceOf(data: DemoData, headers: IncomingHttpHeaders): DemoCloudDevice {
  const key = header(headers, 'x-api-key');
  const device = key ? data.cloudDevices.find((d) => d.apiKey === key) : undefined;
  if (!device) throw new HttpError(401, 'Invalid API key', { error_code: 'INVALID_API_KEY' });
  return device;
}

const seeded = new WeakSet<SyncReceiptStore>();

/** The receipt store of a cloud store, its identity taken from the demo data on first use. */
export function cloudReceiptsOf(data: DemoData, storeId: string): SyncReceiptStore {
  const store = syncReceiptsOf(data, 'cloud', storeId);
  if (!seeded.has(store)) {
    seeded.add(store);
    const demo = data.cloudStores.find((s) => s.id === storeId);
    store.identity = {
      storeUuid: demo?.storeUuid?.trim() || `vavuzoz-store-${storeId}`,
      sourceEpoch: demo?.sourceEpoch?.trim() || DEFAULT_CLOUD_IDENTITY.sourceEpoch,
    };
  }
  return store;
}

function applyWrite(ctx: RouteContext, store: SyncReceiptStore, entityType: string, entityKey: string) {
  // A price update is conditional: applied only while the article still has the base prices.
  if (ctx.path === '/api/update_precio') {
    return applyConditionalPriceWrite(ctx.data, store, ctx.body, entityKey, { versionInConflict: false });
  }
  applyOrderWrite(ctx.data, ctx.path, ctx.body);
  const serverVersion = store.applyEntity(entityType, entityKey, ctx.body ?? null);
  return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
}

async function handleWrite(ctx: RouteContext): Promise<unknown> {
  const device = deviceOf(ctx.data, ctx.headers);
  const store = cloudReceiptsOf(ctx.data, device.storeId);
  const sync = syncRequestHeaders(ctx.headers);
  if (!sync) {
    // A direct write, sent while no offline identity was confirmed.
    store.countDirect();
    const applied = applyWrite(ctx, store, ctx.path, '');
    return json(applied.response, applied.httpStatus);
  }
  const reply = await store.runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => applyWrite(ctx, store, sync.entityType || ctx.path, sync.entityKey),
  );
  // The reply is lost on purpose: the connection is already gone.
  return reply ?? json({ success: false }, 500);
}

export function registerCloudOfflineSyncRoutes(router: Router): void {
  router.get('/api/offline-sync/capabilities', ({ data, headers }) => {
    const device = deviceOf(data, headers);
    const { identity } = cloudReceiptsOf(data, device.storeId);
    return {
      success: true,
      storeId: device.storeId,
      storeUuid: identity.storeUuid,
      sourceEpoch: identity.sourceEpoch,
      conditionalPriceUpdate: true,
    };
  });

  router.get('/api/offline-sync/receipts/:operationId', ({ data, headers, params, query }) => {
    const device = deviceOf(data, headers);
    // Only the device that made the write is told of it.
    const store = cloudReceiptsOf(data, device.storeId);
    const receipt = store.receiptFor(params.operationId, query.get('deviceId') ?? '');
    if (!receipt) {
      throw new HttpError(404, '没有此离线操作的确认记录');
    }
    return json(store.receiptReplyOf({ success: true, receipt }));
  });

  for (const [method, path] of CLOUD_QUEUED_WRITES) router.add(method, path, handleWrite);
}
