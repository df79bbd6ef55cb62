// Rules of the sales history: the statistics over all sales, the search and its invoice
// keywords, the payment cards and their details, and when the statistics panel folds away.
import type { Row } from '../platform/database';
import { amountText, formatDateTime, parseDateTimeMs } from '../utils/value-text-forms';
import { toDouble } from './sale-invoice-service';

export { toDouble };

export const PAYMENT_COLUMNS = {
  cash: 'cash_payment',
  card: 'card_payment',
  transfer: 'transfer_payment',
} as const;

export type HistoryPaymentMethod = keyof typeof PAYMENT_COLUMNS;
export const HISTORY_PAYMENT_METHODS: readonly HistoryPaymentMethod[] = ['cash', 'card', 'transfer'];

export interface SaleStatistics {
  totalSalesAmount: number;
  invoicedAmount: number;
  cashSales: number;
  cardSales: number;
  transferSales: number;
  soldQuantity: number;
  soldCategories: number;
  saleCount: number;
}

export const EMPTY_STATISTICS: Readonly<SaleStatistics> = Object.freeze({
  totalSalesAmount: 0,
  invoicedAmount: 0,
  cashSales: 0,
  cardSales: 0,
  transferSales: 0,
  soldQuantity: 0,
  soldCategories: 0,
  saleCount: 0,
});

/** Invoiced exactly when has_invoice is 1; missing counts as 0. */
export function isInvoiced(row: Row): boolean {
  return Number(row.has_invoice ?? 0) === 1;
}

function requiredNumber(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${column} of sale ${String(row.sale_order_number)} is not a number`);
  }
  return value;
}

function requiredInt(row: Row, column: string): number {
  const value = requiredNumber(row, column);
  if (!Number.isInteger(value)) {
    throw new TypeError(`${column} of sale ${String(row.sale_order_number)} is not an integer`);
  }
  return value;
}

/**
 * Sums over every sale. Each sale's final amount is split over the payment methods in
 * proportion to what was tendered by each, so its shares add up to its final amount whatever
 * change was given; a sale with nothing tendered adds to no share. A row with a missing or
 * non-numeric amount, or a count that is not an integer, fails the whole reading.
 */
export function saleStatistics(rows: readonly Row[]): SaleStatistics {
  const stats: SaleStatistics = { ...EMPTY_STATISTICS };
  for (const row of rows) {
    const finalAmount = requiredNumber(row, 'final_amount');
    const cash = requiredNumber(row, 'cash_payment');
    const card = requiredNumber(row, 'card_payment');
    const transfer = requiredNumber(row, 'transfer_payment');
    stats.totalSalesAmount += finalAmount;
    if (isInvoiced(row)) stats.invoicedAmount += finalAmount;
    const paid = cash + card + transfer;
    if (paid > 0) {
      stats.cashSales += (finalAmount * cash) / paid;
      stats.cardSales += (finalAmount * card) / paid;
      stats.transferSales += (finalAmount * transfer) / paid;
    }
    stats.soldQuantity += requiredInt(row, 'total_quantity');
    stats.soldCategories += requiredInt(row, 'unique_items');
  }
  stats.saleCount = rows.length;
  return stats;
}

const INVOICED_KEYWORDS = new Set([
  '开票',
  '已开票',
  'invoice',
  'invoiced',
  'factura',
  'facturado',
  'fatura',
  'faturado',
]);
const UNINVOICED_KEYWORDS = new Set(['未开票', 'no invoice', 'not invoiced', 'sin factura', 'sem fatura']);

export function isInvoicedKeyword(query: string): boolean {
  return INVOICED_KEYWORDS.has(query.trim().toLowerCase());
}

export function isUninvoicedKeyword(query: string): boolean {
  return UNINVOICED_KEYWORDS.has(query.trim().toLowerCase());
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The rows the list shows for a query: all of them for an empty query; the invoiced or the
 * uninvoiced sales for a keyword; else those whose sale number or operator contains the query,
 * or whose final amount, written as a real (12.5, 30.0), equals it.
 */
export function filterSaleHistory(rows: readonly Row[], query: string): Row[] {
  if (query === '') return [...rows];
  if (isInvoicedKeyword(query)) return rows.filter(isInvoiced);
  if (isUninvoicedKeyword(query)) return rows.filter((row) => !isInvoiced(row));
  const lower = query.toLowerCase();
  return rows.filter((row) => {
    if (textOf(row.sale_order_number).toLowerCase().includes(lower)) return true;
    if (textOf(row.operator).toLowerCase().includes(lower)) return true;
    const amount = Number(row.final_amount);
    return typeof row.final_amount === 'number' && Number.isFinite(amount) && amountText(amount) === query;
  });
}

function paymentOf(row: Row, method: HistoryPaymentMethod): number {
  const value = Number(row[PAYMENT_COLUMNS[method]] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** The sales a method took part in, in list order, with the sum of what it tendered. */
export function paymentDetails(
  rows: readonly Row[],
  method: HistoryPaymentMethod,
): { rows: Row[]; total: number } {
  const matching = rows.filter((row) => paymentOf(row, method) > 0);
  return { rows: matching, total: matching.reduce((sum, row) => sum + paymentOf(row, method), 0) };
}

export function methodAmount(row: Row, method: HistoryPaymentMethod): number {
  return paymentOf(row, method);
}

/** The panel after one scroll update: it folds on a move of more than 50 towards the end, opens at the top. */
export function overviewAfterScroll(expanded: boolean, lastOffset: number, offset: number): boolean {
  if (offset - lastOffset > 50 && expanded) return false;
  if (offset <= 0 && !expanded) return true;
  return expanded;
}

/** A stored local time as "yyyy-MM-dd HH:mm" (card) or to the second; the text itself when it is no time. */
export function saleTimeText(createdAt: unknown, withSeconds: boolean): string {
  const text = textOf(createdAt);
  const ms = parseDateTimeMs(text);
  if (ms === null) return text;
  const full = formatDateTime(new Date(ms));
  return withSeconds ? full : full.slice(0, 16);
}

export function moneyText(value: unknown, currencySymbol: string): string {
  return `${toDouble(value).toFixed(2)}${currencySymbol}`;
}
