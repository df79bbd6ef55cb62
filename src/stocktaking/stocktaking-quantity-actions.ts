// The quantity rules of the stocktaking dialogs, and the two writes they lead to: changing the
// quantity of an existing record (Add or Replace), and adjusting a listed record up or down.
import { TextFieldController } from '../scan/text-field-controller';
import type { SoundName } from '../platform/sound';
import { ChangeNotifier } from '../utils/change-notifier';
import { StocktakingApi } from './stocktaking-api';
import { StocktakingCountTime } from './stocktaking-count-time';
import { StocktakingRecords, type StocktakingUpdateMode } from './stocktaking-records';
import type { CountListRow } from './stocktaking-response';
import { hintTextOf, type HintColour } from './stocktaking-scan-pipeline';

export const MSG_INVALID_QUANTITY = '请输入有效的数量';
export const MSG_INVALID_CHANGE = '请输入有效的整数（可为负数）';
export const MSG_ZERO_CHANGE = '输入为 0，数量未变';
export const MSG_CANNOT_REDUCE = '当前数量为 0，无法减少';
export const MSG_UPDATE_QUANTITY_FAILED = '更新数量失败: ';
export const MSG_ADJUST_FAILED = '更新失败: ';
export const ADJUST_FIELD_LABEL = '输入增减数量（可为负数，如 -3）';
export const KEYPAD_HEIGHT = 280;

/** A quantity typed in an entry or update dialog: a whole number of at least 1 ("007" is 7). */
export function parseEntryQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** What the adjustment field accepts while typing: an optional leading minus, then digits. */
export function isSignedDraft(text: string): boolean {
  return /^-?\d*$/.test(text);
}

export type AdjustmentCheck =
  { kind: 'refused'; hint: string } | { kind: 'ok'; change: number; hint: string | null };

/** The adjustment dialog's check of a signed change against the row's current quantity. */
export function checkAdjustment(current: number, text: string): AdjustmentCheck {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return { kind: 'refused', hint: MSG_INVALID_CHANGE };
  const change = Number(trimmed);
  if (!Number.isSafeInteger(change)) return { kind: 'refused', hint: MSG_INVALID_CHANGE };
  if (change === 0) return { kind: 'refused', hint: MSG_ZERO_CHANGE };
  if (change < 0 && current < 1) return { kind: 'refused', hint: MSG_CANNOT_REDUCE };
  if (change < 0 && change + current < 1) {
    const kept = 1 - current;
    return { kind: 'ok', change: kept, hint: `已自动调整为 ${kept}（至少保留 1 件）` };
  }
  return { kind: 'ok', change, hint: null };
}

/** The text and the Add/Replace switch of one open quantity dialog. */
export class QuantityDialogState extends ChangeNotifier {
  readonly text = new TextFieldController();
  replace = false;

  setReplace(value: boolean): void {
    if (value === this.replace) return;
    this.replace = value;
    this.notifyListeners();
  }

  get mode(): StocktakingUpdateMode {
    return this.replace ? 'set' : 'add';
  }
}

export interface QuantityActionsHost {
  readonly isOnline: boolean;
  readonly username: string;
  readonly currentLocation: string;
  readonly records: readonly CountListRow[];
  showSnackBar(message: string, options?: { colour?: HintColour; durationMs?: number }): void;
  playSound(name: SoundName): void;
  fetchOnlineData(): Promise<void>;
  restorePrimaryScanFocus(): void;
}

function unknownFlag(articleId: string, barcode: string): boolean {
  if (articleId === '' || articleId.toUpperCase() === 'NO') return true;
  return barcode.toUpperCase() === 'NO';
}

export class StocktakingQuantityActions {
  constructor(private readonly _host: QuantityActionsHost) {}

  /** Adds to or sets the quantity of an existing record: on the server online, else locally. */
  async updateStocktakingRecord(
    barcode: string,
    location: string,
    quantity: number,
    articleId: string,
    recordId: number | null,
    updateMode: StocktakingUpdateMode,
  ): Promise<void> {
    const host = this._host;
    const where = location.trim() || host.currentLocation;
    const code = barcode.trim() || 'NO';
    const article = articleId.trim();
    try {
      if (host.isOnline) {
        await StocktakingApi.updateStocktakingQuantity({
          warehouse: where,
          barcode: code,
          quantity,
          username: host.username,
          recordId,
          updateMode,
        });
      } else {
        await StocktakingRecords.upsertStocktakingRecord({
          articleId: article,
          barcode: code,
          forceNewRecord: false,
          isUnknown: unknownFlag(article, code),
          quantity,
          updateMode,
          user: host.username,
          location: where,
          countTime: await StocktakingCountTime.resolveStocktakingNow(false),
        });
      }
      host.showSnackBar(`数量已${updateMode === 'set' ? '设置为' : '增加了'}: ${quantity}`);
      host.playSound('scan.mp3');
      await host.fetchOnlineData();
      host.restorePrimaryScanFocus();
    } catch (error) {
      host.showSnackBar(`${MSG_UPDATE_QUANTITY_FAILED}${hintTextOf(error)}`, { colour: 'red' });
    }
  }

  /**
   * Moves a listed record's quantity by a signed change (never below 1). The caller runs it on
   * the scan chain, and the record's quantity is read again from the refreshed list first, so a
   * scan counted since the dialog opened is not overwritten. A record that ends equal to another
   * record of the same location and product is kept: both are real counts.
   */
  async adjustQuantity(shown: CountListRow, change: number): Promise<void> {
    const host = this._host;
    try {
      await host.fetchOnlineData();
    } catch {
      // The shown row is used as it is.
    }
    const row =
      host.records.find(
        (r) => r.id === shown.id && r.warehouse === shown.warehouse && r.barcode === shown.barcode,
      ) ?? shown;
    const current = Number.isFinite(row.quantity) ? row.quantity : 0;
    if (change < 0 && current < 1) {
      host.showSnackBar(MSG_CANNOT_REDUCE);
      return;
    }
    let quantity = current + change;
    if (quantity < 1) {
      quantity = 1;
      host.showSnackBar('已自动调整为 1（至少保留 1 件）');
    }
    const location = row.warehouse.trim() || host.currentLocation;
    const barcode = row.barcode.trim() || 'NO';
    const recordId = Number.isInteger(row.id) ? row.id : null;
    try {
      if (host.isOnline) {
        await StocktakingApi.updateStocktakingQuantity({
          warehouse: location,
          barcode,
          quantity,
          username: host.username,
          recordId,
          updateMode: 'set',
        });
        host.showSnackBar(`数量已更新为: ${quantity}`);
      } else {
        const countTime = await StocktakingCountTime.resolveStocktakingNow(false);
        const oldStock = row.oldStock === '' ? null : row.oldStock;
        const stored =
          recordId === null
            ? null
            : await StocktakingRecords.setStocktakingQuantityById(recordId, quantity, countTime, oldStock);
        if (!stored) {
          const articleId = row.articleId.trim();
          const isUnknown = articleId !== '' && row.barcode !== '' ? barcode === 'NO' : true;
          await StocktakingRecords.upsertStocktakingRecord({
            articleId,
            barcode,
            forceNewRecord: false,
            isUnknown,
            quantity,
            updateMode: 'set',
            user: host.username,
            location,
            countTime,
            oldStock,
          });
        }
        host.showSnackBar(`[离线] 数量已更新为: ${quantity}`);
      }
      await host.fetchOnlineData();
    } catch (error) {
      host.showSnackBar(`${MSG_ADJUST_FAILED}${hintTextOf(error)}`, { colour: 'red' });
      return;
    }
    host.restorePrimaryScanFocus();
    host.playSound('scan.mp3');
  }
}
