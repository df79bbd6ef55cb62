// The connection state condensed into one status map for the point of sale and the network chip,
// and the chip's forced switches between online and offline mode. In LAN mode it asks whether the
// store server answers at most every 30 s and reports that beside the point of sale's
// `online_mode` setting, which is the operator's choice and is written only by the forced
// switches (and the POS settings); in cloud mode it only reads the connectivity monitor and the
// socket.
import { getPreferences, type Preferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { ApiService } from './api-service';
import { connectionHooks } from './connection-hooks';
import { DatabaseService } from '../database/database-service';
import { OfflineManager } from './offline-manager';
import { wsService } from './websocket-service';

export const REACHABILITY_CACHE_MS = 30_000;

export interface NetworkStatus {
  network_available: boolean;
  online_mode: boolean;
  server_reachable: boolean;
  can_login_online: boolean;
  can_login_offline: boolean;
}

const OFFLINE_STATUS: Readonly<NetworkStatus> = Object.freeze({
  network_available: false,
  online_mode: false,
  server_reachable: false,
  can_login_online: false,
  can_login_offline: true,
});

/** What the service uses of the connectivity monitor. */
export interface StatusMonitor {
  readonly isManualOffline: boolean;
  readonly isOnline: { readonly value: boolean };
  setManualOffline(offline: boolean): Promise<string | null>;
  manualPing(): Promise<void>;
}

/** The point of sale's `online_mode` setting: 1 online, 0 offline. */
export interface PosOnlineModeSetting {
  read(): Promise<number>;
  save(value: 0 | 1): Promise<void>;
}

export interface NetworkServiceDeps {
  preferences?: () => Preferences;
  monitor?: () => StatusMonitor;
  socket?: { readonly isConnected: boolean };
  getIp?: () => Promise<string | null>;
  checkIpOrDomain?: (address: string) => Promise<boolean>;
  onlineMode?: PosOnlineModeSetting;
  now?: () => number;
}

// The point of sale keeps its settings as "pos_"-prefixed preferences; `online_mode` is an int,
// online when unset. With a preferences store of its own (tests) the service reads that one.
const posOnlineModePreference = (preferences: () => Preferences): PosOnlineModeSetting => ({
  async read() {
    return (await preferences().getInt('pos_online_mode')) ?? 1;
  },
  async save(value) {
    await preferences().setInt('pos_online_mode', value);
  },
});

const posOnlineModeSetting: PosOnlineModeSetting = {
  read: () => connectionHooks().readPosOnlineMode(),
  save: (value) => connectionHooks().savePosOnlineMode(value),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NetworkService {
  private static _instance: NetworkService | null = null;

  static get instance(): NetworkService {
    NetworkService._instance ??= new NetworkService();
    return NetworkService._instance;
  }

  // Reported as is in LAN mode; nothing here can tell a missing link from an unreachable server.
  private readonly _networkAvailable = true;
  private _serverReachable = false;
  private _lastCheck: number | null = null;

  private readonly _preferences: () => Preferences;
  private readonly _monitor: () => StatusMonitor;
  private readonly _socket: { readonly isConnected: boolean };
  private readonly _getIp: () => Promise<string | null>;
  private readonly _checkIpOrDomain: (address: string) => Promise<boolean>;
  private readonly _onlineMode: PosOnlineModeSetting;
  private readonly _now: () => number;

  constructor(deps: NetworkServiceDeps = {}) {
    this._preferences = deps.preferences ?? getPreferences;
    this._monitor = deps.monitor ?? (() => OfflineManager.instance);
    this._socket = deps.socket ?? wsService;
    this._getIp = deps.getIp ?? DatabaseService.getIp;
    this._checkIpOrDomain = deps.checkIpOrDomain ?? ((address) => ApiService.checkIpOrDomain(address));
    this._onlineMode =
      deps.onlineMode ??
      (deps.preferences ? posOnlineModePreference(deps.preferences) : posOnlineModeSetting);
    this._now = deps.now ?? (() => Date.now());
  }

  /** The status map; never throws (a failure gives the all-offline map with offline login allowed). */
  async getCurrentStatus(): Promise<NetworkStatus> {
    try {
      const cloud = (await this._preferences().getBool('use_apikey_mode')) === true;
      const monitor = this._monitor();
      const manual = monitor.isManualOffline;
      if (cloud) {
        const cloudOnline = !manual && (monitor.isOnline.value || this._socket.isConnected);
        const status: NetworkStatus = {
          network_available: !manual,
          online_mode: !manual,
          server_reachable: cloudOnline,
          can_login_online: cloudOnline,
          can_login_offline: true,
        };
        logger.log(
          `🌐 Network status (cloud): manual=${manual} online=${monitor.isOnline.value} socket=${this._socket.isConnected} → ${JSON.stringify(status)}`,
        );
        return status;
      }

      await this._checkServerReachabilityIfNeeded();
      // Reachability is reported apart: rewriting the setting from it would undo the
      // operator's local mode whenever the server answers.
      const onlineMode = !this._monitor().isManualOffline && (await this._onlineMode.read()) === 1;
      const status: NetworkStatus = {
        network_available: this._networkAvailable,
        online_mode: onlineMode,
        server_reachable: this._serverReachable,
        can_login_online: this._serverReachable && onlineMode,
        can_login_offline: !onlineMode,
      };
      logger.log(`🌐 Network status (LAN): ${JSON.stringify(status)}`);
      return status;
    } catch (error) {
      logger.error(`❌ Reading the network status failed: ${errorText(error)}`);
      return { ...OFFLINE_STATUS };
    }
  }

  /** A fresh reachability check of the stored LAN address. */
  async checkServerConnection(): Promise<boolean> {
    await this._checkServerReachability();
    return this._serverReachable;
  }

  /** Switches to online mode when the LAN server answers; false when it does not or on any error. */
  async forceOnlineMode(): Promise<boolean> {
    try {
      if (!(await this.checkServerConnection())) {
        logger.log('🌐 Online mode not possible: the store server does not answer');
        return false;
      }
      await this._onlineMode.save(1);
      const monitor = this._monitor();
      await monitor.setManualOffline(false);
      await monitor.manualPing();
      logger.log('🌐 Switched to online mode');
      return true;
    } catch (error) {
      logger.error(`❌ Switching to online mode failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Switches to offline mode; errors are logged, and the monitor's warning is not passed on. */
  async forceOfflineMode(): Promise<void> {
    try {
      await this._onlineMode.save(0);
      await this._monitor().setManualOffline(true);
      logger.log('📴 Switched to offline mode');
    } catch (error) {
      logger.error(`❌ Switching to offline mode failed: ${errorText(error)}`);
    }
  }

  private async _checkServerReachabilityIfNeeded(): Promise<void> {
    if (this._lastCheck !== null) {
      const elapsed = this._now() - this._lastCheck;
      // A clock set back (a time sync) would otherwise keep a stale answer until it caught up.
      if (elapsed >= 0 && elapsed < REACHABILITY_CACHE_MS) return;
    }
    await this._checkServerReachability();
  }

  private async _checkServerReachability(): Promise<void> {
    try {
      const address = ((await this._getIp()) ?? '').trim();
      if (!address) {
        // No time stamp: with an address stored later, the next call checks at once.
        this._serverReachable = false;
        return;
      }
      this._serverReachable = await this._checkIpOrDomain(address);
      this._lastCheck = this._now();
      logger.log(`🌐 Store server ${address} reachable: ${this._serverReachable}`);
    } catch (error) {
      this._serverReachable = false;
      logger.error(`❌ Reachability check failed: ${errorText(error)}`);
    }
  }
}
