import type { IncomingHttpHeaders } from 'node:http';
import type { DemoData } from '../demo-data';
import { HttpError, json, type RouteContext, type Router } from '../router';
import { syncReceiptsOf, syncRequestHeaders } from '../sync-receipts';
import { bearerSubject } from './auth-tokens';
import { cloudReceiptsOf } from './cloud-offline-sync';

// The sale invoices of the store's public POS-sales family: a cloud invoice and a Vantro
// invoice per sale. A direct call and a write with its operation id (a cloud outbox replay under
// the store's API key, or a LAN write sent once to the store server), applied once per id, all
// land here; the invoices are kept per store and sale so tests can count them.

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

/** Switches a test sets: the next n invoice requests are refused (422) and make nothing. */
export interface PosSaleFaults {
  refuseNext: number;
}

const faults = new WeakMap<DemoData, PosSaleFaults>();

export function posSaleFaultsOf(data: DemoData): PosSaleFaults {
  let switches = faults.get(data);
  if (!switches) {
    switches = { refuseNext: 0 };
    faults.set(data, switches);
  }
  return switches;
}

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
  const switches = posSaleFaultsOf(ctx.data);
  if (switches.refuseNext > 0) {
    switches.refuseNext -= 1;
    return {
      httpStatus: 422,
      response: { success: false, message: 'Vantro no responde' },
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
  // The cloud keeps the receipts of its store's devices; the store server those of the LAN.
  const receipts = key ? cloudReceiptsOf(ctx.data, storeId) : syncReceiptsOf(ctx.data, 'lan');
  const reply = await receipts.runOnce(
    { req: ctx.req, method: ctx.method, path: ctx.path, rawBody: ctx.rawBody, sync },
    () => apply(ctx, target, storeId, sync.operationId),
  );
  return reply ?? json({ success: false }, 500);
};

export function registerPosSalesRoutes(router: Router): void {
  router.post('/api/pda-public/:storeId/pos-sales/create-cloud-invoice', handle('cloud'));
  router.post('/api/pda-public/:storeId/pos-sales/create-vantro-invoice', handle('vantro'));
}
