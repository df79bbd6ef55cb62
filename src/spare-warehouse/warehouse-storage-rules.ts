// Plain rules of the storage screen: what kind of code an input is, how answers are merged into
// display items, the matching of a typed location, the numbers of a result card and the message
// of a failed stock-in.
import {
  BigstockLocationHelper as H,
  boxQtyValue,
  type BigstockItem,
} from '../utils/bigstock-location-helper';
import { isJsonMap } from '../utils/safe-json';

export type QueryType = 'ArticuloID' | 'CodigoBarra' | 'location';

const LOCATION_LIKE = /^\d+(?:[-/]\d+)+$/;
const BARCODE_LIKE = /^\d{8,18}$/;

export function looksLikeLocationCode(input: string): boolean {
  const text = input.trim().toUpperCase();
  return text !== '' && LOCATION_LIKE.test(text);
}

export function isBarcodeLike(input: string): boolean {
  return BARCODE_LIKE.test(input.trim());
}

export function inferQueryType(input: string): QueryType {
  if (looksLikeLocationCode(input)) return 'location';
  return isBarcodeLike(input) ? 'CodigoBarra' : 'ArticuloID';
}

/** An article code that may also be a location (12-3-4, AB-12): tried as article, then location. */
export function isAmbiguousArticuloOrLocationInput(input: string): boolean {
  const text = input.trim().toUpperCase();
  return text !== '' && !isBarcodeLike(text) && (text.includes('-') || text.includes('/'));
}

const text = (value: unknown): string => H._stringValue(value);

/** The article keys copied from the product master into an item. */
export const ARTICULO_MERGE_KEYS = [
  'ArticuloID',
  'CodigoBarra',
  'NombreES',
  'NombreCN',
  'PrecioDetalle',
  'Precio',
  'PrecioMayor',
  'PrecioSocio',
  'PrecioEspecial',
  'PrecioFactura',
  'Descuento',
  'CantidadPorUnidad',
  'CantidadPorUnidad2',
  'UnidadNombre',
  'SitioEnAlmacen',
  'FechaCaducada',
  'ClaseID',
  'ProveedorID',
  'VolumenPeso',
  'MiniStock',
  'MaxiStock',
] as const;

/** The item normalised, its totals set from its entries; an empty map stays empty. */
export function prepareDisplayItem(item: BigstockItem): BigstockItem {
  if (Object.keys(item).length === 0) return {};
  const normalized = H.normalizeItem({ ...item });
  const total = H.getTotalBoxQty(normalized);
  normalized.total_caja = total;
  normalized.total_box_qty = total;
  return normalized;
}

export function articuloLookupKey(item: BigstockItem): string {
  const id = text(item.ArticuloID);
  if (id !== '') return `articulo:${id}`;
  const barcode = text(item.CodigoBarra);
  return barcode !== '' ? `barcode:${barcode}` : '';
}

/** The item with the article's master data over it (blank texts and nulls left out). */
export function mergeArticuloIntoItem(item: BigstockItem, article: BigstockItem | null): BigstockItem {
  const copy: BigstockItem = { ...item };
  if (article && Object.keys(article).length > 0) {
    for (const key of ARTICULO_MERGE_KEYS) {
      const value = article[key];
      if (value === null || value === undefined) continue;
      if (typeof value === 'string' && value.trim() === '') continue;
      copy[key] = value;
    }
  }
  return prepareDisplayItem(copy);
}

const numberOr = (value: unknown, fallback: number): number => {
  if (value === null || value === undefined) return fallback;
  return boxQtyValue(H._toNum(value, fallback));
};

/** All results as one item; a location reported twice keeps its largest count, not the sum. */
export function mergeQueryResults(results: readonly BigstockItem[]): BigstockItem {
  if (results.length === 0) return {};
  const normalized = results.map((result) => H.normalizeItem(result));
  const merged: BigstockItem = { ...normalized[0] };
  const byKey = new Map<string, BigstockItem>();
  for (const result of normalized) {
    for (const entry of H.extractLocations(result)) {
      const key = text(entry.location_code_display).toUpperCase();
      if (key === '') continue;
      const kept = byKey.get(key);
      if (!kept) {
        byKey.set(key, { ...entry });
        continue;
      }
      if (numberOr(entry.qty_box, 0) > numberOr(kept.qty_box, 0)) kept.qty_box = entry.qty_box;
      if (numberOr(entry.is_primary, 0) > numberOr(kept.is_primary, 0)) kept.is_primary = entry.is_primary;
      if (numberOr(entry.pick_priority, 999) < numberOr(kept.pick_priority, 999)) {
        kept.pick_priority = entry.pick_priority;
      }
    }
  }
  merged.locations = [...byKey.values()];
  return H.normalizeItem(merged);
}

const compareCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The display items of an answer: one merged item, or (a location query) one per article,
 * each narrowed to the queried location and sorted by article code.
 */
export function normalizeQueryResults(
  results: readonly BigstockItem[],
  options: { keepMultipleItems?: boolean; locationFilter?: string } = {},
): BigstockItem[] {
  if (results.length === 0) return [];
  if (!options.keepMultipleItems) {
    const merged = mergeQueryResults(results);
    return Object.keys(merged).length === 0 ? [] : [prepareDisplayItem(merged)];
  }
  const groups = new Map<string, BigstockItem[]>();
  for (const result of results) {
    const narrowed = H.filterItemByLocation(result, options.locationFilter ?? '');
    const id = text(result.ArticuloID);
    const barcode = text(result.CodigoBarra);
    const key = id !== '' ? `articulo:${id}` : barcode !== '' ? `barcode:${barcode}` : `row:${groups.size}`;
    const group = groups.get(key);
    if (group) group.push(narrowed);
    else groups.set(key, [narrowed]);
  }
  return [...groups.values()]
    .map((group) => prepareDisplayItem(mergeQueryResults(group)))
    .filter((item) => Object.keys(item).length > 0)
    .sort((a, b) => compareCodeUnits(text(a.ArticuloID), text(b.ArticuloID)));
}

/** The preferred item when it is among the results, else the first result. */
export function selectCurrentItemFromResults(
  results: readonly BigstockItem[],
  preferred: BigstockItem,
): BigstockItem {
  if (results.length === 0) return {};
  const wantedId = text(preferred.ArticuloID);
  const wantedBarcode = text(preferred.CodigoBarra);
  const hit = results.find(
    (result) =>
      (wantedId !== '' && text(result.ArticuloID) === wantedId) ||
      (wantedBarcode !== '' && text(result.CodigoBarra) === wantedBarcode),
  );
  return prepareDisplayItem(hit ?? results[0]);
}

export function extractAvailableLocations(item: BigstockItem): string[] {
  const codes: string[] = [];
  for (const entry of H.extractLocations(item)) {
    const code = text(entry.location_code_display);
    if (code !== '' && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

/** The legacy slot values that repeat an earlier slot, each once. */
export function duplicateLegacyLocations(item: BigstockItem): string[] {
  const seen: string[] = [];
  const duplicates: string[] = [];
  for (const slot of ['weizhi', 'weizhi_1', 'weizhi_2']) {
    const value = text(item[slot]);
    if (value === '') continue;
    if (seen.includes(value) && !duplicates.includes(value)) duplicates.push(value);
    seen.push(value);
  }
  return duplicates;
}

/** The first candidate equal to the typed location, else starting with it, else holding it. */
export function matchLocation(value: string, candidates: readonly string[]): string | null {
  const wanted = H.normalizeLocationCode(value);
  if (wanted === '') return null;
  return (
    candidates.find((c) => c.trim().toUpperCase() === wanted) ??
    candidates.find((c) => H.normalizeLocationCode(c).startsWith(wanted)) ??
    candidates.find((c) => H.normalizeLocationCode(c).includes(wanted)) ??
    null
  );
}

/** The key of a location-query row: article code, "|", barcode; "" when both are empty. */
export function locationQueryItemKey(item: BigstockItem): string {
  const id = text(item.ArticuloID);
  const barcode = text(item.CodigoBarra);
  return id === '' && barcode === '' ? '' : `${id}|${barcode}`;
}

/** The item's entry for the queried location, matched on its display or normalised code. */
export function locationQueryEntryForItem(item: BigstockItem, query: string): BigstockItem | null {
  const wanted = H.normalizeLocationCode(query);
  if (wanted === '') return null;
  return (
    H.extractLocations(item).find(
      (entry) =>
        text(entry.location_code_display).toUpperCase() === wanted ||
        text(entry.location_code_norm).toUpperCase() === wanted,
    ) ?? null
  );
}

const looseNumber = (value: unknown): number => {
  if (typeof value === 'number') return value;
  if (value !== null && typeof value === 'object' && 'value' in value) {
    const inner = (value as { value: unknown }).value;
    if (typeof inner === 'number') return inner;
  }
  if (typeof value === 'string') {
    const parsed = Number.parseFloat(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
};

/** A pack factor; zero, negative or unparsable counts as 1. */
export function normalizePositiveFactor(value: unknown): number {
  const n = looseNumber(value);
  return n > 0 ? n : 1;
}

/** A pack factor the item carries; null when it has none (no article data reached it). */
function knownFactor(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return normalizePositiveFactor(value);
}

/**
 * The four figures of a result card: total boxes, pack, carton and total quantity. A pack size
 * the item does not carry is null (unknown), and so is a total that would need it: a figure is
 * never made up.
 */
export function resultCardFigures(row: BigstockItem): {
  totalBoxes: string;
  pack: string | null;
  carton: string | null;
  total: string | null;
} {
  const pack = knownFactor(row.CantidadPorUnidad);
  const carton = knownFactor(row.CantidadPorUnidad2);
  return {
    totalBoxes: H.formatQty(row.total_caja),
    pack: pack === null ? null : H.formatQty(pack),
    carton: carton === null ? null : H.formatQty(carton),
    total: carton === null ? null : H.formatQty(looseNumber(row.total_caja) * carton),
  };
}

/**
 * Whether a box count field may hold `text` as typed: digits only. A text that is not is refused
 * whole, never kept with the characters that do not belong cut out ("2.5" is not 25).
 */
export function isWholeBoxesText(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

/** A whole number above 0 written in digits only; leading zeros allowed. */
export function parsePositiveInteger(input: string): number | null {
  const trimmed = input.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Primary by its own flag, or by naming the item's primary location. */
export function isPrimaryLocationEntry(entry: BigstockItem, item: BigstockItem): boolean {
  if (looseNumber(isJsonMap(entry) ? entry.is_primary : 0) > 0) return true;
  const code = text(entry.location_code_display);
  const primary = text(item.primary_location) || text(item.weizhi);
  return code !== '' && H.normalizeLocationCode(code) === H.normalizeLocationCode(primary);
}

// Failure messages of a stock-in, in Chinese as the server's own are.
const STOCK_IN_FAILURE = {
  server: '服务器处理入库请求时出错，请检查网络连接或联系管理员',
  badRequest: '请求参数错误，请检查输入',
  notFound: '未找到该商品，请确认货号正确',
  noMaster: '该商品信息不存在，请先添加商品基本信息',
  cannotAdd: '无法将商品添加到库存系统，请联系管理员',
  other: '入库失败，请检查网络或重试',
} as const;

const MESSAGE_MEMBER = /"message"\s*:\s*"(.*?)"/;
const ERROR_MEMBER = /"error"\s*:\s*"(.*?)"/;

/**
 * The message of a failed stock-in. The server's `message` or `error` member when quoted;
 * else by the HTTP status the failure carries, never by digits of its text, which may be a
 * barcode or a quantity.
 */
export function stockInFailureMessage(failureText: string, statusCode: number | null): string {
  const cleaned = failureText
    .replace(/Exception:\s*/g, '')
    .replace(/Error during checkin:\s*/g, '')
    .replace(/入库失败:\s*/g, '');
  const message = MESSAGE_MEMBER.exec(cleaned);
  if (message) return message[1];
  const error = ERROR_MEMBER.exec(cleaned);
  if (error) return error[1];
  if (statusCode === 500) return STOCK_IN_FAILURE.server;
  if (statusCode === 400) return STOCK_IN_FAILURE.badRequest;
  if (statusCode === 404) return STOCK_IN_FAILURE.notFound;
  if (cleaned.includes('未找到商品')) return STOCK_IN_FAILURE.notFound;
  if (cleaned.includes('无法获取商品信息')) return STOCK_IN_FAILURE.noMaster;
  if (cleaned.includes('商品插入库存系统失败')) return STOCK_IN_FAILURE.cannotAdd;
  return STOCK_IN_FAILURE.other;
}

/** The legacy slots another slot is compared against, in their order. */
export const OTHER_SLOTS: Readonly<Record<string, readonly string[]>> = {
  weizhi: ['weizhi_1', 'weizhi_2'],
  weizhi_1: ['weizhi', 'weizhi_2'],
  weizhi_2: ['weizhi', 'weizhi_1'],
};

/**
 * The other slot that already holds the new code. Codes are compared normalised: "a-1" beside
 * "A-1" is the same location, and normalising would drop the later entry with its boxes.
 */
export function duplicateSlotFor(item: BigstockItem, slot: string, newCode: string): string | null {
  const wanted = H.normalizeLocationCode(newCode);
  if (wanted === '') return null;
  for (const other of OTHER_SLOTS[slot] ?? []) {
    if (H.normalizeLocationCode(item[other]) === wanted) return other;
  }
  return null;
}
