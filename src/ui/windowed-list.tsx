// A list that builds only the rows in view (and a few around them), for lists that can hold
// hundreds or thousands of rows. Rows may differ in height: each is measured once it is drawn,
// and the estimate stands in for the rows not drawn yet. Each row is memoised on its item, its
// index and the render function, so a changed item redraws its own row alone.
import { Box, type SxProps, type Theme } from '@mui/material';
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  observeWindowOffset,
  observeWindowRect,
  useVirtualizer,
  useWindowVirtualizer,
  Virtualizer,
  windowScroll,
  type Rect,
} from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';

/** The viewport assumed until one is measured (a handheld's screen; jsdom never measures). */
export const UNMEASURED_VIEWPORT: Rect = { width: 360, height: 740 };
const DEFAULT_OVERSCAN = 4;

export type WindowedListKey = string | number;

export interface WindowedListHandle {
  /** Scrolls the row of `index` into view. */
  scrollToIndex(index: number, align?: 'start' | 'center' | 'end' | 'auto'): void;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key per item that stays with it when the list changes (an id, never the index); keep it stable. */
  itemKey: (item: T, index: number) => WindowedListKey;
  /** Draws one row. Keep it stable (useCallback): a new function redraws every row in view. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height in pixels: its guess before it is measured, or its height when `fixedSize`. */
  estimateSize: number;
  /** Every row has exactly `estimateSize` pixels; rows are not measured. */
  fixedSize?: boolean;
  /**
   * Rows are measured by the resize observer after the browser's layout, not when they are built:
   * a row added by an update costs no forced layout. Until then a row takes its estimate; one that
   * differs redraws the list at once, in the same frame. For rows that nearly all have the estimate.
   */
  measureAfterLayout?: boolean;
  /**
   * 'element' (default): the list scrolls in a box of its own, which fills its flex parent
   * (override with `sx`). 'window': the page scrolls and the list is part of it. A ref: that
   * ancestor box scrolls, and the list is part of its content.
   */
  scroll?: 'element' | 'window' | RefObject<HTMLElement | null>;
  /** Rows built beyond each end of the view. */
  overscan?: number;
  /**
   * Rows built beyond each end of the view in the list's first frame, in place of `overscan`,
   * which takes over once that frame has been painted: the first screenful shows sooner.
   */
  firstFrameOverscan?: number;
  /** Drawn after the last row, inside the scrolling box (a "load more" button, a spinner). */
  footer?: ReactNode;
  sx?: SxProps<Theme>;
  role?: string;
  'aria-label'?: string;
  'data-testid'?: string;
  handle?: Ref<WindowedListHandle>;
}

type RowProps = {
  item: unknown;
  index: number;
  render: (item: unknown, index: number) => ReactNode;
};

const WindowedRow = memo(function WindowedRow({ item, index, render }: RowProps) {
  return <>{render(item, index)}</>;
});

/** A measured size of 0 means no layout (jsdom, a hidden page): the estimate holds then. */
function measureOrEstimate<S extends Element | Window>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, Element>,
): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
}

/** Lists whose rows an observed resize changed: they redraw before the frame is painted. */
const resizedByObserver = new WeakSet<object>();

/**
 * For `measureAfterLayout`: a row just built takes its last size or the estimate, without reading
 * the layout; the resize observer's entry measures it.
 */
function measureObserved<S extends Element | Window>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, Element>,
): number {
  const index = instance.indexFromElement(element);
  const known = instance.itemSizeCache.get(instance.options.getItemKey(index));
  const fallback = known ?? instance.options.estimateSize(index);
  if (!entry) return fallback;
  const size = measureElement(element, entry, instance);
  if (size <= 0) return fallback;
  if (size !== fallback) {
    // Heard by the change notice that this same delivery sends; never by a later one.
    resizedByObserver.add(instance);
    queueMicrotask(() => resizedByObserver.delete(instance));
  }
  return size;
}

/** A box without layout keeps the unmeasured viewport. */
function orAssumed(rect: Rect): Rect {
  return rect.height > 0 ? rect : UNMEASURED_VIEWPORT;
}

/** Like the library's, but a box without layout keeps the unmeasured viewport. */
function observeRectOrAssume<S extends Element>(instance: Virtualizer<S, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(orAssumed(rect)));
}

function observeWindowRectOrAssume(instance: Virtualizer<Window, Element>, cb: (rect: Rect) => void) {
  return observeWindowRect(instance, (rect) => cb(orAssumed(rect)));
}

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { scroll = 'element' } = props;
  if (scroll === 'window') return <WindowScrolledList {...props} />;
  if (scroll === 'element') return <ElementScrolledList {...props} />;
  return <ParentScrolledList {...props} scroller={scroll} />;
}

/** Where the list starts in its scrolling content, measured after every commit: what lies above it may change. */
function useScrollMargin(list: RefObject<HTMLElement | null>, scroller: () => HTMLElement | null) {
  const [scrollMargin, setScrollMargin] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- guarded: set only when it moved
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const box = scroller();
    const top = box
      ? element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
      : element.getBoundingClientRect().top + window.scrollY;
    const rounded = Math.round(top);
    // A layout read before paint; set only when it moved, so it settles after one more render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (rounded !== scrollMargin) setScrollMargin(rounded);
  });
  return scrollMargin;
}

/** True from the first frame painted after the component mounted. */
function useFirstFramePainted(wanted: boolean): boolean {
  const [painted, setPainted] = useState(!wanted);
  useEffect(() => {
    if (painted) return;
    // A timer from the frame's callback runs after that frame has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      timer = setTimeout(() => setPainted(true), 0);
    };
    // Without frames (jsdom), only the timer.
    if (typeof requestAnimationFrame !== 'function') {
      later();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(later);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}

function useCommonOptions<T>(
  props: Pick<
    WindowedListProps<T>,
    | 'items'
    | 'itemKey'
    | 'estimateSize'
    | 'fixedSize'
    | 'overscan'
    | 'firstFrameOverscan'
    | 'measureAfterLayout'
  >,
) {
  const { items, itemKey, estimateSize, fixedSize = false, firstFrameOverscan, measureAfterLayout } = props;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const painted = useFirstFramePainted(firstFrameOverscan !== undefined);
  const overscan = (painted ? undefined : firstFrameOverscan) ?? props.overscan ?? DEFAULT_OVERSCAN;
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    [items, itemKey],
  );
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  return {
    count: items.length,
    getItemKey,
    estimateSize: estimate,
    overscan,
    initialRect: UNMEASURED_VIEWPORT,
    fixedSize,
    measureElement: measureAfterLayout ? measureObserved : measureOrEstimate,
    // The library redraws an observed resize in a later task, after this frame's paint: a row
    // measured after layout would be drawn once over its neighbours. Redrawn now, it is not.
    onChange: measureAfterLayout
      ? (instance: object) => {
          if (resizedByObserver.delete(instance)) flushSync(redraw);
        }
      : undefined,
  };
}

/**
 * The list's own scrolling box, handed to the virtualizer only once the browser has laid it out:
 * the resize observer's first delivery, after that layout and before its paint. Until then the
 * rows come from the assumed viewport, and mounting the list reads no layout (which the browser
 * would have to compute at once, in the middle of the task that built the list). The virtualizer
 * then takes the box's size from the same observer.
 */
class LaidOutScroller {
  element: HTMLDivElement | null = null;
  laidOut = false;
  private _rect: Rect = UNMEASURED_VIEWPORT;
  private _listener: ((rect: Rect) => void) | null = null;

  readonly ref = (element: HTMLDivElement | null) => {
    this.element = element;
  };

  readonly scrollElement = () => (this.laidOut ? this.element : null);

  /** The virtualizer's `observeElementRect`: the size last observed, then each one after. */
  readonly observeRect = (_instance: unknown, cb: (rect: Rect) => void) => {
    this._listener = cb;
    cb(this._rect);
    return () => {
      if (this._listener === cb) this._listener = null;
    };
  };

  /**
   * Hands the box over (at the first delivery, or at once where a scroll asked for before it needs
   * the box); once only.
   */
  attach(virtualizer: Virtualizer<HTMLDivElement, Element>): void {
    const element = this.element;
    if (this.laidOut || !element) return;
    this._rect = sizeOf(element);
    this.laidOut = true;
    virtualizer._willUpdate();
  }

  watch(virtualizer: Virtualizer<HTMLDivElement, Element>): (() => void) | undefined {
    const element = this.element;
    if (!element) return undefined;
    // Without an observer (jsdom), read at once as the library does.
    if (typeof ResizeObserver === 'undefined') {
      this.attach(virtualizer);
      return undefined;
    }
    // Laid out at each delivery: the reads cost nothing.
    const observer = new ResizeObserver(() => {
      if (this.laidOut) {
        this._rect = sizeOf(element);
        this._listener?.(this._rect);
        return;
      }
      // Rows that the box shows beyond the assumed viewport are drawn before this frame's paint.
      flushSync(() => this.attach(virtualizer));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
}

function sizeOf(element: HTMLElement): Rect {
  return orAssumed({ width: element.clientWidth, height: element.clientHeight });
}

function ElementScrolledList<T>(props: WindowedListProps<T>) {
  const [scroller] = useState(() => new LaidOutScroller());
  const { fixedSize, ...common } = useCommonOptions(props);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer on every render
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    ...common,
    getScrollElement: scroller.scrollElement,
    observeElementRect: scroller.observeRect,
    observeElementOffset,
    scrollToFn: elementScroll,
  });
  useLayoutEffect(() => scroller.watch(virtualizer), [scroller, virtualizer]);
  useListHandle(props.handle, virtualizer, () => scroller.attach(virtualizer));
  return (
    <Box
      ref={scroller.ref}
      {...frameAttributes(props)}
      sx={[
        { flex: 1, minHeight: 0, overflowY: 'auto' },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <Rows props={props} virtualizer={virtualizer} scrollMargin={0} measure={!fixedSize} />
      {props.footer}
    </Box>
  );
}

function WindowScrolledList<T>(props: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement | null>(null);
  const scrollMargin = useScrollMargin(list, noScroller);
  const { fixedSize, ...common } = useCommonOptions(props);
  const virtualizer = useWindowVirtualizer<Element>({
    ...common,
    scrollMargin,
    // Start where the page already is, without writing the scroll position at mount.
    initialOffset: undefined,
    observeElementRect: observeWindowRectOrAssume,
    observeElementOffset: observeWindowOffset,
    scrollToFn: windowScroll,
  });
  useListHandle(props.handle, virtualizer);
  return (
    <Box ref={list} {...frameAttributes(props)} sx={props.sx}>
      <Rows props={props} virtualizer={virtualizer} scrollMargin={scrollMargin} measure={!fixedSize} />
      {props.footer}
    </Box>
  );
}

// What every kind of list does alike: its handle, and the attributes of its outer box.
function useListHandle<S extends Element | Window>(
  handle: WindowedListProps<unknown>['handle'],
  virtualizer: Virtualizer<S, Element>,
  beforeScroll?: () => void,
): void {
  useImperativeHandle(handle, () => ({
    scrollToIndex: (index, align = 'auto') => {
      beforeScroll?.();
      virtualizer.scrollToIndex(index, { align });
    },
  }));
}

function frameAttributes<T>(props: WindowedListProps<T>) {
  return {
    role: props.role,
    'aria-label': props['aria-label'],
    'data-testid': props['data-testid'],
    'data-item-count': props.items.length,
  };
}

function Rows<T, S extends Element | Window>({
  props,
  virtualizer,
  scrollMargin,
  measure,
}: {
  props: WindowedListProps<T>;
  virtualizer: Virtualizer<S, Element>;
  scrollMargin: number;
  measure: boolean;
}) {
  const render = props.renderItem as RowProps['render'];
  return (
    <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = props.items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={measure ? virtualizer.measureElement : undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: measure ? undefined : props.estimateSize,
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            <WindowedRow item={item} index={row.index} render={render} />
          </div>
        );
      })}
    </div>
  );
}

const noScroller = () => null;

function ParentScrolledList<T>(props: WindowedListProps<T> & { scroller: RefObject<HTMLElement | null> }) {
  const list = useRef<HTMLDivElement | null>(null);
  const { scroller } = props;
  const getScroller = useCallback(() => scroller.current, [scroller]);
  const scrollMargin = useScrollMargin(list, getScroller);
  const { fixedSize, ...common } = useCommonOptions(props);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer on every render
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    ...common,
    scrollMargin,
    getScrollElement: getScroller,
    observeElementRect: observeRectOrAssume,
    observeElementOffset,
    scrollToFn: elementScroll,
  });
  useListHandle(props.handle, virtualizer);
  return (
    <Box ref={list} {...frameAttributes(props)} sx={props.sx}>
      <Rows props={props} virtualizer={virtualizer} scrollMargin={scrollMargin} measure={!fixedSize} />
      {props.footer}
    </Box>
  );
}

export interface WindowedRowsOptions<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => WindowedListKey;
  /** A row's height in pixels before it is measured. */
  estimateSize: number;
  /** The box that scrolls; the rows' body lies somewhere in its content. */
  scroller: RefObject<HTMLElement | null>;
  /** The rows' body (a `tbody`): where it starts in the scrolling content. */
  body: RefObject<HTMLElement | null>;
  overscan?: number;
}

export interface WindowedRows<T> {
  /** The rows to build, in order. */
  rows: ReadonlyArray<{ item: T; index: number; key: WindowedListKey }>;
  /** The heights to leave free before and after them (spacer rows of a table). */
  before: number;
  after: number;
  /** For each built row, with `data-index={index}`: measures its height. */
  measure: (element: Element | null) => void;
}

/**
 * The windowed rows of a table: the caller draws the rows given and a spacer before and after
 * them, so the table keeps its own layout (column widths shared by every row).
 */
export function useWindowedRows<T>(options: WindowedRowsOptions<T>): WindowedRows<T> {
  const { scroller, body } = options;
  const getScroller = useCallback(() => scroller.current, [scroller]);
  const scrollMargin = useScrollMargin(body, getScroller);
  const { fixedSize: _fixed, ...common } = useCommonOptions({ ...options, fixedSize: false });
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer on every render
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    ...common,
    scrollMargin,
    getScrollElement: getScroller,
    observeElementRect: observeRectOrAssume,
    observeElementOffset,
    scrollToFn: elementScroll,
  });
  const virtual = virtualizer.getVirtualItems();
  const rows = virtual.flatMap((row) => {
    const item = options.items[row.index];
    return item === undefined ? [] : [{ item, index: row.index, key: row.key as WindowedListKey }];
  });
  const first = virtual[0];
  const last = virtual.at(-1);
  const total = virtualizer.getTotalSize();
  return {
    rows,
    before: first ? first.start - scrollMargin : 0,
    after: last ? Math.max(0, total - (last.end - scrollMargin)) : 0,
    measure: virtualizer.measureElement,
  };
}
