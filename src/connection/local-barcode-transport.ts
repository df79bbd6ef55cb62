// The carrier of the local-v1 identity operations: one WebSocket to the store server when the
// server advertises it and it opens quickly, the caller's HTTP request otherwise and whenever
// the socket path fails. Every request is bound to the context it was built for (server,
// operator, product source, online state) and is refused, before sending and after the reply,
// once that context has changed.
import { getPreferences } from '../platform/preferences';
import { connectWebSocket, type WebSocketConnection } from '../platform/websocket';
import { StateError } from '../utils/store-errors';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';

export const LOCAL_V1_WS_PATH = '/api/local-v1/ws';
export const MAX_REPLY_FRAME_CHARS = 2_097_152;
export const PING_INTERVAL_MS = 25_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

export const MSG_CONTEXT_CHANGED = '门店或账号已切换，未发送条码请求';
export const MSG_TRANSPORT_OFFLINE = '当前离线，待回传记录已保留';
export const MSG_GENERATION_CHANGED = '连接或账号已切换，修改已保留';

const SOURCE_KEYS = new Set(['local_product_source_id', 'local_product_source_epoch']);

export type LocalBarcodeOperation =
  'capabilities' | 'authSession' | 'resolve' | 'getBarcodes' | 'replaceBarcodes';

/** A local-v1 reply: the server's object with the HTTP status under "httpStatus". */
export type LocalV1ReplyMap = JsonMap & { httpStatus: number };

/** Throws a state error when the context a request was built for no longer holds. */
export type ContextCheck = () => Promise<void>;

export interface TransportRequestOptions {
  /** A write's reply is handed back even when the context changed while it was under way. */
  acceptPinnedWriteReply?: boolean;
  articuloId?: string;
  body?: JsonMap;
  timeout?: number;
  token?: string;
}

// The socket path failed; the request goes over HTTP. Never leaves this module.
class BarcodeTransportFailure extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BarcodeTransportFailure';
  }
}

interface Completion {
  settled: boolean;
  resolve(reply: LocalV1ReplyMap): void;
  reject(error: Error): void;
}

/** The LAN address form every local-v1 base is compared in: normalised, no trailing "/". */
export function normalizeLocalV1Address(address: string | null | undefined): string {
  return ServerUrlHelper.normalize((address ?? '').trim(), false).replace(/\/+$/, '');
}

/** Whether an HTTP reply advertises the socket (its own keys or those of its `data`). */
export function advertisesChannel(reply: JsonMap): boolean {
  const advert = isJsonMap(reply.barcodeWebSocket)
    ? reply.barcodeWebSocket
    : isJsonMap(reply.data) && isJsonMap(reply.data.barcodeWebSocket)
      ? reply.data.barcodeWebSocket
      : null;
  return advert !== null && advert.path === LOCAL_V1_WS_PATH && advert.protocolVersion === 1;
}

/** The WebSocket address of a base, or null when the base may not have a socket. */
function channelAddress(url: string): string | null {
  if (url.includes('?') || url.includes('#')) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.username || parsed.password || url.slice(parsed.protocol.length + 2).includes('@')) return null;
  return `${parsed.protocol === 'https:' ? 'wss' : 'ws'}://${parsed.host}${LOCAL_V1_WS_PATH}`;
}

function validReply(text: string | null): { id: string; reply: LocalV1ReplyMap } | null {
  if (text === null || text.length > MAX_REPLY_FRAME_CHARS) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(frame) || typeof frame.id !== 'string' || !isJsonMap(frame.data)) return null;
  const status = frame.httpStatus;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) return null;
  return { id: frame.id, reply: { ...frame.data, httpStatus: status } };
}

export class LocalBarcodeTransport {
  private static _instance: LocalBarcodeTransport | null = null;

  static get instance(): LocalBarcodeTransport {
    LocalBarcodeTransport._instance ??= new LocalBarcodeTransport();
    return LocalBarcodeTransport._instance;
  }

  /** Drops the process-wide transport (tests start each case with a fresh one). */
  static resetForTesting(): void {
    LocalBarcodeTransport._instance?.disconnect({ forgetServer: true });
    LocalBarcodeTransport._instance = null;
  }

  connectTimeout = 1_500;
  cooldown = 30_000;
  serverUrl: string | null = null;
  channelAdvertised = false;
  online: boolean | null = null;
  socket: WebSocketConnection | null = null;
  connecting: Promise<WebSocketConnection> | null = null;
  connectClient: AbortController | null = null;
  cooldownUntil: number | null = null;
  generation = 0;
  sequence = 0;
  readonly pending = new Map<string, Completion>();

  private _pingTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * The context check for `url`: snapshots the operator, the LAN address and the product
   * source, runs once at once, and afterwards fails whenever one of them has changed.
   */
  static async captureContext(url: string): Promise<ContextCheck> {
    const preferences = getPreferences();
    const keys = ['username', 'server_url_3000', 'local_product_source_id', 'local_product_source_epoch'];
    const snapshot = await Promise.all(keys.map((key) => preferences.getString(key)));
    const check: ContextCheck = async () => {
      const current = await Promise.all(keys.map((key) => preferences.getString(key)));
      const address = normalizeLocalV1Address(await preferences.getString('server_url_3000'));
      // A source not known yet may be learned meanwhile (a sync or a lookup stores it): that is
      // no switch. Once learned it is held like the rest.
      current.forEach((value, index) => {
        if (SOURCE_KEYS.has(keys[index]) && (snapshot[index] ?? '').trim() === '') snapshot[index] = value;
      });
      const same =
        (await preferences.getBool('use_apikey_mode')) !== true &&
        address === url &&
        current.every((value, index) => value === snapshot[index]);
      if (!same) throw new StateError(MSG_CONTEXT_CHANGED);
      if ((await preferences.getBool('manual_offline_force')) === true)
        throw new StateError(MSG_TRANSPORT_OFFLINE);
    };
    await check();
    return check;
  }

  /** Records the connectivity state: offline closes the socket, online also ends a cooldown. */
  setOnline(online: boolean | null): void {
    this.online = online;
    if (online === true) this.cooldownUntil = null;
    else this.disconnect();
  }

  /** Ends the current generation: pending socket requests fall back, new work starts afresh. */
  disconnect(options: { forgetServer?: boolean } = {}): void {
    this.generation += 1;
    this.connecting = null;
    this.connectClient?.abort();
    this.connectClient = null;
    const socket = this.socket;
    this.socket = null;
    this._stopPing();
    socket?.close();
    this._failPending();
    if (options.forgetServer) {
      this.serverUrl = null;
      this.channelAdvertised = false;
      this.cooldownUntil = null;
    }
  }

  /** Sends one operation over the socket when it can, else runs `httpFallback`. */
  async request(
    url: string,
    check: ContextCheck,
    httpFallback: () => Promise<LocalV1ReplyMap>,
    operation: LocalBarcodeOperation,
    options: TransportRequestOptions = {},
  ): Promise<LocalV1ReplyMap> {
    await check();
    if (url !== this.serverUrl) {
      this.disconnect({ forgetServer: true });
      this.serverUrl = url;
    }
    const generation = this.generation;
    const guard = async (): Promise<void> => {
      await check();
      if (this.generation !== generation) throw new StateError(MSG_GENERATION_CHANGED);
      if (this.online === false) throw new StateError(MSG_TRANSPORT_OFFLINE);
    };
    await guard();

    if (this.channelAdvertised && !this._coolingDown()) {
      try {
        return await this._overSocket(url, generation, guard, operation, options);
      } catch (error) {
        if (!(error instanceof BarcodeTransportFailure)) throw error;
      }
    }

    await guard();
    const reply = await httpFallback();
    try {
      await guard();
    } catch (error) {
      if (options.acceptPinnedWriteReply) return reply;
      throw error;
    }
    this.channelAdvertised = advertisesChannel(reply);
    if (this.channelAdvertised && !this._coolingDown()) {
      this._connect(url, generation).catch(() => undefined);
    }
    return reply;
  }

  private _isOffline(): boolean {
    return this.online === false;
  }

  private _coolingDown(): boolean {
    return this.cooldownUntil !== null && Date.now() < this.cooldownUntil;
  }

  private async _overSocket(
    url: string,
    generation: number,
    guard: () => Promise<void>,
    operation: LocalBarcodeOperation,
    options: TransportRequestOptions,
  ): Promise<LocalV1ReplyMap> {
    const socket = await this._connect(url, generation);
    await guard();
    this.sequence += 1;
    const id = `b_${generation}_${this.sequence}`;
    const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const reply = new Promise<LocalV1ReplyMap>((resolve, reject) => {
      const completion: Completion = {
        settled: false,
        resolve(value) {
          if (completion.settled) return;
          completion.settled = true;
          resolve(value);
        },
        reject(error) {
          if (completion.settled) return;
          completion.settled = true;
          reject(error);
        },
      };
      timer = setTimeout(() => {
        completion.reject(new BarcodeTransportFailure('reply timed out'));
        this._broken(socket);
      }, timeout);
      this.pending.set(id, completion);
    });
    try {
      const frame: JsonMap = { id, operation };
      if (options.articuloId !== undefined) frame.articuloId = options.articuloId.trim();
      if (options.body !== undefined) frame.body = options.body;
      if (options.token !== undefined) frame.token = options.token;
      try {
        socket.sendText(JSON.stringify(frame));
      } catch {
        this._broken(socket);
      }
      const answer = await reply;
      if (!options.acceptPinnedWriteReply) await guard();
      return answer;
    } finally {
      if (timer !== null) clearTimeout(timer);
      this.pending.delete(id);
    }
  }

  private _connect(url: string, generation: number): Promise<WebSocketConnection> {
    if (this.socket) return Promise.resolve(this.socket);
    if (this.connecting) return this.connecting;
    const attempt = this._attempt(url, generation);
    this.connecting = attempt;
    const clear = (): void => {
      if (this.connecting === attempt) this.connecting = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  private async _attempt(url: string, generation: number): Promise<WebSocketConnection> {
    const address = channelAddress(url);
    if (address === null || this._isOffline())
      throw new BarcodeTransportFailure('no socket for this address');
    const client = new AbortController();
    this.connectClient = client;
    try {
      let socket: WebSocketConnection;
      try {
        socket = await connectWebSocket(address, this.connectTimeout, client.signal);
      } catch (error) {
        throw new BarcodeTransportFailure(String(error));
      }
      if (this.generation !== generation || this._isOffline()) {
        socket.close();
        throw new BarcodeTransportFailure('context changed while connecting');
      }
      this.socket = socket;
      this.cooldownUntil = null;
      socket.onMessage = (text) => this._onMessage(socket, text);
      socket.onEnd = () => this._broken(socket);
      this._stopPing();
      this._pingTimer = setInterval(() => socket.ping(), PING_INTERVAL_MS);
      return socket;
    } catch (error) {
      if (this.generation === generation) this.cooldownUntil = Date.now() + this.cooldown;
      throw error;
    } finally {
      if (this.connectClient === client) this.connectClient = null;
    }
  }

  private _onMessage(socket: WebSocketConnection, text: string | null): void {
    if (socket !== this.socket) return;
    const valid = validReply(text);
    if (!valid) {
      this._broken(socket);
      return;
    }
    const completion = this.pending.get(valid.id);
    this.pending.delete(valid.id);
    completion?.resolve(valid.reply);
  }

  private _broken(socket: WebSocketConnection): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this._stopPing();
    this.cooldownUntil = Date.now() + this.cooldown;
    this._failPending();
    socket.close();
  }

  private _failPending(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const completion of waiting) completion.reject(new BarcodeTransportFailure('socket path failed'));
  }

  private _stopPing(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }
}
