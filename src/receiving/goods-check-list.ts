// The delivery-note list: the cached notes first, then the server's; day filter, search and
// sort; the offline download of notes and the opening of one note into the local line store.
// Late loads are dropped by a generation counter.
import { OfflineManager } from '../connection/offline-manager';
import { GOODS_RECEIPT_LIST_TEXTS } from '../l10n/goods-receipt-texts';
import { OrderDetailPrint } from '../labels/order-detail-print';
import { PurchaseOrderApi } from '../labels/purchase-order-api';
import { getPreferences } from '../platform/preferences';
import type { SqlArg } from '../platform/database';
import { errorTextForm } from '../utils/error-text-form';
import type { LanguageCode } from '../utils/language-code';
import type { JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { AlbaranLineStore } from './albaran-line-store';

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** An integer, or text that parses as a whole number; anything else is none. */
export function wholeNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A note date as ISO 8601 (a date alone is local midnight); null when it does not read. */
export function isoDate(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO.test(trimmed)) return null;
  if (trimmed.length === 10) {
    const [y, m, d] = trimmed.split('-').map(Number);
    return new Date(y, m - 1, d);
  }
  const date = new Date(trimmed.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

function filterDate(text: string): Date | null {
  const iso = isoDate(text);
  if (iso) return iso;
  const parts = text.split('-');
  if (parts.length !== 3) return null;
  const [y, m, d] = parts.map((part) => Number.parseInt(part, 10));
  return [y, m, d].some(Number.isNaN) ? null : new Date(y, m - 1, d);
}

/** Rows of the last `days` days (0: all); a row whose date does not read stays. */
export function applyDateFilter(rows: readonly JsonMap[], days: number, now: Date): JsonMap[] {
  if (days === 0) return [...rows];
  const cutOff = now.getTime() - days * 24 * 3600 * 1000;
  return rows.filter((row) => {
    const date = filterDate(textOf(row.Fecha));
    return date === null || date.getTime() >= cutOff;
  });
}

export function searchRows(rows: readonly JsonMap[], query: string): JsonMap[] {
  const needle = query.toLowerCase();
  if (!needle) return [...rows];
  return rows.filter((row) =>
    [row.AlbaranProveedorNo, row.Fecha, row.Total].some((v) => textOf(v).toLowerCase().includes(needle)),
  );
}

export function sortRows(rows: readonly JsonMap[], descending: boolean): JsonMap[] {
  return [...rows].sort((a, b) => {
    const da = isoDate(textOf(a.Fecha));
    const db = isoDate(textOf(b.Fecha));
    if (!da || !db) return 0;
    return descending ? db.getTime() - da.getTime() : da.getTime() - db.getTime();
  });
}

export function shownRows(
  rows: readonly JsonMap[],
  days: number,
  query: string,
  descending: boolean,
  now: Date,
) {
  return sortRows(searchRows(applyDateFilter(rows, days, now), query), descending);
}

const parsed = (value: unknown): number => {
  const number = Number.parseFloat(textOf(value));
  return Number.isFinite(number) ? number : 0;
};

export function formatQuantity(value: unknown): string {
  return value === null || value === undefined ? '0' : String(Math.trunc(parsed(value)));
}

export function formatAmount(value: unknown): string {
  if (value === null || value === undefined) return '0';
  const number = parsed(value);
  return Number.isInteger(number) ? String(number) : number.toFixed(2);
}

/** The supplier's name, else "#" and its number, else null (shown as "Not set"). */
export function supplierText(row: JsonMap): string | null {
  const name = textOf(row.supplier_name ?? row.ProveedorNombre).trim();
  if (name) return name;
  const number = textOf(row.supplier_id ?? row.ProveedorID ?? row.EmpresaID).trim();
  return number && number !== '0' ? `#${number}` : null;
}

/** The line maps the store keeps: `toJson`'s keys with the numbers as numbers. */
export function storedLineMaps(lines: readonly OrderDetailPrint[]): Array<Record<string, SqlArg>> {
  return lines.map((line) => ({
    AlbaranProveedorNo: line.AlbaranProveedorNo,
    ArticuloID: line.ArticuloID,
    CodigoBarra: line.CodigoBarra,
    NombreES: line.NombreES,
    Precio: line.Precio,
    Cantidad: line.Cantidad,
    FechaCaducada: line.FechaCaducada,
    OrdenNo: line.OrdenNo,
    Checked: line.Checked,
  }));
}

export interface DownloadSummary {
  downloaded: number;
  failed: number;
  missingPrices: number;
}

export function isOffline(): boolean {
  const manager = OfflineManager.instance;
  return manager.isManualOffline || !manager.isOnline.value;
}

export interface GoodsCheckListState {
  allOrders: JsonMap[];
  hasOrderList: boolean;
  downloaded: Set<string>;
  isLoading: boolean;
  isDownloading: boolean;
  progress: number;
  currentNote: string;
  daysFilter: number;
  sortDescending: boolean;
  query: string;
  error: string | null;
  /** The day filter shows behind the title for a while after each save. */
  showTitleSuffix: boolean;
}

/** How long a saved day filter shows behind the title. */
export const TITLE_SUFFIX_MS = 3000;

/**
 * The filter dialog's choice after the custom field changed: a whole number above 0 becomes the
 * choice; anything else keeps it.
 */
export function customDaysChoice(text: string, current: number): number {
  if (!/^\d+$/.test(text)) return current;
  const days = Number.parseInt(text, 10);
  return days > 0 && Number.isSafeInteger(days) ? days : current;
}

/** The custom field as the dialog opens: empty for all, 3 and 7 (their tiles show them). */
export function customDaysText(daysFilter: number): string {
  return daysFilter < 1 || daysFilter === 3 || daysFilter === 7 ? '' : String(daysFilter);
}

export class GoodsCheckListController {
  state: GoodsCheckListState = {
    allOrders: [],
    hasOrderList: false,
    downloaded: new Set(),
    isLoading: false,
    isDownloading: false,
    progress: 0,
    currentNote: '',
    daysFilter: 0,
    sortDescending: true,
    query: '',
    error: null,
    showTitleSuffix: false,
  };
  private _generation = 0;
  private readonly _suffixTimers = new Set<ReturnType<typeof setTimeout>>();
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): void {
    this._closed = true;
    this._generation += 1;
    for (const timer of this._suffixTimers) clearTimeout(timer);
    this._suffixTimers.clear();
  }

  get shown(): JsonMap[] {
    const s = this.state;
    return shownRows(s.allOrders, s.daysFilter, s.query, s.sortDescending, this.now());
  }

  private _set(changes: Partial<GoodsCheckListState>): void {
    if (this._closed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of this._listeners) listener();
  }

  /** Redraws on every connection change and reloads once back online; returns the remover. */
  watchConnectivity(): () => void {
    return OfflineManager.instance.isOnline.subscribe(() => {
      if (this._closed) return;
      this._set({});
      if (!isOffline() && !this.state.isDownloading) void this.fetchData();
    });
  }

  async loadSettings(): Promise<void> {
    const prefs = getPreferences();
    const days = await prefs.getInt('daysFilter');
    const descending = await prefs.getBool('sortDescending');
    this._set({ daysFilter: days ?? 0, sortDescending: descending ?? true });
  }

  /** Stores and applies a day filter, then shows it behind the title; every save has its own timer. */
  async saveDaysFilter(days: number): Promise<void> {
    await getPreferences().setInt('daysFilter', days);
    this._set({ daysFilter: days, showTitleSuffix: true });
    // The first timer to run out hides the suffix.
    const timer = setTimeout(() => {
      this._suffixTimers.delete(timer);
      this._set({ showTitleSuffix: false });
    }, TITLE_SUFFIX_MS);
    this._suffixTimers.add(timer);
  }

  async toggleSort(): Promise<void> {
    const descending = !this.state.sortDescending;
    void getPreferences().setBool('sortDescending', descending);
    this._set({ sortDescending: descending });
  }

  dismissError(): void {
    this._set({ error: null });
  }

  setQuery(query: string): void {
    this._set({ query });
  }

  /** The cached list first, then the server's; an older load never overwrites a newer one. */
  async fetchData(): Promise<void> {
    if (this._closed) return;
    const generation = ++this._generation;
    const current = () => !this._closed && generation === this._generation;
    this._set({ isLoading: true });
    try {
      const cached = await PurchaseOrderApi.fetchUncompletedOrders({ cacheOnly: true });
      const downloaded = await PurchaseOrderApi.downloadedPurchaseOrders();
      if (!current()) return;
      this._set({ allOrders: cached ?? [], hasOrderList: cached !== null, downloaded });
      if (!isOffline()) {
        const live = await PurchaseOrderApi.fetchUncompletedOrders();
        if (!current()) return;
        if (live) this._set({ allOrders: live, hasOrderList: true });
      }
    } catch (error) {
      if (current()) this._set({ error: errorTextForm(error) });
    } finally {
      if (current()) this._set({ isLoading: false });
    }
  }

  /** Downloads the notes not yet held, one after another; null when nothing ran. */
  async downloadForOffline(rows: readonly JsonMap[]): Promise<DownloadSummary | null> {
    const s = this.state;
    if (s.isDownloading || s.isLoading || isOffline()) return null;
    const pending = rows.filter((row) => !s.downloaded.has(textOf(row.AlbaranProveedorNo)));
    if (pending.length === 0) return null;
    const summary: DownloadSummary = { downloaded: 0, failed: 0, missingPrices: 0 };
    this._set({ isDownloading: true, progress: 0, currentNote: '' });
    try {
      for (const row of pending) {
        if (this._closed) break;
        const note = textOf(row.AlbaranProveedorNo);
        this._set({ currentNote: note });
        try {
          const lines = await PurchaseOrderApi.fetchAlbaranProveedor(
            note,
            isOffline(),
            wholeNumberOrNull(row.id),
            wholeNumberOrNull(row.store_id),
          );
          if (lines.length === 0) summary.failed += 1;
          else {
            summary.missingPrices += await PurchaseOrderApi.preparePurchasePricesForOffline(lines);
            this._set({ downloaded: new Set([...this.state.downloaded, note]) });
            summary.downloaded += 1;
          }
        } catch {
          summary.failed += 1;
        }
        this._set({ progress: (summary.downloaded + summary.failed) / pending.length });
      }
    } finally {
      this._set({ isDownloading: false });
    }
    return summary;
  }

  /**
   * The note's lines for the check screen: the stored ones, else fetched (offline from the read
   * cache alone) and stored once. Throws the failure's text, in `language` where the text is this
   * list's own.
   */
  async openNote(row: JsonMap, language: LanguageCode): Promise<OrderDetailPrint[] | null> {
    if (this.state.isDownloading) return null;
    const note = textOf(row.AlbaranProveedorNo);
    const stored = await AlbaranLineStore.getAlbaranDetailsByProveedorNo(note);
    const toLines = (rows: readonly Record<string, unknown>[]) =>
      rows.map((r) => OrderDetailPrint.fromJson({ ...r, AlbaranProveedorNo: textOf(r.AlbaranProveedorNo) }));
    if (stored.length > 0 && isOffline()) return toLines(stored);
    this._set({ isDownloading: true, currentNote: note, ...(stored.length > 0 ? {} : { progress: 0 }) });
    try {
      if (stored.length > 0) {
        const lines = toLines(stored);
        await PurchaseOrderApi.preparePurchasePricesForOffline(lines);
        return lines;
      }
      // Online the server's lines, never the download's snapshot: an upload since then deleted
      // the local lines, and the counts it sent are on the server only.
      const lines = await PurchaseOrderApi.fetchAlbaranProveedor(
        note,
        isOffline(),
        wholeNumberOrNull(row.id),
        wholeNumberOrNull(row.store_id),
      );
      if (lines.length === 0) throw new StateError(GOODS_RECEIPT_LIST_TEXTS[language].noDownloadableLines);
      if (!isOffline()) await PurchaseOrderApi.preparePurchasePricesForOffline(lines);
      await AlbaranLineStore.saveAlbaranDetailsIfAbsent(note, storedLineMaps(lines));
      this._set({ progress: 1, downloaded: new Set([...this.state.downloaded, note]) });
      const saved = await AlbaranLineStore.getAlbaranDetailsByProveedorNo(note);
      return saved.length > 0 ? toLines(saved) : lines;
    } finally {
      this._set({ isDownloading: false });
    }
  }
}
