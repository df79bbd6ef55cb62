/*
 * Drives a PrintLabelController through its public methods, with fake services and a fake view,
 * and checks the state, snacks and recorded calls that result. A fresh set of fakes is made before
 * each test; a test first sets what the start of the screen will read, then calls open(). Time is
 * faked, so focus delays, the print lock and the time limits pass when a test advances the clock.
 * Gates hold a fake call in the middle of a run, so that a clear, a close or a second scan can
 * happen there. The last group checks aliasCount alone on plain products.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeChannelError, NativeChannelUnavailableError } from '../platform/native-channel';
import { LABEL_CAPTIONS, LABEL_CAPTION_TEXTS } from '../printing/label-captions-test-support';
import type { PrintLabelArgs } from '../printing/print-service';
import { LocalProductResolution } from '../products/local-product-identity-service';
import type { AliasOutboxContext } from '../products/local-alias-outbox';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import { aliasCount } from './label-barcode-header';
import { LabelProductResult, type LabelLookupSession } from './label-product-lookup';
import {
  PrintLabelController,
  type PrintLabelOptions,
  type PrintLabelServices,
  type PrintLabelView,
} from './print-label-controller';

/**
 * With maxpage '1' the print button prints one label at once and a scan prints nothing by itself.
 * Tests that need the copies dialog or the automatic print set maxpage on the fakes' own copy
 * before open().
 */
const TITLES: Record<string, string> = {
  ...LABEL_CAPTIONS,
  currency_symbol: '€',
  currency_symbol_position: '1',
  decimal_places: '2',
  labe1: '1',
  labe2: '1',
  maxpage: '1',
};

/**
 * One price is a number and the other a string with three decimals, so formatting has to handle
 * both forms. The alias tests depend on CodigoBarra: a refresh is merged when the answer names
 * this same primary barcode.
 */
const LECHE: JsonMap = {
  ArticuloID: 'A1',
  CodigoBarra: '8410001',
  NombreES: 'Leche',
  NombreCN: '牛奶',
  PrecioDetalle: 3.5,
  PrecioMayor: '2.456',
  ProveedorID: 'P7',
  UnidadNombre: 'ud',
};

const CONTEXT: AliasOutboxContext = {
  source_id: 's',
  source_epoch: 'e',
  server_url: 'http://x',
  owner_name: 'ana',
};

/** A gate a fake call waits on until the test opens it. */
function gate<T>() {
  // The promise executor runs synchronously, so open is assigned before gate() returns; the
  // exclamation mark tells the type checker so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The fields are switches that the arrow methods read when they are called, so a test can change
 * an answer after the controller has started. Calls that matter for an expectation are recorded,
 * the others just answer.
 */
class Fakes implements PrintLabelServices {
  online = true;
  cloud = false;
  titles: Record<string, string> = { ...TITLES };
  articles = new Map<string, JsonMap>([['A1', LECHE]]);
  /**
   * While set, this answer replaces the search in articles for whatever code is looked up.
   */
  lookupStatus: LabelProductResult | null = null;
  lookupGate: Promise<void> | null = null;
  printed: PrintLabelArgs[] = [];
  printFails = false;
  titlesGate: Promise<void> | null = null;
  titlesFail = false;
  camera: unknown = '-1';
  cameraError: unknown = null;
  vantro: number | null = null;
  /**
   * A function and not a value, so a test can return a promise that stays open and play a slow
   * supplier.
   */
  proveedor: (id: string) => Promise<JsonMap | null> = async (id) => ({ Nombre: `Proveedor ${id}` });
  inventory: JsonMap | null = { status: 'available', quantity: 4 };
  context: AliasOutboxContext = { ...CONTEXT };
  deviceOffline = false;
  /**
   * A not_found answer makes an alias refresh stop before it merges; the alias tests put a matched
   * one here.
   */
  barcodes: LocalProductResolution = new LocalProductResolution({ status: 'not_found' });
  /**
   * Holds entries for lookup, cached, inventory and proveedor calls. Article reads, settings reads
   * and prints leave no entry, so an empty list does not mean that no service was called.
   */
  calls: string[] = [];

  isOnline = async () => this.online;
  isCloudMode = async () => this.cloud;
  lookup = async (code: string, _online: boolean, _session: LabelLookupSession) => {
    // Recorded before the gate, so a lookup that is still waiting already counts as made.
    this.calls.push(`lookup:${code}`);
    if (this.lookupGate) await this.lookupGate;
    if (this.lookupStatus) return this.lookupStatus;
    const found = this.articles.get(code);
    // The spread gives the controller its own object; LECHE is shared by the tests and must keep
    // its values.
    return found ? new LabelProductResult('matched', { ...found }) : new LabelProductResult('not_found');
  };
  readArticulo = async (code: string) => ({ data: this.articles.get(code) ?? null, cached: false });
  cachedArticle = async (code: string) => {
    this.calls.push(`cached:${code}`);
    return this.articles.get(code) ?? null;
  };
  readPrintTitles = async () => {
    if (this.titlesGate) await this.titlesGate;
    if (this.titlesFail) throw new Error('no database');
    return { ...this.titles };
  };
  /** What a failing print throws. */
  printError: Error = new NativeChannelError('E', 'out of paper');
  printLabel = async (args: PrintLabelArgs) => {
    // Recorded before the throw, so a failed label counts as an attempt in the length of printed.
    this.printed.push(args);
    if (this.printFails) throw this.printError;
  };
  startCameraScan = async () => {
    if (this.cameraError) throw this.cameraError;
    return this.camera;
  };
  vantroValue = async () => this.vantro;
  cachedInventory = async (id: string) => {
    this.calls.push(`inventory:${id}`);
    return this.inventory;
  };
  fetchProveedorName = (id: string) => {
    this.calls.push(`proveedor:${id}`);
    return this.proveedor(id);
  };
  /**
   * A new object on each call: the controller has to compare the two contexts of a refresh by
   * their fields, because their identities differ.
   */
  aliasContext = async () => ({ ...this.context });
  isDeviceOffline = async () => this.deviceOffline;
  aliasBaseline = async () => null;
  aliases = () => [];
  getBarcodes = async () => this.barcodes;
}

/**
 * Counts closings and focus requests, and reports the route as current so that the delayed focus
 * and the scan input are not held back. A test replaces a method on the instance when the operator
 * has to do something on another screen.
 */
class View implements PrintLabelView {
  closed = 0;
  focused = 0;
  editResult: unknown = false;
  editorGate: Promise<void> | null = null;
  isRouteCurrent = () => true;
  focusScanField = () => {
    this.focused += 1;
  };
  dropFocus = () => undefined;
  close = () => {
    this.closed += 1;
  };
  openPrinterSettings = async () => undefined;
  openEditArticulo = async () => this.editResult;
  openBarcodeEditor = async () => {
    if (this.editorGate) await this.editorGate;
  };
}

let fakes: Fakes;
let view: View;
let controller: PrintLabelController;

/**
 * Returns while the settings load, and the lookup of an initial code, are still running. Tests
 * that need their results flush the timers and promises afterwards.
 */
function open(options: PrintLabelOptions = {}): PrintLabelController {
  controller = new PrintLabelController(options, fakes);
  controller.start(view);
  return controller;
}

/**
 * The controller keeps a snack until dismissSnack is called, so this shows the messages of the
 * whole test in order.
 */
const snackTexts = () => controller.snacks.map((s) => s.text);

beforeEach(() => {
  // Installed before a controller exists, so that its timers land on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  fakes = new Fakes();
  view = new View();
});

afterEach(() => {
  // Clears the controller's timers while the fake clock is still installed. The optional chaining
  // covers a run that starts with a test that opens no controller.
  controller?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the print run', () => {
  it('prints one label at once with maxpage 1, with the 14 texts and formatted prices', async () => {
    open();
    // Fires the 0 ms focus timer and lets the settings load finish; without it the print button
    // would refuse with the settings message.
    await vi.runOnlyPendingTimersAsync();
    await controller.fetchData('A1');
    await controller.showPrintDialog();
    expect(controller.copiesText).toBeNull();
    // The label comes from the button alone, since maxpage '1' rules out the automatic print. 3.5
    // becomes '€3.50' and the string '2.456' becomes '€2.46': two decimals, with the symbol in
    // front for position '1'.
    expect(fakes.printed).toEqual([
      {
        ...LABEL_CAPTION_TEXTS,
        articuloID: 'A1',
        nombreES: 'Leche',
        nombreCN: '牛奶',
        codigoBarra: '8410001',
        precioDetalle: '€3.50',
        precioMayor: '€2.46',
        precioEspecial: '',
        unidadNombre: 'ud',
      },
    ]);
  });

  it('holds the lock for 2 s after a run: a scan then is dropped, a later one is looked up', async () => {
    open();
    await vi.runOnlyPendingTimersAsync();
    await controller.fetchData('A1');
    await controller.showPrintDialog();
    expect(controller.isPrinting).toBe(true);
    // Returns at once because isPrinting is set, so the recorded lookups stay at one.
    await controller.fetchData('A1');
    expect(fakes.calls.filter((c) => c === 'lookup:A1')).toHaveLength(1);
    await controller.showPrintDialog();
    expect(snackTexts()).toContain('打印操作进行中，请稍候...');
    // Reaches the 2,000 ms timer that the finished run left behind; that timer frees the lock.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.isPrinting).toBe(false);
    await controller.fetchData('A1');
    expect(fakes.calls.filter((c) => c === 'lookup:A1')).toHaveLength(2);
  });

  it('reports each failed label and ends the run normally', async () => {
    // Neither '1' nor '2': the button opens the copies dialog and the scan before it prints
    // nothing, so the three attempts come from the dialog alone.
    fakes.titles.maxpage = '-1';
    fakes.printFails = true;
    open();
    await vi.runOnlyPendingTimersAsync();
    await controller.fetchData('A1');
    await controller.showPrintDialog();
    controller.setCopiesText('3');
    // A failure is caught per label, so the loop goes on and three attempts give three snacks.
    await controller.confirmCopies();
    expect(fakes.printed).toHaveLength(3);
    // The printer's own words, after what did not print.
    expect(snackTexts()).toEqual(Array(3).fill('标签打印失败：out of paper'));
    // The stored text is Chinese; say builds the same message in another language from the kind of
    // failure and the printer's words.
    expect(controller.snacks[0]?.say?.('es')).toBe('Etiqueta no impresa: out of paper');
    expect(controller.isLoading).toBe(false);
  });

  // In both cases the failure has a kind of its own, so the text for that kind is shown and the
  // channel's message, such as 'usb', is left out.
  it.each([
    [
      'no printer on this device (a plain browser)',
      new NativeChannelUnavailableError('com.example.tessaly/print', 'printLabel'),
      '标签打印失败：打印机未连接。本设备没有可用的打印机，请在带打印机的手持机上打印',
      'Label not printed: Printer not connected. This device has no printer: print from a handheld with its printer.',
    ],
    [
      'a printer that is not connected',
      new NativeChannelError('PRINTER_NOT_CONNECTED', 'usb'),
      '标签打印失败：打印机未连接。请检查打印机电源和连接线路',
      'Label not printed: Printer not connected. Check the printer’s power and cable.',
    ],
  ])('%s: says what to do, not what the channel said', async (_case, error, zh, en) => {
    fakes.titles.maxpage = '-1';
    fakes.printFails = true;
    fakes.printError = error;
    open();
    await vi.runOnlyPendingTimersAsync();
    await controller.fetchData('A1');
    await controller.showPrintDialog();
    controller.setCopiesText('1');
    await controller.confirmCopies();
    expect(snackTexts()).toEqual([zh]);
    expect(controller.snacks[0]?.say?.('en')).toBe(en);
  });

  it('refuses to print before the settings are loaded and starts a load', async () => {
    const titles = gate<void>();
    // Set before open(), so the load begun by start() hangs and the settings are still missing
    // when the button is pressed.
    fakes.titlesGate = titles.promise;
    open();
    // Assigned directly to have a product without a lookup; the refusal can then come from the
    // settings alone.
    controller.articuloData = { ...LECHE };
    await controller.showPrintDialog();
    expect(snackTexts()).toEqual(['打印设置尚未就绪，商品可正常查询，请稍后再打印']);
    expect(controller.snacks[0].durationMs).toBe(4_000);
    titles.open();
    await vi.runOnlyPendingTimersAsync();
    expect(controller.printSettingsReady).toBe(true);
    // A refused press is not remembered: nothing prints when the settings arrive later.
    expect(fakes.printed).toHaveLength(0);
  });

  it('reads the settings again once the printer settings screen is left, and prints with them', async () => {
    open();
    await vi.runOnlyPendingTimersAsync();
    await controller.fetchData('A1');
    const reread = gate<void>();
    // The gate is put in place as the settings screen closes, so the first load has passed and the
    // second one waits. Symbol position '0' puts the symbol behind the amount: 3.5 prints as
    // '3.50$'.
    view.openPrinterSettings = async () => {
      // What the operator saved there.
      fakes.titles = { ...fakes.titles, currency_symbol: '$', currency_symbol_position: '0' };
      fakes.titlesGate = reread.promise;
    };
    await controller.openPrinterSettings();
    // Readiness is withdrawn as soon as the screen is left, so a press during the second read
    // cannot print with the old values.
    expect(controller.printSettingsReady).toBe(false);
    reread.open();
    await vi.runOnlyPendingTimersAsync();
    expect(controller.printSettingsReady).toBe(true);
    await controller.showPrintDialog();
    expect(fakes.printed.map((label) => [label.precioDetalle, label.precioMayor])).toEqual([
      ['3.50$', '2.46$'],
    ]);
  });

  it('keeps settings not ready after a failed load', async () => {
    fakes.titlesFail = true;
    open();
    await vi.runOnlyPendingTimersAsync();
    expect(controller.printSettingsReady).toBe(false);
    // The pending promise has to be gone after a failure, otherwise later calls would join a load
    // that has ended and the settings could not be tried again.
    expect(controller.printTitlesLoading).toBeNull();
  });
});

describe('the copies dialog', () => {
  // maxpage '2' makes the button open the dialog. The product is assigned and not scanned, because
  // a scan would print a label with this setting and spoil the checks that nothing was printed.
  beforeEach(async () => {
    fakes.titles.maxpage = '2';
    open();
    await vi.runOnlyPendingTimersAsync();
    controller.articuloData = { ...LECHE };
    await controller.showPrintDialog();
  });

  // One to three digits without a leading zero are kept. '1000' has four digits, '012' starts with
  // zero and '1a' holds a letter; these leave an empty field, which is not the same as a closed
  // dialog.
  it.each([
    ['12', '12'],
    ['999', '999'],
    ['1000', ''],
    ['012', ''],
    ['1a', ''],
    ['', ''],
  ])('an edit to %j leaves %j', (typed, kept) => {
    expect(controller.copiesText).toBe('1');
    controller.setCopiesText(typed);
    expect(controller.copiesText).toBe(kept);
  });

  // Down from 1 stays at 1, and 998 goes to 999 and stays there. An empty field counts as 1, so
  // one step up gives 2.
  it('steps within 1 to 999', () => {
    controller.stepCopies(-1);
    expect(controller.copiesText).toBe('1');
    controller.setCopiesText('998');
    controller.stepCopies(1);
    controller.stepCopies(1);
    expect(controller.copiesText).toBe('999');
    controller.setCopiesText('');
    controller.stepCopies(1);
    expect(controller.copiesText).toBe('2');
  });

  it('refuses an empty field', async () => {
    controller.setCopiesText('');
    await controller.confirmCopies();
    // The refusal closes the dialog as well; the operator has to press the print button again.
    expect(controller.copiesText).toBeNull();
    expect(snackTexts()).toEqual(['打印失败，请检查输入']);
    expect(fakes.printed).toHaveLength(0);
  });

  it('prints the typed number of labels', async () => {
    controller.setCopiesText('4');
    await controller.confirmCopies();
    expect(fakes.printed).toHaveLength(4);
  });

  it('cancel closes without printing', () => {
    controller.cancelCopies();
    expect(controller.copiesText).toBeNull();
    expect(fakes.printed).toHaveLength(0);
  });
});

describe('the automatic print after a scan', () => {
  it('prints one label after every lookup, except the first after an edit', async () => {
    fakes.titles.maxpage = '2';
    open();
    await vi.runOnlyPendingTimersAsync();
    await controller.fetchData('A1');
    // fetchData waits for the automatic print, so the label is already recorded when it resolves.
    expect(fakes.printed).toHaveLength(1);
    // Lets the print lock run out. Within these 2 s the lookup that follows the edit would be
    // dropped.
    await vi.advanceTimersByTimeAsync(2_000);
    view.editResult = true;
    // A result of true sets skipNextAutoPrint and looks the article up again; that lookup uses the
    // flag up, so the next scan prints.
    await controller.editArticulo();
    expect(fakes.printed).toHaveLength(1);
    expect(controller.skipNextAutoPrint).toBe(false);
    await controller.fetchData('A1');
    expect(fakes.printed).toHaveLength(2);
  });

  // With returnAfterPrint the run frees the lock itself before it closes the screen, so no 2 s
  // hold follows.
  it('opened for goods receipt, prints at once and closes with the lock free', async () => {
    fakes.titles.maxpage = '2';
    open({ initialCode: 'A1', returnAfterPrint: true });
    await vi.runOnlyPendingTimersAsync();
    expect(fakes.printed).toHaveLength(1);
    expect(view.closed).toBe(1);
    expect(controller.isPrinting).toBe(false);
  });

  it('closes after a run that had failed labels', async () => {
    fakes.printFails = true;
    open({ initialCode: 'A1', returnAfterPrint: true });
    await vi.runOnlyPendingTimersAsync();
    // maxpage is '1' here, so the lookup printed nothing and this press starts the run. Its label
    // fails, yet the run still reaches the closing step.
    await controller.showPrintDialog();
    expect(view.closed).toBe(1);
  });

  it('waits at most 1 s for the settings on cached data, then only refocuses', async () => {
    fakes.titles.maxpage = '2';
    // A settings load that stays open forever; the limit on waiting is what lets the lookup
    // finish.
    fakes.titlesGate = new Promise(() => undefined);
    // The wait for the settings applies to cached data, so the status has to be something other
    // than matched.
    fakes.lookupStatus = new LabelProductResult('cached', { ...LECHE });
    open();
    const run = controller.fetchData('A1');
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(fakes.printed).toHaveLength(0);
    expect(controller.usingCachedData).toBe(true);
    const focusedBefore = view.focused;
    // 150 ms until the focus is dropped plus 50 ms until it is set again.
    await vi.advanceTimersByTimeAsync(200);
    expect(view.focused).toBeGreaterThan(focusedBefore);
  });
});

describe('the lookup run', () => {
  // start() makes an exception for this code and begins no lookup, but the constructor has already
  // put it in the field.
  it('looks nothing up for "default_articulo_id" and keeps it in the field', async () => {
    open({ initialCode: 'default_articulo_id' });
    await vi.runOnlyPendingTimersAsync();
    expect(fakes.calls).toEqual([]);
    expect(controller.scanField.text).toBe('default_articulo_id');
  });

  // A1 equals the initial code, so 4.2 and 3.1 replace its prices. B2 gets a retail price in its
  // options too, but its ArticuloID differs and its own 9 and 8 stay.
  it('shows the entered prices for the initial article only', async () => {
    fakes.articles.set('B2', { ArticuloID: 'B2', PrecioDetalle: 9, PrecioMayor: 8 });
    open({ initialCode: 'A1', initialRetailPrice: 4.2, initialWholesalePrice: 3.1 });
    await vi.runOnlyPendingTimersAsync();
    expect(controller.articuloData).toMatchObject({ PrecioDetalle: 4.2, PrecioMayor: 3.1 });
    await controller.fetchData('B2', { initialRetailPrice: 4.2 });
    expect(controller.articuloData).toMatchObject({ PrecioDetalle: 9, PrecioMayor: 8 });
  });

  // A null result leaves the search to the articles map, which has no ZZ and so gives not_found. A
  // result without a message falls back to the general text.
  it.each<[string, LabelProductResult | null, string]>([
    ['unknown everywhere', null, '本机未找到商品'],
    [
      'a conflict',
      new LabelProductResult('conflict', null, '该条码对应多个商品，请先核对'),
      '该条码对应多个商品，请先核对',
    ],
    ['unavailable without message', new LabelProductResult('unavailable'), '暂时无法查询商品，请重试'],
  ])('%s shows its message', async (_case, result, message) => {
    fakes.lookupStatus = result;
    open();
    await controller.fetchData('ZZ');
    expect(controller.articuloData).toBeNull();
    expect(snackTexts()).toEqual([message]);
  });

  it('drops a lookup that ends after the clear button', async () => {
    const lookup = gate<void>();
    fakes.lookupGate = lookup.promise;
    open();
    const run = controller.fetchData('A1');
    // Lets the run get as far as the gated lookup, so the clear falls between the request and its
    // answer.
    await vi.advanceTimersByTimeAsync(0);
    controller.clear();
    lookup.open();
    await run;
    expect(controller.articuloData).toBeNull();
    // A dropped run still has to end its query, or later codes would be ignored.
    expect(controller.isQuerying).toBe(false);
  });

  it('shows nothing when the screen closes during a lookup', async () => {
    const lookup = gate<void>();
    fakes.lookupGate = lookup.promise;
    open();
    const run = controller.fetchData('A1');
    // Taken before the close: a later change of the version would mean that listeners were told
    // about a closed screen.
    const version = controller.getVersion();
    controller.dispose();
    lookup.open();
    await run;
    expect(controller.articuloData).toBeNull();
    expect(controller.snacks).toEqual([]);
    expect(controller.getVersion()).toBe(version);
  });

  it('ignores a code while a lookup runs', async () => {
    const lookup = gate<void>();
    fakes.lookupGate = lookup.promise;
    open();
    const first = controller.fetchData('A1');
    // isQuerying is set before fetchData first waits, so a second call in the same tick already
    // returns without a lookup.
    await controller.fetchData('B2');
    lookup.open();
    await first;
    expect(fakes.calls.filter((c) => c.startsWith('lookup:'))).toEqual(['lookup:A1']);
  });

  it('in cloud mode offline reads the current store catalogue and marks the data cached', async () => {
    fakes.cloud = true;
    fakes.online = false;
    open();
    await controller.fetchData('A1');
    expect(fakes.calls).toContain('cached:A1');
    expect(controller.articuloData).toMatchObject({ ArticuloID: 'A1' });
    expect(controller.usingCachedData).toBe(true);
    // A miss in the local catalogue ends with the same message as a not_found lookup.
    await controller.fetchData('NONE');
    expect(snackTexts()).toContain('本机未找到商品');
  });

  // The read finds the article, so the local catalogue is not asked, and the flag is the read's
  // own answer: false.
  it('in cloud mode online takes the read and its cached flag', async () => {
    fakes.cloud = true;
    open();
    await controller.fetchData('A1');
    expect(fakes.calls).not.toContain('cached:A1');
    expect(controller.usingCachedData).toBe(false);
  });
});

describe('the camera scan', () => {
  // The columns after the name are the scanner's answer, its error, the lookups expected and the
  // snacks expected. '-1' and an empty string both count as no code.
  it.each<[string, unknown, unknown, string[], string[]]>([
    ['a code is looked up', 'A1', null, ['lookup:A1'], []],
    ['a cancel only refocuses', '-1', null, [], []],
    ['an empty answer only refocuses', '', null, [], []],
    ['a scanner that cannot start', null, new NativeChannelError('E', 'no camera'), [], ['无法获取扫码结果']],
  ])('%s', async (_case, answer, error, calls, snacks) => {
    fakes.camera = answer;
    fakes.cameraError = error;
    open();
    await controller.scanBarcode();
    expect(fakes.calls.filter((c) => c.startsWith('lookup:'))).toEqual(calls);
    expect(snackTexts()).toEqual(snacks);
    expect(controller.isCameraScanning).toBe(false);
  });
});

describe('the lookup extras', () => {
  it('fetch inventory and supplier for the shown article', async () => {
    open();
    await controller.fetchData('A1');
    // fetchData does not wait for inventory and supplier, so their promises are flushed here.
    await vi.runOnlyPendingTimersAsync();
    expect(controller.cachedInventory).toEqual({ status: 'available', quantity: 4 });
    expect(controller.proveedorId).toBe('P7');
    expect(controller.proveedorInfo).toEqual({ Nombre: 'Proveedor P7' });
  });

  // EmpresaID is taken when the Vantro value is 1 and the field is not empty. An empty one falls
  // back to ProveedorID, and without Vantro EmpresaID is ignored.
  it.each<[string, number | null, JsonMap, string]>([
    ['Vantro takes EmpresaID', 1, { EmpresaID: 'E1', ProveedorID: 'P1' }, 'E1'],
    ['Vantro falls back to ProveedorID', 1, { EmpresaID: '', ProveedorID: 'P1' }, 'P1'],
    ['without Vantro ProveedorID', null, { EmpresaID: 'E1', ProveedorID: 'P1' }, 'P1'],
  ])('%s', async (_case, vantro, fields, id) => {
    fakes.vantro = vantro;
    fakes.articles.set('A1', { ...LECHE, ...fields });
    open();
    await controller.fetchData('A1');
    await vi.runOnlyPendingTimersAsync();
    expect(controller.proveedorId).toBe(id);
  });

  it('leave the name empty when the supplier answers after 3 s', async () => {
    fakes.proveedor = () => new Promise(() => undefined);
    open();
    await controller.fetchData('A1');
    // Just past the 3,000 ms limit. The id was set before the name was asked for, so it stays
    // while the name is given up.
    await vi.advanceTimersByTimeAsync(3_100);
    expect(controller.proveedorId).toBe('P7');
    expect(controller.proveedorInfo).toBeNull();
  });

  it('fetch nothing for the temporary article', async () => {
    fakes.articles.set('0', { ArticuloID: '0', ProveedorID: 'P1' });
    open();
    await controller.fetchData('0');
    await vi.runOnlyPendingTimersAsync();
    // Article id '0' stops the extras before inventory and supplier, so the lookup is the sole
    // entry.
    expect(fakes.calls.filter((c) => !c.startsWith('lookup:'))).toEqual([]);
  });

  it('drop a supplier answer that arrives after the next scan', async () => {
    const slow = gate<JsonMap | null>();
    fakes.proveedor = () => slow.promise;
    // An empty ProveedorID means B2 asks for no supplier, so a name that appeared at the end could
    // come from A1's late answer alone.
    fakes.articles.set('B2', { ArticuloID: 'B2', ProveedorID: '' });
    open();
    await controller.fetchData('A1');
    await vi.advanceTimersByTimeAsync(0);
    await controller.fetchData('B2');
    slow.open({ Nombre: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.articuloData).toMatchObject({ ArticuloID: 'B2' });
    expect(controller.proveedorInfo).toBeNull();
  });
});

describe('the alias refresh', () => {
  const matched = (id: string, barcode: string, aliases: string[]) =>
    new LocalProductResolution({
      status: 'matched',
      data: { ArticuloID: id, CodigoBarra: barcode, aliases, revision: 'r9' },
    });

  it('merges the confirmed aliases after the editor closes', async () => {
    fakes.barcodes = matched('A1', '8410001', ['X1', 'X2']);
    open();
    await controller.fetchData('A1');
    await controller.openProductBarcodes();
    // openProductBarcodes starts the refresh without waiting for it; this lets it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.articuloData).toMatchObject({
      aliases: ['X1', 'X2'],
      MultiCodigo: 'X1,X2',
      revision: 'r9',
      barcodeRevision: 'r9',
    });
    expect(aliasCount(controller.articuloData!)).toBe(2);
  });

  it('drops the result when the store changed while the editor was open', async () => {
    fakes.barcodes = matched('A1', '8410001', ['X1']);
    const editor = gate<void>();
    view.editorGate = editor.promise;
    open();
    await controller.fetchData('A1');
    const opening = controller.openProductBarcodes();
    let reads = 0;
    // Swapped in while the editor is open, so the refresh's first read gives epoch 'e' and its
    // second 'e2'. One differing field is enough to drop the aliases.
    fakes.aliasContext = async () => ({ ...CONTEXT, source_epoch: reads++ === 0 ? 'e' : 'e2' });
    editor.open();
    await opening;
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.articuloData?.aliases).toBeUndefined();
  });

  it('keeps the aliases when the server names another primary barcode', async () => {
    // '999' does not match the shown barcode 8410001, so the refresh ends before it merges X1.
    fakes.barcodes = matched('A1', '999', ['X1']);
    open();
    await controller.fetchData('A1');
    await controller.refreshProductBarcodes();
    expect(controller.articuloData?.aliases).toBeUndefined();
  });
});

describe('aliasCount', () => {
  // In the first row ' A' is trimmed to 'A', the blank and the primary 'P' drop out, and one alias
  // remains. A product without an alias list gives null, which is kept apart from 0 for an empty
  // list.
  it.each<[string, JsonMap, number | null]>([
    ['duplicates, blanks and the primary', { CodigoBarra: 'P', aliases: ['A', ' A', 'A', '', 'P'] }, 1],
    ['case-sensitive', { aliases: ['A', 'a'] }, 2],
    ['MultiCodigo split at commas and line feeds', { MultiCodigo: 'X,Y\nX' }, 2],
    ['no alias list', { CodigoBarra: 'P' }, null],
    ['an empty list', { aliases: [] }, 0],
    ['non-strings skipped', { aliases: ['A', 3, null] }, 1],
  ])('%s', (_case, product, count) => {
    expect(aliasCount(product)).toBe(count);
  });
});
