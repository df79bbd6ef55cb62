/*
 * Drives the local count store on an isolated database, then the box and pack arithmetic, the scan
 * inputs and the message table. The store cases open a session, add or change details in it and
 * read the rows back; the session row is read by plain SQL, so its status and its removal can be
 * checked directly. The arithmetic cases need no database: they pass counts and pack sizes
 * straight to the functions, and one feeds its results back in as a run of scans would.
 */
import { describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { localizeBigstockCountMessage } from '../l10n/bigstock-counting-texts';
import {
  boxQuantityToAdd,
  editDisplayCount,
  editedBoxes,
  existingCount,
  middlePackQuantity,
  padKeyPress,
  parseBoxInputMode,
  parseCountUnit,
  roundBoxQuantity,
  scanQuantityDecision,
} from './bigstock-count-quantities';
import { BigstockCountStore as Store } from './bigstock-count-store';

isolateCatalogDataDir();

/**
 * Adds one box of article 1001, with 2 old boxes, unless extra overrides a field. Repeated calls
 * on one session hit the same detail, because the barcode and location stay the same.
 */
const add = (sessionId: number, extra: Partial<Parameters<typeof Store.upsertBigstockCountDetail>[0]> = {}) =>
  Store.upsertBigstockCountDetail({
    articuloId: '1001',
    codigoBarra: '8436000010015',
    isUnknown: false,
    location: 'a-1',
    oldBoxQty: 2,
    boxesToAdd: 1,
    sessionId,
    ...extra,
  });

/**
 * Gives undefined once the row is gone, which is how the cases below see that a session was
 * deleted.
 */
const sessionRow = async (id: number) =>
  (
    await (
      await DatabaseService.database
    ).rawQuery('SELECT * FROM bigstock_count_session_local WHERE id = ?', [id])
  )[0];

describe('the local counting tables', () => {
  it('opens one session per user and finds it again', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    // The first session is still in counting, so the second call returns its id and inserts
    // nothing.
    expect(await Store.openBigstockCountSession('PDA-1', 'María')).toBe(id);
    expect(await Store.openBigstockCountSession('PDA-1', 'Juan')).not.toBe(id);
    expect(await sessionRow(id)).toMatchObject({
      status: 'counting',
      session_no: expect.stringMatching(/^LOCAL-\d+$/),
    });
  });

  it('adds to one detail across location spellings and keeps the first old boxes', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    await add(id);
    // Both spellings normalise to A-1, so this updates the first row. The boxes become 1 + 2 = 3;
    // the old count stays at the stored 2, not 9, so the difference is 3 - 2 = 1.
    await add(id, { location: 'A-1 ', oldBoxQty: 9, boxesToAdd: 2 });
    const [row, ...rest] = await Store.getBigstockCountDetails(id);
    expect(rest).toEqual([]);
    expect(row).toMatchObject({
      location_code_norm: 'A-1',
      location_code_display: 'A-1',
      counted_box_qty: 3,
      old_box_qty: 2,
      diff_box_qty: 1,
      count_mode: 'add',
    });
  });

  it('finds a detail without barcode by its article id; one with neither is always new', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    await add(id, { codigoBarra: null });
    // A null and an empty barcode both become an empty string, which skips the barcode search;
    // article 1001 then matches and the count reaches 2. The next two adds have no identifier to
    // search by, so each inserts its own row.
    await add(id, { codigoBarra: '' });
    await add(id, { codigoBarra: null, articuloId: null });
    await add(id, { codigoBarra: null, articuloId: null });
    expect((await Store.getBigstockCountDetails(id)).map((d) => d.counted_box_qty)).toEqual([2, 1, 1]);
  });

  it('sets a count to 0, deletes, and refuses an id that does not exist', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    await add(id);
    const [detail] = await Store.getBigstockCountDetails(id);
    // Zero is valid here, since a location can turn out to be empty, while an add must be more
    // than zero. With 2 old boxes the difference is 0 - 2 = -2.
    await Store.updateBigstockCountDetailQuantity(0, Number(detail.id));
    expect((await Store.getBigstockCountDetails(id))[0]).toMatchObject({
      diff_box_qty: -2,
      count_mode: 'set',
    });
    await expect(Store.updateBigstockCountDetailQuantity(1, 999)).rejects.toThrow(
      new Error('盘点记录不存在'),
    );
    await expect(Store.deleteBigstockCountDetail(999)).rejects.toThrow(new Error('盘点记录不存在'));
    await Store.deleteBigstockCountDetail(Number(detail.id));
    expect(await Store.getBigstockCountDetails(id)).toEqual([]);
  });

  // Both the boxes to add and the old count are checked before the database is opened, so a
  // refused add leaves no row behind.
  it.each<[string, Partial<Parameters<typeof Store.upsertBigstockCountDetail>[0]>]>([
    ['no boxes added', { boxesToAdd: 0 }],
    ['negative boxes', { boxesToAdd: -1 }],
    ['1e12 boxes', { boxesToAdd: 1e12 }],
    ['NaN boxes', { boxesToAdd: Number.NaN }],
    ['a negative old count', { oldBoxQty: -2 }],
    ['an infinite old count', { oldBoxQty: Number.POSITIVE_INFINITY }],
  ])('keeps no count of %s', async (_name, extra) => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    await expect(add(id, extra)).rejects.toThrow(new Error('请输入有效箱数'));
    expect(await Store.getBigstockCountDetails(id)).toEqual([]);
  });

  it.each([-1, 1e12, Number.NaN])('refuses to set a count to %s', async (quantity) => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    // Starts from a fraction, so the last check shows both that 0.3333 is stored as it is and that
    // a refused correction does not touch it.
    await add(id, { boxesToAdd: 0.3333 });
    const [detail] = await Store.getBigstockCountDetails(id);
    await expect(Store.updateBigstockCountDetailQuantity(quantity, Number(detail.id))).rejects.toThrow(
      new Error('请输入有效箱数'),
    );
    expect((await Store.getBigstockCountDetails(id))[0]).toMatchObject({ counted_box_qty: 0.3333 });
  });

  it('lists pending sessions and clears by user or all', async () => {
    const mine = await Store.openBigstockCountSession('PDA-1', 'María');
    const theirs = await Store.openBigstockCountSession('PDA-1', 'Juan');
    await add(mine);
    await add(theirs);
    expect((await Store.getPendingBigstockCountSessions('María')).map((s) => s.id)).toEqual([mine]);
    // A blank name drops the user filter, so the sessions of both users are listed, in ascending
    // id.
    expect((await Store.getPendingBigstockCountSessions(' ')).map((s) => s.id)).toEqual([mine, theirs]);
    const db = await DatabaseService.database;
    // The session is still in counting, so with its only detail synced nothing keeps it pending.
    await db.rawUpdate('UPDATE bigstock_count_detail_local SET is_synced = 1 WHERE session_id = ?', [theirs]);
    expect((await Store.getPendingBigstockCountSessions(null)).map((s) => s.id)).toEqual([mine]);
    // Clearing ignores the sync state and answers the number of sessions, so the synced one is
    // counted as well. The second call finds none and gives 0.
    expect(await Store.clearBigstockLocalCountData('  ')).toBe(2);
    expect(await Store.clearBigstockLocalCountData(null)).toBe(0);
  });

  it('a submitted session keeps its upload time and is no longer the open one', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    await add(id);
    const db = await DatabaseService.database;
    await Store.markBigstockCountSessionSubmittedWithExecutor(db, id, '2026-12-27T10:00:00.000');
    // The stored time wins over a later one, so marking the session again at 11:00 leaves 10:00 in
    // place.
    await Store.markBigstockCountSessionSubmittedWithExecutor(db, id, '2026-12-27T11:00:00.000');
    expect(await sessionRow(id)).toMatchObject({
      status: 'submitted',
      submitted_at: '2026-12-27T10:00:00.000',
    });
    // The open session is searched among draft and counting only, whereas the pending list also
    // takes submitted ones. The same session is therefore closed to new scans but still waiting
    // for upload.
    expect(await Store.getActiveBigstockCountSession('María')).toBeNull();
    expect((await Store.getPendingBigstockCountSessions('María')).map((s) => s.id)).toEqual([id]);
  });

  it('deletes only the uploaded details, and the session once none is left', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    await add(id);
    // Read before the second article is added, so the upload carries the first detail only.
    const [uploaded] = await Store.getBigstockCountDetails(id);
    await add(id, { codigoBarra: '999', articuloId: '2002' });
    await Store.deleteUploadedBigstockCountDetails(id, [uploaded]);
    expect((await Store.getBigstockCountDetails(id)).map((d) => d.CodigoBarra)).toEqual(['999']);
    // One detail is left, so the session is put back in counting instead of being deleted.
    expect(await sessionRow(id)).toMatchObject({ status: 'counting' });
    const [late] = await Store.getBigstockCountDetails(id);
    await Store.deleteUploadedBigstockCountDetails(id, [late]);
    expect(await sessionRow(id)).toBeUndefined();
  });

  it('keeps a detail counted again after the upload read it', async () => {
    const id = await Store.openBigstockCountSession('PDA-1', 'María');
    await add(id);
    const uploaded = await Store.getBigstockCountDetails(id);
    // The snapshot holds 1 box, but the row now holds 3. The comparison with the sent values
    // fails, so the row and its session stay for the next upload.
    await add(id, { boxesToAdd: 2 });
    await Store.deleteUploadedBigstockCountDetails(id, uploaded);
    expect(await Store.getBigstockCountDetails(id)).toMatchObject([{ counted_box_qty: 3 }]);
    expect(await sessionRow(id)).toMatchObject({ status: 'counting' });
  });
});

describe('middle-pack arithmetic', () => {
  const item = (perPack: unknown, perBox: unknown) => ({
    ArticuloID: '1001',
    CodigoBarra: '843',
    piecesPerMiddlePack: perPack,
    piecesPerBox: perBox,
  });
  const pack = { quantity: 1, unit: 'middlePack' as const };

  it('three single packs of 3 a box store 0.3333, 0.3334, 0.3333: exactly 1 box', () => {
    // 4 pieces a pack and 12 a box make 3 packs a box.
    const three = item(4, 12);
    let stored = 0;
    const added: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // First scan: 1/3 is stored as 0.3333. Second: 0.3333 x 3 = 0.9999 reads as 1 pack, so the
      // total is 2/3 = 0.6667 and 0.3334 is added. Third: 0.6667 reads as 2 packs, the total is 1
      // and 0.3333 is added. Adding 0.3333 three times would stop at 0.9999.
      const boxes = boxQuantityToAdd(pack, three, stored, 'en');
      added.push(boxes);
      stored = roundBoxQuantity(stored + boxes);
    }
    expect(added).toEqual([0.3333, 0.3334, 0.3333]);
    expect(stored).toBe(1);
  });

  // In the first case the sizes are valid, but one pack is 0.00001 box, which rounds to 0. The
  // other two fail earlier, as packs per box needs both sizes above zero.
  it.each([
    [
      '100,000 packs a box',
      item(1, 100000),
      'en',
      'Pack quantity is below box precision (0.0001). Check packs per box.',
    ],
    [
      'a pack of 0 pieces',
      item(0, 12),
      'zh',
      '当前商品缺少有效的中包个数或整箱个数，请修正并同步商品资料，或切换为箱盘点',
    ],
    [
      'no box size',
      item(4, undefined),
      'en',
      'Missing valid units per pack or per box. Correct and sync product data, or count by boxes.',
    ],
  ])('%s refuses the pack scan', (_name, it_, locale, message) => {
    expect(() => boxQuantityToAdd(pack, it_, 0, locale)).toThrow(message);
    // A count by box returns before the pack sizes are read, so the same items can still be
    // counted that way.
    expect(boxQuantityToAdd({ quantity: 2, unit: 'box' }, it_, 0, locale)).toBe(2);
  });

  // 0.6667 boxes show as 2 packs. Replacing them with 2.5 stores 2.5 / 3 = 0.8333; adding 1 stores
  // (2 + 1) / 3 = 1.
  it.each([
    ['shows', 0.6667, null, 2],
    ['replace 2.5', 0.6667, { qty: 2.5, mode: 'replace' as const }, 0.8333],
    ['add 1', 0.6667, { qty: 1, mode: 'add' as const }, 1],
  ])('an edit of 0.6667 boxes in packs (3 a box) %s', (_name, counted, result, expected) => {
    const three = item(4, 12);
    const shown = editDisplayCount(counted, 'middlePack', three, 'en');
    if (result === null) expect(shown).toBe(expected);
    else expect(editedBoxes(shown, result, 'middlePack', three, 'en')).toBe(expected);
  });

  it('an edit by box: current 2, add 3 stores 5', () => {
    expect(editedBoxes(2, { qty: 3, mode: 'add' }, 'box', {}, 'en')).toBe(5);
  });

  // At 3 packs a box the tolerance is about 0.00015 pack. 0.3333 boxes give 0.9999 packs, 0.0001
  // away from 1, and snap to it; 1.5 is too far from a whole number and stays.
  it.each([
    [0.3333, 3, 1],
    [0.5, 3, 1.5],
    [1, 100000, 100000],
  ])('packs of %d boxes at %d a box: %d', (boxes, p, packs) => {
    expect(middlePackQuantity(boxes, p)).toBe(packs);
  });

  // The stored location is trimmed and upper-cased before comparing, but the location passed in is
  // not, so callers must give it normalised. An empty barcode never matches, so the second row is
  // found by its article id. A count held as text is read as a number.
  it('reads the existing count by location and barcode or article', () => {
    const rows = [
      { location_code_norm: 'a-1 ', CodigoBarra: '843', ArticuloID: 'X', counted_box_qty: '0.6667' },
      { location_code_norm: 'B-1', CodigoBarra: '', ArticuloID: '1001', counted_box_qty: 2 },
    ];
    expect(existingCount(rows, 'A-1', { CodigoBarra: '843' })).toBe(0.6667);
    expect(existingCount(rows, 'B-1', { CodigoBarra: '', ArticuloID: '1001' })).toBe(2);
    expect(existingCount(rows, 'C-1', { CodigoBarra: '843' })).toBe(0);
  });
});

describe('scan quantities, modes and the pad', () => {
  // Automatic mode ignores the text and takes 1. The manual mode accepts digits only, with outer
  // spaces trimmed, and needs at least 1; a refused text gives null, not an error.
  it.each([
    ['automatic', '', { quantity: 1, unit: 'box' }],
    ['manualNoPrompt', ' 3 ', { quantity: 3, unit: 'box' }],
    ['manualNoPrompt', '2.5', null],
    ['manualNoPrompt', '0', null],
    ['manualNoPrompt', '', null],
  ] as const)('%s with %j', (mode, text, decision) => {
    expect(scanQuantityDecision(mode, 'box', text)).toEqual(decision);
  });

  // Outer spaces are tolerated but case is not: an unrecognised spelling falls back to automatic,
  // as a missing preference does.
  it.each([
    [' manual_prompt ', 'manualPrompt'],
    ['manual_no_prompt', 'manualNoPrompt'],
    ['Manual_Prompt', 'automatic'],
    [null, 'automatic'],
  ] as const)('reads the stored mode %j', (stored, mode) => {
    expect(parseBoxInputMode(stored)).toBe(mode);
  });

  it('reads the unit', () => {
    expect([parseCountUnit('middle_pack'), parseCountUnit('MIDDLE_PACK'), parseCountUnit(null)]).toEqual([
      'middlePack',
      'box',
      'box',
    ]);
  });

  // A second point is ignored, a point on an empty field gets a leading zero, and a selected text
  // is dropped before the key is applied.
  it.each([
    ['', false, '.', '0.'],
    ['0.', false, '.', '0.'],
    ['0.', false, 'backspace', '0'],
    ['12', true, '4', '4'],
    ['', false, 'backspace', ''],
  ])('pad: %j (selected %s) + %s gives %j', (text, selected, key, result) => {
    expect(padKeyPress(text, selected, key)).toBe(result);
  });
});

describe('the message table', () => {
  // A message without an entry comes back unchanged, as the failed refresh shows. Numbers and
  // error details are carried into the translation, and in the last case both halves of a joined
  // message are translated.
  it.each([
    ['请先扫描库位', 'en', 'Scan location first.'],
    ['请先扫描库位', 'zh', '先扫库位'],
    ['已上传 2 个任务，失败 1 个', 'es', '2 tareas cargadas, 1 fallidas.'],
    ['记录失败: Bad state: x', 'pt', 'Falha ao salvar o registro: Bad state: x'],
    ['已切到离线，本地盘点继续可用', 'en', 'Offline. Count locally.'],
    ['刷新明细失败: x', 'en', '刷新明细失败: x'],
    [
      '已切到离线，离线模式：本地未发现商品数据，请先下载/导入商品后再离线使用',
      'pt',
      'Alternado para o modo offline: Modo offline: este dispositivo não tem dados de artigos. Baixe ou importe os artigos antes de trabalhar offline.',
    ],
  ])('%s in %s', (message, locale, shown) => {
    expect(localizeBigstockCountMessage(message, locale)).toBe(shown);
  });
});
