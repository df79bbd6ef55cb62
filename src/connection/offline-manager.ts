// The one judge of whether the active server can be reached: the online state every screen and
// service reads, the manual offline switch that turns all network work off, the periodic check,
// and the reactions to link changes, LAN heartbeats and the return to the foreground. A lost LAN
// server is searched for again; each successful check starts the replay of the outboxes, which
// register their entry points here (the active mode's, and both on the way online).
import {
  onAppLifecycleStateChange,
  onConnectivityChanged,
  type AppLifecycleState,
  type ConnectivityResult,
  type Unsubscribe,
} from '../platform/app-lifecycle';
import { getPreferences, type Preferences } from '../platform/preferences';
import { UdpUnavailableError } from '../platform/udp';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { ValueNotifier } from '../utils/value-notifier';
import { ApiService, type ReplyLike } from './api-service';
import { ApiServiceEnhanced } from './api-service-enhanced';
import {
  CLOUD_FIRST_CHECK_DELAY_MS,
  isSocketPollingHandshake,
  nextConnectivityState,
  pickRediscoveredServer,
  PROBE_TIMEOUT_MS,
  REDISCOVERY_SEARCH,
  resolveNextPingInterval,
  RESUME_FIRST_ATTEMPT_DELAY_MS,
  RESUME_SECOND_ATTEMPT_DELAY_MS,
  socketPollingUrl,
  UNCONFIGURED_ADDRESS,
  type ConnectivityEvent,
} from './connectivity-rules';
import { DatabaseService } from '../database/database-service';
import { LanDiscoveryService, type DiscoverOptions, type EventStream } from './lan-discovery-service';
import type { LanDiscoveredServer } from './lan-discovery-protocol';
import { wsService } from './websocket-service';
import { NO_LOCAL_ARTICLES_NOTICE } from '../l10n/offline-mode-texts';

export const MSG_NO_LOCAL_ARTICLES = NO_LOCAL_ARTICLES_NOTICE.zh;

/** A GET with a time-out; any status is a reply, a network failure or time-out throws. */
export type HttpGet = (
  url: string,
  options: { headers?: Record<string, string>; timeoutMs: number },
) => Promise<ReplyLike>;

/** What the monitor uses of the Socket.IO client. */
export interface MonitorSocket {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  connectionEnabled: boolean;
  connect(): Promise<boolean>;
  disconnect(): void;
  setConnectionEnabled(enabled: boolean): void;
  ping(): Promise<boolean>;
}

/** What the monitor uses of the LAN search and the heartbeat listener. */
export interface MonitorDiscovery {
  discover(options?: DiscoverOptions): Promise<LanDiscoveredServer[]>;
  rememberServerComputerName(server: LanDiscoveredServer): Promise<void>;
  getRememberedServerComputerName(): Promise<string | null>;
  readonly serverHeartbeatStream: EventStream<boolean>;
  readonly isServerHeartbeatAlive: boolean;
  startBackgroundHeartbeatListener(): Promise<void>;
  ensureConfiguredServerHeartbeatWatchdog(): Promise<void>;
}

export interface MonitorClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** `server_ip`, the LAN address as typed or discovered. */
export interface LegacyIpStore {
  getIp(): Promise<string | null>;
  setIp(value: string): Promise<void>;
}

export interface OfflineManagerDeps {
  preferences?: () => Preferences;
  httpGet?: HttpGet;
  communicationHeaders?: () => Promise<Record<string, string>>;
  socket?: MonitorSocket;
  setUseWebSocket?: (value: boolean) => void;
  discovery?: MonitorDiscovery;
  ipStore?: LegacyIpStore;
  countArticles?: () => Promise<number>;
  onLifecycleStateChange?: (listener: (state: AppLifecycleState) => void) => Unsubscribe;
  onConnectivityChanged?: (listener: (results: readonly ConnectivityResult[]) => void) => Unsubscribe;
  clock?: MonitorClock;
}

/**
 * Replay entry points that other services register: `offlineSync` is the LAN outbox's automatic
 * replay, `cloudOfflineSync` the cloud outbox's, `aliasOutbox` the barcode-alias outbox's. Each
 * returns at once and keeps its own failures.
 */
export type ReplayHookName = 'offlineSync' | 'cloudOfflineSync' | 'aliasOutbox';

/** Hands the online flag to a service that follows it (the barcode-alias outbox). */
export type OnlineStateBinding = (isOnline: ValueNotifier<boolean>) => void;

// Read at call time, so fake timers installed after this module was loaded still apply.
const realClock: MonitorClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const defaultHttpGet: HttpGet = (url, { headers, timeoutMs }) =>
  fetchWithTimeout(url, { method: 'GET', headers, timeoutMs });

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

export class OfflineManager {
  private static _instance: OfflineManager | null = null;

  /** The process-wide monitor, created on first use and never replaced. */
  static get instance(): OfflineManager {
    OfflineManager._instance ??= new OfflineManager();
    return OfflineManager._instance;
  }

  /** The online state; it changes only on real changes, so every notification is one. */
  readonly isOnline = new ValueNotifier(false);

  private _isManualOffline = false;
  private _consecutiveFailures = 0;
  private _connectivityUnsubscribe: Unsubscribe | null = null;
  private _heartbeatUnsubscribe: Unsubscribe | null = null;
  private _pingTimer: unknown = null;
  private _resumeTimer: unknown = null;
  private _checkInProgress = false;
  private _lanRecoveryInProgress = false;
  private _observerRegistered = false;
  private _started = false;
  private readonly _replayHooks = new Map<ReplayHookName, () => void>();
  private readonly _onlineStateBindings = new Set<OnlineStateBinding>();

  private readonly _preferences: () => Preferences;
  private readonly _httpGet: HttpGet;
  private readonly _communicationHeaders: () => Promise<Record<string, string>>;
  private readonly _socket: MonitorSocket;
  private readonly _setUseWebSocket: (value: boolean) => void;
  private readonly _discovery: MonitorDiscovery;
  private readonly _ipStore: LegacyIpStore;
  private readonly _countArticles: () => Promise<number>;
  private readonly _onLifecycleStateChange: NonNullable<OfflineManagerDeps['onLifecycleStateChange']>;
  private readonly _onConnectivityChanged: NonNullable<OfflineManagerDeps['onConnectivityChanged']>;
  private readonly _clock: MonitorClock;

  constructor(deps: OfflineManagerDeps = {}) {
    this._preferences = deps.preferences ?? getPreferences;
    this._httpGet = deps.httpGet ?? defaultHttpGet;
    this._communicationHeaders = deps.communicationHeaders ?? (() => ApiService.buildCommunicationHeaders());
    this._socket = deps.socket ?? wsService;
    this._setUseWebSocket = deps.setUseWebSocket ?? ((value) => ApiServiceEnhanced.setUseWebSocket(value));
    this._discovery = deps.discovery ?? LanDiscoveryService;
    this._ipStore = deps.ipStore ?? { getIp: DatabaseService.getIp, setIp: DatabaseService.setIp };
    // The placeholder article of a new file is no product: a device with it alone has none.
    this._countArticles = deps.countArticles ?? (() => DatabaseService.getProductArticulosCount());
    this._onLifecycleStateChange = deps.onLifecycleStateChange ?? onAppLifecycleStateChange;
    this._onConnectivityChanged = deps.onConnectivityChanged ?? onConnectivityChanged;
    this._clock = deps.clock ?? realClock;
  }

  /** The manual offline switch; while it is on, the device counts as offline whatever `isOnline` holds. */
  get isManualOffline(): boolean {
    return this._isManualOffline;
  }

  /** Failed checks in a row. */
  get consecutiveFailures(): number {
    return this._consecutiveFailures;
  }

  // ---- entry points of other services --------------------------------------------------------

  /** Registers a replay entry point (one per name; a later one replaces it). */
  registerReplayHook(name: ReplayHookName, hook: () => void): Unsubscribe {
    this._replayHooks.set(name, hook);
    return () => {
      if (this._replayHooks.get(name) === hook) this._replayHooks.delete(name);
    };
  }

  /**
   * Registers a service that follows the online flag. Every start hands the flag over again; a
   * service registered after the start gets it at once, as it missed the hand-over.
   */
  registerOnlineStateBinding(bind: OnlineStateBinding): Unsubscribe {
    this._onlineStateBindings.add(bind);
    if (this._started) this._bind(bind);
    return () => {
      this._onlineStateBindings.delete(bind);
    };
  }

  private _bind(bind: OnlineStateBinding): void {
    try {
      bind(this.isOnline);
    } catch (error) {
      logger.error(`❌ Online state binding failed: ${errorText(error)}`);
    }
  }

  private _runReplayHook(name: ReplayHookName): void {
    const hook = this._replayHooks.get(name);
    if (!hook) return;
    try {
      hook();
    } catch (error) {
      logger.error(`❌ Replay hook ${name} failed: ${errorText(error)}`);
    }
  }

  /**
   * The active mode's outbox after every success; on the way online the other one's too. A till
   * in LAN mode queues its sales' cloud invoices and a cloud till may still hold LAN writes, and
   * once the app restarted (after a kill above all) nothing else would start their replay.
   */
  private _runOutboxReplays(cloud: boolean, cameOnline: boolean): void {
    this._runReplayHook(cloud ? 'cloudOfflineSync' : 'offlineSync');
    if (cameOnline) this._runReplayHook(cloud ? 'offlineSync' : 'cloudOfflineSync');
  }

  // ---- public operations ---------------------------------------------------------------------

  /** Starts the monitor; in LAN mode, and in cloud mode with the socket up, after a first check. */
  async start(): Promise<void> {
    if (!this._observerRegistered) {
      this._observerRegistered = true;
      this._onLifecycleStateChange((state) => this.didChangeAppLifecycleState(state));
    }
    const prefs = this._preferences();
    this._isManualOffline = (await prefs.getBool('manual_offline_force')) === true;
    this._started = true;
    for (const bind of this._onlineStateBindings) this._bind(bind);

    const cloud = (await prefs.getBool('use_apikey_mode')) === true;
    try {
      const address = await this._resolveModeServerUrl(prefs, cloud);
      // In cloud mode a stored manual offline switch does not survive a restart.
      if (cloud && address && this._isManualOffline) {
        await prefs.setBool('manual_offline_force', false);
        this._isManualOffline = false;
        logger.log('☁️ Cloud address stored: manual offline mode cleared at start');
      }
    } catch (error) {
      logger.error(`❌ Reading the server address at start failed: ${errorText(error)}`);
    }

    if (this._isManualOffline) {
      this._setUseWebSocket(false);
      this._socket.setConnectionEnabled(false);
      this._apply({ kind: 'manualOffline' });
    } else {
      this._setUseWebSocket(cloud);
      this._socket.setConnectionEnabled(cloud);
    }

    this._subscribeConnectivity();
    await this._subscribeServerHeartbeats();

    if (this._isManualOffline) return;
    if (!cloud || this._socket.isConnected) await this._pingAndUpdate();
    else await this._scheduleNextPing(CLOUD_FIRST_CHECK_DELAY_MS);
  }

  /** One connection check now; in manual offline mode only the offline state is set again. */
  async manualPing(): Promise<void> {
    if (this._isManualOffline) {
      this._apply({ kind: 'manualOffline' });
      return;
    }
    await this._pingAndUpdate();
  }

  /** Switches manual offline on or off; switching on warns when no article is stored locally. */
  async setManualOffline(offline: boolean): Promise<string | null> {
    this._isManualOffline = offline;
    await this._preferences().setBool('manual_offline_force', offline);
    this._consecutiveFailures = 0;
    if (offline) {
      this._cancelPingTimer();
      this._setUseWebSocket(false);
      this._socket.setConnectionEnabled(false);
      this._apply({ kind: 'manualOffline' });
      logger.log('📴 Manual offline mode on');
      try {
        if ((await this._countArticles()) === 0) return MSG_NO_LOCAL_ARTICLES;
      } catch (error) {
        logger.log(`⚠️ Counting the local articles failed: ${errorText(error)}`);
      }
      return null;
    }
    logger.log('📶 Manual offline mode off');
    // Allowed again, not connected: the check below and the callers decide when to connect.
    this._socket.connectionEnabled = true;
    this._setUseWebSocket(true);
    await this._pingAndUpdate();
    return null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this._handleAppResumed().catch((error: unknown) =>
      logger.error(`❌ Recovery after return to the foreground failed: ${errorText(error)}`),
    );
  }

  // ---- the connection check ------------------------------------------------------------------

  private _apply(event: ConnectivityEvent): void {
    const next = nextConnectivityState(
      { isOnline: this.isOnline.value, consecutiveFailures: this._consecutiveFailures },
      event,
    );
    this._consecutiveFailures = next.consecutiveFailures;
    this.isOnline.value = next.isOnline;
  }

  private async _pingAndUpdate({ ensureHeartbeatWatchdog = true } = {}): Promise<void> {
    // Dropped, not queued: the running check decides for both callers.
    if (this._checkInProgress) {
      logger.log('⏭️ Connection check already running; request dropped');
      return;
    }
    this._checkInProgress = true;
    try {
      await this._check(ensureHeartbeatWatchdog);
    } finally {
      this._checkInProgress = false;
    }
    if (!this._isManualOffline) await this._scheduleNextPing();
  }

  private async _check(ensureHeartbeatWatchdog: boolean): Promise<void> {
    try {
      const prefs = this._preferences();
      const cloud = (await prefs.getBool('use_apikey_mode')) === true;
      if (!cloud && ensureHeartbeatWatchdog) await this._discovery.ensureConfiguredServerHeartbeatWatchdog();

      let address = await this._resolveModeServerUrl(prefs, cloud);
      if (!address && !cloud)
        address = (await this._tryRecoverLanServerUrl(UNCONFIGURED_ADDRESS, prefs)) ?? '';
      if (!address) {
        logger.log(`⚠️ No ${cloud ? 'cloud' : 'LAN'} server address: offline`);
        this._apply({ kind: 'noAddress' });
        return;
      }
      logger.log(`🔎 Connection check (${cloud ? 'cloud' : 'LAN'}): ${address}`);

      if (await this._probe(address, cloud, prefs)) {
        const cameOnline = !this.isOnline.value;
        this._apply({ kind: 'checkSucceeded' });
        logger.log('✅ Server reachable');
        this._runReplayHook('aliasOutbox');
        this._runOutboxReplays(cloud, cameOnline);
        return;
      }
      const lanHeartbeatAlive = !cloud && this._discovery.isServerHeartbeatAlive;
      this._apply({ kind: 'checkFailed', lanHeartbeatAlive });
      logger.log(
        lanHeartbeatAlive
          ? '💓 Ping failed but heartbeats arrive: state kept'
          : `❌ Server not reachable (${this._consecutiveFailures} in a row, online=${this.isOnline.value})`,
      );
    } catch (error) {
      this._apply({ kind: 'checkThrew' });
      logger.error(
        `❌ Connection check failed: ${errorText(error)} (${this._consecutiveFailures} in a row, online=${this.isOnline.value})`,
      );
    }
  }

  private async _probe(address: string, cloud: boolean, prefs: Preferences): Promise<boolean> {
    // A connected socket answers for the cloud; no HTTP probe follows its answer.
    if (cloud && this._socket.isConnected) return this._requestCloudSocketPing();
    if (await this._requestPing(address, cloud)) return true;
    if (cloud) return this._requestSocketPolling(address);
    // From the second failure in a row on, the server may have moved: search the LAN for it.
    if (this._consecutiveFailures >= 1) {
      const recovered = await this._tryRecoverLanServerUrl(address, prefs);
      if (recovered) return this._requestPing(recovered, false);
    }
    return false;
  }

  private async _requestCloudSocketPing(): Promise<boolean> {
    try {
      const ok = await this._socket.ping();
      logger.log(`🏓 Socket ping: ${ok ? 'ok' : 'failed'}`);
      return ok;
    } catch (error) {
      logger.log(`🏓 Socket ping failed: ${errorText(error)}`);
      return false;
    }
  }

  private async _requestPing(address: string, cloud: boolean): Promise<boolean> {
    try {
      const response = await this._httpGet(`${address}/ping`, {
        headers: await this._communicationHeaders(),
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      const ok = ApiService.isSuccessfulPingResponse(response);
      logger.log(`🏓 Ping ${address}: ${response.statusCode}${ok ? '' : ' (not a pong)'}`);
      return ok;
    } catch (error) {
      logger.log(
        cloud
          ? `🏓 Ping ${address} failed: ${errorText(error)}`
          : `🏓 Ping ${address} failed: ${errorText(error)}; the device may not reach the local server`,
      );
      return false;
    }
  }

  private async _requestSocketPolling(address: string): Promise<boolean> {
    try {
      const response = await this._httpGet(socketPollingUrl(address, this._clock.now()), {
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      const ok = isSocketPollingHandshake(response);
      logger.log(`🔌 Socket.IO handshake ${address}: ${response.statusCode}${ok ? '' : ' (no session)'}`);
      return ok;
    } catch (error) {
      logger.log(`🔌 Socket.IO handshake ${address} failed: ${errorText(error)}`);
      return false;
    }
  }

  // ---- scheduling ----------------------------------------------------------------------------

  private _cancelPingTimer(): void {
    if (this._pingTimer !== null) this._clock.clearTimeout(this._pingTimer);
    this._pingTimer = null;
  }

  private _cancelResumeTimer(): void {
    if (this._resumeTimer !== null) this._clock.clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
  }

  private async _resolveNextPingInterval(): Promise<number> {
    return resolveNextPingInterval({
      cloud: (await this._preferences().getBool('use_apikey_mode')) === true,
      socketConnected: this._socket.isConnected,
      isOnline: this.isOnline.value,
    });
  }

  private async _scheduleNextPing(delayMs?: number): Promise<void> {
    this._cancelPingTimer();
    if (this._isManualOffline) return;
    const ms = delayMs ?? (await this._resolveNextPingInterval());
    // The interval read awaited: the switch may have changed, or another schedule armed a timer.
    this._cancelPingTimer();
    if (this._isManualOffline) return;
    logger.log(`⏱️ Next connection check in ${Math.floor(ms / 1000)}s`);
    this._pingTimer = this._clock.setTimeout(() => {
      this._pingTimer = null;
      if (this._isManualOffline) return;
      this._pingAndUpdate().catch((error: unknown) =>
        logger.error(`❌ Scheduled connection check failed: ${errorText(error)}`),
      );
    }, ms);
  }

  // ---- addresses -----------------------------------------------------------------------------

  /** The active mode's address; in LAN mode the legacy typed address is taken over when that is all there is. */
  private async _resolveModeServerUrl(prefs: Preferences, cloud: boolean): Promise<string> {
    const key = cloud ? 'server_url_apikey' : 'server_url_3000';
    const address = ServerUrlHelper.normalize(trimmed(await prefs.getString(key)), cloud);
    // Cloud mode never falls back to the LAN's legacy address.
    if (address || cloud) return address;

    const legacy = ServerUrlHelper.normalize(trimmed(await this._ipStore.getIp()), false);
    if (!legacy) return '';
    await prefs.setString('server_url_3000', legacy);
    if (!trimmed(await prefs.getString('serverUrl'))) await prefs.setString('serverUrl', legacy);
    await prefs.setBool('use_apikey_mode', false);
    await prefs.setBool('use_port_3000', true);
    logger.log(`🔁 LAN address taken over from the typed address: ${legacy}`);
    return legacy;
  }

  /** Searches the LAN for the lost server and adopts it; the new base address, or null. */
  private async _tryRecoverLanServerUrl(failedAddress: string, prefs: Preferences): Promise<string | null> {
    if (this._lanRecoveryInProgress) return null;
    this._lanRecoveryInProgress = true;
    try {
      const servers = await this._discovery.discover({ ...REDISCOVERY_SEARCH });
      if (servers.length === 0) {
        logger.log('🔍 LAN rediscovery: no store server found');
        return null;
      }
      const server = pickRediscoveredServer(servers, {
        storedAddress: await this._ipStore.getIp(),
        failedAddress,
        rememberedComputerName: await this._discovery.getRememberedServerComputerName(),
        configured: (await prefs.getBool('server_connection_configured')) === true,
      });
      if (!server) {
        logger.log('🔍 LAN rediscovery: the configured server is not among the servers found');
        return null;
      }
      // The search takes seconds: an operator who switched to the cloud meanwhile keeps that choice.
      if ((await prefs.getBool('use_apikey_mode')) === true) {
        logger.log('🔍 LAN rediscovery: cloud mode was chosen meanwhile; the found server is not adopted');
        return null;
      }
      await this._discovery.rememberServerComputerName(server);
      await prefs.setString('server_url_3000', server.baseUrl);
      await prefs.setString('serverUrl', server.baseUrl);
      await prefs.setBool('use_apikey_mode', false);
      await prefs.setBool('use_port_3000', true);
      await this._ipStore.setIp(server.inputValue);
      logger.log(`🔍 LAN rediscovery: server now at ${server.baseUrl} (was ${failedAddress})`);
      return server.baseUrl;
    } catch (error) {
      // Without UDP (a plain browser) there is no search to run; that is no fault.
      if (error instanceof UdpUnavailableError) {
        logger.log(`🔍 LAN rediscovery not available: ${error.message}`);
      } else {
        logger.error(`❌ LAN rediscovery failed: ${errorText(error)}`);
      }
      return null;
    } finally {
      this._lanRecoveryInProgress = false;
    }
  }

  // ---- platform and heartbeat reactions --------------------------------------------------------

  private _subscribeConnectivity(): void {
    this._connectivityUnsubscribe?.();
    this._connectivityUnsubscribe = this._onConnectivityChanged((results) => {
      if (this._isManualOffline) return;
      if (results.some((result) => result !== 'none')) {
        logger.log(`📶 Connectivity changed: ${results.join(', ')}`);
        this._pingAndUpdate().catch((error: unknown) =>
          logger.error(`❌ Connection check after a link change failed: ${errorText(error)}`),
        );
        return;
      }
      // No link at all: offline at once, and no check until a link comes back or one is asked for.
      this._cancelPingTimer();
      this._apply({ kind: 'connectivityLost' });
      logger.log('📵 No network connection');
    });
  }

  private async _subscribeServerHeartbeats(): Promise<void> {
    this._heartbeatUnsubscribe?.();
    this._heartbeatUnsubscribe = this._discovery.serverHeartbeatStream.listen((alive) => {
      this._onServerHeartbeat(alive).catch((error: unknown) =>
        logger.error(`❌ Heartbeat reaction failed: ${errorText(error)}`),
      );
    });
    await this._discovery.startBackgroundHeartbeatListener();
  }

  private async _onServerHeartbeat(alive: boolean): Promise<void> {
    if (this._isManualOffline) return;
    const prefs = this._preferences();
    if ((await prefs.getBool('use_apikey_mode')) === true) return;
    if ((await prefs.getBool('server_connection_configured')) !== true) return;
    // Read again: the switch may have been turned on while the settings were read.
    if (this._isManualOffline) return;
    if (!alive) {
      await this._pingAndUpdate({ ensureHeartbeatWatchdog: false });
      return;
    }
    const cameOnline = !this.isOnline.value;
    this._apply({ kind: 'heartbeatAlive' });
    this._runReplayHook('aliasOutbox');
    this._runOutboxReplays(false, cameOnline);
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, ms));
  }

  private async _handleAppResumed(): Promise<void> {
    if (this._isManualOffline) return;
    this._cancelResumeTimer();
    const prefs = this._preferences();
    const cloud = (await prefs.getBool('use_apikey_mode')) === true;
    let address = await this._resolveModeServerUrl(prefs, cloud);
    if (!address && !cloud) address = (await this._tryRecoverLanServerUrl(UNCONFIGURED_ADDRESS, prefs)) ?? '';
    if (!address) return;

    await prefs.setString('serverUrl', address);
    await prefs.setBool('use_port_3000', !cloud);
    this._setUseWebSocket(cloud);
    if (cloud) {
      this._socket.connectionEnabled = true;
      if (!this._socket.isConnected && !this._socket.isConnecting) this._connectSocketInBackground();
    } else {
      this._socket.disconnect();
      this._socket.setConnectionEnabled(false);
    }

    // Networks often come back a moment after the app does: one attempt shortly, and a second
    // one later when the first did not bring the server back.
    this._delay(RESUME_FIRST_ATTEMPT_DELAY_MS)
      .then(() => this._resumeAttempt(cloud))
      .catch((error: unknown) => logger.error(`❌ Recovery attempt failed: ${errorText(error)}`));
    this._cancelResumeTimer();
    this._resumeTimer = this._clock.setTimeout(() => {
      this._resumeTimer = null;
      if (this._isManualOffline || this.isOnline.value) return;
      this._resumeAttempt(cloud).catch((error: unknown) =>
        logger.error(`❌ Compensating recovery attempt failed: ${errorText(error)}`),
      );
    }, RESUME_SECOND_ATTEMPT_DELAY_MS);
  }

  private async _resumeAttempt(cloud: boolean): Promise<void> {
    if (this._isManualOffline) return;
    if (cloud && !this._socket.isConnected && !this._socket.isConnecting) await this._socket.connect();
    await this.manualPing();
  }

  private _connectSocketInBackground(): void {
    this._socket
      .connect()
      .catch((error: unknown) => logger.error(`❌ Socket connect failed: ${errorText(error)}`));
  }
}
