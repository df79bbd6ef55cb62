/*
 * Checks the two text tables of the point of sale, the page's and the product search's, in each
 * language. Tables of expected words fix chosen texts and the messages built around a bound, and a
 * loop over SUPPORTED_LANGUAGE_CODES then checks that no set lacks a key or has a blank text. The
 * page texts are read through mobilePosTexts, the search texts straight from their table.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { mobilePosTexts, SEARCH_PRODUCT_TEXTS } from './mobile-pos-texts';

describe('the POS page texts of each language', () => {
  // The last column is the unit after the footer's quantity; the empty string is the expected
  // value in three languages, not a gap in the table.
  it.each([
    ['en', 'Enter REF or scan', 'Clear sale', 'Not signed in', 'Hold', 'Recall', 'Checkout', ''],
    ['es', 'Ingrese REF o escanee', 'Vaciar venta', 'Sin acceso', 'Apartar', 'Recuperar', 'Cobrar', ''],
    ['pt', 'Digite REF ou leia', 'Limpar venda', 'Nao conectado', 'Separar', 'Retomar', 'Fechar conta', ''],
    ['zh', '输入货号或扫码', '清空销售单', '未登录', '挂单', '取单', '结算', '件'],
  ] as const)('%s', (language, hint, clear, notSignedIn, hold, recall, checkout, unit) => {
    const t = mobilePosTexts(language);
    expect([t.codeHint, t.menuClear, t.notSignedIn]).toEqual([hint, clear, notSignedIn]);
    expect([t.hold, t.recall, t.checkout, t.totalQtyUnit]).toEqual([hold, recall, checkout, unit]);
  });

  it.each([
    ['en', 'No new value typed; the line is unchanged'],
    ['es', 'No se escribió ningún valor nuevo; la línea no cambia'],
    ['pt', 'Nenhum valor novo digitado; a linha não mudou'],
    ['zh', '未输入新值，商品未修改'],
  ] as const)('%s says why an empty line edit changed nothing', (language, text) => {
    expect(mobilePosTexts(language).lineUnchanged).toBe(text);
  });

  it.each([
    ['en', 'The quantity can be at most 99999', 'The price can be at most 999999.99'],
    ['es', 'La cantidad máxima es 99999', 'El precio máximo es 999999.99'],
    ['pt', 'A quantidade máxima é 99999', 'O preço máximo é 999999.99'],
    ['zh', '数量不能超过99999', '单价不能超过999999.99'],
  ] as const)('%s names the bound of a line edit past it', (language, quantity, price) => {
    const t = mobilePosTexts(language);
    // The bounds go in as strings and must come out unchanged: '999999.99' keeps its point and
    // gets no thousands separator, in Spanish and Portuguese too.
    expect([t.lineQuantityTooLarge('99999'), t.linePriceTooHigh('999999.99')]).toEqual([quantity, price]);
  });

  it('has every text in every language', () => {
    // The English keys are the reference. Both sides are sorted because toEqual compares arrays in
    // order, and the order in which a set lists its texts does not matter.
    const keys = Object.keys(mobilePosTexts('en')).sort();
    for (const language of SUPPORTED_LANGUAGE_CODES) {
      const texts = mobilePosTexts(language);
      expect(Object.keys(texts).sort()).toEqual(keys);
      // totalQtyUnit is left out because it may be empty. The two message builders are functions,
      // which never equal '', so this filter says nothing about their output; the bound cases
      // above check that.
      const blank = Object.entries(texts).filter(([key, value]) => key !== 'totalQtyUnit' && value === '');
      expect(blank).toEqual([]);
    }
  });
});

describe('the product search texts of each language', () => {
  it.each([
    ['en', 'Qty', 'No matching products', 'Online search failed. Check the network.', 'Wholesale'],
    ['es', 'Cant.', 'No se encontraron productos', 'La busqueda en linea fallo. Revise la red.', 'Mayoreo'],
    ['pt', 'Qtd.', 'Nenhum produto encontrado', 'A busca online falhou. Verifique a rede.', 'Atacado'],
    ['zh', '添加数量', '未找到相关商品', '在线搜索失败，请检查网络连接', '批发价'],
  ] as const)('%s', (language, qty, nothingFound, onlineFailed, wholesale) => {
    const t = SEARCH_PRODUCT_TEXTS[language];
    expect([t.qty, t.nothingFound, t.onlineFailed, t.wholesale]).toEqual([
      qty,
      nothingFound,
      onlineFailed,
      wholesale,
    ]);
  });

  it('has every text in every language', () => {
    const keys = Object.keys(SEARCH_PRODUCT_TEXTS.en).sort();
    for (const language of SUPPORTED_LANGUAGE_CODES) {
      const texts = SEARCH_PRODUCT_TEXTS[language];
      expect(Object.keys(texts).sort()).toEqual(keys);
      // No key is exempt here, unlike in the page texts: each search text must have content in
      // each language.
      expect(Object.values(texts).filter((value) => value === '')).toEqual([]);
    }
  });
});
