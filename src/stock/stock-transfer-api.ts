// The stock transfer calls: the list by status, one transfer with its lines, and the ship and
// receive of the counted quantities. Lists and details once loaded are kept in the offline read
// cache and served from it when the server cannot be reached. With a cloud store identity, ship
// and receive are queued in the cloud outbox with the new status staged in the cached rows; a
// staged status that the server then refuses is put back and the rows are marked refused.
import { ApiService, bearerValue } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import { STOCK_TRANSFER_TEXTS } from '../l10n/stock-transfer-texts';
import { PermissionService } from '../login/permission-service';
import { CloudOfflineSyncService, type QueuedWriteResult } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflineSyncStore } from '../outbox/offline-sync-store';
import type { DatabaseExecutor } from '../platform/database';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import { canonicalJson, jsonReal, JsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { quantityAllowed } from '../utils/quantity-range';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';

export const TRANSFER_READ_TIMEOUT_MS = 10_000;
export const TRANSFER_WRITE_TIMEOUT_MS = 30_000;
export const TRANSFER_ENTITY_TYPE = 'stock_transfer';
export const TRANSFER_PERMISSION = 'pda_stock_transfer';

export const TRANSFER_MESSAGES = {
  noServer: '服务器地址未配置',
  shipQueued: '调拨出库已保存在本机，联网后自动提交',
  receiveQueued: '调拨收货已保存在本机，联网后自动提交',
  refused: '服务器拒绝了本次操作',
  noPermission: STOCK_TRANSFER_TEXTS.noPermission,
  invalidLines: '调拨明细数量无效',
  badReply: '调拨单返回格式错误',
} as const;

/** A transfer row or detail as the server sends it, plus the cache marks of this module. */
export type StockTransfer = JsonMap;

/**
 * The rows of a list request. Served from the read cache, every row carries `_offlineCache` and
 * so does the list itself, which tells a cached list of no rows from the server's empty one.
 */
export type StockTransferList = StockTransfer[] & { readonly _offlineCache?: true };

/** One line as ship and receive send it; `actual_qty` is written with a decimal point. */
export interface SubmittedTransferLine {
  item_id: number;
  actual_qty: JsonReal;
}

export type TransferAction = 'ship' | 'receive';

// Marks kept on a cached row whose status a queued ship or receive staged.
const STAGED_FROM = '_offlineStagedFrom';
const STAGED_OPERATION = '_offlineOperationId';

/** A submitted line; NaN or Infinity is refused with the transfer's own message, not the encoder's. */
export function submittedLine(itemId: number, quantity: number): SubmittedTransferLine {
  if (!Number.isFinite(quantity)) throw new Error(TRANSFER_MESSAGES.invalidLines);
  return { item_id: itemId, actual_qty: jsonReal(quantity) };
}

export function transferListCacheKey(status?: string | null): string {
  return `stock_transfer_list:${status ?? 'all'}:1:100`;
}

export function transferDetailCacheKey(id: number): string {
  return `stock_transfer_detail:${id}`;
}

/** A reply that is this transfer: its status and lines, and its own id when it names one. */
function isTransferDetail(reply: JsonMap, id: number): boolean {
  if (!Array.isArray(reply.items) || typeof reply.status !== 'string' || reply.status.trim() === '')
    return false;
  return reply.id === undefined || reply.id === null || textOf(reply.id).trim() === String(id);
}

/**
 * A list row that is a transfer: an object with its id (a whole number, or text holding one),
 * which opens it, and its status.
 */
function isTransferRow(row: unknown): row is JsonMap {
  return (
    isJsonMap(row) &&
    /^[+-]?\d+$/.test(textOf(row.id).trim()) &&
    typeof row.status === 'string' &&
    row.status.trim() !== ''
  );
}

/** Line ids are whole numbers; a quantity is 0 (a line planned at 0) up to the bound. */
function linesAllowed(lines: readonly SubmittedTransferLine[]): boolean {
  return lines.every((line) => {
    const quantity: unknown = line.actual_qty;
    return (
      Number.isSafeInteger(line.item_id) &&
      quantityAllowed(quantity instanceof JsonReal ? quantity.value : quantity)
    );
  });
}

function stagedStatus(action: TransferAction): string {
  return action === 'ship' ? 'shipping' : 'completed';
}

/**
 * The signed-in cloud operator's bearer: the device's key alone says nothing of who ships, and
 * the cloud checks the transfer right of the operator it names. (A queued write names its
 * operator by the actor of the outbox row instead.)
 */
async function operatorBearer(): Promise<Record<string, string>> {
  const token = ((await secureStorage.read(secureStorageKeys.cloudAuthToken)) ?? '').trim();
  return token ? { Authorization: bearerValue(token) } : {};
}

async function baseUrlOrThrow(): Promise<string> {
  const base = await ApiService.getBaseUrl();
  if (!base) throw new Error(TRANSFER_MESSAGES.noServer);
  return base;
}

/** A row with its status staged by an operation: marked pending, its earlier status kept. */
function stagedRow(row: JsonMap, status: string, operationId: string): JsonMap {
  const from = row._offlinePending === true && STAGED_FROM in row ? row[STAGED_FROM] : (row.status ?? null);
  return { ...row, status, _offlinePending: true, [STAGED_FROM]: from, [STAGED_OPERATION]: operationId };
}

/** A row whose staged status the server refused: its earlier status back, marked refused. */
function refusedRow(row: JsonMap): JsonMap {
  const { [STAGED_FROM]: from, [STAGED_OPERATION]: _operation, _offlinePending: _pending, ...rest } = row;
  return { ...rest, status: from ?? rest.status ?? null, _offlineRefused: true };
}

export class StockTransferApi {
  /** The first page (100) of transfers of a status ("all" or none: every status). */
  static async fetchStockTransfers(status?: string | null): Promise<StockTransferList> {
    const query: Record<string, string> = { page: '1', limit: '100' };
    const wanted = status?.trim() ?? '';
    if (wanted !== '' && wanted !== 'all') query.status = wanted;
    const cacheKey = transferListCacheKey(status);
    const db = await DatabaseService.database;
    try {
      const base = await baseUrlOrThrow();
      const response = await fetchWithTimeout(
        ApiService._buildApiEndpointUri(base, '/api/stock-transfers', { queryParameters: query }),
        {
          method: 'GET',
          headers: await ApiService._buildCloudAuthHeaders(),
          timeoutMs: TRANSFER_READ_TIMEOUT_MS,
        },
      );
      const reply = await ApiService._decodeApiMapResponse(response);
      // A reply without its list, or with entries that are no transfers, is no news of "no
      // transfers": the cached list stays.
      if (!Array.isArray(reply.list) || !reply.list.every(isTransferRow)) {
        throw new Error(TRANSFER_MESSAGES.badReply);
      }
      const rows = reply.list.map((row) => ({ ...row }));
      await OfflineBusinessStore.putReadCache(db, cacheKey, rows);
      return rows;
    } catch (error) {
      const cached = await OfflineBusinessStore.getReadCache(db, cacheKey);
      if (!Array.isArray(cached)) throw error;
      logger.log(`📦 Transfer list from the cache: ${errorTextForm(error)}`);
      const rows: StockTransfer[] = [];
      for (const row of cached.filter(isJsonMap)) {
        rows.push({ ...(await StockTransferApi._settledRow(db, row)), _offlineCache: true });
      }
      // Not enumerable: the list stays a plain list of rows to compare, copy and store.
      return Object.defineProperty(rows, '_offlineCache', { value: true }) as StockTransferList;
    }
  }

  /** One transfer with its `items`. */
  static async fetchStockTransferDetail(id: number): Promise<StockTransfer> {
    const cacheKey = transferDetailCacheKey(id);
    const db = await DatabaseService.database;
    try {
      const base = await baseUrlOrThrow();
      const response = await fetchWithTimeout(
        ApiService._buildApiEndpointUri(base, `/api/stock-transfers/${id}`),
        {
          method: 'GET',
          headers: await ApiService._buildCloudAuthHeaders(),
          timeoutMs: TRANSFER_READ_TIMEOUT_MS,
        },
      );
      const reply = await ApiService._decodeApiMapResponse(response);
      if (!isTransferDetail(reply, id)) throw new Error(TRANSFER_MESSAGES.badReply);
      await OfflineBusinessStore.putReadCache(db, cacheKey, reply);
      return reply;
    } catch (error) {
      const cached = await OfflineBusinessStore.getReadCache(db, cacheKey);
      if (!isJsonMap(cached)) throw error;
      logger.log(`📦 Transfer detail from the cache: ${errorTextForm(error)}`);
      return { ...(await StockTransferApi._settledRow(db, cached)), _offlineCache: true };
    }
  }

  static shipStockTransfer(lines: readonly SubmittedTransferLine[], id: number): Promise<JsonMap> {
    return StockTransferApi._send('ship', id, lines);
  }

  static receiveStockTransfer(id: number, lines: readonly SubmittedTransferLine[]): Promise<JsonMap> {
    return StockTransferApi._send('receive', id, lines);
  }

  private static async _send(
    action: TransferAction,
    id: number,
    lines: readonly SubmittedTransferLine[],
  ): Promise<JsonMap> {
    // The screen offers ship and receive only with the right; the service asks again, before
    // anything is queued or sent.
    if (!(await PermissionService.hasPermission(TRANSFER_PERMISSION))) {
      throw new Error(TRANSFER_MESSAGES.noPermission);
    }
    if (!Number.isSafeInteger(id) || !linesAllowed(lines)) {
      logger.log(`📦 Transfer ${action} refused, lines out of range: ${JSON.stringify(lines)}`);
      throw new Error(TRANSFER_MESSAGES.invalidLines);
    }
    const body = action === 'ship' ? { actual_items: [...lines] } : { received_items: [...lines] };
    const path = `/api/stock-transfers/${id}/${action}`;
    if (!(await CloudOfflineSyncService.currentContext())) return StockTransferApi._sendDirectly(path, body);

    const db = await DatabaseService.database;
    const staged: { operationId: string | null } = { operationId: null };
    let result: QueuedWriteResult | null;
    try {
      result = await CloudOfflineSyncService.queueAndReplayInDatabase(
        body,
        db,
        String(id),
        TRANSFER_ENTITY_TYPE,
        'PUT',
        path,
        action === 'ship' ? TRANSFER_MESSAGES.shipQueued : TRANSFER_MESSAGES.receiveQueued,
        async (txn, operationId) => {
          await StockTransferApi._stageStockTransferStatus(txn, id, stagedStatus(action), operationId);
          staged.operationId = operationId;
        },
        // A transfer is shipped and received once: a second tap, a retry or the same action after
        // a reinstall names the same write, and the device id keeps two devices' writes apart.
        {
          operationId: CloudOfflineSyncService.deviceOperationId(
            await DatabaseService.getEffectiveDeviceId(),
            body,
            `cloud-transfer-${id}-${action}`,
          ),
        },
      );
    } catch (error) {
      // Refused after the commit: the staged status must not stay in the caches as if done.
      if (staged.operationId) await StockTransferApi._unstageQuietly(db, id, staged.operationId);
      throw error;
    }
    // No confirmed cloud identity: the cloud has no other road than the direct one.
    if (result === null) return StockTransferApi._sendDirectly(path, body);
    if (result.queued !== true && result.success === false) {
      if (staged.operationId) await StockTransferApi._unstageQuietly(db, id, staged.operationId);
      throw new Error(textOf(result.message).trim() || TRANSFER_MESSAGES.refused);
    }
    return result;
  }

  private static async _sendDirectly(path: string, body: JsonMap): Promise<JsonMap> {
    const base = await baseUrlOrThrow();
    const response = await fetchWithTimeout(ApiService._buildApiEndpointUri(base, path), {
      method: 'PUT',
      headers: await ApiService._buildCloudAuthHeaders({
        baseHeaders: { 'Content-Type': 'application/json', ...(await operatorBearer()) },
      }),
      // Canonical form: the quantities keep their decimal point (3.0).
      body: canonicalJson(body),
      timeoutMs: TRANSFER_WRITE_TIMEOUT_MS,
    });
    const reply = await ApiService._decodeApiMapResponse(response);
    // A 200 that says it did not do it is a refusal, not a success.
    if (reply.success === false) throw new Error(textOf(reply.message).trim() || TRANSFER_MESSAGES.refused);
    return reply;
  }

  /**
   * Inside the queue transaction: the cached detail and every cached list row of the transfer
   * (its id as integer or text) take the new status, marked pending under the operation.
   */
  static async _stageStockTransferStatus(
    executor: DatabaseExecutor,
    id: number,
    status: string,
    operationId = '',
  ): Promise<void> {
    const detailKey = transferDetailCacheKey(id);
    const detail = await OfflineBusinessStore.getReadCache(executor, detailKey);
    if (isJsonMap(detail)) {
      await OfflineBusinessStore.putReadCache(executor, detailKey, stagedRow(detail, status, operationId));
    }
    await StockTransferApi._rewriteListRows(executor, id, (row) => stagedRow(row, status, operationId));
  }

  /** Puts back the status an operation staged, in the detail and the list rows it still holds. */
  static async _unstageStockTransferStatus(executor: DatabaseExecutor, id: number, operationId: string) {
    const detailKey = transferDetailCacheKey(id);
    const detail = await OfflineBusinessStore.getReadCache(executor, detailKey);
    if (isJsonMap(detail) && detail[STAGED_OPERATION] === operationId) {
      await OfflineBusinessStore.putReadCache(executor, detailKey, refusedRow(detail));
    }
    await StockTransferApi._rewriteListRows(executor, id, (row) =>
      row[STAGED_OPERATION] === operationId ? refusedRow(row) : null,
    );
  }

  private static async _rewriteListRows(
    executor: DatabaseExecutor,
    id: number,
    change: (row: JsonMap) => JsonMap | null,
  ): Promise<void> {
    for (const entry of await OfflineBusinessStore.getReadCacheEntries(executor)) {
      const decoded = ApiService._safeDecodeJson(entry.payload_json);
      if (!Array.isArray(decoded)) continue;
      let changed = false;
      const rows = decoded.filter(isJsonMap).map((row) => {
        if (textOf(row.id) !== String(id)) return row;
        const next = change(row);
        if (!next) return row;
        changed = true;
        return next;
      });
      if (changed) await OfflineBusinessStore.putReadCache(executor, entry.cache_key, rows);
    }
  }

  private static async _unstageQuietly(db: DatabaseExecutor, id: number, operationId: string): Promise<void> {
    try {
      await StockTransferApi._unstageStockTransferStatus(db, id, operationId);
    } catch (error) {
      logger.error(`❌ Refused transfer status not put back: ${errorTextForm(error)}`);
    }
  }

  /**
   * A cached row as its staging operation now stands: refused by a later replay, its earlier
   * status is put back (in the cache too); otherwise it stays as staged.
   */
  static async _settledRow(db: DatabaseExecutor, row: JsonMap): Promise<JsonMap> {
    const operationId = textOf(row[STAGED_OPERATION]);
    if (row._offlinePending !== true || operationId === '') return row;
    const operation = await OfflineSyncStore.getOperation(db, operationId);
    if (operation?.state !== 'conflict' && operation?.state !== 'failed') return row;
    const id = Number.parseInt(textOf(row.id), 10);
    if (Number.isInteger(id)) await StockTransferApi._unstageQuietly(db, id, operationId);
    return refusedRow(row);
  }
}
