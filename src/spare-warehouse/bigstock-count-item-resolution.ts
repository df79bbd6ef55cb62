// What a code scanned on the counting screen stands for: the article, the boxes the spare
// warehouse held at the current location before the count, whether the catalogue knows it, and
// its pack sizes. Asked in a fixed order, one after the other; offline only local data is used.
// A code that nothing knows is still counted, as an unknown article.
import { getArticuloInfo } from '../connection/online-scan-lookup';
import { DatabaseService } from '../database/database-service';
import {
  LocalProductIdentityConflictException,
  LocalProductIdentityService,
} from '../products/local-product-identity-service';
import {
  BigstockLocationHelper as H,
  boxQtyValue,
  type BigstockItem,
} from '../utils/bigstock-location-helper';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { BigstockApiService } from './bigstock-api-service';
import { BigstockLocationCache } from './bigstock-location-cache';

export const BIGSTOCK_COUNT_CONFLICT_MESSAGE = '该条码对应多个商品，已停止盘点计数';

/**
 * For a non-blank key at least one of the two identifiers is filled, while the other may be an
 * empty string. The pack sizes stay undefined when neither the article, the stock record nor the
 * local catalogue has the column.
 */
export interface ResolvedScanItem {
  ArticuloID: string;
  CodigoBarra: string;
  oldBoxQty: number;
  isUnknown: boolean;
  piecesPerMiddlePack?: unknown;
  piecesPerBox?: unknown;
}

export interface ResolutionContext {
  /** The normalised location being counted. */
  currentLocation: string;
  /** The server is used (online, manual offline off). */
  online: boolean;
  /**
   * When true, the local identity service is skipped and the trimmed scan itself is the lookup
   * key.
   */
  cloudMode: boolean;
}

type LookupField = 'CodigoBarra' | 'ArticuloID';

/**
 * Only a guess from the form: 8 to 18 digits after trimming. 1234567 is therefore treated as an
 * article id first.
 */
export const looksLikeBarcode = (key: string): boolean => /^\d{8,18}$/.test(key.trim());

/**
 * Both fields are always returned, so a wrong guess costs one more lookup and not the match. The
 * first field also decides which identifier an unknown code is stored under.
 */
export const buildArticuloLookupFields = (key: string): LookupField[] =>
  looksLikeBarcode(key) ? ['CodigoBarra', 'ArticuloID'] : ['ArticuloID', 'CodigoBarra'];

const fieldToLegacyQueryType = (field: LookupField) => (field === 'ArticuloID' ? 'reference' : 'barcode');

const isEmptyMap = (value: unknown) => !isJsonMap(value) || Object.keys(value).length === 0;

async function localArticulo(field: LookupField, key: string): Promise<JsonMap | null> {
  const row =
    field === 'ArticuloID'
      ? await DatabaseService.getArticuloByArticuloId(key)
      : await DatabaseService.getArticuloByBarcode(key);
  return row ? { ...row } : null;
}

/**
 * An online hit on either field wins over the local catalogue, which is read only after both
 * online attempts came back empty or failed. A blank key gives null without any lookup.
 */
export async function lookupArticuloByFields(
  key: string,
  fields: readonly LookupField[],
  online: boolean,
): Promise<JsonMap | null> {
  const trimmed = key.trim();
  if (!trimmed) return null;
  if (online) {
    for (const field of fields) {
      try {
        const rows = await getArticuloInfo(trimmed, field);
        if (rows.length > 0) return { ...rows[0] };
      } catch {
        // The next field, then the local catalogue.
      }
    }
  }
  for (const field of fields) {
    const row = await localArticulo(field, trimmed);
    if (row) return row;
  }
  return null;
}

/**
 * Tells a record that lists the location with 0 boxes from one that does not mention it; the
 * quantity alone is 0 in both cases.
 */
function itemHasCurrentLocation(record: BigstockItem, location: string): boolean {
  const wanted = H.normalizeLocationCode(location);
  if (!wanted || isEmptyMap(record)) return false;
  return H.extractLocations(record).some(
    (entry) =>
      H.normalizeLocationCode(entry.location_code_display) === wanted ||
      H.normalizeLocationCode(entry.location_code_norm) === wanted,
  );
}

/** The boxes at the location before the count: the live record's, else the cache's when it has more. */
export function resolveOldBoxQty(
  record: BigstockItem,
  cached: BigstockItem | null,
  location: string,
): number {
  const q = boxQtyValue(H.getLocationQty(record, location));
  // A live 0 stands when the record lists the location. With 5 in the cache, a record listing A-01
  // at 0 gives 0, while a record without A-01 gives 5.
  if (q > 0 || itemHasCurrentLocation(record, location)) return q;
  const r = cached ? boxQtyValue(H.getLocationQty(cached, location)) : 0;
  return r > 0 ? r : q;
}

export async function resolveScannedItem(rawCode: string, ctx: ResolutionContext): Promise<ResolvedScanItem> {
  const code = rawCode.trim();
  let key = code;
  let primaryBarcode = '';
  if (!ctx.cloudMode) {
    const resolution = await LocalProductIdentityService.resolve(code);
    if (resolution.status === 'conflict') {
      // Stops before any lookup, so no count is booked on one of several matching articles.
      throw new LocalProductIdentityConflictException(resolution.message || BIGSTOCK_COUNT_CONFLICT_MESSAGE);
    }
    if (resolution.isMatched) {
      // From here key and code can differ: if a scanned barcode matched LOC-1, key is LOC-1 and
      // the lookups start with ArticuloID.
      key = resolution.articuloId;
      primaryBarcode = resolution.primaryBarcode;
    }
  }
  const fields = buildArticuloLookupFields(key);
  const queryType = fieldToLegacyQueryType(fields[0]);

  let rows: BigstockItem[] = [];
  if (ctx.online) {
    for (const field of fields) {
      try {
        // The query keeps a non-empty answer in the location cache before it returns.
        rows = await BigstockApiService.bigstockqueryDatabase(key, field);
        if (rows.length > 0) break;
      } catch {
        // A failed query counts as no answer, so the next field is tried and then local data.
        rows = [];
      }
    }
  }
  let record: BigstockItem = rows.length > 0 ? H.normalizeItem(rows[0]) : {};
  let articuloId = textOf(record.ArticuloID ?? '').trim();
  // Only a missing or null CodigoBarra takes the primary barcode. A blank one stays blank here and
  // can still be filled from the article below.
  let barcode =
    record.CodigoBarra === undefined || record.CodigoBarra === null
      ? primaryBarcode
      : textOf(record.CodigoBarra).trim();

  let article = await lookupArticuloByFields(key, fields, ctx.online);
  // The key may have found nothing while the stock record names the article, so its identifiers
  // get a second try, in the local catalogue only.
  if (!article && articuloId) article = await localArticulo('ArticuloID', articuloId);
  if (!article && barcode) article = await localArticulo('CodigoBarra', barcode);
  // Settled before the cache is read: an item known only from the stock record or the location
  // cache still counts as unknown.
  const isUnknown = article === null;
  if (!articuloId) articuloId = textOf(article?.ArticuloID ?? '').trim();
  if (!barcode) barcode = textOf(article?.CodigoBarra ?? '').trim();

  const byArticulo = articuloId || (queryType === 'reference' ? code : '');
  const byBarcode = barcode || (queryType === 'barcode' ? code : '');
  let cached: BigstockItem | null = byArticulo
    ? await BigstockLocationCache.getBigstockLocationCacheByArticulo(byArticulo)
    : null;
  if (!cached && byBarcode) cached = await BigstockLocationCache.getBigstockLocationCacheByBarcode(byBarcode);
  // The cache replaces the record only when there is no live one. Otherwise it is kept aside for
  // resolveOldBoxQty to compare.
  if (isEmptyMap(record) && cached && !isEmptyMap(cached)) {
    record = H.normalizeItem(cached);
    if (!articuloId) articuloId = textOf(record.ArticuloID ?? '').trim();
    if (!barcode) barcode = textOf(record.CodigoBarra ?? '').trim();
  }
  // Last resort, after the record, the article and the cache had their chance to supply
  // identifiers; set earlier, the key would block the cached ones.
  if (!articuloId && queryType === 'reference') articuloId = key;
  if (!barcode && queryType === 'barcode') barcode = key;

  const sizes: Record<string, unknown> = {};
  // The presence of the column decides, not its value: a null size in the article is kept, and the
  // record is not asked for it.
  for (const name of ['CantidadPorUnidad', 'CantidadPorUnidad2']) {
    if (article && name in article) sizes[name] = article[name];
    else if (name in record) sizes[name] = record[name];
  }
  // Reads the catalogue once more only if a size column is still absent, for example when the
  // article came from the server without it.
  if (!('CantidadPorUnidad' in sizes && 'CantidadPorUnidad2' in sizes) && articuloId) {
    const local = await DatabaseService.getArticuloByArticuloId(articuloId);
    for (const name of ['CantidadPorUnidad', 'CantidadPorUnidad2']) {
      if (!(name in sizes) && local && name in local) sizes[name] = local[name];
    }
  }
  return {
    ArticuloID: articuloId,
    CodigoBarra: barcode,
    oldBoxQty: resolveOldBoxQty(record, cached, ctx.currentLocation),
    isUnknown,
    piecesPerMiddlePack: sizes.CantidadPorUnidad,
    piecesPerBox: sizes.CantidadPorUnidad2,
  };
}
