// Rules of the dispatch (status 2) and review (status 5) order lists: who may review, how the
// rate reads, what the search matches and which server orders the dispatch list keeps. Plain
// functions over plain values; the screens only feed them.
import type { Order } from '../database/order';
import { ordersMatching } from './order-list-rules';

/** Permission codes that grant the review of an order in cloud mode. */
export const REVIEW_PERMISSION_CODES: readonly string[] = ['*', 'all_access', 'pda_order_review'];

/** What decides the review right: the mode, the cloud permissions and the local operator's revision. */
export interface ReviewRightInputs {
  /** API-key mode with a stored key. */
  readonly cloud: boolean;
  /** The stored permission list grants the review. */
  readonly reviewPermission: boolean;
  /** `revision` of the local operator in use; 0 when none. */
  readonly revision: number;
}

export function permissionsGrantReview(permissions: readonly string[]): boolean {
  return permissions.some((code) => REVIEW_PERMISSION_CODES.includes(code));
}

/** Cloud: the permission decides; LAN: only a revision of exactly -1 grants it. */
export function hasReviewRight(inputs: ReviewRightInputs): boolean {
  return inputs.cloud ? inputs.reviewPermission : inputs.revision === -1;
}

/** The fulfilment rate as a percentage with one decimal ("45.0%"). */
export function rateText(rate: number): string {
  return `${(rate * 100).toFixed(1)}%`;
}

/**
 * The orders that match the search text, in list order: name, key, date text, amount text and
 * second remark; the note too when `matchNote` (the review list). An empty text matches all.
 */
export function searchListedOrders(
  orders: readonly Order[],
  searchText: string,
  { matchNote }: { matchNote: boolean },
): Order[] {
  return ordersMatching(orders, searchText, (order) => [
    order.name,
    order.pedidoKey,
    order.riqi,
    order.beizhu,
    ...(matchNote ? [order.note] : []),
  ]);
}

/**
 * The server's orders that have lines on this handheld, in the server's order, each with the
 * local fulfilment rate in place of the server's.
 */
export function keepLocallyHeldOrders(
  serverOrders: readonly Order[],
  localOrders: readonly Order[],
): Order[] {
  const localRates = new Map<string, number>();
  for (const order of localOrders) {
    if (!localRates.has(order.pedidoKey)) localRates.set(order.pedidoKey, order.fulfillmentRate);
  }
  return serverOrders.flatMap((order) => {
    const rate = localRates.get(order.pedidoKey);
    return rate === undefined ? [] : [order.copyWith({ fulfillmentRate: rate })];
  });
}
