// Icons of the home screen's cards and drawer.
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { outlinedIcon } from '../ui/status-icons';
import type { HomeButtonId } from './home-menu';

/**
 * Turns short lists of SVG path strings into icon components through `outlinedIcon`, one call per
 * picture, made once when the module loads. Each string is one path of the picture, and the second
 * argument repeats the constant's name. The menu, settings and drawer icons are exported for
 * import by name, while the card icons stay private to the module and are reached by button id
 * through `HOME_BUTTON_ICONS`.
 */
export const MenuIcon = outlinedIcon(['M4 6h16', 'M4 12h16', 'M4 18h16'], 'MenuIcon');
/**
 * The hub is a circle of radius 3 around (12, 12), drawn as two half arcs from (12, 9) to (12, 15)
 * and back. Eight separate spokes surround it.
 */
export const SettingsIcon = outlinedIcon(
  [
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    'M12 2v3',
    'M12 19v3',
    'M2 12h3',
    'M19 12h3',
    'M4.9 4.9l2.1 2.1',
    'M17 17l2.1 2.1',
    'M4.9 19.1L7 17',
    'M17 7l2.1-2.1',
  ],
  'SettingsIcon',
);
export const DnsIcon = outlinedIcon(['M4 4h16v6H4z', 'M4 14h16v6H4z', 'M8 7h.01', 'M8 17h.01'], 'DnsIcon');
export const ListAltIcon = outlinedIcon(['M4 4h16v16H4z', 'M8 9h8', 'M8 13h8', 'M8 17h5'], 'ListAltIcon');
export const NumbersIcon = outlinedIcon(['M10 4L8 20', 'M16 4l-2 16', 'M4 9h16', 'M4 15h16'], 'NumbersIcon');
/**
 * The second arc and arrowhead are the first pair turned half round (12, 12), so a change to one
 * half needs the mirrored change: (20, 9) becomes (4, 15).
 */
export const SyncIcon = outlinedIcon(
  ['M4 12a8 8 0 0 1 14-5.3L20 9', 'M20 4v5h-5', 'M20 12a8 8 0 0 1-14 5.3L4 15', 'M4 20v-5h5'],
  'SyncIcon',
);
export const CloudSyncIcon = outlinedIcon(
  ['M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-1 9', 'M12 11v8', 'M9 16l3 3 3-3'],
  'CloudSyncIcon',
);
export const MinusIcon = outlinedIcon(['M5 12h14'], 'MinusIcon');
export const PlusIcon = outlinedIcon(['M5 12h14', 'M12 5v14'], 'PlusIcon');
export const ScannerIcon = outlinedIcon(
  ['M3 8V4h4', 'M17 4h4v4', 'M21 16v4h-4', 'M7 20H3v-4', 'M7 8v8', 'M10 8v8', 'M13 8v8', 'M16 8v8'],
  'ScannerIcon',
);
export const KeyboardIcon = outlinedIcon(
  ['M3 6h18v12H3z', 'M7 10h.01', 'M11 10h.01', 'M15 10h.01', 'M7 14h10'],
  'KeyboardIcon',
);
export const SwapIcon = outlinedIcon(['M7 4L3 8l4 4', 'M3 8h14', 'M17 12l4 4-4 4', 'M21 16H7'], 'SwapIcon');
export const CountIcon = outlinedIcon(
  ['M4 4h7v7H4z', 'M13 4h7v7h-7z', 'M4 13h7v7H4z', 'M13 16.5h7', 'M16.5 13v7'],
  'CountIcon',
);
export const LogoutIcon = outlinedIcon(['M15 4h4v16h-4', 'M10 8l-4 4 4 4', 'M6 12h10'], 'LogoutIcon');

const DownloadIcon = outlinedIcon(['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'], 'DownloadIcon');
/**
 * The wheels end their arc 0.01 above its start because SVG leaves out an arc whose two ends are
 * the same point.
 */
const DispatchIcon = outlinedIcon(
  ['M3 7h11v9H3z', 'M14 10h4l3 3v3h-7', 'M7 19a1.5 1.5 0 1 0 0-.01', 'M17 19a1.5 1.5 0 1 0 0-.01'],
  'DispatchIcon',
);
const ReviewIcon = outlinedIcon(['M6 3h9l4 4v14H6z', 'M9 13l2 2 4-4'], 'ReviewIcon');
const SearchIcon = outlinedIcon(['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M16 16l4.5 4.5'], 'SearchIcon');
const InventoryIcon = outlinedIcon(['M5 4h14v16H5z', 'M9 8h6', 'M9 12h6', 'M9 16h3'], 'InventoryIcon');
const WarehouseIcon = outlinedIcon(['M3 9l9-5 9 5v11H3z', 'M7 20v-7h10v7', 'M7 16h10'], 'WarehouseIcon');
const BoxCountIcon = outlinedIcon(['M4 7l8-4 8 4v10l-8 4-8-4z', 'M4 7l8 4 8-4', 'M12 11v10'], 'BoxCountIcon');
const LabelIcon = outlinedIcon(['M3 12l9-9h8v8l-9 9z', 'M15.5 8.5h.01'], 'LabelIcon');
const VerifyIcon = outlinedIcon(['M4 6h11v12H4z', 'M15 10h3l2 3v5h-5', 'M7 12l2 2 4-4'], 'VerifyIcon');
const TransferIcon = outlinedIcon(
  ['M4 8h13', 'M13 4l4 4-4 4', 'M20 16H7', 'M11 12l-4 4 4 4'],
  'TransferIcon',
);
const CheckoutIcon = outlinedIcon(['M3 5h2l2.5 10h10L20 8H7', 'M9 19.5h.01', 'M17 19.5h.01'], 'CheckoutIcon');
const ShelfIcon = outlinedIcon(
  ['M4 3v18', 'M20 3v18', 'M4 8h16', 'M4 14h16', 'M8 8V5h4v3', 'M13 14v-3h4v3'],
  'ShelfIcon',
);

/**
 * The record is not partial, so a new `HomeButtonId` fails type checking until it has an icon
 * here.
 */
export const HOME_BUTTON_ICONS: Readonly<Record<HomeButtonId, ComponentType<SvgIconProps>>> = {
  order_download: DownloadIcon,
  order_dispatch: DispatchIcon,
  order_review: ReviewIcon,
  query_function: SearchIcon,
  warehouse_inventory: InventoryIcon,
  warehouse_storage: WarehouseIcon,
  bigstock_counting: BoxCountIcon,
  label_printing: LabelIcon,
  product_verification: VerifyIcon,
  stock_transfer: TransferIcon,
  customer_orders: CheckoutIcon,
  shelf_management: ShelfIcon,
};
