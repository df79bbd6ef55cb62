// What the server has already confirmed of an order's dispatch submission. A retry after a partial
// failure skips these stages, so it never makes a second outbound document or pending order, nor
// takes the out-of-stock lines twice. Kept in the preferences store until the submission completes
// or the order's stored lines are cleared.
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson } from '../utils/safe-json';

const PREFIX = 'order_dispatch_submission_v1:';

export interface PendingOrderRequest {
  readonly target: string;
  readonly id: string;
}

export interface DispatchSubmissionRecord {
  /** Fingerprints of the out-of-stock chunks the store server took. */
  readonly outOfStockChunks: readonly string[];
  readonly outboundDocument: boolean;
  readonly lanStatus: boolean;
  readonly finishedMark: boolean;
  readonly pendingOrder: boolean;
  readonly cloudStatus: boolean;
  /** The request id of the pending order, kept so every repeat carries the same one. */
  readonly pendingRequest: PendingOrderRequest | null;
}

export const EMPTY_SUBMISSION_RECORD: DispatchSubmissionRecord = {
  outOfStockChunks: [],
  outboundDocument: false,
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
    outOfStockChunks: chunks.filter((entry): entry is string => typeof entry === 'string'),
    outboundDocument: value.outboundDocument === true,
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
