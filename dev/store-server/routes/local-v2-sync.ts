import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoData, DemoOperator } from '../demo-data';
import { applyConditionalPriceWrite, precioDataReply } from '../article-prices';
import { applyOrderWrite, record } from '../order-book';
import { HttpError, json, type RouteContext, type Router } from '../router';
import { applyStocktakingSingle } from './stocktaking';
import { serviceInstanceIdOf, syncReceiptsOf, syncRequestHeaders, type AppliedWrite } from '../sync-receipts';

// Offline replay of the LAN store server: its store identity, the receipts of replayed writes,
// and the writes the handheld queues while offline. A write carrying an operation id is applied
// at most once; the same id again is answered from its receipt.

/** The writes the handheld queues for the LAN server. */
export const LAN_QUEUED_WRITE_PATHS = [
  '/update_precio',
  '/stocktaking/single',
  '/mark_order_as_finished',
  '/update_order_status',
  '/verify_order',
  '/uploadrevision',
  '/upload_order_info',
] as const;

// Writes that need the operator check: the operator's name and stored password digest, and for
// some the operator's right as well.
const OPERATOR_CHECKED_PATHS = new Map<string, OperatorRight | null>([
  ['/update_precio', 'PoderCambioPrecio'],
  ['/update_checked_value', null],
  ['/update_checked_value2', null],
  ['/update_finished_status', null],
  ['/update_finished_status2', null],
]);

/** The operator rights the server checks on a write. */
export type OperatorRight = 'PoderCambioPrecio' | 'PoderCambioStock';

// As the handheld reads them: prices need -1, stock any right but 0.
const RIGHT_GRANTED: Record<OperatorRight, (value: number) => boolean> = {
  PoderCambioPrecio: (value) => value === -1,
  PoderCambioStock: (value) => value !== 0,
};

const RIGHT_REFUSALS: Record<OperatorRight, string> = {
  PoderCambioPrecio: '操作员没有改价权限',
  PoderCambioStock: '操作员没有改库存权限',
};

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Refuses a request whose X-KORVIX-User / X-KORVIX-Auth do not name a known operator (401),
 * or whose operator lacks the right the write needs (403).
 */
export function checkOperator(
  data: DemoData,
  headers: IncomingHttpHeaders,
  right: OperatorRight | null = null,
): DemoOperator {
  let name: string;
  try {
    name = decodeURIComponent(header(headers, 'x-korvix-user')).trim().toLowerCase();
  } catch {
    name = '';
  }
  const digest = header(headers, 'x-korvix-auth').toLowerCase();
  const operator = data.operators.find(
    (o) => o.username.trim().toLowerCase() === name || o.Nombre.trim().toLowerCase() === name,
  );
  if (!name || !operator || md5Hex(operator.password) !== digest) {
    throw new HttpError(401, '操作员身份验证失败');
  }
  if (right && !RIGHT_GRANTED[right](operator[right])) throw new HttpError(403, RIGHT_REFUSALS[right]);
  return operator;
}

function bodyOf(ctx: RouteContext): unknown {
  return ctx.body === undefined ? null : ctx.body;
}

const queryDelays = new WeakMap<DemoData, number>();

/** Holds every answer to the price query and the receipt reads back by `ms` (a slow server). */
export function setQueryDelay(data: DemoData, ms: number): void {
  queryDelays.set(data, ms);
}

async function queryDelay(data: DemoData): Promise<void> {
  const wait = queryDelays.get(data) ?? 0;
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

function namesBasePrices(body: unknown): boolean {
  const fields = record(body);
  return 'basePrecioDetalle' in fields && 'basePrecioMayor' in fields;
}

function applyWrite(ctx: RouteContext, entityType: string, entityKey: string): AppliedWrite {
  const store = syncReceiptsOf(ctx.data, 'lan');
  // A price update that names the prices it was based on is conditional: applied only while the
  // article still has them. One without base prices is a plain write.
  if (ctx.path === '/update_precio' && namesBasePrices(ctx.body)) {
    return applyConditionalPriceWrite(ctx.data, store, ctx.body, entityKey, { versionInConflict: true });
  }
  if (ctx.path === '/stocktaking/single') {
    const applied = applyStocktakingSingle(ctx.data, ctx.body);
    if (applied.success !== true) return { httpStatus: 400, response: applied, serverVersion: null };
    const version = store.applyEntity(entityType, entityKey, bodyOf(ctx));
    return { httpStatus: 200, response: { ...applied, serverVersion: version }, serverVersion: version };
  }
  applyOrderWrite(ctx.data, ctx.path, ctx.body);
  const serverVersion = store.applyEntity(entityType, entityKey, bodyOf(ctx));
  return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
}

async function handleWrite(ctx: RouteContext): Promise<unknown> {
  if (OPERATOR_CHECKED_PATHS.has(ctx.path)) {
    checkOperator(ctx.data, ctx.headers, OPERATOR_CHECKED_PATHS.get(ctx.path) ?? null);
  }
  const store = syncReceiptsOf(ctx.data, 'lan');
  const sync = syncRequestHeaders(ctx.headers);
  if (!sync) {
    // A direct write, sent while no offline identity was known.
    store.countDirect();
    return applyWrite(ctx, ctx.path, '').response;
  }
  const reply = await store.runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => applyWrite(ctx, sync.entityType || ctx.path, sync.entityKey),
  );
  // The reply is lost on purpose: the connection is already gone.
  return reply ?? json({ success: false }, 500);
}

export function registerLocalV2SyncRoutes(router: Router): void {
  router.get('/api/local-v2/capabilities', ({ data, io, req }) => {
    const { identity, faults } = syncReceiptsOf(data, 'lan');
    if (faults.failIdentityReads > 0) {
      faults.failIdentityReads -= 1;
      req.socket.destroy();
      return json({ success: false }, 500);
    }
    return {
      success: true,
      protocolVersion: 2,
      storeUuid: identity.storeUuid,
      sourceEpoch: identity.sourceEpoch,
      serviceInstanceId: serviceInstanceIdOf(io),
      conditionalPriceUpdate: true,
    };
  });

  router.get('/api/local-v2/sync/receipts/:operationId', async ({ data, params, query, headers }) => {
    await queryDelay(data);
    const store = syncReceiptsOf(data, 'lan');
    if (
      header(headers, 'x-korvix-store-uuid') !== store.identity.storeUuid ||
      header(headers, 'x-korvix-source-epoch') !== store.identity.sourceEpoch
    ) {
      throw new HttpError(409, '门店身份或数据源已变化');
    }
    // Only the device that made the write is told of it.
    const receipt = store.receiptFor(params.operationId, query.get('deviceId') ?? '');
    if (!receipt) {
      throw new HttpError(404, '没有此离线操作的确认记录');
    }
    const { storeUuid, sourceEpoch } = store.identity;
    return json(store.receiptReplyOf({ success: true, storeUuid, sourceEpoch, receipt }));
  });

  // The current prices of one article, as price conflicts are reviewed against them.
  router.get('/get_precio_data', async ({ data, query }) => {
    await queryDelay(data);
    return precioDataReply(data, query.get('articuloID') ?? '');
  });

  for (const path of LAN_QUEUED_WRITE_PATHS) router.post(path, handleWrite);
}
