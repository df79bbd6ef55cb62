// The invoice of a stored sale: its summary and lines, read again from the sales tables, sent to
// the cloud or to the shop's Vantro client. Each screen words what came of it its own way.
import type { JsonMap } from '../utils/safe-json';
import type { InvoiceReply } from './sale-invoice-service';

export type InvoiceTarget = 'cloud' | 'vantro';

export interface StoredSaleInvoiceServices {
  getCompleteSaleRecord(saleOrderNumber: string): Promise<{ summary: JsonMap; details: JsonMap[] }>;
  generateSaleInvoiceDirect(details: JsonMap[], number: string, summary: JsonMap): Promise<InvoiceReply>;
  createVantroSaleInvoice(details: JsonMap[], number: string, summary: JsonMap): Promise<InvoiceReply>;
  isCloudModeEnabled(): Promise<boolean>;
}

export type StoredSaleInvoiceResult =
  /** The target said no; its error text, '' when it gave none. */
  | { readonly kind: 'refused'; readonly error: string }
  /** Kept on this device until the target can be reached; the reply's message, or ''. */
  | { readonly kind: 'queued'; readonly message: string }
  | { readonly kind: 'vantroSubmitted' | 'cloudGenerated' | 'invoiceCreated' };

function replyText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export async function sendStoredSaleInvoice(
  services: StoredSaleInvoiceServices,
  saleOrderNumber: string,
  target: InvoiceTarget,
): Promise<StoredSaleInvoiceResult> {
  const record = await services.getCompleteSaleRecord(saleOrderNumber);
  const summary = { ...record.summary };
  const details = record.details.map((row) => ({ ...row }));
  const vantro = target === 'vantro';
  const reply = vantro
    ? await services.createVantroSaleInvoice(details, saleOrderNumber, summary)
    : await services.generateSaleInvoiceDirect(details, saleOrderNumber, summary);
  if (reply.success !== true) return { kind: 'refused', error: replyText(reply.error) };
  if (reply.queued === true) return { kind: 'queued', message: replyText(reply.message) };
  if (vantro) return { kind: 'vantroSubmitted' };
  return { kind: (await services.isCloudModeEnabled()) ? 'cloudGenerated' : 'invoiceCreated' };
}
