/*
 * Checks the wording of the history texts in each supported language, the fallback to English for
 * others, and how the fulfilment rate is rounded.
 */
import { describe, expect, it } from 'vitest';
import { BizText } from '../utils/biz-text';
import {
  LOCAL_ORDER_HISTORY_TEXTS as T,
  cardSummaryText,
  clearDialogTitle,
  clearedText,
  pageText,
} from './local-order-history-texts';

describe('the texts of the local order history', () => {
  it.each([
    [
      'zh',
      '3 项商品 · 已出库 7 件 · 完成率 83.3%',
      '已清除 2 单本地记录',
      '第 2 / 3 页 · 共 41 单',
      '清除 2 单本地记录？',
      '本地订单',
      '查看详情',
      '重试',
    ],
    [
      'es',
      '3 productos · Salida 7 uds. · 83.3%',
      'Se borraron 2 pedidos locales',
      '2 / 3 · 41 pedidos',
      '¿Borrar 2 pedidos locales?',
      'Pedido local',
      'Ver detalles',
      'Reintentar',
    ],
    [
      'en',
      '3 items · Dispatched 7 pcs · 83.3%',
      'Cleared 2 local orders',
      '2 / 3 · 41 orders',
      'Clear 2 local orders?',
      'Local Order',
      'View details',
      'Retry',
    ],
    [
      'pt',
      '3 produtos · Saída 7 un. · 83.3%',
      '2 pedidos locais apagados',
      '2 / 3 · 41 pedidos',
      'Apagar 2 pedidos locais?',
      'Pedido local',
      'Ver detalhes',
      'Tentar novamente',
    ],
    // Any other language reads English.
    [
      'de',
      '3 items · Dispatched 7 pcs · 83.3%',
      'Cleared 2 local orders',
      '2 / 3 · 41 orders',
      'Clear 2 local orders?',
      'Local Order',
      'View details',
      'Retry',
    ],
  ])('in %s', (locale, summary, cleared, page, title, localOrder, view, retry) => {
    // Compares all texts of a language in one array, so a failure shows every wrong entry
    // together. The rate goes in as a fraction: 0.8333 is shown as 83.3%.
    expect([
      cardSummaryText(locale, 3, 7, 0.8333),
      clearedText(locale, 2),
      pageText(locale, 2, 3, 41),
      clearDialogTitle(locale, 2),
      BizText.of(locale, T.localOrder),
      BizText.of(locale, T.view),
      BizText.of(locale, T.retry),
    ]).toEqual([summary, cleared, page, title, localOrder, view, retry]);
  });

  // The ends of the range keep their decimal, and 0.99949 becomes 99.9%, so an order that is not
  // quite complete doesn't read as 100.0% here.
  it.each([
    [0, '0.0%'],
    [1, '100.0%'],
    [0.99949, '99.9%'],
  ])('shows the rate %s with one decimal as %s', (rate, shown) => {
    // The separator belongs to the comparison: "100.0%" also ends in "0.0%", so without it a wrong
    // rate could pass the first case.
    expect(cardSummaryText('en', 1, 1, rate).endsWith(` · ${shown}`)).toBe(true);
  });
});
