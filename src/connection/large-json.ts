import { decodeJsonInWorker } from '../platform/worker';

/** Texts longer than this many UTF-16 code units are decoded off the event loop. */
export const LARGE_JSON_THRESHOLD = 65_535;

/**
 * Decodes a JSON text: a long one in a background worker, so that the screen does not
 * freeze, a short one at once. Both roads give the same value, and invalid JSON fails on
 * both with a SyntaxError.
 */
export async function decodeLargeJson(text: string): Promise<unknown> {
  if (text.length > LARGE_JSON_THRESHOLD) return decodeJsonInWorker(text);
  return JSON.parse(text) as unknown;
}
