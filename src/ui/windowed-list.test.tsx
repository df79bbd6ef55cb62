/*
 * Checks the windowed list and its table hook where the DOM computes no layout, so the rows built
 * follow from the assumed 740-pixel viewport, the row estimate and the overscan. Small harness
 * components hold the items in state, and their buttons change the list as a caller would. The
 * first group reads the drawn rows and a render count shared by the module. The second replaces
 * the resize observer or the DOM's size getters, so that a test decides when a layout is reported
 * and can tell whether one was read.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { memo, useCallback, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWindowedRows, WindowedList } from './windowed-list';

interface Line {
  id: number;
  count: number;
}

const lines = (n: number): Line[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, count: 0 }));
const keyOf = (line: Line) => line.id;

/**
 * Render counts by line id. Every test that draws a LineRow adds to them, so a test that compares
 * counts clears the map first.
 */
const renders = new Map<number, number>();
/**
 * The count goes up in the render body, and memo skips that body while the same line object is
 * passed; a count that rises therefore means a real redraw.
 */
const LineRow = memo(function LineRow({ line }: { line: Line }) {
  renders.set(line.id, (renders.get(line.id) ?? 0) + 1);
  return <div data-testid="line">{`line ${line.id}: ${line.count}`}</div>;
});

function Counted({ initial, scroll }: { initial: Line[]; scroll: 'element' | 'window' }) {
  const [items, setItems] = useState(initial);
  const renderItem = useCallback((line: Line) => <LineRow line={line} />, []);
  return (
    <>
      <button
        onClick={() =>
          setItems((all) => all.map((line) => (line.id === 2 ? { ...line, count: line.count + 1 } : line)))
        }
      >
        count
      </button>
      <WindowedList
        items={items}
        itemKey={keyOf}
        renderItem={renderItem}
        estimateSize={100}
        scroll={scroll}
      />
    </>
  );
}

describe('WindowedList', () => {
  it.each(['element', 'window'] as const)(
    'builds a first window of rows without layout (%s scroll), not the whole list',
    (scroll) => {
      render(<Counted initial={lines(5000)} scroll={scroll} />);
      const shown = screen.getAllByTestId('line');
      expect(shown[0]).toHaveTextContent('line 1: 0');
      // About a screen of 100-pixel rows, and a few more around it.
      expect(shown.length).toBeGreaterThanOrEqual(7);
      // With the assumed 740 pixels, rows of 100 fill the view with 8 (the eighth ends at 800),
      // and the default overscan adds 4 below, making 12.
      expect(shown.length).toBeLessThan(30);
    },
  );

  it('builds the rows out of view once its first frame is drawn, with a first-frame overscan', async () => {
    const renderItem = (line: Line) => <LineRow line={line} />;
    render(
      <WindowedList
        items={lines(200)}
        itemKey={keyOf}
        renderItem={renderItem}
        estimateSize={148}
        fixedSize
        overscan={4}
        firstFrameOverscan={0}
      />,
    );
    // The unmeasured viewport of 740 pixels holds five rows of 148: those first, nothing more.
    expect(screen.getAllByTestId('line').map((row) => row.textContent)).toEqual(
      [1, 2, 3, 4, 5].map((id) => `line ${id}: 0`),
    );
    // Then the usual overscan below them.
    await waitFor(() => expect(screen.getAllByTestId('line')).toHaveLength(9));
    // Five rows in view and four below make nine; nothing can be added above, as the view starts
    // at the first row.
    expect(screen.getAllByTestId('line')[8]).toHaveTextContent('line 9: 0');
  });

  it('redraws only the row whose item changed', () => {
    renders.clear();
    render(<Counted initial={lines(200)} scroll="element" />);
    // A copy, because the map itself goes on counting: compared with itself it would show no
    // change.
    const before = new Map(renders);
    act(() => screen.getByRole('button', { name: 'count' }).click());
    expect(screen.getByText('line 2: 1')).toBeInTheDocument();
    // A row built for the first time by the click would be listed as well, since its earlier count
    // is undefined.
    const redrawn = [...renders].filter(([id, count]) => count !== before.get(id)).map(([id]) => id);
    expect(redrawn).toEqual([2]);
  });

  it('shows the footer after the rows and nothing else for an empty list', () => {
    render(
      <WindowedList
        items={[] as Line[]}
        itemKey={keyOf}
        renderItem={(line) => <LineRow line={line} />}
        estimateSize={50}
        footer={<button>more</button>}
      />,
    );
    // queryAll returns an empty array where getAll would throw on finding no row.
    expect(screen.queryAllByTestId('line')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'more' })).toBeInTheDocument();
  });

  it('leaves the room of the rows not built to spacers in a table', () => {
    function Table({ count }: { count: number }) {
      const scroller = useRef<HTMLDivElement | null>(null);
      const body = useRef<HTMLTableSectionElement | null>(null);
      const w = useWindowedRows({ items: lines(count), itemKey: keyOf, estimateSize: 40, scroller, body });
      return (
        <div ref={scroller}>
          <table>
            <tbody ref={body}>
              <tr data-testid="before" data-height={w.before} />
              {w.rows.map(({ item, index, key }) => (
                <tr key={key} data-index={index} ref={w.measure} data-testid="row">
                  <td>{item.id}</td>
                </tr>
              ))}
              <tr data-testid="after" data-height={w.after} />
            </tbody>
          </table>
        </div>
      );
    }
    render(<Table count={1000} />);
    const built = screen.getAllByTestId('row').length;
    expect(built).toBeLessThan(40);
    expect(screen.getByTestId('before').dataset.height).toBe('0');
    // The rows keep their estimate here, so the spacer is the unbuilt rows times 40. For example,
    // 19 rows reach past 740 pixels, 4 more are overscan, and the other 977 leave 39080.
    expect(Number(screen.getByTestId('after').dataset.height)).toBe((1000 - built) * 40);
  });
});

describe('WindowedList measured after layout', () => {
  /** A resize observer that delivers what the test tells it to. */
  class TestResizeObserver {
    /**
     * Kept for the whole group and not emptied between tests; lookups go by the element observed,
     * so an observer that has disconnected no longer matches.
     */
    static all: TestResizeObserver[] = [];
    readonly observed = new Set<Element>();
    constructor(private readonly _callback: ResizeObserverCallback) {
      TestResizeObserver.all.push(this);
    }
    static of(element: Element): TestResizeObserver | undefined {
      return TestResizeObserver.all.find((observer) => observer.observed.has(element));
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    unobserve(element: Element) {
      this.observed.delete(element);
    }
    disconnect() {
      this.observed.clear();
    }
    /**
     * Calls the callback synchronously, so whatever the list does in response is finished when
     * this returns. The entry carries only the target and its border box, hence the casts.
     */
    deliver(element: Element, height: number) {
      const box = [{ blockSize: height, inlineSize: 360 }];
      const entry = { target: element, borderBoxSize: box } as unknown as ResizeObserverEntry;
      this._callback([entry], this as unknown as ResizeObserver);
    }
  }

  // Without this, a stubbed ResizeObserver would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  // The new line goes in front with the next id, so the existing rows keep their keys while their
  // indexes move up by one.
  function Growing({ measureAfterLayout }: { measureAfterLayout?: boolean }) {
    const [items, setItems] = useState(lines(3));
    const renderItem = useCallback((line: Line) => <LineRow line={line} />, []);
    return (
      <>
        <button onClick={() => setItems((all) => [{ id: all.length + 1, count: 0 }, ...all])}>add</button>
        <WindowedList
          items={items}
          itemKey={keyOf}
          renderItem={renderItem}
          estimateSize={100}
          measureAfterLayout={measureAfterLayout}
        />
      </>
    );
  }

  // The positioned wrapper around a line, not the line itself: the wrapper carries the index and
  // the transform.
  const rowOf = (id: number) => screen.getByText(`line ${id}: 0`).closest('[data-index]') as HTMLElement;

  it.each([
    { measureAfterLayout: undefined, reads: true },
    { measureAfterLayout: true, reads: false },
  ])('a row added reads the layout when it is built: $reads', ({ measureAfterLayout, reads }) => {
    let heightReads = 0;
    // Taken before the spy replaces the getter, so that the spy can still return the real value.
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // Only reads on row wrappers count; other elements may be read without affecting the result.
      if (this.hasAttribute('data-index')) heightReads += 1;
      return offsetHeight.get!.call(this) as number;
    });
    try {
      render(<Growing measureAfterLayout={measureAfterLayout} />);
      // Building the first three rows may read heights too; from here only the update that adds a
      // row is counted.
      heightReads = 0;
      act(() => screen.getByText('add').click());
      expect(rowOf(4)).toBeInTheDocument();
      expect(heightReads > 0).toBe(reads);
    } finally {
      // The spy sits on a prototype shared by all elements, so it is removed even when an
      // expectation fails.
      vi.restoreAllMocks();
    }
  });

  /** The list's scrolling box, laid out: the observer's first delivery hands it to the list. */
  const layOutBox = () => {
    const box = screen.getByText('line 1: 0').closest('[data-item-count]')!;
    // The list ignores the height delivered for its box and reads clientHeight instead; a 0 there
    // keeps the assumed 740.
    act(() => TestResizeObserver.of(box)!.deliver(box, 740));
  };

  it('an observed row of another height moves the rows below it before the delivery returns', () => {
    vi.stubGlobal('ResizeObserver', TestResizeObserver);
    render(<Growing measureAfterLayout />);
    layOutBox();
    act(() => screen.getByText('add').click());
    const observer = TestResizeObserver.of(rowOf(4))!;
    expect(observer).toBeDefined();
    expect(rowOf(1).style.transform).toBe('translateY(100px)');
    // Outside act: the list redraws within the delivery itself, as it must before the paint.
    observer.deliver(rowOf(4), 130);
    expect(rowOf(1).style.transform).toBe('translateY(130px)');
    expect(rowOf(2).style.transform).toBe('translateY(230px)');
    // The same height again changes nothing.
    observer.deliver(rowOf(4), 130);
    // The size now equals the one remembered for the row, so no redraw is requested.
    expect(rowOf(1).style.transform).toBe('translateY(130px)');
  });

  it('reads no layout before its box is laid out, then draws the rows of the box before the delivery returns', () => {
    vi.stubGlobal('ResizeObserver', TestResizeObserver);
    const reads: string[] = [];
    for (const name of ['clientHeight', 'clientWidth', 'scrollTop', 'scrollHeight'] as const) {
      const own = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
      vi.spyOn(Element.prototype, name, 'get').mockImplementation(function (this: Element) {
        // Records reads on the list's own box alone, recognised by its item count attribute.
        if (this.hasAttribute('data-item-count')) reads.push(name);
        // The box lays out 250 px high.
        return name === 'clientHeight' ? 250 : (own.get!.call(this) as number);
      });
    }
    try {
      render(
        <WindowedList
          items={lines(50)}
          itemKey={keyOf}
          renderItem={(line) => <LineRow line={line} />}
          estimateSize={100}
          fixedSize
          firstFrameOverscan={0}
        />,
      );
      // The box is not handed to the virtualizer before the observer's first delivery, so mounting
      // has no reason to read it.
      expect(reads).toEqual([]);
      // The assumed 740 px viewport.
      expect(screen.getAllByTestId('line')).toHaveLength(8);
      const box = screen.getByText('line 1: 0').closest('[data-item-count]')!;
      // Outside act: the list redraws within the delivery itself, as it must before the paint.
      TestResizeObserver.of(box)!.deliver(box, 250);
      // Rows of 100 cover 250 pixels with three. The first-frame overscan of 0 still holds, as the
      // test has not yielded to a frame or timer since mounting; the default of 4 would give
      // seven.
      expect(screen.getAllByTestId('line')).toHaveLength(3);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
