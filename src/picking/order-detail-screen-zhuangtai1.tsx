// The review scanning screen of one order awaiting review. Until its scanning work joins it, it
// shows the order's stored lines read only.
import type { Order } from '../database/order';
import { OrderLinesReadOnlyView } from './order-lines-read-only-view';

export function OrderDetailScreenZhuangtai1({ order }: { order: Order }) {
  return <OrderLinesReadOnlyView order={order} />;
}
