/*
 * Checks what saving a hand-set quantity does to a stored order line and to its audit trail. A
 * test stores a line, calls `save` with the caller's copy of it, and reads the tables back through
 * the helpers where the stored state matters, so the returned line and the database are compared
 * separately. The refusal cases show that a rejected save leaves neither a new quantity nor an
 * audit row behind.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetail } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { ArgumentError } from '../utils/store-errors';
import { DispatchQuantityChanged, OrderDispatchAdjustmentStore } from './order-dispatch-adjustment-store';
import { orderLine, storeLines } from './order-dispatch-stores-test-support';

isolateDataDir();

async function storedLine(id = 1): Promise<OrderDetail> {
  const db = await DatabaseService.database;
  const [row] = await db.query('orderDetails', { where: 'id = ?', whereArgs: [id] });
  return OrderDetail.fromJson(row!);
}

/**
 * Ordered by the autoincrement id, so rows come back in the order they were written.
 */
async function audit() {
  const db = await DatabaseService.database;
  return db.rawQuery('SELECT * FROM order_dispatch_adjustments ORDER BY id');
}

/**
 * The operator is fixed to `ana`, which the expected audit rows repeat. Without a reason argument
 * the save runs with null.
 */
async function save(
  line: OrderDetail,
  quantity: number,
  reason: 'fullPack' | 'customerAddition' | null = null,
) {
  return OrderDispatchAdjustmentStore.save(await DatabaseService.database, line, 'ana', quantity, reason);
}

describe('OrderDispatchAdjustmentStore.save', () => {
  it('raises a line over the order with a reason, then lowers it without one', async () => {
    // Ordered 4, dispatched 3. Setting 5 gives an excess of 1 and `finish` -1; setting 2 gives no
    // excess and `finish` 0.
    const line = orderLine({ id: 1, scan: 3, zongshuliang: 4 });
    await storeLines(line);

    const raised = await save(line, 5, 'fullPack');
    expect([raised.scan, raised.finish]).toEqual([5, -1]);
    expect(await storedLine()).toEqual(raised);

    // Passes the line returned by the first save: the stored `scan` is now 5, so the original copy
    // with 3 would be refused as changed.
    const lowered = await save(raised, 2, 'customerAddition');
    expect([lowered.scan, lowered.finish]).toEqual([2, 0]);
    expect(await storedLine()).toEqual(lowered);

    // The id and the timestamp are left out of the comparison; the timestamp differs on each run
    // and is matched by its format below.
    const rows = await audit();
    expect(rows.map(({ id: _id, created_at: _at, ...rest }) => rest)).toEqual([
      {
        pedido_key: 'A',
        detail_id: 1,
        codigo: 'C1',
        barcode: 'B1',
        order_quantity: 4,
        previous_quantity: 3,
        actual_quantity: 5,
        excess_quantity: 1,
        reason: 'fullPack',
        operator_name: 'ana',
      },
      {
        pedido_key: 'A',
        detail_id: 1,
        codigo: 'C1',
        barcode: 'B1',
        order_quantity: 4,
        previous_quantity: 5,
        actual_quantity: 2,
        excess_quantity: 0,
        // A reason given without excess is not stored.
        reason: null,
        operator_name: 'ana',
      },
    ]);
    for (const row of rows)
      expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
  });

  it('reaching the ordered quantity exactly completes the line', async () => {
    const line = orderLine({ id: 1, scan: 1, zongshuliang: 4 });
    await storeLines(line);
    expect((await save(line, 4)).finish).toBe(-1);
  });

  it('the unchanged quantity returns the stored line and writes no audit row', async () => {
    const line = orderLine({ id: 1, scan: 3, zongshuliang: 4, name_ce: 'stored' });
    await storeLines(line);
    // `name_ce` is not among the compared fields, so the differing copy is accepted, and getting
    // `stored` back proves that the result comes from the database.
    const result = await save(orderLine({ id: 1, scan: 3, zongshuliang: 4, name_ce: 'caller' }), 3);
    expect(result.name_ce).toBe('stored');
    expect(await audit()).toEqual([]);
  });

  it('refuses an over-dispatch without a reason, also when the quantity is unchanged', async () => {
    const line = orderLine({ id: 1, scan: 6, zongshuliang: 4 });
    await storeLines(line);
    // 6 against an order of 4 is an excess of 2, and the reason is checked before the shortcut for
    // an unchanged quantity.
    await expect(save(line, 6)).rejects.toThrow(new ArgumentError('An over-dispatch reason is required'));
    await expect(save(line, 7)).rejects.toBeInstanceOf(ArgumentError);
    expect(await storedLine()).toEqual(line);
    expect(await audit()).toEqual([]);
  });

  it.each([-1, 1.5])('refuses the quantity %s before reading anything', async (quantity) => {
    // No line is stored here, so a lookup made first would fail with `DispatchQuantityChanged`,
    // whose message does not contain the word quantity.
    await expect(save(orderLine({ id: 1 }), quantity)).rejects.toThrow(/quantity/);
  });

  it.each([
    ['scan', { scan: 2 }],
    ['zongshuliang', { zongshuliang: 9 }],
    ['codigo', { codigo: 'other' }],
    ['bianhao', { bianhao: 'other' }],
    ['artId', { artId: 'other' }],
  ])('a stored line whose %s changed meanwhile is left alone', async (_field, change) => {
    const line = orderLine({ id: 1, scan: 1 });
    // The change goes into the stored line while the caller keeps the earlier values, as if
    // another edit had come between reading and saving.
    await storeLines(orderLine({ id: 1, scan: 1, ...change }));
    const before = await storedLine();
    await expect(save(line, 3)).rejects.toBeInstanceOf(DispatchQuantityChanged);
    expect(await storedLine()).toEqual(before);
    expect(await audit()).toEqual([]);
  });

  it.each([
    ['a missing line', orderLine({ id: 2 })],
    ['a line of another order', orderLine({ id: 1, pedidoKey: 'B' })],
  ])('%s is refused as changed', async (_name, line) => {
    // The lookup needs both id and order key to match, so each case finds no row, which counts as
    // a changed line.
    await storeLines(orderLine({ id: 1 }));
    await expect(save(line, 1)).rejects.toBeInstanceOf(DispatchQuantityChanged);
  });

  it('a failed audit insert rolls back the quantity', async () => {
    const line = orderLine({ id: 1, scan: 1 });
    await storeLines(line);
    const db = await DatabaseService.database;
    // The audit insert comes after the line's update, so this trigger fails the save once the new
    // quantity has been written. ABORT undoes only the insert itself; getting `scan` 1 back
    // depends on the transaction's rollback.
    await db.execute(
      `CREATE TRIGGER refuse_audit BEFORE INSERT ON order_dispatch_adjustments
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(save(line, 2)).rejects.toThrow('disk full');
    expect(await storedLine()).toEqual(line);
  });
});
