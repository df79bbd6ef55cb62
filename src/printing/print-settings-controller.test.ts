/*
 * Drives the printer settings controller against the `prints` row of a test database and a fake
 * label printer. A test first writes raw values into row 1 and sets the printer's replies, since
 * opening the controller reads both, then acts on it and compares its state with the stored row.
 * Often it opens a second controller, to see what really survived the save. The price state comes
 * from a pair of codes whose source depends on the label kind, and the paper switch takes one path
 * for module K60 and another for the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../database/database-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { isolateDataDir } from '../database/records-test-support';
import type { SqlArg } from '../platform/database';
import { FakeLabelPrinter } from '../platform/label-print';
import { PrintSettingsController } from './print-settings-controller';
import { installQuietPrinter, resetPrinterTest } from './print-settings-test-support';
import { PurchasePriceCode } from './purchase-price-code';

isolateDataDir();

let printer: FakeLabelPrinter;

// A fresh fake for each test, so replies and recorded paper switches do not carry over. Tests that
// name no driver run as module K60.
beforeEach(() => {
  printer = installQuietPrinter();
});
afterEach(resetPrinterTest);

/**
 * Reads the stored columns and not the controller, so a check on it proves what was written.
 */
async function row1(): Promise<Record<string, unknown>> {
  const db = await DatabaseService.database;
  return (await db.rawQuery('SELECT * FROM prints WHERE id = 1'))[0];
}

/**
 * Writes past the controller, so out-of-range values reach the row that a save would have clamped.
 */
async function setRow(values: Record<string, SqlArg>): Promise<void> {
  const db = await DatabaseService.database;
  await db.update('prints', values, { where: 'id = 1' });
}

/**
 * Waits for the whole opening, paper detection included; replies must be set on the printer before
 * this call.
 */
async function opened(): Promise<PrintSettingsController> {
  const controller = new PrintSettingsController();
  await controller.initializeSettings();
  return controller;
}

describe('load and save', () => {
  it('round-trips the row through the load normalising and the save clamps', async () => {
    // Nearly every value here is blank or out of range, to tell apart what the load corrects and
    // what waits for the save.
    await setRow({
      store_name: '',
      beizhu: '',
      dual_retail_price_label: '  Menudeo ',
      dual_member_price_label: 'Socio',
      font: 71,
      small_labe: 7,
      decimal_places: 9,
      shelf_mode_barcode_height: 500,
      price_font_size_40x30: 10,
      standard_price_font_size: 150,
      currency_symbol_position: 1,
      maxpage: 2,
      currency_symbol: '',
    });
    // The blank store name in the row is filled from this registration record.
    await DatabaseServiceSN.upsertServiceRegRecord(0, 'Bazar Central', null);
    // A mode that names no known paper, so detection leaves the stored paper setting alone.
    printer.printerMode = { mode: 7 };
    const c = await opened();
    expect(c.fields.store_name).toBe('Bazar Central');
    expect(c.fields.beizhu).toBe('P.V.P IVA Inc');
    expect(c.fields.dual_retail_price_label).toBe('');
    // The font is shown as stored, 71, and becomes 70 only in the save; the small label kind (7 to
    // 3) and the barcode height (500 to 100) are already corrected by the load.
    expect(c.fields.font).toBe('71');
    expect(c.smallLabe).toBe(3);
    expect(c.shelfModeBarcodeHeight).toBe(100);
    expect(c.printTimesMode).toBe(2);
    expect(c.currencyPrefix).toBe(true);
    // Text that is no number is accepted by the field and replaced by 27 in the save.
    c.setField('standard_product_name_font_size', 'abc');
    expect(await c.savePrintSettings()).toBe(true);
    expect(c.snack).toEqual({ key: 'settingsSaved' });
    // The save clamps to the nearest bound: decimals 9 to 4, the 40×30 price font 10 to 50, the
    // standard one 150 to 120. The blank currency symbol and the cleared dual retail label go in
    // as null.
    expect(await row1()).toMatchObject({
      store_name: 'Bazar Central',
      beizhu: 'P.V.P IVA Inc',
      dual_retail_price_label: null,
      dual_member_price_label: 'Socio',
      currency_symbol: null,
      font: 70,
      small_labe: 3,
      decimal_places: 4,
      shelf_mode_barcode_height: 100,
      price_font_size_40x30: 50,
      standard_price_font_size: 120,
      standard_product_name_font_size: 27,
      currency_symbol_position: 1,
      maxpage: 2,
      print_mode: 2,
      labe1: 2,
      labe2: 1,
    });
  });

  // 12 is raised to the lower bound and "x" has no number at all; both end at 40.
  it.each<[string, number]>([
    ['55', 55],
    ['71', 70],
    ['12', 40],
    ['x', 40],
  ])('a 30×20 font typed as %s saves %i', async (typed, saved) => {
    const c = await opened();
    c.setField('font', typed);
    await c.savePrintSettings();
    expect((await row1()).font).toBe(saved);
  });

  it('a note emptied by hand is stored blank and fixed again at the next opening', async () => {
    const c = await opened();
    c.setField('beizhu', '');
    await c.savePrintSettings();
    // The save respects the blank; the default note comes back only through the load.
    expect((await row1()).beizhu).toBe('');
    const again = await opened();
    expect(again.fields.beizhu).toBe('P.V.P IVA Inc');
    // No save ran in between, so the load itself wrote the default note into the row.
    expect((await row1()).beizhu).toBe('P.V.P IVA Inc');
  });

  it('a failed read keeps the retail price state and reports it', async () => {
    // Takes the real services and replaces the row read alone, so the rest of the opening runs as
    // usual.
    const c = new PrintSettingsController({
      ...(await import('./print-settings-controller')).PRINT_SETTINGS_SERVICES,
      getPrintTitles: () => Promise.reject(new Error('disk')),
    });
    await c.initializeSettings();
    expect(c.snack).toEqual({ key: 'loadFailed' });
    // Single retail is the state a new controller starts with, and loading must end even though
    // the read failed.
    expect([c.isDualPrice, c.isSinglePrice, c.isLoading]).toEqual([false, true, false]);
  });
});

describe('a view mounted again', () => {
  it('takes over the load still running, and loads again when the last ended while it was gone', async () => {
    await setRow({ currency_symbol: '€', currency_symbol_position: -1, decimal_places: 3 });
    printer.printerMode = { mode: 0 };
    // Strict mode: the effect runs, is cleaned up and runs again before anything was read.
    const remounted = new PrintSettingsController();
    // Not awaited, so that dispose comes while the load is still running.
    void remounted.start();
    remounted.dispose();
    // The second start has to wait for that load and take its result; otherwise the checks below
    // would find the view still loading.
    await remounted.start();
    expect([remounted.isLoading, remounted.isDetectingPrinterMode, remounted.printerMode]).toEqual([
      false,
      false,
      0,
    ]);
    expect([
      remounted.fields.currency_symbol,
      remounted.currencyPrefix,
      remounted.fields.decimal_places,
    ]).toEqual(['€', false, '3']);

    // Hidden while its load ended: it dropped what it read, and reads it again once shown.
    const hidden = new PrintSettingsController();
    const first = hidden.start();
    // Here nobody takes the load over before it ends, so its result is dropped.
    hidden.dispose();
    await first;
    // Still detecting and still blank: a disposed controller must not be changed by a late answer.
    expect([hidden.isDetectingPrinterMode, hidden.fields.decimal_places]).toEqual([true, '']);
    await hidden.start();
    expect([hidden.isDetectingPrinterMode, hidden.fields.decimal_places]).toEqual([false, '3']);
  });
});

describe('price state and label kinds', () => {
  // On a Discount Label the pair (1, 2) is shown as dual price with the switch locked, yet the
  // save must not rewrite it as (1, 1).
  it('a Discount Label opened with the row pair (1, 2) shows dual price and saves (1, 2) again', async () => {
    await setRow({ discount_label_mode: 1, labe1: 1, labe2: 2 });
    const c = await opened();
    expect(c.isDualPrice).toBe(true);
    expect(c.priceSwitchEnabled).toBe(false);
    await c.savePrintSettings();
    expect(await row1()).toMatchObject({ labe1: 1, labe2: 2, discount_label_mode: 1 });
  });

  // The row pair (1, 1) would read as dual price. The remembered pair (1, 2) is neither dual nor
  // single retail, so two times false shows which pair was used.
  it('a Red Label shows its own remembered pair whatever the row pair', async () => {
    await setRow({
      discount_label_mode: 2,
      labe1: 1,
      labe2: 1,
      double_row_label_labe1: '1',
      double_row_label_labe2: '2',
    });
    const c = await opened();
    expect([c.isDualPrice, c.isSinglePrice]).toEqual([false, false]);
  });

  it('leaving the Discount Label takes the Standard Label pair, and choosing it sets its price font to 80', async () => {
    await setRow({ standard_label_labe1: '1', standard_label_labe2: '2' });
    const c = await opened();
    expect([c.isDualPrice, c.isSinglePrice]).toEqual([false, false]);
    // Choosing retail turns the remembered (1, 2) into (2, 1), the pair that must return after the
    // visit to the Discount Label.
    c.choosePriceType(true);
    expect(c.standardPair).toEqual(['2', '1']);
    // The visual mode is one choice on screen but is held in two fields: 1 gives discount mode 1
    // with 58×40 mode 0, and 3 gives 0 with 1.
    c.select58x40VisualMode(1);
    expect(c.fields.discount_price_font_size).toBe('80');
    expect([c.discountLabelMode, c.label58x40Mode, c.isDualPrice]).toEqual([1, 0, true]);
    c.select58x40VisualMode(3);
    expect([c.discountLabelMode, c.label58x40Mode, c.isDualPrice, c.isSinglePrice]).toEqual([
      0,
      1,
      false,
      true,
    ]);
    // Choosing the kind already shown must not raise the version, which would announce a change
    // where there is none.
    const before = c.getVersion();
    c.select58x40VisualMode(3);
    expect(c.getVersion()).toBe(before);
  });

  // Switching off does not return to an earlier pair: it gives (2, 1), single retail, whatever was
  // set before.
  it('dual price on sets (1, 1) and the price font of the current kind; off gives single retail', async () => {
    const c = await opened();
    c.setDualPrice(true);
    expect(c.pair).toEqual(['1', '1']);
    expect(c.fields.standard_price_font_size).toBe('80');
    expect(c.standardPair).toEqual(['1', '1']);
    c.setDualPrice(false);
    expect([c.isDualPrice, c.isSinglePrice, c.pair]).toEqual([false, true, ['2', '1']]);
  });

  it('on a 40×30 label the price type is stored in labe1 and labe2 only', async () => {
    const c = await opened();
    c.selectLabelSize(2);
    expect(c.isLabelPaper).toBe(true);
    c.choosePriceType(false);
    await c.savePrintSettings();
    // The new pair (1, 2) goes into the row's own columns, while the pair remembered for the
    // Standard Label stays at (2, 1).
    expect(await row1()).toMatchObject({
      labe1: 1,
      labe2: 2,
      standard_label_labe1: '2',
      standard_label_labe2: '1',
    });
    const again = await opened();
    // Read again from the row, (1, 2) is neither dual nor single retail, so the choice survived
    // the reopening.
    expect([again.isDualPrice, again.isSinglePrice]).toEqual([false, true]);
  });
});

describe('the paper switch', () => {
  it.each(['durid', 'nf5502', 'unknown'])(
    'module %s with receipt paper warns instead of moving, and Redetect asks again',
    async (driver) => {
      printer.printerDriver = { driver };
      printer.printerMode = { mode: 0, description: '小票纸模式' };
      const c = await opened();
      expect(c.isLabelPaper).toBe(false);
      expect(c.printerModeDescription).toEqual({ kind: 'receipt' });
      // Opening already stored the detected receipt paper, before the switch is touched.
      expect((await row1()).print_mode).toBe(0);
      // The wish for label paper contradicts the receipt paper detected, so the controller opens a
      // warning and leaves its state alone.
      await c.handlePrintModeChange(true);
      expect(c.dialog).toEqual({ kind: 'paperWarning', labelPaper: true });
      expect(c.isLabelPaper).toBe(false);
      printer.printerMode = { mode: 1, description: '标签模式' };
      // The printer now reports label paper, so asking again closes the warning and moves the
      // switch by itself.
      await c.redetect();
      expect(c.dialog).toBeNull();
      expect(c.isLabelPaper).toBe(true);
      // With these modules the app follows the printer and sends it no paper command.
      expect(printer.paperModes).toEqual([]);
    },
  );

  it('module K60 always moves, writing the row before it switches the printer', async () => {
    printer.printerMode = { mode: 0 };
    const c = await opened();
    // A mode without a description is shown as unknown, although 0 itself means receipt paper.
    expect(c.printerModeDescription).toEqual({ kind: 'unknown' });
    const order: string[] = [];
    // The paper write begins by reading the stored row, so this read marks its place in the order.
    // The spy removes itself at the first call and hands on to the real read, so later reads add
    // no entry.
    const upsert = vi.spyOn(DatabaseService, 'getPrintTitles');
    upsert.mockImplementation(async () => {
      order.push('row');
      upsert.mockRestore();
      return DatabaseService.getPrintTitles();
    });
    // Replaces the fake's own answer for this one method, to note when the printer is reached.
    printer.channels.answer('com.example.tessaly/POSprint', 'setPaperMode', () => {
      order.push('printer');
      return null;
    });
    await c.handlePrintModeChange(true);
    expect(order).toEqual(['row', 'printer']);
    expect((await row1()).print_mode).toBe(2);
    // The fake would still report mode 0, so the new mode and description come from the switch
    // itself and not from another detection.
    expect([c.printerMode, c.printerModeDescription]).toEqual([2, { kind: 'label' }]);
  });

  it('a failed K60 switch is reported and the row keeps the new paper', async () => {
    printer.printerMode = { mode: 1 };
    printer.paperFailure = { code: 'E1', message: 'busy' };
    const c = await opened();
    await c.handlePrintModeChange(false);
    expect(c.snack).toMatchObject({ key: 'k60SwitchFailed' });
    // The row is written before the printer is asked, so the failure comes too late to undo it.
    expect((await row1()).print_mode).toBe(0);
  });

  // Without both a known module and a known paper there is nothing to contradict the wish, so no
  // warning may block the switch.
  it.each<[string, unknown, boolean]>([
    ['a failed detection', { mode: '1' }, true],
    ['a failed driver read', { mode: 9 }, false],
  ])('after %s the switch moves both ways without a warning', async (_case, mode, failDetection) => {
    printer.printerDriver = { driver: 'durid' };
    if (failDetection) printer.printerMode = mode;
    else {
      printer.driverFailure = { code: 'E', message: 'no module' };
      printer.printerMode = { mode: -1 };
    }
    const c = await opened();
    // -1 stands for no detected paper, whichever of the two reads failed.
    expect(c.printerMode).toBe(-1);
    if (failDetection) expect(c.printerModeDescription).toEqual({ kind: 'failed' });
    await c.handlePrintModeChange(true);
    expect(c.isLabelPaper).toBe(true);
    await c.handlePrintModeChange(false);
    expect(c.isLabelPaper).toBe(false);
    expect(c.dialog).toBeNull();
    expect((await row1()).print_mode).toBe(0);
  });

  it('a null paper reply ends the detection and changes nothing else', async () => {
    // Receipt paper is stored first, so a null reply taken for label paper would show.
    await setRow({ print_mode: 0 });
    printer.printerMode = null;
    const c = await opened();
    expect([c.isDetectingPrinterMode, c.isLabelPaper, c.printerMode]).toEqual([false, false, -1]);
  });

  it('the paper write keeps the stored row, not the unsaved edits', async () => {
    printer.printerDriver = { driver: 'durid' };
    printer.printerMode = { mode: -1 };
    const c = await opened();
    // Changed in the form but not saved.
    c.setField('font', '66');
    await c.handlePrintModeChange(true);
    // The paper write starts from the stored row, so the font stays 60 and 66 waits for a real
    // save.
    expect(await row1()).toMatchObject({ print_mode: 2, font: 60 });
  });

  it('a note emptied while the switch moves is put back 50 ms later', async () => {
    printer.printerMode = { mode: -1 };
    const c = await opened();
    c.setField('beizhu', 'Oferta');
    // Switched on after the opening, which therefore runs on real time.
    vi.useFakeTimers();
    // Left running, so the note can be emptied in the middle of the move.
    const moving = c.handlePrintModeChange(true);
    // Set directly and not through `setField`, so it does not count as an edit by the user.
    c.fields.beizhu = '';
    await vi.advanceTimersByTimeAsync(60);
    await moving;
    // The 50 ms may begin only near the end of the move, so time is moved on once more after it.
    await vi.advanceTimersByTimeAsync(60);
    expect(c.fields.beizhu).toBe('Oferta');
  });
});

describe('the purchase price', () => {
  it('asks for the store code to turn it on; a wrong code or Cancel leave it off; off needs no code', async () => {
    const c = await opened();
    // The promise stays open until the dialog is answered; awaiting it here would hang the test.
    let asking = c.setShowPurchasePrice(true);
    expect(c.dialog).toEqual({ kind: 'password' });
    await c.confirmPassword('11111');
    await asking;
    expect(c.showPurchasePrice).toBe(false);
    expect(c.snack).toEqual({ key: 'passwordError' });
    asking = c.setShowPurchasePrice(true);
    // Cancel must settle the waiting call too, or the await below would never return.
    c.cancelPassword();
    await asking;
    expect(c.showPurchasePrice).toBe(false);
    asking = c.setShowPurchasePrice(true);
    await c.confirmPassword('31704');
    await asking;
    expect(c.showPurchasePrice).toBe(true);
    // Can be awaited at once, since turning off opens no dialog.
    await c.setShowPurchasePrice(false);
    expect([c.showPurchasePrice, c.dialog]).toEqual([false, null]);
  });

  it('takes the code the store set instead of the built-in one', async () => {
    await PurchasePriceCode.set('55120');
    const c = await opened();
    let asking = c.setShowPurchasePrice(true);
    // Once the store has its own code, the built-in one no longer opens the purchase price.
    await c.confirmPassword('31704');
    await asking;
    expect(c.showPurchasePrice).toBe(false);
    asking = c.setShowPurchasePrice(true);
    await c.confirmPassword('55120');
    await asking;
    expect(c.showPurchasePrice).toBe(true);
  });
});
