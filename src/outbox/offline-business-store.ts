import { StateError } from '../utils/store-errors';
import type { DatabaseExecutor } from '../platform/database';
import { canonicalJson } from '../utils/canonical-json';
import { safeDecodeJson } from '../utils/safe-json';
import { columnInt, columnText, columnTextOrNull, inTransaction } from './outbox-sql';
import type { ClockOption } from './offline-sync-store';

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS offline_business_shadow (
    entity_type TEXT NOT NULL,
    entity_key TEXT NOT NULL,
    local_version INTEGER NOT NULL DEFAULT 0,
    server_version INTEGER NOT NULL DEFAULT 0,
    sync_state TEXT NOT NULL DEFAULT 'acknowledged',
    payload_json TEXT NOT NULL DEFAULT '{}',
    operation_id TEXT,
    last_error TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (entity_type, entity_key)
  )`,
  `CREATE INDEX IF NOT EXISTS idx_offline_business_shadow_state
    ON offline_business_shadow (sync_state, updated_at)`,
  `CREATE TABLE IF NOT EXISTS offline_business_read_cache (
    cache_key TEXT PRIMARY KEY,
    payload_json TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_offline_business_read_cache_updated
    ON offline_business_read_cache (updated_at)`,
];

const SHADOW_TABLE = 'offline_business_shadow';
const CACHE_TABLE = 'offline_business_read_cache';
const TRANSFER_LIST_PREFIX = 'stock_transfer_list:';

export type ShadowSyncState = 'pending' | 'acknowledged' | 'conflict' | 'cancelled';

/** One row of `offline_business_shadow`, keyed by column name. */
export interface OfflineBusinessShadowRow {
  entity_type: string;
  entity_key: string;
  local_version: number;
  server_version: number;
  /** One of the shadow states, or whatever an older build wrote. */
  sync_state: string;
  payload_json: string;
  operation_id: string | null;
  last_error: string;
  updated_at: number;
}

/** One row of `offline_business_read_cache`. */
export interface OfflineBusinessReadCacheRow {
  cache_key: string;
  payload_json: string;
  updated_at: number;
}

/** The server's prices that settle a price conflict. */
export interface ServerPrices {
  articuloID: unknown;
  precioDetalle: unknown;
  precioMayor: unknown;
  [key: string]: unknown;
}

// The owning operation, and a row that a settled price conflict has not cancelled.
const OWNED = "entity_type = ? AND entity_key = ? AND operation_id = ? AND sync_state != 'cancelled'";

/** Shadow rows of entities with queued writes, and the last good answers of server reads. */
export class OfflineBusinessStore {
  /** Creates both tables and their indexes when missing; takes a connection or a transaction. */
  static async ensureSchema(db: DatabaseExecutor): Promise<void> {
    await db.executeAll(SCHEMA);
  }

  /**
   * Records that the operation has just queued a write of the entity: the row now belongs to it,
   * whatever state it was in. Normally inside the transaction that queues the operation.
   */
  static async stageWithExecutor(
    executor: DatabaseExecutor,
    entityKey: string,
    entityType: string,
    operationId: string,
    body: unknown,
    options: ClockOption = {},
  ): Promise<void> {
    const payloadJson = canonicalJson(body);
    const now = options.now ?? Date.now();
    await inTransaction(executor, async (txn) => {
      const old = await OfflineBusinessStore.get(txn, entityKey, entityType);
      await txn.insert(
        SHADOW_TABLE,
        {
          entity_type: entityType,
          entity_key: entityKey,
          local_version: (old?.local_version ?? 0) + 1,
          server_version: old?.server_version ?? 0,
          sync_state: 'pending',
          payload_json: payloadJson,
          operation_id: operationId,
          last_error: '',
          updated_at: now,
        },
        { conflictAlgorithm: 'replace' },
      );
    });
  }

  /** The shadow row of the entity, or null. */
  static async get(
    executor: DatabaseExecutor,
    entityKey: string,
    entityType: string,
  ): Promise<OfflineBusinessShadowRow | null> {
    const rows = await executor.rawQuery(
      'SELECT * FROM offline_business_shadow WHERE entity_type = ? AND entity_key = ? LIMIT 1',
      [entityType, entityKey],
    );
    if (rows.length === 0) return null;
    const row = rows[0];
    return {
      entity_type: columnText(row.entity_type),
      entity_key: columnText(row.entity_key),
      local_version: columnInt(row.local_version),
      server_version: columnInt(row.server_version),
      sync_state: columnText(row.sync_state),
      payload_json: columnText(row.payload_json),
      operation_id: columnTextOrNull(row.operation_id),
      last_error: columnText(row.last_error),
      updated_at: columnInt(row.updated_at),
    };
  }

  /** The last server version seen for the entity: the base version of its next write; 0 when none. */
  static async getServerVersion(
    executor: DatabaseExecutor,
    entityKey: string,
    entityType: string,
  ): Promise<number> {
    return (await OfflineBusinessStore.get(executor, entityKey, entityType))?.server_version ?? 0;
  }

  /**
   * The server accepted the operation. Only the row the operation still owns changes, and never a
   * cancelled one; no row is created. A null or missing server version keeps the stored one, so
   * the next write is still based on the last version the server named.
   */
  static async markAcknowledged(
    db: DatabaseExecutor,
    entityKey: string,
    entityType: string,
    operationId: string,
    serverVersion: number | null | undefined,
    options: ClockOption & { serverPayload?: Readonly<Record<string, unknown>> | null } = {},
  ): Promise<void> {
    const values: Record<string, string | number> = {
      sync_state: 'acknowledged',
      last_error: '',
      updated_at: options.now ?? Date.now(),
    };
    if (serverVersion !== null && serverVersion !== undefined) values.server_version = serverVersion;
    if (options.serverPayload !== null && options.serverPayload !== undefined) {
      values.payload_json = canonicalJson(options.serverPayload);
    }
    await db.update(SHADOW_TABLE, values, { where: OWNED, whereArgs: [entityType, entityKey, operationId] });
  }

  /** The server refused the operation as a conflict; same ownership test as `markAcknowledged`. */
  static async markConflict(
    db: DatabaseExecutor,
    entityKey: string,
    entityType: string,
    reason: string,
    operationId: string,
    options: ClockOption & { serverVersion?: number | null } = {},
  ): Promise<void> {
    const values: Record<string, string | number> = {
      sync_state: 'conflict',
      last_error: reason,
      updated_at: options.now ?? Date.now(),
    };
    if (options.serverVersion !== null && options.serverVersion !== undefined) {
      values.server_version = options.serverVersion;
    }
    await db.update(SHADOW_TABLE, values, { where: OWNED, whereArgs: [entityType, entityKey, operationId] });
  }

  /**
   * A price conflict of the operation was settled by taking the server's prices: its
   * "product_price" row becomes cancelled and holds those prices. Throws, for the caller's
   * transaction to roll back, when the row belongs to a newer edit or was acknowledged.
   */
  static async markResolvedUsingServerWithExecutor(
    txn: DatabaseExecutor,
    articleId: string,
    operationId: string,
    serverPrices: ServerPrices,
    options: ClockOption = {},
  ): Promise<void> {
    const payloadJson = canonicalJson(serverPrices);
    const now = options.now ?? Date.now();
    await inTransaction(txn, async (executor) => {
      const row = await OfflineBusinessStore.get(executor, articleId, 'product_price');
      if (!row) return;
      if (row.operation_id !== operationId || row.sync_state === 'acknowledged') {
        throw new StateError('商品已有其他本机修改，不能舍弃旧冲突');
      }
      const changed = await executor.update(
        SHADOW_TABLE,
        { sync_state: 'cancelled', payload_json: payloadJson, last_error: '', updated_at: now },
        {
          where: 'entity_type = ? AND entity_key = ? AND operation_id = ?',
          whereArgs: ['product_price', articleId, operationId],
        },
      );
      if (changed !== 1) throw new StateError('本机改价投影恢复失败');
    });
  }

  /** The cached value under the key, or null when there is none or its text is not JSON. */
  static async getReadCache(executor: DatabaseExecutor, cacheKey: string): Promise<unknown> {
    await OfflineBusinessStore.ensureSchema(executor);
    const rows = await executor.rawQuery(
      'SELECT payload_json FROM offline_business_read_cache WHERE cache_key = ? LIMIT 1',
      [cacheKey],
    );
    if (rows.length === 0) return null;
    return safeDecodeJson(columnText(rows[0].payload_json));
  }

  /** Stores the value under the key, replacing an earlier one. */
  static async putReadCache(
    executor: DatabaseExecutor,
    cacheKey: string,
    value: unknown,
    options: ClockOption = {},
  ): Promise<void> {
    const payloadJson = canonicalJson(value);
    await OfflineBusinessStore.ensureSchema(executor);
    await executor.insert(
      CACHE_TABLE,
      { cache_key: cacheKey, payload_json: payloadJson, updated_at: options.now ?? Date.now() },
      { conflictAlgorithm: 'replace' },
    );
  }

  /** The cached stock transfer lists, newest first. */
  static async getReadCacheEntries(executor: DatabaseExecutor): Promise<OfflineBusinessReadCacheRow[]> {
    await OfflineBusinessStore.ensureSchema(executor);
    // substr instead of LIKE: "_" in the prefix is a LIKE wildcard.
    const rows = await executor.rawQuery(
      `SELECT cache_key, payload_json, updated_at FROM offline_business_read_cache
        WHERE substr(cache_key, 1, ?) = ? ORDER BY updated_at DESC`,
      [TRANSFER_LIST_PREFIX.length, TRANSFER_LIST_PREFIX],
    );
    return rows.map((row) => ({
      cache_key: columnText(row.cache_key),
      payload_json: columnText(row.payload_json),
      updated_at: columnInt(row.updated_at),
    }));
  }
}
