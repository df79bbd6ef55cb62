// The status island's state and actions: the tap that expands it, the mode switch between the LAN
// store server and the cloud, the long press that switches manual offline mode, and the look again
// after a return to the foreground. Time and every collaborator come in from outside, so the rules
// are tested without a screen; the view only draws the snapshot and forwards gestures.
import { ChangeNotifier } from '../utils/change-notifier';
import {
  onAppLifecycleStateChange,
  type AppLifecycleState,
  type Unsubscribe,
} from '../platform/app-lifecycle';
import { getPreferences, type Preferences } from '../platform/preferences';
import { ApiServiceEnhanced } from '../connection/api-service-enhanced';
import { DatabaseService } from '../database/database-service';
import { ModeAuthSession } from '../connection/mode-auth-session';
import { OfflineManager } from '../connection/offline-manager';
import { wsService } from '../connection/websocket-service';
import { logger } from '../utils/logger';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { parseUriParts } from '../utils/uri-parts';
import type { ValueNotifier } from '../utils/value-notifier';
import {
  ISLAND_LOGIN_DELAY_MS,
  ISLAND_RESET_MS,
  ISLAND_RESUME_DELAY_MS,
  ISLAND_TEXTS,
  type IslandState,
} from './dynamic-island-rules';

/** What the island uses of the connectivity monitor. */
export interface IslandMonitor {
  readonly isOnline: ValueNotifier<boolean>;
  readonly isManualOffline: boolean;
  setManualOffline(offline: boolean): Promise<string | null>;
  manualPing(): Promise<void>;
}

/** What the island uses of the Socket.IO client. */
export interface IslandSocket {
  readonly isConnected: boolean;
  connect(): Promise<boolean>;
  disconnect(): void;
  setConnectionEnabled(enabled: boolean): void;
}

export interface IslandClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface IslandServices {
  preferences: () => Preferences;
  monitor: IslandMonitor;
  socket: IslandSocket;
  setUseWebSocket(value: boolean): void;
  getIp(): Promise<string | null>;
  setIp(value: string): Promise<void>;
  getApiKey(): Promise<string | null>;
  clearActiveSession(preferences: Preferences): Promise<void>;
  onAppLifecycleStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  clock: IslandClock;
}

// Read at call time, so fake timers installed after this module was loaded still apply.
const realClock: IslandClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The app's own collaborators. */
export function appIslandServices(): IslandServices {
  return {
    preferences: getPreferences,
    monitor: OfflineManager.instance,
    socket: wsService,
    setUseWebSocket: (value) => ApiServiceEnhanced.setUseWebSocket(value),
    getIp: () => DatabaseService.getIp(),
    setIp: (value) => DatabaseService.setIp(value),
    getApiKey: () => DatabaseService.getApiKey(),
    clearActiveSession: (preferences) => ModeAuthSession.clearActiveSession(preferences),
    onAppLifecycleStateChange,
    clock: realClock,
  };
}

export interface IslandCallbacks {
  /** Replaces the whole navigation stack with the login screen. */
  goToLogin(): void;
  /** A two-second hint in place of the current one. */
  showHint(text: string): void;
}

export interface IslandSnapshot {
  state: IslandState;
  busy: boolean;
  isCloudMode: boolean;
  modeLoaded: boolean;
  loadingText: string;
  resultText: string;
  shopId: string;
}

const INITIAL: IslandSnapshot = {
  state: 'idle',
  busy: false,
  isCloudMode: false,
  modeLoaded: false,
  loadingText: '',
  resultText: '',
  shopId: '',
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

export class DynamicIslandController extends ChangeNotifier {
  private _snapshot: IslandSnapshot = INITIAL;
  private _resetTimer: unknown = null;
  private _disposed = false;
  private _unsubscribeLifecycle: Unsubscribe | null = null;

  constructor(
    private readonly _services: IslandServices,
    private readonly _callbacks: IslandCallbacks,
  ) {
    super();
  }

  get snapshot(): IslandSnapshot {
    return this._snapshot;
  }

  readonly getSnapshot = (): IslandSnapshot => this._snapshot;

  get monitor(): IslandMonitor {
    return this._services.monitor;
  }

  private _set(changes: Partial<IslandSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...changes };
    this.notifyListeners();
  }

  /** The island is shown: it follows returns to the foreground and reads the mode. */
  attach(): void {
    if (this._unsubscribeLifecycle || this._disposed) return;
    this._unsubscribeLifecycle = this._services.onAppLifecycleStateChange((state) => {
      if (state !== 'resumed') return;
      this.handleAppResumed().catch((error: unknown) =>
        logger.error(`❌ Island refresh after return to the foreground failed: ${errorText(error)}`),
      );
    });
    this._refreshInBackground();
  }

  /** The island is gone: nothing it started may change it any more. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._cancelResetTimer();
  }

  private _refreshInBackground(): void {
    this.refreshCurrentMode().catch((error: unknown) =>
      logger.error(`❌ Reading the connection mode failed: ${errorText(error)}`),
    );
  }

  async refreshCurrentMode(): Promise<void> {
    const { cloud, shopId } = await this._readMode();
    this._set({ isCloudMode: cloud, shopId, modeLoaded: true });
  }

  private async _readMode(): Promise<{ cloud: boolean; shopId: string }> {
    const prefs = this._services.preferences();
    const cloud = (await prefs.getBool('use_apikey_mode')) === true;
    const shopId = trimmed(await prefs.getString('shopId'));
    return { cloud, shopId };
  }

  // ---- gestures ------------------------------------------------------------------------------

  toggleExpanded(): void {
    const { state } = this._snapshot;
    if (state !== 'expanded') this._refreshInBackground();
    this._set({ state: state === 'expanded' ? 'idle' : 'expanded' });
  }

  /** Switches the connection mode and leads to the login screen, where the operator signs in again. */
  async switchMode(toCloud: boolean): Promise<void> {
    const current = this._snapshot;
    if (current.busy) return;
    if (current.modeLoaded && current.isCloudMode === toCloud) {
      this._hint(toCloud ? ISLAND_TEXTS.alreadyCloud : ISLAND_TEXTS.alreadyLan);
      return;
    }
    this._cancelResetTimer();
    this._set({ busy: true, state: 'loading', loadingText: ISLAND_TEXTS.switching });
    try {
      await this._switchMode(toCloud);
    } catch (error) {
      logger.error(`❌ Mode switch failed: ${errorText(error)}`);
      this._set({ state: 'error', resultText: ISLAND_TEXTS.switchFailed });
      this._hint(`${ISLAND_TEXTS.switchFailedHint}${errorText(error)}`);
    } finally {
      this._startResetTimer();
      this._set({ busy: false });
    }
  }

  private async _switchMode(toCloud: boolean): Promise<void> {
    const services = this._services;
    const prefs = services.preferences();
    let address = trimmed(await prefs.getString(toCloud ? 'server_url_apikey' : 'server_url_3000'));
    if (!address && !toCloud) {
      // The address typed before the per-mode keys existed still names the LAN server.
      const legacy = ServerUrlHelper.normalize(trimmed(await services.getIp()), false);
      if (legacy) {
        await prefs.setString('server_url_3000', legacy);
        address = legacy;
      }
    }
    if (!address) {
      this._fail(ISLAND_TEXTS.noServer, ISLAND_TEXTS.noServerHint);
      return;
    }
    if (toCloud && trimmed(await services.getApiKey()) === '') {
      this._fail(ISLAND_TEXTS.noCloudAuth, ISLAND_TEXTS.noCloudAuthHint);
      return;
    }
    const normalized = ServerUrlHelper.normalize(address, toCloud);
    const host = normalized ? (parseUriParts(normalized)?.host ?? '') : '';
    if (!normalized || !host) {
      this._fail(ISLAND_TEXTS.noServer, ISLAND_TEXTS.invalidAddressHint);
      return;
    }

    await prefs.setString('serverUrl', normalized);
    await prefs.setBool('use_apikey_mode', toCloud);
    await prefs.setBool('use_port_3000', !toCloud);
    await services.setIp(host);
    await services.monitor.setManualOffline(false);
    services.socket.disconnect();
    services.setUseWebSocket(toCloud);
    services.socket.setConnectionEnabled(toCloud);
    await services.clearActiveSession(prefs);
    services.monitor.isOnline.value = false;
    logger.log(`🔀 Connection mode switched to ${toCloud ? 'cloud' : 'LAN'}: ${normalized}`);

    this._hint(toCloud ? ISLAND_TEXTS.switchedToCloud : ISLAND_TEXTS.switchedToLan);
    if (this._disposed) return;
    await this._delay(ISLAND_LOGIN_DELAY_MS);
    if (this._disposed) return;
    // The island stays in its loading state until the login screen replaces the page.
    this._callbacks.goToLogin();
  }

  private _fail(resultText: string, hint: string): void {
    this._set({ state: 'error', resultText });
    this._hint(hint);
  }

  /** The long press: leaves manual offline mode and reconnects, or enters it. */
  async toggleServerConnection(): Promise<void> {
    if (this._snapshot.busy) return;
    this._cancelResetTimer();
    const monitor = this._services.monitor;
    const connecting = monitor.isManualOffline;
    this._set({
      busy: true,
      state: 'loading',
      loadingText: connecting ? ISLAND_TEXTS.connecting : ISLAND_TEXTS.disconnecting,
    });
    try {
      if (connecting) {
        const { cloud, shopId } = await this._readMode();
        await monitor.setManualOffline(false);
        await monitor.manualPing();
        const socketUp = cloud ? await this._services.socket.connect() : false;
        // A server that answered the ping counts as connected even when the socket did not come up.
        const connected = socketUp || monitor.isOnline.value;
        this._set({
          isCloudMode: cloud,
          shopId,
          modeLoaded: true,
          state: connected ? 'success' : 'error',
          resultText: connected ? ISLAND_TEXTS.connected : ISLAND_TEXTS.connectFailed,
        });
      } else {
        const warning = await monitor.setManualOffline(true);
        if (warning) this._hint(warning);
        this._set({ state: 'success', resultText: ISLAND_TEXTS.offlineMode });
      }
    } catch (error) {
      logger.error(`❌ Connection toggle failed: ${errorText(error)}`);
      this._set({
        state: 'error',
        resultText: connecting ? ISLAND_TEXTS.connectFailed : ISLAND_TEXTS.disconnectFailed,
      });
    } finally {
      this._startResetTimer();
      this._set({ busy: false });
    }
  }

  /** Back in the foreground: the mode may have changed elsewhere, and the network may be back. */
  async handleAppResumed(): Promise<void> {
    await this._delay(ISLAND_RESUME_DELAY_MS);
    if (this._disposed) return;
    await this.refreshCurrentMode();
    if (this._disposed) return;
    const { monitor, socket } = this._services;
    if (!monitor.isManualOffline) await monitor.manualPing();
    if (this._disposed) return;
    if (this._snapshot.isCloudMode && !socket.isConnected) {
      socket
        .connect()
        .catch((error: unknown) =>
          logger.error(`❌ Socket connect after return to the foreground failed: ${errorText(error)}`),
        );
    }
  }

  // ---- timers and hints ----------------------------------------------------------------------

  private _hint(text: string): void {
    if (this._disposed) return;
    this._callbacks.showHint(text);
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._services.clock.setTimeout(resolve, ms));
  }

  private _cancelResetTimer(): void {
    if (this._resetTimer !== null) this._services.clock.clearTimeout(this._resetTimer);
    this._resetTimer = null;
  }

  private _startResetTimer(): void {
    if (this._disposed) return;
    this._cancelResetTimer();
    this._resetTimer = this._services.clock.setTimeout(() => {
      this._resetTimer = null;
      this._set({ state: 'idle' });
    }, ISLAND_RESET_MS);
  }
}
