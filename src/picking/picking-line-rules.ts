// The rules of the picking line list and its cards, as plain functions of their inputs.
import { formatPackageQuantity, type OrderDetail } from '../database/order';
import type { PickingTexts } from '../l10n/picking-texts';

export interface LineListFilter {
  orderKey: string;
  hiddenIds: ReadonlySet<number>;
  searchQuery: string;
  showCompleted: boolean;
}

/** Whether the line is listed: a search lists hidden and completed lines too. */
export function isVisibleLine(line: OrderDetail | undefined, filter: LineListFilter): boolean {
  return listedBy(filter)(line);
}

// The filter's test of one line, with the search text made ready once for a whole list.
function listedBy(filter: LineListFilter): (line: OrderDetail | undefined) => boolean {
  const q = filter.searchQuery.trim().toLowerCase();
  return (line) => {
    if (!line || line.pedidoKey !== filter.orderKey) return false;
    if (q !== '') return line.codigo.toLowerCase().includes(q) || line.bianhao.toLowerCase().includes(q);
    if (filter.hiddenIds.has(line.id)) return false;
    return filter.showCompleted || line.scan < line.zongshuliang;
  };
}

/** The listed ids, in picking order. */
export function visibleIds(
  orderedIds: readonly number[],
  byId: ReadonlyMap<number, OrderDetail>,
  filter: LineListFilter,
): number[] {
  const listed = listedBy(filter);
  return orderedIds.filter((id) => listed(byId.get(id)));
}

/** The order has lines and every one of them is dispatched in full; stops at the first line left. */
export function allLinesPicked(details: readonly OrderDetail[], orderKey: string): boolean {
  let any = false;
  for (const line of details) {
    if (line.pedidoKey !== orderKey) continue;
    if (line.scan < line.zongshuliang) return false;
    any = true;
  }
  return any;
}

export function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** Width of a card's quantity box by the length of ordered text, "/" and scanned text. */
export function quantityBoxWidth(ordered: string, scanned: string): number {
  const length = ordered.length + 1 + scanned.length;
  if (length < 5) return 88;
  if (length <= 6) return 98;
  if (length <= 8) return 110;
  return 122;
}

/** The order's name in the title: its first 15 characters and "..." when longer. */
export function titleName(name: string): string {
  const chars = [...name];
  return chars.length > 15 ? `${chars.slice(0, 15).join('')}...` : name;
}

/** A hold is cancelled once its pointer moved more than this from where it went down. */
export const SHELF_HOLD_SLOP_PX = 16;
export const SHELF_HOLD_MS = 2_000;

export function holdMovedTooFar(origin: { x: number; y: number }, at: { x: number; y: number }): boolean {
  return Math.hypot(at.x - origin.x, at.y - origin.y) > SHELF_HOLD_SLOP_PX;
}

/** What remains to dispatch of the line, as its scanned-line dialog shows it. */
export function remainingDispatchValue(
  line: OrderDetail,
  packageMode: boolean,
  packSize: number | null,
): string {
  const remaining = Math.max(0, line.zongshuliang - line.scan);
  return packageMode ? formatPackageQuantity(remaining, packSize) : String(remaining);
}

/** Label, ordered and scanned texts of a card's quantity box. */
export function quantityTexts(
  line: OrderDetail,
  orderCountMode: boolean,
  packSize: number | null,
): { label: string; ordered: string; scanned: string } {
  if (orderCountMode)
    return { label: '订单数', ordered: String(line.zongshuliang), scanned: String(line.scan) };
  return {
    label: '包数',
    ordered: formatPackageQuantity(line.zongshuliang, packSize),
    scanned: formatPackageQuantity(line.scan, packSize),
  };
}

/** Title, remaining value and mode line of the scanned-line dialog. */
export function scannedDialogTexts(
  line: OrderDetail,
  packageMode: boolean,
  packSize: number | null,
  texts: Pick<
    PickingTexts,
    'remainingPacksTitle' | 'remainingPiecesTitle' | 'packSizeLabel' | 'pieceModeLine'
  >,
): { title: string; value: string; modeLine: string } {
  return {
    title: packageMode ? texts.remainingPacksTitle : texts.remainingPiecesTitle,
    value: ` ${remainingDispatchValue(line, packageMode, packSize)}`,
    modeLine: packageMode ? `${texts.packSizeLabel}${packSize ?? '—'} pcs` : texts.pieceModeLine,
  };
}
