/*
 * Checks that a locale leads to the right text set and that the set answers in its own language.
 * Each language is looked up once and tested for its class, its code, one fixed string and one
 * inline text. Further tables cover the English fallback, locales with a region, refused locales
 * and the list the delegate offers.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsPt,
  AppLocalizationsZh,
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from '.';

describe('AppLocalizations', () => {
  describe.each([
    ['zh', AppLocalizationsZh, '清除失败，本地记录已保留，请重试', '保存'],
    ['es', AppLocalizationsEs, 'No se pudo borrar. Se conservaron los registros.', 'Guardar'],
    ['en', AppLocalizationsEn, 'Clear failed. Local records were kept.', 'Save'],
    ['pt', AppLocalizationsPt, 'Falha ao apagar. Os registos foram mantidos.', 'Salvar'],
  ])('the %s set', (code, setClass, clearFailed, saveText) => {
    // The lookup runs while the tests are being collected, so a throw here stops the file before
    // its cases run.
    const set = lookupAppLocalizations(code);

    it('is the class of its language and knows its code', () => {
      expect(set).toBeInstanceOf(setClass);
      expect(set.localeName).toBe(code);
    });

    it('holds its texts', () => {
      expect(set.localHistoryClearFailed).toBe(clearFailed);
    });

    it('picks its form of an inline text', () => {
      expect(set.pick({ en: 'Save', es: 'Guardar', pt: 'Salvar', zh: '保存' })).toBe(saveText);
    });
  });

  // Only the en and zh forms are given: es and pt must come back as 'Save', while zh still finds
  // its own form.
  it.each([
    ['es', 'Save'],
    ['pt', 'Save'],
    ['zh', '保存'],
  ])('the %s set falls back to English when its inline form is missing', (code, expected) => {
    expect(lookupAppLocalizations(code).pick({ en: 'Save', zh: '保存' })).toBe(expected);
  });

  it.each([
    ['pt-BR', AppLocalizationsPt],
    ['zh_CN', AppLocalizationsZh],
  ])('looks the set up by the language of %j', (locale, setClass) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(setClass);
  });

  // 'ZH' is refused although 'zh' is supported, so the lookup is case-sensitive.
  it.each(['fr', 'ZH', ''])('refuses the unsupported locale %j', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale ${locale}`,
    );
  });

  it.each([
    ['en', true],
    ['es-MX', true],
    ['pt_PT', true],
    ['zh-Hant', true],
    ['fr', false],
    ['EN', false],
  ])('the text source supports %j: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  // The order is part of the check, because toEqual compares arrays position by position.
  it('offers the languages in the order zh, es, en, pt', () => {
    expect(appLocalizationsDelegate.supportedLocales).toEqual(['zh', 'es', 'en', 'pt']);
  });
});
