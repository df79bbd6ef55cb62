// The review rate of the open order, sent to the server at the start, every 10 s and on closing.
// Uploads run through one coalescing runner, so they never overlap and never land out of order;
// none is sent before the order's own lines are loaded, so the server's rate is never reset to 0.
import { ApiService } from '../connection/api-service';
import type { OrderDetail } from '../database/order';
import { OrderProgressSync } from '../orders/order-progress-sync';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { StateError } from '../utils/store-errors';
import { currentUsername, DEFAULT_USER, MSG_NO_ACTIVE_USER } from './picking-progress-upload';
import { calculateRevision } from './review-rules';

export const REVISION_INTERVAL_MS = 10_000;

export type RevisionUpload = (reviewer: string, orderKey: string, rate: number) => Promise<void>;

export interface ReviewRevisionUploadOptions {
  /** Sends one upload; `ApiService.uploadRevision` when not given. */
  upload?: RevisionUpload;
  /** The order's lines once loaded; null before (or after a failed load). */
  loadedLines: () => readonly OrderDetail[] | null;
}

export class ReviewRevisionUpload {
  private readonly _sync: OrderProgressSync;
  private readonly _upload: RevisionUpload;

  constructor(
    readonly orderKey: string,
    private readonly _options: ReviewRevisionUploadOptions,
  ) {
    this._upload = _options.upload ?? ApiService.uploadRevision;
    this._sync = new OrderProgressSync(
      () => this._send(),
      (error) => logger.error(`Error uploading tasa de revision: ${errorTextForm(error)}`),
    );
  }

  /** Joins or starts the drain; nothing before the order's lines are loaded. */
  request(): Promise<void> {
    const lines = this._options.loadedLines();
    if (lines === null || lines.length === 0) return Promise.resolve();
    return this._sync.request();
  }

  private async _send(): Promise<void> {
    const reviewer = await currentUsername();
    if (reviewer === DEFAULT_USER) throw new StateError(MSG_NO_ACTIVE_USER);
    const lines = this._options.loadedLines();
    if (lines === null || lines.length === 0) return;
    await this._upload(reviewer, this.orderKey, calculateRevision(lines));
    logger.log('Tasa de revision uploaded successfully.');
  }
}
