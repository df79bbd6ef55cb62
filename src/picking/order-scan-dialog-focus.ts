// The scan dialogs of the order screens leave the keyboard focus in the barcode field: a
// keyboard-wedge scanner types into the focused field only, so a scan made while one of them is
// open still reaches the scan queue (which counts it or refuses it aloud). A press inside the
// dialog does not take the focus either; its buttons still work.
import type { MouseEvent, RefObject } from 'react';

export const KEEPS_SCAN_FOCUS = {
  disableAutoFocus: true,
  disableEnforceFocus: true,
  disableRestoreFocus: true,
  onMouseDown: (event: MouseEvent) => event.preventDefault(),
} as const;

/**
 * Focuses the barcode field now, and once more after the current redraw: a dialog closing in that
 * redraw still holds the focus while it closes (it pulls a focus made meanwhile back into
 * itself), and gives it up only once it is gone.
 */
export function barcodeFocuser(input: RefObject<HTMLInputElement | null>): () => void {
  return () => {
    input.current?.focus();
    setTimeout(() => {
      const field = input.current;
      if (field && field.isConnected && document.activeElement !== field) field.focus();
    }, 0);
  };
}
