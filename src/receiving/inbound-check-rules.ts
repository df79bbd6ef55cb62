// The counting rules of goods receipt: the unit of a scan, the pieces it counts, the new
// checked quantity of an add or a replace, and which line a code or an update names.
// Received quantities are whole pieces: a fraction is refused with a message, never cut. A typed
// quantity, and the checked quantity it makes, stay within the bound of every other count.
import type { OrderDetailPrint } from '../labels/order-detail-print';
import { MAX_QUANTITY, quantityAllowed } from '../utils/quantity-range';

export type InboundCheckUnit = 'each' | 'middlePack' | 'box';

export const INBOUND_CHECK_MESSAGES = {
  multipleLines: '该商品在入库单中存在多行，无法确定应更新的行，已停止计数',
  identityConflict: '该条码对应多个商品，已停止入库核对计数',
  notFound: '商品信息错误',
  updateFailed: '数据更新失败，请重试',
  scanFailed: '扫码处理失败：',
  invalidQuantity: 'Please enter a valid quantity',
  fractionalChecked: '核对数量必须是整数，请用“替换”重新输入该行的核对数量',
  belowZero: '核对数量不能小于0，已停止保存',
} as const;

export function parseCheckUnit(value: string | null | undefined): InboundCheckUnit {
  return value === 'middlePack' || value === 'box' ? value : 'each';
}

const unitWord = (unit: InboundCheckUnit) => (unit === 'box' ? '箱' : '中包');

export function packSizeMessage(unit: InboundCheckUnit): string {
  const word = unitWord(unit);
  return `当前商品没有有效的${word}数量，已停止${word}核对；请检查商品包装数并同步资料，或切回“个”`;
}

/** 12 and 12.0 give 12; 12.5, 0, -3, text and nothing give null. */
export function parsePositiveWholeNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  if (!text) return null;
  const number = Number(text);
  return Number.isFinite(number) && number > 0 && Number.isInteger(number) ? number : null;
}

export type RuleResult = { ok: true; value: number } | { ok: false; message: string };

const ok = (value: number): RuleResult => ({ ok: true, value });
const refused = (message: string): RuleResult => ({ ok: false, message });

/**
 * Pieces one unit counts. The resolved product's pack size wins when it holds the key; else
 * the local catalogue row's.
 */
export function scanIncrement(
  unit: InboundCheckUnit,
  resolvedProduct: Record<string, unknown> | null,
  catalogueRow: Record<string, unknown> | null,
): RuleResult {
  if (unit === 'each') return ok(1);
  const key = unit === 'box' ? 'CantidadPorUnidad2' : 'CantidadPorUnidad';
  const value = resolvedProduct && key in resolvedProduct ? resolvedProduct[key] : catalogueRow?.[key];
  const size = parsePositiveWholeNumber(value);
  return size === null ? refused(packSizeMessage(unit)) : ok(size);
}

/** A whole number text, with a sign when `signed`, at most the bound either way; null otherwise. */
export function parseWholeText(text: string, signed: boolean): number | null {
  const trimmed = text.trim();
  if (!(signed ? /^[+-]?\d+$/ : /^\d+$/).test(trimmed)) return null;
  const value = Number(trimmed);
  return quantityAllowed(Math.abs(value), { whole: true }) ? value : null;
}

/** A checked quantity that may be stored and sent: a whole number from 0 to the bound. */
export function checkedAllowed(value: number): boolean {
  return quantityAllowed(value, { whole: true });
}

/**
 * The checked quantity after adding `pieces` to `current`. A fractional stored quantity is not
 * cut (2.7 + 1 is not 3): the operator must replace it. A result below zero is refused.
 */
export function checkedAfterAdd(current: number, pieces: number): RuleResult {
  if (!Number.isInteger(current)) return refused(INBOUND_CHECK_MESSAGES.fractionalChecked);
  const next = current + pieces;
  if (!Number.isSafeInteger(next) || next > MAX_QUANTITY) {
    return refused(INBOUND_CHECK_MESSAGES.invalidQuantity);
  }
  return next < 0 ? refused(INBOUND_CHECK_MESSAGES.belowZero) : ok(next);
}

export interface DialogQuantityInput {
  addText: string;
  replaceText: string;
}

export type DialogQuantityPlan =
  | { kind: 'none' }
  | { kind: 'replace'; value: number }
  | { kind: 'add'; units: number }
  | { kind: 'refused'; message: string };

/** What the dialog's two quantity fields ask for; a replace wins over an add. */
export function planDialogQuantity({ addText, replaceText }: DialogQuantityInput): DialogQuantityPlan {
  if (replaceText.trim()) {
    const value = parseWholeText(replaceText, false);
    return value === null
      ? { kind: 'refused', message: INBOUND_CHECK_MESSAGES.invalidQuantity }
      : { kind: 'replace', value };
  }
  if (!addText.trim()) return { kind: 'none' };
  const units = parseWholeText(addText, true);
  if (units === null) return { kind: 'refused', message: INBOUND_CHECK_MESSAGES.invalidQuantity };
  return units === 0 ? { kind: 'none' } : { kind: 'add', units };
}

/** Ordered and checked compared by whole parts: more than ordered is not complete. */
export function isLineComplete(line: Pick<OrderDetailPrint, 'Cantidad' | 'Checked'>): boolean {
  return Math.trunc(line.Checked) === Math.trunc(line.Cantidad);
}

/** Cloud mode: lines whose barcode (when set) or article code equals the code exactly. */
export function cloudCandidates(lines: readonly OrderDetailPrint[], code: string): OrderDetailPrint[] {
  return lines.filter(
    (line) => (line.CodigoBarra !== '' && line.CodigoBarra === code) || line.ArticuloID === code,
  );
}

/** The first line an update names: by line number when it has one, else by article or barcode. */
export function findLineIndex(
  lines: readonly OrderDetailPrint[],
  identifier: string,
  ordenNo: number,
  byArticle: boolean,
): number {
  if (ordenNo > 0) return lines.findIndex((line) => line.OrdenNo === ordenNo);
  return byArticle
    ? lines.findIndex((line) => line.ArticuloID === identifier)
    : lines.findIndex((line) => line.CodigoBarra !== '' && line.CodigoBarra === identifier);
}

/** The list with the named line replaced by a copy holding the new checked quantity. */
export function withChecked(
  lines: readonly OrderDetailPrint[],
  identifier: string,
  checked: number,
  ordenNo: number,
  byArticle: boolean,
): OrderDetailPrint[] {
  const index = findLineIndex(lines, identifier, ordenNo, byArticle);
  const copy = [...lines];
  if (index >= 0) copy[index] = copy[index].copyWith({ Checked: checked });
  return copy;
}

export const INBOUND_DIALOG_MESSAGES = {
  invalidPrices: '请输入有效的零售价和批发价，最多保留四位小数',
  noBasePrices: '未能取得商品原价格，请重新查询商品资料',
  priceNotSaved: '价格保存失败，请重试',
  priceUnfinished: '改价未完成：',
  priceConflict: '价格已保存在本机，但服务器价格冲突；请在同步状态页核对',
  priceQueued: '价格已保存在本机，联网后自动上传',
  updated: '更新成功',
  noEditRight: '您没有权限修改商品',
  scanModeOn: '扫描输入已开启',
  manualModeOn: '手动输入已开启',
} as const;

/** A price as the dialog fills it in: the shortest text that reads back, a whole number with ".0". */
export function priceFieldText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export interface SalePriceValues {
  PrecioDetalle: unknown;
  PrecioMayor: unknown;
}

export type DialogPricePlan =
  | { kind: 'none' }
  | { kind: 'refused'; message: string }
  /** `base` is null when the opening read gave no usable prices. */
  | {
      kind: 'change';
      retail: number;
      wholesale: number;
      base: { retail: number; wholesale: number } | null;
    };

/**
 * What the dialog's price fields ask for. Prices take part when the opening read gave prices or
 * either field holds text; then both must pass the price rule (a comma reads as the point).
 */
export function planDialogPrices(
  opening: SalePriceValues | null,
  retailText: string,
  wholesaleText: string,
  parsePrice: (text: string) => number | null,
): DialogPricePlan {
  if (opening === null && retailText === '' && wholesaleText === '') return { kind: 'none' };
  const read = (text: string) => parsePrice(text.trim().replaceAll(',', '.'));
  const retail = read(retailText);
  const wholesale = read(wholesaleText);
  if (retail === null || wholesale === null)
    return { kind: 'refused', message: INBOUND_DIALOG_MESSAGES.invalidPrices };
  const baseRetail = opening ? parsePrice(String(opening.PrecioDetalle)) : null;
  const baseWholesale = opening ? parsePrice(String(opening.PrecioMayor)) : null;
  return {
    kind: 'change',
    retail,
    wholesale,
    base:
      baseRetail === null || baseWholesale === null ? null : { retail: baseRetail, wholesale: baseWholesale },
  };
}

/** The snack bar after a save that closes the dialog; null when nothing changed. */
export function dialogSavedMessage(outcome: {
  conflict: boolean;
  queued: boolean;
  success: boolean;
  quantitySaved: boolean;
}): string | null {
  if (outcome.conflict) return INBOUND_DIALOG_MESSAGES.priceConflict;
  if (outcome.queued) return INBOUND_DIALOG_MESSAGES.priceQueued;
  return outcome.quantitySaved || outcome.success ? INBOUND_DIALOG_MESSAGES.updated : null;
}

/** Cloud: one of the permission codes; LAN: the article-maintenance right (-1). */
export function canEditProduct(
  cloud: boolean,
  permissions: ReadonlySet<string>,
  poderMantenerArticulo: number | null,
): boolean {
  if (cloud) return ['*', 'all_access', 'pda_label_edit_product'].some((code) => permissions.has(code));
  return poderMantenerArticulo === -1;
}

/** The lines a typed text shows while completed lines are hidden: exact barcode or article code. */
export function filterCheckLines(
  lines: readonly OrderDetailPrint[],
  showAll: boolean,
  text: string,
): OrderDetailPrint[] {
  const base = showAll ? lines : lines.filter((line) => !isLineComplete(line));
  if (!text) return [...base];
  return base.filter(
    (line) => (line.CodigoBarra !== '' && line.CodigoBarra === text) || line.ArticuloID === text,
  );
}
