// The delivery-note check screen without its view: scans queued one at a time and counted by
// piece, middle pack or box into the local line store first and the lines on screen second, or
// opened in the inbound dialog in manual mode; the dialog's save (quantity first, then prices);
// selection, filters, input mode and edit right; and the location hint after a counted scan.
import { OfflineManager } from '../connection/offline-manager';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { ApiPrintService } from '../labels/api-print-service';
import type { OrderDetailPrint } from '../labels/order-detail-print';
import { parsePrice } from '../outbox/offline-price-store';
import { getPreferences } from '../platform/preferences';
import { InboundLocationNoticeController } from '../products/inbound-location-notice';
import { InboundLocationSettings } from '../products/inbound-location-settings';
import { LocalProductIdentityService } from '../products/local-product-identity-service';
import { ProductLocationService } from '../products/product-location-service';
import type { ProductLocations } from '../products/product-locations';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { textOf } from '../utils/safe-json';
import { AlbaranLineStore } from './albaran-line-store';
import {
  canEditProduct,
  checkedAfterAdd,
  checkedAllowed,
  cloudCandidates,
  dialogSavedMessage,
  filterCheckLines,
  INBOUND_CHECK_MESSAGES as M,
  INBOUND_DIALOG_MESSAGES as D,
  parseCheckUnit,
  planDialogPrices,
  planDialogQuantity,
  priceFieldText,
  scanIncrement,
  withChecked,
  type InboundCheckUnit,
  type RuleResult,
  type SalePriceValues,
} from './inbound-check-rules';
import type { LabelScreenRequest } from './receiving-screen-links';

type JsonMap = Record<string, unknown>;

function labelRequest(line: OrderDetailPrint, request: AlbaranPrintRequest): LabelScreenRequest {
  return {
    initialCode: line.ArticuloID,
    returnAfterPrint: true,
    initialRetailPrice: request.retailPrice,
    initialWholesalePrice: request.wholesalePrice,
  };
}

/** What the screen plays and shows; the view supplies it. */
export interface CheckFeedback {
  sound(kind: 'scan' | 'err'): void;
  /** A short hint (ms) or the red scan error (no duration). */
  message(text: string, durationMs?: number): void;
}

export interface ResolvedCode {
  conflict: string | null;
  product: JsonMap | null;
  articuloId: string;
  primaryBarcode: string;
}

export interface CheckDeps {
  cloudMode(): Promise<boolean>;
  resolve(code: string): Promise<ResolvedCode>;
  catalogueRow(articuloId: string): Promise<JsonMap | null>;
  store: Pick<AlbaranLineStore, 'updateCheckedValue'>;
  locations(articuloId: string): Promise<ProductLocations | null>;
  /** Cloud permission codes and the LAN article-maintenance right. */
  editRights(): Promise<{ codes: string[]; poderMantenerArticulo: number | null }>;
  onPermissionsUpdated(listener: () => void): () => void;
  fetchPrecioData(articuloId: string, codigoBarra: string): Promise<SalePriceValues | null>;
  fetchArticuloData(code: string): Promise<JsonMap | null>;
  updatePrecio(
    articuloId: string,
    baseRetail: number,
    baseWholesale: number,
    newRetail: number,
    newWholesale: number,
  ): Promise<JsonMap>;
}

const offline = () => OfflineManager.instance.isManualOffline || !OfflineManager.instance.isOnline.value;

export const liveCheckDeps: CheckDeps = {
  cloudMode: async () => (await getPreferences().getBool('use_apikey_mode')) === true,
  resolve: async (code) => {
    const result = await LocalProductIdentityService.resolve(code);
    return {
      conflict: result.status === 'conflict' ? result.message || M.identityConflict : null,
      product: result.isMatched ? result.data : null,
      articuloId: result.isMatched ? result.articuloId : '',
      primaryBarcode: result.isMatched ? result.primaryBarcode : '',
    };
  },
  catalogueRow: async (id) => (await DatabaseService.getArticuloByArticuloId(id)) as JsonMap | null,
  store: new AlbaranLineStore(),
  // Cached locations first (refreshed behind), else one fetch when online.
  locations: async (id) => {
    const cached = await ProductLocationService.cachedById(id);
    if (cached) {
      void ProductLocationService.prefetch([id]);
      return cached;
    }
    if (offline()) return null;
    await ProductLocationService.prefetch([id]);
    return ProductLocationService.cachedById(id);
  },
  editRights: async () => {
    const prefs = getPreferences();
    const codes =
      (await prefs.getStringList('userPermissions')) ?? (await prefs.getStringList('user_permissions')) ?? [];
    return { codes, poderMantenerArticulo: await DatabaseService.getPoderMantenerArticulo() };
  },
  onPermissionsUpdated: (listener) => wsService.onPermissionsUpdated(() => listener()),
  fetchPrecioData: (id, barcode) => ApiPrintService.fetchPrecioData(id, barcode),
  fetchArticuloData: (code) => ApiPrintService.fetchArticuloData(code),
  updatePrecio: (id, baseRetail, baseWholesale, retail, wholesale) =>
    ApiPrintService.updatePrecio(id, baseRetail, baseWholesale, retail, wholesale),
};

/** What Save & print asks of the label screen: the prices this save stored, else null. */
export interface AlbaranPrintRequest {
  readonly kind: 'print';
  readonly retailPrice: number | null;
  readonly wholesalePrice: number | null;
}

/** The dialog's result: true after Confirm, a print request after Save & print, null when dismissed. */
export type InboundDialogResult = true | AlbaranPrintRequest | null;

export interface DialogFields {
  addText: string;
  replaceText: string;
  retailText: string;
  wholesaleText: string;
}

/** One opening of the inbound dialog: what it shows and its save. */
export class InboundDialogSession {
  /** The prices of a later print request; set by a save that stored a price change. */
  printPrices: { retail: number; wholesale: number } | null = null;

  constructor(
    private readonly _controller: AlbaranDetailController,
    readonly line: OrderDetailPrint,
    readonly unit: InboundCheckUnit,
    private readonly _product: JsonMap | null,
    private readonly _opening: SalePriceValues | null,
  ) {}

  get checkedQuantity(): number {
    return Math.trunc(this.line.Checked);
  }

  get purchasePrice(): number {
    return this.line.Precio;
  }

  /** The price fields as the dialog opens: the read prices, or empty. */
  get retailText(): string {
    return this._opening ? priceFieldText(Number(this._opening.PrecioDetalle)) : '';
  }

  get wholesaleText(): string {
    return this._opening ? priceFieldText(Number(this._opening.PrecioMayor)) : '';
  }

  printRequest(): AlbaranPrintRequest {
    return {
      kind: 'print',
      retailPrice: this.printPrices?.retail ?? null,
      wholesalePrice: this.printPrices?.wholesale ?? null,
    };
  }

  /**
   * The quantity first, then the prices. `ok` closes the dialog; `clearQuantities` empties the
   * two quantity fields once the quantity is saved, also when the prices then fail.
   */
  async save(fields: DialogFields): Promise<{ ok: boolean; clearQuantities: boolean }> {
    return this._controller.saveDialog(this, fields, this._product, this._opening);
  }
}

/** What the view does for the controller. */
export interface CheckHost {
  /** The screen is on top (no dialog or other page above it). */
  isCurrent(): boolean;
  focusScan(selectAll: boolean): void;
  /** The scan field's text. */
  fieldText(): string;
  clearField(): void;
  showDialog(session: InboundDialogSession): Promise<InboundDialogResult>;
  openLabelScreen(request: LabelScreenRequest): Promise<void>;
  openArticleEditor(article: JsonMap): Promise<void>;
}

const NO_HOST: CheckHost = {
  isCurrent: () => true,
  focusScan: () => undefined,
  fieldText: () => '',
  clearField: () => undefined,
  showDialog: async () => null,
  openLabelScreen: async () => undefined,
  openArticleEditor: async () => undefined,
};

export interface CheckState {
  lines: OrderDetailPrint[];
  displayed: OrderDetailPrint[];
  showAll: boolean;
  unit: InboundCheckUnit;
  scanMode: boolean;
  cloud: boolean;
  selectedIndex: number | null;
  selectedArticuloId: string | null;
  permissions: ReadonlySet<string>;
  poderMantenerArticulo: number | null;
}

export class AlbaranDetailController {
  readonly locationNotice = new InboundLocationNoticeController();
  readonly scanGuard = new ScanInputGuard();
  locationSettings = InboundLocationSettings.defaults;
  state: CheckState;
  host: CheckHost = NO_HOST;
  /** A save of the open dialog changed a checked quantity. */
  dialogSavedChecked = false;
  private readonly deps: CheckDeps;
  private _removePermissions: (() => void) | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _errorHintShowing = false;
  // A unit picked on this screen wins over the stored one that a slow load brings.
  private _unitChosen = false;
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly noteNumber: string,
    lines: readonly OrderDetailPrint[],
    private readonly feedback: CheckFeedback,
    deps: Partial<CheckDeps> = {},
  ) {
    this.deps = { ...liveCheckDeps, ...deps };
    this.state = {
      lines: [...lines],
      displayed: [...lines],
      showAll: true,
      unit: 'each',
      scanMode: true,
      cloud: false,
      selectedIndex: null,
      selectedArticuloId: null,
      permissions: new Set(),
      poderMantenerArticulo: null,
    };
  }

  get canEditProduct(): boolean {
    const s = this.state;
    return canEditProduct(s.cloud, s.permissions, s.poderMantenerArticulo);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(changes: Partial<CheckState>): void {
    if (this._closed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of this._listeners) listener();
  }

  /** Input mode, unit, mode, rights and the location-hint settings; listens for permission pushes. */
  async load(): Promise<void> {
    this._removePermissions ??= this.deps.onPermissionsUpdated(() => void this._loadRights());
    void this._loadRights();
    const prefs = getPreferences();
    let loaded;
    try {
      loaded = await Promise.all([
        prefs.getBool('isScanMode'),
        prefs.getString('inbound_check_unit'),
        this.deps.cloudMode(),
        InboundLocationSettings.load(prefs),
      ]);
    } catch (error) {
      // The screen keeps its defaults; a screen already closed has nothing to say.
      if (!this._closed) logger.error(`入库核对设置读取失败: ${errorTextForm(error)}`);
      return;
    }
    const [scanMode, unit, cloud, settings] = loaded;
    this.locationSettings = settings;
    this._set({
      scanMode: scanMode ?? true,
      unit: this._unitChosen ? this.state.unit : parseCheckUnit(unit),
      cloud,
    });
  }

  private async _loadRights(): Promise<void> {
    try {
      const rights = await this.deps.editRights();
      this._set({
        permissions: new Set(rights.codes.map((code) => code.trim())),
        poderMantenerArticulo: rights.poderMantenerArticulo,
      });
    } catch {
      // Without rights the edit button stays off.
    }
  }

  close(): void {
    this._closed = true;
    this._removePermissions?.();
    this._removePermissions = null;
    this.locationNotice.dispose();
  }

  get closed(): boolean {
    return this._closed;
  }

  selectUnit(unit: InboundCheckUnit): void {
    this._unitChosen = true;
    this._set({ unit });
    this.host.focusScan(false);
    void getPreferences().setString('inbound_check_unit', unit);
  }

  setScanMode(scanMode: boolean): void {
    this._set({ scanMode });
    void getPreferences().setBool('isScanMode', scanMode);
    this.feedback.message(scanMode ? D.scanModeOn : D.manualModeOn, 2000);
  }

  async saveLocationSettings(settings: InboundLocationSettings): Promise<void> {
    await settings.save(getPreferences());
    if (!this._closed) this.locationSettings = settings;
  }

  toggleShowAll(): void {
    const showAll = !this.state.showAll;
    const text = this.host.fieldText();
    this._set({ showAll, displayed: filterCheckLines(this.state.lines, showAll, showAll ? '' : text) });
  }

  /** The scan field's text changed: a line feed submits; while completed lines hide, it filters. */
  fieldChanged(text: string): void {
    if (text.includes('\n')) {
      this.host.clearField();
      void this.submit(text);
      return;
    }
    if (!this.state.showAll) this._set({ displayed: filterCheckLines(this.state.lines, false, text) });
  }

  /** A tap on a card selects it, or clears the selection when it was selected. */
  tapLine(index: number): void {
    if (this.state.selectedIndex === index) {
      this._set({ selectedIndex: null, selectedArticuloId: null });
      return;
    }
    this._set({ selectedIndex: index, selectedArticuloId: this.state.displayed[index]?.ArticuloID ?? null });
    this.host.focusScan(true);
  }

  clearSelection(): void {
    this._set({ selectedIndex: null, selectedArticuloId: null });
  }

  private _selectFirst(): void {
    const first = this.state.displayed[0];
    if (!first) return;
    this._set({ selectedIndex: 0, selectedArticuloId: first.ArticuloID });
    this.host.focusScan(true);
  }

  /**
   * A code from the field, the keypad or a broadcast: dropped unless the screen is on top and
   * the guard takes it; queued, and run one at a time in order. A failure does not stop the next.
   */
  submit(code: string): Promise<void> {
    if (this._closed || !this.host.isCurrent()) return this._queue;
    const trimmed = code.replace(/[\r\n]/g, '').trim();
    if (!trimmed || !this.scanGuard.accept(trimmed)) return this._queue;
    this.host.clearField();
    const unit = this.state.unit;
    this._queue = this._queue.then(async () => {
      if (this._closed || !this.host.isCurrent()) return;
      try {
        await this._process(trimmed, unit);
      } catch (error) {
        this._scanError(M.scanFailed + errorTextForm(error));
      }
    });
    return this._queue;
  }

  private _scanError(text: string): void {
    this.feedback.sound('err');
    this.feedback.message(text);
  }

  private _notFound(): void {
    this.host.focusScan(false);
    if (this._errorHintShowing) return;
    this._errorHintShowing = true;
    this.feedback.sound('err');
    this.feedback.message(M.notFound, 2000);
    setTimeout(() => (this._errorHintShowing = false), 2000);
  }

  private async _process(code: string, unit: InboundCheckUnit): Promise<void> {
    this.locationNotice.clear();
    if (!this.state.showAll) this._set({ displayed: filterCheckLines(this.state.lines, false, code) });
    let candidates: OrderDetailPrint[];
    let product: JsonMap | null = null;
    if (this.state.cloud) candidates = cloudCandidates(this.state.lines, code);
    else {
      const resolved = await this.deps.resolve(code);
      if (resolved.conflict !== null) return this._scanError(resolved.conflict);
      product = resolved.product;
      candidates = product
        ? this.state.lines.filter(
            (l) =>
              l.ArticuloID === resolved.articuloId ||
              (resolved.primaryBarcode !== '' && l.CodigoBarra === resolved.primaryBarcode),
          )
        : [];
    }
    if (candidates.length > 1) return this._scanError(M.multipleLines);
    if (candidates.length === 0) return this._notFound();
    const line = candidates[0];
    const rest = this.state.displayed.filter(
      (l) => !(l.OrdenNo === line.OrdenNo && l.ArticuloID === line.ArticuloID),
    );
    this._set({ displayed: [line, ...rest] });
    if (!this.state.scanMode) {
      const result = await this.showDetailDialog(line, unit, product);
      if (result === null) return;
      if (result !== true && !this._closed) await this.host.openLabelScreen(labelRequest(line, result));
      this._backToScanning();
      return;
    }
    const step = await this.resolveScanIncrement(line, unit, product);
    if (step === null) return;
    if (await this.updateChecked(line, { increment: step })) void this.showProductLocation(line.ArticuloID);
    this._backToScanning();
  }

  private _backToScanning(): void {
    if (this._closed) return;
    this.host.focusScan(false);
    this._selectFirst();
  }

  /**
   * Opens the inbound dialog for a line after reading its prices; null when the screen closed
   * first or the dialog was dismissed. A save that changed a count shows the location hint.
   */
  async showDetailDialog(
    line: OrderDetailPrint,
    unit: InboundCheckUnit = this.state.unit,
    product: JsonMap | null = null,
  ): Promise<InboundDialogResult> {
    this.dialogSavedChecked = false;
    this.locationNotice.clear();
    const opening = await this.deps
      .fetchPrecioData(line.ArticuloID, line.CodigoBarra)
      .catch((): SalePriceValues | null => null);
    if (this._closed) return null;
    const session = new InboundDialogSession(this, line, unit, product, opening);
    const result = await this.host.showDialog(session);
    if (result === true && this.dialogSavedChecked && !this._closed)
      void this.showProductLocation(line.ArticuloID);
    return result;
  }

  /** A line's edit button. */
  async editLine(line: OrderDetailPrint): Promise<void> {
    const result = await this.showDetailDialog(line);
    if (result === null || this._closed) return;
    if (result !== true) {
      await this.host.openLabelScreen(labelRequest(line, result));
      if (this._closed) return;
    }
    this.host.clearField();
    this._backToScanning();
  }

  /** "修改": the selected article in the article edit screen. */
  async modifySelected(): Promise<void> {
    const id = this.state.selectedArticuloId;
    if (id === null) return;
    if (!this.canEditProduct) {
      this.feedback.message(D.noEditRight);
      return;
    }
    const article = await this.deps.fetchArticuloData(id).catch((): JsonMap | null => null);
    if (article && !this._closed) await this.host.openArticleEditor(article);
  }

  /** "打印标签": the label screen for the selected article, with the prices it looks up. */
  async printSelected(): Promise<void> {
    const id = this.state.selectedArticuloId;
    if (id === null) return;
    await this.host.openLabelScreen({
      initialCode: id,
      returnAfterPrint: true,
      initialRetailPrice: null,
      initialWholesalePrice: null,
    });
    this.clearSelection();
  }

  /** Pieces one unit counts; null after the pack-size message. */
  async resolveScanIncrement(line: OrderDetailPrint, unit: InboundCheckUnit, product: JsonMap | null) {
    const key = unit === 'box' ? 'CantidadPorUnidad2' : 'CantidadPorUnidad';
    const row =
      unit === 'each' || (product && key in product) ? null : await this.deps.catalogueRow(line.ArticuloID);
    const result = scanIncrement(unit, product, row);
    if (!result.ok) {
      this._scanError(result.message);
      return null;
    }
    return result.value;
  }

  /**
   * Sets a line's checked quantity in the store, then on screen. An add to a fractional count
   * or below zero is refused with its message, never cut or stored.
   */
  async updateChecked(
    line: OrderDetailPrint,
    change: { increment: number } | { newValue: number },
  ): Promise<boolean> {
    const byArticle = line.CodigoBarra.trim() === '';
    const identifier = byArticle ? line.ArticuloID.trim() : line.CodigoBarra.trim();
    const current = this.state.lines.find((l) =>
      line.OrdenNo >= 1
        ? l.OrdenNo === line.OrdenNo
        : byArticle
          ? l.ArticuloID === identifier
          : l.CodigoBarra === identifier,
    );
    if (!current) {
      this._notFound();
      return false;
    }
    const next: RuleResult =
      'newValue' in change
        ? checkedAllowed(change.newValue)
          ? { ok: true, value: change.newValue }
          : { ok: false, message: M.invalidQuantity }
        : checkedAfterAdd(current.Checked, change.increment);
    if (!next.ok) {
      this._scanError(next.message);
      return false;
    }
    let saved: boolean;
    try {
      saved = await this.deps.store.updateCheckedValue(
        this.noteNumber,
        identifier,
        next.value,
        byArticle,
        line.OrdenNo,
      );
    } catch {
      saved = false;
    }
    if (!saved) {
      this.feedback.sound('err');
      this.feedback.message(M.updateFailed, 2000);
      return false;
    }
    const s = this.state;
    this._set({
      lines: withChecked(s.lines, identifier, next.value, line.OrdenNo, byArticle),
      displayed: withChecked(s.displayed, identifier, next.value, line.OrdenNo, byArticle),
    });
    this.feedback.sound('scan');
    return true;
  }

  /** The dialog's quantity save: a replace, or an add of units; false when refused or not saved. */
  async saveDialogQuantity(
    line: OrderDetailPrint,
    fields: { addText: string; replaceText: string },
    unit: InboundCheckUnit,
    product: JsonMap | null,
  ): Promise<{ asked: boolean; saved: boolean }> {
    const plan = planDialogQuantity(fields);
    if (plan.kind === 'refused') {
      this.feedback.message(plan.message, 4000);
      return { asked: true, saved: false };
    }
    if (plan.kind === 'none') return { asked: false, saved: false };
    if (plan.kind === 'replace')
      return { asked: true, saved: await this.updateChecked(line, { newValue: plan.value }) };
    // Pack sizes of a unit come from the article when the scan resolved none.
    if (!product && unit !== 'each') {
      product = await this.deps.fetchArticuloData(line.ArticuloID).catch(() => null);
      if (this._closed) return { asked: true, saved: false };
    }
    const step = await this.resolveScanIncrement(line, unit, product);
    if (this._closed) return { asked: true, saved: false };
    if (step === null) return { asked: true, saved: false };
    return { asked: true, saved: await this.updateChecked(line, { increment: plan.units * step }) };
  }

  /** The dialog's save: quantity first; prices only when they pass, after the quantity saved. */
  async saveDialog(
    session: InboundDialogSession,
    fields: DialogFields,
    product: JsonMap | null,
    opening: SalePriceValues | null,
  ): Promise<{ ok: boolean; clearQuantities: boolean }> {
    const refused = { ok: false, clearQuantities: false };
    const quantity = planDialogQuantity(fields);
    if (quantity.kind === 'refused') {
      this.feedback.message(quantity.message, 4000);
      return refused;
    }
    const prices = planDialogPrices(opening, fields.retailText, fields.wholesaleText, parsePrice);
    if (prices.kind === 'refused') {
      this.feedback.message(prices.message, 4000);
      return refused;
    }
    const { asked, saved } = await this.saveDialogQuantity(session.line, fields, session.unit, product);
    if (asked && !saved) return refused;
    if (saved) this.dialogSavedChecked = true;
    const failed = { ok: false, clearQuantities: saved };
    const outcome = { conflict: false, queued: false, success: false, quantitySaved: saved };
    if (prices.kind === 'change') {
      if (prices.base === null) {
        this.feedback.message(D.noBasePrices, 4000);
        return failed;
      }
      if (prices.retail !== prices.base.retail || prices.wholesale !== prices.base.wholesale) {
        let result: JsonMap;
        try {
          result = await this.deps.updatePrecio(
            session.line.ArticuloID,
            prices.base.retail,
            prices.base.wholesale,
            prices.retail,
            prices.wholesale,
          );
        } catch (error) {
          this.feedback.message(D.priceUnfinished + errorTextForm(error), 4000);
          return failed;
        }
        outcome.success = result.success === true;
        outcome.queued = result.queued === true;
        outcome.conflict = result.conflict === true;
        if (!outcome.success && !outcome.queued && result.localSaved !== true) {
          this.feedback.message(textOf(result.message) || D.priceNotSaved, 4000);
          return failed;
        }
        session.printPrices = { retail: prices.retail, wholesale: prices.wholesale };
      }
    }
    if (this._closed) return failed;
    const message = dialogSavedMessage(outcome);
    if (message) this.feedback.message(message, 4000);
    return { ok: true, clearQuantities: saved };
  }

  /** The location hint of a counted article; LAN only. */
  async showProductLocation(articuloId: string): Promise<void> {
    if (this.state.cloud || this._closed) return;
    await this.locationNotice.show(articuloId, this.locationSettings, () => this.deps.locations(articuloId));
  }
}
