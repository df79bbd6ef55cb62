/*
 * Checks which text set a locale gets, by five labels of that set, and how a failure reason is
 * joined to its message.
 */
import { describe, expect, it } from 'vitest';
import { orderListsTexts, reviewFailureText } from './dispatch-review-texts';

describe('the texts of the dispatch and review lists', () => {
  // The region of zh-CN must not matter, and de, which has no set, falls back to English. The
  // Spanish row expects the English "Enter review" because the Spanish set holds that very text.
  it.each([
    ['zh', '订单出库', '输入复核信息', '备注2', '本地行数', '本地订单'],
    ['es', 'Despacho de pedidos', 'Enter review', 'Nota 2', 'Recuento de líneas locales', 'Pedido local'],
    ['pt', 'Separação de pedidos', 'Entrar na revisão', 'Observação 2', 'Linhas locais', 'Pedido local'],
    ['en', 'Order Dispatch', 'Enter review', 'Note 2', 'Local Line Count', 'Local Order'],
    ['zh-CN', '订单出库', '输入复核信息', '备注2', '本地行数', '本地订单'],
    ['de', 'Order Dispatch', 'Enter review', 'Note 2', 'Local Line Count', 'Local Order'],
  ])('in %s', (locale, title, review, note2, mismatch, localName) => {
    const t = orderListsTexts(locale);
    expect([t.dispatchTitle, t.enterReview, t.note2, t.mismatchLocalCount, t.localOrderName]).toEqual([
      title,
      review,
      note2,
      mismatch,
      localName,
    ]);
  });

  it('puts the reason after the review failure when there is one', () => {
    const t = orderListsTexts('en');
    expect(reviewFailureText(t, '')).toBe('Order review failed');
    expect(reviewFailureText(t, 'boom')).toBe('Order review failed: boom');
  });
});
