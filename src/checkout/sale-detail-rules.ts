// Rules of the sale detail screen: the amount and percentage texts, the discount badge of a
// line, and where the long-press magnifier goes.
import { amountText } from '../utils/value-text-forms';

export const MAGNIFIER_WIDTH = 230;
export const MAGNIFIER_HEIGHT = 140;
/** From the finger to the magnifier's top-left corner. */
export const MAGNIFIER_OFFSET = { x: 110, y: 150 } as const;
const EDGE = 8;

export interface Point {
  x: number;
  y: number;
}

/** The stored position for a touch at a point of the page. */
export function magnifierPosition(touch: Point): Point {
  return { x: touch.x - MAGNIFIER_OFFSET.x, y: touch.y - MAGNIFIER_OFFSET.y };
}

export interface ScreenMetrics {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

/** The magnifier's top-left corner kept 8 inside the screen and below the top inset. */
export function clampMagnifier(position: Point, screen: ScreenMetrics): Point {
  const maxLeft = Math.max(EDGE, screen.width - MAGNIFIER_WIDTH - EDGE);
  const minTop = screen.insetTop + EDGE;
  const maxTop = Math.max(minTop, screen.height - screen.insetBottom - MAGNIFIER_HEIGHT - EDGE);
  return {
    x: Math.min(Math.max(position.x, EDGE), maxLeft),
    y: Math.min(Math.max(position.y, minTop), maxTop),
  };
}

/** A percentage as a real with its point: 10 → 10.0%, 12.5 → 12.5%. */
export function percentText(value: number): string {
  return `${amountText(value)}%`;
}

/** A line's discount badge, rounded half up: 12.5 → -13%. */
export function discountBadge(discount: number): string {
  return `-${Math.floor(discount + 0.5)}%`;
}
