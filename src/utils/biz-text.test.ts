/*
 * Checks that a locale picks one of four inline texts. The first table runs locales through
 * BizText.of, and the second pins the language codes languageCodeOf gives for tags and old codes.
 */
import { describe, expect, it } from 'vitest';
import { languageCodeOf } from './language-code';
import { BizText, type BizTexts } from './biz-text';

const all: BizTexts = { en: 'Save', es: 'Guardar', pt: 'Salvar', zh: '保存' };
const enZhOnly: BizTexts = { en: 'Save', zh: '保存' };

describe('BizText.of', () => {
  // `??` replaces only null and undefined, so `pt: null` reads "Save" while `es: ''` stays empty.
  it.each([
    ['zh', all, '保存'],
    ['zh-Hant-TW', all, '保存'],
    ['ZH', all, '保存'],
    ['es', all, 'Guardar'],
    ['es-ES', enZhOnly, 'Save'],
    ['pt', all, 'Salvar'],
    ['pt_BR', all, 'Salvar'],
    // A missing Portuguese text falls back to English, never to Chinese.
    ['pt', enZhOnly, 'Save'],
    ['pt', { en: 'Save', pt: null, zh: '保存' }, 'Save'],
    ['en', all, 'Save'],
    ['fr', all, 'Save'],
    ['iw', all, 'Save'],
    ['', all, 'Save'],
    // Given but empty still counts as given.
    ['zh', { en: 'Save', zh: '' }, ''],
    ['es', { en: 'Save', es: '', zh: '保存' }, ''],
  ])('%j gives %j for %o', (locale, texts, expected) => {
    expect(BizText.of(locale, texts)).toBe(expected);
  });
});

describe('languageCodeOf', () => {
  // Old codes come out as their current ones, so "iw-IL" gives "he".
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['pt_BR', 'pt'],
    ['es', 'es'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['', ''],
  ])('%j is %j', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});
