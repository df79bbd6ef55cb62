// Tolerant reading of server replies: a wrong address may answer with a web page or plain
// text, and replies wrap their payload in envelopes of varying shape.

export type JsonMap = Record<string, unknown>;

/** A decoded JSON object (not an array, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded value, or null when the text is not valid JSON. Never throws. */
export function safeDecodeJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A value as text: null and undefined give the empty text, objects their JSON form. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The payload of a reply envelope: a copy of `data` when it is an object, else of the whole
 * object; null for anything else and for an envelope that says `success` or `ok` false.
 */
export function extractPayloadMap(value: unknown): JsonMap | null {
  if (!isJsonMap(value)) return null;
  if (value.success === false || value.ok === false) return null;
  return isJsonMap(value.data) ? { ...value.data } : { ...value };
}

/** Whether a body is a web page rather than an API reply. */
export function isHtmlResponseBody(body: string | null | undefined): boolean {
  const text = (body ?? '').trim().toLowerCase();
  return text.startsWith('<!doctype html') || text.startsWith('<html');
}

const PREVIEW_LENGTH = 180;

/** A body shortened for one log line: white space folded, at most 180 characters and "...". */
export function debugPreview(text: string | null | undefined): string {
  const folded = (text ?? '').replace(/\s+/g, ' ').trim();
  return folded.length <= PREVIEW_LENGTH ? folded : `${folded.slice(0, PREVIEW_LENGTH)}...`;
}

/** The first value whose trimmed text is not empty, trimmed; the empty text when none is. */
export function firstNonEmptyString(values: readonly unknown[]): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text) return text;
  }
  return '';
}
