// The state, timers and actions of the shelf control screen: the work list of keywords collected
// by scan or typing, its rows with stock and shelf status (queried again on every scan, every
// 15 s and when the device comes back online), the batch switch on or off the shelf, and the
// saved work list that outlives the screen.
import { OfflineManager } from '../connection/offline-manager';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { SHELF_TEXTS as T } from '../l10n/shelf-manage-texts';
import { onAppLifecycleStateChange } from '../platform/app-lifecycle';
import { getPreferences } from '../platform/preferences';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { TextFieldController } from '../scan/text-field-controller';
import { BizText } from '../utils/biz-text';
import { ChangeNotifier } from '../utils/change-notifier';
import { logger } from '../utils/logger';
import { isJsonMap, textOf } from '../utils/safe-json';
import {
  cleanKeywords,
  completionMessage,
  filterTexts,
  hasOperatePermission,
  isFullQuery,
  localizeMessage,
  mergeRows,
  parseInputs,
  rowKey,
  rowKeywords,
  statusFreshnessText,
  visibleRows,
  type ShelfDisplayFilter,
  type ShelfRowMap,
} from './shelf-manage-rules';
import { ShelfStatusApi, type ShelfQueryResult, type ShelfUpdateResult } from './shelf-status-api';

/**
 * Period of the silent refresh. A tick is skipped while a query or switch runs, so slow answers
 * don't pile up.
 */
export const SHELF_REFRESH_MS = 15_000;
/**
 * Shown when a queued update brings no message of its own.
 */
const QUEUED_MESSAGE = '上下架修改已保存在本机，联网后自动同步';

type Unsubscribe = () => void;

/** What the screen reads and calls; the app's services unless given. */
export interface ShelfManageServices {
  /**
   * An answer whose success isn't true is handled like a rejected promise.
   */
  query(keywords: string[]): Promise<ShelfQueryResult>;
  /**
   * Target 1 disables the articles and 0 enables them.
   */
  update(keywords: string[], target: number): Promise<ShelfUpdateResult>;
  /**
   * Replaces the whole saved list, so an empty array empties it.
   */
  saveRows(rows: ShelfRowMap[]): Promise<void>;
  loadRows(): Promise<ShelfRowMap[]>;
  /**
   * Null means the right is unknown, which counts as refused outside API key mode.
   */
  poderMantenerArticulo(): Promise<number | null>;
  apiKeyMode(): Promise<boolean>;
  permissionCodes(): Promise<string[]>;
  isForceOffline(): Promise<boolean>;
  onPermissionsUpdated(callback: () => void): Unsubscribe;
  /** Called each time the device comes online. */
  onOnline(callback: () => void): Unsubscribe;
  /** Called with true when the app returns to the foreground, false when it leaves it. */
  onResumedChanged(callback: (resumed: boolean) => void): Unsubscribe;
}

export const SHELF_MANAGE_SERVICES: ShelfManageServices = {
  query: (keywords) => ShelfStatusApi.queryShelfStatusBatch(keywords),
  update: (keywords, target) => ShelfStatusApi.updateShelfStatusBatch(keywords, target),
  saveRows: (rows) => DatabaseService.replaceShelfManageCacheRows(rows),
  loadRows: async () => (await DatabaseService.getShelfManageCacheRows()).map((row) => ({ ...row })),
  poderMantenerArticulo: () => DatabaseService.getPoderMantenerArticulo(),
  apiKeyMode: async () => (await getPreferences().getBool('use_apikey_mode')) ?? false,
  permissionCodes: async () => {
    const prefs = getPreferences();
    // The second name is read only when the first gives null or undefined. An empty list under the
    // first name is an answer and stops the search.
    return (
      (await prefs.getStringList('userPermissions')) ?? (await prefs.getStringList('user_permissions')) ?? []
    );
  },
  isForceOffline: async () => (await getPreferences().getBool('manual_offline_force')) ?? false,
  onPermissionsUpdated: (callback) => wsService.onPermissionsUpdated(() => callback()),
  onOnline: (callback) => {
    const online = OfflineManager.instance.isOnline;
    return online.subscribe(() => {
      if (online.value) callback();
    });
  },
  onResumedChanged: (callback) => onAppLifecycleStateChange((state) => callback(state === 'resumed')),
};

export interface ShelfManageView {
  locale(): string;
  isRouteCurrent(): boolean;
  focusScanField(): void;
  blurScanField(): void;
  showSnack(message: string): void;
  /** Shows the product details dialog of a code; settles when it closes. */
  showMissingProduct(code: string): Promise<void>;
}

/**
 * Stands in until start() gives the real view, so the methods need no null check.
 */
const NO_VIEW: ShelfManageView = {
  locale: () => 'en',
  isRouteCurrent: () => true,
  focusScanField: () => undefined,
  blurScanField: () => undefined,
  showSnack: () => undefined,
  showMissingProduct: async () => undefined,
};

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a count from a server summary. Whole numbers with an optional sign pass, so "3" gives 3,
 * while "2.5" or an empty text gives 0.
 */
function numberOf(value: unknown): number {
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Holds the screen's state in public fields and notifies listeners after changing it. Two private
 * fields keep overlapping work in order: _queryFuture allows one status query at a time, and
 * _queryGeneration lets an answer that was overtaken by a newer action be recognized and dropped.
 * Call start() once the view exists and dispose() when it goes.
 */
export class ShelfManageController extends ChangeNotifier {
  readonly scanGuard = new ScanInputGuard();
  readonly scanField = new TextFieldController();
  foundRows: ShelfRowMap[] = [];
  notFoundCodes: string[] = [];
  /** Codes no server could be asked about: unknown, not missing. */
  uncheckedCodes: string[] = [];
  isDialogOpen = false;
  pendingKeywords: string[] = [];
  /**
   * Holds row keys and not row objects, because a full query replaces the objects.
   */
  selectedRowKeys = new Set<string>();
  isBusy = false;
  /**
   * Where the rows come from. "offline_queue" means local changes still wait to be sent,
   * "offline_cache" that the saved status is shown.
   */
  sourceUsed = 'auto';
  /**
   * False until the saved list has been loaded or the user has cleared the list. Until then
   * refreshStatus() does nothing.
   */
  isRestored = false;
  isAppResumed = true;
  isStatusUpdating = false;
  isRefreshFailed = false;
  /**
   * Time of the last answer that didn't come from the cache or the queue.
   */
  statusUpdatedAt: Date | null = null;
  showCustomKeyboard = false;
  isKeyboardLocked = true;
  displayFilter: ShelfDisplayFilter = 'all';
  poderMantenerArticulo: number | null = null;
  isApiKeyMode = false;
  permissionCodes = new Set<string>();

  /**
   * The query now running, or null. It serves as the lock in queryItems().
   */
  private _queryFuture: Promise<void> | null = null;
  /**
   * Raised whenever the work list or its status changes by other means than a query. Async work
   * notes the value at its start and gives up if it differs later.
   */
  private _queryGeneration = 0;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribers: Unsubscribe[] = [];
  private _mounted = false;
  private _view: ShelfManageView = NO_VIEW;

  constructor(private readonly _services: ShelfManageServices = SHELF_MANAGE_SERVICES) {
    super();
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  start(view: ShelfManageView): void {
    this._view = view;
    this._mounted = true;
    this._unsubscribers = [
      this._services.onResumedChanged((resumed) => {
        this.isAppResumed = resumed;
        // Automatic refreshes are held back in the background, so the status is brought up to date
        // on return, along with the rights.
        if (resumed) {
          void this.loadPermissions();
          void this.refreshStatus({ automatic: true });
        }
      }),
      this._services.onOnline(() => void this.refreshStatus({ automatic: true })),
      this._services.onPermissionsUpdated(() => {
        if (this._mounted) void this.loadPermissions();
      }),
    ];
    // The first tick comes only after a full period. The refresh at opening is started by the
    // restore below.
    this._refreshTimer = setInterval(() => void this.refreshStatus({ automatic: true }), SHELF_REFRESH_MS);
    void this.loadPermissions();
    void this.restorePageState({ refreshStatus: true });
  }

  dispose(): void {
    if (!this._mounted) return;
    // Cleared before anything else, so answers that arrive later change no state and show no
    // message.
    this._mounted = false;
    if (this._refreshTimer) clearInterval(this._refreshTimer);
    if (this._focusTimer) clearTimeout(this._focusTimer);
    // splice(0) hands over the callbacks and empties the field in one step.
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    // Before the restore the list is not the work list yet: saving it would empty the saved one.
    if (this.isRestored) void this.savePageState();
  }

  private _log(text: string): void {
    logger.log(`[ShelfManage][${new Date().toISOString()}] ${text}`);
  }

  private _redraw(): void {
    this.notifyListeners();
  }

  // ---- derived ----------------------------------------------------------------------------------

  get visibleRows(): ShelfRowMap[] {
    return visibleRows(this.foundRows, this.displayFilter);
  }

  get visibleSelectedRows(): ShelfRowMap[] {
    // A selected row that the filter hides isn't included, which keeps the switch to rows the user
    // can see.
    return this.visibleRows.filter((row) => this.selectedRowKeys.has(rowKey(row)));
  }

  get hasOperatePermission(): boolean {
    return hasOperatePermission({
      apiKeyMode: this.isApiKeyMode,
      permissionCodes: this.permissionCodes,
      poderMantenerArticulo: this.poderMantenerArticulo,
    });
  }

  get scannerEnabled(): boolean {
    // A silent refresh doesn't set isBusy, so scanning goes on during it.
    return !this.isBusy && !this.isDialogOpen;
  }

  statusFreshnessText(): string {
    return statusFreshnessText(this, this._view.locale());
  }

  // ---- permissions --------------------------------------------------------------------------------

  async loadPermissions(): Promise<void> {
    const apiKeyMode = await this._services.apiKeyMode();
    const codes = await this._services.permissionCodes();
    const poder = await this._services.poderMantenerArticulo();
    this._log(
      `load permission apiKey=${apiKeyMode}, PoderMantenerArticulo=${poder}, permissions=${codes.join(', ')}`,
    );
    // All three values are read before one is stored, so the screen never combines old and new
    // rights, and a closed screen stays untouched.
    if (!this._mounted) return;
    this.isApiKeyMode = apiKeyMode;
    this.permissionCodes = new Set(codes.map((code) => code.trim()));
    this.poderMantenerArticulo = poder;
    this._redraw();
  }

  // ---- input --------------------------------------------------------------------------------------

  async submitInputByText(text: string): Promise<void> {
    if (this.isDialogOpen) return;
    // Blank text skips the guard, so appendItems() can ask for input. Text the guard turns down
    // only clears the field.
    if (text.trim() !== '' && !this.scanGuard.accept(text)) {
      this.scanField.setText('');
      return;
    }
    const keywords = parseInputs(text);
    this._log(`submit input raw="${text}" parsedCount=${keywords.length}`);
    // Cleared before the query is awaited, so the next scan doesn't join onto this text.
    this.scanField.setText('');
    await this.appendItems(keywords);
    this._log('submit clear input');
    this.ensureInputFocused();
  }

  async appendItems(items: readonly string[]): Promise<void> {
    const keywords = cleanKeywords(items);
    this._log(`append items raw=${items.join(',')} cleanedCount=${keywords.length}`);
    if (keywords.length === 0) {
      this.showSnackBar('请先输入货号或条码');
      this.ensureInputFocused();
      return;
    }
    // A query already running asked for the shorter list. If A is being queried when B is scanned,
    // the answer for A alone is dropped and the query for A and B follows.
    this._queryGeneration += 1;
    // New keywords go to the end and known ones keep their place: A, B plus B, C gives A, B, C.
    this.pendingKeywords = [
      ...this.pendingKeywords,
      ...keywords.filter((k) => !this.pendingKeywords.includes(k)),
    ];
    this._redraw();
    this._log(`append merged pendingCount=${this.pendingKeywords.length}`);
    await this.savePageState();
    this.ensureInputFocused();
    // The list is read after the save, so keywords added in the meantime are included.
    await this.queryItems(this.pendingKeywords);
  }

  /**
   * Picks what a refresh asks for: the pending keywords, else the text still in the field, else
   * the rows shown.
   */
  collectCurrentKeywords(): string[] {
    if (this.pendingKeywords.length > 0) return [...this.pendingKeywords];
    const typed = parseInputs(this.scanField.text);
    if (typed.length > 0) return typed;
    return rowKeywords(this.foundRows);
  }

  // ---- queries ------------------------------------------------------------------------------------

  async refreshStatus(options: { automatic?: boolean } = {}): Promise<void> {
    const automatic = options.automatic ?? false;
    if (!this._mounted || !this.isRestored) return;
    if (automatic) {
      // The conditions for a refresh nobody asked for. It must not disturb a running action, an
      // open dialog or another route.
      const canRun = () =>
        this._mounted &&
        this.isRestored &&
        this.isAppResumed &&
        !this.isBusy &&
        this._queryFuture === null &&
        !this.isDialogOpen &&
        this._view.isRouteCurrent();
      if (!canRun()) return;
      if (await this._services.isForceOffline()) {
        // A pending queue keeps its mark. Changing it to "offline_cache" would hide that changes
        // still wait to be sent.
        if (this.sourceUsed !== 'offline_queue') this.sourceUsed = 'offline_cache';
        this._redraw();
        return;
      }
      // Checked again, because a scan, a dialog or the closing of the screen may have come during
      // the await.
      if (!canRun()) return;
    }
    const keywords = this.collectCurrentKeywords();
    this._log(`refresh status itemsCount=${keywords.length}`);
    if (keywords.length > 0) {
      await this.queryItems(keywords, { silent: automatic });
      if (!automatic) this.ensureInputFocused();
    } else if (!automatic) {
      // Only a refresh the user asked for explains that there is nothing to refresh.
      this.showSnackBar('没有可刷新的数据');
      this.ensureInputFocused();
    }
  }

  /**
   * Starts a query when none is running. A silent call gives up if one is, since the next tick
   * will try again, while a call by the user waits its turn.
   */
  async queryItems(keywords: readonly string[], options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    const generation = this._queryGeneration;
    // A loop and not a single check: when several calls wait for one query, the first to wake
    // starts its own and the others have to wait again.
    while (this._queryFuture) {
      if (silent) return;
      await this._queryFuture.catch(() => undefined);
      // A newer scan, switch or Clear came while waiting, so these keywords are no longer the ones
      // to ask for.
      if (!this._mounted || generation !== this._queryGeneration) return;
    }
    if (keywords.length === 0) {
      if (!silent) this.showSnackBar('请先输入货号或条码');
      return;
    }
    const future = this._performStatusQuery([...keywords], silent);
    this._queryFuture = future;
    try {
      await future;
    } finally {
      // Released on failure too, or later queries would wait on a finished one.
      if (this._queryFuture === future) this._queryFuture = null;
    }
  }

  /**
   * Asks for the status and takes the answer over if no newer action overtook it. Errors end here
   * as state and, unless silent, as a message, so callers needn't catch them.
   */
  private async _performStatusQuery(keywords: string[], silent: boolean): Promise<void> {
    const generation = this._queryGeneration;
    this._log(`query start itemsCount=${keywords.length} items=${keywords.join(',')}`);
    this.isStatusUpdating = true;
    // Only a query the user waits for blocks the scanner.
    if (!silent) this.isBusy = true;
    this._redraw();
    const stale = () => !this._mounted || generation !== this._queryGeneration;
    try {
      const result = await this._services.query(keywords);
      if (stale()) return;
      // Taken over before the success check, so a refused query still updates the unchecked codes.
      // A value that isn't an array counts as empty.
      this.uncheckedCodes = (Array.isArray(result.unchecked) ? result.unchecked : []).map((code) =>
        textOf(code),
      );
      // Joins the path of a thrown error: the previous rows stay and the refresh is marked as
      // failed.
      if (result.success !== true) throw new Error(textOf(result.message) || '查询失败');
      let rows: ShelfRowMap[] = (Array.isArray(result.found) ? result.found : [])
        .filter(isJsonMap)
        .map((row) => ({ ...row }));
      // After a switch only the changed articles are asked for. With A and B pending and only A
      // asked, replacing the rows outright would lose B.
      if (!isFullQuery(keywords, this.pendingKeywords)) rows = mergeRows(this.foundRows, rows);
      this.foundRows = rows;
      this.notFoundCodes = (Array.isArray(result.notFound) ? result.notFound : []).map((code) =>
        textOf(code),
      );
      this.sourceUsed = textOf(result.sourceUsed) || 'auto';
      this.isRefreshFailed = false;
      // Saved or queued status is no fresh answer, so it leaves the time alone.
      if (this.sourceUsed !== 'offline_cache' && this.sourceUsed !== 'offline_queue')
        this.statusUpdatedAt = new Date();
      const keys = new Set(rows.map(rowKey).filter((key) => key !== ''));
      // Drops selections whose row is gone, so they can't come back to life if the article is
      // scanned again later.
      this.selectedRowKeys = new Set([...this.selectedRowKeys].filter((key) => keys.has(key)));
      this._redraw();
      this._log(
        `query done source=${this.sourceUsed} rows=${rows.length} notFound=${this.notFoundCodes.length} silent=${silent}`,
      );
      if (!silent) this._logQueryRows();
      await this.savePageState();
    } catch (error) {
      if (!stale()) {
        this._log(`status refresh failed: ${errorMessage(error)}`);
        this.isRefreshFailed = true;
        this._redraw();
        if (!silent) this.showSnackBar(errorMessage(error));
      }
    } finally {
      // Tests only for a closed screen, not for staleness: an overtaken query must still clear the
      // flags it set.
      if (this._mounted) {
        this.isStatusUpdating = false;
        if (!silent) this.isBusy = false;
        this._redraw();
      }
    }
  }

  private _logQueryRows(): void {
    if (this.foundRows.length === 0) {
      this._log('query rows empty');
      return;
    }
    this.foundRows.forEach((row, index) =>
      this._log(
        `query row#${index + 1}: codigo=${textOf(row.codigo)}, bianma=${textOf(row.bianma)}, ` +
          `kucun=${textOf(row.kucun)}, jingyong=${textOf(row.jingyong)}`,
      ),
    );
  }

  // ---- the switch -----------------------------------------------------------------------------------

  collectUpdateKeywords(): string[] {
    // Rows both selected and shown win, and without one all shown rows are meant. With A selected
    // but only B shown by the filter, the result is B.
    const selected = rowKeywords(this.visibleSelectedRows);
    return selected.length > 0 ? selected : rowKeywords(this.visibleRows);
  }

  async batchUpdate(target: number): Promise<void> {
    if (!this.hasOperatePermission) {
      this._log(`batch update blocked by permission target=${target}`);
      this.showSnackBar('无修改商品权限，无法操作');
      return;
    }
    // Noted before the request, since the selection can change while it runs and the final message
    // names the scope.
    const selectedScope = this.visibleSelectedRows.length > 0;
    const keywords = this.collectUpdateKeywords();
    this._log(
      `batch update start target=${target} scope=${selectedScope ? 'selected_visible' : 'all_visible'} ` +
        `itemsCount=${keywords.length} items=${keywords.join(',')}`,
    );
    if (keywords.length === 0) {
      this.showSnackBar('请先扫码/输入商品');
      this.ensureInputFocused();
      return;
    }
    // Drops the answer of a query already running, which could carry the status from before the
    // switch.
    this._queryGeneration += 1;
    this.isBusy = true;
    this._redraw();
    try {
      const result = await this._services.update(keywords, target);
      if (!this._mounted) return;
      // A missing or malformed summary gives three zero counts instead of an error.
      const summary: Record<string, unknown> = isJsonMap(result.summary) ? result.summary : {};
      const counts = {
        updated: numberOf(summary.updated),
        failed: numberOf(summary.failed),
        notFound: numberOf(summary.notFound),
      };
      this._log(
        `batch update done target=${target} updated=${counts.updated} failed=${counts.failed} notFound=${counts.notFound}`,
      );
      if (result.success !== true) {
        this.showSnackBar(textOf(result.message).trim() || BizText.of(this._view.locale(), T.switchRefused));
        return;
      }
      if (result.queued === true) {
        // Only an absent message gets the standard text.
        this.showSnackBar(result.message === undefined ? QUEUED_MESSAGE : textOf(result.message));
        // The change hasn't reached a server yet, so the rows are read from the saved list instead
        // of being queried. This also empties the selection.
        await this.restorePageState({ sourceUsed: 'offline_queue' });
        return;
      }
      this.showSnackBar(completionMessage(target, selectedScope, counts));
      // The query that follows sets and clears the flag itself.
      this.isBusy = false;
      await this.queryItems(keywords);
    } catch (error) {
      this._log(`batch update failed target=${target}: ${errorMessage(error)}`);
      if (this._mounted) this.showSnackBar(errorMessage(error));
    } finally {
      // Also runs after the early returns above, so a refused or queued switch doesn't leave the
      // screen busy.
      if (this._mounted) {
        this.isBusy = false;
        this._redraw();
        this.ensureInputFocused();
      }
    }
  }

  // ---- saved work list ----------------------------------------------------------------------------

  async savePageState(): Promise<void> {
    // Saves the rows only, so codes not found are not kept. It doesn't test _mounted, because
    // dispose() calls it after clearing that flag.
    await this._services.saveRows(this.foundRows);
    this._log(`save state rows=${this.foundRows.length}`);
  }

  async restorePageState(options: { refreshStatus?: boolean; sourceUsed?: string } = {}): Promise<void> {
    const generation = this._queryGeneration;
    const rows = await this._services.loadRows();
    // If the list changed while the rows were loading, the newer state wins and the loaded rows
    // are dropped.
    if (!this._mounted || generation !== this._queryGeneration) return;
    // Makes queries begun before the restore out of date, so they can't overwrite the loaded rows.
    this._queryGeneration += 1;
    this.foundRows = rows;
    this.notFoundCodes = [];
    this.uncheckedCodes = [];
    // Rebuilt from the rows, so the next refresh asks for the whole list.
    this.pendingKeywords = rowKeywords(rows);
    this.selectedRowKeys = new Set();
    this.sourceUsed = options.sourceUsed ?? 'offline_cache';
    this.isRefreshFailed = false;
    this.isRestored = true;
    this._redraw();
    this._log(`restore state pending=${this.pendingKeywords.length}, rows=${rows.length}`);
    if (options.refreshStatus) await this.refreshStatus({ automatic: true });
  }

  // ---- list and screen actions --------------------------------------------------------------------

  setDisplayFilter(filter: ShelfDisplayFilter): void {
    this.displayFilter = filter;
    this._redraw();
    this._log(`display filter=${BizText.of(this._view.locale(), filterTexts(filter))}`);
  }

  toggleRowSelected(row: ShelfRowMap): void {
    const key = rowKey(row);
    // A row with neither code nor barcode has no identity to select it by.
    if (key === '') return;
    if (this.selectedRowKeys.has(key)) this.selectedRowKeys.delete(key);
    else this.selectedRowKeys.add(key);
    // A fresh Set, so code that compares by reference sees the change.
    this.selectedRowKeys = new Set(this.selectedRowKeys);
    this._redraw();
  }

  async clearContent(): Promise<void> {
    this._log('clear content');
    // Without this, a query still running would bring the cleared rows back.
    this._queryGeneration += 1;
    this.scanField.setText('');
    this.pendingKeywords = [];
    this.foundRows = [];
    this.notFoundCodes = [];
    this.uncheckedCodes = [];
    this.selectedRowKeys = new Set();
    this.sourceUsed = 'auto';
    // The empty list is now the work list by choice, so it may be saved on closing even if the
    // restore hadn't finished.
    this.isRestored = true;
    this.statusUpdatedAt = null;
    this.isRefreshFailed = false;
    this._redraw();
    await this.savePageState();
    this.ensureInputFocused();
  }

  toggleKeyboard(): void {
    this.showCustomKeyboard = !this.showCustomKeyboard;
    this._redraw();
    if (this.showCustomKeyboard) this.ensureInputFocused();
  }

  hideKeyboard(): void {
    this.showCustomKeyboard = false;
    this._redraw();
  }

  setKeyboardLocked(locked: boolean): void {
    this.isKeyboardLocked = locked;
  }

  async showMissingProduct(code: string): Promise<void> {
    if (this.isDialogOpen) return;
    // While set, typed input, the automatic refresh and the focus timer all hold still.
    this.isDialogOpen = true;
    this._redraw();
    this._view.blurScanField();
    try {
      await this._view.showMissingProduct(code);
    } finally {
      // In finally, so a dialog that fails doesn't leave the scanner disabled. The error still
      // reaches the caller.
      if (this._mounted) {
        this.isDialogOpen = false;
        this._redraw();
        this.ensureInputFocused();
      }
    }
  }

  ensureInputFocused(): void {
    // Calls in quick succession collapse into one focus, 50 ms after the last.
    if (this._focusTimer) clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      // Tested when the timer fires, since a dialog may have opened after the call.
      if (this._mounted && !this.isDialogOpen) this._view.focusScanField();
    }, 50);
  }

  showSnackBar(message: string): void {
    if (!this._mounted) return;
    // Messages may come in as Chinese text, and this is where they are put into the language of
    // the view.
    this._view.showSnack(localizeMessage(message, this._view.locale()));
  }
}
