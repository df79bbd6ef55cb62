/*
 * Runs the real screen controller over order lines put in the database and checks what a scan
 * leaves behind: the dialog, the sounds played, the stored row and the copy of the line in the
 * provider. A scan settles only once its dialog is closed, so a test either uses the helper that
 * answers the dialog or keeps the pending promise while it inspects the open one. Preferences and
 * stored lines must be in place before a controller starts. The second group adds a store server,
 * for codes that only the product identity service can tie to a line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServerHandle } from '../../dev/store-server/server';
import type { OrderDetail } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { isolateDataDir, simulateRestart } from '../database/records-test-support';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import { orderLine, storeLines, testOrder } from '../orders/order-dispatch-stores-test-support';
import { recordEngineCalls } from '../platform/database/engine-calls-test-support';
import { getPreferences } from '../platform/preferences';
import { clearPlayedSounds, playedSounds } from '../platform/sound/node';
import { setLogFilter } from '../utils/logger';
import { LocalBarcodeTransport } from '../connection/local-barcode-transport';
import { scannedDialogTexts } from './picking-line-rules';
import {
  MSG_NOT_IN_ORDER,
  MSG_OUT_STOCK,
  MSG_SAVE_FAILED,
  MSG_SEVERAL_LINES,
  TITLE_CONFLICT,
  type ScanDialog,
} from './picking-scan-pipeline';
import { PickingScreenController } from './picking-screen-controller';
import { ZhuangtaiProvider } from './zhuangtai-provider';

isolateDataDir();

/**
 * The order and its lines must share this key, because the pipeline searches for a code among the
 * lines of the open order's key.
 */
const KEY = 'PED-1';

// The sound list is compared as a whole, order and length included, so one sound left over from
// the test before would fail the next.
beforeEach(async () => {
  clearPlayedSounds();
  // The progress uploads of these screens go to a fake, for the active operator.
  const db = await DatabaseService.database;
  await db.insert('empleados', { Nombre: 'maria', in_use: -1 });
});
// Tests that provoke a failed write silence the log. Undoing that here rather than in the test
// restores it even when an assertion throws halfway.
afterEach(() => setLogFilter(null));

async function openScreen(
  lines: OrderDetail[],
  { prefs = {}, bulk = true }: { prefs?: Record<string, boolean | number>; bulk?: boolean } = {},
) {
  // Lines and preferences are written before the controller exists, so its start finds them. A
  // number goes through the integer setter, so a preference given here must be a boolean or a
  // whole number.
  await storeLines(...lines);
  const p = getPreferences();
  for (const [name, value] of Object.entries(prefs)) {
    if (typeof value === 'boolean') await p.setBool(name, value);
    else await p.setInt(name, value);
  }
  const provider = new ZhuangtaiProvider();
  const controller = new PickingScreenController({
    order: testOrder(KEY),
    readOnly: false,
    provider,
    upload: async () => {},
  });
  controller.start();
  await controller.started;
  // Set after the start has settled, so the mode the test asks for holds whatever the start did.
  // Pack mode is the default of this helper; piece-mode tests pass false.
  controller.isBulkCount = bulk;
  return { controller, provider };
}

/** Scans the code and answers the dialog it opens with its button; the dialog it opened. */
async function scan(controller: PickingScreenController, code: string): Promise<ScanDialog | null> {
  // Awaiting the scan directly would hang on its open dialog, so the promise is kept and this flag
  // tells a scan that ended without a dialog from one still on its way.
  let done = false;
  const turn = controller.handleBarcodeScan(code).then(() => {
    done = true;
  });
  // Throwing makes waitFor try again. The poll ends either with an open dialog or with the scan
  // finished, and the short interval keeps the time a dialog stands open small.
  await vi.waitFor(
    () => {
      if (!done && !controller.scanDialog) throw new Error('scan still running');
    },
    { interval: 2 },
  );
  // The dialog is read before it is closed, since the controller no longer offers it afterwards.
  // Waiting for the turn then makes sure the next scan of the test meets no unfinished one.
  const dialog = controller.scanDialog?.dialog ?? null;
  controller.scanDialog?.close(true);
  await turn;
  return dialog;
}

/** Title and text of a dialog as the screen shows it, in English. */
function shown(dialog: ScanDialog | null, controller: PickingScreenController): [string, string] | null {
  if (!dialog) return null;
  if (dialog.kind === 'message') return [dialog.title, dialog.text];
  if (dialog.kind === 'packageCount') return ['中包数为0', ''];
  // Texts are computed after the scan from the line the dialog carries. With 12 ordered, 6 counted
  // and packs of 6, the remaining 6 pieces show as "1"; in piece mode, 1 counted of 3 shows as
  // "2". The mode and pack size come from the controller, so it must still be in the mode of the
  // scan.
  const texts = scannedDialogTexts(
    dialog.line,
    controller.isBulkCount,
    controller.packageSize(dialog.line),
    PICKING_TEXTS.en,
  );
  return [texts.title, `${texts.value.trim()} · ${texts.modeLine}`];
}

/**
 * Reads the database and not the provider, so a count that only reached the screen does not pass.
 * A missing row gives undefined in both fields, which matches no expected number.
 */
async function stored(id: number) {
  const line = await DatabaseService.getOrderDetail(id);
  return { scan: line?.scan, finish: line?.finish };
}

/**
 * The fields are spread last, so a test could still give a line another key.
 */
const line = (fields: Parameters<typeof orderLine>[0]) => orderLine({ pedidoKey: KEY, ...fields });

describe('the picking scan pipeline', () => {
  // The quantity rows meet two separate checks. A line already full is refused before the write
  // step: ordered 0 with 0 counted is full, since 0 >= 0. A line with room is refused when the
  // step passes the order: 4 counted plus a pack of 12 makes 16, over 10. Reaching the quantity
  // exactly, 1 + 1 = 2, is accepted and sets finish to -1. The API-key row returns no line before
  // the identity service is asked, so it needs no server.
  it.each<{
    name: string;
    lines: OrderDetail[];
    bulk: boolean;
    code: string;
    dialog: [string, string] | null;
    sound: string;
    after: { id: number; scan: number; finish: number };
    prefs?: Record<string, boolean | number>;
  }>([
    {
      name: 'the code of one line is the barcode of another: several lines, nothing counted',
      lines: [line({ id: 1, codigo: 'X1', bianhao: '111' }), line({ id: 2, codigo: 'Y2', bianhao: 'X1' })],
      bulk: false,
      code: 'X1',
      dialog: ['条码冲突', MSG_SEVERAL_LINES],
      sound: 'err.mp3',
      after: { id: 1, scan: 0, finish: 0 },
    },
    {
      name: 'a code of no line (only direct matches in API-key mode without a key)',
      lines: [line({ id: 1, codigo: 'X1', bianhao: '111' })],
      bulk: false,
      code: '999',
      prefs: { use_apikey_mode: true },
      dialog: ['Error', MSG_NOT_IN_ORDER],
      sound: 'err.mp3',
      after: { id: 1, scan: 0, finish: 0 },
    },
    {
      name: 'piece mode: one piece, and a second barcode line of the code matches',
      lines: [line({ id: 1, codigo: 'X1\n222', bianhao: '111', zongshuliang: 3 })],
      bulk: false,
      code: '222',
      dialog: [
        'Remaining pieces to dispatch:',
        '2 · Current mode: dispatch by piece (each scan adds 1 piece)',
      ],
      sound: 'scan.mp3',
      after: { id: 1, scan: 1, finish: 0 },
    },
    {
      name: 'piece mode, ordered 0: refused as dispatched',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 0 })],
      bulk: false,
      code: 'X1',
      dialog: ['Error', MSG_OUT_STOCK],
      sound: 'err.mp3',
      after: { id: 1, scan: 0, finish: 0 },
    },
    {
      name: 'pack mode: one pack of 6',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 12, baozhuangshu: 6 })],
      bulk: true,
      code: 'X1',
      dialog: ['Remaining packs to dispatch:', '1 · Pack quantity for this item: 6 pcs'],
      sound: 'scan.mp3',
      after: { id: 1, scan: 6, finish: 0 },
    },
    {
      name: 'pack mode, a pack of 12 with 6 pieces left: refused, nothing written',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 10, baozhuangshu: 12, scan: 4 })],
      bulk: true,
      code: 'X1',
      dialog: ['Error', MSG_OUT_STOCK],
      sound: 'err.mp3',
      after: { id: 1, scan: 4, finish: 0 },
    },
    {
      name: 'the scan that completes a line stores finish -1 and plays "ok.mp3" when asked to',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 2, scan: 1 })],
      bulk: false,
      code: 'X1',
      prefs: { order_dispatch_completion_sound_enabled: true },
      dialog: [
        'Remaining pieces to dispatch:',
        '0 · Current mode: dispatch by piece (each scan adds 1 piece)',
      ],
      sound: 'ok.mp3',
      after: { id: 1, scan: 2, finish: -1 },
    },
    {
      name: 'the completing scan without the completion sound plays "scan.mp3"',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 2, scan: 1 })],
      bulk: false,
      code: 'X1',
      dialog: [
        'Remaining pieces to dispatch:',
        '0 · Current mode: dispatch by piece (each scan adds 1 piece)',
      ],
      sound: 'scan.mp3',
      after: { id: 1, scan: 2, finish: -1 },
    },
    {
      name: 'Quzon pack mode with pack size 0: the pack-count dialog, nothing counted',
      lines: [line({ id: 1, codigo: 'X1', zongshuliang: 12, baozhuangshu: 0 })],
      bulk: true,
      code: 'X1',
      dialog: ['中包数为0', ''],
      sound: 'err.mp3',
      after: { id: 1, scan: 0, finish: 0 },
    },
  ])('$name', async (row) => {
    const { controller } = await openScreen(row.lines, { prefs: row.prefs, bulk: row.bulk });
    const dialog = await scan(controller, row.code);
    expect(shown(dialog, controller)).toEqual(row.dialog);
    expect(playedSounds()).toEqual([row.sound]);
    // The stored row and the provider's copy must agree in each row of the table: both move on a
    // counted scan and both stay put on a refused one.
    expect(await stored(row.after.id)).toEqual({ scan: row.after.scan, finish: row.after.finish });
    expect(controller.provider.detailById(row.after.id)?.scan).toBe(row.after.scan);
    controller.dispose();
  });

  // The completing scan also ends the listing of completed lines, yet the second scan must still
  // find the line: it is refused as dispatched (1 >= 1), not as a code outside the order.
  it('refuses every scan after the one that completed the line', async () => {
    const { controller } = await openScreen([line({ id: 1, codigo: 'X1', zongshuliang: 1 })], {
      bulk: false,
    });
    await scan(controller, 'X1');
    expect(await stored(1)).toEqual({ scan: 1, finish: -1 });
    expect(shown(await scan(controller, 'X1'), controller)).toEqual(['Error', MSG_OUT_STOCK]);
    expect(playedSounds()).toEqual(['scan.mp3', 'err.mp3']);
    expect(await stored(1)).toEqual({ scan: 1, finish: -1 });
    controller.dispose();
  });

  it('a failed write shows its failure, plays "err.mp3" and keeps the line at its stored count', async () => {
    const { controller, provider } = await openScreen(
      [line({ id: 1, codigo: 'X1', zongshuliang: 5, scan: 2 })],
      {
        bulk: false,
      },
    );
    // The row is gone from under the screen (order management cleared it, or the disk refused).
    const db = await DatabaseService.database;
    // Only the database row goes; the provider still holds the line, so the code matches and the
    // quantity check passes. The write is the first step to notice, when it gets no row back.
    await db.execute('DELETE FROM orderDetails WHERE id = 1');
    setLogFilter(() => false);
    const dialog = await scan(controller, 'X1');
    expect(dialog).toMatchObject({ kind: 'message', title: '保存失败' });
    // Only the start is compared, because the text of the error follows on a new line.
    expect(dialog?.kind === 'message' && dialog.text.startsWith(MSG_SAVE_FAILED)).toBe(true);
    expect(playedSounds()).toEqual(['err.mp3']);
    expect(provider.detailById(1)?.scan).toBe(2);
    // 2 of 5 pieces is 0.4. Had the scan been shown before its write was confirmed, the rate would
    // be 3 / 5 = 0.6.
    expect(controller.fulfillmentRate.value).toBe(0.4);
    await controller.dispose();
  });

  it('the pack-count dialog stores a valid size after its write, and keeps a wrong one open', async () => {
    const { controller, provider } = await openScreen([
      line({ id: 1, codigo: 'X1', zongshuliang: 12, baozhuangshu: 0 }),
      line({ id: 2, codigo: 'X2', zongshuliang: 12, baozhuangshu: 0 }),
    ]);
    // Not awaited: the scan stays pending for as long as the pack-count dialog is open, and the
    // saves below happen during that time.
    const turn = controller.handleBarcodeScan('X1');
    await vi.waitFor(() => expect(controller.scanDialog?.dialog.kind).toBe('packageCount'));
    // Zero, a negative number, letters and a fraction each leave the dialog open, so the operator
    // can correct the entry without scanning again. The accepted value further down has spaces
    // around it, which are ignored.
    for (const wrong of ['0', '-3', 'abc', '1.5']) {
      expect(await controller.savePackageCount(wrong)).toBe(false);
      expect(controller.hint?.text).toBe('请输入大于0的有效整数');
      expect(controller.scanDialog).not.toBeNull();
    }
    expect(await controller.savePackageCount(' 12 ')).toBe(true);
    expect(controller.hint?.text).toBe('已更新中包数为 12');
    // Nothing here closes the dialog by hand: the successful save does, and that lets the scan
    // settle.
    await turn;
    expect((await DatabaseService.getOrderDetail(1))?.baozhuangshu).toBe(12);
    // The second line started with the same size 0 and keeps it, so the size is stored for the
    // scanned line alone. The scan that asked for the size counts nothing, which is why the first
    // line still has scan 0.
    expect((await DatabaseService.getOrderDetail(2))?.baozhuangshu).toBe(0);
    expect(provider.detailById(1)).toMatchObject({ baozhuangshu: 12, scan: 0 });
    controller.dispose();
  });

  it('a pack size that cannot be stored shows the failure, not the update, and keeps the line', async () => {
    const { controller, provider } = await openScreen([
      line({ id: 1, codigo: 'X1', zongshuliang: 12, baozhuangshu: 0 }),
    ]);
    const turn = controller.handleBarcodeScan('X1');
    await vi.waitFor(() => expect(controller.scanDialog?.dialog.kind).toBe('packageCount'));
    const db = await DatabaseService.database;
    await db.execute('DELETE FROM orderDetails WHERE id = 1');
    setLogFilter(() => false);
    expect(await controller.savePackageCount('12')).toBe(false);
    expect(controller.hint?.text.startsWith('中包数未能保存，请重试')).toBe(true);
    // A failed save leaves the dialog open, so the test has to close it itself before the scan can
    // settle.
    expect(controller.scanDialog?.dialog.kind).toBe('packageCount');
    expect(provider.detailById(1)?.baozhuangshu).toBe(0);
    controller.scanDialog?.close(true);
    await turn;
    await controller.dispose();
  });

  it('counts a broadcast and keyboard twin of one scan once', async () => {
    const { controller } = await openScreen([line({ id: 1, codigo: 'X1', zongshuliang: 5 })], {
      bulk: false,
    });
    // Both arrivals are started before either is awaited, as when a device reports one scan by two
    // routes. Closing the single dialog must let both promises settle, and one count with one
    // sound shows that the twin was absorbed.
    const keyboard = controller.handleBarcodeScan('X1');
    const broadcast = controller.scanGuard.dispatchBroadcast('X1', (code) =>
      controller.handleBarcodeScan(code),
    );
    await vi.waitFor(() => expect(controller.scanDialog).not.toBeNull());
    controller.scanDialog?.close(true);
    await Promise.all([keyboard, broadcast]);
    expect(await stored(1)).toEqual({ scan: 1, finish: 0 });
    expect(playedSounds()).toEqual(['scan.mp3']);
    controller.dispose();
  });

  it('runs queued scans in order, each after the dialog of the one before closed itself', async () => {
    const { controller } = await openScreen(
      [line({ id: 1, codigo: 'X1', zongshuliang: 5 }), line({ id: 2, codigo: 'X2', zongshuliang: 5 })],
      { bulk: false, prefs: { order_picking_dialog_close_seconds: 1 } },
    );
    expect(controller.pickingDialogCloseSeconds).toBe(1);
    const opened: string[] = [];
    // Listeners can run several times for one open dialog, so a label equal to the last one is
    // skipped. The count is part of the label, which keeps the second scan of X1 apart from the
    // first.
    controller.subscribe(() => {
      const dialog = controller.scanDialog?.dialog;
      if (dialog?.kind === 'scanned') {
        const label = `${dialog.line.codigo}=${dialog.line.scan}`;
        if (opened.at(-1) !== label) opened.push(label);
      }
    });
    const started = Date.now();
    // All three are handed in before any dialog is open, so none of them closes an earlier one and
    // each dialog stays for its full second. The bound below is 2,900 ms and not 3,000, which
    // leaves room for timer rounding.
    await Promise.all(['X1', 'X2', 'X1'].map((code) => controller.handleBarcodeScan(code)));
    expect(opened).toEqual(['X1=1', 'X2=1', 'X1=2']);
    // Three dialogs of one second each, one after another.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_900);
    expect(await stored(1)).toEqual({ scan: 2, finish: 0 });
    expect(await stored(2)).toEqual({ scan: 1, finish: 0 });
    controller.dispose();
  });

  it('a sound that never finishes playing holds up no scan', async () => {
    await storeLines(line({ id: 1, codigo: 'X1', zongshuliang: 5 }));
    const controller = new PickingScreenController({
      order: testOrder(KEY),
      readOnly: false,
      provider: new ZhuangtaiProvider(),
      upload: async () => {},
      // This promise never settles. If a scan waited for its sound, its turn would not end and the
      // first pass of the loop below would hang.
      play: () => new Promise<void>(() => {}),
    });
    controller.start();
    await controller.started;
    controller.isBulkCount = false;
    for (let i = 0; i < 3; i++) expect(await scan(controller, 'X1')).toMatchObject({ kind: 'scanned' });
    expect(await stored(1)).toEqual({ scan: 3, finish: 0 });
    await controller.dispose();
  });

  it('a counted scan waits for one call to the database: the write that gives the line back', async () => {
    const calls = recordEngineCalls();
    await simulateRestart();
    const { controller } = await openScreen([line({ id: 1, codigo: 'X1', zongshuliang: 5, scan: 1 })], {
      bulk: false,
    });
    // The original is bound before the spy replaces it; calling the method by name inside the mock
    // would call the mock again.
    const show = controller.showDialog.bind(controller);
    let before: string[] = [];
    vi.spyOn(controller, 'showDialog').mockImplementation((dialog) => {
      // Copied at the moment the dialog is asked for, so only what the scan had to wait for is
      // counted. Statements sent together in one call are joined into one entry.
      before = calls.current().map((sqls) => sqls.join(' + '));
      return show(dialog);
    });
    // Recording starts after the screen has opened, which keeps the reads that load the order out
    // of the list.
    calls.start();
    const dialog = await scan(controller, 'X1');
    calls.stop();
    vi.restoreAllMocks();
    // The progress upload runs beside the scan: it reads the operator's name and the order's totals.
    const ofScan = before
      .filter((sql) => !/^SELECT .*(empleados|pedidoKey = \?)/.test(sql))
      .map((sql) => sql.trim().split(/\s+/).slice(0, 3).join(' '));
    // Entries are cut to three words, so the column list may change freely. A read of the line by
    // its id would pass the filter above and fail here as a second entry.
    expect(ofScan).toEqual(['UPDATE orderDetails SET']);
    // What the dialog shows is the line as stored.
    expect(dialog).toMatchObject({ kind: 'scanned', line: { id: 1, scan: 2 } });
    expect(dialog?.kind === 'scanned' && dialog.line).toEqual(await DatabaseService.getOrderDetail(1));
    await controller.dispose();
  });

  it('a scan under the scanned-line dialog closes it and is counted at once', async () => {
    const { controller } = await openScreen([line({ id: 1, codigo: 'X1', zongshuliang: 5 })], {
      bulk: false,
    });
    const first = controller.handleBarcodeScan('X1');
    await vi.waitFor(() => expect(controller.scanDialog?.dialog.kind).toBe('scanned'));
    const opened = controller.scanDialog;
    const second = controller.handleBarcodeScan('X1');
    // Checked with no await in between: the old dialog gives way as soon as the second scan is
    // handed in, not when its turn comes. That closing is also what settles the first scan.
    expect(controller.scanDialog).not.toBe(opened);
    await first;
    await vi.waitFor(() => expect(controller.scanDialog?.dialog).toMatchObject({ line: { scan: 2 } }));
    controller.scanDialog?.close(true);
    await second;
    expect(await stored(1)).toEqual({ scan: 2, finish: 0 });
    expect(playedSounds()).toEqual(['scan.mp3', 'scan.mp3']);
    await controller.dispose();
  });

  it.each([
    ['counted: until it shows its own', false],
    ['dropped at its turn (a page came over the screen): until it ends', true],
  ])('the scanned-line dialog a scan closes stays drawn while that scan runs, %s', async (_name, covered) => {
    const { controller } = await openScreen([line({ id: 1, codigo: 'X1', zongshuliang: 5 })], {
      bulk: false,
    });
    void controller.handleBarcodeScan('X1');
    await vi.waitFor(() => expect(controller.scanDialog?.dialog.kind).toBe('scanned'));
    const first = controller.scanDialog;
    expect(controller.drawnScanDialog).toBe(first);
    const second = controller.handleBarcodeScan('X1');
    // The cover comes after the second scan was accepted, so the scan is dropped when its turn
    // starts and not at the door.
    if (covered) controller.requestHide(controller.provider.detailById(1)!);
    expect(controller.scanDialog).toBeNull();
    // The closed dialog and the drawn one are tracked apart: nothing is open any more, yet the
    // very same object is still drawn, so the picture does not blink between two scans.
    expect(controller.drawnScanDialog).toBe(first);
    if (covered) {
      await second;
      expect(controller.drawnScanDialog).toBeNull();
      expect(await stored(1)).toEqual({ scan: 1, finish: 0 });
    } else {
      await vi.waitFor(() => expect(controller.scanDialog?.dialog).toMatchObject({ line: { scan: 2 } }));
      expect(controller.drawnScanDialog).toBe(controller.scanDialog);
      // Closed by its button, it is drawn no more.
      controller.scanDialog?.close(true);
      await second;
      expect(controller.drawnScanDialog).toBeNull();
    }
    await controller.dispose();
  });

  it('a scan under a refusal is refused aloud, with a note in the refusal, and counts nothing', async () => {
    const { controller } = await openScreen([line({ id: 1, codigo: 'X1', zongshuliang: 5 })], {
      bulk: false,
    });
    const first = controller.handleBarcodeScan('NOPE');
    await vi.waitFor(() => expect(controller.scanDialog?.dialog.kind).toBe('message'));
    // This can be awaited without closing anything, because a scan made under a refusal ends at
    // once and does not queue behind it. A message dialog does not give way, so the operator has
    // to answer it first.
    await controller.handleBarcodeScan('X1');
    expect(controller.scanDialog?.dialog).toMatchObject({ text: MSG_NOT_IN_ORDER });
    expect(controller.scanRefusedCode).toBe('X1');
    // One sound belongs to the unknown code and one to the scan refused under its dialog.
    expect(playedSounds()).toEqual(['err.mp3', 'err.mp3']);
    controller.scanDialog?.close(true);
    await first;
    expect(controller.scanRefusedCode).toBeNull();
    expect(await stored(1)).toEqual({ scan: 0, finish: 0 });
    await controller.dispose();
  });

  it('takes no scans while another dialog covers the screen or in cloud mode', async () => {
    const { controller } = await openScreen([line({ id: 1, codigo: 'X1', zongshuliang: 5 })], {
      bulk: false,
    });
    controller.requestHide(controller.provider.details[0]!);
    await controller.handleBarcodeScan('X1');
    controller.cancelHide();
    expect(await stored(1)).toEqual({ scan: 0, finish: 0 });
    // The same code counts once the cover is gone, so the ignored scan left nothing behind that
    // would make this one look like a repeat.
    expect(await scan(controller, 'X1')).toMatchObject({ kind: 'scanned' });
    controller.dispose();

    // Cloud mode takes both the preference and a stored key; the table above sets the preference
    // alone, and its scan is still answered. A new controller is started because both are set
    // after the first one was opened.
    await getPreferences().setBool('use_apikey_mode', true);
    await DatabaseService.setApiKey('KVX-KEY');
    const cloud = new PickingScreenController({
      order: testOrder(KEY),
      readOnly: false,
      provider: new ZhuangtaiProvider(),
      upload: async () => {},
    });
    cloud.start();
    await cloud.started;
    expect(cloud.isCloudMode).toBe(true);
    await cloud.handleBarcodeScan('X1');
    // Still the 1 from the scan before; a count taken in cloud mode would make it 2.
    expect(await stored(1)).toEqual({ scan: 1, finish: 0 });
    cloud.dispose();
  });
});

describe('a code that matches no line directly, on the LAN store server', () => {
  let server: StoreServerHandle;

  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so the address is known only after the start and
    // is passed on through the preference. The fixed seed keeps the catalogue the same from run to
    // run, and the tests pick their articles from it by property, not by id.
    server = await startStoreServer({ port: 0, quiet: true, catalog: { articles: 120, seed: 3 } });
    await getPreferences().setString('server_url_3000', server.url);
    await getPreferences().setString('username', 'maria');
  });

  afterEach(async () => {
    LocalBarcodeTransport.resetForTesting();
    await server.close();
  });

  it('counts the line of the article the identity service finds for a secondary barcode', async () => {
    // The entry needs a secondary barcode and no conflict, or the lookup would end in a refusal.
    // The line carries only the article's id, so the scanned alias cannot match directly and has
    // to go through the service.
    const entry = server.catalog.entries().find((e) => e.aliases.length > 0 && !e.barcodeConflicts.length)!;
    const { controller } = await openScreen(
      [line({ id: 1, codigo: entry.article.ArticuloID, bianhao: 'OTHER', zongshuliang: 3 })],
      { bulk: false },
    );
    await scan(controller, entry.aliases[0]!);
    expect(await stored(1)).toEqual({ scan: 1, finish: 0 });
    // The article found is remembered per line; when Vantro packs are counted, the pipeline takes
    // it from here and asks the service only if it is absent.
    expect(controller.pipeline.resolvedArticleIds.get(1)).toBe(entry.article.ArticuloID);
    expect(playedSounds()).toEqual(['scan.mp3']);
    await controller.dispose();
  });

  it('refuses a code the server gives to several articles, counting nothing', async () => {
    // The line belongs to an article of this very entry, so the refusal comes from the ambiguous
    // code and not from an article outside the order.
    const entry = server.catalog.entries().find((e) => e.barcodeConflicts.length > 0)!;
    const { controller } = await openScreen(
      [line({ id: 1, codigo: entry.article.ArticuloID, bianhao: 'OTHER', zongshuliang: 3 })],
      { bulk: false },
    );
    const dialog = await scan(controller, entry.barcodeConflicts[0]!);
    // The text is the message that came with the conflict; the pipeline's own wording is used only
    // when that message is blank.
    expect(dialog).toMatchObject({ kind: 'message', title: TITLE_CONFLICT, text: '该条码对应多个商品' });
    expect(playedSounds()).toEqual(['err.mp3']);
    expect(await stored(1)).toEqual({ scan: 0, finish: 0 });
    await controller.dispose();
  });
});
