/*
 * Checks how typed quantities and signed changes are read, then runs adjustments through a
 * controller held offline, so the results land in the local stocktaking table. The adjustment
 * tests insert rows straight into that table, open the adjustment dialog on a listed row and
 * submit a change. Closing the dialog only queues the work, so a test has to await the scan chain
 * before it reads the stocks back. The last test holds a scan open to prove the order of the
 * queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { ValueNotifier } from '../utils/value-notifier';
import { checkAdjustment, parseEntryQuantity } from './stocktaking-quantity-actions';
import { ScanStockingController } from './stocktaking-screen-controller';

isolateCatalogDataDir();

describe('quantity rules', () => {
  // "-2" and "2.5" fail the digits-only pattern, while "0" passes it and is turned down by the
  // minimum of 1. " 007 " is trimmed first and then read as the number 7.
  it.each([
    ['', null],
    ['0', null],
    ['abc', null],
    ['-2', null],
    ['2.5', null],
    [' 007 ', 7],
    ['12', 12],
  ])('an entered quantity %j reads as %j', (text, expected) => {
    expect(parseEntryQuantity(text)).toBe(expected);
  });

  // With 4 in stock, -10 would leave -6, so the change is cut to 1 - 4 = -3 and the hint says so.
  // A zero change is refused whatever the stock, and a lone "-" has no digit to read.
  it.each([
    {
      current: 4,
      text: '-10',
      expected: { kind: 'ok', change: -3, hint: '已自动调整为 -3（至少保留 1 件）' },
    },
    { current: 4, text: '2', expected: { kind: 'ok', change: 2, hint: null } },
    { current: 0, text: '-1', expected: { kind: 'refused', hint: '当前数量为 0，无法减少' } },
    { current: 4, text: '0', expected: { kind: 'refused', hint: '输入为 0，数量未变' } },
    { current: 4, text: '-', expected: { kind: 'refused', hint: '请输入有效的整数（可为负数）' } },
  ])('a change of $text on $current', ({ current, text, expected }) => {
    expect(checkAdjustment(current, text)).toEqual(expected);
  });
});

let controller: ScanStockingController | null = null;
afterEach(() => {
  controller?.dispose();
  controller = null;
});

/**
 * The notifier holds false, which sends every adjustment down the local branch. User and location
 * match the rows that localRow inserts.
 */
async function openOffline(): Promise<ScanStockingController> {
  const c = new ScanStockingController({
    monitor: {
      isOnline: new ValueNotifier(false),
      isManualOffline: false,
      setManualOffline: async () => null,
    },
    timers: { setInterval: () => null, clearInterval: () => undefined },
    play: async () => undefined,
  });
  c.start();
  await c.started;
  c.username = 'maria';
  c.currentLocation = 'A-01';
  controller = c;
  return c;
}

async function localRow(stock: string): Promise<number> {
  const db = await DatabaseService.database;
  return db.insert('stocktaking', {
    user: 'maria',
    Weizhi: 'A-01',
    CodigoBarra: '8400000000017',
    ArticuloID: 'ART1',
    Stock: stock,
    isUnknown: 0,
    stdata: '2026-01-01 10:00:00',
    isSynced: 0,
  });
}

const stocks = async () =>
  (await (await DatabaseService.database).rawQuery('SELECT id, Stock FROM stocktaking ORDER BY id')).map(
    (r) => [r.id, r.Stock],
  );

/**
 * Rereads the list first, because the row was inserted behind the controller's back. The promise
 * for the closed dialog is taken before submitting and awaited after it.
 */
async function adjust(c: ScanStockingController, id: number, text: string): Promise<void> {
  await c.fetchOnlineData();
  const row = c.records.find((r) => r.id === id);
  if (!row) throw new Error(`no row ${id}`);
  const closed = c.showAddQuantityDialog(row);
  const dialog = c.dialogs.find((d) => d.kind === 'adjust');
  if (dialog?.kind !== 'adjust') throw new Error('no adjustment dialog');
  dialog.state.text.setText(text);
  dialog.submit();
  await closed;
}

describe('record adjustments', () => {
  // 4 + 1 gives 5, the same stock as the twin row. Both ids must survive, since equal counts of
  // one product are still two counts.
  it('keeps a record that ends equal to another count of the same product', async () => {
    const c = await openOffline();
    const first = await localRow('4');
    const twin = await localRow('5');
    await adjust(c, first, '1');
    await c.scanChain;
    // The fault mended: the adjusted record was deleted, and one of the two counts of 5 was lost.
    expect(await stocks()).toEqual([
      [first, '5'],
      [twin, '5'],
    ]);
  });

  it('sets the adjusted record itself, never the other count of the product', async () => {
    const c = await openOffline();
    const first = await localRow('4');
    const second = await localRow('9');
    // 9 - 10 falls below 1, so the dialog cuts the change to -8 and the record ends at 1.
    await adjust(c, second, '-10');
    await c.scanChain;
    expect(await stocks()).toEqual([
      [first, '4'],
      [second, '1'],
    ]);
  });

  it('runs on the scan chain, after the scan before it, and adds to what that scan counted', async () => {
    const c = await openOffline();
    const id = await localRow('4');
    await c.fetchOnlineData();
    const shown = c.records.find((r) => r.id === id)!;
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const scanned = c.pipeline.handleScan.bind(c.pipeline);
    // The bound original is called once the gate opens, so the scan still counts for real, only
    // later.
    c.pipeline.handleScan = async (type, code) => {
      await held;
      return scanned(type, code);
    };
    const scan = c.queueManualScan('barcode', '8400000000017');
    // The dialog was opened on the row as listed before the scan counted.
    const closed = c.showAddQuantityDialog(shown);
    const dialog = c.dialogs.find((d) => d.kind === 'adjust');
    if (dialog?.kind !== 'adjust') throw new Error('no adjustment dialog');
    const adjusted = vi.spyOn(c.quantityActions, 'adjustQuantity');
    dialog.state.text.setText('2');
    dialog.submit();
    await closed;
    // Queued behind the held scan, the adjustment has not begun, not even after a task turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(adjusted).not.toHaveBeenCalled();
    expect(await stocks()).toEqual([[id, '4']]);
    release();
    await scan;
    await c.scanChain;
    // 4 in stock, 1 from the scan and 2 from the dialog make 7. Working from the quantity shown
    // when the dialog opened would give 6 and wipe out the scan.
    expect(await stocks()).toEqual([[id, '7']]);
  });
});
