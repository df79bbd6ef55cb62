// The rules behind the order management screen: which server orders it lists, its search filter,
// its rate text, and the clear loop that puts orders back to new on the server and deletes their
// stored lines.
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import type { Order } from '../database/order';
import { getPreferences } from '../platform/preferences';
import { BizText } from '../utils/biz-text';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { amountText } from '../utils/value-text-forms';
import { clearDispatchSubmissionRecords } from './dispatch-submission-record';
import { resolveOrderActionMode, type OrderActionMode } from './order-action-mode';
import { ordersMatching } from './order-list-rules';
import { removeOrderLineCountMarks } from './order-line-count-mark';

/** Status of the orders being picked, and the one a cleared order goes back to. */
const IN_PICKING = 2;
const NEW = 1;

/** The operator may clear orders only with `PoderMantener` -1; a missing value counts as 0. */
export async function readMayMaintain(): Promise<boolean> {
  return ((await getPreferences().getInt('PoderMantener')) ?? 0) === -1;
}

export type PurgeOrderMode = Exclude<OrderActionMode, { kind: 'unbound' }>;

export type PurgeLoad =
  | { readonly kind: 'unbound' }
  | { readonly kind: 'orders'; readonly mode: PurgeOrderMode; readonly orders: Order[] };

/**
 * The server's orders in picking that have at least one stored line, in the server's order.
 * Errors of the list and of the line counts reach the caller.
 */
export async function loadPurgeOrders(): Promise<PurgeLoad> {
  const mode = await resolveOrderActionMode();
  if (mode.kind === 'unbound') return { kind: 'unbound' };
  const listed =
    mode.kind === 'cloud'
      ? await ApiService.fetchQZOrders(mode.storeId, IN_PICKING)
      : await ApiService.fetchOrders(IN_PICKING);
  const orders: Order[] = [];
  for (const order of listed) {
    if ((await DatabaseService.getLocalOrderLineCount(order.pedidoKey)) > 0) orders.push(order);
  }
  return { kind: 'orders', mode, orders };
}

/** A number as the search compares it: its amount text, whole numbers with one decimal ("10.0"). */
export const amountSearchText = amountText;

/** The orders whose name, key, date, note or amount text contains the lower-cased (untrimmed) query. */
export function filterPurgeOrders(orders: readonly Order[], searchText: string): Order[] {
  return ordersMatching(orders, searchText, (order) => [order.name, order.pedidoKey, order.riqi, order.note]);
}

/** A blank, the rate in percent with two decimals, then "%": 0.8333 reads " 83.33%". */
export function purgeRateText(rate: number | undefined): string {
  return ` ${((rate ?? 0) * 100).toFixed(2)}%`;
}

/** The rates of the distinct keys, read one after another; errors reach the caller. */
export async function readPurgeRates(orders: readonly Order[]): Promise<Map<string, number>> {
  const rates = new Map<string, number>();
  for (const order of orders) {
    if (!rates.has(order.pedidoKey)) {
      rates.set(order.pedidoKey, await DatabaseService.getOrderFulfillmentRate(order.pedidoKey));
    }
  }
  return rates;
}

/**
 * Deletes what the handheld keeps of one order's picking: its line-count mark, its submission
 * record and its stored lines. The lines go last, so an order whose clean-up failed half way still
 * shows in the local history and can be cleared again there.
 */
export async function deleteLocalOrderLines(orderKey: string): Promise<void> {
  await removeOrderLineCountMarks([orderKey]);
  await clearDispatchSubmissionRecords([orderKey]);
  const db = await DatabaseService.database;
  await db.rawDelete('DELETE FROM orderDetails WHERE pedidoKey = ?', [orderKey]);
}

async function resetToNew(mode: PurgeOrderMode, orderKey: string): Promise<void> {
  if (mode.kind === 'lan') {
    // Resolves also when the write was queued in the LAN outbox: it is kept and replayed.
    await ApiService.updatePedidoZhuangtai(orderKey);
    return;
  }
  if (!(await ApiService.updateQZOrderStatus(orderKey, mode.storeId, NEW))) {
    throw new Error(`Cloud status reset of ${orderKey} failed`);
  }
}

export interface PurgeResult {
  /** Orders put back to new whose local data is deleted, in the order handled. */
  readonly cleared: string[];
  /** Orders that were not cleared (status reset or local deletion failed), in the order handled. */
  readonly failed: string[];
}

export type PurgeOutcome = { readonly kind: 'unbound' } | ({ readonly kind: 'done' } & PurgeResult);

/**
 * Clears the orders one after another. Each order's status is reset first and its local data is
 * deleted only once the server (or the outbox) took the reset, so a failed reset leaves the order
 * exactly as it was. A failure ends that order only: the others do not depend on it.
 */
export async function clearPurgeOrders(orderKeys: Iterable<string>): Promise<PurgeOutcome> {
  const mode = await resolveOrderActionMode();
  if (mode.kind === 'unbound') return { kind: 'unbound' };
  const cleared: string[] = [];
  const failed: string[] = [];
  for (const key of new Set(orderKeys)) {
    try {
      await resetToNew(mode, key);
    } catch (error) {
      logger.error(`Status reset of ${key} failed; its local lines are kept: ${errorTextForm(error)}`);
      failed.push(key);
      continue;
    }
    try {
      await deleteLocalOrderLines(key);
      cleared.push(key);
    } catch (error) {
      logger.error(`Local lines of ${key} not deleted after its status reset: ${errorTextForm(error)}`);
      failed.push(key);
    }
  }
  return { kind: 'done', cleared, failed };
}

/** The message naming the orders a clear left behind. */
export function notClearedText(locale: string, orderKeys: readonly string[]): string {
  return BizText.of(locale, {
    zh: `以下订单未能清除，请重试：${orderKeys.join('、')}`,
    es: `No se pudieron borrar estos pedidos. Inténtelo de nuevo: ${orderKeys.join(', ')}`,
    en: `These orders were not cleared. Try again: ${orderKeys.join(', ')}`,
    pt: `Não foi possível apagar estes pedidos. Tente novamente: ${orderKeys.join(', ')}`,
  });
}

/** Screen title and tab labels. */
/** The typed-code dialog's text for "clear all": unlike the history's clear, it resets server statuses. */
export function clearAllCodeText(locale: string): string {
  return BizText.of(locale, {
    zh: '将删除这些订单在本机的明细和已出库数量，并把它们在服务器上恢复为新订单，无法撤销。请输入下方验证码确认。',
    es: 'Se borrarán los detalles locales y las cantidades despachadas de estos pedidos y volverán a ser pedidos nuevos en el servidor. No se puede deshacer. Introduzca el código de abajo para confirmar.',
    en: 'This deletes the local details and dispatched quantities of these orders and sets them back to new orders on the server. It cannot be undone. Enter the code below to confirm.',
    pt: 'Isto apaga os detalhes locais e as quantidades expedidas destes pedidos e volta a colocá-los como pedidos novos no servidor. Não pode ser desfeito. Introduza o código abaixo para confirmar.',
  });
}

export function purgeScreenTexts(locale: string): { title: string; activeTab: string; historyTab: string } {
  return {
    title: BizText.of(locale, {
      zh: '订单管理',
      es: 'Gestión de pedidos',
      en: 'Order Management',
      pt: 'Gestão de pedidos',
    }),
    activeTab: BizText.of(locale, {
      zh: '出库中订单',
      es: 'Pedidos activos',
      en: 'Active orders',
      pt: 'Pedidos ativos',
    }),
    historyTab: BizText.of(locale, { zh: '历史记录', es: 'Historial', en: 'History', pt: 'Histórico' }),
  };
}
