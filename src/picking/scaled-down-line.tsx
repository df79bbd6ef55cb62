// One line of text that is scaled down as a whole to fit its box, never cut: a card's quantities
// must stay readable whatever their length. Its parts size their type as `calc(<size> * var(--fit))`.
// It is fitted from the sizes the browser has laid out, so a new count costs no layout of its own.
// Plain elements: a scan redraws the line of its card, and that redraw computes no styles.
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** A type size of a part of the line: `size` pixels times the line's scale. */
export const fitted = (size: number) => `calc(${size}px * var(--fit, 1))`;

/** `className`: the box's own looks (its padding, its line height), styled by the caller. */
export function ScaledDownLine({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    let scale = 1;
    // The room and the line's width the last fit left: its own change of the line's size is
    // reported back, and needs no fit again.
    let lastFit: { room: number; width: number } | null = null;
    const setScale = (next: number) => {
      scale = next;
      inner.style.setProperty('--fit', String(next));
    };
    const fit = () => {
      const style = getComputedStyle(outer);
      const room = outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (room <= 0) return;
      let width = inner.getBoundingClientRect().width;
      if (lastFit?.room === room && lastFit.width === width) return;
      // A line shown whole at full size stays as it is: nothing is written, nothing laid out again.
      if (scale === 1 && width <= room) {
        lastFit = { room, width };
        return;
      }
      // A scaled line is fitted anew from full size.
      if (scale !== 1) {
        setScale(1);
        width = inner.getBoundingClientRect().width;
      }
      // A type's width does not shrink quite in step with its size: measured again until it fits.
      for (let tries = 0; tries < 4 && width > room; tries++) {
        setScale(Math.floor(scale * (room / width) * 100) / 100);
        width = inner.getBoundingClientRect().width;
      }
      lastFit = { room, width };
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // Fitted when the line or its box changes size (a new text, the face loaded after the first
    // fit, a new width of the box), after the browser has laid them out and before it paints:
    // never fitted while the page has changes not yet laid out, which would lay it out early.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className={className} style={LINE_STYLE}>
      <span ref={line} style={INLINE_BLOCK_STYLE}>
        {children}
      </span>
    </div>
  );
}

const LINE_STYLE = { overflow: 'hidden', whiteSpace: 'nowrap' } as const;
const INLINE_BLOCK_STYLE = { display: 'inline-block' } as const;
