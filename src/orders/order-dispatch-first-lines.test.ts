import { describe, expect, it } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir } from '../database/records-test-support';
import type { DatabaseExecutor } from '../platform/database';
import { displayedFulfillmentRate, displayedRateOfTotals } from '../picking/picking-progress-upload';
import { readFirstOrderLines, readOrderLineTotals } from './order-dispatch-first-lines';
import { orderLine, storeLines } from './order-dispatch-stores-test-support';

isolateDataDir();

const line = (fields: Parameters<typeof orderLine>[0]) => orderLine({ pedidoKey: 'A', ...fields });

async function firstIds(limit: number, includeCompleted = false): Promise<number[]> {
  const db = await DatabaseService.database;
  return (await readFirstOrderLines(db, 'A', { limit, includeCompleted })).map((l) => l.id);
}

describe('readFirstOrderLines', () => {
  const lines = [
    line({ id: 1, weizhi: 'B-01', codigo: 'X' }),
    line({ id: 2, weizhi: '', codigo: 'B' }),
    line({ id: 3, weizhi: 'A-02', codigo: 'Z' }),
    line({ id: 4, weizhi: 'NO DATA', codigo: 'A' }),
    line({ id: 5, weizhi: 'A-02', codigo: 'M' }),
    line({ id: 6, weizhi: 'A-01', codigo: 'Q', zongshuliang: 4, scan: 4 }),
    line({ id: 7, weizhi: 'A-01', codigo: 'Q' }),
    line({ id: 8, weizhi: '未设置库位', codigo: 'C' }),
    orderLine({ id: 9, pedidoKey: 'B', weizhi: 'A-00', codigo: 'A' }),
  ];

  it.each<[string, number, boolean, number[]]>([
    ['located lines by location, code and id, then the others by code', 10, false, [7, 5, 3, 1, 4, 2, 8]],
    ['completed lines too when they are listed', 10, true, [6, 7, 5, 3, 1, 4, 2, 8]],
    ['no more than the limit, the located first', 3, false, [7, 5, 3]],
    ['the lines without a location fill the page', 5, false, [7, 5, 3, 1, 4]],
  ])('%s', async (_name, limit, includeCompleted, ids) => {
    await storeLines(...lines);
    expect(await firstIds(limit, includeCompleted)).toEqual(ids);
  });

  it('reads the located lines in order from their index, without sorting the order', async () => {
    await storeLines(...lines);
    const db = await DatabaseService.database;
    const plans: string[][] = [];
    // Each read also asks SQLite how it would run it.
    const explaining = new Proxy(db, {
      get(target, name) {
        if (name !== 'rawQuery') return Reflect.get(target, name, target) as unknown;
        return async (sql: string, args?: Parameters<DatabaseExecutor['rawQuery']>[1]) => {
          const plan = await target.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
          plans.push(plan.map((row) => String(row.detail)));
          return target.rawQuery(sql, args);
        };
      },
    });
    await readFirstOrderLines(explaining, 'A', { limit: 3, includeCompleted: false });
    expect(plans).toHaveLength(1);
    expect(plans[0].join('; ')).toMatch(/USING INDEX idx_orderDetails_located/);
    expect(plans[0].join('; ')).not.toMatch(/TEMP B-TREE/);
  });

  it('an order without lines gives none', async () => {
    await storeLines(orderLine({ id: 9, pedidoKey: 'B' }));
    expect(await firstIds(20)).toEqual([]);
  });

  it('a read that fails reaches the caller', async () => {
    const db = await DatabaseService.database;
    await db.execute('ALTER TABLE orderDetails RENAME TO orderDetails_away');
    await expect(firstIds(20)).rejects.toThrow(/no such table/);
    await expect(readOrderLineTotals(db, 'A')).rejects.toThrow(/no such table/);
  });
});

describe('readOrderLineTotals', () => {
  it.each<[string, Array<[number, number]>]>([
    [
      'over-scanned and negative counts within their bounds',
      [
        [10, 12],
        [10, -1],
        [3, 2],
      ],
    ],
    [
      'a negative ordered quantity',
      [
        [-5, 3],
        [4, 2],
      ],
    ],
    ['all scanned', [[3, 3]]],
    ['nothing ordered', [[0, 4]]],
    ['no lines', []],
  ])('give the rate the lines in memory give: %s', async (_name, counts) => {
    const lines = counts.map(([zongshuliang, scan], index) => line({ id: index + 1, zongshuliang, scan }));
    await storeLines(...lines, orderLine({ id: 99, pedidoKey: 'B', zongshuliang: 1, scan: 1 }));
    const totals = await readOrderLineTotals(await DatabaseService.database, 'A');
    expect(displayedRateOfTotals(totals)).toBe(displayedFulfillmentRate(lines, 'A'));
  });
});
