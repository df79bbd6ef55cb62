/*
 * Runs the label print call, the driver and paper readers and the paper switch against a fake
 * printer that stands in for the host's print channel. A channel test installs its fake first,
 * sets a reply or a failure on it, calls the service and then checks the result or what the fake
 * recorded. Replies are typed as unknown, because the readers have to sort out shapes that
 * TypeScript cannot vouch for. The label and paper kind tables at the side need no channel and
 * call plain functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLabelPrinter, LABEL_PRINT_KEYS } from '../platform/label-print';
import {
  NativeChannelError,
  NativeChannelUnavailableError,
  resetNativeChannels,
} from '../platform/native-channel';
import { LABEL_CAPTION_TEXTS } from './label-captions-test-support';
import { PrintService, type PrintLabelArgs } from './print-service';
import {
  PrinterDriverInfo,
  PrinterDriverService,
  driverShownName,
  paperKindOfMode,
  readPrinterMode,
  setPaperMode,
  shownPaperDescription,
} from './printer-driver-service';
import { printerModelLabel } from './printer-model-button';

// Channels and console spies outlive a test unless undone; a fake left installed would let the
// test without a native side find a printer.
afterEach(() => {
  resetNativeChannels();
  vi.restoreAllMocks();
});

/**
 * Both optional texts are null on purpose, so the first test can see them arrive as empty texts.
 */
const LABEL: PrintLabelArgs = {
  ...LABEL_CAPTION_TEXTS,
  articuloID: 'A1',
  nombreES: 'Leche',
  nombreCN: '牛奶',
  codigoBarra: '8410001',
  precioDetalle: '€1.50',
  precioMayor: '€1.20',
  precioEspecial: null,
  unidadNombre: null,
};

describe('PrintService.printLabel', () => {
  it('sends all 14 keys in order, a missing special price and unit as empty texts', async () => {
    const printer = new FakeLabelPrinter().install();
    await PrintService.printLabel(LABEL);
    expect(printer.labels).toHaveLength(1);
    // Object.keys follows insertion order, so this pins the order in which the service builds its
    // map; toMatchObject below ignores order.
    expect(Object.keys(printer.labels[0])).toEqual([...LABEL_PRINT_KEYS]);
    expect(printer.labels[0]).toMatchObject({ articuloID: 'A1', precioEspecial: '', unidadNombre: '' });
  });

  it('passes a printer failure on unchanged, logged', async () => {
    const printer = new FakeLabelPrinter().install();
    printer.printFailure = { code: 'PRINT_ERROR', message: 'out of paper' };
    // The service logs before it rethrows, so the spy keeps the expected error out of the output
    // and proves the logging at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Called once and checked twice: both expectations look at the same rejected promise, not at
    // two print attempts.
    const failure = PrintService.printLabel(LABEL);
    await expect(failure).rejects.toBeInstanceOf(NativeChannelError);
    await expect(failure).rejects.toMatchObject({ code: 'PRINT_ERROR', message: 'out of paper' });
    expect(errors).toHaveBeenCalled();
  });

  it('fails as not available without a native side', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(PrintService.printLabel(LABEL)).rejects.toBeInstanceOf(NativeChannelUnavailableError);
  });
});

describe('printer module', () => {
  // Columns are the case, the raw reply, the expected driver, detected and fingerprint texts, and
  // the shown name. A missing or null text becomes "unknown", a missing fingerprint "", and the
  // number 7 the text "7".
  it.each<[string, unknown, [string, string, string], string | null]>([
    ['a null reply', null, ['unknown', 'unknown', ''], null],
    ['only a driver', { driver: 'durid' }, ['durid', 'unknown', ''], 'Durid'],
    ['K60', { driver: 'hipos_k60', detected: 'prop', fingerprint: 'X1' }, ['hipos_k60', 'prop', 'X1'], 'K60'],
    ['NF5502', { driver: 'nf5502', detected: null }, ['nf5502', 'unknown', ''], 'NF5502'],
    ['another module', { driver: 'sunmi', fingerprint: 7 }, ['sunmi', 'unknown', '7'], null],
  ])('%s', async (_case, reply, [driver, detected, fingerprint], shown) => {
    const printer = new FakeLabelPrinter().install();
    printer.printerDriver = reply;
    const info = await PrinterDriverService.getInfo();
    expect([info.driver, info.detected, info.fingerprint]).toEqual([driver, detected, fingerprint]);
    expect(driverShownName(info.driver)).toBe(shown);
  });

  it('counts a reply that is not a map as an error and passes call errors on', async () => {
    const printer = new FakeLabelPrinter().install();
    // A bare text is refused even when it spells a known driver id.
    printer.printerDriver = 'hipos_k60';
    await expect(PrinterDriverService.getInfo()).rejects.toThrow(/not a map/);
    printer.driverFailure = { code: 'E', message: 'no module' };
    await expect(PrinterDriverService.getInfo()).rejects.toThrow('no module');
  });

  // Loading is tested with no info at hand and has its own label; no info and an unnamed driver
  // share one.
  it.each<[string, boolean, PrinterDriverInfo | null, string]>([
    ['loading', true, null, '识别中'],
    ['no info', false, null, '未知打印机'],
    ['unknown id', false, PrinterDriverInfo.fromMap({}), '未知打印机'],
    ['Durid', false, PrinterDriverInfo.fromMap({ driver: 'durid' }), 'Durid'],
  ])('button label: %s', (_case, loading, info, label) => {
    expect(printerModelLabel(loading, info)).toBe(label);
  });
});

describe('paper mode', () => {
  // A missing mode inside a map gives -1, while a null reply gives null as a whole.
  it.each<[string, unknown, { mode: number; description: string | null } | null]>([
    ['label paper', { mode: 1, description: '标签模式' }, { mode: 1, description: '标签模式' }],
    ['receipt without description', { mode: 0 }, { mode: 0, description: null }],
    ['missing mode', { description: 'x' }, { mode: -1, description: 'x' }],
    ['null reply', null, null],
  ])('%s', async (_case, reply, expected) => {
    const printer = new FakeLabelPrinter().install();
    printer.printerMode = reply;
    expect(await readPrinterMode()).toEqual(expected);
  });

  // A value of the wrong type is an error, unlike a missing one: "1" and 1.5 are neither converted
  // nor rounded.
  it.each([
    ['a text mode', { mode: '1' }],
    ['a fraction mode', { mode: 1.5 }],
    ['a number description', { mode: 1, description: 3 }],
    ['a list reply', [1]],
  ])('%s counts as failed detection', async (_case, reply) => {
    const printer = new FakeLabelPrinter().install();
    printer.printerMode = reply;
    await expect(readPrinterMode()).rejects.toThrow();
  });

  it.each<[number, string]>([
    [0, 'receipt'],
    [1, 'label'],
    [2, 'label'],
    [3, 'unknown'],
    [-1, 'unknown'],
  ])('mode %i reads as %s paper', (mode, kind) => {
    expect(paperKindOfMode(mode)).toBe(kind);
  });

  // The third text names both receipt paper and label, and receipt wins. A text with neither word
  // is passed through as { text }.
  it.each<[string, unknown]>([
    ['热敏纸', 'receipt'],
    ['普通模式', 'receipt'],
    ['小票纸标签', 'receipt'],
    ['标签模式', 'label'],
    ['Gap paper', { text: 'Gap paper' }],
  ])('description %j is shown as %j', (description, shown) => {
    expect(shownPaperDescription(description)).toEqual(shown);
  });

  it('sends the paper switch as {labelMode}', async () => {
    const printer = new FakeLabelPrinter().install();
    await setPaperMode(true);
    await setPaperMode(false);
    expect(printer.paperModes).toEqual([true, false]);
    printer.paperFailure = { code: 'E', message: 'busy' };
    await expect(setPaperMode(true)).rejects.toThrow('busy');
  });
});
