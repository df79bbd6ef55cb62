// The state, timers and actions of the stocktaking screen: operator, location, its own view of
// the connection (a 5-second server check), the two scan fields and their focus, the strictly
// serial chain every accepted scan runs on, the record list, the dialogs and the hints. The view
// reads it and draws; it redraws when the controller notifies.
import { OfflineManager } from '../connection/offline-manager';
import { ScanApiService } from '../connection/scan-api-service';
import { DatabaseService } from '../database/database-service';
import { stocktakingText, localizeStockingMessage, type StocktakingTextKey } from '../l10n/stocktaking-texts';
import {
  onAppLifecycleStateChange,
  onConnectivityChanged,
  type AppLifecycleState,
  type ConnectivityResult,
} from '../platform/app-lifecycle';
import type { Row } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { playSound, preloadSounds, type SoundName } from '../platform/sound';
import { HardwareScanService } from '../scan/hardware-scan-service';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { TextFieldController } from '../scan/text-field-controller';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import { StocktakingCountTime } from './stocktaking-count-time';
import {
  MSG_DELETE_LOCAL,
  MSG_KEEP_LOCAL,
  MSG_UPLOAD_DONE,
  MSG_UPLOAD_LATER,
  MSG_UPLOAD_NOW,
  MSG_UPLOAD_TITLE,
  StocktakingOfflineUpload,
  uploadOfferText,
  uploadResultText,
} from './stocktaking-offline-upload';
import { StocktakingRecordList, type RecordListHost } from './stocktaking-record-list';
import type { CountListRow } from './stocktaking-response';
import {
  MSG_INVALID_QUANTITY,
  QuantityDialogState,
  StocktakingQuantityActions,
  checkAdjustment,
  parseEntryQuantity,
} from './stocktaking-quantity-actions';
import type { StocktakingUpdateMode } from './stocktaking-records';
import {
  LOCATION_CONFIRM_TEXT,
  LOCATION_CONFIRM_TITLE,
  StocktakingSyncJobs,
  type LocationSyncResult,
} from './stocktaking-sync-jobs';
import {
  StocktakingScanPipeline,
  type HintColour,
  type StocktakingScanHost,
} from './stocktaking-scan-pipeline';

/**
 * Read once in the first frame; written when a location is taken and again on `dispose()`.
 */
export const LAST_WAREHOUSE_KEY = 'lastScannedWarehouse';
export const NETWORK_CHECK_MS = 5_000;
/**
 * Shorter than the 5 seconds between two checks, so a ping without a reply has normally given up
 * before the next one is due.
 */
export const PING_TIMEOUT_MS = 3_000;
export const AUTO_SCAN_POLL_MS = 50;
export const HINT_MS = 2_000;
/**
 * These texts are also the input of `localizeStockingMessage`, through which `showSnackBar` passes
 * each hint. Changing one here can part it from its translation.
 */
export const MSG_SCAN_FAILED = '扫描处理失败: ';
export const MSG_SERVER_CONNECTED = '已连接服务器';
export const MSG_OFFLINE = '当前离线';
export const MSG_WRONG_CODE = '输入错误，请重新尝试';

export interface StockingHint {
  /**
   * Identifies one hint for `dismissHint`, so two hints with the same text can be removed
   * separately.
   */
  readonly key: number;
  readonly text: string;
  readonly colour?: HintColour;
  readonly durationMs: number;
}

/** A dialog of the screen; the view draws the open ones, the last on top. */
export type StockingDialog =
  | { kind: 'locationFirst'; close: () => void }
  | {
      kind: 'confirm';
      title: string;
      message: string;
      cancel: string;
      ok: string;
      /** A tap outside closes it (as cancel). */
      dismissible: boolean;
      close: (ok: boolean) => void;
    }
  | { kind: 'progress'; title: string; message: string }
  | { kind: 'uploadProgress'; uploaded: number; total: number }
  | { kind: 'locationResult'; result: LocationSyncResult; close: () => void }
  | { kind: 'deleteConfirm'; id: number; barcode: string; location: string; close: (ok: boolean) => void }
  | { kind: 'duplicates'; row: CountListRow; close: () => void }
  | { kind: 'clearAll'; code: number; typed: TextFieldController; close: (ok: boolean) => void }
  | {
      kind: 'quantity';
      variant: 'entry' | 'newRecord' | 'update';
      title: string;
      /** The update dialog's current quantity. */
      current: number | null;
      /**
       * `submit` reads the typed text and the Add or Replace mode from this object at the moment
       * it is called.
       */
      state: QuantityDialogState;
      submit: () => void;
      /** The keypad's confirm: submits in the entry and update dialogs, else only fills the field. */
      keypadSubmits: boolean;
      cancel: () => void;
    }
  | { kind: 'adjust'; current: number; state: QuantityDialogState; submit: () => void; cancel: () => void }
  | { kind: 'settings'; close: () => void };

/** What the view gives the controller: its fields' focus. */
export interface StockingFocus {
  focusLocation(): void;
  focusBarcode(): void;
  focusSearch(): void;
  blurFields(): void;
  locationHasFocus(): boolean;
  barcodeHasFocus(): boolean;
}

/**
 * The handle is opaque: give it back only to the `clearInterval` of the same object. The server
 * check and the wait for auto-detected scans use these timers, while the short delays after the
 * location-first dialog use the global `setTimeout`.
 */
export interface StockingTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ScanStockingOptions {
  /** No page lies over the screen's page. */
  isRouteCurrent?: () => boolean;
  /** The operator's language at start; the view hands on each change. */
  locale?: string;
  /** The app-wide location auto-recognition flag. */
  autoDetect?: () => boolean;
  setAutoDetect?: (value: boolean) => Promise<void>;
  timers?: StockingTimers;
  monitor?: Pick<OfflineManager, 'isOnline' | 'isManualOffline' | 'setManualOffline'>;
  play?: (name: SoundName) => Promise<void>;
  /** The four digits of the clear-all confirmation. */
  randomCode?: () => number;
}

/**
 * In place until `attach()` is called, so focus calls before that do nothing. Both queries answer
 * false, and a broadcast code is then routed by the current location alone.
 */
const NO_FOCUS: StockingFocus = {
  focusLocation() {},
  focusBarcode() {},
  focusSearch() {},
  blurFields() {},
  locationHasFocus: () => false,
  barcodeHasFocus: () => false,
};

const realTimers: StockingTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The record list, the pipeline and the quantity actions get the controller itself as their host;
 * the offline upload and the sync jobs get small objects that forward to it. `start()` and
 * `dispose()` switch `_mounted`, and asynchronous steps look at it again after a wait, because the
 * screen may have closed meanwhile.
 */
export class ScanStockingController extends ChangeNotifier implements StocktakingScanHost, RecordListHost {
  readonly location = new TextFieldController();
  readonly barcode = new TextFieldController();
  readonly search = new TextFieldController();
  readonly scanGuard = new ScanInputGuard();
  readonly list: StocktakingRecordList;
  readonly pipeline: StocktakingScanPipeline;
  readonly offlineUpload: StocktakingOfflineUpload;
  readonly quantityActions: StocktakingQuantityActions;
  readonly syncJobs: StocktakingSyncJobs;

  currentLocation = '';
  username = '';
  /**
   * Stays 0 until an operator is loaded: -1 for a name from the preferences, else the value of the
   * database row.
   */
  inUse = 0;
  checkDuplicateLocations = true;
  manualQuantityMode = false;
  hiddenColumns: ReadonlySet<StockingColumn> = new Set();
  showLocationKeyboard = false;
  showBarcodeKeyboard = false;
  showSearchKeyboard = false;
  showDialogKeyboard = false;
  /**
   * While true, scans are refused and the scan fields do not take the focus back. Whoever sets it
   * must clear it in a `finally`, or the screen would stop taking scans.
   */
  isQuantityDialogOpen = false;
  autoDetectLocations = false;
  isAppResumed = true;
  isOnline = false;
  manualOffline = false;
  hints: StockingHint[] = [];
  dialogs: StockingDialog[] = [];

  private _mounted = false;
  private _openings = 0;
  /**
   * The online flag as `_noteOnline` last saw it. It is kept apart from `isOnline`, which callers
   * have already changed by the time they call that method.
   */
  private _wasOnline = false;
  /**
   * The end of the queue. Scans and quantity adjustments are appended with `then`, so each begins
   * after the one before it has finished, including any dialog that one waits for.
   */
  private _scanChain: Promise<void> = Promise.resolve();
  private _autoScanTimer: unknown = null;
  /**
   * Resolves the wait of an auto-detected scan that is pending. `dispose()` calls it, because with
   * the poll timer cleared nothing else would end that wait.
   */
  private _autoScanRelease: (() => void) | null = null;
  private _networkTimer: unknown = null;
  private _unsubscribes: Array<() => void> = [];
  private _hintKey = 0;
  private _focus: StockingFocus = NO_FOCUS;
  private readonly _isRouteCurrent: () => boolean;
  private _localeCode: string;
  private readonly _autoDetect: () => boolean;
  private readonly _setAutoDetect: (value: boolean) => Promise<void>;
  private readonly _timers: StockingTimers;
  private readonly _monitor: Pick<OfflineManager, 'isOnline' | 'isManualOffline' | 'setManualOffline'>;
  private readonly _play: (name: SoundName) => Promise<void>;
  private readonly _randomCode: () => number;
  /** Settles when the first-frame work is over. */
  started: Promise<void> = Promise.resolve();

  constructor(options: ScanStockingOptions = {}) {
    super();
    // The getters in the host objects have a `this` of their own, so they reach the controller
    // through this function. They read the current value on each access; plain properties would
    // freeze the values of construction time.
    const screen = () => this;
    this._isRouteCurrent = options.isRouteCurrent ?? (() => true);
    this._localeCode = options.locale ?? 'en';
    this._autoDetect = options.autoDetect ?? (() => false);
    this._setAutoDetect = options.setAutoDetect ?? (async () => undefined);
    this._timers = options.timers ?? realTimers;
    this._monitor = options.monitor ?? OfflineManager.instance;
    this._play = options.play ?? playSound;
    // `Math.random() * 9000` floored gives 0 to 8999, so the code lies between 1000 and 9999 and
    // has four digits without a leading zero. For example, 0.5 gives 4500 + 1000 = 5500.
    this._randomCode = options.randomCode ?? (() => Math.floor(Math.random() * 9000) + 1000);
    this.list = new StocktakingRecordList(this);
    this.pipeline = new StocktakingScanPipeline(this);
    this.offlineUpload = new StocktakingOfflineUpload(this._uploadHost());
    this.quantityActions = new StocktakingQuantityActions(this);
    this.syncJobs = new StocktakingSyncJobs({
      get isOnline() {
        return screen().isOnline;
      },
      get username() {
        return screen().username;
      },
      isMounted: () => this._mounted,
      confirmLocationSync: () =>
        this._open<boolean>((close) => ({
          kind: 'confirm',
          title: LOCATION_CONFIRM_TITLE,
          message: LOCATION_CONFIRM_TEXT,
          cancel: '取消',
          ok: '确认同步',
          dismissible: false,
          close,
        })),
      showProgress: (title, message) => this.showProgress(title, message),
      showLocationResult: (result) => {
        // Not awaited, so the job can go on while the operator still reads the result.
        void this._open<void>((close) => ({ kind: 'locationResult', result, close: () => close() }));
      },
      showSnackBar: (message, options) => this.showSnackBar(message, options),
      playSound: (name) => this.playSound(name),
      fetchOnlineData: () => this.fetchOnlineData(),
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get records(): readonly CountListRow[] {
    return this.list.records;
  }

  get quantityDialogOpen(): boolean {
    return this.isQuantityDialogOpen;
  }

  get isSearchMode(): boolean {
    return this.list.isSearchMode;
  }

  /** The scan listener is on. */
  get listensForScans(): boolean {
    // Other dialogs do not switch the listener off; codes that arrive under them are refused
    // later, by the `isTopRoute()` check in the submit methods.
    return !this.list.isSearchMode && !this.isQuantityDialogOpen;
  }

  /** The screen is the top-most: its route is current and none of its dialogs is open. */
  isTopRoute(): boolean {
    // Progress dialogs count as well, so no scan is accepted while an upload or a sync shows its
    // progress.
    return this._mounted && this.dialogs.length === 0 && this._isRouteCurrent();
  }

  /**
   * Hints already queued keep their old language, because their text is localized when they are
   * added.
   */
  setLocale(locale: string): void {
    if (locale === this._localeCode) return;
    this._localeCode = locale;
    this.redraw();
  }

  attach(focus: StockingFocus): void {
    this._focus = focus;
  }

  /**
   * After `dispose()` this does nothing, so late callbacks may call it without waking a closed
   * view.
   */
  redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  changed(): void {
    this.redraw();
  }

  text(key: StocktakingTextKey): string {
    return stocktakingText(this._localeCode, key);
  }

  playSound(name: SoundName): void {
    // A sound that cannot be played is only logged; the scan that asked for it goes on.
    this._play(name).catch((error) => logger.warn(`⚠️ Sound ${name} not played: ${errorTextForm(error)}`));
  }

  // ---- lifecycle ---------------------------------------------------------------------------------

  start(): void {
    // A second call while open has no effect, so the lifecycle listener is added once for each
    // opening.
    if (this._mounted) return;
    this._mounted = true;
    void preloadSounds(['scan.mp3', 'err.mp3', 'wz.mp3', 'true.mp3']).catch(() => undefined);
    this._unsubscribes.push(onAppLifecycleStateChange((state) => this.onLifecycleState(state)));
    // Read before the first frame, because `setInitialFocus` chooses the field by this flag.
    this.autoDetectLocations = this._autoDetect();
    this.started = this._firstFrame();
  }

  private async _firstFrame(): Promise<void> {
    // A screen closed and opened again meanwhile (React's strict mode does so) runs this once.
    const opening = ++this._openings;
    // Comes first because the initial focus depends on the location: barcode field when there is
    // one, location field when there is none.
    await this._loadLastWarehouse();
    // If the screen closes and opens during the load, `_mounted` is true again but `_openings` is
    // 2. Run 1 then stops here, and only run 2 subscribes and starts the timer.
    if (!this._mounted || opening !== this._openings) return;
    // Not awaited: the operator and the record list load in the background and do not hold up the
    // focus. `started` can therefore settle before the list has rows.
    void this.loadUsername();
    void StocktakingCountTime.getCloudStoreTimeContext({ allowNetwork: true });
    this.setInitialFocus();
    this.showLocationKeyboard = false;
    this.showBarcodeKeyboard = false;
    this.isOnline = this._monitor.isOnline.value;
    // Both flags start equal, so a screen opened while the app is online does not take that for a
    // return from offline and offers no upload.
    this._wasOnline = this.isOnline;
    // Takes over the monitor's value as it is; the screen's own ping may replace it at the next
    // check.
    const onOnline = () => {
      if (!this._mounted) return;
      this.isOnline = this._monitor.isOnline.value;
      this.redraw();
      this._noteOnline();
    };
    this._unsubscribes.push(this._monitor.isOnline.subscribe(onOnline));
    this.manualOffline = this._monitor.isManualOffline;
    this._startNetworkMonitor();
    // A first check right away, as the interval would give its first result only after 5 seconds.
    void this.refreshNetworkStatus();
    let previous: string | null = null;
    this._unsubscribes.push(
      onConnectivityChanged((results: readonly ConnectivityResult[]) => {
        // Sorted, so the same kinds reported in another order give the same key and are not taken
        // for a change.
        const key = [...results].sort().join(',');
        if (key === previous) return;
        // Remembered even while manual offline is on, though the report is then not acted on.
        previous = key;
        if (this.manualOffline) return;
        // Having a network does not prove that the server answers, so that case asks the server.
        // With no network at all the screen goes offline at once, without a ping.
        if (results.some((kind) => kind !== 'none')) void this.refreshNetworkStatus();
        else if (this._mounted) {
          this.isOnline = false;
          this.redraw();
          this._noteOnline();
        }
      }),
    );
    this.redraw();
  }

  dispose(): void {
    if (!this._mounted) return;
    // Cleared first: the steps below close dialogs and release a waiting scan, and the code that
    // wakes up from this must find the screen closed and stop.
    this._mounted = false;
    if (this._networkTimer !== null) this._timers.clearInterval(this._networkTimer);
    this._networkTimer = null;
    // `splice(0)` empties the list while handing it over, so a later `start()` collects new
    // subscriptions only.
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    if (this._autoScanTimer !== null) this._timers.clearInterval(this._autoScanTimer);
    this._autoScanTimer = null;
    this._autoScanRelease?.();
    this._autoScanRelease = null;
    // Open dialogs end, so a waiting scan does not wait for them.
    for (const dialog of [...this.dialogs]) this._cancelDialog(dialog);
    this._saveLastWarehouse().catch((error) =>
      logger.warn(`⚠️ Last location not stored: ${errorTextForm(error)}`),
    );
  }

  /**
   * Each state other than 'resumed' counts as being away: the fields lose their focus and
   * auto-detected scans wait. On return the list is reread, since it may have changed in the
   * meantime.
   */
  onLifecycleState(state: AppLifecycleState): void {
    this.isAppResumed = state === 'resumed';
    if (this.isAppResumed) {
      void this.fetchOnlineData();
      this.restorePrimaryScanFocus();
    } else {
      this._focus.blurFields();
    }
  }

  /** The app-wide auto-detect setting changed (or the screen is first shown). */
  onSettingsChanged(): void {
    // Reads the flag again instead of taking a parameter, so the call is harmless when nothing
    // changed. Switching auto-detect on hides the location keypad, because taps on the location
    // field then go to the barcode field.
    const value = this._autoDetect();
    if (value === this.autoDetectLocations) return;
    this.autoDetectLocations = value;
    if (value) this.showLocationKeyboard = false;
    this.redraw();
    this.restorePrimaryScanFocus();
  }

  private async _loadLastWarehouse(): Promise<void> {
    const stored = await getPreferences().getString(LAST_WAREHOUSE_KEY);
    // A blank entry counts as none: ' C-03 ' becomes 'C-03', while '  ' leaves the location empty.
    if (this._mounted && stored !== null && stored.trim() !== '') {
      this.currentLocation = stored.trim();
      this.redraw();
    }
  }

  private async _saveLastWarehouse(): Promise<void> {
    // An empty location is not written, so the last stored one stays for the next opening.
    if (this.currentLocation !== '')
      await getPreferences().setString(LAST_WAREHOUSE_KEY, this.currentLocation);
  }

  async loadUsername(): Promise<void> {
    // A stored name wins. Otherwise the first database row whose in-use value is -1 supplies the
    // operator, and the name is stored, so the next opening takes the short way. With neither, the
    // name stays empty and no list is fetched from here.
    const stored = (await getPreferences().getString('username')) ?? '';
    if (stored !== '') {
      this.username = stored;
      this.inUse = -1;
      this.redraw();
      await this.fetchOnlineData();
      return;
    }
    const rows = await DatabaseService.getUserWithInUseValue(-1);
    if (rows.length > 0) {
      this.username = String(rows[0].Nombre ?? '');
      this.inUse = Number(rows[0].in_use ?? 0);
      this.redraw();
      await getPreferences().setString('username', this.username);
      await this.fetchOnlineData();
    }
  }

  // ---- connection --------------------------------------------------------------------------------

  private _startNetworkMonitor(): void {
    // Clears an earlier timer first, so only one check interval runs at a time.
    if (this._networkTimer !== null) this._timers.clearInterval(this._networkTimer);
    this._networkTimer = this._timers.setInterval(() => {
      void this.refreshNetworkStatus();
    }, NETWORK_CHECK_MS);
  }

  async refreshNetworkStatus({ showSnack = false } = {}): Promise<void> {
    // Manual offline skips the ping and counts as offline, whatever the server would answer.
    const online = this.manualOffline ? false : await this.checkOnline();
    if (!this._mounted) return;
    if (online !== this.isOnline) {
      this.isOnline = online;
      this.redraw();
    }
    // Called even when the flag did not change here; `_noteOnline` compares with its own last
    // value and does nothing without a change.
    this._noteOnline();
    if (showSnack) {
      this.showSnackBar(online ? MSG_SERVER_CONNECTED : MSG_OFFLINE, { colour: online ? 'green' : 'orange' });
    }
  }

  /**
   * Every change of the screen's own online flag passes here, whichever check saw it first: going
   * from offline to online offers the upload of the offline counts (one run at a time).
   */
  private _noteOnline(): void {
    const cameBack = !this._wasOnline && this.isOnline;
    // Stored before the upload starts. When the monitor and then the ping report the same return,
    // the first call sees false to true and offers the upload; the second sees true to true and
    // stays quiet.
    this._wasOnline = this.isOnline;
    if (cameBack && this._mounted) void this.offlineUpload.autoSyncOfflineRecordsSilent();
  }

  private _uploadHost(): ConstructorParameters<typeof StocktakingOfflineUpload>[0] {
    const screen = () => this;
    return {
      get isOnline() {
        return screen().isOnline;
      },
      get username() {
        return screen().username;
      },
      get inUse() {
        return screen().inUse;
      },
      isMounted: () => this._mounted,
      confirmUpload: (count) =>
        this._open<boolean>((close) => ({
          kind: 'confirm',
          title: MSG_UPLOAD_TITLE,
          message: uploadOfferText(count),
          cancel: MSG_UPLOAD_LATER,
          ok: MSG_UPLOAD_NOW,
          dismissible: false,
          close,
        })),
      showUploadProgress: (uploaded, total) => {
        // Each report replaces the earlier progress dialog with a new object at the end of the
        // list, so there is one at most and it lies on top. As the object changes each time, it is
        // found by its kind, not by identity.
        const others = this.dialogs.filter((d) => d.kind !== 'uploadProgress');
        this.dialogs = [...others, { kind: 'uploadProgress', uploaded, total }];
        this.redraw();
      },
      closeUploadProgress: () => {
        this.dialogs = this.dialogs.filter((d) => d.kind !== 'uploadProgress');
        this.redraw();
      },
      askDeleteSynced: (uploaded, total) =>
        this._open<boolean>((close) => ({
          kind: 'confirm',
          title: MSG_UPLOAD_DONE,
          message: uploadResultText(uploaded, total),
          cancel: MSG_KEEP_LOCAL,
          ok: MSG_DELETE_LOCAL,
          dismissible: false,
          close,
        })),
      showSnackBar: (message, options) => this.showSnackBar(message, options),
      fetchOnlineData: () => this.fetchOnlineData(),
      playSound: (name) => this.playSound(name),
      resolveStdata: () => StocktakingCountTime.resolveStocktakingStdata(true),
    };
  }

  /**
   * A failed address lookup, a timeout and a network error all answer false instead of throwing.
   * Only status 200 counts as online; a 204, for example, does not.
   */
  async checkOnline(): Promise<boolean> {
    try {
      const base = await ScanApiService.getBaseUrl();
      const reply = await fetchWithTimeout(`${base}/ping`, { method: 'GET', timeoutMs: PING_TIMEOUT_MS });
      return reply.statusCode === 200;
    } catch {
      return false;
    }
  }

  /** The app bar's manual-offline switch. */
  async toggleManualOffline(): Promise<void> {
    const next = !this.manualOffline;
    const message = await this._monitor.setManualOffline(next);
    if (!this._mounted) return;
    // Copied back from the monitor rather than set to `next`, so the switch shows what the monitor
    // really holds after the call.
    this.manualOffline = this._monitor.isManualOffline;
    this.isOnline = this._monitor.isOnline.value;
    this.redraw();
    this._noteOnline();
    if (message) this.showSnackBar(message, { colour: 'orange' });
    // Only switching manual offline off asks the server, and the operator sees the result as a
    // hint. The list is reread in both directions, after this check has settled the online flag.
    if (!next) await this.refreshNetworkStatus({ showSnack: true });
    await this.fetchOnlineData();
  }

  // ---- focus -------------------------------------------------------------------------------------

  setInitialFocus(): void {
    if (!this._mounted) return;
    // Auto-detect prefers the barcode field even without a location, since both kinds of code are
    // read there. That path waits for a microtask; the other two move the focus immediately.
    if (this.autoDetectLocations) this.restoreAutoBarcodeFocus();
    else if (this.currentLocation.trim() !== '') this._focus.focusBarcode();
    else this._focus.focusLocation();
  }

  private _mayTakeFocus(): boolean {
    return this._mounted && this.isAppResumed && !this.isQuantityDialogOpen && !this.list.isSearchMode;
  }

  restorePrimaryScanFocus(): void {
    if (!this._mayTakeFocus()) return;
    // The conditions are checked again in the microtask, because search mode or a quantity dialog
    // may have begun since. `isTopRoute()` is asked only there, so a dialog that the calling code
    // closes in the same turn no longer counts.
    queueMicrotask(() => {
      if (!this._mayTakeFocus() || !this.isTopRoute()) return;
      if (this.autoDetectLocations) this._focus.focusBarcode();
      else this.setInitialFocus();
    });
  }

  restoreAutoBarcodeFocus(): void {
    // Without auto-detect this does nothing, so callers such as the blur handler need not check
    // the mode themselves.
    if (!this._mounted || !this.isAppResumed || !this.autoDetectLocations) return;
    queueMicrotask(() => {
      if (!this._mayTakeFocus() || !this.isTopRoute()) return;
      if (!this._focus.barcodeHasFocus()) this._focus.focusBarcode();
    });
  }

  focusBarcodeField(): void {
    this._focus.focusBarcode();
  }

  /** The barcode field was tapped. */
  focusBarcodeInput(): void {
    this._focus.focusBarcode();
    // A tap moves a keypad that is already open over to this field; it does not open one.
    if (this.showBarcodeKeyboard || this.showLocationKeyboard) {
      this.showBarcodeKeyboard = true;
      this.showLocationKeyboard = false;
      this.redraw();
    }
  }

  /** The location field was tapped. */
  focusWarehouseInput(): void {
    // In auto-detect mode the barcode field takes locations too, so the location field never gets
    // the focus from a tap.
    if (this.autoDetectLocations) return this.focusBarcodeInput();
    this._focus.focusLocation();
    if (this.showBarcodeKeyboard || this.showLocationKeyboard) {
      this.showLocationKeyboard = true;
      this.showBarcodeKeyboard = false;
    }
    this.redraw();
  }

  /** The barcode field lost its focus. */
  onBarcodeBlur(): void {
    this.restoreAutoBarcodeFocus();
  }

  /** Shows or hides the keypad of the named texts. */
  setKeypads(flags: { location?: boolean; barcode?: boolean; search?: boolean; dialog?: boolean }): void {
    // An omitted flag keeps its value, while false hides the keypad: `??` falls back for undefined
    // only.
    this.showLocationKeyboard = flags.location ?? this.showLocationKeyboard;
    this.showBarcodeKeyboard = flags.barcode ?? this.showBarcodeKeyboard;
    this.showSearchKeyboard = flags.search ?? this.showSearchKeyboard;
    this.showDialogKeyboard = flags.dialog ?? this.showDialogKeyboard;
    this.redraw();
  }

  /** The app bar's keypad button. */
  toggleKeyboard(): void {
    // With a keypad open the button hides both. Otherwise the focused field gets one. With neither
    // field focused it goes to the location field if a location is still needed, else to the
    // barcode field, and moves the focus there too.
    if (this.showLocationKeyboard || this.showBarcodeKeyboard) {
      this.showLocationKeyboard = false;
      this.showBarcodeKeyboard = false;
    } else if (!this.autoDetectLocations && this._focus.locationHasFocus()) {
      this.showLocationKeyboard = true;
    } else if (this._focus.barcodeHasFocus()) {
      this.showBarcodeKeyboard = true;
    } else if (!this.autoDetectLocations && this.currentLocation.trim() === '') {
      this._focus.focusLocation();
      this.showLocationKeyboard = true;
    } else {
      this._focus.focusBarcode();
      this.showBarcodeKeyboard = true;
    }
    this.redraw();
  }

  /** A tap on the page background. */
  tapBackground(): void {
    this.showLocationKeyboard = false;
    this.showBarcodeKeyboard = false;
    // Search mode and quantity dialogs give up the focus, auto-detect returns it to the barcode
    // field, and in all other cases it stays where it is.
    if (this.list.isSearchMode || this.isQuantityDialogOpen) this._focus.blurFields();
    else if (this.autoDetectLocations) this._focus.focusBarcode();
    this.redraw();
  }

  // ---- scan routing ------------------------------------------------------------------------------

  /** A code from the hardware scanner's broadcast. */
  onBroadcastScan(code: string): void {
    // Without auto-detect, focus decides first and the location second. A focused location field
    // takes the code even when a location is set, which is how it is replaced. With nothing
    // focused, 'B-02' as location makes the code a product, and an empty location makes it a
    // location.
    if (this.autoDetectLocations) {
      this.barcode.setText(code);
      this.submitBarcodeInput(code);
    } else if (
      !this._focus.locationHasFocus() &&
      (this._focus.barcodeHasFocus() || this.currentLocation !== '')
    ) {
      this.barcode.setText(code);
      this.submitBarcodeInput(code);
    } else {
      this.location.setText(code);
      void this.submitWarehouseInput(code);
    }
  }

  submitBarcodeInput(text: string): void {
    // Codes refused here are dropped, not queued for later.
    if (!this._mounted || this.isQuantityDialogOpen || this.list.isSearchMode || !this.isTopRoute()) return;
    if (this.autoDetectLocations) {
      const code = HardwareScanService.normalize(text);
      if (!this._canProcessAutoScan() || code === '') return;
      const accepted = this.scanGuard.accept(code);
      // The field is cleared before the guard's answer is used, so a refused duplicate does not
      // stay in front of the next code.
      this.barcode.clear();
      if (!accepted) return;
      this._scanChain = this._scanChain.then(() => this._autoDetectStep(code));
      // The focus is asked for at once, without waiting for the chain, so the next code can be
      // read while this one is still being handled.
      this.restoreAutoBarcodeFocus();
      return;
    }
    if (text !== '' && this.scanGuard.accept(text)) {
      this.barcode.clear();
      void this.queueManualScan('barcode', HardwareScanService.normalize(text));
    } else {
      this.barcode.clear();
    }
  }

  submitWarehouseInput(text: string): Promise<void> {
    if (!this._mounted || this.isQuantityDialogOpen || this.list.isSearchMode || !this.isTopRoute()) {
      return Promise.resolve();
    }
    this.location.clear();
    if (!this.scanGuard.accept(text)) return Promise.resolve();
    // Moves on before the location has been handled, so a product scanned right afterwards lands
    // in the barcode field. The chain still handles the location first.
    this._focus.focusBarcode();
    return this.queueManualScan('warehouse', HardwareScanService.normalize(text));
  }

  /** Appends one scan to the chain; answers the chain's new end. */
  queueManualScan(type: 'warehouse' | 'barcode', code: string): Promise<void> {
    this._scanChain = this._scanChain.then(async () => {
      // Checked again when the scan's turn comes. One whose turn falls while, say, the settings
      // are open is dropped, whereas an auto-detected scan waits for the screen.
      if (!this._mounted || !this.isTopRoute()) return;
      try {
        await this.pipeline.handleScan(type, code);
      } catch (error) {
        // Caught inside the step, so the chain stays fulfilled and the next scan runs. An error
        // that got out would make `then` skip the steps behind it.
        if (this._mounted) this.showSnackBar(`${MSG_SCAN_FAILED}${errorTextForm(error)}`, { colour: 'red' });
      }
    });
    return this._scanChain;
  }

  /** The end of the scan chain; tests wait for it. */
  get scanChain(): Promise<void> {
    return this._scanChain;
  }

  private async _autoDetectStep(code: string): Promise<void> {
    // An accepted code is held until the screen is on top and the app is resumed. The screen may
    // have closed during that wait, hence the check that follows.
    await this._waitForAutoScanResume();
    if (!this._mounted) return;
    try {
      // The dash alone decides: 'A-01' is a location, while '8436000010015' and 'A01' are
      // products.
      await this.pipeline.handleScan(code.includes('-') ? 'warehouse' : 'barcode', code);
    } catch (error) {
      if (this._mounted) this.showSnackBar(`${MSG_SCAN_FAILED}${errorTextForm(error)}`, { colour: 'red' });
    } finally {
      // Runs after an error too, so scanning can go on without a tap.
      this.restoreAutoBarcodeFocus();
    }
  }

  private _canProcessAutoScan(): boolean {
    return (
      this._mounted &&
      this.isAppResumed &&
      !this.isQuantityDialogOpen &&
      !this.list.isSearchMode &&
      this.isTopRoute()
    );
  }

  private _waitForAutoScanResume(): Promise<void> {
    // A closed screen also resolves at once; the caller looks at `_mounted` itself.
    if (!this._mounted || this._canProcessAutoScan()) return Promise.resolve();
    return new Promise((resolve) => {
      // One pair of fields is enough, because the chain runs its steps one at a time and so at
      // most one scan waits here.
      this._autoScanRelease = resolve;
      this._autoScanTimer = this._timers.setInterval(() => {
        // Keeps polling only while the screen is open but not ready. Once it is closed, the wait
        // ends as well.
        if (this._mounted && !this._canProcessAutoScan()) return;
        this._timers.clearInterval(this._autoScanTimer);
        this._autoScanTimer = null;
        this._autoScanRelease = null;
        resolve();
      }, AUTO_SCAN_POLL_MS);
    });
  }

  // ---- the pipeline's host -----------------------------------------------------------------------

  locationFieldText(): string {
    return this.location.text;
  }

  async takeLocation(location: string, redraw: boolean): Promise<void> {
    // Set before anything is awaited, so the new location counts even while it is still being
    // stored. With `redraw` false, showing it is left to a later redraw.
    this.currentLocation = location;
    if (redraw) this.redraw();
    await this._saveLastWarehouse();
  }

  setRecords(rows: CountListRow[]): void {
    this.list.setRecords(rows);
  }

  applyAcknowledgedStocktaking(reply: JsonMap): boolean {
    return this.list.applyAcknowledgedStocktaking(reply);
  }

  fetchOnlineData(): Promise<void> {
    return this.list.fetchOnlineData();
  }

  applyLocalRecord(row: Row): boolean {
    return this.list.applyLocalRecord(row);
  }

  showSnackBar(message: string, options: { colour?: HintColour; durationMs?: number } = {}): void {
    // Messages from work that ends after closing are dropped. The others join a queue, with 2
    // seconds as the default time.
    if (!this._mounted) return;
    this._hintKey += 1;
    this.hints = [
      ...this.hints,
      {
        key: this._hintKey,
        text: localizeStockingMessage(this._localeCode, message),
        colour: options.colour,
        durationMs: options.durationMs ?? HINT_MS,
      },
    ];
    this.redraw();
  }

  /** The shown hint has gone; the next one in the queue shows. */
  dismissHint(key: number): void {
    this.hints = this.hints.filter((hint) => hint.key !== key);
    this.redraw();
  }

  /**
   * `make` builds the dialog around a `close` function whose value settles the returned promise.
   * `make` must not call `close` itself, because `dialog` is not assigned until it returns.
   */
  private _open<T>(make: (close: (value: T) => void) => StockingDialog): Promise<T> {
    return new Promise<T>((resolve) => {
      const dialog = make((value) => {
        // Removed before the promise resolves, so the code that waited already finds
        // `isTopRoute()` free of this dialog. A second `close` changes nothing: the dialog is gone
        // and a settled promise ignores further values.
        this.dialogs = this.dialogs.filter((d) => d !== dialog);
        this.redraw();
        resolve(value);
      });
      this.dialogs = [...this.dialogs, dialog];
      this.redraw();
    });
  }

  private _cancelDialog(dialog: StockingDialog): void {
    switch (dialog.kind) {
      case 'progress':
      case 'uploadProgress':
        // Nobody awaits a progress dialog, so it is simply taken from the list. The other kinds
        // end through their own cancel or close, which releases whoever waits for them with null,
        // false or no value.
        this.dialogs = this.dialogs.filter((d) => d !== dialog);
        return;
      case 'quantity':
      case 'adjust':
        return dialog.cancel();
      case 'confirm':
      case 'deleteConfirm':
      case 'clearAll':
        return dialog.close(false);
      default:
        return dialog.close();
    }
  }

  async showLocationFirstDialog(): Promise<void> {
    await this._open<void>((close) => ({ kind: 'locationFirst', close: () => close() }));
    if (this.autoDetectLocations) {
      this.restoreAutoBarcodeFocus();
      return;
    }
    // The method answers before these timers fire. The location keypad is shown 200 ms after the
    // dialog has closed, and the focus follows 100 ms after that. Each step checks again that the
    // screen is still open.
    setTimeout(() => {
      if (!this._mounted) return;
      this.barcode.clear();
      this.showLocationKeyboard = true;
      this.showBarcodeKeyboard = false;
      this.redraw();
      setTimeout(() => {
        if (this._mounted) this._focus.focusLocation();
      }, 100);
    }, 200);
  }

  confirmBarcodeElsewhere(message: string): Promise<boolean> {
    return this._open<boolean>((close) => ({
      kind: 'confirm',
      title: this.text('notice'),
      message,
      cancel: this.text('skip'),
      ok: this.text('addRecord'),
      dismissible: true,
      close,
    }));
  }

  confirmArticleElsewhere(message: string): Promise<boolean> {
    return this._open<boolean>((close) => ({
      kind: 'confirm',
      title: this.text('notice'),
      message,
      cancel: this.text('cancel'),
      ok: this.text('continue'),
      dismissible: true,
      close,
    }));
  }

  /**
   * Not dismissible: the operator has to choose a button, and false means that the local records
   * are kept.
   */
  confirmClearLocal(message: string): Promise<boolean> {
    return this._open<boolean>((close) => ({
      kind: 'confirm',
      title: this.text('notice'),
      message,
      cancel: this.text('keep'),
      ok: this.text('clearLocalToo'),
      dismissible: false,
      close,
    }));
  }

  showProgress(title: string, message: string): () => void {
    const dialog: StockingDialog = { kind: 'progress', title, message };
    this.dialogs = [...this.dialogs, dialog];
    this.redraw();
    // The caller must call this when its work ends, also after a failure: the dialog has no close
    // of its own and blocks scans while it is listed. It removes just this dialog, so other
    // progress dialogs stay.
    return () => {
      this.dialogs = this.dialogs.filter((d) => d !== dialog);
      this.redraw();
    };
  }

  // The entry and update dialogs: a whole quantity of at least 1 and Add or Replace; null when
  // closed without one. While open, scans are not taken.
  private async _askQuantity(
    variant: 'entry' | 'newRecord' | 'update',
    title: string,
    current: number | null = null,
  ): Promise<{ quantity: number; mode: StocktakingUpdateMode } | null> {
    // Set before the dialog is listed, so no scan or focus request gets in between. The scan
    // fields' keypads give way to the dialog's own.
    this.isQuantityDialogOpen = true;
    this.showLocationKeyboard = false;
    this.showBarcodeKeyboard = false;
    this.showSearchKeyboard = false;
    this.showDialogKeyboard = true;
    const state = new QuantityDialogState();
    try {
      return await this._open<{ quantity: number; mode: StocktakingUpdateMode } | null>((close) => ({
        kind: 'quantity',
        variant,
        title,
        current,
        state,
        keypadSubmits: variant !== 'newRecord',
        submit: () => {
          const quantity = parseEntryQuantity(state.text.text);
          // Text that gives no quantity shows a hint and leaves the dialog open for another try.
          if (quantity === null) this.showSnackBar(MSG_INVALID_QUANTITY);
          else close({ quantity, mode: state.mode });
        },
        cancel: () => close(null),
      }));
    } finally {
      // Must come before the focus is restored, because `_mayTakeFocus()` refuses while the flag
      // is set. The `finally` also covers a cancel by `dispose()`.
      this.isQuantityDialogOpen = false;
      this.showDialogKeyboard = false;
      this.redraw();
      this.restorePrimaryScanFocus();
    }
  }

  /** Manual quantity mode: asks the quantity of a scanned code and counts it (scan chain). */
  async promptQuantityInput(code: string, isBarcode: boolean): Promise<void> {
    const prefix = this.text(isBarcode ? 'qtyTitleBarcode' : 'qtyTitleItem');
    const entered = await this._askQuantity('entry', `${prefix}: ${code}`);
    if (entered !== null && this._mounted) {
      await this.pipeline.uploadStocktakingData(code, entered.quantity, entered.mode, { isBarcode });
    }
  }

  async promptQuantityInputForNewRecord(code: string): Promise<void> {
    const entered = await this._askQuantity('newRecord', code);
    if (entered !== null && this._mounted) {
      await this.pipeline.uploadStocktakingData(code, entered.quantity, entered.mode, {
        forceNewRecord: true,
        isBarcode: true,
      });
    }
  }

  /** A scanned product whose record exists here: asks the added or the new total quantity. */
  async showUpdateQuantityDialog(
    barcode: string,
    location: string,
    quantity: number,
    articleId: string,
    recordId: number | null,
  ): Promise<void> {
    const entered = await this._askQuantity(
      'update',
      `${this.text('qtyTitleBarcode')}: ${barcode}`,
      quantity,
    );
    if (entered !== null && this._mounted) {
      // The record's current quantity went to the dialog for display only. What is passed on is
      // the typed number and the mode, which decides between adding and replacing.
      await this.quantityActions.updateStocktakingRecord(
        barcode,
        location,
        entered.quantity,
        articleId,
        recordId,
        entered.mode,
      );
    }
  }

  /**
   * The adjustment dialog of a listed record. It answers when the dialog has closed; the
   * adjustment itself runs on the scan chain, after the scans before it.
   */
  async showAddQuantityDialog(row: CountListRow): Promise<void> {
    // One quantity dialog at a time: a second tap on the row would stack a second adjustment.
    if (this.isQuantityDialogOpen) return;
    // A quantity that is NaN or infinite counts as 0, so the check below works with a real number.
    const current = Number.isFinite(row.quantity) ? row.quantity : 0;
    const state = new QuantityDialogState();
    this.isQuantityDialogOpen = true;
    let change: number | null;
    try {
      change = await this._open<number | null>((close) => ({
        kind: 'adjust',
        current,
        state,
        submit: () => {
          const check = checkAdjustment(current, state.text.text);
          // A refused entry keeps the dialog open. An accepted one may still carry a hint, and the
          // dialog then closes with the change to apply, not with the new total.
          if (check.kind === 'refused') {
            this.showSnackBar(check.hint);
            return;
          }
          if (check.hint) this.showSnackBar(check.hint);
          close(check.change);
        },
        cancel: () => close(null),
      }));
    } finally {
      this.isQuantityDialogOpen = false;
      this.showDialogKeyboard = false;
      this.redraw();
      this.restorePrimaryScanFocus();
    }
    if (change === null) return;
    // A constant copy, because TypeScript does not keep the null check on a `let` variable inside
    // the callback below.
    const by = change;
    // Appended without waiting, so an adjustment entered while scans are still queued is applied
    // after them. It is skipped if the screen has closed by then.
    this._scanChain = this._scanChain.then(async () => {
      if (this._mounted) await this.quantityActions.adjustQuantity(row, by);
    });
  }

  // ---- record actions ----------------------------------------------------------------------------

  enterSearchMode(): void {
    this.search.clear();
    // An open keypad of any field turns into the search keypad; with none open, none appears.
    if (
      this.showLocationKeyboard ||
      this.showBarcodeKeyboard ||
      this.showSearchKeyboard ||
      this.showDialogKeyboard
    ) {
      this.showSearchKeyboard = true;
      this.showLocationKeyboard = false;
      this.showBarcodeKeyboard = false;
      this.showDialogKeyboard = false;
    }
    this.list.enterSearchMode();
    // Asked for after the list has switched to search mode, in which the scan fields no longer
    // reclaim the focus.
    queueMicrotask(() => {
      if (this._mounted) this._focus.focusSearch();
    });
  }

  exitSearchMode(): void {
    this.search.clear();
    this.showSearchKeyboard = false;
    this.showDialogKeyboard = false;
    this.list.exitSearchMode();
  }

  applySearch(text: string): void {
    this.list.applySearch(text);
  }

  /** `serverCopy`: the row is a server record listed offline (`CountListRow.serverCopy`). */
  async confirmDeleteRecord(
    id: number,
    barcode: string,
    location: string,
    serverCopy = false,
  ): Promise<void> {
    // One delete at a time: a second tap on the bin would ask again, and its OK delete again.
    if (this._deleteRunning) return;
    // Held from before the question until the delete itself has finished, not just until the
    // dialog closes. Cancelling and errors release it through the `finally`.
    this._deleteRunning = true;
    try {
      const ok = await this._open<boolean>((close) => ({
        kind: 'deleteConfirm',
        id,
        barcode,
        location,
        close,
      }));
      if (ok) await this.list.deleteUserRecord(id, serverCopy);
    } finally {
      this._deleteRunning = false;
    }
  }

  private _deleteRunning = false;

  showDuplicateLocationsInfo(row: CountListRow): Promise<void> {
    return this._open<void>((close) => ({ kind: 'duplicates', row, close: () => close() }));
  }

  /** The clear-all confirmation: the typed four digits must match. */
  async confirmClearAllData(): Promise<void> {
    const code = this._randomCode();
    const typed = new TextFieldController();
    // Each round asks for the same code and keeps the same text field, so a mistyped entry can be
    // corrected. The loop ends with a cancel, which deletes nothing, or with a match; spaces
    // around the digits are ignored.
    for (;;) {
      const ok = await this._open<boolean>((close) => ({ kind: 'clearAll', code, typed, close }));
      if (!ok) return;
      if (typed.text.trim() === String(code)) break;
      this.showSnackBar(MSG_WRONG_CODE);
    }
    await this.list.clearUserData();
  }

  // ---- settings ----------------------------------------------------------------------------------

  openSettings(): Promise<void> {
    // Settles when the sheet closes by whatever route, and then the scan field gets its focus
    // back.
    return this._open<void>((close) => ({ kind: 'settings', close: () => close() })).then(() =>
      this.restorePrimaryScanFocus(),
    );
  }

  private _closeSettings(): void {
    const sheet = this.dialogs.find((d) => d.kind === 'settings');
    // Closing through the sheet's own function also settles the promise of `openSettings`; taking
    // the dialog out of the list would leave that one pending. Without an open sheet nothing
    // happens.
    if (sheet && sheet.kind === 'settings') sheet.close();
  }

  async setAutoDetect(value: boolean): Promise<void> {
    // The app-wide value has to be stored first, because `onSettingsChanged` reads it back through
    // `_autoDetect()`. If storing fails, the sheet stays open and the mode does not change.
    await this._setAutoDetect(value);
    this._closeSettings();
    this.onSettingsChanged();
  }

  setCheckDuplicateLocations(value: boolean): void {
    // Held in this controller only: a new one starts with the check on and, likewise, with manual
    // quantity off.
    this.checkDuplicateLocations = value;
    this._closeSettings();
  }

  setManualQuantityMode(value: boolean): void {
    this.manualQuantityMode = value;
    this._closeSettings();
  }

  refreshFromSettings(): Promise<void> {
    // The sheet closes first, so scans are accepted again while the list is still loading.
    this._closeSettings();
    return this.fetchOnlineData();
  }

  resetColumns(): void {
    this.hiddenColumns = new Set();
    this._closeSettings();
    this.redraw();
  }

  hideColumn(column: StockingColumn): void {
    // A new set takes the place of the old one, so whoever still holds the earlier set does not
    // see it change.
    this.hiddenColumns = new Set([...this.hiddenColumns, column]);
    this.redraw();
  }

  syncLocationsFromSettings(): Promise<void> {
    // Closed before the job starts, so its confirmation does not lie over an open settings sheet.
    this._closeSettings();
    return this.syncJobs.synchronizeLocationData();
  }

  syncSpecialPricesFromSettings(): Promise<void> {
    this._closeSettings();
    return this.syncJobs.synchronizeSpecialPrices();
  }

  clearAllFromSettings(): Promise<void> {
    this._closeSettings();
    return this.confirmClearAllData();
  }
}

/**
 * The keys kept in `hiddenColumns`. A column is shown unless its key is in that set, so emptying
 * the set brings them all back.
 */
export type StockingColumn = 'no' | 'location' | 'barcode' | 'item' | 'qty' | 'action';
