// The one canonical JSON form of stored payloads. Payload hashes, stable operation ids and the
// duplicate check compare against texts made earlier, so this output must never change.
//
// Number form: JavaScript has one number type, so a whole-valued real is marked with `JsonReal`.
// - a plain number prints as `String(n)`: 3 → "3", 3.5 → "3.5", 1e21 → "1e+21";
// - a bigint prints its digits;
// - a `JsonReal` always shows that it is a real: 3 → "3.0", -0 → "-0.0", 3.5 → "3.5", 1e21 → "1e+21".
// Non-finite numbers have no JSON form and are refused.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A number that is a real even when its value is whole (a price of 3.0, not the count 3). */
export class JsonReal {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
  }

  /** Plain JSON.stringify sees the number. */
  toJSON(): number {
    return this.value;
  }
}

/** Marks a value as a real for the canonical form. */
export function jsonReal(value: number): JsonReal {
  return new JsonReal(value);
}

function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
  return String(value);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function hasToJson(value: object): value is { toJSON(): unknown } {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

function encode(value: unknown, out: string[]): void {
  switch (typeof value) {
    case 'string':
      // JSON.stringify of a string: escapes quotes, backslashes, control characters and lone
      // surrogates; leaves every other character as it is.
      out.push(JSON.stringify(value));
      return;
    case 'number':
      out.push(numberText(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'undefined':
      out.push('null');
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`A ${typeof value} has no JSON form`);
  }
  if (value === null) {
    out.push('null');
  } else if (value instanceof JsonReal) {
    out.push(realText(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      encode(item, out);
    });
    out.push(']');
  } else if (isPlainObject(value)) {
    // Default sort compares UTF-16 code units; members holding undefined are left out.
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    out.push('{');
    keys.forEach((key, index) => {
      if (index > 0) out.push(',');
      out.push(JSON.stringify(key), ':');
      encode(value[key], out);
    });
    out.push('}');
  } else if (hasToJson(value)) {
    encode(value.toJSON(), out);
  } else {
    throw new TypeError(`A ${value.constructor?.name ?? 'object'} has no JSON form`);
  }
}

/** Compact JSON with the keys of every object sorted; lists keep their order. */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  encode(value, out);
  return out.join('');
}

/** SHA-256 of the UTF-8 bytes of the text, as 64 lower-case hexadecimal digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

/** The SHA-256 hex digest of the canonical JSON of the value. */
export function canonicalJsonHash(value: unknown): string {
  return sha256Hex(canonicalJson(value));
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WHITE = /[ \t\n\r]*/y;

/**
 * Decodes JSON like JSON.parse, but a number written with a fraction or an exponent becomes a
 * `JsonReal` and an integer beyond the safe range a bigint, so that the canonical form of the
 * result reproduces a canonical text exactly. Throws SyntaxError on text that is not JSON.
 */
export function decodeJsonKeepingReals(text: string): unknown {
  let at = 0;

  const fail = (): never => {
    throw new SyntaxError(`Unexpected JSON text at position ${at}`);
  };
  const skipWhite = (): void => {
    WHITE.lastIndex = at;
    WHITE.exec(text);
    at = WHITE.lastIndex;
  };
  const literal = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, at)) fail();
    at += word.length;
    return value;
  };
  const string = (): string => {
    const start = at;
    at += 1;
    for (;;) {
      if (at >= text.length) fail();
      const c = text[at];
      if (c === '"') break;
      at += c === '\\' ? 2 : 1;
    }
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const number = (): unknown => {
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail();
    at = NUMBER.lastIndex;
    if (match[1] !== undefined || match[2] !== undefined) return new JsonReal(Number(match[0]));
    const n = Number(match[0]);
    return Number.isSafeInteger(n) ? n : BigInt(match[0]);
  };
  const value = (): unknown => {
    skipWhite();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const object: Record<string, unknown> = {};
      skipWhite();
      if (text[at] === '}') {
        at += 1;
        return object;
      }
      for (;;) {
        skipWhite();
        if (text[at] !== '"') fail();
        const key = string();
        skipWhite();
        if (text[at] !== ':') fail();
        at += 1;
        // defineProperty keeps a "__proto__" key an ordinary member, as JSON.parse does.
        Object.defineProperty(object, key, {
          value: value(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipWhite();
        if (text[at] === ',') {
          at += 1;
        } else if (text[at] === '}') {
          at += 1;
          return object;
        } else {
          fail();
        }
      }
    }
    if (c === '[') {
      at += 1;
      const list: unknown[] = [];
      skipWhite();
      if (text[at] === ']') {
        at += 1;
        return list;
      }
      for (;;) {
        list.push(value());
        skipWhite();
        if (text[at] === ',') {
          at += 1;
        } else if (text[at] === ']') {
          at += 1;
          return list;
        } else {
          fail();
        }
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    return number();
  };

  const result = value();
  skipWhite();
  if (at !== text.length) fail();
  return result;
}
