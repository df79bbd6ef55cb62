// Line icons of the sync screens and the badge.
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { outlinedIcon } from '../ui/status-icons';
import type { StateIcon } from './offline-sync-status-rules';

/**
 * The base runs from x 7 to x 17 at y 18 and the arcs close over it. The upper-case A arc ends at
 * the absolute point 6.1 9.2 while the lower-case steps are relative, so moving the cloud means
 * changing both the start and that point.
 */
const CLOUD = 'M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.1 9.2 4.5 4.5 0 0 0 7 18z';
/**
 * Two arcs with an arrowhead each; the second pair is the first turned by 180 degrees about 12,12,
 * so the corner at 20,9 becomes 4,15. Being a list, it can be spread into a longer one, as
 * SyncProblemIcon does.
 */
const SYNC = ['M4 12a8 8 0 0 1 14-5.3L20 9', 'M20 4v5h-5', 'M20 12a8 8 0 0 1-14 5.3L4 15', 'M4 20v-5h5'];
/**
 * Two arcs of radius 9, from 12,3 to 12,21 and back, make a circle centred on 12,12.
 */
const CIRCLE = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z';

export const ClockIcon = outlinedIcon([CIRCLE, 'M12 7v5l3 2'], 'ClockIcon');
export const SyncArrowsIcon = outlinedIcon(SYNC, 'SyncArrowsIcon');
/**
 * The h.01 stroke has almost no length: it stands for the dot of the exclamation mark.
 */
export const SyncProblemIcon = outlinedIcon([...SYNC, 'M12 8v4', 'M12 15.5h.01'], 'SyncProblemIcon');
export const WarningIcon = outlinedIcon(['M12 3l10 18H2z', 'M12 10v4', 'M12 17.5h.01'], 'WarningIcon');
export const ErrorCircleIcon = outlinedIcon([CIRCLE, 'M12 7.5v5', 'M12 16h.01'], 'ErrorCircleIcon');
export const DoneCircleIcon = outlinedIcon([CIRCLE, 'M8 12.5l2.5 2.5L16 9.5'], 'DoneCircleIcon');
export const CancelCircleIcon = outlinedIcon([CIRCLE, 'M9 9l6 6', 'M15 9l-6 6'], 'CancelCircleIcon');
export const HelpCircleIcon = outlinedIcon(
  [CIRCLE, 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5', 'M12 16.5h.01'],
  'HelpCircleIcon',
);
export const CloudDoneIcon = outlinedIcon([CLOUD, 'M9 13.5l2 2 4-4'], 'CloudDoneIcon');
export const CloudUploadIcon = outlinedIcon(
  [CLOUD, 'M12 16v-5', 'M9.5 13l2.5-2.5 2.5 2.5'],
  'CloudUploadIcon',
);
export const CloudIcon = outlinedIcon([CLOUD], 'CloudIcon');
/**
 * The strokes meet at y 12: one drops from the upper box, the other rises from x 6, crosses to x
 * 18 and drops to the lower boxes.
 */
export const LanIcon = outlinedIcon(
  ['M9 3h6v5H9z', 'M3 16h6v5H3z', 'M15 16h6v5h-6z', 'M12 8v4', 'M6 16v-4h12v4'],
  'LanIcon',
);
export const HistoryIcon = outlinedIcon([CIRCLE, 'M12 7v5l3 2'], 'HistoryIcon');
export const ReplayIcon = outlinedIcon(['M4 12a8 8 0 1 0 2.3-5.7', 'M4 4v4h4'], 'ReplayIcon');
/**
 * ReplayIcon mirrored left to right (x becomes 24 - x), which is why the arc's sweep flag changes
 * from 0 to 1 as well.
 */
export const RefreshIcon = outlinedIcon(['M20 12a8 8 0 1 1-2.3-5.7', 'M20 4v4h-4'], 'RefreshIcon');
/**
 * The connecting lines start and end on the rims: 8.6,13.5 lies 3 units, one radius, from the
 * centre 6,12.
 */
export const ShareIcon = outlinedIcon(
  [
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
    'M8.6 13.5l6.8 4',
    'M15.4 6.5l-6.8 4',
  ],
  'ShareIcon',
);
export const ShieldIcon = outlinedIcon(['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z'], 'ShieldIcon');
export const ShieldQuestionIcon = outlinedIcon(
  ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z', 'M10 10a2 2 0 1 1 2.8 1.8c-.5.2-.8.6-.8 1.2', 'M12 16h.01'],
  'ShieldQuestionIcon',
);
export const StorageIcon = outlinedIcon(
  ['M4 4h16v5H4z', 'M4 9h16v5H4z', 'M4 14h16v6H4z', 'M7 6.5h.01', 'M7 11.5h.01', 'M7 17h.01'],
  'StorageIcon',
);
export const VerifiedIcon = outlinedIcon(
  [
    'M12 2l2.5 2 3.2-.3.6 3.1 2.7 1.8-1.3 2.9 1.3 2.9-2.7 1.8-.6 3.1-3.2-.3L12 22l-2.5-2-3.2.3-.6-3.1L3 15.4l1.3-2.9L3 9.6l2.7-1.8.6-3.1 3.2.3z',
    'M8.5 12l2.5 2.5 4.5-4.5',
  ],
  'VerifiedIcon',
);
export const FilterOffIcon = outlinedIcon(['M4 5h16l-6 7v6l-4 2v-8z', 'M3 3l18 18'], 'FilterOffIcon');
export const LabelIcon = outlinedIcon(['M3 7h12l5 5-5 5H3z'], 'LabelIcon');
export const ChevronIcon = outlinedIcon(['M9 6l6 6-6 6'], 'ChevronIcon');
export const InfoIcon = outlinedIcon([CIRCLE, 'M12 11v5', 'M12 8h.01'], 'InfoIcon');
export const PriceChangeIcon = outlinedIcon(
  ['M4 5h16v14H4z', 'M12 8v8', 'M14.5 9.5h-3.5a1.5 1.5 0 0 0 0 3h2a1.5 1.5 0 0 1 0 3H9.5'],
  'PriceChangeIcon',
);
export const PriceCheckIcon = outlinedIcon(
  ['M4 5h10v14H4z', 'M9 8v8', 'M15 14l2.5 2.5L22 12'],
  'PriceCheckIcon',
);
export const ChecklistIcon = outlinedIcon(
  [
    'M10 6h10',
    'M10 12h10',
    'M10 18h10',
    'M3.5 6l1.5 1.5L7.5 5',
    'M3.5 12l1.5 1.5 2.5-2.5',
    'M3.5 18l1.5 1.5 2.5-2.5',
  ],
  'ChecklistIcon',
);
export const CheckIcon = outlinedIcon(['M5 12.5l4.5 4.5L19 7.5'], 'CheckIcon');
export const LinkIcon = outlinedIcon(
  ['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'],
  'LinkIcon',
);
export const StoreSwitchIcon = outlinedIcon(
  ['M3 9l2-5h14l2 5', 'M4 9v11h16V9', 'M3 9h18', 'M9 20v-5h6v5'],
  'StoreSwitchIcon',
);

/**
 * The Record type makes the compiler demand an icon for each StateIcon, so a name added to that
 * type has to be added here too. The table reads the constants while the module loads and must
 * stay below them.
 */
export const STATE_ICONS: Readonly<Record<StateIcon, ComponentType<SvgIconProps>>> = {
  clock: ClockIcon,
  sync: SyncArrowsIcon,
  warning: WarningIcon,
  error: ErrorCircleIcon,
  done: DoneCircleIcon,
  cancel: CancelCircleIcon,
  unknown: HelpCircleIcon,
};
