// The state and actions of the label printing screen: the lookup run that fills it, the lookup
// extras (cached inventory, supplier) and the alias refresh, the print settings with their
// readiness, the print button with its copies dialog, the print run with its lock, the automatic
// print after a scan and the camera scan. Late results are dropped by generation counters.
import { ApiPrintService, type ApiPrintRead } from './api-print-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { cameraScanner } from '../platform/camera-scan';
import { NativeChannelError } from '../platform/native-channel';
import { labelNotPrintedText } from '../l10n/print-failure-texts';
import { PRINT_LABEL_ZH as ZH } from '../l10n/print-label-texts';
import { printFailureKind } from '../printing/print-failure';
import { PrintService, type PrintLabelArgs } from '../printing/print-service';
import {
  LocalAliasOutbox,
  type AliasBaseline,
  type AliasOutboxContext,
} from '../products/local-alias-outbox';
import {
  LocalProductIdentityService,
  type LocalProductResolution,
} from '../products/local-product-identity-service';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { TextFieldController } from '../scan/text-field-controller';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import type { LanguageCode } from '../utils/language-code';
import { logger } from '../utils/logger';
import { textOf, type JsonMap } from '../utils/safe-json';
import { withinTime } from '../utils/within-time';
import { LabelLookupSession, LabelProductLookup, type LabelProductResult } from './label-product-lookup';
import {
  formatLabelPrice,
  isCloudMode,
  labelPrintArgs,
  labelPrintValues,
  printAreaOnline,
  readLabelPrintTitles,
} from './label-print-run';
import { LabelScanInput } from './label-scan-input';
import { fetchProveedorName } from './label-screen-api';

export const SCAN_DEBOUNCE_MS = 100;
/**
 * Counted from the end of a run. Scans and presses in this time are refused, so a repeated trigger
 * does not print a second label.
 */
export const PRINT_LOCK_HOLD_MS = 2_000;
/**
 * Applies to cached data alone; after a fresh lookup the automatic print does not wait for the
 * settings.
 */
export const AUTO_PRINT_SETTINGS_WAIT_MS = 1_000;
export const SNACK_LONG_MS = 4_000;
/**
 * Limits the supplier name. The cached inventory is read without a limit, as nothing waits for it.
 */
export const EXTRAS_LIMIT_MS = 3_000;
/**
 * For the local read when the device is offline; the next constant limits the read through
 * getBarcodes otherwise.
 */
export const BASELINE_LIMIT_MS = 2_000;
export const BARCODES_LIMIT_MS = 3_000;
/**
 * The focus is dropped after this delay and set FOCUS_SET_MS later, 200 ms after the request in
 * total.
 */
const FOCUS_DROP_MS = 150;
const FOCUS_SET_MS = 50;
/**
 * Matches 1 to 999 without a leading zero. It has to agree with MAX_COPIES: with a higher limit
 * the stepper could write '1000', which this pattern refuses on confirm.
 */
const COPIES_TEXT = /^[1-9][0-9]{0,2}$/;
export const MAX_COPIES = 999;

/** What the screen reads and calls; the app's services unless given. */
export interface PrintLabelServices {
  isOnline(): Promise<boolean>;
  isCloudMode(): Promise<boolean>;
  /**
   * The same session is passed for the whole life of the controller; the result's status decides
   * between a product, the not-found message and a message of its own.
   */
  lookup(code: string, online: boolean, session: LabelLookupSession): Promise<LabelProductResult>;
  /** Cloud mode online: the article, saying whether it is a local copy. */
  readArticulo(code: string): Promise<ApiPrintRead<JsonMap>>;
  /** Cloud mode: the local catalogue's article while it belongs to the current store. */
  cachedArticle(code: string): Promise<JsonMap | null>;
  readPrintTitles(): Promise<Record<string, string>>;
  printLabel(args: PrintLabelArgs): Promise<void>;
  /**
   * The answer is not trusted to be text: a value that is not a string, an empty string and '-1'
   * are handled as no code.
   */
  startCameraScan(): Promise<unknown>;
  vantroValue(): Promise<number | null>;
  cachedInventory(articuloId: string): Promise<JsonMap | null>;
  fetchProveedorName(id: string): Promise<JsonMap | null>;
  /**
   * Read twice in a refresh, before and after the barcodes, to notice a change of store in
   * between.
   */
  aliasContext(): Promise<AliasOutboxContext>;
  isDeviceOffline(): Promise<boolean>;
  aliasBaseline(articuloId: string): Promise<AliasBaseline | null>;
  aliases(row: AliasBaseline): string[];
  getBarcodes(articuloId: string): Promise<LocalProductResolution>;
}

/**
 * Each entry is an arrow that calls the method on its own class or module, so `this` inside the
 * static methods stays right when the controller calls them through this object.
 */
export const PRINT_LABEL_SERVICES: PrintLabelServices = {
  isOnline: () => printAreaOnline(),
  isCloudMode: () => isCloudMode(),
  lookup: (code, online, session) => LabelProductLookup.lookup(code, online, session),
  readArticulo: (code) => ApiPrintService.readArticulo(code),
  cachedArticle: (code) => ApiPrintService._cachedArticleForCurrentStore(code),
  readPrintTitles: () => readLabelPrintTitles(),
  printLabel: (args) => PrintService.printLabel(args),
  startCameraScan: () => cameraScanner.startScan(),
  vantroValue: () => DatabaseServiceSN.getVantroValue(),
  cachedInventory: (id) => LocalProductIdentityService.cachedInventory(id),
  fetchProveedorName: (id) => fetchProveedorName(id),
  aliasContext: () => LocalAliasOutbox.context(),
  isDeviceOffline: () => LocalAliasOutbox.isDeviceOffline(),
  aliasBaseline: (id) => LocalAliasOutbox.baseline(id),
  aliases: (row) => LocalAliasOutbox.aliases(row),
  getBarcodes: (id) => LocalProductIdentityService.getBarcodes(id),
};

/** What the controller asks of the view. */
export interface PrintLabelView {
  /**
   * Asked before a scan is accepted and again when a delayed focus is due, so a screen lying on
   * top keeps its own input.
   */
  isRouteCurrent(): boolean;
  focusScanField(): void;
  dropFocus(): void;
  /** Closes the screen without a result. */
  close(): void;
  openPrinterSettings(): Promise<void>;
  /** The article edit screen; true when it saved a change. */
  openEditArticulo(product: JsonMap): Promise<unknown>;
  openBarcodeEditor(product: JsonMap): Promise<void>;
}

/**
 * Stands in until start() hands over the real view, so methods called earlier need no null check.
 * Its edit screen answers false, which means nothing was saved.
 */
const NO_VIEW: PrintLabelView = {
  isRouteCurrent: () => true,
  focusScanField: () => undefined,
  dropFocus: () => undefined,
  close: () => undefined,
  openPrinterSettings: async () => undefined,
  openEditArticulo: async () => false,
  openBarcodeEditor: async () => undefined,
};

export interface PrintLabelOptions {
  initialCode?: string;
  returnAfterPrint?: boolean;
  /**
   * Null and undefined both mean no price was given; 0 counts as a price.
   */
  initialRetailPrice?: unknown;
  initialWholesalePrice?: unknown;
}

export interface LabelSnack {
  /**
   * Taken from a counter that just goes up, so dismissing a snack cannot remove another one.
   */
  key: number;
  /** As the screen's Chinese-only messages stand; `say`, when given, words it per language. */
  text: string;
  /**
   * Passed along for the display; the controller sets no timer for it and keeps the snack until
   * dismissSnack.
   */
  durationMs: number;
  say?: (language: LanguageCode) => string;
}

export interface FetchOptions {
  initialRetailPrice?: unknown;
  initialWholesalePrice?: unknown;
}

/**
 * Made when withinTime reaches its limit. The automatic print and the extras swallow it, the alias
 * refresh logs it.
 */
class WaitEnded extends Error {}

/**
 * Long actions share one pattern: set a flag before the first await, do the work, check after an
 * await that the result is still wanted, then change the fields and notify. Changing a field alone
 * does not tell the listeners.
 */
export class PrintLabelController extends ChangeNotifier {
  readonly initialCode: string;
  readonly returnAfterPrint: boolean;
  readonly initialRetailPrice: unknown;
  readonly initialWholesalePrice: unknown;

  readonly scanGuard = new ScanInputGuard();
  readonly scanField = new TextFieldController();
  readonly scanInput: LabelScanInput;
  readonly lookupSession = new LabelLookupSession();

  articuloData: JsonMap | null = null;
  cachedInventory: JsonMap | null = null;
  /**
   * True when the product did not come from a fresh match. It also makes the automatic print wait
   * a moment for the settings.
   */
  usingCachedData = false;
  /**
   * Raised by a new lookup, by clear() and by dispose(). A run keeps the number it started with
   * and drops its result once the two differ.
   */
  lookupGeneration = 0;
  barcodeRefreshGeneration = 0;
  /**
   * Blocks a second editor, and holds back refreshes from outbox changes until the editor has
   * closed.
   */
  barcodeEditorOpen = false;
  proveedorInfo: JsonMap | null = null;
  proveedorId: string | null = null;
  isLoading = false;
  showKeyboard = false;
  printTitles: Record<string, string> | null = null;
  /**
   * The load in progress, shared by callers that come while it runs; null at other times.
   */
  printTitlesLoading: Promise<void> | null = null;
  printSettingsReady = false;
  currencySymbol: string | null = null;
  currencySymbolPosition: number | null = null;
  labe1: number | null = 2;
  labe2: number | null = 1;
  decimalPlaces = 2;
  isQuerying = false;
  isCameraScanning = false;
  isPrinting = false;
  /**
   * Set after a saved edit, so that the lookup that reloads the article does not print a label
   * too.
   */
  skipNextAutoPrint = false;

  /** The copies dialog: open while the text is not null. */
  copiesText: string | null = null;
  snacks: LabelSnack[] = [];

  private _open = false;
  private _started = false;
  private _nextSnackKey = 1;
  private _view: PrintLabelView = NO_VIEW;
  /**
   * Timers that have not fired yet; dispose() clears them, so a timer added here cannot act on a
   * closed screen.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _unlistenAliases: (() => void) | null = null;

  constructor(
    options: PrintLabelOptions = {},
    private readonly _services: PrintLabelServices = PRINT_LABEL_SERVICES,
  ) {
    super();
    this.initialCode = options.initialCode ?? '';
    this.returnAfterPrint = options.returnAfterPrint ?? false;
    this.initialRetailPrice = options.initialRetailPrice;
    this.initialWholesalePrice = options.initialWholesalePrice;
    // The scan input asks the first callback whether it may take a code: the screen must be open
    // and on top, with no lookup, print or camera scan running.
    this.scanInput = new LabelScanInput(
      this.scanField,
      this.scanGuard,
      () => this._open && this._view.isRouteCurrent() && !this.busy,
      (code) => this.fetchData(code),
      SCAN_DEBOUNCE_MS,
      true,
    );
    // Shown before start(), even for the default id that start() does not look up.
    this.scanField.setText(this.initialCode);
  }

  get isOpen(): boolean {
    return this._open;
  }

  get busy(): boolean {
    return this.isQuerying || this.isPrinting || this.isCameraScanning;
  }

  /**
   * Silent before start() and after dispose(), so a run that ends late can call it without waking
   * listeners of a closed screen.
   */
  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  /** Opens the screen: listeners, the print settings load and the initial lookup. */
  start(view: PrintLabelView): void {
    // Set before the guard: a second start() swaps the view but adds no second subscription, load
    // or lookup.
    this._view = view;
    if (this._started) return;
    this._started = true;
    this._open = true;
    this._unlistenAliases = LocalAliasOutbox.changed.subscribe(() => this._onAliasOutboxChanged());
    void this.loadPrintTitles();
    if (this.initialCode !== '' && this.initialCode !== 'default_articulo_id') {
      void this.fetchData(this.initialCode, {
        initialRetailPrice: this.initialRetailPrice,
        initialWholesalePrice: this.initialWholesalePrice,
      });
    }
    // Deferred to the next turn of the event loop, after the code that is calling start() has
    // finished.
    this._later(0, () => {
      if (this._open) this._view.focusScanField();
    });
  }

  /**
   * Raising both generations turns the answers still under way into stale ones. _started stays
   * true, so a later start() does not open this controller again.
   */
  dispose(): void {
    if (!this._open && !this._started) return;
    this._open = false;
    this.lookupGeneration += 1;
    this.barcodeRefreshGeneration += 1;
    this._unlistenAliases?.();
    this._unlistenAliases = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.scanInput.dispose();
    this.lookupSession.dispose();
  }

  showSnack(text: string, durationMs = 2_000, say?: (language: LanguageCode) => string): void {
    if (!this._open) return;
    // A new array and not a push, so a reader that compares references sees the change.
    this.snacks = [...this.snacks, { key: this._nextSnackKey++, text, durationMs, say }];
    this.notifyListeners();
  }

  dismissSnack(key: number): void {
    this.snacks = this.snacks.filter((snack) => snack.key !== key);
    this._changed();
  }

  /** Gives the focus back to the scan field, so the scanner's keyboard input lands there. */
  requestInputFocus(): void {
    // Dropping comes first and setting follows in a second timer. The conditions are checked again
    // in each, because the screen may close or be covered during the delays.
    this._later(FOCUS_DROP_MS, () => {
      if (!this._open || !this._view.isRouteCurrent()) return;
      this._view.dropFocus();
      this._later(FOCUS_SET_MS, () => {
        if (this._open && this._view.isRouteCurrent()) this._view.focusScanField();
      });
    });
  }

  submitScanInput(code: string): Promise<void> {
    return this.scanInput.submit(code);
  }

  /** A code from the hardware scanner's broadcast, dropped while busy. */
  onHardwareScan(code: string): void {
    if (this.busy) return;
    void this.submitScanInput(code).catch(() => undefined);
  }

  /**
   * An arrow field, so it can be passed on without losing the controller. It reads the settings at
   * the call; until they are loaded there is no symbol and two decimals are used.
   */
  formatPrice = (value: unknown): string =>
    formatLabelPrice(value, {
      currencySymbol: this.currencySymbol,
      currencySymbolPosition: this.currencySymbolPosition,
      decimalPlaces: this.decimalPlaces,
    });

  // ---- the lookup run --------------------------------------------------------------------------

  private _current(generation: number): boolean {
    return this._open && this.lookupGeneration === generation;
  }

  async fetchData(code: string, options: FetchOptions = {}): Promise<void> {
    // Codes that arrive during a lookup, a print run or the hold after it are dropped, not queued.
    // The flag on the next line is set before the first await, so two calls in one tick cannot
    // both pass.
    if (code === '' || this.isQuerying || this.isPrinting) return;
    this.isQuerying = true;
    // Stops a code still waiting in the debounce from starting another lookup behind this one.
    this.scanInput.cancelPending();
    this.scanField.setText('');
    this.isLoading = true;
    this._changed();
    try {
      void this.loadPrintTitles();
      const key = code.trim();
      const generation = ++this.lookupGeneration;
      const online = await this._services.isOnline();
      const lan = !(await this._services.isCloudMode());
      // The extras go together with the old article, so the next one is not shown with the
      // previous supplier or stock.
      this.articuloData = null;
      this.cachedInventory = null;
      this.proveedorInfo = null;
      this.proveedorId = null;
      this.usingCachedData = !online;

      let product: JsonMap | null;
      // Code '0' takes the lookup even in cloud mode; other codes there go through the article
      // read and the local catalogue.
      if (lan || key === '0') {
        const result = await this._services.lookup(key, online, this.lookupSession);
        if (!this._current(generation)) return;
        product = result.data;
        this.usingCachedData = result.status !== 'matched';
        // Statuses without data other than not_found, such as a conflict, carry their own message
        // and end here. not_found goes on to the common message below, which stays longer.
        if (!result.data && result.status !== 'not_found') {
          this.isLoading = false;
          this.showSnack(result.message || ZH.lookupUnavailable);
          this.requestInputFocus();
          return;
        }
      } else {
        product = null;
        if (online) {
          const read = await this._services.readArticulo(key);
          product = read.data;
          this.usingCachedData = read.cached;
        }
        // Reached offline, and also online when the read found nothing. Whatever the catalogue
        // gives is marked as cached.
        if (!product) {
          this.usingCachedData = true;
          product = await this._services.cachedArticle(key);
        }
        if (!this._current(generation)) return;
      }

      const retail = options.initialRetailPrice;
      const wholesale = options.initialWholesalePrice;
      // Prices handed over by the opener apply when the article's id equals the initial code. An
      // example: opened with A1 and 4.2, A1 shows 4.2 while a later B2 keeps its own price. If the
      // initial code was a barcode, the id differs and nothing is replaced.
      if (
        product &&
        textOf(product.ArticuloID) === this.initialCode &&
        (retail != null || wholesale != null)
      ) {
        product = {
          ...product,
          ...(retail != null ? { PrecioDetalle: retail as JsonMap[string] } : {}),
          ...(wholesale != null ? { PrecioMayor: wholesale as JsonMap[string] } : {}),
        };
      }
      this.articuloData = product;
      // Not awaited, so a slow supplier does not delay the label. It gets a copy, which later
      // changes to the shown article do not touch.
      if (product) void this._loadLookupExtras({ ...product }, generation, lan, online);
      this.isLoading = false;
      this._changed();

      if (!product) {
        this.showSnack(ZH.notFoundLocally, SNACK_LONG_MS);
        this.requestInputFocus();
        return;
      }
      this.scanField.setText('');
      this._changed();
      // Awaited, so isQuerying stays set while the settings are waited for and the label prints;
      // new codes are dropped until then.
      await this._autoPrint(generation);
    } catch (error) {
      logger.log(`[label-lookup] failed: ${errorTextForm(error)}`);
      if (this._open) {
        this.isLoading = false;
        this.showSnack(ZH.lookupError);
      }
    } finally {
      // Runs on the early returns too, including a dropped result; otherwise one stale lookup
      // would block the scans after it.
      this.isQuerying = false;
      this._changed();
    }
  }

  /** The shown article after the card changed its price or stock. */
  replaceArticuloData(article: JsonMap): void {
    if (!this._open) return;
    // The lookup generation is not raised, so inventory and supplier still on their way for this
    // article are accepted.
    this.articuloData = article;
    this.notifyListeners();
  }

  /** The clear button: the field and the product go, late results with them. */
  clear(): void {
    this.scanInput.cancelPending();
    this.scanField.setText('');
    this.articuloData = null;
    this.cachedInventory = null;
    this.proveedorInfo = null;
    this.proveedorId = null;
    // A running lookup now drops its result at its next check. It stays counted as a query until
    // it ends, so a new scan is taken only after that.
    this.lookupGeneration += 1;
    this._changed();
    this.requestInputFocus();
  }

  toggleKeyboard(): void {
    this.showKeyboard = !this.showKeyboard;
    this._changed();
    if (!this.showKeyboard) this.requestInputFocus();
  }

  /** The in-app keypad's Enter. */
  submitFromKeypad(text: string): void {
    this.scanField.setText('');
    this.showKeyboard = false;
    this._changed();
    this._view.dropFocus();
    void this.submitScanInput(text).catch(() => undefined);
  }

  // ---- camera scan ------------------------------------------------------------------------------

  async scanBarcode(): Promise<void> {
    if (this.busy) return;
    this.isCameraScanning = true;
    this._changed();
    try {
      let result: unknown;
      try {
        result = await this._services.startCameraScan();
      } catch (error) {
        if (!this._open) return;
        // Channel errors mean the scanner did not work and get a message. Other errors go on to
        // the caller, after the finally block has reset the flag.
        if (!(error instanceof NativeChannelError)) throw error;
        this.showSnack(ZH.cameraFailed);
        this.requestInputFocus();
        return;
      }
      if (!this._open) return;
      const code = typeof result === 'string' ? result : '';
      if (code !== '' && code !== '-1') {
        // Ends the camera phase before the lookup starts, which holds its own flag from here on.
        this.isCameraScanning = false;
        await this.fetchData(code);
      } else {
        this.requestInputFocus();
      }
    } finally {
      this.isCameraScanning = false;
      this._changed();
    }
  }

  // ---- buttons ----------------------------------------------------------------------------------

  async openPrinterSettings(): Promise<void> {
    await this._view.openPrinterSettings();
    if (!this._open) return;
    // Withdrawn before the reload, so that printing is refused until the new values are in. The
    // old symbol and decimals stay for showing prices meanwhile.
    this.printSettingsReady = false;
    this._changed();
    void this.loadPrintTitles(true);
  }

  async editArticulo(): Promise<void> {
    const product = this.articuloData;
    if (!product) return;
    const changed = await this._view.openEditArticulo({ ...product });
    if (!this._open) return;
    // Compared with true exactly, since the view's answer is untyped; closing the edit screen
    // without saving leads to no lookup.
    if (changed === true) {
      this.skipNextAutoPrint = true;
      await this.fetchData(textOf(product.ArticuloID));
    }
    this.requestInputFocus();
  }

  // ---- print settings ---------------------------------------------------------------------------

  loadPrintTitles(force = false): Promise<void> {
    // Callers during a load get the same promise, so one read serves them. The promise does not
    // reject: a failure is logged and shows as printSettingsReady being false.
    if (this.printTitlesLoading) return this.printTitlesLoading;
    if (this.printSettingsReady && !force) return Promise.resolve();
    this.printSettingsReady = false;
    const loading = (async () => {
      try {
        await this._readPrintTitles();
        this.printSettingsReady = true;
      } catch (error) {
        logger.log(`[label-settings] read failed: ${errorTextForm(error)}`);
        this.printSettingsReady = false;
      } finally {
        this.printTitlesLoading = null;
        this._changed();
      }
    })();
    // The function above waits at least once before its finally block, so this assignment comes
    // first and the null written there is not overwritten.
    this.printTitlesLoading = loading;
    return loading;
  }

  private async _readPrintTitles(): Promise<void> {
    const titles = await this._services.readPrintTitles();
    // Worked out before the fields are assigned, so if this throws, the earlier settings stay
    // together as a set.
    const values = labelPrintValues(titles);
    this.printTitles = titles;
    this.currencySymbol = values.currencySymbol;
    this.currencySymbolPosition = values.currencySymbolPosition;
    this.labe1 = values.labe1;
    this.labe2 = values.labe2;
    this.decimalPlaces = values.decimalPlaces;
    this._changed();
  }

  checkPrintSettingsReady(): boolean {
    if (this.printSettingsReady) return true;
    // A refused press also starts a new load, or joins the one running, so pressing again after a
    // failed load can succeed.
    void this.loadPrintTitles();
    this.showSnack(ZH.settingsNotReady, SNACK_LONG_MS);
    return false;
  }

  // ---- printing ---------------------------------------------------------------------------------

  /** The print button. */
  async showPrintDialog(): Promise<void> {
    if (!this.checkPrintSettingsReady()) return;
    if (this.isPrinting) {
      this.showSnack(ZH.printInProgress);
      return;
    }
    // '1' prints one label without asking. Other values open the dialog with 1 filled in.
    if (this.printTitles?.maxpage === '1') {
      await this.startPrintingProcess(1);
      return;
    }
    this.copiesText = '1';
    this._changed();
  }

  /** An edit of the copies field: kept when it is 1 to 999 without a leading zero, else the field empties. */
  setCopiesText(text: string): void {
    if (this.copiesText === null) return;
    // The empty string keeps the dialog open with an empty field; null would close it.
    this.copiesText = COPIES_TEXT.test(text) ? text : '';
    this._changed();
  }

  stepCopies(direction: 1 | -1): void {
    if (this.copiesText === null) return;
    // An empty field counts as 1: a step up gives '2', while a step down changes nothing and the
    // field stays empty.
    const value = COPIES_TEXT.test(this.copiesText) ? Number(this.copiesText) : 1;
    if (direction === 1 && value < MAX_COPIES) this.copiesText = String(value + 1);
    if (direction === -1 && value > 1) this.copiesText = String(value - 1);
    this._changed();
  }

  cancelCopies(): void {
    this.copiesText = null;
    this._changed();
    this.requestInputFocus();
  }

  async confirmCopies(): Promise<void> {
    const text = this.copiesText;
    if (text === null) return;
    // An automatic print after a scan may have started while the dialog was open, so the lock is
    // checked again here.
    if (this.isPrinting) {
      this.copiesText = null;
      this.showSnack(ZH.printInProgress);
      return;
    }
    if (!COPIES_TEXT.test(text)) {
      logger.log(`[label-print] copies not a number: ${JSON.stringify(text)}`);
      this.copiesText = null;
      this.showSnack(ZH.printInputFailed);
      this.requestInputFocus();
      return;
    }
    // Closed before the run starts, so a second confirm finds null and returns without printing.
    this.copiesText = null;
    this._changed();
    await this.startPrintingProcess(Number(text));
  }

  private async _autoPrint(generation: number): Promise<void> {
    // A local copy can be there before the settings are, so they get up to 1 s. When the wait ends
    // the load itself goes on, and the label is just not printed by itself.
    if (this.usingCachedData && !this.printSettingsReady) {
      await withinTime(this.loadPrintTitles(), AUTO_PRINT_SETTINGS_WAIT_MS, () => new WaitEnded()).catch(
        () => undefined,
      );
      if (!this._current(generation)) return;
    }
    // maxpage '2' asks for a label after a scan. With settings still missing nothing prints and no
    // message appears; the scan field gets the focus back.
    if (
      this.printSettingsReady &&
      this.printTitles?.maxpage === '2' &&
      !this.isPrinting &&
      !this.skipNextAutoPrint
    ) {
      await this.startPrintingProcess(1);
      return;
    }
    if (this.isPrinting) return;
    // One lookup uses up the skip, whether or not maxpage would have printed, so the next scan
    // behaves normally.
    this.skipNextAutoPrint = false;
    this.requestInputFocus();
  }

  /** One print run of `count` labels, under the print lock. */
  async startPrintingProcess(count: number): Promise<void> {
    if (!this.checkPrintSettingsReady()) return;
    // The lock is taken below without an await in between, so two triggers in the same tick cannot
    // both start a run.
    if (this.isPrinting) return;
    this.isPrinting = true;
    this.isLoading = true;
    this._changed();
    try {
      // One label after the other. _printLabel reports a failed print itself and does not throw
      // it, so with a count of 3 and a printer out of paper there are three attempts and three
      // messages.
      for (let i = 0; i < count; i += 1) await this._printLabel();
      this.scanField.setText('');
      this.isLoading = false;
      this._changed();
      if (this.returnAfterPrint) {
        // Freed at once because the screen is closing and the delayed release below would be
        // cancelled with it.
        this.isPrinting = false;
        this._view.close();
        return;
      }
      this.requestInputFocus();
      // The run is over, but isPrinting holds for another 2 s and keeps `busy` true, which blocks
      // scans as well as the print button.
      this._later(PRINT_LOCK_HOLD_MS, () => {
        if (!this._open) return;
        this.isPrinting = false;
        this.notifyListeners();
      });
    } catch (error) {
      // Reached by errors outside a single label's print. The lock is freed here without the 2 s
      // hold, so the operator can try again.
      logger.error('[label-print] run failed:', errorTextForm(error));
      this.isLoading = false;
      this.showSnack(ZH.printInputFailed);
      this.requestInputFocus();
      this.isPrinting = false;
      this._changed();
    }
  }

  private async _printLabel(): Promise<void> {
    // Read anew for each label, so a run prints the article as it stands at that moment.
    const product = this.articuloData;
    const titles = this.printTitles;
    if (!product || !titles) {
      this.showSnack(ZH.nothingToPrint);
      return;
    }
    try {
      await this._services.printLabel(labelPrintArgs(product, titles));
    } catch (error) {
      logger.error('Error printing label: ', errorTextForm(error));
      const kind = printFailureKind(error) ?? 'printerError';
      // The printer's own words are kept when no more exact kind is known, for example 'out of
      // paper'. For a known kind, such as a printer that is not connected, the prepared advice is
      // shown instead.
      const own = error instanceof NativeChannelError && kind === 'printerError' ? error.message : '';
      const say = (language: LanguageCode) => labelNotPrintedText(language, kind, own);
      // The Chinese text is stored and say goes with it, so the display can word the same failure
      // in another language.
      this.showSnack(say('zh'), SNACK_LONG_MS, say);
    }
  }

  // ---- lookup extras ----------------------------------------------------------------------------

  private async _loadLookupExtras(
    product: JsonMap,
    generation: number,
    lan: boolean,
    online: boolean,
  ): Promise<void> {
    const current = () => this._current(generation);
    const articuloId = textOf(product.ArticuloID);
    // The temporary article has neither inventory nor a supplier to fetch.
    if (articuloId === '0') return;
    try {
      if (lan && articuloId !== '') {
        // Runs beside the supplier steps and needs its own catch: the surrounding try does not see
        // the rejection of a promise that is not awaited.
        void this._services
          .cachedInventory(articuloId)
          .then((inventory) => {
            if (!current()) return;
            this.cachedInventory = inventory;
            this._changed();
          })
          .catch(() => undefined);
      }
      const vantro = await this._services.vantroValue();
      const empresa = textOf(product.EmpresaID);
      // With Vantro 1, EmpresaID 'E1' and ProveedorID 'P1' the id is 'E1'. With an empty
      // EmpresaID, or another Vantro value, it is 'P1'.
      const proveedorId = vantro === 1 && empresa !== '' ? empresa : textOf(product.ProveedorID);
      if (!current()) return;
      this.proveedorId = proveedorId;
      this._changed();
      // The id set above stays visible offline; the name is fetched when online and the id is not
      // empty.
      if (!online || proveedorId === '') return;
      const info = await withinTime(
        this._services.fetchProveedorName(proveedorId),
        EXTRAS_LIMIT_MS,
        () => new WaitEnded(),
      );
      if (!current()) return;
      this.proveedorInfo = info;
      this._changed();
    } catch {
      // What was set stays; the extras end quietly.
    }
  }

  // ---- aliases ----------------------------------------------------------------------------------

  async openProductBarcodes(): Promise<void> {
    const product = this.articuloData;
    if (!product || this.barcodeEditorOpen) return;
    this.barcodeEditorOpen = true;
    this._changed();
    try {
      await this._view.openBarcodeEditor({ ...product });
    } finally {
      // In a finally block, so an editor that ends with an error does not leave the flag set and
      // block the next opening.
      this.barcodeEditorOpen = false;
      this._changed();
    }
    if (!this._open) return;
    // Done whether or not something was saved, because the editor returns no result and changes
    // reported while it was open were passed over.
    void this.refreshProductBarcodes();
    this.requestInputFocus();
  }

  private _onAliasOutboxChanged(): void {
    if (!this._open || this.barcodeEditorOpen || !this.articuloData || !this._view.isRouteCurrent()) return;
    void this.refreshProductBarcodes();
  }

  async refreshProductBarcodes(): Promise<void> {
    const product = this.articuloData;
    if (!product) return;
    const articuloId = textOf(product.ArticuloID);
    const barcode = textOf(product.CodigoBarra);
    const lookupGeneration = this.lookupGeneration;
    // With two refreshes at once the later one wins: the earlier finds a higher number at the end
    // and drops its result.
    const refreshGeneration = ++this.barcodeRefreshGeneration;
    try {
      // The state of the store before the read, to be compared with the one after it.
      const first = await this._services.aliasContext();
      let aliases: string[];
      let revision: string;
      if (await this._services.isDeviceOffline()) {
        const row = await withinTime(this._services.aliasBaseline(articuloId), BASELINE_LIMIT_MS, () => {
          return new WaitEnded('local barcode read timed out');
        });
        // Aliases belong to a primary barcode. If the stored one differs from the shown one, the
        // answer is for another state of the article and is left out.
        if (!row || row.primary_barcode !== barcode) return;
        aliases = this._services.aliases(row);
        revision = textOf(row.revision);
      } else {
        const resolution = await withinTime(
          this._services.getBarcodes(articuloId),
          BARCODES_LIMIT_MS,
          () => new WaitEnded('barcode read timed out'),
        );
        if (!resolution.isMatched || resolution.articuloId !== articuloId) return;
        if (resolution.primaryBarcode !== barcode) return;
        aliases = resolution.aliases;
        revision = resolution.revision;
      }
      const second = await this._services.aliasContext();
      // The shown article is read again, because a price or stock change may have replaced it
      // during the wait. The aliases are merged into this newer object and not into the one from
      // the start.
      const shown = this.articuloData;
      // Dropped when the screen closed, another lookup or refresh began, the article changed or is
      // gone, or one field of the store context differs between the two reads.
      if (
        !this._open ||
        this.lookupGeneration !== lookupGeneration ||
        this.barcodeRefreshGeneration !== refreshGeneration ||
        !shown ||
        textOf(shown.ArticuloID) !== articuloId ||
        (Object.keys(first) as (keyof AliasOutboxContext)[]).some((k) => first[k] !== second[k])
      ) {
        return;
      }
      // The list and its comma-joined form are written together so they agree: ['X1', 'X2'] gives
      // 'X1,X2'. Both revision fields get the revision that came with these aliases.
      this.articuloData = {
        ...shown,
        aliases,
        MultiCodigo: aliases.join(','),
        revision,
        barcodeRevision: revision,
      };
      this._changed();
    } catch (error) {
      // A failed or timed-out refresh shows no message; the aliases on the screen stay as they
      // were until the next refresh.
      logger.log(`[label-barcodes] refresh deferred: ${errorTextForm(error)}`);
    }
  }
}
