// The handheld's receipt printer, reached through the host's POSprint channel. In a plain browser
// and in Node there is no native side: every call fails with NativeChannelUnavailableError.
import {
  FakeNativeChannels,
  MethodChannel,
  installNativeChannels,
  nativeChannelNames,
} from '../native-channel';

export interface ReceiptLine {
  name: string;
  quantity: number;
  price: number;
  amount: number;
}

/** What `printReceipt` sends; a reprint sends only the sale number. */
export interface ReceiptRequest {
  saleOrderNumber: string;
  storeName?: string;
  dateTime?: string;
  items?: ReceiptLine[];
  totalAmount?: number;
  paidAmount?: number;
  changeAmount?: number;
  operator?: string;
}

const channel = new MethodChannel(nativeChannelNames.posPrint);

export const posPrinter = {
  /** The printer's raw answer; callers treat anything but a boolean as a failure. */
  checkPrinterStatus: (): Promise<unknown> => channel.invokeMethod('checkPrinterStatus'),
  printReceipt: async (request: ReceiptRequest): Promise<void> => {
    await channel.invokeMethod('printReceipt', request);
  },
};

/**
 * A recording receipt printer for tests: installs fake channels, answers the status it is given
 * and keeps every receipt. `failWith` makes the next prints fail with a code and message.
 */
export class FakePosPrinter {
  readonly channels = new FakeNativeChannels();
  status: unknown = true;
  failure: { code: string; message: string } | null = null;

  constructor() {
    this.channels
      .answer(nativeChannelNames.posPrint, 'checkPrinterStatus', () => this.status)
      .answer(nativeChannelNames.posPrint, 'printReceipt', () => {
        if (this.failure) throw { ...this.failure };
        return true;
      });
  }

  install(): this {
    installNativeChannels(this.channels);
    return this;
  }

  get receipts(): ReceiptRequest[] {
    return this.channels.argsOf(nativeChannelNames.posPrint, 'printReceipt') as ReceiptRequest[];
  }
}
