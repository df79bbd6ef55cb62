// Line icons of the app's screens and status views, drawn on the 24-unit grid of the toolkit's
// icons. A hook to follow a ValueNotifier lives here too, since every status view needs one.
import { SvgIcon, type SvgIconProps } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../utils/value-notifier';

/** The view redraws on each change of the value. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, () => notifier.value);
}

/** An icon of stroked paths. */
export function outlinedIcon(paths: readonly string[], name = 'OutlinedIcon') {
  function OutlinedIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
          {paths.map((d) => (
            <path key={d} d={d} />
          ))}
        </g>
      </SvgIcon>
    );
  }
  OutlinedIcon.displayName = name;
  return OutlinedIcon;
}

const CLOUD = 'M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.1 9.2 4.5 4.5 0 0 0 7 18z';

export const CloudDoneIcon = outlinedIcon([CLOUD, 'M9 13.5l2 2 4-4'], 'CloudDoneIcon');
export const CloudOffIcon = outlinedIcon([CLOUD, 'M3 3l18 18'], 'CloudOffIcon');
export const WifiOffIcon = outlinedIcon(
  [
    'M2 8.5a15 15 0 0 1 20 0',
    'M5 12a10 10 0 0 1 14 0',
    'M8.5 15.5a5 5 0 0 1 7 0',
    'M12 19.5h.01',
    'M3 3l18 18',
  ],
  'WifiOffIcon',
);
export const CheckCircleIcon = outlinedIcon(
  ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M8 12l3 3 5-6'],
  'CheckCircleIcon',
);
export const ErrorIcon = outlinedIcon(
  ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 7.5v5.5', 'M12 16.5h.01'],
  'ErrorIcon',
);
export const StoreIcon = outlinedIcon(
  [
    'M4 9l1.5-5h13L20 9',
    'M4 9h16v2a3 3 0 0 1-6 0 3 3 0 0 1-4 0 3 3 0 0 1-6 0z',
    'M5 13v7h14v-7',
    'M10 20v-4h4v4',
  ],
  'StoreIcon',
);
export const GlobeIcon = outlinedIcon(
  [
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z',
    'M3 12h18',
    'M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9',
    'M12 3c-2.5 2.5-3.8 5.5-3.8 9s1.3 6.5 3.8 9',
  ],
  'GlobeIcon',
);
export const LanIcon = outlinedIcon(
  ['M9 3h6v5H9z', 'M3 16h6v5H3z', 'M15 16h6v5h-6z', 'M12 8v4', 'M6 16v-4h12v4'],
  'LanIcon',
);
export const CheckIcon = outlinedIcon(['M5 12.5l4.5 4.5L19 7.5'], 'CheckIcon');

/** The app's mark on the LAN mode button. */
export function KorvixLogo({ size = 28, opacity = 1 }: { size?: number; opacity?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label="KORVIX" style={{ opacity }}>
      <rect x="1" y="1" width="22" height="22" rx="6" fill="#1E88E5" />
      <path
        d="M8 6v12M16 6l-6 6 6 6"
        fill="none"
        stroke="#fff"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
