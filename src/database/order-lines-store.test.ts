/*
 * Checks how DatabaseService writes and reads single order lines: matching on insert, saving
 * counts, reading lines, counts and rates, and filling in missing pack sizes. Most tests store
 * lines through the service and read them back through it; raw SQL serves only to make the
 * database fail. Failed writes must reject and leave the row as it was, whereas a write to an
 * absent line reports that nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrderDetail, type OrderDetailFields } from './order';
import { DatabaseService } from './database-service';
import { isolateDataDir } from './records-test-support';
import { StateError } from '../utils/store-errors';
import { setLogFilter } from '../utils/logger';

isolateDataDir();
// One test below sets a log filter. Clearing it here keeps it from reaching later tests even when
// that test fails midway.
afterEach(() => setLogFilter(null));

/**
 * Code, barcode and article id are blank by default, so two lines made from ids alone have nothing
 * else to tell them apart. Tests that store several lines in one order name each of them.
 */
function line(fields: Partial<OrderDetailFields> & Pick<OrderDetailFields, 'id'>): OrderDetail {
  return new OrderDetail({
    pedidoKey: 'A',
    codigo: '',
    bianhao: '',
    zongshuliang: 10,
    baozhuangshu: 0,
    scan: 0,
    finish: 0,
    weizhi: '',
    name_ce: '',
    artId: '',
    hash: '',
    ...fields,
  });
}

/**
 * Reads through getOrderDetails, which also answers with an empty list when the read fails, so an
 * empty result alone does not prove that an order has no lines.
 */
async function stored(orderKey = 'A'): Promise<OrderDetailFields[]> {
  return (await DatabaseService.getOrderDetails(orderKey)).map((detail) => detail.toMap());
}

/**
 * Makes every insert into, or update of, orderDetails fail with the message the tests look for.
 * Rows a test needs must be stored before this is called.
 */
async function refuse(event: 'INSERT' | 'UPDATE'): Promise<void> {
  const db = await DatabaseService.database;
  await db.execute(
    `CREATE TRIGGER refuse_${event} BEFORE ${event} ON orderDetails BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
}

describe('insertOrderDetail', () => {
  // Sizes 0 and -1 both count as unknown and leave the stored 6; only a real size such as 12
  // replaces it.
  it.each([
    [0, 6],
    [-1, 6],
    [12, 12],
  ])(
    'a re-download with pack size %i keeps the count and finish flag, pack size %i',
    async (newPack, pack) => {
      await DatabaseService.insertOrderDetail(line({ id: 1, artId: 'ART', baozhuangshu: 6 }));
      await DatabaseService.updateOrderDetailScan(
        line({ id: 1, artId: 'ART', baozhuangshu: 6, scan: 5, finish: -1 }),
      );
      // This line carries scan 0 and finish 0, so the expected 5 and -1 can only be the stored
      // values.
      await DatabaseService.insertOrderDetail(
        line({ id: 1, artId: 'ART', baozhuangshu: newPack, name_ce: 'Nuevo' }),
      );
      expect(await stored()).toEqual([
        expect.objectContaining({ id: 1, scan: 5, finish: -1, baozhuangshu: pack, name_ce: 'Nuevo' }),
      ]);
    },
  );

  // Each pair names the same product in another way: with spaces around the article id, with the
  // code in place of a blank article id, or by barcode when both are blank.
  it.each<[string, Partial<OrderDetailFields>, Partial<OrderDetailFields>]>([
    ['the same article id', { artId: 'ART' }, { artId: ' ART ' }],
    ['an empty article id whose code is the stored article id', { artId: 'C-1' }, { codigo: ' C-1 ' }],
    ['code and barcode when neither names an article', { bianhao: 'B-1' }, { bianhao: 'B-1' }],
  ])('a renumbered line is found by %s and takes the new id', async (_name, old, renumbered) => {
    await DatabaseService.insertOrderDetail(line({ id: 1, ...old }));
    await DatabaseService.updateOrderDetailScan(line({ id: 1, ...old, scan: 4 }));
    await DatabaseService.insertOrderDetail(line({ id: 9, ...renumbered }));
    // A single row shows that the stored line was renumbered and not joined by a second one.
    expect(await stored()).toEqual([expect.objectContaining({ id: 9, scan: 4 })]);
  });

  it('a line of another order is never matched', async () => {
    // Both orders hold article ART, so a match that ignored the order would carry the count of 3
    // over to order A.
    await DatabaseService.insertOrderDetail(line({ id: 1, pedidoKey: 'B', artId: 'ART', scan: 3 }));
    await DatabaseService.insertOrderDetail(line({ id: 2, artId: 'ART' }));
    expect(await stored('A')).toEqual([expect.objectContaining({ id: 2, scan: 0 })]);
    expect(await stored('B')).toEqual([expect.objectContaining({ id: 1, scan: 3 })]);
  });

  it('an id held by a line of another order does not bring that line’s count', async () => {
    await DatabaseService.insertOrderDetail(line({ id: 1, pedidoKey: 'B', artId: 'OLD' }));
    await DatabaseService.updateOrderDetailScan(
      line({ id: 1, pedidoKey: 'B', artId: 'OLD', scan: 3, finish: -1 }),
    );
    // The line has the id of a counted line in order B but starts from its own values: scan 0 and
    // finish 0, not 3 and -1.
    await DatabaseService.insertOrderDetail(line({ id: 1, artId: 'ART', baozhuangshu: 0 }));
    expect(await stored('A')).toEqual([
      expect.objectContaining({ id: 1, artId: 'ART', scan: 0, finish: 0, baozhuangshu: 0 }),
    ]);
  });

  it('two lines of one article in one order stay two lines with their own counts', async () => {
    await DatabaseService.saveDownloadedOrderDetails([
      line({ id: 1, artId: 'ART', zongshuliang: 5 }),
      line({ id: 2, artId: 'ART', zongshuliang: 3 }),
    ]);
    await DatabaseService.updateOrderDetailScan(line({ id: 1, artId: 'ART', zongshuliang: 5, scan: 4 }));
    await DatabaseService.updateOrderDetailScan(line({ id: 2, artId: 'ART', zongshuliang: 3, scan: 2 }));
    await DatabaseService.insertOrderDetail(line({ id: 2, artId: 'ART', zongshuliang: 3, name_ce: 'x' }));
    await DatabaseService.insertOrderDetail(line({ id: 1, artId: 'ART', zongshuliang: 5, name_ce: 'x' }));
    expect(await stored()).toEqual([
      expect.objectContaining({ id: 1, scan: 4, zongshuliang: 5, name_ce: 'x' }),
      expect.objectContaining({ id: 2, scan: 2, zongshuliang: 3, name_ce: 'x' }),
    ]);
    // A new id for that article cannot tell which of the two it renumbers.
    await expect(DatabaseService.insertOrderDetail(line({ id: 3, artId: 'ART' }))).rejects.toThrow(
      StateError,
    );
    expect(await stored()).toHaveLength(2);
  });
});

describe('single-line writes that fail reach the caller', () => {
  // Each write is wrapped in a function so that it starts only once the row and the trigger are in
  // place. The event names the statement the write ends in: re-inserting a stored line fails on
  // UPDATE, which shows that it changes the row in place.
  it.each<[string, 'INSERT' | 'UPDATE', () => Promise<unknown>]>([
    [
      'insertOrderDetail of a new line',
      'INSERT',
      () => DatabaseService.insertOrderDetail(line({ id: 2, codigo: 'N' })),
    ],
    [
      'insertOrderDetail of a stored line',
      'UPDATE',
      () => DatabaseService.insertOrderDetail(line({ id: 1 })),
    ],
    [
      'updateOrderDetailScan',
      'UPDATE',
      () => DatabaseService.updateOrderDetailScan(line({ id: 1, scan: 3 })),
    ],
    ['saveOrderDetailScan', 'UPDATE', () => DatabaseService.saveOrderDetailScan(line({ id: 1, scan: 3 }))],
    ['updateOrderDetailBaozhuangshu', 'UPDATE', () => DatabaseService.updateOrderDetailBaozhuangshu(1, 6)],
  ])('%s', async (_name, event, write) => {
    // Has to come before the trigger, which in the INSERT case would refuse this row as well.
    await DatabaseService.insertOrderDetail(line({ id: 1 }));
    await refuse(event);
    await expect(write()).rejects.toThrow('disk full');
    // One row with its old values proves both that the stored line is unchanged and that the new
    // line of the first case was not added.
    expect(await stored()).toEqual([expect.objectContaining({ id: 1, scan: 0, baozhuangshu: 0 })]);
  });

  // An absent line is no error and is not created: the two update methods return 0 rows, and
  // saveOrderDetailScan returns null.
  it('a count written for a line that is gone reports no row written', async () => {
    expect(await DatabaseService.updateOrderDetailScan(line({ id: 5, scan: 1 }))).toBe(0);
    expect(await DatabaseService.saveOrderDetailScan(line({ id: 5, scan: 1 }))).toBeNull();
    expect(await DatabaseService.updateOrderDetailBaozhuangshu(5, 6)).toBe(0);
  });
});

describe('saveOrderDetailScan', () => {
  it('writes the whole line and gives back the row as a later read finds it', async () => {
    await DatabaseService.insertOrderDetail(line({ id: 1, codigo: 'C', zongshuliang: 4, scan: 1 }));
    await DatabaseService.insertOrderDetail(line({ id: 2, codigo: 'D', scan: 2 }));
    // The line repeats codigo and zongshuliang because all its fields are written, not just the
    // count.
    const saved = await DatabaseService.saveOrderDetailScan(
      line({ id: 1, codigo: 'C', zongshuliang: 4, scan: 4, finish: -1, baozhuangshu: 2 }),
    );
    expect(saved).toEqual(await DatabaseService.getOrderDetail(1));
    expect(saved?.toMap()).toMatchObject({ id: 1, codigo: 'C', scan: 4, finish: -1, baozhuangshu: 2 });
    // The other lines keep their counts.
    expect((await DatabaseService.getOrderDetail(2))?.scan).toBe(2);
  });
});

describe('readers', () => {
  it('getOrderDetail and the line count', async () => {
    await DatabaseService.insertOrderDetail(line({ id: 1, codigo: 'C' }));
    await DatabaseService.insertOrderDetail(line({ id: 2, codigo: 'D' }));
    expect((await DatabaseService.getOrderDetail(2))?.codigo).toBe('D');
    expect(await DatabaseService.getOrderDetail(3)).toBeNull();
    // A line in a second order shows that the count is kept per order; an unknown order counts 0.
    await DatabaseService.insertOrderDetail(line({ id: 3, pedidoKey: 'B', codigo: 'E' }));
    expect(await DatabaseService.getLocalOrderLineCount('A')).toBe(2);
    expect(await DatabaseService.getLocalOrderLineCount('B')).toBe(1);
    expect(await DatabaseService.getLocalOrderLineCount('C')).toBe(0);
  });

  // The two readers differ on failure. The count rejects, so a caller cannot mistake a failed read
  // for an order with 0 lines; getOrderDetails gives an empty list, which looks the same as an
  // order without lines.
  it('a line count that cannot be read reaches the caller, where a read of the lines gives none', async () => {
    await DatabaseService.insertOrderDetail(line({ id: 1 }));
    const db = await DatabaseService.database;
    await db.execute('ALTER TABLE orderDetails RENAME TO orderDetails_away');
    setLogFilter(() => false);
    await expect(DatabaseService.getLocalOrderLineCount('A')).rejects.toThrow(/no such table/);
    expect(await DatabaseService.getOrderDetails('A')).toEqual([]);
  });

  // Each scan is held between 0 and the ordered quantity before summing. In the first case 12
  // counts as 10 and -1 as 0, giving 10 of 20. In the second, -5 ordered counts as 0 and so does
  // its scan, giving 2 of 4. With nothing ordered the rate is 0, not a division by zero.
  it.each<[string, Array<[number, number]>, number]>([
    [
      'over-scanned and negative lines count within their bounds',
      [
        [10, 12],
        [10, -1],
      ],
      0.5,
    ],
    [
      'a negative ordered quantity counts as 0',
      [
        [-5, 3],
        [4, 2],
      ],
      0.5,
    ],
    ['all scanned', [[3, 3]], 1],
    ['nothing ordered', [[0, 4]], 0],
    ['no lines', [], 0],
  ])('fulfilment rate: %s', async (_name, lines, rate) => {
    for (const [index, [zongshuliang, scan]] of lines.entries()) {
      // Each line gets its own code, so none is taken for a renumbering of the one before.
      await DatabaseService.insertOrderDetail(
        line({ id: index + 1, codigo: `C${index}`, zongshuliang, scan }),
      );
    }
    // A fully scanned line in another order would raise the rate if it were counted: to 11 of 21
    // in the first case, and to 1 where order A has no lines.
    await DatabaseService.insertOrderDetail(
      line({ id: 99, pedidoKey: 'B', codigo: 'X', zongshuliang: 1, scan: 1 }),
    );
    expect(await DatabaseService.getOrderFulfillmentRate('A')).toBe(rate);
  });
});

describe('lines without a pack size', () => {
  async function seed(): Promise<void> {
    await DatabaseService.saveDownloadedOrderDetails([
      line({ id: 1, codigo: 'C1' }),
      line({ id: 2, artId: 'C1' }),
      line({ id: 3, bianhao: 'B1' }),
      line({ id: 4, codigo: 'C1', baozhuangshu: 6 }),
    ]);
    await DatabaseService.saveDownloadedOrderDetails([line({ id: 5, pedidoKey: 'B', codigo: 'C1' })]);
  }

  it('getZeroPackageOrders looks at the given orders only, blanks and repeats dropped', async () => {
    await seed();
    expect((await DatabaseService.getZeroPackageOrders([' A ', 'A', ''])).map((d) => d.id)).toEqual([
      1, 2, 3,
    ]);
    // The lines come in id order, not in the order of the keys given.
    expect((await DatabaseService.getZeroPackageOrders(['B', 'A'])).map((d) => d.id)).toEqual([1, 2, 3, 5]);
    expect(await DatabaseService.getZeroPackageOrders([' ', ''])).toEqual([]);
  });

  it('updateZeroPackageCountForActiveOrders fills in lines of its own orders only', async () => {
    await seed();
    expect(await DatabaseService.updateZeroPackageCountForActiveOrders(' C1 ', '', 12, ['A'])).toBe(2);
    expect(await DatabaseService.updateZeroPackageCountForActiveOrders('', 'B1', 4, [' A', 'A'])).toBe(1);
    expect((await stored('A')).map((d) => d.baozhuangshu)).toEqual([12, 12, 4, 6]);
    expect((await stored('B')).map((d) => d.baozhuangshu)).toEqual([0]);
  });

  it.each<[string, string, string, number, string[]]>([
    ['a pack size of 0', 'C1', 'B1', 0, ['A']],
    ['a blank code and barcode', ' ', '', 12, ['A']],
    ['no order key', 'C1', 'B1', 12, [' ']],
  ])('changes nothing with %s', async (_name, code, barcode, pack, keys) => {
    await seed();
    expect(await DatabaseService.updateZeroPackageCountForActiveOrders(code, barcode, pack, keys)).toBe(0);
    expect((await stored('A')).map((d) => d.baozhuangshu)).toEqual([0, 0, 0, 6]);
  });
});
