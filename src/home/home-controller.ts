// The home screen's state and its loaders: who is signed in, the permissions of the mode, the two
// LAN rights, the saved button order, the shop's name and the reverse item code switch, and the
// reaction to permission pushes while the screen is open. The React screen only draws this state
// and forwards taps; every loader that ends after the screen closed changes nothing.
import { ChangeNotifier } from '../utils/change-notifier';
import { getPreferences, type Preferences } from '../platform/preferences';
import { isStorageFullError, type Row } from '../platform/database';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { DatabaseService } from '../database/database-service';
import { LocalProductAuthSession } from '../connection/local-product-auth-session';
import { asPermissionInt } from '../database/local-operators';
import { wsService, type PushCallback } from '../connection/websocket-service';
import { logger } from '../utils/logger';
import {
  composeHomeMenu,
  buttonOrderFromSaved,
  hasDevicePermission,
  permissionCodesFromPush,
  savedPermissionCodes,
  type HomeButtonEntry,
  type HomeButtonId,
  type HomeMenuInputs,
} from './home-menu';
import { loadReverseEncoding, recordCloudOperator, saveReverseEncoding } from './home-drawer-store';

export interface HomeState extends HomeMenuInputs {
  username: string | null;
  corporateName: string | null;
  visibleButtons: readonly HomeButtonEntry[];
  reverseEncoding: boolean;
}

/** The state before anything was loaded: no operator, an empty grid, the default title. */
export const INITIAL_HOME_STATE: HomeState = {
  username: null,
  apiKeyMode: false,
  devicePermissions: new Set(),
  canReviewOrders: false,
  canUseShelf: false,
  buttonOrder: null,
  corporateName: null,
  visibleButtons: [],
  reverseEncoding: false,
};

/** Where permission pushes come from (the realtime channel). */
export interface PermissionPushSource {
  onPermissionsUpdated(callback: PushCallback): () => void;
}

export interface HomeControllerDeps {
  preferences?: () => Preferences;
  pushes?: PermissionPushSource;
  /** `corporatename` of the device record. */
  getCorporateName?: () => Promise<string | null>;
  /** The label a log line names a button by. */
  buttonLabel?: (id: HomeButtonId) => string;
}

/** What saving the reverse item code switch led to, for the message the screen shows. */
export type ReverseEncodingSaveResult = 'enabled' | 'disabled' | 'failed' | 'storage_full';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nonBlank(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}

async function readApiKeyMode(prefs: Preferences): Promise<boolean> {
  return (await prefs.getBool('use_apikey_mode')) === true;
}

/** A saved list, or null when it is absent or not a list. */
async function readList(prefs: Preferences, key: string): Promise<string[] | null> {
  try {
    return await prefs.getStringList(key);
  } catch (error) {
    logger.warn(`⚠️ Saved permission list ${key} is unreadable: ${errorText(error)}`);
    return null;
  }
}

function nombreOf(row: Row | undefined): string | null {
  const value = row?.Nombre;
  return value === null || value === undefined ? null : String(value);
}

export class HomeController extends ChangeNotifier {
  private _state: HomeState = INITIAL_HOME_STATE;
  private _disposed = false;
  private _started = false;
  private _removePushListener: (() => void) | null = null;

  private readonly _preferences: () => Preferences;
  private readonly _pushes: PermissionPushSource;
  private readonly _getCorporateName: () => Promise<string | null>;
  private readonly _buttonLabel: (id: HomeButtonId) => string;

  constructor(deps: HomeControllerDeps = {}) {
    super();
    this._preferences = deps.preferences ?? getPreferences;
    this._pushes = deps.pushes ?? wsService;
    this._getCorporateName = deps.getCorporateName ?? (() => DatabaseServiceSN.getCorporateName());
    this._buttonLabel = deps.buttonLabel ?? ((id) => id);
  }

  get state(): HomeState {
    return this._state;
  }

  /** The current state; a new object after each change (for `useSyncExternalStore`). */
  readonly getSnapshot = (): HomeState => this._state;

  get disposed(): boolean {
    return this._disposed;
  }

  private _set(changes: Partial<HomeState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Registers for permission pushes, then loads everything in order. Runs once. */
  async start(): Promise<void> {
    if (this._started || this._disposed) return;
    this._started = true;
    this._removePushListener = this._pushes.onPermissionsUpdated((payload) =>
      this._refreshPermissionsAfterPush(payload),
    );
    // Each step waits for the one before it; a failing step is logged and the rest still run.
    await this._step('username', () => this._loadUsername());
    await this._step('permissions', () => this._loadDevicePermissions());
    const username = this._state.username;
    if (nonBlank(username)) {
      await this._step('button order', () => this._loadButtonOrder(username));
      await this._step('review right', () => this._checkRevisorValue());
    }
    await this._step('checkout', () => this._loadCustomerOrderPermission());
    await this._step('shelf right', () => this._loadShelfManagePermission());
    await this._step('corporate name', () => this._loadCorporateName());
    await this._step('reverse item code', () => this._loadReverseEncodingSetting());
  }

  /** The screen closed: pushes are no longer heard and loaders still running change nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._removePushListener?.();
    this._removePushListener = null;
  }

  private async _step(name: string, run: () => Promise<void>): Promise<void> {
    if (this._disposed) return;
    try {
      await run();
    } catch (error) {
      logger.error(`Error loading the home screen's ${name}: ${errorText(error)}`);
    }
  }

  // ---- loaders -----------------------------------------------------------------------------

  async _loadUsername(): Promise<void> {
    const prefs = this._preferences();
    const saved = await prefs.getString('username');
    let username: string | null;
    if ((await readApiKeyMode(prefs)) && saved !== null && saved !== '') {
      username = saved;
    } else {
      const [active] = await DatabaseService.getUserWithInUseValue(-1);
      username = nombreOf(active);
    }
    this._set({ username });
  }

  async _loadDevicePermissions(): Promise<void> {
    const prefs = this._preferences();
    const apiKeyMode = await readApiKeyMode(prefs);
    const list = (await readList(prefs, 'userPermissions')) ?? (await readList(prefs, 'user_permissions'));
    const devicePermissions = savedPermissionCodes(list);
    if (this._disposed) return;
    logger.log(
      `🔐 Home permissions (${apiKeyMode ? 'API key' : 'LAN'} mode): ${[...devicePermissions].join(', ')}`,
    );
    this._set({ apiKeyMode, devicePermissions });
    this._updateButtonsVisibility();
  }

  async _loadButtonOrder(operatorName: string): Promise<void> {
    const buttonOrder = buttonOrderFromSaved(await DatabaseService.loadButtonOrder(operatorName));
    if (!buttonOrder || this._disposed) return;
    this._set({ buttonOrder });
    this._updateButtonsVisibility();
  }

  async _checkRevisorValue(): Promise<void> {
    let canReviewOrders: boolean;
    if (await readApiKeyMode(this._preferences())) {
      canReviewOrders = hasDevicePermission(this._state, 'pda_order_review');
    } else {
      const username = this._state.username;
      const row = username === null ? null : await DatabaseService.getUserByName(username);
      canReviewOrders =
        row !== null && asPermissionInt(row.in_use) === -1 && asPermissionInt(row.Revisor) === -1;
    }
    this._set({ canReviewOrders });
    this._updateButtonsVisibility();
  }

  /** The checkout button follows the permissions already loaded; this only redraws the menu. */
  async _loadCustomerOrderPermission(): Promise<void> {
    this._updateButtonsVisibility();
  }

  async _loadShelfManagePermission(): Promise<void> {
    const prefs = this._preferences();
    const apiKeyMode = await readApiKeyMode(prefs);
    let usePort3000 = await prefs.getBool('use_port_3000');
    if (!apiKeyMode && usePort3000 === null) {
      await prefs.setBool('use_port_3000', true);
      usePort3000 = true;
    }
    const right = await DatabaseService.getPoderMantenerArticulo();
    const canUseShelf = apiKeyMode ? hasDevicePermission(this._state, 'pda_shelf') : right === -1;
    if (this._disposed) return;
    logger.log(
      `🗄️ Shelf button: ${canUseShelf} (API key mode ${apiKeyMode}, use_port_3000 ${usePort3000}, ` +
        `PoderMantenerArticulo ${right}, permissions ${[...this._state.devicePermissions].join(', ')})`,
    );
    this._set({ canUseShelf });
    this._updateButtonsVisibility();
  }

  async _loadCorporateName(): Promise<void> {
    const storeName = await this._preferences().getString('storeName');
    let recordName: string | null = null;
    try {
      recordName = await this._getCorporateName();
    } catch (error) {
      // The shop name saved at login does not depend on the record, so it still names the shop.
      logger.error(`Error loading corporate name and permissions: ${errorText(error)}`);
    }
    let corporateName: string | null = null;
    if (storeName !== null && storeName !== '') corporateName = storeName;
    else if (recordName !== null && recordName !== '') corporateName = recordName;
    this._set({ corporateName });
    this._updateButtonsVisibility();
  }

  async _loadReverseEncodingSetting(): Promise<void> {
    try {
      const { value, created } = await loadReverseEncoding();
      if (created) logger.log('🔁 Reverse item code: default row created (off)');
      else logger.log(`🔁 Reverse item code: ${value}`);
      this._set({ reverseEncoding: value });
    } catch (error) {
      logger.error(`Error loading reverse encoding setting: ${errorText(error)}`);
    }
  }

  // ---- permission push ---------------------------------------------------------------------

  async _refreshPermissionsAfterPush(payload: unknown): Promise<void> {
    if (this._disposed) return;
    const codes = permissionCodesFromPush(payload);
    if (codes === null) {
      await this._loadDevicePermissions();
    } else {
      const apiKeyMode = await readApiKeyMode(this._preferences());
      if (this._disposed) return;
      logger.log(`🔄 Pushed permissions: ${codes.join(', ')}`);
      this._set({ apiKeyMode, devicePermissions: new Set(codes) });
      this._updateButtonsVisibility();
    }
    if (this._disposed) return;
    if (nonBlank(this._state.username)) await this._checkRevisorValue();
    if (this._disposed) return;
    await this._loadCustomerOrderPermission();
    if (this._disposed) return;
    await this._loadShelfManagePermission();
  }

  // ---- menu --------------------------------------------------------------------------------

  _updateButtonsVisibility(): void {
    if (this._disposed) return;
    const menu = composeHomeMenu(this._state);
    this._set({ visibleButtons: menu.visible });
    const labels = menu.visible.map((entry) => this._buttonLabel(entry.id));
    logger.log(`🏠 Home buttons (${labels.length}): ${labels.join(' | ')}`);
    if (menu.dropped.length > 0) {
      logger.log(`🏠 Hidden buttons: ${menu.dropped.map((id) => this._buttonLabel(id)).join(' | ')}`);
    }
  }

  // ---- drawer ------------------------------------------------------------------------------

  /** Stores the switch; null when the screen closed meanwhile (no message then). */
  async saveReverseEncodingSetting(value: boolean): Promise<ReverseEncodingSaveResult | null> {
    try {
      await saveReverseEncoding(value);
    } catch (error) {
      logger.error(`Error saving reverse encoding setting: ${errorText(error)}`);
      if (this._disposed) return null;
      return isStorageFullError(error) ? 'storage_full' : 'failed';
    }
    this._set({ reverseEncoding: value });
    logger.log(`🔁 Reverse item code saved: ${value}`);
    if (this._disposed) return null;
    return value ? 'enabled' : 'disabled';
  }

  /**
   * Ends the operator's work on this handheld: the LAN product-maintenance login ends, a cloud
   * operator is kept as a local name, a LAN operator loses the signed-in mark. The saved name,
   * permissions and server settings stay, so the login screen can offer the same operator again.
   * False when no operator is known (nothing happens then).
   */
  async logout(): Promise<boolean> {
    const name = this._state.username;
    if (name === null) return false;
    const prefs = this._preferences();
    try {
      await LocalProductAuthSession.clear(prefs);
    } catch (error) {
      logger.error(`Error ending the product maintenance login: ${errorText(error)}`);
    }
    try {
      if (await readApiKeyMode(prefs)) {
        if (await recordCloudOperator(name)) logger.log(`👤 Cloud operator ${name} kept as a local name`);
      } else {
        await DatabaseService.updateInUse(name, 0);
      }
    } catch (error) {
      logger.error(`Error recording the operator at logout: ${errorText(error)}`);
    }
    logger.log(`👋 ${name} logged out; the name stays for the next login`);
    return true;
  }
}
