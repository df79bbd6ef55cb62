// The state and actions of the spare-warehouse storage screen: a scanned or typed code becomes
// a query (article, barcode or location; an ambiguous code tries article, then location), its
// answer the current item and the results, from the store server or offline from the cache and
// the location snapshot; box movements, the location edit, the quick registration and new
// records; the push refresh. The view reads the fields and redraws on every notice.
import { getArticuloInfo } from '../connection/online-scan-lookup';
import { OfflineManager } from '../connection/offline-manager';
import { ScanApiService } from '../connection/scan-api-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { WAREHOUSE_STATUS as S, WAREHOUSE_TEXTS, type FourTexts } from '../l10n/warehouse-storage-texts';
import { PermissionService } from '../login/permission-service';
import { getPreferences } from '../platform/preferences';
import {
  LocalProductIdentityConflictException,
  LocalProductIdentityService,
  type LocalProductResolution,
} from '../products/local-product-identity-service';
import {
  LocationLookupIssue,
  LocationLookupResult,
  ProductLocationService,
} from '../products/product-location-service';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { TextFieldController } from '../scan/text-field-controller';
import { BigstockLocationHelper as H, type BigstockItem } from '../utils/bigstock-location-helper';
import { BizText } from '../utils/biz-text';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import {
  BigstockApiService,
  BigstockHttpStatusError,
  type BigstockMovementOptions,
  type BigstockMovementResult,
} from './bigstock-api-service';
import { BigstockLocationCache } from './bigstock-location-cache';
import { retryRequestId, type FailedMovement } from './bigstock-movement-retry';
import {
  compactResultMessage,
  localizeWarehouseMessage,
  locationTypeLabel,
  slotConflictMessage,
} from './warehouse-storage-messages';
import {
  articuloLookupKey,
  duplicateLegacyLocations,
  duplicateSlotFor,
  extractAvailableLocations,
  inferQueryType,
  isAmbiguousArticuloOrLocationInput,
  isBarcodeLike,
  locationQueryItemKey,
  looksLikeLocationCode,
  matchLocation,
  mergeArticuloIntoItem,
  normalizeQueryResults,
  parsePositiveInteger,
  prepareDisplayItem,
  selectCurrentItemFromResults,
  stockInFailureMessage,
  type QueryType,
} from './warehouse-storage-rules';

/**
 * Asked for only in cloud mode; outside it refreshStockTransferPermission and
 * ensureStockTransferPermission take the right as granted.
 */
export const STOCK_TRANSFER_PERMISSION = 'pda_stock_transfer';
/**
 * Waited between two attempts of queryItemWithRetry, not after the last: three fruitless attempts
 * pause twice, 360 ms in total.
 */
const RETRY_PAUSE_MS = 180;
/**
 * A push waits this long before its refresh, which leaves time to see whether a new query or a
 * submission has taken over.
 */
const PUSH_DELAY_MS = 300;
const MESSAGE_CLEAR_MS = 2000;
const PROMPT_MEMORY_MS = 2000;
/**
 * Lets the closed dialog leave the screen before the movement it asked for starts to change the
 * page.
 */
const DIALOG_ACTION_DELAY_MS = 60;
/**
 * Stands in when a conflict comes without a message of its own; the next two do the same for the
 * push refresh and the stock-in.
 */
const IDENTITY_CONFLICT_DEFAULT = '该条码对应多个商品，已停止库位操作';
const IDENTITY_CONFLICT_REFRESH = '该条码对应多个商品，已停止库位查询';
const IDENTITY_CONFLICT_STOCK_IN = '该条码对应多个商品，已停止入库';
const SNAPSHOT_READ_FAILED = '读取离线位置资料失败，请重新下载';

/** The socket client as the screen uses it. */
export interface StorageSocket {
  readonly isConnected: boolean;
  bigstockQuery(input: string, queryType: string): Promise<JsonMap>;
  /**
   * The result is only logged. Whether the socket can be used is read from isConnected afterwards.
   */
  _ensureApiKeyAuthenticated(): Promise<boolean>;
  /**
   * Gives nothing back to unsubscribe with, unlike onPermissionsUpdated, whose returned function
   * dispose calls.
   */
  onBigstockUpdated(callback: (payload: unknown) => void): void;
  onPermissionsUpdated(callback: (payload: unknown) => void): () => void;
}

/** What the screen reads and calls; the app's services unless given. */
export interface WarehouseStorageServices {
  socket: StorageSocket;
  isCloudMode(): Promise<boolean>;
  hasStockTransferPermission(): Promise<boolean>;
  /**
   * When true, prepareCloudWsIfNeeded tries to bring the socket up before a query or a movement.
   */
  isSocketMode(): Promise<boolean>;
  /** The connectivity monitor: manual offline on, or not online. */
  isOffline(): boolean;
  /**
   * May throw. The submission and the stock-in then go on with the code as given, while the push
   * refresh reports a failed query.
   */
  resolve(code: string): Promise<LocalProductResolution>;
  bigstockQuery(input: string, queryType: string): Promise<BigstockItem[]>;
  getArticuloInfo(value: string, field: string): Promise<JsonMap[]>;
  /** The article's row in the device's catalogue (downloaded or imported), or null. */
  catalogArticulo(value: string, field: 'ArticuloID' | 'CodigoBarra'): Promise<JsonMap | null>;
  /**
   * An exception here becomes a LocationLookupResult with the issue readFailed, so the screen
   * shows a reason and not an empty page.
   */
  locationSnapshot(code: string): Promise<LocationLookupResult>;
  /**
   * Its record is used only if its barcode does not contradict the barcode of the snapshot's
   * product.
   */
  cachedByArticulo(articuloId: string): Promise<BigstockItem | null>;
  /**
   * Gives back rows and signals failure by throwing; a row marked _offlineQueued means the
   * stock-in was stored on the device and not yet booked by the server.
   */
  checkinItem(
    input: string,
    location: string,
    quantity: string,
    queryType: string,
    explicitLocation: string | null,
    options: BigstockMovementOptions,
  ): Promise<BigstockItem[]>;
  /**
   * Reports a refusal through success in its result, so the caller must test that field as well as
   * catch exceptions.
   */
  checkoutItem(
    input: string,
    quantity: string,
    queryType: string,
    location: string | null,
    options: BigstockMovementOptions,
  ): Promise<BigstockMovementResult>;
  /**
   * The new code comes before the old one. The change counts as accepted only when the reply's
   * success is exactly true.
   */
  updateLocationField(input: string, newCode: string, oldCode: string): Promise<JsonMap>;
  insertToNewStock(articuloId: string, codigoBarra: string): Promise<boolean>;
  /**
   * Injected so that the retry pauses and the delay after a dialog do not depend on real time; the
   * plain setTimeout calls of the controller do not pass through it.
   */
  sleep(ms: number): Promise<void>;
}

export const WAREHOUSE_STORAGE_SERVICES: WarehouseStorageServices = {
  socket: wsService,
  // A preference that was never stored does not equal true, so the screen then works outside cloud
  // mode.
  isCloudMode: async () => (await getPreferences().getBool('use_apikey_mode')) === true,
  hasStockTransferPermission: () => PermissionService.hasPermission(STOCK_TRANSFER_PERMISSION),
  isSocketMode: () => ScanApiService.isUsing5003Port(),
  isOffline: () => {
    // Read at every call and not kept, so a switch to manual offline counts from the next query
    // on.
    const monitor = OfflineManager.instance;
    return monitor.isManualOffline || !monitor.isOnline.value;
  },
  resolve: (code) => LocalProductIdentityService.resolve(code),
  bigstockQuery: (input, type) => BigstockApiService.bigstockqueryDatabase(input, type),
  getArticuloInfo: (value, field) => getArticuloInfo(value, field),
  catalogArticulo: (value, field) =>
    field === 'ArticuloID'
      ? DatabaseService.getArticuloByArticuloId(value)
      : DatabaseService.getArticuloByBarcode(value),
  // Asks for the offline answer explicitly, as this call serves the path taken when the server is
  // not to be reached.
  locationSnapshot: (code) => ProductLocationService.query(code, { offline: true }),
  cachedByArticulo: (id) => BigstockLocationCache.getBigstockLocationCacheByArticulo(id),
  checkinItem: (input, location, quantity, type, explicit, options) =>
    BigstockApiService.checkinItem(input, location, quantity, type, explicit, options),
  checkoutItem: (input, quantity, type, location, options) =>
    BigstockApiService.checkoutItem(input, quantity, type, location, options),
  updateLocationField: (input, newCode, oldCode) =>
    BigstockApiService.updateLocationField(input, newCode, oldCode),
  insertToNewStock: (id, barcode) => BigstockApiService.insertToNewStock(id, barcode),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** What the controller asks of the view. */
export interface WarehouseStorageView {
  /** No dialog or page lies over the screen. */
  isRouteCurrent(): boolean;
  /**
   * With selectAll true the next typed or scanned text replaces what the field holds; with false
   * the content and its selection are left to the view.
   */
  focusMainInput(selectAll: boolean): void;
  dropFocus(): void;
}

export type SnackTone = 'red' | 'orange' | 'green';

export interface StorageSnack {
  readonly text: string;
  readonly tone: SnackTone;
  readonly durationMs: number;
  /**
   * Grows with every snack bar. A view that closes an old one passes its old key, and dismissSnack
   * then leaves the newer one standing.
   */
  readonly key: number;
  /**
   * Besides offering a button, an action protects the snack bar from being removed by a floating
   * prompt in _changed.
   */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/**
 * One dialog at a time: opening one replaces the field `dialog`, and closeDialog empties it. Each
 * kind carries the values it was opened with, so a later change of the current item does not alter
 * them.
 */
export type StorageDialog =
  | {
      readonly kind: 'quantity';
      readonly entry: BigstockItem;
      readonly code: string;
      readonly currentBoxes: number;
    }
  | { readonly kind: 'editLocation'; readonly slot: string; readonly currentCode: string }
  | {
      readonly kind: 'quickRegister';
      readonly item: string;
      readonly location: string;
      readonly quantity: string;
    }
  | { readonly kind: 'insertRecord'; readonly input: string };

/**
 * Shared reading of loosely typed row fields, so that ids and barcodes can be compared and tested
 * against the empty string.
 */
const text = (value: unknown): string => H._stringValue(value);

let requestCounter = 0;
/**
 * Builds the id that marks one movement, from the time in base 36, a counter and a random tail.
 * Two ids made in the same millisecond still differ by the counter, for example wsr-…-4-… and
 * wsr-…-5-….
 */
function newRequestId(): string {
  requestCounter += 1;
  return `wsr-${Date.now().toString(36)}-${requestCounter}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Public fields are the state the view draws; they are changed first and announced once through
 * _changed. Nearly every method awaits something, so `mounted` is tested again before later
 * results touch the state.
 */
export class WarehouseStorageController extends ChangeNotifier {
  /**
   * Filters submitted codes in _processInputSubmitted; a code it does not accept ends the
   * submission without a message.
   */
  readonly scanGuard: ScanInputGuard;
  readonly input = new TextFieldController();
  readonly locationValue = new TextFieldController();
  readonly boxCountValue = new TextFieldController();

  locale = 'en';
  /**
   * The lock of handleInputSubmitted. It also makes a waiting push refresh give up, as the
   * submission brings its own answer.
   */
  isSubmittingInput = false;
  /**
   * Set when the offline query has no usable cached item. The online paths reset it before they
   * load, so an old snapshot does not stay beside fresh results.
   */
  offlineLocationResult: LocationLookupResult | null = null;
  isShowingLocalCache = false;
  resultMessage = '';
  /**
   * The normalized rows of the last answer. currentItem is chosen from them, and
   * availableLocations is derived from currentItem, so the three must be changed together.
   */
  queryResults: BigstockItem[] = [];
  currentItem: BigstockItem = {};
  isLoading = false;
  /**
   * Covers a box movement from just before its request until its refresh has ended.
   * busyLocationCode tells the view which location's controls are waiting.
   */
  isLocationMutationBusy = false;
  busyLocationCode: string | null = null;
  availableLocations: string[] = [];
  showCustomKeyboard = false;
  /**
   * A locked keypad stays open after a successful query; an unlocked one is hidden by it.
   */
  isKeyboardLocked = false;
  /**
   * With lastQueryType this says what to reload after a push or a movement. Null means no query to
   * repeat, and pushes are then ignored.
   */
  lastQueryInput: string | null = null;
  lastQueryType: string | null = null;
  /**
   * Names the row whose quick line is open in a location query. It belongs to one query and is
   * dropped when the input or the type changes.
   */
  selectedLocationQueryItemKey: string | null = null;
  selectedLocation: string | null = null;
  /**
   * The slot under edit, or null. While it is set the broadcast scanner is disabled and typed
   * location values are not matched against the item.
   */
  editingLocationType: string | null = null;
  /**
   * False until the first permission refresh has answered. It decides whether codes are resolved
   * locally and whether the screen may count as offline.
   */
  isCloudMode = false;
  hasStockTransferPermission = false;
  progressOpen = false;
  dialog: StorageDialog | null = null;
  snack: StorageSnack | null = null;

  private _mounted = false;
  private _view: WarehouseStorageView | null = null;
  private _removePermissionsListener: (() => void) | null = null;
  /**
   * Survives dispose on purpose: the push listener cannot be removed, so a second start must not
   * add another.
   */
  private _bigstockListening = false;
  private _lastFloatingPrompt = '';
  private _lastFloatingPromptAt: number | null = null;
  private _snackKey = 0;

  /**
   * Services, scan guard and clock can be replaced by the caller; the clock is used for the memory
   * of the floating prompt.
   */
  constructor(
    private readonly _services: WarehouseStorageServices = WAREHOUSE_STORAGE_SERVICES,
    options: { scanGuard?: ScanInputGuard; now?: () => number } = {},
  ) {
    super();
    this.scanGuard = options.scanGuard ?? new ScanInputGuard();
    this._now = options.now ?? (() => Date.now());
  }

  private readonly _now: () => number;

  /**
   * Picks one of the four language versions by the current locale. Result messages are stored
   * already translated, so a later change of locale does not rewrite them.
   */
  private _t(texts: FourTexts): string {
    return BizText.of(this.locale, texts);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The floating prompt on show: the compacted result message, each text once within 2 s. */
  prompt: { readonly text: string; readonly key: number } | null = null;
  private _promptKey = 0;

  setLocale(locale: string): void {
    if (this.locale === locale) return;
    this.locale = locale;
    this._changed();
  }

  /**
   * The common way to announce a change. It first derives the floating prompt from resultMessage,
   * so a caller must set the message before calling it.
   */
  private _changed(): void {
    // Before start and after dispose the state may still change, but no listener is told.
    if (!this._mounted) return;
    const text = this.takeFloatingPrompt();
    if (text !== null) {
      this._promptKey += 1;
      this.prompt = { text, key: this._promptKey };
      // The prompt takes the place of the snack bar on show, also of one raised in this same
      // update. On purpose, a snack bar with an action (Retry after a failed stock-in) is the
      // exception: it stays, below the prompt, or the operator could not repeat the stock-in.
      if (this.snack && !this.snack.action) this.snack = null;
    }
    this.notifyListeners();
  }

  /**
   * The key keeps a late timer of an earlier prompt from closing its successor. Listeners are told
   * directly: going through _changed would look at resultMessage again and could raise the same
   * prompt anew.
   */
  dismissPrompt(key: number): void {
    if (this.prompt?.key !== key) return;
    this.prompt = null;
    this.notifyListeners();
  }

  // ---- start-up and disposal ------------------------------------------------------------------

  start(view: WarehouseStorageView): void {
    // The view is replaced even when the controller already runs; the listeners below are set up
    // only on the first start or after a dispose.
    this._view = view;
    if (this._mounted) return;
    // Must come before the permission refresh, whose result is thrown away while the controller is
    // not mounted.
    this._mounted = true;
    this._removePermissionsListener = this._services.socket.onPermissionsUpdated(() => {
      if (this._mounted) void this.refreshStockTransferPermission();
    });
    void this.refreshStockTransferPermission();
    this.showCustomKeyboard = false;
    // The channel gives no way to remove this listener: it is added once and checks `mounted`.
    if (!this._bigstockListening) {
      this._bigstockListening = true;
      this._services.socket.onBigstockUpdated(() => this.onBigstockUpdatedFromServer());
    }
  }

  /**
   * Timers and requests under way are not cancelled. They find `mounted` false when they come back
   * and leave the state or the view alone.
   */
  dispose(): void {
    this._mounted = false;
    this._view = null;
    this._removePermissionsListener?.();
    this._removePermissionsListener = null;
  }

  async refreshStockTransferPermission(): Promise<void> {
    try {
      const cloud = await this._services.isCloudMode();
      // Outside cloud mode the permission service is not asked at all.
      const granted = cloud ? await this._services.hasStockTransferPermission() : true;
      // The screen may have been left during the two awaits.
      if (!this._mounted) return;
      this.isCloudMode = cloud;
      this.hasStockTransferPermission = granted;
      this._changed();
    } catch (error) {
      // Both fields keep their former values on a failure, so an earlier grant or refusal stays in
      // force on the screen. Stock-outs and location edits ask again anyway.
      logger.log(`权限刷新失败: ${errorTextForm(error)}`);
    }
  }

  // ---- messages, prompts and snack bars -------------------------------------------------------

  private _setMessage(message: string): void {
    this.resultMessage = message;
    this._changed();
  }

  /**
   * Wipes the message so that an old outcome does not stay on the page. _changed then finds an
   * empty message and raises no prompt; one already on show stays until it is dismissed.
   */
  clearResultMessageAfterDelay(): void {
    setTimeout(() => {
      if (!this._mounted) return;
      this.resultMessage = '';
      this._changed();
    }, MESSAGE_CLEAR_MS);
  }

  /**
   * A snack bar without an action may vanish within this very call, when resultMessage yields a
   * new prompt in _changed. With an action it stays beside the prompt.
   */
  private _showSnack(
    text: string,
    tone: SnackTone,
    durationMs: number,
    action?: StorageSnack['action'],
  ): void {
    this._snackKey += 1;
    this.snack = { text, tone, durationMs, key: this._snackKey, action };
    this._changed();
  }

  dismissSnack(key: number): void {
    // The snack bar on show may already be a newer one; a stale key must not close it.
    if (this.snack?.key !== key) return;
    this.snack = null;
    this._changed();
  }

  /** The floating prompt due now for the result message; each text once within 2 s. */
  takeFloatingPrompt(): string | null {
    const prompt = compactResultMessage(this.resultMessage, this.locale);
    if (prompt === '' || !this._mounted) return null;
    // Only the latest text is remembered. Shown at 0 ms, the same text is refused at 1500 ms and
    // allowed again at 2000 ms; another text in between makes the first one new again.
    const now = this._now();
    if (
      prompt === this._lastFloatingPrompt &&
      this._lastFloatingPromptAt !== null &&
      now - this._lastFloatingPromptAt < PROMPT_MEMORY_MS
    ) {
      return null;
    }
    // Stored only when the prompt is really given out, so refused repeats do not prolong the two
    // seconds.
    this._lastFloatingPrompt = prompt;
    this._lastFloatingPromptAt = now;
    return prompt;
  }

  localize(message: string): string {
    return localizeWarehouseMessage(message, this.locale);
  }

  slotLabel(slot: string | null): string {
    return locationTypeLabel(slot, this.locale);
  }

  /**
   * Focus is dropped first and set again 80 ms later, so the field gains it anew and selects its
   * content even if it already had the focus. The view may be gone by then, hence the second test.
   */
  private _focusMainInputAndSelectAll(): void {
    this._view?.dropFocus();
    setTimeout(() => {
      if (this._mounted) this._view?.focusMainInput(true);
    }, 80);
  }

  private _focusMainInput(): void {
    if (this._mounted) this._view?.focusMainInput(false);
  }

  // ---- submission -----------------------------------------------------------------------------

  /** Every submission: typed Enter, a broadcast scan, the keypad's Enter. One at a time. */
  async handleInputSubmitted(raw: string): Promise<void> {
    // Tested and set without an await in between, so two scans in quick succession cannot both
    // pass.
    if (!this._mounted || this.isSubmittingInput) return;
    // With a dialog or page on top the code is meant for that, not for the main input behind it.
    if (this._view && !this._view.isRouteCurrent()) return;
    this.isSubmittingInput = true;
    this._changed();
    try {
      await this._processInputSubmitted(raw);
    } finally {
      // In a finally block because a lock left behind would refuse every later scan.
      this.isSubmittingInput = false;
      this._changed();
    }
  }

  /** A broadcast scan: the code goes into the main input, then is submitted. */
  onBroadcastScan(code: string): Promise<void> {
    // Puts the code on show first; the submission clears the field again once the scan guard has
    // accepted the code.
    this.input.setText(code);
    return this.handleInputSubmitted(code);
  }

  /** The listener and the field take input only while nothing runs. */
  get acceptsInput(): boolean {
    return !this.isSubmittingInput && !this.isLoading && !this.isLocationMutationBusy;
  }

  /**
   * Stricter than acceptsInput: during a location edit typed input is still possible, but
   * broadcast scans are not listened to.
   */
  get scannerEnabled(): boolean {
    return this.acceptsInput && this.editingLocationType === null;
  }

  private async _processInputSubmitted(raw: string): Promise<void> {
    // Scanners may end a code with a line break: "A12\r\n" becomes "A12". Breaks inside the text
    // are removed as well, and a code of blanks alone ends here.
    const cleaned = raw.replace(/[\r\n]/g, '').trim();
    if (cleaned === '') return;
    // Before the field is cleared, so a refused code leaves the input as it is.
    if (!this.scanGuard.accept(cleaned)) return;
    this.input.clear();
    const editingId = text(this.currentItem.ArticuloID);
    // While a slot of an item is under edit, the submission reloads that article by its id and
    // does not look up the submitted code.
    if (this.editingLocationType !== null && editingId !== '') {
      this._setMessage(this._t(S.searching));
      await this.fetchItemLocations(editingId);
      return;
    }
    this._setMessage(this._t(S.searching));
    let queryInput = cleaned;
    let override: QueryType | undefined;
    // Local resolution is for the store server mode while online. Offline the code goes unchanged
    // to the location snapshot, and in cloud mode to the query rules.
    if (!this.isCloudMode && !this._services.isOffline()) {
      let resolution: LocalProductResolution | null = null;
      try {
        resolution = await this._services.resolve(cleaned);
      } catch (error) {
        // A failed resolution does not stop the scan: `resolution` stays null and the raw code is
        // queried under the inferred type.
        logger.log(`条码解析失败: ${errorTextForm(error)}`);
      }
      // One barcode for several products: picking one could show or move the wrong article's
      // stock, so the old item is removed and no query is sent.
      if (resolution?.status === 'conflict') {
        if (!this._mounted) return;
        const message = resolution.message || IDENTITY_CONFLICT_DEFAULT;
        this.resultMessage = message;
        this.queryResults = [];
        this.currentItem = {};
        this._showSnack(message, 'red', 3000);
        this.input.clear();
        this._focusMainInput();
        return;
      }
      if (resolution?.isMatched && resolution.articuloId !== '') {
        // The article is now known for certain, so its id replaces the scanned code, and the
        // override skips the barcode and ambiguity rules.
        queryInput = resolution.articuloId;
        override = 'ArticuloID';
      }
    }
    // Only this path offers a new record when nothing is found; other reloads call the method
    // without that option.
    await this.fetchItemLocations(queryInput, { showInsertDialog: true, queryTypeOverride: override });
    if (!this._mounted) return;
    // With no item found, the not-found or failure text set by the query has to stay, so the
    // completion text is held back.
    if (Object.keys(this.currentItem).length > 0) this._setMessage(this._t(S.queryComplete));
    this.clearResultMessageAfterDelay();
  }

  // ---- queries --------------------------------------------------------------------------------

  private get _countsOffline(): boolean {
    // Cloud mode is left out, so there a query is attempted even when the connectivity monitor
    // says offline, and its failure is shown as such.
    return !this.isCloudMode && this._services.isOffline();
  }

  /**
   * The query behind submissions and reloads. It loads rows, remembers the context, then fills the
   * results or empties them. Failures end in a message and are not thrown, so callers judge the
   * outcome by currentItem.
   */
  async fetchItemLocations(
    input: string,
    options: { showInsertDialog?: boolean; queryTypeOverride?: QueryType } = {},
  ): Promise<void> {
    if (input === '') return;
    if (this._countsOffline) {
      await this.showOfflineBigstockQuery(input);
      return;
    }
    // An offline answer from before must not remain on show next to the server's rows.
    this.offlineLocationResult = null;
    this.isShowingLocalCache = false;
    this.isLoading = true;
    this._setMessage(this._t(S.searching));
    let skipFocus = false;
    try {
      // Has to precede the load, because _loadBigstockResults uses the socket only if it is
      // already connected.
      await this.prepareCloudWsIfNeeded();
      let type: string;
      let results: BigstockItem[];
      // A given type is final. Without one the inferred type may be corrected, for example from
      // article to location, and the corrected one is carried on.
      if (options.queryTypeOverride) {
        type = options.queryTypeOverride;
        results = await this._loadBigstockResults(input, type);
      } else {
        ({ type, results } = await this._loadResolvedBigstockResults(input, inferQueryType(input)));
      }
      // Also done for an empty answer, so that a later push repeats this query and shows the item
      // once it exists.
      this._rememberQueryContext(input, type);
      if (!this._mounted) return;
      if (results.length > 0) {
        this._applyFetchedResults(results, type, { queryInput: input });
        // After the results are applied, since it rewrites both the current item and its rows with
        // normalized totals.
        this._updateTotalCaja();
        this.resultMessage = this._t(S.queryComplete);
        if (!this.isKeyboardLocked) this.showCustomKeyboard = false;
      } else {
        this.queryResults = [];
        this.currentItem = {};
        this.availableLocations = [];
        this.resultMessage = this._notFoundMessageForQueryType(type);
        // A location that holds nothing is no missing article, so no new record is offered for it.
        if (options.showInsertDialog && type !== 'location') {
          // The dialog about to open needs the focus; the delayed refocus of the main input would
          // take it away.
          skipFocus = true;
          // Runs after the synchronous rest of this method, so the dialog opens when the loading
          // state has already ended and been announced.
          queueMicrotask(() => this.showInsertRecordDialog(input));
        }
      }
      this.isLoading = false;
      this._changed();
    } catch (error) {
      logger.log(`获取库位信息失败: ${errorTextForm(error)}`);
      if (!this._mounted) return;
      this.currentItem = {};
      this.availableLocations = [];
      // acceptsInput depends on this flag; left set after a failure, it would block the field and
      // the scanner.
      this.isLoading = false;
      this._setMessage(this._t(S.queryFailedRetry));
    }
    if (!skipFocus) this._focusMainInputAndSelectAll();
    this.clearResultMessageAfterDelay();
  }

  private _notFoundMessageForQueryType(type: string | null): string {
    return this._t(type === 'location' ? S.locationNotFound : S.itemNotFound);
  }

  /** The query with the barcode and ambiguity rules; the type that answered. */
  private async _loadResolvedBigstockResults(
    input: string,
    type: string,
  ): Promise<{ type: string; results: BigstockItem[] }> {
    // The form of the code outweighs the type passed in: a barcode-like input is searched by
    // barcode even if the caller asked for an article id.
    if (isBarcodeLike(input)) {
      return { type: 'CodigoBarra', results: await this._loadBigstockResults(input, 'CodigoBarra') };
    }
    // Such a code could be either kind. The article search goes first and wins with a single row;
    // the location search is sent only after it came back empty.
    if (isAmbiguousArticuloOrLocationInput(input)) {
      const byArticle = await this._loadBigstockResults(input, 'ArticuloID');
      if (byArticle.length > 0) {
        logger.log(`【查询类型修正】歧义输入优先命中货号查询: ${input}`);
        return { type: 'ArticuloID', results: byArticle };
      }
      const byLocation = await this._loadBigstockResults(input, 'location');
      if (byLocation.length > 0) {
        logger.log(`【查询类型修正】货号无结果，改为库位查询命中: ${input}`);
        return { type: 'location', results: byLocation };
      }
      // Neither search hit, so the caller's type is returned and decides which not-found text
      // appears.
      return { type, results: [] };
    }
    return { type, results: await this._loadBigstockResults(input, type) };
  }

  /** One query: the connected socket first, then the spare-warehouse call; article data added. */
  private async _loadBigstockResults(input: string, type: string): Promise<BigstockItem[]> {
    let results: BigstockItem[] = [];
    const socket = this._services.socket;
    if (socket.isConnected) {
      const reply = await socket.bigstockQuery(input, type);
      // A successful reply with no rows is not final either: the list stays empty and the service
      // call below is tried.
      if (reply.success === true && Array.isArray(reply.data)) {
        // Entries that are no maps are dropped, and the rest are copied so that later changes do
        // not reach into the reply.
        results = reply.data.filter(isJsonMap).map((row) => ({ ...row }));
      } else if (reply.message !== undefined) {
        logger.log(`⚠️ WebSocket bigstock_query 失败，降级 HTTP: ${text(reply.message)}`);
      }
    }
    // Covers three cases: no socket, a refused reply and an empty one. An exception from the
    // socket query is not caught here and goes to the caller.
    if (results.length === 0) results = await this._services.bigstockQuery(input, type);
    if (results.length === 0) return [];
    return this._supplementItemsFromArticulo(results);
  }

  /**
   * The article data of each item: the store server's, or the device's catalogue for an item that
   * is itself the device's answer (the cache, or a movement only queued), as the server was not
   * reached for it. Without article data the pack sizes stay unknown.
   */
  private async _supplementItemsFromArticulo(
    items: BigstockItem[],
    options: { fromDevice?: boolean } = {},
  ): Promise<BigstockItem[]> {
    // Holds promises, not results, because all items start at once: three rows with the same key
    // find the first row's pending lookup and cause one request.
    const lookups = new Map<string, Promise<BigstockItem | null>>();
    return Promise.all(
      items.map(async (item) => {
        const key = articuloLookupKey(item);
        // Neither an article nor a barcode to look up, so the item is only prepared for display.
        if (key === '') return prepareDisplayItem(item);
        // The whole list can be declared the device's own, or a single item can say so through its
        // flags, so a mixed list is handled item by item.
        const fromDevice =
          options.fromDevice === true || item._offlineCache === true || item._offlineQueued === true;
        // The source is part of the key, so an item from the device never takes the pending server
        // lookup of another row with the same article.
        const lookupKey = `${fromDevice ? 'device' : 'server'}:${key}`;
        let lookup = lookups.get(lookupKey);
        if (!lookup) {
          lookup = fromDevice ? this._catalogArticuloForItem(item) : this._fetchArticuloSnapshotForItem(item);
          lookups.set(lookupKey, lookup);
        }
        // A lookup that failed yields null and not an exception; one missing article therefore
        // does not spoil the whole list.
        return mergeArticuloIntoItem(item, await lookup);
      }),
    );
  }

  /** The item's article in the device's catalogue, by article id, else by barcode. */
  private async _catalogArticuloForItem(item: BigstockItem): Promise<BigstockItem | null> {
    const id = text(item.ArticuloID);
    const barcode = text(item.CodigoBarra);
    try {
      const row =
        (id !== '' ? await this._services.catalogArticulo(id, 'ArticuloID') : null) ??
        (barcode !== '' ? await this._services.catalogArticulo(barcode, 'CodigoBarra') : null);
      return row ? { ...row } : null;
    } catch (error) {
      logger.log(`【商品表补齐】读取本机商品资料失败(${id || barcode}): ${errorTextForm(error)}`);
      return null;
    }
  }

  /**
   * Asks the server once, by id if there is one, else by barcode. Unlike the catalogue lookup it
   * does not try the barcode after an id without a hit.
   */
  private async _fetchArticuloSnapshotForItem(item: BigstockItem): Promise<BigstockItem | null> {
    const id = text(item.ArticuloID);
    const field = id !== '' ? 'ArticuloID' : 'CodigoBarra';
    const value = id !== '' ? id : text(item.CodigoBarra);
    if (value === '') return null;
    try {
      const rows = await this._services.getArticuloInfo(value, field);
      if (rows.length === 0) return null;
      const article: BigstockItem = { ...rows[0] };
      // Some rows carry the barcode under CodigoBarras. It is copied over only if CodigoBarra is
      // absent as a key; a present but empty value is kept.
      if (
        !('CodigoBarra' in article) &&
        article.CodigoBarras !== null &&
        article.CodigoBarras !== undefined
      ) {
        article.CodigoBarra = article.CodigoBarras;
      }
      return article;
    } catch (error) {
      logger.log(`【商品表补齐】获取商品表数据失败(${field}:${value}): ${errorTextForm(error)}`);
      return null;
    }
  }

  /** The resolved load until it yields items; a pause of 180 ms between attempts. */
  async queryItemWithRetry(input: string, type: string, attempts: number): Promise<BigstockItem[]> {
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        const answer = await this._loadResolvedBigstockResults(input, type);
        if (answer.results.length > 0) {
          // The rules may have found the rows under another type. The remembered context must
          // follow, or the next refresh would ask for the wrong kind.
          if (answer.type !== type) this._rememberQueryContext(input, answer.type);
          return answer.results;
        }
      } catch (error) {
        // Errors count as an empty attempt. The caller therefore cannot tell a failed query from
        // one without rows; both give an empty list.
        logger.log(`【商品查询重试】第${attempt}次失败: ${errorTextForm(error)}`);
      }
      if (attempt < attempts) await this._services.sleep(RETRY_PAUSE_MS);
    }
    return [];
  }

  /**
   * Turns raw rows into the screen's state: normalize, choose the current item, derive its
   * locations, then warn of duplicates. The order matters, since each step reads what the one
   * before it set. It announces nothing itself unless there is a duplicate.
   */
  private _applyFetchedResults(
    results: BigstockItem[],
    type: string | null,
    options: { preferredItem?: BigstockItem; queryInput?: string } = {},
  ): void {
    const normalized =
      type === 'location'
        ? normalizeQueryResults(results, {
            keepMultipleItems: true,
            locationFilter: options.queryInput ?? this.lastQueryInput ?? '',
          })
        : normalizeQueryResults(results);
    this.queryResults = normalized;
    // Without a given item the one on show is preferred, so that a refresh need not jump to
    // another article in the list. An empty object counts as not given.
    const preferred =
      options.preferredItem && Object.keys(options.preferredItem).length > 0
        ? options.preferredItem
        : this.currentItem;
    this.currentItem = selectCurrentItemFromResults(normalized, preferred);
    this.availableLocations = extractAvailableLocations(this.currentItem);
    this._checkAndNotifyDuplicateLocations();
  }

  /**
   * Looks at the current item only, after every applied answer. It warns but does not block, as
   * the data comes from the server or the cache and can be put right by a location edit.
   */
  private _checkAndNotifyDuplicateLocations(): void {
    if (Object.keys(this.currentItem).length === 0) return;
    const duplicates = duplicateLegacyLocations(this.currentItem);
    if (duplicates.length === 0) return;
    const message = `三个库位不能重复：发现重复位置 ${duplicates.map((d) => `"${d}"`).join('、')}，请调整`;
    // The text is composed in Chinese and translated by localize as a whole, so its wording must
    // stay in step with the rules in the messages module.
    this._showSnack(this.localize(message), 'orange', 3000);
  }

  /**
   * Compares before it stores: repeating the same query keeps the open quick line, while a new
   * input or type closes it, because its row may no longer be listed.
   */
  private _rememberQueryContext(input: string, type: string | null): void {
    const trimmed = input.trim();
    if (trimmed !== this.lastQueryInput || type !== this.lastQueryType) {
      this.selectedLocationQueryItemKey = null;
    }
    this.lastQueryInput = trimmed;
    this.lastQueryType = type;
  }

  /**
   * After a movement the query on show is repeated, not the moved article. If location B7 was
   * queried and one of its articles moved, B7 is asked for again and the list stays whole. The
   * arguments serve only when input or type is missing.
   */
  private _resolveRefreshTarget(input: string, type: string): [string, string] {
    const lastInput = (this.lastQueryInput ?? '').trim();
    const lastType = (this.lastQueryType ?? '').trim();
    if (lastInput !== '' && lastType !== '') return [lastInput, lastType];
    return [input.trim(), type];
  }

  /**
   * Decides which article a stock-in means. Typed text wins unless it is inferred to be a
   * location; then the current item's barcode is used, and its id if it has no barcode. With an
   * empty input, barcode 555 and id 12, the result is 555 as CodigoBarra.
   */
  private _resolveCurrentItemLookup(input: string): [string, string] {
    const trimmed = input.trim();
    const inferred = inferQueryType(trimmed);
    if (trimmed !== '' && inferred !== 'location') return [trimmed, inferred];
    const barcode = text(this.currentItem.CodigoBarra);
    const id = text(this.currentItem.ArticuloID);
    // No item is loaded to fall back on, so a code that looks like a location is still taken as an
    // article id here.
    if (looksLikeLocationCode(trimmed) && barcode === '' && id === '') return [trimmed, 'ArticuloID'];
    if (barcode !== '') return [barcode, 'CodigoBarra'];
    if (id !== '') return [id, 'ArticuloID'];
    return [trimmed, inferred];
  }

  /**
   * The typed value takes precedence over the tapped location; null means neither was given.
   */
  private _resolvePreferredOperationLocation(): string | null {
    const typed = this.locationValue.text.trim();
    if (typed !== '') return typed;
    const selected = (this.selectedLocation ?? '').trim();
    return selected !== '' ? selected : null;
  }

  currentLocationEntries(): BigstockItem[] {
    return H.extractLocations(this.currentItem);
  }

  /** The offline answer: the cached item of the snapshot's one product, else the snapshot. */
  async showOfflineBigstockQuery(input: string): Promise<void> {
    if (!this._mounted) return;
    // Everything is emptied before the snapshot is read, so no online item can be mistaken for the
    // offline answer.
    this.isLoading = true;
    this.offlineLocationResult = null;
    this.isShowingLocalCache = false;
    this.currentItem = {};
    this.queryResults = [];
    this.availableLocations = [];
    this._changed();
    try {
      const snapshot = await this._services.locationSnapshot(input);
      let cached: BigstockItem | null = null;
      // The cached item is shown in full only for one definite product. A location query, several
      // products or an issue leave the snapshot itself as the answer.
      if (
        snapshot.issue === LocationLookupIssue.none &&
        snapshot.locationQuery === '' &&
        snapshot.items.length === 1
      ) {
        const product = snapshot.items[0];
        const record = await this._services.cachedByArticulo(product.articuloId);
        const cachedBarcode = text(record?.CodigoBarra);
        const productBarcode = product.barcode.trim();
        // Another barcode than the snapshot's product: not the same article's record.
        if (record && !(cachedBarcode !== '' && productBarcode !== '' && cachedBarcode !== productBarcode)) {
          // The server is not reached here, so the article data must come from the device's
          // catalogue.
          [cached] = await this._supplementItemsFromArticulo([record], { fromDevice: true });
        }
      }
      if (!this._mounted) return;
      if (!cached) {
        this.offlineLocationResult = snapshot;
        this.resultMessage = this._t(S.snapshotOnly);
      } else {
        this.isShowingLocalCache = true;
        // Remembered by article id and not by the scanned code, so a refresh after a queued
        // movement means this same article.
        this._rememberQueryContext(text(cached.ArticuloID), 'ArticuloID');
        this._applyFetchedResults([cached], 'ArticuloID');
        this.resultMessage = this._t(S.showingCache);
      }
    } catch (error) {
      logger.log(`离线位置查询失败: ${errorTextForm(error)}`);
      // The catch does not return, so the code after it still ends the loading state and sets the
      // focus.
      if (this._mounted) {
        this.offlineLocationResult = new LocationLookupResult({
          message: SNAPSHOT_READ_FAILED,
          offline: true,
          issue: LocationLookupIssue.readFailed,
        });
      }
    }
    if (!this._mounted) return;
    this.isLoading = false;
    this._changed();
    this._focusMainInputAndSelectAll();
  }

  // ---- push refresh ---------------------------------------------------------------------------

  onBigstockUpdatedFromServer(): void {
    if (!this._mounted) return;
    // Taken now and compared after the delay, so the refresh runs only if the same query is still
    // on show.
    const input = this.lastQueryInput ?? '';
    if (input === '') return;
    setTimeout(() => {
      // A cleared screen, another query or a running submission makes this refresh pointless, and
      // its answer could overwrite newer data.
      if (!this._mounted || this.lastQueryInput !== input || this.isSubmittingInput) return;
      void this.bigquery(input);
    }, PUSH_DELAY_MS);
  }

  /** The refresh after a push: no loading bar, no new-record offer, the current item kept. */
  async bigquery(input: string): Promise<void> {
    if (input === '') {
      this._setMessage(this._t(S.enterInput));
      this.clearResultMessageAfterDelay();
      return;
    }
    // Same test as in fetchItemLocations; the offline path sets its own state, messages and focus.
    if (this._countsOffline) {
      await this.showOfflineBigstockQuery(input);
      return;
    }
    try {
      this.offlineLocationResult = null;
      this.isShowingLocalCache = false;
      let queryInput = input;
      let type: string = inferQueryType(input);
      let matched = false;
      if (!this.isCloudMode) {
        // Not guarded on its own as in a submission: a failing resolution ends the refresh with an
        // error message.
        const resolution = await this._services.resolve(input);
        if (resolution.status === 'conflict') {
          // Thrown to reach the common catch below, which shows the message of this type as it is.
          throw new LocalProductIdentityConflictException(resolution.message || IDENTITY_CONFLICT_REFRESH);
        }
        if (resolution.isMatched && resolution.articuloId !== '') {
          queryInput = resolution.articuloId;
          type = 'ArticuloID';
          matched = true;
        }
      }
      await this.prepareCloudWsIfNeeded();
      let results: BigstockItem[];
      // A resolved article is queried directly by id. Otherwise the rules may replace the inferred
      // type, which is why it is assigned anew.
      if (matched) results = await this._loadBigstockResults(queryInput, 'ArticuloID');
      else ({ type, results } = await this._loadResolvedBigstockResults(queryInput, type));
      this._rememberQueryContext(queryInput, type);
      if (!this._mounted) return;
      if (results.length > 0) {
        this._applyFetchedResults(results, type, { queryInput });
        // A refresh that went well is silent, since the user did not ask for it.
        this.resultMessage = '';
        if (!this.isKeyboardLocked) this.showCustomKeyboard = false;
      } else {
        this.queryResults = [];
        this.currentItem = {};
        this.availableLocations = [];
        this.resultMessage = this._notFoundMessageForQueryType(type);
      }
      this._changed();
      // Without selecting everything, so text being typed when the push arrives is not replaced by
      // the next key.
      this._focusMainInput();
    } catch (error) {
      const reason =
        error instanceof LocalProductIdentityConflictException ? error.message : errorTextForm(error);
      // The results on show are left alone, so a failed refresh does not take the item off the
      // screen.
      this._setMessage(`${this._t(S.queryFailed)}: ${reason}`);
      this._focusMainInput();
    }
    this.clearResultMessageAfterDelay();
  }

  // ---- selection and the location value -------------------------------------------------------

  /** The location value changed (dialogs, movements, edits): match it against the item's locations. */
  setLocationValue(value: string): void {
    this.locationValue.setText(value);
    // Matching may set selectedLocation to null. Callers that know the location therefore assign
    // it after this call, not before.
    this._matchLocationPosition();
  }

  private _matchLocationPosition(): void {
    const value = this.locationValue.text;
    if (Object.keys(this.currentItem).length === 0) return;
    // An emptied value also takes back the selection, or a movement could still use the old
    // location.
    if (value.trim() === '') {
      this.selectedLocation = null;
      this._changed();
      return;
    }
    // During an edit the value may be a code the item does not have yet, so the selection is left
    // as it is.
    if (this.editingLocationType !== null) {
      logger.log('【位置匹配】当前处于编辑模式，跳过匹配');
      return;
    }
    // availableLocations is preferred; the item's own entries step in when that list is empty.
    const candidates =
      this.availableLocations.length > 0
        ? this.availableLocations
        : this.currentLocationEntries()
            .map((entry) => text(entry.location_code_display))
            .filter((code) => code !== '');
    const match = matchLocation(value, candidates);
    this.selectedLocation = match;
    logger.log(match ? `【位置匹配】匹配到库位: ${match}` : `【位置匹配】未匹配到任何库位: ${value.trim()}`);
    this._changed();
  }

  onLocationSelected(code: string): void {
    if (code === '') return;
    // The tapped code is put through the matching first and then set outright, so the selection
    // holds even if the matching found nothing or was skipped.
    this.setLocationValue(code);
    this.selectedLocation = code;
    this.editingLocationType = null;
    this._changed();
  }

  /** A tap on a result card or a location-query row makes its item current. */
  selectResultRow(row: BigstockItem, options: { closeQuickLine?: boolean } = {}): void {
    this.currentItem = prepareDisplayItem(row);
    // Must be derived again whenever the current item changes, as later matching relies on this
    // list.
    this.availableLocations = extractAvailableLocations(this.currentItem);
    // The selection belonged to the item shown before and could name a location the new one does
    // not have.
    this.selectedLocation = null;
    if (options.closeQuickLine) this.selectedLocationQueryItemKey = null;
    this._changed();
  }

  /** A long press on a location-query row with an entry for the queried location opens its quick line. */
  openLocationQueryRow(row: BigstockItem, code: string): void {
    this.currentItem = prepareDisplayItem(row);
    // Set before the location value, because setLocationValue matches against this list.
    this.availableLocations = extractAvailableLocations(this.currentItem);
    this.setLocationValue(code);
    this.selectedLocation = code;
    // Built from the row as listed and not from the prepared copy, so the view finds the same key
    // when it draws the row.
    this.selectedLocationQueryItemKey = locationQueryItemKey(row);
    this._changed();
  }

  /**
   * Lets the view mark one location as working while others stay plain; blanks around the code
   * make no difference.
   */
  isLocationMutationBusyFor(code: string): boolean {
    return this.isLocationMutationBusy && (this.busyLocationCode ?? '').trim() === code.trim();
  }

  clearAllContent(): void {
    this.input.clear();
    this.locationValue.clear();
    this.boxCountValue.clear();
    this.queryResults = [];
    this.availableLocations = [];
    this.currentItem = {};
    this.resultMessage = '';
    // Without a remembered query, coming pushes are ignored, and a refresh still waiting finds
    // another value and drops out.
    this.lastQueryInput = null;
    this.lastQueryType = null;
    this.selectedLocationQueryItemKey = null;
    this.selectedLocation = null;
    this.editingLocationType = null;
    this._changed();
    this._focusMainInput();
  }

  /**
   * False hides the keypad; true does not force it open but flips it, so the same call closes an
   * open one.
   */
  toggleCustomKeyboard(enabled: boolean): void {
    if (!enabled) {
      this.showCustomKeyboard = false;
      this._changed();
      return;
    }
    this.showCustomKeyboard = !this.showCustomKeyboard;
    this._changed();
    if (!this.showCustomKeyboard) this._view?.dropFocus();
    else {
      // A short wait so that the keypad is laid out before the field takes the focus.
      setTimeout(() => {
        if (this._mounted) this._view?.focusMainInput(true);
      }, 50);
    }
  }

  setKeyboardLocked(locked: boolean): void {
    this.isKeyboardLocked = locked;
    this._changed();
  }

  // ---- box movements --------------------------------------------------------------------------

  private _updateTotalCaja(): void {
    // Recomputes the box total from the normalized item and writes it under both names the rows
    // use. Rows of the same article in queryResults are replaced as well, so card and list agree.
    if (Object.keys(this.currentItem).length === 0) return;
    this.currentItem = H.normalizeItem(this.currentItem);
    const total = H.getTotalBoxQty(this.currentItem);
    this.currentItem.total_caja = total;
    this.currentItem.total_box_qty = total;
    const id = this.currentItem.ArticuloID;
    this.queryResults = this.queryResults.map((row) => {
      if (row.ArticuloID !== id) return row;
      const normalized = H.normalizeItem(row);
      normalized.total_caja = H.getTotalBoxQty(normalized);
      return normalized;
    });
  }

  /**
   * A connection attempt ahead of time. It does nothing outside socket mode or with a live socket,
   * and a failed login is only logged, because queries can still go through the service call.
   */
  async prepareCloudWsIfNeeded(): Promise<void> {
    if (!(await this._services.isSocketMode()) || this._services.socket.isConnected) return;
    const authed = await this._services.socket._ensureApiKeyAuthenticated();
    logger.log(`☁️ 云端模式预连接: authed=${authed}, connected=${this._services.socket.isConnected}`);
  }

  /**
   * Asks afresh and does not trust the stored field, since rights may change while the screen is
   * open. The fields are brought up to date on the way. An unmounted screen gives false, which
   * stops the action.
   */
  async ensureStockTransferPermission(): Promise<boolean> {
    const cloud = await this._services.isCloudMode();
    const granted = cloud ? await this._services.hasStockTransferPermission() : true;
    if (!this._mounted) return false;
    if (cloud !== this.isCloudMode || granted !== this.hasStockTransferPermission) {
      this.isCloudMode = cloud;
      this.hasStockTransferPermission = granted;
      this._changed();
    }
    if (!granted) this._showStockTransferPermissionDenied();
    return granted;
  }

  private _showStockTransferPermissionDenied(): void {
    if (!this._mounted) return;
    const message = this._t(WAREHOUSE_TEXTS.noPermission);
    this.resultMessage = message;
    this._showSnack(message, 'red', 3000);
    this.clearResultMessageAfterDelay();
  }

  /** One box in (true) or out (false) at an entry's location. */
  async handleLocationQuickAction(entry: BigstockItem, increment: boolean): Promise<void> {
    if (this.isLocationMutationBusy) return;
    const code = text(entry.location_code_display);
    if (code === '') return;
    // Stops a removal at an empty location before any request or permission check. The quantity is
    // read from the current item and not from the tapped entry, which may be older.
    if (!increment && Number(H.formatQty(H.getLocationQty(this.currentItem, code))) <= 0) {
      this._setMessage(this._t(S.noBoxesHere));
      this.clearResultMessageAfterDelay();
      return;
    }
    // Permission, busy lock and request are left to the common movement method; here the count is
    // fixed at one.
    await this.applyLocationQuantityOperation(entry, 1, increment);
  }

  openQuantityDialog(entry: BigstockItem): void {
    const code = text(entry.location_code_display);
    if (code === '') return;
    const currentBoxes = Math.round(Number(H.formatQty(H.getLocationQty(this.currentItem, code))));
    // Remembered before it is hidden, because closeDialog puts this value back.
    this._keypadBeforeDialog = this.showCustomKeyboard;
    this.showCustomKeyboard = false;
    this.dialog = { kind: 'quantity', entry, code, currentBoxes };
    this._changed();
  }

  private _keypadBeforeDialog = false;

  /** A dialog closed in any way: the keypad comes back as it was. */
  closeDialog(): void {
    if (!this.dialog) return;
    // Read before the dialog is emptied, as the test further down needs it.
    const kind = this.dialog.kind;
    this.dialog = null;
    this.showCustomKeyboard = this._keypadBeforeDialog;
    // A cancelled edit releases the slot. During a confirmed one _editInProgress is set, and the
    // slot stays marked until the update has ended.
    if (kind === 'editLocation' && !this._editInProgress) this.editingLocationType = null;
    this._changed();
  }

  /** "Add Stock" or "Remove Stock" of the quantity dialog; false keeps the dialog open. */
  submitQuantityDialog(countText: string, stockIn: boolean): boolean {
    const dialog = this.dialog;
    if (dialog?.kind !== 'quantity') return false;
    // Null stands for text that is no positive whole number; the dialog then stays open so that
    // the entry can be corrected.
    const count = parsePositiveInteger(countText);
    if (count === null) {
      this._showSnack(this._t(S.validQuantity), 'orange', 2000);
      return false;
    }
    // The entry lives on in the local `dialog`, so it can be used after the field has been
    // emptied.
    this.closeDialog();
    void this._afterDialogClosed(() => this.applyLocationQuantityOperation(dialog.entry, count, stockIn));
    return true;
  }

  /**
   * Runs the action after the short delay, and not at all if the screen was left meanwhile. The
   * run is tracked so that whenIdle can wait for it.
   */
  private _afterDialogClosed(action: () => Promise<void>): Promise<void> {
    const run = (async () => {
      await this._services.sleep(DIALOG_ACTION_DELAY_MS);
      if (this._mounted) await action();
    })();
    return this._track(run);
  }

  /**
   * The work has already started; only the waiting is chained. Two actions may therefore overlap,
   * and whenIdle ends after both. A rejected work would leave the chain rejected, so work passed
   * in should handle its own errors.
   */
  private _track(work: Promise<void>): Promise<void> {
    this._background = this._background.then(() => work);
    return work;
  }

  private _background: Promise<void> = Promise.resolve();

  /** Settles once the actions started by closed dialogs have ended. */
  whenIdle(): Promise<void> {
    // Gives the chain as it stands at the call; work tracked later is not part of the returned
    // promise.
    return this._background;
  }

  /** The movement itself; the same call online and offline. */
  async applyLocationQuantityOperation(entry: BigstockItem, count: number, stockIn: boolean): Promise<void> {
    // Only removals need the transfer right; adding stock passes without the check.
    if (!stockIn && !(await this.ensureStockTransferPermission())) return;
    // Tested after the await above, during which another movement may have begun. No await may be
    // put between here and the line that sets the flag, or two movements could both pass.
    if (this.isLocationMutationBusy) return;
    const code = text(entry.location_code_display);
    if (code === '' || Object.keys(this.currentItem).length === 0) return;
    const currentBoxes = Math.round(Number(H.formatQty(H.getLocationQty(this.currentItem, code))));
    const barcode = text(this.currentItem.CodigoBarra);
    // The barcode identifies the article if there is one, otherwise the id does; queryType must
    // match the choice.
    const identity = barcode !== '' ? barcode : text(this.currentItem.ArticuloID);
    const queryType = barcode !== '' ? 'CodigoBarra' : 'ArticuloID';
    const articuloId = text(this.currentItem.ArticuloID);
    // An existing identity means the count was the problem, so the message asks for a valid
    // quantity; otherwise the item is missing.
    if (identity === '' || count <= 0) {
      this._setMessage(this._t(identity !== '' ? S.validQuantity : S.itemMissing));
      this.clearResultMessageAfterDelay();
      return;
    }
    // With 3 boxes on show, removing 3 passes and removing 5 stops here without a request. The
    // number comes from the loaded item, so the server still has the last word.
    if (!stockIn && count > currentBoxes) {
      this.resultMessage = this._t(S.notEnoughBoxes);
      this.setLocationValue(code);
      this.selectedLocation = code;
      this._changed();
      this.clearResultMessageAfterDelay();
      return;
    }
    this.isLocationMutationBusy = true;
    this.busyLocationCode = code;
    this.resultMessage = this._t(stockIn ? S.addingStock : S.removingStock);
    // Matching may find nothing, so the location is set explicitly on the next line, as in the
    // other movement steps.
    this.setLocationValue(code);
    this.selectedLocation = code;
    this._changed();
    try {
      await this.prepareCloudWsIfNeeded();
      // A fresh id for each call; this path offers no retry that would carry an id on. An empty
      // article id is passed as null.
      const options: BigstockMovementOptions = { articuloId: articuloId || null, requestId: newRequestId() };
      let rows: BigstockItem[];
      let queued: boolean;
      if (stockIn) {
        rows = await this._services.checkinItem(identity, code, String(count), queryType, code, options);
        // One marked row is enough to treat the whole stock-in as stored offline.
        queued = rows.some((row) => row._offlineQueued === true);
      } else {
        const reply = await this._services.checkoutItem(identity, String(count), queryType, code, options);
        // A stock-out the server refused is a failure, not a completed movement.
        if (!reply.success) throw new Error(text(reply.message) || '出库失败');
        queued = reply.queued === true;
        // Without a list of rows the result is empty, and a queued removal then leaves the item on
        // show as it was.
        rows = Array.isArray(reply.data) ? reply.data.filter(isJsonMap).map((row) => ({ ...row })) : [];
      }
      const [refreshInput, refreshType] = this._resolveRefreshTarget(identity, queryType);
      // The server does not know a queued movement yet, so asking it would bring back the old
      // numbers; the device's own rows are shown. After a completed one the remembered query is
      // repeated up to three times.
      rows = queued
        ? await this._supplementItemsFromArticulo(rows, { fromDevice: true })
        : await this.queryItemWithRetry(refreshInput, refreshType, 3);
      // No rows means the refresh failed or found nothing. The movement itself is done, so the old
      // item stays and success is still reported.
      if (rows.length > 0) {
        this._applyFetchedResults(rows, refreshType, { preferredItem: this.currentItem });
        this._updateTotalCaja();
      }
      // Released before the final notice, so the view draws the outcome and the enabled controls
      // together.
      this.isLocationMutationBusy = false;
      this.busyLocationCode = null;
      this.setLocationValue(code);
      this.selectedLocation = code;
      this.resultMessage = queued
        ? this._t(stockIn ? S.stockInOffline : S.stockOutOffline)
        : this._t(stockIn ? S.stockInComplete : S.stockOutComplete);
      this._changed();
    } catch (error) {
      logger.log(`库位数量操作失败: ${errorTextForm(error)}`);
      // Released on failure too, or every later movement would be turned away by the test at the
      // start.
      this.isLocationMutationBusy = false;
      this.busyLocationCode = null;
      this._setMessage(this._t(stockIn ? S.stockInFailed : S.stockOutFailed));
    }
    this.clearResultMessageAfterDelay();
  }

  // ---- location edit --------------------------------------------------------------------------

  private _editInProgress = false;

  /** A long press on a card of a legacy slot. */
  openLocationEditDialog(slot: string, currentCode: string): void {
    // Uses the stored right to answer the press at once; updateLocation asks for it afresh before
    // anything is changed.
    if (!this.hasStockTransferPermission) {
      this._showStockTransferPermissionDenied();
      return;
    }
    if (Object.keys(this.currentItem).length === 0) {
      this._setMessage(this._t(S.searchItemFirst));
      this.clearResultMessageAfterDelay();
      return;
    }
    // Set with the opening of the dialog, so the scanner is already off while the new code is
    // entered.
    this.editingLocationType = slot;
    this._keypadBeforeDialog = this.showCustomKeyboard;
    this.dialog = { kind: 'editLocation', slot, currentCode };
    this._changed();
  }

  /** "OK" of the edit dialog: the dialog closes first, then the checks and the update. */
  async confirmLocationEdit(newCodeText: string): Promise<void> {
    const dialog = this.dialog;
    if (dialog?.kind !== 'editLocation') return;
    // Wraps closeDialog, which would otherwise clear the slot under edit before the update has
    // run.
    this._editInProgress = true;
    this.closeDialog();
    this._editInProgress = false;
    const newCode = newCodeText.trim();
    if (newCode === '') {
      this.editingLocationType = null;
      this._setMessage(this._t(S.locationRequired));
      this.clearResultMessageAfterDelay();
      return;
    }
    // An item's slots may not share a code. If another slot already holds the new one, the edit
    // stops here with that slot named and nothing is sent.
    const other = duplicateSlotFor(this.currentItem, dialog.slot, newCode);
    if (other !== null) {
      this.editingLocationType = null;
      this._setMessage(slotConflictMessage(newCode, this.slotLabel(other), this.locale));
      this.clearResultMessageAfterDelay();
      return;
    }
    try {
      await this.updateLocation(dialog.currentCode, newCode);
    } catch {
      // Shown by the update.
    } finally {
      this.editingLocationType = null;
      this._changed();
    }
  }

  /**
   * Changes the code on the server, reads the article back and then rebuilds the item, the rows
   * and the selection. It shows a failure itself and throws it again, so a caller must catch it.
   */
  async updateLocation(oldCode: string, newCode: string): Promise<void> {
    if (!(await this.ensureStockTransferPermission())) return;
    const article = text(this.currentItem.ArticuloID);
    if (article === '') return;
    this.resultMessage = this._t(S.updatingLocation);
    this.isLoading = true;
    this._changed();
    try {
      await this.prepareCloudWsIfNeeded();
      // Thrown inside the try block so that the message, the snack bar and the end of the loading
      // state are handled in one place.
      if (oldCode.trim() === '') throw new Error('原库位为空');
      const reply = await this._services.updateLocationField(article, newCode, oldCode);
      if (reply.success !== true) throw new Error(text(reply.message) || this._t(S.updateFailed));
      // One attempt, without a pause. The update is reported as done only after the article has
      // been read back.
      const rows = await this.queryItemWithRetry(article, 'ArticuloID', 1);
      if (rows.length === 0) throw new Error('重新查询商品数据失败：未找到商品');
      const results = normalizeQueryResults(rows);
      this.currentItem = selectCurrentItemFromResults(results, this.currentItem);
      this.queryResults = results;
      this.availableLocations = extractAvailableLocations(this.currentItem);
      const first = H.normalizeItem(rows[0]);
      const total = H.getTotalBoxQty(first);
      // Rows of this article all take the first fresh row with its new total; other rows stay as
      // they are.
      this.queryResults = this.queryResults.map((row) =>
        text(row.ArticuloID) === article ? { ...first, total_caja: total, total_box_qty: total } : row,
      );
      this.setLocationValue(newCode);
      // Needed after the line above, because matching is skipped while a slot is under edit.
      this.selectedLocation = newCode;
      this._updateTotalCaja();
      this.resultMessage = this._t(S.locationUpdated);
      this._changed();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const message = `${this._t(S.locationUpdateFailed)}: ${reason}`;
      this.resultMessage = message;
      this._showSnack(message, 'red', 3000);
      // The caller learns that the update did not happen; the finally block still ends the loading
      // state first.
      throw error;
    } finally {
      this.isLoading = false;
      this._changed();
      this.clearResultMessageAfterDelay();
    }
  }

  // ---- quick register and stock-in ------------------------------------------------------------

  showQuickRegisterDialog(): void {
    const typed = this.input.text.trim();
    // Proposes what was typed, else the current item's barcode, else its id, so the dialog often
    // needs only the quantity.
    const item = typed || text(this.currentItem.CodigoBarra) || text(this.currentItem.ArticuloID);
    const location = this.locationValue.text.trim() || (this.selectedLocation ?? '').trim();
    this._keypadBeforeDialog = this.showCustomKeyboard;
    this.showCustomKeyboard = false;
    this.dialog = { kind: 'quickRegister', item, location, quantity: this.boxCountValue.text.trim() };
    this._changed();
  }

  /** "Save" of the quick register dialog; an error text keeps the dialog open. */
  saveQuickRegister(itemText: string, locationText: string, quantityText: string): string | null {
    const item = itemText.trim();
    const location = locationText.trim();
    const quantity = quantityText.trim();
    // Empty fields are reported before the form of the quantity is judged. A returned text leaves
    // page fields and dialog untouched.
    if (item === '' || location === '' || quantity === '') return this._t(WAREHOUSE_TEXTS.fillAll);
    if (parsePositiveInteger(quantity) === null) return this._t(WAREHOUSE_TEXTS.qtyPositive);
    // register reads the page's fields and takes no values, so they must be filled before it is
    // started.
    this.input.setText(item);
    this.setLocationValue(location);
    this.boxCountValue.setText(quantity);
    this.selectedLocation = location;
    this.editingLocationType = null;
    this.closeDialog();
    // Not awaited, so the dialog closes at once; the outcome appears on the page.
    void this._afterDialogClosed(() => this.register());
    return null;
  }

  /** The stock-in from the page's fields; a Retry passes the attempt that failed. */
  async register(retry: FailedMovement | null = null): Promise<void> {
    // The values are read once at the start; the request, the message and the Retry all use these
    // copies.
    const input = this.input.text.trim();
    const location = this.locationValue.text.trim();
    const boxes = this.boxCountValue.text.trim();
    // Lets a stock-in go ahead with an empty input field when the item on show names the article.
    const hasData =
      Object.keys(this.currentItem).length > 0 &&
      (text(this.currentItem.ArticuloID) !== '' || text(this.currentItem.CodigoBarra) !== '');
    const stop = (message: string) => {
      this._setMessage(message);
      this.clearResultMessageAfterDelay();
    };
    if (input === '' && !hasData) return stop(this._t(S.enterItem));
    if (location === '' || boxes === '') return stop(this._t(S.enterLocationAndBoxes));
    const count = parsePositiveInteger(boxes);
    if (count === null) return stop(this._t(S.validBoxQty));
    // The parsed number is sent and not the typed text, so the movement compares equal for a
    // repeated attempt.
    const quantity = String(count);
    let [value, type] = this._resolveCurrentItemLookup(input);
    // Without typed input the current item has already named the article, and in cloud mode codes
    // are not resolved locally.
    if (!this.isCloudMode && input !== '') {
      try {
        const resolution = await this._services.resolve(input);
        // Stops before anything is booked, since the boxes could go to the wrong one of several
        // products.
        if (resolution.status === 'conflict') return stop(resolution.message || IDENTITY_CONFLICT_STOCK_IN);
        if (resolution.isMatched && resolution.articuloId !== '') {
          value = resolution.articuloId;
          type = 'ArticuloID';
          // The field then holds the article id, and the remembered query is set to the same
          // article, so the refresh after the stock-in shows it.
          this.input.setText(value);
          this._rememberQueryContext(value, 'ArticuloID');
        }
      } catch (error) {
        // Not fatal: the stock-in goes on with the value and type derived from the input or the
        // item.
        logger.log(`入库条码解析失败: ${errorTextForm(error)}`);
      }
    }
    const explicit = this._resolvePreferredOperationLocation();
    const articuloId = this._articuloIdFor(value, type);
    // Everything that makes up the movement, in a fixed order. A Retry is compared by this text,
    // so a new value that changes what is booked has to be added here.
    const movement = JSON.stringify([value, type, articuloId, location, explicit, quantity]);
    // A retry may carry on the failed attempt's id if retryRequestId gives one for this movement;
    // null there, or no retry, leads to a new id.
    const requestId = (retry && retryRequestId(retry, movement)) ?? newRequestId();
    try {
      await this.prepareCloudWsIfNeeded();
      this.resultMessage = this._t(S.processingStockIn);
      this.progressOpen = true;
      this._changed();
      let rows: BigstockItem[];
      try {
        rows = await this._services.checkinItem(value, location, quantity, type, explicit, {
          articuloId,
          requestId,
        });
      } finally {
        // Closes the progress display as soon as the request has ended, before the refresh and
        // also when it failed.
        this.progressOpen = false;
        this._changed();
      }
      const queued = rows.some((row) => row._offlineQueued === true);
      const [refreshInput, refreshType] = this._resolveRefreshTarget(value, type);
      // As with the box movements, a queued stock-in is shown from the device's rows because the
      // server's numbers do not include it yet.
      if (queued) {
        rows = await this._supplementItemsFromArticulo(rows, { fromDevice: true });
      } else {
        try {
          const fresh = await this.queryItemWithRetry(refreshInput, refreshType, 3);
          // If the refresh finds nothing, the rows given back by the stock-in itself stay in use.
          if (fresh.length > 0) rows = fresh;
        } catch (error) {
          logger.log(`入库后刷新失败: ${errorTextForm(error)}`);
        }
      }
      if (!this._mounted) return;
      this.editingLocationType = null;
      const target = explicit ?? this.slotLabel(null);
      // Composed in Chinese with the details of the booking. The floating prompt shows a compacted
      // form, so the wording has to fit compactResultMessage.
      this.resultMessage = `${queued ? '入库已离线保存，联网后自动同步：' : '入库成功：'}${target} (商品: ${value}, 库位: ${location}, 数量: ${quantity})`;
      if (rows.length > 0) {
        this._applyFetchedResults(rows, refreshType, { preferredItem: this.currentItem });
        this._updateTotalCaja();
      }
      // Cleared so that the next stock-in starts without the old count; the location and the
      // selection go as well.
      this.boxCountValue.clear();
      this.setLocationValue('');
      this.selectedLocation = null;
      this._changed();
      this._focusMainInputAndSelectAll();
    } catch (error) {
      const failure = error instanceof Error ? errorTextForm(error) : String(error);
      // Only this error type carries an HTTP status; others pass null, and the message is then
      // drawn from the text alone.
      const status = error instanceof BigstockHttpStatusError ? error.statusCode : null;
      const message = stockInFailureMessage(failure, status);
      this.resultMessage = message;
      // The count is taken away after a failure, so a second stock-in needs the Retry button or a
      // new entry. The input and the location stay for the Retry to read.
      this.boxCountValue.clear();
      this.editingLocationType = null;
      this._showSnack(this.localize(message), 'red', 5000, {
        label: this._t(WAREHOUSE_TEXTS.retry),
        // Puts back the count and starts the stock-in again with the id, the movement text and the
        // error of this attempt. The other fields are read anew, so a change made meanwhile alters
        // the movement text.
        run: () => {
          this.boxCountValue.setText(boxes);
          void this._track(this.register({ requestId, movement, failure: error }));
        },
      });
      this._focusMainInputAndSelectAll();
    }
    this.clearResultMessageAfterDelay();
  }

  /** The article a stock-in names, when the current item tells it. */
  private _articuloIdFor(value: string, type: string): string | null {
    // An article id is its own answer. A barcode is translated only if it is the current item's:
    // with item 12 and barcode 555, the value 555 gives 12 and 777 gives null.
    if (type === 'ArticuloID') return value;
    const barcode = text(this.currentItem.CodigoBarra);
    return barcode !== '' && barcode === value ? text(this.currentItem.ArticuloID) || null : null;
  }

  // ---- new records ----------------------------------------------------------------------------

  showInsertRecordDialog(input: string): void {
    // Called from a microtask after the query, so the screen may be gone by now.
    if (!this._mounted) return;
    this._keypadBeforeDialog = this.showCustomKeyboard;
    this.showCustomKeyboard = false;
    this.dialog = { kind: 'insertRecord', input };
    this._changed();
  }

  /**
   * Starts at once, without the delay used after the quantity and quick register dialogs, and
   * hands back the promise of the work.
   */
  confirmInsertRecord(inputText: string): Promise<void> {
    this.closeDialog();
    return this.insertNewRecord(inputText.trim());
  }

  async insertNewRecord(input: string): Promise<void> {
    this.resultMessage = this._t(S.creatingRecord);
    // Keeps the field and the scanner closed while the article is looked up and inserted.
    this.isLoading = true;
    this._changed();
    try {
      const barcodeLike = isBarcodeLike(input);
      // The article must be known in the master data first; its id and barcode are taken from
      // there and not from the typed text.
      const rows = await this._services.getArticuloInfo(input, barcodeLike ? 'CodigoBarra' : 'ArticuloID');
      if (rows.length === 0) {
        this.resultMessage = this._t(S.noMatchingItem);
        this.isLoading = false;
        this._showSnack(this._t(S.notInMaster), 'red', 3000);
      } else {
        const article = text(rows[0].ArticuloID);
        const barcode = text(rows[0].CodigoBarra);
        // A record cannot be made without an article id, whereas a missing barcode is passed on as
        // an empty string.
        if (article === '') {
          this.resultMessage = this._t(S.noValidId);
          this.isLoading = false;
          this._showSnack(this._t(S.incompleteItem), 'orange', 3000);
        } else if (await this._services.insertToNewStock(article, barcode)) {
          this.resultMessage = this._t(S.recordCreated);
          this._showSnack(this._t(S.itemAdded), 'green', 3000);
          // Shows the new record by the same kind of code that was entered. isLoading is not reset
          // in this branch, because the query sets it again and ends it with its answer.
          void this._track(this.fetchItemLocations(barcodeLike ? barcode : article));
        } else {
          this.resultMessage = this._t(S.createFailedRetry);
          this.isLoading = false;
          this._showSnack(this._t(S.addFailed), 'red', 3000);
        }
      }
      this._changed();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.resultMessage = `${this._t(S.createFailed)}: ${reason}`;
      // The catch covers the lookup and the insert, so the loading state has to end here for input
      // to open again.
      this.isLoading = false;
      // Long error texts are cut to 100 characters for the snack bar; the full reason is in the
      // result message.
      this._showSnack(`${this._t(S.unexpectedError)}${reason.substring(0, 100)}...`, 'red', 3000);
    }
    this.clearResultMessageAfterDelay();
  }
}
