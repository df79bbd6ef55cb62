// The app's login and the label printing screen with recording host channels in place of the
// handheld's printer and camera: the tests log in, open the screen by its route or for one
// article, scan, print, and read what reached the print channel.
import { registerSubsystems } from '../../src/app/subsystem-registrations';
import { PrintLabelScreen } from '../../src/labels/print-label-screen';
import { FakeCameraScanner } from '../../src/platform/camera-scan';
import type { SqlArg } from '../../src/platform/database';
import { FakeLabelPrinter } from '../../src/platform/label-print';
import { FakeNativeChannels, installNativeChannels } from '../../src/platform/native-channel';
import { PrintSettingsRecord } from '../../src/printing/print-settings-record';
import { PrintSettingsScreen } from '../../src/printing/print-settings-screen';
import { checkConnection, harnessHome, startAppAtLogin } from '../support/harness-pages';

registerSubsystems();

const channels = new FakeNativeChannels();
const printer = new FakeLabelPrinter(channels);
const camera = new FakeCameraScanner(channels);
installNativeChannels(channels);

let releasePrints: (() => void) | null = null;

export interface PrintLabelPageApi {
  /** Opens the screen by its route, as the home menu does. */
  openRoute(): Promise<void>;
  /** Opens the screen for one article, as the goods receipt screens do. */
  openFor(code: string, returnAfterPrint: boolean, retail: number | null): Promise<void>;
  /** Back to the harness's home page. */
  backHome(): Promise<void>;
  /** The names of the pages on the stack, bottom first. */
  pages(): Promise<string[]>;
  setPrints(values: Record<string, string | number | null>): Promise<void>;
  labels(): Promise<Record<string, string>[]>;
  /** Makes the printer fail, or work again. */
  printerFails(on: boolean): Promise<void>;
  /** Holds every print until `releasePrints`. */
  holdPrints(): Promise<void>;
  releasePrints(): Promise<void>;
  queueCameraCode(code: string): Promise<void>;
  checkConnection(): Promise<boolean>;
}

declare global {
  interface Window {
    korvixPrintLabel?: PrintLabelPageApi;
  }
}

const { HomePage, home } = harnessHome('Label printing harness');

window.korvixPrintLabel = {
  async openRoute() {
    void home().push('/print_label');
  },
  async openFor(code, returnAfterPrint, retail) {
    void home().push(
      <PrintLabelScreen
        initialCode={code}
        returnAfterPrint={returnAfterPrint}
        initialRetailPrice={retail ?? undefined}
        printerSettingsScreen={() => <PrintSettingsScreen />}
      />,
      { name: 'print_label_for' },
    );
  },
  async backHome() {
    home().popUntil((route) => route.name === '/home');
  },
  async pages() {
    return home().stack.map((route) => route.name ?? '');
  },
  async setPrints(values) {
    await PrintSettingsRecord.upsertPrintsRecord(values as Record<string, SqlArg>);
  },
  async labels() {
    return printer.labels;
  },
  async printerFails(on) {
    printer.printFailure = on ? { code: 'PRINTER', message: 'out of paper' } : null;
  },
  async holdPrints() {
    const held = new Promise<void>((resolve) => (releasePrints = resolve));
    printer.printGate = () => held;
  },
  async releasePrints() {
    printer.printGate = null;
    releasePrints?.();
  },
  async queueCameraCode(code) {
    camera.codes.push(code);
  },
  checkConnection,
};

void startAppAtLogin(HomePage);
