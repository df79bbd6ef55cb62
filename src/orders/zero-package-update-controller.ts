// The rows of the package-count update page and the work on them: one row per article of the
// order lines without a pack size, the platform's pack sizes loaded beside them, and the writes of
// a platform pack size into the stored lines of the page's orders. The page only draws this state.
import type { OrderDetail } from '../database/order';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { isJsonMap, textOf } from '../utils/safe-json';

export interface ZeroPackageRow {
  readonly articuloId: string;
  readonly codigoBarra: string;
  readonly name: string;
  /** Order keys of the row's lines, in order of first appearance. */
  readonly orderKeys: readonly string[];
  /** Pack sizes the row's lines carry, in order of first appearance. */
  readonly orderPackageCounts: readonly number[];
  readonly platformName: string;
  /** Null until loaded. */
  readonly platformPackageCount: number | null;
  readonly notFound: boolean;
  readonly updating: boolean;
  readonly updated: boolean;
  readonly updatedLineCount: number;
}

export interface PackageCountQuery {
  articuloId: string;
  codigoBarra: string;
}

export interface ZeroPackageServices {
  fetchPackageCounts(items: PackageCountQuery[]): Promise<readonly unknown[]>;
  updateZeroPackageCount(
    articuloId: string,
    codigoBarra: string,
    packSize: number,
    orderKeys: readonly string[],
  ): Promise<number>;
}

export interface ZeroPackageState {
  readonly rows: readonly ZeroPackageRow[];
  readonly loading: boolean;
  readonly applyingAll: boolean;
  readonly loadFailed: boolean;
}

function rowKey(articuloId: string, codigoBarra: string): string {
  return `${articuloId}|${codigoBarra}`;
}

/** One row per article id and barcode, sorted by article id. */
export function buildZeroPackageRows(details: readonly OrderDetail[]): ZeroPackageRow[] {
  const rows = new Map<string, ZeroPackageRow>();
  for (const line of details) {
    const articuloId = line.artId.trim() || line.codigo.trim();
    const codigoBarra = line.bianhao.trim();
    const key = rowKey(articuloId, codigoBarra);
    const row = rows.get(key) ?? {
      articuloId,
      codigoBarra,
      name: line.name_ce,
      orderKeys: [],
      orderPackageCounts: [],
      platformName: '',
      platformPackageCount: null,
      notFound: false,
      updating: false,
      updated: false,
      updatedLineCount: 0,
    };
    rows.set(key, {
      ...row,
      orderKeys: row.orderKeys.includes(line.pedidoKey) ? row.orderKeys : [...row.orderKeys, line.pedidoKey],
      orderPackageCounts: row.orderPackageCounts.includes(line.baozhuangshu)
        ? row.orderPackageCounts
        : [...row.orderPackageCounts, line.baozhuangshu],
    });
  }
  // Character code order, as the store server sorts article ids.
  return [...rows.values()].sort((a, b) =>
    a.articuloId < b.articuloId ? -1 : a.articuloId > b.articuloId ? 1 : 0,
  );
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A reply's `packageCount`: null when absent, a number text cut toward zero, anything else 0. */
export function platformPackSize(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value).trim();
}

/** The rows with the platform's answer for each; a later entry of the same article wins. */
export function withPlatformPackSizes(
  rows: readonly ZeroPackageRow[],
  entries: readonly unknown[],
): ZeroPackageRow[] {
  const byKey = new Map<string, Record<string, unknown>>();
  for (const entry of entries) {
    if (!isJsonMap(entry)) continue;
    byKey.set(rowKey(trimmedText(entry.requestArticuloId), trimmedText(entry.requestCodigoBarra)), entry);
  }
  return rows.map((row) => {
    const entry = byKey.get(rowKey(row.articuloId.trim(), row.codigoBarra.trim()));
    const name = entry ? trimmedText(entry.name) : '';
    return {
      ...row,
      notFound: entry?.found !== true,
      platformPackageCount: entry ? platformPackSize(entry.packageCount) : null,
      platformName: name || row.platformName,
    };
  });
}

export function isApplicableRow(row: ZeroPackageRow): boolean {
  return !row.updated && row.platformPackageCount !== null && row.platformPackageCount >= 1;
}

/** The row's bold title: the platform's name, else the line's; empty for none. */
export function zeroPackageRowTitle(row: ZeroPackageRow): string {
  return row.platformName.trim() || row.name.trim();
}

export function orderPackText(row: ZeroPackageRow): string {
  if (row.orderPackageCounts.length === 0) return '-';
  return [...row.orderPackageCounts].sort((a, b) => a - b).join('/');
}

/** What the platform-pack line shows and how it is coloured. */
export function platformPackState(row: ZeroPackageRow): {
  kind: 'notFound' | 'loading' | 'count';
  tone: 'updated' | 'known' | 'unknown';
} {
  const kind = row.notFound ? 'notFound' : row.platformPackageCount === null ? 'loading' : 'count';
  const tone = row.updated ? 'updated' : (row.platformPackageCount ?? 0) >= 1 ? 'known' : 'unknown';
  return { kind, tone };
}

export interface ZeroPackageMessages {
  noLinesChanged: string;
  linesChanged(lines: number, packSize: number): string;
  allDone(products: number): string;
}

/**
 * The page's state and operations. Loads never overlap, apply-all runs never overlap and a row
 * is never written twice at once; row buttons stay usable while an apply-all run works. Work
 * that ends after the page was closed (detached) changes nothing visible.
 */
export class ZeroPackageUpdateController {
  private _state: ZeroPackageState;
  private readonly _listeners = new Set<() => void>();
  /** The page's plain snack bar while the page is shown; null once it is closed. */
  private _notify: ((text: string) => void) | null = null;
  private _texts: ZeroPackageMessages;

  constructor(
    details: readonly OrderDetail[],
    private readonly _orderKeys: readonly string[],
    private readonly _services: ZeroPackageServices,
    texts: ZeroPackageMessages,
  ) {
    this._texts = texts;
    this._state = {
      rows: buildZeroPackageRows(details),
      loading: false,
      applyingAll: false,
      loadFailed: false,
    };
  }

  /** The page is shown; its messages go to `notify`. */
  attach(notify: (text: string) => void): void {
    this._notify = notify;
  }

  /** The page was closed. */
  detach(): void {
    this._notify = null;
  }

  setTexts(texts: ZeroPackageMessages): void {
    this._texts = texts;
  }

  private _isShown(): boolean {
    return this._notify !== null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): ZeroPackageState => this._state;

  get state(): ZeroPackageState {
    return this._state;
  }

  get canApplyAll(): boolean {
    const { rows, loading, applyingAll } = this._state;
    return !loading && !applyingAll && rows.some(isApplicableRow);
  }

  async loadPlatformPackageCounts(): Promise<void> {
    if (this._state.loading) return;
    this._set({
      loading: true,
      loadFailed: false,
      rows: this._state.rows.map((row) => ({ ...row, platformPackageCount: null, notFound: false })),
    });
    try {
      const items = this._state.rows.map((row) => ({
        articuloId: row.articuloId,
        codigoBarra: row.codigoBarra,
      }));
      const entries = await this._services.fetchPackageCounts(items);
      if (!this._isShown()) return;
      this._set({ rows: withPlatformPackSizes(this._state.rows, entries) });
    } catch (error) {
      logger.log(`读取Quzon中包数失败: ${errorTextForm(error)}`);
      if (this._isShown()) this._set({ loadFailed: true });
    } finally {
      if (this._isShown()) this._set({ loading: false });
    }
  }

  /** Writes the row's platform pack size; whether any line changed. A failed write reaches the caller. */
  async applyRow(target: ZeroPackageRow, { showMessage = true } = {}): Promise<boolean> {
    const key = rowKey(target.articuloId, target.codigoBarra);
    const current = this._row(key);
    const packSize = current?.platformPackageCount ?? 0;
    if (!current || packSize < 1 || current.updating) return false;
    this._patchRow(key, { updating: true });
    let changed: number;
    try {
      changed = await this._services.updateZeroPackageCount(
        current.articuloId,
        current.codigoBarra,
        packSize,
        this._orderKeys,
      );
      if (!this._isShown()) return changed >= 1;
      const updated = changed >= 1;
      this._patchRow(key, {
        updated,
        updatedLineCount: changed,
        ...(updated ? { orderPackageCounts: [packSize] } : {}),
      });
      if (showMessage) {
        this._notify?.(updated ? this._texts.linesChanged(changed, packSize) : this._texts.noLinesChanged);
      }
    } finally {
      this._patchRow(key, { updating: false });
    }
    return changed >= 1;
  }

  async applyAll(): Promise<void> {
    if (this._state.applyingAll) return;
    const rows = this._state.rows.filter(isApplicableRow);
    if (rows.length === 0) return;
    this._set({ applyingAll: true });
    try {
      let count = 0;
      for (const row of rows) if (await this.applyRow(row, { showMessage: false })) count += 1;
      this._notify?.(this._texts.allDone(count));
    } finally {
      this._set({ applyingAll: false });
    }
  }

  private _row(key: string): ZeroPackageRow | undefined {
    return this._state.rows.find((row) => rowKey(row.articuloId, row.codigoBarra) === key);
  }

  private _patchRow(key: string, patch: Partial<ZeroPackageRow>): void {
    this._set({
      rows: this._state.rows.map((row) =>
        rowKey(row.articuloId, row.codigoBarra) === key ? { ...row, ...patch } : row,
      ),
    });
  }

  private _set(patch: Partial<ZeroPackageState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
