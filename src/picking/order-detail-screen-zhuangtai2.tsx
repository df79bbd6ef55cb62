// The picking screen of one order. Until its scanning work joins it, it shows the order's
// stored lines read only, whether or not it was opened read only; opened for picking, it keeps
// the order's header for the local history once the order has lines.
import { useEffect } from 'react';
import { DatabaseService } from '../database/database-service';
import type { Order } from '../database/order';
import { LocalOrderHistoryStore } from '../orders/local-order-history-store';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { OrderLinesReadOnlyView } from './order-lines-read-only-view';

export interface OrderDetailScreenZhuangtai2Props {
  order: Order;
  readOnly: boolean;
}

/** Keeps the header of an order opened for picking whose lines are stored. */
export async function rememberPickedOrder(order: Order): Promise<void> {
  const lines = await DatabaseService.getOrderDetails(order.pedidoKey);
  if (lines.length === 0) return;
  await LocalOrderHistoryStore.rememberOrder(await DatabaseService.database, order);
}

export function OrderDetailScreenZhuangtai2({ order, readOnly }: OrderDetailScreenZhuangtai2Props) {
  useEffect(() => {
    if (readOnly) return;
    rememberPickedOrder(order).catch((error: unknown) =>
      logger.error(`Keeping the order header failed: ${errorTextForm(error)}`),
    );
  }, [order, readOnly]);
  return <OrderLinesReadOnlyView order={order} />;
}
