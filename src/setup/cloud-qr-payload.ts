// The device binding code that the back office shows as a QR code: a JSON object with the
// connection code, the server address and the store id, or a bare connection code.

/** What a binding code carries; missing parts are null. */
export interface BindingCode {
  connectionCode: string | null;
  serverAddress: string | null;
  storeId: number | null;
}

/** A JSON number as written: "12" and "12.0" decode to the same value but are not the same id. */
class JsonNumber {
  constructor(readonly source: string) {}
}

const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const NUMBER_MARKER = '\u0000number:';

/**
 * Decodes JSON like JSON.parse, but every number comes back as its source text, so the store id
 * can tell an integer from a fraction. Number tokens outside strings become marked strings first.
 */
function decodeKeepingNumbers(text: string): unknown {
  let marked = '';
  let index = 0;
  while (index < text.length) {
    const ch = text[index]!;
    if (ch === '"') {
      // Copy the string as it is, escapes included.
      let end = index + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      marked += text.slice(index, end + 1);
      index = end + 1;
      continue;
    }
    if (ch === '-' || (ch >= '0' && ch <= '9')) {
      NUMBER_TOKEN.lastIndex = index;
      const match = NUMBER_TOKEN.exec(text);
      if (match) {
        marked += JSON.stringify(NUMBER_MARKER + match[0]);
        index += match[0].length;
        continue;
      }
    }
    marked += ch;
    index += 1;
  }
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(NUMBER_MARKER)
      ? new JsonNumber(value.slice(NUMBER_MARKER.length))
      : value,
  );
}

/** A decoded value as text: numbers as written, objects and lists in their JSON form. */
function asText(value: unknown): string {
  if (value instanceof JsonNumber) return value.source;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    return JSON.stringify(value, (_key, inner: unknown) =>
      inner instanceof JsonNumber ? Number(inner.source) : inner,
    );
  }
  return String(value);
}

/** The value of the first key that is present (null counts as absent). */
function firstPresent(map: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function trimmedOrNull(value: unknown): string | null {
  if (value === undefined) return null;
  const text = asText(value).trim();
  return text === '' ? null : text;
}

/** A whole number in decimal, as number or as text; anything else is no id. */
function storeIdOf(value: unknown): number | null {
  if (value === undefined) return null;
  const text = asText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : null;
}

/** Reads a binding code; never fails. */
export function decodeBindingCode(text: string): BindingCode {
  const whole = text.trim();
  const bare: BindingCode = {
    connectionCode: whole === '' ? null : whole,
    serverAddress: null,
    storeId: null,
  };
  if (!whole.startsWith('{')) return bare;
  let decoded: unknown;
  try {
    decoded = decodeKeepingNumbers(whole);
  } catch {
    return bare;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return bare;
  const map = decoded as Record<string, unknown>;

  let serverAddress = trimmedOrNull(firstPresent(map, ['serverUrl', 'server_url']));
  if (serverAddress === null) {
    const apiBase = trimmedOrNull(firstPresent(map, ['apiBaseUrl', 'api_base_url']));
    if (apiBase !== null) serverAddress = apiBase.replace(/\/api\/?$/, '') || null;
  }
  return {
    connectionCode: trimmedOrNull(firstPresent(map, ['apiKey', 'api_key'])),
    serverAddress,
    storeId: storeIdOf(firstPresent(map, ['storeId', 'store_id'])),
  };
}

/** The first code of one camera detection that has text, trimmed; null when none has. */
export function pickDetectedCode(codes: readonly (string | null | undefined)[]): string | null {
  for (const code of codes) {
    const text = code?.trim() ?? '';
    if (text !== '') return text;
  }
  return null;
}
