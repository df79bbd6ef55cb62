// The handheld's built-in label printer: one label per "printLabel" call on the print channel, the
// paper mode on the POSprint channel and the printer module on the printer_driver channel. In a
// plain browser and in Node there is no native side: every call fails with
// NativeChannelUnavailableError.
import {
  FakeNativeChannels,
  MethodChannel,
  installNativeChannels,
  nativeChannelNames,
} from '../native-channel';

/** The 14 texts of one label, in the order the native side reads them. */
export interface LabelPrintMap {
  productNumberLabel: string;
  productNameLabel: string;
  retailPriceLabel: string;
  memberPriceLabel: string;
  dualRetailPriceLabel: string;
  dualMemberPriceLabel: string;
  articuloID: string;
  nombreES: string;
  nombreCN: string;
  codigoBarra: string;
  precioDetalle: string;
  precioMayor: string;
  precioEspecial: string;
  unidadNombre: string;
}

export const LABEL_PRINT_KEYS = [
  'productNumberLabel',
  'productNameLabel',
  'retailPriceLabel',
  'memberPriceLabel',
  'dualRetailPriceLabel',
  'dualMemberPriceLabel',
  'articuloID',
  'nombreES',
  'nombreCN',
  'codigoBarra',
  'precioDetalle',
  'precioMayor',
  'precioEspecial',
  'unidadNombre',
] as const satisfies ReadonlyArray<keyof LabelPrintMap>;

const printChannel = new MethodChannel(nativeChannelNames.print);
const posPrintChannel = new MethodChannel(nativeChannelNames.posPrint);
const driverChannel = new MethodChannel(nativeChannelNames.printerDriver);

export const labelPrinter = {
  /** Prints one label; the reply is not used, completion is success. */
  printLabel: async (label: LabelPrintMap): Promise<void> => {
    const sent: Record<string, string> = {};
    for (const key of LABEL_PRINT_KEYS) sent[key] = label[key];
    await printChannel.invokeMethod('printLabel', sent);
  },
  /** The printer's raw paper mode reply ({mode, description} or null); the caller checks its shape. */
  getPrinterMode: (): Promise<unknown> => posPrintChannel.invokeMethod('getPrinterMode'),
  /** true switches to label paper, false to receipt paper. */
  setPaperMode: async (labelMode: boolean): Promise<void> => {
    await posPrintChannel.invokeMethod('setPaperMode', { labelMode });
  },
  /** The printer module's raw reply ({driver, detected, fingerprint} or null). */
  getPrinterDriver: (): Promise<unknown> => driverChannel.invokeMethod('getPrinterDriver'),
};

/** How a fake native call fails: a platform error with this code and message. */
export interface FakePrinterFailure {
  code: string;
  message: string;
}

/**
 * A recording label printer for tests: answers the paper mode and driver replies it is given and
 * keeps every label and paper switch. Pass shared fake channels to combine it with other fakes.
 * A failure set in `printFailure` (or one returned by `failLabel` for the nth label) makes prints fail.
 */
export class FakeLabelPrinter {
  printerMode: unknown = { mode: 1, description: '标签模式' };
  printerDriver: unknown = { driver: 'hipos_k60', detected: 'fake', fingerprint: 'Fake handheld' };
  printFailure: FakePrinterFailure | null = null;
  paperFailure: FakePrinterFailure | null = null;
  driverFailure: FakePrinterFailure | null = null;
  /** Holds each print until the returned promise resolves (to test a print under way). */
  printGate: (() => Promise<void>) | null = null;

  constructor(readonly channels: FakeNativeChannels = new FakeNativeChannels()) {
    this.channels
      .answer(nativeChannelNames.print, 'printLabel', async () => {
        if (this.printGate) await this.printGate();
        if (this.printFailure) throw { ...this.printFailure };
        return true;
      })
      .answer(nativeChannelNames.posPrint, 'getPrinterMode', () => this.printerMode)
      .answer(nativeChannelNames.posPrint, 'setPaperMode', () => {
        if (this.paperFailure) throw { ...this.paperFailure };
        return null;
      })
      .answer(nativeChannelNames.printerDriver, 'getPrinterDriver', () => {
        if (this.driverFailure) throw { ...this.driverFailure };
        return this.printerDriver;
      });
  }

  install(): this {
    installNativeChannels(this.channels);
    return this;
  }

  /** Every label sent, also those the printer failed on. */
  get labels(): Record<string, string>[] {
    return this.channels.argsOf(nativeChannelNames.print, 'printLabel') as Record<string, string>[];
  }

  /** The `labelMode` of every paper switch sent. */
  get paperModes(): boolean[] {
    return (
      this.channels.argsOf(nativeChannelNames.posPrint, 'setPaperMode') as { labelMode: boolean }[]
    ).map((args) => args.labelMode);
  }
}
