/*
 * Checks what a scanned code resolves to without the server, using the article table, the alias
 * cache and the cached stock together. One fixture is inserted before each lookup test, and its
 * rows are chosen so that each code in the tables below reaches a different outcome. The same data
 * is then read through the detailed result, the stock lookup alone, and the short form that takes
 * its source from the preferences. Splitting a barcode text into lines is tested last, without the
 * fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { barcodeLines } from '../utils/barcode-lines';
import { logger } from '../utils/logger';
import { LOCAL_CONFLICT_PREFIX } from './alias-snapshot';
import {
  MSG_EMPTY_CODE,
  MSG_INVENTORY_ROW_AMBIGUOUS,
  MSG_INVENTORY_SEVERAL_ROWS,
  MSG_OFFLINE_LOOKUP_FAILED,
  MSG_SEVERAL_OWNERS,
  MSG_SNAPSHOT_CONFLICT,
  fetchArticuloOffline,
  getLocalInventoryForProduct,
  resolveArticuloOffline,
} from './offline-product-lookup';
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { isolateCatalogDataDir } from './pos-test-support';

// The fixture inserts the same ids before each test and two tests drop a table, so the tests
// cannot share one database.
isolateCatalogDataDir();

const SRC = 's1';
const EPOCH = 'e1';
/**
 * Holds a blank line, a padded line and a repeat, so splitting it must give just L1 and L2.
 */
const MULTI = 'L1\r\n\r\n  L2  \r\nL1';

let db: Database;

async function alias(code: string, articuloId: string, extra: Record<string, SqlArg> = {}) {
  await db.insert('local_product_alias_cache', {
    source_id: SRC,
    source_epoch: EPOCH,
    code,
    articulo_id: articuloId,
    updated_at: 1,
    ...extra,
  });
}

async function stock(articuloId: string, quantity: number | null, extra: Record<string, SqlArg> = {}) {
  await db.insert('local_inventory_snapshot_cache', {
    source_id: SRC,
    source_epoch: EPOCH,
    articulo_id: articuloId,
    quantity,
    cached_at: 100,
    collected_at: 'c100',
    ...extra,
  });
}

describe('offline lookup', () => {
  beforeEach(async () => {
    db = await PosDatabaseConnection.database;
    // B2's barcode is A1's id, so the code A1 names two articles. C3's MultiCodigo mixes commas
    // and a newline, with an empty entry and a repeat. The Stock values differ from the cached
    // quantities, which shows which of the two a result used.
    const articles: Array<Record<string, SqlArg>> = [
      { ArticuloID: 'A1', CodigoBarra: '7001' },
      { ArticuloID: 'B2', CodigoBarra: 'A1' },
      { ArticuloID: 'C3', CodigoBarra: MULTI, MultiCodigo: 'L2,M9\nM8,,M9' },
      { ArticuloID: 'D4', CodigoBarra: '7004', Stock: 1 },
      { ArticuloID: 'E5', CodigoBarra: '7005' },
      { ArticuloID: 'F6', CodigoBarra: '7006', Stock: 3 },
      { ArticuloID: 'G7', CodigoBarra: '7007', Stock: 3 },
      { ArticuloID: 'H8', CodigoBarra: '7008', Stock: 3 },
    ];
    for (const article of articles) await db.insert('articulos', article);

    await alias('D4', 'D4');
    await alias('S-D', 'D4', { primary_barcode: '7004' });
    await alias('GHOST', 'Z9');
    await alias('TWO', 'D4');
    await alias('TWO', 'E5');
    // In conflict rows the owner is a synthetic key and primary_barcode supplies the candidate.
    // Code 7005 is also E5's barcode, so its candidates are E5 and Q7. MARK shows that case and
    // padding in the match kind do not matter.
    await alias('7005', `${LOCAL_CONFLICT_PREFIX}x`, { primary_barcode: 'Q7', matched_by: 'conflict' });
    await alias('MARK', `${LOCAL_CONFLICT_PREFIX}y`, { primary_barcode: 'E5', matched_by: ' Conflict ' });
    // A synthetic key never counts as an owner, even under the wrong match kind.
    await alias('SYN', `${LOCAL_CONFLICT_PREFIX}z`, { primary_barcode: 'F6', matched_by: 'alias' });
    await alias('OLD', 'D4', { source_epoch: 'e0' });
    await alias('OTHER', 'D4', { source_id: 's2' });

    // Only the 5 may count for D4: the 99 belongs to another epoch, and 'damaged' is not an
    // accepted stock scope.
    await stock('D4', 5);
    await stock('D4', 99, { source_epoch: 'e0' });
    await stock('D4', 77, { stock_scope: 'damaged' });
    await stock('F6', null);
    // Two accepted scopes give G7 two rows, so no single quantity can be chosen; the later
    // cached_at decides which times are reported.
    await stock('G7', 2, { record_key: 'w1', cached_at: 100, collected_at: 'old' });
    await stock('G7', 4, { record_key: 'w2', stock_scope: 'stock', cached_at: 200, collected_at: 'new' });
    await stock('H8', 4, { quantity_status: ' Ambiguous_Dimension ' });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('resolveArticuloOffline', () => {
    // Columns are code, multi-line mode, status, candidates, match kind and message. In multi-line
    // mode the first line, L1, is the primary and L2 counts as an alias; otherwise the whole text
    // is compared and L2 finds nothing. The code L passes the SQL substring test on C3 but equals
    // no whole line, so it is not found. GHOST has an alias row, but its owner Z9 is not in the
    // catalogue.
    it.each([
      ['', false, 'not_found', undefined, undefined, MSG_EMPTY_CODE],
      ['   ', false, 'not_found', undefined, undefined, MSG_EMPTY_CODE],
      [null, false, 'not_found', undefined, undefined, MSG_EMPTY_CODE],
      ['A1', false, 'conflict', ['A1', 'B2'], undefined, MSG_SEVERAL_OWNERS],
      ['TWO', false, 'conflict', ['D4', 'E5'], undefined, MSG_SEVERAL_OWNERS],
      ['7005', false, 'conflict', ['E5', 'Q7'], undefined, MSG_SNAPSHOT_CONFLICT],
      ['MARK', false, 'conflict', ['E5'], undefined, MSG_SNAPSHOT_CONFLICT],
      ['SYN', false, 'conflict', ['F6'], undefined, MSG_SNAPSHOT_CONFLICT],
      ['GHOST', false, 'not_found', undefined, undefined, undefined],
      ['OLD', false, 'not_found', undefined, undefined, undefined],
      ['OTHER', false, 'not_found', undefined, undefined, undefined],
      ['NOPE', false, 'not_found', undefined, undefined, undefined],
      ['a1', false, 'not_found', undefined, undefined, undefined],
      [' 7001 ', false, 'matched', undefined, 'primary', undefined],
      ['D4', false, 'matched', undefined, 'articulo_id', undefined],
      ['S-D', false, 'matched', undefined, 'alias', undefined],
      ['L2', false, 'not_found', undefined, undefined, undefined],
      ['L2', true, 'matched', undefined, 'alias', undefined],
      ['L1', true, 'matched', undefined, 'primary', undefined],
      ['L', true, 'not_found', undefined, undefined, undefined],
      ['C3', true, 'matched', undefined, 'articulo_id', undefined],
    ])('%j (multi-line %s): %s', async (code, multilinePrimary, status, candidates, matchedBy, message) => {
      const result = await resolveArticuloOffline(code, SRC, EPOCH, { multilinePrimary });
      expect(result.status).toBe(status);
      expect(result.candidates).toEqual(candidates);
      expect(result.message).toBe(message);
      expect(result.data?._localMatchedBy).toBe(matchedBy);
      if (status === 'matched') expect(result.data?._localScannedCode).toBe(String(code).trim());
    });

    // The aliases start with the remaining barcode line, L2, followed by the MultiCodigo entries;
    // the second L2, the empty entry and the second M9 drop out. MultiCodigo itself stays as
    // stored in both modes.
    it.each([
      [false, MULTI, undefined],
      [true, 'L1', ['L2', 'M9', 'M8']],
    ])('multi-line %s: CodigoBarra %j, aliases %j', async (multilinePrimary, barcode, aliases) => {
      const { data } = await resolveArticuloOffline('C3', SRC, EPOCH, { multilinePrimary });
      expect(data?.CodigoBarra).toBe(barcode);
      expect(data?.aliases).toEqual(aliases);
      expect(data?.MultiCodigo).toBe('L2,M9\nM8,,M9');
    });

    // S-D is known only through the alias cache, which needs a source. D4 is found by its id and
    // keeps the catalogue's Stock of 1, not the cached 5.
    it('without a bound source only the catalogue answers and no inventory is attached', async () => {
      expect((await resolveArticuloOffline('S-D', '', '')).status).toBe('not_found');
      const { data } = await resolveArticuloOffline('D4', '', '');
      expect(data).toMatchObject({ ArticuloID: 'D4', Stock: 1, _localInventory: null });
      expect(data).not.toHaveProperty('stock');
    });

    // The owner's id as the alias cache spells it: trimmed by SQLite too, or only by the app.
    it.each([
      ['spaces', ' F6 '],
      ['a no-break space', 'F6\u00a0'],
    ])('an alias owner written with %s is the article, with its cached stock', async (_, owner) => {
      // The SQL trim list has no no-break space, so for that spelling the owner subquery yields an
      // id that matches neither the article nor its stock. The result must still equal that of the
      // plain spaces.
      await alias('S-F', owner);
      await stock('F6', 8, { record_key: 'w9', stock_scope: 'damaged' });
      // The condition names no scope, so both F6 rows become 6 and the 8 just inserted is
      // replaced. The fixture's null would have left Stock at 3.
      await db.update('local_inventory_snapshot_cache', { quantity: 6 }, { where: "articulo_id = 'F6'" });
      const { status, data } = await resolveArticuloOffline('S-F', SRC, EPOCH);
      expect(status).toBe('matched');
      expect(data).toMatchObject({ ArticuloID: 'F6', _localMatchedBy: 'alias', Stock: 6, stock: 6 });
    });

    it('lets a database error reach the caller', async () => {
      await db.execute('DROP TABLE local_product_alias_cache');
      await expect(resolveArticuloOffline('D4', SRC, EPOCH)).rejects.toThrow();
    });
  });

  describe('cached inventory', () => {
    // Only the 'available' status replaces Stock and adds the lower-case stock; in the other cases
    // the catalogue's 3 stays and stock is absent.
    it.each([
      ['D4', 'available', 5, 5],
      ['F6', 'not_synced', 3, undefined],
      ['G7', 'multiple', 3, undefined],
      ['H8', 'multiple', 3, undefined],
    ])('%s: status %s, Stock %j, stock %j', async (id, status, Stock, lower) => {
      const { data } = await resolveArticuloOffline(id, SRC, EPOCH);
      expect(data?.Stock).toBe(Stock);
      expect(data?.stock).toBe(lower);
      expect((data?._localInventory as Record<string, unknown>).status).toBe(status);
    });

    it.each([
      ['D4', { articulo_id: 'D4', quantity: 5, stock_scope: 'normal', status: 'available' }],
      ['F6', { articulo_id: 'F6', quantity: null, status: 'not_synced' }],
      ['H8', { articulo_id: 'H8', quantity: 4, status: 'multiple', message: MSG_INVENTORY_ROW_AMBIGUOUS }],
    ])('one row of %s is copied with its status', async (id, expected) => {
      expect(await getLocalInventoryForProduct(id, SRC, EPOCH)).toMatchObject(expected);
    });

    // Several rows give a summary without a quantity, with the times of the newer row. No row at
    // all, or none in that epoch, gives null.
    it.each([
      [
        'G7',
        SRC,
        EPOCH,
        { status: 'multiple', message: MSG_INVENTORY_SEVERAL_ROWS, cachedAt: 200, collectedAt: 'new' },
      ],
      ['A1', SRC, EPOCH, null],
      ['D4', SRC, 'e9', null],
    ])('%s of %s/%s gives %j', async (id, sourceId, epoch, expected) => {
      expect(await getLocalInventoryForProduct(id, sourceId, epoch)).toEqual(expected);
    });
  });

  describe('fetchArticuloOffline', () => {
    // The padding and the newline must be trimmed off, or S-D would not be found under s1 and e1.
    beforeEach(async () => {
      await getPreferences().setString('local_product_source_id', ` ${SRC} `);
      await getPreferences().setString('local_product_source_epoch', `${EPOCH}\n`);
    });

    // A conflict, an unknown owner and an empty code all come back as no row, without the reason.
    it.each([
      ['S-D', 'D4'],
      ['7006', 'F6'],
      ['TWO', null],
      ['GHOST', null],
      ['', null],
    ])('%j gives the row of %s against the bound source', async (code, id) => {
      const product = await fetchArticuloOffline(code);
      expect(product?.ArticuloID ?? null).toBe(id);
    });

    it('turns a database error into null after the log line', async () => {
      const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
      await db.execute('DROP TABLE local_inventory_snapshot_cache');
      expect(await fetchArticuloOffline('D4')).toBeNull();
      expect(error).toHaveBeenCalledWith(
        expect.stringMatching(new RegExp(`^${MSG_OFFLINE_LOOKUP_FAILED}\\S`)),
      );
    });
  });
});

describe('barcodeLines', () => {
  // Only line breaks separate entries, so a comma stays inside its line. A number is read as text,
  // and null or undefined gives an empty list.
  it.each([
    [MULTI, ['L1', 'L2']],
    ['A\r\n\r\n  B  \r\nA', ['A', 'B']],
    [null, []],
    [undefined, []],
    ['1,2,3', ['1,2,3']],
    [12345, ['12345']],
    ['\n\r\n', []],
  ])('%j gives %j', (value, expected) => {
    expect(barcodeLines(value)).toEqual(expected);
  });
});
