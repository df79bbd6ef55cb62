// The invoice of a stored sale: its summary and lines, read again from the sales tables, sent to
// the cloud or to the shop's Vantro client. Each screen words what came of it its own way.
import type { SaleInvoiceRefusal } from '../l10n/sale-invoice-texts';
import type { JsonMap } from '../utils/safe-json';
import type { SaleInvoiceTarget } from './sale-invoice-operations';
import type { InvoiceReply } from './sale-invoice-service';

export type InvoiceTarget = SaleInvoiceTarget;

export interface StoredSaleInvoiceServices {
  getCompleteSaleRecord(saleOrderNumber: string): Promise<{ summary: JsonMap; details: JsonMap[] }>;
  generateSaleInvoiceDirect(details: JsonMap[], number: string, summary: JsonMap): Promise<InvoiceReply>;
  createVantroSaleInvoice(details: JsonMap[], number: string, summary: JsonMap): Promise<InvoiceReply>;
  isCloudModeEnabled(): Promise<boolean>;
}

export type StoredSaleInvoiceResult =
  /**
   * Not made: the target said no (its error text, '' when it gave none), or nothing was sent or
   * its answer is not known, as `refusal` says.
   */
  | { readonly kind: 'refused'; readonly error: string; readonly refusal?: SaleInvoiceRefusal }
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
  if (reply.success !== true) {
    const error = replyText(reply.error);
    return reply.refusal ? { kind: 'refused', error, refusal: reply.refusal } : { kind: 'refused', error };
  }
  if (reply.queued === true) return { kind: 'queued', message: replyText(reply.message) };
  if (vantro) return { kind: 'vantroSubmitted' };
  return { kind: (await services.isCloudModeEnabled()) ? 'cloudGenerated' : 'invoiceCreated' };
}
