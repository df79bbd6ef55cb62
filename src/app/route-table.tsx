// The named routes of the app: start-up picks the first of them and screens navigate by these
// names. Screens that are not here are pushed directly by the screens that open them (the
// platform number screen, for one, is pushed from the home drawer). Each screen joins with one
// line when it exists.
import { lazyScreen } from '../shell/lazy-screen';
import { RouteTable } from '../shell/navigator';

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
const MobilePosPage = lazyScreen(() => import('../pos/mobile-pos-page').then((m) => m.MobilePosPage));
const CheckoutScreen = lazyScreen(() => import('../checkout/checkout-screen').then((m) => m.CheckoutScreen));
const NewEditArticuloScreen = lazyScreen(() =>
  import('../labels/new-edit-articulo-screen').then((m) => m.NewEditArticuloScreen),
);
const ScanStockingPage = lazyScreen(() =>
  import('../stocktaking/scan-stocking-page').then((m) => m.ScanStockingPage),
);
const OnboardingScreen = lazyScreen(() =>
  import('../setup/onboarding-screen').then((m) => m.OnboardingScreen),
);
const ScanInventoryPage = lazyScreen(() =>
  import('../stock/scan-inventory-page').then((m) => m.ScanInventoryPage),
);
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
    <MobilePosPage
      articleForm={(articleCode, barcode) => (
        <NewEditArticuloScreen articleCode={articleCode} barcode={barcode} />
      )}
      checkoutScreen={(handOff) => <CheckoutScreen handOff={handOff} />}
    />
  ),
  '/warehouse_storage': () => <WarehouseStoragePage />,
  '/scan_stocking': () => <ScanStockingPage />,
  '/scan_inventory': () => <ScanInventoryPage />,
});
