// Outlined line icons of the setup, settings and connection test screens, on the 24-unit grid.
import { outlinedIcon } from '../ui/status-icons';

/** Two stacked server units. */
export const ServerIcon = outlinedIcon(['M4 4h16v6H4z', 'M4 14h16v6H4z', 'M8 7h.01', 'M8 17h.01']);
export const SearchIcon = outlinedIcon([
  'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z',
  'M15.5 15.5L20 20',
]);
export const KeyIcon = outlinedIcon([
  'M7.5 16.5a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
  'M11 12.5h9',
  'M17 12.5v3',
  'M20 12.5v2',
]);
export const QrCodeIcon = outlinedIcon([
  'M4 4h6v6H4z',
  'M14 4h6v6h-6z',
  'M4 14h6v6H4z',
  'M14 14h2v2h-2z',
  'M18 14h2',
  'M14 18h2v2',
  'M18 18h2v2h-2',
]);
export const ClearIcon = outlinedIcon(['M6 6l12 12', 'M18 6L6 18']);
export const LoginIcon = outlinedIcon(['M14 4h5v16h-5', 'M3 12h11', 'M10 8l4 4-4 4']);
export const ErrorIcon = outlinedIcon([
  'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  'M12 7.5v5.5',
  'M12 16.5h.01',
]);
export const CheckCircleIcon = outlinedIcon([
  'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  'M8 12.5l2.7 2.7L16 9.5',
]);
export const ComputerIcon = outlinedIcon(['M3 5h18v11H3z', 'M9 20h6', 'M12 16v4']);
/** Three linked nodes of a network. */
export const NetworkIcon = outlinedIcon([
  'M9 3h6v5H9z',
  'M3 16h6v5H3z',
  'M15 16h6v5h-6z',
  'M12 8v4',
  'M6 16v-4h12v4',
]);
export const SaveIcon = outlinedIcon(['M5 4h11l3 3v13H5z', 'M8 4v5h7V4', 'M8 20v-6h8v6']);
export const SpeedIcon = outlinedIcon(['M4 17a8 8 0 1 1 16 0', 'M12 17l4-5', 'M12 17h.01']);
export const PlayIcon = outlinedIcon(['M8 5l11 7-11 7z']);
export const StopIcon = outlinedIcon(['M6 6h12v12H6z']);
export const SweepIcon = outlinedIcon(['M4 6h10', 'M4 11h8', 'M4 16h6', 'M15 13l5 5', 'M20 13l-5 5']);
export const CameraOffIcon = outlinedIcon([
  'M4 7h3l2-2h6l2 2h3v11H4z',
  'M12 15.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  'M3 3l18 18',
]);
/** A circle with a cross: a step of the connection test failed. */
export const FailedCircleIcon = outlinedIcon([
  'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  'M9 9l6 6',
  'M15 9l-6 6',
]);
export const WarningIcon = outlinedIcon(['M12 3l10 18H2z', 'M12 10v4', 'M12 17.5h.01']);
/** A plug with its cord. */
export const PlugIcon = outlinedIcon(['M9 3v5', 'M15 3v5', 'M6 8h12v3a6 6 0 0 1-12 0z', 'M12 17v4']);
/** A pulse line: a ping and its answer. */
export const PulseIcon = outlinedIcon(['M3 12h4l2-5 4 10 2-5h6']);
export const FlagIcon = outlinedIcon(['M5 21V4', 'M5 4h11l-2 4 2 4H5']);
export const ChartIcon = outlinedIcon(['M4 20h16', 'M7 16v-5', 'M12 16V6', 'M17 16v-8']);
export const BoltIcon = outlinedIcon(['M13 3L5 13h6l-1 8 8-10h-6z']);
