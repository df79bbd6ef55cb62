// The data flow of the dispatch (status 2) and review (status 5) order lists: loading them from
// the LAN store server or the cloud, the local fallback, the review right, the status changes of
// a review and the download of an order's lines before its review.
import { ApiService } from '../connection/api-service';
import { OfflineManager } from '../connection/offline-manager';
import { DatabaseService } from '../database/database-service';
import type { Order, OrderDetail } from '../database/order';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { LocalOrderHistoryStore } from './local-order-history-store';
import { hasCloudApiKey, resolveOrderActionMode } from './order-action-mode';
import {
  hasReviewRight,
  keepLocallyHeldOrders,
  permissionsGrantReview,
  type ReviewRightInputs,
} from './dispatch-review-rules';

const DONE_STATUS = 3;

/** The cloud flag and the permission part of the review right (the revision is read apart). */
export async function readCloudReviewPermission(): Promise<{ cloud: boolean; reviewPermission: boolean }> {
  const preferences = getPreferences();
  const permissions =
    (await preferences.getStringList('userPermissions')) ??
    (await preferences.getStringList('user_permissions')) ??
    [];
  return { cloud: await hasCloudApiKey(), reviewPermission: permissionsGrantReview(permissions) };
}

export async function readReviewRightInputs(): Promise<ReviewRightInputs> {
  const revision = await DatabaseService.getCurrentUserRevision();
  return { ...(await readCloudReviewPermission()), revision };
}

/** Every order with lines on this handheld, newest first, with its local fulfilment rate. */
export async function loadLocalDispatchOrders(fallbackName: string): Promise<Order[]> {
  return LocalOrderHistoryStore.loadDispatchOrders(await DatabaseService.database, fallbackName);
}

/** The dispatch list's orders, and whether the online load failed and they are the local ones. */
export interface DispatchOrdersLoad {
  readonly orders: Order[];
  readonly unreachable: boolean;
}

/**
 * The dispatch list: offline (manual switch) the local orders; online the server's orders in
 * picking that have lines here; the local orders again when the online path fails, marked so.
 * `readInputs` is the load's first step (the screen reads the review right); its failure falls
 * back too.
 */
export async function loadDispatchOrders(
  status: number,
  fallbackName: string,
  notBoundText: string,
  readInputs: () => Promise<void> = async () => {},
): Promise<DispatchOrdersLoad> {
  // Only a failure of the server's list leaves its orders unknown.
  let asked = false;
  try {
    await readInputs();
    const offline = OfflineManager.instance.isManualOffline || (await ApiService.isForceOfflineEnabled());
    if (offline) {
      logger.log('[订单出库] 当前离线，直接加载本地已存在订单记录');
      const local = await loadLocalDispatchOrders(fallbackName);
      logger.log(`[订单出库] 离线加载本地订单 ${local.length} 条`);
      return { orders: local, unreachable: false };
    }
    const mode = await resolveOrderActionMode();
    let serverOrders: Order[];
    if (mode.kind === 'cloud') {
      logger.log(`[订单出库] 使用云端模式获取配货中订单 (状态: ${status})`);
      asked = true;
      serverOrders = await ApiService.fetchQZOrders(mode.storeId, status);
    } else if (mode.kind === 'unbound') {
      throw new Error(notBoundText);
    } else {
      asked = true;
      serverOrders = await ApiService.fetchOrders(status);
    }
    asked = false;
    const kept = keepLocallyHeldOrders(serverOrders, await loadLocalDispatchOrders(fallbackName));
    logger.log(`[订单出库] 加载了 ${kept.length} 个本地已存在的配货中订单`);
    return { orders: kept, unreachable: false };
  } catch (error) {
    logger.error(`Error fetching orders: ${errorTextForm(error)}`);
    logger.log('[订单出库] 在线加载失败，回退本地订单记录');
    try {
      const local = await loadLocalDispatchOrders(fallbackName);
      logger.log(`[订单出库] 回退后本地订单 ${local.length} 条`);
      return { orders: local, unreachable: asked };
    } catch (fallbackError) {
      logger.error(`[订单出库] 本地回退失败: ${errorTextForm(fallbackError)}`);
      throw fallbackError;
    }
  }
}

export type ProgressCallback = (fraction: number) => void;

/**
 * The review list: the cloud's or the LAN server's orders awaiting review, each with its local
 * fulfilment rate (0 without local lines), read one after another with progress.
 */
export async function loadReviewOrders(
  status: number,
  notBoundText: string,
  onProgress: ProgressCallback,
): Promise<Order[]> {
  const mode = await resolveOrderActionMode();
  if (mode.kind === 'unbound') throw new Error(notBoundText);
  const orders =
    mode.kind === 'cloud'
      ? await ApiService.fetchQZOrders(mode.storeId, status)
      : await ApiService.fetchOrders(status);
  const withRates: Order[] = [];
  for (const [index, order] of orders.entries()) {
    const rate = await DatabaseService.getOrderFulfillmentRate(order.pedidoKey);
    withRates.push(order.copyWith({ fulfillmentRate: rate }));
    onProgress((index + 1) / orders.length);
  }
  return withRates;
}

/** What the review list does after the lines of an order were checked. */
export type ReviewDetailsOutcome =
  | { readonly kind: 'open' }
  /** Cloud: lines are there, but the cloud has no line count to check them against. */
  | { readonly kind: 'openUnchecked' }
  | { readonly kind: 'mismatch'; readonly serverCount: number; readonly localCount: number };

/**
 * Makes sure the order's lines are on this handheld before its review (downloading them when
 * none are) and, on the LAN server, that their number is the server's.
 */
export async function syncReviewDetails(
  order: Order,
  notBoundText: string,
  onProgress: ProgressCallback,
): Promise<ReviewDetailsOutcome> {
  const key = order.pedidoKey;
  const mode = await resolveOrderActionMode();
  if (mode.kind === 'unbound') throw new Error(notBoundText);
  let localCount = await DatabaseService.getLocalOrderLineCount(key);
  if (mode.kind === 'cloud') {
    if (localCount === 0) {
      const lines = await ApiService.fetchQZOrderDetails(key, mode.storeId);
      const stored = await DatabaseService.saveDownloadedOrderDetails(lines, (done, total) =>
        onProgress(total > 0 ? done / total : 1),
      );
      logger.log(`📦 ${stored.length} cloud lines of ${key} stored for review`);
    }
    return { kind: 'openUnchecked' };
  }
  if (localCount === 0) {
    const lines: OrderDetail[] = await ApiService.fetchOrderDetails(key);
    for (const [index, line] of lines.entries()) {
      await DatabaseService.insertOrderDetail(line);
      onProgress((index + 1) / lines.length);
    }
    localCount = lines.length;
  }
  const serverCount = await ApiService.fetchOrderLineCount(key);
  return serverCount === localCount ? { kind: 'open' } : { kind: 'mismatch', serverCount, localCount };
}

/** The result of a review: done (also when queued in an outbox), or the reason it was not. */
export type ReviewResult = { readonly success: true } | { readonly success: false; readonly message: string };

export interface ReviewTexts {
  readonly notBound: string;
  readonly noReviewRight: string;
  readonly refused: string;
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Passes an order on after review: from the dispatch list the LAN server puts it into review
 * (`verifyOrder`), from the review list it becomes done; the cloud sets status 3 for both. The
 * review right is checked at the moment of the action, not only when the card was drawn.
 */
export async function reviewOrder(
  orderKey: string,
  from: 'dispatch' | 'review',
  texts: ReviewTexts,
): Promise<ReviewResult> {
  const failed = (message: string): ReviewResult => {
    logger.error(
      `${from === 'dispatch' ? 'Error during order review' : 'Error updating order status'}: ${message}`,
    );
    return { success: false, message };
  };
  try {
    if (!hasReviewRight(await readReviewRightInputs())) return failed(texts.noReviewRight);
    const mode = await resolveOrderActionMode();
    if (mode.kind === 'unbound') return failed(texts.notBound);
    if (mode.kind === 'cloud') {
      if (!(await ApiService.updateQZOrderStatus(orderKey, mode.storeId, DONE_STATUS))) {
        return failed(texts.refused);
      }
    } else if (from === 'dispatch') {
      await ApiService.verifyOrder(orderKey);
    } else {
      await ApiService.updateOrderStatus(orderKey, DONE_STATUS);
    }
  } catch (error) {
    return failed(failureMessage(error));
  }
  logger.log(from === 'dispatch' ? `进入复核成功: ${orderKey}` : `订单复核成功: ${orderKey}`);
  return { success: true };
}
