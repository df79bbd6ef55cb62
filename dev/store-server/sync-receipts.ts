import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import { canonicalJson, decodeJsonKeepingReals, sha256Hex } from '../../src/utils/canonical-json';
import type { DemoData } from './demo-data';
import { json, text, type Reply } from './router';

// Receipts of replayed offline writes, kept by operation id, for the LAN store server and the
// cloud back end. A write is applied once per operation id; a replay of a known id is answered
// from its receipt. Tests steer the faults a real network and server show (lost replies,
// conflicts, slow answers) through `faults`, and restart a server with its state kept by
// passing the old instance's `data` to the new one: the state hangs on the data object.

export type ReceiptStatus = 'acknowledged' | 'uncertain' | 'rejected' | 'failed';

export interface SyncReceipt {
  operationId: string;
  deviceId: string;
  payloadHash: string;
  method: string;
  requestPath: string;
  requestHash: string;
  httpStatus: number;
  status: ReceiptStatus;
  /** The answer the write got, which a repeat of the operation gets again; null when it failed without one. */
  response: Record<string, unknown> | null;
  serverVersion: number | null;
  storeUuid: string;
  sourceEpoch: string;
  entityType: string;
  entityKey: string;
  actorId: string;
  recordedAt: number;
}

/** The store identity a sync area answers under. */
export interface SyncIdentity {
  storeUuid: string;
  sourceEpoch: string;
}

/** Switches a test sets to make the server misbehave. */
export interface SyncFaults {
  /** Share (0..1) of applied writes whose reply is lost: the connection is dropped instead. */
  loseReplyRate: number;
  /** The next n applied writes lose their reply whatever the rate. */
  loseNextReplies: number;
  /** The next n writes are refused with 409 without being applied. */
  conflictNext: number;
  /** Message of those 409 answers; null sends none. */
  conflictMessage: string | null;
  /** Delay before a write is answered, in milliseconds. */
  delayMs: number;
  /** With a delay: whether the write is applied before the delay (true) or after it. */
  applyBeforeDelay: boolean;
  /** Random source of `loseReplyRate`. */
  random: () => number;
  /** Writes for which this answers true are dropped unapplied, the connection closed (a lost request). */
  dropRequest: ((sync: SyncRequestHeaders) => boolean) | null;
  /** Size of a reply body sent instead of the answer, after applying the write; 0 sends the answer. */
  oversizedReplyBytes: number;
  /** The next n reads of the store identity (the capabilities) fail: the connection is dropped. */
  failIdentityReads: number;
  /** Rewrites the reply of a receipt look-up before it is sent (a server that contradicts itself). */
  receiptReply: ((reply: Record<string, unknown>) => Record<string, unknown>) | null;
}

export function defaultFaults(): SyncFaults {
  return {
    loseReplyRate: 0,
    loseNextReplies: 0,
    conflictNext: 0,
    conflictMessage: '服务器数据已被其他设备修改',
    delayMs: 0,
    applyBeforeDelay: true,
    random: Math.random,
    dropRequest: null,
    oversizedReplyBytes: 0,
    failIdentityReads: 0,
    receiptReply: null,
  };
}

/** The offline-sync request headers of one replayed write (lower-case names). */
export interface SyncRequestHeaders {
  operationId: string;
  deviceId: string;
  storeUuid: string;
  sourceEpoch: string;
  payloadHash: string;
  entityType: string;
  entityKey: string;
  actorId: string;
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function decodeHeader(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The X-KORVIX-… headers of a request; null when it carries no operation id (a direct write). */
export function syncRequestHeaders(headers: IncomingHttpHeaders): SyncRequestHeaders | null {
  const operationId = header(headers, 'x-korvix-operation-id');
  if (!operationId) return null;
  return {
    operationId,
    deviceId: header(headers, 'x-korvix-device-id'),
    storeUuid: header(headers, 'x-korvix-store-uuid'),
    sourceEpoch: header(headers, 'x-korvix-source-epoch'),
    payloadHash: header(headers, 'x-korvix-payload-hash'),
    entityType: decodeHeader(header(headers, 'x-korvix-entity-type')),
    entityKey: decodeHeader(header(headers, 'x-korvix-entity-key')),
    actorId: decodeHeader(header(headers, 'x-korvix-actor-id')),
  };
}

/** What applying a write gave: the status and answer of the reply. */
export interface AppliedWrite {
  httpStatus: number;
  response: Record<string, unknown>;
  serverVersion: number | null;
}

export interface ReplayedWriteRequest {
  req: IncomingMessage;
  method: string;
  path: string;
  rawBody: string;
  sync: SyncRequestHeaders;
}

/**
 * The hash that binds a receipt to the request applied: SHA-256 hex of the canonical JSON of
 * [method, path, body], the body null when the request had none.
 */
export function requestHashOf(method: string, path: string, rawBody: string): string {
  let body: unknown = null;
  if (rawBody.trim() !== '') {
    try {
      body = decodeJsonKeepingReals(rawBody);
    } catch {
      body = rawBody;
    }
  }
  return sha256Hex(canonicalJson([method, path, body]));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Receipts, applied-operation counts and entity versions of one sync area of one server's data. */
export class SyncReceiptStore {
  readonly faults: SyncFaults = defaultFaults();
  /** Replies dropped by the faults so far. */
  repliesLost = 0;
  private readonly _receipts = new Map<string, SyncReceipt>();
  private readonly _applied = new Map<string, number>();
  private readonly _versions = new Map<string, number>();
  private readonly _entities = new Map<string, unknown>();
  // Writes being applied, by operation id: a repeat that arrives meanwhile waits for the first.
  private readonly _running = new Map<string, Promise<unknown>>();

  constructor(public identity: SyncIdentity) {}

  /** Every receipt, oldest first. */
  receipts(): SyncReceipt[] {
    return [...this._receipts.values()];
  }

  receipt(operationId: string): SyncReceipt | null {
    return this._receipts.get(operationId) ?? null;
  }

  /** Stores or replaces a receipt (tests use it for the statuses a write never produces here). */
  putReceipt(receipt: SyncReceipt): void {
    this._receipts.set(receipt.operationId, receipt);
  }

  /** How often the operation was applied: 1 for every acknowledged one, never more. */
  timesApplied(operationId: string): number {
    return this._applied.get(operationId) ?? 0;
  }

  /** Ids of applied operations with their counts. */
  appliedCounts(): ReadonlyMap<string, number> {
    return this._applied;
  }

  /** Total number of writes applied (direct ones included). */
  totalApplied(): number {
    let total = 0;
    for (const n of this._applied.values()) total += n;
    return total + this._directApplied;
  }

  private _directApplied = 0;

  /** The reply of a receipt look-up, as the faults leave it. */
  receiptReplyOf(reply: Record<string, unknown>): Record<string, unknown> {
    return this.faults.receiptReply ? this.faults.receiptReply(reply) : reply;
  }

  /** The receipt of the operation for the device that made the write; null for any other device. */
  receiptFor(operationId: string, deviceId: string): SyncReceipt | null {
    const receipt = this._receipts.get(operationId);
    return receipt && deviceId !== '' && receipt.deviceId === deviceId ? receipt : null;
  }

  /** The last body applied to the entity, or undefined. */
  entityState(entityType: string, entityKey: string): unknown {
    return this._entities.get(`${entityType}\u0000${entityKey}`);
  }

  entityVersion(entityType: string, entityKey: string): number {
    return this._versions.get(`${entityType}\u0000${entityKey}`) ?? 0;
  }

  /** Records the body as the entity's state and returns its new version. */
  applyEntity(entityType: string, entityKey: string, body: unknown): number {
    const key = `${entityType}\u0000${entityKey}`;
    const version = (this._versions.get(key) ?? 0) + 1;
    this._versions.set(key, version);
    this._entities.set(key, body);
    return version;
  }

  /** Forgets everything; the identity stays. */
  clear(): void {
    this._receipts.clear();
    this._applied.clear();
    this._versions.clear();
    this._entities.clear();
    this._directApplied = 0;
    this.repliesLost = 0;
    Object.assign(this.faults, defaultFaults());
  }

  /**
   * Runs one replayed write at most once per operation id and answers it; `apply` performs the
   * write. A known id from the same device with the same request gets its stored answer again;
   * from another device, or over another request, it is refused. Applies the faults. Returns null when the reply is to be lost (the
   * connection has been dropped).
   */
  async runOnce(
    request: ReplayedWriteRequest,
    apply: () => AppliedWrite | Promise<AppliedWrite>,
  ): Promise<Reply | null> {
    const id = request.sync.operationId;
    for (let running = this._running.get(id); running; running = this._running.get(id)) {
      await running.catch(() => undefined);
    }
    const run = this._runOnce(request, apply);
    this._running.set(id, run);
    try {
      return await run;
    } finally {
      if (this._running.get(id) === run) this._running.delete(id);
    }
  }

  private async _runOnce(
    request: ReplayedWriteRequest,
    apply: () => AppliedWrite | Promise<AppliedWrite>,
  ): Promise<Reply | null> {
    const { sync } = request;
    if (sync.storeUuid !== this.identity.storeUuid || sync.sourceEpoch !== this.identity.sourceEpoch) {
      return json({ success: false, message: '门店身份或数据源已变化，拒绝执行离线操作' }, 409);
    }
    const known = this._receipts.get(sync.operationId);
    if (known) {
      // A repeat comes from the device that made the write, as the receipt look-up requires.
      if (sync.deviceId === '' || known.deviceId !== sync.deviceId) {
        return json({ success: false, message: '离线操作编号已被其他设备使用' }, 409);
      }
      // The hash header alone proves nothing: the request itself must be the one applied.
      const requestHash = requestHashOf(request.method, request.path, request.rawBody);
      if (
        known.payloadHash !== sync.payloadHash ||
        (known.requestHash && known.requestHash !== requestHash)
      ) {
        return json({ success: false, message: '同一个离线操作编号不能用于不同内容' }, 409);
      }
      return this._replyOf(known);
    }
    if (this.faults.conflictNext > 0) {
      this.faults.conflictNext -= 1;
      const body: Record<string, unknown> = { success: false, operationId: sync.operationId };
      if (this.faults.conflictMessage !== null) body.message = this.faults.conflictMessage;
      body.serverVersion = this.entityVersion(sync.entityType, sync.entityKey);
      return json(body, 409);
    }
    if (this.faults.dropRequest?.(sync)) {
      request.req.socket.destroy();
      return null;
    }
    const { delayMs, applyBeforeDelay } = this.faults;
    if (delayMs > 0 && !applyBeforeDelay) await delay(delayMs);
    // A request whose client gave up while it waited is not applied.
    if (request.req.socket.destroyed) return null;
    const applied = await apply();
    const receipt: SyncReceipt = {
      operationId: sync.operationId,
      deviceId: sync.deviceId,
      payloadHash: sync.payloadHash,
      method: request.method,
      requestPath: request.path,
      requestHash: requestHashOf(request.method, request.path, request.rawBody),
      httpStatus: applied.httpStatus,
      status: applied.httpStatus >= 200 && applied.httpStatus < 300 ? 'acknowledged' : 'rejected',
      response: { ...applied.response, operationId: sync.operationId },
      serverVersion: applied.serverVersion,
      storeUuid: sync.storeUuid,
      sourceEpoch: sync.sourceEpoch,
      entityType: sync.entityType,
      entityKey: sync.entityKey,
      actorId: sync.actorId,
      recordedAt: Date.now(),
    };
    this._receipts.set(sync.operationId, receipt);
    if (receipt.status === 'acknowledged') {
      this._applied.set(sync.operationId, (this._applied.get(sync.operationId) ?? 0) + 1);
    }
    if (delayMs > 0 && applyBeforeDelay) await delay(delayMs);
    if (this._shouldLoseReply()) {
      this.repliesLost += 1;
      request.req.socket.destroy();
      return null;
    }
    if (this.faults.oversizedReplyBytes > 0) {
      return text(' '.repeat(this.faults.oversizedReplyBytes), 200);
    }
    return this._replyOf(receipt);
  }

  /** Counts a write that came without an operation id. */
  countDirect(): void {
    this._directApplied += 1;
  }

  private _shouldLoseReply(): boolean {
    if (this.faults.loseNextReplies > 0) {
      this.faults.loseNextReplies -= 1;
      return true;
    }
    return this.faults.loseReplyRate > 0 && this.faults.random() < this.faults.loseReplyRate;
  }

  private _replyOf(receipt: SyncReceipt): Reply {
    const headers: Record<string, string> = { 'X-KORVIX-Operation-ID': receipt.operationId };
    if (receipt.serverVersion !== null) headers['X-KORVIX-Server-Version'] = String(receipt.serverVersion);
    return json(receipt.response ?? { success: false }, receipt.httpStatus, headers);
  }
}

/** The sync areas of a server: the LAN store server's and the cloud's. */
export type SyncArea = 'lan' | 'cloud';

/** Store identity of the demo LAN store server when its data names none. */
export const DEFAULT_LAN_IDENTITY: SyncIdentity = {
  storeUuid: 'demo-store-0001',
  sourceEpoch: 'demo-epoch-1',
};

/** Store identity of the cloud's offline sync when its data names none (per cloud store). */
export const DEFAULT_CLOUD_IDENTITY: SyncIdentity = {
  storeUuid: 'vavuzoz-store-demo',
  sourceEpoch: 'vavuzoz-offline-v1',
};

const stores = new WeakMap<DemoData, Map<string, SyncReceiptStore>>();

/**
 * The receipt store of a sync area of a server's data, made on first use. `scope` separates
 * stores within an area (the cloud keeps one per store id).
 */
export function syncReceiptsOf(data: DemoData, area: SyncArea, scope = ''): SyncReceiptStore {
  let areas = stores.get(data);
  if (!areas) {
    areas = new Map();
    stores.set(data, areas);
  }
  const key = `${area}|${scope}`;
  let store = areas.get(key);
  if (!store) {
    const identity =
      area === 'lan'
        ? { ...(data.storeIdentity ?? DEFAULT_LAN_IDENTITY) }
        : {
            ...DEFAULT_CLOUD_IDENTITY,
            storeUuid: scope ? `vavuzoz-store-${scope}` : DEFAULT_CLOUD_IDENTITY.storeUuid,
          };
    store = new SyncReceiptStore(identity);
    areas.set(key, store);
  }
  return store;
}

// One instance id per running server (keyed by its Socket.IO server, made anew on each start).
const instanceIds = new WeakMap<object, string>();

/** The identity of the running server instance; a restart gets a new one. */
export function serviceInstanceIdOf(instance: object): string {
  let id = instanceIds.get(instance);
  if (!id) {
    id = randomUUID();
    instanceIds.set(instance, id);
  }
  return id;
}
