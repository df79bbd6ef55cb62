/*
 * Runs order downloads through OrderDownloadStore.save on the test database and checks both the
 * lines it returns and the rows it leaves. Many tests save a first download, change the counts
 * with plain SQL as if lines had been scanned, and save again, so that a kept count can only come
 * from the stored row. The first group covers matching, refusals, batches and rollback. The second
 * covers orders whose line numbers collide, where a line's number and its row id part ways. The
 * last checks the matching key on its own.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetail, type OrderDetailFields } from './order';
import { DatabaseService } from './database-service';
import { OrderDownloadStore, orderLineIdentity } from './order-download-store';
import { isolateDataDir } from './records-test-support';
import { ArgumentError, StateError } from '../utils/store-errors';

// The tests reuse order A and ids from 1, so they count on starting without rows left by an
// earlier test.
isolateDataDir();

/**
 * Code and article id follow from the id, so lines with different ids are different products: id 1
 * gives C1 and ART1. A test about renumbering or shared articles has to set artId itself, which
 * works because the given fields are spread last.
 */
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

/**
 * Rows pass through OrderDetail and toMap so that they compare directly with the lines save
 * returns. They come sorted by id, which is not always the download order.
 */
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

  // A downloaded size below 1 means no known size, so the stored 6 stays; 12 replaces it.
  it.each([
    [0, 6],
    [12, 12],
  ])('a downloaded pack size %i leaves pack size %i over a stored 6', async (downloaded, expected) => {
    await save([line({ id: 1, baozhuangshu: 6 })]);
    await save([line({ id: 1, baozhuangshu: downloaded })]);
    expect((await storedRows())[0].baozhuangshu).toBe(expected);
  });

  // With no stored counterpart, a local download forces finish to 0, while another download keeps
  // the -1 the line brought.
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
    // No stored line has number 5, so article X finds row 1. Nothing holds id 5, so the row moves
    // to it instead of a second row being added.
    await save([line({ id: 5, artId: 'X' })]);
    expect(await storedRows()).toEqual([expect.objectContaining({ id: 5, scan: 7 })]);
  });

  it('two lines of one article keep their own rows and counts', async () => {
    await save([line({ id: 1, artId: 'X' }), line({ id: 2, artId: 'X' })]);
    const db = await DatabaseService.database;
    // Each count is tied to its row id, so a swap between the two lines would show. The next
    // download reverses their order, and the number has to decide because the article fits both.
    await db.execute('UPDATE orderDetails SET scan = id * 10');
    await save([line({ id: 2, artId: 'X' }), line({ id: 1, artId: 'X' })]);
    expect((await storedRows()).map((d) => [d.id, d.scan])).toEqual([
      [1, 10],
      [2, 20],
    ]);
  });

  // The keys differ, article:C-1 against article:NEW, but the same non-empty codigo under the same
  // number lets the line through.
  it('an id that now names the same code under another article id still matches', async () => {
    await save([line({ id: 1, artId: '', codigo: 'C-1' })]);
    await save([line({ id: 1, artId: 'NEW', codigo: 'C-1' })]);
    expect(await storedRows()).toEqual([expect.objectContaining({ id: 1, artId: 'NEW' })]);
  });

  // In the first case both article and code differ under number 1. In the second, number 3 is
  // unknown and article X fits rows 1 and 2, neither of which the download names by number, so
  // there is no telling which one was renumbered.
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

  // These checks run before save opens its transaction. Calling save twice per case is harmless,
  // since a refused call writes no rows.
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

  // 450 lines make batches of 200, 200 and 50; the last report comes from reaching the end, not
  // from a full batch.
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
    // Gives the line in order B a count of 3 and a finish of -1, so that a value leaking into
    // order A would be noticed, and returns the rows for a later comparison.
    async function storeInOrderB(fields: Partial<OrderDetailFields> & Pick<OrderDetailFields, 'id'>) {
      await save([line({ ...fields, pedidoKey: 'B' })]);
      const db = await DatabaseService.database;
      await db.execute('UPDATE orderDetails SET scan = 3, finish = -1 WHERE pedidoKey = ?', ['B']);
      return storedRows('B');
    }

    it('is not matched by its id: the line gets a row id of its own and that line stays as it was', async () => {
      const before = await storeInOrderB({ id: 1 });
      // Number 2 is free and becomes the row id. Number 1 is held by order B, so that line gets an
      // id above both the highest stored row, 1, and the highest downloaded number, 2: row 3.
      const result = await save([line({ id: 2 }), line({ id: 1 })]);
      expect(result.map((d) => [d.id, d.codigo])).toEqual([
        [2, 'C2'],
        [3, 'C1'],
      ]);
      expect(await storedRows('B')).toEqual(before);
    });

    // Only rows of the downloaded order are candidates for an article match, so the X in order B
    // brings neither its count nor its finish flag.
    it('is not matched by its article: the line is new in this order', async () => {
      const before = await storeInOrderB({ id: 5, artId: 'X' });
      const result = await save([line({ id: 6, artId: 'X' })]);
      expect(result.map((d) => [d.id, d.scan, d.finish])).toEqual([[6, 0, 0]]);
      expect(await storedRows('A')).toEqual(result.map((d) => d.toMap()));
      expect(await storedRows('B')).toEqual(before);
    });
  });

  it('a failing write in a later batch rolls back the earlier batches', async () => {
    const db = await DatabaseService.database;
    // The trigger refuses row 240, which falls in the second batch. The first 200 rows are written
    // and reported by then, and only the surrounding transaction can take them back. A progress
    // report is therefore no proof that the lines will stay.
    await db.execute(`CREATE TRIGGER refuse_240 BEFORE INSERT ON orderDetails WHEN NEW.id = 240
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const progress: number[] = [];
    const lines = Array.from({ length: 250 }, (_, i) => line({ id: i + 1 }));
    await expect(save(lines, false, (done) => progress.push(done))).rejects.toThrow('refused');
    expect(progress).toEqual([200]);
    expect(await storedRows('A')).toEqual([]);
  });
});

describe('OrderDownloadStore.save of orders that number their lines from 1', () => {
  // Numbers come from the position, so every order starts at 1. The code equals the article id, so
  // a different article under a known number also has a different code and is refused.
  const order = (key: string, ...articles: string[]) =>
    articles.map((artId, i) => line({ id: i + 1, pedidoKey: key, artId, codigo: artId }));

  async function scanAll(orderKey: string, scan: number) {
    const db = await DatabaseService.database;
    await db.execute('UPDATE orderDetails SET scan = ?, finish = -1 WHERE pedidoKey = ?', [scan, orderKey]);
  }

  it('stores two orders side by side and matches each line again by its number', async () => {
    await save(order('A', 'X', 'Y'));
    const first = await save(order('B', 'X', 'X', 'Z'));
    // Line 3 finds its number free.
    expect(first.map((d) => d.id)).toEqual([4, 5, 3]);
    await scanAll('A', 1);
    const db = await DatabaseService.database;
    await db.execute('UPDATE orderDetails SET scan = id * 10 WHERE pedidoKey = ?', ['B']);

    // Two lines of one article: only their numbers tell them apart.
    const again = await save(
      order('B', 'X', 'X', 'Z').map((d) => new OrderDetail({ ...d.toMap(), name_ce: 'n' })),
    );
    expect(again.map((d) => [d.id, d.scan, d.name_ce])).toEqual([
      [4, 40, 'n'],
      [5, 50, 'n'],
      [3, 30, 'n'],
    ]);
    // The result is in download order, rows 4, 5, 3, while storedRows sorts by id, hence the sort
    // before comparing.
    expect(await storedRows('B')).toEqual([...again].sort((x, y) => x.id - y.id).map((d) => d.toMap()));
    expect((await storedRows('A')).map((d) => [d.id, d.scan])).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });

  it('a renumbered line keeps its own row id and its count, and is found by its new number next time', async () => {
    await save(order('A', 'X', 'Y'));
    await save(order('B', 'X', 'Y'));
    await scanAll('B', 7);
    const renumbered = [
      line({ id: 1, pedidoKey: 'B', artId: 'Y', codigo: 'Y' }),
      line({ id: 2, pedidoKey: 'B', artId: 'W', codigo: 'W' }),
    ];
    // Line 1 now names Y: another article under the number of X.
    await expect(save(renumbered)).rejects.toThrow('Order detail ID belongs to a different product');

    const moved = [
      line({ id: 3, pedidoKey: 'B', artId: 'X', codigo: 'X' }),
      line({ id: 2, pedidoKey: 'B', artId: 'Y', codigo: 'Y' }),
    ];
    // X is found by its article in row 3, whose old number 1 is no longer downloaded. Its new
    // number equals its row id, so the remembered number is dropped. Y still matches by number 2
    // and stays in row 4.
    expect((await save(moved)).map((d) => [d.artId, d.id, d.scan])).toEqual([
      ['X', 3, 7],
      ['Y', 4, 7],
    ]);
    expect((await save(moved)).map((d) => [d.artId, d.id, d.scan])).toEqual([
      ['X', 3, 7],
      ['Y', 4, 7],
    ]);
    expect(await storedRows('B')).toHaveLength(2);
  });

  it('an order cleared and downloaded again does not inherit the numbers of its deleted rows', async () => {
    await save(order('A', 'X'));
    await save(order('B', 'X', 'Y'));
    const db = await DatabaseService.database;
    await db.execute('DELETE FROM orderDetails WHERE pedidoKey = ?', ['B']);
    // Row id 3 now goes to Z, and X gets row 4. Had the old note survived, row 3 would also claim
    // number 1, and X could meet Z under its own number on the next download.
    await save(order('B', 'X', 'Y', 'Z'));
    await scanAll('B', 5);
    const again = await save(order('B', 'X', 'Y', 'Z'));
    expect(again.map((d) => [d.artId, d.scan])).toEqual([
      ['X', 5],
      ['Y', 5],
      ['Z', 5],
    ]);
    expect(await storedRows('B')).toHaveLength(3);
  });

  it('a line matched by its number keeps its row id when the number becomes free', async () => {
    await save(order('A', 'X'));
    await save(order('B', 'X'));
    const db = await DatabaseService.database;
    await db.execute('DELETE FROM orderDetails WHERE pedidoKey = ?', ['A']);
    await scanAll('B', 2);
    // Number 1 is free again, yet the match by number keeps row 2. That leaves id 1 for order A
    // when it is downloaded again.
    expect((await save(order('B', 'X'))).map((d) => [d.id, d.scan])).toEqual([[2, 2]]);
    await save(order('A', 'X'));
    expect((await save(order('B', 'X'))).map((d) => [d.id, d.scan])).toEqual([[2, 2]]);
    expect((await storedRows('A')).map((d) => d.id)).toEqual([1]);
  });
});

describe('orderLineIdentity', () => {
  // The article id wins over the code, both trimmed, and a blank article id falls back to the
  // code. With both blank, code and barcode form the key untrimmed, parted by a NUL character.
  it.each<[Partial<OrderDetailFields>, string]>([
    [{ artId: ' A1 ', codigo: 'C' }, 'article:A1'],
    [{ artId: ' ', codigo: ' C-1 ' }, 'article:C-1'],
    [{ artId: '', codigo: '  ', bianhao: 'B 1' }, 'barcode:  \u0000B 1'],
  ])('%j is %j', (fields, identity) => {
    expect(orderLineIdentity(line({ id: 1, ...fields }))).toBe(identity);
  });
});
