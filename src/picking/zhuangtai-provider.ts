// The lines of the one order a scanning screen has open, in memory. The `orderDetails` table
// keeps the lasting copy; this object is the copy the views observe. Lines are immutable: a
// change puts a new line object in place, so a view that compares the line of its row by
// identity redraws only when that row changed.
import { createElement, type ReactNode } from 'react';
import { orderLineCodes, type OrderDetail } from '../database/order';
import { DatabaseService } from '../database/database-service';
import { ChangeNotifier } from '../utils/change-notifier';
import {
  SharedStateScope,
  sharedState,
  useReadSharedState,
  useSelectSharedState,
  useWatchSharedState,
} from '../shell/shared-state';

export class ZhuangtaiProvider extends ChangeNotifier {
  private _details: OrderDetail[] = [];
  private readonly _detailsById = new Map<number, OrderDetail>();
  /** Each code a scan may name to the positions of its lines; made on the first scan after a load. */
  private _byCode: Map<string, number[]> | null = null;

  /** The lines in the order they were loaded. */
  get details(): readonly OrderDetail[] {
    return this._details;
  }

  get detailsById(): ReadonlyMap<number, OrderDetail> {
    return this._detailsById;
  }

  detailById(id: number): OrderDetail | undefined {
    return this._detailsById.get(id);
  }

  /**
   * The lines of `orderKey` that any of `codes` names (one of their article codes or barcodes, as
   * `orderLineCodes` gives them), in load order; found through an index, not by going through
   * every line.
   */
  linesWithCodes(orderKey: string, codes: readonly string[]): OrderDetail[] {
    const index = (this._byCode ??= this._indexCodes());
    const positions = new Set<number>();
    for (const code of codes) for (const at of index.get(code) ?? []) positions.add(at);
    return [...positions]
      .sort((a, b) => a - b)
      .map((at) => this._details[at]!)
      .filter((line) => line.pedidoKey === orderKey);
  }

  private _indexCodes(): Map<string, number[]> {
    const index = new Map<string, number[]>();
    this._details.forEach((line, at) => {
      for (const code of orderLineCodes(line)) {
        const positions = index.get(code);
        if (positions) positions.push(at);
        else index.set(code, [at]);
      }
    });
    return index;
  }

  /**
   * The given list becomes the lines themselves, without a copy: callers hand over the list they
   * just read and change it no more. A later line with a repeated id wins in the index.
   */
  loadOrderDetails(details: OrderDetail[]): void {
    this._details = details;
    this._byCode = null;
    this._detailsById.clear();
    for (const line of details) this._detailsById.set(line.id, line);
    this.notifyListeners();
  }

  /**
   * Views see the new count at once; the row is written after. A failed write leaves the count in
   * memory and rejects, so the caller knows the stored row was not changed.
   */
  async updateScan(id: number, scan: number): Promise<void> {
    const changed = this._replace(id, (line) => line.copyWith({ scan }));
    if (changed) await DatabaseService.updateOrderDetailScan(changed);
  }

  /** As `updateScan`, for the pack size; only that column is written. */
  async updateBaozhuangshu(id: number, baozhuangshu: number): Promise<void> {
    const changed = this._replace(id, (line) => line.copyWith({ baozhuangshu }));
    if (changed) await DatabaseService.updateOrderDetailBaozhuangshu(id, baozhuangshu);
  }

  /** For a line the caller has already written: it takes the place of the line with its id. */
  replacePersistedDetail(detail: OrderDetail): void {
    this._replace(detail.id, () => detail);
  }

  private _replace(id: number, next: (line: OrderDetail) => OrderDetail): OrderDetail | null {
    const index = this._details.findIndex((line) => line.id === id);
    if (index < 0) return null;
    const old = this._details[index]!;
    const changed = next(old);
    // A count changes no code; a line whose codes changed is indexed again at the next scan.
    if (changed.codigo !== old.codigo || changed.bianhao !== old.bianhao) this._byCode = null;
    this._details[index] = changed;
    this._detailsById.set(id, changed);
    this.notifyListeners();
    return changed;
  }
}

const zhuangtaiState = sharedState('ZhuangtaiProvider', () => new ZhuangtaiProvider());

export interface ZhuangtaiScopeProps {
  /** A page's own instance (an order viewed from the history) in place of the app-wide one. */
  value?: ZhuangtaiProvider;
  children?: ReactNode;
}

/** Installs the order-line state; without `value` it is made empty on its first read. */
export function ZhuangtaiScope({ value, children }: ZhuangtaiScopeProps) {
  return createElement(SharedStateScope<ZhuangtaiProvider>, { state: zhuangtaiState, value }, children);
}

/** The order-line state; the view redraws on every change of any line. */
export function useZhuangtaiProvider(): ZhuangtaiProvider {
  return useWatchSharedState(zhuangtaiState);
}

/** The order-line state without redrawing on its changes (for event handlers). */
export function useReadZhuangtaiProvider(): ZhuangtaiProvider {
  return useReadSharedState(zhuangtaiState);
}

/** One value of the order-line state (such as one row's line); the view redraws when it changes. */
export function useZhuangtaiSelector<S>(select: (provider: ZhuangtaiProvider) => S): S {
  return useSelectSharedState(zhuangtaiState, select);
}
