// What the home screen opens: the screen of each menu button and of each drawer entry, and the
// sync badge of its top right corner. A button or entry shows only once its screen is listed
// here; each screen joins with one line when it exists.
import type { ComponentType } from 'react';
import type { OrderPackageSource } from '../database/order';
import type { PushTarget } from '../shell/navigator';
import { lazyScreen } from '../shell/lazy-screen';
import type { HomeButtonId } from './home-menu';
import { OrderPackageSourceTile } from '../orders/order-package-source-tile';

const HardwareScanSettingsScreen = lazyScreen(() =>
  import('../scan/hardware-scan-settings-screen').then((m) => m.HardwareScanSettingsScreen),
);
const IpInputScreen = lazyScreen(() => import('../setup/ip-input-screen').then((m) => m.IpInputScreen));
const PlatformNumberScreen = lazyScreen(() =>
  import('../setup/platform-number-screen').then((m) => m.PlatformNumberScreen),
);
const OrderScreenZhuangtai5 = lazyScreen(() =>
  import('../orders/order-screen-zhuangtai5').then((m) => m.OrderScreenZhuangtai5),
);
const OfflineSyncStatusPage = lazyScreen(() =>
  import('../outbox/offline-sync-status-page').then((m) => m.OfflineSyncStatusPage),
);
const BigstockCountingPage = lazyScreen(() =>
  import('../spare-warehouse/bigstock-counting-page').then((m) => m.BigstockCountingPage),
);
const StockTransferPage = lazyScreen(() =>
  import('../stock/stock-transfer-page').then((m) => m.StockTransferPage),
);
const OfflineSyncStatusBadge = lazyScreen(() =>
  import('../outbox/offline-sync-status-badge').then((m) => m.OfflineSyncStatusBadge),
);

/** Builds what a tap pushes: a route name or a page. */
export type HomeTarget = () => PushTarget;

export type HomeButtonTargets = Partial<Readonly<Record<HomeButtonId, HomeTarget>>>;

/** The drawer's entries that open a screen, in drawer order. */
export const HOME_DRAWER_LINK_IDS = [
  'ipConfig',
  'orderManagement',
  'platformNumber',
  'dataSyncStatus',
  'scannerInput',
] as const;

export type HomeDrawerLinkId = (typeof HOME_DRAWER_LINK_IDS)[number];

export type HomeDrawerTargets = Partial<Readonly<Record<HomeDrawerLinkId, HomeTarget>>>;

export const homeButtonTargets: HomeButtonTargets = {
  order_download: () => '/order_zhuangtai1',
  order_dispatch: () => '/order_zhuangtai2',
  order_review: () => <OrderScreenZhuangtai5 status={5} />,
  customer_orders: () => '/mobile_pos',
  warehouse_storage: () => '/warehouse_storage',
  query_function: () => '/scan_inventory',
  bigstock_counting: () => <BigstockCountingPage />,
  warehouse_inventory: () => '/scan_stocking',
  product_verification: () => '/goods_check_page',
  stock_transfer: () => <StockTransferPage />,
  shelf_management: () => '/shelf_manage',
  label_printing: () => '/print_label',
};

export const homeDrawerTargets: HomeDrawerTargets = {
  ipConfig: () => <IpInputScreen startInCloudMode={false} showManualInput={false} />,
  orderManagement: () => '/order_details_purge',
  platformNumber: () => <PlatformNumberScreen />,
  dataSyncStatus: () => <OfflineSyncStatusPage />,
  scannerInput: () => <HardwareScanSettingsScreen />,
};

/** The outbox badge: what waits for upload and the conflicts. */
export const homeSyncBadge: ComponentType | null = OfflineSyncStatusBadge;

export interface PackageSourceTileProps {
  source: OrderPackageSource;
  onChanged: (source: OrderPackageSource) => void;
}

/** The dispatch pack source choice of the drawer (LAN mode). */
export const homePackageSourceTile: ComponentType<PackageSourceTileProps> | null = OrderPackageSourceTile;
