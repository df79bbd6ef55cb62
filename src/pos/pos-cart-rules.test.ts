/*
 * Pins the figures and texts of the cart list to worked examples. The tests build their lines
 * through one row helper, hand them to the totals, row text or sort function and compare what
 * comes back. No database or stored state is involved, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_POS_TEXTS } from '../l10n/mobile-pos-texts';
import { mapDisplayProductRow, type DisplayProduct } from './display-product';
import { cartTotals, orderItemTexts, sortByUpdatedAtDesc } from './pos-cart-rules';

/**
 * The given fields are spread last and so replace the defaults: a test names just what matters to
 * it, on top of one piece at price 1.
 */
function line(fields: Record<string, string | number | null>): DisplayProduct {
  return mapDisplayProductRow({
    id: 1,
    ArticuloID: 'A1',
    NombreES: 'Taza',
    precio: 1,
    quantity: 1,
    ...fields,
  });
}

const en = MOBILE_POS_TEXTS.en;

describe('cart totals', () => {
  // The discount comes off the price before the quantity is applied: 2.50 x 90 / 100 is 2.25,
  // times 3 is 6.75. It has no upper limit, so 10 x (100 - 150) / 100 gives -5.
  it.each([
    ['2.50 x 3 at 10 %', [line({ precio: 2.5, quantity: 3, Descuento: 10 })], 6.75, 3],
    ['a discount of 0 or below changes nothing', [line({ precio: 2, quantity: 2, Descuento: -5 })], 4, 2],
    ['a discount of 150 gives a negative amount', [line({ precio: 10, quantity: 1, Descuento: 150 })], -5, 1],
    ['a discount stored as text', [line({ precio: 10, quantity: 1, Descuento: '25' })], 7.5, 1],
    ['an empty cart', [], 0, 0],
  ])('%s', (_name, lines, amount, quantity) => {
    expect(cartTotals(lines)).toEqual({ amount, quantity });
  });

  it('adds without rounding: 0.333 x 3 is 0.999, shown as 1.00', () => {
    const totals = cartTotals([line({ precio: 0.333, quantity: 3 })]);
    // A product of doubles may miss 0.999 in its last digits, hence the tolerance; the step to
    // 1.00 happens in the text alone.
    expect(totals.amount).toBeCloseTo(0.999, 12);
    expect(totals.amount.toFixed(2)).toBe('1.00');
  });
});

describe('row texts', () => {
  it('a discounted line', () => {
    // The unit price stays at the undiscounted 2.50 while the amount carries the 10 %; 个 stands in
    // because the line has no unit name.
    expect(orderItemTexts('2', line({ precio: 2.5, quantity: 3, Descuento: 10 }), '€', en)).toEqual({
      indexLabel: '2',
      codeText: 'A1',
      nameText: 'Taza',
      quantityText: 'Qty: 3个',
      packsText: '',
      boxesText: '',
      unitPriceText: '  Unit: 2.50€',
      amountText: '6.75€',
      discountText: '10%',
      hasDiscount: true,
    });
  });

  it.each([
    ['a temporary line without a name', { ArticuloID: '0', NombreES: null }, 'Code: 0', 'ARTICULO TEMPORAL'],
    ['another line without a name', { NombreES: null }, 'A1', '未知商品'],
  ])('%s', (_name, fields, code, name) => {
    const texts = orderItemTexts('1', line(fields), '€', en);
    expect([texts.codeText, texts.nameText]).toEqual([code, name]);
  });

  it('packs, boxes and the unit name', () => {
    const texts = orderItemTexts(
      '1',
      line({ paquetes: 2, cajas: 1, UnidadNombre: 'kg', quantity: 30 }),
      '$',
      en,
    );
    expect([texts.quantityText, texts.packsText, texts.boxesText]).toEqual(['Qty: 30kg', ' 2包', ' 1箱']);
    expect(texts.hasDiscount).toBe(false);
  });

  it.each([
    ['es', 'Codigo: 0', 'Cant.: 1个', '  Unit.: 1.00€'],
    ['pt', 'Codigo: 0', 'Qtd.: 1个', '  Unit.: 1.00€'],
    ['zh', '编号: 0', '数量: 1个', '  单价: 1.00€'],
  ] as const)('in %s', (language, code, quantity, unit) => {
    const texts = orderItemTexts('1', line({ ArticuloID: '0' }), '€', MOBILE_POS_TEXTS[language]);
    expect([texts.codeText, texts.quantityText, texts.unitPriceText]).toEqual([code, quantity, unit]);
  });
});

describe('cart order', () => {
  // Without either time the sort key is an empty text, which compares below any timestamp and so
  // ends up last in descending order.
  it('puts the line changed last first; a line without times last', () => {
    const lines = [
      line({ id: 1, updated_at: '2026-12-27T10:00:00.000' }),
      line({ id: 2, updated_at: null, created_at: null }),
      line({ id: 3, updated_at: '2026-12-27T11:00:00.000' }),
    ];
    expect(sortByUpdatedAtDesc(lines).map((l) => l.id)).toEqual([3, 1, 2]);
  });
});
