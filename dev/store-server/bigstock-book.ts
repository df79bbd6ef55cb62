import { catalogOf } from './catalog-generator';
import type { DemoData } from './demo-data';

// The spare warehouse of the store server: the boxes of each registered article per location.
// The LAN endpoints, the cloud's box movements and the "/handheld" events all read and change
// this one book; tests seed it and read the requests it was sent through `bigstockOf(data)`.

export interface BigstockLocation {
  display: string;
  qty: number;
  isPrimary: boolean;
  priority: number;
}

export interface BigstockArticle {
  articuloId: string;
  codigoBarra: string;
  name: string;
  /** By normalised location code, in the order the locations were made. */
  locations: Map<string, BigstockLocation>;
}

/** One request the spare warehouse received: its path or event and its body as sent. */
export interface BigstockRequest {
  path: string;
  body: unknown;
}

/** The outcome of a call: the HTTP status and the reply body. */
export interface BigstockReply {
  status: number;
  body: Record<string, unknown>;
}

export const BIGSTOCK_SERVER_MESSAGES = {
  notFound: '备品仓中未找到该商品',
  badQuantity: '数量必须大于0',
  noLocation: '库位不能为空',
  tooFew: '库存不足',
  unknownArticle: '商品不存在',
  alreadyRegistered: '该商品已在备品仓中',
  badField: '只能修改库位',
} as const;

export const normalizeLocation = (code: unknown): string => text(code).toUpperCase();

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function isBarcodeKind(kind: string): boolean {
  const lower = kind.toLowerCase();
  return lower.includes('barcode') || lower.includes('barra') || lower.includes('ean');
}

function isLocationKind(kind: string): boolean {
  return kind.toLowerCase().includes('location');
}

const fail = (status: number, message: string): BigstockReply => ({
  status,
  body: { success: false, message },
});

export class BigstockBook {
  readonly articles = new Map<string, BigstockArticle>();
  /** Every query, movement, location change and registration, oldest first. */
  readonly requests: BigstockRequest[] = [];
  /** The next movement is refused with 200 and `success` false, with this message. */
  refuseNextMovement: string | null = null;
  /** The replies of direct movements by path and request id, so that a repeat is not booked again. */
  readonly directReplies = new Map<string, BigstockReply>();
  /**
   * Faults of direct movements (sent without an operation id): the next n are dropped unapplied,
   * or booked with their reply lost; either way the connection is closed without an answer.
   */
  readonly directFaults = { dropNextRequests: 0, loseNextReplies: 0 };

  constructor(private readonly _data: DemoData) {}

  /** Registers an article (its barcode and name from the catalogue unless given). */
  register(articuloId: string, codigoBarra?: string): BigstockArticle {
    const known = this.articles.get(articuloId);
    if (known) return known;
    const article = catalogOf(this._data).find(articuloId);
    const entry: BigstockArticle = {
      articuloId,
      codigoBarra: codigoBarra ?? article?.CodigoBarra ?? '',
      name: article?.NombreES ?? '',
      locations: new Map(),
    };
    this.articles.set(articuloId, entry);
    return entry;
  }

  /** Sets the boxes of an article at a location, registering both when new. */
  setBoxes(articuloId: string, location: string, qty: number, codigoBarra?: string): void {
    const article = this.register(articuloId, codigoBarra);
    const norm = normalizeLocation(location);
    const existing = article.locations.get(norm);
    if (existing) existing.qty = qty;
    else {
      const count = article.locations.size;
      article.locations.set(norm, {
        display: location.trim(),
        qty,
        isPrimary: count === 0,
        priority: 10 * (count + 1),
      });
    }
  }

  boxesAt(articuloId: string, location: string): number | undefined {
    return this.articles.get(articuloId)?.locations.get(normalizeLocation(location))?.qty;
  }

  /** The item form every reply uses. */
  item(article: BigstockArticle): Record<string, unknown> {
    const locations = [...article.locations.entries()].map(([norm, location]) => ({
      location_code: location.display,
      location_code_norm: norm,
      location_code_display: location.display,
      qty_box: location.qty,
      is_primary: location.isPrimary ? 1 : 0,
      pick_priority: location.priority,
    }));
    return {
      ArticuloID: article.articuloId,
      CodigoBarra: article.codigoBarra,
      NombreES: article.name,
      total_box_qty: locations.reduce((sum, entry) => sum + entry.qty_box, 0),
      locations,
    };
  }

  /** The articles a code names under a query type: a barcode shared by several names them all. */
  find(input: string, queryType: string): BigstockArticle[] {
    const code = input.trim();
    if (code === '') return [];
    const all = [...this.articles.values()];
    if (isLocationKind(queryType)) {
      const norm = normalizeLocation(code);
      return all.filter((article) => article.locations.has(norm));
    }
    const byId = all.filter((article) => article.articuloId === code);
    const byBarcode = all.filter((article) => article.codigoBarra === code);
    if (isBarcodeKind(queryType)) return byBarcode.length > 0 ? byBarcode : byId;
    return byId.length > 0 ? byId : byBarcode;
  }

  query(path: string, body: unknown): Record<string, unknown>[] {
    const fields = record(body);
    this.requests.push({ path, body });
    return this.find(text(fields.input), text(fields.queryType ?? fields.query_type)).map((a) =>
      this.item(a),
    );
  }

  /**
   * A stock-in or stock-out. Like the shop's server, a code that several articles share moves
   * the boxes of the first of them. A refused stock-out answers 200 with `success` false.
   */
  move(path: string, body: unknown, stockIn: boolean): BigstockReply {
    const fields = record(body);
    this.requests.push({ path, body });
    const quantity = Number(text(fields.cantidad));
    if (!Number.isFinite(quantity) || quantity <= 0) return fail(400, BIGSTOCK_SERVER_MESSAGES.badQuantity);
    const location = text(fields.location_code);
    if (location === '') return fail(400, BIGSTOCK_SERVER_MESSAGES.noLocation);
    const [article] = this.find(text(fields.input), text(fields.queryType));
    if (!article) return fail(404, BIGSTOCK_SERVER_MESSAGES.notFound);
    const refusal = this.refuseNextMovement;
    if (refusal !== null) {
      this.refuseNextMovement = null;
      return { status: 200, body: { success: false, message: refusal } };
    }
    const current = this.boxesAt(article.articuloId, location);
    if (!stockIn && (current === undefined || current < quantity)) {
      return { status: 200, body: { success: false, message: BIGSTOCK_SERVER_MESSAGES.tooFew } };
    }
    this.setBoxes(article.articuloId, location, (current ?? 0) + (stockIn ? quantity : -quantity));
    return { status: 200, body: { success: true, message: 'OK', data: [this.item(article)] } };
  }

  /** Changes an article's location code: the old one when named, else its first location. */
  updateLocation(path: string, body: unknown): BigstockReply {
    const fields = record(body);
    this.requests.push({ path, body });
    if (text(fields.field) !== 'location_code') return fail(400, BIGSTOCK_SERVER_MESSAGES.badField);
    const value = text(fields.value);
    if (value === '') return fail(400, BIGSTOCK_SERVER_MESSAGES.noLocation);
    const article = this.articles.get(text(fields.input));
    if (!article) return fail(404, BIGSTOCK_SERVER_MESSAGES.notFound);
    const oldNorm = normalizeLocation(fields.old_location_code) || [...article.locations.keys()][0];
    const old = oldNorm ? article.locations.get(oldNorm) : undefined;
    const newNorm = normalizeLocation(value);
    if (!old) {
      this.setBoxes(article.articuloId, value, 0);
    } else if (oldNorm !== newNorm) {
      const target = article.locations.get(newNorm);
      if (target) {
        // Moving onto a location the article already has joins the boxes there.
        target.qty += old.qty;
        article.locations.delete(oldNorm);
      } else {
        const entries = [...article.locations.entries()];
        article.locations.clear();
        for (const [norm, location] of entries) {
          if (norm === oldNorm) article.locations.set(newNorm, { ...location, display: value });
          else article.locations.set(norm, location);
        }
      }
    } else {
      old.display = value;
    }
    return { status: 200, body: { success: true, message: 'OK', data: this.item(article) } };
  }

  /** Registers a catalogue article in the spare warehouse. */
  insert(path: string, body: unknown, articuloId: string, codigoBarra: string): BigstockReply {
    this.requests.push({ path, body });
    const article = catalogOf(this._data).find(articuloId);
    if (!article) return fail(404, BIGSTOCK_SERVER_MESSAGES.unknownArticle);
    if (this.articles.has(articuloId)) return fail(409, BIGSTOCK_SERVER_MESSAGES.alreadyRegistered);
    this.register(articuloId, codigoBarra || article.CodigoBarra);
    return { status: 200, body: { success: true, message: 'OK' } };
  }
}

export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const books = new WeakMap<DemoData, BigstockBook>();

/** The spare warehouse of a server's data, made on first use. */
export function bigstockOf(data: DemoData): BigstockBook {
  let book = books.get(data);
  if (!book) {
    book = new BigstockBook(data);
    books.set(data, book);
  }
  return book;
}
