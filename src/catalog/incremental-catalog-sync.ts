// The automatic incremental catalogue sync: one pending change set of the active server is
// applied (deletions, upserts, and against the LAN store server the secondary-barcode delta and
// a refresh of the extension snapshots) and acknowledged only once it is stored. Each write is a
// transaction of its own; a run that fails or is cancelled leaves the change set pending on the
// server, and applying the same change set again gives the same result.
import { ApiService } from '../connection/api-service';
import { ScanApiService } from '../connection/scan-api-service';
import { StateError } from '../utils/store-errors';
import { OfflinePriceStore } from '../outbox/offline-price-store';
import type { Database, DatabaseExecutor, SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { readInt } from '../utils/int-reading';
import { logger } from '../utils/logger';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { catalogSyncStores } from './catalog-sync-stores';
import { localConflictArticuloId, localProductConflictCodes } from './alias-snapshot';
import {
  extensionSyncComplete,
  requireExtensionSource,
  syncLocalProductExtensions,
  type ExtensionSyncResult,
} from './extension-snapshot-sync';
import { getArticulosColumns } from '../database/pos-column-repair';
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { saveLastSyncTime } from './pos-settings-store';
import { priceSyncIdentity } from './price-sync-identity';
import {
  describeLocalProductSource,
  localV1String,
  normalizeLocalProductCode,
  readLocalProductSource,
  rememberLocalProductSource,
  requireSameLocalProductSource,
  throwForLocalV1Failure,
  type LocalProductSource,
  type PriceSyncIdentity,
} from './product-source';
import { ProductSyncCancelled, productSyncProgressChannel } from './product-sync-progress';
import { getProductSyncClientId, recordProductSyncAck } from './product-sync-version';
import type { CheckActive } from './snapshot-item-fields';
import { markAliasMutation } from './snapshot-mutation-counters';
import { quoteIdentifier } from '../database/pos-tables';

export const CHUNK_SIZE = 500;

export const MSG_CHANGES_FAILED = '商品变更下载失败';
export const MSG_CHANGES_OTHER_SOURCE = '下载商品变更: 响应数据源不一致';
export const MSG_CHANGES_OTHER_EPOCH = '下载商品变更: 响应数据源代次不一致';
export const MSG_PENDING_PRICE_EDIT_DELETE = '待处理改价商品不能从本机商品资料中删除';
export const MSG_ALIAS_DELTA_WITHOUT_SOURCE = '附属条码增量缺少数据源标识';
export const MSG_EXTENSIONS_INCOMPLETE =
  '商品变更已写入，但附属条码、离线库存或位置资料同步失败；未确认同步完成';
export const LOG_CANCELLED = '后台商品同步已让出数据库，返回首页后重试；未确认未完成的同步';
export const LOG_FAILED = '后台商品自动同步失败: ';

/** The caller's answer whether it still wants the run. */
export type IsActive = () => boolean;

/** A check that throws `ProductSyncCancelled` once isActive answers false. */
export function checkActiveOf(isActive: IsActive): () => void {
  return () => {
    if (!isActive()) throw new ProductSyncCancelled();
  };
}

// ---- article counts ---------------------------------------------------------------------------

/**
 * Articles of the local catalogue; a failing query fails the call. The placeholder article "0"
 * that every new database holds is no product: a catalogue of it alone is empty.
 */
export async function getArticulosCount(db?: DatabaseExecutor): Promise<number> {
  const executor = db ?? (await PosDatabaseConnection.database);
  const rows = await executor.rawQuery("SELECT COUNT(*) as count FROM articulos WHERE ArticuloID IS NOT '0'");
  return rows.length === 0 ? 0 : readInt(rows[0].count);
}

/** The same count; 0 (logged) when the query fails. */
export async function getLocalArticulosCount(db?: DatabaseExecutor): Promise<number> {
  try {
    return await getArticulosCount(db);
  } catch (error) {
    logger.log(`Error getting local articulos count: ${errorTextForm(error)}`);
    return 0;
  }
}

// ---- writes of a change set -------------------------------------------------------------------

function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK_SIZE) result.push(items.slice(i, i + CHUNK_SIZE));
  return result;
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** Deletes the articles in one transaction; refused, before any deletion, for a pending price edit. */
export async function deleteArticulos(
  db: Database,
  ids: readonly string[],
  checkActive: CheckActive,
): Promise<void> {
  await db.transaction(async (txn) => {
    await checkActive();
    const wanted = new Set(ids);
    const edits = await OfflinePriceStore.activeChanges(txn);
    if (edits.some((edit) => wanted.has(edit.entity_key))) {
      throw new StateError(MSG_PENDING_PRICE_EDIT_DELETE);
    }
    for (const chunk of chunks(ids)) {
      await checkActive();
      await txn.rawDelete(`DELETE FROM articulos WHERE ArticuloID IN (${placeholders(chunk.length)})`, chunk);
    }
  });
}

function sqlArg(value: unknown): SqlArg {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'object' ? JSON.stringify(value) : textOf(value);
}

// An existing article keeps its `id` and every column the change set did not send; a new one
// gets its `id` from the table.
async function upsertArticulo(txn: DatabaseExecutor, row: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(row).filter((column) => column !== 'id');
  const values = columns.map((column) => sqlArg(row[column]));
  const others = columns.filter((column) => column !== 'ArticuloID');
  if (others.length > 0) {
    const assignments = others.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
    const changed = await txn.rawUpdate(`UPDATE articulos SET ${assignments} WHERE ArticuloID = ?`, [
      ...others.map((column) => sqlArg(row[column])),
      sqlArg(row.ArticuloID),
    ]);
    if (changed > 0) return;
  }
  await txn.rawInsert(
    `INSERT OR IGNORE INTO articulos (${columns.map(quoteIdentifier).join(', ')}) VALUES (${placeholders(columns.length)})`,
    values,
  );
}

/** Writes changed products to `articulos` in one transaction, upserting on `ArticuloID`. */
export async function updateArticulos(
  db: Database,
  changed: readonly JsonMap[],
  checkActive: CheckActive,
  identity?: PriceSyncIdentity,
): Promise<void> {
  const columns = new Set(await getArticulosColumns(db));
  const rows = changed
    .map((product) =>
      Object.fromEntries(Object.entries(product).filter(([key]) => columns.has(key) && key !== 'id')),
    )
    .filter((row) => textOf(row.ArticuloID).trim() !== '');
  const { sourceEpoch, storeUuid } = identity ?? (await priceSyncIdentity());
  await db.transaction(async (txn) => {
    await checkActive();
    const protectedRows = await OfflinePriceStore.protectDownloadedProducts(
      txn,
      rows,
      false,
      sourceEpoch,
      storeUuid,
    );
    for (const chunk of chunks(protectedRows)) {
      await checkActive();
      for (const row of chunk) await upsertArticulo(txn, row);
    }
  });
}

function deltaAliases(product: JsonMap, primary: string): string[] {
  let aliases: string[];
  if (Array.isArray(product.aliases)) {
    aliases = product.aliases.map(normalizeLocalProductCode);
  } else {
    aliases = textOf(product.MultiCodigo)
      .trim()
      .split(/[,\r\n]+/)
      .map(normalizeLocalProductCode);
  }
  return [...new Set(aliases.filter((alias) => alias !== '' && alias !== primary))].sort();
}

function carriesBarcodeData(product: JsonMap): boolean {
  return ['aliases', 'MultiCodigo', 'barcodeConflicts', 'conflicts'].some((key) => key in product);
}

function firstText(product: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = product[key];
    if (value !== undefined && value !== null) return textOf(value).trim();
  }
  return '';
}

/** Writes the secondary-barcode delta of a change set in one transaction. */
export async function applyLocalProductAliasDelta(
  db: Database,
  changed: readonly JsonMap[],
  checkActive: CheckActive,
  deletedIds: readonly string[],
  rawSourceEpoch: string,
  rawSourceId: string,
): Promise<void> {
  const sourceId = normalizeLocalProductCode(rawSourceId);
  const sourceEpoch = normalizeLocalProductCode(rawSourceEpoch);
  if (sourceId === '') throw new Error(MSG_ALIAS_DELTA_WITHOUT_SOURCE);
  const now = Date.now();
  await db.transaction(async (txn) => {
    await checkActive();
    markAliasMutation(sourceId, sourceEpoch);
    for (const chunk of chunks(deletedIds)) {
      await checkActive();
      const ids = chunk.map(normalizeLocalProductCode).filter((id) => id !== '');
      if (ids.length === 0) continue;
      const where = `source_id = ? AND source_epoch = ? AND articulo_id IN (${placeholders(ids.length)})`;
      await txn.rawDelete(`DELETE FROM local_product_alias_cache WHERE ${where}`, [
        sourceId,
        sourceEpoch,
        ...ids,
      ]);
      await txn.rawDelete(`DELETE FROM local_barcode_product_state WHERE ${where}`, [
        sourceId,
        sourceEpoch,
        ...ids,
      ]);
    }
    for (const product of changed) {
      await checkActive();
      if (!carriesBarcodeData(product)) continue;
      const id = firstText(product, ['ArticuloID', 'articuloId']);
      if (id === '') continue;
      const primary = firstText(product, ['CodigoBarra', 'primaryBarcode']);
      const aliases = deltaAliases(product, primary);
      const codes = localProductConflictCodes(product);
      const revision = firstText(product, ['barcodeRevision', 'revision']);
      await txn.rawDelete(
        'DELETE FROM local_product_alias_cache WHERE source_id = ? AND source_epoch = ? AND articulo_id = ?',
        [sourceId, sourceEpoch, id],
      );
      if ('barcodeConflicts' in product || 'conflicts' in product) {
        await txn.rawDelete(
          'DELETE FROM local_product_alias_cache WHERE source_id = ? AND source_epoch = ? AND matched_by = ? AND primary_barcode = ?',
          [sourceId, sourceEpoch, 'conflict', id],
        );
      }
      await txn.rawInsert(
        'INSERT OR REPLACE INTO local_barcode_product_state (source_id, source_epoch, articulo_id, primary_barcode, aliases_json, revision) VALUES (?, ?, ?, ?, ?, ?)',
        [sourceId, sourceEpoch, id, primary, JSON.stringify(aliases), revision],
      );
      const cacheSql =
        'INSERT OR REPLACE INTO local_product_alias_cache (source_id, source_epoch, code, articulo_id, primary_barcode, matched_by, barcode_revision, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
      for (const alias of aliases) {
        await txn.rawInsert(cacheSql, [sourceId, sourceEpoch, alias, id, primary, 'alias', revision, now]);
      }
      for (const code of codes) {
        await txn.rawInsert(cacheSql, [
          sourceId,
          sourceEpoch,
          code,
          localConflictArticuloId(sourceId, sourceEpoch, id, code),
          id,
          'conflict',
          revision,
          now,
        ]);
      }
      await txn.rawUpdate('UPDATE articulos SET MultiCodigo = ? WHERE ArticuloID = ?', [
        aliases.join(','),
        id,
      ]);
    }
    // The pack sizes that dispatch counting reads follow the same change set.
    await catalogSyncStores().savePackageSizes(txn, changed, sourceEpoch, sourceId, {
      checkActive,
      deletedIds,
    });
  });
}

// ---- the automatic run --------------------------------------------------------------------------

let autoSyncRunning = false;

function incompleteExtensionsText(ext: ExtensionSyncResult): string {
  const stages = [ext.error, ext.aliasesError, ext.locationsError, ext.inventoryError];
  return `${MSG_EXTENSIONS_INCOMPLETE}: ${stages.filter((e) => e !== undefined).join('; ')}`;
}

// Refreshes the extension snapshots alone; throws when one the server offers fails again.
async function refreshExtensions(source: LocalProductSource, check: () => void): Promise<void> {
  const ext = await syncLocalProductExtensions(() => PosDatabaseConnection.database, { checkActive: check });
  requireExtensionSource(source, ext, '写入商品变更');
  if (!extensionSyncComplete(ext)) throw new Error(incompleteExtensionsText(ext));
  await getPreferences().remove(EXTENSION_RETRY_KEY);
  logger.log('后台商品同步：附属条码、离线库存和位置资料已补充同步');
}

/** Set while a snapshot the server offers failed in a run: the next run refreshes them again. */
export const EXTENSION_RETRY_KEY = 'product_extension_snapshot_retry';

/** Whether an automatic run is under way. */
export function autoSyncRunningNow(): boolean {
  return autoSyncRunning;
}

/**
 * Applies the server's pending change set and acknowledges it. True when at least one article
 * was changed or deleted and the change set was acknowledged. Never fails.
 */
export async function autoSyncChangedArticulos(isActive: IsActive): Promise<boolean> {
  if (autoSyncRunning) return false;
  autoSyncRunning = true;
  const check = checkActiveOf(isActive);
  let clientId: string | null = null;
  let extensionFailure: string | null = null;
  try {
    check();
    let source: LocalProductSource | null = null;
    if (!(await ApiService.isCloudModeEnabled())) {
      const caps = await ScanApiService.getLocalProductCapabilities();
      check();
      throwForLocalV1Failure(caps, '绑定商品同步数据源');
      source = await rememberLocalProductSource(caps, await PosDatabaseConnection.database);
    }
    clientId = await getProductSyncClientId();
    const status = await ScanApiService.getProductSyncStatus(clientId);
    check();
    if (status.success !== true) return false;
    if (status.pending !== true) {
      // No change set, but a snapshot that failed in an earlier run is tried again.
      if (source && (await getPreferences().getBool(EXTENSION_RETRY_KEY)) === true) {
        await refreshExtensions(source, check);
      }
      return false;
    }

    const changes = await ScanApiService.getProductSyncChanges(clientId);
    check();
    if (changes.success !== true) {
      throw new Error(textOf(changes.error).trim() || MSG_CHANGES_FAILED);
    }
    if (source) {
      const again = await ScanApiService.getLocalProductCapabilities();
      check();
      throwForLocalV1Failure(again, '核验商品同步数据源');
      requireSameLocalProductSource(source, await describeLocalProductSource(again), '下载商品变更');
      const replyId = localV1String(changes, ['sourceId', 'source_id']);
      if (replyId !== '' && replyId !== source.sourceId) throw new Error(MSG_CHANGES_OTHER_SOURCE);
      const replyEpoch = localV1String(changes, ['sourceEpoch', 'source_epoch', 'epoch']);
      if (replyEpoch !== '' && replyEpoch !== source.sourceEpoch) throw new Error(MSG_CHANGES_OTHER_EPOCH);
    }

    const rawChanged = changes.changed ?? [];
    if (!Array.isArray(rawChanged)) throw new Error(`${MSG_CHANGES_FAILED}: changed`);
    const changed: JsonMap[] = rawChanged.map((item: unknown) => (isJsonMap(item) ? { ...item } : {}));
    const rawDeleted = changes.deletedIds ?? [];
    const deletedIds = (Array.isArray(rawDeleted) ? rawDeleted : []).map((id: unknown) => textOf(id));

    productSyncProgressChannel().publish(0.0);
    check();
    const db = await PosDatabaseConnection.database;
    if (deletedIds.length > 0) {
      await deleteArticulos(db, deletedIds, check);
      check();
    }
    if (changed.length > 0) {
      await updateArticulos(db, changed, check);
      check();
    }
    if (source) {
      await applyLocalProductAliasDelta(db, changed, check, deletedIds, source.sourceEpoch, source.sourceId);
      const ext = await syncLocalProductExtensions(() => PosDatabaseConnection.database, {
        checkActive: check,
      });
      requireExtensionSource(source, ext, '写入商品变更');
      // The product change set is stored by now and is acknowledged below whatever the
      // snapshots did; a snapshot the server offers that failed is reported after that.
      if (!extensionSyncComplete(ext)) extensionFailure = incompleteExtensionsText(ext);
      check();
      requireSameLocalProductSource(
        source,
        await readLocalProductSource('确认商品同步数据源'),
        '确认商品变更',
      );
    }
    const version = readInt(changes.serverVersion);
    check();
    await ScanApiService.ackProductSync(clientId, version);
    await recordProductSyncAck(version);
    if (extensionFailure !== null) {
      await getPreferences().setBool(EXTENSION_RETRY_KEY, true);
      throw new Error(extensionFailure);
    }
    if (source && (await getPreferences().containsKey(EXTENSION_RETRY_KEY))) {
      await getPreferences().remove(EXTENSION_RETRY_KEY);
    }
    await saveLastSyncTime();
    productSyncProgressChannel().publish(1.0);
    logger.log(
      `后台商品自动同步完成: changed=${changed.length}, deleted=${deletedIds.length}, version=${version}`,
    );
    return changed.length + deletedIds.length > 0;
  } catch (error) {
    if (error instanceof ProductSyncCancelled) {
      logger.log(LOG_CANCELLED);
      return false;
    }
    logger.log(`${LOG_FAILED}${errorTextForm(error)}`);
    if (clientId !== null) await ScanApiService.reportProductSyncError(clientId, error);
    return false;
  } finally {
    autoSyncRunning = false;
  }
}
