// The named routes of the app: start-up picks the first of them and screens navigate by these
// names. Screens that are not here are pushed directly by the screens that open them (the
// platform number screen, for one, is pushed from the home drawer). Each screen joins with one
// line when it exists.
import { lazyScreen, preloadLazyScreens, preloadOf } from '../shell/lazy-screen';
import { RouteTable } from '../shell/navigator';

const GoodsCheckPage = lazyScreen(() =>
  import('../receiving/goods-check-page').then((m) => m.GoodsCheckPage),
);
const HomeScreen = lazyScreen(() => import('../home/home-screen').then((m) => m.HomeScreen));
const IpInputScreen = lazyScreen(() => import('../setup/ip-input-screen').then((m) => m.IpInputScreen));
// Loaded with the alias editor, which the outbox screen's "查看修改" opens.
const LocalAliasOutboxScreen = lazyScreen(() =>
  import('../products/local-product-barcode-editor-screen')
    .then(() => import('../products/local-alias-outbox-screen'))
    .then((m) => m.LocalAliasOutboxScreen),
);
const LoginScreen = lazyScreen(() => import('../login/login-screen').then((m) => m.LoginScreen));
const OrderDetailsScreenPurge = lazyScreen(() =>
  import('../orders/order-details-screen-purge').then((m) => m.OrderDetailsScreenPurge),
);
const OrderScreenZhuangtai1 = lazyScreen(() =>
  import('../orders/order-screen-zhuangtai1').then((m) => m.OrderScreenZhuangtai1),
);
const OrderScreenZhuangtai2 = lazyScreen(() =>
  import('../orders/order-screen-zhuangtai2').then((m) => m.OrderScreenZhuangtai2),
);
const MobilePOS = lazyScreen(() => import('../pos/mobile-pos').then((m) => m.MobilePOS));
const CheckoutScreen = lazyScreen(() => import('../checkout/checkout-screen').then((m) => m.CheckoutScreen));
const SalesHistoryScreen = lazyScreen(() =>
  import('../checkout/sales-history-screen').then((m) => m.SalesHistoryScreen),
);
const POSSettingsScreen = lazyScreen(() =>
  import('../checkout/pos-settings-screen').then((m) => m.POSSettingsScreen),
);
const NewEditArticuloScreen = lazyScreen(() =>
  import('../labels/new-edit-articulo-screen').then((m) => m.NewEditArticuloScreen),
);
const ScanStockingPage = lazyScreen(() =>
  import('../stocktaking/scan-stocking-page').then((m) => m.ScanStockingPage),
);
const OnboardingScreen = lazyScreen(() =>
  import('../setup/onboarding-screen').then((m) => m.OnboardingScreen),
);
const PrintLabelScreen = lazyScreen(() =>
  import('../labels/print-label-screen').then((m) => m.PrintLabelScreen),
);
const PrintSettingsScreen = lazyScreen(() =>
  import('../printing/print-settings-screen').then((m) => m.PrintSettingsScreen),
);
const ScanInventoryPage = lazyScreen(() =>
  import('../stock/scan-inventory-page').then((m) => m.ScanInventoryPage),
);
const ShelfManagePage = lazyScreen(() => import('../stock/shelf-manage-page').then((m) => m.ShelfManagePage));
const SettingsScreen = lazyScreen(() => import('../setup/settings-screen').then((m) => m.SettingsScreen));
const WarehouseStoragePage = lazyScreen(() =>
  import('../spare-warehouse/warehouse-storage-page').then((m) => m.WarehouseStoragePage),
);
const WebSocketTestPage = lazyScreen(() =>
  import('../setup/test-websocket-page').then((m) => m.WebSocketTestPage),
);

export const appRoutes = new RouteTable({
  '/onboarding': () => <OnboardingScreen />,
  '/login': () => <LoginScreen />,
  '/home': () => <HomeScreen />,
  '/ip_input': () => <IpInputScreen startInCloudMode={false} showManualInput={false} />,
  '/settings': () => <SettingsScreen />,
  '/websocket_test': () => <WebSocketTestPage />,
  '/local_alias_outbox': () => <LocalAliasOutboxScreen />,
  '/order_zhuangtai1': () => <OrderScreenZhuangtai1 status={1} />,
  '/order_zhuangtai2': () => <OrderScreenZhuangtai2 status={2} />,
  '/order_details_purge': () => <OrderDetailsScreenPurge />,
  '/mobile_pos': () => (
    <MobilePOS
      articleForm={(articleCode, barcode) => (
        <NewEditArticuloScreen articleCode={articleCode} barcode={barcode} />
      )}
      checkoutScreen={(handOff) => <CheckoutScreen handOff={handOff} />}
      salesHistoryScreen={(currencySymbol) => <SalesHistoryScreen currencySymbol={currencySymbol} />}
      posSettingsScreen={() => <POSSettingsScreen />}
    />
  ),
  '/warehouse_storage': () => <WarehouseStoragePage />,
  '/scan_stocking': () => <ScanStockingPage />,
  '/scan_inventory': () => <ScanInventoryPage />,
  '/goods_check_page': () => <GoodsCheckPage />,
  '/shelf_manage': () => <ShelfManagePage />,
  '/print_label': () => (
    <PrintLabelScreen
      initialCode=""
      returnAfterPrint={false}
      printerSettingsScreen={() => <PrintSettingsScreen />}
    />
  ),
});

/** Fetches the code of a route's screen, so it shows with its content at once. */
export function preloadRoute(name: string): Promise<void> {
  return preloadOf(appRoutes.build(name).type)?.() ?? Promise.resolve();
}

/** Fetches the code of every lazily loaded screen, one at a time while the browser is idle. */
export const preloadScreens = () => preloadLazyScreens();
