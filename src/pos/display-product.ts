// The display product: one cart line as every part of the point of sale reads it, mapped from a
// display_products row. Each read makes a fresh map; a change goes through the cart store.
import type { Row, SqlValue } from '../platform/database';
import { parseDecimal } from './pos-number-rules';

export interface DisplayProduct {
  readonly [key: string]: unknown;
  readonly id: number;
  readonly ArticuloID: SqlValue;
  readonly CodigoBarra: SqlValue;
  readonly NombreES: SqlValue;
  readonly PrecioDetalle: number;
  readonly precio: number;
  readonly Descuento: number;
  /** Pieces; 1 when the column is null. */
  readonly quantity: SqlValue;
  readonly created_at: SqlValue;
  /** updated_at, else created_at, else "". */
  readonly updated_at: SqlValue;
  readonly sale_order_number: SqlValue;
  /** Pieces per pack; null when unknown (not 0). */
  readonly ppu: number | null;
  /** Pieces per box; null when unknown. */
  readonly ppu2: number | null;
  readonly paquetes: SqlValue;
  readonly cajas: SqlValue;
  readonly UnidadNombre: string;
}

/** A stored number as a double: numbers as they are, texts parsed, anything else 0. */
export function toDouble(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

function stored(value: SqlValue | undefined): SqlValue {
  return value ?? null;
}

export function mapDisplayProductRow(row: Row): DisplayProduct {
  const price = toDouble(row.precio);
  const unit = row.UnidadNombre;
  return {
    id: Number(row.id),
    ArticuloID: stored(row.ArticuloID),
    CodigoBarra: stored(row.CodigoBarra),
    NombreES: stored(row.NombreES),
    PrecioDetalle: price,
    precio: price,
    Descuento: toDouble(row.Descuento),
    quantity: row.quantity ?? 1,
    created_at: stored(row.created_at),
    updated_at: row.updated_at ?? row.created_at ?? '',
    sale_order_number: stored(row.sale_order_number),
    ppu: row.ppu === null || row.ppu === undefined ? null : toDouble(row.ppu),
    ppu2: row.ppu2 === null || row.ppu2 === undefined ? null : toDouble(row.ppu2),
    paquetes: row.paquetes ?? 0,
    cajas: row.cajas ?? 0,
    UnidadNombre: unit === null || unit === undefined ? '' : String(unit),
  };
}
