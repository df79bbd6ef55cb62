// The receipt sent to the POSprint channel and the texts of a failed print.
import {
  PRINT_FAILURE_TEXTS,
  RECEIPT_NOT_PRINTED,
  sameInEvery,
  type PrintFailureTexts,
} from '../l10n/print-failure-texts';
import { NativeChannelError } from '../platform/native-channel';
import { posPrinter, type ReceiptLine, type ReceiptRequest } from '../platform/pos-print';
import { PRINTER_NOT_READY, printFailureKind } from '../printing/print-failure';
import type { CheckoutItem } from './checkout-items';

export { PRINTER_NOT_READY } from '../printing/print-failure';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "2025-03-07 09:05". */
export function receiptDateTime(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

export function receiptLinesOf(items: readonly CheckoutItem[]): ReceiptLine[] {
  return items.map((item) => {
    const fields = item as unknown as Record<string, unknown>;
    const discount = Number(fields.discount ?? fields.Descuento ?? 0) || 0;
    const price = (Number(item.PrecioDetalle ?? 0) || 0) * (1 - discount / 100);
    const quantity = Number(item.quantity ?? 1);
    return { name: item.ProductName ?? '未知商品', quantity, price, amount: price * quantity };
  });
}

/** The values kept for a retry: the same lines, time, operator and amounts. */
export interface ReceiptBasis {
  saleOrderNumber: string;
  storeName: string;
  dateTime: string;
  items: ReceiptLine[];
  totalAmount: number;
  paidAmount: number;
  changeAmount: number;
  operator: string;
}

export function receiptRequestOf(basis: ReceiptBasis): ReceiptRequest {
  return { ...basis, items: basis.items.map((line) => ({ ...line })) };
}

/** Asks the printer's state, then prints; a false state fails as PRINTER_NOT_READY. */
export async function printOnce(request: ReceiptRequest, notReadyMessage: string): Promise<void> {
  const status = await posPrinter.checkPrinterStatus();
  if (typeof status !== 'boolean') throw new Error('打印机状态无效');
  if (!status) throw new NativeChannelError(PRINTER_NOT_READY, notReadyMessage);
  await posPrinter.printReceipt(request);
}

export type PrintFailureText = PrintFailureTexts;

/**
 * What the print failure dialog says, in the four languages. A printer code of its own keeps the
 * printer's message as the detail (its native side words it for the staff); a device without any
 * printer (a plain browser) says so instead of the channel's internal text.
 */
export function printFailureText(error: unknown): PrintFailureText {
  const kind = printFailureKind(error);
  if (kind === null) return { message: RECEIPT_NOT_PRINTED, detail: sameInEvery('') };
  if (kind === 'printerError' && error instanceof NativeChannelError && error.message !== '') {
    return { message: PRINT_FAILURE_TEXTS.printerError.message, detail: sameInEvery(error.message) };
  }
  return PRINT_FAILURE_TEXTS[kind];
}
