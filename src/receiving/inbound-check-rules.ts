// The counting rules of goods receipt: the unit of a scan, the pieces it counts, the new
// checked quantity of an add or a replace, and which line a code or an update names.
// Received quantities are whole pieces: a fraction is refused with a message, never cut.
import type { OrderDetailPrint } from '../labels/order-detail-print';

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

/** A whole number text, with a sign when `signed`; null when it does not read. */
export function parseWholeText(text: string, signed: boolean): number | null {
  const trimmed = text.trim();
  if (!(signed ? /^[+-]?\d+$/ : /^\d+$/).test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The checked quantity after adding `pieces` to `current`. A fractional stored quantity is not
 * cut (2.7 + 1 is not 3): the operator must replace it. A result below zero is refused.
 */
export function checkedAfterAdd(current: number, pieces: number): RuleResult {
  if (!Number.isInteger(current)) return refused(INBOUND_CHECK_MESSAGES.fractionalChecked);
  const next = current + pieces;
  if (!Number.isSafeInteger(next)) return refused(INBOUND_CHECK_MESSAGES.invalidQuantity);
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
