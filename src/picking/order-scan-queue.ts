// The scan queue the picking and review screens share: the gate, the duplicate guard, and one
// scan after another, each waiting for the dialog it opened, so no scan counts against a line
// value that an earlier one is still changing. A scan is never dropped unheard while a scan's
// dialog is open: a dialog that only reports a count gives way to it, any other refuses it aloud.
import type { SoundName } from '../platform/sound';
import { HardwareScanService } from '../scan/hardware-scan-service';
import type { ScanInputGuard } from '../scan/scan-input-guard';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';

/** What the queue reads and drives of its screen. */
export interface OrderScanQueueHost<D> {
  readonly scanGuard: ScanInputGuard;
  /** The screen is still shown. */
  isMounted(): boolean;
  /** No page or dialog covers the screen's page (the scan dialogs of this queue aside). */
  isTopRoute(): boolean;
  /** The screen takes scans now. */
  takesScans(): boolean;
  /** Opens the dialog; settles when it is closed. */
  showDialog(dialog: D): Promise<void>;
  playSound(name: SoundName): Promise<void>;
  clearBarcodeField(): void;
  /** The scan dialog shown now, if any. */
  shownScanDialog(): D | null;
  /** Closes the scan dialog shown now, so that the scan queued behind it runs. */
  closeScanDialog(): void;
  /** Tells, in the dialog shown now, that the scan of `code` was not counted. */
  noteRefusedScan(code: string): void;
}

export abstract class OrderScanQueue<D, H extends OrderScanQueueHost<D>> {
  private _chain: Promise<void> = Promise.resolve();
  private _pendingDialog: Promise<void> | null = null;
  /** Line id to the article id the identity service found for it. */
  readonly resolvedArticleIds = new Map<number, string>();

  constructor(protected readonly _host: H) {}

  /** The tail of the scan queue; settles when every scan taken so far is done. */
  get idle(): Promise<void> {
    return this._chain;
  }

  /**
   * The gate, the duplicate guard and the queue. Settles when this code's turn is over. While a
   * scan's dialog is open, a dialog that only reports a count closes for the new scan; any other
   * (a refusal the operator must read) stays, and the new scan is refused with the error sound
   * and a note in it.
   */
  handleBarcodeScan(raw: string): Promise<void> {
    const host = this._host;
    if (!host.takesScans() || !host.isMounted() || !host.isTopRoute()) return Promise.resolve();
    const code = HardwareScanService.normalize(raw);
    if (code === '') return Promise.resolve();
    if (!host.scanGuard.accept(code)) return Promise.resolve();
    host.clearBarcodeField();
    const shown = host.shownScanDialog();
    if (shown !== null && !this.givesWay(shown)) {
      logger.warn(`Scan ${code} refused: a dialog waits to be closed`);
      host.noteRefusedScan(code);
      this._play('err.mp3');
      return Promise.resolve();
    }
    const step = this._chain.then(() => this._runStep(code));
    this._chain = step;
    if (shown !== null) host.closeScanDialog();
    return step;
  }

  /** One scan, from the code to the stored count and its feedback. */
  abstract processBarcodeScan(code: string): Promise<void>;

  /** Whether the dialog only reports a count, and so closes for the next scan. */
  protected abstract givesWay(dialog: D): boolean;

  private async _runStep(code: string): Promise<void> {
    const host = this._host;
    if (!host.isMounted() || !host.isTopRoute()) return;
    try {
      await this.processBarcodeScan(code);
      if (this._pendingDialog) await this._pendingDialog;
    } catch (error) {
      logger.error(`Order scan failed: ${errorTextForm(error)}`);
      this._play('err.mp3');
    } finally {
      this._pendingDialog = null;
    }
  }

  /** Opens the dialog; the queue waits for it before the next scan. */
  protected _dialog(dialog: D): void {
    this._pendingDialog = this._host.showDialog(dialog);
  }

  // Not waited for: a sound that never finishes loading must not hold up the scan queue.
  protected _play(name: SoundName): void {
    let playing: Promise<void>;
    try {
      playing = this._host.playSound(name);
    } catch (error) {
      playing = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    playing.catch((error: unknown) => logger.error(`Error playing sound: ${errorTextForm(error)}`));
  }
}
