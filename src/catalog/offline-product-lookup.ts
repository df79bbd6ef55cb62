// Tells which product a code names from the local database alone: the catalogue table
// (article id and primary barcode), the secondary-barcode cache of the bound product source,
// and the cached inventory of the matched product. A code owned by several products, or
// marked as disputed by the snapshot, is a conflict and is never resolved automatically.
import type { Database, DatabaseExecutor } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { barcodeLines } from '../utils/barcode-lines';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { LOCAL_CONFLICT_PREFIX } from './alias-snapshot';
import { ARTICULOS_FULL_COLUMNS, ensureArticulosColumns } from '../database/pos-column-repair';
import { PosDatabaseConnection } from '../database/pos-database-connection';
import {
  LOCAL_PRODUCT_SOURCE_EPOCH_KEY,
  LOCAL_PRODUCT_SOURCE_ID_KEY,
  normalizeLocalProductCode,
} from './product-source';
import { ACCEPTED_STOCK_SCOPES, catalogueRowsOf, offlineLookupQueries } from './offline-lookup-queries';

export const MSG_EMPTY_CODE = '条码为空';
export const MSG_SNAPSHOT_CONFLICT = '离线快照标记该代码存在无效或重复归属，已停止自动识别';
export const MSG_SEVERAL_OWNERS = '该代码对应多个商品，已停止自动识别';
export const MSG_INVENTORY_ROW_AMBIGUOUS = '库存存在多个仓库或属性维度，不自动合计';
export const MSG_INVENTORY_SEVERAL_ROWS = '库存存在多个维度，请联网查看明细';
export const MSG_OFFLINE_LOOKUP_FAILED = '离线查询商品时出错: ';

export type OfflineResolutionStatus = 'matched' | 'conflict' | 'not_found';

/** The result of an offline resolution: "message" for conflicts and an empty code. */
export interface OfflineResolution extends JsonMap {
  status: OfflineResolutionStatus;
  message?: string;
  candidates?: string[];
  data?: JsonMap;
}

export interface OfflineResolveOptions {
  /** Matches any line of a multi-line primary barcode and reduces it to its first line. */
  multilinePrimary?: boolean;
}

function sortedDistinctNonEmpty(values: readonly string[]): string[] {
  // The default sort compares UTF-16 code units.
  return [...new Set(values.filter((value) => value !== ''))].sort();
}

/** Secondary barcodes of `MultiCodigo`: split at runs of CR, LF and commas, trimmed, no empties. */
function multiCodigoCodes(value: unknown): string[] {
  return textOf(value)
    .split(/[\r\n,]+/)
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

function isConflictMarker(row: JsonMap): boolean {
  return (
    normalizeLocalProductCode(row.matched_by).toLowerCase() === 'conflict' ||
    // A synthetic key is never an owner, whatever its row says it was matched by.
    normalizeLocalProductCode(row.articulo_id).startsWith(LOCAL_CONFLICT_PREFIX)
  );
}

/** The cached inventory of one article of the source, or null when none is cached. */
export async function localInventoryForProductOn(
  db: DatabaseExecutor,
  articuloId: string,
  sourceId: string,
  sourceEpoch: string,
): Promise<JsonMap | null> {
  const rows = await db.rawQuery(
    'SELECT * FROM local_inventory_snapshot_cache WHERE source_id = ? AND source_epoch = ? AND articulo_id = ? AND stock_scope IN (?, ?, ?) ORDER BY cached_at DESC',
    [sourceId, sourceEpoch, articuloId, ...ACCEPTED_STOCK_SCOPES],
  );
  return inventoryOfRows(rows);
}

/** The cached inventory that the stock rows of one article (newest first) stand for. */
function inventoryOfRows(rows: JsonMap[]): JsonMap | null {
  if (rows.length === 0) return null;
  if (rows.length > 1) {
    // Quantities of several warehouses or dimensions are never added up.
    return {
      status: 'multiple',
      message: MSG_INVENTORY_SEVERAL_ROWS,
      cachedAt: rows[0].cached_at,
      collectedAt: rows[0].collected_at,
    };
  }
  const row = rows[0];
  const quantityStatus = normalizeLocalProductCode(row.quantity_status).toLowerCase();
  if (quantityStatus.includes('multiple') || quantityStatus.includes('ambiguous')) {
    return { ...row, status: 'multiple', message: MSG_INVENTORY_ROW_AMBIGUOUS };
  }
  return { ...row, status: row.quantity === null || row.quantity === undefined ? 'not_synced' : 'available' };
}

/** `localInventoryForProductOn` on the catalogue connection; the article id comes normalised. */
export async function getLocalInventoryForProduct(
  articuloId: string,
  sourceId: string,
  sourceEpoch: string,
): Promise<JsonMap | null> {
  const db = await PosDatabaseConnection.database;
  return localInventoryForProductOn(db, articuloId, sourceId, sourceEpoch);
}

function catalogueMatches(rows: JsonMap[], key: string, multilinePrimary: boolean): JsonMap[] {
  if (!multilinePrimary) return rows;
  return rows.filter(
    (row) => normalizeLocalProductCode(row.ArticuloID) === key || barcodeLines(row.CodigoBarra).includes(key),
  );
}

// The queries' trim() in JavaScript; an id trimmed of anything else is looked up alone.
function sqlTrim(value: unknown): string {
  return textOf(value).replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
}

async function buildProductMap(
  db: DatabaseExecutor,
  row: JsonMap,
  articuloId: string,
  key: string,
  sourceId: string,
  sourceEpoch: string,
  multilinePrimary: boolean,
  /** The cached stock rows of the candidates, newest first, when read with the lookup. */
  inventoryRows: JsonMap[] | null,
): Promise<JsonMap> {
  const product: JsonMap = { ...row };
  if (multilinePrimary) {
    const lines = barcodeLines(row.CodigoBarra);
    product.CodigoBarra = lines[0] ?? '';
    product.aliases = [...new Set([...lines.slice(1), ...multiCodigoCodes(row.MultiCodigo)])];
  }
  if (normalizeLocalProductCode(product.ArticuloID) === key) {
    product._localMatchedBy = 'articulo_id';
  } else if (normalizeLocalProductCode(product.CodigoBarra) === key) {
    product._localMatchedBy = 'primary';
  } else {
    product._localMatchedBy = 'alias';
  }
  const inventory = inventoryRows
    ? inventoryOfRows(inventoryRows.filter((candidate) => textOf(candidate.articulo_id) === articuloId))
    : await localInventoryForProductOn(db, articuloId, sourceId, sourceEpoch);
  // Only an unambiguous cached quantity stands for the product's stock; one dimension of
  // several is kept in "_localInventory" but never shown as the whole stock.
  if (inventory && inventory.status === 'available' && inventory.quantity !== null) {
    product.Stock = inventory.quantity;
    product.stock = inventory.quantity;
  }
  product._localInventory = inventory;
  product._localScannedCode = key;
  return product;
}

/** Resolves a code on the given connection; database errors reach the caller. */
export async function resolveArticuloOfflineOn(
  db: DatabaseExecutor,
  code: unknown,
  sourceId: string,
  sourceEpoch: string,
  { multilinePrimary = false }: OfflineResolveOptions = {},
): Promise<OfflineResolution> {
  const key = normalizeLocalProductCode(code);
  if (key === '') return { status: 'not_found', message: MSG_EMPTY_CODE };

  const [articleRows, aliasRows, inventoryRows] = await db.readAll(
    offlineLookupQueries(key, sourceId, sourceEpoch, multilinePrimary),
  );
  const rows = catalogueMatches(catalogueRowsOf(articleRows, key, multilinePrimary), key, multilinePrimary);
  const markers = aliasRows.filter(isConflictMarker);
  const owners = aliasRows.filter((row) => !isConflictMarker(row));
  const rowIds = rows.map((row) => normalizeLocalProductCode(row.ArticuloID));
  const ownerIds = owners.map((row) => normalizeLocalProductCode(row.articulo_id));

  if (markers.length > 0) {
    const reporters = markers.map((row) => normalizeLocalProductCode(row.primary_barcode));
    return {
      status: 'conflict',
      message: MSG_SNAPSHOT_CONFLICT,
      candidates: sortedDistinctNonEmpty([...rowIds, ...ownerIds, ...reporters]),
    };
  }

  const ids = sortedDistinctNonEmpty([...rowIds, ...ownerIds]);
  if (ids.length > 1) return { status: 'conflict', message: MSG_SEVERAL_OWNERS, candidates: ids };
  if (ids.length === 0) return { status: 'not_found' };

  const id = ids[0];
  // The batch read the rows of every candidate id that SQLite's trim gives as ours.
  const covered = [...rows.map((r) => r.ArticuloID), ...owners.map((r) => r.articulo_id)].some(
    (value) => sqlTrim(value) === id,
  );
  let row = rows.find((candidate) => normalizeLocalProductCode(candidate.ArticuloID) === id);
  if (!row) {
    // Matched through the alias cache only.
    // The first read also held the rows of the alias owners.
    [row] = covered
      ? articleRows.filter((candidate) => textOf(candidate.ArticuloID) === id)
      : await db.rawQuery('SELECT * FROM articulos WHERE ArticuloID = ? LIMIT 1', [id]);
  }
  if (!row) return { status: 'not_found' };

  const data = await buildProductMap(
    db,
    row,
    id,
    key,
    sourceId,
    sourceEpoch,
    multilinePrimary,
    covered ? inventoryRows : null,
  );
  return { status: 'matched', data };
}

/** `resolveArticuloOfflineOn` on the catalogue connection; never null, database errors pass on. */
export async function resolveArticuloOffline(
  code: unknown,
  sourceId: string,
  sourceEpoch: string,
  options: OfflineResolveOptions = {},
): Promise<OfflineResolution> {
  // An empty code touches no table, and so needs no connection.
  if (normalizeLocalProductCode(code) === '') return { status: 'not_found', message: MSG_EMPTY_CODE };
  const db = await PosDatabaseConnection.database;
  return resolveArticuloOfflineOn(db, code, sourceId, sourceEpoch, options);
}

// Connections whose catalogue columns and lookup index the offline lookup has checked: a
// scan costs its queries only, and a new connection is checked again.
const columnsChecked = new WeakSet<object>();

async function ensureLookupColumns(db: Database): Promise<void> {
  if (columnsChecked.has(db)) return;
  await ensureArticulosColumns(db, ARTICULOS_FULL_COLUMNS);
  columnsChecked.add(db);
}

/** The product map of a unique match against the bound product source, or null; never fails. */
export async function fetchArticuloOffline(code: unknown): Promise<JsonMap | null> {
  try {
    const db = await PosDatabaseConnection.database;
    await ensureLookupColumns(db);
    const preferences = getPreferences();
    const sourceId = ((await preferences.getString(LOCAL_PRODUCT_SOURCE_ID_KEY)) ?? '').trim();
    const sourceEpoch = ((await preferences.getString(LOCAL_PRODUCT_SOURCE_EPOCH_KEY)) ?? '').trim();
    const result = await resolveArticuloOfflineOn(db, code, sourceId, sourceEpoch);
    return result.status === 'matched' && isJsonMap(result.data) ? { ...result.data } : null;
  } catch (error) {
    logger.error(MSG_OFFLINE_LOOKUP_FAILED + errorTextForm(error));
    return null;
  }
}
