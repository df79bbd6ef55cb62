import { describe, expect, it } from 'vitest';
import { DatabaseService } from './database-service';
import { isolateDataDir } from './records-test-support';

isolateDataDir();

async function execute(sql: string, args: Array<string | number | null> = []): Promise<void> {
  await (await DatabaseService.database).execute(sql, args);
}

async function cacheRows(): Promise<Record<string, unknown>[]> {
  return (await DatabaseService.database).rawQuery(
    'SELECT row_key, codigo, kucun, jingyong, row_order FROM shelf_manage_cache ORDER BY row_order',
  );
}

describe('shelf control work list', () => {
  it('skips rows without code and barcode, keeping their place in the numbering', async () => {
    await DatabaseService.replaceShelfManageCacheRows([
      { codigo: 'A', bianma: '1', kucun: 5, jingyong: 0 },
      { codigo: ' ', bianma: null },
      { codigo: 'B' },
    ]);
    expect(await cacheRows()).toEqual([
      { row_key: 'A|1', codigo: 'A', kucun: '5', jingyong: 0, row_order: 0 },
      { row_key: 'B|', codigo: 'B', kucun: '0', jingyong: 0, row_order: 2 },
    ]);
    expect(await DatabaseService.getShelfManageCacheRows()).toEqual([
      { codigo: 'A', bianma: '1', kucun: '5', jingyong: 0 },
      { codigo: 'B', bianma: '', kucun: '0', jingyong: 0 },
    ]);
  });

  it('a later row with the same code and barcode wins and keeps its own position', async () => {
    await DatabaseService.replaceShelfManageCacheRows([
      { codigo: 'A', bianma: '1', kucun: '5' },
      { codigo: ' A ', bianma: '1 ', kucun: '9' },
    ]);
    expect(await cacheRows()).toEqual([
      { row_key: 'A|1', codigo: ' A ', kucun: '9', jingyong: 0, row_order: 1 },
    ]);
  });

  it.each<[unknown, number]>([
    ['1', 1],
    [1, 1],
    [true, 1],
    [false, 0],
    [null, 0],
    ['si', 0],
  ])('a disabled flag given as %j is stored as %i', async (jingyong, stored) => {
    await DatabaseService.replaceShelfManageCacheRows([{ codigo: 'A', bianma: '1', jingyong }]);
    expect((await cacheRows())[0].jingyong).toBe(stored);
    expect((await DatabaseService.getShelfManageCacheRows())[0].jingyong).toBe(stored);
  });

  it('an empty list empties it; a table dropped since is made again', async () => {
    await DatabaseService.replaceShelfManageCacheRows([{ codigo: 'A' }]);
    await DatabaseService.replaceShelfManageCacheRows([]);
    expect(await DatabaseService.getShelfManageCacheRows()).toEqual([]);
    await execute('DROP TABLE shelf_manage_cache');
    expect(await DatabaseService.getShelfManageCacheRows()).toEqual([]);
    await DatabaseService.replaceShelfManageCacheRows([{ codigo: 'B' }]);
    expect(await DatabaseService.getShelfManageCacheRows()).toHaveLength(1);
  });

  it('reads rows written with NULLs and odd flags', async () => {
    await execute(
      "INSERT INTO shelf_manage_cache (row_key, codigo, bianma, kucun, jingyong, row_order) VALUES ('k', NULL, NULL, NULL, 'x', 0)",
    );
    expect(await DatabaseService.getShelfManageCacheRows()).toEqual([
      { codigo: '', bianma: '', kucun: '0', jingyong: 0 },
    ]);
  });
});

describe('button order', () => {
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['a,b,', ['a', 'b', '']],
    ['', ['']],
    [' a , b', [' a ', ' b']],
  ])('the value %j gives %j', async (value, expected) => {
    await execute('INSERT INTO settings (key, value) VALUES (?, ?)', ['button_order_ANA', value]);
    expect(await DatabaseService.loadButtonOrder('ANA')).toEqual(expected);
  });

  it('none saved for the name, or a value that is no text, gives an empty list', async () => {
    await execute('INSERT INTO settings (key, value) VALUES (?, NULL)', ['button_order_LUIS']);
    expect(await DatabaseService.loadButtonOrder('ANA')).toEqual([]);
    expect(await DatabaseService.loadButtonOrder('LUIS')).toEqual([]);
  });
});

describe('qzinfo', () => {
  it.each<[string, string | null, boolean, string | null]>([
    ['no row', null, false, null],
    ['NULLs', 'INSERT INTO qzinfo (id, QZID, reverseEncoding) VALUES (1, NULL, NULL)', false, null],
    ['the switch on', "INSERT INTO qzinfo (id, QZID, reverseEncoding) VALUES (1, 'QZ-9', 1)", true, 'QZ-9'],
    ['another value', "INSERT INTO qzinfo (id, QZID, reverseEncoding) VALUES (1, 'QZ-9', 2)", false, 'QZ-9'],
    ['only another row', "INSERT INTO qzinfo (id, QZID, reverseEncoding) VALUES (2, 'QZ-2', 1)", false, null],
  ])('%s', async (_name, sql, reverse, qzid) => {
    if (sql) await execute(sql);
    expect(await DatabaseService.getReverseEncodingSetting()).toBe(reverse);
    expect(await DatabaseService.getQZID()).toBe(qzid);
  });
});

describe('article reads', () => {
  it('count, by barcode and by article id', async () => {
    // A new database holds the seed article "0", which is no product.
    expect(await DatabaseService.getArticulosCount()).toBe(1);
    expect(await DatabaseService.getProductArticulosCount()).toBe(0);
    await execute("INSERT INTO articulos (ArticuloID, CodigoBarra, NombreES) VALUES ('A1', '842', 'Uno')");
    await execute("INSERT INTO articulos (ArticuloID, CodigoBarra, NombreES) VALUES ('A2', '842', 'Dos')");
    expect(await DatabaseService.getArticulosCount()).toBe(3);
    expect(await DatabaseService.getProductArticulosCount()).toBe(2);
    expect(await DatabaseService.getArticuloByBarcode('842')).toMatchObject({ ArticuloID: 'A1' });
    expect(await DatabaseService.getArticuloByBarcode(' 842')).toBeNull();
    expect(await DatabaseService.getArticuloByArticuloId('A2')).toMatchObject({ NombreES: 'Dos' });
    expect(await DatabaseService.getArticuloByArticuloId('A9')).toBeNull();
  });
});

describe('_formatDateTime', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9), '2024-03-05 07:08:09'],
    [new Date(2025, 11, 31, 23, 59, 58), '2025-12-31 23:59:58'],
  ])('%s', (date, text) => {
    expect(DatabaseService._formatDateTime(date)).toBe(text);
  });
});
