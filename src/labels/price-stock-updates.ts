// The print area's price and stock writes. A price change goes straight to the server while
// online; offline it is staged in the local catalogue and queued in the outbox in one
// transaction, and replayed later on condition that the server still has the prices the
// operator saw. A stock write works online only; adding to the stock reads the server's stock
// right before the write, so sales made since the article was shown are not overwritten. A stock
// write whose outcome is not known stays recorded in the database until a later write or the
// server's receipt settles it.
import { ApiService } from '../connection/api-service';
import { OfflineManager } from '../connection/offline-manager';
import { REQUEST_TIMED_OUT, wsService } from '../connection/websocket-service';
import { PosDatabaseService } from '../catalog/pos-database-service';
import { DatabaseService } from '../database/database-service';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { CloudOfflineSyncService } from '../outbox/cloud-offline-sync-service';
import { lanWriteOnceContext, lanWriteOnceReceipt, sendLanWriteOnce } from '../outbox/lan-write-once';
import { OfflineBusinessStore } from '../outbox/offline-business-store';
import { OfflinePriceStore, PRICE_ENTITY_TYPE, priceEditBody } from '../outbox/offline-price-store';
import {
  newOperationUuid,
  OfflineSyncService,
  type OfflineSyncContext,
} from '../outbox/offline-sync-service';
import { OfflineSyncStore, type OfflineSyncOutboxRow } from '../outbox/offline-sync-store';
import type { DatabaseExecutor } from '../platform/database';
import { getPreferences, type Preferences } from '../platform/preferences';
import { canonicalJson, JsonReal } from '../utils/canonical-json';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout, HttpTimeoutError } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { quantityAllowed } from '../utils/quantity-range';
import { ArgumentError, StateError } from '../utils/store-errors';
import { loadLabelCardRights } from './product-card-rights';
import { canEditPrice, canEditStock, stockFieldName } from './product-card-rules';
import { StockWriteDoubtStore, type StockWriteDoubt } from './stock-write-doubt-store';

export const WRITE_TIMEOUT_MS = 10_000;
export const LAN_PRICE_PATH = '/update_precio';
export const CLOUD_PRICE_PATH = '/api/update_precio';

export const PRICE_MESSAGES = {
  invalid: '商品编号或价格无效，最多保留四位小数',
  noRight: '您没有权限修改价格',
  cloudNotBound: 'Vavuzoz门店或API Key尚未绑定，不能安全保存改价',
  lanNotBound: '离线改价绑定尚未准备完成，请先联网核验当前门店，已有商品资料会保留',
  otherServerCatalogue: '本机商品资料不是从当前3000服务器下载，请重新下载当前门店商品',
  noConditionalSupport: '当前服务器尚未确认支持安全离线改价；请先升级服务器并联网连接一次',
  cloudIdentityChanged: '排队期间云端门店身份发生变化，已撤销本次改价',
  lanIdentityChanged: '排队期间本地门店身份发生变化，已撤销本次改价',
  replayUnfinished: '改价已入队，立即上传暂未完成: ',
  conflictDefault: '服务器价格已改变，请到同步冲突页核对',
  queued: '改价已保存在本机，联网后自动上传',
  activeChange: '此商品仍有待上传或冲突的离线改价，请先处理该任务',
  contextChanged: '门店或账号已切换，请重新打开商品',
  notSaved: '服务器未保存价格，请重试',
  onlineUnfinished: '在线改价未完成：',
  cacheUnfinished: '服务器价格已保存，本机缓存暂未更新: ',
} as const;

export const STOCK_MESSAGES = {
  serverStockUnknown: '无法读取服务器当前库存，请重试',
  writeFailed: '库存更新失败，请重试',
  earlierChangeInDoubt: (stock: string) =>
    `上一次库存修改可能未保存，服务器当前库存为 ${stock}；请核对后再操作`,
  earlierChangeSaved: (stock: string) => `上一次库存修改已保存，服务器库存为 ${stock}`,
  noRight: '您没有权限修改库存',
  invalidQuantity: '请输入有效数量',
} as const;

/** The result of a price change (see the keys' meaning with `updatePrecio`). */
export type PriceChangeResult = JsonMap & {
  success: boolean;
  queued: boolean;
  unchanged?: boolean;
  conflict?: boolean;
  localSaved?: boolean;
  operationId?: string;
  message?: string;
  localCacheUpdated?: boolean;
};

/** What the writes use of the print area's reads. */
export interface PrintServiceReads {
  getBaseUrl(): Promise<string>;
  _purchaseCacheScope(preferences: Preferences): Promise<string>;
  _cacheFetchedPrices(fetched: unknown, articuloId: string, scope: string): Promise<unknown>;
  _hasActivePriceChange(articuloId: string): Promise<boolean>;
  _catalogueBound(db: DatabaseExecutor): Promise<boolean>;
  _cloudQueryProduct(code: string, searchType: 'all' | 'barcode'): Promise<JsonMap | null>;
  _fetchCloudArticuloHttp(code: string): Promise<JsonMap | null>;
}

async function manualOfflineForced(): Promise<boolean> {
  return OfflineManager.instance.isManualOffline || (await ApiService.isForceOfflineEnabled());
}

async function cloudMode(): Promise<boolean> {
  return (await getPreferences().getBool('use_apikey_mode')) === true;
}

/** A real as the price endpoints take it: shortest decimal text with at least one decimal. */
export function priceQueryText(value: number): string {
  return canonicalJson(new JsonReal(value));
}

// The body in its field order, prices as reals (10 goes as 10.0).
function encodeBody(body: JsonMap): string {
  const fields = Object.entries(body).map(
    ([key, value]) =>
      `${JSON.stringify(key)}:${value instanceof JsonReal ? canonicalJson(value) : JSON.stringify(value)}`,
  );
  return `{${fields.join(',')}}`;
}

function randomInt31(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  // 2147483647 values: [0, 2^31 - 1).
  return word[0] % 2147483647;
}

function nowMicros(): string {
  return String(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/** The outbox id of a price change: a unique seed and the hash of its body. */
export function priceOperationId(body: JsonMap): string {
  return CloudOfflineSyncService.stableOperationId(body, `price-${nowMicros()}-${randomInt31()}`);
}

interface Identity {
  storeUuid: string;
  sourceEpoch: string;
  serverUrl: string;
}

/**
 * Changes both sale prices of an article. Throws for invalid input and for offline
 * preconditions that are not met; every failure of an online exchange comes back in the result.
 */
export async function updatePrecio(
  reads: PrintServiceReads,
  articuloID: string,
  baseRetail: number,
  baseWholesale: number,
  newRetail: number,
  newWholesale: number,
): Promise<PriceChangeResult> {
  const id = articuloID.trim();
  const prices = [baseRetail, baseWholesale, newRetail, newWholesale];
  if (!id || prices.some((price) => OfflinePriceStore.parsePrice(price) === null)) {
    throw new ArgumentError(PRICE_MESSAGES.invalid);
  }
  // The screens offer the edit only with the right; a caller that did not ask is refused here,
  // before anything is staged, queued or sent.
  if (!canEditPrice(await loadLabelCardRights())) {
    logger.log(`改价被拒绝: 当前操作员没有改价权限 (${id})`);
    return { success: false, queued: false, localSaved: false, message: PRICE_MESSAGES.noRight };
  }
  if (newRetail === baseRetail && newWholesale === baseWholesale) {
    return { success: true, queued: false, unchanged: true };
  }
  const forced = await manualOfflineForced();
  if (!forced && OfflineManager.instance.isOnline.value) {
    return updatePrecioOnline(reads, id, baseRetail, baseWholesale, newRetail, newWholesale);
  }
  return updatePrecioOffline(reads, forced, id, baseRetail, baseWholesale, newRetail, newWholesale);
}

async function updatePrecioOffline(
  reads: PrintServiceReads,
  forced: boolean,
  id: string,
  baseRetail: number,
  baseWholesale: number,
  newRetail: number,
  newWholesale: number,
): Promise<PriceChangeResult> {
  const cloud = await cloudMode();
  let identity: Identity | null;
  if (cloud) {
    identity = await CloudOfflineSyncService.currentContext();
    if (!identity) throw new StateError(PRICE_MESSAGES.cloudNotBound);
  } else {
    identity = await OfflineSyncService.currentContext();
    if (!identity && !forced) {
      identity = await OfflineSyncService.refreshLocalGatewayIdentity(await reads.getBaseUrl());
    }
    if (!identity) throw new StateError(PRICE_MESSAGES.lanNotBound);
    if (!(await OfflinePriceStore.localProductSourceMatches(identity.serverUrl))) {
      throw new StateError(PRICE_MESSAGES.otherServerCatalogue);
    }
  }
  const supported = () =>
    cloud
      ? CloudOfflineSyncService.supportsConditionalPriceUpdate()
      : OfflineSyncService.supportsConditionalPriceUpdate();
  if (!(await supported()) && !forced) {
    identity = cloud
      ? await CloudOfflineSyncService.refreshIdentity()
      : await OfflineSyncService.refreshLocalGatewayIdentity(identity.serverUrl);
  }
  if (!(await supported())) throw new StateError(PRICE_MESSAGES.noConditionalSupport);

  const { storeUuid, sourceEpoch, serverUrl } = identity;
  const body = priceEditBody(id, newRetail, newWholesale, baseRetail, baseWholesale);
  const operationId = priceOperationId(body);
  // Read before the transaction: the device id may come from the database.
  const deviceId = await DatabaseService.getEffectiveDeviceId();
  const db = await PosDatabaseService.database;
  await db.transaction(async (txn) => {
    await OfflinePriceStore.stageWithExecutor(
      txn,
      id,
      sourceEpoch,
      storeUuid,
      baseRetail,
      baseWholesale,
      newRetail,
      newWholesale,
    );
    let row: OfflineSyncOutboxRow;
    if (cloud) {
      row = await CloudOfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        id,
        PRICE_ENTITY_TYPE,
        'POST',
        CLOUD_PRICE_PATH,
        { operationId, deviceId },
      );
    } else {
      row = await OfflineSyncService.queueHttpMutationWithExecutor(
        txn,
        body,
        id,
        PRICE_ENTITY_TYPE,
        LAN_PRICE_PATH,
        {
          operationId,
        },
      );
      await OfflineBusinessStore.stageWithExecutor(txn, id, PRICE_ENTITY_TYPE, operationId, body);
    }
    if (row.store_uuid !== storeUuid || row.source_epoch !== sourceEpoch) {
      throw new StateError(cloud ? PRICE_MESSAGES.cloudIdentityChanged : PRICE_MESSAGES.lanIdentityChanged);
    }
  });

  if (!forced) {
    try {
      if (cloud) await CloudOfflineSyncService.replay();
      else await OfflineSyncService.replay(serverUrl);
    } catch (error) {
      logger.log(`${PRICE_MESSAGES.replayUnfinished}${errorTextForm(error)}`);
    }
  }

  const operation = await OfflineSyncStore.getOperation(db, operationId);
  const state = operation?.state || 'pending';
  if (state === 'conflict' || state === 'failed') {
    const message = operation?.last_error || PRICE_MESSAGES.conflictDefault;
    if (!cloud) await OfflineBusinessStore.markConflict(db, id, PRICE_ENTITY_TYPE, message, operationId);
    return { success: false, queued: false, conflict: true, localSaved: true, operationId, message };
  }
  if (state === 'acknowledged') {
    if (!cloud) await OfflineBusinessStore.markAcknowledged(db, id, PRICE_ENTITY_TYPE, operationId, 0);
    return { success: true, queued: false, operationId };
  }
  return { success: true, queued: true, operationId, message: PRICE_MESSAGES.queued };
}

async function updatePrecioOnline(
  reads: PrintServiceReads,
  id: string,
  baseRetail: number,
  baseWholesale: number,
  newRetail: number,
  newWholesale: number,
): Promise<PriceChangeResult> {
  const preferences = getPreferences();
  const snapshotOf = async () => {
    const cloud = await cloudMode();
    // No address is a context of its own: "manual offline" or "nothing configured".
    const baseUrl = await reads.getBaseUrl().catch(() => '');
    return JSON.stringify([
      cloud,
      baseUrl,
      await reads._purchaseCacheScope(preferences),
      (await preferences.getString('username')) ?? '',
      cloud ? ((await DatabaseService.getApiKey()) ?? '') : '',
    ]);
  };
  const snapshot = await snapshotOf();
  const sameContext = async () => (await snapshotOf()) === snapshot;
  const scope = await reads._purchaseCacheScope(preferences);
  const cloud = await cloudMode();

  if (await reads._hasActivePriceChange(id)) throw new StateError(PRICE_MESSAGES.activeChange);

  let reply: JsonMap;
  let baseUrl = '';
  try {
    if (cloud) {
      const ack = await wsService.updatePrecio(id, newRetail, newWholesale);
      if (ack.success !== true) return { ...ack, success: false, queued: false, localSaved: false };
      reply = { ...ack };
    } else {
      baseUrl = await reads.getBaseUrl();
      const headers = await DatabaseService.nativePermissionHeaders(baseUrl, {
        expectedUsername: (await preferences.getString('username')) ?? '',
      });
      if (!(await sameContext())) throw new StateError(PRICE_MESSAGES.contextChanged);
      const body = priceEditBody(id, newRetail, newWholesale, baseRetail, baseWholesale);
      const response = (await OfflineSyncService.supportsConditionalPriceUpdate())
        ? await fetchWithTimeout(`${baseUrl}${LAN_PRICE_PATH}`, {
            method: 'POST',
            headers,
            body: encodeBody(body),
            timeoutMs: WRITE_TIMEOUT_MS,
          })
        : await fetchWithTimeout(lanPriceQueryUrl(baseUrl, id, newRetail, newWholesale), {
            method: 'GET',
            headers,
            timeoutMs: WRITE_TIMEOUT_MS,
          });
      // A body that is not JSON is an error of the exchange.
      const decoded = JSON.parse(response.body) as unknown;
      reply = isJsonMap(decoded) ? { ...decoded } : {};
      if (response.statusCode !== 200 || reply.success !== true) {
        return {
          ...reply,
          success: false,
          queued: false,
          localSaved: false,
          conflict: response.statusCode === 409,
          message: textOf(reply.message).trim() || PRICE_MESSAGES.notSaved,
        };
      }
    }
    if (!(await sameContext())) throw new StateError(PRICE_MESSAGES.contextChanged);
  } catch (error) {
    return {
      success: false,
      queued: false,
      localSaved: false,
      message: `${PRICE_MESSAGES.onlineUnfinished}${errorTextForm(error)}`,
    };
  }

  let localCacheUpdated = false;
  try {
    await reads._cacheFetchedPrices({ PrecioDetalle: newRetail, PrecioMayor: newWholesale }, id, scope);
    const db = await PosDatabaseService.database;
    if (await catalogueWritable(reads, db, cloud, baseUrl)) {
      localCacheUpdated = await db.transaction(async (txn) => {
        if (!(await sameContext())) return false;
        const active = await OfflinePriceStore.activeChanges(txn);
        if (active.some((change) => change.entity_key === id)) return false;
        const changed = await txn.rawUpdate(
          'UPDATE articulos SET PrecioDetalle = ?, PrecioMayor = ? WHERE ArticuloID = ?',
          [newRetail, newWholesale, id],
        );
        return changed === 1;
      });
    }
  } catch (error) {
    logger.log(`${PRICE_MESSAGES.cacheUnfinished}${errorTextForm(error)}`);
  }
  return { ...reply, success: true, queued: false, localCacheUpdated };
}

function lanPriceQueryUrl(baseUrl: string, id: string, retail: number, wholesale: number): URL {
  const url = new URL(`${baseUrl}${LAN_PRICE_PATH}`);
  url.searchParams.set('articuloID', id);
  url.searchParams.set('precioDetalle', priceQueryText(retail));
  url.searchParams.set('precioMayor', priceQueryText(wholesale));
  return url;
}

// The catalogue takes the server's new price only while it is the current store's catalogue.
async function catalogueWritable(
  reads: PrintServiceReads,
  db: DatabaseExecutor,
  cloud: boolean,
  baseUrl: string,
): Promise<boolean> {
  // In the cloud the binding itself: the read cache was just written, so a cached price
  // would be found even for a catalogue of another store.
  if (cloud) return reads._catalogueBound(db);
  if (!(await OfflinePriceStore.localProductSourceMatches(baseUrl))) return false;
  const context = await OfflineSyncService.currentContext();
  return (
    context === null || OfflinePriceStore.cacheMatchesIdentity(db, context.sourceEpoch, context.storeUuid)
  );
}

// ---- stock --------------------------------------------------------------------------------------

export const STOCK_PATH = '/update_articulostock';
export const STOCK_ENTITY_TYPE = 'product_stock';

/**
 * What became of a stock write: saved (the server confirmed it), refused (the server said it
 * saved nothing, or nothing went out) or in doubt (no answer, or one that does not say).
 */
type StockWriteOutcome = 'saved' | 'refused' | 'inDoubt';

/** The server a stock write goes to, and the key its writes in doubt are kept under. */
interface StockWriteTarget {
  serverKey: string;
  cloud: boolean;
  baseUrl: string;
}

async function stockWriteTarget(reads: PrintServiceReads): Promise<StockWriteTarget | null> {
  const cloud = await cloudMode();
  let baseUrl: string;
  try {
    baseUrl = await reads.getBaseUrl();
  } catch (error) {
    logger.log(`库存更新被拒绝: ${errorTextForm(error)}`);
    return null;
  }
  // A write in doubt on one server says nothing of the stock of another, nor of another store.
  const storeId = ((await getPreferences().getString('storeId')) ?? '').trim();
  return { serverKey: JSON.stringify([cloud ? 'cloud' : 'lan', baseUrl, storeId]), cloud, baseUrl };
}

/**
 * The id of one stock write of the operator: new for every action, kept for its retries. The
 * device id goes into it, so two handhelds never share one.
 */
export async function stockOperationId(): Promise<string> {
  const deviceId = await DatabaseService.getEffectiveDeviceId();
  return CloudOfflineSyncService.stableOperationId(
    { deviceId, action: newOperationUuid() },
    `stock-${deviceId}`,
  );
}

async function stockBody(target: StockWriteTarget, articuloID: string, stock: number): Promise<JsonMap> {
  if (target.cloud) return { ArticuloID: articuloID, stock };
  const field = stockFieldName(await DatabaseServiceSN.getVantroValue());
  const body: JsonMap = { ArticuloID: articuloID, [field]: stock };
  const storeId = ((await getPreferences().getString('storeId')) ?? '').trim();
  if (storeId) body.storeId = storeId;
  return body;
}

// Saved only on a 200 whose object says success true, as every direct write is read; a stated
// refusal (success false) saved nothing; anything else may have been saved.
function lanStockOutcome(statusCode: number, body: string): StockWriteOutcome {
  const reply = safeDecodeJson(body);
  if (statusCode === 200 && isJsonMap(reply) && reply.success === true) return 'saved';
  logger.log(`库存更新未被服务器确认: HTTP ${statusCode} ${textOf(isJsonMap(reply) ? reply.message : body)}`);
  return isJsonMap(reply) && reply.success === false ? 'refused' : 'inDoubt';
}

function cloudStockOutcome(ack: JsonMap): StockWriteOutcome {
  if (ack.success === true) return 'saved';
  logger.log(`云端库存更新未成功: ${textOf(ack.message ?? ack.error)}`);
  // The socket's own time-out says nothing of the write; any other stated refusal saved nothing.
  return ack.success === false && textOf(ack.message) !== REQUEST_TIMED_OUT ? 'refused' : 'inDoubt';
}

// Sends the write kept in `doubt`: over the socket, under its operation id to a LAN server with
// an identity (which applies a repeated or late copy once), else as a plain POST.
async function sendStockWrite(
  target: StockWriteTarget,
  doubt: StockWriteDoubt,
  context: OfflineSyncContext | null,
): Promise<StockWriteOutcome> {
  try {
    if (target.cloud)
      return cloudStockOutcome(await wsService.updateArticuloStock(doubt.articuloId, doubt.stock));
    if (context) {
      const once = await sendLanWriteOnce(
        doubt.body,
        doubt.articuloId,
        STOCK_ENTITY_TYPE,
        STOCK_PATH,
        WRITE_TIMEOUT_MS,
        {
          operationId: doubt.operationId,
          context,
        },
      );
      if (once.kind === 'confirmed') return 'saved';
      if (once.kind === 'answered') return lanStockOutcome(once.response.statusCode, once.response.body);
      // The server's receipt says whether it applied the write; an uncertain one leaves it in doubt.
      if (once.kind === 'notApplied') return once.status === 'uncertain' ? 'inDoubt' : 'refused';
      return 'refused';
    }
    const response = await fetchWithTimeout(`${target.baseUrl}${STOCK_PATH}`, {
      method: 'POST',
      headers: await DatabaseService.nativePermissionHeaders(target.baseUrl),
      body: JSON.stringify(doubt.body),
      timeoutMs: WRITE_TIMEOUT_MS,
    });
    return lanStockOutcome(response.statusCode, response.body);
  } catch (error) {
    logger.log(error instanceof HttpTimeoutError ? '库存更新超时' : `库存更新出错: ${errorTextForm(error)}`);
    return 'inDoubt';
  }
}

// Keeps what is known of the write once it was sent: settled unless in doubt. A write refused
// gives the article back the write it displaced, which stays in doubt.
async function recordOutcome(
  db: DatabaseExecutor,
  doubt: StockWriteDoubt,
  outcome: StockWriteOutcome,
  displaced: StockWriteDoubt | null,
): Promise<void> {
  try {
    if (outcome === 'inDoubt') return;
    await StockWriteDoubtStore.settle(db, doubt);
    if (outcome === 'refused' && displaced && displaced.operationId !== doubt.operationId) {
      await StockWriteDoubtStore.put(db, displaced);
    }
  } catch (error) {
    logger.log(`库存更新结果未能记录: ${errorTextForm(error)}`);
  }
}

/**
 * A new write of the operator: recorded in doubt before it goes out, so a restart or a lost answer
 * finds it, under an id of its own. `displaced` is the article's earlier write in doubt, if any.
 */
async function writeNewStock(
  target: StockWriteTarget,
  articuloID: string,
  stock: number,
  add: { base: number; quantity: number } | null,
  displaced: StockWriteDoubt | null,
): Promise<StockWriteOutcome> {
  let context: OfflineSyncContext | null = null;
  let doubt: StockWriteDoubt;
  const db = await PosDatabaseService.database;
  try {
    if (!target.cloud) {
      // An operator who cannot be proven sends nothing: refused, not in doubt.
      await DatabaseService.nativePermissionHeaders(target.baseUrl);
      context = await lanWriteOnceContext();
    }
    doubt = {
      serverKey: target.serverKey,
      articuloId: articuloID,
      operationId: await stockOperationId(),
      kind: add ? 'add' : 'set',
      baseStock: add ? add.base : null,
      quantity: add ? add.quantity : null,
      stock,
      body: await stockBody(target, articuloID, stock),
      storeUuid: context?.storeUuid ?? '',
      sourceEpoch: context?.sourceEpoch ?? '',
      createdAt: Date.now(),
    };
    await StockWriteDoubtStore.put(db, doubt);
  } catch (error) {
    logger.log(`库存更新未发送: ${errorTextForm(error)}`);
    return 'refused';
  }
  const outcome = await sendStockWrite(target, doubt, context);
  await recordOutcome(db, doubt, outcome, displaced);
  return outcome;
}

/**
 * The identity under which the server keeps the receipt of a write in doubt; null when it keeps
 * none for it (the cloud's socket, a LAN write sent without an identity, or a store or database
 * changed since).
 */
async function receiptContext(
  target: StockWriteTarget,
  doubt: StockWriteDoubt,
): Promise<OfflineSyncContext | null> {
  if (target.cloud || doubt.storeUuid === '') return null;
  const context = await lanWriteOnceContext();
  return context && context.storeUuid === doubt.storeUuid && context.sourceEpoch === doubt.sourceEpoch
    ? context
    : null;
}

// What the server's receipt says of a write in doubt; "unknown" where no receipt can tell.
async function receiptOutcome(
  context: OfflineSyncContext | null,
  doubt: StockWriteDoubt,
): Promise<'applied' | 'notApplied' | 'unknown'> {
  if (!context) return 'unknown';
  return lanWriteOnceReceipt(
    context,
    doubt.body,
    doubt.articuloId,
    STOCK_ENTITY_TYPE,
    STOCK_PATH,
    doubt.operationId,
  );
}

// The retry of a write in doubt: the same request under the same id, which the server applies once.
async function resendStock(
  target: StockWriteTarget,
  doubt: StockWriteDoubt,
  context: OfflineSyncContext,
): Promise<StockWriteOutcome> {
  const outcome = await sendStockWrite(target, doubt, context);
  await recordOutcome(await PosDatabaseService.database, doubt, outcome, null);
  return outcome;
}

/** Sets an article's stock on the server; true only when the server saved it. */
export async function updateStock(
  reads: PrintServiceReads,
  articuloID: string,
  stock: number,
): Promise<boolean> {
  if (!quantityAllowed(stock)) {
    logger.log(`库存更新被拒绝: 库存值无效 (${String(stock)})`);
    return false;
  }
  if (!(await stockRight())) return false;
  const id = articuloID.trim();
  const target = await stockWriteTarget(reads);
  if (!target) return false;
  try {
    const db = await PosDatabaseService.database;
    let earlier = await StockWriteDoubtStore.get(db, target.serverKey, id);
    // The same stock set again after a set in doubt: its receipt decides. Not applied, the set
    // is sent again under its id, which the server applies once. Applied, it is settled; applied
    // or not known, this set is a new write: another device may have set the stock since, and a
    // resend under the old id would only be answered from the old receipt (a set made twice
    // writes the same stock).
    if (earlier?.kind === 'set' && earlier.stock === stock) {
      const context = await receiptContext(target, earlier);
      if (context) {
        const receipt = await receiptOutcome(context, earlier);
        if (receipt === 'notApplied') return (await resendStock(target, earlier, context)) === 'saved';
        if (receipt === 'applied') {
          await StockWriteDoubtStore.settle(db, earlier);
          earlier = null;
        }
      }
    }
    // A stock the server confirmed settles whatever write of the article was in doubt.
    return (await writeNewStock(target, id, stock, null, earlier)) === 'saved';
  } catch (error) {
    logger.log(`库存更新出错: ${errorTextForm(error)}`);
    return false;
  }
}

async function stockRight(): Promise<boolean> {
  if (canEditStock(await loadLabelCardRights())) return true;
  logger.log('库存更新被拒绝: 当前操作员没有改库存权限');
  return false;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A stock value as a number; null when it is none. */
export function stockNumber(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

function decimals(value: number): number {
  const text = String(value);
  if (/e/i.test(text)) return 10;
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** a + b without the binary fraction noise (12.7 + 5 = 17.7, not 17.700000000000003). */
export function addStock(a: number, b: number): number {
  const scale = 10 ** Math.min(10, Math.max(decimals(a), decimals(b)));
  return Math.round(a * scale + b * scale) / scale;
}

/** The server's stock of an article, read live; null when it cannot be read. */
export async function readServerStock(reads: PrintServiceReads, articuloID: string): Promise<number | null> {
  const id = articuloID.trim();
  try {
    let article: JsonMap | null;
    if (await cloudMode()) {
      article = (await reads._cloudQueryProduct(id, 'all')) ?? (await reads._fetchCloudArticuloHttp(id));
    } else {
      const url = new URL(`${await reads.getBaseUrl()}/get_articulo`);
      url.searchParams.set('articuloID', id);
      const storeId = ((await getPreferences().getString('storeId')) ?? '').trim();
      if (storeId) url.searchParams.set('storeId', storeId);
      const response = await fetchWithTimeout(url, { method: 'GET', timeoutMs: WRITE_TIMEOUT_MS });
      const body = response.statusCode === 200 ? (JSON.parse(response.body) as unknown) : null;
      if (!isJsonMap(body)) article = null;
      else if (!('success' in body)) article = body;
      else article = body.success === true && isJsonMap(body.data) ? body.data : null;
    }
    if (!article || textOf(article.ArticuloID).trim() !== id) return null;
    const field = stockFieldName(await DatabaseServiceSN.getVantroValue());
    const other = field === 'stock' ? 'Stock' : 'stock';
    return stockNumber(article[field] ?? article[other]);
  } catch (error) {
    logger.log(`读取服务器库存出错: ${errorTextForm(error)}`);
    return null;
  }
}

/** The outcome of adding to the stock. */
export interface StockAddResult {
  success: boolean;
  /** The server's stock the quantity was added to (held back: as it is now); null when unread. */
  serverStock: number | null;
  /** The stock written; null when nothing was written. */
  stock: number | null;
  /** The server's stock differed from the one the operator saw. */
  changedSinceShown: boolean;
  /**
   * Nothing was written because of an earlier write of the article: its outcome is not known
   * ("inDoubt"), or it was saved after all ("earlierSaved"); `serverStock` is the stock now.
   */
  earlierWrite?: 'inDoubt' | 'earlierSaved';
  message?: string;
}

/**
 * Adds a quantity to the server's current stock: read right before the write, fractions kept.
 * The stock shown to the operator is only compared, never added to. An add is reported done only
 * when the server confirmed this very write: after a write whose outcome is not known, the next
 * add asks the server's receipt of it. Applied, a retry of the same add is done (while the stock
 * is still the one it wrote) and anything else is refused with the stock now; not applied, the
 * same add is sent again under its id while the stock is still the one it was based on. Where no
 * receipt can tell (the cloud's socket, a server without an identity), nothing is written and the
 * server's current stock is reported, for the operator to check.
 */
export async function addToStock(
  reads: PrintServiceReads,
  articuloID: string,
  quantity: number,
  shownStock: unknown,
): Promise<StockAddResult> {
  const refused = (message: string): StockAddResult => ({
    success: false,
    serverStock: null,
    stock: null,
    changedSinceShown: false,
    message,
  });
  if (!quantityAllowed(quantity)) {
    logger.log(`库存叠加被拒绝: 数量无效 (${String(quantity)})`);
    return refused(STOCK_MESSAGES.invalidQuantity);
  }
  if (!(await stockRight())) return refused(STOCK_MESSAGES.noRight);
  const id = articuloID.trim();
  const target = await stockWriteTarget(reads);
  if (!target) return refused(STOCK_MESSAGES.writeFailed);
  const serverStock = await readServerStock(reads, id);
  if (serverStock === null) return refused(STOCK_MESSAGES.serverStockUnknown);
  const shown = stockNumber(shownStock) ?? 0;
  const written = (success: boolean, base: number, stock: number): StockAddResult => ({
    success,
    serverStock: base,
    stock: success ? stock : null,
    changedSinceShown: base !== shown,
    ...(success ? {} : { message: STOCK_MESSAGES.writeFailed }),
  });
  const notWritten = (earlierWrite: 'inDoubt' | 'earlierSaved'): StockAddResult => ({
    success: false,
    serverStock,
    stock: null,
    changedSinceShown: serverStock !== shown,
    earlierWrite,
    message:
      earlierWrite === 'inDoubt'
        ? STOCK_MESSAGES.earlierChangeInDoubt(String(serverStock))
        : STOCK_MESSAGES.earlierChangeSaved(String(serverStock)),
  });

  try {
    const db = await PosDatabaseService.database;
    const earlier = await StockWriteDoubtStore.get(db, target.serverKey, id);
    if (earlier) {
      const context = await receiptContext(target, earlier);
      const sameAdd = earlier.kind === 'add' && earlier.quantity === quantity && earlier.baseStock !== null;
      const receipt = await receiptOutcome(context, earlier);
      if (receipt === 'applied') {
        await StockWriteDoubtStore.settle(db, earlier);
        // Done only while the stock is still the one it wrote; otherwise the stock now is told.
        if (sameAdd && serverStock === earlier.stock) {
          return written(true, earlier.baseStock ?? serverStock, earlier.stock);
        }
        if (earlier.kind === 'add') return notWritten('earlierSaved');
        // A set that was applied leaves the stock as read: the add goes on from there.
      } else if (receipt === 'notApplied' && context && sameAdd && serverStock === earlier.baseStock) {
        const outcome = await resendStock(target, earlier, context);
        return written(outcome === 'saved', serverStock, earlier.stock);
      } else {
        // Reported, the doubt is the operator's to settle: the next add starts afresh.
        await StockWriteDoubtStore.settle(db, earlier);
        return notWritten('inDoubt');
      }
    }
    const stock = addStock(serverStock, quantity);
    // Below 0 only when the server's stock already was: the addition brings it up.
    if (!quantityAllowed(stock, { min: -Infinity })) {
      logger.log(`库存叠加被拒绝: 结果无效 (${serverStock} + ${quantity})`);
      return refused(STOCK_MESSAGES.invalidQuantity);
    }
    const outcome = await writeNewStock(target, id, stock, { base: serverStock, quantity }, null);
    return written(outcome === 'saved', serverStock, stock);
  } catch (error) {
    logger.log(`库存叠加出错: ${errorTextForm(error)}`);
    return refused(STOCK_MESSAGES.writeFailed);
  }
}
