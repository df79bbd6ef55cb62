/*
 * Runs the stored cart and the issuing of sale numbers against a real database and the
 * preferences. Helpers write rows straight into the cart, sales and held-cart tables; the tests
 * then call the store and read back what it returned, what the tables hold and which current
 * number the preference keeps. Dates are passed in, so day changes and first-day numbers are
 * repeatable. The suites differ in their starting point: the main numbering suite first issues a
 * number for the day before, the last one starts with no earlier day at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { isolateCatalogDataDir, restart } from '../catalog/pos-test-support';
import { getPreferences } from '../platform/preferences';
import type { DisplayProduct } from './display-product';
import {
  CURRENT_SALE_ORDER_KEY,
  CartSaveSession,
  PosCartStore,
  newInstallationFloor,
  saleNumberPrefix,
} from './pos-cart-store';
import { calcUnitQty } from './pos-intake-rules';
import { PosProductMergePolicy } from './pos-product-merge-policy';

// Expected numbers such as 0001 and the reads of the whole cart hold only when a test starts
// without rows or counters left by another one.
isolateCatalogDataDir();

/**
 * Months count from 0, so 11 is December. The three days are consecutive and give the prefixes
 * 261226, 261227 and 261228; the 10:30 of TODAY also decides the first-day numbers at the end.
 */
const YESTERDAY = new Date(2026, 11, 26, 18, 0);
const TODAY = new Date(2026, 11, 27, 10, 30);
const TOMORROW = new Date(2026, 11, 28, 9, 0);

/**
 * Asks the service on each call instead of keeping a handle, because several tests restart the
 * database halfway through.
 */
async function db() {
  return PosDatabaseService.database;
}

/**
 * Also serves as the save step in the collision tests, which count on a second insert under the
 * same number being rejected.
 */
async function saveSale(number: string) {
  await (await db()).insert('sale_summary', { sale_order_number: number, final_amount: 1 });
}

async function holdCart(holdNumber: string, saleNumber: string) {
  await (
    await db()
  ).insert('pending_orders', {
    pending_order_number: holdNumber,
    sale_order_number: saleNumber,
    total: 1,
  });
}

/**
 * Inserts without going through the store, so a test can plant values such as a null quantity or a
 * price kept as text. Answers the id of the new row, which the tests use to find the line again.
 */
async function cartRow(fields: Record<string, string | number | null>) {
  return (await db()).insert('display_products', { ArticuloID: 'A1', quantity: 1, precio: 1, ...fields });
}

/**
 * Reads the raw column in the order of insertion, so an expected list matches the rows in the
 * order a test added them.
 */
async function cartNumbers(): Promise<unknown[]> {
  const rows = await (await db()).rawQuery('SELECT sale_order_number FROM display_products ORDER BY id');
  return rows.map((row) => row.sale_order_number);
}

describe('display products', () => {
  it('a cart survives a restart of the handheld', async () => {
    // The add call below is given no sale number; the line takes it from this preference.
    await getPreferences().setString(CURRENT_SALE_ORDER_KEY, '2612270001');
    // The barcode expected on the line comes from this catalogue row, found by its article id,
    // since the caller passes none.
    await (await db()).insert('articulos', { ArticuloID: 'A1', CodigoBarra: '8400001', NombreES: 'Taza' });
    const id = await PosCartStore.addToDisplayProducts(
      'A1',
      'Taza',
      3,
      2.5,
      {
        paquetes: 1,
        ppu: 3,
        unidadNombre: 'caja',
      },
      TODAY,
    );
    // Reopening before the read shows that the line comes from the stored file and not from
    // memory.
    await restart();
    expect(await PosCartStore.getDisplayProducts()).toEqual([
      expect.objectContaining({
        id,
        ArticuloID: 'A1',
        CodigoBarra: '8400001',
        NombreES: 'Taza',
        precio: 2.5,
        PrecioDetalle: 2.5,
        Descuento: 0,
        quantity: 3,
        paquetes: 1,
        cajas: 0,
        ppu: 3,
        ppu2: null,
        UnidadNombre: 'caja',
        sale_order_number: '2612270001',
        updated_at: '2026-12-27T10:30:00.000',
      }),
    ]);
  });

  it.each([
    ['a temporary article', '0'],
    ['an article missing from the catalogue', 'NOPE'],
  ])('%s gets the barcode ""', async (_name, articuloId) => {
    // The line answered by the add must equal the one read back by id, so a caller can show it
    // without a second query.
    const line = await PosCartStore.addDisplayLine(articuloId, null, 1, 1);
    expect(line).toMatchObject({ CodigoBarra: '', NombreES: null });
    expect(await PosCartStore.getDisplayProductById(line.id)).toEqual(line);
  });

  it('a line added before any sale number was stored has none', async () => {
    const id = await PosCartStore.addToDisplayProducts('A1', 'x', 1, 1);
    expect((await PosCartStore.getDisplayProductById(id))?.sale_order_number).toBeNull();
  });

  it('reads stored values by the number rule and fills what is absent', async () => {
    // No updated_at is given, so created_at stands in for it, passed on exactly as stored, with
    // its space between date and time.
    const text = await cartRow({ precio: '2.5', created_at: '2026-12-27 09:00:00' });
    // Each absent value has its own fallback: an unreadable price counts 0 and a null quantity
    // counts 1, while packs and boxes become 0 and the unit name an empty text.
    const bad = await cartRow({
      precio: 'abc',
      quantity: null,
      paquetes: null,
      cajas: null,
      UnidadNombre: null,
    });
    const none = await cartRow({ created_at: null });
    expect(await PosCartStore.getDisplayProductById(text)).toMatchObject({
      precio: 2.5,
      updated_at: '2026-12-27 09:00:00',
      ppu: null,
    });
    expect(await PosCartStore.getDisplayProductById(bad)).toMatchObject({
      precio: 0,
      quantity: 1,
      paquetes: 0,
      cajas: 0,
      UnidadNombre: '',
    });
    expect((await PosCartStore.getDisplayProductById(none))?.updated_at).toBe('');
    expect(await PosCartStore.getDisplayProductById(9999)).toBeNull();
  });

  it('an update with only a quantity changes quantity and updated_at alone', async () => {
    // The discount, packs and the marker 'old' are set so that a field overwritten by accident, or
    // a time left as it was, would show.
    const id = await cartRow({ precio: 4, Descuento: 10, paquetes: 2, updated_at: 'old' });
    await PosCartStore.updateDisplayProduct(id, 7, {}, TODAY);
    expect(await PosCartStore.getDisplayProductById(id)).toMatchObject({
      quantity: 7,
      precio: 4,
      Descuento: 10,
      paquetes: 2,
      updated_at: '2026-12-27T10:30:00.000',
    });
    // A pack count of 0 is a value to store, not an omitted field: the line goes from 2 packs to
    // 0.
    await PosCartStore.updateDisplayProduct(id, 8, { price: 3.25, discount: 5, paquetes: 0, cajas: 1 });
    expect(await PosCartStore.getDisplayProductById(id)).toMatchObject({
      quantity: 8,
      precio: 3.25,
      Descuento: 5,
      paquetes: 0,
      cajas: 1,
    });
  });

  it('deletes one line by id; an unknown id changes nothing', async () => {
    const keep = await cartRow({});
    const gone = await cartRow({});
    await PosCartStore.deleteDisplayProduct(gone);
    await PosCartStore.deleteDisplayProduct(12345);
    expect((await PosCartStore.getDisplayProducts()).map((line) => line.id)).toEqual([keep]);
  });
});

describe('adding to a merge candidate', () => {
  // The candidate was read with quantity 2; meanwhile the line may have changed or gone.
  it.each<[string, Record<string, string | number | null> | 'deleted', number | null]>([
    ['unchanged: the read quantity plus the scan', {}, 5],
    ['its quantity edited meanwhile: the stored quantity plus the scan', { quantity: 7 }, 10],
    ['a null quantity counts 1', { quantity: null }, 4],
    ['its price edited meanwhile: the price stays', { precio: 9 }, 5],
    ['deleted meanwhile: nothing', 'deleted', null],
  ])('%s', async (_name, change, quantity) => {
    const id = await cartRow({ quantity: 2, precio: 4, ppu: 2, ppu2: 4 });
    // Read before the change below, so the candidate is deliberately out of date when the scan is
    // added to it.
    const [candidate] = await PosCartStore.getMergeCandidates({ ArticuloID: 'A1' });
    const database = await db();
    if (change === 'deleted') await PosCartStore.deleteDisplayProduct(id);
    else if (Object.keys(change).length > 0)
      await database.update('display_products', change, { where: 'id = ?', whereArgs: [id] });
    // The sum starts from the stored quantity, not the candidate's: 7 + 3 is 10, where the old
    // copy would give 2 + 3 = 5 and lose the edit. A stored null counts 1, giving 4.
    const line = await PosCartStore.addToDisplayLine(candidate, 3, { ppu: 2, ppu2: 4 }, TODAY);
    const stored = await PosCartStore.getDisplayProductById(id);
    // Covers the deleted line too: both sides are then null, so the add neither fails nor brings
    // the line back.
    expect(line).toEqual(stored);
    if (quantity === null) return;
    // Packs and boxes are split anew from the final quantity and not raised by the scanned amount,
    // so they keep matching the total.
    const split = calcUnitQty(quantity, 2, 4, 0);
    expect(stored).toMatchObject({
      quantity,
      paquetes: split.paquetes,
      cajas: split.cajas,
      precio: change === 'deleted' ? 4 : (change.precio ?? 4),
      updated_at: '2026-12-27T10:30:00.000',
    });
  });

  it('without units the packs and boxes stay', async () => {
    const id = await cartRow({ quantity: 2, paquetes: 1, cajas: 1 });
    const [candidate] = await PosCartStore.getMergeCandidates({ ArticuloID: 'A1' });
    // With null for the units there is nothing to split by: the quantity goes from 2 to 3 and the
    // stored pack and box stay.
    expect(await PosCartStore.addToDisplayLine(candidate, 1, null, TODAY)).toMatchObject({
      id,
      quantity: 3,
      paquetes: 1,
      cajas: 1,
    });
  });
});

describe('the merge candidates of a product', () => {
  // A cart of many lines, each changed at its own minute: the merge rule must pick among the
  // candidates the line it picks in the whole cart.
  async function cart(): Promise<Map<string, number>> {
    // Maps the readable row names to database ids, so that the expectations can name a line
    // instead of counting on its position.
    const ids = new Map<string, number>();
    const rows: Array<[string, Record<string, string | number | null>]> = [
      ['a1 older', { ArticuloID: 'A1', CodigoBarra: '8400001', NombreES: 'Taza' }],
      ['a1 newer', { ArticuloID: 'A1', CodigoBarra: '8400001', NombreES: 'Taza' }],
      ['a2 lower case', { ArticuloID: 'a2', CodigoBarra: '8400002', NombreES: 'Plato' }],
      ['bag', { ArticuloID: '0', CodigoBarra: '', NombreES: 'Bolsa' }],
      ['unnamed temporary', { ArticuloID: '0', CodigoBarra: '', NombreES: 'ARTICULO TEMPORAL' }],
      ['barcode only', { ArticuloID: '', CodigoBarra: '8400009', NombreES: 'Vaso' }],
      ['temporary with a barcode', { ArticuloID: '0', CodigoBarra: '777', NombreES: 'x' }],
    ];
    // The fillers are the lines changed last, so a lookup that merely took the newest rows would
    // miss the lines asked for. With the 7 named rows they make 47, which keeps the minute below
    // 60.
    for (let n = 0; n < 40; n++) rows.push([`filler ${n}`, { ArticuloID: `F${n}`, CodigoBarra: `85${n}` }]);
    let minute = 0;
    for (const [name, fields] of rows) {
      ids.set(
        name,
        await cartRow({ ...fields, updated_at: `2026-12-27T10:${String(minute++).padStart(2, '0')}:00.000` }),
      );
    }
    return ids;
  }

  // The id decides first: A9 is in no line, and its barcode, though held by another line, is not
  // tried. The barcode counts only without an id, and then skips lines with id 0. Temporary
  // articles match by name, ignoring letter case and outer spaces, but the default name never
  // matches, even with such a line in the cart.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an article by id: its line changed last', { ArticuloID: 'A1', CodigoBarra: 'other' }, 'a1 newer'],
    ['an id given trimmed and in other letter case', { ArticuloID: ' A2 ' }, 'a2 lower case'],
    ['an id given as a number', { ArticuloID: 7 }, null],
    ['an id wins over a barcode of another line', { ArticuloID: 'A9', CodigoBarra: '8400002' }, null],
    ['no id: by barcode', { ArticuloID: '', CodigoBarra: '8400009' }, 'barcode only'],
    ['no id: never a temporary line by its barcode', { CodigoBarra: '777' }, null],
    ['a temporary article by its name', { ArticuloID: '0', NombreES: ' bolsa ' }, 'bag'],
    [
      'a temporary article without a name of its own',
      { ArticuloID: '0', NombreES: 'Articulo temporal' },
      null,
    ],
    ['neither id nor barcode', { NombreES: 'Taza' }, null],
  ])('%s', async (_name, product, expected) => {
    const ids = await cart();
    const whole = await PosCartStore.getDisplayProducts();
    // The merge rule answers a position in the list it gets, so the whole cart is put newest first
    // to make the comparison fair when several lines match, as with the two A1 lines.
    const byUpdate = [...whole].sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at)));
    const candidates = await PosCartStore.getMergeCandidates(product);
    // When nothing matches, the index points at no element and the optional chaining turns that
    // into undefined, the value expected for a null row of the table.
    const pick = (lines: readonly DisplayProduct[]) =>
      lines[PosProductMergePolicy.findExistingIndex(lines, product)]?.id;
    expect(pick(candidates)).toBe(expected === null ? undefined : ids.get(expected));
    // Guards the narrowing query against the policy: if one of them changes its matching and the
    // other does not, the two picks drift apart here.
    expect(pick(candidates)).toBe(pick(byUpdate));
    // Never the whole cart.
    expect(candidates.length).toBeLessThan(4);
  });
});

describe('sale numbers', () => {
  const prefix = saleNumberPrefix(TODAY);

  // A till in use since yesterday; a new installation's first day is below.
  beforeEach(async () => {
    // Leaves a counter row for the day before. Without that trace TODAY would count as the first
    // day of an installation and start at 3781 instead of 0001.
    await PosCartStore.generateSaleOrderNumber(YESTERDAY);
  });

  it('builds the prefix from the local date', () => {
    expect(prefix).toBe('261227');
    expect(saleNumberPrefix(new Date(2031, 0, 5))).toBe('310105');
  });

  // The next number is one above the highest sequence of the day found in sales, cart lines and
  // held carts, padded to at least four digits.
  it.each<[string, () => Promise<void>, string]>([
    ['no sale today and an empty cart', async () => {}, '0001'],
    [
      'the union of completed sales and the cart',
      async () => {
        // The cart holds the higher of the two numbers, so looking at completed sales alone would
        // answer 0042 and repeat it.
        await saveSale(`${prefix}0041`);
        await cartRow({ sale_order_number: `${prefix}0042` });
      },
      '0043',
    ],
    [
      'numbers of other days are ignored',
      async () => {
        await saveSale('2612260099');
        await cartRow({ sale_order_number: '2612280007' });
      },
      '0001',
    ],
    [
      'past 9999, compared as numbers',
      async () => {
        // As texts 9999 sorts above 10000, and the next number would be 10000 again; compared as
        // numbers the answer is 10001.
        await saveSale(`${prefix}9999`);
        await saveSale(`${prefix}10000`);
      },
      '10001',
    ],
    ['a suffix that is not a number is ignored', async () => saveSale(`${prefix}12a4`), '0001'],
    ['a held cart keeps its number', async () => holdCart('H1', `${prefix}0005`), '0006'],
  ])('%s', async (_name, arrange, sequence) => {
    await arrange();
    expect(await PosCartStore.generateSaleOrderNumber(TODAY)).toBe(prefix + sequence);
    // Issuing also stores the number as the current one, which lines added afterwards pick up.
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBe(prefix + sequence);
  });

  it('never issues a number twice, also after deletes, holds, clears and a restart', async () => {
    const issued: string[] = [];
    const next = async () => {
      const number = await PosCartStore.generateSaleOrderNumber(TODAY);
      issued.push(number);
      return number;
    };
    // A completed sale that is deleted later frees nothing.
    const sold = await next();
    await saveSale(sold);
    // With the sale gone no other table mentions 0001, so only the counter can keep it from being
    // issued again.
    await (await db()).delete('sale_summary', { where: 'sale_order_number = ?', whereArgs: [sold] });
    // A cart held and cleared from the page.
    const held = await next();
    await cartRow({ sale_order_number: held });
    await holdCart('H1', held);
    // Both places that still hold the number are emptied, the cart here and the held cart on the
    // next line.
    await PosDatabaseService.clearDisplayProducts();
    await (await db()).delete('pending_orders');
    // A cart cleared before it was sold.
    const cleared = await next();
    await cartRow({ sale_order_number: cleared });
    await PosDatabaseService.clearDisplayProducts();
    // The counter has to outlive a reopening of the database; one kept in memory would start over
    // and hand out 0001 again.
    await restart();
    await next();
    expect(issued).toEqual([`${prefix}0001`, `${prefix}0002`, `${prefix}0003`, `${prefix}0004`]);
  });

  it('starts the sequence again on a new day', async () => {
    await PosCartStore.generateSaleOrderNumber(TODAY);
    await PosCartStore.generateSaleOrderNumber(TODAY);
    expect(await PosCartStore.generateSaleOrderNumber(TOMORROW)).toBe('2612280001');
    // Each day keeps its own sequence: having issued a number for the next day, the store goes on
    // with 0003 when asked for the earlier one.
    expect(await PosCartStore.generateSaleOrderNumber(TODAY)).toBe(`${prefix}0003`);
  });

  it('issues distinct numbers to concurrent callers', async () => {
    // All five calls start before the first has answered, so reading the highest number and
    // storing the next must act as one step; otherwise two callers could get the same one.
    const numbers = await Promise.all(
      Array.from({ length: 5 }, () => PosCartStore.generateSaleOrderNumber(TODAY)),
    );
    expect(new Set(numbers).size).toBe(5);
  });

  it('passes a failing query on instead of making up a number', async () => {
    await (await db()).execute('DROP TABLE pos_sale_number_sequence');
    // A marker value: if the preference were written before the counter succeeded, it would be
    // gone after the failure.
    await getPreferences().setString(CURRENT_SALE_ORDER_KEY, 'kept');
    await expect(PosCartStore.generateSaleOrderNumber(TODAY)).rejects.toThrow(/pos_sale_number_sequence/);
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBe('kept');
  });

  it('is created again by the schema check of the next open', async () => {
    // The number issued for the day before left its trace in this table alone, so dropping it also
    // removes the sign of earlier use. At 10:30 the numbers then run 3781, 3782.
    await (await db()).execute('DROP TABLE pos_sale_number_sequence');
    await restart();
    // With no trace of an earlier day left, the file issues as a new installation does.
    expect(await PosCartStore.generateSaleOrderNumber(TODAY)).toBe(
      `${prefix}${newInstallationFloor(TODAY) + 1}`,
    );
    expect(await PosCartStore.generateSaleOrderNumber(TODAY)).toBe(
      `${prefix}${newInstallationFloor(TODAY) + 2}`,
    );
  });

  describe('stamping', () => {
    // Null and an empty text both count as no number, while 0003 stays because it already belongs
    // to the day. The given number is used as it is, without issuing another.
    it("today's number fills only the lines without one", async () => {
      await cartRow({ sale_order_number: null });
      await cartRow({ sale_order_number: '' });
      await cartRow({ sale_order_number: `${prefix}0003` });
      expect(await PosCartStore.updateDisplayProductsSaleOrder(`${prefix}0004`, TODAY)).toBe(`${prefix}0004`);
      expect(await cartNumbers()).toEqual([`${prefix}0004`, `${prefix}0004`, `${prefix}0003`]);
    });

    // The prefix 261226 is not that of TODAY, so the given number is dropped. Even the line that
    // had one is restamped, so that the whole cart ends up under 0001 of the new day, as does the
    // preference.
    it('a number of another day is replaced on every line by a newly issued one', async () => {
      await cartRow({ sale_order_number: '2612260009' });
      await cartRow({ sale_order_number: null });
      const stamped = await PosCartStore.updateDisplayProductsSaleOrder('2612260009', TODAY);
      expect(stamped).toBe(`${prefix}0001`);
      expect(await cartNumbers()).toEqual([stamped, stamped]);
      expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBe(stamped);
    });

    // A prefix has six digits; with four the day cannot be compared, so the call is rejected
    // instead of taking the text for another day's number.
    it('refuses a text shorter than a prefix', async () => {
      await expect(PosCartStore.updateDisplayProductsSaleOrder('2612', TODAY)).rejects.toThrow(RangeError);
    });
  });

  describe('a save under a number another sale holds', () => {
    it('takes a fresh number, stamps the cart and saves again', async () => {
      await saveSale(`${prefix}0001`);
      // A number issued before the counter existed, or by another copy of the file.
      await (await db()).delete('pos_sale_number_sequence', { where: 'day_prefix = ?', whereArgs: [prefix] });
      await cartRow({ sale_order_number: `${prefix}0001` });
      const tried: string[] = [];
      const outcome = await PosCartStore.saveUnderUniqueSaleNumber(
        `${prefix}0001`,
        async (number) => {
          // Noted before the insert, so an attempt that fails on the taken number is counted as
          // well.
          tried.push(number);
          await saveSale(number);
          return 'saved';
        },
        { now: () => TODAY },
      );
      expect(outcome).toEqual({ saleOrderNumber: `${prefix}0002`, result: 'saved' });
      expect(tried).toEqual([`${prefix}0001`, `${prefix}0002`]);
      // The line must follow the sale to its new number, or cart and saved sale would disagree.
      expect(await cartNumbers()).toEqual([`${prefix}0002`]);
    });

    it.each([
      ["takes the sale the lost attempt saved when it is the cart's own", 'own sale', '0001', ['0001']],
      ['takes a fresh number when the sale under it is another one', null, '0002', ['0001', '0002']],
    ])('after an attempt whose answer was lost, %s', async (_name, found, number, retried) => {
      await cartRow({ sale_order_number: `${prefix}0001` });
      // The same session is passed to both calls, carrying the memory of the unanswered attempt
      // from the first to the second.
      const session = new CartSaveSession(`${prefix}0001`);
      const lostAnswer = PosCartStore.saveUnderUniqueSaleNumber(session, async (n) => {
        // The sale is stored first and the error thrown afterwards, so the caller sees a failure
        // although the row exists.
        await saveSale(n);
        throw new Error('The database worker stopped: it ended without a word.');
      });
      await expect(lostAnswer).rejects.toThrow('worker stopped');
      const tried: string[] = [];
      const asked: string[] = [];
      const outcome = await PosCartStore.saveUnderUniqueSaleNumber(
        session,
        async (n) => {
          tried.push(n);
          await saveSale(n);
          return 'saved';
        },
        {
          now: () => TODAY,
          // The retry under 0001 meets a sale already stored there. A found result means it is the
          // cart's own and is answered without a new insert; null means it belongs to another
          // sale, and 0002 is taken.
          findSaved: async (n) => {
            asked.push(n);
            return found;
          },
        },
      );
      expect(outcome).toEqual({ saleOrderNumber: `${prefix}${number}`, result: found ?? 'saved' });
      expect(tried).toEqual(retried.map((n) => `${prefix}${n}`));
      expect(asked).toEqual([`${prefix}0001`]);
      // The session moves on with the number finally used, so a later save would not go back to
      // the occupied one.
      expect(session.saleOrderNumber).toBe(`${prefix}${number}`);
    });

    it('passes any other failure on at once', async () => {
      let calls = 0;
      const failing = PosCartStore.saveUnderUniqueSaleNumber(`${prefix}0001`, async () => {
        calls += 1;
        throw new Error('disk full');
      });
      await expect(failing).rejects.toThrow('disk full');
      // Only a taken number is worth another attempt; an error such as a full disk would be
      // repeated or hidden by a retry.
      expect(calls).toBe(1);
    });
  });
});

describe('the first day of a new installation', () => {
  const prefix = saleNumberPrefix(TODAY);
  // 10:30 local time, in tens of seconds since the midnight.
  const FLOOR = (10 * 60 + 30) * 6;

  it('counts the tens of seconds since the local midnight', () => {
    expect(newInstallationFloor(TODAY)).toBe(FLOOR);
    expect(newInstallationFloor(new Date(2026, 11, 27))).toBe(0);
  });

  // The floor applies only while no earlier day is known. A sale or a cart line of a former day is
  // enough to start at 0001, but S1-2612 does not have the form of a sale number and proves
  // nothing. A higher number of the same day wins over the floor: 3820 leads to 3821.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a new installation starts above every number the clock allowed before it',
      async () => {},
      `${FLOOR + 1}`,
    ],
    [
      'a sale kept under a higher number of the day stays below',
      () => saveSale(`${prefix}${FLOOR + 40}`),
      `${FLOOR + 41}`,
    ],
    ['a till that sold on an earlier day starts at 0001', () => saveSale('2612200003'), '0001'],
    [
      'a cart carried over from an earlier day counts as one',
      () => cartRow({ sale_order_number: '2612260009' }),
      '0001',
    ],
    ['a number that is not a sale number is no earlier day', () => saveSale('S1-2612'), `${FLOOR + 1}`],
  ])('%s', async (_name, arrange, sequence) => {
    await arrange();
    expect(await PosCartStore.generateSaleOrderNumber(TODAY)).toBe(prefix + sequence);
  });

  it('goes on from its first number, and starts the next day at 0001', async () => {
    const first = await PosCartStore.generateSaleOrderNumber(TODAY);
    // One hour later the clock alone would give a floor of 4140. The next number is still 3782,
    // because the day's counter already exists and simply goes on.
    const later = new Date(TODAY.getTime() + 3_600_000);
    expect(await PosCartStore.generateSaleOrderNumber(later)).toBe(`${prefix}${FLOOR + 2}`);
    expect(first).toBe(`${prefix}${FLOOR + 1}`);
    // By now the day before has a counter, so the installation is no longer new and the clock has
    // no say in the start.
    expect(await PosCartStore.generateSaleOrderNumber(TOMORROW)).toBe('2612280001');
  });
});
