/*
 * Checks the display and permission rules of the product card as plain calls from values to texts,
 * colours, flags or positions, with no services or rendering involved. The current time, locale,
 * area and rights are passed in as arguments, so the results do not depend on the machine's clock
 * or language. Several tables sit on a boundary or a fallback, and these rows fix the behaviour
 * that a change is most likely to upset.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPIRED_COLOR,
  EXPIRING_COLOR,
  FRESH_COLOR,
  INITIAL_LABEL_CARD_RIGHTS,
  canEditDisplayedStock,
  canEditPrice,
  canEditProduct,
  canEditStock,
  clampPosition,
  defaultStockButtonPosition,
  fechaCaducadaColor,
  fechaCaducadaText,
  formatLabelPrice,
  formatStockQuantity,
  parseFechaCaducada,
  priceLines,
  proveedorDisplayText,
  stockButtonText,
  stockTooltip,
  type LabelCardRights,
} from './product-card-rules';

describe('the price text', () => {
  // Position 1 puts the symbol in front and -1 behind. Empty and null values give a bare 0 even
  // when two decimals are asked for, and text that is no number comes back as it is, without a
  // symbol. Numeric text is trimmed and then rounded like a number.
  it.each<[unknown, string | null, number | null, number, string]>([
    [3.5, '€', 1, 2, '€3.50'],
    [12.6, '€', -1, 0, '13€'],
    ['', '€', 1, 2, '€0'],
    [null, '€', -1, 2, '0€'],
    ['abc', '€', 1, 2, 'abc'],
    [' 2.125 ', '$', 1, 1, '$2.1'],
    [2, null, 1, 3, '2.000'],
  ])('shows %j with %s (position %s, %s decimals) as %s', (value, symbol, position, decimals, text) => {
    expect(
      formatLabelPrice(value, {
        currencySymbol: symbol,
        currencySymbolPosition: position,
        decimalPlaces: decimals,
      }),
    ).toBe(text);
  });
});

describe('the price lines', () => {
  // Equal values show both lines and otherwise the larger side wins, but two nulls show neither
  // although they are equal.
  it.each<[number | null, number | null, { retail: boolean; wholesale: boolean }]>([
    [1, 1, { retail: true, wholesale: true }],
    [2, 2, { retail: true, wholesale: true }],
    [2, 1, { retail: true, wholesale: false }],
    [1, 2, { retail: false, wholesale: true }],
    [null, null, { retail: false, wholesale: false }],
  ])('labe1 %s, labe2 %s', (labe1, labe2, lines) => {
    expect(priceLines(labe1, labe2)).toEqual(lines);
  });
});

describe('the supplier line', () => {
  // The names are tried in order, NombreCN, then Nombre, then the id, each trimmed. The
  // placeholder "未知供应商" counts as no name, so it must not hide a usable one further down.
  it.each<[Record<string, unknown> | null, string | null, string | null]>([
    [{ NombreCN: ' 陶瓷厂 ', Nombre: 'Ceramica' }, 'CER', '陶瓷厂'],
    [{ NombreCN: '未知供应商', Nombre: ' Ceramica ' }, 'CER', 'Ceramica'],
    [{ NombreCN: '', Nombre: '未知供应商' }, ' CER ', 'CER'],
    [null, '  ', null],
  ])('of %j and id %j is %j', (info, id, text) => {
    expect(proveedorDisplayText(info, id)).toBe(text);
  });
});

describe('the expiry line', () => {
  // Date counts months from 0, so 5 is June, whereas the parsed expiry date counts June as 6. The
  // evening hour matters: midnight on 22 June is less than seven full days away, yet the text must
  // say 7, so whole calendar days are counted.
  const now = new Date(2026, 5, 15, 18, 30);

  // The rows surround both limits: the day itself is still expiring and the day before is expired,
  // while 7 days left is expiring and 8 is fresh.
  it.each<[string, string, string]>([
    ['2026-06-15', '2026-06-15 (今天到期)', EXPIRING_COLOR],
    ['2026-06-14', '2026-06-14 (已过期1天)', EXPIRED_COLOR],
    ['2026-06-22', '2026-06-22 (剩余7天)', EXPIRING_COLOR],
    ['2026-06-23', '2026-06-23 (剩余8天)', FRESH_COLOR],
  ])('of %s reads %s', (value, text, color) => {
    const date = parseFechaCaducada(value);
    expect(date).not.toBeNull();
    expect(fechaCaducadaText(date!, now)).toBe(text);
    expect(fechaCaducadaColor(date!, now)).toBe(color);
  });

  // Slashed dates are read day first, and a time or trailing text after the date is ignored.
  it.each(['2026-06-20 00:00:00', '20/06/2026', '2026-06-20T09:15:00', '2026-06-20 08:00 extra'])(
    'reads %s as the same day',
    (value) => {
      expect(parseFechaCaducada(value)).toEqual({ year: 2026, month: 6, day: 20 });
    },
  );

  // Days that do not exist are refused instead of rolling over, so 30 February does not turn into
  // a date in March. The word "null" counts as empty in either case.
  it.each([null, '', 'null', 'NULL', '2026-02-30', '31/13/2026', 'soon'])('has no date for %j', (value) => {
    expect(parseFechaCaducada(value)).toBeNull();
  });
});

describe('the rights matrix', () => {
  const cloud = (...codes: string[]): LabelCardRights => ({
    ...INITIAL_LABEL_CARD_RIGHTS,
    isCloudMode: true,
    userPermissions: new Set(codes),
  });
  // The parameters run stock, price, product, the reverse of the product, price, stock order of
  // the expected flags in the table below.
  const lan = (stock: number | null, price: number | null, product: number | null): LabelCardRights => ({
    ...INITIAL_LABEL_CARD_RIGHTS,
    poderCambioStock: stock,
    poderCambioPrecio: price,
    poderMantenerArticulo: product,
  });

  // In LAN mode a right of 1 is enough for stock but not for price or product, which are granted
  // at -1. In cloud mode the article editing code covers product and price but not stock. Each
  // mode ignores the other's rights, and unknown rights refuse.
  it.each<[string, LabelCardRights, boolean, boolean, boolean]>([
    ['rights not loaded yet', INITIAL_LABEL_CARD_RIGHTS, false, false, false],
    ['cloud "*"', cloud('*'), true, true, true],
    ['cloud "all_access"', cloud('all_access'), true, true, true],
    ['cloud article editing', cloud('pda_label_edit_product'), true, true, false],
    ['cloud stock only', cloud('pda_label_edit_stock'), false, false, true],
    ['cloud without codes', cloud(), false, false, false],
    [
      'cloud ignores local rights',
      { ...cloud(), poderCambioPrecio: -1, poderCambioStock: -1 },
      false,
      false,
      false,
    ],
    ['LAN all granted', lan(-1, -1, -1), true, true, true],
    ['LAN all refused', lan(0, 0, 0), false, false, false],
    ['LAN stock right 1', lan(1, 0, 0), false, false, true],
    ['LAN price right 1', lan(0, 1, 1), false, false, false],
    ['LAN rights unknown', lan(null, null, null), false, false, false],
    ['LAN ignores cloud codes', { ...lan(0, 0, 0), userPermissions: new Set(['*']) }, false, false, false],
  ])('%s: product %s, price %s, stock %s', (_name, rights, product, price, stock) => {
    expect([canEditProduct(rights), canEditPrice(rights), canEditStock(rights)]).toEqual([
      product,
      price,
      stock,
    ]);
    expect(canEditDisplayedStock(rights, false)).toBe(stock);
    // Passing true refuses the edit even to an operator who holds the stock right.
    expect(canEditDisplayedStock(rights, true)).toBe(false);
  });
});

describe('the stock button text', () => {
  // At most two decimals are kept and trailing zeros dropped, so 1.236 gives 1.24 and "2.50" gives
  // 2.5. Text that is no number passes through unchanged.
  it.each<[unknown, string]>([
    [12, '12'],
    ['12.0', '12'],
    [2.5, '2.5'],
    ['2.50', '2.5'],
    [1.236, '1.24'],
    ['  ', ''],
    [null, ''],
    ['n/a', 'n/a'],
  ])('formats the quantity %j as %j', (value, text) => {
    expect(formatStockQuantity(value)).toBe(text);
  });

  // With cached data the quantity comes from the snapshot alone: the article's 37 is ignored in
  // favour of 4. A snapshot without a usable quantity says not synchronised rather than showing a
  // number.
  it.each<[string, Record<string, unknown>, number | null, boolean, Record<string, unknown> | null, string]>([
    ['live Stock', { Stock: 37, stock: 1 }, null, false, null, '库存: 37'],
    ['live Vantro stock', { Stock: 37, stock: 1.5 }, 1, false, null, '库存: 1.5'],
    ['live, none given', {}, null, false, null, '库存: 未提供'],
    ['snapshot available', { Stock: 37 }, null, true, { status: 'available', quantity: 4 }, '库存: 4'],
    ['snapshot without quantity', {}, null, true, { status: 'available', quantity: '' }, '库存: 未同步'],
    ['snapshot of several places', {}, null, true, { status: 'multiple' }, '库存: 多仓/多属性'],
    ['snapshot of another status', {}, null, true, { status: 'missing' }, '库存: 未同步'],
    ['no snapshot', {}, null, true, null, '库存: 未同步'],
  ])('%s', (_name, article, vantro, cached, inventory, text) => {
    expect(stockButtonText(article, vantro, cached, inventory)).toBe(text);
  });

  it.each<[string, string]>([
    ['en', 'Edit stock (drag to reposition)'],
    ['zh', '修改库存（可拖动位置）'],
    ['es', 'Editar stock (botón movible)'],
    ['pt-BR', 'Editar estoque (botão arrastável)'],
    ['fr', 'Edit stock (drag to reposition)'],
  ])('has the tooltip of %s', (locale, text) => {
    expect(stockTooltip(false, null, locale)).toBe(text);
  });

  // Both cached tooltips stay Chinese whatever locale is passed, here English and Spanish.
  it('names the snapshot time in its tooltip while cached data is shown', () => {
    expect(stockTooltip(true, { collected_at: '2026-06-15 08:00' }, 'en')).toBe(
      '离线库存快照: 2026-06-15 08:00（只读）',
    );
    expect(stockTooltip(true, null, 'es')).toBe('离线库存尚未同步，不可修改');
  });
});

describe('the stock button placement', () => {
  const button = { width: 120, height: 48 };

  // The largest allowed offset is the area less the button less 12: 400 - 120 - 12 = 268 across
  // and 800 - 48 - 12 = 740 down. In an area too small for the button that limit falls below 12,
  // and the 12 px minimum wins.
  it.each<[string, { x: number; y: number }, { width: number; height: number }, { x: number; y: number }]>([
    ['inside', { x: 100, y: 300 }, { width: 400, height: 800 }, { x: 100, y: 300 }],
    ['saved on a larger screen', { x: 700, y: 1500 }, { width: 400, height: 800 }, { x: 268, y: 740 }],
    ['dragged past the top left', { x: -50, y: 3 }, { width: 400, height: 800 }, { x: 12, y: 12 }],
    ['in an area smaller than the button', { x: 50, y: 50 }, { width: 100, height: 60 }, { x: 12, y: 12 }],
  ])('keeps a position %s 12 px inside', (_name, offset, area, placed) => {
    expect(clampPosition(offset, area, button)).toEqual(placed);
  });

  // The two equal numbers arise differently: x is the width less 150, here 400 - 150, while y is a
  // distance from the top.
  it('starts 150 from the right and 250 from the top', () => {
    expect(defaultStockButtonPosition({ width: 400, height: 800 })).toEqual({ x: 250, y: 250 });
  });
});
