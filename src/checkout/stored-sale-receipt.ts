// The receipt of a stored sale, for a reprint: the same request the checkout prints, built from
// the sale's summary and lines and the receipt header.
import type { Row } from '../platform/database';
import type { ReceiptRequest } from '../platform/pos-print';
import { parseDateTimeMs } from '../utils/value-text-forms';
import type { CheckoutItem } from './checkout-items';
import { receiptDateTime, receiptLinesOf, receiptRequestOf } from './receipt-rules';
import { toDouble } from './sale-invoice-service';
import type { SaleRecord } from './sale-records';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function itemOf(detail: Row): CheckoutItem {
  return {
    ProductCode: text(detail.article_id),
    ProductName: text(detail.name),
    quantity: toDouble(detail.quantity ?? 1),
    PrecioDetalle: toDouble(detail.unit_price),
    discount: toDouble(detail.discount),
    barcode: text(detail.barcode),
  };
}

/** The sale's time stays the time of the sale; a stored time that does not read is shown as stored. */
function saleDateTime(createdAt: unknown): string {
  const ms = parseDateTimeMs(text(createdAt));
  return ms === null ? text(createdAt) : receiptDateTime(new Date(ms));
}

export function storedSaleReceipt(record: SaleRecord, header: Row): ReceiptRequest {
  const { summary } = record;
  const showName = Number(header.show_store_name) === 1;
  return receiptRequestOf({
    saleOrderNumber: text(summary.sale_order_number),
    storeName: showName ? text(header.store_name) : '',
    dateTime: saleDateTime(summary.created_at),
    items: receiptLinesOf(record.details.map(itemOf)),
    totalAmount: toDouble(summary.final_amount),
    paidAmount: toDouble(summary.total_payment),
    changeAmount: toDouble(summary.change_amount),
    operator: text(summary.operator),
  });
}
