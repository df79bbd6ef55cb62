// Outlined line icons of the shell screens, drawn on the 24-unit grid of the toolkit's icons.
import { outlinedIcon } from './status-icons';

/** A stock box with its lid. */
export const StockBoxIcon = outlinedIcon(['M3 4h18v4H3z', 'M5 8v12h14V8', 'M10 12h4']);

/** The corners of a scan window with the scan line. */
export const QrScannerIcon = outlinedIcon(['M3 8V3h5', 'M16 3h5v5', 'M21 16v5h-5', 'M8 21H3v-5', 'M7 12h10']);

/** Wi-Fi arcs struck through. */
export const WifiOffIcon = outlinedIcon([
  'M2 8.5a15 15 0 0 1 20 0',
  'M5 12a10 10 0 0 1 14 0',
  'M8.5 15.5a5 5 0 0 1 7 0',
  'M12 19.5h.01',
  'M3 3l18 18',
]);

/** A rocket lifting off. */
export const RocketLaunchIcon = outlinedIcon([
  'M12 2c3 2.5 4.5 6 4.5 10l-1.5 4h-6l-1.5-4C7.5 8 9 4.5 12 2z',
  'M12 9.5h.01',
  'M7.5 12l-3 3.5 4 1',
  'M16.5 12l3 3.5-4 1',
  'M10.5 19.5l1.5 2.5 1.5-2.5',
]);

/** A picture with a mountain and the sun. */
export const ImageIcon = outlinedIcon(['M4 4h16v16H4z', 'M4 16l5-5 4 4 3-3 4 4', 'M15.5 8.5h.01']);

export const BackArrowIcon = outlinedIcon(['M20 12H4', 'M10 6l-6 6 6 6']);
