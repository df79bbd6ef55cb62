// One line of a supplier delivery note (in the cloud: a purchase-order item), as the
// goods-receipt calls, the local line store and the screens hand it on.
import { StateError } from '../utils/store-errors';

type JsonMap = Record<string, unknown>;

export interface OrderDetailPrintFields {
  AlbaranProveedorNo: string;
  ArticuloID: string;
  CodigoBarra: string;
  NombreES: string;
  Precio: number;
  Cantidad: number;
  FechaCaducada: string | null;
  OrdenNo: number;
  Checked: number;
}

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// Thousands groups before a decimal point: 1,234.5 or 12,345,678.
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d+)?$/;

/**
 * A number from a server text. A lone comma is the decimal point ("1,5" is 1.5); commas are
 * dropped only as thousands groups before a point ("1,234.5"). Null for text that stays
 * ambiguous ("1.234,5", "1,2,3"): a quantity read ten times too large is worse than none.
 */
export function parseDecimalText(raw: string): number | null {
  const text = raw.trim();
  if (!text) return null;
  const commas = text.split(',').length - 1;
  let plain = text;
  if (commas === 1 && !text.includes('.')) plain = text.replace(',', '.');
  else if (commas > 0) {
    if (!text.includes('.') || !GROUPED.test(text)) return null;
    plain = text.replaceAll(',', '');
  }
  if (!PLAIN_NUMBER.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** Shortest text that reads back as the same number, always with a fractional part (5 → "5.0"). */
function doubleText(value: number): string {
  const shortest = String(value);
  return Number.isInteger(value) && !/[eE]/.test(shortest) ? `${shortest}.0` : shortest;
}

export class OrderDetailPrint implements OrderDetailPrintFields {
  readonly AlbaranProveedorNo: string;
  readonly ArticuloID: string;
  readonly CodigoBarra: string;
  readonly NombreES: string;
  readonly Precio: number;
  readonly Cantidad: number;
  readonly FechaCaducada: string | null;
  readonly OrdenNo: number;
  readonly Checked: number;

  constructor(fields: OrderDetailPrintFields) {
    this.AlbaranProveedorNo = fields.AlbaranProveedorNo;
    this.ArticuloID = fields.ArticuloID;
    this.CodigoBarra = fields.CodigoBarra;
    this.NombreES = fields.NombreES;
    this.Precio = fields.Precio;
    this.Cantidad = fields.Cantidad;
    this.FechaCaducada = fields.FechaCaducada;
    this.OrdenNo = fields.OrdenNo;
    this.Checked = fields.Checked;
  }

  /** A copy with the given fields changed: a line is a plain value. */
  copyWith(changes: Partial<OrderDetailPrintFields>): OrderDetailPrint {
    return new OrderDetailPrint({ ...this.fields(), ...changes });
  }

  fields(): OrderDetailPrintFields {
    return {
      AlbaranProveedorNo: this.AlbaranProveedorNo,
      ArticuloID: this.ArticuloID,
      CodigoBarra: this.CodigoBarra,
      NombreES: this.NombreES,
      Precio: this.Precio,
      Cantidad: this.Cantidad,
      FechaCaducada: this.FechaCaducada,
      OrdenNo: this.OrdenNo,
      Checked: this.Checked,
    };
  }

  /** Throws a StateError naming the field when a number text is ambiguous. */
  static fromJson(json: JsonMap): OrderDetailPrint {
    const number = (key: string) => {
      const value = OrderDetailPrint._parseDouble(json[key]);
      if (value === null) throw new StateError(`${key}: ${text(json[key])}`);
      return value;
    };
    return new OrderDetailPrint({
      AlbaranProveedorNo: text(json.AlbaranProveedorNo),
      ArticuloID: text(json.ArticuloID),
      CodigoBarra: text(json.CodigoBarra),
      NombreES: text(json.NombreES),
      Precio: number('Precio'),
      Cantidad: number('Cantidad'),
      FechaCaducada:
        json.FechaCaducada === null || json.FechaCaducada === undefined ? null : text(json.FechaCaducada),
      OrdenNo: OrderDetailPrint._parseInt(json.OrdenNo),
      Checked: number('Checked'),
    });
  }

  toJson(): JsonMap {
    return {
      AlbaranProveedorNo: this.AlbaranProveedorNo,
      ArticuloID: this.ArticuloID,
      CodigoBarra: this.CodigoBarra,
      NombreES: this.NombreES,
      Precio: this.Precio.toFixed(2),
      Cantidad: doubleText(this.Cantidad),
      FechaCaducada: this.FechaCaducada,
      OrdenNo: this.OrdenNo,
      Checked: this.Checked.toFixed(2),
    };
  }

  /** Null, missing and other types give 0; unreadable text gives 0; ambiguous text gives null. */
  static _parseDouble(value: unknown): number | null {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value !== 'string') return 0;
    const trimmed = value.trim();
    const commas = trimmed.split(',').length - 1;
    const parsed = parseDecimalText(trimmed);
    if (parsed !== null) return parsed;
    // Commas that are neither one decimal point nor thousands groups: no safe reading.
    return commas > 0 && /\d/.test(trimmed) ? null : 0;
  }

  static _parseInt(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value !== 'string') return 0;
    const digits = value.replaceAll(',', '').trim();
    return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
  }
}
