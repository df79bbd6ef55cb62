import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { compareLocationCodes, locationKey } from './location-codes';

export type LocationKind = 'picking' | 'shelf' | 'spare';

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A quantity value read as text: an integer, else a decimal; null when it is neither or not finite. */
export function quantityOf(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!INTEGER.test(text) && !DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

function primaryRank(entry: JsonMap): number {
  const value = entry.is_primary;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`is_primary is not a number: ${textOf(value)}`);
  return value;
}

function spareCode(entry: JsonMap): string {
  return textOf(entry.location_code_display ?? entry.location_code_norm ?? '');
}

function distinctDisplays(entries: readonly JsonMap[]): string {
  return [...new Set(entries.map((entry) => ProductLocations.display(entry)))].join('、');
}

/** Where one article is stored: a read-only view over the store server's location object. */
export class ProductLocations {
  readonly payload: Readonly<JsonMap>;
  readonly collectedAt: string;

  constructor(payload: JsonMap, collectedAt: string) {
    this.payload = payload;
    this.collectedAt = collectedAt;
  }

  get articuloId(): string {
    return textOf(this.payload.ArticuloID);
  }

  get barcode(): string {
    return textOf(this.payload.CodigoBarra);
  }

  get name(): string {
    return textOf(this.payload.NombreES ?? this.payload.NombreCN);
  }

  /** Copies of the object entries of one list; a value that is not a list is a type error. */
  entries(key: string): JsonMap[] {
    const list = this.payload[key];
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError(`${key} is not a list`);
    return list.filter(isJsonMap).map((entry) => ({ ...entry }));
  }

  get picking(): JsonMap[] {
    return this.entries('pickingLocations');
  }

  get shelves(): JsonMap[] {
    return this.entries('shelfLocations');
  }

  /** Spare locations, primary ones first, then by code. */
  get spare(): JsonMap[] {
    return this.entries('locations').sort(
      (a, b) => primaryRank(b) - primaryRank(a) || compareLocationCodes(spareCode(a), spareCode(b)),
    );
  }

  static display(entry: JsonMap): string {
    return textOf(entry.locationCode ?? entry.location_code_display ?? entry.location_code_norm);
  }

  supports(kind: LocationKind | 'stock'): boolean {
    const supported = this.payload.supported;
    if (supported === undefined || supported === null) return false;
    if (!isJsonMap(supported)) throw new TypeError('supported is not a map');
    return supported[kind] === true;
  }

  /** The boxes over all spare locations; null when spare is not kept or a count does not read. */
  get totalBoxes(): number | null {
    if (!this.supports('spare')) return null;
    let total = 0;
    for (const entry of this.spare) {
      const boxes = quantityOf(entry.qty_box);
      if (boxes === null) return null;
      total += boxes;
    }
    return total;
  }

  static matches(entry: JsonMap, code: string): boolean {
    const key = locationKey(code);
    if (locationKey(ProductLocations.display(entry)) === key) return true;
    const norm = entry.location_code_norm;
    return norm !== undefined && norm !== null && locationKey(norm) === key;
  }

  /** The payload with the flat keys that older screens read. */
  toLegacy(): JsonMap {
    const spare = this.spare;
    const picking = this.picking;
    const boxes = this.totalBoxes;
    const stock = picking.length === 1 ? (picking[0].quantity ?? null) : null;
    return {
      ...this.payload,
      primary_location: spare.length > 0 ? ProductLocations.display(spare[0]) : '',
      SitioEnAlmacen: distinctDisplays(picking),
      SitioEnEstante: distinctDisplays(this.shelves),
      total_box_qty: boxes,
      total_caja: boxes,
      Stock: stock,
      stock,
      location_snapshot_at: this.collectedAt,
    };
  }
}
