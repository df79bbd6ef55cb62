// The size a finger on a handheld needs to hit a control, for the theme and for the screens that
// draw controls of their own.

/** The least height (and width of an icon) a control takes a finger's tap on. */
export const TOUCH_TARGET_PX = 48;

/** The least height of a control whose screen gives it a smaller size of its own. */
export const SIZED_TOUCH_TARGET_PX = 40;
