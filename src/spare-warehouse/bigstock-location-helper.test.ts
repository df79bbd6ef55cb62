/*
 * Pins down how an item record is brought into one shape, whether it comes with a locations list
 * or with the older fixed slots. Normalising builds sorted entries, then fills the slots and
 * totals from them; the quantity, filter and slot lookups are checked against the same rules. The
 * functions work on plain objects, so the tests need no database or server. Most expected values
 * are written out in full, so a changed default or order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BigstockLocationHelper as H, type BigstockItem } from './bigstock-location-helper';

/** The older form: three fixed slots, one left empty. */
const LEGACY: BigstockItem = {
  ArticuloID: 'A100',
  weizhi: ' a-01 ',
  caja: '3',
  weizhi_1: '',
  weizhi_2: 'B-2',
  caja2: 1.5,
};

/**
 * Builds an expected entry with all five fields, in the form normalising gives.
 */
function entry(norm: string, display: string, qty: number, isPrimary: number, priority: number) {
  return {
    location_code_norm: norm,
    location_code_display: display,
    qty_box: qty,
    is_primary: isPrimary,
    pick_priority: priority,
  };
}

describe('normalizeItem', () => {
  it('gives empty slots and zero totals for an empty item', () => {
    expect(H.normalizeItem({})).toEqual({
      locations: [],
      stock_location: '',
      primary_location: '',
      weizhi: '',
      caja: 0,
      weizhi_1: '',
      caja1: 0,
      weizhi_2: '',
      caja2: 0,
      total_box_qty: 0,
      total_caja: 0,
    });
  });

  it('turns the legacy slots into sorted entries mirrored back into the slots', () => {
    // A copy goes in, so that the comparison with LEGACY further down shows the input was not
    // changed.
    const input = structuredClone(LEGACY);
    const item = H.normalizeItem(input);
    // The priority comes from the slot, not from the position in the list: the third slot gives 30
    // although the second is empty. The text '3' becomes the number 3.
    expect(item.locations).toEqual([entry('A-01', 'a-01', 3, 1, 10), entry('B-2', 'B-2', 1.5, 0, 30)]);
    // The slots are refilled without gaps, so B-2 moves from weizhi_2 to weizhi_1. The total is 3
    // + 1.5 = 4.5.
    expect(item).toMatchObject({
      ArticuloID: 'A100',
      weizhi: 'a-01',
      caja: 3,
      weizhi_1: 'B-2',
      caja1: 1.5,
      weizhi_2: '',
      caja2: 0,
      total_box_qty: 4.5,
      total_caja: 4.5,
      primary_location: 'a-01',
    });
    expect(input).toEqual(LEGACY);
    // Normalising twice must change nothing, because the cache normalises a record when it saves
    // it and again when it reads it.
    expect(H.normalizeItem(item)).toEqual(item);
  });

  it.each([
    ['takes its primary location from the old weizhi', {}, 'A-1'],
    ['keeps a primary location it already has', { primary_location: 'Z-9' }, 'Z-9'],
  ])('an empty locations list hides the slots and %s', (_name, extra, primary) => {
    // A list that is present wins over the slots even when empty, so the 4 boxes of the old slot
    // do not count.
    const item = H.normalizeItem({ locations: [], weizhi: 'A-1', caja: 4, ...extra });
    expect(item).toMatchObject({
      locations: [],
      weizhi: '',
      caja: 0,
      total_box_qty: 0,
      primary_location: primary,
    });
  });

  it('keeps the first entry of a location and drops later duplicates with their boxes', () => {
    // 'a-1' and ' A-1' are the same location once trimmed and upper-cased. The entry that is no
    // map and the one with a blank code are dropped too, so the total is 2, not 7 or 16.
    const item = H.normalizeItem({
      locations: [
        { location_code_display: 'a-1', qty_box: 2 },
        { location_code_display: ' A-1', qty_box: 5 },
        'not a map',
        { location_code: '  ', qty_box: 9 },
      ],
    });
    expect(item.locations).toEqual([entry('A-1', 'a-1', 2, 0, 999)]);
    expect(item.total_box_qty).toBe(2);
  });

  it('sorts by primary flag, priority, boxes, then display code', () => {
    // P1 is primary, and P2 has priority 5 against the default 999. A and B hold 4 boxes against 1
    // at C, and between those two the code decides. Flags and priorities given as text count as
    // numbers.
    const item = H.normalizeItem({
      locations: [
        { location_code: 'C', qty_box: 1 },
        { location_code: 'B', qty_box: 4 },
        { location_code: 'A', qty_box: 4 },
        { location_code: 'P2', qty_box: 0, pick_priority: '5' },
        { location_code: 'P1', qty_box: 0, is_primary: '1' },
      ],
    });
    const order = (item.locations as Array<{ location_code_display: string }>).map(
      (e) => e.location_code_display,
    );
    expect(order).toEqual(['P1', 'P2', 'A', 'B', 'C']);
  });

  it('lets an existing norm win over the display text, and shows the norm when no display exists', () => {
    // The first entry gets the norm X-1 from its own norm field, not one made from 'Shelf X1'.
    const item = H.normalizeItem({
      locations: [
        { location_code_norm: 'x-1', location_code_display: 'Shelf X1', qty_box: 1 },
        { location_code_norm: 'y-2', qty_box: 1 },
      ],
    });
    expect(item.locations).toEqual([entry('X-1', 'Shelf X1', 1, 0, 999), entry('Y-2', 'y-2', 1, 0, 999)]);
  });

  it('reads the stock location from its fallbacks', () => {
    // A field with only blanks counts as missing, so the next one is read.
    expect(H.normalizeItem({ SitioEnEstante: ' ', SitioEnAlmacen: 'ALM-3' }).stock_location).toBe('ALM-3');
    expect(H.normalizeItem({ SitioEnEstante: 'EST-1' })).toMatchObject({
      stock_location: 'EST-1',
      primary_location: 'EST-1',
    });
  });

  it('normalizeItems keeps the order of the list', () => {
    // Each item is normalised by itself; the sorting applies to the locations within an item.
    const items = H.normalizeItems([{ weizhi: 'B' }, { weizhi: 'A' }]);
    expect(items.map((item) => item.weizhi)).toEqual(['B', 'A']);
  });
});

describe('quantities', () => {
  it.each([
    [{ total_box_qty: 0, locations: [{ location_code: 'A', qty_box: 5 }] }, 0],
    [{ total_box_qty: -1, locations: [{ location_code: 'A', qty_box: 5 }] }, 5],
    [{ total_box_qty: 'many', total_caja: 7, caja: 2, weizhi: 'A' }, 2],
    [{ total_caja: '7' }, 7],
    [{ weizhi: 'A', caja: '2', weizhi_1: 'B', caja1: '0x10' }, 18],
    [{}, 0],
  ])('getTotalBoxQty of %j is %d', (item, total) => {
    // A total of 0 is taken as it stands, while -1 or unreadable text gives way to the sum of the
    // entries, even beside a total_caja of 7. That field serves when total_box_qty is absent.
    // '0x10' reads as 16, so 2 + 16 = 18.
    expect(H.getTotalBoxQty(item)).toBe(total);
  });

  it.each([
    [' b-2 ', 1.5],
    ['A-01', 3],
    ['', 0],
    ['Z-9', 0],
  ])('getLocationQty of the legacy item at %j is %d', (location, qty) => {
    // The code is trimmed and compared without regard to case. A blank or unknown location gives
    // 0, not an error.
    expect(H.getLocationQty(LEGACY, location)).toBe(qty);
  });

  it('getLocationQty of a missing item is 0', () => {
    expect(H.getLocationQty(null, 'A')).toBe(0);
  });

  it.each([
    [3.0, '3'],
    ['3', '3'],
    ['2.50', '2.5'],
    [null, '0'],
    ['boxes', '0'],
    ['NaN', '0'],
    [Number.POSITIVE_INFINITY, '0'],
    ['-1e2', '-100'],
    ['.5', '0.5'],
  ])('formatQty(%j) is %j', (value, text) => {
    // Whole numbers lose their decimals and trailing zeros go. What is not a finite number is
    // written as 0.
    expect(H.formatQty(value)).toBe(text);
  });
});

describe('one location of an item', () => {
  it('filterItemByLocation keeps the matching location and the whole item’s primary location', () => {
    // The kept entry holds on to its priority of 30, and the totals shrink to its 1.5 boxes, but
    // primary_location still describes the whole item.
    const item = H.filterItemByLocation(LEGACY, 'b-2');
    expect(item.locations).toEqual([entry('B-2', 'B-2', 1.5, 0, 30)]);
    expect(item).toMatchObject({
      weizhi: 'B-2',
      caja: 1.5,
      weizhi_1: '',
      total_box_qty: 1.5,
      primary_location: 'a-01',
    });
  });

  it('filterItemByLocation of a location the item lacks gives no locations and zero totals', () => {
    expect(H.filterItemByLocation(LEGACY, 'Q')).toMatchObject({
      locations: [],
      weizhi: '',
      total_box_qty: 0,
    });
  });

  it('filterItemByLocation with an empty location gives the normalised item', () => {
    expect(H.filterItemByLocation(LEGACY, ' ')).toEqual(H.normalizeItem(LEGACY));
  });

  it.each([
    ['b-2', 'weizhi_1'],
    [' A-01', 'weizhi'],
    ['C-3', null],
    ['', null],
  ])('findLegacyLocationType of the normalised legacy item at %j is %j', (location, slot) => {
    // The answer names the slot after normalising: B-2 came in as weizhi_2 and is found in
    // weizhi_1.
    expect(H.findLegacyLocationType(H.normalizeItem(LEGACY), location)).toBe(slot);
  });
});
