// What the LAN and the cloud replay share: the pass summary, the limits of a queued write, the
// identity headers of a sent operation, the integer and id readings, and the price capability check.
// Imports only the store and utilities, so the cloud side needs nothing of the LAN service.
import { getPreferences } from '../platform/preferences';
import { JsonReal, decodeJsonKeepingReals } from '../utils/canonical-json';
import { parseDecimalInteger } from '../utils/int-reading';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import type { OfflineSyncOutboxRow } from './offline-sync-store';

/** Result of one replay pass (LAN or cloud). */
export interface OfflineSyncReplaySummary {
  acknowledged: number;
  conflicts: number;
  /** Operations of the current identity still pending after the pass. */
  pending: number;
  /** Sends that failed in this pass and were scheduled for a retry. */
  failed: number;
  message: string;
}

export function emptyReplaySummary(message = ''): OfflineSyncReplaySummary {
  return { acknowledged: 0, conflicts: 0, pending: 0, failed: 0, message };
}

/** The largest canonical payload of one queued write. */
export const MAX_PAYLOAD_BYTES = 1_048_576;
/** Operations claimed by one replay pass of one database. */
export const CLAIM_LIMIT = 100;
/** The HTTP methods a queued write may use. */
export const MUTATING_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** A path inside the current server: one leading slash, not a protocol-relative "//host". */
export function isAbsoluteServerPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//');
}

// Header values must be Latin-1 on the wire; a name or key with other characters would make
// every send of the row fail, so such a value goes percent-encoded (the server decodes it).
export function headerValue(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : encodeURIComponent(text);
}

/** The store identity a replay sends under. */
export interface ReplayIdentity {
  readonly storeUuid: string;
  readonly sourceEpoch: string;
}

/** The identity headers of a sent operation after its "X-KORVIX-Operation-ID", in wire order. */
export function operationIdentityHeaders(
  row: OfflineSyncOutboxRow,
  context: ReplayIdentity,
): Record<string, string> {
  return {
    'X-KORVIX-Device-ID': headerValue(row.device_id),
    'X-KORVIX-Store-UUID': headerValue(context.storeUuid),
    'X-KORVIX-Source-Epoch': headerValue(context.sourceEpoch),
    'X-KORVIX-Payload-Hash': row.payload_hash,
    'X-KORVIX-Entity-Type': headerValue(row.entity_type),
    'X-KORVIX-Entity-Key': headerValue(row.entity_key),
    'X-KORVIX-Actor-ID': headerValue(row.user_id),
  };
}

/** The writes of one entity: a pass sends none while an earlier one of it is unsettled. */
export function entityQueueKey(row: OfflineSyncOutboxRow): string {
  return `${row.entity_type}\u0000${row.entity_key}`;
}

/** The largest reply to a replayed write or a receipt look-up that is read. */
export const MAX_REPLY_BYTES = 1_048_576;

/**
 * A receipt, when it is a receipt of this very operation: it must name the operation id exactly,
 * and a payload hash or device id it names must be the row's, also exactly. A receipt of
 * something else confirms nothing and counts as none.
 */
export function receiptOfOperation(receipt: unknown, row: OfflineSyncOutboxRow): JsonMap | null {
  if (!isJsonMap(receipt)) return null;
  const named = (member: string): string | null | undefined => {
    const value = receipt[member];
    if (value === null || value === undefined) return null;
    // A number or object in place of an id names nothing.
    return typeof value === 'string' ? value : undefined;
  };
  if (named('operationId') !== row.operation_id) return null;
  const hash = named('payloadHash');
  if (hash !== null && hash !== row.payload_hash) return null;
  const device = named('deviceId');
  if (device !== null && device !== row.device_id && device !== headerValue(row.device_id)) return null;
  return receipt;
}

/**
 * The receipt of a look-up reply, when the reply is sound and the receipt is one of this very
 * operation (`receiptOfOperation`): a reply that says it failed, or names another store identity
 * than the one asked, contradicts whatever receipt it carries, and it counts as none.
 */
export function receiptOfReply(
  reply: unknown,
  row: OfflineSyncOutboxRow,
  identity: ReplayIdentity | null = null,
): JsonMap | null {
  if (!isJsonMap(reply) || !replyConfirmsWrite(reply)) return null;
  if (identity !== null) {
    for (const [member, expected] of [
      ['storeUuid', identity.storeUuid],
      ['sourceEpoch', identity.sourceEpoch],
    ] as const) {
      const value = reply[member];
      if (value !== undefined && value !== null && value !== expected) return null;
    }
  }
  return receiptOfOperation(reply.receipt, row);
}

/**
 * A queued write that the server settled without confirming it (its row in conflict), with
 * what settled it: the status of the server's receipt, or null when the server's own answer did
 * (a 409). A receipt "rejected" or "failed", like a 409, says nothing was applied; "uncertain"
 * leaves open whether it was. The message is the reason the outbox keeps with the row.
 */
export class QueuedWriteSettledError extends StateError {
  constructor(
    message: string,
    readonly operationId: string,
    readonly receiptStatus: string | null,
  ) {
    super(message);
  }

  /** The error of a settled row; `message` is the text its caller shows. */
  static of(row: OfflineSyncOutboxRow, message: string): QueuedWriteSettledError {
    let stored: unknown = null;
    try {
      stored = row.server_result_json ? decodeJsonKeepingReals(row.server_result_json) : null;
    } catch {
      // An unreadable answer names no receipt.
    }
    // The outbox stores the receipt that settled the row, else the server's answer.
    const status = receiptOfOperation(stored, row)?.status;
    const receiptStatus = typeof status === 'string' && status.trim() !== '' ? status.trim() : null;
    return new QueuedWriteSettledError(message, row.operation_id, receiptStatus);
  }
}

/**
 * Whether a 2xx reply object says the write was done: "success" absent or the boolean true. Any
 * other value ("false" as text, 0, null) leaves the outcome to the receipt.
 */
export function replyConfirmsWrite(reply: JsonMap): boolean {
  return reply.success === undefined || reply.success === true;
}

/** The optional-integer reading of replies: 3 and "3" give 3; 3.0, "x" and null give null. */
export function intOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonReal) return null;
  return parseDecimalInteger(textOf(value));
}

/** A version-4 UUID from the secure random source. */
export function newOperationUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The preference keys under which a server's price capability is stored. */
export interface PriceCapabilityKeys {
  readonly conditionalPrice: string;
  readonly priceStoreUuid: string;
  readonly priceSourceEpoch: string;
  readonly priceServerUrl: string;
}

/** True when conditional price updates were declared for exactly this identity and server. */
export async function conditionalPriceDeclared(
  keys: PriceCapabilityKeys,
  context: ReplayIdentity & { readonly serverUrl: string },
): Promise<boolean> {
  const prefs = getPreferences();
  return (
    (await prefs.getBool(keys.conditionalPrice)) === true &&
    (await prefs.getString(keys.priceStoreUuid)) === context.storeUuid &&
    (await prefs.getString(keys.priceSourceEpoch)) === context.sourceEpoch &&
    (await prefs.getString(keys.priceServerUrl)) === context.serverUrl
  );
}
