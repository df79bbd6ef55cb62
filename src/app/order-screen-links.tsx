// The picking and review screens of one order, which the order lists and the order history open
// with the order they show. Loaded with their first use, like the named routes.
import type { ReactElement } from 'react';
import type { Order } from '../database/order';
import { lazyScreen } from '../shell/lazy-screen';

const OrderDetailScreenZhuangtai2 = lazyScreen(() =>
  import('../picking/order-detail-screen-zhuangtai2').then((m) => m.OrderDetailScreenZhuangtai2),
);
const OrderDetailScreenZhuangtai1 = lazyScreen(() =>
  import('../picking/order-detail-screen-zhuangtai1').then((m) => m.OrderDetailScreenZhuangtai1),
);

/** The picking screen of `order`; read only from the order history. */
export function pickingScreen(order: Order, options: { readOnly: boolean }): ReactElement {
  return <OrderDetailScreenZhuangtai2 order={order} readOnly={options.readOnly} />;
}

/** The review scanning screen of an order awaiting review. */
export function reviewScreen(order: Order): ReactElement {
  return <OrderDetailScreenZhuangtai1 order={order} />;
}
