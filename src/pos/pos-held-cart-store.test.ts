/*
 * Checks holding, recalling and deleting held carts against a SQLite database, after a few plain
 * checks of the number, time and sorting helpers. Most database cases fill display_products
 * through PosCartStore, call PosHeldCartStore, then count the rows of the cart and of the two
 * held-cart tables and read the stored sale number, so goods that were lost or doubled show up in
 * the counts. Disk failures are played by triggers that abort one kind of statement, which shows
 * whether the steps before it were rolled back.
 */
import { describe, expect, it } from 'vitest';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { buildFile, columnsOf, isolateCatalogDataDir, restart } from '../catalog/pos-test-support';
import { getPreferences } from '../platform/preferences';
import { CURRENT_SALE_ORDER_KEY, PosCartStore } from './pos-cart-store';
import {
  HELD_CART_MESSAGES,
  heldCartNumber,
  heldCartPieces,
  heldCartTimeText,
  PosHeldCartStore,
  sortHeldCarts,
  type HeldCartRecord,
} from './pos-held-cart-store';

// The cases rely on starting from empty tables: the row counts are absolute, and a trigger left
// behind by failOn would break the next hold.
isolateCatalogDataDir();

/**
 * Months count from 0, so 11 is December. The 123 milliseconds show the difference between the
 * held-cart number, which stops at the second, and the timestamp, which keeps them.
 */
const HOLD_TIME = new Date(2025, 11, 16, 9, 30, 15, 123);

async function db() {
  return PosDatabaseService.database;
}

/**
 * The table name is spliced into the SQL because a name cannot be a bound parameter; pass only
 * literals. COUNT(*) answers one row even for an empty table, so the first row can be read without
 * a check.
 */
async function count(table: string): Promise<number> {
  return Number((await (await db()).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/** Three lines of 2, 1 and 5 pieces; the first with packs, boxes and unit sizes. */
async function cartOfThree(saleNumber = '2512160003'): Promise<void> {
  // This is the current sale number that a successful hold must remove and a failed one must leave
  // in place.
  await getPreferences().setString(CURRENT_SALE_ORDER_KEY, saleNumber);
  // The times are given explicitly, a minute apart, so that the order by newest change does not
  // depend on how fast the test runs.
  await PosCartStore.addToDisplayProducts(
    'A1',
    'Taza',
    2,
    2.5,
    { paquetes: 1, cajas: 1, ppu: 2, ppu2: 12, unidadNombre: 'caja' },
    new Date(2025, 11, 16, 9, 0),
  );
  await PosCartStore.addToDisplayProducts('B2', 'Plato', 1, 10, {}, new Date(2025, 11, 16, 9, 1));
  const id = await PosCartStore.addToDisplayProducts('C3', 'Vaso', 5, 1.2, {}, new Date(2025, 11, 16, 9, 2));
  await PosCartStore.updateDisplayProduct(id, 5, { discount: 10 }, new Date(2025, 11, 16, 9, 3));
}

async function cartRows() {
  // A recall inserts the lines in held order, C3 first; sorting by article lets the expectations
  // list A1, B2, C3 whatever the insert order was.
  return (await db()).rawQuery(
    'SELECT ArticuloID, NombreES, precio, quantity, Descuento, sale_order_number, paquetes, cajas, ppu, ppu2, UnidadNombre FROM display_products ORDER BY ArticuloID',
  );
}

/** Makes every statement of a kind on a table fail, as a full or broken disk would. */
async function failOn(table: string, event: 'INSERT' | 'DELETE'): Promise<void> {
  // RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so undoing the
  // earlier statements is up to the store's transaction. The trigger fires once per row: a DELETE
  // on an empty table would not fail.
  await (
    await db()
  ).execute(
    `CREATE TRIGGER fail_${table}_${event} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
  );
}

describe('held-cart numbers and the list card', () => {
  it('numbers a hold by its local time, to the second', () => {
    expect(heldCartNumber(HOLD_TIME)).toBe('P20251216093015');
    // Single digits are padded, otherwise the numbers would differ in length and two different
    // times could read alike.
    expect(heldCartNumber(new Date(2026, 0, 2, 3, 4, 5))).toBe('P20260102030405');
  });

  it.each([
    ['2025-12-16T09:30:15.123456', '2025-12-16 09:30:15'],
    ['2025-12-16T09:30:15', '2025-12-16 09:30:15'],
    ['not a time', 'not a time'],
  ])('shows the save time %s as %s', (stored, shown) => {
    expect(heldCartTimeText(stored)).toBe(shown);
  });

  it('lists the newest hold first and counts a line without quantity as 1', () => {
    const record = (number: string, timestamp: string): HeldCartRecord => ({
      pending_order_number: number,
      sale_order_number: '2512160001',
      discount: 0,
      discountType: 'percentage',
      total: 0,
      finalAmount: 0,
      timestamp,
      items: [{ quantity: 2 }, { quantity: null }, { quantity: 5 }],
    });
    // The older hold goes in first, so a sort that left the order alone would fail here.
    const sorted = sortHeldCarts([
      record('P1', '2025-12-16T09:30:00.000'),
      record('P2', '2025-12-16T11:05:00.000'),
    ]);
    expect(sorted.map((held) => held.pending_order_number)).toEqual(['P2', 'P1']);
    expect(heldCartPieces(sorted[0])).toBe(8);
  });
});

describe('holding a cart', () => {
  it('moves the lines into one held cart and empties the cart', async () => {
    await cartOfThree();
    const { record } = await PosHeldCartStore.holdCart('2512160003', 'percentage', 0, HOLD_TIME);
    expect(await count('pending_orders')).toBe(1);
    expect(await count('pending_order_items')).toBe(3);
    expect(await count('display_products')).toBe(0);
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBeNull();
    // The total is taken after line discounts: 2 × 2.5 + 1 × 10 + 5.4 = 20.4.
    expect(record).toMatchObject({
      pending_order_number: 'P20251216093015',
      sale_order_number: '2512160003',
      total: 5 + 10 + 5 * 1.2 * 0.9,
      timestamp: '2025-12-16T09:30:15.123',
    });
    expect(heldCartPieces(record)).toBe(8);
    // Newest change first, as the cart shows them.
    expect(record.items.map((item) => item.articulo_id)).toEqual(['C3', 'B2', 'A1']);
    const [stored] = await (await db()).rawQuery('SELECT * FROM pending_orders');
    expect(stored).toMatchObject({ discount: 0, discount_type: 'percentage', final_amount: stored.total });
  });

  it.each([
    ['no sale number', null, HELD_CART_MESSAGES.noSaleNumber],
    ['an empty cart', '2512160003', HELD_CART_MESSAGES.emptyCart],
  ])('refuses %s', async (_case, number, message) => {
    // The case without a number gets a full cart, so the missing number is the only reason left to
    // refuse; the other case keeps the cart empty.
    if (number === null) await cartOfThree();
    await expect(PosHeldCartStore.holdCart(number, 'percentage', 0, HOLD_TIME)).rejects.toThrow(message);
    expect(await count('pending_orders')).toBe(0);
  });

  it('a second hold within the same second fails and keeps its cart', async () => {
    await cartOfThree();
    await PosHeldCartStore.holdCart('2512160003', 'percentage', 0, HOLD_TIME);
    await cartOfThree('2512160004');
    // Both holds use HOLD_TIME and so get the number P20251216093015. The pending_orders row is
    // inserted before the lines are, so the clash stops the second hold early; the three held
    // lines counted below are those of the first.
    await expect(PosHeldCartStore.holdCart('2512160004', 'percentage', 0, HOLD_TIME)).rejects.toThrow();
    expect(await count('display_products')).toBe(3);
    expect(await count('pending_order_items')).toBe(3);
  });

  it('a cart that cannot be emptied is not held as well', async () => {
    await cartOfThree();
    // Emptying the cart comes after the inserts in holdCart, so the zero counts below prove that
    // rows already written were rolled back.
    await failOn('display_products', 'DELETE');
    await expect(PosHeldCartStore.holdCart('2512160003', 'percentage', 0, HOLD_TIME)).rejects.toThrow(
      'disk gone',
    );
    expect(await count('display_products')).toBe(3);
    expect(await count('pending_orders')).toBe(0);
    expect(await count('pending_order_items')).toBe(0);
    // The number is removed only once the transaction has succeeded, so a failed hold never
    // reaches that step.
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBe('2512160003');
  });
});

describe('recalling a held cart', () => {
  it('survives a restart and comes back with its packs, boxes and units under its own sale number', async () => {
    await cartOfThree('2512160003');
    await PosHeldCartStore.holdCart('2512160003', 'percentage', 0, HOLD_TIME);
    await restart();

    const [held] = await PosHeldCartStore.getPendingOrders();
    expect(held.items).toHaveLength(3);
    // Recalled a day later: the number of the day it was held stays.
    const number = await PosHeldCartStore.loadPendingOrderItems(
      held.pending_order_number,
      () => new Date(2025, 11, 17, 8, 0),
    );
    // The clock passed in only dates the new lines' created_at; the number is read from the
    // pending_orders row.
    expect(number).toBe('2512160003');
    // A1 is compared column by column because it alone carries packs, boxes and sizes. For C3 the
    // price stays 1.2 beside the discount of 10: the discount is not worked into the price.
    expect(await cartRows()).toEqual([
      {
        ArticuloID: 'A1',
        NombreES: 'Taza',
        precio: 2.5,
        quantity: 2,
        Descuento: 0,
        sale_order_number: '2512160003',
        paquetes: 1,
        cajas: 1,
        ppu: 2,
        ppu2: 12,
        UnidadNombre: 'caja',
      },
      expect.objectContaining({ ArticuloID: 'B2', precio: 10, quantity: 1, Descuento: 0 }),
      expect.objectContaining({ ArticuloID: 'C3', precio: 1.2, quantity: 5, Descuento: 10 }),
    ]);
    expect(await count('pending_orders')).toBe(0);
    expect(await count('pending_order_items')).toBe(0);
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBe('2512160003');
    expect(await PosHeldCartStore.getPendingOrders()).toEqual([]);
  });

  it('a cart held in an older file, whose lines kept no units, recalls them as plain lines', async () => {
    await buildFile(24, [
      'CREATE TABLE pending_orders (pending_order_number TEXT PRIMARY KEY, sale_order_number TEXT, discount REAL, discount_type TEXT, total REAL, final_amount REAL, timestamp TEXT)',
      'CREATE TABLE pending_order_items (id INTEGER PRIMARY KEY AUTOINCREMENT, pending_order_number TEXT, articulo_id TEXT, nombre_es TEXT, precio DECIMAL(12,4), quantity INTEGER, discount DECIMAL(12,4), codigo_barra TEXT)',
      "INSERT INTO pending_orders VALUES ('P1', '2512160003', 0, 'percentage', 5, 5, '2025-12-16T09:30:15.123')",
      "INSERT INTO pending_order_items (pending_order_number, articulo_id, nombre_es, precio, quantity, discount, codigo_barra) VALUES ('P1', 'A1', 'Taza', 2.5, 2, 0, '111')",
    ]);
    // The old table was created without these five columns. They must be there once the database
    // is open, since holdCart names them in its inserts.
    expect(await columnsOf(await db(), 'pending_order_items')).toEqual(
      expect.arrayContaining(['paquetes', 'cajas', 'ppu', 'ppu2', 'unidad_nombre']),
    );
    await PosHeldCartStore.loadPendingOrderItems('P1');
    expect(await cartRows()).toEqual([
      expect.objectContaining({
        ArticuloID: 'A1',
        quantity: 2,
        paquetes: 0,
        cajas: 0,
        ppu: null,
        UnidadNombre: '',
      }),
    ]);
  });

  it('a recall whose delete fails leaves the cart and the held carts as they were', async () => {
    await cartOfThree();
    await PosHeldCartStore.holdCart('2512160003', 'percentage', 0, HOLD_TIME);
    // A number other than the held 2512160003 is stored, so that an unwanted overwrite by the
    // recall would be seen.
    await getPreferences().setString(CURRENT_SALE_ORDER_KEY, '2512160004');
    // The recall deletes the held cart after inserting its lines, so an empty cart below means
    // those inserts were undone.
    await failOn('pending_orders', 'DELETE');
    await expect(PosHeldCartStore.loadPendingOrderItems('P20251216093015')).rejects.toThrow('disk gone');
    expect(await count('display_products')).toBe(0);
    expect(await count('pending_orders')).toBe(1);
    expect(await count('pending_order_items')).toBe(3);
    expect(await getPreferences().getString(CURRENT_SALE_ORDER_KEY)).toBe('2512160004');
  });

  it('a recall into a cart with lines is refused', async () => {
    await cartOfThree();
    await PosHeldCartStore.holdCart('2512160003', 'percentage', 0, HOLD_TIME);
    await cartOfThree('2512160004');
    // The check for existing lines runs before the first insert, so the cart keeps its own 3 lines
    // instead of growing to 6.
    await expect(PosHeldCartStore.loadPendingOrderItems('P20251216093015')).rejects.toThrow(
      HELD_CART_MESSAGES.cartNotEmpty,
    );
    expect(await count('display_products')).toBe(3);
    expect(await count('pending_orders')).toBe(1);
  });

  it('deleting a held cart removes it with its lines', async () => {
    await cartOfThree();
    await PosHeldCartStore.holdCart('2512160003', 'percentage', 0, HOLD_TIME);
    await PosHeldCartStore.deletePendingOrder('P20251216093015');
    expect(await count('pending_orders')).toBe(0);
    // The lines are deleted by a statement of their own, so an empty pending_orders alone would
    // not prove them gone.
    expect(await count('pending_order_items')).toBe(0);
  });
});
