// The one shape of spare-warehouse data. Servers and the local cache send an item either with
// a `locations` list or with up to three fixed slots (`weizhi`/`caja`, `weizhi_1`/`caja1`,
// `weizhi_2`/`caja2`); every reader goes through this normaliser, so its keys, fallbacks and
// tie-breaks are a contract. Every function is pure: inputs are never changed.
//
// Quantities keep their number kind. JavaScript has one number type, so a whole-valued real
// (3.0) is held as a `JsonReal`; a real with a fraction stays a plain number, as does every
// integer. `boxQtyValue` gives the plain value of either, `formatQty` prints both the same ("3").
import { JsonReal, canonicalJson } from './canonical-json';

export type BigstockItem = Record<string, unknown>;

/** A quantity with its kind: a plain number (integer, or real with a fraction) or a whole real. */
export type BoxQty = number | JsonReal;

/** One normalised location of an item. */
export interface BigstockLocationEntry {
  location_code_norm: string;
  location_code_display: string;
  qty_box: BoxQty;
  is_primary: BoxQty;
  pick_priority: BoxQty;
  [key: string]: unknown;
}

/** The keys of a normalised entry, in the order they are written to JSON. */
export const LOCATION_ENTRY_KEYS = [
  'location_code_norm',
  'location_code_display',
  'qty_box',
  'is_primary',
  'pick_priority',
] as const;

const LEGACY_SLOTS = [
  { location: 'weizhi', box: 'caja', isPrimary: 1, pickPriority: 10 },
  { location: 'weizhi_1', box: 'caja1', isPrimary: 0, pickPriority: 20 },
  { location: 'weizhi_2', box: 'caja2', isPrimary: 0, pickPriority: 30 },
] as const;

export type LegacyLocationType = (typeof LEGACY_SLOTS)[number]['location'];

const INTEGER_LITERAL = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;
const DECIMAL_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isMap(value: unknown): value is BigstockItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmpty(item: BigstockItem | null | undefined): boolean {
  return !item || Object.keys(item).length === 0;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return canonicalJson(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function parseInteger(text: string): number {
  const negative = text.startsWith('-');
  const unsigned = text.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(unsigned) ? Number.parseInt(unsigned.slice(2), 16) : Number(unsigned);
  return negative ? -magnitude : magnitude;
}

/** The plain value of a quantity of either kind. */
export function boxQtyValue(value: BoxQty): number {
  return value instanceof JsonReal ? value.value : value;
}

/** Whether a quantity is a real (a whole real, or any number with a fraction). */
export function isRealQty(value: BoxQty): boolean {
  return value instanceof JsonReal || !Number.isInteger(value);
}

/** A value of the given kind in its one form: a whole real as `JsonReal`, anything else plain. */
export function kindedQty(value: number, real: boolean): BoxQty {
  return real && Number.isInteger(value) ? new JsonReal(value) : value;
}

/** a + b; a real when either term is one. */
export function addQty(a: BoxQty, b: BoxQty): BoxQty {
  return kindedQty(boxQtyValue(a) + boxQtyValue(b), isRealQty(a) || isRealQty(b));
}

/** a − b; a real when either term is one. */
export function subtractQty(a: BoxQty, b: BoxQty): BoxQty {
  return kindedQty(boxQtyValue(a) - boxQtyValue(b), isRealQty(a) || isRealQty(b));
}

export class BigstockLocationHelper {
  /** A value's trimmed text; "" for a missing value. */
  static _stringValue(value: unknown): string {
    return value === null || value === undefined ? '' : textOf(value).trim();
  }

  /**
   * A value as a number of its kind: integer literals (decimal or "0x" hexadecimal) give
   * integers, other decimal literals reals ("2.0" stays a real). Non-finite values ("NaN",
   * "Infinity", overflowing literals) count as unparsable: a box count must stay a count that
   * sums and prints.
   */
  static _toNum(value: unknown, fallback = 0): BoxQty {
    if (value === null || value === undefined) return fallback;
    if (value instanceof JsonReal) return kindedQty(value.value, true);
    if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
    if (typeof value === 'bigint') {
      const n = Number(value);
      return Number.isFinite(n) ? n : fallback;
    }
    const text = textOf(value).trim();
    let parsed: number;
    let real = false;
    if (INTEGER_LITERAL.test(text)) parsed = parseInteger(text);
    else if (DECIMAL_LITERAL.test(text)) {
      parsed = Number(text);
      real = true;
    } else return fallback;
    return Number.isFinite(parsed) ? kindedQty(parsed, real) : fallback;
  }

  static _firstNonEmptyMany(values: readonly unknown[]): string {
    for (const value of values) {
      const text = BigstockLocationHelper._stringValue(value);
      if (text !== '') return text;
    }
    return '';
  }

  static normalizeLocationCode(code: unknown): string {
    return BigstockLocationHelper._stringValue(code).toUpperCase();
  }

  /** Whole numbers print without a fraction ("3"), others as the shortest exact decimal ("2.5"). */
  static formatQty(value: unknown): string {
    // JavaScript's own number text is exactly that: "3" for 3.0, shortest round trip otherwise.
    return String(boxQtyValue(BigstockLocationHelper._toNum(value, 0)));
  }

  /**
   * The JSON text of normalised entries: each object with the five keys in their fixed order,
   * numbers in their kind ("3" for an integer, "3.0" for a whole real).
   */
  static locationsJson(entries: readonly BigstockItem[]): string {
    const objects = entries.map((entry) => {
      const members = LOCATION_ENTRY_KEYS.map(
        (key) => `${JSON.stringify(key)}:${canonicalJson(entry[key] ?? null)}`,
      );
      return `{${members.join(',')}}`;
    });
    return `[${objects.join(',')}]`;
  }

  /** The raw entries: copies of the map elements of `locations`, else built from the legacy slots. */
  static extractLocations(item: BigstockItem | null | undefined): BigstockItem[] {
    if (!item || isEmpty(item)) return [];
    // A list, even an empty one, is the newer form: the legacy slots are then not read.
    if (Array.isArray(item.locations)) return item.locations.filter(isMap).map((entry) => ({ ...entry }));
    return BigstockLocationHelper._buildLegacyLocations(item);
  }

  static _buildLegacyLocations(item: BigstockItem): BigstockLocationEntry[] {
    const entries: BigstockLocationEntry[] = [];
    for (const slot of LEGACY_SLOTS) {
      const text = BigstockLocationHelper._stringValue(item[slot.location]);
      if (text === '') continue;
      entries.push({
        location_code_norm: text.toUpperCase(),
        location_code_display: text,
        qty_box: BigstockLocationHelper._toNum(item[slot.box], 0),
        is_primary: slot.isPrimary,
        pick_priority: slot.pickPriority,
      });
    }
    return entries;
  }

  static _normalizeLocations(entries: readonly BigstockItem[]): BigstockLocationEntry[] {
    const seen = new Set<string>();
    const kept: BigstockLocationEntry[] = [];
    for (const entry of entries) {
      const display = BigstockLocationHelper._firstNonEmptyMany([
        entry.location_code_display,
        entry.location_code,
        entry.location_code_norm,
      ]);
      const norm = BigstockLocationHelper._firstNonEmptyMany([
        entry.location_code_norm,
        display,
      ]).toUpperCase();
      // The first entry of a location wins; boxes of later duplicates are not added.
      if (norm === '' || seen.has(norm)) continue;
      seen.add(norm);
      kept.push({
        location_code_norm: norm,
        location_code_display: display === '' ? norm : display,
        qty_box: BigstockLocationHelper._toNum(entry.qty_box, 0),
        is_primary: BigstockLocationHelper._toNum(entry.is_primary, 0),
        pick_priority: BigstockLocationHelper._toNum(entry.pick_priority, 999),
      });
    }
    // Array.prototype.sort is stable: entries that tie on every key keep their input order.
    return kept.sort(
      (a, b) =>
        boxQtyValue(b.is_primary) - boxQtyValue(a.is_primary) ||
        boxQtyValue(a.pick_priority) - boxQtyValue(b.pick_priority) ||
        boxQtyValue(b.qty_box) - boxQtyValue(a.qty_box) ||
        compareCodeUnits(a.location_code_display, b.location_code_display),
    );
  }

  static normalizeItem(item: BigstockItem | null | undefined): BigstockItem {
    const source = item ?? {};
    const result: BigstockItem = { ...source };
    const entries = BigstockLocationHelper._normalizeLocations(
      BigstockLocationHelper.extractLocations(source),
    );
    const total = entries.reduce<BoxQty>((sum, entry) => addQty(sum, entry.qty_box), 0);

    result.locations = entries;
    result.stock_location = BigstockLocationHelper._firstNonEmptyMany([
      source.stock_location,
      source.SitioEnEstante,
      source.SitioEnAlmacen,
    ]);
    // Read from the input: the slots below overwrite `weizhi`.
    result.primary_location = BigstockLocationHelper._firstNonEmptyMany([
      source.primary_location,
      entries[0]?.location_code_display,
      source.weizhi,
      source.SitioEnEstante,
    ]);
    LEGACY_SLOTS.forEach((slot, index) => {
      const entry = entries[index];
      result[slot.location] = entry ? entry.location_code_display : '';
      result[slot.box] = entry ? entry.qty_box : 0;
    });
    result.total_box_qty = total;
    result.total_caja = total;
    return result;
  }

  static normalizeItems(items: readonly BigstockItem[]): BigstockItem[] {
    return items.map((item) => BigstockLocationHelper.normalizeItem(item));
  }

  /** An explicit total of 0 or more wins over the entries, even when they hold boxes. */
  static getTotalBoxQty(item: BigstockItem | null | undefined): BoxQty {
    if (!item || isEmpty(item)) return 0;
    const declared =
      item.total_box_qty === null || item.total_box_qty === undefined ? item.total_caja : item.total_box_qty;
    const total = BigstockLocationHelper._toNum(declared, -1);
    if (boxQtyValue(total) >= 0) return total;
    return BigstockLocationHelper.extractLocations(item).reduce<BoxQty>(
      (sum, entry) => addQty(sum, BigstockLocationHelper._toNum(entry.qty_box, 0)),
      0,
    );
  }

  static getLocationQty(item: BigstockItem | null | undefined, location: unknown): BoxQty {
    const wanted = BigstockLocationHelper.normalizeLocationCode(location);
    if (wanted === '' || !item || isEmpty(item)) return 0;
    const entry = BigstockLocationHelper.extractLocations(item).find((candidate) =>
      matchesLocation(candidate, wanted),
    );
    return entry ? BigstockLocationHelper._toNum(entry.qty_box, 0) : 0;
  }

  /** The item with only the matching location; its primary and stock locations stay the whole item's. */
  static filterItemByLocation(item: BigstockItem | null | undefined, location: unknown): BigstockItem {
    const normalized = BigstockLocationHelper.normalizeItem(item);
    const wanted = BigstockLocationHelper.normalizeLocationCode(location);
    if (wanted === '') return normalized;
    const entries = normalized.locations as BigstockLocationEntry[];
    return BigstockLocationHelper.normalizeItem({
      ...normalized,
      locations: entries.filter((entry) => matchesLocation(entry, wanted)),
    });
  }

  static findLegacyLocationType(
    item: BigstockItem | null | undefined,
    location: unknown,
  ): LegacyLocationType | null {
    const wanted = BigstockLocationHelper.normalizeLocationCode(location);
    if (wanted === '' || !item || isEmpty(item)) return null;
    for (const slot of LEGACY_SLOTS) {
      if (BigstockLocationHelper.normalizeLocationCode(item[slot.location]) === wanted) return slot.location;
    }
    return null;
  }
}

function matchesLocation(entry: BigstockItem, wanted: string): boolean {
  return (
    BigstockLocationHelper.normalizeLocationCode(entry.location_code_display) === wanted ||
    BigstockLocationHelper.normalizeLocationCode(entry.location_code_norm) === wanted
  );
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
