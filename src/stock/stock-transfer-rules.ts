// The rules of the stock transfer screens as plain functions: the filters, the status texts and
// colours, which side of a transfer this device may act on, the quantity text and the lines a
// ship or receive sends.
import {
  STOCK_TRANSFER_FILTER_TEXTS as F,
  STOCK_TRANSFER_STATUS_TEXTS,
  STOCK_TRANSFER_TEXTS as T,
} from '../l10n/stock-transfer-texts';
import { readQuantityText } from '../utils/quantity-range';
import { textOf, type JsonMap } from '../utils/safe-json';
import { submittedLine, type SubmittedTransferLine } from './stock-transfer-api';

export type TransferFilterKey = keyof typeof F;

export interface TransferFilter {
  key: TransferFilterKey;
  text: string;
  /** The status asked of the server; null asks for every status. */
  request: string | null;
}

export const TRANSFER_FILTERS: readonly TransferFilter[] = [
  { key: 'actionable', text: F.actionable, request: null },
  { key: 'approved', text: F.approved, request: 'approved' },
  { key: 'shipping', text: F.shipping, request: 'shipping' },
  { key: 'completed', text: F.completed, request: 'completed' },
  { key: 'all', text: F.all, request: null },
];

export function filterOf(key: TransferFilterKey): TransferFilter {
  return TRANSFER_FILTERS.find((filter) => filter.key === key) ?? TRANSFER_FILTERS[0];
}

/** The rows a filter shows of what the server gave for its request. */
export function keptRows(key: TransferFilterKey, rows: readonly JsonMap[]): JsonMap[] {
  if (key !== 'actionable') return [...rows];
  return rows.filter((row) => row.status === 'approved' || row.status === 'shipping');
}

/**
 * A list the device served from its read cache: the list says so, and so does each of its rows
 * (a list of no rows has only its own mark).
 */
export function listServedFromCache(
  rows: readonly JsonMap[] & { readonly _offlineCache?: unknown },
): boolean {
  return rows._offlineCache === true || rows.some((row) => row._offlineCache === true);
}

export type StatusColor = 'grey' | 'blue' | 'orange' | 'green' | 'red';

const STATUS_COLORS: Readonly<Record<string, StatusColor>> = {
  approved: 'blue',
  shipping: 'orange',
  completed: 'green',
  cancelled: 'red',
};

export function statusText(status: unknown): { text: string; color: StatusColor } {
  const key = textOf(status);
  return {
    text: Object.hasOwn(STOCK_TRANSFER_STATUS_TEXTS, key) ? STOCK_TRANSFER_STATUS_TEXTS[key] : key,
    color: STATUS_COLORS[key] ?? 'grey',
  };
}

/** The status chip of the detail header: only the two actionable states get their text. */
export function detailStatusText(status: unknown): string {
  const key = textOf(status);
  if (key === 'approved') return F.approved;
  if (key === 'shipping') return F.shipping;
  return key;
}

/** Sending and receiving store as one line: names, else ids. */
export function storesLine(transfer: JsonMap): string {
  const from = textOf(transfer.from_store_name) || textOf(transfer.from_store_id);
  const to = textOf(transfer.to_store_name) || textOf(transfer.to_store_id);
  return `${from}${T.storeArrow}${to}`;
}

/** This device's store ids: the trimmed "storeId" and "shopId", empty ones left out. */
export function storeTokensOf(storeId: string | null, shopId: string | null): Set<string> {
  return new Set([storeId, shopId].map((value) => (value ?? '').trim()).filter((value) => value !== ''));
}

/** What decides whether this device may act on a transfer. */
export interface TransferActor {
  transfer: JsonMap | null;
  storeTokens: ReadonlySet<string>;
  /** The operator's stock-transfer right; false until it is known. */
  hasPermission: boolean;
}

/**
 * Whether the device's stores hold the transfer's sending ("from") or receiving ("to") store.
 * A device that names no store is no store at all: it may act on no side.
 */
export function matchesStoreSide(actor: TransferActor, side: 'from' | 'to'): boolean {
  if (!actor.transfer) return true;
  if (actor.storeTokens.size === 0) return false;
  return actor.storeTokens.has(textOf(actor.transfer[side === 'from' ? 'from_store_id' : 'to_store_id']));
}

export function canShip(actor: TransferActor): boolean {
  return actor.hasPermission && actor.transfer?.status === 'approved' && matchesStoreSide(actor, 'from');
}

export function canReceive(actor: TransferActor): boolean {
  return actor.hasPermission && actor.transfer?.status === 'shipping' && matchesStoreSide(actor, 'to');
}

export function actionText(actor: TransferActor): string {
  if (canShip(actor)) return T.ship;
  if (canReceive(actor)) return T.receive;
  return T.noAction;
}

/** Why the device may not act, for the header; null when it may or the state allows nothing. */
export function refusalText(actor: TransferActor): string | null {
  if (canShip(actor) || canReceive(actor)) return null;
  const status = actor.transfer?.status;
  const actionable = status === 'approved' || status === 'shipping';
  if (actionable && actor.storeTokens.size === 0) return T.noStoreIdentity;
  if (actionable && !actor.hasPermission) return T.noPermission;
  return T.notActionable;
}

/** A whole number without decimals, any other with three. */
export function formatQty(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(3);
}

/** A line id: an integer as it is, else its text parsed; 0 when that fails. */
export function toInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function plannedQty(line: JsonMap): number {
  const value = line.planned_qty;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const parsed = Number.parseFloat(textOf(value).trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The scan step a quantity field text gives: a plain decimal above 0 within the bound, else the step stays. */
export function nextScanStep(text: string, current: number): number {
  return readQuantityText(text, { positive: true }) ?? current;
}

/**
 * One submitted line per transfer line: the counted quantity when the line was counted (0 too:
 * a line cleared to 0 is short by all of it), else the planned quantity.
 */
export function buildSubmitItems(
  lines: readonly JsonMap[],
  counted: ReadonlyMap<number, number>,
): SubmittedTransferLine[] {
  return lines.map((line) => {
    const id = toInt(line.id);
    const quantity = counted.get(id);
    return submittedLine(id, quantity ?? plannedQty(line));
  });
}

/** The first line whose product code or product id is the code, exactly. */
export function findLine(lines: readonly JsonMap[], code: string): JsonMap | null {
  return (
    lines.find(
      (line) => textOf(line.product_code).trim() === code || textOf(line.product_id).trim() === code,
    ) ?? null
  );
}

export function lineName(line: JsonMap): string {
  return textOf(line.product_name) || textOf(line.product_code);
}
