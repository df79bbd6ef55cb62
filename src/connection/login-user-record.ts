// The user record of a login reply, checked before anything of it is stored.
import type { LanguageCode } from '../l10n';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';

/** The reply does not have the shape the login can store. */
export class LoginFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginFormatError';
  }
}

/** Integer fields of the user record, with the value a blank text stands for. */
export const LOGIN_INTEGER_FIELD_DEFAULTS: ReadonlyArray<readonly [string, number]> = [
  ['EmpleadoID', 0],
  ['user_id', 0],
  ['id', 0],
  ['role_id', 0],
  ['ClaseID', 1],
  ['PoderPDA', 0],
  ['PoderMantener', 0],
  ['PoderCambioStock', 0],
  ['PoderCambioPrecio', 0],
  ['PoderMantenerArticulo', 0],
  ['revision', -1],
  ['Revisor', 0],
];

const INTEGER_TEXT = /^[+-]?\d+$/;
// "2.0" is an integer written as a decimal; "2.5" is not.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function integerOf(field: string, value: unknown, blankDefault: number): number {
  const notInteger = (): LoginFormatError => new LoginFormatError(`登录字段 ${field} 不是整数`);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw notInteger();
    return value;
  }
  const text = textOf(value).trim();
  if (!text) return blankDefault;
  if (!INTEGER_TEXT.test(text) && !DECIMAL_TEXT.test(text)) throw notInteger();
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed)) throw notInteger();
  return parsed;
}

/** A copy of the record with its integer fields as integers; throws LoginFormatError. */
export function normalizeLoginUser(record: JsonMap): JsonMap {
  const user: JsonMap = { ...record };
  for (const [field, blankDefault] of LOGIN_INTEGER_FIELD_DEFAULTS) {
    const value = user[field];
    if (value === null || value === undefined) continue;
    user[field] = integerOf(field, value, blankDefault);
  }
  const permissions = user.permissions;
  if (Array.isArray(permissions) && permissions.some((entry) => typeof entry !== 'string')) {
    throw new LoginFormatError('登录字段 permissions 格式无效');
  }
  return user;
}

/** "zh", "es", "en" or "pt" for a language written in any common form; null for others. */
export function normalizePreferredLanguageCode(value: unknown): LanguageCode | null {
  const text = textOf(value).trim().replace(/-/g, '_').toLowerCase();
  if (!text) return null;
  if (text === 'cn') return 'zh';
  for (const code of ['zh', 'es', 'en', 'pt'] as const) {
    if (text.startsWith(code)) return code;
  }
  return null;
}

/** The user's language field as given: `preferred_language`, else `preferredLanguage`, else `language`. */
export function preferredLanguageOf(user: unknown): unknown {
  if (!isJsonMap(user)) return null;
  for (const key of ['preferred_language', 'preferredLanguage', 'language']) {
    const value = user[key];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}
