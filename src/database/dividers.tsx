// A dotted rule between order lines and the two painters that give the POS checkout footer
// the look of a torn-off receipt. Coordinates are CSS pixels, x to the right, y downwards.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The width the element is laid out in, followed as it changes. 0 until it is measured. */
function useAvailableWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The observer reports the first size on its own right after observe().
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setWidth(last.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Left edges of the dashes: one per 2 dash widths, first at 0, last flush right, equal gaps. */
export function dottedDividerDashes(width: number, dashWidth: number): number[] {
  const count = Math.floor(width / (2 * dashWidth));
  if (count <= 0) return [];
  if (count === 1) return [0];
  const step = (width - dashWidth) / (count - 1);
  return Array.from({ length: count }, (_, i) => i * step);
}

export interface DottedDividerProps {
  dashHeight?: number;
  dashWidth?: number;
  color?: string;
}

export function DottedDivider({ dashHeight = 1, dashWidth = 2, color = 'black' }: DottedDividerProps) {
  const [ref, width] = useAvailableWidth();
  return (
    <div ref={ref} style={{ width: '100%', height: dashHeight }}>
      <svg width={width} height={dashHeight} style={{ display: 'block' }} aria-hidden="true">
        {dottedDividerDashes(width, dashWidth).map((x, i) => (
          <rect key={i} x={x} y={0} width={dashWidth} height={dashHeight} fill={color} />
        ))}
      </svg>
    </div>
  );
}

/**
 * A band whose upper edge is a row of teeth 15 wide and 10 deep. Whole teeth only: the
 * last one may reach past the right edge before the outline comes back to (W, H).
 */
export function zigZagPath(width: number, height: number): string {
  const points: string[] = ['M0 0'];
  for (let x = 0; x < width; x += 15) points.push(`L${x + 7.5} 10`, `L${x + 15} 0`);
  points.push(`L${width} ${height}`, `L0 ${height}`, 'Z');
  return points.join(' ');
}

export interface PainterProps {
  /** The height the footer gives the painter. */
  height?: number;
}

export function ZigZagPainter({ height = 20 }: PainterProps) {
  const [ref, width] = useAvailableWidth();
  return (
    <div ref={ref} style={{ width: '100%', height }}>
      <svg width={width} height={height} style={{ display: 'block' }} aria-hidden="true">
        <path d={zigZagPath(width, height)} fill="black" />
      </svg>
    </div>
  );
}

/** Left ends of the 5-wide dashes along y = 10, one every 10. */
export function dashedLineStarts(width: number): number[] {
  const starts: number[] = [];
  for (let x = 0; x < width; x += 10) starts.push(x);
  return starts;
}

// Half discs of diameter 20 centred on the line's ends, each closed through its centre:
// the right half at the left end, the left half at the right end.
export function halfDiscPaths(width: number): [string, string] {
  return ['M0 10 L0 0 A10 10 0 0 1 0 20 Z', `M${width} 10 L${width} 20 A10 10 0 0 1 ${width} 0 Z`];
}

export const DASHED_LINE_COLOR = '#2196F3';

export function DashedLineWithCirclesPainter({ height = 20 }: PainterProps) {
  const [ref, width] = useAvailableWidth();
  return (
    <div ref={ref} style={{ width: '100%', height }}>
      <svg width={width} height={height} style={{ display: 'block' }} aria-hidden="true">
        {dashedLineStarts(width).map((x) => (
          <line key={x} x1={x} y1={10} x2={x + 5} y2={10} stroke={DASHED_LINE_COLOR} strokeWidth={1} />
        ))}
        {halfDiscPaths(width).map((d) => (
          <path key={d} d={d} fill="black" />
        ))}
      </svg>
    </div>
  );
}
