// Decisions of the Socket.IO client that need no socket: when to reconnect and after how long,
// how an acknowledgement becomes a result map, and how spare-warehouse replies are normalised.
import { BigstockLocationHelper } from '../utils/bigstock-location-helper';

/** A request's result: the server's acknowledgement, or one made locally in the same shape. */
export type AckMap = Record<string, unknown>;

export const MAX_RECONNECT_ATTEMPTS = 5;
export const RECONNECT_STEP_MS = 2000;

/** Disconnect reasons after which nobody should reconnect: one side ended the session on purpose. */
export const DELIBERATE_DISCONNECT_REASONS: readonly string[] = [
  'io client disconnect',
  'io server disconnect',
];

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function reconnectsAfter(reason: string): boolean {
  return !DELIBERATE_DISCONNECT_REASONS.includes(reason);
}

export type ReconnectPlan =
  { kind: 'disabled' } | { kind: 'exhausted' } | { kind: 'schedule'; attempts: number; delayMs: number };

/** The n-th reconnect since the last connect waits n × 2 s; none after the fifth. */
export function planReconnect(
  attemptsSoFar: number,
  enabled: boolean,
  max: number = MAX_RECONNECT_ATTEMPTS,
): ReconnectPlan {
  if (!enabled) return { kind: 'disabled' };
  if (attemptsSoFar >= max) return { kind: 'exhausted' };
  const attempts = attemptsSoFar + 1;
  return { kind: 'schedule', attempts, delayMs: attempts * RECONNECT_STEP_MS };
}

export function refusal(message: string): AckMap {
  return { success: false, message };
}

/** A copy of a map acknowledgement; anything else is a reply in the wrong format. */
export function ackToMap(ack: unknown): AckMap {
  return isPlainMap(ack) ? { ...ack } : refusal('响应格式错误');
}

/** Why an `auth_with_apikey` acknowledgement refused: its message, else its error. */
export function authFailureText(ack: AckMap): string {
  const reason = ack.message ?? ack.error ?? '未知错误';
  return typeof reason === 'string' ? reason : JSON.stringify(reason);
}

/** Shows a credential by its first eight characters only. */
export function maskSecret(value: string): string {
  return value.length > 8 ? `${value.slice(0, 8)}***` : '***';
}

function normalizedMaps(list: unknown[]): Record<string, unknown>[] {
  return BigstockLocationHelper.normalizeItems(list.filter(isPlainMap).map((item) => ({ ...item })));
}

/** `bigstock_query`: a list in `data` keeps only its items, each as a spare-warehouse record. */
export function normalizeBigstockQueryResult(ack: AckMap): AckMap {
  return Array.isArray(ack.data) ? { ...ack, data: normalizedMaps(ack.data) } : ack;
}

/** `bigstock_count_submit`: `data.updated_items` is normalised like a query's list. */
export function normalizeBigstockCountSubmitResult(ack: AckMap): AckMap {
  if (!isPlainMap(ack.data)) return ack;
  const data: Record<string, unknown> = { ...ack.data };
  if (Array.isArray(data.updated_items)) data.updated_items = normalizedMaps(data.updated_items);
  return { ...ack, data };
}
