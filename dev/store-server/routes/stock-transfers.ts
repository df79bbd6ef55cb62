import { HttpError, json, type RouteContext, type Router } from '../router';
import { stockTransfersOf, type TransferAction } from '../stock-transfer-book';
import { syncRequestHeaders, type AppliedWrite } from '../sync-receipts';
import { bearerSubject } from './auth-tokens';
import { callerOf, header, record, type Caller } from './caller';

// Stock transfers between stores: the list by status, one transfer with its lines, and the ship
// and receive of the sending and receiving store. Ship and receive are queued writes: one that
// carries an operation id is applied at most once. A cloud caller (API key) acts for its store;
// any other caller ships or receives only as a signed-in operator with the transfer right.

const TRANSFER_RIGHTS = ['*', 'all_access', 'pda_stock_transfer'];

function checkTransferRight(ctx: RouteContext, caller: Caller): void {
  if (caller.storeId !== null) return;
  const subject = bearerSubject(ctx.data, header(ctx.headers, 'authorization'));
  if (!subject) throw new HttpError(401, '请先登录');
  const permissions =
    subject.kind === 'lan'
      ? ctx.data.operators.find((o) => o.username === subject.username)?.permissions
      : ctx.data.cloudUsers.find((u) => u.username === subject.username)?.permissions;
  if (!(permissions ?? []).some((code) => TRANSFER_RIGHTS.includes(code))) {
    throw new HttpError(403, '没有库存调拨权限');
  }
}

function transferId(ctx: RouteContext): number {
  const id = Number(ctx.params.id);
  if (!Number.isInteger(id)) throw new HttpError(400, '调拨单编号无效');
  return id;
}

function applyAction(
  ctx: RouteContext,
  caller: Caller,
  action: 'ship' | 'receive',
  entityType: string,
  entityKey: string,
): AppliedWrite {
  const body = ctx.body === undefined ? null : ctx.body;
  const lines = record(body)[action === 'ship' ? 'actual_items' : 'received_items'];
  if (!Array.isArray(lines)) {
    // Not a transfer action: kept as a plain entity write, as the server keeps other queued writes.
    const serverVersion = caller.store.applyEntity(entityType, entityKey, body);
    return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
  }
  const refusal = stockTransfersOf(ctx.data).apply(
    transferId(ctx),
    action,
    lines.map((entry) => record(entry) as TransferAction['lines'][number]),
    caller.storeId,
  );
  if (refusal) {
    return {
      httpStatus: refusal.status,
      response: { success: false, message: refusal.message },
      serverVersion: null,
    };
  }
  const serverVersion = caller.store.applyEntity(entityType, entityKey, body);
  return {
    httpStatus: 200,
    response: { success: true, message: action === 'ship' ? '出库成功' : '收货成功', serverVersion },
    serverVersion,
  };
}

function handleAction(action: 'ship' | 'receive') {
  return async (ctx: RouteContext): Promise<unknown> => {
    const caller = callerOf(ctx.data, ctx.headers);
    checkTransferRight(ctx, caller);
    const sync = syncRequestHeaders(ctx.headers);
    if (!sync) {
      caller.store.countDirect();
      const applied = applyAction(ctx, caller, action, ctx.path, '');
      return json(applied.response, applied.httpStatus);
    }
    const reply = await caller.store.runOnce(
      { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
      () => applyAction(ctx, caller, action, sync.entityType || ctx.path, sync.entityKey),
    );
    // The reply is lost on purpose: the connection is already gone.
    return reply ?? json({ success: false }, 500);
  };
}

export function registerStockTransferRoutes(router: Router): void {
  router.get('/api/stock-transfers', ({ data, headers, query }) => {
    callerOf(data, headers);
    const status = query.get('status')?.trim() || null;
    const list = stockTransfersOf(data).list(status);
    return { success: true, list, total: list.length, page: 1 };
  });
  router.get('/api/stock-transfers/:id', (ctx) => {
    callerOf(ctx.data, ctx.headers);
    const transfer = stockTransfersOf(ctx.data).find(transferId(ctx));
    if (!transfer) throw new HttpError(404, '调拨单不存在');
    return { success: true, ...transfer };
  });
  router.put('/api/stock-transfers/:id/ship', handleAction('ship'));
  router.put('/api/stock-transfers/:id/receive', handleAction('receive'));
}
