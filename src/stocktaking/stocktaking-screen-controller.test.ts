/*
 * Drives the screen controller without a view, with doubles for focus, connection, timers and
 * sound. `open()` builds a controller, replaces its pipeline's `handleScan` with a recorder and
 * waits for the first frame, so most tests look at which scans arrive and in what order rather
 * than at how they are counted. Stored preferences are the input of start-up, so a test writes the
 * location before it calls `open()`. Scans run asynchronously on one chain, and tests await
 * `scanChain` before they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { getPreferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/value-notifier';
import { ScanStockingController, type StockingFocus } from './stocktaking-screen-controller';

isolateCatalogDataDir();

/**
 * One value stands for all three fields, so focusing one takes the focus from the others, as on a
 * page.
 */
class Focus implements StockingFocus {
  focused: 'location' | 'barcode' | 'search' | null = null;
  focusLocation() {
    this.focused = 'location';
  }
  focusBarcode() {
    this.focused = 'barcode';
  }
  focusSearch() {
    this.focused = 'search';
  }
  blurFields() {
    this.focused = null;
  }
  locationHasFocus() {
    return this.focused === 'location';
  }
  barcodeHasFocus() {
    return this.focused === 'barcode';
  }
}

const monitor = {
  isOnline: new ValueNotifier(false),
  isManualOffline: false,
  setManualOffline: async () => null,
};
/**
 * Callbacks never run, so the repeated server check stays still. An auto-detected scan that had to
 * wait for the screen would go on only at `dispose()`.
 */
const noTimers = { setInterval: () => null, clearInterval: () => undefined };

let controller: ScanStockingController;
let focus: Focus;
let scans: Array<[string, string]>;
let autoDetect = false;

async function open(): Promise<void> {
  controller = new ScanStockingController({
    monitor,
    timers: noTimers,
    autoDetect: () => autoDetect,
    play: async () => undefined,
  });
  // The focus double is attached before `start()`, because the first frame already moves the focus
  // through it.
  focus = new Focus();
  controller.attach(focus);
  scans = [];
  controller.pipeline.handleScan = async (type, code) => {
    scans.push([type, code]);
  };
  controller.start();
  await controller.started;
}

beforeEach(async () => {
  autoDetect = false;
  await getPreferences().setString('username', 'maria');
});
afterEach(() => controller.dispose());

describe('the routing of a broadcast scan', () => {
  // Columns: name, stored location, focused field, expected call. Auto-detect is off, so the dash
  // in 'A-01' plays no part: with 'B-02' set and nothing focused the code counts as a product.
  it.each([
    ['no location, the location field focused', '', 'location', [['warehouse', 'A-01']]],
    ['a location set, nothing focused', 'B-02', null, [['barcode', 'A-01']]],
    [
      'a location set, the location field focused: the location is replaced',
      'B-02',
      'location',
      [['warehouse', 'A-01']],
    ],
    ['no location, the barcode field focused', '', 'barcode', [['barcode', 'A-01']]],
  ] as const)('%s', async (_name, location, focused, expected) => {
    if (location) await getPreferences().setString('lastScannedWarehouse', location);
    await open();
    // Set after `open()`, since start-up chooses a focus of its own and would overwrite it.
    focus.focused = focused;
    controller.onBroadcastScan('A-01');
    await controller.scanChain;
    expect(scans).toEqual(expected);
  });

  it('auto-detect: a code with a dash is a location, anything else a product', async () => {
    autoDetect = true;
    await open();
    for (const code of ['A-01', '8436000010015', 'A01']) controller.onBroadcastScan(code);
    await controller.scanChain;
    expect(scans).toEqual([
      ['warehouse', 'A-01'],
      ['barcode', '8436000010015'],
      ['barcode', 'A01'],
    ]);
  });
});

describe('the scan chain', () => {
  it('handles scans one after another, in order, and goes on after an error', async () => {
    await open();
    const order: string[] = [];
    controller.pipeline.handleScan = async (_type, code) => {
      order.push(`start ${code}`);
      // Scan 1 takes 20 ms and the others 1 ms, so if they ran side by side, 2 and 3 would end
      // before 1.
      await new Promise((resolve) => setTimeout(resolve, code === '1' ? 20 : 1));
      order.push(`end ${code}`);
      if (code === '2') throw new Error('boom');
    };
    controller.queueManualScan('barcode', '1');
    controller.queueManualScan('barcode', '2');
    // Awaiting the last call is enough: the promise it returns is the chain's new end and settles
    // after the first two.
    await controller.queueManualScan('barcode', '3');
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
    expect(controller.hints.map((h) => [h.text, h.colour])).toEqual([
      ['扫描处理失败: Exception: boom', 'red'],
    ]);
  });

  it('drops a code delivered a second time by the other input path', async () => {
    await open();
    focus.focused = 'barcode';
    controller.scanGuard.dispatchBroadcast('8436000010015', (code) => controller.onBroadcastScan(code));
    // The broadcast has already passed the guard with this code, so the same text from the field
    // is refused and one scan is left.
    controller.submitBarcodeInput('8436000010015');
    await controller.scanChain;
    expect(scans).toEqual([['barcode', '8436000010015']]);
  });

  it('takes no scan while a dialog of the screen is open or in search mode', async () => {
    await open();
    // Not awaited, because the promise settles only when the sheet closes. The dialog is in the
    // list at once, so code '1' is dropped, not kept for later.
    void controller.openSettings();
    controller.submitBarcodeInput('1');
    controller.dialogs.find((d) => d.kind === 'settings')?.close();
    controller.enterSearchMode();
    controller.submitBarcodeInput('2');
    controller.exitSearchMode();
    controller.submitBarcodeInput('3');
    await controller.scanChain;
    expect(scans).toEqual([['barcode', '3']]);
  });
});

describe('start-up and settings', () => {
  it('restores the stored location trimmed and focuses the barcode field; none focuses the location field', async () => {
    await getPreferences().setString('lastScannedWarehouse', ' C-03 ');
    await open();
    expect(controller.currentLocation).toBe('C-03');
    expect(focus.focused).toBe('barcode');
    // Disposing writes 'C-03' back to the preferences, so the blank value has to be stored after
    // it.
    controller.dispose();
    await getPreferences().setString('lastScannedWarehouse', '  ');
    await open();
    expect(controller.currentLocation).toBe('');
    expect(focus.focused).toBe('location');
  });

  it('follows the auto-detect setting while open, hiding the location keypad', async () => {
    await open();
    controller.showLocationKeyboard = true;
    autoDetect = true;
    controller.onSettingsChanged();
    expect(controller.autoDetectLocations).toBe(true);
    expect(controller.showLocationKeyboard).toBe(false);
  });

  it('the page switches close the sheet; the duplicate check and manual quantity start on and off', async () => {
    await open();
    expect([controller.checkDuplicateLocations, controller.manualQuantityMode]).toEqual([true, false]);
    void controller.openSettings();
    controller.setCheckDuplicateLocations(false);
    expect(controller.dialogs).toEqual([]);
    expect(controller.checkDuplicateLocations).toBe(false);
  });

  it('the manual-offline switch copies the monitor and, switched off, checks the server with a hint', async () => {
    await open();
    let manual = false;
    const own = {
      isOnline: new ValueNotifier(false),
      // A getter, because the controller reads the flag again after `setManualOffline` and must
      // see the new value.
      get isManualOffline() {
        return manual;
      },
      setManualOffline: async (value: boolean) => {
        manual = value;
        return value ? '离线模式：本地未发现商品数据，请先下载/导入商品后再离线使用' : null;
      },
    };
    controller.dispose();
    controller = new ScanStockingController({ monitor: own, timers: noTimers, play: async () => undefined });
    controller.attach(new Focus());
    controller.start();
    await controller.started;
    await controller.toggleManualOffline();
    expect(controller.manualOffline).toBe(true);
    expect(controller.hints.at(-1)).toMatchObject({ colour: 'orange' });
    // Switching off returns no message, so the last hint comes from the server check that follows,
    // which finds no connection here.
    await controller.toggleManualOffline();
    expect(controller.manualOffline).toBe(false);
    expect(controller.hints.at(-1)).toMatchObject({ text: 'Currently offline', colour: 'orange' });
  });
});
