// The result comparison of a checked delivery note and its two endings: uploading every line's
// checked quantity (sync mode) or reporting the check as finished (local mode). The note's local
// lines are deleted only when the back end took every write; one ending runs at a time.
import { PurchaseOrderApi } from '../labels/purchase-order-api';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { AlbaranLineStore, type AlbaranRow } from './albaran-line-store';
import { checkedAllowed } from './inbound-check-rules';

export const COMPARE_MESSAGES = {
  syncQueued: '核对数量已离线保存，联网后自动同步；本地明细已保留',
  syncDone: '同步成功，已保存核对数量',
  finishQueued: '完成状态已离线保存，联网后自动同步；本地明细已保留',
  finishDone: '比对完成，已删除本地数据',
  notWhole: '核对数量不是整数，请先在核对页面替换该行数量：',
  outOfRange: '核对数量超出范围，请先在核对页面替换该行数量：',
  /** Followed by the failure's message. */
  syncFailed: '同步失败: ',
  finishFailed: '比对失败',
} as const;

const asNumber = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);

/** Checked − ordered: below 0 when less arrived. */
export function lineDifference(row: AlbaranRow): number {
  return asNumber(row.Checked) - asNumber(row.Cantidad);
}

export const isCorrectLine = (row: AlbaranRow): boolean => lineDifference(row) === 0;

export function correctCount(rows: readonly AlbaranRow[]): number {
  return rows.filter(isCorrectLine).length;
}

/** Lines of the note whose article id contains the text (any case) and that differ. */
export function searchDifferenceLines(rows: readonly AlbaranRow[], text: string): AlbaranRow[] {
  const needle = text.toLowerCase();
  return rows.filter(
    (row) =>
      String(row.ArticuloID ?? '')
        .toLowerCase()
        .includes(needle) && lineDifference(row) !== 0,
  );
}

/** 12 without a point, 12.5 in its shortest form, no plus sign. */
export function plainNumber(value: unknown): string {
  const number = asNumber(value);
  return String(Number(number.toPrecision(15)));
}

export interface CompareEnding {
  queued: boolean;
  message: string;
}

export interface CompareDeps {
  readRows(note: string): Promise<readonly AlbaranRow[]>;
  deleteRows(note: string): Promise<void>;
  updateCheckedValue(note: string, articuloId: string, quantity: number): Promise<boolean>;
  updateFinishedStatus(note: string): Promise<boolean>;
  /** The note's offline copy takes the quantities the server took. */
  keepChecked(note: string, checked: ReadonlyMap<string, number>): Promise<void>;
}

export const liveCompareDeps: CompareDeps = {
  readRows: (note) => AlbaranLineStore.getAlbaranDetailsByProveedorNo(note),
  deleteRows: (note) => AlbaranLineStore.deleteAlbaranDetailsByProveedorNo(note),
  updateCheckedValue: (note, id, quantity) => PurchaseOrderApi.updateCheckedValue(note, id, quantity),
  updateFinishedStatus: (note) => PurchaseOrderApi.updateFinishedStatus(note),
  keepChecked: (note, checked) => PurchaseOrderApi.keepCheckedInCache(note, checked),
};

/**
 * Runs the endings of one note. While one runs, another start gives null at once, so a double
 * press neither uploads twice nor closes the page twice.
 */
export class ReceiptCompareController {
  private _running: Promise<CompareEnding> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly noteNumber: string,
    private readonly deps: CompareDeps = liveCompareDeps,
  ) {}

  get busy(): boolean {
    return this._running !== null;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Sends every line's checked quantity, one after another. Throws the failure's text. */
  syncCheckedValues(): Promise<CompareEnding> | null {
    return this._once(async () => {
      const rows = await this.deps.readRows(this.noteNumber);
      const fractional = rows.filter((row) => !Number.isInteger(asNumber(row.Checked)));
      if (fractional.length > 0) {
        throw new Error(
          COMPARE_MESSAGES.notWhole + fractional.map((row) => String(row.ArticuloID)).join(', '),
        );
      }
      // Lines stored before the bound held, or written by an older version.
      const outOfRange = rows.filter((row) => !checkedAllowed(asNumber(row.Checked)));
      if (outOfRange.length > 0) {
        throw new Error(
          COMPARE_MESSAGES.outOfRange + outOfRange.map((row) => String(row.ArticuloID)).join(', '),
        );
      }
      let anyQueued = false;
      for (const row of rows) {
        if (
          await this.deps.updateCheckedValue(
            this.noteNumber,
            String(row.ArticuloID ?? ''),
            asNumber(row.Checked),
          )
        ) {
          anyQueued = true;
        }
      }
      if (!anyQueued) {
        // The local lines go; offline, the note then opens from the read cache, which must
        // count on from what was sent rather than from the download's snapshot.
        const sent = new Map(rows.map((row) => [String(row.ArticuloID ?? ''), asNumber(row.Checked)]));
        await this.deps.keepChecked(this.noteNumber, sent).catch((error: unknown) => {
          logger.error(`❌ Checked quantities not kept for offline: ${errorTextForm(error)}`);
        });
        await this.deps.deleteRows(this.noteNumber);
      }
      return {
        queued: anyQueued,
        message: anyQueued ? COMPARE_MESSAGES.syncQueued : COMPARE_MESSAGES.syncDone,
      };
    });
  }

  /** Reports the check as finished; no quantity is sent. */
  completeLocalCheck(): Promise<CompareEnding> | null {
    return this._once(async () => {
      const queued = await this.deps.updateFinishedStatus(this.noteNumber);
      if (!queued) await this.deps.deleteRows(this.noteNumber);
      return { queued, message: queued ? COMPARE_MESSAGES.finishQueued : COMPARE_MESSAGES.finishDone };
    });
  }

  private _once(run: () => Promise<CompareEnding>): Promise<CompareEnding> | null {
    if (this._running) return null;
    const running = run().finally(() => {
      this._running = null;
      this._notify();
    });
    this._running = running;
    this._notify();
    return running;
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}
