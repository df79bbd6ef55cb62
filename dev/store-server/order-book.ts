// The platform orders of the test store server: their status, the LAN and cloud shapes of an
// order and its lines, the effect of the order writes, and what the handheld handed over
// (outbound documents, out-of-stock lines, pending orders) for tests to read.
import type { DemoData, DemoOrder, DemoOrderLine } from './demo-data';
import { HttpError } from './router';

export interface OrderHandOffs {
  /** Applied order writes (status changes, finished and review marks), in arrival order. */
  writes: Array<{ path: string; body: unknown }>;
  outboundDocuments: Array<{ pedidoKey: string; details: unknown[] }>;
  outOfStock: unknown[];
  pendingOrders: Array<{ target: 'cloud' | 'vantro'; storeId: string; body: Record<string, unknown> }>;
  /** The number each pending-order request id got, by store, target and id. */
  pendingByRequest: Map<string, string>;
  finished: Set<string>;
  verified: Set<string>;
  /**
   * The dispatch of each order under way or done: the device its first hand-off (out-of-stock
   * rows or outbound document) came from ('' for a request without one) and whether its outbound
   * document was made. Forgotten when the order is set back to new.
   */
  dispatches: Map<string, { deviceId: string; document: boolean }>;
}

const handOffs = new WeakMap<DemoData, OrderHandOffs>();

export function orderHandOffsOf(data: DemoData): OrderHandOffs {
  let entry = handOffs.get(data);
  if (!entry) {
    entry = {
      writes: [],
      outboundDocuments: [],
      outOfStock: [],
      pendingOrders: [],
      pendingByRequest: new Map(),
      finished: new Set(),
      verified: new Set(),
      dispatches: new Map(),
    };
    handOffs.set(data, entry);
  }
  return entry;
}

export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function findOrder(data: DemoData, pedidoKey: unknown): DemoOrder | undefined {
  const key = typeof pedidoKey === 'string' ? pedidoKey.trim() : '';
  return key ? data.orders.find((order) => order.pedidoKey === key) : undefined;
}

export function statusOf(order: DemoOrder): number {
  return order.zhuangtai ?? 1;
}

/** An order of a list as both back ends send it. */
export function orderSummary(order: DemoOrder): Record<string, unknown> {
  return {
    pedidoKey: order.pedidoKey,
    name: order.name,
    riqi: order.riqi,
    amount: order.amount,
    note: order.note,
    beizhu: order.beizhu,
    contactPerson: order.contactPerson,
  };
}

/** A line as the LAN server sends it: the article name under `name`. */
export function lanLine(line: DemoOrderLine): Record<string, unknown> {
  const { name_ce, ...rest } = line;
  return { ...rest, scan: 0, finish: 0, name: name_ce };
}

/** A line as the cloud sends it: no id, the article's fields under their cloud names. */
export function cloudLine(data: DemoData, line: DemoOrderLine): Record<string, unknown> {
  const article = data.articles.find((a) => a.ArticuloID === line.artId);
  return {
    ArticuloID: line.codigo,
    CodigoBarra: line.bianhao,
    Cantidad: line.zongshuliang,
    zhongbaoshu: line.baozhuangshu,
    namecn: article?.NombreCN ?? '',
    NombreES: line.name_ce,
    SitioEnAlmacen: line.weizhi,
    hash: line.hash,
  };
}

/**
 * Takes a pending order and answers its number. A request id seen before (the socket event and
 * the HTTP post share them) answers the first number and makes no second pending order.
 */
export function takePendingOrder(
  data: DemoData,
  target: 'cloud' | 'vantro',
  storeId: string,
  body: Record<string, unknown>,
): string {
  const book = orderHandOffsOf(data);
  const requestId = typeof body.requestId === 'string' ? body.requestId.trim() : '';
  const key = requestId ? JSON.stringify([storeId, target, requestId]) : '';
  const known = key ? book.pendingByRequest.get(key) : undefined;
  if (known) return known;
  book.pendingOrders.push({ target, storeId, body });
  const number = `P-${String(book.pendingOrders.length).padStart(6, '0')}`;
  if (key) book.pendingByRequest.set(key, number);
  return number;
}

export const DISPATCHED_MESSAGE = '该订单已由其他设备提交出库，不能再次提交';
export const DISPATCHING_MESSAGE = '该订单正由其他设备提交出库';
export const PROGRESS_AFTER_DISPATCH_MESSAGE = '该订单已出库，不再接受出库进度';

/** Done (status 3), or its outbound document made: nothing more of a dispatch is taken. */
export function isDispatched(data: DemoData, order: DemoOrder): boolean {
  return statusOf(order) === 3 || orderHandOffsOf(data).dispatches.get(order.pedidoKey)?.document === true;
}

/**
 * Why a dispatch hand-off of `deviceId` for the order is refused: the order is dispatched, or
 * another device's dispatch of it is under way; null when it may be taken.
 */
export function dispatchRefusal(data: DemoData, order: DemoOrder, deviceId: string): string | null {
  if (isDispatched(data, order)) return DISPATCHED_MESSAGE;
  const under = orderHandOffsOf(data).dispatches.get(order.pedidoKey);
  if (under && under.deviceId !== '' && deviceId !== '' && under.deviceId !== deviceId) {
    return DISPATCHING_MESSAGE;
  }
  return null;
}

/** Notes a hand-off that was taken: the first one names the dispatching device. */
export function recordDispatchHandOff(
  data: DemoData,
  order: DemoOrder,
  deviceId: string,
  document: boolean,
): void {
  const dispatches = orderHandOffsOf(data).dispatches;
  const under = dispatches.get(order.pedidoKey);
  dispatches.set(order.pedidoKey, {
    deviceId: under?.deviceId || deviceId,
    document: document || under?.document === true,
  });
}

const STATUS_WRITES = new Set(['/update_order_status', '/api/orders/update-status']);
const KNOWN_STATUSES = new Set([1, 2, 3, 5]);

/**
 * Applies an order write that reached the server (directly or replayed from an outbox); a
 * progress write for a dispatched order is refused with 409.
 */
export function applyOrderWrite(data: DemoData, path: string, body: unknown): void {
  const fields = record(body);
  const order = findOrder(data, fields.pedidoKey);
  if (!order) return;
  const book = orderHandOffsOf(data);
  if (STATUS_WRITES.has(path)) {
    const status = Number(path === '/update_order_status' ? fields.zhuangtai : fields.status);
    if (!KNOWN_STATUSES.has(status)) return;
    order.zhuangtai = status;
    // Set back to new, the order is dispatched afresh.
    if (status === 1) book.dispatches.delete(order.pedidoKey);
  } else if (path === '/mark_order_as_finished') {
    book.finished.add(order.pedidoKey);
  } else if (path === '/verify_order') {
    // A reviewer enters review from the dispatch list: the order in picking awaits review.
    book.verified.add(order.pedidoKey);
    if (statusOf(order) === 2) order.zhuangtai = 5;
  } else if (path === '/upload_order_info') {
    const rate = fields.fulfillmentRate;
    if (rate !== undefined && (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate > 1)) {
      throw new HttpError(400, '出库率必须是0到1之间的数');
    }
    if (typeof fields.username === 'string' && fields.username.length > 255) {
      throw new HttpError(400, '操作员名称过长');
    }
    // A late progress write must not move a dispatched order's progress back.
    if (isDispatched(data, order)) {
      throw new HttpError(409, PROGRESS_AFTER_DISPATCH_MESSAGE, { zhuangtai: statusOf(order) });
    }
  } else if (path !== '/uploadrevision') {
    return;
  }
  book.writes.push({ path, body });
}
