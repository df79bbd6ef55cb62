// The state, timers and actions of the picking screen of one order. The view reads it and draws;
// it redraws when the controller notifies. The lines themselves live in the order-line state
// (`ZhuangtaiProvider`) above the screen.
import { ApiService } from '../connection/api-service';
import { wsService } from '../connection/websocket-service';
import type { Order, OrderDetail } from '../database/order';
import { PICKING_TEXTS, type PickingTexts } from '../l10n/picking-texts';
import { positivePackageSize } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { orderLineCountOf, orderLineCountQuery } from '../database/order-lines-store';
import { PRINT_ROW_QUERY, printTitlesOf } from '../database/print-settings';
import { QZINFO_ROW_QUERY, qzidOf } from '../database/small-stores';
import { LocalOrderHistoryStore } from '../orders/local-order-history-store';
import {
  DispatchQuantityChanged,
  OrderDispatchAdjustmentStore,
} from '../orders/order-dispatch-adjustment-store';
import {
  locatedFirstLinesQuery,
  readFirstOrderLines,
  readOrderLineTotals,
} from '../orders/order-dispatch-first-lines';
import { OrderDispatchOrdering } from '../orders/order-dispatch-ordering';
import { OrderDispatchVisibilityStore } from '../orders/order-dispatch-visibility-store';
import { OrderPackageSession } from '../orders/order-package-session';
import { UiFontHelper } from '../orders/ui-font-helper';
import { getPreferences } from '../platform/preferences';
import type { LocationLookupResult } from '../products/product-location-service';
import { playSound, preloadSounds, stopSound, type SoundName } from '../platform/sound';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { TextFieldController } from '../scan/text-field-controller';
import { ShelfManageCache } from '../stock/shelf-manage-cache';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { ValueNotifier } from '../utils/value-notifier';
import {
  CashierHandoffStore,
  cashierItems,
  cashierRequestId,
  cashierTotal,
  type CashierHandoffRecord,
  type CashierItem,
} from './cashier-handoff';
import { OrderImageHelper } from './order-image-helper';
import { createOrderLocationLookup, type OrderLocationLookup } from './order-location-lookup';
import { OrderPickingLocationLoader, type LocationResolve } from './order-picking-location-loader';
import { createOrderPickingLocationResolver } from './order-picking-location-resolver';
import { holdMovedTooFar, SHELF_HOLD_MS } from './picking-line-rules';
import type { ManualDispatchEdit } from './picking-manual-edit';
import {
  currentUsername,
  DEFAULT_USER,
  displayedFulfillmentRate,
  displayedRateOfTotals,
  PickingProgressUpload,
  PROGRESS_INTERVAL_MS,
  type OrderInfoUpload,
} from './picking-progress-upload';
import { PickingScanPipeline, type PickingScanHost, type ScanDialog } from './picking-scan-pipeline';
import type { ZhuangtaiProvider } from './zhuangtai-provider';

export const HINT_LOAD_FAILED = '加载订单详情失败，请返回重试';
export const HINT_HIDDEN = '商品已隐藏';
export const HINT_HIDE_FAILED = '隐藏设置保存失败，请重试';
export const HINT_ALL_SHOWN = '已显示全部商品';
export const HINT_SHOW_ALL_FAILED = '恢复商品显示失败，请重试';
export const HINT_INVALID_PACK = '请输入大于0的有效整数';
export const HINT_PACK_SAVE_FAILED = '中包数未能保存，请重试: ';
export const SHELF_NO_CODE = '该记录无货号/条码，无法添加到上下架';
export const SHELF_ALREADY = '已在上下架页面: ';
export const SHELF_ADDED = '已添加到上下架页面: ';
export const SHELF_FAILED = '添加上下架失败: ';
export const HINT_SHOW_COMPLETED_SAVE_FAILED = '商品显示设置保存失败，请重试';
export const HINT_NO_STORE_ID = '无法获取店铺ID，请重新登录';
export const HINT_NOTHING_SCANNED = '没有已扫描的商品，请先扫描商品';
export const HINT_ALREADY_SENT = '这些商品已发送到收银台，出库单号: ';
export const HINT_NO_IMAGE = '无法获取图片信息';
export const HINT_LOCATIONS_REFRESHED = '库位排序已刷新';
export const UNSET_LOCATION_TEXT = '未设置库位';
/** The lines an order opens on before the rest is read: a tall handheld's screenful and more. */
export const FIRST_LINES = 20;
const REFRESH_BUDGET_MS = 3_000;
const QZID_REFRESH_MS = 15_000;
const HINT_MS = 4_000;
const SHELF_HINT_MS = 2_000;
const BLINK_MS = 500;
const REVIEW_PERMISSIONS = new Set(['*', 'all_access', 'pda_order_review']);

export type HintTone = 'default' | 'orange' | 'red' | 'green';

export interface PickingHint {
  readonly text: string;
  readonly tone: HintTone;
  readonly durationMs: number;
  readonly key: number;
}

/** The first lines of an order as read, and whether completed lines were read too. */
interface FirstLines {
  readonly includeCompleted: boolean;
  readonly lines: OrderDetail[];
}

export interface OpenScanDialog {
  readonly dialog: ScanDialog;
  /** Closes it; `byButton` also clears and focuses the barcode field. */
  close(byButton: boolean): void;
}

export interface PickingScreenOptions {
  order: Order;
  readOnly: boolean;
  provider: ZhuangtaiProvider;
  /** No page lies over the screen's page (dialogs of the screen are counted by the controller). */
  isRouteCurrent?: () => boolean;
  /** Sends the progress; `ApiService.uploadOrderInfo` when not given. */
  upload?: OrderInfoUpload;
  play?: (name: SoundName) => Promise<void>;
  /** The texts of the operator's language for hints; Chinese when not given. */
  texts?: PickingTexts;
  /** Finds one line's missing picking location; the app's server calls and snapshot when not given. */
  resolveLocation?: LocationResolve;
  /** Makes the lookup of the location dialog; the app's services when not given. */
  locationLookup?: () => OrderLocationLookup;
  /**
   * Opened by a tap on an order that may have no stored lines: the start-up reads count them too,
   * and with none (or none readable) the screen stops before it reads or asks the server for any.
   */
  countsStoredLines?: boolean;
}

/** The open location dialog of one line. */
export interface OpenLocationDialog {
  readonly line: OrderDetail;
  /** The line's shown location, where the closeness order of reserve boxes starts. */
  readonly currentLocation: string;
  readonly load: () => Promise<LocationLookupResult>;
}

/** The open quantity dialog of a manual edit; `answer` closes it (null: cancelled). */
export interface OpenEditDialog {
  readonly line: OrderDetail;
  answer(edit: ManualDispatchEdit | null): void;
}

async function orDefault<T>(
  what: string,
  read: () => Promise<T | null | undefined>,
  fallback: T,
): Promise<T> {
  try {
    return (await read()) ?? fallback;
  } catch (error) {
    logger.error(`读取${what}失败，使用默认值: ${errorTextForm(error)}`);
    return fallback;
  }
}

function foundLocation(line: OrderDetail, locations: ReadonlyMap<number, string>): string {
  const found = (locations.get(line.id) ?? '').trim();
  return found !== '' && !OrderDispatchOrdering.isUnsetLocation(found) ? found : '';
}

/** The location a card shows: the one listed for the line, else its own, else "未设置库位". */
export function displayedLocation(line: OrderDetail, locations: ReadonlyMap<number, string>): string {
  const found = foundLocation(line, locations);
  if (found !== '') return found;
  const own = line.weizhi.trim();
  return own !== '' ? own : UNSET_LOCATION_TEXT;
}

/** The shown location came from a lookup, not from the order. */
export function isResolvedPickingLocation(
  line: OrderDetail,
  locations: ReadonlyMap<number, string>,
): boolean {
  return foundLocation(line, locations) !== '' && OrderDispatchOrdering.isUnsetLocation(line.weizhi);
}

/** The self-closing time of the scanned-line dialog, kept within 1..5 s. */
export function normalizePickingDialogCloseSeconds(seconds: number): number {
  const whole = Number.isFinite(seconds) ? Math.round(seconds) : 3;
  return Math.min(5, Math.max(1, whole));
}

export class PickingScreenController extends ChangeNotifier implements PickingScanHost {
  readonly order: Order;
  readonly orderKey: string;
  readonly readOnly: boolean;
  readonly provider: ZhuangtaiProvider;
  readonly scanGuard = new ScanInputGuard();
  readonly pipeline: PickingScanPipeline;
  readonly progress: PickingProgressUpload;
  readonly barcode = new TextFieldController();
  readonly search = new TextFieldController();
  readonly blinkingBianhao = new ValueNotifier('');
  readonly fulfillmentRate = new ValueNotifier(0);

  isEditing = false;
  isLoading = true;
  /** The first lines of a large order are shown and the rest is being read. */
  isReadingLines = false;
  /**
   * The barcode field focuses itself when it is built: not as the lines first show (the focus
   * then follows the drawn frame), but when it comes back after the search.
   */
  barcodeAutoFocus = false;
  loadingProgress = 0;
  isBulkCount = true;
  packageSession: OrderPackageSession | null = null;
  searchQuery = '';
  isSearchVisible = false;
  showCompleted = false;
  qzid: string | null = null;
  isKeyboardVisible = false;
  isCloudMode = false;
  pickingDialogCloseSeconds = 3;
  completionSoundEnabled = false;
  hiddenDetailIds: ReadonlySet<number> = new Set();
  isSavingVisibility = false;
  orderedDetailIds: readonly number[] = [];
  /** Line id to the location it is listed by: its own, or one found for it. */
  pickingLocations: ReadonlyMap<number, string> = new Map();
  isRefreshingLocations = false;
  locationDialog: OpenLocationDialog | null = null;
  cloudStoreId: number | null = null;
  hasReviewPermission = false;
  searchFontSize = 16.0;
  hasOrderLines = false;
  scanDialog: OpenScanDialog | null = null;
  /**
   * The scan dialog the screen draws: the open one or, while the scan that closed it runs, the
   * last one (its buttons then do nothing) until that scan shows its own. A scan under the
   * scanned-line dialog so draws no frame without a dialog, and builds none: its texts change.
   */
  drawnScanDialog: OpenScanDialog | null = null;
  private _holdDrawnDialog = false;
  /** A scan refused while the open scan dialog waits to be closed; its dialog says so. */
  scanRefusedCode: string | null = null;
  /** The line whose hide confirmation is open. */
  hideConfirm: OrderDetail | null = null;
  hint: PickingHint | null = null;
  editDialog: OpenEditDialog | null = null;
  isSettingsOpen = false;
  isSendingToCashier = false;
  /** The address of the picture in the large view. */
  imageView: string | null = null;
  /** The confirmation of a send to cashier, with what it will send. */
  cashierConfirm: { items: CashierItem[]; total: number } | null = null;
  /** The last send to cashier the server confirmed for this order. */
  cashierHandoff: CashierHandoffRecord | null = null;
  private _focusField: () => void = () => {};

  private _mounted = false;
  private _hintKey = 0;
  private _blinkTimer: ReturnType<typeof setTimeout> | null = null;
  private _progressTimer: ReturnType<typeof setInterval> | null = null;
  private _dialogCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private _shelfHold: {
    timer: ReturnType<typeof setTimeout>;
    pointer: number;
    origin: { x: number; y: number };
  } | null = null;
  private _permissionsSubscription: (() => void) | null = null;
  private readonly _isRouteCurrent: () => boolean;
  private readonly _play: (name: SoundName) => Promise<void>;
  private _texts: PickingTexts;
  private readonly _resolveLocation: LocationResolve | undefined;
  private readonly _locationLookup: () => OrderLocationLookup;
  private _locationLoader: OrderPickingLocationLoader | null = null;
  private readonly _countsStoredLines: boolean;
  /** Settles when the start-up load is over (for callers that wait for it). */
  started: Promise<void> = Promise.resolve();
  /**
   * With `countsStoredLines`, once started: the number of the order's stored lines, read with the
   * start-up reads (rejected when it cannot be read); null otherwise.
   */
  storedLineCount: Promise<number> | null = null;
  private _allLinesLoaded: Promise<void> = Promise.resolve();
  private _linesLoaded: () => void = () => {};

  constructor(options: PickingScreenOptions) {
    super();
    this.order = options.order;
    this.orderKey = options.order.pedidoKey;
    this.readOnly = options.readOnly;
    this.provider = options.provider;
    this._isRouteCurrent = options.isRouteCurrent ?? (() => true);
    this._play = options.play ?? playSound;
    this._texts = options.texts ?? PICKING_TEXTS.zh;
    this._resolveLocation = options.resolveLocation;
    this._locationLookup = options.locationLookup ?? createOrderLocationLookup;
    this._countsStoredLines = options.countsStoredLines ?? false;
    this.pipeline = new PickingScanPipeline(this, {
      isApiKeyMode: async () => (await getPreferences().getBool('use_apikey_mode')) === true,
    });
    this.progress = new PickingProgressUpload(this.orderKey, {
      upload: options.upload,
      enabled: () => !this.isReadOnly && this.hasOrderLines,
      isMounted: () => this._mounted,
      showHint: (text) => this.showHint(text),
      dispatchedHint: () => this._texts.hintDispatchedElsewhere,
    });
  }

  /** Binds the view's way of focusing the barcode field. */
  attach(focusField: () => void): void {
    this._focusField = focusField;
  }

  /** The view's language changed. */
  setTexts(texts: PickingTexts): void {
    this._texts = texts;
  }

  /** History view or cloud mode. */
  get isReadOnly(): boolean {
    return this.readOnly || this.isCloudMode;
  }

  isMounted(): boolean {
    return this._mounted;
  }

  // A scan dialog leaves the page on top: the scan queue decides what a scan made under it does.
  isTopRoute(): boolean {
    return (
      this._mounted &&
      this.hideConfirm === null &&
      this.editDialog === null &&
      this.locationDialog === null &&
      this._isRouteCurrent()
    );
  }

  takesScans(): boolean {
    return !this.isReadOnly && !this.isLoading && !this.isEditing;
  }

  /** Settles once every line of the order is in memory, or the load ended without them. */
  get allLinesLoaded(): Promise<void> {
    return this._allLinesLoaded;
  }

  /** The broadcast listener is on. */
  get listensForScans(): boolean {
    return this.takesScans() && !this.isSearchVisible;
  }

  redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  // ---- lifecycle ----

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._allLinesLoaded = new Promise<void>((resolve) => (this._linesLoaded = resolve));
    this._permissionsSubscription = wsService.onPermissionsUpdated(() => {
      if (this._mounted) void this._refreshOrderReviewPermission();
    });
    if (!this.readOnly) void this._configureAudioPlayer();
    this.started = this._initializePage();
  }

  /** Closes the screen; the returned promise is the last upload's, which outlives the screen. */
  dispose(): Promise<void> {
    if (!this._mounted) return Promise.resolve();
    this._permissionsSubscription?.();
    this._permissionsSubscription = null;
    if (this._progressTimer !== null) clearInterval(this._progressTimer);
    this._progressTimer = null;
    const lastUpload = this.progress.request();
    this._mounted = false;
    if (this._blinkTimer !== null) clearTimeout(this._blinkTimer);
    this._blinkTimer = null;
    this.cancelShelfHold();
    if (this._dialogCloseTimer !== null) clearTimeout(this._dialogCloseTimer);
    this._dialogCloseTimer = null;
    // An open dialog ends, so the scan queue does not wait for it.
    this.scanDialog?.close(false);
    this.drawnScanDialog = null;
    this.editDialog?.answer(null);
    this._locationLoader?.dispose();
    this.locationDialog = null;
    // A scan held for the rest of the lines ends now (the screen is gone).
    this._linesLoaded();
    stopSound();
    return lastUpload;
  }

  private async _initializePage(): Promise<void> {
    // The first lines are read beside the start-up loads; which of them are listed is decided
    // once those are in.
    const reads = this._readDatabaseAtStart(this.readOnly);
    const firstLines = reads.firstLines;
    firstLines.catch(() => undefined);
    const lineCount = reads.lineCount;
    // Its failure is the opener's to report.
    lineCount?.catch(() => undefined);
    this.storedLineCount = lineCount;
    void this._loadSearchFontSize(reads.searchFontSize);
    await Promise.all([
      this._loadDispatchPreferences(),
      this._loadHiddenDetails(),
      this._checkCloudMode(),
      this._loadCashierHandoff(),
      reads.qzid.then(
        (qzid) => void (this.qzid = qzid),
        (error: unknown) => logger.error(`加载商品图片资料失败，不影响出库进度: ${errorTextForm(error)}`),
      ),
    ]);
    if (!this._mounted) return;
    // An order with no stored line (or none readable) is not loaded: its opener reports it.
    const hasLines = lineCount ? await lineCount.then((n) => n > 0).catch(() => false) : true;
    if (!hasLines || !this._mounted) return;
    await this._loadOrderDetails(firstLines);
    if (!this._mounted) return;
    this.updateFulfillmentRate();
    if (this.isReadOnly) return;
    void this.progress.request();
    this._progressTimer = setInterval(() => void this.progress.request(), PROGRESS_INTERVAL_MS);
    this._focusAfterNextFrame();
  }

  /**
   * The start-up reads of the database in one call to it: the print settings (the search field's
   * size), the shop's account id, the first lines and, with `countsStoredLines`, the count of the
   * order's lines. Should that call fail, each is read on its own, and fails or falls back as it
   * would alone.
   */
  private _readDatabaseAtStart(includeCompleted: boolean): {
    searchFontSize: Promise<number>;
    qzid: Promise<string | null>;
    firstLines: Promise<FirstLines>;
    lineCount: Promise<number> | null;
  } {
    const options = { limit: FIRST_LINES, includeCompleted };
    const database = DatabaseService.database;
    const queries = [PRINT_ROW_QUERY, QZINFO_ROW_QUERY, locatedFirstLinesQuery(this.orderKey, options)];
    if (this._countsStoredLines) queries.push(orderLineCountQuery(this.orderKey));
    const together = database.then((db) => db.readAll(queries));
    return {
      lineCount: this._countsStoredLines
        ? together.then(
            ([, , , count]) => orderLineCountOf(count),
            () => DatabaseService.getLocalOrderLineCount(this.orderKey),
          )
        : null,
      searchFontSize: together.then(
        ([prints]) => UiFontHelper.searchFontSizeOf(printTitlesOf(prints[0])),
        () => UiFontHelper.loadSearchFontSize(),
      ),
      qzid: together.then(
        ([, qzinfo]) => qzidOf(qzinfo[0]),
        () => DatabaseService.getQZID(),
      ),
      firstLines: together.then(
        async ([, , located]) => ({
          includeCompleted,
          lines: await readFirstOrderLines(await database, this.orderKey, options, located),
        }),
        () => this._readFirstLines(includeCompleted),
      ),
    };
  }

  private async _readFirstLines(includeCompleted: boolean): Promise<FirstLines> {
    const db = await DatabaseService.database;
    return {
      includeCompleted,
      lines: await readFirstOrderLines(db, this.orderKey, { limit: FIRST_LINES, includeCompleted }),
    };
  }

  // A large order shows its first screenful while the rest of its lines is read: the first lines
  // the list shows, their pack sizes and their locations (the first location load, waited for
  // within its budget), then every line, its pack sizes and locations, and the list in picking
  // order. Scans made meanwhile wait for every line (`allLinesLoaded`); edits too.
  private async _loadOrderDetails(firstLines: Promise<FirstLines>): Promise<void> {
    try {
      let first = await firstLines;
      if (!this._mounted) return;
      if (this.showCompleted && !first.includeCompleted) first = await this._readFirstLines(true);
      if (!this._mounted) return;
      const listed = first.lines.filter((line) => !this.hiddenDetailIds.has(line.id));
      if (listed.length > 0 && !(await this._showFirstLines(listed))) return;

      let lines = await DatabaseService.getOrderDetails(this.orderKey);
      if (!this._mounted) return;
      if (lines.length === 0 && listed.length > 0) {
        // The read of every line logs its own failure and gives none.
        throw new Error('the lines of the order could not be read');
      }
      if (lines.length === 0 && !this.isReadOnly) {
        await ApiService.fetchOrderDetails(this.orderKey);
        if (!this._mounted) return;
        lines = await DatabaseService.getOrderDetails(this.orderKey);
      }
      if (!this._mounted) return;
      // The lines on screen keep their objects, so their rows are not drawn again for them.
      const onScreen = new Set(listed.map((line) => line.id));
      lines = lines.map((line) =>
        onScreen.has(line.id) ? (this.provider.detailById(line.id) ?? line) : line,
      );
      if (!(await this._showLines(lines))) return;
      this.hasOrderLines = lines.length > 0;
      this.isReadingLines = false;
      this.loadingProgress = 1.0;
      this.isLoading = false;
      this.redraw();
      if (!this.readOnly && lines.length > 0) {
        try {
          await LocalOrderHistoryStore.rememberOrder(await DatabaseService.database, this.order);
        } catch (error) {
          logger.error(`保存本地订单摘要失败: ${errorTextForm(error)}`);
        }
      }
    } catch (error) {
      logger.error(`加载订单详情失败: ${errorTextForm(error)}`);
      if (!this._mounted) return;
      this.provider.loadOrderDetails([]);
      this.hasOrderLines = false;
      this.isReadingLines = false;
      this.isLoading = false;
      this.redraw();
      this.showHint(HINT_LOAD_FAILED);
    } finally {
      this._linesLoaded();
    }
  }

  /** The first lines on screen, the rate of every line just after; false when closed meanwhile. */
  private async _showFirstLines(lines: OrderDetail[]): Promise<boolean> {
    if (!(await this._showLines(lines))) return false;
    this.hasOrderLines = true;
    this.isReadingLines = true;
    this.isLoading = false;
    this.redraw();
    this._focusAfterNextFrame();
    // Asked for after the lines, so the screen draws them first; right before every line is in.
    void DatabaseService.database
      .then((db) => readOrderLineTotals(db, this.orderKey))
      .then(
        (totals) => {
          if (this._mounted && this.isReadingLines)
            this.fulfillmentRate.value = displayedRateOfTotals(totals);
        },
        (error: unknown) => logger.error(`读取订单完成率失败: ${errorTextForm(error)}`),
      );
    return true;
  }

  /**
   * The pack sizes and locations of the lines (the location load bounded by its budget: slow
   * lookups finish later and serve the next load), then the lines in picking order in the
   * order-line state; false when the screen was closed meanwhile.
   */
  private async _showLines(lines: OrderDetail[]): Promise<boolean> {
    this.packageSession = await OrderPackageSession.load(lines);
    if (!this._mounted) return false;
    const locations = await this.locationLoader.load(lines, { allowNetwork: !this.readOnly });
    if (!this._mounted) return false;
    this.pickingLocations = locations;
    this.orderedDetailIds = OrderDispatchOrdering.sortedIds(lines, locations);
    this.provider.loadOrderDetails(lines);
    return true;
  }

  /** The barcode field takes the focus once the frame with the lines has been drawn. */
  private _focusAfterNextFrame(): void {
    if (this.isReadOnly) return;
    const focus = () =>
      setTimeout(() => {
        this.barcodeAutoFocus = true;
        this.focusBarcodeInput();
      }, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(focus);
    else focus();
  }

  // Each read falls back to its default alone, so one unreadable preference never stops the load.
  private async _loadDispatchPreferences(): Promise<void> {
    const prefs = getPreferences();
    // Read together: the screen's first lines wait for every start-up read.
    const [seconds, sound] = await Promise.all([
      orDefault('出库弹窗关闭时间', () => prefs.getInt('order_picking_dialog_close_seconds'), 3),
      orDefault('完成提示音设置', () => prefs.getBool('order_dispatch_completion_sound_enabled'), false),
    ]);
    if (!this._mounted) return;
    this.pickingDialogCloseSeconds = normalizePickingDialogCloseSeconds(seconds);
    this.completionSoundEnabled = sound;
    this.redraw();
  }

  private async _loadHiddenDetails(): Promise<void> {
    if (this.readOnly) return;
    const [hidden, stored] = await Promise.all([
      orDefault('隐藏商品', () => OrderDispatchVisibilityStore.load(this.orderKey), new Set<number>()),
      orDefault(
        '已完成商品显示设置',
        () => OrderDispatchVisibilityStore.loadShowCompleted(this.orderKey),
        false,
      ),
    ]);
    if (!this._mounted) return;
    this.hiddenDetailIds = hidden;
    this.showCompleted = this.isReadOnly || stored;
    this.redraw();
  }

  private async _readReviewPermission(): Promise<boolean> {
    const prefs = getPreferences();
    const list =
      (await orDefault('用户权限', () => prefs.getStringList('userPermissions'), null as string[] | null)) ??
      (await orDefault('用户权限', () => prefs.getStringList('user_permissions'), [] as string[]));
    return list.some((entry) => REVIEW_PERMISSIONS.has(entry));
  }

  private async _checkCloudMode(): Promise<void> {
    // Read beside the others, and waited for only in cloud mode: off it, the key decides nothing.
    const apiKey = orDefault('API Key', () => DatabaseService.getApiKey(), '');
    const [cloud, storeId, review] = await Promise.all([
      orDefault('云端模式', () => getPreferences().getBool('use_apikey_mode'), false),
      orDefault('门店编号', () => DatabaseService.getCloudStoreId(), null as number | null),
      this._readReviewPermission(),
    ]);
    const cloudWithKey = cloud && (await apiKey).trim() !== '';
    if (!this._mounted) return;
    this.isCloudMode = cloudWithKey;
    this.cloudStoreId = storeId;
    this.hasReviewPermission = review;
    if (this.isReadOnly) this.showCompleted = true;
    this.redraw();
  }

  private async _refreshOrderReviewPermission(): Promise<void> {
    const review = await this._readReviewPermission();
    if (!this._mounted) return;
    this.hasReviewPermission = review;
    this.redraw();
  }

  private async _loadSearchFontSize(read: Promise<number>): Promise<void> {
    const size = await read.catch(() => 16.0);
    if (!this._mounted) return;
    this.searchFontSize = size;
    this.redraw();
  }

  private async _configureAudioPlayer(): Promise<void> {
    try {
      await preloadSounds(['scan.mp3', 'ok.mp3', 'err.mp3']);
    } catch (error) {
      logger.error(`Error preparing sounds: ${errorTextForm(error)}`);
    }
  }

  // ---- the scan pipeline's host ----

  handleBarcodeScan(code: string): Promise<void> {
    const step = this.pipeline.handleBarcodeScan(code);
    const drawn = this.drawnScanDialog;
    // A dialog this scan closed stays drawn until the scan shows its own, or ends without one.
    if (drawn !== null && drawn !== this.scanDialog) {
      void step.finally(() => {
        if (this.drawnScanDialog !== drawn) return;
        this.drawnScanDialog = null;
        this.redraw();
      });
    }
    return step;
  }

  showDialog(dialog: ScanDialog): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this._dialogCloseTimer !== null) clearTimeout(this._dialogCloseTimer);
      this._dialogCloseTimer = null;
      let open = true;
      const entry: OpenScanDialog = {
        dialog,
        close: (byButton) => {
          if (!open) return;
          open = false;
          if (timer !== null) clearTimeout(timer);
          if (this._dialogCloseTimer === timer) this._dialogCloseTimer = null;
          if (this.scanDialog === entry) {
            this.scanDialog = null;
            this.scanRefusedCode = null;
          }
          if (this.drawnScanDialog === entry && !this._holdDrawnDialog) this.drawnScanDialog = null;
          if (byButton && dialog.kind !== 'scanned') this.clearBarcodeField();
          // Also after a tap outside: a keyboard-wedge scanner types into the focused field only.
          this.focusBarcodeInput();
          this.redraw();
          resolve();
        },
      };
      let timer: ReturnType<typeof setTimeout> | null = null;
      if (dialog.kind === 'scanned') {
        timer = setTimeout(() => entry.close(false), this.pickingDialogCloseSeconds * 1000);
        this._dialogCloseTimer = timer;
      }
      this.scanDialog = entry;
      this.drawnScanDialog = entry;
      this.scanRefusedCode = null;
      if (!this._mounted) entry.close(false);
      else this.redraw();
    });
  }

  playSound(name: SoundName): Promise<void> {
    return this._play(name);
  }

  shownScanDialog(): ScanDialog | null {
    return this.scanDialog?.dialog ?? null;
  }

  closeScanDialog(): void {
    this._holdDrawnDialog = true;
    try {
      this.scanDialog?.close(false);
    } finally {
      this._holdDrawnDialog = false;
    }
  }

  noteRefusedScan(code: string): void {
    if (this.scanDialog === null) return;
    this.scanRefusedCode = code;
    this.redraw();
  }

  clearBarcodeField(): void {
    this.barcode.clear();
  }

  focusBarcodeInput(): void {
    if (this._mounted && !this.isReadOnly) this._focusField();
  }

  requestProgressUpload(): void {
    void this.progress.request();
  }

  counted(line: OrderDetail): void {
    this.blinkingBianhao.value = line.bianhao;
    this._startBlinking();
    this.updateFulfillmentRate();
  }

  hideCompletedForVisit(): void {
    if (!this.showCompleted) return;
    this.showCompleted = false;
    this.redraw();
  }

  private _startBlinking(): void {
    if (this._blinkTimer !== null) clearTimeout(this._blinkTimer);
    this._blinkTimer = setTimeout(() => {
      this._blinkTimer = null;
      if (this._mounted) this.blinkingBianhao.value = '';
    }, BLINK_MS);
  }

  updateFulfillmentRate(): void {
    if (!this._mounted) return;
    this.fulfillmentRate.value = displayedFulfillmentRate(this.provider.details, this.orderKey);
  }

  /** The pack size of the line from the order's session; null before the session is loaded. */
  packageSize(line: OrderDetail): number | null {
    return this.packageSession?.sizeOf(line) ?? null;
  }

  /**
   * "保存" of the pack-count dialog: the size is stored before the dialog closes and its hint
   * shows; a failed write keeps the dialog open with the line as stored. True when it closed.
   */
  async savePackageCount(text: string): Promise<boolean> {
    const open = this.scanDialog;
    if (!open || open.dialog.kind !== 'packageCount') return false;
    const trimmed = text.trim();
    const size = /^[+-]?\d+$/.test(trimmed) ? positivePackageSize(Number.parseInt(trimmed, 10)) : null;
    if (size === null) {
      this.showHint(HINT_INVALID_PACK);
      return false;
    }
    const line = open.dialog.line;
    const before = this.provider.detailById(line.id) ?? line;
    try {
      await this.provider.updateBaozhuangshu(line.id, size);
      const stored = await DatabaseService.getOrderDetail(line.id);
      if (stored?.baozhuangshu !== size) throw new Error(`order line ${line.id} is not stored`);
    } catch (error) {
      logger.error(`Saving the pack size of line ${line.id} failed: ${errorTextForm(error)}`);
      this.provider.replacePersistedDetail(before);
      if (this._mounted) this.showHint(HINT_PACK_SAVE_FAILED + errorTextForm(error), 'red');
      return false;
    }
    if (!this._mounted) return false;
    this.updateFulfillmentRate();
    open.close(false);
    this.showHint(`已更新中包数为 ${size}`);
    this.clearBarcodeField();
    this.focusBarcodeInput();
    return true;
  }

  // ---- picking locations ----

  get locationLoader(): OrderPickingLocationLoader {
    if (this._locationLoader === null) {
      let resolve = this._resolveLocation;
      if (!resolve) {
        const resolver = createOrderPickingLocationResolver();
        resolve = (line, canContinue) => resolver.resolve(line, canContinue);
      }
      this._locationLoader = new OrderPickingLocationLoader(resolve, 4);
    }
    return this._locationLoader;
  }

  /** The app-bar button: asks again for the lines still without a location, then sorts anew. */
  async refreshPickingLocations(): Promise<void> {
    if (this.readOnly || this.isLoading || this.isReadingLines || this.isRefreshingLocations) return;
    if (!this._mounted) return;
    this.isRefreshingLocations = true;
    this.redraw();
    try {
      const lines = this.provider.details;
      const result = await this.locationLoader.load(lines, {
        retryMissing: true,
        budgetMs: REFRESH_BUDGET_MS,
      });
      if (!this._mounted) return;
      this.pickingLocations = result;
      this.orderedDetailIds = OrderDispatchOrdering.sortedIds(lines, result);
      this.redraw();
      const missing = [...result.values()].filter((value) =>
        OrderDispatchOrdering.isUnsetLocation(value),
      ).length;
      this.showHint(
        missing > 0
          ? `库位排序已刷新，仍有 ${missing} 项未获取库位，可稍后再次补查`
          : HINT_LOCATIONS_REFRESHED,
      );
    } finally {
      if (this._mounted) {
        this.isRefreshingLocations = false;
        this.redraw();
      }
    }
  }

  /** A tap on a card's location row: where the line's product lies (not in the history view). */
  showOrderLocationsDialog(line: OrderDetail): void {
    if (this.readOnly || !this._mounted) return;
    const lookup = this._locationLookup();
    // One query per opening, however often the dialog asks for it.
    let answer: Promise<LocationLookupResult> | null = null;
    this.locationDialog = {
      line,
      currentLocation: displayedLocation(line, this.pickingLocations),
      load: () => (answer ??= lookup.load(line)),
    };
    this.redraw();
  }

  closeOrderLocationsDialog(): void {
    if (this.locationDialog === null) return;
    this.locationDialog = null;
    this.redraw();
    this.focusBarcodeInput();
  }

  // ---- product images ----

  imageUrl(line: OrderDetail): string {
    return OrderImageHelper.url(this.qzid, line);
  }

  /** A tap on a thumbnail; `imagesShown` is the order's image switch. */
  showImage(line: OrderDetail, imagesShown: boolean): void {
    if (!imagesShown) return;
    const url = this.imageUrl(line);
    if (url === '') {
      this.showHint(HINT_NO_IMAGE);
      return;
    }
    logger.log(`Image URL: ${url}`);
    this.imageView = url;
    this.redraw();
  }

  closeImage(): void {
    this.imageView = null;
    this.redraw();
  }

  /** Reads the platform account again (images switched on); fails after 15 s. */
  async refreshOrderImages(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('QZID read timed out')), QZID_REFRESH_MS);
    });
    try {
      const qzid = await Promise.race([DatabaseService.getQZID(), timeout]);
      if (!this._mounted) return;
      this.qzid = qzid;
      this.redraw();
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- send to cashier ----

  private async _loadCashierHandoff(): Promise<void> {
    if (this.readOnly) return;
    const record = await CashierHandoffStore.load(this.orderKey);
    if (this._mounted) this.cashierHandoff = record;
  }

  /** The app-bar button: in cloud mode, for a picker who may not review orders. */
  get showsSendToCashier(): boolean {
    return !this.readOnly && this.isCloudMode && !this.hasReviewPermission;
  }

  /** The pending-order number when the order's scanned lines as they stand were sent. */
  get cashierSentOrderNo(): string | null {
    const record = this.cashierHandoff;
    const storeId = this.cloudStoreId;
    // Told from every line of the order, never from its first ones.
    if (record === null || storeId === null || this.isReadingLines) return null;
    // Read on every redraw: the items of every line are gathered again only when a line changed.
    const version = this.provider.getVersion();
    const last = this._sentCheck;
    if (last?.version !== version || last.record !== record || last.storeId !== storeId) {
      const items = cashierItems(this.provider.details, this.orderKey);
      const sent = cashierRequestId(this.orderKey, storeId, items) === record.requestId;
      this._sentCheck = { version, record, storeId, orderNo: sent ? record.orderNo : null };
    }
    return this._sentCheck!.orderNo;
  }

  private _sentCheck: {
    version: number;
    record: CashierHandoffRecord;
    storeId: number;
    orderNo: string | null;
  } | null = null;

  /** The send to cashier: checks what would go, then asks; `confirmCashierSend` sends it. */
  generatePendingOrderToPos(): void {
    if (this.readOnly || this.isSendingToCashier || this.cashierConfirm !== null || this.isReadingLines)
      return;
    if (this.cloudStoreId === null) {
      this.showHint(HINT_NO_STORE_ID, 'red');
      return;
    }
    const items = cashierItems(this.provider.details, this.orderKey);
    const total = cashierTotal(items);
    logger.log(
      `生成出库单: store=${this.cloudStoreId}, order=${this.orderKey}, items=${items.length}, total=${total}`,
    );
    if (items.length === 0) {
      this.showHint(HINT_NOTHING_SCANNED, 'orange');
      return;
    }
    // The cashier already holds these very items: a second pending order would sell them twice.
    const sent = this.cashierSentOrderNo;
    if (sent !== null) {
      this.showHint(HINT_ALREADY_SENT + sent, 'orange');
      return;
    }
    this.cashierConfirm = { items, total };
    this.redraw();
  }

  /** The answer of the confirmation; sends what it showed. */
  async confirmCashierSend(yes: boolean): Promise<void> {
    const confirm = this.cashierConfirm;
    const storeId = this.cloudStoreId;
    this.cashierConfirm = null;
    this.redraw();
    if (!yes || confirm === null || storeId === null || this.isSendingToCashier || !this._mounted) return;
    this.isSendingToCashier = true;
    this.redraw();
    const requestId = cashierRequestId(this.orderKey, storeId, confirm.items);
    try {
      const reply = await wsService.generatePendingOrder(
        this.order.name,
        this.orderKey,
        [...confirm.items],
        storeId,
        requestId,
      );
      logger.log(
        `生成出库单结果: success=${String(reply.success)}, message=${String(reply.message ?? '')}, ` +
          `error=${String(reply.error ?? '')}, data=${JSON.stringify(reply.data ?? null)}`,
      );
      if (reply.success === true) {
        const data = reply.data;
        const number =
          data !== null && typeof data === 'object' && 'order_no' in data ? String(data.order_no ?? '') : '';
        const record = { requestId, orderNo: number };
        this.cashierHandoff = record;
        try {
          await CashierHandoffStore.save(this.orderKey, record);
        } catch (error) {
          logger.error(`保存收银台出库单记录失败: ${errorTextForm(error)}`);
        }
        this.showHint(`✅ 出库单已生成: ${number}`, 'green', 3_000);
        void this.playSound('scan.mp3');
      } else {
        const message =
          typeof reply.message === 'string' && reply.message !== '' ? reply.message : '未知错误';
        this.showHint(`❌ 生成失败: ${message}`, 'red');
        void this.playSound('err.mp3');
      }
    } catch (error) {
      logger.error(`生成出库单失败: ${errorTextForm(error)}`);
      this.showHint(`❌ 网络错误: ${errorTextForm(error)}`, 'red');
      void this.playSound('err.mp3');
    } finally {
      this.isSendingToCashier = false;
      this.redraw();
    }
  }

  // ---- the settings dialog ----
  // Each change takes effect at once; its store is started, not awaited, and a failed store
  // keeps the new value for this visit.

  openSettings(): void {
    if (this.readOnly) return;
    this.isSettingsOpen = true;
    this.redraw();
  }

  /** `focus`: the close button (a tap outside leaves the focus where it was). */
  closeSettings(focus = true): void {
    this.isSettingsOpen = false;
    this.redraw();
    if (focus) this.focusBarcodeInput();
  }

  /** By pack (true) or by piece, for this visit only. */
  setBulkCount(bulk: boolean): void {
    this.isBulkCount = bulk;
    this.redraw();
  }

  /** The settings switch of completed lines: stored for the order. */
  setShowCompletedStored(show: boolean): Promise<void> {
    this.showCompleted = show;
    this.redraw();
    return OrderDispatchVisibilityStore.saveShowCompleted(this.orderKey, show).catch((error: unknown) => {
      logger.error(`保存已完成商品显示设置失败: ${errorTextForm(error)}`);
      if (this._mounted) this.showHint(HINT_SHOW_COMPLETED_SAVE_FAILED);
    });
  }

  setCompletionSoundEnabled(enabled: boolean): Promise<void> {
    this.completionSoundEnabled = enabled;
    this.redraw();
    return getPreferences()
      .setBool('order_dispatch_completion_sound_enabled', enabled)
      .catch((error: unknown) => {
        logger.error(`保存完成提示音设置失败: ${errorTextForm(error)}`);
        if (this._mounted) this.showHint(this._texts.hintSoundSaveFailed);
      });
  }

  /** While the slider is dragged: used at once, not stored. */
  updatePickingDialogCloseSeconds(seconds: number): void {
    this.pickingDialogCloseSeconds = normalizePickingDialogCloseSeconds(seconds);
    this.redraw();
  }

  /** The drag ended: stored; a failed store is not reported. */
  savePickingDialogCloseSeconds(seconds: number): Promise<void> {
    const value = normalizePickingDialogCloseSeconds(seconds);
    this.pickingDialogCloseSeconds = value;
    this.redraw();
    return getPreferences()
      .setInt('order_picking_dialog_close_seconds', value)
      .catch((error: unknown) => logger.error(`保存出库弹窗关闭时间失败: ${errorTextForm(error)}`));
  }

  // ---- the manual edit ----

  /**
   * The tap on a line's quantity box: sets its dispatched quantity by hand after the scans queued
   * before it. Every stored change leaves an audit row naming the operator, so there is no edit
   * while no operator is signed in.
   */
  async showEditDialog(line: OrderDetail): Promise<void> {
    if (this.isEditing || this.isReadOnly) return;
    this.isEditing = true;
    this.redraw();
    try {
      await this.pipeline.idle;
      await this.allLinesLoaded;
      if (!this._mounted) return;
      if ((await this._operatorName()) === null) {
        if (this._mounted) this.showHint(this._texts.hintNoOperator, 'red');
        return;
      }
      const copy = this.provider.detailById(line.id);
      if (!this._mounted || !copy || copy.pedidoKey !== this.orderKey) return;
      const edit = await new Promise<ManualDispatchEdit | null>((resolve) => {
        const entry: OpenEditDialog = {
          line: copy,
          answer: (answer) => {
            if (this.editDialog !== entry) return;
            this.editDialog = null;
            this.redraw();
            resolve(answer);
          },
        };
        this.editDialog = entry;
        this.redraw();
      });
      if (!this._mounted || edit === null) return;
      await this._saveManualEdit(copy, edit);
    } finally {
      if (this._mounted) {
        this.isEditing = false;
        this.redraw();
        this.focusBarcodeInput();
      }
    }
  }

  /** The signed-in operator, null when there is none or it cannot be read. */
  private async _operatorName(): Promise<string | null> {
    try {
      const name = await currentUsername();
      return name === DEFAULT_USER ? null : name;
    } catch (error) {
      logger.error(`读取当前操作员失败: ${errorTextForm(error)}`);
      return null;
    }
  }

  private async _saveManualEdit(copy: OrderDetail, edit: ManualDispatchEdit): Promise<void> {
    try {
      const operator = await this._operatorName();
      if (operator === null) {
        if (this._mounted) this.showHint(this._texts.hintNoOperator, 'red');
        return;
      }
      const stored = await OrderDispatchAdjustmentStore.save(
        await DatabaseService.database,
        copy,
        operator,
        edit.quantity,
        edit.reason,
      );
      this.requestProgressUpload();
      if (!this._mounted) return;
      this.provider.replacePersistedDetail(stored);
      this.updateFulfillmentRate();
    } catch (error) {
      if (error instanceof DispatchQuantityChanged) {
        await this._reloadChangedLine(copy);
        if (this._mounted) this.showHint(this._texts.hintLineChanged);
        return;
      }
      logger.error(`保存手动出库数量失败: ${errorTextForm(error)}`);
      if (this._mounted) this.showHint(this._texts.hintManualSaveFailed);
    }
  }

  private async _reloadChangedLine(copy: OrderDetail): Promise<void> {
    if (!this._mounted) return;
    try {
      const stored = await DatabaseService.getOrderDetail(copy.id);
      if (!this._mounted || !stored || stored.pedidoKey !== this.orderKey) return;
      this.provider.replacePersistedDetail(stored);
      this.updateFulfillmentRate();
    } catch (error) {
      logger.error(`重新读取订单商品失败: ${errorTextForm(error)}`);
    }
  }

  // ---- hints ----

  showHint(text: string, tone: HintTone = 'default', durationMs = HINT_MS): void {
    if (!this._mounted) return;
    this.hint = { text, tone, durationMs, key: ++this._hintKey };
    this.redraw();
  }

  dismissHint(key: number): void {
    if (this.hint?.key !== key) return;
    this.hint = null;
    this.redraw();
  }

  // ---- search, keypad, completed lines ----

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
    const query = text.trim();
    if (query === this.searchQuery) return;
    this.searchQuery = query;
    this.redraw();
  }

  toggleKeyboard(): void {
    this.isKeyboardVisible = !this.isKeyboardVisible;
    this.redraw();
    this.focusBarcodeInput();
  }

  hideKeyboard(): void {
    if (this.isKeyboardVisible) {
      this.isKeyboardVisible = false;
      this.redraw();
    }
    this.focusBarcodeInput();
  }

  /**
   * A tap on the page: outside every control it also hides the keypad. A tap that opened nothing
   * over the page (on a card, say) gives the barcode field the focus back, since a keyboard-wedge
   * scanner types into the focused field only.
   */
  tappedPage(outsideControls: boolean): void {
    if (outsideControls) this.hideKeyboard();
    else if (this.isTopRoute() && !this.isEditing && !this.isSearchVisible) this.focusBarcodeInput();
  }

  /** The menu's "toggle_completed": for this visit only. */
  toggleCompleted(): void {
    this.showCompleted = !this.showCompleted;
    this.redraw();
  }

  // ---- hiding and showing lines ----

  requestHide(line: OrderDetail): void {
    if (this.readOnly) return;
    this.hideConfirm = line;
    this.redraw();
  }

  cancelHide(): void {
    this.hideConfirm = null;
    this.redraw();
    this.focusBarcodeInput();
  }

  /** "确定" of the hide confirmation: it closes only when the hidden set was stored. */
  async confirmHide(): Promise<void> {
    const line = this.hideConfirm;
    if (!line) return;
    if (await this.setDetailHidden(line)) {
      if (this.hideConfirm === line) this.hideConfirm = null;
      this.showHint(HINT_HIDDEN);
      this.focusBarcodeInput();
    }
  }

  async setDetailHidden(line: OrderDetail): Promise<boolean> {
    if (this.isSavingVisibility || this.readOnly || line.pedidoKey !== this.orderKey) return false;
    this.isSavingVisibility = true;
    const next = new Set(this.hiddenDetailIds);
    next.add(line.id);
    try {
      await OrderDispatchVisibilityStore.save(this.orderKey, next);
      if (!this._mounted) return false;
      this.hiddenDetailIds = next;
      this.redraw();
      return true;
    } catch (error) {
      logger.error(`保存订单隐藏设置失败: ${errorTextForm(error)}`);
      this.showHint(HINT_HIDE_FAILED);
      return false;
    } finally {
      this.isSavingVisibility = false;
    }
  }

  async showAllOrderDetails(): Promise<void> {
    if (this.isLoading || this.isSavingVisibility || this.readOnly) return;
    this.isSavingVisibility = true;
    try {
      await OrderDispatchVisibilityStore.save(this.orderKey, new Set());
      await OrderDispatchVisibilityStore.saveShowCompleted(this.orderKey, true);
      if (!this._mounted) return;
      this.hiddenDetailIds = new Set();
      this.showCompleted = true;
      this.searchQuery = '';
      this.search.clear();
      this.redraw();
      this.focusBarcodeInput();
      this.showHint(HINT_ALL_SHOWN);
    } catch (error) {
      logger.error(`恢复全部商品显示失败: ${errorTextForm(error)}`);
      this.showHint(HINT_SHOW_ALL_FAILED);
    } finally {
      this.isSavingVisibility = false;
    }
  }

  // ---- the shelf hold ----

  startShelfHold(pointer: number, x: number, y: number, line: OrderDetail): void {
    if (this.readOnly) return;
    this.cancelShelfHold();
    const timer = setTimeout(() => {
      this.cancelShelfHold();
      void this.addOrderDetailToShelfManage(line);
    }, SHELF_HOLD_MS);
    this._shelfHold = { timer, pointer, origin: { x, y } };
  }

  trackShelfHoldMove(pointer: number, x: number, y: number): void {
    const hold = this._shelfHold;
    if (hold && hold.pointer === pointer && holdMovedTooFar(hold.origin, { x, y })) this.cancelShelfHold();
  }

  endShelfHold(pointer: number): void {
    if (this._shelfHold?.pointer === pointer) this.cancelShelfHold();
  }

  cancelShelfHold(): void {
    if (this._shelfHold) clearTimeout(this._shelfHold.timer);
    this._shelfHold = null;
  }

  get shelfHoldRunning(): boolean {
    return this._shelfHold !== null;
  }

  /** Adds the line's article to the shelf control work list; its database step always finishes. */
  async addOrderDetailToShelfManage(line: OrderDetail): Promise<void> {
    const codigo = line.codigo.trim();
    const bianma = line.bianhao.trim();
    const name = codigo || bianma;
    if (codigo === '' && bianma === '') {
      this._shelfHint(SHELF_NO_CODE, 'orange');
      return;
    }
    try {
      // The key check and the append run in one transaction, so its commit is the proof that the
      // row is listed: nothing reads the list back afterwards, and there is no read-back failure
      // to report. Reading the list, appending and rewriting it whole would let two holds close
      // together drop each other's row; a failed append throws and ends below.
      const result = await ShelfManageCache.appendRow({ codigo, bianma });
      if (result === 'exists') this._shelfHint(SHELF_ALREADY + name, 'orange');
      else this._shelfHint(SHELF_ADDED + name, 'default');
    } catch (error) {
      logger.error(`[ShelfHold] exception while add to shelf: ${errorTextForm(error)}`);
      this._shelfHint(SHELF_FAILED + errorTextForm(error), 'red');
    }
  }

  private _shelfHint(text: string, tone: HintTone): void {
    if (!this._mounted) {
      logger.log(`[ShelfHold] ${text}`);
      return;
    }
    this.showHint(text, tone, SHELF_HINT_MS);
  }
}
