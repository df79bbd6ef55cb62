// One scan on the picking screen, from the code to the stored count: matching the order's lines
// (directly, else through the product identity service), the pack-size step, the quantity rules,
// the write and the feedback. Scans run strictly one after another, and each waits for the dialog
// it opened, so no scan counts against a line value that an earlier one is still changing.
import type { OrderDetail } from '../database/order';
import { vantroScanCodes } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { StateError } from '../utils/store-errors';
import type { OrderPackageSession } from '../orders/order-package-session';
import type { SoundName } from '../platform/sound';
import {
  LocalProductIdentityService,
  type LocalProductResolution,
} from '../products/local-product-identity-service';
import type { ScanInputGuard } from '../scan/scan-input-guard';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { OrderScanQueue } from './order-scan-queue';
import type { ZhuangtaiProvider } from './zhuangtai-provider';

export const MSG_SEVERAL_LINES = '该商品在订单中存在多行，无法确定应更新的行，已停止计数';
export const MSG_NOT_IN_ORDER = '商品不属于该订单';
export const MSG_OUT_STOCK = '订单已出库, 或检查中包数是否正确或手动修改出库数';
export const MSG_IDENTITY_CONFLICT = '该条码对应多个商品，已停止出库计数';
export const MSG_VANTRO_LOOKUP_FAILED = '已匹配订单商品，但查询Vantro中包资料失败；请检查连接或切换散件出库';
export const MSG_VANTRO_CONFLICT = 'Vantro商品编码存在冲突，本次未计数';
export const MSG_VANTRO_UNCONFIRMED =
  '已匹配订单商品，但无法确认Vantro中包资料；请同步商品资料或切换散件出库';
export const MSG_SAVE_FAILED = '出库数量未能保存到设备，本次未计数，请重试';
export const TITLE_ERROR = 'Error';
export const TITLE_CONFLICT = '条码冲突';
export const TITLE_PACK_DISPATCH = '中包出库';
export const TITLE_SAVE_FAILED = '保存失败';

/** A dialog a scan opens; the screen draws it and settles `showDialog` when it is closed. */
export type ScanDialog =
  | { readonly kind: 'message'; readonly title: string; readonly text: string }
  | { readonly kind: 'packageCount'; readonly line: OrderDetail }
  | { readonly kind: 'scanned'; readonly line: OrderDetail };

/** What the pipeline reads and drives of its screen. */
export interface PickingScanHost {
  readonly orderKey: string;
  readonly provider: ZhuangtaiProvider;
  readonly scanGuard: ScanInputGuard;
  /** The screen is still shown. */
  isMounted(): boolean;
  /** No page or dialog covers the screen's page (its scan dialogs aside). */
  isTopRoute(): boolean;
  /** Scans are taken: not read only, loaded, not in a manual edit. */
  takesScans(): boolean;
  /** Settles once every line of the order is in memory (or the screen will have none). */
  readonly allLinesLoaded: Promise<void>;
  readonly isBulkCount: boolean;
  readonly packageSession: OrderPackageSession | null;
  readonly completionSoundEnabled: boolean;
  /** Opens the dialog; settles when it is closed. */
  showDialog(dialog: ScanDialog): Promise<void>;
  playSound(name: SoundName): Promise<void>;
  clearBarcodeField(): void;
  focusBarcodeInput(): void;
  shownScanDialog(): ScanDialog | null;
  closeScanDialog(): void;
  noteRefusedScan(code: string): void;
  /** Asks for a progress upload, not waited for. */
  requestProgressUpload(): void;
  /** A counted line is in place: its rows highlight and the shown rate is recomputed. */
  counted(line: OrderDetail): void;
  /** Ends the listing of completed lines for this visit (not stored). */
  hideCompletedForVisit(): void;
  redraw(): void;
}

export class PickingScanPipeline extends OrderScanQueue<ScanDialog, PickingScanHost> {
  constructor(
    host: PickingScanHost,
    private readonly _options: { isApiKeyMode: () => Promise<boolean> },
  ) {
    super(host);
  }

  // The scanned-line dialog only reports what is left: the next scan closes it and is counted.
  protected override givesWay(dialog: ScanDialog): boolean {
    return dialog.kind === 'scanned';
  }

  private _message(title: string, text: string): void {
    this._dialog({ kind: 'message', title, text });
  }

  private _refuse(title: string, text: string): void {
    this._message(title, text);
    this._play('err.mp3');
  }

  /** Refuses a scan that would pass the ordered quantity. */
  showOutStockDialog(): void {
    this._message(TITLE_ERROR, MSG_OUT_STOCK);
  }

  override async processBarcodeScan(code: string): Promise<void> {
    const host = this._host;
    try {
      // A scan made while the rest of a large order is read waits for it: its line may be there.
      await host.allLinesLoaded;
      if (!host.isMounted()) return;
      const candidates = await this.resolveOrderLines(code.trim());
      if (candidates.length > 1) {
        this._refuse(TITLE_CONFLICT, MSG_SEVERAL_LINES);
        return;
      }
      if (candidates.length === 0) {
        this._refuse(TITLE_ERROR, MSG_NOT_IN_ORDER);
        this._endCompletedListing();
        return;
      }
      const line = candidates[0]!;
      const session = host.packageSession;
      if (host.isBulkCount && session?.source === 'quzon' && session.sizeOf(line) === null) {
        this._dialog({ kind: 'packageCount', line });
        this._play('err.mp3');
        return;
      }

      let step: number;
      try {
        const articleId = await this.resolvePackageProductId(line, code);
        if (!host.isMounted()) return;
        if (!session) throw new StateError('订单中包资料尚未加载');
        step = await session.increment(line, host.isBulkCount, articleId);
      } catch (error) {
        if (!(error instanceof StateError)) throw error;
        if (host.isMounted()) this._refuse(TITLE_PACK_DISPATCH, error.message);
        return;
      }
      host.redraw();

      if (line.scan >= line.zongshuliang) {
        this.showOutStockDialog();
        this._play('err.mp3');
        this._endCompletedListing();
        return;
      }
      const written = await this.writeOrderDetails(line, step);
      if (!written || !host.isMounted()) return;
      // The write gives the line back as stored: the new count, its highlight and the
      // scanned-line dialog then come in one redraw, and the scan costs the page one frame.
      this.showCounted(line, written.updated);
      host.focusBarcodeInput();
      this._dialog({ kind: 'scanned', line: written.stored });
      this._endCompletedListing();
    } catch (error) {
      if (!host.isMounted()) return;
      if (error instanceof StateError) this._refuse(TITLE_CONFLICT, error.message);
      else {
        logger.error(`Order scan failed: ${errorTextForm(error)}`);
        this._refuse(TITLE_ERROR, MSG_NOT_IN_ORDER);
      }
    }
  }

  private _endCompletedListing(): void {
    if (this._host.isMounted()) this._host.hideCompletedForVisit();
  }

  /** The lines of the open order that the code designates. */
  async resolveOrderLines(code: string): Promise<OrderDetail[]> {
    const trimmed = code.trim();
    if (trimmed === '') return [];
    const host = this._host;
    const direct = host.provider.linesWithCodes(host.orderKey, [trimmed]);
    if (direct.length > 0) return direct;
    if (await this._options.isApiKeyMode()) return [];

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

  /** The article whose Vantro pack size counts for the line; null unless counting Vantro packs. */
  async resolvePackageProductId(line: OrderDetail, code: string): Promise<string | null> {
    const host = this._host;
    if (!host.isBulkCount || host.packageSession?.source !== 'vantro') return null;
    const known = this.resolvedArticleIds.get(line.id);
    if (known && known.trim() !== '') return known;
    let resolution: LocalProductResolution;
    try {
      resolution = await LocalProductIdentityService.resolve(code, { multilinePrimary: true });
    } catch {
      throw new StateError(MSG_VANTRO_LOOKUP_FAILED);
    }
    if (resolution.status === 'conflict') {
      throw new StateError(resolution.message.trim() || MSG_VANTRO_CONFLICT);
    }
    const articleId = resolution.articuloId.trim();
    if (resolution.isMatched && articleId !== '') {
      this.resolvedArticleIds.set(line.id, articleId);
      return articleId;
    }
    throw new StateError(MSG_VANTRO_UNCONFIRMED);
  }

  /**
   * The quantity check and the write of an accepted step: the line as written and as the database
   * gives it back, or null. The count shows only once it is stored (`showCounted`): a write that
   * fails or finds no row leaves the line as stored and says so.
   */
  async writeOrderDetails(
    line: OrderDetail,
    step: number,
  ): Promise<{ updated: OrderDetail; stored: OrderDetail } | null> {
    const host = this._host;
    const newScan = line.scan + step;
    if (newScan > line.zongshuliang) {
      this.showOutStockDialog();
      this._play('err.mp3');
      return null;
    }
    const completes = newScan >= line.zongshuliang;
    const updated = line.copyWith({ scan: newScan, finish: completes ? -1 : line.finish });
    let stored: OrderDetail | null;
    try {
      stored = await DatabaseService.saveOrderDetailScan(updated);
      if (stored === null) throw new Error(`order line ${line.id} is not stored`);
    } catch (error) {
      logger.error(`Saving the scan of line ${line.id} failed: ${errorTextForm(error)}`);
      if (host.isMounted()) this._refuse(TITLE_SAVE_FAILED, `${MSG_SAVE_FAILED}\n${errorTextForm(error)}`);
      return null;
    }
    host.requestProgressUpload();
    return { updated, stored };
  }

  /** The stored step on the screen: the line's new count, its highlight and the sound. */
  showCounted(line: OrderDetail, updated: OrderDetail): void {
    const host = this._host;
    host.provider.replacePersistedDetail(updated);
    host.counted(updated);
    const completed = line.scan < line.zongshuliang && updated.scan === line.zongshuliang;
    this._play(host.completionSoundEnabled && completed ? 'ok.mp3' : 'scan.mp3');
  }
}
