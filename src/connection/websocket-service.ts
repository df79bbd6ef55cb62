// The one Socket.IO client of the app: a connection to the "/handheld" namespace of the active
// server, its API-key authentication in cloud mode, the server's push events, and the
// request/acknowledge calls that socket-mode callers use instead of HTTP.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { connectionHooks } from './connection-hooks';
import {
  ackToMap,
  authFailureText,
  isPlainMap,
  maskSecret,
  MAX_RECONNECT_ATTEMPTS,
  normalizeBigstockCountSubmitResult,
  normalizeBigstockQueryResult,
  planReconnect,
  reconnectsAfter,
  refusal,
  type AckMap,
} from './websocket-rules';

export type { AckMap } from './websocket-rules';

/** Timers of the service; tests pass a manual clock, since fake global timers would stall real sockets. */
export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realScheduler: Scheduler = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SocketConnectOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketConnectOptions) => Socket;

export interface WebSocketServiceDeps {
  createSocket?: SocketFactory;
  scheduler?: Scheduler;
  getApiKey?: () => Promise<string | null>;
  getDeviceId?: () => Promise<string | null>;
  getDeviceName?: () => Promise<string | null>;
  updatePermissions?: (permissions: string[]) => Promise<void>;
}

export type PushCallback = (payload: unknown) => void | Promise<void>;

/** Receives the normalised item rows of a successful `bigstock_query` answer. */
export type BigstockRowsListener = (rows: Record<string, unknown>[]) => Promise<void>;

export const NAMESPACE = '/handheld';
export const CONNECT_WAIT_MS = 16_000;
export const AUTO_AUTH_DELAY_MS = 50;

/** Options of every new socket. No credentials travel with the handshake: cloud devices send `auth_with_apikey` afterwards. */
export const SOCKET_OPTIONS: Readonly<SocketConnectOptions> = Object.freeze({
  transports: ['websocket', 'polling'],
  path: '/socket.io',
  timeout: 15_000,
  forceNew: true,
  autoConnect: false,
  rememberUpgrade: true,
  reconnectionAttempts: MAX_RECONNECT_ATTEMPTS,
  reconnectionDelay: 2000,
});

export const NOT_CONNECTED = '未连接到服务器';
export const CANNOT_CONNECT = '无法连接到服务器';
export const MANUAL_OFFLINE_ON = '手动离线已开启';
export const REQUEST_TIMED_OUT = '请求超时';
export const SEND_FAILED = '发送失败';
export const NOT_AUTHENTICATED = '云端 WebSocket 未认证';
export const NOT_CLOUD_MODE = '当前不是云端 API Key 模式';
export const CANNOT_CONNECT_CLOUD = '无法连接到云端 WebSocket';
export const NO_API_KEY = '未配置 API Key';

/** Push events that reach listeners; the others of the namespace are only logged. */
const PUSH_EVENTS = [
  'stocktaking_updated',
  'stocktaking_batch_updated',
  'bigstock_updated',
  'device_offline',
  'order_updated',
] as const;

interface Pending<T> {
  promise: Promise<T>;
  complete(value: T): void;
  readonly done: boolean;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let done = false;
  const promise = new Promise<T>((r) => (resolve = r));
  return {
    promise,
    complete(value) {
      if (done) return;
      done = true;
      resolve(value);
    },
    get done() {
      return done;
    },
  };
}

/** Keys of a payload that are sent only when given. */
function withOptional(
  payload: Record<string, unknown>,
  optional: Record<string, unknown>,
): Record<string, unknown> {
  const result = { ...payload };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Loaded on first use: the database service pulls in the whole local database stack.
async function database(): Promise<typeof import('../database/database-service').DatabaseService> {
  return (await import('../database/database-service')).DatabaseService;
}

export interface StocktakingQuantityUpdate {
  barcode: string;
  id?: number | null;
  quantity: number;
  updateMode: string;
  username: string;
  warehouse: string;
}

export interface BigstockCountDetail {
  articuloId: string;
  codigoBarra: string;
  isUnknown: boolean;
  locationCode: string;
  oldBoxQty: number | null;
  qty: number;
  sessionNo: string;
  updateMode: string;
}

export class WebSocketService {
  socket: Socket | null = null;
  isConnected = false;
  isConnecting = false;
  connectionEnabled = true;
  lastAuthError: string | null = null;

  private _connectCompleter: Pending<boolean> | null = null;
  private _authenticatedSocketId: string | null = null;
  private _authenticatedApiKey: string | null = null;
  private _reconnectAttempts = 0;
  private readonly _maxReconnectAttempts = MAX_RECONNECT_ATTEMPTS;
  private _reconnectTimer: unknown = null;
  private readonly _callbacks = new Map<string, PushCallback[]>();
  // The spare warehouse's location cache keeps every answer, whoever asked (registered at start-up).
  private readonly _bigstockRowsListeners = new Set<BigstockRowsListener>();

  private readonly _createSocket: SocketFactory;
  private readonly _scheduler: Scheduler;
  private readonly _getApiKey: () => Promise<string | null>;
  private readonly _getDeviceId: () => Promise<string | null>;
  private readonly _getDeviceName: () => Promise<string | null>;
  private readonly _updatePermissions: (permissions: string[]) => Promise<void>;

  constructor(deps: WebSocketServiceDeps = {}) {
    this._createSocket = deps.createSocket ?? ((url, options) => io(url, options));
    this._scheduler = deps.scheduler ?? realScheduler;
    this._getApiKey = deps.getApiKey ?? (async () => (await database()).getApiKey());
    this._getDeviceId = deps.getDeviceId ?? (async () => (await database()).getDeviceId());
    this._getDeviceName = deps.getDeviceName ?? (async () => (await database()).getDeviceName());
    this._updatePermissions =
      deps.updatePermissions ?? ((permissions) => connectionHooks().updatePermissions(permissions));
  }

  // ---- connection ----------------------------------------------------------------------

  /** Connects to the active server; concurrent callers share one attempt. Never throws. */
  async connect(): Promise<boolean> {
    let manualOffline: boolean;
    try {
      manualOffline = (await getPreferences().getBool('manual_offline_force')) === true;
    } catch (error) {
      logger.error(`❌ WebSocket connect failed: ${errorText(error)}`);
      return false;
    }
    if (!this.connectionEnabled) {
      if (manualOffline) {
        logger.log('📴 WebSocket disabled by forced offline mode');
        return false;
      }
      logger.log('🔄 WebSocket switch was left off without offline mode; switched back on');
      this.connectionEnabled = true;
    }
    if (manualOffline) {
      logger.log('📴 Forced offline mode: WebSocket not connected');
      return false;
    }
    if (this.isConnected) return true;
    if (this._connectCompleter) return this._connectCompleter.promise;

    const attempt = pending<boolean>();
    this._connectCompleter = attempt;
    this.isConnecting = true;
    let waitTimer: unknown = null;
    try {
      const old = this.socket;
      if (old) {
        // Forgotten first, so whatever the old socket still reports is stale. Its disconnect
        // also drops it from its manager, the only source of its events.
        this.socket = null;
        old.disconnect();
      }

      const serverUrl = await this._resolveServerUrl();
      if (!serverUrl) {
        this._endAttempt(attempt, false);
        return false;
      }

      const cloud = await this._isCloudMode();
      logger.log(`🔌 WebSocket connecting (${cloud ? 'cloud' : 'LAN'} mode): ${serverUrl}${NAMESPACE}`);
      const socket = this._createSocket(`${serverUrl}${NAMESPACE}`, { ...SOCKET_OPTIONS });
      this.socket = socket;
      socket.once('connect', () => attempt.complete(true));
      for (const event of ['connect_error', 'error', 'disconnect'])
        socket.once(event, () => attempt.complete(false));
      this._setupEventListeners(socket);
      socket.connect();

      waitTimer = this._scheduler.setTimeout(() => {
        if (attempt.done) return;
        logger.warn(`⏱️ WebSocket connect wait timed out after ${CONNECT_WAIT_MS / 1000}s`);
        attempt.complete(false);
      }, CONNECT_WAIT_MS);
      const result = await attempt.promise;
      this._scheduler.clearTimeout(waitTimer);

      if (!result && this.socket === socket) socket.disconnect();
      this._endAttempt(attempt, result);
      return result ? this.isConnected : false;
    } catch (error) {
      if (waitTimer !== null) this._scheduler.clearTimeout(waitTimer);
      logger.error(`❌ WebSocket connect failed: ${errorText(error)}`);
      this._endAttempt(attempt, false);
      return false;
    }
  }

  /** Ends a connect attempt; callers waiting on it get the same result. A superseded attempt leaves the state alone. */
  private _endAttempt(attempt: Pending<boolean>, result: boolean): void {
    attempt.complete(result);
    if (this._connectCompleter !== attempt) return;
    this._connectCompleter = null;
    this.isConnecting = false;
  }

  disconnect(): void {
    this._cancelReconnectTimer();
    // Its own disconnect event (reason "io client disconnect") runs the "disconnected"
    // callbacks and schedules no reconnect.
    this.socket?.disconnect();
    this.isConnected = false;
    this.isConnecting = false;
    this._reconnectAttempts = 0;
    this._clearAuthCache();
    // A connect still waiting would otherwise hold later connect calls for up to 16 s.
    const attempt = this._connectCompleter;
    if (attempt) this._endAttempt(attempt, false);
    logger.log('🔌 WebSocket disconnected');
  }

  setConnectionEnabled(enabled: boolean): void {
    this.connectionEnabled = enabled;
    if (!enabled) this.disconnect();
  }

  private async _isCloudMode(): Promise<boolean> {
    return (await getPreferences().getBool('use_apikey_mode')) === true;
  }

  /** The active mode's address only; the other mode's address is never a fall-back. */
  private async _resolveServerUrl(): Promise<string | null> {
    const cloud = await this._isCloudMode();
    const key = cloud ? 'server_url_apikey' : 'server_url_3000';
    const address = ((await getPreferences().getString(key)) ?? '').trim();
    const normalized = ServerUrlHelper.normalize(address, cloud);
    if (!normalized) {
      logger.warn(`⚠️ ${key} is not configured for the current mode; the socket does not fall back`);
      return null;
    }
    return normalized;
  }

  private _setupEventListeners(socket: Socket): void {
    const current = (): boolean => socket === this.socket;

    socket.on('connect', () => {
      if (!current()) return;
      logger.log(`✅ WebSocket connected: ${socket.id ?? ''}`);
      this.isConnected = true;
      this.isConnecting = false;
      this._reconnectAttempts = 0;
      this._clearAuthCache();
      void this._autoAuthenticateApiKeyAfterConnect(socket);
      this._triggerCallbacks('connected', {});
    });

    socket.on('disconnect', (reason: string) => {
      if (!current()) return;
      logger.log(`🔌 WebSocket disconnected: ${reason}`);
      this.isConnected = false;
      this.isConnecting = false;
      this._clearAuthCache();
      this._triggerCallbacks('disconnected', { reason });
      if (reconnectsAfter(reason)) this._scheduleReconnect();
    });

    socket.on('connect_error', (error: unknown) => {
      if (!current()) return;
      logger.warn(`❌ WebSocket connect error: ${errorText(error)}`);
      this.isConnected = false;
      this.isConnecting = false;
      this._clearAuthCache();
    });

    socket.on('error', (error: unknown) => {
      if (!current()) return;
      logger.warn(`❌ WebSocket error: ${errorText(error)}`);
    });

    for (const event of PUSH_EVENTS) {
      socket.on(event, (payload: unknown) => {
        if (!current()) return;
        logger.log(`📨 ${event}`);
        this._triggerCallbacks(event, payload);
      });
    }

    socket.on('permissions_updated', (payload: unknown) => {
      if (!current()) return;
      logger.log('📨 permissions_updated');
      if (!isPlainMap(payload) || !Array.isArray(payload.permissions)) return;
      const permissions = payload.permissions.map((entry) => String(entry));
      this._updatePermissions(permissions).then(
        () => this._triggerCallbacks('permissions_updated', payload),
        (error: unknown) => logger.error(`❌ Storing pushed permissions failed: ${errorText(error)}`),
      );
    });
  }

  private _clearAuthCache(): void {
    this._authenticatedSocketId = null;
    this._authenticatedApiKey = null;
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== null) this._scheduler.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _scheduleReconnect(): void {
    const plan = planReconnect(this._reconnectAttempts, this.connectionEnabled, this._maxReconnectAttempts);
    if (plan.kind === 'disabled') {
      logger.log('📴 Reconnect disabled (forced offline)');
      return;
    }
    if (plan.kind === 'exhausted') {
      logger.warn(`⛔ Maximum of ${this._maxReconnectAttempts} reconnects reached`);
      return;
    }
    this._reconnectAttempts = plan.attempts;
    logger.log(`🔄 Reconnecting in ${plan.delayMs / 1000}s (${plan.attempts}/${this._maxReconnectAttempts})`);
    this._cancelReconnectTimer();
    this._reconnectTimer = this._scheduler.setTimeout(() => {
      this._reconnectTimer = null;
      if (this.isConnected || this.isConnecting) return;
      logger.log('🔄 Reconnecting now');
      void this.connect();
    }, plan.delayMs);
  }

  // ---- listeners -----------------------------------------------------------------------

  private _addCallback(channel: string, callback: PushCallback): void {
    const list = this._callbacks.get(channel);
    if (list) list.push(callback);
    else this._callbacks.set(channel, [callback]);
  }

  private _removeCallback(channel: string, callback: PushCallback): void {
    const list = this._callbacks.get(channel);
    if (!list) return;
    const index = list.indexOf(callback);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this._callbacks.delete(channel);
  }

  /** Every listener runs, in registration order, even when an earlier one fails. */
  private _triggerCallbacks(channel: string, payload: unknown): void {
    const list = this._callbacks.get(channel);
    if (!list) return;
    const report = (error: unknown): void => logger.error(`回调执行错误: ${errorText(error)}`);
    for (const callback of [...list]) {
      try {
        const result = callback(payload);
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    }
  }

  onConnected(callback: () => void): void {
    this._addCallback('connected', () => callback());
  }

  onDisconnected(callback: (info: { reason: string }) => void): void {
    this._addCallback('disconnected', (payload) => callback(payload as { reason: string }));
  }

  onStocktakingUpdated(callback: PushCallback): void {
    this._addCallback('stocktaking_updated', callback);
  }

  /** Screens register when they open and call the returned function when they close. */
  onPermissionsUpdated(callback: PushCallback): () => void {
    this._addCallback('permissions_updated', callback);
    return () => this._removeCallback('permissions_updated', callback);
  }

  onBigstockUpdated(callback: PushCallback): void {
    this._addCallback('bigstock_updated', callback);
  }

  // ---- authentication ------------------------------------------------------------------

  private async _autoAuthenticateApiKeyAfterConnect(socket: Socket): Promise<void> {
    try {
      if (!(await this._isCloudMode())) return;
      await new Promise<void>((resolve) => this._scheduler.setTimeout(resolve, AUTO_AUTH_DELAY_MS));
      if (socket !== this.socket || !this.isConnected) return;
      const ok = await this._ensureApiKeyAuthenticated();
      if (socket !== this.socket) return;
      if (ok) logger.log('✅ Cloud socket authenticated; permission pushes can be received');
      else logger.warn(`⚠️ Cloud socket authentication failed: ${this.lastAuthError ?? '未知原因'}`);
    } catch (error) {
      logger.error(`❌ Cloud socket authentication failed: ${errorText(error)}`);
    }
  }

  /** True when the current socket is authenticated with the stored key; once per socket id and key. Never throws. */
  async _ensureApiKeyAuthenticated(): Promise<boolean> {
    try {
      return await this._authenticate();
    } catch (error) {
      // The request gates rely on this answer; a failing read of the settings or the key is a refusal.
      this._clearAuthCache();
      this.lastAuthError = errorText(error);
      logger.error(`❌ Cloud socket authentication failed: ${this.lastAuthError}`);
      return false;
    }
  }

  private async _authenticate(): Promise<boolean> {
    if (!(await this._isCloudMode())) {
      this.lastAuthError = NOT_CLOUD_MODE;
      return false;
    }
    if (!this.isConnected && !(await this.connect())) {
      this.lastAuthError = CANNOT_CONNECT_CLOUD;
      return false;
    }
    const key = ((await this._getApiKey()) ?? '').trim();
    if (!key) {
      logger.warn('⚠️ Cloud socket: no device key configured');
      this.lastAuthError = NO_API_KEY;
      return false;
    }
    const socketId = this.socket?.id ?? null;
    if (socketId !== null && socketId === this._authenticatedSocketId && key === this._authenticatedApiKey) {
      return true;
    }
    const ack = await this.authWithApiKey(key, await this._getDeviceId(), await this._getDeviceName());
    if (ack.success === true) {
      this._authenticatedSocketId = socketId;
      this._authenticatedApiKey = key;
      this.lastAuthError = null;
      return true;
    }
    this._clearAuthCache();
    this.lastAuthError = authFailureText(ack);
    logger.warn(`⚠️ Cloud socket authentication refused (${maskSecret(key)}): ${this.lastAuthError}`);
    return false;
  }

  // ---- requests ------------------------------------------------------------------------

  /** Sends one event and waits for its acknowledgement; a late acknowledgement is dropped. Never throws. */
  async _emitWithResponse(
    event: string,
    payload: Record<string, unknown>,
    { timeout = 10 }: { timeout?: number } = {},
  ): Promise<AckMap> {
    if (!this.connectionEnabled) return refusal(MANUAL_OFFLINE_ON);
    const socket = this.socket;
    if (!this.isConnected || !socket) return refusal(NOT_CONNECTED);
    const reply = pending<AckMap>();
    let timer: unknown = null;
    try {
      socket.emit(event, payload, (ack: unknown) => {
        if (reply.done) return;
        this._scheduler.clearTimeout(timer);
        reply.complete(ackToMap(ack));
      });
    } catch (error) {
      logger.error(`❌ Sending ${event} failed: ${errorText(error)}`);
      return { success: false, message: SEND_FAILED, error: errorText(error) };
    }
    if (!reply.done) {
      timer = this._scheduler.setTimeout(() => {
        if (reply.done) return;
        logger.warn(`⏱️ ${event} timed out`);
        reply.complete(refusal(REQUEST_TIMED_OUT));
      }, timeout * 1000);
    }
    return reply.promise;
  }

  private async _connectedGate(send: () => Promise<AckMap>): Promise<AckMap> {
    return this.isConnected ? send() : refusal(NOT_CONNECTED);
  }

  private async _connectGate(refusalText: string, send: () => Promise<AckMap>): Promise<AckMap> {
    if (!this.isConnected && !(await this.connect())) return refusal(refusalText);
    return send();
  }

  /** Authentication is tried, but the request goes out on any connected socket. */
  private async _authTriedGate(send: () => Promise<AckMap>): Promise<AckMap> {
    await this._ensureApiKeyAuthenticated();
    return this.isConnected ? send() : refusal(NOT_CONNECTED);
  }

  private async _authGate(reason: 'lastAuthError' | 'fixed', send: () => Promise<AckMap>): Promise<AckMap> {
    if (!(await this._ensureApiKeyAuthenticated())) {
      return refusal(
        reason === 'lastAuthError' && this.lastAuthError ? this.lastAuthError : NOT_AUTHENTICATED,
      );
    }
    return send();
  }

  async ping(): Promise<boolean> {
    try {
      if (!this.isConnected) return false;
      const ack = await this._emitWithResponse('ping', {}, { timeout: 5 });
      return ack.success === true;
    } catch {
      return false;
    }
  }

  authWithApiKey(apiKey: string, deviceId: string | null, deviceName: string | null): Promise<AckMap> {
    return this._connectGate(CANNOT_CONNECT, () =>
      this._emitWithResponse('auth_with_apikey', {
        api_key: apiKey,
        device_id: deviceId,
        device_name: deviceName,
      }),
    );
  }

  login(username: string, password: string): Promise<AckMap> {
    return this._connectGate(CANNOT_CONNECT, () =>
      this._emitWithResponse('login', { username, password, device_id: 'mobile-app' }),
    );
  }

  scanBarcode(barcode: string): Promise<AckMap> {
    return this._connectedGate(() => this._emitWithResponse('scan_barcode', { barcode, store_id: null }));
  }

  queryProduct(searchTerm: string, searchType: string): Promise<AckMap> {
    return this._connectedGate(() =>
      this._emitWithResponse('query_product', {
        search_term: searchTerm,
        search_type: searchType,
        store_id: null,
      }),
    );
  }

  queryInventory(value: string, queryType: string): Promise<AckMap> {
    return this._authGate('lastAuthError', () =>
      this._connectedGate(() =>
        this._emitWithResponse('query_inventory', { query_type: queryType, value, store_id: null }),
      ),
    );
  }

  getArticulosCount(): Promise<AckMap> {
    return this._authGate('lastAuthError', () =>
      this._emitWithResponse('get_articulos_count', {}, { timeout: 60 }),
    );
  }

  getArticulosBatch(offset: number): Promise<AckMap> {
    return this._authGate('lastAuthError', () =>
      this._emitWithResponse('get_articulos_batch', { offset, limit: 5000 }, { timeout: 60 }),
    );
  }

  getQZOrders(storeId: number | string, status: number): Promise<AckMap> {
    return this._authGate('lastAuthError', () =>
      this._emitWithResponse(
        'get_qz_orders',
        { store_id: storeId, storeId, status, limit: 200 },
        { timeout: 60 },
      ),
    );
  }

  getQZOrderDetails(pedidoKey: string, storeId: number | string): Promise<AckMap> {
    return this._authGate('lastAuthError', () =>
      this._emitWithResponse(
        'get_qz_order_details',
        { store_id: storeId, storeId, pedido_key: pedidoKey, pedidoKey, limit: 500 },
        { timeout: 60 },
      ),
    );
  }

  updateQZOrderStatus(pedidoKey: string, storeId: number | string, status: number): Promise<AckMap> {
    return this._authGate('lastAuthError', () =>
      this._emitWithResponse(
        'update_qz_order_status',
        { store_id: storeId, storeId, pedido_key: pedidoKey, pedidoKey, status },
        { timeout: 30 },
      ),
    );
  }

  // A pending order reaches the shop's books: it needs the device's API key like the reads do.
  /** `requestId` lets the cloud answer a repeat of the same hand-off without a second pending order. */
  syncPendingOrder(
    pedidoKey: string,
    products: unknown[],
    storeId: number | string,
    requestId?: string,
  ): Promise<AckMap> {
    const payload = { storeId, pedidoKey, products, totalAmount: null, operator: null, remark: pedidoKey };
    return this._authGate('lastAuthError', () =>
      this._emitWithResponse(
        'sync_pending_order',
        requestId === undefined ? payload : { ...payload, requestId },
        { timeout: 30 },
      ),
    );
  }

  /** `requestId` lets the cloud answer a repeat of the same hand-off without a second pending order. */
  generatePendingOrder(
    customerName: string,
    pedidoKey: string,
    scannedItems: unknown[],
    storeId: number,
    requestId?: string,
  ): Promise<AckMap> {
    return this._connectGate(NOT_CONNECTED, async () => {
      const started = Date.now();
      const payload = {
        store_id: storeId,
        pedido_key: pedidoKey,
        customer_name: customerName,
        scanned_items: scannedItems,
      };
      const ack = await this._emitWithResponse(
        'generate_pending_order',
        requestId === undefined ? payload : { ...payload, request_id: requestId },
        { timeout: 30 },
      );
      logger.log(
        `📦 generate_pending_order took ${Date.now() - started} ms: success=${String(ack.success)}, ` +
          `message=${String(ack.message ?? '')}, error=${String(ack.error ?? '')}`,
      );
      return ack;
    });
  }

  getUncompletedOrders(storeId?: number | string | null): Promise<AckMap> {
    return this._authGate('fixed', () =>
      this._emitWithResponse('get_uncompleted_orders', withOptional({}, { store_id: storeId }), {
        timeout: 30,
      }),
    );
  }

  getAlbaranData(
    albaranProveedorNo: string,
    orderId?: number | string | null,
    storeId?: number | string | null,
  ): Promise<AckMap> {
    return this._authGate('fixed', () =>
      this._emitWithResponse(
        'get_albaran_data',
        withOptional({ albaran_proveedor_no: albaranProveedorNo }, { store_id: storeId, order_id: orderId }),
        { timeout: 30 },
      ),
    );
  }

  getPrecioData(
    articuloId: string,
    { codigoBarra, storeId }: { codigoBarra?: string | null; storeId?: number | string | null } = {},
  ): Promise<AckMap> {
    return this._authGate('fixed', () =>
      this._emitWithResponse(
        'get_precio_data',
        withOptional({ articuloID: articuloId }, { codigoBarra, store_id: storeId }),
      ),
    );
  }

  updatePrecio(articuloId: string, precioDetalle: number, precioMayor: number): Promise<AckMap> {
    return this._authGate('fixed', () =>
      this._emitWithResponse(
        'update_precio',
        { articuloID: articuloId, precioDetalle, precioMayor },
        { timeout: 30 },
      ),
    );
  }

  updateArticuloStock(articuloId: string, stock: number): Promise<AckMap> {
    return this._authGate('fixed', () =>
      this._emitWithResponse('update_articulostock', { ArticuloID: articuloId, stock }, { timeout: 30 }),
    );
  }

  updateArticulo(articulo: Record<string, unknown>): Promise<AckMap> {
    return this._authGate('fixed', () =>
      this._emitWithResponse('update_articulo', { articulo_data: articulo }, { timeout: 30 }),
    );
  }

  createArticulo(articulo: Record<string, unknown>): Promise<AckMap> {
    return this._authGate('fixed', () =>
      this._emitWithResponse('create_articulo', { articulo_data: articulo }, { timeout: 30 }),
    );
  }

  checkBarcode(barcode: string): Promise<AckMap> {
    return this._authGate('fixed', () => this._emitWithResponse('check_barcode', { barcode }));
  }

  getArticuloClase(): Promise<AckMap> {
    return this._authGate('fixed', () => this._emitWithResponse('get_articulo_clase', {}));
  }

  deleteStocktakingRecord(id: number): Promise<AckMap> {
    return this._authTriedGate(() => this._emitWithResponse('delete_stocktaking_record', { id }));
  }

  updateStocktakingQuantity(update: StocktakingQuantityUpdate): Promise<AckMap> {
    return this._authTriedGate(() =>
      this._emitWithResponse('update_stocktaking_quantity', {
        ...withOptional({}, { id: update.id }),
        quantity: update.quantity,
        updateMode: update.updateMode,
        warehouse: update.warehouse,
        barcode: update.barcode,
        username: update.username,
      }),
    );
  }

  clearMyStocktaking(user: string): Promise<AckMap> {
    return this._authTriedGate(() => this._emitWithResponse('clear_my_stocktaking', { user }));
  }

  syncLocations(user: string): Promise<AckMap> {
    const trimmed = user.trim();
    return this._authTriedGate(() =>
      this._emitWithResponse('sync_locations', trimmed ? { user: trimmed } : {}, { timeout: 60 }),
    );
  }

  bigstockQuery(input: string, queryType: string): Promise<AckMap> {
    return this._authTriedGate(async () => {
      const result = normalizeBigstockQueryResult(
        await this._emitWithResponse('bigstock_query', { input, query_type: queryType }),
      );
      if (result.success === true && Array.isArray(result.data) && result.data.length > 0) {
        for (const listener of this._bigstockRowsListeners) {
          try {
            await listener(result.data as Record<string, unknown>[]);
          } catch (error) {
            logger.error(`❌ bigstock_query rows not kept: ${errorText(error)}`);
          }
        }
      }
      return result;
    });
  }

  /** Adds a receiver of the rows of every successful `bigstock_query` answer; returns its removal. */
  onBigstockRows(listener: BigstockRowsListener): () => void {
    this._bigstockRowsListeners.add(listener);
    return () => {
      this._bigstockRowsListeners.delete(listener);
    };
  }

  bigstockUpdateLocation(input: string, oldLocationCode: string | null, value: string): Promise<AckMap> {
    const old = oldLocationCode?.trim() ?? '';
    return this._authTriedGate(() =>
      this._emitWithResponse(
        'bigstock_update_location',
        withOptional({ input, field: 'location_code', value }, { old_location_code: old || null }),
      ),
    );
  }

  bigstockInsert(articuloId: string, codigoBarra: string | null): Promise<AckMap> {
    return this._authTriedGate(() =>
      this._emitWithResponse(
        'bigstock_insert',
        withOptional({ articulo_id: articuloId }, { codigo_barra: codigoBarra ? codigoBarra : null }),
      ),
    );
  }

  bigstockCountGetActiveSession(deviceId: string): Promise<AckMap> {
    return this._authTriedGate(() =>
      this._emitWithResponse('bigstock_count_active_session', { device_id: deviceId }, { timeout: 30 }),
    );
  }

  bigstockCountEnsureSession(deviceId: string, operator: string): Promise<AckMap> {
    return this._authTriedGate(() =>
      this._emitWithResponse(
        'bigstock_count_ensure_session',
        { device_id: deviceId, operator },
        { timeout: 30 },
      ),
    );
  }

  bigstockCountAddDetail(detail: BigstockCountDetail): Promise<AckMap> {
    return this._authTriedGate(() =>
      this._emitWithResponse(
        'bigstock_count_add_detail',
        {
          session_no: detail.sessionNo,
          location_code: detail.locationCode,
          qty: detail.qty,
          update_mode: detail.updateMode,
          articulo_id: detail.articuloId,
          codigo_barra: detail.codigoBarra,
          old_box_qty: detail.oldBoxQty,
          is_unknown: detail.isUnknown,
        },
        { timeout: 30 },
      ),
    );
  }

  bigstockCountDeleteDetail(detailId: number): Promise<AckMap> {
    return this._authTriedGate(() =>
      this._emitWithResponse('bigstock_count_delete_detail', { detail_id: detailId }, { timeout: 30 }),
    );
  }

  bigstockCountDeleteSession(sessionNo: string): Promise<AckMap> {
    return this._authTriedGate(() =>
      this._emitWithResponse('bigstock_count_delete_session', { session_no: sessionNo }, { timeout: 30 }),
    );
  }

  bigstockCountSubmit(details: unknown[], session: Record<string, unknown>): Promise<AckMap> {
    return this._authTriedGate(async () =>
      normalizeBigstockCountSubmitResult(
        await this._emitWithResponse('bigstock_count_submit', { session, details }, { timeout: 30 }),
      ),
    );
  }
}

/** The app's one Socket.IO client. */
export const wsService = new WebSocketService();

/**
 * The gate of the second API client's socket-mode calls: returns when the cloud socket is
 * connected and authenticated, else throws the message the operator sees.
 */
export async function ensureCloudWebSocketReady(
  label: string,
  service: WebSocketService = wsService,
): Promise<void> {
  if ((await service._ensureApiKeyAuthenticated()) && service.isConnected) return;
  const reason = service.lastAuthError ?? '';
  throw new Error(
    reason.trim()
      ? `云端模式下执行 ${label} 失败: ${reason}`
      : `云端模式下执行 ${label} 需要在线连接，请确认已连接到平台`,
  );
}
