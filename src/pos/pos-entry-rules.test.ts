/*
 * Checks how the till reads typed prices, quantities, unit sizes and discounts, and how one
 * opening of the line edit turns them into a saved change. The first blocks are tables of text and
 * expected result for the pure functions. The later ones build a fresh PosLineEditController per
 * test, type into its fields and compare the other fields, the bounds flags and the result of
 * save(). Two caps run through all of it: 99999 pieces and a price of 999999.99.
 */
import { describe, expect, it } from 'vitest';
import { mapDisplayProductRow } from './display-product';
import {
  conversionLine,
  initialSaleMode,
  parsePriceText,
  parseQuantityText,
  priceAboveCap,
  parseUnitSizeText,
  selectableModes,
  temporaryArticlePrice,
  unitButtonCaption,
} from './pos-entry-rules';
import {
  aboveQuantityCap,
  composeQty,
  decomposeQty,
  discountedPrice,
  discountError,
  PosLineEditController,
  priceError,
  quantityBreakdown,
} from './pos-line-edit';

describe('prices', () => {
  // Accepted are plain digits with a dot and at most two decimals, with outer spaces ignored.
  // Exponents, hex, a decimal comma and zero all give null, so a caller never receives 0 or NaN as
  // a price.
  it.each<[string, number | null]>([
    ['3.5', 3.5],
    ['12', 12],
    ['2.40', 2.4],
    ['.5', 0.5],
    ['12.', 12],
    [' 7.25 ', 7.25],
    ['999999.99', 999999.99],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-3', null],
    ['abc', null],
    ['3,5', null],
    ['0.001', null],
    ['1.5e9', null],
    ['Infinity', null],
    ['NaN', null],
    ['1000000', null],
    ['0x10', null],
  ])('"%s" reads as %s', (text, price) => {
    expect(parsePriceText(text)).toBe(price);
  });

  // True needs a well-formed price that is too large. "1.5e9" and "1000000.123" are malformed
  // rather than too large, so they give false and fall to the ordinary price error.
  it.each<[string, boolean]>([
    ['1000000', true],
    ['999999.99', false],
    ['1000000.5', true],
    ['8436000010015', true],
    [' 1000000 ', true],
    ['1.5e9', false],
    ['1000000.123', false],
    ['', false],
  ])('"%s" is a price above the cap: %s', (text, above) => {
    expect(priceAboveCap(text)).toBe(above);
  });

  // The code must contain a decimal point to count as a price: "12.50" does, while "12" stays an
  // ordinary code.
  it.each<[string, number | null]>([
    ['12.50', 12.5],
    ['12', null],
    ['1.5e9', null],
    ['-1.5', null],
    ['0.00', null],
  ])('the code %s as a temporary article price: %s', (code, price) => {
    expect(temporaryArticlePrice(code)).toBe(price);
  });
});

describe('the quantity dialog', () => {
  // Columns are default mode, pack size, box size and opening mode. Values outside 0 to 2 are
  // clamped (7 opens as 2, -1 as 0), and a mode without a size falls back to pieces: mode 1 with
  // just a box of 24 opens as 0, not 2.
  it.each<[number, number | null, number | null, number]>([
    [1, null, 24, 0],
    [2, 6, null, 1],
    [7, 6, 24, 2],
    [-1, 6, 24, 0],
    [1, 6, 24, 1],
    [2, null, null, 0],
  ])('default mode %s with sizes %s/%s opens in mode %s', (mode, ppu, ppu2, expected) => {
    expect(initialSaleMode(mode, ppu, ppu2)).toBe(expected);
  });

  it('greys the units the article has no size for', () => {
    expect(selectableModes(null, 24)).toEqual([true, false, true]);
    // A size of 0 counts as no size, just like null.
    expect(selectableModes(6, 0)).toEqual([true, true, false]);
  });

  // 100000 is one past the cap; the others are empty, not positive, fractional or not a number.
  it.each(['', '0', '-2', '1.5', 'x', '100000'])('"%s" is no quantity', (text) => {
    expect(parseQuantityText(text)).toBeNull();
  });

  // A box line shows packs in between when both sizes are known: 2 boxes of 48 are 96 pieces, or 8
  // packs of 12. The size is rounded before multiplying, so 2 packs of 12.5 make 2 × 13 = 26 and
  // not 25, in line with the ×13 on the pack button.
  it.each<[string, 0 | 1 | 2, number | null, number | null, string]>([
    ['3', 1, 12, null, '3包 = 36个'],
    ['2', 2, 12, 48, '2箱 = 8包 = 96个'],
    ['2', 2, null, 48, '2箱 = 96个'],
    ['2', 1, 12.5, null, '2包 = 26个'],
    ['3', 0, 12, 48, ''],
    ['', 1, 12, 48, ''],
  ])('"%s" in mode %s (%s/%s) reads "%s"', (text, mode, ppu, ppu2, line) => {
    expect(conversionLine(text, mode, ppu, ppu2, '个')).toBe(line);
  });

  it('the pack button shows the rounded size', () => {
    expect(unitButtonCaption(12.5, '个')).toBe('×13个');
    expect(unitButtonCaption(null, '个')).toBe('');
  });

  it.each<[string, number | null]>([
    ['0.5', 0.5],
    ['12', 12],
    ['', null],
    ['0', null],
    ['-5', null],
    ['ab', null],
    ['1e3', null],
  ])('unit size "%s" reads %s', (text, size) => {
    expect(parseUnitSizeText(text)).toBe(size);
  });
});

describe('the line edit rules', () => {
  // Four packs of 12 fill one box of 48.
  const both = { ppu: 12, ppu2: 48 };
  // Boxes are taken first, then packs from the rest, and loose pieces are dropped: 132 is 2 × 48
  // with 36 left, which is 3 packs, while 100 leaves 4, too few for a pack. A missing size gives 0
  // for that unit.
  it.each<[number, { ppu: number | null; ppu2: number | null }, { paquetes: number; cajas: number }]>([
    [100, both, { paquetes: 0, cajas: 2 }],
    [132, both, { paquetes: 3, cajas: 2 }],
    [30, { ppu: 12, ppu2: null }, { paquetes: 2, cajas: 0 }],
    [30, { ppu: null, ppu2: null }, { paquetes: 0, cajas: 0 }],
    [50, { ppu: null, ppu2: 24 }, { paquetes: 0, cajas: 2 }],
  ])('decompose %s', (quantity, sizes, expected) => {
    expect(decomposeQty(quantity, sizes)).toEqual(expected);
  });

  // With any packs or boxes the units decide: 3 × 12 + 2 × 48 = 132. With none, the typed quantity
  // counts, and if that is empty too, the current quantity of 5.
  it.each<[number, number, string, number, number]>([
    [0, 2, '', 5, 96],
    [3, 2, '', 5, 132],
    [0, 0, '', 5, 5],
    [0, 0, '40', 5, 40],
  ])('compose %s packs and %s boxes', (packs, boxes, text, current, expected) => {
    expect(composeQty(packs, boxes, both, text, current)).toBe(expected);
  });

  // Unlike decomposeQty this keeps the loose pieces, and it leaves out parts that are zero, so 96
  // reads as 2 boxes alone.
  it.each<[string, { ppu: number | null; ppu2: number | null }, string]>([
    ['100', both, '100个 = 2箱 + 4个'],
    ['30', { ppu: 12, ppu2: null }, '30个 = 2包 + 6个'],
    ['96', both, '96个 = 2箱'],
    ['0', both, ''],
  ])('breakdown of %s', (text, sizes, line) => {
    expect(quantityBreakdown(text, sizes)).toBe(line);
  });

  // Judges whole numbers only, so "100000.5" is not reported as above the cap.
  it.each<[string, boolean]>([
    ['99999', false],
    ['100000', true],
    ['8436000010015', true],
    ['100000.5', false],
    ['', false],
  ])('"%s" is a count above the cap: %s', (text, above) => {
    expect(aboveQuantityCap(text)).toBe(above);
  });

  // An empty field is no error, because the price may be left as it is.
  it.each<[string, string | null]>([
    ['', null],
    ['2.5', null],
    ['1000000', null],
    ['1.5e9', '请输入有效价格'],
    ['1.234', '请输入有效价格'],
    ['0', '请输入有效价格'],
  ])('the price field "%s" shows the error %s (a price above the cap has its own message)', (text, error) => {
    expect(priceError(text)).toBe(error);
  });

  // The message accepts whole numbers from 0 to 100. It is separate from saving: "12.5" shows an
  // error here, yet save() further down stores it as 12.5.
  it.each<[string, boolean]>([
    ['', false],
    ['0', false],
    ['100', false],
    ['150', true],
    ['-5', true],
    ['12.5', true],
  ])('discount "%s" shows an error: %s', (text, error) => {
    expect(discountError(text) !== null).toBe(error);
  });

  // Arguments are discount, typed price and current price: 20% off 10 is 8, and a typed 5 takes
  // the place of the 10 and gives 4. No discount gives null, so there is no second price to show.
  it('shows the discounted price from the typed price or the current one', () => {
    expect(discountedPrice('20', '', 10)).toBe(8);
    expect(discountedPrice('20', '5', 10)).toBe(4);
    expect(discountedPrice('0', '', 10)).toBeNull();
  });
});

describe('one opening of the line edit', () => {
  // The stored line has price 10, quantity 5 and discount 10, with no pack or box size unless a
  // test adds one. The tests below count on these values as the fallback for empty fields.
  function edit(fields: Record<string, string | number | null> = {}) {
    return new PosLineEditController(
      mapDisplayProductRow({ id: 7, ArticuloID: 'A1', precio: 10, quantity: 5, Descuento: 10, ...fields }),
    );
  }

  it('nothing typed saves the price and leaves quantity, units and discount to the stored line', () => {
    // toEqual ignores keys that are undefined, so this shows that units and discount carry no
    // value, not that the keys are absent.
    expect(edit({ paquetes: 1 }).save()).toEqual({ id: 7, price: 10 });
  });

  // What counts is that a field was touched, not that its value differs: a discount of "0" is an
  // entry, and so is a tap that empties the stored pack count.
  it.each<[string, (dialog: PosLineEditController) => void, boolean]>([
    ['nothing typed', () => {}, true],
    ['a price', (dialog) => dialog.price.setText('2'), false],
    ['a quantity', (dialog) => dialog.setQuantityText('3'), false],
    ['a discount', (dialog) => dialog.discount.setText('0'), false],
    ['a unit field emptied by its tap', (dialog) => dialog.tapUnit('packs'), false],
  ])('%s: nothing entered is %s', (_, typing, nothing) => {
    const dialog = edit({ ppu: 12, paquetes: 1 });
    typing(dialog);
    expect(dialog.nothingEntered).toBe(nothing);
  });

  // The steps build on each other. 100 fills in 2 boxes and 0 packs; tapping packs empties that
  // field and recomputes from the boxes alone, so the 4 loose pieces go and 96 remains; 3 packs
  // then add 36.
  it('the quantity and the units fill each other in', () => {
    const dialog = edit({ ppu: 12, ppu2: 48 });
    dialog.setQuantityText('100');
    expect([dialog.boxes.text, dialog.packs.text]).toEqual(['2', '0']);
    dialog.tapUnit('packs');
    expect(dialog.quantity.text).toBe('96');
    dialog.setUnitText('packs', '3');
    expect(dialog.quantity.text).toBe('132');
  });

  it('emptied units with an empty quantity bring back the current quantity', () => {
    const dialog = edit({ ppu: 12, ppu2: 48 });
    dialog.tapUnit('packs');
    expect(dialog.quantity.text).toBe('5');
  });

  // A fractional quantity falls back to the stored 5, whereas zero or a negative one refuses the
  // whole save. A discount of 150 is left out without stopping the quantity from being saved.
  it.each<[string, string, unknown]>([
    ['2.5', '', 5],
    ['0', '', null],
    ['-1', '', null],
    ['3', '150', 3],
  ])('quantity "%s", discount "%s": saved quantity %s', (quantity, discount, expected) => {
    const dialog = edit();
    dialog.setQuantityText(quantity);
    dialog.discount.setText(discount);
    const saved = dialog.save();
    // null stands for a refused save, which keeps it apart from a save without units, where the
    // result would be undefined.
    expect(saved === null ? null : saved.units?.quantity).toBe(expected);
    if (saved) expect(saved.discount).toBeUndefined();
  });

  it.each<[string, number]>([
    ['12.5', 12.5],
    ['.', 0],
    ['100', 100],
  ])('discount "%s" saves %s', (text, discount) => {
    const dialog = edit();
    dialog.discount.setText(text);
    expect(dialog.save()?.discount).toBe(discount);
  });

  // An unusable price refuses the save instead of falling back to the stored 10.
  it.each(['1e9', '-3', 'Infinity', '0', '1.234'])('a price of "%s" is not saved', (text) => {
    const dialog = edit();
    dialog.price.setText(text);
    expect(dialog.save()).toBeNull();
  });

  describe('the bounds of the till', () => {
    // The box case passes the cap only after conversion: 2084 × 48 = 100032, while 2083 boxes
    // still fit with 99984.
    it.each<[string, (dialog: PosLineEditController) => void, { quantity: boolean; price: boolean }]>([
      [
        'a scanned code as the quantity',
        (dialog) => dialog.setQuantityText('8436000010015'),
        { quantity: true, price: false },
      ],
      [
        'one piece past the cap',
        (dialog) => dialog.setQuantityText('100000'),
        { quantity: true, price: false },
      ],
      [
        'boxes that make too many pieces',
        (dialog) => dialog.setUnitText('boxes', '2084'),
        { quantity: true, price: false },
      ],
      [
        'packs past the cap',
        (dialog) => dialog.setUnitText('packs', '100000'),
        { quantity: true, price: false },
      ],
      ['a price past the cap', (dialog) => dialog.price.setText('1000000'), { quantity: false, price: true }],
      [
        'a scanned code as the price',
        (dialog) => dialog.price.setText('8436000010015'),
        { quantity: false, price: true },
      ],
    ])('%s is refused', (_what, typing, bounds) => {
      const dialog = edit({ ppu: 12, ppu2: 48 });
      typing(dialog);
      expect(dialog.pastBounds).toEqual(bounds);
      expect(dialog.save()).toBeNull();
    });

    it('takes the largest values the till takes', () => {
      const dialog = edit({ ppu: 12, ppu2: 48 });
      dialog.setQuantityText('99999');
      dialog.price.setText('999999.99');
      expect(dialog.pastBounds).toEqual({ quantity: false, price: false });
      // 99999 less 2083 × 48 leaves 15, which is 1 pack. The 3 loose pieces survive because the
      // quantity is saved next to the units.
      expect(dialog.save()).toEqual({
        id: 7,
        price: 999999.99,
        units: { quantity: 99999, paquetes: 1, cajas: 2083 },
      });
    });

    // The unit fields keep the stored 2 boxes and 1 pack, since a refused quantity is not broken
    // down.
    it('fills in no boxes and packs, and no breakdown, for a quantity past the cap', () => {
      const dialog = edit({ ppu: 12, ppu2: 48, paquetes: 1, cajas: 2 });
      dialog.setQuantityText('8436000010015');
      expect([dialog.boxes.text, dialog.packs.text]).toEqual(['2', '1']);
      expect(quantityBreakdown(dialog.quantity.text, dialog.sizes)).toBe('');
    });
  });

  describe('the keys of a wedge scan', () => {
    /** The five fields, in the dialog's order. */
    const texts = (dialog: PosLineEditController) =>
      [dialog.price, dialog.quantity, dialog.boxes, dialog.packs, dialog.discount].map((field) => field.text);
    /** Presses the keys at their times; each key taken types as a keypad key into the quantity. */
    function press(dialog: PosLineEditController, keys: ReadonlyArray<readonly [string, number]>): string[] {
      // takeKey runs before the key is typed, so it sees the fields as they were and can put them
      // back later. Only "type" lets the key through; "refused" and "held" keep it out of the
      // field.
      return keys.map(([key, at]) => {
        const step = dialog.takeKey(key, at);
        if (step === 'type' && key !== 'Enter') dialog.setQuantityText(dialog.quantity.text + key);
        return step;
      });
    }

    it('puts every field back as the scan found it, and keeps what was typed before', () => {
      const dialog = edit({ ppu: 12, ppu2: 48 });
      dialog.price.setText('2');
      expect(press(dialog, [['4', 0]])).toEqual(['type']);
      expect(texts(dialog)).toEqual(['2', '4', '0', '0', '']);
      // Thirteen digits and Enter, 4 ms apart. The first key can't be told from typing and goes
      // in, the second exposes the scan and undoes the first, and the other 12 are held.
      const scan = [...'8436000010015', 'Enter'].map((key, index) => [key, 1000 + index * 4] as const);
      expect(press(dialog, scan)).toEqual(['type', 'refused', ...Array<string>(12).fill('held')]);
      expect(texts(dialog)).toEqual(['2', '4', '0', '0', '']);
      // The last scan key came at 1052, so a key at 1200 counts as typing again. It joins the
      // earlier "4" to make 48, which fills in 1 box.
      expect(press(dialog, [['8', 1200]])).toEqual(['type']);
      expect(texts(dialog)).toEqual(['2', '48', '1', '0', '']);
    });

    // The 9 and the 6, 60 ms apart, both go in and fill in 2 boxes. The 0 comes 4 ms later and
    // takes back both digits along with the box count, not just the key before it.
    it('undoes the boxes and packs that its first keys filled in', () => {
      const dialog = edit({ ppu: 12, ppu2: 48 });
      expect(
        press(dialog, [
          ['9', 0],
          ['6', 60],
          ['0', 64],
        ]),
      ).toEqual(['type', 'type', 'refused']);
      expect(texts(dialog)).toEqual(['', '', '0', '0', '']);
      // A line put back this way counts as untouched, just as if no key had been pressed.
      expect(dialog.nothingEntered).toBe(true);
    });
  });
});
