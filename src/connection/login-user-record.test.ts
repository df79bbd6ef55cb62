/*
 * Feeds tables of user records and language values through the login record helpers. These are
 * pure functions, so no row needs setup or depends on another. Integer fields are checked on both
 * sides, what is converted and what is refused, and the language rows cover choosing the raw field
 * apart from reducing it to a code.
 */
import { describe, expect, it } from 'vitest';
import {
  LoginFormatError,
  normalizeLoginUser,
  normalizePreferredLanguageCode,
  preferredLanguageOf,
} from './login-user-record';

describe('normalizeLoginUser', () => {
  it.each([
    ['a padded integer text', { ClaseID: ' 3 ' }, { ClaseID: 3 }],
    ['a blank ClaseID takes its default', { ClaseID: '' }, { ClaseID: 1 }],
    ['a blank revision takes its default', { revision: '  ' }, { revision: -1 }],
    ['a decimal text of an integer', { revision: '2.0' }, { revision: 2 }],
    ['a number stays', { EmpleadoID: 7 }, { EmpleadoID: 7 }],
    ['null stays null', { EmpleadoID: null }, { EmpleadoID: null }],
    ['a negative text', { PoderPDA: '-1' }, { PoderPDA: -1 }],
    [
      'other fields untouched',
      { username: ' ana ', storeIds: ['1'] },
      { username: ' ana ', storeIds: ['1'] },
    ],
  ])('%s', (_name, record, expected) => {
    // The whole record is compared, so absent fields must stay absent: { ClaseID: '' } gives
    // ClaseID 1 and none of the other defaults.
    expect(normalizeLoginUser(record)).toEqual(expected);
  });

  // '1e400' has the form of a decimal but becomes Infinity as a number, so the safe-integer test
  // refuses it, not the pattern.
  it.each([
    ['a fractional text', { revision: '2.5' }, '登录字段 revision 不是整数'],
    ['a fractional number', { role_id: 1.5 }, '登录字段 role_id 不是整数'],
    ['a word', { EmpleadoID: 'seven' }, '登录字段 EmpleadoID 不是整数'],
    ['a boolean', { Revisor: true }, '登录字段 Revisor 不是整数'],
    ['an endless number', { user_id: '1e400' }, '登录字段 user_id 不是整数'],
    ['a permission that is not a text', { permissions: ['pda_shelf', 5] }, '登录字段 permissions 格式无效'],
  ])('%s is a format error', (_name, record, message) => {
    expect(() => normalizeLoginUser(record)).toThrow(new LoginFormatError(message));
  });
});

describe('normalizePreferredLanguageCode', () => {
  // 'CN' needs its own case because it starts with none of the four codes; 'zh_Hans' matches by
  // prefix.
  it.each([
    ['pt-BR', 'pt'],
    ['CN', 'zh'],
    ['zh_Hans', 'zh'],
    [' es-ES ', 'es'],
    ['en', 'en'],
    ['fr', null],
    ['  ', null],
    [null, null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(normalizePreferredLanguageCode(value)).toBe(expected);
  });

  // A null field counts as missing, so the search goes on to the next key.
  it.each([
    [{ preferred_language: 'pt', preferredLanguage: 'es', language: 'en' }, 'pt'],
    [{ preferredLanguage: 'es', language: 'en' }, 'es'],
    [{ preferred_language: null, language: 'en' }, 'en'],
    [{}, null],
  ])('preferredLanguageOf(%j) = %j', (user, expected) => {
    expect(preferredLanguageOf(user)).toBe(expected);
  });
});
