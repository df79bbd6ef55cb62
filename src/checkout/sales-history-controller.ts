// The state and actions of the sales history: the list of every sale with its statistics, the
// search, the statistics panel, the payment details, and what can be done with a past sale
// (reprint, later invoice, delete) or with all of them (clear). Notices carry a kind and the
// view words them; the error texts come along as they are.
import type { SaleInvoiceRefusal } from '../l10n/sale-invoice-texts';
import type { Row } from '../platform/database';
import type { ReceiptRequest } from '../platform/pos-print';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { PendingDialog } from '../pos/pending-dialog';
import { printFailureKind } from '../printing/print-failure';
import { CHECKOUT_SERVICES, type InvoiceTarget } from './checkout-controller';
import { printOnce } from './receipt-rules';
import type { InvoiceReply } from './sale-invoice-service';
import { SaleRecordStore, type SaleRecord } from './sale-records';
import {
  EMPTY_STATISTICS,
  filterSaleHistory,
  overviewAfterScroll,
  paymentDetails,
  saleStatistics,
  type HistoryPaymentMethod,
  type SaleStatistics,
} from './sales-history-rules';
import { sendStoredSaleInvoice } from './stored-sale-invoice';
import { storedSaleReceipt } from './stored-sale-receipt';

export interface SalesHistoryServices {
  getSaleSummaries(): Promise<Row[]>;
  getCompleteSaleRecord(saleOrderNumber: string): Promise<SaleRecord>;
  getPosSettings(): Promise<Row>;
  /** Asks the printer's state, then prints; fails when either fails. */
  printReceipt(request: ReceiptRequest): Promise<void>;
  updateInvoiceStatus(saleOrderNumber: string): Promise<void>;
  deleteSaleRecord(saleOrderNumber: string): Promise<void>;
  clearSaleHistory(): Promise<void>;
  generateSaleInvoiceDirect(details: Row[], number: string, summary: Row): Promise<InvoiceReply>;
  createVantroSaleInvoice(details: Row[], number: string, summary: Row): Promise<InvoiceReply>;
  isCloudModeEnabled(): Promise<boolean>;
}

export const SALES_HISTORY_SERVICES: SalesHistoryServices = {
  getSaleSummaries: () => SaleRecordStore.getSaleSummaries(),
  getCompleteSaleRecord: (number) => SaleRecordStore.getCompleteSaleRecord(number),
  getPosSettings: () => SaleRecordStore.getPosSettings(),
  printReceipt: (request) => printOnce(request, '打印机未就绪，请检查打印机状态'),
  updateInvoiceStatus: (number) => SaleRecordStore.updateInvoiceStatus(number),
  deleteSaleRecord: (number) => SaleRecordStore.deleteSaleRecord(number),
  clearSaleHistory: () => SaleRecordStore.clearSaleHistory(),
  generateSaleInvoiceDirect: (details, number, summary) =>
    CHECKOUT_SERVICES.generateSaleInvoiceDirect(details, number, summary),
  createVantroSaleInvoice: (details, number, summary) =>
    CHECKOUT_SERVICES.createVantroSaleInvoice(details, number, summary),
  isCloudModeEnabled: () => CHECKOUT_SERVICES.isCloudModeEnabled(),
};

/** How a later invoice ended; the view words each kind. */
export type InvoiceOutcome = 'vantroSubmitted' | 'cloudGenerated' | 'invoiceCreated' | 'invoiceQueued';

export type HistoryNoticeKind =
  | 'loadFailed'
  | 'printed'
  | 'printFailed'
  | 'printerNotConnected'
  | 'invoiceDone'
  | 'invoiceFailed'
  | 'deleted'
  | 'deleteFailed'
  | 'cleared'
  | 'clearFailed';

export interface HistoryNotice {
  readonly kind: HistoryNoticeKind;
  readonly isError: boolean;
  /** The success's wording ('invoiceDone'), or the error text after ": ". */
  readonly outcome?: InvoiceOutcome;
  readonly detail?: string;
  /** A refused invoice without a reason of its own: the view words the default reason. */
  readonly detailKind?: 'vantroFailed' | 'invoiceGenerationFailed';
  /** An invoice not sent, or not confirmed, for this reason: the view words it. */
  readonly refusal?: SaleInvoiceRefusal;
  /** A message from the server or the outbox, shown as it is. */
  readonly message?: string;
  readonly ms: number;
  readonly key: number;
}

export type HistoryDialog =
  | { readonly kind: 'target' }
  | { readonly kind: 'confirmDelete'; readonly saleOrderNumber: string }
  | { readonly kind: 'confirmClear' }
  | { readonly kind: 'payments'; readonly method: HistoryPaymentMethod };

/** An invoice the server refused; `reason` is its error text, or null for the default wording. */
export class InvoiceRefused extends Error {
  override readonly name = 'InvoiceRefused';

  constructor(
    readonly target: InvoiceTarget,
    readonly reason: string | null,
    readonly refusal: SaleInvoiceRefusal | null = null,
  ) {
    super(reason ?? (target === 'vantro' ? 'vantro' : 'cloud'));
  }
}

/** What a failed invoice shows after "Invoice failed: ": every "Exception: " removed; null for a default reason. */
export function invoiceFailureText(error: unknown): string | null {
  if (error instanceof InvoiceRefused)
    return error.reason === null ? null : error.reason.replaceAll('Exception: ', '');
  return errorTextForm(error).replaceAll('Exception: ', '');
}

export class SalesHistoryController extends ChangeNotifier {
  saleHistory: readonly Row[] = [];
  filteredSaleHistory: readonly Row[] = [];
  statistics: SaleStatistics = { ...EMPTY_STATISTICS };
  isLoading = true;
  isSearching = false;
  searchText = '';
  isOverviewExpanded = true;
  /** A blocking progress dialog: the invoice's (with its text) or the delete's (spinner only). */
  busy: 'invoice' | 'delete' | null = null;
  notice: HistoryNotice | null = null;

  private _shown = false;
  private _lastScrollOffset = 0;
  private _noticeKey = 0;
  private readonly _dialogs = new PendingDialog<HistoryDialog>(() => this._changed());

  constructor(private readonly _services: SalesHistoryServices = SALES_HISTORY_SERVICES) {
    super();
  }

  start(): Promise<void> {
    this._shown = true;
    return this.loadSaleHistory();
  }

  stop(): void {
    this._shown = false;
    this._dialogs.close(null);
  }

  get shown(): boolean {
    return this._shown;
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  // The list.

  /** Reads every sale and recomputes the statistics; a failure keeps what was shown. */
  async loadSaleHistory(): Promise<void> {
    try {
      const rows = await this._services.getSaleSummaries();
      const statistics = saleStatistics(rows);
      if (!this._shown) return;
      this.saleHistory = rows;
      this.filteredSaleHistory = rows;
      this.statistics = statistics;
      this.isLoading = false;
      this._changed();
    } catch (error) {
      logger.error('加载销售历史时出错:', errorTextForm(error));
      if (!this._shown) return;
      this.isLoading = false;
      this._notify({ kind: 'loadFailed', isError: true, ms: 3000 });
    }
  }

  filterSaleHistory(query: string): void {
    this.searchText = query;
    this.filteredSaleHistory = filterSaleHistory(this.saleHistory, query);
    this._changed();
  }

  startSearch(): void {
    this.isSearching = true;
    this.filteredSaleHistory = this.saleHistory;
    this._changed();
  }

  endSearch(): void {
    this.isSearching = false;
    this.searchText = '';
    this.filteredSaleHistory = this.saleHistory;
    this._changed();
  }

  setOverviewExpanded(expanded: boolean): void {
    this.isOverviewExpanded = expanded;
    this._changed();
  }

  /** One scroll update of the list. */
  onScroll(offset: number): void {
    const expanded = overviewAfterScroll(this.isOverviewExpanded, this._lastScrollOffset, offset);
    this._lastScrollOffset = offset;
    if (expanded !== this.isOverviewExpanded) this.setOverviewExpanded(expanded);
  }

  /** The payment cards count every sale a method took part in, whatever the search. */
  paymentCount(method: HistoryPaymentMethod): number {
    return paymentDetails(this.saleHistory, method).rows.length;
  }

  paymentDetails(method: HistoryPaymentMethod) {
    return paymentDetails(this.saleHistory, method);
  }

  showPaymentDetails(method: HistoryPaymentMethod): void {
    void this._openDialog({ kind: 'payments', method });
  }

  closeDialog(): void {
    this._dialogs.close(null);
  }

  // Reprint.

  /**
   * Prints the sale's full receipt again, as the checkout printed it, after asking the
   * printer's state; the notice says what the printer answered.
   */
  async reprint(saleOrderNumber: string): Promise<void> {
    try {
      const record = await this._services.getCompleteSaleRecord(saleOrderNumber);
      const header = await this._services.getPosSettings();
      await this._services.printReceipt(storedSaleReceipt(record, header));
      this._notify({ kind: 'printed', isError: false, ms: 2000 });
    } catch (error) {
      logger.error('打印失败:', errorTextForm(error));
      // A device without any printer (a plain browser) has none connected either.
      const kind = printFailureKind(error);
      const notConnected = kind === 'notConnected' || kind === 'noPrinter';
      const detail = error instanceof Error ? error.message : String(error);
      this._notify(
        notConnected
          ? { kind: 'printerNotConnected', isError: true, ms: 3000 }
          : { kind: 'printFailed', isError: true, detail, ms: 3000 },
      );
    }
  }

  // Later invoice.

  async chooseInvoiceTarget(): Promise<InvoiceTarget | null> {
    if (!(await this._services.isCloudModeEnabled())) return 'vantro';
    return this.showCloudInvoiceTargetDialog();
  }

  /** The cashier's invoice target; null when cancelled. */
  async showCloudInvoiceTargetDialog(): Promise<InvoiceTarget | null> {
    return (await this._openDialog({ kind: 'target' })) as InvoiceTarget | null;
  }

  /** Answers the open question (the target, a confirmation) or closes the payment details. */
  answerDialog(value: unknown): void {
    this._dialogs.close(value);
  }

  async syncInvoiceData(saleOrderNumber: string): Promise<void> {
    const target = await this.chooseInvoiceTarget();
    if (!target || !this._shown) return;
    this._setBusy('invoice');
    try {
      const result = await this.submitInvoiceGeneration(saleOrderNumber, target);
      // Queued is not invoiced: the outbox marks the sale once the server acknowledged it.
      if (result.outcome !== 'invoiceQueued') await this._services.updateInvoiceStatus(saleOrderNumber);
      await this.loadSaleHistory();
      this._setBusy(null);
      this._notify({
        kind: 'invoiceDone',
        isError: false,
        outcome: result.outcome,
        message: result.message,
        ms: 2000,
      });
    } catch (error) {
      logger.error('发票生成失败:', errorTextForm(error));
      this._setBusy(null);
      const detail = invoiceFailureText(error);
      const refusal = error instanceof InvoiceRefused ? error.refusal : null;
      this._notify({
        kind: 'invoiceFailed',
        isError: true,
        ms: 5000,
        ...(refusal !== null
          ? { refusal }
          : detail !== null
            ? { detail }
            : {
                detailKind:
                  error instanceof InvoiceRefused && error.target === 'vantro'
                    ? 'vantroFailed'
                    : 'invoiceGenerationFailed',
              }),
      });
    }
  }

  /** Sends the stored sale to the target; a refusal is thrown. */
  async submitInvoiceGeneration(
    saleOrderNumber: string,
    target: InvoiceTarget,
  ): Promise<{ success: true; outcome: InvoiceOutcome; message?: string }> {
    const result = await sendStoredSaleInvoice(this._services, saleOrderNumber, target);
    switch (result.kind) {
      case 'refused':
        throw new InvoiceRefused(target, result.error === '' ? null : result.error, result.refusal ?? null);
      case 'queued':
        return { success: true, outcome: 'invoiceQueued', message: result.message || undefined };
      default:
        return { success: true, outcome: result.kind };
    }
  }

  // Delete and clear.

  async requestDelete(saleOrderNumber: string): Promise<void> {
    const yes = await this._openDialog({ kind: 'confirmDelete', saleOrderNumber });
    if (yes !== true || !this._shown) return;
    this._setBusy('delete');
    try {
      await this._services.deleteSaleRecord(saleOrderNumber);
      this._setBusy(null);
      await this.loadSaleHistory();
      this._notify({ kind: 'deleted', isError: false, ms: 2000 });
    } catch (error) {
      logger.error('删除销售记录失败:', errorTextForm(error));
      this._setBusy(null);
      this._notify({ kind: 'deleteFailed', isError: true, detail: errorTextForm(error), ms: 3000 });
    }
  }

  async showClearConfirmDialog(): Promise<void> {
    const yes = await this._openDialog({ kind: 'confirmClear' });
    if (yes !== true || !this._shown) return;
    try {
      await this._services.clearSaleHistory();
      await this.loadSaleHistory();
      this._notify({ kind: 'cleared', isError: false, ms: 2000 });
    } catch (error) {
      logger.error('清除销售历史失败:', errorTextForm(error));
      this._notify({ kind: 'clearFailed', isError: true, detail: errorTextForm(error), ms: 3000 });
    }
  }

  // Dialogs and notices.

  get dialog(): HistoryDialog | null {
    return this._dialogs.current;
  }

  private _openDialog(dialog: HistoryDialog): Promise<unknown> {
    if (!this._shown) return Promise.resolve(null);
    return this._dialogs.open(dialog);
  }

  private _setBusy(busy: 'invoice' | 'delete' | null): void {
    this.busy = busy;
    this._changed();
  }

  private _notify(notice: Omit<HistoryNotice, 'key'>): void {
    if (!this._shown) return;
    this.notice = { ...notice, key: ++this._noticeKey };
    this._changed();
  }

  dismissNotice(): void {
    this.notice = null;
    this._changed();
  }
}
