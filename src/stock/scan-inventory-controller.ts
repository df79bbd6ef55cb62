// The state and actions of the stock lookup screen: one scanned or typed code becomes the rows
// of an article (its picking location, stock and spare boxes) or of a location. Online the code
// is resolved on the LAN store server, queried by its form with fallbacks from one query type to
// another and to the article lookup, enriched with its spare-warehouse boxes and merged; offline
// it is answered from the downloaded location snapshot. Read-only: nothing is written anywhere.
import { getArticuloByCode } from '../connection/online-product-lookup';
import { queryDatabase } from '../connection/online-scan-lookup';
import { OfflineManager } from '../connection/offline-manager';
import { ScanApiService } from '../connection/scan-api-service';
import { wsService } from '../connection/websocket-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { LabelScanInput } from '../labels/label-scan-input';
import { SCAN_INVENTORY_MESSAGES as M, sameInEvery, type FourTexts } from '../l10n/scan-inventory-texts';
import { fetchWithTimeout, type HttpResponse } from '../utils/fetch-with-timeout';
import { getPreferences } from '../platform/preferences';
import { playSound, type SoundName } from '../platform/sound';
import {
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
import { BigstockApiService } from '../spare-warehouse/bigstock-api-service';
import type { BigstockItem } from '../utils/bigstock-location-helper';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, type JsonMap } from '../utils/safe-json';
import {
  buildRowKey,
  filterRows,
  finalizeInventoryRow,
  findFirstValidSitioEnAlmacen,
  isMeaningfulRow,
  lookupValue,
  mergeRowData,
  prioritizeBySitioEnAlmacen,
  requestedQueryType,
  resolveEffectiveQueryType,
  trimmedText,
  type InventoryQueryType,
} from './scan-inventory-rules';

/**
 * Handed to the scan input, which takes the codes from all sources before any of them reaches
 * _runScanQuery.
 */
export const SCAN_DEBOUNCE_MS = 200;
/** The same code again within this time is not looked up twice. */
export const REPEAT_WINDOW_MS = 600;
/** At most this many rows get a spare-warehouse detail lookup, all sent together. */
export const DETAIL_LOOKUP_LIMIT = 25;
/**
 * Applies to each article request on its own. The id request and the barcode request run one after
 * the other, so a fallback that needs both can take up to 20 seconds.
 */
export const ARTICULO_FETCH_TIMEOUT_MS = 10_000;
const OFFLINE_QUERY_FAILED = '位置查询失败，请检查下载资料或门店连接';

/** What the lookup reads and calls; the app's services unless given. */
export interface ScanInventoryServices {
  isCloudMode(): Promise<boolean>;
  /** The connectivity monitor: manual offline on, or not online. */
  isOffline(): boolean;
  isSocketMode(): Promise<boolean>;
  resolve(code: string): Promise<LocalProductResolution>;
  queryDatabase(value: string, queryType: string): Promise<JsonMap[]>;
  bigstockQuery(input: string, queryType: string): Promise<BigstockItem[]>;
  socketQueryInventory(value: string, queryType: string): Promise<JsonMap>;
  getArticuloByCode(code: string): Promise<JsonMap | null>;
  getBaseUrl(): Promise<string>;
  httpGet(url: string, timeoutMs: number): Promise<HttpResponse>;
  locationSnapshot(code: string): Promise<LocationLookupResult>;
  /**
   * A value of 1 selects the lower-case stock column. Any other value, null included, selects
   * 'Stock'.
   */
  vantroValue(): Promise<number | null>;
  playSound(name: SoundName): Promise<void>;
  now(): number;
}

export const SCAN_INVENTORY_SERVICES: ScanInventoryServices = {
  isCloudMode: async () => (await getPreferences().getBool('use_apikey_mode')) === true,
  // Manual offline counts as offline even while the monitor reports a connection.
  isOffline: () => {
    const monitor = OfflineManager.instance;
    return monitor.isManualOffline || !monitor.isOnline.value;
  },
  isSocketMode: () => ScanApiService.isUsing5003Port(),
  resolve: (code) => LocalProductIdentityService.resolve(code),
  queryDatabase: (value, type) => queryDatabase(value, type),
  // Read-only: a failed cache save must not cost the lookup the server's answer.
  bigstockQuery: (input, type) =>
    BigstockApiService.bigstockqueryDatabase(input, type, { keepAnswerWhenCacheFails: true }),
  socketQueryInventory: (value, type) => wsService.queryInventory(value, type),
  getArticuloByCode: (code) => getArticuloByCode(code),
  getBaseUrl: () => ScanApiService.getBaseUrl(),
  httpGet: (url, timeoutMs) => fetchWithTimeout(url, { method: 'GET', timeoutMs }),
  // Only called offline, so the default decision answers from the snapshot.
  locationSnapshot: (code) => ProductLocationService.query(code),
  vantroValue: () => DatabaseServiceSN.getVantroValue(),
  playSound: (name) => playSound(name),
  now: () => Date.now(),
};

/** What the controller asks of the view. */
export interface ScanInventoryView {
  isRouteCurrent(): boolean;
  focusScanField(): void;
  focusSearchField(): void;
  dropFocus(): void;
}

/**
 * Stands in until start() hands over the real view, so the controller can call its view without
 * null checks. isRouteCurrent answers true here, so a missing view does not by itself block a
 * code.
 */
const NO_VIEW: ScanInventoryView = {
  isRouteCurrent: () => true,
  focusScanField: () => undefined,
  focusSearchField: () => undefined,
  dropFocus: () => undefined,
};

export class ScanInventoryController extends ChangeNotifier {
  readonly scanGuard = new ScanInputGuard();
  readonly scanField = new TextFieldController();
  readonly searchField = new TextFieldController();
  readonly scanInput: LabelScanInput;

  /**
   * True for the whole of _runScanQuery, including the mode check and the code resolution that
   * come before isLoading is set. Without it a second code could slip in during those first
   * awaits.
   */
  isScanQueryRunning = false;
  /**
   * The full rows of the last lookup. visibleResults holds what the filter leaves of them, and the
   * filter never changes this list, so closing it can bring everything back.
   */
  results: JsonMap[] = [];
  visibleResults: JsonMap[] = [];
  isLoading = false;
  isSearchMode = false;
  highlightedLocation = '';
  currentQuery = '';
  queryType: InventoryQueryType = '';
  message: FourTexts | null = null;
  /**
   * The key under which _completeArticulo writes the stock. It stays 'Stock' until
   * _setStockColumnName has read the setting.
   */
  stockColumnName = 'Stock';
  showCustomKeyboard = false;
  /**
   * Set by an offline lookup, also when that lookup fails, and put back to null by the next online
   * one.
   */
  offlineResult: LocationLookupResult | null = null;

  private _lastScanText = '';
  private _lastScanAt: number | null = null;
  /**
   * Number of the newest lookup. Each lookup keeps the number it started with and compares it
   * after its awaits to learn whether a newer one has begun.
   */
  private _queryGeneration = 0;
  private _disposed = false;
  private _view: ScanInventoryView = NO_VIEW;
  private readonly _services: ScanInventoryServices;

  constructor(services: ScanInventoryServices = SCAN_INVENTORY_SERVICES) {
    super();
    this._services = services;
    // The accepting state is passed as a function, so the input reads it when a code arrives and
    // not once at construction.
    this.scanInput = new LabelScanInput(
      this.scanField,
      this.scanGuard,
      () => this.accepting,
      (code) => this._runScanQuery(code),
      SCAN_DEBOUNCE_MS,
      false,
    );
  }

  /** Whether a code may be taken now. */
  get accepting(): boolean {
    // Checks more than scannerEnabled does: a disposed controller or a page covered by another
    // route takes no code either.
    return (
      !this._disposed &&
      this._view.isRouteCurrent() &&
      !this.isSearchMode &&
      !this.isLoading &&
      !this.isScanQueryRunning
    );
  }

  /** The hardware scan listener runs only while no lookup runs and the filter is closed. */
  get scannerEnabled(): boolean {
    return !this.isSearchMode && !this.isScanQueryRunning && !this.isLoading;
  }

  start(view: ScanInventoryView): void {
    this._view = view;
    // Not awaited, so the page shows at once. The listeners are told again when the column name
    // arrives.
    void this._setStockColumnName();
    this.showCustomKeyboard = false;
    this.notifyListeners();
  }

  dispose(): void {
    // Lookups already under way are not cancelled. They see this flag through _open after their
    // awaits and then leave the screen's state and the listeners alone.
    this._disposed = true;
    this.scanInput.dispose();
  }

  private get _open(): boolean {
    return !this._disposed;
  }

  private _redraw(): void {
    if (this._open) this.notifyListeners();
  }

  private async _setStockColumnName(): Promise<void> {
    // A failed read is treated like a missing value and gives 'Stock'.
    const flag = await this._services.vantroValue().catch(() => null);
    if (!this._open) return;
    this.stockColumnName = flag === 1 ? 'stock' : 'Stock';
    this._redraw();
  }

  /** Every code goes through the scan input: the scanner's, the field's and the keypad's. */
  submitQueryIfNeeded(code: string): Promise<void> {
    return this.scanInput.submit(code);
  }

  /**
   * Runs one accepted code: drops quick repeats, holds the running flag around queryDatabase, and
   * gives the focus back to the scan field at the end.
   */
  async _runScanQuery(code: string): Promise<void> {
    const now = this._services.now();
    // The window is counted from the start of the last lookup that was let through, and a dropped
    // repeat does not extend it. With a lookup started at 1000, the same code at 1599 is dropped
    // and at 1600 it runs again.
    if (
      code === this._lastScanText &&
      this._lastScanAt !== null &&
      now - this._lastScanAt < REPEAT_WINDOW_MS
    ) {
      return;
    }
    // Recorded before the lookup, so a repeat is dropped even if the first one fails. One code is
    // remembered: A, B, A in quick succession looks A up twice.
    this._lastScanText = code;
    this._lastScanAt = now;
    this.isScanQueryRunning = true;
    this._redraw();
    try {
      await this.queryDatabase(code);
    } catch (error) {
      // Reached when the mode check or the code resolution rejects, as both run outside the try
      // block in queryDatabase.
      if (this._open) {
        this.message = M.queryFailed;
        this._redraw();
      }
      logger.log(`[inventory-scan] query failed: ${errorTextForm(error)}`);
    } finally {
      if (this._open) {
        this.isScanQueryRunning = false;
        this._redraw();
        // Waits one timer turn so that the listeners can react to the redraw first. The conditions
        // are tested again inside, because the filter may have been opened, the page left or a new
        // lookup begun in the meantime.
        setTimeout(() => {
          if (
            this._open &&
            !this.isSearchMode &&
            !this.isLoading &&
            !this.isScanQueryRunning &&
            this._view.isRouteCurrent()
          ) {
            this._view.focusScanField();
          }
        }, 0);
      }
    }
  }

  /** The whole lookup of one code; a lookup overtaken by a newer one changes nothing. */
  async queryDatabase(input: string): Promise<void> {
    this._queryGeneration += 1;
    const generation = this._queryGeneration;
    // If lookup 7 is still waiting when lookup 8 starts, this turns false for 7, and its late
    // answer is dropped instead of replacing the rows of 8.
    const current = () => this._open && this._queryGeneration === generation;
    let value = lookupValue(input);
    if (value === '') {
      this.message = M.emptyInput;
      this._redraw();
      return;
    }
    const cloud = await this._services.isCloudMode();
    // Cloud mode skips both this branch and the code resolution below, so it queries online
    // whatever the connectivity monitor says.
    if (!cloud && this._services.isOffline()) {
      await this._queryOffline(value, current);
      return;
    }

    if (current()) this.offlineResult = null;
    if (!cloud) {
      const resolution = await this._services.resolve(value);
      // A conflict ends the lookup before any inventory query, because the code does not settle on
      // one article. Rows of the previous code are cleared so they cannot be taken for the answer.
      if (resolution.status === 'conflict') {
        if (current()) {
          this.isLoading = false;
          this.results = [];
          this.visibleResults = [];
          this.message =
            resolution.message.trim() !== '' ? sameInEvery(resolution.message) : M.identityConflict;
          this._redraw();
          this._play('err.mp3');
        }
        return;
      }
      // From here on the article id replaces the scanned code. A barcode that resolves to 1001 is
      // queried, shown and enriched as 1001.
      if (resolution.isMatched && resolution.articuloId.trim() !== '') value = resolution.articuloId.trim();
    }
    // The awaits above may have let a newer lookup start. Without this check the older one would
    // wipe the newer one's rows and query text.
    if (!current()) return;
    this._view.dropFocus();
    this.isLoading = true;
    this.results = [];
    this.visibleResults = [];
    this.highlightedLocation = '';
    this.queryType = '';
    this.message = null;
    this.currentQuery = value;
    this._redraw();

    try {
      let type: InventoryQueryType = requestedQueryType(value);
      this.queryType = type;
      this._redraw();
      let rows: JsonMap[];
      // The returned type can differ from the requested one, since the rows may come from another
      // query type. From here to the current() check the work stays in local variables, so an
      // overtaken lookup leaves no partial result.
      [rows, type] = await this._inventoryQueries(value, type);
      type = resolveEffectiveQueryType(value, type, rows);
      // A first row flagged noData is treated as no answer: the article fallback may replace it,
      // and if no meaningful row turns up by the end, the screen shows a message instead of rows.
      let noData = rows.length > 0 && rows[0].noData === true;
      if (type !== 'location') {
        if (rows.length === 0 || noData) {
          const fallback = await this._queryArticuloFallbackByIdOrBarcode(value);
          if (fallback.length > 0) {
            rows = fallback;
            noData = false;
          }
        } else {
          // The article lookup is asked even when rows were found. Its rows are appended here, and
          // the enrichment joins those that share a row key.
          const fallback = await this._queryArticuloFallbackByIdOrBarcode(value);
          if (fallback.length > 0) rows = [...rows, ...fallback];
        }
      }
      // Runs with an empty list too, so a location known to the spare warehouse alone still yields
      // rows.
      rows = await this._enrichWithBigstockDetails(rows, value, type);
      // Decided a second time because the enrichment may have added or merged rows since the first
      // decision.
      type = resolveEffectiveQueryType(value, type, rows);
      // Once one row carries real data, the noData placeholders are dropped, and the lookup counts
      // as answered.
      if (rows.some(isMeaningfulRow)) {
        rows = rows.filter((row) => row.noData !== true);
        noData = false;
      }
      rows = prioritizeBySitioEnAlmacen(rows);
      if (!current()) return;
      this.queryType = type;
      this.results = rows;
      this.visibleResults = rows;
      if (rows.length === 0) {
        this.message = type === 'location' ? M.noItemsAtLocation : M.noData;
      } else if (noData) {
        this.message = M.noLocationInfo;
        this.results = [];
        this.visibleResults = [];
      } else if (type !== 'location') {
        this.highlightedLocation = findFirstValidSitioEnAlmacen(rows);
      }
      this._redraw();
      if (rows.length > 0) this._play('scan.mp3');
    } catch (error) {
      // Failed requests do not arrive here: the queries, the fallback and the enrichment each
      // catch their own and carry on with what they have.
      logger.log(`Query error: ${errorTextForm(error)}`);
    } finally {
      // An overtaken lookup must not clear the flag, as it now belongs to the newer one that is
      // still loading.
      if (current()) {
        this.isLoading = false;
        this._redraw();
      }
    }
  }

  /**
   * Returns the rows with the query type that produced them. For a barcode or reference it asks
   * that type first and the other one if the answer is empty; for any other form it weighs the
   * location answer against the reference answer.
   */
  private async _inventoryQueries(
    value: string,
    requested: Exclude<InventoryQueryType, ''>,
  ): Promise<[JsonMap[], InventoryQueryType]> {
    // A failed query counts as an empty answer, so the next query type is still tried.
    const query = (type: string) => this._services.queryDatabase(value, type).catch(() => [] as JsonMap[]);
    if (requested === 'barcode' || requested === 'reference') {
      const first = await query(requested);
      if (first.length > 0) return [first, requested];
      const other = requested === 'barcode' ? 'reference' : 'barcode';
      const second = await query(other);
      // When both answers are empty the requested type is kept, so an article code is not turned
      // into its sibling type without any evidence.
      return second.length > 0 ? [second, other] : [second, requested];
    }
    const atLocation = await query('location');
    const asReference = await query('reference');
    // An exact article id, and after it an exact barcode, wins over rows found at a location of
    // the same name. A reference row that matches neither exactly ranks below the location rows.
    if (asReference.some((row) => trimmedText(row.ArticuloID) === value.trim()))
      return [asReference, 'reference'];
    if (asReference.some((row) => trimmedText(row.CodigoBarra) === value.trim()))
      return [asReference, 'barcode'];
    if (atLocation.length > 0) return [atLocation, 'location'];
    if (asReference.length > 0) return [asReference, 'reference'];
    // Reached when the location and reference answers were both empty. As a failed query also
    // looks empty, this gives the reference query a second chance before the barcode query.
    const again = await query('reference');
    if (again.length > 0) return [again, 'reference'];
    const asBarcode = await query('barcode');
    if (asBarcode.length > 0) return [asBarcode, 'barcode'];
    return [[], 'location'];
  }

  /**
   * Works under the caller's lookup number through current, so a newer lookup overtakes an offline
   * one in the same way as an online one.
   */
  private async _queryOffline(value: string, current: () => boolean): Promise<void> {
    this._view.dropFocus();
    this.isLoading = true;
    this.offlineResult = null;
    this.results = [];
    this.visibleResults = [];
    this._redraw();
    try {
      const result = await this._services.locationSnapshot(value);
      if (!current()) return;
      this.offlineResult = result;
      this.currentQuery = value;
      this.queryType = result.locationQuery !== '' ? 'location' : 'reference';
      // The products become row maps like those of an online lookup, so the filter and
      // visibleOfflineResult can work on them.
      this.results = result.items.map((item) => item.toLegacy());
      this.visibleResults = [...this.results];
      this.message = null;
      this._redraw();
      if (result.items.length > 0) {
        // The sound is not awaited, so its rejection has to be handled here and cannot affect the
        // result already shown.
        this._services.playSound('scan.mp3').catch((error: unknown) => {
          logger.log(`离线查询已完成，提示音不可用: ${errorTextForm(error)}`);
        });
      }
    } catch (error) {
      logger.log(`离线库位查询失败: ${errorTextForm(error)}`);
      if (current()) {
        // The failure is shown as a result with an issue and no items, not through the message
        // field that online lookups use.
        this.offlineResult = new LocationLookupResult({
          message: OFFLINE_QUERY_FAILED,
          offline: true,
          issue: LocationLookupIssue.queryFailed,
        });
      }
    } finally {
      if (current()) {
        this.isLoading = false;
        this._redraw();
      }
    }
  }

  /** The article by id, then by barcode; at most one row over HTTP. */
  async _queryArticuloFallbackByIdOrBarcode(value: string): Promise<JsonMap[]> {
    try {
      // Socket mode has its own path: it may return several rows, copied so later changes do not
      // touch the reply, and turns to the article lookup when the reply holds no data.
      if (await this._services.isSocketMode()) {
        const reply = await this._services.socketQueryInventory(value, 'all');
        if (reply.success === true && Array.isArray(reply.data) && reply.data.length > 0) {
          return reply.data.filter(isJsonMap).map((row) => ({ ...row }));
        }
        const article = await this._services.getArticuloByCode(value);
        return article ? [article] : [];
      }
      const base = await this._services.getBaseUrl();
      // Escapes characters that would break the query string: a code such as A/1 is sent as A%2F1.
      const encoded = encodeURIComponent(value);
      // The barcode request is sent when the id request gives null. An exception from the first
      // request skips the second and ends in the catch with no rows.
      const article =
        (await this._fetchArticulo(`${base}/get_articulo?articuloID=${encoded}`)) ??
        (await this._fetchArticulo(`${base}/get_articulo_by_barcode?barcode=${encoded}`));
      if (!article) return [];
      return [this._completeArticulo(article)];
    } catch (error) {
      logger.log(`Fallback query articulo failed: ${errorTextForm(error)}`);
      return [];
    }
  }

  private async _fetchArticulo(url: string): Promise<JsonMap | null> {
    const response = await this._services.httpGet(url, ARTICULO_FETCH_TIMEOUT_MS);
    if (response.statusCode !== 200) return null;
    const decoded = safeDecodeJson(response.body);
    // The decoder gives null both for an unreadable body and for the JSON literal null. Just the
    // first is an error; the literal means no article.
    if (decoded === null && response.body.trim() !== 'null') throw new Error(`not JSON: ${url}`);
    if (!isJsonMap(decoded)) return null;
    // An article without a location is treated as not found, so the caller goes on to the barcode
    // request or returns no row.
    if (trimmedText(decoded.SitioEnAlmacen) === '') return null;
    return { ...decoded };
  }

  /**
   * Fills the fields an inventory row needs but the article reply may lack. Existing values stay,
   * except the picking location, which is taken from SitioEnAlmacen each time.
   */
  private _completeArticulo(source: JsonMap): JsonMap {
    const article: JsonMap = { ...source };
    if (!('ArticuloID' in article)) article.ArticuloID = '';
    if (!('CodigoBarra' in article)) article.CodigoBarra = '';
    if (!('Precio' in article)) article.Precio = 0;
    article.PickingSitioEnAlmacen = trimmedText(article.SitioEnAlmacen);
    for (const key of ['weizhi', 'weizhi_1', 'weizhi_2']) if (!(key in article)) article[key] = '';
    for (const key of ['caja', 'caja1', 'caja2', 'total_caja']) if (!(key in article)) article[key] = 0;
    // The reply may spell the key either way, while the row needs it under stockColumnName. With
    // that set to 'Stock', a reply of {stock: 7} gets Stock 7; with neither key it gets 0.
    const stock = 'Stock' in source ? source.Stock : source.stock;
    article[this.stockColumnName] = stock ?? 0;
    return article;
  }

  /** The rows with their spare-warehouse items merged in; details for the first 25, all or none. */
  async _enrichWithBigstockDetails(
    rows: readonly JsonMap[],
    value: string,
    type: string,
  ): Promise<JsonMap[]> {
    // A Map keeps a key in its first position when its value is replaced, so merging leaves the
    // server rows in order and ahead of the spare-warehouse additions.
    const byKey = new Map<string, JsonMap>();
    const upsert = (row: JsonMap, fallback = '') => {
      const key = buildRowKey(row, fallback);
      const present = byKey.get(key);
      byKey.set(key, present ? mergeRowData(present, row) : { ...row });
    };
    // The fallback holds the list's name and the index, so it differs for each row of both lists.
    rows.forEach((row, i) => upsert(finalizeInventoryRow(row), `source:${i}`));
    try {
      const items = await this._services.bigstockQuery(value, type);
      items.forEach((item, j) => upsert(finalizeInventoryRow(item), `bigstock:${j}`));
    } catch (error) {
      logger.log(`bigstock query failed: ${errorTextForm(error)}`);
    }
    if (byKey.size === 0) return [];
    // Taken before any detail arrives, so rows added by the details are not looked up in turn. Of
    // 30 rows, the last 5 stay in the list without a detail lookup.
    const firstRows = [...byKey.values()].slice(0, DETAIL_LOOKUP_LIMIT);
    try {
      const details = await Promise.all(firstRows.map((row) => this._fetchBigstockDetail(row)));
      for (const list of details) for (const item of list) upsert(finalizeInventoryRow(item));
    } catch (error) {
      // One failed detail lookup cancels the merge of all of them.
      logger.log(`bigstock detail failed: ${errorTextForm(error)}`);
    }
    // Finalized once more because merging may have changed the fields of a row after its first
    // pass.
    return [...byKey.values()].map(finalizeInventoryRow);
  }

  /**
   * Prefers the article id and uses the barcode when the id is blank. A row with neither gives an
   * empty list without a request, so it does not fail the whole batch.
   */
  private _fetchBigstockDetail(row: JsonMap): Promise<BigstockItem[]> {
    const id = trimmedText(row.ArticuloID);
    if (id !== '') return this._services.bigstockQuery(id, 'reference');
    const barcode = trimmedText(row.CodigoBarra);
    if (barcode !== '') return this._services.bigstockQuery(barcode, 'barcode');
    return Promise.resolve([]);
  }

  private _play(name: SoundName): void {
    this._services.playSound(name).catch(() => undefined);
  }

  // ---- filter, keypad ------------------------------------------------------------------------

  searchDatabase(): void {
    try {
      // Filters the full list and not the visible one, so deleting a character from the filter
      // text can bring rows back.
      this.visibleResults = filterRows(this.results, this.searchField.text);
    } catch (error) {
      logger.log(`Error: ${errorTextForm(error)}`);
    }
    this._redraw();
  }

  toggleSearchMode(): void {
    // While this is true, accepting and scannerEnabled are both false, so no scan can replace the
    // rows being filtered.
    this.isSearchMode = !this.isSearchMode;
    this.showCustomKeyboard = false;
    if (!this.isSearchMode) {
      this.searchField.setText('');
      this.visibleResults = [...this.results];
    }
    this._redraw();
    // The mode is read when the timer fires, so after two quick toggles the focus still lands in
    // the field that matches the final state.
    setTimeout(() => {
      if (!this._open) return;
      if (this.isSearchMode) this._view.focusSearchField();
      else this._view.focusScanField();
    }, 0);
  }

  toggleCustomKeyboard(): void {
    this.showCustomKeyboard = !this.showCustomKeyboard;
    this._redraw();
  }

  hideCustomKeyboard(): void {
    // Returns without a redraw when the keypad is already hidden, so it can be called freely.
    if (!this.showCustomKeyboard) return;
    this.showCustomKeyboard = false;
    this._redraw();
  }

  /** The snapshot result with only the products that a visible row names. */
  get visibleOfflineResult(): LocationLookupResult | null {
    const result = this.offlineResult;
    if (!result) return null;
    // Built from the visible rows, so one filter serves both displays. If it hides every product,
    // the result keeps its message and issue but has no items. Each read creates a new object, so
    // do not compare it by identity.
    const ids = new Set(this.visibleResults.map((row) => trimmedText(row.ArticuloID)));
    return new LocationLookupResult({
      items: result.items.filter((item) => ids.has(item.articuloId)),
      locationQuery: result.locationQuery,
      message: result.message,
      collectedAt: result.collectedAt,
      sourceId: '',
      sourceEpoch: '',
      offline: result.offline,
      issue: result.issue,
    });
  }
}
