/*
 * Checks the refusal texts through saleInvoiceRefusalText: one telling phrase per reason, each in
 * another language, and then every pairing of language and reason for empty or repeated wording.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { SALE_INVOICE_REFUSALS, saleInvoiceRefusalText } from './sale-invoice-texts';

describe('sale invoice refusal texts', () => {
  it.each([
    ['en', 'noLanIdentity', "The store server's identity is not confirmed yet"],
    ['es', 'noCloudIdentity', 'identidad de la tienda en la nube'],
    ['pt', 'inDoubt', 'Enviar novamente é seguro'],
    ['zh', 'noReceipts', '请在Vantro中开具发票'],
  ] as const)('%s %s', (language, refusal, words) => {
    // Matches a part only, so the rest of the sentence may be reworded.
    expect(saleInvoiceRefusalText(language, refusal)).toContain(words);
  });

  it('has every reason in every language, each worded apart', () => {
    for (const language of SUPPORTED_LANGUAGE_CODES) {
      const texts = SALE_INVOICE_REFUSALS.map((refusal) => saleInvoiceRefusalText(language, refusal));
      for (const text of texts) expect(text).not.toBe('');
      // A set drops duplicates: two reasons worded alike would leave 3 entries instead of 4.
      expect(new Set(texts).size).toBe(SALE_INVOICE_REFUSALS.length);
    }
  });
});
