// Line icons of the printer settings form.
import { outlinedIcon } from '../ui/status-icons';

/**
 * Builds the form's icons at module load, passing SVG path strings and a name to `outlinedIcon`
 * for each. Related icons share strokes: the minus is the plus without its vertical line, and the
 * crossed eye is the open eye plus a diagonal.
 */
export const AddIcon = outlinedIcon(['M12 5v14', 'M5 12h14'], 'AddIcon');
export const RemoveIcon = outlinedIcon(['M5 12h14'], 'RemoveIcon');
/**
 * The circle is two half arcs, since one SVG arc cannot end where it starts.
 */
export const AddCircleIcon = outlinedIcon(
  ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 8v8', 'M8 12h8'],
  'AddCircleIcon',
);
export const RemoveCircleIcon = outlinedIcon(
  ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M8 12h8'],
  'RemoveCircleIcon',
);
export const ArrowLeftIcon = outlinedIcon(['M14 6l-6 6 6 6'], 'ArrowLeftIcon');
export const ArrowRightIcon = outlinedIcon(['M10 6l6 6-6 6'], 'ArrowRightIcon');
export const EyeIcon = outlinedIcon(
  ['M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z'],
  'EyeIcon',
);
export const EyeOffIcon = outlinedIcon(
  ['M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z', 'M3 3l18 18'],
  'EyeOffIcon',
);
export const LabelIcon = outlinedIcon(['M3 7h13l5 5-5 5H3z'], 'LabelIcon');
export const ReceiptIcon = outlinedIcon(['M6 3h12v18l-3-2-3 2-3-2-3 2z', 'M9 8h6', 'M9 12h6'], 'ReceiptIcon');
