/*
 * Runs the receipt counting rules as pure functions: a table row gives the inputs and the exact
 * result, with no database or server behind it. The cases follow a count from the unit of a scan,
 * through its pack size, to the new checked quantity and the line that takes it. Refusals are
 * compared by their full result, so a changed message fails here too. The price cases at the end
 * use the real price parser of the outbox, so they also depend on its rules.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetailPrint } from '../labels/order-detail-print';
import { parsePrice } from '../outbox/offline-price-store';
import {
  checkedAfterAdd,
  cloudCandidates,
  INBOUND_CHECK_MESSAGES as M,
  isLineComplete,
  packSizeMessage,
  parseCheckUnit,
  parsePositiveWholeNumber,
  planDialogPrices,
  planDialogQuantity,
  priceFieldText,
  scanIncrement,
  withChecked,
} from './inbound-check-rules';

/**
 * Starts at 0 checked of 10 ordered, so a later 7 can only come from the update under test.
 */
const line = (ArticuloID: string, CodigoBarra: string, OrdenNo: number, Checked = 0, Cantidad = 10) =>
  OrderDetailPrint.fromJson({ ArticuloID, CodigoBarra, OrdenNo, Checked, Cantidad });

describe('units and pack sizes', () => {
  // The match is case-sensitive: 'Box' falls back to single pieces, as null does.
  it.each([
    ['middlePack', 'middlePack'],
    ['box', 'box'],
    ['Box', 'each'],
    [null, 'each'],
  ])('the stored unit %j means %s', (stored, unit) => {
    expect(parseCheckUnit(stored)).toBe(unit);
  });

  // Text goes through Number after trimming, so '12.0' becomes 12 and passes, while 12.5 fails the
  // integer test.
  it.each([
    [12, 12],
    ['12.0', 12],
    [' 6 ', 6],
    [12.5, null],
    [0, null],
    [-3, null],
    ['', null],
    ['abc', null],
    [null, null],
  ])('pack size %j reads as %j', (value, expected) => {
    expect(parsePositiveWholeNumber(value)).toBe(expected);
  });

  // Presence of the key decides, not its value. A product holding only NombreES falls through to
  // the catalogue's 4, but one holding a box size of 0 hides the catalogue's 24 and is refused.
  it.each([
    ['each', null, null, { ok: true, value: 1 }],
    ['middlePack', { CantidadPorUnidad: 6 }, { CantidadPorUnidad: 4 }, { ok: true, value: 6 }],
    ['middlePack', { NombreES: 'x' }, { CantidadPorUnidad: 4 }, { ok: true, value: 4 }],
    ['box', null, { CantidadPorUnidad2: '24' }, { ok: true, value: 24 }],
    [
      'box',
      { CantidadPorUnidad2: 0 },
      { CantidadPorUnidad2: 24 },
      { ok: false, message: packSizeMessage('box') },
    ],
    ['middlePack', null, null, { ok: false, message: packSizeMessage('middlePack') }],
  ] as const)('%s with product %j and catalogue %j', (unit, product, row, expected) => {
    expect(scanIncrement(unit, product, row)).toEqual(expected);
  });

  it('names the unit twice in the pack-size message', () => {
    expect(packSizeMessage('box')).toBe(
      '当前商品没有有效的箱数量，已停止箱核对；请检查商品包装数并同步资料，或切回“个”',
    );
  });
});

describe('checked quantities', () => {
  // 5 - 5 gives 0, which is still allowed. 2.7 is refused before the sum is made.
  it.each([
    [2, 1, { ok: true, value: 3 }],
    [0, 24, { ok: true, value: 24 }],
    [5, -5, { ok: true, value: 0 }],
    [2, -3, { ok: false, message: M.belowZero }],
    [2.7, 1, { ok: false, message: M.fractionalChecked }],
  ])('%d plus %d', (current, pieces, expected) => {
    expect(checkedAfterAdd(current, pieces)).toEqual(expected);
  });

  // With '2' and '7' the add text is not read at all. A sign is accepted only in the add field, so
  // '-2' is an add but '-1' as a replacement is refused.
  it.each([
    ['', '', { kind: 'none' }],
    ['0', '', { kind: 'none' }],
    ['-2', '', { kind: 'add', units: -2 }],
    ['+3', '', { kind: 'add', units: 3 }],
    ['1.5', '', { kind: 'refused', message: M.invalidQuantity }],
    ['2', '7', { kind: 'replace', value: 7 }],
    ['', '2.5', { kind: 'refused', message: M.invalidQuantity }],
    ['', '-1', { kind: 'refused', message: M.invalidQuantity }],
    ['abc', '', { kind: 'refused', message: M.invalidQuantity }],
  ])('add %j, replace %j', (addText, replaceText, plan) => {
    expect(planDialogQuantity({ addText, replaceText })).toEqual(plan);
  });

  // Both sides lose their fraction first: 10.6 becomes 10 and equals 10, while 11 differs.
  it.each([
    [10, 10, true],
    [10.6, 10, true],
    [11, 10, false],
    [9, 10, false],
  ])('checked %d of %d ordered is complete: %s', (Checked, Cantidad, complete) => {
    expect(isLineComplete({ Checked, Cantidad })).toBe(complete);
  });
});

describe('which line', () => {
  // The barcode of 1004 is the article code of 1002, so one code can name two lines.
  const lines = [line('1001', 'B1', 1), line('1002', '', 0), line('1003', 'B3', 0), line('1004', '1002', 0)];

  it('matches a cloud code by barcode or article code exactly', () => {
    expect(cloudCandidates(lines, 'B1').map((l) => l.ArticuloID)).toEqual(['1001']);
    expect(cloudCandidates(lines, '1002').map((l) => l.ArticuloID)).toEqual(['1002', '1004']);
    expect(cloudCandidates(lines, ' B1')).toEqual([]);
  });

  // 'X' matches nothing, which shows that a line number above 0 makes the identifier irrelevant.
  // By article, '1002' leaves 1004 alone although its barcode is the same text.
  it.each([
    ['by line number', 'X', 1, false, ['1001']],
    ['by article', '1002', 0, true, ['1002']],
    ['by barcode', 'B3', 0, false, ['1003']],
    ['by an empty barcode, which names no line', '', 0, false, []],
  ])('sets the checked quantity %s and leaves the rest', (_, identifier, ordenNo, byArticle, changed) => {
    const next = withChecked(lines, identifier, 7, ordenNo, byArticle);
    expect(next.filter((l) => l.Checked === 7).map((l) => l.ArticuloID)).toEqual(changed);
    // The input list must stay untouched, because the update copies both the array and the changed
    // line.
    expect(lines.every((l) => l.Checked === 0)).toBe(true);
  });
});

describe('the dialog prices', () => {
  it.each([
    [12, '12.0'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [1.2345, '1.2345'],
  ])('fills %d in as %s', (value, text) => {
    expect(priceFieldText(value)).toBe(text);
  });

  const opening = { PrecioDetalle: 2.5, PrecioMayor: 2 };
  // Unchanged prices still give a change, and base carries the opening pair for comparison. ' 1,5
  // ' is trimmed and read as 1.5, but '1.234,5' turns into '1.234.5' and is refused.
  it.each([
    [null, '', '', { kind: 'none' }],
    [
      opening,
      '2.5',
      '2.0',
      { kind: 'change', retail: 2.5, wholesale: 2, base: { retail: 2.5, wholesale: 2 } },
    ],
    [
      opening,
      ' 1,5 ',
      '2',
      { kind: 'change', retail: 1.5, wholesale: 2, base: { retail: 2.5, wholesale: 2 } },
    ],
    [null, '3', '2', { kind: 'change', retail: 3, wholesale: 2, base: null }],
    [opening, '', '2', 'refused'],
    [opening, '1.234,5', '2', 'refused'],
    [opening, '12.34567', '2', 'refused'],
    [opening, '-1', '2', 'refused'],
    [opening, '01', '2', 'refused'],
    [opening, '1e3', '2', 'refused'],
    [null, '', '2', 'refused'],
  ] as const)('opening %j with %j and %j', (read, retail, wholesale, plan) => {
    const result = planDialogPrices(read, retail, wholesale, parsePrice);
    if (plan === 'refused') expect(result.kind).toBe('refused');
    else expect(result).toEqual(plan);
  });
});
