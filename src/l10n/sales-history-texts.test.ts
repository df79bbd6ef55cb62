/*
 * Pins the sales history texts: a few picked wordings per language, then the whole table for gaps.
 * The second test takes the English key list as the reference and compares each supported language
 * with it.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { salesHistoryTexts } from './sales-history-texts';

describe('the sales history texts of each language', () => {
  it.each([
    ['en', 'Sales history', 'Printer not connected', 'Sale details', 'Unnamed item', ''],
    ['es', 'Historial de ventas', 'Impresora no conectada', 'Detalle de venta', 'Producto sin nombre', ''],
    ['pt', 'Historico de vendas', 'Impressora nao conectada', 'Detalhes da venda', 'Produto sem nome', ''],
    ['zh', '销售历史', '打印机未连接，请检查打印机', '销售单详情', '未命名商品', '单'],
  ] as const)('%s', (language, title, notConnected, detail, unnamed, countUnit) => {
    const t = salesHistoryTexts(language);
    // Only these five wordings are fixed word for word, so rewording one of them means changing
    // its row above too.
    expect([t.title, t.printerNotConnected, t.detailTitle, t.unnamed, t.countUnit]).toEqual([
      title,
      notConnected,
      detail,
      unnamed,
      countUnit,
    ]);
    // The statistics caption is Chinese in every language.
    expect(t.totalSalesCaption).toBe('总销售额');
  });

  it('has every text in every language', () => {
    const keys = Object.keys(salesHistoryTexts('en')).sort();
    for (const language of SUPPORTED_LANGUAGE_CODES) {
      const texts = salesHistoryTexts(language);
      expect(Object.keys(texts).sort()).toEqual(keys);
      // `countUnit` is exempt because it is rightly blank outside Chinese. Comparing the leftover
      // pairs with an empty list makes a failure name the blank keys.
      expect(Object.entries(texts).filter(([key, value]) => key !== 'countUnit' && value === '')).toEqual([]);
    }
  });
});
