// Settling price conflicts: the operator compares the conflicted local prices with the server's
// live prices and either takes the server's prices or queues the local ones again against them.
// The identity (mode, store, epoch, device, user) is checked on review, before saving and inside
// the saving transaction, and the server's prices must not have moved since the review.
import { PosDatabaseConnection } from '../database/pos-database-connection';
import { OfflineManager } from '../connection/offline-manager';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import { StateError } from '../utils/store-errors';
import { getPreferences } from '../platform/preferences';
import { decodeJsonKeepingReals } from '../utils/canonical-json';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { parseDecimalInteger } from '../utils/int-reading';
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';
import { CLOUD_OPERATION_TYPE, CloudOfflineSyncService } from './cloud-offline-sync-service';
import { OfflineBusinessStore } from './offline-business-store';
import {
  CLOUD_PRICE_PATH,
  LAN_PRICE_PATH,
  OfflinePriceStore,
  PRICE_ENTITY_TYPE,
  parsePrice,
  priceEditBody,
} from './offline-price-store';
import { LAN_OPERATION_TYPE, OfflineSyncService } from './offline-sync-service';
import { OfflineSyncOperation, OfflineSyncStore, type OfflineSyncOutboxRow } from './offline-sync-store';

/**
 * Texts thrown through fail() as StateError messages. Three of them report the same kind of
 * identity mismatch at different moments: during the price query, between the review and the
 * choice, and inside the saving transaction. The LAN query's HTTP status error is built inline
 * instead, because it carries the status code.
 */
export const PRICE_CONFLICT_MESSAGES = {
  manualOffline: '请先关闭手动离线并连接服务器，再核对最新价格',
  notLoggedIn: '请先登录原操作账号后处理价格冲突',
  cloudNotBound: '云端门店尚未绑定',
  lanNotBound: '尚未绑定原本地3000服务器',
  otherCatalogServer: '本机商品资料不属于当前服务器，不能处理价格冲突',
  otherOwner: '此价格冲突不属于当前门店、设备或账号，请切回原身份',
  notFound: '找不到待处理的价格冲突，请刷新同步状态',
  unreadable: '价格冲突内容无法读取，已保留原本机修改',
  inconsistent: '价格冲突内容与商品不一致，已保留原本机修改',
  otherCatalogStore: '本机商品资料不属于当前门店，不能处理价格冲突',
  changedDuringQuery: '查询期间门店、设备或账号发生变化，请重新核对',
  changedSinceReview: '核对后门店、设备或账号发生变化，请重新核对',
  noConditionalPrice: '当前服务器未确认支持条件改价，不能重新提交本机价格',
  pricesMoved: '服务器价格在确认期间再次变化，请重新核对后确认',
  changedBeforeSaving: '保存期间门店、设备或账号发生变化，请重新核对',
  badCloudStoreId: '云端门店编号无效',
  invalidPriceReply: '服务器价格响应无效',
  noServerPrices: '无法获取服务器最新价格，已保留原本机修改',
  otherArticle: '服务器返回了其他商品的价格，已保留原本机修改',
  invalidServerPrices: '服务器价格无效，已保留原本机修改',
} as const;

/**
 * The cloud limit is raced against the WebSocket query in _fetchServerPrices, while the LAN limit
 * is passed to fetchWithTimeout.
 */
const CLOUD_QUERY_MS = 10_000;
const LAN_QUERY_MS = 8_000;
/**
 * Exclusive upper bound of secureRandomInt, 2^31 - 1.
 */
const MAX_RANDOM = 2_147_483_647;

/** Who resolves a price conflict, under which store identity. */
export class PriceConflictIdentity {
  constructor(
    readonly isCloud: boolean,
    readonly serverUrl: string,
    readonly storeUuid: string,
    readonly sourceEpoch: string,
    readonly username: string,
    readonly deviceId: string,
    /** The cloud store id; null in LAN mode. */
    readonly storeId: string | null,
  ) {}

  /**
   * Strict comparison of all seven fields, so a change in any one of them voids a review. Two LAN
   * identities compare null with null for storeId, which counts as equal.
   */
  matches(other: PriceConflictIdentity): boolean {
    return (
      this.isCloud === other.isCloud &&
      this.serverUrl === other.serverUrl &&
      this.storeUuid === other.storeUuid &&
      this.sourceEpoch === other.sourceEpoch &&
      this.username === other.username &&
      this.deviceId === other.deviceId &&
      this.storeId === other.storeId
    );
  }
}

/** A reviewed conflict: what the operator saw, handed back with the choice. */
export interface OfflinePriceConflictReview {
  /**
   * The conflicted outbox row. A resubmission closes this operation and queues another one under a
   * new id.
   */
  readonly operationId: string;
  /** The article id. */
  readonly entityKey: string;
  /**
   * The local prices come from the queued payload, not from the product table. Both ways of
   * settling pass them on, so the store can compare them with what it holds.
   */
  readonly localPrecioDetalle: number;
  readonly localPrecioMayor: number;
  /**
   * The live prices at the time of the review. They are queried again before settling and must be
   * equal; a resubmission then sends them as its base prices.
   */
  readonly serverPrecioDetalle: number;
  readonly serverPrecioMayor: number;
  /**
   * Compared with a freshly read identity before either choice is carried out.
   */
  readonly identity: PriceConflictIdentity;
  /**
   * Handed to the store together with operationId, tying the choice to the payload the operator
   * saw.
   */
  readonly payloadHash: string;
}

/**
 * The flags are never both true. Both are false when the new operation has already reached another
 * state, such as a new conflict.
 */
export interface OfflinePriceConflictResubmissionResult {
  /** The new operation is pending or sending. */
  stillQueued: boolean;
  /** The new operation was already acknowledged. */
  acknowledged: boolean;
}

interface ServerPricePair {
  retail: number;
  wholesale: number;
}

/**
 * The never return type lets TypeScript narrow after a guard: once a check like "if (!row)
 * fail(...)" has passed, row is known to exist.
 */
function fail(message: string): never {
  throw new StateError(message);
}

/**
 * Returns an integer from 0 to MAX_RANDOM - 1, used as the random part of a new operation id.
 */
function secureRandomInt(): number {
  // Rejection sampling keeps every value from 0 to MAX_RANDOM - 1 equally likely.
  const limit = Math.floor(0x1_0000_0000 / MAX_RANDOM) * MAX_RANDOM;
  // The limit works out at 2 * 2147483647 = 4294967294, so just the two highest 32-bit values are
  // drawn again. Without that, the remainders 0 and 1 would come up slightly more often than the
  // others.
  for (;;) {
    const value = crypto.getRandomValues(new Uint32Array(1))[0];
    if (value < limit) return value % MAX_RANDOM;
  }
}

/**
 * Wall-clock microseconds since 1970. timeOrigin and now() are fractional milliseconds, so the sum
 * is multiplied by 1000 and rounded down; the real resolution depends on the runtime's clock,
 * which is why the operation id also gets a random part.
 */
function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Stateless: everything a later step needs travels in the review object. review() writes nothing
 * itself, and the two settling methods check that object again before they open a transaction.
 */
export class OfflinePriceConflictService {
  /** The conflicted local prices next to the server's live prices. */
  static async review(operationId: string): Promise<OfflinePriceConflictReview> {
    const db = await PosDatabaseConnection.database;
    const row = await OfflineSyncStore.getOperation(db, operationId);
    // An operation settled in the meantime is no longer in the conflict state, so opening it again
    // ends here with the request to refresh.
    if (!row || row.entity_type !== PRICE_ENTITY_TYPE || row.state !== 'conflict') {
      fail(PRICE_CONFLICT_MESSAGES.notFound);
    }
    // Refreshed before the ownership check, so the row is compared with the identity confirmed
    // just now rather than with a remembered one.
    const identity = await OfflinePriceConflictService._currentIdentity(true);
    OfflinePriceConflictService._validateOwner(row, identity);
    const payload = decodeJsonKeepingReals(row.payload_json);
    if (!isJsonMap(payload) || !isJsonMap(payload.body)) fail(PRICE_CONFLICT_MESSAGES.unreadable);
    const body = payload.body;
    const localRetail = parsePrice(body.precioDetalle);
    const localWholesale = parsePrice(body.precioMayor);
    // The payload must describe the same article as its outbox row and the price endpoint of the
    // current mode. Both prices must parse too, because they are shown to the operator and queued
    // again on resubmission.
    if (
      textOf(body.articuloID) !== row.entity_key ||
      localRetail === null ||
      localWholesale === null ||
      payload.method !== 'POST' ||
      payload.path !== (identity.isCloud ? CLOUD_PRICE_PATH : LAN_PRICE_PATH)
    ) {
      fail(PRICE_CONFLICT_MESSAGES.inconsistent);
    }
    // Belonging to the right owner is not enough: the product table must also be bound to this
    // epoch and store, since settling the conflict works on its prices.
    if (!(await OfflinePriceStore.cacheMatchesIdentity(db, identity.sourceEpoch, identity.storeUuid))) {
      fail(PRICE_CONFLICT_MESSAGES.otherCatalogStore);
    }
    const server = await OfflinePriceConflictService._fetchServerPrices(identity, row.entity_key);
    // The query can take seconds, during which the operator may log out or switch stores. This
    // second look does not refresh, and a mismatch discards the prices just fetched.
    const after = await OfflinePriceConflictService._currentIdentity(false);
    if (!after.matches(identity)) fail(PRICE_CONFLICT_MESSAGES.changedDuringQuery);
    return {
      operationId: row.operation_id,
      entityKey: row.entity_key,
      localPrecioDetalle: localRetail,
      localPrecioMayor: localWholesale,
      serverPrecioDetalle: server.retail,
      serverPrecioMayor: server.wholesale,
      identity,
      payloadHash: row.payload_hash,
    };
  }

  /** Takes the server's prices: the local prices become the server's and the edit is dropped. */
  static async acceptServerPrice(review: OfflinePriceConflictReview): Promise<void> {
    // Runs before the transaction opens, so the network queries do not hold it.
    const identity = await OfflinePriceConflictService._confirmUnchanged(review);
    const db = await PosDatabaseConnection.database;
    // The identity is read once more inside the transaction, because it can change between the
    // check above and the write. A failure here rejects the transaction, and the conflict stays as
    // it was.
    await db.transaction(async (txn) => {
      const current = await OfflinePriceConflictService._currentIdentity(false);
      if (!current.matches(identity)) fail(PRICE_CONFLICT_MESSAGES.changedBeforeSaving);
      // Passes both price pairs: the local pair is what the product must still hold, the server
      // pair is what replaces it. If the local price was changed again after the review, the store
      // refuses.
      await OfflinePriceStore.adoptServerPricesWithExecutor(
        txn,
        review.entityKey,
        identity.deviceId,
        review.operationId,
        review.payloadHash,
        identity.sourceEpoch,
        review.localPrecioDetalle,
        review.localPrecioMayor,
        review.serverPrecioDetalle,
        review.serverPrecioMayor,
        identity.storeUuid,
        identity.username,
      );
    });
  }

  /**
   * Keeps the local prices: the conflict is closed and a new edit with the same prices is queued,
   * conditional on the reviewed server prices, then sent at once when possible.
   */
  static async resubmitLocalPrice(
    review: OfflinePriceConflictReview,
  ): Promise<OfflinePriceConflictResubmissionResult> {
    // The same checks as _confirmUnchanged, written out so that the test for conditional updates
    // comes between them and runs before the price query.
    const identity = await OfflinePriceConflictService._currentIdentity(true);
    if (!identity.matches(review.identity)) fail(PRICE_CONFLICT_MESSAGES.changedSinceReview);
    // The new edit relies on the server comparing base prices before it writes. A server that does
    // not support this could overwrite a price changed by someone else, so nothing is queued for
    // it.
    const supported = identity.isCloud
      ? await CloudOfflineSyncService.supportsConditionalPriceUpdate()
      : await OfflineSyncService.supportsConditionalPriceUpdate();
    if (!supported) fail(PRICE_CONFLICT_MESSAGES.noConditionalPrice);
    await OfflinePriceConflictService._requireSamePrices(review, identity);

    // Created outside the transaction because the same id is needed afterwards to look up the
    // outcome.
    const operationId = `price-resubmit-${epochMicros()}-${secureRandomInt()}`;
    const db = await PosDatabaseConnection.database;
    await db.transaction(async (txn) => {
      const current = await OfflinePriceConflictService._currentIdentity(false);
      if (!current.matches(identity)) fail(PRICE_CONFLICT_MESSAGES.changedBeforeSaving);
      // Read within the transaction, so the version belongs to the same state of the database as
      // the rows written next.
      const baseVersion = await OfflineBusinessStore.getServerVersion(
        txn,
        review.entityKey,
        PRICE_ENTITY_TYPE,
      );
      // With local prices 12 and 9 against reviewed server prices 11 and 7.5, the body asks for 12
      // and 9 on condition that the server still has 11 and 7.5. dependsOn stays null because the
      // store refuses a replacement that depends on another operation.
      const replacement = new OfflineSyncOperation({
        operationId,
        storeUuid: identity.storeUuid,
        sourceEpoch: identity.sourceEpoch,
        deviceId: identity.deviceId,
        userId: identity.username,
        entityType: PRICE_ENTITY_TYPE,
        entityKey: review.entityKey,
        operationType: identity.isCloud ? CLOUD_OPERATION_TYPE : LAN_OPERATION_TYPE,
        baseVersion,
        payload: {
          method: 'POST',
          path: identity.isCloud ? CLOUD_PRICE_PATH : LAN_PRICE_PATH,
          body: priceEditBody(
            review.entityKey,
            review.localPrecioDetalle,
            review.localPrecioMayor,
            review.serverPrecioDetalle,
            review.serverPrecioMayor,
          ),
        },
        dependsOn: null,
      });
      // Closing the old conflict and queueing the replacement share one transaction; split up, a
      // failure in between could lose the edit or leave two unfinished ones for the article.
      await OfflinePriceStore.replaceConflictWithExecutor(
        txn,
        review.operationId,
        review.payloadHash,
        replacement,
        review.localPrecioDetalle,
        review.localPrecioMayor,
        review.serverPrecioDetalle,
        review.serverPrecioMayor,
      );
    });

    // The new edit is safely queued; an upload that does not get through now goes later.
    try {
      // The transaction has committed by now, so nothing from here on may be reported as a failed
      // resubmission. If the identity has changed, the upload is skipped and the operation stays
      // queued under its original owner.
      const current = await OfflinePriceConflictService._currentIdentity(false);
      if (current.matches(identity)) {
        if (identity.isCloud) await CloudOfflineSyncService.replay();
        else await OfflineSyncService.replay(identity.serverUrl);
      }
    } catch {
      // Left pending for the next replay.
    }
    // The replay's own result is not used; the outbox row tells what became of this operation. A
    // row that cannot be found counts as pending.
    const state = (await OfflineSyncStore.getOperation(db, operationId))?.state ?? 'pending';
    return {
      stillQueued: state === 'pending' || state === 'sending',
      acknowledged: state === 'acknowledged',
    };
  }

  // Identity refreshed and unchanged since the review, and the server's prices still the reviewed ones.
  private static async _confirmUnchanged(review: OfflinePriceConflictReview): Promise<PriceConflictIdentity> {
    const identity = await OfflinePriceConflictService._currentIdentity(true);
    if (!identity.matches(review.identity)) fail(PRICE_CONFLICT_MESSAGES.changedSinceReview);
    await OfflinePriceConflictService._requireSamePrices(review, identity);
    return identity;
  }

  /**
   * Exact comparison is enough because both sides went through parsePrice: a server that answers
   * "12" once and 12 the next time yields the same number.
   */
  private static async _requireSamePrices(
    review: OfflinePriceConflictReview,
    identity: PriceConflictIdentity,
  ): Promise<void> {
    const server = await OfflinePriceConflictService._fetchServerPrices(identity, review.entityKey);
    if (server.retail !== review.serverPrecioDetalle || server.wholesale !== review.serverPrecioMayor) {
      fail(PRICE_CONFLICT_MESSAGES.pricesMoved);
    }
  }

  /** The identity a price conflict is resolved under; refreshed from the server when asked. */
  static async _currentIdentity(refresh: boolean): Promise<PriceConflictIdentity> {
    // Manual offline may be set in the running manager or in the stored preference, and either one
    // blocks the work, since a conflict cannot be settled without live prices.
    const prefs = getPreferences();
    if (OfflineManager.instance.isManualOffline || (await prefs.getBool('manual_offline_force')) === true) {
      fail(PRICE_CONFLICT_MESSAGES.manualOffline);
    }
    // Trimmed here because matches() and _validateOwner compare the values exactly.
    const username = ((await prefs.getString('username')) ?? '').trim();
    const deviceId = (await DatabaseService.getEffectiveDeviceId()).trim();
    if (!username || !deviceId) fail(PRICE_CONFLICT_MESSAGES.notLoggedIn);
    if ((await prefs.getBool('use_apikey_mode')) === true) {
      // Without a refresh the current context is used as it stands, which suits the repeated
      // checks after a query and inside a transaction.
      const context = refresh
        ? await CloudOfflineSyncService.refreshIdentity()
        : await CloudOfflineSyncService.currentContext();
      if (!context) fail(PRICE_CONFLICT_MESSAGES.cloudNotBound);
      return new PriceConflictIdentity(
        true,
        context.serverUrl,
        context.storeUuid,
        context.sourceEpoch,
        username,
        deviceId,
        context.storeId,
      );
    }
    // The current context is needed even for a refresh, because it supplies the server URL to ask.
    // The product source is compared afterwards, against the refreshed URL.
    let context = await OfflineSyncService.currentContext();
    if (!context) fail(PRICE_CONFLICT_MESSAGES.lanNotBound);
    if (refresh) context = await OfflineSyncService.refreshLocalGatewayIdentity(context.serverUrl);
    if (!(await OfflinePriceStore.localProductSourceMatches(context.serverUrl))) {
      fail(PRICE_CONFLICT_MESSAGES.otherCatalogServer);
    }
    return new PriceConflictIdentity(
      false,
      context.serverUrl,
      context.storeUuid,
      context.sourceEpoch,
      username,
      deviceId,
      null,
    );
  }

  /**
   * Compares the owner stored with the outbox row when the edit was queued. The operation type has
   * to fit as well, so a cloud edit cannot be settled in LAN mode or the other way round.
   */
  static _validateOwner(row: OfflineSyncOutboxRow, identity: PriceConflictIdentity): void {
    if (
      row.store_uuid !== identity.storeUuid ||
      row.source_epoch !== identity.sourceEpoch ||
      row.device_id !== identity.deviceId ||
      row.user_id !== identity.username ||
      row.operation_type !== (identity.isCloud ? CLOUD_OPERATION_TYPE : LAN_OPERATION_TYPE)
    ) {
      fail(PRICE_CONFLICT_MESSAGES.otherOwner);
    }
  }

  /** The server's current retail and wholesale prices of the article. */
  static async _fetchServerPrices(
    identity: PriceConflictIdentity,
    articleId: string,
  ): Promise<ServerPricePair> {
    let reply: unknown;
    if (identity.isCloud) {
      const storeId = parseDecimalInteger((identity.storeId ?? '').trim());
      if (storeId === null) fail(PRICE_CONFLICT_MESSAGES.badCloudStoreId);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The timeout resolves with an unsuccessful reply instead of rejecting, so a slow server
      // ends in the same noServerPrices error as a refused query. The query itself is not
      // cancelled; a late answer is ignored.
      const timeout = new Promise<JsonMap>((resolve) => {
        timer = setTimeout(() => resolve({ success: false, message: '请求超时' }), CLOUD_QUERY_MS);
      });
      try {
        reply = await Promise.race([wsService.getPrecioData(articleId, { storeId }), timeout]);
      } finally {
        // Clears the timer when the query wins or throws, so it does not keep running for the rest
        // of the ten seconds.
        clearTimeout(timer);
      }
    } else {
      // URLSearchParams escapes the article id, so characters such as & or # stay part of the
      // value.
      const url = `${identity.serverUrl}/get_precio_data?${new URLSearchParams({ articuloID: articleId })}`;
      const response = await fetchWithTimeout(url, { method: 'GET', timeoutMs: LAN_QUERY_MS });
      if (response.statusCode !== 200) fail(`无法获取服务器最新价格(${response.statusCode})`);
      // Text that is not JSON fails with the decoder's own error.
      reply = decodeJsonKeepingReals(response.body);
      if (!isJsonMap(reply)) fail(PRICE_CONFLICT_MESSAGES.invalidPriceReply);
    }
    // Shared by both modes. success must be the boolean true; a 1 or the text "true" is refused.
    if (!isJsonMap(reply) || reply.success !== true || !isJsonMap(reply.data)) {
      fail(PRICE_CONFLICT_MESSAGES.noServerPrices);
    }
    const data = reply.data;
    // Guards against settling the conflict with the prices of a different article.
    if (textOf(data.ArticuloID) !== articleId) fail(PRICE_CONFLICT_MESSAGES.otherArticle);
    const retail = parsePrice(data.PrecioDetalle);
    const wholesale = parsePrice(data.PrecioMayor);
    if (retail === null || wholesale === null) fail(PRICE_CONFLICT_MESSAGES.invalidServerPrices);
    return { retail, wholesale };
  }
}
