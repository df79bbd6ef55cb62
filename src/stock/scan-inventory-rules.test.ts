/*
 * Checks the stock lookup rules by calling them directly on small literal rows, with no controller
 * or page involved. The cases follow a row through its life: typing the query, normalising and
 * merging rows, then the printed figures, accents, location cards and filter. Most are tables
 * whose last column is the expected result. No state is set up between tests, but row keys draw on
 * a counter shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../utils/safe-json';
import {
  buildRowKey,
  filterRows,
  finalizeInventoryRow,
  formatStockQuantity,
  locationCardFigure,
  mergeRowData,
  packText,
  requestedQueryType,
  spareLocationAccent,
  stockQuantity,
} from './scan-inventory-rules';

// The codes sit on both sides of the length limit: ten characters make a barcode, nine a
// reference. A dash decides before length is looked at.
describe('the query type of a code', () => {
  it.each([
    ['A-12', 'location'],
    ['8436000010', 'barcode'],
    ['843600001', 'reference'],
    ['1001', 'reference'],
  ])('%s is a %s query', (code, type) => {
    expect(requestedQueryType(code)).toBe(type);
  });
});

// In the first case CantidadPorUnidad2 is 0 and counts as 1, so 3 boxes give 3 units; multiplying
// by CantidadPorUnidad would wrongly give 36.
describe('finalizeInventoryRow', () => {
  it.each<[string, JsonMap, JsonMap]>([
    [
      'units from the boxes and the pieces of a box',
      { CantidadPorUnidad: 12, CantidadPorUnidad2: 0, weizhi: 'R-1', caja: 3 },
      { total_box_qty: 3, total_unit_qty: 3, primary_location: 'R-1' },
    ],
    [
      'an explicit unit total kept',
      { CantidadPorUnidad2: 6, weizhi: 'R-1', caja: 3, total_unit_qty: 20 },
      { total_unit_qty: 20 },
    ],
    [
      'no spare locations: boxes reset, units kept',
      { total_box_qty: 4, total_unit_qty: 24, caja: 4 },
      { locations: [], total_box_qty: 0, caja: 0, total_unit_qty: 24, weizhi: '' },
    ],
    ['the picking location copied', { SitioEnAlmacen: ' P-1 ' }, { PickingSitioEnAlmacen: 'P-1' }],
  ])('%s', (_name, row, expected) => {
    // Compares only the keys listed in the expected map, so other fields added by the
    // normalisation do not fail a case.
    expect(finalizeInventoryRow(row)).toMatchObject(expected);
  });
});

describe('mergeRowData and buildRowKey', () => {
  // Zero, blank text and an empty list count as blank, so 7, "Taza" and the old location survive.
  // False is a real value and replaces true.
  it('takes incoming values unless they would blank a meaningful one; non-empty locations always', () => {
    const merged = mergeRowData(
      { Stock: 7, NombreES: 'Taza', locations: [{ location_code_display: 'A' }], flag: true },
      { Stock: 0, NombreES: ' ', locations: [], flag: false, extra: 'x' },
    );
    expect(merged).toEqual({
      Stock: 7,
      NombreES: 'Taza',
      locations: [{ location_code_display: 'A' }],
      flag: false,
      extra: 'x',
    });
    // A non-empty list replaces the old one as a whole; entries are not combined.
    expect(mergeRowData({ locations: [{ a: 1 }] }, { locations: [{ b: 2 }] }).locations).toEqual([{ b: 2 }]);
  });

  it.each<[JsonMap, string, string]>([
    [{ ArticuloID: ' 1001 ', CodigoBarra: 'X' }, 'source:0', 'articulo:1001'],
    [{ CodigoBarra: ' 843 ' }, 'source:0', 'barcode:843'],
    [{}, 'bigstock:2', 'bigstock:2'],
  ])('the key of %j', (row, fallback, key) => {
    expect(buildRowKey(row, fallback)).toBe(key);
  });

  it('never merges two rows without any key', () => {
    // Compares two keys with each other, since the number in such a key depends on how many were
    // made before.
    expect(buildRowKey({})).not.toBe(buildRowKey({}));
  });
});

describe('the figures of the screen', () => {
  it.each<[unknown, string]>([
    ['12.6', '13'],
    [undefined, '0'],
    ['abc', '0'],
    [4, '4'],
  ])('a stock of %j prints %s', (value, printed) => {
    expect(formatStockQuantity(stockQuantity({ Stock: value }, 'Stock'))).toBe(printed);
  });

  // The lookup is case-sensitive: "stock" does not find "Stock".
  it('reads the stock under the stock column name only', () => {
    expect(stockQuantity({ Stock: 5 }, 'stock')).toBe(0);
  });

  it.each<[JsonMap, string]>([
    [{ CantidadPorUnidad: 12, CantidadPorUnidad2: 6 }, '12'],
    [{}, '0'],
  ])('the pack of %j is %s', (row, pack) => {
    expect(packText(row)).toBe(pack);
  });

  it('gives four entries without a primary the accents teal, orange, purple, teal', () => {
    const entry = { is_primary: 0 };
    expect([0, 1, 2, 3].map((i) => spareLocationAccent(entry, i))).toEqual([
      'teal',
      'orange',
      'purple',
      'teal',
    ]);
    // Position 1 would be orange, so this shows that the primary flag comes before position.
    expect(spareLocationAccent({ is_primary: 1 }, 1)).toBe('green');
  });
});

describe('the location cards', () => {
  // Builds the row through finalizeInventoryRow, as the page does before drawing a card. Stock is
  // fixed at 9, so a quantity of 9 means stock and another number means boxes.
  const row = (picking: string, spare: string, boxes: number): JsonMap =>
    finalizeInventoryRow({
      ArticuloID: '1001',
      SitioEnAlmacen: picking,
      Stock: 9,
      locations: [{ location_code_display: spare, qty_box: boxes }],
    });

  it.each<[string, JsonMap, string, { spareMatch: boolean; quantity: string }]>([
    [
      'picking and spare at the queried location',
      row('a-01', 'A-01', 4),
      'A-01',
      { spareMatch: false, quantity: '9' },
    ],
    ['only a spare location there', row('A-1', 'B-2', 3), 'b-2', { spareMatch: true, quantity: '3' }],
    ['neither', row('A-1', 'C-3', 3), 'D-4', { spareMatch: false, quantity: '9' }],
  ])('%s', (_name, r, query, figure) => {
    expect(locationCardFigure(r, query, 'Stock')).toEqual(figure);
  });
});

describe('filterRows', () => {
  // The last row holds nothing but null, so even the empty filter text drops it.
  const rows = [
    { ArticuloID: '1001', locations: [{ location_code_display: 'A-1', qty_box: 2 }] },
    { ArticuloID: '1002', SitioEnAlmacen: 'B-1' },
    { ArticuloID: null },
  ];

  // "A-1" is found inside the nested locations list, "a-1" fails on case, and "100" matches part
  // of both ids.
  it.each<[string, string[]]>([
    ['A-1', ['1001']],
    ['a-1', []],
    ['100', ['1001', '1002']],
    ['', ['1001', '1002']],
    ['zzz', []],
  ])('%j keeps %j', (text, kept) => {
    expect(filterRows(rows, text).map((row) => row.ArticuloID)).toEqual(kept);
  });
});
