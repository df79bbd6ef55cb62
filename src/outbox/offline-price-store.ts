// Offline price edits: the local catalogue's prices belong to the store identity they were
// downloaded under (the price cache identity), an article has at most one unfinished price edit,
// a catalogue download never overwrites a price still waiting for the server, and a price
// conflict is settled in one transaction with the prices, the outbox and the shadow row.
import { ArgumentError, StateError } from '../utils/store-errors';
import type { DatabaseExecutor, SqlArg } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { decodeJsonKeepingReals, JsonReal, jsonReal } from '../utils/canonical-json';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { OfflineBusinessStore } from './offline-business-store';
import {
  OfflineSyncStore,
  type ClockOption,
  type OfflineSyncOperation,
  type OfflineSyncOutboxRow,
} from './offline-sync-store';
import { columnText, inTransaction } from './outbox-sql';

export const PRICE_ENTITY_TYPE = 'product_price';
export const PRICE_CACHE_STORE_UUID_KEY = 'price_product_cache_store_uuid';
export const PRICE_CACHE_SOURCE_EPOCH_KEY = 'price_product_cache_source_epoch';
export const CLOUD_PRICE_PATH = '/api/update_precio';
export const LAN_PRICE_PATH = '/update_precio';

const ACTIVE_STATES = "('pending', 'sending', 'conflict', 'failed')";
const PRICE_PATTERN = /^(?:0|[1-9]\d*)(?:\.\d{1,4})?$/;
const MAX_PRICE = 99_999_999;

/** A price conflict as the staff reviewed it: the operation and the local prices seen. */
interface ReviewedPriceConflict {
  articleId: string;
  conflictedOperationId: string;
  sourceEpoch: string;
  storeUuid: string;
  localRetail: unknown;
  localWholesale: unknown;
}

/** The refusals of a settlement whose conflict is no longer the reviewed one. */
interface PriceConflictRefusals {
  otherIdentity: string;
  noConflict: string;
  otherEdit: string;
}

const RESUBMIT_REFUSALS: PriceConflictRefusals = {
  otherIdentity: '本机商品资料不属于当前门店，不能重新提交价格冲突',
  noConflict: '找不到该商品的原价格冲突',
  otherEdit: '此商品已有其他待处理改价，请重新核对',
};

const ADOPT_REFUSALS: PriceConflictRefusals = {
  otherIdentity: '本机商品资料不属于当前门店，不能处理价格冲突',
  noConflict: '找不到该商品的价格冲突',
  otherEdit: '此商品已有其他待处理改价，不能舍弃旧冲突',
};

/** A downloaded catalogue row, keyed by column name. */
export type ProductRow = Record<string, unknown>;

/** The prices of one article in the local catalogue. */
export interface CachedPrices {
  ArticuloID: string;
  PrecioDetalle: unknown;
  PrecioMayor: unknown;
}

// The text form of a price value: a number reads as its shortest decimal form, with ".0" after a
// whole value, so 12 and 12.0 both pass and 0.1 + 0.2 does not.
function priceText(value: unknown): string {
  const number = value instanceof JsonReal ? value.value : value;
  if (typeof number === 'number') {
    const text = String(number);
    return Number.isInteger(number) && !/e/i.test(text) ? `${text}.0` : text;
  }
  return textOf(number).trim();
}

/** The price as a number; null unless it has at most four decimals and lies within 0..99,999,999. */
export function parsePrice(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = priceText(value);
  if (!PRICE_PATTERN.test(text)) return null;
  const price = Number(text);
  return Number.isFinite(price) && price <= MAX_PRICE ? price : null;
}

/** The body of a price edit; prices go as reals, so 12 is sent as 12.0. */
export function priceEditBody(
  articleId: string,
  newRetail: number,
  newWholesale: number,
  baseRetail: number,
  baseWholesale: number,
): JsonMap {
  return {
    articuloID: articleId,
    precioDetalle: jsonReal(newRetail),
    precioMayor: jsonReal(newWholesale),
    basePrecioDetalle: jsonReal(baseRetail),
    basePrecioMayor: jsonReal(baseWholesale),
  };
}

function samePrice(value: unknown, expected: unknown): boolean {
  const a = parsePrice(value);
  return a !== null && a === parsePrice(expected);
}

export class OfflinePriceStore {
  static readonly parsePrice = parsePrice;

  /** Unfinished price edits (pending, sending, conflict, failed) as outbox rows, oldest first. */
  static async activeChanges(db: DatabaseExecutor): Promise<OfflineSyncOutboxRow[]> {
    const ids = await db.rawQuery(
      `SELECT operation_id FROM offline_sync_outbox
        WHERE entity_type = ? AND state IN ${ACTIVE_STATES}
        ORDER BY created_at ASC, rowid ASC`,
      [PRICE_ENTITY_TYPE],
    );
    const rows: OfflineSyncOutboxRow[] = [];
    for (const { operation_id } of ids) {
      const row = await OfflineSyncStore.getOperation(db, columnText(operation_id));
      if (row) rows.push(row);
    }
    return rows;
  }

  /** The article's prices in `articulos`, or null. */
  static async cachedProduct(db: DatabaseExecutor, articleId: string): Promise<CachedPrices | null> {
    const rows = await db.rawQuery(
      'SELECT ArticuloID, PrecioDetalle, PrecioMayor FROM articulos WHERE ArticuloID = ? LIMIT 1',
      [articleId.trim()],
    );
    if (rows.length === 0) return null;
    return {
      ArticuloID: columnText(rows[0].ArticuloID),
      PrecioDetalle: rows[0].PrecioDetalle,
      PrecioMayor: rows[0].PrecioMayor,
    };
  }

  private static async _hasOtherActiveEdit(
    db: DatabaseExecutor,
    articleId: string,
    exceptOperationId: string | null,
  ): Promise<boolean> {
    const args: SqlArg[] = [PRICE_ENTITY_TYPE, articleId];
    let except = '';
    if (exceptOperationId !== null) {
      except = ' AND operation_id <> ?';
      args.push(exceptOperationId);
    }
    const rows = await db.rawQuery(
      `SELECT 1 FROM offline_sync_outbox
        WHERE entity_type = ? AND entity_key = ? AND state IN ${ACTIVE_STATES}${except} LIMIT 1`,
      args,
    );
    return rows.length > 0;
  }

  /**
   * The checks both settlements of a price conflict start with, inside their transaction: the
   * cache belongs to the identity, the conflict is this article's, no other edit is active and
   * the local prices are still the reviewed ones. Each refusal speaks of its own settlement.
   */
  private static async _checkConflictStillReviewed(
    txn: DatabaseExecutor,
    conflict: ReviewedPriceConflict,
    refusals: PriceConflictRefusals,
  ): Promise<void> {
    const { articleId, conflictedOperationId } = conflict;
    if (!(await OfflinePriceStore.cacheMatchesIdentity(txn, conflict.sourceEpoch, conflict.storeUuid))) {
      throw new StateError(refusals.otherIdentity);
    }
    const conflicted = await OfflineSyncStore.getOperation(txn, conflictedOperationId);
    if (!conflicted || conflicted.entity_type !== PRICE_ENTITY_TYPE || conflicted.entity_key !== articleId) {
      throw new StateError(refusals.noConflict);
    }
    if (await OfflinePriceStore._hasOtherActiveEdit(txn, articleId, conflictedOperationId)) {
      throw new StateError(refusals.otherEdit);
    }
    const cached = await OfflinePriceStore.cachedProduct(txn, articleId);
    if (
      !cached ||
      !samePrice(cached.PrecioDetalle, conflict.localRetail) ||
      !samePrice(cached.PrecioMayor, conflict.localWholesale)
    ) {
      throw new StateError('本机商品价格已变化，请重新核对冲突');
    }
  }

  /**
   * Checks an edit and writes the new prices into `articulos`, inside the caller's edit
   * transaction; throws on any refusal so the transaction rolls back.
   */
  static async stageWithExecutor(
    executor: DatabaseExecutor,
    articleId: string,
    sourceEpoch: string,
    storeUuid: string,
    baseRetail: unknown,
    baseWholesale: unknown,
    newRetail: unknown,
    newWholesale: unknown,
  ): Promise<void> {
    const id = articleId.trim();
    const prices = [baseRetail, baseWholesale, newRetail, newWholesale].map(parsePrice);
    if (!id || prices.some((price) => price === null)) {
      throw new ArgumentError('商品编号或新旧价格无效，不能保存改价');
    }
    if (!(await OfflinePriceStore.cacheMatchesIdentity(executor, sourceEpoch, storeUuid))) {
      throw new StateError('本机商品资料的改价绑定未完成，请先联网核验当前门店');
    }
    if (await OfflinePriceStore._hasOtherActiveEdit(executor, id, null)) {
      throw new StateError('此商品仍有待上传或冲突的改价，请先处理该任务');
    }
    const cached = await OfflinePriceStore.cachedProduct(executor, id);
    if (!cached || parsePrice(cached.PrecioDetalle) === null || parsePrice(cached.PrecioMayor) === null) {
      throw new StateError('本机没有完整的商品旧价，请先下载商品资料');
    }
    const changed = await executor.rawUpdate(
      'UPDATE articulos SET PrecioDetalle = ?, PrecioMayor = ? WHERE ArticuloID = ?',
      [prices[2], prices[3], id],
    );
    if (changed !== 1) throw new StateError('本机商品价格保存失败');
  }

  /**
   * Inside a catalogue download's write transaction: the rows to write, with the prices of
   * unfinished edits in place of the server's. Throws (and the download keeps the old catalogue)
   * when an edit belongs to another identity or cannot be read, and, for a full download
   * (`requireAll`), when an edited article is missing from the download.
   */
  static async protectDownloadedProducts(
    db: DatabaseExecutor,
    rows: readonly ProductRow[],
    requireAll: boolean,
    sourceEpoch: string | null | undefined,
    storeUuid: string | null | undefined,
  ): Promise<ProductRow[]> {
    const edits = await OfflinePriceStore.activeChanges(db);
    if (edits.length === 0) return [...rows];
    const pending = new Map<string, { retail: number; wholesale: number }>();
    for (const edit of edits) {
      if (!sourceEpoch || !storeUuid || edit.store_uuid !== storeUuid || edit.source_epoch !== sourceEpoch) {
        throw new StateError('仍有其他门店身份的待处理改价，已暂停商品下载以保护本机修改');
      }
      const payload = decodeJsonKeepingReals(edit.payload_json);
      const body = isJsonMap(payload) ? payload.body : null;
      if (!isJsonMap(body)) throw new StateError('待上传改价内容无法读取，已暂停商品下载');
      const retail = parsePrice(body.precioDetalle);
      const wholesale = parsePrice(body.precioMayor);
      if (retail === null || wholesale === null) {
        throw new StateError('待上传改价金额无效，已暂停商品下载');
      }
      pending.set(edit.entity_key.trim(), { retail, wholesale });
    }
    const seen = new Set<string>();
    const result = rows.map((row) => {
      const id = textOf(row.ArticuloID).trim();
      const prices = pending.get(id);
      if (!prices) return row;
      seen.add(id);
      return { ...row, PrecioDetalle: prices.retail, PrecioMayor: prices.wholesale };
    });
    if (requireAll && seen.size !== pending.size) {
      throw new StateError('服务器商品快照缺少仍有待处理改价的商品，已保留原本机资料');
    }
    return result;
  }

  /** Records the identity a full download was made under; null values leave the catalogue unbound. */
  static async bindFullSnapshot(
    txn: DatabaseExecutor,
    sourceEpoch: string | null | undefined,
    storeUuid: string | null | undefined,
    options: ClockOption = {},
  ): Promise<void> {
    await txn.rawDelete('DELETE FROM offline_sync_metadata WHERE meta_key IN (?, ?)', [
      PRICE_CACHE_STORE_UUID_KEY,
      PRICE_CACHE_SOURCE_EPOCH_KEY,
    ]);
    if (!sourceEpoch || !storeUuid) return;
    const now = options.now ?? Date.now();
    await txn.insert('offline_sync_metadata', {
      meta_key: PRICE_CACHE_STORE_UUID_KEY,
      meta_value: storeUuid,
      updated_at: now,
    });
    await txn.insert('offline_sync_metadata', {
      meta_key: PRICE_CACHE_SOURCE_EPOCH_KEY,
      meta_value: sourceEpoch,
      updated_at: now,
    });
  }

  /** True when at least one of the two identity rows exists. */
  static async hasSnapshotIdentity(db: DatabaseExecutor): Promise<boolean> {
    const rows = await db.rawQuery('SELECT 1 FROM offline_sync_metadata WHERE meta_key IN (?, ?) LIMIT 1', [
      PRICE_CACHE_STORE_UUID_KEY,
      PRICE_CACHE_SOURCE_EPOCH_KEY,
    ]);
    return rows.length > 0;
  }

  /** True when the catalogue is bound to exactly this identity. */
  static async cacheMatchesIdentity(
    db: DatabaseExecutor,
    sourceEpoch: string,
    storeUuid: string,
  ): Promise<boolean> {
    const rows = await db.rawQuery(
      'SELECT meta_key, meta_value FROM offline_sync_metadata WHERE meta_key IN (?, ?)',
      [PRICE_CACHE_STORE_UUID_KEY, PRICE_CACHE_SOURCE_EPOCH_KEY],
    );
    const values = new Map(rows.map((row) => [columnText(row.meta_key), columnText(row.meta_value)]));
    return (
      values.get(PRICE_CACHE_STORE_UUID_KEY) === storeUuid &&
      values.get(PRICE_CACHE_SOURCE_EPOCH_KEY) === sourceEpoch
    );
  }

  /** True when the local catalogue was downloaded from this LAN server. */
  static async localProductSourceMatches(serverUrl: string): Promise<boolean> {
    const stored = ((await getPreferences().getString('local_product_server_url')) ?? '').trim();
    const given = serverUrl.trim();
    if (!stored || !given) return false;
    const canonical = (url: string) => url.replace(/\/+$/, '').toLowerCase();
    return canonical(stored) === canonical(given);
  }

  /**
   * Binds a catalogue downloaded before the binding existed, when it is unbound, holds real
   * articles and no price edit is unfinished; returns whether it bound.
   */
  static async bindVerifiedLegacySnapshotWithExecutor(
    executor: DatabaseExecutor,
    sourceEpoch: string,
    storeUuid: string,
    options: ClockOption = {},
  ): Promise<boolean> {
    return inTransaction(executor, async (txn) => {
      if (await OfflinePriceStore.hasSnapshotIdentity(txn)) return false;
      if ((await OfflinePriceStore.activeChanges(txn)).length > 0) return false;
      const articles = await txn.rawQuery(
        `SELECT 1 FROM articulos
          WHERE ArticuloID IS NOT NULL AND TRIM(ArticuloID) NOT IN ('', '0') LIMIT 1`,
      );
      if (articles.length === 0) return false;
      await OfflinePriceStore.bindFullSnapshot(txn, sourceEpoch, storeUuid, options);
      return true;
    });
  }

  /**
   * Settles a price conflict by keeping the local prices: the conflict is cancelled and the
   * replacement, based on the reviewed server prices, is queued, all in the caller's transaction.
   */
  static async replaceConflictWithExecutor(
    executor: DatabaseExecutor,
    conflictedOperationId: string,
    payloadHash: string,
    replacement: OfflineSyncOperation,
    localRetail: unknown,
    localWholesale: unknown,
    serverRetail: unknown,
    serverWholesale: unknown,
    options: ClockOption = {},
  ): Promise<OfflineSyncOutboxRow> {
    const cloud = replacement.operationType === 'cloud_http_request';
    if (
      replacement.operationId === conflictedOperationId ||
      replacement.entityType !== PRICE_ENTITY_TYPE ||
      replacement.dependsOn ||
      !(cloud || replacement.operationType === 'http_request')
    ) {
      throw new ArgumentError('重新提交必须使用新的、独立的价格操作编号');
    }
    const { payload } = replacement;
    const body = payload.body;
    const articleId = replacement.entityKey;
    if (
      payload.method !== 'POST' ||
      payload.path !== (cloud ? CLOUD_PRICE_PATH : LAN_PRICE_PATH) ||
      !isJsonMap(body) ||
      textOf(body.articuloID) !== articleId ||
      !samePrice(body.precioDetalle, localRetail) ||
      !samePrice(body.precioMayor, localWholesale) ||
      !samePrice(body.basePrecioDetalle, serverRetail) ||
      !samePrice(body.basePrecioMayor, serverWholesale)
    ) {
      throw new ArgumentError('新改价任务必须保留本机价格并以已核对的服务器价为条件');
    }
    return inTransaction(executor, async (txn) => {
      await OfflinePriceStore._checkConflictStillReviewed(
        txn,
        {
          articleId,
          conflictedOperationId,
          sourceEpoch: replacement.sourceEpoch,
          storeUuid: replacement.storeUuid,
          localRetail,
          localWholesale,
        },
        RESUBMIT_REFUSALS,
      );
      const shadow = await OfflineBusinessStore.get(txn, articleId, PRICE_ENTITY_TYPE);
      if (shadow && (shadow.operation_id !== conflictedOperationId || shadow.sync_state === 'acknowledged')) {
        throw new StateError('商品已有其他本机修改，不能重新提交旧冲突');
      }
      const dependents = await txn.rawQuery(
        `SELECT 1 FROM offline_sync_outbox WHERE depends_on = ? AND state IN ${ACTIVE_STATES} LIMIT 1`,
        [conflictedOperationId],
      );
      if (dependents.length > 0) throw new StateError('此改价还有关联操作等待原结果，请先核对关联任务');

      await OfflineSyncStore.cancelConflictWithExecutor(
        txn,
        replacement.deviceId,
        conflictedOperationId,
        payloadHash,
        {
          resolution: 'resubmitted_local',
          replacementOperationId: replacement.operationId,
          resolvedBy: replacement.userId,
          deviceId: replacement.deviceId,
          reviewedServerPrices: { PrecioDetalle: serverRetail, PrecioMayor: serverWholesale },
          retainedLocalPrices: { PrecioDetalle: localRetail, PrecioMayor: localWholesale },
        },
        replacement.sourceEpoch,
        replacement.storeUuid,
        replacement.userId,
        { ...options, resolutionState: 'resubmitted_local' },
      );
      await OfflinePriceStore.stageWithExecutor(
        txn,
        articleId,
        replacement.sourceEpoch,
        replacement.storeUuid,
        serverRetail,
        serverWholesale,
        localRetail,
        localWholesale,
      );
      const row = await OfflineSyncStore.enqueueWithExecutor(txn, replacement, options);
      await OfflineBusinessStore.stageWithExecutor(
        txn,
        articleId,
        PRICE_ENTITY_TYPE,
        replacement.operationId,
        body,
        options,
      );
      return row;
    });
  }

  /**
   * Settles a price conflict by taking the server's prices: local prices = server prices, the
   * conflict cancelled and the shadow row with it, all in the caller's transaction.
   */
  static async adoptServerPricesWithExecutor(
    executor: DatabaseExecutor,
    articleId: string,
    deviceId: string,
    conflictedOperationId: string,
    payloadHash: string,
    sourceEpoch: string,
    localRetail: unknown,
    localWholesale: unknown,
    serverRetail: unknown,
    serverWholesale: unknown,
    storeUuid: string,
    userId: string,
    options: ClockOption = {},
  ): Promise<void> {
    const retail = parsePrice(serverRetail);
    const wholesale = parsePrice(serverWholesale);
    if (retail === null || wholesale === null) throw new ArgumentError('服务器价格无效，不能处理冲突');
    await inTransaction(executor, async (txn) => {
      await OfflinePriceStore._checkConflictStillReviewed(
        txn,
        { articleId, conflictedOperationId, sourceEpoch, storeUuid, localRetail, localWholesale },
        ADOPT_REFUSALS,
      );
      const changed = await txn.rawUpdate(
        'UPDATE articulos SET PrecioDetalle = ?, PrecioMayor = ? WHERE ArticuloID = ?',
        [retail, wholesale, articleId],
      );
      if (changed !== 1) throw new StateError('本机商品价格恢复失败');
      const serverPrices = {
        articuloID: articleId,
        precioDetalle: serverRetail,
        precioMayor: serverWholesale,
      };
      await OfflineSyncStore.cancelConflictWithExecutor(
        txn,
        deviceId,
        conflictedOperationId,
        payloadHash,
        {
          resolution: 'adopted_server',
          resolvedBy: userId,
          deviceId,
          serverPrices,
          discardedLocalUpload: true,
        },
        sourceEpoch,
        storeUuid,
        userId,
        { ...options, resolutionState: 'adopted_server' },
      );
      await OfflineBusinessStore.markResolvedUsingServerWithExecutor(
        txn,
        articleId,
        conflictedOperationId,
        serverPrices,
        options,
      );
    });
  }
}
