// The rules of the stock lookup as plain functions: the query type of a code, the normalisation
// and merging of inventory rows, the type correction by the rows, their order, the result
// filter and the matching of the location cards.
import { BigstockLocationHelper as H, boxQtyValue, type BoxQty } from '../utils/bigstock-location-helper';
import { JsonReal } from '../utils/canonical-json';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';

/** The three query types; "" before a query has typed its input. */
export type InventoryQueryType = 'location' | 'barcode' | 'reference' | '';

/** A row's value as trimmed text; "" for a missing value. */
export function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value).trim();
}

/** The value of a code with every line break removed, then trimmed. */
export function lookupValue(input: string): string {
  return input.replace(/[\r\n]/g, '').trim();
}

/** A code with "-" is a location, one of 10 or more characters a barcode, else a reference. */
export function requestedQueryType(value: string): Exclude<InventoryQueryType, ''> {
  if (value.includes('-')) return 'location';
  if (value.length > 9) return 'barcode';
  return 'reference';
}

/** The plain number of a value: a number as it is, else its trimmed text parsed; the fallback otherwise. */
export function toNum(value: unknown, fallback = 0): number {
  if (value === null || value === undefined) return fallback;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = textOf(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/**
 * Pieces in one box: `CantidadPorUnidad2` already counts the pieces of a box (the middle pack
 * `CantidadPorUnidad` is part of it, not a further factor); 0, less or unreadable counts as 1.
 */
export function unitFactor(row: JsonMap): number {
  const pieces = toNum(row.CantidadPorUnidad2, 1);
  return pieces > 0 ? pieces : 1;
}

export function hasMeaningfulValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'number') return value !== 0;
  if (value instanceof JsonReal) return value.value !== 0;
  if (Array.isArray(value)) return value.length > 0;
  if (isJsonMap(value)) return Object.keys(value).length > 0;
  return true;
}

const EXPLICIT_LOCATION_KEYS = [
  'primary_location',
  'weizhi',
  'weizhi_1',
  'weizhi_2',
  'location_code_display',
  'location_code_norm',
] as const;

export function hasExplicitBigstockLocationData(row: JsonMap): boolean {
  if (Array.isArray(row.locations)) {
    const some = row.locations.some(
      (entry) =>
        isJsonMap(entry) &&
        (trimmedText(entry.location_code_display) !== '' || trimmedText(entry.location_code_norm) !== ''),
    );
    if (some) return true;
  }
  return EXPLICIT_LOCATION_KEYS.some((key) => trimmedText(row[key]) !== '');
}

/** One row normalised: spare-warehouse record, box and unit totals, picking location. A new map. */
export function finalizeInventoryRow(row: JsonMap): JsonMap {
  const explicit = hasExplicitBigstockLocationData(row);
  const r = H.normalizeItem(row);
  const boxes: BoxQty = H.getTotalBoxQty(r);
  const units = toNum(r.total_unit_qty, boxQtyValue(boxes) * unitFactor(r));
  r.total_box_qty = boxes;
  r.total_caja = boxes;
  r.total_unit_qty = units;
  if (trimmedText(r.PickingSitioEnAlmacen) === '') r.PickingSitioEnAlmacen = trimmedText(r.SitioEnAlmacen);
  if (explicit) {
    if (trimmedText(r.primary_location) === '') r.primary_location = trimmedText(r.weizhi);
  } else {
    r.locations = [];
    for (const key of ['primary_location', 'weizhi', 'weizhi_1', 'weizhi_2']) r[key] = '';
    for (const key of ['caja', 'caja1', 'caja2', 'total_box_qty', 'total_caja']) r[key] = 0;
  }
  return r;
}

/** Merge of two rows of one article: incoming values win unless they would blank a meaningful one. */
export function mergeRowData(existing: JsonMap, incoming: JsonMap): JsonMap {
  const merged: JsonMap = { ...existing };
  for (const [key, value] of Object.entries(incoming)) {
    if (key === 'locations' && Array.isArray(value) && value.length > 0) {
      merged[key] = value;
      continue;
    }
    if (hasMeaningfulValue(merged[key]) && !hasMeaningfulValue(value)) continue;
    merged[key] = value;
  }
  return merged;
}

let anonymousRows = 0;

/** The identity of a row for merging; rows without id, barcode or fallback never merge. */
export function buildRowKey(row: JsonMap, fallback = ''): string {
  const id = trimmedText(row.ArticuloID);
  if (id !== '') return `articulo:${id}`;
  const barcode = trimmedText(row.CodigoBarra);
  if (barcode !== '') return `barcode:${barcode}`;
  if (fallback !== '') return fallback;
  anonymousRows += 1;
  return `row:${anonymousRows}`;
}

/** The picking location of a row, the highlighted one first when asked. */
export function extractPickingLocation(row: JsonMap, highlighted = ''): string {
  const chosen = highlighted.trim();
  if (chosen !== '') return chosen;
  const picking = trimmedText(row.PickingSitioEnAlmacen);
  return picking !== '' ? picking : trimmedText(row.SitioEnAlmacen);
}

/** Rows with a picking location first; the order within each group is kept. */
export function prioritizeBySitioEnAlmacen(rows: readonly JsonMap[]): JsonMap[] {
  const has = (row: JsonMap) => (extractPickingLocation(row) !== '' ? 0 : 1);
  return [...rows].sort((a, b) => has(a) - has(b));
}

export function findFirstValidSitioEnAlmacen(rows: readonly JsonMap[]): string {
  for (const row of rows) {
    const location = extractPickingLocation(row);
    if (location !== '') return location;
  }
  return '';
}

export function hasExactArticuloIdMatch(rows: readonly JsonMap[], value: string): boolean {
  const wanted = value.trim();
  return wanted !== '' && rows.some((row) => trimmedText(row.ArticuloID) === wanted);
}

export function hasExactBarcodeMatch(rows: readonly JsonMap[], value: string): boolean {
  const wanted = value.trim();
  return wanted !== '' && rows.some((row) => trimmedText(row.CodigoBarra) === wanted);
}

/** Whether a row lies at the queried location, as picking location or as a spare location. */
export function rowMatchesLocationQueryValue(row: JsonMap, value: string): boolean {
  const q = H.normalizeLocationCode(value);
  if (q === '') return false;
  const r = finalizeInventoryRow(row);
  if (H.normalizeLocationCode(extractPickingLocation(r)) === q) return true;
  return H.extractLocations(r).some((entry) => trimmedText(entry.location_code_display).toUpperCase() === q);
}

/** A location query whose rows name the code as an article id or barcode becomes that query. */
export function resolveEffectiveQueryType(
  value: string,
  type: InventoryQueryType,
  rows: readonly JsonMap[],
): InventoryQueryType {
  if (type !== 'location' || rows.length === 0 || value.trim() === '') return type;
  if (hasExactArticuloIdMatch(rows, value)) return 'reference';
  if (hasExactBarcodeMatch(rows, value)) return 'barcode';
  return type;
}

/** Meaningful: not marked `noData`, and with an id, barcode, spare location or location entries. */
export function isMeaningfulRow(row: JsonMap): boolean {
  if (row.noData === true) return false;
  if (['ArticuloID', 'CodigoBarra', 'primary_location'].some((key) => trimmedText(row[key]) !== ''))
    return true;
  return Array.isArray(row.locations) && row.locations.length > 0;
}

// ---- result filter ------------------------------------------------------------------------

/** The searchable text of a value; lists and maps hold the texts of their elements. */
export function searchText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof JsonReal) return String(value.value);
  if (Array.isArray(value)) return `[${value.map(searchText).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([key, element]) => `${key}: ${searchText(element)}`)
      .join(', ')}}`;
  }
  return textOf(value);
}

/** The rows with a value containing the text, case-sensitive and untrimmed; "" keeps rows with any value. */
export function filterRows(rows: readonly JsonMap[], text: string): JsonMap[] {
  return rows.filter((row) =>
    Object.values(row).some(
      (value) => value !== null && value !== undefined && searchText(value).includes(text),
    ),
  );
}

// ---- figures and the location cards -------------------------------------------------------

/** The stock under the stock column name, read as a decimal number; 0 when missing or unreadable. */
export function stockQuantity(row: JsonMap, stockColumnName: string): number {
  const value = row[stockColumnName];
  if (value === null || value === undefined) return 0;
  return toNum(value instanceof JsonReal ? value.value : textOf(value), 0);
}

/** Whole number, half away from zero. */
export function formatStockQuantity(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

export function packText(row: JsonMap): string {
  return H.formatQty(toNum(row.CantidadPorUnidad, 0));
}

/** The spare entry of a row at the queried location, compared by its display code only. */
export function matchedBigstockLocationForQuery(row: JsonMap, currentQuery: string): JsonMap | null {
  const q = H.normalizeLocationCode(currentQuery);
  if (q === '') return null;
  return (
    H.extractLocations(row).find((entry) => trimmedText(entry.location_code_display).toUpperCase() === q) ??
    null
  );
}

export function matchesPickingLocationQuery(row: JsonMap, currentQuery: string): boolean {
  const q = H.normalizeLocationCode(currentQuery);
  return q !== '' && H.normalizeLocationCode(extractPickingLocation(row)) === q;
}

/** At the location as a spare location and not as its picking location. */
export function isBigstockLocationMatch(row: JsonMap, currentQuery: string): boolean {
  return (
    matchedBigstockLocationForQuery(row, currentQuery) !== null &&
    !matchesPickingLocationQuery(row, currentQuery)
  );
}

export interface LocationCardFigure {
  spareMatch: boolean;
  quantity: string;
}

export function locationCardFigure(
  row: JsonMap,
  currentQuery: string,
  stockColumnName: string,
): LocationCardFigure {
  if (isBigstockLocationMatch(row, currentQuery)) {
    const entry = matchedBigstockLocationForQuery(row, currentQuery);
    return { spareMatch: true, quantity: H.formatQty(entry?.qty_box) };
  }
  return { spareMatch: false, quantity: formatStockQuantity(stockQuantity(row, stockColumnName)) };
}

export type SpareAccent = 'green' | 'orange' | 'purple' | 'teal';

/** Green for a primary entry; otherwise orange at position 1, purple at 2, teal elsewhere. */
export function spareLocationAccent(entry: JsonMap, position: number): SpareAccent {
  if (toNum(entry.is_primary, 0) > 0) return 'green';
  if (position === 1) return 'orange';
  if (position === 2) return 'purple';
  return 'teal';
}
