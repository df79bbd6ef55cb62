// The state and actions of the printer settings screen: the load sequence (note fix, row, driver,
// paper detection), the rules tying label size, 58×40 label kind, price type and paper together,
// the paper switch with its printer check, the purchase-price code, the steppers and the save.
import { DatabaseService } from '../database/database-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import type { SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import {
  NOTE_DEFAULT,
  PRINT_SAVE_CLAMPS,
  PrintSettingsRecord,
  clampSavedSetting,
  normalizeLoadedPrintSettings,
  type ClampedPrintColumn,
} from './print-settings-record';
import { FIELD_STEPPERS, HoldRepeat, stepFieldText, type StepperField } from './print-settings-steppers';
import {
  PAPER_SWITCH_DRIVER,
  PrinterDriverService,
  readPrinterMode,
  setPaperMode,
  shownPaperDescription,
  type PrinterModeReply,
} from './printer-driver-service';
import { PrintCurrencySettings } from './print-currency-settings';
import { PurchasePriceCode } from './purchase-price-code';

/** Texts saved as they are, NULL when empty. */
const CAPTION_FIELDS = [
  'product_number',
  'product_name',
  'retail_price',
  'member_price',
  'dual_retail_price_label',
  'dual_member_price_label',
  'currency_symbol',
] as const;

/** The numeric fields, each saved clamped into its range. */
const CLAMPED_FIELDS = Object.keys(PRINT_SAVE_CLAMPS) as ClampedPrintColumn[];

/** The text fields of the form, by their column. */
export const PRINT_TEXT_FIELDS = ['store_name', 'beizhu', ...CAPTION_FIELDS, ...CLAMPED_FIELDS] as const;

/**
 * Derived from the list above, so a column added there becomes part of the form's type, of the
 * initial empty fields and of the loop in _applyRow at once.
 */
export type PrintTextField = (typeof PRINT_TEXT_FIELDS)[number];

/**
 * The two stored columns labe1 and labe2, kept as text because the row holds text. isPair compares
 * them as strings, so a number in either place would not match.
 */
export type PricePair = readonly [string, string];
/**
 * Stored in maxpage under other values: 0 is '1', 1 is '-1' and 2 is '2'. _applyRow and
 * buildSaveMap hold the two directions of this mapping and must change together.
 */
export type PrintTimesMode = 0 | 1 | 2;
/** 0 Standard, 1 Discount, 2 Red Label, 3 Shelf mode, 4 Product mode. */
export type VisualMode = 0 | 1 | 2 | 3 | 4;

/** What the paper warning and the app show of the printer's paper, in the operator's language. */
export type PaperDescription =
  | { readonly kind: 'none' | 'unknown' | 'label' | 'receipt' | 'failed' }
  | { readonly kind: 'text'; readonly text: string };

/**
 * One message at a time: a new one replaces the last, and clearSnack removes it. detail carries
 * the text of the error thrown by the paper switch.
 */
export type PrintSettingsSnack =
  | { readonly key: 'loadFailed' | 'settingsSaved' | 'saveFailed' | 'passwordError' }
  | { readonly key: 'k60SwitchFailed'; readonly detail: string };

/**
 * One dialog at a time. In paperWarning, labelPaper is the paper the operator asked for, not the
 * one the printer reported.
 */
export type PrintSettingsDialog =
  | { readonly kind: 'paperWarning'; readonly labelPaper: boolean }
  | { readonly kind: 'password' }
  | { readonly kind: 'priceType' };

/**
 * The controller's reads and writes of stored settings and the printer go through this object, so
 * passing another one to the constructor replaces them all together.
 */
export interface PrintSettingsServices {
  getPrintTitles(): Promise<Record<string, string>>;
  getBeizhu(): Promise<string>;
  saveBeizhu(text: string): Promise<void>;
  getDecimalPlaces(): Promise<string>;
  saveDecimalPlaces(text: string): Promise<void>;
  upsertPrintsRecord(values: Record<string, SqlArg>): Promise<void>;
  updatePrintStoreName(name: string): Promise<void>;
  getCorporateName(): Promise<string | null>;
  getPrinterDriver(): Promise<string>;
  /**
   * null means there is no reply to judge by: getPrinterMode then keeps the paper, mode and
   * description it already has.
   */
  readPrinterMode(): Promise<PrinterModeReply | null>;
  setPaperMode(labelMode: boolean): Promise<void>;
  /**
   * A rejection counts as a wrong code in confirmPassword.
   */
  purchasePriceCodeMatches(typed: string): Promise<boolean>;
  /** After a save in LAN mode: the saved currency becomes the shop's, which a return from cloud mode brings back. */
  renewCurrencyBackup?(symbol: string, position: string, decimals: string): Promise<void>;
}

export const PRINT_SETTINGS_SERVICES: PrintSettingsServices = {
  getPrintTitles: () => DatabaseService.getPrintTitles(),
  getBeizhu: () => PrintSettingsRecord.getBeizhu(),
  saveBeizhu: (text) => PrintSettingsRecord.saveBeizhu(text),
  getDecimalPlaces: () => PrintSettingsRecord.getDecimalPlaces(),
  saveDecimalPlaces: (text) => PrintSettingsRecord.saveDecimalPlaces(text),
  upsertPrintsRecord: (values) => PrintSettingsRecord.upsertPrintsRecord(values),
  updatePrintStoreName: (name) => PrintSettingsRecord.updatePrintStoreName(name),
  getCorporateName: () => DatabaseServiceSN.getCorporateName(),
  getPrinterDriver: async () => (await PrinterDriverService.getInfo()).driver,
  readPrinterMode: () => readPrinterMode(),
  setPaperMode: (labelMode) => setPaperMode(labelMode),
  purchasePriceCodeMatches: (typed) => PurchasePriceCode.matches(typed),
  renewCurrencyBackup: async (symbol, position, decimals) => {
    // Only a stored true stops the renewal; an unset preference counts as LAN mode and goes on.
    if ((await getPreferences().getBool('use_apikey_mode')) === true) return;
    await PrintCurrencySettings.renewBackupFromLanSave(symbol, position, decimals);
  },
};

export const NOTE_RESTORE_MS = 50;

const isPair = (pair: PricePair, a: string, b: string) => pair[0] === a && pair[1] === b;

/** The pair a price state stores: (1, 1) dual, (2, 1) retail, (1, 2) wholesale. */
export function pairOfPriceState(dual: boolean, single: boolean): PricePair {
  // Dual is tested first, so the second flag matters only when dual is off: (true, false) still
  // gives (1, 1), while (false, false) gives wholesale (1, 2).
  if (dual) return ['1', '1'];
  return single ? ['2', '1'] : ['1', '2'];
}

/**
 * Holds the form as plain public fields. Each action changes them and then calls _changed, which
 * tells the listeners; a change without that call stays invisible until the next one. Edits live
 * here until savePrintSettings writes them, except the paper, which is also written to the stored
 * row when it is switched or detected.
 */
export class PrintSettingsController extends ChangeNotifier {
  fields: Record<PrintTextField, string> = Object.fromEntries(
    PRINT_TEXT_FIELDS.map((field) => [field, '']),
  ) as Record<PrintTextField, string>;

  smallLabe: 1 | 2 | 3 = 3;
  label40x30Mode = 0;
  discountLabelMode = 0;
  label58x40Mode = 0;
  hideProductNameInShelfMode = false;
  hidePriceInShelfMode = false;
  shelfModeBarcodeHeight = 60;
  shelfModeTopBlankLines = 0;
  shelfModeArticleFontSize = 50;
  userCustomPriceMode = 0;
  /**
   * The price pairs remembered for the Standard and Red Label kinds, so switching the kind brings
   * back the price type last chosen for it. The Discount Label has none, because it is shown as
   * dual.
   */
  standardPair: PricePair = ['2', '1'];
  doubleRowPair: PricePair = ['2', '1'];
  showStoreName = true;
  showArticuloId = true;
  showPurchasePrice = false;
  currencyPrefix = true;
  doubleRowStoreNameFontType = 0;
  doubleRowStoreNameFontFamily = 'default';

  isLabelPaper = false;
  printTimesMode: PrintTimesMode = 0;
  /**
   * The pair now in force. It has to agree with isDualPrice and isSinglePrice, which the save
   * reads instead of it, so whoever sets one sets the others.
   */
  pair: PricePair = ['2', '1'];
  /**
   * isDualPrice outranks isSinglePrice. With dual off, isSinglePrice true means retail and false
   * means wholesale.
   */
  isDualPrice = false;
  isSinglePrice = true;
  /**
   * The real price state, set aside while the Discount Label forces dual on the screen.
   * buildSaveMap stores these two for that kind, so the forced value does not replace the
   * operator's choice.
   */
  savedIsDualPrice = false;
  savedIsSinglePrice = true;
  /**
   * The mode last reported: 0 is receipt paper, 1 and 2 are label paper. -1 stands for not known,
   * and then no paper warning is raised.
   */
  printerMode = -1;
  printerModeDescription: PaperDescription = { kind: 'none' };
  activePrinterDriver = '';
  /**
   * Starts true, so handlePrintModeChange ignores taps until the first detection has ended and
   * there is a result to check against.
   */
  isDetectingPrinterMode = true;
  isLoading = false;
  freeCurrency = false;
  readonly currencySymbols: readonly string[] = ['$', '€'];
  /**
   * The last note known to be wanted, from which _restoreBeizhuContentIfNeeded refills a field
   * that went empty without typing.
   */
  preservedBeizhu = '';

  snack: PrintSettingsSnack | null = null;
  dialog: PrintSettingsDialog | null = null;

  readonly repeat: HoldRepeat;
  /**
   * Resolves the promise of the password dialog that is open, null when none is waiting. Every
   * path that drops it must answer it first, or setShowPurchasePrice would wait forever.
   */
  private _passwordAnswer: ((ok: boolean) => void) | null = null;
  private _shown = true;
  /**
   * The running or finished load sequence, shared by repeated calls of start. null means the next
   * start loads afresh.
   */
  private _loads: Promise<void> | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _services: PrintSettingsServices = PRINT_SETTINGS_SERVICES,
    repeat?: HoldRepeat,
  ) {
    super();
    this.repeat = repeat ?? new HoldRepeat();
    this.fields.beizhu = NOTE_DEFAULT;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** 3 Shelf mode, 4 Product mode, else the price label kind. */
  get visualMode(): VisualMode {
    // The two stored modes fold into one value, and label58x40Mode is looked at first: with
    // label58x40Mode 2 the result is 4 whatever discountLabelMode holds. Unexpected discount
    // values read as 0.
    if (this.label58x40Mode === 1) return 3;
    if (this.label58x40Mode === 2) return 4;
    return (
      this.discountLabelMode === 1 || this.discountLabelMode === 2 ? this.discountLabelMode : 0
    ) as VisualMode;
  }

  /** The price switch and its "Select" button take no input on the 58×40 Discount Label. */
  get priceSwitchEnabled(): boolean {
    return !(this.smallLabe === 3 && this.discountLabelMode === 1);
  }

  /**
   * The screen's view is shown: runs the load sequence. A view mounted again (strict mode runs
   * every effect twice; a page shown again) takes over the sequence still running, and loads
   * again only when the last sequence ended while no view was there and dropped what it read.
   */
  start(): Promise<void> {
    // Set before _loads is looked at, because a sequence still running checks this flag after each
    // await. With start, dispose, start in quick succession, the first sequence finds it true
    // again and carries on, and its promise is kept.
    this._shown = true;
    this._loads ??= this.initializeSettings().finally(() => {
      if (!this._shown) this._loads = null;
    });
    return this._loads;
  }

  /**
   * Ends everything that could act on a view that is gone: the button repeat, the pending timers
   * and the open password question. Answering false lets the waiting setShowPurchasePrice finish
   * with the switch left off.
   */
  dispose(): void {
    this._shown = false;
    this.repeat.dispose();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._passwordAnswer?.(false);
    this._passwordAnswer = null;
  }

  /**
   * Silent while no view is shown, so asynchronous work that ends late can still call it.
   */
  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  /**
   * The timer takes itself out of the set when it fires, so the set holds just those dispose still
   * has to cancel.
   */
  private _later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._shown) run();
    }, ms);
    this._timers.add(timer);
  }

  // ---- load -------------------------------------------------------------------------------------

  async initializeSettings(): Promise<void> {
    // The order matters. The note is repaired before the load reads it, and detection comes last
    // because a paper it decides must win over the one from the row; run earlier, _applyRow would
    // overwrite it. The checks in between stop the sequence once the view is gone.
    await this._checkAndFixBeizhu();
    if (!this._shown) return;
    await this._loadPrintSettings();
    if (!this._shown) return;
    await this._loadActivePrinterDriver();
    if (!this._shown) return;
    await this.getPrinterMode();
  }

  /**
   * Errors are logged and swallowed here, so trouble with the note does not keep the rest of the
   * settings from loading.
   */
  async _checkAndFixBeizhu(): Promise<void> {
    let note = '';
    try {
      note = await this._services.getBeizhu();
    } catch (error) {
      logger.error(`读取备注失败: ${errorTextForm(error)}`);
    }
    if (note !== '') return;
    try {
      await this._services.saveBeizhu(NOTE_DEFAULT);
    } catch (error) {
      logger.error(`保存默认备注失败: ${errorTextForm(error)}`);
    }
  }

  async _loadPrintSettings(): Promise<void> {
    this.isLoading = true;
    this._changed();
    try {
      let titles = await this._services.getPrintTitles();
      // A blank store name is filled from the corporate name and stored at once. The titles are
      // then read again so that the form shows the stored row, not the one read before the update.
      if ((titles.store_name ?? '').trim() === '') {
        const corporate = ((await this._services.getCorporateName()) ?? '').trim();
        if (corporate !== '') {
          await this._services.updatePrintStoreName(corporate);
          titles = await this._services.getPrintTitles();
        }
      }
      const note = await this._services.getBeizhu();
      const decimals = await this._services.getDecimalPlaces();
      // All reads are finished before any field changes, so a view closed midway leaves no
      // half-applied row.
      if (!this._shown) return;
      // Missing columns fall back to (2, 1), which is retail.
      const rowPair: PricePair = [titles.labe1 ?? '2', titles.labe2 ?? '1'];
      const loadedDual = isPair(rowPair, '1', '1');
      // Anything but (1, 2) counts as retail, a dual pair included, so turning dual off later
      // lands on retail.
      const loadedSingle = !isPair(rowPair, '1', '2');
      this._applyRow(titles, note, decimals);
      this.pair = rowPair;
      // The Discount Label is displayed as dual, while the row's own state goes into the saved
      // flags. A row with (1, 2) gives savedIsDualPrice false and savedIsSinglePrice false, from
      // which buildSaveMap writes (1, 2) again.
      if (this.discountLabelMode === 1) {
        this.isDualPrice = true;
        this.savedIsDualPrice = loadedDual;
        this.savedIsSinglePrice = loadedSingle;
      } else {
        // Other kinds take the pair remembered for the kind, not labe1 and labe2. The 58×40 Shelf
        // and Product modes have discountLabelMode 0 when chosen here, so they share the standard
        // pair.
        this.pair = this.discountLabelMode === 2 ? this.doubleRowPair : this.standardPair;
        this.isDualPrice = isPair(this.pair, '1', '1');
        this.isSinglePrice = !isPair(this.pair, '1', '2');
        this.savedIsDualPrice = this.isDualPrice;
        this.savedIsSinglePrice = this.isSinglePrice;
      }
    } catch (error) {
      logger.error(`加载打印设置失败: ${errorTextForm(error)}`);
      if (this._shown) {
        this.isDualPrice = false;
        this.isSinglePrice = true;
        this.snack = { key: 'loadFailed' };
      }
    } finally {
      if (this._shown) {
        this.isLoading = false;
        this._changed();
      }
    }
  }

  private _applyRow(titles: Readonly<Record<string, string>>, note: string, decimals: string): void {
    const loaded = normalizeLoadedPrintSettings(titles);
    // Copies the raw columns first; the captions, note and decimal places set below replace what
    // this loop put there, so it has to stay ahead of them.
    for (const field of PRINT_TEXT_FIELDS) this.fields[field] = titles[field] ?? '';
    this.fields.dual_retail_price_label = loaded.dualRetailPriceLabel;
    this.fields.dual_member_price_label = loaded.dualMemberPriceLabel;
    this.fields.beizhu = note;
    if (note === '') {
      this.fields.beizhu = NOTE_DEFAULT;
      // Not awaited, so the form does not wait for the write. The catch is needed here because the
      // caller's try block cannot see a rejection of this promise.
      this._services.saveBeizhu(NOTE_DEFAULT).catch((error: unknown) => {
        logger.error(`保存默认备注失败: ${errorTextForm(error)}`);
      });
    }
    this.preservedBeizhu = this.fields.beizhu;
    this.fields.decimal_places = decimals;
    this.currencyPrefix = loaded.currencyPrefix;
    this.isLabelPaper = loaded.labelPaper;
    this.smallLabe = loaded.smallLabe;
    this.label40x30Mode = loaded.label40x30Mode;
    this.discountLabelMode = loaded.discountLabelMode;
    this.label58x40Mode = loaded.label58x40Mode;
    this.userCustomPriceMode = loaded.userCustomPriceMode;
    this.doubleRowStoreNameFontType = loaded.doubleRowStoreNameFontType;
    this.doubleRowStoreNameFontFamily = titles.double_row_store_name_font_family ?? 'default';
    this.hideProductNameInShelfMode = loaded.hideProductNameInShelfMode;
    this.hidePriceInShelfMode = loaded.hidePriceInShelfMode;
    this.showStoreName = loaded.showStoreName;
    this.showArticuloId = loaded.showArticuloId;
    this.showPurchasePrice = loaded.showPurchasePrice;
    this.shelfModeBarcodeHeight = loaded.shelfModeBarcodeHeight;
    this.shelfModeTopBlankLines = loaded.shelfModeTopBlankLines;
    this.shelfModeArticleFontSize = loaded.shelfModeArticleFontSize;
    // Reverses the maxpage mapping of buildSaveMap; any value other than '-1' and '2' becomes mode
    // 0.
    this.printTimesMode = loaded.maxpage === '-1' ? 1 : loaded.maxpage === '2' ? 2 : 0;
    this.standardPair = [titles.standard_label_labe1 ?? '2', titles.standard_label_labe2 ?? '1'];
    this.doubleRowPair = [titles.double_row_label_labe1 ?? '2', titles.double_row_label_labe2 ?? '1'];
  }

  /**
   * A failed read leaves the driver name empty and is only logged, so the paper detection that
   * follows still runs.
   */
  async _loadActivePrinterDriver(): Promise<void> {
    let driver = '';
    try {
      driver = await this._services.getPrinterDriver();
    } catch (error) {
      logger.log(`读取打印模块失败: ${errorTextForm(error)}`);
    }
    if (!this._shown) return;
    this.activePrinterDriver = driver;
    this._changed();
  }

  /** Asks the printer for its paper; modes 0, 1 and 2 also rewrite the stored paper. */
  async getPrinterMode(): Promise<void> {
    this.isDetectingPrinterMode = true;
    this._changed();
    try {
      const reply = await this._services.readPrinterMode();
      if (!this._shown) return;
      if (reply === null) {
        this.isDetectingPrinterMode = false;
        this._changed();
        return;
      }
      // Three outcomes: false for receipt, true for label, null for a mode that settles nothing. A
      // mode of 5, for instance, is kept in printerMode, but isLabelPaper and the stored row stay
      // as they were.
      const decided = reply.mode === 0 ? false : reply.mode === 1 || reply.mode === 2 ? true : null;
      const shown = reply.description === null ? null : shownPaperDescription(reply.description);
      this.printerMode = reply.mode;
      // shownPaperDescription yields either one of the known kinds as a string or an object with
      // free text; a missing description becomes 'unknown'.
      this.printerModeDescription =
        shown === null
          ? { kind: 'unknown' }
          : typeof shown === 'string'
            ? { kind: shown }
            : { kind: 'text', text: shown.text };
      if (decided !== null) this.isLabelPaper = decided;
      this.isDetectingPrinterMode = false;
      this._changed();
      // Comes after the notification, so the screen shows the result without waiting for the
      // database. The update handles its own errors, so a failed write does not turn the detection
      // into 'failed'.
      if (decided !== null) await this._updatePrintModeInDatabase();
    } catch (error) {
      logger.log(`检测打印纸张失败: ${errorTextForm(error)}`);
      if (!this._shown) return;
      this.printerModeDescription = { kind: 'failed' };
      // Forgets an earlier reading, so a later paper switch is not checked against an outdated
      // one.
      this.printerMode = -1;
      this.isDetectingPrinterMode = false;
      this._changed();
    }
  }

  /** Writes the paper into the stored row as it is; the screen's unsaved edits stay unsaved. */
  async _updatePrintModeInDatabase(): Promise<void> {
    try {
      // Reads the stored row afresh and changes a copy. Building it from the form instead would
      // save edits the operator has not confirmed.
      const row: Record<string, SqlArg> = { ...(await this._services.getPrintTitles()) };
      row.id = 1;
      row.print_mode = this.isLabelPaper ? 2 : 0;
      // The word 'null' as text counts as an empty note too, as do a missing and an empty value.
      if (row.beizhu === undefined || row.beizhu === null || row.beizhu === '' || row.beizhu === 'null') {
        row.beizhu = NOTE_DEFAULT;
      }
      await this._services.upsertPrintsRecord(row);
    } catch (error) {
      logger.error(`保存纸张类型失败: ${errorTextForm(error)}`);
    }
  }

  // ---- paper ------------------------------------------------------------------------------------

  async handlePrintModeChange(labelPaper: boolean): Promise<void> {
    if (this.isDetectingPrinterMode) return;
    // With this driver the paper can be set from here, so a difference from the reported mode is
    // no reason to warn.
    const k60 = this.activePrinterDriver === PAPER_SWITCH_DRIVER;
    if (!k60) {
      const printerLabel = this.printerMode === 1 || this.printerMode === 2;
      // Warns only when the printer reported the opposite paper: asking for label with mode 0, or
      // for receipt with mode 1 or 2. With mode -1 both requests pass. Nothing has been changed or
      // stored when the dialog opens.
      if ((labelPaper && this.printerMode === 0) || (!labelPaper && printerLabel)) {
        this.dialog = { kind: 'paperWarning', labelPaper };
        this._changed();
        return;
      }
    }
    this._preserveBeizhuContent();
    this.isLabelPaper = labelPaper;
    this._changed();
    // The choice is stored before the printer is told, so the row does not depend on the printer
    // answering.
    await this._updatePrintModeInDatabase();
    if (k60) {
      try {
        await this._services.setPaperMode(labelPaper);
        if (this._shown) {
          // Takes the new mode as known without asking the printer again; 2 and 0 are values the
          // warning check and getPrinterMode read the same way.
          this.printerMode = labelPaper ? 2 : 0;
          this.printerModeDescription = { kind: labelPaper ? 'label' : 'receipt' };
          this._changed();
        }
      } catch (error) {
        if (this._shown) {
          this.snack = { key: 'k60SwitchFailed', detail: errorTextForm(error) };
          this._changed();
        }
      }
    }
    this._later(() => this._restoreBeizhuContentIfNeeded(), NOTE_RESTORE_MS);
  }

  /**
   * Closes the dialog without answering a waiting password question; that one has to go through
   * cancelPassword or confirmPassword.
   */
  closeDialog(): void {
    this.dialog = null;
    this._changed();
  }

  /** "Redetect" of the paper warning. */
  redetect(): Promise<void> {
    this.closeDialog();
    return this.getPrinterMode();
  }

  // ---- note -------------------------------------------------------------------------------------

  _preserveBeizhuContent(): void {
    this.preservedBeizhu = this.fields.beizhu;
  }

  _restoreBeizhuContentIfNeeded(): void {
    // Both conditions are needed: a note with text is left alone, and one emptied by typing has an
    // empty copy as well, because setField updates both.
    if (this.fields.beizhu === '' && this.preservedBeizhu !== '') {
      this.fields.beizhu = this.preservedBeizhu;
      this._changed();
    }
  }

  /** Typing in a field; the note's typing is kept, so a note emptied by hand stays empty. */
  setField(field: PrintTextField, text: string): void {
    // The store name is shown but not edited here. It comes from the stored row, and buildSaveMap
    // leaves it out.
    if (field === 'store_name') return;
    this.fields[field] = text;
    if (field === 'beizhu') this.preservedBeizhu = text;
    this._changed();
  }

  // ---- label size and kind ----------------------------------------------------------------------

  selectLabelSize(size: 1 | 2 | 3): void {
    this.smallLabe = size;
    // Sizes 1 and 2 imply label paper; size 3 leaves the paper as it was chosen.
    if (size !== 3) this.isLabelPaper = true;
    this._changed();
  }

  select40x30Mode(mode: 0 | 1): void {
    this.label40x30Mode = mode;
    this.isLabelPaper = true;
    this._changed();
  }

  select58x40VisualMode(value: VisualMode): void {
    // More than a shortcut: choosing the Discount Label twice would otherwise copy the forced dual
    // state over the saved flags and lose the real price type.
    if (value === this.visualMode) return;
    if (value === 1) {
      // Must come before isDualPrice is forced on, since these copies are what the save writes for
      // this kind.
      this.savedIsDualPrice = this.isDualPrice;
      this.savedIsSinglePrice = this.isSinglePrice;
      this.isDualPrice = true;
      // The kind is passed in because discountLabelMode still holds the old one at this point.
      this._setDualPriceFontSizeDefault(1);
    } else if (value === 2) {
      this._restorePriceState(this.doubleRowPair);
    } else {
      this._restorePriceState(this.standardPair);
    }
    // At most one of the two modes is left above 0, so visualMode gives back the value chosen: 4
    // sets label58x40Mode 2 and discountLabelMode 0, which reads as 4 again.
    if (value === 3) {
      this.label58x40Mode = 1;
      this.discountLabelMode = 0;
    } else if (value === 4) {
      this.label58x40Mode = 2;
      this.discountLabelMode = 0;
    } else {
      this.label58x40Mode = 0;
      this.discountLabelMode = value;
    }
    this._changed();
  }

  /**
   * Sets the pair and both flags together. For (1, 1) isSinglePrice becomes false, which has no
   * effect on the save because dual is tested first.
   */
  _restorePriceState(pair: PricePair): void {
    this.pair = pair;
    this.isDualPrice = isPair(pair, '1', '1');
    this.isSinglePrice = isPair(pair, '2', '1');
  }

  /**
   * Call it after pair is set. It remembers the pair for the 58×40 kind in use; other sizes and
   * the Discount Label change neither remembered pair.
   */
  _saveCurrentSettingsToLabelType(): void {
    if (this.smallLabe !== 3) return;
    if (this.discountLabelMode === 0) this.standardPair = this.pair;
    else if (this.discountLabelMode === 2) this.doubleRowPair = this.pair;
  }

  /**
   * Puts 80 into the price size field of the given kind, or of the current one without an
   * argument, replacing what was typed there. It reaches the database with the next save.
   */
  _setDualPriceFontSizeDefault(targetDiscountLabelMode?: number): void {
    const kind = targetDiscountLabelMode ?? this.discountLabelMode;
    const field: PrintTextField =
      kind === 1
        ? 'discount_price_font_size'
        : kind === 2
          ? 'double_row_price_font_size'
          : 'standard_price_font_size';
    this.fields[field] = '80';
  }

  // ---- price type -------------------------------------------------------------------------------

  setDualPrice(on: boolean): void {
    if (!this.priceSwitchEnabled) return;
    this._preserveBeizhuContent();
    this.isDualPrice = on;
    if (on) {
      this.pair = ['1', '1'];
      this._setDualPriceFontSizeDefault();
    } else {
      // Turning dual off goes to retail even if wholesale was chosen before it; wholesale has to
      // be picked again through choosePriceType.
      this.isSinglePrice = true;
      this.pair = ['2', '1'];
    }
    this._saveCurrentSettingsToLabelType();
    this._changed();
    this._later(() => this._restoreBeizhuContentIfNeeded(), NOTE_RESTORE_MS);
  }

  selectPriceType(): void {
    if (!this.priceSwitchEnabled) return;
    this.dialog = { kind: 'priceType' };
    this._changed();
  }

  choosePriceType(retail: boolean): void {
    this.dialog = null;
    this.isDualPrice = false;
    this.isSinglePrice = retail;
    this.pair = retail ? ['2', '1'] : ['1', '2'];
    this._saveCurrentSettingsToLabelType();
    this._changed();
  }

  // ---- switches ---------------------------------------------------------------------------------

  setShowArticuloId(on: boolean): void {
    this._preserveBeizhuContent();
    this.showArticuloId = on;
    this._changed();
    this._later(() => this._restoreBeizhuContentIfNeeded(), NOTE_RESTORE_MS);
  }

  toggleShowStoreName(): void {
    this.showStoreName = !this.showStoreName;
    this._changed();
  }

  setCurrencyPrefix(on: boolean): void {
    this.currencyPrefix = on;
    this._changed();
  }

  chooseCurrency(symbol: string): void {
    this.fields.currency_symbol = symbol;
    // The dollar sign is put in front of the amount; other symbols keep the position already set.
    if (symbol === '$') this.currencyPrefix = true;
    this._changed();
  }

  enableFreeCurrency(): void {
    this.freeCurrency = true;
    this._changed();
  }

  setPrintTimesMode(mode: PrintTimesMode): void {
    this.printTimesMode = mode;
    this._changed();
  }

  setShelf(
    name: 'shelfModeBarcodeHeight' | 'shelfModeTopBlankLines' | 'shelfModeArticleFontSize',
    value: number,
  ): void {
    this[name] = value;
    this._changed();
  }

  setShelfHidden(name: 'hideProductNameInShelfMode' | 'hidePriceInShelfMode', hidden: boolean): void {
    this[name] = hidden;
    this._changed();
  }

  /**
   * null leaves that half as it is, so type and family can be set separately; an empty family is
   * ignored as well.
   */
  setDoubleRowFont(type: number | null, family: string | null): void {
    if (type !== null) this.doubleRowStoreNameFontType = type;
    if (family !== null && family !== '') this.doubleRowStoreNameFontFamily = family;
    this._changed();
  }

  /** Turning the purchase price on asks for the store's code; turning it off needs none. */
  async setShowPurchasePrice(on: boolean): Promise<void> {
    if (!on) {
      this.showPurchasePrice = false;
      this._changed();
      return;
    }
    // The switch stays off while the question is open and changes only on a correct code. A
    // cancelled, replaced or disposed dialog answers false.
    if (await this._showPasswordDialog()) {
      this.showPurchasePrice = true;
      this._changed();
    }
  }

  _showPasswordDialog(): Promise<boolean> {
    // A second request answers the first with false, so the earlier caller does not hang when its
    // resolver is replaced.
    this._passwordAnswer?.(false);
    this.dialog = { kind: 'password' };
    this._changed();
    return new Promise<boolean>((resolve) => {
      this._passwordAnswer = resolve;
    });
  }

  async confirmPassword(typed: string): Promise<void> {
    let ok: boolean;
    try {
      ok = await this._services.purchasePriceCodeMatches(typed);
    } catch {
      ok = false;
    }
    // Set before the answer, so the single notification in _answerPassword shows the message and
    // closes the dialog together.
    if (!ok) this.snack = { key: 'passwordError' };
    this._answerPassword(ok);
  }

  cancelPassword(): void {
    this._answerPassword(false);
  }

  private _answerPassword(ok: boolean): void {
    // The resolver is taken out before anything else runs, so an answer is given once; a late
    // confirmation after dispose finds null and resolves nothing.
    const answer = this._passwordAnswer;
    this._passwordAnswer = null;
    this.dialog = null;
    this._changed();
    answer?.(ok);
  }

  // ---- steppers ---------------------------------------------------------------------------------

  step(field: StepperField, direction: 'increase' | 'decrease'): void {
    // Works on the field's current text, so each repeat of a held button continues from the
    // previous result or from what was typed meanwhile.
    this.fields[field] = stepFieldText(this.fields[field], FIELD_STEPPERS[field], direction);
    this._changed();
  }

  startIncreasing(): void {
    this.repeat.startIncreasing(() => this.step('font', 'increase'));
  }

  stopIncreasing(): void {
    this.repeat.stopIncreasing();
  }

  startDecreasing(): void {
    this.repeat.startDecreasing(() => this.step('font', 'decrease'));
  }

  stopDecreasing(): void {
    this.repeat.stopDecreasing();
  }

  clearSnack(): void {
    this.snack = null;
    this._changed();
  }

  // ---- save -------------------------------------------------------------------------------------

  /** The row as the save writes it: `id` 1 and every column but the store name, the note and one unused size. */
  buildSaveMap(): Record<string, SqlArg> {
    // Clamping happens on the way out: the row gets the value within its range, while the text in
    // the form stays as typed.
    const clamped = Object.fromEntries(
      CLAMPED_FIELDS.map((column) => [column, String(clampSavedSetting(column, this.fields[column]))]),
    );
    // On the Discount Label the dual shown is forced, so the state set aside is stored. With
    // isDualPrice true but savedIsDualPrice false and savedIsSinglePrice true, the row gets (2,
    // 1).
    const storedPair =
      this.discountLabelMode === 1
        ? pairOfPriceState(this.savedIsDualPrice, this.savedIsSinglePrice)
        : pairOfPriceState(this.isDualPrice, this.isSinglePrice);
    const flag = (on: boolean) => (on ? '1' : '0');
    const map: Record<string, SqlArg> = {
      id: 1,
      ...Object.fromEntries(
        CAPTION_FIELDS.map((field) => [field, this.fields[field] === '' ? null : this.fields[field]]),
      ),
      currency_symbol_position: this.currencyPrefix ? 1 : -1,
      maxpage: this.printTimesMode === 0 ? '1' : this.printTimesMode === 1 ? '-1' : '2',
      labe1: storedPair[0],
      labe2: storedPair[1],
      print_mode: this.isLabelPaper ? 2 : 0,
      small_labe: String(this.smallLabe),
      label_40x30_mode: String(this.label40x30Mode),
      label_58x40_mode: String(this.label58x40Mode),
      discount_label_mode: String(this.discountLabelMode),
      user_custom_price_mode: this.userCustomPriceMode,
      standard_label_labe1: this.standardPair[0],
      standard_label_labe2: this.standardPair[1],
      double_row_label_labe1: this.doubleRowPair[0],
      double_row_label_labe2: this.doubleRowPair[1],
      show_store_name: flag(this.showStoreName),
      show_articulo_id: flag(this.showArticuloId),
      show_purchase_price: flag(this.showPurchasePrice),
      double_row_store_name_font_type: this.doubleRowStoreNameFontType,
      double_row_store_name_font_family: this.doubleRowStoreNameFontFamily,
      hide_product_name_in_shelf_mode: flag(this.hideProductNameInShelfMode),
      hide_price_in_shelf_mode: flag(this.hidePriceInShelfMode),
      shelf_mode_barcode_height: this.shelfModeBarcodeHeight,
      shelf_mode_top_blank_lines: this.shelfModeTopBlankLines,
      shelf_mode_article_font_size: this.shelfModeArticleFontSize,
      ...clamped,
    };
    return map;
  }

  /** The row is saved by now: a failure here is logged, not shown as a failed save. */
  private async _renewCurrencyBackup(map: Record<string, SqlArg>): Promise<void> {
    // An empty currency symbol is null in the map, so it does not reach the backup.
    if (typeof map.currency_symbol !== 'string' || !this._services.renewCurrencyBackup) return;
    try {
      await this._services.renewCurrencyBackup(
        map.currency_symbol,
        String(map.currency_symbol_position),
        String(map.decimal_places),
      );
    } catch (error) {
      logger.error(`货币备份更新失败: ${errorTextForm(error)}`);
    }
  }

  /** true when everything was written; the screen then closes. */
  async savePrintSettings(): Promise<boolean> {
    this.isLoading = true;
    this._changed();
    try {
      // The map is built once, so the row, the decimal places and the currency backup all come
      // from the same clamped values even if the form changes during the writes.
      const map = this.buildSaveMap();
      await this._services.upsertPrintsRecord(map);
      // These writes follow one another without a common transaction: if the note fails, the row
      // is already stored, yet the result is false and the screen stays open.
      await this._services.saveBeizhu(this.fields.beizhu);
      await this._services.saveDecimalPlaces(String(map.decimal_places));
      await this._renewCurrencyBackup(map);
      this.snack = { key: 'settingsSaved' };
      return true;
    } catch (error) {
      logger.error(`保存打印设置失败: ${errorTextForm(error)}`);
      this.snack = { key: 'saveFailed' };
      return false;
    } finally {
      // Runs on both outcomes, and its notification also brings out the snack set above.
      this.isLoading = false;
      this._changed();
    }
  }
}
