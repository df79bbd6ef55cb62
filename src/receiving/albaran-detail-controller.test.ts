import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OrderDetailPrint } from '../labels/order-detail-print';
import { ProductLocations } from '../products/product-locations';
import { logger } from '../utils/logger';
import {
  AlbaranDetailController,
  type CheckDeps,
  type CheckHost,
  type InboundDialogSession,
  type ResolvedCode,
} from './albaran-detail-controller';
import { AlbaranLineStore } from './albaran-line-store';
import { storedLineMaps } from './goods-check-list';
import {
  INBOUND_CHECK_MESSAGES as M,
  INBOUND_DIALOG_MESSAGES as D,
  packSizeMessage,
} from './inbound-check-rules';

isolateCatalogDataDir();

const NOTE = '5001';
const LINES = [
  OrderDetailPrint.fromJson({
    AlbaranProveedorNo: NOTE,
    ArticuloID: '1001',
    CodigoBarra: 'B1',
    OrdenNo: 1,
    Cantidad: 24,
  }),
  OrderDetailPrint.fromJson({
    AlbaranProveedorNo: NOTE,
    ArticuloID: '1002',
    CodigoBarra: '',
    OrdenNo: 2,
    Cantidad: 12,
  }),
  OrderDetailPrint.fromJson({
    AlbaranProveedorNo: NOTE,
    ArticuloID: '1003',
    CodigoBarra: 'DUP',
    OrdenNo: 3,
    Cantidad: 1,
  }),
  OrderDetailPrint.fromJson({
    AlbaranProveedorNo: NOTE,
    ArticuloID: '1004',
    CodigoBarra: 'DUP',
    OrdenNo: 4,
    Cantidad: 1,
  }),
];
const CATALOGUE: Record<string, Record<string, unknown>> = {
  '1001': { CantidadPorUnidad: 6, CantidadPorUnidad2: 24 },
  '1002': { CantidadPorUnidad: 0 },
};

let messages: string[];
let sounds: string[];

function controller(
  cloud: boolean,
  resolved: Partial<ResolvedCode> | null = null,
  lines = LINES,
  extra: Partial<CheckDeps> = {},
) {
  const deps: Partial<CheckDeps> = {
    cloudMode: async () => cloud,
    resolve: async () => ({ conflict: null, product: null, articuloId: '', primaryBarcode: '', ...resolved }),
    catalogueRow: async (id) => CATALOGUE[id] ?? null,
    store: new AlbaranLineStore(),
    locations: async (id) => new ProductLocations({ ArticuloID: id }, new Date(0).toISOString()),
    editRights: async () => ({ codes: [], poderMantenerArticulo: null }),
    onPermissionsUpdated: () => () => undefined,
    fetchPrecioData: async () => null,
    fetchArticuloData: async () => null,
    updatePrecio: async () => {
      throw new Error('no price writes here');
    },
    ...extra,
  };
  const c = new AlbaranDetailController(
    NOTE,
    lines,
    {
      sound: (kind) => sounds.push(kind),
      message: (text) => messages.push(text),
    },
    deps,
  );
  c.state = { ...c.state, cloud };
  return c;
}

async function stored(): Promise<unknown[]> {
  return (await AlbaranLineStore.getAlbaranDetailsByProveedorNo(NOTE)).map((r) => r.Checked);
}

beforeEach(async () => {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  messages = [];
  sounds = [];
  await AlbaranLineStore.saveAlbaranDetailsIfAbsent(NOTE, storedLineMaps(LINES));
});

describe('counting scans', () => {
  it.each([
    ['each', 'B1', [1, 0, 0, 0]],
    ['middlePack', 'B1', [6, 0, 0, 0]],
    ['box', '1001', [24, 0, 0, 0]],
    ['each', '1002', [0, 1, 0, 0]],
  ] as const)('%s of %s counts into the store and the screen', async (unit, code, checked) => {
    const c = controller(true);
    c.selectUnit(unit);
    await c.submit(code);
    expect(await stored()).toEqual(checked);
    expect(c.state.lines.map((l) => l.Checked)).toEqual(checked);
    expect(sounds).toEqual(['scan']);
  });

  it.each([
    ['middlePack', '1002', packSizeMessage('middlePack')],
    ['each', 'DUP', M.multipleLines],
    ['each', 'NOPE', M.notFound],
  ] as const)('%s of %s counts nothing and says %s', async (unit, code, message) => {
    const c = controller(true);
    c.selectUnit(unit);
    await c.submit(code);
    expect(await stored()).toEqual([0, 0, 0, 0]);
    expect(messages).toEqual([message]);
    expect(sounds).toEqual(['err']);
  });

  it('counts queued scans one after another with the unit chosen at each submit', async () => {
    const c = controller(true);
    const first = c.submit('B1');
    c.selectUnit('box');
    await Promise.all([first, c.submit('B1'), c.submit('B1\n')]);
    expect((await stored())[0]).toBe(49);
  });

  it('moves the scanned line to the top of the list', async () => {
    const c = controller(true);
    await c.submit('1002');
    expect(c.state.displayed.map((l) => l.ArticuloID)).toEqual(['1002', '1001', '1003', '1004']);
  });

  it('refuses to add to a fractional count instead of cutting it', async () => {
    const lines = [LINES[0].copyWith({ Checked: 2.7 })];
    const c = controller(true, null, lines);
    await c.submit('B1');
    expect(messages).toEqual([M.fractionalChecked]);
    expect(await stored()).toEqual([0, 0, 0, 0]);
  });
});

describe('LAN mode', () => {
  it('counts the resolved article and shows where it is stored', async () => {
    const c = controller(false, {
      product: { ArticuloID: '1001', CantidadPorUnidad2: 10 },
      articuloId: '1001',
    });
    c.selectUnit('box');
    await c.submit('843600001');
    expect((await stored())[0]).toBe(10);
    expect(c.locationNotice.value?.articuloId).toBe('1001');
    c.close();
  });

  it('stops on an identity conflict', async () => {
    const c = controller(false, { conflict: M.identityConflict });
    await c.submit('B1');
    expect(messages).toEqual([M.identityConflict]);
    expect(await stored()).toEqual([0, 0, 0, 0]);
  });
});

describe('the dialog quantity', () => {
  it.each([
    [{ addText: '3', replaceText: '' }, 'each', { asked: true, saved: true }, 5, []],
    [{ addText: '-1', replaceText: '' }, 'middlePack', { asked: true, saved: true }, 0, []],
    [{ addText: '-7', replaceText: '' }, 'each', { asked: true, saved: false }, 2, [M.belowZero]],
    [{ addText: '', replaceText: '9' }, 'each', { asked: true, saved: true }, 9, []],
    [{ addText: '', replaceText: '2.5' }, 'each', { asked: true, saved: false }, 2, [M.invalidQuantity]],
    [{ addText: '1.5', replaceText: '' }, 'each', { asked: true, saved: false }, 2, [M.invalidQuantity]],
    [{ addText: '', replaceText: '' }, 'each', { asked: false, saved: false }, 2, []],
    // The bound of every count holds for the typed value and for the pieces it makes.
    [{ addText: '', replaceText: '99999999' }, 'each', { asked: true, saved: true }, 99_999_999, []],
    [
      { addText: '', replaceText: '99999999999' },
      'each',
      { asked: true, saved: false },
      2,
      [M.invalidQuantity],
    ],
    [
      { addText: '', replaceText: '100000000' },
      'each',
      { asked: true, saved: false },
      2,
      [M.invalidQuantity],
    ],
    [
      { addText: '99999999999', replaceText: '' },
      'each',
      { asked: true, saved: false },
      2,
      [M.invalidQuantity],
    ],
    [
      { addText: '-99999999999', replaceText: '' },
      'each',
      { asked: true, saved: false },
      2,
      [M.invalidQuantity],
    ],
    [{ addText: '99999999', replaceText: '' }, 'each', { asked: true, saved: false }, 2, [M.invalidQuantity]],
    [{ addText: '99999999', replaceText: '' }, 'box', { asked: true, saved: false }, 2, [M.invalidQuantity]],
    [{ addText: '4166666', replaceText: '' }, 'box', { asked: true, saved: true }, 99_999_986, []],
  ] as const)('%j by %s', async (fields, unit, result, checked, shown) => {
    const c = controller(true);
    // The line starts at 2, or 6 for the middle pack case.
    const start = unit === 'middlePack' ? 6 : 2;
    await c.updateChecked(LINES[0], { newValue: start });
    messages = [];
    expect(await c.saveDialogQuantity(c.state.lines[0], fields, unit, null)).toEqual(result);
    expect((await stored())[0]).toBe(checked);
    expect(messages).toEqual(shown);
  });
});

const PRICES = { PrecioDetalle: 2.5, PrecioMayor: 2 };

function priceWrites(result: Record<string, unknown> | Error) {
  const calls: unknown[][] = [];
  const updatePrecio = async (...args: unknown[]) => {
    calls.push(args);
    if (result instanceof Error) throw result;
    return result;
  };
  return { calls, updatePrecio: updatePrecio as CheckDeps['updatePrecio'] };
}

/** Opens the dialog of the first line and answers it with `answer`, given the session. */
function hosted(c: AlbaranDetailController, answer: (s: InboundDialogSession) => Promise<unknown>) {
  const opened: string[] = [];
  const host: CheckHost = {
    isCurrent: () => true,
    focusScan: () => undefined,
    fieldText: () => '',
    clearField: () => undefined,
    showDialog: async (session) => (await answer(session)) as never,
    openLabelScreen: async (request) => void opened.push(JSON.stringify(request)),
    openArticleEditor: async (article) => void opened.push(`edit ${String(article.ArticuloID)}`),
  };
  c.host = host;
  return opened;
}

describe('the dialog save', () => {
  const fields = (
    f: Partial<Record<'addText' | 'replaceText' | 'retailText' | 'wholesaleText', string>>,
  ) => ({
    addText: '',
    replaceText: '',
    retailText: '2.5',
    wholesaleText: '2.0',
    ...f,
  });

  it.each([
    // quantity fields, price fields, price answer -> closes, checked, price call, messages
    ['nothing changed', {}, { success: true, queued: false }, true, 0, null, []],
    ['a quantity alone', { addText: '4' }, { success: true }, true, 4, null, [D.updated]],
    [
      'a price typed with a comma',
      { retailText: '3,5' },
      { success: true, queued: false },
      true,
      0,
      [3.5, 2],
      [D.updated],
    ],
    [
      'a queued price',
      { retailText: '3' },
      { success: false, queued: true },
      true,
      0,
      [3, 2],
      [D.priceQueued],
    ],
    [
      'a price kept with a conflict',
      { retailText: '3' },
      { success: false, queued: false, conflict: true, localSaved: true },
      true,
      0,
      [3, 2],
      [D.priceConflict],
    ],
    [
      'a refused price keeps the saved quantity',
      { replaceText: '7', retailText: '3' },
      { success: false, queued: false, message: '服务器拒绝' },
      false,
      7,
      [3, 2],
      ['服务器拒绝'],
    ],
    [
      'a refused price without a message',
      { retailText: '3' },
      { success: false, queued: false },
      false,
      0,
      [3, 2],
      [D.priceNotSaved],
    ],
    [
      'a price with five decimals',
      { addText: '4', retailText: '1.23456' },
      { success: true },
      false,
      0,
      null,
      [D.invalidPrices],
    ],
    [
      'a price with a thousands group',
      { retailText: '1.234,5' },
      { success: true },
      false,
      0,
      null,
      [D.invalidPrices],
    ],
    [
      'an emptied price refuses the quantity too',
      { addText: '4', wholesaleText: '' },
      { success: true },
      false,
      0,
      null,
      [D.invalidPrices],
    ],
    [
      'a quantity that is no number',
      { addText: 'x', retailText: '3' },
      { success: true },
      false,
      0,
      null,
      [M.invalidQuantity],
    ],
  ] as const)('%s', async (_name, typed, answer, closes, checked, call, shown) => {
    const writes = priceWrites(answer);
    const c = controller(true, null, LINES, {
      fetchPrecioData: async () => PRICES,
      updatePrecio: writes.updatePrecio,
    });
    let save: { ok: boolean; clearQuantities: boolean } | undefined;
    hosted(c, async (session) => {
      expect([session.retailText, session.wholesaleText]).toEqual(['2.5', '2.0']);
      save = await session.save(fields(typed));
      return save.ok ? true : null;
    });
    await c.showDetailDialog(c.state.lines[0]);
    expect(save?.ok).toBe(closes);
    expect((await stored())[0]).toBe(checked);
    expect(writes.calls).toEqual(call ? [['1001', 2.5, 2, ...call]] : []);
    expect(messages).toEqual(shown);
  });

  it('saves the quantity and leaves the prices alone when the read gave none and the fields are empty', async () => {
    const writes = priceWrites({ success: true });
    const c = controller(true, null, LINES, { updatePrecio: writes.updatePrecio });
    hosted(c, async (session) =>
      session.save(fields({ replaceText: '3', retailText: '', wholesaleText: '' })),
    );
    await c.showDetailDialog(c.state.lines[0]);
    expect((await stored())[0]).toBe(3);
    expect(writes.calls).toEqual([]);
  });

  it('keeps the quantity and says so when typed prices have no base to compare with', async () => {
    const c = controller(true);
    let result: unknown;
    hosted(c, async (session) => (result = await session.save(fields({ addText: '2', retailText: '3' }))));
    await c.showDetailDialog(c.state.lines[0]);
    expect(result).toEqual({ ok: false, clearQuantities: true });
    expect((await stored())[0]).toBe(2);
    expect(messages).toEqual([D.noBasePrices]);
  });

  it('says the price change did not finish when it throws', async () => {
    const writes = priceWrites(new Error('离线改价绑定尚未准备完成'));
    const c = controller(true, null, LINES, {
      fetchPrecioData: async () => PRICES,
      updatePrecio: writes.updatePrecio,
    });
    hosted(c, async (session) => session.save(fields({ retailText: '9' })));
    await c.showDetailDialog(c.state.lines[0]);
    expect(messages).toEqual([D.priceUnfinished + 'Exception: 离线改价绑定尚未准备完成']);
  });

  it('adds boxes with the pack size of the article read for the dialog', async () => {
    const c = controller(true, null, LINES, {
      fetchArticuloData: async () => ({ ArticuloID: '1001', CantidadPorUnidad2: 12 }),
    });
    await c.updateChecked(LINES[0], { newValue: 5 });
    hosted(c, async (session) => session.save(fields({ addText: '2', retailText: '', wholesaleText: '' })));
    await c.showDetailDialog(c.state.lines[0], 'box');
    expect((await stored())[0]).toBe(29);
  });

  it('asks the label screen for the saved prices after Save & print, and for none when prices stayed', async () => {
    const writes = priceWrites({ success: true, queued: false });
    const c = controller(true, null, LINES, {
      fetchPrecioData: async () => PRICES,
      updatePrecio: writes.updatePrecio,
    });
    let typed = fields({ retailText: '3' });
    const opened = hosted(c, async (session) => {
      await session.save(typed);
      return session.printRequest();
    });
    await c.editLine(c.state.lines[0]);
    typed = fields({});
    await c.editLine(c.state.lines[0]);
    expect(opened.map((o) => JSON.parse(o))).toEqual([
      { initialCode: '1001', returnAfterPrint: true, initialRetailPrice: 3, initialWholesalePrice: 2 },
      { initialCode: '1001', returnAfterPrint: true, initialRetailPrice: null, initialWholesalePrice: null },
    ]);
  });
});

describe('manual mode', () => {
  it('opens the dialog for the scanned line and counts nothing when it is cancelled', async () => {
    const c = controller(true);
    c.state = { ...c.state, scanMode: false };
    const asked: string[] = [];
    hosted(c, async (session) => {
      asked.push(session.line.ArticuloID);
      return null;
    });
    await c.submit('1002');
    expect(asked).toEqual(['1002']);
    expect(await stored()).toEqual([0, 0, 0, 0]);
    expect(c.state.displayed[0].ArticuloID).toBe('1002');
  });

  it('drops a code while another screen or dialog lies above the check screen', async () => {
    const c = controller(true);
    hosted(c, async () => null);
    c.host = { ...c.host, isCurrent: () => false };
    await c.submit('B1');
    expect(await stored()).toEqual([0, 0, 0, 0]);
  });
});

describe('the screen around the lines', () => {
  it('filters by the typed code while completed lines hide, and selects the counted line', async () => {
    const c = controller(true);
    hosted(c, async () => null);
    await c.updateChecked(LINES[2], { newValue: 1 });
    c.toggleShowAll();
    expect(c.state.displayed.map((l) => l.ArticuloID)).toEqual(['1001', '1002', '1004']);
    c.fieldChanged('100');
    expect(c.state.displayed).toEqual([]);
    c.fieldChanged('1002');
    expect(c.state.displayed.map((l) => l.ArticuloID)).toEqual(['1002']);
    await c.submit('B1');
    expect(c.state.selectedArticuloId).toBe('1001');
    expect(c.state.selectedIndex).toBe(0);
    c.tapLine(0);
    expect(c.state.selectedArticuloId).toBeNull();
  });

  it.each([
    [true, ['pda_label_edit_product'], null, true],
    [true, ['all_access '], null, true],
    [true, [], -1, false],
    [false, ['*'], 0, false],
    [false, [], -1, true],
  ] as const)('cloud %s with %j and right %s may edit: %s', async (cloud, codes, poder, may) => {
    const c = controller(cloud, null, LINES, {
      cloudMode: async () => cloud,
      editRights: async () => ({ codes: [...codes], poderMantenerArticulo: poder }),
    });
    await c.load();
    await vi.waitFor(() => expect(c.canEditProduct).toBe(may));
  });

  it('takes a permissions push without leaving the screen', async () => {
    let codes: string[] = [];
    let push = () => undefined as void;
    const c = controller(true, null, LINES, {
      editRights: async () => ({ codes, poderMantenerArticulo: null }),
      onPermissionsUpdated: (listener) => {
        push = listener;
        return () => undefined;
      },
    });
    await c.load();
    expect(c.canEditProduct).toBe(false);
    codes = ['pda_label_edit_product'];
    push();
    await vi.waitFor(() => expect(c.canEditProduct).toBe(true));
  });

  it('opens the editor only with the right, and the label screen for the selected line', async () => {
    const c = controller(false, null, LINES, {
      editRights: async () => ({ codes: [], poderMantenerArticulo: 0 }),
      fetchArticuloData: async (code) => ({ ArticuloID: code }),
    });
    const opened = hosted(c, async () => null);
    await c.load();
    c.tapLine(1);
    await c.modifySelected();
    expect(messages).toEqual([D.noEditRight]);
    c.state = { ...c.state, poderMantenerArticulo: -1 };
    await c.modifySelected();
    await c.printSelected();
    expect(opened).toEqual([
      'edit 1002',
      JSON.stringify({
        initialCode: '1002',
        returnAfterPrint: true,
        initialRetailPrice: null,
        initialWholesalePrice: null,
      }),
    ]);
    expect(c.state.selectedIndex).toBeNull();
  });
});
