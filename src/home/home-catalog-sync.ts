// The home screen's catalogue sync: the manual full sync (confirmation, progress, result message)
// and the automatic incremental sync on a timer that runs only while the home screen is the top
// page of an application in the foreground. The two keep out of each other's way: a tick is
// skipped while either runs, and a running automatic run stops at its next step once a manual
// sync begins, the screen is covered or the application leaves the foreground.
import { ChangeNotifier } from '../utils/change-notifier';
import { getPreferences, type Preferences } from '../platform/preferences';
import {
  onAppLifecycleStateChange,
  type AppLifecycleState,
  type Unsubscribe,
} from '../platform/app-lifecycle';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { ProductSyncProgress, ProductSyncStage } from '../catalog/product-sync-progress';
import { logger } from '../utils/logger';
import {
  autoSyncMayContinue,
  autoSyncTick,
  canRunAutoSync,
  localIsoMillis,
  newerSyncTime,
  productAutoSyncMinutes,
  type AutoSyncConditions,
} from './home-catalog-sync-rules';

export const PRODUCT_AUTO_SYNC_MINUTES_KEY = 'product_auto_sync_minutes';
export const LAST_SYNC_TIME_KEY = 'last_sync_time';
/** How often the progress dialog redraws its elapsed time while nothing else changes. */
export const PROGRESS_TICK_MS = 1000;

/** What the home screen uses of the catalogue service. */
export interface CatalogSyncService {
  syncArticulos(
    onProgress: (fraction: number) => void,
    options?: { onStatus?: (progress: ProductSyncProgress) => void },
  ): Promise<boolean>;
  readonly lastSyncError: string;
  autoSyncChangedArticulos(isActive: () => boolean): Promise<boolean>;
  getLocalArticulosCount(): Promise<number>;
  getArticulosCount(): Promise<number>;
  getLastSyncTime(): Promise<string | null>;
}

export interface HomeCatalogSyncDeps {
  service?: CatalogSyncService;
  preferences?: () => Preferences;
  /** Whether the home page is the navigator's top page. */
  isCurrent?: () => boolean;
  onLifecycleChange?: (listener: (state: AppLifecycleState) => void) => Unsubscribe;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** Settles once the progress dialog has been drawn. */
  nextFrame?: () => Promise<void>;
}

/** What the operator is told at the end of a manual sync. */
export type CatalogSyncMessage =
  | { kind: 'success'; apiKeyMode: boolean }
  /** `detail` is the catalogue service's error text; empty means the general failure text. */
  | { kind: 'failure'; detail: string };

/** What the confirmation dialog shows. */
export interface CatalogSyncConfirmation {
  /** The newest successful full sync, as stored; null when there was none. */
  lastSyncTime: string | null;
  articleCount: number;
}

export interface HomeCatalogSyncState {
  productAutoSyncMinutes: number;
  productSyncInProgress: boolean;
  /** The confirmation dialog is open with these values. */
  confirmation: CatalogSyncConfirmation | null;
  progressShown: boolean;
  /** The latest result message; a new key for each, so the same text shows again. */
  message: { value: CatalogSyncMessage; key: number } | null;
}

export const INITIAL_CATALOG_SYNC_STATE: HomeCatalogSyncState = {
  productAutoSyncMinutes: 1,
  productSyncInProgress: false,
  confirmation: null,
  progressShown: false,
  message: null,
};

export interface CatalogSyncProgressSnapshot {
  progress: ProductSyncProgress;
  elapsedMs: number;
}

/** The progress of one manual sync, which the progress dialog redraws from. */
export class CatalogSyncProgressHolder extends ChangeNotifier {
  private _snapshot: CatalogSyncProgressSnapshot;
  private _startedAt: number | null = null;
  private _released = false;

  constructor(private readonly _clock: () => number) {
    super();
    this._snapshot = {
      progress: new ProductSyncProgress(ProductSyncStage.downloadingProducts, 0),
      elapsedMs: 0,
    };
  }

  readonly getSnapshot = (): CatalogSyncProgressSnapshot => this._snapshot;

  startStopwatch(): void {
    this._startedAt = this._clock();
  }

  /** A new report; null republishes the current one with the elapsed time brought up to date. */
  publish(progress: ProductSyncProgress | null): void {
    if (this._released) return;
    const elapsedMs = this._startedAt === null ? 0 : this._clock() - this._startedAt;
    this._snapshot = { progress: progress ?? this._snapshot.progress, elapsedMs };
    this.notifyListeners();
  }

  release(): void {
    this._released = true;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function defaultNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page draws no frames; the time-out lets the sync start all the same.
    const timer = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        // The callback runs before the frame is painted; the next task comes after it.
        setTimeout(resolve, 0);
      });
    }
  });
}

export class HomeCatalogSync extends ChangeNotifier {
  private _state: HomeCatalogSyncState = INITIAL_CATALOG_SYNC_STATE;
  private _disposed = false;
  private _autoRunning = false;
  private _manualRunning = false;
  private _foreground = true;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _answer: ((yes: boolean) => void) | null = null;
  private _holder: CatalogSyncProgressHolder | null = null;
  private _nextMessageKey = 1;
  private readonly _unsubscribeLifecycle: Unsubscribe;

  private readonly _service: CatalogSyncService;
  private readonly _preferences: () => Preferences;
  private readonly _isCurrent: () => boolean;
  private readonly _clock: () => number;
  private readonly _nextFrame: () => Promise<void>;

  constructor(deps: HomeCatalogSyncDeps = {}) {
    super();
    this._service = deps.service ?? PosDatabaseService;
    this._preferences = deps.preferences ?? getPreferences;
    this._isCurrent = deps.isCurrent ?? (() => true);
    this._clock = deps.clock ?? Date.now;
    this._nextFrame = deps.nextFrame ?? defaultNextFrame;
    // The screen opens in the foreground (the operator has just logged in); changes come as events.
    this._unsubscribeLifecycle = (deps.onLifecycleChange ?? onAppLifecycleStateChange)((state) => {
      this._foreground = state === 'resumed';
    });
  }

  get state(): HomeCatalogSyncState {
    return this._state;
  }

  readonly getSnapshot = (): HomeCatalogSyncState => this._state;

  /** The progress of the manual sync while its dialog is shown. */
  get progress(): CatalogSyncProgressHolder | null {
    return this._holder;
  }

  get autoSyncRunning(): boolean {
    return this._autoRunning;
  }

  private _set(changes: Partial<HomeCatalogSyncState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }

  /** The screen closed: the timer stops, an open confirmation answers no, a running sync ends unseen. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelTimer();
    this._unsubscribeLifecycle();
    this._answer?.(false);
    this._answer = null;
  }

  // ---- automatic sync ----------------------------------------------------------------------

  private _conditions(): AutoSyncConditions {
    return {
      open: !this._disposed,
      current: !this._disposed && this._isCurrent(),
      foreground: this._foreground,
      autoRunning: this._autoRunning,
      manualRunning: this._manualRunning,
    };
  }

  canRunAutoProductSync(): boolean {
    return canRunAutoSync(this._conditions());
  }

  /** Reads the interval and starts the timer. */
  async loadProductAutoSyncInterval(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = await this._preferences().getInt(PRODUCT_AUTO_SYNC_MINUTES_KEY);
    } catch (error) {
      logger.warn(`⚠️ Automatic catalogue sync interval unreadable: ${errorText(error)}`);
    }
    if (this._disposed) return;
    this._set({ productAutoSyncMinutes: productAutoSyncMinutes(stored) });
    this.startProductAutoSyncTimer();
  }

  /** Stores a new interval and restarts the timer; 0 or less is ignored. */
  async saveProductAutoSyncMinutes(minutes: number): Promise<void> {
    if (!Number.isFinite(minutes) || minutes <= 0) return;
    const value = Math.floor(minutes);
    await this._preferences().setInt(PRODUCT_AUTO_SYNC_MINUTES_KEY, value);
    if (this._disposed) return;
    this._set({ productAutoSyncMinutes: value });
    this.startProductAutoSyncTimer();
  }

  /** Replaces the timer; the first tick comes one interval from now. */
  startProductAutoSyncTimer(): void {
    this._cancelTimer();
    if (this._disposed) return;
    // A failing run goes on to the application's error guard as an unhandled rejection.
    this._timer = setInterval(
      () => void this.runAutoProductSync(),
      this._state.productAutoSyncMinutes * 60_000,
    );
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** One tick: applies the server's changes to a non-empty catalogue, silently. */
  async runAutoProductSync(): Promise<void> {
    if (autoSyncTick(this._conditions()) !== 'run') return;
    this._autoRunning = true;
    try {
      const count = await this._service.getLocalArticulosCount();
      // An empty catalogue is filled by the manual sync only.
      if (count > 0 && this.canRunAutoProductSync()) {
        await this._service.autoSyncChangedArticulos(() => autoSyncMayContinue(this._conditions()));
      }
    } finally {
      this._autoRunning = false;
    }
  }

  // ---- manual sync -------------------------------------------------------------------------

  /** The confirmation dialog's answer: true for "Sync now"; false or null starts nothing. */
  answerConfirmation(yes: boolean | null): void {
    const answer = this._answer;
    this._answer = null;
    answer?.(yes === true);
  }

  dismissMessage(): void {
    this._set({ message: null });
  }

  private _show(value: CatalogSyncMessage): void {
    if (this._disposed) return;
    this._set({ message: { value, key: this._nextMessageKey++ } });
  }

  private async _lastSyncTime(): Promise<string | null> {
    // The sync log is written by every screen's full sync; this screen also keeps its own time.
    const logged = await this._service.getLastSyncTime();
    let own: string | null = null;
    try {
      own = await this._preferences().getString(LAST_SYNC_TIME_KEY);
    } catch (error) {
      logger.warn(`⚠️ Last catalogue sync time unreadable: ${errorText(error)}`);
    }
    return newerSyncTime(logged, own);
  }

  /** The manual full sync; settles when its dialogs are closed again. A second call meanwhile does nothing. */
  async syncProducts(): Promise<void> {
    if (this._manualRunning || this._disposed) return;
    this._manualRunning = true;
    this._set({ productSyncInProgress: true });
    const holder = new CatalogSyncProgressHolder(this._clock);
    let ticker: ReturnType<typeof setInterval> | null = null;
    try {
      const [lastSyncTime, articleCount] = await Promise.all([
        this._lastSyncTime(),
        this._service.getArticulosCount(),
      ]);
      if (this._disposed) return;
      const confirmed = new Promise<boolean>((resolve) => {
        this._answer = resolve;
      });
      this._set({ confirmation: { lastSyncTime, articleCount } });
      const yes = await confirmed;
      this._set({ confirmation: null });
      if (!yes || this._disposed) return;

      holder.startStopwatch();
      ticker = setInterval(() => holder.publish(null), PROGRESS_TICK_MS);
      this._holder = holder;
      this._set({ progressShown: true });
      await this._nextFrame();

      let result: boolean;
      try {
        result = await this._service.syncArticulos(() => {}, {
          onStatus: (report) => holder.publish(report),
        });
      } catch (error) {
        logger.error(`Product sync error: ${errorText(error)}`);
        this._hideProgress();
        this._show({ kind: 'failure', detail: '' });
        return;
      }
      this._hideProgress();
      if (this._disposed) return;
      if (result) {
        try {
          await this._preferences().setString(LAST_SYNC_TIME_KEY, localIsoMillis(new Date(this._clock())));
        } catch (error) {
          // The catalogue was replaced all the same; only the shown age of it stays older.
          logger.error(`Error saving the catalogue sync time: ${errorText(error)}`);
        }
        const apiKeyMode = (await this._preferences().getBool('use_apikey_mode')) === true;
        this._show({ kind: 'success', apiKeyMode });
      } else {
        this._show({ kind: 'failure', detail: this._service.lastSyncError });
      }
    } catch (error) {
      logger.error(`Product sync error: ${errorText(error)}`);
      this._show({ kind: 'failure', detail: '' });
    } finally {
      if (ticker !== null) clearInterval(ticker);
      this._hideProgress();
      holder.release();
      this._answer = null;
      this._manualRunning = false;
      this._set({ productSyncInProgress: false, confirmation: null });
    }
  }

  private _hideProgress(): void {
    this._holder = null;
    if (this._state.progressShown) this._set({ progressShown: false });
  }
}
