import { describe, expect, it } from 'vitest';
import { OrderDetail, type OrderDetailFields } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { OrderDownloadStore, orderLineIdentity } from './order-download-store';
import { isolateDataDir } from '../database/records-test-support';
import { ArgumentError, StateError } from '../database/store-errors';

isolateDataDir();

function line(fields: Partial<OrderDetailFields> & Pick<OrderDetailFields, 'id'>): OrderDetail {
  return new OrderDetail({
    pedidoKey: 'A',
    codigo: `C${fields.id}`,
    bianhao: '',
    zongshuliang: 10,
    baozhuangshu: 0,
    scan: 0,
    finish: 0,
    weizhi: '',
    name_ce: '',
    artId: `ART${fields.id}`,
    hash: '',
    ...fields,
  });
}

async function save(
  lines: OrderDetail[],
  localDownload = false,
  onProgress?: (d: number, t: number) => void,
) {
  return OrderDownloadStore.save(await DatabaseService.database, lines, localDownload, onProgress);
}

async function storedRows(orderKey = 'A'): Promise<OrderDetailFields[]> {
  const db = await DatabaseService.database;
  const rows = await db.query('orderDetails', {
    where: 'pedidoKey = ?',
    whereArgs: [orderKey],
    orderBy: 'id',
  });
  return rows.map((row) => OrderDetail.fromJson(row).toMap());
}

describe('OrderDownloadStore.save', () => {
  it('a second download keeps counts and finish flags and returns the stored values', async () => {
    await save([line({ id: 1 }), line({ id: 2 })]);
    const db = await DatabaseService.database;
    await db.execute('UPDATE orderDetails SET scan = 4, finish = -1 WHERE id = 1');
    const result = await save([line({ id: 1, name_ce: 'Nuevo' }), line({ id: 2 }), line({ id: 3 })]);
    expect(result.map((d) => [d.id, d.scan, d.finish, d.name_ce])).toEqual([
      [1, 4, -1, 'Nuevo'],
      [2, 0, 0, ''],
      [3, 0, 0, ''],
    ]);
    expect(await storedRows()).toEqual(result.map((d) => d.toMap()));
  });

  it.each([
    [0, 6],
    [12, 12],
  ])('a downloaded pack size %i leaves pack size %i over a stored 6', async (downloaded, expected) => {
    await save([line({ id: 1, baozhuangshu: 6 })]);
    await save([line({ id: 1, baozhuangshu: downloaded })]);
    expect((await storedRows())[0].baozhuangshu).toBe(expected);
  });

  it.each([
    [true, 0],
    [false, -1],
  ])(
    'a new line of a download with localDownload %s starts with finish %i',
    async (localDownload, finish) => {
      await save([line({ id: 1, finish: -1 })], localDownload);
      expect((await storedRows())[0].finish).toBe(finish);
    },
  );

  it('a renumbered line updates the stored row to the new id and keeps its count', async () => {
    await save([line({ id: 1, artId: 'X' })]);
    const db = await DatabaseService.database;
    await db.execute('UPDATE orderDetails SET scan = 7');
    await save([line({ id: 5, artId: 'X' })]);
    expect(await storedRows()).toEqual([expect.objectContaining({ id: 5, scan: 7 })]);
  });

  it('two lines of one article keep their own rows and counts', async () => {
    await save([line({ id: 1, artId: 'X' }), line({ id: 2, artId: 'X' })]);
    const db = await DatabaseService.database;
    await db.execute('UPDATE orderDetails SET scan = id * 10');
    await save([line({ id: 2, artId: 'X' }), line({ id: 1, artId: 'X' })]);
    expect((await storedRows()).map((d) => [d.id, d.scan])).toEqual([
      [1, 10],
      [2, 20],
    ]);
  });

  it('an id that now names the same code under another article id still matches', async () => {
    await save([line({ id: 1, artId: '', codigo: 'C-1' })]);
    await save([line({ id: 1, artId: 'NEW', codigo: 'C-1' })]);
    expect(await storedRows()).toEqual([expect.objectContaining({ id: 1, artId: 'NEW' })]);
  });

  it.each<[string, OrderDetail[], OrderDetail[], string]>([
    [
      'an id of another product',
      [line({ id: 1, artId: 'X', codigo: 'CX' })],
      [line({ id: 1, artId: 'Y', codigo: 'CY' })],
      'Order detail ID belongs to a different product',
    ],
    [
      'a new id for an article held by two stored lines',
      [line({ id: 1, artId: 'X' }), line({ id: 2, artId: 'X' })],
      [line({ id: 3, artId: 'X' })],
      'Ambiguous existing order detail identity',
    ],
  ])('fails as a whole for %s and writes nothing', async (_name, first, second, message) => {
    await save(first);
    const before = await storedRows();
    const attempt = save([line({ id: 90 }), ...second]);
    await expect(attempt).rejects.toThrow(StateError);
    await expect(attempt).rejects.toThrow(message);
    expect(await storedRows()).toEqual(before);
  });

  it.each<[string, OrderDetail[], string]>([
    ['lines of two orders', [line({ id: 1 }), line({ id: 2, pedidoKey: 'B' })], 'exactly one order'],
    ['an empty order key', [line({ id: 1, pedidoKey: '' })], 'exactly one order'],
    ['two lines with one id', [line({ id: 1 }), line({ id: 1, artId: 'Z' })], 'Duplicate order detail IDs'],
  ])('refuses %s before touching the database', async (_name, lines, message) => {
    await expect(save(lines)).rejects.toThrow(ArgumentError);
    await expect(save(lines)).rejects.toThrow(message);
    expect(await storedRows()).toEqual([]);
  });

  it('an empty download writes nothing and reports no progress', async () => {
    const progress: number[] = [];
    expect(await save([], false, (done) => progress.push(done))).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('reports progress after every 200 lines and at the end', async () => {
    const progress: Array<[number, number]> = [];
    const lines = Array.from({ length: 450 }, (_, i) => line({ id: i + 1 }));
    await save(lines, false, (done, total) => progress.push([done, total]));
    expect(progress).toEqual([
      [200, 450],
      [400, 450],
      [450, 450],
    ]);
    expect(await storedRows()).toHaveLength(450);
  });

  describe('a line stored in another order', () => {
    async function storeInOrderB(fields: Partial<OrderDetailFields> & Pick<OrderDetailFields, 'id'>) {
      await save([line({ ...fields, pedidoKey: 'B' })]);
      const db = await DatabaseService.database;
      await db.execute('UPDATE orderDetails SET scan = 3, finish = -1 WHERE pedidoKey = ?', ['B']);
      return storedRows('B');
    }

    it('is not matched by its id: the download fails and that line stays as it was', async () => {
      const before = await storeInOrderB({ id: 1 });
      await expect(save([line({ id: 2 }), line({ id: 1 })])).rejects.toThrow();
      expect(await storedRows('A')).toEqual([]);
      expect(await storedRows('B')).toEqual(before);
    });

    it('is not matched by its article: the line is new in this order', async () => {
      const before = await storeInOrderB({ id: 5, artId: 'X' });
      const result = await save([line({ id: 6, artId: 'X' })]);
      expect(result.map((d) => [d.id, d.scan, d.finish])).toEqual([[6, 0, 0]]);
      expect(await storedRows('A')).toEqual(result.map((d) => d.toMap()));
      expect(await storedRows('B')).toEqual(before);
    });
  });

  it('a failing write in a later batch rolls back the earlier batches', async () => {
    // A line of another order already holds id 240.
    await save([line({ id: 240, pedidoKey: 'B' })]);
    const progress: number[] = [];
    const lines = Array.from({ length: 250 }, (_, i) => line({ id: i + 1 }));
    await expect(save(lines, false, (done) => progress.push(done))).rejects.toThrow();
    expect(progress).toEqual([200]);
    expect(await storedRows('A')).toEqual([]);
  });
});

describe('orderLineIdentity', () => {
  it.each<[Partial<OrderDetailFields>, string]>([
    [{ artId: ' A1 ', codigo: 'C' }, 'article:A1'],
    [{ artId: ' ', codigo: ' C-1 ' }, 'article:C-1'],
    [{ artId: '', codigo: '  ', bianhao: 'B 1' }, 'barcode:  \u0000B 1'],
  ])('%j is %j', (fields, identity) => {
    expect(orderLineIdentity(line({ id: 1, ...fields }))).toBe(identity);
  });
});
