// One line of text that is scaled down as a whole to fit its box, never cut: a card's quantities
// must stay readable whatever their length. Its parts size their type as `calc(<size> * var(--fit))`.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** A type size of a part of the line: `size` pixels times the line's scale. */
export const fitted = (size: number) => `calc(${size}px * var(--fit, 1))`;

export function ScaledDownLine({
  children,
  sx,
  text,
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
  /** What the line shows; it is fitted again when this changes. */
  text: string;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      const style = getComputedStyle(outer);
      const room = outer.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      let scale = 1;
      inner.style.setProperty('--fit', '1');
      // A type's width does not shrink quite in step with its size: measured again until it fits.
      for (let tries = 0; tries < 4 && room > 0; tries++) {
        const width = inner.getBoundingClientRect().width;
        if (width <= room) break;
        scale = Math.floor(scale * (room / width) * 100) / 100;
        inner.style.setProperty('--fit', String(scale));
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // The line grows too when its face has loaded after the first fit.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box ref={box} sx={[{ overflow: 'hidden', whiteSpace: 'nowrap' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box component="span" ref={line} sx={{ display: 'inline-block' }}>
        {children}
      </Box>
    </Box>
  );
}
