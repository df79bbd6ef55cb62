// The state and actions of the two stock transfer screens: the list by filter, and one transfer
// whose lines are counted by scanning, then shipped or received.
import { STOCK_TRANSFER_TEXTS as T } from '../l10n/stock-transfer-texts';
import { PermissionService } from '../login/permission-service';
import { getPreferences } from '../platform/preferences';
import { HardwareScanService } from '../scan/hardware-scan-service';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { TextFieldController } from '../scan/text-field-controller';
import { ChangeNotifier } from '../utils/change-notifier';
import { logger } from '../utils/logger';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import {
  StockTransferApi,
  TRANSFER_PERMISSION,
  type StockTransferList,
  type SubmittedTransferLine,
} from './stock-transfer-api';
import {
  actionText,
  buildSubmitItems,
  canReceive,
  canShip,
  filterOf,
  findLine,
  formatQty,
  keptRows,
  lineName,
  listServedFromCache,
  nextScanStep,
  storeTokensOf,
  toInt,
  type TransferActor,
  type TransferFilterKey,
} from './stock-transfer-rules';

export { TRANSFER_PERMISSION };

/** What the screens call; the app's services unless given. */
export interface StockTransferServices {
  fetchStockTransfers(status: string | null): Promise<StockTransferList>;
  fetchStockTransferDetail(id: number): Promise<JsonMap>;
  shipStockTransfer(lines: SubmittedTransferLine[], id: number): Promise<JsonMap>;
  receiveStockTransfer(id: number, lines: SubmittedTransferLine[]): Promise<JsonMap>;
  readStoreTokens(): Promise<Set<string>>;
  hasTransferPermission(): Promise<boolean>;
}

/**
 * Both prefs and the permission are read at call time, not when this object is built, so a store
 * set later is seen the next time a detail controller starts.
 */
export const STOCK_TRANSFER_SERVICES: StockTransferServices = {
  fetchStockTransfers: (status) => StockTransferApi.fetchStockTransfers(status),
  fetchStockTransferDetail: (id) => StockTransferApi.fetchStockTransferDetail(id),
  shipStockTransfer: (lines, id) => StockTransferApi.shipStockTransfer(lines, id),
  receiveStockTransfer: (id, lines) => StockTransferApi.receiveStockTransfer(id, lines),
  readStoreTokens: async () => {
    const prefs = getPreferences();
    return storeTokensOf(await prefs.getString('storeId'), await prefs.getString('shopId'));
  },
  hasTransferPermission: () => PermissionService.hasPermission(TRANSFER_PERMISSION),
};

/**
 * JavaScript can throw any value, so a rejection with a plain string or object still yields text
 * for the snack bar.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a controller asks of its view. */
export interface TransferListView {
  showSnack(message: string): void;
}

export class StockTransferListController extends ChangeNotifier {
  loading = false;
  filter: TransferFilterKey = 'actionable';
  transfers: JsonMap[] = [];
  /** The rows shown came from the device's cache, not from the server. */
  fromCache = false;
  private _disposed = false;
  private _view: TransferListView = { showSnack: () => undefined };

  constructor(private readonly _services: StockTransferServices = STOCK_TRANSFER_SERVICES) {
    super();
  }

  /**
   * Undoes an earlier dispose, so one controller can be stopped and started again when its page
   * effect reruns; each start loads the list afresh.
   */
  start(view: TransferListView): void {
    this._view = view;
    this._disposed = false;
    void this.load();
  }

  dispose(): void {
    this._disposed = true;
  }

  /**
   * Loads rows for the current filter and reports a failure through the view. On failure the
   * earlier rows and the cache flag stay as they were, so the screen falls back to the last list
   * rather than to an empty one.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    // Held in a local because the filter can change during the await: the rows are then cut by the
    // same key that chose the request.
    const key = this.filter;
    try {
      const rows = await this._services.fetchStockTransfers(filterOf(key).request);
      if (this._disposed) return;
      this.transfers = keptRows(key, rows);
      // Judged on the whole answer, not on the kept rows: when the filter drops each cached row,
      // the empty list is still known to come from the cache.
      this.fromCache = listServedFromCache(rows);
    } catch (error) {
      if (!this._disposed) this._view.showSnack(`${T.loadListFailed}${errorText(error)}`);
    } finally {
      // The early return above also passes through this block, so it needs its own check before it
      // touches state or listeners.
      if (!this._disposed) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  setFilter(key: TransferFilterKey): Promise<void> {
    this.filter = key;
    return this.load();
  }

  /** The id a row opens, or null when its id is not an integer. */
  static openId(row: JsonMap): number | null {
    // The whole text must be digits with an optional sign, since parseInt alone would accept a
    // prefix: "43" and " 43 " open 43, while "43abc", "4.3" and an empty id give null.
    const text = textOf(row.id).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
}

export interface TransferDetailView {
  isRouteCurrent(): boolean;
  focusScanField(): void;
  showSnack(message: string): void;
  /** True only when the operator confirmed. */
  confirm(title: string, content: string): Promise<boolean | undefined>;
  /** The manual dialog's trimmed text, or undefined when cancelled. */
  askManualCode(initialText: string): Promise<string | undefined>;
  /** Closes the page; `message` is the outcome, shown where it outlives the page. */
  close(sentDirectly: boolean, message: string): void;
}

/**
 * Stands in until start hands over the real view. Its confirm answers false and its manual dialog
 * answers undefined, so nothing can be sent or counted before a page is attached.
 */
const NO_DETAIL_VIEW: TransferDetailView = {
  isRouteCurrent: () => true,
  focusScanField: () => undefined,
  showSnack: () => undefined,
  confirm: async () => false,
  askManualCode: async () => undefined,
  close: () => undefined,
};

export class StockTransferDetailController extends ChangeNotifier {
  readonly scanGuard = new ScanInputGuard();
  readonly scanField = new TextFieldController();
  /** Counted quantity per line id; a line not in it was not counted. */
  readonly counted = new Map<number, number>();
  loading = false;
  submitting = false;
  manualDialogOpen = false;
  quantityFocused = false;
  /**
   * Amount added by one accepted scan or one tap on a line's add button.
   */
  scanStep = 1;
  transfer: JsonMap | null = null;
  lines: JsonMap[] = [];
  storeTokens: Set<string> = new Set();
  hasPermission = false;
  scanMessage: string = T.waiting;
  scanMessageOk = true;
  private _disposed = false;
  private _view: TransferDetailView = NO_DETAIL_VIEW;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly transferId: number,
    private readonly _services: StockTransferServices = STOCK_TRANSFER_SERVICES,
  ) {
    super();
  }

  /**
   * The two loads run side by side and may finish in either order. That is fine because canShip,
   * canReceive and actionText are worked out on each read from whatever has arrived, and each load
   * notifies when it ends.
   */
  start(view: TransferDetailView): void {
    this._view = view;
    this._disposed = false;
    void this._loadActor();
    void this.loadDetail();
  }

  /**
   * Awaits still running are not cancelled; they test _disposed when they resume and leave the
   * state alone.
   */
  dispose(): void {
    this._disposed = true;
    if (this._focusTimer) clearTimeout(this._focusTimer);
  }

  /** The transfer shown came from the device's cache, not from the server. */
  get fromCache(): boolean {
    return this.transfer?._offlineCache === true;
  }

  get actor(): TransferActor {
    return { transfer: this.transfer, storeTokens: this.storeTokens, hasPermission: this.hasPermission };
  }

  get canShip(): boolean {
    return canShip(this.actor);
  }

  get canReceive(): boolean {
    return canReceive(this.actor);
  }

  /**
   * The common gate for the scan field, the manual dialog and the hardware scanner: closed while
   * loading or sending, and for a transfer this device can neither ship nor receive.
   */
  get canEnterCode(): boolean {
    return !this.loading && !this.submitting && (this.canShip || this.canReceive);
  }

  get actionText(): string {
    return actionText(this.actor);
  }

  get scannerEnabled(): boolean {
    return this.canEnterCode && !this.manualDialogOpen && !this.quantityFocused;
  }

  /**
   * A failed permission check counts as no permission, so the transfer stays closed for action
   * instead of the whole load failing.
   */
  private async _loadActor(): Promise<void> {
    const [tokens, permission] = await Promise.all([
      this._services.readStoreTokens(),
      this._services.hasTransferPermission().catch(() => false),
    ]);
    if (this._disposed) return;
    this.storeTokens = tokens;
    this.hasPermission = permission;
    this.notifyListeners();
  }

  /**
   * Replaces the transfer and its lines but leaves the counted map alone. Counts are kept by line
   * id, so a refresh in the middle of counting does not lose them.
   */
  async loadDetail(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const transfer = await this._services.fetchStockTransferDetail(this.transferId);
      if (this._disposed) return;
      this.transfer = transfer;
      // A missing or malformed items value gives an empty list, and entries that are not objects
      // are dropped, so later code can read fields from each line.
      this.lines = Array.isArray(transfer.items) ? transfer.items.filter(isJsonMap) : [];
      this.focusScanInput();
    } catch (error) {
      if (!this._disposed) this._view.showSnack(`${T.loadDetailFailed}${errorText(error)}`);
    } finally {
      if (!this._disposed) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Each call replaces a pending timer, so a burst of scans leads to one focus change. The
   * conditions are tested when the timer fires, not when it is set: a dialog opened within the 100
   * ms keeps its focus. loadDetail relies on the delay too, as it calls this while the page still
   * shows the spinner instead of the field.
   */
  focusScanInput(): void {
    if (this._focusTimer) clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      if (!this._disposed && !this.manualDialogOpen && this._view.isRouteCurrent())
        this._view.focusScanField();
    }, 100);
  }

  setQuantityFocused(focused: boolean): void {
    this.quantityFocused = focused;
    this.notifyListeners();
  }

  setStepText(text: string): void {
    this.scanStep = nextScanStep(text, this.scanStep);
    this.notifyListeners();
  }

  /** A code from the scanner or the field (the guard asked), or from the manual dialog (not). */
  applyProductCode(raw: string, fromManualDialog = false): void {
    if (!this.canEnterCode || this.manualDialogOpen) return;
    const code = HardwareScanService.normalize(raw);
    // The guard sees the normalized code, and an empty one is never put to it. A refused code
    // empties the field but changes neither count nor message.
    if (!fromManualDialog && code !== '' && !this.scanGuard.accept(code)) {
      this.scanField.setText('');
      return;
    }
    this.scanField.setText('');
    if (code !== '') {
      const line = findLine(this.lines, code);
      if (line) {
        const id = toInt(line.id);
        // An uncounted line starts from 0: with step 2 the first scan gives 2 and the next gives
        // 4. Lines with the same id share one count.
        this.counted.set(id, (this.counted.get(id) ?? 0) + this.scanStep);
        this.scanMessage = `${lineName(line)} +${formatQty(this.scanStep)}`;
        this.scanMessageOk = true;
      } else {
        this.scanMessage = `${code}${T.notOnTransfer}`;
        this.scanMessageOk = false;
      }
      this.notifyListeners();
    }
    this.focusScanInput();
  }

  /**
   * Does not ask the scan guard, so quick taps in a row each add the step.
   */
  addQty(line: JsonMap): void {
    const id = toInt(line.id);
    this.counted.set(id, (this.counted.get(id) ?? 0) + this.scanStep);
    this.notifyListeners();
    this.focusScanInput();
  }

  /** Sets the line to 0 counted: it is sent as 0, not as planned. */
  clearQty(line: JsonMap): void {
    this.counted.set(toInt(line.id), 0);
    this.notifyListeners();
    this.focusScanInput();
  }

  countedOf(line: JsonMap): number | null {
    // The ?? keeps a count of 0 apart from null, which means not counted.
    return this.counted.get(toInt(line.id)) ?? null;
  }

  async openManualCode(): Promise<void> {
    if (!this.canEnterCode || this.manualDialogOpen) return;
    this.manualDialogOpen = true;
    this.notifyListeners();
    const value = await this._view.askManualCode(this.scanField.text);
    if (this._disposed) return;
    // Must be cleared before applyProductCode below, which ignores codes while the dialog counts
    // as open.
    this.manualDialogOpen = false;
    this.notifyListeners();
    // Entry is tested again because a reload may have started, or the rights may have changed,
    // while the dialog was open.
    if (value === undefined || !this.canEnterCode) {
      this.focusScanInput();
      return;
    }
    this.applyProductCode(value, true);
  }

  async submit(): Promise<void> {
    // Direction and action text are fixed before the question is asked, so the text confirmed, the
    // call made and the outcome shown agree even if the transfer is reloaded meanwhile. Shipping
    // wins if both are allowed.
    const ship = this.canShip;
    if (!ship && !this.canReceive) return;
    const action = this.actionText;
    if ((await this._view.confirm(action, T.confirmContent)) !== true || this._disposed) return;
    this.submitting = true;
    this.notifyListeners();
    try {
      // Built once: changes made while sending do not reach the server. A count that is no
      // number fails here with the transfer's own message, shown like any refusal.
      const lines = buildSubmitItems(this.lines, this.counted);
      // The two calls take their arguments in opposite order: lines first for shipping, id first
      // for receiving.
      const answer = ship
        ? await this._services.shipStockTransfer(lines, this.transferId)
        : await this._services.receiveStockTransfer(this.transferId, lines);
      if (this._disposed) return;
      // A queued answer means the change waits on the device. The page then closes with false, so
      // the list is not loaded again, and the message says it was saved rather than that it
      // succeeded.
      const queued = answer.queued === true;
      this._view.close(
        !queued,
        queued ? textOf(answer.message) || `${action}${T.savedLater}` : `${action}${T.succeeded}`,
      );
    } catch (error) {
      logger.warn(`⚠️ Transfer ${this.transferId} ${ship ? 'ship' : 'receive'} failed: ${errorText(error)}`);
      // The page stays open with its counts, so the operator can correct them and send again.
      if (!this._disposed) this._view.showSnack(`${action}${T.failed}${errorText(error)}`);
    } finally {
      if (!this._disposed) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }
}
