// Line icons of the work screens, drawn on the 24-unit grid of the toolkit's icons. A symbol
// written as a character is drawn in whatever face the device has for it (or as a missing-glyph
// box); these are drawn the same on every device.
import { outlinedIcon } from './status-icons';

const CIRCLE = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z';

export const CloseIcon = outlinedIcon(['M6 6l12 12', 'M18 6L6 18'], 'CloseIcon');

export const KeyboardIcon = outlinedIcon(
  [
    'M3 6h18v12H3z',
    'M6.5 9.5h.01',
    'M10 9.5h.01',
    'M14 9.5h.01',
    'M17.5 9.5h.01',
    'M6.5 12.5h.01',
    'M17.5 12.5h.01',
    'M8 15h8',
  ],
  'KeyboardIcon',
);

/** The keyboard struck through: the on-screen keypad is shown and a tap hides it. */
export const KeyboardOffIcon = outlinedIcon(
  ['M3 6h18v12H3z', 'M6.5 9.5h.01', 'M17.5 9.5h.01', 'M8 15h8', 'M3 3l18 18'],
  'KeyboardOffIcon',
);

export const BackspaceIcon = outlinedIcon(['M8 5h13v14H8l-6-7z', 'M11 9l6 6', 'M17 9l-6 6'], 'BackspaceIcon');

export const RefreshIcon = outlinedIcon(['M20 12a8 8 0 1 1-2.35-5.65', 'M20 4v4.5h-4.5'], 'RefreshIcon');

/** Lines of a list: the list view of a page that also has a table. */
export const ListIcon = outlinedIcon(['M4 6h16', 'M4 12h16', 'M4 18h16'], 'ListIcon');

/** Cells of a table or a grid. */
export const GridIcon = outlinedIcon(['M4 4h16v16H4z', 'M4 12h16', 'M12 4v16'], 'GridIcon');

export const EditIcon = outlinedIcon(['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'], 'EditIcon');

export const SettingsIcon = outlinedIcon(
  [
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    'M19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7.5 7.5 0 0 1-2 1.2L14.8 21h-4l-.3-2.4a7.5 7.5 0 0 1-2-1.2l-1.9.7-2-3.4 1.6-1.2a7.5 7.5 0 0 1 0-2.6L4.6 9.7l2-3.4 1.9.7a7.5 7.5 0 0 1 2-1.2L10.8 3h4l.3 2.4a7.5 7.5 0 0 1 2 1.2l1.9-.7 2 3.4-1.6 1.2a7.5 7.5 0 0 1 0 2.6z',
  ],
  'SettingsIcon',
);

/** A circle struck through: off, hidden, disabled. */
export const BlockIcon = outlinedIcon([CIRCLE, 'M5.6 5.6l12.8 12.8'], 'BlockIcon');

export const VisibilityIcon = outlinedIcon(
  ['M2 12s3.5-6.5 10-6.5S22 12 22 12s-3.5 6.5-10 6.5S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'],
  'VisibilityIcon',
);

export const MoreVertIcon = outlinedIcon(['M12 4.5v1', 'M12 11.5v1', 'M12 18.5v1'], 'MoreVertIcon');

export const SearchIcon = outlinedIcon(
  ['M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13z', 'M15.5 15.5L20 20'],
  'SearchIcon',
);

/** A receipt with its torn lower edge. */
export const ReceiptIcon = outlinedIcon(
  ['M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z', 'M9 8h6', 'M9 12h6', 'M9 16h3'],
  'ReceiptIcon',
);

export const CartIcon = outlinedIcon(
  ['M3 4h2l2.2 10.5h10.3L20 7H6.2', 'M9 19.5h.01', 'M17 19.5h.01'],
  'CartIcon',
);

/** A bank building: a transfer. */
export const BankIcon = outlinedIcon(
  ['M3 9l9-5 9 5z', 'M5 9v8', 'M10 9v8', 'M14 9v8', 'M19 9v8', 'M3 20h18'],
  'BankIcon',
);

export const CardIcon = outlinedIcon(['M3 6h18v12H3z', 'M3 10h18', 'M6 15h4'], 'CardIcon');

/** A bank note. */
export const CashIcon = outlinedIcon(
  ['M3 7h18v10H3z', 'M12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z', 'M6 12h.01', 'M18 12h.01'],
  'CashIcon',
);

/** A broom: clears what is listed. */
export const SweepIcon = outlinedIcon(['M14 3l-4 9', 'M6 12h8l2 9H4z', 'M8 16v5', 'M12 16v5'], 'SweepIcon');

export const PersonIcon = outlinedIcon(
  ['M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M4 21a8 8 0 0 1 16 0'],
  'PersonIcon',
);

/** Digits: a number format. */
export const NumbersIcon = outlinedIcon(['M9 4L7 20', 'M17 4l-2 16', 'M4 9h16', 'M4 15h16'], 'NumbersIcon');

export const GiftIcon = outlinedIcon(
  [
    'M4 9h16v4H4z',
    'M5 13v8h14v-8',
    'M12 9v12',
    'M12 9C10 4 6.5 5 7.5 7.5S12 9 12 9z',
    'M12 9c2-5 5.5-4 4.5-1.5S12 9 12 9z',
  ],
  'GiftIcon',
);

export const CalendarIcon = outlinedIcon(['M4 5h16v15H4z', 'M4 10h16', 'M8 3v4', 'M16 3v4'], 'CalendarIcon');

/** A map pin: a place in the warehouse. */
export const PinIcon = outlinedIcon(
  [
    'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z',
    'M12 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  ],
  'PinIcon',
);

export const TruckIcon = outlinedIcon(
  [
    'M2 6h12v10H2z',
    'M14 9h4l3 3.5V16h-7',
    'M6.5 16.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
    'M17.5 16.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  ],
  'TruckIcon',
);

export const CheckBoxIcon = outlinedIcon(['M4 4h16v16H4z', 'M8 12l3 3 5-6'], 'CheckBoxIcon');

/** Two arrows up: capitals locked. */
export const CapsLockIcon = outlinedIcon(['M6 11l6-6 6 6', 'M6 18l6-6 6 6'], 'CapsLockIcon');

export const PrintIcon = outlinedIcon(
  ['M7 9V3h10v6', 'M5 9h14a2 2 0 0 1 2 2v6h-4', 'M7 17H3v-6a2 2 0 0 1 2-2', 'M7 14h10v7H7z'],
  'PrintIcon',
);

export const DeleteIcon = outlinedIcon(
  ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v5', 'M14 11v5'],
  'DeleteIcon',
);

// Icons of the stock and spare-warehouse screens.

/** A funnel: which rows a list shows. */
export const FilterFunnelIcon = outlinedIcon(['M3 5h18l-7 8.5V19l-4 2v-7.5z'], 'FilterFunnelIcon');

/** The power sign: a switch that is off now, and a tap puts back on. */
export const PowerSwitchIcon = outlinedIcon(['M12 3v8', 'M7 6.3a7.5 7.5 0 1 0 10 0'], 'PowerSwitchIcon');

/** The ring of the power-off sign: a switch that is on now, and a tap turns off. */
export const PowerSwitchOffIcon = outlinedIcon(
  ['M12 4.5a7.5 7.5 0 1 0 0 15 7.5 7.5 0 0 0 0-15z'],
  'PowerSwitchOffIcon',
);
// Goods receipt's note list: the filter dialog's choices.

/** A ring with a dot: the chosen one of a set of choices. */
export const RadioChosenIcon = outlinedIcon(
  [CIRCLE, 'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z', 'M12 10.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z'],
  'RadioChosenIcon',
);

/** An empty ring: a choice not taken. */
export const RadioUnchosenIcon = outlinedIcon([CIRCLE], 'RadioUnchosenIcon');
// Icons of the point of sale, the checkout, the sales history and the POS settings.

/** The euro sign: a cash payment in euros. */
export const PosEuroIcon = outlinedIcon(
  ['M17.5 7a6.5 6.5 0 1 0 0 10', 'M5 10.5h8', 'M5 13.5h8'],
  'PosEuroIcon',
);

/** The dollar sign: a cash payment in another currency. */
export const PosDollarIcon = outlinedIcon(
  [
    'M12 3v18',
    'M16.5 7.5C15.8 6 14.2 5 12 5c-2.5 0-4.5 1.4-4.5 3.5S9.5 11.5 12 12s4.5 1.4 4.5 3.5S14.5 19 12 19c-2.2 0-3.8-1-4.5-2.5',
  ],
  'PosDollarIcon',
);

/** A price tag: prices, a discount, kinds of article. */
export const PosTagIcon = outlinedIcon(['M3 3h8l10 10-8 8L3 11z', 'M7.5 7.5h.01'], 'PosTagIcon');

/** A percent sign: a discount rate. */
export const PosPercentIcon = outlinedIcon(
  [
    'M19 5L5 19',
    'M7 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
    'M17 14.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  ],
  'PosPercentIcon',
);

/** The keys of a dial pad: a quantity typed in. */
export const PosDialpadIcon = outlinedIcon(
  [
    'M6 4.5v1',
    'M12 4.5v1',
    'M18 4.5v1',
    'M6 10.5v1',
    'M12 10.5v1',
    'M18 10.5v1',
    'M6 16.5v1',
    'M12 16.5v1',
    'M18 16.5v1',
  ],
  'PosDialpadIcon',
);

/** A clock: a time. */
export const PosClockIcon = outlinedIcon([CIRCLE, 'M12 7v5l3.5 2'], 'PosClockIcon');

/** A clock with its hand turned back: past sales. */
export const PosHistoryIcon = outlinedIcon(
  ['M4 12a8 8 0 1 0 2.35-5.65', 'M4 4v4.5h4.5', 'M12 8v4l3 2'],
  'PosHistoryIcon',
);

/** A warning triangle. */
export const PosWarningIcon = outlinedIcon(
  ['M12 3.5L2.5 20h19z', 'M12 10v4.5', 'M12 17.5h.01'],
  'PosWarningIcon',
);

export const PosChevronUpIcon = outlinedIcon(['M6 15l6-6 6 6'], 'PosChevronUpIcon');
export const PosChevronDownIcon = outlinedIcon(['M6 9l6 6 6-6'], 'PosChevronDownIcon');

/** One cube: an article sold by the piece. */
export const PosPieceIcon = outlinedIcon(
  ['M12 3l8 4.5v9L12 21l-8-4.5v-9z', 'M4 7.5l8 4.5 8-4.5', 'M12 12v9'],
  'PosPieceIcon',
);

/** Three small boxes stacked: an article sold by the pack. */
export const PosPackIcon = outlinedIcon(['M3 12h8v8H3z', 'M13 12h8v8h-8z', 'M8 4h8v8H8z'], 'PosPackIcon');
// The in-app keypad's shift key (one arrow up), drawn beside CapsLockIcon when capitals are locked.
export const KeypadShiftIcon = outlinedIcon(['M6 15l6-6 6 6'], 'KeypadShiftIcon');
