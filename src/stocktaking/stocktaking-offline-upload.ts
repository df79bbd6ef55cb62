// The upload of the counts saved while the stocktaking screen was offline: offered when the
// screen sees the server come back, confirmed by the operator, sent one row after another (each
// through the outbox or the cloud socket, in the mode it was counted in), and ended with the
// choice of deleting the synced local rows or keeping them as a local copy. One run at a time.
import type { Row } from '../platform/database';
import type { SoundName } from '../platform/sound';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { textOf, type JsonMap } from '../utils/safe-json';
import { StocktakingApi } from './stocktaking-api';
import { StocktakingRecords } from './stocktaking-records';
import { hintTextOf, type HintColour } from './stocktaking-scan-pipeline';

export const MSG_UPLOAD_TITLE = '检测到网络连接';
export const MSG_UPLOAD_LATER = '稍后同步';
export const MSG_UPLOAD_NOW = '立即同步';
export const MSG_UPLOADING = '正在上传数据';
export const MSG_UPLOAD_DONE = '同步完成';
export const MSG_KEEP_LOCAL = '保留本地数据';
export const MSG_DELETE_LOCAL = '删除本地数据';
export const MSG_LOCAL_CLEANED = '本地数据已清理';
export const MSG_CLEAN_FAILED = '清理本地数据失败: ';
export const MSG_SYNC_FAILED = '同步失败: ';

export function uploadOfferText(count: number): string {
  return `发现 ${count} 条本地数据需要上传到服务器\n是否立即开始同步？`;
}

export function uploadResultText(uploaded: number, total: number): string {
  return (
    `成功上传 ${uploaded} / ${total} 条数据到服务器\n\n是否删除本地数据？\n` +
    '删除：释放存储空间，数据已安全保存到服务器\n保留：本地备份，可离线查看'
  );
}

/** "进度: 1 / 3" and "33.3%" of the progress dialog. */
export function uploadProgressTexts(
  uploaded: number,
  total: number,
): { fraction: number; count: string; percent: string } {
  const fraction = total < 1 ? 0 : uploaded / total;
  return { fraction, count: `进度: ${uploaded} / ${total}`, percent: `${(fraction * 100).toFixed(1)}%` };
}

export interface OfflineUploadHost {
  readonly isOnline: boolean;
  readonly username: string;
  readonly inUse: number;
  /** The screen is still shown. */
  isMounted(): boolean;
  confirmUpload(count: number): Promise<boolean>;
  /** Opens or moves the progress dialog. */
  showUploadProgress(uploaded: number, total: number): void;
  closeUploadProgress(): void;
  /** The result dialog: true deletes the synced local rows. */
  askDeleteSynced(uploaded: number, total: number): Promise<boolean>;
  showSnackBar(message: string, options?: { colour?: HintColour }): void;
  fetchOnlineData(): Promise<void>;
  playSound(name: SoundName): void;
  /** The count time for a row saved without one. */
  resolveStdata(): Promise<string>;
}

export class StocktakingOfflineUpload {
  private _running: Promise<void> | null = null;

  constructor(private readonly _host: OfflineUploadHost) {}

  get isRunning(): boolean {
    return this._running !== null;
  }

  /** Starts a run unless one is open (asking, uploading or reporting); answers the open one. */
  autoSyncOfflineRecordsSilent(): Promise<void> {
    if (!this._running) {
      this._running = this._run().finally(() => {
        this._running = null;
      });
    }
    return this._running;
  }

  private async _run(): Promise<void> {
    const host = this._host;
    if (!host.isOnline) return;
    let rows: Row[];
    try {
      rows = await StocktakingRecords.getUnsyncedStocktakingForUser(host.username);
      if (rows.length === 0 || !host.isMounted()) return;
      if (!(await host.confirmUpload(rows.length))) return;
    } catch (error) {
      host.showSnackBar(`${MSG_SYNC_FAILED}${hintTextOf(error)}`, { colour: 'red' });
      return;
    }
    const total = rows.length;
    let uploaded = 0;
    host.showUploadProgress(0, total);
    try {
      for (const row of rows) {
        const id = Number(row.id);
        try {
          const record: JsonMap = { ...row, inUse: host.inUse };
          const stdata = textOf(row.stdata).trim();
          record.stdata = stdata !== '' ? stdata : await host.resolveStdata();
          await StocktakingApi.uploadSingleStocktaking(record, id);
          // Marked only while the row still holds what was read: one edited meanwhile goes up again.
          if ((await StocktakingRecords.markStocktakingSynced(id, row)) > 0) {
            uploaded += 1;
            host.showUploadProgress(uploaded, total);
          }
        } catch (error) {
          logger.warn(`⚠️ Offline stocktaking row ${id} not uploaded: ${errorTextForm(error)}`);
        }
      }
    } finally {
      host.closeUploadProgress();
    }
    if (!host.isMounted()) return;
    await this.showSyncCompletionDialog(uploaded, total);
  }

  /** The result dialog; deletes the synced local rows when asked to, then refreshes the list. */
  async showSyncCompletionDialog(uploaded: number, total: number): Promise<void> {
    const host = this._host;
    if (await host.askDeleteSynced(uploaded, total)) {
      try {
        await StocktakingRecords.deleteSyncedStocktakingForUser(host.username);
        host.showSnackBar(MSG_LOCAL_CLEANED, { colour: 'green' });
      } catch (error) {
        host.showSnackBar(`${MSG_CLEAN_FAILED}${hintTextOf(error)}`, { colour: 'red' });
      }
    }
    await host.fetchOnlineData();
    host.playSound('true.mp3');
  }
}
