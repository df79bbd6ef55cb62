// The state and actions of the POS settings screen: the twelve POS settings (preferences
// "pos_" + key), the receipt header (first possettings row) and, when the cashier switches to
// local mode, the offer to download the catalogue first. Each change saves only its own key,
// so a change made before the stored values were loaded never writes defaults over them.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { localIsoTimestamp, POS_SETTINGS, type PosSettings } from '../catalog/pos-settings-store';
import type { ProductSyncProgressStream } from '../catalog/product-sync-progress';
import type { Row } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { PosReceiptHeader, type ReceiptHeaderValues } from './pos-receipt-header';
import { isSyncDue } from './pos-settings-rules';
import { SaleRecordStore } from './sale-records';

/**
 * Stored without the "pos_" prefix of the settings. Only this preference decides whether a
 * download is due; the time shown in the dialog comes from the sync log instead.
 */
export const LAST_SYNC_TIME_KEY = 'last_sync_time';

/**
 * Must name the same keys as POS_SETTINGS. The code casts between the two, so the compiler does
 * not report a key that is missing on one side.
 */
export type PosSettingKey =
  | 'online_mode'
  | 'wholesale_mode'
  | 'enable_promotions'
  | 'enable_bulk_discount'
  | 'enable_full_discount'
  | 'minimum_amount'
  | 'discount_amount'
  | 'bulk_quantity'
  | 'bulk_discount_percent'
  | 'global_discount_percent'
  | 'manual_quantity_input'
  | 'default_sale_mode';

/**
 * Every setting is a number. Switches hold 1 or 0, and default_sale_mode holds the position of the
 * chosen unit.
 */
export type PosSettingValues = Record<PosSettingKey, number>;

/** The screen's values before the first load ends (and the stored defaults). */
export const INITIAL_SETTINGS: Readonly<PosSettingValues> = Object.fromEntries(
  POS_SETTINGS.map(([key, , fallback]) => [key, fallback]),
) as PosSettingValues;

/**
 * Settings declared as 'int' are cut to whole numbers both when loaded and when changed. The
 * others keep their fraction, such as 120.5 for minimum_amount.
 */
const INT_KEYS = new Set(POS_SETTINGS.filter(([, kind]) => kind === 'int').map(([key]) => key));

/**
 * What the controller needs from storage, the download and the clock. It reaches these only
 * through this interface, so a caller can replace one function and leave the rest as they are.
 */
export interface PosSettingsServices {
  getSettings(): Promise<PosSettings>;
  /**
   * Takes a partial object because the controller passes a single key at a time.
   */
  saveSettings(settings: Partial<PosSettingValues>): Promise<void>;
  getPosSettings(): Promise<Row>;
  updatePosStoreName(storeName: string): Promise<void>;
  updatePosSettings(settings: ReceiptHeaderValues): Promise<void>;
  /** The preference `last_sync_time`. */
  readLastSyncPreference(): Promise<string | null>;
  /**
   * Called only after a successful download has been logged, with a local timestamp.
   */
  writeLastSyncPreference(value: string): Promise<void>;
  /** The newest successful download of the sync log. */
  getLastSyncTime(): Promise<string | null>;
  getArticulosCount(): Promise<number>;
  /**
   * False means that the download failed in an expected way and is logged as such. A rejection is
   * handled separately and leaves no log row.
   */
  syncArticulos(): Promise<boolean>;
  readonly syncProgress: ProductSyncProgressStream;
  /**
   * The duration is in milliseconds, being the difference of two getTime() values.
   */
  saveSyncLog(totalItems: number, successItems: number, duration: number, status: string): Promise<void>;
  now(): Date;
}

/**
 * Each function looks up its target when it is called, not when this module loads, so replacing a
 * method on the service behind it later still takes effect.
 */
export const POS_SETTINGS_SERVICES: PosSettingsServices = {
  getSettings: () => PosDatabaseService.getSettings(),
  saveSettings: (settings) => PosDatabaseService.saveSettings(settings),
  getPosSettings: () => SaleRecordStore.getPosSettings(),
  updatePosStoreName: (name) => PosReceiptHeader.updatePosStoreName(name),
  updatePosSettings: (settings) => PosReceiptHeader.updatePosSettings(settings),
  readLastSyncPreference: () => getPreferences().getString(LAST_SYNC_TIME_KEY),
  writeLastSyncPreference: (value) => getPreferences().setString(LAST_SYNC_TIME_KEY, value),
  getLastSyncTime: () => PosDatabaseService.getLastSyncTime(),
  getArticulosCount: () => PosDatabaseService.getArticulosCount(),
  // The dialog follows the progress stream, not the callback.
  syncArticulos: () => PosDatabaseService.syncArticulos(() => undefined),
  // A getter, so each download listens to the stream that the database service holds at that
  // moment.
  get syncProgress() {
    return PosDatabaseService.syncProgress;
  },
  saveSyncLog: (total, success, duration, status) =>
    PosDatabaseService.saveSyncLog(total, success, duration, status),
  now: () => new Date(),
};

/**
 * A single field holds the open dialog, so the confirmation and the progress can never be open
 * together. The count and time are fixed when the confirmation opens.
 */
export type PosSettingsDialog =
  | { readonly kind: 'syncConfirm'; readonly lastSyncTime: string | null; readonly count: number }
  | { readonly kind: 'syncProgress' };

/**
 * Each kind is also the key of its message in the screen's texts, so a new kind needs a text of
 * the same name.
 */
export type PosSettingsNotice = 'headerSaveFailed' | 'synced' | 'syncFailed' | 'syncError';

/**
 * Holds the screen's state as plain fields that are changed in place, followed by a notification
 * to the listeners. An action updates its field first and saves afterwards, so the screen responds
 * before storage does. start() and stop() bracket the time the screen is shown: outside it no
 * notification or notice goes out and loaded values are dropped, but saves still run.
 */
export class PosSettingsController extends ChangeNotifier {
  /**
   * A copy, because settings are assigned in place and INITIAL_SETTINGS also supplies the fallback
   * values when loading.
   */
  values: PosSettingValues = { ...INITIAL_SETTINGS };
  showStoreName = false;
  showOrderNumber = false;
  storeName = '';
  dialog: PosSettingsDialog | null = null;
  /** The running download's progress, 0 to 1. */
  syncProgress = 0;
  /**
   * The key rises with each notice, so two notices of the same kind in a row can be told apart.
   */
  notice: { readonly kind: PosSettingsNotice; readonly isError: boolean; readonly key: number } | null = null;

  private _shown = false;
  private _noticeKey = 0;
  /**
   * Resolves the promise that showSyncConfirmDialog waits on. Null while no confirmation is open.
   */
  private _dialogAnswer: ((yes: boolean) => void) | null = null;
  // Keys and header fields the cashier changed: a load that ends later leaves them alone.
  private readonly _changedKeys = new Set<PosSettingKey>();
  private readonly _changedHeader = new Set<'showStoreName' | 'showOrderNumber' | 'storeName'>();
  /**
   * Already resolved at first, so saving the header before start() does not wait forever.
   */
  private _headerLoad: Promise<void> = Promise.resolve();

  constructor(private readonly _services: PosSettingsServices = POS_SETTINGS_SERVICES) {
    super();
  }

  /** The screen is shown: loads the header, then the settings. */
  start(): Promise<void> {
    // Set before the loads begin, since both discard what they read when the screen is not shown.
    this._shown = true;
    this._headerLoad = this._loadStoreName();
    // The settings follow the header. _loadStoreName catches its own errors, so a header that
    // cannot be read does not stop the settings from loading; a failure of the settings themselves
    // rejects the returned promise.
    return this._headerLoad.then(() => this._loadSettings());
  }

  stop(): void {
    this._shown = false;
    // Leaving counts as "no". Without an answer the pending showSyncConfirmDialog would never
    // finish; with it, the download is skipped and local mode is saved.
    this._dialogAnswer?.(false);
    this._dialogAnswer = null;
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  private async _loadStoreName(): Promise<void> {
    try {
      const row = await this._services.getPosSettings();
      // The screen may have been left while the row was being read.
      if (!this._shown) return;
      const changed = this._changedHeader;
      // Only a value that converts to 1 turns a switch on, so a missing or null column reads as
      // off.
      if (!changed.has('showStoreName')) this.showStoreName = Number(row.show_store_name) === 1;
      if (!changed.has('showOrderNumber')) this.showOrderNumber = Number(row.show_order_number) === 1;
      if (!changed.has('storeName')) {
        this.storeName =
          row.store_name === null || row.store_name === undefined ? '' : String(row.store_name);
      }
      this._changed();
      logger.log(`POS设置加载完成: 店铺名称显示=${this.showStoreName}, 订单号显示=${this.showOrderNumber}`);
    } catch (error) {
      logger.error('加载POS设置时出错:', errorTextForm(error));
    }
  }

  private async _loadSettings(): Promise<void> {
    const stored = await this._services.getSettings();
    if (!this._shown) return;
    for (const [key] of POS_SETTINGS) {
      const name = key as PosSettingKey;
      // The cashier's change is newer than what was read, so it wins over the stored value.
      if (this._changedKeys.has(name)) continue;
      // The default replaces only null or undefined. A stored 0 is a real value, for example a
      // switch that was turned off.
      const value = Number(stored[name] ?? INITIAL_SETTINGS[name]);
      this.values[name] = INT_KEYS.has(name) ? Math.trunc(value) : value;
    }
    this._changed();
  }

  isOn(key: PosSettingKey): boolean {
    return this.values[key] === 1;
  }

  /** Sets one setting and saves that key alone. */
  setSetting(key: PosSettingKey, value: number): Promise<void> {
    this.values[key] = INT_KEYS.has(key) ? Math.trunc(value) : value;
    // Marked before the save starts, so a load that finishes while the save is still running
    // already leaves this key alone.
    this._changedKeys.add(key);
    this._changed();
    // Saves the value as held, after cutting, so 7.4 for bulk_quantity reaches storage as 7.
    return this._services.saveSettings({ [key]: this.values[key] });
  }

  setFlag(key: PosSettingKey, on: boolean): Promise<void> {
    return this.setSetting(key, on ? 1 : 0);
  }

  /** On saves at once; off first offers a catalogue download when one is due. */
  async setOnlineMode(on: boolean): Promise<void> {
    // Turning it off does not change the value yet: the switch keeps showing online mode until the
    // dialog and any download are over.
    if (on) await this.setFlag('online_mode', true);
    else await this.showSyncConfirmDialog();
  }

  // Receipt header.

  async setShowStoreName(on: boolean): Promise<void> {
    this.showStoreName = on;
    this._changedHeader.add('showStoreName');
    await this._saveHeader();
  }

  async setShowOrderNumber(on: boolean): Promise<void> {
    this.showOrderNumber = on;
    this._changedHeader.add('showOrderNumber');
    await this._saveHeader();
  }

  private async _saveHeader(): Promise<void> {
    // Redraws before waiting, so the switch moves at once even if the header is still loading.
    this._changed();
    // Written only once the stored header is known, so that its store name is not blanked.
    await this._headerLoad;
    // Built after the wait, so it holds the loaded name and also any change made to the other
    // fields in the meantime.
    const settings = {
      store_name: this.storeName,
      show_store_name: this.showStoreName ? 1 : 0,
      show_order_number: this.showOrderNumber ? 1 : 0,
    };
    try {
      await this._services.updatePosSettings(settings);
      logger.log('POS设置保存完成: ' + JSON.stringify(settings));
    } catch (error) {
      logger.error('保存POS设置时出错:', errorTextForm(error));
      // The fields keep the cashier's choice although it was not stored, and the notice reports
      // the failure.
      this._notify('headerSaveFailed', true);
    }
  }

  /**
   * Saves the name column alone on each call, so it needs neither the switches nor the header
   * load. A failure is only logged, without a notice.
   */
  async setStoreName(text: string): Promise<void> {
    this.storeName = text;
    this._changedHeader.add('storeName');
    this._changed();
    try {
      await this._services.updatePosStoreName(text);
    } catch (error) {
      logger.error('保存店铺名称设置时出错:', errorTextForm(error));
    }
  }

  // Switching to local mode with the catalogue download.

  async checkSyncNeeded(): Promise<boolean> {
    return isSyncDue(await this._services.readLastSyncPreference(), this._services.now().getTime());
  }

  /** Offers the download when due, runs it when asked, and ends in local mode, saved. */
  async showSyncConfirmDialog(): Promise<void> {
    try {
      if (await this.checkSyncNeeded()) {
        const lastSyncTime = await this._services.getLastSyncTime();
        const count = await this._services.getArticulosCount();
        // Waits here until answerDialog or stop() settles it. If the screen is already gone, the
        // answer is an immediate no.
        const yes = await this._openDialog({ kind: 'syncConfirm', lastSyncTime, count });
        if (yes) await this.showSyncProgressDialog();
      }
    } catch (error) {
      logger.error('同步检查出错:', errorTextForm(error));
    }
    // Outside the try, so it runs when nothing was due, after either answer and after an error. It
    // comes last so that the mode changes only once the download has ended.
    await this.setFlag('online_mode', false);
  }

  /** One download with its progress dialog, its log row and its notice. */
  async showSyncProgressDialog(): Promise<void> {
    // Clears the last fraction of an earlier download, which would otherwise show until the first
    // progress event.
    this.syncProgress = 0;
    this.dialog = { kind: 'syncProgress' };
    this._changed();
    // Listening starts before the download does, so its first fractions are not missed. The
    // finally below ends it on every path.
    const unlisten = this._services.syncProgress.listen((fraction) => {
      this.syncProgress = fraction;
      this._changed();
    });
    try {
      const started = this._services.now().getTime();
      const ok = await this._services.syncArticulos();
      const elapsed = this._services.now().getTime() - started;
      if (ok) {
        // Counts the articles stored after the download, and logs that one number as both total
        // and success.
        const count = await this._services.getArticulosCount();
        await this._services.saveSyncLog(count, count, elapsed, 'success');
        // Comes after the log row on purpose of order: if saving the log throws, the time is not
        // moved and the download stays due.
        await this._services.writeLastSyncPreference(localIsoTimestamp(this._services.now()));
      } else {
        await this._services.saveSyncLog(0, 0, elapsed, 'failed');
      }
      this._closeDialog();
      this._notify(ok ? 'synced' : 'syncFailed', !ok);
    } catch (error) {
      // The error stops here, so showSyncConfirmDialog carries on and still saves local mode.
      logger.error('同步过程中发生错误:', errorTextForm(error));
      this._closeDialog();
      this._notify('syncError', true);
    } finally {
      unlisten();
    }
  }

  /** The confirmation's answer; a tap outside is no. */
  answerDialog(yes: boolean): void {
    // Taken out and cleared before use, so one confirmation is answered at most once. With no
    // confirmation waiting, no answer is given.
    const answer = this._dialogAnswer;
    this._dialogAnswer = null;
    this._closeDialog();
    answer?.(yes);
  }

  private _openDialog(dialog: PosSettingsDialog): Promise<boolean> {
    // With no screen nobody could answer, and the caller would wait forever.
    if (!this._shown) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._dialogAnswer = resolve;
      this.dialog = dialog;
      this._changed();
    });
  }

  private _closeDialog(): void {
    if (this.dialog === null) return;
    this.dialog = null;
    this._changed();
  }

  private _notify(kind: PosSettingsNotice, isError: boolean): void {
    if (!this._shown) return;
    this.notice = { kind, isError, key: ++this._noticeKey };
    this._changed();
  }

  dismissNotice(): void {
    this.notice = null;
    this._changed();
  }
}
