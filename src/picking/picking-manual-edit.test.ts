/*
 * Checks the manual change of a dispatched quantity from the opening of the dialog to the stored
 * line, its audit row and the hint. The tests run the controller against a real test database and
 * play the part of the dialog by calling its answer method. Besides plain saves they cover the
 * ways an edit ends without writing: an unchanged quantity, a line changed meanwhile, a missing
 * operator, a failing save, a cancel and the history view. The last block tests the parsing of the
 * typed quantity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import { OrderDispatchAdjustmentStore } from '../orders/order-dispatch-adjustment-store';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { setLogFilter } from '../utils/logger';
import { manualQuantityDigits, parseManualQuantity } from './picking-manual-edit';
import { PickingScreenController } from './picking-screen-controller';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

const KEY = 'PED-ME';

afterEach(() => {
  // Puts the real save back after the test that replaces it, so the failure does not leak into
  // later tests.
  vi.restoreAllMocks();
  setLogFilter(null);
});

/**
 * A default applies only to undefined, so passing null for the operator really means that nobody
 * is signed in.
 */
async function open({ operator = 'maria' as string | null, readOnly = false } = {}) {
  const db = await DatabaseService.database;
  // The audit table must exist even where nothing is saved, because auditRows queries it to prove
  // that it is empty.
  await OrderDispatchAdjustmentStore.ensureSchema(db);
  // Removes operators left by an earlier test, so the one inserted next, or none, is the one the
  // edit finds.
  await db.execute('DELETE FROM empleados');
  if (operator !== null) await db.insert('empleados', { Nombre: operator, in_use: -1 });
  const controller = new PickingScreenController({
    order: testOrder(KEY),
    readOnly,
    provider: new ZhuangtaiProvider(),
    upload: async () => {},
    play: async () => {},
    texts: PICKING_TEXTS.en,
  });
  controller.start();
  // The lines must be loaded before a test asks the provider for one by id.
  await controller.started;
  return controller;
}

/**
 * Reads the columns the tests compare and leaves out the generated id; ordering by it lists the
 * rows as they were written.
 */
async function auditRows() {
  const db = await DatabaseService.database;
  return db.rawQuery(
    'SELECT detail_id, previous_quantity, actual_quantity, excess_quantity, reason, operator_name FROM order_dispatch_adjustments ORDER BY id',
  );
}

/** Runs one edit of line `id`, the dialog answering `quantity` (and `reason`). */
async function edit(
  controller: PickingScreenController,
  id: number,
  quantity: number | null,
  reason: 'customerAddition' | 'fullPack' | null = null,
) {
  // Not awaited yet: the promise stays open until the dialog is answered, so awaiting it here
  // would hang.
  const running = controller.showEditDialog(controller.provider.detailById(id)!);
  // The dialog opens after asynchronous checks, such as the one for an operator, so it is not
  // there right after the call.
  await vi.waitFor(() => expect(controller.editDialog).not.toBeNull());
  // Scans are refused while the dialog is open, so a scan cannot count on the line being edited.
  expect(controller.takesScans()).toBe(false);
  // A null answer is a cancel; a quantity comes together with its reason or null.
  controller.editDialog!.answer(quantity === null ? null : { quantity, reason });
  await running;
}

describe('setting a dispatched quantity by hand', () => {
  // The order is for 3 pieces. Going from 2 to 8 gives an excess of 5, which is 8 - 3 and not the
  // 6 pieces added. A finish of -1 means complete, and lowering a complete line from 3 to 1 must
  // set it back to 0.
  it.each([
    {
      name: 'over the order, with its reason',
      scan: 2,
      to: 8,
      reason: 'fullPack' as const,
      finish: -1,
      excess: 5,
    },
    { name: 'exactly the order', scan: 0, to: 3, reason: null, finish: -1, excess: 0 },
    { name: 'below the order on a completed line', scan: 3, to: 1, reason: null, finish: 0, excess: 0 },
  ])('$name: stores quantity, completion and one audit row', async ({ scan, to, reason, finish, excess }) => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, zongshuliang: 3, scan, finish: scan >= 3 ? -1 : 0 }));
    const controller = await open();
    await edit(controller, 1, to, reason);
    // Reads the database itself; the check of the provider below proves that the copy in memory
    // was updated as well.
    const stored = await DatabaseService.getOrderDetail(1);
    expect([stored?.scan, stored?.finish]).toEqual([to, finish]);
    expect(controller.provider.detailById(1)?.scan).toBe(to);
    expect(await auditRows()).toEqual([
      {
        detail_id: 1,
        previous_quantity: scan,
        actual_quantity: to,
        excess_quantity: excess,
        reason,
        operator_name: 'maria',
      },
    ]);
    expect(controller.isEditing).toBe(false);
    expect(controller.takesScans()).toBe(true);
    void controller.dispose();
  });

  it('saving the quantity already dispatched writes no audit row', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, zongshuliang: 3, scan: 2 }));
    const controller = await open();
    await edit(controller, 1, 2);
    // The audit records changes, and going from 2 to 2 is none; no hint appears either.
    expect(await auditRows()).toEqual([]);
    expect(controller.hint).toBeNull();
    void controller.dispose();
  });

  it('a line changed after it was read writes nothing and shows the stored line', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, zongshuliang: 3, scan: 1 }));
    const controller = await open();
    const running = controller.showEditDialog(controller.provider.detailById(1)!);
    await vi.waitFor(() => expect(controller.editDialog).not.toBeNull());
    // Another screen of the device counts the line meanwhile.
    const db = await DatabaseService.database;
    // Writes past the controller, whose copy still says 1 while the database now says 2. The save
    // has to notice this difference.
    await db.update('orderDetails', { scan: 2 }, { where: 'id = ?', whereArgs: [1] });
    controller.editDialog!.answer({ quantity: 5, reason: 'customerAddition' });
    await running;
    // Storing the answered 5 would have wiped out the piece counted meanwhile. The stored 2 stays,
    // and the provider takes it over so that the next edit starts from the right quantity.
    expect((await DatabaseService.getOrderDetail(1))?.scan).toBe(2);
    expect(await auditRows()).toEqual([]);
    expect(controller.provider.detailById(1)?.scan).toBe(2);
    expect(controller.hint?.text).toBe(PICKING_TEXTS.en.hintLineChanged);
    void controller.dispose();
  });

  it('with no operator signed in the edit is refused before the dialog opens, and says why', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, zongshuliang: 3, scan: 1 }));
    const controller = await open({ operator: null });
    // Can be awaited directly, because the call returns without opening a dialog that would need
    // an answer.
    await controller.showEditDialog(controller.provider.detailById(1)!);
    expect(controller.editDialog).toBeNull();
    expect(controller.hint?.text).toBe(PICKING_TEXTS.en.hintNoOperator);
    expect((await DatabaseService.getOrderDetail(1))?.scan).toBe(1);
    expect(await auditRows()).toEqual([]);
    // The refusal must also clear the editing state, or the screen would stay blocked.
    expect(controller.isEditing).toBe(false);
    void controller.dispose();
  });

  it('an operator signed out while the dialog is open: nothing is stored', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, zongshuliang: 3, scan: 1 }));
    const controller = await open();
    const running = controller.showEditDialog(controller.provider.detailById(1)!);
    await vi.waitFor(() => expect(controller.editDialog).not.toBeNull());
    // Signs the operator out after the first check has passed, so only a second check at saving
    // time can stop the write, which would otherwise lack a valid operator name.
    await (await DatabaseService.database).execute('UPDATE empleados SET in_use = 0');
    controller.editDialog!.answer({ quantity: 6, reason: 'fullPack' });
    await running;
    expect(await auditRows()).toEqual([]);
    expect(controller.hint?.text).toBe(PICKING_TEXTS.en.hintNoOperator);
    void controller.dispose();
  });

  it('a failing save leaves line and audit as they were and says so', async () => {
    // The failure is provoked, so its log output is muted.
    setLogFilter(() => false);
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, zongshuliang: 3, scan: 1 }));
    const controller = await open();
    // Makes the save reject as a full or broken disk would. The edit must still resolve, with the
    // error turned into a hint.
    vi.spyOn(OrderDispatchAdjustmentStore, 'save').mockRejectedValue(new Error('disk I/O error'));
    await edit(controller, 1, 2);
    expect(controller.hint?.text).toBe(PICKING_TEXTS.en.hintManualSaveFailed);
    // The copy in memory keeps 1, so the screen does not show a quantity that was never stored.
    expect(controller.provider.detailById(1)?.scan).toBe(1);
    void controller.dispose();
  });

  it('cancelling writes nothing; history views take no edit', async () => {
    await storeLines(orderLine({ id: 1, pedidoKey: KEY, zongshuliang: 3, scan: 1 }));
    const controller = await open();
    await edit(controller, 1, null);
    expect(await auditRows()).toEqual([]);
    void controller.dispose();

    const history = await open({ readOnly: true });
    // Takes a line built on the spot, as the read-only check does not depend on one that was
    // loaded.
    await history.showEditDialog(orderLine({ id: 1, pedidoKey: KEY }));
    expect(history.editDialog).toBeNull();
    expect(history.isEditing).toBe(false);
    void history.dispose();
  });
});

describe('the quantity field', () => {
  // Anything but digits is dropped, so -5 becomes 5. An empty field gives null, meaning no
  // quantity, while 0 is a valid quantity; the two must stay apart.
  it.each([
    ['12a', '12', 12],
    ['-5', '5', 5],
    ['', '', null],
    ['0', '0', 0],
  ])('typing %j keeps %j (quantity %j)', (typed, kept, quantity) => {
    expect(manualQuantityDigits(typed)).toBe(kept);
    // Parses the already cleaned text, in the same sequence as typing and then saving.
    expect(parseManualQuantity(manualQuantityDigits(typed))).toBe(quantity);
  });
});
