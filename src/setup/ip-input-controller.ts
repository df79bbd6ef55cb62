// The state and operations of the server setup screen. The view renders the state, forwards the
// operator's input here, and carries out what this asks of it (dialogs, hints, focus, navigation).
import { SERIAL_ERROR_PREFIX, SERIAL_FAILED, SERIAL_LOADING } from '../l10n/server-setup-texts';
import { NativeChannelError, NativeChannelUnavailableError } from '../platform/native-channel';
import { ChangeNotifier } from '../utils/change-notifier';
import type { LanDiscoveredServer } from '../connection/lan-discovery-service';
import type { BizTexts } from '../utils/biz-text';
import { logger } from '../utils/logger';
import {
  CONNECTION_KEYS,
  applyBinding,
  checkBindingCode,
  isSerialAvailable,
  loadSavedAddresses,
  sameInEveryLanguage,
  saveCloudConnection,
  saveLanConnection,
  type LanSaveOptions,
  type SaveContext,
  type SaveOutcome,
  type ServerSetupServices,
} from './server-setup';
import { StoreComputerSearch } from './store-computer-search';

/** How long after opening the keyboard rule looks at the connection. */
export const KEYBOARD_RULE_DELAY_MS = 2000;
/** The pause after a return to the foreground before the screen reloads. */
export const RESUME_SETTLE_MS = 350;

export interface IpInputOptions {
  startInCloudMode?: boolean;
  showManualInput?: boolean;
}

export interface IpInputState {
  readonly deviceSerial: string;
  readonly isSaving: boolean;
  readonly isSearching: boolean;
  readonly cloudModeSelected: boolean;
  readonly manualInputVisible: boolean;
  readonly hasLocalUsers: boolean;
  readonly lanAddress: string;
  readonly cloudAddress: string;
  readonly connectionCode: string;
}

/** What the screen asks of its view. */
export interface IpInputView {
  showError(message: BizTexts): void;
  showSuccess(message: BizTexts): void;
  /** A two-second hint. */
  showMessage(message: BizTexts): void;
  /** Replaces the screen with the login screen. */
  replaceWithLogin(): void;
  /** Focuses the address field of the current mode with the caret at its end. */
  focusAddressField(cloud: boolean): void;
  /** Takes the focus from every field, so the on-screen keyboard closes. */
  unfocusFields(): void;
  afterNextFrame(action: () => void): void;
  openMatchingDialog(onClose: () => void): void;
  closeMatchingDialog(): void;
  chooseServer(servers: readonly LanDiscoveredServer[]): Promise<LanDiscoveredServer | null>;
  showIdentityDialog(server: LanDiscoveredServer): void;
  /** The camera page; the text read, or null when the operator went back. */
  openQrScanner(): Promise<string | null>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class IpInputController extends ChangeNotifier {
  private _state: IpInputState;
  private _shown = false;
  private _opened = false;
  private _view: IpInputView | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _keyboardTimer: ReturnType<typeof setTimeout> | null = null;
  private _keyboardRuleDone = false;
  readonly search: StoreComputerSearch;

  constructor(
    private readonly _services: ServerSetupServices,
    options: IpInputOptions = {},
  ) {
    super();
    const cloud = options.startInCloudMode === true;
    this._state = {
      deviceSerial: SERIAL_LOADING,
      isSaving: false,
      isSearching: false,
      cloudModeSelected: cloud,
      manualInputVisible: cloud || options.showManualInput === true,
      hasLocalUsers: false,
      lanAddress: '',
      cloudAddress: '',
      connectionCode: '',
    };
    const services = this._services;
    this.search = new StoreComputerSearch({
      isShown: () => this._shown,
      isCloudMode: () => this._state.cloudModeSelected,
      isSaving: () => this._state.isSaving,
      isSearching: () => this._state.isSearching,
      setSearching: (searching) => this._set({ isSearching: searching }),
      lanField: () => this._state.lanAddress,
      setLanField: (text) => this._set({ lanAddress: text }),
      isConnectionConfigured: async () =>
        (await services.preferences().getBool(CONNECTION_KEYS.configured)) === true,
      discover: () => services.discover(),
      queryServerIdentity: (address) => services.queryServerIdentity(address),
      rememberServerComputerName: (server) => services.rememberServerComputerName(server),
      afterNextFrame: (action) => this._viewOrNull()?.afterNextFrame(action),
      openMatchingDialog: (onClose) => this._viewOrNull()?.openMatchingDialog(onClose),
      closeMatchingDialog: () => this._viewOrNull()?.closeMatchingDialog(),
      chooseServer: async (servers) => (await this._viewOrNull()?.chooseServer(servers)) ?? null,
      showMessage: (message) => this._viewOrNull()?.showMessage(message),
      showError: (message) => this._viewOrNull()?.showError(message),
      showIdentityDialog: (server) => this._viewOrNull()?.showIdentityDialog(server),
      saveFoundServer: (server) =>
        this.saveIpOrDomain({
          requireReachable: true,
          connectionAlreadyVerified: true,
          verifiedConnectionAddress: server.inputValue,
        }),
    });
  }

  /** The snapshot the view renders; a new object after every change. */
  readonly getState = (): IpInputState => this._state;

  get isShown(): boolean {
    return this._shown;
  }

  private _set(change: Partial<IpInputState>): void {
    if (!this._shown) return;
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }

  private _viewOrNull(): IpInputView | null {
    return this._shown ? this._view : null;
  }

  /**
   * The screen opened: starts reading the serial, the saved settings and the local accounts. A view
   * that is mounted again (strict mode) reopens the same screen without starting them twice.
   */
  open(view: IpInputView): void {
    this._view = view;
    this._shown = true;
    this._stopLifecycle ??= this._services.onAppResumed(() => void this._handleAppResumed());
    if (!this._keyboardRuleDone && this._keyboardTimer === null) this._autoHideKeyboardIfOffline();
    if (this._opened) return;
    this._opened = true;
    // What these steps do not handle themselves is left to the app's report of unhandled failures.
    void this._getDeviceSerial();
    void this._loadSavedIpAddress();
    void this._loadSavedApiKey();
    void this._checkLocalUsers();
  }

  /** The screen closed: nothing that completes later changes it. */
  close(): void {
    this._shown = false;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    if (this._keyboardTimer !== null) clearTimeout(this._keyboardTimer);
    this._keyboardTimer = null;
    this.search.dispose();
  }

  setLanAddress(text: string): void {
    this._set({ lanAddress: text });
  }

  setCloudAddress(text: string): void {
    this._set({ cloudAddress: text });
  }

  setConnectionCode(text: string): void {
    this._set({ connectionCode: text });
  }

  toggleManualInput(): void {
    this._set({ manualInputVisible: !this._state.manualInputVisible });
  }

  private async _getDeviceSerial(): Promise<void> {
    let serial: string;
    try {
      serial = await this._services.readDeviceSerial();
    } catch (error) {
      if (!(error instanceof NativeChannelError)) throw error;
      if (!this._shown) return;
      this._set({ deviceSerial: SERIAL_FAILED });
      // Without the handheld's shell (a plain browser) there is no serial to read, and nothing
      // the operator could do about it: the line says so, the log has the detail.
      if (error instanceof NativeChannelUnavailableError) {
        logger.warn(`No device serial here: ${error.message}`);
        return;
      }
      this._view?.showError(sameInEveryLanguage(`${SERIAL_ERROR_PREFIX}${error.message}`));
      return;
    }
    await this._services.setDeviceSerial(serial);
    if (!this._shown) return;
    this._set({ deviceSerial: serial });
    logger.log(`📱 Device serial: ${serial}`);
    this._activateServerAddressCursor();
    this.search.scheduleInitialLanDiscovery();
  }

  private async _loadSavedIpAddress(): Promise<void> {
    try {
      const saved = await loadSavedAddresses(this._services);
      if (saved) this._set({ lanAddress: saved.lan, cloudAddress: saved.cloud });
    } catch (error) {
      logger.error(`Error loading the saved server address: ${errorText(error)}`);
    }
  }

  private async _loadSavedApiKey(): Promise<void> {
    try {
      const code = await this._services.getApiKey();
      if (code) this._set({ connectionCode: code });
    } catch {
      // The message of a credential store can quote what it read.
      logger.error('Error loading the saved connection code');
    }
  }

  private async _checkLocalUsers(): Promise<void> {
    try {
      const count = await this._services.countLocalUsers();
      this._set({ hasLocalUsers: count > 0 });
    } catch (error) {
      logger.error(`Error checking local accounts: ${errorText(error)}`);
    }
  }

  private _autoHideKeyboardIfOffline(): void {
    this._keyboardTimer = setTimeout(() => {
      this._keyboardTimer = null;
      this._keyboardRuleDone = true;
      if (!this._shown) return;
      // With no server to reach, the offline login card must not hide behind the keyboard.
      if (!this._services.isOnline() && this._state.hasLocalUsers) this._view?.unfocusFields();
    }, KEYBOARD_RULE_DELAY_MS);
  }

  private _activateServerAddressCursor(): void {
    const view = this._viewOrNull();
    view?.afterNextFrame(() => {
      if (this._shown) view.focusAddressField(this._state.cloudModeSelected);
    });
  }

  private async _handleAppResumed(): Promise<void> {
    if (!this._shown) return;
    this._set({ isSearching: false });
    await new Promise((resolve) => setTimeout(resolve, RESUME_SETTLE_MS));
    if (!this._shown) return;
    await this._loadSavedIpAddress();
    if (!this._shown) return;
    if (isSerialAvailable(this._state.deviceSerial)) {
      this._activateServerAddressCursor();
      this.search.scheduleInitialLanDiscovery();
    }
    await this._checkLocalUsers();
    if (!this._shown) return;
    if (this._state.cloudModeSelected) {
      this._activateServerAddressCursor();
      return;
    }
    try {
      await this._services.manualPing();
    } catch (error) {
      logger.warn(`Connection check on return failed: ${errorText(error)}`);
    }
    if (this._shown) this._activateServerAddressCursor();
  }

  async switchAuthMode(cloud: boolean): Promise<void> {
    if (cloud) this.search.cancelRetry();
    this._set({ cloudModeSelected: cloud });
    await this._loadSavedIpAddress();
    if (this._shown) this._activateServerAddressCursor();
  }

  offlineLogin(): void {
    this._viewOrNull()?.replaceWithLogin();
  }

  private _saveContext(): SaveContext {
    return {
      services: this._services,
      isShown: () => this._shown,
      deviceSerial: () => this._state.deviceSerial,
      lanField: () => this._state.lanAddress,
      setLanField: (text) => this._set({ lanAddress: text }),
      cloudField: () => this._state.cloudAddress,
      codeField: () => this._state.connectionCode,
      setCloudField: (text) => this._set({ cloudAddress: text }),
      setCodeField: (text) => this._set({ connectionCode: text }),
    };
  }

  private _show(outcome: SaveOutcome): void {
    const view = this._viewOrNull();
    if (!view) return;
    if (outcome.kind === 'login') view.replaceWithLogin();
    else if (outcome.kind === 'error') view.showError(outcome.message);
    else if (outcome.kind === 'notice') view.showSuccess(outcome.message);
  }

  /** One save at a time, from whichever button or search started it. */
  private async _whileSaving(save: () => Promise<SaveOutcome>): Promise<void> {
    if (this._state.isSaving) return;
    this._set({ isSaving: true });
    try {
      this._show(await save());
    } finally {
      this._set({ isSaving: false });
    }
  }

  /** The LAN save ("Continue to login", or a computer the search found). */
  saveIpOrDomain(options: LanSaveOptions = {}): Promise<void> {
    return this._whileSaving(() => saveLanConnection(this._saveContext(), options));
  }

  /** "Save and login" of the cloud mode. */
  saveApiKeyAndNavigate(): Promise<void> {
    return this._whileSaving(() => saveCloudConnection(this._saveContext()));
  }

  /** "Bind with QR": the camera page, then the binding code it read. */
  async openQrScanner(): Promise<void> {
    const view = this._viewOrNull();
    if (!view) return;
    const text = (await view.openQrScanner())?.trim() ?? '';
    if (!this._shown || text === '') return;
    await this.applyQrPayload(text);
  }

  async applyQrPayload(text: string): Promise<void> {
    const checked = checkBindingCode(text);
    if ('refusal' in checked) {
      this._show(checked.refusal);
      return;
    }
    // The button is disabled while a save runs, so this road does not wait for the flag itself.
    this._set({ isSaving: true });
    try {
      this._show(await applyBinding(this._saveContext(), checked));
    } finally {
      this._set({ isSaving: false });
    }
  }

  autoDiscoverLanServer(): Promise<void> {
    return this.search.autoDiscoverLanServer();
  }

  queryLanServerComputerName(): Promise<void> {
    return this.search.queryLanServerComputerName();
  }
}
