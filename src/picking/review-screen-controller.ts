// The state, timers and actions of the review screen of one order awaiting review. The view reads
// it and draws; it redraws when the controller notifies. The lines live in the order-line state
// (`ZhuangtaiProvider`); this screen only ever counts, shows and writes the open order's own.
import { ApiService } from '../connection/api-service';
import type { Order, OrderDetail } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { ORDER_REVIEW_TEXTS, type OrderReviewTexts } from '../l10n/order-review-texts';
import { OrderDispatchAdjustmentStore } from '../orders/order-dispatch-adjustment-store';
import { OrderPackageSession } from '../orders/order-package-session';
import { getPreferences } from '../platform/preferences';
import { playSound, stopSound, type SoundName } from '../platform/sound';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { TextFieldController } from '../scan/text-field-controller';
import { BigstockApiService } from '../spare-warehouse/bigstock-api-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { ReviewRevisionUpload, REVISION_INTERVAL_MS, type RevisionUpload } from './review-revision-upload';
import {
  calculateRevision,
  checkShippedQuantity,
  orderLinesOf,
  productStockInfo,
  type ProductStockInfo,
} from './review-rules';
import { ReviewScanPipeline, type ReviewScanDialog, type ReviewScanHost } from './review-scan-pipeline';
import type { ZhuangtaiProvider } from './zhuangtai-provider';

const BLINK_MS = 500;

export interface OpenReviewDialog {
  readonly dialog: ReviewScanDialog;
  /** Closes it; `byButton` also clears and focuses the barcode field. */
  close(byButton: boolean): void;
}

/** A message over the page (or over the quantity dialog) that is not part of a scan. */
export interface ReviewNotice {
  readonly title: string;
  readonly text: string;
}

export interface ProductInfoDialog {
  readonly line: OrderDetail;
  readonly stock: ProductStockInfo;
}

export interface ReviewScreenOptions {
  order: Order;
  provider: ZhuangtaiProvider;
  /** No page lies over the screen's page (the screen's own dialogs are counted here). */
  isRouteCurrent?: () => boolean;
  upload?: RevisionUpload;
  play?: (name: SoundName) => Promise<void>;
  /** The texts of the operator's language; English when not given. */
  texts?: () => OrderReviewTexts;
  queryStock?: (input: string, queryType: string) => Promise<Record<string, unknown>[]>;
}

export class ReviewScreenController extends ChangeNotifier implements ReviewScanHost {
  readonly order: Order;
  readonly orderKey: string;
  readonly provider: ZhuangtaiProvider;
  readonly scanGuard = new ScanInputGuard();
  readonly pipeline: ReviewScanPipeline;
  readonly revision: ReviewRevisionUpload;
  readonly barcode = new TextFieldController();
  readonly search = new TextFieldController();

  isLoading = true;
  /** The load ended with this order's lines in the state (so uploads may start). */
  isLoaded = false;
  loadFailed = false;
  isBulkCount = true;
  packageSession: OrderPackageSession | null = null;
  blinkingBianhao = '';
  isEditMode = false;
  isSaving = false;
  searchQuery = '';
  isSearchVisible = false;
  isKeyboardVisible = false;
  scanDialog: OpenReviewDialog | null = null;
  /** A scan refused while the open scan dialog waits to be closed; its dialog says so. */
  scanRefusedCode: string | null = null;
  editLine: OrderDetail | null = null;
  /** A refusal or failure shown over the page or over the quantity dialog. */
  notice: ReviewNotice | null = null;
  bulkToggleShown = false;
  productInfo: ProductInfoDialog | null = null;

  private _mounted = false;
  private _blinkTimer: ReturnType<typeof setTimeout> | null = null;
  private _revisionTimer: ReturnType<typeof setInterval> | null = null;
  private _focusField: () => void = () => {};
  private readonly _isRouteCurrent: () => boolean;
  private readonly _play: (name: SoundName) => Promise<void>;
  private _texts: () => OrderReviewTexts;
  private readonly _queryStock: (input: string, queryType: string) => Promise<Record<string, unknown>[]>;
  started: Promise<void> = Promise.resolve();

  constructor(options: ReviewScreenOptions) {
    super();
    this.order = options.order;
    this.orderKey = options.order.pedidoKey;
    this.provider = options.provider;
    this._isRouteCurrent = options.isRouteCurrent ?? (() => true);
    this._play = options.play ?? playSound;
    this._texts = options.texts ?? (() => ORDER_REVIEW_TEXTS.en);
    this._queryStock =
      options.queryStock ?? ((input, type) => BigstockApiService.bigstockqueryDatabase(input, type));
    this.pipeline = new ReviewScanPipeline(this, {
      isCloudMode: async () => (await getPreferences().getBool('use_apikey_mode')) === true,
    });
    this.revision = new ReviewRevisionUpload(this.orderKey, {
      upload: options.upload,
      loadedLines: () => (this.isLoaded ? this.orderLines : null),
    });
  }

  private _lines: { version: number; lines: readonly OrderDetail[]; rate: number } | null = null;

  attach(focusField: () => void): void {
    this._focusField = focusField;
  }

  /**
   * The open order's lines in the line state: the same list until the state changes, so the view
   * sorts it and works out the rate once per change, not on every redraw.
   */
  get orderLines(): readonly OrderDetail[] {
    return this._linesNow().lines;
  }

  get revisionRate(): number {
    return this._linesNow().rate;
  }

  private _linesNow(): { version: number; lines: readonly OrderDetail[]; rate: number } {
    const version = this.provider.getVersion();
    if (this._lines?.version !== version) {
      const lines = orderLinesOf(this.provider.details, this.orderKey);
      this._lines = { version, lines, rate: calculateRevision(lines) };
    }
    return this._lines;
  }

  texts(): OrderReviewTexts {
    return this._texts();
  }

  /** The operator's language changed. */
  setTexts(texts: () => OrderReviewTexts): void {
    this._texts = texts;
    this.redraw();
  }

  isMounted(): boolean {
    return this._mounted;
  }

  // A scan dialog leaves the page on top: the scan queue decides what a scan made under it does.
  isTopRoute(): boolean {
    return (
      this._mounted &&
      this.editLine === null &&
      this.notice === null &&
      this.productInfo === null &&
      !this.bulkToggleShown &&
      !this.loadFailed &&
      this._isRouteCurrent()
    );
  }

  takesScans(): boolean {
    return !this.isLoading;
  }

  /** The broadcast listener is on. */
  get listensForScans(): boolean {
    return !this.isLoading && !this.isSearchVisible && !this.isEditMode;
  }

  redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  // ---- lifecycle ----

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.started = this._loadOrderDetails();
    this._revisionTimer = setInterval(() => void this.revision.request(), REVISION_INTERVAL_MS);
  }

  /** Closes the screen; the returned promise is the last upload's, which outlives the screen. */
  dispose(): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    if (this._revisionTimer !== null) clearInterval(this._revisionTimer);
    this._revisionTimer = null;
    const lastUpload = this.revision.request();
    this._mounted = false;
    if (this._blinkTimer !== null) clearTimeout(this._blinkTimer);
    this._blinkTimer = null;
    this.scanDialog?.close(false);
    stopSound();
    return lastUpload;
  }

  private async _loadOrderDetails(): Promise<void> {
    try {
      let lines = await DatabaseService.getOrderDetails(this.orderKey);
      if (lines.length === 0) {
        await ApiService.fetchOrderDetails(this.orderKey);
        lines = await DatabaseService.getOrderDetails(this.orderKey);
      }
      const session = await OrderPackageSession.load(lines);
      if (!this._mounted) return;
      this.packageSession = session;
      this.provider.loadOrderDetails(lines);
      this.isLoaded = true;
      this.isLoading = false;
      this.redraw();
      void this.revision.request();
    } catch (error) {
      logger.error(`Error loading order details: ${errorTextForm(error)}`);
      if (!this._mounted) return;
      this.isLoading = false;
      this.loadFailed = true;
      this.redraw();
    }
  }

  closeNetworkDialog(): void {
    this.loadFailed = false;
    this.redraw();
    this.focusBarcodeInput();
  }

  // ---- scans ----

  handleBarcodeScan(code: string): Promise<void> {
    return this.pipeline.handleBarcodeScan(code);
  }

  showDialog(dialog: ReviewScanDialog): Promise<void> {
    return new Promise((resolve) => {
      const open: OpenReviewDialog = {
        dialog,
        close: (byButton) => {
          if (this.scanDialog !== open) return;
          this.scanDialog = null;
          this.scanRefusedCode = null;
          if (byButton) this.barcode.clear();
          // Also after a tap outside: a keyboard-wedge scanner types into the focused field only.
          this.focusBarcodeInput();
          this.redraw();
          resolve();
        },
      };
      this.scanDialog = open;
      this.scanRefusedCode = null;
      this.redraw();
    });
  }

  playSound(name: SoundName): Promise<void> {
    return this._play(name);
  }

  clearBarcodeField(): void {
    this.barcode.clear();
  }

  shownScanDialog(): ReviewScanDialog | null {
    return this.scanDialog?.dialog ?? null;
  }

  closeScanDialog(): void {
    this.scanDialog?.close(false);
  }

  noteRefusedScan(code: string): void {
    if (this.scanDialog === null) return;
    this.scanRefusedCode = code;
    this.redraw();
  }

  focusBarcodeInput(): void {
    if (this._mounted) this._focusField();
  }

  /**
   * A tap on the page that opened nothing over it: the barcode field takes the focus back, since
   * a keyboard-wedge scanner types into the focused field only.
   */
  tappedPage(): void {
    if (this.isTopRoute() && !this.isSearchVisible) this.focusBarcodeInput();
  }

  counted(line: OrderDetail): void {
    this.blinkingBianhao = line.bianhao;
    this.redraw();
    if (this._blinkTimer !== null) clearTimeout(this._blinkTimer);
    this._blinkTimer = setTimeout(() => {
      this._blinkTimer = null;
      this.blinkingBianhao = '';
      this.redraw();
    }, BLINK_MS);
  }

  packageSize(line: OrderDetail): number | null {
    return this.packageSession?.sizeOf(line) ?? null;
  }

  // ---- page controls ----

  toggleSearch(): void {
    this.isSearchVisible = !this.isSearchVisible;
    if (this.isSearchVisible) this.isKeyboardVisible = false;
    else {
      this.searchQuery = '';
      this.search.clear();
      this.focusBarcodeInput();
    }
    this.redraw();
  }

  applySearchQuery(text: string): void {
    this.searchQuery = text;
    this.redraw();
  }

  toggleKeyboard(): void {
    this.isKeyboardVisible = !this.isKeyboardVisible;
    this.redraw();
    this.focusBarcodeInput();
  }

  setBulkCount(value: boolean): void {
    this.isBulkCount = value;
    this.showBulkToggleDialog();
  }

  /** Confirms the package mode just set. */
  showBulkToggleDialog(): void {
    this.bulkToggleShown = true;
    this.redraw();
  }

  closeBulkToggle(): void {
    this.bulkToggleShown = false;
    this.redraw();
    this.focusBarcodeInput();
  }

  // ---- edits ----

  toggleEdit(): void {
    this.isEditMode = !this.isEditMode;
    this.redraw();
  }

  openEditDialog(line: OrderDetail): void {
    this.editLine = line;
    this.redraw();
  }

  cancelEditDialog(): void {
    this.editLine = null;
    this.redraw();
    this.focusBarcodeInput();
  }

  closeNotice(): void {
    this.notice = null;
    this.redraw();
    this.focusBarcodeInput();
  }

  private _showNotice(title: string, text: string): void {
    this.notice = { title, text };
    this.redraw();
  }

  /**
   * The quantity dialog's OK. A text that is no whole number, a number above the ordered quantity
   * or below 0 is refused with its reason and the dialog stays; the count shows only once it is
   * stored.
   */
  async submitEditDialog(text: string): Promise<void> {
    const open = this.editLine;
    if (!open) return;
    const texts = this._texts();
    const line = this.provider.detailById(open.id) ?? open;
    const { check, value } = checkShippedQuantity(text, line.zongshuliang);
    if (check === 'notInteger') return this._showNotice(texts.warning, texts.notWholeQuantity);
    if (check === 'exceedsTotal') return this._showNotice(texts.warning, texts.exceedsTotal);
    if (check === 'negative') return this._showNotice(texts.warning, texts.negativeQuantity);
    const updated = line.copyWith({ scan: value });
    try {
      const written = await DatabaseService.updateOrderDetailScan(updated);
      if (written !== 1) throw new Error(`order line ${line.id} is not stored`);
    } catch (error) {
      logger.error(`Saving the shipped quantity of line ${line.id} failed: ${errorTextForm(error)}`);
      if (this._mounted)
        this._showNotice(texts.saveFailedTitle, `${texts.saveFailed}\n${errorTextForm(error)}`);
      return;
    }
    if (!this._mounted) return;
    this.provider.replacePersistedDetail(updated);
    this.editLine = null;
    this.isEditMode = false;
    this.redraw();
    this.focusBarcodeInput();
  }

  /**
   * Checks every line first, then writes them all in one transaction. A line above its ordered
   * quantity passes only when a manual edit with its reason recorded exactly that quantity.
   */
  async saveChanges(): Promise<void> {
    if (this.isSaving) return;
    const texts = this._texts();
    const lines = this.orderLines;
    this.isSaving = true;
    try {
      const db = await DatabaseService.database;
      await db.transaction(async (txn) => {
        await OrderDispatchAdjustmentStore.ensureSchema(txn);
        for (const line of lines) {
          if (line.scan < 0) throw new ReviewSaveRefused(texts.negativeQuantity);
          if (line.scan <= line.zongshuliang) continue;
          const [audit] = await txn.rawQuery(
            'SELECT actual_quantity FROM order_dispatch_adjustments WHERE pedido_key = ? AND detail_id = ? ' +
              'AND excess_quantity > 0 ORDER BY id DESC LIMIT 1',
            [line.pedidoKey, line.id],
          );
          if (Number(audit?.actual_quantity) !== line.scan) throw new ReviewSaveRefused(texts.exceedsTotal);
        }
        for (const line of lines) {
          const written = await txn.update(
            'orderDetails',
            { scan: line.scan },
            { where: 'id = ? AND pedidoKey = ?', whereArgs: [line.id, line.pedidoKey] },
          );
          if (written !== 1) throw new Error(`order line ${line.id} is not stored`);
        }
      });
    } catch (error) {
      if (error instanceof ReviewSaveRefused) {
        if (this._mounted) this._showNotice(texts.warning, error.message);
      } else {
        logger.error(`Saving the reviewed quantities failed: ${errorTextForm(error)}`);
        if (this._mounted)
          this._showNotice(texts.saveFailedTitle, `${texts.saveFailed}\n${errorTextForm(error)}`);
      }
      return;
    } finally {
      this.isSaving = false;
    }
    if (!this._mounted) return;
    this.isEditMode = false;
    this.redraw();
  }

  // ---- product information ----

  async showProductInfo(line: OrderDetail): Promise<void> {
    let stock: ProductStockInfo;
    try {
      stock = productStockInfo(await this._queryStock(line.bianhao, 'warehouse'));
    } catch (error) {
      logger.error(`Failed to fetch stock info: ${errorTextForm(error)}`);
      stock = { failed: true, error: errorTextForm(error) };
    }
    if (!this._mounted) return;
    this.productInfo = { line, stock };
    this.redraw();
  }

  closeProductInfo(): void {
    this.productInfo = null;
    this.redraw();
    this.focusBarcodeInput();
  }
}

/** A save refused by the quantity check, before anything was written. */
class ReviewSaveRefused extends Error {}
