// The operator's count records as the stocktaking screen lists them: read from the server online;
// offline, the records counted on the device first, then those the server listed last, so the
// list still holds all of the operator's counts. Refresh requests are coalesced (reads never
// overlap, a stale result is dropped); also the merge of an acknowledged upload, search, delete
// and clear-all.
import type { Row } from '../platform/database';
import type { SoundName } from '../platform/sound';
import type { StocktakingTextKey } from '../l10n/stocktaking-texts';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import type { JsonMap } from '../utils/safe-json';
import { ClearTimeoutError, StocktakingApi } from './stocktaking-api';
import { StocktakingRecords } from './stocktaking-records';
import {
  countListRowFromLocal,
  countListRowFromServer,
  mergeStocktakingResponse,
  type CountListRow,
} from './stocktaking-response';
import type { HintColour } from './stocktaking-scan-pipeline';

export const MSG_RECORD_NOT_FOUND = '未找到要删除的记录';
export const MSG_NO_USER = '无法获取当前用户信息';
export const MSG_LOCAL_CLEARED = '已清除本地盘点数据';
export const MSG_SERVER_RECORD_OFFLINE = '离线时不能删除服务器上的记录，请联网后再删除';

export interface RecordListHost {
  readonly mounted: boolean;
  readonly username: string;
  readonly isOnline: boolean;
  readonly manualOffline: boolean;
  showSnackBar(message: string, options?: { colour?: HintColour; durationMs?: number }): void;
  text(key: StocktakingTextKey): string;
  playSound(name: SoundName): void;
  /** Opens a progress dialog that a tap outside does not close; answers its close. */
  showProgress(title: string, message: string): () => void;
  /** Asks whether the local records left behind by a server clear go too. */
  confirmClearLocal(message: string): Promise<boolean>;
  /** Something the list shows changed. */
  changed(): void;
  setInitialFocus(): void;
  restorePrimaryScanFocus(): void;
}

function unknownText(value: string): string {
  return value === '' ? '未知' : value;
}

export class StocktakingRecordList {
  records: CountListRow[] = [];
  isSearchMode = false;
  searchQuery = '';
  searchResults: CountListRow[] = [];
  private _refreshFuture: Promise<void> | null = null;
  private _refreshRequested = false;
  private _refreshGeneration = 0;
  // The rows shown came from the local table (ids of local rows and server rows are unrelated).
  private _listIsLocal = false;
  // The server's records as last listed, kept for the offline list.
  private _serverCopies: CountListRow[] = [];
  /** Reads made; tests count them. */
  reads = 0;

  constructor(private readonly host: RecordListHost) {}

  /** The rows shown: the search results in search mode, else the records. */
  get shownRows(): CountListRow[] {
    return this.isSearchMode ? this.searchResults : this.records;
  }

  private get _offline(): boolean {
    return this.host.manualOffline || !this.host.isOnline;
  }

  /** Asks for a reread; joins the one running, which then reads once more. */
  fetchOnlineData(): Promise<void> {
    if (!this.host.mounted || this.host.username === '') return Promise.resolve();
    this._refreshRequested = true;
    if (this._refreshFuture) return this._refreshFuture;
    const drain = this._drain();
    this._refreshFuture = drain;
    return drain;
  }

  private async _drain(): Promise<void> {
    try {
      while (this.host.mounted && this._refreshRequested) {
        this._refreshRequested = false;
        try {
          await this._fetchStocktakingData();
        } catch (error) {
          if (this.host.mounted) {
            this.host.showSnackBar(this.host.text('refreshFailed') + errorTextForm(error), {
              colour: 'orange',
            });
          }
          break;
        }
      }
    } finally {
      this._refreshFuture = null;
    }
  }

  private async _fetchStocktakingData(): Promise<void> {
    const generation = this._refreshGeneration;
    const offline = this._offline;
    const user = this.host.username;
    this.reads += 1;
    const rows = offline
      ? (await StocktakingRecords.getLocalStocktakingDataForUser(user)).map(countListRowFromLocal)
      : (await StocktakingApi.getStocktakingDataForUser(user)).map(countListRowFromServer);
    if (!this.host.mounted || generation !== this._refreshGeneration || offline !== this._offline) return;
    rows.sort((a, b) => b.id - a.id);
    if (offline) {
      // The list shown online is the server's, kept up to date by every merge until now.
      if (!this._listIsLocal) this._serverCopies = this.records.map((row) => ({ ...row, serverCopy: true }));
      this.records = [...rows, ...this._serverCopies];
    } else {
      this.records = rows;
    }
    this._listIsLocal = offline;
    this.host.changed();
    this.host.setInitialFocus();
  }

  /** Folds an acknowledged upload into the list; false when it cannot (the caller rereads). */
  applyAcknowledgedStocktaking(reply: JsonMap): boolean {
    const merged = mergeStocktakingResponse(this.records, reply);
    if (!merged || !this.host.mounted || this._listIsLocal) return false;
    this._refreshGeneration += 1;
    if (this._refreshFuture) this._refreshRequested = true;
    this.records = merged;
    if (this.isSearchMode) this.applySearch(this.searchQuery);
    this.host.changed();
    return true;
  }

  /**
   * Folds a record just saved in the local table into the list shown offline, in place of a
   * reread of every record; false when the list is not the local one (the caller rereads).
   */
  applyLocalRecord(row: Row): boolean {
    if (!this.host.mounted || !this._offline || !this._listIsLocal) return false;
    const saved = countListRowFromLocal(row);
    this._refreshGeneration += 1;
    if (this._refreshFuture) this._refreshRequested = true;
    const index = this.records.findIndex((r) => r.id === saved.id && r.serverCopy !== true);
    this.records =
      index < 0 ? [saved, ...this.records] : this.records.map((r, i) => (i === index ? saved : r));
    if (this.isSearchMode) this.applySearch(this.searchQuery);
    this.host.changed();
    return true;
  }

  /** Replaces the records (the socket upload puts its saved record first). */
  setRecords(rows: CountListRow[]): void {
    // Server rows never join a list of local ones: their ids are unrelated. Read the list instead.
    if (this._listIsLocal) {
      void this.fetchOnlineData();
      return;
    }
    this.records = rows;
    if (this.isSearchMode) this.applySearch(this.searchQuery);
    this.host.changed();
  }

  applySearch(text: string): void {
    this.searchQuery = text.trim();
    if (this.searchQuery === '') {
      this.searchResults = this.records;
    } else {
      const keyword = this.searchQuery.toLowerCase();
      this.searchResults = this.records.filter((row) =>
        [row.warehouse, row.barcode, row.articleId].some((value) => value.toLowerCase().includes(keyword)),
      );
    }
    this.host.changed();
  }

  enterSearchMode(): void {
    this.isSearchMode = true;
    this.searchQuery = '';
    this.searchResults = this.records;
    this.host.changed();
  }

  exitSearchMode(): void {
    this.isSearchMode = false;
    this.searchQuery = '';
    this.searchResults = [];
    this.host.changed();
    this.host.restorePrimaryScanFocus();
  }

  private _remove(id: number, serverCopy: boolean): void {
    const other = (row: CountListRow) => row.id !== id || (row.serverCopy === true) !== serverCopy;
    this.records = this.records.filter(other);
    if (this.isSearchMode) this.searchResults = this.searchResults.filter(other);
    this.host.changed();
  }

  /**
   * Deletes one record. Offline: the local row; a server record listed offline stays until the
   * server can be asked. Online: the server's record, and only once the server confirmed it, with
   * the device's synced copy of it (else the offline list would show it again); a local row is
   * never deleted by a server id.
   */
  async deleteUserRecord(id: number, serverCopy = false): Promise<void> {
    const host = this.host;
    const row = this.records.find((r) => r.id === id && (r.serverCopy === true) === serverCopy);
    if (!row) {
      host.showSnackBar(MSG_RECORD_NOT_FOUND, { colour: 'red' });
      return;
    }
    if (serverCopy && !host.isOnline) {
      host.showSnackBar(MSG_SERVER_RECORD_OFFLINE, { colour: 'red' });
      return;
    }
    const barcode = unknownText(row.barcode);
    const location = unknownText(row.warehouse);
    const close = host.showProgress('删除记录', '正在删除记录...');
    let closed = false;
    const closeOnce = () => {
      if (!closed) close();
      closed = true;
    };
    try {
      // A row of the local table is deleted there, whatever the connection: its id names no
      // record of the server.
      if (!host.isOnline || (this._listIsLocal && !serverCopy)) {
        await StocktakingRecords.deleteLocalStocktakingRecord(id);
        this._remove(id, false);
        closeOnce();
        host.showSnackBar(
          host.isOnline
            ? `已删除本地记录\n条码: ${barcode}, 库位: ${location}`
            : `已删除本地记录 (条码: ${barcode})`,
          { colour: 'green' },
        );
        return;
      }
      try {
        await StocktakingApi.deleteStocktakingRecord(id);
      } catch (error) {
        closeOnce();
        host.showSnackBar(`删除服务器记录失败: ${errorTextForm(error)}`, { colour: 'red' });
        return;
      }
      const copies = await StocktakingRecords.deleteSyncedCopiesOf(host.username, {
        location: row.warehouse,
        barcode: row.barcode,
        articleId: row.articleId,
      });
      this._serverCopies = this._serverCopies.filter((r) => r.id !== id);
      // Only a list of local rows shows the copies (by the local ids); a list of server rows has none.
      if (this._listIsLocal) for (const copy of copies) this._remove(copy, false);
      this._remove(id, serverCopy);
      closeOnce();
      host.showSnackBar(`已删除服务器和本地记录\n条码: ${barcode}, 库位: ${location}`, { colour: 'green' });
      if (host.isOnline) await this.fetchOnlineData();
    } catch (error) {
      closeOnce();
      host.showSnackBar(`删除记录失败: ${errorTextForm(error)}`, { colour: 'red' });
    }
  }

  /** Clears all of the user's records: on the server online (then offers the local ones), else locally. */
  async clearUserData(): Promise<void> {
    const host = this.host;
    try {
      if (host.isOnline) {
        if (host.username === '') {
          host.showSnackBar(MSG_NO_USER, { colour: 'red' });
          return;
        }
        const close = host.showProgress('清除全部数据', '正在清除数据...');
        let n: number;
        try {
          n = await StocktakingApi.clearMyStocktaking(host.username);
        } catch (error) {
          close();
          if (error instanceof ClearTimeoutError) host.showSnackBar(error.message, { colour: 'orange' });
          else host.showSnackBar(`清除数据失败: ${errorTextForm(error)}`, { colour: 'red' });
          return;
        }
        close();
        host.showSnackBar(`清除数据成功，共删除了 ${n} 条记录`);
        await this.fetchOnlineData();
        host.playSound('true.mp3');
        // Counts saved here offline are not on the server yet: the next upload would bring them back.
        const left = await StocktakingRecords.getUnsyncedStocktakingForUser(host.username);
        if (left.length > 0 && host.mounted) {
          if (await host.confirmClearLocal(`${host.text('clearAllLocalOffer')}${left.length}`)) {
            await StocktakingRecords.clearLocalStocktakingForUser(host.username);
            host.showSnackBar(MSG_LOCAL_CLEARED);
          }
        }
        return;
      }
      try {
        await StocktakingRecords.clearLocalStocktakingForUser(host.username);
        // The server's records are not the device's to clear.
        this.records = this.records.filter((row) => row.serverCopy === true);
        this.searchResults = this.isSearchMode ? this.records : [];
        host.changed();
        host.showSnackBar(MSG_LOCAL_CLEARED);
        host.playSound('true.mp3');
      } catch (error) {
        host.showSnackBar(`清除本地数据失败: ${errorTextForm(error)}`, { colour: 'red' });
      }
    } catch (error) {
      logger.error(`❌ Clearing stocktaking data failed: ${errorTextForm(error)}`);
      host.showSnackBar(`清除数据失败: ${errorTextForm(error)}`, { colour: 'red' });
    } finally {
      host.restorePrimaryScanFocus();
    }
  }
}
