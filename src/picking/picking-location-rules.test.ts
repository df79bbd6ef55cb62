/*
 * Checks the pure location rules with small tables: the type size by text length, the closeness of
 * two codes, and the order of reserve locations around a current one. The natural comparison of
 * codes is tested here too, since it is the last tie-break of that order.
 */
import { describe, expect, it } from 'vitest';
import { OrderDispatchOrdering } from '../orders/order-dispatch-ordering';
import {
  calculateLocationDistance,
  leadingLocationMatchCount,
  orderLocationFontSize,
  sortLocationsByCurrentPosition,
} from './picking-location-rules';

describe('location texts', () => {
  // The lengths sit on the thresholds: 8 characters keep 20, 9 give 17, 13 still give 15 and 14
  // drop to 13.
  it.each([
    ['A-01-001', 20],
    ['A-01-0012', 17],
    ['A-01-0012-XYZ', 15],
    ['A-01-0012-XYZW', 13],
    ['仓库一区二排三层', 20],
  ])('%s gets font size %i', (text, size) => expect(orderLocationFontSize(text)).toBe(size));
});

describe('closeness of locations', () => {
  // The first row differs in its last part: 120 for two parts without letters plus |3 - 5| makes
  // 122. The third lacks a part, which costs 1000.
  it.each([
    ['A-01-03', 'A-01-05', 2, 122],
    ['A-01-03', 'B-01-03', 0, 280 + 90],
    ['A-01-03', 'A-01', 2, 1000],
    ['a/01 03', 'A-01-03', 3, 0],
    ['AB1', 'AC5', 0, 280 + 4],
  ])('%s and %s: %i leading parts, distance %i', (a, b, leading, distance) => {
    expect(leadingLocationMatchCount(a, b)).toBe(leading);
    expect(calculateLocationDistance(a, b)).toBe(distance);
  });

  const entry = (code: string, extra: Record<string, unknown> = {}) => ({
    location_code_display: code,
    ...extra,
  });

  // In the last row both codes share two leading parts with the current one, so distance decides:
  // 120 + 1 for A-01-2 against 120 + 7 for A-01-10.
  it.each([
    { current: 'A-01-03', codes: ['B-01-03', 'A-01-05'], sorted: ['A-01-05', 'B-01-03'] },
    { current: '', codes: ['B-01-03', 'A-01-05'], sorted: ['B-01-03', 'A-01-05'] },
    { current: 'A-01-03', codes: ['A-01-10', 'A-01-2'], sorted: ['A-01-2', 'A-01-10'] },
  ])('from $current: $sorted', ({ current, codes, sorted }) => {
    const result = sortLocationsByCurrentPosition(
      codes.map((code) => entry(code)),
      current,
    );
    expect(result.map((e) => e.location_code_display)).toEqual(sorted);
  });

  it('equal places: the primary, then more boxes, then the natural order; the entries are copies', () => {
    const entries = [
      entry('A-02', { is_primary: 0, qty_box: '5' }),
      entry('A-02', { is_primary: '1', qty_box: 1 }),
      entry('A-02', { is_primary: 0, qty_box: 'x' }),
    ];
    const result = sortLocationsByCurrentPosition(entries, 'A-02');
    // The primary wins although it has fewer boxes; the unreadable 'x' counts as 0 and goes last.
    expect(result.map((e) => [e.is_primary, e.qty_box])).toEqual([
      ['1', 1],
      [0, '5'],
      [0, 'x'],
    ]);
    expect(result[0]).not.toBe(entries[1]);
  });
});

describe('natural order of codes', () => {
  // Digit runs compare as numbers and case is ignored; just the sign of the result matters.
  it.each([
    ['A-2', 'A-10', -1],
    ['a-10', 'A-10', 0],
    ['B1', 'A9', 1],
  ])('%s against %s', (a, b, sign) =>
    expect(Math.sign(OrderDispatchOrdering.compareNatural(a, b))).toBe(sign),
  );
});
