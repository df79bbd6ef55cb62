// What the server has already confirmed of an order's dispatch submission, and the hand-offs
// made and not yet confirmed. A retry after a partial failure skips the confirmed stages, so it
// never makes a second outbound document or pending order, nor books an out-of-stock line twice;
// a hand-off in doubt is sent again as it was made, under the operation id it was given before
// its first send. Kept in the preferences store until the submission completes or the order's
// stored lines are cleared.
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, type JsonMap } from '../utils/safe-json';

const PREFIX = 'order_dispatch_submission_v1:';

export interface PendingOrderRequest {
  readonly target: string;
  readonly id: string;
}

/** One write of the dispatch, made once: its operation id and what it sends. */
export interface StoredHandOff {
  readonly id: string;
  readonly items: readonly JsonMap[];
}

/** A chunk of out-of-stock rows, with the order lines (by `id`) it books. */
export interface StoredOutOfStockChunk extends StoredHandOff {
  readonly lines: readonly number[];
}

export interface DispatchSubmissionRecord {
  /** The order lines (by `id`) whose out-of-stock rows the store server took. */
  readonly outOfStockLines: readonly number[];
  /** Fingerprints of out-of-stock chunks taken, as a record of an earlier version kept them. */
  readonly outOfStockChunks: readonly string[];
  /** The out-of-stock chunk made and not yet confirmed or refused. */
  readonly outOfStockPending: StoredOutOfStockChunk | null;
  readonly outboundDocument: boolean;
  /** The outbound document's write (its rows), until the server confirms or refuses it. */
  readonly outboundRequest: StoredHandOff | null;
  readonly lanStatus: boolean;
  readonly finishedMark: boolean;
  readonly pendingOrder: boolean;
  readonly cloudStatus: boolean;
  /** The request id of the pending order, kept so every repeat carries the same one. */
  readonly pendingRequest: PendingOrderRequest | null;
}

export const EMPTY_SUBMISSION_RECORD: DispatchSubmissionRecord = {
  outOfStockLines: [],
  outOfStockChunks: [],
  outOfStockPending: null,
  outboundDocument: false,
  outboundRequest: null,
  lanStatus: false,
  finishedMark: false,
  pendingOrder: false,
  cloudStatus: false,
  pendingRequest: null,
};

export function dispatchSubmissionRecordKey(orderKey: string): string {
  return PREFIX + encodeURIComponent(orderKey);
}

function pendingRequestOf(value: unknown): PendingOrderRequest | null {
  if (!isJsonMap(value)) return null;
  const { target, id } = value;
  return typeof target === 'string' && typeof id === 'string' && id !== '' ? { target, id } : null;
}

function handOffOf(value: unknown): StoredHandOff | null {
  if (!isJsonMap(value)) return null;
  const { id, items } = value;
  if (typeof id !== 'string' || id === '' || !Array.isArray(items) || items.length === 0) return null;
  return items.every(isJsonMap) ? { id, items } : null;
}

function lineIdsOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((entry): entry is number => Number.isSafeInteger(entry)) : [];
}

function chunkOf(value: unknown): StoredOutOfStockChunk | null {
  const handOff = handOffOf(value);
  if (!handOff || !isJsonMap(value)) return null;
  return { ...handOff, lines: lineIdsOf(value.lines) };
}

/** The stored record; an unreadable one counts as nothing confirmed. */
export async function loadDispatchSubmissionRecord(orderKey: string): Promise<DispatchSubmissionRecord> {
  const text = await getPreferences().getString(dispatchSubmissionRecordKey(orderKey));
  if (text === null) return EMPTY_SUBMISSION_RECORD;
  const value = safeDecodeJson(text);
  if (!isJsonMap(value)) {
    logger.log(`⚠️ Submission record of ${orderKey} unreadable; starting from nothing confirmed`);
    return EMPTY_SUBMISSION_RECORD;
  }
  const chunks = Array.isArray(value.outOfStockChunks) ? value.outOfStockChunks : [];
  return {
    outOfStockLines: lineIdsOf(value.outOfStockLines),
    outOfStockChunks: chunks.filter((entry): entry is string => typeof entry === 'string'),
    outOfStockPending: chunkOf(value.outOfStockPending),
    outboundDocument: value.outboundDocument === true,
    outboundRequest: handOffOf(value.outboundRequest),
    lanStatus: value.lanStatus === true,
    finishedMark: value.finishedMark === true,
    pendingOrder: value.pendingOrder === true,
    cloudStatus: value.cloudStatus === true,
    pendingRequest: pendingRequestOf(value.pendingRequest),
  };
}

export function saveDispatchSubmissionRecord(
  orderKey: string,
  record: DispatchSubmissionRecord,
): Promise<void> {
  return getPreferences().setString(dispatchSubmissionRecordKey(orderKey), JSON.stringify(record));
}

/**
 * Forgets what was confirmed for these orders: after a completed submission, and wherever an
 * order's stored lines are deleted (a new download starts a new submission).
 */
export async function clearDispatchSubmissionRecords(orderKeys: Iterable<string>): Promise<void> {
  const preferences = getPreferences();
  for (const key of new Set(orderKeys)) await preferences.remove(dispatchSubmissionRecordKey(key));
}
