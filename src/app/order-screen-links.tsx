// The picking and review screens that the order lists and the order history open, registered
// with the order screens at start-up. Loaded with their first use, like the named routes.
import type { Order } from '../database/order';
import type { OrderScreenLinks } from '../orders/order-screen-links';
import { ZhuangtaiProvider, ZhuangtaiScope } from '../picking/zhuangtai-provider';
import { lazyScreen } from '../shell/lazy-screen';

const OrderDetailScreenZhuangtai2 = lazyScreen(() =>
  import('../picking/order-detail-screen-zhuangtai2').then((m) => m.OrderDetailScreenZhuangtai2),
);
const OrderDetailScreenZhuangtai1 = lazyScreen(() =>
  import('../picking/order-detail-screen-zhuangtai1').then((m) => m.OrderDetailScreenZhuangtai1),
);

export const ORDER_SCREEN_LINKS: OrderScreenLinks = {
  pickingScreen(order: Order, options: { readOnly: boolean }) {
    const screen = <OrderDetailScreenZhuangtai2 order={order} readOnly={options.readOnly} />;
    // A provider of its own: the read-only view must not replace the lines of the order open elsewhere.
    return options.readOnly ? (
      <ZhuangtaiScope value={new ZhuangtaiProvider()}>{screen}</ZhuangtaiScope>
    ) : (
      screen
    );
  },
  reviewScreen(order: Order) {
    return <OrderDetailScreenZhuangtai1 order={order} />;
  },
};
