// The order records shared by the order screens: an order of the Quzon platform, its lines
// (one field per column of the local table `orderDetails`), and the pure helpers that match
// scans against a line and write pack quantities.
//
// Integers and reals are kept apart as the server and the table keep them: the line's
// counts are whole numbers (a fractional number from the server reads 0, never a rounded
// count), the order's amount and fulfilment rate are reals.

import { barcodeLines } from '../utils/barcode-lines';

// The order display preferences live with the settings that hold them; the order screens read them from here too.
export { ORDER_PACKAGE_SOURCE_KEY, OrderImageMode, OrderPackageSource } from '../shell/order-preferences';

export type JsonMap = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Uint8Array) return 'blob';
  return typeof value;
}

function fieldError(record: string, key: string, want: string, value: unknown): TypeError {
  return new TypeError(`${record}.${key} must be ${want}, got ${kindOf(value)}`);
}

/** A text as it is; absent or null reads empty; any other kind is a format error. */
function textField(map: JsonMap, record: string, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw fieldError(record, key, 'a text', value);
  return value;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number written as text (blanks around allowed), or null. */
function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

function safeInteger(value: number | bigint): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A count column: an integer as it is; a text up to its first "." read as a whole number
 * ("12.50" is 12); anything else, null and fractional numbers included, reads 0.
 */
function countField(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value === 'bigint') return safeInteger(value) ?? 0;
  if (typeof value === 'number') return Number.isInteger(value) ? (safeInteger(value) ?? 0) : 0;
  if (typeof value === 'string') {
    const head = value.split('.', 1)[0].trim();
    return INTEGER.test(head) ? (safeInteger(Number(head)) ?? 0) : 0;
  }
  return 0;
}

export interface OrderFields {
  /** Order key. */
  pedidoKey: string;
  /** Customer name. */
  name: string;
  /** Order date as the server sends it. */
  riqi: string;
  amount: number;
  note: string;
  /** Share of the ordered quantity already dispatched, 0 to 1. */
  fulfillmentRate: number;
  /** Remark. */
  beizhu: string;
  contactPerson: string;
}

/** One order of the ordering platform. */
export class Order implements OrderFields {
  readonly pedidoKey: string;
  readonly name: string;
  readonly riqi: string;
  readonly amount: number;
  readonly note: string;
  readonly fulfillmentRate: number;
  readonly beizhu: string;
  readonly contactPerson: string;

  constructor(fields: OrderFields) {
    this.pedidoKey = fields.pedidoKey;
    this.name = fields.name;
    this.riqi = fields.riqi;
    this.amount = fields.amount;
    this.note = fields.note;
    this.fulfillmentRate = fields.fulfillmentRate;
    this.beizhu = fields.beizhu;
    this.contactPerson = fields.contactPerson;
  }

  /** Throws a TypeError when a text field or the rate has the wrong kind. */
  static fromJson(map: JsonMap): Order {
    // JSON.parse cannot tell 1 from 1.0, so a whole-number rate is taken like a fractional one.
    const rate = map.fulfillmentRate;
    if (rate !== undefined && rate !== null && typeof rate !== 'number') {
      throw fieldError('Order', 'fulfillmentRate', 'a number', rate);
    }
    const contactKey = ['contactPerson', 'contact', 'lianxiren'].find(
      (key) => map[key] !== undefined && map[key] !== null,
    );
    return new Order({
      pedidoKey: textField(map, 'Order', 'pedidoKey'),
      name: textField(map, 'Order', 'name'),
      riqi: textField(map, 'Order', 'riqi'),
      amount: Order._amount(map.amount),
      note: textField(map, 'Order', 'note'),
      fulfillmentRate: rate ?? 0,
      beizhu: textField(map, 'Order', 'beizhu'),
      contactPerson: contactKey ? String(map[contactKey]).trim() : '',
    });
  }

  // The amount arrives as a number or as a numeric text; anything unreadable is 0.
  private static _amount(value: unknown): number {
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string') return parseDecimal(value) ?? 0;
    return 0;
  }

  copyWith(changes: { fulfillmentRate?: number; name?: string } = {}): Order {
    return new Order({
      ...this,
      fulfillmentRate: changes.fulfillmentRate ?? this.fulfillmentRate,
      name: changes.name ?? this.name,
    });
  }
}

// A type, not an interface: a line's map then passes wherever a table row is taken.
export type OrderDetailFields = {
  /** Line id, the row key of `orderDetails`. */
  id: number;
  pedidoKey: string;
  /** Article code; may hold several codes, one per line of text. */
  codigo: string;
  /** Barcode; may hold several barcodes, one per line of text. */
  bianhao: string;
  /** Ordered quantity in pieces (integer). */
  zongshuliang: number;
  /** Pieces per pack (integer); 0 when not known. */
  baozhuangshu: number;
  /** Pieces scanned so far (integer). */
  scan: number;
  /** -1 when the line is complete, 0 otherwise. */
  finish: number;
  /** Storage location. */
  weizhi: string;
  /** Article name. */
  name_ce: string;
  artId: string;
  /** Image hash of the article's picture. */
  hash: string;
};

/** One order line. */
export class OrderDetail implements OrderDetailFields {
  readonly id: number;
  readonly pedidoKey: string;
  readonly codigo: string;
  readonly bianhao: string;
  readonly zongshuliang: number;
  readonly baozhuangshu: number;
  readonly scan: number;
  readonly finish: number;
  readonly weizhi: string;
  readonly name_ce: string;
  readonly artId: string;
  readonly hash: string;

  constructor(fields: OrderDetailFields) {
    this.id = fields.id;
    this.pedidoKey = fields.pedidoKey;
    this.codigo = fields.codigo;
    this.bianhao = fields.bianhao;
    this.zongshuliang = fields.zongshuliang;
    this.baozhuangshu = fields.baozhuangshu;
    this.scan = fields.scan;
    this.finish = fields.finish;
    this.weizhi = fields.weizhi;
    this.name_ce = fields.name_ce;
    this.artId = fields.artId;
    this.hash = fields.hash;
  }

  /**
   * From a server reply or an `orderDetails` row. The id must be an integer and the text
   * fields texts (TypeError otherwise); the counts read 0 when unreadable.
   */
  static fromJson(map: JsonMap): OrderDetail {
    const rawId = map.id;
    const id =
      typeof rawId === 'number' && Number.isInteger(rawId)
        ? safeInteger(rawId)
        : typeof rawId === 'bigint'
          ? safeInteger(rawId)
          : null;
    if (id === null) throw fieldError('OrderDetail', 'id', 'an integer', rawId);
    const text = (key: string) => textField(map, 'OrderDetail', key);
    return new OrderDetail({
      id,
      pedidoKey: text('pedidoKey'),
      codigo: text('codigo'),
      bianhao: text('bianhao'),
      zongshuliang: countField(map, 'zongshuliang'),
      baozhuangshu: countField(map, 'baozhuangshu'),
      scan: countField(map, 'scan'),
      finish: countField(map, 'finish'),
      weizhi: text('weizhi'),
      name_ce: text('name_ce'),
      artId: text('artId'),
      hash: text('hash'),
    });
  }

  /** Scanned pieces that count toward the order: never below 0 nor above the ordered quantity. */
  get fulfilledQuantity(): number {
    return Math.min(Math.max(this.scan, 0), Math.max(this.zongshuliang, 0));
  }

  /** The row written to `orderDetails`, keys in column order. */
  toMap(): OrderDetailFields {
    return {
      id: this.id,
      pedidoKey: this.pedidoKey,
      codigo: this.codigo,
      bianhao: this.bianhao,
      zongshuliang: this.zongshuliang,
      baozhuangshu: this.baozhuangshu,
      scan: this.scan,
      finish: this.finish,
      weizhi: this.weizhi,
      name_ce: this.name_ce,
      artId: this.artId,
      hash: this.hash,
    };
  }

  copyWith(changes: { baozhuangshu?: number; finish?: number; scan?: number } = {}): OrderDetail {
    return new OrderDetail({
      ...this.toMap(),
      baozhuangshu: changes.baozhuangshu ?? this.baozhuangshu,
      finish: changes.finish ?? this.finish,
      scan: changes.scan ?? this.scan,
    });
  }
}

/** A pack size written any way (12, "12", "12.0"), or null unless it is a whole number above 0. */
export function positivePackageSize(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : parseDecimal(value === null || value === undefined ? '' : String(value));
  if (n === null || !Number.isFinite(n) || n <= 0 || !Number.isInteger(n)) return null;
  return n;
}

/** "2" for two full packs, "2 + 1 pcs" with one piece over, "7 pcs" without a pack size. */
export function formatPackageQuantity(quantity: number, packSize: number | null | undefined): string {
  if (packSize === null || packSize === undefined || !(packSize > 0)) return `${quantity} pcs`;
  const packs = Math.trunc(quantity / packSize);
  // The rest is taken modulo the pack size, so it is never negative.
  const rest = ((quantity % packSize) + packSize) % packSize;
  return rest === 0 ? `${packs}` : `${packs} + ${rest} pcs`;
}

/** Every code a scan may match on the line: its article codes, then its barcodes, without repeats. */
export function orderLineCodes(line: Pick<OrderDetailFields, 'codigo' | 'bianhao'>): Set<string> {
  return new Set([...barcodeLines(line.codigo), ...barcodeLines(line.bianhao)]);
}

export function matchesOrderScan(line: Pick<OrderDetailFields, 'codigo' | 'bianhao'>, code: string): boolean {
  const trimmed = code.trim();
  return trimmed !== '' && orderLineCodes(line).has(trimmed);
}

/**
 * Whether a scan resolved to an article matches the line through the scanned code, the
 * article's primary barcode text or one of its alias texts.
 */
export function matchesVantroOrderLine(
  line: Pick<OrderDetailFields, 'codigo' | 'bianhao'>,
  code: string,
  barcodeText: string | null | undefined,
  aliasTexts: readonly (string | null | undefined)[],
): boolean {
  const codes = orderLineCodes(line);
  return vantroScanCodes(code, barcodeText, aliasTexts).some((candidate) => codes.has(candidate));
}

/** The codes by which `matchesVantroOrderLine` matches a line, empty ones left out. */
export function vantroScanCodes(
  code: string,
  barcodeText: string | null | undefined,
  aliasTexts: readonly (string | null | undefined)[],
): string[] {
  const candidates = [
    code.trim(),
    ...barcodeLines(barcodeText),
    ...aliasTexts.flatMap((alias) => barcodeLines(alias)),
  ];
  return candidates.filter((candidate) => candidate !== '');
}
