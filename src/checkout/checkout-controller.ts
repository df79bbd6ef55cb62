// The checkout screen's state and actions: payment entry per method on the keypad, the sale
// discount, clearing discounts, and the completion of the sale (save, cart emptied, receipt,
// invoice, close). The view renders this state and forwards taps.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ApiService } from '../connection/api-service';
import type { SaleInvoiceRefusal } from '../l10n/sale-invoice-texts';
import { CartSaveSession, PosCartStore } from '../pos/pos-cart-store';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { itemsTotal, type CheckoutItem } from './checkout-items';
import {
  PAYMENT_METHOD_KEYS,
  amountDueOf,
  amountOfText,
  fromCents,
  paymentsOfTexts,
  saleMoney,
  type PaymentMethodKey,
} from './checkout-money';
import {
  printFailureText,
  printOnce,
  receiptDateTime,
  receiptLinesOf,
  receiptRequestOf,
  type PrintFailureText,
  type ReceiptBasis,
} from './receipt-rules';
import { SaleInvoiceService, type InvoiceReply } from './sale-invoice-service';
import { SaleRecordStore } from './sale-records';
import { sendStoredSaleInvoice, type InvoiceTarget } from './stored-sale-invoice';

export const DEFAULT_CURRENCY_SYMBOL = '€';
export const SAVE_ATTEMPTS = 3;
export const SAVE_RETRY_MS = 500;

export const CHECKOUT_MESSAGES = {
  saveFailed: '保存数据失败，请重试',
  checkoutFailed: '结算失败: ',
  checkoutDone: '结算成功',
  badDiscount: '请输入有效的折扣百分比 (0-100)',
  invoiceFailed: '发票生成失败: ',
  invoiceDone: '发票生成成功',
  printed: '打印成功',
  retryFailed: '重试打印失败，请检查打印机后再试',
  notReady: '打印机未就绪，请检查打印机状态',
  notReadyRetry: '打印机未就绪',
} as const;

/** What the POS page hands over. */
export interface CheckoutValues {
  saleOrderNumber: string;
  totalAmount: number;
  totalQuantity: number;
  items: CheckoutItem[];
  /** The operator as the POS page shows it. */
  operator: string;
}

export interface CompletionChoice {
  print: boolean;
  invoice: boolean;
  confirm: boolean;
}

export type { InvoiceTarget };

export interface InvoiceResult {
  success: true;
  queued: boolean;
  message: string;
}

export type CheckoutDialog =
  | { readonly kind: 'completion' }
  | { readonly kind: 'target' }
  | { readonly kind: 'discount' }
  | { readonly kind: 'printFailure'; readonly failure: PrintFailureText }
  | { readonly kind: 'errorDetail'; readonly text: string }
  /** The invoice was not made, or not confirmed, for this reason; the view words it. */
  | { readonly kind: 'invoiceNotMade'; readonly refusal: SaleInvoiceRefusal };

/** An invoice not sent, or sent without a known outcome, for the reason the dialog words. */
export class InvoiceNotMadeError extends StateError {
  constructor(
    readonly refusal: SaleInvoiceRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface CheckoutNotice {
  readonly text: string;
  readonly tone: 'success' | 'error' | 'discount' | 'info';
  readonly ms: number;
  /** The error text behind "查看详情". */
  readonly detail?: string;
  readonly key: number;
}

export interface CheckoutServices {
  getPrintTitles(): Promise<Record<string, string>>;
  /** Saves the sale and empties the cart in the same transaction; answers the number it was saved under. */
  saveSale(
    operator: string,
    payments: Record<PaymentMethodKey, number>,
    items: readonly CheckoutItem[],
    /** The cart's sale number, and what the earlier attempts of this checkout left in doubt. */
    sale: CartSaveSession,
    discountPercentage: number,
    finalAmount: number,
    originalAmount: number,
  ): Promise<string>;
  clearDisplayProducts(): Promise<unknown>;
  getPosSettings(): Promise<JsonMap>;
  getCompleteSaleRecord(saleOrderNumber: string): Promise<{ summary: JsonMap; details: JsonMap[] }>;
  updateInvoiceStatus(saleOrderNumber: string): Promise<void>;
  generateSaleInvoiceDirect(details: JsonMap[], number: string, summary: JsonMap): Promise<InvoiceReply>;
  createVantroSaleInvoice(details: JsonMap[], number: string, summary: JsonMap): Promise<InvoiceReply>;
  isCloudModeEnabled(): Promise<boolean>;
  delay(ms: number): Promise<void>;
  now(): Date;
}

export const CHECKOUT_SERVICES: CheckoutServices = {
  getPrintTitles: () => PosDatabaseService.getPrintTitles(),
  saveSale: async (operator, payments, items, sale, discount, finalAmount, originalAmount) => {
    // A number another sale already took is replaced by a fresh one (and stamped on the cart);
    // the cart's own sale, saved by an attempt whose answer was lost, is taken as it is.
    const saved = await PosCartStore.saveUnderUniqueSaleNumber(
      sale,
      (current) =>
        SaleRecordStore.saveSaleRecord(
          operator,
          payments,
          items,
          current,
          discount,
          finalAmount,
          originalAmount,
          { fromCart: true },
        ),
      {
        findSaved: (current) =>
          SaleRecordStore.findSavedSale(
            operator,
            payments,
            items,
            current,
            discount,
            finalAmount,
            originalAmount,
          ),
      },
    );
    return saved.saleOrderNumber;
  },
  clearDisplayProducts: () => PosDatabaseService.clearDisplayProducts(),
  getPosSettings: () => SaleRecordStore.getPosSettings(),
  getCompleteSaleRecord: (number) => SaleRecordStore.getCompleteSaleRecord(number),
  updateInvoiceStatus: (number) => SaleRecordStore.updateInvoiceStatus(number),
  generateSaleInvoiceDirect: (details, number, summary) =>
    SaleInvoiceService.generateSaleInvoiceDirect(details, number, summary),
  createVantroSaleInvoice: (details, number, summary) =>
    SaleInvoiceService.createVantroSaleInvoice(details, number, summary),
  isCloudModeEnabled: () => ApiService.isCloudModeEnabled(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => new Date(),
};

/** What the controller asks of the view. */
export interface CheckoutHost {
  /** The checkout page is still on the navigator's stack. */
  isShown(): boolean;
  /** Closes the checkout page itself (not whatever lies on top) with the result true. */
  closeWithSuccess(): void;
}

export class CheckoutController {
  showKeypad = true;
  selectedPaymentMethod: PaymentMethodKey | '' = 'cash';
  currentInput = '0';
  payments: Record<PaymentMethodKey, string> = { cash: '0', card: '0', transfer: '0' };
  totalPaid = 0;
  discountPercentage = 0;
  totalAmount: number;
  amountDue: number;
  currencySymbol = DEFAULT_CURRENCY_SYMBOL;
  readonly items: CheckoutItem[];
  dialog: CheckoutDialog | null = null;
  busy: 'saving' | 'invoicing' | null = null;
  notice: CheckoutNotice | null = null;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _host: CheckoutHost | null = null;
  private _dialogAnswer: ((value: unknown) => void) | null = null;
  private _completing = false;
  private _completed = false;
  private _noticeKey = 0;

  constructor(
    readonly values: CheckoutValues,
    private readonly _services: CheckoutServices = CHECKOUT_SERVICES,
  ) {
    // The screen owns its item maps: clearing discounts here never reaches the POS page's cart.
    this.items = values.items.map((item) => ({ ...item }));
    this.totalAmount = values.totalAmount;
    this.amountDue = values.totalAmount;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  private _changed(): void {
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  start(host: CheckoutHost): void {
    this._host = host;
    void this._loadCurrencySymbol();
  }

  stop(): void {
    this._host = null;
  }

  private get _shown(): boolean {
    return this._host?.isShown() ?? false;
  }

  private async _loadCurrencySymbol(): Promise<void> {
    try {
      const titles = await this._services.getPrintTitles();
      if (!this._host) return;
      this.currencySymbol = titles.currency_symbol ?? DEFAULT_CURRENCY_SYMBOL;
      this._changed();
    } catch (error) {
      logger.log(`加载货币符号时出错: ${errorTextForm(error)}`);
    }
  }

  // ---- amounts ------------------------------------------------------------------------------

  /** Paid minus due in whole cents, as shown and as saved. */
  get money() {
    return saleMoney(this.amountDue, paymentsOfTexts(this.payments));
  }

  amountOf(method: PaymentMethodKey): number {
    return amountOfText(this.payments[method]);
  }

  private _updateTotals(): void {
    this.totalPaid = fromCents(this.money.paidCents);
  }

  // ---- keypad -------------------------------------------------------------------------------

  toggleKeypad(): void {
    this.showKeypad = !this.showKeypad;
    if (this.showKeypad && this.selectedPaymentMethod === '') {
      this.selectedPaymentMethod = 'cash';
      this.currentInput = this.payments.cash ?? '0';
    } else if (!this.showKeypad) {
      this.selectedPaymentMethod = '';
      this.currentInput = '';
    }
    this._changed();
  }

  selectMethod(method: PaymentMethodKey): void {
    this.selectedPaymentMethod = method;
    this.currentInput = this.payments[method] ?? '0';
    this.showKeypad = true;
    this._changed();
  }

  onNumberPress(key: string): void {
    if (this.selectedPaymentMethod === '') return;
    let input = this.currentInput === '0' ? '' : this.currentInput;
    if (key !== '.' || !input.includes('.')) input += key;
    const point = input.indexOf('.');
    if (point >= 0 && input.length - point - 1 > 2) input = input.slice(0, point + 3);
    this._setInput(input);
  }

  onDelete(): void {
    if (this.selectedPaymentMethod === '') return;
    this._setInput(this.currentInput.length <= 1 ? '0' : this.currentInput.slice(0, -1));
  }

  onClear(): void {
    if (this.selectedPaymentMethod === '') return;
    this._setInput('0');
  }

  private _setInput(input: string): void {
    this.currentInput = input;
    if (this.selectedPaymentMethod !== '') this.payments[this.selectedPaymentMethod] = input;
    this._updateTotals();
    this._changed();
  }

  // ---- discounts ----------------------------------------------------------------------------

  openDiscountDialog(): void {
    this._openDialog({ kind: 'discount' });
  }

  /** The discount dialog's OK: closes it, then checks and applies the text. */
  applyDiscountInput(text: string): void {
    this._closeDialog(null);
    const trimmed = text.trim();
    const value = /^(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
    if (!Number.isFinite(value) || value < 0 || value > 100) {
      this._notify(CHECKOUT_MESSAGES.badDiscount, 'error', 2000);
      return;
    }
    this.discountPercentage = value;
    this.amountDue = amountDueOf(this.totalAmount, value);
    this._notify(
      `已应用 ${value.toFixed(1)}% 折扣，折后金额: ${formatAmount(this.amountDue)}${this.currencySymbol}`,
      'discount',
      2000,
    );
    this._updateTotals();
    this._changed();
  }

  /**
   * Removes the sale discount and every line discount. The total is taken again from the lines,
   * so the saved lines and the invoice add up to the saved amounts.
   */
  clearDiscounts(): void {
    for (const item of this.items) item.discount = 0;
    this.discountPercentage = 0;
    this.totalAmount = itemsTotal(this.items);
    this.amountDue = this.totalAmount;
    this._updateTotals();
    this._changed();
  }

  // ---- dialogs and notices ------------------------------------------------------------------

  private _openDialog<T>(dialog: CheckoutDialog): Promise<T | null> {
    this._dialogAnswer?.(null);
    return new Promise<T | null>((resolve) => {
      this._dialogAnswer = resolve as (value: unknown) => void;
      this.dialog = dialog;
      this._changed();
    });
  }

  /** Closes the open dialog with its answer (null: dismissed). */
  answerDialog(value: unknown): void {
    this._closeDialog(value);
  }

  private _closeDialog(value: unknown): void {
    const answer = this._dialogAnswer;
    this._dialogAnswer = null;
    this.dialog = null;
    this._changed();
    answer?.(value);
  }

  showErrorDetail(text: string): void {
    void this._openDialog({ kind: 'errorDetail', text });
  }

  private _notify(text: string, tone: CheckoutNotice['tone'], ms: number, detail?: string): void {
    this.notice = { text, tone, ms, detail, key: ++this._noticeKey };
    this._changed();
  }

  dismissNotice(): void {
    this.notice = null;
    this._changed();
  }

  private _setBusy(busy: CheckoutController['busy']): void {
    this.busy = busy;
    this._changed();
  }

  // ---- completion ---------------------------------------------------------------------------

  /** The completion button. A press while a completion runs, or after one, does nothing. */
  async handleCheckout(): Promise<void> {
    if (this._completing || this._completed) return;
    this._completing = true;
    try {
      await this._complete();
    } finally {
      this._completing = false;
    }
  }

  private async _complete(): Promise<void> {
    const choice = await this._openDialog<CompletionChoice>({ kind: 'completion' });
    if (!choice || choice.confirm !== true) return;
    const operator = this.values.operator;
    const payments = paymentsOfTexts(this.payments);
    const money = saleMoney(this.amountDue, payments);
    let saleOrderNumber: string | null = null;
    try {
      this._setBusy('saving');
      saleOrderNumber = await this._saveWithRetries(operator, payments);
      this._completed = true;
      await this._services.clearDisplayProducts();
      this._setBusy(null);
    } catch (error) {
      this._setBusy(null);
      this._failed(error);
      // A saved sale is done whatever failed after it: the POS page empties the cart again.
      if (saleOrderNumber === null) return;
      if (this._host?.isShown()) this._host.closeWithSuccess();
      return;
    }
    const basis: ReceiptBasis = {
      saleOrderNumber,
      storeName: '',
      dateTime: receiptDateTime(this._services.now()),
      items: receiptLinesOf(this.items),
      totalAmount: fromCents(money.dueCents),
      paidAmount: fromCents(money.paidCents),
      changeAmount: fromCents(money.differenceCents),
      operator,
    };
    try {
      const printing = choice.print ? await this._printReceipt(basis) : null;
      if (choice.invoice) await this._invoice(saleOrderNumber);
      this._notify(CHECKOUT_MESSAGES.checkoutDone, 'success', 2000);
      // The kept receipt values live until the print failure dialog is answered.
      if (printing) await printing;
    } catch (error) {
      this._failed(error);
    }
    if (this._host?.isShown()) this._host.closeWithSuccess();
  }

  private _failed(error: unknown): void {
    logger.log(`结算时出错: ${errorTextForm(error)}`);
    if (this._shown)
      this._notify(`${CHECKOUT_MESSAGES.checkoutFailed}${errorTextForm(error)}`, 'error', 3000);
  }

  private async _saveWithRetries(
    operator: string,
    payments: Record<PaymentMethodKey, number>,
  ): Promise<string> {
    // One session for all attempts: a retry goes on under the number the last one used, and
    // finds the sale an attempt saved although its answer was lost.
    const sale = new CartSaveSession(this.values.saleOrderNumber);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._services.saveSale(
          operator,
          payments,
          this.items,
          sale,
          this.discountPercentage,
          this.amountDue,
          this.totalAmount,
        );
      } catch (error) {
        if (attempt >= SAVE_ATTEMPTS) throw new Error(CHECKOUT_MESSAGES.saveFailed, { cause: error });
        await this._services.delay(SAVE_RETRY_MS);
      }
    }
  }

  /** Prints; on failure shows the dialog and answers a promise that ends with it. */
  private async _printReceipt(basis: ReceiptBasis): Promise<Promise<void> | null> {
    try {
      const settings = await this._services.getPosSettings();
      const showName = Number(settings.show_store_name) === 1;
      basis.storeName = showName ? String(settings.store_name ?? '') : '';
      await printOnce(receiptRequestOf(basis), CHECKOUT_MESSAGES.notReady);
      return null;
    } catch (error) {
      logger.log(`打印小票时出错: ${errorTextForm(error)}`);
      if (!this._shown) return null;
      return this._printFailureDialog(printFailureText(error), basis);
    }
  }

  private async _printFailureDialog(failure: PrintFailureText, basis: ReceiptBasis): Promise<void> {
    const retry = await this._openDialog<boolean>({ kind: 'printFailure', failure });
    if (retry !== true) return;
    try {
      await printOnce(receiptRequestOf(basis), CHECKOUT_MESSAGES.notReadyRetry);
      this._notify(CHECKOUT_MESSAGES.printed, 'success', 2000);
    } catch (error) {
      this._notify(CHECKOUT_MESSAGES.retryFailed, 'error', 3000, errorTextForm(error));
    }
  }

  private async _invoice(saleOrderNumber: string): Promise<void> {
    const target = await this.chooseInvoiceTarget();
    if (!target) return;
    this._setBusy('invoicing');
    try {
      const result = await this.submitInvoiceGeneration(saleOrderNumber, target);
      // Queued is not invoiced: the outbox marks the sale once the server acknowledges it.
      if (!result.queued) await this._services.updateInvoiceStatus(saleOrderNumber);
      if (this._shown) {
        this._setBusy(null);
        this._notify(
          result.message || CHECKOUT_MESSAGES.invoiceDone,
          result.queued ? 'info' : 'success',
          2000,
        );
      }
    } catch (error) {
      if (this._shown) {
        this._setBusy(null);
        // Read before the screen closes: what to do next depends on it.
        if (error instanceof InvoiceNotMadeError) {
          await this._openDialog({ kind: 'invoiceNotMade', refusal: error.refusal });
        } else {
          this._notify(`${CHECKOUT_MESSAGES.invoiceFailed}${errorTextForm(error)}`, 'error', 3000);
        }
      }
    }
    this.busy = null;
  }

  /** Outside cloud mode the Vantro client without asking; in cloud mode the cashier's choice. */
  async chooseInvoiceTarget(): Promise<InvoiceTarget | null> {
    if (!(await this._services.isCloudModeEnabled())) return 'vantro';
    return this.showCloudInvoiceTargetDialog();
  }

  /** The cashier's invoice target; null when cancelled or the screen is gone. */
  async showCloudInvoiceTargetDialog(): Promise<InvoiceTarget | null> {
    if (!this._shown) return null;
    return this._openDialog<InvoiceTarget>({ kind: 'target' });
  }

  async submitInvoiceGeneration(saleOrderNumber: string, target: InvoiceTarget): Promise<InvoiceResult> {
    const vantro = target === 'vantro';
    const result = await sendStoredSaleInvoice(this._services, saleOrderNumber, target);
    switch (result.kind) {
      case 'refused':
        if (result.refusal) throw new InvoiceNotMadeError(result.refusal, result.error);
        throw new StateError(result.error || (vantro ? '提交本地Vantro发票失败' : '发票生成失败'));
      case 'queued':
        return {
          success: true,
          queued: true,
          message:
            result.message ||
            (vantro ? '发票已保存在本机，联网后自动提交' : '销售单已保存在本机，联网后自动上传'),
        };
      case 'vantroSubmitted':
        return { success: true, queued: false, message: '发票已提交到本地Vantro' };
      case 'cloudGenerated':
        return { success: true, queued: false, message: '发票已生成到云端' };
      case 'invoiceCreated':
        return { success: true, queued: false, message: '发票生成成功' };
    }
  }
}

/** "#,##0.00" in en_US; text that is not a number shows 0.00. */
export function formatAmount(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : amountOfText(amount);
  if (!Number.isFinite(value)) return '0.00';
  return value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export const PAYMENT_LABELS: Record<PaymentMethodKey, string> = {
  cash: '现金',
  card: '刷卡',
  transfer: '转账',
};

export { PAYMENT_METHOD_KEYS };
