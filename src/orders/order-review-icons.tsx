// Icons of the dispatch and review lists that the other order lists do not use.
import { outlinedIcon } from '../ui/status-icons';

/**
 * The circle is two half arcs, from (11,4) to (11,18) and back, because SVG draws nothing for an
 * arc that ends where it starts.
 */
export const SearchOffIcon = outlinedIcon(
  ['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M16 16l4.5 4.5', 'M3 3l18 18'],
  'SearchOffIcon',
);
export const GearIcon = outlinedIcon(
  [
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    'M19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7 7 0 0 1-2.1 1.2L14.7 21h-4l-.3-2a7 7 0 0 1-2.1-1.2l-1.9.7-2-3.4 1.6-1.2a7 7 0 0 1 0-2.6L4.4 9.9l2-3.4 1.9.7a7 7 0 0 1 2.1-1.2L10.7 3h4l.3 2a7 7 0 0 1 2.1 1.2l1.9-.7 2 3.4-1.6 1.2a7 7 0 0 1 0 2.6z',
  ],
  'GearIcon',
);
export const EyeIcon = outlinedIcon(
  ['M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'],
  'EyeIcon',
);
/**
 * The lower edge zigzags between y 21 and 19.5 to look like torn paper.
 */
export const ReceiptIcon = outlinedIcon(
  ['M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z', 'M9 8h6', 'M9 12h6', 'M9 16h3'],
  'ReceiptIcon',
);
