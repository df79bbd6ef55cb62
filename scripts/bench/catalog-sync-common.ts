// What both halves of `npm run bench:catalog-sync` share without the app's code, so that the
// raw worker of the browser can load it too: the raw run of the whole sync, the product pages'
// rows for its insert, and the lookup codes.
import type { SqlArg } from '../../src/platform/database';

/** The columns the sync writes, in its order. */
export const RAW_INSERT_SQL =
  'INSERT OR REPLACE INTO articulos (ArticuloID, CodigoBarra, PrecioDetalle, PrecioSocio, PrecioMayor, NombreES, NombreCN, Descuento, CantidadPorUnidad, CantidadPorUnidad2) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The page bodies as the rows of `RAW_INSERT_SQL`, each page decoded once by plain `JSON.parse`. */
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

// ---- the streaming raw baseline of the whole run ------------------------------------------

/** The parts of a whole run, in the order the app does them. */
export const RUN_PARTS = ['products', 'packSizes', 'aliases', 'locations', 'inventory'] as const;
export type RunPart = (typeof RUN_PARTS)[number];
export type PartFigures = Record<RunPart, number>;

/** What the app stored in a table: its columns and every row's values in their order. */
export interface StoredTable {
  columns: string[];
  rows: SqlArg[][];
}

/** Tables the app writes besides `articulos`, by the part of the run that writes them. */
export const STORED_TABLES: Record<Exclude<RunPart, 'products'>, string[]> = {
  packSizes: ['local_product_package_cache'],
  aliases: ['local_product_alias_cache', 'local_barcode_product_state'],
  locations: ['local_location_products', 'local_location_index'],
  inventory: ['local_inventory_snapshot_cache'],
};

/** The articles whose `MultiCodigo` the alias snapshot set, as [MultiCodigo, ArticuloID]. */
export const STORED_MULTICODIGO_SQL =
  "SELECT MultiCodigo, ArticuloID FROM articulos WHERE COALESCE(MultiCodigo, '') <> ''";

/** The engine of the raw baseline: SQL on one connection, statements prepared once and reused. */
export interface RawEngine {
  exec(sql: string): void;
  /** Runs the prepared `sql` once with `args`. */
  run(sql: string, args: SqlArg[]): void;
}

// Values per multi-row statement, as many as the app's snapshot writers bind.
const RAW_VALUES_PER_STATEMENT = 8_000;
const SNAPSHOT_PAGE = 1_000;
const ARTICULO_COLUMNS = RAW_INSERT_SQL.slice(RAW_INSERT_SQL.indexOf('(') + 1, RAW_INSERT_SQL.indexOf(')'))
  .split(',')
  .map((column) => column.trim());

function insertRows(
  engine: RawEngine,
  verb: string,
  table: string,
  columns: string[],
  rows: SqlArg[][],
): void {
  const perStatement = Math.max(1, Math.floor(RAW_VALUES_PER_STATEMENT / columns.length));
  const group = `(${columns.map(() => '?').join(',')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const sql = `${verb} INTO ${table} (${columns.join(',')}) VALUES ${new Array<string>(chunk.length).fill(group).join(',')}`;
    engine.run(sql, chunk.flat());
  }
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { headers: { 'Content-Type': 'application/json' } });
  return JSON.parse(await response.text()) as unknown;
}

/** Each page of one frozen snapshot as it arrives: `onPage(page, pages)`. */
async function streamSnapshot(url: string, onPage: (page: number, pages: number) => void): Promise<void> {
  let snapshotId = '';
  for (let offset = 0, page = 0; ; page++) {
    const query = `offset=${offset}&limit=${SNAPSHOT_PAGE}${snapshotId ? `&snapshotId=${snapshotId}` : ''}`;
    const reply = (await getJson(`${url}${url.includes('?') ? '&' : '?'}${query}`)) as {
      total: number;
      items: unknown[];
      snapshotId: string;
      nextOffset?: number;
    };
    snapshotId = reply.snapshotId;
    onPage(page, Math.max(1, Math.ceil(reply.total / SNAPSHOT_PAGE)));
    if (reply.nextOffset === undefined) return;
    offset = reply.nextOffset;
  }
}

/** The share of `rows` that goes with page `page` of `pages`. */
function shareOf<T>(rows: readonly T[], page: number, pages: number): T[] {
  const per = Math.ceil(rows.length / pages);
  return rows.slice(page * per, page === pages - 1 ? rows.length : (page + 1) * per);
}

/** Product page requests a good client keeps in flight while it writes the page before them. */
export const RAW_PAGES_IN_FLIGHT = 4;

/** The body of each product page in page order, `RAW_PAGES_IN_FLIGHT` requests kept in flight. */
async function* streamProductPages(
  serverUrl: string,
  pageSize: number,
  pages: number,
): AsyncGenerator<ArrayBuffer> {
  const request = (page: number) => {
    const url = `${serverUrl}/articulos/batch?offset=${page * pageSize}&limit=${pageSize}`;
    const body = fetch(url, { headers: { 'Content-Type': 'application/json' } }).then((reply) => {
      if (!reply.ok) throw new Error(`page ${page} answered ${reply.status}`);
      return reply.arrayBuffer();
    });
    // Awaited in order below; one that fails after an earlier failure is never looked at.
    body.catch(() => undefined);
    return body;
  };
  const inFlight: Array<Promise<ArrayBuffer>> = [];
  let next = 0;
  while (next < Math.min(pages, RAW_PAGES_IN_FLIGHT)) inFlight.push(request(next++));
  while (inFlight.length > 0) {
    const body = await inFlight.shift()!;
    // The next request goes out before this page is written, so that four stay in flight.
    if (next < pages) inFlight.push(request(next++));
    yield body;
  }
}

/**
 * The app's whole run done raw: the product pages streamed (four requests in flight) into one
 * transaction with the pack sizes, then each snapshot's pages streamed into one transaction of its
 * own, every row written once with multi-row statements. Rows other than the products' are the
 * ones the app stored, handed out page by page. Milliseconds per part.
 */
export async function rawStreamingRun(
  engine: RawEngine,
  serverUrl: string,
  pageSize: number,
  stored: Record<string, StoredTable>,
  multiCodigo: SqlArg[][],
): Promise<PartFigures> {
  const figures: PartFigures = { products: 0, packSizes: 0, aliases: 0, locations: 0, inventory: 0 };
  let started = performance.now();
  const { count } = (await getJson(`${serverUrl}/articulos/count`)) as { count: number };
  const packs = stored.local_product_package_cache;
  const pages = Math.max(1, Math.ceil(count / pageSize));
  engine.exec('BEGIN');
  engine.exec('DELETE FROM articulos');
  let page = 0;
  for await (const body of streamProductPages(serverUrl, pageSize, pages)) {
    insertRows(engine, 'INSERT OR REPLACE', 'articulos', ARTICULO_COLUMNS, rawRowsOf([body]));
    const at = performance.now();
    insertRows(
      engine,
      'INSERT OR REPLACE',
      'local_product_package_cache',
      packs.columns,
      shareOf(packs.rows, page, pages),
    );
    figures.packSizes += performance.now() - at;
    page += 1;
  }
  const at = performance.now();
  engine.exec('COMMIT');
  figures.packSizes += performance.now() - at;
  figures.products = performance.now() - started - figures.packSizes;

  const snapshots: Array<[Exclude<RunPart, 'products' | 'packSizes'>, string]> = [
    ['aliases', '/api/local-v1/sync/products/snapshot'],
    ['locations', '/api/local-v1/sync/locations/snapshot'],
    ['inventory', '/api/local-v1/sync/inventory/snapshot?scope=ordinary'],
  ];
  for (const [part, path] of snapshots) {
    started = performance.now();
    engine.exec('BEGIN');
    for (const table of STORED_TABLES[part]) engine.exec(`DELETE FROM ${table}`);
    await streamSnapshot(`${serverUrl}${path}`, (page, snapshotPages) => {
      for (const table of STORED_TABLES[part]) {
        const { columns, rows } = stored[table];
        insertRows(engine, 'INSERT OR REPLACE', table, columns, shareOf(rows, page, snapshotPages));
      }
      if (part === 'aliases') {
        for (const args of shareOf(multiCodigo, page, snapshotPages)) {
          engine.run('UPDATE articulos SET MultiCodigo = ? WHERE ArticuloID = ?', args);
        }
      }
    });
    engine.exec('COMMIT');
    figures[part] = performance.now() - started;
  }
  return figures;
}
