// The sales tables: one sale_summary row per completed sale, one sale_details row per line, and
// (with a cloud store bound) the sale's cloud invoice queued in the outbox in the same
// transaction, so the sale is never stored without its invoice request, nor the request alone.
// A sale rung up from the cart empties the cart in that transaction too.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { DatabaseService } from '../database/database-service';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineSyncStore } from '../outbox/offline-sync-store';
import type { DatabaseExecutor, Row } from '../platform/database';
import { localIsoTime, PosCartStore } from '../pos/pos-cart-store';
import { jsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { quantityAllowed } from '../utils/quantity-range';
import { StateError } from '../utils/store-errors';
import type { CheckoutItem } from './checkout-items';
import { fromCents, roundCurrency, saleMoney, type PaymentMethodKey } from './checkout-money';
import { SaleInvoiceOperationStore } from './sale-invoice-operations';

export const SALE_ENTITY_TYPE = 'sale';
export const SALE_VANTRO_ENTITY_TYPE = 'sale_vantro';
export const AUTO_INVOICE_PREFIX = 'cloud-sale-auto-';
export const CLOUD_INVOICE_SEGMENT = 'pos-sales/create-cloud-invoice';
export const VANTRO_INVOICE_SEGMENT = 'pos-sales/create-vantro-invoice';

export const SALE_RECORD_MESSAGES = {
  notFound: '未找到销售单号: ',
  invoicePending: '该销售单的发票仍在等待上传，暂不能删除',
  historyPending: '仍有销售单的发票在等待上传，暂不能清除销售历史',
  invalidLine: '商品数量或价格无效: ',
} as const;

/**
 * Whether a sale line may be saved and invoiced: at least one piece, a price of 0 (a gift) or
 * more, neither past the bound (the price rule's too). A line without a price is a price of 0,
 * as the tables keep it.
 */
export function saleLineAllowed(quantity: unknown, price: unknown): boolean {
  const priceOk = price === undefined || price === null || quantityAllowed(price);
  return priceOk && quantityAllowed(quantity, { whole: true, positive: true });
}

/** Summary columns a client may not send: they change with the local row, not with the sale. */
export const LOCAL_SUMMARY_COLUMNS = ['id', 'has_invoice', 'created_at'] as const;

export interface SaleRecord {
  summary: Row;
  details: Row[];
}

export interface SaveSaleResult {
  saleOrderNumber: string;
  /** The outbox operation of the sale's cloud invoice; null when no cloud store is bound. */
  operationId: string | null;
}

type Payments = Record<PaymentMethodKey, number>;

/** The summary as it is written, without the columns the database assigns. */
function summaryOf(
  operator: string,
  payments: Payments,
  items: readonly CheckoutItem[],
  saleOrderNumber: string,
  discountPercentage: number,
  finalAmount: number,
  originalAmount: number,
) {
  for (const item of items) {
    if (!Number.isInteger(item.quantity)) {
      throw new StateError(`商品数量不是整数: ${String(item.quantity)}`);
    }
    // Neither the sale nor its invoice is stored with a line no till can ring up.
    if (!saleLineAllowed(item.quantity, item.PrecioDetalle)) {
      throw new StateError(
        `${SALE_RECORD_MESSAGES.invalidLine}${item.ProductCode} × ${item.quantity} @ ${String(item.PrecioDetalle)}`,
      );
    }
  }
  const money = saleMoney(finalAmount, payments);
  return {
    sale_order_number: saleOrderNumber,
    total_quantity: items.reduce((sum, item) => sum + item.quantity, 0),
    unique_items: items.length,
    original_amount: roundCurrency(originalAmount),
    discount_percentage: discountPercentage,
    final_amount: fromCents(money.dueCents),
    cash_payment: fromCents(money.cashCents),
    transfer_payment: fromCents(money.transferCents),
    card_payment: fromCents(money.cardCents),
    total_payment: fromCents(money.paidCents),
    change_amount: fromCents(money.differenceCents),
    operator,
    payment_method: money.paymentMethod,
    payment_status: money.paymentStatus,
    notes: '',
  };
}

type Summary = ReturnType<typeof summaryOf>;

/** The line columns of one item, without the ones the save stamps (number, time). */
function lineOf(item: CheckoutItem, index: number) {
  return {
    article_id: item.ProductCode,
    barcode: item.barcode,
    name: item.ProductName,
    quantity: item.quantity,
    unit_price: item.PrecioDetalle,
    discount: item.discount,
    sequence: index,
  };
}

// A stored column against the value the save wrote; numbers as numbers (an amount such as 14.0
// comes back as 14).
function sameColumn(stored: unknown, written: unknown): boolean {
  if (typeof written === 'number') return stored !== null && Number(stored) === written;
  return (stored ?? null) === (written ?? null);
}

function sameColumns(stored: Row, written: Record<string, unknown>): boolean {
  return Object.entries(written).every(([column, value]) => sameColumn(stored[column], value));
}

const REAL_SUMMARY_KEYS = new Set([
  'original_amount',
  'discount_percentage',
  'final_amount',
  'cash_payment',
  'transfer_payment',
  'card_payment',
  'total_payment',
  'change_amount',
]);

/** Amount columns as reals in JSON (3.0, not 3); counts stay integers. */
function summaryBody(summary: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(summary)) {
    if ((LOCAL_SUMMARY_COLUMNS as readonly string[]).includes(key)) continue;
    body[key] = REAL_SUMMARY_KEYS.has(key) && typeof value === 'number' ? jsonReal(value) : value;
  }
  return body;
}

/** The body of the invoice request the save queues. */
export function autoInvoiceBody(summary: Summary, items: readonly CheckoutItem[]) {
  return {
    saleOrderNumber: summary.sale_order_number,
    summary: summaryBody(summary),
    items: items.map((item, index) => {
      const price = Number.isFinite(item.PrecioDetalle) ? item.PrecioDetalle : 0;
      const discount = Number.isFinite(item.discount) ? item.discount : 0;
      return {
        ArticuloID: item.ProductCode,
        CodigoBarra: item.barcode,
        NombreES: item.ProductName,
        Cantidad: jsonReal(item.quantity),
        Precio: jsonReal(price),
        Descuento: jsonReal(discount),
        IVA: 0,
        Importe: jsonReal(roundCurrency(price * item.quantity * (1 - discount / 100))),
        OrdenNo: index + 1,
      };
    }),
  };
}

/** The path of an invoice request for a store. */
export function invoicePath(storeId: string, segment: string): string {
  return `/api/pda-public/${storeId}/${segment}`;
}

export class SaleRecordStore {
  /**
   * Saves a completed sale. Any failure (the number already saved, a quantity that is not a whole
   * number, the outbox refusing the request) rolls everything back and is passed on.
   *
   * `fromCart`: the items are the cart's lines, and the cart is emptied in the sale's transaction.
   * The cart is then the stored answer to whether its sale committed: an app killed right after
   * the COMMIT comes back with no cart to check out a second time, and one killed before it comes
   * back with the cart and no sale.
   */
  static async saveSaleRecord(
    operator: string,
    payments: Payments,
    items: readonly CheckoutItem[],
    saleOrderNumber: string,
    discountPercentage: number,
    finalAmount: number,
    originalAmount: number,
    options: { now?: () => Date; fromCart?: boolean } = {},
  ): Promise<SaveSaleResult> {
    const now = options.now ?? (() => new Date());
    try {
      const db = await PosDatabaseService.database;
      // Only a confirmed store identity takes queued writes; without one the sale is saved alone
      // and its invoice is asked for directly later.
      const context = await CloudOfflineSyncService.confirmedContext();
      // Read before the transaction: the device id may come from the database.
      const deviceId = context ? await DatabaseService.getEffectiveDeviceId() : '';
      const summary = summaryOf(
        operator,
        payments,
        items,
        saleOrderNumber,
        discountPercentage,
        finalAmount,
        originalAmount,
      );
      const operationId = await db.transaction(async (txn) => {
        await txn.insert('sale_summary', { ...summary, created_at: localIsoTime(now()) });
        for (const [index, item] of items.entries()) {
          await txn.insert('sale_details', {
            sale_order_number: saleOrderNumber,
            ...lineOf(item, index),
            created_at: localIsoTime(now()),
          });
        }
        if (options.fromCart) await PosCartStore.emptyCartWithExecutor(txn);
        if (!context) return null;
        const body = autoInvoiceBody(summary, items);
        const row = await CloudOfflineSyncService.queueHttpMutationWithExecutor(
          txn,
          body,
          saleOrderNumber,
          SALE_ENTITY_TYPE,
          'POST',
          invoicePath(context.storeId, CLOUD_INVOICE_SEGMENT),
          {
            // One invoice per sale, whatever its content: another till's first sale of the day
            // has the same number, and with one login and the same cart the same body.
            operationId: CloudOfflineSyncService.newActionOperationId(
              deviceId,
              `${AUTO_INVOICE_PREFIX}${saleOrderNumber}`,
            ),
            deviceId,
          },
        );
        return row.operation_id;
      });
      logger.log(`销售记录保存成功: ${saleOrderNumber}`);
      if (operationId) SaleRecordStore.replayInBackground();
      return { saleOrderNumber, operationId };
    } catch (error) {
      logger.log(`保存销售记录时出错: ${errorTextForm(error)}`);
      throw error;
    }
  }

  /**
   * The sale saved under the number when it is this very cart's: the summary and the lines hold
   * what saving these items and payments writes. A save whose commit answer was lost finds its
   * sale so on its retry, instead of saving the cart again under a new number (and invoicing it
   * twice). Null when the number holds no sale or another one.
   */
  static async findSavedSale(
    operator: string,
    payments: Payments,
    items: readonly CheckoutItem[],
    saleOrderNumber: string,
    discountPercentage: number,
    finalAmount: number,
    originalAmount: number,
  ): Promise<SaveSaleResult | null> {
    const summary = summaryOf(
      operator,
      payments,
      items,
      saleOrderNumber,
      discountPercentage,
      finalAmount,
      originalAmount,
    );
    const db = await PosDatabaseService.database;
    const [stored] = await db.rawQuery('SELECT * FROM sale_summary WHERE sale_order_number = ?', [
      saleOrderNumber,
    ]);
    if (!stored || !sameColumns(stored, summary)) return null;
    const lines = await db.rawQuery(
      'SELECT * FROM sale_details WHERE sale_order_number = ? ORDER BY sequence ASC',
      [saleOrderNumber],
    );
    if (lines.length !== items.length) return null;
    if (!items.every((item, index) => sameColumns(lines[index], lineOf(item, index)))) return null;
    await OfflineSyncStore.ensureSchema(db);
    const [invoice] = await db.rawQuery(
      `SELECT operation_id FROM offline_sync_outbox
        WHERE entity_type = ? AND entity_key = ? AND instr(operation_id, ?) = 1 ORDER BY rowid LIMIT 1`,
      [SALE_ENTITY_TYPE, saleOrderNumber, AUTO_INVOICE_PREFIX],
    );
    const operationId = invoice ? String(invoice.operation_id) : null;
    logger.log(`销售记录已保存: ${saleOrderNumber}`);
    // The lost answer also kept the save from starting the replay of its invoice.
    if (operationId) SaleRecordStore.replayInBackground();
    return { saleOrderNumber, operationId };
  }

  /** A cloud replay unless one runs, then `has_invoice` for every invoice it acknowledged. */
  static replayInBackground(): void {
    CloudOfflineSyncService.replay()
      .then(() => SaleRecordStore.settleAcknowledgedInvoices())
      .catch((error: unknown) =>
        logger.warn(`⚠️ 云端同步暂未完成，数据仍保存在本机: ${errorTextForm(error)}`),
      );
  }

  /** Marks invoiced every sale one of whose invoice requests the server acknowledged. */
  static async settleAcknowledgedInvoices(): Promise<void> {
    const db = await PosDatabaseService.database;
    await OfflineSyncStore.ensureSchema(db);
    await db.execute(
      `UPDATE sale_summary SET has_invoice = 1
        WHERE has_invoice = 0 AND sale_order_number IN (
          SELECT entity_key FROM offline_sync_outbox
           WHERE entity_type IN (?, ?) AND state = 'acknowledged')`,
      [SALE_ENTITY_TYPE, SALE_VANTRO_ENTITY_TYPE],
    );
  }

  static async getCompleteSaleRecord(saleOrderNumber: string): Promise<SaleRecord> {
    try {
      const db = await PosDatabaseService.database;
      const summaries = await db.rawQuery('SELECT * FROM sale_summary WHERE sale_order_number = ?', [
        saleOrderNumber,
      ]);
      if (summaries.length === 0) throw new StateError(`${SALE_RECORD_MESSAGES.notFound}${saleOrderNumber}`);
      const details = await db.rawQuery(
        'SELECT * FROM sale_details WHERE sale_order_number = ? ORDER BY sequence ASC',
        [saleOrderNumber],
      );
      return { summary: summaries[0], details };
    } catch (error) {
      logger.log(`获取完整销售记录时出错: ${errorTextForm(error)}`);
      throw error;
    }
  }

  static async getSaleSummaries(): Promise<Row[]> {
    try {
      const db = await PosDatabaseService.database;
      // Invoices the outbox got acknowledged since the last look (a replay of the monitor's).
      await SaleRecordStore.settleAcknowledgedInvoices().catch((error: unknown) =>
        logger.warn(`⚠️ 发票状态未更新: ${errorTextForm(error)}`),
      );
      return await db.rawQuery('SELECT * FROM sale_summary ORDER BY created_at DESC');
    } catch (error) {
      logger.log(`获取销售汇总记录时出错: ${errorTextForm(error)}`);
      return [];
    }
  }

  static async updateInvoiceStatus(saleOrderNumber: string): Promise<void> {
    const db = await PosDatabaseService.database;
    await db.execute('UPDATE sale_summary SET has_invoice = 1 WHERE sale_order_number = ?', [
      saleOrderNumber,
    ]);
  }

  /**
   * Deletes a sale with its lines. Refused while one of its invoice requests waits in the outbox:
   * the deleted sale would still be invoiced.
   */
  static async deleteSaleRecord(saleOrderNumber: string): Promise<void> {
    const db = await PosDatabaseService.database;
    await db.transaction(async (txn) => {
      if (await SaleRecordStore._hasWaitingInvoice(txn, saleOrderNumber)) {
        throw new StateError(SALE_RECORD_MESSAGES.invoicePending);
      }
      await txn.execute('DELETE FROM sale_details WHERE sale_order_number = ?', [saleOrderNumber]);
      await txn.execute('DELETE FROM sale_summary WHERE sale_order_number = ?', [saleOrderNumber]);
      await SaleInvoiceOperationStore.forgetSalesWithExecutor(txn, saleOrderNumber);
    });
  }

  static async clearSaleHistory(): Promise<void> {
    try {
      const db = await PosDatabaseService.database;
      await db.transaction(async (txn) => {
        if (await SaleRecordStore._hasWaitingInvoice(txn, null)) {
          throw new StateError(SALE_RECORD_MESSAGES.historyPending);
        }
        await txn.execute('DELETE FROM sale_details');
        await txn.execute('DELETE FROM sale_summary');
        await SaleInvoiceOperationStore.forgetSalesWithExecutor(txn, null);
      });
      logger.log('销售历史已清除');
    } catch (error) {
      logger.log(`清除销售历史时出错: ${errorTextForm(error)}`);
      throw error;
    }
  }

  /** The receipt header: the first possettings row, else the defaults. */
  static async getPosSettings(): Promise<Row> {
    const db = await PosDatabaseService.database;
    const rows = await db.rawQuery('SELECT * FROM possettings');
    return rows[0] ?? { store_name: '', show_store_name: 0, show_order_number: 1 };
  }

  // An invoice request of the sale (or of any sale) not yet acknowledged or cancelled.
  private static async _hasWaitingInvoice(txn: DatabaseExecutor, saleOrderNumber: string | null) {
    await OfflineSyncStore.ensureSchema(txn);
    const rows = await txn.rawQuery(
      `SELECT 1 FROM offline_sync_outbox
        WHERE entity_type IN (?, ?) AND state NOT IN ('acknowledged', 'cancelled')${
          saleOrderNumber === null ? '' : ' AND entity_key = ?'
        } LIMIT 1`,
      [SALE_ENTITY_TYPE, SALE_VANTRO_ENTITY_TYPE, ...(saleOrderNumber === null ? [] : [saleOrderNumber])],
    );
    return rows.length > 0;
  }
}
