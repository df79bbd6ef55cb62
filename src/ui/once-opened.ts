// An overlay that is closed draws nothing, yet mounting it costs a screen's first render its
// toolkit hooks and styles, and every redraw of the screen draws it again: it is mounted once it
// first opens, and stays mounted, so that its closing transition still plays.
import { useState } from 'react';

/** False until `open` is first true, then true for good. */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  // Set while drawing, so that the overlay mounts in the same redraw that opens it.
  if (open && !opened) setOpened(true);
  return opened || open;
}
