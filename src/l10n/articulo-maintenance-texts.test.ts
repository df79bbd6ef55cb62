/*
 * Checks the messages shown when an article cannot be saved. The first test makes sure that three
 * fixed texts differ between the languages, which catches a string left as a copy of another
 * language's. The tables then compare whole sentences, first for a taken barcode with different
 * owner data, then for a refusal with each kind of conflict.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import {
  ARTICULO_MAINTENANCE_TEXTS,
  articuloRefusedText,
  barcodeTakenText,
} from './articulo-maintenance-texts';

/**
 * Both names are filled in, so the rows below can blank one or both to reach each fallback.
 */
const CUP = { articuloId: '1001', nombreES: 'Taza blanca', nombreCN: '白色杯' };

describe('the article maintenance texts', () => {
  it('exist in every language, each its own', () => {
    for (const key of ['barcodeInUse', 'articleCodeInUse', 'noRetry'] as const) {
      // One text per language goes into a Set, which drops duplicates: with four languages, two
      // equal strings would leave a size of 3 and fail. The key is passed as the message, so the
      // failure names the text.
      const texts = SUPPORTED_LANGUAGE_CODES.map((code) => ARTICULO_MAINTENANCE_TEXTS[code][key]);
      expect(new Set(texts).size, key).toBe(SUPPORTED_LANGUAGE_CODES.length);
    }
    expect(ARTICULO_MAINTENANCE_TEXTS.zh.noRetry).toBe('重试也不会成功。');
    expect(ARTICULO_MAINTENANCE_TEXTS.es.noRetry).toBe('Reintentar no servirá.');
    expect(ARTICULO_MAINTENANCE_TEXTS.en.noRetry).toBe('Retrying will not help.');
    expect(ARTICULO_MAINTENANCE_TEXTS.pt.noRetry).toBe('Tentar novamente não vai resolver.');
  });

  // The owner is named by the name the operator reads first, else by its code alone.
  it.each([
    ['zh', CUP, '条码 843 已属于商品 1001（白色杯），未保存。请换一个条码。'],
    [
      'es',
      CUP,
      'El código de barras 843 ya es del artículo 1001 (Taza blanca): no se ha guardado. Use otro código de barras.',
    ],
    [
      'en',
      { ...CUP, nombreES: '' },
      'Barcode 843 already belongs to article 1001 (白色杯): not saved. Use another barcode.',
    ],
    [
      'pt',
      { ...CUP, nombreES: '', nombreCN: '' },
      'O código de barras 843 já pertence ao artigo 1001: não foi guardado. Use outro código de barras.',
    ],
    ['en', null, 'Barcode 843 is already used by another article: not saved. Use another barcode.'],
  ] as const)('in %s a taken barcode names its article %o', (language, owner, expected) => {
    expect(barcodeTakenText(language, '843', owner)).toBe(expected);
  });

  it.each([
    [
      'barcode',
      'The store server refused: "Codigo de barras ya existe". Another article already has this barcode: retrying will not help. Use another barcode.',
    ],
    [
      'articleCode',
      'The store server refused: "Codigo de barras ya existe". An article with this code already exists: retrying will not help. Use another article code.',
    ],
    [null, 'The store server refused: "Codigo de barras ya existe". Retrying will not help.'],
  ] as const)('a refusal for %s quotes the reason and advises', (conflict, expected) => {
    // The reason stays in the server's Spanish inside an English sentence: it is quoted as
    // received, and only the frame and the advice follow the language.
    expect(articuloRefusedText('en', 'Codigo de barras ya existe', conflict)).toBe(expected);
  });
});
