/*
 * Pins the expected results of the warehouse rules with fixed inputs, from classifying a typed
 * query to wording a failed stock-in. Most groups are tables in which a row holds the inputs
 * followed by the expected result, so a new case is usually one more row. The cases share no
 * mutable state and need no order among themselves. The one chained case feeds the output of
 * normalizeQueryResults into selectCurrentItemFromResults.
 */
import { describe, expect, it } from 'vitest';
import {
  duplicateSlotFor,
  inferQueryType,
  isAmbiguousArticuloOrLocationInput,
  isPrimaryLocationEntry,
  matchLocation,
  mergeQueryResults,
  normalizeQueryResults,
  parsePositiveInteger,
  resultCardFigures,
  selectCurrentItemFromResults,
  stockInFailureMessage,
} from './warehouse-storage-rules';

describe('query type', () => {
  // Digit count decides between barcode and article: 8 and 13 digits give CodigoBarra, while 7 and
  // 19 give ArticuloID. Digit groups joined by a dash or slash count as a location, yet they are
  // flagged ambiguous, as is AB-12, because such text could also be an article code.
  it.each([
    ['12-3-4', 'location', true],
    ['12/5', 'location', true],
    ['AB-12', 'ArticuloID', true],
    ['8436000010015', 'CodigoBarra', false],
    ['12345678', 'CodigoBarra', false],
    ['1234567', 'ArticuloID', false],
    ['1234567890123456789', 'ArticuloID', false],
    [' 1001 ', 'ArticuloID', false],
  ])('%s is %s (ambiguous %s)', (input, type, ambiguous) => {
    expect(inferQueryType(input)).toBe(type);
    expect(isAmbiguousArticuloOrLocationInput(input)).toBe(ambiguous);
  });
});

describe('merging answers', () => {
  it('keeps the largest count of a location reported twice, not the sum', () => {
    // The two codes differ only in case and must collapse into one entry that keeps the first
    // spelling. Its count is max(3, 5) = 5; a sum would report 8 boxes.
    const merged = mergeQueryResults([
      { ArticuloID: 'A', locations: [{ location_code_display: 'B-2', qty_box: 3 }] },
      { ArticuloID: 'A', locations: [{ location_code_display: 'b-2', qty_box: 5, is_primary: 1 }] },
    ]);
    // The one-element array also proves that no second entry is left; objectContaining leaves
    // other fields, such as is_primary, unchecked.
    expect(merged.locations).toEqual([expect.objectContaining({ location_code_display: 'B-2', qty_box: 5 })]);
    expect(merged.total_caja).toBe(5);
  });

  it('gives one item per article for a location query, sorted by article code', () => {
    // The filter ignores case and limits the totals too: Z9 holds 1 box in B-2 and 7 in C, so its
    // total is 1, not 8.
    const items = normalizeQueryResults(
      [
        {
          ArticuloID: 'Z9',
          locations: [
            { location_code_display: 'B-2', qty_box: 1 },
            { location_code_display: 'C', qty_box: 7 },
          ],
        },
        {
          CodigoBarra: '',
          NombreES: 'sin codigo',
          locations: [{ location_code_display: 'B-2', qty_box: 2 }],
        },
        { ArticuloID: 'A1', locations: [{ location_code_display: 'B-2', qty_box: 4 }] },
      ],
      { keepMultipleItems: true, locationFilter: 'b-2' },
    );
    // The row without an article code stays a separate item and sorts first, as an empty code
    // would.
    expect(items.map((i) => [i.ArticuloID ?? '', i.total_caja])).toEqual([
      ['', 2],
      ['A1', 4],
      ['Z9', 1],
    ]);
    expect(selectCurrentItemFromResults(items, { ArticuloID: 'Z9' }).ArticuloID).toBe('Z9');
    // No item has the code X, so the selection falls back to the first item in sorted order.
    expect(selectCurrentItemFromResults(items, { ArticuloID: 'X' }).NombreES).toBe('sin codigo');
  });
});

describe('location matching', () => {
  // A partial entry is enough: "B-" fits both codes and yields the earlier one, while "20" is
  // found inside B-20. Empty input must select nothing, although an empty string is contained in
  // every code.
  it.each([
    ['b-2', 'B-2'],
    ['B-', 'B-2'],
    ['20', 'B-20'],
    ['Q', null],
    ['', null],
  ])('%s selects %s', (value, expected) => {
    expect(matchLocation(value, ['B-2', 'B-20'])).toBe(expected);
  });
});

describe('the duplicate-slot check of the location edit', () => {
  const item = { weizhi: 'A-1', weizhi_1: 'B-2', weizhi_2: '' };
  // Case and surrounding spaces are ignored, but the whole code must agree, so B-2x does not clash
  // with B-2. The result names the slot already holding the code.
  it.each([
    ['weizhi_1', 'A-1', 'weizhi'],
    ['weizhi_1', 'a-1', 'weizhi'],
    ['weizhi_2', ' b-2 ', 'weizhi_1'],
    ['weizhi', 'B-2', 'weizhi_1'],
    ['weizhi', 'C-3', null],
    ['weizhi_1', 'B-2x', null],
  ])('%s to %s is taken by %s', (slot, code, expected) => {
    expect(duplicateSlotFor(item, slot, code)).toBe(expected);
  });
});

describe('result card figures', () => {
  // The total is boxes times carton size, as in 24 x 48 = 1152. A missing or null carton size
  // leaves carton and total null, whereas 0 or unreadable text counts as 1, so 2.5 boxes give 2.5.
  it.each([
    [
      { total_caja: 4, CantidadPorUnidad2: 12 },
      { totalBoxes: '4', carton: '12', total: '48', pack: null },
    ],
    // No article data reached the item: its pack sizes are not known, nor is a total from them.
    [{ total_caja: 4 }, { totalBoxes: '4', carton: null, total: null, pack: null }],
    [
      { total_caja: 24, CantidadPorUnidad: 12, CantidadPorUnidad2: null },
      { carton: null, total: null, pack: '12' },
    ],
    [
      { total_caja: 24, CantidadPorUnidad: ' ', CantidadPorUnidad2: 48 },
      { carton: '48', total: '1152', pack: null },
    ],
    [
      { total_caja: 4, CantidadPorUnidad2: 0, CantidadPorUnidad: 6 },
      { carton: '1', total: '4', pack: '6' },
    ],
    [
      { total_caja: '2.5', CantidadPorUnidad2: 'abc' },
      { totalBoxes: '2.5', carton: '1', total: '2.5' },
    ],
  ])('%j', (row, expected) => {
    // toMatchObject checks just the listed keys, so a row that omits totalBoxes or pack makes no
    // claim about it.
    expect(resultCardFigures(row)).toMatchObject(expected);
  });
});

describe('positive whole numbers', () => {
  // The 20-digit value exceeds what a JavaScript number holds exactly, so it must give null
  // instead of a rounded quantity.
  it.each([
    ['007', 7],
    [' 500 ', 500],
    ['0', null],
    ['', null],
    ['1.5', null],
    ['-3', null],
    ['99999999999999999999', null],
  ])('%s gives %s', (input, expected) => {
    expect(parsePositiveInteger(input)).toBe(expected);
  });
});

describe('the primary location', () => {
  // A set flag wins even when primary_location names another code; without it, the code is
  // compared, ignoring case, with primary_location or weizhi.
  it.each([
    [{ location_code_display: 'X', is_primary: '1' }, { primary_location: 'Y' }, true],
    [{ location_code_display: 'y', is_primary: 0 }, { primary_location: 'Y' }, true],
    [{ location_code_display: 'Z', is_primary: 0 }, { weizhi: 'z' }, true],
    [{ location_code_display: 'Z', is_primary: 0 }, { primary_location: 'Y' }, false],
  ])('%j of %j is %s', (entry, item, expected) => {
    expect(isPrimaryLocationEntry(entry, item)).toBe(expected);
  });
});

describe('the message of a failed stock-in', () => {
  // A message inside the JSON body outranks the status, so the first row shows the server's text
  // despite its 404. Otherwise the status picks the wording, and without one only known phrases
  // do.
  it.each([
    [
      'the server message member',
      'Bad state: 入库失败: {"success":false,"message":"库位已停用"}',
      404,
      '库位已停用',
    ],
    ['the error member', 'Exception: {"error":"bad input"}', 400, 'bad input'],
    ['status 500', 'Bad state: 入库失败: oops', 500, '服务器处理入库请求时出错，请检查网络连接或联系管理员'],
    ['status 400', 'Bad state: 入库失败: oops', 400, '请求参数错误，请检查输入'],
    ['status 404', 'Bad state: 入库失败: oops', 404, '未找到该商品，请确认货号正确'],
    // Digits of a barcode or a quantity in the text say nothing about the status.
    [
      'a barcode holding 400 with status 404',
      'Bad state: 入库失败: 8440001234 未登记',
      404,
      '未找到该商品，请确认货号正确',
    ],
    ['a quantity of 500 without a status', 'Exception: 数量 500 超出', null, '入库失败，请检查网络或重试'],
    [
      'a barcode holding 404 without a status',
      'Exception: TimeoutException 8404000000017',
      null,
      '入库失败，请检查网络或重试',
    ],
    ['未找到商品', 'Bad state: 未找到商品', null, '未找到该商品，请确认货号正确'],
    ['no product data', 'Exception: 无法获取商品信息', null, '该商品信息不存在，请先添加商品基本信息'],
    ['insert failed', 'Exception: 商品插入库存系统失败', null, '无法将商品添加到库存系统，请联系管理员'],
  ])('%s', (_name, text, status, expected) => {
    expect(stockInFailureMessage(text, status)).toBe(expected);
  });
});
