// The product lookups of intake and of the product search, with outcomes that tell apart what
// the cashier must not confuse: no such article (only then may one be created), several
// articles owning the code, and a server or local catalogue that could not answer.
import { PosDatabaseService } from '../catalog/pos-database-service';
import { LOCAL_PRODUCT_SOURCE_EPOCH_KEY, LOCAL_PRODUCT_SOURCE_ID_KEY } from '../catalog/product-source';
import { ApiService } from '../connection/api-service';
import { normalizeArticuloResponse, PRODUCT_REQUEST_TIMEOUT_MS } from '../connection/online-product-lookup';
import { getPreferences } from '../platform/preferences';
import { buildCompatUri, buildProductCompatBaseUrls } from '../utils/api-url';
import { errorTextForm } from '../utils/error-text-form';
import { fetchBytesWithTimeout } from '../utils/fetch-with-timeout';
import { decodeBodyByCharset } from '../utils/http-charset';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { safeToDouble } from './pos-number-rules';

export type PosLookupOutcome =
  | { readonly status: 'found'; readonly product: JsonMap }
  | { readonly status: 'not_found' }
  /** Several articles own the code: creating another one would make it worse. */
  | { readonly status: 'several' }
  /** No server answered the question (time-out, refused, server error) or the local read failed. */
  | { readonly status: 'unreachable' };

const NOT_FOUND = { status: 'not_found' } as const;
const SEVERAL = { status: 'several' } as const;
const UNREACHABLE = { status: 'unreachable' } as const;

interface ProductRequest {
  readonly candidates: string[];
  readonly headers: Record<string, string>;
  readonly storeId: string;
}

async function productRequest(): Promise<ProductRequest | null> {
  const base = await ApiService.getBaseUrl();
  if (!base) return null;
  const storeId = ((await ApiService.getCloudStoreId()) ?? '').trim();
  const headers = await ApiService._buildCloudAuthHeaders();
  return { candidates: buildProductCompatBaseUrls(base), headers, storeId };
}

async function getText(url: URL, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const response = await fetchBytesWithTimeout(url, {
    method: 'GET',
    headers,
    timeoutMs: PRODUCT_REQUEST_TIMEOUT_MS,
  });
  return {
    status: response.statusCode,
    body: decodeBodyByCharset(response.bytes, response.headers.get('content-type')),
  };
}

/**
 * One query on one candidate. A product API's answer of "no such article" is a 404 or a 200
 * without a product, both in JSON; anything else (HTML, 401) says nothing about the article. A
 * server error fails the query: the server is there and cannot answer.
 */
async function queryOne(
  candidate: string,
  request: ProductRequest,
  path: string,
  query: Record<string, string>,
): Promise<PosLookupOutcome | null> {
  const full = request.storeId ? { ...query, storeId: request.storeId } : query;
  const reply = await getText(buildCompatUri(candidate, path, full), request.headers);
  if (reply.status >= 500) throw new Error(`HTTP ${reply.status} (${path})`);
  if (reply.status === 409) return SEVERAL;
  const isJson = safeDecodeJson(reply.body) !== null;
  if (reply.status === 200) {
    const product = normalizeArticuloResponse(reply.body);
    if (product) return { status: 'found', product };
    return isJson ? NOT_FOUND : null;
  }
  return reply.status === 404 && isJson ? NOT_FOUND : null;
}

type Step = { path: string; query: Record<string, string> };

/**
 * The steps on each candidate in turn. "Not found" needs every step of one candidate to say so:
 * a step without an answer leaves the code unknown there, whatever the next step says.
 */
async function walk(steps: readonly Step[]): Promise<PosLookupOutcome> {
  let answered: PosLookupOutcome = UNREACHABLE;
  try {
    const request = await productRequest();
    if (!request) return UNREACHABLE;
    for (const candidate of request.candidates) {
      let allAnswered = true;
      for (const step of steps) {
        const outcome = await queryOne(candidate, request, step.path, step.query);
        if (outcome?.status === 'found' || outcome?.status === 'several') return outcome;
        if (!outcome) allAnswered = false;
      }
      if (allAnswered) answered = NOT_FOUND;
    }
    return answered;
  } catch (error) {
    // A failing candidate ends the walk, as the lookups of the catalogue service do; what an
    // earlier candidate said still stands.
    logger.log(`[POS商品查询] 查询失败: ${errorTextForm(error)}`);
    return answered;
  }
}

export class PosProductLookup {
  /** The article of a code on the active server: by barcode, else by article id. */
  static byCode(code: string): Promise<PosLookupOutcome> {
    return walk([
      { path: '/get_articulo_by_barcode', query: { barcode: code } },
      { path: '/get_articulo', query: { articuloID: code } },
    ]);
  }

  /** The article of a resolved article id on the active server. */
  static byId(articuloId: string): Promise<PosLookupOutcome> {
    const id = articuloId.trim();
    if (!id) return Promise.resolve(NOT_FOUND);
    return walk([{ path: '/get_articulo', query: { articuloID: id } }]);
  }

  /** The local catalogue's article of a code under the bound product source. */
  static async offline(code: string): Promise<PosLookupOutcome> {
    try {
      const preferences = getPreferences();
      const sourceId = ((await preferences.getString(LOCAL_PRODUCT_SOURCE_ID_KEY)) ?? '').trim();
      const sourceEpoch = ((await preferences.getString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY)) ?? '').trim();
      const result = await PosDatabaseService.resolveArticuloOffline(code, sourceId, sourceEpoch);
      if (result.status === 'conflict') return SEVERAL;
      if (result.status === 'matched' && isJsonMap(result.data)) {
        return { status: 'found', product: { ...result.data } };
      }
      return NOT_FOUND;
    } catch (error) {
      logger.error(`[POS商品查询] 本地查询失败: ${errorTextForm(error)}`);
      return UNREACHABLE;
    }
  }
}

export type PosSearchOutcome =
  { readonly ok: true; readonly rows: JsonMap[] } | { readonly ok: false; readonly error: string };

/** The price a search row is sold at in the current mode. */
function searchRow(row: JsonMap, wholesale: boolean): JsonMap {
  let name = '';
  for (const key of ['NombreES', 'NombreCN', 'Descripcion']) {
    const value = row[key] === null || row[key] === undefined ? '' : textOf(row[key]);
    if (value.trim() !== '') {
      name = value;
      break;
    }
  }
  const price = safeToDouble(wholesale ? row.PrecioMayor : row.PrecioDetalle);
  return { ...row, NombreES: name, precio: Number.isFinite(price) ? price : 0, isWholesale: wholesale };
}

async function wholesaleMode(): Promise<boolean> {
  return (await getPreferences().getInt('pos_wholesale_mode')) === 1;
}

// A keyword as short as one digit matches much of a large catalogue; the list shows this many.
export const LOCAL_SEARCH_LIMIT = 500;

// Longer than any barcode or article code, so nothing contains it; SQLite would also refuse
// a LIKE pattern of some tens of thousands of characters as too complex.
export const MAX_LOCAL_SEARCH_LENGTH = 128;

/** A LIKE pattern for values holding the text, escaped by a backslash: "%" and "_" match only themselves. */
export function likeContainsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export class PosProductSearch {
  /** The server's search; a failure is reported, not turned into "nothing found". */
  static async online(query: string): Promise<PosSearchOutcome> {
    try {
      const request = await productRequest();
      if (!request) return { ok: false, error: 'no server address' };
      const wholesale = await wholesaleMode();
      let lastError = 'no candidate answered with a list';
      for (const candidate of request.candidates) {
        const full: Record<string, string> = request.storeId
          ? { query, storeId: request.storeId }
          : { query };
        let reply: { status: number; body: string };
        try {
          reply = await getText(buildCompatUri(candidate, '/search_products', full), request.headers);
        } catch (error) {
          return { ok: false, error: errorTextForm(error) };
        }
        const decoded = reply.status === 200 ? safeDecodeJson(reply.body) : null;
        if (!Array.isArray(decoded)) {
          lastError = `status ${reply.status}`;
          continue;
        }
        return { ok: true, rows: decoded.filter(isJsonMap).map((row) => searchRow(row, wholesale)) };
      }
      return { ok: false, error: lastError };
    } catch (error) {
      return { ok: false, error: errorTextForm(error) };
    }
  }

  /** Catalogue rows whose barcode or article code contains the text, priced by the current mode. */
  static async local(query: string): Promise<PosSearchOutcome> {
    try {
      if (query.length > MAX_LOCAL_SEARCH_LENGTH) return { ok: true, rows: [] };
      const db = await PosDatabaseService.database;
      const pattern = likeContainsPattern(query);
      const rows = await db.rawQuery(
        "SELECT * FROM articulos WHERE CodigoBarra LIKE ? ESCAPE '\\' OR ArticuloID LIKE ? ESCAPE '\\' LIMIT ?",
        [pattern, pattern, LOCAL_SEARCH_LIMIT],
      );
      const wholesale = await wholesaleMode();
      return { ok: true, rows: rows.map((row) => searchRow({ ...row }, wholesale)) };
    } catch (error) {
      return { ok: false, error: errorTextForm(error) };
    }
  }
}
