// The state and actions of the POS page: start-up, the four ways a code comes in, the cart as
// loaded from display_products with its totals, deleting and clearing lines, the checkout
// footer and the sale number. The view reads the fields and draws; it redraws on every notice.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { debugProductApiState } from '../connection/online-product-lookup';
import { getPreferences } from '../platform/preferences';
import { playSound } from '../platform/sound';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { collapsed, TextFieldController, type TextEditingValue } from '../scan/text-field-controller';
import { ChangeNotifier } from '../utils/change-notifier';
import { ValueNotifier } from '../utils/value-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import type { DisplayProduct } from './display-product';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from './pos-cart-store';
import {
  DEFAULT_DISCOUNT_TYPE,
  PosHeldCartStore,
  sortHeldCarts,
  type HeldCartRecord,
  type HoldResult,
} from './pos-held-cart-store';
import { cartTotals, sortByUpdatedAtDesc } from './pos-cart-rules';
import { PendingDialog } from './pending-dialog';
import { shortenScanValue } from './pos-intake-rules';
import {
  countJsonProductDebugProbes,
  formatProductDebugSnackSummary,
  formatProductDebugSummary,
} from './pos-lookup-diagnostics';
import {
  PosProductIntake,
  POS_INTAKE_SERVICES,
  type IntakeOutcome,
  type PosIntakeServices,
  type QuantityQuestion,
  type QuantityRequest,
} from './pos-product-intake';

export const NO_OPERATOR = '未登录';
export const DEFAULT_CURRENCY_SYMBOL = '€';

/** What the page reads and writes; the cart store and the catalogue service by default. */
export interface MobilePosServices {
  getPrintTitles(): Promise<Record<string, string>>;
  getCurrentOperator(): Promise<string>;
  openDatabase(): Promise<unknown>;
  getPreference(key: string): Promise<string | null>;
  cartHasSaleNumber(saleOrderNumber: string): Promise<boolean>;
  getDisplayProducts(): Promise<DisplayProduct[]>;
  getDisplayProductById(id: number): Promise<DisplayProduct | null>;
  deleteDisplayProduct(id: number): Promise<void>;
  clearDisplayProducts(): Promise<number>;
  generateSaleOrderNumber(): Promise<string>;
  updateDisplayProductsSaleOrder(saleOrderNumber: string): Promise<string>;
  loadPendingOrders(): Promise<readonly HeldCartRecord[]>;
  /** The diagnostic map of the product endpoints for a code; the catalogue service's unless given. */
  debugProductApiState?(code: string): Promise<JsonMap>;
}

export const MOBILE_POS_SERVICES: MobilePosServices = {
  getPrintTitles: () => PosDatabaseService.getPrintTitles(),
  getCurrentOperator: () => PosDatabaseService.getCurrentOperator(),
  openDatabase: () => PosDatabaseService.database,
  getPreference: (key) => getPreferences().getString(key),
  cartHasSaleNumber: async (saleOrderNumber) => {
    const db = await PosDatabaseService.database;
    const rows = await db.query('display_products', {
      columns: ['id'],
      where: 'sale_order_number = ?',
      whereArgs: [saleOrderNumber],
      limit: 1,
    });
    return rows.length > 0;
  },
  getDisplayProducts: () => PosCartStore.getDisplayProducts(),
  getDisplayProductById: (id) => PosCartStore.getDisplayProductById(id),
  deleteDisplayProduct: (id) => PosCartStore.deleteDisplayProduct(id),
  clearDisplayProducts: () => PosDatabaseService.clearDisplayProducts(),
  generateSaleOrderNumber: () => PosCartStore.generateSaleOrderNumber(),
  updateDisplayProductsSaleOrder: (saleOrderNumber) =>
    PosCartStore.updateDisplayProductsSaleOrder(saleOrderNumber),
  loadPendingOrders: () => PosHeldCartStore.getPendingOrders(),
  debugProductApiState: (code) => debugProductApiState(code),
};

/** Holding, recalling and deleting held carts; the held-cart store by default. */
export interface HeldCartServices {
  holdCart(saleOrderNumber: string | null, discountType: string, discount: number): Promise<HoldResult>;
  /** Answers the held cart's sale number, now the cart's. */
  loadPendingOrderItems(pendingOrderNumber: string): Promise<string>;
  deletePendingOrder(pendingOrderNumber: string): Promise<void>;
}

export const HELD_CART_SERVICES: HeldCartServices = {
  holdCart: (number, type, discount) => PosHeldCartStore.holdCart(number, type, discount),
  loadPendingOrderItems: (number) => PosHeldCartStore.loadPendingOrderItems(number),
  deletePendingOrder: (number) => PosHeldCartStore.deletePendingOrder(number),
};

/** The work of the screens the page hands on to; each is left out until its screen exists. */
export interface MobilePosHooks {
  /** Turns one accepted code into a cart line. */
  intake?: (code: string) => Promise<void>;
  editLine?: (line: DisplayProduct) => Promise<void>;
  holdCart?: () => Promise<void>;
  showPendingOrders?: () => Promise<void>;
  checkout?: () => Promise<void>;
  openSettings?: () => Promise<void>;
  openHistory?: (currencySymbol: string) => Promise<void>;
  openSearch?: () => Promise<void>;
  /**
   * The article form for a code that matched nothing; resolves with the saved article, or null
   * when it was left without saving.
   */
  openArticleForm?: (articleCode: string | undefined, barcode: string | undefined) => Promise<JsonMap | null>;
}

/** What the checkout receives of the cart. */
export interface PosCheckoutHandOff {
  readonly saleOrderNumber: string;
  /** Sum of the lines after their line discounts, unrounded. */
  readonly totalAmount: number;
  readonly totalQuantity: number;
  /** Newest change first. */
  readonly displayProducts: readonly DisplayProduct[];
  /** The operator as the page shows it. */
  readonly operator: string;
}

/** What the controller asks of the view. */
export interface MobilePosView {
  /** No dialog or page lies over the page. */
  isRouteCurrent(): boolean;
  codeFieldHasFocus(): boolean;
  focusCodeField(): void;
  /** Asks the platform to hide its on-screen keyboard once the next frame is drawn. */
  hideSystemKeyboardAfterFrame(): void;
  /** Whether the in-app keypad may show (scanner mode and the operator's switch). */
  keypadEnabled(): boolean;
}

export type PosNotice =
  | 'saleCleared'
  | 'clearFailed'
  | 'productDeleted'
  | 'deleteFailed'
  | 'message'
  // Held carts: 'held' carries the held-cart number, 'recallFailed' the error text.
  | 'held'
  | 'holdFailed'
  | 'recalled'
  | 'recallFailed'
  | 'heldCleared'
  | 'heldClearFailed';

export interface PosSnack {
  readonly notice: PosNotice;
  /** The text of a 'message' notice. */
  readonly text?: string;
  readonly isError: boolean;
  /** The page's top notice, or the floating notice of a deleted line. */
  readonly top: boolean;
  readonly key: number;
}

export type PosQuestion = 'delete' | 'clear';

/** The entry dialogs of the page; one at a time, each covering the page while it is open. */
export type PosDialog =
  | { readonly kind: 'price' }
  | { readonly kind: 'quantity'; readonly question: QuantityQuestion }
  | { readonly kind: 'unitSize'; readonly title: string; readonly prompt: string; readonly name: string }
  /** The missing-article prompt; `shown` is the code as it is shown. */
  | { readonly kind: 'createArticulo'; readonly code: string; readonly shown: string };

export const BLINK_TICK_MS = 300;
const BLINK_TICKS = 4;

const LINE_BREAKS = /[\r\n]/g;

export class MobilePosController extends ChangeNotifier {
  readonly scanGuard: ScanInputGuard;
  readonly productCode = new TextFieldController();
  readonly presetQuantityField = new TextFieldController('1');
  /**
   * The id of the line drawn highlighted now (a touched line while its blink is on), or null. The
   * rows follow it on their own: a blink step redraws one row, not the page.
   */
  readonly highlightedLine = new ValueNotifier<string | null>(null);

  isReady = false;
  username: string | null = null;
  saleOrderNumber: string | null = null;
  currencySymbol = DEFAULT_CURRENCY_SYMBOL;
  displayProducts: readonly DisplayProduct[] = [];
  totalAmount = 0;
  totalQuantity = 0;
  amountDue = 0;
  presetQuantity = 1;
  presetQuantityFocused = false;
  showCustomKeyboard = false;
  showCheckoutFooter = false;
  blinkingProductId: string | null = null;
  blinkOn = true;
  pendingOrders: readonly HeldCartRecord[] = [];
  /** The held-cart list is open (sorted newest first when it opened). */
  pendingOrdersOpen = false;
  /** Restored by a recall; a hold stores them with the cart. */
  discount = 0;
  discountType = DEFAULT_DISCOUNT_TYPE;
  snack: PosSnack | null = null;
  question: PosQuestion | null = null;

  private _mounted = false;
  private _view: MobilePosView | null = null;
  private _scanQueue: Promise<void> = Promise.resolve();
  private _answer: ((yes: boolean) => void) | null = null;
  private _snackKey = 0;
  private readonly _dialogs = new PendingDialog<PosDialog>(() => this._changed());
  /** Raised by every opening, so that each opening starts with fresh fields. */
  dialogKey = 0;
  private _blinkTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _play: () => Promise<void>;
  private readonly _heldCarts: HeldCartServices;
  readonly intake: PosProductIntake;

  constructor(
    private readonly _services: MobilePosServices = MOBILE_POS_SERVICES,
    private readonly _hooks: MobilePosHooks = {},
    options: {
      scanGuard?: ScanInputGuard;
      intakeServices?: PosIntakeServices;
      play?: () => Promise<void>;
      heldCarts?: HeldCartServices;
    } = {},
  ) {
    super();
    this._heldCarts = options.heldCarts ?? HELD_CART_SERVICES;
    this.scanGuard = options.scanGuard ?? new ScanInputGuard();
    this._play = options.play ?? (() => playSound('scan.mp3'));
    this.intake = new PosProductIntake(
      {
        ensureSaleOrderNumber: () => this.ensureSaleOrderNumber(),
        presetQuantity: () => this.presetQuantity,
        resetPresetQuantity: () => this.resetPresetQuantity(),
        showPriceInputDialog: () => this.openDialog<number>({ kind: 'price' }),
        showQuantityInputDialog: (question) =>
          this.openDialog<QuantityRequest>({ kind: 'quantity', question }),
        showUnitSpecInputDialog: (title, prompt, name) =>
          this.openDialog<number>({ kind: 'unitSize', title, prompt, name }),
        notice: (text, isError) => this._notify('message', isError, true, text),
        snack: (text) => this._notify('message', true, false, text),
        diagnose: (code) => this.showPosProductDebug(code),
        offerCreate: (code) => this.showCreateArticuloDialog(code),
        touched: (line) => this._touched(line),
        reloadCart: async () => {
          await this.loadDisplayProducts();
          this.updateTotals();
        },
        restoreScanFocus: () => this.restoreScanFocus(),
      },
      options.intakeServices ?? POS_INTAKE_SERVICES,
    );
  }

  /** The page is shown: starts the start-up sequence and the cart load beside it. */
  start(view: MobilePosView): void {
    this._view = view;
    if (this._mounted) return;
    this._mounted = true;
    void this._bootstrapPage().catch((error: unknown) => {
      logger.error('POS 页面启动失败:', errorTextForm(error));
    });
    void this.loadDisplayProducts().then(() => this.updateTotals());
  }

  /** The page was closed: nothing is written; the cart and its number stay for the next opening. */
  dispose(): void {
    this._mounted = false;
    this._view = null;
    // An open question ends unanswered.
    this._answer?.(false);
    this._dialogs.close(null);
    if (this._blinkTimer !== null) clearInterval(this._blinkTimer);
    this._blinkTimer = null;
    // A blink cut short leaves no line highlighted for the next opening.
    this.blinkingProductId = null;
    this.blinkOn = true;
    this.highlightedLine.value = null;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** The page takes a code now: ready, on top, and the preset-quantity field without the focus. */
  get acceptsScanInput(): boolean {
    return (
      this._mounted && this.isReady && (this._view?.isRouteCurrent() ?? false) && !this.presetQuantityFocused
    );
  }

  // Start-up.

  private async _bootstrapPage(): Promise<void> {
    try {
      await this._loadCurrencySymbol();
      await this._initialize();
      await this.loadPendingOrders();
    } finally {
      if (this._mounted) {
        this.isReady = true;
        this._changed();
      }
    }
  }

  private async _loadCurrencySymbol(): Promise<void> {
    try {
      const titles = await this._services.getPrintTitles();
      const symbol = (titles.currency_symbol ?? '').trim();
      if (!this._mounted) return;
      this.currencySymbol = symbol || DEFAULT_CURRENCY_SYMBOL;
      this._changed();
    } catch (error) {
      logger.error('加载货币符号时出错:', errorTextForm(error));
    }
  }

  private async _storedUserName(): Promise<string> {
    const name =
      (await this._services.getPreference('username')) ??
      (await this._services.getPreference('current_username')) ??
      '';
    return name.trim();
  }

  private async _loadUsername(): Promise<void> {
    try {
      let name = await this._services.getCurrentOperator();
      if (name.trim() === '' || name === NO_OPERATOR) {
        const stored = await this._storedUserName();
        if (stored !== '') name = stored;
      }
      this.username = name;
      logger.log('用户名加载成功');
    } catch (error) {
      logger.error('加载用户名出错:', errorTextForm(error));
      try {
        this.username = (await this._storedUserName()) || NO_OPERATOR;
      } catch {
        this.username = NO_OPERATOR;
      }
    }
    logger.log('加载的用户名:', this.username);
    this._changed();
  }

  private async _initialize(): Promise<void> {
    try {
      await this._loadUsername();
      await this._services.openDatabase();
      logger.log('获取数据库实例成功');
      const stored = await this._services.getPreference(CURRENT_SALE_ORDER_KEY);
      if (stored !== null && (await this._services.cartHasSaleNumber(stored))) {
        this.saleOrderNumber = stored;
        logger.log('使用保存的销售单号:', stored);
      } else {
        // A stored number without lines is replaced: nothing was sold under it.
        this.saleOrderNumber = await this._services.generateSaleOrderNumber();
        logger.log('生成新的销售单号:', this.saleOrderNumber);
      }
      this._changed();
      await this.loadDisplayProducts();
      logger.log('显示商品加载完成，商品数:', this.displayProducts.length);
    } catch (error) {
      logger.error('初始化过程中出错:', errorTextForm(error));
      logger.error('堆栈跟踪:', error instanceof Error ? (error.stack ?? '') : '');
    }
  }

  /** On an error only logs: the list keeps what it had. */
  async loadPendingOrders(): Promise<void> {
    try {
      const orders = await this._services.loadPendingOrders();
      this.pendingOrders = orders;
      this._changed();
    } catch (error) {
      logger.error('加载挂单出错:', errorTextForm(error));
    }
  }

  // Held carts. Each runs on the queue, so no scan lands in the cart while it moves.

  /** Holds the cart, empties it and takes a new sale number for the next customer. */
  savePendingOrder(): Promise<void> {
    return this._enqueue(async () => {
      if (this.displayProducts.length === 0) return;
      let result: HoldResult;
      try {
        result = await this._heldCarts.holdCart(this.saleOrderNumber, this.discountType, this.discount);
      } catch (error) {
        logger.error('挂单失败:', errorTextForm(error));
        this._notify('holdFailed', true, true);
        return;
      }
      this.pendingOrders = [...this.pendingOrders, result.record];
      this.discount = 0;
      this.discountType = DEFAULT_DISCOUNT_TYPE;
      this._changed();
      try {
        // The held cart keeps its number; the next sale must not take it too.
        await this.renewSaleOrderNumber();
      } catch (error) {
        logger.error('生成销售单号时出错:', errorTextForm(error));
        this.saleOrderNumber = null;
      }
      await this.loadDisplayProducts();
      this.updateTotals();
      await this.loadPendingOrders();
      this._notify('held', false, true, result.record.pending_order_number);
    });
  }

  /** Opens the held-cart list, newest first; only while the cart is empty. */
  showPendingOrders(): void {
    if (this.pendingOrders.length === 0 || this.displayProducts.length > 0) return;
    this.pendingOrders = sortHeldCarts(this.pendingOrders);
    this.pendingOrdersOpen = true;
    this._changed();
  }

  closePendingOrders(): void {
    if (!this.pendingOrdersOpen) return;
    this.pendingOrdersOpen = false;
    this._changed();
  }

  /** Recalls the held cart at a position of the sorted list into the empty cart. */
  loadPendingOrder(index: number): Promise<void> {
    const record = this.pendingOrders[index];
    this.closePendingOrders();
    if (!record) return Promise.resolve();
    return this._enqueue(async () => {
      try {
        const number = await this._heldCarts.loadPendingOrderItems(record.pending_order_number);
        this.saleOrderNumber = number;
        this.discount = record.discount;
        this.discountType = record.discountType;
        this.pendingOrders = this.pendingOrders.filter(
          (other) => other.pending_order_number !== record.pending_order_number,
        );
        this._changed();
        this._notify('recalled', false, true);
      } catch (error) {
        logger.error('取单失败:', errorTextForm(error));
        this._notify('recallFailed', true, true, errorTextForm(error));
      }
      await this.loadDisplayProducts();
      this.updateTotals();
    });
  }

  /** Deletes every held cart; one that fails stays stored and comes back with the next load. */
  async clearAllPendingOrders(): Promise<void> {
    const orders = [...this.pendingOrders];
    this.pendingOrders = [];
    this._changed();
    try {
      for (const order of orders) {
        logger.log('删除挂单:', order.pending_order_number);
        await this._heldCarts.deletePendingOrder(order.pending_order_number);
      }
      this._notify('heldCleared', false, true);
      this.closePendingOrders();
    } catch (error) {
      logger.error('清空挂单失败:', errorTextForm(error));
      this._notify('heldClearFailed', true, true);
      await this.loadPendingOrders();
    }
  }

  // The cart.

  /** Never fails: on an error the list keeps what it had. Callers follow it with updateTotals. */
  async loadDisplayProducts(): Promise<void> {
    try {
      const lines = await this._services.getDisplayProducts();
      this.displayProducts = sortByUpdatedAtDesc(lines);
      logger.log('加载到', lines.length, '个商品');
      this._changed();
    } catch (error) {
      logger.error('加载显示商品时出错:', errorTextForm(error));
    }
  }

  /** Reloads one line and puts it first; errors reach the caller. */
  async refreshDisplayProduct(id: number): Promise<void> {
    const line = await this._services.getDisplayProductById(id);
    if (!line) {
      await this.loadDisplayProducts();
      this.updateTotals();
      return;
    }
    if (this._mounted) this._showOnTop(line);
  }

  private _showOnTop(line: DisplayProduct): void {
    this.displayProducts = [line, ...this.displayProducts.filter((other) => other.id !== line.id)];
    this.updateTotals();
  }

  updateTotals(): void {
    const { amount, quantity } = cartTotals(this.displayProducts);
    this.totalAmount = amount;
    this.amountDue = amount;
    this.totalQuantity = quantity;
    logger.log('更新总计:', amount, ', 数量:', quantity, ', 应收款:', amount);
    this._changed();
  }

  /** A swipe on a line: asks, then deletes that line by its id, wherever it has moved meanwhile. */
  async requestDelete(id: number): Promise<boolean> {
    const yes = await this._ask('delete');
    if (!yes || !this._mounted) return false;
    await this.deleteProduct(id);
    return true;
  }

  async deleteProduct(id: number): Promise<void> {
    try {
      this.displayProducts = this.displayProducts.filter((line) => line.id !== id);
      this._changed();
      await this._services.deleteDisplayProduct(id);
      logger.log('已删除显示商品 ID:', id);
      this.updateTotals();
      this._notify('productDeleted', false, false);
    } catch (error) {
      logger.error('删除商品时出错:', errorTextForm(error));
      this._notify('deleteFailed', true, false);
    }
  }

  /** The menu's "clear": asks, empties the cart and takes a new sale number. */
  async clearCart(): Promise<void> {
    if (this.displayProducts.length === 0) return;
    if (!(await this._ask('clear')) || !this._mounted) return;
    try {
      await this._services.clearDisplayProducts();
      // Always a new number: the old one may not start another sale.
      await this.renewSaleOrderNumber();
      await this.loadDisplayProducts();
      this.updateTotals();
      this._notify('saleCleared', false, true);
    } catch (error) {
      logger.error('清空销售单时出错:', errorTextForm(error));
      this._notify('clearFailed', true, true);
    }
  }

  // Sale numbers.

  /** A number for the page unless it has one for a cart with lines. Errors reach the caller. */
  async generateNewSaleOrderNumber(): Promise<void> {
    if (this.saleOrderNumber !== null && this.displayProducts.length > 0) return;
    await this._issueSaleOrderNumber();
  }

  /** A new number whatever the page holds: after the cart was cleared or held. */
  async renewSaleOrderNumber(): Promise<void> {
    await this._issueSaleOrderNumber();
  }

  private async _issueSaleOrderNumber(): Promise<void> {
    const number = await this._services.generateSaleOrderNumber();
    this.saleOrderNumber = number;
    this._changed();
    const stamped = await this._services.updateDisplayProductsSaleOrder(number);
    if (stamped !== number) {
      this.saleOrderNumber = stamped;
      this._changed();
    }
    logger.log('生成新的销售单号:', this.saleOrderNumber);
  }

  // Code input.

  /** Queues an accepted code for intake; codes are processed one at a time. */
  handleProductCode(code: string): Promise<void> {
    const normalized = code.replace(LINE_BREAKS, '').trim();
    if (normalized === '') return Promise.resolve();
    // Asked before anything is awaited, so that the guard knows a broadcast delivery.
    if (!this.scanGuard.accept(code)) return Promise.resolve();
    const intake = this._hooks.intake;
    return this._enqueue(async () => {
      // A code whose turn comes while the page is gone or covered is dropped.
      if (!this._mounted || !(this._view?.isRouteCurrent() ?? false)) return;
      if (intake) await intake(normalized);
      else await this.intake.processProductCode(normalized);
    });
  }

  /**
   * A product chosen in the search or made in the article form. It joins the same queue as the
   * codes, so that no two changes of one line interleave; it is never dropped.
   */
  addProductToDisplay(product: JsonMap): Promise<IntakeOutcome> {
    let outcome: IntakeOutcome = 'failed';
    return this._enqueue(async () => {
      outcome = await this.intake.addProductToDisplay(product);
    }).then(() => outcome);
  }

  /** Runs a change of the cart after every change queued before it. */
  runInQueue(step: () => Promise<void>): Promise<void> {
    return this._enqueue(step);
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._scanQueue.then(step);
    this._scanQueue = run.catch((error: unknown) => {
      logger.error('[POS scan queue] ' + errorTextForm(error));
    });
    return run;
  }

  // Intake's dialogs and feedback.

  get dialog(): PosDialog | null {
    return this._dialogs.current;
  }

  /** Opens an entry dialog; null at once when the page is gone or covered. */
  openDialog<T>(dialog: PosDialog): Promise<T | null> {
    if (!this._mounted || !(this._view?.isRouteCurrent() ?? false)) return Promise.resolve(null);
    this._dialogs.close(null);
    this.productCode.clear();
    this.dialogKey += 1;
    return this._dialogs.open<T>(dialog);
  }

  /** The open dialog closes with its value; a confirmed entry also sets whether the page's keypad shows. */
  closeDialog(value: unknown, options: { showCustomKeyboard?: boolean } = {}): void {
    if (options.showCustomKeyboard !== undefined) this.showCustomKeyboard = options.showCustomKeyboard;
    this._dialogs.close(value);
  }

  async ensureSaleOrderNumber(): Promise<void> {
    if (this.saleOrderNumber === null) await this.generateNewSaleOrderNumber();
  }

  resetPresetQuantity(): void {
    this.presetQuantityField.setValue({ text: '1', selection: collapsed(1) });
    // The field draws itself; the page redraws only when the quantity it holds changed.
    if (this.presetQuantity === 1) return;
    this.presetQuantity = 1;
    this._changed();
  }

  private async _touched(line: DisplayProduct): Promise<void> {
    // The line came back from its write: no second read. Its blink starts with it, so that the
    // list draws the line once, highlighted, and the sound does not hold the highlight back.
    if (this._mounted) this._showOnTop(line);
    this.startBlinkEffect(line.id);
    try {
      await this._play();
    } catch (error) {
      logger.log('播放声音失败: ' + errorTextForm(error));
    }
  }

  /** Highlights a line on, off, on, off at 300 ms steps; a new blink ends the running one. */
  startBlinkEffect(id: number): void {
    if (this._blinkTimer !== null) clearInterval(this._blinkTimer);
    this.blinkingProductId = String(id);
    this.blinkOn = true;
    this._blinkChanged();
    let ticks = 0;
    const timer = setInterval(() => {
      if (!this._mounted) {
        clearInterval(timer);
        return;
      }
      ticks += 1;
      this.blinkOn = !this.blinkOn;
      if (ticks >= BLINK_TICKS) {
        clearInterval(timer);
        this._blinkTimer = null;
        this.blinkingProductId = null;
        this.blinkOn = true;
      }
      this._blinkChanged();
    }, BLINK_TICK_MS);
    this._blinkTimer = timer;
  }

  private _blinkChanged(): void {
    if (!this._mounted) return;
    this.highlightedLine.value = this.blinkOn ? this.blinkingProductId : null;
  }

  /** After a server lookup without a product: what the product endpoints answer. */
  async showPosProductDebug(code: string): Promise<void> {
    try {
      const state = await (this._services.debugProductApiState ?? debugProductApiState)(code);
      logger.log('[扫码未命中][POS商品调试] ' + JSON.stringify(state));
      logger.log('[扫码未命中][POS商品调试汇总] ' + formatProductDebugSummary(state));
      if (!this._mounted) return;
      this._notify(
        'message',
        countJsonProductDebugProbes(state) === 0,
        true,
        '扫码未命中: ' + formatProductDebugSnackSummary(state),
      );
    } catch (error) {
      logger.log('[扫码未命中][POS商品调试] 调试失败: ' + errorTextForm(error));
      this._notify('message', true, true, '扫码未命中: 调试失败，详情看控制台');
    }
  }

  /**
   * The missing-article prompt. "创建" opens the article form; the created article is added
   * later, on the queue, while intake has gone on.
   */
  async showCreateArticuloDialog(code: string): Promise<void> {
    const create = await this.openDialog<boolean>({
      kind: 'createArticulo',
      code,
      shown: shortenScanValue(code),
    });
    if (create === null && !this._mounted) return;
    this.productCode.clear();
    if (create !== true) {
      this.restoreScanFocus();
      return;
    }
    const open = this._hooks.openArticleForm;
    if (!open) return;
    const asCode = code.length < 11;
    void open(asCode ? code : undefined, asCode ? undefined : code)
      .then(async (article) => {
        this.productCode.clear();
        if (article) {
          logger.log('新商品创建成功，返回数据: ' + JSON.stringify(article));
          await this.addProductToDisplay({ ...article });
          if (this._mounted) this.resetPresetQuantity();
        }
        this.restoreScanFocus();
      })
      .catch((error: unknown) => logger.error('新商品表单出错: ' + errorTextForm(error)));
  }

  /** Path 1: a broadcast of the hardware scanner. */
  async onBroadcastScan(code: string): Promise<void> {
    if (!this.acceptsScanInput) return;
    this.setCheckoutFooterVisible(false);
    this.productCode.clear();
    await this.handleProductCode(code);
  }

  /** Path 2: Enter or a line break in the code field (which cleared itself). */
  onCodeSubmitted(text: string): void {
    if (text === '' || !this.acceptsScanInput) return;
    this.setCheckoutFooterVisible(false);
    this.productCode.clear();
    void this.handleProductCode(text);
    this.restoreScanFocus();
  }

  /** Path 3: any other change of the code field's text. */
  onCodeChanged(text: string): void {
    if (!this.acceptsScanInput) return;
    if (text !== '' && this.showCheckoutFooter) this.setCheckoutFooterVisible(false);
    if (!/[\r\n]/.test(text)) return;
    this.productCode.clear();
    void this.handleProductCode(text.replace(LINE_BREAKS, ''));
    this.restoreScanFocus();
  }

  /** Path 4: Enter of the in-app keypad. */
  async onKeypadSubmit(text: string): Promise<void> {
    if (text === '' || !this.acceptsScanInput) return;
    this.productCode.clear();
    await this.handleProductCode(text);
    this.restoreScanFocus();
  }

  /** The code field's own filter: nothing can be typed while no code is taken. */
  readonly codeInputFilter = (_old: TextEditingValue, next: TextEditingValue): TextEditingValue =>
    this.acceptsScanInput ? next : { text: '', selection: collapsed(0) };

  restoreScanFocus(): void {
    if (this._mounted && this._view?.isRouteCurrent() && !this.presetQuantityFocused) {
      this._view.focusCodeField();
    }
  }

  // Preset quantity.

  setPresetQuantityFocused(focused: boolean): void {
    this.presetQuantityFocused = focused;
    this._changed();
  }

  /** A tap empties the field so the next digit replaces the value; the quantity stays. */
  onPresetQuantityTap(): void {
    this.presetQuantityField.setText('');
  }

  onPresetQuantityChanged(text: string): void {
    const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
    if (value >= 1) {
      this.presetQuantity = value;
    } else {
      this.presetQuantity = 1;
      this.presetQuantityField.setValue({ text: '1', selection: collapsed(1) });
    }
    this._changed();
  }

  // The bottom of the page: nothing, the footer or the keypad (the keypad wins).

  get keypadShown(): boolean {
    return this.showCustomKeyboard && (this._view?.keypadEnabled() ?? false);
  }

  get footerShown(): boolean {
    return this.showCheckoutFooter && !this.keypadShown;
  }

  setCheckoutFooterVisible(visible: boolean, { hideCustomKeyboard = false } = {}): void {
    if (!this._mounted) return;
    if (visible !== this.showCheckoutFooter || (hideCustomKeyboard && this.showCustomKeyboard)) {
      this.showCheckoutFooter = visible;
      if (hideCustomKeyboard) this.showCustomKeyboard = false;
      this._changed();
    }
    const view = this._view;
    if (view?.isRouteCurrent() && !view.codeFieldHasFocus()) view.focusCodeField();
    if (visible && view && !view.keypadEnabled()) view.hideSystemKeyboardAfterFrame();
  }

  /** A tap on the page that no control took. */
  onPageTap(): void {
    if (this.keypadShown) this.setCheckoutFooterVisible(true, { hideCustomKeyboard: true });
    else this.setCheckoutFooterVisible(!this.showCheckoutFooter);
  }

  toggleCustomKeyboard(): void {
    this.showCustomKeyboard = !this.showCustomKeyboard;
    if (this.showCustomKeyboard) this.showCheckoutFooter = false;
    this._changed();
    if (this.showCustomKeyboard) this._view?.focusCodeField();
  }

  /** The keypad closes with the code field's focus. */
  onCodeFieldBlur(): void {
    if (this.showCustomKeyboard && this._mounted) {
      this.showCustomKeyboard = false;
      this._changed();
    }
  }

  // The footer's buttons and the menu; the screens behind them join later.

  async onHoldOrRecall(): Promise<void> {
    if (this.displayProducts.length > 0) {
      if (this._hooks.holdCart) await this._hooks.holdCart();
      else await this.savePendingOrder();
    } else if (this.pendingOrders.length > 0) {
      if (this._hooks.showPendingOrders) await this._hooks.showPendingOrders();
      else this.showPendingOrders();
    }
  }

  /** A tap on a row: its edit, then the code field gets the focus back. */
  async onRowTap(line: DisplayProduct): Promise<void> {
    await this._hooks.editLine?.(line);
    if (this._mounted) this.setCheckoutFooterVisible(this.showCheckoutFooter);
  }

  async onCheckout(): Promise<void> {
    await this._hooks.checkout?.();
  }

  /** The cart as the checkout receives it; null for an empty cart (nothing opens). */
  checkoutHandOff(): PosCheckoutHandOff | null {
    if (this.displayProducts.length === 0) return null;
    return {
      saleOrderNumber: this.saleOrderNumber ?? '',
      totalAmount: this.totalAmount,
      totalQuantity: this.totalQuantity,
      displayProducts: this.displayProducts,
      operator: this.username ?? NO_OPERATOR,
    };
  }

  /** The checkout closed: only true is a completed sale; anything else leaves the cart as it is. */
  async afterCheckout(result: unknown, completeText: string): Promise<void> {
    if (result !== true) return;
    this._notify('message', false, true, completeText);
    await this.handleCheckoutSuccess();
  }

  /** After a completed sale: the cart emptied, the next sale number, totals and footer reset. */
  async handleCheckoutSuccess(): Promise<void> {
    try {
      await this._services.clearDisplayProducts();
      this.saleOrderNumber = null;
      this._changed();
      await this._issueSaleOrderNumber();
      await this.loadDisplayProducts();
      this.updateTotals();
      this.productCode.clear();
      this._view?.focusCodeField();
      this.showCheckoutFooter = false;
      this.amountDue = 0;
      this.totalAmount = 0;
      this.totalQuantity = 0;
      this._changed();
    } catch (error) {
      logger.error('清空销售单时出错:', errorTextForm(error));
      this._notify('message', true, false, '清空销售单时出错');
    }
  }

  async onMenu(entry: 'settings' | 'history' | 'clear'): Promise<void> {
    if (entry === 'clear') await this.clearCart();
    else if (entry === 'history') await this._hooks.openHistory?.(this.currencySymbol);
    else await this._hooks.openSettings?.();
  }

  async openSearch(): Promise<void> {
    await this._hooks.openSearch?.();
  }

  // Questions and notices.

  answer(yes: boolean): void {
    const answer = this._answer;
    this._answer = null;
    this.question = null;
    this._changed();
    answer?.(yes);
  }

  private _ask(question: PosQuestion): Promise<boolean> {
    this._answer?.(false);
    return new Promise((resolve) => {
      this._answer = resolve;
      this.question = question;
      this._changed();
    });
  }

  private _notify(notice: PosNotice, isError: boolean, top: boolean, text?: string): void {
    if (!this._mounted) return;
    this.snack = { notice, isError, top, text, key: ++this._snackKey };
    this._changed();
  }

  dismissSnack(): void {
    this.snack = null;
    this._changed();
  }
}
