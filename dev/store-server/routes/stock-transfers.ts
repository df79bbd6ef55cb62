import { HttpError, json, type RouteContext, type Router } from '../router';
import { stockTransfersOf, type TransferAction } from '../stock-transfer-book';
import { syncRequestHeaders, type AppliedWrite } from '../sync-receipts';
import { bearerSubject } from './auth-tokens';
import { callerOf, header, record, type Caller } from './caller';

// Stock transfers between stores: the list by status, one transfer with its lines, and the ship
// and receive of the sending and receiving store. Ship and receive are queued writes: one that
// carries an operation id is applied at most once. Whoever calls, the ship or receive is made by
// an operator with the transfer right. A cloud caller's API key names its store and device,
// never the operator: that is the bearer of the operator's cloud login, or, on a queued write,
// its actor; a key with neither is refused. Any other caller is a signed-in operator (bearer).

const TRANSFER_RIGHTS = ['*', 'all_access', 'pda_stock_transfer'];

const RIGHT_MESSAGES = {
  signIn: '请先登录',
  noRight: '没有库存调拨权限',
  otherStore: '操作员不属于当前门店',
  twoOperators: '登录凭证与操作员不一致',
} as const;

function hasTransferRight(permissions: readonly string[] | undefined): boolean {
  return (permissions ?? []).some((code) => TRANSFER_RIGHTS.includes(code));
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function checkTransferRight(ctx: RouteContext, caller: Caller): void {
  if (caller.storeId !== null) return;
  const subject = bearerSubject(ctx.data, header(ctx.headers, 'authorization'));
  if (!subject) throw new HttpError(401, RIGHT_MESSAGES.signIn);
  const permissions =
    subject.kind === 'lan'
      ? ctx.data.operators.find((o) => o.username === subject.username)?.permissions
      : ctx.data.cloudUsers.find((u) => u.username === subject.username)?.permissions;
  if (!hasTransferRight(permissions)) throw new HttpError(403, RIGHT_MESSAGES.noRight);
}

/**
 * Why the cloud operator a keyed request names may not ship or receive for the key's store;
 * null when it may. Checked inside the write, so a queued write refused here gets its receipt.
 */
function cloudOperatorRefusal(
  ctx: RouteContext,
  storeId: string,
  actorId: string,
): { status: number; message: string } | null {
  const authorization = header(ctx.headers, 'authorization');
  let username = actorId.trim();
  if (authorization !== '') {
    const subject = bearerSubject(ctx.data, authorization);
    if (!subject) return { status: 401, message: RIGHT_MESSAGES.signIn };
    if (subject.kind !== 'cloud' || subject.storeId !== storeId) {
      return { status: 403, message: RIGHT_MESSAGES.otherStore };
    }
    if (username !== '' && !sameName(username, subject.username)) {
      return { status: 403, message: RIGHT_MESSAGES.twoOperators };
    }
    username = subject.username;
  }
  if (username === '') return { status: 401, message: RIGHT_MESSAGES.signIn };
  const user = ctx.data.cloudUsers.find((u) => u.storeId === storeId && sameName(u.username, username));
  if (!user) return { status: 403, message: RIGHT_MESSAGES.otherStore };
  return hasTransferRight(user.permissions) ? null : { status: 403, message: RIGHT_MESSAGES.noRight };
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
  actorId: string,
): AppliedWrite {
  if (caller.storeId !== null) {
    const refusal = cloudOperatorRefusal(ctx, caller.storeId, actorId);
    if (refusal) {
      return {
        httpStatus: refusal.status,
        response: { success: false, message: refusal.message },
        serverVersion: null,
      };
    }
  }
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
      const applied = applyAction(ctx, caller, action, ctx.path, '', '');
      return json(applied.response, applied.httpStatus);
    }
    const reply = await caller.store.runOnce(
      { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
      () => applyAction(ctx, caller, action, sync.entityType || ctx.path, sync.entityKey, sync.actorId),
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
