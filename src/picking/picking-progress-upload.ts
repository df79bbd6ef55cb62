// The fulfilment rate of the open order: the one the page shows, from the lines in memory, and
// the one uploaded for the other devices, read from the stored lines. Uploads are requested often
// (at start, every 10 s, after each change, on closing) and run through one coalescing runner, so
// at most one runs and any number of requests meanwhile make one more; a run of failures shows
// one hint. Nothing is sent for an order the store server reports dispatched: its status is read
// before the first upload and after a failed one (the server refuses a late progress write for a
// dispatched order, so a refusal is how a dispatch by another device shows while the screen is
// open).
import type { OrderDetail } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { StateError } from '../utils/store-errors';
import { ApiService } from '../connection/api-service';
import { PICKING_TEXTS } from '../l10n/picking-texts';
import { readOrderLineTotals } from '../orders/order-dispatch-first-lines';
import { OrderProgressSync } from '../orders/order-progress-sync';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';

export const PROGRESS_INTERVAL_MS = 10_000;
export const MSG_NO_LINES = '订单明细未加载，保留服务器已有进度';
export const MSG_NO_ACTIVE_USER = '没有找到活动用户，请重新登录后同步进度';
export const HINT_PROGRESS_NOT_SYNCED = '出库进度尚未同步，网络恢复后将自动重试';
export const DEFAULT_USER = 'Default';
/** The order status the store server gives a dispatched order. */
const DISPATCHED_STATUS = 3;

/** Three decimals, as the rate is written and read back. */
function threeDecimals(value: number): number {
  return Number(value.toFixed(3));
}

function totals(lines: readonly OrderDetail[]): { ordered: number; fulfilled: number } {
  let ordered = 0;
  let fulfilled = 0;
  for (const line of lines) {
    ordered += line.zongshuliang;
    fulfilled += line.fulfilledQuantity;
  }
  return { ordered, fulfilled };
}

/** The rate the page shows: the order's lines in memory, 0..1. */
export function displayedFulfillmentRate(lines: readonly OrderDetail[], orderKey: string): number {
  return displayedRateOfTotals(totals(lines.filter((line) => line.pedidoKey === orderKey)));
}

/** The rate the page shows of the ordered pieces and the pieces that count toward them. */
export function displayedRateOfTotals({
  ordered,
  fulfilled,
}: {
  ordered: number;
  fulfilled: number;
}): number {
  const rate = ordered === 0 ? 0 : threeDecimals(fulfilled / ordered);
  return Math.min(1, Math.max(0, rate));
}

/**
 * The rate uploaded from the totals of the stored lines; none stored is refused, so the server
 * keeps its own.
 */
export function calculateFulfillmentRate({
  lines,
  ordered,
  fulfilled,
}: {
  lines: number;
  ordered: number;
  fulfilled: number;
}): number {
  if (lines === 0) throw new StateError(MSG_NO_LINES);
  return ordered === 0 ? 0.0 : threeDecimals(fulfilled / ordered);
}

/** `Nombre` of the active operator, else "Default". */
export async function currentUsername(): Promise<string> {
  const [row] = await DatabaseService.getUserWithInUseValue(-1);
  const name = row?.Nombre;
  return typeof name === 'string' && name !== '' ? name : DEFAULT_USER;
}

export type OrderInfoUpload = (orderKey: string, username: string, rate: number) => Promise<void>;

export interface PickingProgressUploadOptions {
  /** Sends one upload; `ApiService.uploadOrderInfo` when not given. */
  upload?: OrderInfoUpload;
  /** Reads the order's status on the store server; `ApiService.checkOrderStatus` when not given. */
  checkStatus?: (orderKey: string) => Promise<number>;
  /** The hint for an order dispatched elsewhere, in the operator's language; Chinese when not given. */
  dispatchedHint?: () => string;
  /** Uploads are wanted: not read only and the order has lines. */
  enabled: () => boolean;
  /** The screen is still shown (a hint is shown only then). */
  isMounted: () => boolean;
  showHint: (text: string) => void;
}

export class PickingProgressUpload {
  private readonly _sync: OrderProgressSync;
  private readonly _upload: OrderInfoUpload;
  private readonly _checkStatus: (orderKey: string) => Promise<number>;
  private _failureNotified = false;
  private _statusRead = false;
  private _dispatched = false;

  constructor(
    readonly orderKey: string,
    private readonly _options: PickingProgressUploadOptions,
  ) {
    this._upload = _options.upload ?? ApiService.uploadOrderInfo;
    this._checkStatus = _options.checkStatus ?? ApiService.checkOrderStatus;
    this._sync = new OrderProgressSync(
      () => this._send(),
      (error) => this._failed(error),
    );
  }

  /** The hint was shown for the current run of failures. */
  get failureNotified(): boolean {
    return this._failureNotified;
  }

  /** The store server reported the order dispatched: no more progress is sent. */
  get dispatched(): boolean {
    return this._dispatched;
  }

  /** Joins or starts the drain; nothing while uploads are not wanted. */
  request(): Promise<void> {
    if (!this._options.enabled() || this._dispatched) return Promise.resolve();
    return this._sync.request();
  }

  private async _send(): Promise<void> {
    const username = await currentUsername();
    if (username === DEFAULT_USER) throw new StateError(MSG_NO_ACTIVE_USER);
    // The totals, not the lines: read after every scan, a large order's lines would cost the page
    // their decoding each time.
    const rate = calculateFulfillmentRate(
      await readOrderLineTotals(await DatabaseService.database, this.orderKey),
    );
    if (!this._statusRead) {
      this._statusRead = true;
      if (await this._reportedDispatched()) return;
    }
    if (this._dispatched) return;
    try {
      await this._upload(this.orderKey, username, rate);
    } catch (error) {
      if (await this._reportedDispatched()) return;
      throw error;
    }
    this._failureNotified = false;
  }

  /** Whether the store server says the order is dispatched; a failed read tells nothing. */
  private async _reportedDispatched(): Promise<boolean> {
    let status: number;
    try {
      status = await this._checkStatus(this.orderKey);
    } catch (error) {
      logger.log(`⚠️ Status of ${this.orderKey} not read before its progress: ${errorTextForm(error)}`);
      return false;
    }
    if (status !== DISPATCHED_STATUS) return false;
    this._dispatched = true;
    logger.log(`Order ${this.orderKey} is dispatched on the store server; its progress is no longer sent`);
    if (this._options.isMounted()) {
      this._options.showHint(this._options.dispatchedHint?.() ?? PICKING_TEXTS.zh.hintDispatchedElsewhere);
    }
    return true;
  }

  private _failed(error: unknown): void {
    logger.error(`订单进度上传失败: ${errorTextForm(error)}`);
    if (this._options.isMounted() && !this._failureNotified) this._options.showHint(HINT_PROGRESS_NOT_SYNCED);
    this._failureNotified = true;
  }
}
