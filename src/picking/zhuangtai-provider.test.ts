/*
 * Checks the order lines held in memory against the rows stored in the table: finding lines by
 * scanned code, loading a list, and putting a changed line in place of the old one. Cases build
 * their lines with `line` and give them to a provider, which tells its listeners but writes
 * nothing on a load. A case that looks at the table therefore inserts its rows itself and reads
 * them back with `stored`. Identity checks with `toBe` matter here, because views tell a changed
 * row by its new object.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderDetail, orderLineCodes, type OrderDetailFields } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import { setLogFilter } from '../utils/logger';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

/**
 * The defaults take their codes from the id (id 1 gives `C1`, `B1`), so lines with different ids
 * share a code only where a case sets one. `fields` is spread last and so overrides any default.
 */
function line(fields: Partial<OrderDetailFields> & Pick<OrderDetailFields, 'id'>): OrderDetail {
  return new OrderDetail({
    pedidoKey: 'P1',
    codigo: `C${fields.id}`,
    bianhao: `B${fields.id}`,
    zongshuliang: 10,
    baozhuangshu: 6,
    scan: 0,
    finish: 0,
    weizhi: '',
    name_ce: '',
    artId: `A${fields.id}`,
    hash: '',
    ...fields,
  });
}

/**
 * Reads through the database service and not through a provider, so a change that stayed in memory
 * does not pass for a written one.
 */
async function stored(id: number): Promise<OrderDetail | null> {
  return DatabaseService.getOrderDetail(id);
}

/**
 * The listener joins before any load, so a load counts as one call: cases either include it in
 * their count or clear the mock after loading.
 */
function watched(provider = new ZhuangtaiProvider()) {
  const notified = vi.fn();
  provider.subscribe(notified);
  return { provider, notified };
}

describe('ZhuangtaiProvider', () => {
  describe('the lines a scanned code names', () => {
    const lines = () => [
      line({ id: 1, codigo: 'A1', bianhao: '8400001\r\n 8400009 ' }),
      line({ id: 2, codigo: 'A2', bianhao: '8400002' }),
      line({ id: 3, pedidoKey: 'P2', codigo: 'A1', bianhao: '8400001' }),
      line({ id: 4, codigo: 'A4', bianhao: '8400001' }),
    ];
    // In the fourth row the codes lead to positions 1, 3, 0 and 1 again; the set drops the repeat
    // and sorting gives 0, 1, 3, which are ids 1, 2, 4.
    it.each<[string, string[], number[]]>([
      ['by article code', ['A2'], [2]],
      ['by any line of a multi-line barcode, trimmed', ['8400009'], [1]],
      ['every line of the order that shares it, in load order', ['8400001'], [1, 4]],
      ['several codes, each line once, in load order', ['8400002', 'A4', '8400009', 'A2'], [1, 2, 4]],
      ['no line', ['7700000', ''], []],
    ])('%s', (_name, codes, ids) => {
      const provider = new ZhuangtaiProvider();
      provider.loadOrderDetails(lines());
      expect(provider.linesWithCodes('P1', codes).map((found) => found.id)).toEqual(ids);
      // As the rule reads each line, one by one.
      const byRule = provider.details.filter(
        (l) => l.pedidoKey === 'P1' && codes.some((code) => orderLineCodes(l).has(code)),
      );
      // The index must give the same lines in the same order as a plain pass over all of them.
      expect(provider.linesWithCodes('P1', codes)).toEqual(byRule);
    });

    it('follows a new load, a counted line and a line whose codes changed', () => {
      const provider = new ZhuangtaiProvider();
      provider.loadOrderDetails(lines());
      // This lookup builds the index, so the changes below meet an existing one that could go
      // stale.
      expect(provider.linesWithCodes('P1', ['A2'])).toHaveLength(1);
      const counted = provider.detailById(2)!.copyWith({ scan: 3 });
      provider.replacePersistedDetail(counted);
      // The index holds positions, not line objects, so it finds the new copy without being built
      // again.
      expect(provider.linesWithCodes('P1', ['A2'])).toEqual([counted]);
      provider.replacePersistedDetail(new OrderDetail({ ...counted.toMap(), codigo: 'A2-NEW' }));
      expect(provider.linesWithCodes('P1', ['A2'])).toEqual([]);
      expect(provider.linesWithCodes('P1', ['A2-NEW']).map((found) => found.id)).toEqual([2]);
      provider.loadOrderDetails([line({ id: 9, codigo: 'A2' })]);
      expect(provider.linesWithCodes('P1', ['A2']).map((found) => found.id)).toEqual([9]);
    });
  });

  it('starts empty', () => {
    const provider = new ZhuangtaiProvider();
    expect(provider.details).toEqual([]);
    expect(provider.detailsById.size).toBe(0);
  });

  it('loads the given list itself, indexes it by id (a later repeated id wins) and notifies once', () => {
    const { provider, notified } = watched();
    const lines = [line({ id: 1 }), line({ id: 2 }), line({ id: 1, codigo: 'again' })];
    provider.loadOrderDetails(lines);
    expect(provider.details).toBe(lines);
    // Ids 1, 2, 1 leave two entries in the index by id, while the list keeps all three lines.
    expect(provider.detailById(1)).toBe(lines[2]);
    expect(provider.detailById(3)).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('loading an empty list empties both collections and still notifies', () => {
    const { provider, notified } = watched();
    provider.loadOrderDetails([line({ id: 1 })]);
    provider.loadOrderDetails([]);
    expect(provider.details).toEqual([]);
    expect(provider.detailsById.size).toBe(0);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (provider: ZhuangtaiProvider, id: number) => Promise<void>, Partial<OrderDetailFields>]>([
    ['updateScan', (provider, id) => provider.updateScan(id, 5), { scan: 5 }],
    ['updateBaozhuangshu', (provider, id) => provider.updateBaozhuangshu(id, 12), { baozhuangshu: 12 }],
  ])('%s puts a copy in place, shows it before the write ends and stores it', async (_name, change, want) => {
    const lines = [line({ id: 1 }), line({ id: 2 })];
    for (const l of lines) await DatabaseService.insertOrderDetail(l);
    const { provider, notified } = watched();
    provider.loadOrderDetails(lines);
    // Forgets the call made by the load, so the count below belongs to the change alone.
    notified.mockClear();

    const original = provider.details[1]!;
    // Not awaited yet: the new line is put in place before the method first waits, so the checks
    // up to the `await` see memory as views do during the write.
    const pending = change(provider, 2);
    const changed = provider.details[1]!;
    expect(changed).not.toBe(original);
    expect(changed).toMatchObject(want);
    expect(provider.detailById(2)).toBe(changed);
    expect(original).toMatchObject({ scan: 0, baozhuangshu: 6 });
    expect(notified).toHaveBeenCalledTimes(1);

    await pending;
    expect(await stored(2)).toMatchObject(want);
    expect(await stored(1)).toMatchObject({ scan: 0, baozhuangshu: 6 });
  });

  it.each<[string, (provider: ZhuangtaiProvider) => Promise<void> | void]>([
    ['updateScan', (provider) => provider.updateScan(9, 5)],
    ['updateBaozhuangshu', (provider) => provider.updateBaozhuangshu(9, 12)],
    ['replacePersistedDetail', (provider) => provider.replacePersistedDetail(line({ id: 9, scan: 3 }))],
  ])(
    '%s of an id that is not loaded changes nothing, tells nobody and writes nothing',
    async (_name, change) => {
      // The row exists in the table but is not loaded, so a stray write would show in it.
      await DatabaseService.insertOrderDetail(line({ id: 9, pedidoKey: 'OTHER' }));
      const lines = [line({ id: 1 })];
      const { provider, notified } = watched();
      provider.loadOrderDetails(lines);
      notified.mockClear();
      await change(provider);
      expect(provider.details).toEqual([lines[0]]);
      expect(notified).not.toHaveBeenCalled();
      expect(await stored(9)).toMatchObject({ scan: 0, baozhuangshu: 6 });
    },
  );

  it('replacePersistedDetail takes the given line as it is, without writing', async () => {
    await DatabaseService.insertOrderDetail(line({ id: 1 }));
    const { provider, notified } = watched();
    provider.loadOrderDetails([line({ id: 1 })]);
    const written = line({ id: 1, scan: 4 });
    provider.replacePersistedDetail(written);
    expect(provider.details[0]).toBe(written);
    expect(provider.detailById(1)).toBe(written);
    // One call for the load and one for the replacement.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(await stored(1)).toMatchObject({ scan: 0 });
  });

  it('keeps a new count in memory when its write fails, and the caller hears of the failure', async () => {
    setLogFilter(() => false);
    try {
      const { provider } = watched();
      provider.loadOrderDetails([line({ id: 1 })]);
      const db = await DatabaseService.database;
      // Without its table the write must fail, but by then the new count is already in memory.
      await db.execute('DROP TABLE orderDetails');
      await expect(provider.updateScan(1, 5)).rejects.toThrow();
      expect(provider.detailById(1)?.scan).toBe(5);
    } finally {
      // Runs even when an expectation fails, so the filter does not outlast this case.
      setLogFilter(null);
    }
  });

  it('applies two quick changes of one line in call order, in memory and on disk', async () => {
    await DatabaseService.insertOrderDetail(line({ id: 1 }));
    const { provider } = watched();
    provider.loadOrderDetails([line({ id: 1 })]);
    const first = provider.updateScan(1, 1);
    // Started before the first write is awaited; the row must end at 2, the later call's count,
    // whichever write takes longer.
    const second = provider.updateScan(1, 2);
    expect(provider.detailById(1)?.scan).toBe(2);
    await Promise.all([first, second]);
    expect(await stored(1)).toMatchObject({ scan: 2 });
  });
});
