// The goods-receipt calls of the print area: the delivery notes still to check (in the cloud:
// purchase orders), the lines of one note, which notes are held on the handheld, the price
// preloading for offline work, and the two writes (a checked quantity, a finished check), which
// go through the outbox. Reads are kept in the read cache under the current store's scope.
import { ApiService } from '../connection/api-service';
import { OfflineManager } from '../connection/offline-manager';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout, HttpTimeoutError } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { quantityAllowed } from '../utils/quantity-range';
import { isJsonMap, type JsonMap } from '../utils/safe-json';
import { StateError } from '../utils/store-errors';
import { ApiPrintService, READ_TIMEOUT_MS } from './api-print-service';
import { OrderDetailPrint } from './order-detail-print';
import {
  PURCHASE_DETAIL_PREFIX,
  purchaseCacheScope,
  purchaseDetailCacheKey,
  purchaseUncompletedCacheKey,
} from './purchase-cache-scope';

/**
 * The texts also act as values: _write compares a call's failure text with checkedFailed to decide
 * whether a timeout gets its own message, so no other write should share that text.
 */
export const PURCHASE_MESSAGES = {
  notDownloaded: '这张进货单尚未下载到本机，请联网后先下载',
  storeSwitched: '门店已切换，请重新打开入库单',
  loadFailed: 'Failed to load albaran data',
  checkedFailed: 'Failed to update checked value',
  finishedFailed: 'Failed to update finished status.',
  timedOut: 'Request timed out',
  queued: '已保存到离线队列，联网后自动上传',
} as const;

export const PURCHASE_ITEM_ENTITY = 'purchase_order_item';
export const PURCHASE_ORDER_ENTITY = 'purchase_order';
/**
 * How many articles have their price asked for at the same time; the store scope is checked again
 * before each such group.
 */
const PRICE_BATCH = 4;

/**
 * Objects become JSON text instead of '[object Object]', and null or a missing value becomes the
 * empty text, so callers can trim and compare without a check of their own.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** The first key whose value is present (not null or missing). */
function first(row: JsonMap, keys: string[], fallback: unknown): unknown {
  // An empty text, 0 or false counts as present: with received_quantity 0 and Checked 5 the result
  // is 0, so a real zero is not replaced by the next key.
  for (const key of keys) {
    if (row[key] !== null && row[key] !== undefined) return row[key];
  }
  return fallback;
}

/**
 * Either switch is enough. The manual one is looked at first, and the second is not asked when it
 * is on.
 */
async function offline(): Promise<boolean> {
  return OfflineManager.instance.isManualOffline || (await ApiService.isForceOfflineEnabled());
}

/**
 * All or nothing: one entry that is no map rejects the whole list, so a half-readable answer is
 * never stored. An empty list passes. The copies are shallow.
 */
function mapRows(value: unknown): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new Error('not a list of maps');
  return value.map((row) => ({ ...row }));
}

/**
 * The whole text must be digits with an optional sign: '12' gives 12, while '', '1.5' and '12a'
 * give null. parseInt alone would read '12a' as 12.
 */
function numericOrNull(value: string): number | null {
  return /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : null;
}

/**
 * One write described for both roads, so that _writeOnce can choose between them. The LAN fields
 * leave out the note number, because the name of its field depends on the path that is chosen
 * later.
 */
interface WriteSpec {
  noteNumber: string;
  cloudBody: JsonMap;
  lanFields: JsonMap;
  entityKey: string;
  entityType: string;
  cloudSuffix: string;
  lanPaths: { vantro: string; plain: string };
  /**
   * Used for the cloud operation id only; on the LAN road the outbox makes up the id itself.
   */
  idSuffix: string;
  failure: string;
}

export class PurchaseOrderApi {
  static async _buildPurchaseHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A missing or blank key leaves the key headers out altogether instead of sending them empty.
    const key = ((await DatabaseService.getApiKey()) ?? '').trim();
    if (key) {
      for (const name of ['X-API-Key', 'x-api-key', 'X-Order-API-Key', 'x-order-api-key'])
        headers[name] = key;
    }
    return headers;
  }

  static _shouldIncludeGoodsCheckOrder(row: JsonMap): boolean {
    // A non-blank status settles the question alone; the note number is looked at only in rows
    // without one.
    const status = text(row.status).trim().toLowerCase();
    if (status) return status === 'submitted';
    return text(first(row, ['AlbaranProveedorNo', 'DocumentoNo'], '')).trim() !== '';
  }

  /**
   * Cloud field names are tried before the LAN ones, so both servers' rows end in one shape for
   * the list and the cache.
   */
  static _mapPurchaseOrderSummary(row: JsonMap): JsonMap {
    return {
      id: row.id ?? null,
      store_id: row.store_id,
      status: row.status,
      supplier_id: first(row, ['supplier_id', 'ProveedorID', 'EmpresaID'], null),
      supplier_name: first(row, ['supplier_name', 'ProveedorNombre'], null),
      AlbaranProveedorNo: text(first(row, ['po_number', 'AlbaranProveedorNo'], '')),
      Fecha: text(first(row, ['order_date', 'Fecha'], '')).split(' ')[0],
      Total: first(row, ['total_amount', 'Total'], 0),
      CantidadTotal: first(row, ['items_count', 'CantidadTotal'], 0),
    };
  }

  /**
   * The flag is put on copies as rows are handed out and is not stored, since the same stored rows
   * are fresh now and cached on a later read.
   */
  static _purchaseRowsWithCacheFlag(rows: JsonMap[], cached: boolean): JsonMap[] {
    return rows.map((row) => ({ ...row, _offline_cached: cached }));
  }

  /** The notes still to check; the cached list when the server cannot be read, null without one. */
  static async fetchUncompletedOrders({ cacheOnly = false }: { cacheOnly?: boolean } = {}): Promise<
    JsonMap[] | null
  > {
    const self = PurchaseOrderApi;
    const preferences = getPreferences();
    // Worked out once, so the cached read and the store step below use the same entry throughout
    // the call.
    const key = purchaseUncompletedCacheKey(await purchaseCacheScope(preferences));
    const db = await DatabaseService.database;
    // Does not throw: a cache that cannot be read is logged and treated as absent, which lets each
    // road below end with it.
    const readCached = async (): Promise<JsonMap[] | null> => {
      try {
        const value = await OfflineBusinessStore.getReadCache(db, key);
        if (!Array.isArray(value)) return null;
        return self._purchaseRowsWithCacheFlag(value.filter(isJsonMap), true);
      } catch (error) {
        logger.log(`进货单缓存读取出错: ${errorTextForm(error)}`);
        return null;
      }
    };
    // Filtering and mapping come before the write, so an answer of the wrong shape throws while
    // the former cached list is still in place. An empty list is a valid answer and replaces the
    // older one.
    const store = async (raw: unknown): Promise<JsonMap[]> => {
      const summaries = mapRows(raw)
        .filter((row) => self._shouldIncludeGoodsCheckOrder(row))
        .map((row) => self._mapPurchaseOrderSummary(row));
      await OfflineBusinessStore.putReadCache(db, key, summaries);
      return self._purchaseRowsWithCacheFlag(summaries, false);
    };
    if (cacheOnly || (await offline())) return readCached();
    try {
      if (await ApiService.isCloudModeEnabled()) {
        const storeId = ((await preferences.getString('storeId')) ?? '').trim();
        try {
          const ack = await wsService.getUncompletedOrders(numericOrNull(storeId));
          // The await matters: without it a failure inside store would leave this try uncaught,
          // and the HTTP request below would not be made.
          if (ack.success === true && Array.isArray(ack.data)) return await store(ack.data);
        } catch (error) {
          logger.log(`进货单列表 socket 请求失败: ${errorTextForm(error)}`);
        }
        const base = await ApiPrintService.getBaseUrl();
        // Both parts go into the URL, so without either there is nothing to ask and the cache
        // answers.
        if (!base || !storeId) return readCached();
        const response = await fetchWithTimeout(`${base}/api/stores/${storeId}/purchase-orders`, {
          method: 'GET',
          headers: await self._buildPurchaseHeaders(),
          timeoutMs: READ_TIMEOUT_MS,
        });
        if (response.statusCode !== 200) return readCached();
        return await store(JSON.parse(response.body));
      }
      const base = await ApiPrintService.getBaseUrl();
      const response = await fetchWithTimeout(`${base}/uncompleted_orders`, {
        method: 'GET',
        timeoutMs: READ_TIMEOUT_MS,
      });
      if (response.statusCode !== 200) return readCached();
      return await store(JSON.parse(response.body));
    } catch (error) {
      // Reached by network errors, bodies that are no JSON and rows of the wrong shape alike; the
      // caller gets the cached list or null, not an exception.
      logger.log(`进货单列表读取失败，改用缓存: ${errorTextForm(error)}`);
      return readCached();
    }
  }

  /** The note numbers whose lines are held for the current store. */
  static async downloadedPurchaseOrders(): Promise<Set<string>> {
    // The closing colon keeps one scope from matching another that begins with it: 'epoch-1:' is
    // no start of 'epoch-10:'.
    const prefix = `${PURCHASE_DETAIL_PREFIX}${await purchaseCacheScope(getPreferences())}:`;
    const db = await DatabaseService.database;
    // The raw query below names the table directly, so the table has to exist first, even when
    // nothing was cached yet.
    await OfflineBusinessStore.ensureSchema(db);
    // Comparing with substr takes the prefix literally. With LIKE, the percent signs of an encoded
    // address in the scope would act as wildcards.
    const rows = await db.rawQuery(
      'SELECT cache_key, payload_json FROM offline_business_read_cache WHERE substr(cache_key, 1, ?) = ?',
      [prefix.length, prefix],
    );
    const notes = new Set<string>();
    for (const row of rows) {
      try {
        const value: unknown = JSON.parse(text(row.payload_json));
        // The length is tested because every is true for an empty list; a note held without lines
        // is not reported as downloaded.
        if (Array.isArray(value) && value.length > 0 && value.every(isJsonMap)) {
          notes.add(text(row.cache_key).slice(prefix.length));
        }
      } catch {
        // An entry that does not decode is not a downloaded note.
      }
    }
    return notes;
  }

  /**
   * The cloud names come first, as in the summary, and the item's own id becomes OrdenNo. Missing
   * fields fall back to an empty text or 0, but a number text that fromJson finds ambiguous still
   * throws.
   */
  static _mapPurchaseOrderDetail(item: JsonMap, noteNumber: string): OrderDetailPrint {
    return OrderDetailPrint.fromJson({
      AlbaranProveedorNo: noteNumber,
      ArticuloID: first(item, ['product_id', 'ArticuloID'], ''),
      CodigoBarra: first(item, ['barcode', 'CodigoBarra'], ''),
      NombreES: first(item, ['product_name', 'NombreES'], ''),
      Precio: first(item, ['unit_price', 'Precio'], 0),
      Cantidad: first(item, ['quantity', 'Cantidad'], 0),
      OrdenNo: first(item, ['id', 'OrdenNo'], 0),
      Checked: first(item, ['received_quantity', 'Checked'], 0),
    });
  }

  static _processResponse(body: string): OrderDetailPrint[] {
    let rows: JsonMap[];
    try {
      rows = mapRows(JSON.parse(body));
    } catch {
      // Covers only bad JSON or a wrong shape. An unreadable number in a row throws the parser's
      // own error from the return below, and fetchAlbaranProveedor catches both.
      throw new Error(PURCHASE_MESSAGES.loadFailed);
    }
    return rows.map((row) => OrderDetailPrint.fromJson(row));
  }

  /**
   * The order of the spread counts: the numbers must come after toJson, or its texts such as
   * '2.00' would be what the cache keeps.
   */
  static _purchaseDetailSnapshot(lines: OrderDetailPrint[]): JsonMap[] {
    return lines.map((line) => ({
      ...line.toJson(),
      Precio: line.Precio,
      Cantidad: line.Cantidad,
      Checked: line.Checked,
    }));
  }

  /** The lines of one note, from the server or the read cache. */
  static async fetchAlbaranProveedor(
    noteNumber: string,
    cacheOnly: boolean,
    purchaseOrderId: number | null = null,
    storeIdArgument: number | null = null,
  ): Promise<OrderDetailPrint[]> {
    const self = PurchaseOrderApi;
    const preferences = getPreferences();
    // The store id passed in changes the scope only in cloud mode without an outbox identity;
    // otherwise it has no effect on the key.
    const scope = await purchaseCacheScope(preferences, { storeId: storeIdArgument });
    const key = purchaseDetailCacheKey(scope, noteNumber);
    const db = await DatabaseService.database;
    // Null means no usable entry, while an empty list is a result. Unlike the list's cached read,
    // this one lets errors through, including a stored number that does not parse.
    const readCached = async (): Promise<OrderDetailPrint[] | null> => {
      const value = await OfflineBusinessStore.getReadCache(db, key);
      if (!Array.isArray(value)) return null;
      return value.filter(isJsonMap).map((row) => OrderDetailPrint.fromJson({ ...row }));
    };
    // The HTTP roads store the snapshot of the parsed lines; the socket road passes the rows as
    // the server sent them.
    const store = async (
      lines: OrderDetailPrint[],
      snapshot: unknown = self._purchaseDetailSnapshot(lines),
    ) => {
      await OfflineBusinessStore.putReadCache(db, key, snapshot);
      return lines;
    };
    if (cacheOnly || (await offline())) {
      const cached = await readCached();
      // Only a missing entry is refused here; the message tells the user to download the note
      // first.
      if (cached === null) throw new StateError(PURCHASE_MESSAGES.notDownloaded);
      return cached;
    }
    const cloud = await ApiService.isCloudModeEnabled();
    if (cloud) {
      try {
        const ack = await wsService.getAlbaranData(noteNumber, purchaseOrderId, storeIdArgument);
        // An answer with the wrong shape is not an error here; it simply falls through to HTTP.
        // The lines are parsed before the store step, so an unreadable number is thrown before
        // anything is written.
        if (ack.success === true && Array.isArray(ack.data) && ack.data.every(isJsonMap)) {
          const rows = mapRows(ack.data);
          const lines = rows.map((row) => OrderDetailPrint.fromJson(row));
          return await store(lines, rows);
        }
      } catch (error) {
        logger.log(`进货单明细 socket 请求失败: ${errorTextForm(error)}`);
      }
    }
    let base: string;
    try {
      base = await ApiPrintService.getBaseUrl();
    } catch (error) {
      // Without a server address the cache still gets its turn, and if it is empty the original
      // error goes to the caller instead of the general load message.
      const cached = await readCached();
      if (cached === null) throw error;
      return cached;
    }
    // The argument goes before the preference; a preference that is not a whole number counts as
    // no store.
    const storeId = storeIdArgument ?? numericOrNull(((await preferences.getString('storeId')) ?? '').trim());
    try {
      // Reading by id needs all four. If one is missing, the request goes by note number to the
      // other path, in cloud mode too.
      if (cloud && base && storeId !== null && purchaseOrderId !== null) {
        const response = await fetchWithTimeout(
          `${base}/api/stores/${storeId}/purchase-orders/${purchaseOrderId}`,
          { method: 'GET', headers: await self._buildPurchaseHeaders(), timeoutMs: READ_TIMEOUT_MS },
        );
        // Any other status throws nothing; control leaves the try and reaches the cached read at
        // the end.
        if (response.statusCode === 200) {
          const order: unknown = JSON.parse(response.body);
          if (!isJsonMap(order)) throw new Error(PURCHASE_MESSAGES.loadFailed);
          // The order's own number labels the lines, while the cache key keeps the number the
          // caller asked for, so the same call finds the entry again.
          const number = text(order.po_number) || noteNumber;
          const lines = mapRows(order.items ?? []).map((item) => self._mapPurchaseOrderDetail(item, number));
          return await store(lines);
        }
      } else {
        const response = await fetchWithTimeout(`${base}/get_albaran_data`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ albaranProveedorNo: noteNumber }),
          timeoutMs: READ_TIMEOUT_MS,
        });
        if (response.statusCode === 200) return await store(self._processResponse(response.body));
      }
    } catch (error) {
      logger.log(`进货单明细读取失败，改用缓存: ${errorTextForm(error)}`);
    }
    // Reached after a status other than 200 as well as after a caught error; fresh lines have
    // already been returned above.
    const cached = await readCached();
    if (cached === null) throw new Error(PURCHASE_MESSAGES.loadFailed);
    return cached;
  }

  /**
   * The note's cached lines take the checked quantities the server has just taken, so a note
   * opened offline after its upload (its local lines deleted) counts on from what the server holds.
   */
  static async keepCheckedInCache(noteNumber: string, checked: ReadonlyMap<string, number>): Promise<void> {
    const key = purchaseDetailCacheKey(await purchaseCacheScope(getPreferences()), noteNumber);
    const db = await DatabaseService.database;
    // Reading and writing back in one transaction keeps another change to the entry from slipping
    // in between and being lost. Both cache calls must therefore use txn and not db.
    await db.transaction(async (txn) => {
      const value = await OfflineBusinessStore.getReadCache(txn, key);
      // A note that was never cached stays so: quantities alone do not make up its lines.
      if (!Array.isArray(value)) return;
      const rows = value.map((row: unknown) => {
        if (!isJsonMap(row)) return row;
        // Compared with undefined and not by truth, because a checked quantity of 0 must be
        // written too. Lines whose article is not in the map stay as they are.
        const quantity = checked.get(text(row.ArticuloID));
        return quantity === undefined ? row : { ...row, Checked: quantity };
      });
      await OfflineBusinessStore.putReadCache(txn, key, rows);
    });
  }

  /** Fetches the sale prices of the note's articles; the number of articles still without one. */
  static async preparePurchasePricesForOffline(lines: OrderDetailPrint[]): Promise<number> {
    const preferences = getPreferences();
    // The scope at the start is the measure for the whole run; a store switch ends it with an
    // error instead of mixing two stores' prices.
    const scope = await purchaseCacheScope(preferences);
    const checkScope = async () => {
      if ((await purchaseCacheScope(preferences)) !== scope)
        throw new StateError(PURCHASE_MESSAGES.storeSwitched);
    };
    const byCode = new Map<string, OrderDetailPrint>();
    for (const line of lines) {
      const code = line.ArticuloID.trim();
      // A line without an article code has no price to look up and does not count as a failure.
      if (!code) continue;
      // The first appearance fixes the order, the last line with the code is the one kept.
      byCode.set(code, line);
    }
    const articles = [...byCode.values()];
    let failures = 0;
    // Ten articles run as groups of 4, 4 and 2, each waiting for the one before it.
    for (let i = 0; i < articles.length; i += PRICE_BATCH) {
      await checkScope();
      const batch = articles.slice(i, i + PRICE_BATCH);
      const results = await Promise.all(
        batch.map(async (line) => {
          // The held price is tried first, so a repeated run asks the server only for the articles
          // still lacking one.
          const held = await ApiPrintService.fetchPrecioData(line.ArticuloID, line.CodigoBarra, {
            cacheOnly: true,
          });
          if (held) return true;
          // A null counts as one failure, but a thrown error rejects the whole group and ends the
          // run.
          return (await ApiPrintService.fetchPrecioData(line.ArticuloID, line.CodigoBarra)) !== null;
        }),
      );
      failures += results.filter((ok) => !ok).length;
    }
    // The check in the loop comes before each group, so a switch during the last one shows only
    // here.
    await checkScope();
    return failures;
  }

  /**
   * Reports a line's checked quantity; true when it waits in the outbox, false when the server
   * took it. A quantity that is no whole count within the bound is refused before it is queued.
   */
  static async updateCheckedValue(
    noteNumber: string,
    articuloId: string,
    quantity: number,
  ): Promise<boolean> {
    // Stands ahead of _write so that a refused quantity leaves no row in the outbox.
    if (!quantityAllowed(quantity, { whole: true })) {
      logger.log(`进货单核对数量无效: ${noteNumber} ${articuloId} ${quantity}`);
      throw new Error(PURCHASE_MESSAGES.checkedFailed);
    }
    // For note 5001 and article 1002 the entity key is '5001|1002' and the id part
    // '5001-1002-check'. The key names the line and not the value, so later checks of the line
    // share it.
    return PurchaseOrderApi._write({
      noteNumber,
      cloudBody: { product_id: articuloId, received_quantity: quantity },
      lanFields: { ArticuloID: articuloId, Checked: quantity },
      entityKey: `${noteNumber}|${articuloId}`,
      entityType: PURCHASE_ITEM_ENTITY,
      cloudSuffix: 'check-item',
      lanPaths: { vantro: '/update_checked_value2', plain: '/update_checked_value' },
      idSuffix: `${noteNumber}-${articuloId}-check`,
      failure: PURCHASE_MESSAGES.checkedFailed,
    });
  }

  /** Closes the check of a note; true when it waits in the outbox. */
  static updateFinishedStatus(noteNumber: string): Promise<boolean> {
    // The entity is the whole note, so the key is its number alone and a finish is not mixed up
    // with the checks of its lines.
    return PurchaseOrderApi._write({
      noteNumber,
      cloudBody: { finished: 1 },
      lanFields: { FINISHED: 1 },
      entityKey: noteNumber,
      entityType: PURCHASE_ORDER_ENTITY,
      cloudSuffix: 'finish-check',
      lanPaths: { vantro: '/update_finished_status2', plain: '/update_finished_status' },
      idSuffix: `${noteNumber}-finish`,
      failure: PURCHASE_MESSAGES.finishedFailed,
    });
  }

  /**
   * Turns every failure of _writeOnce into the message of the call and keeps the original as
   * cause. Only a checked quantity has a separate timeout text; a finish that times out gives its
   * usual failure.
   */
  private static async _write(call: WriteSpec): Promise<boolean> {
    try {
      return await PurchaseOrderApi._writeOnce(call);
    } catch (error) {
      logger.log(`进货单写入失败: ${errorTextForm(error)}`);
      if (error instanceof HttpTimeoutError && call.failure === PURCHASE_MESSAGES.checkedFailed) {
        throw new Error(PURCHASE_MESSAGES.timedOut, { cause: error });
      }
      throw new Error(call.failure, { cause: error });
    }
  }

  private static async _writeOnce(call: WriteSpec): Promise<boolean> {
    if (await ApiService.isCloudModeEnabled()) {
      const storeId = ((await getPreferences().getString('storeId')) ?? '').trim();
      // Refused before anything is queued: the store id is part of the stored path, so a row
      // without it could not be sent to the right place.
      if ((await CloudOfflineSyncService.currentContext()) === null || !storeId) {
        throw new StateError('cloud store not bound');
      }
      const db = await DatabaseService.database;
      const result = await CloudOfflineSyncService.queueAndReplayInDatabase(
        call.cloudBody,
        db,
        call.entityKey,
        call.entityType,
        'POST',
        `/api/pda-public/${storeId}/purchase-orders/${encodeURIComponent(call.noteNumber)}/${call.cloudSuffix}`,
        PURCHASE_MESSAGES.queued,
        async () => undefined,
        {
          // Each check is an action of its own: the same value checked again later is sent again.
          operationId: CloudOfflineSyncService.newActionOperationId(
            await DatabaseService.getEffectiveDeviceId(),
            `cloud-purchase-${call.idSuffix}`,
          ),
        },
      );
      if (result === null) throw new StateError('cloud store not bound');
      // A refusal by the server becomes an error here, so the boolean returned below tells only
      // whether the write is still waiting.
      if (result.success === false) throw new StateError(text(result.message) || 'refused');
      return result.queued === true;
    }
    // The setting picks the name of the note field together with the path, and the two must stay
    // paired: DocumentoNo belongs to the paths ending in 2, AlbaranProveedorNo to the plain ones.
    // The fallback is the opposite pair.
    const vantro = (await DatabaseServiceSN.getVantroValue()) === 1;
    const [noteKey, path] = vantro
      ? ['DocumentoNo', call.lanPaths.vantro]
      : ['AlbaranProveedorNo', call.lanPaths.plain];
    const [fallbackKey, fallbackPath] = vantro
      ? ['AlbaranProveedorNo', call.lanPaths.plain]
      : ['DocumentoNo', call.lanPaths.vantro];
    const body: JsonMap = { [noteKey]: call.noteNumber, ...call.lanFields };
    // The outbox gives the write an id of its own: a value checked again after another one
    // (7, 5, 7) is a new write.
    const result = await ApiService.queueLocalMutationAndReplay(body, call.entityKey, call.entityType, path);
    // Any result but null means the outbox has taken charge of the write. Going on to the direct
    // request would then send it a second time.
    if (result !== null) {
      if (result.success === false) throw new StateError(text(result.message) || 'refused');
      return result.queued === true;
    }
    const base = await ApiPrintService.getBaseUrl();
    let reply = await PurchaseOrderApi._postDirect(base, path, body);
    // Only a 404 leads to the other path, with its own name for the note field. Other statuses are
    // not tried again, since the server may already have dealt with the write.
    if (reply.status === 404) {
      reply = await PurchaseOrderApi._postDirect(base, fallbackPath, {
        [fallbackKey]: call.noteNumber,
        ...call.lanFields,
      });
    }
    // HTTP 200 alone is not success: the store server says `success: false` when it refused.
    if (reply.status !== 200 || reply.body.success === false) {
      // The server's own message is preferred; without one the status is named, as in 'HTTP 500'.
      throw new StateError(text(reply.body.message) || `HTTP ${reply.status}`);
    }
    // The direct road has no queue: the server has taken the write, or an error was thrown above.
    return false;
  }

  /**
   * Reports the status instead of throwing on it, which is what lets the caller try the second
   * path after a 404. Timeouts and network errors pass through to _write.
   */
  private static async _postDirect(
    base: string,
    path: string,
    body: JsonMap,
  ): Promise<{ status: number; body: JsonMap }> {
    const headers = await DatabaseService.nativePermissionHeaders(base);
    const response = await fetchWithTimeout(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      timeoutMs: READ_TIMEOUT_MS,
    });
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      // A body that is no JSON map ends as an empty one, so reading success or message from it
      // cannot throw and the status decides.
      decoded = null;
    }
    return { status: response.statusCode, body: isJsonMap(decoded) ? decoded : {} };
  }
}
