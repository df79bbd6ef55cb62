import { describe, expect, it, vi } from 'vitest';
import type { OrderDetailFields } from '../database/order';
import { orderLine } from './order-dispatch-stores-test-support';
import {
  buildZeroPackageRows,
  platformPackSize,
  platformPackState,
  withPlatformPackSizes,
  ZeroPackageUpdateController,
  type ZeroPackageServices,
} from './zero-package-update-controller';
import { zeroPackageTexts } from './zero-package-texts';

const line = (pedidoKey: string, fields: Partial<OrderDetailFields> = {}) =>
  orderLine({ id: 0, pedidoKey, codigo: 'C1', bianhao: '843001', name_ce: 'Taza', artId: 'A1', ...fields });

describe('the rows', () => {
  it.each([
    ['de', 'Update package counts', '3 updated'],
    ['zh_CN', '更新中包数', '已更新 3 条'],
    ['pt-BR', 'Atualizar quantidades por pacote', '3 atualizados'],
  ])('texts for %s, English for any other language', (locale, title, updated) => {
    expect([zeroPackageTexts(locale).title, zeroPackageTexts(locale).updatedCount(3)]).toEqual([
      title,
      updated,
    ]);
  });

  it('groups lines by article id and barcode, keeps first-appearance order of keys, sorts by id', () => {
    const rows = buildZeroPackageRows([
      line('P2', { artId: ' B2 ', bianhao: ' 9 ', name_ce: 'Plato' }),
      line('P1'),
      line('P2'),
      line('P1', { artId: '  ', codigo: ' C7 ', bianhao: '' }),
      line('P1', { artId: 'A1', baozhuangshu: 3 }),
    ]);
    expect(rows.map((r) => [r.articuloId, r.codigoBarra, r.orderKeys, r.orderPackageCounts, r.name])).toEqual(
      [
        ['A1', '843001', ['P1', 'P2'], [0, 3], 'Taza'],
        ['B2', '9', ['P2'], [0], 'Plato'],
        ['C7', '', ['P1'], [0], 'Taza'],
      ],
    );
  });

  it.each([
    [undefined, null],
    [null, null],
    [12.9, 12],
    ['12.9', 12],
    [' 6 ', 6],
    [-2.5, -2],
    ['abc', 0],
    ['', 0],
    [0, 0],
  ])('reads the packageCount %j as %j', (value, expected) => {
    expect(platformPackSize(value)).toBe(expected);
  });

  it('takes the last entry of an article, keeps a known name and marks the rest not found', () => {
    // The blank article sorts first.
    const [blank, a, b] = buildZeroPackageRows([
      line('P1'),
      line('P1', { artId: 'B', bianhao: 'X' }),
      line('P1', { artId: '', codigo: '', bianhao: '' }),
    ]);
    const first = withPlatformPackSizes(
      [a, b, blank],
      [
        { requestArticuloId: 'A1 ', requestCodigoBarra: '843001', found: true, packageCount: 4, name: 'Cup' },
        { requestArticuloId: 'A1', requestCodigoBarra: ' 843001', found: true, packageCount: '6', name: ' ' },
        { requestArticuloId: 'B', requestCodigoBarra: 'X', found: 'true', packageCount: null },
      ],
    );
    expect(first.map((r) => [r.notFound, r.platformPackageCount, r.platformName])).toEqual([
      [false, 6, ''],
      [true, null, ''],
      [true, null, ''],
    ]);
    const named = withPlatformPackSizes(first, [
      { requestArticuloId: 'A1', requestCodigoBarra: '843001', found: true, packageCount: 6, name: 'Cup' },
    ]);
    expect(
      withPlatformPackSizes(named, [{ requestArticuloId: 'A1', requestCodigoBarra: '843001' }])[0],
    ).toMatchObject({ platformName: 'Cup', notFound: true, platformPackageCount: null });
    expect(platformPackState(named[0])).toEqual({ kind: 'count', tone: 'known' });
    expect(platformPackState(named[1])).toEqual({ kind: 'notFound', tone: 'unknown' });
  });
});

function controller(services: Partial<ZeroPackageServices>, details = [line('P1')]) {
  const notify = vi.fn<(text: string) => void>();
  const c = new ZeroPackageUpdateController(
    details,
    ['P1', 'P2'],
    {
      fetchPackageCounts: async () => [],
      updateZeroPackageCount: async () => 0,
      ...services,
    },
    zeroPackageTexts('en'),
  );
  c.attach(notify);
  return { c, notify };
}

const FOUND = (id: string, packageCount: unknown) => ({
  requestArticuloId: id,
  requestCodigoBarra: '843001',
  found: true,
  packageCount,
});

describe('the work on the rows', () => {
  it('does not start a second load while one runs, and a failed load clears every platform value', async () => {
    let answer!: (entries: unknown[]) => void;
    const fetch = vi.fn(() => new Promise<unknown[]>((resolve) => (answer = resolve)));
    const { c } = controller({ fetchPackageCounts: fetch });
    const first = c.loadPlatformPackageCounts();
    await c.loadPlatformPackageCounts();
    expect(fetch).toHaveBeenCalledTimes(1);
    answer([FOUND('A1', 6)]);
    await first;
    expect(c.state.rows[0].platformPackageCount).toBe(6);
    fetch.mockRejectedValueOnce(new Error('down'));
    await c.loadPlatformPackageCounts();
    expect(c.state).toMatchObject({ loading: false, loadFailed: true });
    expect(c.state.rows[0]).toMatchObject({ platformPackageCount: null, notFound: false });
  });

  it('writes a row once at a time and reports lines changed or none', async () => {
    let finish!: (n: number) => void;
    const write = vi.fn(() => new Promise<number>((resolve) => (finish = resolve)));
    const { c, notify } = controller({
      fetchPackageCounts: async () => [FOUND('A1', 6)],
      updateZeroPackageCount: write,
    });
    await c.loadPlatformPackageCounts();
    const running = c.applyRow(c.state.rows[0]);
    expect(c.state.rows[0].updating).toBe(true);
    expect(await c.applyRow(c.state.rows[0])).toBe(false);
    finish(2);
    expect(await running).toBe(true);
    expect(write).toHaveBeenCalledWith('A1', '843001', 6, ['P1', 'P2']);
    expect(c.state.rows[0]).toMatchObject({
      updated: true,
      updating: false,
      updatedLineCount: 2,
      orderPackageCounts: [6],
    });
    expect(notify).toHaveBeenLastCalledWith('Updated 2 order lines to 6 per package');
    expect(c.canApplyAll).toBe(false);
  });

  it('reports a write that changed nothing and leaves the row applicable', async () => {
    const { c, notify } = controller({ fetchPackageCounts: async () => [FOUND('A1', 6)] });
    await c.loadPlatformPackageCounts();
    expect(await c.applyRow(c.state.rows[0])).toBe(false);
    expect(notify).toHaveBeenLastCalledWith('No active order lines need updating');
    expect(c.state.rows[0]).toMatchObject({ updated: false, updating: false });
  });

  it('counts the products of an apply-all run; a failed write stops it without a done message', async () => {
    const details = ['A', 'B', 'C'].map((id) => line('P1', { artId: id }));
    const counts = new Map([
      ['A', 3],
      ['B', 0],
      ['C', 1],
    ]);
    const { c, notify } = controller(
      {
        fetchPackageCounts: async () => ['A', 'B', 'C'].map((id) => FOUND(id, 6)),
        updateZeroPackageCount: async (id) => counts.get(id) ?? 0,
      },
      details,
    );
    await c.loadPlatformPackageCounts();
    await c.applyAll();
    expect(notify.mock.calls).toEqual([['Update complete: 2 products']]);
    expect(c.state.rows.map((r) => r.updated)).toEqual([true, false, true]);

    const failing = controller(
      {
        fetchPackageCounts: async () => ['A', 'B'].map((id) => FOUND(id, 6)),
        updateZeroPackageCount: async (id) => {
          if (id === 'A') throw new Error('disk full');
          return 1;
        },
      },
      details.slice(0, 2),
    );
    await failing.c.loadPlatformPackageCounts();
    await expect(failing.c.applyAll()).rejects.toThrow('disk full');
    expect(failing.notify).not.toHaveBeenCalled();
    expect(failing.c.state.applyingAll).toBe(false);
    expect(failing.c.state.rows.map((r) => [r.updating, r.updated])).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('changes nothing visible once the page is closed', async () => {
    let answer!: (entries: unknown[]) => void;
    const { c } = controller({ fetchPackageCounts: () => new Promise((resolve) => (answer = resolve)) });
    const load = c.loadPlatformPackageCounts();
    c.detach();
    answer([FOUND('A1', 6)]);
    await load;
    expect(c.state.rows[0].platformPackageCount).toBeNull();
  });
});
