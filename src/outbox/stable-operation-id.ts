// Operation ids. A write's id names one action of the operator and is made once, when the action
// is taken (`newActionOperationId`); the content ids below serve only writes that carry a part of
// their own per action, or an action that can happen once (a transfer shipped).
import { canonicalJson, sha256Hex } from '../utils/canonical-json';
import { newOperationUuid } from './outbox-replay-shared';

const MAX_PREFIX_LENGTH = 80;

/** The caller's prefix reduced to id characters; "cloud" when nothing is left. */
export function cleanOperationIdPrefix(prefix: string): string {
  let cleaned = prefix
    .replace(/[^A-Za-z0-9._:@-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  if (cleaned === '') cleaned = 'cloud';
  return cleaned.length > MAX_PREFIX_LENGTH ? cleaned.slice(0, MAX_PREFIX_LENGTH) : cleaned;
}

/** Cleaned prefix + "-" + the first 32 hex digits of the SHA-256 of the payload's canonical JSON. */
export function stableOperationId(payload: unknown, prefix: string): string {
  return `${cleanOperationIdPrefix(prefix)}-${sha256Hex(canonicalJson(payload)).slice(0, 32)}`;
}

/**
 * The content id of one device's write, for an action that can happen once: the content's id with the device id hashed in beside the
 * content. Handhelds that share one login make the same writes all day (the same progress of an
 * order, the same first sale of the day); on content alone their ids would be the same, and the
 * server refuses the second device's write as a repeat of another device's operation. With the
 * device id in it, a retry of one device keeps its id and two devices never share one.
 */
export function deviceOperationId(deviceId: string, payload: unknown, prefix: string): string {
  return stableOperationId({ deviceId, payload }, prefix);
}

/**
 * The id of one operator action: the cleaned prefix and 32 hex digits hashed from the device id
 * and a fresh random value. Made once when the action is taken and stored with its write; the
 * same content written again later is another action and gets another id.
 */
export function newActionOperationId(deviceId: string, prefix: string): string {
  return stableOperationId({ deviceId, action: newOperationUuid() }, prefix);
}
