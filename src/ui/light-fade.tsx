// The fade of a dialog that a scan opens. The toolkit's fade lays the page out to start its
// transition and draws each of its states in a render of its own, so a dialog opened with a new
// count would cost that frame a second layout and the next frames more renders. This one hands
// the same fade to the browser, which runs it without the page's thread: opening costs the one
// render that shows the dialog.
import { useForkRef } from '@mui/material';
import type { TransitionProps } from '@mui/material/transitions';
import {
  cloneElement,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactElement,
  type Ref,
} from 'react';

/** The toolkit's times for a screen element entering and leaving, and its standard easing. */
const ENTER_MS = 225;
const EXIT_MS = 195;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

function duration(timeout: TransitionProps['timeout'], phase: 'enter' | 'exit', fallback: number): number {
  if (typeof timeout === 'number') return timeout;
  return timeout?.[phase] ?? fallback;
}

export type LightFadeProps = TransitionProps & {
  children: ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;
  ref?: Ref<HTMLElement>;
};

/** Takes the toolkit's fade's place in a dialog (`slots.transition`) and its backdrop. */
export function LightFade(props: LightFadeProps) {
  const {
    in: shown = false,
    appear = true,
    children,
    timeout,
    onEnter,
    onEntering,
    onEntered,
    onExit,
    onExiting,
    onExited,
    style,
    ref,
    // Options of the toolkit's transitions that this one has no use for.
    addEndListener: _addEndListener,
    easing: _easing,
    mountOnEnter: _mountOnEnter,
    unmountOnExit: _unmountOnExit,
    enter: _enter,
    exit: _exit,
    ...other
  } = props;
  const node = useRef<HTMLElement | null>(null);
  const handleRef = useForkRef(node, children.props.ref, ref);
  const first = useRef(true);
  // The callbacks of the latest render, for the fade that ends after it.
  const callbacks = useRef({ onEnter, onEntering, onEntered, onExit, onExiting, onExited });
  useLayoutEffect(() => {
    callbacks.current = { onEnter, onEntering, onEntered, onExit, onExiting, onExited };
  });

  useLayoutEffect(() => {
    const element = node.current;
    const appearing = first.current;
    first.current = false;
    if (!element) return;
    const on = callbacks.current;
    if (shown) {
      on.onEnter?.(element, appearing);
      on.onEntering?.(element, appearing);
      if (appearing && !appear) {
        on.onEntered?.(element, appearing);
        return;
      }
      const fade = element.animate?.([{ opacity: 0 }, { opacity: 1 }], {
        duration: duration(timeout, 'enter', ENTER_MS),
        easing: EASING,
      });
      if (!fade) {
        on.onEntered?.(element, appearing);
        return;
      }
      fade.onfinish = () => on.onEntered?.(element, appearing);
      return () => fade.cancel();
    }
    // Mounted closed: nothing to fade out.
    if (appearing) return;
    on.onExit?.(element);
    on.onExiting?.(element);
    const fade = element.animate?.([{ opacity: 1 }, { opacity: 0 }], {
      duration: duration(timeout, 'exit', EXIT_MS),
      easing: EASING,
      fill: 'forwards',
    });
    if (!fade) {
      on.onExited?.(element);
      return;
    }
    fade.onfinish = () => on.onExited?.(element);
    return () => fade.cancel();
    // Runs at each change of `in` only, as the toolkit's transitions do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  // A modal leaves out a closed dialog's transition once it has faded: nothing to hide here.
  return cloneElement(children, { ...other, ref: handleRef, style: { ...style, ...children.props.style } });
}

/** A dialog's props that fade it and its backdrop in this way (spread into the dialog). */
export const LIGHT_FADE_DIALOG = {
  slots: { transition: LightFade },
  slotProps: { backdrop: { slots: { transition: LightFade } } },
} as const;
