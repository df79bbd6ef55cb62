// The handheld's camera scanner on the scan channel: "startScan" opens it and answers the code,
// or "" / "-1" when the operator cancelled or it failed. In a plain browser and in Node there is
// no native side: the call fails with NativeChannelUnavailableError.
import {
  FakeNativeChannels,
  MethodChannel,
  installNativeChannels,
  nativeChannelNames,
} from '../native-channel';

const channel = new MethodChannel(nativeChannelNames.scan);

export const cameraScanner = {
  /** The scanned code as the native side sent it; the caller checks that it is a text. */
  startScan: (): Promise<unknown> => channel.invokeMethod('startScan'),
};

/** A camera scanner for tests: answers the queued codes in turn ("-1" once they run out). */
export class FakeCameraScanner {
  readonly codes: string[] = [];
  failure: { code: string; message: string } | null = null;

  constructor(readonly channels: FakeNativeChannels = new FakeNativeChannels()) {
    this.channels.answer(nativeChannelNames.scan, 'startScan', () => {
      if (this.failure) throw { ...this.failure };
      return this.codes.shift() ?? '-1';
    });
  }

  install(): this {
    installNativeChannels(this.channels);
    return this;
  }

  get scans(): number {
    return this.channels.argsOf(nativeChannelNames.scan, 'startScan').length;
  }
}
