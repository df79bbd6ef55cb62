/*
 * Checks the text lookup of the POS settings in two ways: a few exact wordings pinned for each
 * language, then a comparison of all the sets for equal keys and no empty strings.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { posSettingsTexts } from './pos-settings-texts';

describe('the POS settings texts of each language', () => {
  it.each([
    ['en', 'POS settings', 'Local mode', 'pcs', 'Never synced', 'Please wait...'],
    ['es', 'Configuración POS', 'Modo local', 'pzas', 'Nunca sincronizado', 'Cargando...'],
    ['pt', 'Configurações do POS', 'Modo local', 'un', 'Nunca sincronizado', 'Aguarde...'],
    ['zh', 'POS设置', '本地模式', '件', '从未同步', '加载中...'],
  ] as const)('%s', (language, title, local, pieces, never, wait) => {
    const t = posSettingsTexts(language);
    // Compares five texts as one array, so a failure shows all of them side by side for that
    // language.
    expect([t.title, t.onlineOff, t.pieces, t.neverSynced, t.pleaseWait]).toEqual([
      title,
      local,
      pieces,
      never,
      wait,
    ]);
  });

  it('has every text in every language', () => {
    // English serves as the reference; sorting makes the comparison independent of the order in
    // which the members are written.
    const keys = Object.keys(posSettingsTexts('en')).sort();
    for (const language of SUPPORTED_LANGUAGE_CODES) {
      const texts = posSettingsTexts(language);
      expect(Object.keys(texts).sort()).toEqual(keys);
      // Filtering and comparing with an empty list makes the failure output show how many texts
      // are empty.
      expect(Object.values(texts).filter((value) => value === '')).toEqual([]);
    }
  });
});
