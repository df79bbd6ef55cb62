// The operator's screen settings, kept in the preferences store: order line layout, the in-app
// keypad, location recognition while counting, product images of orders (globally and per order
// and server) and the pack size that drives dispatch counting.
import type { ReactNode } from 'react';
import { ORDER_PACKAGE_SOURCE_KEY, OrderImageMode, OrderPackageSource } from './order-preferences';
import { getPreferences, type Preferences } from '../platform/preferences';
import { ArgumentError, StateError } from '../utils/store-errors';
import { logger } from '../utils/logger';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { customKeyboardSwitch } from './custom-keyboard-switch';
import { ChangeNotifier } from '../utils/change-notifier';
import {
  SharedStateScope,
  sharedState,
  useReadSharedState,
  useSelectSharedState,
  useWatchSharedState,
} from './shared-state';

/** Every stored per-order image mode lives under a key with this start. */
export const ORDER_IMAGE_MODE_KEY_PREFIX = 'order_image_mode_v1:';

type BoolSetting =
  | 'isDetailedMode'
  | 'isOrderCountMode'
  | 'isCustomKeyboardEnabled'
  | 'isLocationAutoRecognitionEnabled'
  | 'showOrderImages';

/** The boolean settings in load order: field, preference key, value when unset. */
const BOOL_SETTINGS: readonly (readonly [BoolSetting, string, boolean])[] = [
  ['isDetailedMode', 'isDetailedMode', true],
  ['isOrderCountMode', 'isOrderCountMode', true],
  ['isCustomKeyboardEnabled', 'isCustomKeyboardEnabled', true],
  ['isLocationAutoRecognitionEnabled', 'isLocationAutoRecognitionEnabled', false],
  ['showOrderImages', 'show_order_images', false],
];

const PREFERENCE_KEYS: Readonly<Record<BoolSetting, string>> = Object.fromEntries(
  BOOL_SETTINGS.map(([field, key]) => [field, key]),
) as Record<BoolSetting, string>;

/** The server (and cloud store) that per-order image modes belong to. */
export async function orderImageScope(prefs: Preferences): Promise<string> {
  const cloud = (await prefs.getBool('use_apikey_mode')) ?? false;
  const address = ServerUrlHelper.normalize(
    (await prefs.getString(cloud ? 'server_url_apikey' : 'server_url_3000')) ?? '',
    cloud,
  );
  if (!cloud) return `local|${address}`;
  return `cloud|${address}|${(await prefs.getString('storeId')) ?? ''}`;
}

/**
 * The preference key of one order's image mode. encodeURIComponent keeps exactly letters, digits
 * and - _ . ! ~ * ' ( ) and writes upper-case %XX of the UTF-8 bytes, as stored keys expect.
 */
export function orderImageKey(scope: string, orderKey: string): string {
  return `${ORDER_IMAGE_MODE_KEY_PREFIX}${encodeURIComponent(scope)}:${encodeURIComponent(orderKey)}`;
}

export interface SettingsProviderOptions {
  /** The preferences store; the process-wide one when not given. */
  preferences?: () => Preferences;
}

export class SettingsProvider extends ChangeNotifier {
  /**
   * Settles when loading has finished. A failed load rejects and nobody handles it, so it reaches
   * the start-up guard as an uncaught error; the fields read until then keep their values.
   */
  readonly loaded: Promise<void>;

  private readonly _bools: Record<BoolSetting, boolean> = {
    isDetailedMode: true,
    isOrderCountMode: true,
    isCustomKeyboardEnabled: true,
    isLocationAutoRecognitionEnabled: false,
    showOrderImages: false,
  };
  private _orderPackageSource: OrderPackageSource = 'quzon';
  private readonly _orderImageModes = new Map<string, OrderImageMode>();
  private _prefs: Preferences | null = null;
  // The server scope of the image keys, read when loading. The store is read asynchronously, so
  // the synchronous lookups use this copy and check it again after each use (see orderImageMode).
  private _imageScope = '';
  private _scopeCheck: Promise<void> | null = null;
  // A setter that changes its field before its write finishes would be undone by a load that read
  // the old stored value meanwhile; the load leaves such fields alone.
  private readonly _setWhileLoading = new Set<BoolSetting>();
  private readonly _preferences: () => Preferences;

  constructor(options: SettingsProviderOptions = {}) {
    super();
    this._preferences = options.preferences ?? getPreferences;
    this.loaded = this._loadPreferences();
  }

  get isDetailedMode(): boolean {
    return this._bools.isDetailedMode;
  }
  get isOrderCountMode(): boolean {
    return this._bools.isOrderCountMode;
  }
  get isCustomKeyboardEnabled(): boolean {
    return this._bools.isCustomKeyboardEnabled;
  }
  get isLocationAutoRecognitionEnabled(): boolean {
    return this._bools.isLocationAutoRecognitionEnabled;
  }
  get showOrderImages(): boolean {
    return this._bools.showOrderImages;
  }
  get orderPackageSource(): OrderPackageSource {
    return this._orderPackageSource;
  }

  private async _loadPreferences(): Promise<void> {
    const prefs = this._preferences();
    for (const [field, key, unset] of BOOL_SETTINGS) {
      const value = (await prefs.getBool(key)) ?? unset;
      if (!this._setWhileLoading.has(field)) this._bools[field] = value;
    }
    this._imageScope = await orderImageScope(prefs);
    this._prefs = prefs;
    for (const key of await prefs.getKeys()) {
      if (!key.startsWith(ORDER_IMAGE_MODE_KEY_PREFIX)) continue;
      this._orderImageModes.set(key, OrderImageMode.fromValue(await prefs.getString(key)));
    }
    this._orderPackageSource = OrderPackageSource.fromValue(await prefs.getString(ORDER_PACKAGE_SOURCE_KEY));
    this.notifyListeners();
  }

  private _set(field: BoolSetting, value: boolean): void {
    this._bools[field] = value;
    if (!this._prefs) this._setWhileLoading.add(field);
  }

  /** The write is not awaited: a failure is logged and the field keeps the new value. */
  private _writeInBackground(prefs: Preferences, field: BoolSetting): void {
    prefs.setBool(PREFERENCE_KEYS[field], this._bools[field]).catch((error: unknown) => {
      logger.error(`Error saving ${PREFERENCE_KEYS[field]}: ${String(error)}`);
    });
  }

  async toggleOrderCountMode(): Promise<void> {
    this._set('isOrderCountMode', !this._bools.isOrderCountMode);
    this._writeInBackground(this._preferences(), 'isOrderCountMode');
    this.notifyListeners();
  }

  async setCustomKeyboardEnabled(value: boolean): Promise<void> {
    if (value === this._bools.isCustomKeyboardEnabled) return;
    this._set('isCustomKeyboardEnabled', value);
    customKeyboardSwitch().set(value);
    this._writeInBackground(this._preferences(), 'isCustomKeyboardEnabled');
    this.notifyListeners();
  }

  /** The field changes before the write; a failed write puts it back and reaches the caller. */
  async setLocationAutoRecognitionEnabled(value: boolean): Promise<void> {
    const previous = this._bools.isLocationAutoRecognitionEnabled;
    if (value === previous) return;
    const prefs = this._preferences();
    this._set('isLocationAutoRecognitionEnabled', value);
    try {
      await prefs.setBool(PREFERENCE_KEYS.isLocationAutoRecognitionEnabled, value);
    } catch (error) {
      this._bools.isLocationAutoRecognitionEnabled = previous;
      throw error;
    }
    this.notifyListeners();
  }

  /** Always writes and notifies; the field changes only once the write has finished. */
  async setShowOrderImages(value: boolean): Promise<void> {
    const prefs = this._preferences();
    await prefs.setBool(PREFERENCE_KEYS.showOrderImages, value);
    this._set('showOrderImages', value);
    this.notifyListeners();
  }

  /** Always writes and notifies; the field changes only once the write has finished. */
  async setOrderPackageSource(source: OrderPackageSource): Promise<void> {
    const prefs = this._preferences();
    await prefs.setString(ORDER_PACKAGE_SOURCE_KEY, source);
    this._orderPackageSource = source;
    this.notifyListeners();
  }

  /** Hide until loading has finished; then the order's stored mode on this server, else platform. */
  orderImageMode(orderKey: string): OrderImageMode {
    if (!this._prefs) return 'hide';
    this._checkImageScope(this._prefs);
    return this._orderImageModes.get(orderImageKey(this._imageScope, orderKey)) ?? 'platform';
  }

  showImagesForOrder(orderKey: string): boolean {
    const mode = this.orderImageMode(orderKey);
    return mode === 'platform' ? this._bools.showOrderImages : mode === 'show';
  }

  async setOrderImageMode(orderKey: string, mode: OrderImageMode): Promise<void> {
    if (!orderKey.trim()) throw new ArgumentError('Order key is required');
    const prefs = this._preferences();
    const scope = await orderImageScope(prefs);
    const key = orderImageKey(scope, orderKey);
    try {
      await prefs.setString(key, mode);
    } catch (error) {
      // The store's memory may hold the value the disk refused; read it again from storage.
      prefs.reload();
      throw new StateError('Could not save order image preference', { cause: error });
    }
    this._imageScope = scope;
    this._orderImageModes.set(key, mode);
    this.notifyListeners();
  }

  // The server settings change on other screens; when a lookup used an outdated scope, views
  // hear of the new one right after and look again. One check runs at a time.
  private _checkImageScope(prefs: Preferences): void {
    if (this._scopeCheck) return;
    this._scopeCheck = orderImageScope(prefs)
      .then(
        (scope) => {
          if (scope === this._imageScope) return;
          this._imageScope = scope;
          this.notifyListeners();
        },
        (error: unknown) => logger.error(`Error reading the order image scope: ${String(error)}`),
      )
      .finally(() => {
        this._scopeCheck = null;
      });
  }
}

const settingsState = sharedState('SettingsProvider', () => new SettingsProvider());

export interface SettingsScopeProps {
  /** An object made by the caller (tests); otherwise one is made on the first read. */
  value?: SettingsProvider;
  children?: ReactNode;
}

/** Installs the settings; they are made, and start loading, only when a view first reads them. */
export function SettingsScope({ value, children }: SettingsScopeProps) {
  return (
    <SharedStateScope state={settingsState} value={value}>
      {children}
    </SharedStateScope>
  );
}

/** The settings; the view redraws on every change. */
export function useSettingsProvider(): SettingsProvider {
  return useWatchSharedState(settingsState);
}

/** The settings without redrawing on their changes (for event handlers). */
export function useReadSettingsProvider(): SettingsProvider {
  return useReadSharedState(settingsState);
}

/** One value of the settings; the view redraws only when it changes. */
export function useSettingsSelector<S>(select: (settings: SettingsProvider) => S): S {
  return useSelectSharedState(settingsState, select);
}
