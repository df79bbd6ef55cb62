import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { OrderDetailPrint } from '../labels/order-detail-print';
import { ProductLocations } from '../products/product-locations';
import { logger } from '../utils/logger';
import { AlbaranDetailController, type CheckDeps, type ResolvedCode } from './albaran-detail-controller';
import { AlbaranLineStore } from './albaran-line-store';
import { storedLineMaps } from './goods-check-list';
import { INBOUND_CHECK_MESSAGES as M, packSizeMessage } from './inbound-check-rules';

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

function controller(cloud: boolean, resolved: Partial<ResolvedCode> | null = null, lines = LINES) {
  const deps: CheckDeps = {
    cloudMode: async () => cloud,
    resolve: async () => ({ conflict: null, product: null, articuloId: '', primaryBarcode: '', ...resolved }),
    catalogueRow: async (id) => CATALOGUE[id] ?? null,
    store: new AlbaranLineStore(),
    locations: async (id) => new ProductLocations({ ArticuloID: id }, new Date(0).toISOString()),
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
