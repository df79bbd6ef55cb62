/*
 * Checks the held-cart texts against fixed wording and against each other. The first test compares
 * four texts per language exactly, spaces included. The second takes the English keys as the
 * yardstick and requires the same keys, with no empty text, for each supported language.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { heldCartTexts } from './held-cart-texts';

describe('the held-cart texts of each language', () => {
  it.each([
    ['en', 'Saved. No.', 'Held orders', ' items', 'Order recalled'],
    ['es', 'Apartado guardado. No.', 'Pedidos apartados', ' articulos', 'Pedido recuperado'],
    ['pt', 'Separado salvo. No.', 'Pedidos separados', ' itens', 'Pedido retomado'],
    ['zh', '挂单成功，单号', '挂单列表', '件商品', '取单成功'],
  ] as const)('%s', (language, saved, title, items, recalled) => {
    const t = heldCartTexts(language);
    expect([t.saved, t.sheetTitle, t.items, t.recalled]).toEqual([saved, title, items, recalled]);
  });

  it('has every text in every language', () => {
    const keys = Object.keys(heldCartTexts('en')).sort();
    for (const language of SUPPORTED_LANGUAGE_CODES) {
      const texts = heldCartTexts(language);
      expect(Object.keys(texts).sort()).toEqual(keys);
      // Only an exactly empty string counts as missing; a text of one space would pass.
      expect(Object.values(texts).filter((value) => value === '')).toEqual([]);
    }
  });
});
