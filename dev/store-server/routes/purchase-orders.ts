/*
 * Serves the open lists and their lines from the purchase-order book, and runs each write through
 * a local apply step. That step changes the note or order first and then records the entity to get
 * a server version, so a refused write gets none. Without sync headers the step runs at once and
 * is counted as direct; with them, the receipt store's runOnce decides whether it runs. LAN writes
 * pass the operator check and use the LAN receipts, cloud writes those of the store that the API
 * key belongs to.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { purchaseOrdersOf, type PurchaseOrderBook } from '../purchase-order-book';
import { HttpError, json, type RouteContext, type Router } from '../router';
import {
  syncReceiptsOf,
  syncRequestHeaders,
  type AppliedWrite,
  type SyncReceiptStore,
} from '../sync-receipts';
import { cloudReceiptsOf } from './cloud-offline-sync';
import { checkOperator } from './local-v2-sync';

// Goods receipt: the LAN store server's delivery notes still to check, their lines and the
// checked and finish writes, and the cloud's purchase orders with the same two writes. The
// writes are queued writes: one with an operation id is applied at most once.

const LAN_WRITES = [
  '/update_checked_value',
  '/update_checked_value2',
  '/update_finished_status',
  '/update_finished_status2',
] as const;

/**
 * Null, arrays and plain values become an empty record, so later field reads give undefined
 * instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Numbers become text, so 5001 and "5001" name the same note; other types give an empty string.
 */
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

/**
 * A refusal travels as HTTP 200 with success false, so callers must read the body. It is returned,
 * not thrown, which hands it to runOnce as the outcome of the write.
 */
const refused = (message: string): AppliedWrite => ({
  httpStatus: 200,
  response: { success: false, message },
  serverVersion: null,
});

/**
 * Changes the note in place and returns null on success, or the refusal when nothing was changed.
 */
function applyLanWrite(book: PurchaseOrderBook, path: string, body: unknown): AppliedWrite | null {
  const fields = record(body);
  // The paths ending in 2 name the note by DocumentoNo, the others by AlbaranProveedorNo.
  const number = text(path.endsWith('2') ? fields.DocumentoNo : fields.AlbaranProveedorNo);
  const note = book.lanNote(number);
  if (!note) return refused('单据不存在');
  if (path.startsWith('/update_checked_value')) {
    const line = note.lines.find((l) => l.ArticuloID === text(fields.ArticuloID));
    const checked = Number(fields.Checked);
    // A missing count becomes NaN and is refused, as are 2.5 and -1; 0 is valid. The count
    // replaces the stored one, so 5 followed by 3 leaves 3.
    if (!line || !Number.isInteger(checked) || checked < 0) return refused('数量无效');
    line.Checked = checked;
  } else {
    note.finished = true;
  }
  return null;
}

async function handleLanWrite(ctx: RouteContext): Promise<unknown> {
  checkOperator(ctx.data, ctx.headers);
  const book = purchaseOrdersOf(ctx.data);
  // Logged before anything is applied, so refused writes and repeats show up here too.
  book.requests.push({ path: ctx.path, body: ctx.body });
  const store = syncReceiptsOf(ctx.data, 'lan');
  const apply = (entityType: string, entityKey: string): AppliedWrite => {
    const refusal = applyLanWrite(book, ctx.path, ctx.body);
    if (refusal) return refusal;
    const serverVersion = store.applyEntity(entityType, entityKey, ctx.body ?? null);
    return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
  };
  const sync = syncRequestHeaders(ctx.headers);
  if (!sync) {
    store.countDirect();
    // A one-time switch, cleared as it is used: the direct write after the refused one goes
    // through.
    if (book.refuseNextWrite) {
      book.refuseNextWrite = false;
      return json({ success: false, message: '服务器拒绝' });
    }
    // Without sync headers no entity is named, so the path serves as its type, with an empty key.
    const applied = apply(ctx.path, '');
    return json(applied.response, applied.httpStatus);
  }
  const reply = await store.runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => apply(sync.entityType || ctx.path, sync.entityKey),
  );
  return reply ?? json({ success: false }, 500);
}

async function handleCloudWrite(ctx: RouteContext, finish: boolean): Promise<unknown> {
  const device = cloudDevice(ctx.data, ctx.headers);
  const book = purchaseOrdersOf(ctx.data);
  book.requests.push({ path: ctx.path, body: ctx.body });
  // Receipts follow the key's store, not the one in the URL; a mismatch between the two is refused
  // inside apply.
  const store: SyncReceiptStore = cloudReceiptsOf(ctx.data, device.storeId);
  const apply = (entityType: string, entityKey: string): AppliedWrite => {
    // A number such as PO-2026/0042 must travel as PO-2026%2F0042 to fit in one path segment, and
    // is looked up in its decoded form.
    const order = book.cloudOrder(ctx.params.storeId, decodeURIComponent(ctx.params.poNumber));
    if (!order || ctx.params.storeId !== device.storeId) return refused('Purchase order not found');
    const fields = record(ctx.body);
    if (finish) order.finished = true;
    else {
      // Item ids are compared as text, so a numeric product_id in the body still matches.
      const item = order.items.find((i) => i.product_id === text(fields.product_id));
      const quantity = Number(fields.received_quantity);
      if (!item || !Number.isInteger(quantity) || quantity < 0) return refused('Invalid quantity');
      item.received_quantity = quantity;
    }
    const serverVersion = store.applyEntity(entityType, entityKey, ctx.body ?? null);
    return { httpStatus: 200, response: { success: true, message: 'OK', serverVersion }, serverVersion };
  };
  const sync = syncRequestHeaders(ctx.headers);
  if (!sync) {
    store.countDirect();
    const applied = apply(ctx.path, '');
    return json(applied.response, applied.httpStatus);
  }
  const reply = await store.runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => apply(sync.entityType || ctx.path, sync.entityKey),
  );
  return reply ?? json({ success: false }, 500);
}

export function registerPurchaseOrderRoutes(router: Router): void {
  // Totals are worked out from the lines on each call: 4 units at 2.5 and 6 at 1 give Total 16 and
  // CantidadTotal 10.
  router.get('/uncompleted_orders', ({ data }) =>
    purchaseOrdersOf(data)
      .lanNotes.filter((note) => !note.finished)
      .map((note) => ({
        AlbaranProveedorNo: note.AlbaranProveedorNo,
        Fecha: note.Fecha,
        ProveedorID: note.ProveedorID,
        ProveedorNombre: note.ProveedorNombre,
        status: note.status ?? null,
        Total: note.lines.reduce((sum, l) => sum + l.Precio * l.Cantidad, 0),
        CantidadTotal: note.lines.reduce((sum, l) => sum + l.Cantidad, 0),
      })),
  );

  // An unknown note number gives an empty list, not an error.
  router.post('/get_albaran_data', ({ data, body }) => {
    const note = purchaseOrdersOf(data).lanNote(text(record(body).albaranProveedorNo));
    return (note?.lines ?? []).map((line) => ({ AlbaranProveedorNo: note?.AlbaranProveedorNo, ...line }));
  });

  for (const path of LAN_WRITES) router.post(path, handleLanWrite);

  router.get('/api/stores/:storeId/purchase-orders', ({ data, headers, params }) => {
    const device = cloudDevice(data, headers);
    if (device.storeId !== params.storeId) throw new HttpError(403, 'Store not allowed');
    // Leaves out the lines and the finished flag; an order with three lines shows items_count 3
    // instead.
    return purchaseOrdersOf(data)
      .cloudOrders.filter((order) => order.store_id === params.storeId && !order.finished)
      .map(({ items, finished: _finished, ...order }) => ({ ...order, items_count: items.length }));
  });

  router.get('/api/stores/:storeId/purchase-orders/:id', ({ data, headers, params }) => {
    const device = cloudDevice(data, headers);
    const order = purchaseOrdersOf(data).cloudOrder(params.storeId, params.id);
    // Another store's order gets the same 404 as a missing one, whereas the list above answers
    // 403.
    if (device.storeId !== params.storeId || !order) throw new HttpError(404, 'Purchase order not found');
    return { ...order };
  });

  router.post('/api/pda-public/:storeId/purchase-orders/:poNumber/check-item', (ctx) =>
    handleCloudWrite(ctx, false),
  );
  router.post('/api/pda-public/:storeId/purchase-orders/:poNumber/finish-check', (ctx) =>
    handleCloudWrite(ctx, true),
  );
}
