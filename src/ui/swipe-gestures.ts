// Swipe to delete on a list row: the row follows a drag towards its start edge, and a drag past
// the threshold asks whether the row may go. A row kept slides back.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';

/** How far a row must be dragged towards its start to ask for its deletion. */
export const SWIPE_DELETE_PX = 80;
/** A press that moves less than this is still a tap. */
const TAP_SLOP_PX = 5;

export interface SwipeToDelete {
  /** How far the row is drawn towards its start now: 0 or less. */
  readonly offset: number;
  /** The deletion is being asked: the row waits aside until the answer. */
  readonly asking: boolean;
  /** Handlers to spread on the row that moves. */
  readonly handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
    onClickCapture: (event: MouseEvent<HTMLElement>) => void;
  };
}

/**
 * `askDelete` resolves true when the row went (its view goes with it) and false to keep it. The
 * row takes `touch-action: pan-y` so that a vertical drag still scrolls the list.
 */
export function useSwipeToDelete(askDelete: () => Promise<boolean>): SwipeToDelete {
  const start = useRef<{ pointer: number; x: number } | null>(null);
  const moved = useRef(false);
  const mounted = useRef(true);
  const [offset, setOffset] = useState(0);
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const slideBack = () => {
    if (!mounted.current) return;
    setAsking(false);
    setOffset(0);
  };
  const dragOf = (event: PointerEvent<HTMLElement>) => {
    const origin = start.current;
    return origin?.pointer === event.pointerId ? Math.min(0, event.clientX - origin.x) : null;
  };

  return {
    offset,
    asking,
    handlers: {
      onPointerDown: (event) => {
        if (asking || event.button !== 0) return;
        start.current = { pointer: event.pointerId, x: event.clientX };
        moved.current = false;
      },
      onPointerMove: (event) => {
        const dx = dragOf(event);
        if (dx === null) return;
        if (!moved.current && dx < -TAP_SLOP_PX) {
          moved.current = true;
          // Held from here on, so the drag goes on when the pointer leaves the row; not from the
          // press itself, or a tap's click would go to the row instead of the button pressed.
          const row = event.currentTarget;
          if ('setPointerCapture' in row) row.setPointerCapture(event.pointerId);
        }
        if (moved.current) setOffset(dx);
      },
      onPointerUp: (event) => {
        const dx = dragOf(event);
        if (dx === null) return;
        start.current = null;
        if (!moved.current || dx > -SWIPE_DELETE_PX) {
          setOffset(0);
          return;
        }
        setAsking(true);
        void askDelete().then((deleted) => {
          if (!deleted) slideBack();
        }, slideBack);
      },
      onPointerCancel: () => {
        start.current = null;
        if (!asking) setOffset(0);
      },
      // The click that ends a drag is no tap on the row or on a button in it, nor is one while
      // the row waits aside.
      onClickCapture: (event) => {
        if (!moved.current && !asking) return;
        moved.current = false;
        event.stopPropagation();
      },
    },
  };
}
