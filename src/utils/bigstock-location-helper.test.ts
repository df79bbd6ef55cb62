/*
 * Checks how a spare-warehouse item, sent as a location list or as fixed slots, becomes one
 * normalised record, and how quantities and single locations are read from it. `normalizeItem` is
 * the hub: it builds sorted entries, then derives the slots and totals from them, and the lookup
 * tests run on raw as well as normalised items. The table near the end takes each item through the
 * whole path from input to JSON text. `LEGACY` is shared between tests, which works because the
 * helper leaves its inputs unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BigstockLocationHelper as H, type BigstockItem, type BoxQty } from './bigstock-location-helper';
import { decodeJsonKeepingReals, jsonReal } from './canonical-json';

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
 * Builds an expected entry with exactly the five normalised keys. `norm` is passed separately
 * because it is upper case while `display` keeps the case it was sent in.
 */
function entry(norm: string, display: string, qty: BoxQty, isPrimary: number, priority: number) {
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
    // The helper gets a copy, so the comparison with `LEGACY` below would reveal a change made to
    // the input.
    const input = structuredClone(LEGACY);
    const item = H.normalizeItem(input);
    // A slot's priority comes from its position in the input: `B-2` sat in the third slot and
    // keeps 30, even though the empty second slot yields no entry.
    expect(item.locations).toEqual([entry('A-01', 'a-01', 3, 1, 10), entry('B-2', 'B-2', 1.5, 0, 30)]);
    // Slots are refilled by sorted position, so `B-2` moves from `weizhi_2` to `weizhi_1` and its
    // 1.5 boxes from `caja2` to `caja1`. The total is 3 + 1.5 = 4.5.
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
    // Normalising twice must change nothing. The second pass reads the `locations` list and not
    // the slots; otherwise `B-2`, now in the second slot, would get priority 20 instead of 30.
    expect(H.normalizeItem(item)).toEqual(item);
  });

  it.each([
    ['takes its primary location from the old weizhi', {}, 'A-1'],
    ['keeps a primary location it already has', { primary_location: 'Z-9' }, 'Z-9'],
  ])('an empty locations list hides the slots and %s', (_name, extra, primary) => {
    // The spread comes last so a row can add its own `primary_location`, which outranks the old
    // `weizhi`. The 4 boxes in `caja` are lost because a list, even an empty one, stops the slots
    // from being read.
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
    const item = H.normalizeItem({
      locations: [
        { location_code_display: 'a-1', qty_box: 2 },
        { location_code_display: ' A-1', qty_box: 5 },
        'not a map',
        { location_code: '  ', qty_box: 9 },
      ],
    });
    // ` A-1` trims and upper-cases to the same norm as `a-1`, so its 5 boxes are dropped and the
    // total stays 2, not 7. The string is filtered out as a non-map, and the blank code has no
    // norm. A missing priority becomes 999, which sorts last among the usual values.
    expect(item.locations).toEqual([entry('A-1', 'a-1', 2, 0, 999)]);
    expect(item.total_box_qty).toBe(2);
  });

  it('sorts by primary flag, priority, boxes, then display code', () => {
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
    // `P1` leads by its primary flag and `P2` by priority 5 against the default 999, although both
    // hold 0 boxes. `A` and `B` tie at 4 boxes and fall back to the display code; `C` with 1 box
    // comes last.
    expect(order).toEqual(['P1', 'P2', 'A', 'B', 'C']);
  });

  it('lets an existing norm win over the display text, and shows the norm when no display exists', () => {
    const item = H.normalizeItem({
      locations: [
        { location_code_norm: 'x-1', location_code_display: 'Shelf X1', qty_box: 1 },
        { location_code_norm: 'y-2', qty_box: 1 },
      ],
    });
    // The norm is upper-cased but the display text is not, even when it is borrowed from the norm:
    // `y-2` gives `Y-2` and `y-2`.
    expect(item.locations).toEqual([entry('X-1', 'Shelf X1', 1, 0, 999), entry('Y-2', 'y-2', 1, 0, 999)]);
  });

  it('reads the stock location from its fallbacks', () => {
    // A value of blanks counts as empty after trimming, so the next fallback is used.
    expect(H.normalizeItem({ SitioEnEstante: ' ', SitioEnAlmacen: 'ALM-3' }).stock_location).toBe('ALM-3');
    expect(H.normalizeItem({ SitioEnEstante: 'EST-1' })).toMatchObject({
      stock_location: 'EST-1',
      primary_location: 'EST-1',
    });
  });

  it('normalizeItems keeps the order of the list', () => {
    const items = H.normalizeItems([{ weizhi: 'B' }, { weizhi: 'A' }]);
    // Sorting applies to the locations inside an item, not to the items themselves.
    expect(items.map((item) => item.weizhi)).toEqual(['B', 'A']);
  });
});

describe('quantities', () => {
  // A declared total of 0 beats 5 listed boxes, while a negative or unreadable one falls back to
  // the sum. `total_caja` is consulted when `total_box_qty` is missing, not when it is unreadable:
  // `'many'` skips the 7 and gives the slot sum 2. In the fifth row `'0x10'` is 16, so 2 + 16 =
  // 18.
  it.each([
    [{ total_box_qty: 0, locations: [{ location_code: 'A', qty_box: 5 }] }, 0],
    [{ total_box_qty: -1, locations: [{ location_code: 'A', qty_box: 5 }] }, 5],
    [{ total_box_qty: 'many', total_caja: 7, caja: 2, weizhi: 'A' }, 2],
    [{ total_caja: '7' }, 7],
    [{ weizhi: 'A', caja: '2', weizhi_1: 'B', caja1: '0x10' }, 18],
    [{}, 0],
  ])('getTotalBoxQty of %j is %d', (item, total) => {
    expect(H.getTotalBoxQty(item)).toBe(total);
  });

  it.each([
    [' b-2 ', 1.5],
    ['A-01', 3],
    ['', 0],
    ['Z-9', 0],
  ])('getLocationQty of the legacy item at %j is %d', (location, qty) => {
    // The item is passed raw here: the lookup builds entries from the slots itself, so callers
    // need not normalise first.
    expect(H.getLocationQty(LEGACY, location)).toBe(qty);
  });

  it('getLocationQty of a missing item is 0', () => {
    expect(H.getLocationQty(null, 'A')).toBe(0);
  });

  // Unreadable and non-finite values print as `0`, so the text is a number whatever comes in.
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
    expect(H.formatQty(value)).toBe(text);
  });
});

describe('one location of an item', () => {
  it('filterItemByLocation keeps the matching location and the whole item’s primary location', () => {
    const item = H.filterItemByLocation(LEGACY, 'b-2');
    expect(item.locations).toEqual([entry('B-2', 'B-2', 1.5, 0, 30)]);
    // The total is recomputed from the one entry left, but `primary_location` was already set by
    // the first normalisation and outranks that entry, so it stays `a-01`.
    expect(item).toMatchObject({
      weizhi: 'B-2',
      caja: 1.5,
      weizhi_1: '',
      total_box_qty: 1.5,
      primary_location: 'a-01',
    });
  });

  it('filterItemByLocation of a location the item lacks gives no locations and zero totals', () => {
    // The filtered item still carries the mirrored slots `a-01` and `B-2` when it is normalised
    // again. The empty list keeps them from being read back as locations.
    expect(H.filterItemByLocation(LEGACY, 'Q')).toMatchObject({
      locations: [],
      weizhi: '',
      total_box_qty: 0,
    });
  });

  it('filterItemByLocation with an empty location gives the normalised item', () => {
    expect(H.filterItemByLocation(LEGACY, ' ')).toEqual(H.normalizeItem(LEGACY));
  });

  // Slot names refer to the item as passed. After normalising, `B-2` is in `weizhi_1`; the raw
  // item holds it in `weizhi_2`.
  it.each([
    ['b-2', 'weizhi_1'],
    [' A-01', 'weizhi'],
    ['C-3', null],
    ['', null],
  ])('findLegacyLocationType of the normalised legacy item at %j is %j', (location, slot) => {
    expect(H.findLegacyLocationType(H.normalizeItem(LEGACY), location)).toBe(slot);
  });
});

describe('item records in every form', () => {
  // Marks an expected quantity as a whole real. `toEqual` tells it apart from the plain number, so
  // a lost kind fails the test.
  const real = (value: number) => jsonReal(value);
  // item → normalised entries (norm, display, boxes, primary, priority), total, boxes at one
  // location, formatQty of the total, and the JSON text of the entries as the cache stores them.
  it.each([
    {
      name: 'a location list',
      item: {
        ArticuloID: 'A1',
        locations: [
          { location_code: 'b-2', qty_box: 2, is_primary: 0, pick_priority: 20 },
          { location_code_display: 'A-1', location_code_norm: 'a-1', qty_box: 1, is_primary: 1 },
        ],
      },
      entries: [entry('A-1', 'A-1', 1, 1, 999), entry('B-2', 'b-2', 2, 0, 20)],
      total: 3,
      at: ['B-2', 2],
      printed: '3',
      json:
        '[{"location_code_norm":"A-1","location_code_display":"A-1","qty_box":1,"is_primary":1,"pick_priority":999},' +
        '{"location_code_norm":"B-2","location_code_display":"b-2","qty_box":2,"is_primary":0,"pick_priority":20}]',
    },
    {
      name: 'the legacy slots with numbers as text',
      item: { weizhi: 'A-1', caja: '3', weizhi_1: 'B-1', caja1: '2.50', weizhi_2: 'C-1', caja2: '0x10' },
      entries: [
        entry('A-1', 'A-1', 3, 1, 10),
        entry('B-1', 'B-1', 2.5, 0, 20),
        entry('C-1', 'C-1', 16, 0, 30),
      ],
      total: 21.5,
      at: ['c-1', 16],
      printed: '21.5',
      json:
        '[{"location_code_norm":"A-1","location_code_display":"A-1","qty_box":3,"is_primary":1,"pick_priority":10},' +
        '{"location_code_norm":"B-1","location_code_display":"B-1","qty_box":2.5,"is_primary":0,"pick_priority":20},' +
        '{"location_code_norm":"C-1","location_code_display":"C-1","qty_box":16,"is_primary":0,"pick_priority":30}]',
    },
    {
      name: 'whole reals, which stay reals through the sum',
      item: { weizhi: 'A-1', caja: '2.0', weizhi_1: 'B-1', caja1: 1 },
      entries: [entry('A-1', 'A-1', real(2), 1, 10), entry('B-1', 'B-1', 1, 0, 20)],
      total: real(3),
      at: ['A-1', real(2)],
      printed: '3',
      json:
        '[{"location_code_norm":"A-1","location_code_display":"A-1","qty_box":2.0,"is_primary":1,"pick_priority":10},' +
        '{"location_code_norm":"B-1","location_code_display":"B-1","qty_box":1,"is_primary":0,"pick_priority":20}]',
    },
    {
      name: 'fractions that add up to a whole real',
      item: {
        locations: [
          { location_code: 'A', qty_box: 0.5 },
          { location_code: 'B', qty_box: '2.5' },
        ],
      },
      entries: [entry('B', 'B', 2.5, 0, 999), entry('A', 'A', 0.5, 0, 999)],
      total: real(3),
      at: ['a', 0.5],
      printed: '3',
      json:
        '[{"location_code_norm":"B","location_code_display":"B","qty_box":2.5,"is_primary":0,"pick_priority":999},' +
        '{"location_code_norm":"A","location_code_display":"A","qty_box":0.5,"is_primary":0,"pick_priority":999}]',
    },
    {
      name: 'blanks and duplicates in other case',
      item: {
        locations: [
          { location_code: '  ', qty_box: 9 },
          { location_code_display: ' x-1 ', qty_box: '4' },
          { location_code: 'X-1', qty_box: 7 },
          { location_code_norm: '', location_code_display: '', qty_box: 1 },
          { location_code: 'y-1', qty_box: 'none' },
        ],
      },
      entries: [entry('X-1', 'x-1', 4, 0, 999), entry('Y-1', 'y-1', 0, 0, 999)],
      total: 4,
      at: [' X-1 ', 4],
      printed: '4',
      json:
        '[{"location_code_norm":"X-1","location_code_display":"x-1","qty_box":4,"is_primary":0,"pick_priority":999},' +
        '{"location_code_norm":"Y-1","location_code_display":"y-1","qty_box":0,"is_primary":0,"pick_priority":999}]',
    },
    {
      name: 'an empty item',
      item: {},
      entries: [],
      total: 0,
      at: ['A', 0],
      printed: '0',
      json: '[]',
    },
  ])('$name', ({ item, entries, total, at, printed, json }) => {
    const input = structuredClone(item);
    const record = H.normalizeItem(item);
    expect(record.locations).toEqual(entries);
    // One real term makes the sum real: 2.0 + 1 gives a real 3, and so does 2.5 + 0.5, although
    // neither term is whole.
    expect(record.total_box_qty).toEqual(total);
    expect(record.total_caja).toEqual(total);
    // Here the total is read from the record's declared field, so this also shows that reading it
    // back keeps the number kind.
    expect(H.getTotalBoxQty(record)).toEqual(total);
    expect(H.getLocationQty(record, at[0])).toEqual(at[1]);
    expect(H.formatQty(record.total_box_qty)).toBe(printed);
    // Compared as text because key order and the difference between `2` and `2.0` matter in the
    // stored form.
    expect(H.locationsJson(record.locations as BigstockItem[])).toBe(json);
    expect(H.normalizeItem(record)).toEqual(record);
    expect(item).toEqual(input);
  });

  // The spelling decides the kind: digits or hexadecimal give an integer, while a decimal point or
  // exponent gives a real, so `'1e2'` is a real 100. For `'-0X1f'` the sign is taken off, `1f` is
  // read as 31, and the result is negated. A real with a fraction stays a plain number.
  it.each([
    ['3', 3],
    ['2.50', 2.5],
    ['0x10', 16],
    ['-0X1f', -31],
    ['3.0', jsonReal(3)],
    ['1e2', jsonReal(100)],
    [jsonReal(2.5), 2.5],
    [jsonReal(4), jsonReal(4)],
    [7, 7],
    [true, 0],
    ['Infinity', 0],
  ])('_toNum(%j) keeps the kind: %j', (value, expected) => {
    expect(H._toNum(value)).toEqual(expected);
  });

  it('reads back what it wrote to JSON, kinds included', () => {
    const record = H.normalizeItem({ weizhi: 'A', caja: '2.0', weizhi_1: 'B', caja1: 1.5 });
    const text = H.locationsJson(record.locations as BigstockItem[]);
    // `JSON.parse` would turn `2.0` into a plain 2, and the second text would then say `2`; the
    // decoder that keeps reals is what makes the round trip exact.
    const again = H.normalizeItem({ locations: decodeJsonKeepingReals(text) });
    expect(again.locations).toEqual(record.locations);
    expect(H.locationsJson(again.locations as BigstockItem[])).toBe(text);
  });
});
