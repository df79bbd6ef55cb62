import type { IncomingHttpHeaders } from 'node:http';
import type { DemoCloudDevice, DemoData, DemoOrder } from '../demo-data';
import {
  cloudLine,
  dispatchRefusal,
  findOrder,
  lanLine,
  orderHandOffsOf,
  orderSummary,
  record,
  recordDispatchHandOff,
  statusOf,
  takePendingOrder,
} from '../order-book';
import { HttpError, json, type RouteContext, type Router } from '../router';
import { syncReceiptsOf, syncRequestHeaders, type AppliedWrite } from '../sync-receipts';

// The platform orders: the LAN server's flat order endpoints and the cloud's order calls and
// pending-order hand-offs. The order writes of both (status changes and marks) are queued
// writes, registered with the offline replay areas.

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function orderOr404(data: DemoData, pedidoKey: unknown) {
  const order = findOrder(data, pedidoKey);
  if (!order) throw new HttpError(404, '订单不存在');
  return order;
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The device of the API key, for a request that names its store; 401 or 403 otherwise. */
function cloudDevice(data: DemoData, headers: IncomingHttpHeaders, storeId: string): DemoCloudDevice {
  const key = header(headers, 'x-api-key');
  const device = key ? data.cloudDevices.find((d) => d.apiKey === key) : undefined;
  if (!device) throw new HttpError(401, 'Invalid API key', { error: 'INVALID_API_KEY' });
  if (!storeId) throw new HttpError(400, 'storeId is required', { error: 'storeId is required' });
  if (device.storeId !== storeId) throw new HttpError(403, 'Store not bound to this device');
  return device;
}

/** Pack sizes the platform gives an article: the first known one on an order line. */
function platformPackSize(data: DemoData, articuloId: string, codigoBarra: string) {
  const article = data.articles.find(
    (a) => (articuloId && a.ArticuloID === articuloId) || (!articuloId && a.CodigoBarra === codigoBarra),
  );
  const line = data.orders
    .flatMap((order) => order.lines)
    .find((l) => article && l.artId === article.ArticuloID && l.baozhuangshu > 0);
  return {
    requestArticuloId: articuloId,
    requestCodigoBarra: codigoBarra,
    found: article !== undefined,
    packageCount: line?.baozhuangshu ?? 0,
    name: article?.NombreES ?? '',
  };
}

/** Takes one dispatch hand-off of `orders` (once per operation id), or refuses it with 409. */
async function takeHandOff(
  ctx: RouteContext,
  orders: readonly DemoOrder[],
  document: boolean,
  take: () => Record<string, unknown>,
): Promise<unknown> {
  const sync = syncRequestHeaders(ctx.headers);
  const deviceId = sync?.deviceId ?? '';
  const apply = (): AppliedWrite => {
    for (const order of orders) {
      const refusal = dispatchRefusal(ctx.data, order, deviceId);
      if (refusal) {
        return { httpStatus: 409, response: { success: false, message: refusal }, serverVersion: null };
      }
    }
    const response = take();
    for (const order of orders) recordDispatchHandOff(ctx.data, order, deviceId, document);
    return { httpStatus: 200, response, serverVersion: null };
  };
  if (!sync) {
    const applied = apply();
    return json(applied.response, applied.httpStatus);
  }
  const reply = await syncReceiptsOf(ctx.data, 'lan').runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    apply,
  );
  // The reply is lost on purpose: the connection is already gone.
  return reply ?? json({ success: false }, 500);
}

export function registerOrderRoutes(router: Router): void {
  // ---- LAN store server ----
  router.get('/orders', ({ data, query }) => {
    const status = Number(query.get('zhuangtai'));
    return json(data.orders.filter((order) => statusOf(order) === status).map(orderSummary));
  });

  router.post('/order_details', ({ data, body }) =>
    json(orderOr404(data, record(body).pedidoKey).lines.map(lanLine)),
  );

  router.get('/order_line_count', ({ data, query }) => {
    const order = orderOr404(data, query.get('pedidoKey'));
    return { success: true, pedidoKey: order.pedidoKey, lineCount: order.lines.length };
  });

  router.get('/check_status', ({ data, query }) => {
    const order = orderOr404(data, query.get('pedidoKey'));
    return { success: true, pedidoKey: order.pedidoKey, zhuangtai: statusOf(order) };
  });

  // The dispatch hand-offs, the outbound document and the out-of-stock rows, are taken once per
  // operation id when the request carries one: a repeat gets the first one's answer. Without an
  // id every request is taken. Neither is taken for a dispatched order, nor from another device
  // while one device's dispatch of the order is under way (409).
  router.post('/upload_order_details', async (ctx) => {
    const fields = record(ctx.body);
    const order = orderOr404(ctx.data, fields.pedidoKey);
    const details = Array.isArray(fields.details) ? fields.details : [];
    if (details.length === 0) throw new HttpError(400, '没有出库明细');
    return takeHandOff(ctx, [order], true, () => {
      const documents = orderHandOffsOf(ctx.data).outboundDocuments;
      documents.push({ pedidoKey: order.pedidoKey, details });
      return {
        success: true,
        isSuccess: true,
        albaranNo: `ALB-${String(documents.length).padStart(6, '0')}`,
      };
    });
  });

  router.post('/upload_out_of_stock', async (ctx) => {
    const items = record(ctx.body).outOfStockItems;
    if (!Array.isArray(items)) throw new HttpError(400, 'outOfStockItems must be a list');
    const orders = new Set<DemoOrder>();
    for (const item of items) {
      const order = findOrder(ctx.data, record(item).pedidoKey);
      if (order) orders.add(order);
    }
    return takeHandOff(ctx, [...orders], false, () => {
      orderHandOffsOf(ctx.data).outOfStock.push(...items);
      return { success: true, count: items.length };
    });
  });

  router.post('/qz_package_counts', ({ data, body }) => {
    const items = record(body).items;
    if (!Array.isArray(items)) throw new HttpError(400, 'items must be a list');
    return {
      success: true,
      data: items.map((item) =>
        platformPackSize(data, text(record(item).articuloId), text(record(item).codigoBarra)),
      ),
    };
  });

  // ---- cloud ----
  router.get('/api/orders/list', ({ data, headers, query }) => {
    const storeId = (query.get('storeId') ?? '').trim();
    cloudDevice(data, headers, storeId);
    const status = Number(query.get('status'));
    const limit = Number(query.get('limit') ?? '200');
    if (!Number.isFinite(status)) throw new HttpError(400, 'status', { error: 'status is invalid' });
    const orders = data.orders.filter((o) => o.cloudStoreId === storeId && statusOf(o) === status);
    return { success: true, data: orders.slice(0, limit > 0 ? limit : 200).map(orderSummary) };
  });

  router.get('/api/orders/detail', ({ data, headers, query }) => {
    const storeId = (query.get('storeId') ?? '').trim();
    cloudDevice(data, headers, storeId);
    const order = findOrder(data, query.get('pedidoKey'));
    if (!order || order.cloudStoreId !== storeId) return { success: false, error: '订单不存在' };
    return { success: true, data: order.lines.map((line) => cloudLine(data, line)) };
  });

  const pending =
    (target: 'cloud' | 'vantro') =>
    ({ data, headers, params, body }: Parameters<Parameters<Router['post']>[1]>[0]) => {
      const storeId = params.storeId.trim();
      cloudDevice(data, headers, storeId);
      const fields = record(body);
      if (!text(fields.pedidoKey) || !Array.isArray(fields.products)) {
        return { success: false, message: 'pedidoKey and products are required' };
      }
      const number = takePendingOrder(data, target, storeId, fields);
      return target === 'vantro' ? { success: true, ticketNo: number } : { success: true, orderNo: number };
    };
  router.post('/api/pda-public/:storeId/pending-orders/create-vantro-pending', pending('vantro'));
  router.post('/api/pda-public/:storeId/pending-orders/sync-from-pda', pending('cloud'));
}
