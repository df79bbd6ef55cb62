// The full catalogue sync: the active server's whole catalogue replaces `articulos` in one
// transaction (pending offline price edits laid over it), then in LAN mode the extension
// snapshots are refreshed and the server's change-set version is acknowledged.
import { ApiService } from '../connection/api-service';
import type { CatalogSyncStores } from './catalog-sync-stores';
import {
  MSG_NO_SERVER_ADDRESS,
  ScanApiService,
  type DownloadedArticulo,
} from '../connection/scan-api-service';
import type { Database, DatabaseExecutor, SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { OfflinePriceStore } from '../outbox/offline-price-store';
import { decodeJsonKeepingReals } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchBytesWithTimeout } from '../utils/fetch-with-timeout';
import { decodeBodyByCharset } from '../utils/http-charset';
import { readInt } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { isJsonMap, textOf } from '../utils/safe-json';
import {
  extensionSyncComplete,
  requireExtensionSource,
  syncLocalProductExtensions,
  type ExtensionSyncResult,
} from './extension-snapshot-sync';
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { saveLastSyncTime } from './pos-settings-store';
import { priceSyncIdentity } from './price-sync-identity';
import {
  LOCAL_PRODUCT_SERVER_URL_KEY,
  readLocalProductSource,
  requireSameLocalProductSource,
  type LocalProductSource,
  type PriceSyncIdentity,
} from './product-source';
import {
  ProductSyncCancelled,
  ProductSyncProgress,
  ProductSyncStage,
  productSyncProgressChannel,
} from './product-sync-progress';
import { ackCurrentProductSyncVersion, getProductSyncClientId } from './product-sync-version';
import { quoteSnapshotIdentifier } from './snapshot-insert-batch';
import type { CheckActive } from './snapshot-item-fields';

export const MSG_DOWNLOAD_FAILED = '获取商品数据失败';
export const ACTION_BIND_SOURCE = '绑定中包资料数据源';
export const ACTION_VERIFY_SOURCE = '核验中包资料数据源';
export const ACTION_DOWNLOAD_SOURCE = '下载中包资料';
export const ACTION_WRITE_SOURCE = '写入中包资料';
/** Rows inserted per batch inside the replacement transaction; one progress report each. */
export const SAVE_CHUNK_ROWS = 1000;

const COUNT_TIMEOUT_MS = 30_000;
const COUNT_REPLY_BYTES = 65_536;

/** A download that brought fewer rows than the server announced; nothing is stored. */
export function incompleteDownloadMessage(received: number, announced: number): string {
  return `商品数据未完整下载（已收到 ${received} 条，服务器共 ${announced} 条），本机资料未更改`;
}

/** The catalogue changed on the server during both downloads; nothing is stored. */
export const MSG_CATALOGUE_CHANGED =
  '服务器商品资料在下载期间发生变化（商品数量或版本不一致），本机资料未更改，请稍后重试';

/**
 * The pack-size catalogue of the LAN product source: the download stage keeps each row's pack
 * size in its stored form, and the replacement copies them chunk by chunk with the products.
 */
export type PackageCatalogWriter = Pick<CatalogSyncStores, 'storedPackageSize' | 'queuePackageSizeCopy'>;

/** What a run uses beyond the servers; every member has a default. */
export interface FullCatalogSyncDeps {
  database?: () => Promise<Database>;
  /** The price-sync identity for a download from `downloadedFrom` (absent in cloud mode). */
  priceSyncIdentity?: (downloadedFrom: string | undefined) => Promise<PriceSyncIdentity>;
  /** The pack-size catalogue; without one the pack sizes are left as they are. */
  packageCatalog?: () => PackageCatalogWriter;
}

export interface FullCatalogSyncOptions {
  onStatus?: (progress: ProductSyncProgress) => void;
  /** Throws `ProductSyncCancelled` when the caller no longer wants the run. */
  checkActive?: CheckActive;
}

let lastSyncError = '';

/** The text form of the last failed run's error; empty after a success or an empty download. */
export function lastFullCatalogSyncError(): string {
  return lastSyncError;
}

// ---- download ----------------------------------------------------------------------------

async function announcedCount(): Promise<number | null> {
  if (await ApiService.isCloudModeEnabled()) return ApiService.getArticulosCount();
  const base = await ScanApiService.getBaseUrl();
  if (!base) throw new Error(MSG_NO_SERVER_ADDRESS);
  const response = await fetchBytesWithTimeout(`${base}/articulos/count`, {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
    timeoutMs: COUNT_TIMEOUT_MS,
    maxBodyBytes: COUNT_REPLY_BYTES,
  });
  if (response.statusCode !== 200) return null;
  const reply = decodeJsonKeepingReals(
    decodeBodyByCharset(response.bytes, response.headers.get('content-type')),
  );
  return isJsonMap(reply) && 'count' in reply ? readInt(reply.count) : null;
}

// The server's change-set version, where it keeps one; null when it cannot tell.
async function catalogueVersion(): Promise<number | null> {
  if (await ApiService.isCloudModeEnabled()) return null;
  try {
    const status = await ScanApiService.getProductSyncStatus(await getProductSyncClientId());
    return status.success === true && 'serverVersion' in status ? readInt(status.serverVersion) : null;
  } catch {
    return null;
  }
}

interface CatalogueMark {
  count: number | null;
  version: number | null;
}

async function catalogueMark(): Promise<CatalogueMark> {
  return { count: await announcedCount(), version: await catalogueVersion() };
}

/**
 * The rows of the active server's catalogue. Throws a general error with the download's
 * message, and also when the rows fall short of the count the server announces: an empty
 * page or a page without rows must never pass for the whole catalogue. Pages are cut by
 * offset, so an article added or deleted between two pages shifts the rest: when the count
 * or the change-set version differ before and after, the download starts over once, and
 * fails when they differ again.
 */
export async function fetchProductsFromServer(
  onProgress: (fraction: number) => void,
): Promise<DownloadedArticulo[]> {
  let rows: DownloadedArticulo[] = [];
  await downloadWhileUnchanged(async () => {
    const result = await ScanApiService.fetchArticulos(onProgress);
    if (result.success !== true || !result.data) {
      throw new Error(result.error ?? MSG_DOWNLOAD_FAILED);
    }
    rows = result.data;
    return rows.length;
  });
  return rows;
}

/**
 * Runs `download` (which returns the rows it received) between two reads of the count and
 * the change-set version, once more when they differ; returns the rows received.
 */
async function downloadWhileUnchanged(download: () => Promise<number>): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const before = await catalogueMark();
    const received = await download();
    const after = await catalogueMark();
    const count = after.count;
    if (count === null) throw new Error(MSG_DOWNLOAD_FAILED);
    if (before.count === count && before.version === after.version) {
      if (received < count) throw new Error(incompleteDownloadMessage(received, count));
      return received;
    }
    logger.log(
      `商品资料在下载期间变化：数量 ${before.count}→${count}，版本 ${before.version}→${after.version}`,
    );
    if (attempt >= 2) throw new Error(MSG_CATALOGUE_CHANGED);
  }
}

// ---- de-duplication ----------------------------------------------------------------------

export interface DedupedRows {
  valid: DownloadedArticulo[];
  invalid: number;
  duplicates: number;
}

/** Drops rows without an article id ("" or "0"); a repeated id keeps its first place and last content. */
export function dedupeDownloadedRows(rows: readonly DownloadedArticulo[]): DedupedRows {
  const byKey = new Map<string, DownloadedArticulo>();
  let invalid = 0;
  let duplicates = 0;
  for (const row of rows) {
    const key = textOf(row.ArticuloID);
    if (key === '' || key === '0') {
      invalid += 1;
      continue;
    }
    // Map.set on an existing key keeps the key's insertion place.
    if (byKey.has(key)) duplicates += 1;
    byKey.set(key, row);
  }
  return { valid: [...byKey.values()], invalid, duplicates };
}

// ---- progress ----------------------------------------------------------------------------

const EXTENSION_RANGES: ReadonlyArray<readonly [ProductSyncStage, number, number]> = [
  [ProductSyncStage.downloadingAliases, 0.45, 0.2],
  [ProductSyncStage.savingAliases, 0.65, 0.1],
  [ProductSyncStage.downloadingLocations, 0.75, 0.07],
  [ProductSyncStage.savingLocations, 0.82, 0.04],
  [ProductSyncStage.downloadingInventory, 0.86, 0.08],
];

/** The overall fraction of an extension stage's (processed, total). */
export function extensionStageFraction(stage: ProductSyncStage, processed: number, total: number): number {
  const range = EXTENSION_RANGES.find(([s]) => s === stage);
  const [base, span] = range ? [range[1], range[2]] : [0.94, 0.04];
  const f = total >= 1 ? Math.min(1, Math.max(0, processed / total)) : 0;
  return base + span * f;
}

type Reporter = (stage: ProductSyncStage, fraction: number, processed?: number, total?: number) => void;

function makeReporter(onProgress: (fraction: number) => void, options: FullCatalogSyncOptions): Reporter {
  const started = Date.now();
  let previous: ProductSyncStage | null = null;
  return (stage, fraction, processed, total) => {
    const value = Math.min(1, Math.max(0, fraction));
    if (stage !== previous) {
      logger.log(`[商品同步] ${stage}: ${Date.now() - started}ms`);
      previous = stage;
    }
    onProgress(value);
    productSyncProgressChannel().publish(value);
    options.onStatus?.(new ProductSyncProgress(stage, value, processed, total));
  };
}

// ---- the run -----------------------------------------------------------------------------

// The columns a downloaded row fills, in statement order.
const ARTICULO_COLUMNS = [
  'ArticuloID',
  'CodigoBarra',
  'PrecioDetalle',
  'PrecioSocio',
  'PrecioMayor',
  'NombreES',
  'NombreCN',
  'Descuento',
  'CantidadPorUnidad',
  'CantidadPorUnidad2',
] as const;

/** Appends one row's values in column order. */
function pushArticuloArgs(args: SqlArg[], row: Record<string, unknown>): void {
  args.push(
    textOf(row.ArticuloID),
    textOf(row.CodigoBarra),
    row.PrecioDetalle as SqlArg,
    row.PrecioSocio as SqlArg,
    row.PrecioMayor as SqlArg,
    textOf(row.NombreES),
    textOf(row.NombreCN),
    row.Descuento as SqlArg,
    (row.CantidadPorUnidad ?? null) as SqlArg,
    (row.CantidadPorUnidad2 ?? null) as SqlArg,
  );
}

// The download is staged page by page in a TEMP table of the connection, so memory does not
// grow with the catalogue and the stored catalogue is untouched until the replacement.
// `position` is the place of a row's first appearance; a repeated article id takes the later
// content in that place. The columns have no type, so each value stays as it was bound and
// the copy into `articulos` converts it as a direct insert would.

// Rows per multi-row statement of the download stage; far within the bound-value limit of
// both engines (32766), and a whole page takes few statements.
const STAGE_ROWS_PER_INSERT = 500;

// With a pack-size catalogue, a staged row also keeps its pack size in the cache's stored form,
// so that the replacement copies it without reading the rows back. Each of the three columns
// holds only what differs from the row's own column (NULL: the same), as strings cost the stage
// most: an article id or barcode that trimming leaves alone, and a pack size that is a safe
// integer, staged as an INTEGER whose text SQLite writes as JavaScript does. An article id ''
// marks a row whose pack size the cache does not keep.
const PACKAGE_COLUMNS = ['package_articulo_id', 'package_barcode', 'package_size'] as const;

const ARTICULO_COLUMN_LIST = ARTICULO_COLUMNS.map(quoteSnapshotIdentifier).join(',');
const STAGED_PACKAGE_SIZES =
  'COALESCE(package_articulo_id, ArticuloID), COALESCE(package_barcode, CodigoBarra), ' +
  'COALESCE(package_size, CAST(CantidadPorUnidad AS TEXT))';
const HAS_PACKAGE_SIZE = " AND COALESCE(package_articulo_id, ArticuloID) <> ''";

/** Appends the staged pack-size columns of a row: its stored form where the row's columns differ. */
function pushPackageArgs(args: SqlArg[], packages: PackageCatalogWriter, row: DownloadedArticulo): void {
  const stored = packages.storedPackageSize(row);
  if (!stored) {
    args.push('', null, null);
    return;
  }
  const [articuloId, barcode, size] = stored;
  const sizeAsSqlText =
    typeof row.CantidadPorUnidad === 'number' && Number.isSafeInteger(row.CantidadPorUnidad)
      ? String(row.CantidadPorUnidad)
      : null;
  args.push(
    articuloId === row.ArticuloID ? null : articuloId,
    barcode === row.CodigoBarra ? null : barcode,
    size === sizeAsSqlText ? null : size,
  );
}

function stageInsertSql(stage: DownloadStage, rows: number): string {
  const columns = [
    ...ARTICULO_COLUMNS.map(quoteSnapshotIdentifier),
    ...(stage.packages ? PACKAGE_COLUMNS : []),
  ];
  // Updated from a later row with the same article id: everything but the id and the place.
  const update = columns
    .slice(1)
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  const group = `(${new Array<string>(columns.length + 1).fill('?').join(',')})`;
  return (
    `INSERT INTO temp.${stage.table} (position,${columns.join(',')}) VALUES ` +
    `${new Array<string>(rows).fill(group).join(',')} ON CONFLICT(ArticuloID) DO UPDATE SET ${update}`
  );
}

interface DownloadStage {
  table: string;
  /** Where the staged pack sizes go; null when the run keeps none. */
  packages: PackageCatalogWriter | null;
  /** Rows received, valid or not. */
  received: number;
  invalid: number;
  /** Valid rows received, repeats included; the next one takes this place plus one. */
  valid: number;
}

let stageCounter = 0;

async function createDownloadStage(
  db: Database,
  packages: PackageCatalogWriter | null,
): Promise<DownloadStage> {
  stageCounter += 1;
  const table = `_catalogue_download_${stageCounter}`;
  const columns = [
    ...ARTICULO_COLUMNS.slice(1).map(quoteSnapshotIdentifier),
    ...(packages ? PACKAGE_COLUMNS : []),
  ].join(', ');
  await db.execute(
    `CREATE TEMP TABLE ${table} (position INTEGER PRIMARY KEY, "ArticuloID" NOT NULL UNIQUE, ${columns})`,
  );
  return { table, packages, received: 0, invalid: 0, valid: 0 };
}

async function clearDownloadStage(db: Database, stage: DownloadStage): Promise<void> {
  await db.rawDelete(`DELETE FROM temp.${stage.table}`);
  stage.received = 0;
  stage.invalid = 0;
  stage.valid = 0;
}

/** Writes one page into the stage in one batch; rows without an article id ("" or "0") are counted and dropped. */
async function stagePage(
  db: Database,
  stage: DownloadStage,
  rows: readonly DownloadedArticulo[],
): Promise<void> {
  stage.received += rows.length;
  const batch = db.batch();
  let args: SqlArg[] = [];
  let queued = 0;
  const flush = () => {
    if (queued === 0) return;
    batch.rawInsert(stageInsertSql(stage, queued), args);
    args = [];
    queued = 0;
  };
  for (const row of rows) {
    const key = textOf(row.ArticuloID);
    if (key === '' || key === '0') {
      stage.invalid += 1;
      continue;
    }
    stage.valid += 1;
    args.push(stage.valid);
    pushArticuloArgs(args, row as unknown as Record<string, unknown>);
    if (stage.packages) pushPackageArgs(args, stage.packages, row);
    queued += 1;
    if (queued === STAGE_ROWS_PER_INSERT) flush();
  }
  flush();
  await batch.commit({ noResult: true });
}

async function stagedCount(db: Database, stage: DownloadStage): Promise<number> {
  const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM temp.${stage.table}`);
  return Number(row.n);
}

/** The position that ends the chunk of `size` staged rows after `after`, or null when fewer remain. */
async function chunkEnd(
  txn: DatabaseExecutor,
  stage: DownloadStage,
  after: number,
  size: number,
): Promise<number | null> {
  const rows = await txn.rawQuery(
    `SELECT position FROM temp.${stage.table} WHERE position > ? ORDER BY position LIMIT 1 OFFSET ?`,
    [after, size - 1],
  );
  return rows.length === 0 ? null : Number(rows[0].position);
}

/** Staged rows after `after` up to `end` (null: to the last), in place order. */
function stagedRange(stage: DownloadStage, end: number | null, columns: string, where = ''): string {
  return `SELECT ${columns} FROM temp.${stage.table} WHERE position > ?${end === null ? '' : ' AND position <= ?'}${where} ORDER BY position`;
}

function rangeArgs(after: number, end: number | null): SqlArg[] {
  return end === null ? [after] : [after, end];
}

/**
 * Lays the pending price edits over the staged rows. The edits are few: only the staged rows
 * of edited articles go through the price protection, which also refuses a download that lacks
 * an edited article.
 */
async function protectStagedPrices(
  txn: DatabaseExecutor,
  stage: DownloadStage,
  identity: PriceSyncIdentity,
): Promise<void> {
  const edits = await OfflinePriceStore.activeChanges(txn);
  const ids = [...new Set(edits.map((edit) => textOf(edit.entity_key).trim()))];
  const staged: Record<string, unknown>[] = [];
  for (let start = 0; start < ids.length; start += PROTECT_IDS_PER_QUERY) {
    const chunk = ids.slice(start, start + PROTECT_IDS_PER_QUERY);
    staged.push(
      ...(await txn.rawQuery(
        `SELECT position, ${ARTICULO_COLUMN_LIST} FROM temp.${stage.table} WHERE trim(ArticuloID) IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      )),
    );
  }
  const rows = await OfflinePriceStore.protectDownloadedProducts(
    txn,
    staged,
    true,
    identity.sourceEpoch,
    identity.storeUuid,
  );
  for (const row of rows) {
    await txn.rawUpdate(
      `UPDATE temp.${stage.table} SET PrecioDetalle = ?, PrecioMayor = ? WHERE position = ?`,
      [row.PrecioDetalle as SqlArg, row.PrecioMayor as SqlArg, row.position as SqlArg],
    );
  }
}

const PROTECT_IDS_PER_QUERY = 500;

interface Replacement {
  stage: DownloadStage;
  n: number;
  identity: PriceSyncIdentity;
  source: LocalProductSource | null;
  report: Reporter;
  checkActive: CheckActive;
}

async function replaceCatalogue(db: Database, job: Replacement): Promise<void> {
  const { stage, n, identity, source, report, checkActive } = job;
  await db.transaction(async (txn) => {
    await protectStagedPrices(txn, stage, identity);
    await txn.rawDelete('DELETE FROM articulos');
    for (let done = 0, after = 0; done < n;) {
      await checkActive();
      const end = await chunkEnd(txn, stage, after, SAVE_CHUNK_ROWS);
      const batch = txn.batch();
      batch.rawUpdate(
        `INSERT OR REPLACE INTO articulos (${ARTICULO_COLUMN_LIST}) ${stagedRange(stage, end, ARTICULO_COLUMN_LIST)}`,
        rangeArgs(after, end),
      );
      // The pack sizes of the chunk's downloaded rows go with them, in the same call to the
      // engine; the price edits do not touch them.
      if (source && stage.packages) {
        stage.packages.queuePackageSizeCopy(
          batch,
          {
            sql: stagedRange(stage, end, STAGED_PACKAGE_SIZES, HAS_PACKAGE_SIZE),
            args: rangeArgs(after, end),
          },
          source.sourceEpoch,
          source.sourceId,
          { replace: after === 0 },
        );
      }
      const [inserted] = await batch.commit();
      done += Number(inserted);
      if (end === null) done = n;
      else after = end;
      report(ProductSyncStage.savingProducts, 0.25 + (0.2 * done) / n, done, n);
    }
    await checkActive();
    await OfflinePriceStore.bindFullSnapshot(txn, identity.sourceEpoch, identity.storeUuid);
  });
}

function done(flag: boolean | undefined): string {
  return flag === true ? '完成' : '未完成';
}

function incompleteExtensionMessage(ext: ExtensionSyncResult): string {
  const detail = ext.locationsError ?? ext.aliasesError ?? ext.inventoryError ?? ext.error ?? '请重试';
  return (
    `商品主资料已下载；附属条码：${done(ext.aliasesSynced)}；库存：${done(ext.inventorySynced)}` +
    `；位置：${done(ext.locationsSynced)}。${detail}`
  );
}

async function confirm(report: Reporter): Promise<true> {
  report(ProductSyncStage.confirming, 0.98);
  await saveLastSyncTime();
  await ackCurrentProductSyncVersion();
  report(ProductSyncStage.complete, 1.0);
  return true;
}

async function run(
  onProgress: (fraction: number) => void,
  options: FullCatalogSyncOptions,
  deps: FullCatalogSyncDeps,
): Promise<boolean> {
  const report = makeReporter(onProgress, options);
  const checkActive = options.checkActive ?? (() => undefined);
  const database = deps.database ?? (() => PosDatabaseConnection.database);
  report(ProductSyncStage.downloadingProducts, 0.0);
  const db = await database();
  const source = (await ApiService.isCloudModeEnabled())
    ? null
    : await readLocalProductSource(ACTION_BIND_SOURCE);
  await checkActive();
  const stage = await createDownloadStage(db, source && deps.packageCatalog ? deps.packageCatalog() : null);
  try {
    await downloadWhileUnchanged(async () => {
      await clearDownloadStage(db, stage);
      const result = await ScanApiService.fetchArticulos(
        (f) => report(ProductSyncStage.downloadingProducts, 0.25 * f),
        (page) => stagePage(db, stage, page),
      );
      if (result.success !== true || !result.data) {
        throw new Error(result.error ?? MSG_DOWNLOAD_FAILED);
      }
      return stage.received;
    });
    await checkActive();
    if (stage.received === 0) {
      productSyncProgressChannel().publish(0.0);
      return false;
    }
    const n = await stagedCount(db, stage);
    if (source) {
      requireSameLocalProductSource(
        source,
        await readLocalProductSource(ACTION_VERIFY_SOURCE),
        ACTION_DOWNLOAD_SOURCE,
      );
    }
    logger.log(`同步商品：原始=${stage.received}，有效=${n}，无效=${stage.invalid}，重复=${stage.valid - n}`);
    if (n === 0) {
      productSyncProgressChannel().publish(0.0);
      return false;
    }
    report(ProductSyncStage.savingProducts, 0.25, 0, n);
    const identity = await (deps.priceSyncIdentity ?? priceSyncIdentity)(source?.serverUrl);
    await replaceCatalogue(db, {
      stage,
      n,
      identity,
      source,
      report,
      checkActive,
    });
  } finally {
    // A TEMP table ends with its connection anyway; a failed drop must not hide the outcome.
    await db.execute(`DROP TABLE IF EXISTS temp.${stage.table}`).catch(() => undefined);
  }
  if (source) await getPreferences().setString(LOCAL_PRODUCT_SERVER_URL_KEY, source.serverUrl);
  if (await ApiService.isCloudModeEnabled()) return confirm(report);

  report(ProductSyncStage.downloadingAliases, 0.45);
  const ext = await syncLocalProductExtensions(database, {
    checkActive,
    onProgress: (stage, processed, total) =>
      report(stage, extensionStageFraction(stage, processed, total), processed, total),
  });
  if (source) requireExtensionSource(source, ext, ACTION_WRITE_SOURCE);
  if (ext.aliasesSynced !== true) {
    logger.log(`商品主资料已同步，但附属条码快照未更新: ${ext.aliasesError ?? ext.error ?? ''}`);
  }
  if (ext.inventorySynced !== true) {
    logger.log(`商品主资料已同步，但离线库存快照未更新: ${ext.inventoryError ?? ext.error ?? ''}`);
  }
  // A snapshot the server does not offer counts as done: the old one stays.
  await checkActive();
  if (extensionSyncComplete(ext)) return confirm(report);
  throw new Error(incompleteExtensionMessage(ext));
}

/**
 * Replaces the local catalogue with the server's. True when the products were replaced and,
 * in LAN mode, every offered extension snapshot was refreshed. Never throws: the error's text
 * is kept for `lastFullCatalogSyncError`. A cancelled run rolls back, returns false and keeps
 * no error text.
 */
export async function syncFullCatalog(
  onProgress: (fraction: number) => void,
  options: FullCatalogSyncOptions = {},
  deps: FullCatalogSyncDeps = {},
): Promise<boolean> {
  lastSyncError = '';
  try {
    return await run(onProgress, options, deps);
  } catch (error) {
    if (error instanceof ProductSyncCancelled) {
      logger.log('同步商品已取消');
      return false;
    }
    logger.log(`同步商品数据时出错: ${errorTextForm(error)}`);
    lastSyncError = errorTextForm(error);
    return false;
  }
}
