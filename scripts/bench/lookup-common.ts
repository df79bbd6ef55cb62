// What both halves of the lookup benchmark share: the table and its rows, and the lookups
// through the layer.
import type { SqlArg } from '../../src/platform/database';

export const LOOKUP_ROWS = 100_000;
export const LOOKUP_WARMUP = 1_000;
export const LOOKUP_COUNT = 10_000;

export const CREATE_ARTICULOS = [
  'CREATE TABLE articulos (id INTEGER PRIMARY KEY AUTOINCREMENT, ArticuloID TEXT UNIQUE, CodigoBarra TEXT, NombreES TEXT, PrecioDetalle REAL)',
  'CREATE INDEX idx_articulos_barcode ON articulos (CodigoBarra)',
];
export const INSERT_ARTICULO =
  'INSERT INTO articulos (ArticuloID, CodigoBarra, NombreES, PrecioDetalle) VALUES (?, ?, ?, ?)';
export const LOOKUP_SQL =
  'SELECT id, ArticuloID, CodigoBarra, NombreES, PrecioDetalle FROM articulos WHERE CodigoBarra = ?';

export function barcodeOf(i: number): string {
  return `84${String(i).padStart(11, '0')}`;
}

export function articuloRow(i: number): [string, string, string, number] {
  return [`A${i}`, barcodeOf(i), `Artículo de prueba número ${i}`, Math.round(i * 37) / 100 + 0.5];
}

/** The same pseudo-random barcodes on every run and in both halves. */
export function lookupBarcodes(count: number, rows: number, seed = 12345): string[] {
  let state = seed >>> 0;
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out.push(barcodeOf(state % rows));
  }
  return out;
}

/** Milliseconds of each lookup of `codes` through the layer's connection `db`, one after another. */
export async function timeLayerLookups(
  db: { rawQuery(sql: string, args: SqlArg[]): Promise<unknown[]> },
  codes: readonly string[],
): Promise<number[]> {
  const times: number[] = [];
  for (const code of codes) {
    const start = performance.now();
    if ((await db.rawQuery(LOOKUP_SQL, [code])).length !== 1) throw new Error(`No row for ${code}`);
    times.push(performance.now() - start);
  }
  return times;
}
