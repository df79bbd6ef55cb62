// What the connection layer calls of the subsystems above it: the outbox (queued writes and the
// read cache of the order lists), the login's permission store (the realtime channel's
// permission refresh) and the point of sale's online-mode setting. The composition root
// registers them at start-up; the test set-up registers the same ones.
import type { DatabaseExecutor } from '../platform/database';
import type { HttpResponse } from '../utils/fetch-with-timeout';
import type { JsonMap } from '../utils/safe-json';

/** The answer of a LAN write that went through the outbox. */
export type LanWriteResult = JsonMap & { success: boolean; queued: boolean; operationId: string };

export interface LanWriteOptions {
  /** The caller's id; without it a stable id of the write (or a new one for the repeatable writes). */
  operationId?: string | null;
  /** The caller's local change, run in the queueing transaction. */
  stageLocalWrite?: (txn: DatabaseExecutor, operationId: string) => Promise<void>;
}

/** What a LAN write sent directly under the stable id of its content gave. */
export type LanWriteOnceOutcome =
  /** The server's answer to this send. */
  | { kind: 'answered'; response: HttpResponse }
  /** An earlier send of the same write was applied: its answer, from the server's receipt. */
  | { kind: 'confirmed'; answer: JsonMap }
  /** The server's receipt says the write was refused or failed, or left it in doubt itself. */
  | {
      kind: 'notApplied';
      status: 'rejected' | 'failed' | 'uncertain';
      httpStatus: number;
      answer: JsonMap;
    }
  /** Nothing was sent: the manual offline switch is on, or the store's identity is not known. */
  | { kind: 'notSent'; reason: 'offline' | 'noIdentity' }
  /** Nothing was sent: the server has no offline replay, so no id would make a repeat safe. */
  | { kind: 'noReceipts' };

export interface ConnectionHooks {
  /** Queues a LAN write in the outbox and replays it; null when the outbox cannot take it. */
  queueLocalMutationAndReplay(
    body: JsonMap,
    entityKey: string,
    entityType: string,
    path: string,
    options?: LanWriteOptions,
  ): Promise<LanWriteResult | null>;
  /**
   * Sends a LAN write directly, not queued, under the operation id of the operator's action
   * (made once and kept by the caller), so that a repeat of it is applied once; never without
   * its id.
   */
  sendLanWriteOnce(
    body: JsonMap,
    entityKey: string,
    entityType: string,
    path: string,
    timeoutMs: number,
    options: { operationId: string },
  ): Promise<LanWriteOnceOutcome>;
  /** Whether the cloud outbox has a context (server, store and key) to queue writes in. */
  hasCloudOutboxContext(): Promise<boolean>;
  /** A new operation id for one cloud write of this device's operator. */
  newCloudOperationId(prefix: string): Promise<string>;
  /** Queues a cloud write and replays it; null when no identity could be confirmed. */
  queueCloudWriteAndReplay(
    body: unknown,
    entityKey: string,
    entityType: string,
    operationId: string | null,
    path: string,
    queuedMessage: string,
  ): Promise<{ readonly success?: unknown } | null>;
  getReadCache(executor: DatabaseExecutor, cacheKey: string): Promise<unknown>;
  putReadCache(executor: DatabaseExecutor, cacheKey: string, value: unknown): Promise<void>;
  /** Saves the permissions the realtime channel pushes. */
  updatePermissions(permissions: readonly string[]): Promise<void>;
  /** The point of sale's online-mode setting (an int, 1 online). */
  readPosOnlineMode(): Promise<number>;
  savePosOnlineMode(value: 0 | 1): Promise<void>;
}

let hooks: ConnectionHooks | null = null;

export function registerConnectionHooks(registered: ConnectionHooks): void {
  hooks = registered;
}

/** The registered hooks; a call before the registration is a fault of the start-up. */
export function connectionHooks(): ConnectionHooks {
  if (!hooks) throw new Error('The connection hooks are not registered');
  return hooks;
}
