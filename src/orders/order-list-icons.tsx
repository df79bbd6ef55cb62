// Icons of the order list screens.
import { outlinedIcon } from '../ui/status-icons';

/**
 * Builds the order lists' icons by handing outlinedIcon SVG path data and a name. Each array entry
 * is a separate piece of the drawing, as with the search icon's circle and handle.
 */
export const SearchIcon = outlinedIcon(
  ['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M16 16l4.5 4.5'],
  'SearchIcon',
);
export const RefreshIcon = outlinedIcon(['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7'], 'RefreshIcon');
export const ArrowDownIcon = outlinedIcon(['M12 4v16', 'M6 14l6 6 6-6'], 'ArrowDownIcon');
export const ArrowUpIcon = outlinedIcon(['M12 20V4', 'M6 10l6-6 6 6'], 'ArrowUpIcon');
export const UpdateIcon = outlinedIcon(
  ['M4 12a8 8 0 0 1 14-5.3', 'M18 3v4h-4', 'M20 12a8 8 0 0 1-14 5.3', 'M6 21v-4h4'],
  'UpdateIcon',
);
