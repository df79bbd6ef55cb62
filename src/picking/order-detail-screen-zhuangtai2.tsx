// The picking screen of one order. Until its scanning work joins it, it shows the order's
// stored lines read only, whether or not it was opened read only.
import type { Order } from '../database/order';
import { OrderLinesReadOnlyView } from './order-lines-read-only-view';

export interface OrderDetailScreenZhuangtai2Props {
  order: Order;
  readOnly: boolean;
}

export function OrderDetailScreenZhuangtai2({ order }: OrderDetailScreenZhuangtai2Props) {
  return <OrderLinesReadOnlyView order={order} />;
}
