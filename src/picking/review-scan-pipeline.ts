// One scan on the review screen, from the code to the stored count. As in picking, a code is
// matched against the order's lines directly first, then through the product identity service
// (not in cloud mode). Review counts only upwards, never passes the ordered quantity by a scan and
// never touches a line's `finish`. The count shows only once it is stored.
import type { OrderDetail } from '../database/order';
import { vantroScanCodes } from '../database/order';
import { DatabaseService } from '../database/database-service';
import type { OrderReviewTexts } from '../l10n/order-review-texts';
import type { OrderPackageSession } from '../orders/order-package-session';
import type { SoundName } from '../platform/sound';
import { LocalProductIdentityService } from '../products/local-product-identity-service';
import type { ScanInputGuard } from '../scan/scan-input-guard';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { StateError } from '../utils/store-errors';
import { MSG_IDENTITY_CONFLICT, MSG_SEVERAL_LINES } from './picking-scan-pipeline';
import { OrderScanQueue } from './order-scan-queue';
import type { ZhuangtaiProvider } from './zhuangtai-provider';

/** A dialog a scan opens; the screen draws it and settles `showDialog` when it is closed. */
export type ReviewScanDialog =
  | { readonly kind: 'message'; readonly title: string; readonly text: string }
  | { readonly kind: 'counted'; readonly line: OrderDetail };

export interface ReviewScanHost {
  readonly orderKey: string;
  readonly provider: ZhuangtaiProvider;
  readonly scanGuard: ScanInputGuard;
  readonly isBulkCount: boolean;
  readonly packageSession: OrderPackageSession | null;
  isMounted(): boolean;
  /** No page or dialog covers the screen's page (its scan dialogs aside). */
  isTopRoute(): boolean;
  /** Loaded. */
  takesScans(): boolean;
  texts(): OrderReviewTexts;
  showDialog(dialog: ReviewScanDialog): Promise<void>;
  playSound(name: SoundName): Promise<void>;
  clearBarcodeField(): void;
  focusBarcodeInput(): void;
  shownScanDialog(): ReviewScanDialog | null;
  closeScanDialog(): void;
  noteRefusedScan(code: string): void;
  /** A counted line is stored and in the state: it is highlighted. */
  counted(line: OrderDetail): void;
  redraw(): void;
}

export class ReviewScanPipeline extends OrderScanQueue<ReviewScanDialog, ReviewScanHost> {
  constructor(
    host: ReviewScanHost,
    private readonly _options: { isCloudMode: () => Promise<boolean> },
  ) {
    super(host);
  }

  // The counted dialog only reports what is left: the next scan closes it and is counted.
  protected override givesWay(dialog: ReviewScanDialog): boolean {
    return dialog.kind === 'counted';
  }

  private _refuse(title: string, text: string): void {
    this._dialog({ kind: 'message', title, text });
    this._play('err.mp3');
  }

  /** A refusal titled as a warning: the line is shipped, its pack step failed or would pass it. */
  showOutStockDialog(message: string): void {
    this._dialog({ kind: 'message', title: this._host.texts().warning, text: message });
  }

  override async processBarcodeScan(code: string): Promise<void> {
    const host = this._host;
    const texts = host.texts();
    if (code.trim() === '') {
      host.showDialog({ kind: 'message', title: texts.error, text: texts.emptyScan }).catch(() => {});
      this._play('err.mp3');
      return;
    }
    let lines: OrderDetail[];
    try {
      lines = await this.resolveOrderLines(code.trim());
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      if (host.isMounted()) this._refuse(texts.error, error.message);
      return;
    }
    if (!host.isMounted()) return;
    if (lines.length > 1) {
      this._refuse(texts.error, MSG_SEVERAL_LINES);
      return;
    }
    const line = lines[0];
    if (!line) {
      this._refuse(texts.error, texts.notInOrder);
      return;
    }
    if (line.scan >= line.zongshuliang) {
      this.showOutStockDialog(texts.alreadyShipped);
      this._play('err.mp3');
      return;
    }
    const session = host.packageSession;
    if (!session) throw new Error('order pack sizes are not loaded');
    let step: number;
    try {
      step = await session.increment(line, host.isBulkCount, this.resolvedArticleIds.get(line.id) ?? null);
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      if (!host.isMounted()) return;
      this.showOutStockDialog(error.message);
      this._play('err.mp3');
      return;
    }
    if (!host.isMounted()) return;
    host.redraw();
    // The line as it is now: an earlier edit may have changed it while the step was asked for.
    const current = host.provider.detailById(line.id) ?? line;
    if (await this.updateOrderDetails(current, step)) host.focusBarcodeInput();
  }

  /** The lines of the open order that the code designates. */
  async resolveOrderLines(code: string): Promise<OrderDetail[]> {
    const trimmed = code.trim();
    if (trimmed === '') return [];
    const host = this._host;
    const direct = host.provider.linesWithCodes(host.orderKey, [trimmed]);
    if (direct.length > 0) return direct;
    if (await this._options.isCloudMode()) return [];

    const resolution = await LocalProductIdentityService.resolve(trimmed, { multilinePrimary: true });
    if (resolution.status === 'conflict') {
      throw new StateError(resolution.message.trim() || MSG_IDENTITY_CONFLICT);
    }
    if (!resolution.isMatched) return [];
    const matched = host.provider.linesWithCodes(
      host.orderKey,
      vantroScanCodes(resolution.articuloId, resolution.primaryBarcode, [trimmed, ...resolution.aliases]),
    );
    for (const line of matched) this.resolvedArticleIds.set(line.id, resolution.articuloId);
    return matched;
  }

  /** Applies the step, or refuses it whole when it would pass the ordered quantity. */
  async updateOrderDetails(line: OrderDetail, step: number): Promise<boolean> {
    const host = this._host;
    const texts = host.texts();
    const newScan = line.scan + step;
    if (newScan > line.zongshuliang) {
      this.showOutStockDialog(texts.exceedsTotal);
      return false;
    }
    const updated = line.copyWith({ scan: newScan });
    try {
      const written = await DatabaseService.updateOrderDetailScan(updated);
      if (written !== 1) throw new Error(`order line ${line.id} is not stored`);
    } catch (error) {
      logger.error(`Saving the review scan of line ${line.id} failed: ${errorTextForm(error)}`);
      if (host.isMounted())
        this._refuse(texts.saveFailedTitle, `${texts.saveFailed}\n${errorTextForm(error)}`);
      return false;
    }
    if (!host.isMounted()) return false;
    host.provider.replacePersistedDetail(updated);
    host.counted(updated);
    this._play('scan.mp3');
    this._dialog({ kind: 'counted', line: updated });
    return true;
  }
}
