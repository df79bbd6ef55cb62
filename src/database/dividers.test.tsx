/*
 * Renders the three receipt decorations at chosen widths and compares the SVG they produce with
 * coordinates worked out by hand. A fake ResizeObserver stands in for layout: renderAt stores a
 * width, the component's layout effect calls observe(), and the fake reports that width at once.
 * The drawing is therefore already measured when render returns. The observers list lets a test
 * send a later width to the same component.
 */
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashedLineWithCirclesPainter, DottedDivider, ZigZagPainter } from './dividers';

// jsdom lays nothing out, so the width each element is given comes from this observer.
let observers: FakeResizeObserver[] = [];
/**
 * Read when observe() runs, so it must be set before the element is rendered.
 */
let nextWidth = 0;

class FakeResizeObserver {
  constructor(private readonly _callback: ResizeObserverCallback) {
    observers.push(this);
  }
  /**
   * Reports synchronously from inside the layout effect, so React redraws with the width before
   * render() returns and the tests need no waiting.
   */
  observe(): void {
    this.resize(nextWidth);
  }
  disconnect(): void {}
  unobserve(): void {}
  resize(width: number): void {
    // The width hook reads nothing but contentRect.width of the last entry, so the other entry
    // fields are left out and the casts cover the gap.
    this._callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

beforeEach(() => {
  observers = [];
  // Without a global ResizeObserver the hook returns early and the width would stay 0 in each
  // test.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function renderAt(width: number, element: ReactElement) {
  nextWidth = width;
  return render(element).container;
}

/**
 * A missing attribute also comes out as 0, because Number(null) is 0.
 */
function numbers(elements: NodeListOf<Element>, attribute: string): number[] {
  return [...elements].map((e) => Number(e.getAttribute(attribute)));
}

describe('DottedDivider', () => {
  // One dash per 4 pixels: 10 gives floor(10 / 4) = 2 dashes, 8 apart. 3 gives none, and 4 gives a
  // single dash, a case handled apart because the step would divide by zero. 12 gives 3 dashes
  // with a step of (12 - 2) / 2 = 5.
  it.each([
    [10, [0, 8]],
    [3, []],
    [4, [0]],
    [12, [0, 5, 10]],
  ])('%i wide shows its dashes at %j', (width, xs) => {
    const rects = renderAt(width, <DottedDivider />).querySelectorAll('rect');
    expect(numbers(rects, 'x')).toEqual(xs);
    for (const rect of rects) {
      expect(rect.getAttribute('width')).toBe('2');
      expect(rect.getAttribute('height')).toBe('1');
      expect(rect.getAttribute('fill')).toBe('black');
    }
  });

  it('spreads a wide rule evenly from edge to edge and follows a new width', () => {
    const container = renderAt(100, <DottedDivider />);
    const xs = numbers(container.querySelectorAll('rect'), 'x');
    expect(xs).toHaveLength(25);
    // The last dash starts at 100 - 2, so its right edge meets the end of the rule.
    expect(xs[24]).toBe(98);
    const gaps = xs.slice(1).map((x, i) => x - xs[i]);
    for (const gap of gaps) expect(gap).toBeCloseTo(98 / 24);

    // The update comes from outside React, so act() is needed to flush the redraw before the
    // count; 20 / 4 gives 5 dashes.
    act(() => observers[0].resize(20));
    expect(container.querySelectorAll('rect')).toHaveLength(5);
  });
});

describe('ZigZagPainter', () => {
  it('draws whole teeth 15 wide and 10 deep, then closes along the bottom', () => {
    const path = renderAt(40, <ZigZagPainter />).querySelector('path');
    // 40 is not a multiple of 15: the third tooth reaches x = 45 before the path turns to (40, 20).
    expect(path?.getAttribute('d')).toBe('M0 0 L7.5 10 L15 0 L22.5 10 L30 0 L37.5 10 L45 0 L40 20 L0 20 Z');
    expect(path?.getAttribute('fill')).toBe('black');
    expect(path?.closest('svg')?.getAttribute('height')).toBe('20');
  });

  // With width 0 the tooth loop never runs, which is also the state of the painter before its
  // first measurement.
  it('draws only the band when it has no width', () => {
    expect(
      renderAt(0, <ZigZagPainter />)
        .querySelector('path')
        ?.getAttribute('d'),
    ).toBe('M0 0 L0 20 L0 20 Z');
  });
});

describe('DashedLineWithCirclesPainter', () => {
  it('draws blue 5-wide dashes every 10 along y = 10 and a black half disc at each end', () => {
    const container = renderAt(25, <DashedLineWithCirclesPainter />);
    const lines = container.querySelectorAll('line');
    // Starts run while x < 25, and the dash from 20 ends exactly on the right edge.
    expect(numbers(lines, 'x1')).toEqual([0, 10, 20]);
    expect(numbers(lines, 'x2')).toEqual([5, 15, 25]);
    for (const line of lines) {
      expect(line.getAttribute('y1')).toBe('10');
      expect(line.getAttribute('y2')).toBe('10');
      expect(line.getAttribute('stroke')).toBe('#2196F3');
      expect(line.getAttribute('stroke-width')).toBe('1');
    }
    const discs = [...container.querySelectorAll('path')];
    // From the top of the left end clockwise to its bottom; from the bottom of the right end clockwise to its top.
    expect(discs.map((p) => p.getAttribute('d'))).toEqual([
      'M0 10 L0 0 A10 10 0 0 1 0 20 Z',
      'M25 10 L25 20 A10 10 0 0 1 25 0 Z',
    ]);
    for (const disc of discs) expect(disc.getAttribute('fill')).toBe('black');
  });
});
