import type { IncomingHttpHeaders } from 'node:http';
import { bigstockOf, record, type BigstockReply } from '../bigstock-book';
import { catalogOf } from '../catalog-generator';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { HttpError, json, type RouteContext, type Router } from '../router';
import { pushToHandhelds, type PushTarget } from '../sockets/handheld';
import {
  syncReceiptsOf,
  syncRequestHeaders,
  type AppliedWrite,
  type SyncReceiptStore,
} from '../sync-receipts';
import { cloudReceiptsOf } from './cloud-offline-sync';

// The spare warehouse over HTTP: the LAN store server's query, box movements, location change
// and registration, and the cloud's box movements. Movements are queued writes: one that
// carries an operation id is applied at most once and answered from its receipt after that.

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function cloudDevice(data: DemoData, headers: IncomingHttpHeaders): DemoCloudDevice {
  const key = header(headers, 'x-api-key');
  const device = key ? data.cloudDevices.find((d) => d.apiKey === key) : undefined;
  if (!device) throw new HttpError(401, 'Invalid API key', { error_code: 'INVALID_API_KEY' });
  return device;
}

const replyOf = (reply: BigstockReply) => json(reply.body, reply.status);

/**
 * Applies one movement and stores it as the entity's state. A body that names no article is
 * kept as a plain entity write, as the store server keeps every other queued write.
 */
function applyMovement(
  ctx: RouteContext,
  store: SyncReceiptStore,
  entityType: string,
  entityKey: string,
  target: PushTarget,
): AppliedWrite {
  const body = ctx.body === undefined ? null : ctx.body;
  if (record(body).input === undefined) {
    const serverVersion = store.applyEntity(entityType, entityKey, body);
    return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
  }
  const stockIn = ctx.path.endsWith('/checkin');
  const reply = bigstockOf(ctx.data).move(ctx.path, body, stockIn);
  if (reply.status !== 200 || reply.body.success !== true) {
    return { httpStatus: reply.status, response: reply.body, serverVersion: null };
  }
  const serverVersion = store.applyEntity(entityType, entityKey, body);
  const fields = record(body);
  pushToHandhelds(
    ctx.io,
    'bigstock_updated',
    {
      input: text(fields.input),
      location_code: text(fields.location_code),
      action: stockIn ? 'checkin' : 'checkout',
    },
    target,
  );
  return { httpStatus: 200, response: { ...reply.body, serverVersion }, serverVersion };
}

async function handleMovement(
  ctx: RouteContext,
  store: SyncReceiptStore,
  target: PushTarget,
): Promise<unknown> {
  const sync = syncRequestHeaders(ctx.headers);
  if (!sync) {
    // A direct write, sent while no offline identity was known. A repeat of a request id is
    // answered from its first booking and moves nothing again.
    const requestId = text(record(ctx.body).requestId);
    const book = bigstockOf(ctx.data);
    const seen = requestId ? book.directReplies.get(`${ctx.path}|${requestId}`) : undefined;
    if (seen) return replyOf(seen);
    const faults = book.directFaults;
    if (faults.dropNextRequests > 0) {
      faults.dropNextRequests -= 1;
      ctx.req.socket.destroy();
      return json({ success: false }, 500);
    }
    store.countDirect();
    const applied = applyMovement(ctx, store, ctx.path, '', target);
    const reply: BigstockReply = { status: applied.httpStatus, body: record(applied.response) };
    if (requestId && applied.httpStatus === 200) book.directReplies.set(`${ctx.path}|${requestId}`, reply);
    if (faults.loseNextReplies > 0) {
      faults.loseNextReplies -= 1;
      ctx.req.socket.destroy();
      return json({ success: false }, 500);
    }
    return replyOf(reply);
  }
  const reply = await store.runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => applyMovement(ctx, store, sync.entityType || ctx.path, sync.entityKey, target),
  );
  // The reply is lost on purpose: the connection is already gone.
  return reply ?? json({ success: false }, 500);
}

export function registerBigstockRoutes(router: Router): void {
  router.post('/bigstockquery', ({ data, path, body }) => json(bigstockOf(data).query(path, body)));

  for (const path of ['/checkin', '/checkout']) {
    router.post(path, (ctx) => handleMovement(ctx, syncReceiptsOf(ctx.data, 'lan'), {}));
  }

  router.post('/location/update', (ctx) => {
    const reply = bigstockOf(ctx.data).updateLocation(ctx.path, ctx.body);
    if (reply.status === 200) {
      pushToHandhelds(ctx.io, 'bigstock_updated', {
        input: text(record(ctx.body).input),
        action: 'location',
      });
    }
    return replyOf(reply);
  });

  router.post('/stock/insert', ({ data, path, body }) => {
    const fields = record(body);
    return replyOf(bigstockOf(data).insert(path, body, text(fields.articuloID), text(fields.codigoBarra)));
  });

  // The product master rows the storage screen completes its items with and registers from.
  router.post('/articulos/info', ({ data, body }) => {
    const fields = record(body);
    const input = text(fields.input);
    const byId = text(fields.queryField) === 'ArticuloID';
    if (input === '') return json([]);
    return json(
      catalogOf(data).articles.filter((a) => (byId ? a.ArticuloID === input : a.CodigoBarra === input)),
    );
  });

  for (const path of ['/api/checkin', '/api/checkout']) {
    router.post(path, (ctx) => {
      const device = cloudDevice(ctx.data, ctx.headers);
      return handleMovement(ctx, cloudReceiptsOf(ctx.data, device.storeId), { storeId: device.storeId });
    });
  }
}
