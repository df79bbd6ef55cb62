// What both halves of `npm run bench:catalog-sync` share without the app's code, so that the
// raw worker of the browser can load it too: the bare transfer of the product pages, their rows
// for the raw insert and the lookup codes.
import type { SqlArg } from '../../src/platform/database';

export interface TransferFigures {
  ms: number;
  bytes: number;
  bodies: ArrayBuffer[];
}

/** The count and every product page fetched one after another, bodies read, nothing decoded. */
export async function bareTransfer(serverUrl: string, pageSize: number): Promise<TransferFigures> {
  const started = performance.now();
  const headers = { 'Content-Type': 'application/json' };
  const reply = (await (await fetch(`${serverUrl}/articulos/count`, { headers })).json()) as {
    count: number;
  };
  const bodies: ArrayBuffer[] = [];
  let bytes = 0;
  for (let offset = 0; offset < reply.count; offset += pageSize) {
    const url = `${serverUrl}/articulos/batch?offset=${offset}&limit=${pageSize}`;
    const body = await (await fetch(url, { headers })).arrayBuffer();
    bytes += body.byteLength;
    bodies.push(body);
  }
  return { ms: performance.now() - started, bytes, bodies };
}

/** The columns the sync writes, in its order. */
export const RAW_INSERT_SQL =
  'INSERT OR REPLACE INTO articulos (ArticuloID, CodigoBarra, PrecioDetalle, PrecioSocio, PrecioMayor, NombreES, NombreCN, Descuento, CantidadPorUnidad, CantidadPorUnidad2) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The page bodies as the rows of `RAW_INSERT_SQL` (decoded outside any figure). */
export function rawRowsOf(bodies: readonly ArrayBuffer[]): SqlArg[][] {
  const decoder = new TextDecoder();
  const rows: SqlArg[][] = [];
  for (const body of bodies) {
    for (const item of JSON.parse(decoder.decode(body)) as Array<Record<string, unknown>>) {
      rows.push([
        String(item.ArticuloID),
        String(item.CodigoBarra ?? ''),
        Number(item.PrecioDetalle),
        Number(item.PrecioSocio),
        Number(item.PrecioMayor),
        String(item.NombreES ?? ''),
        String(item.NombreCN ?? ''),
        Number(item.Descuento),
        (item.CantidadPorUnidad ?? null) as SqlArg,
        (item.CantidadPorUnidad2 ?? null) as SqlArg,
      ]);
    }
  }
  return rows;
}

/** Pseudo-random codes of the rows, the same on every run: nine barcodes to one article id. */
export function lookupCodes(rows: readonly SqlArg[][], count: number, seed = 12345): string[] {
  let state = seed >>> 0;
  const codes: string[] = [];
  for (let k = 0; k < count; k++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const row = rows[state % rows.length];
    codes.push(String(k % 10 === 9 ? row[0] : row[1]));
  }
  return codes;
}

export const LOOKUP_WARMUP = 1_000;
export const LOOKUP_COUNT = 10_000;
export const RAW_LOOKUP_SQL = 'SELECT * FROM articulos WHERE ArticuloID = ? OR CodigoBarra = ?';
