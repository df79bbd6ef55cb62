/*
 * Pins down, mostly in tables of cases, the rules for an article entering the cart: whether the
 * server is asked, which cart line it joins, which price it may borrow, and how a count in packs
 * or boxes becomes pieces. The readers for scan texts and loose numbers are covered too.
 * Everything under test takes plain values and returns a result, so no database or set-up is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  calcUnitQty,
  isExternalQrContent,
  shortenScanValue,
  tryReuseDisplayedProductPrice,
} from './pos-intake-rules';
import { safeToDouble, safeToInt } from './pos-number-rules';
import { PosProductLookupPolicy } from './pos-product-lookup-policy';
import { PosProductMergePolicy } from './pos-product-merge-policy';

describe('PosProductLookupPolicy.shouldQueryServer', () => {
  // The base for the rows that spoil one flag at a time, so a failing row points to one condition.
  // A flag has to be exactly true: 1 and the text "true" both count as no.
  const online = { online_mode: true, network_available: true, server_reachable: true };
  it.each([
    ['all three true', false, online, true],
    ['manual offline whatever the status says', true, online, false],
    ['server_reachable missing', false, { online_mode: true, network_available: true }, false],
    ['online_mode false', false, { ...online, online_mode: false }, false],
    ['network_available false', false, { ...online, network_available: false }, false],
    ['a truthy value that is not true', false, { ...online, server_reachable: 1 }, false],
    ['the text "true"', false, { ...online, online_mode: 'true' }, false],
    ['an empty status', false, {}, false],
    ['no status', false, null, false],
  ])('%s', (_name, manualOffline, status, expected) => {
    expect(PosProductLookupPolicy.shouldQueryServer(manualOffline, status)).toBe(expected);
  });
});

describe('PosProductMergePolicy.findExistingIndex', () => {
  // The expected results are indexes into this list, so add new lines at the end. ArticuloID '0'
  // marks a temporary article, and the second A1 line is there to show that the first match wins.
  const cart = [
    { ArticuloID: '0', CodigoBarra: '', NombreES: 'Bolsa' },
    { ArticuloID: 'A1', CodigoBarra: '8400001', NombreES: 'Taza' },
    { ArticuloID: '0', CodigoBarra: '', NombreES: 'ARTICULO TEMPORAL' },
    { ArticuloID: ' a2 ', CodigoBarra: '8400002', NombreES: 'Plato' },
    { ArticuloID: 'A1', CodigoBarra: '8400001', NombreES: 'Taza (older line)' },
  ];
  // An id settles the match alone: A9 finds nothing although its barcode is that of index 3. The
  // barcode is used only when the id is empty or missing.
  it.each([
    [
      'a temporary article by its name, blanks and letter case aside',
      { ArticuloID: '0', NombreES: '  BOLSA ' },
      0,
    ],
    [
      'a temporary article named ARTICULO TEMPORAL never merges',
      { ArticuloID: '0', NombreES: 'Articulo Temporal' },
      -1,
    ],
    ['a temporary article without a name never merges', { ArticuloID: '0' }, -1],
    [
      'a temporary article never merges with a catalogue line of its name',
      { ArticuloID: '0', NombreES: 'Taza' },
      -1,
    ],
    ['an article by id: the first line in list order', { ArticuloID: 'A1', CodigoBarra: 'other' }, 1],
    ['an article id trimmed and in other letter case', { ArticuloID: 'A2' }, 3],
    ['an id wins over a barcode of another line', { ArticuloID: 'A9', CodigoBarra: '8400002' }, -1],
    ['no id: by barcode', { ArticuloID: '', CodigoBarra: '8400002' }, 3],
    ['no id: the empty barcode of a temporary line is no match', { CodigoBarra: '' }, -1],
    ['neither id nor barcode', { NombreES: 'Taza' }, -1],
  ])('%s', (_name, product, expected) => {
    expect(PosProductMergePolicy.findExistingIndex(cart, product)).toBe(expected);
  });

  it('never matches a temporary line by barcode', () => {
    // The barcodes are equal and not empty, so only the id '0' can be what prevents the match.
    const lines = [{ ArticuloID: '0', CodigoBarra: '777', NombreES: 'x' }];
    expect(PosProductMergePolicy.findExistingIndex(lines, { CodigoBarra: '777' })).toBe(-1);
  });
});

describe('tryReuseDisplayedProductPrice', () => {
  // The line's precio goes before PrecioDetalle, 2.5 rather than 9, and null passes on to the
  // second.
  it.each([
    ['the matching line precio', [{ ArticuloID: 'A1', precio: 2.5, PrecioDetalle: 9 }], 2.5],
    ['PrecioDetalle when precio is null', [{ ArticuloID: 'A1', precio: null, PrecioDetalle: 3 }], 3],
    ['a price given as text', [{ ArticuloID: 'A1', precio: '1.75' }], 1.75],
    ['a price of 0 lends nothing', [{ ArticuloID: 'A1', precio: 0 }], null],
    ['an unparsable price lends nothing', [{ ArticuloID: 'A1', precio: 'abc' }], null],
    ['no matching line', [{ ArticuloID: 'B2', precio: 4 }], null],
  ])('%s', (_name, lines, expected) => {
    expect(tryReuseDisplayedProductPrice(lines, { ArticuloID: 'a1' })).toBe(expected);
  });
});

describe('calcUnitQty', () => {
  const missing = null;
  // The columns are the count entered, pack size, box size, mode (0 piece, 1 pack, 2 box), then
  // pieces, packs and boxes. Boxes are filled first: 5 packs of 12 are 60 pieces, one box of 48
  // and one pack. Loose pieces are not reported: 100 gives two boxes, and the 4 left over fill no
  // pack. 5 × 2.5 = 12.5 rounds up to 13. A size of 0 counts as missing.
  it.each([
    [3, 12, 48, 1, 36, 3, 0],
    [5, 12, 48, 1, 60, 1, 1],
    [2, 12, 48, 2, 96, 0, 2],
    [100, 12, 48, 0, 100, 0, 2],
    [30, 12, missing, 0, 30, 2, 0],
    [5, 2.5, missing, 1, 13, 5, 0],
    // The cases beside the examples.
    [7, 3, missing, 0, 7, 2, 0],
    [7, missing, missing, 1, 7, 0, 0],
    [7, 0, 48, 1, 7, 0, 0],
    [3, 12, missing, 2, 3, 0, 0],
    [1, 2.5, missing, 1, 3, 1, 0],
    [50, 12, 48, 0, 50, 0, 1],
  ])(
    '(%s, %s, %s, mode %s) gives qty %s, %s packs, %s boxes',
    (baseQty, ppu, ppu2, mode, qty, paquetes, cajas) => {
      expect(calcUnitQty(baseQty, ppu, ppu2, mode)).toEqual({ qty, paquetes, cajas });
    },
  );
});

describe('scan texts', () => {
  // Leading blanks and letter case do not matter, but "www" needs its dot.
  it.each([
    ['  HTTPS://shop.example/p/1', true],
    ['http://x', true],
    ['TEL:+34600000000', true],
    ['mailto:a@b.c', true],
    ['www.example.com', true],
    ['wwwexample', false],
    ['8400001', false],
    ['', false],
  ])('%j is a link: %s', (text, expected) => {
    expect(isExternalQrContent(text)).toBe(expected);
  });

  it('shortens a long scan to its first 48 code units and "..."', () => {
    const text = 'x'.repeat(50);
    // The limit counts the kept text only, so with the dots the result is 51 long.
    expect(shortenScanValue(text)).toBe(`${'x'.repeat(48)}...`);
    // Blanks and line ends go before measuring, which leaves exactly 48 and no dots.
    expect(shortenScanValue(` ${'y'.repeat(48)}\r\n`)).toBe('y'.repeat(48));
    // The line break inside is dropped as well, so the fourth character kept is d.
    expect(shortenScanValue('abc\ndef', { maxLength: 4 })).toBe('abcd...');
  });
});

describe('number readings', () => {
  it.each([
    [3, 3],
    [2.5, 2.5],
    ['2.5', 2.5],
    [' 7 ', 7],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
  ])('safeToDouble(%j) is %s', (value, expected) => {
    expect(safeToDouble(value)).toBe(expected);
  });

  // Numbers are cut towards zero, -3.9 to -3, while text must be a whole number: '1.5' gives the
  // fallback 9, not 1.
  it.each([
    [3, 9, 3],
    [3.9, 9, 3],
    [-3.9, 9, -3],
    ['12', 9, 12],
    ['1.5', 9, 9],
    [null, 9, 9],
    ['x', 1, 1],
  ])('safeToInt(%j, %s) is %s', (value, fallback, expected) => {
    expect(safeToInt(value, fallback)).toBe(expected);
  });
});
