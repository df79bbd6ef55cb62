/*
 * Checks two texts per language against literal wording, then sweeps all the checkout texts for
 * empty strings.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { checkoutTexts } from './checkout-texts';

describe('checkout texts', () => {
  it.each([
    ['en', 'Checkout complete', 'Generate to local Vantro'],
    ['es', 'Cobro completado', 'Generar en Vantro local'],
    ['pt', 'Fechamento concluido', 'Gerar no Vantro local'],
    ['zh', '结算成功', '生成到本地Vantro'],
  ] as const)('%s', (language, complete, vantro) => {
    expect(checkoutTexts(language).checkoutComplete).toBe(complete);
    expect(checkoutTexts(language).targetVantro).toBe(vantro);
  });

  // A missing text would already fail to compile, but an empty string satisfies the type, so it is
  // looked for at run time.
  it('has every text in every language', () => {
    for (const language of SUPPORTED_LANGUAGE_CODES) {
      for (const value of Object.values(checkoutTexts(language))) expect(value).not.toBe('');
    }
  });
});
