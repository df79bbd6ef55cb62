/*
 * Tests the line store against a real database. Notes are saved, changed and removed through the
 * store's own methods and then read back, so each expectation covers both the SQL and the
 * conversion of the rows. The groups follow a note's life: saved once, checked quantities set,
 * then removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { logger } from '../utils/logger';
import { AlbaranLineStore as Store } from './albaran-line-store';

isolateCatalogDataDir();

/**
 * Builds a row that can be stored. The note number in it is deliberately wrong, because the store
 * has to write the number it is given as an argument. `extra` comes last and can replace any
 * column.
 */
const line = (articuloId: string, ordenNo: number, extra: Record<string, string | number | null> = {}) => ({
  AlbaranProveedorNo: 'ignored',
  ArticuloID: articuloId,
  CodigoBarra: `843600${articuloId}`,
  NombreES: `Art ${articuloId}`,
  Precio: 1.5,
  Cantidad: 12.0,
  FechaCaducada: null,
  OrdenNo: ordenNo,
  Checked: 0.0,
  ...extra,
});

/**
 * Reduces a note to pairs of article and checked quantity, in the order read, so one comparison
 * shows which rows changed and which did not.
 */
async function checkedOf(note: string): Promise<Array<[unknown, unknown]>> {
  return (await Store.getAlbaranDetailsByProveedorNo(note)).map((row) => [row.ArticuloID, row.Checked]);
}

// The store reports deletions and caught failures to the logger; silencing it keeps the test
// output readable.
beforeEach(() => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

describe('saving a note once', () => {
  it('writes every line under the note number given, in order, leaving the caller maps alone', async () => {
    const rows = [line('1001', 1), line('1002', 2)];
    await Store.saveAlbaranDetailsIfAbsent('5001', rows);
    const stored = await Store.getAlbaranDetailsByProveedorNo('5001');
    // Saved as the string '5001' but read back as a number, as SQLite does in a column with
    // numeric affinity. Text that is no number, such as the order code in a later test, stays
    // text.
    expect(stored.map((r) => [r.AlbaranProveedorNo, r.ArticuloID, r.OrdenNo])).toEqual([
      [5001, '1001', 1],
      [5001, '1002', 2],
    ]);
    expect(stored[0].Checked).toBe(0);
    // The store spreads each row into a new object before setting the note number, so the caller's
    // row keeps its own value.
    expect(rows[0].AlbaranProveedorNo).toBe('ignored');
    expect(Object.isFrozen(stored[0])).toBe(true);
  });

  it('keeps the stored lines and their checked quantities when the note is saved again', async () => {
    await Store.saveAlbaranDetailsIfAbsent('5001', [line('1001', 1)]);
    // Line number 1 picks the row, so the identifier plays no part here.
    await new Store().updateCheckedValue('5001', '', 4, true, 1);
    await Store.saveAlbaranDetailsIfAbsent('5001', [line('1001', 1), line('1002', 2), line('1003', 3)]);
    // The second save finds a stored row and stops, so neither the two extra lines nor the reset
    // to 0 gets through.
    expect(await checkedOf('5001')).toEqual([['1001', 4]]);
  });

  it('writes nothing for an empty list and stores a text note number as text', async () => {
    const db = await DatabaseService.database;
    const spy = vi.spyOn(db, 'transaction');
    await Store.saveAlbaranDetailsIfAbsent('5001', []);
    // An empty list returns before the store even asks for the database.
    expect(spy).not.toHaveBeenCalled();
    await Store.saveAlbaranDetailsIfAbsent('PO-2026/0042', [line('1001', 0)]);
    expect((await Store.getAlbaranDetailsByProveedorNo('PO-2026/0042'))[0].AlbaranProveedorNo).toBe(
      'PO-2026/0042',
    );
  });

  it('leaves no row of the note when one insert fails', async () => {
    // Asks for id 1, which the first row has already taken, so the second insert fails and the
    // transaction has to undo the first.
    const broken = { ...line('1002', 2), id: 1 };
    await expect(Store.saveAlbaranDetailsIfAbsent('5001', [line('1001', 1), broken])).rejects.toThrow();
    expect(await Store.getAlbaranDetailsByProveedorNo('5001')).toEqual([]);
  });

  it.each([
    ['a name that is no column', { Bogus: 1 }],
    ['a column list smuggled in a key', { 'ArticuloID) VALUES (1); DROP TABLE albaranproveedor; --': 1 }],
  ])('refuses %s before anything is written', async (_, extra) => {
    // The valid row comes first on purpose: all rows are checked before any is written, so not
    // even that one may be stored.
    await expect(
      Store.saveAlbaranDetailsIfAbsent('5001', [line('1001', 1), { ...line('1002', 2), ...extra }]),
    ).rejects.toThrow(/Unknown delivery-note column/);
    expect(await Store.getAlbaranDetailsByProveedorNo('5001')).toEqual([]);
    const db = await DatabaseService.database;
    // The table must still exist, which shows that the key was never run as SQL.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'albaranproveedor'")).toHaveLength(
      1,
    );
  });
});

describe('setting a checked quantity', () => {
  // Only article 1002 has a line number. The other two have 0, so they can be reached only by
  // article or barcode.
  beforeEach(async () => {
    await Store.saveAlbaranDetailsIfAbsent('5001', [
      line('1001', 0, { CodigoBarra: 'B1' }),
      line('1002', 3, { CodigoBarra: 'B2' }),
      line('1003', 0, { CodigoBarra: '' }),
    ]);
  });

  // A line number of 1 or more decides alone: with 3, B1 is ignored and article 1002 gets the 5.
  // With 0, the flag chooses between article and barcode. Number 9 matches no row and does not
  // fall back to the identifier.
  it.each([
    ['by line number, whatever the identifier says', 'B1', false, 3, true, [0, 5, 0]],
    ['by article when the flag is set', '1003', true, 0, true, [0, 0, 5]],
    ['by barcode when the flag is not set', 'B1', false, 0, true, [5, 0, 0]],
    ['by barcode, which an article code does not match', '1001', false, 0, false, [0, 0, 0]],
    ['for a line number that is not stored', '', true, 9, false, [0, 0, 0]],
  ])('%s', async (_, identifier, byArticle, ordenNo, result, checked) => {
    expect(await new Store().updateCheckedValue('5001', identifier, 5, byArticle, ordenNo)).toBe(result);
    expect((await checkedOf('5001')).map(([, c]) => c)).toEqual(checked);
  });

  it('gives false for a note that is not stored', async () => {
    expect(await new Store().updateCheckedValue('9999', '1001', 1, true, 0)).toBe(false);
  });

  // A fraction, a negative, two counts above the limit and a value that is no number. All throw
  // before any SQL runs, whereas an unknown line only gives false.
  it.each([2.7, -1, 100_000_000, 99_999_999_999, Number.NaN])(
    'refuses %d instead of storing it',
    async (quantity) => {
      await expect(new Store().updateCheckedValue('5001', '1001', quantity, true, 0)).rejects.toThrow(
        /whole number/,
      );
      expect((await checkedOf('5001'))[0][1]).toBe(0);
    },
  );

  // Line numbers need not be unique within a note. The update covers all matching rows, so both go
  // to 2.
  it('sets every row that shares the line number', async () => {
    await Store.saveAlbaranDetailsIfAbsent('5002', [line('1001', 1), line('1002', 1)]);
    expect(await new Store().updateCheckedValue('5002', '', 2, true, 1)).toBe(true);
    expect(await checkedOf('5002')).toEqual([
      ['1001', 2],
      ['1002', 2],
    ]);
  });
});

describe('removing a note', () => {
  it('deletes only that note, and a read of a missing note is empty', async () => {
    await Store.saveAlbaranDetailsIfAbsent('5001', [line('1001', 1)]);
    // A second note shows that the delete is limited to the number given.
    await Store.saveAlbaranDetailsIfAbsent('5002', [line('1002', 1)]);
    await Store.deleteAlbaranDetailsByProveedorNo('5001');
    expect(await Store.getAlbaranDetailsByProveedorNo('5001')).toEqual([]);
    expect(await checkedOf('5002')).toEqual([['1002', 0]]);
  });
});
