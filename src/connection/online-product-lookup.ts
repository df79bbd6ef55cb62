// Product lookups on the active server while online: by code, by article id and free-text
// search, walking the candidate base URLs of the server in order. A 409 means the code
// belongs to several products and ends a lookup at once. Nothing is cached or queued.
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { buildCompatUri, buildProductCompatBaseUrls } from '../utils/api-url';
import { fetchBytesWithTimeout } from '../utils/fetch-with-timeout';
import { decodeBodyByCharset } from '../utils/http-charset';
import { logger } from '../utils/logger';
import {
  debugPreview,
  extractPayloadMap,
  isJsonMap,
  safeDecodeJson,
  textOf,
  type JsonMap,
} from '../utils/safe-json';
import { ApiService } from './api-service';

export const PRODUCT_REQUEST_TIMEOUT_MS = 10_000;
export const PRODUCT_PROBE_TIMEOUT_MS = 4_000;

const NAME_KEYS = ['NombreES', 'NombreCN', 'Descripcion'] as const;
const PRICE_KEYS = ['PrecioDetalle', 'PrecioSocio', 'PrecioMayor', 'Descuento'] as const;
const PACK_KEYS = ['CantidadPorUnidad', 'CantidadPorUnidad2'] as const;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text of a value parsed as a finite decimal number, or null. */
function parseDecimal(value: unknown): number | null {
  const text = textOf(value).trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function textOrEmpty(value: unknown): string {
  return present(value) ? textOf(value) : '';
}

function firstName(product: JsonMap): string {
  for (const key of NAME_KEYS) {
    const name = textOrEmpty(product[key]).trim();
    if (name) return name;
  }
  return '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The product of a reply body with its identity, name, prices and pack sizes normalised; or null. */
export function normalizeArticuloResponse(body: string): JsonMap | null {
  const payload = extractPayloadMap(safeDecodeJson(body));
  if (!payload || Object.keys(payload).length === 0) return null;
  const articuloId = textOrEmpty(payload.ArticuloID);
  const barcode = textOrEmpty(payload.CodigoBarra);
  const name = firstName(payload);
  if (!articuloId && !barcode && !name) return null;
  const product: JsonMap = { ...payload, ArticuloID: articuloId, CodigoBarra: barcode, NombreES: name };
  for (const key of PRICE_KEYS) product[key] = parseDecimal(payload[key] ?? '0') ?? 0;
  for (const key of PACK_KEYS) product[key] = parseDecimal(payload[key]);
  product.UnidadNombre = textOrEmpty(payload.UnidadNombre);
  return product;
}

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

function withStoreId(query: Record<string, string>, storeId: string): Record<string, string> {
  return storeId ? { ...query, storeId } : query;
}

async function getText(
  url: URL,
  headers: Record<string, string>,
  timeoutMs = PRODUCT_REQUEST_TIMEOUT_MS,
): Promise<{ status: number; body: string }> {
  const response = await fetchBytesWithTimeout(url, { method: 'GET', headers, timeoutMs });
  return {
    status: response.statusCode,
    body: decodeBodyByCharset(response.bytes, response.headers.get('content-type')),
  };
}

const DISPUTED = 'disputed';

/** One product query on one candidate: its product, DISPUTED (409: several own the code) or null. */
async function queryProduct(
  candidate: string,
  request: ProductRequest,
  path: string,
  query: Record<string, string>,
): Promise<JsonMap | typeof DISPUTED | null> {
  const reply = await getText(
    buildCompatUri(candidate, path, withStoreId(query, request.storeId)),
    request.headers,
  );
  if (reply.status === 200) {
    const product = normalizeArticuloResponse(reply.body);
    if (product) return product;
  }
  return reply.status === 409 ? DISPUTED : null;
}

/** The product a code names (as barcode, else as article id) on the active server; null when none. */
export async function getArticuloByCode(code: string): Promise<JsonMap | null> {
  try {
    const request = await productRequest();
    if (!request) return null;
    for (const candidate of request.candidates) {
      const byBarcode = await queryProduct(candidate, request, '/get_articulo_by_barcode', { barcode: code });
      // Several products own the barcode: never guess by treating it as an article id.
      if (byBarcode === DISPUTED) return null;
      if (byBarcode) return byBarcode;
      const byId = await queryProduct(candidate, request, '/get_articulo', { articuloID: code });
      // A disputed article id is just as much several owners as a disputed barcode.
      if (byId === DISPUTED) return null;
      if (byId) return byId;
    }
    return null;
  } catch (error) {
    logger.log(`Error fetching articulo by code: ${errorText(error)}`);
    return null;
  }
}

/** The product of a canonical article id on the active server; null when none or disputed. */
export async function getArticuloById(articuloId: string): Promise<JsonMap | null> {
  const id = articuloId.trim();
  if (!id) return null;
  try {
    const request = await productRequest();
    if (!request) return null;
    for (const candidate of request.candidates) {
      const product = await queryProduct(candidate, request, '/get_articulo', { articuloID: id });
      if (product === DISPUTED) return null;
      if (product) return product;
    }
    return null;
  } catch (error) {
    logger.log(`Error fetching articulo by canonical ID: ${errorText(error)}`);
    return null;
  }
}

/** Search rows of the first candidate that answers a JSON list; [] when none or on failure. */
export async function searchProducts(query: string): Promise<JsonMap[]> {
  try {
    const request = await productRequest();
    if (!request) return [];
    const wholesale = (await getPreferences().getInt('pos_wholesale_mode')) === 1;
    for (const candidate of request.candidates) {
      const reply = await getText(
        buildCompatUri(candidate, '/search_products', withStoreId({ query }, request.storeId)),
        request.headers,
      );
      if (reply.status !== 200) continue;
      const decoded = safeDecodeJson(reply.body);
      if (!Array.isArray(decoded)) continue;
      return decoded.map((row: unknown) => {
        if (!isJsonMap(row)) throw new Error('search_products: a row is not an object');
        const price = parseDecimal(wholesale ? row.PrecioMayor : row.PrecioDetalle) ?? 0;
        return { ...row, NombreES: firstName(row), precio: price, isWholesale: wholesale };
      });
    }
    return [];
  } catch (error) {
    logger.log(`Error searching products: ${errorText(error)}`);
    return [];
  }
}

/** What the product endpoints of every candidate answer, for the notice of a failed scan. */
export async function debugProductApiState(code: string): Promise<JsonMap> {
  const preferences = getPreferences();
  const base = (await ApiService.getBaseUrl()) ?? '';
  const storeId = ((await ApiService.getCloudStoreId()) ?? '').trim();
  const apiKey = ((await DatabaseService.getApiKey()) ?? '').trim();
  const candidates = base ? buildProductCompatBaseUrls(base) : [];
  const probes: JsonMap[] = [];
  const state: JsonMap = {
    useApiKeyMode: (await preferences.getBool('use_apikey_mode')) ?? false,
    manualOffline: (await preferences.getBool('manual_offline_force')) ?? false,
    baseUrl: base,
    storeId,
    apiKeyPresent: apiKey !== '',
    candidates,
    probes,
  };
  if (!base) return state;
  const barcode = code.trim();
  const query = withStoreId({}, storeId);
  if (barcode) query.barcode = barcode;
  const endpoint = barcode ? '/get_articulo_by_barcode' : '/get_articulos_count';
  const headers = await ApiService._buildCloudAuthHeaders();
  for (const candidate of candidates) {
    const url = buildCompatUri(candidate, endpoint, query);
    try {
      const reply = await getText(url, headers, PRODUCT_PROBE_TIMEOUT_MS);
      probes.push({
        url: url.toString(),
        status: reply.status,
        json: safeDecodeJson(reply.body) !== null,
        preview: debugPreview(reply.body),
      });
    } catch (error) {
      probes.push({ url: candidate, status: 'error', error: errorText(error) });
    }
  }
  return state;
}
