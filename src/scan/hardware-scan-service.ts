// The one owner of the hardware scanner's broadcast channel, and the referee between its two ways of
// delivering a scan: broadcasts from the native side, and keyboard input typed into scan fields.
import { MethodChannel, nativeChannelNames, type MethodCall } from '../platform/native-channel';
import { getPreferences, type Preferences } from '../platform/preferences';
import { logger } from '../utils/logger';

/** Which input source counts as the scanner. Stored by its name. */
export const ScannerInputMode = {
  /** The source of the first complete scan of the run decides. */
  automatic: 'automatic',
  /** Only keyboard input counts; broadcasts are ignored. */
  keyboard: 'keyboard',
  /** Only broadcasts count; typing into scan fields is blocked, the in-app keypad enters codes. */
  broadcast: 'broadcast',
} as const;
export type ScannerInputMode = (typeof ScannerInputMode)[keyof typeof ScannerInputMode];

const modes: readonly ScannerInputMode[] = ['automatic', 'keyboard', 'broadcast'];

export const scannerPreferenceKeys = {
  actions: 'scanner_broadcast_actions',
  extraKeys: 'scanner_broadcast_extra_keys',
  mode: 'scanner_input_mode',
} as const;

/** Longest code taken from a broadcast; anything longer is not a barcode. */
export const MAX_BROADCAST_CODE_LENGTH = 4096;

export class HardwareScanConfiguration {
  constructor(
    /** Broadcast action names the native side listens to; empty: its built-in profiles. */
    readonly actions: readonly string[] = [],
    /** Names of the broadcast's extra field that carries the barcode; empty: built-in. */
    readonly extraKeys: readonly string[] = [],
    readonly mode: ScannerInputMode = ScannerInputMode.automatic,
  ) {}

  /** What "configure" sends; the mode stays on this side. */
  toMap(): { actions: string[]; extraKeys: string[] } {
    return { actions: [...this.actions], extraKeys: [...this.extraKeys] };
  }
}

/** A value that tells its listeners when it changes. */
export interface Observable<T> {
  readonly value: T;
  /** Returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
}

class ObservableValue<T> implements Observable<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(
    private _value: T,
    private readonly _onChange: () => void,
  ) {}

  get value(): T {
    return this._value;
  }

  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._onChange();
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** Whether the app is in the foreground, and when that changes. */
export interface AppLifecycle {
  /** null while the state is not known yet. */
  readonly state: AppLifecycleState | null;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

// The page's visibility is the nearest thing to the handheld's foreground state; outside a page
// (Node) the state stays unknown, which counts as resumed.
const documentLifecycle: AppLifecycle = {
  get state() {
    if (typeof document === 'undefined') return null;
    return document.visibilityState === 'visible' ? 'resumed' : 'hidden';
  },
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** Where a failing screen handler is reported; the native side never hears of it. */
export type ScanErrorReporter = (error: unknown, context: string) => void;

const logScanError: ScanErrorReporter = (error, context) => {
  logger.error(`Error ${context}:`, error);
};

export const SCAN_HANDLER_ERROR_CONTEXT = 'while processing a scan on the active page';

interface ScanTarget {
  /** May this receiver take a scan now? */
  isActive: () => boolean;
  handler: (code: string) => unknown;
}

export interface HardwareScanServiceOptions {
  channel?: MethodChannel;
  preferences?: () => Preferences;
  lifecycle?: AppLifecycle;
  reportError?: ScanErrorReporter;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class HardwareScanService {
  private static _instance: HardwareScanService | null = null;

  /** The process-wide service, created on first use. */
  static get instance(): HardwareScanService {
    HardwareScanService._instance ??= new HardwareScanService();
    return HardwareScanService._instance;
  }

  /** Drops the process-wide service (and its channel handler); the next use creates a new one. */
  static resetInstanceForTesting(next: HardwareScanService | null = null): void {
    HardwareScanService._instance?._detach();
    HardwareScanService._instance = next;
  }

  /** Removes every carriage return and line feed anywhere in the text, then trims it. */
  static normalize(text: string): string {
    return text.replace(/[\r\n]/g, '').trim();
  }

  private readonly _configuredMode: ObservableValue<ScannerInputMode>;
  private readonly _detectedMode: ObservableValue<ScannerInputMode>;
  private readonly _targets: ScanTarget[] = [];
  private _lockedBroadcastAction: string | null = null;
  private _initializeFuture: Promise<void> | null = null;
  private _initialized = false;
  private _configurationGeneration = 0;
  private _appResumed = true;

  private readonly _channel: MethodChannel;
  private readonly _preferences: () => Preferences;
  private readonly _lifecycle: AppLifecycle;
  private readonly _reportError: ScanErrorReporter;
  private _stopObservingLifecycle: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(options: HardwareScanServiceOptions = {}) {
    this._channel = options.channel ?? new MethodChannel(nativeChannelNames.scannerBroadcast);
    this._preferences = options.preferences ?? getPreferences;
    this._lifecycle = options.lifecycle ?? documentLifecycle;
    this._reportError = options.reportError ?? logScanError;
    this._configuredMode = new ObservableValue<ScannerInputMode>('automatic', this._changed);
    this._detectedMode = new ObservableValue<ScannerInputMode>('automatic', this._changed);
  }

  /** The mode of the last applied configuration. */
  get configuredMode(): Observable<ScannerInputMode> {
    return this._configuredMode;
  }

  /** What detection found in the current configuration epoch; automatic while undecided. */
  get detectedMode(): Observable<ScannerInputMode> {
    return this._detectedMode;
  }

  /** The only broadcast action accepted in the current epoch, once the first one arrived. */
  get lockedBroadcastAction(): string | null {
    return this._lockedBroadcastAction;
  }

  /** Raised by one each time a configuration is applied; guards and fields reset on a change. */
  get configurationGeneration(): number {
    return this._configurationGeneration;
  }

  get effectiveMode(): ScannerInputMode {
    const configured = this._configuredMode.value;
    return configured === 'automatic' ? this._detectedMode.value : configured;
  }

  get acceptsBroadcast(): boolean {
    return this.effectiveMode !== 'keyboard';
  }

  get acceptsKeyboard(): boolean {
    return this.effectiveMode !== 'broadcast';
  }

  /** Tells of every change of mode, detection, lock or generation (for views). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes whenever anything `subscribe` reports has changed. */
  readonly getSnapshot = (): number => this._version;

  private readonly _changed = (): void => {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  };

  /** Starts initialisation once; every call returns the same promise. Never rejects. */
  initialize(): Promise<void> {
    this._initializeFuture ??= this._initialize();
    return this._initializeFuture;
  }

  private async _initialize(): Promise<void> {
    const state = this._lifecycle.state;
    this._appResumed = state === null || state === 'resumed';
    this._stopObservingLifecycle = this._lifecycle.subscribe((next) => {
      this._appResumed = next === 'resumed';
    });
    this._channel.setMethodCallHandler(this._onMethodCall);
    try {
      await this._applyConfiguration(await this.loadConfiguration());
    } catch (error) {
      // Without a native side keyboard scanning still works, as in undecided automatic mode.
      logger.log('Scanner configuration not applied at start-up:', error);
    }
    this._initialized = true;
  }

  private _detach(): void {
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    if (this._initializeFuture) this._channel.setMethodCallHandler(null);
  }

  /** The stored configuration, read fresh from the preferences. */
  async loadConfiguration(): Promise<HardwareScanConfiguration> {
    const prefs = this._preferences();
    const actions = (await prefs.getStringList(scannerPreferenceKeys.actions)) ?? [];
    const extraKeys = (await prefs.getStringList(scannerPreferenceKeys.extraKeys)) ?? [];
    const stored = await prefs.getString(scannerPreferenceKeys.mode);
    const mode = modes.find((m) => m === stored) ?? ScannerInputMode.automatic;
    return new HardwareScanConfiguration(actions, extraKeys, mode);
  }

  /** Applies the configuration, then stores it. Fails when the native side refuses or is missing. */
  async saveConfiguration(configuration: HardwareScanConfiguration): Promise<void> {
    if (!this._initialized) await this.initialize();
    await this._applyConfiguration(configuration);
    const prefs = this._preferences();
    await prefs.setStringList(scannerPreferenceKeys.actions, [...configuration.actions]);
    await prefs.setStringList(scannerPreferenceKeys.extraKeys, [...configuration.extraKeys]);
    await prefs.setString(scannerPreferenceKeys.mode, configuration.mode);
  }

  // A new configuration epoch: detection and the action lock start over.
  private async _applyConfiguration(configuration: HardwareScanConfiguration): Promise<void> {
    await this._channel.invokeMethod('configure', configuration.toMap());
    this._configuredMode.set(configuration.mode);
    this._configurationGeneration += 1;
    this._detectedMode.set(ScannerInputMode.automatic);
    this._lockedBroadcastAction = null;
    this._changed();
  }

  /** Adds a receiver of broadcast scans; returns the function that removes exactly this one. */
  register(isActive: () => boolean, handler: (code: string) => unknown): () => void {
    const target: ScanTarget = { isActive, handler };
    this._targets.push(target);
    void this.initialize();
    return () => {
      const index = this._targets.indexOf(target);
      if (index >= 0) this._targets.splice(index, 1);
    };
  }

  /** A complete, non-empty keyboard scan was submitted in a scanner-owned field. */
  recordKeyboardSubmission(): void {
    if (this._configuredMode.value === 'automatic' && this._detectedMode.value === 'automatic') {
      this._detectedMode.set(ScannerInputMode.keyboard);
    }
  }

  private readonly _onMethodCall = async ({ method, args }: MethodCall): Promise<null> => {
    if (method === 'onScan') await this._onScan(args);
    return null;
  };

  private async _onScan(args: unknown): Promise<void> {
    // A scan made while the app is in the background is dropped, not queued for later.
    if (!this._appResumed) return;
    if (!this._initialized) await this.initialize();
    if (!this.acceptsBroadcast || !this._appResumed) return;

    const code = isMap(args) ? args.code : args;
    if (typeof code !== 'string' || code.length > MAX_BROADCAST_CODE_LENGTH) return;
    const text = HardwareScanService.normalize(code);
    if (text === '') return;

    if (this.effectiveMode === 'automatic') this._detectedMode.set(ScannerInputMode.broadcast);

    const action = isMap(args) && typeof args.action === 'string' ? args.action : '';
    if (action !== '') {
      if (this._lockedBroadcastAction === null) {
        this._lockedBroadcastAction = action;
        this._changed();
      }
      // Some devices send each scan under several actions; only the first one seen counts.
      if (action !== this._lockedBroadcastAction) return;
    }

    await this._deliver(text);
  }

  private async _deliver(text: string): Promise<void> {
    // A copy, so screens may register or unregister while a handler runs.
    const newestFirst = [...this._targets].reverse();
    for (const target of newestFirst) {
      if (!this._targets.includes(target)) continue;
      if (!target.isActive()) continue;
      try {
        await target.handler(text);
      } catch (error) {
        this._reportError(error, SCAN_HANDLER_ERROR_CONTEXT);
      }
      return;
    }
  }
}
