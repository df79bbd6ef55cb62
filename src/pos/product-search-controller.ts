// The state of the product search screen: the debounced search with its generation guard (only
// the latest input may change the list), the choice between the server's search and the local
// catalogue, the preset quantity, and the product handed back when a result is tapped.
import { OfflineManager } from '../connection/offline-manager';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { collapsed, TextFieldController } from '../scan/text-field-controller';
import { ChangeNotifier } from '../utils/change-notifier';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import { PosProductSearch, type PosSearchOutcome } from './pos-product-lookup';

export const SEARCH_DEBOUNCE_MS = 500;

export interface ProductSearchServices {
  isManualOffline(): boolean;
  searchOnline(text: string): Promise<PosSearchOutcome>;
  searchLocal(text: string): Promise<PosSearchOutcome>;
}

export const PRODUCT_SEARCH_SERVICES: ProductSearchServices = {
  isManualOffline: () => OfflineManager.instance.isManualOffline,
  searchOnline: (text) => PosProductSearch.online(text),
  searchLocal: (text) => PosProductSearch.local(text),
};

export type SearchNotice = 'onlineFailed' | 'onlineFailedLocalShown' | 'localFailed';

const LINE_BREAKS = /[\r\n]/g;

export class ProductSearchController extends ChangeNotifier {
  readonly searchField = new TextFieldController();
  readonly presetQuantityField = new TextFieldController('1');
  readonly guard: ScanInputGuard;
  results: readonly JsonMap[] = [];
  searching = false;
  generation = 0;
  presetQuantity = 1;
  presetQuantityFocused = false;
  manualDialogOpen = false;
  notice: { readonly kind: SearchNotice; readonly key: number } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private _noticeKey = 0;

  constructor(
    private readonly _isShownOnTop: () => boolean,
    private readonly _services: ProductSearchServices = PRODUCT_SEARCH_SERVICES,
    options: { guard?: ScanInputGuard } = {},
  ) {
    super();
    this.guard = options.guard ?? new ScanInputGuard();
  }

  /** The screen is shown (again, after a development remount). */
  start(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** One input: typed text, a scan or the manual dialog's text. Searches 500 ms after the last. */
  searchProducts(raw: string, { manual = false }: { manual?: boolean } = {}): void {
    if (this._disposed || !this._isShownOnTop()) return;
    const text = raw.replace(LINE_BREAKS, '').trim();
    if (!manual && text !== '' && !this.guard.accept(text)) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this.generation += 1;
    const generation = this.generation;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._search(text, generation);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A broadcast scan: ignored while the preset quantity is being typed. */
  onBroadcastScan(code: string): void {
    if (this.presetQuantityFocused) return;
    this.searchField.setText(code);
    this.searchProducts(code);
  }

  private _current(generation: number): boolean {
    return !this._disposed && generation === this.generation;
  }

  private async _search(text: string, generation: number): Promise<void> {
    if (!this._current(generation)) return;
    if (text === '') {
      this.results = [];
      this.searching = false;
      this._changed();
      return;
    }
    this.searching = true;
    this._changed();
    const offline = this._services.isManualOffline();
    let rows: JsonMap[];
    let notice: SearchNotice | null = null;
    if (offline) {
      const local = await this._services.searchLocal(text);
      rows = local.ok ? local.rows : [];
      if (!local.ok) {
        logger.error('[POS搜索] 本地搜索失败: ' + local.error);
        notice = 'localFailed';
      }
    } else {
      const online = await this._services.searchOnline(text);
      if (online.ok) {
        rows = online.rows;
      } else {
        logger.error('[POS搜索] 在线搜索失败: ' + online.error);
        // The local catalogue stands in, and the notice says that these are local results: an
        // empty list would leave the cashier nothing to add while the network is down, though the
        // articles are on the device. The list is empty only when the local search fails too.
        const local = await this._services.searchLocal(text);
        rows = local.ok ? local.rows : [];
        notice = local.ok ? 'onlineFailedLocalShown' : 'onlineFailed';
      }
    }
    logger.log('[POS搜索]', text, offline ? 'local' : 'online', rows.length);
    if (!this._current(generation)) return;
    this.results = rows;
    this.searching = false;
    if (notice) this.notice = { kind: notice, key: ++this._noticeKey };
    this._changed();
  }

  /** A tapped result as the POS page takes it: the preset quantity and its price. */
  choose(product: JsonMap): JsonMap {
    const price = product.precio ?? product.PrecioDetalle;
    return { ...product, quantity: this.presetQuantity, precio: price };
  }

  onPresetQuantityTap(): void {
    this.presetQuantityField.setText('');
  }

  onPresetQuantityChanged(text: string): void {
    const trimmed = text.trim();
    const value = /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
    if (value >= 1) {
      this.presetQuantity = value;
    } else {
      this.presetQuantity = 1;
      this.presetQuantityField.setValue({ text: '1', selection: collapsed(1) });
    }
    this._changed();
  }

  setPresetQuantityFocused(focused: boolean): void {
    this.presetQuantityFocused = focused;
    this._changed();
  }

  setManualDialogOpen(open: boolean): void {
    this.manualDialogOpen = open;
    this._changed();
  }

  /** The manual dialog's text goes in unguarded. */
  onManualText(text: string | null): void {
    this.setManualDialogOpen(false);
    if (text === null) return;
    this.searchField.setText(text);
    this.searchProducts(text, { manual: true });
  }

  dismissNotice(): void {
    this.notice = null;
    this._changed();
  }
}
