import type { IncomingHttpHeaders } from 'node:http';
import type { DemoData } from '../demo-data';
import { HttpError, json, type RouteContext, type Router } from '../router';
import { syncRequestHeaders } from '../sync-receipts';
import { bearerSubject } from './auth-tokens';
import { cloudReceiptsOf } from './cloud-offline-sync';

// The sale invoices of the store's public POS-sales family: a cloud invoice and a Vantro
// invoice per sale. A direct call and an outbox replay (with its operation id, applied once)
// both land here; the invoices are kept per store and sale so tests can count them.

export type InvoiceTarget = 'cloud' | 'vantro';

export interface StoredInvoice {
  target: InvoiceTarget;
  storeId: string;
  saleOrderNumber: string;
  invoiceNo: string;
  body: unknown;
  operationId: string | null;
}

const books = new WeakMap<DemoData, StoredInvoice[]>();

/** Every invoice made on this server, in order. */
export function posSaleInvoicesOf(data: DemoData): StoredInvoice[] {
  let book = books.get(data);
  if (!book) {
    book = [];
    books.set(data, book);
  }
  return book;
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function apply(ctx: RouteContext, target: InvoiceTarget, storeId: string, operationId: string | null) {
  const fields = record(ctx.body);
  const saleOrderNumber = typeof fields.saleOrderNumber === 'string' ? fields.saleOrderNumber.trim() : '';
  if (!saleOrderNumber || !Array.isArray(fields.items)) {
    return {
      httpStatus: 400,
      response: { success: false, message: 'saleOrderNumber and items are required' },
      serverVersion: null,
    };
  }
  const book = posSaleInvoicesOf(ctx.data);
  const invoiceNo = `${target === 'cloud' ? 'CF' : 'VT'}-${String(book.length + 1).padStart(6, '0')}`;
  book.push({ target, storeId, saleOrderNumber, invoiceNo, body: ctx.body, operationId });
  return { httpStatus: 200, response: { success: true, invoiceNo }, serverVersion: null };
}

const handle = (target: InvoiceTarget) => async (ctx: RouteContext) => {
  const storeId = ctx.params.storeId.trim();
  // A cloud call names its store by the API key; a LAN call (Vantro client) carries none. A
  // cloud invoice needs a caller: the store's API key or the token of a signed-in operator.
  const key = header(ctx.headers, 'x-api-key');
  if (!key && target === 'cloud') {
    const subject = bearerSubject(ctx.data, header(ctx.headers, 'authorization'));
    if (!subject) throw new HttpError(401, 'Unauthorized', { error: 'UNAUTHORIZED' });
    if (subject.kind === 'cloud' && subject.storeId !== storeId) {
      throw new HttpError(403, 'Store not bound to this user');
    }
  }
  if (key) {
    const device = ctx.data.cloudDevices.find((d) => d.apiKey === key);
    if (!device) throw new HttpError(401, 'Invalid API key', { error: 'INVALID_API_KEY' });
    if (device.storeId !== storeId) throw new HttpError(403, 'Store not bound to this device');
  }
  const sync = syncRequestHeaders(ctx.headers);
  if (!sync) {
    const applied = apply(ctx, target, storeId, null);
    return json(applied.response, applied.httpStatus);
  }
  const reply = await cloudReceiptsOf(ctx.data, storeId).runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => apply(ctx, target, storeId, sync.operationId),
  );
  return reply ?? json({ success: false }, 500);
};

export function registerPosSalesRoutes(router: Router): void {
  router.post('/api/pda-public/:storeId/pos-sales/create-cloud-invoice', handle('cloud'));
  router.post('/api/pda-public/:storeId/pos-sales/create-vantro-invoice', handle('vantro'));
}
