// The picking and review screens that the order lists and the order history open, registered
// with the order screens at start-up. Loaded with their first use, like the named routes.
import { useCallback } from 'react';
import type { Order } from '../database/order';
import type { OrderScreenLinks } from '../orders/order-screen-links';
import { useReadZhuangtaiProvider, ZhuangtaiProvider, ZhuangtaiScope } from '../picking/zhuangtai-provider';
import { lazyScreen } from '../shell/lazy-screen';
import { useLocale } from '../shell/locale-provider';

type PickingModule = typeof import('../picking/order-detail-screen-zhuangtai2');
let pickingModule: PickingModule | null = null;
const loadPickingScreen = async () =>
  (pickingModule ??= await import('../picking/order-detail-screen-zhuangtai2'));

const OrderDetailScreenZhuangtai2 = lazyScreen(() =>
  loadPickingScreen().then((m) => m.OrderDetailScreenZhuangtai2),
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
  usePickingScreenStart() {
    const provider = useReadZhuangtaiProvider();
    const locale = useLocale();
    return useCallback(
      async (order: Order) => {
        // The screen's own module (fetched ahead with the other screens): once loaded, taken as it
        // is, so that the start-up reads go out in the task of the tap's answer, not after an
        // import's turn.
        const { OrderDetailScreenZhuangtai2: Screen, PickingOpening } =
          pickingModule ?? (await loadPickingScreen());
        const opening = new PickingOpening({ order, readOnly: false, provider, locale });
        const lineCount = await opening.start();
        return {
          lineCount,
          screen: <Screen order={order} readOnly={false} opening={opening} />,
          cancel: () => opening.cancel(),
        };
      },
      [provider, locale],
    );
  },
};
