// The receipt sent to the POSprint channel and the texts of a failed print.
import { NativeChannelError, type NativeChannelError as ChannelError } from '../platform/native-channel';
import { posPrinter, type ReceiptLine, type ReceiptRequest } from '../platform/pos-print';
import type { CheckoutItem } from './checkout-items';

export const PRINTER_NOT_READY = 'PRINTER_NOT_READY';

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

export interface PrintFailureText {
  message: string;
  detail: string;
}

const CODE_TEXTS: Record<string, PrintFailureText> = {
  PRINTER_NOT_CONNECTED: { message: '打印机未连接', detail: '请检查打印机电源和连接线路' },
  PRINTER_NOT_READY: { message: '打印机未就绪', detail: '请检查打印机是否缺纸或卡纸' },
  PRINTER_OFFLINE: { message: '打印机离线', detail: '请检查打印机网络连接状态' },
};

export function printFailureText(error: unknown): PrintFailureText {
  if (error instanceof NativeChannelError) {
    const channelError: ChannelError = error;
    return (
      CODE_TEXTS[channelError.code] ?? { message: '打印出错', detail: channelError.message || '未知错误' }
    );
  }
  return { message: '打印小票失败，但交易已完成', detail: '' };
}
