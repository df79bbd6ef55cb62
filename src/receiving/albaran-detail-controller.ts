// The delivery-note check screen without its view: scans queued one at a time and counted by
// piece, middle pack or box into the local line store first and the lines on screen second;
// the inbound dialog's quantity save; and the location hint after a counted scan.
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import type { OrderDetailPrint } from '../labels/order-detail-print';
import { getPreferences } from '../platform/preferences';
import { InboundLocationNoticeController } from '../products/inbound-location-notice';
import { InboundLocationSettings } from '../products/inbound-location-settings';
import { LocalProductIdentityService } from '../products/local-product-identity-service';
import { ProductLocationService } from '../products/product-location-service';
import type { ProductLocations } from '../products/product-locations';
import { errorTextForm } from '../utils/error-text-form';
import { AlbaranLineStore } from './albaran-line-store';
import {
  checkedAfterAdd,
  cloudCandidates,
  INBOUND_CHECK_MESSAGES as M,
  isLineComplete,
  parseCheckUnit,
  planDialogQuantity,
  scanIncrement,
  withChecked,
  type InboundCheckUnit,
  type RuleResult,
} from './inbound-check-rules';

type JsonMap = Record<string, unknown>;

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
};

export interface CheckState {
  lines: OrderDetailPrint[];
  displayed: OrderDetailPrint[];
  showAll: boolean;
  unit: InboundCheckUnit;
  scanMode: boolean;
  cloud: boolean;
}

export class AlbaranDetailController {
  readonly locationNotice = new InboundLocationNoticeController();
  locationSettings = InboundLocationSettings.defaults;
  state: CheckState;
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
    private readonly deps: CheckDeps = liveCheckDeps,
  ) {
    this.state = {
      lines: [...lines],
      displayed: [...lines],
      showAll: true,
      unit: 'each',
      scanMode: true,
      cloud: false,
    };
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

  /** Input mode, unit, mode and the location-hint settings from the preferences. */
  async load(): Promise<void> {
    const prefs = getPreferences();
    const [scanMode, unit, cloud, settings] = await Promise.all([
      prefs.getBool('isScanMode'),
      prefs.getString('inbound_check_unit'),
      this.deps.cloudMode(),
      InboundLocationSettings.load(prefs),
    ]);
    this.locationSettings = settings;
    this._set({
      scanMode: scanMode ?? true,
      unit: this._unitChosen ? this.state.unit : parseCheckUnit(unit),
      cloud,
    });
  }

  close(): void {
    this._closed = true;
    this.locationNotice.dispose();
  }

  selectUnit(unit: InboundCheckUnit): void {
    this._unitChosen = true;
    this._set({ unit });
    void getPreferences().setString('inbound_check_unit', unit);
  }

  toggleShowAll(): void {
    const showAll = !this.state.showAll;
    this._set({
      showAll,
      displayed: showAll ? [...this.state.lines] : this.state.lines.filter((l) => !isLineComplete(l)),
    });
  }

  /** Queues a code; codes run one at a time in order, and a failure does not stop the next. */
  submit(code: string): Promise<void> {
    const trimmed = code.replace(/[\r\n]/g, '').trim();
    if (!trimmed || this._closed) return this._queue;
    const unit = this.state.unit;
    this._queue = this._queue.then(async () => {
      if (this._closed) return;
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
    if (this._errorHintShowing) return;
    this._errorHintShowing = true;
    this.feedback.sound('err');
    this.feedback.message(M.notFound, 2000);
    setTimeout(() => (this._errorHintShowing = false), 2000);
  }

  private async _process(code: string, unit: InboundCheckUnit): Promise<void> {
    this.locationNotice.clear();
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
    if (!this.state.scanMode) return;
    const step = await this.resolveScanIncrement(line, unit, product);
    if (step === null) return;
    if (await this.updateChecked(line, { increment: step })) await this.showProductLocation(line.ArticuloID);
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
        ? Number.isInteger(change.newValue) && change.newValue >= 0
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
      this.feedback.message(plan.message, 2000);
      return { asked: true, saved: false };
    }
    if (plan.kind === 'none') return { asked: false, saved: false };
    if (plan.kind === 'replace')
      return { asked: true, saved: await this.updateChecked(line, { newValue: plan.value }) };
    const step = await this.resolveScanIncrement(line, unit, product);
    if (step === null) return { asked: true, saved: false };
    return { asked: true, saved: await this.updateChecked(line, { increment: plan.units * step }) };
  }

  /** The location hint of a counted article; LAN only. */
  async showProductLocation(articuloId: string): Promise<void> {
    if (this.state.cloud || this._closed) return;
    await this.locationNotice.show(articuloId, this.locationSettings, () => this.deps.locations(articuloId));
  }
}
