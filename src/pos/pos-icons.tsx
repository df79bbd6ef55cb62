// Outlined line icons of the POS page, on the 24-unit grid of the toolkit's icons.
import { outlinedIcon } from '../ui/status-icons';

/**
 * A stroke of length .01 shows as a dot where line caps are round; a filled circle would not suit
 * an outlined icon.
 */
export const MoreVertIcon = outlinedIcon(['M12 5h.01', 'M12 12h.01', 'M12 19h.01'], 'MoreVertIcon');
export const PersonIcon = outlinedIcon(
  ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 20c1-4 4-6 8-6s7 2 8 6'],
  'PersonIcon',
);
/**
 * The lower edge zigzags between y 21 and 19.5 in steps of 2, from x 18 back to x 6.
 */
export const ReceiptIcon = outlinedIcon(
  ['M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z', 'M9 8h6', 'M9 12h6', 'M9 16h4'],
  'ReceiptIcon',
);
export const PaymentIcon = outlinedIcon(['M3 6h18v12H3z', 'M3 10h18', 'M7 15h3'], 'PaymentIcon');
export const AddCartIcon = outlinedIcon(
  ['M3 4h2l2.5 11h10L20 7H7', 'M9 20h.01', 'M17 20h.01', 'M13 8v4', 'M11 10h4'],
  'AddCartIcon',
);
export const KeyboardIcon = outlinedIcon(
  ['M3 6h18v12H3z', 'M7 10h.01', 'M11 10h.01', 'M15 10h.01', 'M8 14h8'],
  'KeyboardIcon',
);
/**
 * The keyboard is 10 high instead of 12 and ends at y 14, which leaves room for the arrow below.
 */
export const KeyboardHideIcon = outlinedIcon(
  ['M3 4h18v10H3z', 'M7 8h.01', 'M11 8h.01', 'M15 8h.01', 'M8 11h8', 'M9 18l3 3 3-3'],
  'KeyboardHideIcon',
);
export const DeleteIcon = outlinedIcon(
  ['M5 7h14', 'M10 7V4h4v3', 'M7 7l1 13h8l1-13', 'M10 11v5', 'M14 11v5'],
  'DeleteIcon',
);
/**
 * The sheet's outline stops at (18,12) and (12,21), leaving its corner open for the clock of
 * radius 4 around (17,18).
 */
export const PendingActionsIcon = outlinedIcon(
  ['M6 3h9l3 3v6', 'M6 3v18h6', 'M17 14a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M17 16v2l1.5 1'],
  'PendingActionsIcon',
);
export const ListIcon = outlinedIcon(
  ['M8 6h12', 'M8 12h12', 'M8 18h12', 'M4 6h.01', 'M4 12h.01', 'M4 18h.01'],
  'ListIcon',
);
/**
 * The two arrows mirror each other through the centre (12,12), so change them as a pair.
 */
export const CurrencyExchangeIcon = outlinedIcon(
  [
    'M4 9a8 8 0 0 1 14-3l2 2',
    'M20 4v4h-4',
    'M20 15a8 8 0 0 1-14 3l-2-2',
    'M4 20v-4h4',
    'M12 8v8',
    'M10 10h3a1 1 0 0 1 0 2h-2a1 1 0 0 0 0 2h3',
  ],
  'CurrencyExchangeIcon',
);
export const ArrowDownIcon = outlinedIcon(['M12 5v14', 'M6 13l6 6 6-6'], 'ArrowDownIcon');
