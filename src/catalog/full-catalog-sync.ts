// The full catalogue sync: the active server's whole catalogue replaces `articulos` in one
// transaction (pending offline price edits laid over it), then in LAN mode the extension
// snapshots are refreshed and the server's change-set version is acknowledged.
import { ApiService } from '../connection/api-service';
import {
  MSG_NO_SERVER_ADDRESS,
  ScanApiService,
  type DownloadedArticulo,
} from '../connection/scan-api-service';
import type { Batch, Database, DatabaseExecutor, SqlArg } from '../platform/database';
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
import { PosDatabaseConnection } from './pos-database-connection';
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
import { ackCurrentProductSyncVersion } from './product-sync-version';
import { MAX_SNAPSHOT_BOUND_VALUES, quoteSnapshotIdentifier } from './snapshot-insert-batch';
import type { CheckActive } from './snapshot-item-fields';

export const MSG_DOWNLOAD_FAILED = '获取商品数据失败';
export const ACTION_BIND_SOURCE = '绑定中包资料数据源';
export const ACTION_VERIFY_SOURCE = '核验中包资料数据源';
export const ACTION_DOWNLOAD_SOURCE = '下载中包资料';
export const ACTION_WRITE_SOURCE = '写入中包资料';
/** Rows inserted per batch inside the replacement transaction; one progress report each. */
export const SAVE_CHUNK_ROWS = 1000;

const COUNT_TIMEOUT_MS = 30_000;

/** A download that brought fewer rows than the server announced; nothing is stored. */
export function incompleteDownloadMessage(received: number, announced: number): string {
  return `商品数据未完整下载（已收到 ${received} 条，服务器共 ${announced} 条），本机资料未更改`;
}

/** Saves the pack sizes of the LAN product source inside the replacement transaction. */
export type SavePackageCatalog = (
  txn: DatabaseExecutor,
  rows: readonly DownloadedArticulo[],
  source: { sourceEpoch: string; sourceId: string; replace: true },
) => Promise<void>;

/** What a run uses beyond the servers; every member has a default. */
export interface FullCatalogSyncDeps {
  database?: () => Promise<Database>;
  /** The price-sync identity for a download from `downloadedFrom` (absent in cloud mode). */
  priceSyncIdentity?: (downloadedFrom: string | undefined) => Promise<PriceSyncIdentity>;
  /** Pack-size catalogue writer; without one the pack sizes are left as they are. */
  savePackageCatalog?: SavePackageCatalog;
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
  });
  if (response.statusCode !== 200) return null;
  const reply = decodeJsonKeepingReals(
    decodeBodyByCharset(response.bytes, response.headers.get('content-type')),
  );
  return isJsonMap(reply) && 'count' in reply ? readInt(reply.count) : null;
}

/**
 * The rows of the active server's catalogue. Throws a general error with the download's
 * message, and also when the rows fall short of the count the server announces: an empty
 * page or a page without rows must never pass for the whole catalogue.
 */
export async function fetchProductsFromServer(
  onProgress: (fraction: number) => void,
): Promise<DownloadedArticulo[]> {
  const result = await ScanApiService.fetchArticulos(onProgress);
  if (result.success !== true || !result.data) {
    throw new Error(result.error ?? MSG_DOWNLOAD_FAILED);
  }
  const rows = result.data;
  const count = await announcedCount();
  if (count === null) throw new Error(MSG_DOWNLOAD_FAILED);
  if (rows.length < count) throw new Error(incompleteDownloadMessage(rows.length, count));
  return rows;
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

/** Rows per multi-row INSERT: as many as stay within the bound-value limit. */
const ROWS_PER_INSERT = Math.floor(MAX_SNAPSHOT_BOUND_VALUES / ARTICULO_COLUMNS.length);

function articuloInsertSql(rows: number): string {
  const group = `(${ARTICULO_COLUMNS.map(() => '?').join(',')})`;
  const columns = ARTICULO_COLUMNS.map(quoteSnapshotIdentifier).join(',');
  return `INSERT OR REPLACE INTO "articulos" (${columns}) VALUES ${new Array<string>(rows).fill(group).join(',')}`;
}

const FULL_INSERT_SQL = articuloInsertSql(ROWS_PER_INSERT);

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

/** Queues rows `from`..`to` of `rows` as multi-row inserts of one batch. */
function queueArticuloInserts(
  batch: Batch,
  rows: readonly Record<string, unknown>[],
  from: number,
  to: number,
): void {
  for (let start = from; start < to; start += ROWS_PER_INSERT) {
    const end = Math.min(to, start + ROWS_PER_INSERT);
    const args: SqlArg[] = [];
    for (let i = start; i < end; i++) pushArticuloArgs(args, rows[i]);
    batch.rawInsert(end - start === ROWS_PER_INSERT ? FULL_INSERT_SQL : articuloInsertSql(end - start), args);
  }
}

interface Replacement {
  valid: DownloadedArticulo[];
  identity: PriceSyncIdentity;
  source: LocalProductSource | null;
  report: Reporter;
  checkActive: CheckActive;
  savePackageCatalog: SavePackageCatalog | undefined;
}

async function replaceCatalogue(db: Database, job: Replacement): Promise<void> {
  const { valid, identity, source, report, checkActive } = job;
  const n = valid.length;
  await db.transaction(async (txn) => {
    // The downloaded rows are only read; an article with a pending price edit comes back as a copy.
    const rows = await OfflinePriceStore.protectDownloadedProducts(
      txn,
      valid as unknown as readonly Record<string, unknown>[],
      true,
      identity.sourceEpoch,
      identity.storeUuid,
    );
    await txn.rawDelete('DELETE FROM articulos');
    for (let done = 0; done < n;) {
      await checkActive();
      const end = Math.min(n, done + SAVE_CHUNK_ROWS);
      const batch = txn.batch();
      queueArticuloInserts(batch, rows, done, end);
      await batch.commit({ noResult: true });
      done = end;
      report(ProductSyncStage.savingProducts, 0.25 + (0.2 * done) / n, done, n);
    }
    await checkActive();
    if (source && job.savePackageCatalog) {
      await job.savePackageCatalog(txn, valid, {
        sourceEpoch: source.sourceEpoch,
        sourceId: source.sourceId,
        replace: true,
      });
    }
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
  const rows = await fetchProductsFromServer((f) => report(ProductSyncStage.downloadingProducts, 0.25 * f));
  await checkActive();
  if (rows.length === 0) {
    productSyncProgressChannel().publish(0.0);
    return false;
  }
  const { valid, invalid, duplicates } = dedupeDownloadedRows(rows);
  if (source) {
    requireSameLocalProductSource(
      source,
      await readLocalProductSource(ACTION_VERIFY_SOURCE),
      ACTION_DOWNLOAD_SOURCE,
    );
  }
  logger.log(`同步商品：原始=${rows.length}，有效=${valid.length}，无效=${invalid}，重复=${duplicates}`);
  if (valid.length === 0) {
    productSyncProgressChannel().publish(0.0);
    return false;
  }
  report(ProductSyncStage.savingProducts, 0.25, 0, valid.length);
  const identity = await (deps.priceSyncIdentity ?? priceSyncIdentity)(source?.serverUrl);
  await replaceCatalogue(db, {
    valid,
    identity,
    source,
    report,
    checkActive,
    savePackageCatalog: deps.savePackageCatalog,
  });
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
