/*
 * Checks how counted receipt lines are compared with the ordered ones and how a check is ended, by
 * upload or by local completion. The comparison cases are plain arithmetic on rows. The controller
 * is then run on hand-made dependencies, where a gate holds an upload open to show that a second
 * ending is turned away. The last group uses the default dependencies with a real local database,
 * outbox and store server, and follows the counts from the local lines to the server's note. Local
 * lines may go only once nothing is left waiting, so these cases check both sides after each
 * ending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { purchaseOrdersOf, type PurchaseOrderBook } from '../../dev/store-server/purchase-order-book';
import type { StoreServerHandle } from '../../dev/store-server/server';
import { syncReceiptsOf } from '../../dev/store-server/sync-receipts';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { DatabaseService } from '../database/database-service';
import { PurchaseOrderApi } from '../labels/purchase-order-api';
import { OfflineSyncService } from '../outbox/offline-sync-service';
import { startLanOutboxServer, storeOperatorMaria } from '../outbox/offline-sync-test-support';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { AlbaranLineStore as Store, type AlbaranRow } from './albaran-line-store';
import {
  COMPARE_MESSAGES as M,
  correctCount,
  lineDifference,
  plainNumber,
  ReceiptCompareController,
  searchDifferenceLines,
  type CompareDeps,
} from './receipt-compare';

isolateCatalogDataDir();

describe('the comparison', () => {
  // One line matches, one is 2 short and one is 1 over. The ids mix upper and lower case for the
  // search cases below.
  const rows: AlbaranRow[] = [
    { ArticuloID: 'A-1001', Cantidad: 5.0, Checked: 5 },
    { ArticuloID: 'a-1002', Cantidad: 12, Checked: 10 },
    { ArticuloID: 'B-2001', Cantidad: 2, Checked: 3 },
  ];

  it('counts correct lines and signs the difference by direction', () => {
    expect(correctCount(rows)).toBe(1);
    expect(rows.map(lineDifference)).toEqual([0, -2, 1]);
  });

  it.each([
    [10, 7, '-3'],
    [10, 12, '2'],
    [2.5, 2, '-0.5'],
    [5.0, 5, '0'],
  ])('ordered %d and checked %d differ by %s', (Cantidad, Checked, shown) => {
    expect(plainNumber(lineDifference({ Cantidad, Checked }))).toBe(shown);
  });

  // 'A-1' fits both A-1001 and a-1002 when case is ignored, but A-1001 has no difference and is
  // left out. '2001' shows that the text may stand anywhere in the id.
  it.each([
    ['a-', ['a-1002']],
    ['A-1', ['a-1002']],
    ['2001', ['B-2001']],
    ['zz', []],
  ])('search %j lists the differing lines whose article id holds it', (text, ids) => {
    expect(searchDifferenceLines(rows, text).map((r) => r.ArticuloID)).toEqual(ids);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the text has to be rounded to read 0.3.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [-2, '-2'],
    [0.1 + 0.2, '0.3'],
  ])('shows %d as %s', (value, shown) => {
    expect(plainNumber(value)).toBe(shown);
  });
});

describe('one ending at a time', () => {
  function fakeDeps(): CompareDeps & { sent: Array<[string, number]>; release: () => void; deleted: number } {
    let release = () => undefined as void;
    // The promise executor runs at once, so release already holds the resolver when the
    // dependencies are built.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const deps = {
      sent: [] as Array<[string, number]>,
      deleted: 0,
      release: () => release(),
      readRows: async () => [{ ArticuloID: '1001', Checked: 3 }],
      deleteRows: async () => {
        // Counts on the shared object itself, so the test reads the current number and not a copy.
        deps.deleted += 1;
      },
      // Waits at the gate before recording anything, which keeps the upload unfinished until the
      // test calls release. The false it returns ends up as a result that is not queued.
      updateCheckedValue: async (_: string, id: string, q: number) => {
        await gate;
        deps.sent.push([id, q]);
        return false;
      },
      updateFinishedStatus: async () => false,
      keepChecked: async () => undefined,
    };
    return deps;
  }

  it('ignores a second press while the upload runs and is free again after it', async () => {
    const deps = fakeDeps();
    const controller = new ReceiptCompareController('5001', deps);
    // Not awaited on purpose: the upload has to be still running while the next lines press again.
    const first = controller.syncCheckedValues();
    expect(controller.busy).toBe(true);
    // A refused press returns null at once instead of a promise, and the other ending is blocked
    // by the same busy state.
    expect(controller.syncCheckedValues()).toBeNull();
    expect(controller.completeLocalCheck()).toBeNull();
    deps.release();
    expect(await first).toEqual({ queued: false, message: M.syncDone });
    expect(deps.sent).toEqual([['1001', 3]]);
    expect(deps.deleted).toBe(1);
    expect(controller.busy).toBe(false);
  });

  it('refuses to upload a fractional checked quantity and names the line', async () => {
    const deps = fakeDeps();
    deps.readRows = async () => [
      { ArticuloID: '1001', Checked: 2 },
      { ArticuloID: '1002', Checked: 2.7 },
    ];
    const controller = new ReceiptCompareController('5001', deps);
    await expect(controller.syncCheckedValues()).rejects.toThrow(`${M.notWhole}1002`);
    expect(deps.sent).toEqual([]);
    expect(deps.deleted).toBe(0);
    // A failed ending must free the controller as well, or the operator could not try again after
    // correcting the line.
    expect(controller.busy).toBe(false);
  });
});

describe('against the store server', () => {
  let server: StoreServerHandle;
  let book: PurchaseOrderBook;

  // The steps build on each other: the server must run before its address can be used, and the
  // note must be fetched and stored before its lines can be counted. The counts 24 and 11 are
  // written only to the local store, so the server's note still holds 0 for both until a sync.
  beforeEach(async () => {
    vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    server = await startLanOutboxServer();
    book = purchaseOrdersOf(server.data);
    await storeOperatorMaria(server.url);
    await OfflineSyncService.refreshLocalGatewayIdentity(server.url);
    const lines = await PurchaseOrderApi.fetchAlbaranProveedor('5001', false);
    await Store.saveAlbaranDetailsIfAbsent(
      '5001',
      lines.map((l) => ({ ...l.fields(), AlbaranProveedorNo: '5001' })),
    );
    await new Store().updateCheckedValue('5001', '1001', 24, true, 1);
    await new Store().updateCheckedValue('5001', '1002', 11, true, 2);
  });

  afterEach(async () => {
    // Puts the switch back even when a case fails while it is on; otherwise the next case would
    // start offline.
    await getPreferences().setBool('manual_offline_force', false);
    await server.close();
    vi.restoreAllMocks();
  });

  // Rows come in insertion order, which lets a test compare the first writes with later ones by
  // position.
  async function outbox() {
    const db = await DatabaseService.database;
    return db.rawQuery('SELECT operation_id, entity_key, state FROM offline_sync_outbox ORDER BY rowid');
  }

  it('uploads online and deletes the local lines', async () => {
    expect(await new ReceiptCompareController('5001').syncCheckedValues()).toEqual({
      queued: false,
      message: M.syncDone,
    });
    expect(book.lanNote('5001')?.lines.map((l) => l.Checked)).toEqual([24, 11]);
    expect(await Store.getAlbaranDetailsByProveedorNo('5001')).toEqual([]);
  });

  // Offline, both writes go to the outbox and the server keeps 0 and 0. The local lines stay,
  // since their counts have not arrived yet.
  it('keeps the lines while writes wait offline, then applies each once under its own id', async () => {
    await getPreferences().setBool('manual_offline_force', true);
    expect(await new ReceiptCompareController('5001').syncCheckedValues()).toEqual({
      queued: true,
      message: M.syncQueued,
    });
    expect(await Store.getAlbaranDetailsByProveedorNo('5001')).toHaveLength(2);
    expect(book.lanNote('5001')?.lines.map((l) => l.Checked)).toEqual([0, 0]);
    const queued = await outbox();
    expect(queued.map((r) => r.entity_key)).toEqual(['5001|1001', '5001|1002']);

    await getPreferences().setBool('manual_offline_force', false);
    // Replay brings 24 and 11 to the server but leaves the local lines in place, which is why the
    // second sync still has something to send.
    await OfflineSyncService.replay();
    expect(book.lanNote('5001')?.lines.map((l) => l.Checked)).toEqual([24, 11]);

    // A second sync is another action of the operator: its writes go under ids of their own.
    expect(await new ReceiptCompareController('5001').syncCheckedValues()).toEqual({
      queued: false,
      message: M.syncDone,
    });
    const all = await outbox();
    // Two writes from the first sync plus two from the second. The first two keep their ids, so
    // the replay did not issue new ones.
    expect(all).toHaveLength(4);
    expect(all.slice(0, 2).map((r) => r.operation_id)).toEqual(queued.map((r) => r.operation_id));
    const receipts = syncReceiptsOf(server.data, 'lan');
    // The counts alone would not reveal a repeated write, since setting 24 twice still gives 24.
    // The server's receipts show that each id took effect exactly once.
    for (const row of all) expect(receipts.timesApplied(String(row.operation_id))).toBe(1);
    expect(book.lanNote('5001')?.lines.map((l) => l.Checked)).toEqual([24, 11]);
    expect(await Store.getAlbaranDetailsByProveedorNo('5001')).toEqual([]);
  });

  it('uploads no count past the bound, stored before it held, and sends none of the note', async () => {
    const db = await DatabaseService.database;
    // Written with plain SQL because this stands for a count already in the table, which the
    // controller must catch when it reads the rows.
    await db.rawUpdate(
      "UPDATE albaranproveedor SET Checked = ? WHERE AlbaranProveedorNo = '5001' AND ArticuloID = '1002'",
      [1_200_000_000],
    );
    await expect(new ReceiptCompareController('5001').syncCheckedValues()).rejects.toThrow(
      `${M.outOfRange}1002`,
    );
    // The API call refuses a count that is too large by itself, even without the controller's
    // check in front of it.
    await expect(PurchaseOrderApi.updateCheckedValue('5001', '1001', 99_999_999_999)).rejects.toThrow(
      'Failed to update checked value',
    );
    expect(book.requests.filter((r) => r.path.includes('checked'))).toEqual([]);
    expect(book.lanNote('5001')?.lines.map((l) => l.Checked)).toEqual([0, 0]);
    expect(await outbox()).toEqual([]);
    expect(await Store.getAlbaranDetailsByProveedorNo('5001')).toHaveLength(2);
  });

  // The finish request is the only one in the book's list, so the counts 24 and 11 never leave the
  // device. The local lines are deleted all the same once the note is finished.
  it('finishes the check in local mode without sending quantities', async () => {
    expect(await new ReceiptCompareController('5001').completeLocalCheck()).toEqual({
      queued: false,
      message: M.finishDone,
    });
    expect(book.lanNote('5001')?.finished).toBe(true);
    expect(book.requests.map((r) => r.path)).toEqual(['/update_finished_status']);
    expect(await Store.getAlbaranDetailsByProveedorNo('5001')).toEqual([]);
  });
});
